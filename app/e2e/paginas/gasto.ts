// The expense editor, its camera and gallery inputs, and the full-screen photo.
import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';

export type Fichero = string | { name: string; mimeType: string; buffer: Buffer };

export class PaginaGasto {
  constructor(readonly page: Page) {}

  /** The editor on top (a layer not covered by another). */
  get raiz(): Locator {
    return this.page.locator('.qt-capa-pagina:not([inert]) .qt-gasto');
  }

  get titulo(): Locator {
    return this.raiz.locator('.qt-titulo-pagina h1');
  }

  campo(
    nombre: 'CIF del proveedor' | 'Proveedor' | 'Nº de factura' | 'Base imponible (sin IVA)' | 'Observaciones',
  ): Locator {
    return this.raiz.getByLabel(nombre, { exact: true });
  }

  get fecha(): Locator {
    return this.raiz.locator('.qt-gasto-fecha-valor');
  }

  /** The phone's date input over the date field. */
  get entradaFecha(): Locator {
    return this.raiz.locator('.qt-gasto-fecha-entrada');
  }

  get aviso(): Locator {
    return this.raiz.locator('.qt-gasto-aviso');
  }

  get proveedorNuevo(): Locator {
    return this.raiz.getByText('Proveedor nuevo: se dará de alta al guardar');
  }

  get totales(): Locator {
    return this.raiz.locator('.qt-gasto-totales');
  }

  get progreso(): Locator {
    return this.raiz.locator('.qt-gasto-progreso ion-progress-bar');
  }

  get foto(): Locator {
    return this.raiz.getByRole('button', { name: 'Ver la foto a pantalla completa' });
  }

  boton(
    nombre: 'Guardar' | 'Borrar' | 'Hacer foto' | 'Repetir foto' | 'Galería' | 'Buscar proveedor por CIF',
  ): Locator {
    return this.raiz.getByRole('button', { name: nombre, exact: true });
  }

  /** The save button while a save travels: named by its spinner. */
  get guardando(): Locator {
    return this.raiz.getByRole('button', { name: 'Guardando', exact: true });
  }

  tipo(iva: number): Locator {
    return this.raiz.getByRole('radio', { name: `IVA ${iva}%`, exact: true });
  }

  get pagada(): Locator {
    return this.raiz.getByRole('switch', { name: 'Pagada' });
  }

  /** Waits for the file input that a tap opens (or that opens by itself), then answers it. */
  async elegir(abrir: (() => Promise<void>) | null, fichero: Fichero | null): Promise<FileChooser> {
    const espera = this.page.waitForEvent('filechooser');
    if (abrir) await abrir();
    const selector = await espera;
    await selector.setFiles(fichero === null ? [] : fichero);
    return selector;
  }

  /** Picks a picture from the gallery. */
  desdeGaleria(fichero: Fichero): Promise<FileChooser> {
    return this.elegir(() => this.boton('Galería').click(), fichero);
  }

  /** The address of the photo shown, or null. */
  fuenteFoto(): Promise<string | null> {
    return this.raiz
      .locator('.qt-gasto-foto img')
      .evaluateAll((l) => (l[0] as HTMLImageElement | undefined)?.src ?? null);
  }

  /** Picks a picture from the gallery and waits until it shows and has been read. */
  async leerDeGaleria(fichero: Fichero): Promise<void> {
    const antes = await this.fuenteFoto();
    await this.desdeGaleria(fichero);
    await expect.poll(() => this.fuenteFoto(), { timeout: 15_000 }).not.toBe(antes);
    await this.esperarLectura();
  }

  /** Waits until the photo has been read (progress gone, notice shown). */
  async esperarLectura(): Promise<void> {
    await expect(this.aviso).toBeVisible({ timeout: 30_000 });
    await expect(this.progreso).toHaveCount(0);
  }

  async escribir(nombre: Parameters<PaginaGasto['campo']>[0], texto: string): Promise<void> {
    await this.campo(nombre).fill(texto);
  }

  /** The colour the notice is drawn in, as rgb(). */
  colorAviso(): Promise<string> {
    return this.aviso.evaluate((e) => getComputedStyle(e).color);
  }

  // The full-screen photo.
  get vistaFoto(): Locator {
    return this.page.locator('.qt-capa-pagina:not([inert]) .qt-ver-foto');
  }

  get imagenAmpliada(): Locator {
    return this.vistaFoto.locator('img');
  }

  async escala(): Promise<number> {
    return Number(await this.imagenAmpliada.getAttribute('data-escala'));
  }

  /** Two fingers spread apart over the photo, by `separacion` px each, as a pinch does. */
  async pellizcar(desde: number, hasta: number): Promise<void> {
    const caja = (await this.vistaFoto.locator('.qt-ver-foto-marco').boundingBox())!;
    const cx = caja.x + caja.width / 2;
    const cy = caja.y + caja.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    const puntos = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: puntos(desde) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: puntos(desde + ((hasta - desde) * i) / 10),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  get volverDeFoto(): Locator {
    return this.vistaFoto.getByRole('button', { name: 'Volver' });
  }

  // The delete confirmation.
  get dialogo(): Locator {
    return this.page.getByRole('dialog');
  }
}
