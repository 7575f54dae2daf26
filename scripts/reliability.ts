/**
 * Reliability suite of the emulator (not a unit test, and not in the quick run): tries it
 * as an attacker would, against demo data, with the emulator as a child process on a
 * temporary data folder, on loopback only, bounded in time and in count.
 *
 *  1. the cross-washer table: every read and write of one washer on another's data, and
 *     every call without a valid token, must be refused, and change nothing;
 *  2. poisoned values must be refused where they are written, and every list and view
 *     must stay readable, also around bad documents stored by an older version;
 *  3. floods of static maps, unfinished bodies and listens on sockets that don't read:
 *     the process must answer /health within 100 ms throughout, with bounded memory;
 *  4. kill -9 in the middle of a stream of writes: every acknowledged write must be
 *     found after the restart.
 *
 * npm run reliability          (exits 1 when a check fails; prints the figures)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { DEFAULT_LIMITS } from '../emulator/src/limits';
import { encodePolyline } from '../emulator/src/maps';
import { PHOTOS_PER_ORDER } from '../emulator/src/rules';
import { Store } from '../emulator/src/store';
import { Emu, photoRecord, type Client, type Session } from '../emulator/src/testkit';

const HOST = '127.0.0.1';
const OPERATOR = `reliability-${process.pid}-${Date.now()}`;
const SUITE_DEADLINE_MS = 240_000;
const HEALTH_BOUND_MS = 100;
/** What a flood may add to the process's resident memory. */
const MEMORY_BOUND_MB = 128;
const KILL_ROUNDS = 6;

const root = path.resolve(__dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'emulator-reliability-'));

// ------------------------------------------------------------------ checks and figures

const results: { name: string; ok: boolean; detail: string }[] = [];
function check(name: string, ok: boolean, detail = ''): void {
  results.push({ name, ok, detail });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` — ${detail}` : ''}`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}

// ------------------------------------------------------------------ the emulator process

interface Running {
  child: ChildProcess;
  url: string;
  emu: Emu;
}

let current: ChildProcess | null = null;

async function startChild(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'emulator/src/main.ts'), '--port', '0', '--host', HOST, '--data', dataDir, '--seed'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EMULATOR_OPERATOR_TOKEN: OPERATOR, EMULATOR_DEBUG: '' },
  });
  current = child;
  child.stderr!.on('data', () => undefined);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b) => {
      out += b;
      const m = /Emulator listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the emulator exited (${code}): ${out}`)));
  });
  child.stdout!.removeAllListeners('data');
  child.stdout!.resume();
  return { child, url, emu: Emu.at(url, OPERATOR) };
}

async function kill9(r: Running): Promise<void> {
  if (r.child.exitCode !== null) return;
  const exited = new Promise((resolve) => r.child.once('exit', resolve));
  r.child.kill('SIGKILL');
  await exited;
}

async function stop(r: Running): Promise<void> {
  if (r.child.exitCode !== null) return;
  const exited = new Promise((resolve) => r.child.once('exit', resolve));
  r.child.kill('SIGTERM');
  await Promise.race([exited, sleep(5000).then(() => r.child.kill('SIGKILL'))]);
}

/** Resident memory of a process, in MB (`field` VmRSS now, VmHWM its peak since the last reset). */
function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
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

// ------------------------------------------------------------------ /health, probed from a thread of its own

const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let running = true;
const samples = [];
let failures = 0;
let worst = { ms: 0, at: 0 };
const start = performance.now();
parentPort.on('message', () => { running = false; });
const once = () => new Promise((resolve) => {
  const t0 = performance.now();
  const req = http.get(workerData.url + '/health', { agent, timeout: 5000 }, (res) => {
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
  parentPort.postMessage({ samples, failures, worstAt: worst.at });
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
  const worker = new Worker(PROBE, { eval: true, workerData: { url } });
  const done = new Promise<HealthFigures>((resolve) =>
    worker.once('message', ({ samples, failures, worstAt }: { samples: number[]; failures: number; worstAt: number }) => {
      const s = [...samples].sort((a, b) => a - b);
      resolve({ n: s.length, p50: percentile(s, 50), p99: percentile(s, 99), max: s[s.length - 1] ?? NaN, maxAt: worstAt, failures });
      void worker.terminate();
    }),
  );
  return {
    stop() {
      worker.postMessage('stop');
      return done;
    },
  };
}

/** Runs `flood` with /health probed and the peak memory taken; checks both bounds. */
async function underFlood(name: string, r: Running, flood: () => Promise<string>): Promise<void> {
  const pid = r.child.pid!;
  await sleep(200);
  const before = memoryMb(pid, 'VmRSS');
  resetPeak(pid);
  const probe = probeHealth(r.url);
  await sleep(100);
  const t0 = performance.now();
  const detail = await flood();
  const seconds = (performance.now() - t0) / 1000;
  await sleep(200);
  const health = await probe.stop();
  const peak = memoryMb(pid, 'VmHWM');
  check(
    `${name}: /health answered within ${HEALTH_BOUND_MS} ms throughout`,
    health.failures === 0 && health.max < HEALTH_BOUND_MS && health.n > 0,
    `${health.n} probes over ${seconds.toFixed(1)} s, p50 ${health.p50.toFixed(1)} ms, p99 ${health.p99.toFixed(1)} ms, max ${health.max.toFixed(1)} ms (${health.maxAt.toFixed(1)} s in), ${health.failures} failed`,
  );
  check(
    `${name}: memory bounded (+${MEMORY_BOUND_MB} MB at most)`,
    peak - before <= MEMORY_BOUND_MB,
    `resident ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB); ${detail}`,
  );
}

// ------------------------------------------------------------------ helpers

/** Counts the refused among `attempts` (each gives true when refused); names the ones that went through. */
async function tally(attempts: [string, () => Promise<boolean>][]): Promise<{ attempts: number; refused: number; through: string[] }> {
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

const refusedReply = (r: { status: number; json: any }) => r.status >= 400 && r.status < 500 && (r.json?.success === false || !!r.json?.error);
const refusedDoc = (reply: any) => reply?.ok === false;

function zigzag(n: number, width = 4): string {
  return `path=weight:${width}|enc:${encodePolyline(Array.from({ length: n }, (_, i): [number, number] => (i % 2 ? [-33.4, -70.6] : [-33.5, -70.7])))}`;
}

const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

// ------------------------------------------------------------------ 0. data a later check would refuse

/** Documents stored by an older version that the checks of today refuse: a list must show around them. */
function plantOldData(activeUid: string): void {
  const db = new Database(path.join(dataDir, 'emulator.db'));
  const put = (docPath: string, data: object, indexed: Record<string, string>) => {
    const parent = docPath.slice(0, docPath.lastIndexOf('/'));
    db.prepare('insert or replace into docs (path, parent, data, updated_at) values (?, ?, ?, 0)').run(docPath, parent, JSON.stringify(data));
    for (const [field, value] of Object.entries(indexed)) {
      db.prepare('insert or replace into doc_index (parent, field, value, path) values (?, ?, ?, ?)').run(parent, field, 's' + value, docPath);
    }
  };
  put('users/lavador-antiguo', { userType: 'washer', name: 'Antiguo', email: 'antiguo@tervane.dev', created_at: { $ts: 1e20 } }, { userType: 'washer' });
  put(
    'orders/orden-antigua',
    { status: 4, washerId: activeUid, clientRef: { path: 'users/cliente-1' }, wash_time: { $ts: Date.now() }, created_at: { $ts: -1e17 }, time_max: 1e300 },
    { washerId: activeUid },
  );
  db.close();
}

// ------------------------------------------------------------------ 1. cross-washer table

async function crossWasher(r: Running, ana: Session, beto: Session, anaOrder: string, betoOrder: string): Promise<void> {
  const { emu } = r;
  const before = JSON.stringify([(await emu.operator('GET', `/orders/${betoOrder}`)).json, (await emu.operator('GET', `/washers/${beto.uid}`)).json]);
  const betoCustomer = (await emu.operator('GET', `/orders/${betoOrder}`)).json.clientRef as string;
  const betoFile = await emu.http('PUT', '/files/orders/8e1d0c2b-4a5f-4b6e-9c7d-0a1b2c3d4e5f.jpeg', { token: beto.idToken, raw: Buffer.from('jpeg'), headers: { 'Content-Type': 'image/jpeg' } });

  const washerPaths = (uid: string): ['GET' | 'POST', string][] => [
    ['GET', `/washer/${uid}/get_info`],
    ['POST', `/userinfo/${uid}`],
    ['POST', `/register_user/w/${uid}`],
    ['POST', `/washer/${uid}/set_radius/10`],
    ['POST', `/washer/${uid}/set_send_now/true`],
    ['POST', `/washer/${uid}/set_schedule/true`],
    ['POST', `/washer/${uid}/set_auto_accept/true`],
    ['GET', `/washer/${uid}/orders?size=5&calendar=false&startDate=2026-12-23T03:00:00Z&endDate=2026-12-24T02:59:59Z`],
    ['GET', `/washer/${uid}/orders?size=5&calendar=true&timezoneOffset=-3&startDate=2026-12-23T03:00:00Z&endDate=2026-12-30T02:59:59Z`],
    ['GET', `/washer/${uid}/wallet?startDate=2026-12-21T00:00:00Z&endDate=2026-12-27T23:59:59Z`],
    ['GET', `/washer/${uid}/availabilities`],
  ];
  const [h, p, sig] = ana.idToken.split('.');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
  const forged = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: beto.uid })).toString('base64url')}.${sig}`;
  const badTokens: [string, string | null][] = [
    ['no token', null],
    ['forged claims', forged],
    ['bad signature', `${h}.${p}.${'A'.repeat(43)}`],
    ['alg none', `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ ...claims, sub: beto.uid })).toString('base64url')}.`],
  ];
  const body = { name: 'Intruso', geo: { latitude: 1, longitude: 1 }, washerId: beto.uid, uid: beto.uid, blocks: ['1'], token: 'device-token-intruso' };

  const attempts: [string, () => Promise<boolean>][] = [];
  for (const [method, p] of washerPaths(beto.uid)) attempts.push([`REST ${method} ${p.split('?')[0]} as another washer`, async () => refusedReply(await emu.api(method, p, ana, body))]);
  for (const [name, token] of badTokens) {
    for (const [method, p] of washerPaths(beto.uid)) attempts.push([`REST ${method} ${p.split('?')[0]} with ${name}`, async () => refusedReply(await emu.api(method, p, token, body))]);
  }
  for (const p of ['/washer/add_availabilities', '/push_token', `/order/${betoOrder}/accept_order`]) {
    attempts.push([`REST POST ${p} naming another washer`, async () => refusedReply(await emu.api('POST', p, ana, body))]);
  }

  const socket = await emu.documents(ana);
  const doc = (m: Record<string, unknown>) => async () => refusedDoc(await socket.request(m));
  const own = (data: Record<string, unknown>) => doc({ op: 'merge', path: `orders/${anaOrder}`, data });
  attempts.push(
    ["documents: get another washer's order", doc({ op: 'get', path: `orders/${betoOrder}` })],
    ["documents: listen to another washer's order", doc({ op: 'listen', path: `orders/${betoOrder}` })],
    ["documents: write another washer's order", doc({ op: 'merge', path: `orders/${betoOrder}`, data: { status: 6 } })],
    ["documents: a photo on another washer's order", doc({ op: 'merge', path: `orders/${betoOrder}/images/intruso`, data: { status: 8 } })],
    ["documents: get another washer's photos", doc({ op: 'query', collection: `orders/${betoOrder}/images`, field: 'status', value: 8, orderBy: 'created_at' })],
    ["documents: get another washer's record", doc({ op: 'get', path: `users/${beto.uid}` })],
    ["documents: listen to another washer's record", doc({ op: 'listen', path: `users/${beto.uid}` })],
    ["documents: write another washer's record", doc({ op: 'merge', path: `users/${beto.uid}`, data: { name: 'x' } })],
    ["documents: get another washer's customer", doc({ op: 'get', path: betoCustomer })],
    ["documents: query another washer's orders", doc({ op: 'query', collection: 'orders', field: 'washerId', value: beto.uid, orderBy: 'created_at' })],
    ['documents: query every user', doc({ op: 'query', collection: 'users', field: 'userType', value: 'washer', orderBy: 'email' })],
    ['documents: write the catalogue', doc({ op: 'merge', path: 'categories/lava-express-1', data: { name: 'x' } })],
    ['documents: create an order', doc({ op: 'merge', path: 'orders/nueva-orden', data: { status: 6 } })],
    ['documents: own record, activation', doc({ op: 'merge', path: `users/${ana.uid}`, data: { disabled: false } })],
    ['documents: own record, kind of user', doc({ op: 'merge', path: `users/${ana.uid}`, data: { userType: 'admin' } })],
    ["own order: clientRef to another washer's record", own({ clientRef: { $ref: `users/${beto.uid}` } })],
    ["then: get that washer's record", doc({ op: 'get', path: `users/${beto.uid}` })],
    ['own order: washerId', own({ washerId: beto.uid })],
    ['own order: prices', own({ prices: [{ title: 'Lavado', price: 1 }] })],
    ['own order: total', own({ total: 1 })],
    ['own order: earnings', own({ washerEarn: 1_000_000 })],
    ['own order: a phone time for a step', own({ status: 7, in_place_at: { $ts: 0 } })],
    ['own order: time_delta outright', own({ time_delta: 10_000 })],
    ['own order: end undone', own({ end: false })],
    ['own order: the notes', own({ notes: 'x' })],
    ['own photo: a field beyond the record', doc({ op: 'merge', path: `orders/${anaOrder}/images/extra`, data: { status: 8, total: 1 } })],
  );
  for (const status of [1, 2, 4, 5, 8, 12, 13]) attempts.push([`own order: status ${status}`, own({ status })]);

  const anonymous = await emu.documents();
  for (const m of [
    { op: 'get', path: `orders/${anaOrder}` },
    { op: 'listen', path: `users/${ana.uid}` },
    { op: 'merge', path: `users/${ana.uid}`, data: { name: 'x' } },
    { op: 'query', collection: 'categories', field: 'organizationId', value: 'lava-express', orderBy: 'order' },
    { op: 'auth', token: forged },
  ]) {
    attempts.push([`documents without a valid token: ${m.op}`, async () => refusedDoc(await anonymous.request(m))]);
  }

  const put = (p: string, token: string | null, folder = 'orders') => async () => {
    const res = await emu.http('PUT', `/files/${folder}/${p}`, { token: token ?? undefined, raw: Buffer.from('x'), headers: { 'Content-Type': 'image/jpeg' } });
    return res.status >= 400;
  };
  attempts.push(
    ["files: replace another washer's file", put('8e1d0c2b-4a5f-4b6e-9c7d-0a1b2c3d4e5f.jpeg', ana.idToken)],
    ["files: another washer's profile photo", put(`${beto.uid}-300x300.jpg`, ana.idToken)],
    ['files: upload without a token', put('sin-token.jpeg', null)],
    ['files: upload outside the folder', put('..%2Fusers%2Fx', ana.idToken)],
    ['files: upload into another folder', put('x.jpeg', ana.idToken, 'users')],
    ['files: download with a wrong token', async () => (await emu.http('GET', String(betoFile.json.downloadURL).replace(/token=[^&]+/, 'token=adivinado'))).status === 404],
    ['operator API without its token', async () => (await emu.http('GET', '/operator/washers')).status === 401],
    ["operator API with a washer's token", async () => (await emu.http('POST', `/operator/orders/${betoOrder}/cancel`, { token: ana.idToken, body: {} })).status === 401],
  );

  const t = await tally(attempts);
  socket.close();
  anonymous.close();
  const after = JSON.stringify([(await emu.operator('GET', `/orders/${betoOrder}`)).json, (await emu.operator('GET', `/washers/${beto.uid}`)).json]);
  check('cross-washer and token-less attempts all refused', t.refused === t.attempts, `${t.attempts} attempts, ${t.refused} refused${t.through.length ? `; went through: ${t.through.join('; ')}` : ''}`);
  check("the other washer's order and record unchanged", after === before);
}

// ------------------------------------------------------------------ 2. poisoned values

async function poisonedValues(r: Running, ana: Session, anaOrder: string): Promise<void> {
  const { emu } = r;
  const ordersBefore = (await emu.operator('GET', '/orders')).json.orders?.length;
  const socket = await emu.documents(ana);
  const merge = (p: string, data: unknown) => async () => refusedDoc(await socket.request({ op: 'merge', path: p, data }));
  const me = `users/${ana.uid}`;
  const rawBody = (method: string, p: string, text: string, token?: string) => async () =>
    (await emu.http(method, p, { token, raw: text, headers: { 'Content-Type': 'application/json' } })).status === 400;
  const deepMessage = async () => {
    socket.send(`{"id":"hondo","op":"merge","path":"${me}","data":{"x":${deep(100_000)}}}`);
    return (await socket.next((m) => m.op === 'error' || m.id === 'hondo')).ok !== true;
  };
  const attempts: [string, () => Promise<boolean>][] = [
    ['own record: a time past the Date range', merge(me, { visto_at: { $ts: 1e20 } })],
    ['own record: a time before the Date range', merge(me, { created_at: { $ts: -1e20 } })],
    ['own record: a flag as text', merge(me, { active: 'sí' })],
    ['own record: the radius as text', merge(me, { radius: 'diez' })],
    ['own record: the position as text', merge(me, { geo: 'aquí' })],
    ['own record: a $ key', merge(me, { notas: { $where: 'x' } })],
    ['own record: __proto__', merge(me, JSON.parse('{"notas":{"__proto__":{"x":1}}}'))],
    ['own record: nested 25 deep', merge(me, { notas: JSON.parse(deep(25)) })],
    ['own order: clientRef as a plain map', merge(`orders/${anaOrder}`, { clientRef: { path: 'users/cliente-1' } })],
    ['documents message nested 100,000 deep', deepMessage],
    ['REST: a flag as text', async () => (await emu.api('POST', `/userinfo/${ana.uid}`, ana, { active: 'sí' })).status === 400],
    ['REST: a negative radius', async () => (await emu.api('POST', `/userinfo/${ana.uid}`, ana, { radius: -1 })).status === 400],
    ['REST: an infinite latitude (1e400)', rawBody('POST', `/api/userinfo/${ana.uid}`, '{"geo":{"latitude":1e400,"longitude":0}}', ana.idToken)],
    ['REST: a body nested 100,000 deep', rawBody('POST', `/api/userinfo/${ana.uid}`, `{"x":${deep(100_000)}}`, ana.idToken)],
    ['operator: wash_time past the Date range', async () => (await emu.operator('POST', '/requests', { washerUid: ana.uid, wash_time: 8.64e15 + 1 })).status === 400],
    ['operator: wash_time before the Date range', async () => (await emu.operator('POST', '/requests', { washerUid: ana.uid, wash_time: -8.64e15 - 1 })).status === 400],
    ['operator: a latitude as text', async () => (await emu.operator('POST', '/requests', { washerUid: ana.uid, latitude: 'norte' })).status === 400],
    ['operator: a service time of a million minutes', async () => (await emu.operator('POST', '/requests', { washerUid: ana.uid, time_max: 1e6 })).status === 400],
    ['operator: earnings as text', async () => (await emu.operator('POST', `/washers/${ana.uid}/transactions`, { type: 'in', washerEarn: 'mucho' })).status === 400],
    ['operator: push data nested 100,000 deep', rawBody('POST', '/operator/push', `{"uid":"${ana.uid}","data":${deep(100_000)}}`, OPERATOR)],
    ['auth: a body nested 40 deep', rawBody('POST', '/auth/google/signin', `{"email":${deep(40)}}`)],
  ];
  const t = await tally(attempts);
  socket.close();
  check('poisoned values all refused where written', t.refused === t.attempts, `${t.attempts} attempts, ${t.refused} refused${t.through.length ? `; went through: ${t.through.join('; ')}` : ''}`);
  check('refused operator requests stored no order', (await emu.operator('GET', '/orders')).json.orders?.length === ordersBefore);

  const window = 'startDate=1970-01-01T00:00:00Z&endDate=2100-01-01T00:00:00Z';
  const reads: [string, () => Promise<{ status: number }>][] = [
    ['operator: washers', () => emu.operator('GET', '/washers')],
    ['operator: the old washer', () => emu.operator('GET', '/washers/lavador-antiguo')],
    ['operator: orders', () => emu.operator('GET', '/orders')],
    ["operator: the washer's orders", () => emu.operator('GET', `/orders?washerUid=${ana.uid}`)],
    ['operator: the old order', () => emu.operator('GET', '/orders/orden-antigua')],
    ['operator: pay the old order', () => emu.operator('POST', '/orders/orden-antigua/pay')],
    ['REST: own record', () => emu.api('GET', `/washer/${ana.uid}/get_info`, ana)],
    ['REST: day list', () => emu.api('GET', `/washer/${ana.uid}/orders?size=100&calendar=false&${window}`, ana)],
    ['REST: agenda', () => emu.api('GET', `/washer/${ana.uid}/orders?size=50&calendar=true&timezoneOffset=-3&${window}`, ana)],
    ['REST: wallet', () => emu.api('GET', `/washer/${ana.uid}/wallet?${window}&timezoneOffset=-3`, ana)],
  ];
  const unreadable: string[] = [];
  for (const [name, read] of reads) if ((await read()).status !== 200) unreadable.push(name);
  check('every list and view readable around bad stored documents', unreadable.length === 0, `${reads.length - unreadable.length} of ${reads.length} answered 200${unreadable.length ? `; not: ${unreadable.join(', ')}` : ''}`);
}

// ------------------------------------------------------------------ 3. floods

async function mapFlood(r: Running): Promise<string> {
  const queries = [
    `size=1280x1280&${zigzag(100, 40)}`, // long diagonals: refused once the drawing passes its bound
    `size=1280x1280&${zigzag(20)}`,
    `size=1280x1280&${zigzag(2500)}`,
    'size=1280x1280',
  ];
  /** `total` pictures, `parallel` at a time; the statuses counted. */
  const flood = async (total: number, parallel: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: parallel });
    const statuses = new Map<number, number>();
    let next = 0;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < total) {
          const q = queries[next++ % queries.length];
          const status = await new Promise<number>((resolve) => {
            http
              .get(`${r.url}/maps/api/staticmap?${q}`, { agent }, (res) => {
                res.resume();
                res.on('end', () => resolve(res.statusCode ?? 0));
              })
              .on('error', () => resolve(0));
          });
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();
    return `${total} pictures ${parallel} at a time: ${[...statuses].sort().map(([s, n]) => `${n}× ${s}`).join(', ')}`;
  };
  // Within the queue every picture is drawn, back to back; past it the surplus is refused at once.
  const t0 = performance.now();
  const drawn = await flood(200, DEFAULT_LIMITS.mapQueue / 2);
  const seconds = (performance.now() - t0) / 1000;
  return `${drawn} (${seconds.toFixed(1)} s); ${await flood(400, DEFAULT_LIMITS.mapQueue * 2)}`;
}

async function bodyFlood(r: Running): Promise<string> {
  const port = Number(new URL(r.url).port);
  const sockets: net.Socket[] = [];
  const closedBy: Promise<number>[] = [];
  const answers = new Map<string, number>();
  const t0 = performance.now();
  const chunk = Buffer.alloc(32 * 1024, 0x20);
  for (let i = 0; i < 1000; i++) {
    const s = net.connect(port, HOST);
    s.on('error', () => undefined);
    let head = '';
    s.on('data', (b) => {
      if (!head) {
        head = b.toString().split('\r\n')[0];
        const status = head.split(' ')[1] ?? '?';
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
    });
    closedBy.push(new Promise((resolve) => s.on('close', () => resolve(performance.now() - t0))));
    const route = ['google/signin', 'signInWithIdp', 'token'][i % 3];
    if (i % 2 === 0) {
      // A body of 1 MB announced, 64 KB of it sent, the rest never.
      s.write(`POST /auth/${route} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${1024 * 1024}\r\n\r\n`);
      s.write(chunk);
      s.write(chunk);
    } else {
      // A chunked body that never ends.
      s.write(`POST /auth/${route} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`);
      s.write(`${chunk.length.toString(16)}\r\n`);
      s.write(chunk);
      s.write('\r\n');
    }
    sockets.push(s);
    if (i % 100 === 99) await sleep(10);
  }
  // Held open until the server cuts them off.
  const deadline = DEFAULT_LIMITS.requestTimeoutMs + 10_000;
  const times = await Promise.race([Promise.all(closedBy), sleep(deadline).then(() => null)]);
  for (const s of sockets) s.destroy();
  const cut = times ? Math.max(...times) / 1000 : NaN;
  check(
    `unfinished bodies: every one cut off by the server within ${(deadline / 1000).toFixed(0)} s`,
    times !== null,
    times ? `the last closed after ${cut.toFixed(1)} s` : 'some still open',
  );
  return `1000 unfinished /auth bodies (500 announcing 1 MB, 500 chunked): answers ${[...answers].sort().map(([s, n]) => `${n}× ${s}`).join(', ')}`;
}

async function listenFlood(r: Running, ana: Session): Promise<string> {
  const { emu } = r;
  const me = `users/${ana.uid}`;
  const writer = await emu.documents(ana);
  const big = (tag: string) => ({ notas: tag + 'x'.repeat(700_000) });
  if (!(await writer.request({ op: 'merge', path: me, data: big('a') })).ok) throw new Error('the 700 kB write was refused');

  // One socket that reads: how many of its 300 listens (of a small document) are taken.
  const counted = await emu.documents(ana);
  const replies = await Promise.all(Array.from({ length: 300 }, () => counted.request({ op: 'listen', path: 'categories/lava-express-1' })));
  const taken = replies.filter((m) => m.ok).length;
  const refused = replies.filter((m) => m.error?.code === 'resource-exhausted').length;
  counted.close();
  check(
    `listens: at most ${DEFAULT_LIMITS.listensPerSocket} per socket, the rest refused`,
    taken === DEFAULT_LIMITS.listensPerSocket && refused === 300 - taken,
    `300 asked, ${taken} taken, ${refused} refused (resource-exhausted)`,
  );

  // Sockets that stop reading, each asking for 300 listens of the 700 kB record, then one merge.
  const stalled: Client[] = [];
  for (let i = 0; i < 5; i++) {
    const c = await emu.documents(ana);
    const tcp = (c.ws as unknown as { _socket: net.Socket })._socket;
    tcp.pause();
    for (let k = 0; k < 300; k++) c.send({ id: `l${k}`, op: 'listen', path: me });
    stalled.push(c);
  }
  await sleep(500);
  await writer.request({ op: 'merge', path: me, data: big('b') });
  await sleep(1000);
  for (const c of stalled) (c.ws as unknown as { _socket: net.Socket })._socket.resume();
  const closed = await Promise.race([Promise.all(stalled.map((c) => c.closed)).then(() => true), sleep(10_000).then(() => false)]);
  check('listens: every socket that stopped reading was closed', closed, `${stalled.length} sockets`);
  for (const c of stalled) c.ws.terminate();
  // The 700 kB field goes again, so the writes of the next step are small.
  await writer.request({ op: 'merge', path: me, data: { notas: '' } });
  writer.close();
  return `5 sockets not reading, 300 listens each asked of a 700 kB record, then one merge`;
}

// ------------------------------------------------------------------ 4. kill -9 during writes

/** Orders being washed that the stream of photo records fills, 40 records each (what one order holds). */
const KILL_ORDERS = 1000;

/** Plants `KILL_ORDERS` orders of the washer, being washed, in the stopped emulator's database. */
function plantOrdersToFill(uid: string): void {
  const store = new Store({ dataDir });
  store.writeNow((tx) => {
    for (let i = 0; i < KILL_ORDERS; i++) {
      tx.merge(`orders/llenar-${i}`, { status: 9, washerId: uid, clientRef: { $ref: 'users/cliente-1' }, time_max: 30, created_at: { $ts: Date.now() } });
    }
  });
  store.close();
}

async function killDuringWrites(ana: Session): Promise<Running> {
  plantOrdersToFill(ana.uid);
  let r = await startChild();
  let acknowledged = 0;
  let found = 0;
  let sent = 0;
  const lost: string[] = [];
  for (let round = 1; round <= KILL_ROUNDS; round++) {
    const acked = new Set<string>();
    const writers = await Promise.all(Array.from({ length: 4 }, () => r.emu.documents(ana)));
    let stopped = false;
    const streams = writers.map(async (c, w) => {
      // Up to 16 writes in flight on each socket, as fast as they are acknowledged.
      let i = 0;
      const one = async () => {
        while (!stopped && sent < KILL_ORDERS * PHOTOS_PER_ORDER) {
          const id = `k${round}-${w}-${i++}`;
          const order = `orders/llenar-${Math.floor(sent++ / PHOTOS_PER_ORDER)}`;
          const reply = await Promise.race([
            c.request({ op: 'merge', path: `${order}/images/${id}`, data: { ...photoRecord(id), created_at: { $serverTimestamp: true } } }),
            c.closed.then(() => null),
          ]);
          if (reply?.ok) acked.add(`${order}/images/${id}`);
          if (!reply) return;
        }
      };
      await Promise.all(Array.from({ length: 16 }, one));
    });
    await sleep(300 + Math.floor(Math.random() * 500));
    await kill9(r);
    stopped = true;
    await Promise.all(streams);
    r = await startChild();
    const orders = new Set([...acked].map((p) => p.split('/images/')[0]));
    const stored = new Set<string>();
    for (const order of orders) {
      for (const img of (await r.emu.operator('GET', `/${order}`)).json.images as { _id: string }[]) stored.add(`${order}/images/${img._id}`);
    }
    acknowledged += acked.size;
    for (const id of acked) {
      if (stored.has(id)) found++;
      else lost.push(id);
    }
  }
  check(
    'kill -9 during a stream of writes: every acknowledged write found after restart',
    lost.length === 0 && acknowledged > 0,
    `${KILL_ROUNDS} rounds, ${sent} writes sent, ${acknowledged} acknowledged, ${found} of them found${lost.length ? `; lost: ${lost.slice(0, 5).join(', ')}` : ''}`,
  );
  return r;
}

// ------------------------------------------------------------------ main

async function main() {
  const suiteStart = performance.now();
  console.log(`emulator reliability suite: data in ${dataDir}; ${os.cpus().length} CPUs, Node ${process.version}`);

  // The first run makes the demo data; then data of an older version is planted beside it.
  const setup = await Emu.start({ memory: false, dataDir, seed: true, operatorToken: OPERATOR, host: HOST });
  const activeUid = (await setup.signIn('activo@tervane.dev')).uid;
  await setup.close();
  plantOldData(activeUid);

  let r = await startChild();
  const ana = await r.emu.signIn('activo@tervane.dev');
  const beto = await r.emu.washer('beto-confiable@tervane.dev', { active: true });
  const betoOrder = await r.emu.assignedOrder(beto);
  const anaOrders = (await r.emu.operator('GET', `/orders?washerUid=${ana.uid}`)).json.orders as { _id: string; status: number }[];
  const anaOrder = anaOrders.find((o) => o.status === 5)!._id;

  console.log('\n1. cross-washer table');
  await crossWasher(r, ana, beto, anaOrder, betoOrder);
  console.log('\n2. poisoned values');
  await poisonedValues(r, ana, anaOrder);
  console.log('\n3. floods');
  await underFlood('static map flood', r, () => mapFlood(r));
  await underFlood('unfinished body flood', r, () => bodyFlood(r));
  await underFlood('listen flood', r, () => listenFlood(r, ana));
  await stop(r);
  console.log('\n4. kill -9 during writes');
  r = await killDuringWrites(ana);
  await stop(r);

  const failed = results.filter((x) => !x.ok);
  console.log(`\n${results.length - failed.length} of ${results.length} checks passed in ${((performance.now() - suiteStart) / 1000).toFixed(1)} s`);
  return failed.length === 0;
}

const deadline = setTimeout(() => {
  console.error(`FAIL the suite did not finish within ${SUITE_DEADLINE_MS / 1000} s`);
  current?.kill('SIGKILL');
  process.exit(1);
}, SUITE_DEADLINE_MS);

main()
  .then(
    (ok) => (process.exitCode = ok ? 0 : 1),
    (e) => {
      console.error('FAIL the suite stopped:', e);
      process.exitCode = 1;
    },
  )
  .finally(() => {
    clearTimeout(deadline);
    if (current && current.exitCode === null) current.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
