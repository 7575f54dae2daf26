import type { Page } from '@playwright/test';

import { accounts, expect, test, type AppFixture, type EmulatorFixture } from './fixtures';

// The "Ordenes" tabs against the seeded demo orders: the day list with its cards, paging,
// the menu and its cancel request, the taps by status, and the two-week agenda.

interface DemoOrder {
  _id: string;
  status: number;
  created_at: unknown;
  vehicle: { plate: string };
}

// Today's demo orders by number: one at every step of a trip, with the cancelled one the oldest.
const TODAY = [1, 2, 3, 4, 5, 6, 15, 16, 17];

const todaysDemo = (emulator: EmulatorFixture) => emulator.operator.todaysDemoOrders(TODAY);
const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

/** A stored time as the operator API gives it: a tagged `$ts` in ms, an ISO text or ms. */
function millis(value: unknown): number {
  if (value && typeof value === 'object' && typeof (value as { $ts?: unknown }).$ts === 'number') return (value as { $ts: number }).$ts;
  return typeof value === 'number' ? value : Date.parse(String(value));
}

async function ordersTab(app: AppFixture) {
  await app.open();
  await app.signIn(accounts.active);
  await app.page.getByRole('tab', { name: /Ordenes/ }).click();
  await app.expectText('TOTAL');
}

/** The plates of the cards drawn, top to bottom. */
async function shownPlates(page: Page): Promise<string[]> {
  const texts = await page.getByText(/^Patente: /).allTextContents();
  return texts.map((t) => t.replace(/^Patente: /, '').split(/\s/)[0]);
}

/** Scrolls the day list down until `count` cards are drawn. */
async function scrollUntil(page: Page, count: number) {
  await page.mouse.move(200, 450);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 4000);
        return (await shownPlates(page)).length;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(count);
}

test('the day list shows the seeded orders newest first, a page at a time, each card with its texts', { tag: '@dates' }, async ({ app, emulator, page }) => {
  const pages: string[] = [];
  page.on('request', (r) => {
    if (/\/washer\/[^/]+\/orders\?.*calendar=false/.test(r.url())) pages.push(new URL(r.url()).searchParams.get('start') ?? '');
  });
  const demo = await Promise.all((await todaysDemo(emulator)).map((id) => emulator.operator.order<DemoOrder>(id)));
  const newestFirst = [...demo].sort((a, b) => millis(b.created_at) - millis(a.created_at)).map((o) => o.vehicle.plate);

  await ordersTab(app);
  await expect.poll(() => shownPlates(page)).toEqual(newestFirst.slice(0, 5));
  for (const text of ['AUTO', 'TIEMPO MAX. DE SERVICIO', 'TOTAL', 'GANANCIA (60%)', 'Forma de Pago']) await app.expectText(text);
  await expect(page.getByText(/^Método de Pago: (WebPay|Efectivo)$/).first()).toBeVisible();
  await expect(page.getByText('Método de Pago: WebPay').first()).toBeAttached();
  await expect(page.getByText('Método de Pago: Efectivo').first()).toBeAttached();
  expect(pages).toEqual(['']);

  // The rest, down to the oldest, a cancelled order, come with the second page once the end is reached.
  await scrollUntil(page, TODAY.length);
  expect(await shownPlates(page)).toEqual(newestFirst);
  expect(pages).toHaveLength(2);
  expect(pages[1]).not.toBe('');
  const cancelled = demo.find((o) => o.status === 12)!;
  const card = page.getByTestId(`order-${cancelled._id}`);
  await expect(card.getByText('CANCELADO', { exact: true })).toBeVisible();
  await expect(card.getByText('LAVADO CANCELADO')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Opciones de la orden' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Opciones de la orden' })).toHaveCount(TODAY.length - 1);

  // The last page said so: reaching the end again asks for nothing more.
  await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(1000);
  expect(pages).toHaveLength(2);

  // The browser's own refresh asks for the first page again and keeps every card.
  await page.getByRole('button', { name: 'Actualizar órdenes' }).click();
  await expect.poll(() => pages.length).toBe(3);
  expect(pages[2]).toBe('');
  await expect.poll(async () => (await shownPlates(page)).length).toBe(TODAY.length);
});

test('on a busy phone, whose browser never has a moment idle, the day list still draws its second page', async ({ app, emulator, page }) => {
  // The browser may put off an idle callback for as long as it is busy, and need never run one.
  await page.addInitScript(() => {
    let id = 0;
    window.requestIdleCallback = () => ++id;
  });
  await ordersTab(app);
  await scrollUntil(page, TODAY.length);
  const [oldest] = await emulator.operator.todaysDemoOrders([5]);
  await expect(page.getByTestId(`order-${oldest}`)).toBeVisible();
});

test.describe('on a screen taller than the first page', () => {
  test.use({ viewport: { width: 412, height: 4200 } });

  test('the day list asks for the next page with no scroll, there being nothing to scroll', async ({ app, page }) => {
    await ordersTab(app);
    await expect.poll(async () => (await shownPlates(page)).length, { timeout: 30_000 }).toBe(TODAY.length);
  });
});

test('the menu asks before a cancel request and changes nothing; closed by a tap outside, it opens nothing', async ({ app, emulator, page }) => {
  await ordersTab(app);
  const [paid] = await todaysDemo(emulator);
  const before = (await emulator.operator.order<DemoOrder>(paid)).status;
  const card = page.getByTestId(`order-${paid}`);

  await card.getByRole('button', { name: 'Opciones de la orden' }).click();
  await expect(page.getByRole('button', { name: 'Ver detalle' })).toBeVisible();
  // A tap on the darkened page above the sheet closes it (once the sheet has slid in: the
  // sheet takes no tap while it moves).
  await page.waitForTimeout(600);
  await page.mouse.click(200, 120);
  await expect(page.getByRole('button', { name: 'Ver detalle' })).toBeHidden();
  await page.waitForTimeout(500);
  await expect(page.getByText('¿Quieres cancelar el lavado?')).toBeHidden();

  await card.getByRole('button', { name: 'Opciones de la orden' }).click();
  await page.getByRole('button', { name: 'Cancelar lavado' }).click();
  await app.expectText('¿Quieres cancelar el lavado?');
  await page.getByRole('button', { name: 'Si' }).click();
  await app.expectText('Solicítalo con tu franquiciado');
  await expect(page.getByText('¿Quieres cancelar el lavado?')).toBeHidden();
  expect((await emulator.operator.order<DemoOrder>(paid)).status).toBe(before);
});

test('a tap on an order being washed opens the wash, whose back arrow shows that order’s detail', { tag: '@dates' }, async ({ app, emulator, page }) => {
  // Links to other apps are kept, not followed: the WhatsApp link as the browser hands it over.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await ordersTab(app);
  // Older than a page of newer orders: on the second page.
  await scrollUntil(page, 6);
  const id = (await todaysDemo(emulator))[2];
  await page.getByTestId(`order-${id}`).getByRole('button').first().click();
  await app.expectText('Lavado en progreso');
  // "Restante" reads 0 until the order's first delivery, which "Max" shows.
  await expect(page.getByLabel('Max: 45')).toBeVisible();
  // Seeded 12 minutes into its 45: the countdown reads the emulator's start against the phone's clock,
  // and the journey has taken a minute or two since.
  const left = Number((await page.getByLabel(/^Restante: -?\d+$/).getAttribute('aria-label'))!.split(': ')[1]);
  expect(left).toBeGreaterThanOrEqual(30);
  expect(left).toBeLessThanOrEqual(33);

  // The customer's card and the trip's figures, not an empty detail.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Detalle' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Llamar' })).toBeVisible();
  await expect(page.getByLabel(/^Duración: \d+\.\d Min\.$/)).not.toHaveAttribute('aria-label', 'Duración: 0.0 Min.');

  // The customer's phone goes into the chat link as written, its "+" too.
  await page.getByRole('button', { name: 'WhatsApp' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
    .toEqual([expect.stringMatching(/^whatsapp:\/\/send\?text=Hola&phone=\+569\d{8}$/)]);
});

test('the agenda shows the fortnight on a Spanish calendar from Monday, with the seeded days', { tag: '@dates' }, async ({ app, page }) => {
  await app.open();
  await app.signIn(accounts.active);
  await page.getByRole('tab', { name: /Ordenes/ }).click();
  await page.getByRole('tab', { name: /Calendario/ }).click();

  // Days as the browser counts them (its zone, not this process's): UTC dates standing for its calendar days.
  const [y, m, d0] = await page.evaluate(() => {
    const t = new Date();
    return [t.getFullYear(), t.getMonth(), t.getDate()];
  });
  const dayAt = (days: number) => new Date(Date.UTC(y, m, d0 + days));
  const monthTitle = (d: Date) => `${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
  const calendar = page.getByTestId('agenda-calendar');
  await expect(calendar.getByText(monthTitle(dayAt(0)))).toBeVisible();
  const weekdays = await calendar.getByText(/^(Lun|Mar|Mie|Jue|Vie|Sab|Dom)\.$/).allTextContents();
  expect(weekdays).toEqual(['Lun.', 'Mar.', 'Mie.', 'Jue.', 'Vie.', 'Sab.', 'Dom.']);

  /** A day's cell: "Miércoles 16 Diciembre 2026", after "Hoy" for today. */
  const cell = (d: Date) => calendar.getByLabel(new RegExp(`(^|\\s)\\S+ ${d.getUTCDate()} ${monthTitle(d)}(\\s|$)`));
  const title = calendar.getByTestId('agenda-calendar.header.title');
  /** The month on screen, counted as year × 12 + month. */
  const shownMonth = async () => {
    const [name, year] = (await title.textContent())!.split(' ');
    return Number(year) * 12 + MONTHS.indexOf(name);
  };
  /** Shows the month of `d`, as far as the arrows go: back when it lies before the month shown, else on. */
  const toMonthOf = async (d: Date) => {
    const wanted = d.getUTCFullYear() * 12 + d.getUTCMonth();
    for (let shown = await shownMonth(); shown !== wanted; shown = await shownMonth()) {
      const arrow = calendar.getByTestId(wanted < shown ? 'agenda-calendar.header.leftArrow' : 'agenda-calendar.header.rightArrow');
      if (await arrow.isDisabled()) return;
      const before = await title.textContent();
      await arrow.click();
      await expect(title).not.toHaveText(before!);
    }
  };

  // Seeded washes lie 6, 4, 2 and 1 days back and 1, 2, 4 and 6 ahead: their days are marked,
  // and the list opens on today's.
  await expect(page.getByRole('heading', { name: /^Hoy, / })).toBeVisible();
  for (const days of [-6, -4, -2, -1, 1, 2, 4, 6]) {
    const d = dayAt(days);
    await toMonthOf(d);
    await expect(cell(d)).toHaveAttribute('aria-label', /con lavados agendados/);
  }
  await cell(dayAt(1)).click();
  const tomorrow = dayAt(1).toLocaleDateString('es-CL', { weekday: 'long', day: '2-digit', month: 'long', timeZone: 'UTC' }).replace(/,| de /g, ' ').replace(/\s+/g, ' ');
  await expect(page.getByRole('heading', { name: new RegExp(`^${tomorrow}$`, 'i') })).toBeVisible();

  // A day without washes, once pressed, says so.
  const empty = dayAt(3);
  await toMonthOf(empty);
  await cell(empty).click();
  await app.expectText('Sin lavados agendados');

  // A week either side is selectable, and no day beyond it.
  for (const [inside, outside] of [
    [-7, -8],
    [7, 8],
  ]) {
    await toMonthOf(dayAt(inside));
    await expect(cell(dayAt(inside))).toHaveAttribute('role', 'button');
    await toMonthOf(dayAt(outside));
    // Beyond it, no button: in a month shown, the day is read as its number.
    await expect(calendar.getByRole('button', { name: new RegExp(`(^|\\s)\\S+ ${dayAt(outside).getUTCDate()} ${monthTitle(dayAt(outside))}(\\s|$)`) })).toHaveCount(0);
    if (await calendar.getByText(monthTitle(dayAt(outside))).isVisible()) {
      await expect(calendar.getByText(String(dayAt(outside).getUTCDate()), { exact: true })).toBeVisible();
    }
  }
});

test.describe('on a phone’s screen', { tag: '@dates' }, () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a pressed day without washes, after today’s, is scrolled into view with its "Sin lavados agendados"', async ({ app, page }) => {
    await app.open();
    await app.signIn(accounts.active);
    await page.getByRole('tab', { name: /Ordenes/ }).click();
    await page.getByRole('tab', { name: /Calendario/ }).click();
    await expect(page.getByRole('heading', { name: /^Hoy, / })).toBeVisible();

    // Three days ahead has no washes; today's washes lie between it and the top of the list.
    const [y, m, d] = await page.evaluate(() => {
      const t = new Date();
      return [t.getFullYear(), t.getMonth(), t.getDate() + 3];
    });
    const empty = new Date(Date.UTC(y, m, d));
    const calendar = page.getByTestId('agenda-calendar');
    const cell = calendar.getByLabel(new RegExp(`(^|\\s)\\S+ ${empty.getUTCDate()} ${MONTHS[empty.getUTCMonth()]} ${empty.getUTCFullYear()}(\\s|$)`));
    if (!(await cell.isVisible())) await calendar.getByTestId('agenda-calendar.header.rightArrow').click();
    await cell.click();
    await expect(page.getByText('Sin lavados agendados')).toBeInViewport({ timeout: 10_000 });
  });
});
