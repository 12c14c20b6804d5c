// Three projects: pure modules (records, box store, HTTP, repositories, view models) run in plain
// Node on real files and loopback servers; Android adapters and components run under the React
// Native preset.
const path = require('node:path');
const androidPreset = require('jest-expo/android/jest-preset');

// The identity SDK for React Native carries the JavaScript SDK as ES modules.
const androidTransformIgnorePatterns = androidPreset.transformIgnorePatterns.map((pattern) =>
  pattern.replace('(?!(.pnpm|', '(?!(.pnpm|firebase|@firebase|'),
);

module.exports = {
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/ui/', '<rootDir>/test/android/'],
    },
    {
      // Android adapters on their SDKs' JavaScript over stand-ins of the native modules.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/android/**/*.test.ts'],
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
      testMatch: ['<rootDir>/test/ui/**/*.test.tsx'],
    },
  ],
};
