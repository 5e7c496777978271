/*
 * Drives the sheet in which one line of a document is typed. Tests wait with abierta, type through
 * rellenar, and leave by aceptar, quitar or descartar. Only descartar checks by itself that the
 * sheet has gone; after the other two, call cerrada.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The line sheet over the editor. */
export class PaginaLinea {
  readonly hoja: Locator;

  constructor(readonly page: Page) {
    this.hoja = page.locator('.qt-hoja .qt-hl');
  }

  async abierta(titulo: 'Nuevo concepto' | 'Concepto'): Promise<void> {
    await expect(this.hoja.getByRole('heading', { name: titulo, exact: true })).toBeVisible();
  }

  /**
   * The pattern is anchored at both ends so a longer label holding the same word doesn't match.
   * The dot is escaped: 'Dto.' gives ^Dto\.$, which matches a real dot and not just any character.
   */
  campo(nombre: 'Descripción' | 'Cantidad' | 'Precio' | 'Dto.'): Locator {
    // Ionic's field: the native input or textarea inside the element whose label reads `nombre`.
    return this.hoja
      .locator('ion-input, ion-textarea', {
        has: this.page.locator('.label-text', { hasText: new RegExp(`^${nombre.replace('.', '\\.')}$`) }),
      })
      .locator('input, textarea');
  }

  iva(tipo: number): Locator {
    return this.hoja.getByRole('radio', { name: `IVA ${tipo}%`, exact: true });
  }

  /**
   * A field left out keeps what the sheet shows, while an empty string clears it: { cantidad: '' }
   * empties the quantity and touches nothing else.
   */
  async rellenar(v: {
    descripcion?: string;
    cantidad?: string;
    precio?: string;
    dto?: string;
    iva?: number;
  }): Promise<void> {
    if (v.descripcion !== undefined) await this.campo('Descripción').fill(v.descripcion);
    if (v.cantidad !== undefined) await this.campo('Cantidad').fill(v.cantidad);
    if (v.precio !== undefined) await this.campo('Precio').fill(v.precio);
    if (v.dto !== undefined) await this.campo('Dto.').fill(v.dto);
    if (v.iva !== undefined) await this.iva(v.iva).click();
  }

  async aceptar(): Promise<void> {
    await this.hoja.getByRole('button', { name: 'Aceptar', exact: true }).click();
  }

  async quitar(): Promise<void> {
    await this.hoja.getByRole('button', { name: 'Quitar', exact: true }).click();
  }

  /**
   * Asks for the sheet to be out of the page, so one that is merely hidden still fails.
   */
  async cerrada(): Promise<void> {
    await expect(this.hoja).toHaveCount(0);
  }

  /** Dismisses the sheet by tapping above it. */
  async descartar(): Promise<void> {
    // Fixed viewport coordinates in CSS pixels, so the sheet must start lower than 40 px from the
    // top.
    await this.page.mouse.click(195, 40);
    await this.cerrada();
  }
}
