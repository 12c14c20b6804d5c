// Two projects: pure modules (records, box store, HTTP, repositories, view models) run in plain
// Node on real files and loopback servers; components run under the React Native preset.
module.exports = {
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/ui/'],
      moduleNameMapper: { '\\.woff2$': '<rootDir>/test/font_asset_stub.ts' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/ui/**/*.test.tsx'],
      moduleNameMapper: { '\\.woff2$': '<rootDir>/test/font_asset_stub.ts' },
    },
  ],
};
