import type { Page, Response } from '@playwright/test';
import dayjs from 'dayjs';
import 'dayjs/locale/es';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

import { accounts, expect, test } from './fixtures';

dayjs.extend(utc);
dayjs.extend(timezone);

// The week's earnings against the seeded wallet: every figure is checked against the
// emulator's own reply, pesos against the browser's locale data, dates in the page's zone.

interface Movement {
  _id: string;
  type: string;
  title?: string;
  notes?: string;
  vehicle?: { brand?: string; model?: string };
  raw_end_wash_at: string;
  washerEarn: number;
  detail?: unknown;
}
interface Wallet {
  balance: number;
  transactions: Movement[];
  valuesPerDay: Record<string, { wash: number; earn: number }>;
}

const LABELS = ['LUN', 'MAR', 'MIE', 'JUE', 'VIE', 'SAB', 'DOM'];
const WHITE = 'rgb(255, 255, 255)';
const GREY = 'rgb(90, 89, 105)';
const GREEN = 'rgb(96, 194, 55)';
const RED = 'rgb(255, 99, 89)';

const isWallet = (r: Response) => r.request().method() === 'GET' && /\/washer\/[^/]+\/wallet\?/.test(r.url());
const walletOf = async (r: Promise<Response>) => ((await (await r).json()) as { data: Wallet }).data;

/** Pesos as the browser's own locale data writes them. */
const pesos = (page: Page, n: number) =>
  page.evaluate((v) => new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP' }).format(v), n);

function heading(m: Movement): string {
  if (m.type === 'order') {
    const car = [m.vehicle?.brand, m.vehicle?.model].filter(Boolean).join(' ');
    return car || 'Orden Pagada con tarjeta';
  }
  return m.type === 'in' ? 'Entrada' : 'Salida';
}

/** Every movement row shows, in the order received, with its texts and the colour of its amount. */
async function expectMovements(page: Page, wallet: Wallet) {
  const rows = page.getByTestId('movement');
  await expect(rows).toHaveCount(wallet.transactions.length);
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  for (const [i, m] of wallet.transactions.entries()) {
    const row = rows.nth(i);
    const date = dayjs(m.raw_end_wash_at).tz(zone).locale('es').format('ddd DD MMM YYYY, HH:mm');
    const detail = (m.type === 'order' ? m.title : m.notes) ?? '';
    await expect(row).toContainText(heading(m));
    if (detail) await expect(row).toContainText(detail);
    await expect(row).toContainText(date);
    const amount = row.getByText(await pesos(page, m.washerEarn), { exact: true });
    await expect(amount).toHaveCSS('color', m.type === 'order' || m.type === 'in' ? GREEN : RED);
  }
}

async function expectSelected(page: Page, index: number) {
  for (const [i, label] of LABELS.entries()) {
    await expect(page.getByText(label, { exact: true })).toHaveCSS('color', i === index ? WHITE : GREY);
  }
}

async function expectBand(page: Page, wallet: Wallet, index: number) {
  const day = wallet.valuesPerDay[String(index + 1)];
  await expect(page.getByLabel('Lavados del día')).toHaveText(String(day.wash));
  await expect(page.getByLabel('Ganancia del día')).toHaveText(String(day.earn));
}

test('Cuenta shows the week, a day picked on the chart, and a movement pushed while away', { tag: '@dates' }, async ({ app, emulator, page }) => {
  let walletRequests = 0;
  page.on('request', (r) => {
    if (/\/washer\/[^/]+\/wallet\?/.test(r.url())) walletRequests++;
  });

  await app.open();
  await app.signIn(accounts.active);
  await app.expectText('Ordenes');

  const firstReply = page.waitForResponse(isWallet);
  await page.getByRole('tab', { name: /Cuenta/ }).click();
  const wallet = await walletOf(firstReply);
  expect(wallet.transactions.length).toBeGreaterThan(0);

  // The seven labels, today's (on the page's local calendar) white.
  const today = await page.evaluate(() => (new Date().getDay() + 6) % 7);
  await expectSelected(page, today);
  await expectBand(page, wallet, today);
  await expect(page.getByLabel('Saldo de la semana')).toHaveText(await pesos(page, wallet.balance));
  await expectMovements(page, wallet);

  // A movement marked `detail` is indented under the others.
  const rows = page.getByTestId('movement');
  const detailIndex = wallet.transactions.findIndex((m) => m.detail);
  const plainIndex = wallet.transactions.findIndex((m) => !m.detail);
  expect(detailIndex).toBeGreaterThanOrEqual(0);
  const [indented, plain] = [await rows.nth(detailIndex).boundingBox(), await rows.nth(plainIndex).boundingBox()];
  expect(indented!.x - plain!.x).toBeCloseTo(30, 0);

  // Picking another day changes the band only: no request goes out. (On a Monday, Tuesday is the other day.)
  const other = today === 0 ? 1 : 0;
  const requestsBefore = walletRequests;
  await page.getByRole('button', { name: LABELS[other], exact: true }).click();
  await expectSelected(page, other);
  await expectBand(page, wallet, other);
  expect(walletRequests).toBe(requestsBefore);

  // A movement added while the washer is on Home: its push opens Cuenta, which loads again.
  await page.getByRole('tab', { name: /Home/ }).click();
  await expect(page.getByRole('tab', { name: /Home/, selected: true })).toBeVisible();
  const uid = (await emulator.operator.washerByEmail(accounts.active))!._id;
  const nextReply = page.waitForResponse(isWallet, { timeout: 30_000 });
  await emulator.operator.transaction(uid, { type: 'in', washerEarn: 7000, notes: 'Propina del cliente' });
  const after = await walletOf(nextReply);

  await expect(page.getByRole('tab', { name: /Cuenta/, selected: true })).toBeVisible();
  expect(after.balance).toBe(wallet.balance + 7000);
  await expect(page.getByLabel('Saldo de la semana')).toHaveText(await pesos(page, after.balance));
  await expect(rows.filter({ hasText: 'Propina del cliente' })).toContainText('Entrada');
  await expectMovements(page, after);
  // The reload keeps the day the washer picked.
  await expectSelected(page, other);

  // The browser has no pull-to-refresh: the header's button loads again.
  const refreshed = page.waitForResponse(isWallet);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await refreshed;
  await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();
});
