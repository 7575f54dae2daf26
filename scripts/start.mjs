#!/usr/bin/env node
// `npm start`: exports the web app, then runs the emulator with the demo data serving it.
// Settings: EMULATOR_PORT (8787), EMULATOR_DATA (.emulator/), START_WEB_DIR (dist/),
// START_SKIP_EXPORT=1 to serve the export already there. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(root, process.env.START_WEB_DIR || 'dist');
const port = process.env.EMULATOR_PORT || '8787';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

let child = null;
let stopping = false;

function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      child = null;
      resolve({ code, signal });
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (child) child.kill('SIGINT');
    else process.exit(130);
  });
}

async function exportWeb() {
  if (process.env.START_SKIP_EXPORT === '1' && existsSync(path.join(webDir, 'index.html'))) return;
  console.log(`Exportando la app web a ${path.relative(root, webDir) || '.'} ...`);
  // No EXPO_PUBLIC_* settings: the build then talks to whichever emulator serves it. Metro's
  // cache can keep settings inlined by an earlier export, hence --clear.
  const env = { ...process.env, EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const { code } = await run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], { env });
  if (stopping) process.exit(130);
  if (code !== 0) {
    console.error('La exportación de la app web falló.');
    process.exit(code ?? 1);
  }
}

async function waitForHealth(url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && !stopping) {
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return false;
}

await exportWeb();

const url = `http://127.0.0.1:${port}`;
// The emulator's own lines are passed through; its operator token is repeated in the summary.
let operatorToken = '';
// Node runs it directly (tsx as a loader), so Ctrl-C reaches the emulator itself and it closes cleanly.
const emulator = run(process.execPath, ['--import', 'tsx', 'emulator/src/main.ts', '--seed', '--web', webDir, '--port', port], {
  env: { ...process.env, EMULATOR_PORT: port },
  stdio: ['inherit', 'pipe', 'inherit'],
});
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const found = /Operator token:\s*(\S+)/.exec(String(chunk));
  if (found) operatorToken = found[1];
});

if (await waitForHealth(url, 60_000)) {
  console.log(
    [
      '',
      '  Tervane Washer App con el emulador y datos de demostración:',
      `    App:               ${url}/`,
      `    Consola:           ${url}/console`,
      `    Token de operador: ${operatorToken || '(el que muestra el emulador arriba)'}`,
      '  Cuentas de prueba: activo@tervane.dev, pendiente@tervane.dev, nuevo@tervane.dev',
      '  Ctrl-C para detener.',
      '',
    ].join('\n'),
  );
}

const { code, signal } = await emulator;
process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
