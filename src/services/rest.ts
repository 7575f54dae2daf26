import { isRecord } from '@/lib/values';
import { platform } from '@/platform';

import { Config } from './Config';
import { NO_CONNECTION } from './retry';

/** What the backend said went wrong (the envelope's `error`), or why the call could not be made. */
export class BackendError extends Error {
  readonly error: unknown;
  constructor(message: string, error?: unknown) {
    super(message);
    this.name = 'BackendError';
    this.error = error;
  }
}

/**
 * The backend could not be reached: no network, nothing listening, or no reply in time. Its
 * code is the ports' "unavailable", so one retry policy and one message serve every call.
 */
export class NoConnectionError extends BackendError {
  readonly code = 'unavailable';
  constructor(cause?: unknown) {
    super(NO_CONNECTION, cause);
    this.name = 'NoConnectionError';
  }
}

/** How long a call waits for the backend before it is taken for out of reach. */
export const REQUEST_TIMEOUT_MS = 8000;

type Method = 'GET' | 'POST';

interface RequestOptions {
  /** JSON body of a POST; operations that pass their values in the path send `{}`. */
  body?: unknown;
  /** Leave out the `Accept` header (the availability GETs send none). */
  noHeaders?: boolean;
}

/** The text of an envelope's `error` when it carries one. */
export function errorText(error: unknown): string | undefined {
  if (typeof error === 'string' && error) return error;
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  return undefined;
}

/** The text of an envelope's `error`, or a general one when it has none. */
function messageOf(error: unknown): string {
  return errorText(error) ?? 'El servidor no pudo completar la solicitud';
}

/** A reply the app can't use: not JSON, or not the shape the call relies on. */
export const unreadableReply = (cause?: unknown) => new BackendError('Respuesta del servidor no válida', cause);

/**
 * Delivers one request, with no more than `headers`. Fails only when it can't be delivered:
 * at once when the phone has no network, and after `REQUEST_TIMEOUT_MS` without a reply,
 * rather than leaving the washer at a spinner.
 */
async function deliver(method: Method, url: string, headers: Record<string, string>, body?: unknown): Promise<Response> {
  if (!platform().connectivity.online()) throw new NoConnectionError();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    return await fetch(url, {
      method,
      headers,
      signal: abort.signal,
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    });
  } catch (e) {
    throw new NoConnectionError(e);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request to `url` with the JSON headers, the JSON body of a POST and the
 * signed-in user's ID token, and gives the reply unread; fails as `deliver` does.
 */
export async function send(method: Method, url: string, options: RequestOptions = {}): Promise<Response> {
  // Before the token is asked for: renewing it would wait on the network too.
  if (!platform().connectivity.online()) throw new NoConnectionError();
  const headers: Record<string, string> = {};
  if (!options.noHeaders) {
    headers.Accept = 'application/json';
    if (method === 'POST') headers['Content-Type'] = 'application/json';
  }
  let token: string | null = null;
  try {
    token = await platform().auth.getIdToken();
  } catch {
    token = null;
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  return deliver(method, url, headers, options.body);
}

/** The reply's JSON; fails when the body breaks off or isn't JSON. */
async function readJson<T>(response: Response): Promise<T> {
  let text: string;
  try {
    text = await response.text();
  } catch (e) {
    // The connection dropped while the body was arriving.
    throw new NoConnectionError(e);
  }
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    throw unreadableReply(e);
  }
}

/**
 * Sends one request to `API_ENDPOINT` + `path` and gives the reply's JSON as is.
 * Fails when the request can't be delivered or the reply isn't JSON; the HTTP
 * status is not examined. Every call carries the signed-in user's ID token.
 */
export async function requestJson<T = unknown>(method: Method, path: string, options: RequestOptions = {}): Promise<T> {
  return readJson<T>(await send(method, Config.API_ENDPOINT + path, options));
}

/**
 * A GET of another service's JSON (the directions): bound by the same connectivity check and
 * timeout as the backend's calls, with no headers and never the washer's token, which is
 * the backend's alone.
 */
export async function getJsonElsewhere<T = unknown>(url: string): Promise<T> {
  return readJson<T>(await deliver('GET', url, {}));
}

/** A reply read once, here: its `data` as the call reads it when `success` is true, else what the backend said. */
export type Reply<T> = { success: true; data: T } | { success: false; error: BackendError };

/** Reads a call's `data`; fails (`unreadableReply`) on a shape the call can't use. */
export type ReadData<T> = (data: unknown) => T;

/** The envelope of `reply` read: `data` through `read` when `success` is true; otherwise the backend's `error`. */
export function readEnvelope<T>(reply: unknown, read: ReadData<T> = (data) => data as T): Reply<T> {
  if (!isRecord(reply) || reply.success !== true) {
    const error = isRecord(reply) ? reply.error : undefined;
    return { success: false, error: new BackendError(messageOf(error), error) };
  }
  return { success: true, data: read(reply.data) };
}

/** Sends a request and reads its envelope, a refusal included; fails only when it can't be sent or read. */
export async function requestReply<T>(method: Method, path: string, options?: RequestOptions, read?: ReadData<T>): Promise<Reply<T>> {
  return readEnvelope(await requestJson(method, path, options), read);
}

/** Sends a request and reads the envelope: gives `data` (read by `read`) on success, fails with `error` otherwise. */
export async function request<T = unknown>(method: Method, path: string, options?: RequestOptions, read?: ReadData<T>): Promise<T> {
  const reply = await requestReply(method, path, options, read);
  if (!reply.success) throw reply.error;
  return reply.data;
}

/** A value as one path segment: its text, encoded so it stays one segment. */
export function segment(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}
