// An invoice registered while the tax agency does not answer: the server queues its record and
// says so, and the app shows it on its way, fixed, until the agency answers. And the billing
// system's compliance statement, under "Más".
import { expect, test, type Page } from '@playwright/test';
import { blancosPequenos, capaDeArriba, faltasAxe } from './accesibilidad';
import { api, arrancarServidor, entrarHastaPrincipal, tokenDemo, type ServidorPrueba } from './servidor';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaPrincipal } from './paginas/principal';

const principal = (page: Page) => new PaginaPrincipal(page);

type Json = Record<string, unknown>;
/**
 * One server, with the agency down, serves the four themed tests below, so an invoice sent by one
 * of them stays sent for the ones that follow. The last test starts its own.
 */
let s: ServidorPrueba;

test.beforeAll(async () => {
  // Nothing listens there: the agency is down for this server, which waits 2 s for it.
  s = await arrancarServidor({ QUINTALIA_VERIFACTU_URL: 'https://127.0.0.1:9/', QUINTALIA_VERIFACTU_ESPERA: '2' });
});
test.afterAll(async () => {
  // The hook also runs when the start failed and there is no server to close, hence the optional
  // call.
  await s?.cerrar();
});

/**
 * The title as the list shows it: series "B" with number "2000-00001" gives "B 2000-00001", and an
 * empty series leaves the number alone, without a leading space.
 */
const tituloFactura = (f: Json) =>
  (f.Serie ? `${String(f.Serie)} ${String(f.Factura_montada)}` : String(f.Factura_montada)).trim();

for (const tema of ['claro', 'oscuro'] as const) {
  test(`with the agency down the invoice is "ENVIANDO A HACIENDA" and can no longer change (${tema})`, async ({
    page,
  }) => {
    // Set before the app is loaded, so it already starts in the theme under test.
    await page.emulateMedia({ colorScheme: tema === 'oscuro' ? 'dark' : 'light' });
    const token = await tokenDemo(s);
    const empresa = ((await api(s, 'ListaEmpresas', { token })) as Json[])[0];
    const facturas = ((await api(s, 'ListaFacturas', { token, completa: 'true', filtro: '' })) as Json[]).filter(
      (f) =>
        f.Id_empresa === empresa.Id_empresa &&
        f.VeriFactu &&
        f.Hacienda === '' &&
        f.Tipo_factura === 1 &&
        f.Id_estado === 1,
    );
    // One whose number is not part of another's, so the search finds it alone.
    const todos = ((await api(s, 'ListaFacturas', { token, completa: 'true', filtro: '' })) as Json[]).map(
      tituloFactura,
    );
    // Each title includes itself, so a count of 1 means no other invoice contains it. "B 2000-1"
    // would count 2 if "B 2000-10" existed, and is dropped. The comparison runs over all invoices,
    // not just the candidates.
    const unicas = facturas.filter((x) => todos.filter((t) => t.includes(tituloFactura(x))).length === 1);
    // The two themes share the server and a sent invoice cannot be sent again, so they pick
    // different positions. The dark run needs at least two candidates left in the list it has just
    // read.
    const f = unicas[tema === 'claro' ? 0 : 1];
    await entrarHastaPrincipal(page, s);
    const d = new PaginaDetalle(page);
    await d.irALista('Facturas');
    await d.abrir(tituloFactura(f), tituloFactura(f));
    await d.boton('Hacienda').click();
    await d.responder('Enviar a Hacienda', 'Enviar');
    await expect(d.aviso()).toHaveText('Hacienda no responde; la factura se enviará sola en cuanto responda');
    // The text filter matches substrings, which is why the title had to be unique; taking the
    // first row also keeps the assertion on a single element.
    const fila = d
      .filas()
      .filter({ hasText: tituloFactura(f) })
      .first();
    await expect(fila).toContainText('ENVIANDO A HACIENDA');
    await d.abrir(tituloFactura(f), tituloFactura(f));
    // Both lists are compared whole, so one extra action, such as a button to edit or delete,
    // fails the test. This is what proves the invoice is fixed.
    expect(await d.botones()).toEqual(['Email', 'Cobrada']);
    expect(await d.entradasMenu()).toEqual(['Duplicar', 'Repetir cada…', 'Abonar (rectificativa)']);
    await expect(page.getByRole('region', { name: 'Hacienda' })).toContainText('Se está enviando a Hacienda');
    // The checks that follow read the page once, as it stands, and do not retry like the
    // expectations above, so the page gets a moment to settle first.
    await page.waitForTimeout(350);
    expect(await faltasAxe(page, { dentro: capaDeArriba(page), sinExcepciones: true })).toEqual([]);
    expect(await blancosPequenos(page, { dentro: capaDeArriba(page) })).toEqual([]);
    await page.screenshot({ path: `salida/capturas/detalle-enviando-hacienda-${tema}.png` });
  });
}

// This test only reads, so both themes can use the same server in either order, and the agency
// being down plays no part in it.
for (const tema of ['claro', 'oscuro'] as const) {
  test(`"Más" opens the billing system's compliance statement (${tema})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: tema === 'oscuro' ? 'dark' : 'light' });
    await entrarHastaPrincipal(page, s);
    await principal(page).pestana('Más').click();
    await expect(page.getByRole('button', { name: /Declaración responsable/ })).toBeVisible();
    await page.waitForTimeout(350);
    // Taken before the tap, to keep a picture of the tab with its entry as well as one of the
    // statement itself.
    await page.screenshot({ path: `salida/capturas/mas-declaracion-${tema}.png` });
    await page.getByRole('button', { name: /Declaración responsable/ }).click();
    await expect(
      page.getByRole('heading', { name: 'Declaración responsable del sistema informático de facturación' }),
    ).toBeVisible();
    await expect(page.getByText('Nombre del sistema informático: Quintalia')).toBeVisible();
    await page.waitForTimeout(350);
    expect(await faltasAxe(page, { dentro: capaDeArriba(page), sinExcepciones: true })).toEqual([]);
    expect(await blancosPequenos(page, { dentro: capaDeArriba(page) })).toEqual([]);
    await page.screenshot({ path: `salida/capturas/declaracion-responsable-${tema}.png` });
  });
}

test('with the stand-in answering, "Hacienda" registers the invoice: "EN HACIENDA"', async ({ page }) => {
  // Started without the two settings of the shared server, so here the agency's side answers and
  // the invoice can be registered at once.
  const demo = await arrancarServidor();
  try {
    const token = await tokenDemo(demo);
    const empresa = ((await api(demo, 'ListaEmpresas', { token })) as Json[])[0];
    const todas = (await api(demo, 'ListaFacturas', { token, completa: 'true', filtro: '' })) as Json[];
    const titulos = todas.map(tituloFactura);
    // Same conditions as in the test above, but one invoice is enough. The demo data must contain
    // one, or the title below is asked of undefined and throws.
    const f = todas.find(
      (x) =>
        x.Id_empresa === empresa.Id_empresa &&
        x.VeriFactu &&
        x.Hacienda === '' &&
        x.Tipo_factura === 1 &&
        x.Id_estado === 1 &&
        titulos.filter((t) => t.includes(tituloFactura(x))).length === 1,
    )!;
    await entrarHastaPrincipal(page, demo);
    const d = new PaginaDetalle(page);
    await d.irALista('Facturas');
    await d.abrir(tituloFactura(f), tituloFactura(f));
    await d.boton('Hacienda').click();
    await d.responder('Enviar a Hacienda', 'Enviar');
    await expect(d.aviso()).toHaveText('Factura registrada en Hacienda');
    await expect(
      d
        .filas()
        .filter({ hasText: tituloFactura(f) })
        .first(),
    ).toContainText('EN HACIENDA');
  } finally {
    // Closed even when an expectation fails, as no hook knows about this server.
    await demo.cerrar();
  }
});
