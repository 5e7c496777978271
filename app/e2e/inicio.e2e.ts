/*
 * Compares the home tab with figures worked out again from the server's own lists, then follows
 * its tiles, rows and shortcuts into the other pages and back. The server and the lists are loaded
 * once before the tests, and each test enters through the same helper, which fixes the clock
 * before logging in. Dates are turned into Madrid wall-clock values held as UTC instants, so they
 * can be compared by subtraction. Two tests change the database, while the lists in memory stay as
 * they were first read, so a new test must not count on both agreeing.
 */
import { expect, test, type Page } from '@playwright/test';
import { euros } from '../src/api/modelos';
import { PaginaInicio } from './paginas/inicio';
import { PaginaResumen } from './paginas/resumen';
import { api, arrancarServidor, conBase, entrarHastaPrincipal, tokenDemo, type ServidorPrueba } from './servidor';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaDocumentos } from './paginas/documentos';
import { PaginaEditor } from './paginas/editor';
import { PaginaPrincipal } from './paginas/principal';
import { tituloDe } from './paginas/fila';

type Json = Record<string, unknown>;
let s: ServidorPrueba;
let empresas: Json[];
let datos: Record<string, Json[]>;

// The app's clock is fixed at noon UTC on the 15th of this month (the demo's documents are dated
// around the day it was made); every expected figure is worked out below from the server's lists.
const real = new Date();
const AHORA = new Date(Date.UTC(real.getUTCFullYear(), real.getUTCMonth(), 15, 12));
// Wall-clock time in Madrid as a UTC instant, to compare with the server's wall-clock texts.
const reloj = (d: Date) => {
  // Noon UTC on 15 July is 14:00 in Madrid, so the result is 14:00 UTC of that day. The separators
  // become NaN under the key "literal", which is not read, and h23 makes midnight 0 rather than
  // 24.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Madrid',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(d)
      .map((x) => [x.type, Number(x.value)]),
  );
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
};
const AHORA_MADRID = reloj(AHORA);
const texto = (t: unknown) => {
  // The time is optional: "2024-06-01" gives midnight of that day. A text that does not begin with
  // a date, the empty one included, gives null, and callers must treat that as "no date" rather
  // than as 0.
  const m = /^(\d{4})-(\d\d)-(\d\d)(?:T(\d\d):(\d\d):(\d\d))?/.exec(String(t));
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : null;
};
const MESES = [
  'ENERO',
  'FEBRERO',
  'MARZO',
  'ABRIL',
  'MAYO',
  'JUNIO',
  'JULIO',
  'AGOSTO',
  'SEPTIEMBRE',
  'OCTUBRE',
  'NOVIEMBRE',
  'DICIEMBRE',
];

test.beforeAll(async () => {
  s = await arrancarServidor();
  const token = await tokenDemo(s);
  empresas = (await api(s, 'ListaEmpresas', { token })) as Json[];
  datos = {};
  for (const r of ['ListaFacturas', 'ListaPresupuestos', 'ListaPartes'])
    datos[r] = (await api(s, r, { token, completa: 'true', filtro: '' })) as Json[];
});
test.afterAll(async () => {
  await s?.cerrar();
});

/**
 * The home figures cover one company, the first the server lists, while the stored lists hold the
 * invoices, quotes and reports of them all.
 */
const deLaPrimera = (r: string) => datos[r].filter((d) => d.Id_empresa === empresas[0].Id_empresa);

async function abrirInicio(page: Page): Promise<PaginaInicio> {
  // Must come before the login, so the app computes its first figures with this date. Only the
  // date is fixed: timers keep running, so the app's waits still end.
  await page.clock.setFixedTime(AHORA);
  await entrarHastaPrincipal(page, s);
  const inicio = new PaginaInicio(page);
  await inicio.esperarCargada();
  return inicio;
}

test('home figures are those of the demo invoices of this month, pending and overdue', async ({ page }) => {
  const inicio = await abrirInicio(page);
  const facturas = deLaPrimera('ListaFacturas');
  // UTC getters on purpose: the instant already carries Madrid's wall-clock time, and local
  // getters would shift it again by the zone of the machine running the test.
  const mes = new Date(AHORA_MADRID).getUTCMonth();
  const anio = new Date(AHORA_MADRID).getUTCFullYear();
  const delMes = (a: number, m: number) =>
    facturas
      .filter((f) => {
        const t = texto(f.Fecha_factura);
        return t !== null && new Date(t).getUTCFullYear() === a && new Date(t).getUTCMonth() === m;
      })
      .reduce((x, f) => x + Number(f.Total_factura), 0);
  // Six months, oldest first, with the current one at index 5. Months below zero roll back into
  // the year before: in January, k = 5 asks for month -5, which is August.
  const sumas = [5, 4, 3, 2, 1, 0].map((k) => {
    const d = new Date(Date.UTC(anio, mes - k, 1));
    return delMes(d.getUTCFullYear(), d.getUTCMonth());
  });
  // Without an invoice this month, the amount and the bar could match at zero and prove nothing.
  expect(sumas[5]).toBeGreaterThan(0);

  await expect(inicio.titulo).toHaveText('Hola, Usuario de demostración');
  await expect(inicio.rotuloMes).toHaveText(`FACTURADO EN ${MESES[mes]}`);
  await expect(inicio.importeMes).toHaveText(euros(sumas[5]));
  // At least 1, so that six empty months do not divide by zero. The highest month gets 40 + 6 =
  // 46, one with half its amount 26 and an empty one 6; a negative sum stops at 0. The comparison
  // allows a difference under 0.5.
  const tope = Math.max(1, ...sumas);
  const altos = await inicio.altosBarras();
  altos.forEach((h, i) => expect(h).toBeCloseTo(Math.max(0, (sumas[i] * 40) / tope + 6), 0));
  const labels = await inicio.barras.evaluateAll((l) => l.map((b) => b.getAttribute('aria-label')));
  expect(labels[5]).toBe(`${MESES[mes].toLowerCase()}: ${euros(sumas[5])}`);

  const pendientes = facturas.filter((f) => f.Id_estado === 1);
  const pendiente = pendientes.reduce((x, f) => x + Number(f.Total_factura), 0);
  // Overdue means due more than 24 hours before the fixed time. With the clock at 14:00 on the
  // 15th, a date of the 14th at midnight counts and one of the 15th does not. Invoices without a
  // due date are left out.
  const vencidas = pendientes.filter((f) => {
    const v = texto(f.Fecha_vencimiento);
    return v !== null && v < AHORA_MADRID - 86_400_000;
  }).length;
  expect(await inicio.valorCifra('Pendiente de cobro')).toBe(euros(pendiente));
  expect(await inicio.valorCifra('Vencidas')).toBe(String(vencidas));

  // The to-do rows, in order: unsigned work reports, refused invoices, quotes with no answer.
  const partes = deLaPrimera('ListaPartes')
    .filter((p) => p.Firma === false)
    .slice(0, 4);
  // Any state that is neither empty nor one of these three counts as refused, so a new accepted
  // state has to be added here too.
  const hacienda = facturas
    .filter((f) => f.Hacienda !== '' && !['Correcto', 'AceptadoConErrores', 'Anulada'].includes(String(f.Hacienda)))
    .slice(0, 4);
  // The limit is 432,000,000 ms, five days: at 14:00 on the 15th, a quote from before 14:00 on the
  // 10th is listed. One without a date becomes Infinity and is never old enough.
  const presupuestos = deLaPrimera('ListaPresupuestos')
    .filter(
      (p) =>
        p.Aceptado === false &&
        p.Id_factura === '' &&
        (texto(p.Fecha_presupuesto) ?? Infinity) < AHORA_MADRID - 432_000_000,
    )
    .slice(0, 3);
  const titulo = (f: Json) => `${String(f.Serie)} ${String(f.Factura_montada)}`.trim();
  const esperadas = [
    ...partes.map((p) => `Parte ${String(p.Id_parte)} · ${String(p.Nombre_cliente)}`),
    ...hacienda.map((f) => `Factura ${titulo(f)}`),
    ...presupuestos.map((p) => `Presupuesto ${String(p.Id_presupuesto)} · ${String(p.Nombre_cliente)}`),
  ];
  expect(hacienda.length).toBeGreaterThan(0);
  // Given an array, the expectation checks the number of rows and their order as well as each
  // text, so the limits of 4, 4 and 3 are tested too.
  await expect(tituloDe(inicio.pendientes)).toHaveText(esperadas);
  await page.screenshot({ path: 'salida/capturas/inicio-datos.png', fullPage: true });
});

test('a figure tile opens the invoices; the month card opens the summary of this month', async ({ page }) => {
  const inicio = await abrirInicio(page);
  // Read before leaving the tab, to be compared below with the total of the summary: both pages
  // must give the same amount for the month.
  const importe = await inicio.importeMes.textContent();
  await inicio.cifra('Vencidas').click();
  await expect(new PaginaPrincipal(page).pestana('Documentos')).toHaveAttribute('aria-selected', 'true');
  // Looks only in a section that is not hidden, so a list present in a tab out of view would not
  // pass for the one opened.
  await expect(page.locator('section:not([hidden]) .qt-sublista[aria-label="Facturas"]')).toBeVisible();
  await new PaginaPrincipal(page).pestana('Inicio').click();
  await inicio.cifra('Pendiente de cobro').click();
  await expect(page.locator('section:not([hidden]) .qt-sublista[aria-label="Facturas"]')).toBeVisible();

  await new PaginaPrincipal(page).pestana('Inicio').click();
  await inicio.tarjetaMes.click();
  const resumen = new PaginaResumen(page);
  await resumen.esperarCargado();
  await expect(resumen.chip('Este mes')).toHaveAttribute('aria-pressed', 'true');
  await expect(resumen.total).toHaveText(importe!);
  await page.goBack();
  await expect(resumen.raiz).toBeHidden();
  await expect(inicio.tarjetaMes).toBeVisible();
});

test('a to-do row opens its document; back without a change downloads nothing, and a pull shows what changed elsewhere', async ({
  page,
}) => {
  const inicio = await abrirInicio(page);
  const detalle = new PaginaDetalle(page);
  const parte = deLaPrimera('ListaPartes').find((p) => p.Firma === false)!;
  // The separator after the number matters: "Parte 1 · " does not match "Parte 12 · ", while
  // "Parte 1" alone would.
  const fila = inicio.pendientes.filter({ hasText: `Parte ${String(parte.Id_parte)} · ` });
  await fila.click();
  await detalle.esperarCargado();
  await expect(detalle.cliente()).toContainText(String(parte.Nombre_cliente));
  // Signed elsewhere meanwhile: after the detail closes the reloaded page no longer lists it.
  conBase(s, (db) => db.prepare('UPDATE partes SET firma = 1 WHERE id = ?').run(Number(parte.Id_parte)));
  // Listening starts after the first load, so the downloads of the start are not counted, only
  // what going back and pulling cause.
  const recargas: string[] = [];
  page.on('request', (q) => {
    if (q.url().includes('/ListaPartes')) recargas.push(q.url());
  });
  await page.goBack();
  await expect(detalle.raiz).toBeHidden();
  await inicio.esperarCargada();
  // Nothing changed from the app: the page shows what the phone has.
  await expect(fila).toHaveCount(1);
  // The report is already signed in the database, yet its row is still there and nothing was
  // requested: the page was drawn from the phone's copy.
  expect(recargas).toHaveLength(0);
  await inicio.tirar();
  await expect(fila).toHaveCount(0);
  // Exactly one: the pull has to download the list, but not twice.
  expect(recargas).toHaveLength(1);
});

test('a shortcut left without saving stays home; a saved quote shows the Documents tab at "Presupuestos"', async ({
  page,
}) => {
  const inicio = await abrirInicio(page);
  const principal = new PaginaPrincipal(page);
  const editor = new PaginaEditor(page);
  await inicio.accion('Presupuesto').click();
  await editor.abierto('Nuevo presupuesto');
  // Left by the editor's own way back here, and by the browser's further down; both must remove
  // the editor and keep the home tab selected.
  await editor.volver();
  await expect(editor.raiz).toHaveCount(0);
  await expect(principal.pestana('Inicio')).toHaveAttribute('aria-selected', 'true');
  await expect(inicio.tarjetaMes).toBeVisible();

  await inicio.accion('Parte').click();
  await editor.abierto('Nuevo parte');
  await page.goBack();
  await expect(editor.raiz).toHaveCount(0);
  await expect(principal.pestana('Inicio')).toHaveAttribute('aria-selected', 'true');

  await inicio.accion('Presupuesto').click();
  await editor.abierto('Nuevo presupuesto');
  // A client taken from an existing quote of the first company, so the name is one the demo data
  // knows.
  await editor.elegirCliente(String(deLaPrimera('ListaPresupuestos')[0].Nombre_cliente));
  await editor.anadir({ descripcion: 'Revisión desde el inicio', precio: '50' });
  await editor.guardar();
  await expect(editor.raiz).toHaveCount(0);
  await expect(principal.pestana('Documentos')).toHaveAttribute('aria-selected', 'true');
  const documentos = new PaginaDocumentos(page);
  await expect(documentos.subpestanaMarcada).toHaveText('Presupuestos');
  const token = await tokenDemo(s);
  const presupuestos = (await api(s, 'ListaPresupuestos', { token, completa: 'true', filtro: '' })) as Json[];
  // Counts the quotes of all companies against the list read at the start. Exactly one more also
  // shows that the quote abandoned earlier was not saved; another test that saves quotes on this
  // server would upset the count.
  expect(presupuestos.length).toBe(datos.ListaPresupuestos.length + 1);
});
