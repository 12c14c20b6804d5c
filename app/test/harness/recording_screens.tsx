// What the recording screens' tests draw on: a phone-sized frame with the app's providers, and
// three snaps of one journey.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../src/l10n';
import type { PlatformServices } from '../../src/platform';
import { DialogHost } from '../../src/ui/component/dialog_host';
import { DependencyScope, DependencyScopeProvider } from '../../src/ui/dependency_scope';
import { platformServicesToken } from '../../src/ui/platform_services';
import { at, snap, snapImage } from './record_fixtures';

const frame = { x: 0, y: 0, width: 400, height: 800 };

/**
 * `element` on a phone-sized frame with the Korean texts and the dialog host, its map and photo
 * import over `services`.
 */
export function onPhone(services: PlatformServices, element: ReactElement): ReactElement {
  const scope = new DependencyScope().provide(platformServicesToken, () => services);
  return (
    <DependencyScopeProvider scope={scope}>
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
          <DialogHost>{element}</DialogHost>
        </AppLocalizationsProvider>
      </SafeAreaProvider>
    </DependencyScopeProvider>
  );
}

export function renderScreen(services: PlatformServices, element: ReactElement) {
  return render(onPhone(services, element));
}

export const endedAt = at('2024-05-01T02:00:00Z');
export const first = snap(1, '2024-05-01T01:00:00Z', {
  location: '경복궁',
  text: '첫 SNAP',
  endDateTime: endedAt,
  imageUrls: [snapImage(11), snapImage(12), snapImage(13)],
});
export const second = snap(2, '2024-05-02T01:00:00Z', { location: '광화문', text: '두번째' });
export const third = snap(3, '2024-05-03T01:00:00Z', { location: '덕수궁', text: '세번째' });
