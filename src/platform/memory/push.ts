/*
 * Keeps push state in plain fields that a test sets before a call and reads after it. Queued
 * errors are thrown oldest first, one per call, before that call changes anything. Listeners sit
 * in sets, and a delivery runs them synchronously in the order they subscribed.
 */
import type { NotificationChannel, PermissionStatus, PushNotification, PushPort, Unsubscribe } from '../types';
import type { Outcome } from './outcome';

/** The push notifications double: the permission and its question, the device token, channels, the launch notification, and deliveries a test makes. */
export class MemoryPush implements PushPort {
  permission: PermissionStatus = 'granted';
  /** What asking for the permission answers. */
  askAnswer: PermissionStatus = 'granted';
  token = 'memory-push-token';
  channels: NotificationChannel[] = [];
  /**
   * Shared by getPermission and requestPermission, so one queued error fails whichever is called
   * first.
   */
  permissionErrors: Error[] = [];
  tokenErrors: Error[] = [];
  launch: Outcome<PushNotification | null> = null;
  launchChecks = 0;
  asked = 0;
  private received = new Set<(n: PushNotification) => void>();
  private displayed = new Set<(n: PushNotification) => void>();
  private dataMessages = new Set<(n: PushNotification) => void>();

  async getPermission() {
    if (this.permissionErrors.length) throw this.permissionErrors.shift();
    return this.permission;
  }
  async requestPermission() {
    if (this.permissionErrors.length) throw this.permissionErrors.shift();
    // Counted after the error check: one queued error and two requests leave this at 1.
    this.asked++;
    this.permission = this.askAnswer;
    return this.permission;
  }
  async getDeviceToken() {
    if (this.tokenErrors.length) throw this.tokenErrors.shift();
    return this.token;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  onNotificationReceived(listener: (n: PushNotification) => void): Unsubscribe {
    // A set holds a function once, so after a double subscription either unsubscribe ends it.
    this.received.add(listener);
    return () => this.received.delete(listener);
  }
  onNotificationDisplayed(listener: (n: PushNotification) => void): Unsubscribe {
    this.displayed.add(listener);
    return () => this.displayed.delete(listener);
  }
  onDataMessage(listener: (n: PushNotification) => void): Unsubscribe {
    this.dataMessages.add(listener);
    return () => this.dataMessages.delete(listener);
  }
  async getLaunchNotification() {
    this.launchChecks++;
    // Not a queue: an Error here fails each check until launch is replaced or cleared.
    if (this.launch instanceof Error) throw this.launch;
    return this.launch;
  }
  async clearLaunchNotification() {
    this.launch = null;
  }

  // controls
  /** A notification arriving while the app is in front. */
  deliver(data: Record<string, string>) {
    const n = { data };
    // The copy fixes who hears this notification: a listener added midway waits for the next, one
    // removed midway still runs.
    for (const l of [...this.received]) l(n);
  }
  get receivedListenerCount() {
    return this.received.size;
  }
  get loggingListenerCount() {
    // A function subscribed to both kinds counts twice.
    return this.displayed.size + this.dataMessages.size;
  }
}
