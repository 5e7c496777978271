/*
 * Starts a server, goes in as far as the main screen and, from what `nuevo()` gives, prints the
 * markup and shadow DOM of its `ion-textarea` and `ion-toggle`; it asserts nothing.
 */
import { test } from '@playwright/test';
import { arrancarServidor, entrarHastaPrincipal } from './servidor';
import { ListaClientes } from './paginas/clientes';
test('depurar', async ({ page }) => {
  const s = await arrancarServidor();
  await entrarHastaPrincipal(page, s);
  const l = await ListaClientes.pestana(page);
  const e = await l.nuevo();
  console.log(await e.raiz.locator('ion-textarea').evaluate((el) => el.outerHTML + ' SHADOW ' + (el.shadowRoot?.innerHTML ?? 'none')));
  console.log(await e.raiz.locator('ion-toggle').evaluate((el) => el.outerHTML + ' SHADOW ' + (el.shadowRoot?.innerHTML ?? 'none')));
  await s.cerrar();
});
