// The name under which the root component is registered with the runtime and which the Android
// activity starts: read by index.ts, app.config.ts (its plugin writes it into the activity) and
// scripts/check-android.mjs.
exports.REGISTERED_NAME = 'TervaneWasher';
