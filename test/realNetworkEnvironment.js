// A Jest environment for tests against the real emulator: Node's own, plus Node's real
// fetch kept as `nodeFetch` (the React Native setup files replace the global fetch), in the
// time zone a test file's `@jest-environment-options {"TZ": "..."}` names, if any.
const { TestEnvironment } = require('jest-environment-node');

const withTimeZone = require('./withTimeZone');

class RealNetworkEnvironment extends withTimeZone(TestEnvironment) {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch.bind(globalThis);
  }
}

module.exports = RealNetworkEnvironment;
