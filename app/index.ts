// The entry point: register the platform's services and the root at once (the platform needs
// a root component synchronously), then run start-up, which shows MyApp when it has finished.
import { registerRootComponent } from 'expo';
import { mapTileAttribution, mapTileUrl, reverseGeocoderUrl } from './src/config';
import { AppRoot, main } from './src/main';
import { installPlatform } from './src/platform';
import { createDevicePlatform } from './src/platform/device_platform';
import { fontFamily } from './src/theme';

try {
  installPlatform(
    createDevicePlatform({ fontFamily, reverseGeocoderUrl, mapTileUrl, mapTileAttribution }),
  );
} catch (error) {
  // Start-up continues; the step that needs the missing service fails with its own error.
  console.error('Registering the platform services failed:', error);
}

// Read here directly, so the bundler drops the harness from every other build.
if (process.env.EXPO_PUBLIC_E2E === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- end-to-end builds only
  require('./src/ui/component/testing/snap_map_harness.web').installSnapMapHarness();
}

registerRootComponent(AppRoot);

main().catch((error: unknown) => {
  console.error('Start-up failed; no screen is shown.', error);
});
