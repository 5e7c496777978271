// The one source of the present moment, so that tests can set the date (a fixed clock in Node,
// Playwright's clock in the browser, which fakes `Date` itself).

export interface Reloj {
  ahora(): Date;
}

export class RelojSistema implements Reloj {
  ahora(): Date {
    return new Date();
  }
}

/** Test double: always the moment it was given (or last set), as a fresh copy each time. */
export class RelojFijo implements Reloj {
  private _ms: number;

  constructor(momento: Date) {
    this._ms = momento.getTime();
  }

  poner(momento: Date): void {
    this._ms = momento.getTime();
  }

  ahora(): Date {
    return new Date(this._ms);
  }
}

let _actual: Reloj = new RelojSistema();

export const reloj: Reloj = {
  ahora: () => _actual.ahora(),
};

/** Puts another clock in place (tests); gives back the operation that restores the previous one. */
export function _ponerReloj(r: Reloj): () => void {
  const antes = _actual;
  _actual = r;
  return () => {
    _actual = antes;
  };
}
