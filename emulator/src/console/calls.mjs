// @ts-check
/**
 * The console's calls to the operator API, signed with the operator token this tab keeps.
 * A refused token signs the console out (`onRefused`).
 */

/** @typedef {{ ok: boolean, status: number, json: any }} Reply */

// Only this tab keeps the token: never the URL, never localStorage, never a log.
const TOKEN_KEY = 'operatorToken';

let token = sessionStorage.getItem(TOKEN_KEY) ?? '';

/** The token the calls are signed with; '' when signed out. */
export const operatorToken = () => token;

/** Signs the next calls with `value`; the tab keeps it once the emulator takes it (`keepToken`). @param {string} value */
export function setToken(value) {
  token = value;
}

/** Keeps the token in this tab's sessionStorage: done once the emulator has taken it. */
export function keepToken() {
  sessionStorage.setItem(TOKEN_KEY, token);
}

/** Forgets the token: this tab's only copy. */
export function forgetToken() {
  token = '';
  sessionStorage.removeItem(TOKEN_KEY);
}

/** @type {(message: string) => void} */
let refused = () => undefined;

/** What a refused token does (the feed signs the console out). @param {(message: string) => void} handler */
export function onRefused(handler) {
  refused = handler;
}

/**
 * One operator call. A refused token signs the console out.
 * @param {'GET' | 'POST'} method
 * @param {string} path
 * @param {unknown} [body]
 * @returns {Promise<Reply>}
 */
export async function call(method, path, body) {
  /** @type {Record<string, string>} */
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  /** @type {RequestInit} */
  const init = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  let res;
  try {
    res = await fetch(`/operator${path}`, init);
  } catch {
    return { ok: false, status: 0, json: { error: { message: 'No se pudo conectar con el emulador' } } };
  }
  const text = await res.text();
  let json;
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    json = { error: { message: `Respuesta inesperada (HTTP ${res.status})` } };
  }
  if (res.status === 401) refused('El token de operador ya no es válido');
  return { ok: res.ok, status: res.status, json };
}

export const enc = encodeURIComponent;

/** @param {Reply} reply */
export const errorText = (reply) => String(reply.json?.error?.message ?? `Error HTTP ${reply.status}`);
