// Limits on guessing: logins and descriptor passwords. Counters live in memory, per server.
//
//   per address and name: attempts in a minute, whatever their outcome; failures in a row make
//     that address wait longer and longer before its next try for that name, then lock it;
//   per address: attempts in a minute across every name, so varying the name gains nothing;
//   per name: failures from many addresses slow every attempt at that name down (a short wait
//     before the password is checked), but never refuse one: a stranger cannot lock anyone out.
import { ErrorNegocio } from './errores.js';

export const MENSAJE_LIMITE = 'Demasiados intentos de entrada. Espera un minuto y vuelve a probar.';

const MINUTO = 60_000;
const CLAVES_MAX = 100_000;

/** Fixed one-minute windows of attempts per key. */
class Ventanas {
  private m = new Map<string, { desde: number; n: number }>();
  constructor(private max: number) {}

  /** Counts one attempt; false when the key has used up its minute. */
  contar(clave: string, ahora: number): boolean {
    let v = this.m.get(clave);
    if (!v || ahora - v.desde >= MINUTO) {
      if (this.m.size >= CLAVES_MAX) this.podar(ahora);
      v = { desde: ahora, n: 0 };
      this.m.set(clave, v);
    }
    v.n++;
    return v.n <= this.max;
  }

  private podar(ahora: number) {
    for (const [k, v] of this.m) if (ahora - v.desde >= MINUTO) this.m.delete(k);
    // Still full: an address flooding fresh names; the oldest windows go first.
    for (const k of this.m.keys()) {
      if (this.m.size < CLAVES_MAX) break;
      this.m.delete(k);
    }
  }
}

export interface AjustesLimite {
  /** Attempts a minute from one address for one name. */
  porMinuto: number;
  /** Attempts a minute from one address across all names. */
  porDireccion: number;
  /** Failures in a row from one address that lock that address out of the name, and for how long. */
  fallosBloqueo: number;
  bloqueoMs: number;
}

/** Failures in a row from one address for one name before each next try must wait (1 s, 2 s, 4 s…). */
const FALLOS_LIBRES = 3;
/** The longest wait every attempt at a name gets while it is being guessed from many addresses. */
export const ESPERA_MAX_MS = 2000;

interface Fallos {
  n: number;
  /** No try from this address for this name before then. */
  hasta: number;
  ultimo: number;
}

export class Limite {
  private porNombre: Ventanas;
  private porDireccion: Ventanas;
  /** Per address and name. */
  private fallos = new Map<string, Fallos>();
  /** Per name, from anywhere: only ever slows down. */
  private fallosNombre = new Map<string, Fallos>();

  constructor(
    private aj: AjustesLimite,
    private reloj: () => number = Date.now,
  ) {
    this.porNombre = new Ventanas(aj.porMinuto);
    this.porDireccion = new Ventanas(aj.porDireccion);
  }

  /**
   * Counts an attempt, refused with 429 when over a limit or while this address must wait for
   * this name. Gives the milliseconds to wait before checking the password (0 mostly).
   */
  intento(direccion: string, nombre: string): number {
    const ahora = this.reloj();
    const a = this.porDireccion.contar(direccion, ahora);
    const b = this.porNombre.contar(`${direccion}\u0000${nombre}`, ahora);
    const f = this.fallos.get(`${direccion}\u0000${nombre}`);
    if (!a || !b || (f && f.hasta > ahora)) throw new ErrorNegocio(429, MENSAJE_LIMITE);
    const g = this.fallosNombre.get(nombre);
    if (!g || ahora - g.ultimo >= this.aj.bloqueoMs || g.n < this.aj.fallosBloqueo) return 0;
    return Math.min(ESPERA_MAX_MS, 100 * 2 ** Math.min(g.n - this.aj.fallosBloqueo, 10));
  }

  fallo(direccion: string, nombre: string): void {
    const ahora = this.reloj();
    const f = sumar(this.fallos, `${direccion}\u0000${nombre}`, ahora, this.aj);
    if (f.n >= this.aj.fallosBloqueo) f.hasta = ahora + this.aj.bloqueoMs;
    else if (f.n >= FALLOS_LIBRES) f.hasta = ahora + 1000 * 2 ** (f.n - FALLOS_LIBRES);
    sumar(this.fallosNombre, nombre, ahora, this.aj);
  }

  /** A success clears that address's failures for the name; the name's own count only fades with time. */
  acierto(direccion: string, nombre: string): void {
    this.fallos.delete(`${direccion}\u0000${nombre}`);
  }
}

/** One more failure for a key; a count left alone for a lock's length, or whose lock is over, starts again. */
function sumar(m: Map<string, Fallos>, clave: string, ahora: number, aj: AjustesLimite): Fallos {
  let f = m.get(clave);
  if (!f || ahora - f.ultimo >= aj.bloqueoMs || (f.n >= aj.fallosBloqueo && f.hasta > 0 && f.hasta <= ahora)) {
    if (!f && m.size >= CLAVES_MAX) m.delete(m.keys().next().value!);
    f = { n: 0, hasta: 0, ultimo: ahora };
    m.set(clave, f);
  }
  f.n++;
  f.ultimo = ahora;
  return f;
}

/** A login name as the lookup sees it, and case-blind: "Demo", " demo" and "demo\t" count as one. */
export const nombreLimite = (login: string) => login.trim().normalize('NFC').toLowerCase();
