import { expect, test, type Page } from '@playwright/test';
import { api, arrancarServidor, entrarHastaPrincipal, pestana, subpestana, tokenDemo, type ServidorPrueba } from './servidor';

type Json = Record<string, unknown>;
let s: ServidorPrueba;
let datos: Record<string, Json[]>;
let empresas: Json[];

test.beforeAll(async () => {
  s = await arrancarServidor();
  const token = await tokenDemo(s);
  empresas = (await api(s, 'ListaEmpresas', { token })) as Json[];
  datos = {};
  for (const r of ['ListaFacturas', 'ListaPresupuestos', 'ListaAlbaranes', 'ListaPartes', 'ListaFacturasProveedor']) {
    datos[r] = (await api(s, r, { token, completa: 'true', filtro: '' })) as Json[];
  }
});
test.afterAll(async () => {
  await s?.cerrar();
});

const deLaPrimera = (r: string) => datos[r].filter((d) => d.Id_empresa === empresas[0].Id_empresa);
const filas = (page: Page) => page.locator('section:not([hidden]) .qt-sublista:not([hidden]) .qt-fila');
// Found by its spoken name, which must be Spanish as well.
const buscador = (page: Page) =>
  page.locator('section:not([hidden]) .qt-sublista:not([hidden])').getByRole('searchbox', { name: 'Buscar por número, cliente o importe' });
const chip = (page: Page, n: string) => page.locator('section:not([hidden]) .qt-sublista:not([hidden])').getByRole('radio', { name: n, exact: true });
const vacio = (page: Page) => page.locator('section:not([hidden]) .qt-sublista:not([hidden])').getByText('No hay nada que enseñar');

async function abrirDocumentos(page: Page) {
  await entrarHastaPrincipal(page, s);
  await pestana(page, 'Documentos').click();
  await expect(filas(page).first()).toBeVisible();
}

async function etiquetasVisibles(page: Page): Promise<string[][]> {
  return filas(page).evaluateAll((l) => l.map((f) => [...f.querySelectorAll('.qt-etiqueta')].map((e) => e.textContent ?? '')));
}

test('invoices: rows of the current company, labels, chips and search', async ({ page }) => {
  await abrirDocumentos(page);
  const facturas = deLaPrimera('ListaFacturas');
  const titulo = (f: Json) => (f.Serie ? `${String(f.Serie)} ${String(f.Factura_montada)}` : String(f.Factura_montada)).trim();
  // The first rows are the company's first invoices, in the server's order.
  await expect(filas(page).first().locator('.qt-fila-titulo')).toHaveText(`${titulo(facturas[0])} · ${String(facturas[0].Nombre_cliente)}`);
  await page.screenshot({ path: 'salida/capturas/facturas.png' });

  await chip(page, 'Abonadas').click();
  await expect(chip(page, 'Abonadas')).toHaveAttribute('aria-checked', 'true');
  for (const e of await etiquetasVisibles(page)) expect(e[0]).toBe('ABONO');

  // A whole total is searched with ".0"; capitals and a trailing blank change nothing.
  await chip(page, 'Todas').click();
  const redonda = facturas.find((f) => Number.isInteger(f.Total_factura) && Number(f.Total_factura) >= 1000)
    ?? facturas.find((f) => Number.isInteger(f.Total_factura))!;
  const total = Number(redonda.Total_factura);
  await buscador(page).fill(`${total}.0`);
  await expect(filas(page).filter({ hasText: titulo(redonda) }).first()).toBeVisible();
  const conFormato = total.toLocaleString('es-ES', { minimumFractionDigits: 2, useGrouping: 'always' } as Intl.NumberFormatOptions);
  await buscador(page).fill(conFormato);
  await expect(vacio(page)).toBeVisible();

  const cliente = String(facturas[1].Nombre_cliente);
  await buscador(page).fill(`${cliente.toUpperCase()} `);
  const n = await filas(page).count();
  expect(n).toBeGreaterThan(0);
  for (const t of await filas(page).locator('.qt-fila-titulo').allTextContents()) expect(t).toContain(cliente);
  await page.locator('section:not([hidden]) .qt-sublista:not([hidden])').getByRole('button', { name: 'Borrar la búsqueda' }).click();
  await expect(buscador(page)).toHaveValue('');
  await expect(filas(page).first().locator('.qt-fila-titulo')).toHaveText(`${titulo(facturas[0])} · ${String(facturas[0].Nombre_cliente)}`);

  // No accent folding: the name without its accents finds only what is written that way.
  const conAcento = facturas.map((f) => String(f.Nombre_cliente)).find((c) => /[áéíóúÁÉÍÓÚ]/.test(c))!;
  const sinAcento = conAcento.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const haySinAcento = facturas.some((f) => String(f.Nombre_cliente).toLowerCase().includes(sinAcento.toLowerCase()));
  await buscador(page).fill(sinAcento);
  if (haySinAcento) await expect(filas(page).first()).toBeVisible();
  else await expect(vacio(page)).toBeVisible();
  await buscador(page).fill(conAcento);
  await expect(filas(page).first()).toContainText(conAcento);

  // A filter that keeps nothing together with the search.
  const cobrada = facturas.find((f) => f.Id_estado === 2 && f.Tipo_factura === 1)!;
  await buscador(page).fill(titulo(cobrada));
  await expect(filas(page).filter({ hasText: titulo(cobrada) }).first().locator('.qt-etiqueta').first()).toHaveText('COBRADA');
  await chip(page, 'Pendientes').click();
  await expect(vacio(page)).toBeVisible();
});

test('quotes, delivery notes, work reports and supplier invoices: chips and labels', async ({ page }) => {
  await abrirDocumentos(page);

  await subpestana(page, 'Presupuestos');
  await expect(filas(page).first()).toBeVisible();
  await chip(page, 'Facturados').click();
  const facturados = deLaPrimera('ListaPresupuestos').filter((p) => p.Id_factura !== '');
  if (facturados.length === 0) await expect(vacio(page)).toBeVisible();
  else for (const e of await etiquetasVisibles(page)) expect(e).toEqual([expect.stringMatching(/^FACTURADO /)]);
  await chip(page, 'Abiertos').click();
  for (const e of await etiquetasVisibles(page)) expect(e).toEqual([]);

  await subpestana(page, 'Albaranes');
  await expect(filas(page).first()).toBeVisible();
  await page.screenshot({ path: 'salida/capturas/albaranes.png' });
  await chip(page, 'Sin firmar').click();
  for (const e of await etiquetasVisibles(page)) expect(e[0]).toBe('SIN FIRMAR');
  await chip(page, 'Sin facturar').click();
  const sinFacturar = deLaPrimera('ListaAlbaranes').filter((a) => a.Facturable === true && a.Id_factura === '');
  if (sinFacturar.length) await expect(filas(page).first()).toContainText(String(sinFacturar[0].Id_albaran));
  else await expect(vacio(page)).toBeVisible();

  await subpestana(page, 'Partes');
  await expect(filas(page).first()).toBeVisible();
  const parte = deLaPrimera('ListaPartes').find((p) => p.Incidencia !== '')!;
  await buscador(page).fill(String(parte.Trabajo_realizado).toUpperCase());
  await expect(filas(page).filter({ hasText: `${String(parte.Id_parte)} · ` }).first()).toContainText(String(parte.Incidencia));

  await subpestana(page, 'Proveedores');
  await expect(filas(page).first()).toBeVisible();
  const gasto = deLaPrimera('ListaFacturasProveedor')[0];
  const conIva = (Number(gasto.Importe) * (1 + Number(gasto.Iva) / 100)).toLocaleString('es-ES', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: 'always',
  } as Intl.NumberFormatOptions);
  const fila = filas(page).filter({ hasText: `${String(gasto.Numero_factura)} · ${String(gasto.Nombre_proveedor)}` }).first();
  await expect(fila.locator('.qt-fila-importe')).toHaveText(`${conIva}\u00a0€`);
  await expect(fila.locator('.qt-etiqueta')).toHaveText(gasto.Pagada ? 'PAGADA' : 'POR PAGAR');
  await chip(page, 'Pagadas').click();
  for (const e of await etiquetasVisibles(page)) expect(e).toEqual(['PAGADA']);
  await page.screenshot({ path: 'salida/capturas/proveedores.png' });
});

test('pulling the list down reloads it, also when nothing passes the filter', async ({ page }) => {
  let pedidas = 0;
  page.on('request', (r) => {
    if (r.url().includes('/QuintaliaAPI/ListaFacturas')) pedidas++;
  });
  await abrirDocumentos(page);
  const tirar = async () => {
    const caja = (await page.locator('section:not([hidden]) .qt-sublista:not([hidden]) .qt-lista-cuerpo').boundingBox())!;
    const x = caja.x + caja.width / 2;
    await page.mouse.move(x, caja.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, caja.y + 320, { steps: 20 });
    await page.mouse.up();
  };
  const antes = pedidas;
  await tirar();
  await expect.poll(() => pedidas).toBe(antes + 1);
  await expect(filas(page).first()).toBeVisible();

  await buscador(page).fill('nada de esto existe');
  await expect(vacio(page)).toBeVisible();
  await tirar();
  await expect.poll(() => pedidas).toBe(antes + 2);
  await expect(vacio(page)).toBeVisible();
});
