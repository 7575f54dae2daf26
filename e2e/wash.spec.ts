import type { Page } from '@playwright/test';

import { accounts, expect, test, waitForText, type AppFixture } from './fixtures';
import { fiveMoreAndEnd, takePhotos } from './photos';

// The wash itself, in the browser against the emulator: a paid order from the start of the
// trip to the closed wash with its photos from chromium's fake camera, and photos whose
// uploads fail.

const WASHER = { latitude: -33.45, longitude: -70.66 };
const CAR = { latitude: -33.4263, longitude: -70.6145 };

interface StoredPhoto {
  _id: string;
  status: number;
  imageRef: string;
  downloadURL: string;
}

interface StoredOrder {
  status: number;
  title: string;
  washerEarn: number;
  vehicle: { brand: string; model: string };
  end?: boolean;
  geoStart?: { latitude: number; longitude: number };
  time_delta?: number;
  images: StoredPhoto[];
}

async function signedIn(app: AppFixture) {
  await app.setPosition(WASHER.latitude, WASHER.longitude);
  await app.open();
  await app.signIn(accounts.active);
  await app.expectText('Ordenes');
}

/** Opens an order of the "Hoy" list by a tap on its card's route picture, scrolling down to further pages as needed. */
async function openFromToday(page: Page, orderId: string) {
  await page.getByRole('tab', { name: /Ordenes/ }).click();
  const card = page.getByTestId(`order-${orderId}`);
  await page.mouse.move(200, 450);
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        await page.mouse.wheel(0, 4000);
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await card.getByRole('button', { name: 'Abrir la orden desde su ruta' }).click();
}

/** The main button's step, its dialog's confirmation, and the next step's label. */
async function step(page: Page, label: string, ok: string, next: string) {
  await page.getByRole('button', { name: label }).click();
  await page.getByRole('button', { name: ok, exact: true }).click();
  await waitForText(page, 'Estado actualizado');
  if (next) await expect(page.getByRole('button', { name: next })).toBeVisible();
}

/**
 * Presses the check once every photo is stored and its message has gone: the message shows
 * at the top, over the header's check, and a press that lands on it only closes it.
 */
async function confirmPhotos(page: Page) {
  const thumbnails = page.getByLabel(/^Foto \d+ /);
  await expect(page.getByLabel(/^Foto \d+ guardada$/)).toHaveCount(await thumbnails.count(), { timeout: 30_000 });
  await expect(page.getByText('Foto agregada y guardada')).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirmar fotos' }).click();
}

test('a paid order goes from the start of the trip to the closed wash, with four photos before and four after, and its earning shows in Cuenta', async ({ app, emulator, page }) => {
  await signedIn(app);
  const washer = (await emulator.operator.washerByEmail(accounts.active))!._id;

  // The customer's request, accepted in time, then paid: the payment push brings the washer to "Hoy".
  const orderId = await emulator.operator.request({ washerUid: washer, sendNow: true, time_max: 45, ...CAR });
  await page.getByRole('button', { name: 'Aceptar lavado' }).click();
  await app.expectText('Lavado aceptado, esperando pago...');
  await expect.poll(async () => (await emulator.operator.order<StoredOrder>(orderId)).status).toBe(4);
  await emulator.operator.pay(orderId);
  await expect(page.getByRole('tab', { name: /Hoy/ })).toBeVisible();
  await openFromToday(page, orderId);

  await app.expectText('Detalle');
  await expect(page.getByLabel('Mapa del viaje')).toBeVisible();
  await step(page, 'COMENZAR VIAJE A LAVADO', 'Aceptar', 'LLEGUE AL LUGAR');
  await expect(page.getByRole('button', { name: 'Abrir navegación' })).toBeVisible();
  await step(page, 'LLEGUE AL LUGAR', 'Llegué', 'COMENZAR LAVADO');
  await app.expectText('CATEGORÍA');
  await step(page, 'COMENZAR LAVADO', 'Comenzar', '');

  await app.expectText('FOTOGRAFíAS DEL ANTES');
  const check = page.getByRole('button', { name: 'Confirmar fotos' });
  await takePhotos(page, 3);
  await expect(check).toBeDisabled();
  await takePhotos(page, 1);
  await expect(check).toBeEnabled();
  await confirmPhotos(page);

  await app.expectText('Lavado en progreso');
  await expect(page.getByLabel('Max: 45')).toBeVisible();
  await fiveMoreAndEnd(page);

  await app.expectText('FOTOGRAFíAS DEL DESPUÉS');
  // The strip starts empty for the after photos, with the check disabled.
  await expect(page.getByLabel(/^Foto \d+ /)).toHaveCount(0);
  await expect(check).toBeDisabled();
  await takePhotos(page, 4);
  await expect(check).toBeEnabled();
  await confirmPhotos(page);
  await app.expectText('¡Lavado terminado!');
  // Back in the main tabs: the order tabs, or "Cuenta" if the wallet's push (below) came after.
  await expect(page.getByRole('tab', { name: /Cuenta/ })).toBeVisible();

  // What the emulator holds: the order closed, and every photo stored and attached.
  await expect.poll(async () => (await emulator.operator.order<StoredOrder>(orderId)).images.length, { timeout: 30_000 }).toBe(8);
  const order = await emulator.operator.order<StoredOrder>(orderId);
  expect(order.status).toBe(11);
  expect(order.end).toBe(true);
  expect(order.time_delta).toBe(5);
  expect(order.geoStart!.latitude).toBeCloseTo(WASHER.latitude, 3);
  expect(order.geoStart!.longitude).toBeCloseTo(WASHER.longitude, 3);
  expect(order.images.filter((i) => i.status === 8)).toHaveLength(4);
  expect(order.images.filter((i) => i.status === 10)).toHaveLength(4);
  for (const photo of order.images) {
    expect(photo.imageRef).toMatch(/^\/orders\/[0-9a-f-]{36}\.jpeg$/);
    const file = await page.request.get(photo.downloadURL);
    expect(file.status()).toBe(200);
    expect(file.headers()['content-type']).toBe('image/jpeg');
    // A JPEG indeed: the name, the type and the bytes agree.
    expect([...(await file.body()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  }

  // The closed wash is the washer's earning in "Cuenta": a movement of the order's car and title.
  await page.getByRole('tab', { name: /Cuenta/ }).click();
  const reply = page.waitForResponse((r) => r.request().method() === 'GET' && /\/washer\/[^/]+\/wallet\?/.test(r.url()));
  await page.getByRole('button', { name: 'Actualizar' }).click();
  const wallet = ((await (await reply).json()) as { data: { transactions: { orderId?: string; washerEarn: number }[] } }).data;
  const i = wallet.transactions.findIndex((m) => m.orderId === orderId);
  expect(i).toBeGreaterThanOrEqual(0);
  expect(wallet.transactions[i].washerEarn).toBe(order.washerEarn);
  const movement = page.getByTestId('movement').nth(i);
  await expect(movement).toContainText(`${order.vehicle.brand} ${order.vehicle.model}`);
  await expect(movement).toContainText(order.title);
  const earned = await page.evaluate((n) => new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP' }).format(n), order.washerEarn);
  await expect(movement.getByText(earned, { exact: true })).toBeVisible();
});

test('photos whose uploads fail stay on the phone, count toward the four, and are saved once the uploads pass', async ({ app, emulator, page }) => {
  // The failures are armed on the emulator's own file store; Storage has no such switch.
  test.skip(emulator.mode === 'firebase', "the operator API's armed failures have no counterpart on Firebase's emulators");
  await signedIn(app);
  // The demo order waiting for its before photos opens the photo screen from its card.
  const [beforePhotos] = await emulator.operator.todaysDemoOrders([16]);
  await openFromToday(page, beforePhotos);
  await app.expectText('FOTOGRAFíAS DEL ANTES');
  const check = page.getByRole('button', { name: 'Confirmar fotos' });

  // The next six uploads fail: the photos wait on the phone and are tried again.
  await emulator.operator.failUploads(6);
  await takePhotos(page, 4);
  await expect(check).toBeEnabled();
  await expect(page.getByLabel(/^Foto \d+ (en el teléfono|subiendo)$/).first()).toBeVisible();
  await expect(page.getByLabel(/^Foto \d+ guardada$/)).toHaveCount(4, { timeout: 60_000 });
  expect((await emulator.operator.faults()).uploads).toBe(0);

  const order = await emulator.operator.order<StoredOrder>(beforePhotos);
  expect(order.images).toHaveLength(4);
  expect(new Set(order.images.map((i) => i.imageRef)).size).toBe(4);
  await expect(page.getByText(/^(Foto agregada y guardada|Ocurrió un error al guardar foto)$/)).toHaveCount(0);
  await check.click();
  await app.expectText('Lavado en progreso');
});
