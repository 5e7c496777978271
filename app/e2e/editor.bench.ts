// Figures of the document editor in Chromium with 4× CPU slowdown, on an invoice of 200 lines:
// from "Modificar" to the editor's first frame (first rows and totals) and to all its rows in the
// page, and a changed price (from "Aceptar" in the line sheet to the editor's totals redrawn).
import { resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { abrirNavegador, contextoMovil, cpuLenta, mediana, paginaNueva, razon } from './banco';
import preparar from './preparar';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaEditor } from './paginas/editor';
import { api, arrancarServidor, entrarHastaPrincipal, tokenDemo, type ServidorPrueba } from './servidor';

/**
 * Used both to build the invoice and as the exact number of rows awaited in the page. It must stay
 * above 108, since the price loop taps rows 100 to 108 counted from zero.
 */
const LINEAS = 200;
const VECES = 9;
type Json = Record<string, unknown>;

/**
 * Takes both series of times on one server and returns them in milliseconds. It closes the browser
 * context it opens, while the server and the browser belong to the caller.
 */
async function medir(s: ServidorPrueba, navegador: Browser) {
  // An invoice of 200 lines of the first company, made through the server's own operation.
  const token = await tokenDemo(s);
  const empresa = ((await api(s, 'ListaEmpresas', { token })) as Json[])[0];
  const cliente = ((await api(s, 'ListaClientes', { token })) as Json[])[0];
  // Varied but repeatable lines, so every run works on the same figures. For i = 20 the price is
  // 13, the quantity 3, the discount 10 and the VAT 10.
  const lineas = Array.from({ length: LINEAS }, (_, i) => ({
    Id_factura: '',
    Nombre: `Concepto ${i + 1} de la prueba`,
    Precio: 10 + (i % 17),
    Cantidad: 1 + (i % 3),
    Total: 0,
    Descuento: i % 5 === 0 ? 10 : 0,
    Importe_iva: 0,
    Iva: i % 4 === 0 ? 10 : 21,
  }));
  // The series is what the search further down finds the invoice by, so the text here and the
  // pattern given to detalle.abrir have to agree.
  const factura = {
    Id_factura: '',
    Factura_montada: '',
    Serie: 'BENCH',
    Numero_factura: 0,
    Año_factura: 2026,
    Id_empresa: empresa.Id_empresa,
    Id_cliente: cliente.Id_cliente,
    Nombre_cliente: cliente.Nombre,
    Email_cliente: '',
    Fecha_factura: '10/06/2026 09:00:00',
    Iva: '',
    Recargo_equivalencia: 0,
    Fecha_cambio: '2026-06-10',
    Id_estado: 1,
    Fecha_vencimiento: '',
    Observaciones: 'Doscientas líneas',
    Forma_pago: '',
    Fecha_envio: '',
    Email_envio: '',
    Tipo_factura: 1,
    Base_factura: 0,
    Iva_factura: 0,
    Total_factura: 0,
    Nombre_empresa: '',
    Id_forma_pago: '',
    Retencion_irpf: 0,
  };
  await api(s, 'NuevaFactura', { token, tecnico: '1' }, { factura, conexion: s.descriptor, lineaFactura: lineas });

  const contexto = await contextoMovil(navegador);
  const { page, cdp } = await paginaNueva(contexto);
  await entrarHastaPrincipal(page, s);
  const detalle = new PaginaDetalle(page);
  await detalle.irALista('Facturas');
  await detalle.abrir('bench', /BENCH/);
  const ed = new PaginaEditor(page);

  const dibujo: number[] = [];
  const completo: number[] = [];
  // Each pass starts on the detail with its menu closed. The last one leaves the editor open,
  // because the price loop goes on from there.
  for (let i = 0; i < VECES; i++) {
    await detalle.icono('Más acciones').click();
    const entrada = page.getByRole('menuitem', { name: 'Modificar', exact: true });
    await entrada.waitFor();
    // The slowdown begins once the menu entry is ready and ends after the measurement, so opening
    // the menu and going back run at normal speed.
    await cpuLenta(cdp, 4);
    const eventos: { name: string; dur?: number; ph: string; ts?: number; tid?: number }[] = [];
    if (process.env.PERFIL && i === 3) {
      // In this mode the trace arrives as events, so the listener has to be in place before
      // tracing starts.
      cdp.on('Tracing.dataCollected', (d) => eventos.push(...(d.value as unknown as typeof eventos)));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink', transferMode: 'ReportEvents' });
    }
    // Click and clock both run inside the page, which keeps the round trips between the test and
    // the browser out of the figures.
    const [t, todas] = await entrada.evaluate(async (el, n) => {
      const w = window as unknown as { __trasFrame: (h: () => boolean) => Promise<number> };
      const t0 = performance.now();
      (el as HTMLElement).click();
      // First frame: the editor with its first rows and its totals; then every row in the page.
      const t1 = await w.__trasFrame(
        () =>
          document.querySelector('.qt-editor .qt-ed-linea') !== null &&
          document.querySelector('.qt-editor .qt-ed-total') !== null,
      );
      // Awaited after the first frame but also counted from t0, so the time to all the rows
      // includes the time to the first ones.
      const t2 = await w.__trasFrame(() => document.querySelectorAll('.qt-editor .qt-ed-linea').length === n);
      return [t1 - t0, t2 - t0];
    }, LINEAS);
    completo.push(todas);
    await cpuLenta(cdp, 1);
    if (process.env.PERFIL && i === 3) {
      // Subscribed before asking for the end, so the completion event cannot slip by unheard.
      const fin = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await fin;
      const suma = new Map<string, number>();
      // Events of phase X carry their duration in microseconds: 2500 adds 2.5 ms. Nested events
      // are counted in their parents too, so the sums may exceed the elapsed time.
      for (const e of eventos) if (e.ph === 'X' && e.dur) suma.set(e.name, (suma.get(e.name) ?? 0) + e.dur / 1000);
      console.log('-- primer dibujo');
      for (const [k, v] of [...suma].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`${v.toFixed(1)} ms  ${k}`);
    }
    dibujo.push(t);
    if (i < VECES - 1) {
      await ed.volver();
      await detalle.esperarCargado();
    }
  }

  const teclas: number[] = [];
  for (let i = 0; i < VECES; i++) {
    // Tapped with a finger, as on the phone: a mouse left over the row would make the browser
    // hit-test and restyle its hover when the sheet goes, which a touch screen never does.
    await ed
      .filas()
      .nth(100 + i)
      .locator('.qt-ed-fila')
      .tap();
    const hoja = ed.linea;
    await hoja.abierta('Concepto');
    // The invoice's prices are whole numbers and these end in ",5" (20,5 up to 28,5), so the total
    // changes on every pass. An unchanged total would leave the wait below without an end.
    await hoja.campo('Precio').fill(`${20 + i},5`);
    await cpuLenta(cdp, 4);
    const eventos: { name: string; dur?: number; ph: string; ts?: number; tid?: number }[] = [];
    if (process.env.PERFIL && i === 3) {
      cdp.on('Tracing.dataCollected', (d) => eventos.push(...(d.value as unknown as typeof eventos)));
      // The user timing category brings the two performance marks into the trace; the summary
      // needs them to cut out its interval.
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,blink,blink.user_timing,toplevel',
        transferMode: 'ReportEvents',
      });
    }
    const t = await hoja.hoja.getByRole('button', { name: 'Aceptar', exact: true }).evaluate(async (el) => {
      const w = window as unknown as { __trasFrame: (h: () => boolean) => Promise<number> };
      // This same element is watched until its text changes, so the measurement depends on the
      // editor updating it in place and not replacing it.
      const total = document.querySelector('.qt-editor .qt-ed-total')!;
      const antes = total.textContent;
      const t0 = performance.now();
      performance.mark('qt-aceptar');
      (el as HTMLElement).click();
      const t1 = await w.__trasFrame(() => total.textContent !== antes);
      performance.mark('qt-totales');
      return t1 - t0;
    });
    await cpuLenta(cdp, 1);
    if (process.env.PERFIL && i === 3) {
      const fin = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await fin;
      // PERFIL=1: where the time of this one change goes, by the browser's own phases, counting
      // only what ran on the page's thread between the tap and the frame with the new totals.
      const ini = eventos.find((e) => e.name === 'qt-aceptar');
      const fin2 = eventos.find((e) => e.name === 'qt-totales');
      // Keeps events of the marked thread that start between the two marks. If either mark is
      // missing from the trace, everything is counted.
      const dentro = (e: (typeof eventos)[number]) =>
        !ini || !fin2 || (e.tid === ini.tid && e.ts! >= ini.ts! && e.ts! <= fin2.ts!);
      const suma = new Map<string, number>();
      for (const e of eventos)
        if (e.ph === 'X' && e.dur && dentro(e)) suma.set(e.name, (suma.get(e.name) ?? 0) + e.dur / 1000);
      if (ini && fin2)
        console.log(`-- «Aceptar»: ${((fin2.ts! - ini.ts!) / 1000).toFixed(1)} ms en el reloj de la traza`);
      for (const [k, v] of [...suma].sort((a, b) => b[1] - a[1]).slice(0, 24)) console.log(`${v.toFixed(1)} ms  ${k}`);
    }
    // The next pass taps a row under this sheet, so it has to be gone first.
    await hoja.cerrada();
    teclas.push(t);
  }
  await contexto.close();
  return { dibujo, completo, teclas };
}

preparar();
const s = await arrancarServidor();
const otros: ServidorPrueba[] = [];
const navegador = await abrirNavegador();
try {
  // QUINTALIA_BENCH_ANTES=<folder of another build>: that build measured the same way, turn about.
  const antes = process.env.QUINTALIA_BENCH_ANTES;
  const apps: { nombre: string; servidor: ServidorPrueba }[] = [];
  if (antes) {
    const otro = await arrancarServidor({ QUINTALIA_APP: resolve(antes) });
    otros.push(otro);
    // Pushed before the current build: the ratio below takes the first entry as the old figure and
    // the second as the new one.
    apps.push({ nombre: 'antes', servidor: otro });
  }
  apps.push({ nombre: antes ? 'ahora' : 'esta', servidor: s });
  const cifras: ({ nombre: string } & Awaited<ReturnType<typeof medir>>)[] = [];
  // Awaited one by one, so two builds never compete for the processor while being timed.
  for (const a of apps) cifras.push({ nombre: a.nombre, ...(await medir(a.servidor, navegador)) });
  const cifra = (xs: number[]) => `mediana ${mediana(xs).toFixed(0)} ms, peor ${Math.max(...xs).toFixed(0)} ms`;
  const fila = (titulo: string, f: (c: (typeof cifras)[number]) => number[]) => {
    console.log(titulo);
    for (const c of cifras) console.log(`    ${c.nombre.padEnd(6)} ${cifra(f(c))}`);
    if (cifras.length === 2)
      console.log(`    ahora/antes (medianas) ${razon(mediana(f(cifras[1])), mediana(f(cifras[0])))}`);
  };
  console.log(`Editor con ${LINEAS} líneas, CPU 4× más lenta:`);
  fila('  primer dibujo desde «Modificar» (objetivo ≤ 50 ms):', (c) => c.dibujo);
  fila(`  hasta las ${LINEAS} filas en la página:`, (c) => c.completo);
  fila(
    '  precio cambiado, de «Aceptar» en la hoja a los totales redibujados (objetivo ≤ 50 ms peor):',
    (c) => c.teclas,
  );
} finally {
  // Runs also when a measurement throws, so neither the browser nor a server outlives the run.
  await navegador.close();
  for (const o of otros) await o.cerrar();
  await s.cerrar();
}
