// The entry point: create the platform's services, register the root, then run start-up over
// those services, which shows MyApp when it has finished. Android needs the root component in
// the bundle's first run, so there the first two steps run at once. In the browser each step's
// modules are first run in a task of its own: the bundle's first run is then several short
// tasks rather than one that holds the page (a press on the early login screen, the browser's
// own work and the file worker get their turns between them).
import type * as Expo from 'expo';
import type * as AppRootModule from './src/app_root';
import type * as Config from './src/config';
import type * as Main from './src/main';
import type { PlatformServices } from './src/platform';
import type * as DevicePlatform from './src/platform/device_platform';
import type * as Theme from './src/theme';
// Run in the bundle's first run, where it reads which script the page runs.
import './src/platform/app_update/device_app_updates';

/* eslint-disable @typescript-eslint/no-require-imports -- each step's modules run in its task */

let services: PlatformServices | undefined;

function createServices(): void {
  const { createDevicePlatform } =
    require('./src/platform/device_platform') as typeof DevicePlatform;
  const { mapTileAttribution, mapTileUrl, reverseGeocoderUrl } =
    require('./src/config') as typeof Config;
  const { fontFamily } = require('./src/theme') as typeof Theme;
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
    require('./src/ui/component/testing/snap_map_harness.web').installSnapMapHarness(services);
  }
}

function registerRoot(): void {
  const { registerRootComponent } = require('expo') as typeof Expo;
  const { AppRoot } = require('./src/app_root') as typeof AppRootModule;
  registerRootComponent(AppRoot);
}

let main: typeof Main | undefined;

function loadStartup(): void {
  main = require('./src/main') as typeof Main;
}

function startUp(): void {
  if (!services || !main) {
    console.error('Start-up failed; no screen is shown.');
    return;
  }
  main.main(main.defaultStartupSteps(services)).catch((error: unknown) => {
    console.error('Start-up failed; no screen is shown.', error);
  });
}

/** Runs `steps` one task each, in order. */
function inTasks(steps: readonly (() => void)[]): void {
  const [first, ...rest] = steps;
  if (!first) return;
  setTimeout(() => {
    first();
    inTasks(rest);
  }, 0);
}

if (process.env.EXPO_OS === 'web') {
  inTasks([
    // The renderer, the largest part, on its own.
    () => require('react-dom/client'),
    createServices,
    registerRoot,
    () => require('./src/dependencies'),
    () => require('./src/routes'),
    loadStartup,
    startUp,
  ]);
} else {
  createServices();
  registerRoot();
  inTasks([loadStartup, startUp]);
}
