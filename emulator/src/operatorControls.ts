import { HttpError } from './http';
import type { OperatorRoute } from './operator';
import { settleClosedOrder } from './orders';
import type { Services } from './services';
import { geo, pathSegments, toPlain, ts, type Json, type JsonMap } from './values';

/**
 * Operator calls for tests and demos: set or remove fields of an order (to reach any
 * status or clock on the wash screens), and make the next writes to a document path, or
 * the next uploads, fail (to show what the washer sees when the backend refuses).
 */

/** A failure the operator asked for; the documents socket answers it with `unavailable`. */
export class InjectedFault extends Error {
  readonly code = 'unavailable';
}

/** The failures still to come. */
export class Faults {
  /** Remaining failing writes, by document path or by collection path (any document directly in it). */
  private writes = new Map<string, number>();
  private uploads = 0;

  failWrites(path: string, count: number): void {
    this.writes.set(path, (this.writes.get(path) ?? 0) + count);
  }

  failUploads(count: number): void {
    this.uploads += count;
  }

  clear(): void {
    this.writes.clear();
    this.uploads = 0;
  }

  /** True, using one failure up, when the write to document `docPath` is to fail. */
  takeWrite(docPath: string): boolean {
    const collection = docPath.slice(0, docPath.lastIndexOf('/'));
    for (const key of [docPath, collection]) {
      const left = this.writes.get(key) ?? 0;
      if (left > 0) {
        if (left === 1) this.writes.delete(key);
        else this.writes.set(key, left - 1);
        return true;
      }
    }
    return false;
  }

  /** True, using one failure up, when this upload is to fail. */
  takeUpload(): boolean {
    if (this.uploads <= 0) return false;
    this.uploads--;
    return true;
  }

  pending(): { writes: { path: string; count: number }[]; uploads: number } {
    return { writes: [...this.writes].map(([path, count]) => ({ path, count })), uploads: this.uploads };
  }
}

// ------------------------------------------------------------------ order fields

const bad = (message: string) => new HttpError(400, 'invalid-argument', message);

function whole(v: unknown, name: string, min: number, max: number): Json {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw bad(`${name} debe ser un entero entre ${min} y ${max}`);
  return v;
}

function time(v: unknown, name: string, now: number): Json {
  const ms = v === 'now' ? now : typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
  if (!Number.isFinite(ms)) throw bad(`${name} debe ser "now", milisegundos o una fecha ISO`);
  return ts(ms);
}

function point(v: unknown, name: string): Json {
  const p = v as { latitude?: unknown; longitude?: unknown } | null;
  if (!p || typeof p.latitude !== 'number' || typeof p.longitude !== 'number') throw bad(`${name} debe ser { latitude, longitude }`);
  try {
    return geo(p.latitude, p.longitude);
  } catch {
    throw bad(`${name} está fuera del globo`);
  }
}

function shortText(v: unknown, name: string): Json {
  if (typeof v !== 'string' || v.length > 500) throw bad(`${name} debe ser un texto de hasta 500 caracteres`);
  return v;
}

/** The order fields the operator may set, each with the kind of value it takes. */
const SETTABLE: Record<string, (v: unknown, name: string, now: number) => Json> = {
  status: (v, n) => whole(v, n, 1, 13),
  time_max: (v, n) => whole(v, n, 0, 1440),
  time_delta: (v, n) => whole(v, n, -1440, 1440),
  in_progress_at: time,
  moving_to_destiny_at: time,
  in_place_at: time,
  end_wash_at: time,
  paid_at: time,
  wash_time: time,
  end: (v, n) => {
    if (typeof v !== 'boolean') throw bad(`${n} debe ser true o false`);
    return v;
  },
  geo: point,
  geoStart: point,
  title: shortText,
  notes: shortText,
};

async function setOrderFields(body: Record<string, unknown>, id: string, s: Services) {
  const set = body.set === undefined ? {} : body.set;
  const remove = body.remove === undefined ? [] : body.remove;
  if (!set || typeof set !== 'object' || Array.isArray(set)) throw bad('set debe ser un objeto de campos');
  if (!Array.isArray(remove) || remove.some((f) => typeof f !== 'string')) throw bad('remove debe ser una lista de nombres de campos');
  const now = s.now();
  const fields: JsonMap = {};
  for (const [name, value] of Object.entries(set)) {
    const parse = Object.hasOwn(SETTABLE, name) ? SETTABLE[name] : undefined;
    if (!parse) throw bad(`El campo ${name} no se puede cambiar aquí (se pueden: ${Object.keys(SETTABLE).join(', ')})`);
    fields[name] = parse(value, name, now);
  }
  for (const name of remove as string[]) {
    if (!Object.hasOwn(SETTABLE, name)) throw bad(`El campo ${name} no se puede quitar aquí`);
    if (Object.hasOwn(fields, name)) throw bad(`El campo ${name} no se puede poner y quitar a la vez`);
  }
  const stored = await s.store.write((tx) => {
    const existing = tx.get(`orders/${id}`);
    if (!existing) throw new HttpError(404, 'not-found', 'No existe la orden');
    const next: JsonMap = { ...existing, ...fields };
    for (const name of remove as string[]) delete next[name];
    // The whole document is written again, so that removed fields are gone and listeners hear it.
    const written = tx.set(`orders/${id}`, next, now);
    // Closed here as by the washer: the earning goes to the wallet.
    settleClosedOrder(tx, `orders/${id}`, existing, written, now);
    return written;
  });
  return { order: { ...(toPlain(stored) as Record<string, unknown>), _id: id } };
}

// ------------------------------------------------------------------ failures

function count(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 100) throw bad(`${name} debe ser un entero entre 1 y 100`);
  return v;
}

async function addFaults(body: Record<string, unknown>, s: Services) {
  const writes = body.writes as { path?: unknown; count?: unknown } | undefined;
  const uploads = body.uploads as { count?: unknown } | undefined;
  if (writes === undefined && uploads === undefined) throw bad('Indica writes { path, count } o uploads { count }');
  // Checked in full before anything is armed.
  let path: string | undefined;
  let writeCount = 0;
  let uploadCount = 0;
  if (writes !== undefined) {
    if (!writes || typeof writes.path !== 'string') throw bad('writes.path debe ser la ruta de un documento o de una colección');
    try {
      path = pathSegments(writes.path, writes.path.replace(/^\/+|\/+$/g, '').split('/').length % 2 === 0 ? 'doc' : 'collection').join('/');
    } catch {
      throw bad('writes.path no es una ruta válida');
    }
    writeCount = count(writes.count, 'writes.count');
  }
  if (uploads !== undefined) uploadCount = count(uploads?.count, 'uploads.count');
  if (path) s.faults.failWrites(path, writeCount);
  if (uploadCount) s.faults.failUploads(uploadCount);
  return { faults: s.faults.pending() };
}

/** The routes, registered by the operator API. */
export const CONTROL_ROUTES: OperatorRoute[] = [
  { method: 'POST', pattern: ['orders', ':id', 'fields'], handler: async ({ body, params, s }) => setOrderFields(await body(), params[1], s) },
  { method: 'GET', pattern: ['faults'], handler: ({ s }) => ({ faults: s.faults.pending() }) },
  { method: 'POST', pattern: ['faults'], handler: async ({ body, s }) => addFaults(await body(), s) },
  {
    method: 'POST',
    pattern: ['faults', 'clear'],
    handler: async ({ body, s }) => {
      await body();
      s.faults.clear();
      return { faults: s.faults.pending() };
    },
  },
];
