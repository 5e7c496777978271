// Decoding a large invoice list into records against bare JSON.parse of the same bytes, and the
// totals of a long document. Prints figures; the goal is a ratio of at most 1.6. The exact reader
// (leerJson, then the records) is measured beside the way the app reads lists (plain parses of
// runs of the list, each read again exactly only when a record may have lost something) and the
// way it read them before (one plain parse of the whole text), in the same rounds.

import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Totales } from './documento';
import { TROZO_LECTURA } from './api';
import { leerCon, leerJson, leerPorTrozos } from './json';
import { Factura, Linea, _lecturasDudosas, type MapaJson } from './modelos';
import { respuestaFacturas } from './facturas.fixtures';

const N = 20_000;

// An answer as the server writes it: reals always with their point ("Total_factura": 121.0),
// whole numbers bare, texts with accents, escapes and the odd empty or null value.
function respuesta(): string {
  const nombres = ['Fontanería Pérez S.L.', 'María José Núñez', 'Talleres "El Puerto"', 'Construcciones Ibáñez', 'Ana'];
  const partes: string[] = [];
  for (let i = 0; i < N; i++) {
    const base = i % 3 === 0 ? 100 + (i % 900) : 100 + (i % 900) + 0.25 * (i % 4);
    const iva = Math.round(base * 21) / 100;
    const f = {
      Id_factura: String(100000 + i),
      Factura_montada: `2024-${String(i).padStart(5, '0')}`,
      Serie: i % 5 === 0 ? 'R' : 'A',
      Numero_factura: i,
      Año_factura: 2024,
      Id_empresa: 1 + (i % 2),
      Id_cliente: String(i % 700),
      Nombre_cliente: nombres[i % nombres.length],
      Email_cliente: `cliente${i % 700}@correo.example.es`,
      Fecha_factura: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:15:00`,
      Iva: '21',
      Recargo_equivalencia: 0,
      Id_estado: 1 + (i % 3),
      Fecha_vencimiento: i % 4 === 0 ? '' : `${1 + (i % 28)}/${1 + (i % 12)}/2024 0:00:00`,
      Observaciones: i % 7 === 0 ? 'Entregar en el almacén.\nLlamar antes: 600 000 000' : '',
      Forma_pago: 'Transferencia bancaria',
      Id_forma_pago: '3',
      Tipo_factura: 1,
      Base_factura: base,
      Iva_factura: iva,
      Total_factura: base + iva,
      Nombre_empresa: 'Instalaciones Quintalia S.L.',
      Email_envio: i % 2 ? `cliente${i % 700}@correo.example.es` : '',
      Fecha_envio: i % 2 ? '2024-06-01 09:30:00' : null,
      Hacienda: i % 10 === 0 ? '' : 'Correcto',
      VeriFactu: true,
      Retencion_irpf: i % 6 === 0 ? 15 : 0,
      Descuento: 0,
      Cuenta_corriente: 'ES91 2100 0418 4502 0005 1332',
    };
    // Write every real with its point, as the server does.
    partes.push(
      JSON.stringify(f).replace(
        /"(Base_factura|Iva_factura|Total_factura|Retencion_irpf|Descuento)":(-?\d+)(?=[,}])/g,
        '"$1":$2.0',
      ),
    );
  }
  return '[' + partes.join(',') + ']';
}

// The answer of api.bench.ts (the whole client over HTTP): fewer fields, and a long text.
const respuestaCliente = () => respuestaFacturas(N);

// Each timing starts on a collected heap, so that no decoder pays for the garbage of another; the
// collections that a decoder's own allocations cause are still counted.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function tiempo(f: () => unknown): number {
  gc();
  const a = performance.now();
  f();
  return performance.now() - a;
}

function mediana(t: number[]): number {
  const o = [...t].sort((x, y) => x - y);
  return o[Math.floor(o.length / 2)];
}

const leer = (v: unknown) => (v as MapaJson[]).map((j) => Factura.fromJson(j));

for (const [cual, texto] of [
  ['answer', respuesta()],
  ["api.bench's answer", respuestaCliente()],
]) {
  console.log(
    `${cual}: ${N} invoices, ${(Buffer.byteLength(texto) / 1e6).toFixed(1)} MB, ${(texto.match(/\d\.0[,}]/g) ?? []).length} whole-valued reals`,
  );

  const facturas = (leerJson(texto) as MapaJson[]).map((j) => Factura.fromJson(j));
  if (facturas.length !== N || facturas[1].totalFactura !== JSON.parse(texto)[1].Total_factura)
    throw new Error('decoding is wrong');
  const dudas = _lecturasDudosas();
  const rapidas = leerCon(texto, leer, _lecturasDudosas);
  const enTrozos = leerPorTrozos(texto, TROZO_LECTURA, (t) => leerCon(t, leer, _lecturasDudosas));
  if (_lecturasDudosas() !== dudas)
    throw new Error('the plain parse was not enough: the figures would measure the exact reader twice');
  if (JSON.stringify(rapidas) !== JSON.stringify(facturas) || JSON.stringify(enTrozos) !== JSON.stringify(facturas))
    throw new Error('the decodings differ');

  // Rounds alternate the ways so that a busy machine slows them alike; the ratios are taken per
  // round and their median printed.
  const bruto = () => JSON.parse(texto);
  const soloJson = () => leerJson(texto);
  const exacto = () => (leerJson(texto) as MapaJson[]).map((j) => Factura.fromJson(j));
  // the whole text in one plain parse: how lists were read before
  const entero = () => leerCon(texto, leer, _lecturasDudosas);
  // in runs of some 64 KB, each a plain parse: how the app reads a list whose whole text it has
  const decodificar = () => leerPorTrozos(texto, TROZO_LECTURA, (t) => leerCon(t, leer, _lecturasDudosas));
  // The floor of any decoding of the whole text at once into records: bare JSON.parse, then one
  // empty record per element. Most of its cost over JSON.parse is the collection of the young tree
  // that the first allocations after a large parse set off, which JSON.parse timed alone leaves for
  // later; reading in runs lets each run's tree die young instead.
  const suelo = () => (JSON.parse(texto) as MapaJson[]).map(() => new Factura());
  const formas: [string, () => unknown][] = [
    ['JSON.parse', bruto],
    ['leerJson', soloJson],
    ['leerJson + Factura.fromJson (the exact reader)', exacto],
    ['leerCon + Factura.fromJson, whole (before)', entero],
    ['in runs of 64 KB (how the app reads a list)', decodificar],
    ['JSON.parse + empty records (floor of a whole read)', suelo],
  ];
  for (let i = 0; i < 3; i++) formas.forEach(([, f]) => f()); // warm-up
  const t = formas.map(() => [] as number[]);
  const r = formas.map(() => [] as number[]);
  for (let i = 0; i < 21; i++) {
    const ts = formas.map(([, f]) => tiempo(f));
    ts.forEach((x, k) => {
      t[k].push(x);
      r[k].push(x / ts[0]);
    });
  }
  formas.forEach(([nombre], k) => {
    const cociente = k === 0 ? '' : `  ${mediana(r[k]).toFixed(2)}× JSON.parse`;
    console.log(`  ${nombre.padEnd(52)} ${mediana(t[k]).toFixed(1).padStart(7)} ms${cociente}`);
  });
  console.log(
    `  ratio records / JSON.parse: ${mediana(r[4]).toFixed(2)} (goal: at most 1.6; before ${mediana(r[3]).toFixed(2)}, floor of a whole read ${mediana(r[5]).toFixed(2)})`,
  );
}

const lineas: Linea[] = [];
for (let i = 0; i < 1000; i++) {
  lineas.push(
    new Linea({
      nombre: `Artículo ${i}`,
      precio: 0.5 + (i % 97) * 1.15,
      cantidad: 1 + (i % 5),
      descuento: i % 4 === 0 ? 10 : 0,
      iva: i % 3 === 0 ? 10 : 21,
    }),
  );
}
const veces = 2000;
let total = 0;
const a = performance.now();
for (let i = 0; i < veces; i++) total += Totales.de(lineas, 15).total;
const porLlamada = (performance.now() - a) / veces;
console.log(`Totales.de over 1,000 lines: ${(porLlamada * 1000).toFixed(1)} µs per call (total ${total / veces})`);
