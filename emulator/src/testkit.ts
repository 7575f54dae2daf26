import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';

import { WebSocket } from 'ws';

import { startEmulator, type EmulatorOptions, type RunningEmulator } from './server';

/**
 * The one client of the emulator for tests and scripts: its HTTP calls, the operator API
 * (typed), the Google stand-in's sign-in, signed-in washers, socket clients. The emulator's
 * own tests, the browser journeys, the app's tests against it, the benchmarks and the
 * reliability suite all use it. A caller whose global fetch is not Node's (the app's jest
 * setup replaces it) hands its own in.
 */

export interface Reply<T = any> {
  status: number;
  json: T;
  text: string;
  headers: Headers;
}

/** How a call reaches the network: Node's fetch unless given. */
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const nodeFetch: Fetch = (input, init) => fetch(input, init);

export interface CallInit {
  /** Sent as `Authorization: Bearer <token>`. */
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is, with no content type of its own. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

/** One call to the emulator at `url`: JSON in and out, the reply whatever its status (never thrown for one). */
export async function emulatorCall<T = any>(url: string, method: string, path: string, init: CallInit = {}, fetchImpl: Fetch = nodeFetch): Promise<Reply<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...(init.headers ?? {}) };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let body: string | Uint8Array | undefined;
  if (init.raw !== undefined) body = typeof init.raw === 'string' ? init.raw : new Uint8Array(init.raw);
  else if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetchImpl(url + path, { method, headers, body: body as BodyInit | undefined });
  const text = await res.text();
  let json: any;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text, headers: res.headers };
}

/** The tokens the Google stand-in gives for `email`, as the app's account chooser receives them. */
export async function googleTokens(url: string, email: string, fetchImpl: Fetch = nodeFetch): Promise<{ idToken: string; accessToken: string }> {
  const reply = await emulatorCall<{ idToken: string; accessToken: string }>(url, 'POST', '/auth/google/signin', { body: { email } }, fetchImpl);
  if (reply.status !== 200) throw new Error(`Google stand-in refused ${email}: HTTP ${reply.status} ${reply.text}`);
  return { idToken: reply.json.idToken, accessToken: reply.json.accessToken };
}

// ------------------------------------------------------------------ the operator API

/** A washer record as the operator API lists it. */
export interface OperatorWasher {
  _id: string;
  email?: string;
  name?: string;
  lastname?: string;
  disabled?: boolean;
  geo?: { latitude: number; longitude: number };
  [field: string]: unknown;
}

export interface RequestInput {
  washerUid: string;
  sendNow?: boolean;
  address?: string;
  latitude?: number;
  longitude?: number;
  distanceToOrder?: number;
  time_max?: number;
  wash_time?: number;
  [field: string]: unknown;
}

/** An offered hour block. */
export interface HourBlock {
  _id: string;
  block: string;
}

export interface TransactionInput {
  type: 'order' | 'in' | 'out' | string;
  washerEarn: number;
  title?: string;
  notes?: string;
}

/** The emulator's operator API (`/operator/*`), playing the backend's and the customer's side. */
export class OperatorClient {
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
    private readonly fetchImpl: Fetch = nodeFetch,
  ) {}

  /** One operator call, its reply whatever the status (a POST sends `{}` when given no body). */
  raw<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> {
    return emulatorCall<T>(this.baseUrl, method, `/operator${path}`, { token: this.token, body: method === 'POST' ? (body ?? {}) : undefined }, this.fetchImpl);
  }

  /** One operator call that must succeed: its JSON, or an error with the reply's status and text. */
  async call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const reply = await this.raw<T>(method, path, body);
    if (reply.status < 200 || reply.status > 299) throw new Error(`operator ${method} ${path}: HTTP ${reply.status} ${reply.text}`);
    return reply.json;
  }

  /** The console's live feed (server-sent events), to be read from its body; `signal` ends it. */
  async events(signal?: AbortSignal): Promise<Response> {
    const res = await this.fetchImpl(`${this.baseUrl}/operator/events`, { headers: { Authorization: `Bearer ${this.token}` }, signal });
    if (!res.ok || !res.body) throw new Error(`the feed was refused: HTTP ${res.status}`);
    return res;
  }

  /** Adds a dev Google account to the chooser. */
  addAccount(email: string, name?: string) {
    return this.call('POST', '/accounts', { email, ...(name ? { name } : {}) });
  }

  /** Every washer record. */
  async washers(): Promise<OperatorWasher[]> {
    const reply = await this.call<OperatorWasher[] | { washers: OperatorWasher[] }>('GET', '/washers');
    return Array.isArray(reply) ? reply : reply.washers;
  }

  /** The washer record of an e-mail, or undefined while the account has none. */
  async washerByEmail(email: string): Promise<OperatorWasher | undefined> {
    return (await this.washers()).find((w) => w.email === email);
  }

  /** `disabled` false, then a WASHER_ACCEPTED push to the washer. */
  activate(uid: string) {
    return this.call('POST', `/washers/${encodeURIComponent(uid)}/activate`, {});
  }

  /** A customer's wash request to that washer (WASH_NOW push); gives the new order's id. */
  async request(input: RequestInput): Promise<string> {
    const reply = await this.call<{ orderId: string }>('POST', '/requests', input);
    return reply.orderId;
  }

  /** Marks the order paid (PAYED push). */
  pay(orderId: string) {
    return this.call('POST', `/orders/${encodeURIComponent(orderId)}/pay`, {});
  }

  cancel(orderId: string) {
    return this.call('POST', `/orders/${encodeURIComponent(orderId)}/cancel`, {});
  }

  /** The order document with its `images`. */
  order<T = Record<string, unknown>>(orderId: string): Promise<T> {
    return this.call<T>('GET', `/orders/${encodeURIComponent(orderId)}`);
  }

  /** The ids of today's demo orders numbered `ns`, in that order (each day's set is `demo-<YYYYMMDD>-<n>`). */
  async todaysDemoOrders(ns: readonly number[]): Promise<string[]> {
    const { orders } = await this.call<{ orders: { _id: string }[] }>('GET', '/orders');
    const today = (n: number) => new RegExp(`^demo-\\d{8}-${n}$`);
    return ns.map((n) => {
      const found = orders.find((o) => today(n).test(o._id));
      if (!found) throw new Error(`no demo order ${n} today`);
      return found._id;
    });
  }

  /** A wallet movement (WASHER_TRANSACTION push). */
  transaction(uid: string, input: TransactionInput) {
    return this.call('POST', `/washers/${encodeURIComponent(uid)}/transactions`, input);
  }

  /** Any push to the washer's devices; gives how many sockets it reached. */
  push(uid: string, data: Record<string, string>) {
    return this.call<{ delivered: number }>('POST', '/push', { uid, data });
  }

  /**
   * Sets and removes fields of an order (`status`, `time_max`, `time_delta`, `in_progress_at` and the
   * other times as ms, ISO or "now", `end`, `geo`, `geoStart`, `title`, `notes`); listeners hear it.
   */
  setOrderFields(orderId: string, change: { set?: Record<string, unknown>; remove?: string[] }) {
    return this.call('POST', `/orders/${encodeURIComponent(orderId)}/fields`, change);
  }

  /** Makes the next `count` writes to a document, or to any document directly in a collection, fail. */
  failWrites(path: string, count: number) {
    return this.call('POST', '/faults', { writes: { path, count } });
  }

  /** Makes the next `count` file uploads fail. */
  failUploads(count: number) {
    return this.call('POST', '/faults', { uploads: { count } });
  }

  /** The failures still armed. */
  async faults(): Promise<{ writes: { path: string; count: number }[]; uploads: number }> {
    return (await this.call<{ faults: { writes: { path: string; count: number }[]; uploads: number } }>('GET', '/faults')).faults;
  }

  clearFaults() {
    return this.call('POST', '/faults/clear', {});
  }

  /** Sets fields of the washer record (`acceptTOS`, `radius`, `disabled`, `active`, …; null clears one); gives the record. */
  async setWasherFields(uid: string, fields: Record<string, unknown>): Promise<OperatorWasher> {
    const reply = await this.call<{ washer: OperatorWasher }>('POST', `/washers/${encodeURIComponent(uid)}/fields`, { fields });
    return reply.washer;
  }

  /** The offered hour blocks, in order. */
  async offeredBlocks(): Promise<HourBlock[]> {
    return (await this.call<{ blocks: HourBlock[] }>('GET', '/availabilities')).blocks;
  }

  /** Replaces the offered hour blocks. */
  async setOfferedBlocks(blocks: HourBlock[]): Promise<HourBlock[]> {
    return (await this.call<{ blocks: HourBlock[] }>('POST', '/availabilities', { blocks })).blocks;
  }

  /** The ids of the blocks the washer saved, as stored. */
  async savedBlocks(uid: string): Promise<string[]> {
    return (await this.call<{ blocks: string[] }>('GET', `/washers/${encodeURIComponent(uid)}/availabilities`)).blocks;
  }

  /** Replaces the blocks the washer saved. */
  async setSavedBlocks(uid: string, blocks: string[]): Promise<string[]> {
    return (await this.call<{ blocks: string[] }>('POST', `/washers/${encodeURIComponent(uid)}/availabilities`, { blocks })).blocks;
  }
}

/**
 * The URL an emulator started as a child process (`main.ts`, stdout piped) says it listens
 * on; fails when the child exits first, with what it printed and `stderrTail()`. Its stdout
 * is left flowing afterwards, so a chatty child never blocks on a full pipe.
 */
export function listeningUrl(child: ChildProcess, stderrTail: () => string = () => ''): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (b: Buffer) => {
      out += b;
      const m = /Emulator listening on (\S+)/.exec(out);
      if (!m) return;
      child.stdout!.off('data', onData);
      child.stdout!.resume();
      resolve(m[1]);
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the emulator exited (${code}): ${out}${stderrTail()}`)));
  });
}

/** Every REST path that names a washer (a day list, an agenda, a week's wallet), for the checks of who may call it. */
export function washerPaths(uid: string): ['GET' | 'POST', string][] {
  return [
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
}

// ------------------------------------------------------------------ a running emulator

export interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
  email: string;
}

/** A clock the test moves by hand; pass `now` as the emulator's `clock`. It starts on a whole second, as token times are. */
export class TestClock {
  private ms: number;
  readonly now = () => this.ms;
  constructor(start = Date.now()) {
    this.ms = Math.ceil(start / 1000) * 1000;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** A file the file store takes as a JPEG: its start marker, `inner`, then its end marker. */
export const jpegOf = (inner: Buffer | string = '') => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(inner), Buffer.from([0xff, 0xd9])]);

/** The smallest file the file store takes as a JPEG. */
export const JPEG_BYTES = jpegOf();

/**
 * A photo record `id` as the app writes it, of stage 8 (before) or 10 (after), for the file
 * `name` (stored first, by the same washer: `storePhoto`).
 */
export function photoRecord(id: string, stage: number, name: string): Record<string, unknown> {
  return { _id: id, created_at: { $serverTimestamp: true }, imageRef: `/orders/${name}`, downloadURL: `/files/orders/${name}?token=t0k3n`, status: stage };
}

export class Emu {
  /** The operator API of this emulator. */
  readonly operator: OperatorClient;

  private constructor(
    readonly running: RunningEmulator,
    private readonly fetchImpl: Fetch = nodeFetch,
  ) {
    this.operator = new OperatorClient(running.url, running.operatorToken, fetchImpl);
  }

  static async start(options: EmulatorOptions = {}): Promise<Emu> {
    return new Emu(await startEmulator({ port: 0, memory: true, ...options }));
  }

  /** An emulator running elsewhere (another process, or one this process started). */
  static at(url: string, operatorToken: string, fetchImpl?: Fetch): Emu {
    return new Emu({ url, port: Number(new URL(url).port), operatorToken, close: async () => undefined }, fetchImpl);
  }

  get url(): string {
    return this.running.url;
  }

  close(): Promise<void> {
    return this.running.close();
  }

  http<T = any>(method: string, path: string, init: CallInit = {}): Promise<Reply<T>> {
    return emulatorCall<T>(this.url, method, path, init, this.fetchImpl);
  }

  /** A REST call with the session's ID token. */
  api<T = any>(method: 'GET' | 'POST', path: string, session: Session | string | null, body?: unknown): Promise<Reply<T>> {
    const token = typeof session === 'string' ? session : session?.idToken;
    return this.http<T>(method, `/api${path}`, { token: token ?? undefined, body: method === 'POST' ? (body ?? {}) : undefined });
  }

  /** The tokens the Google stand-in gives for `email`. */
  googleTokens(email: string) {
    return googleTokens(this.url, email, this.fetchImpl);
  }

  /** Signs in through the Google stand-in, as the app does. */
  async signIn(email: string): Promise<Session> {
    const { idToken } = await this.googleTokens(email);
    const session = await this.http('POST', '/auth/signInWithIdp', { body: { idToken } });
    if (session.status !== 200) throw new Error(`sign-in failed: ${session.text}`);
    return { uid: session.json.user.uid, idToken: session.json.idToken, refreshToken: session.json.refreshToken, email };
  }

  /** A signed-in washer with a registered record (disabled, as registration leaves it, unless `active`). */
  async washer(email: string, { active = false, name = 'Ana', lastname = 'Pérez' } = {}): Promise<Session> {
    const s = await this.signIn(email);
    await this.api('POST', `/register_user/w/${s.uid}`, s, { name, lastname, email, picture: '', phoneNumber: '' });
    if (active) await this.operator.activate(s.uid);
    return s;
  }

  /** A new order offered to `uid` through the operator; gives its id. */
  request(uid: string, extra: Omit<RequestInput, 'washerUid'> = {}): Promise<string> {
    return this.operator.request({ washerUid: uid, ...extra });
  }

  /** The order `id` accepted by `session`'s washer (a session, or its uid and ID token), which makes it theirs. */
  async accept(id: string, session: { uid: string; idToken: string | null }, geo = { latitude: -33.44, longitude: -70.65 }): Promise<void> {
    const r = await this.api('POST', `/order/${id}/accept_order`, session.idToken, { uid: session.uid, geo });
    if (!r.json?.success) throw new Error(`accept failed: ${r.text}`);
  }

  /** An order assigned to `session`'s washer (requested and accepted). */
  async assignedOrder(session: Pick<Session, 'uid' | 'idToken'>, extra: Omit<RequestInput, 'washerUid'> = {}): Promise<string> {
    const id = await this.request(session.uid, extra);
    await this.accept(id, session);
    return id;
  }

  async socket(path: string): Promise<Client> {
    const ws = new WebSocket(this.url.replace(/^http/, 'ws') + path);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new Client(ws);
  }

  /**
   * A device's push socket, as the app opens it: its token registered for the washer, the
   * socket opened with it and told who is signed in; resolves once the emulator took it.
   */
  async device(session: Session, token: string): Promise<Client> {
    const reg = await this.api('POST', '/push_token', session, { token, uid: session.uid });
    if (!reg.json?.success) throw new Error(`push token refused: ${reg.text}`);
    const c = await this.socket(`/push?token=${encodeURIComponent(token)}`);
    c.send({ op: 'auth', token: session.idToken });
    const answer = await c.next((m) => m.op === 'ready' || m.op === 'error');
    if (answer.op !== 'ready') throw Object.assign(new Error(`push socket refused: ${JSON.stringify(answer)}`), { answer });
    return c;
  }

  /** A wash photo stored by `session`'s washer under a fresh name, as the app uploads one; gives the name. */
  async storePhoto(session: Session, bytes: Buffer = JPEG_BYTES): Promise<string> {
    const name = `${randomUUID()}.jpeg`;
    const r = await this.http('PUT', `/files/orders/${name}`, { token: session.idToken, raw: bytes, headers: { 'Content-Type': 'image/jpeg' } });
    if (r.status !== 200) throw new Error(`upload refused: ${r.text}`);
    return name;
  }

  /**
   * Four photos of `stage` taken for `order` as the app takes them (each file stored, then its
   * record written over `docs`); gives their record ids, which the end of the wash (stage 8)
   * or the close (stage 10) names.
   */
  async photos(session: Session, docs: Client, order: string, stage: number): Promise<string[]> {
    const ids = [1, 2, 3, 4].map((n) => `${stage === 8 ? 'antes' : 'despues'}-${n}-${randomUUID().slice(0, 8)}`);
    for (const id of ids) {
      const r = await docs.request({ op: 'merge', path: `orders/${order}/images/${id}`, data: photoRecord(id, stage, await this.storePhoto(session)) });
      if (!r.ok) throw new Error(`photo record refused: ${JSON.stringify(r.error)}`);
    }
    return ids;
  }

  /** A documents socket, authorized as `session` when given. */
  async documents(session?: Session): Promise<Client> {
    const c = await this.socket('/documents');
    if (session) {
      const r = await c.request({ op: 'auth', token: session.idToken });
      if (!r.ok) throw new Error(`socket auth failed: ${JSON.stringify(r)}`);
    }
    return c;
  }
}

/** A WebSocket client that keeps every message and can wait for one. */
export class Client {
  readonly messages: any[] = [];
  private waiters: { test: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  private seq = 0;
  closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString());
      this.messages.push(m);
      for (const w of [...this.waiters]) {
        if (w.test(m)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(m);
        }
      }
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /** The first message (already here or arriving within `ms`) that passes `test`. */
  next(test: (m: any) => boolean, ms = 3000): Promise<any> {
    const seen = this.messages.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching message within ${ms} ms; got ${JSON.stringify(this.messages).slice(0, 800)}`)), ms);
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Sends a request with a fresh id and gives its reply. */
  request(message: Record<string, unknown>): Promise<any> {
    const id = ++this.seq;
    this.send({ id, ...message });
    return this.next((m) => m.id === id);
  }

  /** Starts a listen; gives its id. */
  async listen(path: string): Promise<number> {
    const id = ++this.seq;
    this.send({ id, op: 'listen', path });
    const reply = await this.next((m) => m.id === id);
    if (!reply.ok) throw Object.assign(new Error('listen refused'), { reply });
    return id;
  }

  snapshots(listen: number): any[] {
    return this.messages.filter((m) => m.op === 'snapshot' && m.listen === listen).map((m) => m.doc);
  }

  /** Waits until the listen has delivered `count` snapshots; gives them all. */
  async snapshotCount(listen: number, count: number, ms = 3000): Promise<any[]> {
    const deadline = Date.now() + ms;
    while (this.snapshots(listen).length < count) {
      if (Date.now() > deadline) throw new Error(`listen ${listen}: ${this.snapshots(listen).length} of ${count} snapshots`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.snapshots(listen);
  }

  close(): void {
    this.ws.close();
  }
}
