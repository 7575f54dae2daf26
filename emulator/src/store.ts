import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { HttpError } from './http';
import {
  compareValues,
  indexKey,
  InvalidArgument,
  isMap,
  parentOf,
  resolveWrite,
  type Json,
  type JsonMap,
} from './values';

/**
 * The emulator's one SQLite database: documents (one table, keyed by path, with the
 * parent collection and the JSON of the fields), an equality index over the top-level
 * fields, and the tables of accounts, refresh tokens, push tokens, files and settings.
 *
 * Writes go through a queue: the writes that arrive in one turn of the event loop run
 * in one transaction (each in its own savepoint, so a failing write leaves the others),
 * and each is acknowledged once that transaction has committed to the write-ahead log.
 *
 * On disk, a commit doesn't wait for the disk (WAL with `synchronous = NORMAL`): an
 * acknowledged write survives the emulator being killed, and the log is synced to disk and
 * copied into the database file by a checkpoint every second, on a thread of its own with
 * its own connection, so that a busy disk never holds up the event loop (a sync per commit
 * made one write in a hundred wait 20 ms and more at 2,000 writes a second). What a power
 * cut or a crash of the machine may take is the last second of writes, never the
 * database's consistency. The log starts over once a checkpoint has copied all of it; a
 * stream of writes that never leaves it all copied has its writes held (queued, the event
 * loop free) for one checkpoint that does, once the log passes `LOG_LIMIT_PAGES`.
 */

/**
 * The equality index's collection of every order's photo records, by the file they name
 * (`imageRef`), whatever their order: a text no collection's path can be (an empty id).
 */
const PHOTO_FILES = 'orders//images';
const isPhotoRecords = (parent: string) => /^orders\/[^/]+\/images$/.test(parent);

/** The disk of the database is full: nothing of the write was stored (507 over REST, `resource-exhausted` on a socket). */
export class StorageFull extends HttpError {
  constructor() {
    super(507, 'storage-full', 'El disco del emulador está lleno: no se guardó nada. Libera espacio y vuelve a intentar.');
  }
}

/** SQLite's answer to a write that found no room on the disk. */
function noRoom(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'SQLITE_FULL';
}

export interface DocChange {
  path: string;
  /** The fields after the write, or null when the document was removed. */
  data: JsonMap | null;
}

const MAX_DOC_BYTES = 1024 * 1024;
/** Pages of log (4 KB each) past which a stream of writes is held for a checkpoint that lets the log start over. */
const LOG_LIMIT_PAGES = 65536;
/** Longest hold: the writes go on without the checkpoint past it. */
const HOLD_MS = 2000;

const SCHEMA = `
create table if not exists docs (
  path text primary key,
  parent text not null,
  data text not null,
  updated_at integer not null
) without rowid;
create index if not exists docs_parent on docs(parent);
create table if not exists doc_index (
  parent text not null,
  field text not null,
  value text not null,
  path text not null,
  primary key (parent, field, value, path)
) without rowid;
create index if not exists doc_index_path on doc_index(path, field);
create table if not exists accounts (
  email text primary key,
  uid text not null unique,
  name text not null,
  created_at integer not null
);
create table if not exists refresh_tokens (
  hash text primary key,
  uid text not null,
  created_at integer not null
);
create table if not exists push_tokens (
  token text primary key,
  uid text not null,
  updated_at integer not null
);
create index if not exists push_tokens_uid on push_tokens(uid, updated_at);
create table if not exists files (
  folder text not null,
  name text not null,
  owner text not null,
  content_type text not null,
  token text not null,
  data blob not null,
  updated_at integer not null,
  primary key (folder, name)
);
create table if not exists meta (
  key text primary key,
  value text not null
);
`;

interface Op {
  fn: (tx: Tx) => unknown;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

export interface StoreOptions {
  /** A folder for the database file; absent for an in-memory database. */
  dataDir?: string;
  /** SQLite `synchronous` in WAL mode: FULL syncs every commit, NORMAL (the default) at checkpoints. */
  synchronous?: 'FULL' | 'NORMAL';
  /** Time between the background checkpoints, in ms (default 1000). */
  checkpointEveryMs?: number;
  /** Pages of log past which a stream of writes is held for a checkpoint that lets it start over (default `LOG_LIMIT_PAGES`). */
  logLimitPages?: number;
  /** Starts from an empty database, removing the one in `dataDir`. */
  fresh?: boolean;
}

export interface StoredDoc {
  path: string;
  data: JsonMap;
}

/** What a write may do; only valid inside `DocumentStore.write` / `writeNow`. */
export interface Tx {
  get(path: string): JsonMap | undefined;
  /** Merges `data` into the document (creating it); gives the stored fields. `existing`: the fields already read in this write. */
  merge(path: string, data: unknown, now?: number, existing?: JsonMap): JsonMap;
  /** Replaces the whole document. */
  set(path: string, data: unknown, now?: number): JsonMap;
  remove(path: string): void;
}

/**
 * The documents as the backend's rules and views read and write them: this SQLite store, or
 * Cloud Firestore through the Admin SDK (`firestoreStore.ts`). Reads are of what is committed;
 * a write is a function of the documents it reads, run as one transaction.
 */
export interface DocumentStore {
  get(path: string): JsonMap | undefined;
  /** The JSON text of the document's fields, or undefined. */
  getText(path: string): string | undefined;
  /** True when the document's top-level `field` equals `value`. */
  hasValue(path: string, field: string, value: Json): boolean;
  /** The documents directly in `collection`. */
  list(collection: string): StoredDoc[];
  /** How many documents are directly in `collection`. */
  count(collection: string): number;
  /** The documents of `collection` whose top-level `field` equals the stored value `value`. */
  findEqual(collection: string, field: string, value: Json): StoredDoc[];
  /** `findEqual`, ascending by `orderBy`; documents without `orderBy` are left out. */
  queryEqual(collection: string, field: string, value: Json, orderBy: string): StoredDoc[];
  /** Runs `fn` as one transaction; resolves with its result once it has committed. */
  write<T>(fn: (tx: Tx) => T): Promise<T>;
  /** Runs `fn` now; its writes are seen by every read from then on (the demo data, before anything is served). */
  writeNow<T>(fn: (tx: Tx) => T): T;
  /** Hears every committed change, in commit order. */
  onChange(listener: (changes: DocChange[]) => void): () => void;
  /** Whether the last write found the disk full. */
  readonly diskFull: boolean;
  onDiskChange(listener: (full: boolean) => void): () => void;
}

/** A merge of `data` into `existing`, as stored: a map of fields, none named with a leading "$". */
export function mergedFields(data: unknown, existing: JsonMap | undefined, now: number): JsonMap {
  if (!isMap(data)) throw new InvalidArgument('Una escritura necesita un mapa de campos');
  for (const k of Object.keys(data)) {
    if (k.startsWith('$')) throw new InvalidArgument(`Los nombres de campo no pueden empezar con "$": ${k}`);
  }
  const merged = resolveWrite(data, existing, now) as JsonMap;
  if (JSON.stringify(merged).length > MAX_DOC_BYTES) throw new InvalidArgument('El documento superaría 1 MB');
  return merged;
}

export class Store implements DocumentStore {
  readonly db: Database.Database;
  private queue: Op[] = [];
  private scheduled = false;
  private closed = false;
  private changeListeners = new Set<(changes: DocChange[]) => void>();
  /** Whether the last write found the disk full; told to `diskListeners` when it changes. */
  private full = false;
  private diskListeners = new Set<(full: boolean) => void>();
  private readonly tx: SqliteTx;
  private readonly runBatch: (ops: Op[]) => { op: Op; ok: boolean; value: unknown; changes: DocChange[] }[];
  private readonly stmt;
  private checkpointer: Worker | null = null;
  private ended: Promise<void> = Promise.resolve();
  /** Set while the checkpoint thread copies all of the log: queued writes wait for it. */
  private held: ReturnType<typeof setTimeout> | null = null;

  constructor(options: StoreOptions = {}) {
    if (options.dataDir) {
      fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
      const file = path.join(options.dataDir, 'emulator.db');
      if (options.fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
      this.db.pragma(`synchronous = ${options.synchronous ?? 'NORMAL'}`);
      // The checkpoints are the thread's, not the commits'.
      this.db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = startCheckpointer(file, options.checkpointEveryMs ?? 1000, options.logLimitPages ?? LOG_LIMIT_PAGES, {
        hold: () => this.hold(),
        release: () => this.release(),
        closed: () => this.closed,
        lost: () => {
          this.release();
          if (this.closed) return;
          // Without its thread the log would grow for ever: the commits checkpoint it again.
          console.error('emulator: the checkpoint thread ended; commits checkpoint the log themselves');
          this.checkpointer = null;
          this.db.pragma('wal_autocheckpoint = 1000');
        },
      });
    } else {
      this.db = new Database(':memory:');
    }
    this.db.exec(SCHEMA);
    const db = this.db;
    this.stmt = {
      get: db.prepare<[string], { data: string }>('select data from docs where path = ?'),
      hasValue: db.prepare<[string, string, string], { one: number }>('select 1 as one from doc_index where path = ? and field = ? and value = ?'),
      upsert: db.prepare(
        'insert into docs (path, parent, data, updated_at) values (?, ?, ?, ?) ' +
          'on conflict(path) do update set data = excluded.data, updated_at = excluded.updated_at',
      ),
      remove: db.prepare('delete from docs where path = ?'),
      unindexField: db.prepare('delete from doc_index where path = ? and field = ?'),
      unindexAll: db.prepare('delete from doc_index where path = ?'),
      index: db.prepare('insert or replace into doc_index (parent, field, value, path) values (?, ?, ?, ?)'),
      query: db.prepare<[string, string, string], { path: string; data: string }>(
        'select d.path as path, d.data as data from doc_index i join docs d on d.path = i.path ' +
          'where i.parent = ? and i.field = ? and i.value = ?',
      ),
      list: db.prepare<[string], { path: string; data: string }>('select path, data from docs where parent = ?'),
      count: db.prepare<[string], { n: number }>('select count(*) as n from docs where parent = ?'),
      fileOwner: db.prepare<[string, string], { owner: string }>('select owner from files where folder = ? and name = ?'),
      getMeta: db.prepare<[string], { value: string }>('select value from meta where key = ?'),
      setMeta: db.prepare('insert into meta (key, value) values (?, ?) on conflict(key) do update set value = excluded.value'),
    };
    this.indexPhotoFiles();
    this.tx = new SqliteTx(this);
    const one = db.transaction((op: Op) => op.fn(this.tx));
    this.runBatch = db.transaction((ops: Op[]) =>
      ops.map((op) => {
        try {
          // A nested transaction is a savepoint: a failing write is rolled back alone.
          const value = one(op);
          return { op, ok: true, value, changes: this.tx.takeChanges() };
        } catch (e) {
          this.tx.takeChanges();
          // SQLite ended the whole transaction (a full disk does that): nothing of the batch stands.
          if (!db.inTransaction) throw e;
          return { op, ok: false, value: e, changes: [] };
        }
      }),
    );
  }

  /** Hears every committed change, in commit order. */
  onChange(listener: (changes: DocChange[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Whether the last write found the disk full. */
  get diskFull(): boolean {
    return this.full;
  }

  /** Hears the disk fill up (a write refused for want of room) and have room again (a write stored). */
  onDiskChange(listener: (full: boolean) => void): () => void {
    this.diskListeners.add(listener);
    return () => this.diskListeners.delete(listener);
  }

  private setFull(full: boolean) {
    if (this.full === full) return;
    this.full = full;
    if (full) console.error('emulator: the disk is full; writes and uploads are refused until it has room');
    for (const l of [...this.diskListeners]) l(full);
  }

  /**
   * Runs a statement outside the document queue (accounts, tokens, files), after the writes
   * already queued; a disk without room fails it with `StorageFull`.
   */
  writeDirect<T>(fn: () => T): T {
    this.flush();
    try {
      const value = fn();
      this.setFull(false);
      return value;
    } catch (e) {
      if (!noRoom(e)) throw e;
      this.setFull(true);
      throw new StorageFull();
    }
  }

  /** Runs `fn` in the next batch; resolves with its result once the batch has committed. */
  write<T>(fn: (tx: Tx) => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Runs `fn` now, in a transaction of its own, after the writes already queued. */
  writeNow<T>(fn: (tx: Tx) => T): T {
    this.release();
    this.flush();
    let result: { ok: boolean; value: unknown } | undefined;
    this.commit([{ fn, resolve: (v) => (result = { ok: true, value: v }), reject: (e) => (result = { ok: false, value: e }) }]);
    if (!result!.ok) throw result!.value;
    return result!.value as T;
  }

  /** Commits the queued writes now (once the checkpoint holding them is done). */
  flush(): void {
    this.scheduled = false;
    if (this.queue.length === 0 || this.closed || this.held) return;
    const ops = this.queue;
    this.queue = [];
    this.commit(ops);
  }

  private commit(ops: Op[]) {
    let outcomes;
    try {
      outcomes = this.runBatch(ops);
    } catch (e) {
      // The commit itself failed (disk full, say): nothing of the batch was written.
      if (noRoom(e)) this.setFull(true);
      for (const op of ops) op.reject(noRoom(e) ? new StorageFull() : e);
      return;
    }
    for (const o of outcomes) {
      if (!o.ok && noRoom(o.value)) {
        o.value = new StorageFull();
        this.setFull(true);
      }
    }
    const changes = outcomes.flatMap((o) => o.changes);
    if (changes.length > 0) this.setFull(false);
    if (changes.length > 0) {
      for (const l of [...this.changeListeners]) {
        try {
          l(changes);
        } catch (e) {
          console.error('emulator: a change listener failed', e);
        }
      }
    }
    for (const o of outcomes) (o.ok ? o.op.resolve : o.op.reject)(o.value);
  }

  // ------------------------------------------------------------ reads (committed state)

  get(path: string): JsonMap | undefined {
    const row = this.stmt.get.get(path);
    return row ? (JSON.parse(row.data) as JsonMap) : undefined;
  }

  /** The JSON text of the document's fields, as stored (no parsing), or undefined. */
  getText(path: string): string | undefined {
    return this.stmt.get.get(path)?.data;
  }

  /** True when the document's top-level `field` equals `value`, asked of the equality index (the document isn't read). */
  hasValue(path: string, field: string, value: Json): boolean {
    const key = indexKey(value);
    if (key === null) return false;
    if (!indexed(key)) return indexKey(this.get(path)?.[field]) === key;
    return this.stmt.hasValue.get(path, field, key) !== undefined;
  }

  /** The documents directly in `collection`. */
  list(collection: string): StoredDoc[] {
    return this.stmt.list.all(collection).map((r) => ({ path: r.path, data: JSON.parse(r.data) as JsonMap }));
  }

  /** How many documents are directly in `collection` (none is read). */
  count(collection: string): number {
    return this.stmt.count.get(collection)?.n ?? 0;
  }

  /** The documents of `collection` whose top-level `field` equals the stored value `value`. */
  findEqual(collection: string, field: string, value: Json): StoredDoc[] {
    const key = indexKey(value);
    if (key === null) throw new InvalidArgument('Las consultas por igualdad toman un texto, número, indicador, null, fecha, punto o referencia');
    if (!indexed(key)) return this.list(collection).filter((d) => indexKey(d.data[field]) === key);
    return this.stmt.query.all(collection, field, key).map((r) => ({ path: r.path, data: JSON.parse(r.data) as JsonMap }));
  }

  /** `findEqual`, ascending by `orderBy`; documents without `orderBy` are left out. */
  queryEqual(collection: string, field: string, value: Json, orderBy: string): StoredDoc[] {
    return this.findEqual(collection, field, value)
      .filter((d) => Object.hasOwn(d.data, orderBy))
      .sort((a, b) => compareValues(a.data[orderBy], b.data[orderBy]));
  }

  /** The owner of the stored file `<folder>/<name>`, or undefined when there is none. */
  fileOwner(folder: string, name: string): string | undefined {
    return this.stmt.fileOwner.get(folder, name)?.owner;
  }

  /** The paths of the photo records, of any order, whose `imageRef` is `imageRef`. */
  recordsNaming(imageRef: string): string[] {
    return this.stmt.query.all(PHOTO_FILES, 'imageRef', indexKey(imageRef)!).map((r) => r.path);
  }

  /** Indexes by file the photo records a database of an earlier version holds (once). */
  private indexPhotoFiles() {
    if (this.getMeta('photoFilesIndexed')) return;
    this.db.transaction(() => {
      this.db
        .prepare("insert or ignore into doc_index (parent, field, value, path) select ?, field, value, path from doc_index where field = 'imageRef' and parent glob 'orders/*/images'")
        .run(PHOTO_FILES);
      this.stmt.setMeta.run('photoFilesIndexed', '1');
    })();
  }

  getMeta(key: string): string | undefined {
    return this.stmt.getMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.writeDirect(() => this.stmt.setMeta.run(key, value));
  }

  /** Runs a checkpoint on the background thread now; resolves once it is done (tests). */
  checkpoint(): Promise<void> {
    const worker = this.checkpointer;
    if (!worker) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (m: unknown) => {
        if (m !== 'checkpointed') return;
        worker.off('message', done);
        resolve();
      };
      worker.on('message', done);
      worker.postMessage('checkpoint');
    });
  }

  /** Holds the queued writes for the checkpoint thread, which says when it is done. */
  private hold(): void {
    if (this.held || this.closed) return;
    this.held = setTimeout(() => this.release(), HOLD_MS);
    this.checkpointer?.postMessage('held');
  }

  private release(): void {
    if (!this.held) return;
    clearTimeout(this.held);
    this.held = null;
    this.flush();
  }

  /**
   * Closes the database; the promise settles once the checkpoint thread has closed its own
   * connection too, so that the folder's files are no longer touched (a caller may remove it).
   */
  close(): Promise<void> {
    if (this.closed) return this.ended;
    this.release();
    this.flush();
    this.closed = true;
    const thread = this.checkpointer;
    this.checkpointer = null;
    this.ended = thread ? new Promise<void>((resolve) => thread.once('exit', () => resolve())) : Promise.resolve();
    // Held by the process until it has ended (it runs unreferenced, never keeping it alive).
    thread?.ref();
    thread?.postMessage('close');
    // The last connection to close checkpoints the log into the file (when the thread's
    // checkpoint isn't running just then; otherwise the next open recovers it).
    this.db.close();
    return this.ended;
  }

  /** @internal statements for the transaction handle */
  get statements() {
    return this.stmt;
  }
}

/**
 * Whether values of this index key are kept in the equality index. Points aren't: a washer's
 * position changes every few seconds, and moving its index entry was three quarters of what
 * each location write put in the log. An equality query on a point (the app asks none)
 * reads the collection instead.
 */
function indexed(key: string): boolean {
  return !key.startsWith('g');
}

/** A write of the SQLite store. */
class SqliteTx implements Tx {
  private changes: DocChange[] = [];

  constructor(private readonly store: Store) {}

  get(path: string): JsonMap | undefined {
    return this.store.get(path);
  }

  merge(path: string, data: unknown, now = Date.now(), existing: JsonMap | undefined = this.get(path)): JsonMap {
    const merged = mergedFields(data, existing, now);
    this.put(path, merged, Object.keys(data as JsonMap));
    return merged;
  }

  set(path: string, data: unknown, now = Date.now()): JsonMap {
    const fields = mergedFields(data, undefined, now);
    this.store.statements.unindexAll.run(path);
    this.put(path, fields, Object.keys(fields));
    return fields;
  }

  remove(path: string): void {
    const s = this.store.statements;
    s.remove.run(path);
    s.unindexAll.run(path);
    this.changes.push({ path, data: null });
  }

  /** @internal */
  takeChanges(): DocChange[] {
    const c = this.changes;
    this.changes = [];
    return c;
  }

  private put(path: string, fields: JsonMap, touched: string[]) {
    const text = JSON.stringify(fields);
    const s = this.store.statements;
    const parent = parentOf(path);
    s.upsert.run(path, parent, text, Date.now());
    for (const field of touched) {
      s.unindexField.run(path, field);
      const key = Object.hasOwn(fields, field) ? indexKey(fields[field]) : null;
      if (key !== null && indexed(key)) s.index.run(parent, field, key, path);
      if (key !== null && field === 'imageRef' && isPhotoRecords(parent)) s.index.run(PHOTO_FILES, field, key, path);
    }
    this.changes.push({ path, data: fields });
  }
}

/**
 * The background checkpoints: a thread with its own connection to `file` runs a passive
 * checkpoint (never in the writers' way) every `everyMs`, and on a 'checkpoint' message,
 * answering 'checkpointed'; 'close' ends it. When a round finds the log past `limitPages`
 * it asks to `hold` the writes, copies all of the log once they are held,
 * then lets them `release`. `lost` is called when the thread has ended.
 */
function startCheckpointer(
  file: string,
  everyMs: number,
  limitPages: number,
  store: { hold(): void; release(): void; lost(): void; closed(): boolean },
): Worker {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.sqlite);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 1000');
    const checkpoint = (mode) => {
      try {
        return db.pragma('wal_checkpoint(' + mode + ')')[0];
      } catch (e) {
        // Busy or closing: the next round tries again.
        return null;
      }
    };
    const timer = setInterval(() => {
      const done = checkpoint('PASSIVE');
      if (done && done.log > workerData.limitPages) parentPort.postMessage('hold');
    }, workerData.everyMs);
    parentPort.on('message', (m) => {
      if (m === 'checkpoint') {
        checkpoint('PASSIVE');
        parentPort.postMessage('checkpointed');
      } else if (m === 'held') {
        // No write runs now: the log is copied to its end, and the next write starts it over.
        checkpoint('RESTART');
        parentPort.postMessage('release');
      } else if (m === 'close') {
        clearInterval(timer);
        db.close();
        parentPort.close();
      }
    });
    `,
    { eval: true, workerData: { file, everyMs, limitPages, sqlite: require.resolve('better-sqlite3') } },
  );
  worker.unref();
  worker.on('message', (m) => {
    if (m === 'hold') store.hold();
    else if (m === 'release') store.release();
  });
  // A store closed before its thread opened the file may have had its folder removed since.
  worker.on('error', (e) => {
    if (!store.closed()) console.error('emulator: the checkpoint thread failed', e);
  });
  worker.on('exit', store.lost);
  return worker;
}
