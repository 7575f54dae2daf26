import {
  doc,
  DocumentReference,
  GeoPoint as FirestoreGeoPoint,
  increment,
  serverTimestamp,
  Timestamp as FirestoreTimestamp,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { DocPath, DocumentError, GeoPoint, pathSegments, Sentinel, Timestamp } from '../documentValues';

/**
 * Values between the app's document kinds (the shared classes of `documentValues`) and
 * Firestore's. Going in, every value is checked before anything is sent: the SDK would
 * refuse `undefined` and class instances with a message naming its own internals, or
 * (with `ignoreUndefinedProperties`) drop fields without a word; here they fail with
 * `invalid-argument` and the field's path. Coming out, Firestore's timestamps, points
 * and references become the shared classes, so screens and tests see the same values
 * whichever backend is in use.
 */

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function invalid(where: string, what: string): DocumentError {
  return new DocumentError('invalid-argument', `Valor no admitido en ${where}: ${what}`);
}

/** A value as Firestore takes it in a write (or a query); fails on what it can't store. */
export function toFirestore(db: Firestore, value: unknown, where = 'data', inArray = false): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // Firestore would store these, but no field of ours means anything with them.
    if (!Number.isFinite(value)) throw invalid(where, String(value));
    return value;
  }
  if (value === undefined) throw invalid(where, 'undefined');
  if (typeof value !== 'object') throw invalid(where, typeof value);
  if (Array.isArray(value)) {
    if (inArray) throw invalid(where, 'una lista dentro de otra lista');
    return value.map((v, i) => toFirestore(db, v, `${where}[${i}]`, true));
  }
  if (value instanceof Sentinel) {
    if (inArray) throw invalid(where, 'un marcador de escritura dentro de una lista');
    return value.__sentinel === 'serverTimestamp' ? serverTimestamp() : increment(value.by);
  }
  if (value instanceof GeoPoint || value instanceof FirestoreGeoPoint) {
    return new FirestoreGeoPoint(value.latitude, value.longitude);
  }
  if (value instanceof Timestamp) return FirestoreTimestamp.fromMillis(value.toMillis());
  if (value instanceof FirestoreTimestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(where, 'una fecha no válida');
    return value;
  }
  // A reference from another Firestore instance (or one of ours) is rebuilt by its path.
  if (value instanceof DocPath || value instanceof DocumentReference) {
    return doc(db, pathSegments(value.path, 'doc').join('/'));
  }
  if (!isPlainObject(value)) throw invalid(where, `un objeto ${value.constructor?.name ?? 'sin clase'}`);
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(value)) {
    if (k === '') throw invalid(where, 'un campo sin nombre');
    out[k] = toFirestore(db, v, `${where}.${k}`, false);
  }
  return out;
}

/** A value read from Firestore, with its special kinds as the shared classes. */
export function fromFirestore(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.toMillis());
  if (value instanceof FirestoreGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return new DocPath(value.path);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
  return out;
}
