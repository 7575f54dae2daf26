// @ts-check
/**
 * The operator console's page: the sign-in with the operator token, the live feed that
 * keeps the tables current, the rows and their actions, the map, and the reports of what
 * each action did. Every text from the emulator is shown as text (`textContent`, text
 * nodes), never as markup.
 */

import {
  canActivate,
  canCancel,
  canPay,
  dateTimeText,
  EventReader,
  isOpen,
  mapPicture,
  orderStatusText,
  pesos,
  pointText,
  requestEndsAt,
  requestExpired,
  Rows,
  STATUS_LABELS,
  statusLabel,
  visibleText,
  washerName,
  washerState,
  workText,
} from './view.mjs';

/** @typedef {import('./view.mjs').Washer} Washer */
/** @typedef {import('./view.mjs').Order} Order */
/** @typedef {import('./view.mjs').Account} Account */
/** @typedef {{ ok: boolean, status: number, json: any }} Reply */
/** @typedef {'ok' | 'warn' | 'error'} Tone */

// Only this tab keeps the token: never the URL, never localStorage, never a log.
const TOKEN_KEY = 'operatorToken';

/** @template {HTMLElement} T @param {string} id @returns {T} */
const byId = (id) => /** @type {T} */ (document.getElementById(id));

/**
 * An element with attributes and children; strings become text nodes.
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {Record<string, string>} [attrs]
 * @param {(Node | string)[]} [children]
 * @returns {HTMLElementTagNameMap[K]}
 */
function el(tag, attrs = {}, children = []) {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  e.append(...children);
  return e;
}

let token = sessionStorage.getItem(TOKEN_KEY) ?? '';
const rows = new Rows();

// ------------------------------------------------------------------ calls

/**
 * One operator call. A refused token signs the console out.
 * @param {'GET' | 'POST'} method
 * @param {string} path
 * @param {unknown} [body]
 * @returns {Promise<Reply>}
 */
async function call(method, path, body) {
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
  if (res.status === 401) signOut('El token de operador ya no es válido');
  return { ok: res.ok, status: res.status, json };
}

const enc = encodeURIComponent;

/** @param {Reply} reply */
const errorText = (reply) => String(reply.json?.error?.message ?? `Error HTTP ${reply.status}`);

// ------------------------------------------------------------------ reports

/**
 * A short message at the top of the page.
 * @param {string} text @param {string} detail @param {Tone} tone
 */
function toast(text, detail, tone) {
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
const shorten = (_key, v) => (typeof v === 'string' && v.startsWith('data:') && v.length > 60 ? `${v.slice(0, 40)}… (${v.length} caracteres)` : v);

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
function report(what, reply, success) {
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
async function perform(button, what, request, success) {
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

// ------------------------------------------------------------------ forms in the dialog

/**
 * A field of a form; `required` is the message shown when it is left empty.
 * @typedef {{ name: string, label: string, type?: 'text' | 'number' | 'datetime-local' | 'select' | 'textarea',
 *   options?: [string, string][], required?: string, placeholder?: string, value?: string, step?: string }} Field
 * @typedef {{ title: string, intro?: string, fields?: Field[], submit?: string, pre?: string,
 *   onSubmit?: (values: Record<string, string>) => Promise<Reply | string | undefined> }} Form
 */

const dialog = /** @type {HTMLDialogElement} */ (byId('dialog'));
/** @type {Form | null} */
let openedForm = null;

/** Opens the dialog with a form; it closes once its call succeeds, and shows the refusal otherwise. @param {Form} form */
function openForm(form) {
  byId('dialogTitle').textContent = form.title;
  const body = byId('dialogBody');
  body.replaceChildren();
  if (form.intro) body.append(el('p', { class: 'hint' }, [form.intro]));
  if (form.pre !== undefined) body.append(el('pre', {}, [form.pre]));
  for (const f of form.fields ?? []) {
    /** @type {HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement} */
    let input;
    if (f.type === 'select') {
      input = el('select', { name: f.name }, (f.options ?? []).map(([value, label]) => el('option', { value }, [label])));
    } else if (f.type === 'textarea') {
      input = el('textarea', { name: f.name, rows: '4', spellcheck: 'false' });
    } else {
      input = el('input', { name: f.name, type: f.type ?? 'text', autocomplete: 'off' });
      if (f.step) input.setAttribute('step', f.step);
      if (f.type === 'number') input.setAttribute('inputmode', 'decimal');
    }
    if (f.placeholder) input.setAttribute('placeholder', f.placeholder);
    if (f.value !== undefined) input.value = f.value;
    body.append(el('label', {}, [f.required || f.type === 'select' ? f.label : `${f.label} (opcional)`, input]));
  }
  byId('dialogError').textContent = '';
  const submit = byId('dialogSubmit');
  submit.textContent = form.submit ?? 'Aceptar';
  submit.hidden = !form.onSubmit;
  byId('dialogCancel').textContent = form.onSubmit ? 'Cancelar' : 'Cerrar';
  openedForm = form;
  dialog.showModal();
  /** @type {HTMLElement | null} */ (body.querySelector('input, select, textarea'))?.focus();
}

byId('dialogCancel').addEventListener('click', () => dialog.close());
byId('dialogForm').addEventListener('submit', async (event) => {
  event.preventDefault();
  const onSubmit = openedForm?.onSubmit;
  if (!onSubmit) return dialog.close();
  /** @type {Record<string, string>} */
  const values = {};
  new FormData(/** @type {HTMLFormElement} */ (event.currentTarget)).forEach((v, k) => (values[k] = String(v).trim()));
  const missing = openedForm?.fields?.find((f) => f.required && !values[f.name]);
  if (missing) {
    byId('dialogError').textContent = missing.required ?? '';
    return;
  }
  const submit = /** @type {HTMLButtonElement} */ (byId('dialogSubmit'));
  submit.disabled = true;
  submit.setAttribute('aria-busy', 'true');
  try {
    const outcome = await onSubmit(values);
    if (typeof outcome === 'string') byId('dialogError').textContent = outcome;
    else if (outcome && !outcome.ok) byId('dialogError').textContent = errorText(outcome);
    else dialog.close();
  } finally {
    submit.disabled = false;
    submit.removeAttribute('aria-busy');
  }
});

/** A JSON field's value, or undefined when it isn't JSON. @param {string} text @returns {unknown} */
function jsonOf(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A number field's value, or undefined when left empty. @param {string | undefined} v */
const numberOf = (v) => (v ? Number(v.replace(',', '.')) : undefined);

// ------------------------------------------------------------------ row actions

/**
 * One button of a row. `run` gets the row as it is when the button is pressed; `more`
 * puts the button under the row's "Más", for the calls of tests and demos.
 * @template T
 * @typedef {{ label: string, aria: (row: T) => string, shown?: (row: T) => boolean, more?: boolean,
 *   run: (row: T, button: HTMLButtonElement) => void }} Action
 */

/** @type {Action<Washer>[]} */
const WASHER_ACTIONS = [
  {
    label: 'Activar',
    aria: (w) => `Activar a ${washerName(w)}`,
    shown: canActivate,
    run: (w, button) => perform(button, `Activar a ${washerName(w)}`, () => call('POST', `/washers/${enc(w._id)}/activate`, {}), 'Lavador activado'),
  },
  {
    label: 'Solicitud',
    aria: (w) => `Enviar una solicitud de lavado a ${washerName(w)}`,
    run: (w) =>
      openForm({
        title: `Solicitud de lavado para ${washerName(w)}`,
        intro: 'Una orden nueva de un cliente de prueba; el lavador la recibe por push. Lo que dejes vacío lo elige el emulador.',
        fields: [
          { name: 'sendNow', label: 'Tipo', type: 'select', options: [['true', 'Inmediato (+ Pronto)'], ['false', 'Agendado']] },
          { name: 'address', label: 'Dirección', placeholder: 'Av. Providencia 1234, Providencia' },
          { name: 'latitude', label: 'Latitud', type: 'number', step: 'any', placeholder: '-33.4372' },
          { name: 'longitude', label: 'Longitud', type: 'number', step: 'any', placeholder: '-70.6506' },
          { name: 'distanceToOrder', label: 'Distancia (m)', type: 'number', placeholder: 'según la posición del lavador' },
          { name: 'time_max', label: 'Tiempo máximo (min)', type: 'number', placeholder: '45' },
          { name: 'wash_time', label: 'Fecha del lavado', type: 'datetime-local' },
        ],
        submit: 'Enviar solicitud',
        onSubmit: (v) =>
          perform(
            null,
            `Solicitud para ${washerName(w)}`,
            () =>
              call('POST', '/requests', {
                washerUid: w._id,
                sendNow: v.sendNow === 'true',
                address: v.address || undefined,
                latitude: numberOf(v.latitude),
                longitude: numberOf(v.longitude),
                distanceToOrder: numberOf(v.distanceToOrder),
                time_max: numberOf(v.time_max),
                wash_time: v.wash_time ? new Date(v.wash_time).getTime() : undefined,
              }),
            `Solicitud enviada a ${washerName(w)}`,
          ),
      }),
  },
  {
    label: 'Movimiento',
    aria: (w) => `Agregar un movimiento de billetera a ${washerName(w)}`,
    run: (w) =>
      openForm({
        title: `Movimiento de billetera de ${washerName(w)}`,
        fields: [
          { name: 'type', label: 'Tipo', type: 'select', options: [['order', 'Orden pagada'], ['in', 'Entrada'], ['out', 'Salida']] },
          { name: 'washerEarn', label: 'Monto (CLP)', type: 'number', required: 'Falta el monto', placeholder: '7794' },
          { name: 'title', label: 'Título', placeholder: 'Lavado' },
          { name: 'notes', label: 'Notas' },
        ],
        submit: 'Agregar movimiento',
        onSubmit: (v) =>
          perform(
            null,
            `Movimiento de ${washerName(w)}`,
            () =>
              call('POST', `/washers/${enc(w._id)}/transactions`, {
                type: v.type,
                washerEarn: numberOf(v.washerEarn),
                title: v.title || undefined,
                notes: v.notes || undefined,
              }),
            `Movimiento agregado a ${washerName(w)}`,
          ),
      }),
  },
  {
    label: 'Campos',
    more: true,
    aria: (w) => `Cambiar campos del registro de ${washerName(w)}`,
    run: (w) =>
      openForm({
        title: `Campos del registro de ${washerName(w)}`,
        intro:
          'Se mezclan en el registro tal cual, sin avisar al lavador. Se pueden: acceptTOS, disabled, active, activeSchedule, autoAccept (true o false), radius (número o texto), name, lastname, email, picture, phoneNumber; null los borra.',
        fields: [
          {
            name: 'fields',
            label: 'Campos (JSON)',
            type: 'textarea',
            required: 'Faltan los campos',
            value: JSON.stringify({ acceptTOS: w.acceptTOS, active: w.active, activeSchedule: w.activeSchedule, autoAccept: w.autoAccept, radius: w.radius }),
          },
        ],
        submit: 'Cambiar campos',
        onSubmit: async (v) => {
          const fields = jsonOf(v.fields);
          if (fields === undefined) return 'Los campos no son JSON válido';
          return perform(null, `Campos de ${washerName(w)}`, () => call('POST', `/washers/${enc(w._id)}/fields`, { fields }), 'Registro cambiado');
        },
      }),
  },
  {
    label: 'Horarios',
    more: true,
    aria: (w) => `Cambiar los bloques horarios guardados de ${washerName(w)}`,
    run: async (w, button) => {
      button.disabled = true;
      const [saved, offered] = await Promise.all([call('GET', `/washers/${enc(w._id)}/availabilities`), call('GET', '/availabilities')]);
      button.disabled = false;
      if (!saved.ok || !offered.ok) return report(`Horarios de ${washerName(w)}`, saved.ok ? offered : saved, '');
      /** @type {{ _id: string, block: string }[]} */
      const blocks = offered.json.blocks ?? [];
      openForm({
        title: `Bloques horarios de ${washerName(w)}`,
        intro: `Los que el lavador guardó, por su id. Ofrecidos: ${blocks.map((b) => `${b._id} = ${b.block}`).join(', ') || 'ninguno'}.`,
        fields: [{ name: 'blocks', label: 'Bloques guardados (ids separados por coma)', value: (saved.json.blocks ?? []).join(', '), placeholder: '1, 2, 3' }],
        submit: 'Guardar bloques',
        onSubmit: (v) => {
          const ids = v.blocks.split(',').map((x) => x.trim()).filter(Boolean);
          return perform(null, `Horarios de ${washerName(w)}`, () => call('POST', `/washers/${enc(w._id)}/availabilities`, { blocks: ids }), 'Bloques guardados');
        },
      });
    },
  },
  {
    label: 'Push',
    more: true,
    aria: (w) => `Enviar un push a ${washerName(w)}`,
    run: (w) =>
      openForm({
        title: `Push a ${washerName(w)}`,
        intro: 'Los datos de la notificación; cada valor llega como texto. "type" es el tipo de notificación (1 solicitud, 2 pagada, 7 activado, 11 billetera…).',
        fields: [{ name: 'data', label: 'Datos (JSON)', type: 'textarea', required: 'Faltan los datos', value: '{"type": "5"}' }],
        submit: 'Enviar push',
        onSubmit: async (v) => {
          const data = jsonOf(v.data);
          if (data === undefined) return 'Los datos no son JSON válido';
          return perform(null, `Push a ${washerName(w)}`, () => call('POST', '/push', { uid: w._id, data }), 'Push enviado');
        },
      }),
  },
  {
    label: 'Órdenes',
    aria: (w) => `Ver las órdenes de ${washerName(w)}`,
    run: (w) => {
      /** @type {HTMLSelectElement} */ (byId('orderWasher')).value = w._id;
      /** @type {HTMLSelectElement} */ (byId('orderScope')).value = 'all';
      render();
      byId('orders').scrollIntoView({ behavior: 'smooth', block: 'start' });
    },
  },
];

/** @param {Order} o */
const orderName = (o) => `#${o._id}`;

/** @type {Action<Order>[]} */
const ORDER_ACTIONS = [
  {
    label: 'Marcar pagada',
    aria: (o) => `Marcar pagada la orden ${orderName(o)}`,
    shown: canPay,
    run: (o, button) => perform(button, `Pagar la orden ${orderName(o)}`, () => call('POST', `/orders/${enc(o._id)}/pay`, {}), 'Orden pagada'),
  },
  {
    label: 'Estado',
    more: true,
    aria: (o) => `Cambiar el estado de la orden ${orderName(o)}`,
    run: (o) =>
      openForm({
        title: `Estado de la orden ${orderName(o)}`,
        intro:
          'El estado se escribe tal cual y la app del lavador lo ve al instante en la orden abierta (la escucha). Con 11 · Terminada, la ganancia del lavador entra a su billetera y le llega el aviso.',
        fields: [
          {
            name: 'status',
            label: 'Estado',
            type: 'select',
            value: String(o.status ?? 1),
            options: Object.entries(STATUS_LABELS).map(([code, label]) => [code, `${code} · ${label}`]),
          },
        ],
        submit: 'Cambiar estado',
        onSubmit: (v) =>
          perform(
            null,
            `Estado de la orden ${orderName(o)}`,
            () => call('POST', `/orders/${enc(o._id)}/fields`, { set: { status: Number(v.status) } }),
            `Orden ${orderName(o)}: ${statusLabel(Number(v.status))}`,
          ),
      }),
  },
  {
    label: 'Campos',
    more: true,
    aria: (o) => `Cambiar campos de la orden ${orderName(o)}`,
    run: (o) =>
      openForm({
        title: `Campos de la orden ${orderName(o)}`,
        intro:
          'Pone (set) o quita (remove) campos de la orden tal cual; la app del lavador los ve al instante en la orden abierta (la escucha). Las horas van en milisegundos, ISO o "now".',
        fields: [
          {
            name: 'body',
            label: 'Campos (JSON)',
            type: 'textarea',
            required: 'Faltan los campos',
            value: JSON.stringify({ set: { status: 9, time_max: 30, in_progress_at: 'now' }, remove: ['time_delta'] }),
          },
        ],
        submit: 'Cambiar campos',
        onSubmit: async (v) => {
          const body = jsonOf(v.body);
          if (body === undefined) return 'Los campos no son JSON válido';
          return perform(null, `Campos de la orden ${orderName(o)}`, () => call('POST', `/orders/${enc(o._id)}/fields`, body), 'Orden cambiada');
        },
      }),
  },
  {
    label: 'Fallas',
    more: true,
    aria: (o) => `Hacer fallar escrituras de la orden ${orderName(o)}`,
    run: (o) =>
      openForm({
        title: `Fallas de la orden ${orderName(o)}`,
        intro: 'Las próximas escrituras de la app a la orden, o a sus fotos, fallan: para ver lo que el lavador ve cuando el servidor las rechaza.',
        fields: [
          { name: 'path', label: 'Qué falla', type: 'select', options: [[`orders/${o._id}`, 'La orden'], [`orders/${o._id}/images`, 'Sus fotos']] },
          { name: 'count', label: 'Veces (1 a 100)', type: 'number', required: 'Faltan las veces', value: '1' },
        ],
        submit: 'Hacer fallar',
        onSubmit: (v) => perform(null, `Fallas de la orden ${orderName(o)}`, () => call('POST', '/faults', { writes: { path: v.path, count: numberOf(v.count) } }), 'Fallas listas'),
      }),
  },
  {
    label: 'Cancelar',
    aria: (o) => `Cancelar la orden ${orderName(o)}`,
    shown: canCancel,
    run: (o) =>
      openForm({
        title: `¿Cancelar la orden ${orderName(o)}?`,
        intro: 'La orden queda cancelada; el lavador la ve así en su lista.',
        submit: 'Cancelar orden',
        onSubmit: () => perform(null, `Cancelar la orden ${orderName(o)}`, () => call('POST', `/orders/${enc(o._id)}/cancel`, {}), 'Orden cancelada'),
      }),
  },
  {
    label: 'Ver',
    aria: (o) => `Ver la orden ${orderName(o)} completa`,
    run: async (o, button) => {
      button.disabled = true;
      const reply = await call('GET', `/orders/${enc(o._id)}`);
      button.disabled = false;
      if (!reply.ok) return report(`Ver la orden ${orderName(o)}`, reply, '');
      openForm({ title: `Orden ${o._id}`, pre: visibleText(JSON.stringify(reply.json, shorten, 2)) });
    },
  },
];

/**
 * The buttons of a row; each finds its row anew when pressed, since the row may have
 * changed since it was drawn.
 * @template T
 * @param {Action<T>[]} actions @param {T} row @param {() => T | undefined} current
 */
function actionCell(actions, row, current) {
  const shown = actions.filter((a) => !a.shown || a.shown(row));
  /** @param {Action<T>} a */
  const button = (a) => {
    const b = el('button', { type: 'button', class: 'small', 'aria-label': a.aria(row) }, [a.label]);
    b.addEventListener('click', () => {
      const now = current();
      if (now) a.run(now, b);
    });
    return el('span', { class: 'action' }, [b]);
  };
  const more = shown.filter((a) => a.more);
  return {
    label: 'Acciones',
    sig: JSON.stringify(shown.map((a) => a.aria(row))),
    content: () => [
      ...shown.filter((a) => !a.more).map(button),
      ...(more.length ? [el('details', { class: 'more' }, [el('summary', {}, ['Más']), ...more.map(button)])] : []),
    ],
  };
}

// ------------------------------------------------------------------ tables

/** @typedef {{ label: string, sig: string, content: () => (Node | string)[] }} Cell */

/**
 * A cell of texts, one a line: the first a badge of `tone` when there is one, else strong
 * when more lines follow.
 * @param {string} label @param {string[]} texts @param {string} [tone]
 * @returns {Cell}
 */
function textCell(label, texts, tone) {
  const first = tone ? `badge ${tone}` : texts.length > 1 ? 'main' : 'sub';
  return {
    label,
    sig: JSON.stringify([texts, tone]),
    content: () => texts.filter(Boolean).map((t, i) => el('span', { class: i === 0 ? first : 'sub' }, [visibleText(t)])),
  };
}

/** What each drawn row was drawn from: its row object (the feed replaces only changed ones) and what else it shows. */
const drawnFrom = new WeakMap();

/**
 * Brings a table body to `items`, in their order, redrawing only the cells that changed, so
 * that a row whose position moves every few seconds keeps its buttons under the pointer.
 * A row whose object and `also` (what it shows of other rows) are the ones it was drawn
 * from is left alone.
 * @template {object} T
 * @param {HTMLElement} body @param {T[]} items @param {(item: T) => string} keyOf @param {(item: T) => Cell[]} cellsOf
 * @param {(item: T) => string} [also]
 */
function syncRows(body, items, keyOf, cellsOf, also = () => '') {
  /** @type {Map<string, HTMLTableRowElement>} */
  const existing = new Map();
  for (const tr of /** @type {HTMLTableRowElement[]} */ (Array.from(body.children))) existing.set(tr.dataset.key ?? '', tr);
  /** @type {Element | null} */
  let previous = null;
  for (const item of items) {
    const key = keyOf(item);
    let tr = existing.get(key);
    existing.delete(key);
    if (!tr) {
      // Roles spelled out: a phone's width draws the rows as cards, which can cost a table its semantics.
      tr = el('tr', { role: 'row' });
      tr.dataset.key = key;
    }
    const from = drawnFrom.get(tr);
    const extra = also(item);
    if (from?.item !== item || from.extra !== extra) drawRow(tr, cellsOf(item));
    drawnFrom.set(tr, { item, extra });
    /** @type {Element | null} */
    const next = previous ? previous.nextElementSibling : body.firstElementChild;
    if (next !== tr) body.insertBefore(tr, next);
    previous = tr;
  }
  for (const tr of existing.values()) tr.remove();
}

/** @param {HTMLTableRowElement} tr @param {Cell[]} cells */
function drawRow(tr, cells) {
  cells.forEach((cell, i) => {
    const td = /** @type {HTMLTableCellElement} */ (tr.children[i] ?? tr.appendChild(el('td', { role: 'cell' })));
    if (td.dataset.sig === cell.sig) return;
    td.replaceChildren(...cell.content());
    td.dataset.sig = cell.sig;
    td.dataset.label = cell.label;
  });
}

/** @param {Washer} w @returns {Cell[]} */
function washerCells(w) {
  const state = washerState(w);
  const devices = rows.devicesOf(w._id);
  const name = washerName(w);
  return [
    textCell('Lavador', [name, w.email && w.email !== name ? w.email : '', w.geo ? `Posición ${pointText(w.geo)}` : 'Sin posición']),
    textCell('Estado', [state.label, workText(w)], state.tone),
    textCell('Dispositivo', [devices === 0 ? 'Sin dispositivo' : devices === 1 ? 'Conectado' : `${devices} conectados`], devices ? 'ok' : 'off'),
    actionCell(WASHER_ACTIONS, w, () => rows.washers.get(w._id)),
  ];
}

/** @param {number | undefined} status */
function statusTone(status) {
  if (status === 1 || status === 2) return 'wait';
  if (status === 4) return 'todo';
  if (status === 11) return 'off';
  if (status === 12 || status === 13) return 'bad';
  return 'ok';
}

/** @param {Order} o @returns {Cell[]} */
function orderCells(o) {
  const washer = o.washerId ? rows.washers.get(o.washerId) : undefined;
  const offered = !o.washerId && Array.isArray(o.offeredTo) ? o.offeredTo.map((uid) => washerName(rows.washers.get(uid), uid)).join(', ') : '';
  const kind = [o.sendNow ? '+ Pronto' : 'Agendado', o.images ? `${o.images} ${o.images === 1 ? 'foto' : 'fotos'}` : ''].filter(Boolean).join(' · ');
  const expired = requestExpired(o, Date.now());
  const who = o.washerId ? washerName(washer, o.washerId) : offered ? `${expired ? 'Nadie la aceptó a tiempo; se ofreció a' : 'Ofrecida a'} ${offered}` : 'Sin lavador';
  return [
    textCell('Orden', [dateTimeText(o.wash_time, rows.timeZone), kind, orderName(o)]),
    textCell('Estado', [orderStatusText(o, Date.now())], expired ? 'off' : statusTone(o.status)),
    textCell('Lavador y cliente', [who, `Cliente: ${o.clientName || '—'}`]),
    textCell('Dirección', [o.address || '—']),
    textCell('Total', [pesos(o.total), o.payMethod === 'card' ? 'Tarjeta' : o.payMethod ? 'Efectivo' : '']),
    actionCell(ORDER_ACTIONS, o, () => rows.orders.get(o._id)),
  ];
}

/** @param {Account} a @returns {Cell[]} */
function accountCells(a) {
  const washer = rows.washerOf(a);
  return [
    textCell('Cuenta', [a.name, a.email]),
    textCell('Registro de lavador', [washer ? washerState(washer).label : 'Sin registro'], washer ? washerState(washer).tone : 'off'),
    textCell('UID', [a.uid]),
  ];
}

/** Keeps the washer filter's options current, and its choice while that washer exists. */
function syncWasherFilter() {
  const select = /** @type {HTMLSelectElement} */ (byId('orderWasher'));
  const want = select.value;
  const options = [['', 'Todos'], ...rows.washerList().map((w) => [w._id, washerName(w)])];
  const sig = JSON.stringify(options);
  if (select.dataset.sig !== sig) {
    select.replaceChildren(...options.map(([value, label]) => el('option', { value }, [label])));
    select.dataset.sig = sig;
  }
  select.value = rows.washers.has(want) ? want : '';
}

function visibleOrders() {
  const scope = /** @type {HTMLSelectElement} */ (byId('orderScope')).value;
  const washer = /** @type {HTMLSelectElement} */ (byId('orderWasher')).value;
  return rows
    .orderList()
    .filter((o) => scope === 'all' || isOpen(o))
    .filter((o) => !washer || o.washerId === washer || (Array.isArray(o.offeredTo) && !o.washerId && o.offeredTo.includes(washer)));
}

// ------------------------------------------------------------------ the map

/** The picture is asked for again at most this often: washers move every few seconds. */
const MAP_EVERY_MS = 2000;
let mapShownAt = 0;
/** @type {ReturnType<typeof setTimeout> | null} */
let mapTimer = null;

function renderMap() {
  const frame = byId('mapFrame');
  const img = /** @type {HTMLImageElement} */ (byId('mapImage'));
  // Whole steps of 40 px, so that a small resize doesn't ask for a new picture.
  const width = Math.floor(frame.clientWidth / 40) * 40;
  if (width <= 0) return;
  const height = Math.max(220, Math.min(420, Math.round(width * 0.62)));
  const picture = mapPicture(rows.washerList(), rows.orderList(), width, height);
  const legend = [
    ['blue', `Lavadores con posición: ${picture.washers}`],
    ['red', `Órdenes sin lavador: ${picture.waiting}`],
    ['orange', `Órdenes en curso: ${picture.taken}`],
  ];
  if (picture.leftOut) legend.push(['none', `${picture.leftOut} más no caben en el mapa`]);
  const legendSig = JSON.stringify(legend);
  const list = byId('mapLegend');
  if (list.dataset.sig !== legendSig) {
    list.replaceChildren(...legend.map(([colour, text]) => el('li', {}, [el('i', { class: `dot ${colour}`, 'aria-hidden': 'true' }), text])));
    list.dataset.sig = legendSig;
  }
  if (img.dataset.url === picture.url) return;
  const wait = mapShownAt + MAP_EVERY_MS - Date.now();
  if (wait > 0) {
    mapTimer ??= setTimeout(() => {
      mapTimer = null;
      renderMap();
    }, wait);
    return;
  }
  mapShownAt = Date.now();
  img.dataset.url = picture.url;
  img.width = width;
  img.height = height;
  img.src = picture.url;
}

byId('mapImage').addEventListener('error', () => toast('No se pudo dibujar el mapa', 'El servicio de mapas del emulador no respondió', 'error'));

// ------------------------------------------------------------------ drawing

let renderQueued = false;

/** Orders that just arrived, standing out until these times (ms). @type {Map<string, number>} */
const freshUntil = new Map();
const FRESH_MS = 4000;

/** @type {ReturnType<typeof setTimeout> | null} */
let laterTimer = null;
/** One render in `ms`, in place of one asked for before (each render asks again for the next it needs). @param {number} ms */
function later(ms) {
  if (laterTimer) clearTimeout(laterTimer);
  laterTimer = setTimeout(() => {
    laterTimer = null;
    scheduleRender();
  }, ms);
}

/** Draws everything again on the next turn, once however many changes arrive meanwhile. */
function scheduleRender() {
  if (renderQueued) return;
  renderQueued = true;
  setTimeout(() => {
    renderQueued = false;
    render();
  }, 16);
}

/** Orders drawn at once; a long list grows a page at a time. */
const ORDER_PAGE = 50;
let ordersShown = ORDER_PAGE;

function render() {
  const washers = rows.washerList();
  syncRows(byId('washerRows'), washers, (w) => w._id, washerCells, (w) => String(rows.devicesOf(w._id)));
  byId('washerCount').textContent = `(${washers.length})`;
  byId('washersEmpty').hidden = washers.length > 0;

  syncWasherFilter();
  const orders = visibleOrders();
  // An order shows its washer's name (and the names of those it was offered to), and whether its request ran out.
  const names = washers.map((w) => `${w._id} ${washerName(w)}`).join('\n');
  const now = Date.now();
  const shown = orders.slice(0, ordersShown);
  syncRows(byId('orderRows'), shown, (o) => o._id, orderCells, (o) => `${names}\n${requestExpired(o, now)}`);
  for (const tr of /** @type {HTMLTableRowElement[]} */ (Array.from(byId('orderRows').children))) {
    tr.classList.toggle('fresh', (freshUntil.get(tr.dataset.key ?? '') ?? 0) > now);
  }
  // Drawn again when the next request runs out, and when the newest row stops standing out.
  const next = Math.min(...shown.map((o) => requestEndsAt(o) ?? Infinity).filter((t) => t > now), ...[...freshUntil.values()].filter((t) => t > now));
  if (next !== Infinity) later(next - now + 50);
  byId('diskFull').hidden = !rows.disk.full;
  byId('orderCount').textContent = `(${orders.length})`;
  byId('ordersEmpty').hidden = orders.length > 0;
  const more = byId('moreOrders');
  more.hidden = orders.length <= ordersShown;
  more.textContent = `Mostrar más (${orders.length - ordersShown} sin mostrar)`;
  const leftOut = byId('ordersLeftOut');
  leftOut.hidden = rows.ordersLeftOut === 0;
  leftOut.textContent = `Y ${rows.ordersLeftOut} órdenes más antiguas que la consola no carga.`;

  const accounts = rows.accountList();
  syncRows(byId('accountRows'), accounts, (a) => a.email, accountCells, (a) => {
    const washer = rows.washerOf(a);
    return washer ? washerState(washer).label : '';
  });
  byId('accountCount').textContent = `(${accounts.length})`;

  renderMap();
}

byId('moreOrders').addEventListener('click', () => {
  ordersShown += ORDER_PAGE * 2;
  render();
});
for (const id of ['orderScope', 'orderWasher']) {
  byId(id).addEventListener('change', () => {
    ordersShown = ORDER_PAGE;
    render();
  });
}
window.addEventListener('resize', scheduleRender);

// ------------------------------------------------------------------ the live feed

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
async function connect() {
  retryTimer = null;
  const controller = new AbortController();
  feed = controller;
  setLive(failures ? 'Reconectando…' : 'Conectando…', 'wait');
  let res;
  try {
    res = await fetch('/operator/events', { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }, signal: controller.signal, cache: 'no-store' });
  } catch {
    if (controller.signal.aborted) return;
    setLive('Sin conexión con el emulador; reintentando…', 'error');
    return retryLater();
  }
  if (res.status === 401) return signOut(token ? 'El token de operador no es válido' : '');
  if (!res.ok || !res.body) {
    const reply = await res.json().catch(() => ({}));
    setLive(String(reply?.error?.message ?? `Error HTTP ${res.status}`), 'error');
    return retryLater();
  }
  sessionStorage.setItem(TOKEN_KEY, token);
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
  token = '';
  sessionStorage.removeItem(TOKEN_KEY);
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
  token = input.value.trim();
  if (!token) {
    byId('loginError').textContent = 'Falta el token de operador';
    return;
  }
  byId('loginError').textContent = '';
  feed?.abort();
  void connect();
});

byId('signOut').addEventListener('click', () => signOut(''));

// ------------------------------------------------------------------ failures on demand

/** Says which failures are armed. @param {Reply} reply */
function showFaults(reply) {
  /** @type {{ writes: { path: string, count: number }[], uploads: number } | undefined} */
  const faults = reply.json?.faults;
  if (!reply.ok || !faults) return;
  const parts = [...faults.writes.map((w) => `${w.count} × escritura en ${w.path}`), ...(faults.uploads ? [`${faults.uploads} × subida`] : [])];
  byId('faultList').textContent = parts.length ? `Pendientes: ${parts.join(' · ')}` : 'No hay fallas pendientes.';
}

byId('failWrites').addEventListener('click', () =>
  openForm({
    title: 'Hacer fallar escrituras',
    intro: 'Las próximas escrituras a un documento (orders/ID) o dentro de una colección (orders/ID/images) fallan.',
    fields: [
      { name: 'path', label: 'Ruta', required: 'Falta la ruta', placeholder: 'orders/ID/images' },
      { name: 'count', label: 'Veces (1 a 100)', type: 'number', required: 'Faltan las veces', value: '1' },
    ],
    submit: 'Hacer fallar',
    onSubmit: async (v) => {
      const reply = await perform(null, 'Fallar escrituras', () => call('POST', '/faults', { writes: { path: v.path, count: numberOf(v.count) } }), 'Fallas listas');
      showFaults(reply);
      return reply;
    },
  }),
);
byId('failUploads').addEventListener('click', () =>
  openForm({
    title: 'Hacer fallar subidas',
    intro: 'Las próximas subidas de fotos fallan.',
    fields: [{ name: 'count', label: 'Veces (1 a 100)', type: 'number', required: 'Faltan las veces', value: '2' }],
    submit: 'Hacer fallar',
    onSubmit: async (v) => {
      const reply = await perform(null, 'Fallar subidas', () => call('POST', '/faults', { uploads: { count: numberOf(v.count) } }), 'Fallas listas');
      showFaults(reply);
      return reply;
    },
  }),
);
byId('showFaults').addEventListener('click', async () => showFaults(await call('GET', '/faults')));
byId('clearFaults').addEventListener('click', async (event) => {
  const reply = await perform(/** @type {HTMLButtonElement} */ (event.currentTarget), 'Quitar fallas', () => call('POST', '/faults/clear', {}), 'Fallas quitadas');
  showFaults(reply);
});

byId('offeredBlocks').addEventListener('click', async (event) => {
  const button = /** @type {HTMLButtonElement} */ (event.currentTarget);
  button.disabled = true;
  const offered = await call('GET', '/availabilities');
  button.disabled = false;
  if (!offered.ok) return report('Bloques ofrecidos', offered, '');
  openForm({
    title: 'Bloques horarios ofrecidos',
    intro: 'Los bloques entre los que eligen los lavadores, en orden: cada uno con su _id (letras, dígitos, "_" o "-") y su hora como texto.',
    fields: [{ name: 'blocks', label: 'Bloques (JSON)', type: 'textarea', required: 'Faltan los bloques', value: JSON.stringify(offered.json.blocks ?? []) }],
    submit: 'Reemplazar bloques',
    onSubmit: async (v) => {
      const blocks = jsonOf(v.blocks);
      if (blocks === undefined) return 'Los bloques no son JSON válido';
      return perform(null, 'Bloques ofrecidos', () => call('POST', '/availabilities', { blocks }), 'Bloques ofrecidos reemplazados');
    },
  });
});

byId('accountForm').addEventListener('submit', async (event) => {
  event.preventDefault();
  const email = /** @type {HTMLInputElement} */ (byId('accountEmail'));
  const name = /** @type {HTMLInputElement} */ (byId('accountName'));
  if (!email.value.trim()) return toast('Falta el correo de la cuenta', '', 'error');
  const button = /** @type {HTMLButtonElement} */ (/** @type {HTMLFormElement} */ (event.currentTarget).querySelector('button'));
  const reply = await perform(
    button,
    `Agregar la cuenta ${email.value.trim()}`,
    () => call('POST', '/accounts', { email: email.value.trim(), name: name.value.trim() || undefined }),
    `Cuenta ${email.value.trim()} agregada`,
  );
  if (reply.ok) {
    email.value = '';
    name.value = '';
  }
});

// With a token kept from before, the sign-in shows only if the emulator refuses it.
if (token) {
  byId('login').hidden = true;
  void connect();
}
