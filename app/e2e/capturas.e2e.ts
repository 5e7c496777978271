import { expect, test, type Page } from '@playwright/test';
import { arrancarServidor, darDeAlta, entrar, pestana, subpestana, type ServidorPrueba } from './servidor';

// Screenshots of each screen in both themes, kept under salida/capturas for review.
let s: ServidorPrueba;
test.beforeAll(async () => {
  s = await arrancarServidor();
});
test.afterAll(async () => {
  await s?.cerrar();
});

const luminosidad = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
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
      await darDeAlta(page, s);
      await page.waitForTimeout(4500); // let the enrolment message go
      await foto('entrada');
      await entrar(page, 'demo', 'mala');
      await expect(page.getByRole('alert')).toBeVisible();
      await foto('entrada-error');
      await entrar(page);
      await expect(pestana(page, 'Inicio')).toBeVisible();
      await foto('inicio');

      await pestana(page, 'Documentos').click();
      const visible = page.locator('section:not([hidden])');
      await expect(visible.locator('.qt-fila').first()).toBeVisible();
      // Rows sit on the theme's surface: white in light, near-black in dark.
      const l = await luminosidad(page, 'section:not([hidden]) .qt-fila-caja');
      expect(oscuro ? l < 0.15 : l > 0.95).toBe(true);
      await foto('facturas');
      for (const n of ['Presupuestos', 'Albaranes', 'Partes', 'Proveedores']) {
        await subpestana(page, n);
        await expect(visible.locator('.qt-sublista:not([hidden]) .qt-fila').first()).toBeVisible();
        await foto(n.toLowerCase());
      }
      await visible.locator('.qt-sublista:not([hidden])').getByPlaceholder('Buscar por número, cliente o importe').fill('nada de esto existe');
      await expect(visible.getByText('No hay nada que enseñar')).toBeVisible();
      await foto('vacio');
      await visible.locator('.qt-titulo-empresa').click();
      await expect(page.getByRole('dialog', { name: 'Trabajar con la empresa' })).toBeVisible();
      await foto('hoja-empresa');
      await page.keyboard.press('Escape');

      await pestana(page, 'Más').click();
      await expect(visible.getByText('Cerrar sesión')).toBeVisible();
      await foto('mas');
      // An idle radio is drawn in the text colour: dark on light, light on dark.
      const aro = await visible.locator('ion-radio:not(.radio-checked)').first().evaluate((el) => {
        const [r, g, b] = getComputedStyle(el.shadowRoot!.querySelector('.radio-icon')!).borderColor.match(/\d+/g)!.map(Number);
        return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      });
      expect(oscuro ? aro > 0.6 : aro < 0.4).toBe(true);
      await visible.locator('ion-item', { hasText: 'Serie de las facturas' }).click();
      await expect(page.getByRole('dialog', { name: 'Serie de las facturas' })).toBeVisible();
      await foto('serie');
      await page.keyboard.press('Escape');
      await pestana(page, 'Clientes').click();
      await foto('clientes');
    });
  });
}
