/*
 * Exercises `MemoryDocuments` through the calls the app makes (`merge`, `get`, `onSnapshot`,
 * `queryEqual`) and checks the result with its controls, such as `seed`, `read` and `setRule`.
 * Each test works on a database of its own, so stored documents, rules and listeners don't carry
 * over. Listener deliveries and refusals are queued as microtasks, so tests call `flush`, which
 * waits for a timer and so lets that queue empty, before looking at what arrived.
 */
import { DocPath, Timestamp } from '../documentValues';
import { MemoryDocuments, PermissionError } from './documents';

// The in-memory database is the fixture of every service and screen test, so it must
// keep the database semantics those tests lean on.

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the in-memory document database', () => {
  let db: MemoryDocuments;
  beforeEach(() => {
    db = new MemoryDocuments();
    // A fixed clock lets the server time test compare an exact value.
    db.now = () => 1_700_000_000_000;
  });

  it('merges named fields, nested maps included, and leaves the others', async () => {
    db.seed('orders/o1', { status: 5, vehicle: { brand: 'Kia', model: 'Rio' }, tags: ['a', 'b'] });
    await db.merge(db.doc('orders/o1'), { status: 6, vehicle: { plate: 'AB12' }, tags: ['c'] });
    // `vehicle` merges key by key, so brand and model stay beside the new plate, while the array
    // is replaced whole: ['a', 'b'] becomes ['c'].
    expect(db.read('orders/o1')).toEqual({ status: 6, vehicle: { brand: 'Kia', model: 'Rio', plate: 'AB12' }, tags: ['c'] });
  });

  it('creates a missing document on merge', async () => {
    await db.merge(db.doc('orders/new'), { status: 1 });
    expect((await db.get(db.doc('orders/new'))).exists).toBe(true);
  });

  it('resolves server time and increments when the write is applied', async () => {
    const ref = db.doc('orders/o1');
    await db.merge(ref, { in_progress_at: db.serverTimestamp(), time_delta: db.increment(5) });
    // Both writes start before either is awaited, and each must add to the stored value of its
    // turn: 5 + 5 = 10, then 10 - 5 = 5.
    await Promise.all([db.merge(ref, { time_delta: db.increment(5) }), db.merge(ref, { time_delta: db.increment(-5) })]);
    const data = db.read('orders/o1')!;
    expect(data.time_delta).toBe(5);
    expect((data.in_progress_at as Timestamp).toMillis()).toBe(1_700_000_000_000);
  });

  it('refuses a geographic point without both coordinates and writes nothing', async () => {
    db.seed('orders/o1', { status: 5 });
    // `geoPoint` runs while the arguments are being built, before `merge` is entered; the async
    // wrapper turns its throw into the rejection that `rejects` expects.
    await expect(async () => db.merge(db.doc('orders/o1'), { status: 6, geoStart: db.geoPoint(NaN, -70.6) })).rejects.toThrow(
      /Latitude/,
    );
    expect(db.read('orders/o1')).toEqual({ status: 5 });
  });

  it('delivers a document at once, after every change, and nothing once unsubscribed', async () => {
    const seen: (number | undefined)[] = [];
    const stop = db.onSnapshot(db.doc('orders/o1'), (s) => seen.push(s.data()?.status as number | undefined));
    expect(seen).toEqual([]); // asynchronous, as the real database
    await flush();
    await db.merge(db.doc('orders/o1'), { status: 5 });
    await flush();
    stop();
    await db.merge(db.doc('orders/o1'), { status: 6 });
    await flush();
    // The first delivery is the document still missing, hence undefined; the write of 6 comes
    // after `stop()` and leaves no trace.
    expect(seen).toEqual([undefined, 5]);
    expect(db.listenerCount('orders/o1')).toBe(0);
  });

  it('answers an equality query ordered by a field, leaving out documents without it', async () => {
    const companyRef = new DocPath('companies/c1');
    // `b` is seeded before `a`, so the expected ['a', 'b'] can only come from sorting on `order`,
    // not from insertion order.
    db.seed('categories/b', { organizationId: 'c1', order: 2, owner: companyRef });
    db.seed('categories/a', { organizationId: 'c1', order: 1, owner: companyRef });
    db.seed('categories/x', { organizationId: 'c2', order: 0 });
    db.seed('categories/no-order', { organizationId: 'c1' });
    // Matches the field and has an order, but lies four segments deep where a direct child of
    // `categories` has two.
    db.seed('categories/a/sub/deeper', { organizationId: 'c1', order: 0 });
    expect((await db.queryEqual('categories', 'organizationId', 'c1', 'order')).map((s) => s.id)).toEqual(['a', 'b']);
    // References match by path: this `DocPath` is a different object from the seeded one.
    expect((await db.queryEqual('categories', 'owner', new DocPath('companies/c1'), 'order')).map((s) => s.id)).toEqual([
      'a',
      'b',
    ]);
  });

  it('gives fresh ids inside the collection and copies, never its own objects', async () => {
    const a = db.newDoc('orders/o1/images');
    const b = db.newDoc('orders/o1/images');
    expect(a.path).toMatch(/^orders\/o1\/images\/[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    db.seed('orders/o1', { vehicle: { brand: 'Kia' } });
    const snap = await db.get(db.doc('orders/o1'));
    // Changes the caller's copy; the stored brand must stay as it was.
    (snap.data()!.vehicle as Record<string, string>).brand = 'changed';
    expect(db.read('orders/o1')).toEqual({ vehicle: { brand: 'Kia' } });
  });

  it('refuses what its rule refuses, for reads, writes and listeners', async () => {
    db.setRule((op, path) => (path.startsWith('orders/other') ? new PermissionError() : null));
    await expect(db.get(db.doc('orders/other'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.merge(db.doc('orders/other'), { status: 6 })).rejects.toMatchObject({ code: 'permission-denied' });
    const errors: Error[] = [];
    // A refused listener doesn't throw: the error reaches its third argument, later, and exactly
    // once.
    db.onSnapshot(db.doc('orders/other'), () => undefined, (e) => errors.push(e));
    await flush();
    expect(errors).toHaveLength(1);
    expect(db.read('orders/other')).toBeUndefined();
  });

  // The first two have one and three segments, as collections do; the others contain empty
  // segments.
  it.each(['orders', 'orders/o1/images', '', 'orders//'])('refuses %p as a document path', (path) => {
    expect(() => db.doc(path)).toThrow(/Invalid document path/);
  });
});

describe('an order that ended', () => {
  it.each([11, 12])('at %p takes no further status, as the backends refuse it, but its other fields still', async (status) => {
    const db = new MemoryDocuments();
    // `seed` skips the check on status writes, so it can put an order straight into an ended
    // state.
    db.seed('orders/o1', { status });
    // The refusal depends on the `status` key being in the write, so the note below passes and the
    // stored status stays.
    await expect(db.merge(db.doc('orders/o1'), { status: 9 })).rejects.toBeInstanceOf(PermissionError);
    await db.merge(db.doc('orders/o1'), { note: 'x' });
    expect(db.read('orders/o1')).toEqual({ status, note: 'x' });
  });
});
