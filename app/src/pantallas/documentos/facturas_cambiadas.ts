import type { Aviso } from '../comun/lista_filtrada';

/** Grows whenever an invoice is made from another document; the invoice list reloads on each change. */
class Contador implements Aviso {
  private _valor = 0;
  private oyentes = new Set<() => void>();
  get valor(): number {
    return this._valor;
  }
  set valor(v: number) {
    this._valor = v;
    for (const o of [...this.oyentes]) o();
  }
  escuchar(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }
}

export const facturasCambiadas = new Contador();
