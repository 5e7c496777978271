// Makes the invoice photos used by the recognition tests: an HTML invoice rendered in Chromium, then
// degraded like a phone photo with ImageMagick (slight rotation, blur, JPEG 75, 2200 px wide; one
// harder shot with uneven light and noise). Run once by hand and commit the pictures: renders change
// with fonts and browser versions, so CI reads the committed files and never calls this script.
//   npx tsx scripts/generar_fotos.mjs [nombre…]   (only the named photos; all when none is named)
import { chromium } from '@playwright/test';
import { rutaChromium } from '../app/e2e/chromium.ts';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const destino = new URL('../app/src/plataforma/fotos/', import.meta.url).pathname;
/**
 * Holds the clean PNG screenshots that ImageMagick reads. The name is fixed, and the folder is
 * emptied at the start of a run rather than at the end, so the undegraded renders of the last run
 * stay there for comparison with the finished photos.
 */
const temporal = join(tmpdir(), 'quintalia-fotos');

/**
 * Interpolated at the top of each sheet's own style, so a later rule of equal weight wins: the
 * tickets replace the white body background with the colour of a table or counter. `border-box`
 * keeps the padding inside the stated width: a sheet of 800px with 56px at each side stays 800 and
 * fills the viewport exactly, where it would otherwise grow to 912.
 */
const estiloBase = `
  * { box-sizing: border-box; margin: 0; padding: 0; }
  body { background: #fff; color: #111; font-family: 'DejaVu Sans', Arial, sans-serif; }
  table { border-collapse: collapse; width: 100%; }
  .der { text-align: right; }
`;

// A4 invoice from a hardware store: supplier block at the left, number and date at the right,
// the buyer's block, a lines table and the totals as label/amount rows.
const ferreteria = `
<style>${estiloBase}
  .hoja { width: 800px; padding: 48px 56px; font-size: 15px; line-height: 1.45; }
  .cab { display: flex; justify-content: space-between; }
  h1 { font-size: 30px; letter-spacing: 1px; }
  .tit { font-size: 26px; font-weight: bold; text-align: right; }
  .cliente { margin: 28px 0 22px; padding: 12px 16px; border: 1px solid #999; width: 55%; }
  .lineas th { background: #e4e4e4; text-align: left; padding: 6px; font-size: 14px; }
  .lineas td { padding: 6px; border-bottom: 1px solid #ddd; }
  .totales { width: 45%; margin: 22px 0 0 auto; }
  .totales td { padding: 5px 6px; }
  .grande td { font-size: 20px; font-weight: bold; border-top: 2px solid #111; }
  .pie { margin-top: 40px; font-size: 12px; color: #444; }
</style>
<div class="hoja">
  <div class="cab">
    <div>
      <h1>FERRETERÍA LOS PINOS, S.L.</h1>
      <div>C/ Mayor 14, 28013 Madrid</div>
      <div>Tel. 915 554 321 · info@ferreterialospinos.es</div>
      <div>CIF: B-86312457</div>
    </div>
    <div>
      <div class="tit">FACTURA</div>
      <div class="der">Nº: F-2024/0153</div>
      <div class="der">Fecha: 12/03/2024</div>
    </div>
  </div>
  <div class="cliente">
    <div><b>Cliente</b></div>
    <div>INSTALACIONES RÍOS S.L.</div>
    <div>CIF B87654321</div>
    <div>Avda. de la Paz 3, 28950 Moraleja de Enmedio</div>
  </div>
  <table class="lineas">
    <tr><th>Descripción</th><th class="der">Cant.</th><th class="der">Precio</th><th class="der">Importe</th></tr>
    <tr><td>Tornillo rosca madera 4x40 (caja 200)</td><td class="der">3</td><td class="der">8,95</td><td class="der">26,85</td></tr>
    <tr><td>Taladro percutor 750 W</td><td class="der">1</td><td class="der">89,90</td><td class="der">89,90</td></tr>
    <tr><td>Cinta americana 50 m</td><td class="der">5</td><td class="der">6,40</td><td class="der">32,00</td></tr>
    <tr><td>Silicona neutra transparente</td><td class="der">12</td><td class="der">4,25</td><td class="der">51,00</td></tr>
    <tr><td>Juego de brocas HSS 19 piezas</td><td class="der">1</td><td class="der">45,55</td><td class="der">45,55</td></tr>
  </table>
  <table class="totales">
    <tr><td>Base imponible</td><td class="der">245,30 €</td></tr>
    <tr><td>IVA 21%</td><td class="der">51,51 €</td></tr>
    <tr class="grande"><td>TOTAL</td><td class="der">296,81 €</td></tr>
  </table>
  <div class="pie">Forma de pago: transferencia a 30 días. Inscrita en el Registro Mercantil de Madrid, tomo 31.245, folio 112.</div>
</div>`;

// Till ticket of a restaurant, photographed on a table: narrow paper on a darker background,
// total with VAT included, cash handed over and change.
const restaurante = `
<style>${estiloBase}
  body { background: #8a8378; }
  .fondo { width: 800px; padding: 30px 0; display: flex; justify-content: center; }
  .ticket { width: 680px; background: #fff; padding: 36px 40px; font-family: 'DejaVu Sans Mono', monospace; font-size: 25px; line-height: 1.5; }
  .c { text-align: center; }
  .grande { font-size: 34px; font-weight: bold; }
  .fila { display: flex; justify-content: space-between; }
  hr { border: none; border-top: 2px dashed #333; margin: 10px 0; }
</style>
<div class="fondo"><div class="ticket">
  <div class="c grande">BAR EL FARO</div>
  <div class="c">Hostelería Faro S.L.</div>
  <div class="c">CIF B-12.345.674</div>
  <div class="c">Paseo Marítimo 21, 03001 Alicante</div>
  <hr>
  <div>Factura simplificada nº T-004512</div>
  <div>Fecha 08/03/2024 14:32</div>
  <div>Mesa 7 · Comensales 2</div>
  <hr>
  <div class="fila"><span>2 MENU DEL DIA</span><span>24,00</span></div>
  <div class="fila"><span>1 AGUA MINERAL</span><span>1,80</span></div>
  <div class="fila"><span>2 CAFE SOLO</span><span>2,80</span></div>
  <hr>
  <div class="fila grande"><span>TOTAL</span><span>28,60</span></div>
  <div class="fila"><span>Base imponible</span><span>26,00</span></div>
  <div class="fila"><span>IVA 10%</span><span>2,60</span></div>
  <hr>
  <div class="fila"><span>Entregado</span><span>30,00</span></div>
  <div class="fila"><span>Cambio</span><span>1,40</span></div>
  <div class="c">Gracias por su visita</div>
</div></div>`;

// Invoice of a self-employed professional: VAT and an income-tax withholding, so the total is not
// base plus VAT.
const servicios = `
<style>${estiloBase}
  .hoja { width: 800px; padding: 56px 64px; font-size: 16px; line-height: 1.5; }
  h1 { font-size: 26px; }
  .bloque { margin-top: 26px; }
  .lineas { margin-top: 26px; }
  .lineas th { border-bottom: 2px solid #111; text-align: left; padding: 6px; }
  .lineas td { padding: 8px 6px; }
  .totales { width: 50%; margin: 26px 0 0 auto; }
  .totales td { padding: 5px 6px; }
  .total td { font-weight: bold; font-size: 19px; border-top: 1px solid #111; }
</style>
<div class="hoja">
  <h1>Laura Martín Gómez</h1>
  <div>Asesoría fiscal y contable</div>
  <div>NIF 51234567Q</div>
  <div>Calle Alcalá 120, 3º B, 28009 Madrid</div>
  <div class="bloque"><b>Factura nº 2024-017</b></div>
  <div>Fecha de emisión: 05/02/2024</div>
  <div class="bloque">
    <div><b>Facturar a:</b></div>
    <div>INSTALACIONES RÍOS S.L.</div>
    <div>B87654321</div>
  </div>
  <table class="lineas">
    <tr><th>Concepto</th><th class="der">Importe</th></tr>
    <tr><td>Asesoría fiscal enero 2024</td><td class="der">450,00</td></tr>
    <tr><td>Presentación modelo 303 (4T 2023)</td><td class="der">150,00</td></tr>
  </table>
  <table class="totales">
    <tr><td>Base imponible</td><td class="der">600,00 €</td></tr>
    <tr><td>IVA 21%</td><td class="der">126,00 €</td></tr>
    <tr><td>Retención IRPF 15%</td><td class="der">-90,00 €</td></tr>
    <tr class="total"><td>Total factura</td><td class="der">636,00 €</td></tr>
  </table>
</div>`;

// Supermarket ticket with three VAT rates and a tax table; shot with poor light.
const supermercado = `
<style>${estiloBase}
  body { background: #6f6a62; }
  .fondo { width: 800px; padding: 30px 0; display: flex; justify-content: center; }
  .ticket { width: 660px; background: #fff; padding: 32px 36px; font-family: 'DejaVu Sans Mono', monospace; font-size: 23px; line-height: 1.45; }
  .c { text-align: center; }
  .grande { font-size: 31px; font-weight: bold; }
  .fila { display: flex; justify-content: space-between; }
  .tabla { display: grid; grid-template-columns: 1fr 1fr 1fr; text-align: right; }
  hr { border: none; border-top: 2px dashed #333; margin: 9px 0; }
</style>
<div class="fondo"><div class="ticket">
  <div class="c grande">SUPERMERCADOS ALBA, S.A.</div>
  <div class="c">A28123453</div>
  <div class="c">Av. Constitución 8, 41001 Sevilla</div>
  <hr>
  <div>Ticket 0047-183920</div>
  <div>17/04/2024 19:05</div>
  <hr>
  <div class="fila"><span>LECHE ENTERA 6 UDS</span><span>5,34</span></div>
  <div class="fila"><span>PAN DE MOLDE</span><span>1,85</span></div>
  <div class="fila"><span>ACEITE OLIVA 1L</span><span>8,95</span></div>
  <div class="fila"><span>DETERGENTE LIQUIDO</span><span>7,99</span></div>
  <div class="fila"><span>PAPEL COCINA</span><span>3,20</span></div>
  <div class="fila"><span>MANZANAS 1,2 KG</span><span>2,76</span></div>
  <hr>
  <div class="fila grande"><span>TOTAL COMPRA</span><span>30,09</span></div>
  <div class="fila"><span>TARJETA</span><span>30,09</span></div>
  <hr>
  <div class="tabla"><span>IVA</span><span>BASE</span><span>CUOTA</span></div>
  <div class="tabla"><span>4%</span><span>6,91</span><span>0,28</span></div>
  <div class="tabla"><span>10%</span><span>10,64</span><span>1,06</span></div>
  <div class="tabla"><span>21%</span><span>9,26</span><span>1,94</span></div>
  <div class="c">Gracias por su compra</div>
</div></div>`;

// Fuel station ticket on a light counter: litres and a three-decimal price per litre, VAT included,
// the base and tax printed on one line.
const gasolinera = `
<style>${estiloBase}
  body { background: #cfc9bd; }
  .fondo { width: 800px; padding: 30px 0; display: flex; justify-content: center; }
  .ticket { width: 640px; background: #fff; padding: 32px 38px; font-family: 'DejaVu Sans Mono', monospace; font-size: 23px; line-height: 1.5; }
  .c { text-align: center; }
  .grande { font-size: 31px; font-weight: bold; }
  .fila { display: flex; justify-content: space-between; }
  hr { border: none; border-top: 2px solid #333; margin: 9px 0; }
</style>
<div class="fondo"><div class="ticket">
  <div class="c grande">E.S. EL CRUCE</div>
  <div class="c">CARBURANTES DEL CRUCE S.L.</div>
  <div class="c">CIF: B45678912</div>
  <div class="c">Ctra. N-401 km 23, 45200 Illescas</div>
  <hr>
  <div>Factura simplificada</div>
  <div>Nº Operación: 88123</div>
  <div>Fecha: 02/04/2024 08:17</div>
  <hr>
  <div class="fila"><span>Surtidor 4</span><span>GASOLEO A</span></div>
  <div class="fila"><span>Litros</span><span>45,32</span></div>
  <div class="fila"><span>Precio/l</span><span>1,459</span></div>
  <hr>
  <div class="fila grande"><span>IMPORTE</span><span>66,12 EUR</span></div>
  <div>Base 54,64 IVA 21% 11,48</div>
  <div>Pago con tarjeta **** 4821</div>
  <div class="c">IVA incluido</div>
</div></div>`;

// Invoice of a repair workshop whose tax number follows its label and a blank ('N.I.F. B46291878'),
// the form most Spanish invoices print.
const taller = `
<style>${estiloBase}
  .hoja { width: 800px; padding: 52px 60px; font-size: 16px; line-height: 1.5; }
  h1 { font-size: 28px; }
  .cab { display: flex; justify-content: space-between; }
  .cliente { margin: 26px 0 20px; padding: 12px 16px; border: 1px solid #999; width: 55%; }
  .lineas th { border-bottom: 2px solid #111; text-align: left; padding: 6px; }
  .lineas td { padding: 7px 6px; }
  .totales { width: 45%; margin: 22px 0 0 auto; }
  .totales td { padding: 5px 6px; }
  .grande td { font-size: 20px; font-weight: bold; border-top: 2px solid #111; }
</style>
<div class="hoja">
  <div class="cab">
    <div>
      <h1>TALLERES BRAVO S.L.</h1>
      <div>Reparación de maquinaria</div>
      <div>N.I.F. B46291878</div>
      <div>C/ Industria 7, 46980 Paterna</div>
    </div>
    <div>
      <div class="der"><b>Factura: TB-0311</b></div>
      <div class="der">Fecha: 15/04/2024</div>
    </div>
  </div>
  <div class="cliente">
    <div><b>Cliente</b></div>
    <div>INSTALACIONES RÍOS S.L.</div>
    <div>CIF B87654321</div>
  </div>
  <table class="lineas">
    <tr><th>Concepto</th><th class="der">Importe</th></tr>
    <tr><td>Revisión compresor</td><td class="der">120,00</td></tr>
    <tr><td>Juego de juntas</td><td class="der">60,00</td></tr>
  </table>
  <table class="totales">
    <tr><td>Base imponible</td><td class="der">180,00 €</td></tr>
    <tr><td>IVA 21%</td><td class="der">37,80 €</td></tr>
    <tr class="grande"><td>TOTAL</td><td class="der">217,80 €</td></tr>
  </table>
</div>`;

// A self-employed plumber's ticket: the tax number as 'DNI 48275193X', the reduced rate.
const fontanero = `
<style>${estiloBase}
  body { background: #b9b2a6; }
  .fondo { width: 800px; padding: 30px 0; display: flex; justify-content: center; }
  .ticket { width: 660px; background: #fff; padding: 34px 40px; font-family: 'DejaVu Sans Mono', monospace; font-size: 24px; line-height: 1.5; }
  .c { text-align: center; }
  .grande { font-size: 32px; font-weight: bold; }
  .fila { display: flex; justify-content: space-between; }
  hr { border: none; border-top: 2px dashed #333; margin: 10px 0; }
</style>
<div class="fondo"><div class="ticket">
  <div class="c grande">FONTANERÍA MORA</div>
  <div class="c">Andrés Mora Gil</div>
  <div class="c">DNI 48275193X</div>
  <div class="c">C/ Sol 3, 50001 Zaragoza</div>
  <hr>
  <div>Factura simplificada: M-2024-088</div>
  <div>Fecha 22/05/2024</div>
  <hr>
  <div class="fila"><span>Cambio de grifo</span><span>45,00</span></div>
  <div class="fila"><span>Desatasco</span><span>35,00</span></div>
  <hr>
  <div class="fila grande"><span>TOTAL</span><span>88,00</span></div>
  <div class="fila"><span>Base imponible</span><span>80,00</span></div>
  <div class="fila"><span>IVA 10%</span><span>8,00</span></div>
</div></div>`;

// A blank sheet shot with poor light: nothing to read.
const blanco = `
<style>${estiloBase}
  body { background: #8f897e; }
  .fondo { width: 800px; padding: 40px 0; display: flex; justify-content: center; }
  .hoja { width: 640px; height: 900px; background: #f4f1ea; }
</style>
<div class="fondo"><div class="hoja"></div></div>`;

/**
 * `nombre` is both the word accepted on the command line and the base name of the JPEG; `dificil`
 * selects the harsher treatment in `degradar`. A new photo needs its HTML constant and an entry
 * here. The amounts are plain text that nothing computes, so after editing a line its totals must
 * be worked out again by hand: in `taller`, 120,00 + 60,00 gives a base of 180,00, 21% of it is
 * 37,80, and the total is 217,80.
 */
const fotos = [
  { nombre: 'ferreteria', html: ferreteria, dificil: false },
  { nombre: 'restaurante', html: restaurante, dificil: false },
  { nombre: 'servicios', html: servicios, dificil: false },
  { nombre: 'supermercado', html: supermercado, dificil: true },
  { nombre: 'gasolinera', html: gasolinera, dificil: false },
  { nombre: 'taller', html: taller, dificil: false },
  { nombre: 'fontanero', html: fontanero, dificil: false },
  { nombre: 'blanco', html: blanco, dificil: false },
];
/**
 * The first two entries of `argv` are the Node executable and the script path, so what remains are
 * the photo names; an empty list selects all of them.
 */
const pedidas = process.argv.slice(2);

/**
 * Turns one clean screenshot into a JPEG that looks like a phone photo, reading `png` and writing
 * or overwriting `jpg`. ImageMagick applies its arguments from left to right, so their order is
 * part of the result: settings such as `-background` or `-attenuate` must stand before the
 * operator that uses them. In the hard shot, a copy of the picture becomes a gradient from dark
 * grey at the top left to white at the bottom right; multiplying by it darkens the first corner
 * and leaves the opposite one as it was.
 */
function degradar(png, jpg, dificil) {
  // Rotating enlarges the canvas, and the background colour fills the corners that this uncovers.
  // The resize comes after it to bring the width back: the blank sheet is 2200 by 2695 pixels,
  // about 2293 wide once turned by 2 degrees, and 2200 again at the end. `2200x` gives no height,
  // so the proportions are kept. In `0x1.1` the zero lets ImageMagick choose the blur radius for a
  // sigma of 1.1.
  const normal = ['-background', '#d9d4ca', '-rotate', '2', '-blur', '0x1.1', '-resize', '2200x'];
  // The two treatments are separate commands: the hard one repeats its own rotation, blur and
  // resize with stronger values, so a change to `normal` does not reach it.
  if (!dificil) {
    // Needs ImageMagick's `convert` on the PATH. The arguments go to it without a shell, so the
    // parentheses, the `#` of the colours and the `%w,%h` of the other command need no quoting. A
    // non-zero exit throws, which ends the run at that photo.
    execFileSync('convert', [png, ...normal, '-quality', '75', jpg]);
    // Without this return the hard treatment would run as well and overwrite the JPEG just
    // written. That treatment fixes the noise seed, so repeating it on the same screenshot does
    // not draw a different grain each time.
    return;
  }
  // Uneven light: a shadow falling from one corner, a warm cast, and sensor noise.
  execFileSync('convert', [
    png,
    '-background',
    '#d9d4ca',
    '-rotate',
    '-2.5',
    '-blur',
    '0x1.4',
    '-resize',
    '2200x',
    '(',
    '+clone',
    '-sparse-color',
    'Barycentric',
    '0,0 gray35 %w,%h white',
    ')',
    '-compose',
    'multiply',
    '-composite',
    '-fill',
    '#e8c89a',
    '-colorize',
    '8',
    '-seed',
    '7',
    '-attenuate',
    '0.5',
    '+noise',
    'Gaussian',
    '-quality',
    '75',
    jpg,
  ]);
}

// `force` makes a missing folder acceptable, as on the first run.
rmSync(temporal, { recursive: true, force: true });
// Must follow the removal, and must come before the first screenshot is handed to ImageMagick.
mkdirSync(temporal, { recursive: true });
// Unlike the temporary folder this one is not emptied, so a run for a few names leaves the other
// pictures as they are.
mkdirSync(destino, { recursive: true });
/**
 * The executable comes from the same helper that the end-to-end tests use, so both render with the
 * same browser. The launch stands outside the `try` because there is nothing to close if it fails.
 */
const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: ['--disable-background-networking', '--no-first-run'],
});
// A failed render or conversion still reaches the `finally`, so no Chromium process is left
// running behind the script.
try {
  // 800 CSS px at 2.75 device pixels: about 2200 px, the width the picker delivers.
  const pagina = await navegador.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 2.75 });
  // Photos are made one after another on a single page, in the order of `fotos` and not of the
  // arguments; a name given twice is made once. A name that is not in the table selects nothing.
  // With `taller` as the argument, that photo alone is rendered and replaced.
  for (const f of fotos.filter((x) => pedidas.length === 0 || pedidas.includes(x.nombre))) {
    // Replaces the whole document, so the styles of the previous sheet do not leak into this one.
    // The doctype keeps the browser in standards mode, and the parser adds the head and body that
    // the fragments leave out, which is what lets their `body` rules apply.
    await pagina.setContent(`<!doctype html><html lang="es"><meta charset="utf-8">${f.html}</html>`);
    // A lossless intermediate, so the picture goes through JPEG compression once, in `degradar`.
    const png = join(temporal, `${f.nombre}.png`);
    // `fullPage` takes the full height of the document and not just the 600 px of the viewport, so
    // a long invoice is not cut. The blank sheet is 900 px plus 40 px of padding above and below:
    // 980 CSS px, or 2695 in the file.
    await pagina.screenshot({ path: png, fullPage: true });
    // Runs synchronously, after the screenshot has been awaited, so the PNG is complete when
    // ImageMagick opens it.
    degradar(png, join(destino, `${f.nombre}.jpg`), f.dificil);
    // Printed after the conversion, so the names listed are the pictures already written if a
    // later one fails.
    console.log(`${f.nombre}.jpg`);
  }
} finally {
  // Photos finished before an error stay in the destination folder; the error itself still
  // propagates once the browser has closed.
  await navegador.close();
}
