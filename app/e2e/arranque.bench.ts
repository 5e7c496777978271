// Figures of the app in Chromium: what the login screen downloads (gzipped), cold start with 4×
// CPU slowdown, and a list of 20,000 invoices (answer → first rows, also with 4× CPU slowdown;
// answer → whole list read; keystroke → filtered rows). With QUINTALIA_BENCH_ANTES=<folder of
// another build> the list figures of that build are measured in the same rounds, side by side.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { rutaChromium } from './chromium';
import preparar from './preparar';
import { PaginaDocumentos } from './paginas/documentos';
import { PaginaEntrada } from './paginas/entrada';
import { arrancarServidor, type ServidorPrueba } from './servidor';

const RAIZ = resolve(import.meta.dirname, '../..');
const DIST = join(RAIZ, 'dist/app');
const FACTURAS = 20_000;
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Marks, inside the page, the first frame in which something matching the selector is drawn.
// (__name: the helper that tsx adds around functions sent to the page.)
const MARCAR = `
window.__name = (f) => f;
window.__marcar = (selector, texto) => new Promise((listo) => {
  const mirar = () => {
    const el = [...document.querySelectorAll(selector)].find((e) => !texto || (e.textContent || '').includes(texto));
    if (!el) return false;
    requestAnimationFrame(() => setTimeout(() => listo(performance.now()), 0));
    return true;
  };
  if (mirar()) return;
  const o = new MutationObserver(() => { if (mirar()) o.disconnect(); });
  o.observe(document, { subtree: true, childList: true, characterData: true });
});`;

preparar();
const s = await arrancarServidor();
const otros: ServidorPrueba[] = [];
const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
  await contexto.addInitScript(MARCAR);
  const page = await contexto.newPage();
  page.on('crash', () => console.error('La página se ha caído'));
  page.on('pageerror', (e) => console.error('Error en la página:', e.message));
  await page.goto(s.enlaceAlta);
  await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();

  // Cold starts: empty HTTP cache, 4× slower CPU, until the login screen is drawn.
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Network.enable');
  const tiempos: number[] = [];
  const descargas = new Set<string>();
  for (let i = 0; i < 7; i++) {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const oir = (r: { url(): string }) => {
      const u = new URL(r.url());
      if (/\.(js|css)$/.test(u.pathname)) descargas.add(u.pathname);
    };
    page.on('response', oir);
    await page.goto(s.direccion + '/', { waitUntil: 'commit' });
    const t = await page.evaluate(() =>
      (window as unknown as { __marcar: (s: string, t: string) => Promise<number> }).__marcar('h1', 'Iniciar sesión'),
    );
    page.off('response', oir);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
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
    const pagina = await contexto.newPage();
    await pagina.goto(otro.enlaceAlta);
    await pagina.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
    apps.push({ nombre: 'antes', servidor: otro, page: pagina, cdp: await contexto.newCDPSession(pagina) });
  }
  apps.push({ nombre: antes ? 'ahora' : 'esta', servidor: s, page, cdp });
  for (const a of apps) facturasDePrueba(a.servidor);

  type Cifras = {
    lista: number[];
    lenta: number[];
    lentaPeticion: number[];
    entera: number[];
    peticion: number[];
    teclas: number[];
  };
  const cifras = new Map<string, Cifras>();
  for (const a of apps)
    cifras.set(a.nombre, { lista: [], lenta: [], lentaPeticion: [], entera: [], peticion: [], teclas: [] });
  for (let i = 0; i < 5; i++) {
    for (const a of apps) {
      const c = cifras.get(a.nombre)!;
      const normal = await abrirLista(a.page, a.servidor, a.cdp, 1);
      c.lista.push(normal.primeras);
      c.entera.push(normal.entera);
      c.peticion.push(normal.peticion);
      c.teclas.push(...(await medirBusqueda(a.page)));
      const lenta = await abrirLista(a.page, a.servidor, a.cdp, 4);
      c.lenta.push(lenta.primeras);
      c.lentaPeticion.push(lenta.peticion);
    }
  }
  const fila = (titulo: string, f: (c: Cifras) => string) =>
    console.log(`${titulo}\n${apps.map((a) => `  ${a.nombre.padEnd(6)} ${f(cifras.get(a.nombre)!)}`).join('\n')}`);
  // Rows drawn from the first part of the answer may come before its last byte: a negative figure.
  fila(
    `Lista de ${FACTURAS} facturas, del final de la respuesta a las primeras filas (objetivo ≤ 100 ms):`,
    (c) => `mediana ${mediana(c.lista).toFixed(0)} ms`,
  );
  fila('  de la petición a las primeras filas:', (c) => `mediana ${mediana(c.peticion).toFixed(0)} ms`);
  fila('  lo mismo con la CPU 4× más lenta (objetivo ≤ 300 ms):', (c) => `mediana ${mediana(c.lenta).toFixed(0)} ms`);
  fila(
    '  de la petición a las primeras filas con la CPU 4× más lenta:',
    (c) => `mediana ${mediana(c.lentaPeticion).toFixed(0)} ms`,
  );
  fila('  del final de la respuesta a la lista entera leída:', (c) => `mediana ${mediana(c.entera).toFixed(0)} ms`);
  fila(
    `Búsqueda en ${FACTURAS} facturas, de la tecla a las filas filtradas (objetivo ≤ 50 ms):`,
    (c) => `mediana ${mediana(c.teclas).toFixed(0)} ms, peor ${Math.max(...c.teclas).toFixed(0)} ms`,
  );
} finally {
  await navegador.close();
  await s.cerrar();
  for (const o of otros) await o.cerrar();
}

/** 20,000 invoices of the first company, straight into the demo database. */
function facturasDePrueba(servidor: ServidorPrueba): void {
  const db = new Database(join(servidor.datos, `${String(servidor.descriptor.BaseDatos)}.sqlite`));
  const inserta =
    db.prepare(`INSERT INTO facturas (id_empresa, id_cliente, nombre_cliente, email_cliente, observaciones, fecha_cambio, id_tecnico, fecha,
    factura_montada, serie, numero, anio, iva, recargo_equivalencia, id_estado, fecha_vencimiento, forma_pago, id_forma_pago, fecha_envio, email_envio,
    tipo_factura, base, importe_iva, total, retencion_irpf, hacienda, verifactu, id_rectificada)
    VALUES (1, ?, ?, '', '', '2024-06-01', 1, ?, ?, 'B', ?, 2024, '21', 0, ?, ?, 'Transferencia', '', '', '', 1, ?, 21, ?, 0, '', 0, NULL)`);
  db.transaction(() => {
    for (let n = 1; n <= FACTURAS; n++) {
      const mes = String(1 + (n % 12)).padStart(2, '0');
      inserta.run(
        String(1 + (n % 40)),
        `Cliente ${n % 40}`,
        `2024-${mes}-15T10:00:00`,
        `2024-${String(n).padStart(5, '0')}`,
        n,
        1 + (n % 2),
        `2024-${mes}-28T00:00:00`,
        100 + (n % 900),
        121 + (n % 900),
      );
    }
  })();
  db.close();
}

/**
 * Logs in, reloads the invoice list with the CPU `lento` times slower, and gives the time from the
 * end of the answer to the first rows drawn and to the whole list read.
 */
async function abrirLista(
  page: Page,
  servidor: ServidorPrueba,
  cdp: CDPSession,
  lento: number,
): Promise<{ primeras: number; entera: number; peticion: number }> {
  // a page left behind another one would have its frames and timers held back
  await page.bringToFront();
  await page.goto(servidor.direccion + '/');
  await new PaginaEntrada(page).entrar();
  // The tabs load their lists at once, behind the home tab: the figure is taken from a reload
  // of the list shown, pulled down as a finger does, once everything else has settled.
  const documentos = new PaginaDocumentos(page);
  await documentos.abrir();
  await page.waitForTimeout(1500);
  const desde = await page.evaluate(() => performance.now());
  const vista = page.evaluate(
    () =>
      new Promise<number>((listo) => {
        let vacia = false;
        const o = new MutationObserver(() => {
          if (!document.querySelector('section:not([hidden]) .qt-sublista:not([hidden]) .qt-fila-titulo')) {
            vacia = true;
            return;
          }
          if (!vacia) return;
          o.disconnect();
          requestAnimationFrame(() => setTimeout(() => listo(performance.now()), 0));
        });
        o.observe(document, { subtree: true, childList: true });
      }),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: lento });
  await documentos.tirar();
  const t = await vista;
  // The list's own request, and the mark that comes once the whole of it is read.
  const leer = (desde: number) => {
    const r = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/ListaFacturas') && e.startTime >= desde) as PerformanceResourceTiming | undefined;
    const m = r && performance.getEntriesByName('qt-cargado').find((e) => e.startTime >= r.responseEnd);
    return r && m ? [r.responseEnd, m.startTime, r.startTime] : null;
  };
  await page.waitForFunction(leer, desde);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const [respuesta, leida, peticion] = (await page.evaluate(leer, desde))!;
  return { primeras: t - respuesta, entera: leida - respuesta, peticion: t - peticion };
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
      const marca = (window as unknown as { __marcar: (s: string, t: string) => Promise<number> }).__marcar;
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
      void marca;
      fuera.push(t1 - t0);
    }
    return fuera;
  });
}
