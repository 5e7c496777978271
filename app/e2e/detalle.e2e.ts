import { test, type Page } from '@playwright/test';
import { api, arrancarServidor, entrarHastaPrincipal, tokenDemo, type ServidorPrueba } from './servidor';
import { PaginaDetalle } from './paginas/detalle';

type Json = Record<string, unknown>;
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

const lista = async (ruta: string) =>
  ((await api(s, ruta, { token, completa: 'true', filtro: '' })) as Json[]).filter((d) => d.Id_empresa === empresa.Id_empresa);
const tituloFactura = (f: Json) => (f.Serie ? `${String(f.Serie)} ${String(f.Factura_montada)}` : String(f.Factura_montada)).trim();

async function empezar(page: Page): Promise<PaginaDetalle> {
  await entrarHastaPrincipal(page, s);
  return new PaginaDetalle(page);
}

test('smoke', async ({ page }) => {
  const d = await empezar(page);
  await d.irALista('Facturas');
  const f = (await lista('ListaFacturas'))[0];
  await d.abrir(tituloFactura(f), tituloFactura(f));
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'salida/capturas/detalle-factura.png' });
  await d.icono('Más acciones').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'salida/capturas/detalle-menu.png' });
});
