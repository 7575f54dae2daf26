import type { Page } from '@playwright/test';

import { accounts, expect, test, waitForText, type AppFixture, type EmulatorFixture } from './fixtures';
import { changeTime, fiveMoreAndEnd, takePhotos } from './photos';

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

/** What the page's sockets receive, from the moment this is called (before the app opens). */
function framesReceived(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  return frames;
}

/**
 * Resolves once a push sent now has reached the page: pushes come over one socket in the order
 * sent, so every earlier one has arrived (and been routed) by then. The app's router ignores
 * its type (`MESSAGE`).
 */
async function afterPushesSoFar(frames: string[], emulator: EmulatorFixture, washerUid: string) {
  const marker = `marca-${Date.now()}`;
  expect((await emulator.operator.push(washerUid, { type: '5', marker })).delivered).toBeGreaterThan(0);
  await expect.poll(() => frames.some((f) => f.includes(marker))).toBe(true);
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
  const frames = framesReceived(page);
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

  // What the emulator holds: the order closed, and every photo stored and attached.
  await expect.poll(async () => (await emulator.operator.order<StoredOrder>(orderId)).images.length, { timeout: 30_000 }).toBe(8);
  const order = await emulator.operator.order<StoredOrder>(orderId);

  // The order tabs stay, with the finished order in "Hoy": once a push sent after the closing has
  // reached the page, any push the closing itself had made would have been routed already.
  await afterPushesSoFar(frames, emulator, washer);
  await expect(page.getByRole('tab', { name: /Hoy/, selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: /Ordenes/, selected: true })).toBeVisible();
  await expect(page.getByTestId(`order-${orderId}`).getByLabel('Terminado: hecho')).toBeVisible();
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

  // The closed wash is the washer's earning in "Cuenta", as soon as it is opened: a movement of the order's car and title.
  const reply = page.waitForResponse((r) => r.request().method() === 'GET' && /\/washer\/[^/]+\/wallet\?/.test(r.url()));
  await page.getByRole('tab', { name: /Cuenta/ }).click();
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

for (const { name, fields, presses, delta } of [
  { name: 'with no service time (time_max 0)', fields: { time_max: 0 }, presses: [5, -5, -5] as const, delta: -5 },
  { name: 'pushed far below its service time (-40 of 45)', fields: { time_max: 45, time_delta: -40 }, presses: [-5, -5, 5] as const, delta: -45 },
]) {
  test(`an order ${name}: the minutes pressed, then every step, photo and the close arrive`, async ({ app, emulator, page }) => {
    test.setTimeout(180_000);
    await signedIn(app);
    // The demo order at the car, waiting for "COMENZAR LAVADO".
    const [orderId] = await emulator.operator.todaysDemoOrders([15]);
    await emulator.operator.setOrderFields(orderId, { set: fields });
    await openFromToday(page, orderId);
    await step(page, 'COMENZAR LAVADO', 'Comenzar', '');
    await app.expectText('FOTOGRAFíAS DEL ANTES');
    await takePhotos(page, 4);
    await confirmPhotos(page);

    await app.expectText('Lavado en progreso');
    for (const by of presses) await changeTime(page, by);
    await expect.poll(async () => (await emulator.operator.order<StoredOrder>(orderId)).time_delta, { timeout: 30_000 }).toBe(delta);
    await page.getByRole('button', { name: 'TERMINAR LAVADO' }).click();
    await page.getByRole('button', { name: 'Terminar', exact: true }).click();

    await app.expectText('FOTOGRAFíAS DEL DESPUÉS');
    await expect.poll(async () => (await emulator.operator.order<StoredOrder>(orderId)).status, { timeout: 30_000 }).toBe(10);
    await takePhotos(page, 4);
    await confirmPhotos(page);
    await app.expectText('¡Lavado terminado!');

    await expect.poll(async () => (await emulator.operator.order<StoredOrder>(orderId)).status, { timeout: 30_000 }).toBe(11);
    const order = await emulator.operator.order<StoredOrder>(orderId);
    expect(order.end).toBe(true);
    expect(order.time_delta).toBe(delta);
    expect(order.images.filter((i) => i.status === 8)).toHaveLength(4);
    expect(order.images.filter((i) => i.status === 10)).toHaveLength(4);
    // Nothing was refused on the way, so nothing waits or asks to be seen.
    await expect(page.getByRole('button', { name: 'Entendido' })).toHaveCount(0);
    await expect(page.getByText(/No se pudo guardar|Ocurrió un error/)).toHaveCount(0);
  });
}

test('a washer the operator stops mid-wash is told, goes on with everything kept on the phone, and it all arrives once re-activated', async ({
  app,
  emulator,
  page,
}) => {
  test.setTimeout(180_000);
  await signedIn(app);
  const washer = (await emulator.operator.washerByEmail(accounts.active))!._id;
  const [orderId] = await emulator.operator.todaysDemoOrders([16]);
  await openFromToday(page, orderId);
  await app.expectText('FOTOGRAFíAS DEL ANTES');
  await takePhotos(page, 2);
  await expect(page.getByLabel(/^Foto \d guardada$/)).toHaveCount(2, { timeout: 30_000 });

  await emulator.operator.setWasherFields(washer, { disabled: true });
  await takePhotos(page, 2);
  await app.expectText('Tu cuenta está desactivada');
  const bar = (text: string) => page.getByRole('alert', { name: text }).filter({ visible: true });
  await expect(bar('Cuenta desactivada · 2 fotos esperan en el teléfono')).toBeVisible();
  await expect(page.getByLabel(/^Foto [34] en el teléfono$/)).toHaveCount(2);
  await expect(page.getByText('Tu cuenta está desactivada')).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirmar fotos' }).click();
  await app.expectText('Lavado en progreso');
  await fiveMoreAndEnd(page);
  await app.expectText('FOTOGRAFíAS DEL DESPUÉS');
  await expect(bar('Cuenta desactivada · 2 fotos y 2 cambios esperan en el teléfono')).toBeVisible();
  const meanwhile = await emulator.operator.order<StoredOrder>(orderId);
  expect(meanwhile.images).toHaveLength(2);
  expect(meanwhile.status).toBe(8);
  expect(meanwhile.time_delta).toBeUndefined();

  // Restarted while stopped: the gate leads to the activation wait, and the phone still holds everything.
  await app.relaunch();
  await app.expectText('En espera de activación', 60_000);
  // Activated again: its push restarts the app, which sends what it kept.
  await emulator.operator.activate(washer);
  await expect.poll(async () => (await emulator.operator.order<StoredOrder>(orderId)).status, { timeout: 60_000 }).toBe(10);
  const order = await emulator.operator.order<StoredOrder>(orderId);
  expect(order.time_delta).toBe(5);
  expect(order.images.filter((i) => i.status === 8)).toHaveLength(4);
});
