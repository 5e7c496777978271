// What differs per document kind: the checks and side effects the shared operations of
// documentos.ts call at their fixed points, and the rules of invoices' states and dates.
import type { Transaction } from 'kysely';
import type { BaseNegocio } from '../datos/esquema.js';
import {
  docParaCambiar,
  guardarFacturaNueva,
  guardarLineas,
  leerLineasDoc,
  tablaDoc,
  tieneRectificativa,
  tieneRegistro,
  TIPOS,
  type Cambios,
  type Filas,
  type Leido,
  type LineaLeida,
  type Tipo,
} from '../datos/documentos.js';
import { ahora, escribirFecha, leerFecha, masDias, type Fecha } from '../datos/formato.js';
import { comprobarEmpresa, falla, type Contexto } from './comun.js';

export const REGISTRADA = ['Correcto', 'AceptadoConErrores'];
/** Its billing record is made and waits for the agency's answer: it is as fixed as a registered one. */
export const PENDIENTE = 'Pendiente';
const conRegistro = (hacienda: string) => REGISTRADA.includes(hacienda) || hacienda === PENDIENTE;

export const YA_RECTIFICADA = 'La factura ya tiene una factura rectificativa';

export const mayus = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The documents an invoice may be made from, each marked by a flag and its id in the query. */
export const ORIGENES = [
  { flag: 'actualizaParte', arg: 'id_parte', tipo: 'parte' },
  { flag: 'actualizaAlbaran', arg: 'id_albaran', tipo: 'albaran' },
  { flag: 'actualizaPresupuesto', arg: 'id_presupuesto', tipo: 'presupuesto' },
] as const;

function igualesLineas(a: LineaLeida[], b: LineaLeida[]) {
  const clave = (l: LineaLeida) => [l.nombre, l.precio, l.cantidad, l.descuento, l.iva].join('\u0000');
  return a.length === b.length && a.every((l, i) => clave(l) === clave(b[i]));
}

type Trx = Transaction<BaseNegocio>;

/** The rules of one kind that the shared operations call at their fixed points. */
export interface Clase<T extends Tipo> {
  /** Checks a new document before anything is written; gives the transactional part that stores it. */
  nuevo(c: Contexto, fila: Leido<T>, lineas: LineaLeida[]): (trx: Trx) => Promise<number>;
  /** Checks a change against the stored row; gives the columns to write. */
  cambio(c: Contexto, trx: Trx, id: number, antes: Filas[T], fila: Leido<T>, lineas: LineaLeida[]): Promise<Cambios<T>>;
  /** Checks and side effects of a delete, before the rows go. */
  borra?(trx: Trx, id: number, doc: Filas[T]): Promise<void>;
}

/**
 * Quotes, delivery notes and work reports: stored as sent, linked to an invoice only by the server.
 * `nueva` adds the server's columns of a new one.
 */
function sencilla<T extends 'presupuesto' | 'albaran' | 'parte'>(
  tipo: T,
  nueva: (fila: Leido<T>, idTecnico: number) => Omit<Filas[T], 'id' | 'version'>,
): Clase<T> {
  return {
    nuevo: (c, fila, lineas) => async (trx) => {
      const id = await tablaDoc(trx, tipo).insertar(nueva(fila, c.usuario.id));
      await guardarLineas(trx, tipo, id, lineas);
      return id;
    },
    async cambio(c, _trx, _id, antes, fila) {
      if (fila.id_empresa !== Number(antes.id_empresa)) comprobarEmpresa(c, Number(antes.id_empresa));
      return fila;
    },
  };
}

/** The day an invoice is paid: set when it becomes paid, kept while it stays so, cleared when it is not. */
export function fechaCobro(antes: { id_estado: number; fecha_cobro: string }, estado: number): string {
  if (estado !== 2) return '';
  return Number(antes.id_estado) === 2 && antes.fecha_cobro ? antes.fecha_cobro : ahora().slice(0, 10);
}

const FACTURA: Clase<'factura'> = {
  nuevo(c, fila, lineas) {
    if (fila.id_estado === 3) throw falla(400, 'Una factura nueva no puede nacer abonada');
    const origenes = ORIGENES.filter((o) => c.q.bool(o.flag)).map((o) => ({ ...o, id: c.q.id(o.arg) }));
    return async (trx) => {
      // Each source is locked and checked before the invoice takes a number: two saves of one
      // source in parallel make one invoice, and the other is refused.
      for (const o of origenes) {
        const origen = await docParaCambiar(c, trx, o.tipo, o.id);
        if (Number(origen.id_empresa) !== fila.id_empresa)
          throw falla(400, `${mayus(TIPOS[o.tipo].el)} ${o.id} es de otra empresa`);
        if (origen.id_factura)
          throw falla(409, `${mayus(TIPOS[o.tipo].el)} ${o.id} ya está facturado (${origen.factura_montada})`);
      }
      const nueva = await guardarFacturaNueva(trx, fila, lineas, c.usuario.id);
      for (const o of origenes) {
        await tablaDoc(trx, o.tipo).cambiar(
          { id: o.id },
          { id_factura: String(nueva.id), factura_montada: nueva.montada, fecha_cambio: ahora() },
        );
      }
      return nueva.id;
    };
  },
  async cambio(_c, trx, id, antes, fila, lineas) {
    // Numbering belongs to the server: company, series and number stay as issued.
    if (fila.id_empresa !== Number(antes.id_empresa))
      throw falla(409, 'Una factura emitida no puede cambiar de empresa');
    if (Number(String(fila.fecha).slice(0, 4)) !== Number(antes.anio))
      throw falla(409, `La factura está numerada en ${antes.anio} y su fecha no puede pasar a otro año`);
    if (Number(antes.id_estado) === 3 && fila.id_estado !== 3)
      throw falla(409, 'La factura está abonada y no puede cambiar de estado');
    if (fila.id_estado === 3 && Number(antes.id_estado) !== 3)
      throw falla(409, 'Una factura se abona con «Abonar», que hace su rectificativa');
    if (conRegistro(antes.hacienda)) {
      const previas = await leerLineasDoc(trx, 'factura', id);
      const mismaFecha = String(fila.fecha).slice(0, 10) === String(antes.fecha).slice(0, 10);
      if (
        !igualesLineas(previas, lineas) ||
        fila.id_cliente !== antes.id_cliente ||
        !mismaFecha ||
        Number(fila.retencion_irpf) !== Number(antes.retencion_irpf)
      ) {
        throw falla(409, 'La factura ya está registrada en Hacienda: para corregirla, haz una factura rectificativa');
      }
    }
    // The series and the envelope of the last mailing are the server's record, not the phone's.
    const { serie: _serie, fecha_envio: _fecha, email_envio: _email, ...cambios } = fila;
    return { ...cambios, fecha_cobro: fechaCobro(antes, fila.id_estado) };
  },
  async borra(trx, id, doc) {
    if (conRegistro(doc.hacienda))
      throw falla(409, 'La factura está registrada en Hacienda y no se puede borrar: haz una factura rectificativa');
    if (await tieneRegistro(trx, id))
      throw falla(
        409,
        'La factura tiene un registro de facturación y no se puede borrar: haz una factura rectificativa',
      );
    if (await tieneRectificativa(trx, id)) throw falla(409, 'La factura tiene una rectificativa y no se puede borrar');
    if (doc.id_rectificada)
      await tablaDoc(trx, 'factura').cambiar({ id: Number(doc.id_rectificada) }, { id_estado: 1 });
    for (const o of ORIGENES)
      await tablaDoc(trx, o.tipo).cambiar({ id_factura: String(id) }, { id_factura: '', factura_montada: '' });
  },
};

export const CLASES: { [T in Tipo]: Clase<T> } = {
  factura: FACTURA,
  presupuesto: sencilla('presupuesto', (f, id_tecnico) => ({ ...f, id_tecnico, id_factura: '', factura_montada: '' })),
  albaran: sencilla('albaran', (f, id_tecnico) => ({
    ...f,
    id_tecnico,
    id_factura: '',
    factura_montada: '',
    firma: 0,
  })),
  parte: sencilla('parte', (f, id_tecnico) => ({ ...f, id_tecnico, id_factura: '', factura_montada: '', firma: 0 })),
};

/** A copy dated `hoy` keeps the gap between the original's date and its due date. */
export function desplazarVencimiento(fecha: string, vence: string, hoy: Fecha): string {
  const a = leerFecha(fecha),
    b = leerFecha(vence);
  if (!a || !b) return '';
  const dias = Math.round((Date.UTC(b.a, b.m - 1, b.d) - Date.UTC(a.a, a.m - 1, a.d)) / 86_400_000);
  return escribirFecha(masDias(hoy, dias));
}
