const preset = require('jest-expo/android/jest-preset');

/** App tests: unit and component tests beside the code, router and integration tests in test/app. */
module.exports = {
  // The app ships on Android (and the web): its tests run as Android, never as iOS.
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/app/**/*.test.ts?(x)'],
  // Every file under src/app is a route, so tests never live there.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/app/', '<rootDir>/backend/', '<rootDir>/e2e/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testEnvironment: '<rootDir>/test/app/environment.js',
  // FlashList ships untranspiled modules; its own setup gives list cells a size under Jest.
  transformIgnorePatterns: [
    preset.transformIgnorePatterns[0].replace(
      '@sentry/react-native',
      '@sentry/react-native|@shopify/flash-list',
    ),
    ...preset.transformIgnorePatterns.slice(1),
  ],
  setupFiles: ['<rootDir>/test/app/setup.ts', '@shopify/flash-list/jestSetup'],
  globalSetup: '<rootDir>/test/app/global-setup.js',
  globalTeardown: '<rootDir>/test/app/global-teardown.js',
  testTimeout: 30000,
  // The files share one local backend and some watch the splash page's fixed 1.5 s: a worker per core
  // starves both and makes those waits miss.
  maxWorkers: '50%',
};
