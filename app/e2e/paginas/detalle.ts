/*
 * Drives the document detail screen for the browser tests, from finding a row in the Documents
 * list to reading the page and answering its dialogs. Locators on the detail start from the
 * uncovered page layer, while menus and dialogs are sought in the whole page. A test first chooses
 * a sub-list, then opens a row by search, which returns once the lines area is visible; the
 * readers that return plain values count on that wait.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { lecturaTitulo, type LecturaTitulo } from '../titulo';
import { PaginaDocumentos, TEXTO_BUSCAR } from './documentos';

/** The document detail screen, and the Documents list it opens from. */
export class PaginaDetalle {
  readonly documentos: PaginaDocumentos;
  constructor(readonly page: Page) {
    this.documentos = new PaginaDocumentos(page);
  }

  /** The detail page on top (a layer that is not covered by another). */
  get raiz(): Locator {
    return this.page.locator('.qt-capa-pagina:not([inert]) .qt-detalle');
  }

  filas(): Locator {
    return this.documentos.filas;
  }

  /**
   * Needs at least one row both in the list shown on arrival and in the chosen one, since each is
   * waited for; an empty list ends in a timeout.
   */
  async irALista(nombre: string): Promise<void> {
    await this.documentos.abrir();
    await this.documentos.subpestana(nombre);
    await expect(this.filas().first()).toBeVisible();
  }

  /** Finds the row by a search and taps it; waits for the lines (or "Sin líneas"). */
  async abrir(busqueda: string, titulo: string | RegExp): Promise<void> {
    // The search goes to the sub-list on show, so the right one must be chosen beforehand; fill
    // replaces any earlier search.
    await this.documentos.lista.getByRole('searchbox', { name: TEXTO_BUSCAR }).fill(busqueda);
    // A title is matched from its start: "A 2027-0001" is also inside "RA 2027-0001".
    const t = typeof titulo === 'string' ? new RegExp('^' + titulo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : titulo;
    // The click itself waits for a matching row, so the search needs no wait of its own. When
    // several titles match, the topmost is opened.
    await this.filas()
      .filter({ has: this.page.locator('.qt-fila-titulo', { hasText: t }) })
      .first()
      .click();
    await this.esperarCargado();
  }

  async esperarCargado(): Promise<void> {
    await expect(this.raiz.locator('.qt-detalle-lineas')).toBeVisible();
  }

  titulo(): Locator {
    return this.raiz.locator('.qt-titulo-pagina h1');
  }

  /** How the page title is drawn (see `lecturaTitulo`). */
  lecturaTitulo(): Promise<LecturaTitulo> {
    return this.titulo().evaluate(lecturaTitulo);
  }

  cliente(): Locator {
    return this.raiz.locator('.qt-detalle-cliente');
  }

  subtitulo(): Locator {
    return this.raiz.locator('.qt-detalle-subtitulo');
  }

  /**
   * Read at once, with no retry: before the page has loaded this can give an empty list.
   */
  etiquetas(): Promise<string[]> {
    return this.raiz.locator('.qt-detalle-etiquetas .qt-etiqueta').allTextContents();
  }

  lineas(): Locator {
    return this.raiz.locator('.qt-linea');
  }

  async totales(): Promise<[string, string][]> {
    return this.raiz
      .locator('.qt-total')
      .evaluateAll((l) =>
        l.map(
          (t) =>
            [t.querySelector('dt')!.textContent ?? '', t.querySelector('dd')!.textContent ?? ''] as [string, string],
        ),
      );
  }

  firma(): Locator {
    return this.raiz.locator('.qt-detalle-firma');
  }

  botones(): Promise<string[]> {
    return this.raiz
      .locator('.qt-detalle-botones ion-button')
      .allTextContents()
      .then((l) => l.map((t) => t.trim()));
  }

  /**
   * Matches part of the text, ignoring case, unlike icono, which needs the exact name.
   */
  boton(nombre: string): Locator {
    return this.raiz.locator('.qt-detalle-botones ion-button', { hasText: nombre });
  }

  icono(nombre: 'Ver PDF' | 'Compartir (WhatsApp, correo...)' | 'Más acciones' | 'Volver'): Locator {
    return this.raiz.getByRole('button', { name: nombre, exact: true });
  }

  async entradasMenu(): Promise<string[]> {
    await this.icono('Más acciones').click();
    const textos = await this.page.getByRole('menuitem').allTextContents();
    await this.page.keyboard.press('Escape');
    // The menu must be gone before returning, or it could get in the way of the next click.
    await expect(this.page.getByRole('menu')).toHaveCount(0);
    return textos.map((t) => t.trim());
  }

  async menu(entrada: string): Promise<void> {
    await this.icono('Más acciones').click();
    await this.page.getByRole('menuitem', { name: entrada, exact: true }).click();
  }

  dialogo(titulo: string | RegExp): Locator {
    return this.page.getByRole('dialog', { name: titulo });
  }

  /** Answers the yes/no dialog of that title with the given button. */
  async responder(titulo: string, boton: string): Promise<void> {
    const d = this.dialogo(titulo);
    await expect(d).toBeVisible();
    await d.locator('ion-button', { hasText: boton }).click();
    await expect(d).toHaveCount(0);
  }

  aviso(): Locator {
    return this.page.locator('.qt-aviso');
  }

  async atras(): Promise<void> {
    await this.icono('Volver').click();
    // Holds only if no other detail lies beneath, because an uncovered one would match raiz again.
    await expect(this.raiz).toHaveCount(0);
  }

  // The e-mail dialog
  correo(): Locator {
    return this.dialogo(/por email$/).locator('ion-input input');
  }

  casillaGuardar(): Locator {
    return this.page.locator('.qt-guardar-correo');
  }
}
