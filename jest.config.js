// Each kind of test runs in its own environment: domain, server and native-project
// tests in plain Node (real fetch, real sockets), views under jest-expo (native), browser
// tests in Node driving Chromium against the built web app.
const expoNative = require('jest-expo/ios/jest-preset');

// The device store runs on the library's own in-memory mock outside a browser.
const asyncStorageMock = {
  '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
};

const nodeProject = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // babel-preset-expo reads build settings through this module of expo's.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
};

// Each project's setup sets the tests' hang guard from test/support/waits.ts.
module.exports = {
  projects: [
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      moduleNameMapper: asyncStorageMock,
      globalSetup: '<rootDir>/test/global_setup.ts',
      globalTeardown: '<rootDir>/test/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/node_setup.ts'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo/ios',
      resolver: 'react-native-worklets/jest/resolver',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      globalSetup: '<rootDir>/test/icon_fonts_setup.ts',
      // Project keys replace the preset's, so these extend its lists.
      setupFiles: [...expoNative.setupFiles, 'react-native-gesture-handler/jestSetup.js', '<rootDir>/test/views_setup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/views_after_env.js'],
      moduleNameMapper: { ...asyncStorageMock, ...expoNative.moduleNameMapper },
    },
    {
      ...nodeProject,
      displayName: 'e2e',
      // One Chromium per autoplay policy and one rendering of the demo loops for the whole run.
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
    },
  ],
};
