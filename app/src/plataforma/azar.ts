// Cryptographically secure random source.

export interface Azar {
  /** `n` values, each uniformly distributed over 0..255. */
  bytes(n: number): Uint8Array;
}

export class AzarWeb implements Azar {
  bytes(n: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(n));
  }
}

/** Test double: gives back the bytes it was given, in order, and fails when they run out. */
export class AzarFijo implements Azar {
  private _pos = 0;

  constructor(private readonly valores: readonly number[]) {}

  bytes(n: number): Uint8Array {
    if (this._pos + n > this.valores.length) throw new Error('AzarFijo: no quedan valores');
    const r = Uint8Array.from(this.valores.slice(this._pos, this._pos + n));
    this._pos += n;
    return r;
  }
}
