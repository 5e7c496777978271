// The one way a save is written: `escribir(db, guardado)` runs `guardado` in a transaction and
// gives its result once that is committed.
//
// On SQLite, saves that arrive together share one transaction and one commit, and so one fsync
// under synchronous=FULL, which is what bounds saves per second. Each runs inside a savepoint of
// its own: one that fails is undone alone and its caller gets its error, the others go on. Every
// caller is answered only after the commit, so nothing acknowledged can be lost. If the shared
// transaction itself is lost (a full disk, a failed commit), nothing of it was kept and each
// save is run again alone, so each caller gets the outcome of its own save.
//
// A `guardado` may run more than once and must do nothing but work on the transaction it is given;
// it must not call `escribir` itself. On PostgreSQL (and a database not registered here) it is one
// transaction per save: the server groups its commits on its own.
import type Database from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import type { Db } from './esquema.js';
import type { Transaction } from 'kysely';
import type { BaseNegocio } from './esquema.js';

export type Guardado<T> = (t: Transaction<BaseNegocio>) => Promise<T>;

interface Pendiente {
  guardado: Guardado<unknown>;
  hecho: (v: unknown) => void;
  mal: (e: unknown) => void;
}

/** Saves of one group at most, so a long queue still gets answers as it goes. */
const POR_GRUPO = 200;

class Agrupador {
  private cola: Pendiente[] = [];
  private enMarcha = false;

  constructor(
    private db: Db,
    private base: Database.Database,
  ) {}

  escribir<T>(guardado: Guardado<T>): Promise<T> {
    return new Promise<T>((hecho, mal) => {
      this.cola.push({ guardado, hecho: hecho as (v: unknown) => void, mal });
      if (!this.enMarcha) {
        this.enMarcha = true;
        setImmediate(() => void this.vaciar());
      }
    });
  }

  // Each group starts after the requests read in the same turn of the event loop have reached
  // their save, so those that arrive together are written together.
  private async vaciar() {
    try {
      while (this.cola.length) {
        await this.grupo(this.cola.splice(0, POR_GRUPO));
        await new Promise((hecho) => setImmediate(hecho));
      }
    } finally {
      this.enMarcha = false;
    }
  }

  private async grupo(grupo: Pendiente[]) {
    if (grupo.length === 1) return this.solo(grupo[0]);
    const hechos: { p: Pendiente; valor: unknown }[] = [];
    let perdido: Pendiente[] | null = null;
    let trx;
    try {
      trx = await this.db.startTransaction().execute();
    } catch (e) {
      for (const p of grupo) p.mal(e);
      return;
    }
    for (let i = 0; i < grupo.length; i++) {
      const p = grupo[i];
      try {
        const sp = await trx.savepoint('guardado').execute();
        try {
          const valor = await p.guardado(sp);
          await sp.releaseSavepoint('guardado').execute();
          hechos.push({ p, valor });
        } catch (e) {
          // SQLite undoes the whole transaction on some errors (a full disk, I/O): then nothing
          // of the group is kept, and each save still to be answered is tried again alone.
          if (!this.base.inTransaction || trx.isRolledBack) throw e;
          await sp.rollbackToSavepoint('guardado').execute();
          await sp.releaseSavepoint('guardado').execute();
          p.mal(e);
        }
      } catch {
        perdido = [...hechos.map((h) => h.p), ...grupo.slice(i)];
        break;
      }
    }
    if (!perdido) {
      try {
        await trx.commit().execute();
        for (const h of hechos) h.p.hecho(h.valor);
        return;
      } catch {
        perdido = hechos.map((h) => h.p);
      }
    }
    if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute().catch(() => undefined);
    for (const p of perdido) await this.solo(p);
  }

  private async solo(p: Pendiente) {
    try {
      p.hecho(await this.db.transaction().execute(p.guardado));
    } catch (e) {
      p.mal(e);
    }
  }
}

const agrupadores = new WeakMap<Db, Agrupador>();

/** Groups the saves of a SQLite database opened on `base` (see above). */
export function agrupar(db: Db, base: Database.Database): void {
  agrupadores.set(db, new Agrupador(db, base));
}

/** Runs one save in a transaction (shared with others that arrive together, on SQLite). */
export function escribir<T>(db: Db, guardado: Guardado<T>): Promise<T> {
  const a = agrupadores.get(db);
  return a ? a.escribir(guardado) : db.transaction().execute(guardado);
}

/**
 * A SQLite database for Kysely that prepares each statement once and reuses it: Kysely asks for
 * a statement at every query, and preparing it again cost about 6 % of a save.
 */
export function sentenciasReusadas(base: Database.Database, max = 500): SqliteDatabase {
  const sentencias = new Map<string, Database.Statement>();
  return {
    close: () => base.close(),
    get inTransaction() {
      return base.inTransaction;
    },
    prepare(sql: string) {
      let s = sentencias.get(sql);
      if (s) {
        // Last in the map: the most recently used.
        sentencias.delete(sql);
      } else {
        s = base.prepare(sql);
        if (sentencias.size >= max) sentencias.delete(sentencias.keys().next().value!);
      }
      sentencias.set(sql, s);
      return s;
    },
  };
}
