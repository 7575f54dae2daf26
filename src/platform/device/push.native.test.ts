/*
 * Feeds the phone's push adapter hand-built notifications and checks what comes out: a record of
 * text values, or null when no usable type is found. The library is replaced by a mock, so the
 * launch response and the device token are whatever a test queues just before the call that reads
 * them. The same parser serves the direct table tests and the launch path, which adds its own
 * check of the action.
 */
import * as Notifications from 'expo-notifications';

import { createPush, pushOf } from './push.native';

// expo-notifications takes the test runner for Expo Go, where remote push is gone, and throws at load.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5, HIGH: 4, DEFAULT: 3, LOW: 2, MIN: 1 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getDevicePushTokenAsync: jest.fn(),
}));

/**
 * The import already yields the mock, because babel-jest hoists jest.mock above it; the cast only
 * lets the type checker see the mock methods.
 */
const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * Remote data sits under trigger.remoteMessage.data, where pushOf looks for the Firebase message;
 * without it the trigger is null.
 */
const notification = (content: object, remoteData?: object) => ({
  request: { identifier: 'n', content, trigger: remoteData ? { type: 'push', remoteMessage: { data: remoteData } } : null },
});

describe('push notifications on the phone', () => {
  // In the JSON row no type stands beside dataString, so the text is parsed and becomes the
  // record, with 500 turned into '500'.
  it.each([
    ['the content data', notification({ title: 'Nuevo lavado', data: { type: '1', orderId: 'o1' } }), { type: '1', orderId: 'o1' }],
    ['the Firebase message beneath', notification({ data: {} }, { type: '2', orderId: 'o2' }), { type: '2', orderId: 'o2' }],
    ['a data-only message as JSON text', notification({ data: { dataString: '{"type":"11","amount":500}' } }), { type: '11', amount: '500' }],
    ['numbers and maps, as text', notification({ data: { type: 1, geo: { latitude: -33.4 } } }), { type: '1', geo: '{"latitude":-33.4}' }],
  ])('reads the data record from %s', (_where, n, data) => {
    expect(pushOf(n)).toEqual({ data });
  });

  // The unreadable JSON throws inside pushOf, which drops the content record; with no remote data
  // either, no type is left and the result is null.
  it.each([
    ['nothing', null],
    ['a notification without its request', {}],
    ['a record without a type', notification({ data: { orderId: 'o1' } })],
    ['an empty type', notification({ data: { type: '' } })],
    ['unreadable JSON text', notification({ data: { dataString: '{nope' } })],
  ])('takes %s for no notification of ours', (_what, n) => {
    expect(pushOf(n)).toBeNull();
  });

  it('gives the launching notification only for a tap on the notification itself, and forgets it when asked', async () => {
    const push = createPush();
    const tapped = notification({ data: { type: '7' } });
    // This notification carries a valid type, so the null can only come from the action
    // identifier.
    mocked.getLastNotificationResponse.mockReturnValueOnce({ actionIdentifier: 'reply', notification: tapped } as never);
    expect(await push.getLaunchNotification()).toBeNull();
    mocked.getLastNotificationResponse.mockReturnValueOnce({ actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER } as never);
    expect(await push.getLaunchNotification()).toBeNull(); // Android's half-empty response
    mocked.getLastNotificationResponse.mockReturnValueOnce({
      actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
      notification: tapped,
    } as never);
    expect(await push.getLaunchNotification()).toEqual({ data: { type: '7' } });
    await push.clearLaunchNotification();
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalled();
  });

  it('creates the channel with its importance and gives the FCM token, refusing an empty one', async () => {
    const push = createPush();
    await push.createChannel({ id: 'release-client', name: 'Clientes channel', importance: 'max', description: 'channel clientes' });
    // The word 'max' goes through the adapter's importance table and reaches the library as the
    // mock's 5.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('release-client', {
      name: 'Clientes channel',
      importance: Notifications.AndroidImportance.MAX,
      description: 'channel clientes',
    });
    mocked.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: 'fcm-token' });
    expect(await push.getDeviceToken()).toBe('fcm-token');
    // An empty token is still a string, so a type check alone would let it through.
    mocked.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: '' });
    await expect(push.getDeviceToken()).rejects.toThrow();
  });
});
