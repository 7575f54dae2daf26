import { firebaseBackend, localEmulatorBackend, type Backend } from '@test/servers/backends';
import { ANA, BETO, CUSTOMER, ORDER, OTHER_CUSTOMER, OTHER_ORDER, PHOTO, type Uids, type Washer } from '@test/servers/world';

import { DocPath } from './documentValues';
import type { DocumentData, DocumentsPort } from './types';

// Who may read and write what: one table of cases, run through the app's own adapters
// against the local emulator's rules and against firestore.rules on the Cloud Firestore
// emulator, so the two can't drift. Every case starts from test/servers/world.ts: Ana
// and Beto, each with an order of their own customer; the table acts as Ana unless a
// case says otherwise.

jest.setTimeout(60_000);

type Operation =
  | { get: string }
  | { listen: string }
  | { query: [collection: string, field: string, value: unknown, orderBy: string] }
  | { merge: string; data: (docs: DocumentsPort) => DocumentData };

interface RuleCase {
  name: string;
  /** Who acts; Ana by default, null for nobody signed in. */
  as?: Washer | null;
  /** Paths and values may name the washers' uids, which each backend gives out. */
  op: (uids: Uids) => Operation;
  allowed: boolean;
}

const me = (u: Uids) => `users/${u.ana}`;
const order = `orders/${ORDER}`;
const otherOrder = `orders/${OTHER_ORDER}`;
const step = (status: number, time: string, extra: (docs: DocumentsPort) => DocumentData = () => ({})) => ({
  merge: order,
  data: (docs: DocumentsPort) => ({ status, [time]: docs.serverTimestamp(), ...extra(docs) }),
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

  // ------------------------------------------------------------ own order: what the app writes
  {
    name: 'own order: start of the trip',
    op: () => step(6, 'moving_to_destiny_at', (docs) => ({ geoStart: docs.geoPoint(-33.45, -70.66) })),
    allowed: true,
  },
  { name: 'own order: arrival', op: () => step(7, 'in_place_at'), allowed: true },
  { name: 'own order: start of washing', op: () => step(9, 'in_progress_at'), allowed: true },
  { name: 'own order: end of washing', op: () => step(10, 'end_wash_at'), allowed: true },
  { name: 'own order: closing', op: () => step(11, 'end_wash_at', () => ({ end: true })), allowed: true },
  { name: 'own order: five more minutes', op: () => ({ merge: order, data: (docs) => ({ time_delta: docs.increment(5) }) }), allowed: true },
  { name: 'own order: five minutes less', op: () => ({ merge: order, data: (docs) => ({ time_delta: docs.increment(-5) }) }), allowed: true },
  {
    name: 'own order: a photo record',
    op: () => ({
      merge: `${order}/images/photo-new`,
      data: () => ({ _id: 'photo-new', created_at: new Date(), status: 10, imageRef: '/orders/a.jpeg', downloadURL: 'https://f/a' }),
    }),
    allowed: true,
  },

  // ------------------------------------------------------------ own order: what it must not write
  { name: 'own order: paid, by the washer', op: () => step(5, 'in_place_at'), allowed: false },
  { name: 'own order: cancelled, by the washer', op: () => ({ merge: order, data: () => ({ status: 12 }) }), allowed: false },
  { name: 'own order: given to another washer', op: (u) => ({ merge: order, data: () => ({ washerId: u.beto }) }), allowed: false },
  {
    name: 'own order: another customer',
    op: () => ({ merge: order, data: () => ({ clientRef: new DocPath(`users/${OTHER_CUSTOMER}`) }) }),
    allowed: false,
  },
  { name: 'own order: its price', op: () => ({ merge: order, data: () => ({ total_pay: 1 }) }), allowed: false },
  { name: 'own order: the earnings', op: () => ({ merge: order, data: () => ({ total_washer_earn: 99999 }) }), allowed: false },
  { name: 'own order: a time from the phone', op: () => ({ merge: order, data: () => ({ status: 7, in_place_at: new Date() }) }), allowed: false },
  { name: 'own order: minutes set outright', op: () => ({ merge: order, data: () => ({ time_delta: 7 }) }), allowed: false },
  { name: 'own order: reopened', op: () => ({ merge: order, data: () => ({ end: false }) }), allowed: false },
  {
    name: 'own order: a photo record with an address longer than any',
    op: () => ({ merge: `${order}/images/photo-long`, data: () => ({ _id: 'photo-long', status: 8, downloadURL: 'x'.repeat(3000) }) }),
    allowed: false,
  },
  {
    name: 'own order: a photo record of another stage',
    op: () => ({ merge: `${order}/images/photo-odd`, data: () => ({ _id: 'photo-odd', created_at: new Date(), status: 5 }) }),
    allowed: false,
  },

  // ------------------------------------------------------------ others' orders, new orders, the catalogue
  { name: "another washer's order: a step", op: () => step(6, 'moving_to_destiny_at'), as: BETO, allowed: false },
  { name: "another washer's order: write", op: () => ({ merge: otherOrder, data: () => ({ status: 6 }) }), allowed: false },
  { name: "a photo on another washer's order", op: () => ({ merge: `${otherOrder}/images/p`, data: () => ({ status: 8 }) }), allowed: false },
  { name: 'a new order', op: () => ({ merge: 'orders/order-new', data: () => ({ status: 1, washerId: 'x' }) }), allowed: false },
  { name: 'the catalogue: write', op: () => ({ merge: 'categories/cat-1', data: () => ({ name: 'x' }) }), allowed: false },
] satisfies RuleCase[];

/** Runs `op` as the signed-in app would; gives the failure's code, or null when it went through. */
async function attempt(docs: DocumentsPort, op: Operation): Promise<string | null> {
  const code = (e: unknown) => String((e as { code?: string })?.code ?? e);
  try {
    if ('get' in op) await docs.get(docs.doc(op.get));
    else if ('query' in op) await docs.queryEqual(...op.query);
    else if ('merge' in op) await docs.merge(docs.doc(op.merge), op.data(docs));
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

const backends: [string, () => Promise<Backend>][] = [
  ['the local emulator', localEmulatorBackend],
  ['firestore.rules on the Cloud Firestore emulator', () => firebaseBackend('rules')],
];

describe.each(backends)('document rules on %s', (_name, start) => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await start();
  });
  afterAll(() => backend?.close());

  it.each(cases.map((c) => [c.allowed ? 'allows' : 'refuses', c.name, c] as const))('%s %s', async (_verb, _name, c: RuleCase) => {
    const { documents } = await backend.client(c.as === undefined ? ANA : c.as);
    const op = c.op(backend.uids);
    const target = 'merge' in op ? op.merge : null;
    const before = target ? await backend.read(target) : undefined;

    const outcome = await attempt(documents, op);
    if (c.allowed) {
      expect(outcome).toBeNull();
    } else {
      expect(outcome).toMatch(/^(permission-denied|unauthenticated)$/);
      if (target) expect(await backend.read(target)).toEqual(before);
    }
  });
});
