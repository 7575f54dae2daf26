import fs from 'node:fs';
import path from 'node:path';

// The stand-ins metro.config.js gives libraries in the browser build: a name a library takes
// from 'react-native' and the stand-in lacks would be undefined there, and break it only in
// the browser.
const root = path.resolve(__dirname, '..');
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');
const filesUnder = (dir: string) =>
  fs
    .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));

/** The names a source reads off its `react-native` module object (`_reactNative.View`, `reactNative.View`, `ReactNative.X`). */
function namesRead(source: string): string[] {
  return [...source.matchAll(/\b_?[rR]eactNative\.([A-Za-z_$][A-Za-z0-9_$]*)/g)].map((m) => m[1]);
}

describe('react-native-web-parts, for the libraries that take all of react-native', () => {
  const parts = Object.keys(Object.getOwnPropertyDescriptors(require('../metro/react-native-web-parts.js')));

  it.each([
    ['@react-native-community/slider', filesUnder('node_modules/@react-native-community/slider/dist')],
    ["the stack navigator's InteractionManager", ['node_modules/@react-navigation/stack/lib/module/views/InteractionManager.js']],
  ])('has every part %s reads', (_library, files) => {
    const used = new Set(files.flatMap((f) => namesRead(read(f))));
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !parts.includes(name))).toEqual([]);
  });

  it('reads each part from a module react-native-web has', () => {
    for (const name of parts) expect(fs.existsSync(path.join(root, 'node_modules/react-native-web/dist/exports', name, 'index.js'))).toBe(true);
  });
});
