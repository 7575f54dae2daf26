import { firebaseBackend, localEmulatorBackend, type Backend } from '@test/servers/backends';
import { ANA, BETO, CUSTOMER, ORDER, orderDoc, OTHER_CUSTOMER, OTHER_ORDER, OUTSIDER, PHOTO, PIA, type Uids, type Washer } from '@test/servers/world';

import { DocPath, GeoPoint } from './documentValues';
import type { DocumentData, DocumentsPort, FilesPort } from './types';

// Who may read and write what: one table of cases, run through the app's own adapters
// against the local emulator's rules and against firestore.rules on the Cloud Firestore
// emulator, so the two can't drift. Every case starts from test/servers/world.ts: Ana
// and Beto, each with an order of their own customer; the table acts as Ana unless a
// case says otherwise. A case that writes on Ana's order gets an order of its own, as the
// backend left it (`order`: its status and times), so no case depends on another; a photo
// record's case stores its file first, under a name of its own, as the app does. The
// uploads' cases are the file store's rules: the local emulator runs them; storage.rules is
// not evaluated here (see test/servers/storageServer.js), so they are listed as skipped there.
// A case one backend can't decide is skipped there (`only`), and a case the two answer
// differently on purpose says how each does and why (`allowed` per backend); either way the
// reason shows in the run.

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

/** Whether a case's operation goes through: the same on both backends, or each its own, with why. */
type Outcome = boolean | { emulator: boolean; firestore: boolean; why: string };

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
  /** Wash photos stored in the file store before the case (names in `orders/`), each by who stored it. */
  files?: Record<string, Washer>;
  /** Paths and values may name the washers' uids, which each backend gives out. */
  op: (uids: Uids, at: Place) => Operation;
  allowed: Outcome;
  /** Fields of the written document that read as before once the case has run, whether it went through or not. */
  keeps?: string[];
  /** The failure's code when refused, if not the rules' own (`permission-denied`, `unauthenticated`). */
  refusedWith?: RegExp;
  /** A case one backend can't decide as the other does, and why. */
  only?: { backend: BackendName; why: string };
}

const me = (u: Uids) => `users/${u.ana}`;
const order = `orders/${ORDER}`;
const otherOrder = `orders/${OTHER_ORDER}`;

/** The ids of four photo records of each stage on an order: the before photos (8) and the after ones (10). */
const BEFORE_IDS = ['antes-1', 'antes-2', 'antes-3', 'antes-4'];
const AFTER_IDS = ['despues-1', 'despues-2', 'despues-3', 'despues-4'];

/**
 * What the app writes for each step of the trip, by the status it moves the order to. The end
 * of the wash names four of the order's before photos, the close four of its after photos.
 */
const STEP: Record<number, (docs: DocumentsPort) => DocumentData> = {
  6: (docs) => ({ status: 6, moving_to_destiny_at: docs.serverTimestamp(), geoStart: docs.geoPoint(-33.45, -70.66) }),
  7: (docs) => ({ status: 7, in_place_at: docs.serverTimestamp() }),
  9: (docs) => ({ status: 9, in_progress_at: docs.serverTimestamp() }),
  10: (docs) => ({ status: 10, end_wash_at: docs.serverTimestamp(), beforePhotoIds: BEFORE_IDS }),
  11: (docs) => ({ end: true, status: 11, end_wash_at: docs.serverTimestamp(), afterPhotoIds: AFTER_IDS }),
};

/** Photo records the backend holds on the order at `own`: four of each stage in `stages`, named by BEFORE_IDS and AFTER_IDS. */
const washPhotos = (own: string, stages: number[] = [8, 10]): Record<string, DocumentData> =>
  Object.fromEntries(
    stages.flatMap((stage) =>
      (stage === 8 ? BEFORE_IDS : AFTER_IDS).map((id, i) => {
        const file = `00000000-0000-4000-${stage === 8 ? 'a' : 'b'}000-${own.replace(/\D/g, '').padStart(11, '0')}${i}.jpeg`;
        const record = { _id: id, status: stage, created_at: new Date('2026-12-20T12:30:00Z'), imageRef: `/orders/${file}`, downloadURL: `https://files.test/${file}` };
        return [`${own}/images/${id}`, record];
      }),
    ),
  );

/**
 * A write of `data` on Ana's order while it is at `status`; with `photos`, the order holds the
 * records of those stages (a case about a step to 10 or 11 is then refused, or not, for its own reason).
 */
const onOrderAt = (status: number, data: (docs: DocumentsPort) => DocumentData, extra: DocumentData = {}, photos: number[] = []) => ({
  order: { status, ...extra },
  before: (_u: Uids, { own }: Place) => washPhotos(own, photos),
  op: (_u: Uids, { own }: Place) => ({ merge: own, data }),
});

/** A wash photo's file name (without its ".jpeg"), another one, and a fresh one for each photo case. */
const SHOT = '3b1f6c52-6a55-4bb0-9a43-6a7b0c8d9e01';
const OTHER_SHOT = '9c2e7d41-0b1a-4c3d-8e5f-1a2b3c4d5e6f';
let shots = 0;
const freshShot = () => `5d0c9e1a-7b2f-4e3d-9c8b-${String(++shots).padStart(12, '0')}`;
const RECORD = 'photo-new';

/** The record the app writes for photo `shot` of stage `stage`: the address the backend's file store gives, the server's time. */
const photoRecord = (at: Place, stage: number, shot: string, docs?: DocumentsPort, id = RECORD): DocumentData => ({
  _id: id,
  created_at: docs ? docs.serverTimestamp() : new Date('2026-12-20T12:40:00Z'),
  imageRef: `/orders/${shot}.jpeg`,
  downloadURL: at.fileURL(`${shot}.jpeg`),
  status: stage,
});

/** `count` photo records already on Ana's order. */
const records = (at: Place, count: number): Record<string, DocumentData> =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => {
      const shot = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      return [`${at.own}/images/p${i}`, photoRecord(at, 8, shot, undefined, `p${i}`)];
    }),
  );

/** Who stored a photo case's file: Ana unless a case says otherwise; null for nobody (never uploaded). */
interface PhotoSetting {
  storedBy?: Washer | null;
  /** Documents the backend wrote before the case, which may name the case's file. */
  before?: (at: Place, shot: string) => Record<string, DocumentData>;
}

/**
 * A photo record of stage `stage` written on Ana's order at `status`, for a file of its own
 * that Ana stored; `change` lays fields over the app's record (undefined takes one away).
 */
const photo = (
  name: string,
  status: number,
  stage: number,
  allowed: boolean,
  change: (u: Uids, at: Place, shot: string) => Record<string, unknown> = () => ({}),
  setting: PhotoSetting = {},
): RuleCase => {
  const shot = freshShot();
  const storedBy = setting.storedBy === undefined ? ANA : setting.storedBy;
  return {
    name: `own order: ${name} (stage ${stage}, order at ${status})`,
    order: { status },
    files: storedBy ? { [`${shot}.jpeg`]: storedBy } : {},
    before: setting.before && ((_u, at) => setting.before!(at, shot)),
    op: (u, at) => ({
      merge: `${at.own}/images/${RECORD}`,
      data: (docs) => {
        const data: DocumentData = { ...photoRecord(at, stage, shot, docs), ...change(u, at, shot) };
        for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
        return data;
      },
    }),
    allowed,
  };
};

/** Firestore's rules read Firestore only: what Cloud Storage holds is beyond them. */
const NO_STORAGE_READS = {
  backend: 'emulator',
  why: "Firestore's rules can't read Cloud Storage or search the records, so they check a record's file by its name and address only",
} as const;

const dataUrl = (type: string, bytes: Buffer | string) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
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

/** The app's step to `to` written on an order at `from` that holds its four before and four after photos. */
const trip = (name: string, from: number, to: number, allowed: boolean): RuleCase => ({
  name: `own order: ${name} (${from} to ${to})`,
  ...onOrderAt(from, STEP[to], {}, [8, 10]),
  allowed,
});

/** The end of the wash or the close, naming `ids` as its photos, on an order at `from` holding the records of `stages`. */
const provedBy = (name: string, from: number, to: 10 | 11, ids: unknown, stages: number[]): RuleCase => ({
  name: `own order: ${name} (${from} to ${to})`,
  ...onOrderAt(
    from,
    (docs) => {
      const { beforePhotoIds: _b, afterPhotoIds: _a, ...step } = STEP[to](docs);
      return ids === undefined ? step : { ...step, [to === 10 ? 'beforePhotoIds' : 'afterPhotoIds']: ids };
    },
    {},
    stages,
  ),
  allowed: false,
});

const HOUR_AGO = new Date(Date.now() - 3600_000);
/** Where the trip started, as stored; the app's step sends another point. */
const FIRST_START = new GeoPoint(-33.5, -70.7);
/** The fields each step stamped on the order, an hour ago. */
const STAMPED: Record<number, DocumentData> = {
  6: { moving_to_destiny_at: HOUR_AGO, geoStart: FIRST_START },
  7: { in_place_at: HOUR_AGO },
  9: { in_progress_at: HOUR_AGO },
  10: { end_wash_at: HOUR_AGO, beforePhotoIds: BEFORE_IDS },
  11: { end_wash_at: HOUR_AGO, end: true, afterPhotoIds: AFTER_IDS },
};

/**
 * The step sent again onto the order it already moved (its reply was lost): what it stamped
 * the first time stays. Firestore judges a write whole, so it refuses it; the emulator takes
 * it and leaves those fields as they were. The app takes either answer as delivered.
 */
const again = (name: string, status: number): RuleCase => ({
  name: `own order: ${name} again, its first stamp kept (${status} to ${status})`,
  ...onOrderAt(status, STEP[status], STAMPED[status], [8, 10]),
  allowed: {
    emulator: true,
    firestore: false,
    why: "Firestore's rules take or refuse a write whole, so they refuse the step that would stamp it again; the emulator takes the step and leaves the first stamp",
  },
  keeps: Object.keys(STAMPED[status]),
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
  // The customers' readers are the backend's to keep.
  { name: "own record: a customer's list of washers", op: (u) => ({ merge: me(u), data: () => ({ washerIds: [u.ana] }) }), allowed: false },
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
  again('start of the trip', 6),
  again('arrival', 7),
  again('start of washing', 9),
  again('end of washing', 10),
  again('closing', 11),
  trip('an unpaid order started', 4, 6, false),
  trip('an unpaid order closed', 4, 11, false),
  trip('a cancelled order restarted', 12, 6, false),
  trip('a cancelled order washed', 12, 9, false),
  trip('a cancelled order closed', 12, 11, false),
  trip('a finished order back on the way', 11, 6, false),
  trip('a finished order washed again', 11, 9, false),
  trip('steps skipped', 5, 9, false),
  trip('closed from the trip', 6, 11, false),
  trip('closed from the wash', 9, 11, false),
  trip('closed from the before photos', 8, 11, false),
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
  { name: 'own order: ended at the end of washing', ...onOrderAt(9, (docs) => ({ ...STEP[10](docs), end: true }), {}, [8, 10]), allowed: false },
  {
    name: 'own order: closed without ending',
    ...onOrderAt(10, (docs) => ({ status: 11, end_wash_at: docs.serverTimestamp(), afterPhotoIds: AFTER_IDS }), {}, [8, 10]),
    allowed: false,
  },
  // The end of the wash stands on four before photos of the order, the close on four after ones.
  provedBy('a wash ended without its before photos', 9, 10, BEFORE_IDS, [10]),
  provedBy('a wash ended after the before photos, without them', 8, 10, BEFORE_IDS, []),
  provedBy('a wash ended naming after photos as its before ones', 9, 10, AFTER_IDS, [8, 10]),
  provedBy('a wash ended naming three before photos', 9, 10, BEFORE_IDS.slice(0, 3), [8]),
  provedBy('a wash ended naming one before photo four times', 9, 10, Array(4).fill(BEFORE_IDS[0]), [8]),
  provedBy('a wash ended naming no photos', 9, 10, undefined, [8]),
  provedBy('a close without its after photos', 10, 11, AFTER_IDS, [8]),
  provedBy('a close naming no photos', 10, 11, undefined, [8]),
  provedBy('a close naming before photos as its after ones', 10, 11, BEFORE_IDS, [8, 10]),
  provedBy('a close naming the photos as one text', 10, 11, AFTER_IDS.join(','), [10]),
  {
    ...provedBy("a close naming another order's after photos", 10, 11, AFTER_IDS, []),
    before: (_u: Uids) => washPhotos(otherOrder, [10]),
  },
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
  photo('a file outside the orders folder', 9, 8, false, (_u, _at, shot) => ({ imageRef: `/users/${shot}.jpeg` })),
  photo('a file whose name is no fresh one (a profile photo)', 9, 8, false, (u) => ({ imageRef: `/orders/${u.ana}-300x300.jpg` })),
  photo("another file's address", 9, 8, false, (_u, at) => ({ downloadURL: at.fileURL(`${OTHER_SHOT}.jpeg`) })),
  photo('a script for an address', 9, 8, false, () => ({ downloadURL: 'javascript:alert(1)' })),
  photo('an address longer than any', 9, 8, false, (_u, at, shot) => ({ downloadURL: `${at.fileURL(`${shot}.jpeg`)}${'x'.repeat(3000)}` })),
  {
    ...photo('an address on another site', 9, 8, false, (_u, _at, shot) => ({ downloadURL: `https://files.example/orders%2F${shot}.jpeg?alt=media&token=1` })),
    only: { backend: 'firestore', why: 'the emulator takes its own address from any host, as it cannot know the one the app reaches it by' },
  },
  // Cloud Storage's own address, of a bucket that is not the project's.
  photo('an address in another bucket', 9, 8, false, (_u, _at, shot) => ({
    downloadURL: `https://firebasestorage.googleapis.com/v0/b/evil-bucket.appspot.com/o/orders%2F${shot}.jpeg?alt=media&token=3b1f6c52-6a55-4bb0-9a43-6a7b0c8d9e01`,
  })),
  // The record's time is the server's: the phone's clock is the app's to say, and any app's.
  photo('a record dated by the phone in the year 2200', 9, 8, false, () => ({ created_at: new Date('2200-01-01T00:00:00Z') })),
  photo('a record dated by the phone an hour ago', 9, 8, false, () => ({ created_at: HOUR_AGO })),
  // A record names a file that is there, that its washer stored, and that no other record names.
  { ...photo('a record of a file never stored', 9, 8, false, undefined, { storedBy: null }), only: NO_STORAGE_READS },
  { ...photo("a record of a file another washer stored", 9, 8, false, undefined, { storedBy: BETO }), only: NO_STORAGE_READS },
  {
    ...photo('a record of a file another order names', 9, 8, false, undefined, {
      before: (at, shot) => ({ [`${order}/images/first-${shot}`]: photoRecord(at, 8, shot, undefined, `first-${shot}`) }),
    }),
    only: NO_STORAGE_READS,
  },
  {
    // The app never writes a record twice: a reply lost, it finds the record stored and takes it as delivered.
    ...photo('the same photo record again (its reply lost)', 10, 8, false, undefined, {
      before: (at, shot) => ({ [`${at.own}/images/${RECORD}`]: photoRecord(at, 8, shot) }),
    }),
  },
  {
    ...photo('a photo record changed afterwards', 10, 10, false, undefined, {
      before: (at, shot) => ({ [`${at.own}/images/${RECORD}`]: photoRecord(at, 8, shot) }),
    }),
  },
  { ...photo('the fortieth photo record', 9, 8, true, undefined, { before: (at) => records(at, 39) }) },
  {
    ...photo('a forty-first photo record', 9, 8, false, undefined, { before: (at) => records(at, 40) }),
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
  // Sent as a JPEG, and a JPEG from its start marker to its end marker only.
  upload('a page sent as a JPEG', () => shot(9), ANA, false, { file: dataUrl('image/jpeg', '<html><script>alert(1)</script></html>') }),
  upload('a JPEG that goes on as a page', () => shot(10), ANA, false, {
    file: dataUrl('image/jpeg', Buffer.concat([JPEG_START, Buffer.from('<html><script>alert(1)</script></html>')])),
  }),
  upload('a JPEG that goes on as an SVG', () => shot(11), ANA, false, {
    file: dataUrl('image/jpeg', Buffer.concat([JPEG_START, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')])),
  }),
  upload('more than 10 MiB', () => shot(8), ANA, false, {
    file: dataUrl('image/jpeg', Buffer.alloc(10 * 1024 * 1024 + 1, 0xff)),
    refusedWith: /^payload-too-large$/,
  }),

  // ------------------------------------------------------------ a washer the operator stopped writes nothing on orders
  { name: 'stopped washer: a step on an own order', as: PIA, orderOf: 'pia', ...onOrderAt(7, STEP[9]), allowed: false },
  { name: 'stopped washer: five more minutes', as: PIA, orderOf: 'pia', ...onOrderAt(9, (docs) => ({ time_delta: docs.increment(5) })), allowed: false },
  // A stopped washer can't store a file either: the file is Ana's, which the emulator refuses too, while
  // Firestore's rules, which can't see who stored it, refuse the record for the stop alone.
  { ...photo('a photo record by a stopped washer', 9, 8, false), as: PIA, orderOf: 'pia' },
  {
    name: 'stopped washer: the same photo record again',
    as: PIA,
    orderOf: 'pia',
    order: { status: 10 },
    files: { [`${SHOT}.jpeg`]: ANA },
    before: (_u, at) => ({ [`${at.own}/images/${RECORD}`]: photoRecord(at, 8, SHOT) }),
    op: (_u, at) => ({ merge: `${at.own}/images/${RECORD}`, data: () => photoRecord(at, 8, SHOT) }),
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

  const allowedHere = (c: RuleCase) => (typeof c.allowed === 'boolean' ? c.allowed : c.allowed[which]);
  const rows = cases.map((c: RuleCase, i) => {
    const differs = typeof c.allowed === 'boolean' ? '' : ` (the other backend ${allowedHere(c) ? 'refuses' : 'allows'} it: ${c.allowed.why})`;
    return [allowedHere(c) ? 'allows' : 'refuses', `${c.name}${differs}`, c, i] as const;
  });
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
    for (const [name, who] of Object.entries(c.files ?? {})) await (await backend.client(who)).files!.upload(JPEG, `/orders/${name}`);
    const { documents, files } = await backend.client(c.as === undefined ? ANA : c.as);
    const op = c.op(backend.uids, at);
    const target = 'merge' in op ? op.merge : null;
    const before = target ? await backend.read(target) : undefined;
    if ('upload' in op && op.after) await (await backend.client(op.after)).files!.upload(op.file, op.upload);

    const outcome = await attempt(documents, files, op);
    if (allowedHere(c)) {
      expect(outcome).toBeNull();
    } else {
      expect(outcome).toMatch(c.refusedWith ?? /^(permission-denied|unauthenticated)$/);
      if (target) expect(await backend.read(target)).toEqual(before);
    }
    if (c.keeps) {
      const kept = (doc: DocumentData | undefined) => Object.fromEntries(c.keeps!.map((k) => [k, doc?.[k]]));
      expect(kept(await backend.read(target!))).toEqual(kept(before));
    }
  });

  if (elsewhere.length) {
    it.skip.each(elsewhere.map(([verb, name, c]) => [verb, name, c.only!.why] as const))('%s %s: not decided here, %s', () => undefined);
  }
});
