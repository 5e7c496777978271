// The stack of pages, sheets and dialogs above the main screen. Each opened layer pushes a history
// entry, so the phone's back (and the browser's) closes the top layer with its back result.

export type TipoCapa = 'pagina' | 'hoja' | 'dialogo';

export interface Capa {
  readonly id: number;
  readonly tipo: TipoCapa;
  /** What the screen layer draws; opaque here. */
  readonly vista: unknown;
  /** Closes the layer as the back gesture does. */
  readonly atras: () => void;
}

interface CapaInterna extends Capa {
  readonly terminar: (resultado: unknown) => void;
  readonly alVolver?: () => void;
}

export interface OpcionesCapa<R> {
  tipo: TipoCapa;
  /** Result given when the layer is closed by back, Escape, a tap outside or a logout. */
  resultadoAtras: R;
  /** When given, back runs it instead of closing (the layer decides). */
  alVolver?: () => void;
}

type Oyente = () => void;

class Navegacion {
  private capas: CapaInterna[] = [];
  private oyentes = new Set<Oyente>();
  /** One of our own moves back is on its way (its popstate is ours, not a back press). */
  private enCurso = false;
  /** Steps back asked for while a move was on its way; made once it has landed. */
  private atrasPendientes = 0;
  /** Layers opened while a move was on its way: their history entries wait for it. */
  private empujesPendientes = 0;
  private siguiente = 1;
  private instalada = false;

  get pila(): readonly Capa[] {
    return this.capas;
  }

  escuchar(oyente: Oyente): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  private avisar(): void {
    for (const o of [...this.oyentes]) o();
  }

  instalar(): void {
    if (this.instalada || typeof window === 'undefined') return;
    this.instalada = true;
    window.addEventListener('popstate', () => {
      if (this.enCurso) {
        this.enCurso = false;
        if (this.atrasPendientes > 0) {
          const n = this.atrasPendientes;
          this.atrasPendientes = 0;
          this.atras(n);
        } else this.soltarEmpujes();
        return;
      }
      const arriba = this.capas.at(-1);
      if (!arriba) return;
      if (arriba.alVolver) {
        // The layer keeps itself open: give back the history entry the browser just removed.
        history.pushState({ capa: arriba.id }, '');
        arriba.alVolver();
        return;
      }
      this.quitar(arriba, this.resultados.get(arriba.id), false);
    });
    window.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || this.capas.length === 0) return;
      e.preventDefault();
      this.capas.at(-1)!.atras();
    });
  }

  private resultados = new Map<number, unknown>();

  /** Opens a layer; `vista` receives the closing operation. Completes with the layer's result. */
  abrir<R>(vista: (cerrar: (resultado: R) => void) => unknown, opciones: OpcionesCapa<R>): Promise<R> {
    this.instalar();
    const id = this.siguiente++;
    return new Promise<R>((resolver) => {
      let hecho = false;
      const terminar = (r: unknown) => {
        if (hecho) return;
        hecho = true;
        resolver(r as R);
      };
      const cerrar = (r: R) => {
        const capa = this.capas.find((c) => c.id === id);
        if (capa) this.quitar(capa, r, true);
      };
      this.resultados.set(id, opciones.resultadoAtras);
      const capa: CapaInterna = {
        id,
        tipo: opciones.tipo,
        vista: vista(cerrar),
        terminar,
        alVolver: opciones.alVolver,
        atras: () => {
          if (opciones.alVolver) opciones.alVolver();
          else cerrar(opciones.resultadoAtras);
        },
      };
      this.capas = [...this.capas, capa];
      this.empujar();
      this.avisar();
    });
  }

  private quitar(capa: CapaInterna, resultado: unknown, volverHistoria: boolean): void {
    const pos = this.capas.indexOf(capa);
    if (pos < 0) return;
    this.capas = this.capas.filter((c) => c !== capa);
    this.resultados.delete(capa.id);
    if (volverHistoria) {
      // A layer whose entry was never pushed has nothing to give back.
      if (this.empujesPendientes > 0) this.empujesPendientes--;
      else this.atras(1);
    }
    this.avisar();
    capa.terminar(resultado);
  }

  /**
   * The browser fixes the target of a move back when it is asked for but moves later: an entry
   * pushed meanwhile (a confirmation closing, then a spinner opening) would be left above the one
   * it lands on, and a second back asked for at once lands on the same entry as the first; either
   * way later backs leave the app. So history moves one at a time, each after the last landed.
   */
  private atras(n: number): void {
    if (this.enCurso) {
      this.atrasPendientes += n;
      return;
    }
    this.enCurso = true;
    // Moved after the next frame: the browser's same-document navigation would otherwise run
    // before the screen under the closed layer is redrawn (a changed line's totals, say).
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(() => history.go(-n), 0));
    else history.go(-n);
  }

  private empujar(): void {
    if (this.enCurso) this.empujesPendientes++;
    else history.pushState({ capa: this.capas.at(-1)?.id }, '');
  }

  private soltarEmpujes(): void {
    for (; this.empujesPendientes > 0; this.empujesPendientes--) history.pushState({ capa: this.capas.at(-1)?.id }, '');
  }

  /** Closes the top layer with its back result, as the back gesture does. */
  cerrarArriba(): void {
    this.capas.at(-1)?.atras();
  }

  /** Closes every layer, each with its back result (a logout). */
  cerrarTodo(): void {
    const todas = this.capas;
    if (todas.length === 0) return;
    this.capas = [];
    const enHistoria = todas.length - this.empujesPendientes;
    this.empujesPendientes = 0;
    if (enHistoria > 0) this.atras(enHistoria);
    this.avisar();
    for (const c of todas.reverse()) {
      const r = this.resultados.get(c.id);
      this.resultados.delete(c.id);
      c.terminar(r);
    }
  }
}

export const navegacion = new Navegacion();
