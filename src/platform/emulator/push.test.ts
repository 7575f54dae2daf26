import { log } from '@/lib/log';

import { EmulatorPush, type BrowserPage } from './push';
import type { SocketConstructor } from './socket';

/** A page whose address the adapter reads and rewrites. */
function pageAt(href: string) {
  const page = {
    href,
    replaced: [] as string[],
    location: {
      get href() {
        return page.href;
      },
    },
    history: {
      state: { key: 'nav' },
      replaceState(_data: unknown, _unused: string, url?: string) {
        page.replaced.push(url ?? '');
        page.href = new URL(url ?? '', page.href).href;
      },
    },
  };
  return page;
}

const noSocket = class {
  constructor() {
    throw new Error('no socket in this test');
  }
} as unknown as SocketConstructor;

function pushOn(page: BrowserPage | null) {
  return new EmulatorPush('http://emulator.test', { Socket: noSocket, randomUUID: () => 'device-1', page });
}

const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));

describe('the launching notification in the page address', () => {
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
    const page = pageAt(`http://app.test/start?a=1&notification=${enc({ type: '7' })}&b=2#top`);
    const push = pushOn(page);
    expect(await push.getLaunchNotification()).toEqual({ data: { type: '7' } });

    await push.clearLaunchNotification();
    expect(page.replaced).toEqual(['/start?a=1&b=2#top']);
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
    let made = 0;
    const push = new EmulatorPush('http://emulator.test', { Socket: noSocket, randomUUID: () => `device-${++made}`, page: null });
    expect([await push.getPermission(), await push.requestPermission()]).toEqual(['granted', 'granted']);
    expect([await push.getDeviceToken(), await push.getDeviceToken()]).toEqual(['device-1', 'device-1']);
  });

  it('keeps the token of the browser tab across a restart, as a phone keeps its own', async () => {
    const tab = new Map<string, string>();
    const storage = { getItem: (k: string) => tab.get(k) ?? null, setItem: (k: string, v: string) => void tab.set(k, v) };
    let made = 0;
    const run = () =>
      new EmulatorPush('http://emulator.test', { Socket: noSocket, randomUUID: () => `device-${++made}`, page: null, storage });
    const first = await run().getDeviceToken();
    expect(await run().getDeviceToken()).toBe(first);
    const blocked = () => {
      throw new Error('storage blocked');
    };
    const withoutStorage = new EmulatorPush('http://emulator.test', {
      Socket: noSocket,
      randomUUID: () => 'device-x',
      page: null,
      storage: { getItem: blocked, setItem: blocked },
    });
    expect(await withoutStorage.getDeviceToken()).toBe('device-x');
  });
});
