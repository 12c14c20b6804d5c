// The entry point: create the platform's services and register the root at once (the platform
// needs a root component synchronously), then run start-up over those services, which shows
// MyApp when it has finished. The app's own modules (start-up, screens, data) are first run in
// a task of their own: in the browser the bundle's first run is then two shorter tasks rather
// than one that holds the page, and the file worker boots meanwhile.
import { registerRootComponent } from 'expo';
import { AppRoot } from './src/app_root';
import { mapTileAttribution, mapTileUrl, reverseGeocoderUrl } from './src/config';
import type * as Main from './src/main';
import type { PlatformServices } from './src/platform';
import { createDevicePlatform } from './src/platform/device_platform';
import { fontFamily } from './src/theme';

let services: PlatformServices | undefined;
try {
  services = createDevicePlatform({
    fontFamily,
    reverseGeocoderUrl,
    mapTileUrl,
    mapTileAttribution,
  });
} catch (error) {
  console.error('Registering the platform services failed:', error);
}

// Read here directly, so the bundler drops the harness from every other build.
if (process.env.EXPO_PUBLIC_E2E === '1' && services) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- end-to-end builds only
  require('./src/ui/component/testing/snap_map_harness.web').installSnapMapHarness(services);
}

registerRootComponent(AppRoot);

setTimeout(() => {
  if (!services) {
    console.error('Start-up failed; no screen is shown.');
    return;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run in this later task
  const { main, defaultStartupSteps } = require('./src/main') as typeof Main;
  main(defaultStartupSteps(services)).catch((error: unknown) => {
    console.error('Start-up failed; no screen is shown.', error);
  });
}, 0);
