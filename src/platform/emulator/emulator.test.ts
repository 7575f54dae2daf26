/**
 * @jest-environment ./test/realNetworkEnvironment.js
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { emulatorClient, nodeBackend, signInWithGoogle } from '@test/emulator';

import { startEmulator } from '../../../emulator/src/server';
import type { Emu } from '../../../emulator/src/testkit';
import { isConnectionFailure, isPassingFailure } from '../../services/retry';
import type { AuthUser, DocSnapshot } from '../types';
import { DocPath, GeoPoint, Timestamp, type EmulatorBackend, type EmulatorBackendOptions } from './index';
import { memorySessions, type SessionStore } from './sessionStore';

// The emulator adapters against the real emulator, in memory, on a free port.

jest.setTimeout(30_000);

/** Node's own fetch: the React Native test setup replaces the global one. */
declare const nodeFetch: typeof globalThis.fetch;
/**
 * Shadows the global `fetch` inside this module only. `nodeFetch` is declared for the type checker
 * but not created here, so the test environment has to provide it as a global, or this line throws
 * before any test runs.
 */
const fetch = nodeFetch;

type Running = Awaited<ReturnType<typeof startEmulator>>;

const ACTIVE = 'activo@tervane.dev';
const PENDING = 'pendiente@tervane.dev';

/**
 * One instance serves the whole file and is not reset between tests, so fields merged into a
 * user's document by one test are still there for the next. A test that depends on a starting
 * value has to set it or read it first.
 */
let emulator: Running;
let emu: Emu;
const backends: EmulatorBackend[] = [];

/** A phone's cloud side, disposed after the test. */
function backend(url = emulator.url, sessions: SessionStore | null = null, now?: () => number, fetchFn?: EmulatorBackendOptions['fetch']): EmulatorBackend {
  // The default `url` is evaluated at each call, so it sees the `emulator` assigned in
  // `beforeAll`. Registering the backend in `backends` is what gets it disposed; one created any
  // other way would keep its sockets and timers past the test.
  const b = nodeBackend(url, { sessions, now, fetch: fetchFn });
  backends.push(b);
  return b;
}

/**
 * `url` has to be the one the backend was built with. Tests that start their own emulator pass it
 * explicitly, because the default points at the shared one.
 */
const signIn = (b: EmulatorBackend, email: string, url = emulator.url): Promise<AuthUser> => signInWithGoogle(b, url, email);

/** Who the emulator says a token signs in. */
const userOf = (token: string | null) => emu.http<{ user: AuthUser }>('GET', '/auth/user', { token: token ?? undefined });

/** The next snapshots a listener gets. */
function collect(b: EmulatorBackend, docPath: string) {
  const snaps: DocSnapshot[] = [];
  const errors: Error[] = [];
  const stop = b.documents.onSnapshot(
    b.documents.doc(docPath),
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  // Polls every 25 ms for up to 200 rounds, about 5 seconds, then asserts once more so that a
  // timeout shows up as a failed expectation. The predicate gets every snapshot so far, so one
  // that arrived before the call counts too.
  const until = async (test: (s: DocSnapshot[]) => boolean) => {
    for (let i = 0; i < 200 && !test(snaps); i++) await new Promise((r) => setTimeout(r, 25));
    expect(test(snaps)).toBe(true);
  };
  return { snaps, errors, stop, until };
}

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, memory: true, seed: true });
  emu = emulatorClient(emulator);
});

afterEach(() => {
  // Popping empties the list as it disposes, so the next test starts with none. It runs after
  // failed tests as well.
  while (backends.length) backends.pop()!.dispose();
});

afterAll(async () => {
  await emulator.close();
});

describe('auth', () => {
  it('signs in with Google tokens, tells subscribers at once and on every change, and signs out', async () => {
    const b = backend();
    const seen: (string | null)[] = [];
    b.auth.onAuthStateChanged((u) => seen.push(u?.email ?? null));
    // Checked with no `await` after subscribing, so the first call has to come synchronously. The
    // later check compares the whole history, so a repeated notification for the same user would
    // fail it too.
    expect(seen).toEqual([null]);

    const user = await signIn(b, ACTIVE);
    expect(user).toMatchObject({ email: ACTIVE, uid: expect.any(String) });
    expect(b.auth.currentUser()?.uid).toBe(user.uid);
    const token = await b.auth.getIdToken();
    expect((await userOf(token)).json.user.uid).toBe(user.uid);

    await b.auth.signOut();
    expect(seen).toEqual([null, ACTIVE, null]);
    expect(await b.auth.getIdToken()).toBeNull();
  });

  it('refuses a forged credential with an error the caller can read', async () => {
    await expect(backend().auth.signInWithGoogle('not-a-token', null)).rejects.toThrow();
  });

  it('keeps the session for the next run until a sign-out, as the production SDK does', async () => {
    const kept = memorySessions();
    // A promise settles once, so only the first state reported counts and later calls to `resolve`
    // do nothing. The subscription is left in place until the backend is disposed.
    const firstState = (b: EmulatorBackend) => new Promise<AuthUser | null>((resolve) => b.auth.onAuthStateChanged(resolve));

    const user = await signIn(backend(emulator.url, kept), PENDING);
    expect(kept.value).toEqual(expect.any(String));

    // The next run (a reload, the app's own restart): its first sign-in state is already
    // the user, never a signed-out flash, and its ID token works.
    const next = backend(emulator.url, kept);
    // The kept session is taken up asynchronously: right after construction there is no user yet,
    // and code that needs to know has to wait for the first reported state.
    expect(next.auth.currentUser()).toBeNull();
    expect((await firstState(next))?.uid).toBe(user.uid);
    expect(next.auth.currentUser()?.uid).toBe(user.uid);
    expect((await userOf(await next.auth.getIdToken())).status).toBe(200);

    await next.auth.signOut();
    expect(kept.value).toBeNull();
    expect(await firstState(backend(emulator.url, kept))).toBeNull();
  });

  it.each([
    ['the emulator no longer knows (fresh demo data)', (): string => emulator.url, 'forgotten'],
    ['the emulator can’t be reached', (): string => 'http://127.0.0.1:9', 'kept'],
  ] as const)('starts signed out with a kept session %s, and the session is %s', async (_case, url, outcome) => {
    const kept = memorySessions('a-refresh-token-of-another-database');
    // The table holds functions rather than URLs because it is built while the tests are being
    // collected, before `beforeAll` has assigned `emulator`. Calling `url()` here reads it in
    // time.
    const b = backend(url(), kept);
    expect(await new Promise((resolve) => b.auth.onAuthStateChanged(resolve))).toBeNull();
    // Both cases report nobody signed in, but only a refusal by the emulator erases the stored
    // value. A failed connection says nothing about the session, so it has to survive for a later
    // start.
    expect(kept.value).toBe(outcome === 'kept' ? 'a-refresh-token-of-another-database' : null);
  });

  it('a start without connection keeps the session; its token is renewed once the emulator answers again', async () => {
    const kept = memorySessions();
    const user = await signIn(backend(emulator.url, kept), ACTIVE);
    // The fetch wrapper reads `cut` at each call, so clearing it later reconnects this same
    // backend. While it is set, requests reject with a `TypeError`, as `fetch` does on a network
    // failure.
    let cut = true;
    const offline = backend(emulator.url, kept, undefined, (input, init) =>
      cut ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init),
    );
    // No request of this backend has succeeded yet, so the uid can only come from what the first
    // backend left in `kept`.
    expect((await new Promise<AuthUser | null>((resolve) => offline.auth.onAuthStateChanged(resolve)))?.uid).toBe(user.uid);
    await expect(offline.auth.getIdToken()).rejects.toMatchObject({ code: 'unavailable' });
    expect(kept.value).not.toBeNull();

    cut = false;
    const token = await offline.auth.getIdToken();
    expect((await userOf(token)).status).toBe(200);
    expect(offline.auth.currentUser()?.uid).toBe(user.uid);
  });

  it('a sign-out while the kept session is being taken up wins', async () => {
    const kept = memorySessions();
    await signIn(backend(emulator.url, kept), ACTIVE);
    const next = backend(emulator.url, kept);
    // Called straight after construction, without waiting for the first state, so the sign-out
    // overlaps the take-up of the session. A late result must neither bring the user back nor
    // refill the store.
    await next.auth.signOut();
    expect(await new Promise((resolve) => next.auth.onAuthStateChanged(resolve))).toBeNull();
    expect(kept.value).toBeNull();
  });
});

describe('ID tokens', () => {
  it('are renewed once their hour is nearly over, and REST and the documents socket keep working', async () => {
    // One clock for the emulator and the phone, moved by hand: the token's hour passes at once.
    let shift = 0;
    // Reads `shift` at each call, so one addition moves the emulator and the client together. If
    // only one side moved, they would disagree about when a token expires.
    const now = () => Date.now() + shift;
    const timed = await startEmulator({ port: 0, memory: true, seed: true, clock: now });
    const getInfo = async (uid: string, token: string | null) => (await emulatorClient(timed).api<{ success: boolean }>('GET', `/washer/${uid}/get_info`, token)).json.success;
    try {
      const b = backend(timed.url, null, now);
      const { uid } = await signIn(b, ACTIVE, timed.url);
      const ref = b.documents.doc(`users/${uid}`);
      const first = await b.auth.getIdToken();
      // Opens the documents socket under the first token, so the read at the end is not the first
      // one and has to work after that token has expired.
      await b.documents.get(ref);

      // Adds 3,600,000 ms, one hour, to the clock only. Real timers do not come due any sooner, so
      // the test asks for the renewed token itself through `getIdToken`.
      shift += 3600 * 1000;
      expect(await getInfo(uid, first)).toBe(false);
      const renewed = await b.auth.getIdToken();
      expect(renewed).not.toBe(first);
      expect(await getInfo(uid, renewed)).toBe(true);
      await expect(b.documents.get(ref)).resolves.toMatchObject({ exists: true });
    } finally {
      await timed.close();
    }
  });
});

describe('documents', () => {
  it('merges fields with server time, increments, points, references and dates, and reads them back typed', async () => {
    const b = backend();
    const { uid } = await signIn(b, ACTIVE);
    const ref = b.documents.doc(`users/${uid}`);
    const before = Date.now();
    // `counters` and `userMeta` must not exist on this document beforehand: the increment then
    // counts from zero, and the exact comparisons below hold.
    await b.documents.merge(ref, {
      geo: b.documents.geoPoint(-33.45, -70.66),
      seenAt: b.documents.serverTimestamp(),
      bornAt: new Date('1990-05-01T12:00:00Z'),
      favourite: b.documents.doc('categories/c1'),
      counters: { washes: b.documents.increment(2) },
      userMeta: { note: 'a' },
    });
    // Nested maps are merged key by key: `washes` goes from 2 to 2 + 3 = 5, and `userMeta` gains
    // `other` without losing `note`. Replacing the maps whole would drop `note`.
    await b.documents.merge(ref, { counters: { washes: b.documents.increment(3) }, userMeta: { other: 'b' } });

    const snap = await b.documents.get(ref);
    const data = snap.data()!;
    expect(snap).toMatchObject({ exists: true, id: uid });
    expect(data.geo).toBeInstanceOf(GeoPoint);
    expect(data.geo).toMatchObject({ latitude: -33.45, longitude: -70.66 });
    expect(data.seenAt).toBeInstanceOf(Timestamp);
    // Allows the server's time to be up to a second earlier than the local reading.
    expect((data.seenAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect((data.bornAt as Timestamp).toDate().toISOString()).toBe('1990-05-01T12:00:00.000Z');
    expect(data.favourite).toBeInstanceOf(DocPath);
    expect((data.favourite as DocPath).path).toBe('categories/c1');
    expect(data.counters).toEqual({ washes: 5 });
    expect(data.userMeta).toEqual({ note: 'a', other: 'b' });
    expect(data.email).toBe(ACTIVE); // untouched fields stay
  });

  it('refuses values it cannot store before sending anything, leaving the document as it was', async () => {
    const b = backend();
    const { uid } = await signIn(b, ACTIVE);
    const ref = b.documents.doc(`users/${uid}`);
    const stored = (await b.documents.get(ref)).data();
    for (const bad of [{ $geo: [1, 2] }, { nested: { $ts: 5 } }, { n: Number.NaN }, { u: undefined }]) {
      // Each bad value travels with a valid `name`, so a partial write would show as a changed
      // name in the final comparison. `merge` encodes the whole map before it makes a request,
      // which is why one bad field stops all of them.
      await expect(b.documents.merge(ref, { name: 'Cambiado', ...bad })).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    expect((await b.documents.get(ref)).data()).toEqual(stored);
  });

  it('delivers a listened document at once and after every change made by another client', async () => {
    const listener = backend();
    const writer = backend();
    const { uid } = await signIn(listener, ACTIVE);
    await signIn(writer, ACTIVE);

    const watch = collect(listener, `users/${uid}`);
    await watch.until((s) => s.length >= 1);
    expect(watch.snaps[0].data()?.email).toBe(ACTIVE);

    await writer.documents.merge(writer.documents.doc(`users/${uid}`), { radius: 15 });
    await watch.until((s) => s.some((x) => x.data()?.radius === 15));

    // Unsubscribing removes the listener's id from the client's map at once and then sends
    // `unlisten`, so a snapshot already under way finds no listener and is dropped.
    watch.stop();
    const count = watch.snaps.length;
    await writer.documents.merge(writer.documents.doc(`users/${uid}`), { radius: 5 });
    // The emulator sends a change's snapshots before it confirms the write, and a socket keeps
    // its order: once a read on the listener's socket returns, a snapshot would already be here.
    await listener.documents.get(listener.documents.doc(`users/${uid}`));
    expect(watch.snaps).toHaveLength(count);
  });

  it('counts every increment of two clients writing at the same time', async () => {
    const a = backend();
    const c = backend();
    const { uid } = await signIn(a, ACTIVE);
    await signIn(c, ACTIVE);
    const ref = a.documents.doc(`users/${uid}`);
    // Sets a known base, so the total must be 0 + 25 + 25 = 50. Fewer would mean that two
    // overlapping increments started from the same value and one was lost.
    await a.documents.merge(ref, { taps: 0 });
    await Promise.all([
      ...Array.from({ length: 25 }, () => a.documents.merge(ref, { taps: a.documents.increment(1) })),
      ...Array.from({ length: 25 }, () => c.documents.merge(c.documents.doc(ref.path), { taps: c.documents.increment(1) })),
    ]);
    expect((await a.documents.get(ref)).data()?.taps).toBe(50);
  });

  it("refuses another washer's record, to a read and to a listener, with permission-denied", async () => {
    const a = backend();
    const other = backend();
    await signIn(a, ACTIVE);
    const { uid: otherUid } = await signIn(other, PENDING);

    await expect(a.documents.get(a.documents.doc(`users/${otherUid}`))).rejects.toMatchObject({ code: 'permission-denied' });
    const watch = collect(a, `users/${otherUid}`);
    // Waits up to about 2.5 seconds for the refusal, which reaches a listener through its error
    // callback instead of a rejected promise.
    for (let i = 0; i < 100 && watch.errors.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(watch.errors[0]).toMatchObject({ code: 'permission-denied' });
    expect(watch.snaps).toHaveLength(0);
  });

  it("queries the washer's orders by equality, in ascending order of the field asked for", async () => {
    const b = backend();
    const { uid } = await signIn(b, ACTIVE);
    const orders = await b.documents.queryEqual('orders', 'washerId', uid, 'created_at');
    // With fewer than two orders the order check below would pass whatever the query did.
    expect(orders.length).toBeGreaterThan(1);
    const times = orders.map((o) => (o.data()!.created_at as Timestamp).toMillis());
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    expect(orders.every((o) => o.data()!.washerId === uid)).toBe(true);
  });

  it('starts a fresh session for the next user: after sign-out the old rights are gone', async () => {
    const b = backend();
    const { uid } = await signIn(b, ACTIVE);
    const ref = b.documents.doc(`users/${uid}`);
    // Makes the socket ready with the user's rights first. The sign-out changes the uid, which
    // clears `ready` and restarts the socket, so the next read waits for a greeting sent without a
    // token.
    await b.documents.get(ref);
    await b.auth.signOut();
    await expect(b.documents.get(ref)).rejects.toMatchObject({ code: expect.stringMatching(/unauthenticated|permission-denied/) });
  });
});

describe('documents across a restart of the emulator', () => {
  it('listens again and sends what waited once the emulator is back', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'emu-client-'));
    // Uses a directory instead of memory so the second instance finds the same accounts and
    // documents. It also reuses the port, since the clients keep the URL they were built with.
    let first: Running | null = await startEmulator({ port: 0, dataDir, seed: true });
    const { url, port } = first;
    let second: Running | null = null;
    try {
      const listener = backend(url);
      const writer = backend(url);
      const { uid } = await signIn(listener, ACTIVE, url);
      await signIn(writer, ACTIVE, url);
      const watch = collect(listener, `users/${uid}`);
      await watch.until((s) => s.length >= 1);

      await first.close();
      first = null;
      // Not awaited, because nothing is listening now. The merge stays pending and unsent, so the
      // second emulator must be up and the socket ready again within `UNSENT_TIMEOUT_MS`, 8
      // seconds, or it fails as "unavailable".
      const waiting = writer.documents.merge(writer.documents.doc(`users/${uid}`), { radius: 10 });
      second = await startEmulator({ port, dataDir });

      await waiting;
      await watch.until((s) => s.some((x) => x.data()?.radius === 10));
      // A lost connection is not reported to listeners: `lost` only clears their server ids, and
      // `greet` starts them again on the new socket.
      expect(watch.errors).toEqual([]);
    } finally {
      await first?.close();
      await second?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('files', () => {
  it('uploads the bytes of a data: URL and gives a download URL that serves them', async () => {
    const b = backend();
    await signIn(b, ACTIVE);
    // Several values are above 0x7f, so a step that handled the content as UTF-8 text would alter
    // it and fail the comparison.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
    const name = `${randomUUID()}.jpeg`;
    const result = await b.files.upload(`data:image/jpeg;base64,${bytes.toString('base64')}`, `/orders/${name}`);
    expect(result.imageRef).toBe(`/orders/${name}`);
    const served = await fetch(result.downloadURL);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each(['/orders/../users/x.png', '/orders/a\\b.png', 'x.png'])('refuses the name %s before uploading', async (name) => {
    const b = backend();
    await signIn(b, ACTIVE);
    await expect(b.files.upload('data:image/png;base64,AAAA', name)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses an upload when nobody is signed in', async () => {
    await expect(backend().files.upload('data:image/png;base64,AAAA', '/orders/a.png')).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('tells an upload the emulator refused (its 503) from one that never reached it', async () => {
    const photo = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]).toString('base64')}`;
    const b = backend();
    await signIn(b, ACTIVE);
    await emu.operator.failUploads(1);
    // Turns the rejection into a value so that several checks can run on the same error. An upload
    // that succeeded would fail the first of them.
    const refused = await b.files.upload(photo, `/orders/${randomUUID()}.jpeg`).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 'unavailable', status: 503 });
    // Both failures in this test carry the code "unavailable", so the code alone cannot separate
    // them. Here the emulator did answer, with a status.
    expect(isConnectionFailure(refused)).toBe(false);
    // Still worth sending again: the outbox keeps the photo and retries.
    expect(isPassingFailure(refused)).toBe(true);

    // A port where nothing listens any more: the request itself fails.
    const gone = await startEmulator({ port: 0, memory: true, seed: true });
    const far = backend(gone.url);
    // Has to come before the close, since signing in needs the emulator to answer.
    await signIn(far, ACTIVE, gone.url);
    await gone.close();
    const unreached = await far.files.upload(photo, `/orders/${randomUUID()}.jpeg`).catch((e: unknown) => e);
    expect(unreached).toMatchObject({ code: 'unavailable' });
    expect(isConnectionFailure(unreached)).toBe(true);
  });
});

describe('push', () => {
  it("delivers an operator's push to the device token's listeners, values as texts", async () => {
    const b = backend();
    const { uid } = await signIn(b, ACTIVE);
    const token = await b.push.getDeviceToken();
    const received: Record<string, string>[] = [];
    b.push.onNotificationReceived((n) => received.push(n.data));

    const register = await emu.api('POST', '/push_token', await b.auth.getIdToken(), { token, uid });
    expect(register.status).toBe(200);

    // The socket may still be opening: push until one arrives.
    for (let i = 0; i < 40 && received.length === 0; i++) {
      // Up to 40 pushes, 100 ms apart, may be sent and more than one may arrive, so only the first
      // received is compared.
      await emu.operator.push(uid, { type: '11', amount: '1500' });
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(received[0]).toEqual({ type: '11', amount: '1500' });
  });
});
