// The lists' one data layer as the network sees it: each list downloaded once, once more after a
// change, kept on the phone, shown without a connection and forgotten at logout.
import { expect, test, type Page } from '@playwright/test';
import { faltasAxe } from './accesibilidad';
import { guardadas } from './guardadas';
import { ListaClientes } from './paginas/clientes';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaDocumentos } from './paginas/documentos';
import { PaginaEditor } from './paginas/editor';
import { entrarHastaPrincipal, PaginaEntrada } from './paginas/entrada';
import { PaginaInicio } from './paginas/inicio';
import { PaginaMas } from './paginas/mas';
import { PaginaPrincipal } from './paginas/principal';
import { PaginaResumen } from './paginas/resumen';
import { etiquetasDe, tituloDe } from './paginas/fila';
import { api, arrancarServidor, caducarSesiones, tokenDemo, type ServidorPrueba } from './servidor';

type Json = Record<string, unknown>;
/**
 * One server serves the whole file, so the invoices, clients and other documents that one test
 * saves are still there for the next. Expected values are therefore read from the server or the
 * screen when needed; clientes is a copy taken at the start, used just for the name of an existing
 * client.
 */
let s: ServidorPrueba;
let clientes: Json[];

test.beforeAll(async () => {
  s = await arrancarServidor();
  const token = await tokenDemo(s);
  clientes = (await api(s, 'ListaClientes', { token })) as Json[];
});
test.afterAll(async () => {
  // If beforeAll fails before s is assigned, this hook still runs; the ?. keeps a second error
  // from hiding the first.
  await s?.cerrar();
});

/** Counts the list requests the page sends, by operation. */
function contar(page: Page) {
  // Each call adds its own listener and its own map, and counting starts at that moment, so contar
  // must be called before the action whose requests matter. Calls made through api() don't come
  // from the page and are not counted.
  const cuentas = new Map<string, number>();
  page.on('request', (q) => {
    // "…/QuintaliaAPI/ListaFacturas?token=…" gives "ListaFacturas", because \w+ stops at the
    // question mark. The lines of a document match too, as ListaLineasFactura. An operation that
    // doesn't begin with Lista gives undefined and is skipped.
    const op = /\/QuintaliaAPI\/(Lista\w+)/.exec(q.url())?.[1];
    if (op) cuentas.set(op, (cuentas.get(op) ?? 0) + 1);
  });
  return {
    // Returns a fresh object, so later requests don't alter a result already taken. An operation
    // that was never requested is absent instead of 0: toEqual({}) means no list request at all.
    todas: () => Object.fromEntries([...cuentas].sort()),
    limpiar: () => cuentas.clear(),
  };
}

/** Holds back a list's answers until released; the real server still gives them. */
async function retener(page: Page, op: string) {
  let soltar = () => {};
  // The function given to a Promise runs at once, so soltar already holds the real resolver when
  // retener returns it. Until it is called, each matching request waits on this one promise;
  // afterwards the route stays in place but lets requests straight through.
  const suelta = new Promise<void>((r) => (soltar = r));
  await page.route(`**/QuintaliaAPI/${op}?*`, async (ruta) => {
    await suelta;
    // continue() rejects if the page was closed or the request cancelled while it was held back;
    // that must not fail the test.
    await ruta.continue().catch(() => undefined);
  });
  return soltar;
}

/**
 * What the home screen needs. Clients and delivery notes are missing because they are downloaded
 * only when a screen asks for them.
 */
const delInicio = { ListaEmpresas: 1, ListaFacturas: 1, ListaPartes: 1, ListaPresupuestos: 1 };

test('home, Documents, Clients, Más › Resumen and back: each list once; two screens at once make one request', async ({
  page,
}) => {
  const cuentas = contar(page);
  // The invoices are held back while the home tab and the Documents tab both wait for them.
  const soltar = await retener(page, 'ListaFacturas');
  // The listener and the route must be in place before logging in, since the invoices are
  // requested as soon as the home screen opens.
  await entrarHastaPrincipal(page, s);
  const principal = new PaginaPrincipal(page);
  const documentos = new PaginaDocumentos(page);
  await principal.abrir('Documentos');
  // The loading sign proves that Documents is waiting too. Releasing the answer before this point
  // could let the second screen find the list already there, and two simultaneous readers would
  // not be tested.
  await expect(documentos.lista.getByLabel('Cargando')).toBeVisible();
  soltar();
  await expect(documentos.filas.first()).toBeVisible();
  await ListaClientes.pestana(page);
  await new PaginaMas(page).abrir();
  await new PaginaMas(page).filaResumen.click();
  const resumen = new PaginaResumen(page);
  await resumen.esperarCargado();
  await resumen.volver();
  await principal.abrir('Inicio');
  await new PaginaInicio(page).esperarCargada();
  await principal.abrir('Documentos');
  await expect(documentos.filas.first()).toBeVisible();
  expect(cuentas.todas()).toEqual({ ...delInicio, ListaClientes: 1 });
});

test('a save from each editor downloads its list once more, and nothing else', async ({ page }) => {
  const cuentas = contar(page);
  await entrarHastaPrincipal(page, s);
  const documentos = new PaginaDocumentos(page);
  const editor = new PaginaEditor(page);
  const cliente = String(clientes[0].Nombre);
  const casos = [
    ['Facturas', 'Nueva factura', 'ListaFacturas'],
    ['Presupuestos', 'Nuevo presupuesto', 'ListaPresupuestos'],
    ['Albaranes', 'Nuevo albarán', 'ListaAlbaranes'],
    ['Partes', 'Nuevo parte', 'ListaPartes'],
  ] as const;
  await documentos.abrir();
  for (const [lista, titulo, op] of casos) {
    await documentos.subpestana(lista);
    // The list's first download has to be over before the counts are cleared further down, or it
    // would be added to the one caused by saving.
    await expect(documentos.filas.first()).toBeVisible();
    await documentos.botonNuevo.click();
    await editor.abierto(titulo);
    await editor.elegirCliente(cliente);
    await editor.anadir({ descripcion: `Prueba de ${lista}`, precio: '10' });
    cuentas.limpiar();
    await editor.guardar();
    await expect(editor.raiz).toHaveCount(0);
    await documentos.buscador.fill('');
    await expect(documentos.filas.first()).toBeVisible();
    // Rows of the previous copy may be visible while the new one is on its way, so a visible row
    // is not enough: the counts are read once the list says it is no longer busy.
    await expect(documentos.lista.locator('.qt-desplazable')).toHaveAttribute('aria-busy', 'false');
    // (the client picker's list was downloaded once, by the first editor)
    expect(cuentas.todas()).toEqual({ [op]: 1 });
  }

  // a new client, from the Clients tab
  const lista = await ListaClientes.pestana(page);
  const ed = await lista.nuevo();
  await ed.rellenar({ 'Nombre o razón social': 'Cliente de la prueba de listas' });
  cuentas.limpiar();
  await ed.raiz.getByRole('button', { name: 'Guardar' }).click();
  await lista.buscar('prueba de listas');
  // The client did not exist in the copy downloaded before, so finding its row proves that the
  // fresh list has arrived.
  await expect(lista.fila('Cliente de la prueba de listas')).toHaveCount(1);
  expect(cuentas.todas()).toEqual({ ListaClientes: 1 });
});

test('a detail action downloads only what it changed; back without a change downloads nothing', async ({ page }) => {
  const cuentas = contar(page);
  await entrarHastaPrincipal(page, s);
  const d = new PaginaDetalle(page);
  await d.irALista('Facturas');
  await d.documentos.chip('Pendientes').click();
  const fila = d.filas().first();
  const titulo = (await tituloDe(fila).textContent())!;
  await fila.click();
  await d.esperarCargado();
  // Opening the detail may have requested the invoice's lines, which the counter also matches, so
  // it is cleared only after the detail has loaded.
  cuentas.limpiar();
  await d.atras();
  expect(cuentas.todas()).toEqual({});

  await d.filas().filter({ hasText: titulo }).first().click();
  await d.esperarCargado();
  cuentas.limpiar();
  await d.boton('Cobrada').click();
  await expect(d.raiz).toHaveCount(0);
  // Once paid, the invoice is looked for under the other filter, by the title read from its row
  // earlier.
  await d.documentos.chip('Cobradas').click();
  await expect(etiquetasDe(d.filas().filter({ hasText: titulo }).first()).first()).toHaveText('COBRADA');
  expect(cuentas.todas()).toEqual({ ListaFacturas: 1 });
});

test('a reload shows the kept lists before any answer, then the fresh ones; logout leaves nothing kept', async ({
  page,
}) => {
  await entrarHastaPrincipal(page, s);
  const documentos = new PaginaDocumentos(page);
  await documentos.abrir();
  await expect(documentos.lista.locator('.qt-desplazable')).toHaveAttribute('aria-busy', 'false');
  // Polled, because the lists may be written to the phone a little after they are drawn.
  await expect.poll(() => guardadas(page)).toEqual(expect.arrayContaining(['facturas', 'partes', 'presupuestos']));
  // The newest invoice of the company, as the server has it (earlier tests of this file add some).
  const token = await tokenDemo(s);
  const empresa = ((await api(s, 'ListaEmpresas', { token })) as Json[])[0];
  // The server answers for several companies, in its own order; the first match is expected to be
  // the first row on screen.
  const f = ((await api(s, 'ListaFacturas', { token, completa: 'true', filtro: '' })) as Json[]).find(
    (x) => x.Id_empresa === empresa.Id_empresa,
  )!;
  // With Serie "R" and number "2027-0001" the row begins "R 2027-0001 · ". An empty Serie leaves a
  // leading space, which trim removes.
  const primera = `${`${String(f.Serie)} ${String(f.Factura_montada)}`.trim()} · ${String(f.Nombre_cliente)}`;
  await expect(tituloDe(documentos.filas.first())).toHaveText(primera);

  // The next start: the server holds the lists back; the kept ones are shown, with their age.
  const soltar = await retener(page, 'ListaFacturas');
  // Counting starts after the first session's downloads, and the listener and the route both
  // survive the reload. The single ListaFacturas expected below is the new start's own refresh;
  // toMatchObject leaves the other lists out of the comparison.
  const cuentas = contar(page);
  await page.reload();
  const entrada = new PaginaEntrada(page);
  await entrada.entrar();
  await new PaginaPrincipal(page).abrir('Documentos');
  await expect(tituloDe(documentos.filas.first())).toHaveText(primera);
  await expect(documentos.lista.locator('.qt-aviso-datos')).toHaveText(/^Actualizando · datos de las \d+:\d\d$/);
  const inicio = new PaginaInicio(page);
  await new PaginaPrincipal(page).abrir('Inicio');
  await inicio.esperarCargada();
  soltar();
  await new PaginaPrincipal(page).abrir('Documentos');
  await expect(documentos.lista.locator('.qt-aviso-datos')).toHaveCount(0);
  expect(cuentas.todas()).toMatchObject({ ListaFacturas: 1 });

  // Logout clears them.
  await new PaginaMas(page).abrir();
  await new PaginaMas(page).cerrarSesion.click();
  await expect(entrada.titulo).toBeVisible();
  await expect.poll(() => guardadas(page)).toEqual([]);
});

test('a 401 leaves nothing kept', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  await new PaginaInicio(page).esperarCargada();
  // Something must be kept at this point, or the empty result at the end would prove nothing.
  await expect.poll(() => guardadas(page)).not.toEqual([]);
  caducarSesiones(s);
  const documentos = new PaginaDocumentos(page);
  await documentos.abrir();
  // Opening Documents can be served from lists already downloaded; the pull forces a request,
  // which the server now refuses.
  await documentos.tirar();
  await expect(new PaginaEntrada(page).titulo).toBeVisible();
  await expect.poll(() => guardadas(page)).toEqual([]);
});

test('without a connection: lists, a detail and the summary still open with the age notice; a pull says so', async ({
  page,
  context,
}) => {
  await entrarHastaPrincipal(page, s);
  const d = new PaginaDetalle(page);
  await d.irALista('Facturas');
  const fila = d.filas().first();
  const titulo = (await tituloDe(fila).textContent())!;
  await fila.click();
  await d.esperarCargado();
  // The detail is opened once with a connection so that its lines are stored; the same number is
  // expected when it is opened offline.
  const lineas = await d.lineas().count();
  await d.atras();

  await context.setOffline(true);
  const documentos = d.documentos;
  await expect(documentos.lista.locator('.qt-aviso-datos')).toHaveText(/^Sin conexión · datos de las \d+:\d\d$/);
  await documentos.tirar();
  await expect(page.locator('.qt-aviso').last()).toHaveText(
    'No hay conexión con el servidor. Comprueba que tienes internet.',
  );
  await expect(tituloDe(documentos.filas.first())).toHaveText(titulo);
  // The notice reads well in both themes, and the screen stays usable by a screen reader.
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await page.waitForTimeout(350);
    expect(await faltasAxe(page)).toEqual([]);
    await page.screenshot({ path: `salida/capturas/${esquema}-sin-conexion.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });

  await documentos.filas.first().click();
  await d.esperarCargado();
  await expect(d.lineas()).toHaveCount(lineas);
  await d.atras();

  await new PaginaMas(page).abrir();
  await new PaginaMas(page).filaResumen.click();
  const resumen = new PaginaResumen(page);
  await resumen.esperarCargado();
  await expect(page.locator('.qt-aviso-datos').last()).toHaveText(/^Sin conexión · datos de las /);
  await resumen.volver();

  await new PaginaPrincipal(page).abrir('Inicio');
  await expect(new PaginaInicio(page).avisoDatos).toHaveText(/^Sin conexión · /);
  await context.setOffline(false);
  // Nothing is tapped here: the notice has to go away by itself when the connection returns.
  await expect(new PaginaInicio(page).avisoDatos).toHaveCount(0);
});
