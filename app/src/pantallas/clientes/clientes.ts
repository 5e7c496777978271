// What the client screens show and save: search texts, initials, links and the edited record.
import { Cliente } from '../../api/modelos';
import type { HostsEnlaces } from '../../plataforma/enlaces';

/** The text a search is matched against, lower-cased. */
export function textoBusquedaCliente(c: Cliente): string {
  return `${c.nombre} ${c.documento} ${c.telefono} ${c.municipio} ${c.email}`.toLowerCase();
}

const segmentador = new Intl.Segmenter('es', { granularity: 'grapheme' });

/** The avatar's letter: the first whole grapheme upper-cased (an emoji or "É" counts as one). */
export function inicial(nombre: string): string {
  // Leading blanks would draw an empty disc.
  const limpio = nombre.trimStart();
  if (limpio === '') return '?';
  const primero = segmentador.segment(limpio)[Symbol.iterator]().next().value?.segment ?? limpio;
  return primero.toUpperCase();
}

/** Second line of a row: town and phone, leaving out empty ones. */
export function subtituloCliente(c: Cliente): string {
  return [c.municipio, c.telefono].filter((t) => t !== '').join(' · ');
}

/** The postal address on one line, for the card and the map search. */
export function direccionCompleta(c: Cliente): string {
  return [c.direccion, c.cp, c.municipio, c.provincia].filter((t) => t !== '').join(', ');
}

/** The number to dial: digits and "+" only. */
export function numeroMarcar(telefono: string): string {
  return telefono.replace(/[^0-9+]/g, '');
}

/** The number in international form without "+", as the chat link wants it (Spain by default). */
export function numeroInternacional(marcar: string): string {
  return marcar.startsWith('+') ? marcar.slice(1) : `34${marcar}`;
}

/** The four shortcuts' links; absent when the shortcut has nothing to open. */
export interface EnlacesCliente {
  llamar?: string;
  whatsapp?: string;
  email?: string;
  mapa?: string;
}

export function enlacesCliente(c: Cliente, hosts: HostsEnlaces): EnlacesCliente {
  const marcar = numeroMarcar(c.telefono);
  const direccion = direccionCompleta(c);
  const email = c.email.trim();
  const fuera: EnlacesCliente = {};
  if (marcar !== '') {
    fuera.llamar = `tel:${marcar}`;
    fuera.whatsapp = `https://${hosts.chat}/${numeroInternacional(marcar)}`;
  }
  // Encoded so that a typed "?" or "&" cannot add a subject, copies or a body to the message.
  if (email !== '') fuera.email = `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`;
  if (direccion !== '') fuera.mapa = `https://${hosts.mapas}/maps/search/?api=1&query=${encodeURIComponent(direccion)}`;
  return fuera;
}

export type Teclado = 'text' | 'tel' | 'email' | 'numeric';

export interface CampoCliente {
  etiqueta: string;
  clave:
    | 'nombre'
    | 'documento'
    | 'telefono'
    | 'email'
    | 'direccion'
    | 'cp'
    | 'municipio'
    | 'provincia'
    | 'contacto'
    | 'formaPago'
    | 'cuentaCorriente'
    | 'observaciones';
  teclado: Teclado;
  /** Capital at the start of each word. */
  palabras: boolean;
  multilinea: boolean;
  /** What the phone may fill in for the person. */
  autocompletar: string;
}

const campo = (
  etiqueta: string,
  clave: CampoCliente['clave'],
  teclado: Teclado,
  palabras: boolean,
  autocompletar = 'off',
  multilinea = false,
): CampoCliente => ({ etiqueta, clave, teclado, palabras, multilinea, autocompletar });

export const NOMBRE = 'Nombre o razón social';

/** The editor's fields, in order. */
export const CAMPOS_CLIENTE: readonly CampoCliente[] = [
  campo(NOMBRE, 'nombre', 'text', true, 'organization'),
  campo('NIF / CIF', 'documento', 'text', true),
  campo('Teléfono', 'telefono', 'tel', false, 'tel'),
  campo('Email', 'email', 'email', false, 'email'),
  campo('Dirección', 'direccion', 'text', true, 'street-address'),
  campo('Código postal', 'cp', 'numeric', false, 'postal-code'),
  campo('Población', 'municipio', 'text', true, 'address-level2'),
  campo('Provincia', 'provincia', 'text', true, 'address-level1'),
  campo('Persona de contacto', 'contacto', 'text', true, 'name'),
  campo('Forma de pago', 'formaPago', 'text', true),
  campo('Cuenta bancaria', 'cuentaCorriente', 'text', true),
  campo('Observaciones', 'observaciones', 'text', true, 'off', true),
];

/** The editor's texts, keyed by their labels. */
export type CamposEditor = Readonly<Record<string, string>>;

export function camposIniciales(c: Cliente): CamposEditor {
  return Object.fromEntries(CAMPOS_CLIENTE.map((f) => [f.etiqueta, c[f.clave]]));
}

/** A field's trimmed text. */
export function valorCampo(campos: CamposEditor, etiqueta: string): string {
  return (campos[etiqueta] ?? '').trim();
}

/** The record a save sends: id, payment-method id and version kept, texts trimmed, tax number in capitals. */
export function clienteEditado(c: Cliente, campos: CamposEditor, mantenimiento: boolean): Cliente {
  // The version read goes too: a change made offline is checked against it, never sent over a newer one.
  const n = new Cliente({ id: c.id, idFormaPago: c.idFormaPago, mantenimiento, version: c.version });
  for (const f of CAMPOS_CLIENTE) n[f.clave] = valorCampo(campos, f.etiqueta);
  n.documento = n.documento.toUpperCase();
  return n;
}

export const tituloEditor = (c: Cliente): string => (c.id !== '' ? 'Modificar cliente' : 'Nuevo cliente');

/** The card's label and value rows, in order; empty ones are left out when drawn. */
export function datosFicha(c: Cliente): ReadonlyArray<readonly [titulo: string, valor: string]> {
  return [
    ['Teléfono', c.telefono],
    ['Email', c.email],
    ['Dirección', direccionCompleta(c)],
    ['Persona de contacto', c.contacto],
    ['Forma de pago', c.formaPago],
    ['Cuenta', c.cuentaCorriente],
    ['Observaciones', c.observaciones],
  ];
}
