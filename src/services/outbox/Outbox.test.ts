/*
 * Runs washers' actions end to end: OrderService puts entries in the outbox, the outbox sends them
 * to an in-memory backend, and the checks read that backend, the phone's store, the photo files
 * and the messages shown. The helpers share `phone`, which restart() replaces, so they look it up
 * at each call instead of holding on to one platform. Time is faked: settle() lets whatever can go
 * now go, and a test that needs a retry pause to pass moves the clock itself. Failures are set up
 * through the connection, rules, seeded documents and lost replies before the sending they should
 * affect. Towards the end, localDocument and pendingText are also checked directly from tables of
 * cases.
 */
import * as flashModule from '@/lib/flash';
import { installPlatform } from '@/platform';
import { Timestamp } from '@/platform/documentValues';
import { createMemoryPlatform, makeAuthUser, PermissionError, type MemoryPlatform } from '@/platform/memory';
import { testPlatform } from '@test/setup';

import { disposeOutbox, localDocument, outbox, pendingCounts, pendingText, type KeptOrder } from '.';
import { OrderService } from '../OrderService';
import { OrderStatus } from '../orderTypes';


// The outbox against the in-memory backend: the connection cut and restored, the app
// killed and started again over what the phone kept, replies lost after the write
// committed, and an order cancelled by the operator meanwhile.

let phone: MemoryPlatform;
/**
 * The uid must match the `washerId` of the seeded orders, and it is part of the key each kept
 * order is stored under.
 */
const WASHER = makeAuthUser('w1');
let flashes: jest.SpyInstance;
/**
 * Keeps the first two arguments of each call, so the checks can compare whole messages without
 * knowing how long they show or what detail goes with them.
 */
const flashesShown = () => flashes.mock.calls.map(([message, type]) => ({ message, type }));

beforeEach(() => {
  flashes = jest.spyOn(flashModule, 'flash').mockImplementation(() => undefined);
  // Date and setTimeout are faked so that retry pauses pass only when a test says so. Microtasks,
  // nextTick and setImmediate stay real, or the promise chains of the drainer would stand still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  phone = testPlatform();
  phone.auth.setUser(WASHER);
  phone.documents.seed('orders/o1', { washerId: 'w1', status: OrderStatus.IN_DESTINY, time_max: 30 });
});

afterEach(() => {
  flashes.mockRestore();
  // Comes before the real timers return: the retry pauses still waiting were made by the faked
  // setTimeout and have to be cleared by its own clearTimeout.
  disposeOutbox(phone);
  jest.useRealTimers();
});

/** The app killed and started again: a new run over the same backend and what the phone kept, signed in still. */
function restart() {
  // The old run ends before the new one begins; two outboxes over the same store and backend would
  // both send the same entries.
  disposeOutbox(phone);
  // What isn't handed over below is lost, as when an app is killed: the outbox's queues in memory,
  // its failure counts and its running pauses. The new run knows only what the store and the photo
  // files held.
  const next = createMemoryPlatform();
  next.documents = phone.documents;
  next.files = phone.files;
  next.storage = phone.storage;
  next.photoFiles = phone.photoFiles;
  next.connectivity.setOnline(phone.connectivity.online());
  next.auth.setUser(WASHER);
  phone = next;
  installPlatform(next);
  // As start-up does.
  outbox().wake();
}

/** The phone loses (false) or finds (true) its connection to the backend. */
function connection(up: boolean) {
  // The backend's reachability changes before the network flag, because setOnline(true) wakes the
  // outbox and that attempt should already find the backend answering.
  phone.documents.setUnreachable(!up);
  phone.files.unreachable = !up;
  phone.connectivity.setOnline(up);
}

/** Lets the outbox send all it can, pauses after failures included. */
async function settle() {
  // wake() starts its drainers only after a promise resolves, so idle() called straight away could
  // find none running. Advancing by 0 lets those promises run and fires the timers already due; a
  // longer pause stays pending.
  await jest.advanceTimersByTimeAsync(0);
  await outbox().idle();
}

const order = () => phone.documents.read('orders/o1')!;
const records = () => phone.documents.list('orders/o1/images').map((path) => phone.documents.read(path)!);
/**
 * Takes the writes on the order that carry a status, in the order the backend took them, which
 * leaves out time changes and photo records. A step applied twice would show here as a repeated
 * number.
 */
const statusWrites = () => phone.documents.writes.filter((w) => w.path === 'orders/o1' && 'status' in w.data).map((w) => w.data.status);

/** The wash from "COMENZAR LAVADO" to the closed order, one washer's action at a time. */
const WASH: (() => Promise<unknown>)[] = [
  () => OrderService.startWashing('o1'),
  ...[1, 2, 3, 4].map((n) => () => OrderService.addPhoto('o1', OrderStatus.BEFORE_PROGRESS, `camera://before-${n}`)),
  () => OrderService.addTime('o1'),
  () => OrderService.endWashing('o1'),
  ...[1, 2, 3, 4].map((n) => () => OrderService.addPhoto('o1', OrderStatus.BEFORE_FINISHED, `camera://after-${n}`)),
  () => OrderService.closeWashing('o1'),
];

describe('a wash done with the connection cut', () => {
  // One run for each of the 12 actions, so the cut falls once before every step and every photo.
  it.each(WASH.map((_, i) => [i]))(
    'cut before action %i, the app restarted while cut, then restored: the backend gets every step and photo once, in order',
    async (cutAt) => {
      for (const [i, act] of WASH.entries()) {
        if (i === cutAt) connection(false);
        await act();
        // Before the cut this delivers each action in turn; after it, the attempt fails and the
        // entries pile up in the queue.
        await settle();
        // Halfway between the cut and the end, and so within the cut: cutAt 0 gives action 6,
        // cutAt 8 gives 10, and cutAt 11 gives 11, the last one. Entries from before and after the
        // restart then share one queue.
        if (i === Math.floor((cutAt + WASH.length) / 2)) {
          restart();
          connection(false);
        }
      }
      connection(true);
      await settle();

      expect(order()).toMatchObject({ status: OrderStatus.FINISHED, end: true, time_delta: 5 });
      // The start, the end and the close of the wash, in that order; 8 and 10 below are the stages
      // stored with the before and after photos.
      expect(statusWrites()).toEqual([9, 10, 11]);
      const stored = records();
      expect(stored.filter((r) => r.status === 8)).toHaveLength(4);
      expect(stored.filter((r) => r.status === 10)).toHaveLength(4);
      // The end of the wash names its four before photos, the close its four after ones.
      const ids = (stage: number) => stored.filter((r) => r.status === stage).map((r) => r._id);
      expect(new Set(order().beforePhotoIds as string[])).toEqual(new Set(ids(8)));
      expect(new Set(order().afterPhotoIds as string[])).toEqual(new Set(ids(10)));
      // Each file went up once, under its own name, and its record names it.
      expect(new Set(phone.files.uploads.map((u) => u.path)).size).toBe(8);
      expect(phone.files.uploads).toHaveLength(8);
      for (const r of stored) expect(phone.files.files.has(r.imageRef as string)).toBe(true);
      // Stamped in the order made: the wash began before it ended.
      const at = (f: string) => (order()[f] as Timestamp).toMillis();
      // Equal stamps are allowed because the faked clock need not move between two actions.
      expect(at('in_progress_at')).toBeLessThanOrEqual(at('end_wash_at'));
      // Nothing left on the phone once the order is closed.
      expect(outbox().snapshot().orders).toEqual([]);
      expect(phone.photoFiles.files.size).toBe(0);
    },
  );

  it('shows a photo whose upload the app’s end cut off as on the phone again, and sends it', async () => {
    connection(false);
    await OrderService.startWashing('o1');
    const photo = await OrderService.addPhoto('o1', 8, 'camera://a');
    // What the phone kept when the app ended with the photo going up.
    const [key] = [...phone.storage.items.keys()];
    // One order is kept, so the store holds one key, and its JSON can be edited as if the app had
    // ended in the middle of an upload.
    const kept = JSON.parse(phone.storage.items.get(key)!) as KeptOrder;
    kept.photos[0].state = 'uploading';
    phone.storage.items.set(key, JSON.stringify(kept));
    restart();
    connection(false);
    await settle();
    expect(outbox().order('o1')!.photos.map((p) => [p.id, p.state])).toEqual([[photo.id, 'phone']]);
    connection(true);
    await settle();
    // The order is still in progress, so it stays kept with an empty queue and its photo can be
    // shown as saved. Only a final status makes the outbox forget it.
    expect(outbox().order('o1')!.photos.map((p) => p.state)).toEqual(['saved']);
  });

  it('keeps each photo on the phone before it counts, and shows it on the phone, then uploading, then saved', async () => {
    const SERVER_TIME = Date.parse('2026-12-20T12:40:00Z');
    // Gives the database a clock of its own, so that a record dated by the phone would not match
    // below.
    phone.documents.now = () => SERVER_TIME;
    await OrderService.startWashing('o1');
    await settle();
    connection(false);
    const photo = await OrderService.addPhoto('o1', 8, 'camera://a');
    expect(phone.photoFiles.files.get(photo.file)).toBe('camera://a');
    // Read before settle(), so it shows what was stored by the time addPhoto resolved, not what a
    // later attempt wrote.
    expect(JSON.parse([...phone.storage.items.values()][0]).photos).toEqual([expect.objectContaining({ id: photo.id, state: 'phone' })]);
    await settle();
    expect(outbox().order('o1')!.photos[0].state).toBe('phone');

    let seenUploading = false;
    // The uploading state lasts only while the send runs and is gone by the time settle() returns,
    // so it has to be caught by a listener.
    const stop = outbox().subscribe(() => {
      if (outbox().order('o1')?.photos[0]?.state === 'uploading') seenUploading = true;
    });
    connection(true);
    await settle();
    stop();
    expect(seenUploading).toBe(true);
    expect(outbox().order('o1')!.photos[0].state).toBe('saved');
    // The record's id is the one fixed on the phone before anything was sent; that is what lets a
    // retry write to the same record instead of making a second one.
    expect(records()).toEqual([
      // Dated by the database, not by the phone.
      { _id: photo.id, created_at: new Timestamp(SERVER_TIME), imageRef: `/orders/${photo.file}`, downloadURL: expect.any(String), status: 8 },
    ]);
  });

  it('retries with growing pauses while the backend stays away, and at once when the phone says it is back', async () => {
    connection(false);
    phone.connectivity.setOnline(true); // the network looks fine; the backend doesn't answer
    let reads = 0;
    // Bound to its object because the method is about to be replaced by the counting version,
    // which still calls it.
    const get = phone.documents.get.bind(phone.documents);
    // Every attempt begins by reading the order, and with the backend unreachable it gets no
    // further, so the number of reads is the number of attempts.
    phone.documents.get = (ref) => (reads++, get(ref));
    const tries = () => reads;
    await OrderService.startWashing('o1');

    await settle();
    expect(tries()).toBe(1);
    // The pauses double: the second attempt comes 1000 ms after the first, the third 2000 ms
    // later, and the fourth would take 4000 ms. Stopping at 999 and at 3999 shows that none comes
    // early.
    await jest.advanceTimersByTimeAsync(999);
    expect(tries()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(tries()).toBe(3);
    await jest.advanceTimersByTimeAsync(3999);
    expect(tries()).toBe(3);

    phone.documents.setUnreachable(false);
    // The flag is already true, so this relies on the memory platform telling its listeners all
    // the same. One millisecond of the pause is left, so only that wake, which skips the pause,
    // can bring the send about.
    phone.connectivity.setOnline(true);
    await settle();
    expect(order().status).toBe(OrderStatus.IN_PROGRESS);
  });
});

describe('a reply lost after the write committed', () => {
  it.each([
    ['a step', OrderStatus.IN_DESTINY, () => OrderService.startWashing('o1'), () => expect(statusWrites()).toEqual([9])],
    ['five minutes more', OrderStatus.IN_PROGRESS, () => OrderService.addTime('o1'), () => expect(order().time_delta).toBe(5)],
    [
      'a photo',
      OrderStatus.IN_PROGRESS,
      () => OrderService.addPhoto('o1', 8, 'camera://a'),
      () => {
        expect(records()).toHaveLength(1);
        expect(phone.files.uploads).toHaveLength(1);
      },
    ],
  ])('%s is replayed once, after a restart too, and not applied twice', async (_what, status, act, check) => {
    phone.documents.seed('orders/o1', { status });
    phone.documents.lostAcks = 1;
    await act();
    await settle();
    // The write is in the backend, but an entry leaves the queue only once its send has succeeded,
    // so it is still here to be replayed.
    expect(outbox().order('o1')!.entries).toHaveLength(1);
    restart();
    await settle();
    check();
    // Passes both for an order kept with an empty queue and for one no longer kept.
    expect(outbox().order('o1')?.entries ?? []).toEqual([]);
  });

  // The database's own client may send a write again after a lost reply, and a retry may race
  // an attempt still on its way: the backend then refuses the second write of the same thing,
  // keeping what it first stored, and the entry is delivered all the same.
  it.each([
    ['a step', (path: string) => path === 'orders/o1', { status: OrderStatus.IN_PROGRESS, in_progress_at: new Timestamp(1000) }],
    ['a photo record', (path: string) => path.startsWith('orders/o1/images/'), { status: 8, imageRef: '/orders/first.jpeg' }],
  ])('%s refused because an earlier attempt landed first is delivered, and the queue goes on', async (_what, racing, landed) => {
    const merge = phone.documents.merge.bind(phone.documents);
    let raced = '';
    phone.documents.merge = async (ref, data) => {
      // Only the first matching write is raced: the earlier result is put in place just before it,
      // so the write that follows meets a document already there. `raced` both stops a second
      // round and remembers the path for the check below.
      if (!raced && racing(ref.path)) {
        raced = ref.path;
        phone.documents.seed(ref.path, landed);
      }
      return merge(ref, data);
    };
    await OrderService.startWashing('o1');
    await OrderService.addPhoto('o1', OrderStatus.BEFORE_PROGRESS, 'camera://before-1');
    await OrderService.addTime('o1');
    await settle();

    expect(outbox().order('o1')?.refusal).toBeUndefined();
    expect(flashesShown()).toEqual([]);
    // What landed first stays as it was stored, and what came after it went through.
    expect(phone.documents.read(raced)).toMatchObject(landed);
    // The time change was queued last, so its 5 minutes show that the queue went on past the raced
    // entry.
    expect(order()).toMatchObject({ status: OrderStatus.IN_PROGRESS, time_delta: 5 });
    expect(records()).toHaveLength(1);
  });

  it('counts quick presses each once, and a lost reply among them once', async () => {
    phone.documents.seed('orders/o1', { status: OrderStatus.IN_PROGRESS, time_delta: 10 });
    // Gives the phone a copy of the order, without which keptView would have no document to lay
    // the queued minutes over.
    outbox().keepDelivery('o1', phone.documents.read('orders/o1'), {});
    connection(false);
    await Promise.all([OrderService.addTime('o1'), OrderService.addTime('o1'), OrderService.removeTime('o1')]);
    // 10 + 5 + 5 - 5 = 15, worked out on the phone while nothing has been sent. The backend has to
    // reach the same number at the end.
    expect(outbox().keptView('o1')!.order.time_delta).toBe(15);
    phone.documents.lostAcks = 2;
    connection(true);
    await settle();
    // settle() doesn't wait out a pause, so the clock is moved past those that follow the two lost
    // replies.
    await jest.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(order().time_delta).toBe(15);
  });
});

describe('an order changed by the operator meanwhile', () => {
  it('a cancellation while offline stops the queue, says so, sends nothing, and keeps the photos until the washer has seen it', async () => {
    connection(false);
    await OrderService.startWashing('o1');
    await OrderService.addPhoto('o1', 8, 'camera://a');
    await OrderService.addPhoto('o1', 8, 'camera://b');
    phone.documents.seed('orders/o1', { status: OrderStatus.CANCELLED });
    connection(true);
    await settle();

    // The wording with "mientras estabas sin conexión" comes from `whileOffline`, set because the
    // refused entry was made or had waited without a connection. The same cancellation met online
    // gives the shorter text.
    expect(flashesShown()).toContainEqual(expect.objectContaining({ message: 'El lavado fue cancelado mientras estabas sin conexión' }));
    expect(order().status).toBe(OrderStatus.CANCELLED);
    expect(statusWrites()).toEqual([]);
    expect(records()).toEqual([]);
    expect(phone.files.uploads).toEqual([]);
    // The step at the head of the queue is refused and the queue stops there, so neither photo was
    // tried and both files are still held.
    expect(phone.photoFiles.files.size).toBe(2);
    // The order shows as it now is, not as the washer left it.
    expect(outbox().keptView('o1')!.order.status).toBe(OrderStatus.CANCELLED);

    restart();
    await settle();
    // The refusal is stored with the order, so a new run finds it again, and wake() passes over a
    // refused order instead of sending.
    expect(outbox().order('o1')!.refusal).toEqual({ reason: 'cancelled', whileOffline: true });
    // Acknowledging takes the order out of the store first and then deletes its photo files.
    await outbox().acknowledge('o1');
    expect(phone.photoFiles.files.size).toBe(0);
    expect(phone.storage.items.size).toBe(0);
  });

  it.each([
    ['cancelled', OrderStatus.CANCELLED, 'El lavado fue cancelado'],
    ['finished', OrderStatus.FINISHED, 'El lavado ya terminó'],
  ])('a step on an order %s meanwhile is refused at once with what happened', async (_what, status, message) => {
    phone.documents.seed('orders/o1', { status });
    await OrderService.startWashing('o1');
    await settle();
    expect(flashesShown()).toContainEqual(expect.objectContaining({ message, type: 'error' }));
    expect(statusWrites()).toEqual([]);
  });

  it('a step the rules refuse because the order was cancelled after it was read is told as the cancellation', async () => {
    // Firestore without connection reads the order from its cache and holds the write, which the
    // rules refuse once the connection is back, over the cancellation made meanwhile.
    const stale = await phone.documents.get(phone.documents.doc('orders/o1'));
    // Only the first read gives the old order. The write is then refused, and the read made to
    // judge that refusal finds the cancellation, which is where the reason comes from.
    jest.spyOn(phone.documents, 'get').mockImplementationOnce(async () => stale);
    phone.documents.seed('orders/o1', { washerId: 'w1', status: OrderStatus.CANCELLED });
    await OrderService.startWashing('o1');
    await settle();
    expect(outbox().order('o1')!.refusal?.reason).toBe('cancelled');
    expect(flashesShown()).toContainEqual(expect.objectContaining({ message: 'El lavado fue cancelado', type: 'error' }));
    expect(order().status).toBe(OrderStatus.CANCELLED);
  });

  it('an order no longer this washer’s stops its queue, says so, and keeps everything until seen; another order goes on', async () => {
    phone.documents.seed('orders/o2', { washerId: 'w1', status: OrderStatus.IN_DESTINY });
    connection(false);
    await OrderService.startWashing('o1');
    await OrderService.addPhoto('o1', 8, 'camera://a');
    await OrderService.startWashing('o2');
    // Given to another washer meanwhile: the rules refuse it whole, reads too.
    phone.documents.setRule((_op, path) => (path.startsWith('orders/o1') ? new PermissionError() : null));
    connection(true);
    await settle();
    expect(outbox().order('o1')!.refusal).toEqual({ reason: 'gone', whileOffline: true });
    expect(flashesShown()).toContainEqual({ message: 'Este lavado ya no está asignado a ti', type: 'error' });
    // Stopping a queue removes nothing from it: the refused step and the photo behind it are both
    // still there.
    expect(outbox().order('o1')!.entries).toHaveLength(2);
    expect(phone.files.uploads).toEqual([]);
    expect(phone.photoFiles.files.size).toBe(1);
    // Each order has a drainer of its own, so the refusal of o1 doesn't hold back o2.
    expect(phone.documents.read('orders/o2')!.status).toBe(OrderStatus.IN_PROGRESS);
  });

  it('a finished order still takes its photos: the steps it no longer needs are dropped, said once, and nothing is left', async () => {
    phone.documents.seed('orders/o1', { status: OrderStatus.IN_PROGRESS });
    connection(false);
    await OrderService.addTime('o1');
    await OrderService.endWashing('o1');
    for (const n of [1, 2]) await OrderService.addPhoto('o1', OrderStatus.BEFORE_FINISHED, `camera://after-${n}`);
    // The queue now holds time, step, photo, photo, step. The first entry finds the order
    // finished, and that one outcome removes the time change and both steps together, which is why
    // the message appears once and two photos remain to be sent.
    await OrderService.closeWashing('o1');
    phone.documents.seed('orders/o1', { status: OrderStatus.FINISHED });
    connection(true);
    await settle();
    expect(records().filter((r) => r.status === 10)).toHaveLength(2);
    expect(statusWrites()).toEqual([]);
    expect(order().time_delta).toBeUndefined();
    expect(flashesShown().filter((f) => f.message === 'El lavado ya terminó')).toHaveLength(1);
    // With the queue empty and the status final, the order is forgotten along with its photo
    // files; nobody has to acknowledge it.
    expect(outbox().snapshot().orders).toEqual([]);
    expect(phone.photoFiles.files.size).toBe(0);
  });
});

describe('a refusal of one entry for its own content', () => {
  /** The wash from its start to the close, with the entry `refuse` picks refused by the rules. */
  async function washWith(refuse: (path: string, data: Record<string, unknown> | undefined, photos: string[]) => boolean) {
    phone.documents.seed('orders/o1', { status: OrderStatus.IN_DESTINY, time_max: 0 });
    // Filled as the photos are added. The rule looks into it only when something is written, after
    // the connection is back, so by then it holds all three ids.
    const photos: string[] = [];
    // Reads stay allowed, so the outbox can look at the order after a refusal and see that only
    // the entry was turned down.
    phone.documents.setRule((op, path, data) => (op === 'write' && refuse(path, data, photos) ? new PermissionError() : null));
    connection(false);
    await OrderService.startWashing('o1');
    for (const n of [1, 2]) photos.push((await OrderService.addPhoto('o1', 8, `camera://before-${n}`)).id);
    await OrderService.addTime('o1');
    await OrderService.removeTime('o1');
    await OrderService.endWashing('o1');
    photos.push((await OrderService.addPhoto('o1', 10, 'camera://after-1')).id);
    await OrderService.closeWashing('o1');
    connection(true);
    await settle();
  }

  // Unhindered, the wash gives +5 - 5 = 0 minutes and 3 photos. With the +5 refused, -5 minutes
  // and 3 photos arrive; with the second before photo refused, 0 minutes and 2 photos.
  it.each([
    [
      'a time change (the "+")',
      (path: string, data: Record<string, unknown> | undefined) => path === 'orders/o1' && (data?.time_delta as { by?: number } | undefined)?.by === 5,
      'Ocurrió un error al guardar, intentelo nuevamente',
      { time_delta: -5, photos: 3 },
    ],
    [
      'a photo record',
      (path: string, _data: unknown, photos: string[]) => path === `orders/o1/images/${photos[1]}`,
      'Ocurrió un error al guardar foto',
      { time_delta: 0, photos: 2 },
    ],
  ])('%s refused is dropped alone, with its message, and every other step, photo and the close arrive', async (_what, refuse, message, expected) => {
    await washWith(refuse);
    expect(flashesShown()).toContainEqual({ message, type: 'error' });
    expect(flashesShown().filter((f) => f.type === 'error')).toHaveLength(1);
    expect(order()).toMatchObject({ status: OrderStatus.FINISHED, end: true, time_delta: expected.time_delta });
    expect(statusWrites()).toEqual([9, 10, 11]);
    expect(records()).toHaveLength(expected.photos);
  });

  it('a refused photo stays on the phone, shown as not saved, until the order is closed', async () => {
    let failed = '';
    phone.documents.seed('orders/o1', { status: OrderStatus.IN_PROGRESS });
    // The id is known only when addPhoto resolves, so the rule reads `failed` at each write; while
    // it is empty, no record's path matches.
    phone.documents.setRule((op, path) => (op === 'write' && path === `orders/o1/images/${failed}` ? new PermissionError() : null));
    failed = (await OrderService.addPhoto('o1', 8, 'camera://a')).id;
    await OrderService.addPhoto('o1', 8, 'camera://b');
    await settle();
    expect(outbox().order('o1')!.photos.map((p) => p.state)).toEqual(['failed', 'saved']);
    expect(outbox().order('o1')!.refusal).toBeUndefined();
    // A saved photo's file stays too: files go when the order is forgotten, not when each upload
    // ends.
    expect(phone.photoFiles.files.size).toBe(2);
    // The failed photo's entry has left the queue, so nothing counts as waiting although the photo
    // is still shown.
    expect(pendingCounts(outbox().snapshot().orders)).toEqual({ photos: 0, changes: 0 });
    // Told once, and not again after a restart.
    restart();
    await settle();
    expect(outbox().order('o1')!.photos[0].state).toBe('failed');
    expect(flashesShown().filter((f) => f.type === 'error')).toHaveLength(1);
  });

  it('a photo whose kept file is gone costs that photo alone', async () => {
    phone.documents.seed('orders/o1', { status: OrderStatus.IN_PROGRESS });
    connection(false);
    const gone = await OrderService.addPhoto('o1', 8, 'camera://a');
    await OrderService.addPhoto('o1', 8, 'camera://b');
    await OrderService.addTime('o1');
    // Takes the file away behind the outbox's back; its entry and the photo's place in the kept
    // order remain.
    await phone.photoFiles.remove(gone.file);
    connection(true);
    await settle();
    expect(flashesShown()).toContainEqual({ message: 'Una foto de este lavado ya no está en el teléfono', type: 'error' });
    expect(records()).toHaveLength(1);
    expect(order().time_delta).toBe(5);
    expect(outbox().order('o1')!.photos.map((p) => p.state)).toEqual(['failed', 'saved']);
  });
});

describe('a washer the operator stopped', () => {
  /** The operator sets `disabled` on the washer's record: both backends then refuse the washer's order writes and uploads. */
  function stopped(yes: boolean) {
    phone.documents.seed('users/w1', { disabled: yes });
  }
  beforeEach(() => {
    stopped(false);
    // Looks at the washer's record on every call, so stopped() takes effect at once in both
    // backends without setting the rules again.
    const isStopped = () => phone.documents.read('users/w1')?.disabled === true;
    // Only writes under orders/ are refused. The washer's own record can still be read, and that
    // is how a stopped account is told from an entry refused for itself.
    phone.documents.setRule((op, path) => (op === 'write' && path.startsWith('orders/') && isStopped() ? new PermissionError() : null));
    phone.files.rule = () => (isStopped() ? Object.assign(new Error('Tu cuenta aún no está activada'), { code: 'permission-denied' }) : null);
  });

  it('keeps everything, says so once, and sends it all once re-enabled', async () => {
    phone.documents.seed('orders/o1', { status: OrderStatus.IN_PROGRESS });
    await OrderService.addPhoto('o1', 8, 'camera://a');
    await settle();
    stopped(true);
    await OrderService.addTime('o1');
    await OrderService.addPhoto('o1', 8, 'camera://b');
    await OrderService.endWashing('o1');
    await settle();

    expect(outbox().snapshot().accountStopped).toBe(true);
    // Three entries wait, but the first refusal holds the queue before the others are tried, and
    // the message is shown only when the account was not yet known to be stopped.
    expect(flashesShown()).toEqual([
      expect.objectContaining({ message: 'Tu cuenta está desactivada', type: 'error' }),
    ]);
    const kept = outbox().order('o1')!;
    expect(kept.refusal).toBeUndefined();
    // The order of the actions is kept, so once the account is enabled the minutes go first and
    // the end of the wash last.
    expect(kept.entries.map((e) => e.kind)).toEqual(['time', 'photo', 'step']);
    expect(kept.photos.map((p) => p.state)).toEqual(['saved', 'phone']);
    expect(phone.photoFiles.files.size).toBe(2);

    // Tried again with the growing pauses, and after a restart: still kept, not told again.
    await jest.advanceTimersByTimeAsync(10_000);
    restart();
    await settle();
    expect(outbox().order('o1')!.entries).toHaveLength(3);

    stopped(false);
    // Nothing tells the phone that the account is enabled again; the queue finds out at its next
    // retry, so the clock has to pass that pause.
    await jest.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(order()).toMatchObject({ status: OrderStatus.BEFORE_FINISHED, time_delta: 5 });
    expect(records()).toHaveLength(2);
    // The first entry that gets through clears the mark, since it proves that the account can
    // write again.
    expect(outbox().snapshot().accountStopped).toBe(false);
    expect(outbox().order('o1')!.entries).toEqual([]);
  });
  it('an account enabled again between a refusal and the look costs nothing', async () => {
    phone.documents.seed('orders/o1', { status: OrderStatus.IN_PROGRESS });
    // Refused while stopped; the operator enables the washer just after.
    phone.files.rule = () => {
      if (phone.documents.read('users/w1')?.disabled !== true) return null;
      // Enables the washer before the refusal is even returned, so the look at the account that
      // follows finds nothing wrong with it.
      stopped(false);
      return Object.assign(new Error('Tu cuenta aún no está activada'), { code: 'permission-denied' });
    };
    stopped(true);
    await OrderService.addPhoto('o1', 8, 'camera://a');
    await settle();
    // No pause was let pass after the refusal, so the photo was tried again straight away, neither
    // dropped nor held.
    expect(records()).toHaveLength(1);
    expect(outbox().order('o1')!.photos[0].state).toBe('saved');
    expect(flashesShown()).toEqual([]);
  });
});

describe('another washer on the phone', () => {
  it('keeps what was not sent after a sign-out, sends none of it as the other washer, and sends it when the first is back', async () => {
    connection(false);
    await OrderService.startWashing('o1');
    // The washer changes before the connection returns, so the wake it causes finds w2 signed in
    // and skips the queue kept under w1.
    phone.auth.setUser(makeAuthUser('w2'));
    connection(true);
    outbox().wake(true);
    await settle();
    expect(statusWrites()).toEqual([]);
    // The snapshot shows only the orders of the washer signed in; the entry of w1 is still kept,
    // as the end of the test proves.
    expect(outbox().snapshot().orders).toEqual([]);

    phone.auth.setUser(WASHER);
    // The outbox listens to the connection and not to sign-ins, so it has to be woken here; `true`
    // skips any pause left from the cut.
    outbox().wake(true);
    await settle();
    expect(statusWrites()).toEqual([9]);
  });
});

describe('the order as the washer left it', () => {
  const kept = (entries: KeptOrder['entries'], extra: Partial<KeptOrder> = {}): KeptOrder => ({
    uid: 'w1',
    orderId: 'o1',
    entries,
    photos: [],
    ...extra,
  });
  const step = (status: number, at = 1000) => ({ id: `s${status}`, kind: 'step' as const, status, at, madeAt: at });

  // Entries are laid over the document in turn. Three changes of +5, -5 and +5 on 0 give 5. In the
  // last case the first change has `base` 0 and `by` 5, and the document already shows 5, so it
  // counts as delivered and only the second is added, giving 10.
  it.each([
    ['a pending step moves the status on, with its phone time', { status: 7 }, [step(9)], { status: 9, in_progress_at: new Timestamp(1000) }],
    ['a step the backend already shows adds nothing', { status: 10 }, [step(9)], { status: 10 }],
    ['a cancellation delivered wins over a pending step', { status: 12 }, [step(9)], { status: 12 }],
    ['the close marks the order ended', { status: 10 }, [step(11, 5)], { status: 11, end: true, end_wash_at: new Timestamp(5) }],
    [
      'minutes pending add up',
      { status: 9, time_delta: 0 },
      [{ id: 't1', kind: 'time' as const, by: 5, madeAt: 0 }, { id: 't2', kind: 'time' as const, by: -5, madeAt: 0 }, { id: 't3', kind: 'time' as const, by: 5, madeAt: 0 }],
      { status: 9, time_delta: 5 },
    ],
    [
      'minutes the delivered document already shows count once',
      { status: 9, time_delta: 5 },
      [{ id: 't1', kind: 'time' as const, by: 5, base: 0, madeAt: 0 }, { id: 't2', kind: 'time' as const, by: 5, madeAt: 0 }],
      { status: 9, time_delta: 10 },
    ],
  ])('%s', (_case, doc, entries, expected) => {
    // Compares the whole document, so a field added to a case that should stay as delivered fails
    // too.
    expect(localDocument(doc, kept(entries))).toEqual(expected);
  });

  it('shows a refused queue as the order now is', () => {
    // Status 9 is still queued, but a refusal means it will not be sent, so the delivered 12 shows
    // through untouched.
    expect(localDocument({ status: 12 }, kept([step(9)], { refusal: { reason: 'cancelled', whileOffline: true } }))).toEqual({ status: 12 });
  });

  it('is there after a restart without a connection, before any delivery', async () => {
    // The document and client come from this one delivery. Adding the step stores them in the same
    // kept order, which is how they outlive the restart.
    outbox().keepDelivery('o1', { status: 7, time_max: 30 }, { name: 'Ana' });
    connection(false);
    await OrderService.startWashing('o1');
    restart();
    connection(false);
    await settle();
    // The queued step moves the status from 7 to 9 and adds its time, while `time_max` comes
    // through from the stored document.
    expect(outbox().keptView('o1')).toEqual({
      order: expect.objectContaining({ status: 9, time_max: 30, in_progress_at: expect.any(Timestamp) }),
      client: { name: 'Ana' },
    });
  });
});

describe('the pending bar', () => {
  // A count of zero is left out of the text and a count of one takes the singular. With a
  // connection and nothing to send the result is null, while without a connection there is a text
  // even at zero.
  it.each([
    [{ photos: 3, changes: 1 }, true, 'Sin conexión · 3 fotos y 1 cambio por enviar'],
    [{ photos: 1, changes: 0 }, true, 'Sin conexión · 1 foto por enviar'],
    [{ photos: 0, changes: 2 }, true, 'Sin conexión · 2 cambios por enviar'],
    [{ photos: 0, changes: 0 }, true, 'Sin conexión'],
    [{ photos: 2, changes: 0 }, false, 'Enviando 2 fotos…'],
    [{ photos: 2, changes: 1 }, false, 'Enviando 2 fotos y 1 cambio…'],
    [{ photos: 0, changes: 0 }, false, null],
  ])('%j offline %s reads %p', (counts, offline, text) => {
    expect(pendingText(counts, offline)).toBe(text);
  });
});
