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

/**
 * Uploads real and misleading images as signatures and ticket photos, then checks the answer, what
 * is stored and what the PDF shows. Where an image is oversized, the call is also measured for
 * memory and processor time, which works because the server runs inside the test process. One
 * delivery note and one supplier invoice serve all the tests of an engine, and the last test
 * overwrites the signature row that the one before it stored, so it cannot run alone.
 */
type O = Record<string, unknown>;

/** What one call costs the server's process (it runs in this one): peak memory growth and CPU time. */
async function coste<T>(hacer: () => Promise<T>): Promise<{ r: T; megas: number; cpu: number }> {
  // Collecting garbage first lowers the starting point; gc exists only when Node runs with
  // --expose-gc, hence the optional call.
  globalThis.gc?.();
  const antes = process.memoryUsage().rss;
  let pico = antes;
  // Samples memory while the call runs. The timer cannot fire while synchronous code holds the
  // thread, which is why another sample is taken right after the call.
  const mirar = setInterval(() => {
    pico = Math.max(pico, process.memoryUsage().rss);
  }, 2);
  const cpu0 = process.cpuUsage();
  try {
    const r = await hacer();
    pico = Math.max(pico, process.memoryUsage().rss);
    const c = process.cpuUsage(cpu0);
    // Memory is bytes turned into megabytes, and cpuUsage counts microseconds, so dividing by a
    // million gives seconds.
    return { r, megas: (pico - antes) / 1024 / 1024, cpu: (c.user + c.system) / 1e6 };
  } finally {
    clearInterval(mirar);
  }
}

/**
 * Made once for the whole file and shared by the engines; textoPdf gives its files random names so
 * they do not collide.
 */
const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-img-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));
const textoPdf = (pdf: Buffer) => {
  const f = join(carpeta, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(f, pdf);
  return execFileSync('pdftotext', [f, '-'], { encoding: 'utf8' });
};
const imagenesPdf = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Subtype \/Image/g) ?? []).length;

porMotor('images (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  let alb: string;
  let gasto: number;
  // A string is sent as it stands and a buffer as base64, the form the operation expects.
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
    // Ticket photos hang from a supplier invoice, so its id is kept for those uploads.
    gasto = (g.json() as { Id_factura: number }).Id_factura;
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('refuses a header that claims 30000 × 30000 pixels without decoding it', async () => {
    // Decoded at one byte per grey pixel, 30000 × 30000 would take 900 million bytes, far beyond
    // the 100 MB allowed below. Staying under it shows that the size was read from the header
    // alone.
    const bomba = pngFalso(30000, 30000);
    const { r, megas, cpu } = await coste(() => subir('albaran', alb, bomba));
    expect([r.estado, (r.json() as O).Message]).toEqual([
      400,
      'La imagen mide 30000 × 30000 píxeles y no puede pasar de 4000 × 4000',
    ]);
    expect(megas).toBeLessThan(100);
    expect(cpu).toBeLessThan(2);
    // The refused image must leave nothing behind for this note.
    expect((await e.llamar('VerFirma', { token, tipo_firma: 'albaran', id: alb })).texto).toBe('');
  });

  // These cases fail for different reasons: the format, the pixel data and the weight. The cut PNG
  // keeps 60 bytes: 8 of signature, 25 of header chunk and the start of the data, so its size can
  // be read but its pixels cannot. The heavy one is a small PNG padded with 8 MB of zeros, which
  // puts it just over the limit.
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

  it('keeps a real signature as sent, and prints it shrunk to its box', async () => {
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
    // The original comes back byte for byte; shrinking applies to a separate copy kept for the
    // PDF.
    expect((await e.llamar('VerFirma', { token, tipo_firma: 'albaran', id: alb })).texto).toBe(
      firma.toString('base64'),
    );
    const fila = await e.db
      .selectFrom('firmas')
      .select('imagen_pdf')
      .where('tipo', '=', 'albaran')
      .where('id_doc', '=', Number(alb))
      .executeTakeFirstOrThrow();
    const m = medidas(Buffer.from(fila.imagen_pdf, 'base64'))!;
    // Both sides must fit, since a wide signature could meet one limit and still exceed the other.
    expect(m.ancho <= CAJA_FIRMA.ancho && m.alto <= CAJA_FIRMA.alto).toBe(true);
    expect(imagenesPdf(await pdf(alb))).toBeGreaterThan(0);

    // A photo of 2400 × 3200 is within the 4000 limit per side, so it is accepted and returned
    // unchanged.
    const foto = await sharp({ create: { width: 2400, height: 3200, channels: 3, background: '#ddd' } })
      .jpeg()
      .toBuffer();
    expect((await subir('ticket', gasto, foto)).estado).toBe(200);
    expect((await e.llamar('VerFirma', { token, tipo_firma: 'ticket', id: gasto })).texto).toBe(
      foto.toString('base64'),
    );
  });

  it('makes the PDF without a stored image that breaks the limits, at no cost', async () => {
    // Stored before uploads were checked: a real 8000 × 8000 PNG and a bomb header.
    const enorme = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } })
      .png({ palette: true })
      .toBuffer();
    for (const imagen of [enorme, pngFalso(30000, 30000)]) {
      // Writes straight to the table to get past the upload checks. The shrunk copy is overwritten
      // too, or the PDF could still use the good one from the previous test. An update touches
      // existing rows only, hence the need for that earlier upload.
      await e.db
        .updateTable('firmas')
        .set({ imagen: imagen.toString('base64'), imagen_pdf: '' })
        .where('tipo', '=', 'albaran')
        .where('id_doc', '=', Number(alb))
        .execute();
      const { r, megas, cpu } = await coste(() => pdf(alb));
      // The document is still produced, with a note in place of the signature and no embedded
      // image.
      expect(textoPdf(r)).toContain('(firma no legible)');
      expect(imagenesPdf(r)).toBe(0);
      expect(megas).toBeLessThan(100);
      expect(cpu).toBeLessThan(2);
    }
  });
});
