// Makes the Android activity start the root component under the app's registered
// name instead of Expo's default "main".
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withRegisteredName(config, name) {
  return withMainActivity(config, (mod) => {
    const pattern = /getMainComponentName\(\): String = "[^"]*"/;
    if (!pattern.test(mod.modResults.contents)) {
      throw new Error('withRegisteredName: getMainComponentName not found in MainActivity');
    }
    mod.modResults.contents = mod.modResults.contents.replace(pattern, `getMainComponentName(): String = ${JSON.stringify(name)}`);
    return mod;
  });
};
