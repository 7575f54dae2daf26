import { isoWeekdayUtc, localDay, localTime, pesos } from './dates';
import { HttpError } from './http';
import type { DocumentStore, StoredDoc, Tx } from './store';
import { isMap, millisOf, pointOf, refOf, toPlain, ts, type Json, type JsonMap } from './values';

/**
 * The REST views of the stored orders and wallet movements: the day list (paged,
 * newest first), the agenda (grouped by the app's local day) and the week's wallet.
 *
 * An order document, as the operator and the demo data write it, carries besides the
 * fields the app reads: `washerId`, `wash_time` (when the wash starts: the booked time,
 * or the estimated arrival of an immediate wash), `created_at`, `prices` (`title`,
 * `price` in pesos), `total`, `washerEarn`, `payMethod` and the status times.
 */

export const Status = {
  NEW: 1,
  ASSIGNED: 2,
  PENDING_PAYMENT: 4,
  PAID: 5,
  MOVING_TO_DESTINY: 6,
  IN_DESTINY: 7,
  BEFORE_PROGRESS: 8,
  IN_PROGRESS: 9,
  BEFORE_FINISHED: 10,
  FINISHED: 11,
  CANCELLED: 12,
  PAY_FAILED: 13,
} as const;

const num = (v: Json | undefined): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: Json | undefined): string => (typeof v === 'string' ? v : '');

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * `fn` of each document; one that can't be shown (data stored before a check refused
 * it, say) is left out and logged, so that it never takes the whole list down.
 */
export function eachShown<T>(docs: StoredDoc[], fn: (doc: StoredDoc) => T): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    try {
      out.push(fn(doc));
    } catch (e) {
      console.error(`emulator: ${doc.path} left out of a list: ${(e as Error)?.message ?? e}`);
    }
  }
  return out;
}

/** When the wash starts, in ms: `wash_time`, else the order's creation. */
export function washTimeOf(order: JsonMap): number | undefined {
  return millisOf(order.wash_time) ?? millisOf(order.created_at);
}

function latLng(v: Json | undefined): { latitude: number; longitude: number } | undefined {
  const p = pointOf(v);
  return p ? { latitude: p[0], longitude: p[1] } : undefined;
}

function steps(order: JsonMap) {
  const s = num(order.status) ?? 0;
  const between = (a: number, b: number) => s >= a && s <= b;
  return {
    payed: between(Status.PAID, Status.FINISHED) || order.paid_at !== undefined,
    onTheWay: between(Status.MOVING_TO_DESTINY, Status.FINISHED) || order.moving_to_destiny_at !== undefined,
    washing: between(Status.BEFORE_PROGRESS, Status.FINISHED) || order.in_progress_at !== undefined,
    end: s === Status.FINISHED || order.end === true,
  };
}

function prices(order: JsonMap) {
  const list = Array.isArray(order.prices) ? order.prices : [];
  return list.filter(isMap).map((p) => ({
    title: text(p.title),
    priceFormat: typeof p.price === 'number' ? pesos(p.price) : text(p.priceFormat),
  }));
}

function customerOf(store: DocumentStore, order: JsonMap): JsonMap | undefined {
  const path = refOf(order.clientRef);
  return path ? store.get(path) : undefined;
}

/** One order as the REST lists give it; `client` is a map for the day list and a name for the agenda. */
export function orderEntry(store: DocumentStore, doc: StoredDoc, offsetHours: number, kind: 'list' | 'agenda'): Record<string, unknown> {
  const o = doc.data;
  const id = idOf(doc.path);
  const start = washTimeOf(o);
  const minutes = (num(o.time_max) ?? 0) + (num(o.time_delta) ?? 0);
  const customer = customerOf(store, o);
  const customerName = customer ? [text(customer.name), text(customer.lastname)].filter(Boolean).join(' ') : '';
  const address = text(o.address);
  const total = num(o.total);
  const earn = num(o.washerEarn);
  const entry: Record<string, unknown> = {
    _id: id,
    status: num(o.status),
    title: text(o.title),
    notes: text(o.notes),
    vehicle: isMap(o.vehicle) ? toPlain(o.vehicle) : undefined,
    geo: latLng(o.geo),
    geoAccept: latLng(o.geoAccept),
    time_max: num(o.time_max),
    time_min: num(o.time_min),
    time_delta: num(o.time_delta),
    client:
      kind === 'list'
        ? { name: text(customer?.name), lastname: text(customer?.lastname), picture: text(customer?.picture), phone: customer?.phone ?? '' }
        : customerName,
    sendNow: o.sendNow === true,
    wash_time: start !== undefined ? new Date(start).toISOString() : undefined,
    estimated_arrival: start !== undefined ? new Date(start).toISOString() : undefined,
    range_total: start !== undefined ? `${localTime(start, offsetHours)} - ${localTime(start + minutes * 60_000, offsetHours)}` : '',
    direction: address,
    address,
    payMethod: text(o.payMethod),
    total_pay: total !== undefined ? pesos(total) : '',
    total_washer_earn: earn !== undefined ? pesos(earn) : '',
    prices: prices(o),
    steps: steps(o),
    created_at: millisOf(o.created_at) !== undefined ? new Date(millisOf(o.created_at)!).toISOString() : undefined,
    categoryId: text(o.categoryId),
    companyId: text(o.companyId),
    category: isMap(o.category) ? toPlain(o.category) : undefined,
  };
  if (kind === 'agenda') entry.name = `${id}:${entry.status ?? ''}:${entry.range_total}`;
  for (const k of Object.keys(entry)) if (entry[k] === undefined) delete entry[k];
  return entry;
}

function ordersOf(store: DocumentStore, uid: string, from: number, to: number): StoredDoc[] {
  return store.findEqual('orders', 'washerId', uid).filter((d) => {
    const t = washTimeOf(d.data);
    return t !== undefined && t >= from && t <= to;
  });
}

// ------------------------------------------------------------------ day list

interface CursorKey {
  created: number;
  id: string;
}

function cursorOf(k: CursorKey): string {
  return Buffer.from(JSON.stringify([k.created, k.id])).toString('base64url');
}

function readCursor(raw: string): CursorKey {
  try {
    const v = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'number' && typeof v[1] === 'string') return { created: v[0], id: v[1] };
  } catch {
    // refused below
  }
  throw new HttpError(400, 'invalid-argument', 'El cursor de la página no es válido');
}

/** Newest first by creation, then by id, so that pages never skip or repeat an order. */
function newerFirst(a: CursorKey, b: CursorKey): number {
  return b.created - a.created || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/** One page of the washer's orders in the window, newest first; `cursor` is the next page's `start` (null at the end). */
export function dayPage(store: DocumentStore, uid: string, from: number, to: number, size: number, start: string | undefined, offsetHours: number) {
  const keyed = ordersOf(store, uid, from, to)
    .map((doc) => ({ doc, key: { created: millisOf(doc.data.created_at) ?? washTimeOf(doc.data) ?? 0, id: idOf(doc.path) } }))
    .sort((a, b) => newerFirst(a.key, b.key));
  const after = start ? readCursor(start) : null;
  const rest = after ? keyed.filter((k) => newerFirst(after, k.key) < 0) : keyed;
  const page = rest.slice(0, size);
  const more = rest.length > size;
  return {
    data: eachShown(page.map((k) => k.doc), (doc) => orderEntry(store, doc, offsetHours, 'list')),
    cursor: more ? cursorOf(page[page.length - 1].key) : null,
  };
}

// ------------------------------------------------------------------ agenda

/** The washer's orders in the window by local day "YYYY-MM-DD", each day in time order, at most `size` a day. */
export function agenda(store: DocumentStore, uid: string, from: number, to: number, size: number, offsetHours: number) {
  const days: Record<string, Record<string, unknown>[]> = {};
  const docs = ordersOf(store, uid, from, to)
    .filter((d) => d.data.status !== Status.CANCELLED)
    .sort((a, b) => (washTimeOf(a.data) ?? 0) - (washTimeOf(b.data) ?? 0));
  eachShown(docs, (doc) => {
    const day = localDay(washTimeOf(doc.data)!, offsetHours);
    const list = (days[day] ??= []);
    if (list.length < size) list.push(orderEntry(store, doc, offsetHours, 'agenda'));
  });
  return days;
}

// ------------------------------------------------------------------ wallet

/** The wallet movement a closed order adds, under an id of the order's own: one per order. */
export const closedOrderMovement = (orderId: string) => `transactions/order-${orderId}`;

/**
 * What the company's backend does when an order is closed: the washer's earning becomes a
 * wallet movement of type "order", written in the transaction of the closing itself, so the
 * two are stored together or not at all. Once per order: a closing written again (a replay
 * after a lost reply) adds nothing. `before` and `after` are the order's fields around the
 * write. No push goes with it: the washer who just closed the wash stays on the order tabs,
 * and "Cuenta" shows the movement when it is next opened.
 */
export function settleClosedOrder(tx: Tx, path: string, before: JsonMap | undefined, after: JsonMap, now: number): void {
  const parts = path.split('/');
  if (parts.length !== 2 || parts[0] !== 'orders') return;
  if (after.status !== Status.FINISHED || before?.status === Status.FINISHED) return;
  const washerId = after.washerId;
  if (typeof washerId !== 'string') return;
  const movement = closedOrderMovement(parts[1]);
  if (tx.get(movement)) return;
  tx.merge(
    movement,
    {
      washerId,
      type: 'order',
      orderId: parts[1],
      title: text(after.title),
      notes: '',
      ...(isMap(after.vehicle) ? { vehicle: after.vehicle } : {}),
      washerEarn: num(after.washerEarn) ?? 0,
      raw_end_wash_at: ts(millisOf(after.end_wash_at) ?? now),
      created_at: ts(now),
    },
    now,
  );
}

/** When a wallet movement happened, in ms. */
function movementTime(m: JsonMap): number | undefined {
  return millisOf(m.raw_end_wash_at) ?? millisOf(m.created_at);
}

/**
 * The wallet between two times: `balance` (paid orders and money in, less money out),
 * the movements newest first, and per UTC weekday the washes and their earnings
 * (`chart.values` Monday to Sunday, `valuesPerDay` keyed 1 … 7).
 */
export function wallet(store: DocumentStore, uid: string, from: number, to: number) {
  const movements = store
    .findEqual('transactions', 'washerId', uid)
    .map((d) => ({ doc: d, at: movementTime(d.data) }))
    .filter((m): m is { doc: StoredDoc; at: number } => m.at !== undefined && m.at >= from && m.at <= to)
    .sort((a, b) => b.at - a.at || (a.doc.path < b.doc.path ? -1 : 1));
  let balance = 0;
  const perDay: Record<string, { wash: number; earn: number }> = {};
  for (let d = 1; d <= 7; d++) perDay[String(d)] = { wash: 0, earn: 0 };
  const transactions = movements.map(({ doc, at }) => {
    const m = doc.data;
    const amount = num(m.washerEarn) ?? 0;
    const type = text(m.type);
    balance += type === 'order' || type === 'in' ? amount : -amount;
    if (type === 'order') {
      const day = perDay[String(isoWeekdayUtc(at))];
      day.wash += 1;
      day.earn += amount;
    }
    const row: Record<string, unknown> = {
      _id: idOf(doc.path),
      type,
      title: text(m.title),
      notes: text(m.notes),
      raw_end_wash_at: new Date(at).toISOString(),
      washerEarn: amount,
    };
    if (isMap(m.vehicle)) row.vehicle = toPlain(m.vehicle);
    if (typeof m.orderId === 'string') row.orderId = m.orderId;
    if (m.detail !== undefined && m.detail !== null) row.detail = toPlain(m.detail);
    return row;
  });
  return {
    balance,
    transactions,
    chart: { values: [1, 2, 3, 4, 5, 6, 7].map((d) => perDay[String(d)].earn) },
    valuesPerDay: perDay,
  };
}
