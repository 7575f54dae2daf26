import { EmulatorError } from './values';

export type FetchFn = typeof fetch;

/**
 * One JSON call to the emulator. Fails with an `EmulatorError` carrying the reply's
 * `error.code` (or "unavailable" when the emulator can't be reached, "internal" for a
 * reply that isn't JSON).
 */
export async function callJson<T>(
  fetchFn: FetchFn,
  url: string,
  init: { method?: string; body?: unknown; token?: string | null } = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let res: Response;
  try {
    res = await fetchFn(url, {
      method: init.method ?? (init.body !== undefined ? 'POST' : 'GET'),
      headers,
      body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
    });
  } catch (e) {
    throw new EmulatorError('unavailable', `No se pudo conectar con el emulador (${(e as Error)?.message ?? e})`);
  }
  return readReply<T>(res);
}

/**
 * The JSON of a reply, or its `error` as an `EmulatorError` when the status says it failed.
 * Either failure carries the reply's status: the emulator was reached, whatever its code says
 * (its 503 for a busy server or an operator's fault is "unavailable", like a lost connection's).
 */
export async function readReply<T>(res: Response): Promise<T> {
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    throw new EmulatorError('internal', `Respuesta no válida del emulador (HTTP ${res.status})`, res.status);
  }
  if (!res.ok) {
    const error = (json as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    const code = typeof error?.code === 'string' ? error.code : `http-${res.status}`;
    const message = typeof error?.message === 'string' ? error.message : `El emulador respondió HTTP ${res.status}`;
    throw new EmulatorError(code, message, res.status);
  }
  return json as T;
}
