// Figures of the home tab and the billing summary in Chromium, on a business with 20,000 invoices,
// 5,000 work reports and 5,000 quotes: from the three answers to the home page drawn (4× slower
// CPU), and in the summary from a filter tapped to the figures and the list redrawn.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type CDPSession, type Page } from '@playwright/test';
import { abrirNavegador, conCpuLenta, contextoMovil, cpuLenta, marcar, mediana, paginaNueva } from './banco';
import preparar from './preparar';
import { olvidarGuardadas } from './guardadas';
import { PaginaEntrada } from './paginas/entrada';
import { PaginaInicio } from './paginas/inicio';
import { PaginaMas } from './paginas/mas';
import { PaginaResumen } from './paginas/resumen';
import { arrancarServidor } from './servidor';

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
const s = await arrancarServidor();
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

const navegador = await abrirNavegador();
try {
  const contexto = await contextoMovil(navegador);
  const { page, cdp } = await paginaNueva(contexto);
  await page.goto(s.enlaceAlta);
  await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();

  const pagina: number[] = [];
  const dibujo: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.goto(s.direccion + '/');
    // a first start: nothing kept on the phone (the start from what is kept is arranque's figure)
    await olvidarGuardadas(page);
    await new PaginaEntrada(page).entrar();
    const t = await conCpuLenta(cdp, 4, () => marcar(page, '.qt-tarjeta-mes .qt-mes-importe'));
    const [respuestas, registros] = await page.evaluate(() => {
      // The home tab's own requests: the Documents tab asks for the invoices again once it has drawn.
      const fin = ['/ListaFacturas', '/ListaPartes', '/ListaPresupuestos'].map((r) => {
        const e = performance.getEntriesByType('resource').filter((x) => x.name.includes(r));
        return (e[0] as PerformanceResourceTiming).responseEnd;
      });
      const ultima = Math.max(...fin);
      return [ultima, performance.getEntriesByName('qt-inicio-cargado').at(-1)?.startTime ?? ultima];
    });
    pagina.push(t - respuestas);
    dibujo.push(t - registros);
  }
  console.log(`Inicio con ${FACTURAS} facturas, ${PARTES} partes y ${PRESUPUESTOS} presupuestos, CPU 4× más lenta:`);
  console.log(
    `  de las tres respuestas a la página dibujada: mediana ${mediana(pagina).toFixed(0)} ms, peor ${Math.max(...pagina).toFixed(0)} ms (objetivo ≤ 150 ms)`,
  );
  console.log(
    `  de ellos, de los registros ya leídos a la página dibujada (cifras en una pasada): mediana ${mediana(dibujo).toFixed(0)} ms`,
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
  await navegador.close();
  await s.cerrar();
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
