// Records exchanged with the server, the tolerant readers through which they read every JSON
// value, and the date and amount forms. The server is loose about types (a field may come as a
// number, as text, as null or not at all), so reading never fails: a bad value becomes 0, 0.0,
// "", false or no date.

import { Real, escribirJson, textoReal } from './json';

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
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (v instanceof Real) return _i(v.valor);
  if (typeof v === 'boolean') return 0;
  const t = _texto(v).trim();
  if (!ENTERO.test(t)) return 0;
  const n = Number(t);
  return Math.abs(n) < MAX_64 ? n || 0 : 0;
}

/** Real number: a JSON number, or text that reads as a decimal number with "," or "." as point. */
export function _d(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v instanceof Real) return Number.isFinite(v.valor) ? v.valor : 0;
  const t = _texto(v).replace(/,/g, '.').trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  // 1e999 overflows: an infinite amount would poison every sum it enters.
  return Number.isFinite(n) ? n : 0;
}

/** Text, trimmed; a JSON real keeps its point (5.0 gives "5.0"). */
export function _s(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v.trim();
  return _texto(v).trim();
}

/** Boolean: true, the number 1, or text that lower-cased is exactly "true". */
export function _b(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v === 1;
  if (v instanceof Real) return v.valor === 1;
  if (v === null || v === undefined) return false;
  return _texto(v).toLowerCase() === 'true';
}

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

  constructor(d: Partial<CamposConexion> = {}) {
    this.servidor = d.servidor ?? '';
    this.baseDatos = d.baseDatos ?? '';
    this.puerto = d.puerto ?? 0;
    this.usuario = d.usuario ?? '';
    this.password = d.password ?? '';
  }

  static fromJson(json: MapaJson): Conexion {
    const j = _objeto(json);
    return new Conexion({
      servidor: _s(j['Servidor']),
      baseDatos: _s(j['BaseDatos']),
      puerto: _i(j['Puerto']),
      usuario: _s(j['Usuario']),
      password: _s(j['Password']),
    });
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

  constructor(d: Partial<CamposUsuario> = {}) {
    this.id = d.id ?? 0;
    this.nombre = d.nombre ?? '';
    this.telefono = d.telefono ?? '';
    this.correo = d.correo ?? '';
    this.token = d.token ?? '';
  }

  static fromJson(json: MapaJson): Usuario {
    const j = _objeto(json);
    return new Usuario({
      id: _i(j['Id_usuario']),
      nombre: _s(j['Nombre']),
      telefono: _s(j['Telefono']),
      correo: _s(j['Correo']),
      token: _s(j['Token']),
    });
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

  constructor(d: Partial<CamposEmpresa> = {}) {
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
    return new Empresa({
      id: _i(j['Id_empresa']),
      cif: _s(j['Cif']),
      nombre: _s(j['Nombre']),
      provincia: _s(j['Provincia']),
      municipio: _s(j['Municipio']),
      direccion: _s(j['Direccion']),
      cp: _s(j['Cp']),
      telefono: _s(j['Telefono']),
      email: _s(j['Email']),
      registroMercantil: _s(j['Registro_mercantil']),
      retencionIrpf: _d(j['Retencion_irpf']),
    });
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

  constructor(d: Partial<CamposCliente> = {}) {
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
  }

  static fromJson(json: MapaJson): Cliente {
    const j = _objeto(json);
    return new Cliente({
      id: _s(j['Id_cliente']),
      documento: _s(j['Documento']),
      nombre: _s(j['Nombre']),
      provincia: _s(j['Provincia']),
      municipio: _s(j['Municipio']),
      direccion: _s(j['Direccion']),
      cp: _s(j['Cp']),
      telefono: _s(j['Telefono']),
      email: _s(j['Email']),
      observaciones: _s(j['Observaciones']),
      contacto: _s(j['Contacto']),
      formaPago: _s(j['Forma_pago']),
      cuentaCorriente: _s(j['Cuenta_corriente']),
      idFormaPago: _s(j['Id_forma_pago']),
      mantenimiento: _b(j['Mantenimiento']),
    });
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
