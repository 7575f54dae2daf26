import type { DocumentStore, Store } from './store';
import { isMap, resolveWrite, type Json, type JsonMap } from './values';

/**
 * Who may read and write which document over the documents socket, as security rules
 * would say it: a washer reads and writes their own `users` record and the orders
 * assigned to them (with their `images`), reads the customer records those orders
 * name in `clientRef`, and reads `categories`. Everything else is refused.
 *
 * On an order a washer writes only what the app writes there (`ORDER_WRITES`), and moves
 * it only forward along the trip (`TRIP`), unless the operator stopped them (`disabled`): every other field (`clientRef`, `washerId`,
 * prices, totals, earnings, other statuses) is the backend's, and the read rule of the
 * customer record trusts `clientRef` because a washer can't change it. firestore.rules
 * says the same in Firestore's terms: a rule sees the fields a write changes, not the
 * fields it names.
 */

export class PermissionDenied extends Error {
  readonly code = 'permission-denied';
  constructor(message = 'Missing or insufficient permissions.') {
    super(message);
  }
}

/** Fields of a washer's record that only the backend sets (activation, kind of user, a customer's washers). */
export const PROTECTED_USER_FIELDS = ['disabled', 'userType', 'washerIds'] as const;

type Check = (v: unknown) => boolean;

const tagged = (tag: string, ok: Check): Check => (v) =>
  isMap(v as Json) && Object.keys(v as object).length === 1 && Object.hasOwn(v as object, tag) && ok((v as JsonMap)[tag]);
const serverTime = tagged('$serverTimestamp', (x) => x === true);
const point = tagged('$geo', (x) => Array.isArray(x));
const text = (max: number): Check => (v) => typeof v === 'string' && v.length <= max;
const oneOf = (...values: unknown[]): Check => (v) => values.includes(v);
/** Four different photo record ids: what the end of the wash and the close stand on. */
const fourPhotoIds: Check = (v) =>
  Array.isArray(v) && v.length === 4 && new Set(v).size === 4 && v.every((id) => typeof id === 'string' && /^[^/]{1,128}$/.test(id));

/** The fields a washer may write on an own order, each with the one form the app writes it in. */
const ORDER_WRITES: Record<string, Check> = {
  // Trip and wash steps (MOVING_TO_DESTINY, IN_DESTINY, IN_PROGRESS, BEFORE_FINISHED, FINISHED).
  status: oneOf(6, 7, 9, 10, 11),
  moving_to_destiny_at: serverTime,
  in_place_at: serverTime,
  in_progress_at: serverTime,
  end_wash_at: serverTime,
  geoStart: point,
  // Minutes added or taken away: the app sends an increment; its effect is judged in `washTimeProblem`.
  time_delta: (v) => Number.isInteger(v) || tagged('$increment', Number.isInteger)(v),
  end: oneOf(true),
  // The photos the end of the wash and the close stand on; that they are the order's is judged in `tripProblem`.
  beforePhotoIds: fourPhotoIds,
  afterPhotoIds: fourPhotoIds,
};

/**
 * The trip, by the status each step moves an order to: the statuses it may come from and
 * the fields written with it, the first of them its time (server time, always stamped).
 * The end of the wash names four of the order's before photos, the close four of its after
 * photos (`photos`: the field and the stage), so that neither goes without them. A step may
 * also find the order at its own status: the same step sent again after its acknowledgement
 * was lost. It is taken, and changes nothing (`storedOf`): its first time, point and photos
 * stay. Nothing moves an order out of FINISHED or CANCELLED, and `end` comes only with FINISHED.
 */
export const TRIP: Record<number, { from: number[]; fields: string[]; photos?: { field: string; stage: number } }> = {
  6: { from: [5], fields: ['moving_to_destiny_at', 'geoStart'] },
  7: { from: [6], fields: ['in_place_at'] },
  9: { from: [7], fields: ['in_progress_at'] },
  // BEFORE_PROGRESS (8), the before photos' stage, is set by the backend: the wash then ends from it.
  10: { from: [8, 9], fields: ['end_wash_at', 'beforePhotoIds'], photos: { field: 'beforePhotoIds', stage: 8 } },
  11: { from: [10], fields: ['end_wash_at', 'end', 'afterPhotoIds'], photos: { field: 'afterPhotoIds', stage: 10 } },
};

/** The fields whose stored value `fields` would change (a server time always does). */
function changedFields(fields: JsonMap, existing: JsonMap): string[] {
  return Object.keys(fields).filter((k) => {
    if (serverTime(fields[k])) return true;
    const after = resolveWrite(fields[k], existing[k], 0, k);
    return JSON.stringify(after) !== JSON.stringify(existing[k]);
  });
}

/** While the car is washed (the before photos, then the wash), its time may change: BEFORE_PROGRESS, IN_PROGRESS. */
const WASHING = [8, 9];

/** Minutes a wash's time may move either way in all: a day, which no real wash meets. */
const WASH_TIME_BOUND = 1440;

/**
 * Why a change of `time_delta` is refused, or null: 5 minutes more or less at a time (what
 * the app's buttons send), within a day more or less whatever `time_max` holds (0 and
 * absent are normal). Judged by the stored result, as Firestore's rules must (they can't
 * tell an increment from a plain value), so a value 5 away from the stored one passes
 * however sent.
 */
function washTimeProblem(fields: JsonMap, existing: JsonMap): string | null {
  const before = typeof existing.time_delta === 'number' ? existing.time_delta : 0;
  const after = resolveWrite(fields.time_delta, existing.time_delta, 0, 'time_delta');
  if (typeof after !== 'number' || !Number.isSafeInteger(after) || Math.abs(after - before) !== 5) {
    return 'El tiempo del lavado cambia de a 5 minutos';
  }
  if (Math.abs(after) > WASH_TIME_BOUND) return `El tiempo del lavado cambia a lo más ${WASH_TIME_BOUND} minutos en total`;
  return null;
}

/**
 * Why a washer's write of `fields` on an order stored as `existing` is not a step of the trip,
 * or null; `photoStage` gives the stage of one of the order's photo records by id (undefined: none).
 */
function tripProblem(fields: JsonMap, existing: JsonMap, changed: string[], photoStage: (id: string) => unknown): string | null {
  const from = existing.status;
  if (changed.every((k) => k === 'time_delta')) {
    if (!WASHING.includes(from as number)) return `El tiempo del lavado no se cambia en el estado ${String(from)}`;
    return changed.length ? washTimeProblem(fields, existing) : null;
  }
  const to = Object.hasOwn(fields, 'status') ? fields.status : from;
  const step = typeof to === 'number' && Object.hasOwn(TRIP, to) ? TRIP[to] : undefined;
  if (!step || (from !== to && !step.from.includes(from as number))) {
    return `El lavador no puede llevar la orden del estado ${String(from)} al ${String(to)}`;
  }
  const extra = changed.find((k) => k !== 'status' && !step.fields.includes(k));
  if (extra) return `El lavador no puede escribir ${extra} con el estado ${to}`;
  const [time] = step.fields;
  if (!serverTime(fields[time])) return `El estado ${to} se escribe con ${time} (hora del servidor)`;
  const after = (k: string) => (Object.hasOwn(fields, k) ? fields[k] : existing[k]);
  if (to === 6 && !point(after('geoStart'))) return 'El estado 6 se escribe con geoStart';
  if (to === 11 && after('end') !== true) return 'El estado 11 se escribe con end';
  if (step.photos) {
    const ids = after(step.photos.field);
    const stage = step.photos.stage;
    if (!fourPhotoIds(ids) || !(ids as string[]).every((id) => photoStage(id) === stage)) {
      return `El estado ${to} se escribe con cuatro fotos ${stage === 8 ? 'del antes' : 'del después'} de la orden (${step.photos.field})`;
    }
  }
  return null;
}

/** A wash photo's file name: a fresh random UUID (lower-case, as the app makes them) and ".jpeg". */
export const WASH_PHOTO_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpeg$/;

/** Photo records an order holds at most: a wash needs eight or so. */
export const PHOTOS_PER_ORDER = 40;

/** The fields of a photo record in an order's `images`. */
const IMAGE_WRITES: Record<string, Check> = {
  _id: text(128),
  // The server's time: a time from the phone says whatever the app says.
  created_at: serverTime,
  imageRef: (v) => typeof v === 'string' && v.startsWith('/orders/') && WASH_PHOTO_NAME.test(v.slice('/orders/'.length)),
  downloadURL: text(2048),
  // Before or after washing (BEFORE_PROGRESS, BEFORE_FINISHED).
  status: oneOf(8, 10),
};

/** The order statuses a photo of each stage may be attached in: from the start of the wash, or of its end, on. */
export const PHOTO_STAGE_ORDER_STATUS: Record<number, number[]> = { 8: [8, 9, 10, 11], 10: [10, 11] };

/**
 * Why a new photo record `fields` (document `id`) on an order stored as `order` is refused,
 * or null: its stage fits the order's status (uploads may finish after the screen is left),
 * and its address is the file store's own for the file it names, `/files/orders/<name>`
 * with the file's token (the file itself is judged in `photoFileProblem`).
 */
function photoProblem(id: string, fields: JsonMap, order: JsonMap): string | null {
  for (const k of ['imageRef', 'downloadURL', 'status']) if (!Object.hasOwn(fields, k)) return `Una foto necesita ${k}`;
  if (Object.hasOwn(fields, '_id') && fields._id !== id) return 'El _id de la foto es el de su documento';
  if (!PHOTO_STAGE_ORDER_STATUS[fields.status as number].includes(order.status as number)) {
    return `Una foto de la etapa ${String(fields.status)} no va en una orden en el estado ${String(order.status)}`;
  }
  const name = encodeURIComponent((fields.imageRef as string).slice('/orders/'.length)).replaceAll('.', '\\.');
  if (!new RegExp(`^(https?://[^/?#@\\s]+)?/files/orders/${name}\\?token=[A-Za-z0-9_-]{1,64}$`).test(fields.downloadURL as string)) {
    return 'La dirección de la foto no es la de su archivo';
  }
  return null;
}

/** Who stored each wash photo, and which records name it: the emulator's own file store and index. */
export type PhotoFiles = Pick<Store, 'fileOwner' | 'recordsNaming'>;

/**
 * Why the file a new photo record at `path` names is refused, or null: it is stored, `uid`
 * stored it, and no other record names it, so a record stands for a photo of its own.
 */
function photoFileProblem(store: PhotoFiles, uid: string, path: string, imageRef: string): string | null {
  const owner = store.fileOwner('orders', imageRef.slice('/orders/'.length));
  if (owner === undefined) return 'El archivo de la foto no está guardado';
  if (owner !== uid) return 'El archivo de la foto lo guardó otro usuario';
  if (store.recordsNaming(imageRef).some((p) => p !== path)) return 'Otro registro de foto ya nombra ese archivo';
  return null;
}

/** The typed fields of a washer's record, as stored (`geo` a point); other fields are free. */
const USER_FIELD_TYPES: Record<string, Check> = {
  name: (v) => v === null || text(2048)(v),
  lastname: (v) => v === null || text(2048)(v),
  email: (v) => v === null || text(2048)(v),
  picture: (v) => v === null || text(1_000_000)(v),
  phoneNumber: (v) => v === null || text(2048)(v),
  active: (v) => typeof v === 'boolean',
  activeSchedule: (v) => typeof v === 'boolean',
  autoAccept: (v) => typeof v === 'boolean',
  acceptTOS: (v) => typeof v === 'boolean',
  radius: (v) => typeof v === 'number' && v > 0 && v <= 100,
  geo: point,
};

/** The first field of `fields` that breaks `table` (or isn't in it, when `closed`), or null. */
function badField(fields: JsonMap, table: Record<string, Check>, closed: boolean, unchanged = (_k: string) => false): string | null {
  for (const [k, v] of Object.entries(fields)) {
    const check = Object.hasOwn(table, k) ? table[k] : undefined;
    if (check ? !check(v) && !unchanged(k) : closed) return k;
  }
  return null;
}

/**
 * The first of a washer record's typed fields given with the wrong type, or null. A
 * value sent back as `existing` holds it passes: the profile form sends the whole record
 * back, and what the operator stored must not stop the washer saving their name.
 */
export function mistypedUserField(fields: JsonMap, existing?: JsonMap): string | null {
  return badField(fields, USER_FIELD_TYPES, false, (k) => !!existing && JSON.stringify(existing[k]) === JSON.stringify(fields[k]));
}

export class Rules {
  /**
   * `files` is the emulator's own file store, which the photo records written over its
   * documents socket name; over Firebase's emulators the app writes those records to Firestore
   * itself, under firestore.rules.
   */
  constructor(
    private readonly store: DocumentStore,
    private readonly files: PhotoFiles,
  ) {}

  /** True when the order exists and is assigned to `uid` (asked of the index unless the order is at hand). */
  ownsOrder(uid: string, orderId: string, order?: JsonMap): boolean {
    if (order) return order.washerId === uid;
    return this.store.hasValue(`orders/${orderId}`, 'washerId', uid);
  }

  canRead(uid: string, path: string): boolean {
    const p = path.split('/');
    if (p.length === 2) {
      if (p[0] === 'categories') return true;
      if (p[0] === 'orders') return this.ownsOrder(uid, p[1]);
      if (p[0] === 'users') return p[1] === uid || this.isCustomerOf(uid, path);
      return false;
    }
    if (p.length === 4 && p[0] === 'orders' && p[2] === 'images') return this.ownsOrder(uid, p[1]);
    return false;
  }

  /** Fails with PermissionDenied unless `uid` may merge `data` into `path` (whose stored fields are `existing`). */
  checkWrite(uid: string, path: string, data: unknown, existing: JsonMap | undefined): void {
    const p = path.split('/');
    const fields = isMap(data) ? data : {};
    if (p.length === 2 && p[0] === 'users' && p[1] === uid) {
      // The record is made by registration; activation and the kind of user are the backend's.
      if (!existing) throw new PermissionDenied('El registro del lavador no existe');
      for (const f of PROTECTED_USER_FIELDS) {
        if (Object.hasOwn(fields, f)) throw new PermissionDenied(`El campo ${f} no se puede cambiar`);
      }
      const mistyped = mistypedUserField(fields, existing);
      if (mistyped) throw new PermissionDenied(`El campo ${mistyped} no tiene el tipo esperado`);
      return;
    }
    if (p.length === 2 && p[0] === 'orders') {
      if (!this.ownsOrder(uid, p[1], existing)) throw new PermissionDenied();
      this.checkActive(uid);
      const changed = changedFields(fields, existing!);
      const bad = badField(Object.fromEntries(changed.map((k) => [k, fields[k]])), ORDER_WRITES, true);
      if (bad) throw new PermissionDenied(`El lavador no puede escribir ${bad} en la orden, o no de esa forma`);
      const off = tripProblem(fields, existing!, changed, (id) => this.store.get(`${path}/images/${id}`)?.status);
      if (off) throw new PermissionDenied(off);
      return;
    }
    if (p.length === 4 && p[0] === 'orders' && p[2] === 'images') {
      const order = this.store.get(`orders/${p[1]}`);
      if (!order || !this.ownsOrder(uid, p[1], order)) throw new PermissionDenied();
      this.checkActive(uid);
      // A record stays as written: only the same record again (its reply lost) passes.
      if (existing) {
        if (changedFields(fields, existing).length) throw new PermissionDenied('Una foto guardada no se cambia');
        return;
      }
      const bad = badField(fields, IMAGE_WRITES, true);
      if (bad) throw new PermissionDenied(`El lavador no puede escribir ${bad} en una foto, o no de esa forma`);
      const off = photoProblem(p[3], fields, order) ?? photoFileProblem(this.files, uid, path, fields.imageRef as string);
      if (off) throw new PermissionDenied(off);
      if (this.store.count(`orders/${p[1]}/images`) >= PHOTOS_PER_ORDER) {
        throw new PermissionDenied(`Una orden tiene a lo más ${PHOTOS_PER_ORDER} fotos`);
      }
      return;
    }
    throw new PermissionDenied();
  }

  /** A washer the operator stopped (`disabled` true) writes nothing on orders; an absent flag stops nobody, as the sign-in gate lets them in. */
  private checkActive(uid: string) {
    if (this.store.get(`users/${uid}`)?.disabled === true) throw new PermissionDenied('Tu cuenta está desactivada');
  }

  /**
   * What of a write `checkWrite` allowed is stored: all of it, but for a step sent onto the
   * order it already moved (its reply lost), which leaves the step's time, point and photos as
   * the first one stored them.
   */
  storedOf(path: string, data: JsonMap, existing: JsonMap | undefined): JsonMap {
    const p = path.split('/');
    if (p.length !== 2 || p[0] !== 'orders' || !existing || data.status === undefined || data.status !== existing.status) return data;
    const step = TRIP[data.status as number];
    return step ? Object.fromEntries(Object.entries(data).filter(([k]) => !step.fields.includes(k))) : data;
  }

  canQuery(uid: string, collection: string, field: string, value: Json): boolean {
    const p = collection.split('/');
    if (p.length === 1 && p[0] === 'categories') return true;
    // Only the query that the rule itself limits: "my orders".
    if (p.length === 1 && p[0] === 'orders') return field === 'washerId' && value === uid;
    if (p.length === 3 && p[0] === 'orders' && p[2] === 'images') return this.ownsOrder(uid, p[1]);
    return false;
  }

  /** True when one of the washer's orders names `customerPath` as its customer. */
  private isCustomerOf(uid: string, customerPath: string): boolean {
    return this.store.findEqual('orders', 'clientRef', { $ref: customerPath }).some((o) => o.data.washerId === uid);
  }
}
