import type { Browser, Locator, Page } from '@playwright/test';

import { accounts, expect, newEmail, test, type EmulatorFixture } from './fixtures';

// The operator console driven as an operator does, in a browser context of its own beside the washer's app:
// live tables, each row's actions, the map, and the warnings and messages of what can go wrong.

const PHONE = { width: 390, height: 844 };
const LAPTOP = { width: 1366, height: 860 };
const CAR = { latitude: -33.4263, longitude: -70.6145 };

/** Opens the console in a context of its own; `token` signs it in. */
async function openConsole(browser: Browser, emulator: EmulatorFixture, viewport: { width: number; height: number }, token?: string): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'es-CL', timezoneId: 'America/Santiago' });
  const page = await context.newPage();
  await page.goto(`${emulator.url}/console`);
  if (token !== undefined) await signIn(page, token);
  return page;
}

async function signIn(page: Page, token: string) {
  await page.getByLabel('Token de operador').fill(token);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

const live = (page: Page) => page.getByRole('status').filter({ hasText: 'En vivo' });
/** The message at the top of the page that tells what an action did. */
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const section = (page: Page, title: RegExp) => page.getByRole('region', { name: title });
/** The row of a table section that shows `text`. */
const row = (page: Page, title: RegExp, text: string): Locator => section(page, title).getByRole('row').filter({ hasText: text });

test('an operator activates a new washer from the table, sends it a request and marks it paid, and the washer’s app follows', async ({
  app,
  emulator,
  browser,
}) => {
  const email = newEmail('rocio');
  const console = await openConsole(browser, emulator, PHONE, emulator.operatorToken);
  await expect(live(console)).toBeVisible();
  const pictures: string[] = [];
  console.on('response', (r) => {
    if (r.url().includes('/maps/api/staticmap') && r.ok() && r.headers()['content-type'] === 'image/png') pictures.push(r.url());
  });

  // The account, added from the console, is the one the washer signs in with.
  await console.getByLabel('Correo').fill(email);
  await console.getByLabel('Nombre').fill('Rocío');
  await console.getByRole('button', { name: 'Agregar cuenta' }).click();
  await expect(row(console, /^Cuentas/, email)).toContainText('Sin registro');

  await app.open();
  await app.signIn(email);
  await app.expectText('Actualiza tu información personal');
  // Each row changes as the washer's record does, with no reload.
  const washer = row(console, /^Lavadores/, email);
  await expect(washer).toContainText('Datos por completar');
  await app.page.getByPlaceholder('Apellido').fill('Tapia');
  await app.page.getByRole('button', { name: 'Guardar' }).click();
  await app.expectText('En espera de activación');
  await expect(washer).toContainText('Esperando activación');

  await washer.getByRole('button', { name: 'Activar a Rocío Tapia' }).click();
  await expect(notice(console, 'Lavador activado')).toBeVisible();
  await app.expectText('Ordenes');
  await expect(washer).toContainText('Activo');
  await expect(washer.getByRole('button', { name: 'Activar a Rocío Tapia' })).toBeHidden();
  // The restarted app registered its device: a request will reach it.
  await expect(washer).toContainText('Conectado');

  await washer.getByRole('button', { name: 'Enviar una solicitud de lavado a Rocío Tapia' }).click();
  const dialog = console.getByRole('dialog');
  await dialog.getByLabel('Dirección').fill('Av. Providencia 1234, Providencia');
  await dialog.getByLabel('Latitud').fill(String(CAR.latitude));
  await dialog.getByLabel('Longitud').fill(String(CAR.longitude));
  await dialog.getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(dialog).toBeHidden();
  await expect(notice(console, 'Solicitud enviada a Rocío Tapia')).toBeVisible();
  await expect(console.getByText('el lavador no tiene un dispositivo conectado')).toHaveCount(0);

  const order = row(console, /^Órdenes/, 'Av. Providencia 1234');
  await expect(order).toContainText('Nueva');
  await app.page.getByRole('button', { name: 'Aceptar lavado' }).click();
  await app.expectText('Lavado aceptado, esperando pago...');
  await expect(order).toContainText('Pendiente de pago');
  await expect(order).toContainText('Rocío Tapia');

  await order.getByRole('button', { name: /^Marcar pagada/ }).click();
  await expect(order).toContainText('Pagada');
  await expect(order.getByRole('button', { name: /^Marcar pagada/ })).toBeHidden();
  // The PAYED push opens the washer's order tabs.
  await app.expectText('Hoy');
  await app.expectText('Calendario');

  // The map, from the maps service the app uses, shows the taken order where it is.
  const point = `${CAR.latitude.toFixed(5)},${CAR.longitude.toFixed(5)}`;
  const takenAt = (url: string) => new URL(url).searchParams.getAll('markers').some((m) => m.startsWith('color:orange|') && m.split('|').includes(point));
  await expect.poll(() => pictures.some(takenAt), { timeout: 30_000 }).toBe(true);
  await expect(console.getByRole('img', { name: 'Mapa de los lavadores y las órdenes abiertas' })).toBeVisible();

  // A phone's width holds it all: nothing runs off to the side.
  expect(await console.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await console.context().close();
});

test('on a laptop the console keeps its token to the tab, warns of a push that reached no device, sets a status, and names what is missing', async ({
  emulator,
  browser,
}) => {
  const console = await openConsole(browser, emulator, LAPTOP);
  await signIn(console, 'no-es-el-token');
  await expect(console.getByText('El token de operador no es válido')).toBeVisible();
  await signIn(console, emulator.operatorToken);
  await expect(live(console)).toBeVisible();

  // Kept in this tab only: a reload stays signed in; nothing in the address or in localStorage.
  await console.reload();
  await expect(live(console)).toBeVisible();
  expect(console.url()).not.toContain(emulator.operatorToken);
  expect(await console.evaluate(() => JSON.stringify(localStorage))).not.toContain(emulator.operatorToken);

  // Tables and map side by side.
  const washers = await section(console, /^Lavadores/).boundingBox();
  const map = await section(console, /^Mapa/).boundingBox();
  expect(map!.x).toBeGreaterThan(washers!.x + washers!.width - 1);

  const paula = row(console, /^Lavadores/, accounts.pending);
  await expect(paula).toContainText('Sin dispositivo');
  await paula.getByRole('button', { name: 'Enviar una solicitud de lavado a Paula Reyes' }).click();
  await console.getByRole('dialog').getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(notice(console, 'Solicitud enviada a Paula Reyes')).toContainText(
    'el lavador no tiene un dispositivo conectado',
  );
  await expect(section(console, /^Actividad/)).toContainText('el lavador no tiene un dispositivo conectado');

  // The order it made is in its table, and its status can be set by hand.
  const offered = row(console, /^Órdenes/, 'Ofrecida a Paula Reyes');
  await expect(offered).toContainText('Nueva');
  await offered.getByText('Más', { exact: true }).click();
  await offered.getByRole('button', { name: /^Cambiar el estado/ }).click();
  await console.getByRole('dialog').getByLabel('Estado').selectOption({ label: '2 · Asignada' });
  await console.getByRole('dialog').getByRole('button', { name: 'Cambiar estado' }).click();
  await expect(offered).toContainText('Asignada');

  await paula.getByRole('button', { name: 'Agregar un movimiento de billetera a Paula Reyes' }).click();
  const dialog = console.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Agregar movimiento' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Falta el monto');
  await dialog.getByLabel('Monto (CLP)').fill('5000');
  await dialog.getByRole('button', { name: 'Agregar movimiento' }).click();
  await expect(dialog).toBeHidden();
  await expect(notice(console, 'Movimiento agregado a Paula Reyes')).toBeVisible();

  await console.getByRole('button', { name: 'Salir' }).click();
  await expect(console.getByLabel('Token de operador')).toBeVisible();
  expect(await console.evaluate(() => sessionStorage.getItem('operatorToken'))).toBeNull();
  await console.context().close();
});
