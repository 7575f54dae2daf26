// Jest environment (React Native's) that runs one test file in the time zone named by its
// `@jest-environment-options {"TZ": "..."}` docblock.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

const withTimeZone = require('./withTimeZone');

module.exports = withTimeZone(Base);
