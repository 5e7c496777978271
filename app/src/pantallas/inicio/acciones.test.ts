// The home tab's data from the real reference server's lists, with its demo business, over loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ponerReloj } from '../../../../servidor/src/datos/formato';
import { negocioDemo, type NegocioPrueba } from '../../api/negocio.fixtures';
import { Api } from '../../api/api';
import { type Empresa, type Factura } from '../../api/modelos';
import { Sesion } from '../../sesion';
import { fechar, figuras } from '../resumen/resumen';
import { _deEmpresa } from './acciones';
import { cifras } from './inicio';

let negocio: NegocioPrueba;
let sesion: Sesion;
let api: Api;
let empresas: Empresa[];

beforeAll(async () => {
  negocio = await negocioDemo('inicio');
  api = negocio.api;
  sesion = negocio.sesion;
  empresas = await api.empresas();
  await sesion.elegirEmpresa(empresas[0]);
}, 120_000);

afterAll(async () => {
  await negocio?.cerrar();
});

/**
 * Takes the Api as an argument because the dated tests below each start a business of their own.
 */
const deEmpresa = async (a: Api, id: number) =>
  _deEmpresa(await a.facturas(), await a.partes(), await a.presupuestos(), id);

it('keeps each list to the company, in the server order', async () => {
  const [facturas, partes, presupuestos] = await Promise.all([api.facturas(), api.partes(), api.presupuestos()]);
  for (const e of empresas) {
    const r = _deEmpresa(facturas, partes, presupuestos, e.id);
    // Comparing whole id lists checks three things at once: nothing of another company, nothing
    // missing and the order unchanged.
    expect(r.facturas.map((f) => f.id)).toEqual(facturas.filter((f) => f.idEmpresa === e.id).map((f) => f.id));
    expect(r.partes.map((p) => p.id)).toEqual(partes.filter((p) => p.idEmpresa === e.id).map((p) => p.id));
    expect(r.presupuestos.map((p) => p.id)).toEqual(presupuestos.filter((p) => p.idEmpresa === e.id).map((p) => p.id));
    // Without this, a company with no invoices would pass by comparing two empty lists.
    expect(r.facturas.length).toBeGreaterThan(0);
  }
});

// The demo is made on each of these days (Madrid time) and read with the app's clock at that moment:
// month and year ends, a leap day, the first minutes of a month.
const DIAS: [string, string][] = [
  ['1 January, just after midnight', '2027-01-01T00:10:00+01:00'],
  ['2 January', '2027-01-02T11:00:00+01:00'],
  ['28 February', '2027-02-28T18:00:00+01:00'],
  ['29 February of a leap year', '2028-02-29T09:30:00+01:00'],
  ['31 March, summer time', '2027-03-31T20:00:00+02:00'],
  ['31 December, late', '2027-12-31T23:50:00+01:00'],
];

describe.each(DIAS)("the demo's figures on %s", (_dia, momento) => {
  // The offset fixes the instant, but its month depends on the time zone of the process:
  // 00:10+01:00 on 1 January 2027 is still 23:10 on 31 December 2026 in UTC. The expected label
  // below is read in that same local zone.
  const ahora = new Date(momento);
  let n: NegocioPrueba;
  beforeAll(async () => {
    n = await negocioDemo('dia', ahora);
  }, 120_000);
  afterAll(async () => {
    await n?.cerrar();
  });

  it("this month's invoicing is positive for each company, the refused invoice is on the to-do list, and the summary of this month agrees", async () => {
    // Holds the invoices of all the companies; the filter passed to figuras narrows them to one
    // company and one month.
    const todas = fechar(await n.api.facturas());
    for (const e of await n.api.empresas()) {
      const c = cifras(await deEmpresa(n.api, e.id), ahora);
      expect(c.facturadoMes, e.nombre).toBeGreaterThan(0);
      expect(c.rotuloMes).toBe(`FACTURADO EN ${ahora.toLocaleString('es-ES', { month: 'long' }).toUpperCase()}`);
      // Every bar is the summary of its month.
      for (const b of c.barras) {
        // Day 0 of the following month is the last day of this one, so no table of month lengths
        // is needed: for February 2028 it gives 29 February, and for December month 12 with day 0
        // gives 31 December.
        const mes = figuras(todas, {
          empresas: new Set([e.id]),
          desde: b.mes,
          hasta: new Date(b.mes.getFullYear(), b.mes.getMonth() + 1, 0),
          idCliente: null,
        });
        expect(b.suma, `${e.nombre} ${b.nombre}`).toBeCloseTo(mes.total, 6);
      }
      if (e.id === 1)
        expect(
          c.pendientes.some((p) => p.tipo === 'factura' && p.fila.subtitulo === 'No se ha podido enviar a Hacienda'),
        ).toBe(true);
    }
  });
});

it('on the 1st of a month, a credit invoice made the evening before counts in the month before', async () => {
  // Half an hour into April in Madrid, so the month card is April's and March has become the bar
  // before it.
  const ahora = new Date('2027-04-01T00:30:00+02:00');
  const n = await negocioDemo('abono', ahora);
  try {
    const e = (await n.api.empresas())[0];
    const marzo = (f: Factura) => f.fechaFactura.startsWith('2027-03') && f.idEmpresa === e.id && f.tipoFactura === 1;
    // The largest March invoice is credited so that the drop is easy to tell apart. The filter has
    // already made a new array, so sorting in place leaves the server's list alone.
    const mayor = (await n.api.facturas()).filter(marzo).sort((a, b) => b.totalFactura - a.totalFactura)[0];
    const antes = cifras(await deEmpresa(n.api, e.id), ahora);
    // Only the credit invoice is made with the clock at 23:55 on 31 March. The function returned
    // puts the clock back, and runs in a finally so that a failed request does not leave the wrong
    // time for later tests.
    const devolver = ponerReloj(() => new Date('2027-03-31T23:55:00+02:00'));
    try {
      await n.api.abonarFactura(mayor.id);
    } finally {
      devolver();
    }
    // The lists are requested again, since the credit invoice was made on the server and the
    // earlier arrays do not hold it.
    const despues = cifras(await deEmpresa(n.api, e.id), ahora);
    expect(despues.facturadoMes).toBeCloseTo(antes.facturadoMes, 6);
    expect(despues.facturadoMes).toBeGreaterThan(0);
    // Index 4 is March and index 5 April: the whole amount comes off March, while the April figure
    // above stays the same.
    expect(despues.barras[4].suma).toBeCloseTo(antes.barras[4].suma - mayor.totalFactura, 6);
  } finally {
    await n.cerrar();
  }
});
