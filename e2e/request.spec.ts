import { accounts, expect, test, type AppFixture, type EmulatorFixture, type RequestInput } from './fixtures';

// A wash request offered to a signed-in washer: accepted in time, left to run out, and refused by the backend.
// A seeded washer's device is registered only by screens that come later (home), so those requests reach the
// app as a tap on their notification does (`?notification=` with the pushed data); the last journey registers
// the device through the activation wait and gets its request over the live push channel.

const CAR = { latitude: -33.4263, longitude: -70.6145 };
const WASHER = { latitude: -33.4372, longitude: -70.6506 };

/** A point as the operator API gives it: a plain point or the wire's tagged `$geo`. */
function pointOf(value: unknown): { latitude: number; longitude: number } | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as { latitude?: number; longitude?: number; $geo?: [number, number] };
  if (Array.isArray(v.$geo)) return { latitude: v.$geo[0], longitude: v.$geo[1] };
  if (typeof v.latitude === 'number' && typeof v.longitude === 'number') return { latitude: v.latitude, longitude: v.longitude };
  return undefined;
}

async function washerOnTabs(app: AppFixture, emulator: EmulatorFixture): Promise<string> {
  await app.setPosition(WASHER.latitude, WASHER.longitude);
  await app.open();
  await app.signIn(accounts.active);
  await app.expectText('Ordenes');
  return (await emulator.operator.washerByEmail(accounts.active))!._id;
}

/** The operator offers a wash to the washer; the app opens with the pushed request. */
async function offer(app: AppFixture, emulator: EmulatorFixture, input: RequestInput) {
  const reply = await emulator.operator.call<{ orderId: string; push: Record<string, string> }>('POST', '/requests', input);
  await app.openWithNotification(reply.push);
  return reply;
}

/** Every static map picture the page loaded. */
function watchPictures(app: AppFixture) {
  const pictures: { url: string; ok: boolean }[] = [];
  app.page.on('response', (r) => {
    if (!r.url().includes('/maps/api/staticmap')) return;
    pictures.push({ url: decodeURIComponent(r.url()), ok: r.ok() && (r.headers()['content-type'] ?? '').startsWith('image/') });
  });
  return pictures;
}

test('an immediate request is accepted in time and waits for payment', async ({ app, emulator, page }) => {
  const pictures = watchPictures(app);
  const uid = await washerOnTabs(app, emulator);
  const { orderId } = await offer(app, emulator, {
    washerUid: uid,
    sendNow: true,
    address: 'Av. Providencia 1234, Providencia',
    distanceToOrder: 850,
    ...CAR,
  });

  await app.expectText('+ Pronto');
  await app.expectText('0.85km');
  await app.expectText('Av. Providencia 1234, Providencia');
  await expect(page.getByLabel('Mapa de la ruta')).toBeVisible();
  // The picture loads again once the route has arrived, with its line, and starts where the washer is.
  const start = `pickup.png|scale:2|${WASHER.latitude},${WASHER.longitude}&`;
  const end = `dropoff.png|scale:2|${CAR.latitude},${CAR.longitude}&`;
  await expect
    .poll(() => pictures.some((p) => p.ok && /\|enc:[^&]+&markers=/.test(p.url) && p.url.includes(start) && p.url.includes(end)), {
      timeout: 30_000,
    })
    .toBe(true);

  await page.getByRole('button', { name: 'Aceptar lavado' }).click();
  await app.expectText('Lavado aceptado, esperando pago...');
  await app.expectText('Ordenes');
  await expect(page.getByText('+ Pronto')).toBeHidden();

  const order = await emulator.operator.order<{ status: number; washerId?: string; geoAccept?: unknown }>(orderId);
  expect(order.status).toBe(4);
  expect(order.washerId).toBe(uid);
  expect(pointOf(order.geoAccept)).toEqual(WASHER);
});

test('a request left alone goes back to the tabs after about 15 seconds', async ({ app, emulator, page }) => {
  const uid = await washerOnTabs(app, emulator);
  const { orderId } = await offer(app, emulator, { washerUid: uid, sendNow: false, address: 'Los Leones 99', ...CAR });

  await app.expectText('Agendado');
  const shownAt = Date.now();
  await expect(page.getByRole('button', { name: 'Aceptar lavado' })).toBeHidden({ timeout: 45_000 });
  const leftAfter = Date.now() - shownAt;
  await app.expectText('Ordenes');

  // The ring runs 15.25 s from when the screen opened; generous bounds for a loaded machine.
  expect(leftAfter).toBeGreaterThan(12_000);
  expect(leftAfter).toBeLessThan(40_000);
  expect((await emulator.operator.order<{ status: number }>(orderId)).status).not.toBe(4);
});

test('a request for an order already taken shows the refusal and goes back to the tabs', async ({ app, emulator, page }) => {
  const uid = await washerOnTabs(app, emulator);
  const { orderId, push } = await offer(app, emulator, { washerUid: uid, sendNow: true, address: 'Av. Apoquindo 3000', ...CAR });
  await app.expectText('Av. Apoquindo 3000');
  await page.getByRole('button', { name: 'Aceptar lavado' }).click();
  await app.expectText('Lavado aceptado, esperando pago...');
  await app.expectText('Ordenes');

  // Paid and on its way: offered once more, it is taken.
  await emulator.operator.pay(orderId);
  await app.openWithNotification({ ...push, distanceToOrder: '1500' });
  await app.expectText('1.5km');
  await page.getByRole('button', { name: 'Aceptar lavado' }).click();
  await app.expectText('El lavado ya fue tomado por otro lavador');
  await expect(page.getByRole('button', { name: 'Aceptar lavado' })).toBeHidden();
  await app.expectText('Ordenes');
});

test('a request pushed live reaches a washer whose device is registered', async ({ app, emulator, page }) => {
  // The activation wait registers the device; the push token outlives the restart that
  // follows the activation, so the request arrives over the live push channel.
  await app.setPosition(WASHER.latitude, WASHER.longitude);
  await app.open();
  await app.signIn(accounts.pending);
  await app.expectText('En espera de activación');
  const uid = (await emulator.operator.washerByEmail(accounts.pending))!._id;
  await emulator.operator.activate(uid);
  await expect.poll(() => app.loads, { timeout: 30_000 }).toBe(2);
  await app.expectText('Ordenes');

  const loadsBefore = app.loads;
  const { orderId, delivered } = await emulator.operator.call<{ orderId: string; delivered: number }>('POST', '/requests', {
    washerUid: uid,
    sendNow: true,
    address: 'Av. Italia 1500, Ñuñoa',
    distanceToOrder: 2300,
    ...CAR,
  });
  expect(delivered).toBeGreaterThan(0);
  await app.expectText('+ Pronto');
  await app.expectText('2.3km');
  expect(app.loads).toBe(loadsBefore);
  await page.getByRole('button', { name: 'Aceptar lavado' }).click();
  await app.expectText('Lavado aceptado, esperando pago...');
  await expect.poll(async () => (await emulator.operator.order<{ status: number }>(orderId)).status).toBe(4);
});
