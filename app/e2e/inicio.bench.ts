// Figures of the home tab and the billing summary in Chromium, on a business with 20,000 invoices,
// 5,000 work reports and 5,000 quotes: from the three answers to the home page drawn (4× slower
// CPU, and at full speed to tell what Chromium's throttling adds), and in the summary from a filter
// tapped to the figures and the list redrawn. With QUINTALIA_BENCH_ANTES=<folder of another build>
// the home figures of that build are measured in the same rounds, side by side.
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { type CDPSession, type Page } from '@playwright/test';
import {
  abrirNavegador,
  conCpuLenta,
  contextoMovil,
  cpuLenta,
  MARCAS,
  marcar,
  mediana,
  paginaNueva,
  razon,
} from './banco';
import { paginaCruda, type PaginaCruda } from './pagina_cruda';
import preparar from './preparar';
import { olvidarGuardadas } from './guardadas';
import { PaginaEntrada } from './paginas/entrada';
import { PaginaInicio } from './paginas/inicio';
import { PaginaMas } from './paginas/mas';
import { PaginaResumen } from './paginas/resumen';
import { arrancarServidor, type ServidorPrueba } from './servidor';

const FACTURAS = 20_000;
const PARTES = 5_000;
const PRESUPUESTOS = 5_000;
const dos = (n: number) => String(n).padStart(2, '0');
const hoy = new Date();
// n days before today, as the server writes dates.
const haceDias = (n: number, h = 10) => {
  const d = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - n, h);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}T${dos(h)}:00:00`;
};

preparar();
/** The business of the figures, straight into the server's demo database. */
function llenar(s: ServidorPrueba): void {
  const db = new Database(join(s.datos, `${String(s.descriptor.BaseDatos)}.sqlite`));
  const facturas =
    db.prepare(`INSERT INTO facturas (id_empresa, id_cliente, nombre_cliente, email_cliente, observaciones, fecha_cambio, id_tecnico, fecha,
  factura_montada, serie, numero, anio, iva, recargo_equivalencia, id_estado, fecha_vencimiento, forma_pago, id_forma_pago, fecha_envio, email_envio,
  tipo_factura, base, importe_iva, total, retencion_irpf, hacienda, verifactu, id_rectificada)
  VALUES (?, ?, ?, '', '', '2024-06-01', 1, ?, ?, 'B', ?, 2000, '21', 0, ?, ?, 'Transferencia', '', '', '', 1, ?, 21, ?, 0, ?, 0, NULL)`);
  const partes =
    db.prepare(`INSERT INTO partes (id_empresa, id_cliente, nombre_cliente, email_cliente, observaciones, fecha_cambio, id_tecnico, fecha,
  id_factura, factura_montada, facturable, firma, id_albaran, hora_entrada, hora_salida, incidencia, trabajo_realizado)
  VALUES (1, ?, ?, '', '', '2024-06-01', 1, ?, '', '', 1, ?, '', '08:00', '10:00', 'Revisión', 'Revisado')`);
  const presupuestos =
    db.prepare(`INSERT INTO presupuestos (id_empresa, id_cliente, nombre_cliente, email_cliente, observaciones, fecha_cambio, id_tecnico, fecha,
  id_factura, factura_montada, aceptado, iva_incluido, iva, recargo_equivalencia, forma_pago, fecha_vencimiento, id_albaran, base, importe_iva, total, retencion_irpf)
  VALUES (1, ?, ?, '', '', '2024-06-01', 1, ?, '', '', ?, 0, 21, 0, 'Transferencia', '', '', 100, 21, 121, 0)`);
  db.transaction(() => {
    for (let n = 1; n <= FACTURAS; n++) {
      const hace = n % 730;
      facturas.run(
        n % 10 === 0 ? 2 : 1,
        String(1 + (n % 40)),
        `Cliente ${n % 40}`,
        haceDias(hace),
        `2000-${String(n).padStart(5, '0')}`,
        n,
        1 + (n % 2),
        haceDias(hace - 30, 0),
        100 + (n % 900),
        121 + (n % 900),
        n % 997 === 0 ? 'Rechazada' : '',
      );
    }
    for (let n = 1; n <= PARTES; n++)
      partes.run(String(1 + (n % 40)), `Cliente ${n % 40}`, haceDias(n % 365, 9), n % 1000 === 0 ? 0 : 1);
    for (let n = 1; n <= PRESUPUESTOS; n++)
      presupuestos.run(String(1 + (n % 40)), `Cliente ${n % 40}`, haceDias(n % 365), n % 1000 === 0 ? 0 : 1);
  })();
  db.close();
}

const s = await arrancarServidor();
const otros: ServidorPrueba[] = [];
const crudas: PaginaCruda[] = [];
const navegador = await abrirNavegador();
try {
  const contexto = await contextoMovil(navegador);
  const { page, cdp } = await paginaNueva(contexto);
  const apps: { nombre: string; servidor: ServidorPrueba; page: Page; cdp: CDPSession; cruda?: PaginaCruda }[] = [];
  const antes = process.env.QUINTALIA_BENCH_ANTES;
  if (antes) {
    const otro = await arrancarServidor({ QUINTALIA_APP: resolve(antes) });
    otros.push(otro);
    apps.push({ nombre: 'antes', servidor: otro, ...(await paginaNueva(contexto)) });
  }
  apps.push({ nombre: antes ? 'ahora' : 'esta', servidor: s, page, cdp });
  const cifras = new Map(
    apps.map((a) => [
      a.nombre,
      {
        pagina: [] as number[],
        dibujo: [] as number[],
        rapida: [] as number[],
        cruda: [] as number[],
        crudaDibujo: [] as number[],
      },
    ]),
  );
  for (const a of apps) {
    llenar(a.servidor);
    await a.page.goto(a.servidor.enlaceAlta);
    await a.page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
    a.cruda = await paginaCruda(navegador, MARCAS);
    crudas.push(a.cruda);
    await a.cruda.ir(a.servidor.enlaceAlta);
    await a.cruda.esperar(`document.body.innerText.includes('Iniciar sesión')`);
  }

  for (let i = 0; i < 5; i++) {
    for (const a of apps) {
      const c = cifras.get(a.nombre)!;
      for (const lento of [4, 1]) {
        const r = await abrirInicio(a.page, a.servidor, a.cdp, lento);
        if (lento === 1) c.rapida.push(r.pagina);
        else {
          c.pagina.push(r.pagina);
          c.dibujo.push(r.dibujo);
        }
      }
      const r = await abrirInicioCrudo(a.cruda!, a.servidor, 4);
      c.cruda.push(r.pagina);
      c.crudaDibujo.push(r.dibujo);
    }
  }
  const ahora = cifras.get(apps.at(-1)!.nombre)!;
  const fila = (titulo: string, f: (c: typeof ahora) => string) =>
    console.log(`${titulo}\n${apps.map((a) => `    ${a.nombre.padEnd(6)} ${f(cifras.get(a.nombre)!)}`).join('\n')}`);
  console.log(`Inicio con ${FACTURAS} facturas, ${PARTES} partes y ${PRESUPUESTOS} presupuestos, CPU 4× más lenta:`);
  fila(
    '  de las tres respuestas a la página dibujada (objetivo ≤ 150 ms):',
    (c) =>
      `mediana ${mediana(c.pagina).toFixed(0)} ms, peor ${Math.max(...c.pagina).toFixed(0)} ms` +
      (c === ahora || !antes ? '' : `; ahora/antes ${razon(mediana(ahora.pagina), mediana(c.pagina))}`),
  );
  fila(
    '  de ellos, de los registros ya leídos a la página dibujada (cifras en una pasada):',
    (c) => `mediana ${mediana(c.dibujo).toFixed(0)} ms`,
  );
  // Chromium's throttling pauses the renderer's main thread; a phone 4× slower would be slower
  // everywhere (network thread, decoding of the body) as well: the plain figure ×4 for comparison.
  fila(
    '  lo mismo sin ralentizar, y por 4:',
    (c) =>
      `mediana ${mediana(c.rapida).toFixed(0)} ms → ×4 ${(4 * mediana(c.rapida)).toFixed(0)} ms (la ralentizada es ${razon(mediana(c.pagina), 4 * mediana(c.rapida))} de eso)`,
  );
  // What a phone does: the same first start in a page without Playwright's network agent, which
  // otherwise copies and decodes the 13 MB answer as text on the page's thread when it ends.
  fila(
    '  sin el inspector de red de Playwright (lo que hace un móvil), de las respuestas a la página dibujada:',
    (c) =>
      `mediana ${mediana(c.cruda).toFixed(0)} ms, peor ${Math.max(...c.cruda).toFixed(0)} ms; de los registros leídos, mediana ${mediana(c.crudaDibujo).toFixed(0)} ms` +
      (c === ahora || !antes ? '' : `; ahora/antes ${razon(mediana(ahora.cruda), mediana(c.cruda))}`),
  );
  console.log('  (Documentos y Clientes piden sus listas una vez dibujado el inicio, o al abrirlas)');

  const inicio = new PaginaInicio(page);
  await inicio.esperarCargada();
  await new PaginaMas(page).abrir();
  await new PaginaMas(page).filaResumen.click();
  const resumen = new PaginaResumen(page);
  await resumen.esperarCargado();
  for (const ritmo of [1, 4]) {
    const cambios = await medirFiltros(page, ritmo, cdp);
    console.log(
      `Resumen con ${FACTURAS} facturas, CPU ${ritmo}× más lenta: de un filtro pulsado a las cifras y la lista redibujadas, mediana ${mediana(cambios).toFixed(0)} ms, peor ${Math.max(...cambios).toFixed(0)} ms (objetivo ≤ 50 ms)`,
    );
  }
} finally {
  for (const c of crudas) await c.cerrar();
  await navegador.close();
  await s.cerrar();
  for (const o of otros) await o.cerrar();
}

/**
 * A first start (nothing kept on the phone), with the CPU `lento` times slower once logged in: from
 * the last of the home tab's three answers, and from its records read, to the page drawn.
 */
async function abrirInicio(
  page: Page,
  servidor: ServidorPrueba,
  cdp: CDPSession,
  lento: number,
): Promise<{ pagina: number; dibujo: number }> {
  await page.bringToFront();
  await page.goto(servidor.direccion + '/');
  await olvidarGuardadas(page);
  await new PaginaEntrada(page).entrar();
  const t = await conCpuLenta(cdp, lento, () => marcar(page, '.qt-tarjeta-mes .qt-mes-importe'));
  const [respuestas, registros] = await page.evaluate(() => {
    // The home tab's own requests: the Documents tab asks for the invoices again once it has drawn.
    const fin = ['/ListaFacturas', '/ListaPartes', '/ListaPresupuestos'].map((r) => {
      const e = performance.getEntriesByType('resource').filter((x) => x.name.includes(r));
      return (e[0] as PerformanceResourceTiming).responseEnd;
    });
    const ultima = Math.max(...fin);
    return [ultima, performance.getEntriesByName('qt-inicio-cargado').at(-1)?.startTime ?? ultima];
  });
  // the lists just read are written to the phone before the next round forgets them
  await page.waitForTimeout(1000);
  return { pagina: t - respuestas, dibujo: t - registros };
}

/** The same first start in a page Playwright does not watch. */
async function abrirInicioCrudo(
  p: PaginaCruda,
  servidor: ServidorPrueba,
  lento: number,
): Promise<{ pagina: number; dibujo: number }> {
  const entrada = `document.body.innerText.includes('Iniciar sesión') && document.querySelectorAll('ion-input input').length >= 2`;
  await p.ir(servidor.direccion + '/');
  await p.esperar(entrada);
  await p.evaluar(`new Promise((listo, mal) => {
    const q = indexedDB.open('quintalia-listas', 1);
    q.onupgradeneeded = () => q.result.createObjectStore('listas', { keyPath: 'recurso' });
    q.onerror = () => mal(new Error(String(q.error)));
    q.onsuccess = () => {
      const t = q.result.transaction('listas', 'readwrite');
      t.objectStore('listas').clear();
      t.oncomplete = () => { q.result.close(); listo(true); };
    };
  })`);
  await p.ir(servidor.direccion + '/');
  await p.esperar(entrada);
  const campo = (rotulo: string) =>
    `[...document.querySelectorAll('ion-input')].find((e) => e.label === '${rotulo}').querySelector('input')`;
  for (const [rotulo, texto] of [
    ['Usuario', 'demo'],
    ['Contraseña', 'demo'],
  ]) {
    await p.evaluar(`(${campo(rotulo)}).select()`);
    await p.escribir('ion-input input:focus', texto);
  }
  await p.evaluar(
    `[...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === 'Entrar').click()`,
  );
  await p.enviar('Emulation.setCPUThrottlingRate', { rate: lento });
  let t: number;
  try {
    t = await p.evaluar<number>(`window.__marcar('.qt-tarjeta-mes .qt-mes-importe', '')`);
  } finally {
    await p.enviar('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const [respuestas, registros] = await p.evaluar<[number, number]>(`(() => {
    const fin = ['/ListaFacturas', '/ListaPartes', '/ListaPresupuestos'].map((r) =>
      performance.getEntriesByType('resource').find((x) => x.name.includes(r)).responseEnd);
    const ultima = Math.max(...fin);
    return [ultima, performance.getEntriesByName('qt-inicio-cargado').at(-1)?.startTime ?? ultima];
  })()`);
  await new Promise((r) => setTimeout(r, 1000));
  return { pagina: t - respuestas, dibujo: t - registros };
}

async function medirFiltros(page: Page, ritmo: number, cdp: CDPSession): Promise<number[]> {
  const fuera: number[] = [];
  for (let vuelta = 0; vuelta < 3; vuelta++) {
    for (const chip of [
      'Este año',
      'Año pasado',
      'Este trimestre',
      'Mes pasado',
      'Este mes',
      'Marta Lozano Ruiz',
      'Marta Lozano Ruiz',
    ]) {
      await cpuLenta(cdp, ritmo);
      const t = await page.evaluate((texto) => {
        const boton = [...document.querySelectorAll<HTMLButtonElement>('.qt-chip-resumen')].find(
          (b) => b.textContent === texto,
        )!;
        const cuenta = document.querySelector('.qt-resumen-titular .qt-mes-rotulo')!;
        const antes = `${cuenta.textContent}|${boton.getAttribute('aria-pressed')}`;
        const t0 = performance.now();
        return new Promise<number>((listo) => {
          // Redrawn when the chip's state or the count has changed, and the frame is painted.
          const o = new MutationObserver(() => {
            if (`${cuenta.textContent}|${boton.getAttribute('aria-pressed')}` === antes) return;
            o.disconnect();
            requestAnimationFrame(() => setTimeout(() => listo(performance.now() - t0), 0));
          });
          o.observe(document.querySelector('.qt-resumen-cuerpo')!, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });
          boton.click();
        });
      }, chip);
      await cpuLenta(cdp, 1);
      fuera.push(t);
      await page.waitForTimeout(50);
    }
  }
  return fuera;
}
