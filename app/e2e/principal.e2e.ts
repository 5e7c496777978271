import { expect, test, type Page } from '@playwright/test';
import { api, arrancarServidor, caducarSesiones, conBase, entrar, entrarHastaPrincipal, pestana, subpestana, tokenDemo, type ServidorPrueba } from './servidor';

type Json = Record<string, unknown>;
let s: ServidorPrueba;
let empresas: Json[];

test.beforeAll(async () => {
  s = await arrancarServidor();
  empresas = (await api(s, 'ListaEmpresas', { token: await tokenDemo(s) })) as Json[];
});
test.afterAll(async () => {
  await s?.cerrar();
});

const nombre = (i: number) => String(empresas[i].Nombre);
const visible = (page: Page) => page.locator('section:not([hidden])');
const titulo = (page: Page) => visible(page).locator('.qt-titulo-empresa');
const hoja = (page: Page) => page.getByRole('dialog', { name: 'Trabajar con la empresa' });
const login = (page: Page) => page.getByRole('heading', { name: 'Iniciar sesión' });

test('company switch from the title recreates the tabs; back and Escape close the sheet', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  await pestana(page, 'Documentos').click();
  await expect(visible(page).locator('.qt-fila').first()).toBeVisible();
  await subpestana(page, 'Albaranes');
  const buscar = visible(page).locator('.qt-sublista:not([hidden])').getByPlaceholder('Buscar por número, cliente o importe');
  await buscar.fill('algo');

  await titulo(page).click();
  await expect(hoja(page)).toBeVisible();
  await expect(hoja(page).getByRole('option', { selected: true })).toHaveText(nombre(0));
  await page.screenshot({ path: 'salida/capturas/hoja-empresa.png' });
  await page.goBack();
  await expect(hoja(page)).toBeHidden();
  await expect(pestana(page, 'Documentos')).toHaveAttribute('aria-selected', 'true');
  await titulo(page).click();
  await page.keyboard.press('Escape');
  await expect(hoja(page)).toBeHidden();
  await expect(buscar).toHaveValue('algo');

  await titulo(page).click();
  await hoja(page).getByRole('option', { name: nombre(1) }).click();
  await expect(hoja(page)).toBeHidden();
  await expect(titulo(page)).toContainText(nombre(1));
  // The Documents tab is new: back at its first sub-tab, with an empty search.
  await expect(visible(page).locator('.qt-subpestanas ion-segment-button.segment-button-checked')).toHaveText('Facturas');
  await expect(visible(page).locator('.qt-sublista:not([hidden])').getByPlaceholder('Buscar por número, cliente o importe')).toHaveValue('');
  const facturas = (await api(s, 'ListaFacturas', { token: await tokenDemo(s), completa: 'true', filtro: '' })) as Json[];
  const primera = facturas.find((f) => f.Id_empresa === empresas[1].Id_empresa)!;
  await expect(visible(page).locator('.qt-fila-titulo').first()).toContainText(`${String(primera.Factura_montada)} · ${String(primera.Nombre_cliente)}`);
  // Browser back after the sheet closed leaves the main screen in place.
  await expect(pestana(page, 'Documentos')).toBeVisible();
});

test('settings: VAT, series, company, and logout keeps the company', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  await pestana(page, 'Más').click();
  const mas = visible(page);
  await expect(mas.getByText('Usuario de demostración')).toBeVisible();
  await expect(mas.locator('.qt-insignia')).toHaveText('U');
  await expect(mas.getByText('Resumen de facturación')).toHaveCount(0);
  await page.screenshot({ path: 'salida/capturas/mas.png' });

  const segmento = (v: string) => mas.locator('.qt-segmento-iva ion-segment-button', { hasText: v });
  await expect(segmento('21')).toHaveClass(/segment-button-checked/);
  await segmento('10').click();
  await expect(segmento('10')).toHaveClass(/segment-button-checked/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quintalia.ivaPorDefecto'))).toBe('10');

  const filaSerie = mas.locator('ion-item', { hasText: 'Serie de las facturas' });
  await expect(filaSerie).toContainText('Sin serie');
  await filaSerie.click();
  const dialogo = page.getByRole('dialog', { name: 'Serie de las facturas' });
  await dialogo.getByLabel('Serie (puede quedar vacía)').fill('  b2 ');
  await page.screenshot({ path: 'salida/capturas/serie.png' });
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialogo).toBeHidden();
  await expect(filaSerie).toContainText('b2');
  await filaSerie.click();
  await expect(dialogo.getByLabel('Serie (puede quedar vacía)')).toHaveValue('b2');
  await dialogo.getByLabel('Serie (puede quedar vacía)').fill('X');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(filaSerie).toContainText('b2');
  await filaSerie.click();
  await dialogo.getByLabel('Serie (puede quedar vacía)').fill('');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(filaSerie).toContainText('Sin serie');

  // Company from the radio rows; the other tabs follow.
  await mas.locator('ion-radio', { hasText: nombre(1) }).click();
  await expect(titulo(page)).toContainText(nombre(1));
  await pestana(page, 'Inicio').click();
  await expect(titulo(page)).toContainText(nombre(1));

  await pestana(page, 'Más').click();
  await visible(page).getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(login(page)).toBeVisible();
  await entrar(page);
  await expect(pestana(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
  await expect(titulo(page)).toContainText(nombre(1));
  await pestana(page, 'Más').click();
  await expect(visible(page).locator('.qt-segmento-iva ion-segment-button', { hasText: '10' })).toHaveClass(/segment-button-checked/);
});

test('an expired session ends on the login screen alone, with what was open above gone', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  await pestana(page, 'Documentos').click();
  await expect(visible(page).locator('.qt-fila').first()).toBeVisible();
  caducarSesiones(s);
  // The delivery notes' answer is held until the sheet is open, so the expiry arrives under it.
  let soltar!: () => void;
  const retenida = new Promise<void>((r) => (soltar = r));
  await page.route('**/QuintaliaAPI/ListaAlbaranes*', async (ruta) => {
    await retenida;
    await ruta.continue();
  });
  await subpestana(page, 'Albaranes');
  await titulo(page).click();
  await expect(hoja(page)).toBeVisible();
  soltar();
  await expect(login(page)).toBeVisible();
  await expect(hoja(page)).toBeHidden();
  await expect(page.locator('.qt-capa')).toHaveCount(0);
  await expect(page.getByLabel('Usuario', { exact: true })).toHaveValue('demo');
  // A fresh login works and starts at the first tab.
  await entrar(page);
  await expect(pestana(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
});

test('a server that is down or answers garbage gives Spanish messages in place', async ({ page }) => {
  // The Documents tab loads its first list as soon as the main screen exists.
  await page.route('**/QuintaliaAPI/ListaFacturas*', (ruta) => ruta.abort('connectionrefused'));
  await page.route('**/QuintaliaAPI/ListaPresupuestos*', (ruta) => ruta.continue({ url: ruta.request().url().replace('ListaPresupuestos', 'NoExiste') }));
  await entrarHastaPrincipal(page, s);
  await pestana(page, 'Documentos').click();
  const lista = visible(page).locator('.qt-sublista:not([hidden])');
  await expect(lista.getByText('No hay conexión con el servidor. Comprueba que tienes internet.')).toBeVisible();
  await page.screenshot({ path: 'salida/capturas/sin-conexion.png' });
  await page.unroute('**/QuintaliaAPI/ListaFacturas*');
  await lista.getByRole('button', { name: 'Reintentar' }).click();
  await expect(lista.locator('.qt-fila').first()).toBeVisible();

  await subpestana(page, 'Presupuestos');
  await expect(visible(page).locator('.qt-sublista:not([hidden])').getByText('Operación desconocida')).toBeVisible();

  // A slow server: the spinner holds the place until the rows come.
  await page.route('**/QuintaliaAPI/ListaAlbaranes*', async (ruta) => {
    await new Promise((r) => setTimeout(r, 1500));
    await ruta.continue();
  });
  await subpestana(page, 'Albaranes');
  const albaranes = visible(page).locator('.qt-sublista:not([hidden])');
  await expect(albaranes.locator('.qt-cargando')).toBeVisible();
  await expect(albaranes.locator('.qt-fila').first()).toBeVisible();
  await expect(albaranes.locator('.qt-cargando')).toHaveCount(0);
});

test('the home tab opens the documents at a kind; a change of setting keeps every tab as it was', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  const marcada = () => visible(page).locator('.qt-subpestanas ion-segment-button.segment-button-checked');
  await visible(page).getByRole('button', { name: 'Presupuestos' }).click();
  await expect(pestana(page, 'Documentos')).toHaveAttribute('aria-selected', 'true');
  await expect(marcada()).toHaveText('Presupuestos');
  await expect(visible(page).locator('.qt-sublista:not([hidden]) .qt-fila').first()).toBeVisible();

  // Chosen by hand afterwards: the same call again does not recreate the tab.
  await subpestana(page, 'Partes');
  await expect(marcada()).toHaveText('Partes');
  const buscar = visible(page).locator('.qt-sublista:not([hidden])').getByPlaceholder('Buscar por número, cliente o importe');
  await buscar.fill('fuga');
  await pestana(page, 'Inicio').click();
  await visible(page).getByRole('button', { name: 'Presupuestos' }).click();
  await expect(marcada()).toHaveText('Partes');
  await expect(buscar).toHaveValue('fuga');

  // A setting that changes nothing shown elsewhere leaves the tabs alone.
  await pestana(page, 'Más').click();
  await visible(page).locator('.qt-segmento-iva ion-segment-button', { hasText: '4' }).click();
  await pestana(page, 'Documentos').click();
  await expect(marcada()).toHaveText('Partes');
  await expect(buscar).toHaveValue('fuga');
});

test('with one company the title has no switch and settings show one selected row', async ({ page }) => {
  const otra = empresas[1].Id_empresa as number;
  const quitados = conBase(s, (db) => {
    const filas = db.prepare('SELECT id_usuario FROM usuario_empresas WHERE id_empresa = ?').all(otra) as { id_usuario: number }[];
    db.prepare('DELETE FROM usuario_empresas WHERE id_empresa = ?').run(otra);
    return filas;
  });
  try {
    await entrarHastaPrincipal(page, s);
    await expect(titulo(page)).toContainText(nombre(0));
    await expect(titulo(page).locator('ion-icon')).toHaveCount(0);
    await titulo(page).click();
    await page.waitForTimeout(300);
    await expect(hoja(page)).toHaveCount(0);
    await pestana(page, 'Más').click();
    await expect(visible(page).locator('ion-radio')).toHaveCount(1);
    await expect(visible(page).locator('ion-radio')).toHaveClass(/radio-checked/);
  } finally {
    conBase(s, (db) => {
      for (const q of quitados) db.prepare('INSERT INTO usuario_empresas (id_usuario, id_empresa) VALUES (?, ?)').run(q.id_usuario, otra);
    });
  }
});
