/*
 * Pins down how server JSON becomes typed records and goes back to JSON, together with the
 * amounts, dates and texts derived on the way. The lowest layer comes first, the tolerant readers
 * that turn loose values into numbers, texts and booleans; the records built on them follow, and
 * the date and euro forms close the file. One table of JSON texts, registros, feeds the
 * round-trip, random-input and fast-against-exact tests, so a change to a text there reaches all
 * three. Records are read from leerJson, which keeps 12.0 apart from 12, or through leerCon, which
 * must give the same result from a plain parse. Tests that depend on today's date freeze the clock
 * first.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Real, escribirJson, leerCon, leerJson } from './json';
import {
  Albaran,
  Cliente,
  Conexion,
  Empresa,
  Factura,
  FacturaProveedor,
  Linea,
  Parte,
  Presupuesto,
  Usuario,
  _b,
  _d,
  _i,
  _lecturasDudosas,
  _s,
  euros,
  fechaCorta,
  fechaDocumento,
  fechaServidor,
  leerFecha,
  mesDeFecha,
  type MapaJson,
} from './modelos';

// Some tests freeze Date; restoring it here, even after a failed test, keeps the frozen day from
// leaking into the next one.
afterEach(() => {
  vi.useRealTimers();
});

// Unreadable input never throws: it falls back to 0, an empty text or false.
describe('tolerant readers', () => {
  const lectores: Record<string, (v: unknown) => unknown> = { _i, _d, _s, _b };
  // The rows mark where the readers differ. A comma is a decimal mark for _d ('15,00' gives 15)
  // but makes _i give 0, and a thousands point as in '1.234,56' is refused. _i cuts a number
  // towards zero (-7.9 gives -7) yet refuses a text with decimals. _b takes the number 1 and the
  // word true in any case, but not the text '1' nor ' true' with its space.
  it.each<[string, unknown, unknown]>([
    ['_i', '42', 42],
    ['_i', ' 42 ', 42],
    ['_i', '-7', -7],
    ['_i', 42.9, 42],
    ['_i', -7.9, -7],
    ['_i', new Real(12), 12],
    ['_i', '42.9', 0],
    ['_i', '12,0', 0],
    ['_i', 'abc', 0],
    ['_i', '', 0],
    ['_i', true, 0],
    ['_i', null, 0],
    ['_i', undefined, 0],
    ['_i', [3], 0],
    ['_i', Infinity, 0],
    ['_i', '99999999999999999999', 0],
    ['_d', '3,25', 3.25],
    ['_d', ' -1e3 ', -1000],
    ['_d', '1.234,56', 0],
    ['_d', '15,00', 15],
    ['_d', 7, 7],
    ['_d', new Real(7), 7],
    ['_d', '', 0],
    ['_d', 'NaN', 0],
    ['_d', 'Infinity', 0],
    ['_d', '1e999', 0],
    ['_d', true, 0],
    ['_d', null, 0],
    ['_s', '  Ana Pérez\t', 'Ana Pérez'],
    ['_s', '\u00a0Ñu ', 'Ñu'],
    ['_s', 12, '12'],
    ['_s', 2.5, '2.5'],
    ['_s', new Real(5), '5.0'],
    ['_s', new Real(-0), '-0.0'],
    ['_s', true, 'true'],
    ['_s', 123456789012345678n, '123456789012345678'],
    ['_i', 123456789012345678n, 123456789012345680],
    ['_d', -123456789012345678n, -123456789012345680],
    ['_b', 9007199254740993n, false],
    ['_s', null, ''],
    ['_s', undefined, ''],
    ['_b', 1, true],
    ['_b', new Real(1), true],
    ['_b', true, true],
    ['_b', 'TRUE', true],
    ['_b', 'True', true],
    ['_b', '1', false],
    ['_b', ' true', false],
    ['_b', 'yes', false],
    ['_b', 0, false],
    ['_b', 2, false],
    ['_b', false, false],
    ['_b', null, false],
  ])('%s(%o) gives %o', (lector, v, esperado) => {
    // Strict equality also checks the type, so the text '12' would not pass for the number 12.
    expect(lectores[lector](v)).toStrictEqual(esperado);
  });

  it('read server values as they arrive in a JSON answer', () => {
    // The text must go through leerJson: JSON.parse would turn 21.0 into 21, and the '21.0'
    // expected of _s could no longer be told apart.
    const j = leerJson('{"Puerto":"1433","Id_usuario":12.0,"Id_empresa":"3","Id_cliente":57,"Iva":21.0}') as MapaJson;
    expect([_i(j.Puerto), _i(j.Id_usuario), _i(j.Id_empresa), _s(j.Id_cliente), _s(j.Iva), _i(j.Falta)]).toEqual([
      1433,
      12,
      3,
      '57',
      '21.0',
      0,
    ]);
    // a whole number too long for a double keeps every digit
    const largo = leerJson('{"Id_cliente":123456789012345678,"Id_empresa":123456789012345678}') as MapaJson;
    // As a text the identifier keeps all its digits; as a number it becomes the nearest double,
    // where neighbours at this size are 16 apart, hence ...680 instead of ...678.
    expect([_s(largo.Id_cliente), _i(largo.Id_empresa)]).toEqual(['123456789012345678', 123456789012345680]);
  });
});

// Every record against its JSON form, as the server would hold it: what it writes back after
// reading it, key for key, in order and with the JSON types of each key.
type Registro = { toJson(): MapaJson };
/**
 * Each text is both the input and the exact expected output, so key order and the point in 100.0
 * matter. A Fecha_cambio of 2024-03-05 must match the day the round-trip test freezes. The
 * fromJson functions are handed over detached from their classes, so they cannot rely on "this".
 */
const registros: [string, (j: MapaJson) => Registro, string][] = [
  [
    'Conexion',
    Conexion.fromJson,
    '{"Servidor":"sql.example.es","BaseDatos":"E1","Puerto":1433,"Usuario":"app","Password":"x"}',
  ],
  ['Usuario', Usuario.fromJson, '{"Id_usuario":12,"Nombre":"Ana","Telefono":"600","Correo":"a@e.es","Token":"t"}'],
  [
    'Empresa',
    Empresa.fromJson,
    '{"Id_empresa":3,"Cif":"B1","Nombre":"Q","Provincia":"M","Municipio":"M","Direccion":"C/ A","Cp":"28001","Telefono":"91","Email":"q@e.es","Fax":"","Registro_mercantil":"R","Imagen":""}',
  ],
  [
    'Cliente',
    Cliente.fromJson,
    '{"Id_cliente":"57","Documento":"X1","Nombre":"Ana","Provincia":"M","Municipio":"M","Direccion":"C/ B","Cp":"28002","Telefono":"600","Email":"a@e.es","Observaciones":"o","Contacto":"c","Fax":"","Forma_pago":"Giro","Mantenimiento":true,"Cuenta_corriente":"ES00","Id_forma_pago":"3"}',
  ],
  [
    'Factura',
    Factura.fromJson,
    '{"Id_factura":"15","Factura_montada":"2024-0012","Serie":"A","Numero_factura":12,"Año_factura":2024,"Id_empresa":3,"Id_cliente":"57","Nombre_cliente":"Ana","Email_cliente":"a@e.es","Fecha_factura":"05/03/2024 09:07:03","Iva":"21","Recargo_equivalencia":0,"Fecha_cambio":"2024-03-05","Id_estado":1,"Fecha_vencimiento":"","Observaciones":"o","Forma_pago":"Giro","Fecha_envio":"2024-03-01","Email_envio":"a@e.es","Tipo_factura":2,"Base_factura":100.0,"Iva_factura":21.0,"Total_factura":106.0,"Nombre_empresa":"Q","Id_forma_pago":"3","Retencion_irpf":15.0}',
  ],
  [
    'Presupuesto',
    Presupuesto.fromJson,
    '{"Id_presupuesto":"8","Id_factura":"","Factura_montada":"","Id_empresa":3,"Id_cliente":"57","Nombre_cliente":"Ana","Email_cliente":"a@e.es","Fecha_presupuesto":"2024-03-05","Aceptado":true,"Iva_incluido":false,"Iva":21,"Recargo_equivalencia":0,"Observaciones":"o","Forma_pago":"Giro","Fecha_cambio":"2024-03-05","Fecha_vencimiento":"","Id_albaran":"4","Fecha_envio":"","Email_envio":"","Base_presupuesto":10.5,"Iva_Presupuesto":2.21,"Total_presupuesto":12.71,"Nombre_empresa":"Q","Retencion_irpf":0.0}',
  ],
  [
    'Albaran',
    Albaran.fromJson,
    '{"Id_albaran":"4","Id_empresa":3,"Id_cliente":"57","Id_factura":"","Fecha_albaran":"2024-03-05","Observaciones":"o","Facturable":true,"Firma":false,"Fecha_cambio":"2024-03-05","Fecha_envio":"","Email_envio":"","Nombre_cliente":"Ana","Email_cliente":"a@e.es","Factura_montada":""}',
  ],
  [
    'Parte',
    Parte.fromJson,
    '{"Id_parte":"9","Id_empresa":3,"Id_cliente":"57","Id_factura":"15","Id_albaran":"","Fecha_parte":"2024-03-05","Observaciones":"o","Facturable":true,"Firma":true,"Fecha_cambio":"2024-03-05","Fecha_envio":"","Email_envio":"","Nombre_cliente":"Ana","Email_cliente":"a@e.es","Factura_montada":"A 2024-0012","Hora_entrada":"09:00","Hora_salida":"10:30","Incidencia":"Fuga","Trabajo_realizado":"Cambio de llave"}',
  ],
  [
    'FacturaProveedor',
    FacturaProveedor.fromJson,
    '{"Id_factura":15,"Id_empresa":3,"Id_proveedor":0,"Numero_factura":"F-1","Fecha_factura":"2024-03-05","Importe":100.0,"Iva":21,"Pagada":false,"Nombre_proveedor":"P","Cif_proveedor":"B2","Observaciones":"","Id_cliente":null,"Nombre_cliente":""}',
  ],
];

describe('records', () => {
  it.each(registros)('%s writes back what it read, key for key and in order', (_n, fromJson, texto) => {
    // Only Date is replaced; the timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // toJson writes the current day in Fecha_cambio, not the value it read: 1999-01-01 goes in
    // below and 2024-03-05 must come out.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59));
    // What is read but never written back, or written with a fixed value, changes nothing.
    const entrada: MapaJson = {
      ...(leerJson(texto) as MapaJson),
      Hacienda: 'Correcto',
      VeriFactu: true,
      Fecha_cambio: '1999-01-01',
    };
    // The next changes feed values that the output must drop. Fax and Imagen are written as empty
    // texts whatever was read.
    if ('Fax' in entrada) entrada['Fax'] = '912';
    if ('Imagen' in entrada) entrada['Imagen'] = 'logo';
    // Empresa reads this key into retencionIrpf but leaves it out of what it writes.
    if (_n === 'Empresa') entrada['Retencion_irpf'] = 15;
    // Factura alone writes its sending date and address back; the other records that carry these
    // keys write them empty.
    if (_n !== 'Factura' && 'Fecha_envio' in entrada)
      Object.assign(entrada, { Fecha_envio: '2024-01-01', Email_envio: 'x@e.es' });
    // Comparing the written text, not parsed objects, is what makes a changed key order or 100 in
    // place of 100.0 fail.
    expect(escribirJson(fromJson(entrada).toJson())).toBe(texto);
  });

  it.each(registros)('%s reads anything without failing, and writes valid JSON', (_n, fromJson, texto) => {
    // Random keys would almost never hit a real field, so the known ones of each record are mixed
    // in.
    const claves = Object.keys(JSON.parse(texto) as MapaJson);
    // fc.double also yields NaN and the infinities, which JSON cannot express; a Real holding one
    // must still end up as something JSON.parse accepts.
    const valor = fc.oneof(
      fc.jsonValue(),
      fc.double().map((n) => new Real(n)),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.oneof(fc.constantFrom(...claves), fc.string()), valor), (j) => {
        const texto = escribirJson(fromJson(j).toJson());
        expect(() => JSON.parse(texto)).not.toThrow();
      }),
      { numRuns: 200 },
    );
    // A null in place of the object must give a record too, not an exception.
    expect(() => fromJson(null as unknown as MapaJson)).not.toThrow();
  });

  // Defaults live in two places, the constructor and fromJson, and this keeps them equal. A new
  // default in only one of them fails here; for example, tipoFactura is 1 when its key is missing,
  // so new Factura() must hold 1 as well.
  it('empty JSON objects read as the records a new constructor gives', () => {
    const pares: [object, object][] = [
      [Conexion.fromJson({}), new Conexion()],
      [Cliente.fromJson({}), new Cliente()],
      [Factura.fromJson({}), new Factura()],
      [Presupuesto.fromJson({}), new Presupuesto()],
      [Parte.fromJson({}), new Parte()],
      [Linea.fromJson({}), new Linea()],
      [FacturaProveedor.fromJson({}), new FacturaProveedor()],
    ];
    for (const [leido, nuevo] of pares) expect(leido).toStrictEqual(nuevo);
  });

  // The quote, the accent and the backslash in the password check that escaping and reading undo
  // each other.
  it('Conexion survives a store and a reload', () => {
    const c = new Conexion({
      servidor: 'sql.example.es',
      baseDatos: 'Empresa_1',
      puerto: 1433,
      usuario: 'app',
      password: 'p"ñ\\',
    });
    expect(Conexion.fromJson(leerJson(escribirJson(c.toJson())) as MapaJson)).toStrictEqual(c);
  });

  it('keeps values that only some keys get right', () => {
    // Empresa takes its retention with a decimal comma, as _d does: '15,00' gives 15.
    const e = Empresa.fromJson({ Retencion_irpf: '15,00', Fax: '912', Imagen: 'x' });
    expect(e.retencionIrpf).toBe(15);
    expect(e.toJson()).toMatchObject({ Fax: '', Imagen: '' });
    expect(e.toJson()).not.toHaveProperty('Retencion_irpf');
    expect(Cliente.fromJson({ Fax: '912' }).toJson().Fax).toBe('');
    expect([1, true, 'True', new Real(1)].map((m) => Cliente.fromJson({ Mantenimiento: m }).mantenimiento)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The text '1' stays false although the number 1 is true, the same rule _b follows.
    expect([0, '1', undefined].map((m) => Cliente.fromJson({ Mantenimiento: m }).mantenimiento)).toEqual([
      false,
      false,
      false,
    ]);
    expect(Presupuesto.fromJson({ Fecha_envio: '2024-01-01', Email_envio: 'a@b.es' }).toJson()).toMatchObject({
      Fecha_envio: '',
      Email_envio: '',
    });
    expect(Factura.fromJson({ Fecha_envio: '2024-01-01', Email_envio: 'a@b.es' }).toJson()).toMatchObject({
      Fecha_envio: '2024-01-01',
      Email_envio: 'a@b.es',
    });
  });

  it('writes reals with a point and whole numbers without one', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past local midnight: in a zone ahead of UTC, such as Madrid's, the UTC day is
    // still the 4th, so a Fecha_cambio taken from UTC would fail below.
    vi.setSystemTime(new Date(2024, 2, 5, 0, 0, 1));
    const f = new Factura({
      idEmpresa: 1,
      idEstado: 1,
      baseFactura: 100,
      ivaFactura: 21,
      totalFactura: 121,
      retencionIrpf: 0,
    });
    const texto = escribirJson(f.toJson());
    expect(texto).toContain('"Id_empresa":1,');
    // The fields were given as plain 100, 21 and 121; the point comes from toJson, which marks
    // amounts as reals. Id_empresa, a whole number, gets none.
    expect(texto).toContain('"Base_factura":100.0,"Iva_factura":21.0,"Total_factura":121.0,');
    expect(texto).toContain('"Retencion_irpf":0.0}');
    expect(texto).toContain('"Fecha_cambio":"2024-03-05"');
    expect(texto).not.toMatch(/Hacienda|VeriFactu/);
  });
});

describe('lists read from a plain JSON.parse', () => {
  // Reuses the names, readers and keys of registros. Linea is added by hand because its toJson
  // needs the document's key and identifier, so it does not fit Registro.
  const lectores: [string, (j: MapaJson) => object, string[]][] = [
    ...registros.map(([n, f, t]): [string, (j: MapaJson) => object, string[]] => [
      n,
      f,
      Object.keys(JSON.parse(t) as MapaJson),
    ]),
    ['Linea', Linea.fromJson, ['Nombre', 'Precio', 'Cantidad', 'Descuento', 'Iva', 'Total']],
  ];
  // _lecturasDudosas tells leerCon whether the records met a value that the plain parse may have
  // altered; in that case the text is read again exactly.
  const rapido = (texto: string, f: (j: MapaJson) => object) =>
    leerCon(texto, (v) => (v as MapaJson[]).map(f), _lecturasDudosas);
  const exacto = (texto: string, f: (j: MapaJson) => object) => (leerJson(texto) as MapaJson[]).map(f);

  // Values as a server may write them: every form of number (whole, real with a zero fraction,
  // exponent, too long for a double, minus zero), texts that read as numbers or booleans, lists.
  const numero = fc.oneof(
    fc.integer({ min: -1e6, max: 1e6 }).map(String),
    fc.integer({ min: -1e6, max: 1e6 }).map((n) => `${n}.0`),
    fc
      .tuple(fc.integer({ min: -999, max: 999 }), fc.integer({ min: 0, max: 99 }))
      .map(([a, b]) => `${a}.${String(b).padStart(2, '0')}`),
    fc.tuple(fc.integer({ min: 1, max: 99 }), fc.integer({ min: -25, max: 25 })).map(([a, e]) => `${a}e${e}`),
    fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
    fc.constantFrom('-0', '-0.0', '1', '1.0', '0', '9007199254740993', '1e400'),
  );
  // Texts such as '7.0' look like numbers but sit inside quotes, so both ways of reading must
  // leave them alike.
  const texto = fc
    .oneof(
      fc.string({ maxLength: 6 }),
      fc.constantFrom(' 12 ', '12,5', '1.234,56', 'true', 'TRUE', ' 05/03/2024 ', '7.0'),
    )
    .map((t) => JSON.stringify(t));
  // These generators produce pieces of JSON source, not values: stringifying the number 7.0 would
  // write 7 and lose the very difference under test.
  const simple = fc.oneof(numero, texto, fc.constantFrom('true', 'false', 'null'));
  const valor = fc.oneof(
    simple,
    fc.array(simple, { maxLength: 3 }).map((xs) => `[${xs.join(',')}]`),
    simple.map((x) => `{"a":${x}}`),
  );

  it.each(lectores)('%s: the same records as the exact reader', (_n, f, claves) => {
    const objeto = fc.dictionary(fc.oneof(fc.constantFrom(...claves), fc.string({ maxLength: 3 })), valor, {
      maxKeys: 12,
    });
    // The answer is joined by hand for the same reason, with only the keys going through
    // JSON.stringify. An empty list is among the cases.
    const respuesta = fc.array(objeto, { maxLength: 5 }).map(
      (os) =>
        `[${os
          .map(
            (o) =>
              `{${Object.entries(o)
                .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
                .join(',')}}`,
          )
          .join(',')}]`,
    );
    fc.assert(
      fc.property(respuesta, (t) => {
        // The exact reader is the reference: any text where the shortcut differs from it, down to
        // a type, fails.
        expect(rapido(t, f)).toStrictEqual(exacto(t, f));
      }),
      { numRuns: 300 },
    );
  });

  it('reads an answer of texts, whole numbers and reals once, and again only when a text may have changed', () => {
    const t =
      '[{"Id_factura":"15","Numero_factura":12,"Total_factura":106.0,"Base_factura":100.5,"Iva":"21","VeriFactu":1.0}]';
    // The count is shared by the whole module and earlier tests may have raised it, so only the
    // difference counts.
    const antes = _lecturasDudosas();
    const [f] = rapido(t, Factura.fromJson) as Factura[];
    // 106.0 and 1.0 lose their point in a plain parse, but they land in a number and a boolean,
    // where 106 and 1 mean the same; no doubt is recorded and one reading is enough.
    expect(_lecturasDudosas()).toBe(antes);
    expect([f.id, f.numero, f.totalFactura, f.baseFactura, f.iva, f.veriFactu]).toEqual([
      '15',
      12,
      106,
      100.5,
      '21',
      true,
    ]);
    // Here the same kinds of number land in text fields. A plain parse would give '18', '21' and
    // an identifier ending in 680, so the expected texts can only come from the exact reading.
    const otra = rapido(
      '[{"Id_factura":18.0,"Iva":21.0,"Id_cliente":123456789012345678}]',
      Factura.fromJson,
    ) as Factura[];
    expect([otra[0].id, otra[0].iva, otra[0].idCliente]).toEqual(['18.0', '21.0', '123456789012345678']);
  });
});

describe('Factura', () => {
  it.each<[unknown, number]>([
    [undefined, 1],
    [null, 1],
    [0, 1],
    ['abc', 1],
    [2, 2],
    ['2', 2],
  ])('Tipo_factura %o reads %i', (t, esperado) => {
    // Type 0 does not survive: whatever _i reads as 0, such as 'abc' or null, becomes 1.
    expect(Factura.fromJson({ Tipo_factura: t }).tipoFactura).toBe(esperado);
  });

  it.each<[string, string, string]>([
    ['A', '2024-0012', 'A 2024-0012'],
    ['A', '', 'A'],
    ['', '2024-0012', '2024-0012'],
    [' ', ' 7 ', '7'],
  ])('titulo of series %j and number %j is %j', (serie, facturaMontada, titulo) => {
    // An empty or blank part leaves no stray space: ' ' and ' 7 ' give '7'.
    expect(new Factura({ serie, facturaMontada }).titulo).toBe(titulo);
  });

  it.each<[string, boolean]>([
    ['Correcto', true],
    ['AceptadoConErrores', true],
    ['Anulada', false],
    ['Incorrecto', false],
    ['', false],
  ])('Hacienda %j gives enHacienda %s', (hacienda, esperado) => {
    // The whole word counts: 'Incorrecto' must not pass because it contains most of 'Correcto'.
    expect(Factura.fromJson({ Hacienda: hacienda }).enHacienda).toBe(esperado);
  });

  // Today is 10 March 2024; the due date is written as the phone writes it.
  it.each<[number, string, Date, boolean]>([
    [1, '09/03/2024 00:00:00', new Date(2024, 2, 10, 0, 0, 0, 1), true],
    [1, '09/03/2024 00:00:00', new Date(2024, 2, 10, 0, 0, 0, 0), false],
    [1, '09/03/2024 00:00:00', new Date(2024, 2, 10, 23, 59), true],
    [1, '10/03/2024 00:00:00', new Date(2024, 2, 10, 23, 59), false],
    [1, '2024-03-01', new Date(2024, 2, 10, 12), true],
    [2, '09/03/2024 00:00:00', new Date(2024, 2, 10, 12), false],
    [3, '09/03/2024 00:00:00', new Date(2024, 2, 10, 12), false],
    [1, '', new Date(2024, 2, 10, 12), false],
    [1, 'pronto', new Date(2024, 2, 10, 12), false],
  ])('state %i due %j at %o: overdue %s', (idEstado, fechaVencimiento, ahora, esperado) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(ahora);
    // vencida reads the clock, so the time is set before. An invoice due on the 9th turns overdue
    // strictly after the 10th at 00:00: at that exact instant it is not, one millisecond later it
    // is. States 2 and 3 are never overdue here, nor is a missing or unreadable date.
    expect(new Factura({ idEstado, fechaVencimiento }).vencida).toBe(esperado);
  });
});

describe('Linea', () => {
  // First row: 2 × 10 less 10% is 18, and 21% of that is 3.78, so VAT follows the discount. 0.125
  // rounds up to 0.13, but 2.675 gives 2.67 because its double lies slightly below the half.
  // euros(2.675) writes 2,68, so the two roundings are not interchangeable.
  it.each<[number, number, number, number, number, number]>([
    // cantidad, precio, descuento, iva, total, importeIva
    [2, 10, 10, 21, 18, 3.78],
    [3, 0.1, 0, 21, 0.3, 0.06],
    [1, 0.125, 0, 0, 0.13, 0],
    [1, 2.675, 0, 0, 2.67, 0],
    [1, -2.675, 0, 0, -2.67, 0],
    [1, 5.5, 0, 10, 5.5, 0.55],
    [0, 12, 0, 21, 0, 0],
  ])('%i × %d with %d%% off and %d%% VAT: total %d, VAT %d', (cantidad, precio, descuento, iva, total, importeIva) => {
    const l = new Linea({ cantidad, precio, descuento, iva });
    expect([l.total, l.importeIva]).toEqual([total, importeIva]);
  });

  it.each<[Record<string, unknown>, number, number]>([
    [{ Descuento: 15, Iva: 10 }, 15, 10],
    [{ Descuento: '7,5', Iva: '21' }, 7.5, 21],
    [{ Descuento: 100.0, Iva: 4.0 }, 100, 4],
    [{ Descuento: 'mucho' }, 0, 0],
  ])('reads the discount and VAT of %j', (json, descuento, iva) => {
    // In TypeScript 100.0 is simply 100, so these rows reach the reader as plain numbers, without
    // Real.
    const l = Linea.fromJson({ Nombre: 'Tubo', Precio: 10, Cantidad: 1, ...json });
    expect([l.descuento, l.iva]).toEqual([descuento, iva]);
  });

  it('reads loose values and writes under its document', () => {
    // The quantity is whole, so 2.7 is cut to 2, while the price keeps its decimals.
    const l = Linea.fromJson({ Nombre: ' Tubo ', Precio: '12,5', Cantidad: 2.7, Descuento: null });
    expect([l.nombre, l.precio, l.cantidad, l.descuento, l.iva]).toEqual(['Tubo', 12.5, 2, 0, 0]);
    const m = new Linea({ cantidad: 2, precio: 10, descuento: 10, iva: 21 });
    // The caller names the owning document's key, and it is written first, even with an empty
    // identifier. Total and Importe_iva are computed on writing: 18.0 and 3.78.
    expect(escribirJson(m.toJson('Id_factura', ''))).toBe(
      '{"Id_factura":"","Nombre":"","Precio":10.0,"Cantidad":2,"Total":18.0,"Descuento":10.0,"Importe_iva":3.78,"Iva":21.0}',
    );
    expect(Object.keys(m.toJson('Id_parte', '9'))[0]).toBe('Id_parte');
  });
});

describe('FacturaProveedor', () => {
  it('reads loose values and sends a missing client as null', () => {
    const f = FacturaProveedor.fromJson({ Id_factura: '15', Importe: '12,50', Pagada: 1, Otra: 'x' });
    expect([f.idFactura, f.importe, f.pagada, f.idCliente]).toEqual([15, 12.5, true, '']);
    expect(escribirJson(f.toJson())).toContain('"Importe":12.5,"Iva":0,"Pagada":true,');
    // A missing client is '' in the record but null in JSON; an existing one goes out as its text.
    expect(f.toJson().Id_cliente).toBeNull();
    expect(new FacturaProveedor({ idCliente: '7' }).toJson().Id_cliente).toBe('7');
    expect(new FacturaProveedor({ importe: 100 }).toJson().Importe).toStrictEqual(new Real(100));
  });

  it.each<[string, Date | null]>([
    ['', null],
    ['hoy', null],
    ['2024-03-05T00:00:00', new Date(2024, 2, 5)],
  ])('fecha of %j', (fechaFactura, esperado) => {
    expect(new FacturaProveedor({ fechaFactura }).fecha).toStrictEqual(esperado);
  });
});

describe('mesDeFecha', () => {
  // the month of the date leerFecha reads, straight from the usual form or the long way
  it.each([
    '2024-03-05T09:07:03',
    '2024-02-29T23:59:59',
    '2023-02-29T10:00:00',
    '2024-13-05T10:00:00',
    '2024-03-31T23:30:00',
    '2024-12-31T23:59:59',
    '0050-03-05T10:00:00',
    '2024-03-05T24:00:00',
    '2024-03-05T09:07:03.5',
    '05/03/2024',
    '2024-03-05',
    '2024-0a-05T10:00:00',
    'hola',
    '',
  ])('%j', (texto) => {
    const f = leerFecha(texto);
    // The expected value comes from leerFecha, so both functions must agree even on odd input.
    // Months are counted from year 0 with January as 0: March 2024 is 2024 × 12 + 2 = 24290. Year
    // 0050 matters because the Date constructor would take a bare 50 as 1950.
    expect(mesDeFecha(texto)).toBe(f === null ? null : f.getFullYear() * 12 + f.getMonth());
  });
});

describe('leerFecha', () => {
  // Two families with different strictness. Year-first dates roll over: 2024-02-30T25:00 is 1
  // March plus 25 hours, that is 2 March at 01:00. Day-first dates must exist, so 31/02/2024 is
  // null, and a time after them needs its seconds. A zone on a year-first date fixes the instant
  // (09:07:03+02:00 is 07:07:03 UTC) and keeps the fraction; without a zone the time is local and
  // the fraction is dropped.
  it.each<[string, Date | null]>([
    ['5/3/2024 9:07:03', new Date(2024, 2, 5, 9, 7, 3)],
    ['05/03/2024', new Date(2024, 2, 5)],
    ['  05/03/2024 \n', new Date(2024, 2, 5)],
    ['2024-03-05T09:07:03.1234567', new Date(2024, 2, 5, 9, 7, 3)],
    ['2024-03-05 09:07:03', new Date(2024, 2, 5, 9, 7, 3)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['05-03-2024', new Date(2024, 2, 5)],
    ['29/2/2024', new Date(2024, 1, 29)],
    ['2024-03-05T09:07:03Z', new Date(Date.UTC(2024, 2, 5, 9, 7, 3))],
    ['2024-03-05T09:07:03+02:00', new Date(Date.UTC(2024, 2, 5, 7, 7, 3))],
    ['2024-03-05T09:07:03.250Z', new Date(Date.UTC(2024, 2, 5, 9, 7, 3, 250))],
    ['2024-03-05 09:07:03.5+01:00', new Date(Date.UTC(2024, 2, 5, 8, 7, 3, 500))],
    // not an ISO form: the patterns read it without its fraction, as local time
    ['05/03/2024 09:07:03.250Z', new Date(2024, 2, 5, 9, 7, 3)],
    ['5/3/2024.5Z', new Date(2024, 2, 5)],
    ['2024-03-05T09:07', new Date(2024, 2, 5, 9, 7)],
    ['20240305', new Date(2024, 2, 5)],
    ['2024-02-30', new Date(2024, 2, 1)],
    ['2024-02-30T25:00', new Date(2024, 2, 2, 1, 0)],
    ['31/02/2024', null],
    ['29/2/2023 10:00:00', null],
    ['5/13/2024', null],
    ['10/10/2024 10:10:10', new Date(2024, 9, 10, 10, 10, 10)],
    ['31/12/2024 23:59:59', new Date(2024, 11, 31, 23, 59, 59)],
    ['0/3/2024', null],
    ['5/0/2024', null],
    ['0/3/2024 9:07:03', null],
    ['5/0/2024 9:07:03', null],
    ['5/3/2024 9:07:60', null],
    ['00-03-2024', null],
    ['05-00-2024', null],
    ['5/3/2024 24:00:00', null],
    ['5/3/2024 9:60:00', null],
    ['5/3/2024 9:07', null],
    ['05.03.2024', null],
    ['2024/03/05', null],
    ['hola', null],
    ['', null],
    ['   ', null],
    ['2024-03-05X', null],
  ])('%j', (texto, esperado) => {
    expect(leerFecha(texto)).toStrictEqual(esperado);
  });

  it('takes short years as written', () => {
    const f = leerFecha('5/3/24')!;
    // The parts are compared one by one because new Date(24, 2, 5) would mean 1924, not year 24.
    expect([f.getFullYear(), f.getMonth(), f.getDate()]).toEqual([24, 2, 5]);
  });

  // These expectations need the process to run in a zone with Madrid's rules. The skipped 02:30 is
  // taken with the winter offset of one hour, which gives 01:30 UTC, or 03:30 on the summer clock.
  it('reads clock times that Madrid skips or repeats', () => {
    // 31 March 2024: 02:00 to 03:00 does not exist; 27 October 2024: 02:00 to 03:00 happens twice
    expect(leerFecha('31/3/2024 2:30:00')).toStrictEqual(new Date(Date.UTC(2024, 2, 31, 1, 30)));
    expect(leerFecha('31/3/2024')).toStrictEqual(new Date(2024, 2, 31));
    // Both instants called 02:30 are acceptable, so only the hour is checked.
    expect(leerFecha('27/10/2024 2:30:00')!.getHours()).toBe(2);
  });

  it('never fails and never gives an invalid date', () => {
    // Free strings rarely resemble a date; the second generator uses just the characters of dates
    // and so reaches the near misses.
    const texto = fc.oneof(
      fc.string(),
      fc.string({
        unit: fc.constantFrom('0', '1', '2', '3', '9', '/', '-', ':', ' ', 'T', 'Z', '.', '+'),
        maxLength: 25,
      }),
    );
    fc.assert(
      fc.property(texto, (t) => {
        const f = leerFecha(t);
        expect(f === null || !Number.isNaN(f.getTime())).toBe(true);
      }),
      { numRuns: 2000 },
    );
    // The year is beyond what Date can hold, and the result must be null instead of an invalid
    // Date.
    expect(leerFecha('1/1/99999999')).toBeNull();
    expect(leerFecha(undefined as unknown as string)).toBeNull();
  });
});

describe('date and amount forms', () => {
  it.each<[Date, string, string, string]>([
    [new Date(2024, 2, 5, 9, 7, 3), '2024-03-05', '05/03/2024 09:07:03', '05/03/2024'],
    [new Date(2024, 2, 5, 23, 59), '2024-03-05', '05/03/2024 23:59:00', '05/03/2024'],
    [new Date(2024, 11, 31, 0, 0, 0), '2024-12-31', '31/12/2024 00:00:00', '31/12/2024'],
    // Tens take two digits like the rest: never 010.
    [new Date(2024, 9, 10, 10, 10, 10), '2024-10-10', '10/10/2024 10:10:10', '10/10/2024'],
    [new Date(2024, 8, 9, 9, 9, 9), '2024-09-09', '09/09/2024 09:09:09', '09/09/2024'],
    [new Date(2024, 10, 11, 11, 11, 11), '2024-11-11', '11/11/2024 11:11:11', '11/11/2024'],
  ])('%o', (f, servidor, documento, corta) => {
    expect([fechaServidor(f), fechaDocumento(f), fechaCorta(f)]).toEqual([servidor, documento, corta]);
    // Writing and reading back must return the same local time to the second, which ties
    // fechaDocumento to the day-first pattern of leerFecha.
    expect(leerFecha(documento)).toStrictEqual(
      new Date(f.getFullYear(), f.getMonth(), f.getDate(), f.getHours(), f.getMinutes(), f.getSeconds()),
    );
  });

  it('fechaCorta of no date is empty', () => {
    // leerFecha gives null for unreadable text, so its result can be passed on without a check.
    expect(fechaCorta(null)).toBe('');
  });

  // Halves move away from zero on both sides (0.125 and -0.125), and rounding can carry into a new
  // group: 999.995 becomes 1.000,00. Four-digit amounts are grouped too, which Spanish number
  // formatting does not do by default. An amount that rounds to zero loses its minus sign, and the
  // space before the euro sign is a non-breaking one.
  it.each<[number, string]>([
    [1234.5, '1.234,50\u00a0€'],
    [-1234.5, '-1.234,50\u00a0€'],
    [0, '0,00\u00a0€'],
    [7, '7,00\u00a0€'],
    [0.125, '0,13\u00a0€'],
    [-0.125, '-0,13\u00a0€'],
    [2.675, '2,68\u00a0€'],
    [999.995, '1.000,00\u00a0€'],
    [1234567.891, '1.234.567,89\u00a0€'],
    [-0.001, '0,00\u00a0€'],
  ])('euros(%d) is %j', (x, texto) => {
    expect(euros(x)).toBe(texto);
  });
});
