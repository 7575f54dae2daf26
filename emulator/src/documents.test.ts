/*
 * Drives the documents WebSocket end to end against a running emulator: merges, increments,
 * listens, queries, access rules, malformed input and per-socket limits. Most tests share one
 * emulator with two active washers holding one assigned order each, so what a test leaves on those
 * orders is there for the later ones. Writes go in through the socket and are checked by reading
 * back over the socket or through the operator's HTTP routes, which also put orders into a
 * starting status. Tests that take an order through to its end use a washer of their own, and
 * those that need other limits or a movable clock start and close their own emulator.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_LIMITS } from './limits';
import { Emu, photoRecord, TestClock, type Session } from './testkit';

/** `promise`, or a failure after `ms`. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // Assigned inside the promise executor, which runs synchronously, so the timer is set before the
  // race begins. Clearing it in `finally` keeps a won race from leaving a pending timer behind.
  // Losing the race doesn't cancel `promise`; it only stops the wait.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

// The ids and sessions are filled in by `before`, so code that runs while the suites are being
// declared can't read them yet, only the test bodies can.
describe('documents socket', () => {
  let emu: Emu;
  let ana: Session;
  let beto: Session;
  let order: string;
  let betoOrder: string;

  before(async () => {
    emu = await Emu.start({ seed: true });
    ana = await emu.washer('ana@tervane.dev', { active: true });
    beto = await emu.washer('beto@tervane.dev', { active: true });
    // Exactly one order per washer: the query by `washerId` below expects a single path for this
    // one, so a test needing a further order must assign it to another washer.
    order = await emu.assignedOrder(ana);
    betoOrder = await emu.assignedOrder(beto);
  });
  after(() => emu.close());

  it('merges nested maps, replaces other values and stamps server time at commit', async () => {
    const c = await emu.documents(ana);
    const path = `users/${ana.uid}`;
    // Sets two keys in the map and two items in the list, so the next merge can tell the cases
    // apart: `tema` changes while `idioma` survives, but `recientes` goes from [1, 2] to [3] with
    // nothing carried over.
    assert.equal((await c.request({ op: 'merge', path, data: { ajustes: { tema: 'oscuro', idioma: 'es' }, recientes: [1, 2] } })).ok, true);
    const before = Date.now();
    const w = await c.request({ op: 'merge', path, data: { ajustes: { tema: 'claro' }, recientes: [3], visto_at: { $serverTimestamp: true }, geo: { $geo: [-33.4, -70.6] } } });
    assert.equal(w.ok, true);
    const { doc } = await c.request({ op: 'get', path });
    assert.deepEqual(doc.data.ajustes, { tema: 'claro', idioma: 'es' });
    assert.deepEqual(doc.data.recientes, [3]);
    // Both bounds are inclusive because the whole round trip may fit in one millisecond. On the
    // wire a time is tagged as `$ts` in milliseconds, so it compares directly with `Date.now()`.
    assert.ok(doc.data.visto_at.$ts >= before && doc.data.visto_at.$ts <= Date.now());
    assert.deepEqual(doc.data.geo, { $geo: [-33.4, -70.6] }, 'points stay tagged');
    assert.equal(doc.data.name, 'Ana', 'the other fields stay');
    c.close();
  });

  it('counts every increment when two clients add at once', async () => {
    // The operator route puts the order straight into 9, the status in which the app's own
    // sequence of writes, tested further down, sends its `time_delta` changes.
    await emu.operator.raw('POST', `/orders/${order}/fields`, { set: { status: 9 } });
    // Two connections of the same washer, so the additions reach the server over separate sockets
    // and may interleave.
    const [a, b] = await Promise.all([emu.documents(ana), emu.documents(ana)]);
    const writes = [];
    // Within the bounds of a 45-minute wash in any order they land: at most 50 more, 25 less.
    for (let i = 0; i < 10; i++) {
      // Not awaited here: the requests have to be in flight together, or no two would compete for
      // the same field.
      writes.push(a.request({ op: 'merge', path: `orders/${order}`, data: { time_delta: { $increment: 5 } } }));
      if (i % 2) writes.push(b.request({ op: 'merge', path: `orders/${order}`, data: { time_delta: { $increment: -5 } } }));
    }
    const replies = await Promise.all(writes);
    assert.ok(replies.every((r) => r.ok));
    const { doc } = await a.request({ op: 'get', path: `orders/${order}` });
    // Ten additions of 5 and five subtractions (i = 1, 3, 5, 7, 9) give 50 - 25 = 25. An increment
    // computed from an outdated value would lose another one and miss this total.
    assert.equal(doc.data.time_delta, 10 * 5 - 5 * 5);
    a.close();
    b.close();
  });

  it('delivers a listened document at once and again after every change, to every listener, until unlistened', async () => {
    // An order of its own, at the arrival, for a washer of its own: the others' orders stay as they are.
    const carla = await emu.washer('carla@tervane.dev', { active: true });
    // Listening and writing on separate sockets shows that a change travels from one connection to
    // the other, not just back to its sender.
    const watcher = await emu.documents(carla);
    const writer = await emu.documents(carla);
    const arrived = await emu.assignedOrder(carla);
    // Done before the listen starts, so status 7 is the content of the first snapshot and not a
    // change that adds one.
    await emu.operator.raw('POST', `/orders/${arrived}/fields`, { set: { status: 7 } });
    const l = await watcher.listen(`orders/${arrived}`);
    const [first] = await watcher.snapshotCount(l, 1);
    assert.equal(first.exists, true);

    const now = { $serverTimestamp: true };
    await writer.request({ op: 'merge', path: `orders/${arrived}`, data: { status: 9, in_progress_at: now } });
    // Listens are kept by exact document path, so records written under the order's `images` bring
    // no snapshot of the order itself. That is why three are expected in all: 7 from the listen,
    // then 9 and 10 from the two merges.
    const beforePhotoIds = await emu.photos(carla, writer, arrived, 8);
    await writer.request({ op: 'merge', path: `orders/${arrived}`, data: { status: 10, end_wash_at: now, beforePhotoIds } });
    const snaps = await watcher.snapshotCount(l, 3);
    assert.deepEqual(snaps.map((s) => s.data.status), [7, 9, 10]);

    // The listen's id is the id of the request that opened it. Once this reply arrives the listen
    // is already out of the hub's maps, so the writes below find nobody to notify.
    assert.equal((await watcher.request({ op: 'unlisten', listen: l })).ok, true);
    const afterPhotoIds = await emu.photos(carla, writer, arrived, 10);
    assert.equal((await writer.request({ op: 'merge', path: `orders/${arrived}`, data: { end: true, status: 11, end_wash_at: now, afterPhotoIds } })).ok, true);
    // One more round trip after the write, giving a stray snapshot time to show up before the
    // count is taken.
    await writer.request({ op: 'get', path: `orders/${arrived}` });
    assert.equal(watcher.snapshots(l).length, 3);
    watcher.close();
    writer.close();
  });

  it('queries by equality, ordered by a field, leaving out documents without it', async () => {
    const c = await emu.documents(ana);
    const r = await c.request({ op: 'query', collection: 'categories', field: 'organizationId', value: 'lava-express', orderBy: 'order' });
    assert.equal(r.ok, true);
    assert.deepEqual(r.docs.map((d: any) => d.data.order), [1, 2, 3]);
    assert.ok(r.docs.every((d: any) => d.data.organizationId === 'lava-express'));
    // Ordering by a field that no category has gives a successful, empty result, not an error.
    const none = await c.request({ op: 'query', collection: 'categories', field: 'organizationId', value: 'lava-express', orderBy: 'missing' });
    assert.deepEqual(none.docs, []);
    // The rules see the filter's value, not the documents found: a query on `orders` passes with
    // the caller's own uid, and the same query with another washer's is among the refusals below.
    const mine = await c.request({ op: 'query', collection: 'orders', field: 'washerId', value: ana.uid, orderBy: 'created_at' });
    assert.deepEqual(mine.docs.map((d: any) => d.path), [`orders/${order}`]);
    c.close();
  });

  it('writes photo records with auto ids under an own order, stamped with the server time', async () => {
    const c = await emu.documents(ana);
    // Photos of stage 8 are recorded while the order is in 9, the same combination the app
    // produces in the full sequence below.
    await emu.operator.raw('POST', `/orders/${order}/fields`, { set: { status: 9 } });
    const path = `orders/${order}/images/AbCdEfGhIjKlMnOpQrSt`;
    const before = Date.now();
    // The photo is stored first because its result goes into the record. The id appears both in
    // the path and in the record, and the two must agree.
    const w = await c.request({ op: 'merge', path, data: photoRecord('AbCdEfGhIjKlMnOpQrSt', 8, await emu.storePhoto(ana)) });
    assert.equal(w.ok, true);
    const q = await c.request({ op: 'query', collection: `orders/${order}/images`, field: 'status', value: 8, orderBy: 'created_at' });
    // Counts on no other test adding a stage 8 photo to this order; the photo writes among the
    // refusals leave nothing behind.
    assert.equal(q.docs.length, 1);
    // Read through the operator's route, where the time is text to be parsed, not a `$ts` tag as
    // on the socket.
    const view = await emu.operator.raw('GET', `/orders/${order}`);
    assert.equal(view.json.images[0]._id, 'AbCdEfGhIjKlMnOpQrSt');
    const stamped = Date.parse(view.json.images[0].created_at);
    assert.ok(stamped >= before && stamped <= Date.now(), view.json.images[0].created_at);
    c.close();
  });

  describe('rules', () => {
    // Each message is built by a function because the table is evaluated while the suite is
    // declared, before `before` has produced any uid or order id. `ORDER` stands in for the
    // caller's own order and is filled in when the test runs.
    const refusals: [string, (s: { ana: Session; beto: Session; betoOrder: string }) => Record<string, unknown>][] = [
      ["another washer's order: read", ({ betoOrder }) => ({ op: 'get', path: `orders/${betoOrder}` })],
      ["another washer's order: write", ({ betoOrder }) => ({ op: 'merge', path: `orders/${betoOrder}`, data: { status: 6 } })],
      ["another washer's order: listen", ({ betoOrder }) => ({ op: 'listen', path: `orders/${betoOrder}` })],
      ["another washer's photos", ({ betoOrder }) => ({ op: 'merge', path: `orders/${betoOrder}/images/x1`, data: { status: 8 } })],
      ["another washer's record", ({ beto }) => ({ op: 'get', path: `users/${beto.uid}` })],
      ['a missing order (it could be created)', () => ({ op: 'merge', path: 'orders/nueva', data: { status: 6 } })],
      ['own record: activation', ({ ana }) => ({ op: 'merge', path: `users/${ana.uid}`, data: { disabled: false } })],
      ['own record: a flag that is not a flag', ({ ana }) => ({ op: 'merge', path: `users/${ana.uid}`, data: { active: 'sí' } })],
      ['own order: giving it away', () => ({ op: 'merge', path: 'orders/ORDER', data: { washerId: 'someone' } })],
      ['own order: naming another customer', ({ beto }) => ({ op: 'merge', path: 'orders/ORDER', data: { clientRef: { $ref: `users/${beto.uid}` } } })],
      ['own order: the prices', () => ({ op: 'merge', path: 'orders/ORDER', data: { prices: [{ title: 'Lavado', price: 1 }] } })],
      ['own order: the total', () => ({ op: 'merge', path: 'orders/ORDER', data: { total: 1 } })],
      ['own order: the earnings', () => ({ op: 'merge', path: 'orders/ORDER', data: { washerEarn: 999999 } })],
      ['own order: a status the backend sets (paid)', () => ({ op: 'merge', path: 'orders/ORDER', data: { status: 5 } })],
      ['own order: a status the backend sets (cancelled)', () => ({ op: 'merge', path: 'orders/ORDER', data: { status: 12 } })],
      ['own order: a step time from the phone', () => ({ op: 'merge', path: 'orders/ORDER', data: { status: 7, in_place_at: { $ts: 1 } } })],
      ['own order: time_delta set outright', () => ({ op: 'merge', path: 'orders/ORDER', data: { time_delta: 500 } })],
      ['own order: time_delta moved by more than a day', () => ({ op: 'merge', path: 'orders/ORDER', data: { time_delta: { $increment: 1e9 } } })],
      ['own order: geoStart that is not a point', () => ({ op: 'merge', path: 'orders/ORDER', data: { geoStart: 'aquí' } })],
      ['own order: end undone', () => ({ op: 'merge', path: 'orders/ORDER', data: { end: false } })],
      ['own photo: a field the app never writes', () => ({ op: 'merge', path: 'orders/ORDER/images/f1', data: { status: 8, total: 1 } })],
      ['own photo: a stage that is no photo stage', () => ({ op: 'merge', path: 'orders/ORDER/images/f1', data: { status: 9 } })],
      ['the catalogue: write', () => ({ op: 'merge', path: 'categories/lava-express-1', data: { name: 'x' } })],
      ['all users: query', () => ({ op: 'query', collection: 'users', field: 'userType', value: 'washer', orderBy: 'email' })],
      ["another washer's orders: query", ({ beto }) => ({ op: 'query', collection: 'orders', field: 'washerId', value: beto.uid, orderBy: 'created_at' })],
    ];
    for (const [name, message] of refusals) {
      it(`refuses ${name}`, async () => {
        const c = await emu.documents(ana);
        // Taken from the operator's side, so the comparison after the refusal covers the whole
        // stored order and not just the field that was attempted.
        const before = (await emu.operator.raw('GET', `/orders/${order}`)).json;
        // Replaces on the JSON text, so the marker is found at any depth: `orders/ORDER/images/f1`
        // becomes a photo path under the real order. The match is case-sensitive, which leaves
        // `orders` and `orderBy` alone.
        const m = JSON.parse(JSON.stringify(message({ ana, beto, betoOrder })).replaceAll('ORDER', order));
        const r = await c.request(m);
        assert.equal(r.ok, false);
        // The code matters as much as the refusal: a missing order also answers
        // `permission-denied`, as its path goes through the same rules as an existing one.
        assert.equal(r.error.code, 'permission-denied');
        assert.deepEqual((await emu.operator.raw('GET', `/orders/${order}`)).json, before);
        c.close();
      });
    }

    it('takes every write the app makes on an own order, in the form it makes it', async () => {
      // This sequence runs the order to its end at 11, so it gets its own washer and leaves the
      // shared orders as they are.
      const dani = await emu.washer('dani@tervane.dev', { active: true });
      const c = await emu.documents(dani);
      const order = await emu.assignedOrder(dani);
      // Payment comes from the operator because a washer's socket may not set the paid status
      // itself, as the refusals above show.
      assert.equal((await emu.operator.raw('POST', `/orders/${order}/pay`, {})).status, 200);
      const now = { $serverTimestamp: true };
      // Functions, not ready objects: the photos of stage 10 must be uploaded only when their turn
      // comes, after the earlier status writes have been accepted.
      const writes: (() => Promise<Record<string, unknown>>)[] = [
        async () => ({ status: 6, moving_to_destiny_at: now, geoStart: { $geo: [-33.44, -70.65] } }),
        async () => ({ status: 7, in_place_at: now }),
        async () => ({ status: 9, in_progress_at: now }),
        async () => ({ time_delta: { $increment: 5 } }),
        async () => ({ time_delta: { $increment: -5 } }),
        async () => ({ status: 10, end_wash_at: now, beforePhotoIds: await emu.photos(dani, c, order, 8) }),
        async () => ({ end: true, status: 11, end_wash_at: now, afterPhotoIds: await emu.photos(dani, c, order, 10) }),
      ];
      // One at a time and in this order, since each write starts from the status the one before it
      // left.
      for (const write of writes) {
        const data = await write();
        assert.equal((await c.request({ op: 'merge', path: `orders/${order}`, data })).ok, true, JSON.stringify(data));
      }
      // An upload that finished after the close still attaches its record.
      assert.equal((await c.request({ op: 'merge', path: `orders/${order}/images/f2`, data: photoRecord('f2', 10, await emu.storePhoto(dani)) })).ok, true);
      const stored = (await emu.operator.raw('GET', `/orders/${order}`)).json;
      assert.deepEqual([stored.status, stored.end, stored.washerId], [11, true, dani.uid]);
      c.close();
    });

    it("can't reach another user's record by pointing an own order at it", async () => {
      const c = await emu.documents(ana);
      // A washer may read the customer of an own order, so accepting this reference would open the
      // other user's record to them. The write has to be refused, not just the read that would
      // follow.
      const write = await c.request({ op: 'merge', path: `orders/${order}`, data: { clientRef: { $ref: `users/${beto.uid}` } } });
      assert.equal(write.error.code, 'permission-denied');
      // `get` and `listen` each ask the rules on their own, so both are tried.
      for (const op of ['get', 'listen']) {
        assert.equal((await c.request({ op, path: `users/${beto.uid}` })).error.code, 'permission-denied', op);
      }
      c.close();
    });

    it("reads the customer of an own order and the catalogue, but not another washer's customer", async () => {
      const c = await emu.documents(ana);
      const own = (await c.request({ op: 'get', path: `orders/${order}` })).doc.data.clientRef.$ref;
      // Here the reference comes as a plain path, without the `$ref` tag seen on the socket. The
      // refusal below depends on the two orders having different customers; with a shared one the
      // read would be allowed.
      const other = (await emu.operator.raw('GET', `/orders/${betoOrder}`)).json.clientRef;
      const customer = await c.request({ op: 'get', path: own });
      assert.equal(customer.ok, true);
      assert.equal(customer.doc.data.userType, 'client');
      assert.equal((await c.request({ op: 'get', path: other })).error.code, 'permission-denied');
      assert.equal((await c.request({ op: 'get', path: 'categories/brillo-total-1' })).ok, true);
      c.close();
    });

    it('needs an authorized socket', async () => {
      // Without a session the socket opens but sends no `auth`, so the hub has no uid for it and
      // refuses even the catalogue, which any washer here can read.
      const c = await emu.documents();
      assert.equal((await c.request({ op: 'get', path: 'categories/lava-express-1' })).error.code, 'unauthenticated');
      // Only the last two characters differ from a good token. A token that fails verification
      // answers with the same code as having sent none.
      assert.equal((await c.request({ op: 'auth', token: ana.idToken.slice(0, -2) + 'xx' })).error.code, 'unauthenticated');
      c.close();
    });
  });

  describe('bad input changes nothing', () => {
    // Most entries pair the bad value with a valid `notas`, so a write applied in part would show
    // up in the comparison. The bounds are just crossed or far exceeded: latitude ends at -90, and
    // a date holds at most 8.64e15 ms. The `__proto__` case goes through `JSON.parse` because in
    // an object literal that key would set the prototype and vanish when the message is
    // serialized.
    const bad: [string, unknown][] = [
      ['a $ key in a map', { notas: 'x', auto: { $where: 1 } }],
      ['a $ key at the top', { $status: 1 }],
      ['an unknown tag', { notas: 'x', lugar: { $point: [1, 2] } }],
      ['a point off the globe', { notas: 'x', lugar: { $geo: [-91, 0] } }],
      ['a tag with extra keys', { notas: 'x', lugar: { $geo: [1, 2], extra: 1 } }],
      ['a reference with ..', { notas: 'x', cliente: { $ref: 'users/../orders' } }],
      ['a time no date can hold', { notas: 'x', visto_at: { $ts: 1e20 } }],
      ['a __proto__ key', JSON.parse('{"notas":"x","auto":{"__proto__":{"polluted":true}}}')],
      ['not a map', [1, 2]],
    ];
    for (const [name, data] of bad) {
      it(`refuses ${name}`, async () => {
        const c = await emu.documents(ana);
        const path = `users/${ana.uid}`;
        // Read over the socket before and after, so the check is on what a client would see of the
        // record.
        const beforeDoc = (await c.request({ op: 'get', path })).doc;
        const r = await c.request({ op: 'merge', path, data });
        assert.equal(r.ok, false);
        assert.equal(r.error.code, 'invalid-argument');
        assert.deepEqual((await c.request({ op: 'get', path })).doc, beforeDoc);
        c.close();
      });
    }

    it('answers malformed messages and bad paths without dropping the socket', async () => {
      const c = await emu.documents(ana);
      c.send('no es json');
      // Text that isn't JSON has no id to answer to, so the reply is an `error` message without
      // one and has to be awaited by its `op`.
      assert.equal((await c.next((m) => m.op === 'error')).error.code, 'invalid-argument');
      // In turn: a collection where a document is needed, a step upwards, an empty segment, and
      // nothing at all.
      for (const path of ['orders', 'orders/../users/x', 'orders//x', '']) {
        assert.equal((await c.request({ op: 'get', path })).error.code, 'invalid-argument', path);
      }
      assert.equal((await c.request({ op: 'frobnicate' })).error.code, 'invalid-argument');
      // After six refusals the same connection still answers a valid read.
      assert.equal((await c.request({ op: 'get', path: `orders/${order}` })).ok, true);
      c.close();
    });
  });

  describe('what one socket may hold', () => {
    it('caps the listens of one socket; an ended listen frees its place', async () => {
      const c = await emu.documents(ana);
      const path = `users/${ana.uid}`;
      const ids = [];
      // All on one path: the cap counts listens by their id, not by distinct documents. A listen
      // is refused once the map already holds the limit, so exactly `listensPerSocket` fit and the
      // next one fails.
      for (let i = 0; i < DEFAULT_LIMITS.listensPerSocket; i++) ids.push(await c.listen(path));
      const over = await c.request({ op: 'listen', path });
      assert.equal(over.ok, false);
      assert.equal(over.error.code, 'resource-exhausted');
      assert.equal((await c.request({ op: 'unlisten', listen: ids[0] })).ok, true);
      await c.listen(path);
      c.close();
    });

    it('closes a socket that stops reading once its unsent data passes the bound', async () => {
      // With documents of 700,000 characters, three snapshots make 2,100,000 bytes, just past this
      // bound of 2,097,152. The forty requested below come to about 28 MB, well over it even after
      // the system's own buffers have taken their share.
      const small = await Emu.start({ limits: { unsentBytesPerSocket: 2 * 1024 * 1024 } });
      try {
        const s = await small.washer('lento@tervane.dev');
        const writer = await small.documents(s);
        assert.equal((await writer.request({ op: 'merge', path: `users/${s.uid}`, data: { notas: 'x'.repeat(700_000) } })).ok, true);
        const reader = await small.documents(s);
        // Reaches into `ws` for the TCP socket underneath: pausing that stops the reading itself,
        // so data piles up on the server's side.
        const tcp = (reader.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
        tcp.pause();
        // Sent without waiting, as no reply can be read while paused. Each needs its own id,
        // because a listen with an id already in use replaces the earlier one.
        for (let i = 0; i < 40; i++) reader.send({ id: 1000 + i, op: 'listen', path: `users/${s.uid}` });
        await new Promise((r) => setTimeout(r, 100));
        // Reading has to start again for the client to notice that the connection ended; while
        // paused it would never see the close.
        tcp.resume();
        // 1006 is what a WebSocket reports when the connection ends without a close frame, which
        // is how the server cuts off a client that isn't reading.
        assert.equal(await within(reader.closed, 5000, 'the server closing the socket'), 1006);
        assert.ok(reader.messages.filter((m) => m.op === 'snapshot').length < 40, 'it got less than all it asked for');
        // The others carry on.
        assert.equal((await writer.request({ op: 'get', path: `users/${s.uid}` })).ok, true);
        writer.close();
      } finally {
        // In `finally`, so a failed assertion doesn't leave a second emulator running and the test
        // process waiting on it.
        await small.close();
      }
    });

    it('closes a socket that sends much before its token, or sends none in time', async () => {
      const quick = await Emu.start({ limits: { socketAuthMs: 150 } });
      try {
        const chatty = await quick.socket('/documents');
        // The bytes are counted as they arrive on the TCP stream, before any message is parsed, so
        // it doesn't matter that the path is meaningless.
        chatty.send(JSON.stringify({ id: 1, op: 'get', path: 'x'.repeat(DEFAULT_LIMITS.socketPreAuthBytes + 1000) }));
        assert.equal(await within(chatty.closed, 3000, 'closing the chatty socket'), 1006);
        // The washer is created before the silent socket opens, so that work doesn't eat into the
        // 150 ms that the sockets below have.
        const s = await quick.washer('a-tiempo@tervane.dev');
        const silent = await quick.socket('/documents');
        const good = await quick.documents(s);
        assert.equal(await within(silent.closed, 3000, 'closing the silent socket'), 1006);
        // The one that said who it is in time stays.
        assert.equal((await good.request({ op: 'get', path: `users/${s.uid}` })).ok, true);
        good.close();
      } finally {
        await quick.close();
      }
    });

    it('ends a listen when its token expires, unless the socket renews the token in time', async () => {
      const clock = new TestClock();
      // Tokens last 600 s on the test's clock, while the sweep that looks for expired ones runs
      // every 20 ms of real time. Expiry is thus reached by moving the clock, with no long wait.
      const clocked = await Emu.start({ clock: clock.now, tokenTtlSeconds: 600, limits: { expirySweepMs: 20 } });
      try {
        const s = await clocked.washer('reloj@tervane.dev');
        const path = `users/${s.uid}`;
        const lapsing = await clocked.documents(s);
        const renewing = await clocked.documents(s);
        const lapsed = await lapsing.listen(path);
        const kept = await renewing.listen(path);
        // A little before expiry the app renews its token on its socket.
        clock.advance(500_000);
        const fresh = await clocked.http('POST', '/auth/token', { body: { refreshToken: s.refreshToken } });
        // A new `auth` for the same uid moves the expiry and keeps the listens; one for a
        // different uid would end them all.
        assert.equal((await renewing.request({ op: 'auth', token: fresh.json.idToken })).ok, true);
        // The clock is now at 700 s. The first token ended at 600 s, while the one issued at 500 s
        // is good until 1,100 s.
        clock.advance(200_000);
        // Nothing has changed the document since the listens began, so this message comes from the
        // periodic sweep and not from a delivery.
        const ended = await lapsing.next((m) => m.op === 'error' && m.listen === lapsed);
        assert.equal(ended.error.code, 'unauthenticated');

        // Changes the record both sockets listened to: the renewed one must get a second snapshot,
        // the lapsed one none.
        await clocked.operator.raw('POST', `/washers/${s.uid}/activate`);
        const snaps = await renewing.snapshotCount(kept, 2);
        assert.equal(snaps[1].data.disabled, false);
        // A reply after the change: any snapshot sent before it would be here by now.
        assert.equal((await lapsing.request({ op: 'get', path })).error.code, 'unauthenticated');
        // The one that remains is the snapshot sent when the listen began.
        assert.equal(lapsing.snapshots(lapsed).length, 1, 'nothing after the token lapsed');
      } finally {
        await clocked.close();
      }
    });
  });
});
