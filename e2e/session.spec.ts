import { accounts, expect, test } from './fixtures';

// The browser keeps the session as the production SDK does: a reload by hand, or opening the
// app again in a new tab, comes back signed in; the tab shows the app's name, not route names.

test('a reload by hand keeps the washer signed in, and the tab shows the app and the screen', async ({ app, page }) => {
  await app.open();
  await expect(page.getByRole('button', { name: 'Iniciar sesión con Google' })).toBeVisible();
  await expect(page).toHaveTitle('Tervane Washer App');
  const icon = await page.request.get(new URL(await page.locator('link[rel="icon"]').getAttribute('href') ?? '', page.url()).href);
  expect(icon.ok()).toBe(true);
  expect(icon.headers()['content-type']).toMatch(/^image\//);

  await app.signIn(accounts.active);
  await page.getByRole('tab', { name: /Ordenes/ }).click();
  await expect(page).toHaveTitle('Hoy · Tervane Washer App');

  await page.reload();
  await app.expectText('Ordenes');
  await expect(page.getByRole('button', { name: 'Iniciar sesión con Google' })).toBeHidden();
  expect(app.loads).toBe(2);

  // Another tab of the same browser, as a phone's app opened again.
  const other = await page.context().newPage();
  await other.goto(page.url().split('?')[0]);
  await expect(other.getByText('Ordenes').first()).toBeVisible({ timeout: 30_000 });
  await expect(other).toHaveTitle(/Tervane Washer App$/);
});
