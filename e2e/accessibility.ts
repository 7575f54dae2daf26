import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

// What a screen reader gets of the page, for the journeys: axe-core's WCAG 2.1 A/AA rules,
// and the texts that reach a live region.

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text and background colours the design fixes, which can't be changed here, each allowed only
 * where the design puts it (`where`, a selector the text must be inside), with the ratio it
 * gives: axe's contrast finding on one of these there is expected, any other is a fault.
 */
export const FIXED_COLOURS: readonly { fg: string; bg: string; where: string; what: string }[] = [
  { fg: '#ffffff', bg: '#95d73d', where: '[role="dialog"] button', what: 'white labels on the green confirm buttons of the dialogs, 1.74:1' },
  { fg: '#ffffff', bg: '#4285f4', where: 'button[aria-label="Iniciar sesión con Google"]', what: "the Google sign-in button's label, 3.56:1" },
  { fg: '#808080', bg: '#2d2d2d', where: '[role="tab"]', what: 'labels of the tabs not selected ("gray" on the bars), 3.49:1' },
  { fg: '#5a5969', bg: '#171928', where: '[role="button"]', what: "the weekly chart's day labels, 2.54:1" },
  { fg: '#adb0b9', bg: '#fafafa', where: '[role="checkbox"]', what: '"Hora:" on the hour blocks of "Horarios", 2.07:1' },
  { fg: '#ffffff', bg: '#95d600', where: 'button[aria-label^="Guardar "]', what: 'the white title of the save bar of "Horarios", 1.76:1' },
];

/**
 * Rules whose "needs review" axe leaves to a person, which are faults here all the same: a name
 * on an element whose role can't carry one (a plain `div`) is one whether it holds text or not;
 * and a contrast axe measured but did not judge (a text of one character: a day's number, a
 * step's) is judged here, as the ratio it measured.
 */
const REVIEWED_AS_FAULTS = ['aria-prohibited-attr', 'color-contrast'];

export interface AxeFinding {
  rule: string;
  target: string;
  summary: string;
}

/** The page's WCAG 2.1 A and AA violations, less the contrast of the fixed colours where they are fixed. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(
    async ({ fixed, reviewed }) => {
      type Data = { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string };
      type Node = { target: string[]; failureSummary?: string; any: { data?: Data }[] };
      type Result = { id: string; nodes: Node[] };
      const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: Result[]; incomplete: Result[] }> } }).axe;
      const { violations, incomplete } = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] });
      const allowed = (n: Node) => {
        const data = n.any.find((c) => c.data?.fgColor)?.data;
        const el = document.querySelector(n.target.join(' '));
        return fixed.some((f) => data && f.fg === data.fgColor && f.bg === data.bgColor && !!el?.closest(f.where));
      };
      /** A contrast axe left unjudged that it measured below what the text needs. */
      const measuredLow = (n: Node) => {
        const data = n.any.find((c) => c.data?.fgColor)?.data;
        return !!data?.contrastRatio && data.contrastRatio < parseFloat(data.expectedContrastRatio ?? '0');
      };
      const reviewedFaults = incomplete
        .filter((v) => reviewed.includes(v.id))
        .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter(measuredLow) : v.nodes }));
      return [...violations, ...reviewedFaults].flatMap((v) =>
        v.nodes
          .filter((n) => v.id !== 'color-contrast' || !allowed(n))
          .map((n) => {
            const data = n.any.find((c) => c.data?.fgColor)?.data;
            const measured = data ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
            return { rule: v.id, target: n.target.join(' '), summary: `${(n.failureSummary ?? '').replace(/\s+/g, ' ')}${measured}`.trim() };
          }),
      );
    },
    { fixed: FIXED_COLOURS, reviewed: REVIEWED_AS_FAULTS },
  );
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
