/*
 * Holds the app to what the backend expects: status numbers, notification types and REST paths.
 * The expected values are written out by hand and compared with the app's constants, with the
 * emulator's status table, and with the requests that real service calls make against a fake
 * backend. Changing a value here therefore means the agreement itself has changed, not just this
 * app.
 */
import { NotificationType, notificationRoute } from '@/app/push';
import { makeAuthUser } from '@/platform/memory';
import { sendDeviceTokenAsync } from '@/session/deviceToken';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

import { Status as EmulatorStatus } from '../../emulator/src/orders';
import { Config } from './Config';
import { OrderService } from './OrderService';
import { OrderStatus } from './orderTypes';
import { User } from './User';

// What the backend, the customer app and this app must agree on, written out here as the backend
// knows it rather than taken from our own constants, so that a slip in a constant shows.

const ORDER_STATUSES = [
  [1, 'NEW'],
  [2, 'ASSIGNED'],
  [4, 'PENDING_PAYMENT'],
  [5, 'PAID'],
  [6, 'MOVING_TO_DESTINY'],
  [7, 'IN_DESTINY'],
  [8, 'BEFORE_PROGRESS'],
  [9, 'IN_PROGRESS'],
  [10, 'BEFORE_FINISHED'],
  [11, 'FINISHED'],
  [12, 'CANCELLED'],
  [13, 'PAY_FAILED'],
] as const;

/** Type name, code, and whether the router acts on it. */
const NOTIFICATION_TYPES = [
  ['WASH_NOW', 1, true],
  ['PAYED', 2, true],
  ['CANCELED', 3, false],
  ['REMEMBER', 4, false],
  ['MESSAGE', 5, false],
  ['SCHEDULED', 6, false],
  ['WASHER_ACCEPTED', 7, true],
  ['CLIENT_PAYMENT_PAYED', 8, false],
  ['CLIENT_PAYMENT_REJECTED', 9, false],
  ['CLIENT_PAYMENT_CANCELLED', 10, false],
  ['WASHER_TRANSACTION', 11, true],
] as const;

describe('order status codes', () => {
  it.each([
    ['the app', OrderStatus],
    ['the emulator', EmulatorStatus],
  ])('%s numbers them as the backend does, with no code 3', (_who, table) => {
    // The pairs are turned into a name-to-code object and compared whole, so a missing, renamed or
    // extra status fails as well as a wrong number. A numeric TypeScript enum would fail too,
    // because it also holds the reverse keys.
    expect(table).toEqual(Object.fromEntries(ORDER_STATUSES.map(([code, name]) => [name, code])));
  });
});

describe('notification types', () => {
  it('are numbered as the backend sends them', () => {
    // Compared whole as well: a type added to the app needs its row in the table above, with its
    // routing flag.
    expect(NotificationType).toEqual(Object.fromEntries(NOTIFICATION_TYPES.map(([name, code]) => [name, code])));
  });

  it.each(NOTIFICATION_TYPES)('%s arrives as type "%i"; routed: %s', (_name, code, routed) => {
    // Values are passed as text, the code as "1" rather than 1 and the position as a JSON string,
    // so the router has to parse them.
    const data = { type: String(code), orderId: 'o1', geo: '{"latitude":-33.4,"longitude":-70.6}' };
    // Null means the router ignores the type; the target of a route isn't checked here.
    expect(notificationRoute({ data }) !== null).toBe(routed);
  });
});

describe('REST paths', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    // Any GET or POST path gets a successful reply, so a wrong path still completes and shows up
    // in the comparison below rather than as a failed call.
    backend = fakeBackend(Config.API_ENDPOINT).on('GET', /.*/, { success: true, data: {} }).on('POST', /.*/, { success: true, data: {} });
  });
  afterEach(() => backend.restore());

  // Serves as both ends of each date range; the dates don't affect the paths under test.
  const day = new Date(2020, 2, 10);

  // Each path as the backend's index names it, the path it must reach, the call that uses it, and
  // whether the call passes its values in the path.
  it.each([
    ['/push_token', 'POST', '/push_token', () => sendDeviceTokenAsync('u1', 'tok'), false],
    ['/washer/{uid}/get_info', 'GET', '/washer/u1/get_info', () => User.getById('u1'), false],
    ['/userinfo/{uid}', 'POST', '/userinfo/u1', () => User.update('u1', { name: 'Ana' }), false],
    [
      '/register_user/w/{uid}',
      'POST',
      '/register_user/w/u1',
      () => User.registerUser('u1', { name: 'Ana', lastname: '', email: 'a@b.cl', picture: '', phoneNumber: '' }),
      false,
    ],
    ['/washer/{uid}/set_radius/{radius}', 'POST', '/washer/u1/set_radius/10', () => User.setUserRadius('u1', 10), true],
    ['/washer/{uid}/set_send_now/{value}', 'POST', '/washer/u1/set_send_now/true', () => User.setUserStatus('u1', true), true],
    ['/washer/{uid}/set_send_now/{value}', 'POST', '/washer/u1/set_send_now/false', () => User.setUserStatus('u1', false), true],
    ['/washer/{uid}/set_schedule/{value}', 'POST', '/washer/u1/set_schedule/false', () => User.setUserSchedule('u1', false), true],
    ['/washer/{uid}/set_auto_accept/{value}', 'POST', '/washer/u1/set_auto_accept/true', () => User.setUserAutoAccept('u1', true), true],
    ['/order/{id}/accept_order', 'POST', '/order/o1/accept_order', () => OrderService.accept('o1', { latitude: 1, longitude: 2 }, {}), false],
    ['/washer/{uid}/orders (day list)', 'GET', '/washer/u1/orders', () => OrderService.getPagedByUser({ size: 5 }), false],
    ['/washer/{uid}/orders (agenda)', 'GET', '/washer/u1/orders', () => OrderService.getScheduled(day, day), false],
    ['/washer/{uid}/wallet', 'GET', '/washer/u1/wallet', () => OrderService.getTransactions('u1', day, day), false],
  ] as const)('%s: %s %s', async (_indexed, method, path, call, valuesInPath) => {
    // The rows hold functions, so each request is made only here, after the user and the fake
    // backend are in place.
    await call();
    // Exactly one request for each call, so a duplicate or an extra lookup fails even when the
    // path is right.
    expect(backend.requests).toHaveLength(1);
    const [sent] = backend.requests;
    // The query is cut off: the day list and the agenda share one path, and what follows the "?"
    // is outside this check.
    expect([sent.method, sent.path.split('?')[0]]).toEqual([method, path]);
    // A partial match, which leaves room for the Authorization header of the signed-in user.
    expect(sent.headers).toMatchObject(
      method === 'POST' ? { Accept: 'application/json', 'Content-Type': 'application/json' } : { Accept: 'application/json' },
    );
    // Operations that pass their values in the path send the empty object.
    if (valuesInPath) expect(sent.body).toEqual({});
  });
});
