// Long reads for the lists: rows as arrays, handed over in batches so the caller can write each
// one out and let other requests run in between.
//
// SQLite: each list reads on a connection of its own (read-only, WAL), so it sees one snapshot
// from start to end while saves go on through the main connection. PostgreSQL: one query, with
// rows as arrays rather than objects.
import Database from 'better-sqlite3';
import type pg from 'pg';

export interface Lector {
  /** The rows of a query, in batches of about `tamano`; `sql` uses ? for SQLite and $n for PostgreSQL. */
  lotes(sql: string, parametros: unknown[], tamano: number): AsyncGenerator<unknown[][]>;
  cerrar(): void;
}

const LECTORES_MAX = 4;

export function lectorSqlite(ruta: string): Lector {
  const libres: { base: Database.Database; sentencias: Map<string, Database.Statement> }[] = [];
  const esperando: (() => void)[] = [];
  let abiertos = 0;
  let cerrado = false;

  const tomar = async () => {
    for (;;) {
      if (cerrado) throw new Error('base de datos cerrada');
      const l = libres.pop();
      if (l) return l;
      if (abiertos < LECTORES_MAX) {
        abiertos++;
        try {
          const base = new Database(ruta, { readonly: true, fileMustExist: true });
          base.pragma('busy_timeout = 5000');
          return { base, sentencias: new Map<string, Database.Statement>() };
        } catch (e) {
          abiertos--;
          throw e;
        }
      }
      await new Promise<void>((hecho) => esperando.push(hecho));
    }
  };
  const soltar = (l: (typeof libres)[number]) => {
    if (cerrado) l.base.close();
    else libres.push(l);
    esperando.shift()?.();
  };

  return {
    async *lotes(sql, parametros, tamano) {
      const l = await tomar();
      let it: IterableIterator<unknown[]> | undefined;
      try {
        let s = l.sentencias.get(sql);
        if (!s) {
          s = l.base.prepare(sql).raw(true);
          l.sentencias.set(sql, s);
        }
        it = s.iterate(...parametros) as IterableIterator<unknown[]>;
        let lote: unknown[][] = [];
        for (const fila of it) {
          lote.push(fila);
          if (lote.length >= tamano) {
            yield lote;
            lote = [];
          }
        }
        if (lote.length) yield lote;
      } finally {
        it?.return?.();
        soltar(l);
      }
    },
    cerrar() {
      cerrado = true;
      for (const l of libres.splice(0)) l.base.close();
      for (const e of esperando.splice(0)) e();
    },
  };
}

export function lectorPg(pool: pg.Pool): Lector {
  return {
    async *lotes(sql, parametros, tamano) {
      const r = await pool.query({ text: sql, values: parametros, rowMode: 'array' });
      const filas = r.rows as unknown[][];
      for (let i = 0; i < filas.length; i += tamano) yield filas.slice(i, i + tamano);
    },
    cerrar() {},
  };
}
