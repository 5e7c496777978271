/*
 * Takes one page through the app per colour scheme, from the login screen through the document
 * lists, the company sheet and the last tabs, and saves a picture at each stop. The pictures are
 * not compared with anything: the test passes or fails on its visibility checks and on two
 * brightness measurements. Both schemes share one server started beforehand, and within a run each
 * step needs the screen the step before it left open.
 */
import { expect, test, type Page } from '@playwright/test';
import { PaginaDocumentos } from './paginas/documentos';
import { PaginaEntrada } from './paginas/entrada';
import { HojaEmpresas } from './paginas/hoja_empresas';
import { PaginaMas } from './paginas/mas';
import { PaginaPrincipal } from './paginas/principal';
import { arrancarServidor, type ServidorPrueba } from './servidor';

// Screenshots of each screen in both themes, kept under salida/capturas for review.
let s: ServidorPrueba;
test.beforeAll(async () => {
  s = await arrancarServidor();
});
test.afterAll(async () => {
  // If the server never started, s is still undefined, and the teardown must not add a second
  // error to the first.
  await s?.cerrar();
});

const entrada = (page: Page) => new PaginaEntrada(page);
const principal = (page: Page) => new PaginaPrincipal(page);
const documentos = (page: Page) => new PaginaDocumentos(page);

/**
 * Brightness of the first match's background, from 0 (black) to 1 (white), weighting green most
 * and blue least. White, 255 in each channel, gives 255 / 255 = 1. Only the three colour channels
 * count: a fully transparent black also reads as 0, so the selector has to name the element that
 * paints the surface.
 */
const luminosidad = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    });

for (const esquema of ['light', 'dark'] as const) {
  test.describe(esquema, () => {
    test.use({ colorScheme: esquema });

    test(`every screen follows the phone's ${esquema} setting`, async ({ page }) => {
      const foto = async (n: string) => {
        await page.waitForTimeout(350); // the end of the layers' animations
        await page.screenshot({ path: `salida/capturas/${esquema}-${n}.png` });
      };
      const oscuro = esquema === 'dark';
      await entrada(page).darDeAlta(s);
      await page.waitForTimeout(4500); // let the enrolment message go
      await foto('entrada');
      await entrada(page).entrar('demo', 'mala');
      await expect(page.getByRole('alert')).toBeVisible();
      await foto('entrada-error');
      await entrada(page).entrar();
      await expect(principal(page).pestana('Inicio')).toBeVisible();
      await foto('inicio');

      await principal(page).pestana('Documentos').click();
      const visible = principal(page).visible;
      const docs = documentos(page);
      await expect(docs.filas.first()).toBeVisible();
      // Rows sit on the theme's surface: white in light, near-black in dark.
      const l = await luminosidad(page, 'section:not([hidden]) .qt-fila-caja');
      // A grey of 30 in each channel gives about 0.12 and passes as dark; white gives 1 and passes
      // as light.
      expect(oscuro ? l < 0.15 : l > 0.95).toBe(true);
      await foto('facturas');
      for (const n of ['Presupuestos', 'Albaranes', 'Partes', 'Proveedores']) {
        await documentos(page).subpestana(n);
        await expect(docs.filas.first()).toBeVisible();
        await foto(n.toLowerCase());
      }
      await docs.buscador.fill('nada de esto existe');
      await expect(docs.vacio).toBeVisible();
      await foto('vacio');
      await principal(page).tituloEmpresa.click();
      await expect(new HojaEmpresas(page).hoja).toBeVisible();
      await foto('hoja-empresa');
      await page.keyboard.press('Escape');

      await principal(page).pestana('Más').click();
      await expect(new PaginaMas(page).cerrarSesion).toBeVisible();
      await foto('mas');
      // An idle radio is drawn in the text colour: dark on light, light on dark.
      const aro = await visible
        .locator('ion-radio:not(.radio-checked)')
        .first()
        .evaluate((el) => {
          // The ring is drawn inside the radio's shadow root, so its style is read there and not
          // on the host element.
          const [r, g, b] = getComputedStyle(el.shadowRoot!.querySelector('.radio-icon')!)
            .borderColor.match(/\d+/g)!
            .map(Number);
          return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
        });
      expect(oscuro ? aro > 0.6 : aro < 0.4).toBe(true);
      await new PaginaMas(page).filaSerie.click();
      await expect(new PaginaMas(page).dialogoSerie).toBeVisible();
      await foto('serie');
      await page.keyboard.press('Escape');
      await principal(page).pestana('Clientes').click();
      await foto('clientes');
    });
  });
}
