/*
 * Checks the pure functions that turn a document into what the detail screen shows and offers:
 * menu entries, buttons, labels, subtitle, line and totals rows, the e-mail rules and the
 * signature image. Nothing is rendered and no server is called; a case builds a model, wraps it in
 * a Doc where the function needs one, and compares the result with a literal. Most groups are
 * tables for it.each, so a new rule usually means a new row. Fields a row leaves out take the
 * model's defaults, and many expectations depend on those defaults.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from '../../api/documento';
import { Albaran, Factura, Linea, Parte, Presupuesto } from '../../api/modelos';
import {
  botones,
  detalleLinea,
  entradasMenu,
  etiquetasDetalle,
  filasTotales,
  ofrecerGuardarCorreo,
  subtitulo,
  irAHaciendaAntes,
  textoHacienda,
  imagenFirma,
} from './detalle';

/**
 * Starts from a pending ordinary invoice; the spread comes last, so a row's own fields win, as
 * idEstado: 2 does for a paid one. Rows without idCliente expect no "repetir", so they rely on the
 * client being empty by default.
 */
const fac = (d: ConstructorParameters<typeof Factura>[0] = {}) =>
  new Doc({ factura: new Factura({ idEstado: 1, tipoFactura: 1, ...d }) });

describe('what each document offers', () => {
  // Columns are the case name, the document, the menu entries and the bottom buttons. The tax
  // agency state moves the two lists separately: "Pendiente" removes "editar", "borrar" and
  // "hacienda" but leaves "cobrada", which looks just at idEstado and tipoFactura. "Anulada" gives
  // editing and deleting back without offering "hacienda" again, while a refusal text such as
  // "Falta el NIF" keeps all of them.
  const casos: [string, Doc, string[], string[]][] = [
    ['pending ordinary invoice', fac(), ['editar', 'duplicar', 'abonar', 'borrar'], ['email', 'cobrada']],
    [
      'pending VeriFactu invoice',
      fac({ veriFactu: true }),
      ['editar', 'duplicar', 'abonar', 'borrar'],
      ['email', 'hacienda', 'cobrada'],
    ],
    [
      'registered invoice',
      fac({ veriFactu: true, hacienda: 'Correcto' }),
      ['duplicar', 'abonar'],
      ['email', 'cobrada'],
    ],
    [
      'accepted with errors',
      fac({ veriFactu: true, hacienda: 'AceptadoConErrores' }),
      ['duplicar', 'abonar'],
      ['email', 'cobrada'],
    ],
    [
      'queued for the agency',
      fac({ veriFactu: true, hacienda: 'Pendiente' }),
      ['duplicar', 'abonar'],
      ['email', 'cobrada'],
    ],
    [
      'annulled at the agency',
      fac({ veriFactu: true, hacienda: 'Anulada' }),
      ['editar', 'duplicar', 'abonar', 'borrar'],
      ['email', 'cobrada'],
    ],
    [
      'agency error',
      fac({ veriFactu: true, hacienda: 'Falta el NIF' }),
      ['editar', 'duplicar', 'abonar', 'borrar'],
      ['email', 'hacienda', 'cobrada'],
    ],
    ['paid invoice', fac({ idEstado: 2 }), ['editar', 'duplicar', 'abonar', 'borrar'], ['email']],
    // Only an ordinary, uncredited invoice with a client can be repeated.
    [
      'invoice with a client',
      fac({ idCliente: '7' }),
      ['editar', 'duplicar', 'repetir', 'abonar', 'borrar'],
      ['email', 'cobrada'],
    ],
    [
      'credited invoice with a client',
      fac({ idEstado: 3, idCliente: '7' }),
      ['editar', 'duplicar', 'borrar'],
      ['email'],
    ],
    [
      'corrective invoice with a client',
      fac({ tipoFactura: 2, idCliente: '7' }),
      ['editar', 'duplicar', 'borrar'],
      ['email'],
    ],
    ['credited invoice', fac({ idEstado: 3 }), ['editar', 'duplicar', 'borrar'], ['email']],
    ['corrective invoice', fac({ tipoFactura: 2 }), ['editar', 'duplicar', 'borrar'], ['email']],
    [
      'open quote',
      new Doc({ presupuesto: new Presupuesto() }),
      ['editar', 'duplicar', 'borrar'],
      ['email', 'facturar'],
    ],
    [
      'invoiced quote',
      new Doc({ presupuesto: new Presupuesto({ facturaMontada: 'F-12' }) }),
      ['editar', 'duplicar', 'borrar'],
      ['email'],
    ],
    [
      'quote with only the invoice id',
      new Doc({ presupuesto: new Presupuesto({ idFactura: '4' }) }),
      ['editar', 'duplicar', 'borrar'],
      ['email'],
    ],
    [
      'unsigned delivery note',
      new Doc({ albaran: new Albaran() }),
      ['editar', 'borrar'],
      ['email', 'firmar', 'facturar'],
    ],
    [
      'signed, invoiced delivery note',
      new Doc({ albaran: new Albaran({ firma: true, facturaMontada: 'A 1' }) }),
      ['editar', 'borrar'],
      ['email'],
    ],
    // A delivery note's "Id_factura" alone does not count: only a quote's does.
    [
      'delivery note with only the invoice id',
      new Doc({ albaran: new Albaran({ idFactura: '4' }) }),
      ['editar', 'borrar'],
      ['email', 'firmar', 'facturar'],
    ],
    ['signed work report', new Doc({ parte: new Parte({ firma: true }) }), ['editar', 'borrar'], ['email', 'facturar']],
    [
      'unsigned invoiced work report',
      new Doc({ parte: new Parte({ facturaMontada: '7' }) }),
      ['editar', 'borrar'],
      ['email', 'firmar'],
    ],
  ];
  // The title's %s takes the first column; the underscore marks that argument as unused in the
  // body. toEqual on arrays also compares order, so these rows fix the order on screen as well as
  // the contents.
  it.each(casos)('%s', (_n, doc, menu, abajo) => {
    expect(entradasMenu(doc)).toEqual(menu);
    expect(botones(doc)).toEqual(abajo);
  });
});

describe('labels', () => {
  // Being invoiced hides being accepted, so the first row has one label. A quote known to be
  // invoiced just by idFactura has no number to print, which leaves "FACTURADO " with its trailing
  // space.
  it.each<[string, Doc, string[]]>([
    [
      'invoiced and accepted quote',
      new Doc({ presupuesto: new Presupuesto({ facturaMontada: 'F-12', aceptado: true }) }),
      ['FACTURADO F-12'],
    ],
    ['quote with only the invoice id', new Doc({ presupuesto: new Presupuesto({ idFactura: '9' }) }), ['FACTURADO ']],
    ['accepted quote', new Doc({ presupuesto: new Presupuesto({ aceptado: true }) }), ['ACEPTADO']],
    ['plain quote', new Doc({ presupuesto: new Presupuesto() }), []],
    [
      'signed delivery note',
      new Doc({ albaran: new Albaran({ firma: true, facturaMontada: 'A 2024-0012' }) }),
      ['FIRMADO', 'FACTURA A 2024-0012'],
    ],
    ['unsigned work report', new Doc({ parte: new Parte() }), ['SIN FIRMAR']],
    ['paid registered invoice', fac({ idEstado: 2, hacienda: 'Correcto' }), ['COBRADA', 'EN HACIENDA']],
  ])('%s', (_n, doc, textos) => {
    // Just the texts are compared, so a change of label colour passes unnoticed here.
    expect(etiquetasDetalle(doc).map((e) => e.texto)).toEqual(textos);
  });
});

describe('the line under the client', () => {
  // Parts that are missing or unreadable are dropped together with their separator: the due date
  // "nunca" leaves the invoice date alone. The times of a work report hang on the arrival: without
  // a departure the dash stays with a blank after it, and without an arrival the departure is not
  // shown either. The day paid needs idEstado 2, whatever fechaCobro holds.
  it.each<[string, Doc, string]>([
    [
      'invoice with a due date',
      fac({ fechaFactura: '2024-03-05T10:00:00', fechaVencimiento: '04/04/2024' }),
      '05/03/2024 · vence 04/04/2024',
    ],
    [
      'paid invoice, with the day it was paid',
      fac({ fechaFactura: '2024-03-05', fechaVencimiento: '2024-04-04', idEstado: 2, fechaCobro: '2024-03-20' }),
      '05/03/2024 · vence 04/04/2024 · cobrada el 20/03/2024',
    ],
    [
      'unpaid invoice keeps no day paid',
      fac({ fechaFactura: '2024-03-05', idEstado: 1, fechaCobro: '2024-03-20' }),
      '05/03/2024',
    ],
    [
      'invoice with an unreadable due date',
      fac({ fechaFactura: '2024-03-05', fechaVencimiento: 'nunca' }),
      '05/03/2024',
    ],
    [
      'work report with both times',
      new Doc({ parte: new Parte({ fechaParte: '2024-03-05', horaEntrada: '08:00', horaSalida: '10:30' }) }),
      '05/03/2024 · 08:00 – 10:30',
    ],
    [
      'work report without departure',
      new Doc({ parte: new Parte({ fechaParte: '2024-03-05', horaEntrada: '08:00' }) }),
      '05/03/2024 · 08:00 – ',
    ],
    [
      'work report without arrival',
      new Doc({ parte: new Parte({ fechaParte: '2024-03-05', horaSalida: '10:30' }) }),
      '05/03/2024',
    ],
    ['delivery note without a date', new Doc({ albaran: new Albaran() }), ''],
  ])('%s', (_n, doc, texto) => {
    expect(subtitulo(doc)).toBe(texto);
  });
});

describe('line rows', () => {
  it.each<[Linea, boolean, string]>([
    [new Linea({ cantidad: 2, precio: 1234.5, iva: 21 }), true, '2 × 1.234,50\u00a0€ · IVA 21%'],
    [new Linea({ cantidad: 1, precio: 10, descuento: 12.5, iva: 10 }), true, '1 × 10,00\u00a0€ · dto 13% · IVA 10%'],
    [new Linea({ cantidad: 3, precio: 10, iva: 21 }), false, 'Cantidad: 3'],
  ])('%o with amounts %s', (l, importes, texto) => {
    expect(detalleLinea(l, importes)).toBe(texto);
  });
});

describe('totals rows', () => {
  // One line of 100 at 21% gives a base of 100 and a tax of 21, the figures behind the sums below.
  const ls = [new Linea({ cantidad: 1, precio: 100, iva: 21 })];
  // Flattens rows to title, value and emphasis, so the expected tables stay short.
  const filas = (doc: Doc, lineas: Linea[] = ls) => filasTotales(doc, lineas).map((f) => [f.titulo, f.valor, f.fuerte]);
  it('with a withholding', () => {
    expect(filas(fac({ retencionIrpf: 15 }))).toEqual([
      ['Base imponible', '100,00\u00a0€', false],
      ['IVA', '21,00\u00a0€', false],
      ['Total factura', '121,00\u00a0€', false],
      ['Retención IRPF 15 %', '\u221215,00\u00a0€', false],
      ['Total a pagar', '106,00\u00a0€', true],
    ]);
  });
  // 7.5% of 100 is 7.50, so 113.50 remains; the percentage is written with a decimal comma.
  it('a quote says "Total factura" too, with a decimal percentage', () => {
    expect(filas(new Doc({ presupuesto: new Presupuesto({ retencionIrpf: 7.5 }) }))).toEqual([
      ['Base imponible', '100,00\u00a0€', false],
      ['IVA', '21,00\u00a0€', false],
      ['Total factura', '121,00\u00a0€', false],
      ['Retención IRPF 7,5 %', '\u22127,50\u00a0€', false],
      ['Total a pagar', '113,50\u00a0€', true],
    ]);
  });
  // With nothing withheld the two extra rows vanish and the last one is called "Total"; it stays
  // the emphasised row.
  it('without a withholding', () => {
    expect(filas(fac())).toEqual([
      ['Base imponible', '100,00\u00a0€', false],
      ['IVA', '21,00\u00a0€', false],
      ['Total', '121,00\u00a0€', true],
    ]);
  });
  // The last check has a withholding but no lines: the empty list wins, so no rows of zeros
  // appear.
  it('none for delivery notes, work reports and documents without lines', () => {
    expect(filas(new Doc({ albaran: new Albaran() }))).toEqual([]);
    expect(filas(new Doc({ parte: new Parte() }))).toEqual([]);
    expect(filas(fac({ retencionIrpf: 15 }), [])).toEqual([]);
  });
});

describe('e-mail dialog', () => {
  // The typed text is trimmed before comparing, so a trailing blank does not count as a new
  // address. With nothing stored the box is offered even for an empty text.
  it.each<[string, string, boolean]>([
    ['', '', true],
    ['a@b.es', '', true],
    ['a@b.es', 'a@b.es', false],
    ['a@b.es ', 'a@b.es', false],
    ['otra@b.es', 'a@b.es', true],
    ['', 'a@b.es', true],
  ])('typed %j with stored %j offers the box: %s', (texto, guardado, si) => {
    expect(ofrecerGuardarCorreo(texto, guardado)).toBe(si);
  });
  // Settled states say nothing and the queued one has a fixed sentence; another text is taken as
  // the agency's reason and shown word for word.
  it.each<[string, string]>([
    ['', ''],
    ['Correcto', ''],
    ['AceptadoConErrores', ''],
    ['Anulada', ''],
    ['Pendiente', 'Se está enviando a Hacienda: el servidor la enviará solo en cuanto Hacienda responda.'],
    [
      'Rechazada por Hacienda (1103): el NIF no está identificado',
      'Rechazada por Hacienda (1103): el NIF no está identificado',
    ],
  ])('the detail says of the tax agency state %j: %j', (hacienda, texto) => {
    expect(textoHacienda(fac({ veriFactu: true, hacienda }))).toBe(texto);
  });

  // A queued invoice gives no warning, because its record is already on its way.
  it('warns of the tax agency only for an unregistered VeriFactu invoice', () => {
    expect(irAHaciendaAntes(fac({ veriFactu: true }))).toBe(true);
    expect(irAHaciendaAntes(fac({ veriFactu: true, hacienda: 'Correcto' }))).toBe(false);
    expect(irAHaciendaAntes(fac({ veriFactu: true, hacienda: 'Pendiente' }))).toBe(false);
    expect(irAHaciendaAntes(fac())).toBe(false);
    expect(irAHaciendaAntes(new Doc({ albaran: new Albaran() }))).toBe(false);
  });
});

describe('signature image', () => {
  // A missing padding is tolerated: the second row has 15 characters after its prefix and passes.
  // The one cut to 21 fails, since a remainder of 1 when divided by 4 cannot occur in Base64.
  // Valid Base64 that starts like neither PNG nor JPEG also gives null, and a text of line breaks
  // alone counts as empty.
  it.each<[string, string | null]>([
    ['iVBORw0KGgoAAAANSUhEUg==', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg=='],
    ['data:image/png;base64,iVBORw0KGgoAAAA', 'data:image/png;base64,iVBORw0KGgoAAAA'],
    ['/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['', null],
    ['esto no es base64!', null],
    ['R0lGODlhAQABAAAAACw=', null],
    // Line breaks and blanks of a wrapped Base64 are dropped, inside a data address too.
    ['iVBORw0KGgo\nAAAANSUhEUg==', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg=='],
    [' iVBORw0KGgoAAAA\r\nNSUh\tEUg==\n', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg=='],
    ['data:image/png;base64,iVBORw0K\nGgoAAAA', 'data:image/png;base64,iVBORw0KGgoAAAA'],
    // Damaged: cut short, a stray sign, padding inside or too much of it, a wrong first byte.
    ['iVBORw0KGgoAAAANSUhEU', null],
    ['iVBORw0KGgoAAAA*SUhEUg==', null],
    ['iVBORw0K=GgoAAAANSUhEU', null],
    ['iVBORw0KGgoAAAANSUhE===', null],
    ['iVBORw0KGgpAAAANSUhEUg==', null],
    ['\n\n', null],
  ])('%j', (texto, url) => {
    expect(imagenFirma(texto)).toBe(url);
  });
});
