/**
 * @jest-environment ./src/platform/emulator/realNetworkEnvironment.js
 */
import { randomUUID } from 'node:crypto';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import { installPlatform } from '@/platform';
import { createEmulatorBackend, type EmulatorBackend } from '@/platform/emulator';
import type { SocketConstructor } from '@/platform/emulator/socket';
import { createMemoryPlatform } from '@/platform/memory';
import { outbox } from '@/services/outbox';
import { renderScreen } from '@test/render';

import { startEmulator } from '../../../emulator/src/server';
import WashScreen from './WashScreen';

// The wash screen against the real emulator: its listener over the documents socket and
// two quick presses of the plus button, each kept on the phone and sent as one atomic
// increment at the database.

declare const nodeFetch: typeof globalThis.fetch;
jest.setTimeout(30_000);

let emulator: Awaited<ReturnType<typeof startEmulator>>;
let backend: EmulatorBackend;

const operator = async (path: string, body: unknown) => {
  const res = await nodeFetch(`${emulator.url}/operator${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${emulator.operatorToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
};

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, memory: true, seed: true });
  backend = createEmulatorBackend(emulator.url, {
    fetch: (input, init) => nodeFetch(input, init),
    WebSocket: WebSocket as unknown as SocketConstructor,
    randomUUID,
    page: null,
    sessions: null,
    tabStorage: null,
  });
  const res = await nodeFetch(`${emulator.url}/auth/google/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'activo@tervane.dev' }),
  });
  const { idToken, accessToken } = (await res.json()) as { idToken: string; accessToken: string };
  await backend.auth.signInWithGoogle(idToken, accessToken);
});

beforeEach(() => {
  installPlatform({ ...createMemoryPlatform(), ...backend, kind: 'emulator' });
});

afterAll(async () => {
  backend?.dispose();
  installPlatform(null);
  await emulator?.close();
});

/** Today's demo order number `n` (each day's set is `demo-<YYYYMMDD>-<n>`). */
async function todaysDemoOrder(n: number): Promise<string> {
  const res = await nodeFetch(`${emulator.url}/operator/orders`, { headers: { Authorization: `Bearer ${emulator.operatorToken}` } });
  const { orders } = (await res.json()) as { orders: { _id: string }[] };
  const found = orders.find((o) => new RegExp(`^demo-\\d{8}-${n}$`).test(o._id));
  if (!found) throw new Error(`no demo order ${n} today`);
  return found._id;
}

it('counts both of two quick presses of the plus button', async () => {
  // The demo order that is being washed, started now, with no time added yet.
  const orderId = await todaysDemoOrder(3);
  await operator(`/orders/${orderId}/fields`, { set: { status: 9, time_max: 30, in_progress_at: 'now' }, remove: ['time_delta'] });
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
