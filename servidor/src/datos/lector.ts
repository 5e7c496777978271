// Long reads for the lists: rows as arrays, handed over in batches so the caller can write each
// one out and let other requests run in between.
//
// SQLite: each list reads on a connection of its own (read-only, WAL), so it sees one snapshot
// from start to end while saves go on through the main connection. PostgreSQL: one query, with
// rows as arrays rather than objects.
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type pg from 'pg';

export interface Lector {
  /** The rows of a query, in batches of about `tamano`; `sql` uses ? for SQLite and $n for PostgreSQL. */
  lotes(sql: string, parametros: unknown[], tamano: number): AsyncGenerator<unknown[][]>;
  /**
   * A whole list written as a JSON array by a thread of its own into a file, and sent from it as
   * far as it is written: the first piece has been read when it resolves, so a failure is still an
   * error rather than a broken answer; and the thread never waits for the client.
   */
  lista?(sql: string, parametros: unknown[], escritor: EscritorHilo): Promise<ListaEnHilo>;
  /** The database's change counter, as last committed (see the `cambios` table). */
  version(): Promise<string>;
  cerrar(): void;
}

export interface ListaEnHilo {
  flujo: Readable;
  /** The whole answer once written, when it was asked for and is no longer than asked: else null. */
  todo: Promise<Buffer | null>;
}

/** The writer of one row as code (a function of J = JSON.stringify, R = `real`, E = the companies' names). */
export interface EscritorHilo {
  codigo: string;
  real: string;
  empresas: [number, string][];
  /** Bytes up to which the whole answer is also handed back (0: never). */
  guardar: number;
}

// Threads shared by every database of the process; they never keep it alive on their own.
const HILOS_MAX = Math.max(1, Math.min(4, availableParallelism() - 1));
interface Hilo { w: Worker; ocupado: boolean }
const hilos: Hilo[] = [];
const esperan: ((h: Hilo) => void)[] = [];
let trabajos = 0;

function nuevoHilo(): Hilo {
  const w = new Worker(new URL('./hilo_listas.mjs', import.meta.url));
  w.unref();
  const h = { w, ocupado: false };
  w.on('error', () => {
    hilos.splice(hilos.indexOf(h), 1);
  });
  hilos.push(h);
  return h;
}

async function tomarHilo(): Promise<Hilo> {
  const libre = hilos.find((h) => !h.ocupado) ?? (hilos.length < HILOS_MAX ? nuevoHilo() : undefined);
  if (libre) {
    libre.ocupado = true;
    return libre;
  }
  return new Promise((hecho) => esperan.push(hecho));
}

function soltarHilo(h: Hilo) {
  const siguiente = esperan.shift();
  if (siguiente && hilos.includes(h)) siguiente(h);
  else h.ocupado = false;
}

/** Where a thread finds the database: a SQLite file, or a PostgreSQL database's connection settings. */
type Fuente = { ruta: string } | { pg: { host: string; port: number; database: string; user: string; password: string } };

// The answers' files: the owner's alone, in a folder of this process, each gone from the folder
// as soon as the thread has it open (it lives on while its connection reads it).
let carpetaListas: string | undefined;
const carpetaDeListas = () => (carpetaListas ??= mkdtempSync(join(tmpdir(), 'quintalia-listas-')));

/** Sends a file on as far as it has been written, until it is complete. */
class Seguidor extends Readable {
  private escrito = 0;
  private leido = 0;
  private completo = false;
  private espera = false;

  constructor(private f: FileHandle) {
    super({ highWaterMark: 64 * 1024 });
  }

  avanza(escrito: number) {
    this.escrito = escrito;
    this.seguir();
  }

  completa() {
    this.completo = true;
    this.seguir();
  }

  private seguir() {
    if (!this.espera) return;
    this.espera = false;
    this._read();
  }

  override _read() {
    if (this.leido >= this.escrito) {
      if (this.completo) this.push(null);
      else this.espera = true;
      return;
    }
    const n = Math.min(256 * 1024, this.escrito - this.leido);
    this.f.read(Buffer.allocUnsafe(n), 0, n, this.leido).then(
      ({ bytesRead, buffer }) => {
        this.leido += bytesRead;
        this.push(buffer.subarray(0, bytesRead));
      },
      (e: unknown) => this.destroy(e instanceof Error ? e : new Error(String(e))),
    );
  }

  override _destroy(e: Error | null, hecho: (e?: Error | null) => void) {
    this.f.close().then(
      () => hecho(e),
      () => hecho(e),
    );
  }
}

async function listaEnHilo(fuente: Fuente, sql: string, parametros: unknown[], e: EscritorHilo): Promise<ListaEnHilo> {
  const id = ++trabajos;
  const fichero = join(carpetaDeListas(), `${process.pid}-${id}.json`);
  const f = await open(fichero, 'wx+', 0o600);
  const flujo = new Seguidor(f);
  let h: Hilo;
  try {
    h = await tomarHilo();
  } catch (err) {
    flujo.destroy();
    await rm(fichero, { force: true });
    throw err;
  }
  let borrado = false;
  const borrar = () => {
    if (!borrado) void rm(fichero, { force: true }).catch(() => undefined);
    borrado = true;
  };
  let darTodo: (b: Buffer | null) => void = () => undefined;
  const todo = new Promise<Buffer | null>((hecho) => (darTodo = hecho));
  let primero: (() => void) | undefined;
  let fallo: ((e: Error) => void) | undefined;
  const empezado = new Promise<void>((hecho, mal) => {
    primero = hecho;
    fallo = mal;
  });
  const terminar = (b: Buffer | null = null) => {
    darTodo(b);
    h.w.off('message', alMensaje);
    h.w.off('exit', alSalir);
    borrar();
    // The thread is free as soon as the file is written, however slowly the client then reads.
    soltarHilo(h);
  };
  const alMensaje = (m: {
    id: number;
    escrito?: number;
    fin?: boolean;
    todo?: ArrayBuffer;
    error?: { message: string; code?: string };
  }) => {
    if (m.id !== id) return;
    if (m.escrito !== undefined) {
      borrar();
      flujo.avanza(m.escrito);
      primero?.();
    } else if (m.fin) {
      terminar(m.todo ? Buffer.from(m.todo) : null);
      flujo.completa();
      primero?.();
    } else if (m.error) {
      terminar();
      const err = Object.assign(new Error(m.error.message), { code: m.error.code });
      fallo?.(err);
      flujo.destroy(err);
    }
  };
  const alSalir = () => {
    terminar();
    const err = new Error('el hilo de las listas se ha parado');
    fallo?.(err);
    flujo.destroy(err);
  };
  h.w.on('message', alMensaje);
  h.w.on('exit', alSalir);
  h.w.postMessage({
    id,
    ...fuente,
    sql,
    parametros,
    codigo: e.codigo,
    real: e.real,
    empresas: e.empresas,
    lote: 1000,
    fichero,
    guardar: e.guardar,
  });
  // The first batch is written before answering, so a failure to read is still an error.
  await empezado;
  return { flujo, todo };
}

const LECTORES_MAX = 4;
const VERSION = 'select n from cambios where id = 1';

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
    lista: (sql, parametros, e) => listaEnHilo({ ruta }, sql, parametros, e),
    async version() {
      const l = await tomar();
      try {
        let s = l.sentencias.get(VERSION);
        if (!s) {
          s = l.base.prepare(VERSION).pluck(true);
          l.sentencias.set(VERSION, s);
        }
        return String(s.get());
      } finally {
        soltar(l);
      }
    },
    cerrar() {
      cerrado = true;
      for (const l of libres.splice(0)) l.base.close();
      for (const e of esperando.splice(0)) e();
      for (const h of hilos) h.w.postMessage({ cerrar: ruta });
    },
  };
}

export function lectorPg(pool: pg.Pool, conexion: { host: string; port: number; database: string; user: string; password: string }): Lector {
  return {
    lista: (sql, parametros, e) => listaEnHilo({ pg: conexion }, sql, parametros, e),
    async *lotes(sql, parametros, tamano) {
      const r = await pool.query({ name: `lista_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`, text: sql, values: parametros, rowMode: 'array' });
      const filas = r.rows as unknown[][];
      for (let i = 0; i < filas.length; i += tamano) yield filas.slice(i, i + tamano);
    },
    async version() {
      const r = await pool.query({ name: 'version_cambios', text: VERSION, rowMode: 'array' });
      return String((r.rows as unknown[][])[0][0]);
    },
    cerrar() {
      for (const h of hilos) h.w.postMessage({ cerrarPg: conexion });
    },
  };
}
