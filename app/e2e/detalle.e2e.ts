// The document detail as a person uses it: each kind opened from its list, every action once,
// the e-mail dialog, failures, and the screens' looks in both themes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { blancosPequenos, capaDeArriba, faltasAxe } from './accesibilidad';
import { api, arrancarServidor, entrarHastaPrincipal, tokenDemo, type ServidorPrueba } from './servidor';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaEditor } from './paginas/editor';
import { etiquetasDe } from './paginas/fila';
import { cpuLentaSiSePide } from './lentitud';

cpuLentaSiSePide(test);
type Json = Record<string, unknown>;
/**
 * The server is shared by the tests of this file, and many of them pay, credit, invoice or delete
 * documents. Each test therefore reads the lists again when it starts and picks a document by its
 * state, never by a fixed number.
 */
let s: ServidorPrueba;
let token: string;
let empresa: Json;

test.beforeAll(async () => {
  s = await arrancarServidor();
  token = await tokenDemo(s);
  empresa = ((await api(s, 'ListaEmpresas', { token })) as Json[])[0];
});
test.afterAll(async () => {
  await s?.cerrar();
});

/**
 * The answer can hold documents of several companies; only those of the first company are kept,
 * the one these tests expect to see on screen.
 */
const lista = async (ruta: string) =>
  ((await api(s, ruta, { token, completa: 'true', filtro: '' })) as Json[]).filter(
    (d) => d.Id_empresa === empresa.Id_empresa,
  );
/**
 * Each operation names its id parameter differently (id_factura, id_albaran, id_presupuesto), so
 * the name comes in as clave.
 */
const lineas = async (ruta: string, clave: string, id: unknown) =>
  (await api(s, ruta, { token, [clave]: String(id) })) as Json[];
/**
 * Serie "R" and number "2027-0001" give "R 2027-0001"; without a series the number stands alone.
 */
const tituloFactura = (f: Json) =>
  (f.Serie ? `${String(f.Serie)} ${String(f.Factura_montada)}` : String(f.Factura_montada)).trim();
/**
 * All three conditions are needed for "Modificar", "Borrar" and "Cobrada" to be on offer together.
 * An invoice that a previous test paid or registered no longer passes.
 */
const modificable = (f: Json) => f.Tipo_factura === 1 && f.Id_estado === 1 && f.Hacienda === '';
/**
 * The anchor and the separator make the whole id match: 12 finds the row "12 · …" but not "123 ·
 * …" or "412 · …".
 */
const inicioFila = (id: unknown) => new RegExp(`^${String(id)} · `);
// The row of that invoice alone: "2027-0001" is also the end of "R 2027-0001".
const filaFactura = (f: Json) => new RegExp(`^${tituloFactura(f).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · `);

/**
 * Each test gets an empty page, so it logs in anew; the returned object drives both the lists and
 * the detail.
 */
async function empezar(page: Page): Promise<PaginaDetalle> {
  await entrarHastaPrincipal(page, s);
  return new PaginaDetalle(page);
}

/**
 * Only saves a picture for a person to look at; it is not compared with an earlier one.
 */
async function foto(page: Page, nombre: string): Promise<void> {
  await page.waitForTimeout(350); // the layers' animations end
  await page.screenshot({ path: `salida/capturas/${nombre}.png` });
}

/** Checks the layer on top, named colours included: the screens under it are inert and hidden
 * from assistive technology. */
async function axe(page: Page): Promise<void> {
  await page.waitForTimeout(350); // colours are only final once the layers' fade-in has ended
  expect(await faltasAxe(page, { dentro: capaDeArriba(page), sinExcepciones: true })).toEqual([]);
}

/** Every control of the top layer that a thumb must hit is at least 44 × 44. */
async function dedos(page: Page): Promise<void> {
  expect(await blancosPequenos(page, { dentro: capaDeArriba(page) })).toEqual([]);
}

test('each kind opens from its list in full; back without changes downloads nothing', async ({ page }) => {
  const d = await empezar(page);
  const facturas = await lista('ListaFacturas');
  // An ordinary invoice, not yet paid nor registered, so that every action is on offer.
  const f = facturas.find((x) => modificable(x) && x.Fecha_vencimiento)!;
  // Read straight from the server, so the number of lines on screen is checked against its data
  // and not against the app's own copy.
  const lf = await lineas('ListaLineasFactura', 'id_factura', f.Id_factura);
  await d.irALista('Facturas');
  await d.abrir(tituloFactura(f), filaFactura(f));
  await expect(d.titulo()).toHaveText(`Factura ${tituloFactura(f)}`);
  await expect(d.cliente()).toHaveText(String(f.Nombre_cliente));
  await expect(d.subtitulo()).toContainText(' · vence ');
  await expect(d.lineas()).toHaveCount(lf.length);
  const tot = await d.totales();
  expect(tot[0][0]).toBe('Base imponible');
  expect(tot.at(-1)![0]).toBe('Total');
  // Spanish formatting leaves four-digit numbers ungrouped by default; useGrouping "always" gives
  // 1234.5 as "1.234,50", followed by a no-break space and the euro sign, as the app writes it.
  expect(tot.at(-1)![1]).toBe(
    `${Number(f.Total_factura).toLocaleString('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: 'always' } as Intl.NumberFormatOptions)}\u00a0€`,
  );
  // "Hacienda" is expected only for a company's invoice under VeriFactu that isn't registered or
  // cancelled yet. The invoice chosen above has an empty Hacienda, so here the VeriFactu flag
  // alone decides.
  expect(await d.botones()).toEqual(
    f.VeriFactu && !['Correcto', 'AceptadoConErrores', 'Anulada'].includes(String(f.Hacienda))
      ? ['Email', 'Hacienda', 'Cobrada']
      : ['Email', 'Cobrada'],
  );
  expect(await d.entradasMenu()).toEqual([
    'Modificar',
    'Duplicar',
    'Repetir cada…',
    'Abonar (rectificativa)',
    'Borrar',
  ]);
  await axe(page);
  await dedos(page);
  // In the server's test mode there is no PDF to show or share.
  await d.icono('Ver PDF').click();
  await expect(d.aviso()).toHaveText('En el modo de prueba no hay PDF');
  await expect(page.locator('.qt-visor')).toHaveCount(0);
  let pedidas = 0;
  // Attached after the detail has loaded, so only what going back causes is counted.
  page.on('request', (r) => {
    if (r.url().includes('/QuintaliaAPI/ListaFacturas')) pedidas++;
  });
  await d.atras();
  await expect(d.filas().first()).toBeVisible();
  expect(pedidas).toBe(0);

  // A quote without an invoice, because "Facturar" is expected among its buttons.
  const presupuesto = (await lista('ListaPresupuestos')).find((p) => p.Id_factura === '')!;
  await d.documentos.subpestana('Presupuestos');
  await d.abrir(String(presupuesto.Id_presupuesto), inicioFila(presupuesto.Id_presupuesto));
  await expect(d.titulo()).toHaveText(`Presupuesto ${String(presupuesto.Id_presupuesto)}`);
  expect(await d.botones()).toEqual(['Email', 'Facturar']);
  await d.atras();

  const albaran = (await lista('ListaAlbaranes')).find((a) => a.Firma === true)!;
  await d.documentos.subpestana('Albaranes');
  await d.abrir(String(albaran.Id_albaran), inicioFila(albaran.Id_albaran));
  await expect(d.titulo()).toHaveText(`Albarán ${String(albaran.Id_albaran)}`);
  expect((await d.etiquetas())[0]).toBe('FIRMADO');
  // A signed delivery note shows its signature, decoded.
  const img = d.firma().locator('img');
  await expect(img).toBeVisible();
  // An image that fails to decode still has a visible element, but its natural width is 0.
  expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await expect(d.lineas().first()).toContainText('Cantidad: ');
  // Delivery notes show quantities and no amounts, so no totals are expected.
  expect(await d.totales()).toEqual([]);
  // Sharing in the server's test mode: the same message, and no download.
  let bajadas = 0;
  page.on('download', () => bajadas++);
  await d.icono('Compartir (WhatsApp, correo...)').click();
  await expect(d.aviso()).toHaveText('En el modo de prueba no hay PDF');
  expect(bajadas).toBe(0);
  await d.atras();

  // Needs an entry time for the hours in the subtitle, and no signature yet so that "Firmar" is
  // offered as the main button.
  const parte = (await lista('ListaPartes')).find((p) => p.Hora_entrada !== '' && p.Firma === false)!;
  await d.documentos.subpestana('Partes');
  await d.abrir(String(parte.Id_parte), inicioFila(parte.Id_parte));
  await expect(d.subtitulo()).toContainText(`${String(parte.Hora_entrada)} – ${String(parte.Hora_salida)}`);
  await expect(d.raiz.getByRole('region', { name: 'Incidencia' })).toContainText(String(parte.Incidencia));
  expect(await d.botones()).toContain('Firmar');
  await expect(d.boton('Firmar')).toHaveAttribute('fill', 'solid');
  await axe(page);
  await dedos(page);
});

for (const esquema of ['light', 'dark'] as const) {
  test(`screens in the ${esquema} theme`, async ({ page }) => {
    // Set before logging in, so the app starts in the theme instead of changing to it halfway.
    await page.emulateMedia({ colorScheme: esquema });
    const d = await empezar(page);
    const f = (await lista('ListaFacturas')).find(modificable)!;
    await d.irALista('Facturas');
    await d.abrir(tituloFactura(f), filaFactura(f));
    await foto(page, `${esquema}-detalle-factura`);
    await d.icono('Más acciones').click();
    await foto(page, `${esquema}-detalle-menu`);
    await page.getByRole('menuitem', { name: 'Borrar' }).click();
    await foto(page, `${esquema}-detalle-borrar`);
    // The deletion is only photographed and then cancelled; the invoice stays for the rest of this
    // test and for the following ones.
    await d.responder('Borrar', 'Cancelar');
    await d.boton('Email').click();
    await foto(page, `${esquema}-detalle-email`);
    await axe(page);
    await dedos(page);
    await page.keyboard.press('Escape');
    await d.atras();
    for (const [sub, ruta, clave, nombre] of [
      ['Presupuestos', 'ListaPresupuestos', 'Id_presupuesto', 'presupuesto'],
      ['Albaranes', 'ListaAlbaranes', 'Id_albaran', 'albaran'],
      ['Partes', 'ListaPartes', 'Id_parte', 'parte'],
    ] as const) {
      // A delivery note or a work report must have a Firma other than false; for quotes the second
      // half of the condition accepts the first one, whatever its Firma.
      const doc = (await lista(ruta)).find((x) => x.Firma !== false || sub === 'Presupuestos')!;
      await d.documentos.subpestana(sub);
      await d.abrir(String(doc[clave]), inicioFila(doc[clave]));
      await foto(page, `${esquema}-detalle-${nombre}`);
      await d.atras();
    }
  });
}

// Roboto is the app's font; DejaVu Sans, wider, stands for a phone's own font.
for (const fuente of [null, 'DejaVu Sans']) {
  test(`the title reads whole at 390 px, number included, in ${fuente ?? 'the app font'}`, async ({ page }) => {
    if (fuente)
      await page.addInitScript((f) => {
        // The script runs before the page's own content, when there may be no head to append to
        // yet, so it waits for the document. The !important makes this font win over the one the
        // app sets in the same variable.
        document.addEventListener('DOMContentLoaded', () => {
          const estilo = document.createElement('style');
          estilo.textContent = `html { --ion-font-family: "${f}" !important; }`;
          document.head.append(estilo);
        });
      }, fuente);
    const d = await empezar(page);
    expect(page.viewportSize()?.width).toBe(390);
    // The longest invoice title, and a quote's.
    const factura = (await lista('ListaFacturas')).map(tituloFactura).reduce((a, b) => (b.length > a.length ? b : a));
    const presupuesto = (await lista('ListaPresupuestos')).reduce((a, b) =>
      String(b.Id_presupuesto).length > String(a.Id_presupuesto).length ? b : a,
    );
    for (const [sub, busqueda, titulo] of [
      ['Facturas', factura, `Factura ${factura}`],
      ['Presupuestos', String(presupuesto.Id_presupuesto), `Presupuesto ${String(presupuesto.Id_presupuesto)}`],
    ]) {
      await d.irALista(sub);
      await d.abrir(busqueda, busqueda === factura ? factura : inicioFila(busqueda));
      // A font that arrives late changes the widths and the line breaks, so the title is measured
      // once the fonts are loaded.
      await page.evaluate(() => document.fonts.ready);
      const t = await d.lecturaTitulo();
      // lineas is compared with itself, so this checks only the text, the cut and the split word;
      // the next line limits the title to two lines.
      expect(t).toEqual({ texto: titulo, lineas: t.lineas, cortado: false, palabraPartida: false });
      expect(t.lineas).toBeLessThanOrEqual(2);
      if (busqueda === factura)
        for (const esquema of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: esquema });
          await foto(page, `${esquema}-detalle-titulo${fuente ? '-dejavu' : ''}`);
        }
      // Uses the browser's own history, so this also shows that going back closes the detail.
      await page.goBack();
      await expect(d.raiz).toHaveCount(0);
    }
  });
}

test('the e-mail dialog: the box comes and goes with the address; sending downloads the changed lists once', async ({
  page,
}) => {
  const d = await empezar(page);
  // The client needs an address on file: the dialog starts with it, and the box for keeping a new
  // one depends on the difference between the two.
  const f = (await lista('ListaFacturas')).find((x) => x.Email_cliente !== '' && x.Tipo_factura === 1)!;
  await d.irALista('Facturas');
  await d.abrir(tituloFactura(f), filaFactura(f));
  await d.boton('Email').click();
  const dialogo = d.dialogo('Enviar factura por email');
  await expect(dialogo).toBeVisible();
  await expect(d.correo()).toHaveValue(String(f.Email_cliente));
  await expect(d.casillaGuardar()).toHaveCount(0);
  await d.correo().fill('otra.direccion@cliente.invalid');
  await expect(d.casillaGuardar()).toBeVisible();
  await foto(page, 'detalle-email-guardar');
  // Typing the stored address again takes the box away: it follows the current text, not the fact
  // that something was edited.
  await d.correo().fill(String(f.Email_cliente));
  await expect(d.casillaGuardar()).toHaveCount(0);
  // Spaces alone count as no address: the app asks for one and sends nothing. The dialog is then
  // opened again from its button.
  await d.correo().fill('   ');
  await dialogo.locator('ion-button', { hasText: 'Enviar' }).click();
  await expect(d.aviso()).toHaveText('Escribe el correo');

  // Counting starts just before the real sending, so the lists downloaded at login stay out of the
  // result.
  const pedidas = new Map<string, number>();
  page.on('request', (r) => {
    const op = /\/QuintaliaAPI\/(Lista\w+)/.exec(r.url())?.[1];
    if (op) pedidas.set(op, (pedidas.get(op) ?? 0) + 1);
  });
  await d.boton('Email').click();
  await d.correo().fill('nueva.direccion@cliente.invalid');
  await d.casillaGuardar().click();
  await dialogo.locator('ion-button', { hasText: 'Enviar' }).click();
  await expect(d.aviso()).toHaveText('Enviado a nueva.direccion@cliente.invalid');
  await expect(d.raiz).toBeVisible();
  // Asked of the server directly, to prove that ticking the box changed the client's record; the
  // page's listener doesn't see this request.
  const clientes = (await api(s, 'ListaClientes', { token })) as Json[];
  expect(clientes.find((c) => c.Id_cliente === f.Id_cliente)!.Email).toBe('nueva.direccion@cliente.invalid');

  // The invoices and the client's address changed: each downloaded once, by the screens showing them.
  await page.goBack();
  await expect(d.raiz).toHaveCount(0);
  await expect(d.filas().first()).toBeVisible();
  await expect.poll(() => Object.fromEntries(pedidas)).toEqual({ ListaFacturas: 1, ListaClientes: 1 });
});

test('invoicing a delivery note: the note shows its invoice and the invoice list has it', async ({ page }) => {
  const d = await empezar(page);
  // Notes with neither an invoice number nor an invoice id, that is, not invoiced yet.
  const candidatos = (await lista('ListaAlbaranes')).filter((a) => a.Factura_montada === '' && a.Id_factura === '');
  let albaran: Json | undefined;
  // There is no break, so the last candidate that has lines is the one used. If none has any,
  // albaran stays undefined and the test fails at its first use.
  for (const a of candidatos)
    if ((await lineas('ListaLineasAlbaran', 'id_albaran', a.Id_albaran)).length > 0) albaran = a;
  const antes = (await lista('ListaFacturas')).length;
  await d.irALista('Albaranes');
  await d.abrir(String(albaran!.Id_albaran), inicioFila(albaran!.Id_albaran));
  await d.boton('Facturar').click();
  await expect(d.dialogo('Hacer factura')).toContainText(
    `Se creará una factura para ${String(albaran!.Nombre_cliente)} con las líneas de este albarán.`,
  );
  await foto(page, 'detalle-facturar');
  await d.responder('Hacer factura', 'Crear factura');
  await expect(d.aviso()).toHaveText('Factura creada');
  await expect(d.raiz).toHaveCount(0);
  const fila = d
    .filas()
    .filter({ hasText: inicioFila(albaran!.Id_albaran) })
    .first();
  // The invoice tag is the second one on the row, after the note's own state.
  await expect(etiquetasDe(fila).nth(1)).toHaveText(/^FACTURA /);
  expect((await lista('ListaFacturas')).length).toBe(antes + 1);
  await d.documentos.subpestana('Facturas');
  const nueva = (await lista('ListaFacturas')).find(
    (x) => !x.Observaciones || String(x.Observaciones).includes(`albarán: ${String(albaran!.Id_albaran)}`),
  )!;
  await d.abrir(tituloFactura(nueva), filaFactura(nueva));
  await expect(d.raiz.getByRole('region', { name: 'Observaciones' })).toContainText(
    `Factura correspondiente al albarán: ${String(albaran!.Id_albaran)}`,
  );
});

test('paid, tax agency, credit, duplicate and delete, each seen in its list', async ({ page }) => {
  const d = await empezar(page);
  const facturas = await lista('ListaFacturas');
  const pendientes = facturas.filter((x) => x.Tipo_factura === 1 && x.Id_estado === 1 && x.Hacienda === '');
  // Three different invoices, because each action changes its invoice's state and would take away
  // what the next one needs. The list must still have three pending ones after the earlier tests.
  const [paraCobrar, paraHacienda, paraAbonar] = pendientes;
  await d.irALista('Facturas');

  await d.abrir(tituloFactura(paraCobrar), filaFactura(paraCobrar));
  await d.boton('Cobrada').click();
  await expect(d.aviso()).toHaveText('Factura marcada como cobrada');
  await expect(d.raiz).toHaveCount(0);
  await expect(
    etiquetasDe(
      d
        .filas()
        .filter({ hasText: filaFactura(paraCobrar) })
        .first(),
    ).first(),
  ).toHaveText('COBRADA');
  // Its detail says the day it was paid (today in Spain, as the server counts days).
  const hoy = new Intl.DateTimeFormat('es-ES', {
    timeZone: 'Europe/Madrid',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());
  await d.abrir(tituloFactura(paraCobrar), filaFactura(paraCobrar));
  await expect(d.subtitulo()).toContainText(`cobrada el ${hoy}`);
  await d.atras();

  await d.abrir(tituloFactura(paraHacienda), filaFactura(paraHacienda));
  await d.boton('Hacienda').click();
  await expect(d.dialogo('Enviar a Hacienda')).toContainText(
    `Se registrará la factura ${tituloFactura(paraHacienda)} en VeriFactu. ¿Seguimos?`,
  );
  await d.responder('Enviar a Hacienda', 'Enviar');
  await expect(d.aviso()).toHaveText('Factura registrada en Hacienda');
  await expect(
    d
      .filas()
      .filter({ hasText: filaFactura(paraHacienda) })
      .first(),
  ).toContainText('EN HACIENDA');
  // Registered: no more "Modificar", "Borrar" or "Hacienda".
  await d.abrir(tituloFactura(paraHacienda), filaFactura(paraHacienda));
  // Paying is a separate matter from registering, so "Cobrada" is still offered.
  expect(await d.botones()).toEqual(['Email', 'Cobrada']);
  expect(await d.entradasMenu()).toEqual(['Duplicar', 'Repetir cada…', 'Abonar (rectificativa)']);
  await d.atras();

  await d.abrir(tituloFactura(paraAbonar), filaFactura(paraAbonar));
  await d.menu('Abonar (rectificativa)');
  await expect(d.dialogo('Abonar factura')).toContainText(
    `Se creará una factura rectificativa que anula la ${tituloFactura(paraAbonar)}.`,
  );
  // An action that can't be taken back lightly has its button in the warning colour.
  await expect(d.dialogo('Abonar factura').locator('ion-button', { hasText: 'Abonar' })).toHaveAttribute(
    'color',
    'danger',
  );
  await d.responder('Abonar factura', 'Abonar');
  await expect(d.aviso()).toHaveText('Factura abonada');
  await expect(
    etiquetasDe(
      d
        .filas()
        .filter({ hasText: filaFactura(paraAbonar) })
        .first(),
    ).first(),
  ).toHaveText('ABONO');

  const presupuestos = await lista('ListaPresupuestos');
  const p = presupuestos[0];
  await d.documentos.subpestana('Presupuestos');
  await d.abrir(String(p.Id_presupuesto), inicioFila(p.Id_presupuesto));
  await d.menu('Duplicar');
  await expect(d.aviso()).toHaveText('Presupuesto duplicado');
  await expect(d.raiz).toHaveCount(0);
  // The copy is recognised as the only id that wasn't in the list read before duplicating.
  const antes = new Set(presupuestos.map((x) => x.Id_presupuesto));
  const copia = (await lista('ListaPresupuestos')).find((x) => !antes.has(x.Id_presupuesto))!;
  expect(copia.Total_presupuesto).toBe(p.Total_presupuesto);
  // Searching by its number brings up the copy's row wherever the order of the list would place
  // it.
  await d.documentos.buscador.fill(String(copia.Id_presupuesto));
  await expect(d.filas().filter({ hasText: inicioFila(copia.Id_presupuesto) })).toHaveCount(1);

  const parte = (await lista('ListaPartes')).at(-1)!;
  await d.documentos.subpestana('Partes');
  await d.abrir(String(parte.Id_parte), inicioFila(parte.Id_parte));
  await d.menu('Borrar');
  await expect(d.dialogo('Borrar')).toContainText(`¿Borrar Parte ${String(parte.Id_parte)}? No se puede deshacer.`);
  await d.responder('Borrar', 'Borrar');
  await expect(d.aviso()).toHaveText('Borrado');
  await expect(d.filas().filter({ hasText: inicioFila(parte.Id_parte) })).toHaveCount(0);
});

test('bad answers: a server failing mid-flow, an unreadable signature; the screen stays usable', async ({ page }) => {
  const d = await empezar(page);
  const f = (await lista('ListaFacturas')).find((x) => x.Tipo_factura === 1 && x.Id_estado === 1)!;
  // The answer is given in the browser and the request never reaches the server, so the invoice
  // really stays unpaid and the same button can succeed once the route is removed.
  await page.route('**/QuintaliaAPI/CambiarEstadoFactura*', (r) =>
    r.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ Message: 'La base de datos no responde' }),
    }),
  );
  await d.irALista('Facturas');
  await d.abrir(tituloFactura(f), filaFactura(f));
  await d.boton('Cobrada').click();
  await expect(d.aviso()).toHaveText('La base de datos no responde');
  await expect(d.aviso()).toHaveClass(/qt-aviso-error/);
  await expect(d.raiz).toBeVisible();
  // The waiting layer has to go on failure too; if it stayed, it would cover the buttons and the
  // second attempt would be impossible.
  await expect(page.locator('.qt-espera')).toHaveCount(0);
  await page.unroute('**/QuintaliaAPI/CambiarEstadoFactura*');
  await d.boton('Cobrada').click();
  await expect(d.aviso()).toHaveText('Factura marcada como cobrada');

  // A failing load shows its error and "Reintentar"; the bars stay usable.
  const albaran = (await lista('ListaAlbaranes')).find((a) => a.Firma === true)!;
  // The request itself succeeds with status 200; what fails is reading the content as an image, so
  // the message must come from the app's own check and not from the network error path.
  await page.route('**/QuintaliaAPI/VerFirma*', (r) =>
    r.fulfill({ status: 200, contentType: 'text/plain', body: 'esto no es una imagen' }),
  );
  await d.documentos.subpestana('Albaranes');
  await d.abrir(String(albaran.Id_albaran), inicioFila(albaran.Id_albaran));
  await expect(d.firma()).toContainText('No se puede mostrar la firma guardada');
  await d.atras();
  // The newest route for a pattern is tried first, so this one replaces the previous answer
  // without removing it. Now the content is well-formed base64, but of an SVG, and it must be
  // turned down with the same message.
  await page.route('**/QuintaliaAPI/VerFirma*', (r) =>
    r.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: readFileSync(resolve(import.meta.dirname, '../public/iconos/icono.svg')).toString('base64'),
    }),
  );
  await d.abrir(String(albaran.Id_albaran), inicioFila(albaran.Id_albaran));
  await expect(d.firma()).toContainText('No se puede mostrar la firma guardada');
  await d.atras();
  // The lines of a note opened before are kept; those of another one fail to load.
  const otro = (await lista('ListaAlbaranes')).find((a) => a.Id_albaran !== albaran.Id_albaran)!;
  // The connection is cut instead of answering with an error, so the app has no message from the
  // server and shows its own about the connection.
  await page.route('**/QuintaliaAPI/ListaLineasAlbaran*', (r) => r.abort('connectionreset'));
  await d.documentos.buscador.fill(String(otro.Id_albaran));
  await d
    .filas()
    .filter({ hasText: inicioFila(otro.Id_albaran) })
    .first()
    .click();
  await expect(d.raiz.getByText('No hay conexión con el servidor. Comprueba que tienes internet.')).toBeVisible();
  // The lines could not be loaded, yet the actions that don't need them must still work.
  await d.boton('Email').click();
  await expect(d.dialogo('Enviar albarán por email')).toBeVisible();
  await page.keyboard.press('Escape');
  // Removed before tapping "Reintentar", since the retry sends the same request and would be cut
  // again.
  await page.unroute('**/QuintaliaAPI/ListaLineasAlbaran*');
  await d.raiz.locator('ion-button', { hasText: 'Reintentar' }).click();
  await d.esperarCargado();
});

test('"Modificar" opens the editor on the document; saving closes the detail and the list shows the change', async ({
  page,
}) => {
  const d = await empezar(page);
  const p = (await lista('ListaPresupuestos')).find((x) => x.Id_factura === '')!;
  // Counted before editing, to check at the end that saving a change in the notes neither loses
  // nor repeats lines.
  const n = (await lineas('ListaLineasPresupuesto', 'id_presupuesto', p.Id_presupuesto)).length;
  await d.irALista('Presupuestos');
  await d.abrir(String(p.Id_presupuesto), inicioFila(p.Id_presupuesto));
  await d.menu('Modificar');
  const editor = new PaginaEditor(page);
  await expect(editor.raiz).toBeVisible();
  // Leaving the editor without saving leaves the detail as it was.
  await editor.volver();
  await expect(editor.raiz).toHaveCount(0);
  await expect(d.raiz).toBeVisible();

  await d.menu('Modificar');
  await expect(editor.raiz).toBeVisible();
  const notas = editor.raiz.getByLabel('Observaciones');
  await notas.fill('Cambiado desde el detalle');
  await editor.guardar();
  await expect(editor.raiz).toHaveCount(0);
  // Saving closes both layers, the editor and the detail under it, whereas leaving without saving
  // closed only the editor.
  await expect(d.raiz).toHaveCount(0);
  const despues = (await lista('ListaPresupuestos')).find((x) => x.Id_presupuesto === p.Id_presupuesto)!;
  expect(despues.Observaciones).toBe('Cambiado desde el detalle');
  expect((await lineas('ListaLineasPresupuesto', 'id_presupuesto', p.Id_presupuesto)).length).toBe(n);
  // Opened again, the detail must show the saved text and not the copy it had before the change.
  await d.abrir(String(p.Id_presupuesto), inicioFila(p.Id_presupuesto));
  await expect(d.raiz.getByRole('region', { name: 'Observaciones' })).toContainText('Cambiado desde el detalle');
});
