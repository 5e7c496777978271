// The Documents tab: its sub-tabs and the list shown, with its search, chips and rows.
import { expect, type Page } from '@playwright/test';
import { PaginaPrincipal } from './principal';
import { tirar } from './tirar';

export const TEXTO_BUSCAR = 'Buscar por número, cliente o importe';

export class PaginaDocumentos {
  private readonly principal: PaginaPrincipal;
  constructor(readonly page: Page) {
    this.principal = new PaginaPrincipal(page);
  }

  /** The sub-list shown; the others stay in the page, hidden. */
  get lista() {
    return this.page.locator('section:not([hidden]) .qt-sublista:not([hidden])');
  }

  get filas() {
    return this.lista.locator('.qt-fila');
  }

  // Found by its spoken name, which must be Spanish as well.
  get buscador() {
    return this.lista.getByRole('searchbox', { name: TEXTO_BUSCAR });
  }

  get borrarBusqueda() {
    return this.lista.getByRole('button', { name: 'Borrar la búsqueda' });
  }

  get vacio() {
    return this.lista.getByText('No hay nada que enseñar');
  }

  get cargando() {
    return this.lista.locator('.qt-cargando');
  }

  get cuerpo() {
    return this.lista.locator('.qt-lista-cuerpo');
  }

  get botonNuevo() {
    return this.lista.locator('.qt-fab');
  }

  get subpestanaMarcada() {
    return this.page.locator('section:not([hidden]) .qt-subpestanas ion-segment-button.segment-button-checked');
  }

  /** Opens the Documents tab and waits for its first rows. */
  async abrir(): Promise<void> {
    await this.principal.abrir('Documentos');
    await expect(this.filas.first()).toBeVisible();
  }

  chip(nombre: string) {
    return this.lista.getByRole('radio', { name: nombre, exact: true });
  }

  /** Opens a sub-tab and waits until its list is the one shown (the switch is not instant, and a
   * locator resolved before it would hold on to the list being hidden). */
  async subpestana(nombre: string): Promise<void> {
    await this.page.locator('section:not([hidden]) ion-segment-button', { hasText: nombre }).click();
    await expect(this.page.locator(`section:not([hidden]) .qt-sublista[aria-label="${nombre}"]`)).toBeVisible();
  }

  /** The label texts of each visible row. */
  etiquetas(): Promise<string[][]> {
    return this.filas.evaluateAll((l) =>
      l.map((f) => [...f.querySelectorAll('.qt-etiqueta')].map((e) => e.textContent ?? '')),
    );
  }

  /** Pulls the list down, as a finger does to reload it. */
  async tirar(): Promise<void> {
    // A pull while the spinner of the one before is still leaving is ignored, as on a phone: a
    // person sees it go first.
    await expect(this.lista.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await tirar(this.page, this.cuerpo);
  }
}
