import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { webDir } from './webDir';

/**
 * The journeys run the exported web app. The test command exports it into dist/ just
 * before; a run on its own exports it here when it is missing.
 */
export default function globalSetup() {
  const dir = webDir();
  if (existsSync(path.join(dir, 'index.html'))) return;
  console.log(`e2e: no web export in ${dir}; exporting it (a minute or so)`);
  // An export with no EXPO_PUBLIC_* settings is the emulator build that follows the page's origin.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: path.join(__dirname, '..'),
    env,
    stdio: 'inherit',
  });
}
