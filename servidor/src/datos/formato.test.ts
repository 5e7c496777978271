/*
 * Pins the value forms of `formato.js` with fixed inputs and outputs: date texts go through
 * `leerFecha` and back out, amounts are compared in euros, and `Real` values are followed into the
 * final JSON text.
 */
import { describe, expect, it } from 'vitest';
import { escribirFecha, ivaComun, json, leerFecha, Real, redondear, totales, totalLinea } from './formato.js';

describe('dates the phone sends', () => {
  it.each([
    ['05/03/2024 09:07:03', '2024-03-05T09:07:03'],
    ['5/3/2024', '2024-03-05T00:00:00'],
    ['2024-03-05T09:07:03.1234567', '2024-03-05T09:07:03'],
    ['2024-03-05 09:07:03', '2024-03-05T09:07:03'],
    ['2024-03-05', '2024-03-05T00:00:00'],
    ['05-03-2024', '2024-03-05T00:00:00'],
    ['2024-03-05T08:07:03Z', '2024-03-05T09:07:03'], // an instant becomes Madrid wall-clock time
    ['  29/02/2024  ', '2024-02-29T00:00:00'],
  ])('%s reads as %s', (texto, esperado) => {
    // Fractions of a second are dropped, not rounded; a null from `leerFecha` would make
    // `escribirFecha` throw and fail the case.
    expect(escribirFecha(leerFecha(texto)!)).toBe(esperado);
  });

  it.each([
    '31/02/2024',
    '29/02/2023',
    '05.03.2024',
    'mañana',
    '',
    '2024-13-01',
    '05/03/2024 24:00:00',
    // An instant that does not exist as written, or lands outside the years a date may have.
    '2024-02-30T10:00:00+01:00',
    '2024-03-05T24:00:00Z',
    '0000-01-01T00:30:00+01:00',
    '9999-12-31T23:30:00-05:00',
  ])('%s is refused', (texto) => {
    // 9999-12-31T23:30 exists as written, but at -05:00 it is already year 10000 in Madrid, so the
    // check after conversion refuses it.
    expect(leerFecha(texto)).toBeNull();
  });
});

describe('money', () => {
  it.each([
    [{ cantidad: 3, precio: 0.1, descuento: 0, iva: 21 }, 0.3, 0.06],
    [{ cantidad: 1, precio: 0.125, descuento: 0, iva: 0 }, 0.13, 0],
    [{ cantidad: 1, precio: 2.675, descuento: 0, iva: 0 }, 2.67, 0],
    [{ cantidad: 2, precio: 10, descuento: 10, iva: 21 }, 18, 3.78],
    [{ cantidad: -1, precio: 0.125, descuento: 0, iva: 21 }, -0.13, -0.03],
  ])('line %o gives %d and VAT %d', (l, total, importeIva) => {
    // Halves round away from zero: -0.125 gives -0.13.
    expect(totalLinea(l)).toEqual({ total, importeIva });
  });

  it('document totals: withholding taken off the rounded base', () => {
    const lineas = [{ cantidad: 2, precio: 10, descuento: 0, iva: 21 }, { cantidad: 1, precio: 5.5, descuento: 0, iva: 10 }];
    // VAT is 4.20 + 0.55 = 4.75; 15 % of 25.50 is 3.825, kept as 3.83, so the total is 25.50 +
    // 4.75 - 3.83.
    expect(totales(lineas, 15)).toEqual({ base: 25.5, iva: 4.75, retenido: 3.83, total: 26.42 });
    expect(totales(lineas, 0).total).toBe(30.25);
    expect([redondear(2.675), redondear(-2.675), redondear(1.004999), redondear(0.005)]).toEqual([2.68, -2.68, 1, 0.01]);
    // The default rate counts only when there are no lines.
    expect([ivaComun(lineas, 21), ivaComun([], 21), ivaComun([lineas[0], lineas[0]], 0)]).toEqual(['', '21', '21']);
  });

  it('reals keep their point in JSON, whatever the texts around them hold', () => {
    // The NUL inside `c` lacks the per-process key, so that text keeps its quotes.
    expect(json({ a: new Real(121), b: new Real(3.78), c: 'x"\u0000R1.0"', d: [new Real(-0), 5], e: null }))
      .toBe('{"a":121.0,"b":3.78,"c":"x\\"\\u0000R1.0\\"","d":[0.0,5],"e":null}');
  });
});
