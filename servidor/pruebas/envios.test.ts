// Tax-agency registration in test mode, PDFs, mail and signatures, through the running server.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { huellaAlta, urlQr } from '../src/verifactu.js';
import { cif, pngFirma } from '../src/ficticios.js';
import { ESQUEMA_LOTE, ESQUEMA_REGISTRO, erroresXsd, loteDe } from './esquemas.js';
import { cliente, entorno, factura, linea, NIF_EMPRESA, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';

type O = Record<string, unknown>;

// The tests share one environment and run in order, so billing records pile up from one to the
// next. Later tests look at the newest records or count from an earlier total, and the first one
// needs an empty table.
porMotor('envíos (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  // Ids of two clients: invoices to "bueno" can be registered, those to "malo" cannot because of
  // the document.
  let bueno: string;
  let malo: string;
  let emp: number;
  // The default lines are the source of the amounts expected below: 2 × 10 less 10% is 18.00 with
  // 3.78 of VAT at 21%, and 5.50 carries 0.55 at 10%. That makes 23.50 + 4.33 = 27.83.
  const nueva = async (
    idCliente: string,
    extra: O = {},
    lineas = [linea('Id_factura', 'Revisión', 2, 10, 21, 10), linea('Id_factura', 'Filtro', 1, 5.5, 10)],
  ) => {
    const r = await e.llamar(
      'NuevaFactura',
      { token, tecnico: 1, ...SIN_ORIGEN },
      { factura: factura(emp, idCliente, extra), conexion: e.descriptor, lineaFactura: lineas },
    );
    // A refused invoice stops the test here with the server's text; otherwise that text would be
    // used as an id.
    if (r.estado !== 200) throw new Error(r.texto);
    return r.texto;
  };
  // Reads the invoice as a client would, by searching the full list for its id. The "!" means a
  // missing invoice shows up as an error when its members are read.
  const facturaDe = async (id: string) =>
    ((await e.llamar('ListaFacturas', { token, completa: true, filtro: '' })).json() as O[]).find(
      (f) => f.Id_factura === id,
    )!;
  // Goes straight to the table. Ordering by id gives the order in which records joined the chain,
  // which SQL does not promise without it.
  const registros = () => e.db.selectFrom('registros_verifactu').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
    emp = e.empresas[0];
    const alta = async (c: O) =>
      (await e.llamar('NuevoCliente', { token, tecnico: 1 }, { cliente: c, conexion: e.descriptor })).texto;
    bueno = await alta(cliente('Talleres Ebro S.L.', cif('B', 5098765)));
    // The control letter comes from the number's remainder by 23: 12345678 leaves 14, which is Z,
    // so an A is wrong. The client can still be stored; the refusal comes when its invoice is
    // registered.
    malo = await alta(cliente('Pedro Sin Nif', '12345678A'));
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('registers an invoice with a chained billing record whose fingerprint can be recomputed', async () => {
    const a = await nueva(bueno);
    const b = await nueva(bueno, { Retencion_irpf: 15 });
    // One after the other, because the order of sending decides which record comes first in the
    // chain.
    for (const id of [a, b]) {
      const r = await e.llamar('EnviarFacturaVeriFactu', { token, id_factura: id });
      expect(r.estado).toBe(200);
      expect(r.json()).toMatchObject({ Correcto: true, Mensaje: expect.stringMatching(/registrada/) });
      expect((await facturaDe(id)).Hacienda).toBe('Correcto');
    }
    // Takes the first two records of the table, so no earlier test may register anything.
    const [r1, r2] = await registros();
    expect(r1).toMatchObject({
      nif: NIF_EMPRESA,
      tipo_factura: 'F1',
      cuota_total: '4.33',
      importe_total: '27.83',
      huella_anterior: '',
    });
    // The withholding changes what is paid, not the record's total.
    expect(r2).toMatchObject({ cuota_total: '4.33', importe_total: '27.83', huella_anterior: r1.huella });
    for (const r of [r1, r2]) {
      // The invoice was sent with '05/03/2024 09:07:03'; the record keeps the day alone, with
      // dashes.
      expect(r.fecha_expedicion).toBe('05-03-2024');
      // Computed again from the stored columns alone. The previous fingerprint is one of the
      // inputs, so altering an old record would no longer match the ones after it.
      expect(r.huella).toBe(
        huellaAlta({
          idEmisor: r.nif,
          numSerie: r.num_serie,
          fecha: r.fecha_expedicion,
          tipoFactura: r.tipo_factura,
          cuotaTotal: r.cuota_total,
          importeTotal: r.importe_total,
          huellaAnterior: r.huella_anterior,
          fechaHora: r.fecha_hora,
        }),
      );
      expect(r.xml).toContain(`<sum1:Huella>${r.huella}</sum1:Huella>`);
    }
    // Registering the same invoice again answers success but adds no record: there are still two.
    const otra = await e.llamar('EnviarFacturaVeriFactu', { token, id_factura: a });
    expect(otra.json()).toMatchObject({ Correcto: true });
    expect(await registros()).toHaveLength(2);
  });

  it('an invoice that cannot be registered keeps the reason in "Hacienda"', async () => {
    const id = await nueva(malo);
    const r = await e.llamar('EnviarFacturaVeriFactu', { token, id_factura: id });
    // A refusal to register is a normal answer, 200 with Correcto false, and the same text stays
    // on the invoice.
    expect(r.estado).toBe(200);
    const respuesta = r.json() as O;
    expect(respuesta.Correcto).toBe(false);
    expect(respuesta.Mensaje).toMatch(/NIF/);
    expect((await facturaDe(id)).Hacienda).toBe(respuesta.Mensaje);
  });

  it('twelve registrations at once make one unbroken chain', async () => {
    const ids = [];
    // The invoices are created one by one, with prices from 10 to 21; only the registrations below
    // run at once.
    for (let i = 0; i < 12; i++) ids.push(await nueva(bueno, {}, [linea('Id_factura', `L${i}`, 1, 10 + i)]));
    const previos = (await registros()).length;
    // If two requests read the same last record before either wrote, both would carry the same
    // huella_anterior and the chain would fork.
    await Promise.all(ids.map((id) => e.llamar('EnviarFacturaVeriFactu', { token, id_factura: id })));
    const todos = await registros();
    expect(todos.length).toBe(previos + 12);
    // Starts at 1 because the first record has nothing before it. The check runs over the whole
    // table, so it also covers the join with the records of earlier tests.
    for (let i = 1; i < todos.length; i++) expect(todos[i].huella_anterior).toBe(todos[i - 1].huella);
  });

  it('a corrective invoice is an R1 record with negated amounts; registered invoices cannot be deleted or rewritten', async () => {
    const id = await nueva(bueno);
    await e.llamar('EnviarFacturaVeriFactu', { token, id_factura: id });
    expect((await e.llamar('BorraFactura', { token, id_factura: id })).estado).toBe(409);
    // Only the lines differ from what was registered, and that alone is enough for a 409.
    const cambio = await e.llamar(
      'ModificacionFactura',
      { token },
      {
        factura: factura(emp, bueno, { Id_factura: id }),
        conexion: e.descriptor,
        lineaFactura: [linea('Id_factura', 'Otra', 1, 1)],
      },
    );
    expect(cambio.estado).toBe(409);
    // Marking it paid through a full save of the same lines is still allowed.
    const pagada = await e.llamar(
      'ModificacionFactura',
      { token },
      {
        factura: factura(emp, bueno, { Id_factura: id, Id_estado: 2 }),
        conexion: e.descriptor,
        lineaFactura: [linea('Id_factura', 'Revisión', 2, 10, 21, 10), linea('Id_factura', 'Filtro', 1, 5.5, 10)],
      },
    );
    expect(pagada.estado).toBe(200);
    await e.llamar('AbonarFactura', { token, tecnico: 1, id_factura: id });
    // The corrective invoice is found through its link to the original. The API gives ids as text
    // and the column holds numbers, hence Number(id).
    const rect = await e.db
      .selectFrom('facturas')
      .select('id')
      .where('id_rectificada', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect((await e.llamar('EnviarFacturaVeriFactu', { token, id_factura: String(rect.id) })).json()).toMatchObject({
      Correcto: true,
    });
    const r = (await registros()).at(-1)!;
    // The same 4.33 and 27.83 as the original, with the sign changed, as the newest record of the
    // chain.
    expect(r).toMatchObject({ tipo_factura: 'R1', cuota_total: '-4.33', importe_total: '-27.83' });
    expect(r.xml).toContain('FacturasRectificadas');
  });

  it('every record the server stores, ordinary and corrective, fits the agency schema, alone and as one batch', async () => {
    // Chosen to be awkward: "&", "<" and ">" must be escaped in XML, and 0.125 lies exactly
    // between two cents.
    const id = await nueva(bueno, {}, [
      linea('Id_factura', 'Válvula & junta <DN15>', 1, 0.125),
      linea('Id_factura', 'Mano de obra', 2, 30, 10),
    ]);
    expect((await e.llamar('EnviarFacturaVeriFactu', { token, id_factura: id })).json()).toMatchObject({
      Correcto: true,
    });
    await e.llamar('AbonarFactura', { token, tecnico: 1, id_factura: id });
    const rect = await e.db
      .selectFrom('facturas')
      .select('id')
      .where('id_rectificada', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect((await e.llamar('EnviarFacturaVeriFactu', { token, id_factura: String(rect.id) })).json()).toMatchObject({
      Correcto: true,
    });
    const todos = await registros();
    // Makes sure both kinds are present, so the schema check below cannot pass without having seen
    // a corrective record.
    expect(new Set(todos.map((r) => r.tipo_factura))).toEqual(new Set(['F1', 'R1']));
    // erroresXsd gives the validation errors as text, so an empty text means the record fits.
    for (const r of todos) expect(erroresXsd(r.xml, ESQUEMA_REGISTRO)).toBe('');
    // The last two records are this test's own, in the order they were sent: the invoice and then
    // its correction.
    const [f1, r1] = todos.slice(-2);
    expect(f1.xml).toContain('<sum1:BaseImponibleOimporteNoSujeto>0.13</sum1:BaseImponibleOimporteNoSujeto>');
    // Half a cent is rounded away from zero on both sides, so 0.13 and -0.13 cancel out.
    // Math.round would not do this: it takes -12.5 to -12.
    expect(r1.xml).toContain('<sum1:BaseImponibleOimporteNoSujeto>-0.13</sum1:BaseImponibleOimporteNoSujeto>');
    // Checks the records again inside one batch, in chain order, since a record can be valid alone
    // and still not fit its envelope.
    expect(
      erroresXsd(
        loteDe(
          { nif: NIF_EMPRESA, nombre: 'Instalaciones Moncayo S.L.' },
          todos.map((r) => r.xml),
        ),
        ESQUEMA_LOTE,
      ),
    ).toBe('');
  });

  it('VerPDF renders the document and names the file; sharing a VeriFactu invoice registers it first', async () => {
    const id = await nueva(bueno);
    // Looking at a document without sharing it must not register it: Hacienda is still empty
    // below.
    const r = await e.llamar('VerPDF', { token, tipo: 'factura', id, compartir: false });
    const pdf = r.json() as { Nombre: string; Pdf: string };
    // The year comes from Fecha_factura, as the invoice was sent with year 0.
    expect(pdf.Nombre).toMatch(/^Factura_A-2024-\d{4}\.pdf$/);
    expect(Buffer.from(pdf.Pdf, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect((await facturaDe(id)).Hacienda).toBe('');
    await e.llamar('VerPDF', { token, tipo: 'factura', id, compartir: true });
    expect((await facturaDe(id)).Hacienda).toBe('Correcto');
    // A VeriFactu invoice that cannot be registered is not shared.
    const noRegistrable = await nueva(malo);
    const negada = await e.llamar('VerPDF', { token, tipo: 'factura', id: noRegistrable, compartir: true });
    // Here the refusal is a 409, not the 200 with Correcto false of EnviarFacturaVeriFactu,
    // because no document is handed over.
    expect(negada.estado).toBe(409);
    expect((negada.json() as O).Message).toMatch(/NIF/);
  });

  it('the PDF of a registered invoice carries the QR of its stored record; an unregistered one has none', async () => {
    // Draws the first page as a grey image, reads its QR and extracts the text. It needs pdftoppm,
    // pdftotext and zbarimg on the machine.
    const leer = async (id: string) => {
      const { Pdf } = (await e.llamar('VerPDF', { token, tipo: 'factura', id, compartir: false })).json() as {
        Pdf: string;
      };
      const f = join(e.carpeta, `f${id}.pdf`);
      writeFileSync(f, Buffer.from(Pdf, 'base64'));
      // pdftoppm adds the page number to the name it is given, hence the "-1.pgm" read below.
      execFileSync('pdftoppm', ['-gray', '-r', '150', '-f', '1', '-l', '1', f, join(e.carpeta, `p${id}`)]);
      let qr = '';
      try {
        // If zbarimg were not installed, qr would be empty too; the comparison after registering
        // would then fail, so that does not go unnoticed.
        qr = execFileSync('zbarimg', ['-q', '--raw', join(e.carpeta, `p${id}-1.pgm`)], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        }).trim();
      } catch {
        /* zbarimg fails when it finds no code */
      }
      return { texto: execFileSync('pdftotext', [f, '-'], { encoding: 'utf8' }), qr };
    };
    const id = await nueva(bueno);
    // The same invoice is read before and after registering, so registration is the only thing
    // that can explain the new QR.
    const antes = await leer(id);
    expect(antes.qr).toBe('');
    expect(antes.texto).toContain('Talleres Ebro S.L.');
    await e.llamar('EnviarFacturaVeriFactu', { token, id_factura: id });
    const reg = (await registros()).at(-1)!;
    const despues = await leer(id);
    // The expected address is built from the stored record and not from the invoice, so the
    // printed code must agree with what was registered.
    expect(despues.qr).toBe(
      urlQr({ produccion: false }, NIF_EMPRESA, reg.num_serie, reg.fecha_expedicion, reg.importe_total),
    );
    // The host belongs to the agency's test service, in line with the 'pruebas' setting that the
    // environment gives the business.
    expect(despues.qr).toMatch(/^https:\/\/prewww2\.aeat\.es\/wlpl\/TIKE-CONT\/ValidarQR\?nif=/);
    expect(despues.texto).toContain('VERI*FACTU');
  });

  it('test mode answers an empty "Pdf"', async () => {
    // The setting applies to a whole server, so this test starts its own, on SQLite whatever
    // engine the suite is running. It closes it in "finally", since afterAll only knows the shared
    // one.
    const prueba = await entorno('sqlite', { pruebas: true });
    try {
      const t = await prueba.entrar();
      const id = (
        await prueba.llamar(
          'NuevoAlbaran',
          { token: t, tecnico: 1 },
          {
            albaran: { Id_albaran: '', Id_empresa: prueba.empresas[0], Fecha_albaran: '01/01/2024' },
            conexion: prueba.descriptor,
            lineaAlbaran: [],
          },
        )
      ).texto;
      expect((await prueba.llamar('VerPDF', { token: t, tipo: 'albaran', id, compartir: false })).json()).toEqual({
        Nombre: `Albaran_${id}.pdf`,
        Pdf: '',
      });
    } finally {
      await prueba.cerrar();
    }
  });

  it('EnviarPDF writes the message to the outbox and, when asked, stores the address in the client', async () => {
    const id = (
      await e.llamar(
        'NuevoPresupuesto',
        { token, tecnico: 1, actualizaAlbaran: false, id_albaran: '' },
        {
          presupuesto: {
            Id_presupuesto: '',
            Id_empresa: emp,
            Id_cliente: bueno,
            Fecha_presupuesto: '01/01/2024',
            Iva: 21,
          },
          conexion: e.descriptor,
          lineaPresupuesto: [linea('Id_presupuesto', 'x', 1, 10)],
        },
      )
    ).texto;
    // All of this travels in the query, and the body is left as the default descriptor. With
    // "actualizar" the address is also written to the client in id_cliente.
    const envio = {
      token,
      actualizar: true,
      id_cliente: bueno,
      tipo: 'presupuesto',
      nombre_empresa: 'Instalaciones Moncayo S.L.',
      correo: 'nuevo@cliente.invalid',
      id,
    };
    expect((await e.llamar('EnviarPDF', envio)).estado).toBe(200);
    const bandeja = join(e.carpeta, 'bandeja');
    // Takes the only file in the outbox, which relies on no earlier test having mailed anything.
    const [fichero] = readdirSync(bandeja);
    const eml = readFileSync(join(bandeja, fichero), 'utf8');
    expect(eml).toMatch(/To: nuevo@cliente\.invalid/);
    expect(eml).toMatch(/application\/pdf/);
    const cli = ((await e.llamar('ListaClientes', { token })).json() as O[]).find((c) => c.Id_cliente === bueno)!;
    expect(cli.Email).toBe('nuevo@cliente.invalid');
    // An empty address, one without "@", and one whose line break would start a second header in
    // the message.
    for (const correo of ['', 'no es correo', 'a@b.c\r\nBcc: x@y.z']) {
      const r = await e.llamar('EnviarPDF', { ...envio, correo });
      // The address is in both arrays only so that a failure says which one it was.
      expect([correo, r.estado]).toEqual([correo, 400]);
    }
    // Still one message: the refused addresses left nothing in the outbox.
    expect(readdirSync(bandeja)).toHaveLength(1);

    // A VeriFactu invoice is registered before it is mailed, and remembers where it went.
    const fac = await nueva(bueno);
    expect(
      (
        await e.llamar('EnviarPDF', {
          ...envio,
          tipo: 'factura',
          id: fac,
          actualizar: false,
          correo: 'otro@cliente.invalid',
        })
      ).estado,
    ).toBe(200);
    expect(await facturaDe(fac)).toMatchObject({
      Hacienda: 'Correcto',
      Email_envio: 'otro@cliente.invalid',
      Fecha_envio: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(readdirSync(bandeja)).toHaveLength(2);
    // The second message went to another address with "actualizar" false, so the client keeps the
    // one from the first.
    expect(
      ((await e.llamar('ListaClientes', { token })).json() as O[]).find((c) => c.Id_cliente === bueno)!.Email,
    ).toBe('nuevo@cliente.invalid');
  });

  it('signatures are stored per kind and id and mark delivery notes as signed', async () => {
    // Kept as its pixels: the server encodes every upload again.
    const pixelesDe = async (b64: string) =>
      (await sharp(Buffer.from(b64, 'base64')).ensureAlpha().raw().toBuffer()).toString('base64');
    const alb = (
      await e.llamar(
        'NuevoAlbaran',
        { token, tecnico: 1 },
        {
          albaran: { Id_albaran: '', Id_empresa: emp, Id_cliente: bueno, Fecha_albaran: '01/01/2024', Firma: false },
          conexion: e.descriptor,
          lineaAlbaran: [],
        },
      )
    ).texto;
    const png = pngFirma(60, 30).toString('base64');
    // A delivery note that exists but is not signed answers an empty text and not an error.
    expect((await e.llamar('VerFirma', { token, tipo_firma: 'albaran', id: alb })).texto).toBe('');
    expect(
      (await e.llamar('EnviarFirma', { token, tipo: 'albaran', id: alb }, { conexion: e.descriptor, firma: png }))
        .estado,
    ).toBe(200);
    expect(await pixelesDe((await e.llamar('VerFirma', { token, tipo_firma: 'albaran', id: alb })).texto)).toEqual(
      await pixelesDe(png),
    );
    // The same id under another kind is a 404: no "parte" was created here, so the delivery note's
    // signature must not be found through it.
    expect((await e.llamar('VerFirma', { token, tipo_firma: 'parte', id: alb })).estado).toBe(404);
    const a = ((await e.llamar('ListaAlbaranes', { token, completa: true, filtro: '' })).json() as O[]).find(
      (x) => x.Id_albaran === alb,
    )!;
    // It was created with Firma false, so only the upload can have changed it.
    expect(a.Firma).toBe(true);
    const pdf = (await e.llamar('VerPDF', { token, tipo: 'albaran', id: alb, compartir: false })).json() as {
      Pdf: string;
    };
    // latin1 turns each byte into one character, so the binary file can be searched as text for an
    // embedded image.
    expect(Buffer.from(pdf.Pdf, 'base64').toString('latin1')).toMatch(/\/Subtype \/Image/);

    // '%%%' is outside the base64 alphabet, while 'hola' decodes well but is no picture. In the
    // last case JSON.stringify drops the undefined member, so the body has no "firma" at all.
    for (const [caso, firma, estado] of [
      ['not base64', '%%%', 400],
      ['not an image', Buffer.from('hola').toString('base64'), 400],
      ['missing', undefined, 400],
    ] as const) {
      const r = await e.llamar('EnviarFirma', { token, tipo: 'albaran', id: alb }, { conexion: e.descriptor, firma });
      expect([caso, r.estado]).toEqual([caso, estado]);
    }
    expect(
      (await e.llamar('EnviarFirma', { token, tipo: 'cosa', id: alb }, { conexion: e.descriptor, firma: png })).estado,
    ).toBe(400);
    // Read again after the refusals: none of them may have replaced or removed the stored
    // signature.
    expect(await pixelesDe((await e.llamar('VerFirma', { token, tipo_firma: 'albaran', id: alb })).texto)).toEqual(
      await pixelesDe(png),
    );
  });
});
