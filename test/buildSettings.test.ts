/*
 * Checks the build's settings at two levels: the checking functions called directly with
 * environment objects, then real Expo commands that have to stop on the same messages. Most
 * Firebase cases start from one complete set of settings and change a few values, so a reported
 * problem comes from the change. The set and the sample services file are made while the module
 * loads, because the case tables use them before any test runs.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { checkPlatform, FIREBASE_REQUIRED, settingsProblems } from '../plugins/buildSettings';

// The build's settings: a Firebase build missing one, or any build given a setting or a mode
// it doesn't know, stops before building, naming it (plugins/buildSettings.js, read by
// app.config.ts and metro.config.js).

const ROOT = path.resolve(__dirname, '..');
/** The stand-in settings of the Firebase build the checks export: complete. */
const FIREBASE_BUILD: Record<string, string> = Object.fromEntries(
  fs
    .readFileSync(path.join(ROOT, 'scripts/android-check/firebase.env'), 'utf8')
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => line.split(/=(.*)/s, 2) as [string, string]),
);
const problems = (env: Record<string, string | undefined>) => settingsProblems(env, ROOT);
/** A google-services.json of the release package. */
const RELEASE_SERVICES = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'services-')), 'google-services.json');
// Holds just the package name, the same one the release case puts in ANDROID_PACKAGE, so the
// single problem found there is the emulator setting and not a package mismatch.
fs.writeFileSync(RELEASE_SERVICES, JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'com.tervane.washer' } } }] }));

describe('the build settings', () => {
  // Each row must give an empty list. The row with EXPO_PUBLIC_PROJECT_ROOT shows that a name with
  // the app's prefix, but set by Expo's CLI, isn't reported as unknown.
  it.each([
    ['an emulator build with no settings', {}],
    ["a build Expo's own CLI is making", { EXPO_PUBLIC_PROJECT_ROOT: ROOT }],
    ['a Firebase build with every setting', FIREBASE_BUILD],
    // The test builds on Firebase's emulators: their REST, maps and push are the local emulator's, on http.
    ['the browser test build of the Firebase mode', { EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_FIREBASE_EMULATORS: 'page' }],
    [
      'an Android test build on one host\'s emulators',
      { ...FIREBASE_BUILD, EXPO_PUBLIC_FIREBASE_EMULATORS: '10.0.2.2', EXPO_PUBLIC_API_ENDPOINT: 'http://10.0.2.2:8787/api', EXPO_PUBLIC_MAPS_ICON_HOST: '' },
    ],
  ])('take %s', (_what, env) => {
    expect(problems(env)).toEqual([]);
  });

  // The names come from the checked module, so a setting added to its required list gets a case
  // here by itself; the settings file read above must then define it too, or the other cases
  // report it as missing.
  it.each(FIREBASE_REQUIRED.map((name) => [name]))('refuse a Firebase build without %s, naming it', (name) => {
    // The key stays present with an empty value, which has to count as missing just as an absent
    // key would.
    const found = problems({ ...FIREBASE_BUILD, [name]: '' });
    expect(found).toEqual([expect.stringMatching(new RegExp(`^${name} is missing`))]);
  });

  it.each([
    ['a mode no build has', { EXPO_PUBLIC_BACKEND: 'firebsae' }, 'EXPO_PUBLIC_BACKEND=firebsae'],
    ['a setting the app never reads (a typo)', { EXPO_PUBLIC_FIREBASE_APIKEY: 'x' }, 'EXPO_PUBLIC_FIREBASE_APIKEY'],
    ['an address that is none', { EXPO_PUBLIC_API_ENDPOINT: 'api.example.com' }, 'EXPO_PUBLIC_API_ENDPOINT=api.example.com'],
    ['a Firebase build whose REST API is plain http', { ...FIREBASE_BUILD, EXPO_PUBLIC_API_ENDPOINT: 'http://api.example.com' }, 'EXPO_PUBLIC_API_ENDPOINT'],
    ['a Firebase build whose marker icons are on the emulator', { ...FIREBASE_BUILD, EXPO_PUBLIC_MAPS_ICON_HOST: 'http://10.0.2.2:8787' }, 'EXPO_PUBLIC_MAPS_ICON_HOST'],
    ['a google-services.json that is not there', { ...FIREBASE_BUILD, GOOGLE_SERVICES_FILE: 'no/such/google-services.json' }, 'GOOGLE_SERVICES_FILE'],
    ['a google-services.json of another package', { ...FIREBASE_BUILD, ANDROID_PACKAGE: 'com.example.other' }, 'ANDROID_PACKAGE=com.example.other'],
    ['emulators named for a build of another mode', { EXPO_PUBLIC_FIREBASE_EMULATORS: 'page' }, 'EXPO_PUBLIC_FIREBASE_EMULATORS'],
    ['emulators that are no host', { ...FIREBASE_BUILD, EXPO_PUBLIC_FIREBASE_EMULATORS: 'http://10.0.2.2:9099' }, 'EXPO_PUBLIC_FIREBASE_EMULATORS=http://10.0.2.2:9099'],
    [
      'a release build pointed at emulators',
      { ...FIREBASE_BUILD, EXPO_PUBLIC_FIREBASE_EMULATORS: '10.0.2.2', ANDROID_PACKAGE: 'com.tervane.washer', GOOGLE_SERVICES_FILE: RELEASE_SERVICES },
      'a release build (ANDROID_PACKAGE=com.tervane.washer) refuses',
    ],
  ])('refuse %s, naming it', (_what, env, name) => {
    const found = problems(env);
    // One mistake must give one message: a row that also set off a second check would fail here,
    // even with the expected name in the first message.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(name);
  });
});

describe('the platform a build is for', () => {
  // The accepted emulator value depends on the platform: "page" goes with web and is refused for
  // android, while web with a host address, or with none, is refused in Firebase mode.
  it.each([
    ['web', { EXPO_PUBLIC_BACKEND: 'firebase' }, /builds the Android app only/],
    ['web', { EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_FIREBASE_EMULATORS: '10.0.2.2' }, /builds the Android app only/],
    ['android', { EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_FIREBASE_EMULATORS: 'page' }, /browser test build's/],
  ])('refuses a %s build of %j', (platform, env, message) => {
    // checkPlatform throws where settingsProblems returns a list, so the call is wrapped in a
    // function for expect to run.
    expect(() => checkPlatform(platform, env)).toThrow(message);
  });

  it.each([
    ['web', {}],
    ['web', { EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_FIREBASE_EMULATORS: 'page' }],
    ['android', { EXPO_PUBLIC_BACKEND: 'firebase' }],
  ])('takes a %s build of %j', (platform, env) => {
    expect(() => checkPlatform(platform, env)).not.toThrow();
  });
});

describe('an expo command with settings that make no working app', () => {
  // Promisified, execFile resolves with both outputs on exit code 0 and rejects on any other.
  const run = promisify(execFile);
  /** Runs `npx expo …` with only `settings` of the build's own; gives its exit code and output. */
  async function expo(args: string[], settings: Record<string, string>) {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    // Deletes from the copy, so the test process keeps its own environment. Without this, settings
    // exported in the shell would reach the command and could hide a missing one or add a problem.
    for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_') || key === 'GOOGLE_SERVICES_FILE') delete env[key];
    try {
      const { stdout, stderr } = await run('npx', ['expo', ...args], { cwd: ROOT, env: { ...env, ...settings } });
      return { code: 0, output: stdout + stderr };
    } catch (e) {
      // The rejection carries the exit code and what was printed before it, so a failed command
      // becomes an ordinary result the tests can examine.
      const failed = e as { code: number; stdout: string; stderr: string };
      return { code: failed.code, output: failed.stdout + failed.stderr };
    }
  }

  it('stops reading the config, naming the setting', async () => {
    const { code, output } = await expo(['config', '--type', 'public'], { ...FIREBASE_BUILD, EXPO_PUBLIC_WEBCLIENT_ID: '' });
    // A command can fail for many reasons, so the exit code alone proves little; the message ties
    // the stop to the blanked setting.
    expect(code).not.toBe(0);
    expect(output).toContain('EXPO_PUBLIC_WEBCLIENT_ID is missing');
  });

  it('stops the browser export of a Firebase build, which would show a blank page', async () => {
    // A fresh directory outside the project, so an export that did get through would leave nothing
    // in the source tree.
    const out = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'firebase-web-'));
    try {
      // The settings are complete, so what stops this command is the platform check and not a
      // missing value.
      const { code, output } = await expo(['export', '--platform', 'web', '--output-dir', out], FIREBASE_BUILD);
      expect(code).not.toBe(0);
      expect(output).toContain('EXPO_PUBLIC_BACKEND=firebase builds the Android app only');
    } finally {
      // Runs when an assertion fails too; force keeps the removal from failing if the directory is
      // already gone.
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
