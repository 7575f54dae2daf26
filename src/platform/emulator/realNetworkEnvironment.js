// A Jest environment for tests against the real emulator: Node's own, plus Node's real
// fetch kept as `nodeFetch` (the React Native setup files replace the global fetch).
const { TestEnvironment } = require('jest-environment-node');

class RealNetworkEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch.bind(globalThis);
  }
}

module.exports = RealNetworkEnvironment;
