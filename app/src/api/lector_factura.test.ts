/*
 * Tests the invoice reader from its parts to the whole: joining recognised pieces into rows,
 * parsing amounts, then reading the separate fields from short texts, then complete invoices, and
 * finally random input. The field tables mostly go through `leer`, which supplies blank own data
 * and a fixed present moment, so the results do not depend on the day of the run. `campos` turns a
 * reading into the plain shape the fixtures use, so that one comparison covers its seven fields.
 * The tests share constants but no changing state, so they can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DatosLeidos,
  _importesCerca,
  _importesDe,
  _limpiarImportes,
  _numero,
  _sinCif,
  leerFactura,
  limpiarNombre,
  unirPorFilas,
  type TrozoLeido,
} from './lector_factura';
import {
  AHORA,
  CIF_PROPIO,
  NOMBRE_PROPIO,
  casos,
  tallerBloques,
  tallerEsperadoFilas,
  tallerEsperadoPlano,
  tallerFilas,
  type Esperado,
} from './lector_factura.fixtures';

/**
 * Takes left, top and bottom edge in that order. The tables below are easiest to follow through
 * centre and height: `t('TOTAL', 10, 100, 120)` has centre 110 and height 20.
 */
const t = (texto: string, izquierda: number, arriba: number, abajo: number): TrozoLeido => ({
  texto,
  izquierda,
  arriba,
  abajo,
});
/**
 * Month counted from 1, as printed on paper; Date counts from 0. The result is local midnight, the
 * hour the reader's dates carry, so the two compare as equal instants.
 */
const dia = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * The date is taken apart with the local getters because it is built as local midnight. With the
 * UTC ones, a zone ahead of UTC would show the day before. A missing date passes through as
 * undefined.
 */
const campos = (d: DatosLeidos): Esperado => ({
  cif: d.cif,
  proveedor: d.proveedor,
  numero: d.numero,
  fecha: d.fecha && [d.fecha.getFullYear(), d.fecha.getMonth() + 1, d.fecha.getDate()],
  base: d.base,
  total: d.total,
  iva: d.iva,
});
/**
 * Blank own number and name rule nothing out, so a row tests one field without the buyer's filter
 * interfering. Rows about that filter pass the own data explicitly.
 */
const leer = (texto: string, cif = '', nombre = '', ahora = AHORA) => leerFactura(texto, cif, nombre, ahora);

describe('unirPorFilas', () => {
  // Two centres share a row when they are at most half the smaller height apart. An amount with
  // centre 120 and a label with centre 110 and height 20 just meet the limit of 10; at 120.5 they
  // part. The row's centre moves with its pieces: 100 and 104 average 102, so a piece at 107 is 5
  // away and joins with height 10, while one at 108 is 6 away and starts a new row.
  it.each<[string, TrozoLeido[], string]>([
    ['nothing', [], ''],
    ['only blank pieces', [t('  ', 0, 0, 10), t('\t\n', 5, 0, 10)], ''],
    ['one piece, trimmed', [t('  Hola  ', 0, 0, 10)], 'Hola'],
    // label height 20, amount height 40: the limit is 10
    [
      'amount exactly half the smaller height away',
      [t('121,00', 300, 100, 140), t('TOTAL', 10, 100, 120)],
      'TOTAL   121,00',
    ],
    ['amount a little further', [t('121,00', 300, 101, 140), t('TOTAL', 10, 100, 120)], 'TOTAL\n121,00'],
    // C would fit the first row (limit 20) but is compared with B's row only (limit 2)
    ['only the last row takes pieces', [t('A', 0, 80, 120), t('B', 50, 110, 114), t('C', 100, 98, 138)], 'A\nB\nC'],
    [
      'the row centre is the mean of its pieces',
      [t('a', 0, 95, 105), t('b', 10, 99, 109), t('c', 20, 102, 112)],
      'a   b   c',
    ],
    [
      'a slant beyond half the height cuts the row',
      [t('a', 0, 95, 105), t('b', 10, 99, 109), t('c', 20, 103, 113)],
      'a   b\nc',
    ],
    // the row keeps its smallest height, 4, though the last piece joined is 20 high: the limit for c is 2
    [
      'the row height is its smallest piece',
      [t('a', 0, 98, 102), t('b', 10, 91, 111), t('c', 20, 94, 114)],
      'a   b\nc',
    ],
    ['zero height on the row centre', [t('a', 0, 95, 105), t('b', 10, 100, 100)], 'a   b'],
    ['zero height just off the row centre', [t('a', 0, 95, 105), t('b', 10, 100.1, 100.1)], 'a\nb'],
    [
      'rows top to bottom, pieces left to right',
      [t('abajo', 0, 200, 220), t(' 3,00 ', 400, 20, 40), t('arriba', 0, 21, 39)],
      'arriba   3,00\nabajo',
    ],
  ])('%s', (_, trozos, esperado) => {
    // A copy of the order before the call. Joining needs the pieces sorted, and sorting the
    // caller's array in place would go unnoticed if just the returned text were checked.
    const copia = [...trozos];
    expect(unirPorFilas(trozos)).toBe(esperado);
    expect(trozos).toEqual(copia);
  });

  it('puts a two-column invoice back together whatever the recognition order', () => {
    const todos = tallerBloques.flat();
    expect(unirPorFilas(todos)).toBe(tallerFilas);
    expect(unirPorFilas([...todos].reverse())).toBe(tallerFilas);
  });
});

describe('amounts', () => {
  // An amount needs exactly two decimals, which is what keeps a price per litre such as 1,459 and
  // a quantity such as 12,5 out. Either comma or point may be the decimal mark. Zero is dropped,
  // and so is a number of 400 nines, which would convert to Infinity. Repeated amounts are kept,
  // because an amount printed twice later serves as a sign of the total.
  it.each<[string, number[]]>([
    ['1.234,56', [1234.56]],
    ['1 234,56', [1234.56]],
    ['1,234.56', [1234.56]],
    ['1234.56', [1234.56]],
    ['1234,56', [1234.56]],
    ['1.234.567,89', [1234567.89]],
    ['12.50', [12.5]],
    ['12 , 50', [12.5]],
    ['12. 50', [12.5]],
    ['O,50', [0.5]],
    ['TOTAL:O.50€', [0.5]],
    ['LO,50', []], // an O inside a word is a letter
    ['0,00', []],
    ['1,459 €/l', []],
    ['12,5', []],
    ['123,456', []],
    ['2 x 3,00 = 6,00 y 6,00', [3, 6, 6]],
    ['9'.repeat(400) + ',00', []],
  ])('%j', (texto, esperado) => {
    // Both steps are tested as one chain. A row such as "12 , 50" giving 12.5 fixes the result and
    // not which of the two closes the gap, so work can move between them without touching the
    // table.
    expect(_importesDe(_limpiarImportes(texto))).toEqual(esperado);
  });

  // Reads a single amount already cut out of its line. A blank may separate thousands but a tab
  // may not, and text that is no number must give undefined, because a NaN would slip into later
  // comparisons and make them quietly false.
  it.each<[string, number | undefined]>([
    ['1 234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12.50', 12.5],
    ['12,50', 12.5],
    ['1\t234,56', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('_numero(%j)', (texto, esperado) => {
    expect(_numero(texto)).toBe(esperado);
  });

  // Amounts are taken from the line that holds a label and, if it has none, from the line below.
  // `salvo` applies to both lines, so "TOTAL" above "Entregado 150,00" gives nothing. A line that
  // matches two labels is still counted once: "Base imponible 100,00 base 100,00" gives two
  // amounts and not four, otherwise a label overlap would look like a repeated amount.
  it.each<[string, string[], string[], RegExp | undefined, number[]]>([
    ['on the label line', ['Total   121,00'], ['total'], undefined, [121]],
    ['under a lone label', ['TOTAL', '121,00'], ['total'], undefined, [121]],
    ['the next line only when the label line has none', ['Total 5,00', '7,00'], ['total'], undefined, [5]],
    ['a label on the last line', ['x 3,00', 'TOTAL'], ['total'], undefined, []],
    ['excluded label line', ['Total entregado 150,00'], ['total'], /entregad/i, []],
    ['excluded next line', ['TOTAL', 'Entregado 150,00'], ['total'], /entregad/i, []],
    [
      'a line counts once, its amounts all',
      ['Base imponible 100,00 base 100,00'],
      ['base imp', 'base'],
      undefined,
      [100, 100],
    ],
    [
      'labels are matched in lower case',
      ['IMPORTE TOTAL 9,00', 'a 1,00', 'importe total 8,00'],
      ['importe total'],
      undefined,
      [9, 8],
    ],
  ])('_importesCerca: %s', (_, lineas, etiquetas, salvo, esperado) => {
    expect(_importesCerca(lineas, etiquetas, { salvo })).toEqual(esperado);
  });
});

describe('total, base and rate', () => {
  // A strong label such as "a pagar" or "importe total" settles the total, the largest winning. A
  // plain "total" is weaker and yields to a larger amount printed at least twice: 10,00 gives way
  // to 25,00. Without a label a repeated amount comes first, then the largest. Money handed over
  // and change are excluded, since 150,00 paid for a bill of 121,00 would otherwise win.
  it.each<[string, string, Pick<Esperado, 'total' | 'base' | 'iva'>]>([
    ['weak label with its base', 'Base imponible   100,00\nTOTAL   121,00', { total: 121, base: 100, iva: 21 }],
    [
      'handed over and change are not the total',
      'Total   121,00\nTotal entregado   150,00\nTotal cambio   29,00',
      { total: 121, base: undefined, iva: undefined },
    ],
    ['a lone label takes the next line', 'TOTAL\n45,00\n50,00', { total: 45, base: undefined, iva: undefined }],
    [
      '…unless the next line is excluded',
      'TOTAL\nCambio   8,40\nPagado   41,60',
      { total: 41.6, base: undefined, iva: undefined },
    ],
    [
      'no label: an amount printed twice beats a larger one',
      '12,00\n30,00\n12,00',
      { total: 12, base: undefined, iva: undefined },
    ],
    ['no label, nothing repeated: the largest', '12,00\n30,00', { total: 30, base: undefined, iva: undefined }],
    [
      'a weak total gives way to a larger repeated amount',
      'Total   10,00\nx 25,00\ny 25,00',
      { total: 25, base: undefined, iva: undefined },
    ],
    [
      'a strong total never does',
      'Importe total   10,00\nx 25,00\ny 25,00',
      { total: 10, base: undefined, iva: undefined },
    ],
    [
      'the largest of the strong amounts',
      'A pagar 30,00\nImporte total 35,00\nTotal 99,00',
      { total: 35, base: undefined, iva: undefined },
    ],
    [
      'a strong label on an excluded line',
      'Total IVA incluido 5,00\nTotal 20,00',
      { total: 20, base: undefined, iva: undefined },
    ],
    ['two cents under: base', 'Importe 100,00\nTotal 121,02', { total: 121.02, base: 100, iva: 21 }],
    ['two cents over: base', 'Importe 100,00\nTotal 120,98', { total: 120.98, base: 100, iva: 21 }],
    // in binary floating point these differences come out a hair above 0.02
    ['two cents, 21 %, computed a hair over', 'Importe 50,00\nTotal 60,48', { total: 60.48, base: 50, iva: 21 }],
    ['two cents, 10 %, computed a hair over', 'Importe 100,00\nTotal 109,98', { total: 109.98, base: 100, iva: 10 }],
    ['three cents: no base', 'Importe 100,00\nTotal 121,03', { total: 121.03, base: undefined, iva: undefined }],
    [
      'the rate read is tried first',
      'IVA 10%\nImporte 100,00\nImporte 110,00\nTotal 121,00',
      { total: 121, base: 110, iva: 10 },
    ],
    [
      'without a rate, 21 before 10',
      'Importe 100,00\nImporte 110,00\nTotal 121,00',
      { total: 121, base: 100, iva: 21 },
    ],
    [
      'the base lines before all amounts',
      'Importe 100,00\nBase 110,00\nTotal 121,00',
      { total: 121, base: 110, iva: 10 },
    ],
    [
      'rate 0 read: an amount within two cents',
      'IVA 0%\nImporte 100,00\nTotal 100,01',
      { total: 100.01, base: 100, iva: 0 },
    ],
    [
      'an amount equal to the total is not the base',
      'IVA 0%\nTotal   121,00\nTarjeta   121,00',
      { total: 121, base: undefined, iva: 0 },
    ],
    [
      'a labelled base equal to the total stands',
      'Base   121,00\nTotal   121,00',
      { total: 121, base: 121, iva: undefined },
    ],
    [
      'a labelled base above the total does not',
      'Base   500,00\nTotal   121,00',
      { total: 121, base: undefined, iva: undefined },
    ],
    [
      'the largest labelled base',
      'Base   20,00\nBase   50,00\nTotal   500,00',
      { total: 500, base: 50, iva: undefined },
    ],
    [
      'a labelled base without any rate fitting',
      'Base imponible   750,00\nIVA 21%   157,50\nIRPF 15%   112,50\nTotal factura   795,00',
      { total: 795, base: 750, iva: 21 },
    ],
  ])('%s', (_, texto, esperado) => {
    // The base is checked against the total at a rate, with two cents of play: 100,00 × 1,21 =
    // 121,00 accepts 121,02 and refuses 121,03. Several amounts can fit, so the order of trial
    // matters: for a total of 121,00, both 100,00 at 21 % and 110,00 at 10 % are exact. The rate
    // found this way is reported even if the text prints none.
    const d = leer(texto);
    // Just these three fields are compared, so a row need not care what its short text yields as
    // supplier or number.
    expect({ total: d.total, base: d.base, iva: d.iva }).toEqual(esperado);
  });

  // A percentage next to the tax label beats an earlier one, so a 10 % discount does not hide 21
  // %. When the label has no figure, a percentage elsewhere serves. The value must be one of 0, 4,
  // 10 and 21: 14 gives undefined, not the nearest rate.
  it.each<[string, number | undefined]>([
    ['Dto. 10%\nI.V.A. 21%', 21],
    ['Dto. 10%\nIVA incluido', 10],
    ['IVA 4,00 %', 4],
    ['IVA 21.0%', 21],
    ['IVA 0%', 0],
    ['IVA 14%', undefined],
    ['Ventas al 10 %', 10],
    ['', undefined],
  ])('rate of %j', (texto, iva) => {
    expect(leer(texto).iva).toBe(iva);
  });
});

describe('date', () => {
  // One day of leeway from noon on the 10th ends at noon on the 11th. Midnight of 11 March
  // therefore passes and midnight of 12 March does not, which pins the limit from both sides.
  const ahora = new Date(2024, 2, 10, 12, 0); // 10 March 2024, noon
  // Order is day, month, year, and two digits mean 20xx. An impossible or future date is skipped
  // and the search goes on to the next one. Impossible days need an explicit check because Date
  // rolls them over: 31 February 2024 would silently become 2 March, a date that looks perfectly
  // good.
  it.each<[string, Date | undefined]>([
    ['5/3/24', dia(2024, 3, 5)],
    ['05-03-2024', dia(2024, 3, 5)],
    ['05 . 03 . 2024', dia(2024, 3, 5)],
    ['Fecha:05.03.2024', dia(2024, 3, 5)],
    ['31/02/2024 luego 05/03/2024', dia(2024, 3, 5)],
    ['31/04/2024', undefined],
    ['29/02/2024', dia(2024, 2, 29)],
    ['29/02/2023', undefined],
    ['00/03/2024 05/13/2024 32/01/2024', undefined],
    ['05/03/1999', undefined],
    ['05/03/99', undefined], // 2099
    ['12/03/2024 emitida 05/03/2024', dia(2024, 3, 5)], // two days ahead
    ['11/03/2024', dia(2024, 3, 11)], // within the day of leeway
    ['2024-03-05', undefined],
    ['Ref 123/45/6789', undefined],
  ])('%j', (texto, fecha) => {
    expect(leer(texto, '', '', ahora).fecha).toEqual(fecha);
  });
});

describe('tax number', () => {
  // Dots, blanks and hyphens after a leading letter are removed, and even a line break inside the
  // number is bridged. The label must stay apart: the F of "NIF" joined to 48275193 would make
  // F48275193, which has the form of a company number. The own number is levelled in the same way
  // before it is excluded, so "b-98.765.432" still rules out B98765432.
  it.each<[string, string, string]>([
    ['CIF: B-12.345.678', '', 'B12345678'],
    ['cif b 12 345 678', '', 'B12345678'],
    ['NIF 12345678-Z', '', ''],
    ['NIF: 12345678Z', '', '12345678Z'],
    // A label, a blank and the number: the label is never glued to a number that starts with a digit.
    ['NIF 12345678Z', '', '12345678Z'],
    ['NIF 48275193X', '', '48275193X'],
    ['N.I.F. B46291878', '', 'B46291878'],
    ['CIF B12345674', '', 'B12345674'],
    ['DNI 12345678Z', '', '12345678Z'],
    ['D.N.I. 12.345.678Z', '', '12345678Z'],
    ['nif 48275193x', '', '48275193X'],
    ['NIF-48275193X', '', '48275193X'],
    ['N.I.F.   48275193X', '', '48275193X'],
    ['Cliente NIF 12345678Z\nProveedor DNI 48275193X', '12345678Z', '48275193X'],
    ['CIFRA 12345678Z', '', ''],
    ['NIF 1234567Z', '', ''],
    ['NIE Y-1234567-X', '', ''],
    ['NIE Y1234567X', '', 'Y1234567X'],
    ['B1234567 I12345678 B123456789', '', ''],
    ['Cliente B98765432\nProveedor A11111111', 'b-98.765.432', 'A11111111'],
    ['Cliente B98765432', 'B98765432', ''],
    ['B98765432 A11111111', '', 'B98765432'],
    ['CIF B-12.345.\n678', '', 'B12345678'],
  ])('%j (own %j)', (texto, propio, cif) => {
    expect(leer(texto, propio).cif).toBe(cif);
  });
});

describe('invoice number', () => {
  // The value is sought after the label, or on the next line if the label stands alone and that
  // line is short: three words pass, four count as a sentence. It must contain a digit and must
  // not look like a date, an amount or a tax number. A refused candidate does not end the search,
  // so "Factura nº 88" is still found after a heading followed by a date.
  it.each<[string, string, string]>([
    ['Factura nº: 2024/0153', '', '2024/0153'],
    ['FACTURA\nA-77', '', 'A-77'],
    ['FACTURA\n05/03/2024', '', ''],
    ['FACTURA\nServicios de fontanería del mes', '', ''],
    ['FACTURA\n2024-77 pagada el martes', '', ''], // four words under a label: a sentence
    ['FACTURA\n2024-77 pagada hoy', '', '2024-77'],
    ['FACTURA\n7/A-2024', '', ''], // begins like a date
    ['FACTURA\nA 123 bis', '', 'A 123'],
    ['FACTURA\n05/03/2024\nFactura nº 88', '', '88'],
    ['Factura Proforma\n12345', '', ''], // the label's own line answered
    ['Nº FA 2024-118.', '', 'FA 2024-118'],
    ['Factura 2O24', '', '2024'],
    ['Factura 123,45', '', ''],
    ['Factura 123.45', '', ''],
    ['Nº FA A24-118', '', ''], // a series must be followed by a number that starts with a digit
    ['Factura 05/03/2024', '', ''],
    ['Fra. 12-03', '', ''],
    ['Factura B12345678', '', ''],
    ['Factura ESB98765432', 'ES-B98765432', ''],
    ['Factura ESB98765432', '', 'ESB98765432'],
    ['Factura : nº 5521', '', '5521'],
    ['Factura - del - 5521', '', '5521'],
    ['Factura nº 2024-0153/', '', '2024-0153'],
    ['Ticket: #4411', '', '4411'],
    ['Documento n.º: 7781', '', '7781'],
    ['Factura simplificada núm. T-2024/01873', '', 'T-2024/01873'],
    ['Nº operación: 000457812', '', '000457812'],
    ['Número: 4455', '', '4455'],
    ['Numeración correlativa 12', '', ''],
    ['Factura nº', '', ''],
    ['FACTURA Nº ' + '1'.repeat(26), '', ''],
  ])('%j (own %j)', (texto, propio, numero) => {
    expect(leer(texto, propio).numero).toBe(numero);
  });
});

describe('supplier name', () => {
  // Cleaning removes a leading name label, then everything from the tax label on, then whatever
  // follows the last company form. It has to be the last one: with two companies on a line,
  // cutting at the first would lose the second. The tax label must be a whole word, or a name that
  // merely begins with NIF would vanish.
  it.each<[string, string]>([
    ['Razón social: FERRETERÍA GARCÍA S.L. CIF B12345678', 'FERRETERÍA GARCÍA S.L.'],
    ['Proveedor - Talleres Ruiz', 'Talleres Ruiz'],
    ['Emisor:Talleres Ruiz', 'Talleres Ruiz'],
    ['Talleres Ruiz – NIF 12345678Z', 'Talleres Ruiz'],
    ['Talleres Ruiz  -  N.I.F. 12345678Z', 'Talleres Ruiz'],
    ['Talleres Ruiz, C.I.F.: B12345678', 'Talleres Ruiz'],
    ['Grupo Norte S.A. (oficina central)', 'Grupo Norte S.A.'],
    ['Construcciones Lema SOCIEDAD LIMITADA UNIPERSONAL - Lugo', 'Construcciones Lema SOCIEDAD LIMITADA UNIPERSONAL'],
    ['Almacenes Sur S.L.U. y Almacenes Norte S.A. Tel 900', 'Almacenes Sur S.L.U. y Almacenes Norte S.A.'],
    ['Transportes Sl, Madrid', 'Transportes Sl'],
    ['Agrícola S.Coop.And. Jaén', 'Agrícola S.Coop.And.'],
    ['Hermanos Gil C.B.; Teruel', 'Hermanos Gil C.B.'],
    ['Casa Sánchez', 'Casa Sánchez'],
    ['NIFTALI S.L.', 'NIFTALI S.L.'],
  ])('limpiarNombre(%j)', (linea, nombre) => {
    expect(limpiarNombre(linea)).toBe(nombre);
  });

  // Lines with a company form come first, the one nearest the supplier's tax number winning: with
  // the number on the sixth line, a name on the fifth beats one on the first. A buyer's label
  // rules out its own line and the two below, so the fourth line is eligible again. Without a
  // company line the tax-number line is tried, and then the first usable one among the opening
  // eight.
  it.each<[string, string, string]>([
    ['a company line near the tax number', 'ALFA S.L.\nuno\ndos\ntres\nBETA S.L.\nCIF B12345678', 'BETA S.L.'],
    ['on a tie the earlier line', 'ALFA S.L.\nCIF B12345678\nBETA S.L.', 'ALFA S.L.'],
    ['without a tax number the first company line', 'ALFA S.L.\nBETA S.L.', 'ALFA S.L.'],
    [
      'the buyer block',
      'Cliente\nTALLERES PÉREZ S.L.\nOBRAS PÉREZ S.A.\nSUMINISTROS NORTE S.A.',
      'SUMINISTROS NORTE S.A.',
    ],
    [
      '"Datos del cliente"',
      'Datos del cliente: OBRAS PÉREZ S.A.\nC/ Luna 3\nLIMPIEZAS LUNA S.L.\nSUMINISTROS NORTE S.A.',
      'SUMINISTROS NORTE S.A.',
    ],
    ['"Facturar a"', 'Facturar a\nOBRAS PÉREZ S.A.\nHierros Martín\nSUMINISTROS NORTE S.A.', 'SUMINISTROS NORTE S.A.'],
    ['the buyer block ends two lines below its label', 'Destinatario\nx\nx\nOBRAS PÉREZ S.A.', 'OBRAS PÉREZ S.A.'],
    ['the own name', 'REFORMAS ALDANA S.L.\nSUMINISTROS NORTE S.A.', 'SUMINISTROS NORTE S.A.'],
    ['a line inside the own name', 'ALDANA S.L.\nSUMINISTROS NORTE S.A.', 'SUMINISTROS NORTE S.A.'],
    [
      'the tax-number line without a company form',
      'Ferretería Central\nFactura 33\nTalleres Ruiz CIF B12345678',
      'Talleres Ruiz',
    ],
    ['the line above the tax number', 'Fontanería Gómez\nB-12345678', 'Fontanería Gómez'],
    ['a tax number after its label and a blank is no name', 'José Pérez Ruiz\nDNI 48275193X', 'José Pérez Ruiz'],
    [
      'the label forms near a company line',
      'TALLERES BRAVO S.L.\nN.I.F. B46291878\nCliente\nREFORMAS ALDANA S.L.\nNIF 12345678Z',
      'TALLERES BRAVO S.L.',
    ],
    [
      'addresses, phones, web and mail are skipped',
      'C/ Mayor 12\nTel 91 555 12 12\nwww.ferreteria.es\ninfo@ferreteria.es\nPlaza Nueva\nOficina 28001\nCtra. km 4\nFerretería Central',
      'Ferretería Central',
    ],
    [
      'lines starting with a digit or a label are skipped',
      '123 Bazar\nFECHA 05/03/2024\nTOTAL compra\nBazar Oriental',
      'Bazar Oriental',
    ],
    [
      'short lines and lines without three letters in a row are skipped',
      'BAR\nA-B-C-D\nBazar Oriental',
      'Bazar Oriental',
    ],
    [
      'invoice and ticket headings are skipped',
      'FACTURA SIMPLIFICADA\nTICKET REGALO\nBazar Oriental',
      'Bazar Oriental',
    ],
    ['only the first eight lines', 'FACTURA\nx\nx\nx\nx\nx\nx\nx\nBazar Oriental', ''],
    ['nothing usable', '12,00\n€', ''],
  ])('%s', (_, texto, proveedor) => {
    expect(leer(texto, CIF_PROPIO, NOMBRE_PROPIO).proveedor).toBe(proveedor);
  });

  // The counterpart of the own-name rows above. A blank or very short own name must exclude
  // nothing, since an empty text is contained in every line. The same trap lies in a line made up
  // of a company form alone: without the form nothing remains to compare, and that must not count
  // as the buyer.
  it.each<[string, string, string, string]>([
    ['no own name', '', 'ALDANA S.L.\nSUMINISTROS NORTE S.A.', 'ALDANA S.L.'],
    ['an own name too short to recognise', 'Ald', 'ALDANA S.L.\nSUMINISTROS NORTE S.A.', 'ALDANA S.L.'],
    ['a line that is only a company form', NOMBRE_PROPIO, 'Sociedad Cooperativa\nx', 'Sociedad Cooperativa'],
  ])('own name: %s', (_, propio, texto, proveedor) => {
    expect(leer(texto, '', propio).proveedor).toBe(proveedor);
  });
});

describe('DatosLeidos', () => {
  // Assigns onto a real instance because the tests need its `completarCon` and `baseCalculada`,
  // which a plain object would lack. The latter is worked out when asked for, so rows set just the
  // fields it depends on.
  const datos = (v: Partial<DatosLeidos>) => Object.assign(new DatosLeidos(), v);

  // Text fields and date are filled one by one, but total, base and rate travel together, with the
  // total deciding. Without a total, the other reading's three values replace a lone base of 80,
  // because 80 beside 121 at 21 % would contradict itself. With a total of 50, the other base of
  // 100 is refused and just a missing rate is taken.
  it.each<[string, Partial<DatosLeidos>, Partial<DatosLeidos>, Partial<DatosLeidos>]>([
    [
      'fills every blank',
      {},
      { cif: 'B1', proveedor: 'P', numero: 'N', fecha: dia(2024, 1, 2), total: 121, base: 100, iva: 21 },
      { cif: 'B1', proveedor: 'P', numero: 'N', fecha: dia(2024, 1, 2), total: 121, base: 100, iva: 21 },
    ],
    [
      'never overwrites what was found',
      { cif: 'B1', proveedor: 'P', numero: 'N', fecha: dia(2024, 1, 2), total: 50, base: 40, iva: 10 },
      { cif: 'B2', proveedor: 'Q', numero: 'M', fecha: dia(2024, 2, 3), total: 121, base: 100, iva: 21 },
      { cif: 'B1', proveedor: 'P', numero: 'N', fecha: dia(2024, 1, 2), total: 50, base: 40, iva: 10 },
    ],
    [
      'total, base and rate come as one group',
      { base: 80, iva: 10 },
      { total: 121, base: 100, iva: 21 },
      { total: 121, base: 100, iva: 21 },
    ],
    [
      'with a total, only a missing rate is taken',
      { total: 50 },
      { total: 121, base: 100, iva: 21 },
      { total: 50, base: undefined, iva: 21 },
    ],
    ['a rate read is not wiped out by a blank group', { iva: 21 }, {}, { total: undefined, base: undefined, iva: 21 }],
  ])('completarCon: %s', (_, uno, otro, esperado) => {
    const d = datos(uno);
    // Changes the receiver and not its argument, so `d` is what has to be checked afterwards.
    d.completarCon(datos(otro));
    // Fields missing from `esperado` are not checked here, which is why rows that expect a blank
    // write undefined explicitly.
    expect(d).toMatchObject(esperado);
  });

  // A base that was read wins even if it does not match the total. Otherwise the total is divided
  // by one plus the rate, taking 21 when there is none, and rounded to cents: 10 / 1.21 = 8.264…
  // gives 8.26. Rate 0 must not fall back to that default: 100 has to stay 100 and not become
  // 82.64.
  it.each<[Partial<DatosLeidos>, number | undefined]>([
    [{}, undefined],
    [{ base: 80, total: 121, iva: 21 }, 80],
    [{ base: 80 }, 80],
    [{ total: 121 }, 100],
    [{ total: 110, iva: 10 }, 100],
    [{ total: 100, iva: 0 }, 100],
    [{ total: 10, iva: 21 }, 8.26],
    [{ total: 104, iva: 4 }, 100],
  ])('baseCalculada of %j', (v, base) => {
    expect(datos(v).baseCalculada).toBe(base);
  });

  it('an empty text reads as blank', () => {
    const d = leer('');
    // "Not found" must be distinguishable from a value: a total or rate of 0 here would look like
    // something read from the paper, and would also stop a later merge from filling the gap.
    expect(campos(d)).toEqual({
      cif: '',
      proveedor: '',
      numero: '',
      fecha: undefined,
      base: undefined,
      total: undefined,
      iva: undefined,
    });
    // With neither base nor total there is nothing to divide, so the result is undefined and not 0
    // or NaN.
    expect(d.baseCalculada).toBeUndefined();
  });
});

describe('realistic invoices and tickets', () => {
  // The title takes the name from the pair and the callback uses the case. `as const` keeps the
  // pair a tuple; as an ordinary array its elements would have the mixed type of string and case,
  // and `c.texto` would not compile.
  it.each(casos.map((c) => [c.nombre, c] as const))('%s', (_, c) => {
    expect(campos(leerFactura(c.texto, CIF_PROPIO, NOMBRE_PROPIO, AHORA))).toEqual(c.esperado);
  });

  it('two-column workshop invoice: rows, plain text and their merge', () => {
    const filas = leerFactura(unirPorFilas(tallerBloques.flat()), CIF_PROPIO, NOMBRE_PROPIO, AHORA);
    // The same pieces without their positions, block after block. "Factura nº" is now followed by
    // "Fecha" and not by its number, which is why this reading has a blank number while the one
    // from rows has it.
    const plano = leerFactura(
      tallerBloques.map((b) => b.map((p) => p.texto).join('\n')).join('\n'),
      CIF_PROPIO,
      NOMBRE_PROPIO,
      AHORA,
    );
    // Has to come before the merge, which changes `filas` in place; afterwards this would no
    // longer show what the rows alone gave.
    expect(campos(filas)).toEqual(tallerEsperadoFilas);
    expect(campos(plano)).toEqual(tallerEsperadoPlano);
    filas.completarCon(plano);
    // Same expectation as before the merge: the rows had filled all seven fields, so the plain
    // reading may add nothing, not even its different supplier.
    expect(campos(filas)).toEqual(tallerEsperadoFilas);
  });
});

describe('any input', () => {
  // Plain doubles bring in NaN, infinities and huge values, which hardly ever land near each
  // other. The small integers make ordinary positions likely, so that pieces really do share rows.
  // Nothing keeps the bottom edge below the top, so negative heights occur as well.
  const numero = fc.oneof(fc.double(), fc.integer({ min: -5000, max: 5000 }));
  const trozo = fc.record({
    texto: fc.string({ unit: 'binary', maxLength: 30 }),
    izquierda: numero,
    arriba: numero,
    abajo: numero,
  });

  it('unirPorFilas keeps every non-blank text, on fewer lines than pieces', () => {
    fc.assert(
      fc.property(fc.array(trozo, { maxLength: 60 }), (trozos) => {
        const copia = [...trozos];
        const salida = unirPorFilas(trozos);
        const llenos = trozos.filter((p) => p.texto.trim() !== '');
        // The text has to survive in one stretch: trimming its ends is allowed, while dropping a
        // piece or cutting into it is not.
        for (const p of llenos) expect(salida).toContain(p.texto.trim());
        // A random piece can contain line breaks of its own, so the limit adds up the lines of the
        // trimmed texts and not the pieces. "a\nb" alone counts as one piece but may fill two
        // lines.
        if (llenos.length === 0) expect(salida).toBe('');
        else
          expect(salida.split('\n').length).toBeLessThanOrEqual(
            llenos.reduce((n, p) => n + p.texto.trim().split('\n').length, 0),
          );
        expect(trozos).toEqual(copia);
      }),
    );
  });

  // Tokens of real invoices, shuffled, reach the reader's deeper paths.
  const token = fc.oneof(
    fc.constantFrom(
      'Total',
      'TOTAL',
      'a pagar',
      'Base imponible',
      'IVA',
      'I.V.A.',
      '21%',
      '10 %',
      '0%',
      'Entregado',
      'Cambio',
      'Factura',
      'Fra.',
      'nº',
      'Nº',
      'núm.',
      'Ticket',
      ':',
      '#',
      '-',
      '–',
      '/',
      '.',
      ',',
      ' ',
      '   ',
      '\t',
      '\n',
      '\r\n',
      'CIF',
      'NIF',
      'B-12.345.678',
      'B98765432',
      '12345678Z',
      'X1234567L',
      'S.L.',
      'S.A.U.',
      'C.B.',
      'SOCIEDAD LIMITADA',
      'Cliente',
      'Facturar a',
      'C/ Mayor',
      '28001',
      'Tel',
      '@',
      'O,50',
      '12 , 50',
      '1.234,56',
      '1,234.56',
      '121,00',
      '100,00',
      '05/03/2024',
      '31/02/2024',
      '5/3/24',
      'FA',
      '2O24',
      'Razón social:',
      'Ñandú',
      'ÁÉÍÓÚ',
    ),
    fc.string({ unit: 'binary', maxLength: 8 }),
    fc.integer({ min: 0, max: 99999 }).map(String),
  );
  // Half noise, half tokens joined without a separator. Blanks and line breaks are tokens too, so
  // labels and values sometimes stand apart and sometimes stick together, as in
  // "FacturaB98765432".
  const texto = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 400 }),
    fc.array(token, { maxLength: 200 }).map((ts) => ts.join('')),
  );
  // The present moment plus the same day of leeway the date tests rely on. For a present of 15
  // June at 10:00 the last date that passes is 16 June.
  const limite = AHORA.getTime() + 24 * 60 * 60 * 1000;

  it('leerFactura never fails and keeps its fields within their forms', () => {
    fc.assert(
      fc.property(
        texto,
        fc.constantFrom('', CIF_PROPIO, 'b-12.345.678'),
        fc.constantFrom('', NOMBRE_PROPIO, 'S.L.'),
        (txt, cif, nombre) => {
          const d = leerFactura(txt, cif, nombre, AHORA);
          // Levels the own number as the reader does. Compared in its raw form, "b-12.345.678"
          // could never equal a result made of capitals and digits, and the check two steps below
          // would pass without testing anything.
          const propio = cif.toUpperCase().replace(/[\s\-.]/g, '');
          if (d.cif !== '') {
            expect(d.cif).toMatch(/^[A-Z0-9]{9}$/);
            expect(d.cif).not.toBe(propio);
          }
          expect(d.numero.length).toBeLessThanOrEqual(29);
          // Blank, or starting with a visible character and holding at least one digit. As the dot
          // does not match line breaks, this also shows that a number does not run over two lines.
          expect(d.numero).toMatch(/^(|\S.*\d.*)$/);
          expect(d.proveedor).toBe(d.proveedor.trim());
          if (d.fecha) {
            expect(d.fecha.getTime()).toBeLessThanOrEqual(limite);
            // A date read from paper has no time of day. A leftover hour would break comparisons
            // by day and could push a date across the future limit.
            expect(d.fecha.getHours()).toBe(0);
          }
          // Compared with undefined because 0 is a legitimate rate that a truthiness test would
          // leave unchecked.
          if (d.iva !== undefined) expect([0, 4, 10, 21]).toContain(d.iva);
          if (d.total !== undefined) expect(d.total).toBeGreaterThan(0);
          // Equality is allowed, since a labelled base equal to the total stands and a rate of 0
          // gives the same. The rule needs both values, as either can be found without the other.
          if (d.base !== undefined && d.total !== undefined) expect(d.base).toBeLessThanOrEqual(d.total);
          const b = d.baseCalculada;
          if (b !== undefined) expect(Number.isFinite(b)).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
  });

  // Guards against patterns whose work grows much faster than the text. Few runs are enough
  // because a single one already holds thousands of tokens. The runs of 20,000 blanks aim at
  // neighbouring optional blanks in a pattern, where a failed match retries the many ways of
  // splitting the run from one starting point after another.
  it('long texts read in bounded time (no runaway backtracking)', () => {
    fc.assert(
      fc.property(fc.array(token, { minLength: 2000, maxLength: 6000 }), (ts) => {
        leerFactura(ts.join(''), CIF_PROPIO, NOMBRE_PROPIO, AHORA);
      }),
      { numRuns: 10 },
    );
    // Long runs of blanks between words, the worst case for the "CIF" cut.
    for (const blanco of [' ', '\t', ' - '])
      leerFactura(`ACME${blanco.repeat(20000)}x\nB-12345678${blanco.repeat(20000)}y`, '', '', AHORA);
  });

  it('the "CIF" cut matches the plain pattern', () => {
    // The reference in its simplest form: it drops the tax label with the blanks and single
    // separator before it, up to the end of the text. As the dot stops at a line break, a label is
    // cut only if no further line follows it. This form is slow on long runs of blanks, which is
    // why `_sinCif` has to reproduce its result by another route; on these short inputs the cost
    // does not matter.
    const plano = /\s*[-–,]?\s*\b(?:C\.?I\.?F|N\.?I\.?F)\b.*$/i;
    // Whole labels make matches frequent, while loose letters, dots and blanks build near misses
    // around them. The last three test the word boundary: "CIFx" and "CIF1" are no label, but
    // "CIFá" is cut, because an accented letter is not a word character for `\b`.
    const letra = fc.constantFrom(
      ' ',
      '\t',
      '\n',
      '\r',
      '-',
      '–',
      ',',
      '.',
      'CIF',
      'n.i.f',
      'C.I.F',
      'NIF',
      'I',
      'F',
      'x',
      'á',
      '1',
    );
    fc.assert(
      fc.property(fc.array(letra, { maxLength: 40 }), (ls) => {
        const s = ls.join('');
        expect(_sinCif(s)).toBe(s.replace(plano, ''));
      }),
      { numRuns: 3000 },
    );
  });
});
