// @ts-check
/**
 * What the page is drawn from, and when: the rows the live feed keeps, the orders that just
 * arrived, and one render per turn however many changes arrive meanwhile. The board says
 * what a render draws (`drawWith`).
 */

import { Rows } from './view.mjs';

export const rows = new Rows();

/** Orders that just arrived, standing out until these times (ms). @type {Map<string, number>} */
export const freshUntil = new Map();
export const FRESH_MS = 4000;

/** @type {() => void} */
let draw = () => undefined;

/** What a render draws: the whole board. @param {() => void} render */
export function drawWith(render) {
  draw = render;
}

/** Draws everything now. */
export function renderNow() {
  draw();
}

let renderQueued = false;

/** Draws everything again on the next turn, once however many changes arrive meanwhile. */
export function scheduleRender() {
  if (renderQueued) return;
  renderQueued = true;
  setTimeout(() => {
    renderQueued = false;
    renderNow();
  }, 16);
}

/** @type {ReturnType<typeof setTimeout> | null} */
let laterTimer = null;
/** One render in `ms`, in place of one asked for before (each render asks again for the next it needs). @param {number} ms */
export function later(ms) {
  if (laterTimer) clearTimeout(laterTimer);
  laterTimer = setTimeout(() => {
    laterTimer = null;
    scheduleRender();
  }, ms);
}
