import { log } from '@/lib/log';

import { textRecord } from '../pushData';
import type { NotificationChannel, PermissionStatus, PushNotification, PushPort, Unsubscribe } from '../types';
import type { EmulatorAuth } from './auth';
import { ManagedSocket, socketUrl, type SocketConstructor } from './socket';

/**
 * Push through the emulator: the device token is a random id, and notifications for it
 * arrive over a WebSocket (`/push?token=…`) while a listener is registered and a washer is
 * signed in. The socket first says who is (their ID token), as the emulator requires, and
 * starts over when another washer signs in. In the
 * browser the tab stands for the phone: the token is kept in its sessionStorage, so it
 * stays the same across the app's own restart and a reload, as a phone's push token does.
 *
 * On the web the permission is taken as granted without a browser prompt: these
 * notifications never go through the browser's Notification API, so there is nothing
 * for the browser to allow. The notification whose tap launched the app is stood for
 * by `?notification=<URL-encoded JSON of the data record>` on the page's address.
 */

/** The page the web build runs in (the window); null on the phone. */
export interface BrowserPage {
  readonly location: { readonly href: string };
  readonly history: { readonly state: unknown; replaceState(data: unknown, unused: string, url?: string): void };
}

const LAUNCH_PARAM = 'notification';

export interface EmulatorPushOptions {
  /** Who is signed in, whose ID token the socket sends first. */
  auth: Pick<EmulatorAuth, 'currentUser' | 'getIdToken' | 'onIdToken'>;
  Socket: SocketConstructor;
  randomUUID: () => string;
  page: BrowserPage | null;
  /** Where the device token outlives a reload (the tab's sessionStorage); null keeps it for this run only. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

const TOKEN_KEY = 'washer.pushToken';

export class EmulatorPush implements PushPort {
  private token: string | null = null;
  private received = new Set<(n: PushNotification) => void>();
  private readonly socket: ManagedSocket;
  private readonly page: BrowserPage | null;
  private readonly randomUUID: () => string;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private readonly auth: EmulatorPushOptions['auth'];
  /** The washer the socket is for; none signed in, no socket. */
  private uid: string | null;
  private readonly stopTokens: Unsubscribe;
  channels: NotificationChannel[] = [];

  constructor(origin: string, options: EmulatorPushOptions) {
    this.page = options.page;
    this.randomUUID = options.randomUUID;
    this.storage = options.storage ?? null;
    this.auth = options.auth;
    this.uid = this.auth.currentUser()?.uid ?? null;
    this.socket = new ManagedSocket(
      options.Socket,
      () => socketUrl(origin, `/push?token=${encodeURIComponent(this.deviceToken())}`),
      { onOpen: () => void this.greet(), onMessage: (m) => this.receive(m), onClose: () => undefined },
      () => this.received.size > 0 && this.uid !== null,
      'push',
    );
    this.stopTokens = this.auth.onIdToken((_token, user) => {
      const uid = user?.uid ?? null;
      if (uid === this.uid) return;
      // Another washer (or none): a fresh socket, so no push of the last one arrives here.
      this.uid = uid;
      this.socket.restart();
    });
  }

  async getPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async getDeviceToken(): Promise<string> {
    return this.deviceToken();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  onNotificationReceived(listener: (n: PushNotification) => void): Unsubscribe {
    this.received.add(listener);
    if (this.uid !== null) this.socket.connect();
    return () => {
      this.received.delete(listener);
      if (this.received.size === 0) this.socket.restart(); // closes: nobody is listening
    };
  }

  // The emulator sends no display or data-only events: nothing to report.
  onNotificationDisplayed(_listener: (n: PushNotification) => void): Unsubscribe {
    return () => undefined;
  }

  onDataMessage(_listener: (n: PushNotification) => void): Unsubscribe {
    return () => undefined;
  }

  async getLaunchNotification(): Promise<PushNotification | null> {
    if (!this.page) return null;
    let raw: string | null;
    try {
      raw = new URL(this.page.location.href).searchParams.get(LAUNCH_PARAM);
    } catch {
      return null;
    }
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      log.warn('push: the launching notification in the address is not JSON; ignored');
      return null;
    }
    const data = textRecord(parsed);
    if (!data) {
      log.warn('push: the launching notification in the address is not an object; ignored');
      return null;
    }
    return { data };
  }

  async clearLaunchNotification(): Promise<void> {
    if (!this.page) return;
    const url = new URL(this.page.location.href);
    if (!url.searchParams.has(LAUNCH_PARAM)) return;
    url.searchParams.delete(LAUNCH_PARAM);
    this.page.history.replaceState(this.page.history.state, '', url.pathname + url.search + url.hash);
  }

  dispose(): void {
    this.stopTokens();
    this.received.clear();
    this.socket.dispose();
  }

  /**
   * A new socket says who is signed in. Without a token (a renewal that failed offline) it
   * says nothing: the emulator closes it in seconds, and it comes back after a pause.
   */
  private async greet() {
    const uid = this.uid;
    let token: string | null = null;
    try {
      token = await this.auth.getIdToken();
    } catch (e) {
      log.warn('push: no ID token for the socket', e);
    }
    if (token && uid === this.uid && this.socket.isOpen) this.socket.send({ op: 'auth', token });
  }

  private deviceToken(): string {
    if (this.token) return this.token;
    try {
      this.token = this.storage?.getItem(TOKEN_KEY) || null;
    } catch (e) {
      log.warn('push: the tab keeps no device token', e);
    }
    if (!this.token) {
      this.token = this.randomUUID();
      try {
        this.storage?.setItem(TOKEN_KEY, this.token);
      } catch (e) {
        log.warn('push: the device token could not be kept', e);
      }
    }
    return this.token;
  }

  private receive(message: Record<string, unknown>) {
    if (message.op === 'error') log.warn('push: the emulator refused the socket', message.error);
    if (message.op !== 'notification') return;
    const data = textRecord(message.data);
    if (!data) {
      log.warn('push: a notification without a data record was ignored');
      return;
    }
    for (const listener of [...this.received]) {
      try {
        listener({ data });
      } catch (e) {
        log.error('push: a notification listener threw', e);
      }
    }
  }
}
