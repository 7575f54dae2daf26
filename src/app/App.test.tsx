/*
 * Renders the whole app over a new store, an in-memory platform and a fake backend, and judges it
 * by the current route, the flash messages, the requests sent and the state of the background
 * task. A test sets up the session, the backend's replies and any launch notification before
 * `startApp`, because start-up reads them at once. It then waits for a route and calls `settle`,
 * so that work still pending after the route appears is counted too. `backend` and `flashes` are
 * renewed for each test, while `navigationRef` is a module-level reference that successive runs
 * share.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as flashModule from '@/lib/flash';
import { log } from '@/lib/log';
import { navigate, navigationRef } from '@/navigation/RootNavigation';
import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import type { WasherRecord } from '@/services/userTypes';
import { beginRegistration } from '@/session/registration';
import { createAppStore } from '@/store';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

import App from './App';
import { LOCATION_TASK_OPTIONS } from './location';

// Terms accepted, so Home's terms dialog doesn't take the back button.
const complete: WasherRecord = { _id: 'u1', name: 'Ana', lastname: 'Rojas', email: 'ana@example.com', disabled: false, acceptTOS: true };

let backend: FakeBackend;
let flashes: jest.SpyInstance;

const current = () => navigationRef.getCurrentRoute() as { name: string; params?: object } | undefined;
/**
 * Keeps the first three arguments of each flash, in call order. Comparing the whole list also
 * catches a message shown twice or one that nobody expected.
 */
const flashed = () => flashes.mock.calls.map(([message, type, duration]) => [message, type, duration]);

/**
 * Puts the user in place before the app subscribes, as for a session already there at launch.
 * Leaving out `record`, or passing undefined, answers with `complete`; a reply without a record
 * has to be set on `backend` directly.
 */
function signedIn(record: WasherRecord | undefined = complete) {
  testPlatform().auth.setUser(makeAuthUser('u1'));
  backend.on('GET', '/washer/u1/get_info', { success: true, data: record });
}

function startApp() {
  const store = createAppStore();
  const utils = render(<App store={store} />);
  return { ...utils, store };
}

/** Lets every pending step of start-up run (the location loop's rest is far longer). */
const settle = () => act(() => jest.advanceTimersByTimeAsync(10));

beforeEach(() => {
  // The location loop rests 5 s between passes; fake time keeps it from outliving a test.
  jest.useFakeTimers();
  // Replies that nearly every run needs. A test that calls `on` again with the same method and
  // path replaces the reply, as the offline cases do for `/push_token`.
  backend = fakeBackend(Config.API_ENDPOINT)
    .on('POST', '/push_token', { success: true })
    .on('POST', '/userinfo/u1', { success: true, data: {} });
  // The spy has no replacement body, so the real `flash` still runs. That is what lets tests look
  // for the message on screen as well as in the recorded calls.
  flashes = jest.spyOn(flashModule, 'flash');
});

afterEach(() => {
  jest.useRealTimers();
  backend.restore();
  flashes.mockRestore();
});

describe('start-up with nobody signed in', () => {
  it('shows the sign-in screen, sends no token and leaves the task alone', async () => {
    startApp();
    await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
    await settle();
    const p = testPlatform();
    expect(backend.requestsTo('/push_token')).toEqual([]);
    expect(p.tasks.starts).toEqual([]);
    expect(p.tasks.stops).toBe(0);
    expect(p.device.splashHidden).toBe(1);
    expect(p.device.keepAwakeCalls).toBe(1);
    expect(p.location.rationales).toEqual([{ title: 'Location', message: 'Access location.' }]);
    expect(p.push.loggingListenerCount).toBe(2);
    expect(flashed()).toEqual([]);
  });

  // The rejected permission request is queued before rendering, and the text is looked for
  // synchronously after it, before any awaited step of start-up can move the route on.
  it('shows LoadingScreen first', async () => {
    testPlatform().push.permissionErrors.push(new Error('held up'));
    startApp();
    expect(screen.getByText('Cargando...')).toBeTruthy();
    // Start-up goes on and leaves it.
    await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
  });

  it('says so when the location permission is refused, and still registers the logging listeners', async () => {
    const p = testPlatform();
    p.location.permission = 'denied';
    // Both values are needed: `permission` is the state found at start-up and `askAnswer` is what
    // the washer replies when asked.
    p.location.askAnswer = 'denied';
    startApp();
    await waitFor(() => expect(flashed()).toEqual([['Se negó el permiso para acceder a la ubicación', 'error', 1000]]));
    // Shown once its host, which comes with the code loaded after the first screen, is drawn.
    expect(await screen.findByText('Se negó el permiso para acceder a la ubicación', {}, { timeout: 10_000 })).toBeTruthy();
    expect(p.push.loggingListenerCount).toBe(2);
  });

  it('starts the task once and routes by the gate when someone signs in later, even when told twice at once', async () => {
    backend.on('GET', '/washer/u1/get_info', { success: true, data: complete });
    startApp();
    await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
    // Both notices go out in one `act`, so the second arrives while the handling of the first is
    // still under way. A guard set only after an awaited step would let both through and start the
    // task twice.
    act(() => {
      testPlatform().auth.setUser(makeAuthUser('u1'));
      testPlatform().auth.setUser(makeAuthUser('u1'));
    });
    await waitFor(() => expect(current()?.name).toBe('Home'));
    await settle();
    expect(testPlatform().tasks.starts).toHaveLength(1);
  });
});

it('a sign-in waits for the registration under way before it loads the record', async () => {
  let registered = false;
  // The reply is worked out when the request arrives, so it depends on `registered` at that
  // moment. A load made too early would get the failure, and a reported failure signs the washer
  // out and revokes Google access, as the tests of records that can't be loaded show.
  backend.on('GET', '/washer/u1/get_info', () =>
    registered ? { success: true, data: complete } : { success: false, error: { message: 'No existe el registro del lavador' } },
  );
  startApp();
  await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
  const endRegistration = beginRegistration();
  act(() => testPlatform().auth.setUser(makeAuthUser('u1')));
  // Gives the handler time to send the request wrongly. Without this pause the empty list below
  // would prove nothing, since the handler might simply not have got that far.
  await settle();
  expect(backend.requestsTo('/washer/u1/get_info')).toEqual([]);
  // The flag must flip before `endRegistration`, because ending the registration releases the
  // waiting load.
  registered = true;
  endRegistration();
  await waitFor(() => expect(current()?.name).toBe('Home'));
  expect(testPlatform().auth.currentUser()?.uid).toBe('u1');
  expect(testPlatform().googleSignIn.calls).not.toContain('revokeAccess');
});

describe('start-up with a washer signed in', () => {
  it.each([
    ['allowed', 'memory-push-token', 'granted'],
    ['refused', null, 'denied'],
  ] as const)('with notifications %s, registers the token %j, starts the task once and stores the record', async (_case, token, answer) => {
    signedIn();
    // An undecided permission makes start-up ask, so `askAnswer` decides the outcome. A refusal is
    // still registered, with `token` null rather than with the request left out.
    testPlatform().push.permission = 'undetermined';
    testPlatform().push.askAnswer = answer;
    const { store } = startApp();
    await waitFor(() => expect(current()?.name).toBe('Home'));
    await settle();
    // Start-up's own, before it loads the record, and Home's when first shown: a refusal
    // leaves out neither.
    const paths = backend.requests.map((r) => r.path.split('?')[0]).filter((p) => p === '/push_token' || p === '/washer/u1/get_info');
    // Only the first two requests are compared, because the order matters there: the token goes
    // out before the record is loaded. Home's own registration comes later and is covered by the
    // next check.
    expect(paths.slice(0, 2)).toEqual(['/push_token', '/washer/u1/get_info']);
    expect(backend.requestsTo('/push_token').map((r) => r.body)).toEqual([
      { token, uid: 'u1' },
      { token, uid: 'u1' },
    ]);
    const [registration] = backend.requestsTo('/push_token');
    expect(registration).toMatchObject({
      method: 'POST',
      body: { token, uid: 'u1' },
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer memory-id-token:u1' },
    });
    // `toEqual` on objects disregards key order, so the keys are compared as a list. This fixes
    // the order in which they appear in the body: token first, then uid.
    expect(Object.keys(registration.body as object)).toEqual(['token', 'uid']);
    expect(testPlatform().tasks.starts).toEqual([LOCATION_TASK_OPTIONS]);
    expect(store.getState().userState.user).toEqual(complete);
  });

  // The cases pin the gate's order. A missing last name or e-mail leads to step 0, even on a
  // disabled record; a complete record that is disabled leads to step 1; a missing `disabled`
  // counts as not disabled and leads to Home.
  it.each([
    ['an empty last name on a disabled record', { ...complete, lastname: '', disabled: true }, 'WasherStepScreen', { step: 0 }, [['Actualiza tu información personal', 'warning', 5000]]],
    ['no e-mail and no disabled', { ...complete, email: undefined, disabled: undefined }, 'WasherStepScreen', { step: 0 }, [['Actualiza tu información personal', 'warning', 5000]]],
    ['a disabled complete record', { ...complete, disabled: true }, 'WasherStepScreen', { step: 1 }, [['Esperando verificación', 'success', 5000]]],
    // Home writes its own parameters.
    ['a complete record without disabled', { ...complete, disabled: undefined }, 'Home', { uid: 'u1', active: false }, []],
  ] as const)('with %s goes to %s', async (_case, record, route, params, messages) => {
    signedIn(record as WasherRecord);
    startApp();
    await waitFor(() => expect(current()?.name).toBe(route));
    expect(current()?.params).toEqual(params);
    expect(flashed()).toEqual(messages);
    // The recorded call shows that a message was asked for; this shows it was drawn. The long
    // timeout leaves room for the message host, which is loaded after the first screen.
    for (const [text] of messages) expect(await screen.findByText(text, {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('once the first screen shows, loads the camera’s code, then keeps the app’s files for a start without signal', async () => {
    signedIn();
    startApp();
    await waitFor(() => expect(current()?.name).toBe('Home'));
    // Waits for the later of the two steps. Once the files are kept, the camera's code must
    // already have been loaded, exactly once.
    await waitFor(() => expect(testPlatform().device.appFilesKept).toBe(1));
    expect(testPlatform().camera.preloads).toBe(1);
  });

  it('when the token can’t be registered, says so and leaves task and record to the sign-in handler', async () => {
    signedIn();
    backend.on('POST', '/push_token', new Error('offline'));
    const { store } = startApp();
    await waitFor(() => expect(current()?.name).toBe('Home'));
    await settle();
    // Once from start-up, once from Home, which registers the token again when first shown.
    expect(flashed()).toEqual([
      ['Ocurrió un error al sincronizar dispositivo', 'error', 1000],
      ['Ocurrió un error al sincronizar dispositivo', 'error', 1000],
    ]);
    // One start and one load show that the failed registration neither blocks the sign-in handler
    // nor makes start-up repeat the handler's work.
    expect(testPlatform().tasks.starts).toHaveLength(1);
    expect(backend.requestsTo('/washer/u1/get_info')).toHaveLength(1);
    expect(store.getState().userState.user).toEqual(complete);
  });

  it('when the token itself can’t be read, sends nothing and carries on', async () => {
    signedIn();
    // Start-up reads it, and Home again when first shown.
    testPlatform().push.tokenErrors.push(new Error('no play services'), new Error('no play services'));
    const { store } = startApp();
    await waitFor(() => expect(current()?.name).toBe('Home'));
    await settle();
    expect(backend.requestsTo('/push_token')).toEqual([]);
    expect(flashed()).toEqual([]);
    expect(testPlatform().tasks.starts).toHaveLength(1);
    expect(store.getState().userState.user).toEqual(complete);
    expect(testPlatform().device.pressBack()).toBe(true);
    expect(log.entries.some((e) => e.level === 'error' && /push token/.test(e.message))).toBe(true);
  });

  it('doesn’t start a task that is already running, and stops it at sign-out', async () => {
    signedIn();
    const p = testPlatform();
    // Stands for a task left running by an earlier run of the app. Starting it again would put a
    // second loop beside it, yet sign-out must still stop it although this run didn't start it.
    p.tasks.running = true;
    startApp();
    await waitFor(() => expect(current()?.name).toBe('Home'));
    expect(p.tasks.starts).toEqual([]);
    await act(() => p.auth.signOut());
    expect(current()?.name).toBe('LoginScreen');
    expect(p.tasks.stops).toBe(1);
  });

  it('routes nowhere with a record that arrives after its washer signed out', async () => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    let release!: () => void;
    // Holds the reply back until `release` is called, so that the sign-out is certain to happen
    // between the request and its answer.
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.on('GET', '/washer/u1/get_info', async () => {
      await held;
      return { success: true, data: complete };
    });
    const { store } = startApp();
    await settle();
    await act(() => testPlatform().auth.signOut());
    expect(current()?.name).toBe('LoginScreen');
    release();
    await settle();
    expect(current()?.name).toBe('LoginScreen');
    // The late record belongs to a washer who is gone, so it must be dropped whole: no route, no
    // message, nothing in the store, and no Google sign-out as for a failed load.
    expect(testPlatform().googleSignIn.calls).toEqual([]);
    expect(flashed()).toEqual([]);
    expect(store.getState().userState.user).toBeUndefined();
  });
});

describe('registering the device for push', () => {
  // Lists the uid of each registration in the order sent, so a repeated one or one for the wrong
  // washer shows up in the comparison.
  const registrations = () => backend.requestsTo('/push_token').map((r) => (r.body as { uid: string }).uid);
  const other: WasherRecord = { ...complete, _id: 'u2', email: 'beto@example.com' };

  type Case = [name: string, arrange: () => void, actions: () => Promise<void>, registered: string[]];
  it.each<Case>([
    ['a session there at start-up', () => signedIn(), async () => undefined, ['u1']],
    [
      'a kept session taken up only after start-up looked (a reload, the app’s own restart)',
      () => {
        // `keepSession` sets the user aside without signing in, so start-up finds nobody.
        // `resumeSession` later delivers that user, and the registration then has to come from the
        // sign-in handler.
        testPlatform().auth.keepSession(makeAuthUser('u1'));
        backend.on('GET', '/washer/u1/get_info', { success: true, data: complete });
      },
      async () => act(() => testPlatform().auth.resumeSession()),
      ['u1'],
    ],
    [
      'a sign-in on the sign-in screen',
      () => backend.on('GET', '/washer/u1/get_info', { success: true, data: complete }),
      async () => {
        await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
        act(() => testPlatform().auth.setUser(makeAuthUser('u1')));
      },
      ['u1'],
    ],
    [
      'a sign-out, then a sign-in as another washer',
      () => signedIn(),
      async () => {
        // The first washer must have reached Home before signing out; otherwise Home's
        // registration for `u1` would be missing from the expected list.
        await waitFor(() => expect(current()?.name).toBe('Home'));
        await act(() => testPlatform().auth.signOut());
        backend.on('GET', '/washer/u2/get_info', { success: true, data: other }).on('POST', '/userinfo/u2', { success: true, data: {} });
        act(() => testPlatform().auth.setUser(makeAuthUser('u2')));
      },
      ['u1', 'u2'],
    ],
  ])('happens once for %s, and once more when Home is first shown', async (_case, arrange, actions, expected) => {
    arrange();
    startApp();
    await settle();
    await actions();
    await waitFor(() => expect(current()?.name).toBe('Home'));
    await settle();
    // Each washer is expected twice in a row, once for the session's start and once for Home. For
    // `['u1', 'u2']` the list is `u1, u1, u2, u2`, so a registration sent under the previous
    // washer's uid would break it.
    expect(registrations()).toEqual(expected.flatMap((uid) => [uid, uid]));
    expect(flashed()).toEqual([]);
  });

  it('a registration that fails at a sign-in is shown, and the washer still reaches the tabs', async () => {
    backend.on('GET', '/washer/u1/get_info', { success: true, data: complete }).on('POST', '/push_token', new Error('offline'));
    startApp();
    await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
    act(() => testPlatform().auth.setUser(makeAuthUser('u1')));
    await waitFor(() => expect(current()?.name).toBe('Home'));
    await settle();
    // Shown by the session's start, and by Home, which registers again when first shown.
    expect(flashed()).toEqual([
      ['Ocurrió un error al sincronizar dispositivo', 'error', 1000],
      ['Ocurrió un error al sincronizar dispositivo', 'error', 1000],
    ]);
  });
});

describe('a start without connection', () => {
  // The two cuts differ in reach. The first turns the phone's connectivity off; the second leaves
  // it on and fails the record request, while the other endpoints still answer.
  it.each([
    ['the phone has no network', () => testPlatform().connectivity.setOnline(false)],
    ['the backend can’t be reached', () => backend.on('GET', '/washer/u1/get_info', new Error('ECONNREFUSED'))],
  ])('when %s, keeps the session and opens with the record the phone kept', async (_case, cut) => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    // The key carries the uid, so the kept record belongs to one washer. It is planted directly in
    // storage here; the next test checks that the app writes the same key itself.
    testPlatform().storage.items.set('washer.record:u1', JSON.stringify(complete));
    cut();
    const { store } = startApp();
    await waitFor(() => expect(current()?.name).toBe('Home'));
    await settle();
    expect(testPlatform().auth.currentUser()?.uid).toBe('u1');
    expect(testPlatform().googleSignIn.calls).not.toContain('revokeAccess');
    expect(store.getState().userState.user).toMatchObject({ name: 'Ana' });
  });

  it('with no record kept, stays signed in and loads it once the backend answers', async () => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    backend.on('GET', '/washer/u1/get_info', new Error('ECONNREFUSED'));
    startApp();
    await settle();
    // An unreachable backend isn't treated like a reported failure: the washer stays signed in and
    // waits on the loading screen instead of being sent back to sign in.
    expect(current()?.name).toBe('LoadingScreen');
    expect(testPlatform().auth.currentUser()?.uid).toBe('u1');
    backend.on('GET', '/washer/u1/get_info', { success: true, data: complete });
    // Nothing tells the app that the backend is back. Time passing is what makes it ask again, so
    // the new reply is set first and the clock moved after it.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await waitFor(() => expect(current()?.name).toBe('Home'));
    // Kept for the next start without connection.
    expect(JSON.parse(testPlatform().storage.items.get('washer.record:u1')!)).toMatchObject({ name: 'Ana' });
  });
});

it('a start without connection opens with what the washer changed since the record was read, not over it with the terms', async () => {
  // With `acceptTOS` missing the terms dialog opens, and with `active` false the switch starts
  // off. Both changes therefore have to come from the presses below and not from the record first
  // read.
  signedIn({ ...complete, acceptTOS: undefined, active: false });
  backend.on('POST', '/washer/u1/set_send_now/true', { success: true, data: { active: true } });
  const first = startApp();
  fireEvent.press(await screen.findByText('Acepto', {}, { timeout: 10_000 }));
  await waitFor(() => expect(screen.queryByText('No Acepto')).toBeNull());
  fireEvent.press(screen.getByRole('switch', { name: 'ACTIVO' }));
  await waitFor(() => expect(first.store.getState().userState.user).toMatchObject({ acceptTOS: true, active: true }));
  await settle();
  // Only the rendered app goes away. The platform's storage stays, and it is what the second run
  // starts from, with a new store.
  first.unmount();

  // The phone kills the app; it comes back without a network.
  testPlatform().connectivity.setOnline(false);
  const { store } = startApp();
  await waitFor(() => expect(current()?.name).toBe('Home'));
  await settle();
  // Keeping just the record as it was read would give `acceptTOS` undefined and `active` false
  // here: the dialog would open again over Home and the switch would show off.
  expect(store.getState().userState.user).toMatchObject({ acceptTOS: true, active: true });
  expect(screen.queryByText('No Acepto')).toBeNull();
  expect(screen.getByRole('switch', { name: 'ACTIVO' }).props.accessibilityState.checked).toBe(true);
});

describe('the location loop while a washer is signed in', () => {
  const DELAY = LOCATION_TASK_OPTIONS.parameters.delay;
  // Other changes to the washer's record are posted to the same path, so only bodies that carry
  // `geo` count as passes of the loop.
  const geoWrites = () => backend.requestsTo('/userinfo/u1').filter((r) => 'geo' in (r.body as object)).length;
  /** From the next geo write on, the writes over three and a half rests: 3 for one loop. */
  async function writesOverThreePasses() {
    const start = geoWrites();
    // Lines the measurement up with the loop by stepping 50 ms at a time until a write lands. The
    // limit of two rests ends the wait when no loop is running, and the count then comes out as 0.
    for (let waited = 0; geoWrites() === start && waited <= 2 * DELAY; waited += 50) {
      await act(() => jest.advanceTimersByTimeAsync(50));
    }
    const before = geoWrites();
    // With a rest of 5 s this covers 17.5 s, with writes at about 5, 10 and 15 s. The extra half
    // rest keeps small delays from tipping the count, and two loops side by side would give 6
    // instead of 3.
    await act(() => jest.advanceTimersByTimeAsync(3.5 * DELAY));
    return geoWrites() - before;
  }
  const signIn = () => act(() => testPlatform().auth.setUser(makeAuthUser('u1')));

  type Case = [name: string, arrange: () => void, reach: () => Promise<void>];
  it.each<Case>([
    ['a session there at start-up', () => signedIn(), async () => undefined],
    [
      'a kept session taken up after start-up looked',
      () => {
        testPlatform().auth.keepSession(makeAuthUser('u1'));
        backend.on('GET', '/washer/u1/get_info', { success: true, data: complete });
      },
      async () => {
        await settle();
        act(() => testPlatform().auth.resumeSession());
      },
    ],
    [
      'a sign-in on the sign-in screen',
      () => backend.on('GET', '/washer/u1/get_info', { success: true, data: complete }),
      async () => {
        await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
        signIn();
      },
    ],
    [
      '"Salir" and a sign-in again within the loop’s rest',
      () => signedIn(),
      async () => {
        await waitFor(() => expect(current()?.name).toBe('Home'));
        // A fifth of the rest has passed, so the old loop is still asleep through the sign-out and
        // the new sign-in. If it woke and merely saw a running task, it would carry on beside the
        // new loop and double the writes.
        await act(() => jest.advanceTimersByTimeAsync(DELAY / 5));
        await act(() => testPlatform().auth.signOut());
        await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
        signIn();
      },
    ],
  ])('writes the position once every 5 s after %s', async (_case, arrange, reach) => {
    arrange();
    startApp();
    await reach();
    await waitFor(() => expect(current()?.name).toBe('Home'));
    expect(await writesOverThreePasses()).toBe(3);
    expect(testPlatform().tasks.running).toBe(true);
  });
});

describe('a record that can’t be loaded', () => {
  // In all three cases the backend did answer, but without a usable record. That ends the session,
  // unlike a request that can't get through, which leaves the washer signed in.
  it.each([
    ['the backend reports a failure', { success: false, error: { message: 'boom' } }],
    ['the backend gives no record', { success: true }],
    ['the reply is not JSON', '<html>502</html>'],
  ])('when %s, signs out of Google and of the app without a message and stops the task', async (_case, reply) => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    backend.on('GET', '/washer/u1/get_info', reply);
    startApp();
    await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
    await settle();
    const p = testPlatform();
    // The order is part of the check: Google access is revoked while the Google session still
    // exists, and the sign-out from Google follows.
    expect(p.googleSignIn.calls).toEqual(['revokeAccess', 'signOut']);
    expect(p.auth.currentUser()).toBeNull();
    // The task starts at the sign-in, before the record's fate is known, so the failed load has to
    // stop it again.
    expect(p.tasks.starts).toHaveLength(1);
    expect(p.tasks.running).toBe(false);
    expect(flashed()).toEqual([]);
  });

  // The sign-out runs in sequence: revoke, Google sign-out, then the app's own. A failure stops it
  // at that step, so the app's session remains and the screen stays on loading.
  it.each([
    ['revoking Google access', 'revokeOutcomes', ['revokeAccess']],
    ['the Google sign-out', 'signOutOutcomes', ['revokeAccess', 'signOut']],
  ] as const)('stops the sign-out when %s fails', async (_case, outcomes, calls) => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    testPlatform().googleSignIn[outcomes].push(new Error('nope'));
    backend.on('GET', '/washer/u1/get_info', { success: false, error: 'boom' });
    startApp();
    await waitFor(() => expect(testPlatform().googleSignIn.calls).toEqual(calls));
    await settle();
    expect(testPlatform().auth.currentUser()?.uid).toBe('u1');
    expect(current()?.name).toBe('LoadingScreen');
  });
});

describe('launched by a notification', () => {
  it('shows its route, still stores the record, and applies no gate for the rest of the run', async () => {
    // An empty last name would normally lead to WasherStepScreen with a warning. Landing on Order
    // without a message therefore shows that the gate was skipped, not that it let the washer
    // pass.
    signedIn({ ...complete, lastname: '' });
    testPlatform().push.launch = { data: { type: '2', orderId: 'o1' } };
    const { store } = startApp();
    await waitFor(() => expect(store.getState().userState.user).toEqual({ ...complete, lastname: '' }));
    await settle();
    expect(current()?.name).toBe('Order');
    expect(flashed()).toEqual([]);

    // A later sign-out still reaches the sign-in screen; a sign-in after it routes nowhere.
    await act(() => testPlatform().auth.signOut());
    await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
    expect(testPlatform().tasks.running).toBe(false);
    act(() => testPlatform().auth.setUser(makeAuthUser('u1')));
    await settle();
    await settle();
    expect(current()?.name).toBe('LoginScreen');
    // Only the routing is off for the rest of this run. The sign-in handler still does its other
    // work, such as starting the task.
    expect(testPlatform().tasks.running).toBe(true);
  });

  it.each([
    ['a wallet movement', { type: '11' }, 'Account', '/washer/u1/wallet'],
    ['a payment', { type: '2' }, 'Order', '/washer/u1/orders'],
  ])('for %s, with the kept session taken up a moment later, opens its screen for that washer', async (_case, data, route, path) => {
    // Nobody is signed in yet when the launch notification is handled. The screen opened by it has
    // to wait for the washer, and must then ask for that washer's data once.
    testPlatform().auth.keepSession(makeAuthUser('u1'));
    backend.on('GET', '/washer/u1/get_info', { success: true, data: complete }).on('GET', path, { success: true, data: {} });
    testPlatform().push.launch = { data };
    startApp();
    await settle();
    act(() => testPlatform().auth.resumeSession());
    await waitFor(() => expect(current()?.name).toBe(route));
    await waitFor(() => expect(backend.requestsTo(path)).toHaveLength(1));
    await settle();
    expect(flashed()).toEqual([]);
  });

  it('one the router ignores leaves the gate in charge', async () => {
    signedIn();
    // The launch check finds a notification here, but one that opens no screen. Its mere presence
    // must not switch the gate off, or the washer would be left without a route.
    testPlatform().push.launch = { data: { type: '3' } };
    startApp();
    await waitFor(() => expect(current()?.name).toBe('Home'));
  });

  it('a failing check is logged and start-up goes on', async () => {
    signedIn();
    // An Error in `launch` makes the check itself fail, in contrast to a check that finds nothing.
    testPlatform().push.launch = new Error('no response');
    startApp();
    await waitFor(() => expect(current()?.name).toBe('Home'));
    expect(log.entries.some((e) => /launch notification/.test(e.message))).toBe(true);
  });

  it('restarts once for an activation, and a run started again on the same phone doesn’t restart again', async () => {
    signedIn();
    const p = testPlatform();
    p.push.launch = { data: { type: '7' } };
    const first = startApp();
    await waitFor(() => expect(p.device.restarts).toBe(1));
    // The launch notification must be cleared as part of the restart. If it stayed, every new run
    // would find the activation again and restart without end.
    expect(p.push.launch).toBeNull();
    first.unmount();

    startApp();
    await waitFor(() => expect(current()?.name).toBe('Home'));
    await settle();
    expect(p.device.restarts).toBe(1);
    // Two checks against one restart: the second run did look for a launch notification and found
    // none, rather than skipping the look.
    expect(p.push.launchChecks).toBe(2);
  });
});

it('routes a notification arriving while the app is in front', async () => {
  signedIn();
  startApp();
  await waitFor(() => expect(current()?.name).toBe('Home'));
  // `geo` travels as JSON text in the notification's data, and the route must receive it parsed,
  // with numeric latitude and longitude.
  act(() => testPlatform().push.deliver({ type: '1', orderId: 'o9', geo: '{"latitude":-33.4,"longitude":-70.6}' }));
  expect(current()).toMatchObject({
    name: 'NotificationScreen',
    params: { notification: { orderId: 'o9', geo: { latitude: -33.4, longitude: -70.6 } } },
  });
});

describe('a record that arrives late at a sign-in', () => {
  it.each([
    ['a wash request', () => testPlatform().push.deliver({ type: '1', orderId: 'o9', geo: '{"latitude":-33.4,"longitude":-70.6}' }), 'NotificationScreen'],
    ['an order the washer opened', () => navigate('OrderDetailScreen', { orderId: 'o1' }), 'OrderDetailScreen'],
  ])('leaves %s on screen, instead of taking the washer to the tabs', async (_case, meanwhile, route) => {
    let answer!: () => void;
    // `answer` is assigned when the request arrives, so the test waits for it to be defined before
    // going on. That puts whatever happens meanwhile strictly between the request and its reply.
    backend.on('GET', '/washer/u1/get_info', () => new Promise((resolve) => (answer = () => resolve({ success: true, data: complete }))));
    const { store } = startApp();
    await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
    act(() => testPlatform().auth.setUser(makeAuthUser('u1')));
    await waitFor(() => expect(answer).toBeDefined());
    act(() => meanwhile());
    await waitFor(() => expect(current()?.name).toBe(route));

    await act(async () => answer());
    await settle();
    expect(current()?.name).toBe(route);
    // Unlike a record that arrives after a sign-out, this one is still wanted: it is stored, and
    // only the move to Home is left out.
    expect(store.getState().userState.user).toEqual(complete);
  });
});

it('shows an error when the sign-in state subscription fails', async () => {
  startApp();
  await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
  act(() => testPlatform().auth.failSubscription(new Error('network')));
  expect(flashed()).toEqual([['Ocurrió un error al intentar cargar', 'error', 5000]]);
  // Shown once its host, which comes with the code loaded after the first screen, is drawn.
  expect(await screen.findByText('Ocurrió un error al intentar cargar', {}, { timeout: 10_000 })).toBeTruthy();
});

it('takes every press of the back button, going back where the screen map can', async () => {
  signedIn();
  startApp();
  await waitFor(() => expect(current()?.name).toBe('Home'));
  const p = testPlatform();
  // True means the press was handled, which keeps Android from closing the app. Home has nothing
  // to go back to, so the press is taken and the route stays.
  expect(p.device.pressBack()).toBe(true);
  expect(current()?.name).toBe('Home');
  act(() => navigate('AvailabilityScreen'));
  expect(current()?.name).toBe('AvailabilityScreen');
  act(() => {
    expect(p.device.pressBack()).toBe(true);
  });
  expect(current()?.name).toBe('Home');
});

it('at tear-down ends the sign-in subscription and the back-button hook, and leaves the push listeners', async () => {
  const { unmount } = startApp();
  await waitFor(() => expect(current()?.name).toBe('LoginScreen'));
  const p = testPlatform();
  expect(p.auth.subscriberCount).toBe(1);
  expect(p.device.backHandlerCount).toBe(1);
  unmount();
  expect(p.auth.subscriberCount).toBe(0);
  expect(p.device.backHandlerCount).toBe(0);
  // The push listeners outlive the rendered app on purpose of this check: one for received
  // notifications and the two logging ones must still be counted after the unmount.
  expect(p.push.receivedListenerCount).toBe(1);
  expect(p.push.loggingListenerCount).toBe(2);
});
