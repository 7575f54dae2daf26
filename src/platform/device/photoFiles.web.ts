// Photos kept in the browser's IndexedDB until they are sent; the phone's are in photoFiles.native.ts.
import { keeping } from '../storageFull';
import type { PhotoFilesPort } from '../types';

const DB_NAME = 'washer-photos';
const STORE = 'photos';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB falló'));
  });
}

/**
 * The photos as Blobs in IndexedDB, each handed out as a `blob:` address of this page
 * (which the files port uploads from and a thumbnail shows). localStorage would hold a
 * few photos at most; IndexedDB holds what the disk allows, and outlives a reload.
 */
export function createPhotoFiles(idb: IDBFactory | undefined = globalThis.indexedDB): PhotoFilesPort {
  let db: Promise<IDBDatabase> | null = null;
  const urls = new Map<string, string>();
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) {
        reject(new Error('Este navegador no guarda archivos (sin IndexedDB)'));
        return;
      }
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB no abrió'));
    }).catch((e) => {
      db = null;
      throw e;
    }));
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  const addressOf = (name: string, blob: Blob) => {
    let url = urls.get(name);
    if (!url) urls.set(name, (url = URL.createObjectURL(blob)));
    return url;
  };

  return {
    async keep(uri, name) {
      const blob = await (await fetch(uri)).blob();
      // A browser out of its share of the disk aborts the transaction with QuotaExceededError.
      await keeping(async () => {
        const tx = (await store('readwrite')).transaction;
        tx.objectStore(STORE).put(blob, name);
        // Kept once the transaction has committed, not merely queued.
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('No se pudo guardar la foto'));
          tx.onabort = () => reject(tx.error ?? new Error('No se pudo guardar la foto'));
        });
      });
      return addressOf(name, blob);
    },
    async open(name) {
      const blob = await request<Blob | undefined>((await store('readonly')).get(name));
      return blob ? addressOf(name, blob) : null;
    },
    async remove(name) {
      await request((await store('readwrite')).delete(name));
      const url = urls.get(name);
      if (url) URL.revokeObjectURL(url);
      urls.delete(name);
    },
  };
}
