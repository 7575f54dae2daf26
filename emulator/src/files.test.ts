/*
 * Drives the file store over real HTTP requests, from upload through download, and checks the
 * status, headers and bytes that come back. Most tests share one emulator and two active washers
 * made before them, so a name stored by one test stays taken for the next. The tests that need a
 * database on disk or small upload limits start an emulator of their own and close it in
 * `finally`, even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { Emu, jpegOf as jpeg, TestClock, type Session } from './testkit';

/**
 * Other tests swap the leading `0f` for `1f` or `2f` to get a name of the same shape that no
 * earlier upload holds.
 */
const PHOTO = '0f8fad5b-d9cb-469f-a165-70867728950e.jpeg';

describe('files', () => {
  let emu: Emu;
  let ana: Session;
  let beto: Session;
  // The type defaults to JPEG so that a refusal comes from the name, session or size under test. A
  // null session sends no token.
  const put = (path: string, s: Session | null, bytes: Buffer | string, type = 'image/jpeg') =>
    emu.http('PUT', path, { token: s?.idToken, raw: typeof bytes === 'string' ? Buffer.from(bytes) : bytes, headers: { 'Content-Type': type } });

  before(async () => {
    emu = await Emu.start();
    ana = await emu.washer('ana@tervane.dev', { active: true });
    beto = await emu.washer('beto@tervane.dev', { active: true });
  });
  after(() => emu.close());

  it('uploads, downloads with the URL it gives, and replaces by name', async () => {
    const first = await put(`/files/orders/${PHOTO}`, ana, jpeg('v1'));
    assert.equal(first.status, 200);
    assert.equal(first.json.imageRef, `/orders/${PHOTO}`);
    const got = await emu.http('GET', first.json.downloadURL);
    assert.match(got.text, /v1/);
    assert.equal(got.headers.get('content-type'), 'image/jpeg');

    // Same owner and name, so the row is overwritten and gets a new token; the token in the first
    // URL then matches nothing.
    const second = await put(`/files/orders/${PHOTO}`, ana, jpeg('v2'));
    assert.match((await emu.http('GET', second.json.downloadURL)).text, /v2/);
    assert.equal((await emu.http('GET', first.json.downloadURL)).status, 404, 'the old URL no longer shows the new picture');
    assert.equal((await emu.http('GET', `/files/orders/${PHOTO}`)).status, 404, 'no token, no file');
  });

  it('refuses names that leave their folder, other folders, other users\' files, no session and huge files', async () => {
    const stored = await put(`/files/orders/${ana.uid}-300x300.jpg`, ana, jpeg('mine'));
    // Expected statuses follow the order of the checks: name (400), session (401), folder and
    // permission (403), then body size (413). The last row therefore needs an acceptable name and
    // session for its 10 MiB plus one byte to be what is refused.
    const refused: [string, Session | null, Buffer | string, number][] = [
      ['/files/orders/..%2F..%2Fsecret.key', ana, 'x', 400],
      ['/files/orders/..', ana, 'x', 400],
      ['/files/orders/a..b', ana, 'x', 400],
      ['/files/orders/a%5Cb.jpeg', ana, 'x', 400],
      ['/files/orders/a%00b.jpeg', ana, 'x', 400],
      ['/files/orders/sub/x.jpeg', ana, 'x', 400],
      ['/files/users/x.jpeg', ana, 'x', 403],
      [`/files/orders/${ana.uid}-300x300.jpg`, beto, jpeg('theirs'), 403],
      ['/files/orders/nadie.jpeg', null, 'x', 401],
      [`/files/orders/${PHOTO.replace('0f', '1f')}`, ana, Buffer.alloc(10 * 1024 * 1024 + 1), 413],
    ];
    for (const [path, s, bytes, status] of refused) {
      const r = await put(path, s, bytes);
      assert.equal(r.status, status, path);
      assert.ok(r.json.error.message, path);
    }
    // Beto's refused upload must leave Ana's bytes and her token as they were.
    assert.match((await emu.http('GET', stored.json.downloadURL)).text, /mine/);
  });

  it('takes JPEG only, and serves a file as the type it was stored with, never as a page of the emulator', async () => {
    const name = PHOTO.replace('0f', '2f');
    // The declared type alone decides here: it is refused before the body is read.
    for (const type of ['text/html', 'image/svg+xml', 'image/png']) {
      assert.equal((await put(`/files/orders/${name}`, ana, '<script>alert(1)</script>', type)).status, 403, type);
    }
    // The shortest body `isWholeJpeg` accepts: with four bytes, the third (0xff) counts both for
    // the opening and for the closing ff d9.
    const r = await put(`/files/orders/${name}`, ana, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const got = await emu.http('GET', r.json.downloadURL);
    assert.equal(got.headers.get('content-type'), 'image/jpeg');
    assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
  });

  it("lets a washer store their profile photo over a file another account stored under its name before", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'emulator-files-'));
    // On disk, so that a second connection can open the same database below.
    const kept = await Emu.start({ memory: false, dataDir });
    try {
      const owner = await kept.washer('dueno@tervane.dev');
      const db = new Database(path.join(dataDir, 'emulator.db'));
      // Written straight into the table because an upload by another account under this name would
      // be refused.
      db.prepare('insert into files (folder, name, owner, content_type, token, data, updated_at) values (?, ?, ?, ?, ?, ?, 0)').run(
        'orders', `${owner.uid}-300x300.jpg`, 'otra-cuenta', 'image/jpeg', 'token-ajeno', Buffer.from('ajena'));
      db.close();
      const mine = await kept.http('PUT', `/files/orders/${owner.uid}-300x300.jpg`, {
        token: owner.idToken,
        raw: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
        headers: { 'Content-Type': 'image/jpeg' },
      });
      assert.equal(mine.status, 200, mine.text);
      // Compared as bytes, since reading them as text would mangle values such as 0xff.
      assert.deepEqual([...Buffer.from(await (await fetch(kept.url + mine.json.downloadURL)).arrayBuffer())], [0xff, 0xd8, 0xff, 0xd9]);
    } finally {
      // The emulator holds the database open, so it closes before its folder is deleted.
      await kept.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('tells an account that uploaded its minute\'s worth to wait, in Spanish, and lets it go on once the minute has passed', async () => {
    const clock = new TestClock();
    const quota = await Emu.start({ clock: clock.now, limits: { accountUploadsPerMinute: { count: 2, bytes: 1000 }, uploadsPerMinute: { count: 4, bytes: 10_000 } } });
    try {
      const washer = (email: string) => quota.washer(email, { active: true });
      const [carla, dani, eli] = [await washer('carla@tervane.dev'), await washer('dani@tervane.dev'), await washer('eli@tervane.dev')];
      const up = async (s: Session, bytes: number, name = `${randomUUID()}.jpeg`) =>
        (await quota.http('PUT', `/files/orders/${name}`, { token: s.idToken, raw: jpeg(Buffer.alloc(bytes - 5, 1)), headers: { 'Content-Type': 'image/jpeg' } }));
      // Carla by count, Dani by bytes (the upload that passes them is stored; the next waits).
      const statuses = [await up(carla, 10), await up(carla, 10), await up(dani, 1200)].map((r) => r.status);
      // An upload's size counts once it is stored, so Dani's 1200 bytes pass a limit of 1000 and
      // block the next one. These two refusals use none of the shared limit of four: three are
      // stored so far, leaving one for Eli.
      const [late, heavy] = [await up(carla, 10), await up(dani, 10)];
      assert.deepEqual([...statuses, late.status, heavy.status], [200, 200, 200, 429, 429]);
      assert.equal(late.json.error.code, 'too-many-uploads');
      assert.match(late.json.error.message, /^Demasiadas subidas de esta cuenta en el último minuto; espera \d+ s/);
      const wait = Number(late.headers.get('retry-after'));
      assert.ok(wait > 0 && wait <= 60, String(wait));
      // Eli has a quota of his own, until everyone's minute is used up.
      assert.deepEqual([(await up(eli, 10)).status, (await up(eli, 10)).status], [200, 429]);
      // A full minute clears the accounts' counts and the shared one alike.
      clock.advance(60_000);
      assert.deepEqual([(await up(carla, 10)).status, (await up(dani, 10)).status], [200, 200]);
    } finally {
      await quota.close();
    }
  });
});
