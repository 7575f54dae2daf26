/*
 * Drives the wash request screen through arrival, countdown, replacement by a newer request, and
 * acceptance, all on fake timers. `show` mounts it in a navigator with a chosen washer position
 * and refills the shared `nav` and `navigation`, which `push` and `toTabs` then read, so `show`
 * has to come first. Time moves through `ticks`, in countdown steps of 250 ms. For an acceptance,
 * `holdAccept` registers the reply before the button is pressed and hands back a function that
 * lets it through, so a test can look at the screen while the request is still pending.
 */
import { CommonActions, createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { AnimatedCircularProgress } from 'react-native-circular-progress';

import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import type { WashRequest } from '@/services/orderTypes';
import { setGeoLocation } from '@/store/actions';
import { initialUserState } from '@/store/reducers';
import { fakeBackend, type FakeBackend, type Reply } from '@test/fakeBackend';
import { pressTwiceInOneFrame, recordNavigation, renderWithApp, type NavigationRecord } from '@test/render';
import { testPlatform } from '@test/setup';

import NotificationScreen from './NotificationScreen';

/**
 * Base request that the tests vary by spreading it. Its figures are strings that the screen turns
 * into text: '850' reads 0.85km on the badge and 0,85 km when spoken. `geo` is the car's place,
 * the end of the route; the start comes from the washer's position in the store.
 */
const request: WashRequest = {
  orderId: 'o1',
  type: '1',
  sendNow: 'true',
  geo: { latitude: -33.4, longitude: -70.6 },
  address: 'Av. Providencia 1234',
  distanceToOrder: '850',
  time: 'Llegada estimada 12 min',
  wash_time_format: 'martes 10 marzo 15:30',
  durationOfTransfer: '12',
  remainingTimeBeforeOrder: '0',
  total: '15990',
  available_at: '2020-03-10T15:30:00Z',
  delta: '5',
};

const Stack = createStackNavigator();
let backend: FakeBackend;
let navigation: NavigationRecord;
let nav: ReturnType<typeof createNavigationContainerRef>;

/**
 * The position goes into the initial user state because the screen reads it from the store, not
 * from the route's parameters. This navigator registers no tabs, so leaving for them shows up in
 * the recorded calls and not as another screen.
 */
function show(notification: WashRequest = request, position = { latitude: -33.45, longitude: -70.66 }) {
  nav = createNavigationContainerRef();
  navigation = recordNavigation();
  return renderWithApp(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="NotificationScreen" component={NotificationScreen} initialParams={{ notification }} />
      </Stack.Navigator>
    </NavigationContainer>,
    { state: { userState: { ...initialUserState, ...position } } },
  );
}

/** A newer push while the screen shows: the router navigates to the shown route with new parameters. */
function push(notification: WashRequest) {
  // The name is that of the route already shown, so the mounted screen receives the new parameters
  // and its countdown goes on. A second instance would start a ring and a sound of its own.
  act(() => {
    nav.dispatch(CommonActions.navigate('NotificationScreen', { notification }, { merge: true }));
  });
}

/**
 * One act holds all n ticks, so React draws only the state left after the last of them. A test
 * that depends on the values in between has to call this once per tick.
 */
const ticks = (n: number) =>
  act(() => {
    jest.advanceTimersByTime(n * 250);
  });
/**
 * Reads the target handed to the ring, not its animated position. It is rounded because a tick
 * takes off 5/3: after the first, 98.33 becomes 98.
 */
const ring = () => Math.round(screen.UNSAFE_getByType(AnimatedCircularProgress).props.fill);
/**
 * Collects the remaining time from the bar's number, the bar's text and the button's hint, so one
 * comparison proves that they agree. It works only while no acceptance is running, since the
 * button's label changes then.
 */
const secondsSaid = () => {
  const bar = screen.getByLabelText('Tiempo para aceptar');
  return [bar.props['aria-valuenow'], bar.props['aria-valuetext'], acceptButton().props.accessibilityHint];
};
const acceptButton = () => screen.getByRole('button', { name: 'Aceptar lavado' });
const sound = () => testPlatform().sound;
const toTabs = () => navigation.calls.filter((c) => c.name === 'TabStack').length;

/** The acceptance's reply, held until the test lets it through. */
function holdAccept() {
  // Stays undefined until the backend is really asked, which is what the returned function waits
  // for.
  let release: ((reply: Reply) => void) | undefined;
  backend.on('POST', '/order/o1/accept_order', () => new Promise<Reply>((resolve) => (release = resolve)));
  return async (reply: Reply) => {
    // The request leaves after a few asynchronous steps (the ID token first).
    for (let i = 0; i < 20 && !release; i++) await act(async () => {});
    // If no request has left after the 20 rounds, `release` is still undefined and this call
    // throws, which fails the test. The async act lets the screen work through the reply before
    // the test goes on.
    await act(async () => release!(reply));
  };
}

beforeEach(() => {
  // Has to precede rendering, so that the screen's interval and the 2 s messages run on the clock
  // the tests advance.
  jest.useFakeTimers();
  testPlatform().auth.setUser(makeAuthUser('w1'));
  backend = fakeBackend(Config.API_ENDPOINT).on('GET', /directions/, { routes: [] });
});

afterEach(() => {
  // Runs what is queued once, without following the interval's endless repeats, and while the fake
  // clock is still installed.
  act(() => jest.runOnlyPendingTimers());
  backend.restore();
  jest.useRealTimers();
});

describe('what the request shows', () => {
  it('shows an immediate request: kind, distance, route from the washer to the car, address and time', () => {
    show();
    expect(screen.getByText('+ Pronto')).toBeTruthy();
    expect(screen.getByText('0.85km')).toBeTruthy();
    expect(screen.getByText('Av. Providencia 1234')).toBeTruthy();
    expect(screen.getByText('Llegada estimada 12 min')).toBeTruthy();
    expect(screen.queryByText('martes 10 marzo 15:30')).toBeNull();

    const picture = screen.getByLabelText('Mapa de la ruta').props.source.uri as string;
    expect(picture).toContain('size=600x600&');
    expect(picture).toContain('pickup.png|scale:2|-33.45,-70.66&');
    expect(picture).toContain('dropoff.png|scale:2|-33.4,-70.6&');
    expect(sound().players).toHaveLength(1);
    expect(sound().anyPlaying).toBe(true);
  });

  // `sendNow` is a string compared exactly: 'TRUE' does not count as immediate, and a missing
  // value gives the scheduled label without claiming a date.
  it.each([
    ['false', true],
    [undefined, false],
    ['TRUE', false],
  ])('shows sendNow %j as "Agendado", with the wash date only for "false"', (sendNow, withDate) => {
    show({ ...request, sendNow });
    expect(screen.getByText('Agendado')).toBeTruthy();
    expect(screen.queryByText('+ Pronto')).toBeNull();
    expect(!!screen.queryByText('martes 10 marzo 15:30')).toBe(withDate);
  });

  it('starts the route at -1,-1 while no position is known, and asks again once, when it is first read', async () => {
    const { store } = show(request, { latitude: -1, longitude: -1 });
    const directions = () => backend.requests.filter((r) => r.url.includes('/maps/api/directions/json'));
    expect(screen.getByLabelText('Mapa de la ruta').props.source.uri).toContain('pickup.png|scale:2|-1,-1&');
    await act(async () => {});
    expect(directions().map((r) => r.url)).toEqual([expect.stringContaining('origin=-1,-1&')]);

    // The first dispatch turns the route map's key from unknown to here, which remounts it and
    // asks for directions again. The second leaves the key alone, so the count stays at two while
    // the picture's start still moves to -33.46,-70.67.
    await act(async () => store.dispatch(setGeoLocation({ latitude: -33.45, longitude: -70.66 })));
    await act(async () => store.dispatch(setGeoLocation({ latitude: -33.46, longitude: -70.67 })));
    expect(directions()).toHaveLength(2);
    expect(directions()[1].url).toContain('origin=-33.45,-70.66&');
    expect(screen.getByLabelText('Mapa de la ruta').props.source.uri).toContain('pickup.png|scale:2|-33.46,-70.67&');
  });
});

describe('with a screen reader', () => {
  it('starts on "Aceptar lavado", which says the seconds left, with the request above read as one', () => {
    const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    focus.mockClear();
    show();
    expect(focus.mock.calls).toEqual([[expect.anything(), 'focus']]);
    expect(secondsSaid()).toEqual([15, '15 segundos', 'Quedan 15 segundos']);
    expect(screen.getByLabelText('Solicitud + Pronto, Distancia 0,85 km, Av. Providencia 1234, Llegada estimada 12 min').props.accessible).toBe(true);
  });

  it('is told the request as it arrives, a newer one too, and then the seconds left at 10 and 5', () => {
    const told = jest.mocked(AccessibilityInfo.announceForAccessibility);
    told.mockClear();
    show();
    const said = () => told.mock.calls.map(([text]) => text);
    expect(said()).toEqual(['Nueva solicitud de lavado + Pronto, Distancia 0,85 km, Av. Providencia 1234, Llegada estimada 12 min, quedan 15 segundos para aceptar']);
    ticks(10);
    push({ ...request, orderId: 'o2', sendNow: 'false', address: 'Av. Apoquindo 4500' });
    // Ten ticks are 2.5 s, which leaves 12.5 s, spoken rounded up as 13. The changed order id
    // triggers this announcement; a change in the text alone, as happens with every second, does
    // not.
    expect(said()[1]).toBe('Nueva solicitud de lavado Agendado, Distancia 0,85 km, Av. Apoquindo 4500, martes 10 marzo 15:30, Llegada estimada 12 min, quedan 13 segundos para aceptar');
    // A draw a tick, as on the phone.
    for (let i = 0; i < 50; i++) ticks(1);
    // The first two entries are the arrivals. A whole second spans several ticks but is said once,
    // because the effect runs again only when the number changes.
    expect(said().slice(2)).toEqual(['Quedan 10 segundos', 'Quedan 5 segundos']);
  });
});

describe('countdown', () => {
  it('empties the ring tick by tick and leaves for the tabs at the 61st tick, stopping the sound', () => {
    show();
    expect(ring()).toBe(100);
    ticks(1);
    expect(ring()).toBe(98);
    ticks(29);
    expect(ring()).toBe(50);
    // Half of 15 s is 7.5 s, rounded up to 8.
    expect(secondsSaid()).toEqual([8, '8 segundos', 'Quedan 8 segundos']);
    ticks(30);
    // Tick 60 brings the fill to exactly 0, which still counts as time left. Only the negative
    // value of tick 61 makes the screen leave.
    expect(ring()).toBe(0);
    expect(toTabs()).toBe(0);
    expect(sound().anyPlaying).toBe(true);

    ticks(1); // 15.25 s
    expect(toTabs()).toBe(1);
    expect(sound().anyPlaying).toBe(false);
    // A lower bound, not an exact count, since the stop routine may run again when the screen
    // unmounts.
    expect(testPlatform().device.vibrationCancels).toBeGreaterThan(0);
    ticks(40);
    expect(toTabs()).toBe(1);
  });

  it('stops sound and countdown whenever the screen is left, and starts afresh when shown again', () => {
    const first = show();
    ticks(20);
    first.unmount();
    expect(sound().anyPlaying).toBe(false);
    expect(testPlatform().device.vibrationCancels).toBeGreaterThan(0);
    // Well past the 61 ticks a countdown needs, so an interval that outlived the unmount would
    // have navigated by now.
    ticks(100);
    expect(toTabs()).toBe(0);

    show({ ...request, orderId: 'o2' });
    expect(ring()).toBe(100);
    // The test platform keeps the players of both renders, so index 1 is the one started by the
    // second screen.
    expect(sound().players).toHaveLength(2);
    expect(sound().players[1].playing).toBe(true);
  });

  it('replaces the shown request with a newer one without restarting ring or sound', () => {
    show();
    ticks(30);
    push({ ...request, orderId: 'o2', address: 'Los Leones 99', distanceToOrder: '1500', sendNow: 'false' });

    expect(screen.getByText('Los Leones 99')).toBeTruthy();
    expect(screen.getByText('1.5km')).toBeTruthy();
    expect(screen.getByText('Agendado')).toBeTruthy();
    expect(ring()).toBe(50);
    expect(sound().players).toHaveLength(1);
    expect(sound().anyPlaying).toBe(true);

    // 30 ticks before the newer request and 31 after it make 61: the deadline is still that of the
    // first one.
    ticks(31);
    expect(toTabs()).toBe(1);
  });
});

describe('accepting', () => {
  it('stops ring and sound, sends once however often pressed, and on success says so for 2 s and leaves', async () => {
    show();
    const answer = holdAccept();
    ticks(10);

    // The two quick presses test the one-at-a-time guard, before the disabled state can help. The
    // press that follows finds the button already disabled.
    pressTwiceInOneFrame(acceptButton());
    fireEvent.press(screen.getByRole('button', { name: 'Aceptando...' }));
    expect(screen.getByRole('button', { name: 'Aceptando...' })).toBeDisabled();
    expect(sound().anyPlaying).toBe(false);

    // The countdown is stopped: no late tick leaves while the reply is awaited.
    ticks(100);
    expect(toTabs()).toBe(0);
    // The ring stays where the tenth tick left it: 100 - 16.67 = 83.33, compared as 83.
    expect(ring()).toBe(Math.round(100 - 10 * (5 / 3)));

    await answer({ success: true, data: {} });
    expect(backend.requestsTo('/order/o1/accept_order')).toHaveLength(1);
    // `geo` here is the washer's position from the store, not the car's from the request. Fields
    // outside this list are not compared.
    expect(backend.requests.find((r) => r.method === 'POST')!.body).toMatchObject({
      uid: 'w1',
      geo: { latitude: -33.45, longitude: -70.66 },
      distanceToOrder: '850',
      address: 'Av. Providencia 1234',
      delta: '5',
    });
    expect(screen.getByText('Lavado aceptado, esperando pago...')).toBeTruthy();
    expect(toTabs()).toBe(1);

    // 1900 ms is just short of the 2 s and the next 200 ms pass it, so both edges of the message's
    // life are checked.
    act(() => jest.advanceTimersByTime(1900));
    expect(screen.queryByText('Lavado aceptado, esperando pago...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Lavado aceptado, esperando pago...')).toBeNull();
  });

  it("shows the backend's refusal for 2 s and leaves", async () => {
    show();
    const answer = holdAccept();
    fireEvent.press(acceptButton());
    await answer({ success: false, error: { message: 'El lavado ya fue tomado por otro lavador' } });

    expect(screen.getByText('El lavado ya fue tomado por otro lavador')).toBeTruthy();
    expect(toTabs()).toBe(1);
    act(() => jest.advanceTimersByTime(2100));
    expect(screen.queryByText('El lavado ya fue tomado por otro lavador')).toBeNull();
  });

  // Both replies leave the outcome open, so the screen neither navigates nor resumes the
  // countdown. Only the failed connection has a message; for the unreadable reply `message` is
  // null and the offline text must be absent.
  it.each([
    ['no reply (no connection)', new Error('offline'), 'Sin conexión, inténtalo nuevamente'],
    ['a reply with neither success nor error', { ok: true }, null],
  ])('with %s stays, stopped, says only what it knows, and can be pressed again', async (_case, reply, message) => {
    show();
    const answer = holdAccept();
    fireEvent.press(acceptButton());
    await answer(reply);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText('Sin conexión, inténtalo nuevamente')).toBeNull();

    expect(acceptButton()).not.toBeDisabled();
    expect(toTabs()).toBe(0);
    ticks(100);
    expect(toTabs()).toBe(0);
    expect(sound().anyPlaying).toBe(false);

    // The first held reply is spent, so the second press needs a handler with its own release.
    const again = holdAccept();
    fireEvent.press(acceptButton());
    // A truthy 1 is accepted as success just like true.
    await again({ success: 1 });
    expect(backend.requestsTo('/order/o1/accept_order')).toHaveLength(2);
    expect(screen.getByText('Lavado aceptado, esperando pago...')).toBeTruthy();
  });

  it('accepts the request shown last, with the position known now', async () => {
    show(request, { latitude: -1, longitude: -1 });
    push({ ...request, orderId: 'o2', delta: undefined });
    // Only o2 gets a handler here, and the lookup below reads o2's path, so an acceptance built
    // from the first request's id would not satisfy the test.
    backend.on('POST', '/order/o2/accept_order', { success: true });
    await act(async () => fireEvent.press(acceptButton()));

    const [sent] = backend.requestsTo('/order/o2/accept_order');
    expect(sent.body).toMatchObject({ geo: { latitude: -1, longitude: -1 } });
    // Demands that the key itself be absent; a `delta` present with an undefined value would not
    // pass.
    expect(sent.body).not.toHaveProperty('delta');
  });
});
