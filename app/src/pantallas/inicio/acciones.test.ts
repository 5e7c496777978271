// The home tab's data from the real reference server's lists, with its demo business, over loopback.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { negocioDemo, type NegocioPrueba } from '../../api/negocio.fixtures';
import { Api } from '../../api/api';
import { type Empresa } from '../../api/modelos';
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

it('keeps each list to the company, in the server order', async () => {
  const [facturas, partes, presupuestos] = await Promise.all([api.facturas(), api.partes(), api.presupuestos()]);
  for (const e of empresas) {
    const r = _deEmpresa(facturas, partes, presupuestos, e.id);
    expect(r.facturas.map((f) => f.id)).toEqual(facturas.filter((f) => f.idEmpresa === e.id).map((f) => f.id));
    expect(r.partes.map((p) => p.id)).toEqual(partes.filter((p) => p.idEmpresa === e.id).map((p) => p.id));
    expect(r.presupuestos.map((p) => p.id)).toEqual(presupuestos.filter((p) => p.idEmpresa === e.id).map((p) => p.id));
    expect(r.facturas.length).toBeGreaterThan(0);
  }
});

it("the demo's figures: this month's invoicing, the refused invoice on the to-do list, and the summary of this month agreeing", async () => {
  const ahora = new Date();
  const r = _deEmpresa(await api.facturas(), await api.partes(), await api.presupuestos(), empresas[0].id);
  const c = cifras(r, ahora);
  expect(c.facturadoMes).toBeGreaterThan(0);
  expect(
    c.pendientes.some((p) => p.tipo === 'factura' && p.fila.subtitulo === 'No se ha podido enviar a Hacienda'),
  ).toBe(true);
  const mes = figuras(fechar(await api.facturas()), {
    empresas: new Set([empresas[0].id]),
    desde: new Date(ahora.getFullYear(), ahora.getMonth(), 1),
    hasta: new Date(ahora.getFullYear(), ahora.getMonth() + 1, 0),
    idCliente: null,
  });
  expect(mes.total).toBeCloseTo(c.facturadoMes, 6);
});
