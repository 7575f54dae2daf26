import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { platform, type PushNotification, type Unsubscribe } from '@/platform';
import { Config } from '@/services/Config';
import type { WashRequest } from '@/services/orderTypes';
import { send } from '@/services/rest';

import { navigate } from './navigation/RootNavigation';

/** What a push notification is about: its data record's `type`, in decimal digits. */
export const NotificationType = {
  WASH_NOW: 1,
  PAYED: 2,
  CANCELED: 3,
  REMEMBER: 4,
  MESSAGE: 5,
  SCHEDULED: 6,
  WASHER_ACCEPTED: 7,
  CLIENT_PAYMENT_PAYED: 8,
  CLIENT_PAYMENT_REJECTED: 9,
  CLIENT_PAYMENT_CANCELLED: 10,
  WASHER_TRANSACTION: 11,
} as const;

export type NotificationTypeName = keyof typeof NotificationType;

/**
 * The device's push token, or undefined when the washer refuses notifications.
 * The channel is created only when the permission had to be asked for and was
 * granted; a permission already held means the channel exists from that time.
 */
export async function getDeviceTokenAsync(): Promise<string | undefined> {
  const push = platform().push;
  if ((await push.getPermission()) === 'granted') return push.getDeviceToken();
  if ((await push.requestPermission()) !== 'granted') return undefined;
  const token = await push.getDeviceToken();
  try {
    await push.createChannel({
      id: 'release-client',
      name: 'Clientes channel',
      importance: 'max',
      description: 'channel clientes',
    });
  } catch (e) {
    // The token is still good; notifications fall back to the default channel.
    log.warn('push: could not create the notification channel', e);
  }
  return token;
}

/**
 * Registers the token (null when there is none) for the washer at the push
 * endpoint. Gives the reply unread; fails only when the request can't be delivered.
 */
export function sendDeviceTokenAsync(uid: string, token: string | undefined): Promise<Response> {
  return send('POST', Config.PUSH_ENDPOINT, { body: { token: token ?? null, uid } });
}

/** Where the router sends a notification; null for the types it leaves alone. */
export type NotificationRoute =
  | { kind: 'screen'; name: 'NotificationScreen'; params: { notification: WashRequest } }
  | { kind: 'screen'; name: 'OrderStack'; params: { notification: Record<string, string> } }
  | { kind: 'screen'; name: 'Account'; params: { notification: Record<string, string> } }
  | { kind: 'restart' };

/** Whether `type` is written exactly as `code` in decimal digits ("01" and " 1" are not 1). */
const is = (type: unknown, code: number) => type !== undefined && type !== null && String(type) === String(code);

/** The route for a notification, or null when it leads nowhere (unknown type, unreadable `geo`). */
export function notificationRoute(notification: PushNotification | null | undefined): NotificationRoute | null {
  const data = notification?.data;
  if (!data || typeof data !== 'object') return null;
  const type = data.type;
  if (is(type, NotificationType.WASH_NOW)) {
    let geo: unknown;
    try {
      geo = JSON.parse(data.geo);
    } catch {
      log.warn('push: WASH_NOW with unreadable geo', data.geo);
      return null;
    }
    // `null` and bare numbers are valid JSON but no position; the request screen reads geo.latitude.
    if (!geo || typeof geo !== 'object') {
      log.warn('push: WASH_NOW whose geo is no position', data.geo);
      return null;
    }
    return { kind: 'screen', name: 'NotificationScreen', params: { notification: { ...data, geo } as WashRequest } };
  }
  if (is(type, NotificationType.PAYED)) return { kind: 'screen', name: 'OrderStack', params: { notification: { ...data } } };
  if (is(type, NotificationType.WASHER_TRANSACTION)) {
    return { kind: 'screen', name: 'Account', params: { notification: { ...data } } };
  }
  if (is(type, NotificationType.WASHER_ACCEPTED)) return { kind: 'restart' };
  return null;
}

/**
 * The router: shows the screen a notification leads to, or restarts the app for
 * an account activation so that the gate reads the record anew. A launching
 * notification is forgotten before the restart, or the next run would see it
 * again and restart over and over.
 */
export async function routeNotification(
  notification: PushNotification,
  options: { launching?: boolean } = {},
): Promise<NotificationRoute | null> {
  const route = notificationRoute(notification);
  if (!route) return null;
  if (route.kind === 'restart') {
    if (options.launching) await platform().push.clearLaunchNotification();
    await platform().device.restart();
  } else {
    navigate(route.name, route.params);
  }
  return route;
}

/** The two listeners that only write to the diagnostic log. */
export function registerLoggingListeners(): Unsubscribe[] {
  const push = platform().push;
  return [
    push.onNotificationDisplayed((n) => log.info('push: notification displayed', n.data)),
    push.onDataMessage((n) => log.info('push: data message', n.data)),
  ];
}

/**
 * Registers this phone's push token for the signed-in washer, as the screens that a
 * washer's session opens on do when they are first shown. A token that can't be read is
 * logged; a registration that can't be delivered is shown to the washer.
 */
export async function syncDeviceToken(): Promise<void> {
  const uid = platform().auth.currentUser()?.uid;
  if (!uid) return;
  let token: string | undefined;
  try {
    token = await getDeviceTokenAsync();
  } catch (e) {
    log.warn('push token unavailable', e);
    return;
  }
  try {
    await sendDeviceTokenAsync(uid, token);
  } catch (e) {
    log.error('push token not sent', e);
    flash('Ocurrió un error al sincronizar dispositivo', 'error', 1000);
  }
}
