import { log } from '@/lib/log';
import { navigate } from '@/navigation/RootNavigation';
import { platform, type PushNotification, type Unsubscribe } from '@/platform';
import type { WashRequest } from '@/services/orderTypes';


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
