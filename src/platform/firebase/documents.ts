import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy as byField,
  query,
  setDoc,
  where,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';

import { log } from '@/lib/log';

import { DocPath, DocumentError, GeoPoint, pathSegments, Sentinel } from '../documentValues';
import type { DocRef, DocSnapshot, DocumentData, DocumentsPort, FieldSentinel, GeoPointValue, Unsubscribe } from '../types';
import { fromFirestore, toFirestore } from './values';

/**
 * The documents port on Cloud Firestore. Paths are checked as the other adapters check
 * them; values go through `toFirestore`/`fromFirestore`; listeners read server times
 * still pending as the SDK's estimate, never as null.
 *
 * On the phone Firestore's cache lives in memory: a write the server hasn't confirmed
 * is retried by the SDK for as long as the app runs and lost if the app is closed. So a
 * write that stays unconfirmed is logged, and logged again when it settles.
 */

/** How long a write may wait for the server before the log says so. */
export const UNCONFIRMED_WRITE_MS = 10_000;

export class FirebaseDocuments implements DocumentsPort {
  constructor(
    private readonly db: Firestore,
    private readonly unconfirmedAfterMs = UNCONFIRMED_WRITE_MS,
  ) {}

  doc(path: string): DocRef {
    return new DocPath(pathSegments(path, 'doc').join('/'));
  }

  newDoc(collectionPath: string): DocRef {
    // The SDK makes the id on the phone, as Firestore's own auto ids are made.
    const ref = doc(collection(this.db, pathSegments(collectionPath, 'collection').join('/')));
    return new DocPath(ref.path);
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    return snapshotOf(await getDoc(this.ref(ref)));
  }

  async merge(ref: DocRef, data: DocumentData): Promise<void> {
    const target = this.ref(ref);
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      throw new DocumentError('invalid-argument', 'Una escritura necesita un mapa de campos');
    }
    // Converted first: a value Firestore can't take writes nothing.
    const fields = toFirestore(this.db, data) as DocumentData;
    await watched(target.path, setDoc(target, fields, { merge: true }), this.unconfirmedAfterMs);
  }

  onSnapshot(ref: DocRef, next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    const target = this.ref(ref);
    return onSnapshot(
      target,
      (snap) => {
        try {
          next(snapshotOf(snap));
        } catch (e) {
          log.error(`documents: a listener on ${target.path} threw`, e);
        }
      },
      (e) => {
        if (error) error(e);
        else log.warn(`documents: listener on ${target.path} failed`, e);
      },
    );
  }

  async queryEqual(collectionPath: string, field: string, value: unknown, orderBy: string): Promise<DocSnapshot[]> {
    const path = pathSegments(collectionPath, 'collection').join('/');
    const q = query(collection(this.db, path), where(field, '==', toFirestore(this.db, value, field)), byField(orderBy));
    return (await getDocs(q)).docs.map(snapshotOf);
  }

  serverTimestamp(): FieldSentinel {
    return new Sentinel('serverTimestamp');
  }

  increment(by: number): FieldSentinel {
    if (!Number.isFinite(by)) throw new DocumentError('invalid-argument', `Incremento no admitido: ${by}`);
    return new Sentinel('increment', by);
  }

  geoPoint(latitude: number, longitude: number): GeoPointValue {
    return new GeoPoint(latitude, longitude);
  }

  private ref(ref: DocRef) {
    return doc(this.db, pathSegments(ref.path, 'doc').join('/'));
  }
}

/** A snapshot in the port's shape; `data()` gives a fresh copy on every call. */
function snapshotOf(snap: DocumentSnapshot): DocSnapshot {
  const ref = new DocPath(snap.ref.path);
  const exists = snap.exists();
  return {
    id: snap.id,
    ref,
    exists,
    data: () => (exists ? (fromFirestore(snap.data({ serverTimestamps: 'estimate' })) as DocumentData) : undefined),
  };
}

/** `write`, logged when the server takes long to confirm it and when it fails. */
async function watched(path: string, write: Promise<void>, unconfirmedAfterMs: number): Promise<void> {
  let waiting = false;
  const timer = setTimeout(() => {
    waiting = true;
    log.warn(`documents: the write to ${path} is not confirmed yet; it is kept in memory and retried while the app runs`);
  }, unconfirmedAfterMs);
  try {
    await write;
    if (waiting) log.info(`documents: the write to ${path} was confirmed`);
  } catch (e) {
    log.warn(`documents: the write to ${path} failed`, e);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
