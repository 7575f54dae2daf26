// Gives Google's map SDK its key on Android. The manifest names a placeholder that the
// Gradle build fills: from EXPO_PUBLIC_GOOGLE_MAPS_APIKEY in the build's environment (the
// same setting the app's own map requests use), else from the key the project was
// generated with, else empty (the map then shows no tiles). No key lives in the sources.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const META_NAME = 'com.google.android.geo.API_KEY';
const PLACEHOLDER = 'googleMapsApiKey';
const ENV = 'EXPO_PUBLIC_GOOGLE_MAPS_APIKEY';

module.exports = function withGoogleMapsKey(config, { apiKey = '' } = {}) {
  // Written into a Gradle string: only the characters a key is made of.
  if (!/^[A-Za-z0-9_-]*$/.test(apiKey)) throw new Error('withGoogleMapsKey: the maps key holds characters no key has');

  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, META_NAME, `\${${PLACEHOLDER}}`);
    return mod;
  });

  return withAppBuildGradle(config, (mod) => {
    const line = `manifestPlaceholders += [${PLACEHOLDER}: (System.getenv('${ENV}') ?: '${apiKey}')]`;
    const gradle = mod.modResults.contents;
    if (!gradle.includes(`${PLACEHOLDER}:`)) {
      if (!/defaultConfig\s*\{/.test(gradle)) throw new Error('withGoogleMapsKey: defaultConfig not found in app/build.gradle');
      mod.modResults.contents = gradle.replace(/defaultConfig\s*\{/, (open) => `${open}\n        ${line}`);
    }
    return mod;
  });
};
