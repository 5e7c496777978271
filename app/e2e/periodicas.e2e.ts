// Recurring invoices and payment reminders in the browser: "Repetir cada…" from an invoice, the
// schedule in "Facturas periódicas" and on the client's card, a change of period, a pause; the
// reminders' settings saved and read back. Screenshots of the new screens, light and dark.
import { expect, test } from '@playwright/test';
import { api, arrancarServidor, entrarHastaPrincipal, tokenDemo, type ServidorPrueba } from './servidor';
import { PaginaDetalle } from './paginas/detalle';
import { DialogoPeriodo, PaginaPeriodicas, PaginaRecordatorios } from './paginas/periodicas';
import { ListaClientes } from './paginas/clientes';

type Json = Record<string, unknown>;
/**
 * One server serves the tests of a run, so what one test saves is still there for the next.
 */
let s: ServidorPrueba;
/** An ordinary invoice of the first company with a client: title and client's name. */
let factura: { titulo: string; cliente: string };

test.beforeAll(async () => {
  s = await arrancarServidor();
  const token = await tokenDemo(s);
  const empresa = ((await api(s, 'ListaEmpresas', { token })) as Json[])[0];
  const facturas = (await api(s, 'ListaFacturas', { token, completa: 'true', filtro: '' })) as Json[];
  // The demo data must hold an invoice that meets all these conditions: with none, `f` is
  // undefined and the setup fails when the title is built.
  const f = facturas.find(
    (x) =>
      x.Id_empresa === empresa.Id_empresa &&
      x.Tipo_factura === 1 &&
      x.Id_estado === 1 &&
      x.Hacienda === '' &&
      x.Id_cliente !== '',
  )!;
  // The trim removes the space left in front when the series is blank: ' 25' becomes '25'.
  factura = { titulo: `${String(f.Serie)} ${String(f.Factura_montada)}`.trim(), cliente: String(f.Nombre_cliente) };
});
test.afterAll(async () => {
  await s?.cerrar();
});

test('repeats an invoice, lists it, changes its period and pauses it', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  const d = new PaginaDetalle(page);
  await d.irALista('Facturas');
  // The pattern wants the separator right after the title, so 'A 1' does not match 'A 12 · …'.
  await d.abrir(factura.titulo, new RegExp(`^${factura.titulo} · `));
  await d.icono('Más acciones').click();
  await page.getByRole('menuitem', { name: 'Repetir cada…' }).click();
  const dialogo = new DialogoPeriodo(page, `Repetir ${factura.titulo}`);
  await expect(dialogo.pestana('1 mes')).toHaveAttribute('aria-selected', 'true');
  // Far ahead, so the server makes none while the test runs.
  await dialogo.inicio.fill('2099-01-31');
  await dialogo.guardar();
  await expect(d.aviso()).toContainText('Factura periódica creada: cada mes');
  await page.keyboard.press('Escape');

  const p = await PaginaPeriodicas.abrir(page);
  const fila = p.fila(factura.cliente);
  // `fila` is a locator, searched again at each use, so it follows the row through the changes
  // below. The count must be one because `accion` clicks it, and a click on two matches fails.
  await expect(fila).toHaveCount(1);
  await expect(fila).toContainText('Cada mes');
  await expect(fila).toContainText('Próxima: 31/01/2099');

  await p.accion(factura.cliente, 'Cambiar periodo…');
  const cambio = new DialogoPeriodo(page, `Factura periódica de ${factura.cliente}`);
  await expect(cambio.pestana('1 mes')).toHaveAttribute('aria-selected', 'true');
  // meses(3) taps the third button, index 2 in [1, 2, 3, 6, 12]. The wait for the chosen tab keeps
  // the save from running before the change has taken.
  await cambio.meses(3).click();
  await expect(cambio.pestana('3 meses')).toHaveAttribute('aria-selected', 'true');
  await cambio.guardar();
  await expect(fila).toContainText('Cada 3 meses');
  // Only the interval changes: the start is still ahead, so the next date stays the one typed.
  await expect(fila).toContainText('Próxima: 31/01/2099');

  await p.accion(factura.cliente, 'Pausar');
  await expect(fila).toContainText('En pausa');
  await p.accion(factura.cliente, 'Reanudar');
  await expect(fila).toContainText('Próxima: 31/01/2099');

  // The client's card shows it too.
  await page.keyboard.press('Escape');
  const lista = await ListaClientes.pestana(page);
  await lista.buscar(factura.cliente);
  const ficha = await lista.abrir(factura.cliente);
  await expect(ficha.raiz.locator('.qt-periodica')).toContainText('Cada 3 meses');
});

test('the reminders are saved and read back', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  let r = await PaginaRecordatorios.abrir(page);
  // These are the days shown before anything has been saved, so no earlier test on this server may
  // save the reminders.
  await expect(r.dias).toHaveValue('3, 15, 30');
  // The pattern matches any value, so this asks for the attribute to be absent.
  await expect(r.activo).not.toHaveAttribute('checked', /.*/);
  // A quick finger: the switch and the days change before the page redraws; neither is lost.
  await r.activarYEscribirDias('30, 7');
  await expect(r.activo).toHaveJSProperty('checked', true);
  // Kept as typed until saved; the page opened again below shows them in ascending order, '7, 30'.
  await expect(r.dias).toHaveValue('30, 7');
  await r.texto.fill('La factura {numero} de {importe} venció el {vencimiento}.');
  await r.guardar();
  // Waiting for the notice lets the save finish before the page is left.
  await expect(page.locator('.qt-aviso')).toContainText('Recordatorios de cobro activados');
  await page.keyboard.press('Escape');
  r = await PaginaRecordatorios.abrir(page);
  await expect(r.dias).toHaveValue('7, 30');
  await expect(r.texto).toHaveValue('La factura {numero} de {importe} venció el {vencimiento}.');
  await expect(r.activo).toHaveJSProperty('checked', true);
});

for (const esquema of ['light', 'dark'] as const) {
  test(`screenshots, ${esquema}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: esquema });
    await page.setViewportSize({ width: 390, height: 844 });
    await entrarHastaPrincipal(page, s);
    const foto = async (n: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `salida/capturas/${esquema}-${n}.png` });
    };
    const d = new PaginaDetalle(page);
    await d.irALista('Facturas');
    await d.abrir(factura.titulo, new RegExp(`^${factura.titulo} · `));
    await d.icono('Más acciones').click();
    await page.getByRole('menuitem', { name: 'Repetir cada…' }).click();
    await expect(new DialogoPeriodo(page, `Repetir ${factura.titulo}`).raiz).toBeVisible();
    await foto('repetir');
    // The first key closes the dialog without saving, so no second schedule is made; the second
    // leaves the invoice, so the bottom tabs can be reached.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await PaginaPeriodicas.abrir(page);
    // Shows the schedule left by the first test when that one ran before on the same server.
    await foto('periodicas');
    await page.keyboard.press('Escape');
    await PaginaRecordatorios.abrir(page);
    await foto('recordatorios');
  });
}
