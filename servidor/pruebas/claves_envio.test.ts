// Writes sent again with the same idempotency key ("clave") happen once and answer as the first did;
// a change made from an older "version" is refused. On both engines.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { cliente, entorno, linea, porMotor, type Entorno } from './entorno.js';
import { cif } from '../src/ficticios.js';

type O = Record<string, unknown>;
type Q = Record<string, string | number | boolean>;

// Documents pile up through the tests of one engine, since nothing is cleared between them; a test
// that counts must therefore mark its own with a text no other uses.
porMotor('claves de envío y versiones (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  let emp: number;
  let idCliente: string;

  // A function and not a constant, because `emp` and `idCliente` have no value until `beforeAll`
  // has run. `extra` comes last so a test can replace any member.
  const parte = (extra: O = {}) => ({
    Id_parte: '',
    Id_empresa: emp,
    Id_cliente: idCliente,
    Fecha_parte: '05/03/2024 09:07:03',
    Hora_entrada: '08:30',
    Hora_salida: '10:15',
    Incidencia: 'Fuga en el sótano',
    Trabajo_realizado: 'Junta cambiada',
    Facturable: true,
    ...extra,
  });
  // The two default lines have different names, so a list of names shows both a repeated line and
  // a changed order.
  const cuerpoParte = (
    extra: O = {},
    lineas = [linea('Id_parte', 'Junta', 2, 4.5), linea('Id_parte', 'Hora', 1, 30)],
  ) => ({
    parte: parte(extra),
    conexion: e.descriptor,
    lineaParte: lineas,
  });
  // Gives every match and not just the first, so a write that happened twice shows as two entries.
  const partesCon = async (incidencia: string) =>
    ((await e.llamar('ListaPartes', { token, completa: true, filtro: '' })).json() as O[]).filter(
      (p) => p.Incidencia === incidencia,
    );
  // Starts all `n` calls before waiting for any, so they overlap at the server; the results come
  // back in the order of `i`, whichever ends first.
  const aLaVez = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
    emp = e.empresas[0];
    // Must follow the sign-in and the environment, as the call needs both the token and the
    // descriptor.
    idCliente = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('Fontanería Moncayo S.L.', cif('B', 5011223)), conexion: e.descriptor },
      )
    ).texto;
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  describe('the same key', () => {
    it('sent again after a lost answer writes once and answers the same id', async () => {
      const clave = randomUUID();
      // The random key inside the text makes the document findable by `partesCon` without meeting
      // those of other tests.
      const incidencia = `Sin cobertura ${clave}`;
      // Built once and sent twice: the repeat must carry the same data, as a used key with another
      // body is answered with 422.
      const cuerpo = cuerpoParte({ Incidencia: incidencia });
      const a = await e.llamar('NuevoParte', { token, tecnico: 1, clave }, cuerpo);
      const b = await e.llamar('NuevoParte', { token, tecnico: 1, clave }, cuerpo);
      expect(a.estado).toBe(200);
      expect(b.estado).toBe(200);
      expect(b.texto).toBe(a.texto);
      const hechos = await partesCon(incidencia);
      // One comparison proves two things: there is a single document, and its id is the one both
      // calls answered.
      expect(hechos.map((p) => p.Id_parte)).toEqual([a.texto]);
      const lineas = await e.llamar('ListaLineasParte', { token, id_parte: a.texto });
      // Lines written again by the repeat would give four names here instead of two.
      expect((lineas.json() as O[]).map((l) => l.Nombre)).toEqual(['Junta', 'Hora']);
    });

    it.each([2, 6])('sent %i times at once writes once, every answer the same', async (n) => {
      const clave = randomUUID();
      const incidencia = `A la vez ${n} ${clave}`;
      const cuerpo = cuerpoParte({ Incidencia: incidencia });
      // None of these calls can count on another having finished, unlike the test above where the
      // first answer is already in when the second is sent.
      const r = await aLaVez(n, () => e.llamar('NuevoParte', { token, tecnico: 1, clave }, cuerpo));
      expect(r.map((x) => x.estado)).toEqual(r.map(() => 200));
      // A set drops equal texts, so size 1 means that all `n` answers gave the same id.
      expect(new Set(r.map((x) => x.texto)).size).toBe(1);
      expect((await partesCon(incidencia)).map((p) => p.Id_parte)).toEqual([r[0].texto]);
    });

    it('with another body is refused in Spanish and writes nothing', async () => {
      const clave = randomUUID();
      const a = await e.llamar('NuevoParte', { token, tecnico: 1, clave }, cuerpoParte({ Incidencia: `Uno ${clave}` }));
      expect(a.estado).toBe(200);
      // Only `Incidencia` differs from the first body, which is enough for the key to be refused.
      const b = await e.llamar('NuevoParte', { token, tecnico: 1, clave }, cuerpoParte({ Incidencia: `Dos ${clave}` }));
      expect(b.estado).toBe(422);
      expect((b.json() as O).Message).toMatch(/^Esta clave de envío ya se usó con otros datos/);
      expect(await partesCon(`Dos ${clave}`)).toEqual([]);
      // Another operation under a used key is another body too.
      const c = await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1, clave },
        { cliente: cliente('Otro', cif('B', 5011224)), conexion: e.descriptor },
      );
      expect(c.estado).toBe(422);
    });

    it('is not kept by a refused write, so the corrected one goes through with it', async () => {
      const clave = randomUUID();
      // The client does not exist, so the write fails with 400 after the key has been sent with
      // it.
      const mala = cuerpoParte({ Incidencia: `Mala ${clave}`, Id_cliente: '999999' });
      const a = await e.llamar('NuevoParte', { token, tecnico: 1, clave }, mala);
      expect(a.estado).toBe(400);
      expect((a.json() as O).Message).toBe('No existe el cliente 999999');
      // Same key, other body: had the refused write kept the key, this would be answered 422 as in
      // the test above.
      const b = await e.llamar(
        'NuevoParte',
        { token, tecnico: 1, clave },
        cuerpoParte({ Incidencia: `Buena ${clave}` }),
      );
      expect(b.estado).toBe(200);
      expect(await partesCon(`Buena ${clave}`)).toHaveLength(1);
    });

    // Each row holds functions and not ready values, because the table is built when the tests are
    // collected, before `beforeAll` gives `e`, `token` and `emp` a value. The first function sends
    // the write with a key; the second counts what was stored, by a name or number used in this
    // row only.
    it.each<[string, (clave: string) => Promise<{ estado: number; texto: string }>, () => Promise<number>]>([
      [
        'a new client',
        (clave) =>
          e.llamar(
            'NuevoCliente',
            { token, tecnico: 1, clave },
            { cliente: cliente('Cliente sin cobertura', cif('B', 5011225)), conexion: e.descriptor },
          ),
        async () =>
          ((await e.llamar('ListaClientes', { token })).json() as O[]).filter(
            (c) => c.Nombre === 'Cliente sin cobertura',
          ).length,
      ],
      [
        'a new expense',
        (clave) =>
          e.llamar(
            'NuevaFacturaProveedor',
            { token, clave },
            {
              factura: {
                Id_factura: 0,
                Id_empresa: emp,
                Numero_factura: 'T-SIN-COBERTURA',
                Fecha_factura: '05/03/2024 00:00:00',
                Importe: 12.5,
                Iva: 21,
                Nombre_proveedor: 'Ferretería del pueblo',
              },
              conexion: e.descriptor,
            },
          ),
        async () =>
          ((await e.llamar('ListaFacturasProveedor', { token, completa: true, filtro: '' })).json() as O[]).filter(
            (g) => g.Numero_factura === 'T-SIN-COBERTURA',
          ).length,
      ],
    ])('works for %s as well, the answer given again as it was', async (_n, enviar, cuantos) => {
      const clave = randomUUID();
      // The awaits in the array run one after the other, so the second is sent once the first is
      // answered.
      const [a, b] = [await enviar(clave), await enviar(clave)];
      expect([a.estado, b.estado]).toEqual([200, 200]);
      // Texts are compared and not parsed values, which serves both the client's bare id and the
      // expense's JSON.
      expect(b.texto).toBe(a.texto);
      expect(await cuantos()).toBe(1);
    });

    it('of a signature stores it once; a key on a read or a malformed key is refused', async () => {
      // Saved without a key, so the key below belongs to the signature alone.
      const id = (await e.llamar('NuevoParte', { token, tecnico: 1 }, cuerpoParte())).texto;
      // A small white PNG made on the spot, sent as base64 text.
      const firma = (
        await sharp({ create: { width: 60, height: 30, channels: 3, background: '#fff' } })
          .png()
          .toBuffer()
      ).toString('base64');
      const clave = randomUUID();
      const q: Q = { token, tipo: 'parte', id, clave };
      // Three at once with one key; the version read below tells how many were applied, as each
      // signature stored would raise it by one.
      const r = await aLaVez(3, () => e.llamar('EnviarFirma', q, { conexion: e.descriptor, firma }));
      expect(r.map((x) => x.estado)).toEqual([200, 200, 200]);
      const p = ((await e.llamar('ListaPartes', { token, completa: true, filtro: '' })).json() as O[]).find(
        (x) => x.Id_parte === id,
      )!;
      // Saved (version 1) and signed once (version 2), not three times.
      expect(p).toMatchObject({ Firma: true, Version: 2 });

      // The key is a well-formed one, so the refusal comes from the operation being a read and not
      // from the key's form.
      const lectura = await e.llamar('ListaPartes', { token, clave: randomUUID() });
      expect([lectura.estado, (lectura.json() as O).Message]).toEqual([
        400,
        'Esta operación no admite el argumento «clave»',
      ]);
      // The reverse case: the operation takes keys, but 'otra-vez' is not in the form of an
      // identifier.
      const mal = await e.llamar('NuevoParte', { token, tecnico: 1, clave: 'otra-vez' }, cuerpoParte());
      expect([mal.estado, (mal.json() as O).Message]).toEqual([
        400,
        'El argumento «clave» no es un identificador de envío válido',
      ]);
    });
  });

  describe('versions', () => {
    it('are raised by each write; a change from an older one is refused with 409 and applies nothing', async () => {
      const id = (await e.llamar('NuevoParte', { token, tecnico: 1 }, cuerpoParte({ Incidencia: 'Versión' }))).texto;
      // Reads from the server on each call, so every check sees what is stored at that moment.
      const leer = async () =>
        ((await e.llamar('ListaPartes', { token, completa: true, filtro: '' })).json() as O[]).find(
          (x) => x.Id_parte === id,
        )!;
      expect((await leer()).Version).toBe(1);
      // The version the change was made from goes in the query, beside the token, and not in the
      // record.
      const cambio = (texto: string, version: number) =>
        e.llamar(
          'ModificacionParte',
          { token, version },
          cuerpoParte({ Id_parte: id, Incidencia: 'Versión', Trabajo_realizado: texto }),
        );
      // Version 1 is the current one, so the change is applied and the document goes to 2.
      expect((await cambio('En la oficina', 1)).estado).toBe(200);
      expect(await leer()).toMatchObject({ Version: 2, Trabajo_realizado: 'En la oficina' });
      // The phone's change was made from version 1: the office's is kept.
      const tarde = await cambio('En el sótano', 1);
      expect([tarde.estado, (tarde.json() as O).Message]).toEqual([409, 'El documento ha cambiado en el servidor']);
      expect(await leer()).toMatchObject({ Version: 2, Trabajo_realizado: 'En la oficina' });
      // A version sent by the phone in the record is not the phone's to set.
      const r = await e.llamar(
        'ModificacionParte',
        { token },
        cuerpoParte({ Id_parte: id, Incidencia: 'Versión', Version: 99 }),
      );
      // No version goes in the query, so nothing is compared and the change is accepted. The
      // stored version goes from 2 to 3; the 99 in the record counts for nothing.
      expect(r.estado).toBe(200);
      expect((await leer()).Version).toBe(3);
    });

    it('guard clients and expenses the same way', async () => {
      const id = (
        await e.llamar(
          'NuevoCliente',
          { token, tecnico: 1 },
          { cliente: cliente('Versiones S.L.', cif('B', 5011226)), conexion: e.descriptor },
        )
      ).texto;
      // The id travels inside the client's record, and the version it was changed from in the
      // query.
      const cambiar = (version: number, telefono: string) =>
        e.llamar(
          'ModificacionCliente',
          { token, version },
          {
            cliente: cliente('Versiones S.L.', cif('B', 5011226), { Id_cliente: id, Telefono: telefono }),
            conexion: e.descriptor,
          },
        );
      expect((await cambiar(1, '600000001')).estado).toBe(200);
      // The first change raised the version to 2, so a second one from 1 is out of date; the
      // telephone ending in 1 must stay.
      expect((await cambiar(1, '600000002')).estado).toBe(409);
      const c = ((await e.llamar('ListaClientes', { token })).json() as O[]).find((x) => x.Id_cliente === id)!;
      expect(c).toMatchObject({ Telefono: '600000001', Version: 2 });

      // `Id_factura` is 0 for a new expense and the answered number for a change; the amount tells
      // which write was kept.
      const gasto = (Id_factura: number, Importe: number) => ({
        factura: {
          Id_factura,
          Id_empresa: emp,
          Numero_factura: 'T-VERSION',
          Fecha_factura: '05/03/2024 00:00:00',
          Importe,
          Iva: 21,
          Nombre_proveedor: 'Ferretería del pueblo',
        },
        conexion: e.descriptor,
      });
      // Unlike a new client, a new expense is answered with JSON that holds its id.
      const g = Number(((await e.llamar('NuevaFacturaProveedor', { token }, gasto(0, 10))).json() as O).Id_factura);
      expect((await e.llamar('ModificacionFacturaProveedor', { token, version: 1 }, gasto(g, 11))).estado).toBe(200);
      const viejo = await e.llamar('ModificacionFacturaProveedor', { token, version: 1 }, gasto(g, 12));
      expect([viejo.estado, (viejo.json() as O).Message]).toEqual([409, 'El documento ha cambiado en el servidor']);
      // Read straight from the table, so the check does not rest on the listing. `Number` lets it
      // hold whether an engine's driver gives the columns as numbers or as text. Amounts 10, 11
      // and 12 were sent in turn; 11 and version 2 show that only the first change was applied.
      const fila = await e.db
        .selectFrom('facturas_proveedor')
        .select(['importe', 'version'])
        .where('id', '=', g)
        .executeTakeFirstOrThrow();
      expect([Number(fila.importe), Number(fila.version)]).toEqual([11, 2]);
    });
  });
});
