// Three projects, told apart by the test file's name so that `test/` can mirror `src/`: `*.test.ts`
// (records, box store, HTTP, repositories, view models) run in plain Node on real files and
// loopback servers; `*.android.test.ts` run Android adapters on their SDKs' JavaScript, and
// `*.test.tsx` render components and Android adapters under the React Native preset.
const path = require('node:path');

// Tests talk only to servers they start on loopback. The app's development default on Android
// is the emulator's host address, so a test that renders the whole app would otherwise reach
// for a private-range address; port 9 on loopback refuses at once. Set before any transform,
// in case the bundler's preset inlines the value.
process.env.EXPO_PUBLIC_SERVER_BASE_URL = 'http://127.0.0.1:9/api/v1';
const androidPreset = require('jest-expo/android/jest-preset');

// The identity SDK for React Native carries the JavaScript SDK as ES modules.
const androidTransformIgnorePatterns = androidPreset.transformIgnorePatterns.map((pattern) =>
  pattern.replace('(?!(.pnpm|', '(?!(.pnpm|firebase|@firebase|'),
);

// A test's time limit only catches a hang: rendering React Native components for the first
// time in a worker, or starting the reference server through tsx, takes seconds when the machine
// is busy (load averages far above the core count happen), which the default 5 s does not allow
// for. Speed is measured by the benchmarks, never here.
const testTimeout = 180_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.ts$'],
      resolver: '<rootDir>/test/harness/node_variant_resolver.cjs',
    },
    {
      // Android adapters on their SDKs' JavaScript over stand-ins of the native modules.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/**/*.android.test.ts'],
      transformIgnorePatterns: androidTransformIgnorePatterns,
      // Jest resolves this path through the package's exports, without platform files; Metro
      // takes the Android file on the device, and so does this project.
      moduleNameMapper: {
        '^@react-native-firebase/app/dist/module/internal/nativeModule$': path.join(
          path.dirname(require.resolve('@react-native-firebase/app/package.json')),
          'dist/module/internal/nativeModule.android.js',
        ),
      },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/**/*.test.tsx'],
    },
  ],
};
