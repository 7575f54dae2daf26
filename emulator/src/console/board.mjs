// @ts-check
/**
 * The board: the tables of washers, orders and accounts with their filters and pages, and
 * the map, drawn again from the rows whenever they change.
 */

import { ORDER_ACTIONS, WASHER_ACTIONS } from './actions.mjs';
import { byId, el } from './dom.mjs';
import { renderMap } from './map.mjs';
import { drawWith, freshUntil, later, rows, scheduleRender } from './state.mjs';
import { actionCell, syncRows, textCell } from './table.mjs';
import {
  dateTimeText,
  isOpen,
  orderName,
  orderStatusText,
  pesos,
  pointText,
  requestEndsAt,
  requestExpired,
  washerName,
  washerState,
  workText,
} from './view.mjs';

/** @typedef {import('./view.mjs').Washer} Washer */
/** @typedef {import('./view.mjs').Order} Order */
/** @typedef {import('./view.mjs').Account} Account */
/** @typedef {import('./table.mjs').Cell} Cell */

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

drawWith(render);
