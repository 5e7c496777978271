// What sharing, mailing and printing a document may and may not do: which invoices they register
// with the tax agency, which record they touch, and what the printed PDF says.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { urlQr } from '../src/verifactu.js';
import { certificadosPrueba } from './hacienda.js';
import { cliente, entorno, factura, linea, NIF_EMPRESA, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';

/**
 * A JSON object whose field types nobody has checked: request documents going out and replies
 * coming back, so a wrong field name shows only when a test runs.
 */
type O = Record<string, unknown>;
/**
 * Query parameters of a call; values stay unquoted in the tests, such as compartir: true or
 * tecnico: 1.
 */
type Q = Record<string, string | number | boolean>;

/** The text of a PDF as poppler reads it, and the QR code on its first page ('' when none). */
function leerPdf(carpeta: string, nombre: string, base64: string): { texto: string; qr: string } {
  // The PDF and its page image both take their file name from nombre, so it must be unique within
  // the folder or an older image could be read in place of the new one.
  const f = join(carpeta, `${nombre}.pdf`);
  writeFileSync(f, Buffer.from(base64, 'base64'));
  // Only page 1 is drawn, in grey, which is what makes the output a .pgm file. The resolution has
  // to leave the QR code legible to zbarimg.
  execFileSync('pdftoppm', ['-gray', '-r', '150', '-f', '1', '-l', '1', f, join(carpeta, nombre)]);
  // pdftoppm adds the page number itself and pads it with zeros according to the length of the
  // document, so the image is looked up by prefix and extension instead of by a fixed name.
  const imagen = readdirSync(carpeta).find((x) => x.startsWith(`${nombre}-`) && x.endsWith('.pgm'))!;
  let qr = '';
  try {
    // With --raw only the content of the code is printed, without the symbol type in front, so the
    // result can be compared directly with a URL once the final line break is trimmed.
    qr = execFileSync('zbarimg', ['-q', '--raw', join(carpeta, imagen)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // zbarimg fails when it finds no code
  }
  // Layout aside: one space between words, whatever the columns.
  const texto = execFileSync('pdftotext', ['-layout', f, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  // Line breaks survive the squeezing of blanks, so a phrase that a test looks for must stand on a
  // single line of the printed page.
  return { texto, qr };
}

/** An outbox message as a person reads it: headers with their encoded words decoded, the body's text. */
function leerCorreo(eml: string): { cabeceras: Record<string, string>; texto: string; adjuntos: string[] } {
  // The first blank line ends the message headers; everything after it is searched in eml itself
  // further down.
  const [cabeza] = eml.split('\r\n\r\n');
  // Decodes words of the form =?UTF-8?B?...?= or =?UTF-8?Q?...?=. In the Q form an underscore is a
  // space and =C3=B3 is two bytes: they become two latin1 characters, then a two-byte buffer, and
  // only then the single letter ó. The \s* at the end joins consecutive encoded words, because the
  // blank between them is not part of the text.
  const palabras = (t: string) =>
    t.replace(/=\?UTF-8\?([BQ])\?([^?]*)\?=\s*/gi, (_m, forma: string, x: string) =>
      forma.toUpperCase() === 'B'
        ? Buffer.from(x, 'base64').toString('utf8')
        : Buffer.from(
            x.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_n, h: string) => String.fromCharCode(parseInt(h, 16))),
            'latin1',
          ).toString('utf8'),
    );
  // Keys are lower case, so tests ask for from, to and subject however the message spells them. A
  // header that appears twice keeps its last value.
  const cabeceras: Record<string, string> = {};
  // Long headers are folded over several lines that start with a blank. They are joined before
  // splitting, or each continuation would be taken for a header of its own.
  for (const l of cabeza.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    // Cuts at the first colon only: a subject such as "Empresa: el presupuesto 7" contains another
    // one, which must stay in the value.
    const i = l.indexOf(':');
    cabeceras[l.slice(0, i).toLowerCase()] = palabras(l.slice(i + 1).trim());
  }
  // The text part, quoted-printable or base64.
  const parte = /Content-Type: text\/plain[^]*?\r\n\r\n([^]*?)\r\n--/i.exec(eml)!;
  // The text part again, this time starting at its own Content-Type line. What comes before its
  // first blank line tells how the body is encoded.
  const cabezaParte = eml.slice(
    eml.lastIndexOf('Content-Type: text/plain', parte.index + 30),
    parte.index + parte[0].length,
  );
  // The capture stops before the line break that precedes the boundary, so that break does not
  // count as part of the body.
  const cuerpo = parte[1];
  // In quoted-printable the soft line breaks go first. In the other order an encoded equals sign
  // at the end of a line, =3D, would turn into = plus a line break and be removed as if it were a
  // soft break. As in the headers, latin1 carries the raw bytes until they are read as UTF-8.
  const texto = /base64/i.test(cabezaParte.split('\r\n\r\n')[0])
    ? Buffer.from(cuerpo.replace(/\s+/g, ''), 'base64').toString('utf8')
    : Buffer.from(
        cuerpo
          .replace(/=\r\n/g, '')
          .replace(/=([0-9A-F]{2})/gi, (_n, h: string) => String.fromCharCode(parseInt(h, 16))),
        'latin1',
      ).toString('utf8');
  // Searches the whole message, so the file names of all its parts come out in the order they
  // appear, with accents decoded.
  const adjuntos = [...eml.matchAll(/filename="?([^"\r\n;]+)"?/gi)].map((m) => palabras(m[1]));
  // Mail lines end in CRLF; they are reduced to \n so that tests can compare the body with an
  // ordinary template string.
  return { cabeceras, texto: texto.replace(/\r\n/g, '\n'), adjuntos };
}

/** Calls on one environment: saves, lists and the PDF of a document. */
function usos(e: () => Entorno, token: () => string) {
  // Numbers the PDFs read, so printing the same document twice gives two different file names.
  let n = 0;
  // The token goes before q, so a test can replace it through the query. Both e() and token() are
  // evaluated on each call, never stored.
  const llamar = (op: string, q: Q = {}, cuerpo?: unknown) => e().llamar(op, { token: token(), ...q }, cuerpo);
  // Saves a document with its lines, each under the key its operation expects, and returns the
  // reply's text, which the tests use as the new id. It throws on any status but 200, so a failed
  // preparation is reported with its cause and not as a puzzling assertion later.
  const guardar = async (op: string, clave: string, doc: O, claveLineas: string, lineas: unknown[]) => {
    const r = await llamar(
      op,
      { tecnico: 1, ...SIN_ORIGEN },
      { [clave]: doc, conexion: e().descriptor, [claveLineas]: lineas },
    );
    if (r.estado !== 200) throw new Error(`${op}: ${r.estado} ${r.texto}`);
    return r.texto;
  };
  return {
    llamar,
    // The default line is one unit at 100, which prints as a total of 121,00 once VAT is added;
    // tests that check amounts depend on it.
    nuevaFactura: (emp: number, idCliente: string, extra: O = {}, lineas = [linea('Id_factura', 'Revisión', 1, 100)]) =>
      guardar('NuevaFactura', 'factura', factura(emp, idCliente, extra), 'lineaFactura', lineas),
    // The date is fixed because the mail tests expect 05/03/2024 in the body.
    nuevoPresupuesto: (emp: number, idCliente: string) =>
      guardar(
        'NuevoPresupuesto',
        'presupuesto',
        { Id_presupuesto: '', Id_empresa: emp, Id_cliente: idCliente, Fecha_presupuesto: '05/03/2024' },
        'lineaPresupuesto',
        [linea('Id_presupuesto', 'Caldera', 1, 900)],
      ),
    guardar,
    // Looks the invoice up in the full list, comparing ids as text. The ! only satisfies the
    // compiler: an id that is not listed gives undefined.
    facturaDe: async (id: string) =>
      ((await llamar('ListaFacturas', { completa: true, filtro: '' })).json() as O[]).find((f) => f.Id_factura === id)!,
    // Reads the table directly, so the tests count what was really stored and not what the API
    // reports. The column is numeric, hence the conversion.
    registrosDe: (id: string) =>
      e().db.selectFrom('registros_verifactu').selectAll().where('id_factura', '=', Number(id)).execute(),
    // Without compartir this is a plain view. Passing true counts as sharing, which registers the
    // invoice when its company uses VeriFactu.
    pdf: async (tipo: string, id: string, compartir = false) => {
      const r = await llamar('VerPDF', { tipo, id, compartir });
      if (r.estado !== 200) throw new Error(`VerPDF: ${r.estado} ${r.texto}`);
      return leerPdf(e().carpeta, `${tipo}-${id}-${n++}`, (r.json() as { Pdf: string }).Pdf);
    },
    // The folder may not exist before the first message, which counts as zero messages.
    correos: () => {
      const bandeja = join(e().carpeta, 'bandeja');
      return existsSync(bandeja) ? readdirSync(bandeja).length : 0;
    },
    /** The newest message of the outbox. */
    ultimoCorreo: () => {
      // Newest means last by file name, so this relies on names that sort in the order of sending.
      // It must be called after something was mailed: with no file there is no name to join.
      const bandeja = join(e().carpeta, 'bandeja');
      const f = readdirSync(bandeja).sort().at(-1)!;
      return leerCorreo(readFileSync(join(bandeja, f), 'utf8'));
    },
  };
}

// All tests of this block share one environment and its database. They therefore create their own
// documents and compare message counts before and after, instead of expecting fixed ids or totals.
porMotor('compartir, enviar e imprimir (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  let emp: number;
  let sinVerifactu: number;
  let conNif: string;
  // Functions and not values: this line runs while the tests are being collected, before beforeAll
  // has assigned e and token.
  const u = usos(
    () => e,
    () => token,
  );

  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
    [emp, sinVerifactu] = e.empresas;
    // The reply's text is the id of the new client, which most documents below are made out to.
    conNif = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('Talleres Ebro S.L.', 'B50987650'), conexion: e.descriptor },
      )
    ).texto;
  });
  afterAll(async () => {
    // If beforeAll failed, e is undefined; the ?. keeps the teardown from adding a second error to
    // the real one.
    await e?.cerrar();
  });

  // Each row carries its action as a function of the id, because the invoices are only created
  // inside the test, and the same action has to run on two of them.
  it.each([
    ['shared', (id: string) => u.llamar('VerPDF', { tipo: 'factura', id, compartir: true })],
    ['mailed', (id: string) => u.llamar('EnviarPDF', { tipo: 'factura', id, correo: 'cliente@ebro.invalid' })],
  ])('an invoice of a company without VeriFactu is %s without being registered', async (_caso, accion) => {
    const id = await u.nuevaFactura(sinVerifactu, conNif);
    expect((await accion(id)).estado).toBe(200);
    expect(await u.facturaDe(id)).toMatchObject({ Hacienda: '' });
    expect(await u.registrosDe(id)).toEqual([]);
    // The same action on a VeriFactu company's invoice does register it: the difference is the company.
    const otra = await u.nuevaFactura(emp, conNif);
    expect((await accion(otra)).estado).toBe(200);
    expect(await u.facturaDe(otra)).toMatchObject({ Hacienda: 'Correcto' });
    expect(await u.registrosDe(otra)).toHaveLength(1);
  });

  it('mailing or sharing a quote leaves alone the invoice that has the same id', async () => {
    // Ids are per kind: make a quote and a VeriFactu invoice share one.
    let presupuesto = Number(await u.nuevoPresupuesto(emp, conNif));
    let idFactura = Number(await u.nuevaFactura(emp, conNif));
    // Whichever kind is behind gets another document until both ids meet: with quote 3 and invoice
    // 7, quotes are added up to 7. If one kind jumps past the other, the other becomes the one
    // that catches up.
    while (presupuesto !== idFactura) {
      if (presupuesto < idFactura) presupuesto = Number(await u.nuevoPresupuesto(emp, conNif));
      else idFactura = Number(await u.nuevaFactura(emp, conNif));
    }
    const id = String(idFactura);
    // Taken after the loop, since only then is it settled which invoice shares the quote's id. The
    // whole row is kept, so a change in any listed field shows.
    const antes = await u.facturaDe(id);
    const correos = u.correos();
    const correo = await u.llamar('EnviarPDF', { tipo: 'presupuesto', id, correo: 'otro@cliente.invalid' });
    expect(correo.estado).toBe(200);
    expect(u.correos()).toBe(correos + 1);
    expect((await u.llamar('VerPDF', { tipo: 'presupuesto', id, compartir: true })).estado).toBe(200);
    expect(await u.facturaDe(id)).toEqual(antes);
    // The comparison alone would also pass if the invoice had been marked before the snapshot, so
    // this checks that the snapshot itself is of an unregistered and unsent invoice.
    expect(antes).toMatchObject({ Hacienda: '', Email_envio: '', Fecha_envio: '' });
    expect(await u.registrosDe(id)).toEqual([]);
  });

  // Each row gives the type used in the call, the wording expected in subject and body, and the
  // start of the attachment's name, which has no accents.
  it.each([
    ['presupuesto', 'el presupuesto', 'Presupuesto'],
    ['albaran', 'el albarán', 'Albaran'],
    ['parte', 'el parte de trabajo', 'Parte'],
    ['factura', 'la factura', 'Factura'],
  ])('a mailed %s says what it is, from the company, with its PDF', async (tipo, clase, fichero) => {
    // The invoice comes from the company without VeriFactu, so mailing it involves no
    // registration. The other kinds come from the first company, which is why sender and signature
    // differ below.
    const id =
      tipo === 'factura'
        ? await u.nuevaFactura(sinVerifactu, conNif)
        : tipo === 'presupuesto'
          ? await u.nuevoPresupuesto(emp, conNif)
          : await u.guardar(
              tipo === 'albaran' ? 'NuevoAlbaran' : 'NuevoParte',
              tipo,
              {
                [tipo === 'albaran' ? 'Id_albaran' : 'Id_parte']: '',
                Id_empresa: emp,
                Id_cliente: conNif,
                [tipo === 'albaran' ? 'Fecha_albaran' : 'Fecha_parte']: '05/03/2024',
              },
              tipo === 'albaran' ? 'lineaAlbaran' : 'lineaParte',
              [],
            );
    // An invoice is cited by its series and number, the other kinds by their id. The same text
    // must appear in subject, body and file name.
    const numero = tipo === 'factura' ? `A-${String((await u.facturaDe(id)).Factura_montada)}` : id;
    expect((await u.llamar('EnviarPDF', { tipo, id, correo: 'cliente@ebro.invalid' })).estado).toBe(200);
    const m = u.ultimoCorreo();
    const empresa = tipo === 'factura' ? 'Marta Lozano Ruiz' : 'Instalaciones Moncayo S.L.';
    expect(m.cabeceras.to).toBe('cliente@ebro.invalid');
    // The second company has no address of its own: the server's stands in.
    expect(m.cabeceras.from).toBe(tipo === 'factura' ? 'facturacion@quintalia.invalid' : 'oficina@moncayo.invalid');
    expect(m.cabeceras.subject).toBe(`${empresa}: ${clase} ${numero}`);
    expect(m.texto).toBe(
      `Buenos días:\n\nLe enviamos adjunto ${clase} ${numero} del 05/03/2024.\n\nUn saludo,\n${empresa}\n`,
    );
    expect(m.adjuntos).toEqual([`${fichero}_${numero}.pdf`]);
  });

  // The id of the client does not exist yet when this table is built, so 'propio' marks the rows
  // where the test puts it in. The last column says whether the new address must be kept.
  it.each([
    ['asked, naming the client', { actualizar: true, id_cliente: 'propio' }, true],
    ["asked, the document's own client", { actualizar: true }, true],
    ['asked, with a client id that is no number', { actualizar: true, id_cliente: '12abc' }, false],
    ['asked, with a client id past the largest', { actualizar: true, id_cliente: '99999999999' }, false],
    ['not asked', { actualizar: false, id_cliente: 'propio' }, false],
  ])('mailing keeps the address in the client and the document only when %s', async (_caso, query: Q, guarda) => {
    // Each row gets a client of its own: some rows overwrite its address, and the client shared by
    // the block must not change.
    const idCliente = (
      await u.llamar(
        'NuevoCliente',
        { tecnico: 1 },
        { cliente: cliente('Ferretería Ebro', 'B50987668', { Email: 'antes@ebro.invalid' }), conexion: e.descriptor },
      )
    ).texto;
    const id = await u.nuevoPresupuesto(emp, idCliente);
    // These two are functions because they have to read the data again after the mailing, not
    // reuse what was there before.
    const presupuesto = async () =>
      ((await u.llamar('ListaPresupuestos', { completa: true, filtro: '' })).json() as O[]).find(
        (p) => p.Id_presupuesto === id,
      )!;
    const emailCliente = async () =>
      ((await u.llamar('ListaClientes')).json() as O[]).find((c) => c.Id_cliente === idCliente)!.Email;
    // The quote was saved without an address and shows the client's, so both start from the same
    // known value.
    expect((await presupuesto()).Email_cliente).toBe('antes@ebro.invalid');
    // The order of the spreads matters: query brings the word 'propio' and the last spread
    // replaces it with the real id. The malformed ids pass through untouched.
    const r = await u.llamar('EnviarPDF', {
      tipo: 'presupuesto',
      id,
      correo: 'nuevo@ebro.invalid',
      ...query,
      ...(query.id_cliente === 'propio' ? { id_cliente: idCliente } : {}),
    });
    // An unusable client id does not make the call fail; only the saving of the address is left
    // out.
    expect(r.estado).toBe(200);
    const esperado = guarda ? 'nuevo@ebro.invalid' : 'antes@ebro.invalid';
    // Client and document change together or not at all, so both are compared in one assertion
    // that shows the two values if it fails.
    expect([await emailCliente(), (await presupuesto()).Email_cliente]).toEqual([esperado, esperado]);
  });

  it.each([
    ['an address of 300 characters', 200, `${'a'.repeat(287)}@ebro.invalid`],
    ['an address of 301 characters', 400, `${'a'.repeat(288)}@ebro.invalid`],
    ['two addresses', 400, 'a@ebro.invalid, b@ebro.invalid'],
    ['an address without a dot after the @', 400, 'a@ebro'],
    ['an address with a space', 400, 'a b@ebro.invalid'],
  ])('EnviarPDF to %s answers %i', async (_caso, estado, correo) => {
    const id = await u.nuevoPresupuesto(emp, conNif);
    const antes = u.correos();
    const r = await u.llamar('EnviarPDF', { tipo: 'presupuesto', id, correo });
    expect(r.estado).toBe(estado);
    if (estado === 400) expect((r.json() as O).Message).toBe('La dirección de correo no es válida');
    // A refused address must leave nothing in the outbox. The count is relative because other
    // tests have already mailed from here.
    expect(u.correos()).toBe(antes + (estado === 200 ? 1 : 0));
  });

  it('a mailed document names the company as the phone asks', async () => {
    const id = await u.nuevoPresupuesto(emp, conNif);
    const r = await u.llamar('EnviarPDF', {
      tipo: 'presupuesto',
      id,
      correo: 'cliente@ebro.invalid',
      nombre_empresa: 'Moncayo Instalaciones',
    });
    expect(r.estado).toBe(200);
    const m = u.ultimoCorreo();
    // The name given in the call replaces the stored one both in the subject and in the closing
    // signature.
    expect(m.cabeceras.subject).toBe(`Moncayo Instalaciones: el presupuesto ${id}`);
    expect(m.texto).toMatch(/\nMoncayo Instalaciones\n$/);
  });

  it.each([
    ['registered', 'Correcto'],
    ['accepted with errors', 'AceptadoConErrores'],
  ])('sharing or mailing an invoice already %s makes no second record', async (_caso, hacienda) => {
    const id = await u.nuevaFactura(emp, conNif);
    expect((await u.llamar('EnviarFacturaVeriFactu', { id_factura: id })).json()).toMatchObject({ Correcto: true });
    // The invoice is registered for real first, so one record exists, and then its state is
    // written by hand. That covers AceptadoConErrores without needing the agency to answer that
    // way.
    await e.db.updateTable('facturas').set({ hacienda }).where('id', '=', Number(id)).execute();
    expect((await u.llamar('VerPDF', { tipo: 'factura', id, compartir: true })).estado).toBe(200);
    expect((await u.llamar('EnviarPDF', { tipo: 'factura', id, correo: 'cliente@ebro.invalid' })).estado).toBe(200);
    // Still one after sharing and mailing: either state is enough for both actions to skip a new
    // registration.
    expect(await u.registrosDe(id)).toHaveLength(1);
    expect(await u.facturaDe(id)).toMatchObject({ Hacienda: hacienda });
  });

  // The long case has 499 + 2 = 501 characters, so exactly the final z must be lost. The case
  // without notes falls back on the default line's description, Revisión.
  it.each([
    ['its notes', { Observaciones: 'Mantenimiento anual de la caldera' }, 'Mantenimiento anual de la caldera'],
    ['no notes: its first line', {}, 'Revisión'],
    ['long notes: their first 500 characters', { Observaciones: 'x'.repeat(499) + 'yz' }, 'x'.repeat(499) + 'y'],
  ])("an invoice's billing record describes it with %s", async (_caso, extra, descripcion) => {
    const id = await u.nuevaFactura(emp, conNif, extra);
    expect((await u.llamar('EnviarFacturaVeriFactu', { id_factura: id })).json()).toMatchObject({ Correcto: true });
    const [reg] = await u.registrosDe(id);
    // Accepts the element with or without a namespace prefix. The captured text is raw XML, so an
    // expected description with characters such as & would have to be written escaped.
    expect(/<(?:\w+:)?DescripcionOperacion>([^<]*)</.exec(reg.xml)?.[1]).toBe(descripcion);
  });

  describe('an uploaded signature or photo', () => {
    let png: string;
    let albaran: string;
    beforeAll(async () => {
      // The size, 60 by 30, is what identifies the image when it is read back; its bytes are not
      // compared.
      png = (
        await sharp({ create: { width: 60, height: 30, channels: 4, background: '#ffffff' } })
          .png()
          .toBuffer()
      ).toString('base64');
      albaran = await u.guardar(
        'NuevoAlbaran',
        'albaran',
        { Id_albaran: '', Id_empresa: emp, Id_cliente: conNif, Fecha_albaran: '05/03/2024' },
        'lineaAlbaran',
        [],
      );
    });
    const subir = (tipo: string, id: string, firma: unknown) =>
      u.llamar('EnviarFirma', { tipo, id }, { conexion: e.descriptor, firma });

    // Two shapes of the same image: with the data URL prefix, and with a line break after every 76
    // characters, as MIME writes base64.
    it.each([
      ['as a data URL', (b: string) => `data:image/png;base64,${b}`],
      ['in lines of 76 characters', (b: string) => b.replace(/.{76}/g, '$&\r\n')],
    ])('is taken %s', async (_caso, forma) => {
      expect((await subir('albaran', albaran, forma(png))).estado).toBe(200);
      const guardada = (await u.llamar('VerFirma', { tipo_firma: 'albaran', id: albaran })).texto;
      expect(await sharp(Buffer.from(guardada, 'base64')).metadata()).toMatchObject({ width: 60, height: 30 });
    });

    // Base64 works in groups of four characters. AAAAA leaves one over, and its 6 bits cannot make
    // a byte. The blanks and the bare prefix contain no image data at all.
    it.each([
      ['empty', ''],
      ['only blanks', ' \r\n '],
      ['not base64', 'iVBOR%%%'],
      ['one character too many for base64', 'AAAAA'],
      ['a data URL of nothing', 'data:image/png;base64,'],
    ])('is refused when %s', async (_caso, firma) => {
      const r = await subir('albaran', albaran, firma);
      expect([r.estado, (r.json() as O).Message]).toEqual([400, 'La imagen no es válida']);
    });

    it("of another company's supplier invoice is neither taken nor shown", async () => {
      // This user belongs to the third company. Its calls go through e.llamar with its own token,
      // because u uses the first user's.
      const beto = await e.entrar('beto');
      const { Id_factura: ajeno } = (
        await e.llamar(
          'NuevaFacturaProveedor',
          { token: beto },
          {
            factura: {
              Id_factura: 0,
              Id_empresa: e.empresas[2],
              Id_proveedor: 0,
              Numero_factura: 'F-1',
              Fecha_factura: '05/03/2024 00:00:00',
              Importe: 10.0,
              Iva: 21,
              Pagada: false,
              Nombre_proveedor: 'Suministros S.L.',
              Cif_proveedor: 'B50987668',
              Observaciones: '',
              Id_cliente: null,
              Nombre_cliente: '',
            },
            conexion: e.descriptor,
          },
        )
      ).json() as { Id_factura: number };
      const id = String(ajeno);
      // The owner's upload has to succeed first: it proves that the id and the image are valid, so
      // the 404 that follows can only come from who is asking.
      expect(
        (await e.llamar('EnviarFirma', { token: beto, tipo: 'ticket', id }, { conexion: e.descriptor, firma: png }))
          .estado,
      ).toBe(200);
      const r = await subir('ticket', id, png);
      // The answer is worded as for an invoice that does not exist, and does not mention that it
      // belongs to someone else.
      expect([r.estado, (r.json() as O).Message]).toEqual([404, `No existe la factura de proveedor ${id}`]);
      expect((await u.llamar('VerFirma', { tipo_firma: 'ticket', id })).estado).toBe(404);
      expect((await subir('ticket', '999999', png)).estado).toBe(404);
      // Its owner still sees the photo it sent.
      expect((await e.llamar('VerFirma', { token: beto, tipo_firma: 'ticket', id })).texto).not.toBe('');
    });
  });

  describe('the printed document', () => {
    beforeAll(async () => {
      // Written straight to the table, so the tests in this group have a complete company block to
      // look for.
      await e.db
        .updateTable('empresas')
        .set({
          direccion: 'Avenida de Cataluña 12',
          cp: '50014',
          provincia: 'Zaragoza',
          telefono: '976123456',
          registro_mercantil: 'Registro Mercantil de Zaragoza, tomo 1234',
        })
        .where('id', '=', emp)
        .execute();
    });

    it('shows the company block, the client, the due date and the payment method of an invoice', async () => {
      const id = await u.nuevaFactura(emp, conNif, { Fecha_vencimiento: '04/04/2024 00:00:00' });
      const { texto } = await u.pdf('factura', id);
      // Each piece is looked for on its own, so the layout may change freely; only a missing or
      // reworded piece fails.
      for (const parte of [
        'Instalaciones Moncayo S.L.',
        `NIF ${NIF_EMPRESA}`,
        'Avenida de Cataluña 12',
        '50014 Zaragoza (Zaragoza)',
        'Tel. 976123456 · oficina@moncayo.invalid',
        'Registro Mercantil de Zaragoza, tomo 1234',
        'Talleres Ebro S.L.',
        'NIF B50987650',
        'Calle Mayor 1',
        'Fecha: 05/03/2024',
        'Vencimiento: 04/04/2024',
        'Forma de pago: Transferencia',
      ])
        expect(texto).toContain(parte);
    });

    it('shows the withholding and the total the invoice has stored', async () => {
      // 2 × 50 = 100 carries 21 of VAT and 1 × 20 carries 2, so VAT is 23. The withholding is 15 %
      // of 120, which is 18, and 120 + 23 - 18 = 125.
      const id = await u.nuevaFactura(emp, conNif, { Retencion_irpf: 15 }, [
        linea('Id_factura', 'Revisión', 2, 50),
        linea('Id_factura', 'Filtro', 1, 20, 10),
      ]);
      const f = await u.facturaDe(id);
      // 100 at 21 % and 20 at 10 %, less 15 % of the 120 base.
      expect(f).toMatchObject({ Base_factura: 120, Iva_factura: 23, Retencion_irpf: 15, Total_factura: 125 });
      const { texto } = await u.pdf('factura', id);
      expect(texto).toMatch(/Base imponible 120,00 €/);
      expect(texto).toMatch(/Retención IRPF 15 % -18,00 €/);
      expect(texto).toMatch(/TOTAL 125,00 €/);
      // Without a withholding there is no such row, and the total is base plus VAT.
      const sin = await u.pdf('factura', await u.nuevaFactura(emp, conNif));
      expect(sin.texto).not.toMatch(/Retención/);
      expect(sin.texto).toMatch(/TOTAL 121,00 €/);
    });

    it("shows a work report's times, incident and work done", async () => {
      const id = await u.guardar(
        'NuevoParte',
        'parte',
        {
          Id_parte: '',
          Id_empresa: emp,
          Id_cliente: conNif,
          Fecha_parte: '05/03/2024',
          Hora_entrada: '08:30',
          Hora_salida: '13:15',
          Incidencia: 'Caldera sin presión',
          Trabajo_realizado: 'Purgado del circuito',
        },
        'lineaParte',
        [],
      );
      const { texto } = await u.pdf('parte', id);
      expect(texto).toContain('Horario: entrada 08:30, salida 13:15');
      // A work report has no payment method nor due date.
      expect(texto).not.toMatch(/Forma de pago|Vencimiento/);
      expect(texto).toContain('Caldera sin presión');
      expect(texto).toContain('Purgado del circuito');
    });

    it('a corrective invoice names the invoice it corrects, with its date', async () => {
      const id = await u.nuevaFactura(emp, conNif);
      const original = await u.facturaDe(id);
      expect((await u.llamar('AbonarFactura', { tecnico: 1, id_factura: id })).estado).toBe(200);
      // The new invoice is found through its link to the original. If none was created, the query
      // throws here instead of printing the wrong document.
      const rect = String(
        (
          await e.db
            .selectFrom('facturas')
            .select('id')
            .where('id_rectificada', '=', Number(id))
            .executeTakeFirstOrThrow()
        ).id,
      );
      const { texto } = await u.pdf('factura', rect);
      expect(texto).toContain('FACTURA RECTIFICATIVA');
      expect(texto).toContain(`Rectifica a: A-${String(original.Factura_montada)} de 05/03/2024`);
      // The original itself corrects nothing.
      expect((await u.pdf('factura', id)).texto).not.toMatch(/RECTIFICATIVA|Rectifica a/);
    });

    it('an invoice without a client record prints the name and address it was saved with', async () => {
      // The client id is empty, so name and address can only come from the invoice itself.
      const id = await u.nuevaFactura(emp, '', {
        Nombre_cliente: 'Cliente de mostrador',
        Email_cliente: 'mostrador@cliente.invalid',
      });
      const { texto } = await u.pdf('factura', id);
      expect(texto).toContain('Cliente de mostrador');
      expect(texto).toContain('mostrador@cliente.invalid');
    });
  });
});

porMotor('el QR de producción (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  const u = usos(
    () => e,
    () => token,
  );
  beforeAll(async () => {
    // A production business; its records still go to the stand-in, the only address under test.
    const certs = certificadosPrueba();
    e = await entorno(
      motor,
      {},
      { config: { entorno: 'produccion', certificado: { p12: certs.p12.toString('base64'), clave: certs.clave } } },
    );
    token = await e.entrar();
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it("points at the agency's production host, with the stored record's data", async () => {
    const idCliente = (
      await u.llamar(
        'NuevoCliente',
        { tecnico: 1 },
        { cliente: cliente('Talleres Ebro S.L.', 'B50987650'), conexion: e.descriptor },
      )
    ).texto;
    const id = await u.nuevaFactura(e.empresas[0], idCliente);
    const r = await u.llamar('EnviarFacturaVeriFactu', { id_factura: id });
    expect(r.json()).toMatchObject({ Correcto: true });
    expect(e.hacienda.peticiones.length).toBeGreaterThan(0);
    const [reg] = await u.registrosDe(id);
    const { qr } = await u.pdf('factura', id);
    // The expected URL is built from the stored record, not from the invoice, since those are the
    // values the agency received. If no code was found, qr is '' and this fails.
    expect(qr).toBe(urlQr({ produccion: true }, NIF_EMPRESA, reg.num_serie, reg.fecha_expedicion, reg.importe_total));
    // urlQr belongs to the server, so the previous line would not notice a wrong host in it. Here
    // the host and path are written out independently.
    expect(qr).toMatch(/^https:\/\/www2\.agenciatributaria\.gob\.es\/wlpl\/TIKE-CONT\/ValidarQR\?nif=/);
  });
});

porMotor('sin certificado y sin correo (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  const u = usos(
    () => e,
    () => token,
  );
  beforeAll(async () => {
    // No certificate for the business, and a mail server that is not there.
    e = await entorno(motor, { smtp: 'smtp://127.0.0.1:1' }, { config: null });
    token = await e.entrar();
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('a VeriFactu invoice is not registered, says why, and is not shared', async () => {
    const idCliente = (
      await u.llamar(
        'NuevoCliente',
        { tecnico: 1 },
        { cliente: cliente('Talleres Ebro S.L.', 'B50987650'), conexion: e.descriptor },
      )
    ).texto;
    const id = await u.nuevaFactura(e.empresas[0], idCliente);
    const motivo =
      'La empresa no tiene su certificado electrónico en el servidor: quien lo mantiene debe importarlo para enviar facturas a Hacienda';
    // The call itself is answered normally and the failure travels in its fields. Estado is empty
    // because there was no answer from the agency.
    expect((await u.llamar('EnviarFacturaVeriFactu', { id_factura: id })).json()).toEqual({
      Correcto: false,
      Mensaje: motivo,
      Estado: '',
    });
    // Hacienda holds either a state or the reason for the failure, so a non-empty value does not
    // mean that the invoice is registered.
    expect(await u.facturaDe(id)).toMatchObject({ Hacienda: motivo });
    // Sharing is refused with 409 even though the field is now filled in, and the message repeats
    // the stored reason.
    const compartir = await u.llamar('VerPDF', { tipo: 'factura', id, compartir: true });
    expect([compartir.estado, (compartir.json() as O).Message]).toEqual([
      409,
      `No se ha podido registrar la factura en Hacienda: ${motivo}`,
    ]);
    expect(await u.registrosDe(id)).toEqual([]);
    // The lack of a certificate is noticed before anything is sent: neither a stored record nor a
    // request remains.
    expect(e.hacienda.peticiones).toEqual([]);
  });

  it('a mail the server cannot send answers 502 without the system error, and the invoice is not marked sent', async () => {
    // Uses the company without VeriFactu, so the missing certificate plays no part and the mail is
    // the only thing that can fail.
    const id = await u.nuevaFactura(e.empresas[1], '');
    const r = await u.llamar('EnviarPDF', { tipo: 'factura', id, correo: 'cliente@ebro.invalid' });
    expect([r.estado, (r.json() as O).Message]).toEqual([502, 'No se ha podido enviar el correo']);
    // The address and date of sending may only be written once the mail has gone out; after a
    // failure both stay blank.
    expect(await u.facturaDe(id)).toMatchObject({ Email_envio: '', Fecha_envio: '' });
  });
});
