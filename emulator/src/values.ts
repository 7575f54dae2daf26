/**
 * Document values as stored and as they travel on the documents socket: JSON, with
 * tagged objects for the special kinds — `{$geo:[lat,lng]}`, `{$ts:millis}`,
 * `{$ref:"col/id"}` — and, in writes only, `{$serverTimestamp:true}` and
 * `{$increment:n}`. A plain map may not have a key starting with `$`, so stored data
 * can never pass for a tag.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** A value or path the database can't take; nothing is written. */
export class InvalidArgument extends Error {
  readonly code = 'invalid-argument';
}

const MAX_DEPTH = 20;
const MAX_KEY_LENGTH = 1500;
const MAX_PATH_LENGTH = 1024;
/** The range of a JavaScript Date: a time outside it can't be shown or compared as a date. */
const MAX_TIME_MS = 8.64e15;

/** True for a time in ms that a Date can hold. */
export function validTime(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) <= MAX_TIME_MS;
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A map holding one of the tags (`$geo`, `$ts`, `$ref`, …) rather than fields. */
export function isTagged(v: unknown): boolean {
  if (!isMap(v)) return false;
  for (const k in v) if (k.startsWith('$')) return true;
  return false;
}

function badSegment(s: string): boolean {
  // Control characters are refused in a path, as the database refuses them.
  // eslint-disable-next-line no-control-regex
  return s === '' || s === '.' || s === '..' || s.length > 256 || /[\u0000-\u001f\u007f\\]/.test(s);
}

/**
 * The segments of a document path ("col/id", "col/id/sub/id") or collection path
 * ("col", "col/id/sub"); fails on anything else. Leading and trailing slashes are
 * tolerated, empty, "." and ".." segments are not.
 */
export function pathSegments(path: unknown, kind: 'doc' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length > MAX_PATH_LENGTH) {
    throw new InvalidArgument(`La ruta ${kind === 'doc' ? 'del documento' : 'de la colección'} no es válida`);
  }
  const parts = path.replace(/^\/+|\/+$/g, '').split('/');
  const even = parts.length % 2 === 0;
  if (parts.some(badSegment) || (kind === 'doc') !== even) {
    throw new InvalidArgument(`La ruta ${kind === 'doc' ? 'del documento' : 'de la colección'} no es válida: ${path.slice(0, 200)}`);
  }
  return parts;
}

export function docPath(path: unknown): string {
  return pathSegments(path, 'doc').join('/');
}

export function collectionPath(path: unknown): string {
  return pathSegments(path, 'collection').join('/');
}

/** The collection a document path sits in. */
export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function checkKey(k: string, where: string) {
  if (k.startsWith('$')) throw new InvalidArgument(`Los nombres de campo no pueden empezar con "$": ${where}.${k}`);
  if (k === '' || k.length > MAX_KEY_LENGTH) throw new InvalidArgument(`Nombre de campo no válido en ${where}`);
  // JSON.parse keeps "__proto__" as a plain key, but assigning it would change a prototype.
  if (k === '__proto__') throw new InvalidArgument(`Nombre de campo no válido en ${where}: __proto__`);
}

function geoOf(v: unknown, where: string): Json {
  if (!Array.isArray(v) || v.length !== 2) throw new InvalidArgument(`Un punto necesita [latitud, longitud] en ${where}`);
  const [lat, lng] = v;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) {
    throw new InvalidArgument(`La latitud debe ser un número entre -90 y 90 en ${where}`);
  }
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) {
    throw new InvalidArgument(`La longitud debe ser un número entre -180 y 180 en ${where}`);
  }
  return { $geo: [lat, lng] };
}

/**
 * Resolves one incoming value of a merge against what is stored there: nested maps
 * merge, every other value replaces, server time and increments are applied now.
 * Fails (InvalidArgument) on anything the database can't store, before anything is
 * written.
 */
export function resolveWrite(incoming: unknown, existing: unknown, now: number, where = 'data', depth = 0): Json {
  if (depth > MAX_DEPTH) throw new InvalidArgument(`Los valores anidan más de ${MAX_DEPTH} niveles en ${where}`);
  if (incoming === null || typeof incoming === 'string' || typeof incoming === 'boolean') return incoming;
  if (typeof incoming === 'number') {
    if (!Number.isFinite(incoming)) throw new InvalidArgument(`Número no admitido en ${where}`);
    return incoming;
  }
  if (Array.isArray(incoming)) return incoming.map((x, i) => resolveWrite(x, undefined, now, `${where}[${i}]`, depth + 1));
  if (!isMap(incoming)) throw new InvalidArgument(`Valor no admitido en ${where}`);

  if (isTagged(incoming)) {
    const keys = Object.keys(incoming);
    if (keys.length !== 1) throw new InvalidArgument(`Un valor marcado tiene exactamente una clave en ${where}`);
    const tag = keys[0];
    const v = incoming[tag];
    switch (tag) {
      case '$geo':
        return geoOf(v, where);
      case '$ts':
        if (!validTime(v)) throw new InvalidArgument(`La fecha está fuera del rango de fechas en ${where}`);
        return { $ts: v };
      case '$ref':
        return { $ref: docPath(v) };
      case '$serverTimestamp':
        if (v !== true) throw new InvalidArgument(`Hora del servidor no válida en ${where}`);
        return { $ts: now };
      case '$increment':
        if (typeof v !== 'number' || !Number.isFinite(v)) throw new InvalidArgument(`Incremento no válido en ${where}`);
        return (typeof existing === 'number' ? existing : 0) + v;
      default:
        throw new InvalidArgument(`Los nombres de campo no pueden empezar con "$": ${where}.${tag}`);
    }
  }

  const target: JsonMap = isMap(existing) && !isTagged(existing) ? { ...existing } : {};
  for (const [k, v] of Object.entries(incoming)) {
    checkKey(k, where);
    target[k] = resolveWrite(v, Object.hasOwn(target, k) ? target[k] : undefined, now, `${where}.${k}`, depth + 1);
  }
  return target;
}

/** A query or stored value as the key of the equality index, or null for kinds it doesn't hold. */
export function indexKey(v: unknown): string | null {
  if (v === null) return 'z';
  if (typeof v === 'string') return 's' + v;
  if (typeof v === 'number') return Number.isFinite(v) ? 'n' + String(v) : null;
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (isMap(v)) {
    if (typeof v.$ref === 'string') return 'r' + v.$ref;
    if (typeof v.$ts === 'number') return 't' + String(v.$ts);
    if (Array.isArray(v.$geo)) return 'g' + v.$geo.join(',');
  }
  return null;
}

/** Orders two stored values for `orderBy`: numbers and times by value, the rest as text. */
export function compareValues(a: Json | undefined, b: Json | undefined): number {
  const key = (v: Json | undefined) => (isMap(v) && typeof v.$ts === 'number' ? v.$ts : v);
  const ka = key(a);
  const kb = key(b);
  if (typeof ka === 'number' && typeof kb === 'number') return ka - kb;
  const sa = typeof ka === 'string' ? ka : JSON.stringify(ka);
  const sb = typeof kb === 'string' ? kb : JSON.stringify(kb);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

// ------------------------------------------------------------------ plain JSON for REST

/**
 * A stored value as the REST and operator replies give it: points as
 * `{latitude, longitude}`, times as ISO texts (null for a time no date can hold, as
 * data stored before that was refused may have), references as their path.
 */
export function toPlain(v: Json | undefined): unknown {
  if (Array.isArray(v)) return v.map(toPlain);
  if (!isMap(v)) return v;
  if (Array.isArray(v.$geo)) return { latitude: v.$geo[0], longitude: v.$geo[1] };
  if (typeof v.$ts === 'number') return validTime(v.$ts) ? new Date(v.$ts).toISOString() : null;
  if (typeof v.$ref === 'string') return v.$ref;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = toPlain(x);
  return out;
}

export function geo(latitude: number, longitude: number): Json {
  return geoOf([latitude, longitude], 'geo');
}

export function ts(millis: number): Json {
  return { $ts: millis };
}

export function ref(path: string): Json {
  return { $ref: docPath(path) };
}

/** Millis of a stored time, or undefined (also for a time no date can hold). */
export function millisOf(v: Json | undefined): number | undefined {
  return isMap(v) && validTime(v.$ts) ? v.$ts : undefined;
}

/** `[lat, lng]` of a stored point, or undefined. */
export function pointOf(v: Json | undefined): [number, number] | undefined {
  return isMap(v) && Array.isArray(v.$geo) ? [v.$geo[0] as number, v.$geo[1] as number] : undefined;
}

/** The path of a stored reference, or undefined. */
export function refOf(v: Json | undefined): string | undefined {
  return isMap(v) && typeof v.$ref === 'string' ? v.$ref : undefined;
}
