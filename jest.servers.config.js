/**
 * Tests against real servers, in plain Node: the adapters' contract tests against the
 * local emulator and Firebase's own emulators, and the rules table against both backends.
 * Not under jest-expo: there the Firebase SDK takes its React Native builds, which can't
 * run in Node. globalSetup starts the Firebase emulators (and stops with the reason when
 * Java or the Firestore emulator is missing).
 * @type {import('jest').Config}
 */
module.exports = {
  displayName: 'servers',
  testEnvironment: 'node',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.servers.test.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  setupFiles: ['<rootDir>/test/servers/setup.ts'],
  globalSetup: '<rootDir>/test/servers/globalSetup.js',
  globalTeardown: '<rootDir>/test/servers/globalTeardown.js',
  testTimeout: 30_000,
};
