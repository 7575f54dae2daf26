// @ts-check
/**
 * The live feed (`GET /operator/events`): the sign-in with the operator token, the stream
 * that keeps the rows current, and its reconnection, waiting longer after each failure.
 */

import { forgetToken, keepToken, onRefused, operatorToken, setToken } from './calls.mjs';
import { byId } from './dom.mjs';
import { FRESH_MS, freshUntil, rows, scheduleRender } from './state.mjs';
import { EventReader } from './view.mjs';

/** @type {AbortController | null} */
let feed = null;
let failures = 0;
/** @type {ReturnType<typeof setTimeout> | null} */
let retryTimer = null;

/** @param {string} text @param {'off' | 'wait' | 'live' | 'error'} state */
function setLive(text, state) {
  const live = byId('live');
  live.textContent = text;
  live.className = `live state-${state}`;
}

/** @param {boolean} signedIn */
function showBoard(signedIn) {
  byId('login').hidden = signedIn;
  byId('board').hidden = !signedIn;
  byId('jump').hidden = !signedIn;
  byId('signOut').hidden = !signedIn;
}

function retryLater() {
  failures++;
  const ms = Math.min(10_000, 500 * 2 ** Math.min(failures, 5));
  retryTimer = setTimeout(connect, ms);
}

/** Opens the feed and reads it until it ends; then tries again, waiting longer each time. */
export async function connect() {
  retryTimer = null;
  const controller = new AbortController();
  feed = controller;
  setLive(failures ? 'Reconectando…' : 'Conectando…', 'wait');
  let res;
  try {
    res = await fetch('/operator/events', { headers: { Authorization: `Bearer ${operatorToken()}`, Accept: 'text/event-stream' }, signal: controller.signal, cache: 'no-store' });
  } catch {
    if (controller.signal.aborted) return;
    setLive('Sin conexión con el emulador; reintentando…', 'error');
    return retryLater();
  }
  if (res.status === 401) return signOut(operatorToken() ? 'El token de operador no es válido' : '');
  if (!res.ok || !res.body) {
    const reply = await res.json().catch(() => ({}));
    setLive(String(reply?.error?.message ?? `Error HTTP ${res.status}`), 'error');
    return retryLater();
  }
  keepToken();
  showBoard(true);
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  const events = new EventReader();
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      for (const e of events.push(value)) {
        if (e.event === 'snapshot') {
          rows.replace(JSON.parse(e.data));
          failures = 0;
          setLive('En vivo', 'live');
        } else if (e.event === 'changes') {
          const now = Date.now();
          for (const id of rows.apply(JSON.parse(e.data))) freshUntil.set(id, now + FRESH_MS);
          for (const [id, until] of freshUntil) if (until <= now) freshUntil.delete(id);
        }
        scheduleRender();
      }
    }
  } catch {
    // the connection broke: tried again below
  }
  if (controller.signal.aborted) return;
  setLive('Reconectando…', 'wait');
  retryLater();
}

/** Forgets the token (this tab's only copy) and shows the sign-in. @param {string} message */
function signOut(message) {
  forgetToken();
  feed?.abort();
  feed = null;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  failures = 0;
  showBoard(false);
  setLive('Sin conectar', 'off');
  byId('loginError').textContent = message;
  /** @type {HTMLInputElement} */ (byId('token')).value = '';
}

byId('loginForm').addEventListener('submit', (event) => {
  event.preventDefault();
  const input = /** @type {HTMLInputElement} */ (byId('token'));
  setToken(input.value.trim());
  if (!operatorToken()) {
    byId('loginError').textContent = 'Falta el token de operador';
    return;
  }
  byId('loginError').textContent = '';
  feed?.abort();
  void connect();
});

byId('signOut').addEventListener('click', () => signOut(''));

onRefused(signOut);
