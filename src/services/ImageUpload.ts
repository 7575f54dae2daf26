import { log } from '@/lib/log';
import { platform, type UploadResult } from '@/platform';

/** The file store's folder for wash photos and profile photos. */
export const UPLOAD_FOLDER = '/orders/';

/** A file name that would land outside its folder, or that no store could hold. */
export class InvalidFileNameError extends Error {
  constructor(readonly fileName: string) {
    super(`Nombre de archivo no válido: ${JSON.stringify(fileName)}`);
    this.name = 'InvalidFileNameError';
  }
}

// Names come from record ids, so they are checked here, before any byte leaves the phone.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** True when `name` stays one plain file inside its folder. */
export function isSafeFileName(name: string): boolean {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROL.test(name) &&
    !/^\.+$/.test(name)
  );
}

/**
 * Uploads the local file at `localUri` (a file path, or a `data:`/`blob:` URL in
 * the browser) to "/orders/" + `fileName`, replacing a file of that name.
 * Gives the stored file's reference and download address.
 */
export async function uploadImageAsync(localUri: string, fileName: string): Promise<UploadResult> {
  try {
    if (!isSafeFileName(fileName)) throw new InvalidFileNameError(fileName);
    const result = await platform().files.upload(localUri, UPLOAD_FOLDER + fileName);
    log.info('uploaded', result);
    return result;
  } catch (error) {
    log.error('error', error);
    throw error;
  }
}

/** The image upload service. */
export const ImageUpload = { uploadImageAsync };
