// Figures for reading an expense photo: the pure reader on large inputs, then the real recognition
// of one 2200-px invoice photo (first call with the engine's start-up, later calls), wall time and
// peak memory of the process (the engine's worker thread included).
import { readFileSync } from 'node:fs';
import { leerFactura, unirPorFilas, type TrozoLeido } from '../api/lector_factura';
import { leerReconocido } from './leer_foto';
import { crearReconocimientoNode } from './reconocimiento_node';

function medir(nombre: string, veces: number, f: () => unknown): number {
  for (let i = 0; i < Math.min(50, veces); i++) f(); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < veces; i++) f();
  const ms = (performance.now() - t0) / veces;
  console.log(`${nombre}: ${ms.toFixed(4)} ms por llamada`);
  return ms;
}

// A long supplier invoice: header, 280 article lines, tax table and totals (300 lines).
const lineas: string[] = [
  'FERRETERÍA LOS PINOS, S.L.',
  'CIF: B-86312457',
  'C/ Mayor 14, 28013 Madrid',
  'Factura nº: F-2024/0153',
  'Fecha: 12/03/2024',
  'Cliente',
  'INSTALACIONES RÍOS S.L.',
  'CIF B87654321',
];
for (let i = 0; lineas.length < 292; i++)
  lineas.push(
    `Artículo ${i} referencia ${1000 + i}   ${1 + (i % 7)}   ${(3 + i * 0.37).toFixed(2).replace('.', ',')}   ${((3 + i * 0.37) * (1 + (i % 7))).toFixed(2).replace('.', ',')}`,
  );
lineas.push(
  'Subtotal   2.345,67',
  'Descuento 5%   117,28',
  'Base imponible   2.228,39',
  'IVA 21%   467,96',
  'Total factura   2.696,35 €',
  'Entregado a cuenta   500,00',
  'Forma de pago: transferencia',
  'Gracias',
);
const texto = lineas.join('\n');
const ms300 = medir(`leerFactura, ${lineas.length} líneas`, 300, () =>
  leerFactura(texto, 'B87654321', 'INSTALACIONES RÍOS S.L.'),
);
console.log(`  = ${((ms300 * 100) / lineas.length).toFixed(4)} ms por 100 líneas`);

// 500 pieces as recognition gives them: three columns per row, column by column, a slight slant.
const trozos: TrozoLeido[] = [];
for (let c = 0; c < 3; c++) {
  for (let f = 0; trozos.length < (c + 1) * 167 && trozos.length < 500; f++) {
    const arriba = 40 + f * 38 + c * 1.5;
    trozos.push({
      texto: c === 0 ? `Concepto ${f}` : `${f},${c}0`,
      izquierda: 100 + c * 600,
      arriba,
      abajo: arriba + 30 + (f % 3),
    });
  }
}
const msFilas = medir(`unirPorFilas, ${trozos.length} trozos`, 300, () => unirPorFilas(trozos));
console.log(`  = ${((msFilas * 100) / trozos.length).toFixed(4)} ms por 100 trozos`);

// Real recognition.
const foto = readFileSync(new URL('./fotos/ferreteria.jpg', import.meta.url));
const mb = (b: number) => (b / 1024 / 1024).toFixed(0);
let pico = 0;
const muestreo = setInterval(() => {
  pico = Math.max(pico, process.memoryUsage().rss);
}, 10);
const base = process.memoryUsage().rss;
const reconocimiento = crearReconocimientoNode();
const veces: number[] = [];
let ultimo;
for (let i = 0; i < 4; i++) {
  const t0 = performance.now();
  ultimo = await reconocimiento.reconocer(foto);
  veces.push(performance.now() - t0);
}
const t0 = performance.now();
leerReconocido(ultimo!, { cif: 'B87654321', nombre: 'INSTALACIONES RÍOS S.L.' });
const msLectura = performance.now() - t0;
await reconocimiento.cerrar();
clearInterval(muestreo);
console.log(
  `reconocimiento de ferreteria.jpg (2200 px): primera llamada ${veces[0].toFixed(0)} ms (con arranque del motor y sus datos)`,
);
console.log(
  `  siguientes: ${veces
    .slice(1)
    .map((v) => v.toFixed(0))
    .join(', ')} ms`,
);
console.log(`  las dos lecturas y su unión sobre el resultado: ${msLectura.toFixed(2)} ms`);
console.log(`  memoria del proceso: ${mb(base)} MB antes, pico ${mb(pico)} MB (+${mb(pico - base)} MB)`);
