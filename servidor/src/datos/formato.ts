// Value forms shared by the routes: wall-clock dates, cents, and JSON that keeps reals as reals.

import { randomBytes } from 'node:crypto';
import { lineaImportes, redondear, totalesDocumento, type LineaImporte } from '../dinero.js';

// Reals travel through the native JSON writer as marked strings and are unmarked afterwards:
// the mark holds a NUL and a per-process random key, which no stored text can carry.
const MARCA = `\u0000${randomBytes(8).toString('hex')}`;
const MARCA_JSON = JSON.stringify(MARCA).slice(1, -1).replace(/\\/g, '\\\\');
const DESMARCAR = new RegExp(`"${MARCA_JSON}([^"]*)"`, 'g');

/** A number that must be written with a decimal point (121.0), as the phone's readers expect. */
export class Real {
  constructor(public readonly v: number) {}
  toJSON(): string {
    return MARCA + textoReal(this.v);
  }
}

/** A real as JSON text: 121 → 121.0, 0.1 → 0.1, 1e21 → 1e+21, not finite → 0.0. */
export function textoReal(x: number): string {
  const t = String(Number.isFinite(x) ? x : 0);
  return t.includes('.') || t.includes('e') ? t : `${t}.0`;
}

/** JSON text in which `Real` values always carry a point or an exponent. */
export function json(v: unknown): string {
  return (JSON.stringify(v) ?? 'null').replace(DESMARCAR, '$1');
}

const dos = (n: number) => String(n).padStart(2, '0');

export interface Fecha { a: number; m: number; d: number; h: number; mi: number; s: number }

function valida(f: Fecha): boolean {
  if (f.a < 1 || f.a > 9999 || f.m < 1 || f.m > 12 || f.h > 23 || f.mi > 59 || f.s > 59) return false;
  const dias = new Date(Date.UTC(f.a, f.m, 0)).getUTCDate();
  return f.d >= 1 && f.d <= dias;
}

const FORMAS: [RegExp, (m: RegExpMatchArray) => Fecha][] = [
  [/^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/, (m) => ({ d: +m[1], m: +m[2], a: +m[3], h: +(m[4] ?? 0), mi: +(m[5] ?? 0), s: +(m[6] ?? 0) })],
  [/^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/, (m) => ({ a: +m[1], m: +m[2], d: +m[3], h: +(m[4] ?? 0), mi: +(m[5] ?? 0), s: +(m[6] ?? 0) })],
  [/^(\d{2})-(\d{2})-(\d{4})$/, (m) => ({ d: +m[1], m: +m[2], a: +m[3], h: 0, mi: 0, s: 0 })],
];

/**
 * Reads the date forms the phone writes (dd/MM/yyyy HH:mm:ss), the server's own form and a few
 * common ones. Dates are wall-clock: no zone is applied. An instant with a zone is turned into
 * local time. Gives null for anything else.
 */
export function leerFecha(texto: string): Fecha | null {
  let t = texto.trim();
  if (!t) return null;
  const zona = /^(.*?)(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})$/.exec(t);
  if (zona && /^\d{4}-\d{2}-\d{2}T/.test(zona[1])) {
    // The day and time as written must exist: Date would roll 30 February over to 1 March.
    if (!leerFecha(zona[1])) return null;
    const d = new Date(`${zona[1]}${zona[2]}`);
    if (Number.isNaN(d.getTime())) return null;
    const f = fechaDe(d);
    return valida(f) ? f : null;
  }
  t = t.replace(/\.\d+$/, '');
  for (const [re, f] of FORMAS) {
    const m = re.exec(t);
    if (m) {
      const x = f(m);
      return valida(x) ? x : null;
    }
  }
  return null;
}

export function escribirFecha(f: Fecha): string {
  return `${String(f.a).padStart(4, '0')}-${dos(f.m)}-${dos(f.d)}T${dos(f.h)}:${dos(f.mi)}:${dos(f.s)}`;
}

// The business is in Spain: "now" and instants with a zone are Madrid wall-clock time,
// whatever zone the machine runs in.
const MADRID = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit',
  hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
});

export function fechaDe(d: Date): Fecha {
  const p: Record<string, number> = {};
  for (const x of MADRID.formatToParts(d)) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return { a: p.year, m: p.month, d: p.day, h: p.hour, mi: p.minute, s: p.second };
}

// The server's present moment. The demo business is made as if each of its documents were saved on
// its own day, and tests make it on the day they choose: both move this clock for a while.
let _reloj: () => Date = () => new Date();

export function momento(): Date { return _reloj(); }

/** Puts another clock in place; gives back the operation that restores the previous one. */
export function ponerReloj(r: () => Date): () => void {
  const antes = _reloj;
  _reloj = r;
  return () => {
    _reloj = antes;
  };
}

export function ahora(): string { return escribirFecha(fechaDe(momento())); }

/** The calendar day `dias` after a date (no time). */
export function masDias(f: Fecha, dias: number): Fecha {
  const d = new Date(Date.UTC(f.a, f.m - 1, f.d + dias));
  return { a: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: 0, mi: 0, s: 0 };
}

/** dd/mm/yyyy for people. */
export function fechaCorta(f: Fecha): string { return `${dos(f.d)}/${dos(f.m)}/${f.a}`; }

// Line amounts and totals in the form documents store them, from the one money rule.
export { redondear };
export type LineaCalculo = LineaImporte;

/** A line's amount before VAT and its VAT, in euros. */
export function totalLinea(l: LineaCalculo): { total: number; importeIva: number } {
  const { base, cuota } = lineaImportes(l);
  return { total: base / 100, importeIva: cuota / 100 };
}

/** A document's base, VAT, withholding and total, in euros. */
export function totales(lineas: LineaCalculo[], retencion: number) {
  const t = totalesDocumento(lineas, retencion);
  return { base: t.base, iva: t.iva, retenido: t.retencion, total: t.total };
}

/** The VAT rate common to every line as whole-number text, or "" when they mix rates. */
export function ivaComun(lineas: LineaCalculo[], porDefecto: number): string {
  const tipos = new Set(lineas.map((l) => l.iva));
  if (tipos.size === 0) return String(Math.round(porDefecto));
  if (tipos.size > 1) return '';
  const [t] = tipos;
  return String(Math.sign(t) * Math.round(Math.abs(t)));
}
