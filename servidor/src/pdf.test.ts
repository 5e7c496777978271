// Reads the rendered PDFs back with poppler-utils (pdftotext, pdftoppm, pdfimages) and
// decodes the QR with zbar-tools (zbarimg): the checks look at what a reader really sees.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, describe, expect, it } from 'vitest';
import { nombrePdf, renderizarPdf, type DatosPdf } from './pdf';
import { urlQr } from './verifactu';

// Runs while the module loads, before any test: a missing tool stops the whole set with one clear
// message instead of failing test by test. `command -v` is built into the shell, hence the call
// through `sh`.
for (const programa of ['pdftotext', 'pdftoppm', 'pdfimages', 'zbarimg']) {
  try {
    execFileSync('sh', ['-c', `command -v ${programa}`]);
  } catch {
    throw new Error(`These tests need ${programa} (Debian packages poppler-utils and zbar-tools)`);
  }
}

/**
 * Holds every PDF and page image the tests write; `afterAll` removes it with its contents.
 */
const carpeta = mkdtempSync(path.join(tmpdir(), 'quintalia-pdf-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));
/**
 * Numbers the saved PDFs, so one test can keep several without overwriting an earlier one.
 */
let contador = 0;

/**
 * The poppler tools are given a path, so each rendered buffer goes to disk first.
 */
function guardar(pdf: Buffer): string {
  const f = path.join(carpeta, `d${contador++}.pdf`);
  writeFileSync(f, pdf);
  return f;
}

// Text as a reader gets it, with runs of blanks (and no-break spaces) made one blank.
function texto(pdf: Buffer): string {
  // `-layout` keeps the cells of a table row on one line, so a whole row can be checked as one
  // string. The blank before "%" is dropped, so an expected text must drop it as well. Line breaks
  // stay as they are.
  return execFileSync('pdftotext', ['-layout', guardar(pdf), '-'], { encoding: 'utf8' })
    .replace(/[ \u00a0]+/g, ' ')
    .replace(/ %/g, '%');
}

/**
 * pdftotext ends each page with a form feed, which leaves an empty piece after the last page; the
 * filter removes it.
 */
function paginas(pdf: Buffer): string[] {
  return texto(pdf)
    .split('\f')
    .filter((p) => p.trim());
}

/**
 * The amount matches the total that `base` prints: 1553.00 + 319.52 - 232.95 = 1639.57.
 */
const QR = urlQr({ produccion: false }, 'B12345674', 'A 2024-0012', '05-03-2024', '1639.57');

/**
 * Shared by the tests, which spread it and override fields. Worked amounts: 1450 less 5 % is
 * 1377.50, and 3 × 38.50 is 115.50, so 1493.00 at 21 %; with 60.00 at 10 % the base is 1553.00,
 * and 15 % withholding is 232.95. Changing a line or a rate here changes the totals expected
 * below.
 */
const base: DatosPdf = {
  tipo: 'factura',
  numero: 'A 2024-0012',
  fecha: '05/03/2024 09:07:03',
  vencimiento: '2024-04-04',
  formaPago: 'Transferencia',
  observaciones: 'Garantía de dos años.',
  empresa: {
    nombre: 'Instalaciones Núñez S.L.',
    cif: 'B12345674',
    direccion: 'C/ Mayor 12, 2º',
    cp: '28013',
    municipio: 'Madrid',
    telefono: '910 000 000',
    email: 'info@nunez.es',
    registroMercantil: 'Registro Mercantil de Madrid, hoja M-7890',
  },
  cliente: {
    nombre: 'Peña y Álvarez S.C.',
    documento: 'J12345674',
    direccion: 'Avda. Constitución 45',
    cp: '41001',
    municipio: 'Sevilla',
  },
  lineas: [
    { nombre: 'Caldera de condensación', cantidad: 1, precio: 1450, descuento: 5, iva: 21 },
    { nombre: 'Mano de obra', cantidad: 3, precio: 38.5, descuento: 0, iva: 21 },
    { nombre: 'Revisión anual', cantidad: 1, precio: 60, descuento: 0, iva: 10 },
  ],
  retencionIrpf: 15,
};

describe('renderizarPdf', () => {
  // Kept as a promise; the signature test awaits it.
  const firma = QRCode.toBuffer('firma', { type: 'png' }); // any real PNG stands in for a signature

  // Each case holds its name, the changes laid over `base`, the texts that must appear and those
  // that must not. Negated quantities turn every amount round, so the corrective invoice shows its
  // withholding as positive. The delivery note still inherits the 15 % of `base`, but only
  // invoices and quotes apply it, so its total is 1553.00 + 319.52 = 1872.52.
  it.each<[string, Partial<DatosPdf>, string[], string[]]>([
    [
      'invoice with withholding',
      {},
      [
        'FACTURA',
        'Número: A 2024-0012',
        'Fecha: 05/03/2024',
        'Vencimiento: 04/04/2024',
        'Forma de pago: Transferencia',
        'Instalaciones Núñez S.L.',
        'NIF B12345674',
        'C/ Mayor 12, 2º',
        'Peña y Álvarez S.C.',
        'NIF J12345674',
        'Caldera de condensación 1 1.450,00 € 5 % 21 % 1.377,50 €',
        'Mano de obra 3 38,50 € 21 % 115,50 €',
        '10 % 60,00 € 6,00 €',
        '21 % 1.493,00 € 313,52 €',
        'Base imponible 1.553,00 €',
        'IVA 319,52 €',
        'Retención IRPF 15 % -232,95 €',
        'TOTAL 1.639,57 €',
        'Garantía de dos años.',
        'Registro Mercantil de Madrid, hoja M-7890',
        'Página 1 de 1',
      ],
      ['VERI*FACTU', 'Firma del cliente', 'RECTIFICATIVA'],
    ],
    [
      'corrective invoice',
      {
        numero: 'R 2024-0001',
        rectifica: { numero: 'A 2024-0012', fecha: '05/03/2024 09:07:03' },
        lineas: base.lineas.map((l) => ({ ...l, cantidad: -l.cantidad })),
      },
      [
        'FACTURA RECTIFICATIVA',
        'Rectifica a: A 2024-0012 de 05/03/2024',
        '-1.377,50 €',
        'Retención IRPF 15 % 232,95 €',
        'TOTAL -1.639,57 €',
      ],
      [],
    ],
    [
      'quote',
      { tipo: 'presupuesto', numero: '57', vencimiento: '20/03/2024', retencionIrpf: 0 },
      ['PRESUPUESTO', 'Número: 57', 'Válido hasta: 20/03/2024', 'TOTAL 1.872,52 €'],
      ['Retención', 'Firma del cliente'],
    ],
    [
      'delivery note, withholding ignored',
      { tipo: 'albaran', numero: '31', formaPago: '', vencimiento: null },
      ['ALBARÁN', 'Número: 31', 'Firma del cliente', 'TOTAL 1.872,52 €'],
      ['Retención', 'Vencimiento'],
    ],
    [
      'work report',
      {
        tipo: 'parte',
        numero: '9',
        vencimiento: null,
        parte: {
          horaEntrada: '09:00',
          horaSalida: '11:30',
          incidencia: 'No arranca la caldera.',
          trabajoRealizado: 'Cambio de válvula.',
        },
      },
      [
        'PARTE DE TRABAJO',
        'Horario: entrada 09:00, salida 11:30',
        'Incidencia',
        'No arranca la caldera.',
        'Trabajo realizado',
        'Cambio de válvula.',
      ],
      ['Retención'],
    ],
  ])('%s holds its texts', async (_caso, cambios, presentes, ausentes) => {
    // The merge is shallow: a case that gives `lineas` or `parte` replaces it whole.
    const t = texto(await renderizarPdf({ ...base, ...cambios }));
    // Expected texts lose the blank before "%" just as `texto` drops it; otherwise "15 %" could
    // not match.
    for (const p of presentes) expect(t).toContain(p.replace(/ %/g, '%'));
    for (const a of ausentes) expect(t).not.toContain(a);
  });

  it.each([
    ['embedded font', 'auto' as const],
    ['standard Helvetica', 'estandar' as const],
  ])('writes Spanish texts with the %s', async (_caso, fuente) => {
    // The note mixes a Windows line end with a null character: the first must come out as a plain
    // line break, the second must vanish without taking the blank after it.
    const t = texto(
      await renderizarPdf(
        {
          ...base,
          observaciones: 'Línea uno\r\nLínea\u0000 dos',
          cliente: { nombre: 'Muñoz Güell, Íñigo', documento: '' },
          lineas: [{ nombre: 'Señal «añadida» nº 1 – 5 €', cantidad: 1, precio: 5, descuento: 0, iva: 0 }],
        },
        { fuente },
      ),
    );
    expect(t).toContain('Muñoz Güell, Íñigo');
    expect(t).toContain('Línea uno\nLínea dos');
    expect(t).toContain('Señal «añadida» nº 1 – 5 €');
  });

  // Without DejaVu the 'auto' setting falls back to Helvetica, which cannot keep these letters.
  it.skipIf(!existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'))(
    'keeps other Latin names with the embedded font, and strips their accents with Helvetica',
    async () => {
      const datos = { ...base, cliente: { nombre: 'Łódź Ștefan Őry' } };
      expect(texto(await renderizarPdf(datos))).toContain('Łódź Ștefan Őry');
      // "ó" is in the WinAnsi set and stays; "ź", "Ș" and "Ő" split into a base letter and a mark,
      // so the letter survives; "Ł" has no such split and becomes "?".
      expect(texto(await renderizarPdf(datos, { fuente: 'estandar' }))).toContain('?ódz Stefan Ory');
    },
  );

  it('prints a readable VeriFactu QR of 30 to 40 mm on the first page', async () => {
    // Sixty lines force a second page, needed for the check that the QR is not repeated.
    const f = guardar(
      await renderizarPdf({ ...base, qr: QR, lineas: Array.from({ length: 60 }, () => base.lineas[0]) }),
    );
    const t = execFileSync('pdftotext', ['-f', '1', '-l', '1', f, '-'], { encoding: 'utf8' });
    expect(t).toContain('VERI*FACTU');
    const dpi = 150;
    const salida = path.join(carpeta, 'qr');
    // pdftoppm adds the page number to the name, padded to the digits of the page count, so `-1`
    // holds while the document has fewer than ten pages.
    execFileSync('pdftoppm', ['-gray', '-r', String(dpi), '-f', '1', '-l', '1', f, salida]);
    const pgm = readFileSync(`${salida}-1.pgm`);
    expect(execFileSync('zbarimg', ['-q', '--raw', `${salida}-1.pgm`], { encoding: 'utf8' }).trim()).toBe(QR);
    const { ancho, alto } = bloqueMasAlto(pgm);
    for (const px of [ancho, alto]) {
      // Pixels to millimetres: the 35 mm symbol is about 207 pixels at 150 dpi, and 207 / 150 ×
      // 25.4 gives 35.05. Only dark modules are measured, not the white margin.
      const mm = (px / dpi) * 25.4;
      expect(mm).toBeGreaterThanOrEqual(30);
      expect(mm).toBeLessThanOrEqual(40);
    }
    // Only the first page carries it.
    execFileSync('pdftoppm', ['-gray', '-r', String(dpi), '-f', '2', '-l', '2', f, salida]);
    // zbarimg exits with an error when it finds no code, and `execFileSync` turns that into an
    // exception.
    expect(() => execFileSync('zbarimg', ['-q', `${salida}-2.pgm`])).toThrow();
  });

  it('puts the signature image in, and survives bytes that are no image', async () => {
    // Rows of `pdfimages -list` whose type is image (a PNG's alpha comes as an extra smask row).
    const imagenes = (pdf: Buffer) =>
      execFileSync('pdfimages', ['-list', guardar(pdf)], { encoding: 'utf8' })
        .split('\n')
        .slice(2)
        .filter((fila) => fila.trim().split(/\s+/)[2] === 'image').length;
    expect(imagenes(await renderizarPdf({ ...base, tipo: 'albaran', numero: '31', firma: await firma }))).toBe(1);
    // A delivery note without a signature still draws the empty box, made of vector lines, so no
    // image is counted.
    expect(imagenes(await renderizarPdf({ ...base, tipo: 'albaran', numero: '31' }))).toBe(0);
    // A failure while placing the image is caught inside the renderer, which writes the notice in
    // the box and finishes the document.
    const roto = await renderizarPdf({ ...base, tipo: 'parte', numero: '9', firma: new Uint8Array([1, 2, 3]) });
    expect(texto(roto)).toContain('(firma no legible)');
  });

  it('breaks long documents into pages, repeating the table header, totals on the last', async () => {
    const lineas = Array.from({ length: 70 }, (_, i) => ({
      nombre: `Artículo ${i + 1}`,
      cantidad: 1,
      precio: 10,
      descuento: 0,
      iva: 21,
    }));
    // No withholding, so the total is plain: 70 × 10 = 700, plus 147 of VAT, makes 847.
    const ps = paginas(await renderizarPdf({ ...base, lineas, retencionIrpf: 0 }));
    expect(ps.length).toBeGreaterThan(1);
    ps.forEach((p, i) => {
      // This also needs table rows on the last page: a page opened just for the totals gets no
      // table header.
      expect(p).toContain('Concepto Cant. Precio Dto. IVA Importe');
      expect(p).toContain(`Página ${i + 1} de ${ps.length}`);
    });
    expect(ps.at(-1)).toContain('TOTAL 847,00 €');
    expect(ps.join('')).toContain('Artículo 70 1 10,00 €');
  });

  it('prints a description taller than a page whole, and unreadable amounts as 0', async () => {
    const pdf = await renderizarPdf({
      ...base,
      retencionIrpf: 0,
      lineas: [
        { nombre: 'Palabra '.repeat(1500), cantidad: NaN, precio: Number('x'), descuento: 0, iva: 21 },
        { nombre: 'Otra', cantidad: 1, precio: 1, descuento: 0, iva: 21 },
      ],
    });
    const t = texto(pdf);
    // Counting the words shows that none is lost or printed twice where the row is cut between
    // pages.
    expect(t.match(/Palabra/g)).toHaveLength(1500);
    expect(t).not.toContain('…');
    expect(t).not.toContain('NaN');
    // Both unreadable values count as 0, and the empty discount cell leaves no text between price
    // and VAT. "21%" is written without a blank because this string is compared directly with the
    // output of `texto`.
    expect(t).toContain('0 0,00 € 21% 0,00 €');
    // Only the second line adds up: 1.00 + 0.21.
    expect(t).toContain('TOTAL 1,21 €');
    expect(paginas(pdf).length).toBeGreaterThan(1);
  });

  it('prints a 4,000-character line whole, across rows and pages, even without blanks', async () => {
    const largo = Array.from({ length: 400 }, (_, i) => String(i).padStart(3, '0') + '-abc').join('');
    const conBlancos = Array.from({ length: 500 }, (_, i) => `p${i}`).join(' ');
    const lineas = [largo.slice(0, 4000), conBlancos, largo.slice(0, 4000)].map((nombre) => ({
      nombre,
      cantidad: 1,
      precio: 1,
      descuento: 0,
      iva: 21,
    }));
    // In drawing order, without each page's table header and footer.
    const todo = (pdf: Buffer) =>
      execFileSync('pdftotext', ['-raw', guardar(pdf), '-'], { encoding: 'utf8' })
        .split('\n')
        .filter((f) => !/Página \d+ de \d+|Concepto Cant\. Precio Dto\. IVA Importe/.test(f))
        .join('\n');
    for (const fuente of ['auto', 'estandar'] as const) {
      const t = todo(await renderizarPdf({ ...base, lineas: Array(6).fill(lineas).flat() }, { fuente }));
      // Rows cut the long word at arbitrary points, so all white space goes before searching for
      // it.
      const seguido = t.replace(/\s+/g, '');
      // Six copies of the three lines hold the long word twice each, hence 12; splitting by it
      // gives one piece more than its occurrences.
      expect(seguido.split(largo.slice(0, 4000).replace(/\s+/g, '')).length - 1).toBe(12);
      // Samples every 37th word; the `\b` on both sides keeps "p37" from matching inside "p370".
      for (let i = 0; i < 500; i += 37) expect(t).toMatch(new RegExp(`\\bp${i}\\b`));
    }
  });

  it.each([
    ['embedded font', 'auto' as const, '\ufffd'],
    ['standard Helvetica', 'estandar' as const, '?'],
  ])('marks what the %s cannot draw, one mark per emoji, in the text too', async (_caso, fuente, marca) => {
    const t = texto(
      await renderizarPdf(
        {
          ...base,
          observaciones: 'Gracias 👍🏽 y hasta pronto 👨‍👩‍👧',
          lineas: [{ nombre: 'Caldera 🧰 nueva', cantidad: 1, precio: 5, descuento: 0, iva: 0 }],
        },
        { fuente },
      ),
    );
    expect(t).toContain(`Caldera ${marca} nueva`);
    // With the embedded font the skin tone after the thumb adds no mark of its own. Helvetica puts
    // one "?" per code point, two for that thumb, so this check is left to the first case, which
    // needs DejaVu installed.
    if (fuente === 'auto') expect(t).toContain(`Gracias ${marca} y hasta pronto ${marca}`);
  });
});

// The tallest block of rows holding dark pixels in the top-right quarter: the QR symbol.
function bloqueMasAlto(pgm: Buffer): { ancho: number; alto: number } {
  // Decoded as latin1, one byte is one character, so the length of the match is also the offset
  // where the pixels begin.
  const cabecera = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
  const [w, h] = [Number(cabecera[1]), Number(cabecera[2])];
  const datos = pgm.subarray(cabecera[0].length);
  const x0 = Math.floor(w / 2);
  // The search covers the right half and the top third of the page.
  const y1 = Math.floor(h / 3);
  let mejor = { alto: 0, ancho: 0 };
  // -1 means no block is open; `izq` and `der` start reversed so the first dark pixel sets both.
  let inicio = -1;
  let izq = w;
  let der = -1;
  // One extra turn at `y1`, where the inner loop reads nothing, closes a block that reaches the
  // limit.
  for (let y = 0; y <= y1; y++) {
    let fila = false;
    for (let x = x0; x < w && y < y1; x++) {
      if (datos[y * w + x] < 128) {
        fila = true;
        izq = Math.min(izq, x);
        der = Math.max(der, x);
      }
    }
    if (fila && inicio < 0) inicio = y;
    // A row without dark pixels ends the block, so text lines set apart by white count as
    // separate, shorter blocks.
    if (!fila && inicio >= 0) {
      // Both edges are dark pixels, hence the + 1: columns 700 to 906 make 207.
      if (y - inicio > mejor.alto) mejor = { alto: y - inicio, ancho: der - izq + 1 };
      inicio = -1;
      izq = w;
      der = -1;
    }
  }
  return mejor;
}

describe('nombrePdf', () => {
  // In "Nº 5/2024", compatibility decomposition turns "º" into "o", and each run of other
  // characters becomes one "_". Leading separators are trimmed, so the path case starts at "etc";
  // a number with nothing usable leaves just the prefix.
  it.each([
    ['factura', 'A 2024-0012', 'Factura_A_2024-0012.pdf'],
    ['albaran', '31', 'Albaran_31.pdf'],
    ['parte', '../../etc/passwd', 'Parte_etc_passwd.pdf'],
    ['presupuesto', 'Nº 5/2024 "año"', 'Presupuesto_No_5_2024_ano.pdf'],
    ['factura', '', 'Factura.pdf'],
    ['factura', '\u0000\r\n', 'Factura.pdf'],
  ] as const)('%s %j is %s', (tipo, numero, esperado) => {
    expect(nombrePdf(tipo, numero)).toBe(esperado);
  });
});
