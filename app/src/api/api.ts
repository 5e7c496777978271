// The API client: one request frame (`_post`) shared by every operation of the invoicing server.

import { Sesion } from '../sesion';
import {
  ajustesRecordatoriosDeJson,
  periodicaDeJson,
  recordatorioDeJson,
  type AjustesRecordatorios,
  type FacturaPeriodica,
  type Recordatorio,
} from './periodicas';
import type { NombreTipo } from './documento';
import { escribirJson, leerCon, leerJson, leerPorTrozos, ListaPorPartes, principioDeLista, Real } from './json';
import {
  _i,
  _lecturasDudosas,
  Albaran,
  Cliente,
  Empresa,
  Factura,
  FacturaProveedor,
  Linea,
  Parte,
  Presupuesto,
  Usuario,
} from './modelos';

/** The one error of the API client; `mensaje` is written for the user, `codigo` is the HTTP status or 0. */
export class ErrorApi extends Error {
  constructor(
    readonly mensaje: string,
    readonly codigo: number = 0,
  ) {
    super(mensaje);
    this.name = 'ErrorApi';
  }

  override toString(): string {
    return this.mensaje;
  }
}

/** Options of a long list. */
export interface OpcionesLista<T> {
  /**
   * Given the records of about the answer's first 64 KB, the ones the whole list begins with, as
   * soon as the answer has arrived; the rest of the answer is read once its promise settles.
   */
  primeros?: (registros: T[]) => Promise<void> | void;
  /**
   * Reads the records while the answer arrives, some hundreds of kilobytes at a time, instead of
   * all of them once it has arrived: the same records, sooner after the answer's end.
   */
  porPartes?: boolean;
  /**
   * Given the body of a successful answer, as the parts it arrived in, once it is read: what a
   * store keeps to read the same records again later (`leerGuardada`).
   */
  cuerpo?: (partes: readonly Uint8Array[]) => void;
}

/** The lists a store may keep, by name, with their records. */
export interface RegistrosLista {
  facturas: Factura;
  presupuestos: Presupuesto;
  albaranes: Albaran;
  partes: Parte;
  gastos: FacturaProveedor;
  clientes: Cliente;
  empresas: Empresa;
  periodicas: FacturaPeriodica;
  lineas: Linea;
}

export type NombreLista = keyof RegistrosLista;

interface DatosLista<T> {
  leer: (o: Record<string, unknown>) => T;
  de: string;
  ordenar?: (lista: T[]) => T[];
}

const porNombre = (a: Cliente, b: Cliente) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0);

const LISTAS: { [N in NombreLista]: DatosLista<RegistrosLista[N]> } = {
  facturas: { leer: (o) => Factura.fromJson(o), de: 'facturas' },
  presupuestos: { leer: (o) => Presupuesto.fromJson(o), de: 'presupuestos' },
  albaranes: { leer: (o) => Albaran.fromJson(o), de: 'albaranes' },
  partes: { leer: (o) => Parte.fromJson(o), de: 'partes' },
  gastos: { leer: (o) => FacturaProveedor.fromJson(o), de: 'facturas de proveedor' },
  clientes: { leer: (o) => Cliente.fromJson(o), de: 'clientes', ordenar: (l) => l.sort(porNombre) },
  empresas: { leer: (o) => Empresa.fromJson(o), de: 'empresas' },
  periodicas: { leer: periodicaDeJson, de: 'facturas periódicas' },
  lineas: { leer: (o) => Linea.fromJson(o), de: 'líneas' },
};

/** Takes each part of a successful answer's body as it arrives; `fin` says whether it read it all. */
interface LectorPartes {
  parte(bytes: Uint8Array): void;
  fin(): boolean;
}

// Some 80 invoices: more than a screenful, and read in a few milliseconds.
const PRIMER_TROZO = 64 * 1024;
// Some 300 invoices: read between two parts of the answer without holding up the page.
const TROZO_POR_PARTES = 256 * 1024;
// Some 80 invoices. A long list whose whole text is at hand (an answer not read as it arrives, a
// list kept on the phone) is read in runs of this size: the tree that JSON.parse makes of a run
// dies young, where the tree of 15 MB outlives several collections of the young generation, each
// copying it (measured: 1.75× a bare JSON.parse whole, 1.5× in runs of 16 to 64 KB, 1.75× again
// from 128 KB; modelos.bench.ts).
export const TROZO_LECTURA = 64 * 1024;

/**
 * The whole body, read as it arrives; `adelanto` sees what has arrived after each part beyond
 * the first 64 KB, until it says it is done or a megabyte has arrived; `lector` takes each part.
 */
async function leerPorPartes(
  cuerpo: ReadableStream<Uint8Array>,
  adelanto: ((llegados: Uint8Array) => Promise<boolean>) | undefined,
  lector: LectorPartes | undefined,
): Promise<{ partes: Uint8Array[]; total: number }> {
  const leer = cuerpo.getReader();
  const partes: Uint8Array[] = [];
  let total = 0;
  let atento = adelanto !== undefined;
  for (;;) {
    const { done, value } = await leer.read();
    if (done) break;
    partes.push(value);
    total += value.length;
    // (a slow phone may take the first megabytes in one part)
    if (atento && adelanto && total > PRIMER_TROZO) atento = !(await adelanto(unir(partes, total))) && total < 1 << 20;
    // after the first rows are shown: a part of megabytes read at once would hold them back
    lector?.parte(value);
  }
  return { partes, total };
}

/** The pieces of an answer as one run of bytes (`total`: their length, when known). */
export function unir(partes: readonly Uint8Array[], total = partes.reduce((n, p) => n + p.length, 0)): Uint8Array {
  if (partes.length === 1) return partes[0];
  const todo = new Uint8Array(total);
  let i = 0;
  for (const p of partes) {
    todo.set(p, i);
    i += p.length;
  }
  return todo;
}

/** Query arguments in the order they are sent: a name and a value, none (null) left out. */
export type Argumentos = ReadonlyArray<readonly [string, unknown]>;

export const TARDA_DEMASIADO = 'El servidor tarda demasiado en responder. Inténtalo de nuevo.';
export const SIN_CONEXION = 'No hay conexión con el servidor. Comprueba que tienes internet.';
export const SESION_CADUCADA = 'La sesión ha caducado. Vuelve a entrar.';

interface DatosClase {
  lineas: string;
  borrar: string;
  clave: string;
  padre: string;
  claveLineas: string;
}

const CLASES: Record<NombreTipo, DatosClase> = {
  factura: {
    lineas: 'ListaLineasFactura',
    borrar: 'BorraFactura',
    clave: 'id_factura',
    padre: 'Id_factura',
    claveLineas: 'lineaFactura',
  },
  presupuesto: {
    lineas: 'ListaLineasPresupuesto',
    borrar: 'BorraPresupuesto',
    clave: 'id_presupuesto',
    padre: 'Id_presupuesto',
    claveLineas: 'lineaPresupuesto',
  },
  albaran: {
    lineas: 'ListaLineasAlbaran',
    borrar: 'BorraAlbaran',
    clave: 'id_albaran',
    padre: 'Id_albaran',
    claveLineas: 'lineaAlbaran',
  },
  parte: {
    lineas: 'ListaLineasParte',
    borrar: 'BorraParte',
    clave: 'id_parte',
    padre: 'Id_parte',
    claveLineas: 'lineaParte',
  },
};

function clase(tipo: string): DatosClase {
  if (!Object.hasOwn(CLASES, tipo)) throw new TypeError(`Tipo de documento desconocido: ${tipo}`);
  return CLASES[tipo as NombreTipo];
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Real);
}

// One flat character class: a grouped pattern overflows the regexp stack on a PDF of megabytes.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64, strictly: no blanks, padding required. */
function desdeBase64(texto: string): Uint8Array {
  if (texto.length % 4 !== 0 || !BASE64.test(texto)) throw new TypeError('El PDF recibido del servidor está dañado');
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

function baseInicial(): string {
  const origen = globalThis.location?.origin;
  return origen && origen !== 'null' ? `${origen}/QuintaliaAPI/` : '';
}

/**
 * A write made ready to be sent later: its path, its body as JSON text with the connection's place
 * empty, its query arguments without the token, and what its answer gives (a new id or nothing).
 */
export interface Preparado {
  ruta: string;
  cuerpo: string;
  argumentos: [string, unknown][];
  respuesta: 'texto' | 'idFactura' | 'nada';
}

export interface OpcionesApi {
  /** Server address whose path ends in QuintaliaAPI/; the app's own origin by default. */
  base?: string;
  /** Time limit of each request, in milliseconds (90 s by default). */
  limiteMs?: number;
  /** The session the operations read the connection, the token and the device from. */
  sesion?: () => Sesion;
}

export class Api {
  private static _instancia: Api | undefined;

  static get instancia(): Api {
    Api._instancia ??= new Api();
    return Api._instancia;
  }

  private _base = '';
  limiteMs: number;
  private readonly _sesion: () => Sesion;

  constructor(opciones: OpcionesApi = {}) {
    this.base = opciones.base ?? baseInicial();
    this.limiteMs = opciones.limiteMs ?? 90_000;
    this._sesion = opciones.sesion ?? (() => Sesion.instancia);
  }

  get base(): string {
    return this._base;
  }

  /** Accepts an absolute address or one relative to the page (config.json may say "/QuintaliaAPI/"). */
  set base(direccion: string) {
    let d = direccion.trim();
    if (d === '') {
      this._base = '';
      return;
    }
    d = new URL(d, globalThis.location?.href).href;
    this._base = d.endsWith('/') ? d : d + '/';
  }

  // --- helpers ---------------------------------------------------------------------------------

  /** The text of any value, untrimmed: "" for none. */
  static _s(v: unknown): string {
    if (v === null || v === undefined) return '';
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
    return escribirJson(v);
  }

  get _con(): unknown {
    const conexion = this._sesion().conexion;
    if (!conexion) throw new ErrorApi('Este móvil no tiene todavía la conexión con la empresa.', 0);
    return conexion.toJson();
  }

  get _token(): string {
    return this._usuario().token;
  }

  get _tecnico(): number {
    return this._usuario().id;
  }

  get _movil(): Argumentos {
    const s = this._sesion();
    return [
      ['dispositivo', s.dispositivo],
      ['nombreDispositivo', s.nombreDispositivo],
    ];
  }

  private _usuario(): Usuario {
    const usuario = this._sesion().usuario;
    if (!usuario) throw new ErrorApi(SESION_CADUCADA, 0);
    return usuario;
  }

  // --- the request frame -----------------------------------------------------------------------

  /**
   * Sends one POST and gives back the decoded JSON answer, its raw text when it is not JSON, or
   * null when it is empty. Arguments with a null value are left out; the rest keep their order.
   */
  async _post(ruta: string, cuerpo: unknown, argumentos: Argumentos | Record<string, unknown> = []): Promise<unknown> {
    const texto = await this._pedir(ruta, cuerpo, argumentos);
    if (texto === '') return null;
    try {
      return leerJson(texto);
    } catch {
      return texto;
    }
  }

  /**
   * Sends one POST as `_post` does and gives back the text of a successful answer. `adelanto`, when
   * given, sees the bytes of a successful answer that have arrived so far, while the rest is on its
   * way, until it says it has done with them; the reading waits for it.
   */
  private async _pedir(
    ruta: string,
    cuerpo: unknown,
    argumentos: Argumentos | Record<string, unknown>,
    adelanto?: (llegados: Uint8Array) => Promise<boolean>,
    lector?: LectorPartes,
    alCuerpo?: (partes: readonly Uint8Array[]) => void,
  ): Promise<string> {
    const consulta = new URLSearchParams();
    // An object would put a name made of digits ("10") before all the others.
    const pares = Array.isArray(argumentos) ? (argumentos as Argumentos) : Object.entries(argumentos);
    for (const [clave, valor] of pares) {
      if (valor !== null && valor !== undefined) consulta.append(clave, Api._s(valor));
    }
    const q = consulta.toString();
    const url = this._base + ruta + (q === '' ? '' : '?' + q);
    const texto = escribirJson(cuerpo);

    const control = new AbortController();
    let agotado = false;
    const reloj = setTimeout(() => {
      agotado = true;
      control.abort();
    }, this.limiteMs);
    let estado: number;
    let bytes: { partes: Uint8Array[]; total: number };
    try {
      // The limit covers the whole answer, body included.
      const respuesta = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
        body: texto,
        signal: control.signal,
      });
      estado = respuesta.status;
      if ((adelanto || lector) && estado >= 200 && estado <= 299 && respuesta.body) {
        bytes = await leerPorPartes(respuesta.body, adelanto, lector);
      } else {
        const todo = new Uint8Array(await respuesta.arrayBuffer());
        bytes = { partes: [todo], total: todo.length };
        lector = undefined;
      }
    } catch {
      throw new ErrorApi(agotado ? TARDA_DEMASIADO : SIN_CONEXION, 0);
    } finally {
      clearTimeout(reloj);
    }

    if (alCuerpo && estado >= 200 && estado <= 299) alCuerpo(bytes.partes);
    // The reader has the whole answer: it is not decoded a second time.
    if (lector?.fin()) return '';

    let cuerpoRespuesta: string;
    try {
      // Always UTF-8, whatever the answer claims.
      cuerpoRespuesta = new TextDecoder('utf-8', { fatal: true }).decode(unir(bytes.partes, bytes.total));
    } catch {
      throw new TypeError('La respuesta del servidor no es texto UTF-8 válido');
    }

    if (estado >= 200 && estado <= 299) return cuerpoRespuesta;

    if (estado === 401 && ruta !== 'Login') {
      const sesion = this._sesion();
      // After the caller has handled the error: the logout then takes the user to the login screen.
      setTimeout(() => {
        sesion.salir().catch(() => undefined);
      }, 0);
      throw new ErrorApi(SESION_CADUCADA, 401);
    }

    let mensaje = '';
    try {
      const valor = leerJson(cuerpoRespuesta);
      if (esObjeto(valor)) {
        const m = valor.Message;
        mensaje = Api._s(m === undefined || m === null ? valor.message : m);
      }
    } catch {
      // not JSON: no message of the server's
    }
    throw new ErrorApi(mensaje !== '' ? mensaje : `Error del servidor (${estado})`, estado);
  }

  // --- answers ---------------------------------------------------------------------------------

  /** A list operation: the records of its answer, read as fast as they can be read exactly. */
  private async _pedirLista<T>(
    ruta: string,
    argumentos: Argumentos,
    leer: (o: Record<string, unknown>) => T,
    de: string,
    opciones: OpcionesLista<T> = {},
  ): Promise<T[]> {
    const { primeros, porPartes, cuerpo } = opciones;
    const adelanto =
      primeros &&
      (async (llegados: Uint8Array): Promise<boolean> => {
        const trozo = principioDeLista(llegados, PRIMER_TROZO);
        if (trozo === null) return false;
        try {
          const registros = this._registros(new TextDecoder('utf-8', { fatal: true }).decode(trozo), leer, de);
          await primeros(registros);
        } catch {
          // the whole answer fails in its turn, with its own error
        }
        return true;
      });
    const lector = porPartes ? this._lectorPorPartes(leer, de) : undefined;
    const texto = await this._pedir(ruta, this._con, argumentos, adelanto, lector, cuerpo);
    return lector?.registros ?? this._registros(texto, leer, de);
  }

  /** Reads a list's records from the parts of its answer; `registros` once it has them all. */
  private _lectorPorPartes<T>(leer: (o: Record<string, unknown>) => T, de: string): LectorPartes & { registros?: T[] } {
    const leidos: T[] = [];
    const decodificador = new TextDecoder('utf-8', { fatal: true });
    const lista = new ListaPorPartes(TROZO_POR_PARTES, (texto) => {
      const trozo = this._registrosDe(texto, leer, de);
      for (const r of trozo) leidos.push(r);
    });
    let roto = false;
    const lector: LectorPartes & { registros?: T[] } = {
      parte(bytes) {
        if (roto) return;
        try {
          lista.mas(decodificador.decode(bytes, { stream: true }));
        } catch {
          // not UTF-8: the whole answer fails with its own error
          roto = true;
        }
      },
      fin() {
        if (roto) return false;
        try {
          lista.mas(decodificador.decode());
        } catch {
          return false;
        }
        if (!lista.fin()) return false;
        lector.registros = leidos;
        return true;
      },
    };
    return lector;
  }

  /** The records of a list's answer kept by `cuerpo`, read exactly as when it arrived. */
  leerGuardada<N extends NombreLista>(nombre: N, texto: string): RegistrosLista[N][] {
    const d = LISTAS[nombre] as DatosLista<RegistrosLista[N]>;
    const lista = this._registros(texto, d.leer, d.de);
    return d.ordenar ? d.ordenar(lista) : lista;
  }

  /** Any list a store keeps, by its name; the lines need their document (`lineas`). */
  lista<N extends Exclude<NombreLista, 'lineas'>>(
    nombre: N,
    opciones?: OpcionesLista<RegistrosLista[N]>,
  ): Promise<RegistrosLista[N][]> {
    // (the name picks the record type; the table cannot say so to the compiler)
    const o = opciones as OpcionesLista<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const pedir: { [M in Exclude<NombreLista, 'lineas'>]: () => Promise<RegistrosLista[M][]> } = {
      facturas: () => this.facturas(o),
      presupuestos: () => this.presupuestos(o),
      albaranes: () => this.albaranes(o),
      partes: () => this.partes(o),
      gastos: () => this.facturasProveedor(o),
      // sorted once read: no first rows before the whole list
      clientes: () => this.clientes({ porPartes: o?.porPartes, cuerpo: o?.cuerpo }),
      empresas: () => this.empresas(o),
      periodicas: () => this.facturasPeriodicas(o),
    };
    return pedir[nombre]() as Promise<RegistrosLista[N][]>;
  }

  private _registros<T>(texto: string, leer: (o: Record<string, unknown>) => T, de: string): T[] {
    if (texto === '') return [];
    if (texto.length > 4 * TROZO_LECTURA) {
      const leidos = leerPorTrozos(texto, TROZO_LECTURA, (trozo) => this._registrosDe(trozo, leer, de));
      // not a list, or one that cannot be cut: read whole, which also gives its error
      if (leidos) return leidos;
    }
    return this._registrosDe(texto, leer, de);
  }

  private _registrosDe<T>(texto: string, leer: (o: Record<string, unknown>) => T, de: string): T[] {
    try {
      return leerCon(texto, (v) => this._lista(v, leer, de), _lecturasDudosas);
    } catch (e) {
      // not JSON: the raw text, which is no list
      if (e instanceof SyntaxError) return this._lista(texto, leer, de);
      throw e;
    }
  }

  private _lista<T>(respuesta: unknown, leer: (o: Record<string, unknown>) => T, de: string): T[] {
    if (respuesta === null) return [];
    if (!Array.isArray(respuesta)) {
      throw new ErrorApi(`Respuesta inesperada del servidor: se esperaba una lista de ${de}.`, 0);
    }
    const lista: T[] = new Array<T>(respuesta.length);
    for (let i = 0; i < respuesta.length; i++) {
      const e: unknown = respuesta[i];
      if (!esObjeto(e)) {
        throw new ErrorApi(`Respuesta inesperada del servidor: la lista de ${de} tiene un elemento no válido.`, 0);
      }
      lista[i] = leer(e);
    }
    return lista;
  }

  private _listaDocumentos(): Argumentos {
    return [
      ['token', this._token],
      ['completa', true],
      ['filtro', ''],
    ];
  }

  // --- account ---------------------------------------------------------------------------------

  async entrar(usuario: string, password: string): Promise<Usuario> {
    const r = await this._post('Login', this._con, [
      ['usuarioAPP', usuario],
      ['passwordAPP', password],
      ...this._movil,
    ]);
    if (!esObjeto(r)) throw new ErrorApi('Respuesta inesperada del servidor al entrar.', 0);
    return Usuario.fromJson(r);
  }

  async empresas(opciones?: OpcionesLista<Empresa>): Promise<Empresa[]> {
    return this._pedirLista('ListaEmpresas', [['token', this._token]], LISTAS.empresas.leer, 'empresas', opciones);
  }

  // --- documents -------------------------------------------------------------------------------

  async facturas(opciones?: OpcionesLista<Factura>): Promise<Factura[]> {
    return this._pedirLista('ListaFacturas', this._listaDocumentos(), (o) => Factura.fromJson(o), 'facturas', opciones);
  }

  async presupuestos(opciones?: OpcionesLista<Presupuesto>): Promise<Presupuesto[]> {
    return this._pedirLista(
      'ListaPresupuestos',
      this._listaDocumentos(),
      (o) => Presupuesto.fromJson(o),
      'presupuestos',
      opciones,
    );
  }

  async albaranes(opciones?: OpcionesLista<Albaran>): Promise<Albaran[]> {
    return this._pedirLista(
      'ListaAlbaranes',
      this._listaDocumentos(),
      (o) => Albaran.fromJson(o),
      'albaranes',
      opciones,
    );
  }

  async partes(opciones?: OpcionesLista<Parte>): Promise<Parte[]> {
    return this._pedirLista('ListaPartes', this._listaDocumentos(), (o) => Parte.fromJson(o), 'partes', opciones);
  }

  async lineas(tipo: NombreTipo, id: string, opciones?: OpcionesLista<Linea>): Promise<Linea[]> {
    const c = clase(tipo);
    return this._pedirLista(
      c.lineas,
      [
        ['token', this._token],
        [c.clave, id],
      ],
      LISTAS.lineas.leer,
      'líneas',
      opciones,
    );
  }

  private async _guardar(
    tipo: NombreTipo,
    registro: { id: string; toJson(): unknown },
    lineas: readonly Linea[],
    nuevo: string,
    cambio: string,
    origen: Argumentos,
  ): Promise<string> {
    const c = clase(tipo);
    const cuerpo = {
      [tipo]: registro.toJson(),
      conexion: this._con,
      [c.claveLineas]: lineas.map((l) => l.toJson(c.padre, registro.id)),
    };
    const r =
      registro.id !== ''
        ? await this._post(cambio, cuerpo, [['token', this._token]])
        : await this._post(nuevo, cuerpo, [['token', this._token], ['tecnico', this._tecnico], ...origen]);
    return Api._s(r);
  }

  // --- writes made ready now and sent later (the phone's outbox) ------------------------------

  private _preparar(
    ruta: string,
    miembros: Record<string, unknown>,
    argumentos: Argumentos,
    respuesta: Preparado['respuesta'],
  ): Preparado {
    return { ruta, cuerpo: escribirJson(miembros), argumentos: argumentos.map(([k, v]) => [k, v]), respuesta };
  }

  private _prepararGuardar(
    tipo: NombreTipo,
    registro: { id: string; toJson(): unknown },
    lineas: readonly Linea[],
    nuevo: string,
    cambio: string,
    origen: Argumentos,
  ): Preparado {
    const c = clase(tipo);
    // The connection's place is kept in the body's order; it is filled in when the write is sent.
    const miembros = {
      [tipo]: registro.toJson(),
      conexion: null,
      [c.claveLineas]: lineas.map((l) => l.toJson(c.padre, registro.id)),
    };
    return registro.id !== ''
      ? this._preparar(cambio, miembros, [], 'nada')
      : this._preparar(nuevo, miembros, [['tecnico', this._tecnico], ...origen], 'texto');
  }

  /** A save of a work report, as `guardarParte` would send it, to be sent by `enviarPreparado`. */
  prepararParte(parte: Parte, lineas: readonly Linea[]): Preparado {
    return this._prepararGuardar('parte', parte, lineas, 'NuevoParte', 'ModificacionParte', []);
  }

  prepararAlbaran(albaran: Albaran, lineas: readonly Linea[]): Preparado {
    return this._prepararGuardar('albaran', albaran, lineas, 'NuevoAlbaran', 'ModificacionAlbaran', [
      ['actualizaParte', false],
      ['id_parte', ''],
      ['actualizaPresupuesto', false],
      ['id_presupuesto', ''],
    ]);
  }

  prepararCliente(cliente: Cliente): Preparado {
    const miembros = { cliente: cliente.toJson(), conexion: null };
    return cliente.id === ''
      ? this._preparar('NuevoCliente', miembros, [['tecnico', this._tecnico]], 'texto')
      : this._preparar('ModificacionCliente', miembros, [], 'nada');
  }

  prepararFacturaProveedor(factura: FacturaProveedor): Preparado {
    const nueva = factura.idFactura === 0;
    return this._preparar(
      nueva ? 'NuevaFacturaProveedor' : 'ModificacionFacturaProveedor',
      { factura: factura.toJson(), conexion: null },
      [],
      nueva ? 'idFactura' : 'nada',
    );
  }

  prepararFirma(tipo: NombreTipo | 'ticket', id: string, base64: string): Preparado {
    if (tipo !== 'ticket') clase(tipo);
    return this._preparar(
      'EnviarFirma',
      { conexion: null, firma: base64 },
      [
        ['tipo', tipo],
        ['id', id],
      ],
      'nada',
    );
  }

  /**
   * Sends a prepared write with its idempotency key ("clave") and, for a change, the version it was
   * made from; gives the id of a new record ("" when the write makes none).
   */
  async enviarPreparado(p: Preparado, clave: string, version: number | null): Promise<string> {
    const miembros = leerJson(p.cuerpo) as Record<string, unknown>;
    const r = await this._post(p.ruta, { ...miembros, conexion: this._con }, [
      ['token', this._token],
      ...p.argumentos,
      ['clave', clave],
      ['version', version],
    ]);
    if (p.respuesta === 'texto') return Api._s(r);
    if (p.respuesta === 'idFactura') return esObjeto(r) && _i(r.Id_factura) ? String(_i(r.Id_factura)) : '';
    return '';
  }

  /** Saves an invoice with its lines; a new one made from a work report, delivery note or quote links it. */
  guardarFactura(
    factura: Factura,
    lineas: readonly Linea[],
    origen: { idAlbaran?: string; idParte?: string; idPresupuesto?: string } = {},
  ): Promise<string> {
    const { idAlbaran = '', idParte = '', idPresupuesto = '' } = origen;
    return this._guardar('factura', factura, lineas, 'NuevaFactura', 'ModificacionFactura', [
      ['actualizaParte', idParte !== ''],
      ['id_parte', idParte],
      ['actualizaAlbaran', idAlbaran !== ''],
      ['id_albaran', idAlbaran],
      ['actualizaPresupuesto', idPresupuesto !== ''],
      ['id_presupuesto', idPresupuesto],
    ]);
  }

  guardarPresupuesto(presupuesto: Presupuesto, lineas: readonly Linea[]): Promise<string> {
    return this._guardar('presupuesto', presupuesto, lineas, 'NuevoPresupuesto', 'ModificacionPresupuesto', [
      ['actualizaAlbaran', false],
      ['id_albaran', ''],
    ]);
  }

  guardarAlbaran(albaran: Albaran, lineas: readonly Linea[]): Promise<string> {
    return this._guardar('albaran', albaran, lineas, 'NuevoAlbaran', 'ModificacionAlbaran', [
      ['actualizaParte', false],
      ['id_parte', ''],
      ['actualizaPresupuesto', false],
      ['id_presupuesto', ''],
    ]);
  }

  guardarParte(parte: Parte, lineas: readonly Linea[]): Promise<string> {
    return this._guardar('parte', parte, lineas, 'NuevoParte', 'ModificacionParte', []);
  }

  async abonarFactura(id: string): Promise<void> {
    await this._post('AbonarFactura', this._con, [
      ['token', this._token],
      ['tecnico', this._tecnico],
      ['id_factura', id],
    ]);
  }

  async copiarFactura(id: string): Promise<void> {
    await this._post('CopiarFactura', this._con, [
      ['token', this._token],
      ['tecnico', this._tecnico],
      ['id_factura', id],
    ]);
  }

  async copiarPresupuesto(id: string): Promise<void> {
    await this._post('CopiarPresupuesto', this._con, [
      ['token', this._token],
      ['tecnico', this._tecnico],
      ['id_presupuesto', id],
    ]);
  }

  /** Marks an invoice paid. A server without this operation answers 404, which the caller handles. */
  async cambiarEstadoFactura(id: string): Promise<void> {
    await this._post('CambiarEstadoFactura', this._con, [
      ['token', this._token],
      ['id_factura', id],
      ['estado', 2],
    ]);
  }

  // --- recurring invoices and payment reminders ---------------------------------------------

  /** The recurring invoices of every company of the user. */
  async facturasPeriodicas(opciones?: OpcionesLista<FacturaPeriodica>): Promise<FacturaPeriodica[]> {
    return this._pedirLista(
      'ListaFacturasPeriodicas',
      [['token', this._token]],
      LISTAS.periodicas.leer,
      'facturas periódicas',
      opciones,
    );
  }

  /** Repeats an invoice every `meses` months; `inicio` "" bills the invoice's own period first. Gives its id. */
  async repetirFactura(
    idFactura: string,
    meses: number,
    op: { inicio?: string; fin?: string; enviar?: boolean } = {},
  ): Promise<string> {
    const r = await this._post('NuevaFacturaPeriodica', this._con, [
      ['token', this._token],
      ['tecnico', this._tecnico],
      ['id_factura', idFactura],
      ['meses', meses],
      ['inicio', op.inicio ?? ''],
      ['fin', op.fin ?? ''],
      ['enviar', op.enviar ?? false],
    ]);
    return Api._s(r);
  }

  /** Changes a recurring invoice; a new period goes on from the next date unless `inicio` says another. */
  async cambiarFacturaPeriodica(
    id: string,
    cambio: { meses: number; fin: string; enviar: boolean; inicio?: string },
  ): Promise<void> {
    await this._post('ModificacionFacturaPeriodica', this._con, [
      ['token', this._token],
      ['id', id],
      ['meses', cambio.meses],
      ['inicio', cambio.inicio ?? ''],
      ['fin', cambio.fin],
      ['enviar', cambio.enviar],
    ]);
  }

  async pausarFacturaPeriodica(id: string, pausada: boolean): Promise<void> {
    await this._post('PausarFacturaPeriodica', this._con, [
      ['token', this._token],
      ['id', id],
      ['pausada', pausada],
    ]);
  }

  async borrarFacturaPeriodica(id: string): Promise<void> {
    await this._post('BorraFacturaPeriodica', this._con, [
      ['token', this._token],
      ['id', id],
    ]);
  }

  async recordatorios(idEmpresa: number): Promise<AjustesRecordatorios> {
    const r = await this._post('VerRecordatorios', this._con, [
      ['token', this._token],
      ['id_empresa', idEmpresa],
    ]);
    if (!esObjeto(r)) throw new ErrorApi('Respuesta inesperada del servidor: faltan los recordatorios.', 0);
    return ajustesRecordatoriosDeJson(r);
  }

  async guardarRecordatorios(idEmpresa: number, a: AjustesRecordatorios): Promise<void> {
    await this._post(
      'GuardarRecordatorios',
      { conexion: this._con, recordatorios: { Activo: a.activo, Dias: a.dias, Texto: a.texto } },
      [
        ['token', this._token],
        ['id_empresa', idEmpresa],
      ],
    );
  }

  /** The reminders made for a company's invoices, newest first, sent or not. */
  async recordatoriosHechos(idEmpresa: number): Promise<Recordatorio[]> {
    const r = await this._post('ListaRecordatorios', this._con, [
      ['token', this._token],
      ['id_empresa', idEmpresa],
    ]);
    return this._lista(r, recordatorioDeJson, 'recordatorios');
  }

  /** The billing system's compliance statement, which the server serves beside its API. */
  async declaracionResponsable(): Promise<string> {
    let r: Response;
    try {
      r = await fetch(new URL('../declaracion-responsable.txt', this.base), { cache: 'no-store' });
    } catch {
      throw new ErrorApi(SIN_CONEXION, 0);
    }
    if (!r.ok) throw new ErrorApi('No se ha podido cargar la declaración responsable', r.status);
    return r.text();
  }

  /** Registers an invoice with Hacienda (VeriFactu); gives back the server's message. */
  async enviarHacienda(id: string): Promise<string> {
    return (await this.registrarEnHacienda(id)).mensaje;
  }

  /**
   * `enviarHacienda`, also saying whether the record is only queued ("Estado" "Pendiente": the
   * agency has not answered yet and the server will send it by itself).
   */
  async registrarEnHacienda(id: string): Promise<{ mensaje: string; pendiente: boolean }> {
    const r = await this._post('EnviarFacturaVeriFactu', this._con, [
      ['token', this._token],
      ['id_factura', id],
    ]);
    if (esObjeto(r) && r.Correcto === true) return { mensaje: Api._s(r.Mensaje), pendiente: r.Estado === 'Pendiente' };
    const mensaje = esObjeto(r) ? Api._s(r.Mensaje) : '';
    // An empty red message would tell the user nothing.
    throw new ErrorApi(mensaje !== '' ? mensaje : 'No se ha podido enviar a Hacienda', 0);
  }

  async enviarPorEmail(
    tipo: NombreTipo,
    id: string,
    idCliente: string,
    correo: string,
    actualizar: boolean,
  ): Promise<void> {
    clase(tipo);
    await this._post('EnviarPDF', this._con, [
      ['token', this._token],
      ['actualizar', actualizar],
      ['id_cliente', idCliente],
      ['tipo', tipo],
      ['nombre_empresa', this._sesion().empresa?.nombre ?? ''],
      ['correo', correo],
      ['id', id],
    ]);
  }

  /** Stores a signature (or, with "ticket", the photo of an expense) given as Base64. */
  async enviarFirma(tipo: NombreTipo | 'ticket', id: string, base64: string): Promise<void> {
    if (tipo !== 'ticket') clase(tipo);
    await this._post('EnviarFirma', { conexion: this._con, firma: base64 }, [
      ['token', this._token],
      ['tipo', tipo],
      ['id', id],
    ]);
  }

  async verFirma(tipo: NombreTipo, id: string): Promise<string> {
    clase(tipo);
    const r = await this._post('VerFirma', this._con, [
      ['token', this._token],
      ['tipo_firma', tipo],
      ['id', id],
    ]);
    return Api._s(r);
  }

  /** The document's PDF: the file name to offer and its bytes. */
  async verPdf(tipo: NombreTipo, id: string, compartir: boolean): Promise<{ nombre: string; pdf: Uint8Array }> {
    clase(tipo);
    const r = await this._post('VerPDF', this._con, [
      ['token', this._token],
      ['tipo', tipo],
      ['id', id],
      ['compartir', compartir],
    ]);
    if (!esObjeto(r)) throw new ErrorApi('El servidor no ha devuelto el PDF', 0);
    return { nombre: Api._s(r.Nombre), pdf: desdeBase64(Api._s(r.Pdf)) };
  }

  /** Deletes a document, or a client with "cliente". */
  async borrar(tipo: NombreTipo | 'cliente', id: string): Promise<void> {
    const c = tipo === 'cliente' ? { borrar: 'BorraCliente', clave: 'id_cliente' } : clase(tipo);
    await this._post(c.borrar, this._con, [
      ['token', this._token],
      [c.clave, id],
    ]);
  }

  // --- clients and expenses --------------------------------------------------------------------

  /** The clients, by name in plain code-unit order. */
  async clientes(opciones?: Omit<OpcionesLista<Cliente>, 'primeros'>): Promise<Cliente[]> {
    const lista = await this._pedirLista(
      'ListaClientes',
      [['token', this._token]],
      LISTAS.clientes.leer,
      'clientes',
      opciones,
    );
    return lista.sort(porNombre);
  }

  /** Saves a client; for a new one the answer is the id the server gave it. */
  async guardarCliente(cliente: Cliente): Promise<string> {
    const cuerpo = { cliente: cliente.toJson(), conexion: this._con };
    const r =
      cliente.id === ''
        ? await this._post('NuevoCliente', cuerpo, [
            ['token', this._token],
            ['tecnico', this._tecnico],
          ])
        : await this._post('ModificacionCliente', cuerpo, [['token', this._token]]);
    return Api._s(r);
  }

  async facturasProveedor(opciones?: OpcionesLista<FacturaProveedor>): Promise<FacturaProveedor[]> {
    return this._pedirLista(
      'ListaFacturasProveedor',
      this._listaDocumentos(),
      (o) => FacturaProveedor.fromJson(o),
      'facturas de proveedor',
      opciones,
    );
  }

  /** The supplier with that tax number, or null when there is none on file. */
  async buscarProveedor(documento: string): Promise<{ id: number; nombre: string } | null> {
    const r = await this._post('BuscarProveedor', this._con, [
      ['token', this._token],
      ['documento', documento],
    ]);
    if (!esObjeto(r)) return null;
    return { id: _i(r.Id_proveedor), nombre: Api._s(r.Nombre) };
  }

  /** Saves an expense; gives its id (0 when the server gave none back for a new one). */
  async guardarFacturaProveedor(factura: FacturaProveedor): Promise<number> {
    const nueva = factura.idFactura === 0;
    const r = await this._post(
      nueva ? 'NuevaFacturaProveedor' : 'ModificacionFacturaProveedor',
      { factura: factura.toJson(), conexion: this._con },
      [['token', this._token]],
    );
    if (!nueva) return factura.idFactura;
    return esObjeto(r) ? _i(r.Id_factura) : 0;
  }

  async borrarFacturaProveedor(id: number): Promise<void> {
    await this._post('BorraFacturaProveedor', this._con, [
      ['token', this._token],
      ['id_factura', id],
    ]);
  }

  /** The photo of an expense as Base64; "" when there is none or the server cannot give it. */
  async verFotoGasto(id: number): Promise<string> {
    try {
      const r = await this._post('VerFirma', this._con, [
        ['token', this._token],
        ['tipo_firma', 'ticket'],
        ['id', id],
      ]);
      return Api._s(r);
    } catch (e) {
      if (e instanceof ErrorApi) return '';
      throw e;
    }
  }
}
