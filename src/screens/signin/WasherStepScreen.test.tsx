/*
 * Exercises the onboarding screen as mounted with a preloaded user record, a fake backend and the
 * in-memory platform. The first group follows the two things that move a washer on: the local
 * step, which starts from the route parameter and advances after a successful save, and the stored
 * record, whose `disabled` value decides when to leave for the tabs. The second group covers the
 * device-token sync that mounting starts, which depends on the platform's signed-in user rather
 * than on the stored record. Answers and the signed-in user must therefore be set before the
 * screen is shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Theme } from '@/lib/theme';
import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import type { WasherRecord } from '@/services/userTypes';
import { setUserAction } from '@/store/actions';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { renderScreen } from '@test/render';
import { testPlatform } from '@test/setup';

import WasherStepScreen from './WasherStepScreen';

/**
 * Disabled on purpose: only `disabled: false` makes the screen navigate away, so tests that need
 * it to stay can use this record unchanged.
 */
const newWasher: WasherRecord = { _id: 'u1', name: 'Ana Rojas', lastname: '', email: 'ana@example.com', disabled: true };
const state = (user: WasherRecord | undefined) =>
  ({ userState: { loading: false, updating: false, savingStatus: false, savingSchedule: false, user, latitude: -1, longitude: -1 } }) as const;

let backend: FakeBackend;
beforeEach(() => {
  // Every mount starts a token sync, so this route has an answer by default; a test that needs
  // another outcome registers the route again before showing the screen.
  backend = fakeBackend(Config.API_ENDPOINT).on('POST', '/push_token', 'ok');
});
afterEach(() => backend.restore());

/**
 * Styles arrive as nested arrays; flattening applies them in order, so the colour read is the one
 * that wins.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/**
 * An omitted user falls back to the disabled washer, and so does an explicit `undefined`, because
 * default parameters treat both alike.
 */
function show(params: object | undefined, user: WasherRecord | undefined = newWasher) {
  return renderScreen(WasherStepScreen, { name: 'WasherStepScreen', params, state: state(user) });
}

describe('WasherStepScreen', () => {
  // Only a step that converts to 1 opens the activation wait. Without parameters,
  // `Number(undefined)` is NaN, which isn't 1, so the form opens.
  it.each([
    { reached: 'with step 1', params: { step: 1 }, current: 'Activación', shows: 'En espera de activación', hides: 'Guardar' },
    { reached: 'with step 0', params: { step: 0 }, current: 'Datos Personales', shows: 'Guardar', hides: 'En espera de activación' },
    { reached: 'without step', params: undefined, current: 'Datos Personales', shows: 'Guardar', hides: 'En espera de activación' },
  ])('reached $reached shows "$current" as the current step', async ({ params, current, shows, hides }) => {
    show(params);

    expect(await screen.findByText(shows)).toBeTruthy();
    expect(screen.queryByText(hides)).toBeNull();
    // A finished step's label is grey too: at step 1, "Datos Personales" has the same colour as
    // "Lavados", and only its number shows it is done.
    for (const label of ['Datos Personales', 'Activación', 'Lavados']) {
      expect(colourOf(label)).toBe(label === current ? Theme.layout.primary : '#999999');
    }
  });

  it('shows the activation card with its illustration and text, the step done before it in dark on green', async () => {
    show({ step: 1 });
    expect(await screen.findByText('Espera que acepten tu solicitud para entrar a Quorvia')).toBeTruthy();
    // Step numbers are drawn one above their index: at position 1, index 0 is finished and reads
    // "1", while the current step is announced as 2 of 3.
    expect(colourOf('1')).toBe(Theme.layout.backgroundColor);
    expect(screen.getByRole('image', { name: 'Paso 2 de 3: Activación' })).toBeTruthy();
  });

  it('ignores touches on the indicator', async () => {
    show({ step: 1 });
    await screen.findByText('En espera de activación');

    fireEvent.press(screen.getByText('Lavados'));
    fireEvent.press(screen.getByText('Datos Personales'));

    expect(colourOf('Activación')).toBe(Theme.layout.primary);
    expect(screen.queryByText('Guardar')).toBeNull();
  });

  it.each([
    { why: 'disabled false leaves for the main tabs at once', disabled: false, leaves: true },
    { why: 'disabled true stays', disabled: true, leaves: false },
    { why: 'no disabled field stays', disabled: undefined, leaves: false },
  ])('a record with $why', async ({ disabled, leaves }) => {
    const { navigation, store } = show({ step: 0 }, { ...newWasher, disabled });
    await screen.findByText('Guardar');

    // A later drawing of another record (an edit of the form) must not change the outcome.
    fireEvent.changeText(screen.getByLabelText('Apellido'), 'Rojas');
    // Proves the edit put a new record in the store, so the check that depends on the record has
    // run again before the calls are counted.
    expect(store.getState().userState.user?.lastname).toBe('Rojas');

    // Tests for at least one call, not exactly one, since each new enabled record navigates again.
    expect(navigation.calls.filter((c) => c.name === 'TabStack').length > 0).toBe(leaves);
    expect(navigation.calls.every((c) => c.name === 'TabStack')).toBe(true);
  });

  it('leaves for the main tabs when the record in the store becomes enabled', async () => {
    const { navigation, store } = show({ step: 1 });
    await screen.findByText('En espera de activación');
    expect(navigation.calls).toEqual([]);

    // `act` flushes the effect that reacts to the new record, so the navigation can be read right
    // after it without waiting.
    act(() => store.dispatch(setUserAction({ ...newWasher, lastname: 'Rojas', disabled: false })));

    expect(navigation.last?.name).toBe('TabStack');
  });

  it('moves to the activation step once the form is saved, and stays when the save fails', async () => {
    backend.on('POST', '/userinfo/u1', { success: false, error: { message: 'down' } });
    show({ step: 0 });
    await screen.findByText('Guardar');
    fireEvent.changeText(screen.getByLabelText('Apellido'), 'Rojas');

    fireEvent.press(screen.getByLabelText('Guardar'));
    expect(await screen.findByText('Ocurrió un error, intentalo nuevamente')).toBeTruthy();
    expect(screen.getByText('Guardar')).toBeTruthy();

    // Replaces the failing answer and echoes the body, so the second press succeeds with whatever
    // the form sent.
    backend.on('POST', '/userinfo/u1', (req) => ({ success: true, data: req.body as object }));
    fireEvent.press(screen.getByLabelText('Guardar'));
    expect(await screen.findByText('Datos guardados')).toBeTruthy();
    expect(await screen.findByText('En espera de activación')).toBeTruthy();
    expect(colourOf('Activación')).toBe(Theme.layout.primary);
    // The last request is the retry: it carries the whole record, and the surname typed before the
    // failed save is still in it.
    expect(backend.requestsTo('/userinfo/u1').at(-1)?.body).toEqual({ ...newWasher, lastname: 'Rojas' });
  });
});

describe('WasherStepScreen push token', () => {
  // Fake time runs every pending step at once before a test checks that nothing was sent.
  beforeEach(() => jest.useFakeTimers());
  // Puts real timers back so that fake time doesn't reach tests outside this group.
  afterEach(() => jest.useRealTimers());

  it('registers the token of the signed-in washer when shown', async () => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    show({ step: 1 });

    await waitFor(() => expect(backend.requestsTo('/push_token')).toHaveLength(1));
    expect(backend.requestsTo('/push_token')[0].body).toEqual({ token: 'memory-push-token', uid: 'u1' });
  });

  it('sends nothing when nobody is signed in', async () => {
    // The store still holds record `u1` here; with no platform user signed in, that alone must not
    // cause a registration.
    show({ step: 1 });
    await screen.findByText('En espera de activación');
    // Gives pending timers and promises a second of fake time to run; checked earlier, an empty
    // request list could just mean the sync hadn't got that far.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(backend.requestsTo('/push_token')).toEqual([]);
  });

  it('reports a registration that cannot be delivered', async () => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    backend.on('POST', '/push_token', new Error('offline'));
    show({ step: 1 });

    expect(await screen.findByText('Ocurrió un error al sincronizar dispositivo')).toBeTruthy();
    expect(screen.getByText('En espera de activación')).toBeTruthy();
  });

  it('sends nothing and says nothing when the token itself cannot be read', async () => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    // Fails the token read itself, a step before the request, unlike the test above, where the
    // token is read and its delivery fails with a message.
    testPlatform().push.tokenErrors.push(new Error('SERVICE_NOT_AVAILABLE'));
    show({ step: 1 });
    await screen.findByText('En espera de activación');
    await act(() => jest.advanceTimersByTimeAsync(1000));

    expect(backend.requestsTo('/push_token')).toEqual([]);
    expect(screen.queryByText('Ocurrió un error al sincronizar dispositivo')).toBeNull();
  });
});
