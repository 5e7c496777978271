// Sales documents: shapes, numbering, sources, credit notes, copies, state, deletes, all-or-nothing saves.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cliente, entorno, factura, linea, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';

/**
 * Parsed answers are read as records of unknown values, so a field has to be cast before it is
 * used as a number or a text.
 */
type O = Record<string, unknown>;

/**
 * The order is part of the check, because this list is compared with Object.keys of a listed
 * invoice. A new field has to be added here in the same position the server writes it.
 */
const CLAVES_FACTURA = [
  'Id_factura',
  'Factura_montada',
  'Serie',
  'Numero_factura',
  'Año_factura',
  'Id_empresa',
  'Id_cliente',
  'Nombre_cliente',
  'Email_cliente',
  'Fecha_factura',
  'Iva',
  'Recargo_equivalencia',
  'Fecha_cambio',
  'Id_estado',
  'Fecha_vencimiento',
  'Observaciones',
  'Forma_pago',
  'Fecha_envio',
  'Email_envio',
  'Tipo_factura',
  'Base_factura',
  'Iva_factura',
  'Total_factura',
  'Nombre_empresa',
  'Id_forma_pago',
  'Retencion_irpf',
  'Hacienda',
  'VeriFactu',
  'Fecha_cobro',
  'Version',
];

/**
 * Builds the date from the local calendar; getMonth counts from 0, so 5 March 2024 gives
 * '2024-03-05'. toISOString would give the UTC day, which is still the day before at 00:30 in a
 * zone one hour ahead.
 */
const hoy = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

// All tests of an engine work on the same database and leave their documents in it. They therefore
// find their own by the id they got back, or compare a count before and after, and do not rely on
// an empty list.
porMotor('documentos (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  let idCliente: string;
  let emp: number;
  // Reads through the API with an empty filter, so the tests see what the user would see and not
  // the tables.
  const lista = async (op: string) => (await e.llamar(op, { token, completa: true, filtro: '' })).json() as O[];
  // Saves an invoice and returns its id, which the server sends as the bare text of the answer.
  // The default lines have different VAT rates and one discount, so the totals exercise both.
  // SIN_ORIGEN is the default query; a caller that invoices another document spreads it and
  // overrides the pair for that document.
  const nuevaFactura = async (
    extra: O = {},
    lineas = [linea('Id_factura', 'Revisión', 2, 10, 21, 10), linea('Id_factura', 'Filtro', 1, 5.5, 10)],
    query: Record<string, string | number | boolean> = SIN_ORIGEN,
  ) => {
    const r = await e.llamar(
      'NuevaFactura',
      { token, tecnico: 1, ...query } as Record<string, string | number | boolean>,
      { factura: factura(emp, idCliente, extra), conexion: e.descriptor, lineaFactura: lineas },
    );
    // A failed save stops the test here with the server's own text, instead of letting an error
    // message be used later as an id.
    if (r.estado !== 200) throw new Error(`${r.estado} ${r.texto}`);
    return r.texto;
  };
  // The exclamation mark only quiets the compiler: for an id that is not listed the result is
  // undefined, and the deletion test relies on that.
  const facturaDe = async (id: string) => (await lista('ListaFacturas')).find((f) => f.Id_factura === id)!;

  // The order matters: creating the client needs the token, and the invoices need the client's id.
  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
    emp = e.empresas[0];
    idCliente = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('Lucía García', '12345678Z'), conexion: e.descriptor },
      )
    ).texto;
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('a new invoice is numbered, totalled by the server and listed key for key, reals with a point', async () => {
    const id = await nuevaFactura();
    const r = await e.llamar('ListaFacturas', { token, completa: true, filtro: '' });
    const f = (r.json() as O[]).find((x) => x.Id_factura === id)!;
    expect(Object.keys(f)).toEqual(CLAVES_FACTURA);
    // Worked through: 2 × 10 less 10 % is 18, with 3.78 of VAT at 21 %; the second line is 5.5
    // with 0.55 at 10 %. That makes a base of 23.5, VAT of 4.33 and a total of 27.83. Iva is empty
    // with these two rates, while the single-rate invoice in the change test shows '21'.
    expect(f).toMatchObject({
      Serie: 'A',
      Año_factura: 2024,
      Id_empresa: emp,
      Id_cliente: idCliente,
      Nombre_cliente: 'Lucía García',
      Email_cliente: 'lucía@cliente.invalid',
      Fecha_factura: '2024-03-05T09:07:03',
      Fecha_vencimiento: '2024-04-04T00:00:00',
      Iva: '',
      Id_estado: 1,
      Tipo_factura: 1,
      Base_factura: 23.5,
      Iva_factura: 4.33,
      Total_factura: 27.83,
      Nombre_empresa: 'Instalaciones Moncayo S.L.',
      Hacienda: '',
      VeriFactu: true,
    });
    // The printed number is the year and the number padded to four digits, so 7 in 2024 gives
    // '2024-0007'. It is built from the number received, so the test does not depend on how many
    // invoices were saved before.
    expect(f.Factura_montada).toBe(`2024-${String(f.Numero_factura).padStart(4, '0')}`);
    expect(r.texto).toMatch(/"Retencion_irpf":0\.0/);
    const lineas = await e.llamar('ListaLineasFactura', { token, id_factura: id });
    // Total is the line after its discount and before VAT, and Importe_iva is the VAT of that
    // amount. toEqual on the array also fixes the order of the lines and rejects extra fields.
    expect(lineas.json()).toEqual([
      {
        Id_factura: id,
        Nombre: 'Revisión',
        Precio: 10,
        Cantidad: 2,
        Total: 18,
        Descuento: 10,
        Importe_iva: 3.78,
        Iva: 21,
      },
      {
        Id_factura: id,
        Nombre: 'Filtro',
        Precio: 5.5,
        Cantidad: 1,
        Total: 5.5,
        Descuento: 0,
        Importe_iva: 0.55,
        Iva: 10,
      },
    ]);
    // Only the raw text shows that whole amounts keep their decimal, as in 18.0; once parsed, 18.0
    // and 18 are equal.
    expect(lineas.texto).toContain('"Total":18.0,"Descuento":10.0,"Importe_iva":3.78,"Iva":21.0');
  });

  it('the withholding lowers the total but not the base plus VAT', async () => {
    const r = await e.llamar(
      'NuevaFactura',
      { token, tecnico: 1, ...SIN_ORIGEN },
      {
        factura: factura(e.empresas[1], idCliente, { Retencion_irpf: 15 }),
        conexion: e.descriptor,
        lineaFactura: [linea('Id_factura', 'A', 2, 10), linea('Id_factura', 'B', 1, 5.5, 10)],
      },
    );
    // The base is 20 + 5.5 = 25.5 and the VAT 4.2 + 0.55 = 4.75, together 30.25. The withholding
    // is 15 % of the base, 3.825; rounded to 3.83 before it is taken off, it leaves 26.42.
    // Rounding 26.425 half up at the end would give 26.43, so the order of rounding shows in this
    // case.
    expect(await facturaDe(r.texto)).toMatchObject({
      Base_factura: 25.5,
      Iva_factura: 4.75,
      Total_factura: 26.42,
      Retencion_irpf: 15,
      VeriFactu: false,
    });
  });

  it('twenty saves at once get twenty different, consecutive numbers of the series and year', async () => {
    // The saves are sent together so that they compete for the same counter. Series C is used by
    // no other test in this suite, so its numbers for 2025 must start at 1.
    const ids = await Promise.all(
      Array.from({ length: 20 }, () => nuevaFactura({ Serie: 'C', Fecha_factura: '01/06/2025 10:00:00' })),
    );
    const todas = await lista('ListaFacturas');
    // The saves may finish in any order, so the numbers are sorted first. The comparison function
    // is needed because the default sort compares as text and would put 10 before 2.
    const numeros = ids
      .map((id) => todas.find((f) => f.Id_factura === id)!.Numero_factura as number)
      .sort((a, b) => a - b);
    // Comparing with the full run from 1 to 20 catches a repeated number and a gap alike.
    expect(numeros).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // Another year of the same series starts again at 1.
    const otra = await facturaDe(await nuevaFactura({ Serie: 'C', Fecha_factura: '02/01/2026' }));
    expect([otra.Numero_factura, otra.Factura_montada]).toEqual([1, '2026-0001']);
  });

  it.each([
    [
      'albaran',
      'NuevoAlbaran',
      'albaran',
      'lineaAlbaran',
      'Id_albaran',
      'actualizaAlbaran',
      'id_albaran',
      'ListaAlbaranes',
    ],
    ['parte', 'NuevoParte', 'parte', 'lineaParte', 'Id_parte', 'actualizaParte', 'id_parte', 'ListaPartes'],
    [
      'presupuesto',
      'NuevoPresupuesto',
      'presupuesto',
      'lineaPresupuesto',
      'Id_presupuesto',
      'actualizaPresupuesto',
      'id_presupuesto',
      'ListaPresupuestos',
    ],
  ])(
    'invoicing a %s links it to the new invoice, once',
    async (_t, nuevo, clave, claveLineas, claveId, flag, arg, listaOp) => {
      // One object serves the three kinds of document: it carries the date field of each, and the
      // computed key holds the empty id of a new record.
      const doc = {
        [claveId]: '',
        Id_empresa: emp,
        Id_cliente: idCliente,
        Fecha_albaran: '05/03/2024 09:07:03',
        Fecha_parte: '05/03/2024',
        Fecha_presupuesto: '05/03/2024',
        Facturable: true,
      };
      const idDoc = (
        await e.llamar(
          nuevo,
          { token, tecnico: 1 },
          { [clave]: doc, conexion: e.descriptor, [claveLineas]: [linea(claveId, 'Trabajo', 1, 50)] },
        )
      ).texto;
      // The flag and the id come after SIN_ORIGEN so that they replace its values for this one
      // kind of source.
      const idFac = await nuevaFactura({}, [linea('Id_factura', 'Trabajo', 1, 50)], {
        ...SIN_ORIGEN,
        [flag]: true,
        [arg]: idDoc,
      });
      const f = await facturaDe(idFac);
      const origen = (await lista(listaOp)).find((x) => x[claveId] === idDoc)!;
      // The source must hold both the invoice's id and its printed number, the latter equal to
      // what the invoice itself shows.
      expect(origen).toMatchObject({ Id_factura: idFac, Factura_montada: f.Factura_montada });
      // The source is already linked, so a second invoice for it is a conflict. The pattern below
      // stops before the last letter because the ending may change with the gender of the
      // document's name.
      const otra = await e.llamar(
        'NuevaFactura',
        { token, tecnico: 1, ...SIN_ORIGEN, [flag]: true, [arg]: idDoc },
        { factura: factura(emp, idCliente), conexion: e.descriptor, lineaFactura: [] },
      );
      expect(otra.estado).toBe(409);
      expect((otra.json() as O).Message).toMatch(/ya está facturad/);
    },
  );

  it('a save that fails half way leaves nothing behind', async () => {
    const antes = (await lista('ListaFacturas')).length;
    // The counters are compared as well as the invoices: a number taken by a save that rolls back
    // has to be given back, or the series would have a gap.
    const contadores = await e.db.selectFrom('contadores').selectAll().execute();
    // The invoice is written before the missing source is found: the whole save must roll back.
    const r = await e.llamar(
      'NuevaFactura',
      { token, tecnico: 1, ...SIN_ORIGEN, actualizaParte: true, id_parte: 99999 },
      { factura: factura(emp, idCliente), conexion: e.descriptor, lineaFactura: [linea('Id_factura', 'x', 1, 1)] },
    );
    expect(r.estado).toBe(404);
    expect((await lista('ListaFacturas')).length).toBe(antes);
    expect(await e.db.selectFrom('contadores').selectAll().execute()).toEqual(contadores);

    const id = await nuevaFactura();
    const lineasAntes = (await e.llamar('ListaLineasFactura', { token, id_factura: id })).texto;
    // The good line comes before the bad one, so a save that wrote line by line without a
    // transaction would leave a trace. The changed Observaciones serves the same end for the
    // invoice record.
    const rota = await e.llamar(
      'ModificacionFactura',
      { token },
      {
        factura: factura(emp, idCliente, { Id_factura: id, Observaciones: 'cambiada' }),
        conexion: e.descriptor,
        lineaFactura: [linea('Id_factura', 'bien', 1, 1), { ...linea('Id_factura', 'mal', 1, 1), Precio: 'mucho' }],
      },
    );
    expect(rota.estado).toBe(400);
    expect((rota.json() as O).Message).toMatch(/Precio/);
    // The old lines must come back as exactly the same text, which proves that they were not
    // deleted ahead of the failed replacement.
    expect((await e.llamar('ListaLineasFactura', { token, id_factura: id })).texto).toBe(lineasAntes);
    expect((await facturaDe(id)).Observaciones).toBe('');
  });

  it.each([
    ['a date that does not exist', { Fecha_factura: '31/02/2024' }, 400],
    ['a company of another user', { Id_empresa: 3 }, 403],
    ['an unknown client', { Id_cliente: '4242' }, 400],
    ['a VAT rate above 100', {}, 400, [{ ...linea('Id_factura', 'x', 1, 1), Iva: 121 }]],
    ['a line list that is not a list', {}, 400, { a: 1 }],
    ['a client id beyond the integers', { Id_cliente: '99999999999' }, 400],
    ['a surcharge beyond the integers', { Recargo_equivalencia: 1e11 }, 400],
  ])(
    'refuses a new invoice with %s',
    async (_caso, extra, estado, lineas: unknown = [linea('Id_factura', 'x', 1, 1)]) => {
      // Each case spreads its change over a valid invoice, so only one thing is wrong. Cases
      // without a fourth element get the default line. A JavaScript Date would turn 31/02/2024
      // into 2 March, so the date has to be checked part by part or compared back. The two
      // oversized values are above 2,147,483,647, the largest 32-bit integer.
      const antes = (await lista('ListaFacturas')).length;
      const r = await e.llamar(
        'NuevaFactura',
        { token, tecnico: 1, ...SIN_ORIGEN },
        { factura: factura(emp, idCliente, extra), conexion: e.descriptor, lineaFactura: lineas },
      );
      expect(r.estado).toBe(estado);
      expect(typeof (r.json() as O).Message).toBe('string');
      // The count must be unchanged for every refusal, whichever check caused it.
      expect((await lista('ListaFacturas')).length).toBe(antes);
    },
  );

  it('a change replaces the record and its lines but keeps the number', async () => {
    const id = await nuevaFactura();
    const antes = await facturaDe(id);
    // The request tries to set number 999 and series Z. Both are ignored without an error, while
    // the other changed fields are saved.
    const r = await e.llamar(
      'ModificacionFactura',
      { token },
      {
        factura: factura(emp, idCliente, {
          Id_factura: id,
          Numero_factura: 999,
          Serie: 'Z',
          Observaciones: 'Urgente',
          Id_estado: 2,
        }),
        conexion: e.descriptor,
        lineaFactura: [linea('Id_factura', 'Única', 3, 0.1)],
      },
    );
    expect(r.estado).toBe(200);
    const f = await facturaDe(id);
    // In floating point 3 × 0.1 is 0.30000000000000004, so an exact 0.3 shows that the server
    // rounds the amount.
    expect(f).toMatchObject({
      Numero_factura: antes.Numero_factura,
      Serie: 'A',
      Observaciones: 'Urgente',
      Id_estado: 2,
      Base_factura: 0.3,
      Iva: '21',
    });
    expect((await e.llamar('ListaLineasFactura', { token, id_factura: id })).json()).toHaveLength(1);
    // The number belongs to the 2024 run of the series, so moving the invoice to 2025 is refused
    // as a conflict, and the check after it confirms that the stored date did not move.
    const otroAnio = await e.llamar(
      'ModificacionFactura',
      { token },
      {
        factura: factura(emp, idCliente, { Id_factura: id, Fecha_factura: '02/01/2025' }),
        conexion: e.descriptor,
        lineaFactura: [],
      },
    );
    expect(otroAnio.estado).toBe(409);
    expect((await facturaDe(id)).Fecha_factura).toBe('2024-03-05T09:07:03');
  });

  it('AbonarFactura makes the negative corrective invoice and credits the original, once', async () => {
    const id = await nuevaFactura();
    expect((await e.llamar('AbonarFactura', { token, tecnico: 1, id_factura: id })).estado).toBe(200);
    const todas = await lista('ListaFacturas');
    const original = todas.find((f) => f.Id_factura === id)!;
    // The answer's text is not used here; the corrective invoice is found by its note, which names
    // the series and printed number of the original.
    const rect = todas.find((f) => f.Observaciones === `Rectificativa de la factura A ${original.Factura_montada}`)!;
    expect(original.Id_estado).toBe(3);
    // The amounts are those of the original with the sign changed, and series A becomes RA, so
    // corrective invoices are numbered apart from ordinary ones.
    expect(rect).toMatchObject({
      Tipo_factura: 2,
      Serie: 'RA',
      Base_factura: -23.5,
      Iva_factura: -4.33,
      Total_factura: -27.83,
      Id_cliente: idCliente,
    });
    expect(String(rect.Fecha_factura).slice(0, 10)).toBe(hoy());
    const lineas = (await e.llamar('ListaLineasFactura', { token, id_factura: String(rect.Id_factura) })).json() as O[];
    // The minus sign is in the quantity: −2 × 10 less 10 % gives −18, and −1 × 5.5 gives −5.5.
    expect(lineas.map((l) => [l.Cantidad, l.Total])).toEqual([
      [-2, -18],
      [-1, -5.5],
    ]);
    // Three moves are closed once an invoice is credited: crediting it again, crediting the
    // corrective invoice, and setting the original to state 2, which would undo its state 3.
    expect((await e.llamar('AbonarFactura', { token, tecnico: 1, id_factura: id })).estado).toBe(409);
    expect((await e.llamar('AbonarFactura', { token, tecnico: 1, id_factura: String(rect.Id_factura) })).estado).toBe(
      409,
    );
    expect((await e.llamar('CambiarEstadoFactura', { token, id_factura: id, estado: 2 })).estado).toBe(409);
  });

  it('copies are new documents dated today with their own number and lines', async () => {
    // The original starts in state 2 so that the copy's return to state 1 can be seen.
    const id = await nuevaFactura({ Id_estado: 2 });
    const nuevo = (await e.llamar('CopiarFactura', { token, tecnico: 1, id_factura: id })).texto;
    const [a, b] = [await facturaDe(id), await facturaDe(nuevo)];
    expect(b).toMatchObject({ Id_estado: 1, Total_factura: a.Total_factura, Id_cliente: idCliente, Hacienda: '' });
    expect(String(b.Fecha_factura).slice(0, 10)).toBe(hoy());
    expect(b.Factura_montada).not.toBe(a.Factura_montada);
    expect((await e.llamar('ListaLineasFactura', { token, id_factura: nuevo })).json()).toHaveLength(2);

    // The same check for quotes: the original is accepted, and its copy must not be.
    const p = (
      await e.llamar(
        'NuevoPresupuesto',
        { token, tecnico: 1, actualizaAlbaran: false, id_albaran: '' },
        {
          presupuesto: {
            Id_presupuesto: '',
            Id_empresa: emp,
            Id_cliente: idCliente,
            Fecha_presupuesto: '01/01/2024',
            Aceptado: true,
            Iva: 21,
          },
          conexion: e.descriptor,
          lineaPresupuesto: [linea('Id_presupuesto', 'x', 2, 10)],
        },
      )
    ).texto;
    const copia = (await e.llamar('CopiarPresupuesto', { token, tecnico: 1, id_presupuesto: p })).texto;
    const q = (await lista('ListaPresupuestos')).find((x) => x.Id_presupuesto === copia)!;
    // 2 × 10 is 20, and 21 % of VAT adds 4.2, hence 24.2. The copy has no link to an invoice.
    expect(q).toMatchObject({ Aceptado: false, Total_presupuesto: 24.2, Id_factura: '' });
    expect(String(q.Fecha_presupuesto).slice(0, 10)).toBe(hoy());
    // The spelling is fixed along with the order: Iva_Presupuesto has a capital P, unlike the base
    // and the total beside it.
    expect(Object.keys(q)).toEqual([
      'Id_presupuesto',
      'Id_factura',
      'Factura_montada',
      'Id_empresa',
      'Id_cliente',
      'Nombre_cliente',
      'Email_cliente',
      'Fecha_presupuesto',
      'Aceptado',
      'Iva_incluido',
      'Iva',
      'Recargo_equivalencia',
      'Observaciones',
      'Forma_pago',
      'Fecha_cambio',
      'Fecha_vencimiento',
      'Id_albaran',
      'Fecha_envio',
      'Email_envio',
      'Base_presupuesto',
      'Iva_Presupuesto',
      'Total_presupuesto',
      'Nombre_empresa',
      'Retencion_irpf',
      'Version',
    ]);
  });

  it('CambiarEstadoFactura marks paid; a server set not to answers 404', async () => {
    const id = await nuevaFactura();
    expect((await e.llamar('CambiarEstadoFactura', { token, id_factura: id, estado: 2 })).estado).toBe(200);
    expect((await facturaDe(id)).Id_estado).toBe(2);
    // A state number outside the accepted ones is refused as bad input, with 400 and not 409.
    expect((await e.llamar('CambiarEstadoFactura', { token, id_factura: id, estado: 7 })).estado).toBe(400);
    const viejo = await entorno('sqlite', { estado404: true });
    try {
      const r = await viejo.llamar('CambiarEstadoFactura', { token: await viejo.entrar(), id_factura: 1, estado: 2 });
      expect(r.estado).toBe(404);
    } finally {
      await viejo.cerrar();
    }
  });

  it('deleting an invoice frees its source; another user cannot see or delete it', async () => {
    const alb = (
      await e.llamar(
        'NuevoAlbaran',
        { token, tecnico: 1 },
        {
          albaran: { Id_albaran: '', Id_empresa: emp, Id_cliente: idCliente, Fecha_albaran: '01/02/2024' },
          conexion: e.descriptor,
          lineaAlbaran: [],
        },
      )
    ).texto;
    // An invoice with no lines at all is accepted, which is enough here because only the link
    // matters.
    const id = await nuevaFactura({}, [], { ...SIN_ORIGEN, actualizaAlbaran: true, id_albaran: alb });
    const beto = await e.entrar('beto');
    // The other user's attempt comes while the invoice still exists, otherwise the 404 would prove
    // nothing. It is 404 and not 403, so the answer does not reveal that the id is in use.
    expect((await e.llamar('BorraFactura', { token: beto, id_factura: id })).estado).toBe(404);
    expect((await e.llamar('ListaFacturas', { token: beto, completa: true, filtro: '' })).json()).toEqual([]);
    expect((await e.llamar('BorraFactura', { token, id_factura: id })).estado).toBe(200);
    expect(await facturaDe(id)).toBeUndefined();
    // Both link fields must be emptied; if either stayed, the delivery note would still point to
    // an invoice that is gone.
    expect((await lista('ListaAlbaranes')).find((a) => a.Id_albaran === alb)).toMatchObject({
      Id_factura: '',
      Factura_montada: '',
    });
    // Asking for the lines of a deleted invoice is an error and not an empty list.
    expect((await e.llamar('ListaLineasFactura', { token, id_factura: id })).estado).toBe(404);
  });

  it('the filter finds documents by client or number, case-blind and literally', async () => {
    const otro = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('Bodegas 100% Ebro', ''), conexion: e.descriptor },
      )
    ).texto;
    const id = await nuevaFactura({ Id_cliente: otro });
    const buscar = async (filtro: string) =>
      ((await e.llamar('ListaFacturas', { token, completa: true, filtro })).json() as O[]).map((f) => f.Id_factura);
    // The client's name holds a percent sign, which is a wildcard in SQL's LIKE. Taken as one, '%'
    // would match every invoice in the list, so getting only this id shows that it is searched for
    // as a plain character.
    expect(await buscar('bodegas 100%')).toEqual([id]);
    expect(await buscar('0%')).toEqual([id]);
    expect(await buscar('%')).toEqual([id]);
    expect(await buscar(String((await facturaDe(id)).Factura_montada))).toEqual([id]);
    expect(await buscar('nadie se llama así')).toEqual([]);
  });

  it('work reports keep their times and texts; deleting removes them', async () => {
    const parte = {
      Id_parte: '',
      Id_empresa: emp,
      Id_cliente: idCliente,
      Fecha_parte: '05/03/2024 09:07:03',
      Hora_entrada: '08:30',
      Hora_salida: '10:15',
      Incidencia: 'Fuga',
      Trabajo_realizado: 'Junta cambiada',
      Facturable: true,
      Firma: true,
    };
    // The report is sent with Firma as true but listed as false below: the flag in the request
    // does not make a report signed.
    const id = (await e.llamar('NuevoParte', { token, tecnico: 1 }, { parte, conexion: e.descriptor, lineaParte: [] }))
      .texto;
    const p = (await lista('ListaPartes')).find((x) => x.Id_parte === id)!;
    expect(p).toMatchObject({
      Hora_entrada: '08:30',
      Hora_salida: '10:15',
      Incidencia: 'Fuga',
      Trabajo_realizado: 'Junta cambiada',
      Facturable: true,
      Firma: false,
    });
    // The change sends the whole report again with its id filled in, as a modification replaces
    // the record and does not merge single fields.
    expect(
      (
        await e.llamar(
          'ModificacionParte',
          { token },
          { parte: { ...parte, Id_parte: id, Incidencia: 'Otra' }, conexion: e.descriptor, lineaParte: [] },
        )
      ).estado,
    ).toBe(200);
    expect((await lista('ListaPartes')).find((x) => x.Id_parte === id)!.Incidencia).toBe('Otra');
    expect((await e.llamar('BorraParte', { token, id_parte: id })).estado).toBe(200);
    expect((await lista('ListaPartes')).find((x) => x.Id_parte === id)).toBeUndefined();
  });
});
