import type { WebSocket } from 'ws';

import { AuthError, type Auth } from './auth';
import { InjectedFault, type Faults } from './operatorControls';
import { PermissionDenied, type Rules } from './rules';
import type { DocChange, Store } from './store';
import { collectionPath, docPath, InvalidArgument, isMap, resolveWrite, type Json, type JsonMap } from './values';

/**
 * The documents service over one WebSocket per app (`/documents`). Each request
 * carries an `id` and gets one reply with it; a listen then gets a snapshot at once
 * and another after every committed change of its document.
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
}

interface ErrorBody {
  code: string;
  message: string;
}

function errorOf(e: unknown): ErrorBody {
  if (e instanceof PermissionDenied || e instanceof InvalidArgument || e instanceof InjectedFault) return { code: e.code, message: e.message };
  if (e instanceof AuthError) return { code: 'unauthenticated', message: e.message };
  if (e instanceof Unauthenticated) return { code: 'unauthenticated', message: e.message };
  console.error('emulator: a documents request failed', e);
  return { code: 'internal', message: 'Error interno del emulador' };
}

class Unauthenticated extends Error {}

function docText(path: string, data: JsonMap | null | undefined): string {
  return `{"path":${JSON.stringify(path)},"exists":${data ? 'true' : 'false'},"data":${data ? JSON.stringify(data) : 'null'}}`;
}

export class DocumentsHub {
  private listeners = new Map<string, Set<Listen>>();
  private conns = new Set<Conn>();
  private stopChanges: () => void;

  constructor(
    private readonly store: Store,
    private readonly rules: Rules,
    private readonly auth: Auth,
    private readonly now: () => number = Date.now,
    private readonly faults?: Faults,
  ) {
    this.stopChanges = store.onChange((changes) => this.deliver(changes));
  }

  attach(ws: WebSocket): void {
    const conn: Conn = { ws, uid: null, expiresAt: 0, listens: new Map() };
    this.conns.add(conn);
    ws.on('message', (raw, isBinary) => {
      if (isBinary) {
        this.send(conn, { op: 'error', error: { code: 'invalid-argument', message: 'Los mensajes son texto JSON' } });
        return;
      }
      void this.handle(conn, raw.toString());
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  close(): void {
    this.stopChanges();
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    this.listeners.clear();
  }

  // ------------------------------------------------------------ requests

  private async handle(conn: Conn, text: string) {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.send(conn, { op: 'error', error: { code: 'invalid-argument', message: 'El mensaje no es JSON válido' } });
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
      this.send(conn, { id, ok: true, ...reply });
      if (m.op === 'listen') this.sendSnapshot(conn.listens.get(id));
    } catch (e) {
      this.send(conn, { id, ok: false, error: errorOf(e) });
    }
  }

  private async run(conn: Conn, id: Id, m: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (m.op === 'auth') {
      const claims = this.auth.verifyIdToken(m.token);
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
        return { doc: JSON.parse(docText(path, this.store.get(path))) };
      }
      case 'merge': {
        const path = docPath(m.path);
        const data = m.data;
        if (!isMap(data as Json)) throw new InvalidArgument('A merge needs a map of fields');
        if (this.faults?.takeWrite(path)) throw new InjectedFault('La escritura falló (falla preparada por el operador)');
        await this.store.write((tx) => {
          const existing = tx.get(path);
          this.rules.checkWrite(uid, path, data, existing);
          tx.merge(path, data, this.now());
        });
        return {};
      }
      case 'listen': {
        const path = docPath(m.path);
        if (!this.rules.canRead(uid, path)) throw new PermissionDenied();
        this.removeListen(conn, id);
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
        if (typeof field !== 'string' || field === '' || field.length > 1500) throw new InvalidArgument('Invalid query field');
        if (typeof orderBy !== 'string' || orderBy === '' || orderBy.length > 1500) throw new InvalidArgument('Invalid orderBy field');
        // Tags such as {$ref} are allowed in the value; write-only ones are not.
        if (isMap(m.value as Json) && ('$serverTimestamp' in (m.value as object) || '$increment' in (m.value as object))) {
          throw new InvalidArgument('Invalid query value');
        }
        const value = resolveWrite(m.value, undefined, 0, 'value');
        if (!this.rules.canQuery(uid, collection, field, value)) throw new PermissionDenied();
        const docs = this.store.queryEqual(collection, field, value, orderBy);
        return { docs: docs.map((d) => ({ path: d.path, exists: true, data: d.data })) };
      }
      default:
        throw new InvalidArgument(`Unknown op: ${String(m.op).slice(0, 40)}`);
    }
  }

  private caller(conn: Conn): string {
    if (conn.uid === null) throw new Unauthenticated('Inicia sesión primero (op "auth")');
    if (this.now() >= conn.expiresAt) throw new Unauthenticated('El token expiró; envía uno nuevo (op "auth")');
    return conn.uid;
  }

  // ------------------------------------------------------------ listeners

  private deliver(changes: DocChange[]) {
    for (const change of changes) {
      const set = this.listeners.get(change.path);
      if (!set || set.size === 0) continue;
      const doc = docText(change.path, change.data);
      for (const listen of [...set]) {
        const uid = listen.conn.uid;
        if (uid === null || !this.rules.canRead(uid, change.path)) {
          this.removeListen(listen.conn, listen.id);
          this.send(listen.conn, {
            op: 'error',
            listen: listen.id,
            error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
          });
          continue;
        }
        this.sendRaw(listen.conn, `{"op":"snapshot","listen":${JSON.stringify(listen.id)},"doc":${doc}}`);
      }
    }
  }

  private sendSnapshot(listen: Listen | undefined) {
    if (!listen) return;
    const doc = docText(listen.path, this.store.get(listen.path));
    this.sendRaw(listen.conn, `{"op":"snapshot","listen":${JSON.stringify(listen.id)},"doc":${doc}}`);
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
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
  }
}
