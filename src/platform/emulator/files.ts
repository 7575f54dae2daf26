/*
 * Uploads a local photo to the emulator and returns its reference with a complete download URL.
 * The name is checked first, then the sign-in, and only then is the local file read and sent. Each
 * stage fails with its own `EmulatorError` code, so callers can tell an unreadable file from a
 * lost connection.
 */
import { fileContentType, fileSegments } from '../documentValues';
import type { FilesPort, UploadResult } from '../types';
import type { EmulatorAuth } from './auth';
import { readReply, type FetchFn } from './http';
import { EmulatorError } from './values';

/** The emulator's file store (`PUT /files/<folder>/<name>`). */

export class EmulatorFiles implements FilesPort {
  constructor(
    private readonly origin: string,
    private readonly auth: EmulatorAuth,
    private readonly fetch: FetchFn,
  ) {}

  async upload(localUri: string, path: string): Promise<UploadResult> {
    const parts = fileSegments(path);
    const token = await this.auth.getIdToken();
    if (!token) throw new EmulatorError('unauthenticated', 'Debes iniciar sesión para subir archivos');

    // On the web a photo is a data: or blob: URL, on the phone a file path: fetch reads all three.
    let body: Blob;
    try {
      body = await (await this.fetch(localUri)).blob();
    } catch (e) {
      throw new EmulatorError('not-found', `No se pudo leer el archivo local (${(e as Error)?.message ?? e})`);
    }
    // A blob may carry no type; the last part of the path, the file name, then decides it.
    const contentType = body.type || fileContentType(parts[parts.length - 1]);

    let res: Response;
    try {
      // Encodes each part separately, so the slashes between them remain separators.
      res = await this.fetch(`${this.origin}/files/${parts.map(encodeURIComponent).join('/')}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType, Accept: 'application/json' },
        body,
      });
    } catch (e) {
      throw new EmulatorError('unavailable', `No se pudo conectar con el emulador (${(e as Error)?.message ?? e})`);
    }
    const reply = await readReply<{ imageRef?: unknown; downloadURL?: unknown }>(res);
    if (typeof reply?.imageRef !== 'string' || typeof reply.downloadURL !== 'string') {
      throw new EmulatorError('internal', 'Respuesta no válida del emulador al subir el archivo');
    }
    // A path starting with "/" is completed with the origin; a full URL passes unchanged.
    const downloadURL = reply.downloadURL.startsWith('/') ? this.origin + reply.downloadURL : reply.downloadURL;
    return { imageRef: reply.imageRef, downloadURL };
  }
}
