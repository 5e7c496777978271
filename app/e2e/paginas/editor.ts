/*
 * Operates the document editor: its cards and fields, its lines and the pickers that open over it.
 * Choosing a client is handed to ListaClientes and the form of a line to PaginaLinea, and control
 * comes back here once they close. The picker methods act on the dialog already open, so a test
 * first taps the card that opens it. Those that close a dialog wait until none is left, which lets
 * calls follow one another.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ListaClientes } from './clientes';
import { PaginaLinea } from './linea';

/**
 * Pads to two digits: 7 gives "07", and 12 stays as it is.
 */
const dos = (n: number) => String(n).padStart(2, '0');

/** The document editor, the top page. */
export class PaginaEditor {
  readonly raiz: Locator;
  readonly linea: PaginaLinea;

  constructor(readonly page: Page) {
    // A locator is resolved at each use, not here, so the object can be created before the editor
    // is open and last() follows the topmost one.
    this.raiz = page.locator('.qt-capa-pagina .qt-editor').last();
    this.linea = new PaginaLinea(page);
  }

  titulo(): Locator {
    return this.raiz.locator('ion-title');
  }

  async abierto(titulo: string): Promise<void> {
    await expect(this.titulo()).toHaveText(titulo);
  }

  botonGuardar(): Locator {
    return this.raiz.locator('ion-toolbar .qt-ed-guardar');
  }

  /**
   * Only taps. Whether the editor then closes, complains or asks something is for the caller to
   * expect.
   */
  async guardar(): Promise<void> {
    await this.botonGuardar().click();
  }

  async volver(): Promise<void> {
    await this.raiz.getByRole('button', { name: 'Volver', exact: true }).click();
  }

  tarjetaCliente(): Locator {
    // Depends on the client's card being the first of the option cards; the IRPF card has the same
    // class and is found by its text.
    return this.raiz.locator('.qt-ed-opcion').first();
  }

  /** Picks a client through the client picker, by a search for its name. */
  async elegirCliente(nombre: string): Promise<void> {
    await this.tarjetaCliente().click();
    const lista = await ListaClientes.selector(this.page);
    await lista.buscar(nombre);
    await lista.fila(nombre).first().click();
    // The card showing the name proves that the choice came back from the picker. The text is
    // compared whole, so nombre must be the full name even though a part would do for the search.
    await expect(this.tarjetaCliente().locator('.qt-ed-opcion-titulo')).toHaveText(nombre);
  }

  /** A field card by its caption ("Fecha", "Vencimiento", "Entrada"…). */
  campo(titulo: string): Locator {
    // The anchors keep "Fecha" from matching a longer caption that contains it. The caption goes
    // into the expression as it is, so it must have no characters special to a regular expression.
    return this.raiz.locator('.qt-ed-campo', {
      has: this.page.locator('.qt-ed-campo-titulo', { hasText: new RegExp(`^${titulo}$`) }),
    });
  }

  /** The value a card shows ("—" when none). */
  valor(titulo: string): Locator {
    // Covers two layouts. If the value holds child elements, those not hidden are taken; if it is
    // plain text with no children, the value element itself is. The second part excludes any
    // element with children, so the two cannot both match one card.
    return this.campo(titulo).locator('.qt-ed-campo-valor > :not(.qt-oculto), .qt-ed-campo-valor:not(:has(*))');
  }

  texto(etiqueta: string): Locator {
    return this.raiz
      .locator('ion-input, ion-textarea', {
        has: this.page.locator('.label-text', { hasText: new RegExp(`^${etiqueta}$`) }),
      })
      .locator('input, textarea');
  }

  interruptor(etiqueta: string): Locator {
    return this.raiz.locator('ion-toggle', { hasText: etiqueta });
  }

  filas(): Locator {
    return this.raiz.locator('.qt-ed-linea');
  }

  sinConceptos(): Locator {
    return this.raiz.getByRole('button', { name: 'Sin conceptos todavía', exact: true });
  }

  totales(): Locator {
    return this.raiz.locator('.qt-ed-totales-texto');
  }

  total(): Locator {
    return this.raiz.locator('.qt-ed-total');
  }

  pistaDeslizar(): Locator {
    return this.raiz.getByText('Desliza un concepto a la izquierda para quitarlo', { exact: true });
  }

  tarjetaRetencion(): Locator {
    return this.raiz.locator('.qt-ed-opcion', { hasText: 'Retención de IRPF' });
  }

  async anadir(v: {
    descripcion: string;
    cantidad?: string;
    precio?: string;
    dto?: string;
    iva?: number;
  }): Promise<void> {
    await this.raiz.getByRole('button', { name: 'Añadir', exact: true }).click();
    await this.linea.abierta('Nuevo concepto');
    await this.linea.rellenar(v);
    await this.linea.aceptar();
    // Waits for the form to close, so several calls in a row do not find the previous form still
    // open.
    await this.linea.cerrada();
  }

  async abrirLinea(i: number): Promise<PaginaLinea> {
    // Lines count from 0. The tap goes to the inner row, not to the whole line.
    await this.filas().nth(i).locator('.qt-ed-fila').click();
    await this.linea.abierta('Concepto');
    return this.linea;
  }

  /** Swipes a line row from right to left with a finger, `parte` of its width. */
  async deslizar(i: number, parte = 0.7): Promise<void> {
    const fila = this.filas().nth(i);
    const caja = (await fila.boundingBox())!;
    const y = caja.y + caja.height / 2;
    // Starts 20 pixels inside the right edge, so the finger lands on the row.
    const x0 = caja.x + caja.width - 20;
    // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools
    // protocol, which exists in Chromium only.
    const cdp = await this.page.context().newCDPSession(this.page);
    // A touchEnd must carry no points, so the x given with it is not used.
    const tocar = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    await tocar('touchStart', x0);
    const pasos = 12;
    for (let n = 1; n <= pasos; n++) {
      // Moves left in equal steps. A row 360 wide with parte 0.7 travels 252 pixels, 21 at each of
      // the 12 steps.
      await tocar('touchMove', x0 - (caja.width * parte * n) / pasos);
      // About one frame per step, so the whole drag lasts some 200 ms and the page sees a
      // movement, not a jump.
      await this.page.waitForTimeout(16);
    }
    await tocar('touchEnd', 0);
    await cdp.detach();
  }

  // --- pickers ---------------------------------------------------------------------------------

  dialogo(): Locator {
    return this.page.locator('.qt-capa .qt-centro > [role="dialog"]').last();
  }

  /** The day the date picker shows selected, as yyyy-mm-dd. */
  async diaSeleccionado(): Promise<string> {
    const dia = this.dialogo().locator('ion-datetime .calendar-day-active');
    // Waits until exactly one day is marked, so the attributes are not read from a calendar still
    // being drawn.
    await expect(dia).toHaveCount(1);
    return `${await dia.getAttribute('data-year')}-${dos(Number(await dia.getAttribute('data-month')))}-${dos(Number(await dia.getAttribute('data-day')))}`;
  }

  /** Picks a day of the month the picker shows, then "Aceptar". */
  async elegirDia(dia: number): Promise<void> {
    const d = this.dialogo().locator(
      `ion-datetime .calendar-month:not([aria-hidden="true"]) .calendar-day[data-day="${dia}"]:not([disabled])`,
    );
    // A click can land on the next month while the calendar scrolls; the element's own click cannot.
    await d.first().dispatchEvent('click');
    // The mark must have moved to the new day before accepting, or the dialog could return the
    // earlier one.
    await expect(this.dialogo().locator(`ion-datetime .calendar-day-active[data-day="${dia}"]`)).toHaveCount(1);
    await this.dialogo().getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expect(this.dialogo()).toHaveCount(0);
  }

  /** Picks an hour and a minute on the time picker's wheels, then "Aceptar". */
  async elegirHora(h: number, m: number): Promise<void> {
    // The hours are the first wheel and the minutes the second. Options have two digits, so 9 is
    // looked for as "09", and the anchors demand the whole text.
    const columnas = this.dialogo().locator('ion-datetime ion-picker-column');
    await columnas
      .first()
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${dos(h)}$`) })
      .click();
    await columnas
      .nth(1)
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${dos(m)}$`) })
      .click();
    // Gives the wheels time to settle on the options tapped before the value is accepted.
    await this.page.waitForTimeout(300);
    await this.dialogo().getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expect(this.dialogo()).toHaveCount(0);
  }

  async cancelarDialogo(): Promise<void> {
    await this.dialogo().getByRole('button', { name: 'Cancelar', exact: true }).click();
    await expect(this.dialogo()).toHaveCount(0);
  }

  chipRetencion(etiqueta: string): Locator {
    return this.dialogo().getByRole('radio', { name: etiqueta, exact: true });
  }

  async otraRetencion(texto: string): Promise<void> {
    // Takes the text as a person would type it, so a test can also try values that are not
    // numbers.
    await this.dialogo().locator('ion-input input').fill(texto);
    await this.dialogo().getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expect(this.dialogo()).toHaveCount(0);
  }
}
