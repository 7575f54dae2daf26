/*
 * Signs in with a new, a waiting and an active account and checks the first screen each one
 * reaches. The app fixture drives the page, while the operator API reads the washer's record and,
 * in the second test, activates it. Each test has its own emulator, so activating the seeded
 * washer can't affect the others.
 */
import { accounts, expect, newEmail, test } from './fixtures';

// Where a sign-in lands, by the washer's record.

test('a new account signs in and lands on the personal data step', async ({ app, emulator, page }) => {
  const email = newEmail('nuevo');
  await app.open();
  await app.signIn(email);

  await app.expectText('Actualiza tu información personal');
  await expect(page.getByPlaceholder('Nombre')).toBeVisible();
  await expect(page.getByPlaceholder('Apellido')).toBeVisible();
  // Registered with the backend as a washer waiting for activation.
  await expect.poll(async () => (await emulator.operator.washerByEmail(email))?.disabled).toBe(true);
});

test('a complete, disabled washer waits on step 1 until the operator activates it, then restarts into the tabs', async ({
  app,
  emulator,
}) => {
  await app.open();
  await app.signIn(accounts.pending);
  await app.expectText('Esperando verificación');
  await app.expectText('En espera de activación');
  // Baseline for the restart check: with one load here, a count of 2 later means exactly one
  // restart.
  expect(app.loads).toBe(1);

  const washer = await emulator.operator.washerByEmail(accounts.pending);
  expect(washer?._id).toBeTruthy();
  await emulator.operator.activate(washer!._id);

  // The WASHER_ACCEPTED push restarts the app (one page load), which comes back signed in.
  await expect.poll(() => app.loads, { timeout: 30_000 }).toBe(2);
  await app.expectText('Ordenes');
  await app.expectText('Cuenta');
  await expect(app.text('En espera de activación')).toBeHidden();
  // Counted again once the tabs show, so a second restart in the meantime would fail the test.
  expect(app.loads).toBe(2);
});

test('a seeded active washer lands on the main tabs', async ({ app }) => {
  await app.open();
  await app.signIn(accounts.active);
  for (const tab of ['Home', 'Ordenes', 'Cuenta', 'Perfil']) await app.expectText(tab);
  await expect(app.text('Actualiza tu información personal')).toBeHidden();
});
