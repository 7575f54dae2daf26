/*
 * Drives OrderDetailScreen against in-memory platform services: each test seeds an order document,
 * renders the screen, presses what the washer would press, then checks both the screen and what
 * was stored. An order's status decides the main button's label, and confirming a step's dialog is
 * expected to change the stored status and bring the next label. Failures are arranged through the
 * fakes, either by queueing errors or by holding back a read or write until the test releases it.
 * Seeding normally comes before rendering, and most lookups wait, because the order, its customer
 * and the categories arrive asynchronously.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { log } from '@/lib/log';
import type { DocSnapshot } from '@/platform';
import { makeAuthUser, PermissionError } from '@/platform/memory';
import { StorageFullError } from '@/platform/storageFull';
import { Config } from '@/services/Config';
import { OrderStatus } from '@/services/orderTypes';
import { initialUserState } from '@/store/reducers';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { renderScreen } from '@test/render';
import { testPlatform } from '@test/setup';

import OrderDetailScreen from './OrderDetailScreen';

/**
 * The last known position, put into the store by show(). It differs slightly from the device
 * reading set in beforeEach, so a stored trip start reveals which of the two was used.
 */
const HERE = { latitude: -33.45, longitude: -70.66 };
/**
 * Where the car to be washed is: the order's own geo, and so the destination of the route and of
 * the navigation trip.
 */
const CAR = { latitude: -33.43, longitude: -70.61 };
/**
 * The general message for a step that couldn't be kept. Some cases below expect it and others
 * expect it to stay away.
 */
const SAVE_FAILED = 'Ocurrió un error al guardar, intentalo nuevamente';

let backend: FakeBackend;
/**
 * A function rather than a constant, so the current test platform is asked for at each use and
 * nothing is read while the module loads.
 */
const docs = () => testPlatform().documents;
/**
 * Reads the order as it is at the moment of the call. The order must have been seeded, since the
 * result is taken as present.
 */
const stored = () => docs().read('orders/o1')!;

/** A customer, the company's categories, and order o1 at `status` (with `fields` laid over it). */
function seedOrder(status: number | undefined, fields: Record<string, unknown> = {}) {
  // The customer and categories go in beside the order because the order merely points at them,
  // through clientRef and categoryId.
  const d = docs();
  d.seed('users/cliente-1', { name: 'Ana', lastname: 'Rojas', phone: 56911112222, picture: 'https://img.test/ana.png' });
  d.seed('categories/c-a', { organizationId: 'acme', order: 1, name: 'Auto', image: 'categoryA.png' });
  d.seed('categories/c-b', { organizationId: 'acme', order: 2, name: 'SUV', image: 'categoryB.png' });
  d.seed('categories/c-x', { organizationId: 'acme', order: 3, name: 'Furgón', image: 'furgon.png' });
  // An undefined status leaves the key out altogether instead of storing an empty value. The extra
  // fields are spread last, so they win: { categoryId: 'c-a' } replaces the default 'c-b'.
  d.seed('orders/o1', {
    ...(status === undefined ? {} : { status }),
    clientRef: d.doc('users/cliente-1'),
    geo: d.geoPoint(CAR.latitude, CAR.longitude),
    vehicle: { brand: 'Kia', model: 'Rio', plate: 'AB-CD-12' },
    companyId: 'acme',
    categoryId: 'c-b',
    category: { name: 'Suv' },
    title: 'Lavado full',
    notes: 'Portón verde',
    ...fields,
  });
}

/**
 * Passing undefined for params keeps the default order o1, while null opens the screen without
 * route params. A position of -1, -1 stands for one that isn't known yet, as the map and
 * navigation tests rely on.
 */
function show(params: object | null = { orderId: 'o1' }, position: { latitude: number; longitude: number } = HERE) {
  return renderScreen(OrderDetailScreen, {
    name: 'OrderDetailScreen',
    params: params ?? undefined,
    state: { userState: { ...initialUserState, ...position } },
  });
}

/**
 * Looks the button up by its full accessible name and waits for it, so finding it also proves that
 * the screen has reached the state that name belongs to.
 */
const mainButton = (label: string) => screen.findByRole('button', { name: label });
const press = async (label: string) => fireEvent.press(await screen.findByRole('button', { name: label }));

// The canned route is 6250 metres and 744 seconds, which the map tests expect as 6.3 Km. (6250 /
// 1000 = 6.25, rounded) and 12.4 Min. (744 / 60).
beforeEach(() => {
  backend = fakeBackend(Config.MAPS_HOST).on('GET', '/maps/api/directions/json', {
    routes: [
      {
        overview_polyline: { points: '~fbkEnvinL?_|B~{B??~{B' },
        legs: [{ distance: { value: 6250 }, duration: { value: 744 } }],
      },
    ],
  });
  // What a fresh position request gives by default, 0.001 degrees away from HERE on both axes.
  // Tests of a failing reading replace this list before they render.
  testPlatform().location.readings = [{ latitude: -33.451, longitude: -70.661 }];
  testPlatform().auth.setUser(makeAuthUser('w1'));
});
// Takes the fake backend away again so that its routes don't carry over into the next test.
afterEach(() => backend.restore());

describe('main button', () => {
  // PAID, MOVING_TO_DESTINY and IN_DESTINY are the statuses the washer can move on from here, so
  // they alone open a dialog. The last row is an order without a status, which waits like the
  // unhandled ones.
  it.each([
    [OrderStatus.NEW, 'ESPERANDO ESTADO...', false],
    [OrderStatus.ASSIGNED, 'ESPERANDO ESTADO...', false],
    [OrderStatus.PENDING_PAYMENT, 'PENDIENTE DE PAGO', false],
    [OrderStatus.PAID, 'COMENZAR VIAJE A LAVADO', true],
    [OrderStatus.MOVING_TO_DESTINY, 'LLEGUE AL LUGAR', true],
    [OrderStatus.IN_DESTINY, 'COMENZAR LAVADO', true],
    [OrderStatus.BEFORE_PROGRESS, 'ESPERANDO ESTADO...', false],
    [OrderStatus.IN_PROGRESS, 'ESPERANDO ESTADO...', false],
    [OrderStatus.BEFORE_FINISHED, 'ESPERANDO ESTADO...', false],
    [OrderStatus.FINISHED, 'LAVADO COMPLETADO', false],
    [OrderStatus.CANCELLED, 'LAVADO CANCELADO', false],
    [OrderStatus.PAY_FAILED, 'ESPERANDO ESTADO...', false],
    [undefined, 'ESPERANDO ESTADO...', false],
  ])('status %p reads %p; a press opens a dialog: %p', async (status, label, opens) => {
    seedOrder(status);
    show();
    await press(label);
    // The dismiss button tells whether a dialog is open, and its wording is one of these two. Text
    // is matched whole, so the label "LAVADO CANCELADO" isn't mistaken for "Cancelar".
    expect(screen.queryByText('Cancelar') !== null || screen.queryByText('Aún no') !== null).toBe(opens);
  });

  // Pressing a disabled button and pressing one that has nothing to open look the same in the
  // table above, so the disabled state is checked separately.
  it.each([
    [OrderStatus.FINISHED, 'LAVADO COMPLETADO'],
    [OrderStatus.CANCELLED, 'LAVADO CANCELADO'],
  ])('is disabled for the final status %p', async (status, label) => {
    seedOrder(status);
    show();
    expect(await mainButton(label)).toBeDisabled();
  });

  it('waits for a missing order document, and shows no card', async () => {
    show();
    // Lets the first delivery, which finds no document, go through before the checks. Without it
    // the missing card could just mean that nothing had arrived yet.
    await act(async () => {});
    expect(await mainButton('ESPERANDO ESTADO...')).toBeEnabled();
    expect(screen.queryByLabelText('Llamar')).toBeNull();
  });
});

describe('the three steps', () => {
  // Each row's next label is the label of the status it writes, so a row checks the confirmation,
  // the redrawn button and the stored document together. The washing step is tested apart because
  // it also navigates.
  it.each([
    {
      status: OrderStatus.PAID,
      label: 'COMENZAR VIAJE A LAVADO',
      title: 'Cambiar estado a "En camino"',
      ok: 'Aceptar',
      next: 'LLEGUE AL LUGAR',
      written: { status: OrderStatus.MOVING_TO_DESTINY },
    },
    {
      status: OrderStatus.MOVING_TO_DESTINY,
      label: 'LLEGUE AL LUGAR',
      title: '¿Llegaste al lugar del lavado?',
      ok: 'Llegué',
      next: 'COMENZAR LAVADO',
      written: { status: OrderStatus.IN_DESTINY },
    },
  ])('$ok writes $written.status, says so, and the listener brings $next', async ({ status, label, title, ok, next, written }) => {
    seedOrder(status);
    show();
    await press(label);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByText(ok));
    expect(await screen.findByText('Estado actualizado')).toBeTruthy();
    expect(await mainButton(next)).toBeTruthy();
    // Compares just the listed fields, as a step may store more than the status, such as its time.
    expect(stored()).toMatchObject(written);
  });

  it('stores where the trip began from a fresh reading, with the time', async () => {
    seedOrder(OrderStatus.PAID);
    show();
    await press('COMENZAR VIAJE A LAVADO');
    fireEvent.press(screen.getByText('Aceptar'));
    await mainButton('LLEGUE AL LUGAR');
    // These are the coordinates of the device reading, not HERE: the stored position must come
    // from a request made when the step is confirmed.
    expect(stored().geoStart).toMatchObject({ latitude: -33.451, longitude: -70.661 });
    expect(stored().moving_to_destiny_at).toBeDefined();
  });

  it('starts washing and goes on to the before photos', async () => {
    seedOrder(OrderStatus.IN_DESTINY);
    const { navigation } = show();
    await press('COMENZAR LAVADO');
    expect(screen.getByText('¿Quieres comenzar a lavar el automovil?')).toBeTruthy();
    fireEvent.press(screen.getByText('Comenzar'));
    expect(await screen.findByText('Estado actualizado')).toBeTruthy();
    expect(stored()).toMatchObject({ status: OrderStatus.IN_PROGRESS });
    expect(stored().in_progress_at).toBeDefined();
    // The two statuses differ on purpose in this check: the order is stored as IN_PROGRESS, while
    // the camera screen is handed BEFORE_PROGRESS along with the order id.
    expect(navigation.last).toEqual({
      name: 'CameraPreWashingScreen',
      params: { title: 'FOTOGRAFíAS DEL ANTES', status: OrderStatus.BEFORE_PROGRESS, orderId: 'o1' },
    });
  });

  // A null message means that the general save error must not appear for that case. A full phone
  // has its own message, so IN_DESTINY is listed twice.
  it.each([
    [OrderStatus.PAID, 'COMENZAR VIAJE A LAVADO', 'Aceptar', 'any failure', SAVE_FAILED],
    [OrderStatus.MOVING_TO_DESTINY, 'LLEGUE AL LUGAR', 'Llegué', 'any failure', SAVE_FAILED],
    [OrderStatus.IN_DESTINY, 'COMENZAR LAVADO', 'Comenzar', 'any failure', null],
    [OrderStatus.IN_DESTINY, 'COMENZAR LAVADO', 'Comenzar', 'a full phone', 'No hay espacio en el teléfono'],
  ])('a step the phone can’t keep from %p (%s, %s) for %s keeps the status and says %p', async (status, label, ok, why, message) => {
    seedOrder(status);
    const { navigation } = show();
    await press(label);
    const error = why === 'a full phone' ? new StorageFullError() : new Error('IndexedDB falló');
    // Queued once the dialog is open and just before the confirmation, so the error falls on the
    // write that keeps the step and not on an earlier one.
    testPlatform().storage.writeErrors.push(error);
    fireEvent.press(screen.getByText(ok));
    // The same label, enabled again, means the washer can retry: the step was neither shown as
    // done nor left stuck on saving.
    expect(await mainButton(label)).toBeEnabled();
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else expect(screen.queryByText(SAVE_FAILED)).toBeNull();
    expect(screen.queryByText('Estado actualizado')).toBeNull();
    expect(stored().status).toBe(status);
    // Matters most for the washing step, which would otherwise move on to the photos although its
    // status wasn't kept.
    expect(navigation.calls).toEqual([]);
  });

  it('shows GUARDANDO... while a step is kept, and takes no second press', async () => {
    seedOrder(OrderStatus.MOVING_TO_DESTINY);
    show();
    const storage = testPlatform().storage;
    // The real method is bound before the spy replaces it, so the held write can still be carried
    // out on release. Calling storage.set inside the mock would go through the spy.
    const set = storage.set.bind(storage);
    let release!: () => void;
    // Holds a single write open; later ones go straight through. The release function exists only
    // after that write has been requested, which is why the saving label is awaited before
    // release() is called.
    jest.spyOn(storage, 'set').mockImplementationOnce((k, v) => new Promise<void>((r) => (release = r)).then(() => set(k, v)));
    await press('LLEGUE AL LUGAR');
    fireEvent.press(screen.getByText('Llegué'));
    expect(await mainButton('GUARDANDO...')).toBeDisabled();
    await act(async () => release());
    expect(await mainButton('COMENZAR LAVADO')).toBeTruthy();
  });

  it('"Cancelar" only closes the dialog', async () => {
    seedOrder(OrderStatus.PAID);
    show();
    await press('COMENZAR VIAJE A LAVADO');
    fireEvent.press(screen.getByText('Cancelar'));
    // The dialog's explanatory text is used as the sign that it has closed.
    await waitFor(() => expect(screen.queryByText('Si estás en camino presiona éste botón')).toBeNull());
    expect(stored().status).toBe(OrderStatus.PAID);
  });
});

describe('what a step must still find', () => {
  it('writes nothing when no position is known for the trip start', async () => {
    seedOrder(OrderStatus.PAID);
    // An Error in the list makes the reading fail instead of giving a position. Together with -1,
    // -1 in the store, neither source has a position to offer.
    testPlatform().location.readings = [new Error('No position')];
    show(undefined, { latitude: -1, longitude: -1 });
    await press('COMENZAR VIAJE A LAVADO');
    fireEvent.press(screen.getByText('Aceptar'));
    expect(await screen.findByText(SAVE_FAILED)).toBeTruthy();
    expect(stored().status).toBe(OrderStatus.PAID);
    // The status and the start belong together: without a position the trip must not begin with
    // its start missing.
    expect(stored().geoStart).toBeUndefined();
  });

  it('falls back on the last known position when a fresh reading fails', async () => {
    seedOrder(OrderStatus.PAID);
    testPlatform().location.readings = [new Error('timeout')];
    show();
    await press('COMENZAR VIAJE A LAVADO');
    fireEvent.press(screen.getByText('Aceptar'));
    await mainButton('LLEGUE AL LUGAR');
    // HERE comes from the store, since the device reading failed. With a usable fallback the step
    // still goes through.
    expect(stored().geoStart).toMatchObject(HERE);
  });

  it('takes the last known position when a fresh reading takes too long', async () => {
    // The clock is faked so the wait can be skipped, but queueMicrotask and nextTick stay real so
    // that work queued through them still runs while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      seedOrder(OrderStatus.PAID);
      // A promise that never settles is a different case from a failed reading: no error arrives
      // to trigger the fallback, so only a time limit can end the wait.
      jest.spyOn(testPlatform().location, 'getCurrentPosition').mockReturnValue(new Promise(() => undefined));
      show();
      await press('COMENZAR VIAJE A LAVADO');
      fireEvent.press(screen.getByText('Aceptar'));
      expect(await mainButton('GUARDANDO...')).toBeTruthy();
      // Moves the clock forward five seconds, by which time the screen must have given up on the
      // reading and used the stored position.
      await act(async () => jest.advanceTimersByTime(5000));
      expect(await mainButton('LLEGUE AL LUGAR')).toBeTruthy();
      expect(stored().geoStart).toMatchObject(HERE);
    } finally {
      // In a finally block so that a failed expectation can't leave the later tests running on a
      // faked clock.
      jest.useRealTimers();
    }
  });

  it.each([
    [OrderStatus.PAID, 'COMENZAR VIAJE A LAVADO', 'Aceptar'],
    [OrderStatus.MOVING_TO_DESTINY, 'LLEGUE AL LUGAR', 'Llegué'],
    [OrderStatus.IN_DESTINY, 'COMENZAR LAVADO', 'Comenzar'],
  ])('a dialog opened at %p and confirmed after a cancellation keeps the cancellation, and says so', async (status, label, ok) => {
    seedOrder(status);
    const { navigation } = show();
    await press(label);
    // The cancellation arrives while the dialog is still open, so the confirmation below acts on a
    // status that no longer holds. The step has to look at the order again when confirmed, not
    // when the dialog was opened.
    await act(async () => docs().seed('orders/o1', { status: OrderStatus.CANCELLED }));
    fireEvent.press(screen.getByText(ok));
    expect(await screen.findByText('El lavado fue cancelado')).toBeTruthy();
    expect(await mainButton('LAVADO CANCELADO')).toBeDisabled();
    expect(stored().status).toBe(OrderStatus.CANCELLED);
    // Checked for every row, though it tells most for PAID, the step that would have stored a
    // start.
    expect(stored().geoStart).toBeUndefined();
    expect(navigation.calls).toEqual([]);
  });

  it('draws the newest delivery even when an older one finishes reading its customer last', async () => {
    seedOrder(OrderStatus.PAID);
    // Keeps the real read, so that the held one can still return the true customer when it is
    // released.
    const get = docs().get.bind(docs());
    let releaseFirst!: () => void;
    jest
      .spyOn(docs(), 'get')
      .mockImplementationOnce((ref) => new Promise<DocSnapshot>((r) => (releaseFirst = () => r(get(ref) as unknown as DocSnapshot))));
    show();
    // Lets the first delivery reach its held customer read, so releaseFirst is set and the newer
    // status arrives second.
    await act(async () => {});
    await act(async () => docs().seed('orders/o1', { status: OrderStatus.MOVING_TO_DESTINY }));
    expect(await mainButton('LLEGUE AL LUGAR')).toBeTruthy();
    // The older delivery now has its customer and could be drawn. It must be dropped, or the
    // button would go back to a status the order has left.
    await act(async () => releaseFirst());
    expect(screen.queryByRole('button', { name: 'COMENZAR VIAJE A LAVADO' })).toBeNull();
    expect(screen.getByRole('button', { name: 'LLEGUE AL LUGAR' })).toBeTruthy();
  });

  it('draws a new delivery of the same customer at once, while that customer is read again', async () => {
    // Firestore acknowledges a step (which the phone then stops laying over the order) before its
    // listener's delivery has read the customer: the step must show from the delivery by then.
    seedOrder(OrderStatus.PAID);
    show();
    expect(await mainButton('COMENZAR VIAJE A LAVADO')).toBeTruthy();
    // Set up after the first drawing, so the customer has been read once already and the held read
    // is the one caused by the next delivery.
    const get = docs().get.bind(docs());
    let release!: () => void;
    jest
      .spyOn(docs(), 'get')
      .mockImplementationOnce((ref) => new Promise<DocSnapshot>((r) => (release = () => r(get(ref) as unknown as DocSnapshot))));
    // Spreads the stored order so that clientRef stays the same. With the same customer, the name
    // already read can be shown while the new read is pending.
    await act(async () => docs().seed('orders/o1', { ...stored(), status: OrderStatus.MOVING_TO_DESTINY }));
    expect(screen.getByRole('button', { name: 'LLEGUE AL LUGAR' })).toBeTruthy();
    expect(screen.getByText('Ana Rojas')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByRole('button', { name: 'LLEGUE AL LUGAR' })).toBeTruthy();
  });

  it('draws the order with an empty customer when the customer cannot be read', async () => {
    seedOrder(OrderStatus.PAID);
    // Refuses reads below users/ alone; the order itself stays readable, so the vehicle must still
    // appear. The failure is expected in the log as client_err.
    docs().setRule((op, path) => (op === 'read' && path.startsWith('users/') ? new PermissionError() : null));
    show();
    expect(await mainButton('COMENZAR VIAJE A LAVADO')).toBeTruthy();
    expect(screen.getByText('Kia Rio AB-CD-12')).toBeTruthy();
    expect(screen.queryByText('Ana Rojas')).toBeNull();
    expect(log.entries.some((e) => e.message === 'client_err')).toBe(true);
  });
});

describe('order and customer', () => {
  it('shows the customer card and, on arrival, the category, service and notes with the category picture', async () => {
    seedOrder(OrderStatus.IN_DESTINY);
    show();
    expect(await screen.findByText('Ana Rojas')).toBeTruthy();
    expect(screen.getByText('Kia Rio AB-CD-12')).toBeTruthy();
    expect(await screen.findByText('SUV')).toBeTruthy();
    expect(screen.getByText('LAVADO FULL')).toBeTruthy();
    expect(screen.getByText('Portón verde')).toBeTruthy();
    const picture = await screen.findByLabelText('Imagen de la categoría');
    // An identity check works because requiring the same asset twice gives the same module value.
    expect(picture.props.source).toBe(require('@/assets/categoryB.png'));
  });

  // The picture needn't carry the catalogue's file name: c-x stores 'furgon.png' and is expected
  // to be drawn with categoryC.png.
  it.each([
    ['c-a', require('@/assets/categoryA.png')],
    ['c-x', require('@/assets/categoryC.png')],
  ])('category %p gets its picture', async (categoryId, picture) => {
    seedOrder(OrderStatus.IN_DESTINY, { categoryId });
    show();
    expect((await screen.findByLabelText('Imagen de la categoría')).props.source).toBe(picture);
  });

  // Rows carry functions because seeding needs the platform of the running test, whereas the table
  // itself is built when the tests are declared.
  it.each([
    ['an unknown category', () => seedOrder(OrderStatus.IN_DESTINY, { categoryId: 'nope' })],
    [
      'a catalogue that fails to load',
      () => {
        seedOrder(OrderStatus.IN_DESTINY);
        docs().setRule((op, path) => (op === 'read' && path === 'categories' ? new PermissionError() : null));
      },
    ],
  ])('shows the panel without a picture for %s', async (_case, arrange) => {
    arrange();
    show();
    expect(await screen.findByText('CATEGORÍA')).toBeTruthy();
    // Gives the category read time to finish or fail. Otherwise the missing picture might just not
    // have loaded yet.
    await act(async () => {});
    expect(screen.queryByLabelText('Imagen de la categoría')).toBeNull();
    expect(screen.getByText('LAVADO FULL')).toBeTruthy();
  });

  it('stops following the order once left', async () => {
    seedOrder(OrderStatus.PAID);
    const { unmount } = show();
    await mainButton('COMENZAR VIAJE A LAVADO');
    // Checked before leaving as well, so the zero afterwards shows that a listener was removed and
    // not that none was ever added.
    expect(docs().listenerCount('orders/o1')).toBe(1);
    unmount();
    expect(docs().listenerCount('orders/o1')).toBe(0);
  });
});

describe('map and route', () => {
  // The map drawn last. Before one is drawn there is none, so the test without a position reads
  // testPlatform().maps.last directly.
  const map = () => testPlatform().maps.last!;

  it('draws both markers and the route, frames them, and shows the route figures', async () => {
    seedOrder(OrderStatus.MOVING_TO_DESTINY, { geoStart: docs().geoPoint(HERE.latitude, HERE.longitude) });
    show();
    expect(await screen.findByLabelText('Duración: 12.4 Min.')).toBeTruthy();
    expect(screen.getByLabelText('Distancia: 6.3 Km.')).toBeTruthy();
    expect(map().props.markers!.map((m) => [m.key, m.coordinate])).toEqual([
      ['start', HERE],
      ['car', CAR],
    ]);
    expect(map().props.lines![0]).toMatchObject({ strokeWidth: 4, strokeColor: '#2dbae4ff' });
    expect(map().props.lines![0].coordinates.length).toBeGreaterThan(1);
    // Comparing the whole list also proves that the map was framed exactly once, around the start
    // and the car.
    expect(map().fits).toEqual([[HERE, CAR]]);
    // Coordinates go out as latitude,longitude, from the trip's start to the car, with the
    // waypoints left empty.
    expect(backend.requestsTo('/maps/api/directions/json')[0].url).toContain('origin=-33.45,-70.66&waypoints=&destination=-33.43,-70.61');
  });

  it('lets the position at opening stand in for a trip start not stored yet', async () => {
    seedOrder(OrderStatus.PAID);
    show();
    await mainButton('COMENZAR VIAJE A LAVADO');
    expect(map().props.markers!.find((m) => m.key === 'start')!.coordinate).toEqual(HERE);
    expect(docs().read('orders/o1')!.geoStart).toBeUndefined();
  });

  it('draws no map without a position, and no start or route for an order without one even once it is known', async () => {
    seedOrder(OrderStatus.PAID);
    const { store } = show(undefined, { latitude: -1, longitude: -1 });
    await mainButton('COMENZAR VIAJE A LAVADO');
    expect(testPlatform().maps.last).toBeUndefined();
    // The position becomes known after the screen has opened. That is enough to draw the map with
    // the car, but it isn't adopted as the trip's start, so no route is requested and the duration
    // stays at 0.0.
    await act(async () => store.dispatch({ type: 'USER_SET_GEOLOCATION', payload: HERE }));
    await waitFor(() => expect(testPlatform().maps.last).toBeDefined());
    expect(map().props.markers!.map((m) => m.key)).toEqual(['car']);
    expect(map().props.lines).toEqual([]);
    expect(backend.requestsTo('/maps/api/directions/json')).toHaveLength(0);
    expect(screen.getByLabelText('Duración: 0.0 Min.')).toBeTruthy();
  });
});

describe('navigation apps', () => {
  it('offers the chooser on the way, and hands the trip to the chosen app', async () => {
    seedOrder(OrderStatus.MOVING_TO_DESTINY);
    show();
    fireEvent.press(await screen.findByLabelText('Abrir navegación'));
    expect(await screen.findByText('Modo navegación')).toBeTruthy();
    expect(screen.getByText('Selecciona una aplicación iniciar modo de navegación')).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Google Maps' }));
    await waitFor(() => expect(testPlatform().mapApps.opened).toHaveLength(1));
    // The origin is the store's position, not a fresh reading, which would have given -33.451,
    // -70.661.
    expect(testPlatform().mapApps.opened[0]).toEqual({ id: 'google-maps', trip: { origin: HERE, destination: CAR } });
    await waitFor(() => expect(screen.queryByText('Modo navegación')).toBeNull());
  });

  it('gives no origin while the position is unknown, and the back button closes the chooser', async () => {
    seedOrder(OrderStatus.MOVING_TO_DESTINY);
    const { navigation } = show(undefined, { latitude: -1, longitude: -1 });
    fireEvent.press(await screen.findByLabelText('Abrir navegación'));
    await screen.findByRole('button', { name: 'Google Maps' });
    act(() => {
      testPlatform().device.pressBack();
    });
    await waitFor(() => expect(screen.queryByText('Modo navegación')).toBeNull());
    // While the chooser is open, the back button is spent on closing it; without that it would
    // leave the order, as the back tests below show.
    expect(navigation.calls).toEqual([]);
    fireEvent.press(screen.getByLabelText('Abrir navegación'));
    fireEvent.press(await screen.findByRole('button', { name: 'Google Maps' }));
    await waitFor(() => expect(testPlatform().mapApps.opened).toHaveLength(1));
    // An unknown position is handed over as null, so -1, -1 can't reach the navigation app as if
    // it were a real place.
    expect(testPlatform().mapApps.opened[0].trip.origin).toBeNull();
  });

  it.each([[OrderStatus.PAID], [OrderStatus.IN_DESTINY]])('has no navigation bubble at status %p', async (status) => {
    seedOrder(status);
    show();
    // Waits until the order's figures are on screen, then lets pending work settle, because a
    // bubble that is absent too early proves nothing.
    await screen.findByLabelText('Duración: 0.0 Min.');
    await act(async () => {});
    expect(screen.queryByLabelText('Abrir navegación')).toBeNull();
  });
});

describe('back', () => {
  it.each([
    ['with an order', { orderId: 'o1' }],
    ['without an order id, as beneath a wash stack entered further up', null],
  ])('the header arrow and the device back button lead to the order tabs, %s', async (_case, params) => {
    seedOrder(OrderStatus.PAID);
    const { navigation, unmount } = show(params);
    fireEvent.press(await screen.findByLabelText('Volver'));
    // True means the screen handled the press itself, so the device doesn't go on to its default
    // action.
    expect(testPlatform().device.pressBack()).toBe(true);
    expect(navigation.calls).toEqual([{ name: 'OrderStack' }, { name: 'OrderStack' }]);
    unmount();
    // A handler left behind after unmounting would go on catching back presses meant for other
    // screens.
    expect(testPlatform().device.backHandlerCount).toBe(0);
  });

  it('watches nothing and waits without an order id', async () => {
    // The order exists and is PAID, so the waiting label can be explained only by the missing id.
    seedOrder(OrderStatus.PAID);
    show(null);
    await act(async () => {});
    expect(await mainButton('ESPERANDO ESTADO...')).toBeTruthy();
    expect(docs().listenerCount('orders/o1')).toBe(0);
  });
});
