// Figures of reading an expense photo in Chromium, the recogniser alone (no screen): which width of
// the copy to recognise reads best per second, then photo by photo the old way (the 2200 px picture,
// doubtful lines read again as white on black, the recogniser started for each photo and closed
// after it) against the new way (the reduced copy, no second reading, the recogniser kept between
// photos), in the same run, with the fields each way gets right.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ANCHO_LECTURA } from '../src/plataforma/camara';
import { aciertos, VERDAD, type CamposVerdad } from '../src/plataforma/fotos_verdad';
import { rutaChromium } from './chromium';
import { arrancarVite } from './vite';

const FOTOS = fileURLToPath(new URL('../src/plataforma/fotos/', import.meta.url));
const fotos = readdirSync(FOTOS)
  .filter((f) => f.endsWith('.jpg') && f.replace('.jpg', '') in VERDAD)
  .map((f) => f.replace('.jpg', ''))
  .sort();
const ruta = (f: string) => `/src/plataforma/fotos/${f}.jpg`;
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const VUELTAS = Number(process.env.QUINTALIA_BENCH_VUELTAS ?? 3);
// The user aiming the camera: what the old way had for starting the engine before the picture came.
const AVISO_CAMARA_MS = 3000;

interface Pagina {
  reducir(ruta: string, ancho: number | null): Promise<{ clave: string; ms: number; kb: number }>;
  leer(clave: string, lector: string): Promise<{ ms: number; campos: CamposVerdad }>;
  preparar(lector: string): void;
  cerrar(lector: string): Promise<void>;
}

const vite = await arrancarVite(['tesseract.js']);
const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = await navegador.newPage();
  // __name: the helper that tsx adds around functions sent to the page.
  await page.addInitScript('window.__name = (f) => f;');
  page.on('pageerror', (e) => console.error('Error en la página:', e.message));
  await page.goto(`${vite.origen}/e2e/lectura_foto.html`);
  await page.locator('#estado', { hasText: 'lista' }).waitFor();
  const reducir = (f: string, ancho: number | null) =>
    page.evaluate(([r, a]) => (window as unknown as Pagina).reducir(r as string, a as number | null), [
      ruta(f),
      ancho,
    ] as const);
  const leer = (clave: string, lector: string) =>
    page.evaluate(([c, l]) => (window as unknown as Pagina).leer(c, l), [clave, lector] as const);

  // The language data comes from the server once; after that from the browser's cache, both ways.
  const primera = await leer((await reducir(fotos[0], null)).clave, 'descarga');
  await page.evaluate(() => (window as unknown as Pagina).cerrar('descarga'));

  // 1. Widths: the recogniser kept warm, each photo twice at each width.
  const anchos = [2200, 1600, 1400, 1200, 1000, 900, 800, 700, 600];
  console.log(`Ancho de la copia que se reconoce (lector caliente, ${fotos.length} fotos, mediana de 2 lecturas):`);
  let ms2200 = 0;
  for (const ancho of anchos) {
    let bien = 0;
    let de = 0;
    let suma = 0;
    let peor = 0;
    const fallos: string[] = [];
    for (const f of fotos) {
      const { clave } = await reducir(f, ancho === 2200 ? null : ancho);
      const veces: number[] = [];
      let campos: CamposVerdad = {};
      for (let i = 0; i < 2; i++) ({ ms: veces[i], campos } = await leer(clave, 'anchos'));
      suma += mediana(veces);
      peor = Math.max(peor, ...veces);
      const a = aciertos(f, campos);
      bien += a.bien;
      de += a.de;
      if (a.mal.length > 0) fallos.push(`${f}: ${a.mal.join(', ')}`);
    }
    if (ancho === 2200) ms2200 = suma;
    console.log(
      `  ${String(ancho).padStart(4)} px: ${bien}/${de} campos bien, ${(suma / fotos.length).toFixed(0).padStart(4)} ms de media ` +
        `(${(suma / ms2200).toFixed(2)}× 2200 px), peor ${peor.toFixed(0)} ms${ancho === ANCHO_LECTURA ? '   ← el de la app' : ''}`,
    );
    console.log(`        mal: ${fallos.join('; ') || 'ninguno'}`);
  }
  await page.evaluate(() => (window as unknown as Pagina).cerrar('anchos'));

  // 2. Old way against new way, photo by photo, in turns.
  const antes: Record<string, { frio: number[]; precargado: number[]; campos?: CamposVerdad }> = {};
  const ahora: Record<string, { frio: number[]; caliente: number[]; reducir: number[]; campos?: CamposVerdad }> = {};
  for (let v = 0; v < VUELTAS; v++) {
    for (const f of fotos) {
      const viejo = (antes[f] ??= { frio: [], precargado: [] });
      const nuevo = (ahora[f] ??= { frio: [], caliente: [], reducir: [] });
      const grande = (await reducir(f, null)).clave;
      // Old, cold: the picture arrives at once, the engine starts for it and is closed after.
      const a = await leer(grande, 'antes');
      viejo.frio.push(a.ms);
      viejo.campos = a.campos;
      await page.evaluate(() => (window as unknown as Pagina).cerrar('antes'));
      // Old, the engine started while the camera was open.
      await page.evaluate(() => (window as unknown as Pagina).preparar('antes'));
      await page.waitForTimeout(AVISO_CAMARA_MS);
      viejo.precargado.push((await leer(grande, 'antes')).ms);
      await page.evaluate(() => (window as unknown as Pagina).cerrar('antes'));
      // New, cold: the first photo of a session, arriving at once.
      const r = await reducir(f, ANCHO_LECTURA);
      nuevo.reducir.push(r.ms);
      nuevo.frio.push((await leer(r.clave, 'nuevo_frio')).ms);
      await page.evaluate(() => (window as unknown as Pagina).cerrar('nuevo_frio'));
      // New, warm: the recogniser kept from the session's earlier photos.
      const b = await leer(r.clave, 'nuevo');
      nuevo.caliente.push(b.ms);
      nuevo.campos = b.campos;
    }
  }
  await page.evaluate(() => (window as unknown as Pagina).cerrar('nuevo'));

  console.log(
    `\nFoto → campos, Chromium, antes (2200 px, lector cerrado tras cada foto) y ahora (copia de ${ANCHO_LECTURA} px, ` +
      `lector que se conserva), medianas de ${VUELTAS} vueltas (máquina compartida: cifras con ruido)`,
  );
  console.log(`  la primera vez con descarga del motor y los datos: ${primera.ms.toFixed(0)} ms`);
  console.log(
    '  foto          antes: frío  precargado │ ahora: frío  caliente  (reducir) │ caliente ahora/precargado antes',
  );
  for (const f of fotos) {
    const x = antes[f];
    const y = ahora[f];
    console.log(
      `  ${f.padEnd(13)} ${mediana(x.frio).toFixed(0).padStart(10)} ${mediana(x.precargado).toFixed(0).padStart(11)} │` +
        ` ${mediana(y.frio).toFixed(0).padStart(10)} ${mediana(y.caliente).toFixed(0).padStart(9)} ${mediana(y.reducir).toFixed(0).padStart(8)}   │` +
        ` ${(mediana(y.caliente) / mediana(x.precargado)).toFixed(2)}×`,
    );
  }
  const todas = (xs: Record<string, Record<string, unknown>>, k: string) =>
    Object.values(xs).flatMap((x) => x[k] as number[]);
  const resumen = (nombre: string, xs: number[], objetivo: string) =>
    console.log(
      `  ${nombre}: mediana ${mediana(xs).toFixed(0)} ms, peor ${Math.max(...xs).toFixed(0)} ms${objetivo && ` (${objetivo})`}`,
    );
  resumen('antes, frío', todas(antes, 'frio'), '');
  resumen('antes, precargado', todas(antes, 'precargado'), '');
  resumen('ahora, frío (primera foto de la sesión)', todas(ahora, 'frio'), 'objetivo ≤ 2000 ms');
  resumen('ahora, caliente', todas(ahora, 'caliente'), 'objetivo: mediana ≤ 800 ms, peor ≤ 1500 ms');
  resumen('ahora, la copia reducida en la cámara', todas(ahora, 'reducir'), '');

  console.log('Campos bien por foto, antes → ahora (cif | proveedor | número | fecha | base | total | IVA):');
  let bienAntes = 0;
  let bienAhora = 0;
  for (const f of fotos) {
    const x = aciertos(f, antes[f].campos!);
    const y = aciertos(f, ahora[f].campos!);
    bienAntes += x.bien;
    bienAhora += y.bien;
    const c = ahora[f].campos!;
    console.log(
      `  ${f.padEnd(13)} ${x.bien}/${x.de} → ${y.bien}/${y.de}   ${[c.cif, c.proveedor, c.numero, c.fecha, c.base, c.total, c.iva].join(' | ')}` +
        (y.mal.length > 0 ? `   (mal: ${y.mal.join(', ')})` : ''),
    );
  }
  console.log(`  en total: ${bienAntes} → ${bienAhora}`);
} finally {
  await navegador.close();
  await vite.cerrar();
}
