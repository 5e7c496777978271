// The "Más" tab: the user, the VAT choice, the series, the companies, fingerprint and logout.
import type { Page } from '@playwright/test';
import { PaginaPrincipal } from './principal';

export class PaginaMas {
  /**
   * Used only to tap the bottom tab.
   */
  private readonly principal: PaginaPrincipal;
  constructor(readonly page: Page) {
    this.principal = new PaginaPrincipal(page);
  }

  get visible() {
    // Matches whichever tab is shown, so everything built on it points into this tab only after
    // `abrir`; before that it searches another one.
    return this.page.locator('section:not([hidden])');
  }

  get insignia() {
    return this.visible.locator('.qt-insignia');
  }

  get filaResumen() {
    return this.visible.locator('ion-item', { hasText: 'Resumen de facturación' });
  }

  get filaSerie() {
    return this.visible.locator('ion-item', { hasText: 'Serie de las facturas' });
  }

  get dialogoSerie() {
    // Sought in the whole page, not inside the section shown.
    return this.page.getByRole('dialog', { name: 'Serie de las facturas' });
  }

  get campoSerie() {
    return this.dialogoSerie.getByLabel('Serie (puede quedar vacía)');
  }

  get huella() {
    return this.visible.locator('ion-toggle', { hasText: 'Entrar con huella o Face ID' });
  }

  get radios() {
    return this.visible.locator('ion-radio');
  }

  /** The card of the changes that wait on the phone (absent when none wait). */
  get bandeja() {
    return this.visible.getByTestId('bandeja');
  }

  get dialogoSalir() {
    return this.page.getByRole('dialog', { name: 'Cambios sin enviar' });
  }

  get cerrarSesion() {
    return this.visible.getByRole('button', { name: 'Cerrar sesión' });
  }

  async abrir(): Promise<void> {
    await this.principal.abrir('Más');
  }

  segmentoIva(valor: string) {
    // The text is matched as a substring, so `valor` must occur in one choice only: a click on a
    // locator with two matches fails.
    return this.visible.locator('.qt-segmento-iva ion-segment-button', { hasText: valor });
  }

  empresa(nombre: string) {
    // Also a substring match: with companies named Sol and Solar, 'Sol' finds both.
    return this.visible.locator('ion-radio', { hasText: nombre });
  }
}
