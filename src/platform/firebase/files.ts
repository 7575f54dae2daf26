import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

import { log } from '@/lib/log';

import { DocumentError, fileContentType, fileSegments } from '../documentValues';
import type { FilesPort, UploadResult } from '../types';

/**
 * The files port on Cloud Storage for Firebase. The local file is read into a Blob with
 * `fetch` (file paths on the phone, `data:`/`blob:` URLs in the browser): since React
 * Native 0.74 a Blob can't be built from bytes, so byte uploads fail there. The upload
 * is resumable, so a photo survives a flaky connection in chunks.
 */

export class FirebaseFiles implements FilesPort {
  constructor(
    private readonly storage: FirebaseStorage,
    /** The signed-in user's uid: each file names its uploader, whom the rules let replace it. */
    private readonly uid: () => string | null,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async upload(localUri: string, path: string): Promise<UploadResult> {
    const parts = fileSegments(path);
    const owner = this.uid();
    if (!owner) throw new DocumentError('unauthenticated', 'Debes iniciar sesión para subir archivos');
    let body: Blob;
    try {
      body = await (await this.fetchFn(localUri)).blob();
    } catch (e) {
      throw new DocumentError('not-found', `No se pudo leer el archivo local (${(e as Error)?.message ?? e})`);
    }
    const target = ref(this.storage, parts.join('/'));
    const task = uploadBytesResumable(target, body, {
      contentType: body.type || fileContentType(parts[parts.length - 1]),
      customMetadata: { owner },
    });
    try {
      await task;
      return { imageRef: '/' + target.fullPath, downloadURL: await getDownloadURL(target) };
    } catch (e) {
      log.warn(`files: the upload to ${target.fullPath} failed`, e);
      throw e;
    }
  }
}
