// Checks the exported bundles: the Android bundle of the Firebase build carries every
// production adapter and the phone's own libraries (no web-only adapter picked by mistake),
// with one copy of Firebase's core (two copies break Auth: "Component auth has not been
// registered yet"), and neither the emulator's client nor the in-memory doubles; the browser
// bundles carry no Firebase, what metro.config.js leaves out stays out, and they keep within
// their byte budgets; and neither the bundles nor the repository hold a key or a secret.
//   node scripts/check-bundles.mjs <android export dir> <web export dir>
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const [androidDir = 'dist-android', webDir = 'dist'] = process.argv.slice(2);
const failures = [];
/** Notes `problem` unless `ok`. */
const expect = (ok, problem) => ok || failures.push(problem);

function filesUnder(dir, test) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && test(e.name))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

// ---------------------------------------------------------------- the Android bundle's modules
const maps = filesUnder(androidDir, (n) => n.endsWith('.hbc.map'));
expect(maps.length === 1, `no single Android bundle with its source map in ${androidDir} (export with --source-maps)`);
if (maps.length === 1) {
  const sources = JSON.parse(fs.readFileSync(maps[0], 'utf8')).sources;
  const has = (part) => sources.some((s) => s.includes(part));
  for (const part of [
    'src/platform/production.native.ts',
    'src/platform/firebase/auth.ts',
    'src/platform/firebase/documents.ts',
    'src/platform/firebase/files.ts',
    'src/platform/device/googleSignIn.native.ts',
    'src/platform/device/push.native.ts',
    'src/platform/device/tasks.native.ts',
    'src/platform/device/mapView.native.tsx',
    'src/platform/device/webView.native.tsx',
    'src/platform/device/mapApps.native.ts',
    'src/platform/device/camera.tsx',
    '@firebase/auth/dist/rn/',
    '@firebase/firestore/dist/index.rn.js',
    '@firebase/storage/',
    '@react-native-google-signin/google-signin/',
    'expo-notifications/',
    'react-native-background-actions/',
    'react-native-maps/',
    'react-native-webview/',
    'react-native-map-link/',
    'expo-camera/',
    '@react-native-async-storage/async-storage/',
  ]) {
    expect(has(part), `the Android bundle lacks ${part}`);
  }
  for (const part of ['src/platform/emulator/', 'src/platform/memory/']) {
    expect(!has(part), `the Android bundle of the Firebase build holds ${part}`);
  }
  const cores = sources.filter((s) => /node_modules\/@firebase\/app\/dist\/[^/]+\.js$/.test(s));
  expect(cores.length === 1, `the Android bundle holds ${cores.length} copies of @firebase/app, not one: ${cores.join(', ')}`);
}

// ---------------------------------------------------------------- the browser bundles
// Metro's bundles; the export's other script, the offline worker (public/sw.js), is the repository's own file.
const webBundles = filesUnder(path.join(webDir, '_expo', 'static', 'js'), (n) => n.endsWith('.js'));
for (const file of webBundles) {
  // Firebase's SDK names its own version and errors after the package.
  expect(!fs.readFileSync(file, 'utf8').includes('@firebase/'), `${file} holds Firebase`);
}

// What metro.config.js keeps out of the browser build, each rule keyed on a library's own file
// paths: a release that moves a file turns its rule off silently, so each is checked here by
// what it leaves out and by its stand-in being there.
const STAND_INS = [
  { rule: 'moment for the calendar', absent: /node_modules\/moment\// },
  { rule: "the calendar provider's lodash", absent: /node_modules\/lodash\/lodash\.js$/, present: /metro\/lodash-includes\.js$/ },
  { rule: "expo-camera's barcode scanner", absent: /node_modules\/barcode-detector\//, present: /metro\/no-barcode-detector\.js$/ },
  {
    rule: "the agenda's infinite list",
    absent: /(\/recyclerlistview\/|AgendaList\/infiniteAgendaList\.js$)/,
    present: /metro\/no-infinite-agenda-list\.js$/,
  },
  { rule: "the countdown ring's SVG elements", absent: /node_modules\/react-native-svg\/lib\/module\/(xml|ReactNativeSVG\.web)\.js$/ },
  {
    rule: "react-native-web's parts for the libraries that require() react-native",
    absent: /node_modules\/react-native-web\/dist\/index\.js$/,
    present: /metro\/react-native-web-parts\.js$/,
  },
];
const webMaps = filesUnder(path.join(webDir, '_expo', 'static', 'js'), (n) => n.endsWith('.js.map'));
expect(webMaps.length === webBundles.length, `not every browser bundle in ${webDir} has its source map (export with --source-maps)`);
const webSources = webMaps.flatMap((file) => JSON.parse(fs.readFileSync(file, 'utf8')).sources);
for (const { rule, absent, present } of STAND_INS) {
  const found = webSources.filter((s) => absent.test(s));
  expect(!found.length, `metro.config.js's rule for ${rule} no longer takes effect: the browser build holds ${found.slice(0, 3).join(', ')}`);
  expect(!present || webSources.some((s) => present.test(s)), `metro.config.js's rule for ${rule} no longer takes effect: its stand-in is not in the browser build`);
}

// Byte budgets: the first bundle (what the sign-in screen waits for) and all of the export's
// JavaScript. Raise them knowingly, with the start-up benchmark's figures (npm run bench:startup).
const KiB = 1024;
const BUDGETS = { first: 700 * KiB, all: 1600 * KiB };
const sizes = webBundles.map((file) => ({ file, bytes: fs.statSync(file).size }));
const html = fs.existsSync(path.join(webDir, 'index.html')) ? fs.readFileSync(path.join(webDir, 'index.html'), 'utf8') : '';
const first = sizes.filter(({ file }) => html.includes(path.basename(file))).reduce((sum, { bytes }) => sum + bytes, 0);
const all = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
const over = (what, bytes, budget) =>
  expect(bytes <= budget, `${what} is ${(bytes / KiB).toFixed(1)} KiB, ${((bytes - budget) / KiB).toFixed(1)} KiB over its budget of ${budget / KiB} KiB`);
expect(first > 0, `no bundle named by ${webDir}/index.html`);
over('the first browser bundle (the scripts index.html loads)', first, BUDGETS.first);
over("all of the browser export's JavaScript", all, BUDGETS.all);

// ---------------------------------------------------------------- keys and secrets
const SECRETS = [
  [/AIza[0-9A-Za-z_-]{35}/, 'a Google API key'],
  [/-----BEGIN (?:RSA |EC |OPENSSH )?PRIVATE KEY-----/, 'a private key'],
  [/"type":\s*"service_account"/, 'a service account'],
  [/\b\d{12}-[0-9a-z]{32}\.apps\.googleusercontent\.com\b/, 'an OAuth client id'],
];
const scan = (file, text) => {
  for (const [pattern, what] of SECRETS) if (pattern.test(text)) failures.push(`${file} holds ${what}`);
};
for (const file of [...filesUnder(androidDir, (n) => n.endsWith('.hbc')), ...filesUnder(webDir, (n) => n.endsWith('.js'))]) {
  scan(file, fs.readFileSync(file, 'latin1'));
}
const tracked = execFileSync('git', ['ls-files', '-z'], { encoding: 'utf8' }).split('\0').filter(Boolean);
for (const file of tracked) {
  if (!fs.existsSync(file) || /\.(png|jpg|jpeg|wav|gif|webp|ttf)$/i.test(file) || file === 'package-lock.json') continue;
  scan(file, fs.readFileSync(file, 'latin1'));
}

if (failures.length) {
  console.error('Bundle check failed:\n  - ' + [...new Set(failures)].join('\n  - '));
  process.exit(1);
}
console.log(
  `Bundles: every production adapter and no emulator client in the Android bundle, no Firebase in the browser's, ` +
    `every stand-in of metro.config.js in effect; the first browser bundle ${(first / KiB).toFixed(1)} KiB of ${BUDGETS.first / KiB}, ` +
    `all its JavaScript ${(all / KiB).toFixed(1)} KiB of ${BUDGETS.all / KiB}; no key or secret in the bundles or the ${tracked.length} tracked files`,
);
