import type { ServerResponse } from 'node:http';

import { HttpError, sendJson, sendText } from './http';

/**
 * How every service of the emulator routes a request under its prefix: a table of routes, each
 * a method (or a few), the path's segments after the prefix (a `:name` segment takes any value)
 * and the handler. The service looks its route up with `findRoute`, says what a path it lacks
 * or a method the path doesn't take is refused with, and sends what the handler gives with
 * `send`. Whatever a handler throws is answered by the one catch of `wiring.ts` (`sendError`).
 */

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT';

/** Reads: a file or a picture answers HEAD as GET. */
export const READ: readonly Method[] = ['GET', 'HEAD'];

export interface Route<C> {
  method: Method | readonly Method[];
  pattern: readonly string[];
  handler: (ctx: C) => unknown;
}

type Lookup = Pick<Route<never>, 'method' | 'pattern'>;

function matches(pattern: readonly string[], parts: readonly string[]): boolean {
  if (pattern.length !== parts.length) return false;
  for (let i = 0; i < parts.length; i++) if (pattern[i][0] !== ':' && pattern[i] !== parts[i]) return false;
  return true;
}

/** The first route of `method` on `parts`; else `no-path` when no route has the path, `no-method` when only other methods do. */
export function findRoute<R extends Lookup>(routes: readonly R[], method: string | undefined, parts: readonly string[]): R | 'no-path' | 'no-method' {
  let pathKnown = false;
  for (const r of routes) {
    if (!matches(r.pattern, parts)) continue;
    if (r.method === method || (typeof r.method !== 'string' && r.method.includes(method as Method))) return r;
    pathKnown = true;
  }
  return pathKnown ? 'no-method' : 'no-path';
}

export const routeNotFound = (path: string) => new HttpError(404, 'not-found', `Ruta no encontrada: ${path}`);

/** `onThisPath`: the path is known under other methods; else the service takes no such method at all. */
export const methodNotAllowed = (method: string | undefined, onThisPath: boolean) =>
  new HttpError(405, 'method-not-allowed', `Método ${method} no permitido${onThisPath ? ' en esta ruta' : ''}`);

/** What a handler answers with other than JSON: a page, a picture, a file, a stream. */
export class Reply {
  constructor(readonly write: (res: ServerResponse) => void) {}

  /** A 200 of `type`, sent as it is (HEAD gets its headers only). */
  static of(type: string, body: string | Buffer, headers: Record<string, string> = {}): Reply {
    return new Reply((res) => sendText(res, 200, type, body, headers));
  }
}

/** Sends what a handler gave: a `Reply` as itself, anything else as 200 JSON. */
export function send(res: ServerResponse, value: unknown): void {
  if (value instanceof Reply) value.write(res);
  else sendJson(res, 200, value);
}
