import type { Duplex } from 'node:stream';

import type { WebSocket } from 'ws';

import { AuthError, type Auth } from './auth';
import { JsonRefused, parseBoundedJson } from './json';
import type { Limits } from './limits';
import { InjectedFault, type Faults } from './operatorControls';
import { settleClosedOrder } from './orders';
import { PermissionDenied, type Rules } from './rules';
import type { SocketBounds } from './sockets';
import { StorageFull, type DocChange, type DocumentStore } from './store';
import { collectionPath, docPath, InvalidArgument, isMap, resolveWrite, type Json, type JsonMap } from './values';
import type { WriteLog } from './writeLog';

/**
 * The documents service over one WebSocket per app (`/documents`). Each request
 * carries an `id` and gets one reply with it; a listen then gets a snapshot at once
 * and another after every committed change of its document, for as long as the
 * socket's token is good.
 */

type Id = number | string;

interface Listen {
  conn: Conn;
  id: Id;
  path: string;
}

interface Conn {
  ws: WebSocket;
  uid: string | null;
  /** When the token the connection was authorized with expires (ms). */
  expiresAt: number;
  listens: Map<Id, Listen>;
  /** Bytes received before the first valid token. */
  preAuthBytes: number;
  /** Its messages waiting in the inbox. */
  queued: number;
}

/** Time the requests of one turn of the event loop may take before the rest wait for the next turn. */
const TURN_MS = 10;
/** Messages of one socket waiting in the inbox past which the socket isn't read until they are handled. */
const QUEUED_PER_SOCKET = 32;

interface ErrorBody {
  code: string;
  message: string;
}

function errorOf(e: unknown): ErrorBody {
  if (e instanceof PermissionDenied || e instanceof InvalidArgument || e instanceof InjectedFault) return { code: e.code, message: e.message };
  if (e instanceof AuthError) return { code: 'unauthenticated', message: e.message };
  if (e instanceof Unauthenticated) return { code: 'unauthenticated', message: e.message };
  if (e instanceof Exhausted || e instanceof StorageFull) return { code: 'resource-exhausted', message: e.message };
  console.error('emulator: a documents request failed', e);
  return { code: 'internal', message: 'Error interno del emulador' };
}

class Unauthenticated extends Error {}
/** A reply's fields already as JSON text (`"doc":{…}`). */
class Encoded {
  constructor(readonly fields: string) {}
}
class Exhausted extends Error {}
class TooManySockets extends Exhausted {}

const EXPIRED = { code: 'unauthenticated', message: 'El token expiró; la escucha terminó (renueva el token con op "auth" antes de que expire)' };

function docText(path: string, data: JsonMap | null | undefined): string {
  return docTextOf(path, data ? JSON.stringify(data) : null);
}

/** The wire form of a document from the JSON text of its fields (null when missing). */
function docTextOf(path: string, json: string | null): string {
  return `{"path":${JSON.stringify(path)},"exists":${json !== null ? 'true' : 'false'},"data":${json ?? 'null'}}`;
}

export class DocumentsHub {
  private listeners = new Map<string, Set<Listen>>();
  private conns = new Set<Conn>();
  private stopChanges: () => void;
  private sweep: NodeJS.Timeout;
  /**
   * The end of a snapshot message (`"doc":…}` onwards) of each document sent in this
   * turn of the event loop, encoded once and shared by every listen of it.
   */
  private encoded = new Map<string, Buffer>();
  /**
   * The requests received and not yet handled, in the order they came: handled a slice of
   * time per turn of the event loop, so that many sockets sending many requests at once
   * never hold the process for long.
   */
  private inbox: { conn: Conn; text: string }[] = [];
  private draining = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: Rules,
    private readonly auth: Auth,
    private readonly now: () => number,
    private readonly limits: Pick<Limits, 'socketPreAuthBytes' | 'listensPerSocket' | 'unsentBytesPerSocket' | 'unsentBytesPerWasher' | 'expirySweepMs'>,
    private readonly sockets: SocketBounds,
    private readonly faults?: Faults,
    private readonly writeLog?: WriteLog,
  ) {
    this.stopChanges = store.onChange((changes) => this.deliver(changes));
    // Listens end when their token does, even on a document that never changes.
    this.sweep = setInterval(() => {
      for (const conn of this.conns) if (conn.listens.size > 0 && this.expired(conn)) this.endListens(conn, EXPIRED);
    }, limits.expirySweepMs);
    this.sweep.unref();
  }

  /**
   * Serves one socket (which `SocketBounds` watches: it has seconds to say who it is);
   * `connection` is its TCP stream, watched until it has.
   */
  attach(ws: WebSocket, connection?: Duplex): void {
    const conn: Conn = { ws, uid: null, expiresAt: 0, listens: new Map(), preAuthBytes: 0, queued: 0 };
    this.conns.add(conn);
    // Before a valid token a socket is nobody's: it may hold little.
    const countPreAuth = (chunk: Buffer) => {
      if (conn.uid !== null) {
        connection?.off('data', countPreAuth);
        return;
      }
      conn.preAuthBytes += chunk.length;
      if (conn.preAuthBytes > this.limits.socketPreAuthBytes) ws.terminate();
    };
    connection?.on('data', countPreAuth);
    ws.on('message', (raw, isBinary) => {
      if (isBinary) {
        this.send(conn, { op: 'error', error: { code: 'invalid-argument', message: 'Los mensajes son texto JSON' } });
        return;
      }
      this.receive(conn, raw.toString());
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  close(): void {
    clearInterval(this.sweep);
    this.stopChanges();
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    this.listeners.clear();
  }

  // ------------------------------------------------------------ requests

  private receive(conn: Conn, text: string) {
    this.inbox.push({ conn, text });
    // A socket far ahead of what is handled is not read for now: its client waits, the process doesn't fill.
    if (++conn.queued > QUEUED_PER_SOCKET) conn.ws.pause();
    if (!this.draining) {
      this.draining = true;
      setImmediate(() => this.drain());
    }
  }

  private drain() {
    const until = performance.now() + TURN_MS;
    let i = 0;
    while (i < this.inbox.length && performance.now() < until) {
      const { conn, text } = this.inbox[i++];
      if (--conn.queued === 0 && conn.ws.isPaused) conn.ws.resume();
      if (this.conns.has(conn)) void this.handle(conn, text);
    }
    this.inbox.splice(0, i);
    if (this.inbox.length > 0) setImmediate(() => this.drain());
    else this.draining = false;
  }

  private async handle(conn: Conn, text: string) {
    let msg: unknown;
    try {
      msg = parseBoundedJson(text);
    } catch (e) {
      const message = e instanceof JsonRefused && e.reason === 'too-deep' ? e.message : 'El mensaje no es JSON válido';
      this.send(conn, { op: 'error', error: { code: 'invalid-argument', message } });
      return;
    }
    if (!isMap(msg as Json)) {
      this.send(conn, { op: 'error', error: { code: 'invalid-argument', message: 'El mensaje debe ser un objeto' } });
      return;
    }
    const m = msg as Record<string, unknown>;
    const id = m.id;
    if ((typeof id !== 'number' || !Number.isFinite(id)) && (typeof id !== 'string' || id.length > 100)) {
      this.send(conn, { op: 'error', error: { code: 'invalid-argument', message: 'Falta el id del mensaje' } });
      return;
    }
    try {
      const reply = await this.run(conn, id, m);
      if (reply instanceof Encoded) this.sendRaw(conn, `{"id":${JSON.stringify(id)},"ok":true,${reply.fields}}`);
      else this.send(conn, { id, ok: true, ...reply });
      if (m.op === 'listen') this.sendSnapshot(conn.listens.get(id));
    } catch (e) {
      this.send(conn, { id, ok: false, error: errorOf(e) });
      // A washer who holds all the sockets they may doesn't keep this one either.
      if (e instanceof TooManySockets) conn.ws.close(1013, 'resource-exhausted');
    }
  }

  private async run(conn: Conn, id: Id, m: Record<string, unknown>): Promise<Record<string, unknown> | Encoded> {
    if (m.op === 'auth') {
      const claims = this.auth.verifyIdToken(m.token);
      const refusal = this.sockets.signIn(conn.ws, claims.sub);
      if (refusal) throw new TooManySockets(refusal);
      if (conn.uid !== null && conn.uid !== claims.sub) this.unlistenAll(conn);
      conn.uid = claims.sub;
      conn.expiresAt = claims.exp * 1000;
      return {};
    }
    const uid = this.caller(conn);
    switch (m.op) {
      case 'get': {
        const path = docPath(m.path);
        if (!this.rules.canRead(uid, path)) throw new PermissionDenied();
        // The stored text as it is: a large document read many times is never parsed to be sent.
        return new Encoded(`"doc":${docTextOf(path, this.store.getText(path) ?? null)}`);
      }
      case 'merge': {
        const path = docPath(m.path);
        const data = m.data;
        if (!isMap(data as Json)) throw new InvalidArgument('Una escritura necesita un mapa de campos');
        const before = await this.store.write((tx) => {
          const existing = tx.get(path);
          this.rules.checkWrite(uid, path, data, existing);
          // Only a write the rules let through may use up a failure armed on the path: another
          // washer's refused write leaves it, and learns nothing of it.
          if (this.faults?.takeWrite(path)) throw new InjectedFault('La escritura falló (falla preparada por el operador)');
          const read = this.writeLog?.reads(tx, uid, path, existing, data as JsonMap);
          const stored = tx.merge(path, this.rules.storedOf(path, data as JsonMap, existing), this.now(), existing);
          settleClosedOrder(tx, path, existing, stored, this.now());
          return read;
        });
        if (before) this.writeLog!.record({ uid, path, data: data as JsonMap, before });
        return {};
      }
      case 'listen': {
        const path = docPath(m.path);
        if (!this.rules.canRead(uid, path)) throw new PermissionDenied();
        this.removeListen(conn, id);
        if (conn.listens.size >= this.limits.listensPerSocket) {
          throw new Exhausted(`Demasiadas escuchas en esta conexión (máximo ${this.limits.listensPerSocket})`);
        }
        const listen: Listen = { conn, id, path };
        conn.listens.set(id, listen);
        let set = this.listeners.get(path);
        if (!set) this.listeners.set(path, (set = new Set()));
        set.add(listen);
        return {};
      }
      case 'unlisten': {
        const listenId = m.listen;
        if (typeof listenId === 'number' || typeof listenId === 'string') this.removeListen(conn, listenId);
        return {};
      }
      case 'query': {
        const collection = collectionPath(m.collection);
        const field = m.field;
        const orderBy = m.orderBy;
        if (typeof field !== 'string' || field === '' || field.length > 1500) throw new InvalidArgument('El campo de la consulta no es válido');
        if (typeof orderBy !== 'string' || orderBy === '' || orderBy.length > 1500) throw new InvalidArgument('El campo orderBy no es válido');
        // Tags such as {$ref} are allowed in the value; write-only ones are not.
        if (isMap(m.value as Json) && ('$serverTimestamp' in (m.value as object) || '$increment' in (m.value as object))) {
          throw new InvalidArgument('El valor de la consulta no es válido');
        }
        const value = resolveWrite(m.value, undefined, 0, 'value');
        if (!this.rules.canQuery(uid, collection, field, value)) throw new PermissionDenied();
        const docs = this.store.queryEqual(collection, field, value, orderBy);
        return { docs: docs.map((d) => ({ path: d.path, exists: true, data: d.data })) };
      }
      default:
        throw new InvalidArgument(`Operación desconocida: ${String(m.op).slice(0, 40)}`);
    }
  }

  private caller(conn: Conn): string {
    if (conn.uid === null) throw new Unauthenticated('Inicia sesión primero (op "auth")');
    if (this.expired(conn)) throw new Unauthenticated('El token expiró; envía uno nuevo (op "auth")');
    return conn.uid;
  }

  private expired(conn: Conn): boolean {
    return this.now() >= conn.expiresAt;
  }

  /** Ends every listen of the socket, telling it why. */
  private endListens(conn: Conn, error: ErrorBody) {
    for (const id of [...conn.listens.keys()]) {
      this.removeListen(conn, id);
      this.send(conn, { op: 'error', listen: id, error });
    }
  }

  // ------------------------------------------------------------ listeners

  private deliver(changes: DocChange[]) {
    for (const change of changes) {
      const set = this.listeners.get(change.path);
      if (!set || set.size === 0) {
        this.encoded.delete(change.path);
        continue;
      }
      const body = this.remember(change.path, docText(change.path, change.data));
      // Many listens of one document are mostly of one washer: ask the rules once each.
      const may = new Map<string, boolean>();
      const canRead = (uid: string) => may.get(uid) ?? may.set(uid, this.rules.canRead(uid, change.path)).get(uid)!;
      for (const listen of [...set]) {
        if (this.expired(listen.conn)) {
          this.endListens(listen.conn, EXPIRED);
          continue;
        }
        const uid = listen.conn.uid;
        if (uid === null || !canRead(uid)) {
          this.removeListen(listen.conn, listen.id);
          this.send(listen.conn, {
            op: 'error',
            listen: listen.id,
            error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
          });
          continue;
        }
        this.sendSnapshotBody(listen, body);
      }
    }
  }

  private sendSnapshot(listen: Listen | undefined) {
    if (!listen || listen.conn.ws.readyState !== listen.conn.ws.OPEN) return;
    const body = this.encoded.get(listen.path) ?? this.remember(listen.path, docTextOf(listen.path, this.store.getText(listen.path) ?? null));
    this.sendSnapshotBody(listen, body);
  }

  private remember(path: string, doc: string): Buffer {
    if (this.encoded.size === 0) setImmediate(() => this.encoded.clear());
    const body = Buffer.from(`"doc":${doc}}`);
    this.encoded.set(path, body);
    return body;
  }

  /**
   * `{"op":"snapshot","listen":<id>,` then the shared body, as two fragments of one
   * message: the body's bytes are never copied per listen.
   */
  private sendSnapshotBody(listen: Listen, body: Buffer) {
    const ws = listen.conn.ws;
    if (!this.roomFor(listen.conn, body.length)) return;
    ws.send(`{"op":"snapshot","listen":${JSON.stringify(listen.id)},`, { fin: false });
    ws.send(body, { fin: true, binary: false });
  }

  private removeListen(conn: Conn, id: Id) {
    const listen = conn.listens.get(id);
    if (!listen) return;
    conn.listens.delete(id);
    const set = this.listeners.get(listen.path);
    set?.delete(listen);
    if (set && set.size === 0) this.listeners.delete(listen.path);
  }

  private unlistenAll(conn: Conn) {
    for (const id of [...conn.listens.keys()]) this.removeListen(conn, id);
  }

  private drop(conn: Conn) {
    this.unlistenAll(conn);
    this.conns.delete(conn);
  }

  private send(conn: Conn, message: object) {
    this.sendRaw(conn, JSON.stringify(message));
  }

  private sendRaw(conn: Conn, text: string) {
    if (this.roomFor(conn, text.length)) conn.ws.send(text);
  }

  /**
   * True when the socket is open and can take `bytes` more; a client that doesn't read is
   * dropped. Else the process would hold everything sent to it: per socket, and per washer,
   * whose sockets together may hold a bounded amount (the one furthest behind is dropped).
   */
  private roomFor(conn: Conn, bytes: number): boolean {
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return false;
    if (ws.bufferedAmount + bytes > this.limits.unsentBytesPerSocket) {
      this.sockets.close(ws);
      this.drop(conn);
      return false;
    }
    if (conn.uid === null) return true;
    for (;;) {
      let unsent = bytes;
      let furthest = ws;
      for (const other of this.sockets.ofWasher('documents', conn.uid)) {
        unsent += other.bufferedAmount;
        if (other.bufferedAmount > furthest.bufferedAmount) furthest = other;
      }
      if (unsent <= this.limits.unsentBytesPerWasher) return true;
      this.sockets.close(furthest);
      if (furthest === ws) {
        this.drop(conn);
        return false;
      }
    }
  }
}
