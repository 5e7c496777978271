// Opens the business database named by a request's connection descriptor.
// "local" (or empty) is an embedded SQLite file in the data folder; any other server is a
// PostgreSQL host, accepted only when the settings list it. Nothing is created here: an unknown
// database is refused, so a stray descriptor never leaves files or schemas behind.
import { createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { ErrorRepetidos, esquemaAlDia, migrar, type BaseNegocio, type Db, type Motor } from './esquema.js';
import type { Limite } from '../limites.js';
import { lectorPg, lectorSqlite, type Lector } from './lector.js';
import { agrupar, sentenciasReusadas } from './grupos.js';
import { ErrorNegocio } from '../errores.js';

const scrypt = promisify(scryptCb) as (clave: string, sal: Buffer, largo: number, op: object) => Promise<Buffer>;

export interface Descriptor { Servidor: string; BaseDatos: string; Puerto: number; Usuario: string; Password: string }

export interface AjustesDatos {
  carpeta: string;
  /** The PostgreSQL databases descriptors may name, each `host[:port]/database/role`. */
  hostsPg: string[];
  /** SQLite's `synchronous`: FULL keeps the last commits through a power cut, NORMAL only through a crash. */
  sincrono?: 'FULL' | 'NORMAL';
  /**
   * SQLite saves as before: each in a transaction of its own, every statement prepared again
   * (for comparing in the benchmarks; false unless told).
   */
  sinAgrupar?: boolean;
}

const NOMBRE = /^[A-Za-z0-9_-]{1,63}$/;

/** Checks the shape of a descriptor; anything else is refused before any database is touched. */
export function leerDescriptor(v: unknown): Descriptor {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ErrorNegocio(400, 'Falta la conexión con la base de datos');
  const o = v as Record<string, unknown>;
  const texto = (k: string) => {
    const x = o[k];
    if (x === undefined || x === null) return '';
    if (typeof x !== 'string' && typeof x !== 'number') throw new ErrorNegocio(400, `La conexión no es válida: «${k}» debe ser un texto`);
    return String(x).trim();
  };
  const puertoTexto = texto('Puerto');
  const puerto = puertoTexto === '' ? 0 : Number(puertoTexto);
  if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) throw new ErrorNegocio(400, 'La conexión no es válida: el puerto no es correcto');
  const d: Descriptor = { Servidor: texto('Servidor'), BaseDatos: texto('BaseDatos'), Puerto: puerto, Usuario: texto('Usuario'), Password: texto('Password') };
  if (!NOMBRE.test(d.BaseDatos)) throw new ErrorNegocio(400, 'La conexión no es válida: el nombre de la base de datos solo admite letras, cifras, «_» y «-»');
  return d;
}

export function esLocal(d: Descriptor): boolean {
  return d.Servidor === '' || d.Servidor.toLowerCase() === 'local';
}

/** The name of a business database for the server's own settings and files: "sqlite-taller", "pg-host-5432-taller". */
export function negocioDe(d: Descriptor): string {
  if (esLocal(d)) return `sqlite-${d.BaseDatos}`;
  return `pg-${d.Servidor.toLowerCase().replace(/[^a-z0-9.-]/g, '_')}-${d.Puerto || 5432}-${d.BaseDatos}`;
}

// Password hashes: scrypt with a random salt, stored as one self-describing text.
const N = 16384, R = 8, P = 1, LARGO = 32;
export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const h = await scrypt(clave, sal, LARGO, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${R}$${P}$${sal.toString('base64')}$${h.toString('base64')}`;
}
const HASH_VACIO = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(LARGO).toString('base64')}`;
/** Compares in constant time; a missing hash still costs one scrypt so timing says nothing. */
export async function comprobarClave(clave: string, guardado: string | undefined): Promise<boolean> {
  const partes = (guardado ?? HASH_VACIO).split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], 'base64');
  const esperado = Buffer.from(partes[5], 'base64');
  const h = await scrypt(clave, sal, esperado.length, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
  return guardado !== undefined && h.length === esperado.length && timingSafeEqual(h, esperado);
}

interface BasePg { host: string; puerto: number; base: string; rol: string }

/** Reads `host[:port]/database/role` entries; a bare host, allowed before, is refused with the form to use. */
export function leerBasesPg(lista: string[]): BasePg[] {
  return lista.map((t) => {
    const m = /^([^/:\s]+|\[[^\]]+\])(?::(\d{1,5}))?\/([A-Za-z0-9_-]{1,63})\/([^/\s]+)$/.exec(t.trim());
    if (!m) throw new Error(`QUINTALIA_PG_HOSTS: «${t}» debe tener la forma servidor[:puerto]/base/usuario`);
    return { host: m[1].replace(/^\[|\]$/g, '').toLowerCase(), puerto: Number(m[2] ?? 5432), base: m[3], rol: m[4] };
  });
}

interface Abierta { db: Db; lector: Lector; motor: Motor; listo: Promise<void>; usado: number }

interface Conexiones { db: Db; lector: Lector }

const MAX_ABIERTAS = 32;

/** One per server: keeps the opened databases and the descriptors already checked. */
export class Motores {
  private abiertas = new Map<string, Abierta>();
  private comprobados = new Set<string>();
  private secreto = randomBytes(32);

  private basesPg: BasePg[];

  constructor(private ajustes: AjustesDatos) {
    this.basesPg = leerBasesPg(ajustes.hostsPg);
  }

  private huella(...partes: (string | number)[]): string {
    return createHmac('sha256', this.secreto).update(partes.join('\u0000')).digest('hex');
  }

  rutaSqlite(nombre: string): string { return join(this.ajustes.carpeta, `${nombre}.sqlite`); }

  /**
   * An embedded database of the data folder for the server's own jobs, which run without a
   * request and so without its descriptor: the file being in the folder is the permission.
   */
  async abrirLocal(nombre: string): Promise<{ db: Db; negocio: string }> {
    if (!NOMBRE.test(nombre)) throw new ErrorNegocio(400, 'nombre de base de datos no válido');
    const ruta = this.rutaSqlite(nombre);
    const clave = `sqlite:${ruta}`;
    let a = this.abiertas.get(clave);
    if (!a) {
      if (!existsSync(ruta)) throw new ErrorNegocio(404, `La base de datos «${nombre}» no existe en el servidor`);
      a = this.guardar(clave, abrirSqlite(ruta, this.ajustes.sincrono ?? 'FULL', !this.ajustes.sinAgrupar), 'sqlite', nombre);
    }
    await a.listo;
    a.usado = Date.now();
    return { db: a.db, negocio: negocioDe({ Servidor: 'local', BaseDatos: nombre, Puerto: 0, Usuario: '', Password: '' }) };
  }

  /**
   * The database of a descriptor, with its credentials checked and its schema up to date.
   * Credentials not checked before count as a guess for `limite`, from the caller's address.
   */
  async abrir(d: Descriptor, limite?: { limite: Limite; direccion: string }): Promise<{ db: Db; motor: Motor; lector: Lector; negocio: string }> {
    const intento = async (nombre: string) => {
      const espera = limite?.limite.intento(limite.direccion, nombre) ?? 0;
      if (espera) await new Promise((listo) => setTimeout(listo, espera));
    };
    const fallo = (nombre: string) => limite?.limite.fallo(limite.direccion, nombre);
    const acierto = (nombre: string) => limite?.limite.acierto(limite.direccion, nombre);
    if (esLocal(d)) {
      const ruta = this.rutaSqlite(d.BaseDatos);
      const clave = `sqlite:${ruta}`;
      let a = this.abiertas.get(clave);
      if (!a) {
        if (!existsSync(ruta)) throw new ErrorNegocio(404, `La base de datos «${d.BaseDatos}» no existe en el servidor`);
        a = this.guardar(clave, abrirSqlite(ruta, this.ajustes.sincrono ?? 'FULL', !this.ajustes.sinAgrupar), 'sqlite', d.BaseDatos);
      }
      await a.listo;
      const cred = this.huella(clave, d.Usuario, d.Password);
      if (!this.comprobados.has(cred)) {
        await intento(clave);
        const fila = await a.db.selectFrom('acceso').select('hash').where('usuario', '=', d.Usuario).executeTakeFirst();
        if (!(await comprobarClave(d.Password, fila?.hash))) {
          fallo(clave);
          throw new ErrorNegocio(403, 'La conexión no es válida: usuario o contraseña de la base de datos incorrectos');
        }
        acierto(clave);
        this.comprobados.add(cred);
      }
      return { db: a.db, motor: 'sqlite', lector: a.lector, negocio: negocioDe(d) };
    }
    const host = d.Servidor.toLowerCase();
    const puerto = d.Puerto || 5432;
    // Nothing is sent to a PostgreSQL server unless host, database and role are all on the list.
    const enHost = this.basesPg.filter((b) => b.host === host && b.puerto === puerto);
    if (!enHost.length) throw new ErrorNegocio(403, `La conexión no es válida: el servidor de base de datos «${d.Servidor}» no está permitido`);
    if (!enHost.some((b) => b.base === d.BaseDatos && b.rol === d.Usuario)) {
      throw new ErrorNegocio(403, `La conexión no es válida: la base de datos «${d.BaseDatos}» con el usuario «${d.Usuario}» no está permitida en ese servidor`);
    }
    // The pool is keyed by every credential, so a wrong password never reuses a good pool.
    const clave = `pg:${this.huella(host, puerto, d.BaseDatos, d.Usuario, d.Password)}`;
    const nombre = `pg:${host}:${puerto}:${d.BaseDatos}:${d.Usuario}`;
    let a = this.abiertas.get(clave);
    const nueva = !a;
    if (!a) {
      await intento(nombre);
      a = this.abiertas.get(clave) ?? this.guardar(clave, abrirPg(d, puerto), 'pg', d.BaseDatos);
    }
    try {
      await a.listo;
      if (nueva) acierto(nombre);
    } catch (e) {
      if (this.abiertas.get(clave) === a) this.abiertas.delete(clave);
      a.lector.cerrar();
      void a.db.destroy().catch(() => undefined);
      const error = e instanceof ErrorNegocio ? e : errorPg(e, d);
      if (error.estado === 403) fallo(nombre);
      throw error;
    }
    return { db: a.db, motor: 'pg', lector: a.lector, negocio: negocioDe(d) };
  }

  private guardar(clave: string, { db, lector }: Conexiones, motor: Motor, nombre: string): Abierta {
    // A PostgreSQL schema is made by its owner's command (alta), never by a request.
    const listo = motor === 'sqlite' ? migrar(db, motor).catch((e: unknown) => {
      if (!(e instanceof ErrorRepetidos)) throw e;
      console.error(`${nombre}: ${e.message}`);
      throw new ErrorNegocio(503, `La base de datos «${nombre}» tiene datos repetidos y no se puede poner al día. Avisa a quien lo mantiene.`);
    }) : esquemaAlDia(db, motor).then((si) => {
      if (!si) throw new ErrorNegocio(503, `La base de datos «${nombre}» no está preparada en el servidor. Avisa a quien lo mantiene.`);
    });
    const a: Abierta = { db, lector, motor, listo, usado: Date.now() };
    a.listo.catch(() => undefined);
    this.abiertas.set(clave, a);
    if (this.abiertas.size > MAX_ABIERTAS) {
      const [viejaClave, vieja] = [...this.abiertas.entries()].sort((x, y) => x[1].usado - y[1].usado)[0];
      this.abiertas.delete(viejaClave);
      vieja.lector.cerrar();
      void vieja.db.destroy().catch(() => undefined);
    }
    return a;
  }

  async cerrar(): Promise<void> {
    const todas = [...this.abiertas.values()];
    this.abiertas.clear();
    for (const a of todas) a.lector.cerrar();
    await Promise.all(todas.map((a) => a.db.destroy().catch(() => undefined)));
  }
}

/** The database and its journal files hold password hashes: the owner alone may read them. */
function soloDueno(ruta: string) {
  for (const f of [ruta, `${ruta}-wal`, `${ruta}-shm`]) {
    try {
      chmodSync(f, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

function abrirSqlite(ruta: string, sincrono: 'FULL' | 'NORMAL', agrupados: boolean): Conexiones {
  soloDueno(ruta);
  const base = new Database(ruta, { fileMustExist: true });
  base.pragma('journal_mode = WAL');
  base.pragma('busy_timeout = 5000');
  base.pragma('foreign_keys = ON');
  base.pragma(`synchronous = ${sincrono}`);
  // SQLite gives its journal files the database file's mode; made before it, they keep it.
  soloDueno(ruta);
  const db = new Kysely<BaseNegocio>({
    dialect: new SqliteDialect({ database: agrupados ? sentenciasReusadas(base) : base }),
  });
  if (agrupados) agrupar(db, base);
  return { db, lector: lectorSqlite(ruta) };
}

function abrirPg(d: Descriptor, puerto: number): Conexiones {
  const pool = new pg.Pool({
    host: d.Servidor, port: puerto, database: d.BaseDatos, user: d.Usuario, password: d.Password,
    max: 10, connectionTimeoutMillis: 10_000, idleTimeoutMillis: 30_000,
  });
  pool.on('error', () => undefined); // an idle client dropped by the server must not take the process down
  return { db: new Kysely<BaseNegocio>({ dialect: new PostgresDialect({ pool }) }), lector: lectorPg(pool, { host: d.Servidor, port: puerto, database: d.BaseDatos, user: d.Usuario, password: d.Password }) };
}

function errorPg(e: unknown, d: Descriptor): ErrorNegocio {
  const codigo = (e as { code?: string })?.code;
  if (codigo === '28P01' || codigo === '28000') return new ErrorNegocio(403, 'La conexión no es válida: usuario o contraseña de la base de datos incorrectos');
  if (codigo === '3D000') return new ErrorNegocio(404, `La base de datos «${d.BaseDatos}» no existe en el servidor`);
  return new ErrorNegocio(503, 'No se puede conectar con el servidor de base de datos');
}

/**
 * Registers a PostgreSQL business database for the server's jobs, with the credential they use
 * (a file per database under <datos>/trabajos, owner only); SQLite files need no registration.
 */
export function registrarBaseTrabajos(carpeta: string, d: Descriptor): string {
  const dir = join(carpeta, 'trabajos');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const ruta = join(dir, `${negocioDe(d)}.json`);
  writeFileSync(ruta, JSON.stringify(d), { mode: 0o600 });
  chmodSync(ruta, 0o600);
  return ruta;
}

export function basesRegistradas(carpeta: string): Descriptor[] {
  const dir = join(carpeta, 'trabajos');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => leerDescriptor(JSON.parse(readFileSync(join(dir, f), 'utf8'))));
}

/** Creates an embedded business database with its schema and descriptor credentials. */
export async function crearSqlite(carpeta: string, nombre: string, usuario: string, clave: string): Promise<Db> {
  if (!NOMBRE.test(nombre)) throw new Error('nombre de base de datos no válido');
  mkdirSync(carpeta, { recursive: true, mode: 0o700 });
  const ruta = join(carpeta, `${nombre}.sqlite`);
  // Created empty first, so it is the owner's alone from its first byte.
  if (!existsSync(ruta)) writeFileSync(ruta, '', { mode: 0o600, flag: 'wx' });
  const base = new Database(ruta);
  base.pragma('journal_mode = WAL');
  base.pragma('synchronous = FULL');
  base.pragma('foreign_keys = ON');
  const db = new Kysely<BaseNegocio>({ dialect: new SqliteDialect({ database: base }) });
  await migrar(db, 'sqlite');
  await db.insertInto('acceso').values({ usuario, hash: await hashClave(clave) })
    .onConflict((oc) => oc.column('usuario').doUpdateSet({ hash: (eb) => eb.ref('excluded.hash') })).execute();
  return db;
}

/** Opens an existing PostgreSQL business database (created by its owner) and brings its schema up. */
export async function abrirPgMigrada(d: Descriptor): Promise<Db> {
  const { db } = abrirPg(d, d.Puerto || 5432);
  await migrar(db, 'pg');
  return db;
}
