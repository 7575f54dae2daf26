/**
 * Benchmark of the operator console and its live feed (not a test). With a given number
 * of washers and orders in an in-memory emulator, reports
 *  1. the feed's first snapshot: its size and how long it took to arrive;
 *  2. how long a change takes from the operator's call to the feed's event (median, p95);
 *  3. in Debian's chromium: from "Entrar" to every row drawn, and from a payment to the
 *     order's row saying "Pagada".
 *
 * npm run bench:console -- [--washers 100] [--orders 500] [--changes 50]
 */
import { chromium } from '@playwright/test';

import { EventReader } from '../emulator/src/console/view.mjs';
import { Emu, type Session } from '../emulator/src/testkit';
import { scriptArgs } from './args';
import { requiredChromium } from './chromium';
import { percentile } from './stats';

const args = scriptArgs();
const WASHERS = args.number('washers', 100);
const ORDERS = args.number('orders', 500);
const CHANGES = args.number('changes', 50);

const quantile = (xs: number[], q: number) => percentile([...xs].sort((a, b) => a - b), q * 100);
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  const emu = await Emu.start();

  const sessions: Session[] = [];
  for (let i = 0; i < WASHERS; i++) {
    const s = await emu.washer(`lavador${i}@bench.dev`, { name: 'Lavador', lastname: `N${i}` });
    await emu.api('POST', `/userinfo/${s.uid}`, s, { geo: { latitude: -33.45 + (i % 20) * 0.004, longitude: -70.66 + Math.floor(i / 20) * 0.004 } });
    sessions.push(s);
  }
  const uids = sessions.map((s) => s.uid);
  for (let i = 0; i < ORDERS; i++) await emu.request(uids[i % uids.length]);
  console.log(`${WASHERS} washers, ${ORDERS} orders`);

  // 1 and 2: the feed as a client reads it.
  const started = performance.now();
  const res = await emu.operator.events();
  const reader = new EventReader();
  const waiting: { test: (data: any) => boolean; resolve: () => void }[] = [];
  let snapshot: { bytes: number; ms: number } | undefined;
  let gotSnapshot: () => void = () => undefined;
  const snapshotIn = new Promise<void>((r) => (gotSnapshot = r));
  void (async () => {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      for (const e of reader.push(Buffer.from(chunk).toString('utf8'))) {
        if (e.event === 'snapshot' && !snapshot) {
          snapshot = { bytes: Buffer.byteLength(e.data), ms: performance.now() - started };
          gotSnapshot();
        }
        if (e.event !== 'changes') continue;
        const data = JSON.parse(e.data);
        for (const w of [...waiting]) {
          if (!w.test(data)) continue;
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve();
        }
      }
    }
  })().catch(() => undefined);
  await snapshotIn;
  console.log(`feed snapshot: ${(snapshot!.bytes / 1024).toFixed(0)} KiB in ${ms(snapshot!.ms)}`);

  const latencies: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const t0 = performance.now();
    const orderId = await emu.request(uids[i % uids.length]);
    await new Promise<void>((resolve) => waiting.push({ test: (c) => c.orders.some((o: { _id: string }) => o._id === orderId), resolve }));
    latencies.push(performance.now() - t0);
  }
  console.log(`request → feed event: median ${ms(quantile(latencies, 0.5))}, p95 ${ms(quantile(latencies, 0.95))} (the feed gathers changes for 50 ms)`);

  // 3: the page.
  const executablePath = requiredChromium();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(`${emu.url}/console`);
  await page.getByLabel('Token de operador').fill(emu.running.operatorToken);
  const t0 = performance.now();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForFunction((n) => document.querySelectorAll('#washerRows tr').length === n, WASHERS, { timeout: 60_000 });
  console.log(`page: every row drawn ${ms(performance.now() - t0)} after "Entrar" (${WASHERS} washers, ${await page.locator('#orderRows tr').count()} open orders)`);

  // Every washer moving, as their apps write a position every 5 s: the page's script time over that while.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')!.value;
  const s0 = await scriptTime();
  const w0 = performance.now();
  for (let round = 0; round < 2; round++) {
    const roundStart = performance.now();
    for (const [i, uid] of uids.entries()) {
      await emu.api('POST', `/userinfo/${uid}`, sessions[i], { geo: { latitude: -33.45 + Math.random() * 0.05, longitude: -70.66 + Math.random() * 0.05 } });
      await new Promise((r) => setTimeout(r, Math.max(0, (5000 / uids.length) * (i + 1) - (performance.now() - roundStart))));
    }
  }
  const busy = (await scriptTime()) - s0;
  console.log(`page: ${WASHERS} washers moving every 5 s keep its script busy ${((busy * 1000) / (performance.now() - w0) * 100).toFixed(1)}% of the time`);

  const payer = await emu.washer('paga@bench.dev', { active: true, name: 'Paga', lastname: 'Bench' });
  const orderId = await emu.assignedOrder(payer, { address: 'Calle del Benchmark 1' });
  await page.getByRole('row').filter({ hasText: 'Calle del Benchmark 1' }).filter({ hasText: 'Pendiente de pago' }).waitFor();
  const t1 = performance.now();
  await emu.operator.pay(orderId);
  await page.getByRole('row').filter({ hasText: 'Calle del Benchmark 1' }).filter({ hasText: 'Pagada' }).waitFor();
  console.log(`page: a payment shows in its row ${ms(performance.now() - t1)} after the call`);

  await browser.close();
  await emu.close();
  process.exit(0);
}

void main();
