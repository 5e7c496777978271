/*
 * Checks that the built app can be installed and that its shell starts without a network. Both
 * tests use one reference server; the second lets the service worker take control, goes offline,
 * and then comes back.
 */
import { expect, test } from '@playwright/test';
import { PaginaEntrada } from './paginas/entrada';
import { arrancarServidor, type ServidorPrueba } from './servidor';

let s: ServidorPrueba;
test.beforeAll(async () => {
  s = await arrancarServidor();
});
test.afterAll(async () => {
  await s?.cerrar();
});

test('installable: a manifest with icons, served by the reference server', async ({ page, request }) => {
  await page.goto(s.direccion + '/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the page, and each icon in turn against
  // the manifest's own address.
  const url = new URL(href!, s.direccion + '/').href;
  const manifiesto = (await (await request.get(url)).json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifiesto).toMatchObject({ name: 'Quintalia', display: 'standalone' });
  for (const tam of ['192x192', '512x512']) {
    const icono = manifiesto.icons.find((i) => i.sizes === tam)!;
    const r = await request.get(new URL(icono.src, url).href);
    expect(r.headers()['content-type']).toBe('image/png');
  }
});

test('the shell opens offline; the API is never answered from the cache', async ({ page, context }) => {
  await new PaginaEntrada(page).darDeAlta(s);
  // The page that registers a worker may not be controlled by it. Waiting until it is ready and
  // then reloading gives a controlled page, which the poll confirms.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  // Load the main screen's code once, as a person who logged in before would have.
  await new PaginaEntrada(page).entrar();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  await new PaginaEntrada(page).entrar();
  // The shell came from the cache, but the login needs the server, so it must fail openly rather
  // than succeed from a stored answer.
  await expect(page.getByText('No hay conexión con el servidor. Comprueba que tienes internet.')).toBeVisible();
  await context.setOffline(false);
  await new PaginaEntrada(page).entrar();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();
});
