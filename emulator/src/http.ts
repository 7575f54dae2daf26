import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Budget } from './budgets';
import { JsonRefused, parseBoundedJson } from './json';

/** Small HTTP helpers: bodies with a size limit, JSON replies, paths and queries. */

export const JSON_LIMIT = 1024 * 1024;
export const FILE_LIMIT = 10 * 1024 * 1024;

/** A refusal with an HTTP status, a code and a Spanish message for the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Headers of the refusal (`Retry-After`). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface BodyOptions {
  /** Largest body; larger ones are refused (413) without being kept. Default 1 MB. */
  limit?: number;
  /** Shared by the requests of one kind (those without a token yet, or of one account); when it runs out, 503. */
  budget?: Budget;
}

/**
 * Request bodies are read a little per turn of the event loop, across all of them: read as
 * fast as clients send, the hundreds of MB of a flood of large bodies (kept or dropped)
 * would hold the loop for 100 ms and more at a time, and every other client with it.
 */
const BODY_BYTES_PER_TURN = 512 * 1024;
/** Bodies let go again on each turn; each may bring one chunk (up to 64 KB) past the allowance. */
const RESUMED_PER_TURN = 8;
const waitingBodies: IncomingMessage[] = [];
let readThisTurn = 0;
let turnScheduled = false;

function nextTurn() {
  if (turnScheduled) return;
  turnScheduled = true;
  setImmediate(() => {
    turnScheduled = false;
    readThisTurn = 0;
    for (const req of waitingBodies.splice(0, RESUMED_PER_TURN)) if (!req.destroyed) req.resume();
    if (waitingBodies.length > 0) nextTurn();
  });
}

/** Counts a chunk of `req`'s body against this turn's reading; past it, `req` waits for a later turn. */
function paced(req: IncomingMessage, bytes: number): void {
  readThisTurn += bytes;
  if (readThisTurn < BODY_BYTES_PER_TURN) return;
  req.pause();
  waitingBodies.push(req);
  nextTurn();
}

const discarding = new WeakSet<IncomingMessage>();

/**
 * Reads the rest of a refused body and drops it, in the same turns as every body: a client
 * still sending gets its answer and keeps its connection.
 */
export function discard(req: IncomingMessage): void {
  if (discarding.has(req) || req.complete) return;
  discarding.add(req);
  req.on('data', (chunk: Buffer) => paced(req, chunk.length));
  req.resume();
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** The whole body, refusing (413) one larger than `limit` without reading it all. */
export function readBody(req: IncomingMessage, limit: number, budget?: Budget): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpError(413, 'payload-too-large', `El cuerpo de la solicitud supera el máximo de ${sizeText(limit)}`);
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      discard(req);
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let done = false;
    const release = () => {
      budget?.give(held);
      held = 0;
    };
    const fail = (e: unknown) => {
      if (done) return;
      done = true;
      chunks.length = 0;
      release();
      // What is still coming is read and dropped, never kept.
      discard(req);
      reject(e);
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) return fail(tooLarge());
      if (budget) {
        if (!budget.take(chunk.length)) {
          return fail(new HttpError(503, 'busy', 'El emulador está ocupado; intenta de nuevo en unos segundos'));
        }
        held += chunk.length;
      }
      chunks.push(chunk);
      paced(req, chunk.length);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      release();
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
    req.on('error', fail);
    // A client that goes away mid-body gives its share back. (Every request closes: the
    // refusal is made only for one that closed before its body was read.)
    req.on('close', () => done || fail(new HttpError(400, 'aborted', 'La solicitud se interrumpió')));
  });
}

/** A JSON body: an empty one counts as `{}`; anything but valid JSON, or JSON nested too deep, is refused. */
export async function readJson(req: IncomingMessage, options: BodyOptions = {}): Promise<unknown> {
  const body = await readBody(req, options.limit ?? JSON_LIMIT, options.budget);
  const text = body.toString('utf8').trim();
  if (text === '') return {};
  try {
    return parseBoundedJson(text);
  } catch (e) {
    if (e instanceof JsonRefused && e.reason === 'too-deep') throw new HttpError(400, 'too-deep', e.message);
    throw new HttpError(400, 'invalid-json', 'El cuerpo de la solicitud no es JSON válido');
  }
}

/** A JSON body that must be an object. */
export async function readJsonObject(req: IncomingMessage, options: BodyOptions = {}): Promise<Record<string, unknown>> {
  const body = await readJson(req, options);
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'invalid-argument', 'El cuerpo de la solicitud debe ser un objeto JSON');
  }
  return body as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Anything a handler threw as the refusal it answers with: itself, a value the database can't take (400), or null for a fault. */
function refusalOf(e: unknown): HttpError | null {
  if (e instanceof HttpError) return e;
  if (e && typeof e === 'object' && (e as { code?: unknown }).code === 'invalid-argument') return new HttpError(400, 'invalid-argument', (e as Error).message);
  return null;
}

/**
 * The one answer to a failed request: a refusal as `{ error: { code, message } }` with its status
 * and headers (inside `/api`'s envelope `{ success: false, data: null, error }` when `rest`); any
 * other fault as 500, logged with its stack. A reply already under way is cut off instead.
 */
export function sendError(res: ServerResponse, e: unknown, log: (line: string) => void, rest = false): void {
  let refusal = refusalOf(e);
  if (!refusal) {
    log(`internal error: ${(e as Error)?.stack ?? e}`);
    refusal = new HttpError(500, 'internal', 'Error interno del emulador');
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const error = { code: refusal.code, message: refusal.message };
  sendJson(res, refusal.status, rest ? { success: false, data: null, error } : { error }, refusal.headers);
}

export function sendText(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

/**
 * The query of a URL as a map. Values are percent-decoded only: a "+" stays a plus, as
 * the app writes a space as %20 and an offset as GMT+0100 may arrive unencoded.
 */
export function parseQuery(search: string): Map<string, string> {
  const out = new Map<string, string>();
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (!text) return out;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const rawKey = i < 0 ? pair : pair.slice(0, i);
    const rawValue = i < 0 ? '' : pair.slice(i + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey);
      value = decodeURIComponent(rawValue);
    } catch {
      throw new HttpError(400, 'invalid-argument', 'La consulta de la URL no es válida');
    }
    if (!out.has(key)) out.set(key, value);
  }
  return out;
}

/** Every value of a repeated query key, in order (the static map's `markers`). */
export function queryAll(search: string, name: string): string[] {
  const text = search.startsWith('?') ? search.slice(1) : search;
  const out: string[] = [];
  for (const pair of text.split('&')) {
    const i = pair.indexOf('=');
    if (i < 0) continue;
    try {
      if (decodeURIComponent(pair.slice(0, i)) === name) out.push(decodeURIComponent(pair.slice(i + 1)));
    } catch {
      throw new HttpError(400, 'invalid-argument', 'La consulta de la URL no es válida');
    }
  }
  return out;
}

/** The segments of a path, each percent-decoded; a segment that doesn't decode is refused. */
export function pathParts(pathname: string): string[] {
  return pathname
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw new HttpError(400, 'invalid-path', 'La ruta de la URL no es válida');
      }
    });
}

/** The Bearer token of a request, or null. */
export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/**
 * The origins of the README's development loop: the app served by Metro's dev server on its
 * own port (8081), which calls the emulator from there.
 */
export const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/**
 * Whether a request's `Origin` may call: none (a phone, a script), the emulator's own (the
 * page it serves, whatever name it was reached by) or one of `allowed`. Any other page a
 * browser shows, on this machine or not, gets no answer it can read and changes nothing.
 */
export function originAllowed(req: IncomingMessage, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host;
  return (host !== undefined && (origin === `http://${host}` || origin === `https://${host}`)) || allowed.includes(origin);
}

/** Headers that let an allowed page of another origin (the app's development server) call these services. */
export function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}
