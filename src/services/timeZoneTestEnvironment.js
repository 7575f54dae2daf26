// Jest environment that runs one test file in the time zone named by its
// `@jest-environment-options {"TZ": "..."}` docblock. The zone must be set on the
// worker's own process (the sandbox's `process.env` is a copy), and is put back
// afterwards so the next file in the same worker runs in the usual zone.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.zone = config.projectConfig.testEnvironmentOptions.TZ;
  }

  async setup() {
    await super.setup();
    this.previousZone = process.env.TZ;
    if (this.zone) process.env.TZ = this.zone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
