/*
 * Runs one set of tests against three backends in turn, then a separate test of Firestore with
 * nothing listening at its address. Each backend starts once for its whole group, so the tests
 * there share a client signed in as ANA and one order document, and what one test writes the next
 * one finds. `orderAt` therefore puts the order at the status a test starts from. Snapshots arrive
 * asynchronously: `listen` gathers them in arrays and `until` polls those arrays, so a test
 * attaches its listener, waits for the first snapshot, and only then makes the change it wants to
 * see.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import { log } from '@/lib/log';
import {
  firebaseBackend,
  localEmulatorBackend,
  memoryBackend,
  type Backend,
  type Client,
} from '@test/servers/backends';
import { ANA, CUSTOMER, ORDER, OTHER_ORDER, PHOTO } from '@test/servers/world';

import { DocPath, GeoPoint, Timestamp } from './documentValues';
import { createFirebaseBackend } from './firebase';
import type { DocSnapshot, DocumentsPort } from './types';

// The documents port's contract: what the app relies on of a document database, run
// against every adapter — the in-memory double every other test leans on, the local
// emulator's socket, and Firestore itself (its emulator) — so that none of them drifts.

jest.setTimeout(60_000);

/**
 * Each row holds a function that starts a backend, not a started one: the table is read while
 * tests are being registered, and nothing should start before `beforeAll` calls it.
 */
const backends: [string, () => Promise<Backend>][] = [
  ['in-memory double', async () => memoryBackend()],
  ['local emulator', localEmulatorBackend],
  ['Firebase on the Cloud Firestore emulator', () => firebaseBackend('contract')],
];

/** Waits (generously) until `test` holds; fails with what it last saw. */
async function until<T>(what: () => T, test: (v: T) => boolean, ms = 15_000): Promise<T> {
  // The default of 15 s stays well under the 60 s jest gives a test, so a wait that fails ends
  // with the last value seen rather than a bare jest timeout.
  const deadline = Date.now() + ms;
  for (;;) {
    // Read afresh on every round and tested before the deadline is looked at, so a value that
    // already holds returns at once, even with `ms` at 0.
    const v = what();
    if (test(v)) return v;
    if (Date.now() > deadline) throw new Error(`timed out; last saw ${JSON.stringify(v)}`);
    // The pause gives the event loop back; without it no listener callback could run and the value
    // would never change.
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The returned arrays are live: callbacks go on filling them until `stop` is called. `field` gives
 * one entry per snapshot, so an order seen at 5 and then 6 yields [5, 6], and a missing document
 * yields undefined.
 */
function listen(docs: DocumentsPort, path: string) {
  const snaps: DocSnapshot[] = [];
  const errors: Error[] = [];
  const stop = docs.onSnapshot(docs.doc(path), (s) => snaps.push(s), (e) => errors.push(e));
  return { snaps, errors, stop, field: (name: string) => snaps.map((s) => s.data()?.[name]) };
}

/**
 * Tolerates undefined because a merge that wrongly succeeds resolves to nothing; the comparison
 * with the expected code then fails plainly instead of throwing here.
 */
const codeOf = (e: unknown) => (e as { code?: string })?.code;

describe.each(backends)('the documents port on the %s', (_name, start) => {
  let backend: Backend;
  let ana: Client;
  let docs: DocumentsPort;

  beforeAll(async () => {
    backend = await start();
    ana = await backend.client(ANA);
    docs = ana.documents;
  });
  // `backend` is still unset if starting it failed, and this hook runs even then; the `?.` keeps a
  // second error from joining the real one.
  afterAll(() => backend?.close());

  // A function, because `docs` has no value until `beforeAll` has run.
  const orderRef = () => docs.doc(`orders/${ORDER}`);
  /** Puts Ana's order at `status`, as the backend would, so that the app's next step is one the rules take. */
  const orderAt = (status: number) => backend.write(`orders/${ORDER}`, { status });

  it('merges the named fields, nested maps field by field, and keeps the others with their kinds', async () => {
    const record = docs.doc(`users/${backend.uids.ana}`);
    const seen = new Date('2026-12-21T10:00:00Z');
    await docs.merge(record, { preferences: { sound: true }, tags: ['a', 'b'] });
    // Maps merge but arrays are replaced: `sound` must survive this write, while tags go from
    // ['a', 'b'] to just ['c'], not to a union.
    await docs.merge(record, { preferences: { vibration: false }, tags: ['c'], seen_at: seen });
    const stored = (await docs.get(record)).data()!;
    expect(stored).toMatchObject({ name: 'Ana', preferences: { sound: true, vibration: false }, tags: ['c'] });
    expect((stored.seen_at as Timestamp).toMillis()).toBe(seen.getTime());

    await orderAt(6);
    await docs.merge(orderRef(), { status: 7, in_place_at: docs.serverTimestamp() });
    const order = (await docs.get(orderRef())).data()!;
    expect(order).toMatchObject({ status: 7, time_max: 30, vehicle: { brand: 'Kia', model: 'Rio', plate: 'AB-CD-12' } });
    // Checked by class, since a plain object with the same fields would pass a comparison of
    // shape.
    expect(order.clientRef).toBeInstanceOf(DocPath);
    expect(order.geo).toBeInstanceOf(GeoPoint);
    expect(order.created_at).toBeInstanceOf(Timestamp);
  });

  it("stamps server time at the database, and a listener reads it pending as an estimate, never empty", async () => {
    await orderAt(7);
    const watch = listen(docs, `orders/${ORDER}`);
    // The listener must be running before the write, or it could miss the moment when the server
    // time is still pending.
    await until(() => watch.snaps.length, (n) => n >= 1);
    const before = Date.now();
    await docs.merge(orderRef(), { status: 9, in_progress_at: docs.serverTimestamp() });
    const stamped = ((await docs.get(orderRef())).data()!.in_progress_at as Timestamp).toMillis();
    // Clocks of one machine; a second either side for the emulators' own rounding.
    expect(stamped).toBeGreaterThanOrEqual(before - 1000);
    expect(stamped).toBeLessThanOrEqual(Date.now() + 1000);
    await until(() => watch.field('status'), (s) => s.includes(9));
    watch.stop();
    const afterWrite = watch.snaps.filter((s) => s.data()?.status === 9);
    // Covers the snapshots taken before the database confirmed the write as well; Firestore by
    // default gives null for a server time still pending.
    for (const s of afterWrite) expect(s.data()!.in_progress_at).toBeInstanceOf(Timestamp);
    expect(watch.errors).toEqual([]);
  });

  it('counts every increment when two apps adjust the same field at once', async () => {
    const beto = await backend.client(ANA); // a second phone of the same washer
    await orderAt(9);
    const start = ((await docs.get(orderRef())).data()!.time_delta as number | undefined) ?? 0;
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? beto.documents : docs).merge(orderRef(), { time_delta: docs.increment(i % 3 === 0 ? -5 : 5) }),
      ),
    );
    expect((await docs.get(orderRef())).data()!.time_delta).toBe(start + 10);
  });

  it('delivers a document at once, after every change made elsewhere, to each listener, until it is stopped', async () => {
    const other = await backend.client(ANA);
    await orderAt(5);
    const first = listen(docs, `orders/${ORDER}`);
    const second = listen(docs, `orders/${ORDER}`);
    await until(() => [first.snaps.length, second.snaps.length], ([a, b]) => a >= 1 && b >= 1);
    expect(first.snaps[0].exists).toBe(true);

    const elsewhere = other.documents;
    await elsewhere.merge(elsewhere.doc(`orders/${ORDER}`), { status: 6, moving_to_destiny_at: elsewhere.serverTimestamp(), geoStart: elsewhere.geoPoint(-33.45, -70.66) });
    await until(() => [first.field('status'), second.field('status')], ([a, b]) => a.includes(6) && b.includes(6));
    first.stop();
    await elsewhere.merge(elsewhere.doc(`orders/${ORDER}`), { status: 7, in_place_at: elsewhere.serverTimestamp() });
    await until(() => second.field('status'), (s) => s.includes(7));
    second.stop();
    // Meaningful only because `second` has already received 7: the change did go out, so its
    // absence here shows that `stop` worked and not that the check came too early.
    expect(first.field('status')).not.toContain(7);
  });

  it('reports a missing document as missing, at once to a listener too', async () => {
    const missing = await docs.get(docs.doc('categories/no-such-category'));
    expect([missing.exists, missing.data()]).toEqual([false, undefined]);
    const watch = listen(docs, 'categories/no-such-category');
    await until(() => watch.snaps.length, (n) => n >= 1);
    watch.stop();
    expect(watch.snaps[0].exists).toBe(false);
  });

  it('answers an equality query in order, leaving out documents without the ordering field', async () => {
    const categories = await docs.queryEqual('categories', 'organizationId', 'lava-express', 'order');
    expect(categories.map((s) => s.id)).toEqual(['cat-1', 'cat-2', 'cat-3']);
    const photos = await docs.queryEqual(`orders/${ORDER}/images`, 'status', 8, 'created_at');
    expect(photos.map((s) => s.id)).toContain(PHOTO);
  });

  it('keeps points and references, and reads a customer through the reference of their order', async () => {
    await orderAt(5);
    await docs.merge(orderRef(), { status: 6, moving_to_destiny_at: docs.serverTimestamp(), geoStart: docs.geoPoint(-33.45, -70.66) });
    const order = (await docs.get(orderRef())).data()!;
    expect(order.geoStart).toEqual(new GeoPoint(-33.45, -70.66));
    const customer = order.clientRef as DocPath;
    expect(customer.path).toBe(`users/${CUSTOMER}`);
    expect((await docs.get(customer)).data()).toMatchObject({ name: 'Carla', phone: '+56911112222' });
    // The range check throws while the point is being built, not as a rejected promise, hence the
    // wrapping function.
    expect(() => docs.geoPoint(-91, 0)).toThrow(/Latitude/);
  });

  it('gives fresh ids in a collection, and a record written there reads back with its id', async () => {
    const a = docs.newDoc(`orders/${ORDER}/images`);
    const b = docs.newDoc(`orders/${ORDER}/images`);
    expect(a.path).toMatch(new RegExp(`^orders/${ORDER}/images/[A-Za-z0-9]{20}$`));
    expect(a.id).not.toBe(b.id);
    const name = '5d0c3a9e-7b21-4f6a-9c8d-2e1f0a3b4c5d.jpeg';
    await orderAt(10);
    // The record's file first, as the app stores it (the in-memory double has no file store).
    await ana.files?.upload(`data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`, `/orders/${name}`);
    await docs.merge(a, { _id: a.id, created_at: docs.serverTimestamp(), status: 10, imageRef: `/orders/${name}`, downloadURL: backend.fileURL(name) });
    const stored = (await docs.get(a)).data()!;
    expect(stored).toMatchObject({ _id: a.id, status: 10 });
    expect(stored.created_at).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['undefined', { notes: undefined }],
    ['a class instance', { notes: new (class Note { text = 'x' })() }],
    ['a number that is not finite', { time_max: Number.NaN }],
  ])('refuses %s with invalid-argument and writes nothing', async (_what, data) => {
    const before = await backend.read(`orders/${ORDER}`);
    // The valid status travels with the bad value, so an adapter that dropped just the bad field
    // and wrote the rest would be caught by the comparison below. The refusal must come as a
    // rejection, as a synchronous throw would bypass this `catch`.
    const error = await docs.merge(orderRef(), { status: 7, ...data }).catch((e) => e);
    expect(codeOf(error)).toBe('invalid-argument');
    expect(await backend.read(`orders/${ORDER}`)).toEqual(before);
  });

  it("refuses another washer's order, reading, listening and writing, and it stays as it was", async () => {
    const path = `orders/${OTHER_ORDER}`;
    // Read through the backend, because the client itself is denied this document.
    const before = await backend.read(path);
    expect(codeOf(await docs.get(docs.doc(path)).catch((e) => e))).toBe('permission-denied');
    expect(codeOf(await docs.merge(docs.doc(path), { status: 6 }).catch((e) => e))).toBe('permission-denied');
    const watch = listen(docs, path);
    await until(() => watch.errors.length, (n) => n >= 1);
    watch.stop();
    // A refused listener has to report through its error callback, without a single snapshot
    // first.
    expect([codeOf(watch.errors[0]), watch.snaps.length]).toEqual(['permission-denied', 0]);
    expect(await backend.read(path)).toEqual(before);
  });
});

describe('Firestore without its server', () => {
  it('keeps a write it cannot send and logs that it waits, rather than dropping it', async () => {
    // Port 0 lets the system pick a free port. It is handed on only once the server has closed, so
    // connections to it find nobody listening.
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = server.address() as AddressInfo;
        server.close(() => resolve(free));
      });
    });
    const offline = createFirebaseBackend(
      { apiKey: 'demo-api-key', authDomain: 'x', projectId: 'demo-tervane-offline', storageBucket: 'x', appId: '1:1:web:1' },
      { name: 'offline', emulators: { firestore: { host: '127.0.0.1', port, mockUserToken: { sub: 'washer-ana' } } }, unconfirmedWriteMs: 200 },
    );
    // Not awaited: Firestore settles a write when its server acknowledges it, which can't happen
    // here.
    const write = offline.documents.merge(offline.documents.doc(`orders/${ORDER}`), { status: 7 });
    let settled = false;
    // Either outcome counts as settled, and handling the rejection too keeps a late failure from
    // surfacing as unhandled.
    write.then(
      () => (settled = true),
      () => (settled = true),
    );
    await until(() => log.entries.some((e) => e.level === 'warn' && e.message.includes('not confirmed yet')), Boolean, 10_000);
    // Checked after the warning, so the write has by then outlasted the 200 ms set above and is
    // still pending.
    expect(settled).toBe(false);
    await offline.dispose();
  });
});
