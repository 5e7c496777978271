/*
 * Checks the record builders against fixed vectors and hand-worked values, with no network or
 * stored data. Known fingerprints pin the hash first. Dates and amounts come next because the
 * builders turn both into text before hashing, and the record tests then rebuild the expected
 * fingerprint from literal strings. Instants are passed as `ahora` wherever the timestamp matters,
 * so results do not depend on the clock. The last groups cover the XML, the QR address and the
 * check made before registering.
 */
import { describe, expect, it } from 'vitest';
import {
  construirRegistroAlta,
  construirRegistroAnulacion,
  desgloseIva,
  fechaExpedicion,
  fechaHoraHuso,
  huellaAlta,
  huellaAnulacion,
  importeTexto,
  totalesDocumento,
  urlQr,
  validarRegistrable,
  xmlRegistro,
  type LineaImporte,
} from './verifactu';

// The tax agency's published examples.
const PRIMERA = '3C464DAF61ACB827C65FDA19F352A4E3BDC2C640E9E9FC4CC058073F38F12F60';
/**
 * Fingerprint of a second registration whose previous fingerprint is PRIMERA. ANULACION in turn is
 * hashed over SEGUNDA, so the three values form one chain and none can be changed alone.
 */
const SEGUNDA = 'F7B94CFD8924EDFF273501B01EE5153E4CE8F259766F88CF6ACB8935802A2B97';
const ANULACION = '177547C0D57AC74748561D054A9CEC14B4C4EA23D1BEFD6F2E69E3A388F90C68';

describe('fingerprints', () => {
  // The empty `huellaAnterior` marks a first record. The hashed text still contains `Huella=` with
  // nothing after it, so the key must not be dropped when there is no predecessor.
  const alta = {
    idEmisor: '89890001K',
    numSerie: '12345678/G33',
    fecha: '01-01-2024',
    tipoFactura: 'F1',
    cuotaTotal: '12.35',
    importeTotal: '123.45',
    huellaAnterior: '',
    fechaHora: '2024-01-01T19:20:30+01:00',
  };

  // Each step is fed the published constant rather than the previous computed result, so a
  // mismatch points at the step that broke.
  it('reproduce the agency vectors, chained', () => {
    expect(huellaAlta(alta)).toBe(PRIMERA);
    expect(
      huellaAlta({
        ...alta,
        numSerie: '12345679/G34',
        huellaAnterior: PRIMERA,
        fechaHora: '2024-01-01T19:20:35+01:00',
      }),
    ).toBe(SEGUNDA);
    // A cancellation hashes other key names, ending in `Anulada`, and carries no invoice type or
    // amounts. It therefore needs its own function, not `huellaAlta` with blanks.
    expect(
      huellaAnulacion({
        idEmisor: '89890001K',
        numSerie: '12345679/G34',
        fecha: '01-01-2024',
        huellaAnterior: SEGUNDA,
        fechaHora: '2024-01-01T19:20:40+01:00',
      }),
    ).toBe(ANULACION);
  });

  // Only the ends of each value are stripped before hashing. Stray spaces around a stored number
  // must not give a different fingerprint from the one computed on the clean value.
  it('trim the values', () => {
    expect(huellaAlta({ ...alta, idEmisor: ' 89890001K ', numSerie: '12345678/G33  ' })).toBe(PRIMERA);
  });
});

describe('fechaHoraHuso', () => {
  // The offset is the zone's wall clock read as if it were UTC, minus the instant, in minutes. For
  // Caracas, 22:00 of the day before minus 02:00 is -240, written -04:00; Kolkata gives 330,
  // written +05:30. Zero takes a plus sign, as the Canary row shows, and fractions of a second are
  // dropped, not rounded up.
  it.each([
    ['2024-01-01T18:20:30Z', 'Europe/Madrid', '2024-01-01T19:20:30+01:00'],
    ['2024-07-01T18:20:30.999Z', 'Europe/Madrid', '2024-07-01T20:20:30+02:00'],
    ['2024-03-31T00:59:59Z', 'Europe/Madrid', '2024-03-31T01:59:59+01:00'], // last second before summer time
    ['2024-03-31T01:00:00Z', 'Europe/Madrid', '2024-03-31T03:00:00+02:00'],
    ['2024-12-31T23:30:00Z', 'Atlantic/Canary', '2024-12-31T23:30:00+00:00'],
    ['2024-01-01T02:00:00Z', 'America/Caracas', '2023-12-31T22:00:00-04:00'],
    ['2024-01-01T00:00:00Z', 'Asia/Kolkata', '2024-01-01T05:30:00+05:30'],
  ])('%s in %s is %s', (iso, zona, esperado) => {
    expect(fechaHoraHuso(new Date(iso), zona)).toBe(esperado);
  });
});

describe('fechaExpedicion reads the server dates', () => {
  // With slashes the day and month may have one digit; with dashes they need two, so `5-3-2024` is
  // refused. Impossible days are caught by building the date and comparing it back: 31/02/2024
  // rolls over to 2 March and no longer matches. A text with a time keeps its written day, with no
  // zone conversion.
  it.each([
    ['05/03/2024 09:07:03', '05-03-2024'],
    ['5/3/2024', '05-03-2024'],
    ['2024-03-05', '05-03-2024'],
    ['2024-03-05T23:59:59', '05-03-2024'],
    ['05-03-2024', '05-03-2024'],
    // The record's own form: day first, so the day and month never trade places.
    ['13-03-2024', '13-03-2024'],
    [' 31-12-2024 ', '31-12-2024'],
    ['05-13-2024', ''],
    ['31-04-2024', ''],
    ['29-02-2023', ''],
    ['29-02-2024', '29-02-2024'],
    ['5-3-2024', ''],
    ['05-03-2024x', ''],
    ['x05-03-2024', ''],
    ['31/02/2024', ''],
    ['', ''],
    ['ayer', ''],
  ])('%j gives %j', (texto, esperado) => {
    expect(fechaExpedicion(texto)).toBe(esperado);
  });

  // Unlike a text, a Date is converted to the zone first: 23:30 UTC on 5 March is 00:30 on the 6th
  // in Madrid, the default zone.
  it('takes the calendar day of an instant in the zone', () => {
    expect(fechaExpedicion(new Date('2024-03-05T23:30:00Z'))).toBe('06-03-2024');
  });
});

describe('amounts', () => {
  // A tiny negative must not come out as `-0.00`. The half in 0.125 is exact in binary and rounds
  // up, while 2.675 is held as slightly less and rounds down.
  it.each([
    [0, '0.00'],
    [-0.001, '0.00'],
    [1234.5, '1234.50'],
    [-1234.5, '-1234.50'],
    [0.125, '0.13'],
    [2.675, '2.67'], // stored just below the half
    [1e7, '10000000.00'],
  ])('importeTexto(%d) is %s', (x, texto) => {
    expect(importeTexto(x)).toBe(texto);
  });

  const lineas: LineaImporte[] = [
    { cantidad: 2, precio: 10, descuento: 0, iva: 21 },
    { cantidad: 1, precio: 5.5, descuento: 0, iva: 10 },
  ];

  // Base is 20 + 5.50 = 25.50 and VAT is 4.20 + 0.55 = 4.75. The 15% withholding is 3.825, rounded
  // to 3.83, so 25.50 + 4.75 - 3.83 = 26.42. With no withholding the total is 30.25.
  it('totals round like the app and the withholding lowers only what is paid', () => {
    expect(totalesDocumento(lineas, 15)).toEqual({
      base: 25.5,
      iva: 4.75,
      retencion: 3.83,
      total: 26.42,
      retencionIrpf: 15,
    });
    expect(totalesDocumento(lineas, 0).total).toBe(30.25);
    expect(totalesDocumento([{ cantidad: 1, precio: 2.675, descuento: 0, iva: 0 }]).base).toBe(2.67);
  });

  // Amounts here are whole cents, unlike the euros of `totalesDocumento`, and the rates come out
  // in ascending order whatever the order of the lines. The 0.30 line adds 30 of base and 6 of VAT
  // (6.3 rounded); the discounted one adds 1800 and 378.
  it('groups base and VAT by rate', () => {
    expect(
      desgloseIva([
        ...lineas,
        { cantidad: 3, precio: 0.1, descuento: 0, iva: 21 },
        { cantidad: 2, precio: 10, descuento: 10, iva: 21 },
      ]),
    ).toEqual([
      { tipo: 10, base: 550, cuota: 55 },
      { tipo: 21, base: 2000 + 30 + 1800, cuota: 420 + 6 + 378 },
    ]);
  });
});

describe('registration records', () => {
  const emisor = { nif: 'B12345674', nombre: 'Reformas Ejemplo S.L.' };
  const lineas: LineaImporte[] = [
    { cantidad: 2, precio: 100, descuento: 0, iva: 21 },
    { cantidad: 1, precio: 50, descuento: 10, iva: 10 },
  ];
  // Built while the suite is being collected, before its tests run, and shared by them as the
  // previous record. Treat it as read-only. The recipient's NIF is deliberately untidy to show
  // that it is normalised.
  const primera = construirRegistroAlta({
    emisor,
    numSerie: 'A 2024-0001',
    fecha: '05/03/2024 09:07:03',
    destinatario: { nif: 'x-1234567-l', nombre: 'Ana Pérez' },
    lineas,
    anterior: null,
    ahora: new Date('2024-03-05T08:10:00Z'),
  });

  // The second line is 50 less 10%, so 45.00 with 4.50 of VAT. Adding 200.00 and 42.00 gives a VAT
  // total of 46.50 and an overall total of 291.50.
  it('hold the invoice, its breakdown and totals without the withholding', () => {
    expect(primera).toMatchObject({
      idFactura: { idEmisorFactura: 'B12345674', numSerieFactura: 'A 2024-0001', fechaExpedicionFactura: '05-03-2024' },
      tipoFactura: 'F1',
      destinatario: { nif: 'X1234567L', nombreRazon: 'Ana Pérez' },
      desglose: [
        { tipoImpositivo: '10.00', baseImponible: '45.00', cuotaRepercutida: '4.50' },
        { tipoImpositivo: '21.00', baseImponible: '200.00', cuotaRepercutida: '42.00' },
      ],
      cuotaTotal: '46.50',
      importeTotal: '291.50',
      anterior: null,
      fechaHoraHusoGenRegistro: '2024-03-05T09:10:00+01:00',
    });
    // `toMatchObject` ignores extra properties, so the absence of the corrective type needs its
    // own assertion.
    expect(primera.tipoRectificativa).toBeUndefined();
    // Rebuilt from literals to prove that the hash covers the same strings the record carries,
    // such as `05-03-2024` and not the date text passed in.
    expect(primera.huella).toBe(
      huellaAlta({
        idEmisor: 'B12345674',
        numSerie: 'A 2024-0001',
        fecha: '05-03-2024',
        tipoFactura: 'F1',
        cuotaTotal: '46.50',
        importeTotal: '291.50',
        huellaAnterior: '',
        fechaHora: '2024-03-05T09:10:00+01:00',
      }),
    );
  });

  it('chain to the previous record of the issuer', () => {
    const datos = {
      emisor,
      numSerie: 'A 2024-0002',
      fecha: '2024-03-06',
      lineas,
      ahora: new Date('2024-03-06T08:00:00Z'),
    };
    // A whole record is accepted as the predecessor. `eslabonDe` recognises it by its `clase`
    // property and keeps only the invoice identity and the fingerprint.
    const segunda = construirRegistroAlta({ ...datos, anterior: primera });
    expect(segunda.anterior).toEqual({
      idEmisorFactura: 'B12345674',
      numSerieFactura: 'A 2024-0001',
      fechaExpedicionFactura: '05-03-2024',
      huella: primera.huella,
    });
    expect(segunda.huella).toBe(
      huellaAlta({
        idEmisor: 'B12345674',
        numSerie: 'A 2024-0002',
        fecha: '06-03-2024',
        tipoFactura: 'F1',
        cuotaTotal: '46.50',
        importeTotal: '291.50',
        huellaAnterior: primera.huella,
        fechaHora: '2024-03-06T09:00:00+01:00',
      }),
    );
    // The match is tied to the `RegistroAnterior` block because the record's own fingerprint is
    // also written in a `Huella` element further down.
    expect(xmlRegistro(segunda)).toMatch(
      new RegExp(
        `<sum1:RegistroAnterior>[\\s\\S]*<sum1:Huella>${primera.huella}</sum1:Huella>\\s*</sum1:RegistroAnterior>`,
      ),
    );
  });

  it('make a corrective invoice an R record by differences, with negated amounts', () => {
    // The builder never changes signs: the caller must pass lines that are already negative. R1
    // follows from `rectificada` being present with no explicit `tipoFactura`.
    const abono = construirRegistroAlta({
      emisor,
      numSerie: 'R 2024-0001',
      fecha: '2024-03-07',
      destinatario: { nif: 'X1234567L', nombre: 'Ana Pérez' },
      lineas: lineas.map((l) => ({ ...l, cantidad: -l.cantidad })),
      rectificada: { numSerie: 'A 2024-0001', fecha: '05/03/2024 09:07:03' },
      anterior: primera,
      ahora: new Date('2024-03-07T08:00:00Z'),
    });
    expect(abono).toMatchObject({
      tipoFactura: 'R1',
      tipoRectificativa: 'I',
      facturasRectificadas: [
        { idEmisorFactura: 'B12345674', numSerieFactura: 'A 2024-0001', fechaExpedicionFactura: '05-03-2024' },
      ],
      desglose: [
        { tipoImpositivo: '10.00', baseImponible: '-45.00', cuotaRepercutida: '-4.50' },
        { tipoImpositivo: '21.00', baseImponible: '-200.00', cuotaRepercutida: '-42.00' },
      ],
      cuotaTotal: '-46.50',
      importeTotal: '-291.50',
    });
    const xml = xmlRegistro(abono);
    expect(xml).toContain('<sum1:TipoFactura>R1</sum1:TipoFactura>');
    expect(xml).toContain('<sum1:TipoRectificativa>I</sum1:TipoRectificativa>');
    // The corrected invoice is given without an issuer, so the builder fills in the issuer of the
    // corrective one.
    expect(xml).toMatch(
      /<sum1:IDFacturaRectificada>\s*<sum1:IDEmisorFactura>B12345674<\/sum1:IDEmisorFactura>\s*<sum1:NumSerieFactura>A 2024-0001</,
    );
    expect(xml).not.toContain('PrimerRegistro');
  });

  it('keep names and description within the schema limits', () => {
    // `ahora` is left out, so the timestamp comes from `momento()`; nothing asserted here depends
    // on it.
    const r = construirRegistroAlta({
      emisor: { nif: 'B12345674', nombre: 'ñ'.repeat(130) },
      numSerie: 'A 1',
      fecha: '2024-03-05',
      destinatario: { nif: '12345678Z', nombre: ` ${'x'.repeat(119)}  y` },
      descripcion: 'á'.repeat(600),
      lineas,
      anterior: null,
    });
    // Spreading counts code points, which is also how `corta` cuts, so accented letters count as
    // one.
    expect([...r.nombreRazonEmisor]).toHaveLength(120);
    expect(r.sistemaInformatico.nombreRazon).toBe(r.nombreRazonEmisor);
    // Trimming happens before and after the cut. Once the leading space is gone, the first 120
    // characters are 119 letters and a space, and the second trim removes that space.
    expect(r.destinatario!.nombreRazon).toBe('x'.repeat(119));
    expect([...r.descripcionOperacion]).toHaveLength(500);
  });

  it('refuse an unreadable invoice date', () => {
    expect(() =>
      construirRegistroAlta({ emisor, numSerie: 'A 1', fecha: '31/02/2024', lineas, anterior: null }),
    ).toThrow('La fecha de la factura no es válida');
  });

  // In the first row the invoice's own date is valid, so the error can only come from reading the
  // date of the corrected invoice.
  it.each<[string, Parameters<typeof construirRegistroAlta>[0]]>([
    [
      'the corrected invoice’s date',
      {
        emisor,
        numSerie: 'R 1',
        fecha: '2024-03-07',
        lineas,
        anterior: null,
        rectificada: { numSerie: 'A 1', fecha: '30-02-2024' },
      },
    ],
    ['an empty date', { emisor, numSerie: 'A 1', fecha: '', lineas, anterior: null }],
  ])('refuse an unreadable date: %s', (_, datos) => {
    expect(() => construirRegistroAlta(datos)).toThrow('La fecha de la factura no es válida');
  });

  it('refuse a cancellation of an invoice with an unreadable date', () => {
    expect(() => construirRegistroAnulacion({ emisor, numSerie: 'A 1', fecha: 'ayer', anterior: null })).toThrow(
      'La fecha de la factura no es válida',
    );
  });

  it.each<[string, string | undefined, boolean, string]>([
    ['an invoice without a description', undefined, false, 'Venta y servicios'],
    ['an invoice with a blank description', '   ', false, 'Venta y servicios'],
    ['a corrective invoice without a description', undefined, true, 'Rectificación de factura'],
    ['a corrective invoice with a blank description', ' ', true, 'Rectificación de factura'],
    ['an invoice with its own description', ' Reforma del baño ', false, 'Reforma del baño'],
    ['a corrective invoice with its own description', 'Abono del portes', true, 'Abono del portes'],
  ])('describe the operation of %s', (_, descripcion, rectificativa, esperada) => {
    // The conditional spreads leave the key out altogether instead of passing undefined, as a
    // caller with no description would.
    const r = construirRegistroAlta({
      emisor,
      numSerie: 'A 1',
      fecha: '05-03-2024',
      lineas,
      anterior: null,
      ...(descripcion !== undefined ? { descripcion } : {}),
      ...(rectificativa ? { rectificada: { numSerie: 'A 0', fecha: '04-03-2024' } } : {}),
    });
    expect(r.descripcionOperacion).toBe(esperada);
    expect(xmlRegistro(r)).toContain(`<sum1:DescripcionOperacion>${esperada}</sum1:DescripcionOperacion>`);
  });
});

describe('xmlRegistro', () => {
  it('writes the agency element names in order, escaped', () => {
    const r = construirRegistroAlta({
      emisor: { nif: 'B12345674', nombre: 'Hermanos García & Hijos <S.L.>' },
      numSerie: 'A 2024-0001',
      fecha: '2024-03-05',
      destinatario: { nif: '12345678Z', nombre: `O'Brien "El Rápido"` },
      lineas: [{ cantidad: 1, precio: 100, descuento: 0, iva: 21 }],
      anterior: null,
      ahora: new Date('2024-03-05T08:10:00Z'),
    });
    const xml = xmlRegistro(r);
    const orden = [
      'IDVersion',
      'IDFactura',
      'IDEmisorFactura',
      'NumSerieFactura',
      'FechaExpedicionFactura',
      'NombreRazonEmisor',
      'TipoFactura',
      'DescripcionOperacion',
      'Destinatarios',
      'Desglose',
      'TipoImpositivo',
      'BaseImponibleOimporteNoSujeto',
      'CuotaRepercutida',
      'CuotaTotal',
      'ImporteTotal',
      'Encadenamiento',
      'PrimerRegistro',
      'SistemaInformatico',
      'FechaHoraHusoGenRegistro',
      'TipoHuella',
      'Huella',
    ];
    // `indexOf` finds the first occurrence, so the order check relies on this being a first
    // record. With a predecessor, a `Huella` would appear earlier, inside `Encadenamiento`, and
    // the positions would no longer ascend.
    const posiciones = orden.map((e) => xml.indexOf(`<sum1:${e}>`));
    // A missing element gives -1, which could still sort correctly at the front of the list, so
    // presence is checked apart from order.
    expect(posiciones.every((p) => p > 0)).toBe(true);
    // The copy matters: `sort` works in place, and without it the array would be compared with
    // itself.
    expect([...posiciones].sort((a, b) => a - b)).toEqual(posiciones);
    expect(xml).toContain('<sum1:NombreRazonEmisor>Hermanos García &amp; Hijos &lt;S.L.&gt;</sum1:NombreRazonEmisor>');
    expect(xml).toContain('<sum1:NombreRazon>O&apos;Brien &quot;El Rápido&quot;</sum1:NombreRazon>');
    expect(xml).toContain(`<sum1:Huella>${r.huella}</sum1:Huella>`);
    expect(xml).toContain('<sum1:ImporteTotal>121.00</sum1:ImporteTotal>');
  });

  it('writes a cancellation with the cancelled invoice ids, chained', () => {
    const anterior = {
      idEmisorFactura: '89890001K',
      numSerieFactura: '12345679/G34',
      fechaExpedicionFactura: '01-01-2024',
      huella: SEGUNDA,
    };
    // 18:20:40 UTC is 19:20:40+01:00 in Madrid, the timestamp used for the published cancellation,
    // so the builder must arrive at the same fingerprint.
    const r = construirRegistroAnulacion({
      emisor: { nif: '89890001K', nombre: 'Prueba' },
      numSerie: '12345679/G34',
      fecha: '01-01-2024',
      anterior,
      ahora: new Date('2024-01-01T18:20:40Z'),
    });
    expect(r.huella).toBe(ANULACION);
    const xml = xmlRegistro(r);
    // The trailing space matches the opening tag of the root, where the namespace attribute
    // follows the name.
    expect(xml).toContain('<sum1:RegistroAnulacion ');
    expect(xml).toContain('<sum1:NumSerieFacturaAnulada>12345679/G34</sum1:NumSerieFacturaAnulada>');
    expect(xml).toContain(`<sum1:Huella>${SEGUNDA}</sum1:Huella>`);
  });
});

describe('urlQr', () => {
  // A numeric amount is written with two decimals, so 1000 becomes `1000.00`, while a text amount
  // is only trimmed. Spaces must be encoded as `%20` and `&` as `%26`; a raw `&` would end the
  // invoice number early.
  it.each([
    [
      false,
      '12345678&G33',
      123.45,
      'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?nif=89890001K&numserie=12345678%26G33&fecha=01-01-2024&importe=123.45',
    ],
    [
      true,
      'A 2024/0001',
      '-241.40',
      'https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?nif=89890001K&numserie=A%202024%2F0001&fecha=01-01-2024&importe=-241.40',
    ],
    [
      false,
      'Nº1+ñ=?',
      1000,
      'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?nif=89890001K&numserie=N%C2%BA1%2B%C3%B1%3D%3F&fecha=01-01-2024&importe=1000.00',
    ],
  ])('production %s, %s', (produccion, numSerie, importe, esperado) => {
    expect(urlQr({ produccion }, '89890001K', numSerie, '01-01-2024', importe)).toBe(esperado);
  });
});

describe('validarRegistrable', () => {
  const factura = { Factura_montada: 'A 2024-0001', Fecha_factura: '05/03/2024 09:07:03' };
  const cliente = { Documento: 'b-12345674', Nombre: 'Cliente S.L.' };
  const empresa = { Cif: 'A28015865', Nombre: 'Empresa S.A.' };
  const linea = { cantidad: 1, precio: 1, descuento: 0, iva: 21 };

  // Each failing row spoils one value of a valid set, because only the first reason found is
  // returned: number, date, company, client, then lines. An empty list of lines is an error, but
  // an undefined one skips that check, and so does an undefined company. Names of only spaces
  // count as missing.
  it.each([
    ['a complete invoice', factura, cliente, empresa, [linea], null],
    ['no number', { ...factura, Factura_montada: ' ' }, cliente, empresa, [linea], 'La factura no tiene número'],
    [
      'bad date',
      { ...factura, Fecha_factura: '30/02/2024' },
      cliente,
      empresa,
      [linea],
      'La fecha de la factura no es válida',
    ],
    ['no client', factura, null, empresa, [linea], 'La factura no tiene cliente'],
    ['client without NIF', factura, { Nombre: 'X' }, empresa, [linea], 'Falta el NIF del cliente'],
    [
      'client NIF with a wrong control',
      factura,
      { ...cliente, Documento: 'B12345678' },
      empresa,
      [linea],
      'El NIF del cliente no es válido: el carácter de control no corresponde',
    ],
    ['client without name', factura, { ...cliente, Nombre: '' }, empresa, [linea], 'Falta el nombre del cliente'],
    [
      'company NIF wrong',
      factura,
      cliente,
      { ...empresa, Cif: 'A2801586' },
      [linea],
      'El NIF de la empresa no es válido: debe tener 9 caracteres y tiene 8',
    ],
    ['no lines', factura, cliente, empresa, [], 'La factura no tiene líneas'],
    ['a number of 60 characters', { ...factura, Factura_montada: 'A'.repeat(60) }, cliente, empresa, [linea], null],
    [
      'a number of 61 characters',
      { ...factura, Factura_montada: 'A'.repeat(61) },
      cliente,
      empresa,
      [linea],
      'El número de la factura es demasiado largo',
    ],
    ['a date in the records’ form', { ...factura, Fecha_factura: '05-03-2024' }, cliente, empresa, [linea], null],
    ['company without NIF', factura, cliente, { Nombre: 'Empresa S.A.' }, [linea], 'Falta el NIF de la empresa'],
    ['company without name', factura, cliente, { ...empresa, Nombre: ' ' }, [linea], 'Falta el nombre de la empresa'],
    ['lines not given are not checked', factura, cliente, empresa, undefined, null],
    ['no company given: only the client is checked', factura, cliente, undefined, [linea], null],
  ])('%s', (_caso, f, c, e, l, esperado) => {
    expect(validarRegistrable(f, c, e, l)).toBe(esperado);
  });
});
