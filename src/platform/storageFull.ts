/**
 * The phone has no room left for what the app keeps: the `storage` and `photoFiles` ports'
 * writes fail with this (code "phone-storage-full") whatever the platform's own failure
 * looked like, so the screens can say so instead of a bare "could not save". (The backend's
 * own full disk is another failure: "storage-full" from the emulator's file store.)
 */
export class StorageFullError extends Error {
  readonly code = 'phone-storage-full';
  constructor(cause?: unknown) {
    super('El teléfono no tiene espacio', { cause });
    this.name = 'StorageFullError';
  }
}

/**
 * How the platforms say it: the browser's QuotaExceededError (localStorage, IndexedDB; code
 * 22, Firefox's 1014), SQLite's "database or disk is full" under AsyncStorage on Android,
 * and the file system's ENOSPC ("No space left on device").
 */
const FULL_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const FULL_CODES = new Set<unknown>([22, 1014, 'ENOSPC', 'SQLITE_FULL']);
const FULL_TEXT = /quota|disk is full|SQLITE_FULL|ENOSPC|no space left/i;

/** `e` as a StorageFullError when it says the disk (or the browser's share of it) is full; otherwise `e` itself. */
export function asStorageFull(e: unknown): unknown {
  if (e instanceof StorageFullError) return e;
  const { name, code, message } = (e ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  const full = FULL_NAMES.has(String(name)) || FULL_CODES.has(code) || FULL_TEXT.test(String(message ?? ''));
  return full ? new StorageFullError(e) : e;
}

/** Runs a write of a storage port, its failure told as StorageFullError when the phone is full. */
export async function keeping<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    throw asStorageFull(e);
  }
}

export const isStorageFull = (e: unknown): boolean => (e as { code?: unknown } | null)?.code === 'phone-storage-full';
