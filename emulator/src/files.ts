import type { IncomingMessage, ServerResponse } from 'node:http';

import { randomToken, sameSecret } from './auth';
import { bearer, discard, FILE_LIMIT, HttpError, parseQuery, readBody } from './http';
import { findRoute, methodNotAllowed, READ, Reply, send, type Route } from './router';
import { WASH_PHOTO_NAME } from './rules';
import type { Services } from './services';
import type { Store } from './store';

/**
 * The file store (`/files/<folder>/<name>`): uploads with the session's ID token,
 * downloads with the file's own token in the URL, as a cloud store's download URL
 * works. Only `orders` takes uploads, JPEG only (sent as one, and one from its first byte to
 * its last), from a washer, under one of the two names the app gives (`uploadRefusal`); a
 * name never leaves its folder. storage.rules
 * says the same for Cloud Storage.
 */

const WRITABLE_FOLDERS = new Set(['orders']);
const NAME = /^[A-Za-z0-9][A-Za-z0-9._ -]{0,199}$/;
/** Types served as themselves; anything else is served as a download, never rendered. */
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

interface FileRow {
  owner: string;
  content_type: string;
  token: string;
  data: Buffer;
}

/** The folder and name of `/files/<folder>/<name>`, refusing anything that could leave the folder. */
export function fileName(parts: string[]): { folder: string; name: string } {
  if (parts.length !== 2) throw new HttpError(400, 'invalid-name', 'La ruta del archivo debe ser /files/<carpeta>/<nombre>');
  const [folder, name] = parts;
  // A NUL would cut the name short where the operating system reads it.
  // eslint-disable-next-line no-control-regex
  const bad = (s: string) => !NAME.test(s) || s.includes('..') || /[\\/\u0000]/.test(s);
  if (bad(folder) || bad(name)) throw new HttpError(400, 'invalid-name', 'El nombre del archivo no es válido');
  return { folder, name };
}

/**
 * Why `uid` may not store `orders/<name>`, or null. A wash photo is a fresh UUID name, which
 * only the active washer who stored it first may store again (an upload tried anew); the
 * profile photo is named by its washer's uid, and only that washer stores it (activated
 * or not: onboarding asks for it), whoever held the name before.
 */
function uploadRefusal(s: Services, uid: string, name: string, contentType: string): string | null {
  if (contentType !== 'image/jpeg') return 'Solo se guardan fotos JPEG';
  const washer = s.store.get(`users/${uid}`);
  if (washer?.userType !== 'washer') return 'Solo un lavador guarda fotos';
  if (name === `${uid}-300x300.jpg`) return null;
  if (!WASH_PHOTO_NAME.test(name)) return 'El nombre no es el de una foto de lavado ni el de tu foto de perfil';
  if (washer.disabled !== false) return 'Tu cuenta aún no está activada';
  return null;
}

/**
 * Whether `data` is a JPEG from end to end: its start-of-image marker first, its end-of-image
 * marker last, so that a file sent as a JPEG that goes on as a page or an SVG is not stored
 * (what is stored is served with `nosniff` as well).
 */
function isWholeJpeg(data: Buffer): boolean {
  return data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff && data[data.length - 2] === 0xff && data[data.length - 1] === 0xd9;
}

function contentTypeOf(req: IncomingMessage): string {
  const raw = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(raw) ? raw : 'application/octet-stream';
}

/** The uploads waiting to be stored, per database. */
const storing = new WeakMap<Store, Promise<unknown>>();

/**
 * Runs `fn` in a turn of the event loop of its own, after the uploads before it: a crowd of
 * large uploads whose bytes arrive together doesn't hold the loop while all of them are stored.
 */
function inTurn<T>(store: Store, fn: () => T): Promise<T> {
  const next = (storing.get(store) ?? Promise.resolve()).then(() => new Promise((resolve) => setImmediate(resolve))).then(fn);
  storing.set(store, next.catch(() => undefined));
  return next;
}

interface FileCtx {
  req: IncomingMessage;
  folder: string;
  name: string;
  search: string;
  s: Services;
}

const findFile = (s: Services, folder: string, name: string) =>
  s.db.db.prepare<[string, string], FileRow>('select owner, content_type, token, data from files where folder = ? and name = ?').get(folder, name);

/** A download, with the file's own token from its URL; a wrong one reads as no file at all. */
function download({ folder, name, search, s }: FileCtx): Reply {
  const row = findFile(s, folder, name);
  const token = parseQuery(search).get('token') ?? '';
  if (!row || !token || !sameSecret(token, row.token)) throw new HttpError(404, 'not-found', 'El archivo no existe');
  const inline = INLINE_TYPES.has(row.content_type);
  return Reply.of(inline ? row.content_type : 'application/octet-stream', row.data, {
    'Cache-Control': 'private, max-age=3600',
    // Served as the type it was stored with, never as what the bytes look like.
    'X-Content-Type-Options': 'nosniff',
    ...(inline ? {} : { 'Content-Disposition': 'attachment' }),
  });
}

/** An upload, with the session's ID token; its body against the account's budget. */
async function upload({ req, folder, name, s }: FileCtx) {
  const session = bearer(req);
  if (!session) throw new HttpError(401, 'unauthenticated', 'Falta el token de sesión');
  let uid: string;
  try {
    uid = s.auth.verifyIdToken(session).sub;
  } catch {
    throw new HttpError(401, 'unauthenticated', 'El token de sesión no es válido o expiró');
  }
  if (!WRITABLE_FOLDERS.has(folder)) throw new HttpError(403, 'permission-denied', `La carpeta ${folder} no admite archivos`);
  const contentType = contentTypeOf(req);
  const refused = uploadRefusal(s, uid, name, contentType);
  if (refused) {
    discard(req);
    throw new HttpError(403, 'permission-denied', refused);
  }
  const wait = s.uploads.start(uid);
  if (wait !== null) {
    discard(req);
    throw new HttpError(429, 'too-many-uploads', `Demasiadas subidas de esta cuenta en el último minuto; espera ${wait} s y vuelve a intentar`, { 'Retry-After': String(wait) });
  }
  const data = await readBody(req, FILE_LIMIT, s.bodies.of(uid));
  if (data.length === 0) throw new HttpError(400, 'invalid-argument', 'El archivo está vacío');
  if (!isWholeJpeg(data)) throw new HttpError(403, 'permission-denied', 'El archivo no es una foto JPEG');
  if (s.faults.takeUpload()) throw new HttpError(503, 'unavailable', 'La subida falló (falla preparada por el operador)');
  const token = await inTurn(s.db, () => {
    // Checked right before the write, so no other upload slips in between.
    const row = findFile(s, folder, name);
    const profile = name === `${uid}-300x300.jpg`;
    if (row && row.owner !== uid && !profile) throw new HttpError(403, 'permission-denied', 'El archivo pertenece a otro usuario');
    // A new token for every version, so an old download URL never shows a new picture.
    const fresh = randomToken(18);
    s.db.writeDirect(() =>
      s.db.db
        .prepare(
          'insert into files (folder, name, owner, content_type, token, data, updated_at) values (?, ?, ?, ?, ?, ?, ?) ' +
            'on conflict(folder, name) do update set owner = excluded.owner, content_type = excluded.content_type, ' +
            'token = excluded.token, data = excluded.data, updated_at = excluded.updated_at',
        )
        .run(folder, name, uid, contentType, fresh, data, s.now()),
    );
    return fresh;
  });
  s.uploads.stored(uid, data.length);
  return {
    imageRef: `/${folder}/${name}`,
    downloadURL: `/files/${encodeURIComponent(folder)}/${encodeURIComponent(name)}?token=${token}`,
    size: data.length,
  };
}

const ROUTES: Route<FileCtx>[] = [
  { method: READ, pattern: [':folder', ':name'], handler: download },
  { method: ['PUT', 'POST'], pattern: [':folder', ':name'], handler: upload },
];

/** Handles `/files/...`; `parts` are the decoded segments after "files". */
export async function handleFiles(req: IncomingMessage, res: ServerResponse, parts: string[], search: string, s: Services): Promise<void> {
  // The name is checked first: a path that isn't a file's is refused as such, whatever its method.
  const { folder, name } = fileName(parts);
  const route = findRoute(ROUTES, req.method, parts);
  if (typeof route === 'string') throw methodNotAllowed(req.method, false);
  send(res, await route.handler({ req, folder, name, search, s }));
}
