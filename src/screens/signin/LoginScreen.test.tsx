/*
 * Drives the login screen through its one button, with an in-memory platform standing for Google
 * and the auth service and a fake backend answering the HTTP calls. Each test first queues what
 * Google and the backend will answer, then renders, presses and waits for the outcome: the
 * navigation calls, the stored record, the requests sent or the button's state. The backend is
 * created anew before every test, so the answers must be set inside the test, before the press
 * that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import type { WasherRecord } from '@/services/userTypes';
import { registrationSettled } from '@/session/registration';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { pressTwiceInOneFrame, renderScreen } from '@test/render';
import { testPlatform } from '@test/setup';

import LoginScreen from './LoginScreen';

/**
 * The null `phoneNumber` is deliberate: the registration test expects it to be sent as an empty
 * text.
 */
const account = makeAuthUser('u1', {
  displayName: 'Ana Rojas',
  email: 'ana@example.com',
  photoURL: 'https://photos.example/ana.png',
  phoneNumber: null,
});
/**
 * A record with nothing missing and not disabled, which leads to `TabStack`. Tests spread it and
 * change one field to reach another route: an empty `lastname` gives step 0, `disabled: true`
 * gives step 1.
 */
const complete: WasherRecord = { _id: 'u1', name: 'Ana', lastname: 'Rojas', email: 'ana@example.com', disabled: false };

let backend: FakeBackend;

/**
 * Sets both halves of a successful sign-in: the outcome Google returns and the account the auth
 * service knows for that same ID token. The tokens must match, as a token without an account is
 * refused.
 */
function googleAnswers() {
  const p = testPlatform();
  p.auth.accounts.set('google-id-token', account);
  p.googleSignIn.signInOutcomes.push({ type: 'success', idToken: 'google-id-token', accessToken: 'google-access' });
}

/**
 * Answers the registration and the loading of the record. With `undefined` the load still reports
 * success but carries no record, which is a different case from a failed request.
 */
function withRecord(record: WasherRecord | undefined) {
  backend
    .on('POST', '/register_user/w/u1', { success: true, data: {} })
    .on('GET', '/washer/u1/get_info', { success: true, data: record });
}

const button = () => screen.getByLabelText('Iniciar sesión con Google');
/** Every text on screen but the button's and the test stack's header: a flash message would show here. */
const otherTexts = () =>
  screen
    .queryAllByText(/./)
    .map((t) => [t.props.children].flat().join(''))
    .filter((t) => t !== 'Iniciar sesión con Google' && t !== 'Screen');
const isDisabled = () => button().props.accessibilityState?.disabled === true;

beforeEach(() => {
  // Fake time lets a test run every pending step at once, where it checks that something did not happen.
  jest.useFakeTimers();
  // Made before the screen is rendered, so that its requests find the fake already in place.
  backend = fakeBackend(Config.API_ENDPOINT);
});
afterEach(() => {
  backend.restore();
  jest.useRealTimers();
});

describe('LoginScreen', () => {
  // The empty `lastname` makes the record incomplete, hence step 0. The request body shows that
  // the whole display name goes into `name`, with `lastname` sent empty rather than split off.
  it('registers the Google account, stores the record and routes it by the gate', async () => {
    googleAnswers();
    withRecord({ ...complete, lastname: '' });
    const { navigation, store } = renderScreen(LoginScreen);

    fireEvent.press(button());

    await waitFor(() => expect(navigation.calls).toEqual([{ name: 'WasherStepScreen', params: { step: 0 } }]));
    expect(testPlatform().googleSignIn.configured).toEqual([{ scopes: [], webClientId: Config.WEBCLIENT_ID }]);
    expect(backend.requestsTo('/register_user/w/u1')[0].body).toEqual({
      name: 'Ana Rojas',
      lastname: '',
      email: 'ana@example.com',
      picture: 'https://photos.example/ana.png',
      phoneNumber: '',
    });
    expect(store.getState().userState.user).toEqual({ ...complete, lastname: '' });
    expect(screen.getByText('Actualiza tu información personal')).toBeTruthy();
    // The button is enabled again only after the navigation, so the test waits for that last state
    // update too.
    await waitFor(() => expect(isDisabled()).toBe(false));
  });

  // The gate tells three cases apart once the record is complete: disabled waits at step 1 with a
  // message, while enabled and a missing `disabled` field both enter the app without one.
  it.each([
    { why: 'disabled', record: { ...complete, disabled: true }, to: { name: 'WasherStepScreen', params: { step: 1 } }, message: 'Esperando verificación' },
    { why: 'enabled', record: complete, to: { name: 'TabStack' }, message: undefined },
    { why: 'without the disabled field', record: { ...complete, disabled: undefined }, to: { name: 'TabStack' }, message: undefined },
  ])('a complete record, $why, leads where the gate says', async ({ record, to, message }) => {
    googleAnswers();
    withRecord(record);
    const { navigation } = renderScreen(LoginScreen);

    fireEvent.press(button());

    await waitFor(() => expect(navigation.calls).toHaveLength(1));
    expect(navigation.calls[0]).toEqual(to.params ? to : { name: to.name, params: undefined });
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(otherTexts()).toEqual([]);
  });

  // Registration and loading are separate requests: a washer who is already registered must still
  // get in when the first one fails.
  it('goes on loading the record when the registration fails', async () => {
    googleAnswers();
    backend
      .on('POST', '/register_user/w/u1', new Error('offline'))
      .on('GET', '/washer/u1/get_info', { success: true, data: complete });
    const { navigation } = renderScreen(LoginScreen);

    fireEvent.press(button());

    await waitFor(() => expect(navigation.last?.name).toBe('TabStack'));
  });

  // The failed Play services check is only reported. The alert is mocked to read its text, and the
  // sign-in queued by `googleAnswers` still runs to the end.
  it('shows the Play services failure and signs in all the same', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    googleAnswers();
    testPlatform().googleSignIn.playServices.push(new Error('SERVICE_MISSING'));
    withRecord(complete);
    const { navigation } = renderScreen(LoginScreen);

    fireEvent.press(button());

    await waitFor(() => expect(navigation.last?.name).toBe('TabStack'));
    expect(alert).toHaveBeenCalledWith('=======SERVICE_MISSING');
    alert.mockRestore();
  });

  // Each row breaks the chain one step later: at Google, at the credential, then at the record.
  // Wherever it stops, nothing may be stored, routed or shown, and the button must come back for
  // another try.
  it.each([
    { why: 'the Google sign-in is cancelled', setup: () => testPlatform().googleSignIn.signInOutcomes.push({ type: 'cancelled' }) },
    { why: 'the Google sign-in fails', setup: () => testPlatform().googleSignIn.signInOutcomes.push(new Error('NETWORK_ERROR')) },
    {
      why: 'the credential is refused',
      // Google succeeds here, but no account was set for the token `unknown`, so it is the auth
      // service that refuses.
      setup: () => testPlatform().googleSignIn.signInOutcomes.push({ type: 'success', idToken: 'unknown', accessToken: null }),
    },
    { why: 'the record fails to load', setup: () => (googleAnswers(), backend.on('GET', '/washer/u1/get_info', { success: false, error: { message: 'boom' } })) },
    { why: 'the backend gives no record', setup: () => (googleAnswers(), withRecord(undefined)) },
  ])('enables the button again, silently, when $why', async ({ setup }) => {
    setup();
    const { navigation, store } = renderScreen(LoginScreen);

    fireEvent.press(button());
    // Checked right after the press: without it, the wait below could pass on a button that had
    // never been disabled.
    expect(isDisabled()).toBe(true);

    await waitFor(() => expect(isDisabled()).toBe(false));
    expect(navigation.calls).toEqual([]);
    expect(store.getState().userState.user).toBeUndefined();
    expect(otherTexts()).toEqual([]);
  });

  // The auth state changes as soon as the credential is accepted, before the backend knows the
  // washer. A handler that loaded the record at that moment would run ahead of the registration,
  // so it awaits `registrationSettled`.
  it('holds a sign-in state handler that waits for the registration until the washer is registered', async () => {
    googleAnswers();
    // Assigned when the registration request arrives; calling it lets that request succeed. Until
    // then the reply stays pending.
    let register!: () => void;
    backend
      .on('POST', '/register_user/w/u1', () => new Promise((r) => (register = () => r({ success: true, data: {} }))))
      .on('GET', '/washer/u1/get_info', { success: true, data: complete });
    const order: string[] = [];
    testPlatform().auth.onAuthStateChanged((user) => {
      if (user) void registrationSettled().then(() => order.push('handler loads the record'));
    });
    const { navigation } = renderScreen(LoginScreen);

    fireEvent.press(button());
    await waitFor(() => expect(register).toBeDefined());
    // A full second of fake time gives a handler that doesn't wait every chance to run, so the
    // empty list means it is really held.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(order).toEqual([]);
    // Pushed before the reply is released, so the final order proves the handler came after it.
    order.push('registered');
    await act(async () => register());

    await waitFor(() => expect(navigation.last?.name).toBe('TabStack'));
    expect(order).toEqual(['registered', 'handler loads the record']);
  });

  // Two presses in one frame both come before the button is drawn disabled, so the `disabled` prop
  // alone can't stop the second. The third press comes after that, while Google is still held.
  it('ignores a second press while a sign-in runs, even in the same frame', async () => {
    const google = testPlatform().googleSignIn;
    google.hold();
    googleAnswers();
    withRecord(complete);
    const { navigation } = renderScreen(LoginScreen);

    pressTwiceInOneFrame(button());
    fireEvent.press(button());
    await act(async () => google.release());

    await waitFor(() => expect(navigation.calls).toHaveLength(1));
    expect(google.calls.filter((c) => c === 'signIn')).toHaveLength(1);
    expect(backend.requestsTo('/washer/u1/get_info')).toHaveLength(1);
  });

  // Unmounting while Google is held makes every later step run without the screen. The record must
  // still be stored and the route taken, with nothing written to `console.error` on the way.
  it('completes and routes a sign-in that outlives the screen', async () => {
    const google = testPlatform().googleSignIn;
    google.hold();
    googleAnswers();
    withRecord({ ...complete, disabled: true });
    const { navigation, store, unmount } = renderScreen(LoginScreen);
    const errors = jest.spyOn(console, 'error');

    fireEvent.press(button());
    unmount();
    await act(async () => google.release());

    await waitFor(() => expect(navigation.calls).toEqual([{ name: 'WasherStepScreen', params: { step: 1 } }]));
    expect(store.getState().userState.user).toEqual({ ...complete, disabled: true });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
