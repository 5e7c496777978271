import type { CDPSession, Locator, Page } from '@playwright/test';

const sesiones = new WeakMap<Page, Promise<CDPSession>>();

/** One CDP session per page, for touch input a finger would give. */
export function cdpDe(page: Page): Promise<CDPSession> {
  let s = sesiones.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sesiones.set(page, s);
  }
  return s;
}

/**
 * A finger's tap at the centre of the element: a touch start and end through the browser's input
 * pipeline, so the click (if any) is the one the browser makes of it, as on a phone.
 */
export async function tocar(objetivo: Locator): Promise<void> {
  const page = objetivo.page();
  const caja = await objetivo.boundingBox();
  if (!caja) throw new Error('El elemento no se ve');
  const cdp = await cdpDe(page);
  const punto = { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [punto] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
