// Rules of the expense editor: the fields' starting values, the base as typed, what a photo's reading
// changes, the notices, and the record a save sends. Pure: no React, no server.

import type { DatosLeidos } from '../../api/lector_factura';
import { FacturaProveedor, euros, fechaDocumento } from '../../api/modelos';
import type { Progreso } from '../../plataforma/reconocimiento';

export const AVISO_LEIDO = 'Datos leídos de la foto: revísalos antes de guardar.';
export const AVISO_SIN_DATOS = 'No he podido leer los datos. Rellénalos a mano; la foto se guardará igual.';
export const AVISO_FALLO = 'No he podido leer la foto. Rellena los datos a mano; la foto se guardará igual.';
export const FALTAN_DATOS = 'Rellena proveedor, número y base imponible';
export const FOTO_NO_GUARDADA = 'El gasto se ha guardado, pero no la foto: ';
export const PROVEEDOR_NUEVO = 'Proveedor nuevo: se dará de alta al guardar';
export const TIPOS_IVA = [21, 10, 4, 0] as const;
export const FECHA_MINIMA = new Date(2015, 0, 1);
export const FECHA_MAXIMA = new Date(2100, 0, 1);

/** What the editor's fields hold; the screen keeps one of these and redraws on each change. */
export interface CamposGasto {
  cif: string;
  proveedor: string;
  numero: string;
  /** The base as typed. */
  base: string;
  observaciones: string;
  fecha: Date;
  iva: number;
  pagada: boolean;
  /** 0 while the supplier is not on file. */
  idProveedor: number;
  guardando: boolean;
  leyendo: boolean;
  /** The recognition's own progress while reading; none before it reports. */
  progreso: Progreso | undefined;
  /** A photo taken or picked during this editing (JPEG bytes). */
  foto: Uint8Array | undefined;
  /** The photo stored on the server, as Base64; "" when none. */
  fotoGuardada: string;
  aviso: string | undefined;
}

const _dos = (n: number) => String(n).padStart(2, '0');

/** 'YYYY-MM-DD' of a local date, the form of a date input. */
export function diaIso(f: Date): string {
  return `${String(f.getFullYear()).padStart(4, '0')}-${_dos(f.getMonth() + 1)}-${_dos(f.getDate())}`;
}

/** The local day of a date input's value, kept within the dates the editor allows; undefined for none. */
export function leerDiaIso(texto: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return undefined;
  const f = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (f.getMonth() !== Number(m[2]) - 1 || f < FECHA_MINIMA || f > FECHA_MAXIMA) return undefined;
  return f;
}

/** A new expense of the company, dated now, at the default rate. */
export function nuevoGasto(idEmpresa: number, ivaPorDefecto: number, ahora: Date): FacturaProveedor {
  return new FacturaProveedor({ idEmpresa, fechaFactura: fechaDocumento(ahora), iva: ivaPorDefecto });
}

/** The fields as the editor opens on a record. */
export function camposDe(f: FacturaProveedor, ahora: Date): CamposGasto {
  return {
    cif: f.cifProveedor,
    proveedor: f.nombreProveedor,
    numero: f.numeroFactura,
    base: f.importe === 0 ? '' : textoImporte(f.importe),
    observaciones: f.observaciones,
    fecha: f.fecha ?? ahora,
    iva: f.iva,
    pagada: f.pagada,
    idProveedor: f.idProveedor,
    guardando: false,
    leyendo: false,
    progreso: undefined,
    foto: undefined,
    fotoGuardada: '',
    aviso: undefined,
  };
}

const _decimal = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The base typed, with a dot for thousands and a comma for decimals; 0 when it does not read. */
export function importeBase(texto: string): number {
  const t = texto.replaceAll('.', '').replaceAll(',', '.').trim();
  if (!_decimal.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals with a comma: 12.5 is '12,50'. */
export function textoImporte(x: number): string {
  return x.toFixed(2).replace('.', ',');
}

/** The VAT on the base, rounded to cents. */
export function cuotaIva(base: number, iva: number): number {
  return Number(((base * iva) / 100).toFixed(2));
}

/** The line under the rates: 'IVA 21,00 € · Total 121,00 €'; none while the base is not above 0. */
export function lineaTotales(base: string, iva: number): string | undefined {
  const b = importeBase(base);
  if (!(b > 0)) return undefined;
  const cuota = cuotaIva(b, iva);
  return `IVA ${euros(cuota)} · Total ${euros(b + cuota)}`;
}

/** A tax number as sent and looked up: upper case, without blanks, hyphens or dots. */
export function normalizarCif(texto: string): string {
  return texto
    .trim()
    .toUpperCase()
    .replace(/[\s\-.]/g, '');
}

/** Whether the notice is the good one (green) rather than a warning (amber). */
export function avisoBueno(aviso: string): boolean {
  return aviso.startsWith('Datos');
}

/** What a photo's reading changes in the fields, and its notice. */
export function camposLeidos(c: CamposGasto, d: DatosLeidos): Partial<CamposGasto> {
  const cambios: Partial<CamposGasto> = {};
  if (d.cif !== '') cambios.cif = d.cif;
  // A name read never replaces one the user typed.
  if (d.proveedor !== '' && c.proveedor.trim() === '') cambios.proveedor = d.proveedor;
  if (d.numero !== '') cambios.numero = d.numero;
  if (d.fecha) cambios.fecha = d.fecha;
  if (d.iva !== undefined) cambios.iva = d.iva;
  const base = d.baseCalculada;
  if (base !== undefined) cambios.base = textoImporte(base);
  const algo =
    d.cif !== '' || d.numero !== '' || d.fecha !== undefined || d.total !== undefined || d.base !== undefined;
  cambios.aviso = algo ? AVISO_LEIDO : AVISO_SIN_DATOS;
  return cambios;
}

const _noNombre = /[^A-Z0-9ÁÉÍÓÚÑÜ]/g;

/** Two supplier names compared as printed: case, blanks and punctuation aside. */
export function mismoNombre(a: string, b: string): boolean {
  return a.toUpperCase().replace(_noNombre, '') === b.toUpperCase().replace(_noNombre, '');
}

/** The notice after a lookup found the supplier under another name than the one read. */
export function avisoNombreDistinto(aviso: string | undefined, enFichero: string, leido: string): string {
  return `${aviso ?? ''} Este CIF ya está en tus proveedores como "${enFichero}"; en la factura pone "${leido}".`.trim();
}

/** Why a save cannot start, or undefined when it can. */
export function faltaParaGuardar(c: CamposGasto): string | undefined {
  // A base below zero is a slip of the finger on an ordinary expense, refused like an empty one.
  if (c.proveedor.trim() === '' || c.numero.trim() === '' || !(importeBase(c.base) > 0)) return FALTAN_DATOS;
  return undefined;
}

/**
 * The record a save sends: the one edited, with the fields copied in (company, client and the
 * version read kept: a change made offline is checked against it, never sent over a newer one).
 */
export function registroAGuardar(f: FacturaProveedor, c: CamposGasto): FacturaProveedor {
  return new FacturaProveedor({
    idFactura: f.idFactura,
    idEmpresa: f.idEmpresa,
    idProveedor: c.idProveedor,
    numeroFactura: c.numero.trim(),
    fechaFactura: fechaDocumento(c.fecha),
    importe: importeBase(c.base),
    iva: c.iva,
    pagada: c.pagada,
    nombreProveedor: c.proveedor.trim(),
    cifProveedor: normalizarCif(c.cif),
    observaciones: c.observaciones.trim(),
    idCliente: f.idCliente,
    nombreCliente: f.nombreCliente,
    version: f.version,
  });
}

/** The delete question names the saved number and supplier, not what is being typed. */
export function preguntaBorrar(f: FacturaProveedor, soloEnMovil = false): string {
  const pregunta = `¿Borrar la factura ${f.numeroFactura} de ${f.nombreProveedor}?`;
  return soloEnMovil ? `${pregunta} Aún no se ha enviado: se borra de este móvil.` : pregunta;
}

export function tituloEditor(f: FacturaProveedor): string {
  return f.idFactura !== 0 ? 'Factura de proveedor' : 'Nuevo gasto';
}

/** Whether to say the supplier will be created on saving. */
export function avisarProveedorNuevo(c: CamposGasto): boolean {
  return c.idProveedor === 0 && c.cif.trim() !== '';
}

const _base64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 of bytes, in pieces so a large photo does not overflow the call stack. */
export function aBase64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

/** The bytes of Base64 text; undefined when it is not Base64. */
export function deBase64(texto: string): Uint8Array | undefined {
  const t = texto.trim();
  if (t === '' || t.length % 4 !== 0 || !_base64.test(t)) return undefined;
  const binario = atob(t);
  const fuera = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) fuera[i] = binario.charCodeAt(i);
  return fuera;
}
