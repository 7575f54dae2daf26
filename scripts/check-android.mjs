// Reads what `expo prebuild` generated for Android and checks the app's identity, the
// permissions the location task and push rely on, and the map's key.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? 'android');
const manifest = fs.readFileSync(path.join(root, 'app/src/main/AndroidManifest.xml'), 'utf8');
const strings = fs.readFileSync(path.join(root, 'app/src/main/res/values/strings.xml'), 'utf8');
const activity = findFile(path.join(root, 'app/src/main/java'), 'MainActivity.kt');
const gradle = fs.readFileSync(path.join(root, 'app/build.gradle'), 'utf8');
const failures = [];

const expect = (ok, what) => ok || failures.push(what);
expect(/getMainComponentName\(\): String = "TervaneWasher"/.test(fs.readFileSync(activity, 'utf8')), 'the activity starts "TervaneWasher"');
expect(strings.includes('<string name="app_name">Tervane Washer App</string>'), 'the label is "Tervane Washer App"');
const pkg = process.env.ANDROID_PACKAGE || 'com.tervane.washer.dev';
expect(gradle.includes(`applicationId '${pkg}'`), `the package id is ${pkg}`);
for (const p of ['ACCESS_FINE_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS', 'VIBRATE']) {
  expect(manifest.includes(`android.permission.${p}`), `the manifest asks for ${p}`);
}
expect(manifest.includes('android:scheme="WasherScheme"'), 'the app opens WasherScheme links');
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
