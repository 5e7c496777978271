/*
 * Checks the reading of an expense photo from the bottom up: boxes flattened into pieces, then two
 * readings of one recognition merged, then the asynchronous path that starts at the photo. The
 * cases share one invented ticket, built so that neither reading is right alone, which makes the
 * merge visible in the results. A recognition double stands in for the real recogniser and counts
 * photos and closings, so the order of calls can be asserted too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DatosLeidos, leerFactura, unirPorFilas } from '../api/lector_factura';
import { leerFoto, leerReconocido, trozosDe } from './leer_foto';
import { ReconocimientoPrueba, textoReconocido, type LineaPrueba } from './reconocimiento_prueba';

const EMPRESA = { cif: 'B87654321', nombre: 'INSTALACIONES RÍOS S.L.' };
/**
 * Months count from zero, so this is 1 June 2024 at noon. Passing a fixed moment keeps the results
 * independent of the day the tests run.
 */
const AHORA = new Date(2024, 5, 1, 12);

// A ticket as the recognition gives it: the labels in one column block, the values in another,
// so the plain text holds them far apart and only the boxes put them back together.
const ticket = textoReconocido([
  [
    ['FERRETERÍA GARCÍA S.L.', 50, 10, 40],
    ['CIF B-12.345.678', 50, 50, 70],
    ['Factura nº', 50, 100, 120],
    ['A-77', 50, 130, 150],
    ['Base imponible', 50, 300, 320],
    ['TOTAL', 50, 340, 362],
    ['Entregado', 50, 380, 400],
  ],
  [
    ['Fecha 05/03/2024', 400, 101, 121],
    ['100,00', 400, 301, 319],
    ['121,00', 400, 338, 364],
    ['150,00', 400, 381, 399],
  ],
]);

describe('trozosDe', () => {
  it('da un trozo por línea, bloque a bloque y en el orden del reconocimiento, con izquierda, arriba y abajo', () => {
    // Each line is text, left, top, bottom. "b" (top 50) comes before "a" (top 10) on purpose:
    // sorting by position inside trozosDe would break this case.
    const r = textoReconocido([
      [
        ['b', 5, 50, 60],
        ['a', 1, 10, 20],
      ],
      [['c', 9, 0, 4]],
    ]);
    expect(trozosDe(r)).toEqual([
      { texto: 'b', izquierda: 5, arriba: 50, abajo: 60 },
      { texto: 'a', izquierda: 1, arriba: 10, abajo: 20 },
      { texto: 'c', izquierda: 9, arriba: 0, abajo: 4 },
    ]);
    expect(trozosDe({ texto: '', bloques: [] })).toEqual([]);
  });
});

describe('leerReconocido', () => {
  it('lee las filas rehechas y completa con la lectura del texto plano, sin pisar lo ya leído', () => {
    // The same two calls leerReconocido makes, run apart to pin down what each one contributes to
    // the merge.
    const filas = leerFactura(unirPorFilas(trozosDe(ticket)), EMPRESA.cif, EMPRESA.nombre, AHORA);
    const plano = leerFactura(ticket.texto, EMPRESA.cif, EMPRESA.nombre, AHORA);
    // Each reading alone gets something wrong: the rows put the date next to the number label,
    // the plain text takes the cash handed over for the total.
    expect([filas.numero, filas.total]).toEqual(['', 121]);
    expect([plano.numero, plano.total]).toEqual(['A-77', 150]);

    const d = leerReconocido(ticket, EMPRESA, AHORA);
    // The number comes from the plain text because the rows left it blank, while the total stays
    // at 121 although the plain text says 150. The ticket has no IVA line; 21 is both 121 − 100
    // and 21 % of 100, so this case cannot tell an amount from a rate.
    expect({ ...d }).toEqual({
      cif: 'B12345678',
      proveedor: 'FERRETERÍA GARCÍA S.L.',
      numero: 'A-77',
      fecha: new Date(2024, 2, 5),
      base: 100,
      total: 121,
      iva: 21,
    });
  });

  it('no toma los datos de la empresa propia', () => {
    // The own company is printed first, so simply taking the first CIF and name found would give
    // the buyer instead of the supplier.
    const r = textoReconocido([
      [
        ['INSTALACIONES RÍOS S.L.', 0, 0, 20],
        ['CIF B87654321', 0, 30, 50],
      ],
      [
        ['TALLERES SUR S.L.', 0, 200, 220],
        ['CIF B11111111', 0, 230, 250],
      ],
    ]);
    const d = leerReconocido(r, EMPRESA, AHORA);
    expect([d.cif, d.proveedor]).toEqual(['B11111111', 'TALLERES SUR S.L.']);
  });

  it('sin texto deja todo en blanco', () => {
    for (const r of [{ texto: '', bloques: [] }, textoReconocido([[['   ', 0, 0, 10]]])]) {
      // Comparing with a fresh DatosLeidos means the blank values are not repeated here.
      expect({ ...leerReconocido(r, EMPRESA, AHORA) }).toEqual({ ...new DatosLeidos() });
    }
  });

  it('no falla con ningún resultado del reconocimiento', () => {
    // Mixes free text, labels the reader may look for, and near misses: an impossible date
    // (31/02/2024), a letter O in place of a zero, and amounts broken into random fragments.
    const texto = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.constantFrom(
        'TOTAL',
        'Base imponible',
        'IVA 21%',
        'Factura nº',
        'Cliente',
        'CIF B12345678',
        '1.234,56',
        '31/02/2024',
        'O,50',
        'S.L.',
      ),
      fc
        .array(fc.constantFrom('12', ',', '.', ' ', '5', '%', 'Nº', 'B', '-', '/', '\n'), { maxLength: 12 })
        .map((a) => a.join('')),
    );
    // NaN and infinities are allowed, and the edges are drawn independently, so a box may have its
    // bottom above its top.
    const numero = fc.oneof(fc.double({ noNaN: false }), fc.integer({ min: -50, max: 3000 }));
    const linea = fc.tuple(texto, numero, numero, numero) as fc.Arbitrary<LineaPrueba>;
    fc.assert(
      fc.property(
        fc.array(fc.array(linea, { maxLength: 8 }), { maxLength: 5 }),
        fc.option(fc.string(), { nil: undefined }),
        (bloques, plano) => {
          // The plain text is sometimes an arbitrary string unrelated to the blocks, so the two
          // readings being merged can disagree completely.
          const d = leerReconocido(textoReconocido(bloques, plano), EMPRESA, AHORA);
          expect(d).toBeInstanceOf(DatosLeidos);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('leerFoto', () => {
  it('reconoce la foto, deja el reconocimiento listo para la siguiente y pide la empresa después de reconocer', async () => {
    const reconocimiento = new ReconocimientoPrueba(ticket);
    const orden: string[] = [];
    const foto = new Uint8Array([0xff, 0xd8]);
    const progreso: number[] = [];
    const d = await leerFoto(foto, {
      reconocimiento,
      empresa: () => {
        // The counts are taken at the moment the company is asked for, which is what proves the
        // photo was already recognised and the recogniser not closed.
        orden.push(`empresa tras ${reconocimiento.fotos.length} foto(s), ${reconocimiento.cierres} cierre(s)`);
        return EMPRESA;
      },
      alProgresar: (p) => progreso.push(p.fraccion),
      ahora: () => AHORA,
    });
    expect(reconocimiento.fotos).toEqual([foto]);
    expect(orden).toEqual(['empresa tras 1 foto(s), 0 cierre(s)']);
    expect(progreso).toEqual([1]);
    expect([d.numero, d.total, d.baseCalculada]).toEqual(['A-77', 121, 100]);
  });

  it('si el reconocimiento falla, falla con su error sin pedir la empresa', async () => {
    const reconocimiento = new ReconocimientoPrueba(new Error('sin memoria'));
    let empresas = 0;
    await expect(leerFoto(new Blob([]), { reconocimiento, empresa: () => (empresas++, EMPRESA) })).rejects.toThrow(
      'sin memoria',
    );
    // The photo did reach the recogniser; the rejected await then leaves leerFoto before its call
    // to empresa.
    expect([reconocimiento.fotos.length, empresas]).toEqual([1, 0]);
  });
});
