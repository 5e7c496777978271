// Enrolment of a new installation through the link the server prints:
//   <address>/#alta=<base64url JSON of the connection descriptor>&nombre=<display name>
import { Conexion } from '../../api/modelos';
import { leerJson } from '../../api/json';

export type ResultadoAlta =
  { tipo: 'ninguna' } | { tipo: 'valida'; conexion: Conexion; nombre: string } | { tipo: 'invalida' };

export const MENSAJE_ALTA_INVALIDA =
  'El enlace de alta no es válido. Pide uno nuevo a quien administra Quintalia y ábrelo otra vez en este móvil.';

function base64url(texto: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(texto)) return null;
  const limpio = texto.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (limpio.length % 4 === 1) return null;
  try {
    const binario = atob(limpio + '='.repeat((4 - (limpio.length % 4)) % 4));
    return Uint8Array.from(binario, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Reads an address fragment (with or without its "#"). Anything but an enrolment link is "ninguna". */
export function leerAlta(fragmento: string): ResultadoAlta {
  const f = fragmento.startsWith('#') ? fragmento.slice(1) : fragmento;
  if (!/^alta(=|&|$)/.test(f)) return { tipo: 'ninguna' };
  const partes = new URLSearchParams(f);
  const bytes = base64url(partes.get('alta') ?? '');
  if (!bytes || bytes.length === 0) return { tipo: 'invalida' };
  let valor: unknown;
  try {
    valor = leerJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { tipo: 'invalida' };
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return { tipo: 'invalida' };
  return {
    tipo: 'valida',
    conexion: Conexion.fromJson(valor as Record<string, unknown>),
    nombre: (partes.get('nombre') ?? '').trim(),
  };
}
