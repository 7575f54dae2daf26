/*
 * Exercises the push adapter with fakes for the page, the auth adapter, the tab storage and the
 * WebSocket, so no network is needed. The first group reads and clears the launching notification
 * through a page whose address really changes. The second checks how long a device token lasts
 * with and without storage. The last drives sockets by hand: a test signs someone in, opens the
 * fake socket, waits for the asynchronous greeting and delivers messages as the emulator would.
 */
import { log } from '@/lib/log';

import type { AuthUser } from '../types';
import type { TokenListener } from './auth';
import { EmulatorPush, type BrowserPage, type EmulatorPushOptions } from './push';
import type { SocketConstructor, SocketLike } from './socket';

/** A page whose address the adapter reads and rewrites. */
function pageAt(href: string) {
  const page = {
    href,
    replaced: [] as string[],
    location: {
      // A getter, so the adapter sees the address as `replaceState` last left it rather than a
      // copy from the start.
      get href() {
        return page.href;
      },
    },
    history: {
      state: { key: 'nav' },
      replaceState(_data: unknown, _unused: string, url?: string) {
        page.replaced.push(url ?? '');
        // Resolved against the current address as a browser does, so a path such as "/start?a=1"
        // keeps the origin.
        page.href = new URL(url ?? '', page.href).href;
      },
    },
  };
  return page;
}

/**
 * The tests using it register no listener and leave `nobody` signed out, so the adapter has no
 * reason to open a socket.
 */
const noSocket = class {
  constructor() {
    throw new Error('no socket in this test');
  }
} as unknown as SocketConstructor;

/** Who is signed in, as the adapter asks the auth adapter: `signIn` and `signOut` tell it as a new session would. */
class FakeAuth implements Pick<EmulatorPushOptions['auth'], 'currentUser' | 'getIdToken' | 'onIdToken'> {
  user: AuthUser | null = null;
  token: string | null = null;
  private listeners = new Set<TokenListener>();
  currentUser = () => this.user;
  getIdToken = async () => this.token;
  onIdToken(l: TokenListener) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  signIn(uid: string, token: string) {
    // User and token are set before the listeners run, so a listener that asks back already gets
    // the new session. Calling this again with the same uid acts as a token renewal.
    this.user = { uid, displayName: null, email: null, photoURL: null, phoneNumber: null };
    this.token = token;
    for (const l of this.listeners) l(token, this.user);
  }
  signOut() {
    this.user = null;
    this.token = null;
    for (const l of this.listeners) l(null, null);
  }
}

const nobody = new FakeAuth();

function pushOn(page: BrowserPage | null) {
  return new EmulatorPush('http://emulator.test', { auth: nobody, Socket: noSocket, randomUUID: () => 'device-1', page });
}

const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));

describe('the launching notification in the page address', () => {
  // The third column is the expected data record, or null for no notification. "%7Btype" decodes
  // to "{type", which fails to parse; an array and JSON null parse but are not records. In the
  // second row the number 1 becomes "1" and the nested object becomes its JSON text.
  it.each([
    ['a data record', `?notification=${enc({ type: '2', orderId: 'o1' })}`, { type: '2', orderId: 'o1' }],
    ['values that are not texts become texts', `?notification=${enc({ type: 1, sendNow: true, geo: { latitude: -33.4, longitude: -70.6 } })}`, {
      type: '1',
      sendNow: 'true',
      geo: '{"latitude":-33.4,"longitude":-70.6}',
    }],
    ['no parameter', '?other=1', null],
    ['text that is not JSON', '?notification=%7Btype', null],
    ['JSON that is not an object', `?notification=${enc(['7'])}`, null],
    ['JSON null', `?notification=null`, null],
  ] as const)('%s', async (_name, search, expected) => {
    const push = pushOn(pageAt(`http://app.test/${search}`));
    const got = await push.getLaunchNotification();
    expect(got).toEqual(expected === null ? null : { data: expected });
  });

  it('logs an address it could not read', async () => {
    await pushOn(pageAt('http://app.test/?notification=nope')).getLaunchNotification();
    expect(log.entries.some((e) => e.level === 'warn' && e.message.includes('launching notification'))).toBe(true);
  });

  it('is cleared from the address keeping the rest, so a reload does not see it again', async () => {
    // The parameter sits between two others and before a hash, so the test notices if any
    // neighbour is lost with it.
    const page = pageAt(`http://app.test/start?a=1&notification=${enc({ type: '7' })}&b=2#top`);
    const push = pushOn(page);
    expect(await push.getLaunchNotification()).toEqual({ data: { type: '7' } });

    await push.clearLaunchNotification();
    expect(page.replaced).toEqual(['/start?a=1&b=2#top']);
    // Reads the rewritten address, which no longer has the parameter; the adapter itself keeps no
    // copy of the notification.
    expect(await push.getLaunchNotification()).toBeNull();
  });

  it('is never there on the phone', async () => {
    const push = pushOn(null);
    expect(await push.getLaunchNotification()).toBeNull();
    await expect(push.clearLaunchNotification()).resolves.toBeUndefined();
  });
});

describe('permission and token', () => {
  it('grants without asking and keeps one device token for the run', async () => {
    // The counter gives every generated id a new number, so a second generation would show up as
    // "device-2".
    let made = 0;
    const push = new EmulatorPush('http://emulator.test', { auth: nobody, Socket: noSocket, randomUUID: () => `device-${++made}`, page: null });
    expect([await push.getPermission(), await push.requestPermission()]).toEqual(['granted', 'granted']);
    expect([await push.getDeviceToken(), await push.getDeviceToken()]).toEqual(['device-1', 'device-1']);
  });

  it('keeps the token of the browser tab across a restart, as a phone keeps its own', async () => {
    // The map outlives the adapters made by `run`, as sessionStorage outlives a reload.
    const tab = new Map<string, string>();
    const storage = { getItem: (k: string) => tab.get(k) ?? null, setItem: (k: string, v: string) => void tab.set(k, v) };
    let made = 0;
    const run = () =>
      new EmulatorPush('http://emulator.test', { auth: nobody, Socket: noSocket, randomUUID: () => `device-${++made}`, page: null, storage });
    // The first adapter finds nothing stored, generates "device-1" and stores it. The second
    // starts with no token in memory, so only the storage can give it the same one.
    const first = await run().getDeviceToken();
    expect(await run().getDeviceToken()).toBe(first);
    const blocked = () => {
      throw new Error('storage blocked');
    };
    // Both reading and writing throw here. The adapter must catch each on its own and still return
    // the generated id.
    const withoutStorage = new EmulatorPush('http://emulator.test', {
      auth: nobody,
      Socket: noSocket,
      randomUUID: () => 'device-x',
      page: null,
      storage: { getItem: blocked, setItem: blocked },
    });
    expect(await withoutStorage.getDeviceToken()).toBe('device-x');
  });
});

/** Sockets the adapter opens, each keeping what it was sent; `deliver` stands for the emulator. */
function socketsOpened() {
  const opened: FakeSocket[] = [];
  class FakeSocket implements SocketLike {
    /**
     * Uses the WebSocket numbering: 0 connecting, 1 open, 3 closed.
     */
    readyState = 0;
    sent: unknown[] = [];
    onopen: ((e: unknown) => void) | null = null;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onclose: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    constructor(readonly url: string) {
      opened.push(this);
    }
    send(data: string) {
      // Parsed on the way in, so tests compare objects rather than JSON text.
      this.sent.push(JSON.parse(data));
    }
    close() {
      // Only marks the socket closed and does not call `onclose`; tests read `readyState` to see
      // that the adapter closed it.
      this.readyState = 3;
    }
    open() {
      this.readyState = 1;
      this.onopen?.({});
    }
    deliver(message: object) {
      // Works whatever the `readyState`, which lets a test send a late message on a socket already
      // closed.
      this.onmessage?.({ data: JSON.stringify(message) });
    }
  }
  return { opened, Socket: FakeSocket as unknown as SocketConstructor };
}

describe('the push socket', () => {
  // The greeting awaits the ID token before sending. A zero timeout runs after the pending promise
  // callbacks, so the message has been sent by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('opens only while a washer is signed in, says who first, and starts over for another washer', async () => {
    const auth = new FakeAuth();
    const { opened, Socket } = socketsOpened();
    const push = new EmulatorPush('http://emulator.test', { auth, Socket, randomUUID: () => 'device-1', page: null });
    const received: Record<string, string>[] = [];
    // A listener alone is not enough: with nobody signed in the uid is null and no socket opens.
    push.onNotificationReceived((n) => received.push(n.data));
    expect(opened).toHaveLength(0);

    // The uid goes from null to "ana", so the adapter restarts its socket, and with a listener
    // present that opens one.
    auth.signIn('ana', 'token-de-ana');
    expect(opened).toHaveLength(1);
    expect(opened[0].url).toBe('ws://emulator.test/push?token=device-1');
    opened[0].open();
    await settle();
    expect(opened[0].sent).toEqual([{ op: 'auth', token: 'token-de-ana' }]);
    // Must not reach the listener: only messages whose op is "notification" do, which is why a
    // single record is expected below.
    opened[0].deliver({ op: 'ready' });
    opened[0].deliver({ op: 'notification', data: { type: '2', orderId: 'o1' } });
    expect(received).toEqual([{ type: '2', orderId: 'o1' }]);

    // A renewed token of the same washer changes nothing; another washer gets a socket of their own.
    auth.signIn('ana', 'token-renovado');
    expect(opened).toHaveLength(1);
    auth.signIn('beto', 'token-de-beto');
    // The change of uid closes the first socket before the second is counted.
    expect(opened[0].readyState).toBe(3);
    expect(opened).toHaveLength(2);
    opened[1].open();
    await settle();
    expect(opened[1].sent).toEqual([{ op: 'auth', token: 'token-de-beto' }]);
    // What still comes on the old socket is not heard.
    opened[0].deliver({ op: 'notification', data: { type: '5' } });
    expect(received).toHaveLength(1);

    // The uid becomes null, so the restart closes the socket and opens no third one.
    auth.signOut();
    expect(opened[1].readyState).toBe(3);
    expect(opened).toHaveLength(2);
    push.dispose();
  });

  it('says nothing when no token can be had, rather than a socket that claims nobody', async () => {
    const auth = new FakeAuth();
    // Signed in before the adapter exists, so its constructor takes the uid from `currentUser` and
    // registering a listener connects at once.
    auth.signIn('ana', 'token-de-ana');
    // Stands for a renewal that fails offline; the adapter must catch the rejection, log it and
    // send nothing.
    auth.getIdToken = () => Promise.reject(new Error('sin conexión'));
    const { opened, Socket } = socketsOpened();
    const push = new EmulatorPush('http://emulator.test', { auth, Socket, randomUUID: () => 'device-1', page: null });
    push.onNotificationReceived(() => undefined);
    opened[0].open();
    await settle();
    expect(opened[0].sent).toEqual([]);
    expect(log.entries.some((e) => e.level === 'warn' && e.message.includes('no ID token'))).toBe(true);
    push.dispose();
  });
});
