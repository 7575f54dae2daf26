// @ts-check
/**
 * What the operator can do, and what each calls: the buttons of a washer's row and of an
 * order's row (under "Más" the calls for tests and demos), and those of the page's cards:
 * failures on demand, the offered hour blocks and the test accounts.
 */

import { call, enc } from './calls.mjs';
import { byId } from './dom.mjs';
import { jsonOf, numberOf, openForm } from './forms.mjs';
import { perform, report, shorten, toast } from './reports.mjs';
import { renderNow } from './state.mjs';
import { canActivate, canCancel, canPay, orderName, STATUS_LABELS, statusLabel, visibleText, washerName } from './view.mjs';

/** @typedef {import('./view.mjs').Washer} Washer */
/** @typedef {import('./view.mjs').Order} Order */
/** @typedef {import('./calls.mjs').Reply} Reply */

/**
 * One button of a row. `run` gets the row as it is when the button is pressed; `more`
 * puts the button under the row's "Más", for the calls of tests and demos.
 * @template T
 * @typedef {{ label: string, aria: (row: T) => string, shown?: (row: T) => boolean, more?: boolean,
 *   run: (row: T, button: HTMLButtonElement) => void }} Action
 */

/** @type {Action<Washer>[]} */
export const WASHER_ACTIONS = [
  {
    label: 'Activar',
    // The visible label is the same in every row, so the spoken one names the washer. The other
    // actions do likewise.
    aria: (w) => `Activar a ${washerName(w)}`,
    shown: canActivate,
    // `perform` gets the call as a function, not as a promise already under way, so the request
    // starts only when `perform` runs it. The pressed button goes along here; the actions that go
    // through a form pass null instead.
    run: (w, button) => perform(button, `Activar a ${washerName(w)}`, () => call('POST', `/washers/${enc(w._id)}/activate`, {}), 'Lavador activado'),
  },
  {
    label: 'Solicitud',
    aria: (w) => `Enviar una solicitud de lavado a ${washerName(w)}`,
    // Pressing the button only opens the form. The order is created by `onSubmit`, and for the
    // washer this row showed when it was pressed.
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
        // Form values are text. `sendNow` is compared with 'true' because the string 'false' would
        // count as true. Fields left empty become undefined, and JSON leaves such keys out, so the
        // emulator sees them as not given. `wash_time` carries no time zone: `Date` reads it in
        // the browser's own and `getTime` turns it into milliseconds.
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
        // The amount is the one field the form requires; an empty title or note is left out of the
        // body instead of being sent as empty text.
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
    // The text starts with the washer's present values, so the operator edits them instead of
    // typing them anew. `JSON.stringify` drops undefined ones: a washer without `radius` shows no
    // `radius` key. What is taken out of the text isn't deleted, since the fields are merged; null
    // does that.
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
        // `onSubmit` gives back either a message, when the text is refused before any call, or the
        // reply of the call.
        onSubmit: async (v) => {
          const fields = jsonOf(v.fields);
          // The comparison is with undefined, not with any falsy value, because `null`, `0` and
          // `false` are valid JSON. JSON has no undefined, so it can stand for text that doesn't
          // parse.
          if (fields === undefined) return 'Los campos no son JSON válido';
          return perform(null, `Campos de ${washerName(w)}`, () => call('POST', `/washers/${enc(w._id)}/fields`, { fields }), 'Registro cambiado');
        },
      }),
  },
  {
    label: 'Horarios',
    more: true,
    aria: (w) => `Cambiar los bloques horarios guardados de ${washerName(w)}`,
    // The form needs two answers first, the washer's saved ids and the blocks on offer, so they
    // are fetched together. The button stays disabled meanwhile, so that a second press doesn't
    // open the form twice.
    run: async (w, button) => {
      button.disabled = true;
      const [saved, offered] = await Promise.all([call('GET', `/washers/${enc(w._id)}/availabilities`), call('GET', '/availabilities')]);
      button.disabled = false;
      // One failure is reported, the washer's own when both calls failed, and no form opens:
      // saving from a list that didn't load could overwrite the stored blocks with nothing.
      if (!saved.ok || !offered.ok) return report(`Horarios de ${washerName(w)}`, saved.ok ? offered : saved, '');
      /** @type {{ _id: string, block: string }[]} */
      const blocks = offered.json.blocks ?? [];
      openForm({
        title: `Bloques horarios de ${washerName(w)}`,
        intro: `Los que el lavador guardó, por su id. Ofrecidos: ${blocks.map((b) => `${b._id} = ${b.block}`).join(', ') || 'ninguno'}.`,
        fields: [{ name: 'blocks', label: 'Bloques guardados (ids separados por coma)', value: (saved.json.blocks ?? []).join(', '), placeholder: '1, 2, 3' }],
        submit: 'Guardar bloques',
        onSubmit: (v) => {
          // Spaces and empty pieces are dropped, and the ids stay text: '1, 2,,3' gives ['1', '2',
          // '3']. An emptied field gives an empty list, which is sent as such.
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
        // Only the syntax is checked here. Any valid JSON goes on to the emulator, which has the
        // last word on its shape.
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
    // The washer's orders are shown with the filters of the orders card, not with a call of its
    // own. The scope becomes 'all' so that closed orders appear too.
    run: (w) => {
      /** @type {HTMLSelectElement} */ (byId('orderWasher')).value = w._id;
      /** @type {HTMLSelectElement} */ (byId('orderScope')).value = 'all';
      // Setting a select's value from a script fires no `change` event, so the tables have to be
      // drawn again by hand; this comes before the scroll, which then aims at the new layout.
      renderNow();
      byId('orders').scrollIntoView({ behavior: 'smooth', block: 'start' });
    },
  },
];

/** @type {Action<Order>[]} */
export const ORDER_ACTIONS = [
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
    // Option values are text, so the present status is turned into a string to be preselected. An
    // order without a status starts at 1, while `??` lets a status of 0 stand.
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
        // The chosen code goes back to a number, since the status is written as given: choosing
        // '11' sends `{ set: { status: 11 } }`, not the text '11'. It is the same call that
        // "Campos" makes, limited to one field.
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
    // The text is a fixed example, not this order's values as in the washer's form: submitting it
    // unchanged really sets status 9 and the other fields, and removes `time_delta`.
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
        // The parsed text is the whole body, with `set` and `remove` at its top level; the
        // washer's form wraps its object in `fields` instead.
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
    // The path tells the two cases apart: `orders/ID` makes writes to the order's document fail,
    // `orders/ID/images` those to the collection of its photos.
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
    // A form without fields serves as the confirmation: the cancel call is made only from
    // `onSubmit`, so closing the dialog leaves the order as it was.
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
    // The order is fetched again, so the dialog shows what the emulator holds now and not the copy
    // the row was drawn from.
    run: async (o, button) => {
      button.disabled = true;
      const reply = await call('GET', `/orders/${enc(o._id)}`);
      button.disabled = false;
      if (!reply.ok) return report(`Ver la orden ${orderName(o)}`, reply, '');
      // `shorten` is applied to each value while the JSON is built, with an indent of two spaces;
      // `visibleText` then goes over the finished text. With no `onSubmit`, the dialog is for
      // reading only.
      openForm({ title: `Orden ${o._id}`, pre: visibleText(JSON.stringify(reply.json, shorten, 2)) });
    },
  },
];

// The page's cards: failures on demand, the offered hour blocks, the test accounts.

/** Says which failures are armed. @param {Reply} reply */
function showFaults(reply) {
  /** @type {{ writes: { path: string, count: number }[], uploads: number } | undefined} */
  const faults = reply.json?.faults;
  // A failed call leaves the list as it was, instead of claiming that no failures are pending.
  if (!reply.ok || !faults) return;
  // Uploads are one number for all of them, writes one entry per path. Two writes armed on
  // `orders/7/images` and one upload give 'Pendientes: 2 × escritura en orders/7/images · 1 ×
  // subida'; an upload count of 0 adds nothing.
  const parts = [...faults.writes.map((w) => `${w.count} × escritura en ${w.path}`), ...(faults.uploads ? [`${faults.uploads} × subida`] : [])];
  byId('faultList').textContent = parts.length ? `Pendientes: ${parts.join(' · ')}` : 'No hay fallas pendientes.';
}

// From here on the listeners are attached as the module loads, so the page's elements must exist
// by then.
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
      // The reply carries the failures now armed, so the list is refreshed from it without another
      // call. It is then returned, because the form needs it as the result of `onSubmit`.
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
      // The count is sent as `{ uploads: { count: 2 } }` but comes back in `faults.uploads` as a
      // bare number, which is what `showFaults` reads.
      const reply = await perform(null, 'Fallar subidas', () => call('POST', '/faults', { uploads: { count: numberOf(v.count) } }), 'Fallas listas');
      showFaults(reply);
      return reply;
    },
  }),
);
byId('showFaults').addEventListener('click', async () => showFaults(await call('GET', '/faults')));
byId('clearFaults').addEventListener('click', async (event) => {
  // `currentTarget` is read before the wait: the browser sets it to null once the event has been
  // dispatched.
  const reply = await perform(/** @type {HTMLButtonElement} */ (event.currentTarget), 'Quitar fallas', () => call('POST', '/faults/clear', {}), 'Fallas quitadas');
  showFaults(reply);
});

byId('offeredBlocks').addEventListener('click', async (event) => {
  const button = /** @type {HTMLButtonElement} */ (event.currentTarget);
  button.disabled = true;
  // The list is loaded at each press, because saving replaces it whole: a block missing from the
  // text is no longer offered, and an outdated text would undo later changes.
  const offered = await call('GET', '/availabilities');
  button.disabled = false;
  if (!offered.ok) return report('Bloques ofrecidos', offered, '');
  openForm({
    title: 'Bloques horarios ofrecidos',
    intro: 'Los bloques entre los que eligen los lavadores, en orden: cada uno con su _id (letras, dígitos, "_" o "-") y su hora como texto.',
    fields: [{ name: 'blocks', label: 'Bloques (JSON)', type: 'textarea', required: 'Faltan los bloques', value: JSON.stringify(offered.json.blocks ?? []) }],
    submit: 'Reemplazar bloques',
    onSubmit: async (v) => {
      // An empty array is valid JSON and passes this check; only text that doesn't parse stops
      // here.
      const blocks = jsonOf(v.blocks);
      if (blocks === undefined) return 'Los bloques no son JSON válido';
      return perform(null, 'Bloques ofrecidos', () => call('POST', '/availabilities', { blocks }), 'Bloques ofrecidos reemplazados');
    },
  });
});

byId('accountForm').addEventListener('submit', async (event) => {
  // Keeps the browser from submitting the form itself, which would mean leaving the page; the
  // account is added by the call below.
  event.preventDefault();
  const email = /** @type {HTMLInputElement} */ (byId('accountEmail'));
  const name = /** @type {HTMLInputElement} */ (byId('accountName'));
  if (!email.value.trim()) return toast('Falta el correo de la cuenta', '', 'error');
  // The form is the event's `currentTarget`, so its button is looked up now, before the first
  // wait.
  const button = /** @type {HTMLButtonElement} */ (/** @type {HTMLFormElement} */ (event.currentTarget).querySelector('button'));
  const reply = await perform(
    button,
    `Agregar la cuenta ${email.value.trim()}`,
    () => call('POST', '/accounts', { email: email.value.trim(), name: name.value.trim() || undefined }),
    `Cuenta ${email.value.trim()} agregada`,
  );
  // The fields are cleared only after a success, so a refused address stays there to be corrected.
  if (reply.ok) {
    email.value = '';
    name.value = '';
  }
});
