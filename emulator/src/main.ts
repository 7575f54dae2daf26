/*
 * Turns the command line and environment into the options of `startEmulator`, starts it, and
 * closes it on a signal. `parse` runs first and ends the process at the first bad value, so no
 * port is probed and nothing starts on options that are only partly valid. `main` then probes the
 * port, starts the emulator, prints its summary and installs the signal handlers. The exit code
 * tells the caller what happened: 2 for a refused option or a taken port, 1 for a start or stop
 * that failed, 0 for the help text or an orderly stop.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { DEFAULT_TIME_ZONE, validTimeZone } from './dates';
import { firebaseModeProblem } from './firebaseBackend';
import { DEV_ORIGINS } from './http';
import { startEmulator, type EmulatorOptions } from './server';
import { startupSummary } from './summary';

/**
 * `npm run emulator -- [flags]`. Every flag also reads an environment variable; a flag
 * wins over its variable.
 */

const HELP = `Uso: npm run emulator -- [opciones]

  --port N              puerto (EMULATOR_PORT, por defecto 8787; 0 toma uno libre)
  --host H              dirección donde escuchar (EMULATOR_HOST, por defecto 127.0.0.1)
  --data DIR            carpeta de datos (EMULATOR_DATA, por defecto .emulator/)
  --memory              nada en disco (EMULATOR_MEMORY=1)
  --seed                datos de demostración (EMULATOR_SEED=1)
  --fresh               vacía la base de datos antes de empezar; con --seed, datos de demostración
                        como nuevos (EMULATOR_FRESH=1; el token de operador y la clave se conservan)
  --time-zone Z         zona horaria de la empresa (EMULATOR_TIME_ZONE, por defecto ${DEFAULT_TIME_ZONE})
  --web DIR             app web exportada a servir en / (EMULATOR_WEB, por defecto dist/ si existe)
  --operator-token T    token de la API de operador (EMULATOR_OPERATOR_TOKEN)
  --token-ttl S         duración de los ID tokens en segundos (EMULATOR_TOKEN_TTL, por defecto 3600)
  --allow-origin O,…    páginas de otro origen que pueden usar el emulador, además de la app que él sirve
                        (EMULATOR_ALLOW_ORIGIN, por defecto ${DEV_ORIGINS.join(',')}: el servidor de Metro)
  --debug               una línea por solicitud (EMULATOR_DEBUG=1)
  --record-writes FILE  agrega a FILE cada escritura de documentos de las apps, una línea JSON cada una
                        (EMULATOR_RECORD_WRITES; para reproducirlas contra firestore.rules)
  --firebase PROYECTO   modo firebase: la API REST, la de operador, la consola, los mapas y los avisos sobre los
                        datos de los emuladores de Firebase (EMULATOR_FIREBASE; un proyecto demo-…; lee
                        FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST y FIREBASE_STORAGE_EMULATOR_HOST)
  La clave de firma de tokens se toma de EMULATOR_SECRET, o se genera una vez y se guarda en la carpeta de datos.
`;

/**
 * The `never` return type lets `parse` go on using a value as valid after its check, such as `v`
 * as a string. `help: false` drops the long usage text, which would bury a message that already
 * says what to do.
 */
function fail(message: string, { help = true } = {}): never {
  console.error(help ? `emulador: ${message}\n\n${HELP}` : `emulador: ${message}`);
  process.exit(2);
}

/** Whether the port can be listened on; a taken port fails at once, before the data folder is touched. */
function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    // Any listen error answers false, so the promise never rejects and `main` needs no catch
    // around it.
    probe.once('error', () => resolve(false));
    // Resolves only once the probe has closed, so that the real server can bind the same port
    // straight after.
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

const portTaken = (port: number) =>
  fail(`el puerto ${port} está ocupado (¿otro emulador en marcha?). Elige otro con --port N, o --port 0 para uno libre.`, { help: false });

/**
 * Flags are collected first and merged with the variables afterwards, so their order doesn't
 * matter; of a repeated flag the last one counts.
 */
function parse(argv: string[], env: NodeJS.ProcessEnv): EmulatorOptions {
  const flags = new Map<string, string | true>();
  const valued = new Set(['--port', '--host', '--data', '--web', '--operator-token', '--token-ttl', '--time-zone', '--allow-origin', '--record-writes', '--firebase']);
  const bare = new Set(['--memory', '--seed', '--fresh', '--debug', '--help']);
  for (let i = 0; i < argv.length; i++) {
    // The captured group keeps everything after the first `=`: `--data=a=b` gives `--data` and
    // `a=b`. Without a `=`, `inline` is undefined.
    const [name, inline] = argv[i].split(/=(.*)/s, 2) as [string, string | undefined];
    if (bare.has(name)) flags.set(name, true);
    else if (valued.has(name)) {
      // Taking the value from the next argument also moves `i` past it, or the loop would read
      // that value as an option.
      const v = inline ?? argv[++i];
      // A value starting with `--` is taken for the next flag: `--data --seed` fails instead of
      // using a folder called `--seed`.
      if (v === undefined || v.startsWith('--')) fail(`falta el valor de ${name}`);
      flags.set(name, v);
    } else fail(`opción desconocida: ${argv[i]}`);
  }
  // Looked at after the whole line is read, so an unknown option fails even beside `--help`.
  if (flags.has('--help')) {
    console.log(HELP);
    process.exit(0);
  }
  // `||` makes an empty variable count as unset, so the defaults below still apply to it.
  const get = (flag: string, variable: string) => {
    const f = flags.get(flag);
    return typeof f === 'string' ? f : env[variable] || undefined;
  };
  // A variable switches on with 1, true or yes in any letter case; any other text, `0` included,
  // leaves it off.
  const on = (flag: string, variable: string) => flags.get(flag) === true || /^(1|true|yes)$/i.test(env[variable] ?? '');

  const portText = get('--port', 'EMULATOR_PORT') ?? '8787';
  const port = Number(portText);
  // `8080x` becomes NaN and is refused here, as are fractions; 0 passes, since it asks for a free
  // port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`puerto no válido: ${portText}`);
  const ttlText = get('--token-ttl', 'EMULATOR_TOKEN_TTL');
  const tokenTtlSeconds = ttlText === undefined ? undefined : Number(ttlText);
  if (tokenTtlSeconds !== undefined && !(Number.isFinite(tokenTtlSeconds) && tokenTtlSeconds > 0)) fail(`--token-ttl no válido: ${ttlText}`);
  let webDir = get('--web', 'EMULATOR_WEB');
  // Looked up in the working directory, and only when no folder was named. A missing `dist` just
  // leaves `webDir` undefined, while a named folder without `index.html` is an error.
  if (webDir === undefined && fs.existsSync(path.join('dist', 'index.html'))) webDir = 'dist';
  if (webDir !== undefined && !fs.existsSync(path.join(webDir, 'index.html'))) fail(`no hay index.html en ${webDir}`);

  const timeZone = get('--time-zone', 'EMULATOR_TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  if (!validTimeZone(timeZone)) fail(`zona horaria desconocida: ${timeZone} (por ejemplo America/Santiago)`);

  const originsText = get('--allow-origin', 'EMULATOR_ALLOW_ORIGIN');
  // `a, b,` gives `a` and `b`. With neither flag nor variable the result stays undefined, which is
  // distinct from a list.
  const allowedOrigins = originsText?.split(',').map((o) => o.trim()).filter(Boolean);
  for (const o of allowedOrigins ?? []) {
    // An origin is a scheme, a host and maybe a port: nothing after it.
    if (!/^https?:\/\/[^/?#\s]+$/.test(o)) fail(`origen no válido en --allow-origin: ${o} (por ejemplo http://localhost:8081)`);
  }

  const firebaseProject = get('--firebase', 'EMULATOR_FIREBASE');
  const firebase = firebaseProject ? { projectId: firebaseProject } : undefined;
  const problem = firebase && firebaseModeProblem(firebase, env);
  if (problem) fail(problem, { help: false });

  const debug = on('--debug', 'EMULATOR_DEBUG');
  return {
    port,
    host: get('--host', 'EMULATOR_HOST'),
    memory: on('--memory', 'EMULATOR_MEMORY'),
    dataDir: get('--data', 'EMULATOR_DATA') ?? '.emulator',
    seed: on('--seed', 'EMULATOR_SEED'),
    fresh: on('--fresh', 'EMULATOR_FRESH'),
    timeZone,
    webDir,
    operatorToken: get('--operator-token', 'EMULATOR_OPERATOR_TOKEN'),
    secret: env.EMULATOR_SECRET || undefined,
    tokenTtlSeconds,
    allowedOrigins,
    debug,
    recordWrites: get('--record-writes', 'EMULATOR_RECORD_WRITES'),
    firebase,
    log: (line) => console.log(line),
  };
}

async function main() {
  const options = parse(process.argv.slice(2), process.env);
  // Port 0 isn't probed, because the system picks a free one at bind time.
  if (options.port !== 0 && !(await portFree(options.port!, options.host ?? '127.0.0.1'))) portTaken(options.port!);
  let running;
  try {
    running = await startEmulator(options);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // Another process may take the port between the probe and the real bind, so the same message
    // is given here; other errors go on to the catch at the end, which exits with 1.
    if (err.code === 'EADDRINUSE') portTaken(options.port!);
    throw e;
  }
  console.log(await startupSummary(running, options));

  let stopping = false;
  const stop = () => {
    // A second signal while closing is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error('emulador: no pudo iniciar:', e);
  process.exit(1);
});
