// A list of 20,000 invoices (about 15 MB) through the whole client, over a loopback server:
// Api.facturas against fetch + bare JSON.parse of the same answer, and the memory the decoded list
// holds against the memory the list store holds for it. Prints figures.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Listas } from '../datos/listas';
import type { ListasGuardadas } from '../plataforma/listas_guardadas';
import { Api } from './api';
import { Conexion, Empresa, Usuario } from './modelos';
import { Sesion } from '../sesion';
import { AlmacenClavesMemoria, PreferenciasLocales } from '../plataforma/preferencias';
import { AlmacenSeguroMemoria } from '../plataforma/almacen_seguro';
import { AzarWeb } from '../plataforma/azar';
import { respuestaFacturas } from './facturas.fixtures';

/**
 * Also the count `medir` demands of every timed call, so a decode that loses records fails instead
 * of looking fast.
 */
const N = 20_000;

/**
 * Built once before the server starts, so making the 15 MB costs nothing inside the timings.
 */
const cuerpo = Buffer.from(respuestaFacturas(N), 'utf8');
const servidor = createServer((req, res) => {
  // Node emits 'end' only once the request body has been consumed, so without this drain no answer
  // would ever be sent.
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(cuerpo);
  });
});
await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
const base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/QuintaliaAPI/`;

const sesion = new Sesion({
  preferencias: () => Promise.resolve(new PreferenciasLocales(new AlmacenClavesMemoria())),
  almacenSeguro: new AlmacenSeguroMemoria(),
  azar: new AzarWeb(),
});
await sesion.cargar();
await sesion.guardarConexion(new Conexion({ servidor: 'local', baseDatos: 'demo' }));
await sesion.iniciar(new Usuario({ id: 1, token: 't' }), 'ana');
const api = new Api({ base, sesion: () => sesion });

/**
 * The floor to compare with: same server and same bytes, but plain objects and no model classes.
 */
async function desnudo(): Promise<number> {
  const r = await fetch(base + 'ListaFacturas', { method: 'POST', body: '{}' });
  return (JSON.parse(await r.text()) as unknown[]).length;
}

/**
 * Two untimed runs warm up the compiler and the connection. Of the seven timed ones, sorted, index
 * 3 is the median, which one slow collection cannot move.
 */
async function medir(nombre: string, f: () => Promise<number>): Promise<number> {
  for (let i = 0; i < 2; i++) await f();
  const veces: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    const n = await f();
    veces.push(performance.now() - t);
    if (n !== N) throw new Error(`${nombre}: ${n} elementos`);
  }
  veces.sort((a, b) => a - b);
  const mediana = veces[3];
  console.log(`${nombre.padEnd(34)} ${mediana.toFixed(1).padStart(7)} ms (mediana de 7)`);
  return mediana;
}

console.log(`${N} facturas, ${(cuerpo.length / 1e6).toFixed(1)} MB`);
const a = await medir('fetch + JSON.parse', desnudo);
const b = await medir('Api.facturas (registros)', async () => (await api.facturas()).length);
// Client time over bare time: 300 ms against 200 ms prints 1.50.
console.log(`proporción: ${(b / a).toFixed(2)}`);

// Memory held once collected: the decoded list as a screen held it before, and the store's entry
// (its records and the answer's fingerprint; the phone's copy is IndexedDB's, not the page's).
setFlagsFromString('--expose-gc');
/**
 * The flag is set while the process runs, so the existing global has no `gc`; a context created
 * afterwards does.
 */
const gc = runInNewContext('gc') as () => void;
/**
 * Heap growth caused by what `f` returns. The result stays referenced until after the second
 * reading, because the check on `guardado` uses it; otherwise the collections could free it and
 * the difference would mean nothing.
 */
async function retenido(f: () => Promise<unknown>): Promise<number> {
  gc();
  gc();
  const antes = process.memoryUsage().heapUsed;
  const guardado = await f();
  gc();
  gc();
  const despues = process.memoryUsage().heapUsed;
  if (!guardado) throw new Error('nada retenido');
  return despues - antes;
}
/**
 * Reads find nothing and writes are dropped, so no disk copy enters the measure.
 */
const sinDisco: ListasGuardadas = {
  dueno: () => Promise.resolve(null),
  leer: () => Promise.resolve(null),
  escribir: () => Promise.resolve(),
  vaciar: () => Promise.resolve(),
};
await sesion.elegirEmpresa(new Empresa({ id: 1 }));
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const lista = await retenido(() => api.facturas());
/**
 * Returns the store, not the list, so that everything the store keeps alive is counted.
 */
const enAlmacen = await retenido(async () => {
  const listas = new Listas({ api: () => api, sesion, disco: sinDisco, dibujado: () => Promise.resolve() });
  await listas.pedir('facturas');
  return listas;
});
console.log(
  `Memoria de la lista decodificada: ${mb(lista)}; del almacén con ella: ${mb(enAlmacen)} (objetivo: no más)`,
);
// Idle keep-alive connections left by `fetch` would otherwise hold the server open.
servidor.closeAllConnections();
servidor.close();
