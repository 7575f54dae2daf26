import { DocumentReference, GeoPoint, Timestamp, type Firestore, type QuerySnapshot } from 'firebase-admin/firestore';

import { mergedFields, type DocChange, type DocumentStore, type StoredDoc, type Tx } from './store';
import { compareValues, indexKey, InvalidArgument, isMap, parentOf, type Json, type JsonMap } from './values';

/**
 * The documents in Cloud Firestore (Firebase mode, on Firebase's emulators), through the Admin
 * SDK, behind the same interface as the SQLite store, so that the REST API's, the operator's and
 * the views' code runs unchanged over either.
 *
 * Reads are of a copy kept in this process, which listeners on the collections the backend
 * reads keep up to date (what the app writes straight to Firestore arrives within
 * milliseconds). A write is one Firestore transaction: its function runs against that copy to
 * learn what it reads, the documents it read are then read in the transaction, and it runs
 * again on them, until everything it read came from the transaction; only then are its
 * writes made, and they commit only if nothing it read changed meanwhile (Firestore retries
 * the whole otherwise). Lists and queries inside a write read the copy. Writes of this
 * process run one at a time, as the SQLite store's do.
 */

/** The collections the backend reads, and the subcollections (of any document) it reads too. */
const COLLECTIONS = ['users', 'orders', 'transactions', 'categories', 'availabilities', 'washerAvailabilities'];
const SUBCOLLECTIONS = ['images'];
/** A write reads a document more than once only when an earlier reading changed what it reads next. */
const MAX_ROUNDS = 10;

interface Entry {
  data: JsonMap;
  /** When Firestore last wrote it; an older reading never replaces a newer one. */
  updated: Timestamp;
}

/** A write being worked out: what it wrote, what it read, and the documents read in its transaction. */
interface Run {
  writes: Map<string, JsonMap | null>;
  reads: Set<string>;
  fresh: Map<string, JsonMap | null>;
}

type Outcome<T> = { ok: true; value: T; writes: Map<string, JsonMap | null>; reads: Set<string> } | { ok: false; error: unknown; writes: Map<string, JsonMap | null>; reads: Set<string> };

const EPOCH = Timestamp.fromMillis(0);

function newer(a: Timestamp, b: Timestamp): boolean {
  return a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
}

/** A stored value as Firestore takes it: points, times and references as its own types. */
export function toFirestore(db: Firestore, v: Json): unknown {
  if (Array.isArray(v)) return v.map((x) => toFirestore(db, x));
  if (!isMap(v)) return v;
  if (Array.isArray(v.$geo)) return new GeoPoint(v.$geo[0] as number, v.$geo[1] as number);
  if (typeof v.$ts === 'number') return Timestamp.fromMillis(v.$ts);
  if (typeof v.$ref === 'string') return db.doc(v.$ref);
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toFirestore(db, x)]));
}

/** A Firestore value as the emulator stores it (`values.ts`); times to the millisecond. */
export function fromFirestore(v: unknown): Json {
  if (v instanceof Timestamp) return { $ts: v.toMillis() };
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof DocumentReference) return { $ref: v.path };
  if (Array.isArray(v)) return v.map(fromFirestore);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromFirestore(x)]));
  return v as Json;
}

export class FirestoreStore implements DocumentStore {
  readonly diskFull = false;
  private docs = new Map<string, Entry>();
  private children = new Map<string, Set<string>>();
  private changeListeners = new Set<(changes: DocChange[]) => void>();
  private stops: (() => void)[] = [];
  private run: Run | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly db: Firestore) {}

  /** The store, once every collection it keeps has been read. */
  static async open(db: Firestore): Promise<FirestoreStore> {
    const store = new FirestoreStore(db);
    const queries = [...COLLECTIONS.map((c) => db.collection(c)), ...SUBCOLLECTIONS.map((c) => db.collectionGroup(c))];
    try {
      await Promise.all(
        queries.map(
          (q) =>
            new Promise<void>((resolve, reject) => {
              let first = true;
              const stop = q.onSnapshot(
                (snap) => {
                  store.hear(snap);
                  if (first) resolve();
                  first = false;
                },
                (e) => {
                  if (first) reject(e);
                  else console.error('emulator: a Firestore listener ended', e);
                },
              );
              store.stops.push(stop);
            }),
        ),
      );
    } catch (e) {
      store.close();
      throw e;
    }
    return store;
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  // ------------------------------------------------------------ reads

  get(path: string): JsonMap | undefined {
    const run = this.run;
    if (run) {
      if (run.writes.has(path)) return run.writes.get(path) ?? undefined;
      run.reads.add(path);
      if (run.fresh.has(path)) return run.fresh.get(path) ?? undefined;
    }
    return this.docs.get(path)?.data;
  }

  getText(path: string): string | undefined {
    const data = this.get(path);
    return data ? JSON.stringify(data) : undefined;
  }

  hasValue(path: string, field: string, value: Json): boolean {
    const key = indexKey(value);
    return key !== null && indexKey(this.get(path)?.[field]) === key;
  }

  list(collection: string): StoredDoc[] {
    const paths = new Set(this.children.get(collection));
    for (const p of this.run?.writes.keys() ?? []) if (parentOf(p) === collection) paths.add(p);
    const out: StoredDoc[] = [];
    for (const p of paths) {
      const data = this.run?.writes.has(p) ? this.run.writes.get(p) : this.docs.get(p)?.data;
      if (data) out.push({ path: p, data });
    }
    return out;
  }

  count(collection: string): number {
    return this.list(collection).length;
  }

  findEqual(collection: string, field: string, value: Json): StoredDoc[] {
    const key = indexKey(value);
    if (key === null) throw new InvalidArgument('Las consultas por igualdad toman un texto, número, indicador, null, fecha, punto o referencia');
    return this.list(collection).filter((d) => indexKey(d.data[field]) === key);
  }

  queryEqual(collection: string, field: string, value: Json, orderBy: string): StoredDoc[] {
    return this.findEqual(collection, field, value)
      .filter((d) => Object.hasOwn(d.data, orderBy))
      .sort((a, b) => compareValues(a.data[orderBy], b.data[orderBy]));
  }

  onChange(listener: (changes: DocChange[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onDiskChange(): () => void {
    // Firestore's disk is not this process's to watch.
    return () => undefined;
  }

  // ------------------------------------------------------------ writes

  write<T>(fn: (tx: Tx) => T): Promise<T> {
    const next = this.queue.then(() => this.transact(fn));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Runs `fn` on the copy and takes its writes into the copy at once, then sends them to
   * Firestore after the writes before them (`flushed` says when they are there): for the demo
   * data, laid down before anything is served.
   */
  writeNow<T>(fn: (tx: Tx) => T): T {
    const outcome = this.attempt(fn, new Map());
    if (!outcome.ok) throw outcome.error;
    const changes: DocChange[] = [];
    for (const [p, data] of outcome.writes) if (this.take(p, data, EPOCH, true)) changes.push({ path: p, data });
    this.tell(changes);
    const writes = [...outcome.writes];
    const next = this.queue.then(async () => {
      for (let i = 0; i < writes.length; i += 400) {
        const batch = this.db.batch();
        for (const [p, data] of writes.slice(i, i + 400)) {
          if (data) batch.set(this.db.doc(p), toFirestore(this.db, data) as Record<string, unknown>);
          else batch.delete(this.db.doc(p));
        }
        await batch.commit();
      }
      await this.settle(writes.map(([p]) => p));
    });
    this.queue = next.catch((e) => console.error('emulator: Firestore refused writes made at start', e));
    return outcome.value;
  }

  /** Resolves once every write asked for so far is in Firestore. */
  async flushed(): Promise<void> {
    await this.queue;
  }

  private async transact<T>(fn: (tx: Tx) => T): Promise<T> {
    let outcome: Outcome<T> | undefined;
    await this.db.runTransaction(async (t) => {
      const fresh = new Map<string, JsonMap | null>();
      for (let round = 1; ; round++) {
        outcome = this.attempt(fn, fresh);
        const unread = [...outcome.reads].filter((p) => !fresh.has(p));
        if (unread.length === 0) break;
        if (round >= MAX_ROUNDS) throw new Error(`a write still read new documents after ${MAX_ROUNDS} rounds: ${unread.join(', ')}`);
        const snaps = await t.getAll(...unread.map((p) => this.db.doc(p)));
        snaps.forEach((snap, i) => fresh.set(unread[i], snap.exists ? (fromFirestore(snap.data()) as JsonMap) : null));
      }
      if (!outcome.ok) throw outcome.error;
      for (const [p, data] of outcome.writes) {
        if (data) t.set(this.db.doc(p), toFirestore(this.db, data) as Record<string, unknown>);
        else t.delete(this.db.doc(p));
      }
    });
    await this.settle([...outcome!.writes.keys()]);
    return (outcome as { value: T }).value;
  }

  /** Runs `fn` once against `fresh` (documents read in the transaction) and the copy. */
  private attempt<T>(fn: (tx: Tx) => T, fresh: Map<string, JsonMap | null>): Outcome<T> {
    const run: Run = { writes: new Map(), reads: new Set(), fresh };
    const tx: Tx = {
      get: (p) => this.get(p),
      merge: (p, data, now = Date.now(), existing = this.get(p)) => {
        const merged = mergedFields(data, existing, now);
        run.writes.set(p, merged);
        return merged;
      },
      set: (p, data, now = Date.now()) => {
        const fields = mergedFields(data, undefined, now);
        run.writes.set(p, fields);
        return fields;
      },
      remove: (p) => {
        run.writes.set(p, null);
      },
    };
    this.run = run;
    try {
      return { ok: true, value: fn(tx), writes: run.writes, reads: run.reads };
    } catch (error) {
      return { ok: false, error, writes: run.writes, reads: run.reads };
    } finally {
      this.run = null;
    }
  }

  /** Reads back what a write stored, so that the copy has it before the write is acknowledged. */
  private async settle(paths: string[]): Promise<void> {
    if (paths.length === 0) return;
    const snaps = await this.db.getAll(...paths.map((p) => this.db.doc(p)));
    const changes: DocChange[] = [];
    for (const snap of snaps) {
      const data = snap.exists ? (fromFirestore(snap.data()) as JsonMap) : null;
      if (this.take(snap.ref.path, data, snap.updateTime ?? snap.readTime)) changes.push({ path: snap.ref.path, data });
    }
    this.tell(changes);
  }

  // ------------------------------------------------------------ the copy

  private hear(snap: QuerySnapshot) {
    const changes: DocChange[] = [];
    for (const change of snap.docChanges()) {
      const path = change.doc.ref.path;
      const data = change.type === 'removed' ? null : (fromFirestore(change.doc.data()) as JsonMap);
      const at = change.type === 'removed' ? snap.readTime : change.doc.updateTime;
      if (this.take(path, data, at)) changes.push({ path, data });
    }
    this.tell(changes);
  }

  /** Takes `data` (null: removed) as of `at` into the copy, unless it holds a newer one; true when that changed it. */
  private take(path: string, data: JsonMap | null, at: Timestamp, force = false): boolean {
    const entry = this.docs.get(path);
    if (entry && !force && newer(entry.updated, at)) return false;
    if (!data) {
      if (!entry) return false;
      this.docs.delete(path);
      this.children.get(parentOf(path))?.delete(path);
      return true;
    }
    if (entry && JSON.stringify(entry.data) === JSON.stringify(data)) {
      entry.updated = at;
      return false;
    }
    this.docs.set(path, { data, updated: at });
    const parent = parentOf(path);
    let set = this.children.get(parent);
    if (!set) this.children.set(parent, (set = new Set()));
    set.add(path);
    return true;
  }

  private tell(changes: DocChange[]) {
    if (changes.length === 0) return;
    for (const l of [...this.changeListeners]) {
      try {
        l(changes);
      } catch (e) {
        console.error('emulator: a change listener failed', e);
      }
    }
  }
}
