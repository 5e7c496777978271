/*
 * Drives the documents screen in a browser against a demo server and checks that the lists agree
 * with what that server's API returns. One server is started before the tests and its rows are
 * fetched once; the tests share them and only read them. Each test enters the app on its own page
 * through abrirDocumentos, then acts on the screen through page objects and works out much of what
 * it expects from the API rows. Those rows exist only after beforeAll, so deLaPrimera must be
 * called inside a test.
 */
import { expect, test, type Page } from '@playwright/test';
import { cpuLentaSiSePide } from './lentitud';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaDocumentos } from './paginas/documentos';
import { entrarHastaPrincipal } from './paginas/entrada';
import { etiquetasDe, importeDe, tituloDe } from './paginas/fila';
import { api, arrancarServidor, tokenDemo, type ServidorPrueba } from './servidor';

type Json = Record<string, unknown>;
cpuLentaSiSePide(test);
let s: ServidorPrueba;
let datos: Record<string, Json[]>;
let empresas: Json[];

test.beforeAll(async () => {
  s = await arrancarServidor();
  const token = await tokenDemo(s);
  empresas = (await api(s, 'ListaEmpresas', { token })) as Json[];
  datos = {};
  // The operation name doubles as the key in datos, so a list that a test wants to read through
  // deLaPrimera has to be added here first.
  for (const r of ['ListaFacturas', 'ListaPresupuestos', 'ListaAlbaranes', 'ListaPartes', 'ListaFacturasProveedor']) {
    datos[r] = (await api(s, r, { token, completa: 'true', filtro: '' })) as Json[];
  }
});
test.afterAll(async () => {
  // If the server failed to start, s is still undefined when this runs; the optional call keeps a
  // second error from hiding the first.
  await s?.cerrar();
});

/**
 * The screen shows one company at a time and the API returns rows of several, so expected rows are
 * narrowed to the first company, keeping the server's order.
 */
const deLaPrimera = (r: string) => datos[r].filter((d) => d.Id_empresa === empresas[0].Id_empresa);
async function abrirDocumentos(page: Page): Promise<PaginaDocumentos> {
  await entrarHastaPrincipal(page, s);
  const d = new PaginaDocumentos(page);
  await d.abrir();
  return d;
}

test('invoices: rows of the current company, labels, chips and search', async ({ page }) => {
  const d = await abrirDocumentos(page);
  const facturas = deLaPrimera('ListaFacturas');
  // A series is put before the number with one blank: series "A" and number "12" give "A 12", and
  // an invoice without series gives just "12".
  const titulo = (f: Json) =>
    (f.Serie ? `${String(f.Serie)} ${String(f.Factura_montada)}` : String(f.Factura_montada)).trim();
  // The first rows are the company's first invoices, in the server's order.
  await expect(tituloDe(d.filas.first())).toHaveText(`${titulo(facturas[0])} · ${String(facturas[0].Nombre_cliente)}`);
  await page.screenshot({ path: 'salida/capturas/facturas.png' });

  await d.chip('Abonadas').click();
  await expect(d.chip('Abonadas')).toHaveAttribute('aria-checked', 'true');
  // Only the first label is compared, so a credit note may carry others after it.
  for (const e of await d.etiquetas()) expect(e[0]).toBe('ABONO');

  // A whole total is searched with ".0"; capitals and a trailing blank change nothing.
  await d.chip('Todas').click();
  // A total of 1000 or more is preferred because its formatted form then has a thousands
  // separator, which the second search below relies on to differ more clearly from the plain
  // number. Any whole total is the fallback.
  const redonda =
    facturas.find((f) => Number.isInteger(f.Total_factura) && Number(f.Total_factura) >= 1000) ??
    facturas.find((f) => Number.isInteger(f.Total_factura))!;
  const total = Number(redonda.Total_factura);
  await d.buscador.fill(`${total}.0`);
  // Other invoices may share the same total, so the row is looked up by its title instead of
  // expecting a single result.
  await expect(d.filas.filter({ hasText: titulo(redonda) }).first()).toBeVisible();
  // Spanish formatting leaves four-digit numbers ungrouped by default; "always" makes 1210 come
  // out as "1.210,00" and not "1210,00". That text is then searched and must find nothing: the
  // search does not match amounts as they are displayed.
  const conFormato = total.toLocaleString('es-ES', {
    minimumFractionDigits: 2,
    useGrouping: 'always',
  } as Intl.NumberFormatOptions);
  await d.buscador.fill(conFormato);
  await expect(d.vacio).toBeVisible();

  const cliente = String(facturas[1].Nombre_cliente);
  await d.buscador.fill(`${cliente.toUpperCase()} `);
  const n = await d.filas.count();
  expect(n).toBeGreaterThan(0);
  // The search went in as capitals, yet the titles must contain the name in its original spelling,
  // which shows that case is ignored and the rows themselves are untouched.
  for (const t of await tituloDe(d.filas).allTextContents()) expect(t).toContain(cliente);
  await d.borrarBusqueda.click();
  await expect(d.buscador).toHaveValue('');
  await expect(tituloDe(d.filas.first())).toHaveText(`${titulo(facturas[0])} · ${String(facturas[0].Nombre_cliente)}`);

  // No accent folding: the name without its accents finds only what is written that way.
  const conAcento = facturas.map((f) => String(f.Nombre_cliente)).find((c) => /[áéíóúÁÉÍÓÚ]/.test(c))!;
  // NFD splits an accented letter into the letter and a combining mark, and the range removes the
  // marks: "García" becomes "Garcia".
  const sinAcento = conAcento.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  // Another client may really be written without the accents. The data decides which of the two
  // outcomes is right, compared in lower case because the search ignores case.
  const haySinAcento = facturas.some((f) => String(f.Nombre_cliente).toLowerCase().includes(sinAcento.toLowerCase()));
  await d.buscador.fill(sinAcento);
  if (haySinAcento) await expect(d.filas.first()).toBeVisible();
  else await expect(d.vacio).toBeVisible();
  await d.buscador.fill(conAcento);
  await expect(d.filas.first()).toContainText(conAcento);

  // A filter that keeps nothing together with the search.
  const cobrada = facturas.find((f) => f.Id_estado === 2 && f.Tipo_factura === 1)!;
  // The invoice is first found with no chip in the way, which proves that the search alone matches
  // it. The text stays in the box when the chip changes, so the empty list comes from both
  // conditions applying together.
  await d.buscador.fill(titulo(cobrada));
  await expect(etiquetasDe(d.filas.filter({ hasText: titulo(cobrada) }).first()).first()).toHaveText('COBRADA');
  await d.chip('Pendientes').click();
  await expect(d.vacio).toBeVisible();
});

test('quotes, delivery notes, work reports and supplier invoices: chips and labels', async ({ page }) => {
  const d = await abrirDocumentos(page);

  await d.subpestana('Presupuestos');
  await expect(d.filas.first()).toBeVisible();
  await d.chip('Facturados').click();
  const facturados = deLaPrimera('ListaPresupuestos').filter((p) => p.Id_factura !== '');
  // The array has one matcher, so each row must carry exactly one label, starting with "FACTURADO
  // ". With no invoiced quotes in the data the empty message is expected instead.
  if (facturados.length === 0) await expect(d.vacio).toBeVisible();
  else for (const e of await d.etiquetas()) expect(e).toEqual([expect.stringMatching(/^FACTURADO /)]);
  await d.chip('Abiertos').click();
  for (const e of await d.etiquetas()) expect(e).toEqual([]);

  await d.subpestana('Albaranes');
  await expect(d.filas.first()).toBeVisible();
  await page.screenshot({ path: 'salida/capturas/albaranes.png' });
  await d.chip('Sin firmar').click();
  for (const e of await d.etiquetas()) expect(e[0]).toBe('SIN FIRMAR');
  await d.chip('Sin facturar').click();
  // Being uninvoiced is not enough: a delivery note marked as not to be invoiced must stay out of
  // this chip, so both fields are tested.
  const sinFacturar = deLaPrimera('ListaAlbaranes').filter((a) => a.Facturable === true && a.Id_factura === '');
  if (sinFacturar.length) await expect(d.filas.first()).toContainText(String(sinFacturar[0].Id_albaran));
  else await expect(d.vacio).toBeVisible();

  await d.subpestana('Partes');
  await expect(d.filas.first()).toBeVisible();
  const parte = deLaPrimera('ListaPartes').find((p) => p.Incidencia !== '')!;
  // The search uses the work done while the check reads the incident, so the row is found by a
  // different field from the one it is checked on.
  await d.buscador.fill(String(parte.Trabajo_realizado).toUpperCase());
  // hasText matches part of a text; the separator after the number keeps report 12 from being
  // taken for 120.
  await expect(d.filas.filter({ hasText: `${String(parte.Id_parte)} · ` }).first()).toContainText(
    String(parte.Incidencia),
  );

  await d.subpestana('Proveedores');
  await expect(d.filas.first()).toBeVisible();
  const gasto = deLaPrimera('ListaFacturasProveedor')[0];
  // The API gives the amount before VAT and the row shows it with VAT: 1000 at 21 % is expected as
  // "1.210,00".
  const conIva = (Number(gasto.Importe) * (1 + Number(gasto.Iva) / 100)).toLocaleString('es-ES', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: 'always',
  } as Intl.NumberFormatOptions);
  const fila = d.filas
    .filter({ hasText: `${String(gasto.Numero_factura)} · ${String(gasto.Nombre_proveedor)}` })
    .first();
  await expect(importeDe(fila)).toHaveText(`${conIva}\u00a0€`);
  await expect(etiquetasDe(fila)).toHaveText(gasto.Pagada ? 'PAGADA' : 'POR PAGAR');
  await d.chip('Pagadas').click();
  for (const e of await d.etiquetas()) expect(e).toEqual(['PAGADA']);
  await page.screenshot({ path: 'salida/capturas/proveedores.png' });
});

test('pulling the list down reloads it, also when nothing passes the filter', async ({ page }) => {
  let pedidas = 0;
  // Listening starts before the app is entered, so the requests made on the way in are part of the
  // starting count. The checks then compare differences, whatever that count is.
  page.on('request', (r) => {
    if (r.url().includes('/QuintaliaAPI/ListaFacturas')) pedidas++;
  });
  const d = await abrirDocumentos(page);
  const antes = pedidas;
  await d.tirar();
  // The request leaves some time after the gesture, so the counter is polled and not read once.
  await expect.poll(() => pedidas).toBe(antes + 1);
  await expect(d.filas.first()).toBeVisible();
  // Again as soon as the rows are back: the pull is taken once the spinner has gone.
  await d.tirar();
  await expect.poll(() => pedidas).toBe(antes + 2);
  await expect(d.filas.first()).toBeVisible();

  await d.buscador.fill('nada de esto existe');
  await expect(d.vacio).toBeVisible();
  // The search text survives the reload, so the empty message has to come back once the new rows
  // have been filtered.
  await d.tirar();
  await expect.poll(() => pedidas).toBe(antes + 3);
  await expect(d.vacio).toBeVisible();
});

/** Scrolls the list shown to its end; then the last row's bottom and the floating button's top. */
async function alFinal(d: PaginaDocumentos): Promise<{ fila: number; boton: number }> {
  const desplazable = d.lista.locator('.qt-desplazable');
  // Until the list's height holds still: the rows drawn at the end are measured, and it follows them.
  let antes = -1;
  // Starting from -1, the first reading can never count as still, so at least two are taken 300 ms
  // apart. Heights of 1200, 1450 and 1450 give false, false and true.
  await expect
    .poll(
      async () => {
        const alto = await desplazable.evaluate((e) => {
          e.scrollTo(0, e.scrollHeight);
          return e.scrollHeight;
        });
        const quieto = alto === antes;
        antes = alto;
        return quieto;
      },
      { intervals: [300] },
    )
    .toBe(true);
  // The button's rise, if any, has ended.
  await d.botonNuevo.evaluate((b) => Promise.all(b.getAnimations().map((a) => a.finished)));
  // Both edges are read in one call, so they belong to the same moment and the same viewport
  // coordinates. Math.max over no rows would give -Infinity and pass any comparison, which is why
  // callers wait for a row first.
  return d.lista.evaluate((l) => ({
    fila: Math.max(...[...l.querySelectorAll('.qt-fila')].map((f) => f.getBoundingClientRect().bottom)),
    boton: l.querySelector('.qt-fab')!.getBoundingClientRect().top,
  }));
}

test('at the end of every list its last row clears the floating button, also while a notice lifts it', async ({
  page,
}) => {
  const d = await abrirDocumentos(page);
  for (const sub of ['Facturas', 'Presupuestos', 'Albaranes', 'Partes', 'Proveedores']) {
    await d.subpestana(sub);
    await expect(d.filas.first()).toBeVisible();
    const c = await alFinal(d);
    expect(c.fila, sub).toBeLessThanOrEqual(c.boton);
  }
  // A quote duplicated from its detail: back on the list, "Presupuesto duplicado" shows and the
  // button rises above it.
  await d.subpestana('Presupuestos');
  await d.filas.first().click();
  const detalle = new PaginaDetalle(page);
  await detalle.esperarCargado();
  await detalle.menu('Duplicar');
  await expect(detalle.aviso()).toHaveText('Presupuesto duplicado');
  // The detail has to be gone before measuring, because the list being measured lies behind it.
  await expect(detalle.raiz).toHaveCount(0);
  const c = await alFinal(d);
  // Checked again after measuring: if the notice had already left, the button would have been back
  // down and the comparison would say nothing about the raised position.
  await expect(detalle.aviso()).toBeVisible();
  expect(c.fila).toBeLessThanOrEqual(c.boton);
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `salida/capturas/${esquema}-lista-final.png` });
  }
});

test('the sub-tab row shows that it scrolls, the chosen sub-tab comes into view, a click on its label keeps it', async ({
  page,
}) => {
  const d = await abrirDocumentos(page);
  const fila = page.locator('section:not([hidden]) .qt-fila-subpestanas');
  // At rest only the right side has more to show. Once the last sub-tab is chosen the row has
  // scrolled, and the class for the left side must appear.
  await expect(fila).toHaveClass(/qt-sigue-derecha/);
  await expect(fila).not.toHaveClass(/qt-sigue-izquierda/);
  await d.subpestana('Proveedores');
  await expect(d.subpestanaMarcada).toBeInViewport({ ratio: 0.95 });
  await expect(fila).toHaveClass(/qt-sigue-izquierda/);
  // A click that reaches the shown sub-tab's label, as a tap on its text can in WebKit, keeps it all.
  await d.subpestanaMarcada.locator('ion-label').dispatchEvent('click');
  await expect(d.lista).toHaveAttribute('aria-label', 'Proveedores');
  await expect(d.filas.first()).toBeVisible();
  await expect(d.botonNuevo).toBeVisible();
  await expect(d.subpestanaMarcada).toHaveText('Proveedores');
});
