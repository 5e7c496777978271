// The frame every operation runs in: descriptor, database, token, answer forms and Spanish errors.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Motor } from '../datos/esquema.js';
import { leerDescriptor, type Descriptor, type Motores } from '../datos/motores.js';
import { ErrorNegocio } from '../errores.js';
import { ahora, json } from '../datos/formato.js';
import type { Limite } from '../limites.js';
import type { Lector } from '../datos/lector.js';

export interface AjustesServidor {
  carpeta: string;
  /** How long a streamed answer may go without its connection taking a byte (30 s). */
  listaSinAvanceMs: number;
  /** Lines per document, characters per line and per document that a save may hold. */
  documentos: { lineas: number; caracteres: number; caracteresDocumento: number };
  smtp?: string;
  bandeja: string;
  tokenHoras: number;
  pruebas: boolean;
  estado404: boolean;
  /** How long "EnviarFacturaVeriFactu" waits for the agency's answer before saying it is queued. */
  esperaHaciendaMs: number;
  /** Bytes of list answers kept in memory for the next client that asks the same (256 MiB). */
  memoriaListas?: number;
  /** Rows each part of a whole list read by several threads has at least (4,000). */
  filasPorParte?: number;
  /** Only for tests: runs when the first part of a list read in parts has started, before the others. */
  entrePartes?: () => Promise<void>;
}

/** The server's side of the tax agency's outbox, as the routes see it. */
export interface Hacienda {
  /** Asks for the issuer's outbox to run now, in this process if it can. */
  despertar: (db: Db, negocio: string, nif: string) => Promise<void>;
  /** Whether the business has a certificate and an environment set, and which environment. */
  entorno: (negocio: string) => import('../remision.js').Entorno | null;
}

export interface Usuario {
  id: number;
  login: string;
  nombre: string;
  telefono: string;
  correo: string;
}

export interface Contexto {
  db: Db;
  motor: Motor;
  /** Long reads of the lists, apart from the connection that saves. */
  lector: Lector;
  descriptor: Descriptor;
  /** The database's name for the server's own settings (see `negocioDe`). */
  negocio: string;
  /** The outbox of billing records, to be woken when a request adds one. */
  hacienda: Hacienda;
  usuario: Usuario;
  empresas: number[];
  q: Consulta;
  cuerpo: unknown;
  ajustes: AjustesServidor;
  limites: Limites;
  req: FastifyRequest;
  /** The idempotency key of a write sent with "clave", to be stored by the write's transaction. */
  clave: ClaveEnvio | null;
}

export interface ClaveEnvio {
  valor: string;
  operacion: string;
  /** What was sent under the key (operation, user, arguments, record), as a SHA-256. */
  huella: string;
  anotada: boolean;
}

/** What the work on documents needs of a request; the server's own jobs make one too. */
export type ContextoBase = Pick<Contexto, 'db' | 'motor' | 'negocio' | 'hacienda' | 'ajustes' | 'empresas'>;

/** Guessing limits: user names at login, database names for descriptor passwords. */
export interface Limites {
  entradas: Limite;
  descriptores: Limite;
}

/**
 * An answer: a value written as JSON, plain text, JSON text already written (as text or bytes) or
 * streamed, or nothing.
 */
export type Respuesta =
  { json: unknown } | { texto: string } | { textoJson: string } | { bytesJson: Buffer } | { flujo: Readable } | null;

export const falla = (estado: number, mensaje: string) => new ErrorNegocio(estado, mensaje);

/** Query arguments, each a single text; a repeated key is refused rather than guessed at. */
export class Consulta {
  constructor(private q: Record<string, unknown>) {}
  texto(k: string): string {
    const v = this.q[k];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw falla(400, `El argumento «${k}» no es válido`);
    return textoLimpio(v.trim(), k, 'El argumento');
  }
  /** The argument as sent, spaces kept (a password is compared whole, never stored or shown). */
  tal(k: string): string {
    const v = this.q[k];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw falla(400, `El argumento «${k}» no es válido`);
    return v;
  }
  obligatorio(k: string): string {
    const v = this.texto(k);
    if (!v) throw falla(400, `Falta el argumento «${k}»`);
    return v;
  }
  id(k: string): number {
    const v = this.obligatorio(k);
    if (!/^\d{1,10}$/.test(v) || Number(v) < 1 || Number(v) > ID_MAX)
      throw falla(400, `El argumento «${k}» no es un identificador válido`);
    return Number(v);
  }
  bool(k: string): boolean {
    return this.texto(k).toLowerCase() === 'true';
  }
}

/** Identifiers are 32-bit integers on both engines. */
export const ID_MAX = 2_147_483_647;

export const hashToken = (t: string) => createHash('sha256').update(t).digest('hex');

export type Manejador = (c: Contexto) => Promise<Respuesta>;

export interface Registro {
  motores: Motores;
  ajustes: AjustesServidor;
  operaciones: Map<string, { manejador: Manejador } & OpcionesOperacion>;
  limites: Limites;
  hacienda: Hacienda;
}

/**
 * `sinToken` is only for "Login", `cuerpoEnvuelto` for bodies that wrap the descriptor, `unaVez`
 * for writes that take an idempotency key ("clave") and store it with `anotarClave`.
 */
export interface OpcionesOperacion {
  sinToken?: boolean;
  cuerpoEnvuelto?: boolean;
  unaVez?: boolean;
}

/** Registers an operation. */
export function operacion(r: Registro, nombre: string, manejador: Manejador, op: OpcionesOperacion = {}) {
  r.operaciones.set(nombre, { manejador, ...op });
}

export function enviar(reply: FastifyReply, r: Respuesta, sinAvanceMs = SIN_AVANCE_MS): FastifyReply {
  reply.header('cache-control', 'no-store');
  if (r === null) return reply.code(200).send('');
  if ('texto' in r) return reply.code(200).type('text/plain; charset=utf-8').send(r.texto);
  if ('flujo' in r) vigilar(reply, r.flujo, sinAvanceMs);
  const cuerpo = 'json' in r ? json(r.json) : 'textoJson' in r ? r.textoJson : 'bytesJson' in r ? r.bytesJson : r.flujo;
  return reply.code(200).type('application/json; charset=utf-8').send(cuerpo);
}

/** How long a streamed answer may go without its connection taking a byte before it is dropped. */
export const SIN_AVANCE_MS = 30_000;

/**
 * Drops the connection of a streamed answer that takes nothing for `ms`: a phone that keeps
 * reading, however slowly, is never cut off, but one that has gone frees what it holds.
 */
function vigilar(reply: FastifyReply, flujo: Readable, ms: number) {
  const socket = reply.raw.socket;
  if (!socket) return;
  let visto = -1;
  let desde = Date.now();
  const reloj = setInterval(
    () => {
      const n = socket.bytesWritten;
      if (n !== visto) {
        visto = n;
        desde = Date.now();
      } else if (Date.now() - desde >= ms) {
        clearInterval(reloj);
        flujo.destroy();
        socket.destroy();
      }
    },
    Math.max(50, Math.min(5000, ms / 4)),
  );
  reloj.unref();
  reply.raw.once('close', () => clearInterval(reloj));
}

export async function ejecutar(r: Registro, req: FastifyRequest, nombre: string): Promise<Respuesta> {
  const op = r.operaciones.get(nombre);
  if (!op) throw falla(404, 'Operación desconocida');
  const cuerpo = req.body;
  let bruto: unknown = cuerpo;
  if (op.cuerpoEnvuelto) {
    if (!cuerpo || typeof cuerpo !== 'object' || Array.isArray(cuerpo))
      throw falla(400, 'El cuerpo de la petición no es válido');
    bruto = (cuerpo as Record<string, unknown>).conexion;
  }
  const descriptor = leerDescriptor(bruto);
  const { db, motor, lector, negocio } = await r.motores.abrir(descriptor, {
    limite: r.limites.descriptores,
    direccion: req.ip,
  });
  const q = new Consulta((req.query ?? {}) as Record<string, unknown>);
  const base = {
    db,
    motor,
    lector,
    negocio,
    descriptor,
    q,
    cuerpo,
    ajustes: r.ajustes,
    limites: r.limites,
    req,
    hacienda: r.hacienda,
  };
  if (op.sinToken)
    return op.manejador({
      ...base,
      clave: null,
      usuario: { id: 0, login: '', nombre: '', telefono: '', correo: '' },
      empresas: [],
    });

  const token = q.texto('token');
  if (!token) throw falla(401, 'La sesión ha caducado. Vuelve a entrar.');
  const fila = await db
    .selectFrom('sesiones')
    .innerJoin('usuarios', 'usuarios.id', 'sesiones.id_usuario')
    .select([
      'usuarios.id',
      'usuarios.login',
      'usuarios.nombre',
      'usuarios.telefono',
      'usuarios.correo',
      'sesiones.caduca',
    ])
    .where('sesiones.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!fila || Number(fila.caduca) <= Date.now()) throw falla(401, 'La sesión ha caducado. Vuelve a entrar.');
  const empresas = (
    await db.selectFrom('usuario_empresas').select('id_empresa').where('id_usuario', '=', fila.id).execute()
  ).map((e) => Number(e.id_empresa));
  const usuario = {
    id: Number(fila.id),
    login: fila.login,
    nombre: fila.nombre,
    telefono: fila.telefono,
    correo: fila.correo,
  };
  const valor = q.texto('clave');
  if (!valor) return op.manejador({ ...base, clave: null, usuario, empresas });
  if (!op.unaVez) throw falla(400, 'Esta operación no admite el argumento «clave»');
  if (!UUID.test(valor)) throw falla(400, 'El argumento «clave» no es un identificador de envío válido');
  const clave: ClaveEnvio = {
    valor: valor.toLowerCase(),
    operacion: nombre,
    huella: huellaEnvio(nombre, usuario.id, req.query, op.cuerpoEnvuelto ? cuerpo : null),
    anotada: false,
  };
  const previa = await respuestaDeClave(db, clave);
  if (previa) return previa.respuesta;
  try {
    const r = await op.manejador({ ...base, clave, usuario, empresas });
    if (!clave.anotada) throw new Error(`${nombre} no ha guardado su clave de envío`);
    return r;
  } catch (e) {
    // The same key sent twice at once: the second's write fails on the key and gives the first's answer.
    const ganadora = await respuestaDeClave(db, clave);
    if (ganadora) return ganadora.respuesta;
    throw e;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const CLAVE_USADA =
  'Esta clave de envío ya se usó con otros datos: el cambio no se ha guardado. Vuelve a guardarlo desde el documento.';

/** What a key stands for: the descriptor, the token and the key itself are left out. */
function huellaEnvio(op: string, idUsuario: number, query: unknown, cuerpo: unknown): string {
  const q = Object.entries((query ?? {}) as Record<string, unknown>)
    .filter(([k]) => k !== 'token' && k !== 'clave')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const resto =
    cuerpo && typeof cuerpo === 'object' && !Array.isArray(cuerpo)
      ? Object.entries(cuerpo as Record<string, unknown>).filter(([k]) => k !== 'conexion')
      : null;
  return createHash('sha256')
    .update(JSON.stringify([op, idUsuario, q, resto]))
    .digest('hex');
}

async function respuestaDeClave(db: Db, clave: ClaveEnvio): Promise<{ respuesta: Respuesta } | null> {
  const f = await db.selectFrom('claves_envio').selectAll().where('clave', '=', clave.valor).executeTakeFirst();
  if (!f) return null;
  if (f.huella !== clave.huella) throw falla(422, CLAVE_USADA);
  const respuesta: Respuesta =
    f.forma === 'texto' ? { texto: f.respuesta } : f.forma === 'json' ? { textoJson: f.respuesta } : null;
  return { respuesta };
}

/**
 * Stores the request's key, if it came with one, in the write's own transaction and with the answer
 * the write gives: the key exists exactly when the write does.
 */
export async function anotarClave(
  c: Contexto,
  t: import('kysely').Transaction<import('../datos/esquema.js').BaseNegocio>,
  r: Respuesta,
): Promise<void> {
  if (!c.clave) return;
  const [forma, respuesta] =
    r === null
      ? ['nada', '']
      : 'texto' in r
        ? ['texto', r.texto]
        : 'json' in r
          ? ['json', json(r.json)]
          : 'textoJson' in r
            ? ['json', r.textoJson]
            : ['', ''];
  if (!forma) throw new Error('Una respuesta en flujo no se guarda con su clave');
  await t
    .insertInto('claves_envio')
    .values({
      clave: c.clave.valor,
      id_usuario: c.usuario.id,
      operacion: c.clave.operacion,
      huella: c.clave.huella,
      forma,
      respuesta,
      creada: ahora(),
    })
    .execute();
  c.clave.anotada = true;
}

/** Message of a change refused because the record was changed on the server after the phone's copy. */
export const CAMBIADO = 'El documento ha cambiado en el servidor';

/** Refuses a change sent with a "version" other than the stored one; none sent is not checked. */
export function comprobarVersion(c: Contexto, actual: number): void {
  const v = c.q.texto('version');
  if (!v) return;
  if (!/^\d{1,10}$/.test(v)) throw falla(400, 'El argumento «version» no es válido');
  if (Number(v) !== Number(actual)) throw falla(409, CAMBIADO);
}

export function registrarApi(app: FastifyInstance, r: Registro) {
  app.post<{ Params: { op: string } }>('/QuintaliaAPI/:op', async (req, reply) =>
    enviar(reply, await ejecutar(r, req, req.params.op), r.ajustes.listaSinAvanceMs),
  );
}

// Readers of record members: the phone is loose about types, the server is not about meaning.
export type Objeto = Record<string, unknown>;

export function objeto(v: unknown, nombre: string): Objeto {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw falla(400, `Falta ${nombre} en la petición`);
  return v as Objeto;
}

export function lista(v: unknown, nombre: string): Objeto[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw falla(400, `${nombre} no es una lista`);
  return v.map((x) => objeto(x, nombre));
}

const LARGO_MAX = 4000;

// Control characters other than tab and line breaks, and the marks that reverse the reading order
// of what follows (which would disguise an invoice number or a name).
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const INVISIBLES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

const SUELTA = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Refuses a text that cannot be stored as UTF-8 (a lone surrogate) or that hides characters. */
export function textoLimpio(t: string, k: string, que = 'El campo'): string {
  if (SUELTA.test(t) || INVISIBLES.test(t)) throw falla(400, `${que} «${k}» tiene caracteres no válidos`);
  return t;
}

const SALTO = /[\r\n\u2028\u2029]/;

/**
 * A text member. Free texts (notes, descriptions: no `max` given) may span lines; a field with its
 * own `max` (a series, a name, a number) is one line, so a line break in it is refused rather
 * than printed, numbered or sent on as two.
 */
export function txt(o: Objeto, k: string, max?: number, variasLineas = max === undefined): string {
  const v = o[k];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') {
    const t = v.trim();
    if (t.length > (max ?? LARGO_MAX)) throw falla(400, `El campo «${k}» es demasiado largo`);
    if (!variasLineas && SALTO.test(t)) throw falla(400, `El campo «${k}» no admite saltos de línea`);
    return textoLimpio(t, k);
  }
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw falla(400, `El campo «${k}» no es válido`);
}

// A number sent as text is plain decimal, with a point or a comma: no hex, no exponent, no blanks inside.
const DECIMAL = /^[+-]?\d+(?:[.,]\d+)?$/;

export function num(o: Objeto, k: string): number {
  const v = o[k];
  if (v === undefined || v === null || v === '') return 0;
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && DECIMAL.test(v.trim())
        ? Number(v.trim().replace(',', '.'))
        : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > 1e12) throw falla(400, `El campo «${k}» no es un número válido`);
  return n;
}

/** A whole number: 1.5 is refused rather than cut to 1. */
export function ent(o: Objeto, k: string): number {
  const n = num(o, k);
  if (!Number.isInteger(n)) throw falla(400, `El campo «${k}» debe ser un número entero`);
  if (Math.abs(n) > ID_MAX) throw falla(400, `El campo «${k}» está fuera de rango`);
  return n + 0;
}

export function bool(o: Objeto, k: string): boolean {
  const v = o[k];
  return v === true || v === 1 || (typeof v === 'string' && v.toLowerCase() === 'true');
}

/** An identifier sent as text or number; "" means none. */
export function idTexto(o: Objeto, k: string): number | null {
  const t = txt(o, k);
  if (t === '' || t === '0') return null;
  if (!/^\d{1,10}$/.test(t) || Number(t) > ID_MAX) throw falla(400, `El campo «${k}» no es un identificador válido`);
  return Number(t);
}

export function comprobarEmpresa(c: Contexto, id: number) {
  if (!c.empresas.includes(id)) throw falla(403, 'No tienes acceso a esa empresa');
}
