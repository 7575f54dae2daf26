import { randomUUID } from 'node:crypto';

import { WebSocket } from 'ws';

import { startEmulator, type EmulatorOptions, type RunningEmulator } from './server';

/** Helpers for the emulator's tests: a running emulator, signed-in washers, socket clients. */

export interface Reply<T = any> {
  status: number;
  json: T;
  text: string;
  headers: Headers;
}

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

/** A photo record `id` as the app writes it, of stage 8 (before) or 10 (after), for a file of its own. */
export function photoRecord(id: string, stage = 8, name = `${randomUUID()}.jpeg`): Record<string, unknown> {
  return { _id: id, created_at: { $ts: Date.now() }, imageRef: `/orders/${name}`, downloadURL: `/files/orders/${name}?token=t0k3n`, status: stage };
}

export class Emu {
  private constructor(readonly running: RunningEmulator) {}

  static async start(options: EmulatorOptions = {}): Promise<Emu> {
    return new Emu(await startEmulator({ port: 0, memory: true, ...options }));
  }

  /** An emulator running elsewhere (another process). */
  static at(url: string, operatorToken: string): Emu {
    return new Emu({ url, port: Number(new URL(url).port), operatorToken, close: async () => undefined });
  }

  get url(): string {
    return this.running.url;
  }

  close(): Promise<void> {
    return this.running.close();
  }

  async http<T = any>(method: string, path: string, init: { token?: string; body?: unknown; raw?: string | Buffer; headers?: Record<string, string> } = {}): Promise<Reply<T>> {
    const headers: Record<string, string> = { Accept: 'application/json', ...(init.headers ?? {}) };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body: string | Uint8Array | undefined;
    if (init.raw !== undefined) body = typeof init.raw === 'string' ? init.raw : new Uint8Array(init.raw);
    else if (init.body !== undefined) {
      body = JSON.stringify(init.body);
      headers['Content-Type'] = 'application/json';
    }
    const res = await fetch(this.url + path, { method, headers, body: body as BodyInit | undefined });
    const text = await res.text();
    let json: any;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: res.status, json, text, headers: res.headers };
  }

  /** A REST call with the session's ID token. */
  api<T = any>(method: 'GET' | 'POST', path: string, session: Session | string | null, body?: unknown): Promise<Reply<T>> {
    const token = typeof session === 'string' ? session : session?.idToken;
    return this.http<T>(method, `/api${path}`, { token: token ?? undefined, body: method === 'POST' ? (body ?? {}) : undefined });
  }

  operator<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> {
    return this.http<T>(method, `/operator${path}`, { token: this.running.operatorToken, body: method === 'POST' ? (body ?? {}) : undefined });
  }

  /** Signs in through the Google stand-in, as the app does. */
  async signIn(email: string): Promise<Session> {
    const google = await this.http('POST', '/auth/google/signin', { body: { email } });
    const session = await this.http('POST', '/auth/signInWithIdp', { body: { idToken: google.json.idToken } });
    if (session.status !== 200) throw new Error(`sign-in failed: ${session.text}`);
    return { uid: session.json.user.uid, idToken: session.json.idToken, refreshToken: session.json.refreshToken, email };
  }

  /** A signed-in washer with a registered record (disabled, as registration leaves it, unless `active`). */
  async washer(email: string, { active = false } = {}): Promise<Session> {
    const s = await this.signIn(email);
    await this.api('POST', `/register_user/w/${s.uid}`, s, { name: 'Ana', lastname: 'Pérez', email, picture: '', phoneNumber: '' });
    if (active) await this.operator('POST', `/washers/${s.uid}/activate`);
    return s;
  }

  /** A new order offered to `uid` through the operator; gives its id. */
  async request(uid: string, extra: Record<string, unknown> = {}): Promise<string> {
    const r = await this.operator('POST', '/requests', { washerUid: uid, ...extra });
    if (r.status !== 200) throw new Error(`request failed: ${r.text}`);
    return r.json.orderId;
  }

  /** An order assigned to `session`'s washer (requested and accepted). */
  async assignedOrder(session: Session, extra: Record<string, unknown> = {}): Promise<string> {
    const id = await this.request(session.uid, extra);
    const r = await this.api('POST', `/order/${id}/accept_order`, session, { uid: session.uid, geo: { latitude: -33.44, longitude: -70.65 } });
    if (!r.json?.success) throw new Error(`accept failed: ${r.text}`);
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
