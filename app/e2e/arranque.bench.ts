// Figures of the app in Chromium: what the login screen downloads (gzipped), cold start with 4×
// CPU slowdown, and a list of 20,000 invoices (answer → first rows, also with 4× CPU slowdown;
// answer → whole list read; keystroke → filtered rows; a start with the lists kept on the phone →
// home figures drawn, and the list requests sent before). With QUINTALIA_BENCH_ANTES=<folder of
// another build> the list figures of that build are measured in the same rounds, side by side.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type CDPSession, type Page } from '@playwright/test';
import { abrirNavegador, contextoMovil, cpuLenta, marcar, mediana, paginaNueva } from './banco';
import preparar from './preparar';
import { PaginaDocumentos } from './paginas/documentos';
import { PaginaEntrada } from './paginas/entrada';
import { arrancarServidor, type ServidorPrueba } from './servidor';
import { facturasDePrueba } from './facturas_largas';
import { olvidarGuardadas } from './guardadas';

const RAIZ = resolve(import.meta.dirname, '../..');
const DIST = join(RAIZ, 'dist/app');
const FACTURAS = 20_000;

preparar();
const s = await arrancarServidor();
const otros: ServidorPrueba[] = [];
const navegador = await abrirNavegador();
try {
  const contexto = await contextoMovil(navegador);
  const { page, cdp } = await paginaNueva(contexto);
  await page.goto(s.enlaceAlta);
  await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();

  // Cold starts: empty HTTP cache, 4× slower CPU, until the login screen is drawn.
  await cdp.send('Network.enable');
  const tiempos: number[] = [];
  const descargas = new Set<string>();
  for (let i = 0; i < 7; i++) {
    await cdp.send('Network.clearBrowserCache');
    await cpuLenta(cdp, 4);
    const oir = (r: { url(): string }) => {
      const u = new URL(r.url());
      if (/\.(js|css)$/.test(u.pathname)) descargas.add(u.pathname);
    };
    page.on('response', oir);
    await page.goto(s.direccion + '/', { waitUntil: 'commit' });
    const t = await marcar(page, 'h1', 'Iniciar sesión');
    page.off('response', oir);
    await cpuLenta(cdp, 1);
    tiempos.push(t);
  }
  let total = 0;
  for (const ruta of [...descargas].sort()) {
    const tam = gzipSync(readFileSync(join(DIST, ruta.replace(/^\//, '')))).length;
    total += tam;
  }
  console.log(
    `Pantalla de entrada: ${descargas.size} ficheros JS y CSS, ${(total / 1024).toFixed(1)} KB con gzip (objetivo ≤ 200 KB)`,
  );
  // The font files come after the first drawing (font-display: swap), so they are counted apart.
  const fuentes = await page.evaluate(() =>
    document.fonts.ready.then(() => [
      ...new Set(
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((r) => r.endsWith('.woff2')),
      ),
    ]),
  );
  const totalFuentes = fuentes.reduce(
    (n, ruta) => n + gzipSync(readFileSync(join(DIST, ruta.replace(/^\//, '')))).length,
    0,
  );
  console.log(`  y aparte ${fuentes.length} ficheros de fuente, ${(totalFuentes / 1024).toFixed(1)} KB con gzip`);
  console.log(
    `Arranque en frío con la CPU 4× más lenta: mediana ${mediana(tiempos).toFixed(0)} ms, mejor ${Math.min(...tiempos).toFixed(0)} ms (objetivo ≤ 1500 ms)`,
  );

  // The list figures, for this build and, side by side in the same rounds, for another one when
  // QUINTALIA_BENCH_ANTES names its folder (e.g. main's dist/app before a change).
  const apps: { nombre: string; servidor: ServidorPrueba; page: Page; cdp: CDPSession }[] = [];
  const antes = process.env.QUINTALIA_BENCH_ANTES;
  if (antes) {
    const otro = await arrancarServidor({ QUINTALIA_APP: resolve(antes) });
    otros.push(otro);
    const otra = await paginaNueva(contexto);
    await otra.page.goto(otro.enlaceAlta);
    await otra.page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
    apps.push({ nombre: 'antes', servidor: otro, ...otra });
  }
  apps.push({ nombre: antes ? 'ahora' : 'esta', servidor: s, page, cdp });
  for (const a of apps) facturasDePrueba(a.servidor, FACTURAS);

  type Cifras = {
    lista: number[];
    antesDelFin: number[];
    lenta: number[];
    lentaAntesDelFin: number[];
    entera: number[];
    teclas: number[];
    arranque: number[];
    peticionesArranque: number[];
  };
  const cifras = new Map<string, Cifras>();
  for (const a of apps)
    cifras.set(a.nombre, {
      lista: [],
      antesDelFin: [],
      lenta: [],
      lentaAntesDelFin: [],
      entera: [],
      teclas: [],
      arranque: [],
      peticionesArranque: [],
    });
  for (let i = 0; i < 5; i++) {
    for (const a of apps) {
      const c = cifras.get(a.nombre)!;
      const normal = await abrirLista(a.page, a.servidor, a.cdp, 1);
      c.lista.push(normal.primeras);
      c.antesDelFin.push(normal.antesDelFin);
      c.entera.push(normal.entera);
      c.teclas.push(...(await medirBusqueda(a.page)));
      // the lists of the round just read are kept: the next start draws them
      await a.page.waitForTimeout(2000);
      const arranque = await arrancarConGuardadas(a.page, a.servidor, a.cdp);
      c.arranque.push(arranque.ms);
      c.peticionesArranque.push(arranque.peticiones);
      const lenta = await abrirLista(a.page, a.servidor, a.cdp, 4);
      c.lenta.push(lenta.primeras);
      c.lentaAntesDelFin.push(lenta.antesDelFin);
    }
  }
  const fila = (titulo: string, f: (c: Cifras) => string) =>
    console.log(`${titulo}\n${apps.map((a) => `  ${a.nombre.padEnd(6)} ${f(cifras.get(a.nombre)!)}`).join('\n')}`);
  // The rows are drawn from the first part of the answer, before its last byte: timed from its first one.
  fila(
    `Lista de ${FACTURAS} facturas, del primer byte de la respuesta a las primeras filas (objetivo ≤ 100 ms):`,
    (c) => `mediana ${mediana(c.lista).toFixed(0)} ms (${mediana(c.antesDelFin).toFixed(0)} ms antes del último byte)`,
  );
  fila(
    '  lo mismo con la CPU 4× más lenta (objetivo ≤ 300 ms):',
    (c) =>
      `mediana ${mediana(c.lenta).toFixed(0)} ms (${mediana(c.lentaAntesDelFin).toFixed(0)} ms antes del último byte)`,
  );
  fila('  del final de la respuesta a la lista entera leída:', (c) => `mediana ${mediana(c.entera).toFixed(0)} ms`);
  fila(
    `Arranque con ${FACTURAS} facturas guardadas, del fin de la entrada a las cifras de inicio, CPU 4× más lenta (objetivo ≤ 300 ms):`,
    (c) =>
      `mediana ${mediana(c.arranque).toFixed(0)} ms; peticiones de listas antes: ${Math.max(...c.peticionesArranque)} (objetivo 0)`,
  );
  fila(
    `Búsqueda en ${FACTURAS} facturas, de la tecla a las filas filtradas (objetivo ≤ 50 ms):`,
    (c) => `mediana ${mediana(c.teclas).toFixed(0)} ms, peor ${Math.max(...c.teclas).toFixed(0)} ms`,
  );
} finally {
  await navegador.close();
  await s.cerrar();
  for (const o of otros) await o.cerrar();
}

/**
 * Logs in with nothing kept on the phone, opens the invoice list while the server's answer is held
 * back, lets it go with the CPU `lento` times slower, and gives the time from the answer's first
 * byte to the first rows drawn (the rows come from the first part of the answer, before its end),
 * how long before the end they came, and from the end of the answer to the whole list read.
 */
async function abrirLista(
  page: Page,
  servidor: ServidorPrueba,
  cdp: CDPSession,
  lento: number,
): Promise<{ primeras: number; antesDelFin: number; entera: number }> {
  // a page left behind another one would have its frames and timers held back
  await page.bringToFront();
  await page.goto(servidor.direccion + '/');
  await olvidarGuardadas(page);
  let soltar = () => {};
  const suelta = new Promise<void>((r) => (soltar = r));
  await page.route('**/QuintaliaAPI/ListaFacturas?*', async (ruta) => {
    await suelta;
    await ruta.continue().catch(() => undefined);
  });
  await new PaginaEntrada(page).entrar();
  const documentos = new PaginaDocumentos(page);
  await page.getByRole('tab', { name: 'Documentos', exact: true }).click();
  await documentos.lista.getByLabel('Cargando').waitFor();
  await page.waitForTimeout(1500);
  const desde = await page.evaluate(() => performance.now());
  const vista = page.evaluate(
    () =>
      new Promise<number>((listo) => {
        const o = new MutationObserver(() => {
          if (!document.querySelector('section:not([hidden]) .qt-sublista:not([hidden]) .qt-fila-titulo')) return;
          o.disconnect();
          requestAnimationFrame(() => setTimeout(() => listo(performance.now()), 0));
        });
        o.observe(document, { subtree: true, childList: true });
      }),
  );
  await cpuLenta(cdp, lento);
  soltar();
  const t = await vista;
  // The list's own request (the last one let go), and the mark that comes once the whole of it is read.
  const leer = (desde: number) => {
    const r = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/ListaFacturas') && e.responseEnd >= desde)
      .at(-1);
    const m = r && performance.getEntriesByName('qt-cargado').find((e) => e.startTime >= r.responseEnd);
    return r && m ? [r.responseStart, r.responseEnd, m.startTime] : null;
  };
  await page.waitForFunction(leer, desde);
  await cpuLenta(cdp, 1);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  const [primerByte, fin, leida] = (await page.evaluate(leer, desde))!;
  return { primeras: t - primerByte, antesDelFin: fin - t, entera: leida - fin };
}

/**
 * A start with the lists kept from the last session: from the end of the login (the companies'
 * answer) to the home figures drawn, with the CPU 4× slower, and the list requests sent before.
 */
async function arrancarConGuardadas(
  page: Page,
  servidor: ServidorPrueba,
  cdp: CDPSession,
): Promise<{ ms: number; peticiones: number }> {
  await page.bringToFront();
  await page.goto(servidor.direccion + '/');
  await cpuLenta(cdp, 4);
  const vista = marcar(page, '.qt-tarjeta-mes');
  await new PaginaEntrada(page).entrar();
  const t = await vista;
  await cpuLenta(cdp, 1);
  const r = await page.evaluate((t) => {
    const todas = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const empresas = todas.find((e) => e.name.includes('/ListaEmpresas'))!;
    const antes = todas.filter((e) => /\/Lista(Facturas|Partes|Presupuestos)\?/.test(e.name) && e.startTime < t);
    return { ms: t - empresas.responseEnd, peticiones: antes.length };
  }, t);
  // the refresh that follows, written to the phone before the next round
  await page.waitForTimeout(2000);
  return r;
}

async function medirBusqueda(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const campo = document.querySelector<HTMLInputElement>(
      'section:not([hidden]) .qt-sublista:not([hidden]) input.searchbar-input',
    )!;
    const fuera: number[] = [];
    const primero = document.querySelector('section:not([hidden]) .qt-fila-titulo')!.textContent!;
    for (const [texto, espera] of [
      ['cliente 3', 'Cliente 3'],
      ['cliente 37', 'Cliente 37'],
      ['b 2024-1999', '2024-1999'],
      ['', primero],
    ]) {
      const antes = document.querySelector('section:not([hidden]) .qt-fila-titulo');
      const t0 = performance.now();
      campo.value = texto;
      campo.dispatchEvent(new Event('input', { bubbles: true }));
      // The first row must change (or stay right when it already matches).
      await new Promise((r) => setTimeout(r, 0));
      const t1 = await new Promise<number>((listo) => {
        const mirar = () => {
          const f = document.querySelector('section:not([hidden]) .qt-fila-titulo');
          return (
            f && f.textContent!.includes(espera) && (f !== antes || texto === '' || antes.textContent!.includes(espera))
          );
        };
        const o = new MutationObserver(() => {
          if (mirar()) {
            o.disconnect();
            requestAnimationFrame(() => setTimeout(() => listo(performance.now()), 0));
          }
        });
        if (mirar()) requestAnimationFrame(() => setTimeout(() => listo(performance.now()), 0));
        else o.observe(document, { subtree: true, childList: true, characterData: true });
      });
      fuera.push(t1 - t0);
    }
    return fuera;
  });
}
