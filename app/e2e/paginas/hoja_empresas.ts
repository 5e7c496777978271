// The company sheet opened from a tab's title.
import type { Page } from '@playwright/test';

export class HojaEmpresas {
  constructor(readonly page: Page) {}

  get hoja() {
    return this.page.getByRole('dialog', { name: 'Trabajar con la empresa' });
  }

  get elegida() {
    return this.hoja.getByRole('option', { selected: true });
  }

  opcion(nombre: string) {
    return this.hoja.getByRole('option', { name: nombre });
  }
}
