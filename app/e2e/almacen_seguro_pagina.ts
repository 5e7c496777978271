// Browser page for the secure store's test: puts the web stores and the session within reach of
// the test, and lets it look at everything the browser keeps for this origin.

import { AlmacenSeguroWeb } from '../src/plataforma/almacen_seguro';
import { Sesion } from '../src/sesion';
import { Conexion } from '../src/api/modelos';
import { Api } from '../src/api/api';

function pedir<T>(p: IDBRequest<T>): Promise<T> {
  return new Promise((bien, mal) => {
    p.onsuccess = () => bien(p.result);
    p.onerror = () => mal(p.error ?? new Error('IndexedDB'));
  });
}

/** Every object store of every IndexedDB database of the origin, values as the page sees them. */
async function volcarIndexedDb(): Promise<{ base: string; almacen: string; clave: string; valor: unknown }[]> {
  const filas: { base: string; almacen: string; clave: string; valor: unknown }[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const base = await pedir(indexedDB.open(name));
    for (const almacen of Array.from(base.objectStoreNames)) {
      const t = base.transaction(almacen, 'readonly').objectStore(almacen);
      const claves = await pedir(t.getAllKeys());
      const valores = await pedir(t.getAll());
      claves.forEach((clave, i) => filas.push({ base: name, almacen, clave: String(clave), valor: valores[i] }));
    }
    base.close();
  }
  return filas;
}

/** Whether `texto` appears in any stored byte or text, as UTF-8 or UTF-16. */
async function apareceEnClaro(texto: string): Promise<boolean> {
  const utf8 = new TextEncoder().encode(texto);
  const utf16 = new Uint8Array(new Uint16Array(Array.from(texto, (c) => c.charCodeAt(0))).buffer);
  const contiene = (bytes: Uint8Array, aguja: Uint8Array) => {
    for (let i = 0; i + aguja.length <= bytes.length; i++) {
      let j = 0;
      while (j < aguja.length && bytes[i + j] === aguja[j]) j++;
      if (j === aguja.length) return true;
    }
    return false;
  };
  const mirar = (v: unknown): boolean => {
    if (typeof v === 'string') return v.includes(texto);
    if (v instanceof ArrayBuffer) return mirar(new Uint8Array(v));
    if (ArrayBuffer.isView(v)) {
      const b = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return contiene(b, utf8) || contiene(b, utf16);
    }
    if (v instanceof CryptoKey) return false;
    if (typeof v === 'object' && v !== null) return Object.entries(v).some(([k, x]) => k.includes(texto) || mirar(x));
    return false;
  };
  for (const fila of await volcarIndexedDb()) if (fila.clave.includes(texto) || mirar(fila.valor)) return true;
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i) ?? '';
    if (k.includes(texto) || (localStorage.getItem(k) ?? '').includes(texto)) return true;
  }
  for (let i = 0; i < sessionStorage.length; i++) {
    const k = sessionStorage.key(i) ?? '';
    if (k.includes(texto) || (sessionStorage.getItem(k) ?? '').includes(texto)) return true;
  }
  return document.cookie.includes(texto);
}

/** The stored keys: whether each is a non-extractable CryptoKey whose bytes cannot be exported. */
async function llaves(): Promise<{ extraible: boolean; exportada: boolean }[]> {
  const r: { extraible: boolean; exportada: boolean }[] = [];
  for (const fila of await volcarIndexedDb()) {
    if (!(fila.valor instanceof CryptoKey)) continue;
    let exportada = true;
    try {
      await crypto.subtle.exportKey('raw', fila.valor);
    } catch {
      exportada = false;
    }
    r.push({ extraible: fila.valor.extractable, exportada });
  }
  return r;
}

/** Changes the stored ciphertext of one key in place, or moves another key's ciphertext onto it. */
async function alterar(clave: string, como: 'bit' | { copiarDe: string }): Promise<void> {
  const base = await pedir(indexedDB.open('quintalia-seguro'));
  const t = base.transaction('valores', 'readwrite').objectStore('valores');
  const fuente = await pedir(t.get(typeof como === 'string' ? clave : como.copiarDe));
  const copia = structuredClone(fuente) as { iv: Uint8Array; datos: ArrayBuffer };
  if (como === 'bit') new Uint8Array(copia.datos)[0] ^= 1;
  await pedir(t.put(copia, clave));
  base.close();
}

const prueba = {
  AlmacenSeguroWeb,
  Sesion,
  Conexion,
  Api,
  volcarIndexedDb,
  apareceEnClaro,
  llaves,
  alterar,
  localStorage: () =>
    Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, i) => {
        const k = localStorage.key(i) ?? '';
        return [k, localStorage.getItem(k)];
      }),
    ),
};

declare global {
  interface Window {
    prueba: typeof prueba;
  }
}

window.prueba = prueba;
document.getElementById('estado')!.textContent = 'lista';
