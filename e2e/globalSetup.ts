import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { webDir, type BackendMode } from './webDir';

/** The settings each build is exported with: none for the emulator build, which follows the page's origin. */
const BUILDS: Record<BackendMode, Record<string, string>> = {
  emulator: {},
  firebase: { EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_FIREBASE_EMULATORS: 'page' },
};

/**
 * The journeys run the exported web apps. The test command exports them into dist/ and
 * dist-firebase/ just before; a run on its own exports one here when it is missing.
 */
export default function globalSetup() {
  for (const mode of Object.keys(BUILDS) as BackendMode[]) {
    const dir = webDir(mode);
    if (existsSync(path.join(dir, 'index.html'))) continue;
    console.log(`e2e: no ${mode} web export in ${dir}; exporting it (a minute or so)`);
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
    for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
    // --clear: Metro's cache may hold the other build's inlined settings.
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
      cwd: path.join(__dirname, '..'),
      env: { ...env, ...BUILDS[mode] },
      stdio: 'inherit',
    });
  }
}
