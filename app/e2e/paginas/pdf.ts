/*
 * Drives the PDF viewer and measures what it has painted. Pages are counted from 1, and
 * esperarDibujada has to come before tinta, which reads the canvas pixels directly. Pinches go
 * through a DevTools session as raw touch events, because Playwright's touchscreen only taps; that
 * ties them to Chromium. The session is opened at the first pinch and kept for later ones.
 */
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** The PDF viewer. */
export class PaginaPdf {
  private cdp: CDPSession | null = null;
  constructor(readonly page: Page) {}

  /**
   * Leaves out inert layers, so a viewer covered by an inert-making layer counts as absent too.
   */
  get raiz(): Locator {
    return this.page.locator('.qt-capa-pagina:not([inert]) .qt-visor');
  }

  vista(): Locator {
    return this.raiz.locator('.qt-visor-vista');
  }

  /**
   * nth counts from 0, so page 1 is nth(0).
   */
  pagina(n: number): Locator {
    return this.raiz.locator('.qt-visor-pagina').nth(n - 1);
  }

  async esperarDibujada(n: number): Promise<void> {
    await expect(this.pagina(n)).toHaveAttribute('data-dibujada', 'si', { timeout: 20_000 });
  }

  /** Share of the page's pixels that are not white, and of the ones that are dark (text). */
  async tinta(n: number): Promise<{ color: number; oscuro: number; ancho: number; alto: number }> {
    // Adds red, green and blue, so white is 765. A pixel of 250, 250, 250 sums 750 and still
    // passes as paper; 249, 250, 250 counts as colour. Below 300, an average under 100 per
    // channel, it is dark as well. Alpha is ignored: a canvas not yet painted is transparent black
    // and would give 1 for both shares.
    return this.pagina(n)
      .locator('canvas')
      .evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let color = 0;
        let oscuro = 0;
        for (let i = 0; i < d.length; i += 4) {
          const l = d[i] + d[i + 1] + d[i + 2];
          if (l < 750) color++;
          if (l < 300) oscuro++;
        }
        const n = d.length / 4;
        return { color: color / n, oscuro: oscuro / n, ancho: c.width, alto: c.height };
      });
  }

  /** The page's drawn width on screen, in CSS pixels. */
  anchoPagina(n = 1): Promise<number> {
    return this.pagina(n).evaluate((e) => e.getBoundingClientRect().width);
  }

  /** Two fingers moving apart (or together) around the screen's centre. */
  async pellizcar(desde: number, hasta: number): Promise<void> {
    // The distances are between the two fingers: 100 puts them 50 px each side of the centre. From
    // 100 to 250 the ten moves add 15 px each, a spread of 2.5 times.
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const caja = (await this.vista().boundingBox())!;
    const cx = caja.x + caja.width / 2;
    const cy = caja.y + caja.height / 2;
    const puntos = (d: number) => [
      { x: cx - d / 2, y: cy, id: 1 },
      { x: cx + d / 2, y: cy, id: 2 },
    ];
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: puntos(desde) });
    for (let i = 1; i <= 10; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: puntos(desde + ((hasta - desde) * i) / 10),
      });
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * Both taps hit the same point with no pause between them, 200 px below the top of the view. The
   * browser context must have touch enabled.
   */
  async dobleToque(): Promise<void> {
    const caja = (await this.vista().boundingBox())!;
    const x = caja.x + caja.width / 2;
    const y = caja.y + 200;
    await this.page.touchscreen.tap(x, y);
    await this.page.touchscreen.tap(x, y);
  }

  boton(nombre: 'Imprimir' | 'Compartir' | 'Volver'): Locator {
    return this.raiz.getByRole('button', { name: nombre, exact: true });
  }
}
