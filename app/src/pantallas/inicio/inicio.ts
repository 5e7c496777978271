// The home page's figures and to-do list, computed from the three loaded lists at one moment.
import { Factura, Parte, Presupuesto, euros, leerFecha, mesDeFecha } from '../../api/modelos';
import { AMBAR, ROJO } from '../../tema';
import type { TextosFila } from '../comun/etiquetas';

/** The loaded data: the current company's documents, in the server's order. */
export interface _Resumen {
  facturas: Factura[];
  partes: Parte[];
  presupuestos: Presupuesto[];
}

export const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
export const MESES_CORTOS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

export interface Barra {
  /** First day of the month. */
  mes: Date;
  /** Its abbreviated name ("mar"). */
  nombre: string;
  suma: number;
  /** Height in points; 0 draws no bar. */
  alto: number;
  actual: boolean;
}

export type Pendiente =
  | { tipo: 'parte'; parte: Parte; fila: TextosFila }
  | { tipo: 'factura'; factura: Factura; fila: TextosFila }
  | { tipo: 'presupuesto'; presupuesto: Presupuesto; fila: TextosFila };

export interface Cifras {
  /** "FACTURADO EN MARZO". */
  rotuloMes: string;
  facturadoMes: number;
  barras: Barra[];
  pendienteCobro: number;
  vencidas: number;
  pendientes: Pendiente[];
}

export const LIMITE_PARTES = 4;
export const LIMITE_HACIENDA = 4;
export const LIMITE_PRESUPUESTOS = 3;
const CINCO_DIAS = 432_000_000;
const UN_DIA = 86_400_000;

/** A bar's height for a month's sum: 6 pt at rest up to 46 pt for the largest; no bar below 0. */
export function altoBarra(suma: number, tope: number): number {
  const h = (suma * 40) / tope + 6;
  return h < 0 ? 0 : h;
}

function filaParte(p: Parte): TextosFila {
  return {
    titulo: `Parte ${p.id} · ${p.nombreCliente}`,
    subtitulo: p.horaEntrada !== '' ? `Sin firmar · ${p.horaEntrada}` : 'Sin firmar',
    importe: null,
    etiquetas: [{ texto: 'FIRMAR', color: AMBAR }],
  };
}

function filaHacienda(f: Factura): TextosFila {
  return {
    titulo: `Factura ${f.titulo}`,
    subtitulo: 'No se ha podido enviar a Hacienda',
    importe: null,
    etiquetas: [{ texto: 'HACIENDA', color: ROJO }],
  };
}

function filaSeguir(p: Presupuesto, dias: number): TextosFila {
  return {
    titulo: `Presupuesto ${p.id} · ${p.nombreCliente}`,
    subtitulo: `Enviado hace ${dias} días, sin respuesta`,
    importe: euros(p.totalPresupuesto),
    etiquetas: [{ texto: 'SEGUIR', color: AMBAR }],
  };
}

const rechazadaEnHacienda = (f: Factura) =>
  f.hacienda !== '' && !f.enHacienda && !f.enviandoHacienda && f.hacienda !== 'Anulada';

/** What the figures take from the invoices whatever the moment: made in one pass, once per list. */
export interface ResumenFacturas {
  /** Sum of the invoices of each month (year × 12 + month). */
  porMes: Map<number, number>;
  pendienteCobro: number;
  /** Due times of the pending invoices that have a readable one, in order. */
  vencimientos: Float64Array;
  /** The first invoices the tax agency refused, in list order. */
  hacienda: Factura[];
}

export function resumirFacturas(facturas: readonly Factura[]): ResumenFacturas {
  const porMes = new Map<number, number>();
  // The server's order keeps a month's invoices together: summed aside, added when the month changes.
  let mesAbierto: number | null = null;
  let sumaAbierta = 0;
  const cerrarMes = () => {
    if (mesAbierto !== null) porMes.set(mesAbierto, (porMes.get(mesAbierto) ?? 0) + sumaAbierta);
  };
  let pendienteCobro = 0;
  const vencimientos: number[] = [];
  const hacienda: Factura[] = [];
  // Due dates repeat from invoice to invoice: each text is read once (NaN: no date).
  const leidas = new Map<string, number>();
  for (const f of facturas) {
    const mes = mesDeFecha(f.fechaFactura);
    if (mes !== mesAbierto) {
      cerrarMes();
      mesAbierto = mes;
      sumaAbierta = 0;
    }
    sumaAbierta += f.totalFactura;
    if (f.idEstado === 1) {
      pendienteCobro += f.totalFactura;
      // as Factura.vencidaEn
      let v = leidas.get(f.fechaVencimiento);
      if (v === undefined) {
        v = leerFecha(f.fechaVencimiento)?.getTime() ?? NaN;
        leidas.set(f.fechaVencimiento, v);
      }
      if (!Number.isNaN(v)) vencimientos.push(v);
    }
    if (hacienda.length < LIMITE_HACIENDA && rechazadaEnHacienda(f)) hacienda.push(f);
  }
  cerrarMes();
  return { porMes, pendienteCobro, vencimientos: Float64Array.from(vencimientos).sort(), hacienda };
}

/** How many of the ordered times are before `t`. */
function antesDe(tiempos: Float64Array, t: number): number {
  let bajo = 0;
  let alto = tiempos.length;
  while (bajo < alto) {
    const medio = (bajo + alto) >>> 1;
    if (tiempos[medio] < t) bajo = medio + 1;
    else alto = medio;
  }
  return bajo;
}

/**
 * Everything the page shows, at the moment `ahora`; `resumen` is the invoices' summary when the
 * caller keeps it for the list, so that a new drawing does not walk the invoices again.
 */
export function cifras(r: _Resumen, ahora: Date, resumen: ResumenFacturas = resumirFacturas(r.facturas)): Cifras {
  const base = ahora.getFullYear() * 12 + ahora.getMonth();
  // The six months, the current one last.
  const sumas = [0, 1, 2, 3, 4, 5].map((i) => resumen.porMes.get(base - 5 + i) ?? 0);
  const { pendienteCobro } = resumen;
  const vencidas = antesDe(resumen.vencimientos, ahora.getTime() - UN_DIA);
  const hacienda: Pendiente[] = resumen.hacienda.map((f) => ({ tipo: 'factura', factura: f, fila: filaHacienda(f) }));

  const tope = Math.max(1.0, ...sumas);
  const barras: Barra[] = sumas.map((suma, i) => {
    const mes = new Date(ahora.getFullYear(), ahora.getMonth() + i - 5, 1);
    return { mes, nombre: MESES_CORTOS[mes.getMonth()], suma, alto: altoBarra(suma, tope), actual: i === 5 };
  });

  const partes: Pendiente[] = [];
  for (const p of r.partes) {
    if (partes.length >= LIMITE_PARTES) break;
    if (!p.firma) partes.push({ tipo: 'parte', parte: p, fila: filaParte(p) });
  }

  const seguir: Pendiente[] = [];
  for (const p of r.presupuestos) {
    if (seguir.length >= LIMITE_PRESUPUESTOS) break;
    if (p.aceptado || p.idFactura !== '') continue;
    const fecha = leerFecha(p.fechaPresupuesto);
    if (fecha === null) continue;
    const diferencia = ahora.getTime() - fecha.getTime();
    if (diferencia > CINCO_DIAS)
      seguir.push({ tipo: 'presupuesto', presupuesto: p, fila: filaSeguir(p, Math.trunc(diferencia / UN_DIA)) });
  }

  return {
    rotuloMes: `FACTURADO EN ${MESES[ahora.getMonth()].toUpperCase()}`,
    facturadoMes: sumas[5],
    barras,
    pendienteCobro,
    vencidas,
    pendientes: [...partes, ...hacienda, ...seguir],
  };
}

/** What a screen reader says for one bar: the month, its year when not this one, and the amount. */
export function nombreBarra(b: Barra, ahora: Date): string {
  const mes = MESES[b.mes.getMonth()];
  const anio = b.mes.getFullYear() !== ahora.getFullYear() ? ` de ${b.mes.getFullYear()}` : '';
  return `${mes}${anio}: ${euros(b.suma)}`;
}

/** "Hola, " and the user's name, which may be empty. */
export function saludo(nombre: string | undefined | null): string {
  return `Hola, ${nombre ?? ''}`;
}
