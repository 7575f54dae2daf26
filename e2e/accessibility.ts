import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

// What a screen reader gets of the page, for the journeys: axe-core's WCAG 2.1 A/AA rules,
// and the texts that reach a live region.

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text and background colours the design fixes, which can't be changed here, with the ratio
 * they give: axe's contrast finding on one of these pairs is expected, any other is a fault.
 */
export const FIXED_COLOURS: readonly { fg: string; bg: string; what: string }[] = [
  { fg: '#ffffff', bg: '#95d73d', what: 'white labels on the green confirm buttons of the dialogs, 1.74:1' },
  { fg: '#ffffff', bg: '#4285f4', what: "the Google sign-in button's label, 3.56:1" },
  { fg: '#808080', bg: '#2d2d2d', what: 'labels of the tabs not selected ("gray" on the bars), 3.49:1' },
  { fg: '#5a5969', bg: '#171928', what: "the weekly chart's day labels, 2.54:1" },
];

export interface AxeFinding {
  rule: string;
  target: string;
  summary: string;
}

/** The page's WCAG 2.1 A and AA violations, less the contrast of the fixed colours. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const fixed = FIXED_COLOURS.map(({ fg, bg }) => `${fg}|${bg}`);
  return page.evaluate(async (allowed) => {
    type Node = { target: string[]; failureSummary?: string; any: { data?: { fgColor?: string; bgColor?: string } }[] };
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: { id: string; nodes: Node[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] });
    return violations.flatMap((v) =>
      v.nodes
        .filter((n) => {
          if (v.id !== 'color-contrast') return true;
          const data = n.any.find((c) => c.data?.fgColor)?.data;
          return !data || !allowed.includes(`${data.fgColor}|${data.bgColor}`);
        })
        .map((n) => ({ rule: v.id, target: n.target.join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ') })),
    );
  }, fixed);
}

/**
 * What a live region said, each time it changed: its politeness, whether it reads out the
 * whole region (`aria-atomic`), its text, and when (the page's clock, ms) it was drawn and
 * emptied again.
 */
export interface Announcement {
  live: string;
  atomic: string | null;
  text: string;
  shownAt: number;
  goneAt?: number;
}

/** Records every text drawn into a live region from the page's first load on. Call before it loads. */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Said = { live: string; atomic: string | null; text: string; shownAt: number; goneAt?: number };
    const said: Said[] = [];
    (window as unknown as { __announced: typeof said }).__announced = said;
    const last = new WeakMap<Element, string>();
    const current = new WeakMap<Element, Said>();
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        const from = m.target instanceof Element ? m.target : m.target.parentElement;
        const region = from?.closest('[aria-live]');
        if (!region || region.getAttribute('aria-live') === 'off') continue;
        const text = (region.textContent ?? '').trim();
        if (last.get(region) === text) continue;
        // Emptied when a message goes: the same text shown again is said again.
        last.set(region, text);
        const before = current.get(region);
        if (before && before.goneAt === undefined) before.goneAt = performance.now();
        if (!text) continue;
        const now = { live: region.getAttribute('aria-live')!, atomic: region.getAttribute('aria-atomic'), text, shownAt: performance.now() };
        current.set(region, now);
        said.push(now);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Everything the live regions have said on the page so far. */
export function announcements(page: Page): Promise<Announcement[]> {
  return page.evaluate(() => (window as unknown as { __announced?: Announcement[] }).__announced ?? []);
}
