// "Facturas periódicas", the period dialog of "Repetir cada…", and "Recordatorios de cobro".
import { expect, type Locator, type Page } from '@playwright/test';
import { PaginaMas } from './mas';

export class PaginaPeriodicas {
  constructor(readonly page: Page) {}

  /** The page on top. */
  get raiz(): Locator {
    return this.page.locator('.qt-capa-pagina:not([inert])').filter({ hasText: 'Facturas periódicas' }).last();
  }

  static async abrir(page: Page): Promise<PaginaPeriodicas> {
    const mas = new PaginaMas(page);
    await mas.abrir();
    await mas.visible.locator('ion-item', { hasText: 'Facturas periódicas' }).click();
    const p = new PaginaPeriodicas(page);
    await expect(p.raiz.locator('.qt-titulo-pagina h1')).toHaveText('Facturas periódicas');
    return p;
  }

  filas(): Locator {
    return this.raiz.locator('.qt-periodica');
  }

  fila(cliente: string): Locator {
    return this.filas().filter({ hasText: cliente });
  }

  /** Opens a schedule's sheet and taps one of its actions. */
  async accion(cliente: string, accion: 'Cambiar periodo…' | 'Pausar' | 'Reanudar' | 'Borrar'): Promise<void> {
    await this.fila(cliente).click();
    await this.page.getByRole('menuitem', { name: accion }).click();
  }

  get vacio(): Locator {
    return this.raiz.locator('.qt-vacio');
  }
}

/** The period dialog ("Repetir …" from an invoice, or a schedule's change). */
export class DialogoPeriodo {
  readonly raiz: Locator;
  constructor(
    readonly page: Page,
    titulo: string | RegExp,
  ) {
    this.raiz = page.getByRole('dialog', { name: titulo });
  }

  /** A period's button, to tap (its inner tab takes no pointer). */
  meses(n: 1 | 2 | 3 | 6 | 12): Locator {
    return this.raiz.locator('ion-segment-button').nth([1, 2, 3, 6, 12].indexOf(n));
  }

  /** A period's tab as a screen reader has it, with its name and whether it is chosen. */
  pestana(nombre: '1 mes' | '2 meses' | '3 meses' | '6 meses' | '12 meses'): Locator {
    return this.raiz.getByRole('tab', { name: nombre, exact: true });
  }

  get inicio(): Locator {
    return this.raiz.locator('.qt-periodo-inicio input');
  }

  get fin(): Locator {
    return this.raiz.locator('.qt-periodo-fin input');
  }

  get enviar(): Locator {
    return this.raiz.locator('.qt-periodo-enviar');
  }

  async guardar(): Promise<void> {
    await this.raiz.getByRole('button', { name: 'Guardar' }).click();
    await expect(this.raiz).toBeHidden();
  }
}

export class PaginaRecordatorios {
  constructor(readonly page: Page) {}

  get raiz(): Locator {
    return this.page.locator('.qt-capa-pagina:not([inert])').filter({ hasText: 'Recordatorios de cobro' }).last();
  }

  static async abrir(page: Page): Promise<PaginaRecordatorios> {
    const mas = new PaginaMas(page);
    await mas.abrir();
    await mas.visible.locator('ion-item', { hasText: 'Recordatorios de cobro' }).click();
    const p = new PaginaRecordatorios(page);
    await expect(p.dias).toBeVisible();
    return p;
  }

  get activo(): Locator {
    return this.raiz.locator('ion-toggle.qt-recordatorios-activo');
  }

  get dias(): Locator {
    return this.raiz.locator('.qt-recordatorios-dias input');
  }

  get texto(): Locator {
    return this.raiz.locator('.qt-recordatorios-texto textarea');
  }

  /** Turns the reminders on and types the days in one go, before the page has drawn the first change. */
  async activarYEscribirDias(dias: string): Promise<void> {
    await expect(this.activo).toHaveClass(/hydrated/);
    await this.raiz.evaluate((raiz, dias) => {
      raiz.querySelector<HTMLElement>('ion-toggle.qt-recordatorios-activo')!.click();
      const campo = raiz.querySelector<HTMLInputElement>('.qt-recordatorios-dias input')!;
      campo.value = dias;
      campo.dispatchEvent(new Event('input', { bubbles: true }));
    }, dias);
  }

  async guardar(): Promise<void> {
    await this.raiz.getByRole('button', { name: 'Guardar' }).click();
  }
}
