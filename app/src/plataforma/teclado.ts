// The on-screen keyboard's height, for sheets that must stay above it. Browsers that shrink the
// page for the keyboard give 0; the others cover the bottom of the page, and the visual viewport
// says by how much.

export interface Teclado {
  /** Keeps the CSS variable --qt-teclado at the keyboard's height until the returned call. */
  vigilar(): () => void;
}

/** What the keyboard covers of a page `alto` pixels high, seen through a viewport of `visible` at `arriba`. */
export function alturaTeclado(alto: number, visible: number, arriba: number): number {
  return Math.max(0, Math.round(alto - visible - arriba));
}

/** The parts of the browser the web implementation reads and writes. */
export interface VentanaTeclado {
  readonly innerHeight: number;
  readonly visualViewport: (EventTarget & { readonly height: number; readonly offsetTop: number }) | null;
  readonly document: { readonly documentElement: { readonly style: { setProperty(n: string, v: string): void } } };
}

export class TecladoWeb implements Teclado {
  private usos = 0;
  private soltar: (() => void) | undefined;

  constructor(
    private readonly ventana: () => VentanaTeclado | undefined = () =>
      typeof window === 'undefined' ? undefined : window,
  ) {}

  vigilar(): () => void {
    const v = this.ventana();
    if (!v?.visualViewport) return () => {};
    if (this.usos++ === 0) {
      const vv = v.visualViewport;
      // A property set on the root restyles the whole page: written only when the height changes.
      let puesta = 0;
      const escribir = (altura: number) => {
        if (altura === puesta) return;
        puesta = altura;
        v.document.documentElement.style.setProperty('--qt-teclado', `${altura}px`);
      };
      const poner = () => escribir(alturaTeclado(v.innerHeight, vv.height, vv.offsetTop));
      vv.addEventListener('resize', poner);
      vv.addEventListener('scroll', poner);
      poner();
      this.soltar = () => {
        vv.removeEventListener('resize', poner);
        vv.removeEventListener('scroll', poner);
        escribir(0);
      };
    }
    let hecho = false;
    return () => {
      if (hecho) return;
      hecho = true;
      if (--this.usos === 0) this.soltar?.();
    };
  }
}

/** Test double: counts who is watching. */
export class TecladoFijo implements Teclado {
  vigilando = 0;
  vigilar(): () => void {
    this.vigilando++;
    return () => {
      this.vigilando--;
    };
  }
}

export const teclado: Teclado = new TecladoWeb();
