// Uploaded signatures and photos are checked before they are kept, and a PDF never unpacks an
// image bigger than its box: a crafted header must cost the server neither memory nor time.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CAJA_FIRMA, medidas } from '../src/imagen.js';
import { pngFalso } from './imagenes_falsas.js';
import { entorno, type Entorno, porMotor } from './entorno.js';

type O = Record<string, unknown>;

/** What one call costs the server's process (it runs in this one): peak memory growth and CPU time. */
async function coste<T>(hacer: () => Promise<T>): Promise<{ r: T; megas: number; cpu: number }> {
  // Only there when Node runs with --expose-gc; otherwise the call does nothing. It clears earlier
  // garbage first, so that the baseline is not already swollen by the test before.
  globalThis.gc?.();
  const antes = process.memoryUsage().rss;
  let pico = antes;
  // Resident memory also counts what native code such as sharp takes outside the JavaScript heap.
  // The timer cannot fire while JavaScript blocks the event loop, hence the extra sample once the
  // call ends.
  const mirar = setInterval(() => {
    pico = Math.max(pico, process.memoryUsage().rss);
  }, 2);
  // Passing this reading back to cpuUsage gives the difference in microseconds, over all threads
  // of the process: 1,500,000 of user and system time together come out as 1.5 seconds.
  const cpu0 = process.cpuUsage();
  try {
    const r = await hacer();
    pico = Math.max(pico, process.memoryUsage().rss);
    const c = process.cpuUsage(cpu0);
    return { r, megas: (pico - antes) / 1024 / 1024, cpu: (c.user + c.system) / 1e6 };
  } finally {
    // In a finally, so a call that rejects does not leave the sampler running through later tests.
    clearInterval(mirar);
  }
}

const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-img-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));
/**
 * Needs the pdftotext program on the machine; "-" sends the text to standard output, and a
 * non-zero exit throws. The random name keeps one PDF from overwriting another.
 */
const textoPdf = (pdf: Buffer) => {
  const f = join(carpeta, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(f, pdf);
  return execFileSync('pdftotext', [f, '-'], { encoding: 'utf8' });
};
/** The decoded pixels, RGBA, with the size: what a re-encoding must not change. */
const pixeles = async (b: Buffer) => {
  // An opaque alpha channel is added where there is none, so that a picture kept with three
  // channels compares equal to the same one with four.
  const { data, info } = await sharp(b).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { ancho: info.width, alto: info.height, huella: data.toString('base64') };
};
/**
 * Latin-1 maps each byte to one character, so binary streams do not upset the search. A
 * transparency mask is an image object too, so one picture may count twice: tests ask for zero or
 * for more than zero.
 */
const imagenesPdf = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Subtype \/Image/g) ?? []).length;

// The tests share one delivery note and one supplier invoice, and their order matters: the first
// expects the note to have no signature yet, and the last rewrites the row that earlier uploads
// left.
porMotor('images (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  let alb: string;
  let gasto: number;
  // A Buffer is encoded here; a string goes as it is, which lets a test encode a large body once
  // and send it many times.
  const subir = (tipo: string, id: string | number, b: Buffer | string) =>
    e.llamar(
      'EnviarFirma',
      { token, tipo, id },
      { conexion: e.descriptor, firma: typeof b === 'string' ? b : b.toString('base64') },
    );
  const pdf = async (id: string) => {
    const r = await e.llamar('VerPDF', { token, tipo: 'albaran', id, compartir: false });
    expect(r.estado).toBe(200);
    return Buffer.from((r.json() as { Pdf: string }).Pdf, 'base64');
  };

  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
    const nuevo = () =>
      e.llamar(
        'NuevoAlbaran',
        { token, tecnico: 1 },
        {
          albaran: {
            Id_albaran: '',
            Id_empresa: e.empresas[0],
            Id_cliente: '',
            Nombre_cliente: 'Obra',
            Fecha_albaran: '01/01/2024',
          },
          conexion: e.descriptor,
          lineaAlbaran: [],
        },
      );
    // The body of the answer is the new id as plain text. It stays a string for the calls, and
    // queries on id_doc turn it into a number.
    alb = (await nuevo()).texto;
    const g = await e.llamar(
      'NuevaFacturaProveedor',
      { token },
      {
        factura: {
          Id_factura: 0,
          Id_empresa: e.empresas[0],
          Id_proveedor: 0,
          Numero_factura: 'F1',
          Fecha_factura: '01/01/2024',
          Importe: 10,
          Iva: 21,
          Nombre_proveedor: 'P',
          Cif_proveedor: '',
        },
        conexion: e.descriptor,
      },
    );
    gasto = (g.json() as { Id_factura: number }).Id_factura;
  });
  afterAll(async () => {
    // If the setup failed before e was assigned, there is nothing to close, and its own error is
    // the one reported.
    await e?.cerrar();
  });

  it('refuses a header that claims 30000 × 30000 pixels without decoding it', async () => {
    const bomba = pngFalso(30000, 30000);
    const { r, megas, cpu } = await coste(() => subir('albaran', alb, bomba));
    expect([r.estado, (r.json() as O).Message]).toEqual([
      400,
      'La imagen mide 30000 × 30000 píxeles y no puede pasar de 4000 × 4000',
    ]);
    // 30000 × 30000 is 900 million pixels: even at one byte each, decoding them would take some
    // 858 MB, far above this limit.
    expect(megas).toBeLessThan(100);
    expect(cpu).toBeLessThan(2);
    // A refused upload must leave nothing behind. This holds only while no earlier test has stored
    // a signature for this note.
    expect((await e.llamar('VerFirma', { token, tipo_firma: 'albaran', id: alb })).texto).toBe('');
  });

  // Each image is built by a function, so the work is done inside its own test. The 60 bytes of
  // the second case hold the PNG signature and the size header (33 bytes) but not the whole
  // picture. In the third, zeros appended to a tiny PNG take it past 8 MB.
  it.each<[string, () => Promise<Buffer> | Buffer, string]>([
    [
      'a GIF',
      () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      'La imagen debe ser PNG o JPEG',
    ],
    [
      'a PNG header without its pixels',
      () => pngFalso(200, 200).subarray(0, 60),
      'La imagen está dañada y no se puede leer',
    ],
    [
      'more than 8 MB',
      () => Buffer.concat([pngFalso(10, 10), Buffer.alloc(8 * 1024 * 1024)]),
      'La imagen ocupa más de 8 MB',
    ],
  ])('refuses %s with a clear message', async (_caso, hacer, mensaje) => {
    const r = await subir('ticket', gasto, await hacer());
    expect([r.estado, (r.json() as O).Message]).toEqual([400, mensaje]);
  });

  it('keeps a real signature pixel for pixel, and prints it shrunk to its box', async () => {
    const firma = await sharp({ create: { width: 1170, height: 600, channels: 4, background: '#fff' } })
      .composite([
        {
          input: Buffer.from(
            '<svg width="1170" height="600"><path d="M50 500 C 300 50, 800 50, 1100 500" stroke="black" stroke-width="12" fill="none"/></svg>',
          ),
        },
      ])
      .png()
      .toBuffer();
    expect((await subir('albaran', alb, firma)).estado).toBe(200);
    const guardada = Buffer.from(
      (await e.llamar('VerFirma', { token, tipo_firma: 'albaran', id: alb })).texto,
      'base64',
    );
    expect(medidas(guardada)).toEqual({ formato: 'png', ancho: 1170, alto: 600 });
    // Pixels are compared rather than bytes, because re-encoding may compress the same picture
    // differently.
    expect(await pixeles(guardada)).toEqual(await pixeles(firma));
    // The reduced copy for printing is a column of its own, read here straight from the database;
    // VerFirma above gave back the full-size one.
    const fila = await e.db
      .selectFrom('firmas')
      .select('imagen_pdf')
      .where('tipo', '=', 'albaran')
      .where('id_doc', '=', Number(alb))
      .executeTakeFirstOrThrow();
    const m = medidas(Buffer.from(fila.imagen_pdf, 'base64'))!;
    expect(m.ancho <= CAJA_FIRMA.ancho && m.alto <= CAJA_FIRMA.alto).toBe(true);
    expect(imagenesPdf(await pdf(alb))).toBeGreaterThan(0);

    // Each side is under the limit of 4000. Only format and size are checked afterwards, since
    // encoding a JPEG again can change its pixels.
    const foto = await sharp({ create: { width: 2400, height: 3200, channels: 3, background: '#ddd' } })
      .jpeg()
      .toBuffer();
    expect((await subir('ticket', gasto, foto)).estado).toBe(200);
    const copia = Buffer.from((await e.llamar('VerFirma', { token, tipo_firma: 'ticket', id: gasto })).texto, 'base64');
    expect(medidas(copia)).toEqual({ formato: 'jpeg', ancho: 2400, alto: 3200 });
  });

  it('answers a 9 MB upload with the 413 and its message, every time', async () => {
    // In base64 this is 12,582,912 characters. The 8 MB case above, at about 11.2 million, still
    // reaches the image check and gets a 400, so the limit on the request's size lies between the
    // two.
    const grande = Buffer.alloc(9 * 1024 * 1024, 7).toString('base64');
    const estados: string[] = [];
    // Repeated because one good answer would not show that the message arrives each time; a
    // connection cut before its answer would fail the test.
    for (let i = 0; i < 10; i++) {
      const r = await subir('ticket', gasto, grande);
      estados.push(`${r.estado} ${(r.json() as O).Message}`);
    }
    expect(estados).toEqual(Array(10).fill('413 La petición es demasiado grande'));
  });

  it('keeps only the picture: no EXIF or GPS, nothing appended, turned upright as its tag said', async () => {
    // The signature that opens a ZIP file, followed by HTML: bytes which an image reader ignores
    // after the picture but other programs could act on.
    const ZIP = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.from('<html><script>alert(1)</script></html>')]);
    const GPS = { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 39/1 1234/100' } };
    const dibujo = sharp({ create: { width: 300, height: 120, channels: 3, background: '#fff' } }).composite([
      {
        input: Buffer.from(
          '<svg width="300" height="120"><rect x="10" y="10" width="40" height="90" fill="#000"/></svg>',
        ),
      },
    ]);
    // Orientation 6 asks the viewer to turn the picture 90 degrees clockwise, so 300 × 120 is
    // shown as 120 × 300. That is the size expected of the stored copy.
    const jpeg = await dibujo.clone().jpeg().withExif(GPS).withMetadata({ orientation: 6 }).toBuffer();
    const png = await dibujo.clone().png().withExif(GPS).toBuffer();
    // Makes sure the input does carry EXIF; without it, finding none in the result would prove
    // nothing.
    expect((await sharp(jpeg).metadata()).exif).toBeDefined();
    for (const [tipo, id, subida, formato, ancho, alto] of [
      ['ticket', gasto, jpeg, 'jpeg', 120, 300],
      ['albaran', alb, Buffer.concat([jpeg, ZIP]), 'jpeg', 120, 300],
      ['albaran', alb, Buffer.concat([png, ZIP]), 'png', 300, 120],
    ] as const) {
      expect((await subir(tipo, id, subida)).estado).toBe(200);
      const b = Buffer.from((await e.llamar('VerFirma', { token, tipo_firma: tipo, id })).texto, 'base64');
      expect(medidas(b)).toEqual({ formato, ancho, alto });
      const meta = await sharp(b).metadata();
      // The orientation tag must go once the pixels are turned, or a viewer would turn them a
      // second time.
      expect([meta.exif, meta.orientation, meta.xmp, meta.icc]).toEqual([undefined, undefined, undefined, undefined]);
      expect(b.includes('PK\u0003\u0004')).toBe(false);
      expect(b.includes('<html>')).toBe(false);
      expect(b.includes('GPS')).toBe(false);
      // Only the PNG can be compared exactly: JPEG loses detail on each encoding.
      if (formato === 'png') expect(await pixeles(b)).toEqual(await pixeles(png));
    }
    // A small JPEG signature goes into the PDF as it is kept: without its EXIF.
    const firma = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#fff' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'rastro-exif-de-prueba' } })
      .toBuffer();
    expect(firma.includes('rastro-exif-de-prueba')).toBe(true);
    expect((await subir('albaran', alb, firma)).estado).toBe(200);
    const impreso = await pdf(alb);
    expect(imagenesPdf(impreso)).toBeGreaterThan(0);
    expect(impreso.includes('rastro-exif-de-prueba')).toBe(false);
  });

  it('makes the PDF without a stored image that breaks the limits, at no cost', async () => {
    // Stored before uploads were checked: a real 8000 × 8000 PNG and a bomb header.
    const enorme = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } })
      .png({ palette: true })
      .toBuffer();
    for (const imagen of [enorme, pngFalso(30000, 30000)]) {
      // Written straight to the table, past the checks of an upload. An update creates no row, so
      // this relies on the signature stored by an earlier test.
      await e.db
        .updateTable('firmas')
        .set({ imagen: imagen.toString('base64'), imagen_pdf: '' })
        .where('tipo', '=', 'albaran')
        .where('id_doc', '=', Number(alb))
        .execute();
      // The cost covers making the whole PDF. At three bytes a pixel, decoding the 8000 × 8000
      // picture would alone take about 183 MB.
      const { r, megas, cpu } = await coste(() => pdf(alb));
      expect(textoPdf(r)).toContain('(firma no legible)');
      expect(imagenesPdf(r)).toBe(0);
      expect(megas).toBeLessThan(100);
      expect(cpu).toBeLessThan(2);
    }
  });
});
