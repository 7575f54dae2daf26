/*
 * Mounts the wash screen over the in-memory platform and checks the minutes left, the plus and
 * minus buttons, the end-of-wash dialog, the refresh timer and the header arrow. A test usually
 * seeds order o1, opens the screen, waits for the figure to be drawn, presses buttons by their
 * accessible names, and then compares the labels on screen with the stored order and the recorded
 * navigation. The clock is faked and set to one fixed moment before each test, which makes the
 * expected minutes exact. Waiting for the figure first matters, as a press made before the order
 * arrives takes another path.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Timestamp } from '@/platform/emulator';
import { makeAuthUser } from '@/platform/memory';
import { StorageFullError } from '@/platform/storageFull';
import { OrderStatus } from '@/services/orderTypes';
import { renderScreen } from '@test/render';
import { testPlatform } from '@test/setup';

import WashScreen from './WashScreen';

const NOW = Date.UTC(2026, 2, 10, 15, 0, 0);
const MIN = 60_000;
const SAVE_FAILED = 'Ocurrió un error al guardar, intentelo nuevamente';
const NO_ROOM = 'No hay espacio en el teléfono';
/**
 * Looked up at each call, so nothing is asked of the platform while the module loads.
 */
const docs = () => testPlatform().documents;
const stored = () => docs().read('orders/o1')!;

/** Order o1, washing since `minutesAgo`, with its customer. */
function seedOrder(fields: Record<string, unknown> = {}, minutesAgo = 12 + 20 / 60) {
  // With the default start 12 min 20 s have passed: floor(12.33 + 0.5) = 12, and 30 - 12 gives the
  // 18 many tests wait for.
  docs().seed('users/c1', { name: 'Ana', lastname: 'Rojas', phone: '+56 9 1111 2222' });
  docs().seed('orders/o1', {
    status: OrderStatus.IN_PROGRESS,
    clientRef: docs().doc('users/c1'),
    time_max: 30,
    in_progress_at: new Timestamp(NOW - minutesAgo * MIN),
    vehicle: { brand: 'Kia', model: 'Rio', plate: 'AB-CD-12' },
    ...fields,
  });
}

/**
 * An explicit undefined takes the default too and still opens o1; an empty text is what leaves the
 * params out.
 */
const show = (orderId: string | undefined = 'o1') => renderScreen(WashScreen, { name: 'WashScreen', params: orderId ? { orderId } : undefined });
const remaining = (value: string) => screen.findByLabelText(`Restante: ${value}`);
/**
 * An empty async act lets pending microtasks and the renders they cause settle without a step of
 * the clock.
 */
const flush = () => act(async () => {});
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // The documents double delivers in microtasks, which stay real.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  // Takes effect only with the fake timers already installed, hence after them.
  jest.setSystemTime(NOW);
  testPlatform().auth.setUser(makeAuthUser('w1'));
});
afterEach(() => jest.useRealTimers());

describe('the figures', () => {
  it('counts from the stored start, moving once a minute, and shows the service time apart', async () => {
    seedOrder();
    show();
    expect(await remaining('18')).toBeTruthy();
    expect(screen.getByLabelText('Max: 30')).toBeTruthy();
    expect(screen.getByText('Ana Rojas')).toBeTruthy();
    // 12:20 in: the figure would be 17 from 12:30 on, but it is computed again only a minute
    // after it was shown, so a timer of any other period shows another figure at one of these.
    const figures = [];
    // Offsets from the first drawing, as [to, from]. At 40 s the wash is 13:00 in, which would
    // give 17, but no tick has come, so 18 stays. The tick at 60 s counts 13:20 and gives 17; at
    // 110 s (14:10) 17 still stands, and the tick at 120 s gives 16.
    for (const [to, from] of [
      [40_000, 0],
      [60_000, 40_000],
      [110_000, 60_000],
      [120_000, 110_000],
    ]) {
      await advance(to - from);
      figures.push(screen.getByLabelText(/^Restante: /).props.accessibilityLabel);
    }
    expect(figures).toEqual(['Restante: 18', 'Restante: 17', 'Restante: 17', 'Restante: 16']);
  });

  it('shows 0 and no service time before the first delivery', async () => {
    // Nothing is seeded, so there is no order to count: the figure is 0, while "--" is kept for an
    // order that lacks a start or a service time.
    show();
    await flush();
    expect(screen.getByLabelText('Restante: 0')).toBeTruthy();
    expect(screen.getByLabelText('Max: ')).toBeTruthy();
    expect(screen.queryByLabelText('Llamar')).toBeNull();
  });

  it('follows a change of the order at once', async () => {
    // 45 minutes in, 30 + 10 - 45 = -5: the figure isn't stopped at 0.
    seedOrder({ time_delta: 10 }, 45);
    show();
    expect(await remaining('-5')).toBeTruthy();
    // Gives time_delta alone; Max still reads 30 below, so the other stored fields remain. The new
    // figure is 30 + 20 - 45 = 5.
    await act(async () => docs().seed('orders/o1', { time_delta: 20 }));
    expect(await remaining('5')).toBeTruthy();
    expect(screen.getByLabelText('Max: 30')).toBeTruthy();
  });

  it.each([
    ['without a start', { in_progress_at: null }],
    ['without a service time', { time_max: null }],
  ])('shows "--" %s, and the buttons still work', async (_case, fields) => {
    seedOrder(fields);
    show();
    expect(await remaining('--')).toBeTruthy();
    // A press needs the order's id, not a figure that can be counted; with no time_delta stored
    // yet, the sum starts from 0.
    fireEvent.press(screen.getByLabelText('Agregar 5 minutos'));
    expect(await screen.findByText('Actualizado tiempo restante')).toBeTruthy();
    expect(stored().time_delta).toBe(5);
  });

  it('comes back five minutes later five lower, with no countdown kept anywhere', async () => {
    seedOrder();
    const first = show();
    expect(await remaining('18')).toBeTruthy();
    first.unmount();
    expect(jest.getTimerCount()).toBe(0);
    // Moves the clock without firing timers. At 17 min 20 s the elapsed time rounds to 17, and 30
    // - 17 = 13, which the new mount can only get from the stored start.
    jest.setSystemTime(NOW + 5 * MIN);
    show();
    expect(await remaining('13')).toBeTruthy();
  });
});

describe('more or less time', () => {
  it('counts two quick presses of the plus button, each said', async () => {
    seedOrder();
    show();
    await remaining('18');
    fireEvent.press(screen.getByLabelText('Agregar 5 minutos'));
    // Pressed without waiting for the first save: if both presses started from the same stored
    // value, the sum would be 5 instead of 10, and the figure 23 instead of 28.
    fireEvent.press(screen.getByLabelText('Agregar 5 minutos'));
    expect(await remaining('28')).toBeTruthy();
    expect(stored().time_delta).toBe(10);
    expect(screen.getByLabelText('Max: 30')).toBeTruthy();
  });

  it('takes 5 minutes away with the minus button', async () => {
    seedOrder();
    show();
    await remaining('18');
    fireEvent.press(screen.getByLabelText('Quitar 5 minutos'));
    expect(await remaining('13')).toBeTruthy();
    expect(stored().time_delta).toBe(-5);
  });

  it.each([
    ['', new Error('IndexedDB falló'), SAVE_FAILED],
    [' for want of room', new StorageFullError(), NO_ROOM],
  ])('says so when the phone can’t keep the change%s', async (_why, error, message) => {
    seedOrder({ time_delta: 5 });
    show();
    await remaining('23');
    // Queued only once the order is drawn, right before the press, so that it is the press's own
    // write that meets the error.
    testPlatform().storage.writeErrors.push(error);
    fireEvent.press(screen.getByLabelText('Agregar 5 minutos'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stored().time_delta).toBe(5);
    expect(screen.getByLabelText('Restante: 23')).toBeTruthy();
  });

  it('says so before the order has arrived', async () => {
    show();
    // No order means no id, so the screen rejects by itself and ends in the same handler as a
    // failed save.
    fireEvent.press(screen.getByLabelText('Quitar 5 minutos'));
    expect(await screen.findByText(SAVE_FAILED)).toBeTruthy();
  });
});

describe('the end of the wash', () => {
  it('"Aún no" leaves the order washing', async () => {
    seedOrder();
    const { navigation } = show();
    await remaining('18');
    fireEvent.press(screen.getByRole('button', { name: 'TERMINAR LAVADO' }));
    expect(screen.getByText('¿Quieres terminar el lavado?')).toBeTruthy();
    fireEvent.press(screen.getByText('Aún no'));
    // Gives a wrongly started save or navigation the chance to happen before its absence is
    // checked.
    await flush();
    expect(stored().status).toBe(OrderStatus.IN_PROGRESS);
    expect(navigation.calls).toEqual([]);
  });

  it('"Terminar" ends the wash and leads to the after photos', async () => {
    seedOrder();
    const { navigation } = show();
    await remaining('18');
    fireEvent.press(screen.getByRole('button', { name: 'TERMINAR LAVADO' }));
    fireEvent.press(screen.getByText('Terminar'));
    await flush();
    // The end of the wash isn't the end of the order: the same BEFORE_FINISHED goes to the photo
    // screen as its `status`.
    expect(stored().status).toBe(OrderStatus.BEFORE_FINISHED);
    expect(stored().end_wash_at).toBeDefined();
    expect(navigation.calls).toEqual([
      { name: 'CameraPreWashingScreen', params: { title: 'FOTOGRAFíAS DEL DESPUÉS', status: OrderStatus.BEFORE_FINISHED, orderId: 'o1' } },
    ]);
  });

  // The screen gives no fallback message for a failed end, so an ordinary error is only logged,
  // while a full phone is still said.
  it.each([
    ['silently', new Error('IndexedDB falló'), null],
    ['saying the phone has no room', new StorageFullError(), NO_ROOM],
  ])('stays %s when the phone can’t keep the end', async (_how, error, message) => {
    seedOrder();
    const { navigation } = show();
    await remaining('18');
    testPlatform().storage.writeErrors.push(error);
    fireEvent.press(screen.getByRole('button', { name: 'TERMINAR LAVADO' }));
    fireEvent.press(screen.getByText('Terminar'));
    // While saving, the button reads "GUARDANDO...", so finding the old label enabled shows that
    // the washer can try again.
    expect(await screen.findByRole('button', { name: 'TERMINAR LAVADO' })).toBeEnabled();
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText(SAVE_FAILED)).toBeNull();
    expect(stored().status).toBe(OrderStatus.IN_PROGRESS);
    expect(navigation.calls).toEqual([]);
  });

  it.each([
    ['cancelled while the dialog is open', OrderStatus.IN_PROGRESS, OrderStatus.CANCELLED, 'El lavado fue cancelado'],
    ['finished elsewhere while the dialog is open', OrderStatus.IN_PROGRESS, OrderStatus.FINISHED, 'El lavado ya terminó'],
    ['already cancelled when the screen opened', OrderStatus.CANCELLED, OrderStatus.CANCELLED, 'El lavado fue cancelado'],
  ])('keeps an order %s, saying what happened', async (_case, before, after, message) => {
    seedOrder({ status: before });
    const { navigation } = show();
    await remaining('18');
    // Opening the dialog notes the status delivered at that moment, which "Terminar" compares with
    // the latest one. The change must therefore come between the two presses. In the third case
    // both are CANCELLED and equal, and it is the check for a final status that stops the save.
    fireEvent.press(screen.getByRole('button', { name: 'TERMINAR LAVADO' }));
    await act(async () => docs().seed('orders/o1', { status: after }));
    fireEvent.press(screen.getByText('Terminar'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stored().status).toBe(after);
    expect(navigation.calls).toEqual([]);
  });
});

it('runs one refresh timer however the deliveries finish, and none once left', async () => {
  seedOrder();
  // Bound before the spy is set, so that the held call can still reach the real `get` later.
  const get = docs().get.bind(docs());
  let releaseFirst!: () => void;
  // Holds back the first read the screen makes; the real read starts only on release, after the
  // newer delivery has been drawn. Later calls go straight through.
  jest.spyOn(docs(), 'get').mockImplementationOnce((ref) => new Promise((r) => (releaseFirst = () => r(get(ref)))) as never);
  const { unmount } = show();
  await flush();
  await act(async () => docs().seed('orders/o1', { time_delta: 5 }));
  expect(await remaining('23')).toBeTruthy();
  // A baseline instead of a fixed number: what matters is that the late delivery adds no timer.
  const timers = jest.getTimerCount();
  await act(async () => releaseFirst());
  // The older delivery, read last, neither draws nor starts a timer of its own.
  expect(screen.getByLabelText('Restante: 23')).toBeTruthy();
  expect(jest.getTimerCount()).toBe(timers);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});

it('goes back one screen from the header arrow', async () => {
  seedOrder();
  const { navigation } = show();
  // The arrow reaches the header through the navigation options the screen sets, so this press
  // covers that step as well.
  fireEvent.press(await screen.findByLabelText('Volver'));
  expect(navigation.backs).toBe(1);
});
