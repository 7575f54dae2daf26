import { fileContentType, fileSegments } from '../documentValues';
import type { FilesPort, UploadResult } from '../types';
import type { EmulatorAuth } from './auth';
import { readReply, type FetchFn } from './http';
import { EmulatorError } from './values';

/** The emulator's file store (`PUT /files/<folder>/<name>`). */

/**
 * How long an upload of `bytes` may wait for the emulator's reply: its documents' half a
 * minute, plus the time to send the file at 16 KB/s (a slow mobile uplink), so that a large
 * photo on a poor signal still goes while a link that stopped answering is given up.
 */
export function uploadDeadlineMs(bytes: number): number {
  return 30_000 + Math.ceil(bytes / 16);
}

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
    const contentType = body.type || fileContentType(parts[parts.length - 1]);

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), uploadDeadlineMs(body.size));
    let res: Response;
    let reply: { imageRef?: unknown; downloadURL?: unknown };
    try {
      try {
        res = await this.fetch(`${this.origin}/files/${parts.map(encodeURIComponent).join('/')}`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType, Accept: 'application/json' },
          body,
          signal: abort.signal,
        });
      } catch (e) {
        if (abort.signal.aborted) throw new EmulatorError('deadline-exceeded', 'El emulador no respondió a tiempo a la subida');
        throw new EmulatorError('unavailable', `No se pudo conectar con el emulador (${(e as Error)?.message ?? e})`);
      }
      try {
        reply = await readReply(res);
      } catch (e) {
        if (e instanceof EmulatorError) throw e;
        // The connection dropped, or the deadline passed, while the reply was arriving.
        throw new EmulatorError(abort.signal.aborted ? 'deadline-exceeded' : 'unavailable', 'Se perdió la respuesta del emulador a la subida');
      }
    } finally {
      clearTimeout(timer);
    }
    if (typeof reply?.imageRef !== 'string' || typeof reply.downloadURL !== 'string') {
      throw new EmulatorError('internal', 'Respuesta no válida del emulador al subir el archivo', res.status);
    }
    const downloadURL = reply.downloadURL.startsWith('/') ? this.origin + reply.downloadURL : reply.downloadURL;
    return { imageRef: reply.imageRef, downloadURL };
  }
}
