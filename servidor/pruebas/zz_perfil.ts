/*
 * Measures how fast a SQLite server saves invoices and how that time divides. Three rounds of 3000
 * NuevaFactura requests, 20 clients at once, go out from a worker thread, and each round prints
 * its saves per second. Once the server is closed, figures gathered in two global arrays are
 * printed.
 */
import { Worker } from 'node:worker_threads';
import { entorno, factura, linea, SIN_ORIGEN, type Entorno } from './entorno.js';
async function guardados(e: Entorno, token: string, clientes: number, cuantos: number) {
  const q = new URLSearchParams(Object.entries({ token, tecnico: 1, ...SIN_ORIGEN }).map(([k, v]) => [k, String(v)]));
  const cuerpo = JSON.stringify({ factura: factura(e.empresas[0], '', { Serie: 'N' }), conexion: e.descriptor,
    lineaFactura: [linea('Id_factura', 'Mano de obra', 2, 38), linea('Id_factura', 'Material', 3, 12.5, 10)] });
  const w = new Worker(new URL('./carga.mjs', import.meta.url), { workerData: { url: `${e.direccion}/QuintaliaAPI/NuevaFactura?${q}`, cuerpo, clientes, cuantos } });
  const r = await new Promise<{ porSegundo: number }>((h, m) => { w.once('message', h); w.once('error', m); });
  await w.terminate(); return r;
}
const nuevo = await entorno('sqlite', { loginPorMinuto: 100000 });
const tn = await nuevo.entrar();
for (let i = 0; i < 3; i++) console.log((await guardados(nuevo, tn, 20, 3000)).porSegundo.toFixed(0));
await nuevo.cerrar();
// Each thread has its own globalThis, so __g and __t must be filled on this thread, not in the
// load worker; spreading an unset __g throws.
console.log([...(globalThis as any).__g].sort((a,b)=>a[0]-b[0]));
/**
 * s totals one column over the rows: [0, 3, 5] and [0, 4, 6] give s(1) = 7 and s(2) = 11.
 */
const t = (globalThis as any).__t as number[][]; const s = (i: number) => t.reduce((a, x) => a + x[i], 0);
console.log('grupos', t.length, 'trabajo ms', s(1).toFixed(0), 'commit ms', s(2).toFixed(0));
