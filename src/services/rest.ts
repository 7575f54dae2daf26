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

export interface Envelope<T = unknown> {
  success?: boolean | number;
  data?: T;
  error?: { message?: string; [k: string]: unknown } | string | null;
}

type Method = 'GET' | 'POST';

interface RequestOptions {
  /** JSON body of a POST; operations that pass their values in the path send `{}`. */
  body?: unknown;
  /** Leave out the `Accept` header (the availability GETs send none). */
  noHeaders?: boolean;
}

/** The text of an envelope's `error`, or a general one when it has none. */
export function messageOf(error: unknown): string {
  if (typeof error === 'string' && error) return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return 'El servidor no pudo completar la solicitud';
}

/**
 * Sends one request to `url` with the JSON headers, the JSON body of a POST and
 * the signed-in user's ID token, and gives the reply unread. Fails only when the
 * request can't be delivered: at once when the phone has no network, and after
 * `REQUEST_TIMEOUT_MS` without a reply, rather than leaving the washer at a spinner.
 */
export async function send(method: Method, url: string, options: RequestOptions = {}): Promise<Response> {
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

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    return await fetch(url, {
      method,
      headers,
      signal: abort.signal,
      ...(method === 'POST' ? { body: JSON.stringify(options.body ?? {}) } : {}),
    });
  } catch (e) {
    throw new NoConnectionError(e);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request to `API_ENDPOINT` + `path` and gives the reply's JSON as is.
 * Fails when the request can't be delivered or the reply isn't JSON; the HTTP
 * status is not examined. Every call carries the signed-in user's ID token.
 */
export async function requestJson<T = unknown>(method: Method, path: string, options: RequestOptions = {}): Promise<T> {
  const response = await send(method, Config.API_ENDPOINT + path, options);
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
    throw new BackendError('Respuesta del servidor no válida', e);
  }
}

/** Sends a request and reads the envelope: gives `data` on success, fails with `error` otherwise. */
export async function request<T = unknown>(method: Method, path: string, options?: RequestOptions): Promise<T> {
  const reply = await requestJson<Envelope<T>>(method, path, options);
  if (!reply || typeof reply !== 'object' || reply.success !== true) {
    const error = reply && typeof reply === 'object' ? reply.error : undefined;
    throw new BackendError(messageOf(error), error);
  }
  return reply.data as T;
}

/** A value as one path segment: its text, encoded so it stays one segment. */
export function segment(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}
