// The first PDF of a session in Chromium at 4× CPU slowdown: from the bytes of a 3-page invoice's
// PDF to its first page drawn, in a new browser context each time (nothing of the viewer loaded
// yet), the user having read the detail for a moment before tapping "Ver PDF". With
// QUINTALIA_BENCH_ANTES set to another build of the app (for example an earlier commit built with
// `npx vite build --config app/vite.config.ts --outDir <folder>/app`), that build is measured in
// turns with this one, old against new in the same run. Also checks that the login screen does not
// download the viewer.
import { type Browser } from '@playwright/test';
import { abrirNavegador, contextoMovil, mediana } from './banco';
import preparar from './preparar';
import { PaginaEntrada } from './paginas/entrada';
import { PaginaDetalle } from './paginas/detalle';
import { arrancarServidor, type ServidorPrueba } from './servidor';
import { facturaLarga } from './facturas_largas';

const VUELTAS = Number(process.env.QUINTALIA_BENCH_VUELTAS ?? 5);
const LEYENDO_MS = 1500;
const ES_VISOR = /visor_pdf|pdf\.worker|pdfjs/;

const MARCAR = `
window.__name = (f) => f;
window.__marcar = (selector) => new Promise((listo) => {
  const mirar = () => {
    if (!document.querySelector(selector)) return false;
    requestAnimationFrame(() => setTimeout(() => listo(performance.now()), 0));
    return true;
  };
  if (mirar()) return;
  const o = new MutationObserver(() => { if (mirar()) o.disconnect(); });
  o.observe(document, { subtree: true, childList: true, attributes: true });
});`;
type Marcar = { __marcar: (s: string) => Promise<number> };

async function primeraVez(
  navegador: Browser,
  s: ServidorPrueba,
  titulo: string,
): Promise<{ ms: number; otra: number; enEntrada: string[] }> {
  const contexto = await contextoMovil(navegador, MARCAR);
  try {
    const page = await contexto.newPage();
    page.on('pageerror', (e) => console.error('Error en la página:', e.message));
    const pedidas: string[] = [];
    page.on('request', (r) => pedidas.push(r.url()));
    const entrada = new PaginaEntrada(page);
    await entrada.darDeAlta(s);
    const enEntrada = pedidas.filter((u) => ES_VISOR.test(u));
    await entrada.entrar();
    const d = new PaginaDetalle(page);
    await d.irALista('Facturas');
    await d.documentos.buscador.fill(titulo);
    await d.filas().filter({ hasText: titulo }).first().tap();
    await d.esperarCargado();
    await page.waitForTimeout(LEYENDO_MS);
    const cdp = await contexto.newCDPSession(page);
    const abrir = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const marca = page.evaluate(() => (window as unknown as Marcar).__marcar('.qt-visor-pagina[data-dibujada]'));
      await d.icono('Ver PDF').tap();
      const t = await marca;
      const r = await page.evaluate(
        () =>
          (
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/VerPDF'))
              .at(-1) as PerformanceResourceTiming
          ).responseEnd,
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return t - r;
    };
    const ms = await abrir();
    // Again in the same session: the viewer's code and worker in hand, what drawing alone costs.
    await page.getByRole('button', { name: 'Volver' }).last().tap();
    await page.locator('.qt-visor').waitFor({ state: 'detached' });
    const otra = await abrir();
    return { ms, otra, enEntrada };
  } finally {
    await contexto.close();
  }
}

preparar();
const antesApp = process.env.QUINTALIA_BENCH_ANTES;
const nuevo = await arrancarServidor({ QUINTALIA_PRUEBAS: '0' });
const viejo = antesApp ? await arrancarServidor({ QUINTALIA_PRUEBAS: '0', QUINTALIA_APP: antesApp }) : undefined;
const navegador = await abrirNavegador();
try {
  const tituloNuevo = (await facturaLarga(nuevo, 70, 'C')).titulo;
  const tituloViejo = viejo ? (await facturaLarga(viejo, 70, 'C')).titulo : '';
  const ahora: number[] = [];
  const antes: number[] = [];
  const otraAhora: number[] = [];
  const otraAntes: number[] = [];
  let enEntrada: string[] = [];
  for (let v = 0; v < VUELTAS; v++) {
    if (viejo) {
      const r = await primeraVez(navegador, viejo, tituloViejo);
      antes.push(r.ms);
      otraAntes.push(r.otra);
    }
    const r = await primeraVez(navegador, nuevo, tituloNuevo);
    ahora.push(r.ms);
    otraAhora.push(r.otra);
    enEntrada = [...enEntrada, ...r.enEntrada];
  }
  const cifras = (xs: number[]) =>
    `mediana ${mediana(xs).toFixed(0)} ms, peor ${Math.max(...xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
  console.log(
    `Primer PDF de la sesión (3 páginas), CPU 4× más lenta, de los bytes a la primera página dibujada, ${VUELTAS} contextos nuevos:`,
  );
  if (viejo) console.log(`  antes (el visor se pide al tocar "Ver PDF"): ${cifras(antes)}`);
  console.log(`  ahora (el visor se pide al abrir el detalle, en tiempo libre): ${cifras(ahora)} (objetivo ≤ 500 ms)`);
  if (viejo) console.log(`  ahora/antes: ${(mediana(ahora) / mediana(antes)).toFixed(2)}×`);
  console.log('  el mismo PDF abierto otra vez en la misma sesión (el dibujo solo):');
  if (viejo) console.log(`    antes: ${cifras(otraAntes)}`);
  console.log(`    ahora: ${cifras(otraAhora)}`);
  console.log(
    `  ficheros del visor pedidos en la pantalla de entrada: ${enEntrada.length === 0 ? 'ninguno' : enEntrada.join(', ')}`,
  );
} finally {
  await navegador.close();
  await nuevo.cerrar();
  await viejo?.cerrar();
}
