// Decoding a large invoice list into records against bare JSON.parse of the same bytes, and the
// totals of a long document. Prints figures; the goal is a ratio of at most 1.6. The exact reader
// (leerJson, then the records) is measured beside the way the app reads lists (a plain parse,
// read again exactly only when a record may have lost something), in the same rounds.

import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Totales } from './documento';
import { leerCon, leerJson } from './json';
import { Factura, Linea, _lecturasDudosas, type MapaJson } from './modelos';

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

const texto = respuesta();
console.log(
  `answer: ${N} invoices, ${(Buffer.byteLength(texto) / 1e6).toFixed(1)} MB, ${(texto.match(/\d\.0[,}]/g) ?? []).length} whole-valued reals`,
);

const facturas = (leerJson(texto) as MapaJson[]).map((j) => Factura.fromJson(j));
if (facturas.length !== N || facturas[1].totalFactura !== JSON.parse(texto)[1].Total_factura)
  throw new Error('decoding is wrong');
const dudas = _lecturasDudosas();
const rapidas = leerCon(texto, (v) => (v as MapaJson[]).map((j) => Factura.fromJson(j)), _lecturasDudosas);
if (_lecturasDudosas() !== dudas)
  throw new Error('the plain parse was not enough: the figures would measure the exact reader twice');
if (JSON.stringify(rapidas) !== JSON.stringify(facturas)) throw new Error('the two decodings differ');

// Rounds alternate the three so that a busy machine slows them alike; the ratios are taken per
// round and their median printed.
const exacto = () => (leerJson(texto) as MapaJson[]).map((j) => Factura.fromJson(j));
const decodificar = () => leerCon(texto, (v) => (v as MapaJson[]).map((j) => Factura.fromJson(j)), _lecturasDudosas);
const soloJson = () => leerJson(texto);
const bruto = () => JSON.parse(texto);
// The floor of any decoding into records: bare JSON.parse, then one empty record per element.
// Most of its cost over JSON.parse is the collection of the young tree that the first allocations
// after a large parse set off, which JSON.parse timed alone leaves for later.
const suelo = () => (JSON.parse(texto) as MapaJson[]).map(() => new Factura());
for (let i = 0; i < 3; i++) [bruto, soloJson, exacto, decodificar, suelo].forEach((f) => f()); // warm-up
const tb: number[] = [];
const tj: number[] = [];
const tr: number[] = [];
const te: number[] = [];
const re: number[] = [];
const rj: number[] = [];
const rr: number[] = [];
const ts: number[] = [];
const rs: number[] = [];
for (let i = 0; i < 21; i++) {
  const b = tiempo(bruto);
  const j = tiempo(soloJson);
  const e = tiempo(exacto);
  const r = tiempo(decodificar);
  te.push(e);
  re.push(e / b);
  const v = tiempo(suelo);
  ts.push(v);
  rs.push(v / b);
  tb.push(b);
  tj.push(j);
  tr.push(r);
  rj.push(j / b);
  rr.push(r / b);
}
const ms = (t: number[]) => `${mediana(t).toFixed(1).padStart(7)} ms`;
console.log(`JSON.parse                       ${ms(tb)} (median of ${tb.length} rounds)`);
console.log(`leerJson                         ${ms(tj)}`);
console.log(`leerJson + Factura.fromJson      ${ms(te)} (the exact reader)`);
console.log(`leerCon + Factura.fromJson       ${ms(tr)} (how the app reads a list)`);
console.log(`JSON.parse + empty records       ${ms(ts)}`);
console.log(`ratio leerJson / JSON.parse:     ${mediana(rj).toFixed(2)}`);
console.log(`ratio exact records / JSON.parse: ${mediana(re).toFixed(2)}`);
console.log(`ratio records / JSON.parse:      ${mediana(rr).toFixed(2)} (goal: at most 1.6)`);
console.log(`ratio empty records / JSON.parse: ${mediana(rs).toFixed(2)} (the floor of any decoding into records)`);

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
