// Long reads for the lists: rows as arrays, handed over in batches so the caller can write each
// one out and let other requests run in between.
//
// SQLite: each list reads on a connection of its own (read-only, WAL), so it sees one snapshot
// from start to end while saves go on through the main connection. PostgreSQL: one query, with
// rows as arrays rather than objects.
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { open, unlink, type FileHandle } from 'node:fs/promises';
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
   * A whole list written as a JSON array by threads of their own into files, and sent from them as
   * far as they are written: `partir` is told how many threads are free now (one at least) and
   * gives the parts, in order, one per thread. It resolves once the first piece has been read, so
   * a failure is still an error rather than a broken answer; and no thread ever waits for the
   * client. Gives null, with nothing sent, when the parts did not all see the same data.
   */
  lista?(partir: (hilos: number) => ParteLista[], escritor: EscritorHilo): Promise<ListaEnHilo | null>;
  /** The sort columns of every `muestra`-th row a query of only those gives, and how many rows, read by a thread. */
  muestras?(parte: ParteLista, muestra: number): Promise<{ filas: number; claves: unknown[][] }>;
  /** The database's change counter, as last committed (see the `cambios` table). */
  version(): Promise<string>;
  cerrar(): void;
}

/** One part of a list: the rows of a range of its sort order. */
export interface ParteLista {
  sql: string;
  parametros: unknown[];
}

export interface ListaEnHilo {
  flujo: Readable;
  /** Once every row is written (null if the reading failed). */
  fin: Promise<FinLista | null>;
}

export interface FinLista {
  /**
   * The whole answer, when it was asked for and is no longer than asked: else null. In pieces
   * (brackets, parts and the commas between them), which joined are the answer.
   */
  todo: Buffer[] | null;
  filas: number;
  /** The sort order's columns of every `muestra`-th row of each part, in order. */
  claves: unknown[][];
}

/** The writer of one row as code (a function of J = JSON.stringify, R = `real`, E = the companies' names). */
export interface EscritorHilo {
  codigo: string;
  real: string;
  empresas: [number, string][];
  /** Bytes up to which the whole answer is also handed back (0: never). */
  guardar: number;
  /** Positions in a row of the sort order's columns, handed back every `muestra` rows. */
  clave?: number[];
  muestra?: number;
  /** Only for tests: runs when the first part of a split list has started reading, before the others start. */
  entrePartes?: () => Promise<void>;
}

// Threads shared by every database of the process; they never keep it alive on their own.
const HILOS_MAX = Math.max(1, Math.min(8, availableParallelism() - 1));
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

/**
 * Starts every thread, and on SQLite opens the database in each, so the first list read waits for
 * neither (a PostgreSQL connection is made by the first list that needs it, not one per thread ahead).
 */
function calentarHilos(fuente?: Fuente) {
  while (hilos.length < HILOS_MAX) nuevoHilo();
  if (fuente) for (const h of hilos) h.w.postMessage({ abrir: true, ...fuente });
}

async function tomarHilo(): Promise<Hilo> {
  const libre = hilos.find((h) => !h.ocupado) ?? (hilos.length < HILOS_MAX ? nuevoHilo() : undefined);
  if (libre) {
    libre.ocupado = true;
    return libre;
  }
  return new Promise((hecho) => esperan.push(hecho));
}

/**
 * Every thread, when none is reading a list; else one. A list cut into parts when others are being
 * read would only take their threads and the database's time from them (and from the saves).
 */
async function tomarHilos(): Promise<Hilo[]> {
  if (hilos.some((h) => h.ocupado) || esperan.length) return [await tomarHilo()];
  const tomados: Hilo[] = [];
  for (;;) {
    const libre = hilos.find((h) => !h.ocupado) ?? (hilos.length < HILOS_MAX ? nuevoHilo() : undefined);
    if (!libre) break;
    libre.ocupado = true;
    tomados.push(libre);
  }
  return tomados.length ? tomados : [await tomarHilo()];
}

/**
 * Whole lists read at once, whatever their parts: one more only shares the database's time with
 * the others, and takes it from the saves (five clients reading 50,000 invoices on PostgreSQL
 * over eight threads halved the saves meanwhile). A list read alone is still cut for every thread.
 */
const LISTAS_A_LA_VEZ = Math.max(1, Math.ceil(HILOS_MAX / 2));
let listasLeyendo = 0;
const listasEsperan: (() => void)[] = [];

/** Waits for a list's turn; gives what ends it (once, however often called). */
async function turnoDeLista(): Promise<() => void> {
  if (listasLeyendo < LISTAS_A_LA_VEZ) listasLeyendo++;
  // The turn is handed over by the list that ends.
  else await new Promise<void>((hecho) => listasEsperan.push(hecho));
  let suelto = false;
  return () => {
    if (suelto) return;
    suelto = true;
    const siguiente = listasEsperan.shift();
    if (siguiente) siguiente();
    else listasLeyendo--;
  };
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

/** The file one thread writes a part into, as far as written. */
class Pieza {
  escrito = 0;
  completo = false;
  cambio: () => void = () => undefined;
  constructor(readonly f: FileHandle) {}
  avanza(escrito: number) {
    this.escrito = escrito;
    this.cambio();
  }
  completa() {
    this.completo = true;
    this.cambio();
  }
}

const ABRE = Buffer.from('[');
const CIERRA = Buffer.from(']');
const COMA = Buffer.from(',');

/** Sends the parts on as one JSON array, each as far as it has been written, until all are complete. */
class Junta extends Readable {
  private i = 0;
  private leido = 0;
  private abierta = false;
  private algo = false;
  private espera = false;

  constructor(private piezas: Pieza[]) {
    super({ highWaterMark: 64 * 1024 });
    for (const p of piezas) p.cambio = () => this.seguir();
  }

  private seguir() {
    if (!this.espera) return;
    this.espera = false;
    this._read();
  }

  override _read() {
    if (!this.abierta) {
      this.abierta = true;
      this.push(ABRE);
      return;
    }
    for (;;) {
      const p = this.piezas[this.i];
      if (!p) {
        this.push(CIERRA);
        this.push(null);
        return;
      }
      if (this.leido < p.escrito) {
        // A part after one with rows starts with the comma between them.
        const coma = this.leido === 0 && this.algo ? 1 : 0;
        const n = Math.min(256 * 1024, p.escrito - this.leido);
        const b = Buffer.allocUnsafe(n + coma);
        if (coma) b[0] = 0x2c;
        p.f.read(b, coma, n, this.leido).then(
          ({ bytesRead }) => {
            this.leido += bytesRead;
            this.push(b.subarray(0, bytesRead + coma));
          },
          (e: unknown) => this.destroy(e instanceof Error ? e : new Error(String(e))),
        );
        return;
      }
      if (!p.completo) {
        this.espera = true;
        return;
      }
      if (p.escrito > 0) this.algo = true;
      this.i++;
      this.leido = 0;
    }
  }

  override _destroy(e: Error | null, hecho: (e?: Error | null) => void) {
    void Promise.allSettled(this.piezas.map((p) => p.f.close())).then(() => hecho(e));
  }
}

interface MensajeHilo {
  id: number;
  version?: string;
  escrito?: number;
  fin?: boolean;
  n?: number;
  claves?: unknown[][];
  todo?: ArrayBuffer;
  error?: { message: string; code?: string };
}

/** One part given to one thread: its progress, its counter and its end. */
interface Trabajo {
  pieza: Pieza;
  version: Promise<string>;
  fin: Promise<{ todo: Buffer | null; n: number; claves: unknown[][] }>;
}

async function trabajoEnHilo(
  h: Hilo,
  fuente: Fuente,
  parte: ParteLista,
  e: EscritorHilo,
  conVersion: boolean,
  alFallar: (e: Error) => void,
): Promise<Trabajo> {
  const id = ++trabajos;
  const fichero = join(carpetaDeListas(), `${process.pid}-${id}.json`);
  let f: FileHandle;
  try {
    f = await open(fichero, 'wx+', 0o600);
  } catch (err) {
    soltarHilo(h);
    throw err;
  }
  const pieza = new Pieza(f);
  let borrado = false;
  const borrar = () => {
    // A plain unlink: `rm` looks the path up first, on this thread too.
    if (!borrado) void unlink(fichero).catch(() => undefined);
    borrado = true;
  };
  let darVersion: (v: string) => void = () => undefined;
  let sinVersion: (e: Error) => void = () => undefined;
  const version = new Promise<string>((hecho, mal) => {
    darVersion = hecho;
    sinVersion = mal;
  });
  // Only awaited when asked for: a failure is also reported through `alFallar`.
  version.catch(() => undefined);
  let darFin: (x: Awaited<Trabajo['fin']>) => void = () => undefined;
  let sinFin: (e: Error) => void = () => undefined;
  const fin = new Promise<Awaited<Trabajo['fin']>>((hecho, mal) => {
    darFin = hecho;
    sinFin = mal;
  });
  fin.catch(() => undefined);
  const terminar = () => {
    h.w.off('message', alMensaje);
    h.w.off('exit', alSalir);
    borrar();
    // The thread is free as soon as the file is written, however slowly the client then reads.
    soltarHilo(h);
  };
  const fallar = (err: Error) => {
    terminar();
    sinVersion(err);
    sinFin(err);
    alFallar(err);
  };
  const alMensaje = (m: MensajeHilo) => {
    if (m.id !== id) return;
    borrar();
    if (m.version !== undefined) darVersion(m.version);
    else if (m.escrito !== undefined) pieza.avanza(m.escrito);
    else if (m.fin) {
      terminar();
      darFin({ todo: m.todo ? Buffer.from(m.todo) : null, n: m.n ?? 0, claves: m.claves ?? [] });
      pieza.completa();
    } else if (m.error) fallar(Object.assign(new Error(m.error.message), { code: m.error.code }));
  };
  const alSalir = () => fallar(new Error('el hilo de las listas se ha parado'));
  h.w.on('message', alMensaje);
  h.w.on('exit', alSalir);
  h.w.postMessage({
    id,
    ...fuente,
    sql: parte.sql,
    parametros: parte.parametros,
    codigo: e.codigo,
    real: e.real,
    empresas: e.empresas,
    lote: 1000,
    fichero,
    guardar: e.guardar,
    entera: !conVersion,
    version: conVersion ? VERSION : undefined,
    clave: e.clave,
    muestra: e.muestra ?? 1000,
  });
  return { pieza, version, fin };
}

async function muestrasEnHilo(fuente: Fuente, parte: ParteLista, muestra: number) {
  const h = await tomarHilo();
  const id = ++trabajos;
  return new Promise<{ filas: number; claves: unknown[][] }>((hecho, mal) => {
    const terminar = () => {
      h.w.off('message', alMensaje);
      h.w.off('exit', alSalir);
      soltarHilo(h);
    };
    const alMensaje = (m: MensajeHilo) => {
      if (m.id !== id) return;
      terminar();
      if (m.error) mal(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else hecho({ filas: m.n ?? 0, claves: m.claves ?? [] });
    };
    const alSalir = () => {
      terminar();
      mal(new Error('el hilo de las listas se ha parado'));
    };
    h.w.on('message', alMensaje);
    h.w.on('exit', alSalir);
    h.w.postMessage({ id, ...fuente, muestras: true, sql: parte.sql, parametros: parte.parametros, muestra });
  });
}

async function listaEnHilos(
  fuente: Fuente,
  partir: (hilos: number) => ParteLista[],
  e: EscritorHilo,
): Promise<ListaEnHilo | null> {
  const acabar = await turnoDeLista();
  try {
    const leida = await listaConTurno(fuente, partir, e);
    if (!leida) acabar();
    else void leida.fin.then(acabar, acabar);
    return leida;
  } catch (err) {
    acabar();
    throw err;
  }
}

async function listaConTurno(
  fuente: Fuente,
  partir: (hilos: number) => ParteLista[],
  e: EscritorHilo,
): Promise<ListaEnHilo | null> {
  const hs = await tomarHilos();
  let partes: ParteLista[];
  try {
    partes = partir(hs.length);
  } catch (err) {
    hs.forEach(soltarHilo);
    throw err;
  }
  if (partes.length === 0 || partes.length > hs.length) {
    hs.forEach(soltarHilo);
    throw new Error('partes de la lista no válidas');
  }
  for (const h of hs.splice(partes.length)) soltarHilo(h);
  // The answer's stream exists only once the parts agree; a part may fail before or after.
  const vivo: { flujo?: Junta } = {};
  let fallo: Error | undefined;
  const alFallar = (err: Error) => {
    fallo ??= err;
    vivo.flujo?.destroy(err);
  };
  const varias = partes.length > 1;
  let lanzados = 0;
  const lanzar = (i: number) => {
    lanzados = Math.max(lanzados, i + 1);
    return trabajoEnHilo(hs[i], fuente, partes[i], e, varias, alFallar);
  };
  const hechos: Trabajo[] = [];
  try {
    hechos.push(await lanzar(0));
    if (varias && e.entrePartes) {
      await hechos[0].version;
      await e.entrePartes();
    }
    hechos.push(...(await Promise.all(partes.slice(1).map((_, i) => lanzar(i + 1)))));
  } catch (err) {
    for (const h of hs.slice(lanzados)) soltarHilo(h);
    throw err;
  }
  const fin: Promise<FinLista | null> = Promise.all(hechos.map((t) => t.fin)).then(
    (xs) => {
      const claves = xs.flatMap((x) => x.claves);
      const filas = xs.reduce((a, x) => a + x.n, 0);
      const llenas = xs.filter((x) => x.n > 0);
      const total = 2 + llenas.reduce((a, x) => a + (x.todo?.length ?? Infinity), 0) + Math.max(0, llenas.length - 1);
      if (total > e.guardar) return { todo: null, filas, claves };
      if (!varias) return { todo: xs[0].todo ? [xs[0].todo] : null, filas, claves };
      // Not joined into one: 30 MB copied here would hold up the saves this thread serves.
      const trozos: Buffer[] = [ABRE];
      llenas.forEach((x, i) => trozos.push(...(i ? [COMA, x.todo as Buffer] : [x.todo as Buffer])));
      trozos.push(CIERRA);
      return { todo: trozos, filas, claves };
    },
    () => null,
  );
  const soltarTodo = () => void Promise.allSettled(hechos.map((t) => t.pieza.f.close()));
  if (varias) {
    // The parts' answers are used only when every part read at the same count.
    const versiones = await Promise.all(hechos.map((t) => t.version)).catch((err: unknown) => {
      soltarTodo();
      throw err;
    });
    if (versiones.some((v) => v !== versiones[0])) {
      soltarTodo();
      return null;
    }
  }
  const flujo = (vivo.flujo = new Junta(hechos.map((t) => t.pieza)));
  if (fallo) flujo.destroy(fallo);
  // The first part's first batch is written before answering, so a failure to read is still an error.
  const primera = hechos[0].pieza;
  await new Promise<void>((hecho, mal) => {
    if (fallo) return mal(fallo);
    if (primera.escrito > 0 || primera.completo) return hecho();
    const antes = primera.cambio;
    primera.cambio = () => {
      antes();
      hecho();
    };
    hechos[0].fin.catch(mal);
  });
  return { flujo, fin };
}

const LECTORES_MAX = 4;
const VERSION = 'select n from cambios where id = 1';

export function lectorSqlite(ruta: string): Lector {
  calentarHilos({ ruta });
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
    lista: (partir, e) => listaEnHilos({ ruta }, partir, e),
    muestras: (parte, muestra) => muestrasEnHilo({ ruta }, parte, muestra),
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
  calentarHilos();
  return {
    lista: (partir, e) => listaEnHilos({ pg: conexion }, partir, e),
    muestras: (parte, muestra) => muestrasEnHilo({ pg: conexion }, parte, muestra),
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
