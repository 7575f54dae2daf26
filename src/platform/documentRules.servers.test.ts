import { firebaseBackend, localEmulatorBackend, type Backend } from '@test/servers/backends';
import { ANA, BETO, CUSTOMER, ORDER, orderDoc, OTHER_CUSTOMER, OTHER_ORDER, OUTSIDER, PHOTO, PIA, type Uids, type Washer } from '@test/servers/world';

import { DocPath } from './documentValues';
import type { DocumentData, DocumentsPort, FilesPort } from './types';

// Who may read and write what: one table of cases, run through the app's own adapters
// against the local emulator's rules and against firestore.rules on the Cloud Firestore
// emulator, so the two can't drift. Every case starts from test/servers/world.ts: Ana
// and Beto, each with an order of their own customer; the table acts as Ana unless a
// case says otherwise. A case that writes on Ana's order gets an order of its own, as the
// backend left it (`order`: its status and times), so no case depends on another. The
// uploads' cases are the file store's rules: the local emulator runs them; storage.rules is
// not evaluated here (see test/servers/storageServer.js), so they are listed as skipped there.

jest.setTimeout(60_000);

type Operation =
  | { get: string }
  | { listen: string }
  | { query: [collection: string, field: string, value: unknown, orderBy: string] }
  | { merge: string; data: (docs: DocumentsPort) => DocumentData }
  /** A file upload (a `data:` URL, whose type is the one sent), after `after` stored that name when given. */
  | { upload: string; file: string; after?: Washer };

/** Where a case acts: Ana's order, and the download address each backend's file store gives a file. */
interface Place {
  own: string;
  fileURL(name: string): string;
}

type BackendName = 'emulator' | 'firestore';

interface RuleCase {
  name: string;
  /** Who acts; Ana by default, null for nobody signed in. */
  as?: Washer | null;
  /** Ana's order as the backend left it before the case (a field undefined is left out); `op` then gets a fresh copy of it. */
  order?: DocumentData;
  /** Whose that order is, when not Ana's. */
  orderOf?: keyof Uids;
  /** Documents the backend wrote before the case, by path. */
  before?: (uids: Uids, at: Place) => Record<string, DocumentData>;
  /** Paths and values may name the washers' uids, which each backend gives out. */
  op: (uids: Uids, at: Place) => Operation;
  allowed: boolean;
  /** The failure's code when refused, if not the rules' own (`permission-denied`, `unauthenticated`). */
  refusedWith?: RegExp;
  /** A case one backend can't decide as the other does, and why. */
  only?: { backend: BackendName; why: string };
}

const me = (u: Uids) => `users/${u.ana}`;
const order = `orders/${ORDER}`;
const otherOrder = `orders/${OTHER_ORDER}`;

/** What the app writes for each step of the trip, by the status it moves the order to. */
const STEP: Record<number, (docs: DocumentsPort) => DocumentData> = {
  6: (docs) => ({ status: 6, moving_to_destiny_at: docs.serverTimestamp(), geoStart: docs.geoPoint(-33.45, -70.66) }),
  7: (docs) => ({ status: 7, in_place_at: docs.serverTimestamp() }),
  9: (docs) => ({ status: 9, in_progress_at: docs.serverTimestamp() }),
  10: (docs) => ({ status: 10, end_wash_at: docs.serverTimestamp() }),
  11: (docs) => ({ end: true, status: 11, end_wash_at: docs.serverTimestamp() }),
};

/** A write of `data` on Ana's order while it is at `status`. */
const onOrderAt = (status: number, data: (docs: DocumentsPort) => DocumentData, extra: DocumentData = {}) => ({
  order: { status, ...extra },
  op: (_u: Uids, { own }: Place) => ({ merge: own, data }),
});

/** A wash photo's file name (without its ".jpeg") and another one. */
const SHOT = '3b1f6c52-6a55-4bb0-9a43-6a7b0c8d9e01';
const OTHER_SHOT = '9c2e7d41-0b1a-4c3d-8e5f-1a2b3c4d5e6f';
const RECORD = 'photo-new';

/** The record the app writes for photo `shot` of stage `stage`, with the address the backend's file store gives. */
const photoRecord = (_u: Uids, at: Place, stage: number, shot = SHOT, id = RECORD): DocumentData => ({
  _id: id,
  created_at: new Date('2026-12-20T12:40:00Z'),
  imageRef: `/orders/${shot}.jpeg`,
  downloadURL: at.fileURL(`${shot}.jpeg`),
  status: stage,
});

/** `count` photo records already on Ana's order. */
const records = (u: Uids, at: Place, count: number): Record<string, DocumentData> =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => {
      const shot = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      return [`${at.own}/images/p${i}`, photoRecord(u, at, 8, shot, `p${i}`)];
    }),
  );

/**
 * A photo record of stage `stage` written on Ana's order at `status`; `change` lays fields over
 * the app's record (undefined takes one away).
 */
const photo = (
  name: string,
  status: number,
  stage: number,
  allowed: boolean,
  change: (u: Uids, at: Place) => Record<string, unknown> = () => ({}),
): RuleCase => ({
  name: `own order: ${name} (stage ${stage}, order at ${status})`,
  order: { status },
  op: (u, at) => ({
    merge: `${at.own}/images/${RECORD}`,
    data: () => {
      const data: DocumentData = { ...photoRecord(u, at, stage), ...change(u, at) };
      for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
      return data;
    },
  }),
  allowed,
});

const dataUrl = (type: string, bytes: Buffer | string) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
const JPEG = dataUrl('image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
const STORAGE = {
  backend: 'emulator',
  why: "storage.rules' runtime needs Java 21 and a download, which this machine lacks",
} as const;

/** A wash photo's name of its own for a case (the file store keeps the files of every case). */
const shot = (n: number) => `${SHOT.slice(0, -2)}${String(n).padStart(2, '0')}.jpeg`;
const profile = (uid: string) => `${uid}-300x300.jpg`;

/** `who` uploads `file` (a `data:` URL, sent with its type) as "/orders/" + `name`. */
const upload = (
  title: string,
  name: (u: Uids) => string,
  who: Washer | null,
  allowed: boolean,
  more: { file?: string; after?: Washer; refusedWith?: RegExp } = {},
): RuleCase => ({
  name: `upload: ${title}`,
  as: who,
  op: (u) => ({ upload: `/orders/${name(u)}`, file: more.file ?? JPEG, after: more.after }),
  allowed,
  refusedWith: more.refusedWith,
  only: STORAGE,
});

/** `time_delta` written as `value` on an order being washed, with `stored` minutes already added to its `time_max`. */
const minutes = (name: string, stored: number, value: (docs: DocumentsPort) => unknown, allowed: boolean, timeMax: number | null = 30): RuleCase => ({
  name: `own order: minutes, ${name} (${stored} stored, time_max ${timeMax ?? 'absent'})`,
  ...onOrderAt(9, (docs) => ({ time_delta: value(docs) }), { time_max: timeMax ?? undefined, time_delta: stored }),
  allowed,
});

/** The app's step to `to` written on an order at `from`. */
const trip = (name: string, from: number, to: number, allowed: boolean): RuleCase => ({
  name: `own order: ${name} (${from} to ${to})`,
  ...onOrderAt(from, STEP[to]),
  allowed,
});

const cases = [
  // ------------------------------------------------------------ reads
  { name: 'own record: read', op: (u) => ({ get: me(u) }), allowed: true },
  { name: "another washer's record: read", op: (u) => ({ get: `users/${u.beto}` }), allowed: false },
  { name: 'the customer of an own order: read', op: () => ({ get: `users/${CUSTOMER}` }), allowed: true },
  { name: "another washer's customer: read", op: () => ({ get: `users/${OTHER_CUSTOMER}` }), allowed: false },
  { name: 'own order: read', op: () => ({ get: order }), allowed: true },
  { name: 'own order: listen', op: () => ({ listen: order }), allowed: true },
  { name: "another washer's order: read", op: () => ({ get: otherOrder }), allowed: false },
  { name: "another washer's order: listen", op: () => ({ listen: otherOrder }), allowed: false },
  { name: 'a missing order: read', op: () => ({ get: 'orders/no-such-order' }), allowed: false },
  { name: 'a photo of an own order: read', op: () => ({ get: `${order}/images/${PHOTO}` }), allowed: true },
  { name: "a photo of another washer's order: read", op: () => ({ get: `${otherOrder}/images/${PHOTO}` }), allowed: false },
  { name: 'a category: read', op: () => ({ get: 'categories/cat-1' }), allowed: true },
  { name: 'signed out: a category', as: null, op: () => ({ get: 'categories/cat-1' }), allowed: false },
  { name: 'signed out: an order', as: null, op: () => ({ get: order }), allowed: false },

  // ------------------------------------------------------------ queries
  { name: "a company's categories", op: () => ({ query: ['categories', 'organizationId', 'lava-express', 'order'] }), allowed: true },
  { name: 'own orders', op: (u) => ({ query: ['orders', 'washerId', u.ana, 'created_at'] }), allowed: true },
  { name: "another washer's orders", op: (u) => ({ query: ['orders', 'washerId', u.beto, 'created_at'] }), allowed: false },
  { name: 'every washer', op: () => ({ query: ['users', 'userType', 'washer', 'email'] }), allowed: false },
  { name: "an own order's photos", op: () => ({ query: [`${order}/images`, 'status', 8, 'created_at'] }), allowed: true },
  { name: "another washer's order's photos", op: () => ({ query: [`${otherOrder}/images`, 'status', 8, 'created_at'] }), allowed: false },

  // ------------------------------------------------------------ own record
  { name: 'own record: a profile field', op: (u) => ({ merge: me(u), data: () => ({ phoneNumber: '+56955556666' }) }), allowed: true },
  { name: 'own record: the position, as a point', op: (u) => ({ merge: me(u), data: (docs) => ({ geo: docs.geoPoint(-33.4, -70.6) }) }), allowed: true },
  { name: 'own record: a radius out of range', op: (u) => ({ merge: me(u), data: () => ({ radius: 5000 }) }), allowed: false },
  { name: 'own record: a switch that is not a flag', op: (u) => ({ merge: me(u), data: () => ({ active: 'yes' }) }), allowed: false },
  { name: 'own record: activation', op: (u) => ({ merge: me(u), data: () => ({ disabled: true }) }), allowed: false },
  { name: 'own record: the kind of user', op: (u) => ({ merge: me(u), data: () => ({ userType: 'admin' }) }), allowed: false },
  { name: "another washer's record: write", op: (u) => ({ merge: `users/${u.beto}`, data: () => ({ name: 'x' }) }), allowed: false },
  { name: 'a customer: write', op: () => ({ merge: `users/${CUSTOMER}`, data: () => ({ name: 'x' }) }), allowed: false },

  // ------------------------------------------------------------ own order: the trip, only forward
  trip('start of the trip', 5, 6, true),
  trip('arrival', 6, 7, true),
  trip('start of washing', 7, 9, true),
  trip('end of washing', 9, 10, true),
  trip('end of washing after the before photos', 8, 10, true),
  trip('closing', 10, 11, true),
  // A step sent again after its acknowledgement was lost finds the order at its own status.
  trip('start of the trip again', 6, 6, true),
  trip('start of washing again', 9, 9, true),
  trip('closing again', 11, 11, true),
  trip('an unpaid order started', 4, 6, false),
  trip('an unpaid order closed', 4, 11, false),
  trip('a cancelled order restarted', 12, 6, false),
  trip('a cancelled order washed', 12, 9, false),
  trip('a cancelled order closed', 12, 11, false),
  trip('a finished order back on the way', 11, 6, false),
  trip('a finished order washed again', 11, 9, false),
  trip('steps skipped', 5, 9, false),
  trip('closed from the trip', 6, 11, false),
  trip('a step back', 9, 7, false),
  trip('washing again after its end', 10, 9, false),
  {
    name: 'own order: the start of the trip without its point',
    ...onOrderAt(5, (docs) => ({ status: 6, moving_to_destiny_at: docs.serverTimestamp() })),
    allowed: false,
  },
  { name: 'own order: a step without its time', ...onOrderAt(7, () => ({ status: 9 })), allowed: false },
  { name: "own order: a step with another step's time", ...onOrderAt(6, (docs) => ({ status: 7, in_progress_at: docs.serverTimestamp() })), allowed: false },
  { name: "own order: an earlier step's time", ...onOrderAt(10, (docs) => ({ in_progress_at: docs.serverTimestamp() })), allowed: false },
  { name: 'own order: the start point moved later', ...onOrderAt(9, (docs) => ({ geoStart: docs.geoPoint(-33.4, -70.6) })), allowed: false },
  { name: 'own order: ended without closing', ...onOrderAt(10, () => ({ end: true })), allowed: false },
  { name: 'own order: ended at the end of washing', ...onOrderAt(9, (docs) => ({ ...STEP[10](docs), end: true })), allowed: false },
  { name: 'own order: closed without ending', ...onOrderAt(10, (docs) => ({ status: 11, end_wash_at: docs.serverTimestamp() })), allowed: false },
  { name: 'own order: reopened', ...onOrderAt(11, () => ({ end: false }), { end: true }), allowed: false },
  { name: 'own order: paid, by the washer', ...onOrderAt(4, (docs) => ({ status: 5, in_place_at: docs.serverTimestamp() })), allowed: false },
  { name: 'own order: cancelled, by the washer', ...onOrderAt(9, () => ({ status: 12 })), allowed: false },
  { name: 'own order: a time from the phone', ...onOrderAt(6, () => ({ status: 7, in_place_at: new Date() })), allowed: false },

  // ------------------------------------------------------------ own order: the wash time
  { name: 'own order: five more minutes', ...onOrderAt(9, (docs) => ({ time_delta: docs.increment(5) })), allowed: true },
  { name: 'own order: five minutes less', ...onOrderAt(9, (docs) => ({ time_delta: docs.increment(-5) })), allowed: true },
  { name: 'own order: five more minutes during the before photos', ...onOrderAt(8, (docs) => ({ time_delta: docs.increment(5) })), allowed: true },
  { name: 'own order: five more minutes before washing', ...onOrderAt(7, (docs) => ({ time_delta: docs.increment(5) })), allowed: false },
  { name: 'own order: five more minutes once finished', ...onOrderAt(11, (docs) => ({ time_delta: docs.increment(5) })), allowed: false },
  { name: 'own order: five more minutes once cancelled', ...onOrderAt(12, (docs) => ({ time_delta: docs.increment(5) })), allowed: false },
  // In steps of 5 minutes, within a day more or less whatever `time_max` holds: no real wash meets the bound.
  minutes('five more, up to a day more', 1435, (docs) => docs.increment(5), true),
  minutes('five more, past a day more', 1440, (docs) => docs.increment(5), false),
  minutes('five less, down to a day less', -1435, (docs) => docs.increment(-5), true),
  minutes('five less, past a day less', -1440, (docs) => docs.increment(-5), false),
  minutes('five more with no service time', 0, (docs) => docs.increment(5), true, 0),
  minutes('five less with no service time', 0, (docs) => docs.increment(-5), true, 0),
  minutes('five less with the service time unknown', 0, (docs) => docs.increment(-5), true, null),
  minutes('five less, far below the service time', -45, (docs) => docs.increment(-5), true, 45),
  minutes('five more, past three times the service time', 90, (docs) => docs.increment(5), true, 45),
  minutes('one more', 0, (docs) => docs.increment(1), false),
  minutes('ten more at once', 0, (docs) => docs.increment(10), false),
  minutes('a day more at once', 0, (docs) => docs.increment(1440), false),
  minutes('an increment beyond any', 0, (docs) => docs.increment(1e15), false),
  // Rules see the stored result, not the form: a value five away is five minutes, however it is sent.
  minutes('five more, set outright', 10, () => 15, true),
  minutes('set outright', 0, () => 7, false),
  minutes('set outright far below', 0, () => -1e15, false),
  minutes('set outright to a number past exact integers', 0, () => 9007199254740990, false),

  // ------------------------------------------------------------ own order: what is the backend's
  { name: 'own order: given to another washer', op: (u) => ({ merge: order, data: () => ({ washerId: u.beto }) }), allowed: false },
  {
    name: 'own order: another customer',
    op: () => ({ merge: order, data: () => ({ clientRef: new DocPath(`users/${OTHER_CUSTOMER}`) }) }),
    allowed: false,
  },
  { name: 'own order: its price', op: () => ({ merge: order, data: () => ({ total_pay: 1 }) }), allowed: false },
  { name: 'own order: the earnings', op: () => ({ merge: order, data: () => ({ total_washer_earn: 99999 }) }), allowed: false },

  // ------------------------------------------------------------ photo records
  photo('a before photo while washing', 9, 8, true),
  photo('a before photo during the before photos', 8, 8, true),
  photo('a before photo once washed (an upload that finished late)', 10, 8, true),
  photo('an after photo once washed', 10, 10, true),
  photo('an after photo once finished', 11, 10, true),
  photo('a before photo before washing', 7, 8, false),
  photo('an after photo while washing', 9, 10, false),
  photo('a photo of an unpaid order', 4, 8, false),
  photo('a photo of a cancelled order', 12, 10, false),
  photo('a record without its stage', 9, 8, false, () => ({ status: undefined })),
  photo('a record of another stage', 9, 8, false, () => ({ status: 5 })),
  photo('an empty record', 9, 8, false, () => ({ status: undefined, imageRef: undefined, downloadURL: undefined })),
  photo('a record with another id', 9, 8, false, () => ({ _id: 'photo-other' })),
  photo('a record with a field more', 9, 8, false, () => ({ total: 1 })),
  photo('a record without its address', 9, 8, false, () => ({ downloadURL: undefined })),
  photo('a file outside the orders folder', 9, 8, false, () => ({ imageRef: `/users/${SHOT}.jpeg` })),
  photo('a file whose name is no fresh one (a profile photo)', 9, 8, false, (u) => ({ imageRef: `/orders/${u.ana}-300x300.jpg` })),
  photo("another file's address", 9, 8, false, (_u, at) => ({ downloadURL: at.fileURL(`${OTHER_SHOT}.jpeg`) })),
  photo('a script for an address', 9, 8, false, () => ({ downloadURL: 'javascript:alert(1)' })),
  photo('an address longer than any', 9, 8, false, (_u, at) => ({ downloadURL: `${at.fileURL(`${SHOT}.jpeg`)}${'x'.repeat(3000)}` })),
  {
    ...photo('an address on another site', 9, 8, false, () => ({ downloadURL: `https://files.example/orders%2F${SHOT}.jpeg?alt=media&token=1` })),
    only: { backend: 'firestore', why: 'the emulator takes its own address from any host, as it cannot know the one the app reaches it by' },
  },
  {
    name: 'own order: the same photo record again (its reply was lost)',
    order: { status: 10 },
    before: (u, at) => ({ [`${at.own}/images/${RECORD}`]: photoRecord(u, at, 8) }),
    op: (u, at) => ({ merge: `${at.own}/images/${RECORD}`, data: () => photoRecord(u, at, 8) }),
    allowed: true,
  },
  {
    name: 'own order: a photo record changed afterwards',
    order: { status: 10 },
    before: (u, at) => ({ [`${at.own}/images/${RECORD}`]: photoRecord(u, at, 8) }),
    op: (u, at) => ({ merge: `${at.own}/images/${RECORD}`, data: () => ({ ...photoRecord(u, at, 8), status: 10 }) }),
    allowed: false,
  },
  {
    name: 'own order: the fortieth photo record',
    order: { status: 9 },
    before: (u, at) => records(u, at, 39),
    op: (u, at) => ({ merge: `${at.own}/images/${RECORD}`, data: () => photoRecord(u, at, 8) }),
    allowed: true,
  },
  {
    name: 'own order: a forty-first photo record',
    order: { status: 9 },
    before: (u, at) => records(u, at, 40),
    op: (u, at) => ({ merge: `${at.own}/images/${RECORD}`, data: () => photoRecord(u, at, 8) }),
    allowed: false,
    only: { backend: 'emulator', why: "Firestore's rules can't count the documents of a collection" },
  },

  // ------------------------------------------------------------ files: only a washer's photos, JPEG, each name its owner's
  upload('a wash photo', () => shot(1), ANA, true),
  upload('a wash photo again, by who stored it', () => shot(1), ANA, true),
  upload("one's profile photo", (u) => profile(u.ana), ANA, true),
  upload("one's profile photo, waiting for activation", (u) => profile(u.pia), PIA, true),
  upload('a wash photo, waiting for activation', () => shot(2), PIA, false),
  upload('a wash photo, signed out', () => shot(3), null, false),
  upload('a wash photo, by an account that is no washer', () => shot(4), OUTSIDER, false),
  upload("another washer's profile photo", (u) => profile(u.beto), ANA, false),
  upload('a wash photo another washer stored', () => shot(5), ANA, false, { after: BETO }),
  upload('a name that is no fresh one', () => 'foto.jpeg', ANA, false),
  upload('a PNG', () => shot(6), ANA, false, { file: dataUrl('image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47])) }),
  upload('an SVG', () => shot(7), ANA, false, {
    file: dataUrl('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
  }),
  upload('more than 10 MiB', () => shot(8), ANA, false, {
    file: dataUrl('image/jpeg', Buffer.alloc(10 * 1024 * 1024 + 1, 0xff)),
    refusedWith: /^payload-too-large$/,
  }),

  // ------------------------------------------------------------ a washer the operator stopped writes nothing on orders
  { name: 'stopped washer: a step on an own order', as: PIA, orderOf: 'pia', ...onOrderAt(7, STEP[9]), allowed: false },
  { name: 'stopped washer: five more minutes', as: PIA, orderOf: 'pia', ...onOrderAt(9, (docs) => ({ time_delta: docs.increment(5) })), allowed: false },
  { ...photo('a photo record by a stopped washer', 9, 8, false), as: PIA, orderOf: 'pia' },
  {
    name: 'stopped washer: the same photo record again',
    as: PIA,
    orderOf: 'pia',
    order: { status: 10 },
    before: (u, at) => ({ [`${at.own}/images/${RECORD}`]: photoRecord(u, at, 8) }),
    op: (u, at) => ({ merge: `${at.own}/images/${RECORD}`, data: () => photoRecord(u, at, 8) }),
    allowed: false,
  },

  // ------------------------------------------------------------ others' orders, new orders, the catalogue
  { name: "another washer's order: a step", as: BETO, ...onOrderAt(5, STEP[6]), allowed: false },
  { name: "another washer's order: write", op: () => ({ merge: otherOrder, data: () => ({ status: 6 }) }), allowed: false },
  { name: "a photo on another washer's order", op: () => ({ merge: `${otherOrder}/images/p`, data: () => ({ status: 8 }) }), allowed: false },
  { name: 'a new order', op: () => ({ merge: 'orders/order-new', data: () => ({ status: 1, washerId: 'x' }) }), allowed: false },
  { name: 'the catalogue: write', op: () => ({ merge: 'categories/cat-1', data: () => ({ name: 'x' }) }), allowed: false },
] satisfies RuleCase[];

/** Runs `op` as the signed-in app would; gives the failure's code, or null when it went through. */
async function attempt(docs: DocumentsPort, files: FilesPort | undefined, op: Operation): Promise<string | null> {
  const code = (e: unknown) => String((e as { code?: string })?.code ?? e);
  try {
    if ('get' in op) await docs.get(docs.doc(op.get));
    else if ('query' in op) await docs.queryEqual(...op.query);
    else if ('merge' in op) await docs.merge(docs.doc(op.merge), op.data(docs));
    else if ('upload' in op) await files!.upload(op.file, op.upload);
    else {
      return await new Promise<string | null>((resolve) => {
        const stop = docs.onSnapshot(
          docs.doc(op.listen),
          () => {
            stop();
            resolve(null);
          },
          (e) => resolve(code(e)),
        );
      });
    }
    return null;
  } catch (e) {
    return code(e);
  }
}

const backends: [string, BackendName, () => Promise<Backend>][] = [
  ['the local emulator', 'emulator', localEmulatorBackend],
  ['firestore.rules on the Cloud Firestore emulator', 'firestore', () => firebaseBackend('rules')],
];

describe.each(backends)('document rules on %s', (_name, which, start) => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await start();
  });
  afterAll(() => backend?.close());

  const rows = cases.map((c: RuleCase, i) => [c.allowed ? 'allows' : 'refuses', c.name, c, i] as const);
  const elsewhere = rows.filter(([, , c]) => c.only && c.only.backend !== which);

  it.each(rows.filter((r) => !elsewhere.includes(r)))('%s %s', async (_verb, _name, c, i) => {
    let own = order;
    if (c.order) {
      own = `orders/${ORDER}-case-${i}`;
      const fields = Object.entries({ ...orderDoc(backend.uids[c.orderOf ?? 'ana'], CUSTOMER), ...c.order });
      await backend.write(own, Object.fromEntries(fields.filter(([, v]) => v !== undefined)));
    }
    const at: Place = { own, fileURL: (name) => backend.fileURL(name) };
    for (const [path, data] of Object.entries(c.before?.(backend.uids, at) ?? {})) await backend.write(path, data);
    const { documents, files } = await backend.client(c.as === undefined ? ANA : c.as);
    const op = c.op(backend.uids, at);
    const target = 'merge' in op ? op.merge : null;
    const before = target ? await backend.read(target) : undefined;
    if ('upload' in op && op.after) await (await backend.client(op.after)).files!.upload(op.file, op.upload);

    const outcome = await attempt(documents, files, op);
    if (c.allowed) {
      expect(outcome).toBeNull();
    } else {
      expect(outcome).toMatch(c.refusedWith ?? /^(permission-denied|unauthenticated)$/);
      if (target) expect(await backend.read(target)).toEqual(before);
    }
  });

  if (elsewhere.length) {
    it.skip.each(elsewhere.map(([verb, name, c]) => [verb, name, c.only!.why] as const))('%s %s: not decided here, %s', () => undefined);
  }
});
