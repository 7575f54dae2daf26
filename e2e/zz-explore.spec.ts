/*
 * Drives one washer through sign-in, the main tabs, an accepted and paid order, the photo step and
 * the running wash, and at each stop notes accessibility violations and small touch targets. The
 * test supplies the order of the screens; the audit helper looks at whatever is showing when it is
 * called and appends to a shared list of lines. Violations are only recorded, so the test fails
 * when a step of the walk fails, not when axe finds something. The list reaches the disk in the
 * last statement, after the whole walk has passed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { accounts, expect, test } from './fixtures';

/**
 * Read as text because it has to run inside the page: evaluating this string there is what defines
 * window.axe.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const out: string[] = [];

/**
 * Leaves the page as it was for the next step, apart from the axe script it adds; the name labels
 * both the report section and the screenshot file.
 */
async function audit(page: Page, name: string) {
  await page.waitForTimeout(1500);
  // Has to come before the axe.run call below, and is repeated at each audit because a page load
  // drops window.axe.
  await page.evaluate(axeSource);
  const res = await page.evaluate(async () => {
    // @ts-ignore
    const r = await window.axe.run(document, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] });
    // The result crosses from browser to Node, so DOM nodes are flattened to strings. At most 8
    // nodes are described, while n keeps the full count: 20 failing nodes give x20 and 8 lines.
    return r.violations.map((v: any) => ({ id: v.id, impact: v.impact, n: v.nodes.length, nodes: v.nodes.slice(0, 8).map((n: any) => (n.target.join(' ') + ' :: ' + (n.failureSummary || '').replace(/\s+/g, ' ').slice(0, 220) + ' :: ' + n.html.slice(0, 140))) }));
  });
  const small = await page.evaluate(() => {
    const els = Array.from(document.querySelectorAll('[role=button],button,[role=switch],[role=slider],[role=tab],a,input,[tabindex="0"]')) as HTMLElement[];
    // Elements with no width or hidden are skipped; falling short in one direction is enough, so
    // 120x40 is listed and 48x48 is not.
    return els.filter((e) => { const r = e.getBoundingClientRect(); const st = getComputedStyle(e); return r.width > 0 && st.visibility !== 'hidden' && (r.width < 48 || r.height < 48); })
      .map((e) => { const r = e.getBoundingClientRect(); return `${e.getAttribute('role') || e.tagName} "${e.getAttribute('aria-label') || e.innerText?.slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}`; });
  });
  out.push(`##### ${name}`);
  for (const v of res) { out.push(`- ${v.id} (${v.impact}) x${v.n}`); for (const n of v.nodes) out.push(`    ${n}`); }
  out.push(`  small targets: ${small.length}`); for (const s of small) out.push('    ' + s);
  await page.screenshot({ path: `.tmp/shot-${name}.png` });
}

test('explore', async ({ app, emulator, page }) => {
  // Eleven audits wait 1.5 s each, 16.5 s before any real work, so the limit is raised to five
  // minutes.
  test.setTimeout(300_000);
  await app.open();
  await expect(page.getByRole('button', { name: 'Iniciar sesión con Google' })).toBeVisible();
  await audit(page, 'signin');
  await app.signIn(accounts.active);
  await app.expectText('Ordenes');
  await audit(page, 'home');
  const uid = (await emulator.operator.washerByEmail(accounts.active))!._id;
  const orderId = await emulator.operator.request({ washerUid: uid, sendNow: true, address: 'Av. Providencia 1234', distanceToOrder: 1500, latitude: -33.4263, longitude: -70.6145 });
  await expect(page.getByRole('button', { name: 'Aceptar lavado' })).toBeVisible();
  await audit(page, 'request');
  await page.getByRole('button', { name: 'Aceptar lavado' }).click();
  await app.expectText('Lavado aceptado');
  await page.getByRole('tab', { name: /Ordenes/ }).click();
  await app.expectText('Hoy');
  await audit(page, 'hoy');
  await page.getByRole('tab', { name: /Calendario/ }).click();
  await audit(page, 'calendario');
  await page.getByRole('tab', { name: /Cuenta/ }).click();
  await audit(page, 'cuenta');
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await audit(page, 'perfil');
  await emulator.operator.pay(orderId);
  await page.getByRole('tab', { name: /Ordenes/ }).click();
  await page.getByRole('tab', { name: /Hoy/ }).click();
  const card = page.getByTestId(`order-${orderId}`);
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Abrir la orden desde su ruta' }).click();
  await app.expectText('Detalle');
  await audit(page, 'detail');
  await page.getByRole('button', { name: 'COMENZAR VIAJE A LAVADO' }).click();
  await audit(page, 'dialog');
  await page.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await page.getByRole('button', { name: 'LLEGUE AL LUGAR' }).click();
  await page.getByRole('button', { name: 'Llegué', exact: true }).click();
  await page.getByRole('button', { name: 'COMENZAR LAVADO' }).click();
  await page.getByRole('button', { name: 'Comenzar', exact: true }).click();
  await app.expectText('FOTOGRAFíAS DEL ANTES');
  // The camera stream must be attached to the video element before the first capture is pressed.
  await expect.poll(() => page.evaluate(() => Boolean(document.querySelector('video')?.srcObject)), { timeout: 30_000 }).toBe(true);
  await page.getByRole('button', { name: 'Capturar Foto' }).click();
  await expect(page.getByLabel(/^Foto 1 /)).toBeVisible();
  await audit(page, 'photo');
  // Each press waits for its own thumbnail before the next: i = 0 waits for photo 2, i = 2 for
  // photo 4.
  for (let i = 0; i < 3; i++) { await page.getByRole('button', { name: 'Capturar Foto' }).click(); await expect(page.getByLabel(new RegExp(`^Foto ${i + 2} `))).toBeVisible(); }
  await expect(page.getByLabel(/^Foto 4 guardada$/)).toBeVisible({ timeout: 30000 });
  // Gives the saved-photo message time to leave the header, where it would take the press meant
  // for the check.
  await page.waitForTimeout(2500);
  await page.getByRole('button', { name: 'Confirmar fotos' }).click();
  await app.expectText('Lavado en progreso');
  await audit(page, 'wash');
  writeFileSync('.tmp/explore.txt', out.join('\n'));
});
