#!/usr/bin/env node
// `npm start [-- flags]`: exports the web app, then runs the emulator with the demo data serving it.
// The emulator prints the one summary (addresses, operator token, accounts); `npm start -- --help` lists the flags.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(root, process.env.START_WEB_DIR || 'dist');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const HELP = `Uso: npm start -- [opciones]

  Exporta la app web a ${path.relative(root, webDir) || '.'}/ y la sirve con el emulador y los datos de demostración.

  --fresh               datos de demostración como nuevos (vacía la base de datos de .emulator/)
  --port N              puerto (EMULATOR_PORT, por defecto 8787; 0 toma uno libre)
  --skip-export         sirve la exportación que ya está (START_SKIP_EXPORT=1)
  --help                esta ayuda

  Cualquier otra opción pasa al emulador (npm run emulator -- --help): --host, --data, --memory,
  --time-zone, --operator-token, --token-ttl, --allow-origin, --debug.
`;

const args = process.argv.slice(2);
if (args.includes('--help')) {
  console.log(HELP);
  process.exit(0);
}
const skipExport = args.includes('--skip-export') || process.env.START_SKIP_EXPORT === '1';
const emulatorArgs = args.filter((a) => a !== '--skip-export');

/** The value of `--name V` or `--name=V` (the last one wins, as the emulator reads them), else the variable. */
function flag(name, variable) {
  let value = process.env[variable] || undefined;
  args.forEach((a, i) => {
    if (a === name) value = args[i + 1];
    else if (a.startsWith(`${name}=`)) value = a.slice(name.length + 1);
  });
  return value;
}

function portFree(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

let child = null;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (child) child.kill(signal);
    else process.exit(130);
  });
}

function run(command, commandArgs, options = {}) {
  return new Promise((resolve, reject) => {
    child = spawn(command, commandArgs, { cwd: root, ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      child = null;
      resolve({ code, signal });
    });
  });
}

// A taken port fails now, not after the export.
const port = Number(flag('--port', 'EMULATOR_PORT') ?? '8787');
if (Number.isInteger(port) && port > 0 && port < 65536 && !(await portFree(port, flag('--host', 'EMULATOR_HOST') ?? '127.0.0.1'))) {
  console.error(`npm start: el puerto ${port} está ocupado (¿otro emulador en marcha?). Elige otro: npm start -- --port N (0 toma uno libre).`);
  process.exit(2);
}

if (!(skipExport && existsSync(path.join(webDir, 'index.html')))) {
  const started = Date.now();
  process.stdout.write(`Exportando la app web a ${path.relative(root, webDir) || '.'}/ … `);
  // No EXPO_PUBLIC_* settings: the build then talks to whichever emulator serves it. Metro's
  // cache can keep settings inlined by an earlier export, hence --clear. Its long list of
  // assets is kept back and shown only when the export fails.
  const env = { ...process.env, EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const output = [];
  const exported = run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (b) => output.push(b));
  child.stderr.on('data', (b) => output.push(b));
  const { code } = await exported;
  if (stopping) process.exit(130);
  if (code !== 0) {
    console.log('falló.\n');
    process.stdout.write(Buffer.concat(output));
    process.exit(code ?? 1);
  }
  console.log(`lista (${Math.round((Date.now() - started) / 1000)} s).`);
}

// Node runs the emulator directly (tsx as a loader), so Ctrl-C reaches it and it closes cleanly.
const { code, signal } = await run(
  process.execPath,
  ['--import', 'tsx', 'emulator/src/main.ts', '--seed', '--web', webDir, ...emulatorArgs],
  { stdio: 'inherit' },
);
process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
