import type { Page } from '@playwright/test';

import { accounts, expect, test, waitForText, type AppFixture, type EmulatorFixture } from './fixtures';
import { fiveMoreAndEnd, takePhotos } from './photos';

// A wash done without signal, as in a basement: the backend's traffic cut (REST, sign-in,
// files, sockets), or the browser's whole network with it, and restored, and what the
// emulator holds afterwards.

const WASHER = { latitude: -33.45, longitude: -70.66 };
const CAR = { latitude: -33.4263, longitude: -70.6145 };

/**
 * The order fields read here. The stage times are optional, since an order that hasn't reached a
 * stage has none, and come as a number or a string, which millis evens out.
 */
interface StoredOrder {
  status: number;
  end?: boolean;
  time_delta?: number;
  in_progress_at?: number | string;
  end_wash_at?: number | string;
  moving_to_destiny_at?: number | string;
  in_place_at?: number | string;
  images: { _id: string; status: number; imageRef: string; downloadURL: string }[];
}

/**
 * A paid order of the active washer, opened from "Hoy", with the trip done up to "COMENZAR
 * LAVADO". On a `firstDay` the washer accepts the terms and goes online in the app first.
 */
async function atStartOfWash(app: AppFixture, emulator: EmulatorFixture, page: Page, { firstDay = false } = {}): Promise<string> {
  const washer = (await emulator.operator.washerByEmail(accounts.active))!._id;
  if (firstDay) await emulator.operator.setWasherFields(washer, { acceptTOS: null, active: false });
  await app.setPosition(WASHER.latitude, WASHER.longitude);
  await app.open();
  await app.signIn(accounts.active);
  await app.expectText('Ordenes');
  if (firstDay) {
    await page.getByRole('button', { name: 'Acepto', exact: true }).click();
    await app.expectText('Términos y condiciones aceptadas');
    await page.getByRole('switch', { name: 'ACTIVO' }).click();
    await app.expectText('Se actualizó tu configuración');
    await expect(page.getByText('EN LINEA')).toBeVisible();
    // Chromium's emulated position stalls once the terms' frame has been in the page.
    await app.setPosition(WASHER.latitude, WASHER.longitude);
  }
  // The request's push reaches the page once its device is registered: sent again until it has.
  const offer = await emulator.operator.call<{ orderId: string; delivered: number; push: Record<string, string> }>('POST', '/requests', {
    washerUid: washer,
    sendNow: true,
    time_max: 45,
    ...CAR,
  });
  const orderId = offer.orderId;
  await expect
    .poll(async () => offer.delivered > 0 || (await emulator.operator.call<{ delivered: number }>('POST', '/push', { uid: washer, data: offer.push })).delivered > 0, {
      timeout: 30_000,
    })
    .toBe(true);
  await page.getByRole('button', { name: 'Aceptar lavado' }).click();
  await app.expectText('Lavado aceptado, esperando pago...');
  await expect.poll(async () => (await emulator.operator.order<StoredOrder>(orderId)).status).toBe(4);
  await emulator.operator.pay(orderId);
  await page.getByRole('tab', { name: /Ordenes/ }).click();
  await page.getByTestId(`order-${orderId}`).getByRole('button', { name: 'Abrir la orden desde su ruta' }).click();
  await step(page, 'COMENZAR VIAJE A LAVADO', 'Aceptar');
  await step(page, 'LLEGUE AL LUGAR', 'Llegué');
  await expect(page.getByRole('button', { name: 'COMENZAR LAVADO' })).toBeVisible();
  // The signal goes once the trip is in the backend: a step is kept on the phone first and sent a moment later.
  await expect.poll(async () => (await emulator.operator.order<StoredOrder>(orderId)).status).toBe(7);
  return orderId;
}

/**
 * Presses an action, confirms its dialog and waits for the status message, so it also serves with
 * the link cut. The confirmation needs an exact name: a loose match ignores case and accepts
 * substrings, so "Comenzar" would also match "COMENZAR LAVADO".
 */
async function step(page: Page, label: string, ok: string) {
  await page.getByRole('button', { name: label }).click();
  await page.getByRole('button', { name: ok, exact: true }).click();
  await waitForText(page, 'Estado actualizado');
}

// The screens beneath in the wash stack draw theirs too, hidden.
const bar = (page: Page, text: string | RegExp) => page.getByLabel(text, { exact: typeof text === 'string' }).filter({ visible: true });

/** The check, pressed once no message lies over the header. */
async function confirm(page: Page) {
  await expect(page.getByText(/^(Foto agregada y guardada|Estado actualizado|Actualizado tiempo restante)$/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirmar fotos' }).click();
}

/**
 * A missing stamp becomes NaN, because Date.parse can't read "undefined"; the finite check in
 * expectWashStored then catches it.
 */
const millis = (v: number | string | undefined) => (typeof v === 'number' ? v : Date.parse(String(v)));

/** The emulator's order once the phone has sent everything: closed, 5 minutes more, four photos of each stage. */
async function expectWashStored(emulator: EmulatorFixture, page: Page, orderId: string) {
  // Only the status is polled. Everything below is asserted on one later read, so photos and times
  // must already be stored when the order reaches 11.
  await expect
    .poll(async () => (await emulator.operator.order<StoredOrder>(orderId)).status, { timeout: 90_000 })
    .toBe(11);
  const order = await emulator.operator.order<StoredOrder>(orderId);
  expect(order.end).toBe(true);
  expect(order.time_delta).toBe(5);
  expect(order.images.filter((i) => i.status === 8)).toHaveLength(4);
  expect(order.images.filter((i) => i.status === 10)).toHaveLength(4);
  // With four photos in each stage, a total of eight rules out a photo under another status; a
  // photo sent twice would already break its stage's count.
  expect(order.images).toHaveLength(8);
  for (const photo of order.images) {
    expect(photo.imageRef).toMatch(/^\/orders\/[0-9a-f-]{36}\.jpeg$/);
    const file = await page.request.get(photo.downloadURL);
    expect(file.status()).toBe(200);
    // The first two bytes of a JPEG file, so the stored file holds image data and not, say, an
    // error text.
    expect([...(await file.body()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  }
  // Stamped in the order made, at arrival.
  const stamps = [order.moving_to_destiny_at, order.in_place_at, order.in_progress_at, order.end_wash_at].map(millis);
  // Has to come before the sort: a NaN makes the comparison meaningless, and toEqual treats NaN as
  // equal to itself.
  expect(stamps.every(Number.isFinite)).toBe(true);
  expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
  // The sorted comparison lets neighbouring stamps be equal; the start and end of the wash must
  // differ.
  expect(stamps[2]).toBeLessThan(stamps[3]);
}

test('a first day: the terms accepted and online, then the wash from "COMENZAR LAVADO" to the closed order without any network, the app reloaded in the middle, all sent once it returns', async ({
  app,
  emulator,
  page,
  link,
}) => {
  test.setTimeout(240_000);
  const orderId = await atStartOfWash(app, emulator, page, { firstDay: true });

  // The whole network goes: the camera, the screens and the app's page itself come from the phone.
  await link.cut({ network: true });
  await step(page, 'COMENZAR LAVADO', 'Comenzar');
  await app.expectText('FOTOGRAFíAS DEL ANTES');
  await takePhotos(page, 4);
  await expect(page.getByLabel(/^Foto \d en el teléfono$/)).toHaveCount(4);
  await expect(bar(page, 'Sin conexión · 4 fotos y 1 cambio por enviar')).toBeVisible({ timeout: 30_000 });
  await confirm(page);

  await app.expectText('Lavado en progreso');
  await expect(page.getByLabel('Max: 45')).toBeVisible();
  await fiveMoreAndEnd(page);

  await app.expectText('FOTOGRAFíAS DEL DESPUÉS');
  await takePhotos(page, 2);
  await expect(bar(page, 'Sin conexión · 6 fotos y 3 cambios por enviar')).toBeVisible();

  // The phone kills the app: it comes back signed in, with what it kept (the terms accepted,
  // online), and the wash is two taps away.
  await page.reload();
  await app.expectText('Ordenes', 60_000);
  await expect(page.getByText('EN LINEA')).toBeVisible();
  await expect(page.getByRole('button', { name: 'No Acepto' })).toHaveCount(0);
  await page.getByRole('tab', { name: /Ordenes/ }).click();
  await page.getByRole('button', { name: /^Continuar lavado en curso: .*Fotos del después$/ }).click();
  await app.expectText('FOTOGRAFíAS DEL DESPUÉS');
  await expect(page.getByLabel(/^Foto \d en el teléfono$/)).toHaveCount(2);
  await takePhotos(page, 2);
  await expect(bar(page, 'Sin conexión · 8 fotos y 3 cambios por enviar')).toBeVisible({ timeout: 30_000 });
  await confirm(page);
  await app.expectText('¡Lavado terminado!');
  await expect(bar(page, 'Sin conexión · 8 fotos y 4 cambios por enviar')).toBeVisible({ timeout: 30_000 });
  // "Hoy" is the day's list as it came before the cut, with the wash closed on the phone.
  const beforeCut = page.getByText(/^Órdenes recibidas a las \d\d:\d\d, antes de perder la conexión$/);
  await expect(beforeCut).toBeVisible();
  await expect(page.getByTestId(`order-${orderId}`).getByLabel('Terminado: hecho')).toBeVisible();
  // Nothing reached the backend meanwhile.
  const meanwhile = await emulator.operator.order<StoredOrder>(orderId);
  expect(meanwhile.status).toBe(7);
  expect(meanwhile.images).toEqual([]);

  await link.restore();
  // Looked for on every frame: locally the sending takes a moment only.
  await waitForText(page, /Enviando \d+ fotos y \d+ cambios…/, 60_000);
  await expectWashStored(emulator, page, orderId);
  await expect(bar(page, /por enviar|Enviando|Sin conexión/)).toHaveCount(0, { timeout: 30_000 });
  // The live list again, the order finished there too.
  await expect(beforeCut).toHaveCount(0);
  await expect(page.getByTestId(`order-${orderId}`).getByLabel('Terminado: hecho')).toBeVisible();
});

test('signal lost for 20 s in the middle of the after photos: the wash closes, and every photo arrives once', async ({ app, emulator, page, link }) => {
  test.setTimeout(180_000);
  const orderId = await atStartOfWash(app, emulator, page);
  await step(page, 'COMENZAR LAVADO', 'Comenzar');
  await app.expectText('FOTOGRAFíAS DEL ANTES');
  await takePhotos(page, 4);
  await expect(page.getByLabel(/^Foto \d guardada$/)).toHaveCount(4, { timeout: 30_000 });
  await confirm(page);
  await app.expectText('Lavado en progreso');
  await fiveMoreAndEnd(page);
  await app.expectText('FOTOGRAFíAS DEL DESPUÉS');
  await takePhotos(page, 2);
  await expect(page.getByLabel(/^Foto \d guardada$/)).toHaveCount(2, { timeout: 30_000 });

  await link.cut({ network: true });
  const cutAt = Date.now();
  await takePhotos(page, 2);
  await expect(page.getByLabel(/^Foto \d en el teléfono$/)).toHaveCount(2);
  await confirm(page);
  await app.expectText('¡Lavado terminado!');
  await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - cutAt)));
  await expect(bar(page, 'Sin conexión · 2 fotos y 1 cambio por enviar')).toBeVisible();
  await link.restore();

  await expectWashStored(emulator, page, orderId);
  await expect(bar(page, /por enviar|Enviando|Sin conexión/)).toHaveCount(0, { timeout: 30_000 });
});

test('an order cancelled by the operator while the washer is offline: nothing lands over the cancellation, and the washer is told', async ({
  app,
  emulator,
  page,
  link,
}) => {
  test.setTimeout(180_000);
  const orderId = await atStartOfWash(app, emulator, page);
  await link.cut();
  await step(page, 'COMENZAR LAVADO', 'Comenzar');
  await app.expectText('FOTOGRAFíAS DEL ANTES');
  await takePhotos(page, 2);
  await expect(bar(page, 'Sin conexión · 2 fotos y 1 cambio por enviar')).toBeVisible({ timeout: 30_000 });
  await emulator.operator.cancel(orderId);
  await link.restore();

  await expect(bar(page, 'El lavado fue cancelado mientras estabas sin conexión')).toBeVisible({ timeout: 60_000 });
  const order = await emulator.operator.order<StoredOrder>(orderId);
  expect(order.status).toBe(12);
  expect(order.in_progress_at).toBeUndefined();
  expect(order.images).toEqual([]);
  // The photos stay on the phone until the washer has seen it; then the order shows as it is.
  await expect(page.getByLabel(/^Foto \d en el teléfono$/)).toHaveCount(2);
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(page.getByRole('button', { name: 'LAVADO CANCELADO' })).toBeVisible();
  expect((await emulator.operator.order<StoredOrder>(orderId)).status).toBe(12);
});
