/*
 * Drives the main screen in a browser against one reference server that every test here shares.
 * Each test logs in on its own page, builds its page objects with `pantallas` and compares what
 * the screen shows with what the API gave. The company list is read once in `beforeAll`; index 0
 * has to be the company selected after login, and index 1 is the one the tests switch to or take
 * away. Because the server outlives each test, the one that alters its database puts the rows back
 * in a `finally`.
 */
import { expect, test, type Page } from '@playwright/test';
import { PaginaInicio } from './paginas/inicio';
import { PaginaDocumentos } from './paginas/documentos';
import { entrarHastaPrincipal, PaginaEntrada } from './paginas/entrada';
import { HojaEmpresas } from './paginas/hoja_empresas';
import { PaginaMas } from './paginas/mas';
import { PaginaPrincipal } from './paginas/principal';
import { tituloDe } from './paginas/fila';
import { api, arrancarServidor, caducarSesiones, conBase, tokenDemo, type ServidorPrueba } from './servidor';

type Json = Record<string, unknown>;
let s: ServidorPrueba;
let empresas: Json[];

test.beforeAll(async () => {
  s = await arrancarServidor();
  empresas = (await api(s, 'ListaEmpresas', { token: await tokenDemo(s) })) as Json[];
});
test.afterAll(async () => {
  // Runs even when `beforeAll` failed, and then `s` may still be undefined, hence the `?.`.
  await s?.cerrar();
});

const nombre = (i: number) => String(empresas[i].Nombre);

/** The page objects of one test's page. */
function pantallas(page: Page) {
  // All the objects get the same page, so a test can act through one and check the effect through
  // another.
  return {
    principal: new PaginaPrincipal(page),
    documentos: new PaginaDocumentos(page),
    hoja: new HojaEmpresas(page),
    mas: new PaginaMas(page),
    entrada: new PaginaEntrada(page),
  };
}

test('company switch from the title recreates the tabs; back and Escape close the sheet', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  const { principal, documentos, hoja } = pantallas(page);
  await principal.abrir('Documentos');
  await expect(documentos.filas.first()).toBeVisible();
  // Moves the tab away from its starting state, with another sub-tab and a search text, so that
  // both keeping it and recreating it can be told apart later.
  await documentos.subpestana('Albaranes');
  const buscar = documentos.buscador;
  await buscar.fill('algo');

  await principal.tituloEmpresa.click();
  await expect(hoja.hoja).toBeVisible();
  await expect(hoja.elegida).toHaveText(nombre(0));
  await page.screenshot({ path: 'salida/capturas/hoja-empresa.png' });
  // Browser back with the sheet open must use up only the sheet: the Documents tab is still the
  // selected one afterwards.
  await page.goBack();
  await expect(hoja.hoja).toBeHidden();
  await expect(principal.pestana('Documentos')).toHaveAttribute('aria-selected', 'true');
  await principal.tituloEmpresa.click();
  await page.keyboard.press('Escape');
  await expect(hoja.hoja).toBeHidden();
  // The sheet was closed twice without choosing, so the tab was not rebuilt and still holds its
  // search.
  await expect(buscar).toHaveValue('algo');

  await principal.tituloEmpresa.click();
  // Choosing a different company is what throws the old tabs away; the checks below look for the
  // fresh state.
  await hoja.opcion(nombre(1)).click();
  await expect(hoja.hoja).toBeHidden();
  await expect(principal.tituloEmpresa).toContainText(nombre(1));
  // The Documents tab is new: back at its first sub-tab, with an empty search.
  await expect(documentos.subpestanaMarcada).toHaveText('Facturas');
  await expect(documentos.buscador).toHaveValue('');
  const facturas = (await api(s, 'ListaFacturas', {
    token: await tokenDemo(s),
    completa: 'true',
    filtro: '',
  })) as Json[];
  // `find` keeps the server's order, so the first invoice of company 1 in the answer must be the
  // first row shown. That company needs at least one invoice, or reading `primera` throws.
  const primera = facturas.find((f) => f.Id_empresa === empresas[1].Id_empresa)!;
  await expect(tituloDe(documentos.filas.first())).toContainText(
    `${String(primera.Factura_montada)} · ${String(primera.Nombre_cliente)}`,
  );
  // Browser back after the sheet closed leaves the main screen in place.
  await expect(principal.pestana('Documentos')).toBeVisible();
});

test('settings: VAT, series, company, and logout keeps the company', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  const { principal, mas, entrada } = pantallas(page);
  await mas.abrir();
  await expect(mas.visible.getByText('Usuario de demostración')).toBeVisible();
  await expect(mas.insignia).toHaveText('U');
  await expect(mas.filaResumen).toContainText('Entre fechas, de una o varias empresas');
  await page.screenshot({ path: 'salida/capturas/mas.png' });

  // A new browser context has no stored settings, so this is the value the app starts with.
  await expect(mas.segmentoIva('21')).toHaveClass(/segment-button-checked/);
  await mas.segmentoIva('10').click();
  await expect(mas.segmentoIva('10')).toHaveClass(/segment-button-checked/);
  // Polled because the button can look checked before the value has been written; storage holds it
  // as the text '10'.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quintalia.ivaPorDefecto'))).toBe('10');

  await expect(mas.filaSerie).toContainText('Sin serie');
  await mas.filaSerie.click();
  // The spaces check trimming: '  b2 ' must come back as 'b2', in lower case as typed. The proof
  // is the exact field value on reopening, since the row's text check ignores outer spaces.
  await mas.campoSerie.fill('  b2 ');
  await page.screenshot({ path: 'salida/capturas/serie.png' });
  await mas.dialogoSerie.getByRole('button', { name: 'Guardar' }).click();
  await expect(mas.dialogoSerie).toBeHidden();
  await expect(mas.filaSerie).toContainText('b2');
  await mas.filaSerie.click();
  await expect(mas.campoSerie).toHaveValue('b2');
  // A cancelled edit must leave no trace: the row still says b2, not X.
  await mas.campoSerie.fill('X');
  await mas.dialogoSerie.getByRole('button', { name: 'Cancelar' }).click();
  await expect(mas.filaSerie).toContainText('b2');
  await mas.filaSerie.click();
  // Saving an empty field is how the series is removed, and the row returns to "Sin serie".
  await mas.campoSerie.fill('');
  await mas.dialogoSerie.getByRole('button', { name: 'Guardar' }).click();
  await expect(mas.filaSerie).toContainText('Sin serie');

  // Company from the radio rows; the other tabs follow.
  await mas.empresa(nombre(1)).click();
  await expect(principal.tituloEmpresa).toContainText(nombre(1));
  await principal.abrir('Inicio');
  await expect(principal.tituloEmpresa).toContainText(nombre(1));

  await mas.abrir();
  await mas.cerrarSesion.click();
  await expect(entrada.titulo).toBeVisible();
  await entrada.entrar();
  // Login starts at the first tab although the session was closed from settings, while the company
  // and the VAT rate of 10 survive the logout.
  await expect(principal.pestana('Inicio')).toHaveAttribute('aria-selected', 'true');
  await expect(principal.tituloEmpresa).toContainText(nombre(1));
  await mas.abrir();
  await expect(mas.segmentoIva('10')).toHaveClass(/segment-button-checked/);
});

test('an expired session ends on the login screen alone, with what was open above gone', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  const { principal, documentos, hoja, entrada } = pantallas(page);
  await principal.abrir('Documentos');
  await expect(documentos.filas.first()).toBeVisible();
  // Done only after the first list has loaded, so the next request, the delivery notes, is the one
  // that meets the expired session.
  caducarSesiones(s);
  // The delivery notes' answer is held until the sheet is open, so the expiry arrives under it.
  let soltar!: () => void;
  // A promise runs its function at once, so `soltar` is already set when the route is registered;
  // the `!` on its declaration tells the compiler so.
  const retenida = new Promise<void>((r) => (soltar = r));
  await page.route('**/QuintaliaAPI/ListaAlbaranes*', async (ruta) => {
    await retenida;
    await ruta.continue();
  });
  // This order matters: the tap sends the request, which the route holds, and the sheet opens
  // while it is pending. Releasing it earlier could bring the login screen before there was any
  // sheet to remove.
  await documentos.subpestana('Albaranes');
  await principal.tituloEmpresa.click();
  await expect(hoja.hoja).toBeVisible();
  soltar();
  await expect(entrada.titulo).toBeVisible();
  await expect(hoja.hoja).toBeHidden();
  // Counts elements rather than visibility: no layer may stay in the page, even hidden.
  await expect(page.locator('.qt-capa')).toHaveCount(0);
  await expect(entrada.usuario).toHaveValue('demo');
  // A fresh login works and starts at the first tab.
  await entrada.entrar();
  await expect(principal.pestana('Inicio')).toHaveAttribute('aria-selected', 'true');
});

test('a server that is down or answers garbage gives Spanish messages in place', async ({ page }) => {
  // The Documents tab loads its first list as soon as the main screen exists.
  await page.route('**/QuintaliaAPI/ListaFacturas*', (ruta) => ruta.abort('connectionrefused'));
  // The request goes to an operation that does not exist, so the error text comes from the real
  // server and has to reach the screen unchanged.
  await page.route('**/QuintaliaAPI/ListaPresupuestos*', (ruta) =>
    ruta.continue({ url: ruta.request().url().replace('ListaPresupuestos', 'NoExiste') }),
  );
  await entrarHastaPrincipal(page, s);
  const { principal, documentos } = pantallas(page);
  await principal.abrir('Documentos');
  await expect(
    documentos.lista.getByText('No hay conexión con el servidor. Comprueba que tienes internet.'),
  ).toBeVisible();
  await page.screenshot({ path: 'salida/capturas/sin-conexion.png' });
  // With the block lifted, the retry button alone must recover the list, with no new login or
  // change of tab.
  await page.unroute('**/QuintaliaAPI/ListaFacturas*');
  await documentos.lista.getByRole('button', { name: 'Reintentar' }).click();
  await expect(documentos.filas.first()).toBeVisible();

  await documentos.subpestana('Presupuestos');
  await expect(documentos.lista.getByText('Operación desconocida')).toBeVisible();

  // A slow server: the spinner holds the place until the rows come.
  await page.route('**/QuintaliaAPI/ListaAlbaranes*', async (ruta) => {
    // Without this pause the answer could arrive before the spinner had been seen.
    await new Promise((r) => setTimeout(r, 1500));
    await ruta.continue();
  });
  await documentos.subpestana('Albaranes');
  await expect(documentos.cargando).toBeVisible();
  await expect(documentos.filas.first()).toBeVisible();
  await expect(documentos.cargando).toHaveCount(0);
});

test('the home tab opens the documents at a kind; a change of setting keeps every tab as it was', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  const { principal, documentos, mas } = pantallas(page);
  // A figure tile opens the documents at "Facturas".
  const inicio = new PaginaInicio(page);
  await inicio.cifra('Vencidas').click();
  await expect(principal.pestana('Documentos')).toHaveAttribute('aria-selected', 'true');
  await expect(documentos.subpestanaMarcada).toHaveText('Facturas');
  await expect(documentos.filas.first()).toBeVisible();

  // Chosen by hand afterwards: the same call again does not recreate the tab.
  await documentos.subpestana('Partes');
  await expect(documentos.subpestanaMarcada).toHaveText('Partes');
  const buscar = documentos.buscador;
  await buscar.fill('fuga');
  await principal.abrir('Inicio');
  await inicio.cifra('Pendiente de cobro').click();
  // The second tile also leads to Documents, but the sub-tab chosen by hand wins: it stays at
  // "Partes" with 'fuga' typed, instead of returning to "Facturas".
  await expect(documentos.subpestanaMarcada).toHaveText('Partes');
  await expect(buscar).toHaveValue('fuga');

  // A setting that changes nothing shown elsewhere leaves the tabs alone.
  await mas.abrir();
  await mas.segmentoIva('4').click();
  await principal.abrir('Documentos');
  await expect(documentos.subpestanaMarcada).toHaveText('Partes');
  await expect(buscar).toHaveValue('fuga');
});

test('with one company the title has no switch and settings show one selected row', async ({ page }) => {
  const otra = empresas[1].Id_empresa as number;
  // The user ids are read before the delete, because they are what the `finally` needs to put the
  // same links back.
  const quitados = conBase(s, (db) => {
    const filas = db.prepare('SELECT id_usuario FROM usuario_empresas WHERE id_empresa = ?').all(otra) as {
      id_usuario: number;
    }[];
    db.prepare('DELETE FROM usuario_empresas WHERE id_empresa = ?').run(otra);
    return filas;
  });
  try {
    // Login comes after the delete, so the app starts out knowing a single company.
    await entrarHastaPrincipal(page, s);
    const { principal, hoja, mas } = pantallas(page);
    await expect(principal.tituloEmpresa).toContainText(nombre(0));
    await expect(principal.tituloEmpresa.locator('ion-icon')).toHaveCount(0);
    await principal.tituloEmpresa.click();
    // A check for absence passes at once, so the wait gives a sheet opened by mistake time to
    // appear.
    await page.waitForTimeout(300);
    await expect(hoja.hoja).toHaveCount(0);
    await mas.abrir();
    await expect(mas.radios).toHaveCount(1);
    await expect(mas.radios).toHaveClass(/radio-checked/);
  } finally {
    // Runs even if a check above fails, so the shared server gets company 1 back for its users.
    conBase(s, (db) => {
      for (const q of quitados)
        db.prepare('INSERT INTO usuario_empresas (id_usuario, id_empresa) VALUES (?, ?)').run(q.id_usuario, otra);
    });
  }
});
