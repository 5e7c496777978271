// The client screens as a person sees them: the Clients tab, the picker, the card and the editor.
import { expect, type Locator, type Page } from '@playwright/test';

const BUSCAR = 'Buscar por nombre, NIF, teléfono o población';

/**
 * Serves both the Clients tab and the picker, which differ only in the root element: every search
 * for rows or buttons starts from raiz. The static methods return an instance whose list has
 * already settled, so prefer them to the constructor.
 */
export class ListaClientes {
  constructor(
    readonly page: Page,
    readonly raiz: Locator,
  ) {}

  /** The Clients tab of the main screen, opened. */
  static async pestana(page: Page): Promise<ListaClientes> {
    await page.getByRole('tab', { name: 'Clientes', exact: true }).click();
    const l = new ListaClientes(page, page.locator('section[aria-label="Clientes"]'));
    await l.esperarCarga();
    return l;
  }

  /** The picker page opened by another screen. */
  static async selector(page: Page): Promise<ListaClientes> {
    // Layers share one class, so the picker is told apart by its heading. Nothing is tapped here:
    // the caller must already have asked for the picker.
    const raiz = page.locator('.qt-capa-pagina').filter({ has: page.getByRole('heading', { name: 'Elegir cliente' }) });
    await expect(raiz).toBeVisible();
    const l = new ListaClientes(page, raiz);
    await l.esperarCarga();
    return l;
  }

  buscador(): Locator {
    return this.raiz.getByRole('searchbox', { name: BUSCAR });
  }

  filas(): Locator {
    return this.raiz.locator('.qt-fila-cliente');
  }

  /**
   * hasText ignores case and accepts a part of the text, so "Ana" also finds "Mariana". That is
   * why callers add first(). The inner locator starts from the page because it is looked up again
   * inside each row.
   */
  fila(nombre: string): Locator {
    return this.filas().filter({ has: this.page.locator('.qt-fila-titulo', { hasText: nombre }) });
  }

  vacio(): Locator {
    return this.raiz.getByText('No hay clientes que coincidan');
  }

  async esperarCarga(): Promise<void> {
    // Either a row or the empty message ends the wait, so a list without clients counts as loaded
    // too. first() is needed because an expectation on one element fails when several match.
    await expect(this.raiz.locator('.qt-fila-cliente, .qt-vacio').first()).toBeVisible();
  }

  async buscar(texto: string): Promise<void> {
    // Returns once the text is in the box, without waiting for the rows to be filtered. Follow it
    // with an expectation that retries.
    await this.buscador().fill(texto);
  }

  async nombresVisibles(): Promise<string[]> {
    // A single reading in page order that does not wait: with no rows yet it gives an empty array.
    return this.raiz.locator('.qt-fila-cliente .qt-fila-titulo').allTextContents();
  }

  async abrir(nombre: string): Promise<FichaCliente> {
    await this.fila(nombre).first().click();
    return FichaCliente.abierta(this.page);
  }

  async nuevo(): Promise<EditorCliente> {
    // Exact, or any button whose name merely contains "Cliente" would match as well.
    await this.raiz.getByRole('button', { name: 'Cliente', exact: true }).click();
    return EditorCliente.abierto(this.page, 'Nuevo cliente');
  }
}

export class FichaCliente {
  constructor(
    readonly page: Page,
    readonly raiz: Locator,
  ) {}

  static async abierta(page: Page): Promise<FichaCliente> {
    // Looks for a layer that contains a card and takes the last in page order, the one opened most
    // recently if several are stacked.
    const raiz = page
      .locator('.qt-capa-pagina')
      .filter({ has: page.locator('.qt-ficha') })
      .last();
    await expect(raiz).toBeVisible();
    return new FichaCliente(page, raiz);
  }

  nombre(): Locator {
    return this.raiz.locator('.qt-ficha-nombre');
  }

  documento(): Locator {
    return this.raiz.locator('.qt-ficha-documento');
  }

  /** A shortcut: a link when it can be used, a greyed label otherwise. */
  atajo(titulo: 'Llamar' | 'WhatsApp' | 'Email' | 'Cómo ir'): Locator {
    // Finds only the usable form. For a greyed shortcut it matches nothing, so a test of that
    // state expects a count of 0.
    return this.raiz.getByRole('link', { name: titulo, exact: true });
  }

  /**
   * Goes from the caption to its value through the block that holds both, so it does not depend on
   * the order of the data.
   */
  dato(titulo: string): Locator {
    return this.raiz
      .locator('.qt-dato')
      .filter({ has: this.page.locator('dt', { hasText: titulo }) })
      .locator('dd');
  }

  async modificar(): Promise<EditorCliente> {
    await this.raiz.getByRole('button', { name: 'Modificar' }).click();
    return EditorCliente.abierto(this.page, 'Modificar cliente');
  }

  /** "Borrar" from the menu; the confirmation dialog is left open. */
  async pedirBorrar(): Promise<Locator> {
    await this.raiz.getByRole('button', { name: 'Más opciones' }).click();
    await this.raiz.getByRole('menuitem', { name: 'Borrar' }).click();
    // Searched in the whole page, since the dialog need not be inside the card's layer.
    const d = this.page.getByRole('dialog', { name: 'Borrar cliente' });
    await expect(d).toBeVisible();
    return d;
  }

  /**
   * Ends with the confirming tap. What follows, a closed card or a refusal, is left for the caller
   * to check.
   */
  async borrar(): Promise<void> {
    const d = await this.pedirBorrar();
    await d.getByRole('button', { name: 'Borrar', exact: true }).click();
  }

  async volver(): Promise<void> {
    await this.raiz.getByRole('button', { name: 'Volver' }).click();
    // Met both by a layer that is hidden and by one that is removed.
    await expect(this.raiz).toBeHidden();
  }
}

export class EditorCliente {
  constructor(
    readonly page: Page,
    readonly raiz: Locator,
  ) {}

  /**
   * The title tells a new client from a change to an existing one, so opening the wrong editor
   * fails here and not at a later field.
   */
  static async abierto(page: Page, titulo: 'Nuevo cliente' | 'Modificar cliente'): Promise<EditorCliente> {
    const raiz = page
      .locator('.qt-capa-pagina')
      .filter({ has: page.getByRole('heading', { name: titulo }) })
      .last();
    await expect(raiz).toBeVisible();
    return new EditorCliente(page, raiz);
  }

  /** A text field by its floating label. */
  campo(etiqueta: string): Locator {
    // The label is compared whole, so a caption contained in a longer one does not bring in two
    // fields. The last step goes from the Ionic component to the native control, which is what
    // fill and inputValue work on.
    return this.raiz
      .locator('ion-input, ion-textarea')
      .filter({ has: this.page.locator('.label-text').getByText(etiqueta, { exact: true }) })
      .locator('input, textarea');
  }

  interruptor(): Locator {
    return this.raiz.getByRole('switch', { name: 'Tiene contrato de mantenimiento' });
  }

  guardar(): Locator {
    return this.raiz.getByRole('button', { name: 'Guardar' });
  }

  async rellenar(campos: Record<string, string>): Promise<void> {
    // Fields are filled one after another in the order of the object, and each fill replaces what
    // was there. Fields not named keep their value.
    for (const [etiqueta, valor] of Object.entries(campos)) await this.campo(etiqueta).fill(valor);
  }

  /**
   * Reads the captions first and then each field by its caption, so the result has the same shape
   * as the argument of rellenar and can be compared with it. Captions must be unique within the
   * editor, or the lookup finds two fields and fails.
   */
  async valores(): Promise<Record<string, string>> {
    const etiquetas = await this.raiz.locator('ion-input .label-text, ion-textarea .label-text').allTextContents();
    const fuera: Record<string, string> = {};
    for (const e of etiquetas) fuera[e] = await this.campo(e).inputValue();
    return fuera;
  }

  async volver(): Promise<void> {
    await this.raiz.getByRole('button', { name: 'Volver' }).click();
    await expect(this.raiz).toBeHidden();
  }
}
