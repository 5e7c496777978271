// Field work without signal: saved on the phone, shown as pending, kept across a reload and a
// logout, and on the server exactly once when the connection returns (also when an answer is lost).
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { faltasAxe } from './accesibilidad';
import { api, arrancarServidor, tokenDemo, type ServidorPrueba } from './servidor';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaDocumentos } from './paginas/documentos';
import { PaginaEditor } from './paginas/editor';
import { entrarHastaPrincipal, PaginaEntrada } from './paginas/entrada';
import { PaginaFirma } from './paginas/firma';
import { PaginaGasto } from './paginas/gasto';
import { ListaClientes } from './paginas/clientes';
import { PaginaMas } from './paginas/mas';
import { etiquetasDe, tituloDe } from './paginas/fila';

/**
 * A row of the server's JSON answers. Its values stay unknown, so the tests pass ids and names
 * through String() before building texts, patterns or query parameters with them.
 */
type Json = Record<string, unknown>;
/**
 * Set once in beforeAll and shared by the tests below, so what one test writes stays on the server
 * for the next. That is why the documents made here carry a text, name or number of their own, by
 * which they are found and counted.
 */
let s: ServidorPrueba;
let token: string;
let cliente: string;

/**
 * Compared as a whole text. The app shows the same notice when there is no signal and when the
 * answer to a save is lost.
 */
const GUARDADO = 'Guardado en el móvil: se enviará cuando haya conexión';

test.beforeAll(async () => {
  s = await arrancarServidor();
  token = await tokenDemo(s);
  // The first client in the server's answer. The test that changes a client picks one with another
  // name, so that this one keeps its data.
  cliente = String(((await api(s, 'ListaClientes', { token })) as Json[])[0].Nombre);
});
test.afterAll(async () => {
  // If the server failed to start, s is still undefined when this hook runs; the optional call
  // keeps a second error from hiding the first.
  await s?.cerrar();
});

/**
 * Asks the server from the test's own process, not through the page, so it still answers while the
 * browser context is offline. It returns each report with exactly this text, so a length of 1 also
 * shows that no duplicate was made.
 */
const partesCon = async (incidencia: string) =>
  ((await api(s, 'ListaPartes', { token, completa: 'true', filtro: '' })) as Json[]).filter(
    (p) => p.Incidencia === incidencia,
  );

/** A new work report with two lines, its client chosen while there is still a connection. */
async function nuevoParte(page: Page, incidencia: string, sinRed: () => Promise<void>): Promise<PaginaEditor> {
  const docs = new PaginaDocumentos(page);
  await page.getByRole('tab', { name: 'Documentos', exact: true }).click();
  await docs.subpestana('Partes');
  await docs.botonNuevo.click();
  const ed = new PaginaEditor(page);
  await ed.abierto('Nuevo parte');
  await ed.elegirCliente(cliente);
  // The caller decides here what happens to the signal: setOffline(true) cuts it, a resolved
  // promise leaves it. The client has to be picked before this point; the lines and the save come
  // after it.
  await sinRed();
  await ed.anadir({ descripcion: 'Junta de goma', cantidad: '2', precio: '4,5' });
  await ed.anadir({ descripcion: 'Mano de obra', cantidad: '1', precio: '30' });
  await ed.texto('Incidencia / aviso').fill(incidencia);
  // Returns without waiting for the editor to close or for a notice, because the outcome differs
  // from test to test; the callers check it themselves.
  await ed.guardar();
  return ed;
}

/**
 * Counts the changes still waiting in the phone's own database. Playwright gives each test a fresh
 * browser context, so the store starts empty and 1 or 0 is the whole count. The page must be on
 * the app's origin, since IndexedDB is kept per origin.
 */
const enDisco = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((bien, mal) => {
        // Opened without a version number, the database is taken at the version it has, with no
        // upgrade. The app must have created the 'envios' store before, because transaction()
        // throws on a store that is not there.
        const p = indexedDB.open('quintalia-bandeja');
        p.onsuccess = () => {
          const r = p.result.transaction('envios').objectStore('envios').count();
          r.onsuccess = () => bien(r.result);
          r.onerror = () => mal(r.error);
        };
        p.onerror = () => mal(p.error);
      }),
  );

test('a work report with two lines made offline: pending, kept across a reload and logout, sent once', async ({
  page,
  context,
}) => {
  await entrarHastaPrincipal(page, s);
  const incidencia = 'Fuga en el sótano sin cobertura';
  const ed = await nuevoParte(page, incidencia, () => context.setOffline(true));
  // Earlier notices may still be in the page, so the newest one, last in the document, is the one
  // read.
  await expect(page.locator('.qt-aviso').last()).toHaveText(GUARDADO);
  await expect(ed.raiz).toHaveCount(0);

  const docs = new PaginaDocumentos(page);
  const fila = docs.filas.filter({ hasText: incidencia });
  await expect(fila).toHaveCount(1);
  // The pending label comes first; others may follow it, as the signature test below shows with
  // FIRMADO.
  await expect(etiquetasDe(fila).first()).toHaveText('PENDIENTE DE ENVÍO');
  // No number until the server gives one.
  await expect(tituloDe(fila)).toHaveText(cliente);

  const mas = new PaginaMas(page);
  await mas.abrir();
  await expect(mas.bandeja).toContainText('1 cambio espera a enviarse');
  // Axe and the screenshot run in both colour schemes, since contrast can pass in one and fail in
  // the other. The short pause lets the page settle in its new colours first.
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await page.waitForTimeout(300);
    expect(await faltasAxe(page)).toEqual([]);
    await page.screenshot({ path: `salida/capturas/${esquema}-bandeja-mas.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  // The server has nothing yet, so the single report found after the reconnection can't have got
  // there earlier.
  expect(await partesCon(incidencia)).toEqual([]);

  // Logging out asks first; the change stays on the phone, through a reload too.
  await mas.cerrarSesion.click();
  await expect(mas.dialogoSalir).toContainText('Hay 1 cambio sin enviar.');
  await mas.dialogoSalir.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  // The context is still offline here, so the login screen has to come from what the browser
  // keeps, not from the server.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  expect(await enDisco(page)).toBe(1);

  // Back in coverage: at the user's next login it goes, once.
  await context.setOffline(false);
  await new PaginaEntrada(page).entrar();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();
  await expect.poll(async () => (await partesCon(incidencia)).length).toBe(1);
  const [p] = await partesCon(incidencia);
  const lineas = (await api(s, 'ListaLineasParte', { token, id_parte: String(p.Id_parte) })) as Json[];
  // Comparing the whole array checks the order of the lines too, and would fail if a line had been
  // stored twice. The quantities typed as '2' and '1' come back as numbers.
  expect(lineas.map((l) => [l.Nombre, l.Cantidad])).toEqual([
    ['Junta de goma', 2],
    ['Mano de obra', 1],
  ]);
  // The phone can drop its record only after it hears the answer, which is later than the moment
  // the report appears on the server; hence a poll and not a single read.
  await expect.poll(() => enDisco(page)).toBe(0);
  await mas.abrir();
  await expect(mas.bandeja).toHaveCount(0);
});

test('an answer lost on the way: the save closes as kept on the phone, the retry makes no second one', async ({
  page,
}) => {
  await entrarHastaPrincipal(page, s);
  const incidencia = 'Respuesta perdida en el pueblo';
  // The server gets the first save and writes it; the phone never hears the answer.
  let cortadas = 0;
  // Set before the report is made, so that the very first save already goes through it.
  await page.route('**/QuintaliaAPI/NuevoParte?*', async (ruta) => {
    // The counter goes up on every request. The first sees 0 and falls through to the cut below;
    // the retry sees 1, passes to the server and leaves the counter at 2, the value polled for
    // further down.
    if (cortadas++ > 0) return ruta.continue();
    // The order matters: fetch() delivers the request and waits for the server's answer, and only
    // then does abort() show the page a network failure. With abort() alone the server would never
    // have had the report, and this would be one more offline save.
    await ruta.fetch();
    await ruta.abort('internetdisconnected');
  });
  // The signal is not cut in this test; the route above is the only thing that fails.
  await nuevoParte(page, incidencia, () => Promise.resolve());
  await expect(page.locator('.qt-aviso').last()).toHaveText(GUARDADO);
  // The report is already on the server although the phone counts it as unsent. This is the state
  // in which a careless retry would make a second one.
  expect(await partesCon(incidencia)).toHaveLength(1);
  // The retry (after 5 s) is sent under the same key and answered with the first id.
  await expect.poll(() => cortadas, { timeout: 20_000 }).toBe(2);
  await expect.poll(() => enDisco(page)).toBe(0);
  expect(await partesCon(incidencia)).toHaveLength(1);
});

test('a signature taken offline shows on its note at once and reaches the server when back on line', async ({
  page,
  context,
}) => {
  const empresa = ((await api(s, 'ListaEmpresas', { token })) as Json[])[0];
  // The note must be unsigned, so that the signature found later can only be the one drawn here.
  // The demo data must hold such a note in the first company; without it the next use of albaran
  // throws.
  const albaran = ((await api(s, 'ListaAlbaranes', { token, completa: 'true', filtro: '' })) as Json[]).find(
    (a) => a.Id_empresa === empresa.Id_empresa && a.Firma === false,
  )!;
  await entrarHastaPrincipal(page, s);
  const d = new PaginaDetalle(page);
  await d.irALista('Albaranes');
  // The pattern is anchored and includes the separator, so for id 12 neither "112 · " nor "123 · "
  // matches.
  await d.abrir(String(albaran.Id_albaran), new RegExp(`^${String(albaran.Id_albaran)} · `));
  await d.boton('Firmar').click();
  const f = new PaginaFirma(page);
  await f.esperarAbierta(String(albaran.Nombre_cliente));
  // (the pad's code is loaded by now, as on a phone that signed before)
  await context.setOffline(true);
  await f.trazar([
    [40, 80],
    [90, 40],
    [140, 100],
    [190, 50],
  ]);
  await f.guardar().click();
  await expect(d.aviso()).toHaveText(GUARDADO);
  const fila = d.filas().filter({ hasText: new RegExp(`^${String(albaran.Id_albaran)} · `) });
  // Given an array, toHaveText requires exactly these labels in this order: the note counts as
  // signed on the phone while its signature is still unsent.
  await expect(etiquetasDe(fila)).toHaveText(['PENDIENTE DE ENVÍO', 'FIRMADO']);
  // Opened again, still offline, it shows the signature taken on the phone.
  await fila.click();
  await d.esperarCargado();
  await expect(d.firma().locator('img')).toBeVisible();
  await page.goBack();
  await expect(d.raiz).toHaveCount(0);

  await context.setOffline(false);
  // The list is read again on every try. Only Firma is compared, and a note that is not found
  // gives undefined, which fails that try and leads to another.
  await expect
    .poll(async () =>
      ((await api(s, 'ListaAlbaranes', { token, completa: 'true', filtro: '' })) as Json[]).find(
        (a) => a.Id_albaran === albaran.Id_albaran,
      ),
    )
    .toMatchObject({ Firma: true });
  await expect(etiquetasDe(fila).first()).toHaveText('FIRMADO');
});

test('a work report changed in the office while the phone waited: the conflict is shown, both kept until the user sends theirs', async ({
  page,
  context,
}) => {
  const empresa = ((await api(s, 'ListaEmpresas', { token })) as Json[])[0];
  // Reads the list afresh at each call, because the test needs the report at three moments: before
  // the change, while the phone is offline, and after the reconnection.
  const todas = async () => (await api(s, 'ListaPartes', { token, completa: 'true', filtro: '' })) as Json[];
  const parte = (await todas()).find((p) => p.Id_empresa === empresa.Id_empresa && p.Id_factura === '')!;
  const id = String(parte.Id_parte);
  await entrarHastaPrincipal(page, s);
  const d = new PaginaDetalle(page);
  await d.irALista('Partes');
  await d.abrir(id, new RegExp(`^${id} · `));
  await d.menu('Modificar');
  const ed = new PaginaEditor(page);
  await ed.abierto(`Modificar Parte ${id}`);
  // The editor was opened with signal, so the edit starts from the report as it was before the
  // office's change. That older starting point is what leads to the conflict.
  await context.setOffline(true);
  await ed.texto('Trabajo realizado').fill('Hecho en el sótano');
  await ed.anadir({ descripcion: 'Codo de cobre', cantidad: '1', precio: '3' });
  await ed.guardar();
  await expect(page.locator('.qt-aviso').last()).toHaveText(GUARDADO);
  // Opened again it is the phone's version, with the line added offline.
  await d
    .filas()
    .filter({ hasText: new RegExp(`^${id} · `) })
    .click();
  await d.esperarCargado();
  await expect(d.lineas().filter({ hasText: 'Codo de cobre' })).toHaveCount(1);
  await expect(d.raiz).toContainText('Hecho en el sótano');
  await page.goBack();
  await expect(d.raiz).toHaveCount(0);

  // Meanwhile the office changes the same report.
  const ahora = (await todas()).find((p) => p.Id_parte === parte.Id_parte)!;
  // This must come before the phone is back on line. Otherwise the phone's change could arrive
  // first, find the report as it knew it, and be accepted without a conflict.
  await api(
    s,
    'ModificacionParte',
    { token },
    { parte: { ...ahora, Trabajo_realizado: 'Cambiado en la oficina' }, conexion: s.descriptor, lineaParte: [] },
  );

  await context.setOffline(false);
  const mas = new PaginaMas(page);
  await mas.abrir();
  const fallido = mas.bandeja.getByTestId('cambio-fallido');
  await expect(fallido).toContainText('El documento ha cambiado en el servidor');
  await expect(fallido).toContainText(`Parte de ${String(parte.Nombre_cliente)}`);
  await expect(mas.bandeja).toContainText('1 con conflicto');
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await page.waitForTimeout(300);
    expect(await faltasAxe(page)).toEqual([]);
    await page.screenshot({ path: `salida/capturas/${esquema}-bandeja-conflicto.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  const delServidor = async () => (await todas()).find((p) => p.Id_parte === parte.Id_parte)!.Trabajo_realizado;
  // The attempt that ended in conflict has not overwritten the office's text.
  expect(await delServidor()).toBe('Cambiado en la oficina');

  // Both copies open, read only, before the user chooses.
  await fallido.getByRole('button', { name: 'Ver el del servidor' }).click();
  await d.esperarCargado();
  await expect(d.raiz.locator('.qt-detalle-vista')).toHaveText('Como está ahora en el servidor');
  await expect(d.raiz).toContainText('Cambiado en la oficina');
  // The line added offline is missing here, which shows that this copy comes from the server and
  // is not the phone's version under another heading.
  await expect(d.lineas().filter({ hasText: 'Codo de cobre' })).toHaveCount(0);
  await expect(d.raiz.getByRole('button', { name: 'Más acciones' })).toHaveCount(0);
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await page.waitForTimeout(300);
    expect(await faltasAxe(page)).toEqual([]);
    await page.screenshot({ path: `salida/capturas/${esquema}-bandeja-copia-servidor.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goBack();
  await fallido.getByRole('button', { name: 'Ver el mío' }).click();
  await d.esperarCargado();
  await expect(d.raiz.locator('.qt-detalle-vista')).toHaveText('Tu cambio, guardado en el móvil y sin enviar');
  await expect(d.raiz).toContainText('Hecho en el sótano');
  await expect(d.lineas().filter({ hasText: 'Codo de cobre' })).toHaveCount(1);
  await page.goBack();
  await expect(d.raiz).toHaveCount(0);

  await fallido.getByRole('button', { name: 'Enviar el mío' }).click();
  // The dialog's button has the same name as the one that opened it, so it is looked for inside
  // the dialog.
  await page.getByRole('dialog', { name: 'Enviar tu cambio' }).getByRole('button', { name: 'Enviar el mío' }).click();
  await expect.poll(delServidor).toBe('Hecho en el sótano');
  await expect(mas.bandeja).toHaveCount(0);
});

test('Background Sync: the service worker’s wake sends what waits, with the retry timer stopped', async ({ page }) => {
  // The clock has to be replaced before the app loads, so that its retry timer is created on the
  // fake one and can be stopped later.
  await page.clock.install();
  await entrarHastaPrincipal(page, s);
  // A first visit can run without a worker in control until the worker has been installed and has
  // taken over the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const incidencia = 'Enviado al volver la cobertura';
  // No server answers the first tries: the save waits on the phone, with a retry in 5 s.
  let cortar = true;
  let tras = 0;
  await page.route('**/QuintaliaAPI/NuevoParte?*', (ruta) => {
    if (cortar) return ruta.abort('internetdisconnected');
    tras++;
    return ruta.continue();
  });
  await nuevoParte(page, incidencia, () => Promise.resolve());
  await expect(page.locator('.qt-aviso').last()).toHaveText(GUARDADO);
  // Waits until the app has registered its sync tag with the browser. The cast adds sync by hand
  // to the type of the registration.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const r = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          sync: { getTags(): Promise<string[]> };
        };
        return r.sync.getTags();
      }),
    )
    .toContain('quintalia-bandeja');
  // The page's timers stop: only the browser's wake can send now.
  await page.clock.pauseAt(Date.now() + 1000);
  // A send already on its way (a wake of the browser's own, a retry just due) is cut first.
  await page.waitForTimeout(1000);
  // Requests pass from here on. Had the route opened before the clock stopped, the page's own
  // retry could have sent the report and the test would prove nothing about the worker.
  cortar = false;
  const cdp = await page.context().newCDPSession(page);
  // The listener goes in before ServiceWorker.enable, since enabling the domain is what makes the
  // browser report its registrations. The promise keeps the first id it gets; later events change
  // nothing.
  const registro = new Promise<string>((bien) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => !x.isDeleted);
      if (r) bien(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  // Still nothing on the server with the route open, so what arrives next is due to the event sent
  // below.
  expect(await partesCon(incidencia)).toEqual([]);
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin: new URL(page.url()).origin,
    registrationId: await registro,
    tag: 'quintalia-bandeja',
    lastChance: false,
  });
  await expect.poll(async () => (await partesCon(incidencia)).length).toBe(1);
  await expect.poll(() => enDisco(page)).toBe(0);
  // Exactly one request got through: the wake did not make the app send the same save twice.
  expect(tras).toBe(1);
});

test('a new client made offline, used by a delivery note made offline: one of each on the server, the note on that client', async ({
  page,
  context,
}) => {
  await entrarHastaPrincipal(page, s);
  const nombre = 'Bodegas Sin Cobertura';
  // The app's files are all kept by the offline worker once it is in charge: the delivery-note
  // editor opens offline although it was never opened with coverage.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const docs = new PaginaDocumentos(page);
  const lista = await ListaClientes.pestana(page);
  await context.setOffline(true);
  const editor = await lista.nuevo();
  await editor.rellenar({ 'Nombre o razón social': nombre });
  await editor.guardar().click();
  await expect(page.locator('.qt-aviso').last()).toHaveText(GUARDADO);

  await docs.abrir();
  await docs.subpestana('Albaranes');
  await docs.botonNuevo.click();
  const ed = new PaginaEditor(page);
  await ed.abierto('Nuevo albarán');
  // This client exists only on the phone at this point, so the picker has to offer unsent clients
  // as well as those the server knows.
  await ed.elegirCliente(nombre);
  await ed.anadir({ descripcion: 'Caja de vino', cantidad: '3', precio: '12' });
  await ed.guardar();
  await expect(page.locator('.qt-aviso').last()).toHaveText(GUARDADO);
  await expect(etiquetasDe(docs.filas.filter({ hasText: nombre })).first()).toHaveText('PENDIENTE DE ENVÍO');

  await context.setOffline(false);
  const clientes = async () =>
    ((await api(s, 'ListaClientes', { token })) as Json[]).filter((c) => c.Nombre === nombre);
  await expect.poll(async () => (await clientes()).length).toBe(1);
  const [c] = await clientes();
  const notas = async () =>
    ((await api(s, 'ListaAlbaranes', { token, completa: 'true', filtro: '' })) as Json[]).filter(
      (a) => a.Nombre_cliente === nombre,
    );
  await expect.poll(async () => (await notas()).length).toBe(1);
  // The server gives the client its id when it is saved, after the note was written. Equal ids
  // show that the note was tied to the new client on its way out, and not sent with a reference
  // valid only on the phone.
  expect((await notas())[0].Id_cliente).toBe(c.Id_cliente);
  await expect.poll(() => enDisco(page)).toBe(0);
});

test('an expense with its photo made offline: pending in its list, then one expense with its photo on the server', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await entrarHastaPrincipal(page, s);
  const numero = 'SOTANO-77';
  const docs = new PaginaDocumentos(page);
  await docs.abrir();
  await docs.subpestana('Proveedores');
  const g = new PaginaGasto(page);
  await g.elegir(() => docs.botonNuevo.click(), null);
  // The photo is picked (and read) before the signal goes; the save is what finds none.
  await g.leerDeGaleria(fileURLToPath(new URL('../src/plataforma/fotos/blanco.jpg', import.meta.url)));
  await g.escribir('Proveedor', 'FERRETERÍA DEL PUEBLO');
  await g.escribir('Nº de factura', numero);
  await g.escribir('Base imponible (sin IVA)', '12,40');
  await context.setOffline(true);
  await g.boton('Guardar').click();
  await expect(page.locator('.qt-aviso').last()).toHaveText(GUARDADO);
  const fila = docs.filas.filter({ hasText: numero });
  await expect(etiquetasDe(fila).first()).toHaveText('PENDIENTE DE ENVÍO');

  await context.setOffline(false);
  const gastos = async () =>
    ((await api(s, 'ListaFacturasProveedor', { token, completa: 'true', filtro: '' })) as Json[]).filter(
      (x) => x.Numero_factura === numero,
    );
  await expect.poll(async () => (await gastos()).length).toBe(1);
  await expect.poll(() => enDisco(page)).toBe(0);
  const [gasto] = await gastos();
  // Asks for the stored photo itself, since the expense's row alone would not prove that it
  // arrived. A JPEG starts with the bytes FF D8 FF, which base64 writes as "/9j/", so the first
  // four characters are enough to tell an image from an error text.
  const foto = await fetch(
    `${s.direccion}/QuintaliaAPI/VerFirma?${new URLSearchParams({ token, tipo_firma: 'ticket', id: String(gasto.Id_factura) })}`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(s.descriptor) },
  );
  // (the photo comes back as the base64 of its JPEG)
  expect((await foto.text()).startsWith('/9j/')).toBe(true);
  // The exact list of labels: the pending one has gone and the expense stands as any unpaid one.
  await expect(etiquetasDe(fila)).toHaveText(['POR PAGAR']);
});

test('a client changed in the office while the phone waited: its two copies open read only, the phone’s discarded', async ({
  page,
  context,
}) => {
  const todos = async () => (await api(s, 'ListaClientes', { token })) as Json[];
  const c = (await todos()).find((x) => x.Nombre !== cliente)!;
  const nombre = String(c.Nombre);
  await entrarHastaPrincipal(page, s);
  const lista = await ListaClientes.pestana(page);
  await lista.buscar(nombre);
  const ficha = await lista.abrir(nombre);
  const editor = await ficha.modificar();
  await context.setOffline(true);
  await editor.rellenar({ Teléfono: '600 111 222' });
  await editor.guardar().click();
  await expect(page.locator('.qt-aviso').last()).toHaveText(GUARDADO);
  // Read again and changed while the phone is offline, so the server's version is newer than the
  // one the phone's edit started from.
  const ahora = (await todos()).find((x) => x.Id_cliente === c.Id_cliente)!;
  await api(
    s,
    'ModificacionCliente',
    { token },
    { cliente: { ...ahora, Telefono: '976 000 000' }, conexion: s.descriptor },
  );
  await ficha.volver();

  await context.setOffline(false);
  const mas = new PaginaMas(page);
  await mas.abrir();
  const fallido = mas.bandeja.getByTestId('cambio-fallido');
  await expect(fallido).toContainText('El documento ha cambiado en el servidor');
  // Finds the copy's page by its banner, among the layers that are not inert, so a page lying
  // underneath is not taken for it. The same locator serves for both copies, as they are opened
  // one after the other.
  const copia = page.locator('.qt-capa-pagina:not([inert])').filter({ has: page.locator('.qt-detalle-vista') });
  await fallido.getByRole('button', { name: 'Ver el del servidor' }).click();
  await expect(copia.locator('.qt-detalle-vista')).toHaveText('Como está ahora en el servidor');
  await expect(copia).toContainText('976 000 000');
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await page.waitForTimeout(300);
    expect(await faltasAxe(page)).toEqual([]);
    await page.screenshot({ path: `salida/capturas/${esquema}-bandeja-copia-cliente.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goBack();
  await fallido.getByRole('button', { name: 'Ver el mío' }).click();
  await expect(copia).toContainText('600 111 222');
  await page.goBack();
  await expect(copia).toHaveCount(0);

  await fallido.getByRole('button', { name: 'Descartar' }).click();
  await page.getByRole('dialog', { name: 'Descartar cambio' }).getByRole('button', { name: 'Descartar' }).click();
  await expect(mas.bandeja).toHaveCount(0);
  // Discarding removes the phone's change and leaves the office's number on the server untouched.
  expect((await todos()).find((x) => x.Id_cliente === c.Id_cliente)!.Telefono).toBe('976 000 000');
});

test('a work report still on the phone is deleted from its editor after asking; nothing reaches the server', async ({
  page,
  context,
}) => {
  await entrarHastaPrincipal(page, s);
  const incidencia = 'Aviso que no era';
  const ed = await nuevoParte(page, incidencia, () => context.setOffline(true));
  await expect(page.locator('.qt-aviso').last()).toHaveText(GUARDADO);
  const docs = new PaginaDocumentos(page);
  // A report that was never sent opens straight in its editor, unlike the pending change to an
  // existing one above, which opens in its detail page.
  await docs.filas.filter({ hasText: incidencia }).click();
  await ed.abierto('Modificar parte pendiente de envío');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'salida/capturas/light-bandeja-editor-pendiente.png' });
  await ed.raiz.getByRole('button', { name: 'Borrar' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Borrar' });
  await expect(dialogo).toContainText('Aún no se ha enviado: se borra de este móvil con su firma.');
  await dialogo.getByRole('button', { name: 'Borrar' }).click();
  await expect(ed.raiz).toHaveCount(0);
  await expect(docs.filas.filter({ hasText: incidencia })).toHaveCount(0);
  // Read once, without polling: when the row has left the list, the record must already be gone
  // from the phone's database.
  expect(await enDisco(page)).toBe(0);
  await context.setOffline(false);
  expect(await partesCon(incidencia)).toEqual([]);
});
