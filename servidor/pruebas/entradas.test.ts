// Any body and any arguments, to any operation: a 4xx with a Spanish message or a success,
// never a server error.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cliente, entorno, factura, linea, type Entorno, porMotor } from './entorno.js';

/**
 * Each case draws one of these forty names with equal chance, so 600 runs give about fifteen to
 * each. An operation is covered only if it is listed here, and changing the list changes which
 * cases the fixed seed produces.
 */
const OPERACIONES = [
  'Login',
  'ListaEmpresas',
  'ListaFacturas',
  'ListaPresupuestos',
  'ListaAlbaranes',
  'ListaPartes',
  'ListaLineasFactura',
  'ListaLineasPresupuesto',
  'ListaLineasAlbaran',
  'ListaLineasParte',
  'NuevaFactura',
  'ModificacionFactura',
  'NuevoPresupuesto',
  'ModificacionPresupuesto',
  'NuevoAlbaran',
  'ModificacionAlbaran',
  'NuevoParte',
  'ModificacionParte',
  'AbonarFactura',
  'CopiarFactura',
  'CopiarPresupuesto',
  'CambiarEstadoFactura',
  'EnviarFacturaVeriFactu',
  'EnviarPDF',
  'VerPDF',
  'EnviarFirma',
  'VerFirma',
  'BorraFactura',
  'BorraPresupuesto',
  'BorraAlbaran',
  'BorraParte',
  'BorraCliente',
  'ListaClientes',
  'NuevoCliente',
  'ModificacionCliente',
  'ListaFacturasProveedor',
  'BuscarProveedor',
  'NuevaFacturaProveedor',
  'ModificacionFacturaProveedor',
  'BorraFacturaProveedor',
];

/**
 * Arguments of all the operations mixed together, so a call usually carries some that its
 * operation does not expect. "token" and "tecnico" are left out on purpose for the test below: a
 * drawn argument can never replace the session.
 */
const CLAVES_QUERY = [
  'id_factura',
  'id_presupuesto',
  'id_albaran',
  'id_parte',
  'id_cliente',
  'id',
  'tipo',
  'tipo_firma',
  'estado',
  'correo',
  'documento',
  'compartir',
  'actualizar',
  'actualizaParte',
  'id_parte',
  'filtro',
  'completa',
  'usuarioAPP',
  'passwordAPP',
];

// All the cases of a run share one environment, so they also meet the rows that earlier cases
// created, changed or deleted.
porMotor('any input (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  // Stores a client and an invoice first, so that the id '1' in the templates and arguments can
  // point at real rows and cases get beyond "not found".
  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
    // NuevoCliente answers the new id as bare text, hence texto and not json().
    const idCliente = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('Uno', '12345678Z'), conexion: e.descriptor },
      )
    ).texto;
    await e.llamar(
      'NuevaFactura',
      { token, tecnico: 1 },
      {
        factura: factura(e.empresas[0], idCliente),
        conexion: e.descriptor,
        lineaFactura: [linea('Id_factura', 'x', 1, 1)],
      },
    );
  });
  afterAll(async () => {
    // afterAll runs even when beforeAll failed; "?." keeps an environment that was never assigned
    // from adding a second error on top of the real one.
    await e?.cerrar();
  });

  it('never answers a server error', async () => {
    // Bodies that are real ones with a few members swapped for any JSON value.
    const emp = e.empresas[0];
    // Built inside the test because the company id is known only after beforeAll. The keys are the
    // names cuerpoDe asks for; "gasto" is the supplier invoice, sent under the member "factura".
    const plantillas: Record<string, Record<string, unknown>> = {
      factura: factura(emp, '1', { Id_factura: '1' }),
      presupuesto: {
        Id_presupuesto: '',
        Id_empresa: emp,
        Id_cliente: '1',
        Fecha_presupuesto: '01/01/2024',
        Aceptado: true,
        Iva: 21,
        Retencion_irpf: 0,
      },
      albaran: { Id_albaran: '', Id_empresa: emp, Id_cliente: '1', Fecha_albaran: '01/01/2024', Facturable: true },
      parte: { Id_parte: '', Id_empresa: emp, Id_cliente: '1', Fecha_parte: '01/01/2024', Hora_entrada: '08:00' },
      cliente: cliente('Dos', '12345678Z', { Id_cliente: '1' }),
      linea: linea('Id_factura', 'x', 1, 1),
      gasto: {
        Id_factura: 0,
        Id_empresa: emp,
        Id_proveedor: 0,
        Numero_factura: 'F1',
        Fecha_factura: '01/01/2024',
        Importe: 1.5,
        Iva: 21,
        Pagada: true,
        Nombre_proveedor: 'P',
        Cif_proveedor: 'B12345674',
        Id_cliente: '1',
      },
    };
    // About half the values come from the fixed list and half are arbitrary JSON. The list holds
    // near misses: '0x10' is 16 to Number(), '2024-02-30' has the form of a date but no such day
    // exists, and '٣' is a digit in Unicode but not to Number().
    const raro = fc.oneof(
      fc.constantFrom(
        'abc',
        '',
        ' ',
        -1,
        0,
        1.5,
        1e12,
        -1e300,
        null,
        true,
        false,
        [],
        {},
        '1.5',
        'NaN',
        '😀',
        '12,5',
        '2024-02-30',
        '0x10',
        '1e3',
        '٣',
      ),
      fc.jsonValue({ maxDepth: 2 }),
    );
    // Only one or two members change, so the rest of the body stays plausible and the odd value
    // gets past the first checks. For a line, { Precio: 'NaN' } replaces the price and keeps
    // everything else.
    const cambiado = (nombre: string) =>
      fc
        .dictionary(fc.constantFrom(...Object.keys(plantillas[nombre])), raro, { minKeys: 1, maxKeys: 2 })
        .map((cambios) => ({ ...plantillas[nombre], ...cambios }));
    // From none to three lines, so the empty list is tried too.
    const lineas = fc.array(cambiado('linea'), { maxLength: 3 });
    // "clave" is both the template's name and the body's member: conLineas('factura',
    // 'lineaFactura') gives { factura, conexion, lineaFactura }. The connection is always the real
    // one, so that a case fails on its data and not on reaching the database.
    const conLineas = (clave: string, lista: string) =>
      fc.record({ [clave]: cambiado(clave), conexion: fc.constant(e.descriptor), [lista]: lineas });
    // Gives each operation the body it expects. The patterns are anchored at both ends so that
    // NuevaFacturaProveedor is not taken for an invoice with lines.
    const cuerpoDe = (op: string) => {
      if (/^(Nueva|Modificacion)FacturaProveedor$/.test(op))
        return fc.record({ factura: cambiado('gasto'), conexion: fc.constant(e.descriptor) });
      if (/^(Nueva|Modificacion)Factura$/.test(op)) return conLineas('factura', 'lineaFactura');
      if (/^(Nuevo|Modificacion)Presupuesto$/.test(op)) return conLineas('presupuesto', 'lineaPresupuesto');
      if (/^(Nuevo|Modificacion)Albaran$/.test(op)) return conLineas('albaran', 'lineaAlbaran');
      if (/^(Nuevo|Modificacion)Parte$/.test(op)) return conLineas('parte', 'lineaParte');
      // Leaves NuevoCliente and ModificacionCliente: BorraCliente also ends in "Cliente" but
      // carries its id in the query, so it falls through to the last case.
      if (/Cliente$/.test(op) && !op.startsWith('Borra') && !op.startsWith('Lista'))
        return fc.record({ cliente: cambiado('cliente'), conexion: fc.constant(e.descriptor) });
      if (op === 'EnviarFirma') return fc.record({ conexion: fc.constant(e.descriptor), firma: raro });
      // The remaining operations take their data from the query, so the body is either the bare
      // descriptor or any JSON at all.
      return fc.oneof(fc.constant(e.descriptor), fc.jsonValue({ maxDepth: 3 }));
    };
    // Query arguments always arrive as text. '99999999999' is above 2147483647, the largest 32-bit
    // integer, and '%' is both a wildcard in SQL LIKE and the escape sign of URLs.
    const valor = fc.oneof(
      fc.constantFrom(
        '',
        '1',
        '2',
        '0',
        '-1',
        'true',
        'factura',
        'albaran',
        'ticket',
        '99999999999',
        'a@b.es',
        '%',
        '1e3',
        '٣',
        'abc',
      ),
      fc.string({ maxLength: 8 }),
    );
    // chain is needed because the body depends on the operation drawn. Weights 4 and 1 send a body
    // of the right kind in four cases of five and unrelated JSON in the fifth.
    const caso = fc
      .constantFrom(...OPERACIONES)
      .chain((op) =>
        fc.tuple(
          fc.constant(op),
          fc.dictionary(fc.constantFrom(...CLAVES_QUERY), valor, { maxKeys: 5 }),
          fc.oneof({ weight: 4, arbitrary: cuerpoDe(op) }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) }),
        ),
      );
    // The fixed seed repeats the same choices in every run. When a case fails, fast-check shrinks
    // it against the same database, already changed by earlier cases, so the smallest case
    // reported may depend on that state.
    await fc.assert(
      fc.asyncProperty(caso, async ([op, query, body]) => {
        // A drawn body that is a string is sent without quotes, so this also covers bodies that
        // are not JSON.
        const r = await e.llamar(op, { token, tecnico: 1, ...query }, body);
        // The message carries the operation, the arguments, the body and the answer, enough to
        // repeat the call by hand.
        expect(r.estado, `${op} ${JSON.stringify(query)} ${JSON.stringify(body)} → ${r.texto}`).toBeLessThan(500);
        // json() throws when an error answer is not JSON, so that fails the case as well as a
        // missing message does.
        if (r.estado >= 400) expect(typeof (r.json() as { Message: unknown }).Message).toBe('string');
      }),
      { numRuns: 600, seed: 7 },
    );
  });
});

// Has its own environment, so its lists hold only what these tests store and nothing left by the
// random cases.
porMotor('what is stored (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  // Saves an invoice with one line of 1 × 10 and no client. The first argument changes the
  // invoice's members and the second the line's, so each case shows only the value it is about.
  const guardar = (cambios: Record<string, unknown>, linea1: Record<string, unknown> = {}) =>
    e.llamar(
      'NuevaFactura',
      { token, tecnico: 1 },
      {
        factura: factura(e.empresas[0], '', cambios),
        conexion: e.descriptor,
        lineaFactura: [{ ...linea('Id_factura', 'Revisión', 1, 10), ...linea1 }],
      },
    );

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a lone surrogate in the series', { Serie: 'A\ud800' }, {}, 'El campo «Serie» tiene caracteres no válidos'],
    ['NUL in the series', { Serie: 'A\u0000B' }, {}, 'El campo «Serie» tiene caracteres no válidos'],
    [
      'a right-to-left override in the series',
      { Serie: '\u202eA' },
      {},
      'El campo «Serie» tiene caracteres no válidos',
    ],
    [
      'an isolate in a client name',
      { Nombre_cliente: 'Ana \u2067Gil' },
      {},
      'El campo «Nombre_cliente» tiene caracteres no válidos',
    ],
    ['a lone low surrogate in a line', {}, { Nombre: '\udc00x' }, 'El campo «Nombre» tiene caracteres no válidos'],
    ['a hexadecimal price', {}, { Precio: '0x10' }, 'El campo «Precio» no es un número válido'],
    ['a price with an exponent as text', {}, { Precio: '1e3' }, 'El campo «Precio» no es un número válido'],
    ['a price with blanks inside', {}, { Precio: '1 000' }, 'El campo «Precio» no es un número válido'],
    ['a company id that is not whole', { Id_empresa: 1.5 }, {}, 'El campo «Id_empresa» debe ser un número entero'],
    [
      'a company id as text that is not whole',
      { Id_empresa: '1.5' },
      {},
      'El campo «Id_empresa» debe ser un número entero',
    ],
    ['a quantity that is not whole', {}, { Cantidad: 2.5 }, 'El campo «Cantidad» debe ser un número entero'],
    ['a line feed in the series', { Serie: 'A\nB' }, {}, 'El campo «Serie» no admite saltos de línea'],
    ['a carriage return in the series', { Serie: 'A\rB' }, {}, 'El campo «Serie» no admite saltos de línea'],
    ['a line separator in the series', { Serie: 'A\u2028B' }, {}, 'El campo «Serie» no admite saltos de línea'],
    [
      'a line break in a client name',
      { Nombre_cliente: 'Ana\r\nBcc: x' },
      {},
      'El campo «Nombre_cliente» no admite saltos de línea',
    ],
  ])('refuses %s with a clear 400', async (_caso, cambios, linea1, mensaje) => {
    const r = await guardar(cambios, linea1);
    // Status and message are compared together, so a failure shows both at once.
    expect([r.estado, (r.json() as { Message: string }).Message]).toEqual([400, mensaje]);
  });

  it('takes what a phone sends: numbers, decimal text with a comma, line breaks, emoji', async () => {
    // Expected totals are quantity by price: 1 × 1000, 1 × 12.5 and 2 × -3.25 = -6.5. The number
    // 1e3 is accepted because JSON carries it as 1000, while the text '1e3' is refused above.
    // Blanks around a number are allowed, unlike blanks inside it.
    const casos: [Record<string, unknown>, Record<string, unknown>, number][] = [
      [{ Observaciones: 'Dos líneas\ny\tun tabulador 😀' }, { Precio: 1e3 }, 1000],
      [{ Id_empresa: String(e.empresas[0]) }, { Precio: '12,5' }, 12.5],
      [{}, { Precio: ' -3.25 ', Cantidad: '2' }, -6.5],
    ];
    for (const [cambios, linea1, total] of casos) {
      const r = await guardar(cambios, linea1);
      expect(r.estado, r.texto).toBe(200);
      // NuevaFactura answers the id as bare text, which goes straight into the next query.
      const lineas = (await e.llamar('ListaLineasFactura', { token, id_factura: r.texto })).json() as {
        Total: number;
      }[];
      // The line was posted with Total 0, so this value comes from the server's own calculation.
      expect(lineas[0].Total).toBe(total);
    }
    const f = (await e.llamar('ListaFacturas', { token, completa: true, filtro: '' })).json() as {
      Observaciones: string;
    }[];
    // Observaciones must come back unchanged, line break included, whereas Serie and
    // Nombre_cliente refuse one. "some" avoids depending on the order of the list.
    expect(f.some((x) => x.Observaciones === 'Dos líneas\ny\tun tabulador 😀')).toBe(true);
  });

  it('refuses hidden characters in query arguments too', async () => {
    // The NUL is sent as %00 in the address, and the refusal says "argumento" where a body member
    // gets "campo".
    const r = await e.llamar('ListaFacturas', { token, completa: true, filtro: 'a\u0000' });
    expect([r.estado, (r.json() as { Message: string }).Message]).toEqual([
      400,
      'El argumento «filtro» tiene caracteres no válidos',
    ]);
  });
});
