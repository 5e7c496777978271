// Whether the phone has a network at all, as the browser knows it (it cannot say whether the
// server answers: a failed request says that).

export interface Red {
  enLinea(): boolean;
  /** Hears of every change; gives back the function that stops it. */
  escuchar(oyente: () => void): () => void;
}

export class RedWeb implements Red {
  enLinea(): boolean {
    return navigator.onLine;
  }

  escuchar(oyente: () => void): () => void {
    window.addEventListener('online', oyente);
    window.addEventListener('offline', oyente);
    return () => {
      window.removeEventListener('online', oyente);
      window.removeEventListener('offline', oyente);
    };
  }
}

/** Test double: on line until told otherwise. */
export class RedFija implements Red {
  private readonly _oyentes = new Set<() => void>();

  constructor(private _enLinea = true) {}

  poner(enLinea: boolean): void {
    this._enLinea = enLinea;
    for (const o of [...this._oyentes]) o();
  }

  enLinea(): boolean {
    return this._enLinea;
  }

  escuchar(oyente: () => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }
}

export const red: Red = typeof window === 'undefined' ? new RedFija() : new RedWeb();
