// The entry point: create the platform's services and register the root at once (the platform
// needs a root component synchronously), then run start-up over those services, which shows
// MyApp when it has finished.
import { registerRootComponent } from 'expo';
import { mapTileAttribution, mapTileUrl, reverseGeocoderUrl } from './src/config';
import { AppRoot, defaultStartupSteps, main } from './src/main';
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

if (services) {
  main(defaultStartupSteps(services)).catch((error: unknown) => {
    console.error('Start-up failed; no screen is shown.', error);
  });
} else {
  console.error('Start-up failed; no screen is shown.');
}
