// Records of recurring invoices and payment reminders, as the server sends them.
import { _b, _d, _i, _s } from './modelos';

/** Every 1, 2, 3, 6 or 12 months. */
export const PERIODOS = [1, 2, 3, 6, 12] as const;

/**
 * Filled by periodicaDeJson. The field meses is a plain number, not narrowed to the values in
 * PERIODOS, so the compiler will not catch another value.
 */
export interface FacturaPeriodica {
  id: string;
  idEmpresa: number;
  idFactura: string;
  idCliente: string;
  nombreCliente: string;
  serie: string;
  total: number;
  meses: number;
  /** yyyy-MM-dd; `fin` "" for no end, `proxima` "" once it has ended. */
  inicio: string;
  fin: string;
  proxima: string;
  enviar: boolean;
  activa: boolean;
  hechas: number;
}

/**
 * Turns the server's capitalised keys into the app's names, each through the reader for its type.
 * The dates stay as text, so an empty fin or proxima keeps its meaning of no date.
 */
export function periodicaDeJson(o: Record<string, unknown>): FacturaPeriodica {
  return {
    id: _s(o.Id_periodica),
    idEmpresa: _i(o.Id_empresa),
    idFactura: _s(o.Id_factura),
    idCliente: _s(o.Id_cliente),
    nombreCliente: _s(o.Nombre_cliente),
    serie: _s(o.Serie),
    total: _d(o.Total),
    meses: _i(o.Meses),
    inicio: _s(o.Fecha_inicio),
    fin: _s(o.Fecha_fin),
    proxima: _s(o.Proxima),
    enviar: _b(o.Enviar),
    activa: _b(o.Activa),
    hechas: _i(o.Hechas),
  };
}

export interface AjustesRecordatorios {
  activo: boolean;
  /** Days after the due date, in order. */
  dias: number[];
  texto: string;
}

/**
 * When Dias is not an array the list of days is empty. Otherwise each entry goes through _i in the
 * order received; nothing is sorted here.
 */
export function ajustesRecordatoriosDeJson(o: Record<string, unknown>): AjustesRecordatorios {
  return {
    activo: _b(o.Activo),
    dias: Array.isArray(o.Dias) ? o.Dias.map((d) => _i(d)) : [],
    texto: _s(o.Texto),
  };
}

export interface Recordatorio {
  idFactura: string;
  factura: string;
  nombreCliente: string;
  total: number;
  dia: number;
  enviado: boolean;
  estado: string;
  fecha: string;
  correo: string;
}

/**
 * dia is read as a whole number and fecha as text; total goes through _d like the invoice totals
 * above.
 */
export function recordatorioDeJson(o: Record<string, unknown>): Recordatorio {
  return {
    idFactura: _s(o.Id_factura),
    factura: _s(o.Factura),
    nombreCliente: _s(o.Nombre_cliente),
    total: _d(o.Total),
    dia: _i(o.Dia),
    enviado: _b(o.Enviado),
    estado: _s(o.Estado),
    fecha: _s(o.Fecha),
    correo: _s(o.Correo),
  };
}
