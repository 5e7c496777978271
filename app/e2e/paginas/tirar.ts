import type { Locator, Page } from '@playwright/test';

/** Pulls a loader's content down, as a finger does to reload it. */
export async function tirar(page: Page, cuerpo: Locator): Promise<void> {
  const caja = (await cuerpo.boundingBox())!;
  const x = caja.x + caja.width / 2;
  await page.mouse.move(x, caja.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, caja.y + 320, { steps: 20 });
  await page.mouse.up();
}
