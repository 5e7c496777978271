// The same action sent twice or six times at once (a double tap, a retry) does it once, on both engines.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { cliente, entorno, factura, linea, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';
import { migrar } from '../src/datos/esquema.js';
import { cif } from '../src/ficticios.js';

type O = Record<string, unknown>;

// The tests for one engine share the environment and the database opened in beforeAll, so rows
// from earlier tests remain. That is why they look up rows by their own invoice's id or compare
// counts before and after.
porMotor('acciones repetidas a la vez (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  let emp: number;
  let idCliente: string;

  // Gives back the response whatever its status, so callers can inspect refusals. query is spread
  // after SIN_ORIGEN and overrides it: a caller passes only the flag and id of the document being
  // invoiced.
  const nuevaFactura = async (query: O = SIN_ORIGEN, serie = 'A') => {
    const r = await e.llamar(
      'NuevaFactura',
      { token, tecnico: 1, ...SIN_ORIGEN, ...query } as Record<string, string | number | boolean>,
      {
        factura: factura(emp, idCliente, { Serie: serie }),
        conexion: e.descriptor,
        lineaFactura: [linea('Id_factura', 'Revisión', 2, 10)],
      },
    );
    return r;
  };
  // For setup: throws with the status and body when the save fails, so a broken fixture is not
  // mistaken for a failure of the rule under test. The response text is the new invoice's id.
  const nueva = async () => {
    const r = await nuevaFactura();
    if (r.estado !== 200) throw new Error(`${r.estado} ${r.texto}`);
    return Number(r.texto);
  };
  // Array.from calls f for 0 to n - 1 without waiting between calls, so the requests overlap;
  // Promise.all then returns the answers in index order.
  const aLaVez = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
    emp = e.empresas[0];
    idCliente = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('Talleres Ebro S.L.', cif('B', 5098765)), conexion: e.descriptor },
      )
    ).texto;
  });
  afterAll(async () => {
    // e is still undefined if entorno failed in beforeAll; the optional call keeps that first
    // error from being joined by a second one.
    await e?.cerrar();
  });

  it.each([2, 6])('%i credit notes of one invoice at once make one, the rest refused in Spanish', async (n) => {
    const id = await nueva();
    const respuestas = await aLaVez(n, () => e.llamar('AbonarFactura', { token, id_factura: id }));
    expect(respuestas.filter((r) => r.estado === 200)).toHaveLength(1);
    for (const r of respuestas.filter((r) => r.estado !== 200)) {
      expect(r.estado).toBe(409);
      expect(r.json()).toEqual({ Message: 'La factura ya tiene una factura rectificativa' });
    }
    // The answers alone are not enough: a request could be refused after writing its row, so the
    // stored credit notes are counted too.
    const rect = await e.db.selectFrom('facturas').select('id').where('id_rectificada', '=', id).execute();
    expect(rect).toHaveLength(1);
  });

  // Each row names, for one kind of document, its key in the body, the operation that creates it,
  // the key of its lines, the query flag and id argument that tie an invoice to it, and its table.
  it.each([
    ['presupuesto', 'NuevoPresupuesto', 'lineaPresupuesto', 'actualizaPresupuesto', 'id_presupuesto', 'presupuestos'],
    ['albaran', 'NuevoAlbaran', 'lineaAlbaran', 'actualizaAlbaran', 'id_albaran', 'albaranes'],
    ['parte', 'NuevoParte', 'lineaParte', 'actualizaParte', 'id_parte', 'partes'],
  ] as const)(
    'one %s invoiced six times at once in different series makes one invoice',
    async (clave, op, claveLineas, flag, arg, tabla) => {
      // The same object is sent for the three kinds, so it carries a date field for each.
      const doc = {
        Id_empresa: emp,
        Id_cliente: idCliente,
        Fecha_albaran: '05/03/2024 09:07:03',
        Fecha_parte: '05/03/2024',
        Fecha_presupuesto: '05/03/2024',
        Facturable: true,
      };
      const r = await e.llamar(op, { token, tecnico: 1 }, { [clave]: doc, conexion: e.descriptor, [claveLineas]: [] });
      expect(r.estado).toBe(200);
      const idDoc = r.texto;
      const antes = Number(
        (
          await e.db
            .selectFrom('facturas')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      // Series S0 to S5 keep the six invoices from competing for a number in one series; what they
      // share is the source document, so that is what must let only one through.
      const respuestas = await aLaVez(6, (i) => nuevaFactura({ [flag]: true, [arg]: idDoc }, `S${i}`));
      const buenas = respuestas.filter((x) => x.estado === 200);
      expect(buenas).toHaveLength(1);
      for (const x of respuestas.filter((x) => x.estado !== 200)) {
        expect(x.estado).toBe(409);
        expect((x.json() as O).Message).toMatch(/ya está facturado/);
      }
      const despues = Number(
        (
          await e.db
            .selectFrom('facturas')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      expect(despues - antes).toBe(1);
      const fila = await e.db
        .selectFrom(tabla)
        .select('id_factura')
        .where('id', '=', Number(idDoc))
        .executeTakeFirstOrThrow();
      // The document must point at the invoice whose request was accepted. toBe does not convert,
      // so the column has to come back as text, like the response.
      expect(fila.id_factura).toBe(buenas[0].texto);
    },
  );

  it.each([2, 6])('%i registrations of one invoice at once leave one billing record', async (n) => {
    const id = await nueva();
    const respuestas = await aLaVez(n, () => e.llamar('EnviarFacturaVeriFactu', { token, id_factura: id }));
    // Unlike a repeated credit note, a repeated registration is not refused: every caller gets 200
    // and Correcto, while the table keeps one record.
    for (const r of respuestas) {
      expect(r.estado).toBe(200);
      expect(r.json()).toMatchObject({ Correcto: true });
    }
    const filas = await e.db.selectFrom('registros_verifactu').select('id').where('id_factura', '=', id).execute();
    expect(filas).toHaveLength(1);
  });

  it('a delete sent with a registration never leaves a billing record of a deleted invoice', async () => {
    // Which request wins is not fixed, so each of the five rounds takes a new invoice and accepts
    // either order.
    for (let ronda = 0; ronda < 5; ronda++) {
      const id = await nueva();
      const [reg, borra] = await Promise.all([
        e.llamar('EnviarFacturaVeriFactu', { token, id_factura: id }),
        e.llamar('BorraFactura', { token, id_factura: id }),
      ]);
      const existe = await e.db.selectFrom('facturas').select('id').where('id', '=', id).executeTakeFirst();
      const registros = await e.db
        .selectFrom('registros_verifactu')
        .select('id')
        .where('id_factura', '=', id)
        .execute();
      // If the invoice is still there, the registration won: the delete gets 409 and one record
      // exists. Otherwise the delete won, and the registration finds no invoice (404) and leaves
      // no record.
      if (existe) {
        expect(borra.estado).toBe(409);
        expect(registros).toHaveLength(1);
      } else {
        expect(borra.estado).toBe(200);
        expect(reg.estado).toBe(404);
        expect(registros).toHaveLength(0);
      }
    }
  });

  it('an invoice with a billing record is not deleted', async () => {
    const id = await nueva();
    expect((await e.llamar('EnviarFacturaVeriFactu', { token, id_factura: id })).estado).toBe(200);
    // Even when its state says otherwise (an older server's row): the record is what counts.
    await e.db.updateTable('facturas').set({ hacienda: '' }).where('id', '=', id).execute();
    const r = await e.llamar('BorraFactura', { token, id_factura: id });
    expect(r.estado).toBe(409);
    expect((r.json() as O).Message).toMatch(/registro de facturación/);
  });

  it('the schema refuses a second credit note or billing record, and its update reports rows already repeated', async () => {
    const id = await nueva();
    expect((await e.llamar('AbonarFactura', { token, id_factura: id })).estado).toBe(200);
    const rect = await e.db
      .selectFrom('facturas')
      .selectAll()
      .where('id_rectificada', '=', id)
      .executeTakeFirstOrThrow();
    // The id is left out so the database assigns a new one, and numero becomes 9999 so the copy
    // does not repeat the first note's number; id_rectificada stays the same.
    const { id: _id, ...copia } = rect;
    await expect(
      e.db
        .insertInto('facturas')
        .values({ ...copia, numero: 9999 })
        .execute(),
    ).rejects.toThrow();
    expect((await e.llamar('EnviarFacturaVeriFactu', { token, id_factura: id })).estado).toBe(200);
    const reg = await e.db
      .selectFrom('registros_verifactu')
      .selectAll()
      .where('id_factura', '=', id)
      .executeTakeFirstOrThrow();
    // Two records of one invoice still waiting for the agency's answer: the second is refused.
    await e.db.updateTable('registros_verifactu').set({ estado: 'Pendiente' }).where('id', '=', reg.id).execute();
    const { id: _r, ...resto } = reg;
    // Kept in a variable because the same row is refused here and inserted again further down,
    // once the index is gone.
    const otro = { ...resto, estado: 'Pendiente' };
    await expect(e.db.insertInto('registros_verifactu').values(otro).execute()).rejects.toThrow();

    // A database from before the rule, with repeated rows: the update names them and changes nothing.
    await sql`drop index facturas_una_rectificativa`.execute(e.db);
    await sql`drop index registros_un_pendiente`.execute(e.db);
    // It and every later step are undone in the history, as in a database from before them.
    await e.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '>=', '0005_acciones_unicas' as never)
      .execute();
    // The two rows refused earlier now go in, leaving the invoice with two credit notes and two
    // pending records.
    await e.db
      .insertInto('facturas')
      .values({ ...copia, numero: 9999 })
      .execute();
    await e.db.insertInto('registros_verifactu').values(otro).execute();
    // Turns the outcome into a value: null if the update succeeds, the error if it rejects. With
    // null, the message checks below fail, so an update that passes over the repeated rows fails
    // the test.
    const error = await migrar(e.db, motor).then(
      () => null,
      (x: unknown) => x as Error,
    );
    // The number in brackets is how many rows the invoice has: the first one and its copy. Both
    // kinds of repetition must appear in the same message, so the update cannot stop at the first
    // it finds.
    expect(error?.message).toContain(`facturas con más de una rectificativa: ${id} (2)`);
    expect(error?.message).toContain(`facturas con más de un registro sin respuesta de Hacienda: ${id} (2)`);
  });
});
