import { randomUUID } from 'node:crypto';

import { WebSocket } from 'ws';

import { createFirebaseBackend, type FirebaseBackend } from '@/platform/firebase';
import type { DocumentData } from '@/platform/types';

import { startEmulator, type RunningEmulator } from '../../emulator/src/server';
import { emulatorCall, googleTokens, OperatorClient } from '../../emulator/src/testkit';
import { loadFirestoreRules } from './backends';

// The emulator in Firebase mode, over Firebase's own emulators (started by globalSetup.js), used
// as a test build of the app uses it: signed in with Firebase Auth through the Google stand-in,
// reading and writing Firestore through the app's own adapter, calling the REST API with Firebase
// ID tokens, while the operator plays the customer's side on Firestore's documents.

jest.setTimeout(60_000);

process.env.FIRESTORE_EMULATOR_HOST = process.env.SERVERS_FIRESTORE;
process.env.FIREBASE_AUTH_EMULATOR_HOST = process.env.SERVERS_AUTH?.replace(/^http:\/\//, '');
process.env.FIREBASE_STORAGE_EMULATOR_HOST = process.env.SERVERS_STORAGE;

const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
const ACTIVE = 'activo@tervane.dev';
const PENDING = 'pendiente@tervane.dev';

let emulator: RunningEmulator;
let operator: OperatorClient;
const phones: FirebaseBackend[] = [];

beforeAll(async () => {
  // The project's rules as deployed for its own bucket.
  await loadFirestoreRules('demo-tervane-mode', 'demo-tervane-mode.appspot.com');
  emulator = await startEmulator({ port: 0, memory: true, seed: true, firebase: { projectId: 'demo-tervane-mode', authProjectId: process.env.SERVERS_PROJECT, tenant: true } });
  operator = new OperatorClient(emulator.url, emulator.operatorToken);
});
afterAll(async () => {
  await Promise.all(phones.map((p) => p.dispose()));
  await emulator?.close();
});

/** A phone of the test build, signed in as `email` with the Google stand-in's token. */
async function phone(email: string) {
  const page = emulator.firebase!;
  const at = (address: string) => ({ host: address.split(':')[0], port: Number(address.split(':')[1]) });
  const backend = createFirebaseBackend(
    { apiKey: page.apiKey, authDomain: page.authDomain, projectId: page.projectId, storageBucket: page.storageBucket, appId: page.appId },
    { name: `phone-${phones.length}`, tenantId: page.tenantId, emulators: { auth: page.auth, firestore: at(page.firestore), storage: at(page.storage) } },
  );
  phones.push(backend);
  const user = await backend.auth.signInWithGoogle((await googleTokens(emulator.url, email)).idToken, null);
  return { backend, uid: user.uid, token: (await backend.auth.getIdToken())! };
}

const api = (method: 'GET' | 'POST', path: string, token: string, body?: unknown) => emulatorCall(emulator.url, method, `/api${path}`, { token, body });

/** Waits until `read` gives what `ok` takes. */
async function until<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

it('signs a dev account in to Firebase Auth as the washer the emulator knows, and takes only Firebase ID tokens', async () => {
  const { uid, token } = await phone(ACTIVE);
  expect(uid).toBe((await operator.washerByEmail(ACTIVE))!._id);
  const info = await api('GET', `/washer/${uid}/get_info`, token);
  expect(info.json).toMatchObject({ success: true, data: { _id: uid, name: 'Diego', lastname: 'Fuentes' } });

  const other = (await operator.washerByEmail(PENDING))!._id;
  expect((await api('GET', `/washer/${other}/get_info`, token)).status).toBe(403);
  // The stand-in's own Google token, or a session of the emulator's own, is no Firebase ID token.
  const stand = await googleTokens(emulator.url, ACTIVE);
  expect((await api('GET', `/washer/${uid}/get_info`, stand.idToken)).json.error.message).toBe('El token de sesión no es válido');
  expect((await emulatorCall(emulator.url, 'POST', '/auth/signInWithIdp', { body: { idToken: stand.idToken } })).status).toBe(404);
  expect((await emulatorCall(emulator.url, 'GET', '/documents')).status).toBe(404);
});

it('is one order in Firestore from the request to the closed wash: accepted over REST, paid by the operator, washed by the app, its earning in the wallet once', async () => {
  const { backend, uid, token } = await phone(ACTIVE);
  const docs = backend.documents;
  /** Four photos of `stage` stored in Cloud Storage and recorded on the order, as the app does; their record ids. */
  const photos = async (orderId: string, stage: number) => {
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      const stored = await backend.files.upload(JPEG, `/orders/${randomUUID()}.jpeg`);
      const record = docs.newDoc(`orders/${orderId}/images`);
      await docs.merge(record, { _id: record.id, created_at: docs.serverTimestamp(), imageRef: stored.imageRef, downloadURL: stored.downloadURL, status: stage });
      ids.push(record.id);
    }
    return ids;
  };
  const orderId = await operator.request({ washerUid: uid, sendNow: true, time_max: 45 });
  const accepted = await api('POST', `/order/${orderId}/accept_order`, token, { uid, geo: { latitude: -33.44, longitude: -70.65 } });
  expect(accepted.json).toMatchObject({ success: true, data: { orderId, status: 4 } });
  // The order is the washer's to read once accepted, as the app listens to it.
  const seen: DocumentData[] = [];
  const stop = docs.onSnapshot(docs.doc(`orders/${orderId}`), (snap) => snap.exists && seen.push(snap.data()!), () => undefined);
  try {
    await until(() => seen.at(-1)?.status, (s) => s === 4, 'the listener after the accept');
    expect(seen.at(-1)!.washerId).toBe(uid);
    // The customer is the washer's to read now, under Firestore's rules.
    const customer = (seen.at(-1)!.clientRef as { path: string }).path;
    expect((await docs.get(docs.doc(customer))).data()).toMatchObject({ washerIds: [uid] });

    await operator.pay(orderId);
    await until(() => seen.at(-1)?.status, (s) => s === 5, 'the listener after the payment');

    const order = docs.doc(`orders/${orderId}`);
    await docs.merge(order, { status: 6, moving_to_destiny_at: docs.serverTimestamp(), geoStart: docs.geoPoint(-33.45, -70.66) });
    await docs.merge(order, { status: 7, in_place_at: docs.serverTimestamp() });
    await docs.merge(order, { status: 9, in_progress_at: docs.serverTimestamp() });
    await docs.merge(order, { time_delta: docs.increment(5) });
    await docs.merge(order, { status: 10, end_wash_at: docs.serverTimestamp(), beforePhotoIds: await photos(orderId, 8) });
    await docs.merge(order, { end: true, status: 11, end_wash_at: docs.serverTimestamp(), afterPhotoIds: await photos(orderId, 10) });
    // The operator reads what the app wrote in Firestore.
    await until(async () => (await operator.order<{ status: number; time_delta: number }>(orderId)), (o) => o.status === 11 && o.time_delta === 5, 'the operator\'s order');

    const week = { startDate: new Date(Date.now() - 86_400_000).toISOString(), endDate: new Date(Date.now() + 86_400_000).toISOString() };
    const movements = await until(
      async () => ((await api('GET', `/washer/${uid}/wallet?${new URLSearchParams(week)}`, token)).json.data.transactions as { orderId?: string }[]).filter((t) => t.orderId === orderId),
      (m) => m.length > 0,
      'the closed order\'s movement',
    );
    // A second closing write (a replay) is refused by the rules and adds nothing.
    await expect(docs.merge(order, { end: true, status: 11, end_wash_at: docs.serverTimestamp() })).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 300));
    const again = (await api('GET', `/washer/${uid}/wallet?${new URLSearchParams(week)}`, token)).json.data.transactions as { orderId?: string }[];
    expect(movements).toHaveLength(1);
    expect(again.filter((t) => t.orderId === orderId)).toHaveLength(1);
  } finally {
    stop();
  }
});

it('acts on Firestore\'s documents for the operator: an activation, and the day list over them', async () => {
  const pending = await phone(PENDING);
  const record = pending.backend.documents.doc(`users/${pending.uid}`);
  expect((await pending.backend.documents.get(record)).data()).toMatchObject({ disabled: true });
  await operator.call('POST', `/washers/${pending.uid}/activate`);
  await until(async () => (await pending.backend.documents.get(record)).data()?.disabled, (d) => d === false, 'the activation');

  const { uid, token } = await phone(ACTIVE);
  const today = { startDate: new Date(Date.now() - 86_400_000).toISOString(), endDate: new Date(Date.now() + 86_400_000).toISOString(), size: '100' };
  const list = await api('GET', `/washer/${uid}/orders?${new URLSearchParams({ ...today, calendar: 'false' })}`, token);
  const ids = (list.json.data.data as { _id: string }[]).map((o) => o._id);
  expect(ids).toEqual(expect.arrayContaining(await operator.todaysDemoOrders([1, 2, 3, 4, 6])));
});

it("leaves the documents, the files and the sessions to Firebase's emulators, saying so, and serves the account chooser", async () => {
  const own = 'En modo firebase los documentos, los archivos y la sesión son de los emuladores de Firebase, no de este emulador';
  const rows: [string, string, unknown?][] = [
    ['PUT', '/files/orders/0f8fad5b-d9cb-469f-a165-70867728950e.jpeg'],
    ['GET', '/files/orders/x.jpeg?token=t'],
    ['POST', '/auth/token', { refreshToken: 'x'.repeat(40) }],
    ['GET', '/auth/user'],
    // Whatever else it is asked under /auth, even a method the chooser's paths don't take.
    ['POST', '/auth/accounts', {}],
    ['GET', '/auth/nada'],
  ];
  for (const [method, path, body] of rows) {
    const r = await emulatorCall(emulator.url, method, path, { body });
    expect([method, path, r.status, r.json]).toEqual([method, path, 404, { error: { code: 'not-found', message: own } }]);
  }
  expect((await emulatorCall(emulator.url, 'GET', '/auth/accounts')).json.accounts).toEqual(expect.arrayContaining([expect.objectContaining({ email: ACTIVE })]));
  // The documents socket is not opened either.
  const upgrade = await new Promise<number>((resolve) => {
    const ws = new WebSocket(`${emulator.url.replace(/^http/, 'ws')}/documents`);
    ws.once('open', () => resolve(101));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
  expect(upgrade).toBe(404);
});
