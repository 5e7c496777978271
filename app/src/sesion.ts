// The one session of the app: what the phone keeps about itself and the person using it.
// It is the only unit that touches storage; screens observe it and redraw when it notifies.

import { Conexion, Empresa, Usuario } from './api/modelos';
import { escribirJson, leerJson } from './api/json';
import { preferenciasWeb, type ClavePreferencia, type Preferencias } from './plataforma/preferencias';
import { AlmacenSeguroWeb, type AlmacenSeguro } from './plataforma/almacen_seguro';
import { AzarWeb, type Azar } from './plataforma/azar';

export interface ServiciosSesion {
  /** Obtains the preferences store (once, from `cargar`). */
  preferencias: () => Promise<Preferencias>;
  almacenSeguro: AlmacenSeguro;
  azar: Azar;
}

/** The user name and password saved for fingerprint login. */
export interface ClaveGuardada {
  usuario: string;
  clave: string;
}

export type Oyente = () => void;

const P_DISPOSITIVO = 'dispositivo' satisfies ClavePreferencia;
const P_NOMBRE_DISPOSITIVO = 'nombreDispositivo' satisfies ClavePreferencia;
const P_HUELLA = 'usarHuella' satisfies ClavePreferencia;
const P_IVA = 'ivaPorDefecto' satisfies ClavePreferencia;
const P_USUARIO = 'usuario' satisfies ClavePreferencia;
const P_SERIE = 'serie' satisfies ClavePreferencia;
const P_EMPRESA = 'empresa' satisfies ClavePreferencia;
const S_CONEXION = 'conexion';
const S_CLAVE = 'clave';

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class Sesion {
  private static _instancia: Sesion | undefined;

  /** The app's session, over the browser's stores. */
  static get instancia(): Sesion {
    Sesion._instancia ??= new Sesion({
      preferencias: preferenciasWeb,
      almacenSeguro: new AlmacenSeguroWeb(),
      azar: new AzarWeb(),
    });
    return Sesion._instancia;
  }

  private _prefs: Preferencias | undefined;
  private readonly _oyentes = new Set<Oyente>();
  private _version = 0;

  conexion: Conexion | null = null;
  usuario: Usuario | null = null;
  empresa: Empresa | null = null;
  empresas: Empresa[] = [];
  usarHuella = false;
  ivaPorDefecto = 21;
  nombreUsuario = '';
  serie = '';
  dispositivo = '';
  nombreDispositivo = '';

  constructor(private readonly _servicios: ServiciosSesion) {}

  // --- observation -------------------------------------------------------------------------

  /** Registers an observer; gives back the function that removes it. */
  suscribir = (oyente: Oyente): (() => void) => {
    this._oyentes.add(oyente);
    return () => {
      this._oyentes.delete(oyente);
    };
  };

  /** Grows by one at each notification: a snapshot value for observers that compare versions. */
  get version(): number {
    return this._version;
  }

  private _notificar(): void {
    this._version++;
    let fallo: unknown = undefined;
    let fallado = false;
    // One failing observer must not keep the others from hearing of the change.
    for (const oyente of [...this._oyentes]) {
      try {
        oyente();
      } catch (e) {
        if (!fallado) {
          fallado = true;
          fallo = e;
        }
      }
    }
    if (fallado) throw fallo;
  }

  // --- derived ---------------------------------------------------------------------------------

  /** The company id chosen at the last `elegirEmpresa`, or null when none was ever chosen. */
  get empresaGuardada(): number | null {
    return this._preferencias().entero(P_EMPRESA);
  }

  // --- operations ------------------------------------------------------------------------------

  /** Loads what is persisted. Run once at start-up; does not notify. */
  async cargar(): Promise<void> {
    const prefs = await this._servicios.preferencias();
    this._prefs = prefs;

    this.dispositivo = prefs.texto(P_DISPOSITIVO) ?? '';
    if (this.dispositivo === '') {
      const bytes = this._servicios.azar.bytes(16);
      this.dispositivo = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      await prefs.ponerTexto(P_DISPOSITIVO, this.dispositivo);
    }

    this.nombreDispositivo = prefs.texto(P_NOMBRE_DISPOSITIVO) ?? '';

    const conexion = await this._servicios.almacenSeguro.leer(S_CONEXION);
    if (conexion !== null && conexion !== '') {
      const valor = leerJson(conexion);
      if (!esObjeto(valor)) throw new TypeError('La conexión guardada no es válida');
      this.conexion = Conexion.fromJson(valor);
    }

    this.usarHuella = prefs.booleano(P_HUELLA) ?? false;
    this.ivaPorDefecto = prefs.entero(P_IVA) ?? 21;
    this.nombreUsuario = prefs.texto(P_USUARIO) ?? '';
    this.serie = prefs.texto(P_SERIE) ?? '';
  }

  /** Stores the connection descriptor of the business's database. */
  async guardarConexion(conexion: Conexion): Promise<void> {
    this.conexion = conexion;
    await this._servicios.almacenSeguro.escribir(S_CONEXION, escribirJson(conexion.toJson()));
    this._notificar();
  }

  /**
   * An enrolment link: the installation's display name (when the link gives one) and the
   * connection descriptor. Runs before `cargar`, so a link mends an unreadable stored descriptor.
   */
  async darDeAlta(conexion: Conexion, nombreDispositivo: string): Promise<void> {
    if (nombreDispositivo !== '') {
      const prefs = this._prefs ?? (await this._servicios.preferencias());
      await prefs.ponerTexto(P_NOMBRE_DISPOSITIVO, nombreDispositivo);
      this.nombreDispositivo = nombreDispositivo;
    }
    await this.guardarConexion(conexion);
  }

  /** After a successful login: the user, and the trimmed user name that was typed. */
  async iniciar(usuario: Usuario, nombreUsuario: string): Promise<void> {
    const prefs = this._preferencias();
    this.usuario = usuario;
    this.nombreUsuario = nombreUsuario;
    await prefs.ponerTexto(P_USUARIO, nombreUsuario);
    this._notificar();
  }

  /** Saves the credentials for fingerprint login. Changes no field; does not notify. */
  async guardarClave(usuario: string, clave: string): Promise<void> {
    await this._servicios.almacenSeguro.escribir(S_CLAVE, escribirJson({ u: usuario, c: clave }));
  }

  /** The credentials saved for fingerprint login, or null when there are none. */
  async claveGuardada(): Promise<ClaveGuardada | null> {
    const texto = await this._servicios.almacenSeguro.leer(S_CLAVE);
    if (texto === null) return null;
    const valor = leerJson(texto);
    if (!esObjeto(valor) || typeof valor.u !== 'string' || typeof valor.c !== 'string') {
      throw new TypeError('La contraseña guardada no es válida');
    }
    return { usuario: valor.u, clave: valor.c };
  }

  /** Fingerprint login on or off; off also forgets the saved password. */
  async cambiarHuella(usar: boolean): Promise<void> {
    const prefs = this._preferencias();
    this.usarHuella = usar;
    await prefs.ponerBooleano(P_HUELLA, usar);
    if (!usar) await this._servicios.almacenSeguro.borrar(S_CLAVE);
    this._notificar();
  }

  /** The series for new invoices; blanks around it are dropped, so only blanks mean no series. */
  async cambiarSerie(serie: string): Promise<void> {
    const prefs = this._preferencias();
    this.serie = serie.trim();
    await prefs.ponerTexto(P_SERIE, this.serie);
    this._notificar();
  }

  async cambiarIva(iva: number): Promise<void> {
    const prefs = this._preferencias();
    this.ivaPorDefecto = iva;
    await prefs.ponerEntero(P_IVA, iva);
    this._notificar();
  }

  async elegirEmpresa(empresa: Empresa): Promise<void> {
    const prefs = this._preferencias();
    this.empresa = empresa;
    await prefs.ponerEntero(P_EMPRESA, empresa.id);
    this._notificar();
  }

  /** Logout: only the user goes; the company, the connection and every setting stay. */
  async salir(): Promise<void> {
    this.usuario = null;
    this._notificar();
  }

  private _preferencias(): Preferencias {
    if (!this._prefs) throw new Error('La sesión no se ha cargado todavía');
    return this._prefs;
  }
}
