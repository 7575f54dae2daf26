import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { Store } from './store';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'emulator-store-'));
  dirs.push(d);
  return d;
}

/** The user records as the database file alone holds them, without its write-ahead log. */
function inFileAlone(dataDir: string): string[] {
  const copy = path.join(tempDir(), 'copy.db');
  fs.copyFileSync(path.join(dataDir, 'emulator.db'), copy);
  const db = new Database(copy, { readonly: true });
  try {
    // Before the first checkpoint even the tables are in the log only.
    if (!db.prepare("select 1 from sqlite_master where name = 'docs'").get()) return [];
    return db
      .prepare<[], { path: string }>("select path from docs where parent = 'users' order by path")
      .all()
      .map((r) => r.path);
  } finally {
    db.close();
  }
}

describe('store on disk', () => {
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('commits to the log, and its background checkpoint copies the log into the database file', async () => {
    const dataDir = tempDir();
    // A long period, so that only the checkpoint asked for runs.
    const store = new Store({ dataDir, checkpointEveryMs: 60_000 });
    try {
      await Promise.all(['a', 'b'].map((id) => store.write((tx) => tx.merge(`users/${id}`, { geo: { $geo: [-33.4, -70.6] } }))));
      assert.deepEqual(store.get('users/a'), { geo: { $geo: [-33.4, -70.6] } });
      // Committed, but in the log only: the commits themselves never checkpoint.
      assert.deepEqual(inFileAlone(dataDir), []);

      await store.checkpoint();
      assert.deepEqual(inFileAlone(dataDir), ['users/a', 'users/b']);
    } finally {
      store.close();
    }
  });

  it('starts the log over under a stream of writes that never leaves it all copied', async () => {
    const dataDir = tempDir();
    const store = new Store({ dataDir, checkpointEveryMs: 10, logLimitPages: 64 });
    const logBytes = () => fs.statSync(path.join(dataDir, 'emulator.db-wal')).size;
    // One write after another, as a stream of location writes: the log is never all copied
    // when the next one begins, so without a hold it would only grow, a page or more a write.
    const stream = async (from: number) => {
      for (let i = from; i < from + 2000; i++) {
        await store.write((tx) => tx.merge(`users/u${i % 500}`, { geo: { $geo: [-33 - i / 1e4, -70] } }));
      }
    };
    try {
      await stream(0);
      const first = logBytes();
      await stream(2000);
      // The file keeps its largest size; a log that started over doesn't grow past it.
      assert.ok(logBytes() < first * 1.5, `the log grew from ${first} to ${logBytes()} bytes over the second 2000 writes`);
      assert.deepEqual(store.get('users/u499'), { geo: { $geo: [-33 - 3999 / 1e4, -70] } });
      // Points are left out of the equality index; a query on one still finds its document.
      assert.deepEqual(store.findEqual('users', 'geo', { $geo: [-33 - 3999 / 1e4, -70] }).map((d) => d.path), ['users/u499']);
      assert.equal(store.hasValue('users/u499', 'geo', { $geo: [-33 - 3999 / 1e4, -70] }), true);
      assert.equal(store.hasValue('users/u499', 'geo', { $geo: [-33, -70] }), false);
    } finally {
      store.close();
    }
  });

  it('leaves a database that opens with every acknowledged write once closed', async () => {
    const dataDir = tempDir();
    const store = new Store({ dataDir });
    await store.write((tx) => tx.merge('users/c', { name: 'Ana' }));
    store.close();

    const again = new Store({ dataDir });
    try {
      assert.deepEqual(again.get('users/c'), { name: 'Ana' });
    } finally {
      again.close();
    }
  });
});

describe('store on a full disk', () => {
  it('refuses what finds no room as the disk being full, says when it fills and when it has room again, and keeps what was stored', async () => {
    const store = new Store();
    const told: boolean[] = [];
    store.onDiskChange((full) => told.push(full));
    await store.write((tx) => tx.merge('users/antes', { n: 1 }));
    // SQLite's own "database or disk is full", as a full file system gives it.
    const pages = store.db.pragma('page_count', { simple: true }) as number;
    store.db.pragma(`max_page_count = ${pages}`);
    const big = 'x'.repeat(200_000);
    const [refused, small] = await Promise.allSettled([store.write((tx) => tx.merge('users/grande', { big })), store.write((tx) => tx.merge('users/antes', { n: 2 }))]);
    assert.equal(refused.status, 'rejected');
    assert.deepEqual([(refused as PromiseRejectedResult).reason.status, (refused as PromiseRejectedResult).reason.code], [507, 'storage-full']);
    assert.match((refused as PromiseRejectedResult).reason.message, /^El disco del emulador está lleno/);
    assert.throws(() => store.writeDirect(() => store.db.prepare('insert into meta (key, value) values (?, ?)').run('k', big)), { status: 507 });
    assert.equal(store.diskFull, true);

    store.db.pragma(`max_page_count = ${pages * 100}`);
    await store.write((tx) => tx.merge('users/grande', { big }));
    assert.equal(store.diskFull, false);
    assert.deepEqual(told, [true, false]);
    // The write that shared the refused one's batch was refused with it, and nothing of it stored.
    assert.equal(small.status, 'rejected');
    assert.equal(store.get('users/antes')?.n, 1);
    assert.equal(store.get('users/grande')?.big, big);
    store.close();
  });
});
