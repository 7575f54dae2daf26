// Push on the phone through expo-notifications and Firebase Cloud Messaging; used by the
// Firebase build (the emulator build's push goes over the emulator's socket).
import * as Notifications from 'expo-notifications';

import { log } from '@/lib/log';

import { textRecord } from '../pushData';
import type { NotificationChannel, PermissionStatus, PushNotification, PushPort, Unsubscribe } from '../types';

/**
 * The device token is the FCM registration token, which the backend sends to. A
 * notification's data record is read from its content and, on Android, from the
 * Firebase message beneath; anything without a `type` is not a notification of ours:
 * Android can hand back a launching response that is null or half empty, and taking
 * that for a tap on a notification would keep the sign-in gate from routing.
 *
 * No foreground handler is set, so a notification arriving while the app is in front is
 * not shown by the system: the app's router decides what the washer sees.
 */

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
  min: Notifications.AndroidImportance.MIN,
};

function statusOf(response: { status: string }): PermissionStatus {
  return response.status === 'granted' ? 'granted' : response.status === 'denied' ? 'denied' : 'undetermined';
}

/** The data record of an expo-notifications notification, or null when it carries none of ours. */
export function pushOf(notification: unknown): PushNotification | null {
  const request = (notification as { request?: { content?: unknown; trigger?: unknown } } | null | undefined)?.request;
  const content = (request?.content ?? null) as { data?: unknown } | null;
  const remote = (request?.trigger as { remoteMessage?: { data?: unknown } } | null | undefined)?.remoteMessage;
  let fromContent = textRecord(content?.data);
  // Data-only messages can arrive with the whole record as JSON text in `dataString`.
  if (fromContent?.dataString && !fromContent.type) {
    try {
      fromContent = textRecord(JSON.parse(fromContent.dataString));
    } catch {
      fromContent = null;
    }
  }
  const data = { ...textRecord(remote?.data), ...fromContent };
  return typeof data.type === 'string' && data.type !== '' ? { data } : null;
}

/** Whether the system showed the notification (it has a title or text), rather than a data-only message. */
function displayed(notification: Notifications.Notification): boolean {
  const { title, body } = notification.request.content;
  return !!(title || body);
}

export function createPush(): PushPort {
  const listen = (keep: (n: Notifications.Notification) => boolean, listener: (n: PushNotification) => void): Unsubscribe => {
    const subscription = Notifications.addNotificationReceivedListener((n) => {
      if (!keep(n)) return;
      const push = pushOf(n);
      if (!push) {
        log.warn('push: a notification without a type of ours was ignored');
        return;
      }
      try {
        listener(push);
      } catch (e) {
        log.error('push: a notification listener threw', e);
      }
    });
    return () => subscription.remove();
  };

  return {
    async getPermission() {
      return statusOf(await Notifications.getPermissionsAsync());
    },
    async requestPermission() {
      return statusOf(await Notifications.requestPermissionsAsync());
    },
    async getDeviceToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      if (typeof token.data !== 'string' || token.data === '') throw new Error('El sistema no entregó un token de notificaciones');
      return token.data;
    },
    async createChannel(channel: NotificationChannel) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: IMPORTANCE[channel.importance],
        description: channel.description,
      });
    },
    onNotificationReceived: (listener) => listen(() => true, listener),
    onNotificationDisplayed: (listener) => listen(displayed, listener),
    onDataMessage: (listener) => listen((n) => !displayed(n), listener),
    async getLaunchNotification() {
      const response = Notifications.getLastNotificationResponse();
      // Only a tap on the notification itself opens the app for it (not a button of it).
      if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
      const push = pushOf(response.notification);
      if (!push) log.warn('push: the launching notification carries no type of ours; ignored');
      return push;
    },
    async clearLaunchNotification() {
      Notifications.clearLastNotificationResponse();
    },
  } satisfies PushPort;
}
