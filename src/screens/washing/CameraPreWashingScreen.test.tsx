/*
 * Drives the photo screen through a real navigation container over an in-memory platform, from the
 * press of a button to the records, files and navigation calls that result. Sending is the job of
 * the outbox, which outlives the screen, so tests either wait for it to be idle, hold its uploads
 * back or cut the connection to see the states between. The helpers reach the platform through one
 * shared variable, which a test may swap to play a restart of the app. Faults are set on that
 * platform, mostly before the step they should hit, and what is asserted is what the washer sees
 * and what the backend or the phone holds.
 */
import { CommonActions, createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { log } from '@/lib/log';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, makeAuthUser, PermissionError } from '@/platform/memory';
import { StorageFullError } from '@/platform/storageFull';
import { OrderStatus } from '@/services/orderTypes';
import { disposeOutbox, outbox } from '@/services/outbox';
import { recordNavigation, renderWithApp, type NavigationRecord } from '@test/render';
import { testPlatform } from '@test/setup';

import CameraPreWashingScreen from './CameraPreWashingScreen';

/**
 * The status here is the photo stage, not the order's own status: the screen turns it into a
 * number, filters the strip by it and picks what the check does. Both stages use the order seeded
 * before each test.
 */
const BEFORE = { title: 'FOTOGRAFíAS DEL ANTES', status: OrderStatus.BEFORE_PROGRESS, orderId: 'o1' };
const AFTER = { title: 'FOTOGRAFíAS DEL DESPUÉS', status: OrderStatus.BEFORE_FINISHED, orderId: 'o1' };
const PHOTO_FAILED = 'Ocurrió un error al guardar foto';
let current = testPlatform();

const Stack = createStackNavigator();
let navigation: NavigationRecord;
let nav: ReturnType<typeof createNavigationContainerRef>;
/**
 * Read through a function, so that after the restart test replaces the platform the helpers follow
 * to the new one.
 */
const p = () => current;

/**
 * The stack is needed for its header: the screen puts the title, the arrow and the check there
 * through its navigation options, so without a navigator the check would never be drawn. The
 * record of navigation calls is made anew for each showing.
 */
function show(params: object = BEFORE) {
  nav = createNavigationContainerRef();
  navigation = recordNavigation();
  return renderWithApp(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="CameraPreWashingScreen" component={CameraPreWashingScreen} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Going to the shown route again, as the wash screen does: the new parameters are laid over the old. */
const reach = (params: object) =>
  act(() => {
    // The route is already the focused one, so it is updated in place: the screen stays mounted
    // and its state and refs carry over into the new stage.
    nav.dispatch(CommonActions.navigate({ name: 'CameraPreWashingScreen', params, merge: true }));
  });

/**
 * Matched by its beginning because the label grows a count while disabled. It is looked up at each
 * call, as the header is rebuilt when the count changes, and it throws while the order closes,
 * when a spinner takes its place.
 */
const check = () => screen.getByRole('button', { name: /^Confirmar fotos/ });
/**
 * Each press gets its own awaited act, so one photo is dealt with before the next press. The
 * lookup by name also demands a ready camera: until then the button has another name and this
 * throws.
 */
const capture = async (n = 1) => {
  for (let i = 0; i < n; i++) await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Capturar Foto' })));
};
/**
 * What the backend holds for the order, from both stages; photos still waiting on the phone are
 * absent.
 */
const images = () => p().documents.list('orders/o1/images').map((path) => p().documents.read(path)!);

/** Uploads wait until the test lets them through, one by one. */
function holdUploads() {
  const files = p().files;
  // Bound before the spy replaces the method; calling it by name inside the mock would run into
  // the mock again.
  const upload = files.upload.bind(files);
  const held: (() => void)[] = [];
  jest.spyOn(files, 'upload').mockImplementation((uri, path) => new Promise<void>((r) => held.push(r)).then(() => upload(uri, path)));
  return async () => {
    // The length is read again after each release, so an upload that starts only once the one
    // before it has finished is let through as well.
    while (held.length) await act(async () => held.shift()!());
  };
}

beforeEach(() => {
  current = testPlatform();
  p().auth.setUser(makeAuthUser('w1'));
  p().documents.seed('orders/o1', { status: OrderStatus.IN_PROGRESS, washerId: 'w1' });
});
// Put here rather than at the end of the test that fakes the clock, so that a failure there
// doesn't leave later tests on fake timers.
afterEach(() => jest.useRealTimers());

describe('the strip and the check', () => {
  it('enables the check with the fourth photo, before any upload has finished, and disables it when one is deleted', async () => {
    // Held before the screen is shown, so no photo can reach the saved state: the check can then
    // be enabled only by photos kept on the phone.
    const release = holdUploads();
    show();
    await capture(3);
    expect(check()).toBeDisabled();
    // Disabled, it says how many photos there are of the four.
    expect(check().props.accessibilityLabel).toBe('Confirmar fotos, 3 de 4');
    await capture();
    expect(check()).toBeEnabled();
    expect(check().props.accessibilityLabel).toBe('Confirmar fotos');
    // Either state is accepted, since with uploads held some photos may be under way while others
    // still wait their turn.
    expect(screen.getAllByLabelText(/^Foto \d (en el teléfono|subiendo)$/)).toHaveLength(4);

    // Answering no only closes the dialog and the count stays at 4. Answering yes hides the photo,
    // which leaves 3, one short of what the check needs.
    fireEvent.press(screen.getByLabelText('Eliminar foto 2'));
    expect(screen.getByText('¿Quieres eliminar la foto?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    expect(check()).toBeEnabled();
    fireEvent.press(screen.getByLabelText('Eliminar foto 2'));
    fireEvent.press(screen.getByText('Si'));
    await waitFor(() => expect(check()).toBeDisabled());
    expect(screen.getAllByLabelText(/^Foto \d/)).toHaveLength(3);

    // The deleted photo's upload still attaches its record.
    await release();
    await waitFor(() => expect(images()).toHaveLength(4));
  });

  it('stores each photo as /orders/<uuid>.jpeg and attaches its record with the photo stage', async () => {
    show(AFTER);
    await capture();
    expect(await screen.findByText('Foto agregada y guardada')).toBeTruthy();
    expect(screen.getByLabelText('Foto 1 guardada')).toBeTruthy();
    expect(p().camera.takes).toEqual([{ quality: 0.5 }]);
    const [upload] = p().files.uploads;
    expect(upload.localUri).toBe('memory://photo-1.jpeg');
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(upload.path).toMatch(/^\/orders\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpeg$/);
    // The status stored with the record is the stage the screen was opened with, while the order
    // itself is still in progress.
    expect(images()).toEqual([
      expect.objectContaining({ imageRef: upload.path, downloadURL: expect.stringContaining(upload.path), status: OrderStatus.BEFORE_FINISHED, _id: expect.any(String) }),
    ]);
    expect(images()[0].created_at).toBeDefined();
  });

  it('is shown not ready, and does nothing, until the camera is ready; keeps the strip when a photo fails', async () => {
    // Set before rendering, because the preview is mounted with the screen and would otherwise
    // report ready at once.
    p().camera.readyAtOnce = false;
    show();
    const preparing = await screen.findByRole('button', { name: 'Preparando cámara...' });
    expect(preparing).toBeDisabled();
    expect(preparing).toHaveStyle({ opacity: 0.5 });
    await act(async () => fireEvent.press(preparing));
    expect(p().camera.takes).toEqual([]);
    act(() => p().camera.ready());
    expect(screen.getByRole('button', { name: 'Capturar Foto' })).toBeEnabled();
    // The take fails before anything is kept, so the screen logs it and stops there: no thumbnail
    // and no upload.
    p().camera.pictures.push(new Error('camera busy'));
    await capture();
    expect(screen.queryAllByLabelText(/^Foto \d/)).toHaveLength(0);
    expect(log.entries.some((e) => e.message === 'error take picture')).toBe(true);
    expect(p().files.uploads).toEqual([]);
  });

  it('asks for the photo library, then for the camera, and says when the camera is refused', async () => {
    p().camera.cameraAnswer = 'denied';
    show();
    expect(await screen.findByText('Permite el acceso a la cámara para tomar las fotos')).toBeTruthy();
    // The order matters: the second question is put only after the first is answered, and only the
    // camera's answer decides whether the notice shows.
    expect(p().camera.asked).toEqual(['photoLibrary', 'camera']);
  });
});

describe('photos taken without a connection', () => {
  // Three separate switches: the two services stop answering, and the phone reports that it has no
  // network. Other tests use only some of them, to part a silent backend from a known loss of
  // connection.
  const offline = (yes: boolean) => {
    p().documents.setUnreachable(yes);
    p().files.unreachable = yes;
    p().connectivity.setOnline(!yes);
  };

  it('count once kept on the phone, say so, and are saved when the connection comes back', async () => {
    show();
    act(() => offline(true));
    await capture(4);
    expect(check()).toBeEnabled();
    expect(screen.getAllByLabelText(/^Foto \d en el teléfono$/)).toHaveLength(4);
    expect(screen.getByLabelText('Sin conexión · 4 fotos por enviar')).toBeTruthy();
    expect(images()).toEqual([]);

    await act(async () => offline(false));
    await act(() => outbox().idle());
    expect(screen.getAllByLabelText(/^Foto \d guardada$/)).toHaveLength(4);
    expect(images()).toHaveLength(4);
    expect(screen.queryByLabelText(/por enviar|Enviando/)).toBeNull();
  });

  it('are shown again, with what was sent and what not, after the app was killed', async () => {
    const { unmount } = show();
    await capture(2);
    await act(() => outbox().idle());
    act(() => offline(true));
    await capture(1);
    unmount();

    // A new run of the app over what the phone kept.
    disposeOutbox(current);
    const next = createMemoryPlatform();
    // Only what outlives a process is carried over. Sign-in, connectivity and camera start fresh,
    // hence the sign-in below. The old platform is still read here, so the shared variable may be
    // changed only afterwards.
    Object.assign(next, { documents: p().documents, files: p().files, storage: p().storage, photoFiles: p().photoFiles });
    next.auth.setUser(makeAuthUser('w1'));
    // Kept offline, so the third photo can't be sent by the new run before the strip is checked.
    next.connectivity.setOnline(false);
    current = next;
    installPlatform(next);
    show();
    expect(await screen.findByLabelText('Foto 3 en el teléfono')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Foto [12] guardada$/)).toHaveLength(2);
  });

  it('a record the backend refuses costs that photo alone: said, shown as not saved, no longer counted, and the others go on', async () => {
    // The first record the backend is sent is refused.
    let refused: string | undefined;
    p().documents.setRule((op, path) => {
      // The first record path seen is remembered and refused at every later try too; all other
      // paths pass.
      if (op === 'write' && path.startsWith('orders/o1/images/')) refused ??= path;
      return path === refused ? new PermissionError() : null;
    });
    show();
    await capture();
    await act(() => outbox().idle());
    expect(await screen.findByText(PHOTO_FAILED)).toBeTruthy();
    expect(screen.getByLabelText('Foto 1 no guardada')).toBeTruthy();
    await capture(3);
    await act(() => outbox().idle());
    expect(screen.getAllByLabelText(/^Foto [234] guardada$/)).toHaveLength(3);
    // Four thumbnails are shown but the failed one isn't counted, which leaves 3.
    expect(check()).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Entendido' })).toBeNull();
    // Taken again, the fourth counts.
    await capture();
    await act(() => outbox().idle());
    expect(check()).toBeEnabled();
    expect(images()).toHaveLength(4);
    // One refused, three saved and one taken again make 5 files: the phone keeps them all, though
    // only 4 have a record.
    expect(p().photoFiles.files.size).toBe(5);
  });

  it.each([
    ['its file, for any failure', 'file', new Error('IndexedDB falló'), PHOTO_FAILED],
    ['its file, for a full phone', 'file', new StorageFullError(), 'No hay espacio en el teléfono'],
    ['its entry, for a full phone', 'entry', new StorageFullError(), 'No hay espacio en el teléfono'],
  ])('a photo the phone can’t keep (%s) is said, not counted, and leaves no file', async (_why, what, error, message) => {
    // The error is queued for one operation, either keeping the picture's file or writing the
    // outbox entry that refers to it.
    (what === 'file' ? p().photoFiles.keepErrors : p().storage.writeErrors).push(error);
    show();
    await capture();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryAllByLabelText(/^Foto \d/)).toHaveLength(0);
    // In the entry case this shows that no file is left behind without an entry pointing to it.
    expect(p().photoFiles.files.size).toBe(0);
  });

  it.each([
    ['the phone says it has no network', () => p().connectivity.setOnline(false)],
    ['the backend’s socket is open but silent', () => undefined],
  ])('a photo whose upload can’t start says it is on the phone when %s', async (_when, cut) => {
    show();
    // A read over a socket that carries nothing waits; no upload starts meanwhile.
    jest.spyOn(p().documents, 'get').mockImplementation(() => new Promise(() => undefined));
    act(cut);
    await capture(2);
    // Lets pending promises run, so that an upload started by mistake would show up in the
    // assertions below.
    await act(async () => {});
    expect(screen.getAllByLabelText(/^Foto \d /).map((photo) => photo.props.accessibilityLabel)).toEqual(['Foto 1 en el teléfono', 'Foto 2 en el teléfono']);
    expect(p().files.uploads).toEqual([]);
  });

  it('a washer the operator stops mid-wash is told, everything waits on the phone, and goes once re-enabled', async () => {
    const stop = (yes: boolean) => p().documents.seed('users/w1', { disabled: yes });
    const isStopped = () => p().documents.read('users/w1')?.disabled === true;
    p().documents.setRule((op, path) => (op === 'write' && path.startsWith('orders/') && isStopped() ? new PermissionError() : null));
    p().files.rule = () => (isStopped() ? Object.assign(new Error('Tu cuenta aún no está activada'), { code: 'permission-denied' }) : null);
    // Timers are under the test's control, but microtasks, ticks and immediates stay real, because
    // promises and act need them to settle.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    stop(false);
    show();
    await capture();
    await act(() => outbox().idle());
    stop(true);
    await capture(3);
    await act(() => outbox().idle());
    expect(await screen.findByText('Tu cuenta está desactivada')).toBeTruthy();
    expect(screen.getByLabelText('Cuenta desactivada · 3 fotos esperan en el teléfono')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Foto [234] en el teléfono$/)).toHaveLength(3);
    // The refusal is laid to the account and not to the photos, so they stay in the phone state
    // and count: 1 saved and 3 waiting make 4.
    expect(check()).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Entendido' })).toBeNull();

    stop(false);
    // With the clock faked a waiting retry comes due only when time is moved on by hand.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    await act(() => outbox().idle());
    expect(screen.getAllByLabelText(/^Foto \d guardada$/)).toHaveLength(4);
    expect(images()).toHaveLength(4);
    expect(screen.queryByLabelText(/Cuenta desactivada/)).toBeNull();
  });

  it('goes on being saved after the screen is left', async () => {
    const release = holdUploads();
    const { unmount } = show();
    await capture(2);
    // Both uploads are still held when the screen goes, so only the outbox can finish them.
    unmount();
    await release();
    await waitFor(() => expect(images()).toHaveLength(2));
  });
});

describe('the check', () => {
  it('leads from the before photos to the wash screen, writing no status, and the order opens on the wash from then on', async () => {
    show(BEFORE);
    await capture(4);
    fireEvent.press(check());
    await waitFor(() => expect(navigation.calls).toEqual([{ name: 'WashScreen', params: { orderId: 'o1' } }]));
    // That the before photos are done is noted in the outbox alone; the order's status at the
    // backend is untouched.
    expect(p().documents.read('orders/o1')!.status).toBe(OrderStatus.IN_PROGRESS);
    expect(outbox().order('o1')!.beforePhotosDone).toBe(true);
  });

  it('closes the order from the after photos, once however often it is pressed', async () => {
    show(AFTER);
    await capture(4);
    const merges = jest.spyOn(p().documents, 'merge');
    // Two presses in a row, before the busy header is drawn.
    const button = check();
    // Both presses share one act, so nothing is redrawn between them and the second still finds
    // the enabled button; only the one-at-a-time guard around closing can stop it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findByText('¡Lavado terminado!')).toBeTruthy();
    await act(() => outbox().idle());
    expect(p().documents.read('orders/o1')).toMatchObject({ status: OrderStatus.FINISHED, end: true });
    // Counted by the status field, so other merges into the order don't disturb the count.
    expect(merges.mock.calls.filter(([ref, data]) => ref.path === 'orders/o1' && 'status' in data)).toHaveLength(1);
    expect(navigation.calls).toEqual([{ name: 'OrderStack', params: { orderId: 'o1' } }]);
  });

  it('closes the order without a connection too: said at once, and sent after its photos', async () => {
    p().documents.seed('orders/o1', { status: OrderStatus.BEFORE_FINISHED });
    show(AFTER);
    p().documents.setUnreachable(true);
    p().files.unreachable = true;
    await capture(4);
    fireEvent.press(check());
    expect(await screen.findByText('¡Lavado terminado!')).toBeTruthy();
    expect(navigation.calls).toEqual([{ name: 'OrderStack', params: { orderId: 'o1' } }]);
    p().documents.setUnreachable(false);
    p().files.unreachable = false;
    // Connectivity was never switched off in this test, so it has no return to report and the
    // outbox is woken by hand.
    await act(async () => outbox().wake(true));
    await act(() => outbox().idle());
    const finished = p().documents.writes.findIndex((w) => w.data.status === OrderStatus.FINISHED);
    const lastPhoto = p().documents.writes.map((w) => w.path).lastIndexOf(p().documents.list('orders/o1/images').at(-1)!);
    // Positions in the log of writes are compared: with the photo's record at index 3, say, the
    // finish must be at 4 or later.
    expect(finished).toBeGreaterThan(lastPhoto);
    expect(images()).toHaveLength(4);
  });

  it('starts the after photos from an empty strip when the same screen is reached again', async () => {
    show(BEFORE);
    await capture(4);
    expect(check()).toBeEnabled();
    reach(AFTER);
    expect(await screen.findByText('FOTOGRAFíAS DEL DESPUÉS')).toBeTruthy();
    // The four before photos are still kept for this order, but the strip takes only those of the
    // current stage, so the count falls from 4 to 0.
    await waitFor(() => expect(check()).toBeDisabled());
    expect(screen.queryAllByLabelText(/^Foto \d/)).toHaveLength(0);
    await capture(4);
    await waitFor(() => expect(images().filter((i) => i.status === OrderStatus.BEFORE_FINISHED)).toHaveLength(4));
    expect(images().filter((i) => i.status === OrderStatus.BEFORE_PROGRESS)).toHaveLength(4);
  });

  it.each([
    ['before', BEFORE, []],
    ['after', AFTER, []],
  ])('with the phone full, the %s photos’ check says so and stays', async (_mode, params, calls) => {
    show(params);
    await capture(4);
    // Queued after the photos are kept, so it strikes the write made by the check: the mark in the
    // before stage, the closing step in the after stage.
    p().storage.writeErrors.push(new StorageFullError());
    fireEvent.press(check());
    expect(await screen.findByText('No hay espacio en el teléfono')).toBeTruthy();
    expect(screen.getByText('No se guardó. Libera espacio y vuelve a intentarlo.')).toBeTruthy();
    expect(navigation.calls).toEqual(calls);
    expect(outbox().order('o1')!.beforePhotosDone).toBeUndefined();
    // A failed write leaves neither the mark nor a step in the outbox, so pressing again starts
    // from the same state.
    expect(outbox().order('o1')!.entries.filter((e) => e.kind === 'step')).toEqual([]);
    // Once there is room again, the same press goes on.
    fireEvent.press(check());
    await waitFor(() => expect(navigation.calls).toHaveLength(1));
  });

  it('does nothing for another photo stage', async () => {
    // This status becomes NaN, which equals nothing, itself included: no photo matches the stage,
    // the strip stays empty and the check is never enabled, however many are taken.
    show({ ...BEFORE, status: 'x' });
    await capture(4);
    fireEvent.press(check());
    expect(navigation.calls).toEqual([]);
  });
});

it('goes back to the order tabs from the header arrow', async () => {
  show();
  fireEvent.press(await screen.findByLabelText('Volver'));
  // No order id is passed here, unlike after closing the order.
  expect(navigation.calls).toEqual([{ name: 'OrderStack' }]);
});
