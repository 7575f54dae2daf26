import { log } from '@/lib/log';

import { DocPath, GeoPoint, pathSegments, Sentinel } from '../documentValues';
import type { DocRef, DocSnapshot, DocumentData, DocumentsPort, FieldSentinel, GeoPointValue, Unsubscribe } from '../types';
import type { EmulatorAuth } from './auth';
import { ManagedSocket, socketUrl, type SocketConstructor } from './socket';
import {
  EmulatorError,
  encodeValue,
  snapshotOf,
  type WireDoc,
} from './values';

/**
 * The emulator's document database over one WebSocket (`/documents`): requests and
 * replies matched by id, the signed-in user's ID token sent first and again after each
 * renewal, live listeners sent again after the socket comes back.
 *
 * A request waits while the socket is down and goes out once it is back, for a few seconds
 * at most (then it fails with "unavailable", unsent); a request that was already out when
 * the socket dropped fails with "unavailable" too (a write may or may not have been
 * applied, so it is not sent twice).
 */

const REQUEST_TIMEOUT_MS = 30_000;
/** How long a request waits for a socket that is down before it fails as "unavailable" (it was never sent). */
const UNSENT_TIMEOUT_MS = 8000;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface Pending {
  message: Record<string, unknown>;
  resolve(reply: Record<string, unknown>): void;
  reject(e: Error): void;
  sent: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

interface Listen {
  path: string;
  next(snap: DocSnapshot): void;
  error?: (e: Error) => void;
  /** Id of the listen request on the current socket. */
  serverId: number | null;
  /** Sent again once already after an expired session. */
  retried?: boolean;
}

function errorOf(raw: unknown): EmulatorError {
  const e = (raw ?? {}) as { code?: unknown; message?: unknown };
  return new EmulatorError(
    typeof e.code === 'string' ? e.code : 'unknown',
    typeof e.message === 'string' ? e.message : 'El emulador rechazó la operación',
  );
}

function randomId(): string {
  const bytes = new Uint8Array(20);
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

export class EmulatorDocuments implements DocumentsPort {
  private readonly socket: ManagedSocket;
  private seq = 0;
  private pending = new Map<number, Pending>();
  private listens = new Set<Listen>();
  private byServerId = new Map<number, Listen>();
  /** True once the socket is open and has said who is signed in. */
  private ready = false;
  private uid: string | null;
  private stopTokens: Unsubscribe;
  private reconnectListeners = new Set<() => void>();

  constructor(
    origin: string,
    private readonly auth: EmulatorAuth,
    Socket: SocketConstructor,
  ) {
    this.uid = auth.currentUser()?.uid ?? null;
    this.socket = new ManagedSocket(
      Socket,
      () => socketUrl(origin, '/documents'),
      { onOpen: () => void this.greet(), onMessage: (m) => this.receive(m), onClose: () => this.lost() },
      () => this.listens.size > 0 || this.pending.size > 0,
      'documents',
    );
    this.stopTokens = auth.onIdToken((token, user) => {
      const uid = user?.uid ?? null;
      if (uid !== this.uid) {
        // Another user (or none): start a fresh session so nothing runs with the old rights.
        this.uid = uid;
        this.ready = false;
        this.socket.restart();
      } else if (token && this.ready) {
        this.sendRaw({ op: 'auth', token }).catch((e) => log.warn('documents: re-authentication failed', e));
      }
    });
  }

  doc(path: string): DocRef {
    return new DocPath(pathSegments(path, 'doc').join('/'));
  }

  newDoc(collectionPath: string): DocRef {
    return new DocPath([...pathSegments(collectionPath, 'collection'), randomId()].join('/'));
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    const reply = await this.request({ op: 'get', path: this.docPath(ref) });
    return snapshotOf(reply.doc as WireDoc);
  }

  async merge(ref: DocRef, data: DocumentData): Promise<void> {
    const path = this.docPath(ref);
    // Encoded before anything is sent, so a value the database can't take writes nothing.
    const encoded = encodeValue(data);
    if (!encoded || typeof encoded !== 'object' || Array.isArray(encoded)) {
      throw new EmulatorError('invalid-argument', 'A merge needs a map of fields');
    }
    await this.request({ op: 'merge', path, data: encoded });
  }

  onSnapshot(ref: DocRef, next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    const listen: Listen = { path: this.docPath(ref), next, error, serverId: null };
    this.listens.add(listen);
    if (this.ready) this.startListen(listen);
    else this.socket.connect();
    return () => {
      if (!this.listens.delete(listen)) return;
      const id = listen.serverId;
      listen.serverId = null;
      if (id !== null) {
        this.byServerId.delete(id);
        if (this.ready) this.sendRaw({ op: 'unlisten', listen: id }).catch(() => undefined);
      }
    };
  }

  async queryEqual(collectionPath: string, field: string, value: unknown, orderBy: string): Promise<DocSnapshot[]> {
    const collection = pathSegments(collectionPath, 'collection').join('/');
    const reply = await this.request({ op: 'query', collection, field, value: encodeValue(value, field), orderBy });
    return ((reply.docs as WireDoc[]) ?? []).map(snapshotOf);
  }

  serverTimestamp(): FieldSentinel {
    return new Sentinel('serverTimestamp');
  }

  increment(by: number): FieldSentinel {
    if (!Number.isFinite(by)) throw new EmulatorError('invalid-argument', `Unsupported increment: ${by}`);
    return new Sentinel('increment', by);
  }

  geoPoint(latitude: number, longitude: number): GeoPointValue {
    return new GeoPoint(latitude, longitude);
  }

  /** Hears the socket being ready again after it was lost: the backend is back. */
  onReconnect(listener: () => void): Unsubscribe {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  dispose(): void {
    this.reconnectListeners.clear();
    this.stopTokens();
    this.listens.clear();
    this.byServerId.clear();
    for (const [id, p] of this.pending) this.settle(id, p, new EmulatorError('cancelled', 'Conexión cerrada'));
    this.socket.dispose();
  }

  // ------------------------------------------------------------ inside

  private docPath(ref: DocRef): string {
    return pathSegments(ref.path, 'doc').join('/');
  }

  /**
   * A request, sent again once after a refusal for an expired session: the renewal timer
   * can run late (browsers slow down timers in background tabs), and a refused request
   * was not applied, so sending it again is safe.
   */
  private async request(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    try {
      return await this.requestOnce(message);
    } catch (e) {
      if (!(await this.reauthenticated(e))) throw e;
      return this.requestOnce(message);
    }
  }

  /** After an "unauthenticated" refusal while signed in: a fresh ID token for the socket; true when sent. */
  private async reauthenticated(e: unknown): Promise<boolean> {
    if (!(e instanceof EmulatorError) || e.code !== 'unauthenticated' || !this.auth.currentUser() || !this.ready) return false;
    try {
      const token = await this.auth.getIdToken();
      if (!token || !this.ready) return false;
      await this.sendRaw({ op: 'auth', token });
      return true;
    } catch {
      return false;
    }
  }

  /** Sends a request once the socket is ready (or at once when it is); gives the reply or its error. */
  private requestOnce(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.track(message, (entry, id) => {
      if (this.ready && this.transmit(entry)) return;
      this.socket.connect();
      const unsent = setTimeout(() => {
        if (!entry.sent) this.settle(id, entry, new EmulatorError('unavailable', 'Sin conexión con el emulador'));
      }, UNSENT_TIMEOUT_MS);
      const settle = entry.resolve;
      const fail = entry.reject;
      entry.resolve = (reply) => (clearTimeout(unsent), settle(reply));
      entry.reject = (e) => (clearTimeout(unsent), fail(e));
    });
  }

  /** Sends at once, bypassing the wait for readiness (the greeting itself, re-authentication, unlisten). */
  private sendRaw(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.track(message, (entry, id) => {
      if (!this.transmit(entry)) this.settle(id, entry, new EmulatorError('unavailable', 'Sin conexión con el emulador'));
    });
  }

  /** Registers a request under a fresh id with its deadline, then hands it to `dispatch`. */
  private track(
    message: Record<string, unknown>,
    dispatch: (entry: Pending, id: number) => void,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const id = ++this.seq;
      const entry: Pending = { message: { id, ...message }, resolve, reject, sent: false, timer: null };
      entry.timer = setTimeout(
        () => this.settle(id, entry, new EmulatorError('deadline-exceeded', 'El emulador no respondió a tiempo')),
        REQUEST_TIMEOUT_MS,
      );
      this.pending.set(id, entry);
      dispatch(entry, id);
    });
  }

  private transmit(entry: Pending): boolean {
    const ok = this.socket.send(entry.message);
    if (ok) entry.sent = true;
    return ok;
  }

  private settle(id: number, entry: Pending, outcome: Error | Record<string, unknown>) {
    if (this.pending.get(id) !== entry) return;
    this.pending.delete(id);
    if (entry.timer) clearTimeout(entry.timer);
    if (outcome instanceof Error) entry.reject(outcome);
    else entry.resolve(outcome);
  }

  /** A new socket: say who is signed in, then send what waited and the listeners. */
  private async greet() {
    const uid = this.uid;
    let token: string | null = null;
    try {
      token = await this.auth.getIdToken();
    } catch (e) {
      log.warn('documents: no ID token for the socket', e);
    }
    if (!this.socket.isOpen || uid !== this.uid) return;
    if (token) {
      try {
        await this.sendRaw({ op: 'auth', token });
      } catch (e) {
        log.warn('documents: the emulator refused the ID token', e);
      }
    }
    if (!this.socket.isOpen || uid !== this.uid) return;
    this.ready = true;
    for (const entry of [...this.pending.values()]) if (!entry.sent) this.transmit(entry);
    for (const listen of this.listens) this.startListen(listen);
    for (const listener of [...this.reconnectListeners]) listener();
  }

  private startListen(listen: Listen) {
    const id = ++this.seq;
    listen.serverId = id;
    this.byServerId.set(id, listen);
    const entry: Pending = {
      message: { id, op: 'listen', path: listen.path },
      resolve: () => undefined,
      reject: (e) => {
        if (listen.retried) {
          this.failListen(listen, e);
          return;
        }
        void this.reauthenticated(e).then((again) => {
          if (again && this.listens.has(listen) && this.ready) {
            listen.retried = true;
            this.startListen(listen);
          } else this.failListen(listen, e);
        });
      },
      sent: false,
      timer: null,
    };
    this.pending.set(id, entry);
    if (!this.transmit(entry)) this.pending.delete(id);
  }

  private failListen(listen: Listen, e: Error) {
    if (!this.listens.delete(listen)) return;
    if (listen.serverId !== null) this.byServerId.delete(listen.serverId);
    listen.serverId = null;
    if (listen.error) listen.error(e);
    else log.warn(`documents: listener on ${listen.path} failed`, e);
  }

  private receive(message: Record<string, unknown>) {
    if (message.op === 'snapshot' || (message.op === 'error' && message.listen !== undefined)) {
      const listen = this.byServerId.get(Number(message.listen));
      if (!listen) return;
      if (message.op === 'error') {
        this.failListen(listen, errorOf(message.error));
        return;
      }
      listen.retried = false;
      try {
        listen.next(snapshotOf(message.doc as WireDoc));
      } catch (e) {
        log.error(`documents: a listener on ${listen.path} threw`, e);
      }
      return;
    }
    const id = Number(message.id);
    const entry = this.pending.get(id);
    if (!entry) return;
    this.settle(id, entry, message.ok === true ? message : errorOf(message.error));
  }

  private lost() {
    this.ready = false;
    for (const [id, entry] of [...this.pending]) {
      if (!entry.sent) continue;
      const op = entry.message.op;
      if (op === 'listen') {
        // Sent again with the others once the socket is back.
        if (entry.timer) clearTimeout(entry.timer);
        this.pending.delete(id);
      } else {
        this.settle(id, entry, new EmulatorError('unavailable', 'Se perdió la conexión con el emulador'));
      }
    }
    for (const listen of this.listens) listen.serverId = null;
    this.byServerId.clear();
  }
}
