/*
 * Runs one set of sign-in tests against two backends, taken from a table of name, start function
 * and renewal address pattern. Each run starts its backend once and closes it at the end, and
 * every test asks that backend for clients of its own, signed in or not. The tests then drive the
 * client's `auth` and compare the results with the uids the backend reports. The last test also
 * moves the clock and reads the shared fetch log to see the renewal request go out.
 */
import { firebaseBackend, localEmulatorBackend, type Backend } from '@test/servers/backends';
import { fetchLog } from '@test/servers/fetchLog';
import { ANA, BETO } from '@test/servers/world';


import type { AuthUser } from './types';

// The auth port's contract, against the local emulator's sign-in and Firebase's own Auth
// emulator: Google credential sign-in, the sign-in state, ID tokens and their renewal.

jest.setTimeout(60_000);

/**
 * The pattern matches the address a token renewal is sent to, which differs between the two
 * backends.
 */
const backends: [string, () => Promise<Backend>, RegExp][] = [
  ['local emulator', localEmulatorBackend, /\/auth\/token$/],
  ['Firebase Auth emulator', () => firebaseBackend('auth'), /securetoken\.googleapis\.com\/v1\/token/],
];

/** The claims of a JWT, unverified. */
const claims = (token: string | null) => JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString('utf8'));

describe.each(backends)('the auth port on the %s', (_name, start, renewal) => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await start();
  });
  // When `start()` fails, `backend` is still unset; the `?.` keeps a second error from covering
  // the first.
  afterAll(() => backend?.close());
  // Done here rather than at the end of the renewal test, so the real clock comes back even when
  // an expectation there fails.
  afterEach(() => jest.useRealTimers());

  it('signs in with a Google credential, tells subscribers at once and on every change, and signs out', async () => {
    const { auth } = await backend.client(null);
    const seen: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((u) => seen.push(u?.email ?? null));
    // The first call may arrive after the subscription returns. Signing in before it came could
    // lose the leading null that the list below expects.
    await waitFor(() => seen.length === 1);
    expect(seen).toEqual([null]);

    const user = await auth.signInWithGoogle(await backend.googleToken(ANA), null);
    expect(user).toMatchObject<Partial<AuthUser>>({ uid: backend.uids.ana, email: ANA.email });
    expect(auth.currentUser()?.uid).toBe(backend.uids.ana);
    expect(claims(await auth.getIdToken()).sub).toBe(backend.uids.ana);

    await auth.signOut();
    // Three entries: null on subscribing, the email on signing in, null on signing out.
    await waitFor(() => seen.length === 3);
    stop();
    expect(seen).toEqual([null, ANA.email, null]);
    expect([auth.currentUser(), await auth.getIdToken()]).toEqual([null, null]);
  });

  it('gives each Google account its own uid, the same one at every sign-in', async () => {
    const first = await backend.client(BETO);
    const again = await backend.client(BETO);
    expect(first.auth.currentUser()?.uid).toBe(backend.uids.beto);
    expect(again.auth.currentUser()?.uid).toBe(backend.uids.beto);
    expect(backend.uids.beto).not.toBe(backend.uids.ana);
  });

  it('refuses a credential that is not one, and nobody is signed in', async () => {
    const { auth } = await backend.client(null);
    await expect(auth.signInWithGoogle('not-a-google-token', null)).rejects.toThrow();
    expect(auth.currentUser()).toBeNull();
  });

  it('renews an ID token that has expired before giving it', async () => {
    const { auth } = await backend.client(ANA);
    // Two requests in a row give the same token, so asking alone does not change it.
    expect(await auth.getIdToken()).toBe(await auth.getIdToken());
    // Marks the end of the log before the clock moves, so that requests made while signing in
    // don't count as a renewal.
    const sent = fetchLog.length;
    // Two hours on for the app's clock only; the servers and every timer run on.
    jest.useFakeTimers({ now: Date.now() + 2 * 3600_000, doNotFake: [...TIMERS] });
    const renewed = await auth.getIdToken();
    expect(fetchLog.slice(sent).some((u) => renewal.test(u))).toBe(true);
    expect(claims(renewed).sub).toBe(backend.uids.ana);
  });
});

/** Every fake of jest but Date. */
const TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Polls every 20 ms and checks before the first pause, so a condition that already holds returns
 * without waiting. Its 10 seconds end well within the 60 given to a test.
 */
async function waitFor(test: () => boolean, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
