// @ts-check
/** The map of the washers' last positions and the open orders, drawn by the emulator's static-map stand-in. */

import { byId, el } from './dom.mjs';
import { toast } from './reports.mjs';
import { rows } from './state.mjs';
import { mapPicture } from './view.mjs';

/** The picture is asked for again at most this often: washers move every few seconds. */
const MAP_EVERY_MS = 2000;
let mapShownAt = 0;
/** @type {ReturnType<typeof setTimeout> | null} */
let mapTimer = null;

export function renderMap() {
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
