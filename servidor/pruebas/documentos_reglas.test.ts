// The rules of the document routes that people rely on: what a registered invoice may not change,
// whose company a document may move to, deletes around corrective invoices, states, the columns
// of every kind, copies, bounds and long documents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliente, entorno, factura, linea, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';

/**
 * Loose shape for request bodies and parsed answers. Fields read through it are unknown, so a test
 * has to cast them or compare them through expect.
 */
type O = Record<string, unknown>;

// Stands for the second client, made once the server runs.
const OTRO = 'otro cliente';
/**
 * A function, so each call builds new line objects and a test that alters one leaves the others
 * untouched. The last three numbers of the first line are price, VAT rate and discount, so its
 * base is 2 × 10 less 10 %, that is 18; the invoice cut down to that line further on relies on
 * this sum.
 */
const LINEAS = () => [linea('Id_factura', 'Revisión', 2, 10, 21, 10), linea('Id_factura', 'Filtro', 1, 5.5, 10)];

/**
 * Reads the local calendar parts. Cutting toISOString() would give the UTC day, which differs from
 * the local one for some hours around midnight.
 */
const dia = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Adding to the day of the month lets Date carry over into the next month or year: 5 March plus 30
 * becomes 35 March, which is 4 April.
 */
const hoyMas = (dias: number) => {
  const d = new Date();
  d.setDate(d.getDate() + dias);
  return dia(d);
};

// The block runs against the engine named by motor. Its tests share one server and database, so
// documents pile up from test to test; that is why they look for their own id in a list instead of
// expecting it to be empty.
porMotor('reglas de los documentos (%s)', (motor) => {
  // These variables get their values in beforeAll. The tables given to it.each are built earlier,
  // while the tests are being collected, so they cannot use them and need a marker such as OTRO.
  let e: Entorno;
  let token: string;
  let idCliente: string;
  let otroCliente: string;
  let emp: number;
  // A company the logged-in user has no right to, unlike emp and e.empresas[1]: saving a document
  // there has to answer 403.
  let ajena: number;
  // The default asks for the complete list, as the shorter one stops at 200 documents and could
  // hide the one a test looks for. A query passed in replaces the default whole instead of merging
  // with it, so { filtro: '' } really leaves "completa" out.
  const lista = async (op: string, query: O = { completa: true, filtro: '' }) =>
    (await e.llamar(op, { token, ...query } as Record<string, string | number | boolean>)).json() as O[];
  // Returns the new id as text. Values in extra win over the defaults of factura, and query takes
  // the place of SIN_ORIGEN when the invoice comes from another document.
  const nuevaFactura = async (extra: O = {}, lineas: unknown[] = LINEAS(), query: O = SIN_ORIGEN) => {
    const r = await e.llamar(
      'NuevaFactura',
      { token, tecnico: 1, ...query } as Record<string, string | number | boolean>,
      { factura: factura(emp, idCliente, extra), conexion: e.descriptor, lineaFactura: lineas },
    );
    // Stops at a failed creation. Without it the error text would be used as an id and the test
    // would break later with a misleading message.
    if (r.estado !== 200) throw new Error(`${r.estado} ${r.texto}`);
    return r.texto;
  };
  // Sends a whole invoice, not just the changed fields: whatever extra leaves out goes with the
  // same defaults nuevaFactura used. The raw answer is returned because many callers expect a
  // refusal.
  const cambiarFactura = (id: string, extra: O, lineas: unknown[] = LINEAS()) =>
    e.llamar(
      'ModificacionFactura',
      { token },
      { factura: factura(emp, idCliente, { Id_factura: id, ...extra }), conexion: e.descriptor, lineaFactura: lineas },
    );
  // The exclamation mark quiets the compiler but checks nothing. An id that is gone gives
  // undefined, which the deletion test relies on.
  const facturaDe = async (id: string) => (await lista('ListaFacturas')).find((f) => f.Id_factura === id)!;
  // arg is the name of the query parameter, written in lower case as id_factura, unlike the
  // Id_factura field of the bodies.
  const lineasDe = async (op: string, arg: string, id: string) =>
    (await e.llamar(op, { token, [arg]: id })).json() as O[];

  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
    // Skips the second company, which the tests reach as e.empresas[1] when they need another one
    // of the user's own.
    [emp, , ajena] = e.empresas;
    const alta = async (c: O) =>
      (await e.llamar('NuevoCliente', { token, tecnico: 1 }, { cliente: c, conexion: e.descriptor })).texto;
    idCliente = await alta(cliente('Lucía García', '12345678Z'));
    otroCliente = await alta(cliente('Talleres Ebro S.L.', ''));
  });
  afterAll(async () => {
    // If entorno fails in beforeAll, e is still undefined here; the optional call keeps a second
    // error from covering the first.
    await e?.cerrar();
  });

  describe('an invoice registered with the tax agency', () => {
    // Changes one field of line i and keeps the number of lines, so a check that merely counted
    // lines would let these cases through.
    const cambiada = (i: number, campo: string, valor: unknown) =>
      LINEAS().map((l, j) => (j === i ? { ...l, [campo]: valor } : l));
    it.each([
      ['a line renamed, same count', {}, cambiada(1, 'Nombre', 'Filtro de aire')],
      ['a price changed, same count', {}, cambiada(0, 'Precio', 11)],
      ['a quantity changed, same count', {}, cambiada(1, 'Cantidad', 2)],
      ['a discount changed, same count', {}, cambiada(0, 'Descuento', 0)],
      ['a VAT rate changed, same count', {}, cambiada(1, 'Iva', 21)],
      ['a line fewer', {}, LINEAS().slice(0, 1)],
      ['another date of the same year', { Fecha_factura: '06/03/2024 09:07:03' }, LINEAS()],
      ['another client', { Id_cliente: OTRO }, LINEAS()],
      ['a withholding', { Retencion_irpf: 15 }, LINEAS()],
    ])('cannot take %s', async (_caso, extra: O, lineas) => {
      // Both values count as registered: an invoice accepted with errors is locked just like a
      // correct one.
      for (const hacienda of ['Correcto', 'AceptadoConErrores']) {
        const id = await nuevaFactura();
        // Writes the agency's answer straight into the table, so no sending is needed. Ids travel
        // as text while the column holds numbers, hence Number(id).
        await e.db.updateTable('facturas').set({ hacienda }).where('id', '=', Number(id)).execute();
        // The invoice and its lines are read after the state is set, so the comparison at the end
        // covers the agency state too.
        const antes = await facturaDe(id);
        const lineasAntes = await lineasDe('ListaLineasFactura', 'id_factura', id);
        // Swaps the OTRO marker for the real id of the second client, which exists by now. The
        // later spread wins over the marker in extra; in the other cases it adds nothing.
        const r = await cambiarFactura(
          id,
          { ...extra, ...(extra.Id_cliente === OTRO ? { Id_cliente: otroCliente } : {}) },
          lineas,
        );
        expect(r.estado).toBe(409);
        expect((r.json() as O).Message).toMatch(/registrada en Hacienda/);
        // A 409 alone would not show that the refusal came before the first write, so both the
        // header and the lines are compared with what was read earlier.
        expect(await facturaDe(id)).toEqual(antes);
        expect(await lineasDe('ListaLineasFactura', 'id_factura', id)).toEqual(lineasAntes);
      }
    });

    // The lock has to compare dates by value and not by their text, since 2024-03-05 names the
    // same day as the stored date. The second half is the counterpart: without registration the
    // same kinds of change go through.
    it('can still be marked paid and given notes with the same date, client, withholding and lines', async () => {
      const id = await nuevaFactura();
      await e.db.updateTable('facturas').set({ hacienda: 'Correcto' }).where('id', '=', Number(id)).execute();
      // The same day written another way, the same lines sent again.
      const r = await cambiarFactura(id, {
        Fecha_factura: '2024-03-05',
        Id_estado: 2,
        Observaciones: 'Pagada en mano',
      });
      expect(r.estado).toBe(200);
      expect(await facturaDe(id)).toMatchObject({
        Id_estado: 2,
        Observaciones: 'Pagada en mano',
        Hacienda: 'Correcto',
      });
      // An unregistered invoice takes every one of those changes.
      const libre = await nuevaFactura();
      const cambio = await cambiarFactura(
        libre,
        { Fecha_factura: '06/03/2024', Id_cliente: otroCliente, Retencion_irpf: 15 },
        LINEAS().slice(0, 1),
      );
      expect(cambio.estado).toBe(200);
      // The base falls to 18 because just the first line was sent: 2 × 10 with 10 % off. The lines
      // of a change replace the stored ones.
      expect(await facturaDe(libre)).toMatchObject({
        Id_cliente: otroCliente,
        Retencion_irpf: 15,
        Fecha_factura: '2024-03-06T00:00:00',
        Base_factura: 18,
      });
    });
  });

  // Each row gives the body key, the create, change and list operations, the id field, the key of
  // the lines and the date field. One test body then serves three kinds of document through
  // computed keys.
  describe.each([
    [
      'presupuesto',
      'NuevoPresupuesto',
      'ModificacionPresupuesto',
      'ListaPresupuestos',
      'Id_presupuesto',
      'lineaPresupuesto',
      'Fecha_presupuesto',
    ],
    ['albaran', 'NuevoAlbaran', 'ModificacionAlbaran', 'ListaAlbaranes', 'Id_albaran', 'lineaAlbaran', 'Fecha_albaran'],
    ['parte', 'NuevoParte', 'ModificacionParte', 'ListaPartes', 'Id_parte', 'lineaParte', 'Fecha_parte'],
  ])('a %s and the companies', (clave, nuevo, cambio, listaOp, claveId, claveLineas, claveFecha) => {
    // The id is empty for a new document; for a change, extra brings the real id and overrides it.
    const doc = (extra: O = {}) => ({
      [claveId]: '',
      Id_empresa: emp,
      Id_cliente: idCliente,
      [claveFecha]: '05/03/2024',
      Observaciones: 'x',
      ...extra,
    });
    // Serves both creation and change, so the company rule is tried with the same body on both
    // operations.
    const guardar = (op: string, extra: O) =>
      e.llamar(
        op,
        { token, tecnico: 1 },
        { [clave]: doc(extra), conexion: e.descriptor, [claveLineas]: [linea(claveId, 'Trabajo', 1, 50)] },
      );

    it("cannot be made in or moved to a company the user has no right to, but may move between the user's own", async () => {
      expect((await guardar(nuevo, { Id_empresa: ajena })).estado).toBe(403);
      const id = (await guardar(nuevo, {})).texto;
      // The note changes together with the company. A refusal has to drop the whole request, so
      // the read below expects the old company and the old note.
      const r = await guardar(cambio, { [claveId]: id, Id_empresa: ajena, Observaciones: 'robado' });
      expect(r.estado).toBe(403);
      expect((await lista(listaOp)).find((d) => d[claveId] === id)).toMatchObject({
        Id_empresa: emp,
        Observaciones: 'x',
      });
      // The second user's list must still be empty: a document moved into a company he can see
      // would turn up here.
      const beto = await e.entrar('beto');
      expect((await e.llamar(listaOp, { token: beto, completa: true, filtro: '' })).json()).toEqual([]);
      // The permitted move, to the user's other company. It shows that the 403 above depends on
      // rights and is not a ban on changing company.
      expect((await guardar(cambio, { [claveId]: id, Id_empresa: e.empresas[1] })).estado).toBe(200);
      expect((await lista(listaOp)).find((d) => d[claveId] === id)).toMatchObject({ Id_empresa: e.empresas[1] });
    });
  });

  // The steps build on one another: paid (2), credited (3), deletion refused, corrective invoice
  // deleted, original pending (1), original deleted. The original goes back to 1 and not to the 2
  // it had before being credited.
  it('an invoice with a corrective invoice cannot be deleted; deleting the corrective one makes the original pending again', async () => {
    const id = await nuevaFactura({ Id_estado: 2 });
    expect((await e.llamar('AbonarFactura', { token, tecnico: 1, id_factura: id })).estado).toBe(200);
    // Finds the corrective invoice through the column that points back to its original. The query
    // throws if there is none, so a missing link fails here.
    const rect = String(
      (
        await e.db
          .selectFrom('facturas')
          .select('id')
          .where('id_rectificada', '=', Number(id))
          .executeTakeFirstOrThrow()
      ).id,
    );
    const borrar = await e.llamar('BorraFactura', { token, id_factura: id });
    expect(borrar.estado).toBe(409);
    expect((borrar.json() as O).Message).toMatch(/rectificativa/);
    expect(await facturaDe(id)).toMatchObject({ Id_estado: 3 });
    expect((await e.llamar('BorraFactura', { token, id_factura: rect })).estado).toBe(200);
    expect(await facturaDe(rect)).toBeUndefined();
    expect(await facturaDe(id)).toMatchObject({ Id_estado: 1 });
    expect((await e.llamar('BorraFactura', { token, id_factura: id })).estado).toBe(200);
  });

  // The columns are a label, the state sent, the expected status and the state left afterwards.
  // The invoice starts as paid, so a refused value must leave 2; state 3 is refused here because
  // it comes from issuing a corrective invoice.
  it.each([
    ['pending again', 1, 200, 1],
    ['paid', 2, 200, 2],
    ['credited by hand', 3, 400, 2],
    ['zero', 0, 400, 2],
    ['an unknown state', 7, 400, 2],
    ['a word', 'cobrada', 400, 2],
  ])('CambiarEstadoFactura to %s (estado=%s) answers %i', async (_caso, estado, respuesta, queda) => {
    const id = await nuevaFactura({ Id_estado: 2 });
    expect((await e.llamar('CambiarEstadoFactura', { token, id_factura: id, estado })).estado).toBe(respuesta);
    expect((await facturaDe(id)).Id_estado).toBe(queda);
  });

  // Two different refusals: 4 is no known state, so the request itself is invalid (400), while 3
  // is a known state that conflicts with there being no corrective invoice (409). Both leave the
  // invoice at 1.
  it.each([
    ['an unknown state', 4, 400],
    ['credited without a corrective invoice', 3, 409],
  ])('a saved invoice refuses %s', async (_caso, estado, respuesta) => {
    const id = await nuevaFactura();
    expect((await cambiarFactura(id, { Id_estado: estado })).estado).toBe(respuesta);
    expect((await facturaDe(id)).Id_estado).toBe(1);
  });

  describe('the columns of quotes and delivery notes', () => {
    // Covers the four combinations of the two flags, so columns stored crosswise would show up in
    // the mixed rows.
    it.each([
      [true, true, 15],
      [false, false, 0],
      [true, false, 7.5],
      [false, true, 19],
    ])(
      'a quote stores Aceptado %s, Iva_incluido %s and a withholding of %d, made and changed',
      async (aceptado, ivaIncluido, retencion) => {
        const p = (extra: O) => ({
          Id_presupuesto: '',
          Id_empresa: emp,
          Id_cliente: idCliente,
          Fecha_presupuesto: '05/03/2024',
          Iva: 21,
          ...extra,
        });
        const lineas = [linea('Id_presupuesto', 'Caldera', 1, 100)];
        const id = (
          await e.llamar(
            'NuevoPresupuesto',
            { token, tecnico: 1, actualizaAlbaran: false, id_albaran: '' },
            {
              presupuesto: p({ Aceptado: aceptado, Iva_incluido: ivaIncluido, Retencion_irpf: retencion }),
              conexion: e.descriptor,
              lineaPresupuesto: lineas,
            },
          )
        ).texto;
        // The base is 100, so the percentage is also the amount withheld. It is taken from the
        // base and not from the total with VAT: at 15 the total is 121 − 15 = 106, at 7.5 it is
        // 113.50.
        const retenido = Math.round(retencion * 100) / 100;
        const esperado = {
          Aceptado: aceptado,
          Iva_incluido: ivaIncluido,
          Retencion_irpf: retencion,
          Base_presupuesto: 100,
          Iva_Presupuesto: 21,
          Total_presupuesto: 121 - retenido,
        };
        expect((await lista('ListaPresupuestos')).find((x) => x.Id_presupuesto === id)).toMatchObject(esperado);
        // The change turns every flag over.
        const r = await e.llamar(
          'ModificacionPresupuesto',
          { token },
          {
            presupuesto: p({ Id_presupuesto: id, Aceptado: !aceptado, Iva_incluido: !ivaIncluido, Retencion_irpf: 0 }),
            conexion: e.descriptor,
            lineaPresupuesto: lineas,
          },
        );
        expect(r.estado).toBe(200);
        // With the withholding back at 0 the total returns to 121, so a change has to recalculate
        // it and must accept false and 0 as real values, not as absent ones.
        expect((await lista('ListaPresupuestos')).find((x) => x.Id_presupuesto === id)).toMatchObject({
          Aceptado: !aceptado,
          Iva_incluido: !ivaIncluido,
          Retencion_irpf: 0,
          Total_presupuesto: 121,
        });
      },
    );

    it.each([true, false])(
      'a delivery note stores Facturable %s, made and changed, answered key for key',
      async (facturable) => {
        const a = (extra: O) => ({
          Id_albaran: '',
          Id_empresa: emp,
          Id_cliente: idCliente,
          Fecha_albaran: '05/03/2024',
          Observaciones: 'Entrega',
          ...extra,
        });
        const id = (
          await e.llamar(
            'NuevoAlbaran',
            { token, tecnico: 1 },
            { albaran: a({ Facturable: facturable }), conexion: e.descriptor, lineaAlbaran: [] },
          )
        ).texto;
        const leido = (await lista('ListaAlbaranes')).find((x) => x.Id_albaran === id)!;
        // Comparing the key arrays checks names, number and order together. Adding, renaming or
        // moving a field in the answer breaks this test.
        expect(Object.keys(leido)).toEqual([
          'Id_albaran',
          'Id_empresa',
          'Id_cliente',
          'Id_factura',
          'Fecha_albaran',
          'Observaciones',
          'Facturable',
          'Firma',
          'Fecha_cambio',
          'Fecha_envio',
          'Email_envio',
          'Nombre_cliente',
          'Email_cliente',
          'Factura_montada',
          'Version',
        ]);
        // A delivery note that has not been invoiced answers an empty string in Id_factura, not
        // null, and the client's name is filled in from the client record.
        expect(leido).toMatchObject({
          Facturable: facturable,
          Firma: false,
          Id_factura: '',
          Observaciones: 'Entrega',
          Nombre_cliente: 'Lucía García',
        });
        await e.llamar(
          'ModificacionAlbaran',
          { token },
          { albaran: a({ Id_albaran: id, Facturable: !facturable }), conexion: e.descriptor, lineaAlbaran: [] },
        );
        expect((await lista('ListaAlbaranes')).find((x) => x.Id_albaran === id)).toMatchObject({
          Facturable: !facturable,
        });
      },
    );
  });

  describe('copies and corrective invoices', () => {
    // The last column is the distance in calendar days. In the first row the invoice date has a
    // time and the due date has none, so the plain difference is about 29.6 days; cutting it down
    // to whole days would give 29 instead of 30.
    it.each([
      ['30 days in March', '05/03/2024 09:07:03', '04/04/2024', 30],
      ['end of January to the end of February', '31/01/2024', '29/02/2024', 29],
      ['across a year end', '15/12/2023', '15/01/2024', 31],
      ['due the same day', '05/03/2024', '05/03/2024', 0],
    ])('a copied invoice and quote keep the due date %s away from the new date', async (_caso, fecha, vence, dias) => {
      const id = await nuevaFactura({ Fecha_factura: fecha, Fecha_vencimiento: vence });
      const copia = await facturaDe((await e.llamar('CopiarFactura', { token, tecnico: 1, id_factura: id })).texto);
      // Lists answer dates with a time part, so the first ten characters are compared. With 30
      // days, the copy must be due 30 days from today.
      expect([String(copia.Fecha_factura).slice(0, 10), String(copia.Fecha_vencimiento).slice(0, 10)]).toEqual([
        hoyMas(0),
        hoyMas(dias),
      ]);
      // The quote goes through the same dates as the invoice, because it is copied by an operation
      // of its own.
      const p = (
        await e.llamar(
          'NuevoPresupuesto',
          { token, tecnico: 1, actualizaAlbaran: false, id_albaran: '' },
          {
            presupuesto: {
              Id_presupuesto: '',
              Id_empresa: emp,
              Id_cliente: idCliente,
              Fecha_presupuesto: fecha,
              Fecha_vencimiento: vence,
            },
            conexion: e.descriptor,
            lineaPresupuesto: [],
          },
        )
      ).texto;
      const q = (await e.llamar('CopiarPresupuesto', { token, tecnico: 1, id_presupuesto: p })).texto;
      const cq = (await lista('ListaPresupuestos')).find((x) => x.Id_presupuesto === q)!;
      expect([String(cq.Fecha_presupuesto).slice(0, 10), String(cq.Fecha_vencimiento).slice(0, 10)]).toEqual([
        hoyMas(0),
        hoyMas(dias),
      ]);
    });

    it('copies and corrective invoices of a registered invoice start outside the tax agency', async () => {
      const id = await nuevaFactura();
      await e.db.updateTable('facturas').set({ hacienda: 'Correcto' }).where('id', '=', Number(id)).execute();
      const copia = (await e.llamar('CopiarFactura', { token, tecnico: 1, id_factura: id })).texto;
      // The copy is a new ordinary invoice: the agency state is not carried over, it is pending
      // and its type is 1.
      expect(await facturaDe(copia)).toMatchObject({ Hacienda: '', Id_estado: 1, Tipo_factura: 1 });
      expect((await e.llamar('AbonarFactura', { token, tecnico: 1, id_factura: id })).estado).toBe(200);
      const rect = String(
        (
          await e.db
            .selectFrom('facturas')
            .select('id')
            .where('id_rectificada', '=', Number(id))
            .executeTakeFirstOrThrow()
        ).id,
      );
      // The corrective invoice has type 2 and no due date, and it too starts without an agency
      // state.
      expect(await facturaDe(rect)).toMatchObject({ Hacienda: '', Tipo_factura: 2, Fecha_vencimiento: '' });
      // Registration blocks edits but not crediting: the original moves to state 3 and keeps its
      // agency state.
      expect(await facturaDe(id)).toMatchObject({ Hacienda: 'Correcto', Id_estado: 3 });
    });

    it('a copied quote that was accepted and invoiced starts open and not invoiced', async () => {
      const p = (
        await e.llamar(
          'NuevoPresupuesto',
          { token, tecnico: 1, actualizaAlbaran: false, id_albaran: '' },
          {
            presupuesto: {
              Id_presupuesto: '',
              Id_empresa: emp,
              Id_cliente: idCliente,
              Fecha_presupuesto: '05/03/2024',
              Aceptado: true,
            },
            conexion: e.descriptor,
            lineaPresupuesto: [linea('Id_presupuesto', 'Caldera', 1, 100)],
          },
        )
      ).texto;
      // These values come after SIN_ORIGEN and override it, which ties the new invoice to the
      // quote.
      await nuevaFactura({}, [linea('Id_factura', 'Caldera', 1, 100)], {
        ...SIN_ORIGEN,
        actualizaPresupuesto: true,
        id_presupuesto: p,
      });
      const original = (await lista('ListaPresupuestos')).find((x) => x.Id_presupuesto === p)!;
      // Confirms that the original really was linked to an invoice; otherwise the empty Id_factura
      // of the copy would prove nothing.
      expect(original.Id_factura).not.toBe('');
      const q = (await e.llamar('CopiarPresupuesto', { token, tecnico: 1, id_presupuesto: p })).texto;
      // The total of 121 shows that the line of 100 and its VAT were copied even though the
      // acceptance and the invoice link were dropped.
      expect((await lista('ListaPresupuestos')).find((x) => x.Id_presupuesto === q)).toMatchObject({
        Aceptado: false,
        Id_factura: '',
        Factura_montada: '',
        Total_presupuesto: 121,
      });
    });

    it('a corrective invoice withholds what its original withheld, halves away from zero', async () => {
      // 10 % of 26.75 is 2.675.
      const id = await nuevaFactura({ Retencion_irpf: 10 }, [linea('Id_factura', 'Trabajo', 1, 26.75, 0)]);
      // Rounded up, 2.675 is 2.68 and the total is 26.75 − 2.68 = 24.07. Binary floating point
      // holds 2.675 slightly below the half, so careless rounding gives 2.67 and a total of 24.08.
      expect(await facturaDe(id)).toMatchObject({ Base_factura: 26.75, Total_factura: 24.07 });
      await e.llamar('AbonarFactura', { token, tecnico: 1, id_factura: id });
      const rect = String(
        (
          await e.db
            .selectFrom('facturas')
            .select('id')
            .where('id_rectificada', '=', Number(id))
            .executeTakeFirstOrThrow()
        ).id,
      );
      // The negative side has to mirror the original: −26.75 + 2.68 = −24.07. Math.round takes
      // −267.5 to −267, towards zero, which would leave the pair one cent apart.
      expect(await facturaDe(rect)).toMatchObject({ Base_factura: -26.75, Total_factura: -24.07, Retencion_irpf: 10 });
    });
  });

  describe('bounds', () => {
    // Both ends of 0 to 100 are allowed, and the nearest hundredth outside them is refused.
    it.each([
      ['Descuento', 0, 200],
      ['Descuento', 100, 200],
      ['Descuento', -0.01, 400],
      ['Descuento', 100.01, 400],
      ['Iva', 0, 200],
      ['Iva', 100, 200],
      ['Iva', -0.01, 400],
      ['Iva', 100.01, 400],
    ])('a line with %s %d answers %d', async (campo, valor, estado) => {
      // Calls the operation directly because nuevaFactura throws on a 400, which half of these
      // rows expect.
      const r = await e.llamar(
        'NuevaFactura',
        { token, tecnico: 1, ...SIN_ORIGEN },
        {
          factura: factura(emp, idCliente),
          conexion: e.descriptor,
          lineaFactura: [{ ...linea('Id_factura', 'x', 1, 10), [campo]: valor }],
        },
      );
      expect(r.estado).toBe(estado);
      // Reading the value back matters most for 0, which must be stored as 0 and not replaced by a
      // default.
      if (estado === 200) expect((await lineasDe('ListaLineasFactura', 'id_factura', r.texto))[0][campo]).toBe(valor);
    });

    it('a list without "completa" gives the latest 200 documents, with it every one', async () => {
      // Earlier tests may have left work reports behind, and none exist when this test runs alone,
      // so the number to add is worked out from the current count.
      const antes = (await lista('ListaPartes')).length;
      const faltan = 205 - antes;
      // Sends up to 25 requests at a time. With one report already there, 204 are missing: eight
      // rounds of 25 and a last one of 4. The seconds wrap at 60, so many reports share the same
      // date.
      for (let i = 0; i < faltan; i += 25) {
        await Promise.all(
          Array.from({ length: Math.min(25, faltan - i) }, (_, j) =>
            e.llamar(
              'NuevoParte',
              { token, tecnico: 1 },
              {
                parte: {
                  Id_parte: '',
                  Id_empresa: emp,
                  Id_cliente: idCliente,
                  Fecha_parte: `2020-01-01 00:00:${String((i + j) % 60).padStart(2, '0')}`,
                },
                conexion: e.descriptor,
                lineaParte: [],
              },
            ),
          ),
        );
      }
      // Dated 2030, later than the 2020 ones, so it must head the list although it is also the one
      // that brings the count to 206.
      const nuevo = (
        await e.llamar(
          'NuevoParte',
          { token, tecnico: 1 },
          {
            parte: { Id_parte: '', Id_empresa: emp, Id_cliente: idCliente, Fecha_parte: '01/01/2030' },
            conexion: e.descriptor,
            lineaParte: [],
          },
        )
      ).texto;
      const todas = await lista('ListaPartes');
      const recientes = await lista('ListaPartes', { filtro: '' });
      expect(todas).toHaveLength(206);
      expect(recientes).toHaveLength(200);
      expect(recientes[0].Id_parte).toBe(nuevo);
      // The short list must be the exact start of the complete one. Many dates are equal, so both
      // queries need the same order among ties.
      expect(recientes.map((p) => p.Id_parte)).toEqual(todas.slice(0, 200).map((p) => p.Id_parte));
      expect(await lista('ListaPartes', { completa: false, filtro: '' })).toHaveLength(200);
    });

    // Both sizes go past 200, the limit the document lists use, which must not cut the lines of a
    // document.
    it.each([201, 450])('a document of %d lines keeps exactly its lines in order, made and changed', async (n) => {
      // Names and prices all differ, so a lost, repeated or swapped line shows in the comparison.
      const muchas = Array.from({ length: n }, (_, i) => linea('Id_factura', `Línea ${i + 1}`, 1, i + 1, 21));
      const id = await nuevaFactura({}, muchas);
      const leidas = await lineasDe('ListaLineasFactura', 'id_factura', id);
      expect(leidas.map((l) => l.Nombre)).toEqual(muchas.map((l) => l.Nombre));
      expect(leidas.map((l) => l.Precio)).toEqual(muchas.map((l) => l.Precio));
      // The prices run from 1 to n, so the base is their sum: 20301 for 201 lines and 101475 for
      // 450.
      expect(await facturaDe(id)).toMatchObject({ Base_factura: (n * (n + 1)) / 2 });
      // Drops the last line and reverses the rest, so with 201 lines the first one sent is Línea
      // 200. The order read back must follow the latest request and not the order of creation, and
      // the dropped line must be gone.
      const menos = muchas.slice(0, n - 1).reverse();
      expect((await cambiarFactura(id, {}, menos)).estado).toBe(200);
      expect((await lineasDe('ListaLineasFactura', 'id_factura', id)).map((l) => l.Nombre)).toEqual(
        menos.map((l) => l.Nombre),
      );
    });
  });
});
