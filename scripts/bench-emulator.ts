/**
 * Benchmark of the emulator on this machine (not a test): starts it as a child process
 * on a temporary data folder and reports
 *  1. a wash-time write (a ±5 merge over one socket, what a washer may write during a wash) until
 *     another client's listener delivers it;
 *  2. push delivery from the operator call to a device's push socket;
 *  3. location writes (POST /api/userinfo/{uid} with `geo`) from many washers at once.
 *
 * npm run bench -- [--washers 10000] [--interval 5] [--duration 30] [--samples 500]
 *                   [--url http://127.0.0.1:8787 --operator-token T]   (an emulator already running)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { listeningUrl } from '../emulator/src/testkit';
import { scriptArgs } from './args';
import { percentile } from './stats';

const args = scriptArgs();
const WASHERS = args.number('washers', 10000);
const INTERVAL_S = args.number('interval', 5);
const DURATION_S = args.number('duration', 30);
const SAMPLES = args.number('samples', 500);
const TARGET_URL = args.optional('url');
/**
 * The same value goes to the spawned emulator through its environment and into every operator
 * call. With --url nothing is spawned, so --operator-token has to be the one the running emulator
 * already accepts.
 */
const OPERATOR = args.text('operator-token', `bench-${process.pid}-${Date.now()}`);

/**
 * Reuses connections, so the latencies mostly leave out TCP setup. At most 256 requests are on the
 * wire at once; further ones wait inside the agent, and that wait counts in the measured times.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
let base = '';

/**
 * Sorts a copy numerically, as percentile is given ascending values and the last element serves as
 * the maximum. Needs at least one value: with none, there is no maximum to format.
 */
function summary(name: string, values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `${name}: n=${s.length} p50=${percentile(s, 50).toFixed(2)} ms p99=${percentile(s, 99).toFixed(2)} ms max=${s[s.length - 1].toFixed(2)} ms`;
}

/**
 * Resolves whatever the HTTP status, so a caller that cares must look at `status`; it rejects when
 * the request itself errors. An empty reply gives `json` undefined, and a reply that isn't JSON
 * gives its raw text.
 */
function call(method: string, p: string, body?: unknown, token?: string): Promise<{ status: number; json: any }> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + p,
      {
        method,
        agent,
        headers: {
          Accept: 'application/json',
          ...(text ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString();
          try {
            resolve({ status: res.statusCode ?? 0, json: raw ? JSON.parse(raw) : undefined });
          } catch {
            resolve({ status: res.statusCode ?? 0, json: raw });
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

interface Washer {
  uid: string;
  token: string;
}

/**
 * The three calls must run in this order: the first one's idToken buys the session, and the
 * session's uid and token are what registration is made with.
 */
async function washer(email: string): Promise<Washer> {
  const google = await call('POST', '/auth/google/signin', { email });
  const session = await call('POST', '/auth/signInWithIdp', { idToken: google.json.idToken });
  const uid = session.json.user.uid as string;
  const token = session.json.idToken as string;
  await call('POST', `/api/register_user/w/${uid}`, { name: 'Bench', lastname: 'Lavador', email, picture: '', phoneNumber: '' }, token);
  return { uid, token };
}

/**
 * Keeps `parallel` loops running, each taking the next index as soon as its last item is done,
 * rather than waiting for whole batches. No await stands between the check and `next++`, so no
 * index is taken twice, and each result lands at its own index however the calls finish.
 */
async function inBatches<T>(count: number, parallel: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await make(i);
      }
    }),
  );
  return out;
}

function socket(p: string): Promise<WebSocket> {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + p);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function onMessage(ws: WebSocket, handler: (m: any) => void) {
  ws.on('message', (raw) => handler(JSON.parse(raw.toString())));
}

/**
 * Times a write from one socket until a second socket's listener sees it. Snapshots go to
 * whichever handler `seen` holds at that moment; other messages are matched by id to the request
 * waiting for them.
 */
async function washTimeWrites(w: Washer, orderId: string): Promise<number[]> {
  const writer = await socket('/documents');
  const watcher = await socket('/documents');
  const replies = new Map<number, () => void>();
  let seen: ((doc: any) => void) | null = null;
  for (const ws of [writer, watcher]) {
    onMessage(ws, (m) => {
      if (m.op === 'snapshot') seen?.(m.doc);
      else replies.get(m.id)?.();
    });
  }
  // One counter serves both sockets because they share the `replies` map; separate counters would
  // let one socket's reply settle the other's request.
  let id = 0;
  const request = (ws: WebSocket, m: object) =>
    new Promise<void>((resolve) => {
      const n = ++id;
      replies.set(n, resolve);
      ws.send(JSON.stringify({ id: n, ...m }));
    });
  await request(writer, { op: 'auth', token: w.token });
  await request(watcher, { op: 'auth', token: w.token });
  // Writes add and take back 5 minutes in turn, so each snapshot's time_delta tells which write it shows.
  let delta0 = 0;
  // Set before the listen request goes out, so the first snapshot can't slip past. It records the
  // starting time_delta that the expected values below are counted from.
  const first = new Promise<void>((resolve) => (seen = (doc) => ((delta0 = doc.data?.time_delta ?? 0), resolve())));
  await request(watcher, { op: 'listen', path: `orders/${orderId}` });
  await first;

  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // With a starting time_delta of 0, write 0 adds 5 and waits for 5, write 1 takes 5 away and
    // waits for 0, and so on. The value thus never drifts more than 5 from its start, however many
    // samples are run.
    const step = i % 2 === 0 ? 5 : -5;
    const delivered = new Promise<void>((resolve) => {
      seen = (doc) => {
        if (doc.data?.time_delta === delta0 + (step > 0 ? 5 : 0)) resolve();
      };
    });
    const t0 = performance.now();
    // The reply to this write has no entry in `replies` and is dropped: only the watcher's
    // snapshot ends the sample. Awaiting `delivered` before the next write keeps one write under
    // way at a time.
    writer.send(JSON.stringify({ id: ++id, op: 'merge', path: `orders/${orderId}`, data: { time_delta: { $increment: step } } }));
    await delivered;
    out.push(performance.now() - t0);
  }
  writer.close();
  watcher.close();
  return out;
}

/**
 * Registers a device token for the washer, opens that token's push socket, and then sends one push
 * at a time, each timed until the socket delivers it.
 */
async function pushes(w: Washer): Promise<number[]> {
  const token = `bench-device-${process.pid}`;
  await call('POST', '/api/push_token', { token, uid: w.uid }, w.token);
  const device = await socket(`/push?token=${token}`);
  let got: ((data: any) => void) | null = null;
  // Attached before the auth message is sent, so that `ready` can't arrive unheard. Later messages
  // go to the current `got`.
  const ready = new Promise<void>((resolve) => onMessage(device, (m) => (m.op === 'ready' ? resolve() : got?.(m.data))));
  // The device says who is signed in first, as the app does.
  device.send(JSON.stringify({ op: 'auth', token: w.token }));
  await ready;
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const arrived = new Promise<void>((resolve) => {
      got = (data) => {
        // The sequence number travels as a string, so it is compared as one; a message with
        // another number doesn't end this sample.
        if (data.seq === String(i)) resolve();
      };
    });
    const t0 = performance.now();
    // Not awaited, because the push may reach the device before the operator's HTTP reply, and
    // only the delivery is timed.
    void call('POST', '/operator/push', { uid: w.uid, data: { type: '5', seq: String(i) } }, OPERATOR);
    await arrived;
    out.push(performance.now() - t0);
  }
  device.close();
  return out;
}

/**
 * Each washer writes on a fixed timetable without waiting for its previous reply, so a slow server
 * faces a growing queue instead of a falling load.
 */
async function locationWrites(washers: Washer[]) {
  const intervalMs = INTERVAL_S * 1000;
  const latencies: number[] = [];
  const lateness: number[] = [];
  let errors = 0;
  let pending = 0;
  // The 200 ms lead leaves time to set the washers' timers before the first write is due.
  const start = performance.now() + 200;
  const end = start + DURATION_S * 1000;
  // With 10000 washers and a 5 s interval, neighbours start 0.5 ms apart, and washer 5000 starts
  // 2.5 s after the first.
  washers.forEach((w, i) => {
    // Phases spread evenly, as washers that started at different moments.
    let due = start + (i / washers.length) * intervalMs;
    const tick = () => {
      if (due >= end) return;
      const scheduled = due;
      const t0 = performance.now();
      pending++;
      const body = { geo: { latitude: -33.45 + Math.random() * 0.1, longitude: -70.66 + Math.random() * 0.1 } };
      call('POST', `/api/userinfo/${w.uid}`, body, w.token)
        .then((r) => {
          const t1 = performance.now();
          // A refused write counts as an error and still adds its latency; a request that fails
          // outright adds only to the errors.
          if (r.status !== 200 || r.json?.success !== true) errors++;
          latencies.push(t1 - t0);
          // A timer may fire a fraction of a millisecond early: count from the later of the two.
          lateness.push(t1 - Math.min(scheduled, t0));
        })
        .catch(() => errors++)
        .finally(() => pending--);
      // Advances from the planned time, not from now, so a late tick doesn't push back those after
      // it: an overdue one is set with no delay and catches up.
      due += intervalMs;
      setTimeout(tick, Math.max(0, due - performance.now()));
    };
    setTimeout(tick, Math.max(0, due - performance.now()));
  });
  await new Promise((r) => setTimeout(r, end - performance.now() + 50));
  // Replies still on their way after the last tick are waited for, so the slowest writes aren't
  // missing from the figures.
  while (pending > 0) await new Promise((r) => setTimeout(r, 20));
  return { latencies, lateness, errors, done: latencies.length, seconds: DURATION_S };
}

async function main() {
  let child: ReturnType<typeof spawn> | null = null;
  let dataDir: string | null = null;
  try {
    if (TARGET_URL) {
      // Trailing slashes go because every path passed to `call` and `socket` begins with one.
      base = TARGET_URL.replace(/\/+$/, '');
    } else {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'emulator-bench-'));
      // Port 0 lets the system choose a free port, so the address is known only once listeningUrl
      // has read it from the child.
      const emulator = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'emulator', 'src', 'main.ts'), '--port', '0', '--data', dataDir], {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, EMULATOR_OPERATOR_TOKEN: OPERATOR },
      });
      child = emulator;
      base = await listeningUrl(emulator);
    }
    console.log(`emulator ${base} (${child ? `child process, data on disk in ${dataDir}` : 'already running'}); ${os.cpus().length} CPUs, ${os.cpus()[0]?.model ?? ''}, Node ${process.version}`);

    const main = await washer('bench-principal@tervane.dev');
    await call('POST', `/operator/washers/${main.uid}/activate`, {}, OPERATOR);
    const req = await call('POST', '/operator/requests', { washerUid: main.uid }, OPERATOR);
    await call('POST', `/api/order/${req.json.orderId}/accept_order`, { uid: main.uid, geo: { latitude: -33.44, longitude: -70.65 } }, main.token);

    // A wash under way: the order paid and at 9, where the washer may change its time.
    await call('POST', `/operator/orders/${req.json.orderId}/pay`, {}, OPERATOR);
    await call('POST', `/operator/orders/${req.json.orderId}/fields`, { set: { status: 9, time_max: 45 } }, OPERATOR);
    console.log(summary('1. wash-time write until another client\'s listener delivers it', await washTimeWrites(main, req.json.orderId)));
    console.log(summary('2. push from the operator call to the device socket', await pushes(main)));

    const t0 = performance.now();
    const washers = await inBatches(WASHERS, 64, (i) => washer(`bench-${i}@tervane.dev`));
    console.log(`   (${WASHERS} washers signed in and registered in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
    // By default 10000 washers / 5 s = 2000 writes/s; the last line's 98% tolerance then accepts
    // 1960 or more.
    const target = WASHERS / INTERVAL_S;
    const r = await locationWrites(washers);
    const rate = r.done / r.seconds;
    const sorted = [...r.latencies].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    console.log(
      `3. location writes: ${WASHERS} washers every ${INTERVAL_S} s (target ${target.toFixed(0)}/s) for ${r.seconds} s: ` +
        `${rate.toFixed(0)} writes/s sustained, ${r.errors} errors`,
    );
    console.log(`   ${summary('latency of each write', r.latencies)}`);
    console.log(`   ${summary('from the moment each write was due (client queueing included)', r.lateness)}`);
    console.log(`   p99 under 20 ms: ${p99 < 20 ? 'yes' : 'NO'}; rate at target: ${rate >= target * 0.98 ? 'yes' : 'NO'}`);
  } finally {
    // Runs after a failure too. The child is told to stop first and given 300 ms before its data
    // folder is deleted; with --url both are null, and the running emulator and its data are left
    // alone.
    child?.kill('SIGTERM');
    agent.destroy();
    await new Promise((r) => setTimeout(r, 300));
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
