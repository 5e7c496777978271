import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** The signature page. Strokes are drawn with touch events, as a finger does. */
export class PaginaFirma {
  private cdp: CDPSession | null = null;
  constructor(readonly page: Page) {}

  get raiz(): Locator {
    return this.page.locator('.qt-capa-pagina:not([inert]) .qt-firma');
  }

  recuadro(): Locator {
    return this.raiz.locator('.qt-firma-lienzo');
  }

  borrar(): Locator {
    return this.raiz.locator('ion-button', { hasText: 'Borrar' });
  }

  guardar(): Locator {
    return this.raiz.locator('ion-button', { hasText: 'Guardar firma' });
  }

  /** One stroke through these points, relative to the signing box's top left corner. */
  async trazar(puntos: [number, number][]): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const caja = (await this.recuadro().boundingBox())!;
    const p = (i: number) => ({ x: caja.x + puntos[i][0], y: caja.y + puntos[i][1], id: 1 });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p(0)] });
    for (let i = 1; i < puntos.length; i++)
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p(i)] });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async esperarAbierta(nombre: string): Promise<void> {
    await expect(this.raiz).toBeVisible();
    await expect(this.raiz.locator('.qt-firma-nombre')).toHaveText(nombre);
    // The page slides in; a stroke begun while the box still moves would land in two places.
    await this.raiz.evaluate((el) =>
      Promise.all((el.closest('.qt-capa') ?? el).getAnimations({ subtree: true }).map((a) => a.finished)),
    );
  }
}
