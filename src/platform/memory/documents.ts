import { DocPath, DocumentError, GeoPoint, pathSegments, Sentinel, Timestamp } from '../documentValues';
import type { DocRef, DocSnapshot, DocumentData, DocumentsPort, FieldSentinel, GeoPointValue, Unsubscribe } from '../types';

/**
 * The document database in memory, with the semantics the app relies on:
 * merge writes (nested maps merge, other values replace), server time and atomic
 * increment resolved when the write is applied, geographic points, references,
 * auto ids, equality queries ordered by a field (documents lacking the field are
 * left out, as Firestore does), and listeners that deliver at once and after
 * every change until unsubscribed. Deliveries are asynchronous, as in Firestore.
 */

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof GeoPoint) &&
    !(v instanceof Timestamp) &&
    !(v instanceof DocPath) &&
    !(v instanceof Sentinel) &&
    !(v instanceof Date)
  );
}

/** Copies a stored value so callers never hold the database's own objects. */
function clone(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(clone);
  if (isPlainMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, clone(x)]));
  return v;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class PermissionError extends DocumentError {
  constructor(message = 'Missing or insufficient permissions.') {
    super('permission-denied', message);
    this.name = 'PermissionError';
  }
}

/** Decides each call: an Error refuses it (`data` is what a write sends). */
type Rule = (op: 'read' | 'write', path: string, data?: DocumentData) => Error | null | undefined;

export class MemoryDocuments implements DocumentsPort {
  private docs = new Map<string, Record<string, unknown>>();
  private listeners = new Map<string, Set<(snap: DocSnapshot) => void>>();
  private rule: Rule | null = null;
  private unreachable = false;
  /** Writes still to be applied with their reply lost, as when the connection drops before the acknowledgement. */
  lostAcks = 0;
  /** Writes that reached the database, in order: path and fields as sent. */
  writes: { path: string; data: DocumentData }[] = [];
  /** Clock of the "server", for server timestamps. */
  now: () => number = () => Date.now();

  doc(path: string): DocRef {
    return new DocPath(pathSegments(path, 'doc').join('/'));
  }

  newDoc(collectionPath: string): DocRef {
    const parts = pathSegments(collectionPath, 'collection');
    let id = '';
    for (let i = 0; i < 20; i++) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
    return new DocPath([...parts, id].join('/'));
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    this.reach();
    this.check('read', ref.path);
    return this.snapshot(ref.path);
  }

  async merge(ref: DocRef, data: DocumentData): Promise<void> {
    this.reach();
    this.check('write', ref.path, data);
    this.checkReplay(ref.path, data);
    this.applyMerge(ref.path, data);
    this.writes.push({ path: ref.path, data });
    if (this.lostAcks > 0) {
      this.lostAcks--;
      throw new DocumentError('unavailable', 'Se perdió la conexión antes de la respuesta');
    }
  }

  onSnapshot(ref: DocRef, next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    let active = true;
    const denied = this.denied('read', ref.path);
    if (denied) {
      queueMicrotask(() => active && error?.(denied));
      return () => {
        active = false;
      };
    }
    const deliver = (snap: DocSnapshot) => {
      if (active) next(snap);
    };
    let set = this.listeners.get(ref.path);
    if (!set) this.listeners.set(ref.path, (set = new Set()));
    set.add(deliver);
    // Out of reach, a listener hears nothing until the connection is back.
    if (!this.unreachable) {
      const first = this.snapshot(ref.path);
      queueMicrotask(() => deliver(first));
    }
    return () => {
      active = false;
      this.listeners.get(ref.path)?.delete(deliver);
    };
  }

  async queryEqual(collectionPath: string, field: string, value: unknown, orderBy: string): Promise<DocSnapshot[]> {
    const parts = pathSegments(collectionPath, 'collection');
    this.check('read', parts.join('/'));
    const prefix = parts.join('/') + '/';
    const depth = parts.length + 1;
    const matches: DocSnapshot[] = [];
    for (const [path, fields] of this.docs) {
      if (!path.startsWith(prefix) || path.split('/').length !== depth) continue;
      if (!valuesEqual(fields[field], value) || !(orderBy in fields)) continue;
      matches.push(this.snapshot(path));
    }
    return matches.sort((a, b) => compareValues(a.data()![orderBy], b.data()![orderBy]));
  }

  serverTimestamp(): FieldSentinel {
    return new Sentinel('serverTimestamp');
  }

  increment(by: number): FieldSentinel {
    return new Sentinel('increment', by);
  }

  geoPoint(latitude: number, longitude: number): GeoPointValue {
    return new GeoPoint(latitude, longitude);
  }

  // ------------------------------------------------------------ test controls

  /** Writes a document directly, as the backend would (merge semantics, listeners notified). */
  seed(path: string, data: DocumentData): void {
    this.applyMerge(pathSegments(path, 'doc').join('/'), data);
  }

  /** The stored fields of a document (a copy), or undefined. */
  read(path: string): DocumentData | undefined {
    const d = this.docs.get(path);
    return d ? (clone(d) as DocumentData) : undefined;
  }

  /** Paths of the documents directly inside a collection. */
  list(collectionPath: string): string[] {
    const prefix = collectionPath.replace(/\/+$/, '') + '/';
    const depth = prefix.split('/').length;
    return [...this.docs.keys()].filter((p) => p.startsWith(prefix) && p.split('/').length === depth);
  }

  /** Removes a document, as the backend would; listeners get a missing document. */
  remove(path: string): void {
    this.docs.delete(path);
    this.notify(path);
  }

  /** Refuses operations the rule returns an error for (missing rights, say); null lifts it. */
  setRule(rule: Rule | null): void {
    this.rule = rule;
  }

  /**
   * The database out of reach (true) or back (false): while out of reach every call fails
   * with "unavailable" and listeners hear nothing; once back, each hears the document as it is.
   */
  setUnreachable(unreachable: boolean): void {
    this.unreachable = unreachable;
    if (!unreachable) for (const path of this.listeners.keys()) this.notify(path);
  }

  listenerCount(path: string): number {
    return this.listeners.get(path)?.size ?? 0;
  }

  // ------------------------------------------------------------ inside

  private denied(op: 'read' | 'write', path: string, data?: DocumentData): Error | null {
    return this.rule?.(op, path, data) ?? null;
  }

  private check(op: 'read' | 'write', path: string, data?: DocumentData) {
    const e = this.denied(op, path, data);
    if (e) throw e;
  }

  private reach() {
    if (this.unreachable) throw new DocumentError('unavailable', 'Sin conexión con la base de datos');
  }

  /**
   * What of the backends' rules a replayed write meets (the rest of their rules, status only
   * forward, is theirs alone): a finished or cancelled order takes no further status, so a held
   * step must not reopen an order the operator closed meanwhile; a step onto the order it
   * already moved is refused, as Firestore refuses it (its first stamp stays); and a photo
   * record, once stored, is never written again (its time is the server's, so a second write
   * would change it).
   */
  private checkReplay(path: string, data: DocumentData) {
    const parts = path.split('/');
    if (parts.length === 4 && parts[0] === 'orders' && parts[2] === 'images' && this.docs.has(path)) {
      throw new PermissionError('Una foto guardada no se cambia');
    }
    if (parts.length !== 2 || parts[0] !== 'orders' || !('status' in data)) return;
    const stored = this.docs.get(path)?.status;
    if (stored === 11 || stored === 12) throw new PermissionError(`La orden ya no admite cambios de estado (${stored})`);
    if (stored === data.status) throw new PermissionError(`La orden ya está en el estado ${String(stored)}`);
  }

  private snapshot(path: string): DocSnapshot {
    const stored = this.docs.get(path);
    const data = stored ? (clone(stored) as DocumentData) : undefined;
    const ref = new DocPath(path);
    return { id: ref.id, ref, exists: stored !== undefined, data: () => (data ? (clone(data) as DocumentData) : undefined) };
  }

  private applyMerge(path: string, data: DocumentData) {
    const now = this.now();
    const resolve = (incoming: unknown, existing: unknown): unknown => {
      if (incoming instanceof Sentinel) {
        if (incoming.__sentinel === 'serverTimestamp') return new Timestamp(now);
        return (typeof existing === 'number' ? existing : 0) + incoming.by;
      }
      if (incoming instanceof Date) return Timestamp.fromDate(incoming);
      // What a real database refuses is refused here too, so tests meet it before production does.
      if (incoming === undefined) throw new DocumentError('invalid-argument', 'Unsupported field value: undefined');
      if (typeof incoming === 'number' && !Number.isFinite(incoming)) {
        throw new DocumentError('invalid-argument', `Unsupported number: ${incoming}`);
      }
      if (isPlainMap(incoming)) {
        const proto = Object.getPrototypeOf(incoming);
        if (proto !== Object.prototype && proto !== null) {
          throw new DocumentError('invalid-argument', `Unsupported field value: a custom ${incoming.constructor?.name} object`);
        }
        const target: Record<string, unknown> = isPlainMap(existing) ? { ...existing } : {};
        for (const [k, v] of Object.entries(incoming)) target[k] = resolve(v, target[k]);
        return target;
      }
      if (Array.isArray(incoming)) return incoming.map((x) => resolve(x, undefined));
      return incoming;
    };
    // Resolve fully before storing, so a rejected value writes nothing.
    const merged = resolve(data, this.docs.get(path)) as Record<string, unknown>;
    this.docs.set(path, merged);
    this.notify(path);
  }

  private notify(path: string) {
    if (this.unreachable) return;
    const set = this.listeners.get(path);
    if (!set || set.size === 0) return;
    const snap = this.snapshot(path);
    for (const deliver of [...set]) queueMicrotask(() => deliver(snap));
  }
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof DocPath && b instanceof DocPath) return a.path === b.path;
  if (a instanceof GeoPoint && b instanceof GeoPoint) return a.isEqual(b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.millis === b.millis;
  return a === b;
}

function compareValues(a: unknown, b: unknown): number {
  const ka = a instanceof Timestamp ? a.millis : a;
  const kb = b instanceof Timestamp ? b.millis : b;
  if (typeof ka === 'number' && typeof kb === 'number') return ka - kb;
  return String(ka).localeCompare(String(kb));
}
