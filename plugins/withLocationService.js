// Declares the location task's foreground service (react-native-background-actions'
// RNBackgroundActionsTask) as of type location: Android 14 refuses to start a foreground
// service that reads the position without it. The library's own manifest names no type
// and the library ships no config plugin, so the app's manifest adds it, merged into the
// library's declaration by the manifest merger.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

module.exports = function withLocationService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ??= []);
    let service = services.find((s) => s.$['android:name'] === SERVICE);
    if (!service) {
      service = { $: { 'android:name': SERVICE } };
      services.push(service);
    }
    service.$['android:foregroundServiceType'] = 'location';
    service.$['android:exported'] = 'false';
    return mod;
  });
};
