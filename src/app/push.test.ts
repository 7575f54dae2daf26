/*
 * Passes notification data to `routeNotification` and checks what it causes: a navigation call, an
 * app restart, or nothing at all. Navigation is recorded and the device and push services come
 * from the test platform, so each outcome can be read back as plain values. A fake backend is put
 * in place before each test and restored after it.
 */
import * as flashModule from '@/lib/flash';
import { Config } from '@/services/Config';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { recordNavigation } from '@test/render';
import { testPlatform } from '@test/setup';

import { routeNotification } from './push';

let backend: FakeBackend;

beforeEach(() => {
  backend = fakeBackend(Config.API_ENDPOINT);
});
afterEach(() => backend.restore());

describe('the router', () => {
  // Sent as JSON text, as push data carries it; the route's parameters must hold the parsed
  // object, while other fields such as `sendNow: 'true'` stay strings.
  const geo = '{"latitude":-33.45,"longitude":-70.66}';

  it.each([
    [{ type: '1', orderId: 'o1', geo, sendNow: 'true' }, 'NotificationScreen', {
      notification: { type: '1', orderId: 'o1', geo: { latitude: -33.45, longitude: -70.66 }, sendNow: 'true' },
    }],
    [{ type: '2', orderId: 'o1' }, 'OrderStack', { notification: { type: '2', orderId: 'o1' } }],
    [{ type: '11' }, 'Account', { notification: { type: '11' } }],
  ])('routes %j to %s', async (data, name, params) => {
    const navigation = recordNavigation();
    await routeNotification({ data });
    expect(navigation.calls).toEqual([{ name, params }]);
  });

  // Each listed type's code and whether it is routed: wireContract.test.ts.
  it.each([
    ['an unknown code', { type: '12' }],
    ['a leading zero', { type: '01', geo }],
    ['a leading space', { type: ' 1', geo }],
    ['a trailing space', { type: '7 ' }],
    ['no type', { orderId: 'o1' }],
    ['geo that is not JSON', { type: '1', geo: '{latitude:' }],
    ['geo that is JSON null', { type: '1', geo: 'null' }],
    ['no geo', { type: '1' }],
  ])('changes nothing for %s', async (_case, data) => {
    // Types are compared as exact text, so '01' and '7 ' match no code. A `geo` of 'null' parses
    // without error and is turned down by the object check after it, while a missing one already
    // fails in the parse.
    const navigation = recordNavigation();
    const flashes = jest.spyOn(flashModule, 'flash');
    await routeNotification({ data: data as Record<string, string> });
    expect(navigation.calls).toEqual([]);
    expect(testPlatform().device.restarts).toBe(0);
    expect(flashes).not.toHaveBeenCalled();
    flashes.mockRestore();
  });

  it('restarts the app for an activation, forgetting a launching one first', async () => {
    const p = testPlatform();
    // Both mocks write to this one list, so it shows the order between them as well as the calls.
    const order: string[] = [];
    jest.spyOn(p.push, 'clearLaunchNotification').mockImplementation(async () => void order.push('clear'));
    jest.spyOn(p.device, 'restart').mockImplementation(async () => void order.push('restart'));
    const navigation = recordNavigation();

    await routeNotification({ data: { type: '7' } });
    expect(order).toEqual(['restart']);
    // Only a launching notification is cleared, and before the restart: 'clear' comes between the
    // two restarts.
    await routeNotification({ data: { type: '7' } }, { launching: true });
    expect(order).toEqual(['restart', 'clear', 'restart']);
    expect(navigation.calls).toEqual([]);
  });
});
