/*
 * Exercises the document editor from end to end: creating each kind of document, editing lines
 * with live totals, changing an existing quote, failing to save and leaving without saving. Most
 * tests enter with a fixed clock, open the editor through abrirNuevo and act on it through page
 * objects; what was saved is then looked up in the lists or read from the API. The server is
 * shared, so saved documents remain for later tests, and the lookups therefore use amounts or
 * phrases of their own. A last group takes screenshots and runs accessibility checks in both
 * colour schemes.
 */
import { expect, test, type Page } from '@playwright/test';
import { blancosPequenos, capaDeArriba, faltasAxe } from './accesibilidad';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaDocumentos } from './paginas/documentos';
import { PaginaEditor } from './paginas/editor';
import { etiquetasDe, importeDe, subtituloDe, tituloDe } from './paginas/fila';
import { api, arrancarServidor, entrarHastaPrincipal, tokenDemo, type ServidorPrueba } from './servidor';
import { tocar } from './tactil';
import { cpuLentaSiSePide } from './lentitud';

cpuLentaSiSePide(test);
let s: ServidorPrueba;
test.beforeAll(async () => {
  s = await arrancarServidor();
});
test.afterAll(async () => {
  await s?.cerrar();
});

// A fixed present: the new document's date and a work report's arrival time follow from it.
const AHORA = new Date('2026-06-09T08:05:00+02:00');

/**
 * Opens a new document of the kind kept in the given list and returns once the editor shows the
 * expected title. It needs the main screen with its tabs within reach, so an editor opened earlier
 * must be closed first.
 */
async function abrirNuevo(page: Page, lista: string, titulo: string): Promise<PaginaEditor> {
  const docs = new PaginaDocumentos(page);
  // Not docs.abrir(): the list shown may be filtered down to nothing.
  await page.getByRole('tab', { name: 'Documentos', exact: true }).click();
  await docs.subpestana(lista);
  // The button changes its text with the list. Waiting for the right word keeps the click from
  // landing while the previous list's kind is still offered. Suppliers have no entry here, so this
  // helper does not serve that list.
  const etiqueta = { Facturas: 'Factura', Presupuestos: 'Presupuesto', Albaranes: 'Albarán', Partes: 'Parte' }[lista];
  await expect(docs.botonNuevo).toHaveText(etiqueta!);
  await docs.botonNuevo.click();
  const ed = new PaginaEditor(page);
  await ed.abierto(titulo);
  return ed;
}

async function entrarConReloj(page: Page) {
  // Set before the app is entered, so no date is read from the real clock. Only the date stands
  // still: timers keep running, and notices still go away by themselves. The 08:05 expected in the
  // tests assumes a page two hours ahead of UTC on that day.
  await page.clock.setFixedTime(AHORA);
  await entrarHastaPrincipal(page, s);
}

const aviso = (page: Page) => page.locator('.qt-aviso');

test('new invoice: lines with live totals, the withholding through each chip and "Otro %", a line swiped away', async ({
  page,
}) => {
  await entrarConReloj(page);
  const ed = await abrirNuevo(page, 'Facturas', 'Nueva factura');
  await expect(ed.valor('Fecha')).toHaveText('09/06/2026');
  await expect(ed.valor('Vencimiento')).toHaveText('—');
  // With no lines there is neither a totals block nor a hint about swiping; both appear with the
  // first line and must go again with the last.
  await expect(ed.sinConceptos()).toBeVisible();
  await expect(ed.totales()).toHaveCount(0);
  await expect(ed.pistaDeslizar()).toHaveCount(0);

  await ed.anadir({
    descripcion: 'Revisión de caldera',
    cantidad: '2',
    precio: '10',
  });
  await expect(ed.filas()).toHaveCount(1);
  await expect(ed.filas().first()).toContainText('2 × 10,00\u00a0€ · IVA 21%');
  // Two units at 10,00 make a base of 20,00; 21 % VAT adds 4,20, which gives the 24,20 below.
  await expect(ed.totales()).toHaveText('Base 20,00\u00a0€ · IVA 4,20\u00a0€');
  await expect(ed.total()).toHaveText('Total 24,20\u00a0€');
  await expect(ed.pistaDeslizar()).toBeVisible();

  // The chips set the withholding at once; the selected one is the current value.
  const subtitulo = ed.tarjetaRetencion().locator('.qt-ed-opcion-sub');
  await expect(subtitulo).toHaveText('Sin retención');
  // The withholding is taken from the base and not from the total with VAT: 15 % of 20,00 is 3,00,
  // and 20,00 + 4,20 - 3,00 leaves 21,20. The amount is written with the real minus sign, U+2212,
  // and a plain hyphen would not match.
  for (const [chip, texto, irpf, total] of [
    ['15 %', '15 % sobre la base imponible', '3,00', '21,20'],
    ['7 %', '7 % sobre la base imponible', '1,40', '22,80'],
    ['19 %', '19 % sobre la base imponible', '3,80', '20,40'],
  ]) {
    await ed.tarjetaRetencion().click();
    await ed.chipRetencion(chip).click();
    // Choosing a chip is enough to close the dialog; there is no separate step to accept it.
    await expect(ed.dialogo()).toHaveCount(0);
    await expect(subtitulo).toHaveText(texto);
    await expect(ed.totales()).toHaveText(`Base 20,00\u00a0€ · IVA 4,20\u00a0€ · IRPF \u2212${irpf}\u00a0€`);
    await expect(ed.total()).toHaveText(`Total ${total}\u00a0€`);
  }
  await ed.tarjetaRetencion().click();
  await expect(ed.chipRetencion('19 %')).toHaveAttribute('aria-checked', 'true');
  // The free field also starts from the current value, so reopening the dialog shows 19 both as a
  // chip and as a number.
  await expect(ed.dialogo().locator('ion-input input')).toHaveValue('19');
  await ed.chipRetencion('Sin retención').click();
  await expect(subtitulo).toHaveText('Sin retención');
  await expect(ed.totales()).toHaveText('Base 20,00\u00a0€ · IVA 4,20\u00a0€');

  await ed.tarjetaRetencion().click();
  await ed.otraRetencion('7,5');
  await expect(subtitulo).toHaveText('7,5 % sobre la base imponible');
  await ed.tarjetaRetencion().click();
  await expect(ed.dialogo().locator('ion-input input')).toHaveValue('7,5');
  // A percentage of 60 is refused and the former 7,5 stays. Cancelling keeps it as well, while
  // accepting an empty field, further down, removes the withholding.
  await ed.otraRetencion('60');
  await expect(subtitulo).toHaveText('7,5 % sobre la base imponible');
  await ed.tarjetaRetencion().click();
  await ed.cancelarDialogo();
  await expect(subtitulo).toHaveText('7,5 % sobre la base imponible');
  await ed.tarjetaRetencion().click();
  await ed.otraRetencion('');
  await expect(subtitulo).toHaveText('Sin retención');

  // A second line, then the first swiped away: the swiped row is the one that goes.
  await ed.anadir({
    descripcion: 'Material',
    cantidad: '1',
    precio: '5,5',
    dto: '10',
    iva: 10,
  });
  await expect(ed.filas().nth(1)).toContainText('1 × 5,50\u00a0€ · dto 10% · IVA 10%');
  // 5,50 less 10 % is 4,95, and its 10 % VAT is 0,495, so the line comes to 5,445. With the 24,20
  // of the first line the sum is 29,645, which is expected as 29,64; the line alone is later
  // expected as 5,44.
  await expect(ed.total()).toHaveText('Total 29,64\u00a0€');
  // With 0.2 the gesture stops short and must remove nothing; the same call without it completes
  // the swipe and deletes the row.
  await ed.deslizar(0, 0.2);
  await expect(ed.filas()).toHaveCount(2);
  await ed.deslizar(0);
  await expect(ed.filas()).toHaveCount(1);
  await expect(ed.filas().first()).toContainText('Material');
  await expect(ed.total()).toHaveText('Total 5,44\u00a0€');
  // Rows are counted anew after each removal, so index 0 is now "Material", the last line left.
  await ed.deslizar(0);
  await expect(ed.sinConceptos()).toBeVisible();
  await expect(ed.totales()).toHaveCount(0);
  await expect(ed.pistaDeslizar()).toHaveCount(0);
  // A finger's first tap right after a swipe acts.
  await tocar(ed.raiz.getByRole('button', { name: 'Añadir', exact: true }));
  await ed.linea.abierta('Nuevo concepto');
});

test('the line sheet: bad numbers, an existing line, "Quitar" and dismissing', async ({ page }) => {
  await entrarConReloj(page);
  const ed = await abrirNuevo(page, 'Presupuestos', 'Nuevo presupuesto');
  const l = ed.linea;
  await ed.raiz.getByRole('button', { name: 'Añadir', exact: true }).click();
  await l.abierta('Nuevo concepto');
  await expect(l.campo('Descripción')).toBeFocused();
  await expect(l.campo('Cantidad')).toHaveValue('1');
  await expect(l.iva(21)).toHaveAttribute('aria-checked', 'true');
  // A description of blanks does nothing: the sheet stays open.
  await l.rellenar({ descripcion: '   ', precio: 'abc' });
  await l.aceptar();
  await l.abierta('Nuevo concepto');
  // The price field still holds "abc" from the first attempt. Only the description kept the sheet
  // open: an unreadable price is accepted and becomes 0,00.
  await l.rellenar({ descripcion: 'Precio ilegible' });
  await l.aceptar();
  await l.cerrada();
  await expect(ed.filas().nth(0)).toContainText('1 × 0,00\u00a0€ · IVA 21%');

  await ed.anadir({ descripcion: 'Con miles', precio: '1.234,5' });
  // A thousands separator makes the price unreadable here, so "1.234,5" gives 0,00 and not
  // 1234,50.
  await expect(ed.filas().nth(1)).toContainText('1 × 0,00\u00a0€');
  await ed.anadir({ descripcion: 'Negativo', cantidad: '-3', precio: '-3' });
  await expect(ed.filas().nth(2)).toContainText('-3 × -3,00\u00a0€');
  // Negative numbers are taken as they are, and two of them multiply to a positive amount: -3 ×
  // -3,00 is 9,00.
  await expect(ed.filas().nth(2).locator('.qt-ed-fila-importe')).toHaveText('9,00\u00a0€');
  await ed.anadir({
    descripcion: 'Sin cantidad',
    cantidad: '',
    precio: '12,5',
    dto: '12,5',
    iva: 4,
  });
  // An empty quantity becomes 1, and the discount of 12,5 is shown as a whole number, 13.
  await expect(ed.filas().nth(3)).toContainText('1 × 12,50\u00a0€ · dto 13% · IVA 4%');
  await ed.anadir({ descripcion: 'Decimal', cantidad: '2,5', precio: '2' });
  // Quantities are whole numbers: "2,5" is not cut to 2 but replaced by 1.
  await expect(ed.filas().nth(4)).toContainText('1 × 2,00\u00a0€');

  // An existing line opens with its values; untouched, a 12.5 % discount comes back as 13.
  await ed.abrirLinea(3);
  await expect(l.campo('Descripción')).toHaveValue('Sin cantidad');
  await expect(l.campo('Precio')).toHaveValue('12,50');
  await expect(l.campo('Dto.')).toHaveValue('13');
  await expect(l.iva(4)).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: 'salida/capturas/light-linea-existente.png' });
  await l.rellenar({ precio: '20' });
  await l.aceptar();
  // Only the price was typed, yet the line now holds the 13 that the sheet had been showing.
  await expect(ed.filas().nth(3)).toContainText('1 × 20,00\u00a0€ · dto 13% · IVA 4%');
  await ed.abrirLinea(0);
  // A price of zero opens as an empty field and not as "0,00".
  await expect(l.campo('Precio')).toHaveValue('');
  await l.descartar();
  await expect(ed.filas()).toHaveCount(5);

  // "Quitar" on the third line removes exactly that one.
  await ed.abrirLinea(2);
  await l.quitar();
  await l.cerrada();
  await expect(ed.filas()).toHaveCount(4);
  await expect(ed.filas().locator('.qt-ed-fila-titulo')).toHaveText([
    'Precio ilegible',
    'Con miles',
    'Sin cantidad',
    'Decimal',
  ]);
  // A 200-character description wraps in its row.
  await ed.anadir({ descripcion: 'Tubería '.repeat(25).trim() });
  await expect(ed.filas().nth(4).locator('.qt-ed-fila-titulo')).toHaveText('Tubería '.repeat(25).trim());
  const caja = (await ed.filas().nth(4).boundingBox())!;
  // A description that did not wrap would stretch the row beyond this width.
  expect(caja.width).toBeLessThanOrEqual(390);
});

test('delivery notes and work reports: quantity only, times, the due date, the messages before saving', async ({
  page,
}) => {
  await entrarConReloj(page);
  let ed = await abrirNuevo(page, 'Albaranes', 'Nuevo albarán');
  // This kind of document has no due date and no withholding, and its line sheet offers neither
  // discount nor VAT.
  await expect(ed.campo('Vencimiento')).toHaveCount(0);
  await expect(ed.tarjetaRetencion()).toHaveCount(0);
  await expect(ed.interruptor('Se puede facturar')).toBeVisible();
  await ed.raiz.getByRole('button', { name: 'Añadir', exact: true }).click();
  await ed.linea.abierta('Nuevo concepto');
  await expect(ed.linea.campo('Dto.')).toHaveCount(0);
  await expect(ed.linea.iva(21)).toHaveCount(0);
  await ed.linea.rellenar({
    descripcion: 'Caja de registro',
    cantidad: '4',
    precio: '35,5',
  });
  await ed.linea.aceptar();
  // A price was typed in the sheet, but the row shows the quantity alone, with no amount and no
  // totals.
  await expect(ed.filas().first()).toContainText('Cantidad: 4');
  await expect(ed.filas().first().locator('.qt-ed-fila-importe')).toHaveCount(0);
  await expect(ed.totales()).toHaveCount(0);
  // The client is checked first.
  await ed.guardar();
  await expect(aviso(page)).toHaveText('Elige el cliente');
  await expect(aviso(page)).toHaveClass(/qt-aviso-error/);
  await ed.volver();

  ed = await abrirNuevo(page, 'Partes', 'Nuevo parte');
  // The arrival time starts at the fixed present, 08:05, while the departure stays blank until it
  // is picked.
  await expect(ed.valor('Entrada')).toHaveText('08:05');
  await expect(ed.valor('Salida')).toHaveText('—');
  await ed.campo('Salida').click();
  await ed.elegirHora(10, 30);
  await expect(ed.valor('Salida')).toHaveText('10:30');
  await ed.campo('Entrada').click();
  await ed.elegirHora(7, 5);
  await expect(ed.valor('Entrada')).toHaveText('07:05');
  await ed.campo('Salida').click();
  // Cancelling the picker must leave the time chosen before, 10:30, and not clear it.
  await ed.cancelarDialogo();
  await expect(ed.valor('Salida')).toHaveText('10:30');
  await expect(ed.texto('Incidencia / aviso')).toBeVisible();
  await expect(ed.texto('Trabajo realizado')).toBeVisible();
  await ed.volver();

  // Picking a date: the due date then starts 30 days after it.
  ed = await abrirNuevo(page, 'Facturas', 'Nueva factura');
  await ed.campo('Fecha').click();
  expect(await ed.diaSeleccionado()).toBe('2026-06-09');
  await ed.elegirDia(20);
  await expect(ed.valor('Fecha')).toHaveText('20/06/2026');
  await ed.campo('Vencimiento').click();
  // The field was still empty, so the picker opens on a proposal: 20 June plus 30 days is 20 July.
  expect(await ed.diaSeleccionado()).toBe('2026-07-20');
  // The proposal alone sets nothing; accepting the dialog without touching a day is what stores
  // it.
  await ed.dialogo().getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(ed.valor('Vencimiento')).toHaveText('20/07/2026');
  await ed.campo('Vencimiento').click();
  await ed.elegirDia(25);
  await expect(ed.valor('Vencimiento')).toHaveText('25/07/2026');
  await ed.guardar();
  await expect(aviso(page)).toHaveText('Elige el cliente');
});

type Json = Record<string, unknown>;

/**
 * Finds a client with both a payment method and an e-mail, since the invoice test compares the two
 * with what the editor fills in. Names with quotation marks are passed over. The demo data has to
 * contain at least one such client.
 */
async function unCliente(): Promise<Json> {
  const token = await tokenDemo(s);
  const clientes = (await api(s, 'ListaClientes', { token })) as Json[];
  return clientes.find(
    (c) => String(c.Forma_pago) !== '' && String(c.Email) !== '' && !/[«»"]/.test(String(c.Nombre)),
  )!;
}

test('each kind is created from its button and found in its list with its amount', async ({ page }) => {
  const cliente = await unCliente();
  const nombre = String(cliente.Nombre);
  await entrarConReloj(page);
  const docs = new PaginaDocumentos(page);

  // An invoice: the client brings its payment method and e-mail; the number comes from the server.
  let ed = await abrirNuevo(page, 'Facturas', 'Nueva factura');
  await ed.guardar();
  await expect(aviso(page)).toHaveText('Elige el cliente');
  await ed.elegirCliente(nombre);
  await expect(ed.tarjetaCliente().locator('.qt-ed-opcion-sub')).toHaveText(String(cliente.Email));
  // Nothing was typed here: choosing the client filled it in.
  await expect(ed.texto('Forma de pago')).toHaveValue(String(cliente.Forma_pago));
  await ed.guardar();
  await expect(aviso(page)).toHaveText('Añade al menos un concepto');
  await ed.anadir({ descripcion: 'Radiador de aluminio', cantidad: '3', precio: '111,11' });
  await ed.guardar();
  // A successful save closes the editor, so its disappearance is the sign to go on to the list.
  await expect(ed.raiz).toHaveCount(0);
  // Three at 111,11 make 333,33; 21 % VAT brings that to 403,3293, rounded to 403,33. The search
  // takes the number with a point, while the row shows it with a comma.
  await docs.buscador.fill('403.33');
  await expect(docs.filas).toHaveCount(1);
  await expect(importeDe(docs.filas.first())).toHaveText('403,33\u00a0€');
  await expect(tituloDe(docs.filas.first())).toContainText(nombre);
  await expect(subtituloDe(docs.filas.first())).toHaveText('09/06/2026');

  // A quote with a withholding and accepted.
  ed = await abrirNuevo(page, 'Presupuestos', 'Nuevo presupuesto');
  await ed.elegirCliente(nombre);
  await ed.anadir({ descripcion: 'Instalación de termo', cantidad: '1', precio: '250' });
  await ed.tarjetaRetencion().click();
  await ed.chipRetencion('15 %').click();
  await ed.interruptor('Aceptado por el cliente').click();
  await ed.guardar();
  await expect(ed.raiz).toHaveCount(0);
  // 250 plus 52,50 of VAT less 37,50 withheld is exactly 265, and a whole total is searched with
  // ".0".
  await docs.buscador.fill('265.0');
  await expect(importeDe(docs.filas.first())).toHaveText('265,00\u00a0€');
  await expect(etiquetasDe(docs.filas.first())).toHaveText('ACEPTADO');

  // A delivery note, found by its notes; not to be invoiced.
  ed = await abrirNuevo(page, 'Albaranes', 'Nuevo albarán');
  await ed.elegirCliente(nombre);
  await ed.anadir({ descripcion: 'Caja de registro', cantidad: '4' });
  await ed.texto('Observaciones').fill('  Entrega en obra de la calle Mayor  ');
  // The switch starts on, so this click turns it off. That is why the "Sin facturar" chip, with
  // the search still in place, must find nothing although the note has no invoice.
  await ed.interruptor('Se puede facturar').click();
  await ed.guardar();
  await expect(ed.raiz).toHaveCount(0);
  await docs.buscador.fill('entrega en obra de la calle mayor');
  await expect(docs.filas).toHaveCount(1);
  await expect(subtituloDe(docs.filas.first())).toHaveText('09/06/2026 · Entrega en obra de la calle Mayor');
  await docs.chip('Sin facturar').click();
  await expect(docs.vacio).toBeVisible();

  // A work report without lines, with its times.
  ed = await abrirNuevo(page, 'Partes', 'Nuevo parte');
  await ed.elegirCliente(nombre);
  await ed.campo('Salida').click();
  await ed.elegirHora(11, 45);
  await ed.texto('Incidencia / aviso').fill('Fuga en el patio de luces');
  await ed.texto('Trabajo realizado').fill('Cambio de la junta\ny prueba de presión');
  await ed.guardar();
  await expect(ed.raiz).toHaveCount(0);
  await docs.buscador.fill('fuga en el patio de luces');
  await expect(docs.filas).toHaveCount(1);
  await expect(subtituloDe(docs.filas.first())).toHaveText('09/06/2026 · Fuga en el patio de luces');
  const token = await tokenDemo(s);
  const partes = (await api(s, 'ListaPartes', { token, completa: 'true', filtro: '' })) as Json[];
  // The list row does not show the times or the work done, so they are read from the server. The
  // line break in the text has to arrive intact; fields not named here are ignored.
  expect(partes.find((p) => p.Incidencia === 'Fuga en el patio de luces')).toMatchObject({
    Hora_entrada: '08:05',
    Hora_salida: '11:45',
    Trabajo_realizado: 'Cambio de la junta\ny prueba de presión',
    Nombre_cliente: nombre,
  });
});

// (a quote: delivery notes and work reports are kept on the phone instead, see bandeja.e2e.ts)
test('a failed save keeps everything typed and "Guardar" works again', async ({ page }) => {
  const cliente = await unCliente();
  await entrarConReloj(page);
  const ed = await abrirNuevo(page, 'Presupuestos', 'Nuevo presupuesto');
  await ed.elegirCliente(String(cliente.Nombre));
  await ed.anadir({ descripcion: 'Tubo corrugado', cantidad: '12' });
  await ed.texto('Observaciones').fill('Se queda escrito');
  // The server goes away for this one request.
  await page.route('**/QuintaliaAPI/NuevoPresupuesto**', (r) => r.abort('connectionrefused'), { times: 1 });
  await ed.guardar();
  await expect(aviso(page)).toHaveClass(/qt-aviso-error/);
  await expect(aviso(page)).toContainText('no se guarda en el móvil');
  // The button has to be back to its normal text, ready for a second attempt in the same editor.
  await expect(ed.botonGuardar()).toHaveText('Guardar');
  await expect(ed.texto('Observaciones')).toHaveValue('Se queda escrito');
  // Title and detail are neighbouring elements with nothing between them, so their texts run
  // together as "corrugado12".
  await expect(ed.filas().first()).toContainText('Tubo corrugado12 ×');
  await ed.guardar();
  await expect(ed.raiz).toHaveCount(0);
});

test('"Modificar" on a quote opens it with its values; a change keeps the rest and closes the detail', async ({
  page,
}) => {
  const token = await tokenDemo(s);
  const empresas = (await api(s, 'ListaEmpresas', { token })) as Json[];
  const quotes = (await api(s, 'ListaPresupuestos', { token, completa: 'true', filtro: '' })) as Json[];
  // The quote must belong to the company on screen, be free of an invoice and have notes, so that
  // the field changed later has a former value to compare.
  const p = quotes.find(
    (q) => q.Id_empresa === empresas[0].Id_empresa && q.Id_factura === '' && String(q.Observaciones) !== '',
  )!;
  await entrarConReloj(page);
  const d = new PaginaDetalle(page);
  await d.irALista('Presupuestos');
  // Searching for the number may bring up other rows; the anchored pattern opens only the one
  // whose title starts with it, so 12 is not confused with 112.
  await d.abrir(String(p.Id_presupuesto), new RegExp(`^${String(p.Id_presupuesto)} · `));
  await d.menu('Modificar');
  const ed = new PaginaEditor(page);
  await ed.abierto(`Modificar Presupuesto ${String(p.Id_presupuesto)}`);
  await expect(ed.tarjetaCliente().locator('.qt-ed-opcion-titulo')).toHaveText(String(p.Nombre_cliente));
  await expect(ed.texto('Observaciones')).toHaveValue(String(p.Observaciones));
  const lineas = (await api(s, 'ListaLineasPresupuesto', {
    token,
    id_presupuesto: String(p.Id_presupuesto),
  })) as Json[];
  await expect(ed.filas()).toHaveCount(lineas.length);
  await ed.texto('Observaciones').fill('Revisado en la visita');
  await ed.guardar();
  await expect(ed.raiz).toHaveCount(0);
  // Saving a change closes two layers, the editor and the detail beneath it, and ends on the list.
  await expect(d.raiz).toHaveCount(0);
  const despues = ((await api(s, 'ListaPresupuestos', { token, completa: 'true', filtro: '' })) as Json[]).find(
    (q) => q.Id_presupuesto === p.Id_presupuesto,
  )!;
  // Sets aside the three fields that saving is expected to alter. All the others must come back
  // equal, the notes must hold the new text and the version must go up by exactly one, for example
  // from 3 to 4. The change date is not compared.
  const { Observaciones: _o, Fecha_cambio: _c, Version: v, ...resto } = p;
  expect(despues).toMatchObject({ ...resto, Observaciones: 'Revisado en la visita', Version: Number(v) + 1 });
});

test('leaving without saving changes nothing', async ({ page }) => {
  const token = await tokenDemo(s);
  // The whole list is kept before anything is typed and compared in full at the end, so a stray
  // document or a changed field would both show.
  const antes = await api(s, 'ListaPresupuestos', {
    token,
    completa: 'true',
    filtro: '',
  });
  await entrarConReloj(page);
  const ed = await abrirNuevo(page, 'Presupuestos', 'Nuevo presupuesto');
  await ed.anadir({ descripcion: 'No se guarda', precio: '99' });
  await ed.texto('Observaciones').fill('Tampoco esto');
  await ed.volver();
  await expect(ed.raiz).toHaveCount(0);
  const docs = new PaginaDocumentos(page);
  await expect(docs.filas.first()).toBeVisible();
  await expect(docs.lista.getByText('No se guarda')).toHaveCount(0);
  expect(await api(s, 'ListaPresupuestos', { token, completa: 'true', filtro: '' })).toEqual(antes);
  // The browser's back closes it the same way.
  await docs.botonNuevo.click();
  await ed.abierto('Nuevo presupuesto');
  await page.goBack();
  await expect(ed.raiz).toHaveCount(0);
});

// The whole tour runs once for each colour scheme, because contrast may hold in one and fail in
// the other. It never saves, so both runs start from the same lists.
for (const esquema of ['light', 'dark'] as const) {
  test.describe(esquema, () => {
    test(`screenshots, accessibility and targets (${esquema})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: esquema });
      await entrarConReloj(page);
      // The pause lets opening animations finish; otherwise a sheet could be caught halfway in the
      // picture.
      const foto = async (n: string) => {
        await page.waitForTimeout(400);
        await page.screenshot({
          path: `salida/capturas/${esquema}-editor-${n}.png`,
        });
      };
      // Both checks are limited to the topmost layer, so with a sheet or dialog open it is that
      // one that is examined and not the screen behind it. Call it while the layer of interest is
      // still open.
      const revisar = async () => {
        // The layer on top, the named colours held to 4.5:1 as well: this editor meets it.
        expect(await faltasAxe(page, { dentro: capaDeArriba(page), sinExcepciones: true })).toEqual([]);
        expect(await blancosPequenos(page, { dentro: capaDeArriba(page) })).toEqual([]);
      };
      let ed = await abrirNuevo(page, 'Facturas', 'Nueva factura');
      // A real wait works despite the fixed clock, since timers still run. Without it the notice
      // could cover part of the first picture.
      await page.waitForTimeout(4500); // the enrolment message goes
      await foto('vacio');
      await revisar();
      await ed.anadir({
        descripcion: 'Revisión anual de caldera de gas',
        cantidad: '2',
        precio: '45',
      });
      await ed.anadir({
        descripcion: 'Termopar',
        cantidad: '1',
        precio: '18,9',
        dto: '10',
        iva: 10,
      });
      await ed.tarjetaRetencion().click();
      await ed.chipRetencion('15 %').click();
      await foto('factura');
      await revisar();
      await ed.raiz.getByRole('button', { name: 'Añadir', exact: true }).click();
      await foto('hoja');
      await revisar();
      // Escape closes the line sheet without accepting, so the invoice keeps its two lines for the
      // pictures that follow.
      await page.keyboard.press('Escape');
      await ed.abrirLinea(1);
      await foto('hoja-existente');
      await revisar();
      await page.keyboard.press('Escape');
      await ed.tarjetaRetencion().click();
      await foto('retencion');
      await revisar();
      await ed.cancelarDialogo();
      await ed.campo('Fecha').click();
      await foto('fecha');
      await revisar();
      await ed.cancelarDialogo();
      // Scrolls down so that the lower part of the form, out of sight until now, gets its own
      // picture.
      await page.mouse.wheel(0, 1000);
      await foto('factura-abajo');
      await ed.volver();

      ed = await abrirNuevo(page, 'Partes', 'Nuevo parte');
      await foto('parte');
      await revisar();
      await ed.campo('Entrada').click();
      await foto('hora');
      await revisar();
      await ed.cancelarDialogo();
      // The editor has to be left before the next kind is opened, because abrirNuevo starts from
      // the tabs behind it.
      await ed.volver();
      ed = await abrirNuevo(page, 'Presupuestos', 'Nuevo presupuesto');
      await page.mouse.wheel(0, 1000);
      await foto('presupuesto-abajo');
      await revisar();
    });
  });
}
