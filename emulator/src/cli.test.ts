/*
 * Runs the emulator's entry script and the start script as child processes and checks what a user
 * would see: exit code, error text and printed summary. `launch` collects both output streams and
 * offers two promises. A test of a refused start awaits `exited`, while a test of a working one
 * awaits `summary`, uses the printed address, then calls `stop`. `Emu` plays two parts: an
 * instance that holds a port busy, or a client of the launched process. Temporary folders are
 * noted in one shared list and removed after the last test.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { Emu } from './testkit';

// The command lines a newcomer types: `npm run emulator -- …` and `npm start -- …`, as child processes.

const ROOT = path.join(__dirname, '..', '..');
const MAIN = path.join(__dirname, 'main.ts');
const START = path.join(ROOT, 'scripts', 'start.mjs');
// A test that hangs (a wait before giving up) fails by this bound instead of passing late.
const BOUND = { timeout: 30_000 };

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'emulator-cli-'));
  dirs.push(d);
  return d;
}

/** A folder that looks like a web export, so `npm start` can skip the real one. */
function webExport(): string {
  const d = tempDir();
  fs.writeFileSync(path.join(d, 'index.html'), '<!doctype html><title>Tervane Washer App</title>');
  return d;
}

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
  /** Resolves with the summary once the emulator prints it in full. */
  summary: Promise<string>;
}

/**
 * The caller's `env` is spread last, so it overrides both the inherited environment and the
 * default operator token. The emulator is TypeScript and needs the `tsx` loader; the start script
 * is plain JavaScript that Node runs directly.
 */
function launch(args: string[], env: Record<string, string> = {}, script: 'emulator' | 'start' = 'emulator'): Run {
  const command = script === 'emulator' ? ['--import', 'tsx', MAIN] : [START];
  const child = spawn(process.execPath, [...command, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EMULATOR_OPERATOR_TOKEN: 'operador-de-prueba-cli', ...env },
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (b) => (err += b));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const summary = new Promise<string>((resolve, reject) => {
    // A chunk can end in the middle of a line, so the closing text is looked for in everything
    // received so far, not in the chunk alone.
    child.stdout!.on('data', (b) => {
      out += b;
      if (out.includes('Ctrl-C para detener.')) resolve(out);
    });
    // An early exit rejects with all the output, instead of leaving the test to wait for its time
    // limit. Once the summary has resolved, this rejection does nothing.
    void exited.then((code) => reject(new Error(`exited (${code}): ${out}${err}`)));
  });
  // Tests of refused starts never await `summary`, and its rejection would count as unhandled.
  // Whoever awaits the original promise still gets the error.
  summary.catch(() => undefined);
  // `out` and `err` are functions because the strings are reassigned as data arrives; plain values
  // would stay empty.
  return { child, out: () => out, err: () => err, exited, summary };
}

/**
 * Returns the exit code, which callers expect to be 0. A process killed by the signal itself would
 * give null, so this also checks that Ctrl-C ends in an orderly exit.
 */
async function stop(run: Run) {
  if (run.child.exitCode === null) run.child.kill('SIGINT');
  return run.exited;
}

after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('npm run emulator', () => {
  it('with its port taken, fails at once with the Spanish message and leaves the data folder alone', BOUND, async () => {
    const busy = await Emu.start();
    try {
      // Only the parent folder exists at this point, so finding `datos` later would mean the
      // refused start had created it.
      const dataDir = path.join(tempDir(), 'datos');
      const run = launch(['--port', String(busy.running.port), '--data', dataDir, '--seed', '--fresh']);
      assert.equal(await run.exited, 2);
      assert.match(run.err(), /el puerto \d+ está ocupado .*--port/);
      assert.doesNotMatch(run.err(), /Uso:/, 'the message alone, without the whole usage');
      assert.equal(fs.existsSync(dataDir), false);
    } finally {
      await busy.close();
    }
  });

  it('with port 0 prints the real address, once, and the accounts there are', BOUND, async () => {
    const run = launch(['--port', '0', '--memory', '--seed']);
    try {
      const summary = await run.summary;
      const url = /Emulator listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(summary);
      // Port 0 asks the system for a free port. Printing 0 back would show the requested port, not
      // the one bound.
      assert.ok(url && url[2] !== '0', summary);
      // Splitting on a text that occurs n times gives n + 1 pieces, so 2 pieces mean one
      // occurrence.
      assert.equal(summary.split(url[1] + '/console').length, 2, 'the console address once');
      assert.equal((await fetch(`${url[1]}/health`)).status, 200);
      assert.match(summary, /activo@tervane\.dev +lavador activo/);
      assert.match(summary, /pendiente@tervane\.dev +esperando activación/);
      assert.match(summary, /nuevo@tervane\.dev +sin registro/);
    } finally {
      assert.equal(await stop(run), 0);
    }
  });

  // Each row adds its arguments to a common valid command line. In the first row the auth host is
  // given, so the expected message lists just the other two variables.
  for (const [what, args, env, message] of [
    [
      'Firebase mode without the emulators named',
      ['--firebase', 'demo-tervane'],
      { FIRESTORE_EMULATOR_HOST: '', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FIREBASE_STORAGE_EMULATOR_HOST: '' },
      /faltan FIRESTORE_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST/,
    ],
    [
      'Firebase mode on a project that is not a demo one',
      ['--firebase', 'tervane-prod'],
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FIREBASE_STORAGE_EMULATOR_HOST: '127.0.0.1:9199' },
      /demostración \(demo-…\), no tervane-prod/,
    ],
  ] as const) {
    it(`refuses ${what}, before anything starts`, BOUND, async () => {
      const run = launch(['--port', '0', '--memory', ...args], env);
      assert.equal(await run.exited, 2);
      assert.match(run.err(), message);
    });
  }

  it('refuses a time zone it doesn’t know', BOUND, async () => {
    const run = launch(['--port', '0', '--memory', '--time-zone', 'America/Santiagoo']);
    assert.equal(await run.exited, 2);
    assert.match(run.err(), /zona horaria desconocida: America\/Santiagoo/);
  });
});

describe('npm start', () => {
  it('takes the port and --fresh through: demo data used up on one run is as new on the next', BOUND, async () => {
    // No operator token given: the one kept in the data folder, which a fresh start keeps.
    const env = { START_SKIP_EXPORT: '1', START_WEB_DIR: webExport(), EMULATOR_DATA: tempDir(), EMULATOR_OPERATOR_TOKEN: '' };
    // Reads the address and token from the summary, as a person would; a missing line throws here
    // and fails the test.
    const read = (summary: string) => ({ url: /Emulator listening on (\S+)/.exec(summary)![1], token: /Token de operador: (\S+)/.exec(summary)![1] });

    const first = launch(['--port', '0'], env, 'start');
    const { url, token } = read(await first.summary);
    const remote = Emu.at(url, token);
    // The id is looked up by email through the API, since the summary shows only emails and
    // states.
    const pending = (await remote.operator.raw('GET', '/washers')).json.washers.find((w: { email: string }) => w.email === 'pendiente@tervane.dev');
    assert.equal((await remote.operator.raw('POST', `/washers/${pending._id}/activate`)).status, 200);
    // Each run must have exited before the next starts, because all three share one data folder.
    assert.equal(await stop(first), 0);

    const again = launch(['--port', '0'], env, 'start');
    assert.match(await again.summary, /pendiente@tervane\.dev +lavador activo/, 'kept without --fresh');
    assert.equal(await stop(again), 0);

    const fresh = launch(['--port', '0', '--fresh'], env, 'start');
    const summary = await fresh.summary;
    assert.match(summary, /pendiente@tervane\.dev +esperando activación/);
    // The same token after `--fresh` shows that the demo data was renewed without replacing the
    // stored token.
    assert.equal(read(summary).token, token);
    assert.doesNotMatch(fresh.out(), /Exportando/, 'the export was skipped as asked');
    assert.equal(await stop(fresh), 0);
  });

  it('with the port taken, stops before exporting', BOUND, async () => {
    const busy = await Emu.start();
    try {
      // Without a web folder to skip to, a start that went on would spend a minute exporting.
      const run = launch(['--port', String(busy.running.port)], { START_WEB_DIR: path.join(tempDir(), 'sin-exportar') }, 'start');
      assert.equal(await run.exited, 2);
      assert.match(run.err(), /el puerto \d+ está ocupado/);
      assert.doesNotMatch(run.out(), /Exportando/);
    } finally {
      await busy.close();
    }
  });
});
