/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"TZ": "America/Santiago"}
 */
import { log } from '@/lib/log';
import { GeoPoint, Timestamp } from '@/platform/documentValues';
import { makeAuthUser, PermissionError } from '@/platform/memory';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

import { Config } from './Config';
import { acceptVerdict, OrderService } from './OrderService';
import { OrderStatus, type AcceptOutcome, type AcceptReply } from './orderTypes';
import { outbox } from './outbox';

/**
 * Differs from PHONE_NOW, so a field stamped from the phone's clock instead of the database's
 * fails the comparisons with `serverTime`.
 */
const SERVER_NOW = 1_700_000_000_000;
// Noon of 10 March 2020 in Santiago (UTC-3): the phone's clock in these tests.
const PHONE_NOW = new Date('2020-03-10T15:00:00Z');

/**
 * Made anew for each test, so `backend.requests[0]` is the first request of the running test and
 * routes from an earlier one don't answer.
 */
let backend: FakeBackend;

beforeEach(() => {
  // Only the clock is faked: the database double delivers through microtasks.
  jest.useFakeTimers({
    now: PHONE_NOW,
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  // The database double takes its time from here, apart from the faked phone clock set above.
  testPlatform().documents.now = () => SERVER_NOW;
  // The default account: the `uid` in the accept body and the `/washer/w1/` paths below come from
  // it.
  testPlatform().auth.setUser(makeAuthUser('w1'));
  backend = fakeBackend(Config.API_ENDPOINT);
});

// Undoes what `beforeEach` replaced; without it the fake backend and the frozen date would outlast
// the test that set them.
afterEach(() => {
  backend.restore();
  jest.useRealTimers();
});

/**
 * A function, not a constant, so each use asks `testPlatform()` again and gets the database of the
 * moment.
 */
const docs = () => testPlatform().documents;
/**
 * Compared by value through `toEqual`, so the stored timestamp need not be this same object.
 */
const serverTime = new Timestamp(SERVER_NOW);

describe('status writes, through the outbox', () => {
  // Fields that no status write names, one of them nested. A write that replaced the document
  // instead of merging would lose them.
  const untouched = { title: 'Lavado full', time_max: 45, vehicle: { brand: 'Kia', plate: 'AB1234' } };
  // A service call only promises that its change is queued, so the tests wait for the outbox to
  // empty before they read the database.
  const sent = () => outbox().idle();

  // Each row holds the call's name, the status the order starts from, the call, and the fields it
  // must write. The starting status is the one the previous row's step ends in, from PAID up to
  // FINISHED. The calls are wrapped in functions because the table is built before `beforeEach`
  // runs: called directly, they would run before the order is seeded.
  it.each([
    [
      'movingToDestiny',
      OrderStatus.PAID,
      () => OrderService.movingToDestiny('o1', { latitude: -33.45, longitude: -70.66 }),
      {
        status: OrderStatus.MOVING_TO_DESTINY,
        moving_to_destiny_at: serverTime,
        geoStart: new GeoPoint(-33.45, -70.66),
      },
    ],
    ['inPlace', OrderStatus.MOVING_TO_DESTINY, () => OrderService.inPlace('o1'), { status: OrderStatus.IN_DESTINY, in_place_at: serverTime }],
    ['startWashing', OrderStatus.IN_DESTINY, () => OrderService.startWashing('o1'), { status: OrderStatus.IN_PROGRESS, in_progress_at: serverTime }],
    // With the photos it stands on, none here (the outbox's tests take them).
    [
      'endWashing',
      OrderStatus.IN_PROGRESS,
      () => OrderService.endWashing('o1'),
      { status: OrderStatus.BEFORE_FINISHED, end_wash_at: serverTime, beforePhotoIds: [] },
    ],
    [
      'closeWashing',
      OrderStatus.BEFORE_FINISHED,
      () => OrderService.closeWashing('o1'),
      { end: true, status: OrderStatus.FINISHED, end_wash_at: serverTime, afterPhotoIds: [] },
    ],
  ])('%s merges its fields with server time and keeps the others', async (_name, from, run, fields) => {
    docs().seed('orders/o1', { ...untouched, status: from });
    await run();
    await sent();
    // `fields` is spread last, so its status replaces the seeded one. The comparison is of the
    // whole document: a field too many fails the test just as a missing one does.
    expect(docs().read('orders/o1')).toEqual({ ...untouched, ...fields });
  });

  // The cases fail for different reasons: a missing half, `NaN`, which still has the type number,
  // and 95, which is a number but beyond the 90 degrees a latitude can reach.
  it.each([
    ['no position', undefined],
    ['no longitude', { latitude: -33.45 }],
    ['a coordinate that is not a number', { latitude: Number.NaN, longitude: -70.66 }],
    ['a latitude no database takes', { latitude: 95, longitude: -70.66 }],
  ])('movingToDestiny with %s fails and keeps nothing', async (_case, position) => {
    docs().seed('orders/o1', { status: OrderStatus.PAID });
    // The call itself must reject, before anything is queued; a bad point found only at sending
    // time would come too late for the caller to hear of it.
    await expect(OrderService.movingToDestiny('o1', position as never)).rejects.toThrow();
    await sent();
    expect(docs().read('orders/o1')).toEqual({ status: OrderStatus.PAID });
    // Empty storage shows that no entry was left behind for a later start of the app to send.
    expect(testPlatform().storage.items.size).toBe(0);
  });

  // Put after `orders/`, the id `o1/images/x` would name a photo record of order o1, and the empty
  // id would name no document. Both are turned down before a path is built into a write.
  it('refuses an order id that would address another document', async () => {
    await expect(OrderService.inPlace('o1/images/x')).rejects.toThrow('Id de orden no válido');
    await expect(OrderService.startWashing('')).rejects.toThrow('Id de orden no válido');
    expect(docs().list('orders')).toEqual([]);
  });
});

describe('time adjustments', () => {
  // The step is 5 minutes unless the caller gives another, and `removeTime` writes it as a
  // negative amount. The change goes to `time_delta` alone; `time_max` stays at 30.
  it.each([
    ['addTime', () => OrderService.addTime('o1'), 5],
    ['removeTime', () => OrderService.removeTime('o1'), -5],
    ['addTime of 15', () => OrderService.addTime('o1', 15), 15],
  ])('%s on an order without time_delta counts from 0', async (_name, run, expected) => {
    docs().seed('orders/o1', { time_max: 30, status: OrderStatus.IN_PROGRESS });
    await run();
    await outbox().idle();
    expect(docs().read('orders/o1')).toEqual({ time_max: 30, status: OrderStatus.IN_PROGRESS, time_delta: expected });
  });

  // The three calls start without waiting for each other. As increments they add up to 0 + 5 + 5 -
  // 5 = 5; if each wrote a total worked out from the 0 it had read, the last one would leave -5.
  it('counts every one of several quick adjustments', async () => {
    docs().seed('orders/o1', { time_delta: 0, status: OrderStatus.IN_PROGRESS });
    await Promise.all([OrderService.addTime('o1'), OrderService.addTime('o1'), OrderService.removeTime('o1')]);
    await outbox().idle();
    expect(docs().read('orders/o1')!.time_delta).toBe(5);
  });
});

describe('addPhoto', () => {
  it("keeps the file, then stores it and a record under the id fixed at capture, with the database's time", async () => {
    docs().seed('orders/o1', { status: OrderStatus.IN_PROGRESS });
    // Resolves with the id and file name already fixed, before the upload, which is why the record
    // can be looked up by `photo.id` afterwards.
    const photo = await OrderService.addPhoto('o1', 8, 'file:///camera/p.jpg');
    // The name is 36 hex digits and hyphens with the ending `.jpeg`, whatever the local file was
    // called: `p.jpg` leaves no trace in it.
    expect(photo.file).toMatch(/^[0-9a-f-]{36}\.jpeg$/);
    await outbox().idle();

    const [path] = docs().list('orders/o1/images');
    expect(path).toBe(`orders/o1/images/${photo.id}`);
    // The download address is made by the file store, so only the file name inside it is checked;
    // the other fields must match exactly.
    expect(docs().read(path)).toEqual({
      _id: photo.id,
      created_at: serverTime,
      imageRef: `/orders/${photo.file}`,
      downloadURL: expect.stringContaining(photo.file),
      status: 8,
    });
  });
});

describe('getCustomer', () => {
  // A reference to a record that doesn't exist is not a failure: it gives an object with the id
  // alone, so a caller can't take a resolved promise as proof that there is a name or phone.
  it('reads the record the reference names, with its id', async () => {
    docs().seed('users/c1', { name: 'Ana', phone: 569 });
    await expect(OrderService.getCustomer(docs().doc('users/c1'))).resolves.toEqual({ name: 'Ana', phone: 569, _id: 'c1' });
    await expect(OrderService.getCustomer(docs().doc('users/nadie'))).resolves.toEqual({ _id: 'nadie' });
  });

  // A path as text and a plain object with an `id` are not followed, though both resemble a
  // reference. Had either been read, the result would carry `_id: 'c1'` instead of being empty.
  it.each([[undefined], [null], ['users/c1'], [{ id: 'c1' }]])('gives an empty customer for the reference %p', async (ref) => {
    await expect(OrderService.getCustomer(ref)).resolves.toEqual({});
  });

  it("fails with the database's error when the read is refused", async () => {
    const refused = new PermissionError();
    // The rule returns an error to refuse an operation and null to let it pass, so only reads fail
    // here.
    docs().setRule((op) => (op === 'read' ? refused : null));
    // `toBe` asks for the very same error object, so wrapping it or giving an empty customer
    // instead would fail.
    await expect(OrderService.getCustomer(docs().doc('users/c1'))).rejects.toBe(refused);
  });
});

describe('accept', () => {
  const request = {
    durationOfTransfer: '12',
    remainingTimeBeforeOrder: '30',
    total: '15990',
    distanceToOrder: '850',
    address: 'Av. Providencia 1234, Ñuñoa',
    available_at: '2020-03-10T15:30:00Z',
    delta: '5',
  };

  // The key order is checked apart from the values because `toEqual` ignores it. The account's id
  // and the position come first, then the request's own values, and the offset last.
  it('posts the body keys in order with the JSON headers and gives the whole reply', async () => {
    const reply = { success: true, data: { status: 4 }, extra: 'kept' };
    backend.on('POST', '/order/o1/accept_order', reply);

    await expect(OrderService.accept('o1', { latitude: -33.45, longitude: -70.66 }, request)).resolves.toEqual({ reply, unreachable: false });

    const [sent] = backend.requestsTo('/order/o1/accept_order');
    expect(sent.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(Object.keys(sent.body as object)).toEqual([
      'uid',
      'geo',
      'durationOfTransfer',
      'remainingTimeBeforeOrder',
      'total',
      'distanceToOrder',
      'address',
      'available_at',
      'delta',
      'timezoneOffset',
    ]);
    // The offset is in hours, negative west of Greenwich: Santiago is at UTC-3 on the faked date,
    // still in summer time.
    expect(sent.body).toEqual({ uid: 'w1', geo: { latitude: -33.45, longitude: -70.66 }, ...request, timezoneOffset: -3 });
  });

  // A missing half becomes 0 on its own, without discarding the half that is known, and (-1,-1)
  // travels unchanged rather than being turned into zeros.
  it.each([
    ['0,0', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0 }],
    ['absent', undefined, { latitude: 0, longitude: 0 }],
    ['half known', { latitude: -33.45 }, { latitude: -33.45, longitude: 0 }],
    ['unknown (-1,-1)', { latitude: -1, longitude: -1 }, { latitude: -1, longitude: -1 }],
  ])('sends a position that is %s as the geo it should', async (_case, position, geo) => {
    backend.on('POST', '/order/o1/accept_order', { success: true });
    await OrderService.accept('o1', position, request);
    expect((backend.requests[0].body as { geo: unknown }).geo).toEqual(geo);
  });

  it('leaves out request values that are absent', async () => {
    backend.on('POST', '/order/o1/accept_order', { success: true });
    const { delta: _delta, total: _total, ...rest } = request;
    await OrderService.accept('o1', { latitude: 1, longitude: 2 }, rest);
    expect(backend.requests[0].body).not.toHaveProperty('delta');
    expect(backend.requests[0].body).not.toHaveProperty('total');
    expect(backend.requests[0].body).toHaveProperty('address', request.address);
  });

  // A refusal resolves here, while the list calls further down reject on a reply of the same
  // shape. `acceptVerdict` is what tells it from an acceptance.
  it("gives a refusal as the reply, for the caller to read its message", async () => {
    const refusal = { success: false, error: { message: 'El lavado ya fue tomado por otro lavador' } };
    backend.on('POST', '/order/o1/accept_order', refusal);
    await expect(OrderService.accept('o1', { latitude: 1, longitude: 2 }, request)).resolves.toEqual({ reply: refusal, unreachable: false });
  });

  // An HTML error page still proves that something answered, so `unreachable` is true only for the
  // request that could not be delivered.
  it.each([
    ['cannot be delivered', new Error('offline'), true],
    ['is not JSON', '<html>502 Bad Gateway</html>', false],
  ])('never fails: gives no reply, says whether the backend was reached, and logs accept_err when the request %s', async (_case, reply, unreachable) => {
    backend.on('POST', '/order/o1/accept_order', reply);
    await expect(OrderService.accept('o1', { latitude: 1, longitude: 2 }, request)).resolves.toEqual({ reply: undefined, unreachable });
    expect(log.entries.map((e) => e.message)).toContain('accept_err');
  });

  // Left unencoded, the `/../` would be resolved as a step up and the request would go to
  // `/order/b/accept_order`, another order.
  it('keeps an order id with a slash inside its path segment', async () => {
    backend.on('POST', /accept_order/, { success: true });
    await OrderService.accept('a/../b', { latitude: 1, longitude: 2 }, request);
    expect(backend.requests[0].path).toBe('/order/a%2F..%2Fb/accept_order');
  });

  // A reply from outside may hold anything.
  const textSuccess = { success: 'true' } as unknown as AcceptReply;
  // Only the values `true` and 1 count as accepted; the text 'true' does not. A refusal needs an
  // `error`, whose words may be missing. Whatever fits neither is 'no-reply', which keeps the
  // reply and the `unreachable` flag, so `success: false` alone lands there.
  it.each<[string, AcceptOutcome, ReturnType<typeof acceptVerdict>]>([
    ['success true', { reply: { success: true }, unreachable: false }, { kind: 'accepted' }],
    ['success 1', { reply: { success: 1, data: {} }, unreachable: false }, { kind: 'accepted' }],
    ['an error with a message', { reply: { success: false, error: { message: 'Ya tomado' } }, unreachable: false }, { kind: 'refused', message: 'Ya tomado' }],
    ['an error as text', { reply: { success: false, error: 'Sin cupo' }, unreachable: false }, { kind: 'refused', message: 'Sin cupo' }],
    ['an error without words', { reply: { success: false, error: { code: 9 } }, unreachable: false }, { kind: 'refused', message: undefined }],
    ['success false and no error', { reply: { success: false }, unreachable: false }, { kind: 'no-reply', unreachable: false, reply: { success: false } }],
    ['success as a text', { reply: textSuccess, unreachable: false }, { kind: 'no-reply', unreachable: false, reply: textSuccess }],
    ['no reply, the backend out of reach', { reply: undefined, unreachable: true }, { kind: 'no-reply', unreachable: true, reply: undefined }],
  ])('reads an outcome of %s once, for the screen', (_case, outcome, verdict) => {
    expect(acceptVerdict(outcome)).toEqual(verdict);
  });
});

describe('lists', () => {
  const page = { data: [{ _id: 'o1' }], cursor: 'c2' };

  // The local day of 10 March at UTC-3 runs from 03:00:00Z to 02:59:59Z on the 11th. The window is
  // written in UTC, so its end falls on the next calendar date.
  it("asks for a page of today's orders with the UTC window of the local day", async () => {
    backend.on('GET', '/washer/w1/orders', { success: true, data: page });
    await expect(OrderService.getPagedByUser({ size: 10 })).resolves.toEqual(page);
    expect(backend.requests[0].path).toBe(
      '/washer/w1/orders?size=10&timezoneOffset=-3&calendar=false' +
        '&startDate=2020-03-10T03%3A00%3A00Z&endDate=2020-03-11T02%3A59%3A59Z',
    );
    expect(backend.requests[0].headers).toMatchObject({ Accept: 'application/json' });
  });

  // The cursor is encoded as one value: without that, the `&x=1` inside it would be read as a
  // parameter of its own. An empty start is treated like none, so no bare `start=` is sent.
  it.each([
    ['no start', undefined, ''],
    ['an empty start', '', ''],
    ['a cursor', 'c2&x=1', '&start=c2%26x%3D1'],
  ])('with %s sends start only when given, last', async (_case, start, tail) => {
    backend.on('GET', '/washer/w1/orders', { success: true, data: page });
    await OrderService.getPagedByUser({ size: 5, start });
    expect(backend.requests[0].path.endsWith(`endDate=2020-03-11T02%3A59%3A59Z${tail}`)).toBe(true);
  });

  // A lone object is read as a list of one, and null, an empty `_id` and a bare text are dropped.
  // An absent or empty cursor becomes null, so callers have a single value to test for the last
  // page.
  it.each([
    ['entries without an _id left out, one entry standing for a list', { data: { _id: 'o1' }, cursor: 'c2' }, { data: [{ _id: 'o1' }], cursor: 'c2' }],
    ['no entries and an empty cursor: the last page', { data: [null, { _id: '' }, 'o3'], cursor: '' }, { data: [], cursor: null }],
    ['no cursor at all', { data: [{ _id: 'o1' }, { status: 5 }] }, { data: [{ _id: 'o1' }], cursor: null }],
  ])('reads a page: %s', async (_case, data, read) => {
    backend.on('GET', '/washer/w1/orders', { success: true, data });
    await expect(OrderService.getPagedByUser({ size: 5 })).resolves.toEqual(read);
  });

  // Reading these as an empty page would give a null cursor, which means the end of the list;
  // rejecting keeps a malformed reply apart from a real last page.
  it.each([
    ['no data', undefined],
    ['a list', [{ _id: 'o1' }]],
    ['a text', 'page'],
  ])('fails on a page reply holding %s, so the list keeps its cursor', async (_case, data) => {
    backend.on('GET', '/washer/w1/orders', { success: true, data });
    await expect(OrderService.getPagedByUser({ size: 5 })).rejects.toMatchObject({ message: 'Respuesta del servidor no válida' });
  });

  // The key `hoy` and the day holding a text are dropped whole, while a day loses only its entries
  // without an id. A day with an empty list stays, as 12 March shows.
  it('reads the agenda: only days "YYYY-MM-DD" holding lists, only entries with an _id', async () => {
    backend.on('GET', '/washer/w1/orders', {
      success: true,
      data: { '2020-03-10': [{ _id: 'o1' }, { title: 'x' }], '2020-03-11': 'none', hoy: [{ _id: 'o2' }], '2020-03-12': [] },
    });
    await expect(OrderService.getScheduled(new Date(), new Date())).resolves.toEqual({ '2020-03-10': [{ _id: 'o1' }], '2020-03-12': [] });
  });

  // Unlike the paged list, which sends UTC instants, this call sends each date's own text form,
  // zone name included. The expected paths therefore depend on the time zone set for this test
  // file.
  it('asks for the agenda with size 50, calendar true and the local date-time texts', async () => {
    const agenda = { '2020-03-10': [{ _id: 'o1' }] };
    backend.on('GET', '/washer/w1/orders', { success: true, data: agenda });
    const from = new Date(2020, 2, 3, 0, 0, 0);
    const to = new Date(2020, 2, 17, 23, 59, 59);

    await expect(OrderService.getScheduled(from, to)).resolves.toEqual(agenda);
    expect(backend.requests[0].path).toBe(
      '/washer/w1/orders?size=50&timezoneOffset=-3&calendar=true' +
        '&startDate=Tue%20Mar%2003%202020%2000%3A00%3A00%20GMT-0300%20(Chile%20Summer%20Time)' +
        '&endDate=Tue%20Mar%2017%202020%2023%3A59%3A59%20GMT-0300%20(Chile%20Summer%20Time)',
    );
  });

  // The id comes from the argument: w1 is signed in, yet the request goes to w9.
  it('asks for the wallet of the washer given, with the offset last', async () => {
    const wallet = { balance: 1000, transactions: [] };
    backend.on('GET', '/washer/w9/wallet', { success: true, data: wallet });
    const from = new Date(2020, 2, 9, 0, 0, 0);
    const to = new Date(2020, 2, 15, 23, 59, 59);

    await expect(OrderService.getTransactions('w9', from, to)).resolves.toEqual(wallet);
    expect(backend.requests[0].path).toBe(
      '/washer/w9/wallet?startDate=Mon%20Mar%2009%202020%2000%3A00%3A00%20GMT-0300%20(Chile%20Summer%20Time)' +
        '&endDate=Sun%20Mar%2015%202020%2023%3A59%3A59%20GMT-0300%20(Chile%20Summer%20Time)&timezoneOffset=-3',
    );
  });

  // The three reading calls share one rule for failure: the backend's own message when it gives
  // one, otherwise a fixed text for an unreadable reply or for no connection.
  it.each([
    ['the backend refuses', { success: false, error: { message: 'No autorizado' } }, 'No autorizado'],
    ['the reply is not JSON', 'Service Unavailable', 'Respuesta del servidor no válida'],
    ['the request cannot be delivered', new Error('offline'), 'Sin conexión, inténtalo nuevamente'],
  ])('fails when %s', async (_case, reply, message) => {
    // Both routes get the same reply because the orders path serves the first two calls and the
    // wallet path the third.
    backend.on('GET', '/washer/w1/orders', reply).on('GET', '/washer/w1/wallet', reply);
    await expect(OrderService.getPagedByUser({ size: 10 })).rejects.toThrow(message);
    await expect(OrderService.getScheduled(new Date(), new Date())).rejects.toThrow(message);
    await expect(OrderService.getTransactions('w1', new Date(), new Date())).rejects.toThrow(message);
  });

  it('takes the washer from the signed-in account when called, and fails without one', async () => {
    backend.on('GET', /\/orders/, { success: true, data: page });
    // Changed after `beforeEach` signed in w1, so the path shows that the account is read at each
    // call and not remembered.
    testPlatform().auth.setUser(makeAuthUser('w2'));
    await OrderService.getPagedByUser({ size: 1 });
    expect(backend.requests[0].path.startsWith('/washer/w2/orders?')).toBe(true);

    testPlatform().auth.setUser(null);
    await expect(OrderService.getScheduled(new Date(), new Date())).rejects.toThrow('No hay una sesión iniciada');
    // Still the one request made for w2: without an account the call fails before anything is
    // sent.
    expect(backend.requests).toHaveLength(1);
  });
});
