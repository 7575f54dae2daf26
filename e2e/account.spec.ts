import path from 'node:path';

import { expect, newEmail, test } from './fixtures';

// A 600 × 400 PNG: the photo the washer picks from a file.
const PHOTO = path.join(__dirname, '..', 'src', 'assets', 'faci.png');

test('a new washer signs in, completes the profile, is activated and changes the profile', async ({ app, emulator }) => {
  const { page } = app;
  const email = newEmail('perfil');

  // Sign-in with a Google account unknown so far: registered, then the personal-data step.
  await app.open();
  await app.signIn(email);
  await app.expectText('Actualiza tu información personal');
  await app.expectText('Datos Personales');

  await page.getByLabel('Nombre', { exact: true }).fill('Ana');
  await page.getByLabel('Apellido', { exact: true }).fill('Rojas');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Guardar' }).click();
  await app.expectText('Datos guardados');
  await app.expectText('En espera de activación');

  const washer = await emulator.operator.washerByEmail(email);
  expect(washer).toMatchObject({ name: 'Ana', lastname: 'Rojas', email, disabled: true });
  const uid = washer!._id;

  // The operator's activation pushes WASHER_ACCEPTED: the app starts again, into the main tabs.
  const loadsBefore = app.loads;
  await emulator.operator.activate(uid);
  await expect.poll(() => app.loads, { timeout: 60_000 }).toBeGreaterThan(loadsBefore);
  await app.expectText('Ordenes', 60_000);
  // A new washer accepts the terms on Home before anything else.
  await page.getByRole('button', { name: 'Acepto', exact: true }).click();
  await app.expectText('Términos y condiciones aceptadas');

  // The profile tab shows the saved data.
  await page.getByText('Perfil', { exact: true }).first().click();
  await app.expectText('Versión : 2.4.0');
  const name = page.getByLabel('Nombre', { exact: true });
  await expect(name).toHaveValue('Ana');
  await expect(page.getByLabel('Apellido', { exact: true })).toHaveValue('Rojas');
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);

  // A changed first name reaches the backend's record.
  await name.fill('Anabel');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await app.expectText('Datos guardados');
  await expect.poll(async () => (await emulator.operator.washerByEmail(email))?.name, { timeout: 30_000 }).toBe('Anabel');

  // A photo picked from a file: resized, uploaded under the record's id, shown and stored as `picture`.
  await page.getByRole('button', { name: 'Foto de perfil' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Seleccionar', { exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  await app.expectText('Imagen de perfil actualizada');

  await expect
    .poll(async () => String((await emulator.operator.washerByEmail(email))?.picture ?? ''), { timeout: 30_000 })
    .toContain(`${uid}-300x300.jpg`);
  const picture = String((await emulator.operator.washerByEmail(email))!.picture);
  await expect(page.getByRole('button', { name: 'Foto de perfil' }).locator('img')).toHaveAttribute('src', picture);

  const stored = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return { width: image.naturalWidth, height: image.naturalHeight, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
  }, picture);
  expect(stored).toEqual({ width: 300, height: 200, jpeg: true });
});
