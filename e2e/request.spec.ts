import type { RequestInput } from '../emulator/src/testkit';
import { accounts, expect, test, type AppFixture, type EmulatorFixture } from './fixtures';

// A wash request offered to a signed-in washer: accepted in time, left to run out, and refused by the backend.
// The app registers its device whenever a session begins or resumes, so requests arrive over the live push
// channel; only the re-offer of an order already taken comes as a tap on its notification (`?notification=`).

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

/** The operator offers a wash to the washer; the request reaches the open app by live push, with no reload. */
async function offer(app: AppFixture, emulator: EmulatorFixture, input: RequestInput) {
  const loads = app.loads;
  const reply = await emulator.operator.call<{ orderId: string; delivered: number; push: Record<string, string> }>('POST', '/requests', input);
  expect(reply.delivered).toBe(1);
  await expect(app.page.getByRole('button', { name: 'Aceptar lavado' })).toBeVisible();
  expect(app.loads).toBe(loads);
  expect(new URL(app.page.url()).searchParams.has('notification')).toBe(false);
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

test('a washer who just signed in gets an immediate request by live push, accepts it in time, and it waits for payment', async ({ app, emulator, page }) => {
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

test('a request pushed live reaches a washer activated a moment ago, after the app’s own restart', async ({ app, emulator, page }) => {
  // The session and the push token outlive the restart that follows the activation, and the
  // device is registered again when the session resumes, so the request arrives over the live push channel.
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
