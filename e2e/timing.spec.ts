import type { Page } from '@playwright/test';

import { accounts, expect, test, type AppFixture } from './fixtures';

// What the washer sees must not depend on which code or reply arrives first: a kept session
// taken up a moment after the page loads, the later bundle coming after the navigation that
// needs it, a sign-out and sign-in within the location loop's rest.

/** The times at which the page writes the washer's position. */
function geoWrites(page: Page): number[] {
  const at: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/userinfo\//.test(r.url()) && (r.postData() ?? '').includes('"geo"')) at.push(Date.now());
  });
  return at;
}

/** Waits for four more writes from now on, and checks they come one loop's rest apart. */
async function expectOneLoop(writes: number[]) {
  const from = writes.length;
  await expect.poll(() => writes.length - from, { timeout: 60_000 }).toBeGreaterThanOrEqual(4);
  const seen = writes.slice(from, from + 4);
  const gaps = seen.slice(1).map((t, i) => t - seen[i]);
  // Two loops side by side would put one of each pair of gaps below half a rest.
  for (const gap of gaps) {
    expect(gap).toBeGreaterThan(3500);
    expect(gap).toBeLessThan(15_000);
  }
}

async function signedInOnHome(app: AppFixture) {
  await app.open();
  await app.signIn(accounts.active);
  await app.expectText('Ordenes');
}

test('the position keeps being written after a reload, and after "Salir" and a quick sign-in', async ({ app, page }) => {
  const writes = geoWrites(page);
  await signedInOnHome(app);
  await expect.poll(() => writes.length, { timeout: 30_000 }).toBeGreaterThan(0);

  // The kept session comes back a moment after the page has loaded.
  await page.reload();
  await app.expectText('Ordenes');
  await expectOneLoop(writes);

  // Out and in again within the loop's rest.
  const last = writes.length;
  await expect.poll(() => writes.length, { timeout: 30_000 }).toBeGreaterThan(last);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('menuitem', { name: 'Salir' }).click();
  await app.signIn(accounts.active);
  await app.expectText('Ordenes');
  await expectOneLoop(writes);
});

test.describe('with the browser cache off', () => {
  // The app's offline cache (its service worker) would hand the bundles over at once.
  test.use({ serviceWorkers: 'block' });

  test('Home after reloads with the browser cache off shows the washer’s state and saves the switches', async ({ app, emulator, page }) => {
    const washer = (await emulator.operator.washerByEmail(accounts.active))!;
    await emulator.operator.setWasherFields(washer._id, { active: true, activeSchedule: false });
    await signedInOnHome(app);
    // The later bundle comes from the network every time, after the gate has navigated.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    for (let reload = 0; reload < 3; reload++) {
      await page.reload();
      await expect(page.getByRole('switch', { name: 'ACTIVO' })).toBeChecked();
      await expect(page.getByText('EN LINEA')).toBeVisible();
    }
    const saved = page.waitForRequest((r) => /\/set_schedule\/true$/.test(r.url()));
    await page.getByRole('switch', { name: 'LAVADOS AGENDADOS' }).click();
    expect(new URL((await saved).url()).pathname).toBe(`/api/washer/${washer._id}/set_schedule/true`);
    await app.expectText('Se actualizó tu configuración');
    await expect.poll(async () => (await emulator.operator.washerByEmail(accounts.active))?.activeSchedule).toBe(true);
  });
});
