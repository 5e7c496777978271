/*
 * Reads one photo three times in the browser and once in Node and expects equal results, noting
 * each request and each policy message on the way. Two servers take part: Vite serves the test
 * page and its sources, while the reference server lends its policy header and serves the built
 * app. The tests reach the recogniser through two functions that the page puts on `window`, which
 * may be called once `#estado` reads 'lista'.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { Progreso, TextoReconocido } from '../src/plataforma/reconocimiento';
import { crearReconocimientoNode } from '../src/plataforma/reconocimiento_node';
import { CARPETA_IDIOMA, CARPETA_NUCLEO, FICHERO_IDIOMA, NUCLEOS, RUTA_WORKER } from '../src/plataforma/rutas_ocr';
import { arrancarServidor, type ServidorPrueba } from './servidor';
import { arrancarVite } from './vite';

// The web recogniser in a real Chromium: worker, cores and Spanish data all from the app's own
// server, nothing from anywhere else, under the content policy the reference server sends, and
// the same result as the engine gives in Node.

let vite: Awaited<ReturnType<typeof arrancarVite>>;
let origen = '';
let servidor: ServidorPrueba;
let politica = '';

test.beforeAll(async () => {
  // The engine is CommonJS: pre-bundled.
  vite = await arrancarVite(['tesseract.js']);
  origen = vite.origen;
  servidor = await arrancarServidor();
  // With no such header this stays empty, and the first check of the photo test fails instead of
  // running without a policy.
  politica = (await fetch(`${servidor.direccion}/`)).headers.get('content-security-policy') ?? '';
});

test.afterAll(async () => {
  await vite?.cerrar();
  await servidor?.cerrar();
});

/**
 * Typed by hand to match what the page assigns to `window`; a change in one has to be made in the
 * other.
 */
declare global {
  interface Window {
    reconocerFoto(ruta: string): Promise<{ resultado: TextoReconocido; progreso: Progreso[]; ms: number }>;
    cerrarReconocimiento(): Promise<void>;
  }
}

test('reads a photo with the files the app serves and gives what Node gives', async ({ page }) => {
  // The engine starts three times in this test: twice in the browser and once in Node.
  test.setTimeout(90_000);
  expect(politica).toContain("default-src 'self'");
  const pedidas: string[] = [];
  const bloqueos: string[] = [];
  page.on('console', (m) => {
    // The dev server's own live-reload socket is no part of the app.
    if (/Content Security Policy/i.test(m.text()) && !m.text().includes("'ws://")) bloqueos.push(m.text());
  });
  await page.context().route('**/*', async (ruta) => {
    const url = ruta.request().url();
    // Noted before deciding what to do with it, so an aborted request is also in the list checked
    // at the end.
    pedidas.push(url);
    if (url.endsWith('/e2e/reconocimiento.html')) {
      const respuesta = await ruta.fetch();
      // A page's policy arrives with its document, so this one response is fetched from Vite and
      // passed on with the header added.
      await ruta.fulfill({
        response: respuesta,
        headers: { ...respuesta.headers(), 'content-security-policy': politica },
      });
    } else if (url.startsWith(origen) || url.startsWith('blob:') || url.startsWith('data:')) await ruta.continue();
    else await ruta.abort();
  });
  await page.goto(`${origen}/e2e/reconocimiento.html`);
  await expect(page.locator('#estado')).toHaveText('lista');

  const foto = '/src/plataforma/fotos/ferreteria.jpg';
  const primera = await page.evaluate((f) => window.reconocerFoto(f), foto);
  // Same recogniser, still running: this call must show no start-up progress.
  const segunda = await page.evaluate((f) => window.reconocerFoto(f), foto);
  await page.evaluate(() => window.cerrarReconocimiento());
  // Closed and started again, as after a while without photos: the language data now comes from
  // the browser's cache.
  const tercera = await page.evaluate((f) => window.reconocerFoto(f), foto);
  await page.evaluate(() => window.cerrarReconocimiento());

  expect(bloqueos).toEqual([]);
  expect(pedidas.filter((u) => !u.startsWith(origen) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
  const ocr = pedidas.filter((u) => u.includes('/ocr/'));
  // One download for two starts proves that the second one took the data from the cache.
  expect(ocr.filter((u) => u.endsWith('/spa/spa.traineddata.gz'))).toHaveLength(1);
  // The core depends on what the processor supports, so the name is left open: both
  // `tesseract-core-lstm` and `tesseract-core-simd-lstm` match.
  expect(ocr.some((u) => /\/nucleo\/tesseract-core-[a-z-]*lstm\.wasm\.js$/.test(u))).toBe(true);

  // Start-up shows as 'preparando' on the first picture only, rising to 1, then the reading.
  const preparando = primera.progreso.filter((p) => p.fase === 'preparando').map((p) => p.fraccion);
  expect(preparando.length).toBeGreaterThan(2);
  // Compared with a sorted copy, as `sort` changes its own array; equal neighbours are allowed, a
  // step back is not.
  expect(preparando).toEqual([...preparando].sort((a, b) => a - b));
  expect(preparando.at(-1)).toBe(1);
  // If no reading was reported, `findIndex` gives -1 and the check fails too.
  expect(primera.progreso.findIndex((p) => p.fase === 'leyendo')).toBeGreaterThan(
    primera.progreso.findLastIndex((p) => p.fase === 'preparando'),
  );
  expect(segunda.progreso.some((p) => p.fase === 'preparando')).toBe(false);
  expect(segunda.progreso.at(-1)).toEqual({ fase: 'leyendo', fraccion: 1 });
  expect(segunda.resultado).toEqual(primera.resultado);
  expect(tercera.resultado).toEqual(primera.resultado);
  expect(tercera.progreso.some((p) => p.fase === 'preparando')).toBe(true);

  const nodo = crearReconocimientoNode();
  try {
    expect(primera.resultado).toEqual(
      await nodo.reconocer(readFileSync(new URL('../src/plataforma/fotos/ferreteria.jpg', import.meta.url))),
    );
  } finally {
    await nodo.cerrar();
  }
  // Equal results could all be empty; an amount expected in this photo's text shows that something
  // was really read.
  expect(primera.resultado.texto).toContain('296,81');
  console.log(
    `Chromium: primera foto ${primera.ms.toFixed(0)} ms (con arranque), segunda ${segunda.ms.toFixed(0)} ms, ` +
      `tras cerrar ${tercera.ms.toFixed(0)} ms (arranque con los datos de la caché)`,
  );
});

test('a language file that does not arrive gives a clear error, not an endless wait', async ({ page }) => {
  await page.context().route('**/spa.traineddata.gz', (ruta) => ruta.fulfill({ status: 404, body: '' }));
  await page.goto(`${origen}/e2e/reconocimiento.html`);
  await expect(page.locator('#estado')).toHaveText('lista');
  // Success is turned into an empty text, which cannot match the pattern below, so a recognition
  // that works by mistake fails the test.
  const error = await page.evaluate(() =>
    window.reconocerFoto('/src/plataforma/fotos/servicios.jpg').then(
      () => '',
      (e: Error) => e.message,
    ),
  );
  // The engine's own failure, not the start-up time limit (which would say so).
  expect(error).toMatch(/^El reconocimiento de texto no ha podido arrancar: .*404/);
});

test('the built app, as the reference server serves it, carries the engine files unchanged', async () => {
  const modulos = new URL('../../node_modules/', import.meta.url);
  // Pairs each served path, built from the app's own constants, with the package file it must
  // equal.
  const ficheros: [string, URL][] = [
    [RUTA_WORKER, new URL('tesseract.js/dist/worker.min.js', modulos)],
    ...NUCLEOS.map((n): [string, URL] => [`${CARPETA_NUCLEO}/${n}`, new URL(`tesseract.js-core/${n}`, modulos)]),
    [
      `${CARPETA_IDIOMA}/${FICHERO_IDIOMA}`,
      new URL(`@tesseract.js-data/spa/4.0.0_best_int/${FICHERO_IDIOMA}`, modulos),
    ],
  ];
  for (const [ruta, origenFichero] of ficheros) {
    const r = await fetch(`${servidor.direccion}/${ruta}`);
    expect(r.status, ruta).toBe(200);
    // `fetch` unpacks a body sent with `Content-Encoding: gzip`, so the language file matches only
    // if it is served as plain bytes.
    expect(Buffer.from(await r.arrayBuffer()).equals(readFileSync(origenFichero)), ruta).toBe(true);
  }
});
