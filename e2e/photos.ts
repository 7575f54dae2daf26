import type { Page } from '@playwright/test';

import { expect, waitForText } from './fixtures';

/**
 * Takes `count` photos with the camera of the photo screen shown; each is in the strip once
 * the phone has kept it. "Capturar Foto" does nothing until the preview is ready, which is
 * after the camera's code has loaded (on first use) and its stream has started.
 */
export async function takePhotos(page: Page, count: number) {
  const capture = page.getByRole('button', { name: 'Capturar Foto' });
  await expect
    .poll(() => page.evaluate(() => Boolean(document.querySelector('video')?.srcObject)), { timeout: 30_000 })
    .toBe(true);
  // The preview as drawn shows what the photo will hold: chromium's fake camera doesn't say it
  // faces back, so expo-camera mirrors its video, and the screen turns it back.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          let flips = 0;
          for (let box = document.querySelector('video') as Element | null; box; box = box.parentElement) {
            if (getComputedStyle(box).transform.startsWith('matrix(-1')) flips++;
          }
          return flips % 2 === 1;
        }),
      { message: 'the camera preview is drawn mirrored' },
    )
    .toBe(false);
  for (let i = 0; i < count; i++) {
    const before = await page.getByLabel(/^Foto \d+ /).count();
    await capture.click();
    await expect(page.getByLabel(/^Foto \d+ /)).toHaveCount(before + 1);
  }
}

/** On the wash screen: "Agregar 5 minutos" (`by` 5) or "Quitar 5 minutos" (-5), said and seen in "Restante". */
export async function changeTime(page: Page, by: 5 | -5) {
  const before = Number((await page.getByLabel(/^Restante: /).getAttribute('aria-label'))!.split(': ')[1]);
  await page.getByRole('button', { name: by > 0 ? 'Agregar 5 minutos' : 'Quitar 5 minutos' }).click();
  await waitForText(page, 'Actualizado tiempo restante');
  await expect(page.getByLabel(`Restante: ${before + by}`)).toBeVisible();
}

/** On the wash screen: five minutes more, seen in "Restante", then "TERMINAR LAVADO" confirmed. */
export async function fiveMoreAndEnd(page: Page) {
  await changeTime(page, 5);
  await page.getByRole('button', { name: 'TERMINAR LAVADO' }).click();
  await page.getByRole('button', { name: 'Terminar', exact: true }).click();
}
