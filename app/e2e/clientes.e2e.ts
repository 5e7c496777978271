/*
 * Drives the client screens in a real browser against a test server, and checks both what the page
 * shows and what the server's API answers. A snapshot of the clients is read through the API
 * before the tests, and most expected names, tax numbers and row orders are computed from it. The
 * page is worked through page objects: the list opens a card or an editor, and the card opens an
 * editor or the delete dialog. The tests share one server and write to it while the snapshot stays
 * as first read, so the order of the tests and the entry each one changes both matter.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, arrancarServidor, entrarHastaPrincipal, tokenDemo, type ServidorPrueba } from './servidor';
import { blancosPequenos, faltasAxe } from './accesibilidad';
import { ListaClientes, type EditorCliente } from './paginas/clientes';
import { PaginaMas } from './paginas/mas';
import { PaginaResumen } from './paginas/resumen';

type Json = Record<string, unknown>;
/**
 * Playwright runs beforeAll once per worker and starts a new worker after a failed test, so these
 * three variables are then filled again from a newly started server.
 */
let s: ServidorPrueba;
/**
 * Kept in the order the server returned, because tests compare it with the order of the rows.
 * Tests that edit a client by index use an entry of their own (2 and 9), so that one test's change
 * does not spoil another's expected values.
 */
let clientes: Json[];
let conDocumentos: Json;

// The server must be up before a token can be asked for, and the token is needed by both lists.
test.beforeAll(async () => {
  s = await arrancarServidor();
  const token = await tokenDemo(s);
  clientes = (await api(s, 'ListaClientes', { token })) as Json[];
  const facturas = (await api(s, 'ListaFacturas', {
    token,
    completa: 'true',
    filtro: '',
  })) as Json[];
  // The first client that at least one invoice points to. The ids are compared strictly, so both
  // lists must give them as the same type; if none matched, this would be undefined and the
  // refused-delete test would fail on reading its fields.
  conDocumentos = clientes.find((c) => facturas.some((f) => f.Id_cliente === c.Id_cliente))!;
});
test.afterAll(async () => {
  // If the server failed to start, s is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await s?.cerrar();
});

/**
 * Always enters through the shared server s. A test that needs other server settings has to do
 * these two steps itself with its own server.
 */
async function abrirClientes(page: Page): Promise<ListaClientes> {
  await entrarHastaPrincipal(page, s);
  return ListaClientes.pestana(page);
}

/**
 * A locator is looked up again at each assertion, so the same helper finds whichever notice is
 * showing at that moment.
 */
const aviso = (page: Page) => page.getByRole('alert');

test('create, change, call link and delete a client', async ({ page }) => {
  const lista = await abrirClientes(page);
  const editor = await lista.nuevo();
  // The spaces around the name, the lower-case b and the separators in the phone are deliberate
  // input: the checks below expect a trimmed name, B12345678 and links holding only the digits
  // they need.
  await editor.rellenar({
    'Nombre o razón social': '  Zacarías Pruebas Uno ',
    'NIF / CIF': 'b12345678',
    Teléfono: '+34 600 11-22-33',
    Email: 'zacarias@correo.invalid',
    Dirección: 'Calle Mayor 3',
    'Código postal': '44001',
    Población: 'Teruel',
    Provincia: 'Teruel',
  });
  // This switch is what produces the MANT. label expected in the row.
  await editor.interruptor().click();
  await editor.guardar().click();
  // The editor closing is the sign that the save was accepted; searching before that could look at
  // the old list.
  await expect(editor.raiz).toBeHidden();

  // The list reloaded with the new client, trimmed, with its maintenance label.
  await lista.buscar('zacarías');
  const fila = lista.fila('Zacarías Pruebas Uno');
  await expect(fila).toHaveCount(1);
  await expect(fila).toContainText('Teruel · +34 600 11-22-33');
  await expect(fila).toContainText('MANT.');
  await expect(fila.locator('.qt-inicial')).toHaveText('Z');

  const ficha = await lista.abrir('Zacarías Pruebas Uno');
  await expect(ficha.nombre()).toHaveText('Zacarías Pruebas Uno');
  await expect(ficha.documento()).toHaveText('B12345678');
  // The row shows the phone as typed, but the links rebuild it: +34 600 11-22-33 becomes
  // +34600112233 for the call and 34600112233, without the plus, for the chat.
  await expect(ficha.atajo('Llamar')).toHaveAttribute('href', 'tel:+34600112233');
  await expect(ficha.atajo('WhatsApp')).toHaveAttribute('href', 'https://wa.me/34600112233');
  await expect(ficha.atajo('Email')).toHaveAttribute('href', 'mailto:zacarias@correo.invalid');
  // The query is street, postcode, town and province joined with commas and then encoded. Teruel
  // appears twice because it is both the town and the province here.
  await expect(ficha.atajo('Cómo ir')).toHaveAttribute(
    'href',
    `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('Calle Mayor 3, 44001, Teruel, Teruel')}`,
  );
  await expect(ficha.dato('Dirección')).toHaveText('Calle Mayor 3, 44001, Teruel, Teruel');
  // The contact person was left blank, and a blank field must have no line on the card at all, not
  // an empty one.
  await expect(ficha.dato('Persona de contacto')).toHaveCount(0);
  // The chat opens outside the app, in a page of its own (answered here: the tests have no internet).
  await page
    .context()
    .route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }));
  // The wait for the popup is set up before the click, since a window that opened first would be
  // missed. The route above is on the context and not on the page, so it also covers this new
  // window.
  const [ventana] = await Promise.all([page.waitForEvent('popup'), ficha.atajo('WhatsApp').click()]);
  expect(ventana.url()).toBe('https://wa.me/34600112233');
  // With a null opener, the chat page has no handle through which to navigate the app's window.
  expect(await ventana.evaluate(() => window.opener)).toBeNull();
  await ventana.close();

  // A change redraws the card; back then reloads the list.
  const cambio = await ficha.modificar();
  await expect(cambio.campo('NIF / CIF')).toHaveValue('B12345678');
  // Only the fields named here are filled in. Emptying the phone is what should turn the call
  // shortcut off on the redrawn card.
  await cambio.rellenar({
    'Nombre o razón social': 'Zacarías Pruebas Dos',
    Teléfono: '',
  });
  await cambio.guardar().click();
  await expect(cambio.raiz).toBeHidden();
  await expect(ficha.nombre()).toHaveText('Zacarías Pruebas Dos');
  // A link without an href has no link role of its own, so finding it by role also proves that the
  // disabled shortcut declares that role explicitly.
  await expect(ficha.raiz.getByRole('link', { name: 'Llamar' })).toHaveAttribute('aria-disabled', 'true');
  await expect(ficha.raiz.getByRole('link', { name: 'Llamar' })).not.toHaveAttribute('href');
  await ficha.volver();
  await expect(lista.fila('Zacarías Pruebas Dos')).toHaveCount(1);
  // The search typed earlier matches both names, so the old one is missing because the list was
  // reloaded, not because it was filtered out.
  await expect(lista.fila('Zacarías Pruebas Uno')).toHaveCount(0);

  // Delete: cancelling keeps it; confirming removes it and the list reloads.
  const otra = await lista.abrir('Zacarías Pruebas Dos');
  // Stops at the open dialog so that it can be cancelled; borrar, used further down, goes through
  // the confirmation as well.
  const dialogo = await otra.pedirBorrar();
  await expect(dialogo).toContainText('¿Borrar Zacarías Pruebas Dos?');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(otra.raiz).toBeVisible();
  await otra.borrar();
  await expect(aviso(page)).toHaveText('Cliente borrado');
  await expect(otra.raiz).toBeHidden();
  await expect(lista.fila('Zacarías Pruebas Dos')).toHaveCount(0);
  const token = await tokenDemo(s);
  // Asks the server directly, since a row gone from the page does not prove that the record is
  // gone. The prefix covers the name before and after the change.
  const quedan = (await api(s, 'ListaClientes', { token })) as Json[];
  expect(quedan.some((c) => String(c.Nombre).startsWith('Zacarías'))).toBe(false);
});

test('a client with documents is not deleted and the server says why', async ({ page }) => {
  const lista = await abrirClientes(page);
  let cargas = 0;
  // Listens only from here on, after the list has been opened, so that the count is of reloads and
  // not of the first load.
  page.on('request', (r) => {
    if (r.url().includes('/QuintaliaAPI/ListaClientes')) cargas++;
  });
  await lista.buscar(String(conDocumentos.Documento));
  const ficha = await lista.abrir(String(conDocumentos.Nombre));
  await ficha.borrar();
  await expect(aviso(page)).toHaveText('El cliente tiene documentos y no se puede borrar');
  await expect(aviso(page)).toHaveClass(/qt-aviso-error/);
  await expect(ficha.raiz).toBeVisible();
  await expect(ficha.nombre()).toHaveText(String(conDocumentos.Nombre));
  // Only looking (and a refused delete) leaves the search and the list as they were: no reload.
  await ficha.volver();
  await expect(lista.buscador()).toHaveValue(String(conDocumentos.Documento));
  await expect(lista.fila(String(conDocumentos.Nombre))).toHaveCount(1);
  // Checked last, once the refused delete and the return to the list have both had their chance to
  // trigger a request.
  expect(cargas).toBe(0);
});

test('search by name, tax number, phone, town and e-mail; nothing found', async ({ page }) => {
  const lista = await abrirClientes(page);
  // The expected rows come from the snapshot, so this test relies on running before those that
  // rename clients or leave new ones behind; the create test above deletes its own.
  const todos = clientes.map((c) => String(c.Nombre));
  await expect(lista.filas().first()).toContainText(todos[0]);

  const c = clientes[5];
  // Each case pairs the text typed with a test that predicts the matching clients. The first is in
  // upper case with spaces around it, so the search must ignore both. Each prediction looks at a
  // single field, so it holds only while the demo data does not repeat that text in another field
  // of some other client.
  const casos: [string, (x: Json) => boolean][] = [
    [
      `  ${String(c.Nombre).toUpperCase()} `,
      (x) => String(x.Nombre).toLowerCase().includes(String(c.Nombre).toLowerCase()),
    ],
    [
      String(c.Documento).toLowerCase(),
      (x) => String(x.Documento).toLowerCase().includes(String(c.Documento).toLowerCase()),
    ],
    [String(c.Telefono), (x) => String(x.Telefono).includes(String(c.Telefono))],
    [String(c.Email).split('@')[0], (x) => String(x.Email).includes(String(c.Email).split('@')[0])],
  ];
  for (const [texto, coincide] of casos) {
    await lista.buscar(texto);
    // The visible names are read as a plain array at one instant, so the read is repeated until
    // the filter has been applied. Order counts too: filtering must keep the server's order.
    await expect.poll(() => lista.nombresVisibles()).toEqual(clientes.filter(coincide).map((x) => String(x.Nombre)));
  }
  // A town: every client of it, and only those.
  const municipio = String(c.Municipio);
  await lista.buscar(municipio.toLowerCase());
  // A town's name can also occur in a company name or an e-mail, so the prediction searches all
  // five fields joined together, as one lower-case text.
  const delPueblo = clientes.filter((x) =>
    [x.Nombre, x.Documento, x.Telefono, x.Municipio, x.Email].join(' ').toLowerCase().includes(municipio.toLowerCase()),
  );
  await expect.poll(() => lista.nombresVisibles()).toEqual(delPueblo.map((x) => String(x.Nombre)));

  await lista.buscar('nadie se llama así');
  await expect(lista.vacio()).toBeVisible();
  await lista.buscar('');
  await expect(lista.filas()).not.toHaveCount(0);
});

test('bad input: empty, 200-character and emoji names; a refused save keeps what was typed', async ({ page }) => {
  const lista = await abrirClientes(page);
  // Reassigned for each new client below, because every opening of the editor gets its own page
  // object.
  let editor = await lista.nuevo();
  await editor.guardar().click();
  await expect(aviso(page)).toHaveText('Escribe el nombre');
  await expect(editor.raiz).toBeVisible();
  // The keyboard's Enter goes on to the next field; it never saves.
  await editor.campo('Nombre o razón social').fill('Aún no');
  await editor.campo('Nombre o razón social').press('Enter');
  // Focus on the next field shows that Enter was handled as a move.
  await expect(editor.campo('NIF / CIF')).toBeFocused();
  await expect(editor.raiz).toBeVisible();

  // The server refuses a tax number of more than 30 characters: the editor stays with every value.
  const escritos = {
    'Nombre o razón social': 'Cliente Rechazado',
    'NIF / CIF': 'X'.repeat(31),
    Teléfono: '978 000 000',
    Email: 'rechazo@correo.invalid',
    Dirección: 'Plaza 1',
    'Código postal': '44002',
    Población: 'Alcañiz',
    Provincia: 'Teruel',
    'Persona de contacto': 'Ana',
    'Forma de pago': 'Recibo',
    'Cuenta bancaria': 'ES00 0000',
    Observaciones: 'Primera línea\nSegunda línea',
  };
  // The editor is the same one as before, so its half-typed name is replaced. The tax number has
  // 31 characters, one over the limit, while the other values are ordinary, so the refusal can be
  // pinned on that field.
  await editor.rellenar(escritos);
  await editor.interruptor().click();
  await editor.guardar().click();
  await expect(aviso(page)).toHaveText('El campo «Documento» es demasiado largo');
  await expect(editor.raiz).toBeVisible();
  // Compares all the fields at once, including the line break in the notes. The switch is not
  // among these values and needs the separate check that follows.
  expect(await editor.valores()).toEqual(escritos);
  await expect(editor.interruptor()).toBeChecked();
  // A refused save must release the button, or the user could not correct the value and try again.
  await expect(editor.guardar()).toBeEnabled();
  await editor.volver();

  // The repeated phrase has 24 characters, so ten of them plus the Ñ make 241, cut to exactly 200.
  // The cut falls just after the n of «nombre», so the trim has nothing to remove.
  const largo = `Ñ${'Largo nombre de empresa '.repeat(10)}`.slice(0, 200).trim();
  editor = await lista.nuevo();
  await editor.rellenar({ 'Nombre o razón social': largo });
  await editor.guardar().click();
  await expect(editor.raiz).toBeHidden();
  // The lower-case ñ must find the capital Ñ that the name starts with.
  await lista.buscar('ñlargo');
  const fila = lista.fila(largo.slice(0, 40));
  await expect(fila.locator('.qt-inicial')).toHaveText('Ñ');
  // One line, cut with an ellipsis, the row no wider than the screen.
  const caja = await fila.boundingBox();
  expect(caja!.width).toBeLessThanOrEqual(390);
  // A name of 200 characters that wrapped would need several lines and make the row much taller
  // than this.
  expect(caja!.height).toBeLessThan(90);
  const ficha = await lista.abrir(largo.slice(0, 40));
  await expect(ficha.nombre()).toHaveText(largo);
  const nombreCaja = await ficha.nombre().boundingBox();
  // On the card only the right edge is limited, x plus width; the height is not checked, so the
  // full name may wrap there.
  expect(nombreCaja!.x + nombreCaja!.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: 'salida/capturas/cliente-largo.png' });
  await ficha.volver();

  editor = await lista.nuevo();
  await editor.rellenar({ 'Nombre o razón social': '👩‍🔧 Fontanería Rápida' });
  await editor.guardar().click();
  await expect(editor.raiz).toBeHidden();
  await lista.buscar('fontanería rápida');
  // This emoji is several code points joined into one visible character. Taking only the first
  // code unit or code point as the initial would show a broken or different symbol.
  await expect(lista.fila('Fontanería Rápida').locator('.qt-inicial')).toHaveText('👩‍🔧');
});

test('an edited client keeps its id and fields the editor does not show', async ({ page }) => {
  const lista = await abrirClientes(page);
  // The version check at the end needs a client that no earlier test has written to.
  const c = clientes[2];
  await lista.buscar(String(c.Documento));
  const ficha = await lista.abrir(String(c.Nombre));
  const editor: EditorCliente = await ficha.modificar();
  await editor.rellenar({ Observaciones: 'Cambio de prueba' });
  await editor.guardar().click();
  await expect(editor.raiz).toBeHidden();
  await expect(ficha.dato('Observaciones')).toHaveText('Cambio de prueba');
  // Reads the record back from the server. With the notes put back and the version raised by one,
  // for example from 1 to 2, it must equal the snapshot, so a field dropped or blanked by the
  // editor shows up as a difference.
  const ahora = ((await api(s, 'ListaClientes', { token: await tokenDemo(s) })) as Json[]).find(
    (x) => x.Id_cliente === c.Id_cliente,
  )!;
  // The server numbers every write: the client is one version on.
  expect({ ...ahora, Observaciones: c.Observaciones }).toEqual({ ...c, Version: Number(c.Version) + 1 });
});

test('the picker: the search has the focus, a tap chooses, a client made from it is chosen at once', async ({
  page,
}) => {
  await entrarHastaPrincipal(page, s);
  const mas = new PaginaMas(page);
  await mas.abrir();
  await mas.filaResumen.click();
  const resumen = new PaginaResumen(page);
  await resumen.esperarCargado();

  await resumen.cliente.click();
  // Reassigned at each opening of the picker, which is opened three times in this test.
  let selector = await ListaClientes.selector(page);
  await expect(selector.buscador()).toBeFocused();
  // Typed on the keyboard with no target field, so the text reaches the search only if it really
  // has the focus.
  await page.keyboard.type(String(clientes[7].Documento).toLowerCase());
  await expect(selector.filas()).toHaveCount(1);
  await selector.fila(String(clientes[7].Nombre)).click();
  await expect(selector.raiz).toBeHidden();
  await expect(resumen.cliente).toContainText(String(clientes[7].Nombre));

  // Back from the picker chooses nothing and keeps the client chosen before.
  await resumen.cliente.click();
  selector = await ListaClientes.selector(page);
  await page.goBack();
  await expect(selector.raiz).toBeHidden();
  await expect(resumen.cliente).toContainText(String(clientes[7].Nombre));

  await resumen.cliente.click();
  selector = await ListaClientes.selector(page);
  const editor = await selector.nuevo();
  await editor.rellenar({ 'Nombre o razón social': 'Nuevo Desde El Selector' });
  await editor.guardar().click();
  await expect(editor.raiz).toBeHidden();
  // Nobody taps a row here: saving the new client must close the picker along with the editor and
  // hand the client over.
  await expect(selector.raiz).toBeHidden();
  await expect(resumen.cliente).toContainText('Nuevo Desde El Selector');
});

test('the phone back gesture: the editor closes without saving, the card after a change reloads the list', async ({
  page,
}) => {
  const lista = await abrirClientes(page);
  const c = clientes[9];
  await lista.buscar(String(c.Documento));
  const ficha = await lista.abrir(String(c.Nombre));
  const editor = await ficha.modificar();
  await editor.rellenar({ 'Nombre o razón social': 'No Se Guarda' });
  // Browser history stands in for the phone's back gesture, so each layer must have its own
  // history entry: one step back closes the editor and leaves the card open.
  await page.goBack();
  await expect(editor.raiz).toBeHidden();
  await expect(ficha.nombre()).toHaveText(String(c.Nombre));

  const otra = await ficha.modificar();
  await otra.rellenar({ 'Nombre o razón social': `${String(c.Nombre)} Cambiado` });
  await otra.guardar().click();
  await expect(otra.raiz).toBeHidden();
  // The same gesture now leaves the card, and must reload the list just as the card's own back
  // button does.
  await page.goBack();
  await expect(ficha.raiz).toBeHidden();
  // The search is by tax number, which did not change, so the renamed client still matches it.
  await expect(lista.fila(`${String(c.Nombre)} Cambiado`)).toHaveCount(1);
  // Still inside the app: nothing is left open and the tab answers.
  await expect(page.getByRole('tab', { name: 'Clientes' })).toHaveAttribute('aria-selected', 'true');
});

test('the chat and map hosts come from the server settings; a setting that is not a host is ignored', async ({
  page,
}) => {
  // A second server with its own settings, apart from the shared one. The client is still taken
  // from the shared snapshot, so both servers must start with the same demo data.
  const otro = await arrancarServidor({ QUINTALIA_CHAT: 'chat.ejemplo.es', QUINTALIA_MAPAS: 'javascript:alert(1)//' });
  try {
    await entrarHastaPrincipal(page, otro);
    const lista = await ListaClientes.pestana(page);
    const c = clientes[4];
    await lista.buscar(String(c.Documento));
    const ficha = await lista.abrir(String(c.Nombre));
    // The host is replaced but the number keeps its usual form: 34 and nine digits, with no plus
    // or spaces.
    await expect(ficha.atajo('WhatsApp')).toHaveAttribute('href', /^https:\/\/chat\.ejemplo\.es\/34\d{9}$/);
    // The map setting is a script address and not a host name, so the link must fall back to the
    // default map host.
    await expect(ficha.atajo('Cómo ir')).toHaveAttribute(
      'href',
      /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=/,
    );
  } finally {
    // afterAll closes only the shared server, so this one has to be closed here even when a check
    // fails.
    await otro.cerrar();
  }
});

test.describe('screens', () => {
  // Registers one test for each colour scheme. The scheme is part of the title and of the picture
  // names, so the two runs do not overwrite each other's screenshots.
  for (const esquema of ['light', 'dark'] as const) {
    test(`every client screen in ${esquema}: screenshots, accessibility and thumb-sized targets`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: esquema });
      // The screen's name is also passed as the message of both checks, so that a failure tells
      // which screen it came from.
      const revisar = async (n: string) => {
        await page.waitForTimeout(350); // the end of the layers' animations
        await page.screenshot({
          path: `salida/capturas/${esquema}-clientes-${n}.png`,
        });
        expect(await faltasAxe(page), n).toEqual([]);
        expect(await blancosPequenos(page), n).toEqual([]);
      };
      const lista = await abrirClientes(page);
      await page.waitForTimeout(4000); // let the enrolment message go
      await revisar('lista');
      await lista.buscar('nadie se llama así');
      await expect(lista.vacio()).toBeVisible();
      await revisar('vacia');
      await lista.buscar('');

      // Prefers a client that fills the card as far as possible: contact, notes and maintenance.
      // If none has all three, the first client is used and the card shows less.
      const conTodo =
        clientes.find((c) => c.Contacto !== '' && c.Observaciones !== '' && c.Mantenimiento === true) ?? clientes[0];
      await lista.buscar(String(conTodo.Documento));
      const ficha = await lista.abrir(String(conTodo.Nombre));
      await revisar('ficha');
      // The menu and the dialog are opened by hand, not through the card's helper, so that each
      // can be captured in between.
      await ficha.raiz.getByRole('button', { name: 'Más opciones' }).click();
      await expect(ficha.raiz.getByRole('menuitem', { name: 'Borrar' })).toBeVisible();
      await revisar('menu');
      await ficha.raiz.getByRole('menuitem', { name: 'Borrar' }).click();
      await expect(page.getByRole('dialog', { name: 'Borrar cliente' })).toBeVisible();
      await revisar('borrar');
      // Cancelled so that the client stays: the card is still needed for the editor screens, and
      // the other colour scheme looks for the same client on the shared server.
      await page.getByRole('dialog', { name: 'Borrar cliente' }).getByRole('button', { name: 'Cancelar' }).click();

      const editor = await ficha.modificar();
      await revisar('editor');
      // A duration of 0 jumps without animation, and the returned promise is awaited, so the next
      // capture shows the end of the form.
      await editor.raiz.locator('ion-content').evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await revisar('editor-final');
      await editor.volver();
      await ficha.volver();

      // A client with nothing but a name: the shortcuts greyed out, no detail card.
      const vacio = await lista.nuevo();
      await vacio.rellenar({ 'Nombre o razón social': 'Solo Nombre Capturas' });
      await vacio.guardar().click();
      await expect(vacio.raiz).toBeHidden();
      await lista.buscar('solo nombre capturas');
      const sola = await lista.abrir('Solo Nombre Capturas');
      await revisar('ficha-sin-datos');
      await sola.volver();

      const mas = new PaginaMas(page);
      await mas.abrir();
      await mas.filaResumen.click();
      const resumen = new PaginaResumen(page);
      await resumen.esperarCargado();
      await resumen.cliente.click();
      await ListaClientes.selector(page);
      await revisar('selector');
    });
  }
});
