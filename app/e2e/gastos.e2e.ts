/*
 * Drives the expense form from an empty start to an invoice saved, reopened and deleted, and
 * through its bad cases: unreadable pictures, missing data, files that are not images, oversized
 * and sideways photos. The tests share one server, but each logs in on its own page, opens the
 * suppliers' list with abrirProveedores and gets an empty form from nuevoGasto. Pictures come from
 * the committed photos or from buffers; hacerFoto and conOrientacion build the large and the
 * turned one. Only the first test saves an invoice, and it deletes it again. The expected field
 * values belong to the particular photo read, so changing a photo means changing them too.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { blancosPequenos, faltasAxe } from './accesibilidad';
import { PaginaDocumentos } from './paginas/documentos';
import { entrarHastaPrincipal } from './paginas/entrada';
import { PaginaGasto } from './paginas/gasto';
import { importeDe } from './paginas/fila';
import { tocar } from './tactil';
import { api, arrancarServidor, tokenDemo, type ServidorPrueba } from './servidor';
import { cpuLentaSiSePide } from './lentitud';

// The expense editor in Chromium against the reference server: photos picked through the real file
// inputs, read by the real recogniser the app serves, saved and opened again.

cpuLentaSiSePide(test);
const FOTOS = fileURLToPath(new URL('../src/plataforma/fotos/', import.meta.url));
const foto = (n: string) => `${FOTOS}${n}.jpg`;

let s: ServidorPrueba;
test.beforeAll(async () => {
  s = await arrancarServidor();
});
test.afterAll(async () => {
  await s?.cerrar();
});

async function abrirProveedores(page: Page): Promise<PaginaDocumentos> {
  await entrarHastaPrincipal(page, s);
  const docs = new PaginaDocumentos(page);
  await docs.abrir();
  await docs.subpestana('Proveedores');
  // Waits for a row, so that no test acts on a list still loading.
  await expect(docs.filas.first()).toBeVisible();
  return docs;
}

/** Opens a new expense from the list's button, cancelling the camera that opens at once. */
async function nuevoGasto(page: Page, docs: PaginaDocumentos): Promise<PaginaGasto> {
  const g = new PaginaGasto(page);
  const camara = await g.elegir(() => docs.botonNuevo.click(), null);
  // The capture attribute asks a phone for its rear camera directly; the gallery's input, checked
  // in the first test, must not have it.
  expect(await camara.element().getAttribute('capture')).toBe('environment');
  await expect(g.titulo).toHaveText('Nuevo gasto');
  return g;
}

async function capturar(page: Page, nombre: string): Promise<void> {
  for (const tema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: tema });
    await page.waitForTimeout(250);
    await page.screenshot({ path: `salida/capturas/gasto-${nombre}-${tema === 'light' ? 'claro' : 'oscuro'}.png` });
  }
  // Back to light, because the notice colours checked after a capture are those of the light
  // theme.
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a photo from the gallery fills the fields, the expense is saved with it, opened, zoomed and deleted', async ({
  page,
}) => {
  // The real recogniser reads the photo in this test, and each capture adds two waits, so the time
  // allowed is raised.
  test.setTimeout(180_000);
  const docs = await abrirProveedores(page);
  const g = await nuevoGasto(page, docs);
  // Cancelled camera: an empty form at the default rate.
  await expect(g.campo('CIF del proveedor')).toHaveValue('');
  await expect(g.tipo(21)).toHaveAttribute('aria-checked', 'true');
  await expect(g.boton('Hacer foto')).toBeVisible();
  expect(await faltasAxe(page, { sinExcepciones: true })).toEqual([]);
  expect(await blancosPequenos(page, { dentro: page.locator('.qt-capa-pagina:not([inert])') })).toEqual([]);
  await capturar(page, 'vacio');

  const galeria = await g.desdeGaleria(foto('ferreteria'));
  expect(await galeria.element().getAttribute('capture')).toBeNull();
  await expect(g.foto).toBeVisible();
  // These states exist only while the reading runs, so they are checked before esperarLectura.
  // Guardar stays disabled so that a half-read form cannot be stored.
  await expect(g.progreso).toBeVisible();
  await expect(g.boton('Guardar')).toBeDisabled();
  await capturar(page, 'leyendo');
  await g.esperarLectura();

  await expect(g.aviso).toHaveText('Datos leídos de la foto: revísalos antes de guardar.');
  // The colour tells a successful reading (green) from a failed one, which the next test expects
  // in amber.
  expect(await g.colorAviso()).toBe('rgb(29, 125, 81)');
  await expect(g.campo('CIF del proveedor')).toHaveValue('B86312457');
  await expect(g.campo('Proveedor')).toHaveValue('FERRETERÍA LOS PINOS, S.L.');
  await expect(g.campo('Base imponible (sin IVA)')).toHaveValue('245,30');
  await expect(g.fecha).toHaveText('12/03/2024');
  await expect(g.tipo(21)).toHaveAttribute('aria-checked', 'true');
  // 21 % of 245,30 is 51,513, shown as 51,51; added to the base it gives 296,81, the amount the
  // list must show later.
  await expect(g.totales).toHaveText('IVA 51,51 € · Total 296,81 €');
  await expect(g.proveedorNuevo).toBeVisible();
  await expect(g.boton('Repetir foto')).toBeVisible();
  // The number's label comes out of the engine as 'Ne': typed by hand.
  await expect(g.campo('Nº de factura')).toHaveValue('');
  // A save needs the number as well as supplier and base; the same text then finds the row in the
  // search.
  await g.escribir('Nº de factura', 'F-2024/0153');
  expect(await faltasAxe(page, { sinExcepciones: true })).toEqual([]);
  await capturar(page, 'leida');

  await g.boton('Guardar').click();
  await expect(g.raiz).toHaveCount(0);
  await docs.buscador.fill('F-2024/0153');
  const fila = docs.filas.filter({ hasText: 'F-2024/0153 · FERRETERÍA LOS PINOS, S.L.' });
  await expect(fila).toHaveCount(1);
  await expect(importeDe(fila)).toHaveText('296,81 €');

  // Opened again: the stored photo, the saved fields, the supplier now on file.
  await fila.click();
  await expect(g.titulo).toHaveText('Factura de proveedor');
  await expect(g.foto.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
  await expect(g.campo('Base imponible (sin IVA)')).toHaveValue('245,30');
  await expect(g.proveedorNuevo).toHaveCount(0);
  await expect(g.boton('Repetir foto')).toBeVisible();
  expect(await faltasAxe(page, { sinExcepciones: true })).toEqual([]);
  await capturar(page, 'guardada');

  await g.foto.click();
  await expect(g.vistaFoto).toBeVisible();
  expect(await g.vistaFoto.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 0, 0)');
  expect(await g.escala()).toBe(1);
  await capturar(page, 'foto');
  await g.pellizcar(30, 150);
  const pellizco = await g.escala();
  expect(pellizco).toBeGreaterThan(3);
  // Spreading from 20 to 190 asks for 9.5 times a scale already above 3, so exactly 6 shows the
  // upper limit holding.
  await g.pellizcar(20, 190);
  expect(await g.escala()).toBe(6);
  // A finger's first tap right after the pinch acts.
  await tocar(g.vistaFoto.getByRole('button', { name: 'Alejar' }));
  // One press of Alejar takes 6 down to 4. The scale is polled because it may not have settled
  // when the tap returns.
  await expect.poll(() => g.escala()).toBe(4);
  expect(await faltasAxe(page, { sinExcepciones: true })).toEqual([]);
  await capturar(page, 'foto-ampliada');
  // Closing from 190 to 20 would take 4 down to about 0.4; the result stops at 1, the lower limit.
  await g.pellizcar(190, 20);
  expect(await g.escala()).toBe(1);
  await tocar(g.vistaFoto.getByRole('button', { name: 'Acercar' }));
  await expect.poll(() => g.escala()).toBeGreaterThan(1);
  // Another pinch comes first so that Volver, too, is tried as the first tap after one.
  await g.pellizcar(100, 20);
  await tocar(g.volverDeFoto);
  await expect(g.vistaFoto).toHaveCount(0);

  await g.boton('Borrar').click();
  await expect(g.dialogo).toContainText('¿Borrar la factura F-2024/0153 de FERRETERÍA LOS PINOS, S.L.?');
  // Looked up inside the dialog, since the form behind it has a Borrar button of its own.
  await g.dialogo.getByRole('button', { name: 'Borrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Borrada');
  await expect(g.raiz).toHaveCount(0);
  // The search for F-2024/0153 is still in place, so with that invoice gone the list has nothing
  // to show.
  await expect(docs.vacio).toBeVisible();
  // The phone's back still belongs to the app: nothing of ours is left in the history.
  expect(page.url()).toBe(`${s.direccion}/`);
});

test('nothing readable gives the amber notice; a save without the data says what is missing', async ({ page }) => {
  test.setTimeout(90_000);
  const docs = await abrirProveedores(page);
  // The recogniser starts loading as soon as the editor opens its camera, before any picture is
  // chosen, and is kept though that camera was cancelled: the gallery's picture finds it ready.
  let motores = 0;
  // Counted from before the editor opens. The final count must be 1: a second worker would mean
  // that the cancelled camera had cost the recogniser already loading.
  page.on('worker', () => motores++);
  // The wait is set up before the editor opens and awaited afterwards; started later, it could
  // miss the request.
  const motor = page.context().waitForEvent('request', (r) => /\/ocr\/[^/]+\/worker\.min\.js$/.test(r.url()));
  const g = await nuevoGasto(page, docs);
  await motor;
  await g.elegir(() => g.boton('Galería').click(), foto('blanco'));
  await g.esperarLectura();
  await expect(g.aviso).toHaveText('No he podido leer los datos. Rellénalos a mano; la foto se guardará igual.');
  expect(await g.colorAviso()).toBe('rgb(143, 98, 31)');
  expect(motores).toBe(1);
  // The form is still empty here, as the blank photo filled nothing in, so the save must be
  // refused and the form must stay open.
  await g.boton('Guardar').click();
  await expect(page.getByRole('alert')).toHaveText('Rellena proveedor, número y base imponible');
  await expect(g.raiz).toBeVisible();
});

test('leaving the tax-number field looks the supplier up', async ({ page }) => {
  const token = await tokenDemo(s);
  // Takes a supplier from the invoices already on the server, skipping those without a tax number;
  // the demo data must hold at least one.
  const conocido = (
    (await api(s, 'ListaFacturasProveedor', { token, completa: 'true', filtro: '' })) as Record<string, unknown>[]
  ).find((x) => String(x.Cif_proveedor) !== '')!;
  const docs = await abrirProveedores(page);
  const g = await nuevoGasto(page, docs);
  await g.escribir('CIF del proveedor', 'X1234567L');
  // The click only moves the focus, which is what starts the lookup. The name stays empty, so the
  // later lookup is free to fill it.
  await g.campo('Proveedor').click();
  await expect(g.proveedorNuevo).toBeVisible();
  const cif = String(conocido.Cif_proveedor);
  // A hyphen goes after the first character, as in B-86312457 for B86312457, so the lookup has to
  // match despite punctuation.
  await g.escribir('CIF del proveedor', `${cif.slice(0, 1)}-${cif.slice(1)}`);
  await g.campo('Nº de factura').click();
  await expect(g.campo('Proveedor')).toHaveValue(String(conocido.Nombre_proveedor));
  await expect(g.proveedorNuevo).toHaveCount(0);
});

test("the date field opens the phone's date picker on the date shown; the day chosen replaces it", async ({ page }) => {
  const docs = await abrirProveedores(page);
  const g = await nuevoGasto(page, docs);
  await g.leerDeGaleria(foto('taller'));
  await expect(g.fecha).toHaveText('15/04/2024');
  // A date input holds year-month-day whatever the screen shows, so both forms of the same day are
  // checked.
  await expect(g.entradaFecha).toHaveValue('2024-04-15');
  await expect(g.entradaFecha).toHaveAttribute('min', '2015-01-01');
  await expect(g.entradaFecha).toHaveAttribute('max', '2100-01-01');
  await expect(g.raiz.getByLabel('Fecha, 15/04/2024')).toBeVisible();
  // With day 3 and month 4 both forms would be valid dates, so a swap of the two would show up as
  // 04/03/2024.
  await g.entradaFecha.fill('2024-04-03');
  await expect(g.fecha).toHaveText('03/04/2024');
  // A cleared field (the picker's "Borrar") keeps the date it had.
  await g.entradaFecha.fill('');
  await expect(g.fecha).toHaveText('03/04/2024');
});

test('bad input: not a picture, a 12-megapixel photo, a sideways photo, odd bases', async ({ page }) => {
  test.setTimeout(150_000);
  const docs = await abrirProveedores(page);
  const g = await nuevoGasto(page, docs);
  // Typed before any picture, to follow one hand-written value through a failed file and two
  // successful readings.
  await g.escribir('Proveedor', 'ESCRITO A MANO');

  // Name and type both claim a JPEG but the bytes are plain text, so the refusal has to come from
  // trying to open it. What was typed must survive, and no photo may appear.
  await g.desdeGaleria({ name: 'factura.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('esto no es una foto') });
  await expect(page.getByRole('alert')).toHaveText('El fichero elegido no es una imagen que se pueda abrir');
  await expect(g.campo('Proveedor')).toHaveValue('ESCRITO A MANO');
  await expect(g.foto).toHaveCount(0);

  // 4000 × 3098 px (12 megapixels), made in the page from a committed photo: reduced to 2200 px wide.
  const grande = await hacerFoto(page, foto('taller'), { ancho: 4000, girar: false });
  await g.leerDeGaleria({ name: 'grande.jpg', mimeType: 'image/jpeg', buffer: grande });
  // The height follows the width: 3098 × 2200 / 4000 = 1703.9, rounded to 1704.
  expect(await g.foto.locator('img').evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
    2200, 1704,
  ]);
  await expect(g.campo('CIF del proveedor')).toHaveValue('B46291878');
  // A name already typed is never replaced by the one read.
  await expect(g.campo('Proveedor')).toHaveValue('ESCRITO A MANO');
  await expect(g.campo('Nº de factura')).toHaveValue('TB-0311');

  // Stored on its side with an EXIF orientation of 6, as phones do: read upright.
  const tumbada = conOrientacion(await hacerFoto(page, foto('fontanero'), { ancho: 2200, girar: true }), 6);
  await g.leerDeGaleria({ name: 'tumbada.jpg', mimeType: 'image/jpeg', buffer: tumbada });
  // Stored 1720 wide and 2200 high; turned upright it is the original's 2200 × 1720 again.
  expect(await g.foto.locator('img').evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
    2200, 1720,
  ]);
  // The field held B46291878 from the photo before: a value that was read gives way to the next
  // reading, while a typed one stays.
  await expect(g.campo('CIF del proveedor')).toHaveValue('48275193X');
  await expect(g.tipo(10)).toHaveAttribute('aria-checked', 'true');

  // The sideways invoice left the rate at 10 %, so 1.234,56 gives 123,456, shown as 123,46, and a
  // total of 1.358,02. The dot groups thousands and the comma marks decimals. Text and negative
  // amounts remove the totals line.
  for (const [base, linea] of [
    ['1.234,56', 'IVA 123,46 € · Total 1.358,02 €'],
    ['abc', null],
    ['-5', null],
  ] as const) {
    await g.escribir('Base imponible (sin IVA)', base);
    if (linea) await expect(g.totales).toHaveText(linea);
    else await expect(g.totales).toHaveCount(0);
  }
  await g.escribir('Nº de factura', 'M-1');
  // Supplier and number are filled in by now, so only the base of -5 can cause the refusal: a
  // negative amount counts as missing. It stays in the field to be corrected.
  await g.boton('Guardar').click();
  await expect(page.getByRole('alert')).toHaveText('Rellena proveedor, número y base imponible');
  await expect(g.campo('Base imponible (sin IVA)')).toHaveValue('-5');
});

/** A JPEG made in the page from a committed photo: scaled to `ancho` px wide, or turned a quarter to the left. */
async function hacerFoto(
  page: Page,
  ruta: string,
  { ancho, girar }: { ancho: number; girar: boolean },
): Promise<Buffer> {
  const { readFileSync } = await import('node:fs');
  // Arguments and results of evaluate are passed as serialised values, so the picture travels as
  // Base64 text in both directions.
  const b64 = readFileSync(ruta).toString('base64');
  const salida = await page.evaluate(
    async ({ b64, ancho, girar }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const alto = Math.round((img.height * ancho) / img.width);
      // A quarter turn swaps the sides: 2200 × 1720 needs a canvas of 1720 × 2200.
      const lienzo = new OffscreenCanvas(girar ? alto : ancho, girar ? ancho : alto);
      const c = lienzo.getContext('2d')!;
      if (girar) {
        // Turning left alone would put the whole picture above the canvas; moving the origin down
        // by ancho first brings it back. A point (x, y) lands at (y, ancho − x), so the top right
        // corner becomes the top left.
        c.translate(0, ancho);
        c.rotate(-Math.PI / 2);
      }
      c.drawImage(img, 0, 0, ancho, alto);
      const jpeg = new Uint8Array(
        await (await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      let s = '';
      // Converted in pieces of 32768 bytes, because spreading a whole photo into one call could
      // exceed the engine's limit on arguments.
      for (let i = 0; i < jpeg.length; i += 0x8000) s += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { b64, ancho, girar },
  );
  return Buffer.from(salida, 'base64');
}

/** The JPEG with an EXIF block holding only the orientation, right after its start marker. */
function conOrientacion(jpeg: Buffer, orientacion: number): Buffer {
  // Only the orientation varies in this block, and it takes a single byte. The length written
  // below is computed from the block, so it follows any change here.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientacion,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
  const carga = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // A JPEG segment's length counts its own two bytes but not the marker: 6 + 26 bytes of content
  // plus 2 make 34, written high byte first as 0 and 34.
  const largo = Buffer.from([(carga.length + 2) >> 8, (carga.length + 2) & 255]);
  // Expects jpeg to begin with its two-byte start marker and does not check it. The result is a
  // new buffer; the one passed in is left as it was.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), largo, carga, jpeg.subarray(2)]);
}
