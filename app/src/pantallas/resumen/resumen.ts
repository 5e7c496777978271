// The billing summary: named periods, the invoices counted under the filters, and their figures.
import { Factura, leerFecha } from '../../api/modelos';

export interface Periodo {
  desde: Date;
  hasta: Date;
}

// Months outside 1..12 roll into the neighbouring year; day 0 of a month is the last of the one before.
const dia = (anio: number, mes: number, d: number) => new Date(anio, mes - 1, d);
const primero = (anio: number, mes: number) => dia(anio, mes, 1);
const ultimo = (anio: number, mes: number) => dia(anio, mes + 1, 0);

/** The named periods, in the order of their chips, each from the day "today". */
export const _periodos: ReadonlyMap<string, (hoy: Date) => Periodo> = new Map([
  [
    'Este mes',
    (h: Date) => ({
      desde: primero(h.getFullYear(), h.getMonth() + 1),
      hasta: ultimo(h.getFullYear(), h.getMonth() + 1),
    }),
  ],
  [
    'Mes pasado',
    (h: Date) => ({ desde: primero(h.getFullYear(), h.getMonth()), hasta: ultimo(h.getFullYear(), h.getMonth()) }),
  ],
  [
    'Este trimestre',
    (h: Date) => {
      const q = Math.floor(h.getMonth() / 3) * 3;
      return { desde: primero(h.getFullYear(), q + 1), hasta: ultimo(h.getFullYear(), q + 3) };
    },
  ],
  [
    'Trimestre pasado',
    (h: Date) => {
      const q = Math.floor(h.getMonth() / 3) * 3;
      return { desde: primero(h.getFullYear(), q - 2), hasta: ultimo(h.getFullYear(), q) };
    },
  ],
  ['Este año', (h: Date) => ({ desde: dia(h.getFullYear(), 1, 1), hasta: dia(h.getFullYear(), 12, 31) })],
  ['Año pasado', (h: Date) => ({ desde: dia(h.getFullYear() - 1, 1, 1), hasta: dia(h.getFullYear() - 1, 12, 31) })],
]);

export const PERIODO_INICIAL = 'Este mes';
/** The chosen period when the dates were picked by hand. */
export const FECHAS = 'Fechas';

export function periodo(nombre: string, hoy: Date): Periodo {
  return (_periodos.get(nombre) ?? _periodos.get(PERIODO_INICIAL)!)(hoy);
}

/** The sum of a value over invoices, from 0.0, adding in list order. */
export function suma(facturas: readonly Factura[], valor: (f: Factura) => number): number {
  let s = 0.0;
  for (const f of facturas) s += valor(f);
  return s;
}

/** An invoice with its date read once, when the list is loaded (null: unreadable, never counted). */
export interface FacturaFechada {
  factura: Factura;
  ms: number | null;
}

export function fechar(facturas: readonly Factura[]): FacturaFechada[] {
  return facturas.map((factura) => ({ factura, ms: leerFecha(factura.fechaFactura)?.getTime() ?? null }));
}

export interface Filtros {
  empresas: ReadonlySet<number>;
  desde: Date;
  hasta: Date;
  /** When set, only this client's invoices count. */
  idCliente: string | null;
}

export interface PorEmpresa {
  idEmpresa: number;
  n: number;
  total: number;
}

export interface Figuras {
  /** The counted invoices, newest first. */
  contadas: Factura[];
  n: number;
  total: number;
  base: number;
  iva: number;
  cobrado: number;
  pendiente: number;
}

/** The invoices that count under the filters, newest first; `hasta` counts up to 23:59:59. */
export function contadas(lista: readonly FacturaFechada[], filtros: Filtros): Factura[] {
  const desde = filtros.desde.getTime();
  const h = filtros.hasta;
  const hasta = new Date(h.getFullYear(), h.getMonth(), h.getDate(), 23, 59, 59).getTime();
  const fuera: FacturaFechada[] = [];
  for (const x of lista) {
    if (x.ms === null || x.ms < desde || x.ms > hasta) continue;
    if (!filtros.empresas.has(x.factura.idEmpresa)) continue;
    if (filtros.idCliente !== null && x.factura.idCliente !== filtros.idCliente) continue;
    fuera.push(x);
  }
  fuera.sort((a, b) => b.ms! - a.ms!);
  return fuera.map((x) => x.factura);
}

export function figuras(lista: readonly FacturaFechada[], filtros: Filtros): Figuras {
  const c = contadas(lista, filtros);
  return {
    contadas: c,
    n: c.length,
    total: suma(c, (f) => f.totalFactura),
    base: suma(c, (f) => f.baseFactura),
    iva: suma(c, (f) => f.ivaFactura),
    cobrado: suma(c, (f) => (f.idEstado === 2 ? f.totalFactura : 0)),
    pendiente: suma(c, (f) => (f.idEstado === 1 ? f.totalFactura : 0)),
  };
}

/** Count and total of the counted invoices of each company, in the order of the ids given. */
export function porEmpresa(contadas: readonly Factura[], ids: readonly number[]): PorEmpresa[] {
  return ids.map((idEmpresa) => {
    const suyas = contadas.filter((f) => f.idEmpresa === idEmpresa);
    return { idEmpresa, n: suyas.length, total: suma(suyas, (f) => f.totalFactura) };
  });
}

/** "1 FACTURA", "0 FACTURAS". */
export function rotuloCuenta(n: number): string {
  return `${n} ${n === 1 ? 'FACTURA' : 'FACTURAS'}`;
}

/** The companies after a chip is tapped: the last selected one stays selected. */
export function cambiarEmpresa(empresas: ReadonlySet<number>, id: number): ReadonlySet<number> {
  const nuevas = new Set(empresas);
  if (nuevas.has(id)) {
    if (nuevas.size > 1) nuevas.delete(id);
  } else nuevas.add(id);
  return nuevas;
}
