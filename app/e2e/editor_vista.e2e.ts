/*
 * Drives the document editor in a real browser and saves a picture at each stage: an empty
 * invoice, two lines added, then the sheet and dialogs opened one at a time, and last a work
 * report. All the stages run on one page in sequence, so each dialog is closed before the next
 * step needs the editor beneath it.
 */
import { expect, test } from '@playwright/test';
import { PaginaEditor } from './paginas/editor';
import { arrancarServidor, entrarHastaPrincipal, pestana, subpestana, type ServidorPrueba } from './servidor';

let s: ServidorPrueba;
test.beforeAll(async () => {
  s = await arrancarServidor();
});
test.afterAll(async () => {
  await s?.cerrar();
});

test('look', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  await pestana(page, 'Documentos').click();
  // Hidden sections and sublists can stay in the DOM, so both levels are filtered by their hidden
  // attribute; a click whose locator matches several buttons throws.
  await page.locator('section:not([hidden]) .qt-sublista:not([hidden]) .qt-fab').click();
  const ed = new PaginaEditor(page);
  await ed.abierto('Nueva factura');
  await page.screenshot({ path: 'salida/capturas/ed-vacio.png' });
  await ed.anadir({ descripcion: 'Revisión de caldera', cantidad: '2', precio: '10' });
  await ed.anadir({ descripcion: 'Material', cantidad: '1', precio: '5,5', dto: '10', iva: 10 });
  await page.screenshot({ path: 'salida/capturas/ed-lineas.png', fullPage: true });
  await ed.raiz.getByRole('button', { name: 'Añadir', exact: true }).click();
  // A fixed pause, so that the picture shows the sheet settled and not halfway through opening.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'salida/capturas/ed-hoja.png' });
  await page.keyboard.press('Escape');
  await ed.campo('Fecha').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'salida/capturas/ed-fecha.png' });
  await ed.cancelarDialogo();
  await ed.tarjetaRetencion().click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'salida/capturas/ed-retencion.png' });
  await ed.cancelarDialogo();
  await ed.volver();
  await subpestana(page, 'Partes');
  await page.locator('section:not([hidden]) .qt-sublista:not([hidden]) .qt-fab').click();
  await ed.abierto('Nuevo parte');
  await ed.campo('Entrada').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'salida/capturas/ed-hora.png' });
  await ed.cancelarDialogo();
  await page.screenshot({ path: 'salida/capturas/ed-parte.png', fullPage: true });
  expect(1).toBe(1);
});
