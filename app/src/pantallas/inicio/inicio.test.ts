/*
 * Checks the figures and rows of the home tab on records built by hand, without a server. The
 * current moment is passed in as an argument, made from local date parts, so no case depends on
 * the day it runs. Small builders fill in just the fields that matter, and cifras turns the three
 * lists into the month card, the six bars, the amounts to collect and the to-do rows. The last
 * cases check that edited records are read afresh and that one invoice summary can serve several
 * moments.
 */
import { describe, expect, it } from 'vitest';
import { Factura, Parte, Presupuesto } from '../../api/modelos';
import { altoBarra, cifras, nombreBarra, resumirFacturas, saludo, type _Resumen } from './inicio';

/**
 * Lists not given are empty, so each case sees only the kind of record it is about.
 */
const resumen = (r: Partial<_Resumen>): _Resumen => ({ facturas: [], partes: [], presupuestos: [], ...r });
/**
 * State 2 is the default because it does not count as pending: the month cases can add amounts
 * without touching the collection figures. The extra fields are spread last and so can replace any
 * of the first three.
 */
const factura = (fechaFactura: string, totalFactura: number, otros: ConstructorParameters<typeof Factura>[0] = {}) =>
  new Factura({ fechaFactura, totalFactura, idEstado: 2, ...otros });
const titulos = (r: _Resumen, ahora: Date) => cifras(r, ahora).pendientes.map((p) => p.fila.titulo);

describe('month card and chart', () => {
  it('15 March: March 100, February 50 and an undated invoice', () => {
    const c = cifras(
      resumen({ facturas: [factura('02/03/2024', 100), factura('2024-02-28', 50), factura('', 70)] }),
      new Date(2024, 2, 15, 10),
    );
    expect(c.rotuloMes).toBe('FACTURADO EN MARZO');
    expect(c.facturadoMes).toBe(100);
    expect(c.barras.map((b) => b.nombre)).toEqual(['oct', 'nov', 'dic', 'ene', 'feb', 'mar']);
    // The heights fit 6 + 40 × amount / largest month: March, the largest, gets 46, February with
    // 50 of 100 gets 6 + 20 = 26, and empty months stay at 6. The undated 70 is in no bar.
    expect(c.barras.map((b) => b.alto)).toEqual([6, 6, 6, 6, 26, 46]);
    expect(c.barras.map((b) => b.actual)).toEqual([false, false, false, false, false, true]);
  });

  it('no invoices: every bar at rest and nothing invoiced or pending', () => {
    const c = cifras(resumen({}), new Date(2024, 6, 1));
    // With nothing invoiced the largest month is zero; the bars must still get their resting
    // height and not the NaN of a division by zero.
    expect(c.barras.map((b) => b.alto)).toEqual([6, 6, 6, 6, 6, 6]);
    expect([c.facturadoMes, c.pendienteCobro, c.vencidas]).toEqual([0, 0, 0]);
  });

  it('six months carried across the year boundary; the same month a year ago is not this month', () => {
    // The chart runs from September 2024 to February 2025. The 1000, 500 and 700 fall outside it
    // and must appear in no bar; matching by month number alone would add the 500 of February 2024
    // to the 30 of February 2025.
    const facturas = [
      factura('15/09/2024 12:00:00', 10),
      factura('31/08/2024 23:59:59', 1000), // a month before the chart
      factura('01/02/2025 00:00:00', 30),
      factura('2024-02-20', 500), // February of the year before
      factura('2024-12-31T23:59:59', 20),
      factura('01/03/2025', 700), // next month
    ];
    const c = cifras(resumen({ facturas }), new Date(2025, 1, 10));
    expect(c.rotuloMes).toBe('FACTURADO EN FEBRERO');
    expect(c.barras.map((b) => [b.mes.getFullYear(), b.mes.getMonth() + 1, b.suma])).toEqual([
      [2024, 9, 10],
      [2024, 10, 0],
      [2024, 11, 0],
      [2024, 12, 20],
      [2025, 1, 0],
      [2025, 2, 30],
    ]);
    expect(c.facturadoMes).toBe(30);
  });

  it('credit invoices lower a month; a month below zero draws no bar', () => {
    const facturas = [
      factura('05/01/2024', 100),
      factura('05/12/2023', -10),
      factura('05/11/2023', -50, { tipoFactura: 2 }),
    ];
    const c = cifras(resumen({ facturas }), new Date(2024, 0, 20));
    // Against the largest month, 100, December's -10 gives 6 - 4 = 2, still a thin bar. November's
    // -50 would give 6 - 20 = -14, which is held at 0.
    expect(c.barras.slice(3).map((b) => b.alto)).toEqual([0, 2, 46]);
    expect(altoBarra(0, 1)).toBe(6);
    expect(altoBarra(-1, 1)).toBe(0);
  });

  // An impossible day must not roll over: JavaScript's own Date would turn 31 February 2024 into 2
  // March and count it in this month. Seven decimals in the seconds, more than a Date can keep,
  // are still accepted.
  it.each<[string, number]>([
    ['31/02/2024', 0],
    ['mañana', 0],
    ['05.03.2024', 0],
    ['2024-03-05T09:07:03.1234567', 5],
  ])('an invoice dated %j adds %d to March', (fecha, esperado) => {
    expect(cifras(resumen({ facturas: [factura(fecha, 5)] }), new Date(2024, 2, 15)).facturadoMes).toBe(esperado);
  });

  it('spoken bar names say the month, the year when not this one, and the amount', () => {
    const ahora = new Date(2025, 1, 10);
    const c = cifras(resumen({ facturas: [factura('01/12/2024', 1234.5)] }), ahora);
    // The chart starts in September 2024, so index 3 is December and index 5 the current February.
    // The space before the euro sign is a non-breaking one, written as an escape because it looks
    // like an ordinary space.
    expect(nombreBarra(c.barras[3], ahora)).toBe('diciembre de 2024: 1.234,50\u00a0€');
    expect(nombreBarra(c.barras[5], ahora)).toBe('febrero: 0,00\u00a0€');
  });
});

describe('pending and overdue', () => {
  const ahora = new Date(2024, 2, 10, 12);
  // Each case gives its name, the invoices, the expected amount to collect and the expected number
  // overdue. With the clock at noon on 10 March, an invoice due on the 9th is overdue and one due
  // on the 10th is not, yet both add to the amount: 10 + 20 = 30. A credit invoice counts with its
  // negative amount.
  it.each<[string, Factura[], number, number]>([
    [
      'an invoice and its credit invoice',
      [factura('', 121, { idEstado: 1 }), factura('', -121, { idEstado: 1, tipoFactura: 2 })],
      0,
      0,
    ],
    [
      'paid and credited do not count',
      [factura('', 50, { idEstado: 2 }), factura('', 70, { idEstado: 3, fechaVencimiento: '01/01/2024' })],
      0,
      0,
    ],
    [
      'overdue from the day after the due date',
      [
        factura('', 10, { idEstado: 1, fechaVencimiento: '09/03/2024' }),
        factura('', 20, { idEstado: 1, fechaVencimiento: '10/03/2024' }),
      ],
      30,
      1,
    ],
    [
      'a pending credit invoice past its date is overdue too',
      [factura('', -40, { idEstado: 1, tipoFactura: 2, fechaVencimiento: '01/03/2024' })],
      -40,
      1,
    ],
    ['an unreadable due date is never overdue', [factura('', 15, { idEstado: 1, fechaVencimiento: 'pronto' })], 15, 0],
  ])('%s', (_caso, facturas, pendiente, vencidas) => {
    const c = cifras(resumen({ facturas }), ahora);
    expect([c.pendienteCobro, c.vencidas]).toEqual([pendiente, vencidas]);
  });
});

describe('to-do list', () => {
  const ahora = new Date(2024, 2, 15, 10);
  // Unsigned unless told otherwise, which is what puts a work report on the list.
  const parte = (id: string, firma = false, horaEntrada = '') =>
    new Parte({ id, firma, nombreCliente: 'Ana', horaEntrada });
  // The default state text has more than the bare word, so the cases built with it also show that
  // a refusal is recognised with its reason attached.
  const rechazada = (montada: string, hacienda = 'Rechazada: NIF', serie = 'A') =>
    factura('', 1, { serie, facturaMontada: montada, hacienda });
  const presupuesto = (
    id: string,
    fechaPresupuesto: string,
    otros: ConstructorParameters<typeof Presupuesto>[0] = {},
  ) => new Presupuesto({ id, fechaPresupuesto, nombreCliente: 'Luis', totalPresupuesto: 121, ...otros });

  it('work reports, then refused invoices, then quotes, each up to its limit, in list order', () => {
    const r = resumen({
      partes: [parte('1'), parte('2', true), parte('3'), parte('4'), parte('5'), parte('6')],
      facturas: ['01', '02', '03', '04', '05'].map((n) => rechazada(n)),
      presupuestos: ['P1', 'P2', 'P3', 'P4'].map((id) => presupuesto(id, '01/03/2024')),
    });
    // Report 2 is signed and takes no place, so of the five left the fourth shown is number 5 and
    // number 6 is cut. The invoices stop at four of five and the quotes at three of four.
    expect(titulos(r, ahora)).toEqual([
      'Parte 1 · Ana',
      'Parte 3 · Ana',
      'Parte 4 · Ana',
      'Parte 5 · Ana',
      'Factura A 01',
      'Factura A 02',
      'Factura A 03',
      'Factura A 04',
      'Presupuesto P1 · Luis',
      'Presupuesto P2 · Luis',
      'Presupuesto P3 · Luis',
    ]);
  });

  it('row texts and labels', () => {
    const r = resumen({
      partes: [parte('7', false, '08:30'), parte('8')],
      facturas: [rechazada('2024-0012', 'Error 4102', '')],
      presupuestos: [presupuesto('P9', '10/03/2024')],
    });
    // Missing parts take their separator with them: no entry time leaves no dot after 'Sin
    // firmar', and an empty series leaves no extra space in the invoice title. Only the quote
    // shows an amount.
    expect(cifras(r, ahora).pendientes.map((p) => p.fila)).toEqual([
      {
        titulo: 'Parte 7 · Ana',
        subtitulo: 'Sin firmar · 08:30',
        importe: null,
        etiquetas: [{ texto: 'FIRMAR', color: '#B7791F' }],
      },
      {
        titulo: 'Parte 8 · Ana',
        subtitulo: 'Sin firmar',
        importe: null,
        etiquetas: [{ texto: 'FIRMAR', color: '#B7791F' }],
      },
      {
        titulo: 'Factura 2024-0012',
        subtitulo: 'No se ha podido enviar a Hacienda',
        importe: null,
        etiquetas: [{ texto: 'HACIENDA', color: '#C0392B' }],
      },
      {
        titulo: 'Presupuesto P9 · Luis',
        subtitulo: 'Enviado hace 5 días, sin respuesta',
        importe: '121,00\u00a0€',
        etiquetas: [{ texto: 'SEGUIR', color: '#B7791F' }],
      },
    ]);
  });

  it('each row carries its kind and its own record: what a tap on it opens', () => {
    const partes = [parte('7'), parte('8')];
    const facturas = [rechazada('2024-0012')];
    const presupuestos = [presupuesto('P9', '01/03/2024')];
    // Checking tipo first lets TypeScript know which record field the row has. The comparison
    // below is by content, so the two work reports are told apart by their ids.
    const filas = cifras(resumen({ partes, facturas, presupuestos }), ahora).pendientes.map((p) =>
      p.tipo === 'parte' ? [p.tipo, p.parte] : p.tipo === 'factura' ? [p.tipo, p.factura] : [p.tipo, p.presupuesto],
    );
    expect(filas).toEqual([
      ['parte', partes[0]],
      ['parte', partes[1]],
      ['factura', facturas[0]],
      ['presupuesto', presupuestos[0]],
    ]);
  });

  // Only a refusal calls for action here: accepted with errors, cancelled, still pending and no
  // state at all stay off the list.
  it.each<[string, boolean]>([
    ['Correcto', false],
    ['AceptadoConErrores', false],
    ['Anulada', false],
    ['Pendiente', false],
    ['', false],
    ['Rechazada', true],
  ])('an invoice whose tax agency state is %j is listed: %s', (hacienda, listada) => {
    expect(titulos(resumen({ facturas: [rechazada('9', hacienda)] }), ahora).length).toBe(listada ? 1 : 0);
  });

  // The limit is the given moment less five days, and a quote must be strictly older. At 10:00 on
  // 15 March the limit is 10:00 on the 10th, so a quote dated the 10th, read as midnight, is
  // listed. At midnight on the 15th both are equal and it is not. The text counts whole days: from
  // 1 February at 18:00 to 15 March at 10:00 is 42 days and 16 hours, shown as 42.
  it.each<[string, string, Date, string[]]>([
    ['10 March at 10:00 is followed up after 5 days', '10/03/2024', ahora, ['Enviado hace 5 días, sin respuesta']],
    ['11 March is too recent', '11/03/2024', ahora, []],
    ['exactly 5 days before is not strictly before', '10/03/2024', new Date(2024, 2, 15, 0, 0, 0), []],
    [
      'one millisecond later it is',
      '10/03/2024',
      new Date(2024, 2, 15, 0, 0, 0, 1),
      ['Enviado hace 5 días, sin respuesta'],
    ],
    ['weeks old', '2024-02-01T18:00:00', ahora, ['Enviado hace 42 días, sin respuesta']],
    ['an unreadable date is never followed up', '32/01/2024', ahora, []],
  ])('a quote dated %j: %s', (_caso, fecha, momento, esperado) => {
    expect(
      cifras(resumen({ presupuestos: [presupuesto('P', fecha)] }), momento).pendientes.map((p) => p.fila.subtitulo),
    ).toEqual(esperado);
  });

  // The filter has to come before the limit of three. If the first three quotes were taken and
  // then filtered, A and F would use up two places and only quote 1 would be left.
  it('accepted or invoiced quotes are never followed up, and do not use up the three places', () => {
    const presupuestos = [
      presupuesto('A', '01/01/2024', { aceptado: true }),
      presupuesto('F', '01/01/2024', { idFactura: '77' }),
      presupuesto('1', '01/01/2024'),
      presupuesto('2', 'nunca'),
      presupuesto('3', '02/01/2024'),
      presupuesto('4', '03/01/2024'),
    ];
    expect(titulos(resumen({ presupuestos }), ahora)).toEqual([
      'Presupuesto 1 · Luis',
      'Presupuesto 3 · Luis',
      'Presupuesto 4 · Luis',
    ]);
  });

  it('nothing to do gives no rows', () => {
    // One record of each kind, each just missing its condition: the report is signed, the invoice
    // was accepted and the quote is one day old.
    const r = resumen({
      partes: [parte('1', true)],
      facturas: [factura('', 1, { hacienda: 'Correcto' })],
      presupuestos: [presupuesto('P', '14/03/2024')],
    });
    expect(cifras(r, ahora).pendientes).toEqual([]);
  });
});

// Without a name the greeting keeps its comma and the space after it, and never shows the word
// undefined.
it.each<[string | null | undefined, string]>([
  ['Marta', 'Hola, Marta'],
  ['', 'Hola, '],
  [undefined, 'Hola, '],
])('greeting for %j', (nombre, esperado) => {
  expect(saludo(nombre)).toBe(esperado);
});

it('a date changed in place on a record is read again', () => {
  const f = factura('05/03/2024', 10);
  const r = resumen({ facturas: [f] });
  expect(cifras(r, new Date(2024, 2, 15)).facturadoMes).toBe(10);
  // The record, the array and the summary object all stay the same, so a parsed date remembered
  // for any of them would still give March. The 10 has to move from the current month to the bar
  // before it.
  f.fechaFactura = '05/02/2024';
  const c = cifras(r, new Date(2024, 2, 15));
  expect([c.facturadoMes, c.barras[4].suma]).toEqual([0, 10]);
});

it('one summary of the invoices, kept across drawings, gives the figures of each moment', () => {
  const facturas = [
    factura('2024-03-02T10:00:00', 100, { idEstado: 1, fechaVencimiento: '09/03/2024' }),
    factura('2024-02-28T10:00:00', 50, { idEstado: 1, fechaVencimiento: '2024-03-20T00:00:00' }),
    factura('2024-03-01T10:00:00', 30), // a month out of order
    factura('31/03/2024 23:30:00', 7, { idEstado: 1, fechaVencimiento: 'pronto' }),
    factura('', 70, { idEstado: 1, fechaVencimiento: '01/01/2024' }),
  ];
  const r = resumen({ facturas });
  // Made once and without a moment, so it must hold nothing that depends on the current date, such
  // as which month is the current one or what is already overdue.
  const guardado = resumirFacturas(facturas);
  // The moments differ on purpose: on 10 March one due date has yet to pass, by the 21st it has,
  // in April March moves back one bar, and in September the chart starts in April, after all of
  // these invoices.
  for (const ahora of [
    new Date(2024, 2, 10, 12),
    new Date(2024, 2, 21, 12),
    new Date(2024, 3, 2),
    new Date(2024, 8, 1),
  ])
    expect(cifras(r, ahora, guardado)).toEqual(cifras(r, ahora));
  const c = cifras(r, new Date(2024, 2, 21, 12), guardado);
  // March adds 100 + 30 + 7 = 137, including the invoice dated later than the moment itself.
  // Pending is 100 + 50 + 7 + 70 = 227: the undated one counts here though it is in no bar, and
  // the 30 is left out by its state. Overdue are those due on 9 March, 20 March and 1 January;
  // 'pronto' cannot be read.
  expect([c.facturadoMes, c.barras[4].suma, c.pendienteCobro, c.vencidas]).toEqual([137, 50, 227, 3]);
});
