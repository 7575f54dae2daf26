// Reads the Android bundle that `expo export --platform android` wrote and checks that the
// phone's own libraries went in: a web-only adapter picked by mistake would leave them out.
import fs from 'node:fs';
import path from 'node:path';

const dir = path.resolve(process.argv[2] ?? 'dist-android', '_expo/static/js/android');
const bundles = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'));
if (bundles.length === 0) {
  console.error(`Android bundle check failed: no .hbc bundle in ${dir}`);
  process.exit(1);
}
const bytes = Buffer.concat(bundles.map((f) => fs.readFileSync(path.join(dir, f))));

// Names each library's code carries in the bytecode's string table.
const expected = [
  ['RNMapsAirModule', "Google's map (react-native-maps)"],
  ['comgooglemaps', 'the navigation-app chooser (react-native-map-link)'],
  ['ExpoCamera', 'the camera (expo-camera)'],
];
const missing = expected.filter(([marker]) => !bytes.includes(marker)).map(([, what]) => what);
if (missing.length) {
  console.error('Android bundle check failed; missing:\n  - ' + missing.join('\n  - '));
  process.exit(1);
}
console.log('Android bundle: the map, the navigation-app chooser and the camera are in');
