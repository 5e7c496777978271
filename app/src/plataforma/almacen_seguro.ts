// Encrypted secure store: a few secret texts by key (the connection descriptor, the saved password).

export interface AlmacenSeguro {
  /** The stored text, or null when the key is absent. */
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

const BASE = 'quintalia-seguro';
const LLAVES = 'llaves';
const VALORES = 'valores';
const LLAVE = 'principal';

interface Cifrado {
  iv: Uint8Array<ArrayBuffer>;
  datos: ArrayBuffer;
}

function peticion<T>(p: IDBRequest<T>): Promise<T> {
  return new Promise((bien, mal) => {
    p.onsuccess = () => bien(p.result);
    p.onerror = () => mal(p.error ?? new Error('Error del almacén seguro'));
  });
}

function terminada(t: IDBTransaction): Promise<void> {
  return new Promise((bien, mal) => {
    t.oncomplete = () => bien();
    t.onerror = () => mal(t.error ?? new Error('Error del almacén seguro'));
    t.onabort = () => mal(t.error ?? new Error('Operación del almacén seguro cancelada'));
  });
}

/**
 * Web secure store. Values are encrypted with AES-GCM under one key that WebCrypto made
 * non-extractable: IndexedDB keeps the key object, but its bytes can never be read back by any
 * script, and only ciphertext is written. The key name is bound as additional data, so a stored
 * value cannot be moved to another key.
 */
export class AlmacenSeguroWeb implements AlmacenSeguro {
  private _base: Promise<IDBDatabase> | undefined;
  private _llave: Promise<CryptoKey> | undefined;

  constructor(private readonly nombreBase: string = BASE) {}

  async leer(clave: string): Promise<string | null> {
    const base = await this._abrir();
    const t = base.transaction(VALORES, 'readonly');
    const guardado = (await peticion(t.objectStore(VALORES).get(clave))) as Cifrado | undefined;
    if (guardado === undefined) return null;
    const llave = await this._llaveGuardada();
    const claro = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: guardado.iv, additionalData: new TextEncoder().encode(clave) },
      llave,
      guardado.datos,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(claro);
  }

  async escribir(clave: string, valor: string): Promise<void> {
    const llave = await this._llaveGuardada();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(clave) },
      llave,
      new TextEncoder().encode(valor),
    );
    const base = await this._abrir();
    const t = base.transaction(VALORES, 'readwrite');
    t.objectStore(VALORES).put({ iv, datos } satisfies Cifrado, clave);
    await terminada(t);
  }

  async borrar(clave: string): Promise<void> {
    const base = await this._abrir();
    const t = base.transaction(VALORES, 'readwrite');
    t.objectStore(VALORES).delete(clave);
    await terminada(t);
  }

  private _abrir(): Promise<IDBDatabase> {
    this._base ??= new Promise<IDBDatabase>((bien, mal) => {
      if (!globalThis.indexedDB) {
        mal(new Error('Este navegador no tiene almacén seguro'));
        return;
      }
      const p = indexedDB.open(this.nombreBase, 1);
      p.onupgradeneeded = () => {
        p.result.createObjectStore(LLAVES);
        p.result.createObjectStore(VALORES);
      };
      p.onsuccess = () => bien(p.result);
      p.onerror = () => mal(p.error ?? new Error('No se puede abrir el almacén seguro'));
    }).catch((e: unknown) => {
      this._base = undefined;
      throw e;
    });
    return this._base;
  }

  private _llaveGuardada(): Promise<CryptoKey> {
    this._llave ??= this._obtenerLlave().catch((e: unknown) => {
      this._llave = undefined;
      throw e;
    });
    return this._llave;
  }

  private async _obtenerLlave(): Promise<CryptoKey> {
    const base = await this._abrir();
    const existente = (await peticion(base.transaction(LLAVES, 'readonly').objectStore(LLAVES).get(LLAVE))) as
      CryptoKey | undefined;
    if (existente) return existente;
    const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made its key meanwhile: look again inside the writing transaction and
    // keep whichever is stored, so every value is encrypted under the one stored key.
    const t = base.transaction(LLAVES, 'readwrite');
    const almacen = t.objectStore(LLAVES);
    let elegida: CryptoKey = nueva;
    const p = almacen.get(LLAVE);
    p.onsuccess = () => {
      if (p.result) elegida = p.result as CryptoKey;
      else almacen.put(nueva, LLAVE);
    };
    await terminada(t);
    return elegida;
  }
}

/** Test double: keeps the texts in memory. `fallar` makes every operation fail, as a broken store does. */
export class AlmacenSeguroMemoria implements AlmacenSeguro {
  readonly datos = new Map<string, string>();
  fallar = false;

  leer(clave: string): Promise<string | null> {
    return this._hacer(() => this.datos.get(clave) ?? null);
  }

  escribir(clave: string, valor: string): Promise<void> {
    return this._hacer(() => void this.datos.set(clave, valor));
  }

  borrar(clave: string): Promise<void> {
    return this._hacer(() => void this.datos.delete(clave));
  }

  private async _hacer<T>(f: () => T): Promise<T> {
    await Promise.resolve();
    if (this.fallar) throw new Error('El almacén seguro no responde');
    return f();
  }
}
