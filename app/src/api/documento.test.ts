/*
 * Checks the document helpers on records built in memory, with no server involved. Most cases are
 * table rows that pair an input with its exact result. They cover the fixed order and words of the
 * document kinds, the view that Doc gives over a record, and then the arithmetic: line sums,
 * rounding to cents, the common VAT rate and the text of percentages. The number tables
 * concentrate on values that binary floating point stores slightly off, where a simpler formula
 * would give another result.
 */
import { describe, expect, it } from 'vitest';
import { Doc, TipoDoc, Totales, ivaComun, porcentaje } from './documento';
import { Albaran, Factura, Linea, Parte, Presupuesto } from './modelos';

describe('TipoDoc', () => {
  it('lists the four kinds in order with the words the server takes and their display names', () => {
    expect(TipoDoc.values.map((t) => [t.index, t.name, t.nombre, `${t}`])).toEqual([
      [0, 'factura', 'Factura', 'factura'],
      [1, 'presupuesto', 'Presupuesto', 'presupuesto'],
      [2, 'albaran', 'Albarán', 'albaran'],
      [3, 'parte', 'Parte', 'parte'],
    ]);
  });
});

describe('Doc', () => {
  const factura = new Factura({
    id: '15',
    serie: 'A',
    facturaMontada: '2024-0012',
    fechaFactura: '05/03/2024 09:07:03',
    retencionIrpf: 15,
    nombreCliente: 'Ana',
  });
  const presupuesto = new Presupuesto({ id: '57', fechaPresupuesto: '2024-03-05', retencionIrpf: 7 });
  const albaran = new Albaran({ id: '4', fechaAlbaran: '05-03-2024', firma: true, emailCliente: 'a@e.es' });
  const parte = new Parte({ id: '9', fechaParte: '', firma: true, observaciones: 'o' });

  // The rows also cover three ways of writing a date, with slashes and a time, year first, and
  // with hyphens, plus an empty one that gives null. Only the invoice's title comes from its
  // series and number; the others use the id.
  it.each<[string, Doc, TipoDoc, string, Date | null, boolean, number]>([
    ['invoice', new Doc({ factura }), TipoDoc.factura, 'Factura A 2024-0012', new Date(2024, 2, 5, 9, 7, 3), false, 15],
    ['quote', new Doc({ presupuesto }), TipoDoc.presupuesto, 'Presupuesto 57', new Date(2024, 2, 5), false, 7],
    ['delivery note', new Doc({ albaran }), TipoDoc.albaran, 'Albarán 4', new Date(2024, 2, 5), true, 0],
    ['work report', new Doc({ parte }), TipoDoc.parte, 'Parte 9', null, true, 0],
  ])('%s', (_n, doc, tipo, titulo, fecha, firma, retencion) => {
    expect([doc.tipo, doc.titulo, doc.fecha, doc.firma, doc.retencionIrpf]).toStrictEqual([
      tipo,
      titulo,
      fecha,
      firma,
      retencion,
    ]);
  });

  it('reads through to the record it shares', () => {
    const d = new Doc({ albaran });
    expect([d.id, d.emailCliente]).toEqual(['4', 'a@e.es']);
    const f = new Factura({ fechaFactura: '' });
    const v = new Doc({ factura: f });
    expect(v.fecha).toBeNull();
    // The record is changed after the view was made, and the view must follow: it parses the date
    // at each read and keeps no copy.
    f.fechaFactura = '2024-03-05';
    f.nombreCliente = 'Luis';
    expect([v.fecha, v.nombreCliente]).toStrictEqual([new Date(2024, 2, 5), 'Luis']);
    expect(() => new Doc({})).toThrow(TypeError);
  });
});

describe('Totales', () => {
  const lineas = [new Linea({ cantidad: 2, precio: 10, iva: 21 }), new Linea({ cantidad: 1, precio: 5.5, iva: 10 })];

  // First row: 20.00 + 5.50 is 25.50, VAT is 4.20 + 0.55 = 4.75, 15 % of 25.50 is 3.825 and rounds
  // to 3.83, which leaves 26.42. The 2.675 row gives 2.67 because the line has already rounded its
  // own total before the sum is made.
  it.each<[string, Linea[], number, [number, number, number, number]]>([
    ['mixed rates with withholding', lineas, 15, [25.5, 4.75, 3.83, 26.42]],
    ['mixed rates without withholding', lineas, 0, [25.5, 4.75, 0, 30.25]],
    ['a line just below the half cent', [new Linea({ cantidad: 1, precio: 2.675 })], 0, [2.67, 0, 0, 2.67]],
    ['no lines', [], 15, [0, 0, 0, 0]],
    ['a credit', [new Linea({ cantidad: 1, precio: -100, iva: 21 })], 15, [-100, -21, -15, -106]],
    // 0.1 + 0.2 is 0.30000000000000004; sums must still come out in cents
    [
      'sums that drift',
      [new Linea({ cantidad: 1, precio: 0.1, iva: 21 }), new Linea({ cantidad: 1, precio: 0.2, iva: 21 })],
      0,
      [0.3, 0.06, 0, 0.36],
    ],
  ])('%s', (_n, ls, p, [base, importeIva, importeRetencion, total]) => {
    const t = Totales.de(ls, p);
    expect([t.base, t.importeIva, t.importeRetencion, t.total, t.retencionIrpf]).toEqual([
      base,
      importeIva,
      importeRetencion,
      total,
      p,
    ]);
  });

  // Here 2.675 goes in directly and gives 2.68, unlike the line total above: the small bias lifts
  // it over the half. Negative values mirror the positive ones.
  it.each<[number, number]>([
    [2.675, 2.68],
    [-2.675, -2.68],
    [1.004999, 1.0],
    [0.005, 0.01],
    [-0.005, -0.01],
    [0, 0],
    [1.115, 1.12],
    [3.825, 3.83],
    [123456.785, 123456.79],
    // above 2^52 hundredths every double is whole: nothing to round, and no sum to round it wrong
    [45035996273704.97, 45035996273704.97],
    [-45035996273704.97, -45035996273704.97],
  ])('_redondear(%d) is %d', (x, r) => {
    expect(Totales._redondear(x)).toBe(r);
  });
});

describe('ivaComun', () => {
  const l = (iva: number) => new Linea({ cantidad: 1, precio: 1, iva });
  // The default counts only for an empty list; in the second row the lines' 21 wins over the
  // default 10.
  it.each<[Linea[], number, string]>([
    [[], 21, '21'],
    [[l(21), l(21)], 10, '21'],
    [[l(21), l(10)], 21, ''],
    [[l(10.5)], 21, '11'],
    [[l(0), l(0)], 21, '0'],
    // just below a half: 0.49999999999999994 + 0.5 rounds to 1 in floating point
    [[l(0.49999999999999994)], 21, '0'],
    [[l(-0.49999999999999994)], 21, '0'],
    [[l(-10.5)], 21, '-11'],
    [[l(2.5)], 21, '3'],
  ])('%o with default %i gives %j', (ls, v, esperado) => {
    expect(ivaComun(ls, v)).toBe(esperado);
  });
});

describe('porcentaje', () => {
  // Two decimals at most, with trailing zeros dropped: 7.001 becomes 7,00 and then 7, while 100.1
  // keeps its inner zeros. A small negative such as -0.004 must not show as -0.
  it.each<[number, string]>([
    [15, '15'],
    [0, '0'],
    [7.5, '7,5'],
    [1.25, '1,25'],
    [7.001, '7'],
    [100.1, '100,1'],
    [120.05, '120,05'],
    [0.004, '0'],
    [-0.004, '0'],
    [0.125, '0,13'],
    [-7.5, '-7,5'],
  ])('%d gives %j', (x, texto) => {
    expect(porcentaje(x)).toBe(texto);
  });
});
