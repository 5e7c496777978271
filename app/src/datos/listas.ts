// The app's lists, downloaded once and kept: one entry per list of the current session (database,
// user and company). Screens read entries through hooks and never ask the server for a list
// themselves; a flow that writes marks what it changed as stale (`caducar`), and whatever shows
// that list asks again, once. The last answer of each list is kept on the phone, so the next
// start shows it at once, and so does a phone without a connection.

import { Api, ErrorApi, SIN_CONEXION, TARDA_DEMASIADO, unir, type NombreLista, type RegistrosLista } from '../api/api';
import type { NombreTipo } from '../api/documento';
import { Sesion } from '../sesion';
import type { ListaGuardada, ListasGuardadas } from '../plataforma/listas_guardadas';

/** A list the store keeps: one of the named lists, or the lines of one document. */
export type Recurso = Exclude<NombreLista, 'lineas'> | `lineas/${NombreTipo}/${string}`;

export type RegistroDe<R extends Recurso> = R extends `lineas/${string}`
  ? RegistrosLista['lineas']
  : R extends Exclude<NombreLista, 'lineas'>
    ? RegistrosLista[R]
    : never;

export function recursoLineas(tipo: NombreTipo, id: string): Recurso {
  return `lineas/${tipo}/${id}`;
}

/** The name under which the API reads a resource's records. */
function nombreDe(recurso: Recurso): NombreLista {
  return recurso.startsWith('lineas/') ? 'lineas' : (recurso as NombreLista);
}

/** A kept copy read before its session opened, whose it is, and its records once decoded. */
interface Previa {
  lectura: Promise<{ dueno: string; guardada: ListaGuardada } | null>;
  registros: readonly unknown[] | null;
}

/** The document of a `lineas/…` resource (its id may hold slashes). */
function partirLineas(recurso: string): [NombreTipo, string] {
  const i = recurso.indexOf('/', 'lineas/'.length);
  return [recurso.slice('lineas/'.length, i) as NombreTipo, recurso.slice(i + 1)];
}

/** What a screen draws of a list. A new object at each change, so it can be compared by identity. */
export interface EstadoLista<T> {
  /** The records shown, or null while there are none yet. The same array while they do not change. */
  readonly valor: readonly T[] | null;
  /** `valor` is only the beginning of the list; the rest is on its way. */
  readonly parcial: boolean;
  /** When the server gave the records shown. */
  readonly cuando: Date | null;
  /** The records shown are the ones kept on the phone; the server has not confirmed them yet. */
  readonly guardada: boolean;
  /** A request for the list is on its way. */
  readonly pidiendo: boolean;
  /** The last request's failure, until one succeeds. */
  readonly error: unknown;
}

export interface OpcionesListas {
  api: () => Api;
  sesion: Sesion;
  disco: ListasGuardadas;
  /** How long an answer is fresh: opening a screen after that asks the server again. */
  frescuraMs?: number;
  ahora?: () => number;
  /** Settles once what was just handed to the screens is drawn (the next frame, in a browser). */
  dibujado?: () => Promise<void>;
}

export const FRESCURA_MS = 2 * 60_000;

interface Entrada<T> {
  estado: EstadoLista<T>;
  /** The fingerprint of the answer shown, to tell an identical refresh. */
  huella: string | null;
  /** Changed on the server since the answer shown was asked for. */
  caducada: boolean;
  /** Grows at each `caducar`: an answer asked for before the last one is already stale. */
  cambios: number;
  vuelo: Promise<readonly T[]> | null;
  /** The phone's copy has been looked for. */
  buscadoEnDisco: boolean;
  /** A screen draws the list row by row: its beginning is worth showing before the rest. */
  quierePrimeros: boolean;
  oyentes: Set<() => void>;
}

const NADA: EstadoLista<never> = {
  valor: null,
  parcial: false,
  cuando: null,
  guardada: false,
  pidiendo: false,
  error: null,
};

/** Whether a failure means the phone could not reach the server (not that the server refused). */
export function esSinConexion(error: unknown): boolean {
  return error instanceof ErrorApi && error.codigo === 0 && (error.mensaje === SIN_CONEXION || error.mensaje === TARDA_DEMASIADO);
}

async function huellaDe(partes: readonly Uint8Array[]): Promise<string> {
  const todo = unir(partes);
  const total = todo.length;
  const h = new Uint8Array(await crypto.subtle.digest('SHA-256', todo as Uint8Array<ArrayBuffer>));
  // the length first: an answer of another length is told apart without the digest
  return `${total}:${Array.from(h, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const largoDe = (partes: readonly Uint8Array[]) => partes.reduce((n, p) => n + p.length, 0);

/** Settles once the page has a quiet moment (soon, in Node). */
function enReposo(): Promise<void> {
  return new Promise((listo) => {
    const ocioso = globalThis.requestIdleCallback;
    if (ocioso) ocioso(() => listo(), { timeout: 3000 });
    else setTimeout(listo, 0);
  });
}

function siguienteCuadro(): Promise<void> {
  return new Promise((listo) => {
    // settled once the part is on the screen, or soon in any case (a page in the background)
    const plazo = setTimeout(listo, 250);
    const raf = globalThis.requestAnimationFrame;
    if (!raf) return;
    raf(() =>
      setTimeout(() => {
        clearTimeout(plazo);
        listo();
      }, 0),
    );
  });
}

export class Listas {
  private static _instancia: Listas | undefined;

  /** The app's store; made by `main.tsx` at start with the browser's services. */
  static get instancia(): Listas {
    if (!Listas._instancia) throw new Error('El almacén de listas no se ha creado todavía');
    return Listas._instancia;
  }

  /** Makes it the app's store, which hears every `cambiado`. */
  static poner(listas: Listas): void {
    Listas._instancia?._dejarCambios();
    Listas._instancia = listas;
    listas._dejarCambios = alCambiar((r) => listas.caducar(...r));
  }

  private _dejarCambios: () => void = () => {};

  private readonly _api: () => Api;
  private readonly _sesion: Sesion;
  private readonly _disco: ListasGuardadas;
  readonly frescuraMs: number;
  private readonly _ahora: () => number;
  private readonly _dibujado: () => Promise<void>;

  private _entradas = new Map<string, Entrada<unknown>>();
  /** The session the entries belong to; null while nobody is logged in. */
  private _clave: string | null = null;
  private _dueno: Promise<string> | null = null;
  /** The disk is made the current owner's before anything of it is read or written. */
  private _discoListo: Promise<void> = Promise.resolve();
  /**
   * The last change of owner on the disk (a logout's clearing, another user's lists dropped):
   * what a read of the phone's copies waits for. Writes queued after it are not waited for, as
   * each of them waits for a quiet moment of the page, which a start does not have.
   */
  private _duenoListo: Promise<void> = Promise.resolve();
  private _oyentesSesion = new Set<() => void>();
  /** Copies read from the phone before their session opened (`precargar`), by list. */
  private _previas = new Map<string, Previa>();
  /** The phone's copies being read now. */
  private readonly _leyendoDisco = new Set<Promise<void>>();
  private _desuscribir: () => void;

  constructor(o: OpcionesListas) {
    this._api = o.api;
    this._sesion = o.sesion;
    this._disco = o.disco;
    this.frescuraMs = o.frescuraMs ?? FRESCURA_MS;
    this._ahora = o.ahora ?? (() => Date.now());
    this._dibujado = o.dibujado ?? siguienteCuadro;
    this._desuscribir = o.sesion.suscribir(() => this._alCambiarSesion());
    this._alCambiarSesion();
  }

  /** Stops following the session (tests). */
  cerrar(): void {
    this._desuscribir();
  }

  // --- the session ---------------------------------------------------------------------------

  private _claveSesion(): string | null {
    const s = this._sesion;
    // (between a login and the choice of its company, lists belong to no session)
    if (!s.usuario || !s.conexion || !s.empresa) return null;
    const c = s.conexion;
    // No password: the key names the database, never opens it.
    return [c.servidor, c.puerto, c.baseDatos, c.usuario, s.usuario.id, s.empresa?.id ?? 0].join('\u0000');
  }

  private _alCambiarSesion(): void {
    const clave = this._claveSesion();
    if (clave === this._clave) return;
    const antes = this._clave;
    this._clave = clave;
    // Answers on their way for the previous session are dropped: they find other entries.
    const viejas = this._entradas;
    this._entradas = new Map();
    if (clave === null) {
      this._dueno = null;
      this._previas.clear();
      // A logout (or a 401, which logs out): nothing of the company stays on the phone.
      if (antes !== null)
        this._discoListo = this._duenoListo = this._discoListo.then(() => this._disco.vaciar()).catch(() => undefined);
    } else {
      const dueno = (this._dueno = huellaDe([new TextEncoder().encode(clave)]));
      // Another user or company: the kept lists are not theirs.
      this._discoListo = this._duenoListo = this._discoListo
        .then(async () => {
          const d = await dueno;
          const guardado = await this._disco.dueno();
          if (guardado !== null && guardado !== d) await this._disco.vaciar();
        })
        .catch(() => undefined);
    }
    for (const e of viejas.values()) for (const o of [...e.oyentes]) o();
    for (const o of [...this._oyentesSesion]) o();
  }

  /**
   * Reads and decodes, in the page's quiet moments, the copies kept on the phone of these lists
   * before anyone has logged in (the login screen waits for a person typing): they are drawn at
   * once if the session that then opens is the one they belong to, and dropped otherwise.
   */
  precargar(recursos: readonly Recurso[]): void {
    const api = this._api();
    for (const recurso of recursos) {
      if (this._previas.has(recurso)) continue;
      // The reading is the browser's work, off this thread; the decoding waits for a quiet moment.
      const previa: Previa = {
        lectura: (async () => {
          const dueno = await this._disco.dueno();
          const guardada = dueno === null ? null : await this._disco.leer(dueno, recurso);
          return dueno === null || guardada === null ? null : { dueno, guardada };
        })().catch(() => null),
        registros: null,
      };
      this._previas.set(recurso, previa);
      void previa.lectura.then(async (l) => {
        if (!l) return;
        await enReposo();
        // (not when the list has been taken meanwhile: it decodes it then)
        if (this._previas.get(recurso) === previa)
          previa.registros = api.leerGuardada(nombreDe(recurso), l.guardada.texto);
      });
    }
  }

  // --- reading -------------------------------------------------------------------------------

  private _entrada<R extends Recurso>(recurso: R): Entrada<RegistroDe<R>> {
    let e = this._entradas.get(recurso);
    if (!e) {
      e = {
        estado: NADA,
        huella: null,
        caducada: false,
        cambios: 0,
        vuelo: null,
        buscadoEnDisco: false,
        quierePrimeros: false,
        oyentes: new Set(),
      };
      this._entradas.set(recurso, e);
    }
    return e as Entrada<RegistroDe<R>>;
  }

  /** What is shown of a list now: the same object until it changes. */
  estado<R extends Recurso>(recurso: R): EstadoLista<RegistroDe<R>> {
    return (this._entradas.get(recurso)?.estado ?? NADA) as EstadoLista<RegistroDe<R>>;
  }

  /**
   * Hears of every change of a list; gives back the function that stops it. While anyone
   * listens, a change made on the server (`caducar`) downloads the list again at once.
   */
  suscribir(recurso: Recurso, oyente: () => void): () => void {
    let e = this._entrada(recurso);
    e.oyentes.add(oyente);
    const propia = this._oyentesSesion;
    // A new session gives new entries: the listener moves to the new one.
    const mover = () => {
      e.oyentes.delete(oyente);
      e = this._entrada(recurso);
      e.oyentes.add(oyente);
    };
    propia.add(mover);
    return () => {
      e.oyentes.delete(oyente);
      propia.delete(mover);
    };
  }

  /**
   * The list, asking the server only when it must: when nothing is known of it, when it changed
   * on the server, when it is older than the stale time, or always with `forzar` (pull to
   * refresh, a company switch). Requests for the same list at the same time are one. With
   * `primeros`, the beginning of the list is shown before the rest (the first request decides).
   * Without a connection it fails, and what was shown stays with the failure beside it.
   */
  pedir<R extends Recurso>(
    recurso: R,
    opciones: { forzar?: boolean; primeros?: boolean } = {},
  ): Promise<readonly RegistroDe<R>[]> {
    const e = this._entrada(recurso);
    // (a request on its way shows its beginning too, when the list is read row by row)
    if (opciones.primeros) e.quierePrimeros = true;
    if (e.vuelo) return e.vuelo;
    const { valor, cuando } = e.estado;
    if (!opciones.forzar && valor && !e.estado.parcial && !e.caducada && cuando && !this._viejo(cuando)) {
      return Promise.resolve(valor);
    }
    return this._volar(recurso, e, opciones.forzar === true);
  }

  private _viejo(cuando: Date): boolean {
    return this._ahora() - cuando.getTime() >= this.frescuraMs;
  }

  /** Marks lists as changed on the server: a screen showing one downloads it again, once. */
  caducar(...recursos: Recurso[]): void {
    for (const r of recursos) {
      const e = this._entradas.get(r);
      if (!e) continue;
      e.caducada = true;
      e.cambios++;
      if (e.oyentes.size > 0) this.pedir(r).catch(() => undefined);
    }
  }

  /** Forgets the lists, in memory and on the phone. */
  async vaciar(): Promise<void> {
    const viejas = this._entradas;
    this._entradas = new Map();
    for (const e of viejas.values()) for (const o of [...e.oyentes]) o();
    for (const o of [...this._oyentesSesion]) o();
    const vaciado = this._discoListo.then(() => this._disco.vaciar());
    this._discoListo = this._duenoListo = vaciado.catch(() => undefined);
    await vaciado;
  }

  private _poner<T>(e: Entrada<T>, cambio: Partial<EstadoLista<T>>): void {
    e.estado = { ...e.estado, ...cambio };
    for (const o of [...e.oyentes]) o();
  }

  private _vigente(e: Entrada<unknown>, recurso: string): boolean {
    return this._entradas.get(recurso) === e;
  }

  private _volar<R extends Recurso>(
    recurso: R,
    e: Entrada<RegistroDe<R>>,
    forzar = false,
  ): Promise<readonly RegistroDe<R>[]> {
    const vuelo = this._descargar(recurso, e, forzar).finally(() => {
      if (e.vuelo === vuelo) e.vuelo = null;
      if (this._vigente(e, recurso) && e.estado.pidiendo && e.vuelo === null) this._poner(e, { pidiendo: false });
    });
    e.vuelo = vuelo;
    return vuelo;
  }

  private async _descargar<R extends Recurso>(
    recurso: R,
    e: Entrada<RegistroDe<R>>,
    forzar: boolean,
  ): Promise<readonly RegistroDe<R>[]> {
    type T = RegistroDe<R>;
    const dueno = this._dueno;
    const api = this._api();
    // At the first look, the phone's copy is drawn before anything is asked of the server, and
    // so are the copies other screens are reading meanwhile: a start asks nothing before it shows
    // what the phone has.
    if (!e.buscadoEnDisco) {
      e.buscadoEnDisco = true;
      if (e.estado.valor === null && dueno) {
        const leida = this._desdeDisco(recurso, e, dueno, api);
        this._leyendoDisco.add(leida);
        await leida;
        this._leyendoDisco.delete(leida);
        while (this._leyendoDisco.size > 0) await Promise.all([...this._leyendoDisco]);
        // Shown from the phone: the refresh (its download and decoding) waits for a quiet moment,
        // so it does not hold back the first drawing of the screens; one that must ask now does.
        if (!forzar && e.estado.guardada && this._vigente(e, recurso)) await enReposo();
      }
    }
    if (!this._vigente(e, recurso)) return e.estado.valor ?? [];
    this._poner(e, { pidiendo: true });
    const cambios = e.cambios;
    let partes: readonly Uint8Array[] = [];
    const primeros = async (registros: T[]) => {
      // Only while nothing is shown, and for a screen that draws it: a refresh does not cut a whole
      // list down to its beginning, and a screen of figures would only wait a frame for nothing.
      if (!e.quierePrimeros || !this._vigente(e, recurso) || e.estado.valor !== null) return;
      this._poner(e, { valor: registros, parcial: true });
      await this._dibujado();
    };
    let registros: T[];
    try {
      // the whole list is read as it arrives
      const opciones = { primeros, porPartes: true, cuerpo: (p: readonly Uint8Array[]) => (partes = p) };
      if (recurso.startsWith('lineas/')) {
        const [tipo, id] = partirLineas(recurso);
        registros = (await api.lineas(tipo, id, { cuerpo: opciones.cuerpo })) as T[];
      } else {
        registros = (await api.lista(recurso as Exclude<NombreLista, 'lineas'>, opciones as never)) as T[];
      }
    } catch (error) {
      if (this._vigente(e, recurso)) {
        // the beginning of a list that then failed is not the list
        this._poner(e, e.estado.parcial ? { valor: null, parcial: false, error } : { error });
      }
      throw error;
    }
    // Lets the start-up benchmark tell the request and its decoding apart from the drawing.
    performance.mark('qt-cargado');
    // An answer for a session that is no longer current is dropped.
    if (!this._vigente(e, recurso)) return registros;
    const cuando = this._ahora();
    // Only an answer of the same length as the one shown may be identical to it: only then does
    // the drawing wait for the digest.
    const comparable =
      e.huella !== null && e.estado.valor !== null && !e.estado.parcial && e.huella.startsWith(`${largoDe(partes)}:`);
    const huella = comparable ? await huellaDe(partes) : null;
    if (!this._vigente(e, recurso)) return registros;
    e.caducada = e.cambios !== cambios;
    const igual = huella !== null && huella === e.huella;
    e.huella = huella;
    this._poner(e, {
      // An identical answer keeps the records shown: nothing is drawn again.
      valor: igual ? e.estado.valor : registros,
      parcial: false,
      cuando: new Date(cuando),
      guardada: false,
      error: null,
    });
    // The fingerprint after the drawing, once the page is idle, for the next answer and the phone's copy.
    const calculada = huella !== null ? Promise.resolve(huella) : enReposo().then(() => huellaDe(partes));
    void calculada.then((h) => {
      if (this._vigente(e, recurso) && e.huella === null) e.huella = h;
    });
    if (dueno) this._guardar(dueno, recurso, { cuando, partes, huella: calculada });
    // Changed again while it was on its way: whoever shows it gets the newer one too.
    if (e.caducada && e.oyentes.size > 0) queueMicrotask(() => void this.pedir(recurso).catch(() => undefined));
    return e.estado.valor ?? registros;
  }

  private async _desdeDisco<R extends Recurso>(recurso: R, e: Entrada<RegistroDe<R>>, dueno: Promise<string>, api: Api) {
    try {
      await this._duenoListo;
      const d = await dueno;
      const p = this._previas.get(recurso);
      this._previas.delete(recurso);
      // read before the login (or being read): used when it is theirs
      const previa = p ? await p.lectura : null;
      let g: ListaGuardada | null;
      let registros: RegistroDe<R>[];
      if (p && previa && previa.dueno === d) {
        g = previa.guardada;
        registros = (p.registros ?? api.leerGuardada(nombreDe(recurso), g.texto)) as RegistroDe<R>[];
      } else {
        g = await this._disco.leer(d, recurso);
        if (!g || !this._vigente(e, recurso) || e.estado.valor !== null) return;
        registros = api.leerGuardada(nombreDe(recurso), g.texto) as RegistroDe<R>[];
      }
      if (!this._vigente(e, recurso) || e.estado.valor !== null) return;
      e.huella = g.huella;
      this._poner(e, { valor: registros, parcial: false, cuando: new Date(g.cuando), guardada: true });
      await this._dibujado();
    } catch {
      // an unreadable copy is as good as none: the server gives the list
    }
  }

  /** Written after the answer is handed out, and never holding anything up. */
  private _guardar(
    dueno: Promise<string>,
    recurso: string,
    lista: { cuando: number; partes: readonly Uint8Array[]; huella: Promise<string> },
  ) {
    const escribir = async () => {
      const d = await dueno;
      const huella = await lista.huella;
      // (the session may have ended meanwhile)
      if (this._dueno !== dueno) return;
      await this._disco.escribir(d, recurso, { cuando: lista.cuando, partes: lista.partes, huella });
    };
    this._discoListo = this._discoListo.then(escribir).catch(() => undefined);
  }

  /** Settles once every pending write to the phone is done (tests, logout). */
  get _escrito(): Promise<void> {
    return this._discoListo;
  }
}

const _oyentesCambios = new Set<(recursos: readonly Recurso[]) => void>();

/**
 * What a flow calls once a write has succeeded on the server, with every list it changed: each is
 * downloaded again once, by whatever shows it (even when the flow's screen has gone).
 */
export function cambiado(...recursos: Recurso[]): void {
  for (const o of [..._oyentesCambios]) o(recursos);
}

/** Hears of every `cambiado`; gives back the function that stops it. */
export function alCambiar(oyente: (recursos: readonly Recurso[]) => void): () => void {
  _oyentesCambios.add(oyente);
  return () => _oyentesCambios.delete(oyente);
}

/** The list a document belongs to, by its kind. */
export function recursoDe(tipo: NombreTipo): Recurso {
  const r: Record<NombreTipo, Recurso> = {
    factura: 'facturas',
    presupuesto: 'presupuestos',
    albaran: 'albaranes',
    parte: 'partes',
  };
  return r[tipo];
}
