import Slider from '@react-native-community/slider';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installPlatform } from '@/platform';
import { EmulatorFiles, type EmulatorAuth } from '@/platform/emulator';
import { uploadDeadlineMs } from '@/platform/emulator/files';
import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import type { WashRequest } from '@/services/orderTypes';
import { REQUEST_TIMEOUT_MS } from '@/services/rest';
import type { WasherRecord } from '@/services/userTypes';
import { fakeBackend, withStatus, type FakeBackend, type Reply } from '@test/fakeBackend';
import { renderScreen, renderWithApp } from '@test/render';
import { testPlatform } from '@test/setup';

import AccountScreen from './account/AccountScreen';
import AvailabilityScreen from './availability/AvailabilityScreen';
import HomeScreen from './home/HomeScreen';
import NotificationScreen from './orders/NotificationScreen';
import { PersonalDataForm } from './profile/PersonalDataForm';
import WasherStepScreen from './signin/WasherStepScreen';

// What the washer reads when a call that needs the backend there and then fails: the
// screen's own text, with "Sin conexión" as its second line only when the phone got no
// reply at all. A backend that answered (a 503, a refusal, a page that isn't JSON) was
// reached, whatever it said.

const KINDS = ['no connection', 'no reply in time', '503', 'success: false', 'non-JSON'] as const;
type Failure = (typeof KINDS)[number];

/** What each failure looks like on the wire. */
const FAILURES: Record<Failure, () => Reply | Promise<Reply>> = {
  'no connection': () => new Error('net::ERR_INTERNET_DISCONNECTED'),
  'no reply in time': () => new Promise<Reply>(() => undefined),
  // As the emulator refuses when busy or when the operator fails an upload: a code that reads
  // like a lost connection's, from a server that answered.
  '503': () => withStatus(503, { error: { code: 'unavailable', message: 'Servicio no disponible' } }),
  'success: false': () => ({ success: false, error: { message: 'Solicitud rechazada' } }),
  'non-JSON': () => withStatus(502, '<html><body>502 Bad Gateway</body></html>'),
};

const LINE = 'Sin conexión';
/** The message and its second line; null when the washer is told nothing. */
type Shown = readonly [string] | readonly [string, string] | null;

/** The screen's text for every failure, with "Sin conexión" under it when no reply came. */
const told = (text: string): Record<Failure, Shown> => ({
  'no connection': [text, LINE],
  'no reply in time': [text, LINE],
  '503': [text],
  'success: false': [text],
  'non-JSON': [text],
});

interface Call {
  name: string;
  /** The request that fails. */
  method: string;
  path: string | RegExp;
  /** How long the app waits for a reply before it takes the backend for out of reach. */
  deadlineMs?: number;
  /** Everything but the failing request answers as a working backend does. */
  serve(): void;
  /** Shows the screen and makes the call. */
  run(): Promise<unknown> | unknown;
  shows: Record<Failure, Shown>;
}

const FILES_ORIGIN = 'http://files.test';
/** The resized photo as the phone reads it back to send it. */
const PHOTO_BYTES = 'JPEG';
const PHOTO_PUT = /^http:\/\/files\.test\/files\/orders\/abc-300x300\.jpg$/;
const profile: WasherRecord = { _id: 'abc', name: 'Ana', lastname: 'Rojas', email: 'ana@example.com', disabled: false };
const home: WasherRecord = { ...profile, _id: 'rec1', acceptTOS: true, active: true, activeSchedule: false, autoAccept: false, radius: 10 };
const userState = (user: WasherRecord) => ({
  userState: { loading: false, updating: false, savingStatus: false, savingSchedule: false, user, latitude: -33.45, longitude: -70.66 },
});
const request: WashRequest = { orderId: 'o1', type: '1', sendNow: 'true', geo: { latitude: -33.4, longitude: -70.6 }, distanceToOrder: '850' };

/** Photos go to the emulator's file store through its adapter, over the faked network. */
function emulatorFileStore() {
  const auth = { getIdToken: async () => 'id-token' } as unknown as EmulatorAuth;
  installPlatform({ ...testPlatform(), files: new EmulatorFiles(FILES_ORIGIN, auth, (input, init) => fetch(input, init)) });
  testPlatform().imagePicker.galleryResults.push({ uri: 'file:///DCIM/new.jpg' });
  backend.on('GET', /^resized:/, PHOTO_BYTES);
}

async function pickProfilePhoto() {
  renderWithApp(<PersonalDataForm />, { state: userState(profile) });
  fireEvent.press(screen.getByLabelText('Foto de perfil'));
  await screen.findByText('Seleccionar');
  await act(() => jest.advanceTimersByTimeAsync(300));
  fireEvent.press(screen.getByText('Seleccionar'));
}

const blocks = () =>
  backend
    .on('GET', '/availabilities', { success: true, data: [{ _id: '1', block: '08:00' }] })
    .on('GET', '/washer/u1/availabilities', { success: true, data: [{ _id: '1' }] })
    .on('POST', '/washer/add_availabilities', { success: true, data: {} });

const showHome = (user: WasherRecord = home) => renderScreen(HomeScreen, { name: 'Home', state: userState(user) });

const PHOTO = 'Ocurrió un error al subir imagen, intentalo nuevamente';
const SOMETHING_WRONG = 'Ocurrió un error, intentalo nuevamente';

const CALLS: Call[] = [
  {
    name: 'profile photo: the upload',
    method: 'PUT',
    path: PHOTO_PUT,
    deadlineMs: uploadDeadlineMs(PHOTO_BYTES.length),
    serve: () => {
      emulatorFileStore();
      backend.on('POST', '/userinfo/abc', { success: true, data: {} });
    },
    run: pickProfilePhoto,
    shows: told(PHOTO),
  },
  {
    name: 'profile photo: the record',
    method: 'POST',
    path: '/userinfo/abc',
    serve: () => {
      emulatorFileStore();
      backend.on('PUT', PHOTO_PUT, { imageRef: '/orders/abc-300x300.jpg', downloadURL: '/files/orders/abc-300x300.jpg' });
    },
    run: pickProfilePhoto,
    shows: told(PHOTO),
  },
  {
    name: 'profile save',
    method: 'POST',
    path: '/userinfo/abc',
    serve: () => undefined,
    run: () => {
      renderWithApp(<PersonalDataForm />, { state: userState(profile) });
      fireEvent.changeText(screen.getByLabelText('Nombre'), 'Anabel');
      fireEvent.press(screen.getByLabelText('Guardar'));
    },
    shows: told(SOMETHING_WRONG),
  },
  {
    name: 'Horarios: the save',
    method: 'POST',
    path: '/washer/add_availabilities',
    serve: blocks,
    run: async () => {
      renderScreen(AvailabilityScreen, { name: 'AvailabilityScreen' });
      await screen.findByText('08:00 hrs.');
      fireEvent.press(screen.getByRole('button', { name: /^Guardar/ }));
    },
    shows: told('Ocurrió un error al guardar'),
  },
  {
    name: 'Horarios: the first load',
    method: 'GET',
    path: '/washer/u1/availabilities',
    serve: blocks,
    run: () => renderScreen(AvailabilityScreen, { name: 'AvailabilityScreen' }),
    shows: {
      ...told('Ocurrió un error inesperado'),
      // A reply without success is the backend saying it has no blocks to give.
      '503': ['Ocurrió un error al traer los bloques'],
      'success: false': ['Ocurrió un error al traer los bloques'],
    },
  },
  {
    name: 'Home: a work switch',
    method: 'POST',
    path: '/washer/u1/set_send_now/false',
    serve: () => undefined,
    run: () => {
      showHome();
      fireEvent.press(screen.getByRole('switch', { name: 'ACTIVO' }));
    },
    shows: told('Ocurrió un error al actualizar tu configuración'),
  },
  {
    name: 'Home: the radius',
    method: 'POST',
    path: '/washer/rec1/set_radius/5',
    serve: () => undefined,
    run: () => {
      showHome();
      act(() => screen.UNSAFE_getByType(Slider).props.onSlidingComplete(0));
    },
    shows: told(SOMETHING_WRONG),
  },
  {
    name: 'Home: the terms',
    method: 'POST',
    path: '/userinfo/rec1',
    serve: () => undefined,
    run: () => {
      showHome({ ...home, acceptTOS: undefined });
      fireEvent.press(screen.getByText('Acepto'));
    },
    shows: told(SOMETHING_WRONG),
  },
  {
    name: 'Ganancias: the wallet',
    method: 'GET',
    path: '/washer/u1/wallet',
    serve: () => undefined,
    run: () => renderScreen(AccountScreen, { name: 'Account' }),
    shows: told('Ocurrió un error al traer los datos'),
  },
  {
    name: 'wash request: the acceptance',
    method: 'POST',
    path: '/order/o1/accept_order',
    serve: () => undefined,
    run: () => {
      renderScreen(NotificationScreen, { name: 'NotificationScreen', params: { notification: request } });
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar lavado' }));
    },
    // The backend's refusal is its own message; a reply that can't be read leaves the washer
    // free to press again, and only a missing connection is worth saying.
    shows: {
      'no connection': ['Sin conexión, inténtalo nuevamente'],
      'no reply in time': ['Sin conexión, inténtalo nuevamente'],
      '503': ['Servicio no disponible'],
      'success: false': ['Solicitud rechazada'],
      'non-JSON': null,
    },
  },
  {
    name: 'the device registration',
    method: 'POST',
    path: '/push_token',
    serve: () => undefined,
    run: () => renderScreen(WasherStepScreen, { name: 'WasherStepScreen', params: { step: 1 }, state: userState({ ...profile, disabled: true }) }),
    // Its reply is not read: only a registration that couldn't be delivered failed.
    shows: {
      'no connection': ['Ocurrió un error al sincronizar dispositivo', LINE],
      'no reply in time': ['Ocurrió un error al sincronizar dispositivo', LINE],
      '503': null,
      'success: false': null,
      'non-JSON': null,
    },
  },
];

/** Every text of this table the washer could be shown. */
const ANY_TEXT = [...new Set(CALLS.flatMap((c) => Object.values(c.shows).flatMap((s) => s ?? []))), 'Sin conexión, inténtalo nuevamente'];

let backend: FakeBackend;

beforeEach(() => {
  jest.useFakeTimers();
  testPlatform().auth.setUser(makeAuthUser('u1'));
  backend = fakeBackend(Config.API_ENDPOINT)
    .on('POST', '/push_token', { success: true })
    .on('GET', '/washer/u1/wallet', { success: true, data: { balance: 0, transactions: [] } })
    .on('GET', /directions/, { routes: [] });
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  backend.restore();
  jest.useRealTimers();
});

const matches = (call: Call) => (r: { method: string; path: string }) =>
  r.method === call.method && (typeof call.path === 'string' ? r.path.split('?')[0] === call.path : call.path.test(r.path));

describe.each(CALLS)('$name', (call) => {
  it.each(KINDS)('%s', async (failure) => {
    call.serve();
    backend.on(call.method, call.path, FAILURES[failure]);
    await call.run();
    await waitFor(() => expect(backend.requests.filter(matches(call))).toHaveLength(1));
    if (failure === 'no reply in time') await act(() => jest.advanceTimersByTimeAsync(call.deadlineMs ?? REQUEST_TIMEOUT_MS));

    const shown = call.shows[failure];
    if (shown) {
      const [message, line] = shown;
      expect(await screen.findByText(message)).toBeTruthy();
      if (line) expect(screen.getByText(line)).toBeTruthy();
      for (const other of ANY_TEXT) if (other !== message && other !== line) expect(screen.queryByText(other)).toBeNull();
    } else {
      await act(() => jest.advanceTimersByTimeAsync(100));
      for (const text of ANY_TEXT) expect(screen.queryByText(text)).toBeNull();
    }
  });
});
