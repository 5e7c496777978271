// Rules of the document editor and its line sheet: the working copy a screen starts from, what each
// kind shows, how typed numbers read, and the record a save sends. Pure: no React, no server.

import { Doc, Totales, TipoDoc, ivaComun, porcentaje } from '../../api/documento';
import { esLocal } from '../../datos/bandeja';
import {
  Albaran,
  Factura,
  Linea,
  Parte,
  Presupuesto,
  euros,
  fechaDocumento,
  leerFecha,
  type Cliente,
} from '../../api/modelos';

// ---------------------------------------------------------------------------------------------
// Reading typed numbers

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const ENTERO = /^[+-]?\d+$/;

/** A price, discount or percentage as typed: "," or "." as decimal point, no thousands; else 0. */
export function numero(texto: string): number {
  const t = texto.replace(/,/g, '.').trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  // 1e999 reads as a number but would make every total infinite.
  return Number.isFinite(n) ? n || 0 : 0;
}

/** A whole number as typed (sign and digits only), or null when the text holds none. */
export function entero(texto: string): number | null {
  const t = texto.trim();
  if (!ENTERO.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n || 0 : null;
}

/** A quantity as typed: a whole number, else 1 (so "2,5" and "" give 1). */
export function cantidad(texto: string): number {
  return entero(texto) ?? 1;
}

// ---------------------------------------------------------------------------------------------
// What each kind shows

export interface Muestra {
  /** Caption of the due-date card, or null when the kind has none. */
  vencimiento: 'Vencimiento' | 'Válido hasta' | null;
  /** Arrival and departure times, incident and work done. */
  parte: boolean;
  /** Price, discount and VAT in the line rows, line amounts, totals, withholding and payment method. */
  importes: boolean;
  aceptado: boolean;
  facturable: boolean;
  /** A save needs at least one line. */
  necesitaLineas: boolean;
}

export function muestra(tipo: TipoDoc): Muestra {
  const importes = tipo === TipoDoc.factura || tipo === TipoDoc.presupuesto;
  return {
    vencimiento: tipo === TipoDoc.factura ? 'Vencimiento' : tipo === TipoDoc.presupuesto ? 'Válido hasta' : null,
    parte: tipo === TipoDoc.parte,
    importes,
    aceptado: tipo === TipoDoc.presupuesto,
    facturable: !importes,
    necesitaLineas: tipo !== TipoDoc.parte,
  };
}

export function titulo(tipo: TipoDoc, doc: Doc | null | undefined): string {
  // One still waiting on the phone has no number yet.
  if (doc && esLocal(doc.id)) return `Modificar ${tipo.nombre.toLowerCase()} pendiente de envío`;
  if (doc) return `Modificar ${doc.titulo}`;
  return `Nuevo ${tipo.nombre.toLowerCase()}`.replace('Nuevo factura', 'Nueva factura');
}

// ---------------------------------------------------------------------------------------------
// The working copy

export interface EstadoEditor {
  idCliente: string;
  nombreCliente: string;
  emailCliente: string;
  fecha: Date;
  vencimiento: Date | null;
  aceptado: boolean;
  facturable: boolean;
  observaciones: string;
  formaPago: string;
  incidencia: string;
  trabajo: string;
  entrada: string;
  salida: string;
  lineas: readonly Linea[];
  retencion: number;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "HH:mm", 24-hour clock. */
export function hora(h: number, m: number): string {
  return `${dos(h)}:${dos(m)}`;
}

export function copiarLinea(l: Linea): Linea {
  return new Linea({ nombre: l.nombre, precio: l.precio, cantidad: l.cantidad, descuento: l.descuento, iva: l.iva });
}

export interface Apertura {
  doc?: Doc | null;
  lineas?: readonly Linea[] | null;
  /** The current company's withholding percentage; 0 when no company is set. */
  retencionEmpresa: number;
  ahora: Date;
}

export function estadoInicial(tipo: TipoDoc, { doc, lineas, retencionEmpresa, ahora }: Apertura): EstadoEditor {
  // Fresh lines, so that leaving without saving leaves the caller's untouched.
  const copia = (lineas ?? []).map(copiarLinea);
  if (!doc) {
    return {
      idCliente: '',
      nombreCliente: '',
      emailCliente: '',
      fecha: ahora,
      vencimiento: null,
      aceptado: false,
      facturable: true,
      observaciones: '',
      formaPago: '',
      incidencia: '',
      trabajo: '',
      entrada: tipo === TipoDoc.parte ? hora(ahora.getHours(), ahora.getMinutes()) : '',
      salida: '',
      lineas: copia,
      retencion: muestra(tipo).importes ? retencionEmpresa : 0,
    };
  }
  const { factura: f, presupuesto: p, albaran: a, parte: w } = doc;
  return {
    idCliente: doc.idCliente,
    nombreCliente: doc.nombreCliente,
    emailCliente: doc.emailCliente,
    fecha: doc.fecha ?? ahora,
    vencimiento: f ? leerFecha(f.fechaVencimiento) : p ? leerFecha(p.fechaVencimiento) : null,
    aceptado: p?.aceptado ?? false,
    facturable: a ? a.facturable : w ? w.facturable : true,
    observaciones: doc.observaciones,
    formaPago: f ? f.formaPago : p ? p.formaPago : '',
    incidencia: w?.incidencia ?? '',
    trabajo: w?.trabajoRealizado ?? '',
    entrada: w?.horaEntrada ?? '',
    salida: w?.horaSalida ?? '',
    lineas: copia,
    retencion: doc.retencionIrpf,
  };
}

/** A picked client; the payment method is taken only when none is typed yet. */
export function conCliente(e: EstadoEditor, c: Cliente): EstadoEditor {
  return {
    ...e,
    idCliente: c.id,
    nombreCliente: c.nombre,
    emailCliente: c.email,
    formaPago: e.formaPago === '' ? c.formaPago : e.formaPago,
  };
}

export function totales(tipo: TipoDoc, e: Pick<EstadoEditor, 'lineas' | 'retencion'>): Totales {
  return Totales.de(e.lineas, muestra(tipo).importes ? e.retencion : 0);
}

// ---------------------------------------------------------------------------------------------
// Texts of the screen

/** Subtitle of a line row: price, discount and VAT for invoices and quotes, else the quantity. */
export function subtituloLinea(l: Linea, conImportes: boolean): string {
  if (!conImportes) return `Cantidad: ${l.cantidad}`;
  const dto = l.descuento > 0 ? ` · dto ${l.descuento.toFixed(0)}%` : '';
  return `${l.cantidad} × ${euros(l.precio)}${dto} · IVA ${l.iva.toFixed(0)}%`;
}

/** The small text of the totals row; the withheld amount only when there is one. */
export function textoTotales(t: Totales): string {
  const irpf = t.importeRetencion !== 0 ? ` · IRPF \u2212${euros(t.importeRetencion)}` : '';
  return `Base ${euros(t.base)} · IVA ${euros(t.importeIva)}${irpf}`;
}

export function textoRetencion(r: number): string {
  return r === 0 ? 'Sin retención' : `${porcentaje(r)} % sobre la base imponible`;
}

// ---------------------------------------------------------------------------------------------
// Dates and times

export const PRIMER_DIA = new Date(2015, 0, 1);
export const ULTIMO_DIA = new Date(2100, 0, 1);

/** Where the date picker starts: the date itself, or the nearest selectable day. */
export function diaDelSelector(f: Date): Date {
  const d = new Date(f.getFullYear(), f.getMonth(), f.getDate());
  if (d < PRIMER_DIA) return PRIMER_DIA;
  if (d > ULTIMO_DIA) return ULTIMO_DIA;
  return d;
}

/** The due date the picker starts on: the one set, else 30 calendar days after the date. */
export function vencimientoInicial(e: Pick<EstadoEditor, 'fecha' | 'vencimiento'>): Date {
  if (e.vencimiento) return e.vencimiento;
  // Calendar days, not 30 × 86,400 s: across the end of summer time those land on the day before.
  const f = e.fecha;
  return new Date(f.getFullYear(), f.getMonth(), f.getDate() + 30, f.getHours(), f.getMinutes(), f.getSeconds());
}

/** Where the time picker starts for a stored "HH:mm": that time, 9 h or 0 min for unreadable parts. */
export function horaInicial(texto: string, ahora: Date): { hora: number; minuto: number } {
  const trozos = texto.split(':');
  if (trozos.length < 2) return { hora: ahora.getHours(), minuto: ahora.getMinutes() };
  const h = entero(trozos[0]) ?? 9;
  const m = entero(trozos[1]) ?? 0;
  // A stored 25:70 must not break the picker: the nearest valid time.
  return { hora: Math.min(23, Math.max(0, h)), minuto: Math.min(59, Math.max(0, m)) };
}

// ---------------------------------------------------------------------------------------------
// The withholding dialog

export const RETENCIONES = [0, 7, 15, 19] as const;

export function etiquetaRetencion(v: number): string {
  return v === 0 ? 'Sin retención' : `${v} %`;
}

/** What the "Otro %" field starts with. */
export function textoOtraRetencion(r: number): string {
  return r !== 0 ? porcentaje(r) : '';
}

/** A value from the dialog is taken only between 0 and 50; anything else changes nothing. */
export function retencionAceptada(actual: number, elegida: number | null | undefined): number {
  if (elegida === null || elegida === undefined || !(elegida >= 0 && elegida <= 50)) return actual;
  return elegida;
}

// ---------------------------------------------------------------------------------------------
// The line sheet

export const IVAS_LINEA = [21, 10, 4, 0] as const;

export interface ValoresLinea {
  descripcion: string;
  cantidad: string;
  precio: string;
  descuento: string;
  iva: number;
}

export function valoresLinea(l: Linea | null | undefined, ivaPorDefecto: number): ValoresLinea {
  if (!l) return { descripcion: '', cantidad: '1', precio: '', descuento: '', iva: ivaPorDefecto };
  return {
    descripcion: l.nombre,
    cantidad: String(l.cantidad),
    precio: l.precio === 0 ? '' : l.precio.toFixed(2).replace('.', ','),
    descuento: l.descuento === 0 ? '' : l.descuento.toFixed(0),
    iva: l.iva,
  };
}

/** The line "Aceptar" gives, or null when the description is empty (the sheet stays open). */
export function aceptarLinea(v: ValoresLinea, conImportes: boolean): Linea | null {
  const nombre = v.descripcion.trim();
  if (nombre === '') return null;
  return new Linea({
    nombre,
    precio: numero(v.precio),
    cantidad: cantidad(v.cantidad),
    descuento: conImportes ? numero(v.descuento) : 0,
    iva: conImportes ? v.iva : 0,
  });
}

/** What "Quitar" gives: a line without a name is the signal for removal. */
export function lineaQuitada(): Linea {
  return new Linea({ nombre: '', precio: 0, cantidad: 1, descuento: 0, iva: 21 });
}

/** The editor's lines after the sheet returned `l` for the line at `indice` (none for a new one). */
export function aplicarLinea(
  lineas: readonly Linea[],
  indice: number | undefined,
  l: Linea | null | undefined,
): readonly Linea[] {
  if (!l) return lineas;
  if (l.nombre === '' && indice !== undefined) return lineas.filter((_, i) => i !== indice);
  if (indice === undefined) return [...lineas, l];
  return lineas.map((x, i) => (i === indice ? l : x));
}

// ---------------------------------------------------------------------------------------------
// Saving

/** What is missing before a save can be sent, as the message to show; null when nothing is. */
export function faltaParaGuardar(tipo: TipoDoc, e: Pick<EstadoEditor, 'idCliente' | 'lineas'>): string | null {
  if (e.idCliente === '') return 'Elige el cliente';
  if (e.lineas.length === 0 && muestra(tipo).necesitaLineas) return 'Añade al menos un concepto';
  return null;
}

export interface DatosSesion {
  serie: string;
  idEmpresa: number;
  ivaPorDefecto: number;
}

export type Registro = Factura | Presupuesto | Albaran | Parte;

/** Sets the edited fields on a record; the type keeps the keys honest. */
function poner<T extends object>(r: T, cambios: Partial<T>): T {
  return Object.assign(r, cambios);
}

/** A copy of a record with every field, so a failed save leaves the caller's record as it was. */
function copia<T extends object>(r: T): T {
  return Object.assign(Object.create(Object.getPrototypeOf(r) as object) as T, r);
}

/** The record a save sends: a new one from its defaults, or a copy of the document's own with the edited fields set. */
export function registro(tipo: TipoDoc, e: EstadoEditor, doc: Doc | null | undefined, s: DatosSesion): Registro {
  const t = totales(tipo, e);
  const f = fechaDocumento(e.fecha);
  const v = s.ivaPorDefecto;
  const cliente = { idCliente: e.idCliente, nombreCliente: e.nombreCliente, emailCliente: e.emailCliente };
  const vencimiento = e.vencimiento ? fechaDocumento(e.vencimiento) : '';
  switch (tipo) {
    case TipoDoc.factura: {
      const r = doc?.factura
        ? copia(doc.factura)
        : new Factura({
            serie: s.serie,
            numero: 0,
            anio: e.fecha.getFullYear(),
            idEmpresa: s.idEmpresa,
            iva: '21',
            recargoEquivalencia: 0,
            idEstado: 1,
            tipoFactura: 1,
            veriFactu: false,
          });
      return poner<Factura>(r, {
        ...cliente,
        fechaFactura: f,
        fechaVencimiento: vencimiento,
        formaPago: e.formaPago.trim(),
        observaciones: e.observaciones.trim(),
        iva: ivaComun(e.lineas, v),
        baseFactura: t.base,
        ivaFactura: t.importeIva,
        retencionIrpf: e.retencion,
        totalFactura: t.total,
      });
    }
    case TipoDoc.presupuesto: {
      const r = doc?.presupuesto
        ? copia(doc.presupuesto)
        : new Presupuesto({
            idEmpresa: s.idEmpresa,
            aceptado: false,
            ivaIncluido: false,
            iva: v,
            recargoEquivalencia: 0,
          });
      return poner<Presupuesto>(r, {
        ...cliente,
        fechaPresupuesto: f,
        fechaVencimiento: vencimiento,
        formaPago: e.formaPago.trim(),
        observaciones: e.observaciones.trim(),
        aceptado: e.aceptado,
        iva: entero(ivaComun(e.lineas, v)) ?? v,
        basePresupuesto: t.base,
        ivaPresupuesto: t.importeIva,
        retencionIrpf: e.retencion,
        totalPresupuesto: t.total,
      });
    }
    case TipoDoc.albaran: {
      const r = doc?.albaran
        ? copia(doc.albaran)
        : new Albaran({ idEmpresa: s.idEmpresa, facturable: true, firma: false });
      return poner<Albaran>(r, {
        ...cliente,
        fechaAlbaran: f,
        facturable: e.facturable,
        observaciones: e.observaciones.trim(),
      });
    }
    default: {
      const r = doc?.parte ? copia(doc.parte) : new Parte({ idEmpresa: s.idEmpresa, facturable: true, firma: false });
      return poner<Parte>(r, {
        ...cliente,
        fechaParte: f,
        facturable: e.facturable,
        horaEntrada: e.entrada,
        horaSalida: e.salida,
        incidencia: e.incidencia.trim(),
        trabajoRealizado: e.trabajo.trim(),
        observaciones: e.observaciones.trim(),
      });
    }
  }
}
