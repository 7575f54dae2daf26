import { accounts, expect, test } from './fixtures';

// The page's console stays free of the warnings and errors we know about (the browser's
// refused wake lock, the flash messages' animation driver, the terms frame's scripts), so that
// a real one stands out. A washer's ordinary day, with nothing failing, leaves it empty.

test('every tab, Horarios, a reload and the terms leave no warning or error on the console', async ({ app, emulator, page }) => {
  const noted: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') noted.push(`[${m.type()}] ${m.text()}`);
  });
  page.on('pageerror', (e) => noted.push(`[pageerror] ${e.message}`));

  await app.open();
  await app.signIn(accounts.active);
  await page.getByRole('tab', { name: /Ordenes/ }).click();
  await app.expectText('TOTAL');
  await page.getByRole('tab', { name: /Calendario/ }).click();
  await expect(page.getByRole('heading', { name: /^Hoy, / })).toBeVisible();
  await page.getByRole('tab', { name: /Cuenta/ }).click();
  await expect(page.getByLabel('Saldo de la semana')).toBeVisible();
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await app.expectText('Versión');
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('menuitem', { name: 'Horarios' }).click();
  await expect(page.getByRole('checkbox')).toHaveCount(13);
  await page.goBack();
  await expect(page.getByRole('switch', { name: 'ACTIVO' })).toBeVisible();

  await page.reload();
  await app.expectText('Ordenes');
  // A pass of the location loop after the reload.
  await page.waitForRequest((r) => r.method() === 'POST' && /\/api\/userinfo\//.test(r.url()), { timeout: 30_000 });

  // The terms, last: once a frame has been in the page, chromium's emulated position stalls (e2e/README.md).
  await emulator.operator.setWasherFields((await emulator.operator.washerByEmail(accounts.active))!._id, { acceptTOS: null });
  await app.relaunch();
  await expect(page.frameLocator('iframe[title="Términos y Condiciones"]').getByText('Términos y Condiciones para Lavadores')).toBeVisible();
  await page.getByRole('button', { name: 'Acepto', exact: true }).click();
  await app.expectText('Términos y condiciones aceptadas');
  expect(noted).toEqual([]);
});
