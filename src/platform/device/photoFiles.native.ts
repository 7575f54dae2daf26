// Photos kept in the app's document directory until they are sent; the browser's are in photoFiles.web.ts.
import { Directory, File, Paths } from 'expo-file-system';

import { keeping } from '../storageFull';
import type { PhotoFilesPort } from '../types';

/** A kept name is one plain file name: it comes from a UUID, never from outside. */
function checked(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || /^\.+$/.test(name)) throw new Error(`Nombre de foto no válido: ${name}`);
  return name;
}

export function createPhotoFiles(): PhotoFilesPort {
  // The document directory, unlike the cache the camera writes to, is never cleared by the system.
  const folder = () => new Directory(Paths.document, 'outbox-photos');
  return {
    async keep(uri, name) {
      const dir = folder();
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      const target = new File(dir, checked(name));
      if (target.exists) target.delete();
      // A full disk fails the copy with ENOSPC.
      await keeping(async () => new File(uri).copy(target));
      return target.uri;
    },
    async open(name) {
      const file = new File(folder(), checked(name));
      return file.exists ? file.uri : null;
    },
    async remove(name) {
      const file = new File(folder(), checked(name));
      if (file.exists) file.delete();
    },
  };
}
