/*
 * Checks that the session store keeps one token per emulator origin in AsyncStorage, and that a
 * store whose page has fired beforeunload no longer writes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageSessions } from './sessionStore';

/** A browser page whose leaving the test triggers. */
function page() {
  const handlers: (() => void)[] = [];
  return {
    addEventListener: (type: string, handler: () => void) => {
      if (type === 'beforeunload') handlers.push(handler);
    },
    leave: () => handlers.forEach((h) => h()),
  };
}

describe('kept emulator session', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps, reads and removes the refresh token, one per emulator', async () => {
    const a = asyncStorageSessions('http://a');
    const b = asyncStorageSessions('http://b');
    await a.save('token-a');
    expect(await a.load()).toBe('token-a');
    expect(await b.load()).toBeNull();
    await a.save(null);
    expect(await a.load()).toBeNull();
  });

  it('a page being left changes nothing kept: its cut-off requests must not sign the next page out', async () => {
    const p = page();
    const sessions = asyncStorageSessions('http://a', p as unknown as Window);
    await sessions.save('token');
    p.leave();
    // Without the leaving flag, null would remove the key and the next save would replace 'token'
    // with 'other'.
    await sessions.save(null);
    await sessions.save('other');
    // The next page reads what the page had before it was left.
    expect(await asyncStorageSessions('http://a', null).load()).toBe('token');
  });
});
