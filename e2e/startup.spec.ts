import type { Page, Route } from '@playwright/test';

import { accounts, expect, test } from './fixtures';

// The browser build loads the sign-in screen's code first and everything after it in a
// bundle of its own (`later-….js`); these journeys hold that bundle back or break it.

const LATER = /\/_expo\/static\/js\/web\/later-[0-9a-f]+\.js$/;

/** Every script the page asks for, by path, in order. */
function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  return scripts;
}

test('the sign-in screen draws from the first bundle alone, Google’s mark included', async ({ app, page }) => {
  const scripts = scriptsOf(page);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(LATER, async (route) => {
    await held;
    await route.continue();
  });

  await app.open();
  const button = page.getByRole('button', { name: 'Iniciar sesión con Google' });
  await expect(button).toBeVisible();
  // The mark is the browser's own SVG: Google's four colours, drawn at 18 × 18.
  const mark = button.locator('svg');
  await expect(mark.locator('path')).toHaveCount(4);
  expect(await mark.locator('path').evaluateAll((paths) => paths.map((p) => p.getAttribute('fill')))).toEqual(['#EA4335', '#4285F4', '#FBBC05', '#34A853']);
  expect(await mark.boundingBox()).toMatchObject({ width: 18, height: 18 });
  expect(scripts.filter((s) => !LATER.test(s))).toHaveLength(1);
  release();
});

test('a screen whose code can’t be fetched says so on the dark background, and a retry gets it', async ({
  app,
  page,
}) => {
  let failing = true;
  await page.route(LATER, (route: Route) => (failing ? route.abort('internetdisconnected') : route.continue()));

  await app.open();
  await app.signIn(accounts.active);

  const retry = page.getByRole('button', { name: 'Reintentar' });
  await expect(retry).toBeVisible({ timeout: 30_000 });
  await app.expectText('No se pudo cargar la pantalla. Revisa tu conexión.');
  // On the app's dark background, never a white page.
  const background = await page.evaluate(() => {
    let el: Element | null = document.querySelector('[aria-label="Reintentar"]');
    while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
    return el ? getComputedStyle(el).backgroundColor : null;
  });
  expect(background).toBe('rgb(45, 45, 45)');

  failing = false;
  await retry.click();
  await app.expectText('ACTIVO');
  await app.expectText('Ordenes');
  // The flash messages' host comes with that bundle too: it is there once the bundle is.
  await page.getByRole('switch', { name: 'ACTIVO' }).click();
  await app.expectText('Se actualizó tu configuración');
});
