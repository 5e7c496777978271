/*
 * Checks the ranges of the named periods, the filtering of invoices and the figures summed from
 * them, then the count label and the company chips. Each period is computed from a fixed day
 * passed in, so the results don't depend on when the tests run. The invoices go through `fechar`
 * and then `contadas` or `figuras`, as they do on the screen.
 */
import { describe, expect, it } from 'vitest';
import { Factura, fechaCorta } from '../../api/modelos';
import {
  _periodos,
  cambiarEmpresa,
  contadas,
  fechar,
  figuras,
  periodo,
  porEmpresa,
  rotuloCuenta,
  suma,
  type Filtros,
} from './resumen';

/**
 * Shows the days only; the time of day has its own test below.
 */
const dias = (p: { desde: Date; hasta: Date }) => `${fechaCorta(p.desde)}-${fechaCorta(p.hasta)}`;

describe('named periods', () => {
  // The screen draws its chips straight from the keys of this map, so their order is visible to
  // the user.
  it('come in the order of their chips', () => {
    expect([..._periodos.keys()]).toEqual([
      'Este mes',
      'Mes pasado',
      'Este trimestre',
      'Trimestre pasado',
      'Este año',
      'Año pasado',
    ]);
  });

  // These days sit where month arithmetic rolls over. On 15 January 2025 'Mes pasado' asks for
  // month 0 and gets December 2024, and 'Trimestre pasado' has q = 0 and runs from month −2 to
  // month 0, October to December 2024. Going back from 31 March must give the whole of February,
  // not spill into March.
  it.each<[string, Date, Record<string, string>]>([
    [
      '15 January',
      new Date(2025, 0, 15, 9),
      {
        'Este mes': '01/01/2025-31/01/2025',
        'Mes pasado': '01/12/2024-31/12/2024',
        'Este trimestre': '01/01/2025-31/03/2025',
        'Trimestre pasado': '01/10/2024-31/12/2024',
        'Este año': '01/01/2025-31/12/2025',
        'Año pasado': '01/01/2024-31/12/2024',
      },
    ],
    [
      '31 March',
      new Date(2025, 2, 31, 23, 59, 59),
      {
        'Este mes': '01/03/2025-31/03/2025',
        'Mes pasado': '01/02/2025-28/02/2025',
        'Este trimestre': '01/01/2025-31/03/2025',
        'Trimestre pasado': '01/10/2024-31/12/2024',
        'Este año': '01/01/2025-31/12/2025',
        'Año pasado': '01/01/2024-31/12/2024',
      },
    ],
    ['31 March of a leap year', new Date(2024, 2, 31), { 'Mes pasado': '01/02/2024-29/02/2024' }],
    [
      '10 November',
      new Date(2025, 10, 10),
      { 'Este trimestre': '01/10/2025-31/12/2025', 'Trimestre pasado': '01/07/2025-30/09/2025' },
    ],
    [
      '1 October',
      new Date(2025, 9, 1, 0, 0, 0),
      {
        'Este mes': '01/10/2025-31/10/2025',
        'Mes pasado': '01/09/2025-30/09/2025',
        'Este trimestre': '01/10/2025-31/12/2025',
        'Trimestre pasado': '01/07/2025-30/09/2025',
      },
    ],
    [
      '31 December',
      new Date(2025, 11, 31, 23),
      {
        'Este mes': '01/12/2025-31/12/2025',
        'Mes pasado': '01/11/2025-30/11/2025',
        'Este trimestre': '01/10/2025-31/12/2025',
        'Trimestre pasado': '01/07/2025-30/09/2025',
        'Este año': '01/01/2025-31/12/2025',
        'Año pasado': '01/01/2024-31/12/2024',
      },
    ],
    [
      '29 February',
      new Date(2024, 1, 29, 12),
      {
        'Este mes': '01/02/2024-29/02/2024',
        'Mes pasado': '01/01/2024-31/01/2024',
        'Este trimestre': '01/01/2024-31/03/2024',
        'Trimestre pasado': '01/10/2023-31/12/2023',
        'Este año': '01/01/2024-31/12/2024',
        'Año pasado': '01/01/2023-31/12/2023',
      },
    ],
  ])('on %s', (_dia, hoy, esperado) => {
    // Only the periods listed for a day are checked; comparing the name along with the dates makes
    // a failure say which period broke.
    for (const [nombre, texto] of Object.entries(esperado))
      expect([nombre, dias(periodo(nombre, hoy))]).toEqual([nombre, texto]);
  });

  it('every day is a local midnight', () => {
    for (const regla of _periodos.values()) {
      // The hour of `hoy` must be dropped: `contadas` uses `desde` as it comes, so a leftover
      // 17:45 would leave out most of the first day.
      const p = regla(new Date(2024, 1, 29, 17, 45));
      for (const d of [p.desde, p.hasta]) expect([d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([0, 0, 0]);
    }
  });
});

describe('counted invoices and their figures', () => {
  // `otros` is spread last, so a test overrides just the fields it is about.
  const f = (id: string, fechaFactura: string, otros: ConstructorParameters<typeof Factura>[0] = {}) =>
    new Factura({
      id,
      fechaFactura,
      idEmpresa: 1,
      idCliente: 'c1',
      totalFactura: 121,
      baseFactura: 100,
      ivaFactura: 21,
      idEstado: 2,
      ...otros,
    });
  // `hasta` is the midnight that starts the 31st; `contadas` stretches it to 23:59:59.
  const marzo: Filtros = {
    empresas: new Set([1]),
    desde: new Date(2024, 2, 1),
    hasta: new Date(2024, 2, 31),
    idCliente: null,
  };
  // Comparing ids in sequence checks both which invoices count and their order.
  const ids = (l: Factura[], filtros: Filtros = marzo) => contadas(fechar(l), filtros).map((x) => x.id);

  // The excluded neighbours are one second outside the range on each side. The date 31/02/2024
  // must be refused, not rolled over to 2 March, which would count.
  it.each<[string, string, boolean]>([
    ['the first second of the first day', '01/03/2024 00:00:00', true],
    ['the last second before', '29/02/2024 23:59:59', false],
    ['18:30 on the last day', '31/03/2024 18:30:00', true],
    ['the last second of the last day', '2024-03-31T23:59:59', true],
    ['midnight of the day after', '01/04/2024 00:00:00', false],
    ['a date alone on the last day', '2024-03-31', true],
    ['an unreadable date', '31/02/2024', false],
    ['no date', '', false],
  ])('%s (%s) counts: %s', (_caso, fecha, cuenta) => {
    expect(ids([f('x', fecha)])).toEqual(cuenta ? ['x'] : []);
  });

  it('companies and client filter together, newest first', () => {
    // Listed out of date order on purpose, so that the sorting shows.
    const l = [
      f('a', '02/03/2024 10:00:00'),
      f('b', '20/03/2024 10:00:00', { idEmpresa: 2 }),
      f('c', '15/03/2024 10:00:00', { idCliente: 'c2' }),
      f('d', '25/03/2024 09:00:00'),
    ];
    expect(ids(l)).toEqual(['d', 'c', 'a']);
    // Adding company 2 brings in b, whose 20 March falls between d and c.
    expect(ids(l, { ...marzo, empresas: new Set([1, 2]) })).toEqual(['d', 'b', 'c', 'a']);
    expect(ids(l, { ...marzo, empresas: new Set([1, 2]), idCliente: 'c1' })).toEqual(['d', 'b', 'a']);
    // An id that matches nobody gives an empty list, unlike null, which turns the client filter
    // off.
    expect(ids(l, { ...marzo, idCliente: 'nadie' })).toEqual([]);
  });

  it('paid, pending and credited: a credited invoice counts in the total but in neither', () => {
    const l = [
      f('p', '05/03/2024', { idEstado: 2, totalFactura: 100, baseFactura: 80, ivaFactura: 20 }),
      f('q', '06/03/2024', { idEstado: 1, totalFactura: 50, baseFactura: 40, ivaFactura: 10 }),
      f('r', '07/03/2024', { idEstado: 3, totalFactura: 30, baseFactura: 25, ivaFactura: 5 }),
      f('s', '08/03/2024', { idEstado: 1, tipoFactura: 2, totalFactura: -20, baseFactura: -16, ivaFactura: -4 }),
    ];
    // The total is 100 + 50 + 30 − 20 = 160. Paid takes state 2 alone, 100; pending takes state 1,
    // 50 − 20 = 30, so the negative invoice lowers it. Invoice r, in state 3, is why paid and
    // pending add up to 130 and not 160.
    const g = figuras(fechar(l), marzo);
    expect([g.n, g.total, g.base, g.iva, g.cobrado, g.pendiente]).toEqual([4, 160, 129, 31, 100, 30]);
  });

  it('nothing counted gives zero figures', () => {
    const g = figuras(fechar([]), marzo);
    expect([g.n, g.total, g.base, g.iva, g.cobrado, g.pendiente, g.contadas]).toEqual([0, 0, 0, 0, 0, 0, []]);
  });

  it('per company: count and total of each chosen company, in the order given', () => {
    const l = [
      f('a', '02/03/2024'),
      f('b', '03/03/2024', { idEmpresa: 2, totalFactura: 10 }),
      f('c', '04/03/2024', { idEmpresa: 2, totalFactura: 5.5 }),
    ];
    // `porEmpresa` applies no date or client filter itself, so it is given invoices already
    // counted.
    const c = contadas(fechar(l), { ...marzo, empresas: new Set([1, 2]) });
    // The ids go in as 2, 1 to show that the rows follow them and not the invoices; company 2 adds
    // 10 + 5.5.
    expect(porEmpresa(c, [2, 1])).toEqual([
      { idEmpresa: 2, n: 2, total: 15.5 },
      { idEmpresa: 1, n: 1, total: 121 },
    ]);
  });
});

it('suma adds in list order from 0.0', () => {
  // Floating-point sums depend on the order: 0.1 + 0.2 + 0.3 gives 0.6000000000000001, but 0.3 +
  // 0.2 + 0.1 gives 0.6.
  const l = [0.1, 0.2, 0.3].map((t) => new Factura({ totalFactura: t }));
  expect(suma(l, (x) => x.totalFactura)).toBe(0.1 + 0.2 + 0.3);
  expect(suma([...l].reverse(), (x) => x.totalFactura)).toBe(0.3 + 0.2 + 0.1);
  expect(suma(l, (x) => x.totalFactura)).not.toBe(suma([...l].reverse(), (x) => x.totalFactura));
  expect(
    Object.is(
      suma([], (x) => x.totalFactura),
      0,
    ),
  ).toBe(true);
});

// Only exactly 1 takes the singular; zero is plural.
it.each<[number, string]>([
  [0, '0 FACTURAS'],
  [1, '1 FACTURA'],
  [2, '2 FACTURAS'],
])('headline count %i', (n, texto) => {
  expect(rotuloCuenta(n)).toBe(texto);
});

// An empty set would count no invoices at all, so removing the only company changes nothing.
it('company chips: add, remove, and the last one stays', () => {
  // Sorted so that the check doesn't depend on insertion order.
  expect([...cambiarEmpresa(new Set([1]), 2)].sort()).toEqual([1, 2]);
  expect([...cambiarEmpresa(new Set([1, 2]), 1)]).toEqual([2]);
  expect([...cambiarEmpresa(new Set([1]), 1)]).toEqual([1]);
});
