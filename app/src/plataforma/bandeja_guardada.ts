// The phone's outbox on disk: writes made without a connection, kept until the server has them.
// Unlike the kept lists, nothing here is forgotten at logout or on a 401: a change waits for its
// owner (database and user) to log in again.

/** One queued write as it is stored: plain data, so IndexedDB keeps it as it is. */
export interface EnvioGuardado {
  /** The idempotency key the write is sent with (a UUID), and the record's key on disk. */
  id: string;
  /** Whose it is: a fingerprint of the database and user. */
  dueno: string;
  /** Its place in the queue: writes go in this order. */
  orden: number;
  [campo: string]: unknown;
}

export interface BandejaGuardada {
  /** Every queued write of that owner, in their order. */
  leer(dueno: string): Promise<EnvioGuardado[]>;
  /** Adds or replaces one; a full disk fails with `SIN_ESPACIO` and keeps what was there. */
  poner(envio: EnvioGuardado): Promise<void>;
  quitar(id: string): Promise<void>;
}

export const SIN_ESPACIO =
  'No queda espacio en el móvil para guardar este cambio. Libera espacio o vuelve a intentarlo con conexión.';

const BASE = 'quintalia-bandeja';
const ENVIOS = 'envios';

function peticion<T>(p: IDBRequest<T>): Promise<T> {
  return new Promise((bien, mal) => {
    p.onsuccess = () => bien(p.result);
    p.onerror = () => mal(p.error ?? new Error('Error al leer los cambios guardados'));
  });
}

const esCupo = (e: unknown) => e instanceof DOMException && e.name === 'QuotaExceededError';

function terminada(t: IDBTransaction): Promise<void> {
  return new Promise((bien, mal) => {
    t.oncomplete = () => bien();
    const fallo = () =>
      mal(esCupo(t.error) ? new Error(SIN_ESPACIO) : (t.error ?? new Error('Error al guardar el cambio')));
    t.onerror = fallo;
    t.onabort = fallo;
  });
}

export class BandejaGuardadaWeb implements BandejaGuardada {
  private _base: Promise<IDBDatabase> | undefined;

  constructor(private readonly _idb: IDBFactory = indexedDB) {}

  private _abrir(): Promise<IDBDatabase> {
    this._base ??= new Promise((bien, mal) => {
      const p = this._idb.open(BASE, 1);
      p.onupgradeneeded = () => p.result.createObjectStore(ENVIOS, { keyPath: 'id' }).createIndex('dueno', 'dueno');
      p.onsuccess = () => bien(p.result);
      p.onerror = () => mal(p.error ?? new Error('No se pueden abrir los cambios guardados'));
    });
    return this._base;
  }

  async leer(dueno: string): Promise<EnvioGuardado[]> {
    const db = await this._abrir();
    const todos = (await peticion(
      db.transaction(ENVIOS).objectStore(ENVIOS).index('dueno').getAll(dueno),
    )) as EnvioGuardado[];
    return todos.sort((a, b) => a.orden - b.orden);
  }

  async poner(envio: EnvioGuardado): Promise<void> {
    const db = await this._abrir();
    const t = db.transaction(ENVIOS, 'readwrite');
    try {
      t.objectStore(ENVIOS).put(envio);
    } catch (e) {
      throw esCupo(e) ? new Error(SIN_ESPACIO) : e;
    }
    await terminada(t);
  }

  async quitar(id: string): Promise<void> {
    const db = await this._abrir();
    const t = db.transaction(ENVIOS, 'readwrite');
    t.objectStore(ENVIOS).delete(id);
    await terminada(t);
  }
}

/** Test double: the same rules in memory, with an optional quota in bytes of JSON. */
export class BandejaGuardadaMemoria implements BandejaGuardada {
  readonly envios = new Map<string, EnvioGuardado>();

  constructor(public cupo = Infinity) {}

  leer(dueno: string): Promise<EnvioGuardado[]> {
    const r = [...this.envios.values()].filter((e) => e.dueno === dueno).sort((a, b) => a.orden - b.orden);
    return Promise.resolve(structuredClone(r));
  }

  poner(envio: EnvioGuardado): Promise<void> {
    const otros = [...this.envios.values()].filter((e) => e.id !== envio.id);
    const usado = [...otros, envio].reduce((n, e) => n + JSON.stringify(e).length, 0);
    if (usado > this.cupo) return Promise.reject(new Error(SIN_ESPACIO));
    this.envios.set(envio.id, structuredClone(envio));
    return Promise.resolve();
  }

  quitar(id: string): Promise<void> {
    this.envios.delete(id);
    return Promise.resolve();
  }
}
