// Signing a delivery note with a finger: the pad, its buttons, the stored PNG and its display.
import { expect, test, type Page } from '@playwright/test';
import { blancosPequenos, capaDeArriba, faltasAxe } from './accesibilidad';
import { api, arrancarServidor, conBase, entrarHastaPrincipal, tokenDemo, type ServidorPrueba } from './servidor';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaFirma } from './paginas/firma';
import { etiquetasDe } from './paginas/fila';
import { tocar } from './tactil';
import { cpuLentaSiSePide } from './lentitud';

cpuLentaSiSePide(test);
type Json = Record<string, unknown>;
/**
 * The server, the token and both lists are shared by the tests, and what one test signs stays
 * signed for the next. Tests that save therefore each take a note of their own.
 */
let s: ServidorPrueba;
let token: string;
let sinFirmar: Json[];
let firmados: Json[];

test.beforeAll(async () => {
  s = await arrancarServidor();
  token = await tokenDemo(s);
  const empresa = ((await api(s, 'ListaEmpresas', { token })) as Json[])[0];
  const albaranes = (await api(s, 'ListaAlbaranes', { token, completa: 'true', filtro: '' })) as Json[];
  // The lists are taken once and not refreshed after a signature, so a note signed in one test
  // keeps its place in sinFirmar. That is why later tests pick another index.
  sinFirmar = albaranes.filter((a) => a.Id_empresa === empresa.Id_empresa && a.Firma === false);
  firmados = albaranes.filter((a) => a.Id_empresa === empresa.Id_empresa && a.Firma === true);
});
test.afterAll(async () => {
  // s is still undefined if the server failed to start; the optional call keeps a second error
  // from covering the first.
  await s?.cerrar();
});

/**
 * The anchor and the separator make the match exact: id 12 finds "12 · …" but neither "112 · …"
 * nor "123 · …".
 */
const inicioFila = (id: unknown) => new RegExp(`^${String(id)} · `);

/** The stored signature as the server gives it: Base64 text, or "" for none. */
async function verFirma(id: unknown): Promise<string> {
  const r = await fetch(
    `${s.direccion}/QuintaliaAPI/VerFirma?${new URLSearchParams({ token, tipo_firma: 'albaran', id: String(id) })}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(s.descriptor),
    },
  );
  return r.text();
}

/** Width and height of a PNG, from its header. */
function medidasPng(base64: string): [number, number] {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG; the header chunk's width
  // and height follow at offsets 16 and 20, high byte first. Empty text fails on the letters,
  // before any number is read.
  const b = Buffer.from(base64, 'base64');
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * Needs a page already logged in and a note that still offers Firmar. The note's page stays open
 * beneath the pad, so callers get both objects.
 */
async function abrirFirma(page: Page, albaran: Json): Promise<{ d: PaginaDetalle; f: PaginaFirma }> {
  const d = new PaginaDetalle(page);
  await d.irALista('Albaranes');
  await d.abrir(String(albaran.Id_albaran), inicioFila(albaran.Id_albaran));
  await d.boton('Firmar').click();
  const f = new PaginaFirma(page);
  await f.esperarAbierta(String(albaran.Nombre_cliente));
  return { d, f };
}

test('a finger signs the delivery note; it is stored cropped and shown on the note', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  const albaran = sinFirmar[0];
  const { d, f } = await abrirFirma(page, albaran);
  // A pad without strokes has nothing to clear or store, so both buttons start disabled, and
  // Borrar must bring them back to that state.
  await expect(f.borrar()).toHaveAttribute('disabled', '');
  await expect(f.guardar()).toHaveAttribute('disabled', '');
  await f.trazar([
    [40, 100],
    [80, 60],
    [120, 120],
    [160, 70],
  ]);
  await expect(f.borrar()).not.toHaveAttribute('disabled');
  await expect(f.guardar()).not.toHaveAttribute('disabled');
  await f.borrar().click();
  await expect(f.borrar()).toHaveAttribute('disabled', '');
  await expect(f.guardar()).toHaveAttribute('disabled', '');

  // Two strokes: a wave from x 30 to 230 and a dash under it.
  await f.trazar([
    [30, 80],
    [70, 40],
    [110, 90],
    [150, 50],
    [190, 95],
    [230, 60],
  ]);
  // The wave spans x 30 to 230 and y 40 to 95, so this dash alone sets the bottom edge: the box is
  // 30 to 230 by 40 to 130, or 200 × 90.
  await f.trazar([
    [60, 130],
    [200, 130],
  ]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'salida/capturas/firma.png' });
  // What was drawn is on the canvas, in the pen colour.
  const tinta = await f.recuadro().evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Four bytes per pixel: red, green, blue, alpha. The alpha test matters because an untouched
    // pixel is transparent black, whose red and blue of 0 would pass as ink; it also leaves out
    // the faint edges of the line.
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 200 && d[i] < 60 && d[i + 2] < 80) n++;
    return n;
  });
  // The strokes are about 430 px long together, so 200 dark pixels is a low floor that still
  // proves ink was drawn.
  expect(tinta).toBeGreaterThan(200);

  await f.guardar().click();
  await expect(d.aviso()).toHaveText('Firma guardada');
  // Saving closes the pad and the note beneath it, landing on the list; going back from the pad
  // closes only the pad.
  await expect(f.raiz).toHaveCount(0);
  await expect(d.raiz).toHaveCount(0);
  const fila = d
    .filas()
    .filter({ hasText: inicioFila(albaran.Id_albaran) })
    .first();
  await expect(etiquetasDe(fila).first()).toHaveText('FIRMADO');

  const guardada = await verFirma(albaran.Id_albaran);
  const [ancho, alto] = medidasPng(guardada);
  // The box of the points (200 × 90, give or take the finger's sampling) plus 3 on each side.
  expect(ancho).toBeGreaterThanOrEqual(200);
  // The exact sum is 200 + 3 + 3 = 206, with one pixel to spare; in the same way the height is 90
  // + 6 = 96, with a limit of 97.
  expect(ancho).toBeLessThanOrEqual(207);
  expect(alto).toBeGreaterThanOrEqual(90);
  expect(alto).toBeLessThanOrEqual(97);

  await fila.click();
  await d.esperarCargado();
  const img = d.firma().locator('img');
  await expect(img).toBeVisible();
  // The natural size is that of the image file, whatever size the page shows it at, so it must
  // equal the size read from the server's copy.
  expect(await img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([ancho, alto]);
  expect(await d.botones()).not.toContain('Firmar');
});

test('a single dot gives a 6 × 6 image; leaving the page saves nothing', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  const albaran = sinFirmar[1];
  const { d, f } = await abrirFirma(page, albaran);
  await f.trazar([[100, 100]]);
  await expect(f.guardar()).not.toHaveAttribute('disabled');
  // The browser's back must close the pad alone and throw the dot away: the note is still on
  // screen and the server still answers with empty text.
  await page.goBack();
  await expect(f.raiz).toHaveCount(0);
  await expect(d.raiz).toBeVisible();
  expect(await verFirma(albaran.Id_albaran)).toBe('');

  await d.boton('Firmar').click();
  await f.esperarAbierta(String(albaran.Nombre_cliente));
  await f.trazar([[100, 100]]);
  await f.guardar().click();
  await expect(d.aviso()).toHaveText('Firma guardada');
  const guardada = await verFirma(albaran.Id_albaran);
  // One point has a box of 0 × 0, so only the margins are left: 0 + 3 + 3 = 6 on each side.
  expect(medidasPng(guardada)).toEqual([6, 6]);
});

test('right after a stroke, the first tap of a finger works on every button', async ({ page }) => {
  // A signed note made unsigned again: the demo has only a few unsigned ones, used above.
  const albaran = firmados[0];
  conBase(s, (db) => {
    // Both changes are needed: the flag makes the note count as unsigned, and the deleted row lets
    // verFirma give empty text, which the check after Volver relies on.
    db.prepare('UPDATE albaranes SET firma = 0 WHERE id = ?').run(Number(albaran.Id_albaran));
    db.prepare("DELETE FROM firmas WHERE tipo = 'albaran' AND id_doc = ?").run(Number(albaran.Id_albaran));
  });
  // Logging in comes after the database change, so the app loads the note already unsigned.
  await entrarHastaPrincipal(page, s);
  const { d, f } = await abrirFirma(page, albaran);
  const trazo: [number, number][] = [
    [40, 100],
    [80, 60],
    [120, 120],
    [160, 70],
  ];
  await f.trazar(trazo);
  // No wait is put between stroke and tap: a first tap swallowed after drawing would leave the
  // buttons enabled and fail the next check.
  await tocar(f.borrar());
  await expect(f.borrar()).toHaveAttribute('disabled', '');

  // Borrar emptied the pad, so a new stroke is needed for Volver to be tapped straight after
  // drawing, with something to discard.
  await f.trazar(trazo);
  await tocar(f.raiz.getByRole('button', { name: 'Volver' }));
  await expect(f.raiz).toHaveCount(0);
  expect(await verFirma(albaran.Id_albaran)).toBe('');

  await d.boton('Firmar').click();
  await f.esperarAbierta(String(albaran.Nombre_cliente));
  await f.trazar(trazo);
  await tocar(f.guardar());
  await expect(d.aviso()).toHaveText('Firma guardada');
  expect(await verFirma(albaran.Id_albaran)).not.toBe('');
});

for (const esquema of ['light', 'dark'] as const) {
  test(`the signature page in the ${esquema} theme reads and fits a thumb`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: esquema });
    await entrarHastaPrincipal(page, s);
    // Both themes open this same note; it works because neither test saves, so it stays unsigned.
    const { f } = await abrirFirma(page, sinFirmar[2]);
    // The stroke enables Borrar and Guardar, so the checks below judge them in their usable state.
    await f.trazar([
      [40, 100],
      [80, 60],
      [120, 120],
      [160, 70],
      [200, 110],
    ]);
    await page.waitForTimeout(350);
    await page.screenshot({ path: `salida/capturas/${esquema}-firma.png` });
    expect(await faltasAxe(page, { dentro: capaDeArriba(page), sinExcepciones: true })).toEqual([]);
    expect(await blancosPequenos(page, { dentro: capaDeArriba(page) })).toEqual([]);
    for (const b of [f.borrar(), f.guardar(), f.raiz.getByRole('button', { name: 'Volver' })]) {
      const caja = (await b.boundingBox())!;
      // The shorter side decides: a button of 120 × 40 would fail on its 40.
      expect(Math.min(caja.width, caja.height)).toBeGreaterThanOrEqual(44);
    }
  });
}
