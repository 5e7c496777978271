// The outbox: saves of work reports, delivery notes, clients, expenses and signatures made without
// a connection, kept on the phone in order and sent once the connection returns. Each carries an
// idempotency key, so a send whose answer was lost and is sent again writes nothing twice, and the
// version it was made from, so a document changed meanwhile on the server is shown, not overwritten.

import { Api, ErrorApi, type Preparado } from '../api/api';
import { leerJson } from '../api/json';
import { Linea } from '../api/modelos';
import type { NombreTipo } from '../api/documento';
import type { Sesion } from '../sesion';
import type { BandejaGuardada, EnvioGuardado } from '../plataforma/bandeja_guardada';
import type { Azar } from '../plataforma/azar';
import type { Red } from '../plataforma/red';
import type { Sincronizacion } from '../plataforma/sincronizacion';
import { cambiado, recursoDe, recursoLineas, type Recurso } from './listas';

export const GUARDADO_EN_MOVIL = 'Guardado en el móvil: se enviará cuando haya conexión';
export const PENDIENTE_DE_ENVIO = 'PENDIENTE DE ENVÍO';
export const CAMBIADO_EN_SERVIDOR = 'El documento ha cambiado en el servidor';
/** What the actions that need the server now say without a connection. */
export const NECESITA_CONEXION = 'Esto necesita conexión con el servidor y no se guarda en el móvil. Inténtalo con conexión.';

export type ClaseEnvio = NombreTipo | 'cliente' | 'gasto' | 'firma' | 'ticket';

export type EstadoEnvio =
  /** Waits for a connection (or for the write before it). */
  | 'espera'
  /** Refused by the server: waits for the user to fix or discard it. */
  | 'error'
  /** The record changed on the server after the phone's copy: the user chooses. */
  | 'conflicto';

export interface Envio extends EnvioGuardado {
  clase: ClaseEnvio;
  /** The record it writes: its server id, or a name of the phone's ("movil-…") while it has none. */
  ref: string;
  /** What the user knows it by ("Parte de Fontanería Moncayo"). */
  titulo: string;
  preparado: Preparado;
  /** The version the change was made from; null for a new record. */
  version: number | null;
  /** The record as the screens show it while it waits (its JSON text), when it is a document or client. */
  registro: string | null;
  /** Its lines' JSON text, for a document. */
  lineas: string | null;
  estado: EstadoEnvio;
  error: string;
  /** Sent at least once without a clear answer: the server may hold it already, under its key. */
  dudoso: boolean;
  intentos: number;
  /** Bytes it takes on the phone. */
  bytes: number;
  creado: number;
}

export interface ResumenBandeja {
  pendientes: number;
  /** The last failed send's message, "" when none failed. */
  ultimoError: string;
  bytes: number;
  conflictos: number;
}

export interface OpcionesBandeja {
  disco: BandejaGuardada;
  sesion: Sesion;
  api: () => Api;
  red: Red;
  azar: Azar;
  ahora?: () => number;
  /** Waits between retries; the browser's timer by default. */
  programar?: (ms: number, f: () => void) => () => void;
  /** Background Sync, where the browser has it: a wake when the connection returns. */
  sincronizacion?: Sincronizacion;
}

const REF = 'movil-';
export const esLocal = (ref: string) => ref.startsWith(REF);

/** A version 4 UUID from the secure random source (crypto.randomUUID is missing off HTTPS). */
export function uuid(azar: Azar): string {
  const b = azar.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Retries after a failed send: 5 s, doubled each time, at most 5 minutes. */
export function esperaReintento(intentos: number): number {
  return Math.min(5 * 60_000, 5_000 * 2 ** Math.max(0, intentos - 1));
}

/** What a failed send means: try again later, or the server's word that the user must see. */
export function clasificar(e: unknown): { estado: EstadoEnvio; error: string; reintentar: boolean } {
  const m = e instanceof Error ? e.message : String(e);
  if (!(e instanceof ErrorApi)) return { estado: 'error', error: m, reintentar: false };
  if (e.codigo === 409 && m === CAMBIADO_EN_SERVIDOR) return { estado: 'conflicto', error: m, reintentar: false };
  // No answer, the server in trouble, or the login expired: the same write goes again later.
  if (e.codigo === 0 || e.codigo >= 500 || e.codigo === 401 || e.codigo === 408 || e.codigo === 429)
    return { estado: 'espera', error: m, reintentar: true };
  return { estado: 'error', error: m, reintentar: false };
}

/** The lists a sent write changed. */
function recursosDe(e: Envio, id: string): Recurso[] {
  switch (e.clase) {
    case 'cliente':
      return ['clientes'];
    case 'gasto':
    case 'ticket':
      return ['gastos'];
    case 'firma': {
      // A signature changes its document's "Firma": its list is read again.
      const tipo = e.preparado.argumentos.find(([k]) => k === 'tipo')?.[1];
      return tipo === 'albaran' || tipo === 'parte' ? [recursoDe(tipo)] : [];
    }
    default:
      return [recursoDe(e.clase), recursoLineas(e.clase, id)];
  }
}

export class Bandeja {
  private static _instancia: Bandeja | undefined;

  static get instancia(): Bandeja {
    if (!Bandeja._instancia) throw new Error('La bandeja de salida no se ha creado todavía');
    return Bandeja._instancia;
  }

  static poner(b: Bandeja): void {
    Bandeja._instancia?.cerrar();
    Bandeja._instancia = b;
  }

  static get existe(): boolean {
    return Bandeja._instancia !== undefined;
  }

  private readonly _o: OpcionesBandeja;
  private readonly _ahora: () => number;
  private readonly _programar: (ms: number, f: () => void) => () => void;
  private _dueno: string | null = null;
  private _envios: Envio[] = [];
  private _cargada: Promise<void> = Promise.resolve();
  private _ultimoError = '';
  private _enviando: Promise<void> | null = null;
  private _otraVez = false;
  private _fallos = 0;
  private _anularReintento: () => void = () => {};
  private readonly _oyentes = new Set<() => void>();
  private readonly _dejar: (() => void)[] = [];
  /** Ids the server gave to the phone's new records, for screens that still hold the phone's name. */
  readonly idsDados = new Map<string, string>();
  private _resumen: ResumenBandeja = { pendientes: 0, ultimoError: '', bytes: 0, conflictos: 0 };

  constructor(o: OpcionesBandeja) {
    this._o = o;
    this._ahora = o.ahora ?? (() => Date.now());
    this._programar =
      o.programar ??
      ((ms, f) => {
        const t = setTimeout(f, ms);
        return () => clearTimeout(t);
      });
    this._dejar.push(o.sesion.suscribir(() => this._alCambiarSesion()));
    this._dejar.push(
      o.red.escuchar(() => {
        if (o.red.enLinea()) void this.enviar();
      }),
    );
    if (o.sincronizacion)
      this._dejar.push(
        o.sincronizacion.alDespertar(async () => {
          await this.enviar();
          return this._envios.some((e) => e.estado === 'espera');
        }),
      );
    this._alCambiarSesion();
  }

  cerrar(): void {
    for (const d of this._dejar.splice(0)) d();
    this._anularReintento();
  }

  /** The owner of the queue: the database and the user, not the company (a change keeps its own). */
  private _claveDueno(): string | null {
    const s = this._o.sesion;
    if (!s.usuario || !s.conexion) return null;
    const c = s.conexion;
    return [c.servidor, c.puerto, c.baseDatos, c.usuario, s.usuario.id].join('\u0000');
  }

  private _alCambiarSesion(): void {
    const d = this._claveDueno();
    if (d === this._dueno) return;
    this._dueno = d;
    this._envios = [];
    this._anularReintento();
    this._avisar();
    if (d === null) return;
    // The queue resumes at its owner's login: read it, then send what waits.
    this._cargada = this._o.disco
      .leer(d)
      .then((todos) => {
        if (this._dueno !== d) return;
        this._envios = todos as Envio[];
        this._avisar();
        if (this._envios.length > 0) this._o.sincronizacion?.pedir();
        void this.enviar();
      })
      .catch(() => undefined);
  }

  // --- what the screens read ------------------------------------------------------------------

  /** Settles once the queue of the session's owner has been read from the phone. */
  get cargada(): Promise<void> {
    return this._cargada;
  }

  get envios(): readonly Envio[] {
    return this._envios;
  }

  resumen(): ResumenBandeja {
    return this._resumen;
  }

  suscribir = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  private _avisar(): void {
    const fallidos = this._envios.filter((e) => e.estado !== 'espera');
    this._resumen = {
      pendientes: this._envios.length,
      ultimoError: this._ultimoError || fallidos[fallidos.length - 1]?.error || '',
      bytes: this._envios.reduce((n, e) => n + e.bytes, 0),
      conflictos: this._envios.filter((e) => e.estado === 'conflicto').length,
    };
    for (const o of [...this._oyentes]) o();
  }

  /** The queued writes of one record (a document, client or expense), by its id or the phone's name. */
  delRegistro(clase: ClaseEnvio, ref: string): Envio[] {
    return this._envios.filter((e) => e.clase === clase && e.ref === ref);
  }

  /** A key for a write sent now, kept with it if it has to wait. */
  nuevaClave(): string {
    return uuid(this._o.azar);
  }

  /** A name for a record the server has not numbered yet. */
  nuevaRef(): string {
    return REF + uuid(this._o.azar);
  }

  // --- queueing -------------------------------------------------------------------------------

  /**
   * Keeps a write on the phone. A later change of a record whose queued write has not left yet
   * joins it (same key, same version it was made from); one whose write may have reached the
   * server goes after it. Fails, keeping nothing, when the phone has no room.
   */
  async poner(d: {
    clase: ClaseEnvio;
    ref: string;
    titulo: string;
    preparado: Preparado;
    version?: number | null;
    registro?: string | null;
    lineas?: string | null;
    /** The key of a send already tried (its answer lost): it is kept, and the write counts as maybe sent. */
    clave?: string;
  }): Promise<Envio> {
    await this._cargada;
    const dueno = this._dueno;
    if (dueno === null) throw new Error('No hay sesión: entra para guardar el cambio');
    const previo = this._envios.find((e) => e.clase === d.clase && e.ref === d.ref && !e.dudoso);
    // A change after one that may have reached the server was made from that one, not from the
    // version the phone read: it is not checked against it (it would conflict with itself).
    const trasDudoso = this._envios.some((e) => e.clase === d.clase && e.ref === d.ref && e.dudoso);
    const base: Envio = (d.clave === undefined ? previo : undefined) ?? {
      id: d.clave ?? uuid(this._o.azar),
      dueno,
      orden: Math.max(this._ahora(), (this._envios[this._envios.length - 1]?.orden ?? 0) + 1),
      clase: d.clase,
      ref: d.ref,
      titulo: d.titulo,
      preparado: d.preparado,
      version: trasDudoso ? null : (d.version ?? null),
      registro: null,
      lineas: null,
      estado: 'espera',
      error: '',
      dudoso: d.clave !== undefined,
      intentos: d.clave !== undefined ? 1 : 0,
      bytes: 0,
      creado: this._ahora(),
    };
    const envio: Envio = {
      ...base,
      titulo: d.titulo,
      preparado: d.preparado,
      registro: d.registro ?? null,
      lineas: d.lineas ?? null,
      // A fixed change is tried again; a conflict stays until the user chooses.
      estado: base.estado === 'conflicto' ? 'conflicto' : 'espera',
      error: base.estado === 'conflicto' ? base.error : '',
    };
    envio.bytes = new TextEncoder().encode(JSON.stringify(envio)).length;
    await this._o.disco.poner(envio);
    if (this._dueno !== dueno) return envio;
    this._envios = this._envios.some((e) => e.id === envio.id)
      ? this._envios.map((e) => (e.id === envio.id ? envio : e))
      : [...this._envios, envio];
    this._avisar();
    this._o.sincronizacion?.pedir();
    // A write whose send just found no server is tried again after a while, not at once.
    if (this._o.red.enLinea() && !this._enviando) this._reintentarLuego();
    return envio;
  }

  /**
   * Discards a queued write (the user said so). Discarding a record the server has not got yet
   * discards what waits for it too (its signature, its photo, later changes).
   */
  async descartar(id: string): Promise<void> {
    const e = this._envios.find((x) => x.id === id);
    const todos = e && esLocal(e.ref) && e.clase !== 'firma' && e.clase !== 'ticket'
      ? this._envios.filter((x) => x.ref === e.ref)
      : this._envios.filter((x) => x.id === id);
    for (const x of todos) await this._o.disco.quitar(x.id);
    const fuera = new Set(todos.map((x) => x.id));
    this._envios = this._envios.filter((x) => !fuera.has(x.id));
    this._avisar();
  }

  /** Keeps the server's record in a conflict: the phone's change is dropped, as the user chose. */
  descartarRegistro(clase: ClaseEnvio, ref: string): Promise<void[]> {
    return Promise.all(this.delRegistro(clase, ref).map((e) => this.descartar(e.id)));
  }

  /** Sends the phone's change over the server's after a conflict, as the user chose. */
  async forzar(id: string): Promise<void> {
    const e = this._envios.find((x) => x.id === id);
    if (!e) return;
    await this._guardar({ ...e, version: null, estado: 'espera', error: '' });
    void this.enviar();
  }

  // --- sending ------------------------------------------------------------------------------

  /** Settles when the send under way, if any, is over (tests, logout). */
  get enviando(): Promise<void> {
    return this._enviando ?? Promise.resolve();
  }

  /** Sends what waits, in order; a second call while it runs makes it go round once more. */
  enviar(): Promise<void> {
    if (this._enviando) {
      this._otraVez = true;
      return this._enviando;
    }
    this._anularReintento();
    this._enviando = (async () => {
      try {
        do {
          this._otraVez = false;
          await this._cargada;
          await this._ronda();
        } while (this._otraVez);
      } catch (e) {
        // The phone's own disk failed: what waits stays where it was, and the user is told.
        this._ultimoError = e instanceof Error ? e.message : String(e);
        this._avisar();
      } finally {
        this._enviando = null;
      }
    })();
    return this._enviando;
  }

  /** One pass over the queue; stops at the first write that found no server. */
  private async _ronda(): Promise<void> {
    const dueno = this._dueno;
    if (dueno === null || !this._o.red.enLinea()) return;
    for (let i = 0; i < this._envios.length; i++) {
      const e = this._envios[i];
      if (e.estado !== 'espera') continue;
      // A write waits for every earlier one of the same record or of a record it names.
      const texto = e.preparado.cuerpo + JSON.stringify(e.preparado.argumentos);
      const antes = this._envios.slice(0, i);
      if (antes.some((a) => a.ref === e.ref || (esLocal(a.ref) && texto.includes(a.ref)))) continue;
      const resultado = await this._enviarUno(e, dueno);
      if (this._dueno !== dueno) return;
      if (resultado === 'sin-servidor') {
        this._reintentarLuego();
        return;
      }
      // The queue changed under this pass (sent, refused, or ids given): start it again.
      i = -1;
    }
    this._fallos = 0;
  }

  private _reintentarLuego(): void {
    this._o.sincronizacion?.pedir();
    this._anularReintento();
    this._fallos++;
    this._anularReintento = this._programar(esperaReintento(this._fallos), () => void this.enviar());
  }

  private async _enviarUno(e: Envio, dueno: string): Promise<'hecho' | 'rechazado' | 'sin-servidor'> {
    const enVuelo = { ...e, dudoso: true, intentos: e.intentos + 1 };
    await this._guardar(enVuelo);
    let id: string;
    try {
      id = await this._o.api().enviarPreparado(e.preparado, e.id, e.version);
    } catch (err) {
      const c = clasificar(err);
      this._ultimoError = `${e.titulo}: ${c.error}`;
      // A refusal is the server's clear word: nothing was written under the key.
      await this._guardar({ ...enVuelo, estado: c.estado, error: c.error, dudoso: c.reintentar && enVuelo.dudoso });
      return c.reintentar ? 'sin-servidor' : 'rechazado';
    }
    if (this._dueno !== dueno) return 'hecho';
    await this._o.disco.quitar(e.id);
    this._envios = this._envios.filter((x) => x.id !== e.id);
    const real = id && esLocal(e.ref) ? id : e.ref;
    if (real !== e.ref) await this._darId(e.ref, real);
    if (!this._envios.some((x) => x.estado !== 'espera')) this._ultimoError = '';
    this._avisar();
    cambiado(...recursosDe(e, real));
    return 'hecho';
  }

  /** The server numbered a record of the phone's: every write after it that names it gets the id. */
  private async _darId(ref: string, id: string): Promise<void> {
    this.idsDados.set(ref, id);
    const comillas = JSON.stringify(ref);
    for (const x of this._envios) {
      const texto = x.preparado.cuerpo + JSON.stringify(x.preparado.argumentos) + (x.registro ?? '');
      if (x.ref !== ref && !texto.includes(ref)) continue;
      await this._guardar({
        ...x,
        ref: x.ref === ref ? id : x.ref,
        preparado: {
          ...x.preparado,
          cuerpo: x.preparado.cuerpo.split(comillas).join(JSON.stringify(id)),
          argumentos: x.preparado.argumentos.map(([k, v]) => [k, v === ref ? id : v]),
        },
        registro: x.registro?.split(comillas).join(JSON.stringify(id)) ?? null,
        lineas: x.lineas?.split(comillas).join(JSON.stringify(id)) ?? null,
      });
    }
  }

  private async _guardar(e: Envio): Promise<void> {
    await this._o.disco.poner(e);
    this._envios = this._envios.map((x) => (x.id === e.id ? e : x));
    this._avisar();
  }
}

const cambios = (n: number) => (n === 1 ? '1 cambio' : `${n} cambios`);

/** What "Cerrar sesión" asks when changes wait. */
export function avisoSalir(n: number): string {
  return `Hay ${cambios(n)} sin enviar. Se quedan guardados en este móvil y se enviarán cuando vuelvas a entrar con tu usuario.`;
}

/** The outbox's line in "Más": how many wait and the room they take. */
export function textoPendientes(r: ResumenBandeja): string {
  const kb = Math.max(1, Math.round(r.bytes / 1024));
  const espacio = kb >= 1024 ? `${(kb / 1024).toLocaleString('es-ES', { maximumFractionDigits: 1 })} MB` : `${kb} KB`;
  const conflictos = r.conflictos ? ` · ${r.conflictos === 1 ? '1 con conflicto' : `${r.conflictos} con conflicto`}` : '';
  return `${r.pendientes === 1 ? '1 cambio espera' : `${r.pendientes} cambios esperan`} a enviarse · ${espacio} en el móvil${conflictos}`;
}

/** The records drawn from the outbox, with the name (the id or the phone's) of the write behind each. */
const pendientes = new WeakMap<object, string>();

/** Whether a record shown in a list is the phone's copy of a queued change ("PENDIENTE DE ENVÍO"). */
export function esPendiente(x: object): boolean {
  return pendientes.has(x);
}

/** The outbox's name of a record drawn from it: its server id, or the phone's for a new one. */
export function refPendiente(x: object): string | undefined {
  return pendientes.get(x);
}

const porId = (x: object) => (x as { id: string }).id;

/**
 * A list as the phone shows it: the server's records with the queued ones over them. A record new
 * on the phone comes first (it has no number yet); a queued change replaces the server's copy.
 * `claveDe` gives a server record's id (an expense's is a number).
 */
export function conPendientes<T extends object>(
  lista: readonly T[],
  envios: readonly Envio[],
  clase: ClaseEnvio,
  leer: (json: Record<string, unknown>) => T,
  claveDe: (x: T) => string = porId,
): readonly T[] {
  const propios = envios.filter((e) => e.clase === clase && e.registro !== null);
  // A signature taken on the phone shows on its document at once.
  const firmados = new Set(envios.filter((e) => e.clase === 'firma' && tipoFirma(e) === clase).map((e) => e.ref));
  if (propios.length === 0 && (firmados.size === 0 || (clase !== 'albaran' && clase !== 'parte'))) return lista;
  const firmar = (r: T) => {
    if ((clase === 'albaran' || clase === 'parte') && firmados.has(claveDe(r))) (r as unknown as { firma: boolean }).firma = true;
  };
  const porRef = new Map<string, T>();
  for (const e of propios) {
    const r = leer(leerJson(e.registro!) as Record<string, unknown>);
    if (typeof (r as { id?: unknown }).id === 'string') (r as unknown as { id: string }).id = e.ref;
    firmar(r);
    pendientes.set(r, e.ref);
    porRef.set(e.ref, r);
  }
  for (const x of lista) {
    const id = claveDe(x);
    if (porRef.has(id) || !firmados.has(id)) continue;
    const r = Object.assign(Object.create(Object.getPrototypeOf(x) as object) as T, x);
    firmar(r);
    pendientes.set(r, id);
    porRef.set(id, r);
  }
  const nuevos = [...porRef.entries()].filter(([ref]) => esLocal(ref)).map(([, r]) => r).reverse();
  return [...nuevos, ...lista.map((x) => porRef.get(claveDe(x)) ?? x)];
}

/** The kind of document a queued signature is of (an id alone is shared by a note and a report). */
const tipoFirma = (e: Envio) => e.preparado.argumentos.find(([k]) => k === 'tipo')?.[1];

/** The picture (base64) of a queued signature of a document, or photo of an expense; "" when none waits. */
export function imagenPendiente(envios: readonly Envio[], tipo: NombreTipo | 'ticket', ref: string): string {
  const clase = tipo === 'ticket' ? 'ticket' : 'firma';
  const e = envios.findLast((x) => x.clase === clase && x.ref === ref && tipoFirma(x) === tipo);
  const firma = e ? (leerJson(e.preparado.cuerpo) as { firma?: unknown }).firma : undefined;
  return typeof firma === 'string' ? firma : '';
}

/** The lines of a queued document, as they were saved on the phone. */
export function lineasPendientes(envios: readonly Envio[], clase: ClaseEnvio, ref: string): Linea[] | null {
  const e = [...envios].reverse().find((x) => x.clase === clase && x.ref === ref && x.lineas !== null);
  return e ? (leerJson(e.lineas!) as Record<string, unknown>[]).map((l) => Linea.fromJson(l)) : null;
}
