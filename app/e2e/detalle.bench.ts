// Figures of the document detail in Chromium at 4× CPU slowdown: a row tap until the 50 lines of
// an invoice are drawn (counted from the lines' answer), and the PDF of a 3-page invoice from its
// bytes to the first page drawn (the first time including the viewer's code, then again).
import { type Page } from '@playwright/test';
import { abrirNavegador, contextoMovil, mediana, paginaNueva, type Marcas as Marcar } from './banco';
import preparar from './preparar';
import { PaginaEntrada } from './paginas/entrada';
import { PaginaDetalle } from './paginas/detalle';
import { arrancarServidor } from './servidor';
import { facturaLarga } from './facturas_largas';

/**
 * responseEnd counts milliseconds from the page's start, the same clock as performance.now(), so
 * the two can be subtracted. The last matching entry is taken because one operation may have been
 * requested several times; with no entry at all this throws.
 */
const finRespuesta = (page: Page, ruta: string) =>
  page.evaluate(
    (r) =>
      (
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(r))
          .at(-1) as PerformanceResourceTiming
      ).responseEnd,
    ruta,
  );

preparar();
/**
 * The second half measures real PDFs, which the server doesn't give in its test mode.
 */
const s = await arrancarServidor({ QUINTALIA_PRUEBAS: '0' });
const navegador = await abrirNavegador();
try {
  const cincuenta = await facturaLarga(s, 50, 'B');
  const tres = await facturaLarga(s, 70, 'C');
  const contexto = await contextoMovil(navegador);
  const { page, cdp } = await paginaNueva(contexto);
  await page.goto(s.enlaceAlta);
  await new PaginaEntrada(page).entrar();
  const d = new PaginaDetalle(page);
  await d.irALista('Facturas');

  // The first opening downloads the lines; the next ones draw them from the store.
  const lineas: number[] = [];
  const guardadas: number[] = [];
  await d.documentos.buscador.fill(cincuenta.titulo);
  for (let i = 0; i < 7; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Started before the tap and not awaited yet, so the watcher is already in the page when the
    // 50th line appears. The slowdown covers only the measured stretch and is lifted before going
    // back.
    const marca = page.evaluate(() =>
      (window as unknown as Marcar).__marcar('.qt-capa-pagina .qt-linea:nth-child(50)'),
    );
    const toque = await page.evaluate(() => performance.now());
    await d.filas().filter({ hasText: cincuenta.titulo }).first().tap();
    const t = await marca;
    const r = await finRespuesta(page, '/ListaLineasFactura');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Only the first round has an answer to count from: one ending at 5,200 ms with the lines
    // drawn at 5,380 gives 180 ms. Later rounds make no new request, so they are counted from the
    // tap.
    if (i === 0) lineas.push(t - r);
    else guardadas.push(t - toque);
    await d.atras();
  }
  console.log(
    `Detalle de una factura de 50 líneas, CPU 4× más lenta: de la respuesta de las líneas a las líneas dibujadas ${lineas[0].toFixed(0)} ms (objetivo ≤ 300 ms); abierto otra vez, del toque a las líneas del almacén dibujadas, mediana ${mediana(guardadas).toFixed(0)} ms, peor ${Math.max(...guardadas).toFixed(0)} ms`,
  );

  await d.documentos.buscador.fill(tres.titulo);
  await d.filas().filter({ hasText: tres.titulo }).first().tap();
  await d.esperarCargado();
  const pdf: number[] = [];
  let paginas = 0;
  for (let i = 0; i < 6; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const marca = page.evaluate(() => (window as unknown as Marcar).__marcar('.qt-visor-pagina[data-dibujada]'));
    await d.icono('Ver PDF').tap();
    const t = await marca;
    const r = await finRespuesta(page, '/VerPDF');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    pdf.push(t - r);
    paginas = await page.locator('.qt-visor-pagina').count();
    await page.getByRole('button', { name: 'Volver' }).last().tap();
    // The viewer must be gone before the next round, or the watcher would find the page drawn in
    // this one and report far too short a time.
    await page.locator('.qt-visor').waitFor({ state: 'detached' });
  }
  // The first figure includes loading the viewer, so it is kept out of the median, which covers
  // the other five.
  const [primera, ...luego] = pdf;
  console.log(
    `PDF de ${paginas} páginas, CPU 4× más lenta: de los bytes a la primera página dibujada, la primera vez (con la carga del visor) ${primera.toFixed(0)} ms; después mediana ${mediana(luego).toFixed(0)} ms, peor ${Math.max(...luego).toFixed(0)} ms (objetivo ≤ 500 ms)`,
  );
} finally {
  await navegador.close();
  await s.cerrar();
}
