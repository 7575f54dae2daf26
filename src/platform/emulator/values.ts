import { DocPath, DocumentError, GeoPoint, Sentinel, Timestamp } from '../documentValues';
import type { DocSnapshot, DocumentData } from '../types';

/**
 * Document values as the emulator's socket carries them: JSON, with tagged objects
 * for the special kinds (`{$geo:[lat,lng]}`, `{$ts:millis}`, `{$ref:"col/id"}`, and in
 * writes `{$serverTimestamp:true}`, `{$increment:n}`). A plain map may not have a key
 * starting with `$`, so a tag can never be forged by stored data.
 */

/** A failure of the documents or files service, with a code as Firestore gives them. */
export class EmulatorError extends DocumentError {
  constructor(
    code: string,
    message: string,
    /** The HTTP status of the reply that refused; absent when no reply came. */
    readonly status?: number,
  ) {
    super(code, message);
    this.name = 'EmulatorError';
  }
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A value as it goes on the wire; fails (invalid-argument) on what the database can't store. */
export function encodeValue(value: unknown, where = 'data'): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // JSON would turn these into null without a word.
    if (!Number.isFinite(value)) throw new EmulatorError('invalid-argument', `Unsupported number at ${where}: ${value}`);
    return value;
  }
  if (value === undefined) throw new EmulatorError('invalid-argument', `Unsupported field value: undefined (at ${where})`);
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${where}[${i}]`));
  if (value instanceof Sentinel) {
    return value.__sentinel === 'serverTimestamp' ? { $serverTimestamp: true } : { $increment: value.by };
  }
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof Timestamp) return { $ts: value.millis };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new EmulatorError('invalid-argument', `Invalid date at ${where}`);
    return { $ts: value.getTime() };
  }
  if (value instanceof DocPath) return { $ref: value.path };
  if (typeof value === 'object' && isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (k.startsWith('$')) throw new EmulatorError('invalid-argument', `Field names may not start with "$": ${where}.${k}`);
      out[k] = encodeValue(v, `${where}.${k}`);
    }
    return out;
  }
  throw new EmulatorError('invalid-argument', `Unsupported field value at ${where}`);
}

/** A value from the wire, with the tagged kinds as their classes. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value === null || typeof value !== 'object') return value;
  const v = value as Record<string, unknown>;
  if (Array.isArray(v.$geo) && v.$geo.length === 2) return new GeoPoint(Number(v.$geo[0]), Number(v.$geo[1]));
  if (typeof v.$ts === 'number') return new Timestamp(v.$ts);
  if (typeof v.$ref === 'string') return new DocPath(v.$ref);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = decodeValue(x);
  return out;
}

export interface WireDoc {
  path: string;
  exists: boolean;
  data?: unknown;
}

/** A snapshot of a document from the wire; `data()` gives a fresh copy on every call. */
export function snapshotOf(doc: WireDoc): DocSnapshot {
  const ref = new DocPath(doc.path);
  const exists = !!doc.exists && doc.data != null;
  return {
    id: ref.id,
    ref,
    exists,
    data: () => (exists ? (decodeValue(doc.data) as DocumentData) : undefined),
  };
}
