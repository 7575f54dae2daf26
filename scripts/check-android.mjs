// Reads what `expo prebuild` generated for Android and checks the app's identity, the
// permissions and services the production pieces rely on (the location task's foreground
// service, push, camera, Google sign-in), the map's key, and the map apps it may open.
import fs from 'node:fs';
import path from 'node:path';

import registered from '../registeredName.js';

const root = path.resolve(process.argv[2] ?? 'android');
const manifest = fs.readFileSync(path.join(root, 'app/src/main/AndroidManifest.xml'), 'utf8');
const strings = fs.readFileSync(path.join(root, 'app/src/main/res/values/strings.xml'), 'utf8');
const activity = findFile(path.join(root, 'app/src/main/java'), 'MainActivity.kt');
const gradle = fs.readFileSync(path.join(root, 'app/build.gradle'), 'utf8');
const failures = [];

const expect = (ok, what) => ok || failures.push(what);
const { REGISTERED_NAME } = registered;
expect(
  fs.readFileSync(activity, 'utf8').includes(`getMainComponentName(): String = ${JSON.stringify(REGISTERED_NAME)}`),
  `the activity starts "${REGISTERED_NAME}"`,
);
expect(strings.includes('<string name="app_name">Tervane Washer App</string>'), 'the label is "Tervane Washer App"');
const pkg = process.env.ANDROID_PACKAGE || 'com.tervane.washer.dev';
expect(gradle.includes(`applicationId '${pkg}'`), `the package id is ${pkg}`);
const asks = (p) => new RegExp(`<uses-permission android:name="android\\.permission\\.${p}"\\s*/>`).test(manifest);
for (const p of ['ACCESS_FINE_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS', 'VIBRATE', 'CAMERA']) {
  expect(asks(p), `the manifest asks for ${p}`);
}
expect(!asks('RECORD_AUDIO'), 'the manifest does not ask for the microphone');
// Android 14 refuses a foreground service that reads the position unless it is declared of type location.
expect(
  /<service android:name="com\.asterinet\.react\.bgactions\.RNBackgroundActionsTask" android:foregroundServiceType="location"/.test(manifest),
  'the location task runs as a foreground service of type location',
);
// Without these, Android 11+ hides the map apps from the chooser.
for (const scheme of ['geo', 'waze']) {
  expect(new RegExp(`<queries>[\\s\\S]*<data android:scheme="${scheme}"/>[\\s\\S]*</queries>`).test(manifest), `the app may see apps that open ${scheme}: links`);
}
// Google sign-in and FCM read the Firebase project from google-services.json through Google's Gradle plugin.
if (process.env.GOOGLE_SERVICES_FILE) {
  expect(fs.existsSync(path.join(root, 'app/google-services.json')), 'google-services.json is in the Android project');
  expect(gradle.includes("apply plugin: 'com.google.gms.google-services'"), "the app applies Google's services plugin");
}
expect(manifest.includes('android:scheme="WasherScheme"'), 'the app opens WasherScheme links');
// Without these queries Android 11+ hides the installed navigation apps from the chooser.
expect(/<queries>[\s\S]*android:scheme="geo"[\s\S]*<\/queries>/.test(manifest), 'the manifest may see the apps that open geo: links');
// The map's key is filled by the Gradle build, never written into the project.
expect(
  manifest.includes('<meta-data android:name="com.google.android.geo.API_KEY" android:value="${googleMapsApiKey}"/>'),
  'the manifest gives the map its key through the googleMapsApiKey placeholder',
);
expect(/manifestPlaceholders \+= \[googleMapsApiKey: /.test(gradle), 'the Gradle build fills the googleMapsApiKey placeholder');

if (failures.length) {
  console.error('Android project check failed:\n  - ' + failures.join('\n  - '));
  process.exit(1);
}
console.log('Android project: identity and permissions as expected');

function findFile(dir, name) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(p, name);
      if (found) return found;
    } else if (entry.name === name) return p;
  }
  return null;
}
