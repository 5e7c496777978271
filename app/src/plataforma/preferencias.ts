// Preferences store: plain settings by key (text, boolean, whole number).
// Reads are synchronous once the store is obtained; writes complete when stored.

/** Every setting the app keeps, with the type of its value: a key not listed here does not compile. */
export interface TiposPreferencias {
  dispositivo: string;
  nombreDispositivo: string;
  usarHuella: boolean;
  ivaPorDefecto: number;
  usuario: string;
  serie: string;
  empresa: number;
}

export type ClavePreferencia = keyof TiposPreferencias;

/** The keys whose values are of type `V`. */
export type ClaveDe<V> = { [K in ClavePreferencia]: TiposPreferencias[K] extends V ? K : never }[ClavePreferencia];

export interface Preferencias {
  texto(clave: ClaveDe<string>): string | null;
  booleano(clave: ClaveDe<boolean>): boolean | null;
  entero(clave: ClaveDe<number>): number | null;
  ponerTexto(clave: ClaveDe<string>, valor: string): Promise<void>;
  ponerBooleano(clave: ClaveDe<boolean>, valor: boolean): Promise<void>;
  ponerEntero(clave: ClaveDe<number>, valor: number): Promise<void>;
  quitar(clave: ClavePreferencia): Promise<void>;
}

/** The part of the Web Storage interface the store needs. */
export type AlmacenClaves = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const PREFIJO_PREFERENCIAS = 'quintalia.';

const ENTERO = /^-?\d+$/;

/**
 * Preferences over a Web Storage (localStorage in the app). Every key carries one prefix so the
 * app's settings never mix with anything else served from the same origin. Values are kept as
 * text; a value that does not read as the type asked for counts as absent.
 */
export class PreferenciasLocales implements Preferencias {
  constructor(
    private readonly almacen: AlmacenClaves,
    private readonly prefijo: string = PREFIJO_PREFERENCIAS,
  ) {}

  texto(clave: ClaveDe<string>): string | null {
    return this._leer(clave);
  }

  booleano(clave: ClaveDe<boolean>): boolean | null {
    const v = this._leer(clave);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  entero(clave: ClaveDe<number>): number | null {
    const v = this._leer(clave);
    if (v === null || !ENTERO.test(v)) return null;
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }

  ponerTexto(clave: ClaveDe<string>, valor: string): Promise<void> {
    return this._poner(clave, valor);
  }

  ponerBooleano(clave: ClaveDe<boolean>, valor: boolean): Promise<void> {
    return this._poner(clave, valor ? 'true' : 'false');
  }

  ponerEntero(clave: ClaveDe<number>, valor: number): Promise<void> {
    if (!Number.isSafeInteger(valor)) {
      return Promise.reject(new RangeError(`"${clave}" solo admite números enteros`));
    }
    return this._poner(clave, String(valor));
  }

  quitar(clave: ClavePreferencia): Promise<void> {
    try {
      this.almacen.removeItem(this.prefijo + clave);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private _leer(clave: ClavePreferencia): string | null {
    return this.almacen.getItem(this.prefijo + clave);
  }

  private _poner(clave: ClavePreferencia, valor: string): Promise<void> {
    // setItem throws on a full or forbidden store; that failure belongs to the caller's promise.
    try {
      this.almacen.setItem(this.prefijo + clave, valor);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

/** The app's preferences: the browser's localStorage. */
export function preferenciasWeb(): Promise<Preferencias> {
  try {
    const almacen = globalThis.localStorage;
    if (!almacen) throw new Error('Este navegador no permite guardar preferencias');
    return Promise.resolve(new PreferenciasLocales(almacen));
  } catch (e) {
    // Reading localStorage itself throws where the browser forbids storage.
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/**
 * Test double: a Web Storage kept in memory, so tests go through the same encoding as the app.
 * `fallar` makes every write throw, as a full store does.
 */
export class AlmacenClavesMemoria implements AlmacenClaves {
  readonly datos = new Map<string, string>();
  fallar = false;

  getItem(clave: string): string | null {
    return this.datos.get(clave) ?? null;
  }

  setItem(clave: string, valor: string): void {
    if (this.fallar) throw new Error('No se puede escribir en las preferencias');
    this.datos.set(clave, String(valor));
  }

  removeItem(clave: string): void {
    if (this.fallar) throw new Error('No se puede escribir en las preferencias');
    this.datos.delete(clave);
  }
}
