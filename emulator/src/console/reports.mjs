// @ts-check
/**
 * What the console tells of each call: a short message at the top of the page, and a line
 * of the activity list with the emulator's reply; and the busy button of a call under way.
 */

import { errorText } from './calls.mjs';
import { byId, el } from './dom.mjs';
import { visibleText } from './view.mjs';

/** @typedef {import('./calls.mjs').Reply} Reply */
/** @typedef {'ok' | 'warn' | 'error'} Tone */

/**
 * A short message at the top of the page.
 * @param {string} text @param {string} detail @param {Tone} tone
 */
export function toast(text, detail, tone) {
  const box = el('div', { class: `toast ${tone}`, role: tone === 'error' ? 'alert' : 'status' }, [el('strong', {}, [text])]);
  if (detail) box.append(el('span', {}, [detail]));
  const close = el('button', { type: 'button', class: 'close', 'aria-label': 'Cerrar aviso' }, ['×']);
  close.addEventListener('click', () => box.remove());
  box.append(close);
  byId('toasts').prepend(box);
  setTimeout(() => box.remove(), tone === 'ok' ? 4000 : 10000);
}

// Pictures inlined as data: addresses would bury a reply.
/** @param {string} _key @param {unknown} v */
export const shorten = (_key, v) => (typeof v === 'string' && v.startsWith('data:') && v.length > 60 ? `${v.slice(0, 40)}… (${v.length} caracteres)` : v);

/**
 * A line of the activity list, with the emulator's reply under it.
 * @param {string} what @param {string} text @param {Tone} tone @param {unknown} reply
 */
function logActivity(what, text, tone, reply) {
  const time = new Date().toLocaleTimeString('es-CL', { hour12: false });
  const item = el('li', { class: tone }, [el('span', { class: 'time' }, [time]), el('strong', {}, [what]), el('span', {}, [text])]);
  item.append(el('details', {}, [el('summary', {}, ['Respuesta']), el('pre', {}, [visibleText(JSON.stringify(reply, shorten, 2) ?? '')])]));
  const list = byId('activityList');
  list.prepend(item);
  while (list.children.length > 30) list.lastElementChild?.remove();
  byId('activityEmpty').hidden = true;
}

/**
 * Tells what a call did: its success text, the emulator's warning (a push that reached no
 * device) or its refusal.
 * @param {string} what @param {Reply} reply @param {string} success
 */
export function report(what, reply, success) {
  if (!reply.ok) {
    const text = errorText(reply);
    toast(what, text, 'error');
    logActivity(what, text, 'error', reply.json);
    return;
  }
  const warning = typeof reply.json?.warning === 'string' ? `El aviso no llegó: ${reply.json.warning}` : '';
  toast(success, warning, warning ? 'warn' : 'ok');
  logActivity(what, warning ? `${success}. ${warning}` : success, warning ? 'warn' : 'ok', reply.json);
}

/**
 * Runs a call from a button, which stays busy until the reply is in.
 * @param {HTMLButtonElement | null} button @param {string} what @param {() => Promise<Reply>} request @param {string} success
 */
export async function perform(button, what, request, success) {
  if (button) {
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
  }
  try {
    const reply = await request();
    report(what, reply, success);
    return reply;
  } finally {
    if (button) {
      button.disabled = false;
      button.removeAttribute('aria-busy');
    }
  }
}
