// The lists kept on the phone: the last answer of each list, as the server sent it, under the
// session (database, user and company) it belongs to. Only one owner's lists are kept at a time.

import { unir } from '../api/api';

export interface ListaGuardada {
  /** When the answer arrived, in milliseconds since the epoch. */
  cuando: number;
  /** The answer's body as text, to be read again exactly as it was. */
  texto: string;
  /** A fingerprint of the body, to tell an identical answer without keeping it in memory. */
  huella: string;
}

export interface ListasGuardadas {
  /** Whose lists are kept (an opaque fingerprint of the session), or null when none are. */
  dueno(): Promise<string | null>;
  /** The kept answer of a list, or null when that owner has none kept. */
  leer(dueno: string, recurso: string): Promise<ListaGuardada | null>;
  /** Keeps an answer for that owner; another owner's lists go first. */
  escribir(
    dueno: string,
    recurso: string,
    lista: { cuando: number; partes: readonly Uint8Array[]; huella: string },
  ): Promise<void>;
  /** Forgets every kept list. */
  vaciar(): Promise<void>;
}

const BASE = 'quintalia-listas';
const LISTAS = 'listas';
// The owner's record: a key no list can have.
const DUENO = ':dueno';

interface Registro {
  recurso: string;
  dueno: string;
  cuando: number;
  huella: string;
  cuerpo: Blob;
}

function peticion<T>(p: IDBRequest<T>): Promise<T> {
  return new Promise((bien, mal) => {
    p.onsuccess = () => bien(p.result);
    p.onerror = () => mal(p.error ?? new Error('Error al leer los datos guardados'));
  });
}

function terminada(t: IDBTransaction): Promise<void> {
  return new Promise((bien, mal) => {
    t.oncomplete = () => bien();
    t.onerror = () => mal(t.error ?? new Error('Error al guardar los datos'));
    t.onabort = () => mal(t.error ?? new Error('Se ha cancelado el guardado de los datos'));
  });
}

/** Over IndexedDB; the bodies are Blobs, so a long list is neither copied into a string nor re-encoded. */
export class ListasGuardadasWeb implements ListasGuardadas {
  private _base: Promise<IDBDatabase> | undefined;

  constructor(private readonly _idb: IDBFactory = indexedDB) {}

  private _abrir(): Promise<IDBDatabase> {
    this._base ??= new Promise((bien, mal) => {
      const p = this._idb.open(BASE, 1);
      p.onupgradeneeded = () => p.result.createObjectStore(LISTAS, { keyPath: 'recurso' });
      p.onsuccess = () => bien(p.result);
      p.onerror = () => mal(p.error ?? new Error('No se pueden abrir los datos guardados'));
    });
    return this._base;
  }

  async dueno(): Promise<string | null> {
    const db = await this._abrir();
    const r = (await peticion(db.transaction(LISTAS).objectStore(LISTAS).get(DUENO))) as Registro | undefined;
    return r?.dueno ?? null;
  }

  async leer(dueno: string, recurso: string): Promise<ListaGuardada | null> {
    const db = await this._abrir();
    const r = (await peticion(db.transaction(LISTAS).objectStore(LISTAS).get(recurso))) as Registro | undefined;
    if (!r || r.dueno !== dueno) return null;
    return { cuando: r.cuando, huella: r.huella, texto: await r.cuerpo.text() };
  }

  async escribir(
    dueno: string,
    recurso: string,
    lista: { cuando: number; partes: readonly Uint8Array[]; huella: string },
  ): Promise<void> {
    const db = await this._abrir();
    const t = db.transaction(LISTAS, 'readwrite');
    const almacen = t.objectStore(LISTAS);
    const actual = (await peticion(almacen.get(DUENO))) as Registro | undefined;
    if (actual && actual.dueno !== dueno) almacen.clear();
    const vacio = new Blob([]);
    almacen.put({ recurso: DUENO, dueno, cuando: lista.cuando, huella: '', cuerpo: vacio } satisfies Registro);
    almacen.put({
      recurso,
      dueno,
      cuando: lista.cuando,
      huella: lista.huella,
      cuerpo: new Blob(lista.partes as Uint8Array<ArrayBuffer>[]),
    } satisfies Registro);
    await terminada(t);
  }

  async vaciar(): Promise<void> {
    const db = await this._abrir();
    const t = db.transaction(LISTAS, 'readwrite');
    t.objectStore(LISTAS).clear();
    await terminada(t);
  }
}

/** Test double: the same rules in memory. */
export class ListasGuardadasMemoria implements ListasGuardadas {
  private _dueno: string | null = null;
  readonly listas = new Map<string, ListaGuardada>();

  dueno(): Promise<string | null> {
    return Promise.resolve(this._dueno);
  }

  leer(dueno: string, recurso: string): Promise<ListaGuardada | null> {
    return Promise.resolve(dueno === this._dueno ? (this.listas.get(recurso) ?? null) : null);
  }

  escribir(
    dueno: string,
    recurso: string,
    lista: { cuando: number; partes: readonly Uint8Array[]; huella: string },
  ): Promise<void> {
    if (this._dueno !== dueno) this.listas.clear();
    this._dueno = dueno;
    const texto = new TextDecoder().decode(unir(lista.partes));
    this.listas.set(recurso, { cuando: lista.cuando, huella: lista.huella, texto });
    return Promise.resolve();
  }

  vaciar(): Promise<void> {
    this._dueno = null;
    this.listas.clear();
    return Promise.resolve();
  }
}
