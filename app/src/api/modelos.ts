// Records exchanged with the server, the tolerant readers through which they read every JSON
// value, and the date and amount forms. The server is loose about types (a field may come as a
// number, as text, as null or not at all), so reading never fails: a bad value becomes 0, 0.0,
// "", false or no date.

import { Real, escribirJson, real, textoReal } from './json';
import { reloj } from '../plataforma/reloj';

/** A JSON object as the server sends it: text keys, values of any JSON type. */
export type MapaJson = Record<string, unknown>;

/** The fields of a record, without its getters and methods. */
type Campos<T, Derivados extends keyof T = never> = {
  -readonly [K in keyof T as K extends Derivados ? never : T[K] extends (...a: never[]) => unknown ? never : K]: T[K];
};

// ---------------------------------------------------------------------------------------------
// Tolerant readers

/** The text form of a value that is neither null nor missing. */
function _texto(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return String(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      return v instanceof Real ? textoReal(v.valor) : escribirJson(v);
    default:
      return String(v);
  }
}

const ENTERO = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const MAX_64 = 2 ** 63;

/** Whole number: a JSON number truncated toward zero, or text holding a whole decimal number. */
export function _i(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (v === null || v === undefined) return 0;
  if (v instanceof Real) return _i(v.valor);
  // a long whole number: as JSON.parse rounds it
  if (typeof v === 'bigint') return _i(Number(v));
  if (typeof v === 'boolean') return 0;
  const t = _texto(v).trim();
  if (!ENTERO.test(t)) return 0;
  const n = Number(t);
  return Math.abs(n) < MAX_64 ? n || 0 : 0;
}

/** Real number: a JSON number, or text that reads as a decimal number with "," or "." as point. */
export function _d(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === null || v === undefined) return 0;
  if (v instanceof Real) return Number.isFinite(v.valor) ? v.valor : 0;
  if (typeof v === 'bigint') return _d(Number(v));
  const t = _texto(v).replace(/,/g, '.').trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  // 1e999 overflows: an infinite amount would poison every sum it enters.
  return Number.isFinite(n) ? n : 0;
}

// A plain JSON.parse gives 18 for 18.0 and rounds a long whole number; of the four readers only
// `_s` shows the difference, in the text it makes of a whole number or of a list or object. It
// counts those texts, so that records read from a plain parse can be read again exactly when
// one of them might differ (the API's lists do so).
let _dudas = 0;

/** How many texts `_s` has made that a plain JSON.parse might have changed. */
export function _lecturasDudosas(): number {
  return _dudas;
}

/** Text, trimmed; a JSON real keeps its point (5.0 gives "5.0"), a long whole number its digits. */
export function _s(v: unknown): string {
  // texts first: nearly every value it reads is one
  if (typeof v === 'string') return _recortar(v);
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') {
    if (Number.isInteger(v)) _dudas++;
    return String(v);
  }
  if (typeof v === 'object') _dudas++;
  return _texto(v).trim();
}

/** trim() copies even when there is nothing to remove; most texts start and end in plain ASCII. */
function _recortar(v: string): string {
  const n = v.length;
  if (n === 0) return v;
  const a = v.charCodeAt(0);
  const z = v.charCodeAt(n - 1);
  return a > 32 && a < 127 && z > 32 && z < 127 ? v : v.trim();
}

/** Boolean: true, the number 1, or text that lower-cased is exactly "true". */
export function _b(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v === 1;
  if (v instanceof Real) return v.valor === 1;
  if (v === null || v === undefined) return false;
  return _texto(v).toLowerCase() === 'true';
}

// The default of every constructor: one shared object, not a new one per record.
const _NADA: Readonly<Record<string, never>> = Object.freeze({});

/** A JSON object for fromJson: anything else reads as an empty object. */
function _objeto(j: unknown): MapaJson {
  return typeof j === 'object' && j !== null && !Array.isArray(j) ? (j as MapaJson) : {};
}

// ---------------------------------------------------------------------------------------------
// Account records

export type CamposConexion = Campos<Conexion>;

/** Connection descriptor of the business's database; the phone only carries it. */
export class Conexion {
  servidor: string;
  baseDatos: string;
  puerto: number;
  usuario: string;
  password: string;

  constructor(d: Partial<CamposConexion> = _NADA) {
    this.servidor = d.servidor ?? '';
    this.baseDatos = d.baseDatos ?? '';
    this.puerto = d.puerto ?? 0;
    this.usuario = d.usuario ?? '';
    this.password = d.password ?? '';
  }

  // fromJson fills a default record field by field: faster than building an object of fields,
  // which matters for lists of thousands of documents.
  static fromJson(json: MapaJson): Conexion {
    const j = _objeto(json);
    const r = new Conexion();
    r.servidor = _s(j['Servidor']);
    r.baseDatos = _s(j['BaseDatos']);
    r.puerto = _i(j['Puerto']);
    r.usuario = _s(j['Usuario']);
    r.password = _s(j['Password']);
    return r;
  }

  toJson(): MapaJson {
    return {
      Servidor: this.servidor,
      BaseDatos: this.baseDatos,
      Puerto: this.puerto,
      Usuario: this.usuario,
      Password: this.password,
    };
  }
}

export type CamposUsuario = Campos<Usuario>;

/** The logged-in user, from the answer of the login. */
export class Usuario {
  id: number;
  nombre: string;
  telefono: string;
  correo: string;
  token: string;

  constructor(d: Partial<CamposUsuario> = _NADA) {
    this.id = d.id ?? 0;
    this.nombre = d.nombre ?? '';
    this.telefono = d.telefono ?? '';
    this.correo = d.correo ?? '';
    this.token = d.token ?? '';
  }

  static fromJson(json: MapaJson): Usuario {
    const j = _objeto(json);
    const r = new Usuario();
    r.id = _i(j['Id_usuario']);
    r.nombre = _s(j['Nombre']);
    r.telefono = _s(j['Telefono']);
    r.correo = _s(j['Correo']);
    r.token = _s(j['Token']);
    return r;
  }

  toJson(): MapaJson {
    return {
      Id_usuario: this.id,
      Nombre: this.nombre,
      Telefono: this.telefono,
      Correo: this.correo,
      Token: this.token,
    };
  }
}

export type CamposEmpresa = Campos<Empresa>;

/** A company of the business: the issuer of documents. */
export class Empresa {
  id: number;
  cif: string;
  nombre: string;
  provincia: string;
  municipio: string;
  direccion: string;
  cp: string;
  telefono: string;
  email: string;
  registroMercantil: string;
  retencionIrpf: number;

  constructor(d: Partial<CamposEmpresa> = _NADA) {
    this.id = d.id ?? 0;
    this.cif = d.cif ?? '';
    this.nombre = d.nombre ?? '';
    this.provincia = d.provincia ?? '';
    this.municipio = d.municipio ?? '';
    this.direccion = d.direccion ?? '';
    this.cp = d.cp ?? '';
    this.telefono = d.telefono ?? '';
    this.email = d.email ?? '';
    this.registroMercantil = d.registroMercantil ?? '';
    this.retencionIrpf = d.retencionIrpf ?? 0;
  }

  static fromJson(json: MapaJson): Empresa {
    const j = _objeto(json);
    const r = new Empresa();
    r.id = _i(j['Id_empresa']);
    r.cif = _s(j['Cif']);
    r.nombre = _s(j['Nombre']);
    r.provincia = _s(j['Provincia']);
    r.municipio = _s(j['Municipio']);
    r.direccion = _s(j['Direccion']);
    r.cp = _s(j['Cp']);
    r.telefono = _s(j['Telefono']);
    r.email = _s(j['Email']);
    r.registroMercantil = _s(j['Registro_mercantil']);
    r.retencionIrpf = _d(j['Retencion_irpf']);
    return r;
  }

  /** The withholding is the server's own setting and is not sent back. */
  toJson(): MapaJson {
    return {
      Id_empresa: this.id,
      Cif: this.cif,
      Nombre: this.nombre,
      Provincia: this.provincia,
      Municipio: this.municipio,
      Direccion: this.direccion,
      Cp: this.cp,
      Telefono: this.telefono,
      Email: this.email,
      Fax: '',
      Registro_mercantil: this.registroMercantil,
      Imagen: '',
    };
  }
}

export type CamposCliente = Campos<Cliente>;

/** A client of the business. */
export class Cliente {
  id: string;
  documento: string;
  nombre: string;
  provincia: string;
  municipio: string;
  direccion: string;
  cp: string;
  telefono: string;
  email: string;
  observaciones: string;
  contacto: string;
  formaPago: string;
  cuentaCorriente: string;
  idFormaPago: string;
  mantenimiento: boolean;
  /** The server's count of writes ("Version"), read only: a change says which one it was made from. */
  version: number;

  constructor(d: Partial<CamposCliente> = _NADA) {
    this.id = d.id ?? '';
    this.documento = d.documento ?? '';
    this.nombre = d.nombre ?? '';
    this.provincia = d.provincia ?? '';
    this.municipio = d.municipio ?? '';
    this.direccion = d.direccion ?? '';
    this.cp = d.cp ?? '';
    this.telefono = d.telefono ?? '';
    this.email = d.email ?? '';
    this.observaciones = d.observaciones ?? '';
    this.contacto = d.contacto ?? '';
    this.formaPago = d.formaPago ?? '';
    this.cuentaCorriente = d.cuentaCorriente ?? '';
    this.idFormaPago = d.idFormaPago ?? '';
    this.mantenimiento = d.mantenimiento ?? false;
    this.version = d.version ?? 0;
  }

  static fromJson(json: MapaJson): Cliente {
    const j = _objeto(json);
    const r = new Cliente();
    r.id = _s(j['Id_cliente']);
    r.documento = _s(j['Documento']);
    r.nombre = _s(j['Nombre']);
    r.provincia = _s(j['Provincia']);
    r.municipio = _s(j['Municipio']);
    r.direccion = _s(j['Direccion']);
    r.cp = _s(j['Cp']);
    r.telefono = _s(j['Telefono']);
    r.email = _s(j['Email']);
    r.observaciones = _s(j['Observaciones']);
    r.contacto = _s(j['Contacto']);
    r.formaPago = _s(j['Forma_pago']);
    r.cuentaCorriente = _s(j['Cuenta_corriente']);
    r.idFormaPago = _s(j['Id_forma_pago']);
    r.mantenimiento = _b(j['Mantenimiento']);
    r.version = _i(j['Version']);
    return r;
  }

  toJson(): MapaJson {
    return {
      Id_cliente: this.id,
      Documento: this.documento,
      Nombre: this.nombre,
      Provincia: this.provincia,
      Municipio: this.municipio,
      Direccion: this.direccion,
      Cp: this.cp,
      Telefono: this.telefono,
      Email: this.email,
      Observaciones: this.observaciones,
      Contacto: this.contacto,
      Fax: '',
      Forma_pago: this.formaPago,
      Mantenimiento: this.mantenimiento,
      Cuenta_corriente: this.cuentaCorriente,
      Id_forma_pago: this.idFormaPago,
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Dates and display forms. Dates are local time; the records keep the server's text and read it
// only when a date is needed.

// The server's forms, tried in this order on the text cut at its first ".". Each field takes all
// the digits at its place; the whole text must match.
const _PATRONES: { re: RegExp; campos: readonly ('d' | 'M' | 'y' | 'H' | 'm' | 's')[] }[] = [
  { re: /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+):(\d+)$/, campos: ['d', 'M', 'y', 'H', 'm', 's'] },
  { re: /^(\d+)\/(\d+)\/(\d+)$/, campos: ['d', 'M', 'y'] },
  { re: /^(\d+)-(\d+)-(\d+)T(\d+):(\d+):(\d+)$/, campos: ['y', 'M', 'd', 'H', 'm', 's'] },
  { re: /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)$/, campos: ['y', 'M', 'd', 'H', 'm', 's'] },
  { re: /^(\d+)-(\d+)-(\d+)$/, campos: ['y', 'M', 'd'] },
  { re: /^(\d+)-(\d+)-(\d+)$/, campos: ['d', 'M', 'y'] },
];

// ISO 8601: extended (2024-03-05) or basic (20240305) date, then optionally T or a blank, a time
// with optional seconds and fraction, and an optional zone.
const _ISO =
  /^(\d{4})(?:-(\d\d)-(\d\d)|(\d\d)(\d\d))(?:[T ](\d\d):?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const _FRACCION_CON_ZONA = /^\d+(?:[Zz]|[+-]\d\d(?::?\d\d)?)$/;

const _DIAS_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function _diasDelMes(anio: number, mes: number): number {
  if (mes !== 2) return _DIAS_MES[mes - 1];
  return (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0 ? 29 : 28;
}

/** A local date-time; out-of-range parts carry over. No century is added to short years. */
function _local(anio: number, mes: number, dia: number, h: number, m: number, s: number, ms: number): Date | null {
  // The constructor gives the same instant (gaps and carries alike) at a third of the cost, which
  // counts over tens of thousands of dates; it reads years below 100 as 19xx, so those take the
  // long way.
  if (anio >= 100) {
    const r = new Date(anio, mes - 1, dia, h, m, s, ms);
    return Number.isNaN(r.getTime()) ? null : r;
  }
  // Starting at noon keeps the day right when midnight falls in a daylight-saving gap.
  const f = new Date(2000, 0, 1, 12, 0, 0, 0);
  f.setFullYear(anio, mes - 1, dia);
  f.setHours(h, m, s, ms);
  return Number.isNaN(f.getTime()) ? null : f;
}

function _patron(c: string, p: (typeof _PATRONES)[number]): Date | null {
  const m = p.re.exec(c);
  if (m === null) return null;
  const v = { d: 0, M: 0, y: 0, H: 0, m: 0, s: 0 };
  p.campos.forEach((campo, k) => (v[campo] = Number(m[k + 1])));
  if (v.M < 1 || v.M > 12 || v.H > 23 || v.m > 59 || v.s > 59) return null;
  if (v.d < 1 || v.d > _diasDelMes(v.y, v.M)) return null;
  return _local(v.y, v.M, v.d, v.H, v.m, v.s, 0);
}

function _iso(s: string): Date | null {
  const m = _ISO.exec(s);
  if (m === null) return null;
  const anio = Number(m[1]);
  const mes = Number(m[2] ?? m[4]);
  const dia = Number(m[3] ?? m[5]);
  const h = Number(m[6] ?? 0);
  const mi = Number(m[7] ?? 0);
  const se = Number(m[8] ?? 0);
  const ms = m[9] === undefined ? 0 : Math.floor(Number('0.' + m[9]) * 1000);
  if (m[10] === undefined && m[11] === undefined) return _local(anio, mes, dia, h, mi, se, ms);
  const desfase = m[11] === undefined ? 0 : (m[11] === '-' ? -1 : 1) * (Number(m[12]) * 60 + Number(m[13] ?? 0));
  const f = new Date(0);
  f.setUTCFullYear(anio, mes - 1, dia);
  f.setUTCHours(h, mi - desfase, se, ms);
  return Number.isNaN(f.getTime()) ? null : f;
}

// The two digits at i as a number, or -1.
function _dosCifras(t: string, i: number): number {
  const a = t.charCodeAt(i) - 48;
  const b = t.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The month of a date text as year × 12 + month (0 to 11), that of the date `leerFecha` reads;
 * null when it reads none. The server's usual form is read without making a date: figures
 * over tens of thousands of invoices need only their months.
 */
export function mesDeFecha(texto: string): number | null {
  if (
    texto.length === 19 &&
    texto.charCodeAt(4) === 45 &&
    texto.charCodeAt(7) === 45 &&
    texto.charCodeAt(10) === 84 &&
    texto.charCodeAt(13) === 58 &&
    texto.charCodeAt(16) === 58
  ) {
    const siglos = _dosCifras(texto, 0);
    const anios = _dosCifras(texto, 2);
    const M = _dosCifras(texto, 5);
    const d = _dosCifras(texto, 8);
    const H = _dosCifras(texto, 11);
    const m = _dosCifras(texto, 14);
    const s = _dosCifras(texto, 17);
    const y = siglos * 100 + anios;
    // Checked as the patterns check it. On a month's last day a clock change could carry the
    // time into the next month: that day takes the long way.
    if (
      siglos >= 0 &&
      anios >= 0 &&
      M >= 1 &&
      M <= 12 &&
      d >= 1 &&
      H >= 0 &&
      H <= 23 &&
      m >= 0 &&
      m <= 59 &&
      s >= 0 &&
      s <= 59
    ) {
      if (d < 28 || d < _diasDelMes(y, M)) return y * 12 + M - 1;
    }
  }
  const f = leerFecha(texto);
  return f === null ? null : f.getFullYear() * 12 + f.getMonth();
}

/** Reads a date in any of the server's forms; null when the text holds none. Never fails. */
export function leerFecha(texto: string): Date | null {
  if (typeof texto !== 'string') return null;
  const s = texto.trim();
  if (s === '') return null;
  const punto = s.indexOf('.');
  // The server may add fractional seconds (.1234567); the patterns do without them. A zone after
  // the fraction must not be cut away with it (09:07:03.5Z is UTC, not local time): such text
  // goes first to the ISO reader, and only the forms it does not know to the patterns.
  if (punto >= 0 && _FRACCION_CON_ZONA.test(s.slice(punto + 1))) {
    const f = _iso(s);
    if (f !== null) return f;
  }
  const c = punto < 0 ? s : s.slice(0, punto);
  for (const p of _PATRONES) {
    const f = _patron(c, p);
    if (f !== null) return f;
  }
  return _iso(s);
}

function _dos(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function _anio(n: number): string {
  return n < 0 ? '-' + String(-n).padStart(4, '0') : String(n).padStart(4, '0');
}

/** "yyyy-MM-dd": how the phone tells the server the date of a change. */
export function fechaServidor(f: Date): string {
  return `${_anio(f.getFullYear())}-${_dos(f.getMonth() + 1)}-${_dos(f.getDate())}`;
}

/** "dd/MM/yyyy HH:mm:ss": how the phone writes a document's own dates. */
export function fechaDocumento(f: Date): string {
  return `${formatoFecha.format(f)} ${_dos(f.getHours())}:${_dos(f.getMinutes())}:${_dos(f.getSeconds())}`;
}

/** "dd/MM/yyyy", or "" for no date: how every date is shown. */
export function fechaCorta(f: Date | null | undefined): string {
  return f ? formatoFecha.format(f) : '';
}

/** The shared "dd/MM/yyyy" formatter. */
export const formatoFecha = {
  format(f: Date): string {
    return `${_dos(f.getDate())}/${_dos(f.getMonth() + 1)}/${_anio(f.getFullYear())}`;
  },
};

let _euros: Intl.NumberFormat | undefined;

/** Makes the shared formatters now (some milliseconds), so that their first use does not wait. */
export function prepararFormatos(): void {
  formatoEuros.format(0);
}

/** The shared euro formatter: 1.234,50 €, grouping also four-digit amounts, halves away from zero. */
export const formatoEuros = {
  format(x: number): string {
    _euros ??= new Intl.NumberFormat('es-ES', {
      style: 'currency',
      currency: 'EUR',
      useGrouping: 'always',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      roundingMode: 'halfExpand',
      // an amount that rounds to nothing is shown as 0,00 €, not -0,00 €
      signDisplay: 'negative',
    } as Intl.NumberFormatOptions);
    return _euros.format(x);
  },
};

export function euros(x: number): string {
  return formatoEuros.format(x);
}

// ---------------------------------------------------------------------------------------------
// Sales documents and lines

/** To cents from the stored double, halves away from zero (0.125 gives 0.13, 2.675 gives 2.67). */
function _centimos(x: number): number {
  return Number(x.toFixed(2));
}

export type CamposFactura = Campos<
  Factura,
  'titulo' | 'fecha' | 'vencimiento' | 'vencida' | 'enHacienda' | 'enviandoHacienda'
>;

/** An invoice. Payment status 1 = pending, 2 = paid, 3 = credited; type 1 = ordinary. */
export class Factura {
  id: string;
  facturaMontada: string;
  serie: string;
  numero: number;
  anio: number;
  idEmpresa: number;
  idCliente: string;
  nombreCliente: string;
  emailCliente: string;
  fechaFactura: string;
  iva: string;
  recargoEquivalencia: number;
  idEstado: number;
  fechaVencimiento: string;
  observaciones: string;
  formaPago: string;
  idFormaPago: string;
  tipoFactura: number;
  baseFactura: number;
  ivaFactura: number;
  totalFactura: number;
  nombreEmpresa: string;
  emailEnvio: string;
  fechaEnvio: string;
  hacienda: string;
  veriFactu: boolean;
  retencionIrpf: number;
  /** The day it was marked paid (yyyy-MM-dd), "" while unpaid; the server's alone. */
  fechaCobro: string;

  constructor(d: Partial<CamposFactura> = _NADA) {
    this.id = d.id ?? '';
    this.facturaMontada = d.facturaMontada ?? '';
    this.serie = d.serie ?? '';
    this.numero = d.numero ?? 0;
    this.anio = d.anio ?? 0;
    this.idEmpresa = d.idEmpresa ?? 0;
    this.idCliente = d.idCliente ?? '';
    this.nombreCliente = d.nombreCliente ?? '';
    this.emailCliente = d.emailCliente ?? '';
    this.fechaFactura = d.fechaFactura ?? '';
    this.iva = d.iva ?? '';
    this.recargoEquivalencia = d.recargoEquivalencia ?? 0;
    this.idEstado = d.idEstado ?? 0;
    this.fechaVencimiento = d.fechaVencimiento ?? '';
    this.observaciones = d.observaciones ?? '';
    this.formaPago = d.formaPago ?? '';
    this.idFormaPago = d.idFormaPago ?? '';
    this.tipoFactura = d.tipoFactura ?? 1;
    this.baseFactura = d.baseFactura ?? 0;
    this.ivaFactura = d.ivaFactura ?? 0;
    this.totalFactura = d.totalFactura ?? 0;
    this.nombreEmpresa = d.nombreEmpresa ?? '';
    this.emailEnvio = d.emailEnvio ?? '';
    this.fechaEnvio = d.fechaEnvio ?? '';
    this.hacienda = d.hacienda ?? '';
    this.veriFactu = d.veriFactu ?? false;
    this.retencionIrpf = d.retencionIrpf ?? 0;
    this.fechaCobro = d.fechaCobro ?? '';
  }

  static fromJson(json: MapaJson): Factura {
    const j = _objeto(json);
    const r = new Factura();
    r.id = _s(j['Id_factura']);
    r.facturaMontada = _s(j['Factura_montada']);
    r.serie = _s(j['Serie']);
    r.numero = _i(j['Numero_factura']);
    r.anio = _i(j['Año_factura']);
    r.idEmpresa = _i(j['Id_empresa']);
    r.idCliente = _s(j['Id_cliente']);
    r.nombreCliente = _s(j['Nombre_cliente']);
    r.emailCliente = _s(j['Email_cliente']);
    r.fechaFactura = _s(j['Fecha_factura']);
    r.iva = _s(j['Iva']);
    r.recargoEquivalencia = _i(j['Recargo_equivalencia']);
    r.idEstado = _i(j['Id_estado']);
    r.fechaVencimiento = _s(j['Fecha_vencimiento']);
    r.observaciones = _s(j['Observaciones']);
    r.formaPago = _s(j['Forma_pago']);
    r.idFormaPago = _s(j['Id_forma_pago']);
    // older rows carry no type: they are ordinary invoices
    r.tipoFactura = _i(j['Tipo_factura']) || 1;
    r.baseFactura = _d(j['Base_factura']);
    r.ivaFactura = _d(j['Iva_factura']);
    r.totalFactura = _d(j['Total_factura']);
    r.nombreEmpresa = _s(j['Nombre_empresa']);
    r.emailEnvio = _s(j['Email_envio']);
    r.fechaEnvio = _s(j['Fecha_envio']);
    r.hacienda = _s(j['Hacienda']);
    r.veriFactu = _b(j['VeriFactu']);
    r.retencionIrpf = _d(j['Retencion_irpf']);
    r.fechaCobro = _s(j['Fecha_cobro']);
    return r;
  }

  /** The tax agency's state ("Hacienda", "VeriFactu") is the server's alone and is not written. */
  toJson(): MapaJson {
    return {
      Id_factura: this.id,
      Factura_montada: this.facturaMontada,
      Serie: this.serie,
      Numero_factura: this.numero,
      Año_factura: this.anio,
      Id_empresa: this.idEmpresa,
      Id_cliente: this.idCliente,
      Nombre_cliente: this.nombreCliente,
      Email_cliente: this.emailCliente,
      Fecha_factura: this.fechaFactura,
      Iva: this.iva,
      Recargo_equivalencia: this.recargoEquivalencia,
      Fecha_cambio: fechaServidor(reloj.ahora()),
      Id_estado: this.idEstado,
      Fecha_vencimiento: this.fechaVencimiento,
      Observaciones: this.observaciones,
      Forma_pago: this.formaPago,
      Fecha_envio: this.fechaEnvio,
      Email_envio: this.emailEnvio,
      Tipo_factura: this.tipoFactura,
      Base_factura: real(this.baseFactura),
      Iva_factura: real(this.ivaFactura),
      Total_factura: real(this.totalFactura),
      Nombre_empresa: this.nombreEmpresa,
      Id_forma_pago: this.idFormaPago,
      Retencion_irpf: real(this.retencionIrpf),
    };
  }

  /** The printed number, after the series when there is one. */
  get titulo(): string {
    return (this.serie !== '' ? `${this.serie} ${this.facturaMontada}` : this.facturaMontada).trim();
  }

  get fecha(): Date | null {
    return leerFecha(this.fechaFactura);
  }

  get vencimiento(): Date | null {
    return leerFecha(this.fechaVencimiento);
  }

  /** Pending and due before yesterday at this time: due on day D, overdue from the day after. */
  get vencida(): boolean {
    return this.vencidaEn(reloj.ahora());
  }

  /** `vencida` at a given moment, for figures that read the clock once for many invoices. */
  vencidaEn(ahora: Date): boolean {
    if (this.idEstado !== 1) return false;
    const v = this.vencimiento;
    return v !== null && v.getTime() < ahora.getTime() - 86_400_000;
  }

  get enHacienda(): boolean {
    return this.hacienda === 'Correcto' || this.hacienda === 'AceptadoConErrores';
  }

  /** Its billing record is made and queued for the tax agency, which has not answered yet. */
  get enviandoHacienda(): boolean {
    return this.hacienda === 'Pendiente';
  }
}

export type CamposPresupuesto = Campos<Presupuesto>;

/** A quote. */
export class Presupuesto {
  id: string;
  idFactura: string;
  facturaMontada: string;
  idEmpresa: number;
  idCliente: string;
  nombreCliente: string;
  emailCliente: string;
  fechaPresupuesto: string;
  aceptado: boolean;
  ivaIncluido: boolean;
  iva: number;
  recargoEquivalencia: number;
  observaciones: string;
  formaPago: string;
  fechaVencimiento: string;
  idAlbaran: string;
  basePresupuesto: number;
  ivaPresupuesto: number;
  totalPresupuesto: number;
  nombreEmpresa: string;
  retencionIrpf: number;

  constructor(d: Partial<CamposPresupuesto> = _NADA) {
    this.id = d.id ?? '';
    this.idFactura = d.idFactura ?? '';
    this.facturaMontada = d.facturaMontada ?? '';
    this.idEmpresa = d.idEmpresa ?? 0;
    this.idCliente = d.idCliente ?? '';
    this.nombreCliente = d.nombreCliente ?? '';
    this.emailCliente = d.emailCliente ?? '';
    this.fechaPresupuesto = d.fechaPresupuesto ?? '';
    this.aceptado = d.aceptado ?? false;
    this.ivaIncluido = d.ivaIncluido ?? false;
    this.iva = d.iva ?? 0;
    this.recargoEquivalencia = d.recargoEquivalencia ?? 0;
    this.observaciones = d.observaciones ?? '';
    this.formaPago = d.formaPago ?? '';
    this.fechaVencimiento = d.fechaVencimiento ?? '';
    this.idAlbaran = d.idAlbaran ?? '';
    this.basePresupuesto = d.basePresupuesto ?? 0;
    this.ivaPresupuesto = d.ivaPresupuesto ?? 0;
    this.totalPresupuesto = d.totalPresupuesto ?? 0;
    this.nombreEmpresa = d.nombreEmpresa ?? '';
    this.retencionIrpf = d.retencionIrpf ?? 0;
  }

  static fromJson(json: MapaJson): Presupuesto {
    const j = _objeto(json);
    const r = new Presupuesto();
    r.id = _s(j['Id_presupuesto']);
    r.idFactura = _s(j['Id_factura']);
    r.facturaMontada = _s(j['Factura_montada']);
    r.idEmpresa = _i(j['Id_empresa']);
    r.idCliente = _s(j['Id_cliente']);
    r.nombreCliente = _s(j['Nombre_cliente']);
    r.emailCliente = _s(j['Email_cliente']);
    r.fechaPresupuesto = _s(j['Fecha_presupuesto']);
    r.aceptado = _b(j['Aceptado']);
    r.ivaIncluido = _b(j['Iva_incluido']);
    r.iva = _i(j['Iva']);
    r.recargoEquivalencia = _i(j['Recargo_equivalencia']);
    r.observaciones = _s(j['Observaciones']);
    r.formaPago = _s(j['Forma_pago']);
    r.fechaVencimiento = _s(j['Fecha_vencimiento']);
    r.idAlbaran = _s(j['Id_albaran']);
    r.basePresupuesto = _d(j['Base_presupuesto']);
    r.ivaPresupuesto = _d(j['Iva_Presupuesto']);
    r.totalPresupuesto = _d(j['Total_presupuesto']);
    r.nombreEmpresa = _s(j['Nombre_empresa']);
    r.retencionIrpf = _d(j['Retencion_irpf']);
    return r;
  }

  toJson(): MapaJson {
    return {
      Id_presupuesto: this.id,
      Id_factura: this.idFactura,
      Factura_montada: this.facturaMontada,
      Id_empresa: this.idEmpresa,
      Id_cliente: this.idCliente,
      Nombre_cliente: this.nombreCliente,
      Email_cliente: this.emailCliente,
      Fecha_presupuesto: this.fechaPresupuesto,
      Aceptado: this.aceptado,
      Iva_incluido: this.ivaIncluido,
      Iva: this.iva,
      Recargo_equivalencia: this.recargoEquivalencia,
      Observaciones: this.observaciones,
      Forma_pago: this.formaPago,
      Fecha_cambio: fechaServidor(reloj.ahora()),
      Fecha_vencimiento: this.fechaVencimiento,
      Id_albaran: this.idAlbaran,
      Fecha_envio: '',
      Email_envio: '',
      Base_presupuesto: real(this.basePresupuesto),
      Iva_Presupuesto: real(this.ivaPresupuesto),
      Total_presupuesto: real(this.totalPresupuesto),
      Nombre_empresa: this.nombreEmpresa,
      Retencion_irpf: real(this.retencionIrpf),
    };
  }
}

/** What delivery notes and work reports share: the client signs them and they are invoiced later. */
export abstract class DocumentoFirmable {
  idEmpresa: number;
  idCliente: string;
  idFactura: string;
  observaciones: string;
  facturable: boolean;
  firma: boolean;
  nombreCliente: string;
  emailCliente: string;
  facturaMontada: string;
  /** The server's count of writes ("Version"), read only. */
  version: number;

  constructor(d: Partial<Campos<DocumentoFirmable, 'fecha'>>) {
    this.idEmpresa = d.idEmpresa ?? 0;
    this.idCliente = d.idCliente ?? '';
    this.idFactura = d.idFactura ?? '';
    this.observaciones = d.observaciones ?? '';
    this.facturable = d.facturable ?? false;
    this.firma = d.firma ?? false;
    this.nombreCliente = d.nombreCliente ?? '';
    this.emailCliente = d.emailCliente ?? '';
    this.facturaMontada = d.facturaMontada ?? '';
    this.version = d.version ?? 0;
  }

  abstract get fecha(): Date | null;

  protected _leerComunes(j: MapaJson): void {
    this.idEmpresa = _i(j['Id_empresa']);
    this.idCliente = _s(j['Id_cliente']);
    this.idFactura = _s(j['Id_factura']);
    this.observaciones = _s(j['Observaciones']);
    this.facturable = _b(j['Facturable']);
    this.firma = _b(j['Firma']);
    this.nombreCliente = _s(j['Nombre_cliente']);
    this.emailCliente = _s(j['Email_cliente']);
    this.facturaMontada = _s(j['Factura_montada']);
    this.version = _i(j['Version']);
  }

  /** The keys that come before the document's own id and date. */
  protected _jsonCabecera(): MapaJson {
    return { Id_empresa: this.idEmpresa, Id_cliente: this.idCliente, Id_factura: this.idFactura };
  }

  /** The keys that come after the document's date. */
  protected _jsonCuerpo(): MapaJson {
    return {
      Observaciones: this.observaciones,
      Facturable: this.facturable,
      Firma: this.firma,
      Fecha_cambio: fechaServidor(reloj.ahora()),
      Fecha_envio: '',
      Email_envio: '',
      Nombre_cliente: this.nombreCliente,
      Email_cliente: this.emailCliente,
      Factura_montada: this.facturaMontada,
    };
  }
}

export type CamposAlbaran = Campos<Albaran, 'fecha'>;

/** A delivery note. */
export class Albaran extends DocumentoFirmable {
  id: string;
  fechaAlbaran: string;

  constructor(d: Partial<CamposAlbaran> = _NADA) {
    super(d);
    this.id = d.id ?? '';
    this.fechaAlbaran = d.fechaAlbaran ?? '';
  }

  static fromJson(json: MapaJson): Albaran {
    const j = _objeto(json);
    const r = new Albaran();
    r.id = _s(j['Id_albaran']);
    r._leerComunes(j);
    r.fechaAlbaran = _s(j['Fecha_albaran']);
    return r;
  }

  toJson(): MapaJson {
    return { Id_albaran: this.id, ...this._jsonCabecera(), Fecha_albaran: this.fechaAlbaran, ...this._jsonCuerpo() };
  }

  get fecha(): Date | null {
    return leerFecha(this.fechaAlbaran);
  }
}

export type CamposParte = Campos<Parte, 'fecha'>;

/** A work report. */
export class Parte extends DocumentoFirmable {
  id: string;
  idAlbaran: string;
  fechaParte: string;
  horaEntrada: string;
  horaSalida: string;
  incidencia: string;
  trabajoRealizado: string;

  constructor(d: Partial<CamposParte> = _NADA) {
    super(d);
    this.id = d.id ?? '';
    this.idAlbaran = d.idAlbaran ?? '';
    this.fechaParte = d.fechaParte ?? '';
    this.horaEntrada = d.horaEntrada ?? '';
    this.horaSalida = d.horaSalida ?? '';
    this.incidencia = d.incidencia ?? '';
    this.trabajoRealizado = d.trabajoRealizado ?? '';
  }

  static fromJson(json: MapaJson): Parte {
    const j = _objeto(json);
    const r = new Parte();
    r.id = _s(j['Id_parte']);
    r._leerComunes(j);
    r.idAlbaran = _s(j['Id_albaran']);
    r.fechaParte = _s(j['Fecha_parte']);
    r.horaEntrada = _s(j['Hora_entrada']);
    r.horaSalida = _s(j['Hora_salida']);
    r.incidencia = _s(j['Incidencia']);
    r.trabajoRealizado = _s(j['Trabajo_realizado']);
    return r;
  }

  toJson(): MapaJson {
    return {
      Id_parte: this.id,
      ...this._jsonCabecera(),
      Id_albaran: this.idAlbaran,
      Fecha_parte: this.fechaParte,
      ...this._jsonCuerpo(),
      Hora_entrada: this.horaEntrada,
      Hora_salida: this.horaSalida,
      Incidencia: this.incidencia,
      Trabajo_realizado: this.trabajoRealizado,
    };
  }

  get fecha(): Date | null {
    return leerFecha(this.fechaParte);
  }
}

export type CamposLinea = Campos<Linea, 'total' | 'importeIva'>;

/** One line of any sales document; it has no identifier of its own. */
export class Linea {
  nombre: string;
  precio: number;
  cantidad: number;
  descuento: number;
  iva: number;

  constructor(d: Partial<CamposLinea> = _NADA) {
    this.nombre = d.nombre ?? '';
    this.precio = d.precio ?? 0;
    this.cantidad = d.cantidad ?? 0;
    this.descuento = d.descuento ?? 0;
    this.iva = d.iva ?? 0;
  }

  static fromJson(json: MapaJson): Linea {
    const j = _objeto(json);
    const r = new Linea();
    r.nombre = _s(j['Nombre']);
    r.precio = _d(j['Precio']);
    r.cantidad = _i(j['Cantidad']);
    r.descuento = _d(j['Descuento']);
    r.iva = _d(j['Iva']);
    return r;
  }

  /** The line under its document: `clave` and `valor` name the parent ("Id_factura", its id). */
  toJson(clave: string, valor: string): MapaJson {
    const o: MapaJson = {};
    o[clave] = valor;
    o['Nombre'] = this.nombre;
    o['Precio'] = real(this.precio);
    o['Cantidad'] = this.cantidad;
    o['Total'] = real(this.total);
    o['Descuento'] = real(this.descuento);
    o['Importe_iva'] = real(this.importeIva);
    o['Iva'] = real(this.iva);
    return o;
  }

  /** Amount before VAT, in cents: (quantity × price) × (1 − discount / 100). */
  get total(): number {
    return _centimos(this.cantidad * this.precio * (1 - this.descuento / 100));
  }

  /** VAT amount, in cents, from the already rounded total. */
  get importeIva(): number {
    return _centimos((this.total * this.iva) / 100);
  }
}

// ---------------------------------------------------------------------------------------------
// Supplier invoices

export type CamposFacturaProveedor = Campos<FacturaProveedor, 'fecha'>;

/** An expense: an invoice or till ticket from a supplier. Its photo travels apart. */
export class FacturaProveedor {
  idFactura: number;
  idEmpresa: number;
  idProveedor: number;
  numeroFactura: string;
  fechaFactura: string;
  importe: number;
  iva: number;
  pagada: boolean;
  nombreProveedor: string;
  cifProveedor: string;
  observaciones: string;
  idCliente: string;
  nombreCliente: string;
  /** The server's count of writes ("Version"), read only. */
  version: number;

  constructor(d: Partial<CamposFacturaProveedor> = _NADA) {
    this.idFactura = d.idFactura ?? 0;
    this.idEmpresa = d.idEmpresa ?? 0;
    this.idProveedor = d.idProveedor ?? 0;
    this.numeroFactura = d.numeroFactura ?? '';
    this.fechaFactura = d.fechaFactura ?? '';
    this.importe = d.importe ?? 0;
    this.iva = d.iva ?? 0;
    this.pagada = d.pagada ?? false;
    this.nombreProveedor = d.nombreProveedor ?? '';
    this.cifProveedor = d.cifProveedor ?? '';
    this.observaciones = d.observaciones ?? '';
    this.idCliente = d.idCliente ?? '';
    this.nombreCliente = d.nombreCliente ?? '';
    this.version = d.version ?? 0;
  }

  static fromJson(json: MapaJson): FacturaProveedor {
    const j = _objeto(json);
    const r = new FacturaProveedor();
    r.idFactura = _i(j['Id_factura']);
    r.idEmpresa = _i(j['Id_empresa']);
    r.idProveedor = _i(j['Id_proveedor']);
    r.numeroFactura = _s(j['Numero_factura']);
    r.fechaFactura = _s(j['Fecha_factura']);
    r.importe = _d(j['Importe']);
    r.iva = _i(j['Iva']);
    r.pagada = _b(j['Pagada']);
    r.nombreProveedor = _s(j['Nombre_proveedor']);
    r.cifProveedor = _s(j['Cif_proveedor']);
    r.observaciones = _s(j['Observaciones']);
    r.idCliente = _s(j['Id_cliente']);
    r.nombreCliente = _s(j['Nombre_cliente']);
    r.version = _i(j['Version']);
    return r;
  }

  /** An expense linked to no client sends "Id_cliente" as null. */
  toJson(): MapaJson {
    return {
      Id_factura: this.idFactura,
      Id_empresa: this.idEmpresa,
      Id_proveedor: this.idProveedor,
      Numero_factura: this.numeroFactura,
      Fecha_factura: this.fechaFactura,
      Importe: real(this.importe),
      Iva: this.iva,
      Pagada: this.pagada,
      Nombre_proveedor: this.nombreProveedor,
      Cif_proveedor: this.cifProveedor,
      Observaciones: this.observaciones,
      Id_cliente: this.idCliente === '' ? null : this.idCliente,
      Nombre_cliente: this.nombreCliente,
    };
  }

  get fecha(): Date | null {
    return leerFecha(this.fechaFactura);
  }
}
