/**
 * @jest-environment ./test/realNetworkEnvironment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installPlatform } from '@/platform';
import type { EmulatorBackend } from '@/platform/emulator';
import { createMemoryPlatform } from '@/platform/memory';
import { outbox } from '@/services/outbox';
import { emulatorClient, nodeBackend, signInWithGoogle } from '@test/emulator';
import { renderScreen } from '@test/render';

import { startEmulator } from '../../../emulator/src/server';
import type { Emu } from '../../../emulator/src/testkit';
import WashScreen from './WashScreen';

// The wash screen against the real emulator: its listener over the documents socket and
// two quick presses of the plus button, each kept on the phone and sent as one atomic
// increment at the database.

jest.setTimeout(30_000);

let emulator: Awaited<ReturnType<typeof startEmulator>>;
let emu: Emu;
let backend: EmulatorBackend;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, memory: true, seed: true });
  emu = emulatorClient(emulator);
  backend = nodeBackend(emulator.url);
  await signInWithGoogle(backend, emulator.url, 'activo@tervane.dev');
});

beforeEach(() => {
  installPlatform({ ...createMemoryPlatform(), ...backend, kind: 'emulator' });
});

afterAll(async () => {
  backend?.dispose();
  installPlatform(null);
  await emulator?.close();
});

it('counts both of two quick presses of the plus button', async () => {
  // The demo order that is being washed, started now, with no time added yet.
  const [orderId] = await emu.operator.todaysDemoOrders([3]);
  await emu.operator.setOrderFields(orderId, { set: { status: 9, time_max: 30, in_progress_at: 'now' }, remove: ['time_delta'] });
  renderScreen(WashScreen, { name: 'WashScreen', params: { orderId } });
  expect(await screen.findByLabelText('Restante: 30', {}, { timeout: 10_000 })).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Agregar 5 minutos'));
  fireEvent.press(screen.getByLabelText('Agregar 5 minutos'));

  expect(await screen.findByLabelText('Restante: 40', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByLabelText('Max: 30')).toBeTruthy();
  await waitFor(() => expect(screen.getAllByText('Actualizado tiempo restante').length).toBeGreaterThan(0));
  await outbox().idle();
  const stored = (await backend.documents.get(backend.documents.doc(`orders/${orderId}`))).data()!;
  expect(stored.time_delta).toBe(10);
});
