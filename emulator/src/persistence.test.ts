/*
 * Checks what an emulator finds when it starts on a data folder that an earlier one has used:
 * documents, files, sessions, demo data, and records that today's checks would refuse. Each test
 * takes a temporary folder of its own, fills it through a first emulator, closes or kills that
 * one, and starts another on the same folder. The first has to be gone before the second starts or
 * before a test writes to the database directly. The folders are collected in `dirs` and removed
 * when the suite ends.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { Emu, jpegOf, listeningUrl, TestClock } from './testkit';

/** Stores `data` at `path` in a closed emulator's database as it stands, bypassing every check (data of an older version). */
function plant(dataDir: string, docPath: string, data: Record<string, unknown>, indexed: string[]) {
  const db = new Database(path.join(dataDir, 'emulator.db'));
  // The parent is the path without its last part: "orders/a/images/b" gives "orders/a/images".
  const parent = docPath.slice(0, docPath.lastIndexOf('/'));
  db.prepare('insert or replace into docs (path, parent, data, updated_at) values (?, ?, ?, 0)').run(docPath, parent, JSON.stringify(data));
  for (const field of indexed) {
    // Writing to `docs` directly goes round the emulator's own write path, so the index rows are
    // added by hand. The value is the field's text with an "s" in front: a `userType` of "washer"
    // is stored as "swasher".
    db.prepare('insert or replace into doc_index (parent, field, value, path) values (?, ?, ?, ?)').run(parent, field, 's' + String(data[field]), docPath);
  }
  db.close();
}

const dirs: string[] = [];
function tempDir(): string {
  // `mkdtempSync` adds a random ending, so tests and repeated runs do not meet in one folder.
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'emulator-test-'));
  dirs.push(d);
  return d;
}

describe('persistence', () => {
  after(() => {
    // `force` keeps the cleanup from failing on a folder that is already gone.
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('keeps documents, files, sessions and the operator token across a restart on the same folder', async () => {
    const dataDir = tempDir();
    // `memory: false` together with `dataDir` puts the state on disk, which each restart in this
    // suite depends on.
    const first = await Emu.start({ memory: false, dataDir });
    const s = await first.washer('persiste@tervane.dev', { active: true });
    const order = await first.assignedOrder(s);
    await first.operator.raw('POST', `/orders/${order}/fields`, { set: { status: 9 } });
    const docs = await first.documents(s);
    assert.equal((await docs.request({ op: 'merge', path: `orders/${order}`, data: { time_delta: { $increment: 5 } } })).ok, true);
    // The photos are stored before the write that moves the order to status 10, because that write
    // has to name their ids.
    const beforePhotoIds = await first.photos(s, docs, order, 8);
    assert.equal((await docs.request({ op: 'merge', path: `orders/${order}`, data: { status: 10, end_wash_at: { $serverTimestamp: true }, beforePhotoIds } })).ok, true);
    docs.close();
    const upload = await first.http('PUT', '/files/orders/5f0c2a7e-3b4d-4e5f-9a6b-7c8d9e0f1a2b.jpeg', { token: s.idToken, raw: jpegOf('jpeg-bytes'), headers: { 'Content-Type': 'image/jpeg' } });
    // Kept for comparison, since the running emulator it belongs to is closed on the next line.
    const operatorToken = first.running.operatorToken;
    await first.close();

    const second = await Emu.start({ memory: false, dataDir });
    try {
      assert.equal(second.running.operatorToken, operatorToken);
      // The signing key was kept: the old session still works.
      const info = await second.api('GET', `/washer/${s.uid}/get_info`, s);
      assert.equal(info.json.data.disabled, false);
      const o = (await second.operator.raw('GET', `/orders/${order}`)).json;
      // `time_delta` is 5 and not 10, so the increment was stored as its result and was not
      // applied again at the restart.
      assert.deepEqual([o.status, o.time_delta, o.washerId, o.images.length], [10, 5, s.uid, 4]);
      // Uses the download URL handed out before the restart, so both the file and the link to it
      // must have lasted.
      const file = await second.http('GET', upload.json.downloadURL);
      assert.match(file.text, /jpeg-bytes/);
      assert.equal((await second.signIn('persiste@tervane.dev')).uid, s.uid);
      const secret = fs.statSync(path.join(dataDir, 'secret.key'));
      // The mask keeps only the permission bits of group and others: mode 600 gives 0, while 644
      // would give 044 and fail.
      assert.equal(secret.mode & 0o077, 0, 'the key is readable by its owner only');
    } finally {
      await second.close();
    }
  });

  it('has an acknowledged write on disk even when the process is killed right after', async () => {
    const dataDir = tempDir();
    // Runs as a process of its own so that it can be killed without ending the test. Port 0 lets
    // the system choose a free port, so the address has to be learnt from the child's output.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--data', dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, EMULATOR_OPERATOR_TOKEN: 'operador-de-prueba-123' },
    });
    try {
      const url = await listeningUrl(child);
      const remote = Emu.at(url, 'operador-de-prueba-123');
      const s = await remote.washer('muerte@tervane.dev', { active: true });
      const order = await remote.assignedOrder(s);
      await remote.operator.raw('POST', `/orders/${order}/fields`, { set: { status: 7 } });
      const docs = await remote.documents(s);
      assert.equal((await docs.request({ op: 'merge', path: `orders/${order}`, data: { status: 9, in_progress_at: { $serverTimestamp: true } } })).ok, true);
      // SIGKILL cannot be caught, so no closing code runs in the child. What the next emulator
      // finds is what was stored by the time the write was acknowledged.
      child.kill('SIGKILL');
      // Waits until the process has really ended, so that two emulators do not have the same
      // database open.
      await new Promise((r) => child.once('exit', r));

      const again = await Emu.start({ memory: false, dataDir });
      try {
        const o = (await again.operator.raw('GET', `/orders/${order}`)).json;
        assert.equal(o.status, 9);
        assert.ok(o.in_progress_at);
      } finally {
        await again.close();
      }
    } finally {
      // Stops the child when the test fails before the kill above. `exitCode` is also null for a
      // process ended by a signal, so this runs after a normal pass too, where there is nothing
      // left to stop.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it('seeds an existing folder twice without duplicating anything', async () => {
    const dataDir = tempDir();
    // Counts through the operator's lists and through the demo washer's own requests, so a
    // duplicate would show in either view.
    const count = async (emu: Emu) => {
      const washers = (await emu.operator.raw('GET', '/washers')).json.washers.length;
      const accounts = (await emu.operator.raw('GET', '/accounts')).json.accounts.length;
      const orders = (await emu.operator.raw('GET', '/orders')).json.orders.length;
      const active = await emu.signIn('activo@tervane.dev');
      const blocks = (await emu.api('GET', '/availabilities', active)).json.data.length;
      const saved = (await emu.api('GET', `/washer/${active.uid}/availabilities`, active)).json.data.length;
      return { washers, accounts, orders, blocks, saved };
    };
    const first = await Emu.start({ memory: false, dataDir, seed: true });
    const before = await count(first);
    await first.close();
    const second = await Emu.start({ memory: false, dataDir, seed: true });
    try {
      assert.deepEqual(await count(second), before);
      // Equal counts would prove nothing if the seed had stored nothing, so the first run must
      // have produced data.
      assert.ok(before.orders >= 10 && before.washers === 2 && before.blocks > 0 && before.saved > 0);
    } finally {
      await second.close();
    }
  });

  it('seeds on a later day without rewriting what a washer changed, adding only that day\'s demo', async () => {
    const dataDir = tempDir();
    // Both emulators get this same clock, so the second start sees a later day without any real
    // waiting.
    const clock = new TestClock();
    const first = await Emu.start({ memory: false, dataDir, seed: true, clock: clock.now });
    const washer = await first.signIn('activo@tervane.dev');
    const mine = (await first.operator.raw('GET', `/orders?washerUid=${washer.uid}`)).json.orders;
    // A paid order is needed because the write below sets off for the customer, which is refused
    // while an order is unpaid.
    const paid = mine.find((o: { status: number }) => o.status === 5);
    const docs = await first.documents(washer);
    const write = await docs.request({ op: 'merge', path: `orders/${paid._id}`, data: { status: 6, moving_to_destiny_at: { $serverTimestamp: true }, geoStart: { $geo: [-33.4, -70.6] } } });
    assert.equal(write.ok, true);
    docs.close();
    await first.close();

    // Moves on by exactly one day while no emulator is running, so the new date is first seen when
    // the second one seeds.
    clock.advance(86_400_000);
    const later = await Emu.start({ memory: false, dataDir, seed: true, clock: clock.now });
    try {
      const kept = (await later.operator.raw('GET', `/orders/${paid._id}`)).json;
      // Seeding the order again from the demo data would have put it back to status 5.
      assert.equal(kept.status, 6, 'the acknowledged write is still there');
      assert.deepEqual(kept.geoStart, { latitude: -33.4, longitude: -70.6 });
      const all = (await later.operator.raw('GET', `/orders?washerUid=${washer.uid}`)).json.orders;
      // Twice the number means that each day's demo gives the washer equally many orders and that
      // the second day's do not overwrite the first's.
      assert.equal(all.length, mine.length * 2, "the later day's demo orders beside the first day's");
    } finally {
      await later.close();
    }
  });

  it('holds a file named by a photo record an earlier version stored: no new record names it again', async () => {
    const dataDir = tempDir();
    const first = await Emu.start({ memory: false, dataDir });
    const s = await first.washer('foto-antigua@tervane.dev', { active: true });
    const order = await first.assignedOrder(s);
    await first.operator.raw('POST', `/orders/${order}/fields`, { set: { status: 9 } });
    // Stores the file alone; the record that names it is planted below.
    const file = await first.storePhoto(s);
    await first.close();
    // Stored as a version before the photo records were indexed by their file.
    plant(dataDir, `orders/${order}/images/antigua`, { _id: 'antigua', status: 8, imageRef: `/orders/${file}` }, ['imageRef']);
    const db = new Database(path.join(dataDir, 'emulator.db'));
    // Removes the mark that the photo files have been indexed, so the next start meets the folder
    // as an earlier version left it.
    db.prepare("delete from meta where key = 'photoFilesIndexed'").run();
    db.close();

    const again = await Emu.start({ memory: false, dataDir });
    try {
      const docs = await again.documents(s);
      // The record has a new id and names the file that the planted record already holds.
      const r = await docs.request({ op: 'merge', path: `orders/${order}/images/nueva`, data: { _id: 'nueva', created_at: { $serverTimestamp: true }, imageRef: `/orders/${file}`, downloadURL: `/files/orders/${file}?token=t`, status: 8 } });
      assert.equal(r.error?.code, 'permission-denied');
      // The same error code can stand for other refusals, so the message is checked to make sure
      // that this one is about the file being taken.
      assert.match(r.error.message, /Otro registro/);
      docs.close();
    } finally {
      await again.close();
    }
  });

  it('shows lists and views, and pays, around documents stored before the checks that would refuse them', async () => {
    const dataDir = tempDir();
    const first = await Emu.start({ memory: false, dataDir });
    const s = await first.washer('viejo@tervane.dev', { active: true });
    const good = await first.assignedOrder(s, { wash_time: Date.now() });
    await first.close();
    // A time no date can hold, and a customer written as a plain map.
    plant(dataDir, 'users/antiguo', { userType: 'washer', name: 'Antiguo', email: 'antiguo@tervane.dev', created_at: { $ts: 1e20 } }, ['userType']);
    // `wash_time` is left usable so that the order falls inside the windows asked for below; only
    // the creation time and the customer are unusable.
    plant(dataDir, 'orders/roto', { status: 4, washerId: s.uid, clientRef: { path: 'users/x' }, wash_time: { $ts: Date.now() }, created_at: { $ts: -1e17 } }, ['washerId']);

    const again = await Emu.start({ memory: false, dataDir });
    try {
      const washers = await again.operator.raw('GET', '/washers');
      assert.equal(washers.status, 200);
      // The washer stays in the list, and the date that cannot be shown is given as null.
      assert.equal(washers.json.washers.find((w: { _id: string }) => w._id === 'antiguo').created_at, null);
      const orders = await again.operator.raw('GET', '/orders');
      assert.deepEqual(orders.json.orders.map((o: { _id: string }) => o._id).sort(), [good, 'roto'].sort());
      assert.equal((await again.operator.raw('GET', '/washers/antiguo')).status, 200);
      // Paying rewrites a document that already holds the unusable fields, and they must not stop
      // the payment.
      const pay = await again.operator.raw('POST', '/orders/roto/pay');
      assert.equal(pay.status, 200);
      assert.equal(pay.json.order.status, 5);
      const list = await again.api('GET', `/washer/${s.uid}/orders?size=10&calendar=false&startDate=1970-01-01T00:00:00Z&endDate=2100-01-01T00:00:00Z`, s);
      // `eachShown` leaves out an entry that throws, so finding "roto" here shows that its entry
      // was built in spite of the creation time and customer. Both sides are sorted because the
      // order of the list is not what is tested.
      assert.deepEqual(list.json.data.data.map((o: { _id: string }) => o._id).sort(), [good, 'roto'].sort());
      const agenda = await again.api('GET', `/washer/${s.uid}/orders?size=10&calendar=true&timezoneOffset=0&startDate=1970-01-01T00:00:00Z&endDate=2100-01-01T00:00:00Z`, s);
      assert.equal(agenda.json.success, true);
    } finally {
      await again.close();
    }
  });
});
