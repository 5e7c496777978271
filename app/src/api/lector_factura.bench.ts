// Time per call of the invoice reader on large inputs: a 300-line invoice text,
// 500 recognised pieces, and the fixture invoices. Goal: well under 1 ms per 100 lines.
import { performance } from 'node:perf_hooks';
import { leerFactura, unirPorFilas, type TrozoLeido } from './lector_factura';
import { AHORA, CIF_PROPIO, NOMBRE_PROPIO, casos, tallerBloques } from './lector_factura.fixtures';

/** Median over batches of the time per call, in ms, after a warm-up. */
function medir(nombre: string, f: () => unknown, porLote = 50, lotes = 21): number {
  for (let i = 0; i < porLote * 2; i++) f();
  const tiempos: number[] = [];
  for (let l = 0; l < lotes; l++) {
    const t0 = performance.now();
    for (let i = 0; i < porLote; i++) f();
    tiempos.push((performance.now() - t0) / porLote);
  }
  tiempos.sort((a, b) => a - b);
  const mediana = tiempos[Math.floor(lotes / 2)];
  console.log(
    `${nombre}: ${mediana.toFixed(4)} ms por llamada (mín ${tiempos[0].toFixed(4)}, máx ${tiempos[lotes - 1].toFixed(4)})`,
  );
  return mediana;
}

// A long hardware-store invoice: the fixture's header and buyer block, 280 article rows, the tax table.
const cabecera = casos[0].texto.split('\n').slice(0, 11);
const lineas = [...cabecera];
for (let i = 0; lineas.length < 293; i++) {
  const uds = 1 + (i % 9);
  const precio = 0.35 + i * 0.41;
  const fmt = (x: number) => x.toFixed(2).replace('.', ',');
  lineas.push(
    `REF-${1000 + i}   Artículo de ferretería nº ${i} (caja ${10 * uds})   ${uds}   ${fmt(precio)}   ${fmt(precio * uds)}`,
  );
}
lineas.push(
  'Subtotal   16.245,80',
  'Descuento 3%   487,37',
  'Base imponible   15.758,43',
  'IVA 21%   3.309,27',
  'TOTAL FACTURA   19.067,70',
  'Entregado a cuenta   5.000,00',
  'Forma de pago: transferencia',
);
const texto = lineas.join('\n');
const ms = medir(`leerFactura, ${lineas.length} líneas`, () => leerFactura(texto, CIF_PROPIO, NOMBRE_PROPIO, AHORA));
console.log(`  = ${((ms * 100) / lineas.length).toFixed(4)} ms por 100 líneas`);

// 500 pieces: labels on the left, two amount columns, recognised column by column with a slight slant.
const trozos: TrozoLeido[] = [];
for (let c = 0; c < 3; c++) {
  for (let f = 0; trozos.length < Math.round(((c + 1) * 500) / 3); f++) {
    const arriba = 40 + f * 36 + c * 1.5 + (f % 4) * 0.5;
    const texto = c === 0 ? `Concepto de la línea ${f}` : `${(f * 3.17 + c).toFixed(2).replace('.', ',')}`;
    trozos.push({ texto, izquierda: 60 + c * 500, arriba, abajo: arriba + 24 + (f % 3) });
  }
}
const msFilas = medir(`unirPorFilas, ${trozos.length} trozos`, () => unirPorFilas(trozos));
console.log(`  = ${((msFilas * 100) / trozos.length).toFixed(4)} ms por 100 trozos`);

// What the expense editor does per photo: rows, two readings and their merge.
const piezas = tallerBloques.flat();
const plano = tallerBloques.map((b) => b.map((p) => p.texto).join('\n')).join('\n');
medir('foto de taller: unirPorFilas + 2 × leerFactura + completarCon', () => {
  const d = leerFactura(unirPorFilas(piezas), CIF_PROPIO, NOMBRE_PROPIO, AHORA);
  d.completarCon(leerFactura(plano, CIF_PROPIO, NOMBRE_PROPIO, AHORA));
  return d;
});

const totalLineas = casos.reduce((n, c) => n + c.texto.split('\n').length, 0);
const msCasos = medir(`leerFactura, las ${casos.length} facturas de ejemplo (${totalLineas} líneas)`, () => {
  for (const c of casos) leerFactura(c.texto, CIF_PROPIO, NOMBRE_PROPIO, AHORA);
});
console.log(`  = ${((msCasos * 100) / totalLineas).toFixed(4)} ms por 100 líneas`);
