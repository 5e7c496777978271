/*
 * Drives the billing summary: its filters, its headline figures and its list of invoices. All
 * lookups start from the layer that holds the summary's title, so the main screen underneath can't
 * answer for it. Wait with esperarCargado before reading, change the range with elegirFechas, and
 * leave with volver.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The billing summary, opened on top of the main screen. */
export class PaginaResumen {
  readonly raiz: Locator;

  constructor(readonly page: Page) {
    // Several layers can share the class, so the title text picks the right one, and last() takes
    // the latest in document order if more than one holds it.
    this.raiz = page
      .locator('.qt-capa-pagina')
      .filter({ has: page.getByText('Resumen de facturación', { exact: true }) })
      .last();
  }

  get titulo(): Locator {
    return this.raiz.locator('ion-title h1');
  }
  chip(texto: string): Locator {
    return this.raiz.locator('.qt-chip-resumen', { hasText: texto });
  }
  /**
   * Only the chips in the companies group, whereas chip() searches the whole summary.
   */
  get chipsEmpresas(): Locator {
    return this.raiz.getByRole('group', { name: 'Empresas' }).locator('.qt-chip-resumen');
  }
  get dias(): Locator {
    return this.raiz.locator('.qt-resumen-dias');
  }
  /**
   * The label and amount classes are also used on the home tab's month card, so the headline block
   * narrows them down.
   */
  get cuenta(): Locator {
    return this.raiz.locator('.qt-resumen-titular .qt-mes-rotulo');
  }
  get total(): Locator {
    return this.raiz.locator('.qt-resumen-titular .qt-mes-importe');
  }
  get baseIva(): Locator {
    return this.raiz.locator('.qt-resumen-base');
  }
  /**
   * Finds the box by its title but returns the value inside it, ready for a text check.
   */
  cifra(titulo: 'Cobrado' | 'Pendiente'): Locator {
    return this.raiz.locator('.qt-resumen-cifra', { hasText: titulo }).locator('.qt-cifra-valor');
  }
  get porEmpresa(): Locator {
    return this.raiz.locator('.qt-resumen-empresa');
  }
  get filas(): Locator {
    return this.raiz.locator('.qt-resumen-lista .qt-fila');
  }
  get sinFacturas(): Locator {
    return this.raiz.getByText('No hay facturas con estos filtros');
  }
  get cliente(): Locator {
    return this.raiz.locator('.qt-resumen-cliente-elegir');
  }
  get quitarCliente(): Locator {
    return this.raiz.getByRole('button', { name: 'Quitar el cliente' });
  }
  get error(): Locator {
    return this.raiz.locator('.qt-vacio-texto');
  }

  /**
   * The headline label stands for the whole summary being loaded; nothing else is checked.
   */
  async esperarCargado(): Promise<void> {
    await expect(this.cuenta).toBeVisible();
  }

  /** Picks a range in the date dialog (days as yyyy-MM-dd). */
  async elegirFechas(desde: string, hasta: string): Promise<void> {
    await this.chip('Elegir fechas').click();
    const dialogo = this.page.getByRole('dialog', { name: 'Elegir fechas' });
    await dialogo.getByLabel('Desde').fill(desde);
    await dialogo.getByLabel('Hasta').fill(hasta);
    await dialogo.getByRole('button', { name: 'Aceptar' }).click();
    await expect(dialogo).toBeHidden();
  }

  async volver(): Promise<void> {
    await this.raiz.getByRole('button', { name: 'Volver' }).click();
    // Passes whether the layer is hidden or removed from the page.
    await expect(this.raiz).toBeHidden();
  }
}
