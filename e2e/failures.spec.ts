import path from 'node:path';

import { accounts, expect, test } from './fixtures';

// What the washer reads when a call fails, against the emulator: the screen's own text, and
// "Sin conexión" under it only when the backend could not be reached. A refusal the operator
// arranged (HTTP 503) came from a backend that answered.

const PHOTO = path.join(__dirname, '..', 'src', 'assets', 'faci.png');
const PHOTO_FAILED = 'Ocurrió un error al subir imagen, intentalo nuevamente';

test('a refused upload is the photo’s own error; without the backend, "Sin conexión" comes under it', async ({ app, emulator, link, page }) => {
  await app.open();
  await app.signIn(accounts.active);
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await app.expectText('Versión');

  const pickPhoto = async () => {
    await page.getByRole('button', { name: 'Foto de perfil' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Seleccionar', { exact: true }).click();
    await (await chooser).setFiles(PHOTO);
  };
  const noConnectionLine = page.getByText('Sin conexión', { exact: true });
  // The message as drawn: the live regions beside it hold its words a while longer, out of sight.
  const shownFailure = page.getByTestId('flash-host').locator(':scope > :not([aria-live])').getByText(PHOTO_FAILED);

  await emulator.operator.failUploads(1);
  await pickPhoto();
  await expect(shownFailure).toBeVisible();
  await expect(noConnectionLine).toHaveCount(0);
  expect((await emulator.operator.faults()).uploads).toBe(0);
  await expect(shownFailure).toBeHidden({ timeout: 10_000 });

  await link.cut();
  await pickPhoto();
  await expect(shownFailure).toBeVisible();
  await expect(noConnectionLine).toBeVisible();
  await expect(page.getByText('Sin conexión, inténtalo nuevamente')).toHaveCount(0);
  await expect(shownFailure).toBeHidden({ timeout: 10_000 });

  link.restore();
  await pickPhoto();
  await app.expectText('Imagen de perfil actualizada');
});

test('Horarios’ save without the backend says its own error with "Sin conexión", and saves once it is back', async ({ app, emulator, link, page }) => {
  await app.open();
  await app.signIn(accounts.active);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('menuitem', { name: 'Horarios' }).click();
  await expect(page.getByRole('checkbox')).toHaveCount(13);
  await page.getByRole('checkbox', { name: '08:00 hrs.' }).click();
  const saveButton = page.getByRole('button', { name: /^Guardar/ });

  await link.cut();
  await saveButton.click();
  await app.expectText('Ocurrió un error al guardar');
  await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: '08:00 hrs.' })).toBeChecked();

  link.restore();
  await saveButton.click();
  await app.expectText('Guardado Correctamente');
  const uid = (await emulator.operator.washerByEmail(accounts.active))!._id;
  expect(await emulator.operator.savedBlocks(uid)).toContain('1');
});
