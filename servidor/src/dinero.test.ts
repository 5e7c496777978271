// The stored totals of a document, its PDF and its billing record come from one money rule: for
// any lines they give the same cents.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { totales, totalLinea } from './datos/formato';
import { desgloseIva, lineaImportes, totalesDocumento } from './dinero';

/**
 * Prices mix whole cents, raw doubles and picked awkward values: 2.675 is held slightly below its
 * decimal value and gives 267 cents in `centimos`, while 0.125 is exact and gives 13.
 */
const linea = fc.record({
  cantidad: fc.integer({ min: -1000, max: 1000 }),
  precio: fc.oneof(
    fc.integer({ min: -1_000_000, max: 1_000_000 }).map((c) => c / 100),
    fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    fc.constantFrom(2.675, 1.005, 0.125, 1e-9, -0.001),
  ),
  descuento: fc.oneof(fc.constantFrom(0, 5, 12.5, 33.333, 100), fc.double({ min: 0, max: 100, noNaN: true })),
  iva: fc.constantFrom(0, 4, 5.5, 10, 21),
});

describe('one money rule', () => {
  it('gives the stored totals, the PDF totals and the record breakdown the same cents', () => {
    // The fixed seed replays the same 3000 cases on each run, so a failure can be repeated.
    fc.assert(
      fc.property(fc.array(linea, { maxLength: 30 }), fc.constantFrom(0, 7, 15, 19, 33.3), (lineas, ret) => {
        const guardado = totales(lineas, ret);
        const impreso = totalesDocumento(lineas, ret);
        expect(guardado).toEqual({
          base: impreso.base,
          iva: impreso.iva,
          retenido: impreso.retencion,
          total: impreso.total,
        });
        const tramos = desgloseIva(lineas);
        // The breakdown holds whole cents, so its sums are exact and divided only once; nine
        // decimals forgive float noise but not a single cent.
        expect(tramos.reduce((a, t) => a + t.base, 0) / 100).toBeCloseTo(impreso.base, 9);
        expect(tramos.reduce((a, t) => a + t.cuota, 0) / 100).toBeCloseTo(impreso.iva, 9);
        for (const l of lineas) {
          const { base, cuota } = lineaImportes(l);
          expect(totalLinea(l)).toEqual({ total: base / 100, importeIva: cuota / 100 });
        }
      }),
      { numRuns: 3000, seed: 15 },
    );
  });

  it('never stores a negative zero', () => {
    // -1 × 0.001 rounds to no cents; negating that 0 would give -0, which `===` cannot tell from
    // 0, hence `Object.is`.
    expect(Object.is(totalLinea({ cantidad: -1, precio: 0.001, descuento: 0, iva: 21 }).total, -0)).toBe(false);
  });
});
