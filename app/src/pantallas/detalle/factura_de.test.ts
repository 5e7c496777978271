// The invoice built from a quote, delivery note or work report: the VAT each copied line keeps.
import { describe, expect, it } from 'vitest';
import { Doc } from '../../api/documento';
import { Albaran, Empresa, Linea, Parte, Presupuesto } from '../../api/modelos';
import { facturaDe } from './acciones';

/**
 * The month counts from 0, so this is 5 March 2024 at 10:00 local time. Passing a fixed moment
 * keeps the tests from depending on the clock.
 */
const AHORA = new Date(2024, 2, 5, 10, 0, 0);
const ajustes = (ivaPorDefecto: number) => ({ ivaPorDefecto, serie: '', empresa: null });
/**
 * Each line is worth 100, so its VAT amount equals its rate: rates 10, 21 and 4 add up to the 35
 * expected of the mixed case.
 */
const lineas = (...ivas: number[]) =>
  ivas.map((iva, i) => new Linea({ nombre: `Línea ${i + 1}`, precio: 100, cantidad: 1, iva }));

describe('a line’s VAT 0 means the default rate; any other rate is kept', () => {
  it.each<[string, number, number[], number[], string, number]>([
    // what, default rate, the document's line rates, the invoice's, its common rate, its VAT amount
    ['a 10 % line at the 21 % default', 21, [10], [10], '10', 10],
    ['a 4 % line at the 21 % default', 21, [4], [4], '4', 4],
    ['a 21 % line at the 10 % default', 10, [21], [21], '21', 21],
    ['a 0 % line takes the default', 21, [0], [21], '21', 21],
    ['a 0 % line takes a 10 % default', 10, [0], [10], '10', 10],
    ['mixed: kept and defaulted lines side by side', 21, [10, 0, 4], [10, 21, 4], '', 35],
    ['a 0 % line joining a 21 % one makes one rate', 21, [21, 0], [21, 21], '21', 42],
  ])('%s', (_, porDefecto, ivas, esperados, comun, importeIva) => {
    // The quote's own rate is set to the default, which can differ from the lines': with a 21 %
    // line at a 10 % default the invoice must still say '21', so the lines decide.
    const presupuesto = new Presupuesto({ id: '7', idCliente: '3', iva: porDefecto });
    const { factura, lineas: copias } = facturaDe(
      new Doc({ presupuesto }),
      lineas(...ivas),
      ajustes(porDefecto),
      AHORA,
    );
    expect(copias.map((l) => l.iva)).toEqual(esperados);
    // The common rate is text, and empty when the copied lines differ, as with 10, 21 and 4. It is
    // compared after defaulting: 21 and 0 become 21 and 21, which gives '21'.
    expect(factura.iva).toBe(comun);
    expect(factura.baseFactura).toBe(100 * ivas.length);
    expect(factura.ivaFactura).toBe(importeIva);
    expect(factura.totalFactura).toBe(100 * ivas.length + importeIva);
  });

  it('holds for every kind of document invoiced', () => {
    for (const doc of [
      new Doc({ presupuesto: new Presupuesto({ id: '1' }) }),
      new Doc({ albaran: new Albaran({ id: '2' }) }),
      new Doc({ parte: new Parte({ id: '3' }) }),
    ]) {
      const { lineas: copias } = facturaDe(doc, lineas(10, 0, 4), ajustes(21), AHORA);
      // The kind's name stands on both sides so that a failure shows which document of the loop
      // broke.
      expect([doc.tipo.name, copias.map((l) => l.iva)]).toEqual([doc.tipo.name, [10, 21, 4]]);
    }
  });

  it('copies the lines, leaving the document’s own untouched', () => {
    const originales = lineas(0, 10);
    const { lineas: copias } = facturaDe(
      new Doc({ albaran: new Albaran({ id: '2' }) }),
      originales,
      ajustes(21),
      AHORA,
    );
    // The first original must still read 0 after its copy took 21; writing the default into the
    // shared object would change the document being invoiced.
    expect(originales.map((l) => l.iva)).toEqual([0, 10]);
    expect(copias.map((l) => [l.nombre, l.precio, l.cantidad, l.iva])).toEqual([
      ['Línea 1', 100, 1, 21],
      ['Línea 2', 100, 1, 10],
    ]);
  });

  it('names the client by id only: its name and e-mail are left for the server to fill', () => {
    const presupuesto = new Presupuesto({ id: '7', idCliente: '3', nombreCliente: 'Ana Pérez', iva: 21 });
    const { factura } = facturaDe(new Doc({ presupuesto }), lineas(21), ajustes(21), AHORA);
    expect([factura.idCliente, factura.nombreCliente, factura.emailCliente]).toEqual(['3', '', '']);
  });

  // The last number is both the expected percentage and the amount withheld, since the base is
  // 100. A quote's 0 counts as a value of its own and must not fall through to the company's 15.
  it.each<[string, Doc, Empresa | null, number]>([
    ['a quote keeps its own', new Doc({ presupuesto: new Presupuesto({ id: '1', retencionIrpf: 7 }) }), null, 7],
    [
      'a quote keeps its own 0, whatever the company’s',
      new Doc({ presupuesto: new Presupuesto({ id: '1', retencionIrpf: 0 }) }),
      new Empresa({ id: 2, retencionIrpf: 15 }),
      0,
    ],
    [
      'a delivery note takes the company’s',
      new Doc({ albaran: new Albaran({ id: '2' }) }),
      new Empresa({ id: 2, retencionIrpf: 15 }),
      15,
    ],
    ['a work report without a company: none', new Doc({ parte: new Parte({ id: '3' }) }), null, 0],
  ])('withholding: %s', (_, doc, empresa, r) => {
    const { factura } = facturaDe(doc, lineas(21), { ivaPorDefecto: 21, serie: 'A', empresa }, AHORA);
    // A base of 100 plus 21 of VAT makes 121, less the withholding: 114 at 7 %, 106 at 15 %.
    // Without a company, the invoice's company id is 0.
    expect([factura.retencionIrpf, factura.idEmpresa, factura.totalFactura]).toEqual([r, empresa?.id ?? 0, 121 - r]);
  });
});
