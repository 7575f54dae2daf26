/*
 * Feeds sample platform failures through `asStorageFull`, `isStorageFull` and `keeping`: full-disk
 * ones must come out as `StorageFullError` with the original as cause, all others as the very same
 * value.
 */
import { asStorageFull, isStorageFull, keeping, StorageFullError } from './storageFull';

// How each platform says its disk is full, and what is not that.
describe('a full phone, however the platform says it', () => {
  // The second row's message is just "x", so only its code 22 can match; the SQLite and ENOSPC
  // rows carry no code property and match by message text.
  it.each([
    ["the browser's quota (localStorage, IndexedDB)", new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['an older browser, by its code', Object.assign(new Error('x'), { code: 22 })],
    ['SQLite under AsyncStorage on Android', new Error('database or disk is full (code 13 SQLITE_FULL)')],
    ["the file system's copy", new Error('java.io.IOException: write failed: ENOSPC (No space left on device)')],
  ])('%s', async (_how, e) => {
    const told = asStorageFull(e);
    expect(told).toBeInstanceOf(StorageFullError);
    expect(isStorageFull(told)).toBe(true);
    expect((told as Error).cause).toBe(e);
    await expect(keeping(() => Promise.reject(e))).rejects.toBeInstanceOf(StorageFullError);
  });

  it.each([
    ['a missing file', new Error('File not found')],
    ['a closed database', new DOMException('The database connection is closing.', 'InvalidStateError')],
    ['no error at all', undefined],
  ])('but not %s', (_what, e) => {
    expect(asStorageFull(e)).toBe(e);
    expect(isStorageFull(e)).toBe(false);
  });
});
