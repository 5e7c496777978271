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

const N = 20_000;

function respuesta(): string {
  const partes: string[] = [];
  for (let i = 0; i < N; i++) {
    const base = 100 + (i % 900) + 0.25 * (i % 4);
    partes.push(
      JSON.stringify({
        Id_factura: String(100000 + i),
        Factura_montada: `2024-${String(i).padStart(5, '0')}`,
        Serie: 'A',
        Numero_factura: i,
        Año_factura: 2024,
        Id_empresa: 1 + (i % 2),
        Id_cliente: String(i % 700),
        Nombre_cliente: ['Fontanería Pérez S.L.', 'María José Núñez', 'Talleres "El Puerto"'][i % 3],
        Email_cliente: `cliente${i % 700}@correo.example.es`,
        Fecha_factura: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:15:00`,
        Iva: '21',
        Recargo_equivalencia: 0,
        Id_estado: 1 + (i % 3),
        Fecha_vencimiento: '',
        Observaciones: i % 7 === 0 ? 'Entregar en el almacén.\nLlamar antes: 600 000 000' : '',
        Forma_pago: 'Transferencia bancaria',
        Id_forma_pago: '3',
        Tipo_factura: 1,
        Base_factura: base,
        Iva_factura: Math.round(base * 21) / 100,
        Total_factura: base + Math.round(base * 21) / 100,
        Nombre_empresa: 'Reformas Sur',
        Retencion_irpf: 0,
        Hacienda: i % 2 === 0,
        VeriFactu: 'Correcto',
        Observaciones_internas: 'x'.repeat(300),
      }).replace(/"(Recargo_equivalencia|Retencion_irpf)":0/g, '"$1":0.0'),
    );
  }
  return '[' + partes.join(',') + ']';
}

const cuerpo = Buffer.from(respuesta(), 'utf8');
const servidor = createServer((req, res) => {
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

async function desnudo(): Promise<number> {
  const r = await fetch(base + 'ListaFacturas', { method: 'POST', body: '{}' });
  return (JSON.parse(await r.text()) as unknown[]).length;
}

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
console.log(`proporción: ${(b / a).toFixed(2)}`);

// Memory held once collected: the decoded list as a screen held it before, and the store's entry
// (its records and the answer's fingerprint; the phone's copy is IndexedDB's, not the page's).
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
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
const sinDisco: ListasGuardadas = {
  dueno: () => Promise.resolve(null),
  leer: () => Promise.resolve(null),
  escribir: () => Promise.resolve(),
  vaciar: () => Promise.resolve(),
};
await sesion.elegirEmpresa(new Empresa({ id: 1 }));
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const lista = await retenido(() => api.facturas());
const enAlmacen = await retenido(async () => {
  const listas = new Listas({ api: () => api, sesion, disco: sinDisco, dibujado: () => Promise.resolve() });
  await listas.pedir('facturas');
  return listas;
});
console.log(
  `Memoria de la lista decodificada: ${mb(lista)}; del almacén con ella: ${mb(enAlmacen)} (objetivo: no más)`,
);
servidor.closeAllConnections();
servidor.close();
