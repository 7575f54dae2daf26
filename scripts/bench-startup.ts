/**
 * Start-up benchmark of the browser build (not a test). Builds two reference pages beside
 * the app — `bench/hello` (a bare Expo + react-native-web page) and `bench/nav` (React
 * Navigation stack + tabs, icons and a calendar) — exports the app, serves all three from
 * in-memory emulators and loads them in turn in Debian's chromium, each load in a fresh
 * browser context (nothing cached). Reports, per page, the median time from navigation
 * start to the first visible text, the app's time to its sign-in screen, the ratios, the
 * JS each page's export holds and how much of it the app ran for its first screen (raw and
 * gzipped), the app's bundles and the largest parts of its first one, and how busy the
 * machine was. With `--tabs` it also signs in as the demo washer and times each tab's first
 * visit, from the tap to the frame that draws the tab's own text. With `--android` it also
 * exports the three for Android (the app twice: its emulator build and its Firebase build)
 * and compares their Hermes bundles.
 *
 * npm run bench:startup -- [--loads 20] [--skip-build | --skip-refs] [--tabs] [--android] [--out DIR] [--variant NAME=DIR …]
 *   --skip-build  serve the exports of the last run as they are
 *   --skip-refs   export only the app; the reference pages' exports of the last run stay
 *   --variant     also load another web export of the app (a way in being tried), in the same rounds
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startEmulator, type RunningEmulator } from '../emulator/src/server';
import { scriptArgs } from './args';
import { requiredChromium } from './chromium';

const root = path.resolve(__dirname, '..');
const args = scriptArgs();
const flag = (name: string) => args.has(name);
const LOADS = args.number('loads', 20);
const OUT = path.resolve(args.text('out', path.join(root, '.tmp', 'bench-startup')));

interface Target {
  name: string;
  projectDir: string;
  webDir: string;
  /** A text of the page's first real screen (beyond its first visible text). */
  screenText?: string;
}

const targets: Target[] = [
  { name: 'hello', projectDir: path.join(root, 'bench', 'hello'), webDir: path.join(OUT, 'hello') },
  { name: 'nav', projectDir: path.join(root, 'bench', 'nav'), webDir: path.join(OUT, 'nav') },
  { name: 'app', projectDir: root, webDir: path.join(OUT, 'app'), screenText: 'Iniciar sesión con Google' },
];
const app = targets[2];
// Exports of the app made some other way, loaded in the same rounds (never built here).
const variants: Target[] = args.all('variant').flatMap((v) => {
  if (!v.includes('=')) return [];
  const [name, dir] = v.split('=');
  return [{ name, projectDir: root, webDir: path.resolve(dir), screenText: app.screenText }];
});
const loaded = [...targets, ...variants];

function exportPlatform(t: Target, platform: 'web' | 'android', outDir: string, settings: Record<string, string> = {}) {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  Object.assign(env, settings);
  fs.rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--source-maps', '--clear'], {
    cwd: t.projectDir,
    env,
    stdio: 'ignore',
  });
  console.log(`exported ${t.name} (${platform}) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Every JS file a page's export holds, with its raw and gzipped size. */
function jsSizes(webDir: string): { files: string[]; raw: number; gzip: number } {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) files.push(p);
    }
  };
  walk(webDir);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = fs.readFileSync(f);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

// ------------------------------------------------------------------ bundle parts from the source maps

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

/** Bytes of generated code per source file, from a source map's mappings. */
function bytesBySource(jsFile: string): Map<string, number> {
  const mapFile = `${jsFile}.map`;
  const out = new Map<string, number>();
  if (!fs.existsSync(mapFile)) return out;
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; sourcesContent?: (string | null)[]; mappings: string };
  const lines = fs.readFileSync(jsFile, 'utf8').split('\n');
  let source = 0;
  map.mappings.split(';').forEach((line, lineNo) => {
    const lineLength = lines[lineNo]?.length ?? 0;
    let column = 0;
    let last: { column: number; source: number } | null = null;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = B64_INDEX.get(c) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (last) out.set(map.sources[last.source], (out.get(map.sources[last.source]) ?? 0) + column - last.column);
      if (fields.length >= 4) {
        source += fields[1];
        last = { column, source };
      } else last = null;
    }
    if (last) out.set(map.sources[last.source], (out.get(map.sources[last.source]) ?? 0) + lineLength - last.column);
  });
  // The bundler maps JSON modules (icon glyph maps, say) to no source: count them by their
  // compacted text, which is what the bundle holds.
  map.sources.forEach((source, i) => {
    const content = map.sourcesContent?.[i];
    if (source.endsWith('.json') && content && !out.has(source)) {
      try {
        out.set(source, JSON.stringify(JSON.parse(content)).length);
      } catch {
        // not JSON after all
      }
    }
  });
  return out;
}

/** A source path's part: the npm package, or the app's own folder. */
function partOf(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    // The glyph maps are most of @expo/vector-icons: show them on their own.
    if (pkg === '@expo/vector-icons' && source.includes('/glyphmaps/')) return '@expo/vector-icons (glyph maps)';
    return pkg;
  }
  const src = source.indexOf('/src/');
  if (src >= 0) return `app: src/${source.slice(src + 5).split('/')[0]}`;
  return source;
}

function largestParts(files: string[], top = 15): [string, number][] {
  const parts = new Map<string, number>();
  let mapped = 0;
  let total = 0;
  for (const f of files) {
    total += fs.statSync(f).size;
    for (const [source, bytes] of bytesBySource(f)) {
      parts.set(partOf(source), (parts.get(partOf(source)) ?? 0) + bytes);
      mapped += bytes;
    }
  }
  // Modules the bundler maps to no source (JSON data, its own runtime) and line ends.
  parts.set('(no source in the map)', total - mapped);
  return [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
}

// ------------------------------------------------------------------ loading

/**
 * Records, in the page, the frame in which text first shows in the app's root and the one in
 * which `screenText` first does: the first animation frame after the DOM holds it. It reads
 * `textContent`, which forces no layout (`innerText` would, on every batch of changes,
 * weighing on a page that changes its DOM often), and it resolves `window.__benchDone`
 * instead of being polled. A text, not a function: tsx would wrap a function's inner names
 * in a helper the page lacks.
 */
function timingScript(screenText: string | null): string {
  return `(() => {
    const screenText = ${JSON.stringify(screenText)};
    const bench = (window.__bench = {});
    let done;
    window.__benchDone = new Promise((resolve) => (done = resolve));
    const drawn = (key) => {
      bench[key] = null;
      requestAnimationFrame(() => {
        bench[key] = performance.now();
        if (bench.firstText && (!screenText || bench.screen)) done();
      });
    };
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      const text = root ? root.textContent : '';
      if (bench.firstText === undefined && text.trim().length > 0) drawn('firstText');
      if (screenText && bench.screen === undefined && text.includes(screenText)) drawn('screen');
      if (bench.firstText !== undefined && (!screenText || bench.screen !== undefined)) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

interface Load {
  firstText: number;
  screen?: number;
  /** Paths of the scripts the page had loaded when its first screen showed. */
  scripts: string[];
}

async function loadOnce(browser: Browser, url: string, t: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-CL', timezoneId: 'America/Santiago' });
  try {
    const page = await context.newPage();
    await page.addInitScript(timingScript(t.screenText ?? null));
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate(() =>
      Promise.race([
        (window as unknown as { __benchDone: Promise<void> }).__benchDone,
        new Promise((_, reject) => setTimeout(() => reject(new Error('no first screen within 60 s')), 60_000)),
      ]),
    );
    return await page.evaluate(() => {
      const b = (window as unknown as { __bench: { firstText: number; screen?: number } }).__bench;
      const by = b.screen ?? b.firstText;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((r) => r.name.endsWith('.js') && r.startTime <= by)
        .map((r) => new URL(r.name).pathname);
      return { firstText: b.firstText, screen: b.screen, scripts };
    });
  } finally {
    await context.close();
  }
}

/**
 * Arms the page to note when `text` is first drawn: the first animation frame after it
 * appears. Resolved by `window.__drawn`.
 */
function armDrawn(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    window.__drawn = new Promise((resolve) => {
      const root = document.getElementById('root');
      const seen = () => !!root && root.textContent.includes(text);
      const done = () => requestAnimationFrame(() => resolve(performance.now()));
      if (seen()) return done();
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        done();
      });
      observer.observe(root, { childList: true, subtree: true, characterData: true });
    });
    window.__tap = undefined;
    document.addEventListener('pointerdown', (e) => { if (window.__tap === undefined) window.__tap = e.timeStamp; }, { capture: true, once: true });
  })();`;
}

/**
 * Signs in as the demo washer and times each tab's first visit: from the tap (its
 * pointerdown) to the frame that draws a text only that tab's screen draws.
 */
async function tabVisits(browser: Browser, url: string): Promise<[string, number][]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    geolocation: { latitude: -33.45, longitude: -70.66 },
    permissions: ['geolocation'],
  });
  const page: Page = await context.newPage();
  const drawnSince = async (started: number | undefined) => {
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
    const tap = started ?? (await page.evaluate(() => (window as unknown as { __tap: number }).__tap));
    return drawn - tap;
  };
  try {
    await page.goto(url);
    await page.getByText('Iniciar sesión con Google').waitFor({ timeout: 60_000 });
    // Home is the first tab: timed from the press of the chooser's account to its switches drawn.
    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    const account = page.getByText('activo@tervane.dev');
    await account.waitFor({ timeout: 30_000 });
    await page.evaluate(armDrawn('ACTIVO'));
    await account.click();
    const out: [string, number][] = [['Home (after sign-in)', await drawnSince(undefined)]];
    // Tab label → a text only that tab's own screen draws.
    const tabs: [string, string][] = [
      ['Ordenes', 'Actualizar'],
      ['Calendario', 'Lun.'],
      ['Cuenta', 'ESTA SEMANA'],
      ['Perfil', 'Guardar'],
    ];
    for (const [label, text] of tabs) {
      // Let the previous screen settle (its first requests, the background loading of the
      // other screens' code), as a washer's next tap would.
      await page.waitForTimeout(1_500);
      await page.evaluate(armDrawn(text));
      await page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first().click();
      out.push([label, await drawnSince(undefined)]);
    }
    return out;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

const load = () => `load average ${os.loadavg().map((l) => l.toFixed(1)).join(' / ')} (1 / 5 / 15 min) on ${os.cpus().length} cores`;
const androidDir = (t: Target) => path.join(OUT, `${t.name}-android`);
// The app's Android bundles: the emulator build's, and the Firebase build's that washers install.
const appFirebase: Target = { ...app, name: 'app-firebase' };
// With the stand-in settings it can't be built without (no real project).
const FIREBASE_BUILD: Record<string, string> = Object.fromEntries(
  fs
    .readFileSync(path.join(__dirname, 'android-check', 'firebase.env'), 'utf8')
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => line.split(/=(.*)/s, 2) as [string, string]),
);

/** The Hermes bundle of an Android export, or null when there is none. */
function hermesBundle(dir: string): string | null {
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  if (!fs.existsSync(js)) return null;
  const hbc = fs.readdirSync(js).find((f) => f.endsWith('.hbc'));
  return hbc ? path.join(js, hbc) : null;
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  console.log(`before: ${load()}`);
  const exportsNow = (t: Target) => !flag('skip-build') && (t.name === 'app' || !flag('skip-refs') || !fs.existsSync(path.join(t.webDir, 'index.html')));
  for (const t of targets) if (exportsNow(t)) exportPlatform(t, 'web', t.webDir);
  if (flag('android')) {
    for (const t of targets) if (exportsNow(t) || !hermesBundle(androidDir(t))) exportPlatform(t, 'android', androidDir(t));
    if (exportsNow(app) || !hermesBundle(androidDir(appFirebase))) exportPlatform(appFirebase, 'android', androidDir(appFirebase), FIREBASE_BUILD);
  }

  const servers: RunningEmulator[] = [];
  const browser = await chromium.launch({
    executablePath: requiredChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const urls = new Map<string, string>();
    for (const t of loaded) {
      const emulator = await startEmulator({ port: 0, memory: true, seed: !!t.screenText, webDir: t.webDir });
      servers.push(emulator);
      urls.set(t.name, `${emulator.url}/`);
    }
    // One warm-up load each (chromium's own start-up, the server's file cache), not counted.
    for (const t of loaded) await loadOnce(browser, urls.get(t.name)!, t);

    const results = new Map<string, { firstText: number[]; screen: number[]; scripts: Set<string> }>(
      loaded.map((t) => [t.name, { firstText: [], screen: [], scripts: new Set() }]),
    );
    console.log(`loading: ${load()}`);
    for (let i = 0; i < LOADS; i++) {
      // Interleaved, in a rotating order, so that a busy moment of the machine is shared out.
      for (let k = 0; k < loaded.length; k++) {
        const t = loaded[(i + k) % loaded.length];
        const r = await loadOnce(browser, urls.get(t.name)!, t);
        const into = results.get(t.name)!;
        into.firstText.push(r.firstText);
        if (r.screen !== undefined) into.screen.push(r.screen);
        for (const script of r.scripts) into.scripts.add(script);
      }
    }
    console.log(`after:   ${load()}`);

    const m = (name: string) => median(results.get(name)!.firstText);
    console.log(`\nnavigation start → first visible text, median of ${LOADS} interleaved loads (fresh context each):`);
    const width = Math.max(5, ...loaded.map((t) => t.name.length));
    for (const t of loaded) {
      const r = results.get(t.name)!;
      const sorted = [...r.firstText].sort((a, b) => a - b);
      const extra = r.screen.length
        ? `; sign-in screen ${median(r.screen).toFixed(0)} ms (${(median(r.screen) / m('hello')).toFixed(2)} × hello)`
        : '';
      console.log(`  ${t.name.padEnd(width)} ${m(t.name).toFixed(0).padStart(5)} ms  (min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)})${extra}`);
    }
    console.log(`  app / hello = ${(m('app') / m('hello')).toFixed(2)} ×, app / nav = ${(m('app') / m('nav')).toFixed(2)} ×`);
    const appScreen = results.get('app')!.screen;
    if (appScreen.length) {
      console.log(`  sign-in screen / hello = ${(median(appScreen) / m('hello')).toFixed(2)} ×, sign-in screen / nav = ${(median(appScreen) / m('nav')).toFixed(2)} ×`);
    }

    console.log('\nweb JS (every .js file of the export; "first screen": the files loaded by the time it showed):');
    let appFiles: string[] = [];
    for (const t of loaded) {
      const s = jsSizes(t.webDir);
      const first = s.files.filter((f) => results.get(t.name)!.scripts.has('/' + path.relative(t.webDir, f).split(path.sep).join('/')));
      const firstRaw = first.reduce((n, f) => n + fs.statSync(f).size, 0);
      const firstGzip = first.reduce((n, f) => n + gzipSize(f), 0);
      if (t.name === 'app') appFiles = s.files;
      console.log(
        `  ${t.name.padEnd(width)} ${kb(s.raw).padStart(8)} raw, ${kb(s.gzip).padStart(7)} gzipped, ${String(s.files.length).padStart(2)} file(s);` +
          ` first screen ${kb(firstRaw).padStart(8)} raw, ${kb(firstGzip).padStart(7)} gzipped, ${first.length} file(s)`,
      );
    }
    const appScripts = results.get('app')!.scripts;
    console.log('\nthe app\'s bundles (* loaded for the first screen):');
    for (const f of [...appFiles].sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)) {
      const web = '/' + path.relative(app.webDir, f).split(path.sep).join('/');
      console.log(`  ${appScripts.has(web) ? '*' : ' '} ${kb(fs.statSync(f).size).padStart(8)}  ${path.basename(f).replace(/-[0-9a-f]{32}\.js$/, '.js')}`);
    }
    const firstFiles = appFiles.filter((f) => appScripts.has('/' + path.relative(app.webDir, f).split(path.sep).join('/')));
    console.log('\nlargest parts of what the app loads for its first screen (bytes of generated code, from the source maps):');
    for (const [part, bytes] of largestParts(firstFiles)) console.log(`  ${kb(bytes).padStart(8)}  ${part}`);
    console.log('\nlargest parts of the whole web export of the app:');
    for (const [part, bytes] of largestParts(appFiles)) console.log(`  ${kb(bytes).padStart(8)}  ${part}`);

    if (flag('android')) {
      console.log('\nAndroid Hermes bundle:');
      for (const t of [...targets, appFirebase]) {
        const hbc = hermesBundle(androidDir(t));
        console.log(`  ${t.name.padEnd(12)} ${hbc ? kb(fs.statSync(hbc).size).padStart(8) : '       —'}`);
      }
    }

    if (flag('tabs')) {
      const visits = await tabVisits(browser, urls.get('app')!);
      console.log('\nfirst visit of each tab after sign-in, tap → the frame that draws its text:');
      for (const [tab, ms] of visits) console.log(`  ${tab.padEnd(21)} ${ms.toFixed(0).padStart(5)} ms`);
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
