// The PDF viewer against a server that renders PDFs (not in its test mode): pages drawn as they
// come near, zoom, print, share by download, and damaged or missing answers.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { blancosPequenos, capaDeArriba, faltasAxe } from './accesibilidad';
import { arrancarServidor, entrarHastaPrincipal, type ServidorPrueba } from './servidor';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaPdf } from './paginas/pdf';
import { facturaLarga } from './facturas_largas';
import { tocar } from './tactil';
import { nombreSeguro } from '../src/plataforma/pdf';
import { cpuLentaSiSePide } from './lentitud';

cpuLentaSiSePide(test);
let s: ServidorPrueba;
let larga: { id: string; titulo: string; nombre: string };

test.beforeAll(async () => {
  s = await arrancarServidor({ QUINTALIA_PRUEBAS: '0' });
  larga = await facturaLarga(s, 130);
});
test.afterAll(async () => {
  // If the server failed to start, s is still undefined and this hook runs all the same; the ?.
  // avoids a second error on top of the first.
  await s?.cerrar();
});

async function capturar(page: Page, nombre: string): Promise<void> {
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `salida/capturas/${esquema}-${nombre}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Goes from login to the long invoice's PDF and returns once page 1 is painted, so callers can
 * measure at once. The detail page comes back too, for its notices and for what follows after
 * closing the viewer.
 */
async function abrirVisor(page: Page): Promise<{ d: PaginaDetalle; v: PaginaPdf }> {
  await entrarHastaPrincipal(page, s);
  const d = new PaginaDetalle(page);
  await d.irALista('Facturas');
  await d.abrir(larga.titulo, larga.titulo);
  await d.icono('Ver PDF').click();
  const v = new PaginaPdf(page);
  await expect(v.raiz).toBeVisible();
  await v.esperarDibujada(1);
  return { d, v };
}

test('the first page is drawn with the invoice on it; later pages only when scrolled to', async ({ page }) => {
  const { v } = await abrirVisor(page);
  await expect(v.raiz.locator('.qt-titulo-pagina h1')).toHaveText(`Factura ${larga.titulo}`);
  const n = await v.raiz.locator('.qt-visor-pagina').count();
  expect(n).toBeGreaterThanOrEqual(3);
  const t = await v.tinta(1);
  // Mostly white paper with some ink: text, rules and the header band.
  expect(t.color).toBeGreaterThan(0.01);
  expect(t.color).toBeLessThan(0.6);
  expect(t.oscuro).toBeGreaterThan(0.002);
  // Drawn at the screen's pixel density, filling the width.
  const densidad = await page.evaluate(() => window.devicePixelRatio);
  expect(t.ancho).toBeGreaterThanOrEqual(Math.floor((await v.anchoPagina()) * densidad) - 1);
  await expect(v.pagina(n)).not.toHaveAttribute('data-dibujada', 'si');
  await v.pagina(n).scrollIntoViewIfNeeded();
  await v.esperarDibujada(n);
  // The last page holds little text; drawn from the glyphs' outlines at one pixel per point its
  // strokes are grey more than black, so any dark ink at all tells it from a blank page.
  expect((await v.tinta(n)).oscuro).toBeGreaterThan(0.0002);
});

test('pinch and double tap zoom the pages', async ({ page }) => {
  const { v } = await abrirVisor(page);
  const ancho = await v.anchoPagina();
  // The fingers spread 2.5 times; asking for more than 2.2 leaves some margin. The same bound is
  // then put on the canvas width, which grows only if the page is painted again at the new size.
  await v.pellizcar(100, 250);
  await expect.poll(() => v.anchoPagina()).toBeGreaterThan(ancho * 2.2);
  // Drawn again, sharper, once the fingers stop.
  await expect.poll(async () => (await v.tinta(1)).ancho).toBeGreaterThan(ancho * 2.2);
  // From a zoomed page a double tap goes back to the starting width, and from there the next one
  // doubles it. With 0 digits, toBeCloseTo accepts a difference under half a pixel.
  await v.dobleToque();
  await expect.poll(() => v.anchoPagina()).toBeCloseTo(ancho, 0);
  await v.dobleToque();
  await expect.poll(() => v.anchoPagina()).toBeCloseTo(ancho * 2, 0);
  // Closing from 300 to 20 would shrink the page to about a fifteenth; the width is expected to
  // stop at the starting one.
  await v.pellizcar(300, 20);
  await expect.poll(() => v.anchoPagina()).toBeCloseTo(ancho, 0);
});

test("the download notice of sharing never covers the menu sheet's actions", async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  const d = new PaginaDetalle(page);
  // A quote: shared at once (an invoice of this company would first go to the tax agency).
  await d.irALista('Presupuestos');
  await d.filas().first().click();
  await d.esperarCargado();
  const bajada = page.waitForEvent('download');
  await d.icono('Compartir (WhatsApp, correo...)').click();
  const nombre = (await bajada).suggestedFilename();
  await expect(d.aviso()).toHaveText(`PDF guardado en Descargas: ${nombre}`);
  await d.icono('Más acciones').click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await page.waitForTimeout(300); // the sheet has risen
  await expect(d.aviso()).toBeVisible();
  const aviso = (await d.aviso().boundingBox())!;
  const entradas = await menu.getByRole('menuitem').all();
  expect(entradas.length).toBeGreaterThan(0);
  for (const e of entradas) {
    const c = (await e.boundingBox())!;
    const tapa = c.y < aviso.y + aviso.height && aviso.y < c.y + c.height;
    expect(tapa, `${await e.textContent()} bajo el aviso`).toBe(false);
  }
  await capturar(page, 'aviso-hoja');
});

test('share downloads the file under a safe name where the browser cannot share files; print prints the PDF itself', async ({
  page,
}) => {
  const { d, v } = await abrirVisor(page);
  // Each button answers a finger's first tap, right after a pinch too.
  await v.pellizcar(100, 250);
  const bajada = page.waitForEvent('download');
  await tocar(v.boton('Compartir'));
  const fichero = await bajada;
  expect(fichero.suggestedFilename()).toBe(nombreSeguro(larga.nombre));
  expect(
    readFileSync(await fichero.path())
      .subarray(0, 5)
      .toString('latin1'),
  ).toBe('%PDF-');
  await expect(d.aviso()).toHaveText(`PDF guardado en Descargas: ${nombreSeguro(larga.nombre)}`);

  let ventanas = 0;
  page.on('popup', () => ventanas++);
  // Headless Chromium has no print dialog (its renderer dies trying): the frame's print is only counted.
  await page.evaluate(() => {
    const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      get(this: HTMLIFrameElement) {
        const w = original.get!.call(this) as (Window & { __contado?: boolean }) | null;
        if (w && !w.__contado) {
          w.__contado = true;
          w.print = () => {
            (window as unknown as { impresiones: number }).impresiones =
              ((window as unknown as { impresiones?: number }).impresiones ?? 0) + 1;
          };
        }
        return w;
      },
    });
  });
  await v.pellizcar(250, 100);
  await tocar(v.boton('Imprimir'));
  const marco = page.locator('iframe.qt-marco-impresion');
  await expect(marco).toHaveCount(1);
  expect(await marco.getAttribute('src')).toMatch(/^blob:/);
  // The frame holds the PDF itself, in the browser's PDF viewer, not a copy of the page.
  await expect
    .poll(async () => {
      const f = page.frames().find((x) => x.url().startsWith('blob:'));
      return f ? f.evaluate(() => document.contentType).catch(() => '') : '';
    })
    .toBe('application/pdf');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { impresiones?: number }).impresiones ?? 0))
    .toBe(1);
  expect(ventanas).toBe(0);

  await v.pellizcar(100, 200);
  await tocar(v.boton('Volver'));
  await expect(v.raiz).toHaveCount(0);
  // From the detail's own share icon: straight to the share sheet (here a download).
  const otra = page.waitForEvent('download');
  await d.icono('Compartir (WhatsApp, correo...)').click();
  // Not yet registered: the server registers it before it is shared.
  await d.responder('Compartir factura', 'Seguir');
  expect((await otra).suggestedFilename()).toBe(nombreSeguro(larga.nombre));
  await d.atras();
  await expect(d.filas().filter({ hasText: larga.titulo }).first()).toContainText('EN HACIENDA');
});

// One test per theme, each with its own screenshot name. The scheme is set before login, so every
// screen on the way is drawn in it.
for (const esquema of ['light', 'dark'] as const) {
  test(`the viewer in the ${esquema} theme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: esquema });
    const { v } = await abrirVisor(page);
    // The screenshot and the two checks that follow read the page once, as it stands after this
    // pause.
    await page.waitForTimeout(350);
    await page.screenshot({ path: `salida/capturas/${esquema}-pdf.png` });
    expect(await faltasAxe(page, { dentro: capaDeArriba(page), sinExcepciones: true })).toEqual([]);
    expect(await blancosPequenos(page, { dentro: capaDeArriba(page) })).toEqual([]);
    for (const b of [v.boton('Imprimir'), v.boton('Compartir'), v.boton('Volver')]) {
      const caja = (await b.boundingBox())!;
      // The smaller side decides: a button of 60 by 44 passes, one of 60 by 43 doesn't.
      expect(Math.min(caja.width, caja.height)).toBeGreaterThanOrEqual(44);
    }
  });
}

test('a damaged PDF is said so in place; an answer that is no PDF at all is a red message', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  const d = new PaginaDetalle(page);
  await d.irALista('Facturas');
  await d.abrir(larga.titulo, larga.titulo);
  // Set just before the icon is tapped, so login and the detail use the real server. The body is a
  // valid answer whose bytes begin like a PDF and then break off, so the trouble appears only when
  // the viewer reads the file.
  await page.route('**/QuintaliaAPI/VerPDF*', (r) =>
    r.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ Nombre: 'Factura.pdf', Pdf: Buffer.from('%PDF-1.7 esto no sigue').toString('base64') }),
    }),
  );
  await d.icono('Ver PDF').click();
  const v = new PaginaPdf(page);
  await expect(v.raiz.getByText('No se puede mostrar el PDF: el fichero está dañado o no es un PDF.')).toBeVisible();
  await page.waitForTimeout(350);
  await page.screenshot({ path: 'salida/capturas/pdf-danado.png' });
  await v.boton('Volver').click();
  await expect(d.raiz).toBeVisible();

  // Playwright tries the newest matching route first, so this one replaces the damaged answer
  // without removing the earlier route.
  await page.route('**/QuintaliaAPI/VerPDF*', (r) =>
    r.fulfill({ status: 200, contentType: 'text/plain', body: 'Error al generar' }),
  );
  await d.icono('Ver PDF').click();
  await expect(d.aviso()).toHaveText('El servidor no ha devuelto el PDF');
  await expect(d.aviso()).toHaveClass(/qt-aviso-error/);
  // Here the viewer must not be open at all, unlike the damaged file, which is reported inside it.
  // The waiting overlay has to be gone too, or the screen would stay blocked after the error.
  await expect(v.raiz).toHaveCount(0);
  await expect(page.locator('.qt-espera')).toHaveCount(0);
});
