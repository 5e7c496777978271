// The main screen's frame: the bottom tabs and the tab shown, with its company title.
import type { Page } from '@playwright/test';

export class PaginaPrincipal {
  constructor(readonly page: Page) {}

  /** The tab being shown (the others stay in the page, hidden). */
  get visible() {
    return this.page.locator('section:not([hidden])');
  }

  get tituloEmpresa() {
    return this.visible.locator('.qt-titulo-empresa');
  }

  pestana(nombre: string) {
    return this.page.getByRole('tab', { name: nombre, exact: true });
  }

  async abrir(nombre: string): Promise<void> {
    await this.pestana(nombre).click();
  }
}
