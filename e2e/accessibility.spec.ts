import type { Page } from '@playwright/test';

import { announcements, axeViolations, recordAnnouncements, type Announcement } from './accessibility';
import { accounts, expect, test } from './fixtures';
import { emulateFontScale } from './fontScale';

// The workday as a screen reader user does it: every control found by its role and its name,
// every message heard from a live region, axe-core's WCAG 2.1 AA rules on each screen; and the
// screens at the phone's larger font.

const CAR = { latitude: -33.4263, longitude: -70.6145 };

/** Waits until a live region has said `text`, read out whole, and gives its politeness. */
async function heard(page: Page, text: string): Promise<string> {
  let said: Announcement | undefined;
  await expect
    .poll(async () => {
      said = (await announcements(page)).find((a) => a.text.includes(text));
      return said?.live ?? '';
    }, { timeout: 30_000, message: `"${text}" never reached a live region` })
    .not.toBe('');
  // The message as one, never only the words that changed since the last one.
  expect(said!.atomic, `the live region that said "${text}"`).toBe('true');
  return said!.live;
}

/** How long the message with `text` stayed, in ms, once it has gone. */
async function shownFor(page: Page, text: string): Promise<number> {
  let said: Announcement | undefined;
  await expect
    .poll(async () => {
      said = (await announcements(page)).find((a) => a.text.includes(text));
      return said?.goneAt !== undefined;
    }, { timeout: 30_000, message: `"${text}" never left its live region` })
    .toBe(true);
  return said!.goneAt! - said!.shownAt;
}

async function noAxeFindings(page: Page, screen: string) {
  // A message fading in or out blends its colours with the screen's: checked once it has gone.
  await expect.poll(() => page.evaluate(() => document.querySelector('[aria-live]')?.textContent ?? ''), { timeout: 30_000 }).toBe('');
  expect(await axeViolations(page), `axe on ${screen}`).toEqual([]);
}

/** Takes `count` photos; the button is named "Capturar Foto" only once the preview is ready. */
async function takePhotos(page: Page, count: number) {
  const capture = page.getByRole('button', { name: 'Capturar Foto' });
  for (let i = 0; i < count; i++) {
    const before = await page.getByLabel(/^Foto \d+ /).count();
    await capture.click({ timeout: 30_000 });
    await expect(page.getByLabel(/^Foto \d+ /)).toHaveCount(before + 1);
  }
  await expect(page.getByLabel(/^Foto \d+ guardada$/)).toHaveCount(await page.getByLabel(/^Foto \d+ /).count(), {
    timeout: 30_000,
  });
}

test('a washer does the whole workday by role and name, hearing every message, with no axe finding on the way', async ({ app, emulator, page }) => {
  test.setTimeout(240_000);
  const { operator } = emulator;
  await recordAnnouncements(page);
  const uid = (await operator.washerByEmail(accounts.active))!._id;
  await operator.setWasherFields(uid, { radius: 5, active: true });
  await app.open();
  await expect(page.getByRole('button', { name: 'Iniciar sesión con Google' })).toBeVisible();
  await noAxeFindings(page, 'the sign-in screen');
  await app.signIn(accounts.active);

  // Home: the radius from the keyboard, with its value said.
  const slider = page.getByRole('slider', { name: 'Radio de servicio' });
  await expect(slider).toHaveAttribute('aria-valuetext', '5 km');
  await noAxeFindings(page, 'Home');
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  expect(await heard(page, 'Radio actualizado a 10km')).toBe('polite');
  await expect(slider).toHaveAttribute('aria-valuetext', '10 km');
  await expect.poll(async () => (await operator.washerByEmail(accounts.active))!.radius).toBe(10);

  // The request: focus starts on the button, which says the seconds left.
  const orderId = await operator.request({ washerUid: uid, sendNow: true, time_max: 45, ...CAR });
  const accept = page.getByRole('button', { name: 'Aceptar lavado' });
  await expect(accept).toBeFocused();
  await expect(page.getByRole('progressbar', { name: 'Tiempo para aceptar' })).toHaveAttribute('aria-valuetext', /^\d+ segundos$/);
  await noAxeFindings(page, 'the wash request');
  await page.keyboard.press('Enter');
  expect(await heard(page, 'Lavado aceptado, esperando pago...')).toBe('polite');
  await expect.poll(async () => (await operator.order<{ status: number }>(orderId)).status).toBe(4);
  await operator.pay(orderId);

  // "Hoy": the keyboard never reaches the tabs not shown (Home's switches).
  await expect(page.getByRole('tab', { name: /Hoy/ })).toBeVisible();
  await page.getByRole('tab', { name: /Hoy/ }).click();
  const newest = page.getByRole('button', { name: /^Abrir la orden desde su ruta: / }).first();
  await expect(newest).toBeVisible();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('switch');
  }
  await noAxeFindings(page, '"Hoy"');
  await newest.click();

  // The trip, each step confirmed and heard.
  await expect(page.getByRole('button', { name: 'COMENZAR VIAJE A LAVADO' })).toBeVisible();
  await noAxeFindings(page, 'the order detail');
  for (const [step, ok] of [
    ['COMENZAR VIAJE A LAVADO', 'Aceptar'],
    ['LLEGUE AL LUGAR', 'Llegué'],
    ['COMENZAR LAVADO', 'Comenzar'],
  ] as const) {
    // Each step's message once the last one has gone: the same words again while they show are not told again.
    await expect.poll(() => page.evaluate(() => document.querySelector('[aria-live]')?.textContent ?? ''), { timeout: 30_000 }).toBe('');
    const before = (await announcements(page)).length;
    await page.getByRole('button', { name: step }).click();
    await page.getByRole('button', { name: ok, exact: true }).click();
    await expect.poll(async () => (await announcements(page)).slice(before).find((a) => a.text === 'Estado actualizado')?.live, { timeout: 30_000 }).toBe('polite');
  }

  // Four photos before; the check says how far the washer is until then.
  await expect(page.getByRole('heading', { name: 'FOTOGRAFíAS DEL ANTES' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Preparando cámara...' }).or(page.getByRole('button', { name: 'Capturar Foto' }))).toBeVisible();
  await takePhotos(page, 1);
  expect(await heard(page, 'Foto agregada y guardada')).toBe('polite');
  await expect(page.getByRole('button', { name: 'Confirmar fotos, 1 de 4' })).toBeDisabled();
  await noAxeFindings(page, 'the photo screen');
  await takePhotos(page, 3);
  await page.getByRole('button', { name: 'Confirmar fotos', exact: true }).click();

  // The wash: a change whose write fails is kept on the phone, heard politely, and sent again.
  await expect(page.getByRole('button', { name: 'TERMINAR LAVADO' })).toBeVisible();
  await noAxeFindings(page, 'the wash screen');
  await operator.failWrites(`orders/${orderId}`, 1);
  await page.getByRole('button', { name: 'Agregar 5 minutos' }).click();
  expect(await heard(page, 'Actualizado tiempo restante')).toBe('polite');
  await expect.poll(async () => (await operator.order<{ time_delta?: number }>(orderId)).time_delta, { timeout: 30_000 }).toBe(5);
  await page.getByRole('button', { name: 'TERMINAR LAVADO' }).click();
  await page.getByRole('button', { name: 'Terminar', exact: true }).click();

  // Four photos after, and the order closes.
  await expect(page.getByRole('heading', { name: 'FOTOGRAFíAS DEL DESPUÉS' })).toBeVisible();
  await takePhotos(page, 4);
  await expect(page.getByText('Foto agregada y guardada')).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirmar fotos', exact: true }).click();
  expect(await heard(page, '¡Lavado terminado!')).toBe('polite');
  await expect.poll(async () => (await operator.order<{ status: number }>(orderId)).status, { timeout: 30_000 }).toBe(11);

  // The account and the profile.
  await page.getByRole('tab', { name: 'Cuenta' }).click();
  await expect(page.getByLabel(/^Saldo de la semana: \$/)).toBeVisible();
  await noAxeFindings(page, '"Cuenta"');
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByRole('button', { name: 'Guardar' })).toBeVisible();
  await noAxeFindings(page, '"Perfil"');
  await page.getByRole('textbox', { name: 'Nombre' }).fill('');
  await page.getByRole('button', { name: 'Guardar' }).click();
  expect(await heard(page, 'Por favor, introduzca todos los campos...')).toBe('assertive');
  // The page can't tell whether a screen reader is on (react-native-web always says one is), so
  // the error keeps its own second, not the 10 s the phone holds one for a screen reader.
  expect(await shownFor(page, 'Por favor, introduzca todos los campos...')).toBeLessThan(10_000);
});

test.describe('at the phone’s font scale 1.3', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** Texts cut by their box: wider or taller than it, with what overflows hidden. */
  const cutTexts = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[dir="auto"]'))
        .filter((el) => {
          const box = el as HTMLElement;
          if (!box.offsetParent || !box.textContent?.trim()) return false;
          const style = getComputedStyle(box);
          const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
          return clips && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1);
        })
        .map((el) => el.textContent),
    );

  test('the tabs, the request and the photo screen show every text whole', async ({ app, emulator, page }, testInfo) => {
    test.setTimeout(180_000);
    await emulateFontScale(page, 1.3);
    await app.open();
    await app.signIn(accounts.active);
    const shot = async (name: string) => {
      expect(await cutTexts(page), name).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`font-1.3-${name}.png`) });
    };
    await expect(page.getByRole('slider', { name: 'Radio de servicio' })).toBeVisible();
    await shot('home');
    for (const [tab, name, ready] of [
      ['Ordenes', 'hoy', page.getByRole('button', { name: /^Abrir la orden desde su ruta: / }).first()],
      ['Cuenta', 'cuenta', page.getByLabel(/^Saldo de la semana: /)],
      ['Perfil', 'perfil', page.getByRole('button', { name: 'Guardar' })],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(ready).toBeVisible();
      await shot(name);
    }

    const uid = (await emulator.operator.washerByEmail(accounts.active))!._id;
    await emulator.operator.request({ washerUid: uid, sendNow: true, distanceToOrder: 15250, address: 'Av. Providencia 1234, Providencia', ...CAR });
    await expect(page.getByRole('button', { name: 'Aceptar lavado' })).toBeVisible();
    await shot('request');
    await page.getByRole('button', { name: 'Aceptar lavado' }).click();

    // The after photos have the longest title.
    const [waiting] = await emulator.operator.todaysDemoOrders([16]);
    await emulator.operator.setOrderFields(waiting, { set: { status: 10 } });
    await page.getByRole('tab', { name: 'Ordenes' }).click();
    await page.getByRole('tab', { name: /Hoy/ }).click();
    await page.getByRole('button', { name: 'Actualizar órdenes' }).click();
    const card = page.getByTestId(`order-${waiting}`);
    await page.mouse.move(180, 450);
    await expect
      .poll(async () => {
        if ((await card.count()) > 0) return true;
        await page.mouse.wheel(0, 4000);
        return false;
      }, { timeout: 30_000 })
      .toBe(true);
    await card.getByRole('button', { name: /^Abrir la orden desde su ruta: / }).click();
    await expect(page.getByRole('heading', { name: 'FOTOGRAFíAS DEL DESPUÉS' })).toBeVisible();
    await takePhotos(page, 1);
    await shot('photos');
  });
});
