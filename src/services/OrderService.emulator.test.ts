/**
 * @jest-environment ./test/realNetworkEnvironment.js
 * @jest-environment-options {"TZ": "UTC"}
 */
import { installPlatform, type Platform } from '@/platform';
import { GeoPoint, Timestamp, type EmulatorBackend } from '@/platform/emulator';
import { createMemoryPlatform } from '@/platform/memory';
import { agendaWindow } from '@/screens/orders/scheduleRules';
import { emulatorClient, nodeBackend, signInWithGoogle } from '@test/emulator';

import { startEmulator } from '../../emulator/src/server';
import { TestClock, type Emu } from '../../emulator/src/testkit';
import { Config } from './Config';
import { OrderService } from './OrderService';
import { OrderStatus } from './orderTypes';
import { disposeOutbox, outbox } from './outbox';

// The order writes against the real emulator: two phones of the same washer at once.

/** Node's own fetch: the React Native test setup replaces the global one. */
declare const nodeFetch: typeof globalThis.fetch;
const fetch = nodeFetch;

jest.setTimeout(30_000);

const ACTIVE = 'activo@tervane.dev';

let emulator: Awaited<ReturnType<typeof startEmulator>>;
let emu: Emu;
let phoneA: EmulatorBackend;
let phoneB: EmulatorBackend;
let uid: string;

const platforms = new Map<EmulatorBackend, Platform>();

/** Makes `b` the platform the service talks to (the same one each time, with its own outbox). */
function onPhone(b: EmulatorBackend) {
  let p = platforms.get(b);
  if (!p) platforms.set(b, (p = { ...createMemoryPlatform(), ...b, kind: 'emulator' }));
  installPlatform(p);
}

/** Until both phones' outboxes have sent what they kept. */
async function sent() {
  for (const b of platforms.keys()) {
    onPhone(b);
    await outbox().idle();
  }
}

/** A new order offered to the washer and accepted by phone A, so that it is the washer's to write. */
async function acceptedOrder(request: Record<string, unknown> = {}): Promise<string> {
  const orderId = await emu.request(uid, request);
  await emu.accept(orderId, { uid, idToken: await phoneA.auth.getIdToken() }, { latitude: -33.45, longitude: -70.66 });
  return orderId;
}

const stored = async (orderId: string) => (await phoneB.documents.get(phoneB.documents.doc(`orders/${orderId}`))).data()!;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, memory: true, seed: true });
  emu = emulatorClient(emulator);
  phoneA = nodeBackend(emulator.url);
  phoneB = nodeBackend(emulator.url);
  uid = (await signInWithGoogle(phoneA, emulator.url, ACTIVE)).uid;
  await signInWithGoogle(phoneB, emulator.url, ACTIVE);
});

afterAll(async () => {
  phoneA?.dispose();
  phoneB?.dispose();
  installPlatform(null);
  await emulator?.close();
});

it('counts time adjustments from two phones at once, starting from an absent time_delta', async () => {
  const orderId = await acceptedOrder();
  // Being washed: its time can change.
  await emu.operator.setOrderFields(orderId, { set: { status: 9 } });
  expect((await stored(orderId)).time_delta).toBeUndefined();

  /** Presses on both phones in turn, without waiting between them. */
  const presses = (count: number, press: (id: string) => Promise<void>) =>
    Promise.all(
      Array.from({ length: count }, (_, i) => {
        onPhone(i % 2 === 0 ? phoneA : phoneB);
        return press(orderId);
      }),
    );

  await presses(6, (id) => OrderService.addTime(id));
  await sent();
  expect((await stored(orderId)).time_delta).toBe(30);
  await presses(7, (id) => OrderService.removeTime(id));
  await sent();
  expect((await stored(orderId)).time_delta).toBe(-5);
});

it('writes the trip start with the server time and a geographic point, keeping the other fields', async () => {
  const orderId = await acceptedOrder();
  // Paid: the trip starts from there.
  await emu.operator.pay(orderId);
  const before = await stored(orderId);
  onPhone(phoneA);
  await OrderService.movingToDestiny(orderId, { latitude: -33.44, longitude: -70.65 });
  await sent();

  const after = await stored(orderId);
  expect(after).toMatchObject({ status: OrderStatus.MOVING_TO_DESTINY, washerId: uid, geoAccept: before.geoAccept });
  expect(after.geoStart).toBeInstanceOf(GeoPoint);
  expect(after.geoStart).toMatchObject({ latitude: -33.44, longitude: -70.65 });
  expect(after.moving_to_destiny_at).toBeInstanceOf(Timestamp);
});

it('stores a photo and its record under the id fixed at capture; a refused one stops its order only', async () => {
  const orderId = await acceptedOrder();
  await emu.operator.setOrderFields(orderId, { set: { status: 9 } });
  onPhone(phoneA);
  const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
  const photo = await OrderService.addPhoto(orderId, 8, jpeg);
  await sent();
  const saved = await phoneB.documents.get(phoneB.documents.doc(`orders/${orderId}/images/${photo.id}`));
  expect(saved.data()).toMatchObject({ _id: photo.id, imageRef: `/orders/${photo.file}`, status: 8 });
  expect(saved.data()!.created_at).toBeInstanceOf(Timestamp);

  // Not this washer's order: the emulator refuses, and the queue of that order stops with it.
  onPhone(phoneA);
  await OrderService.addPhoto('someone-elses-order', 8, jpeg);
  await sent();
  onPhone(phoneA);
  expect(outbox().order('someone-elses-order')!.refusal).toMatchObject({ reason: 'gone' });
});

it('a time change the emulator refuses costs that change alone; the wash goes on to its end', async () => {
  const orderId = await acceptedOrder();
  // No service time known, and a day more already: the next "+" is past any bound, the "-" after it is not.
  await emu.operator.setOrderFields(orderId, { set: { status: 9, time_max: 0, time_delta: 1440 } });
  onPhone(phoneA);
  // The end of the wash stands on four before photos.
  const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
  for (let i = 0; i < 4; i++) await OrderService.addPhoto(orderId, 8, jpeg);
  await OrderService.addTime(orderId);
  await OrderService.removeTime(orderId);
  await OrderService.endWashing(orderId);
  await sent();
  expect(await stored(orderId)).toMatchObject({ status: OrderStatus.BEFORE_FINISHED, time_delta: 1435 });
  onPhone(phoneA);
  expect(outbox().order(orderId)?.entries ?? []).toEqual([]);
  expect(outbox().order(orderId)?.refusal).toBeUndefined();
});

it("ends a wash whose before photos another phone took, naming the backend's records of them", async () => {
  const orderId = await acceptedOrder();
  await emu.operator.setOrderFields(orderId, { set: { status: 9 } });
  const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
  onPhone(phoneA);
  const taken = [];
  for (let i = 0; i < 4; i++) taken.push((await OrderService.addPhoto(orderId, 8, jpeg)).id);
  await sent();
  // Phone B holds none of them (a second phone, or the app installed again mid-wash).
  onPhone(phoneB);
  await OrderService.endWashing(orderId);
  await sent();
  const order = await stored(orderId);
  expect(order.status).toBe(OrderStatus.BEFORE_FINISHED);
  expect([...(order.beforePhotoIds as string[])].sort()).toEqual([...taken].sort());
  onPhone(phoneB);
  expect(outbox().order(orderId)?.refusal).toBeUndefined();
});

it("ends the demo's wash under way, which stands on its seeded before photos", async () => {
  const [washing] = await emu.operator.todaysDemoOrders([3]);
  onPhone(phoneA);
  await OrderService.endWashing(washing);
  await sent();
  expect(await stored(washing)).toMatchObject({ status: OrderStatus.BEFORE_FINISHED, beforePhotoIds: expect.arrayContaining(['demo-antes-1']) });
});

it('a washer the operator stops keeps every step and photo on the phone, and sends them once enabled again', async () => {
  const orderId = await acceptedOrder();
  await emu.operator.setOrderFields(orderId, { set: { status: 9 } });
  const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
  await emu.operator.setWasherFields(uid, { disabled: true });
  try {
    onPhone(phoneA);
    await OrderService.addTime(orderId);
    await OrderService.addPhoto(orderId, 8, jpeg);
    await sent();
    onPhone(phoneA);
    expect(outbox().snapshot().accountStopped).toBe(true);
    expect(outbox().order(orderId)!.entries.map((e) => e.kind)).toEqual(['time', 'photo']);
    expect((await stored(orderId)).time_delta).toBeUndefined();
  } finally {
    await emu.operator.setWasherFields(uid, { disabled: false });
  }
  onPhone(phoneA);
  outbox().wake(true);
  await sent();
  const order = await stored(orderId);
  expect(order.time_delta).toBe(5);
  const images = await phoneB.documents.queryEqual(`orders/${orderId}/images`, 'status', 8, 'created_at');
  expect(images).toHaveLength(1);
  onPhone(phoneA);
  expect(outbox().snapshot().accountStopped).toBe(false);
});

it("keeps on the phone, never refused, a photo the emulator can't take yet: the minute's uploads used, or its room for bodies taken", async () => {
  const clock = new TestClock();
  const tight = await startEmulator({
    port: 0,
    memory: true,
    seed: true,
    clock: clock.now,
    limits: { accountUploadsPerMinute: { count: 1, bytes: 1_000_000 }, accountBodyBytes: 4000 },
  });
  const phone = nodeBackend(tight.url);
  try {
    const operator = emulatorClient(tight);
    const washer = (await signInWithGoogle(phone, tight.url, ACTIVE)).uid;
    const washing = async () => {
      const orderId = await operator.request(washer);
      await operator.accept(orderId, { uid: washer, idToken: await phone.auth.getIdToken() });
      await operator.operator.setOrderFields(orderId, { set: { status: 9 } });
      return orderId;
    };
    const [quota, room] = [await washing(), await washing()];
    const jpeg = (bytes: number) =>
      `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(bytes), Buffer.from([0xff, 0xd9])]).toString('base64')}`;
    onPhone(phone);
    await OrderService.addPhoto(quota, 8, jpeg(10));
    await OrderService.addPhoto(quota, 8, jpeg(10));
    await OrderService.addPhoto(room, 8, jpeg(8000));
    await outbox().idle();
    const states = (orderId: string) => outbox().order(orderId)!.photos.map((p) => p.state);
    expect(outbox().order(quota)!.refusal).toBeUndefined();
    expect(outbox().order(room)!.refusal).toBeUndefined();
    expect(states(quota)).toEqual(['saved', 'phone']);
    expect(states(room)).toEqual(['phone']);

    // The next minute takes it, on the next try.
    clock.advance(61_000);
    outbox().wake(true);
    await outbox().idle();
    expect(states(quota)).toEqual(['saved', 'saved']);
  } finally {
    const p = platforms.get(phone);
    if (p) disposeOutbox(p);
    platforms.delete(phone);
    phone.dispose();
    await tight.close();
  }
});

it("loads the agenda's washes of the whole first and last days, however late or early in the day", async () => {
  // In UTC (this file's zone): the reply groups the days by the one offset the phone has now,
  // so on a day whose fortnight holds a change of clock a wash just after midnight on the
  // other side of it would be listed on the day before.
  const now = new Date();
  const span = agendaWindow(now);
  const at = (days: number, hour: number, minute: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute).getTime();
  const earliest = await acceptedOrder({ sendNow: false, wash_time: at(-7, 0, 1) });
  const latest = await acceptedOrder({ sendNow: false, wash_time: at(7, 23, 58) });
  onPhone(phoneA);
  // The REST helper speaks to the settings' API address through the global fetch: here, the emulator's.
  const appFetch = global.fetch;
  global.fetch = ((input: string, init?: RequestInit) =>
    fetch(String(input).replace(Config.API_ENDPOINT, `${emulator.url}/api`), init)) as typeof global.fetch;
  let agenda;
  try {
    agenda = await OrderService.getScheduled(span.start, span.end);
  } finally {
    global.fetch = appFetch;
  }
  expect(agenda[span.minDate]?.map((e) => e._id)).toContain(earliest);
  expect(agenda[span.maxDate]?.map((e) => e._id)).toContain(latest);
});
