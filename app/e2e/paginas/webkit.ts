// The screens as the WebKit smoke test (webkit/humo.ts) meets them, through WebDriver: one class per
// screen, beside the Playwright page objects of the same screens.
import { Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import { lecturaTitulo, type LecturaTitulo } from '../titulo';

const PLAZO = 20_000;

/** The first element on screen matching `css` whose text contains `texto` (when given). */
export function buscar(d: WebDriver, css: string, texto?: string): Promise<WebElement | null> {
  return d.executeScript<WebElement | null>(
    `const [css, texto] = arguments;
     return [...document.querySelectorAll(css)].find((e) => e.getClientRects().length > 0 &&
       (texto == null || (e.textContent || '').replace(/\\s+/g, ' ').includes(texto))) || null;`,
    css,
    texto ?? null,
  );
}

/** Waits until `cond` gives a value (a thrown error counts as not yet). */
export async function esperar<T>(
  d: WebDriver,
  que: string,
  cond: () => Promise<T | null | undefined | false>,
  plazo = PLAZO,
): Promise<T> {
  let ultimo: unknown;
  const v = await d
    .wait(async () => {
      try {
        return await cond();
      } catch (e) {
        ultimo = e;
        return false;
      }
    }, plazo)
    .catch(() => {
      throw new Error(`No se ve ${que} en ${plazo / 1000} s${ultimo ? ` (${String(ultimo)})` : ''}`);
    });
  return v as T;
}

export const verse = (d: WebDriver, que: string, css: string, texto?: string) =>
  esperar(d, que, () => buscar(d, css, texto));

/** Types into a field as a person does: whatever it held is selected and replaced. */
export async function escribir(campo: WebElement, texto: string): Promise<void> {
  await campo.click();
  await campo.sendKeys(Key.chord(Key.CONTROL, 'a'), Key.BACK_SPACE);
  if (texto !== '') await campo.sendKeys(texto);
}

export class EntradaW {
  constructor(readonly d: WebDriver) {}

  titulo() {
    return verse(this.d, 'la pantalla de entrada', 'h1', 'Iniciar sesión');
  }

  async entrar(usuario = 'demo', clave = 'demo'): Promise<void> {
    await escribir(await verse(this.d, 'el campo Usuario', 'input[autocomplete="username"]'), usuario);
    await escribir(await verse(this.d, 'el campo Contraseña', 'input[autocomplete="current-password"]'), clave);
    await (await verse(this.d, 'el botón Entrar', 'ion-button', 'Entrar')).click();
  }
}

export class PrincipalW {
  constructor(readonly d: WebDriver) {}

  pestana(nombre: string) {
    return verse(this.d, `la pestaña ${nombre}`, '[role="tab"]', nombre);
  }

  /** Opens a bottom tab and waits for its title (the tab's name unless told). */
  async abrir(nombre: string, titulo = nombre): Promise<void> {
    await (await this.pestana(nombre)).click();
    await this.enPestana(nombre, titulo);
  }

  async enPestana(nombre: string, titulo = nombre): Promise<void> {
    await esperar(
      this.d,
      `la pestaña ${nombre} elegida`,
      async () => (await (await this.pestana(nombre)).getAttribute('aria-selected')) === 'true',
    );
    await verse(this.d, `el título «${titulo}»`, 'section:not([hidden]) .qt-titulo-texto', titulo);
  }
}

const LISTA = 'section:not([hidden]) .qt-sublista:not([hidden])';

export class DocumentosW {
  constructor(readonly d: WebDriver) {}

  /** Title and amount of each row shown. */
  filas(): Promise<{ titulo: string; importe: string }[]> {
    return this.d.executeScript(
      `return [...document.querySelectorAll(arguments[0] + ' .qt-fila')].filter((f) => f.getClientRects().length > 0).map((f) => ({
         titulo: f.querySelector('.qt-fila-titulo')?.textContent ?? '',
         importe: f.querySelector('.qt-fila-importe')?.textContent ?? '',
       }));`,
      LISTA,
    );
  }

  buscador() {
    return verse(this.d, 'el buscador', `${LISTA} input.searchbar-input`);
  }

  /** Opens the row whose title starts with `inicio`. */
  async abrirFila(inicio: string): Promise<void> {
    await (await verse(this.d, `la fila ${inicio}`, `${LISTA} .qt-fila`, inicio)).click();
  }

  subpestana(nombre: string) {
    return verse(this.d, `la subpestaña ${nombre}`, 'section:not([hidden]) .qt-subpestanas ion-segment-button', nombre);
  }

  /** A click on the sub-tab's label itself, not on the sub-tab, as a tap on its text can give. */
  async tocarTexto(nombre: string): Promise<void> {
    const l = await verse(this.d, `el texto «${nombre}»`, 'section:not([hidden]) .qt-subpestanas ion-label', nombre);
    await this.d.executeScript('arguments[0].click()', l);
  }

  /** What the tab shows: the list's name, its rows, its floating button, the marked sub-tab. */
  estado(): Promise<{
    lista: string | null;
    filas: number;
    boton: boolean;
    marcada: string | null;
    subrayada: boolean;
  }> {
    return this.d.executeScript(
      `const lista = document.querySelector(arguments[0]);
       const vista = (e) => !!e && e.getClientRects().length > 0 && e.getBoundingClientRect().width > 0;
       const marcada = document.querySelector('section:not([hidden]) .qt-subpestanas ion-segment-button.segment-button-checked');
       const raya = marcada && marcada.shadowRoot && marcada.shadowRoot.querySelector('.segment-button-indicator-background');
       return {
         lista: lista ? lista.getAttribute('aria-label') : null,
         filas: lista ? [...lista.querySelectorAll('.qt-fila')].filter(vista).length : 0,
         boton: !!lista && vista(lista.querySelector('.qt-fab')),
         marcada: marcada ? marcada.textContent.trim() : null,
         subrayada: !!raya && raya.getBoundingClientRect().width > 0 && getComputedStyle(raya).opacity !== '0',
       };`,
      LISTA,
    );
  }
}

export class DetalleW {
  constructor(readonly d: WebDriver) {}

  /** The detail's title once its lines are shown, and how it is drawn. */
  async titulo(): Promise<LecturaTitulo> {
    const h = await verse(
      this.d,
      'el título del detalle',
      '.qt-capa-pagina:not([inert]) .qt-detalle .qt-titulo-pagina h1',
    );
    await verse(this.d, 'los conceptos', '.qt-capa-pagina:not([inert]) .qt-detalle .qt-detalle-cuerpo', 'Conceptos');
    return this.d.executeScript(lecturaTitulo, h);
  }
}

export class MasW {
  constructor(readonly d: WebDriver) {}

  cerrarSesion() {
    return verse(this.d, 'el botón Cerrar sesión', 'section:not([hidden]) ion-button', 'Cerrar sesión');
  }

  /** Each VAT choice's text, and whether it is drawn whole (not cut with an ellipsis). */
  segmentosIva(): Promise<{ texto: string; entero: boolean }[]> {
    return this.d.executeScript(
      `return [...document.querySelectorAll('section:not([hidden]) .qt-segmento-iva ion-segment-button')].map((b) => {
         const l = b.querySelector('ion-label') || b;
         return { texto: l.textContent.trim(), entero: l.scrollWidth <= l.clientWidth + 1 };
       });`,
    );
  }
}
