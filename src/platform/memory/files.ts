import type { FilesPort, UploadResult } from '../types';
import { take, type Outcome } from './outcome';

/** The file storage double: uploads kept by their stored path, scripted failures, and a storage that can be unreachable. */
export class MemoryFiles implements FilesPort {
  files = new Map<string, string>();
  outcomes: Outcome<void>[] = [];
  uploads: { localUri: string; path: string }[] = [];
  /** While set, every upload fails as one without a connection does. */
  unreachable = false;
  /** Refuses the uploads it returns an Error for, as the store's rules would (missing rights, say). */
  rule: ((path: string) => Error | null | undefined) | null = null;

  async upload(localUri: string, path: string): Promise<UploadResult> {
    if (this.unreachable) throw Object.assign(new Error('Sin conexión con el almacén de archivos'), { code: 'unavailable' });
    const refused = this.rule?.(path);
    if (refused) throw refused;
    this.uploads.push({ localUri, path });
    take(this.outcomes, () => undefined);
    const normalized = normalizeFilePath(path);
    this.files.set(normalized, localUri);
    return { imageRef: normalized, downloadURL: `memory://files${normalized}?v=${this.uploads.length}` };
  }
}

/** "/orders/x.jpg" as a stored path; refuses names that leave their folder. */
function normalizeFilePath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length < 2 || parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) {
    throw new Error(`Nombre de archivo no válido: ${path}`);
  }
  return '/' + parts.join('/');
}
