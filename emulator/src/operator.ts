/*
 * Serves the operator's calls: `handleOperator` checks the token, finds the route in `ROUTES`,
 * runs its handler and sends what it returns. Handlers read their input through `textIn`,
 * `numberIn` and `timeIn`, which throw a 400 on a bad value and give undefined for an absent one,
 * so that defaults can follow with `??`. Those that change data then write to the store in one
 * transaction, and most of them send a push to the washer once it is done. The count of devices
 * reached travels back as `delivered`, which `withPushWarning` reads last.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { washerRecord } from './api';
import { randomId, sameSecret } from './auth';
import type { ConsoleFeed } from './consoleFeed';
import { spanishDateTime, zonedAt } from './dates';
import { customerFields, hashNumber, metresBetween, notesOf, placeOf, priceLines, SANTIAGO, vehicleOf, WASHER_SHARE } from './demo';
import { bearer, HttpError, parseQuery, readJsonObject } from './http';
import { CONTROL_ROUTES } from './operatorControls';
import { WASHER_SETTINGS_ROUTES } from './operatorWasherSettings';
import { eachShown, Status } from './orders';
import { findRoute, methodNotAllowed, Reply, routeNotFound, send, type Route } from './router';
import type { Services } from './services';
import { geo, pointOf, ref, refOf, toPlain, ts, validTime, type JsonMap } from './values';

/**
 * The operator API (`/operator/*`, Bearer operator token): plays the backend's and
 * the customer's side — accounts, activation, wash requests, payment, cancellation,
 * wallet movements and any push.
 *
 * Each call is all or nothing: its values are checked and its reply is built before
 * its write commits (inside the same transaction), and its push goes out after, so a
 * call that fails has changed nothing and told nobody.
 */

export interface OperatorCtx {
  /** The request's JSON body (up to 1 MB; the operator's token is trusted with no budget). */
  body(): Promise<Record<string, unknown>>;
  /**
   * The whole path after "operator", fixed segments included, so a parameter sits at the same
   * index as in its pattern: for `washers/u1/activate`, `params[1]` is `u1`.
   */
  params: string[];
  query: Map<string, string>;
  s: Services;
  feed: ConsoleFeed;
}

/** One operator call. */
export interface OperatorRoute extends Route<OperatorCtx> {
  /**
   * A single method, which `missingSegment` can compare directly with the request's.
   */
  method: 'GET' | 'POST';
}

/** What the operator API is wired with: its token, and the console's live feed. */
export interface OperatorWiring {
  token: string;
  feed: ConsoleFeed;
}

const notFound = (what: string) => new HttpError(404, 'not-found', what);

/**
 * A user of another type gets the same 404 as a missing one, so a customer's id, kept in the same
 * `users` collection, doesn't pass as a washer's by merely existing.
 */
function washerOf(s: Services, uid: string): JsonMap {
  const data = s.store.get(`users/${uid}`);
  if (!data || data.userType !== 'washer') throw notFound('No existe el lavador');
  return data;
}

function orderOf(s: Services, id: string): JsonMap {
  const data = s.store.get(`orders/${id}`);
  if (!data) throw notFound('No existe la orden');
  return data;
}

/** The order as the operator sees it: plain JSON with `_id`, its `images` and its customer. */
export function orderView(s: Services, id: string): Record<string, unknown> {
  const data = orderOf(s, id);
  // Oldest first, compared as text; an image without `created_at` sorts before the others.
  const images = s.store
    .list(`orders/${id}/images`)
    .map((d): Record<string, unknown> => ({ ...(toPlain(d.data) as Record<string, unknown>), _id: d.path.split('/').pop() }))
    .sort((a, b) => String(a.created_at ?? '').localeCompare(String(b.created_at ?? '')));
  const clientPath = refOf(data.clientRef);
  const client = clientPath ? s.store.get(clientPath) : undefined;
  // `_id`, `images` and `client` come after the stored fields and so win over any of the same
  // name. `client` is left out when the order has no reference or its document is gone.
  return { ...(toPlain(data) as Record<string, unknown>), _id: id, images, ...(client ? { client: toPlain(client) } : {}) };
}

/**
 * Undefined, null and an empty text all mean "not given" and yield undefined, while 0 is a real
 * value; callers must therefore test for undefined or use `??`. Numbers may come as text: "45"
 * gives 45. Both bounds are inclusive.
 */
function numberIn(v: unknown, name: string, min: number, max: number): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < min || n > max) {
    throw new HttpError(400, 'invalid-argument', `El campo ${name} no es válido`);
  }
  return n;
}

/**
 * Unlike `numberIn`, an empty text is returned as it is: callers that need a value test for falsy,
 * and those with a default keep an explicit empty text.
 */
function textIn(v: unknown, name: string, max = 500): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) throw new HttpError(400, 'invalid-argument', `El campo ${name} no es válido`);
  return v;
}

function timeIn(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  // A number is taken as milliseconds since the epoch. Text goes through `Date.parse`, which reads
  // a date alone as UTC and a date with time but no offset in the process's own zone.
  const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
  if (!validTime(t)) throw new HttpError(400, 'invalid-argument', `El campo ${name} no es una fecha válida`);
  return t;
}

/** The first category of the demo catalogue, for new orders. */
function someCategory(s: Services): { id: string; data: JsonMap } | undefined {
  // Sorted by path so that the choice doesn't hang on the order the store lists in. With no
  // categories the result is undefined, and the order is stored without its category fields.
  const all = s.store.list('categories').sort((a, b) => (a.path < b.path ? -1 : 1));
  const first = all[0];
  return first ? { id: first.path.split('/')[1], data: first.data } : undefined;
}

/** A customer and a new order, then the WASH_NOW push to the washer. */
async function createRequest(s: Services, body: Record<string, unknown>) {
  const washerUid = textIn(body.washerUid, 'washerUid', 128);
  if (!washerUid) throw new HttpError(400, 'invalid-argument', 'Falta washerUid');
  const washer = washerOf(s, washerUid);
  // Further washers the request is offered to, as a backend offers it to every washer nearby.
  if (body.offerTo !== undefined && (!Array.isArray(body.offerTo) || body.offerTo.length > 50)) {
    throw new HttpError(400, 'invalid-argument', 'offerTo debe ser una lista de uids de lavadores');
  }
  // The named washer comes first and repeats are dropped, so nobody gets the push twice: `a` with
  // `offerTo` of `b`, `a`, `b` gives `a`, `b`. One unknown uid fails the whole call, before
  // anything is written.
  const offeredTo = [washerUid];
  for (const uid of (body.offerTo as unknown[] | undefined) ?? []) {
    const other = textIn(uid, 'offerTo', 128);
    if (!other) throw new HttpError(400, 'invalid-argument', 'offerTo debe ser una lista de uids de lavadores');
    washerOf(s, other);
    if (!offeredTo.includes(other)) offeredTo.push(other);
  }
  const now = s.now();
  // One number picks the place, prices, customer, notes, vehicle and payment method, so they all
  // follow from it. The random part lets two requests for the same washer in the same millisecond
  // differ.
  const n = hashNumber(`${washerUid}:${now}:${Math.random()}`);
  // Absent means now; once given, only true or "true" does, and anything else makes a scheduled
  // wash.
  const sendNow = body.sendNow === undefined ? true : body.sendNow === true || body.sendNow === 'true';
  const place = placeOf(n);
  const latitude = numberIn(body.latitude, 'latitude', -90, 90) ?? place.latitude;
  const longitude = numberIn(body.longitude, 'longitude', -180, 180) ?? place.longitude;
  const address = textIn(body.address, 'address') ?? place.address;
  // The distance starts from the washer's last stored point, or from `SANTIAGO` when there is
  // none; a `distanceToOrder` in the body replaces the calculation.
  const washerAt = pointOf(washer.geo);
  const distance =
    numberIn(body.distanceToOrder, 'distanceToOrder', 0, 1_000_000) ??
    Math.round(metresBetween(washerAt ? { latitude: washerAt[0], longitude: washerAt[1] } : SANTIAGO, { latitude, longitude }));
  const timeMax = numberIn(body.time_max, 'time_max', 1, 1440) ?? 45;
  // Fifteen minutes under the maximum, with a floor of 10: 45 gives 30, and 20 gives 10.
  const timeMin = Math.max(10, timeMax - 15);
  // About 20 km/h through the city, at least 5 minutes.
  const transferMinutes = Math.max(5, Math.round((distance / 1000) * 3));
  // A time in the body wins, even over `sendNow`. Otherwise an immediate wash starts on arrival:
  // 4000 m makes 12 minutes of transfer, so `now` plus 720,000 ms.
  const washTime =
    timeIn(body.wash_time, 'wash_time') ??
    (sendNow ? now + transferMinutes * 60_000 : zonedAt(now, s.timeZone, 1, 10));
  const lines = priceLines(n);
  const total = lines.reduce((sum, l) => sum + l.price, 0);
  const category = someCategory(s);
  // Each request makes a customer of its own; none is looked up or reused.
  const customerId = randomId(20);
  const orderId = randomId(20);

  // The push is made first: a value it can't carry fails the call before anything is stored.
  const remaining = Math.max(0, Math.round((washTime - now) / 60_000));
  // Every value must be text, so numbers and booleans are converted and `geo` travels as JSON.
  // `remaining` was held at 0 or more, so a wash time already past doesn't go out as negative
  // minutes.
  const data: Record<string, string> = {
    type: '1',
    orderId,
    geo: JSON.stringify({ latitude, longitude }),
    address,
    distanceToOrder: String(distance),
    time: sendNow ? `Llegada en ${transferMinutes} min · ${timeMax} min de servicio` : `${timeMax} min de servicio`,
    sendNow: sendNow ? 'true' : 'false',
    wash_time: new Date(washTime).toISOString(),
    wash_time_format: spanishDateTime(washTime, s.timeZone),
    durationOfTransfer: String(transferMinutes),
    remainingTimeBeforeOrder: String(remaining),
    total: String(total),
    available_at: new Date(now).toISOString(),
    delta: '0',
  };

  // Customer and order go in one transaction, so `clientRef` can't be stored without the document
  // it points to. The order gets `offeredTo` but no `washerId`: until something sets that, `pay`
  // refuses it and the list filtered by washer doesn't show it.
  await s.store.write((tx) => {
    tx.merge(`users/${customerId}`, { ...customerFields(n), created_at: ts(now) }, now);
    tx.merge(
      `orders/${orderId}`,
      {
        status: Status.NEW,
        clientRef: ref(`users/${customerId}`),
        geo: geo(latitude, longitude),
        address,
        sendNow,
        wash_time: ts(washTime),
        created_at: ts(now),
        time_max: timeMax,
        time_min: timeMin,
        title: lines[0].title,
        notes: notesOf(n),
        vehicle: vehicleOf(n),
        payMethod: n % 2 === 0 ? 'card' : 'cash',
        prices: lines,
        total,
        washerEarn: Math.round(total * WASHER_SHARE),
        durationOfTransfer: transferMinutes,
        distanceToOrder: distance,
        offeredTo,
        ...(category
          ? { categoryId: category.id, companyId: String(category.data.organizationId ?? ''), category: { name: String(category.data.name ?? '') } }
          : {}),
      },
      now,
    );
  });

  // Adds up every offered washer's count, so 0 means that none of them was reached. It runs after
  // the awaited write, so the order already exists when an app reacts to the push.
  const delivered = offeredTo.reduce((n, uid) => n + s.push.sendToUid(uid, data), 0);
  return { orderId, delivered, push: data };
}

/**
 * `missingSegment` walks this table too, so a route added here gets its missing-parameter message
 * with no further work.
 */
const ROUTES: OperatorRoute[] = [
  ...WASHER_SETTINGS_ROUTES,
  {
    method: 'GET',
    pattern: ['accounts'],
    handler: ({ s }) => ({ accounts: s.auth.accounts() }),
  },
  {
    method: 'POST',
    pattern: ['accounts'],
    handler: async ({ body: read, s }) => {
      const body = await read();
      return { account: s.auth.ensureAccount(body.email, body.name) };
    },
  },
  {
    method: 'GET',
    pattern: ['washers'],
    // Ordered by email; a washer without one comes first.
    handler: ({ s }) => ({
      washers: eachShown(s.store.findEqual('users', 'userType', 'washer'), (d) => washerRecord(d.path.split('/')[1], d.data))
        .sort((a, b) => String(a.email ?? '').localeCompare(String(b.email ?? ''))),
    }),
  },
  {
    method: 'GET',
    pattern: ['washers', ':uid'],
    handler: ({ params, s }) => ({ washer: washerRecord(params[1], washerOf(s, params[1])) }),
  },
  {
    method: 'POST',
    pattern: ['washers', ':uid', 'activate'],
    handler: async ({ body, params, s }) => {
      // The body isn't used, but reading it here makes an unreadable one fail the call before the
      // write.
      await body();
      const uid = params[1];
      const washer = await s.store.write((tx) => {
        // Read through the transaction rather than with `washerOf`, so that the check and the
        // change belong to the same unit.
        const w = tx.get(`users/${uid}`);
        if (!w || w.userType !== 'washer') throw notFound('No existe el lavador');
        return washerRecord(uid, tx.merge(`users/${uid}`, { disabled: false, activated_at: { $serverTimestamp: true } }, s.now()));
      });
      const delivered = s.push.sendToUid(uid, { type: '7' });
      return { washer, delivered };
    },
  },
  {
    method: 'POST',
    pattern: ['washers', ':uid', 'transactions'],
    handler: async ({ body: read, params, s }) => {
      const body = await read();
      const uid = params[1];
      // Called only for its 404; the document itself isn't needed.
      washerOf(s, uid);
      const type = textIn(body.type, 'type', 40);
      if (!type) throw new HttpError(400, 'invalid-argument', 'Falta type ("order", "in" u "out")');
      const washerEarn = numberIn(body.washerEarn, 'washerEarn', -1e12, 1e12);
      // Compared with undefined because 0 is an accepted amount, as are negative ones.
      if (washerEarn === undefined) throw new HttpError(400, 'invalid-argument', 'Falta washerEarn');
      const title = textIn(body.title, 'title') ?? (type === 'order' ? 'Lavado' : '');
      // The type picks the default note: "in" gives "Abono", "order" an empty text, and any other
      // type "Retiro". A note in the body, even an empty one, replaces it.
      const notes = textIn(body.notes, 'notes') ?? (type === 'in' ? 'Abono' : type === 'order' ? '' : 'Retiro');
      const id = randomId(20);
      // The clock is read once, so both times of the movement are equal.
      const now = s.now();
      const transaction = await s.store.write((tx) => {
        const stored = tx.merge(`transactions/${id}`, { washerId: uid, type, washerEarn, title, notes, raw_end_wash_at: ts(now), created_at: ts(now) }, now);
        return { ...(toPlain(stored) as object), _id: id };
      });
      const delivered = s.push.sendToUid(uid, { type: '11' });
      return { transaction, delivered };
    },
  },
  {
    method: 'POST',
    pattern: ['requests'],
    handler: async ({ body, s }) => createRequest(s, await body()),
  },
  {
    method: 'GET',
    pattern: ['orders'],
    handler: ({ query, s }) => {
      const washerUid = query.get('washerUid');
      // The filter matches the assigned `washerId`, so an order merely offered to this washer
      // isn't listed.
      const docs = washerUid ? s.store.findEqual('orders', 'washerId', washerUid) : s.store.list('orders');
      // Newest first: `b` is compared with `a`, which also puts orders without `created_at` at the
      // end.
      return {
        orders: eachShown(docs, (d): Record<string, unknown> => ({ ...(toPlain(d.data) as Record<string, unknown>), _id: d.path.split('/')[1] }))
          .sort((a, b) => String(b.created_at ?? '').localeCompare(String(a.created_at ?? ''))),
      };
    },
  },
  {
    method: 'GET',
    pattern: ['orders', ':id'],
    handler: ({ params, s }) => orderView(s, params[1]),
  },
  {
    method: 'POST',
    pattern: ['orders', ':id', 'pay'],
    handler: async ({ body, params, s }) => {
      await body();
      const id = params[1];
      // The washer's uid is handed out of the transaction because the push, sent after it, needs
      // it.
      const { washerId, order } = await s.store.write((tx) => {
        const o = tx.get(`orders/${id}`);
        if (!o) throw notFound('No existe la orden');
        // Tested before the status, so an order with no washer answers `no-washer` whatever its
        // state.
        if (typeof o.washerId !== 'string') throw new HttpError(409, 'no-washer', 'La orden aún no tiene lavador');
        // Typed as plain numbers so that `includes` accepts whatever status is stored. `PAID`
        // isn't among them: a second payment gets a 409 and sends no second push.
        const payable: number[] = [Status.NEW, Status.ASSIGNED, Status.PENDING_PAYMENT, Status.PAY_FAILED];
        if (!payable.includes(o.status as number)) throw new HttpError(409, 'not-payable', 'La orden no está pendiente de pago');
        tx.merge(`orders/${id}`, { status: Status.PAID, paid_at: { $serverTimestamp: true } }, s.now());
        return { washerId: o.washerId, order: orderView(s, id) };
      });
      const delivered = s.push.sendToUid(washerId, { type: '2', orderId: id });
      return { order, delivered };
    },
  },
  {
    method: 'POST',
    pattern: ['orders', ':id', 'cancel'],
    handler: async ({ body, params, s }) => {
      await body();
      const id = params[1];
      // No status is checked, so a paid order can be cancelled too, and cancelling again renews
      // `cancelled_at`. No push goes out, hence a reply without `delivered`.
      const order = await s.store.write((tx) => {
        if (!tx.get(`orders/${id}`)) throw notFound('No existe la orden');
        tx.merge(`orders/${id}`, { status: Status.CANCELLED, cancelled_at: { $serverTimestamp: true } }, s.now());
        return orderView(s, id);
      });
      return { order };
    },
  },
  {
    method: 'POST',
    pattern: ['push'],
    handler: async ({ body: read, s }) => {
      const body = await read();
      const uid = textIn(body.uid, 'uid', 128);
      if (!uid) throw new HttpError(400, 'invalid-argument', 'Falta uid');
      const raw = body.data;
      // Lists are refused by name because `typeof` calls them objects too, and `Object.entries`
      // would turn their indexes into keys.
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, 'invalid-argument', 'data debe ser un objeto');
      // A push carries texts only.
      const data: Record<string, string> = {};
      // Null entries are dropped, objects and lists become JSON, the rest plain text: `{a: 1, b:
      // null, c: {d: true}}` becomes `a` = "1" and `c` = `{"d":true}`.
      for (const [k, v] of Object.entries(raw)) {
        if (v === null || v === undefined) continue;
        data[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
      }
      return { delivered: s.push.sendToUid(uid, data) };
    },
  },
  // Order fields and failures on demand, for tests and demos.
  ...CONTROL_ROUTES,
  // The console's live feed: a stream, which the feed answers itself.
  { method: 'GET', pattern: ['events'], handler: ({ feed }) => new Reply((res) => feed.open(res)) },
];

/** What a path parameter stands for, to name it when it is missing. */
const SEGMENT_NAMES: Record<string, string> = { ':uid': 'el UID del lavador', ':id': 'el ID de la orden' };

/**
 * The refusal of a path that lacks one of its parameters: `/washers//activate` arrives as
 * `washers/activate`, which would otherwise read as another route's wrong method.
 */
function missingSegment(method: string | undefined, parts: string[]): HttpError | undefined {
  for (const r of ROUTES) {
    // Only patterns exactly one segment longer can match, so a path lacking two parameters isn't
    // recognised here.
    if (r.method !== method || r.pattern.length !== parts.length + 1) continue;
    for (const [i, param] of r.pattern.entries()) {
      if (!param.startsWith(':')) continue;
      // Drops one parameter at a time and compares what is left. For `washers/activate`, the
      // activation pattern without `:uid` fits, so the reply asks for the washer's UID.
      const without = r.pattern.filter((_, j) => j !== i);
      if (without.every((p, k) => p.startsWith(':') || p === parts[k])) {
        // A parameter with no entry in `SEGMENT_NAMES` is named by its own text without the colon,
        // so route tables from other modules need no entry.
        return new HttpError(400, 'invalid-argument', `Falta ${SEGMENT_NAMES[param] ?? param.slice(1)} en la ruta`);
      }
    }
  }
  // With no match, `handleOperator` falls back to the plain wrong-method refusal.
  return undefined;
}

/** A push that reached no device is said so in the reply, beside `delivered`. */
function withPushWarning(result: unknown): unknown {
  // Strictly 0: a reply without `delivered`, like that of a cancellation, passes unchanged.
  if (result && typeof result === 'object' && (result as { delivered?: unknown }).delivered === 0) {
    return { ...result, warning: 'el lavador no tiene un dispositivo conectado' };
  }
  return result;
}

/** Handles `/operator/...`; `parts` are the decoded segments after "operator". The token comes first: no path is told to a caller without it. */
export async function handleOperator(req: IncomingMessage, res: ServerResponse, parts: string[], search: string, s: Services, w: OperatorWiring): Promise<void> {
  const token = bearer(req);
  if (!token || !sameSecret(token, w.token)) throw new HttpError(401, 'unauthenticated', 'Falta el token de operador o no es válido');
  const route = findRoute(ROUTES, req.method, parts);
  if (route === 'no-path') throw routeNotFound(`/operator/${parts.join('/')}`);
  // A missing parameter shows up as a wrong method because the shortened path fits another route:
  // a POST to `washers/activate` looks like the GET of a washer called "activate". So that case is
  // tried first.
  if (route === 'no-method') throw missingSegment(req.method, parts) ?? methodNotAllowed(req.method, true);
  // `body` is passed as a function, so the request's body is read only when a handler asks for it,
  // after the token and the route have been accepted.
  const result = await route.handler({ body: () => readJsonObject(req), params: parts, query: parseQuery(search), s, feed: w.feed });
  send(res, withPushWarning(result ?? {}));
}
