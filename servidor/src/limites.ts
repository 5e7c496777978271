// Limits on guessing: logins and descriptor passwords. Counters live in memory, per server.
//
//   per address and name: attempts in a minute, whatever their outcome;
//   per address: attempts in a minute across every name, so varying the name gains nothing;
//   per name: a lock after repeated failures from anywhere, lifted after a while or by a success.
import { ErrorNegocio } from './datos/motores.js';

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
  /** Failures in a row that lock a name, and for how long. */
  fallosBloqueo: number;
  bloqueoMs: number;
}

export class Limite {
  private porNombre: Ventanas;
  private porDireccion: Ventanas;
  private fallos = new Map<string, { n: number; hasta: number }>();

  constructor(
    private aj: AjustesLimite,
    private reloj: () => number = Date.now,
  ) {
    this.porNombre = new Ventanas(aj.porMinuto);
    this.porDireccion = new Ventanas(aj.porDireccion);
  }

  /** Counts an attempt, refused with 429 when over any limit or while the name is locked. */
  intento(direccion: string, nombre: string): void {
    const ahora = this.reloj();
    const a = this.porDireccion.contar(direccion, ahora);
    const b = this.porNombre.contar(`${direccion}\u0000${nombre}`, ahora);
    const f = this.fallos.get(nombre);
    const bloqueado = !!f && f.hasta > ahora;
    if (!a || !b || bloqueado) throw new ErrorNegocio(429, MENSAJE_LIMITE);
  }

  fallo(nombre: string): void {
    const ahora = this.reloj();
    let f = this.fallos.get(nombre);
    if (!f || (f.hasta && f.hasta <= ahora)) {
      if (!f && this.fallos.size >= CLAVES_MAX) this.fallos.delete(this.fallos.keys().next().value!);
      f = { n: 0, hasta: 0 };
      this.fallos.set(nombre, f);
    }
    f.n++;
    if (f.n >= this.aj.fallosBloqueo) f.hasta = ahora + this.aj.bloqueoMs;
  }

  acierto(nombre: string): void {
    this.fallos.delete(nombre);
  }
}

/** A login name as the lookup sees it, and case-blind: "Demo", " demo" and "demo\t" count as one. */
export const nombreLimite = (login: string) => login.trim().normalize('NFC').toLowerCase();
