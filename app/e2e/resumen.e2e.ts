/*
 * Checks the invoicing summary by working out its figures a second time from the server's invoice
 * list. `beforeAll` loads companies and invoices once; `abrirResumen` fixes the browser's clock,
 * logs in and opens the summary. The tests then change period, company or client and call
 * `comprobar`, which compares the screen with the result of `esperado` for the same choice. Dates
 * on both sides rest on the same `AHORA`, so the fixed clock must be set before the app loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { euros } from '../src/api/modelos';
import { PaginaResumen } from './paginas/resumen';
import { api, arrancarServidor, entrarHastaPrincipal, tokenDemo, type ServidorPrueba } from './servidor';
import { ListaClientes } from './paginas/clientes';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaMas } from './paginas/mas';
import { PaginaPrincipal } from './paginas/principal';
import { subtituloDe, tituloDe } from './paginas/fila';

type Json = Record<string, unknown>;
let s: ServidorPrueba;
let empresas: Json[];
let facturas: Json[];

// The app's clock: noon UTC on the 15th of this month, 13:00 or 14:00 in Madrid.
const real = new Date();
/**
 * The middle of the month keeps the date clear of month edges, whatever the time zone.
 */
const AHORA = new Date(Date.UTC(real.getUTCFullYear(), real.getUTCMonth(), 15, 12));
const Y = AHORA.getUTCFullYear();
const M = AHORA.getUTCMonth() + 1;
// Days as UTC instants standing for Madrid wall-clock dates (the server writes wall-clock texts).
const dia = (a: number, m: number, d: number) => Date.UTC(a, m - 1, d);
/**
 * Uses the UTC getters because these instants stand for calendar days; local getters could show
 * the day before or after.
 */
const corta = (t: number) => {
  const d = new Date(t);
  return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
};
/**
 * '2024-03-05T10:20:30' becomes that same wall-clock time as a UTC instant, and a date alone
 * becomes its midnight. Anything that does not begin with a date gives null, which `esperado`
 * leaves out.
 */
const texto = (t: unknown) => {
  const m = /^(\d{4})-(\d\d)-(\d\d)(?:T(\d\d):(\d\d):(\d\d))?/.exec(String(t));
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : null;
};
/**
 * Months of the year before the current quarter: in August, floor(7 / 3) * 3 = 6, so the quarter
 * starts in month 7.
 */
const q = Math.floor((M - 1) / 3) * 3;
/**
 * Relies on `Date.UTC` carrying over. Day 0 is the last day of the month before, and months
 * outside 1 to 12 fall in the neighbouring year: in January, "Mes pasado" starts at month 0, which
 * is 1 December of last year. In the first quarter, "Trimestre pasado" starts at month -2, which
 * is October.
 */
const PERIODOS: [string, number, number][] = [
  ['Este mes', dia(Y, M, 1), dia(Y, M + 1, 0)],
  ['Mes pasado', dia(Y, M - 1, 1), dia(Y, M, 0)],
  ['Este trimestre', dia(Y, q + 1, 1), dia(Y, q + 4, 0)],
  ['Trimestre pasado', dia(Y, q - 2, 1), dia(Y, q + 1, 0)],
  ['Este año', dia(Y, 1, 1), dia(Y, 12, 31)],
  ['Año pasado', dia(Y - 1, 1, 1), dia(Y - 1, 12, 31)],
];

test.beforeAll(async () => {
  s = await arrancarServidor();
  const token = await tokenDemo(s);
  empresas = (await api(s, 'ListaEmpresas', { token })) as Json[];
  facturas = (await api(s, 'ListaFacturas', { token, completa: 'true', filtro: '' })) as Json[];
});
test.afterAll(async () => {
  await s?.cerrar();
});

/** What the summary should show, worked out here from the server's own list. */
function esperado(ids: unknown[], desde: number, hasta: number, cliente?: unknown) {
  // `hasta` is the midnight that begins the last day; adding 86,399,000 ms, or 23:59:59, takes in
  // the whole of it. Sorting is stable, so invoices with the same time keep the server's order.
  const contadas = facturas
    .map((f) => ({ f, t: texto(f.Fecha_factura) }))
    .filter(({ f, t }) => ids.includes(f.Id_empresa) && t !== null && t >= desde && t <= hasta + 86_399_000)
    .filter(({ f }) => cliente === undefined || f.Id_cliente === cliente)
    .sort((a, b) => b.t! - a.t!)
    .map(({ f }) => f);
  const suma = (l: Json[], k: string) => l.reduce((x, f) => x + Number(f[k]), 0);
  // State 2 counts as collected and state 1 as pending. An invoice in another state is only in the
  // total, so the two need not add up to it.
  return {
    n: contadas.length,
    total: euros(suma(contadas, 'Total_factura')),
    base: euros(suma(contadas, 'Base_factura')),
    iva: euros(suma(contadas, 'Iva_factura')),
    cobrado: euros(
      suma(
        contadas.filter((f) => f.Id_estado === 2),
        'Total_factura',
      ),
    ),
    pendiente: euros(
      suma(
        contadas.filter((f) => f.Id_estado === 1),
        'Total_factura',
      ),
    ),
    contadas,
  };
}

/**
 * Leaving out `cliente` counts every client. The screen checks retry, so callers can tap a filter
 * and call this straight away; the figures are returned for further checks.
 */
async function comprobar(r: PaginaResumen, ids: unknown[], desde: number, hasta: number, cliente?: unknown) {
  const e = esperado(ids, desde, hasta, cliente);
  await expect(r.dias).toHaveText(`Del ${corta(desde)} al ${corta(hasta)}`);
  // Only exactly one invoice takes the singular; zero reads "0 FACTURAS".
  await expect(r.cuenta).toHaveText(`${e.n} ${e.n === 1 ? 'FACTURA' : 'FACTURAS'}`);
  await expect(r.total).toHaveText(e.total);
  await expect(r.baseIva).toHaveText(`Base ${e.base} · IVA ${e.iva}`);
  await expect(r.cifra('Cobrado')).toHaveText(e.cobrado);
  await expect(r.cifra('Pendiente')).toHaveText(e.pendiente);
  if (e.n === 0) await expect(r.sinFacturas).toBeVisible();
  else {
    // Newest first: the first row is the latest invoice of the period.
    const f = e.contadas[0];
    // `trim` drops the space that an invoice without a series would leave in front of its number.
    await expect(tituloDe(r.filas.first())).toHaveText(
      `${`${String(f.Serie)} ${String(f.Factura_montada)}`.trim()} · ${String(f.Nombre_cliente)}`,
    );
  }
  return e;
}

async function abrirResumen(page: Page, cargas: string[] = []): Promise<PaginaResumen> {
  // Only the date stands still; timers keep running, so the app's waits and animations still
  // finish.
  await page.clock.setFixedTime(AHORA);
  await entrarHastaPrincipal(page, s);
  // The month card shows that the home tab has its invoices. Listening starts after it, so
  // `cargas` holds only the downloads made from here on.
  await expect(page.locator('.qt-tarjeta-mes')).toBeVisible();
  await new PaginaPrincipal(page).pestana('Más').click();
  page.on('request', (q) => {
    if (q.url().includes('/ListaFacturas')) cargas.push(q.url());
  });
  await new PaginaMas(page).filaResumen.click();
  const r = new PaginaResumen(page);
  await r.esperarCargado();
  return r;
}

test('settings row opens the summary; every named period counts its invoices, newest first', async ({ page }) => {
  const cargas: string[] = [];
  const r = await abrirResumen(page, cargas);
  await expect(r.titulo).toHaveText('Resumen de facturación');
  await expect(r.chip('Este mes')).toHaveAttribute('aria-pressed', 'true');
  await comprobar(r, [empresas[0].Id_empresa], PERIODOS[0][1], PERIODOS[0][2]);
  await page.screenshot({ path: 'salida/capturas/resumen.png' });
  // The first period is already checked above, as the one the summary opens with.
  for (const [nombre, desde, hasta] of PERIODOS.slice(1)) {
    await r.chip(nombre).click();
    await expect(r.chip(nombre)).toHaveAttribute('aria-pressed', 'true');
    await comprobar(r, [empresas[0].Id_empresa], desde, hasta);
  }
  // The home tab had downloaded the invoices: the summary and its filters work on them.
  expect(cargas).toHaveLength(0);

  // A row opens the invoice's detail; back returns to the summary as it was. Late in December,
  // last year may hold nothing yet: the row is taken from the last period that has some.
  const [conFilas, desde, hasta] = [...PERIODOS]
    .reverse()
    .find(([, d, h]) => esperado([empresas[0].Id_empresa], d, h).n > 0)!;
  // Worked out before opening the row, to know whose invoice the detail must show.
  const primera = esperado([empresas[0].Id_empresa], desde, hasta).contadas[0];
  await r.chip(conFilas).click();
  await expect(r.chip(conFilas)).toHaveAttribute('aria-pressed', 'true');
  await r.filas.first().click();
  const detalle = new PaginaDetalle(page);
  await detalle.esperarCargado();
  await expect(detalle.cliente()).toContainText(String(primera.Nombre_cliente));
  await page.goBack();
  await expect(detalle.raiz).toBeHidden();
  // The summary was kept under the detail: the same chip is still pressed, and the next check
  // shows that nothing was downloaded again.
  await expect(r.chip(conFilas)).toHaveAttribute('aria-pressed', 'true');
  expect(cargas).toHaveLength(0);
  await r.volver();
  await expect(new PaginaMas(page).filaResumen).toBeVisible();
});

test('a picked range, then a second company: per-company figures and names in the rows', async ({ page }) => {
  const r = await abrirResumen(page);
  await expect(r.chipsEmpresas).toHaveText([String(empresas[0].Nombre), String(empresas[1].Nombre)]);
  // From the 3rd, four months back, to the 20th of last month, so both ends fall inside a month
  // and match no named period. In March this runs from 3 November of last year to 20 February.
  const desde = dia(Y, M - 4, 3);
  const hasta = dia(Y, M - 1, 20);
  // Each instant is a UTC midnight, so the first ten characters are the right day in the form a
  // date field takes.
  const iso = (t: number) => new Date(t).toISOString().slice(0, 10);
  await r.elegirFechas(iso(desde), iso(hasta));
  await expect(r.chip('Elegir fechas')).toHaveAttribute('aria-pressed', 'true');
  await expect(r.chip('Este mes')).toHaveAttribute('aria-pressed', 'false');
  await comprobar(r, [empresas[0].Id_empresa], desde, hasta);
  // The split by company appears only with two or more selected.
  await expect(r.porEmpresa).toHaveCount(0);

  await r.chipsEmpresas.nth(1).click();
  await expect(r.chipsEmpresas.nth(1)).toHaveAttribute('aria-pressed', 'true');
  // Tapping a second company adds it instead of replacing the first, so the figures are those of
  // both together.
  const e = await comprobar(r, [empresas[0].Id_empresa, empresas[1].Id_empresa], desde, hasta);
  const de = (i: number) => e.contadas.filter((f) => f.Id_empresa === empresas[i].Id_empresa);
  await expect(r.porEmpresa).toHaveCount(2);
  for (const i of [0, 1]) {
    await expect(r.porEmpresa.nth(i)).toContainText(String(empresas[i].Nombre));
    await expect(r.porEmpresa.nth(i)).toContainText(`${de(i).length} facturas`);
    await expect(r.porEmpresa.nth(i)).toContainText(euros(de(i).reduce((x, f) => x + Number(f.Total_factura), 0)));
  }
  // With two companies selected, a row also has to say whose invoice it is.
  await expect(subtituloDe(r.filas.first())).toHaveText(
    `${corta(texto(e.contadas[0].Fecha_factura)!)} · ${String(e.contadas[0].Nombre_empresa)}`,
  );
  await page.screenshot({ path: 'salida/capturas/resumen-empresas.png' });

  // The first company off: only the second counts; the last one selected stays selected.
  await r.chipsEmpresas.nth(0).click();
  await comprobar(r, [empresas[1].Id_empresa], desde, hasta);
  await expect(r.porEmpresa).toHaveCount(0);
  // A tap on the only selected company is ignored, so the summary is never left without one.
  await r.chipsEmpresas.nth(1).click();
  await expect(r.chipsEmpresas.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await comprobar(r, [empresas[1].Id_empresa], desde, hasta);

  // A range that holds nothing, and a cancelled dialog that changes nothing.
  await r.elegirFechas('2015-01-01', '2015-01-31');
  await comprobar(r, [empresas[1].Id_empresa], dia(2015, 1, 1), dia(2015, 1, 31));
  await r.chip('Elegir fechas').click();
  const dialogo = page.getByRole('dialog', { name: 'Elegir fechas' });
  // One day before the range's start, 01/01/2015: a range that ends before it begins cannot be
  // accepted.
  await dialogo.getByLabel('Hasta').fill('2014-12-31');
  await expect(dialogo.getByRole('button', { name: 'Aceptar' })).toBeDisabled();
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(r.dias).toHaveText('Del 01/01/2015 al 31/01/2015');
});

test('a client picked in the client list counts alone; clearing it counts every client again', async ({ page }) => {
  const r = await abrirResumen(page);
  await r.chip('Este año').click();
  // Index 4 is "Este año" and has to agree with the chip tapped just above.
  const [, desde, hasta] = PERIODOS[4];
  const e = esperado([empresas[0].Id_empresa], desde, hasta);
  // Taking the client from an invoice already in the period ensures that the filtered list is not
  // empty.
  const elegida = e.contadas[0];
  const nombre = String(elegida.Nombre_cliente);
  await expect(r.cliente).toHaveText('Todos los clientes');

  // Back from the picker changes nothing.
  await r.cliente.click();
  // Waits for the picker to be open; going back sooner would leave the summary itself.
  await ListaClientes.selector(page);
  await page.goBack();
  await expect(r.cliente).toHaveText('Todos los clientes');
  await comprobar(r, [empresas[0].Id_empresa], desde, hasta);

  await r.cliente.click();
  const lista = await ListaClientes.selector(page);
  await lista.buscar(nombre);
  await lista.fila(nombre).first().click();
  await expect(r.cliente).toHaveText(nombre);
  // The expected figures go by the client's id, while the list was searched by name.
  const solo = await comprobar(r, [empresas[0].Id_empresa], desde, hasta, elegida.Id_cliente);
  // The period must also hold other clients' invoices, or a filter that did nothing would pass.
  expect(solo.n).toBeLessThan(e.n);
  // This reads the rows once, without retrying, so it has to come after `comprobar` has waited for
  // the filtered figures.
  for (const t of await tituloDe(r.filas).allTextContents()) expect(t).toContain(nombre);
  await page.screenshot({ path: 'salida/capturas/resumen-cliente.png' });

  await r.quitarCliente.click();
  await expect(r.cliente).toHaveText('Todos los clientes');
  await comprobar(r, [empresas[0].Id_empresa], desde, hasta);
});
