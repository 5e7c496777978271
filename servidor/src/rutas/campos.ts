// The members of each document kind, one table a kind, in the order its list answers them: the
// column each comes from, its form in a list answer and, for what the phone may send, how the
// record's member is read. The lists (listas.ts) and the saves (documentos.ts) both go by them.
import type { BaseNegocio } from '../datos/esquema.js';
import { TIPOS, type FilaLinea, type Leido, type LineaLeida, type Tipo } from '../datos/documentos.js';
import { ahora, escribirFecha, ivaComun, leerFecha, Real, totales, totalLinea } from '../datos/formato.js';
import { bool, ent, falla, idTexto, lista, num, txt, type Objeto } from './comun.js';

/**
 * How a member is written in a list: `texto` the column as it is; `id` its decimal text; `numero`
 * a JSON number; `real` a number that always carries a point or an exponent (121.0); `si` true
 * for 1; `vacio` always ""; `empresa` the company's name; `nulo` null for "".
 */
export type Forma = 'texto' | 'id' | 'numero' | 'real' | 'si' | 'vacio' | 'empresa' | 'nulo';

export type Tabla = keyof BaseNegocio;
export type Columna<N extends Tabla> = keyof BaseNegocio[N] & string;

/** Reads member `k` of the phone's record; `el` names the document in messages. */
type Lee = (o: Objeto, k: string, d: { el: string; lineas: LineaLeida[] }) => unknown;

/** A member: key, column ('' for none), form in a list, and its reader when the phone sends it. */
export type Campo<N extends Tabla> = [clave: string, columna: Columna<N> | '', forma: Forma, lee?: Lee];

// ---- Readers of the phone's members --------------------------------------------------------

function fecha(o: Objeto, k: string, obligatoria: boolean, el: string): string {
  const t = txt(o, k, 40);
  if (!t) return obligatoria ? ahora() : '';
  const f = leerFecha(t);
  if (!f) throw falla(400, `La fecha «${t}» de ${el} no es válida`);
  return escribirFecha(f);
}

function porcentaje(o: Objeto, k: string, nombre: string): number {
  const n = num(o, k);
  if (n < 0 || n > 100) throw falla(400, `${nombre} debe estar entre 0 y 100`);
  return n;
}

const texto =
  (max?: number): Lee =>
  (o, k) =>
    txt(o, k, max);
const entero: Lee = (o, k) => ent(o, k);
const si: Lee = (o, k) => (bool(o, k) ? 1 : 0);
const cliente: Lee = (o, k) => idTexto(o, k)?.toString() ?? '';
const fechaDoc: Lee = (o, k, d) => fecha(o, k, true, d.el);
const vence: Lee = (o, k, d) => fecha(o, k, false, d.el);
const retencion: Lee = (o, k) => porcentaje(o, k, 'La retención de IRPF');

function estado(n: number): number {
  if (![1, 2, 3].includes(n)) throw falla(400, 'El estado de la factura no es válido');
  return n;
}

// ---- The tables ----------------------------------------------------------------------------

// The members of the four kinds alike.
type Comun = Campo<'facturas'> & Campo<'presupuestos'> & Campo<'albaranes'> & Campo<'partes'>;
const id = (tipo: Tipo): Comun => [TIPOS[tipo].clave, 'id', 'id'];
const fechaDe = (tipo: Tipo): Comun => [TIPOS[tipo].fecha, 'fecha', 'texto', fechaDoc];
const EMPRESA: Comun = ['Id_empresa', 'id_empresa', 'numero', entero];
const CLIENTE: Comun = ['Id_cliente', 'id_cliente', 'texto', cliente];
const NOMBRE_CLIENTE: Comun = ['Nombre_cliente', 'nombre_cliente', 'texto', texto(300)];
const EMAIL_CLIENTE: Comun = ['Email_cliente', 'email_cliente', 'texto', texto(300)];
const OBSERVACIONES: Comun = ['Observaciones', 'observaciones', 'texto', texto()];
// Set by the server at every save; the member the phone sends is not read.
const FECHA_CAMBIO: Comun = ['Fecha_cambio', 'fecha_cambio', 'texto', () => ahora()];
const FACTURA_MONTADA: Comun = ['Factura_montada', 'factura_montada', 'texto'];
const VERSION: Comun = ['Version', 'version', 'numero'];
const NOMBRE_EMPRESA: Comun = ['Nombre_empresa', 'id_empresa', 'empresa'];
const SIN_ENVIO: Comun[] = [
  ['Fecha_envio', '', 'vacio'],
  ['Email_envio', '', 'vacio'],
];

// What delivery notes and work reports have alike, before and after their own id and date.
type Firmable = Campo<'albaranes'> & Campo<'partes'>;
const CABECERA_FIRMABLE: Firmable[] = [EMPRESA, CLIENTE, ['Id_factura', 'id_factura', 'texto']];
const CUERPO_FIRMABLE: Firmable[] = [
  OBSERVACIONES,
  ['Facturable', 'facturable', 'si', si],
  ['Firma', 'firma', 'si'],
  FECHA_CAMBIO,
  ...SIN_ENVIO,
  NOMBRE_CLIENTE,
  EMAIL_CLIENTE,
  FACTURA_MONTADA,
  VERSION,
];

export const CAMPOS: { [T in Tipo]: Campo<(typeof TIPOS)[T]['tabla']>[] } = {
  factura: [
    id('factura'),
    FACTURA_MONTADA,
    ['Serie', 'serie', 'texto', texto(20)],
    ['Numero_factura', 'numero', 'numero'],
    ['Año_factura', 'anio', 'numero'],
    EMPRESA,
    CLIENTE,
    NOMBRE_CLIENTE,
    EMAIL_CLIENTE,
    fechaDe('factura'),
    // The lines' common rate when they have one; else what the phone says.
    ['Iva', 'iva', 'texto', (o, k, d) => (d.lineas.length ? ivaComun(d.lineas, 0) : txt(o, k, 10))],
    ['Recargo_equivalencia', 'recargo_equivalencia', 'numero', entero],
    FECHA_CAMBIO,
    ['Id_estado', 'id_estado', 'numero', (o, k) => estado(ent(o, k) || 1)],
    ['Fecha_vencimiento', 'fecha_vencimiento', 'texto', vence],
    OBSERVACIONES,
    ['Forma_pago', 'forma_pago', 'texto', texto(200)],
    ['Fecha_envio', 'fecha_envio', 'texto', texto(40)],
    ['Email_envio', 'email_envio', 'texto', texto(300)],
    ['Tipo_factura', 'tipo_factura', 'numero'],
    // The amounts are the lines' (see `leerDoc`).
    ['Base_factura', 'base', 'real'],
    ['Iva_factura', 'importe_iva', 'real'],
    ['Total_factura', 'total', 'real'],
    NOMBRE_EMPRESA,
    ['Id_forma_pago', 'id_forma_pago', 'texto', texto(50)],
    ['Retencion_irpf', 'retencion_irpf', 'real', retencion],
    ['Hacienda', 'hacienda', 'texto'],
    ['VeriFactu', 'verifactu', 'si'],
    ['Fecha_cobro', 'fecha_cobro', 'texto'],
    VERSION,
  ],
  presupuesto: [
    id('presupuesto'),
    ['Id_factura', 'id_factura', 'texto'],
    FACTURA_MONTADA,
    EMPRESA,
    CLIENTE,
    NOMBRE_CLIENTE,
    EMAIL_CLIENTE,
    fechaDe('presupuesto'),
    ['Aceptado', 'aceptado', 'si', si],
    ['Iva_incluido', 'iva_incluido', 'si', si],
    [
      'Iva',
      'iva',
      'numero',
      (o, k, d) => {
        const comun = d.lineas.length ? ivaComun(d.lineas, 0) : '';
        return comun === '' ? ent(o, k) : Number(comun);
      },
    ],
    ['Recargo_equivalencia', 'recargo_equivalencia', 'numero', entero],
    OBSERVACIONES,
    ['Forma_pago', 'forma_pago', 'texto', texto(200)],
    FECHA_CAMBIO,
    ['Fecha_vencimiento', 'fecha_vencimiento', 'texto', vence],
    ['Id_albaran', 'id_albaran', 'texto', texto(20)],
    ...SIN_ENVIO,
    ['Base_presupuesto', 'base', 'real'],
    ['Iva_Presupuesto', 'importe_iva', 'real'],
    ['Total_presupuesto', 'total', 'real'],
    NOMBRE_EMPRESA,
    ['Retencion_irpf', 'retencion_irpf', 'real', retencion],
    VERSION,
  ],
  albaran: [id('albaran'), ...CABECERA_FIRMABLE, fechaDe('albaran'), ...CUERPO_FIRMABLE],
  parte: [
    id('parte'),
    ...CABECERA_FIRMABLE,
    ['Id_albaran', 'id_albaran', 'texto', texto(20)],
    fechaDe('parte'),
    ...CUERPO_FIRMABLE,
    ['Hora_entrada', 'hora_entrada', 'texto', texto(20)],
    ['Hora_salida', 'hora_salida', 'texto', texto(20)],
    ['Incidencia', 'incidencia', 'texto', texto()],
    ['Trabajo_realizado', 'trabajo_realizado', 'texto', texto()],
  ],
};

// ---- Reading a record sent by the phone ----------------------------------------------------

/**
 * The columns of a document from the phone's record, by its kind's table; ids, numbering and tax
 * state are the server's. Invoices and quotes take their amounts from the lines.
 */
export function leerDoc<T extends Tipo>(tipo: T, o: Objeto, lineas: LineaLeida[]): Leido<T> {
  const d = { el: TIPOS[tipo].el, lineas };
  const fila: Record<string, unknown> = {};
  for (const [clave, columna, , lee] of CAMPOS[tipo] as Campo<Tabla>[])
    if (lee && columna) fila[columna] = lee(o, clave, d);
  if (tipo === 'factura' || tipo === 'presupuesto') {
    const tot = totales(lineas, Number(fila.retencion_irpf));
    Object.assign(fila, { base: tot.base, importe_iva: tot.iva, total: tot.total });
  }
  return fila as Leido<T>;
}

/** Limits of what a document may hold, so that everything accepted is printed whole. */
export interface LimitesDoc {
  lineas: number;
  /** Per line, and in all the lines of the document together (which bounds the time it takes to print). */
  caracteres: number;
  caracteresDocumento: number;
}

export function leerLineas(v: unknown, max: LimitesDoc): LineaLeida[] {
  const filas = lista(v, 'La lista de líneas');
  if (filas.length > max.lineas)
    throw falla(400, `El documento tiene ${filas.length} líneas y no puede pasar de ${max.lineas}`);
  let total = 0;
  const leidas = filas.map((o, i) => {
    const nombre = typeof o.Nombre === 'string' ? o.Nombre.trim() : '';
    const largo = [...nombre].length;
    if (largo > max.caracteres)
      throw falla(400, `La línea ${i + 1} tiene ${largo} caracteres y no puede pasar de ${max.caracteres}`);
    total += largo;
    const l = {
      nombre: txt(o, 'Nombre', Number.MAX_SAFE_INTEGER, true),
      precio: num(o, 'Precio'),
      cantidad: ent(o, 'Cantidad'),
      descuento: porcentaje(o, 'Descuento', 'El descuento de una línea'),
      iva: porcentaje(o, 'Iva', 'El IVA de una línea'),
    };
    if (Math.abs(l.cantidad) > 1e9 || Math.abs(l.precio) > 1e10)
      throw falla(400, 'Una línea tiene un importe fuera de rango');
    return { ...l, ...totalLinea(l) };
  });
  if (total > max.caracteresDocumento)
    throw falla(
      400,
      `Las líneas del documento suman ${total} caracteres y no pueden pasar de ${max.caracteresDocumento}`,
    );
  return leidas;
}

// ---- A document's lines as answered --------------------------------------------------------

const r = (n: unknown) => new Real(Number(n));

export function jsonLinea(tipo: Tipo, l: FilaLinea): Objeto {
  return {
    [TIPOS[tipo].clave]: String(l.id_doc),
    Nombre: l.nombre,
    Precio: r(l.precio),
    Cantidad: Number(l.cantidad),
    Total: r(l.total),
    Descuento: r(l.descuento),
    Importe_iva: r(l.importe_iva),
    Iva: r(l.iva),
  };
}
