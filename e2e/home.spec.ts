import { accounts, expect, test } from './fixtures';

// The washer's workday on Home and Horarios, against the emulator: the terms after activation,
// the switches, the radius, the map, the hour blocks and logging out.

const SANTIAGO = { latitude: -33.45, longitude: -70.66 };

test('a just activated washer accepts the terms, sets up the day and logs out', async ({ app, emulator, page }) => {
  const { operator } = emulator;
  const washer = (await operator.washerByEmail(accounts.pending))!;
  const uid = washer._id;
  const record = async () => (await operator.washers()).find((w) => w._id === uid)!;
  // Online, with five saved blocks, waiting for activation.
  await operator.setWasherFields(uid, { active: true, activeSchedule: false, autoAccept: false, acceptTOS: null, radius: 5 });
  await operator.setSavedBlocks(uid, ['2', '3', '4', '9', '10']);

  await app.setPosition(SANTIAGO.latitude, SANTIAGO.longitude);
  await app.open();
  await app.signIn(accounts.pending);
  await app.expectText('En espera de activación');
  await operator.activate(uid);

  // The activation restarts the app into Home, which asks for the terms first.
  await app.expectText('Términos y Condiciones', 60_000);
  const terms = page.frameLocator('iframe[title="Términos y Condiciones"]');
  await expect(terms.getByText('Términos y Condiciones para Lavadores')).toBeVisible();
  await page.getByRole('button', { name: 'Acepto', exact: true }).click();
  await app.expectText('Términos y condiciones aceptadas');
  await expect(page.getByRole('button', { name: 'No Acepto' })).toBeHidden();
  await expect.poll(async () => (await record()).acceptTOS).toBe(true);

  // ACTIVO off and on again: the header and the record follow.
  await expect(page.getByText('EN LINEA')).toBeVisible();
  await page.getByRole('switch', { name: 'ACTIVO' }).click();
  await app.expectText('Se actualizó tu configuración');
  await expect(page.getByText('DESCONECTADO')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'ACTIVO' })).not.toBeChecked();
  await expect.poll(async () => (await record()).active).toBe(false);
  // Neither work switch is on: automatic acceptance can't be changed.
  await expect(page.getByRole('switch', { name: 'AUTO ACEPTAR' })).toBeDisabled();
  await page.getByRole('switch', { name: 'ACTIVO' }).click();
  await expect(page.getByText('EN LINEA')).toBeVisible();
  await expect.poll(async () => (await record()).active).toBe(true);

  await page.getByRole('switch', { name: 'AUTO ACEPTAR' }).click();
  await expect(page.getByRole('switch', { name: 'AUTO ACEPTAR' })).toBeChecked();
  await expect.poll(async () => (await record()).autoAccept).toBe(true);

  // The map: the "yO" marker at the washer's position and the service circle of the radius.
  const picture = page.getByRole('img', { name: 'Mapa' }).locator('img');
  const pictureUrl = async () => decodeURIComponent((await picture.getAttribute('src')) ?? '');
  await expect.poll(pictureUrl, { timeout: 30_000 }).toContain(`markers=color:red|${SANTIAGO.latitude},${SANTIAGO.longitude}`);
  expect(await pictureUrl()).toContain('path=fillcolor:0xffff0066|color:0x95d73dff');

  // The radius slider to its last stop.
  const slider = page.getByRole('slider', { name: 'Radio de servicio' });
  const box = (await slider.boundingBox())!;
  const circleBefore = await pictureUrl();
  await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
  await app.expectText('Radio actualizado a 15km');
  await expect.poll(async () => (await record()).radius).toBe(15);
  // A wider circle: its ring reaches further, so its encoded line changes.
  await expect.poll(pictureUrl).not.toBe(circleBefore);

  // Horarios: the thirteen blocks, the saved ones checked.
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('menuitem', { name: 'Horarios' }).click();
  const blocks = page.getByRole('checkbox');
  await expect(blocks).toHaveCount(13);
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(5);
  const saveButton = page.getByRole('button', { name: /^Guardar/ });
  // Two spaces between the word and the count.
  await expect.poll(() => saveButton.textContent()).toBe('Guardar  (5)');
  await page.getByRole('checkbox', { name: '08:00 hrs.' }).click();
  await expect(page.getByRole('checkbox', { name: '08:00 hrs.' })).toBeChecked();
  await expect.poll(() => saveButton.textContent()).toBe('Guardar  (6)');
  await saveButton.click();
  await app.expectText('Guardado Correctamente');
  await app.expectText('Los bloques seleccionados fueron guardados');
  expect(await operator.savedBlocks(uid)).toEqual(['1', '2', '3', '4', '9', '10']);
  // The browser has no pull-to-refresh: the header's button loads a block saved elsewhere too.
  await operator.setSavedBlocks(uid, ['1', '2', '3', '4', '9', '10', '12']);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.getByRole('checkbox', { name: '19:00 hrs.' })).toBeChecked();
  await expect.poll(() => saveButton.textContent()).toBe('Guardar  (7)');

  // Back on Home, "Salir": the sign-in screen, and the location task stopped (the app says so in its log).
  await page.getByRole('link', { name: 'Volver' }).or(page.getByRole('button', { name: 'Volver' })).click();
  await expect(page.getByText('EN LINEA')).toBeVisible();
  await expect.poll(async () => (await record()).geo, { timeout: 30_000 }).toEqual(SANTIAGO);
  const taskStopped = page.waitForEvent('console', { predicate: (m) => m.text().includes('tasks: stopped'), timeout: 30_000 });
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('menuitem', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Iniciar sesión con Google' })).toBeVisible();
  await taskStopped;
});

test('the switch panel sits in the same place whether the radius bar shows or not, and the slider’s track is 10 high', async ({ app, emulator, page }) => {
  const uid = (await emulator.operator.washerByEmail(accounts.active))!._id;
  await emulator.operator.setWasherFields(uid, { radius: 10 });
  await app.open();
  await app.signIn(accounts.active);
  const slider = page.getByRole('slider', { name: 'Radio de servicio' });
  await expect(slider).toBeVisible();
  const panelTop = async () => (await page.getByText('ACTIVO', { exact: true }).boundingBox())!.y;
  const withBar = await panelTop();
  // Its children: the track left of the thumb, the thumb, the track right of it.
  expect((await slider.locator('> div').last().boundingBox())?.height).toBe(10);

  // A radius that is none of the three stops hides the bar.
  await emulator.operator.setWasherFields(uid, { radius: 7 });
  await page.reload();
  await expect(page.getByRole('switch', { name: 'ACTIVO' })).toBeVisible();
  await expect(slider).toBeHidden();
  expect(await panelTop()).toBe(withBar);
});

test('in the browser, "No Acepto" says why and signs out, and the Back button goes back within the app', async ({ app, emulator, page }) => {
  const uid = (await emulator.operator.washerByEmail(accounts.active))!._id;
  await emulator.operator.setWasherFields(uid, { acceptTOS: null });
  await app.open();
  await app.signIn(accounts.active);
  await page.getByRole('button', { name: 'No Acepto' }).click();
  await app.expectText('Debes aceptar los Términos y Condiciones para usar la aplicación');
  await expect(page.getByRole('button', { name: 'Iniciar sesión con Google' })).toBeVisible();

  await app.signIn(accounts.active);
  await page.getByRole('button', { name: 'Acepto', exact: true }).click();
  await app.expectText('Términos y condiciones aceptadas');
  const appAddress = page.url();
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('menuitem', { name: 'Horarios' }).click();
  await expect(page.getByRole('checkbox')).toHaveCount(13);

  // As the phone's back button: Horarios back to Home, and on Home the app stays.
  await page.goBack();
  await expect(page.getByRole('switch', { name: 'ACTIVO' })).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('switch', { name: 'ACTIVO' })).toBeVisible();
  expect(page.url()).toBe(appAddress);
});
