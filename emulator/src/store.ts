import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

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
 * and each is acknowledged once that transaction has committed. That keeps every
 * acknowledged write on disk while a burst of writes pays for one sync.
 */

export interface DocChange {
  path: string;
  /** The fields after the write, or null when the document was removed. */
  data: JsonMap | null;
}

const MAX_DOC_BYTES = 1024 * 1024;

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
  /** SQLite `synchronous` in WAL mode: FULL syncs every commit, NORMAL at checkpoints. */
  synchronous?: 'FULL' | 'NORMAL';
  /** Starts from an empty database, removing the one in `dataDir`. */
  fresh?: boolean;
}

export interface StoredDoc {
  path: string;
  data: JsonMap;
}

export class Store {
  readonly db: Database.Database;
  private queue: Op[] = [];
  private scheduled = false;
  private closed = false;
  private changeListeners = new Set<(changes: DocChange[]) => void>();
  private readonly tx: Tx;
  private readonly runBatch: (ops: Op[]) => { op: Op; ok: boolean; value: unknown; changes: DocChange[] }[];
  private readonly stmt;

  constructor(options: StoreOptions = {}) {
    if (options.dataDir) {
      fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
      const file = path.join(options.dataDir, 'emulator.db');
      if (options.fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
      this.db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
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
      getMeta: db.prepare<[string], { value: string }>('select value from meta where key = ?'),
      setMeta: db.prepare('insert into meta (key, value) values (?, ?) on conflict(key) do update set value = excluded.value'),
    };
    this.tx = new Tx(this);
    const one = db.transaction((op: Op) => op.fn(this.tx));
    this.runBatch = db.transaction((ops: Op[]) =>
      ops.map((op) => {
        try {
          // A nested transaction is a savepoint: a failing write is rolled back alone.
          const value = one(op);
          return { op, ok: true, value, changes: this.tx.takeChanges() };
        } catch (e) {
          this.tx.takeChanges();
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
    this.flush();
    let result: { ok: boolean; value: unknown } | undefined;
    this.commit([{ fn, resolve: (v) => (result = { ok: true, value: v }), reject: (e) => (result = { ok: false, value: e }) }]);
    if (!result!.ok) throw result!.value;
    return result!.value as T;
  }

  /** Commits the queued writes now. */
  flush(): void {
    this.scheduled = false;
    if (this.queue.length === 0 || this.closed) return;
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
      for (const op of ops) op.reject(e);
      return;
    }
    const changes = outcomes.flatMap((o) => o.changes);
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
    return key !== null && this.stmt.hasValue.get(path, field, key) !== undefined;
  }

  /** The documents directly in `collection`. */
  list(collection: string): StoredDoc[] {
    return this.stmt.list.all(collection).map((r) => ({ path: r.path, data: JSON.parse(r.data) as JsonMap }));
  }

  /** The documents of `collection` whose top-level `field` equals the stored value `value`. */
  findEqual(collection: string, field: string, value: Json): StoredDoc[] {
    const key = indexKey(value);
    if (key === null) throw new InvalidArgument('Las consultas por igualdad toman un texto, número, indicador, null, fecha, punto o referencia');
    return this.stmt.query.all(collection, field, key).map((r) => ({ path: r.path, data: JSON.parse(r.data) as JsonMap }));
  }

  /** `findEqual`, ascending by `orderBy`; documents without `orderBy` are left out. */
  queryEqual(collection: string, field: string, value: Json, orderBy: string): StoredDoc[] {
    return this.findEqual(collection, field, value)
      .filter((d) => Object.hasOwn(d.data, orderBy))
      .sort((a, b) => compareValues(a.data[orderBy], b.data[orderBy]));
  }

  getMeta(key: string): string | undefined {
    return this.stmt.getMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.flush();
    this.stmt.setMeta.run(key, value);
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.db.close();
  }

  /** @internal statements for the transaction handle */
  get statements() {
    return this.stmt;
  }
}

/** What a write may do; only valid inside `Store.write` / `Store.writeNow`. */
export class Tx {
  private changes: DocChange[] = [];

  constructor(private readonly store: Store) {}

  get db(): Database.Database {
    return this.store.db;
  }

  get(path: string): JsonMap | undefined {
    return this.store.get(path);
  }

  /** Merges `data` into the document (creating it); gives the stored fields. `existing`: the fields already read in this write. */
  merge(path: string, data: unknown, now = Date.now(), existing: JsonMap | undefined = this.get(path)): JsonMap {
    if (!isMap(data)) throw new InvalidArgument('Una escritura necesita un mapa de campos');
    for (const k of Object.keys(data)) {
      if (k.startsWith('$')) throw new InvalidArgument(`Los nombres de campo no pueden empezar con "$": ${k}`);
    }
    const merged = resolveWrite(data, existing, now) as JsonMap;
    this.put(path, merged, Object.keys(data));
    return merged;
  }

  /** Replaces the whole document. */
  set(path: string, data: unknown, now = Date.now()): JsonMap {
    if (!isMap(data)) throw new InvalidArgument('Una escritura necesita un mapa de campos');
    for (const k of Object.keys(data)) {
      if (k.startsWith('$')) throw new InvalidArgument(`Los nombres de campo no pueden empezar con "$": ${k}`);
    }
    const fields = resolveWrite(data, undefined, now) as JsonMap;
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
    if (text.length > MAX_DOC_BYTES) throw new InvalidArgument('El documento superaría 1 MB');
    const s = this.store.statements;
    const parent = parentOf(path);
    s.upsert.run(path, parent, text, Date.now());
    for (const field of touched) {
      s.unindexField.run(path, field);
      const key = Object.hasOwn(fields, field) ? indexKey(fields[field]) : null;
      if (key !== null) s.index.run(parent, field, key, path);
    }
    this.changes.push({ path, data: fields });
  }
}
