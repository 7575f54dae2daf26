/**
 * Measurements of the outbox in the browser build (not a test), against the web export in
 * Debian's chromium with its fake camera:
 *  1. capture to "en el teléfono": from the press of "Capturar Foto" to the thumbnail of the
 *     photo kept on the phone, with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate),
 *     the backend out of reach so that nothing is sent meanwhile; p50 and p95;
 *  2. the drain of 8 photos taken offline, over a link slowed to 1 Mbit/s up (CDP network
 *     conditions), from the connection's return to the last "guardada", against the time
 *     their bytes alone take at that rate;
 *  3. the size of the photo files the camera gives at quality 0.5.
 *
 * npm run bench:outbox -- [--web dist] [--photos 20] [--runs 2]
 */
import path from 'node:path';

import { chromium, type CDPSession, type Page } from '@playwright/test';

import { startEmulator } from '../emulator/src/server';
import { OperatorClient } from '../emulator/src/testkit';
import { scriptArgs } from './args';
import { chromiumPath } from './chromium';
import { percentile } from './stats';

const args = scriptArgs();
const WEB = path.resolve(args.text('web', 'dist'));
const PHOTOS = args.number('photos', 20);
const RUNS = args.number('runs', 2);
const DRAINED = 8;
const UP_BYTES_PER_S = 1_000_000 / 8;

/** The washer signed in, on the before photos of today's demo order 16, with the camera ready. */
async function onPhotoScreen(page: Page, operator: OperatorClient, url: string) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
  await page.getByRole('button', { name: 'activo@tervane.dev', exact: true }).click();
  await page.getByRole('tab', { name: /Ordenes/ }).click();
  const { orders } = await operator.call<{ orders: { _id: string }[] }>('GET', '/orders');
  const id = orders.find((o) => /^demo-\d{8}-16$/.test(o._id))!._id;
  const card = page.getByTestId(`order-${id}`);
  for (let i = 0; i < 20 && (await card.count()) === 0; i++) {
    await page.mouse.move(200, 450);
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(300);
  }
  await card.getByRole('button', { name: 'Abrir la orden desde su ruta' }).click();
  await page.waitForFunction(() => Boolean(document.querySelector('video')?.srcObject), undefined, { timeout: 30_000 });
  return id;
}

/** Presses "Capturar Foto" and gives the ms from the press to one more photo kept on the phone in the page. */
async function captureToKept(page: Page): Promise<number> {
  // As a text: the script runner would wrap named functions in helpers the page doesn't have.
  await page.evaluate(`
    void (window.__kept = new Promise((resolve) => {
      const kept = () => document.querySelectorAll('[aria-label$=" en el teléfono"]').length;
      const before = kept();
      let start = 0;
      document.addEventListener('pointerdown', () => (start = performance.now()), { once: true, capture: true });
      const observer = new MutationObserver(() => {
        if (start && kept() > before) {
          observer.disconnect();
          resolve(performance.now() - start);
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    }));
  `);
  await page.getByRole('button', { name: 'Capturar Foto' }).click();
  return page.evaluate('window.__kept') as Promise<number>;
}

async function offline(cdp: CDPSession, yes: boolean, uploadThroughput = -1) {
  await cdp.send('Network.emulateNetworkConditions', { offline: yes, latency: 0, downloadThroughput: -1, uploadThroughput });
}

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  const capture: number[] = [];
  const drains: { ms: number; bytes: number }[] = [];
  const sizes: number[] = [];

  try {
    for (let run = 0; run < RUNS; run++) {
      const emulator = await startEmulator({ port: 0, memory: true, seed: true, webDir: WEB });
      const operator = new OperatorClient(emulator.url, emulator.operatorToken);
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'es-CL',
        timezoneId: 'America/Santiago',
        permissions: ['camera', 'geolocation'],
        geolocation: { latitude: -33.45, longitude: -70.66 },
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      try {
        const orderId = await onPhotoScreen(page, operator, emulator.url);

        // 1. Capture to "en el teléfono", 4× slower CPU, nothing sent meanwhile.
        await offline(cdp, true);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        for (let i = 0; i < PHOTOS; i++) capture.push(await captureToKept(page));
        console.log(`run ${run + 1}: ${PHOTOS} captures measured`);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        // What was taken for the first measure goes out before the second.
        await offline(cdp, false);
        await page.waitForFunction((n) => document.querySelectorAll('[aria-label$=" guardada"]').length >= n, PHOTOS, { timeout: 120_000 });

        // 2. Eight photos taken offline, then sent over 1 Mbit/s up.
        await offline(cdp, true);
        for (let i = 0; i < DRAINED; i++) await captureToKept(page);
        const start = Date.now();
        await offline(cdp, false, UP_BYTES_PER_S);
        await page.waitForFunction((n) => document.querySelectorAll('[aria-label$=" guardada"]').length >= n, PHOTOS + DRAINED, {
          timeout: 300_000,
          polling: 50,
        });
        const ms = Date.now() - start;
        console.log(`run ${run + 1}: drained in ${ms} ms`);

        // 3. The stored files: the camera's JPEGs at quality 0.5, as uploaded.
        await offline(cdp, false);
        const { images } = await operator.order<{ images: { downloadURL: string; created_at: unknown }[] }>(orderId);
        const at = (v: unknown) => (typeof v === 'number' ? v : Date.parse(String(v)));
        const files = await Promise.all(
          images.map(async (i) => ({ at: at(i.created_at), bytes: (await (await fetch(i.downloadURL)).arrayBuffer()).byteLength })),
        );
        sizes.push(...files.map((f) => f.bytes));
        // The drained photos are the last eight taken.
        const drainedBytes = files
          .sort((a, b) => a.at - b.at)
          .slice(-DRAINED)
          .reduce((sum, f) => sum + f.bytes, 0);
        drains.push({ ms, bytes: drainedBytes });
      } finally {
        await context.close();
        await emulator.close();
      }
    }
  } finally {
    await browser.close();
  }

  const s = [...capture].sort((a, b) => a - b);
  console.log(`capture → "en el teléfono" at 4× CPU: n=${s.length} p50=${percentile(s, 50).toFixed(0)} ms p95=${percentile(s, 95).toFixed(0)} ms max=${s[s.length - 1].toFixed(0)} ms`);
  for (const d of drains) {
    const wire = (d.bytes / UP_BYTES_PER_S) * 1000;
    console.log(`drain of ${DRAINED} photos at 1 Mbit/s up: ${d.ms} ms for ${d.bytes} bytes (their bytes alone: ${wire.toFixed(0)} ms; ratio ${(d.ms / wire).toFixed(2)})`);
  }
  const z = [...sizes].sort((a, b) => a - b);
  const mean = z.reduce((a, b) => a + b, 0) / z.length;
  console.log(`photo file at quality 0.5: n=${z.length} mean=${(mean / 1024).toFixed(1)} KiB min=${(z[0] / 1024).toFixed(1)} KiB max=${(z[z.length - 1] / 1024).toFixed(1)} KiB`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
