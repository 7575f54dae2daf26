import type { Locator, Page } from '@playwright/test';

import { announcements, axeViolations, recordAnnouncements, type Announcement } from './accessibility';
import { accounts, expect, newEmail, test, type EmulatorFixture } from './fixtures';
import { emulateFontScale, textFaults } from './fontScale';
import { takePhotos } from './photos';

// The workday as a screen reader user and a keyboard user do it: every control found by its
// role and its name, every message heard from a live region, axe-core's WCAG 2.1 AA rules on
// each screen and dialog, the focus where the washer needs it; and every screen at the phone's
// larger fonts.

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

/** What the live regions hold now, and the flash message shown: empty once the last message has gone. */
const spokenNow = (page: Page) =>
  page.evaluate(() =>
    [
      ...Array.from(document.querySelectorAll('[aria-live]')).map((r) => r.textContent ?? ''),
      // What shows: the library keeps a message it hid in the page, out of sight.
      ...Array.from(document.querySelectorAll<HTMLElement>('[data-testid="flash-host"] > :not([aria-live])')).map((m) => m.innerText),
    ]
      .join('')
      .trim(),
  );

/** Once no message shows (it would cover the screen, and blend its colours with it) and no dialog is still sliding in. */
async function settled(page: Page) {
  await expect.poll(() => spokenNow(page), { timeout: 30_000 }).toBe('');
  // react-native-web names a dialog's role once it is in.
  await expect.poll(() => page.locator('[aria-modal="true"]:not([role="dialog"])').count()).toBe(0);
}

async function noAxeFindings(page: Page, screen: string) {
  await settled(page);
  expect(await axeViolations(page), `axe on ${screen}`).toEqual([]);
}

/** The focused element as "role name" (its tag when it has no role), or "body" when nothing is. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`;
  });

/** Takes `count` photos, then waits until every photo of the strip is saved. */
async function takeSavedPhotos(page: Page, count: number) {
  await takePhotos(page, count);
  await expect(page.getByLabel(/^Foto \d+ guardada$/)).toHaveCount(await page.getByLabel(/^Foto \d+ /).count(), {
    timeout: 30_000,
  });
}

/**
 * What a screen reader reads of `part` that comes before something drawn above it in the same
 * column: each element with a role or a text of its own, in the order it is read.
 */
function readOutOfOrder(part: Locator): Promise<string[]> {
  return part.evaluate((root) => {
    const read: { what: string; box: DOMRect }[] = [];
    const visit = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return;
      const role = el.getAttribute('role');
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && /[\p{L}\p{N}]/u.test(n.textContent ?? ''));
      if (role || own) read.push({ what: `${role ?? 'text'} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`, box });
      // A control is read as one, with what it holds.
      if (role === 'button' || role === 'img' || role === 'link') return;
      for (const child of Array.from(el.children)) visit(child);
    };
    visit(root);
    const faults: string[] = [];
    read.forEach((b, i) => {
      for (const a of read.slice(0, i)) {
        const sameColumn = b.box.left < a.box.right && a.box.left < b.box.right;
        if (sameColumn && b.box.bottom <= a.box.top + 1) faults.push(`${b.what} is read after ${a.what}, drawn below it`);
      }
    });
    return faults;
  });
}

test('a washer does the whole workday by role and name, hearing every message, with no axe finding on the way', async ({ app, emulator, page }) => {
  test.setTimeout(240_000);
  const { operator } = emulator;
  await recordAnnouncements(page);
  const uid = (await operator.washerByEmail(accounts.active))!._id;
  await operator.setWasherFields(uid, { radius: 5, active: true, acceptTOS: null });
  await app.open();
  await expect(page.getByRole('button', { name: 'Iniciar sesión con Google' })).toBeVisible();
  await noAxeFindings(page, 'the sign-in screen');
  await app.signIn(accounts.active);

  // The terms first; once accepted, the focus goes to Home, not to the page.
  const agree = page.getByRole('button', { name: 'Acepto', exact: true });
  await expect(agree).toBeVisible();
  await noAxeFindings(page, 'the terms dialog');
  await agree.focus();
  await page.keyboard.press('Enter');
  expect(await heard(page, 'Términos y condiciones aceptadas')).toBe('polite');
  await expect.poll(() => focused(page)).toBe('heading EN LINEA');

  // Home: the settings menu from the keyboard, in and out.
  const slider = page.getByRole('slider', { name: 'Radio de servicio' });
  await expect(slider).toHaveAttribute('aria-valuetext', '5 km');
  await noAxeFindings(page, 'Home');
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('button Ajustes');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu', { name: 'Ajustes' })).toBeVisible();
  await expect.poll(() => focused(page)).toBe('menuitem Horarios');
  await noAxeFindings(page, 'the open menu');
  for (const [key, item] of [
    ['ArrowDown', 'Salir'],
    ['ArrowDown', 'Horarios'],
    ['ArrowUp', 'Salir'],
    ['Home', 'Horarios'],
    ['End', 'Salir'],
  ] as const) {
    await page.keyboard.press(key);
    await expect.poll(() => focused(page), { message: key }).toBe(`menuitem ${item}`);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('button Ajustes');

  // "Horarios": its back control as large as every other, a block checked with Space, and back to "Ajustes".
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('menuitem Horarios');
  await page.keyboard.press('Enter');
  const block = page.getByRole('checkbox', { name: '08:00 hrs.' });
  await expect(block).toBeVisible();
  await expect.poll(() => focused(page)).toBe('heading Horarios');
  const back = page.getByRole('button', { name: 'Volver' });
  const size = (await back.boundingBox())!;
  expect(Math.min(size.width, size.height), 'the back control, in px').toBeGreaterThanOrEqual(48);
  await noAxeFindings(page, '"Horarios"');
  const checked = await block.getAttribute('aria-checked');
  await block.focus();
  await page.keyboard.press(' ');
  await expect(block).toHaveAttribute('aria-checked', checked === 'true' ? 'false' : 'true');
  await back.focus();
  await page.keyboard.press('Enter');
  await expect(slider).toBeVisible();
  await expect.poll(() => focused(page)).toBe('button Ajustes');

  // The switches answer to Space; offline, the slider says it can't be used.
  const activeSwitch = page.getByRole('switch', { name: 'ACTIVO' });
  const scheduled = page.getByRole('switch', { name: 'LAVADOS AGENDADOS' });
  for (const toggle of [activeSwitch, scheduled]) {
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.focus();
    await page.keyboard.press(' ');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
  }
  // The same words again while they still show: told again.
  await expect.poll(async () => (await announcements(page)).filter((a) => a.text === 'Se actualizó tu configuración').length).toBe(2);
  await expect.poll(async () => (await operator.washerByEmail(accounts.active))!.active).toBe(false);
  await expect(page.getByRole('heading', { name: 'DESCONECTADO' })).toBeVisible();
  await expect(slider).toHaveAttribute('aria-disabled', 'true');
  await expect(slider).toHaveAttribute('tabindex', '-1');
  await noAxeFindings(page, 'Home, offline');
  await activeSwitch.focus();
  await page.keyboard.press(' ');
  await expect(activeSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(slider).not.toHaveAttribute('aria-disabled', 'true');

  // The radius from the keyboard, with its value said.
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  expect(await heard(page, 'Radio actualizado a 10km')).toBe('polite');
  await expect(slider).toHaveAttribute('aria-valuetext', '10 km');
  await expect.poll(async () => (await operator.washerByEmail(accounts.active))!.radius).toBe(10);

  // A focus ring that shows on the dark bars.
  await page.getByRole('tab', { name: 'Ordenes' }).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), colour: s.outlineColor };
  });
  expect(ring.style, 'the ring on a tab').toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(ring.colour, 'the green of the bars’ labels').toBe('rgb(149, 215, 61)');

  // The request: its arrival and its seconds are said; focus starts on the button, which says them too.
  const orderId = await operator.request({ washerUid: uid, sendNow: true, time_max: 45, ...CAR });
  const accept = page.getByRole('button', { name: 'Aceptar lavado' });
  await expect(accept).toBeFocused();
  expect(await heard(page, 'Nueva solicitud de lavado')).toBe('assertive');
  await expect(page.getByRole('progressbar', { name: 'Tiempo para aceptar' })).toHaveAttribute('aria-valuetext', /^\d+ segundos$/);
  await noAxeFindings(page, 'the wash request');
  expect(await heard(page, 'Quedan 10 segundos')).toBe('polite');
  await page.keyboard.press('Enter');
  expect(await heard(page, 'Lavado aceptado, esperando pago...')).toBe('polite');
  // Back on the tabs, the focus is on the screen shown, not at the top of the page.
  await expect.poll(() => focused(page)).toBe('heading EN LINEA');
  await expect.poll(async () => (await operator.order<{ status: number }>(orderId)).status).toBe(4);
  await operator.pay(orderId);

  // "Hoy": each card read as drawn, its steps' states read; the keyboard never reaches the tabs not shown (Home's switches).
  await expect(page.getByRole('tab', { name: /Hoy/ })).toBeVisible();
  await page.getByRole('tab', { name: /Hoy/ }).click();
  const newest = page.getByRole('button', { name: /^Abrir la orden desde su ruta: / }).first();
  await expect(newest).toBeVisible();
  const card = page.getByTestId(`order-${orderId}`);
  await expect(card.getByRole('img', { name: 'Pago: hecho' })).toBeVisible();
  await expect(card.getByRole('img', { name: 'Terminado: pendiente' })).toBeVisible();
  expect(await readOutOfOrder(card), 'the card, read').toEqual([]);
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('switch');
  }
  await noAxeFindings(page, '"Hoy"');
  await page.getByRole('tab', { name: 'Calendario' }).click();
  await expect(page.getByTestId('agenda-calendar')).toBeVisible();
  await noAxeFindings(page, 'the agenda');
  await page.getByRole('tab', { name: /Hoy/ }).click();
  await card.getByRole('button', { name: /^Opciones de la orden / }).click();
  await expect(page.getByText('Cancelar lavado')).toBeVisible();
  // The sheet fades in: judged once it is opaque.
  await expect
    .poll(() =>
      page.getByText('Cancelar lavado').evaluate((el) => {
        let opacity = 1;
        for (let at: Element | null = el; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        return opacity;
      }),
    )
    .toBe(1);
  await noAxeFindings(page, "a card's options");
  await page.getByText('Cerrar', { exact: true }).click();
  await expect(page.getByText('Cancelar lavado')).toHaveCount(0);
  await newest.click();

  // The trip, each step confirmed and heard.
  await expect(page.getByRole('button', { name: 'COMENZAR VIAJE A LAVADO' })).toBeVisible();
  await expect.poll(() => focused(page)).toBe('heading Detalle');
  await noAxeFindings(page, 'the order detail');
  for (const [step, ok] of [
    ['COMENZAR VIAJE A LAVADO', 'Aceptar'],
    ['LLEGUE AL LUGAR', 'Llegué'],
    ['COMENZAR LAVADO', 'Comenzar'],
  ] as const) {
    // Each step's message once the last one has gone, so each is heard on its own.
    await expect.poll(() => spokenNow(page), { timeout: 30_000 }).toBe('');
    const before = (await announcements(page)).length;
    await page.getByRole('button', { name: step }).click();
    if (step === 'COMENZAR VIAJE A LAVADO') await noAxeFindings(page, 'a step’s confirmation');
    await page.getByRole('button', { name: ok, exact: true }).click();
    await expect.poll(async () => (await announcements(page)).slice(before).find((a) => a.text === 'Estado actualizado')?.live, { timeout: 30_000 }).toBe('polite');
  }

  // Four photos before; the check says how far the washer is until then.
  await expect(page.getByRole('heading', { name: 'FOTOGRAFíAS DEL ANTES' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Preparando cámara...' }).or(page.getByRole('button', { name: 'Capturar Foto' }))).toBeVisible();
  await expect(page.getByRole('button', { name: 'Capturar Foto' })).toBeVisible({ timeout: 30_000 });
  await noAxeFindings(page, 'the photo screen with no photo yet');
  await takeSavedPhotos(page, 1);
  expect(await heard(page, 'Foto agregada y guardada')).toBe('polite');
  await expect(page.getByRole('button', { name: 'Confirmar fotos, 1 de 4' })).toBeDisabled();
  await noAxeFindings(page, 'the photo screen');
  await page.getByRole('button', { name: 'Eliminar foto 1' }).click();
  await noAxeFindings(page, 'the delete dialog');
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await takeSavedPhotos(page, 3);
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
  await takeSavedPhotos(page, 4);
  // The last "Foto agregada y guardada" gone, shown and said.
  await expect.poll(() => spokenNow(page), { timeout: 30_000 }).toBe('');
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

for (const [who, email, shows] of [
  ['a new washer fills in the form', newEmail, 'Datos Personales'],
  ['a washer waits for activation', () => accounts.pending, 'En espera de activación'],
] as const) {
  test(`onboarding: ${who}, with no axe finding`, async ({ app, page }) => {
    await app.open();
    await app.signIn(email());
    await app.expectText(shows);
    await noAxeFindings(page, `onboarding: ${who}`);
  });
}

/** Back to the tabs from a screen of the wash, by its arrows (the wash stack may hold the detail under it). */
async function backToTabs(page: Page) {
  const tabs = page.getByRole('tab', { name: 'Ordenes' });
  await expect
    .poll(async () => {
      if (await tabs.isVisible()) return true;
      await page.getByRole('button', { name: 'Volver' }).click();
      return false;
    }, { timeout: 30_000 })
    .toBe(true);
}

/** Opens a card of "Hoy" by its route picture, scrolling the list down from its top until it is there. */
async function openOrder(page: Page, id: string) {
  await page.getByRole('tab', { name: 'Ordenes' }).click();
  await page.getByRole('tab', { name: /Hoy/ }).click();
  await page.getByRole('button', { name: 'Actualizar órdenes' }).click();
  const card = page.getByTestId(`order-${id}`);
  await page.mouse.move(180, 450);
  // The list draws only the cards near what it shows: from the top, a screen at a time.
  await page.mouse.wheel(0, -100_000);
  await expect
    .poll(async () => {
      if ((await card.count()) > 0) return true;
      await page.mouse.wheel(0, 600);
      return false;
    }, { timeout: 30_000 })
    .toBe(true);
  await card.getByRole('button', { name: /^Abrir la orden desde su ruta: / }).click();
}

test.describe('at the phone’s larger fonts', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const scale of [1.3, 2]) {
    /** Every text whole, apart and grown on the screen shown, which is kept as font-<scale>-<name>.png. */
    const shot = async (page: Page, name: string, file: (name: string) => string) => {
      await settled(page);
      expect.soft(await textFaults(page, scale), `${name} at ${scale}`).toEqual([]);
      await page.screenshot({ path: file(`font-${scale}-${name}.png`) });
    };

    test(`at font scale ${scale} every screen of the workday shows its texts whole, apart and grown`, async ({ app, emulator, page }, testInfo) => {
      test.setTimeout(240_000);
      const file = (name: string) => testInfo.outputPath(name);
      const { operator } = emulator as EmulatorFixture;
      await emulateFontScale(page, scale);
      const uid = (await operator.washerByEmail(accounts.active))!._id;
      await operator.setWasherFields(uid, { acceptTOS: null, active: false, activeSchedule: false });
      await app.open();
      await expect(page.getByRole('button', { name: 'Iniciar sesión con Google' })).toBeVisible();
      await shot(page, 'signin', file);
      await app.signIn(accounts.active);
      await expect(page.getByRole('button', { name: 'Acepto', exact: true })).toBeVisible();
      await shot(page, 'terms', file);
      await page.getByRole('button', { name: 'Acepto', exact: true }).click();
      await app.expectText('Términos y condiciones aceptadas');
      await expect(page.getByRole('heading', { name: 'DESCONECTADO' })).toBeVisible();
      await shot(page, 'home-offline', file);
      await page.getByRole('switch', { name: 'ACTIVO' }).click();
      await expect(page.getByRole('heading', { name: 'EN LINEA' })).toBeVisible();
      await shot(page, 'home', file);
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await shot(page, 'menu', file);
      await page.getByRole('menuitem', { name: 'Horarios' }).click();
      await expect(page.getByRole('checkbox', { name: '08:00 hrs.' })).toBeVisible();
      await shot(page, 'horarios', file);
      await page.getByRole('button', { name: 'Volver' }).click();

      for (const [kind, sendNow] of [
        ['request', true],
        ['request-scheduled', false],
      ] as const) {
        await operator.request({ washerUid: uid, sendNow, distanceToOrder: 15250, address: 'Av. Providencia 1234, Providencia', ...CAR });
        await expect(page.getByRole('button', { name: 'Aceptar lavado' })).toBeVisible();
        await shot(page, kind, file);
        await page.getByRole('button', { name: 'Aceptar lavado' }).click();
        // Back on the tabs ("Aceptando..." first): a request pushed before then would be replaced by them.
        await expect(page.getByRole('tab', { name: 'Ordenes' })).toBeVisible();
      }

      await page.getByRole('tab', { name: 'Ordenes' }).click();
      await expect(page.getByRole('button', { name: /^Abrir la orden desde su ruta: / }).first()).toBeVisible();
      await shot(page, 'hoy', file);
      await page.getByRole('tab', { name: 'Calendario' }).click();
      await expect(page.getByTestId('agenda-calendar')).toBeVisible();
      await expect(page.getByText(/^Hoy, /)).toBeVisible();
      await shot(page, 'agenda', file);

      const [paid, washing, before, after] = await operator.todaysDemoOrders([1, 3, 16, 17]);
      await openOrder(page, paid);
      await expect(page.getByRole('button', { name: 'COMENZAR VIAJE A LAVADO' })).toBeVisible();
      await shot(page, 'detail', file);
      await page.getByRole('button', { name: 'COMENZAR VIAJE A LAVADO' }).click();
      await shot(page, 'confirm', file);
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await backToTabs(page);

      await openOrder(page, before);
      await expect(page.getByRole('button', { name: 'Capturar Foto' })).toBeVisible({ timeout: 30_000 });
      await shot(page, 'photos-none', file);
      await takeSavedPhotos(page, 1);
      await shot(page, 'photos', file);
      await backToTabs(page);

      await openOrder(page, washing);
      await expect(page.getByRole('button', { name: 'TERMINAR LAVADO' })).toBeVisible();
      await shot(page, 'wash', file);
      await backToTabs(page);

      // The after photos have the longest title.
      await openOrder(page, after);
      await expect(page.getByRole('heading', { name: 'FOTOGRAFíAS DEL DESPUÉS' })).toBeVisible();
      await shot(page, 'photos-after', file);
      await backToTabs(page);

      await page.getByRole('tab', { name: 'Cuenta' }).click();
      await expect(page.getByLabel(/^Saldo de la semana: /)).toBeVisible();
      await shot(page, 'cuenta', file);
      await page.getByRole('tab', { name: 'Perfil' }).click();
      await expect(page.getByRole('button', { name: 'Guardar' })).toBeVisible();
      await shot(page, 'perfil', file);
    });

    test(`at font scale ${scale} the onboarding steps show their texts whole, apart and grown`, async ({ app, page }, testInfo) => {
      await emulateFontScale(page, scale);
      await app.open();
      await app.signIn(newEmail());
      await expect(page.getByRole('textbox', { name: 'Apellido' })).toBeVisible();
      await app.expectText('Actualiza tu información personal');
      await shot(page, 'step-data', (name) => testInfo.outputPath(name));
      await page.evaluate(() => localStorage.clear());
      await page.context().clearCookies();
      await app.relaunch();
      await app.signIn(accounts.pending);
      await expect(page.getByText('En espera de activación')).toBeVisible();
      await app.expectText('Esperando verificación');
      await shot(page, 'step-wait', (name) => testInfo.outputPath(name));
    });
  }
});
