import type { DocRef, FieldSentinel, GeoPointValue, TimestampValue } from './types';

/**
 * The value kinds of the document database as our own adapters hand them out (the
 * in-memory double and the emulator's socket); Firestore's classes have the same shapes.
 */

/** A failure of the document database, with a code as Firestore gives them ("invalid-argument", …). */
export class DocumentError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentError';
  }
}

export class GeoPoint implements GeoPointValue {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new DocumentError('invalid-argument', `Latitude must be a number between -90 and 90, but was: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new DocumentError('invalid-argument', `Longitude must be a number between -180 and 180, but was: ${longitude}`);
    }
  }
  isEqual(other: GeoPointValue): boolean {
    return other.latitude === this.latitude && other.longitude === this.longitude;
  }
}

export class Timestamp implements TimestampValue {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(readonly millis: number) {
    this.seconds = Math.floor(millis / 1000);
    this.nanoseconds = Math.round((millis - this.seconds * 1000) * 1e6);
  }
  static fromDate(d: Date) {
    return new Timestamp(d.getTime());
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

export class DocPath implements DocRef {
  readonly id: string;
  constructor(readonly path: string) {
    this.id = path.split('/').pop() ?? '';
  }
}

/** Server time or an increment, resolved when the write is applied. */
export class Sentinel implements FieldSentinel {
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
    throw new DocumentError('invalid-argument', `Invalid ${kind === 'doc' ? 'document' : 'collection'} path: ${path}`);
  }
  return parts;
}

/** The segments of a file store path ("/folder/name"); refuses names that would leave their folder. */
export function fileSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  // eslint-disable-next-line no-control-regex
  const bad = (p: string) => p === '.' || p === '..' || p.includes('\\') || /[\u0000-\u001f]/.test(p);
  if (parts.length < 2 || parts.some(bad)) {
    throw new DocumentError('invalid-argument', `Nombre de archivo no válido: ${path}`);
  }
  return parts;
}

const FILE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The content type a file store is told for a file of this name, when the file itself doesn't say. */
export function fileContentType(name: string): string {
  const extension = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
  return FILE_TYPES[extension] ?? 'application/octet-stream';
}
