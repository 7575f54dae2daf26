import type { DocRef, DocSnapshot, DocumentData, FieldSentinel, GeoPointValue, TimestampValue } from '../types';

/**
 * Document values as the emulator's socket carries them: JSON, with tagged objects
 * for the special kinds (`{$geo:[lat,lng]}`, `{$ts:millis}`, `{$ref:"col/id"}`, and in
 * writes `{$serverTimestamp:true}`, `{$increment:n}`). A plain map may not have a key
 * starting with `$`, so a tag can never be forged by stored data.
 */

/** A failure of the documents or files service, with a code as Firestore gives them. */
export class EmulatorError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'EmulatorError';
  }
}

export class EmulatorGeoPoint implements GeoPointValue {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new EmulatorError('invalid-argument', `Latitude must be a number between -90 and 90, but was: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new EmulatorError('invalid-argument', `Longitude must be a number between -180 and 180, but was: ${longitude}`);
    }
  }
  isEqual(other: GeoPointValue): boolean {
    return other.latitude === this.latitude && other.longitude === this.longitude;
  }
}

export class EmulatorTimestamp implements TimestampValue {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(readonly millis: number) {
    this.seconds = Math.floor(millis / 1000);
    this.nanoseconds = Math.round((millis - this.seconds * 1000) * 1e6);
  }
  toDate() {
    return new Date(this.millis);
  }
  toMillis() {
    return this.millis;
  }
  isEqual(other: TimestampValue): boolean {
    return other.toMillis() === this.millis;
  }
}

export class EmulatorDocRef implements DocRef {
  readonly id: string;
  constructor(readonly path: string) {
    this.id = path.split('/').pop() ?? '';
  }
}

export class EmulatorSentinel implements FieldSentinel {
  constructor(
    readonly __sentinel: 'serverTimestamp' | 'increment',
    readonly by = 0,
  ) {}
}

/** The segments of a document ("col/id[/sub/id]") or collection path; fails on anything else. */
export function pathSegments(path: string, kind: 'doc' | 'collection'): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  const even = parts.length % 2 === 0;
  if (parts.length === 0 || (kind === 'doc') !== even || parts.some((p) => p === '.' || p === '..')) {
    throw new EmulatorError('invalid-argument', `Invalid ${kind === 'doc' ? 'document' : 'collection'} path: ${path}`);
  }
  return parts;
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
  if (value instanceof EmulatorSentinel) {
    return value.__sentinel === 'serverTimestamp' ? { $serverTimestamp: true } : { $increment: value.by };
  }
  if (value instanceof EmulatorGeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof EmulatorTimestamp) return { $ts: value.millis };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new EmulatorError('invalid-argument', `Invalid date at ${where}`);
    return { $ts: value.getTime() };
  }
  if (value instanceof EmulatorDocRef) return { $ref: value.path };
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
  if (Array.isArray(v.$geo) && v.$geo.length === 2) return new EmulatorGeoPoint(Number(v.$geo[0]), Number(v.$geo[1]));
  if (typeof v.$ts === 'number') return new EmulatorTimestamp(v.$ts);
  if (typeof v.$ref === 'string') return new EmulatorDocRef(v.$ref);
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
  const ref = new EmulatorDocRef(doc.path);
  const exists = !!doc.exists && doc.data != null;
  return {
    id: ref.id,
    ref,
    exists,
    data: () => (exists ? (decodeValue(doc.data) as DocumentData) : undefined),
  };
}
