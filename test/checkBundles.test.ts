/*
 * Describes a pair of exports as plain objects, spoils at most one thing in it, lays it out as
 * files in a temporary folder and runs the check on them in a child Node process. The tests see
 * the script just as a shell would, through its exit status and what it prints. Each case starts
 * from a new sound pair, so spoiling one can't reach the next. The state the cases share is the
 * list of temporary folders, which are removed once all have run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * scripts/check-bundles.mjs fed small exports made here: a sound pair passes, and each
 * rule, broken alone, fails naming what broke it. Real exports only ever show it good ones.
 */

const ROOT = path.resolve(__dirname, '..');
/**
 * The budget cases repeat the one-byte letter `x`, so characters equal bytes on disk: `701 * KiB`
 * is 717,824 bytes, which the check reports as 701.0 KiB.
 */
const KiB = 1024;

/** What the Android bundle's source map lists in a sound Firebase build. */
const ANDROID_SOURCES = [
  ...[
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
  ].map((p) => `/app/${p}`),
  ...[
    '@firebase/app/dist/index.rn.cjs.js',
    '@firebase/auth/dist/rn/index.js',
    '@firebase/firestore/dist/index.rn.js',
    '@firebase/storage/dist/index.rn.js',
    '@react-native-google-signin/google-signin/lib/module/index.js',
    'expo-notifications/build/index.js',
    'react-native-background-actions/lib/index.js',
    'react-native-maps/lib/index.js',
    'react-native-webview/index.js',
    'react-native-map-link/lib/index.js',
    'expo-camera/build/index.js',
    '@react-native-async-storage/async-storage/lib/module/index.js',
  ].map((p) => `/app/node_modules/${p}`),
];

/** What the browser's bundles list: the app, and the stand-ins metro.config.js puts in. */
const WEB_FIRST = ['/app/index.ts', '/app/src/app/App.tsx', '/app/node_modules/react-native-web/dist/exports/View/index.js'];
const WEB_LATER = [
  '/app/src/app/navigation/later.tsx',
  '/app/metro/lodash-includes.js',
  '/app/metro/no-barcode-detector.js',
  '/app/metro/no-infinite-agenda-list.js',
  '/app/metro/react-native-web-parts.js',
];

/**
 * A null leaves files out: `android: null` writes neither bundle nor map, and `sources: null`
 * writes a browser bundle without its map. `first` decides whether index.html loads the bundle
 * with a script tag.
 */
interface Export {
  android: { sources: string[]; bytecode: string } | null;
  web: { name: string; text: string; sources: string[] | null; first: boolean }[];
}

/**
 * A function, with the lists copied, because cases push into `sources` in place; sharing the
 * arrays would carry one case's extra path into later ones. The cases reach the browser bundles by
 * position: 0 is the one the page loads, 1 the later one.
 */
const sound = (): Export => ({
  android: { sources: [...ANDROID_SOURCES], bytecode: 'bytecode' },
  web: [
    { name: 'entry-1a2b.js', text: 'var app=1;', sources: [...WEB_FIRST], first: true },
    { name: 'later-3c4d.js', text: 'var later=1;', sources: [...WEB_LATER], first: false },
  ],
});

const dirs: string[] = [];
// `force` keeps a folder that is already gone from failing the cleanup.
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** Writes `e` as the two exports and runs the check on them. */
function check(e: Export): { ok: boolean; output: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-bundles-'));
  dirs.push(dir);
  const android = path.join(dir, 'android', '_expo', 'static', 'js', 'android');
  const web = path.join(dir, 'web', '_expo', 'static', 'js', 'web');
  // Made even when `e.android` is null, so that case gives the check an empty folder, not a
  // missing one.
  fs.mkdirSync(android, { recursive: true });
  fs.mkdirSync(web, { recursive: true });
  if (e.android) {
    fs.writeFileSync(path.join(android, 'index-9f.hbc'), e.android.bytecode);
    // `mappings` can stay empty: the cases vary the map's `sources` alone.
    fs.writeFileSync(path.join(android, 'index-9f.hbc.map'), JSON.stringify({ version: 3, sources: e.android.sources, mappings: '' }));
  }
  // With no bundle marked `first` this is empty, and the page is still written, with no script
  // tag.
  const scripts = e.web.filter((b) => b.first).map((b) => `<script src="/_expo/static/js/web/${b.name}" defer></script>`);
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), `<!DOCTYPE html><html><head>${scripts.join('')}</head><body></body></html>`);
  for (const b of e.web) {
    fs.writeFileSync(path.join(web, b.name), b.text);
    if (b.sources) fs.writeFileSync(path.join(web, `${b.name}.map`), JSON.stringify({ version: 3, sources: b.sources, mappings: '' }));
  }
  // The script's path is relative, so it is found through `cwd`; `process.execPath` runs it on the
  // same Node as the tests. `encoding` makes the output strings rather than buffers.
  const r = spawnSync(process.execPath, ['scripts/check-bundles.mjs', path.join(dir, 'android'), path.join(dir, 'web')], { cwd: ROOT, encoding: 'utf8' });
  // `status` is null when a signal ends the process, which counts as not ok.
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

// Built here, so this file holds none of what the check looks for in the repository.
const googleKey = ['AI', 'za', 'S'.repeat(35)].join('');
const privateKey = ['-----BEGIN', 'PRIVATE KEY-----'].join(' ');

it('passes a sound pair of exports', () => {
  const r = check(sound());
  // Matched before the exit status, so when a sound pair is refused the test's failure shows what
  // the script printed.
  expect(r.output).toMatch(/^Bundles: every production adapter/);
  expect(r.ok).toBe(true);
});

/**
 * `spoil` changes the export in place and whatever it returns is ignored, which is why the cases
 * can be bare assignments or pushes. `rule` fills the `%s` of the test's title.
 */
type Case = [rule: string, spoil: (e: Export) => void, said: RegExp];
it.each<Case>([
  ['an Android bundle without its source map', (e) => (e.android = null), /no single Android bundle with its source map/],
  [
    'an Android bundle that lacks a production adapter (a web one picked instead)',
    (e) => (e.android!.sources = e.android!.sources.filter((s) => !s.endsWith('push.native.ts'))),
    /the Android bundle lacks src\/platform\/device\/push\.native\.ts/,
  ],
  [
    'an Android bundle that lacks a phone library',
    (e) => (e.android!.sources = e.android!.sources.filter((s) => !s.includes('/async-storage/'))),
    /the Android bundle lacks @react-native-async-storage\/async-storage\//,
  ],
  ['the emulator client in the Firebase build', (e) => e.android!.sources.push('/app/src/platform/emulator/documents.ts'), /Firebase build holds src\/platform\/emulator\//],
  ['the in-memory doubles in the Firebase build', (e) => e.android!.sources.push('/app/src/platform/memory/index.ts'), /Firebase build holds src\/platform\/memory\//],
  [
    "two copies of Firebase's core",
    (e) => e.android!.sources.push('/app/node_modules/@firebase/auth/node_modules/@firebase/app/dist/index.esm.js'),
    /holds 2 copies of @firebase\/app, not one/,
  ],
  ['Firebase in a browser bundle', (e) => (e.web[1].text += 'var v="@firebase/app";'), /later-3c4d\.js holds Firebase/],
  ['a browser bundle without its source map', (e) => (e.web[0].sources = null), /not every browser bundle .* has its source map/],
  [
    'a stand-in that no longer takes effect: what it leaves out is in',
    (e) => e.web[1].sources!.push('/app/node_modules/moment/moment.js'),
    /rule for moment for the calendar no longer takes effect: the browser build holds \/app\/node_modules\/moment\/moment\.js/,
  ],
  [
    'a stand-in that no longer takes effect: the stand-in is gone',
    (e) => (e.web[1].sources = e.web[1].sources!.filter((s) => !s.endsWith('no-barcode-detector.js'))),
    /rule for expo-camera's barcode scanner no longer takes effect: its stand-in is not in the browser build/,
  ],
  [
    "react-native-web's whole entry in",
    (e) => e.web[0].sources!.push('/app/node_modules/react-native-web/dist/index.js'),
    /rule for react-native-web's parts .* no longer takes effect: the browser build holds/,
  ],
  ['the first bundle past its budget', (e) => (e.web[0].text = 'x'.repeat(701 * KiB)), /the first browser bundle .* is 701\.0 KiB, 1\.0 KiB over its budget of 700 KiB/],
  [
    "all the export's JavaScript past its budget",
    (e) => (e.web[1].text = 'x'.repeat(1601 * KiB)),
    /all of the browser export's JavaScript is 1601\.0 KiB, 1\.0 KiB over its budget of 1600 KiB/,
  ],
  ['a page that loads no bundle', (e) => (e.web[0].first = false), /no bundle named by .*index\.html/],
  ['a Google API key in a browser bundle', (e) => (e.web[0].text += `var k="${googleKey}";`), /entry-1a2b\.js holds a Google API key/],
  ['a private key in the Android bundle', (e) => (e.android!.bytecode += privateKey), /index-9f\.hbc holds a private key/],
])('fails on %s, saying so', (_rule, spoil, said) => {
  const e = sound();
  spoil(e);
  const r = check(e);
  expect(r.ok).toBe(false);
  // A crash of the script also exits with a non-zero status, so `ok` alone would not show that a
  // rule refused the pair. Without the `m` flag, `^` holds this heading to the very start of the
  // output.
  expect(r.output).toMatch(/^Bundle check failed:/);
  expect(r.output).toMatch(said);
  // That rule alone: the rest of the pair is sound.
  expect(r.output.match(/^ {2}- /gm)).toHaveLength(1);
});
