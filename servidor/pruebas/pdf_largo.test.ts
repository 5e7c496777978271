// The longest document a save accepts: refused beyond the limits, printed whole within them, and
// drawn without holding up anyone else's requests.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { entorno, factura, linea, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';

type O = Record<string, unknown>;

const LINEAS = 300;
const CARACTERES = 4000;
/**
 * Has to be a multiple of CARACTERES: 120,000 / 4,000 = 30 full lines reach the total exactly, and
 * a 31st breaks it while the line count and each line's length stay within their own limits.
 */
const EN_TOTAL = 120_000;

/** A description of exactly `n` characters that can be found again whole in the printed text. */
const descripcion = (n: number, marca: string) =>
  Array.from({ length: Math.ceil(n / 9) }, (_, i) => `${marca}${String(i).padStart(4, '0')}-ab `)
    .join('')
    .slice(0, n);

porMotor('documentos largos (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  const guardar = (lineas: O[]) =>
    e.llamar(
      'NuevaFactura',
      { token, tecnico: 1, ...SIN_ORIGEN },
      { factura: factura(e.empresas[0], ''), conexion: e.descriptor, lineaFactura: lineas },
    );
  // Quantity 1 and price 1 on every line make each row print the same amounts, which one pattern
  // can then take out of the printed text.
  const conNombre = (nombre: string) => ({ ...linea('Id_factura', '', 1, 1), Nombre: nombre });

  beforeAll(async () => {
    e = await entorno(motor, {
      lineasDocumento: LINEAS,
      caracteresLinea: CARACTERES,
      caracteresDocumento: EN_TOTAL,
    });
    token = await e.entrar();
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('refuses at save a document beyond the limits, saying which', async () => {
    // Each case breaks a single limit: 301 lines of one character, one line of 4,001, or 31 lines
    // of 4,000 (124,000 in all). Lines are counted from 1 in the message.
    const casos: [O[], string][] = [
      [
        Array.from({ length: LINEAS + 1 }, () => conNombre('x')),
        `El documento tiene ${LINEAS + 1} líneas y no puede pasar de ${LINEAS}`,
      ],
      [
        [conNombre('corta'), conNombre('y'.repeat(CARACTERES + 1))],
        `La línea 2 tiene ${CARACTERES + 1} caracteres y no puede pasar de ${CARACTERES}`,
      ],
      [
        Array.from({ length: EN_TOTAL / CARACTERES + 1 }, () => conNombre('z'.repeat(CARACTERES))),
        `Las líneas del documento suman ${EN_TOTAL + CARACTERES} caracteres y no pueden pasar de ${EN_TOTAL}`,
      ],
    ];
    for (const [lineas, mensaje] of casos) {
      const r = await guardar(lineas);
      expect([r.estado, (r.json() as O).Message]).toEqual([400, mensaje]);
    }
  });

  it('prints the longest accepted document whole, while other requests go on', async () => {
    // The marks L0x to L29x make each line's text different, so a lost line cannot pass for
    // another. For L0x, 445 pieces of 11 characters are cut to 4,000.
    const textos = Array.from({ length: EN_TOTAL / CARACTERES }, (_, i) => descripcion(CARACTERES, `L${i}x`));
    const r = await guardar(textos.map(conNombre));
    expect(r.estado, r.texto).toBe(200);
    // Not awaited here: the other request has to be sent while this one is still being drawn.
    const pdf = e.llamar('VerPDF', { token, tipo: 'factura', id: r.texto, compartir: false });
    let listo = false;
    void pdf.then(() => (listo = true));
    // Once the drawing has started, the list of companies is answered before it ends.
    await new Promise((hecho) => setTimeout(hecho, 300));
    const empresas = await e.llamar('ListaEmpresas', { token });
    expect(empresas.estado).toBe(200);
    // Holds only if the drawing outlasts the 300 ms and the call for companies, hence a document
    // at the full limit.
    expect(listo).toBe(false);
    const respuesta = await pdf;
    expect(respuesta.estado).toBe(200);
    const fichero = join(e.carpeta, 'largo.pdf');
    writeFileSync(fichero, Buffer.from((respuesta.json() as { Pdf: string }).Pdf, 'base64'));
    // Needs pdftotext installed on the machine. The buffer is raised to 64 MiB because Node's
    // default may be too small for the output.
    const texto = execFileSync('pdftotext', ['-raw', fichero, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 })
      .split('\n')
      // Without each page's header and footer, and the amounts printed beside a row's first part.
      .filter((f) => !/Página \d+ de \d+|Concepto Cant\. Precio Dto\. IVA Importe/.test(f))
      .map((f) => f.replace(/1 1,00\s€ 21 % 1,00\s€/g, ''))
      .join('')
      .replace(/\s+/g, '');
    // Wrapping may break the text anywhere, so white space is dropped on both sides before
    // comparing.
    for (const t of textos) expect(texto).toContain(t.replace(/\s+/g, ''));
  }, 60_000);
});
