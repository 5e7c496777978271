// Figures of the document editor in Chromium with 4× CPU slowdown, on an invoice of 200 lines:
// from "Modificar" to the editor's first frame (first rows and totals) and to all its rows in the
// page, and a changed price (from "Aceptar" in the line sheet to the editor's totals redrawn).
import { abrirNavegador, contextoMovil, cpuLenta, mediana, paginaNueva } from './banco';
import preparar from './preparar';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaEditor } from './paginas/editor';
import { api, arrancarServidor, entrarHastaPrincipal, tokenDemo } from './servidor';

const LINEAS = 200;
const VECES = 9;
type Json = Record<string, unknown>;

preparar();
const s = await arrancarServidor();
const navegador = await abrirNavegador();
try {
  // An invoice of 200 lines of the first company, made through the server's own operation.
  const token = await tokenDemo(s);
  const empresa = ((await api(s, 'ListaEmpresas', { token })) as Json[])[0];
  const cliente = ((await api(s, 'ListaClientes', { token })) as Json[])[0];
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
  for (let i = 0; i < VECES; i++) {
    await detalle.icono('Más acciones').click();
    const entrada = page.getByRole('menuitem', { name: 'Modificar', exact: true });
    await entrada.waitFor();
    await cpuLenta(cdp, 4);
    const eventos: { name: string; dur?: number; ph: string }[] = [];
    if (process.env.PERFIL && i === 3) {
      cdp.on('Tracing.dataCollected', (d) => eventos.push(...(d.value as unknown as typeof eventos)));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink', transferMode: 'ReportEvents' });
    }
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
      const t2 = await w.__trasFrame(() => document.querySelectorAll('.qt-editor .qt-ed-linea').length === n);
      return [t1 - t0, t2 - t0];
    }, LINEAS);
    completo.push(todas);
    await cpuLenta(cdp, 1);
    if (process.env.PERFIL && i === 3) {
      const fin = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await fin;
      const suma = new Map<string, number>();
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
    const hoja = await ed.abrirLinea(100 + i);
    await hoja.campo('Precio').fill(`${20 + i},5`);
    await cpuLenta(cdp, 4);
    const eventos: { name: string; dur?: number; ph: string }[] = [];
    if (process.env.PERFIL && i === 3) {
      cdp.on('Tracing.dataCollected', (d) => eventos.push(...(d.value as unknown as typeof eventos)));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink', transferMode: 'ReportEvents' });
    }
    const t = await hoja.hoja.getByRole('button', { name: 'Aceptar', exact: true }).evaluate(async (el) => {
      const w = window as unknown as { __trasFrame: (h: () => boolean) => Promise<number> };
      const total = document.querySelector('.qt-editor .qt-ed-total')!;
      const antes = total.textContent;
      const t0 = performance.now();
      (el as HTMLElement).click();
      const t1 = await w.__trasFrame(() => total.textContent !== antes);
      return t1 - t0;
    });
    await cpuLenta(cdp, 1);
    if (process.env.PERFIL && i === 3) {
      const fin = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await fin;
      const suma = new Map<string, number>();
      for (const e of eventos) if (e.ph === 'X' && e.dur) suma.set(e.name, (suma.get(e.name) ?? 0) + e.dur / 1000);
      // PERFIL=1: where the time of one change goes, by the browser's own phases.
      for (const [k, v] of [...suma].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`${v.toFixed(1)} ms  ${k}`);
    }
    await hoja.cerrada();
    teclas.push(t);
  }
  console.log(
    `Editor con ${LINEAS} líneas, CPU 4× más lenta: primer dibujo desde «Modificar», mediana ${mediana(dibujo).toFixed(0)} ms, peor ${Math.max(...dibujo).toFixed(0)} ms (objetivo ≤ 50 ms)`,
  );
  console.log(
    `  hasta las ${LINEAS} filas en la página: mediana ${mediana(completo).toFixed(0)} ms, peor ${Math.max(...completo).toFixed(0)} ms`,
  );
  console.log(
    `  precio cambiado: de «Aceptar» en la hoja a los totales redibujados, mediana ${mediana(teclas).toFixed(0)} ms, peor ${Math.max(...teclas).toFixed(0)} ms (objetivo ≤ 50 ms)`,
  );
} finally {
  await navegador.close();
  await s.cerrar();
}
