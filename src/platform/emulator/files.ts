import type { FilesPort, UploadResult } from '../types';

import type { EmulatorAuth } from './auth';
import { readReply, type FetchFn } from './http';
import { EmulatorError } from './values';

/** The emulator's file store (`PUT /files/<folder>/<name>`). */

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The segments of "/folder/name"; refuses names that would leave their folder. */
export function fileSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  const bad = (p: string) => p === '.' || p === '..' || p.includes('\\') || /[\u0000-\u001f]/.test(p);
  if (parts.length < 2 || parts.some(bad)) {
    throw new EmulatorError('invalid-argument', `Nombre de archivo no válido: ${path}`);
  }
  return parts;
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
    const extension = parts[parts.length - 1].split('.').pop()?.toLowerCase() ?? '';
    const contentType = body.type || TYPES[extension] || 'application/octet-stream';

    let res: Response;
    try {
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
    const downloadURL = reply.downloadURL.startsWith('/') ? this.origin + reply.downloadURL : reply.downloadURL;
    return { imageRef: reply.imageRef, downloadURL };
  }
}
