// Two projects: pure modules (records, box store, HTTP, repositories, view models) run in plain
// Node on real files and loopback servers; components run under the React Native preset.
//
// The workspace holds two copies of React (the app's pinned one and a newer one hoisted for
// peers); every import of react and react-dom goes to the app's copy, so there is one React.
const singleReact = {
  '^react$': '<rootDir>/node_modules/react',
  '^react/(.*)$': '<rootDir>/node_modules/react/$1',
  '^react-dom$': '<rootDir>/node_modules/react-dom',
  '^react-dom/(.*)$': '<rootDir>/node_modules/react-dom/$1',
};

module.exports = {
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/ui/'],
      moduleNameMapper: singleReact,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/ui/**/*.test.tsx'],
      moduleNameMapper: singleReact,
    },
  ],
};
