// What the account screens need around them in a test: texts, safe areas, a dialog host and a
// real navigation stack whose routes find their collaborators in the given scope.
import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../src/l10n';
import { DialogHost } from '../../../src/ui/component/dialog_host';
import { DependencyScopeProvider, type DependencyScope } from '../../../src/ui/dependency_scope';
import { AppNavigator, placeholderRoutes } from '../../../src/ui/navigation/app_navigator';
import type { RootStackParamList, RouteName } from '../../../src/ui/navigation/route_arguments';
import type { RouteTable } from '../../../src/ui/navigation/route_table';

/**
 * Supplying the metrics up front lets `SafeAreaProvider` render its children at once; otherwise it
 * waits for a native measurement, which a test does not deliver.
 */
const frame = { x: 0, y: 0, width: 400, height: 800 };
const metrics = { frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The texts sit outside the dialog host, so whatever the host shows can read them as well as
 * `element`.
 */
export function withProviders(element: ReactElement): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        <DialogHost>{element}</DialogHost>
      </AppLocalizationsProvider>
    </SafeAreaProvider>
  );
}

/** A stack that starts with `stack` (bottom first) over `routes` (placeholders elsewhere). */
export function renderStack(options: {
  readonly routes: Partial<RouteTable>;
  readonly stack: readonly RouteName[];
  readonly scope: DependencyScope;
}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // The later spread wins, so a given route replaces its placeholder. A key present with the value
  // undefined would replace it too.
  const routes = { ...placeholderRoutes, ...options.routes } as RouteTable;
  const [first, ...rest] = options.stack;
  if (first === undefined) throw new Error('An empty stack');
  render(
    <DependencyScopeProvider scope={options.scope}>
      {withProviders(
        <AppNavigator
          initialRouteName={first}
          title="Snaptrip"
          routes={routes}
          navigationRef={navigation}
        />,
      )}
    </DependencyScopeProvider>,
  );
  // The pushes come after `render` because the ref has no navigator to dispatch to before that.
  // They carry no params, and `PUSH` adds an entry even when the name is already on the stack.
  for (const name of rest) {
    navigation.dispatch({ type: 'PUSH', payload: { name } });
  }
  return {
    navigation,
    // Read at call time, bottom first; the list is empty while the container has no state yet.
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
  };
}
