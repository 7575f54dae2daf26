/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // Five seconds is too short for the first require of a lazily loaded group, or for a wait of
  // ten seconds inside a test, on a busy eight-core machine; a real hang still fails.
  testTimeout: 30_000,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  // Firebase's React Native builds load .mjs modules, as Metro does on the phone.
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@reduxjs|redux|react-redux|immer|reselect|firebase|@firebase))',
  ],
  // *.servers.test.ts run in Node against real servers: jest.servers.config.js.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/emulator/', '<rootDir>/e2e/', '\\.servers\\.test\\.ts$'],
};
