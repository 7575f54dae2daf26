/*
 * Exercises the operator console's event feed from both ends: over HTTP against a running
 * emulator, and directly against `ConsoleFeed` with a fake response whose reading the test
 * controls. The first group shares one emulator, one washer session and one open feed, so its
 * tests build on the events and records left by those before them. The second shares one store and
 * set of services, but each test opens its own feed with limits shrunk to milliseconds and a few
 * rows. Both sides decode the stream with the console's own `EventReader`, so what is asserted is
 * what the page would receive.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { Auth, type Account } from './auth';
import { AccountBudgets, UploadQuota } from './budgets';
import { EventReader } from './console/view.mjs';
import { ConsoleFeed, FEED_LIMITS } from './consoleFeed';
import { handleFiles } from './files';
import { Faults } from './operatorControls';
import { PushHub } from './push';
import { Rules } from './rules';
import type { Services } from './services';
import { Store } from './store';
import { Emu, photoRecord, type Session } from './testkit';

/** The console's feed as a client reads it: every event, and a wait for the next that passes a test. */
async function openFeed(emu: Emu, token = emu.running.operatorToken) {
  const controller = new AbortController();
  // `fetch` resolves once the headers are in, so the function returns while the stream is still
  // running. On a refusal the body is left unread, which lets a test call `res.json()` on it.
  const res = await fetch(`${emu.url}/operator/events`, { headers: { Authorization: `Bearer ${token}` }, signal: controller.signal });
  const events: { event: string; data: any }[] = [];
  // Calls to `next` that found nothing among the past events; each leaves the list when an event
  // passes its test.
  const waiters: { test: (e: { event: string; data: any }) => boolean; resolve: (e: unknown) => void }[] = [];
  if (res.ok && res.body) {
    const reader = new EventReader();
    // Not awaited: the loop runs beside the test until `close()` aborts the request, which makes
    // the iteration throw into the empty catch.
    void (async () => {
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          for (const e of reader.push(Buffer.from(chunk).toString('utf8'))) {
            const event = { event: e.event, data: JSON.parse(e.data) };
            // Recorded before the waiters are tried, because a test may look the event up in
            // `events`: the customer record test uses `indexOf`, which would give -1 if the order
            // were reversed.
            events.push(event);
            // Loops over a copy, since a match is spliced out of `waiters` during the loop and
            // would make it skip the next one.
            for (const w of [...waiters]) {
              if (!w.test(event)) continue;
              waiters.splice(waiters.indexOf(w), 1);
              w.resolve(event);
            }
          }
        }
      } catch {
        // aborted by close()
      }
    })();
  }
  return {
    res,
    events,
    // Past events are searched first, so an event that arrived before the call isn't missed. It
    // also means an old match is returned at once: a test must describe a state that only the
    // awaited step can produce, or exclude older events itself.
    next(test: (e: { event: string; data: any }) => boolean, ms = 3000): Promise<{ event: string; data: any }> {
      const seen = events.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no such event within ${ms} ms; got ${JSON.stringify(events).slice(0, 600)}`)), ms);
        // The wrapper clears the timer before resolving, so a wait that succeeded leaves no timer
        // running.
        waiters.push({ test, resolve: (e) => (clearTimeout(timer), resolve(e as { event: string; data: any })) });
      });
    },
    close: () => controller.abort(),
  };
}

type Feed = Awaited<ReturnType<typeof openFeed>>;

describe('the console feed', () => {
  let emu: Emu;
  let feed: Feed;
  let ana: Session;

  // Ana's session is made before the feed opens, so that the first snapshot can be expected to
  // list her.
  before(async () => {
    emu = await Emu.start({ seed: true });
    ana = await emu.washer('ana@tervane.dev');
    feed = await openFeed(emu);
  });
  after(async () => {
    feed.close();
    await emu.close();
  });

  it('takes only the operator token, in a header', async () => {
    // An empty token, an unknown one, and a washer's own ID token, which identifies an account but
    // not the operator.
    for (const token of ['', 'otro-token', ana.idToken]) {
      const refused = await openFeed(emu, token);
      assert.equal(refused.res.status, 401, token);
      assert.match((await refused.res.json()).error.message, /token de operador/);
    }
  });

  it('starts with every washer, order, account and connected device, in the rows the console draws', async () => {
    const { data } = await feed.next((e) => e.event === 'snapshot');
    assert.equal(data.timeZone, 'America/Santiago');
    const emails = data.washers.map((w: { email: string }) => w.email).sort();
    assert.deepEqual(emails, ['activo@tervane.dev', 'ana@tervane.dev', 'pendiente@tervane.dev']);
    const diego = data.washers.find((w: { email: string }) => w.email === 'activo@tervane.dev');
    // The inlined profile picture is left out; points come as the operator API gives them.
    assert.match(diego.picture, /^\(\d+ caracteres\)$/);
    assert.equal(typeof diego.geo.latitude, 'number');
    // The demo day's first order: paid, Diego's.
    const paid = data.orders.find((o: { _id: string }) => /^demo-.+-1$/.test(o._id));
    assert.equal(paid.status, 5);
    assert.equal(paid.washerId, diego._id);
    assert.match(paid.clientName, /^\S+ \S+$/);
    assert.equal(paid.images, 0);
    // Newest first.
    const created = data.orders.map((o: { created_at: string }) => o.created_at);
    // The copy matters: `sort` and `reverse` work in place, and on `created` itself the comparison
    // would be of an array with itself.
    assert.deepEqual(created, [...created].sort().reverse());
    assert.ok(data.accounts.some((a: { email: string }) => a.email === 'nuevo@tervane.dev'));
    // Holds because no device has connected yet; the next test connects the first.
    assert.deepEqual(data.devices, {});
  });

  it('sends each change as it happens: activation, a request, a payment, a photo, a device, a new account', async () => {
    // Waits for a batch of changes that `pick` accepts. Each pick names an id together with its
    // new value, such as status 4 and later 5 for one order, so an earlier batch with the same row
    // doesn't pass for the later one.
    const changed = (pick: (c: any) => boolean) => feed.next((e) => e.event === 'changes' && pick(e.data));

    await emu.operator.raw('POST', `/washers/${ana.uid}/activate`);
    await changed((c) => c.washers.some((w: { _id: string; disabled: boolean }) => w._id === ana.uid && w.disabled === false));

    const id = await emu.assignedOrder(ana, { address: 'Av. Italia 1100' });
    const taken = await changed((c) => c.orders.some((o: { _id: string; status: number }) => o._id === id && o.status === 4));
    assert.equal(taken.data.orders.find((o: { _id: string }) => o._id === id).address, 'Av. Italia 1100');
    await emu.operator.raw('POST', `/orders/${id}/pay`);
    await changed((c) => c.orders.some((o: { _id: string; status: number }) => o._id === id && o.status === 5));

    const docs = await emu.documents(ana);
    await emu.operator.raw('POST', `/orders/${id}/fields`, { set: { status: 9 } });
    // The photo is stored first and its record is then merged under the order's path, by the
    // washer's own connection. The order's row must come again with `images` at 1, although the
    // write was to a document below it.
    assert.equal((await docs.request({ op: 'merge', path: `orders/${id}/images/f1`, data: photoRecord('f1', 8, await emu.storePhoto(ana)) })).ok, true);
    await changed((c) => c.orders.some((o: { _id: string; images: number }) => o._id === id && o.images === 1));
    docs.close();

    const device = await emu.device(ana, 'consola-0000-dispositivo');
    await changed((c) => c.devices?.[ana.uid] === 1);
    device.close();
    // `devices` is present only in some batches, hence the first check. A washer with no
    // connection left is absent from the map, not listed with 0.
    await changed((c) => c.devices !== undefined && !(ana.uid in c.devices));

    await emu.operator.raw('POST', '/accounts', { email: 'nueva@tervane.dev', name: 'Nueva Cuenta' });
    await changed((c) => c.accounts.some((a: { email: string; name: string }) => a.email === 'nueva@tervane.dev' && a.name === 'Nueva Cuenta'));
  });

  it('leaves the customer records that requests write out of the washers', async () => {
    // Marks where this test's events begin: with 12 events held, only those at index 12 or later
    // count.
    const from = feed.events.length;
    const id = await emu.request(ana.uid);
    const made = await feed.next((e) => feed.events.indexOf(e) >= from && e.event === 'changes' && e.data.orders.some((o: { _id: string }) => o._id === id));
    assert.deepEqual(made.data.washers, []);
  });
});

// ------------------------------------------------------------------ bounds, with a client that stops reading

/** A response whose client reads only when told to: `write` reports a full buffer while `stalled`. */
class SlowResponse extends EventEmitter {
  /**
   * Everything written, in order and even while stalled, as a real response would buffer it.
   */
  written: string[] = [];
  stalled = false;
  headers: Record<string, unknown> = {};
  writeHead(_status: number, headers: Record<string, unknown>) {
    this.headers = headers;
    return this;
  }
  /**
   * Returning false is how a Node stream asks its writer to wait for `drain`. Nothing here emits
   * that by itself: a test clears `stalled` and then emits it.
   */
  write(text: string) {
    this.written.push(text);
    return !this.stalled;
  }
  /**
   * Emits `close` at once, inside the call, so listeners have run by the time it returns.
   */
  end() {
    this.emit('close');
  }
  destroy() {
    this.emit('close');
  }
  /** The events written so far. */
  events() {
    // A new reader each time parses the whole stream from its start, so repeated calls give the
    // full list and not just what is new.
    const reader = new EventReader();
    return reader.push(this.written.join('')).map((e) => ({ event: e.event, data: JSON.parse(e.data) }));
  }
}

describe('the console feed’s bounds', () => {
  // 30 ms, several times the 5 ms `flushMs` these feeds use, so a pending flush has had its turn.
  const settle = () => new Promise((r) => setTimeout(r, 30));
  // Shared by the tests below: washers written by one are still in the snapshots of the next, so
  // ids differ between tests and assertions look for their own.
  let store: Store;
  let services: Services;

  before(() => {
    store = new Store();
    const auth = new Auth(store, Buffer.alloc(32, 1), 3600);
    services = {
      store,
      db: store,
      auth,
      idTokens: auth,
      rules: new Rules(store, store),
      push: new PushHub(store, () => undefined, auth),
      bodies: new AccountBudgets(1024, 1024),
      uploads: new UploadQuota({ count: 1, bytes: 1 }, { count: 1, bytes: 1 }, Date.now),
      faults: new Faults(),
      now: Date.now,
      timeZone: 'America/Santiago',
      log: () => undefined,
    };
  });
  after(() => store.close());

  // `n` serves to make each write change the row; as a long string it makes the row big.
  const washer = (uid: string, n: number | string) => store.write((tx) => tx.merge(`users/${uid}`, { userType: 'washer', email: `${uid}@x.cl`, n }));

  it('writes nothing more to a client that hasn’t read, and then sends only the latest of each row', async () => {
    const feed = new ConsoleFeed(services, { ...FEED_LIMITS, flushMs: 5 });
    const res = new SlowResponse();
    feed.open(res as unknown as ServerResponse);
    // Stalled only after `open`, so the opening write met a client that was reading.
    res.stalled = true;
    await washer('w1', 1);
    await settle();
    const afterFirst = res.written.length;
    // 49 more writes to one row. After the drain they must arrive as a single `w1` with 50, beside
    // `w2`, in one event.
    for (let n = 2; n <= 50; n++) await washer('w1', n);
    await washer('w2', 1);
    await settle();
    assert.equal(res.written.length, afterFirst, 'nothing while the client is behind');

    res.stalled = false;
    res.emit('drain');
    await settle();
    const last = res.events().at(-1)!;
    assert.equal(last.event, 'changes');
    assert.deepEqual(last.data.washers.map((w: { _id: string; n: number }) => [w._id, w.n]).sort(), [['w1', 50], ['w2', 1]]);
    feed.close();
  });

  it('gives a client too far behind a new snapshot instead of its changes, and closes one that never reads', async () => {
    // Five changed washers exceed `pendingRows` of 3, so the feed must fall back to a snapshot.
    // The short heartbeat and stall times serve the second half, where 80 ms covers the 20 ms
    // limit several times over.
    const feed = new ConsoleFeed(services, { ...FEED_LIMITS, flushMs: 5, pendingRows: 3, heartbeatMs: 10, stalledMs: 20 });
    const res = new SlowResponse();
    feed.open(res as unknown as ServerResponse);
    res.stalled = true;
    for (let i = 0; i < 5; i++) await washer(`many${i}`, i);
    res.stalled = false;
    res.emit('drain');
    await settle();
    const last = res.events().at(-1)!;
    assert.equal(last.event, 'snapshot');
    assert.ok(last.data.washers.some((w: { _id: string }) => w._id === 'many4'));

    let closed = false;
    // Listens only from here, so that just a close in the second stall counts.
    res.on('close', () => (closed = true));
    res.stalled = true;
    await washer('many0', 99);
    await new Promise((r) => setTimeout(r, 80));
    assert.equal(closed, true);
    feed.close();
  });

  it('sends at most its bound of rows in one event, and the rest in the next ones', async () => {
    // Five washers at two a flush need at least three events; the 100 ms wait leaves room for many
    // flushes.
    const feed = new ConsoleFeed(services, { ...FEED_LIMITS, flushMs: 5, rowsPerFlush: 2 });
    const res = new SlowResponse();
    feed.open(res as unknown as ServerResponse);
    for (let i = 0; i < 5; i++) await washer(`tanda${i}`, i);
    await new Promise((r) => setTimeout(r, 100));
    const changes = res.events().filter((e) => e.event === 'changes');
    assert.ok(changes.every((e) => e.data.washers.length <= 2), JSON.stringify(changes.map((e) => e.data.washers.length)));
    const sent = changes.flatMap((e) => e.data.washers.map((w: { _id: string }) => w._id));
    // The set allows for a row sent more than once, and the filter drops washers of other tests:
    // what counts is that none of the five is lost.
    assert.deepEqual([...new Set(sent)].filter((id) => id.startsWith('tanda')).sort(), ['tanda0', 'tanda1', 'tanda2', 'tanda3', 'tanda4']);
    feed.close();
  });

  /** An active washer who stores wash photos. */
  async function photographer() {
    const account = services.auth.ensureAccount('fotos@tervane.dev');
    await store.write((tx) => tx.merge(`users/${account.uid}`, { userType: 'washer', email: 'fotos@tervane.dev', disabled: false }));
    return account;
  }

  /** A wash photo of `account`'s stored as the app stores it, through the file store's own handler. */
  async function uploadPhoto(account: Account): Promise<number> {
    // A quota of its own: the one above takes one upload a minute.
    const s = { ...services, uploads: new UploadQuota({ count: 10, bytes: 1e6 }, { count: 10, bytes: 1e6 }, Date.now) };
    // The handler takes the path without its prefix: `/files/orders/x.jpeg` splits into an empty
    // part, `files`, `orders` and `x.jpeg`, and the slice keeps the last two.
    const server = http.createServer((req, res) => void handleFiles(req, res, (req.url ?? '').split('/').slice(2), '', s));
    // Port 0 lets the system pick a free one, read back from `address()` once listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const r = await fetch(`http://127.0.0.1:${port}/files/orders/${randomUUID()}.jpeg`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${services.auth.idToken(account)}`, 'Content-Type': 'image/jpeg' },
        body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      });
      return r.status;
    } finally {
      server.close();
    }
  }

  for (const [how, roomFound] of [
    ['a document write', async () => void (await washer('lleno', 1))],
    ['a photo upload', async (account: Account) => assert.equal(await uploadPhoto(account), 200)],
  ] as const) {
    it(`says when the disk fills up and when it has room again, found by ${how}`, async () => {
      const feed = new ConsoleFeed(services, { ...FEED_LIMITS, flushMs: 5 });
      const res = new SlowResponse();
      feed.open(res as unknown as ServerResponse);
      // Read with no wait in between: `open` must write the snapshot before it returns.
      assert.deepEqual(res.events()[0].data.disk, { full: false });
      // Made before the cap is set, since it writes to the store too.
      const account = await photographer();
      const pages = store.db.pragma('page_count', { simple: true }) as number;
      // Simulates a full disk: SQLite may not grow the database past its present pages, so the
      // 100,000 character row fails, and the store must report it as 507.
      store.db.pragma(`max_page_count = ${pages}`);
      await assert.rejects(washer('lleno', 'x'.repeat(100_000)), { status: 507 });
      await settle();
      // Raising the cap writes nothing by itself; it takes the next successful write or upload for
      // the feed to tell that there is room.
      store.db.pragma(`max_page_count = ${pages * 100}`);
      await roomFound(account);
      await settle();
      const told = res.events().filter((e) => e.event === 'changes' && e.data.disk).map((e) => e.data.disk.full);
      // Exactly one notice for each turn, without repeats.
      assert.deepEqual(told, [true, false]);
      assert.equal(store.diskFull, false);
      feed.close();
    });
  }

  it('refuses a feed past the number it keeps open', () => {
    const feed = new ConsoleFeed(services, { ...FEED_LIMITS, streams: 2 });
    const statuses = [0, 1, 2].map(() => {
      const res = new SlowResponse() as SlowResponse & { statusCode?: number; setHeader?: unknown };
      let status = 200;
      // Own properties shadow the class's methods: `writeHead` captures the status and returns the
      // response for chaining, and `end` does nothing, so it emits no `close`. The status is read
      // right after `open`, which must therefore answer synchronously.
      Object.assign(res, { writeHead: (s: number) => ((status = s), res), end: () => undefined });
      feed.open(res as unknown as ServerResponse);
      return status;
    });
    assert.deepEqual(statuses, [200, 200, 429]);
    feed.close();
  });
});
