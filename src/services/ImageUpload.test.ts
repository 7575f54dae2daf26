/*
 * Checks the upload of a photo to the in-memory file store: the path it builds, the result it
 * hands on, what it logs and which file names it refuses. The store records its uploads and can be
 * given an outcome in advance, so the tests can tell a refusal made before the upload from a
 * failure of the store itself.
 */
import { log } from '@/lib/log';
import { testPlatform } from '@test/setup';

import { InvalidFileNameError, uploadImageAsync } from './ImageUpload';

describe('uploadImageAsync', () => {
  it('uploads to /orders/ under its name, the same path again for the same name, and gives what the store gives', async () => {
    // Two different local files share one name: the path depends on the name alone, so the second
    // upload goes to the same place as the first.
    await uploadImageAsync('data:image/jpeg;base64,AAAA', 'abc-300x300.jpg');
    const result = await uploadImageAsync('file:///second.jpg', 'abc-300x300.jpg');

    expect(testPlatform().files.uploads).toEqual([
      { localUri: 'data:image/jpeg;base64,AAAA', path: '/orders/abc-300x300.jpg' },
      { localUri: 'file:///second.jpg', path: '/orders/abc-300x300.jpg' },
    ]);
    // The in-memory store's own reference and address for its second upload.
    expect(result).toEqual({ imageRef: '/orders/abc-300x300.jpg', downloadURL: 'memory://files/orders/abc-300x300.jpg?v=2' });
    expect(log.entries).toContainEqual({ level: 'info', message: 'uploaded', details: [result] });
  });

  it('fails with the store error, after logging it', async () => {
    const refused = new Error('storage/unauthorized');
    // Queued as the outcome of the next upload, which then fails with this error.
    testPlatform().files.outcomes.push(refused);

    await expect(uploadImageAsync('file:///p.jpg', 'p.jpeg')).rejects.toBe(refused);
    expect(log.entries).toContainEqual({ level: 'error', message: 'error', details: [refused] });
  });

  // Profile photos are named from the record's id, which the app does not choose.
  it.each([
    ['a path separator', '../users/x-300x300.jpg'],
    ['a nested folder', 'sub/x.jpg'],
    ['a backslash', '..\\x.jpg'],
    ['the parent folder', '..'],
    ['the folder itself', '.'],
    ['an empty name', ''],
    ['a NUL byte', 'x\u0000.jpg'],
    ['a line break', 'x\n.jpg'],
  ])('refuses a name with %s before uploading anything', async (_case, name) => {
    await expect(uploadImageAsync('file:///p.jpg', name)).rejects.toBeInstanceOf(InvalidFileNameError);
    // An empty list shows that the name was checked before the store was called.
    expect(testPlatform().files.uploads).toEqual([]);
  });

  // Dots are refused only when the whole name is made of them, so 'a..b.jpg' and '.hidden.jpg'
  // pass while '..' does not.
  it.each(['abc-300x300.jpg', '00000000-0000-4000-8000-000000000001.jpeg', 'a..b.jpg', '.hidden.jpg'])(
    'accepts the plain name %s',
    async (name) => {
      await expect(uploadImageAsync('file:///p.jpg', name)).resolves.toMatchObject({ imageRef: `/orders/${name}` });
    },
  );
});
