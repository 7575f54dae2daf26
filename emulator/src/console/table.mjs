// @ts-check
/**
 * The tables' rows: cells of texts and of a row's buttons, and a table body brought to its
 * rows redrawing only what changed.
 */

import { el } from './dom.mjs';
import { visibleText } from './view.mjs';

/**
 * @template T
 * @typedef {import('./actions.mjs').Action<T>} Action
 */

/** @typedef {{ label: string, sig: string, content: () => (Node | string)[] }} Cell */

/**
 * A cell of texts, one a line: the first a badge of `tone` when there is one, else strong
 * when more lines follow.
 * @param {string} label @param {string[]} texts @param {string} [tone]
 * @returns {Cell}
 */
export function textCell(label, texts, tone) {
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
export function syncRows(body, items, keyOf, cellsOf, also = () => '') {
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

/**
 * The buttons of a row; each finds its row anew when pressed, since the row may have
 * changed since it was drawn.
 * @template T
 * @param {Action<T>[]} actions @param {T} row @param {() => T | undefined} current
 */
export function actionCell(actions, row, current) {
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
