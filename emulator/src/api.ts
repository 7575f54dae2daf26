/*
 * Answers the washer app's calls by matching path segments against a route table, checking the
 * session token, running the matched handler and wrapping what it returns in the reply envelope.
 * Handlers reach stored records through `s.store`; where a change depends on what is already
 * there, the read, the checks and the merge share one `store.write` callback. Helpers refuse bad
 * input by throwing `HttpError`, so a handler that returns has succeeded. The order in `handleApi`
 * matters: route first, then token, then the path's uid, and the body only when a handler asks for
 * it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { AuthError } from './auth';
import { blockIdsFrom, offeredBlocks, saveBlocks, savedBlockIds } from './availabilities';
import { parseAnyDate, parseOffsetHours } from './dates';
import { bearer, HttpError, parseQuery, readJsonObject, sendText } from './http';
import { agenda, dayPage, Status, wallet } from './orders';
import { validPushToken } from './push';
import { findRoute, methodNotAllowed, routeNotFound, send, type Route } from './router';
import { mistypedUserField, PROTECTED_USER_FIELDS } from './rules';
import type { Services } from './services';
import type { Tx } from './store';
import { TOS_HTML } from './tos';
import { geo, refOf, toPlain, type Json, type JsonMap } from './values';

/**
 * The REST API at `/api`: the envelope `{success, data, error}` on every reply, an ID
 * token on every call (the terms page aside), and a washer's own uid in every path
 * that names one.
 */

interface Ctx {
  /** The request's JSON body, read against the budget of the caller's account. */
  body(): Promise<Record<string, unknown>>;
  /**
   * Comes from the verified token, not from the path or body, so handlers can use it directly as
   * the key under `users/`.
   */
  uid: string;
  /**
   * The whole path after "api", fixed segments included: in `washer/<uid>/set_radius/5` the radius
   * is `params[3]`.
   */
  params: string[];
  query: Map<string, string>;
  s: Services;
}

interface ApiRoute extends Route<Ctx> {
  /** Index of the path parameter that must be the caller's own uid. */
  ownUid?: number;
}

/**
 * The body fields a registration copies; others in the body are ignored there.
 */
const USER_FIELDS_REGISTERED = ['name', 'lastname', 'email', 'picture', 'phoneNumber'] as const;

const denied = () => new HttpError(403, 'permission-denied', 'No puedes acceder a los datos de otro lavador');
const noRecord = () => new HttpError(404, 'not-found', 'No existe el registro del lavador');

/**
 * Keys starting with "$" carry instructions to the store, as `{ $serverTimestamp: true }` does
 * below, so a client's body may not hold one at any level. `where` grows with the walk, and the
 * refusal can name a place such as `body.a[0].$x`.
 */
function refuseDollarKeys(v: unknown, where = 'body', depth = 0): void {
  // The body is depth 0, so values 20 levels below it pass and the 21st is refused, which also
  // bounds the recursion.
  if (depth > 20) throw new HttpError(400, 'invalid-argument', 'Los datos anidan demasiado');
  if (Array.isArray(v)) v.forEach((x, i) => refuseDollarKeys(x, `${where}[${i}]`, depth + 1));
  else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      if (k.startsWith('$')) throw new HttpError(400, 'invalid-argument', `Los nombres de campo no pueden empezar con "$" (${where}.${k})`);
      refuseDollarKeys(x, `${where}.${k}`, depth + 1);
    }
  }
}

/** A `{latitude, longitude}` body value as a stored point; refused when it isn't one. */
function pointFrom(v: unknown): Json {
  // The cast checks nothing. Null, or a value without these properties, gives undefined
  // coordinates, which the type test below refuses.
  const p = v as { latitude?: unknown; longitude?: unknown } | null;
  // Numeric text is accepted: "-33.45" becomes -33.45, while "abc" becomes NaN and is refused
  // below.
  const lat = typeof p?.latitude === 'string' ? Number(p.latitude) : p?.latitude;
  const lng = typeof p?.longitude === 'string' ? Number(p.longitude) : p?.longitude;
  // The limits themselves are valid: latitude 90 and longitude -180 pass, 90.1 doesn't. The finite
  // test is needed because NaN compares false with both limits and would otherwise get through.
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng) ||
      Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new HttpError(400, 'invalid-argument', 'La posición no es válida');
  }
  return geo(lat, lng);
}

/** The washer record as the REST API gives it: plain JSON with `_id`. */
export function washerRecord(uid: string, data: JsonMap): Record<string, unknown> {
  // `_id` comes last so that it wins over a stored field of the same name.
  return { ...(toPlain(data) as Record<string, unknown>), _id: uid };
}

function flag(text: string): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new HttpError(400, 'invalid-argument', 'El valor debe ser true o false');
}

/**
 * Both bounds are inclusive. The fallback covers only a missing or empty parameter, never a wrong
 * one: with 1 to 100 and a fallback of 5, no `size` gives 5, while "0" and "2.5" are refused.
 */
function intParam(q: Map<string, string>, name: string, min: number, max: number, fallback?: number): number {
  const raw = q.get(name);
  if (raw === undefined || raw === '') {
    if (fallback !== undefined) return fallback;
    throw new HttpError(400, 'invalid-argument', `Falta el parámetro ${name}`);
  }
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new HttpError(400, 'invalid-argument', `El parámetro ${name} no es válido`);
  return n;
}

function dateParam(q: Map<string, string>, name: string): number {
  const raw = q.get(name);
  if (!raw) throw new HttpError(400, 'invalid-argument', `Falta el parámetro ${name}`);
  const t = parseAnyDate(raw);
  if (Number.isNaN(t)) throw new HttpError(400, 'invalid-argument', `La fecha ${name} no es válida`);
  return t;
}

function offsetParam(q: Map<string, string>): number {
  const raw = q.get('timezoneOffset');
  // Only an absent offset means 0; an empty one still goes to the parser.
  if (raw === undefined) return 0;
  const h = parseOffsetHours(raw);
  if (Number.isNaN(h)) throw new HttpError(400, 'invalid-argument', 'El parámetro timezoneOffset no es válido');
  return h;
}

function window(q: Map<string, string>): [number, number] {
  const from = dateParam(q, 'startDate');
  const to = dateParam(q, 'endDate');
  // Equal dates pass; only a reversed pair is refused.
  if (to < from) throw new HttpError(400, 'invalid-argument', 'La fecha final es anterior a la inicial');
  return [from, to];
}

/** Merges `fields` into the washer's existing record; fails when there is none. */
async function mergeRecord(s: Services, uid: string, fields: Record<string, unknown>, check?: (existing: JsonMap) => void): Promise<JsonMap> {
  return s.store.write((tx) => {
    const existing = tx.get(`users/${uid}`);
    if (!existing) throw noRecord();
    // Runs before the merge, so a throw from `check` leaves the record unwritten.
    check?.(existing);
    return tx.merge(`users/${uid}`, fields, s.now(), existing);
  });
}

/**
 * Names the washer among the readers of the order's customer (`washerIds`), as the company's
 * backend does when it assigns an order: Firestore's rules read a customer's readers there.
 */
function addCustomerReader(tx: Tx, order: JsonMap, uid: string, now: number): void {
  const path = refOf(order.clientRef);
  const customer = path ? tx.get(path) : undefined;
  // An order without a readable customer is left as it is, and the acceptance that called this
  // still goes through.
  if (!path || !customer) return;
  const readers = Array.isArray(customer.washerIds) ? customer.washerIds : [];
  // Builds a new array instead of pushing, so the record just read isn't altered, and skips the
  // write when the washer is already listed.
  if (!readers.includes(uid)) tx.merge(path, { washerIds: [...readers, uid] }, now, customer);
}

const ROUTES: ApiRoute[] = [
  {
    method: 'POST',
    pattern: ['push_token'],
    handler: async ({ body: read, uid, s }) => {
      const body = await read();
      if (body.uid !== uid) throw denied();
      // A missing token is a successful call that registers nothing.
      if (body.token === null || body.token === undefined) return { registered: false };
      if (!validPushToken(body.token)) throw new HttpError(400, 'invalid-argument', 'El token del dispositivo no es válido');
      s.push.register(body.token, uid);
      return { registered: true };
    },
  },
  {
    method: 'GET',
    pattern: ['washer', ':uid', 'get_info'],
    ownUid: 1,
    handler: ({ uid, s }) => {
      const data = s.store.get(`users/${uid}`);
      if (!data) throw noRecord();
      return washerRecord(uid, data);
    },
  },
  {
    method: 'POST',
    pattern: ['userinfo', ':uid'],
    ownUid: 1,
    handler: async ({ body: read, uid, s }) => {
      const body = await read();
      refuseDollarKeys(body);
      // A copy, because the deletions below must not touch `body`: its keys decide what the reply
      // contains.
      const fields: Record<string, unknown> = { ...body };
      // The record's id, kind and activation are the backend's: a whole record sent
      // back by the profile form keeps them as they are.
      delete fields._id;
      // Protected fields are dropped silently, not refused.
      for (const f of PROTECTED_USER_FIELDS) delete fields[f];
      // Tests for the key, not the value: `geo: null` is refused, while a body without `geo`
      // leaves the stored position alone.
      if (Object.hasOwn(fields, 'geo')) fields.geo = pointFrom(fields.geo);
      const stored = await mergeRecord(s, uid, fields, (existing) => {
        const mistyped = mistypedUserField(fields as JsonMap, existing);
        if (mistyped) throw new HttpError(400, 'invalid-argument', `El campo ${mistyped} no tiene el tipo esperado`);
      });
      const data: Record<string, unknown> = {};
      // Replies with the stored value of each key sent, so a protected field comes back as the
      // record has it, not as the caller sent it.
      for (const k of Object.keys(body)) data[k] = k === '_id' ? uid : toPlain(stored[k]);
      return data;
    },
  },
  {
    method: 'POST',
    pattern: ['register_user', 'w', ':uid'],
    ownUid: 2,
    handler: async ({ body: read, uid, s }) => {
      const body = await read();
      const fields: Record<string, string> = {};
      for (const f of USER_FIELDS_REGISTERED) {
        const v = body[f];
        if (v === undefined || v === null) fields[f] = '';
        else if (typeof v === 'string' && v.length <= 2048) fields[f] = v;
        else throw new HttpError(400, 'invalid-argument', `El campo ${f} no es válido`);
      }
      const record = await s.store.write((tx) => {
        const existing = tx.get(`users/${uid}`);
        // Registering again returns the existing record unchanged; the new values are not merged
        // in.
        if (existing) return existing;
        // A new washer starts disabled, and `accept_order` refuses them until that flag is lifted.
        return tx.merge(`users/${uid}`, { ...fields, userType: 'washer', disabled: true, created_at: { $serverTimestamp: true } }, s.now());
      });
      return washerRecord(uid, record);
    },
  },
  {
    method: 'POST',
    pattern: ['washer', ':uid', 'set_radius', ':radius'],
    ownUid: 1,
    handler: async ({ body, uid, params, s }) => {
      await body();
      const radius = Number(params[3]);
      // The pattern refuses forms that `Number` would take, such as "1e1", "0x10" or "+5". "0"
      // fails the second test; 100 is still allowed.
      if (!/^\d+(\.\d+)?$/.test(params[3]) || !(radius > 0) || radius > 100) {
        throw new HttpError(400, 'invalid-argument', 'El radio debe ser un número de kilómetros entre 0 y 100');
      }
      await mergeRecord(s, uid, { radius });
      return { radius };
    },
  },
  ...(
    [
      ['set_send_now', 'active'],
      ['set_schedule', 'activeSchedule'],
      ['set_auto_accept', 'autoAccept'],
    ] as const
  ).map(
    ([segment, field]): ApiRoute => ({
      method: 'POST',
      pattern: ['washer', ':uid', segment, ':value'],
      ownUid: 1,
      // One handler serves the three switches: `set_schedule/true` stores and returns `{
      // activeSchedule: true }`.
      handler: async ({ body, uid, params, s }) => {
        await body();
        const value = flag(params[3]);
        await mergeRecord(s, uid, { [field]: value });
        return { [field]: value };
      },
    }),
  ),
  {
    method: 'POST',
    pattern: ['order', ':id', 'accept_order'],
    handler: async ({ body: read, uid, params, s }) => {
      const body = await read();
      if (body.uid !== undefined && body.uid !== uid) throw denied();
      const orderId = params[1];
      let geoAccept: Json | undefined;
      // The position is optional here: an invalid one is left out instead of costing the washer
      // the order.
      try {
        geoAccept = body.geo !== undefined ? pointFrom(body.geo) : undefined;
      } catch {
        geoAccept = undefined;
      }
      // The callback never awaits, so no other request handled by this process can run between the
      // checks and the merge. Two washers accepting together are answered in turn, and the second
      // finds `washerId` set and gets "taken".
      return s.store.write((tx) => {
        const washer = tx.get(`users/${uid}`);
        if (!washer || washer.userType !== 'washer') throw new HttpError(403, 'not-a-washer', 'Tu cuenta no tiene un registro de lavador');
        if (washer.disabled === true) throw new HttpError(403, 'disabled', 'Tu cuenta aún no está activada; no puedes aceptar lavados');
        const path = `orders/${orderId}`;
        const order = tx.get(path);
        if (!order) throw new HttpError(404, 'not-found', 'El lavado no existe');
        // Tested before the offer, so a cancelled order answers 409 even to a washer it wasn't
        // offered to.
        if (order.status === Status.CANCELLED) throw new HttpError(409, 'cancelled', 'El lavado fue cancelado');
        // Asking again for an order already ours is answered as the first time.
        if (order.washerId === uid && order.status === Status.PENDING_PAYMENT) return { orderId, status: Status.PENDING_PAYMENT };
        const offered = Array.isArray(order.offeredTo) && order.offeredTo.includes(uid);
        if (!offered) throw new HttpError(403, 'not-offered', 'Este lavado no te fue ofrecido');
        const open = order.washerId === undefined && (order.status === Status.NEW || order.status === Status.ASSIGNED);
        if (!open) throw new HttpError(409, 'taken', 'El lavado ya fue tomado por otro lavador');
        tx.merge(
          path,
          {
            washerId: uid,
            status: Status.PENDING_PAYMENT,
            accepted_at: { $serverTimestamp: true },
            ...(geoAccept ? { geoAccept } : {}),
          },
          s.now(),
        );
        addCustomerReader(tx, order, uid, s.now());
        return { orderId, status: Status.PENDING_PAYMENT };
      });
    },
  },
  {
    method: 'GET',
    pattern: ['washer', ':uid', 'orders'],
    ownUid: 1,
    handler: ({ uid, query, s }) => {
      const offset = offsetParam(query);
      const [from, to] = window(query);
      const calendar = query.get('calendar') === 'true';
      // The agenda takes up to 500 entries, 50 by default, and ignores `start`; the day list below
      // allows 100, with 5 by default, and continues from `start`.
      if (calendar) return agenda(s.store, uid, from, to, intParam(query, 'size', 1, 500, 50), offset);
      const start = query.get('start');
      return dayPage(s.store, uid, from, to, intParam(query, 'size', 1, 100, 5), start || undefined, offset);
    },
  },
  {
    method: 'GET',
    pattern: ['washer', ':uid', 'wallet'],
    ownUid: 1,
    handler: ({ uid, query, s }) => {
      // Called only for its refusal: the offset isn't used, but an unreadable one still gets a
      // 400.
      offsetParam(query);
      const [from, to] = window(query);
      return wallet(s.store, uid, from, to);
    },
  },
  {
    method: 'GET',
    pattern: ['availabilities'],
    handler: ({ s }) => offeredBlocks(s),
  },
  {
    method: 'GET',
    pattern: ['washer', ':uid', 'availabilities'],
    ownUid: 1,
    handler: ({ uid, s }) => {
      // Saved blocks are held as ids, so their labels are looked up among the offered ones; an id
      // no longer offered keeps its place with an empty label.
      const names = new Map(offeredBlocks(s).map((b) => [b._id, b.block]));
      return savedBlockIds(s, uid).map((id) => ({ _id: id, block: names.get(id) ?? '' }));
    },
  },
  {
    method: 'POST',
    pattern: ['washer', 'add_availabilities'],
    handler: async ({ body: read, uid, s }) => {
      const body = await read();
      // The path names no uid, so `ownUid` can't guard this route and the body's id is compared
      // instead.
      if (body.washerId !== uid) throw denied();
      const blocks = blockIdsFrom(body.blocks);
      await saveBlocks(s, uid, blocks);
      return { washerId: uid, blocks };
    },
  },
];

/** Who the session's ID token names; refused without one, or with one that lapsed or isn't valid. */
async function sessionUid(req: IncomingMessage, s: Services): Promise<string> {
  const token = bearer(req);
  if (!token) throw new HttpError(401, 'unauthenticated', 'Falta el token de sesión');
  try {
    return (await s.idTokens.verify(token)).sub;
  } catch (e) {
    // Both cases are a 401; only the message tells an expired token from an invalid one.
    const expired = e instanceof AuthError && e.code === 'token-expired';
    throw new HttpError(401, 'unauthenticated', expired ? 'La sesión expiró; renueva el token' : 'El token de sesión no es válido');
  }
}

/** Handles `/api/...`; `parts` are the decoded path segments after "api". Its refusals go in the envelope too (`sendError`'s `rest`). */
export async function handleApi(req: IncomingMessage, res: ServerResponse, parts: string[], search: string, s: Services): Promise<void> {
  if (parts.length === 1 && parts[0] === 'tos_washer' && (req.method === 'GET' || req.method === 'HEAD')) {
    // Shown in a web view, which can't send the session's token: a public page, before the calls.
    return sendText(res, 200, 'text/html; charset=utf-8', TOS_HTML, { 'Cache-Control': 'no-cache' });
  }
  // Matched before the token is read, so an unknown path or a wrong method is reported as such
  // even without a session.
  const route = findRoute(ROUTES, req.method, parts);
  if (route === 'no-path') throw routeNotFound(`/api/${parts.join('/')}`);
  if (route === 'no-method') throw methodNotAllowed(req.method, true);
  const uid = await sessionUid(req, s);
  if (route.ownUid !== undefined && parts[route.ownUid] !== uid) throw denied();
  // Reading waits until a handler calls this, and needs `uid` because the budget belongs to the
  // account.
  const body = () => readJsonObject(req, { budget: s.bodies.of(uid) });
  const data = await route.handler({ body, uid, params: parts, query: parseQuery(search), s });
  // `undefined` would vanish from the JSON, so `data` falls back to null and the key stays in the
  // envelope.
  send(res, { success: true, data: data ?? null, error: null });
}
