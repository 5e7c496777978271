/*
 * Checks the editor's rules as plain functions, with no screen and no server. They follow the path
 * of a document: `estadoInicial` turns a record, or nothing, into the editable state, the client
 * and line functions change that state, and `registro` turns it back into a record to save. Around
 * that path lie the readers of typed numbers, the texts shown and the starting points of the
 * pickers. The clock is a fixed `AHORA` handed in by the tests, so the results do not depend on
 * the day they run.
 */
import { describe, expect, it } from 'vitest';
import { Doc, TipoDoc } from '../../api/documento';
import { Albaran, Cliente, Factura, Linea, Parte, Presupuesto } from '../../api/modelos';
import {
  aceptarLinea,
  aplicarLinea,
  cantidad,
  conCliente,
  diaDelSelector,
  estadoInicial,
  etiquetaRetencion,
  faltaParaGuardar,
  horaInicial,
  lineaQuitada,
  muestra,
  numero,
  registro,
  RETENCIONES,
  retencionAceptada,
  subtituloLinea,
  textoOtraRetencion,
  textoRetencion,
  textoTotales,
  titulo,
  totales,
  valoresLinea,
  vencimientoInicial,
  type EstadoEditor,
} from './editor';

const { factura, presupuesto, albaran, parte } = TipoDoc;
/**
 * Months count from 0, so this is 9 June 2026 at 07:05:42. The one-digit hour and minute show
 * whether times are padded, and the seconds whether they are dropped.
 */
const AHORA = new Date(2026, 5, 9, 7, 5, 42);
/**
 * Quantity comes before price here, and the rate before the discount: `l(2, 15, 21, 10)` is two
 * units at 15 with 21 % IVA and 10 % off.
 */
const l = (cantidad: number, precio: number, iva = 21, descuento = 0, nombre = 'Concepto') =>
  new Linea({ nombre, cantidad, precio, iva, descuento });

describe('numero', () => {
  // Comma and point both serve as the decimal mark, and spaces around the number are ignored. Text
  // that does not read whole as one finite number gives 0 instead of a partial reading: '1.234,5'
  // is not taken as 1.234, and '1e999', which overflows, is 0 as well.
  it.each<[string, number]>([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['  35,50 ', 35.5],
    ['-3', -3],
    ['+4', 4],
    ['1e3', 1000],
    ['2,5E-1', 0.25],
    ['.5', 0.5],
    ['7.', 7],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['1.234,5', 0],
    ['1.234,50', 0],
    ['12,5\u00a0€', 0],
    ['1 000', 0],
    ['--1', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['0x10', 0],
    ['1e999', 0],
    ['-0', 0],
  ])('%j reads %d', (texto, valor) => {
    // `toBe` tells −0 from 0, so '-0' has to come out as plain zero.
    expect(numero(texto)).toBe(valor);
  });
});

describe('cantidad', () => {
  // Quantities are whole numbers with an optional sign. Anything else falls back to 1, not to 0 as
  // a price does, and is not rounded: '2,5' gives 1. Twenty digits are too many to hold exactly
  // and also give 1.
  it.each<[string, number]>([
    ['3', 3],
    [' 12 ', 12],
    ['-3', -3],
    ['+2', 2],
    ['2,5', 1],
    ['2.5', 1],
    ['', 1],
    ['abc', 1],
    ['1e3', 1],
    ['99999999999999999999', 1],
  ])('%j reads %d', (texto, valor) => {
    expect(cantidad(texto)).toBe(valor);
  });
});

describe('what each kind shows', () => {
  // `vencimiento` is the label of the second date, or null where the kind has none. Delivery notes
  // and work reports show no amounts, and a work report is the one kind that can be saved without
  // lines.
  it.each([
    [
      factura,
      {
        vencimiento: 'Vencimiento',
        parte: false,
        importes: true,
        aceptado: false,
        facturable: false,
        necesitaLineas: true,
      },
    ],
    [
      presupuesto,
      {
        vencimiento: 'Válido hasta',
        parte: false,
        importes: true,
        aceptado: true,
        facturable: false,
        necesitaLineas: true,
      },
    ],
    [
      albaran,
      { vencimiento: null, parte: false, importes: false, aceptado: false, facturable: true, necesitaLineas: true },
    ],
    [
      parte,
      { vencimiento: null, parte: true, importes: false, aceptado: false, facturable: true, necesitaLineas: false },
    ],
  ])('%s', (tipo, esperado) => {
    expect(muestra(tipo)).toEqual(esperado);
  });

  // Two units at 10 make a base of 20 and 4.20 of IVA. Invoices and quotes take off 15 % of the
  // base, 3, and give 21.20; the other kinds ignore the `retencion` in the state and give 24.20.
  it('uses the withholding in totals of invoices and quotes only', () => {
    const e = { lineas: [l(2, 10)], retencion: 15 };
    expect(totales(factura, e).total).toBe(21.2);
    expect(totales(presupuesto, e).total).toBe(21.2);
    expect(totales(albaran, e).total).toBe(24.2);
    expect(totales(parte, e).importeRetencion).toBe(0);
  });
});

describe('title', () => {
  // An invoice is named by its series and `facturaMontada`, the others by their id. An id such as
  // 'movil-0f1e' belongs to a document still on the phone, so the title says it is waiting to be
  // sent instead of showing it.
  it.each([
    [factura, null, 'Nueva factura'],
    [presupuesto, null, 'Nuevo presupuesto'],
    [albaran, null, 'Nuevo albarán'],
    [parte, null, 'Nuevo parte'],
    [
      factura,
      new Doc({ factura: new Factura({ id: '3', serie: 'A', facturaMontada: '2024-0012' }) }),
      'Modificar Factura A 2024-0012',
    ],
    [presupuesto, new Doc({ presupuesto: new Presupuesto({ id: '57' }) }), 'Modificar Presupuesto 57'],
    [parte, new Doc({ parte: new Parte({ id: '9' }) }), 'Modificar Parte 9'],
    [parte, new Doc({ parte: new Parte({ id: 'movil-0f1e' }) }), 'Modificar parte pendiente de envío'],
  ])('%s %#', (tipo, doc, esperado) => {
    expect(titulo(tipo, doc)).toBe(esperado);
  });
});

describe('initial values', () => {
  // The state common to the four kinds when new; each case below lists just what differs from it.
  const nuevo: EstadoEditor = {
    idCliente: '',
    nombreCliente: '',
    emailCliente: '',
    fecha: AHORA,
    vencimiento: null,
    aceptado: false,
    facturable: true,
    observaciones: '',
    formaPago: '',
    incidencia: '',
    trabajo: '',
    entrada: '',
    salida: '',
    lineas: [],
    retencion: 0,
  };
  // The company's withholding of 15 reaches invoices and quotes alone, so a delivery note keeps 0
  // although it is given the same options. A work report starts with the current time as its
  // entry, padded to '07:05'.
  it.each([
    [factura, { retencion: 15 }],
    [presupuesto, { retencion: 15 }],
    [albaran, {}],
    [parte, { entrada: '07:05' }],
  ])('new %s', (tipo, cambios) => {
    expect(estadoInicial(tipo, { retencionEmpresa: 15, ahora: AHORA })).toEqual({ ...nuevo, ...cambios });
  });

  it('copies the given lines, so the caller keeps its own', () => {
    const suyas = [l(2, 10, 21, 5, 'Tubo')];
    const e = estadoInicial(factura, { lineas: suyas, retencionEmpresa: 0, ahora: AHORA });
    expect(e.lineas).toEqual(suyas);
    // Both the array and the line objects must be new: sharing either would let an edit that is
    // later abandoned show in the caller's document.
    expect(e.lineas[0]).not.toBe(suyas[0]);
    expect(e.lineas).not.toBe(suyas);
  });

  const cliente = { idCliente: '4', nombreCliente: 'Ana', emailCliente: 'ana@x.es', observaciones: 'Notas' };
  // The stored dates come in several forms: ISO with or without a time, and day/month/year.
  // '04/04/2024 00:00:00' is 4 April. A document date that is empty or unreadable becomes `AHORA`,
  // while a time such as '9:3' is kept as it was written.
  it.each([
    [
      factura,
      new Doc({
        factura: new Factura({
          ...cliente,
          fechaFactura: '2024-03-05T10:11:12',
          fechaVencimiento: '04/04/2024 00:00:00',
          formaPago: 'Giro',
          retencionIrpf: 7.5,
        }),
      }),
      { fecha: new Date(2024, 2, 5, 10, 11, 12), vencimiento: new Date(2024, 3, 4), formaPago: 'Giro', retencion: 7.5 },
    ],
    [
      presupuesto,
      new Doc({
        presupuesto: new Presupuesto({
          ...cliente,
          fechaPresupuesto: '',
          fechaVencimiento: '2024-05-01',
          aceptado: true,
          formaPago: 'Contado',
          retencionIrpf: 15,
        }),
      }),
      { fecha: AHORA, vencimiento: new Date(2024, 4, 1), aceptado: true, formaPago: 'Contado', retencion: 15 },
    ],
    [
      albaran,
      new Doc({ albaran: new Albaran({ ...cliente, fechaAlbaran: '2024-01-02', facturable: false }) }),
      { fecha: new Date(2024, 0, 2), facturable: false },
    ],
    [
      parte,
      new Doc({
        parte: new Parte({
          ...cliente,
          fechaParte: 'no es fecha',
          facturable: true,
          incidencia: 'Fuga',
          trabajoRealizado: 'Cambio',
          horaEntrada: '08:00',
          horaSalida: '9:3',
        }),
      }),
      { fecha: AHORA, incidencia: 'Fuga', trabajo: 'Cambio', entrada: '08:00', salida: '9:3' },
    ],
  ])('existing %s', (tipo, doc, cambios) => {
    // The company's 19 % must not appear in any case: an existing document brings its own
    // withholding, and a kind without one stays at 0.
    expect(estadoInicial(tipo, { doc, retencionEmpresa: 19, ahora: AHORA })).toEqual({
      ...nuevo,
      ...cliente,
      ...cambios,
    });
  });
});

describe('choosing a client', () => {
  const c = new Cliente({ id: '8', nombre: 'Bea', email: 'bea@x.es', formaPago: 'Transferencia' });
  const base = estadoInicial(factura, { retencionEmpresa: 0, ahora: AHORA });
  // The client's id, name and email replace what was there, but a payment method already typed for
  // this document wins over the client's usual one.
  it('fills the payment method only when it is empty', () => {
    expect(conCliente(base, c)).toMatchObject({
      idCliente: '8',
      nombreCliente: 'Bea',
      emailCliente: 'bea@x.es',
      formaPago: 'Transferencia',
    });
    expect(conCliente({ ...base, formaPago: 'Contado' }, c).formaPago).toBe('Contado');
  });
});

describe('texts', () => {
  // The discount is left out when it is 0 and shown without decimals otherwise, so 12.5 reads as
  // 13%. The space before the euro sign is a non-breaking one. Without amounts, the subtitle is
  // the quantity alone.
  it.each([
    [l(2, 15, 21, 10), true, '2 × 15,00\u00a0€ · dto 10% · IVA 21%'],
    [l(1, 1234.5, 10), true, '1 × 1.234,50\u00a0€ · IVA 10%'],
    [l(3, 2, 4, 12.5), true, '3 × 2,00\u00a0€ · dto 13% · IVA 4%'],
    [l(3, 2, 21), false, 'Cantidad: 3'],
  ])('line subtitle %#', (linea, conImportes, esperado) => {
    expect(subtituloLinea(linea, conImportes)).toBe(esperado);
  });

  // For two units at 10, 15 % withheld is 3,00. It is written with the true minus sign, U+2212,
  // not a hyphen, so a comparison with a typed '-' would fail.
  it('totals row: the withheld amount only when there is one', () => {
    expect(textoTotales(totales(factura, { lineas: [l(2, 10)], retencion: 0 }))).toBe(
      'Base 20,00\u00a0€ · IVA 4,20\u00a0€',
    );
    expect(textoTotales(totales(factura, { lineas: [l(2, 10)], retencion: 15 }))).toBe(
      'Base 20,00\u00a0€ · IVA 4,20\u00a0€ · IRPF \u22123,00\u00a0€',
    );
  });

  // The third value fills the dialog's own field. No withholding leaves that field empty instead
  // of showing 0, and decimals take a comma.
  it.each([
    [0, 'Sin retención', ''],
    [15, '15 % sobre la base imponible', '15'],
    [7.5, '7,5 % sobre la base imponible', '7,5'],
  ])('withholding %d', (r, texto, campo) => {
    expect(textoRetencion(r)).toBe(texto);
    expect(textoOtraRetencion(r)).toBe(campo);
  });
});

describe('the withholding dialog', () => {
  it('offers four chips in order, 0 as "Sin retención" and the others as the number and " %"', () => {
    expect(RETENCIONES.map(etiquetaRetencion)).toEqual(['Sin retención', '7 %', '15 %', '19 %']);
  });

  // The first argument of `retencionAceptada` is the withholding in force, 15. From 0 to 50, both
  // included, the chosen value replaces it. Anything outside, not a number or null leaves it as it
  // was: 60 is not cut down to 50.
  it.each<[number | null, number]>([
    [0, 0],
    [7.5, 7.5],
    [50, 50],
    [50.01, 15],
    [60, 15],
    [-1, 15],
    [Number.NaN, 15],
    [null, 15],
  ])('%d from the dialog gives %d', (elegida, r) => {
    expect(retencionAceptada(15, elegida)).toBe(r);
  });
  // `numero` turns an empty field into 0, and 0 is a valid choice, so emptying the field removes
  // the withholding. Typing 60 is out of range and keeps the 15.
  it('reads "Otro %" as the line sheet reads a price', () => {
    expect(retencionAceptada(15, numero('7,5'))).toBe(7.5);
    expect(retencionAceptada(15, numero(''))).toBe(0);
    expect(retencionAceptada(15, numero('60'))).toBe(15);
  });
});

describe('dates and times', () => {
  // The picker works with whole days, so 13:30 is dropped. Dates outside its range start at the
  // nearest end: 1 January 2015 or 1 January 2100.
  it.each([
    [new Date(2026, 5, 9, 13, 30), new Date(2026, 5, 9)],
    [new Date(2010, 3, 3), new Date(2015, 0, 1)],
    [new Date(2150, 3, 3), new Date(2100, 0, 1)],
  ])('the date picker starts on %s', (f, d) => {
    expect(diaDelSelector(f)).toEqual(d);
  });

  // Counted in calendar days: 10 January gives 9 February. Where clocks go back between 10 October
  // and 9 November, adding 30 times 24 hours would end at 23:00 on the 8th. A due date already set
  // is used as it is, even two days after the document's.
  it('the due date starts 30 calendar days after the date, also across the end of summer time', () => {
    expect(vencimientoInicial({ fecha: new Date(2026, 0, 10), vencimiento: null })).toEqual(new Date(2026, 1, 9));
    expect(vencimientoInicial({ fecha: new Date(2026, 9, 10), vencimiento: null })).toEqual(new Date(2026, 10, 9));
    expect(vencimientoInicial({ fecha: new Date(2026, 0, 10), vencimiento: new Date(2026, 0, 12) })).toEqual(
      new Date(2026, 0, 12),
    );
  });

  // Text without a colon starts the picker at the current time. With one, each half stands on its
  // own: an unreadable hour becomes 9 and an unreadable minute 0, and numbers out of range go to
  // the nearest end, so '25:70' starts at 23:59.
  it.each([
    ['', { hora: 7, minuto: 5 }],
    ['0800', { hora: 7, minuto: 5 }],
    ['08:30', { hora: 8, minuto: 30 }],
    ['7:5', { hora: 7, minuto: 5 }],
    ['xx:30', { hora: 9, minuto: 30 }],
    ['10:yy', { hora: 10, minuto: 0 }],
    ['25:70', { hora: 23, minuto: 59 }],
    ['-1:-5', { hora: 0, minuto: 0 }],
  ])('the time picker for %j starts at %o', (texto, esperado) => {
    expect(horaInicial(texto, AHORA)).toEqual(esperado);
  });
});

describe('the line sheet', () => {
  // A new line takes the rate passed in, and an existing one keeps its own. A price or discount of
  // 0 gives an empty field, the price has two decimals and a comma, and a discount of 12.5 shows
  // as '13'.
  it.each([
    [null, 21, { descripcion: '', cantidad: '1', precio: '', descuento: '', iva: 21 }],
    [null, 7, { descripcion: '', cantidad: '1', precio: '', descuento: '', iva: 7 }],
    [
      l(3, 12.5, 10, 12.5, 'Codo'),
      21,
      { descripcion: 'Codo', cantidad: '3', precio: '12,50', descuento: '13', iva: 10 },
    ],
    [
      l(2, 0, 4, 0, 'Mano de obra'),
      21,
      { descripcion: 'Mano de obra', cantidad: '2', precio: '', descuento: '', iva: 4 },
    ],
  ])('starts from %o', (linea, iva, valores) => {
    expect(valoresLinea(linea, iva)).toEqual(valores);
  });

  const v = { descripcion: '  Codo  ', cantidad: '1', precio: '35,5', descuento: '', iva: 21 };
  // The sheet's texts go through the same rules as above: '2,5' is a quantity of 1 and '1.234,50'
  // a price of 0. Negative quantities and prices are accepted. Without amounts, the discount and
  // IVA are stored as 0 even when the values carry them, but the price is kept.
  it.each([
    [v, true, { nombre: 'Codo', precio: 35.5, cantidad: 1, descuento: 0, iva: 21 }],
    [v, false, { nombre: 'Codo', precio: 35.5, cantidad: 1, descuento: 0, iva: 0 }],
    [{ ...v, descuento: '13', iva: 10 }, false, { nombre: 'Codo', precio: 35.5, cantidad: 1, descuento: 0, iva: 0 }],
    [
      { ...v, cantidad: '2,5', precio: '1.234,50', descuento: '10' },
      true,
      { nombre: 'Codo', precio: 0, cantidad: 1, descuento: 10, iva: 21 },
    ],
    [{ ...v, cantidad: '-3', precio: 'abc' }, true, { nombre: 'Codo', precio: 0, cantidad: -3, descuento: 0, iva: 21 }],
    [{ ...v, cantidad: '', precio: '-3' }, true, { nombre: 'Codo', precio: -3, cantidad: 1, descuento: 0, iva: 21 }],
  ])('"Aceptar" with %o (amounts %s)', (valores, conImportes, linea) => {
    expect({ ...aceptarLinea(valores, conImportes) }).toEqual(linea);
  });

  // Null is the answer that `aplicarLinea` takes as "change nothing", so a blank description
  // leaves the document's lines alone.
  it('"Aceptar" with a blank description gives nothing', () => {
    expect(aceptarLinea({ ...v, descripcion: '   ' }, true)).toBeNull();
  });

  // The field shows the discount as '13' and "Aceptar" reads the field, not the original line, so
  // the rounded value is what gets stored.
  it('an existing discount of 12.5 accepted untouched is stored as 13', () => {
    expect(aceptarLinea(valoresLinea(l(1, 10, 21, 12.5), 21), true)?.descuento).toBe(13);
  });

  const a = l(1, 1, 21, 0, 'a');
  const b = l(1, 1, 21, 0, 'b');
  const c = l(1, 1, 21, 0, 'c');
  const n = l(1, 1, 21, 0, 'n');
  // The index says which line was opened, and undefined means a new one. The result is a line to
  // add or put in place, the removal signal, or null when there is nothing to apply.
  it.each([
    ['a new line goes at the end', undefined, n, [a, b, c, n]],
    ['a changed line replaces its own', 1, n, [a, n, c]],
    ['"Quitar" on the third line removes it', 2, lineaQuitada(), [a, b]],
    ['nothing returned changes nothing', 0, null, [a, b, c]],
  ])('%s', (_, indice, r, esperado) => {
    expect(aplicarLinea([a, b, c], indice, r)).toEqual(esperado);
  });
  // The signal is a line with an empty name. It cannot be confused with a typed line, because a
  // blank description is turned into null before it gets this far.
  it('"Quitar" gives the removal signal', () => {
    expect({ ...lineaQuitada() }).toEqual({ nombre: '', precio: 0, cantidad: 1, descuento: 0, iva: 21 });
  });
});

describe('saving', () => {
  // The result is the message to show, or null when the document can be saved. The client is asked
  // for first, so with both missing only that message appears.
  it.each([
    [factura, '', [], 'Elige el cliente'],
    [parte, '', [], 'Elige el cliente'],
    [factura, '1', [], 'Añade al menos un concepto'],
    [presupuesto, '1', [], 'Añade al menos un concepto'],
    [albaran, '1', [], 'Añade al menos un concepto'],
    [parte, '1', [], null],
    [albaran, '1', [l(1, 1)], null],
  ])('%s with client %j and %o lines', (tipo, idCliente, lineas, falta) => {
    expect(faltaParaGuardar(tipo, { idCliente, lineas })).toBe(falta);
  });

  const sesion = { serie: 'B', idEmpresa: 2, ivaPorDefecto: 10 };
  // Fills every field, including those a kind does not use, and pads the texts with spaces, so
  // each test below shows what `registro` copies, trims or leaves out. The withholding is not set
  // here: it comes from the document, or from the company's 15 when there is none.
  const editado = (tipo: TipoDoc, doc?: Doc): EstadoEditor => ({
    ...estadoInicial(tipo, { doc, retencionEmpresa: 15, ahora: AHORA }),
    idCliente: '4',
    nombreCliente: 'Ana',
    emailCliente: 'ana@x.es',
    fecha: new Date(2023, 11, 30, 9, 8, 7),
    vencimiento: new Date(2024, 0, 29),
    aceptado: true,
    facturable: false,
    observaciones: '  Notas  ',
    formaPago: ' Giro ',
    incidencia: ' Fuga ',
    trabajo: ' Cambio ',
    entrada: '08:00',
    salida: '10:30',
    lineas: [l(2, 10, 21), l(1, 5.5, 10)],
  });
  const cliente = { idCliente: '4', nombreCliente: 'Ana', emailCliente: 'ana@x.es' };

  it('a new invoice', () => {
    const r = registro(factura, editado(factura), null, sesion);
    expect(r).toBeInstanceOf(Factura);
    // The base is 20 + 5.50 and the IVA 4.20 + 0.55. With 15 % of 25.50 withheld, 3.83, the total
    // is 26.42. The year follows the document's date, not `AHORA`, the number stays 0 until the
    // server gives one, and two different rates leave `iva` empty.
    expect({ ...r }).toEqual({
      ...new Factura(),
      ...cliente,
      id: '',
      facturaMontada: '',
      serie: 'B',
      numero: 0,
      anio: 2023,
      idEmpresa: 2,
      fechaFactura: '30/12/2023 09:08:07',
      iva: '',
      recargoEquivalencia: 0,
      idEstado: 1,
      tipoFactura: 1,
      fechaVencimiento: '29/01/2024 00:00:00',
      formaPago: 'Giro',
      observaciones: 'Notas',
      baseFactura: 25.5,
      ivaFactura: 4.75,
      totalFactura: 26.42,
      retencionIrpf: 15,
      veriFactu: false,
    });
  });

  it('an invoice whose lines share one rate, without a due date', () => {
    const r = registro(
      factura,
      { ...editado(factura), vencimiento: null, lineas: [l(1, 10, 10), l(2, 1, 10)] },
      null,
      sesion,
    ) as Factura;
    // With one rate in common `iva` holds it as text, and a missing due date is sent as an empty
    // string.
    expect([r.iva, r.fechaVencimiento]).toEqual(['10', '']);
    // With no lines there is no rate to take, and the result equals the session's default of 10.
    expect((registro(factura, { ...editado(factura), lineas: [] }, null, sesion) as Factura).iva).toBe('10');
  });

  it("an existing invoice keeps every field the editor does not touch, and the caller's record stays as it was", () => {
    // The series, year and company differ from those in `sesion` and in the new date, so a value
    // taken from the wrong place would show.
    const suya = new Factura({
      id: '77',
      facturaMontada: '2023-0005',
      serie: 'A',
      numero: 5,
      anio: 2022,
      idEmpresa: 1,
      idEstado: 2,
      tipoFactura: 2,
      recargoEquivalencia: 1,
      idFormaPago: '3',
      nombreEmpresa: 'Moncayo',
      emailEnvio: 'e@x.es',
      fechaEnvio: '2023-02-02',
      hacienda: 'Correcto',
      veriFactu: true,
      ...cliente,
      nombreCliente: 'Antigua',
      fechaFactura: '2023-01-01',
      retencionIrpf: 7,
    });
    const antes = { ...suya };
    const r = registro(factura, editado(factura, new Doc({ factura: suya })), new Doc({ factura: suya }), sesion);
    // The year stays 2022 although the date moves to 2023, because the invoice is already
    // numbered. The withholding is its own 7 %, 1.79 of 25.50, which gives 28.46.
    expect({ ...r }).toEqual({
      ...antes,
      ...cliente,
      fechaFactura: '30/12/2023 09:08:07',
      fechaVencimiento: '29/01/2024 00:00:00',
      formaPago: 'Giro',
      observaciones: 'Notas',
      iva: '',
      baseFactura: 25.5,
      ivaFactura: 4.75,
      retencionIrpf: 7,
      totalFactura: 28.46,
    });
    // `registro` has to work on a copy: the caller goes on showing this record if the save fails.
    expect({ ...suya }).toEqual(antes);
  });

  it('a new quote, and mixed rates giving the default rate', () => {
    const r = registro(presupuesto, editado(presupuesto), null, sesion);
    expect(r).toBeInstanceOf(Presupuesto);
    // Unlike an invoice, a quote holds one numeric rate, so lines at 21 and 10 give the session's
    // default of 10 instead of an empty value.
    expect({ ...r }).toEqual({
      ...new Presupuesto(),
      ...cliente,
      idEmpresa: 2,
      fechaPresupuesto: '30/12/2023 09:08:07',
      fechaVencimiento: '29/01/2024 00:00:00',
      formaPago: 'Giro',
      observaciones: 'Notas',
      aceptado: true,
      ivaIncluido: false,
      iva: 10,
      recargoEquivalencia: 0,
      basePresupuesto: 25.5,
      ivaPresupuesto: 4.75,
      retencionIrpf: 15,
      totalPresupuesto: 26.42,
    });
    expect(
      (registro(presupuesto, { ...editado(presupuesto), lineas: [l(1, 1, 4)] }, null, sesion) as Presupuesto).iva,
    ).toBe(4);
  });

  it('an existing quote keeps what the editor does not touch', () => {
    const suyo = new Presupuesto({
      id: '57',
      idFactura: '9',
      facturaMontada: 'A 1',
      idEmpresa: 1,
      ivaIncluido: true,
      recargoEquivalencia: 1,
      idAlbaran: '3',
      nombreEmpresa: 'M',
      iva: 21,
    });
    const r = registro(
      presupuesto,
      editado(presupuesto, new Doc({ presupuesto: suyo })),
      new Doc({ presupuesto: suyo }),
      sesion,
    );
    // The rate is worked out again from the edited lines, so the stored 21 becomes 10. The
    // withholding stays at the quote's own 0 and does not take the company's 15.
    expect(r).toMatchObject({
      id: '57',
      idFactura: '9',
      facturaMontada: 'A 1',
      idEmpresa: 1,
      ivaIncluido: true,
      recargoEquivalencia: 1,
      idAlbaran: '3',
      nombreEmpresa: 'M',
      iva: 10,
      retencionIrpf: 0,
    });
  });

  it('a new delivery note', () => {
    const r = registro(albaran, editado(albaran), null, sesion);
    expect(r).toBeInstanceOf(Albaran);
    // The due date, payment method and work texts set in the state must not turn up here: whatever
    // is not listed keeps the value of an empty `Albaran`.
    expect({ ...r }).toEqual({
      ...new Albaran(),
      ...cliente,
      idEmpresa: 2,
      fechaAlbaran: '30/12/2023 09:08:07',
      facturable: false,
      firma: false,
      observaciones: 'Notas',
    });
    expect((registro(albaran, { ...editado(albaran), facturable: true }, null, sesion) as Albaran).facturable).toBe(
      true,
    );
  });

  it('an existing delivery note keeps its signature and invoice', () => {
    const suyo = new Albaran({
      id: '12',
      idEmpresa: 1,
      idFactura: '5',
      firma: true,
      facturaMontada: 'A 5',
      facturable: true,
    });
    const r = registro(albaran, editado(albaran, new Doc({ albaran: suyo })), new Doc({ albaran: suyo }), sesion);
    // The signature and the link to the invoice are not part of the editor's state, so they can
    // survive just by being copied from the original record.
    expect({ ...r }).toEqual({
      ...suyo,
      ...cliente,
      fechaAlbaran: '30/12/2023 09:08:07',
      facturable: false,
      observaciones: 'Notas',
    });
  });

  it('a new and an existing work report', () => {
    const r = registro(parte, editado(parte), null, sesion);
    expect(r).toBeInstanceOf(Parte);
    // What the editor writes is the same for a new report and an existing one. The two results
    // differ in the rest: the new one takes the session's company, while the existing one keeps
    // its own along with its signature and its links.
    const puesto = {
      ...cliente,
      fechaParte: '30/12/2023 09:08:07',
      facturable: false,
      horaEntrada: '08:00',
      horaSalida: '10:30',
      incidencia: 'Fuga',
      trabajoRealizado: 'Cambio',
      observaciones: 'Notas',
    };
    expect({ ...r }).toEqual({ ...new Parte(), idEmpresa: 2, firma: false, ...puesto });
    const suyo = new Parte({
      id: '9',
      idEmpresa: 1,
      idFactura: '5',
      idAlbaran: '6',
      firma: true,
      facturaMontada: 'A 5',
    });
    expect({ ...registro(parte, editado(parte, new Doc({ parte: suyo })), new Doc({ parte: suyo }), sesion) }).toEqual({
      ...suyo,
      ...puesto,
    });
  });
});
