// Work the server does without a phone's request (sending billing records to the tax agency, and
// later reminders or mail retries), kept in each business database's `trabajos` table.
//
//   programar(db, tipo, clave, cuando): asks for the work named `clave` to run at `cuando` (ms)
//     or before; one row per piece of work, so asking twice runs it once.
//   Trabajador: takes due work from each database with a conditional UPDATE … RETURNING and a
//     lease, so several server processes never run the same piece at once (SQLite has no row
//     locks; PostgreSQL re-checks the condition of a row another process has just taken), runs
//     it, and retries a failure later and later. Every run and failure is one line of the log.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './datos/esquema.js';

/** Due time of work that waits for nobody: nothing is due until it is asked for again. */
export const NUNCA = 8_000_000_000_000_000;

// PostgreSQL types a parameter inside CASE as text unless told.
const real = (n: number) => sql<number>`CAST(${n} AS double precision)`;

export async function programar(db: Db, tipo: string, clave: string, cuando: number): Promise<void> {
  await db
    .insertInto('trabajos')
    .values({ clave, tipo, cuando })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet({
        cuando: sql<number>`CASE WHEN trabajos.cuando < ${real(cuando)} THEN trabajos.cuando ELSE ${real(cuando)} END`,
        version: sql<number>`trabajos.version + 1`,
      }),
    )
    .execute();
}

export interface Trabajo {
  id: number;
  clave: string;
  tipo: string;
  intentos: number;
  version: number;
}

/** Takes the first due piece of work nobody holds, for `plazoMs`; null when there is none. */
export async function reclamar(db: Db, dueno: string, ahora: number, plazoMs: number): Promise<Trabajo | null> {
  const fila = await db
    .updateTable('trabajos')
    .set({ dueno, reservado_hasta: ahora + plazoMs })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('trabajos')
        .select('id')
        .where('cuando', '<=', ahora)
        .where('reservado_hasta', '<', ahora)
        .orderBy('cuando')
        .orderBy('id')
        .limit(1),
    )
    .where('reservado_hasta', '<', ahora)
    .returning(['id', 'clave', 'tipo', 'intentos', 'version'])
    .executeTakeFirst();
  return fila ? { ...fila, id: Number(fila.id), intentos: Number(fila.intentos), version: Number(fila.version) } : null;
}

/** Lets go of work done; it is due again at `siguiente`, or at once if it was asked for meanwhile. */
export async function terminar(db: Db, t: Trabajo, dueno: string, siguiente: number, ahora: number) {
  await db
    .updateTable('trabajos')
    .set({
      cuando: sql<number>`CASE WHEN version = ${t.version} THEN ${real(siguiente)} ELSE ${real(Math.min(siguiente, ahora))} END`,
      reservado_hasta: 0,
      dueno: '',
      intentos: 0,
      error: '',
    })
    .where('id', '=', t.id)
    .where('dueno', '=', dueno)
    .execute();
}

export async function fallar(db: Db, t: Trabajo, dueno: string, error: string, cuando: number) {
  await db
    .updateTable('trabajos')
    .set({ cuando, reservado_hasta: 0, dueno: '', intentos: t.intentos + 1, error: error.slice(0, 500) })
    .where('id', '=', t.id)
    .where('dueno', '=', dueno)
    .execute();
}

/** A database the jobs run on; `negocio` names it for its settings. */
export interface BaseTrabajos {
  negocio: string;
  db: Db;
}

/** Runs one piece of work; gives when it is next due (`NUNCA` when it waits to be asked). */
export type Manejador = (base: BaseTrabajos, t: Trabajo) => Promise<number>;

export interface AjustesTrabajador {
  manejadores: Record<string, Manejador>;
  /** The databases to look in, read again at every round. */
  bases: () => Promise<BaseTrabajos[]>;
  intervaloMs?: number;
  plazoMs?: number;
  /** First wait after a failure, doubled each time up to `reintentoMaxMs`. */
  reintentoMs?: number;
  reintentoMaxMs?: number;
  ahora?: () => number;
  registro?: (linea: string) => void;
}

export class Trabajador {
  readonly dueno = `${process.pid}-${randomBytes(4).toString('hex')}`;
  private reloj: NodeJS.Timeout | null = null;
  private enMarcha = new Map<string, Promise<void>>();
  private parado = false;

  constructor(private a: AjustesTrabajador) {}

  private ahora() {
    return this.a.ahora?.() ?? Date.now();
  }

  private log(linea: string) {
    (this.a.registro ?? ((l: string) => console.log(l)))(`${new Date(this.ahora()).toISOString()} trabajo ${linea}`);
  }

  arrancar() {
    this.parado = false;
    const vuelta = () => {
      void this.ronda().finally(() => {
        if (!this.parado) this.reloj = setTimeout(vuelta, this.a.intervaloMs ?? 1000);
      });
    };
    vuelta();
  }

  /** Looks at once for due work in one database (after a request has asked for some). */
  despertar(base: BaseTrabajos): Promise<void> {
    return this.enBase(base);
  }

  private async ronda() {
    let bases: BaseTrabajos[] = [];
    try {
      bases = await this.a.bases();
    } catch (e) {
      this.log(`no se pueden abrir las bases de datos: ${e instanceof Error ? e.message : String(e)}`);
    }
    await Promise.all(bases.map((b) => this.enBase(b)));
  }

  // One round per database at a time in this process; other processes are kept out by the lease.
  private enBase(base: BaseTrabajos): Promise<void> {
    const previa = this.enMarcha.get(base.negocio);
    if (previa) return previa.then(() => this.enBase(base));
    const p = this.vaciar(base).finally(() => this.enMarcha.delete(base.negocio));
    this.enMarcha.set(base.negocio, p);
    return p;
  }

  private async vaciar(base: BaseTrabajos) {
    // Longer than any run (a few requests of at most 30 s each), so a live run is never taken over.
    const plazo = this.a.plazoMs ?? 600_000;
    for (let i = 0; i < 100 && !this.parado; i++) {
      let t: Trabajo | null;
      try {
        t = await reclamar(base.db, this.dueno, this.ahora(), plazo);
      } catch (e) {
        this.log(`${base.negocio}: no se puede leer la cola: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      if (!t) return;
      const manejador = this.a.manejadores[t.tipo];
      try {
        if (!manejador) throw new Error(`tipo de trabajo desconocido «${t.tipo}»`);
        const siguiente = await manejador(base, t);
        await terminar(base.db, t, this.dueno, siguiente, this.ahora());
      } catch (e) {
        const base0 = this.a.reintentoMs ?? 5_000;
        const espera = Math.min(base0 * 2 ** t.intentos, this.a.reintentoMaxMs ?? 600_000);
        const texto = e instanceof Error ? e.message : String(e);
        this.log(
          `${base.negocio} ${t.clave}: falló (intento ${t.intentos + 1}), otra vez en ${Math.round(espera / 1000)} s: ${texto}`,
        );
        await fallar(base.db, t, this.dueno, texto, this.ahora() + espera).catch(() => undefined);
      }
    }
  }

  async parar() {
    this.parado = true;
    if (this.reloj) clearTimeout(this.reloj);
    await Promise.all([...this.enMarcha.values()]);
  }
}
