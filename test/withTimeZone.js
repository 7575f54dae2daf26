// Gives a Jest environment class the time zone named by a test file's
// `@jest-environment-options {"TZ": "..."}` docblock. The zone must be set on the
// worker's own process (the sandbox's `process.env` is a copy), and is put back
// afterwards so the next file in the same worker runs in the usual zone.
module.exports = function withTimeZone(Base) {
  return class extends Base {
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
};
