/*
 * Compares saves per second on two SQLite servers, the second started with sqliteSinAgrupar. At
 * each client count the same load, sent from a worker thread, goes to one server and then the
 * other, and both rates share a printed line.
 */
import { Worker } from 'node:worker_threads';
import { entorno, factura, linea, SIN_ORIGEN, type Entorno } from '/work/h3/servidor/pruebas/entorno.js';
async function guardados(e: Entorno, token: string, clientes: number, cuantos: number) {
  const q = new URLSearchParams(Object.entries({ token, tecnico: 1, ...SIN_ORIGEN }).map(([k, v]) => [k, String(v)]));
  const cuerpo = JSON.stringify({ factura: factura(e.empresas[0], '', { Serie: 'N' }), conexion: e.descriptor,
    lineaFactura: [linea('Id_factura', 'Mano de obra', 2, 38), linea('Id_factura', 'Material', 3, 12.5, 10)] });
  const w = new Worker(new URL('/work/h3/servidor/pruebas/carga.mjs', import.meta.url), { workerData: { url: `${e.direccion}/QuintaliaAPI/NuevaFactura?${q}`, cuerpo, clientes, cuantos } });
  const r = await new Promise<{ porSegundo: number }>((h, m) => { w.once('message', h); w.once('error', m); });
  await w.terminate(); return r;
}
const nuevo = await entorno('sqlite', { loginPorMinuto: 100000 });
const viejo = await entorno('sqlite', { loginPorMinuto: 100000, sqliteSinAgrupar: true });
const tn = await nuevo.entrar(), tv = await viejo.entrar();
// Two rounds at each of three client counts print six lines. Each await ends one load before the
// next begins, so the two loads don't compete for the machine. Both servers get equal work, 12,000
// requests each by the end.
for (const c of [4, 20, 50]) for (let i = 0; i < 2; i++) {
  const a = await guardados(nuevo, tn, c, 2000); const b = await guardados(viejo, tv, c, 2000);
  console.log(c, 'nuevo', a.porSegundo.toFixed(0), 'viejo', b.porSegundo.toFixed(0));
}
await nuevo.cerrar(); await viejo.cerrar();
