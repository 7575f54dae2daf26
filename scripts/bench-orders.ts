/**
 * Benchmark of the day list in the browser build (not a test): a day of 200 orders,
 * served five at a time, against the web export in Debian's chromium. Reports
 *  1. how long after the first page's reply its cards are in the page and drawn;
 *  2. scrolling to the end: every page asked for once, in turn, and how long each took
 *     from its request to its cards.
 *
 * npm run bench:orders -- [--web dist] [--orders 200] [--runs 5]
 *
 * The emulator serves the app, the sign-in and the route pictures; the day list's replies
 * are made here, so the size of the day is the benchmark's own.
 */
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { startEmulator } from '../emulator/src/server';
import { scriptArgs } from './args';
import { chromiumPath } from './chromium';
import { percentile } from './stats';

const args = scriptArgs();
const WEB = path.resolve(args.text('web', 'dist'));
const ORDERS = args.number('orders', 200);
const RUNS = args.number('runs', 5);
const PAGE = 5;

const BRANDS = [['Kia', 'Rio'], ['Toyota', 'Yaris'], ['Chevrolet', 'Sail'], ['Suzuki', 'Swift']];

/** One order of the day as the REST list gives it; `i` 0 is the newest. */
function entry(i: number) {
  const created = Date.now() - i * 60_000;
  const [brand, model] = BRANDS[i % BRANDS.length];
  return {
    _id: `o${i}`,
    status: [5, 6, 9, 11, 12][i % 5],
    title: `Lavado ${i}`,
    client: { picture: '' },
    sendNow: i % 2 === 0,
    range_total: '10:00 - 10:45',
    wash_time: new Date(created + 3_600_000).toISOString(),
    geo: { latitude: -33.43 + (i % 10) * 0.002, longitude: -70.61 },
    geoAccept: { latitude: -33.44, longitude: -70.63 + (i % 7) * 0.002 },
    vehicle: { brand, model, plate: `BCDF${String(i).padStart(3, '0')}` },
    time_max: 45,
    payMethod: i % 2 ? 'card' : 'cash',
    notes: i % 3 ? 'Llamar al llegar' : '',
    direction: `Av. Providencia ${1000 + i}, Providencia`,
    prices: [{ title: 'Lavado Full', priceFormat: '$12.990' }],
    total_pay: '$12.990',
    total_washer_earn: '$7.794',
    steps: { payed: true, onTheWay: i % 2 === 0, washing: false, end: false },
    created_at: new Date(created).toISOString(),
  };
}

const summary = (name: string, values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `${name}: n=${s.length} p50=${percentile(s, 50).toFixed(1)} ms p90=${percentile(s, 90).toFixed(1)} ms max=${s[s.length - 1].toFixed(1)} ms`;
};

/**
 * Before the app starts: the moment each day-list reply arrives (its `start`, "" for the
 * first page), and the moments the page first holds 5, 10, 15 … cards, each with the next
 * frame after it (when the browser has drawn them).
 */
function instrument() {
  const w = window as unknown as {
    __replies: { start: string; at: number }[];
    __cards: Record<string, { dom: number; frame?: number }>;
  };
  w.__replies = [];
  w.__cards = {};
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await fetch0(input, init);
    const url = String(input instanceof Request ? input.url : input);
    if (/\/washer\/[^/]+\/orders\?.*calendar=false/.test(url)) {
      w.__replies.push({ start: new URL(url).searchParams.get('start') ?? '', at: performance.now() });
    }
    return response;
  };
  new MutationObserver(() => {
    for (const card of Array.from(document.querySelectorAll('[data-testid^="order-o"]'))) {
      const id = card.getAttribute('data-testid')!;
      if (w.__cards[id]) continue;
      const seen = { dom: performance.now() } as { dom: number; frame?: number };
      w.__cards[id] = seen;
      requestAnimationFrame(() => (seen.frame = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
}

async function signedIn(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
  await page.getByRole('button', { name: 'activo@tervane.dev', exact: true }).click();
  await page.getByRole('tab', { name: /Ordenes/ }).click();
}

async function main() {
  const emulator = await startEmulator({ port: 0, memory: true, seed: true, webDir: WEB });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const day = Array.from({ length: ORDERS }, (_, i) => entry(i));
  const firstDom: number[] = [];
  const firstFrame: number[] = [];
  const pageLatency: number[] = [];
  let pageProblems = 0;

  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-CL', timezoneId: 'America/Santiago' });
      const page = await context.newPage();
      await page.addInitScript(instrument);
      const asked: string[] = [];
      const askedAt: Record<string, number> = {};
      await page.route(/\/washer\/[^/]+\/orders\?.*calendar=false/, async (route) => {
        const start = new URL(route.request().url()).searchParams.get('start') ?? '';
        asked.push(start);
        askedAt[start] = await page.evaluate(() => performance.now());
        const from = start ? Number(start) : 0;
        const data = day.slice(from, from + PAGE);
        const cursor = from + PAGE < day.length ? String(from + PAGE) : null;
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: { data, cursor } }) });
      });

      await signedIn(page, emulator.url);
      await page.waitForFunction((n) => Object.keys((window as any).__cards).length >= n, PAGE, { timeout: 30_000 });
      await page.waitForTimeout(100);
      const first = await page.evaluate((n) => {
        const w = window as any;
        const reply = w.__replies.find((r: { start: string }) => r.start === '').at as number;
        const ids = Array.from({ length: n }, (_, i) => `order-o${i}`);
        return {
          dom: Math.max(...ids.map((id) => w.__cards[id].dom)) - reply,
          frame: Math.max(...ids.map((id) => w.__cards[id].frame ?? Infinity)) - reply,
        };
      }, PAGE);
      firstDom.push(first.dom);
      firstFrame.push(first.frame);

      // Scroll down until the last order's card is there.
      const last = `order-o${ORDERS - 1}`;
      await page.mouse.move(200, 450);
      const started = Date.now();
      while (!(await page.evaluate((id) => !!(window as any).__cards[id], last))) {
        if (Date.now() - started > 120_000) throw new Error(`the list never reached ${last}; pages asked: ${asked.join(',')}`);
        await page.mouse.wheel(0, 3000);
        await page.waitForTimeout(30);
      }
      const scrollMs = Date.now() - started;
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(500);

      const expected = Array.from({ length: Math.ceil(ORDERS / PAGE) }, (_, i) => (i === 0 ? '' : String(i * PAGE)));
      const inTurn = JSON.stringify(asked) === JSON.stringify(expected);
      if (!inTurn) pageProblems++;
      const cards = await page.evaluate(() => (window as any).__cards as Record<string, { dom: number }>);
      for (let p = 1; p < expected.length; p++) {
        const ids = day.slice(p * PAGE, p * PAGE + PAGE).map((o) => `order-${o._id}`);
        const drawn = Math.max(...ids.map((id) => cards[id]?.dom ?? NaN));
        if (Number.isFinite(drawn)) pageLatency.push(drawn - askedAt[expected[p]]);
      }
      console.log(
        `run ${run + 1}: first page in the page ${first.dom.toFixed(1)} ms and drawn ${first.frame.toFixed(1)} ms after its reply; ` +
          `${asked.length} pages asked (${inTurn ? 'each once, in turn' : `NOT in turn: ${asked.join(',')}`}); end reached in ${scrollMs} ms of scrolling`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await emulator.close();
  }

  console.log(`\n${ORDERS} orders in the day, ${PAGE} a page, ${RUNS} runs`);
  console.log(summary('first page in the page after its reply', firstDom));
  console.log(summary('first page drawn (next frame) after its reply', firstFrame));
  console.log(summary('next page, request to cards in the page', pageLatency));
  console.log(`runs whose pages were not each asked once, in turn: ${pageProblems}`);
  if (pageProblems) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
