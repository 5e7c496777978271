/*
 * Pins down what the lists of documents show and find, using records parsed from server-style
 * JSON. Chip tests run a record through a whole filter table and compare the names it passes, in
 * table order, so a chip too many fails as well as one missing. Row tests check the texts exactly
 * as displayed, and search tests join the search texts to the shared filter function as a list
 * would. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { Albaran, Factura, FacturaProveedor, Parte, Presupuesto } from '../../api/modelos';
import { filtrar, normalizarBusqueda } from '../comun/lista_filtrada';
import {
  filaAlbaran,
  filaFactura,
  filaGasto,
  filaParte,
  filaPresupuesto,
  filtrosAlbaranes,
  filtrosFacturas,
  filtrosPartes,
  filtrosPresupuestos,
  numeroBusqueda,
  textoFactura,
  textoGasto,
} from './listas';
import { etiquetasFactura, etiquetasFirmable } from '../comun/etiquetas';
import type { Filtros } from '../comun/lista_filtrada';

/**
 * The formatted amounts put a non-breaking space before the euro sign; an ordinary space in the
 * expected text would look the same and fail.
 */
const NBSP = '\u00a0';
/**
 * 86,400,000 milliseconds are 24 hours: a due date just past, to make an invoice overdue.
 */
const ayer = new Date(Date.now() - 86_400_000);
/**
 * Writes a date as dd/mm/yyyy in local time; months count from 0, hence the + 1.
 */
const dd = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
const textos = (l: { texto: string }[]) => l.map((e) => e.texto);
/**
 * Starts as a pending invoice of the ordinary type. The case's fields are spread last, so they
 * override these two.
 */
const factura = (j: Record<string, unknown>) => Factura.fromJson({ Id_estado: 1, Tipo_factura: 1, ...j });
/**
 * Names of the chips a record passes. Chips may overlap, so the result is a list and not one name.
 */
const pasan = <T>(filtros: Filtros<T>, item: T) => filtros.filter(([, p]) => p(item)).map(([n]) => n);

describe('invoice labels and chips', () => {
  it.each([
    [{ Tipo_factura: 2, Id_estado: 2 }, ['ABONO'], ['Todas', 'Cobradas', 'Abonadas']],
    [{ Id_estado: 3 }, ['ABONO'], ['Todas', 'Abonadas']],
    [{ Tipo_factura: 2 }, ['ABONO'], ['Todas', 'Pendientes', 'Abonadas']],
    [{ Id_estado: 2 }, ['COBRADA'], ['Todas', 'Cobradas']],
    [
      { Fecha_vencimiento: dd(ayer), Hacienda: 'AceptadoConErrores' },
      ['VENCIDA', 'EN HACIENDA'],
      ['Todas', 'Pendientes', 'Vencidas'],
    ],
    [
      { Fecha_vencimiento: dd(new Date()), Hacienda: 'Anulada' },
      ['PENDIENTE', 'ANULADA EN HACIENDA'],
      ['Todas', 'Pendientes'],
    ],
    [{ Hacienda: 'Rechazada' }, ['PENDIENTE', 'HACIENDA: ERROR'], ['Todas', 'Pendientes']],
    [{ Hacienda: 'Pendiente' }, ['PENDIENTE', 'ENVIANDO A HACIENDA'], ['Todas', 'Pendientes']],
    [{ Hacienda: 'Correcto', Id_estado: 2 }, ['COBRADA', 'EN HACIENDA'], ['Todas', 'Cobradas']],
  ])('%j gives %j and is listed under %j', (j, etiquetas, chips) => {
    const f = factura(j);
    // The cases fix three edges: a credit note is labelled ABONO even when collected, though it is
    // still listed under Cobradas; an invoice due today is not overdue yet; and AceptadoConErrores
    // is labelled like Correcto.
    expect(textos(etiquetasFactura(f))).toEqual(etiquetas);
    expect(pasan(filtrosFacturas, f)).toEqual(chips);
  });
});

describe('other labels and chips', () => {
  it('labels what can be signed', () => {
    // The signature label comes before the invoice one, and an empty invoice number, as in the
    // second check, adds no label.
    expect(etiquetasFirmable(true, 'A 2024-0012')).toEqual([
      { texto: 'FIRMADO', color: '#1E8E5A' },
      { texto: 'FACTURA A 2024-0012', color: '#1A9BD7' },
    ]);
    expect(textos(etiquetasFirmable(false, ''))).toEqual(['SIN FIRMAR']);
  });

  it('an accepted and invoiced quote shows only the invoice label', () => {
    const p = Presupuesto.fromJson({
      Id_presupuesto: '57',
      Aceptado: true,
      Id_factura: '9',
      Factura_montada: 'A 7',
      Nombre_cliente: 'Ana',
    });
    expect(filaPresupuesto(p).etiquetas).toEqual([{ texto: 'FACTURADO A 7', color: '#1E8E5A' }]);
    // Labels exclude each other but chips do not: this quote shows one label and is still listed
    // as both accepted and invoiced.
    expect(pasan(filtrosPresupuestos, p)).toEqual(['Todos', 'Aceptados', 'Facturados']);
    expect(textos(filaPresupuesto(Presupuesto.fromJson({ Aceptado: true })).etiquetas)).toEqual(['ACEPTADO']);
  });

  it.each([
    [{ Aceptado: false, Id_factura: '' }, ['Todos', 'Abiertos']],
    [{ Aceptado: true, Id_factura: '' }, ['Todos', 'Aceptados']],
    [{ Aceptado: false, Id_factura: '12' }, ['Todos', 'Facturados']],
    [{ Aceptado: true, Id_factura: '12' }, ['Todos', 'Aceptados', 'Facturados']],
  ])('a quote %j is listed under %j', (json, chips) => {
    // Abiertos needs both conditions, neither accepted nor invoiced; a quote invoiced without
    // being accepted is no longer open.
    expect(pasan(filtrosPresupuestos, Presupuesto.fromJson(json))).toEqual(chips);
  });

  it.each([
    [{ Facturable: true, Firma: false, Id_factura: '' }, ['Todos', 'Sin firmar', 'Sin facturar']],
    [{ Facturable: true, Firma: true, Id_factura: '' }, ['Todos', 'Sin facturar']],
    [{ Facturable: true, Firma: true, Id_factura: '12' }, ['Todos']],
    [{ Facturable: true, Firma: false, Id_factura: '12' }, ['Todos', 'Sin firmar']],
    [{ Facturable: false, Firma: false, Id_factura: '' }, ['Todos', 'Sin firmar']],
    [{ Facturable: false, Firma: true, Id_factura: '' }, ['Todos']],
  ])('a delivery note and a work report %j are listed under %j', (json, chips) => {
    // The same JSON is read as both kinds, which holds their two filter tables to the same rules.
    expect(pasan(filtrosAlbaranes, Albaran.fromJson(json))).toEqual(chips);
    expect(pasan(filtrosPartes, Parte.fromJson(json))).toEqual(chips);
  });

  it('a delivery note not marked for invoicing is never "Sin facturar"', () => {
    expect(pasan(filtrosAlbaranes, Albaran.fromJson({ Facturable: false, Firma: true }))).toEqual(['Todos']);
    // With no Firma field in the JSON the note counts as unsigned.
    expect(pasan(filtrosAlbaranes, Albaran.fromJson({ Facturable: true, Id_factura: '' }))).toEqual([
      'Todos',
      'Sin firmar',
      'Sin facturar',
    ]);
  });
});

describe('rows', () => {
  it('writes each kind as the lists show it', () => {
    const f = factura({
      Serie: 'A',
      Factura_montada: '2024-0012',
      Nombre_cliente: 'Ana',
      Fecha_factura: '2024-03-05T00:00:00',
      Total_factura: 1234.5,
    });
    // toMatchObject compares only the fields written here, so the labels are left to the tests
    // above.
    expect(filaFactura(f)).toMatchObject({
      titulo: 'A 2024-0012 · Ana',
      subtitulo: '05/03/2024',
      importe: `1.234,50${NBSP}€`,
    });
    // A date that cannot be read becomes an empty text instead of failing, and the note keeps its
    // separator: hence the subtitle that starts with a space and a dot.
    expect(
      filaAlbaran(
        Albaran.fromJson({ Id_albaran: '31', Nombre_cliente: 'Bea', Observaciones: 'Portal 2', Fecha_albaran: 'ayer' }),
      ),
    ).toMatchObject({
      titulo: '31 · Bea',
      subtitulo: ' · Portal 2',
      importe: null,
    });
    // Day first: 5/3/2024 is 5 March. The empty incident adds neither text nor separator.
    expect(filaParte(Parte.fromJson({ Id_parte: '9', Fecha_parte: '5/3/2024', Incidencia: '' })).subtitulo).toBe(
      '05/03/2024',
    );
    const g = FacturaProveedor.fromJson({
      Numero_factura: 'F-1',
      Nombre_proveedor: 'Luz',
      Importe: 100,
      Iva: 21,
      Pagada: 1,
      Fecha_factura: '',
    });
    // The amount shown includes VAT: 100 × 1.21 = 121. A Pagada of 1 is read as paid, and toEqual
    // proves there is no further label.
    expect(filaGasto(g)).toEqual({
      titulo: 'F-1 · Luz',
      subtitulo: '',
      importe: `121,00${NBSP}€`,
      etiquetas: [{ texto: 'PAGADA', color: '#1E8E5A' }],
    });
  });
});

describe('search', () => {
  it.each([
    [121, '121.0'],
    [1020, '1020.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
  ])('searches the amount %d as %s', (n, t) => expect(numeroBusqueda(n)).toBe(t));

  it('matches trimmed, lower-cased, without folding accents', () => {
    const items = [
      factura({ Factura_montada: '1', Nombre_cliente: 'José Núñez', Total_factura: 121 }),
      factura({ Factura_montada: '2', Nombre_cliente: 'Jose Nunez', Total_factura: 1020 }),
    ];
    // Texts are matched to items by position and lower-cased beforehand, so both arrays must keep
    // the same order.
    const t = items.map((i) => textoFactura(i).toLowerCase());
    // The chip predicate accepts everything here, leaving the query alone to decide.
    const buscar = (q: string) => filtrar(items, t, () => true, normalizarBusqueda(q)).map((f) => f.facturaMontada);
    expect(buscar('  JOSÉ ')).toEqual(['1']);
    expect(buscar('nunez')).toEqual(['2']);
    expect(buscar('121.0')).toEqual(['1']);
    expect(buscar('1020.0')).toEqual(['2']);
    // The amount as displayed finds nothing, because the searched text holds 1020.0. An empty
    // query, below, keeps every item.
    expect(buscar('1.020,00')).toEqual([]);
    expect(buscar('')).toEqual(['1', '2']);
  });

  it('searches supplier invoices by number, name, tax number and base', () => {
    const g = FacturaProveedor.fromJson({
      Numero_factura: 'F-1',
      Nombre_proveedor: 'Luz',
      Cif_proveedor: 'B12345678',
      Importe: 100,
    });
    // The amount searched is the base, 100.0, and not the total with VAT that the row displays.
    expect(textoGasto(g)).toBe('F-1 Luz B12345678 100.0');
  });
});
