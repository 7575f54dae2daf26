/**
 * What every group of the reliability suite shares: the emulator as a child process, the
 * checks and their figures, /health probed from a thread of its own while a flood runs,
 * the process's memory and descriptors, and a second client asking to be served.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Store } from '../../emulator/src/store';
import { Emu, listeningUrl, type Client, type Session } from '../../emulator/src/testkit';

export const HOST = '127.0.0.1';
export const OPERATOR = `reliability-${process.pid}-${Date.now()}`;
/**
 * How soon /health answers under a flood: 99 probes in 100 within this, and none past the
 * outlier bound. A flood that pushes hundreds of MB into loopback sockets at once keeps the
 * machine's kernel copying them for a moment (the emulator's own profile is idle then), which
 * one probe in a run may meet on a busy machine; a process that stops answering fails both.
 */
export const HEALTH_BOUND_MS = 100;
export const HEALTH_OUTLIER_MS = 250;
/** What a flood may add to the process's resident memory. */
export const MEMORY_BOUND_MB = 300;

export const root = path.resolve(__dirname, '../..');

/**
 * Plants `count` wash photos of the washer `uid` in the stopped emulator's database, as if
 * uploaded, and gives their names: photo records each name a stored file of their washer's,
 * and a flood of records is more than the uploads one account may make in a minute.
 */
export async function plantPhotoFiles(dataDir: string, uid: string, count: number): Promise<string[]> {
  const store = new Store({ dataDir });
  const names = Array.from({ length: count }, () => `${randomUUID()}.jpeg`);
  const insert = store.db.prepare("insert into files (folder, name, owner, content_type, token, data, updated_at) values ('orders', ?, ?, 'image/jpeg', ?, ?, ?)");
  store.db.transaction(() => {
    for (const name of names) insert.run(name, uid, randomUUID(), Buffer.from([0xff, 0xd8, 0xff, 0xd9]), Date.now());
  })();
  await store.close();
  return names;
}

// ------------------------------------------------------------------ checks and figures

export const results: { name: string; ok: boolean; detail: string }[] = [];

export function check(name: string, ok: boolean, detail = ''): void {
  results.push({ name, ok, detail });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` — ${detail}` : ''}`);
}

/** A check that can't run on this machine: said, and not counted as passed. */
export function skipped(name: string, why: string): void {
  console.log(`skip ${name} — ${why}`);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}

/** "3× 200, 5× 429": how many of each answer. */
export function counted(statuses: Map<number | string, number>): string {
  return [...statuses].sort(([a], [b]) => String(a).localeCompare(String(b))).map(([s, n]) => `${n}× ${s}`).join(', ') || 'none';
}

export function tallyOf(statuses: Map<number | string, number>, status: number | string): void {
  statuses.set(status, (statuses.get(status) ?? 0) + 1);
}

// ------------------------------------------------------------------ the emulator process

export interface Running {
  child: ChildProcess;
  url: string;
  emu: Emu;
}

let current: ChildProcess | null = null;

/** The child still running, to be killed when the suite stops. */
export function runningChild(): ChildProcess | null {
  return current;
}

export interface ChildOptions {
  dataDir: string;
  /** Runs the emulator through this command line (`[cmd, ...args]`, ending with the node invocation appended). */
  wrap?: (node: string[]) => string[];
}

/** The emulator as `npm run emulator` starts it, on a free port of loopback, seeded, with the data in `dataDir`. */
export async function startChild({ dataDir, wrap }: ChildOptions): Promise<Running> {
  const node = [process.execPath, '--import', 'tsx', path.join(root, 'emulator/src/main.ts'), '--port', '0', '--host', HOST, '--data', dataDir, '--seed'];
  const [cmd, ...args] = wrap ? wrap(node) : node;
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EMULATOR_OPERATOR_TOKEN: OPERATOR, EMULATOR_DEBUG: '' },
  });
  current = child;
  let err = '';
  child.stderr!.on('data', (b) => (err = (err + b).slice(-4000)));
  const url = await listeningUrl(child, () => err);
  return { child, url, emu: Emu.at(url, OPERATOR) };
}

export async function kill9(r: Running): Promise<void> {
  if (r.child.exitCode !== null) return;
  const exited = new Promise((resolve) => r.child.once('exit', resolve));
  r.child.kill('SIGKILL');
  await exited;
}

export async function stop(r: Running): Promise<void> {
  if (r.child.exitCode !== null) return;
  const exited = new Promise((resolve) => r.child.once('exit', resolve));
  r.child.kill('SIGTERM');
  await Promise.race([exited, sleep(5000).then(() => r.child.kill('SIGKILL'))]);
}

/** Resident memory of a process, in MB (`field` VmRSS now, VmHWM its peak since the last reset). */
export function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Starts the peak (VmHWM) afresh, so that it tells one flood's peak. */
function resetPeak(pid: number): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // an older kernel: the peak is then the process's peak so far
  }
}

/** The descriptors a process holds open (its sockets among them). */
export function descriptors(pid: number): number {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
}

// ------------------------------------------------------------------ /health, probed from a thread of its own

// The probe runs in a process of its own: a flood's client (hundreds of MB written into sockets
// at once) stalls its own process, and a probe beside it would count that stall as the emulator's.
const PROBE = `
const http = require('node:http');
const url = process.argv[1];
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let running = true;
const samples = [];
let failures = 0;
let worst = { ms: 0, at: 0 };
const start = performance.now();
process.on('message', () => { running = false; });
const once = () => new Promise((resolve) => {
  const t0 = performance.now();
  const req = http.get(url + '/health', { agent, timeout: 5000 }, (res) => {
    res.resume();
    res.on('end', () => {
      const ms = performance.now() - t0;
      if (res.statusCode === 200) samples.push(ms); else failures++;
      if (ms > worst.ms) worst = { ms, at: (t0 - start) / 1000 };
      resolve();
    });
  });
  req.on('timeout', () => req.destroy(new Error('timeout')));
  req.on('error', () => { failures++; resolve(); });
});
(async () => {
  while (running) { await once(); await new Promise((r) => setTimeout(r, 20)); }
  process.send({ samples, failures, worstAt: worst.at }, () => process.exit(0));
})();
`;

interface HealthFigures {
  n: number;
  p50: number;
  p99: number;
  max: number;
  /** Seconds into the probing when the slowest answer was asked for. */
  maxAt: number;
  failures: number;
}

function probeHealth(url: string): { stop(): Promise<HealthFigures> } {
  const probe = spawn(process.execPath, ['-e', PROBE, url], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const done = new Promise<HealthFigures>((resolve) =>
    probe.once('message', (m) => {
      const { samples, failures, worstAt } = m as { samples: number[]; failures: number; worstAt: number };
      const s = [...samples].sort((a, b) => a - b);
      resolve({ n: s.length, p50: percentile(s, 50), p99: percentile(s, 99), max: s[s.length - 1] ?? NaN, maxAt: worstAt, failures });
    }),
  );
  return {
    stop() {
      probe.send('stop');
      return done;
    },
  };
}

// ------------------------------------------------------------------ a second client

let seconds = 0;

/**
 * What a newcomer does while a flood holds: signs in, reads its record, opens its documents
 * socket and its push socket and gets a push. Gives the first step that failed or took more
 * than 5 s, or null when all were served.
 */
export async function secondClient(emu: Emu): Promise<string | null> {
  const n = ++seconds;
  const within = async <T>(step: string, p: Promise<T>): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${step}: no answer within 5 s`)), 5000)));
    try {
      return await Promise.race([p, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  let docs: Client | undefined;
  let device: Client | undefined;
  try {
    const s = await within('sign-in', emu.signIn(`segundo-${n}@tervane.dev`));
    await within('register', emu.api('POST', `/register_user/w/${s.uid}`, s, { name: 'Segundo', lastname: 'Cliente', email: s.email, picture: '', phoneNumber: '' }));
    const info = await within('own record', emu.api('GET', `/washer/${s.uid}/get_info`, s));
    if (info.status !== 200) return `own record: HTTP ${info.status}`;
    docs = await within('documents socket', emu.documents(s));
    const got = await within('documents get', docs.request({ op: 'get', path: `users/${s.uid}` }));
    if (!got.ok) return `documents get: ${JSON.stringify(got.error)}`;
    device = await within('push socket', emu.device(s, `segundo-dispositivo-${process.pid}-${n}`));
    const arrived = device.next((m) => m.op === 'notification' && m.data.type === '5', 5000);
    const pushed = await within('push', emu.operator.raw('POST', '/push', { uid: s.uid, data: { type: '5' } }));
    if (pushed.json?.delivered !== 1) return `push: delivered to ${pushed.json?.delivered}`;
    await within('push', arrived);
    return null;
  } catch (e) {
    return (e as Error).message;
  } finally {
    docs?.close();
    device?.close();
  }
}

// ------------------------------------------------------------------ floods

export interface FloodContext {
  /** Called at the flood's height: a second client must still be served. */
  midway(): Promise<void>;
}

/**
 * Runs `flood` with /health probed and the peak memory taken; checks both bounds, and that a
 * second client was served at the flood's height when the flood says where that is.
 */
export async function underFlood(name: string, r: Running, flood: (ctx: FloodContext) => Promise<string>): Promise<void> {
  const pid = r.child.pid!;
  await sleep(200);
  const before = memoryMb(pid, 'VmRSS');
  resetPeak(pid);
  const probe = probeHealth(r.url);
  await sleep(100);
  const t0 = performance.now();
  let second: string | null | undefined;
  const detail = await flood({
    midway: async () => {
      second = await secondClient(r.emu);
    },
  });
  const took = (performance.now() - t0) / 1000;
  await sleep(200);
  const health = await probe.stop();
  const peak = memoryMb(pid, 'VmHWM');
  check(
    `${name}: /health answered within ${HEALTH_BOUND_MS} ms throughout (99 in 100; none past ${HEALTH_OUTLIER_MS} ms)`,
    health.failures === 0 && health.p99 < HEALTH_BOUND_MS && health.max < HEALTH_OUTLIER_MS && health.n > 0,
    `${health.n} probes over ${took.toFixed(1)} s, p50 ${health.p50.toFixed(1)} ms, p99 ${health.p99.toFixed(1)} ms, max ${health.max.toFixed(1)} ms (${health.maxAt.toFixed(1)} s in), ${health.failures} failed`,
  );
  check(
    `${name}: memory bounded (+${MEMORY_BOUND_MB} MB at most)`,
    peak - before <= MEMORY_BOUND_MB,
    `resident ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB); ${detail}`,
  );
  if (second !== undefined) check(`${name}: a second client served at its height`, second === null, second ?? 'signed in, read, documents and push socket, a push arrived');
}

// ------------------------------------------------------------------ attempts

/** Counts the refused among `attempts` (each gives true when refused); names the ones that went through. */
export async function tally(attempts: [string, () => Promise<boolean>][]): Promise<{ attempts: number; refused: number; through: string[] }> {
  const through: string[] = [];
  let refused = 0;
  for (const [name, attempt] of attempts) {
    let ok: boolean;
    try {
      ok = await attempt();
    } catch (e) {
      ok = false;
      through.push(`${name} (threw ${(e as Error).message})`);
      continue;
    }
    if (ok) refused++;
    else through.push(name);
  }
  return { attempts: attempts.length, refused, through };
}

export const refusedReply = (r: { status: number; json: any }) => r.status >= 400 && r.status < 500 && (r.json?.success === false || !!r.json?.error);
export const refusedDoc = (reply: any) => reply?.ok === false;

export const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

/** A folder for one run's data, removed at the end. */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The washers and orders the groups work on, made once against the demo data. */
export interface Cast {
  ana: Session;
  beto: Session;
  anaOrder: string;
  betoOrder: string;
}
