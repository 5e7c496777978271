/*
 * Finds the parts of the home section and reads its figures for the tests. Each locator starts
 * from the one set in the constructor and is resolved afresh when used, so it stays good after a
 * reload. The methods that return text or numbers read the value once and do not retry until it is
 * right, so the page should have loaded first.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { tirar } from './tirar';

/** The home tab. */
export class PaginaInicio {
  readonly raiz: Locator;

  constructor(readonly page: Page) {
    this.raiz = page.locator('section[aria-label="Inicio"]');
  }

  get titulo(): Locator {
    return this.raiz.locator('.qt-titulo-texto');
  }
  get tarjetaMes(): Locator {
    return this.raiz.locator('.qt-tarjeta-mes');
  }
  get rotuloMes(): Locator {
    return this.raiz.locator('.qt-mes-rotulo');
  }
  get importeMes(): Locator {
    return this.raiz.locator('.qt-mes-importe');
  }
  get barras(): Locator {
    return this.raiz.locator('.qt-grafico').getByRole('img');
  }
  get nombresMeses(): Locator {
    return this.raiz.locator('.qt-grafico-nombre');
  }
  cifra(titulo: 'Pendiente de cobro' | 'Vencidas'): Locator {
    return this.raiz.locator('.qt-cifra', { hasText: titulo });
  }
  async valorCifra(titulo: 'Pendiente de cobro' | 'Vencidas'): Promise<string> {
    return (await this.cifra(titulo).locator('.qt-cifra-valor').textContent()) ?? '';
  }
  get pendientes(): Locator {
    return this.raiz.locator('.qt-tarjeta-lista .qt-fila');
  }
  get alDia(): Locator {
    return this.raiz.getByText('Todo al día 👍');
  }
  accion(texto: 'Factura' | 'Presupuesto' | 'Parte'): Locator {
    return this.raiz.locator('.qt-acciones').getByRole('button', { name: texto, exact: true });
  }
  get cargando(): Locator {
    return this.raiz.getByLabel('Cargando');
  }
  get reintentar(): Locator {
    return this.raiz.getByRole('button', { name: 'Reintentar' });
  }

  /** Pulls the page down to reload it. */
  async tirar(): Promise<void> {
    // This calls the imported function, not the method itself: a drag of 300 px in 20 moves, from
    // 20 px below the body's top to 320 px.
    await tirar(this.page, this.raiz.locator('.qt-desplazable'));
  }

  /** The notice of how old the figures are, when they may be old. */
  get avisoDatos(): Locator {
    return this.raiz.locator('.qt-aviso-datos');
  }

  async esperarCargada(): Promise<void> {
    await expect(this.tarjetaMes).toBeVisible();
  }

  /** The bars' heights once their animation has ended. */
  async altosBarras(): Promise<number[]> {
    // With no bars the list is empty, `every` gives true at once and the result is [].
    await expect
      .poll(async () => this.barras.evaluateAll((l) => l.every((b) => b.getAnimations().length === 0)))
      .toBe(true);
    // Rounded to tenths of a pixel: 41.26 becomes 412.6, then 413, then 41.3.
    return this.barras.evaluateAll((l) => l.map((b) => Math.round(b.getBoundingClientRect().height * 10) / 10));
  }
}
