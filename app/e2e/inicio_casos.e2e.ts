/*
 * Drives the home screen and the summary through their less usual states, against one server
 * shared by the tests here. The third test edits that server's database and the last one deletes
 * its documents. No step puts the rows back, so the order matters: the test that needs ordinary
 * data comes first and the one that needs none comes last. The tests enter through entrarCon,
 * which sets the theme and a fixed clock before the login, and then mix expectations with
 * screenshots and accessibility checks.
 */
import { expect, test, type Page } from '@playwright/test';
import { euros } from '../src/api/modelos';
import { blancosPequenos, faltasAxe } from './accesibilidad';
import { PaginaInicio } from './paginas/inicio';
import { PaginaResumen } from './paginas/resumen';
import { arrancarServidor, conBase, entrarHastaPrincipal, type ServidorPrueba } from './servidor';
import { PaginaMas } from './paginas/mas';
import { PaginaPrincipal } from './paginas/principal';

// Home and summary in their other states (loading, failed, nothing to do, nothing at all, a user
// without a name, unreadable dates), in both themes, with the accessibility checks.
let s: ServidorPrueba;
test.beforeAll(async () => {
  s = await arrancarServidor();
});
test.afterAll(async () => {
  // If the server failed to start, s is still undefined here. The optional call then does nothing,
  // so the start-up error is the one reported.
  await s?.cerrar();
});
// In serial mode the tests run in the order written, and a failure skips those after it. That
// suits data which is changed by one test and found changed by the next.
test.describe.configure({ mode: 'serial' });
// The app's policy forbids inline scripts; axe-core is put in by the test.
test.use({ bypassCSP: true });

const real = new Date();
/**
 * Noon UTC on the 15th of the current month. Day 15 exists in every month, and noon is far enough
 * from midnight that ordinary time zones still read the same month. The SQL below can therefore
 * build its month in UTC and agree with the month the app shows.
 */
const AHORA = new Date(Date.UTC(real.getUTCFullYear(), real.getUTCMonth(), 15, 12));
const ESQUEMAS = ['light', 'dark'] as const;

async function foto(page: Page, nombre: string) {
  await page.waitForTimeout(500); // the bars' and the layers' animations
  await page.screenshot({ path: `salida/capturas/${nombre}.png` });
}

/** No critical or serious axe-core finding, and every visible control at least 44 × 44. */
async function accesible(page: Page) {
  // Parks the pointer in the corner, so the control clicked last is not examined in its hover
  // style.
  await page.mouse.move(1, 1);
  // Comparing with an empty list, instead of checking a length, makes a failure print the findings
  // themselves.
  expect(await faltasAxe(page)).toEqual([]);
  expect(await blancosPequenos(page)).toEqual([]);
}

async function entrarCon(page: Page, esquema: (typeof ESQUEMAS)[number]) {
  await page.emulateMedia({ colorScheme: esquema });
  // Set before the login, so the first load already sees this date. Only the date is frozen:
  // timers go on running, which the animations and waits need.
  await page.clock.setFixedTime(AHORA);
  await entrarHastaPrincipal(page, s);
}

for (const esquema of ESQUEMAS) {
  test(`${esquema}: loading, failed and retried, with data, and the summary`, async ({ page }) => {
    const inicio = new PaginaInicio(page);
    // The work reports are held back, then refused: the whole load waits, then fails.
    let soltar: () => void = () => {};
    // A promise runs its executor at once, so soltar is already the real resolver before any
    // request can reach the route below.
    const retenida = new Promise<void>((r) => (soltar = r));
    // Registered before the login because the home screen starts loading straight after it. Once
    // soltar has been called the promise stays resolved, so a further request on this route would
    // get the 500 without waiting.
    await page.route('**/QuintaliaAPI/ListaPartes*', async (ruta) => {
      await retenida;
      await ruta.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"Message":"La base de datos no responde"}',
      });
    });
    await entrarCon(page, esquema);
    await expect(inicio.cargando).toBeVisible();
    await foto(page, `${esquema}-inicio-cargando`);
    await accesible(page);
    soltar();
    await expect(inicio.reintentar).toBeVisible();
    await expect(inicio.raiz.locator('.qt-vacio-texto')).not.toHaveText('');
    await foto(page, `${esquema}-inicio-error`);
    await accesible(page);

    // The route must go before the tap, or the retry would be refused again.
    await page.unroute('**/QuintaliaAPI/ListaPartes*');
    await inicio.reintentar.click();
    await inicio.esperarCargada();
    await expect(inicio.pendientes.first()).toBeVisible();
    await foto(page, `${esquema}-inicio-datos`);
    await accesible(page);
    // ion-content scrolls an inner element of its own, so scrolling the window would not move it.
    // The 0 is the duration: the jump is immediate and the screenshot shows the end.
    await inicio.raiz.locator('ion-content').evaluate(async (c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await foto(page, `${esquema}-inicio-datos-abajo`);

    await inicio.tarjetaMes.click();
    const r = new PaginaResumen(page);
    await r.esperarCargado();
    await foto(page, `${esquema}-resumen`);
    await accesible(page);
    await r.chip('Este año').click();
    await r.raiz.locator('.qt-resumen-cuerpo').evaluate((c) => c.scrollTo(0, c.scrollHeight));
    await foto(page, `${esquema}-resumen-lista`);
    await r.chip('Elegir fechas').click();
    await expect(page.getByRole('dialog', { name: 'Elegir fechas' })).toBeVisible();
    await foto(page, `${esquema}-resumen-fechas`);
    await accesible(page);
  });
}

test('a summary that cannot load says why, without a retry', async ({ page }) => {
  // The request ends with no HTTP answer at all, unlike the 500 with a message in the first test.
  await page.route('**/QuintaliaAPI/ListaFacturas*', (ruta) => ruta.abort('connectionrefused'));
  await entrarCon(page, 'light');
  await new PaginaPrincipal(page).pestana('Más').click();
  await new PaginaMas(page).filaResumen.click();
  const r = new PaginaResumen(page);
  await expect(r.error).not.toHaveText('');
  // A count of 0 is also met by a page that has not finished drawing, so this check means
  // something only after the error text has been awaited.
  await expect(r.raiz.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  await foto(page, 'light-resumen-error');
});

test('nothing to do, a user without a name and invoices with unreadable dates', async ({ page }) => {
  // Every report signed, every quote answered, no refused invoice; two invoices of this month
  // lose their date, and one of them is also pending.
  const restoDelMes = conBase(s, (db) => {
    db.prepare("UPDATE usuarios SET nombre = ''").run();
    db.prepare('UPDATE partes SET firma = 1').run();
    db.prepare('UPDATE presupuestos SET aceptado = 1').run();
    // Rows with an empty state or one of the listed states keep it; any other value becomes
    // 'Correcto'. A NULL would also stay, since NOT IN is not true for it.
    db.prepare(
      "UPDATE facturas SET hacienda = 'Correcto' WHERE hacienda NOT IN ('', 'Correcto', 'AceptadoConErrores', 'Anulada')",
    ).run();
    // JavaScript months start at 0, hence the + 1. March is 2, which becomes 3 and then "03", the
    // form the LIKE prefix needs.
    const mes = `${AHORA.getUTCFullYear()}-${String(AHORA.getUTCMonth() + 1).padStart(2, '0')}`;
    const delMes = db
      .prepare("SELECT id, total FROM facturas WHERE id_empresa = 1 AND fecha LIKE ? || '%' ORDER BY id")
      .all(mes) as { id: number; total: number }[];
    // This month must have at least two invoices of company 1, or delMes[0] or delMes[1] is
    // undefined and the setup throws. One gets a text that is no date at all, the other something
    // shaped like a date but naming a day February never has.
    db.prepare("UPDATE facturas SET fecha = 'el martes' WHERE id = ?").run(delMes[0].id);
    db.prepare(
      "UPDATE facturas SET fecha = '31/02/2024', fecha_vencimiento = 'pronto', id_estado = 1 WHERE id = ?",
    ).run(delMes[1].id);
    // Leaves out the two invoices just spoilt. With totals 100, 50, 30 and 20 the screens must
    // show 50; with exactly two invoices the sum is 0.
    return delMes.slice(2).reduce((x, f) => x + f.total, 0);
  });
  for (const esquema of ESQUEMAS) {
    await entrarCon(page, esquema);
    const inicio = new PaginaInicio(page);
    await inicio.esperarCargada();
    // toHaveText trims and collapses white space, so a blank after the comma would pass, but a
    // word such as "undefined" would not.
    await expect(inicio.titulo).toHaveText('Hola,');
    await expect(inicio.alDia).toBeVisible();
    await expect(inicio.pendientes).toHaveCount(0);
    await foto(page, `${esquema}-inicio-al-dia`);
    await accesible(page);
    // Neither the month card nor the summary of this month counts an undated invoice.
    await expect(inicio.importeMes).toHaveText(euros(restoDelMes));
    await inicio.tarjetaMes.click();
    const r = new PaginaResumen(page);
    await r.esperarCargado();
    await expect(r.total).toHaveText(euros(restoDelMes));
    await r.volver();
  }
});

test('no documents at all: bars at rest, zero figures, nothing to do; an empty summary', async ({ page }) => {
  conBase(s, (db) => {
    // Lines and the other dependent tables are emptied before the documents, so no row is left
    // pointing at a document about to go. The three document tables are outside the try: a failure
    // there stops the test.
    for (const t of ['lineas_facturas', 'lineas_presupuestos', 'lineas_partes', 'firmas', 'cadenas']) {
      try {
        db.prepare(`DELETE FROM ${t}`).run();
      } catch {
        // not every database has every table
      }
    }
    for (const t of ['facturas', 'presupuestos', 'partes']) db.prepare(`DELETE FROM ${t}`).run();
  });
  for (const esquema of ESQUEMAS) {
    await entrarCon(page, esquema);
    const inicio = new PaginaInicio(page);
    await inicio.esperarCargada();
    // With no amounts the six bars share one small height instead of dropping to 0.
    expect(await inicio.altosBarras()).toEqual([6, 6, 6, 6, 6, 6]);
    await expect(inicio.importeMes).toHaveText('0,00\u00a0€');
    // toBe compares character by character, so the non-breaking space before the euro sign has to
    // be written out. toHaveText, used for the month card, treats it as an ordinary space.
    expect(await inicio.valorCifra('Pendiente de cobro')).toBe('0,00\u00a0€');
    expect(await inicio.valorCifra('Vencidas')).toBe('0');
    await expect(inicio.alDia).toBeVisible();
    await foto(page, `${esquema}-inicio-vacio`);
    await inicio.tarjetaMes.click();
    const r = new PaginaResumen(page);
    await r.esperarCargado();
    await expect(r.cuenta).toHaveText('0 FACTURAS');
    await expect(r.total).toHaveText('0,00\u00a0€');
    await expect(r.baseIva).toHaveText('Base 0,00\u00a0€ · IVA 0,00\u00a0€');
    await expect(r.sinFacturas).toBeVisible();
    await foto(page, `${esquema}-resumen-vacio`);
    await accesible(page);
    await r.volver();
  }
});
