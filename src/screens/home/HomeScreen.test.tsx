/*
 * Draws Home alone through `renderScreen`, over a prepared user state, and checks what it shows,
 * stores, sends and asks of the platform. `beforeEach` signs 'u1' in and starts a fake backend; a
 * test then adds the replies it needs and calls `show`, which has to come after them when they
 * concern the first draw, since Home sends its device token right away. Presses and store
 * dispatches drive the screen, and the outcome is read back from the drawn text, the store, the
 * recorded requests and the fake platform. Where the moment between request and reply matters,
 * `held` keeps the reply back until the test gives it.
 */
import Slider from '@react-native-community/slider';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { MAP_STYLE } from '@/components/mapStyle';
import * as flashModule from '@/lib/flash';
import { log } from '@/lib/log';
import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import { OrderService } from '@/services/OrderService';
import type { WasherRecord } from '@/services/userTypes';
import { setUserAction } from '@/store/actions';
import { fakeBackend, type FakeBackend, type Reply } from '@test/fakeBackend';
import { renderScreen } from '@test/render';
import { testPlatform } from '@test/setup';

import HomeScreen from './HomeScreen';

// The record's `_id` differs from the signed-in uid here, so a test sees which one each call uses.
const washer: WasherRecord = {
  _id: 'rec1',
  name: 'Ana',
  lastname: 'Rojas',
  email: 'ana@example.com',
  disabled: false,
  acceptTOS: true,
  active: true,
  activeSchedule: false,
  autoAccept: false,
  radius: 10,
};

let backend: FakeBackend;
const TERMS_REFUSED = 'Debes aceptar los Términos y Condiciones para usar la aplicación';

/**
 * Both defaults describe a washer at work with a known position: a -1 in either coordinate means
 * unknown to Home and leaves the map out. Passing `undefined` as the user takes the default record
 * too, so this helper can't show Home without one.
 */
function show(user: WasherRecord | undefined = washer, position = { latitude: -33.45, longitude: -70.66 }) {
  return renderScreen(HomeScreen, {
    name: 'Home',
    state: {
      userState: { loading: false, updating: false, savingStatus: false, savingSchedule: false, user, ...position },
    },
  });
}

/** A reply the test gives when it chooses. */
function held() {
  // The `!` holds because a promise runs its executor at once: `answer` is set before `held`
  // returns.
  let answer!: (r: Reply) => void;
  const reply = new Promise<Reply>((r) => (answer = r));
  // The handler gives the same promise to whoever asks, so a request made after the answer gets it
  // too. Answering inside an async `act` lets React apply the updates that follow; await it before
  // looking at the screen.
  return { handler: () => reply, answer: (r: Reply) => act(async () => answer(r)) };
}

/**
 * `getByText` throws on no match or on several, so this also checks that exactly one of the two
 * titles is drawn.
 */
const header = () => screen.getByText(/^(EN LINEA|DESCONECTADO)$/).props.children;
const switchOf = (label: string) => screen.getByRole('switch', { name: label });
const isOn = (label: string) => switchOf(label).props.accessibilityState.checked;
const flip = (label: string, value: boolean) => {
  // A press only toggles, so the starting side is checked first: from the wrong side, the request
  // would go to the path with the opposite value and the test would fail far from its cause.
  expect(isOn(label)).toBe(!value);
  fireEvent.press(switchOf(label));
};
/**
 * Home asks for location after the token sync has settled, so one recorded rationale means the
 * token step is over, whether it worked or not. Tests that count calls or messages wait for this,
 * or the first draw's own work could still mix with theirs.
 */
const firstShowDone = () => waitFor(() => expect(testPlatform().location.rationales).toHaveLength(1));

// The menu opens under its icon, which it measures; views under test never measure themselves.
const nativeMethods = require('@react-native/jest-preset/jest/MockNativeMethods').default as { measureInWindow: jest.Mock };

beforeEach(() => {
  // The icon is reported at x 300, y 4, 60 wide and 48 high, so its lower edge is at 4 + 48 = 52,
  // the `top` the menu test expects.
  nativeMethods.measureInWindow.mockImplementation((done: (...layout: number[]) => void) => done(300, 4, 60, 48));
  testPlatform().auth.setUser(makeAuthUser('u1'));
  // Registered for all tests because Home posts the token whenever it is first shown. A test that
  // wants another outcome registers the path again, and the later reply counts.
  backend = fakeBackend(Config.API_ENDPOINT).on('POST', '/push_token', { success: true });
});
afterEach(() => backend.restore());

describe('when first shown', () => {
  it('titles the header from the record, sends the device token, prepares Google and asks for location', async () => {
    show();
    await firstShowDone();
    expect(header()).toBe('EN LINEA');
    // The token goes out under the session's 'u1', not the record's 'rec1'.
    expect(backend.requestsTo('/push_token').map((r) => r.body)).toEqual([{ token: 'memory-push-token', uid: 'u1' }]);
    expect(testPlatform().googleSignIn.calls).toEqual(['configure']);
    expect(testPlatform().location.rationales).toEqual([{ title: 'Location', message: 'Access location.' }]);
  });

  it('says so when the token can’t be sent, and still asks for location', async () => {
    const flashes = jest.spyOn(flashModule, 'flash');
    backend.on('POST', '/push_token', new Error('offline'));
    testPlatform().location.permission = 'denied';
    testPlatform().location.askAnswer = 'denied';
    show({ ...washer, active: false });
    await firstShowDone();
    // The whole list is compared, so the order counts as well: the token's message comes before
    // the location's. The wait is needed because the refusal is flashed after the rationale that
    // `firstShowDone` looks for.
    await waitFor(() =>
      expect(flashes.mock.calls).toEqual([
        ['Ocurrió un error al sincronizar dispositivo', 'error', 1000, 'Sin conexión'],
        ['Se negó el permiso para acceder a la ubicación', 'error', 1000],
      ]),
    );
    expect(header()).toBe('DESCONECTADO');
    flashes.mockRestore();
  });

  it('sends a disabled washer to the onboarding steps, without parameters', async () => {
    // Home checks the flag after each draw, not just the first, so a record that becomes disabled
    // later is sent away too.
    const { navigation } = show({ ...washer, disabled: true });
    await waitFor(() => expect(navigation.last).toEqual({ name: 'WasherStepScreen', params: undefined }));
  });
});

describe('the work switches', () => {
  // Each row's value is the opposite of what `washer` holds, as `flip` requires: `active` starts
  // true, the other two false.
  it.each([
    ['ACTIVO', 'set_send_now', 'active', false],
    ['LAVADOS AGENDADOS', 'set_schedule', 'activeSchedule', true],
    ['AUTO ACEPTAR', 'set_auto_accept', 'autoAccept', true],
  ] as const)('%s calls its path with the signed-in uid, spins, and shows what the backend confirmed', async (label, path, field, value) => {
    const reply = held();
    backend.on('POST', `/washer/u1/${path}/${value}`, reply.handler);
    const { store } = show();
    await firstShowDone();

    flip(label, value);
    expect(screen.getByLabelText(`Actualizando ${label}`)).toBeTruthy();
    // The spinner takes the switch's place while its request runs, so the same switch can't be
    // pressed twice. A string label has to match in full, so "Actualizando ACTIVO" doesn't count
    // as "ACTIVO".
    expect(screen.queryByLabelText(label)).toBeNull();
    await reply.answer({ success: true, data: { [field]: value } });

    expect(await screen.findByText('Se actualizó tu configuración')).toBeTruthy();
    expect(isOn(label)).toBe(value);
    // The reply carries one field and is spread over the held record; comparing the whole record
    // shows that the others survive.
    expect(store.getState().userState.user).toEqual({ ...washer, [field]: value });
    expect(screen.queryByLabelText(`Actualizando ${label}`)).toBeNull();
  });

  it('a reply that doesn’t carry the field leaves the switch where the record has it', async () => {
    backend.on('POST', '/washer/u1/set_schedule/true', { success: true, data: {} });
    show();
    flip('LAVADOS AGENDADOS', true);
    await screen.findByText('Se actualizó tu configuración');
    // An empty `data` adds nothing to the record, so `activeSchedule` is still false although the
    // success message was shown. The pressed value isn't used in its place, unlike the radius,
    // where the chosen one is.
    expect(isOn('LAVADOS AGENDADOS')).toBe(false);
  });

  it.each([
    ['the backend refuses', { success: false, error: { message: 'No' } }, 'Ocurrió un error al actualizar tu configuración'],
    ['the request can’t be delivered', new Error('offline'), 'Ocurrió un error al actualizar tu configuración'],
  ] as const)('when %s the record, the switch and the header stay as they were', async (_why, failure, message) => {
    const reply = held();
    backend.on('POST', '/washer/u1/set_send_now/false', reply.handler);
    const { store } = show();
    await firstShowDone();

    flip('ACTIVO', false);
    // The title follows the gesture at once…
    expect(header()).toBe('DESCONECTADO');
    await reply.answer(failure);

    expect(await screen.findByText(message)).toBeTruthy();
    // …and the record once the backend has answered.
    expect(header()).toBe('EN LINEA');
    expect(isOn('ACTIVO')).toBe(true);
    // `toBe` asks for the very same object: a failed change must dispatch nothing, not even an
    // equal copy.
    expect(store.getState().userState.user).toBe(washer);
  });

  it('with nobody signed in any more, sends nothing and says the change failed', async () => {
    show();
    await firstShowDone();
    // Signed out after the first draw, so the record is still in the store and the switches still
    // work. `changeSwitch` reads the session at the press, finds no uid and throws before calling
    // the backend.
    act(() => testPlatform().auth.setUser(null));
    flip('LAVADOS AGENDADOS', true);
    expect(await screen.findByText('Ocurrió un error al actualizar tu configuración')).toBeTruthy();
    // The token request from the first draw is already in the list, so only the washer paths are
    // looked at.
    expect(backend.requests.filter((r) => r.path.includes('/washer/'))).toEqual([]);
  });

  it('two overlapping changes and a reload landing between them are all kept', async () => {
    const status = held();
    const schedule = held();
    backend.on('POST', '/washer/u1/set_send_now/false', status.handler).on('POST', '/washer/u1/set_schedule/true', schedule.handler);
    const { store } = show();
    await firstShowDone();

    flip('ACTIVO', false);
    flip('LAVADOS AGENDADOS', true);
    // The reload lands while both requests are open, and they are then answered in the reverse
    // order of the presses. Each reply is merged into the record held at that moment: first the
    // new name, then `activeSchedule: true`, then `active: false`. Merged into the record as it
    // was at the press, the last reply would bring back "Ana" and a false `activeSchedule`.
    act(() => store.dispatch(setUserAction({ ...washer, name: 'Ana María' })));
    await schedule.answer({ success: true, data: { activeSchedule: true } });
    await status.answer({ success: true, data: { active: false } });

    await waitFor(() =>
      expect(store.getState().userState.user).toEqual({ ...washer, name: 'Ana María', active: false, activeSchedule: true }),
    );
    expect(header()).toBe('DESCONECTADO');
  });

  // Either kind of work is enough to enable both controls; they are disabled only when the washer
  // does neither.
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])('with ACTIVO %s and LAVADOS AGENDADOS %s, AUTO ACEPTAR and the radius are enabled: %s', (active, activeSchedule, enabled) => {
    show({ ...washer, active, activeSchedule });
    expect(switchOf('AUTO ACEPTAR').props.accessibilityState.disabled).toBe(!enabled);
    expect(screen.UNSAFE_getByType(Slider).props.disabled).toBe(!enabled);
  });
});

describe('the service radius', () => {
  // The slider's value is the index of a stop, not kilometres: 0 is 5 km, 1 is 10 and 2 is 15. So
  // `release(2)` must end in a request to `set_radius/15`.
  const release = (value: number) => act(() => screen.UNSAFE_getByType(Slider).props.onSlidingComplete(value));

  // Text is read as its number, so "15" lands on stop 2, and a missing radius falls to the first
  // stop, 5 km.
  it.each([
    ['10', 10, 1],
    ['"15" as text', '15', 2],
    ['absent', undefined, 0],
  ])('a radius %s shows the bar at its stop', (_what, radius, stop) => {
    show({ ...washer, radius });
    expect(screen.UNSAFE_getByType(Slider).props.value).toBe(stop);
  });

  it('a radius that isn’t a stop hides the bar', () => {
    show({ ...washer, radius: 7 });
    expect(screen.UNSAFE_queryByType(Slider)).toBeNull();
    expect(switchOf('ACTIVO')).toBeTruthy();
  });

  // Both rows end at 15 by different ways: the first takes the reply's radius, the second falls
  // back to the kilometres sent. The path holds 'rec1', since the radius is saved under the
  // record's id while the switches use the session's.
  it.each([
    ['the stored radius', { success: true, data: { radius: 15 } }],
    ['no radius: the chosen one is kept', { success: true, data: {} }],
  ] as const)('a release saves it with the record id; a reply with %s', async (_what, reply) => {
    backend.on('POST', '/washer/rec1/set_radius/15', reply);
    const { store } = show();
    await release(2);

    expect(await screen.findByText('Radio actualizado a 15km')).toBeTruthy();
    expect(store.getState().userState.user).toEqual({ ...washer, radius: 15 });
    // The bar is drawn again at the saved stop.
    expect(screen.UNSAFE_getByType(Slider).props.value).toBe(2);
  });

  it('a failed save says so and changes nothing', async () => {
    backend.on('POST', '/washer/rec1/set_radius/5', { success: false });
    const { store } = show();
    await release(0);
    expect(await screen.findByText('Ocurrió un error, intentalo nuevamente')).toBeTruthy();
    expect(store.getState().userState.user).toBe(washer);
  });

  it('the bar follows a radius changed elsewhere', () => {
    const { store } = show();
    act(() => store.dispatch(setUserAction({ ...washer, radius: 5 })));
    expect(screen.UNSAFE_getByType(Slider).props.value).toBe(0);
  });
});

describe('the map', () => {
  // A function, so each call reads the map's latest props; a value kept from before a dispatch
  // would still show the old position.
  const map = () => testPlatform().maps.last!.props;

  it('centres on the washer with the app’s style, marks "yO" and draws the service circle while working', () => {
    show();
    expect(screen.getByLabelText('yO')).toBeTruthy();
    expect(map()).toMatchObject({
      initialRegion: { latitude: -33.45, longitude: -70.66, latitudeDelta: 0.0922, longitudeDelta: 0.0421 },
      customStyle: MAP_STYLE,
      showsUserLocation: true,
      markers: [{ title: 'yO', coordinate: { latitude: -33.45, longitude: -70.66 }, draggable: true }],
      circles: [{ center: { latitude: -33.45, longitude: -70.66 }, radius: 10_000, strokeColor: '#95d73d', fillColor: 'rgba(255,255,0,0.4)' }],
    });
  });

  // The circle is freer than the bar: 7 km is no stop, yet it is drawn as 7 × 1000 = 7,000 m. A
  // missing or unreadable radius counts as 5 km. The cast lets text through, as a stored record
  // may hold it.
  it.each([
    ['absent', undefined, 5_000],
    ['not a stop (no bar then)', 7, 7_000],
    ['no positive number', 'mucho', 5_000],
  ])('with a radius %s the circle measures %s m', (_what, radius, metres) => {
    show({ ...washer, radius: radius as number });
    expect(map().circles).toEqual([expect.objectContaining({ radius: metres })]);
  });

  it('has no circle while the washer doesn’t work, but still the marker', () => {
    show({ ...washer, active: false, activeSchedule: false });
    expect(map().circles).toEqual([]);
    expect(map().markers).toHaveLength(1);
  });

  it('follows the position with marker and circle, keeping its first view', () => {
    const { store } = show();
    act(() => store.dispatch({ type: 'USER_SET_GEOLOCATION', payload: { latitude: -33.5, longitude: -70.7 } }));
    expect(map().markers![0].coordinate).toEqual({ latitude: -33.5, longitude: -70.7 });
    expect(map().circles![0].center).toEqual({ latitude: -33.5, longitude: -70.7 });
    // Only the marker and the circle move. The first region stays as it was, so a new position
    // doesn't pull the map away from where the washer has moved it.
    expect(map().initialRegion).toMatchObject({ latitude: -33.45, longitude: -70.66 });
  });

  // -1 stands for a coordinate not known yet, and one of them is enough to leave the map out; each
  // row sets just one.
  it.each([
    ['latitude', { latitude: -1, longitude: -70.66 }],
    ['longitude', { latitude: -33.45, longitude: -1 }],
  ])('isn’t drawn while the %s is unknown; the switches and the radius bar still are', (_which, position) => {
    show(washer, position);
    expect(testPlatform().maps.shown).toEqual([]);
    expect(switchOf('ACTIVO')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Slider)).toBeTruthy();
  });
});

describe('the terms', () => {
  // Home shows the terms for anything but `true`, so a record without the field counts as not
  // accepted.
  const terms = { ...washer, acceptTOS: undefined };

  it('show the backend’s terms page until accepted', async () => {
    backend.on('POST', '/userinfo/rec1', { success: true, data: { acceptTOS: true } });
    const { store } = show(terms);
    expect(screen.getByText('Términos y Condiciones')).toBeTruthy();
    expect(screen.getByText(`${Config.API_ENDPOINT}/tos_washer`)).toBeTruthy();

    fireEvent.press(screen.getByText('Acepto'));
    expect(await screen.findByText('Términos y condiciones aceptadas')).toBeTruthy();
    expect(backend.requestsTo('/userinfo/rec1').map((r) => r.body)).toEqual([{ acceptTOS: true }]);
    expect(store.getState().userState.user).toEqual({ ...terms, acceptTOS: true });
    expect(screen.queryByText('No Acepto')).toBeNull();
  });

  it.each([
    ['refused', { success: false, error: { message: 'No' } }, 'Ocurrió un error, intentalo nuevamente'],
    ['without a connection', new Error('offline'), 'Ocurrió un error, intentalo nuevamente'],
  ] as const)('stay shown when the acceptance fails, %s', async (_why, reply, message) => {
    backend.on('POST', '/userinfo/rec1', reply);
    show(terms);
    fireEvent.press(screen.getByText('Acepto'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('No Acepto')).toBeTruthy();
  });

  // Without a usable `_id`, the update goes to the session's uid, so the path becomes
  // `/userinfo/u1` instead of `/userinfo/rec1`.
  it('of a record without an id are accepted for the signed-in washer', async () => {
    backend.on('POST', '/userinfo/u1', { success: true, data: { acceptTOS: true } });
    show({ ...terms, _id: undefined });
    fireEvent.press(screen.getByText('Acepto'));
    await screen.findByText('Términos y condiciones aceptadas');
    expect(backend.requestsTo('/userinfo/u1')).toHaveLength(1);
  });

  it('"No Acepto" and the back button close the app', () => {
    show(terms);
    fireEvent.press(screen.getByText('No Acepto'));
    expect(testPlatform().device.pressBack()).toBe(true);
    // One exit for the button and one for the back press. The washer stays signed in because a
    // successful exit ends `declineTerms` before it reaches the logout.
    expect(testPlatform().device.exits).toBe(2);
    expect(testPlatform().auth.currentUser()?.uid).toBe('u1');
  });

  it('"No Acepto" where the app can’t close itself (a browser tab) says why and signs the washer out', async () => {
    // With this, the exit reports that it didn't happen, and `declineTerms` goes on to the message
    // and the logout.
    testPlatform().device.canExit = false;
    show(terms);
    fireEvent.press(screen.getByText('No Acepto'));
    expect(await screen.findByText(TERMS_REFUSED)).toBeTruthy();
    await waitFor(() => expect(testPlatform().auth.currentUser()).toBeNull());
  });
});

describe('the header menu', () => {
  // The role tells the menu's "Salir" from the button of the same name in the logout dialog. The
  // entry is awaited because the menu isn't open at once after the press.
  const choose = async (entry: string) => {
    fireEvent.press(screen.getByRole('button', { name: 'Ajustes' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
  };

  it('opens its entries under the icon, and closes on the back button without a choice', async () => {
    const { navigation } = show();
    await firstShowDone();
    const icon = screen.getByRole('button', { name: 'Ajustes' });
    expect(icon).toBeCollapsed();
    fireEvent.press(icon);
    expect((await screen.findAllByRole('menuitem')).map((e) => e.props.accessibilityLabel)).toEqual(['Horarios', 'Salir']);
    // Under the icon (4 from the top, 48 high), named as it is.
    const menu = screen.UNSAFE_getByProps({ accessibilityRole: 'menu' }).props;
    expect(menu.accessibilityLabel).toBe('Ajustes');
    expect(StyleSheet.flatten(menu.style)).toMatchObject({ top: 52 });
    expect(icon).toBeExpanded();

    // `requestClose` is what a Modal receives for Android's back button. The menu is picked by its
    // label so that no other Modal on the screen gets the event.
    fireEvent(screen.UNSAFE_getAllByType(Modal).find((m) => m.props['aria-label'] === 'Ajustes')!, 'requestClose');
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Horarios' })).toBeNull());
    expect(navigation.last).toBeUndefined();
    expect(testPlatform().auth.currentUser()?.uid).toBe('u1');
  });

  it('"Horarios" opens the hour blocks', async () => {
    const { navigation } = show();
    await choose('Horarios');
    expect(navigation.last).toEqual({ name: 'AvailabilityScreen', params: undefined });
  });

  it.each([
    ['every step works', [], []],
    ['revoking fails', ['revoke'], ['logout: Google access not revoked']],
    ['the Google sign-out fails', ['signOut'], ['logout: Google sign-out failed']],
    ['both Google steps fail', ['revoke', 'signOut'], ['logout: Google access not revoked', 'logout: Google sign-out failed']],
  ] as const)('"Salir" signs the washer out when %s', async (_why, failing, logged) => {
    const google = testPlatform().googleSignIn;
    // The outcomes are queued before the logout that uses them up. `as never` is for the types
    // alone: the rows are constant tuples, one of them empty, so `includes` accepts no common
    // argument.
    if (failing.includes('revoke' as never)) google.revokeOutcomes.push(new Error('DEVELOPER_ERROR'));
    if (failing.includes('signOut' as never)) google.signOutOutcomes.push(new Error('SIGN_IN_REQUIRED'));
    show();
    await firstShowDone();

    await choose('Salir');
    await waitFor(() => expect(testPlatform().auth.currentUser()).toBeNull());
    // The same calls in the same order for all four rows: a failed revoke doesn't skip the Google
    // sign-out, and neither failure stops the washer's own sign-out. 'configure' comes from the
    // first draw.
    expect(google.calls).toEqual(['configure', 'revokeAccess', 'signOut']);
    expect(log.entries.filter((e) => e.message.startsWith('logout:')).map((e) => e.message)).toEqual(logged);
  });

  it('"Salir" with photos and changes not sent warns first, and keeps them for the next sign-in', async () => {
    const p = testPlatform();
    // Both are cut before the order is touched, so the started wash and the photo stay on the
    // phone: the "1 foto y 1 cambio" that the dialog counts.
    p.documents.setUnreachable(true);
    p.connectivity.setOnline(false);
    await OrderService.startWashing('o1');
    await OrderService.addPhoto('o1', 8, 'camera://a');
    show();
    await firstShowDone();

    await choose('Salir');
    expect(await screen.findByText('1 foto y 1 cambio quedan guardados en este teléfono y se enviarán cuando vuelvas a entrar con esta cuenta.')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    // Cancelling leaves the session as it was, and the next "Salir" goes through the menu and the
    // warning again.
    expect(p.auth.currentUser()?.uid).toBe('u1');

    await choose('Salir');
    // The dialog's button, drawn over the menu's entry.
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(p.auth.currentUser()).toBeNull());
    // Signing out must not clear what is still unsent: the stored entries and the photo's file are
    // both there afterwards.
    expect(p.storage.items.size).toBeGreaterThan(0);
    expect(p.photoFiles.files.size).toBe(1);
  });

  it('"Salir" logs a failed sign-out and leaves the washer signed in', async () => {
    testPlatform().auth.signOutOutcomes.push(new Error('auth/network-request-failed'));
    show();
    await choose('Salir');
    // The logged failure is waited for first. Checked right after the press, the washer would
    // still be signed in even if the sign-out were about to succeed.
    await waitFor(() => expect(log.entries.map((e) => e.message)).toContain('logout: sign-out failed'));
    expect(testPlatform().auth.currentUser()?.uid).toBe('u1');
  });
});
