// @ts-check
/**
 * What the operator console shows, apart from the page itself: the rows it keeps from the
 * live feed, the texts of statuses and states, which actions a row offers, the map
 * picture's address and the reading of the event stream. No DOM here, so the emulator's
 * tests import it as it is.
 */

/**
 * @typedef {{ latitude: number, longitude: number }} Point
 * @typedef {{ _id: string, email?: string, name?: string, lastname?: string, disabled?: boolean | null,
 *   active?: boolean, activeSchedule?: boolean, autoAccept?: boolean, geo?: Point, [field: string]: unknown }} Washer
 * @typedef {{ _id: string, status?: number, washerId?: string, offeredTo?: string[], sendNow?: boolean,
 *   wash_time?: string, created_at?: string, address?: string, total?: number, geo?: Point, clientName?: string,
 *   images?: number, [field: string]: unknown }} Order
 * @typedef {{ email: string, uid: string, name: string }} Account
 * @typedef {{ timeZone: string, washers: Washer[], orders: Order[], ordersLeftOut: number, accounts: Account[],
 *   devices: Record<string, number>, disk?: { full: boolean } }} Snapshot
 * @typedef {{ washers: Washer[], orders: Order[], accounts: Account[], removed: { washers: string[], orders: string[] },
 *   devices?: Record<string, number>, disk?: { full: boolean } }} Changes
 */

// ------------------------------------------------------------------ statuses

/** @type {Record<number, string>} */
export const STATUS_LABELS = {
  1: 'Nueva',
  2: 'Asignada',
  4: 'Pendiente de pago',
  5: 'Pagada',
  6: 'En camino',
  7: 'En el lugar',
  8: 'Fotos de antes',
  9: 'Lavando',
  10: 'Fotos de después',
  11: 'Terminada',
  12: 'Cancelada',
  13: 'Pago fallido',
};

const FINISHED = 11;
const CANCELLED = 12;
/** The statuses from which the operator may mark an order paid (it needs a washer too). */
const PAYABLE = [1, 2, 4, 13];

/** @param {number | undefined} status */
export function statusLabel(status) {
  return (status !== undefined && STATUS_LABELS[status]) || `Estado ${status ?? 'desconocido'}`;
}

/** Not finished nor cancelled. @param {Order} order */
export function isOpen(order) {
  return order.status !== FINISHED && order.status !== CANCELLED;
}

/** How long the washers a request was offered to have to accept it (the app's countdown). */
export const REQUEST_MS = 15_000;

/**
 * When the request of an order nobody took runs out (its creation and the countdown), or
 * undefined for an order that isn't waiting for a washer.
 * @param {Order} order
 */
export function requestEndsAt(order) {
  if (order.washerId || (order.status !== 1 && order.status !== 2)) return undefined;
  const created = Date.parse(order.created_at ?? '');
  return Number.isFinite(created) ? created + REQUEST_MS : undefined;
}

/** A request nobody accepted in time. @param {Order} order @param {number} now */
export function requestExpired(order, now) {
  const end = requestEndsAt(order);
  return end !== undefined && now >= end;
}

/** The status as the console tells it: a request that ran out reads "Expirada". @param {Order} order @param {number} now */
export function orderStatusText(order, now) {
  return requestExpired(order, now) ? 'Expirada' : statusLabel(order.status);
}

/** @param {Order} order */
export function canPay(order) {
  return typeof order.washerId === 'string' && PAYABLE.includes(order.status ?? 0);
}

/** @param {Order} order */
export const canCancel = isOpen;

/** How an order is named on the page. @param {Order} o */
export const orderName = (o) => `#${o._id}`;

// ------------------------------------------------------------------ washers

/** "Nombre Apellido", else the e-mail, else the uid. @param {Washer | undefined} w @param {string} [uid] */
export function washerName(w, uid = '') {
  if (!w) return uid ? `Lavador ${uid.slice(0, 6)}` : '—';
  const name = [w.name, w.lastname].filter((x) => typeof x === 'string' && x.trim()).join(' ');
  return visibleText(name || w.email || w._id);
}

/**
 * Where the washer's record stands, as a washer signing in finds it.
 * @param {Washer} w
 * @returns {{ label: string, tone: 'ok' | 'wait' | 'todo' }}
 */
export function washerState(w) {
  if (!w.name || !w.lastname || !w.email) return { label: 'Datos por completar', tone: 'todo' };
  if (w.disabled === true) return { label: 'Esperando activación', tone: 'wait' };
  return { label: 'Activo', tone: 'ok' };
}

/** @param {Washer} w */
export function canActivate(w) {
  return w.disabled === true;
}

/** The working switches that are on. @param {Washer} w */
export function workText(w) {
  const on = [w.active && 'En línea', w.activeSchedule && 'Agendados', w.autoAccept && 'Acepta solo'].filter(Boolean);
  return on.length ? on.join(' · ') : 'Desconectado';
}

/** @param {Point | undefined} p */
export function pointText(p) {
  return p ? `${p.latitude.toFixed(4)}, ${p.longitude.toFixed(4)}` : '—';
}

// ------------------------------------------------------------------ texts

/**
 * Characters that reorder the text around them (embeddings, overrides, isolates and marks),
 * which a name could use to show one thing and be another ("\u202Elive" reads "evil").
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A text from a washer, a customer or a reply as the console shows it: each character that
 * would reorder it shown as its code, so that what is read is what is stored. (Each text is
 * also isolated from the ones beside it, by the page's style.)
 * @param {string} text
 */
export function visibleText(text) {
  return text.replace(BIDI_CONTROLS, (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`);
}

const PESOS = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP', maximumFractionDigits: 0 });

/** @param {unknown} n */
export function pesos(n) {
  return typeof n === 'number' && Number.isFinite(n) ? PESOS.format(n) : '—';
}

/** One formatter per zone: making one costs far more than using it. @type {Map<string, Intl.DateTimeFormat>} */
const dateFormats = new Map();

/** "mié 23 dic 10:30" in the company's zone. @param {string | undefined} iso @param {string} timeZone */
export function dateTimeText(iso, timeZone) {
  const t = iso ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return '—';
  let format = dateFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('es-CL', { timeZone, weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    dateFormats.set(timeZone, format);
  }
  return format.format(t).replace(/\./g, '').replace(/,/g, '');
}

// ------------------------------------------------------------------ the rows

/** The rows the console keeps: replaced by a snapshot, changed by each batch of changes. */
export class Rows {
  timeZone = 'America/Santiago';
  /** @type {Map<string, Washer>} */ washers = new Map();
  /** @type {Map<string, Order>} */ orders = new Map();
  /** @type {Map<string, Account>} */ accounts = new Map();
  /** @type {Record<string, number>} */ devices = {};
  /** @type {{ full: boolean }} */ disk = { full: false };
  ordersLeftOut = 0;

  /** @param {Snapshot} s */
  replace(s) {
    this.timeZone = s.timeZone;
    this.washers = new Map(s.washers.map((w) => [w._id, w]));
    this.orders = new Map(s.orders.map((o) => [o._id, o]));
    this.accounts = new Map(s.accounts.map((a) => [a.email, a]));
    this.devices = s.devices;
    this.disk = s.disk ?? { full: false };
    this.ordersLeftOut = s.ordersLeftOut;
  }

  /**
   * @param {Changes} c
   * @returns {string[]} the ids of the orders it brought that the rows didn't hold (new ones)
   */
  apply(c) {
    for (const w of c.washers) this.washers.set(w._id, w);
    const added = c.orders.filter((o) => !this.orders.has(o._id)).map((o) => o._id);
    for (const o of c.orders) this.orders.set(o._id, o);
    for (const a of c.accounts) this.accounts.set(a.email, a);
    for (const id of c.removed.washers) this.washers.delete(id);
    for (const id of c.removed.orders) this.orders.delete(id);
    if (c.devices) this.devices = c.devices;
    if (c.disk) this.disk = c.disk;
    return added;
  }

  /** Washers by e-mail, as the operator API lists them. */
  washerList() {
    return [...this.washers.values()].sort((a, b) => (a.email ?? a._id).localeCompare(b.email ?? b._id));
  }

  /** Newest first. */
  orderList() {
    return [...this.orders.values()].sort((a, b) => String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')));
  }

  accountList() {
    return [...this.accounts.values()].sort((a, b) => a.email.localeCompare(b.email));
  }

  /** @param {string} uid */
  devicesOf(uid) {
    return this.devices[uid] ?? 0;
  }

  /** The washer record of an account, when there is one. @param {Account} a */
  washerOf(a) {
    return this.washers.get(a.uid);
  }
}

// ------------------------------------------------------------------ the map

/** The maps service draws at most this many markers in one picture. */
export const MAX_MARKERS = 50;
/** Washers get at most this many of them, so that orders always show. */
const MAX_WASHER_MARKERS = 25;

/** @param {Point} p */
const at = (p) => `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;

/**
 * The static map picture of the washers' last positions (blue) and the open orders: red
 * while nobody took them, orange once a washer has. Newest orders first when they don't
 * all fit.
 * @param {Washer[]} washers
 * @param {Order[]} orders newest first
 * @param {number} width
 * @param {number} height
 */
export function mapPicture(washers, orders, width, height) {
  const placed = washers.filter((w) => w.geo).slice(0, MAX_WASHER_MARKERS);
  const open = orders.filter((o) => o.geo && isOpen(o)).slice(0, MAX_MARKERS - placed.length);
  const waiting = open.filter((o) => !o.washerId);
  const taken = open.filter((o) => o.washerId);
  const w = Math.max(100, Math.min(1280, Math.round(width)));
  const h = Math.max(100, Math.min(1280, Math.round(height)));
  const params = [`size=${w}x${h}`];
  /** @param {string} colour @param {Point[]} points */
  const markers = (colour, points) => {
    if (points.length) params.push(`markers=${encodeURIComponent(`color:${colour}|${points.map(at).join('|')}`)}`);
  };
  markers('blue', /** @type {Point[]} */ (placed.map((x) => x.geo)));
  markers('red', /** @type {Point[]} */ (waiting.map((x) => x.geo)));
  markers('orange', /** @type {Point[]} */ (taken.map((x) => x.geo)));
  const washersWithPlace = washers.filter((x) => x.geo).length;
  const openWithPlace = orders.filter((o) => o.geo && isOpen(o)).length;
  return {
    url: `/maps/api/staticmap?${params.join('&')}`,
    washers: placed.length,
    waiting: waiting.length,
    taken: taken.length,
    leftOut: washersWithPlace - placed.length + openWithPlace - open.length,
  };
}

// ------------------------------------------------------------------ the event stream

/**
 * Reads `text/event-stream` framing from chunks as they arrive: `event:` and `data:`
 * lines, an empty line ending each event, `:` lines ignored. A chunk may end anywhere.
 */
export class EventReader {
  buffer = '';

  /** @param {string} chunk @returns {{ event: string, data: string }[]} */
  push(chunk) {
    this.buffer += chunk;
    const out = [];
    let end;
    while ((end = this.buffer.search(/\r?\n\r?\n/)) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end).replace(/^\r?\n\r?\n/, '');
      let event = 'message';
      const data = [];
      for (const line of block.split(/\r?\n/)) {
        if (line.startsWith(':')) continue;
        const i = line.indexOf(':');
        const field = i < 0 ? line : line.slice(0, i);
        const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length) out.push({ event, data: data.join('\n') });
    }
    return out;
  }
}
