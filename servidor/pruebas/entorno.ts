// A real server on a loopback port over a fresh business database, for the server's tests.
// SQLite always; PostgreSQL too when QUINTALIA_PG_PRUEBAS names a server (each environment
// creates its own database there and drops it when closed).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe } from 'vitest';
import { iniciarServidor, type Ajustes, type Servidor } from '../src/main.js';
import type { Db } from '../src/datos/esquema.js';
import { abrirPgMigrada, crearSqlite, type Descriptor } from '../src/datos/motores.js';
import { cif, dni } from '../src/ficticios.js';
import { altaNegocio } from '../src/negocio.js';
import { iniciarHaciendaSimulada, type AjustesSimulada, type HaciendaSimulada } from '../src/hacienda_simulada.js';
import { guardarConfigNegocio, type ConfigNegocio } from '../src/remision.js';
import { negocioDe, registrarBaseTrabajos } from '../src/datos/motores.js';
import { certificadosPrueba } from './hacienda.js';

/**
 * Picks the branch in entorno and fills "%s" in suite titles; a new engine would also have to be
 * added to the list inside porMotor.
 */
export type NombreMotor = 'sqlite' | 'pg';

/**
 * Read once, when the module loads, so setting the variable later in a run changes neither MOTORES
 * nor the suites porMotor registers.
 */
const URL_PG = process.env.QUINTALIA_PG_PRUEBAS;
/** The engines there is a server for here. */
export const MOTORES: NombreMotor[] = URL_PG ? ['sqlite', 'pg'] : ['sqlite'];

/** The same tests on each engine ("%s" in the title names it). Without a PostgreSQL server they
 * are still listed for it, as skipped with the reason, so a run never drops them silently. */
export function porMotor(titulo: string, pruebas: (motor: NombreMotor) => void): void {
  for (const motor of ['sqlite', 'pg'] as const) {
    // With a string pattern, replace changes the first "%s" only: 'envíos (%s)' becomes 'envíos
    // (sqlite)' and then 'envíos (pg)'. A title without it would give both suites the same name.
    const nombre = titulo.replace('%s', motor);
    // The skipped suite still gets the test body, so its titles are collected, but vitest runs no
    // hooks in it. That is why the beforeAll of a suite never reaches entorno('pg') when there is
    // no server.
    if (motor === 'pg' && !URL_PG)
      describe.skip(`${nombre}: sin PostgreSQL, QUINTALIA_PG_PRUEBAS no está definida`, () => pruebas(motor));
    else describe(nombre, () => pruebas(motor));
  }
}

/**
 * What llamar and llamarDesde resolve to for every status: a 4xx or 5xx is a value to assert on,
 * and only a transport error rejects the promise.
 */
export interface Respuesta {
  estado: number;
  texto: string;
  cabeceras: Headers;
  /**
   * Parses texto when called, not on arrival. Operations that answer a bare id or an empty text
   * are read through texto; calling this on an empty text throws.
   */
  json: () => unknown;
}

export interface Entorno {
  motor: NombreMotor;
  direccion: string;
  carpeta: string;
  descriptor: Descriptor;
  db: Db;
  /**
   * Company ids as altaNegocio returned them. The tests take index 0 for the company with
   * NIF_EMPRESA, the one that has VeriFactu on.
   */
  empresas: number[];
  /** One POST with the descriptor (or the given body) and the query arguments. */
  llamar: (op: string, query?: Record<string, string | number | boolean>, cuerpo?: unknown) => Promise<Respuesta>;
  /** The running server (its jobs among them). */
  servidor: Servidor;
  /** The tax agency's stand-in the server sends to, over mutual TLS. */
  hacienda: HaciendaSimulada;
  /** The database's name for the server's settings. */
  negocio: string;
  /** The clock of the server's jobs runs this many ms ahead of the real one. */
  adelantar: (ms: number) => void;
  /** The same POST sent from another loopback address (127.x.y.z), as another phone would. */
  llamarDesde: (
    origen: string,
    op: string,
    query?: Record<string, string | number | boolean>,
    cuerpo?: unknown,
  ) => Promise<Respuesta>;
  /** Logs in and gives the token. */
  entrar: (usuario?: string, clave?: string) => Promise<string>;
  /**
   * Belongs in afterAll or a finally block: it stops both servers, closes the database and deletes
   * everything the environment created.
   */
  cerrar: () => Promise<void>;
}

/**
 * Exported so that tests can compare it with the issuer stored in a billing record and build the
 * expected QR address from the same value.
 */
export const NIF_EMPRESA = cif('B', 5012345);

/**
 * Leaving config out and passing null differ: left out, the business gets the test certificate;
 * null writes no settings for it.
 */
export interface OpcionesEntorno {
  /** How the stand-in starts (its TiempoEsperaEnvio is 0 unless given). */
  hacienda?: Partial<AjustesSimulada>;
  /** The business's VeriFactu settings; null for a business without a certificate. */
  config?: ConfigNegocio | null;
}

export async function entorno(
  motor: NombreMotor,
  ajustes: Partial<Ajustes> = {},
  op: OpcionesEntorno = {},
): Promise<Entorno> {
  // mkdtempSync adds random characters to the prefix, so suites running in parallel share no
  // database file, outbox or settings.
  const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-'));
  let descriptor: Descriptor;
  let db: Db;
  // SQLite needs no step beyond deleting the folder; the PostgreSQL branch replaces this with one
  // that drops its database.
  let soltar = async () => {};
  if (motor === 'sqlite') {
    descriptor = {
      Servidor: 'local',
      BaseDatos: 'prueba',
      Puerto: 0,
      Usuario: 'negocio',
      Password: 'clave-de-la-base',
    };
    db = await crearSqlite(carpeta, 'prueba', descriptor.Usuario, descriptor.Password);
  } else {
    // The "!" relies on callers coming through porMotor or MOTORES. Asking for 'pg' without the
    // variable makes new URL throw here.
    const url = new URL(URL_PG!);
    // Six random bytes give twelve hex digits. The name has only lowercase letters, digits and
    // "_", so it can go unquoted into CREATE and DROP DATABASE, which take no bind parameters.
    const nombre = `q_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: URL_PG });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${nombre}`);
    await admin.end();
    // The parts of a URL are percent-encoded: a password written p%40ss must reach the descriptor
    // as p@ss. The port is an empty text when the URL names none, and then 5432 is used.
    descriptor = {
      Servidor: url.hostname,
      BaseDatos: nombre,
      Puerto: Number(url.port || 5432),
      Usuario: decodeURIComponent(url.username),
      Password: decodeURIComponent(url.password),
    };
    db = await abrirPgMigrada(descriptor);
    // A new client, because an ended pg client cannot connect again. It connects to the database
    // in URL_PG, since PostgreSQL refuses to drop the one a session is using; FORCE ends sessions
    // still open on the target, which would otherwise make the drop fail.
    soltar = async () => {
      const a = new pg.Client({ connectionString: URL_PG });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      await a.end();
    };
  }
  // The numbers in each user's "empresas" are positions in the list above: ana reaches the first
  // two companies and beto only the third, so a test can check that one user does not see the
  // other's data.
  const { empresas } = await altaNegocio(db, {
    empresas: [
      {
        cif: NIF_EMPRESA,
        nombre: 'Instalaciones Moncayo S.L.',
        municipio: 'Zaragoza',
        email: 'oficina@moncayo.invalid',
        verifactu: true,
      },
      { cif: dni(17456789), nombre: 'Marta Lozano Ruiz', municipio: 'Utebo', retencion_irpf: 15 },
      { cif: cif('B', 9999999), nombre: 'Otra Empresa S.L.' },
    ],
    usuarios: [
      {
        login: 'ana',
        clave: 'clave de ana',
        nombre: 'Ana Pérez',
        telefono: '600111222',
        correo: 'ana@moncayo.invalid',
        empresas: [0, 1],
      },
      { login: 'beto', clave: 'clave de beto', nombre: 'Beto Gil', empresas: [2] },
    ],
  });
  const certs = certificadosPrueba();
  const hacienda = await iniciarHaciendaSimulada({
    ...certs.servidor,
    caClientes: certs.autoridad.cert,
    espera: 0,
    ...op.hacienda,
  });
  const negocio = negocioDe(descriptor);
  // Compared with undefined instead of using "??", which would treat null as left out and give a
  // certificate to a business meant to have none.
  const config =
    op.config === undefined
      ? { entorno: 'pruebas' as const, certificado: { p12: certs.p12.toString('base64'), clave: certs.clave } }
      : op.config;
  // Written before iniciarServidor, which gets the same folder as "datos", so the settings are
  // there from its first request or job.
  if (config) guardarConfigNegocio(carpeta, negocio, config);
  if (motor === 'pg') registrarBaseTrabajos(carpeta, descriptor);
  const rutaCa = join(carpeta, 'autoridad-hacienda.pem');
  writeFileSync(rutaCa, certs.autoridad.cert);
  // Shared by the clock given to the server and by adelantar. Calls add up: adelantar(60000) twice
  // puts the clock 120000 ms ahead.
  let desfase = 0;
  // Port 0 lets the system choose a free one, so environments can run side by side; requests must
  // use s.direccion for that reason. The high login limit keeps repeated logins from one address
  // from being refused, and the short job times keep waits to fractions of a second.
  const s = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    datos: carpeta,
    app: join(carpeta, 'sin-app'),
    hostsPg:
      motor === 'pg'
        ? [`${descriptor.Servidor}:${descriptor.Puerto}/${descriptor.BaseDatos}/${descriptor.Usuario}`]
        : [],
    tokenHoras: 12,
    pruebas: false,
    estado404: false,
    loginPorMinuto: 1000,
    registro: false,
    verifactuUrl: hacienda.url,
    verifactuCa: rutaCa,
    esperaHaciendaMs: 5000,
    verifactuTiempoMs: 1500,
    trabajosIntervaloMs: 100,
    trabajosReintentoMs: 200,
    // A function that reads desfase at each call, so adelantar takes effect on a running server
    // without a restart.
    reloj: () => Date.now() + desfase,
    ...ajustes,
  });
  // The descriptor is the default only when the body is undefined. A string goes out as it is,
  // which lets a test send malformed JSON; anything else is serialised.
  const llamar: Entorno['llamar'] = async (op, query = {}, cuerpo = descriptor) => {
    // URLSearchParams does the escaping, so a NUL travels as %00. Since the arguments come from an
    // object, none can be repeated.
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
    const r = await fetch(`${s.direccion}/QuintaliaAPI/${op}${qs ? `?${qs}` : ''}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
      body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
    });
    const texto = await r.text();
    return { estado: r.status, texto, cabeceras: r.headers, json: () => JSON.parse(texto) };
  };
  // Uses node:http because fetch has no option for the source address; the answer is put in the
  // same shape as llamar's.
  const llamarDesde: Entorno['llamarDesde'] = (origen, op, query = {}, cuerpo = descriptor) =>
    new Promise((listo, mal) => {
      const qs = new URLSearchParams(
        Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString();
      // A Buffer, so that content-length counts bytes and not characters: "Móvil" has five
      // characters but six bytes in UTF-8, and a short count would cut the body.
      const datos = Buffer.from(typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo));
      // Without a shared agent the request opens its own connection from "origen" and leaves no
      // idle socket in a pool.
      const pet = request(
        `${s.direccion}/QuintaliaAPI/${op}${qs ? `?${qs}` : ''}`,
        {
          method: 'POST',
          localAddress: origen,
          agent: false,
          headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': datos.length },
        },
        (res) => {
          // Chunks are joined before decoding, because one may end in the middle of a multi-byte
          // character.
          const trozos: Buffer[] = [];
          res.on('data', (t: Buffer) => trozos.push(t));
          // Once the answer has begun, a broken connection is reported on the response and not on
          // the request; without this the promise could stay pending.
          res.on('error', mal);
          res.on('end', () => {
            const texto = Buffer.concat(trozos).toString('utf8');
            const cabeceras = new Headers();
            // Node gives some headers, such as set-cookie, as arrays. Only those with a single
            // text value are copied.
            for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') cabeceras.set(k, v);
            listo({ estado: res.statusCode ?? 0, texto, cabeceras, json: () => JSON.parse(texto) });
          });
        },
      );
      // A refused connection or a source address that cannot be bound ends here.
      pet.on('error', mal);
      pet.end(datos);
    });
  // The default password follows the user name, so entrar('beto') sends 'clave de beto', as
  // registered above.
  const entrar = async (usuario = 'ana', clave = `clave de ${usuario}`) => {
    const r = await llamar('Login', {
      usuarioAPP: usuario,
      passwordAPP: clave,
      dispositivo: 'disp-1',
      nombreDispositivo: 'Móvil de prueba',
    });
    // Stops at the login with the server's own answer, so that later calls do not fail for want of
    // a token.
    if (r.estado !== 200) throw new Error(`Login ${r.estado} ${r.texto}`);
    return (r.json() as { Token: string }).Token;
  };
  return {
    motor,
    direccion: s.direccion,
    carpeta,
    descriptor,
    db,
    empresas,
    llamar,
    llamarDesde,
    entrar,
    servidor: s,
    hacienda,
    negocio,
    adelantar: (ms) => {
      desfase += ms;
    },
    cerrar: async () => {
      await s.cerrar();
      await hacienda.cerrar();
      await db.destroy();
      await soltar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** Query arguments of a new invoice as the editor sends them. */
export const SIN_ORIGEN = {
  actualizaParte: false,
  id_parte: '',
  actualizaAlbaran: false,
  id_albaran: '',
  actualizaPresupuesto: false,
  id_presupuesto: '',
};

/**
 * "clave" is the name of the parent's id member, such as 'Id_factura' or 'Id_presupuesto', left
 * empty for a new document. Total goes as 0, so a total read back later was worked out by the
 * server.
 */
export function linea(clave: string, nombre: string, cantidad: number, precio: number, iva = 21, descuento = 0) {
  return {
    [clave]: '',
    Nombre: nombre,
    Precio: precio,
    Cantidad: cantidad,
    Total: 0,
    Descuento: descuento,
    Importe_iva: 0,
    Iva: iva,
  };
}

/**
 * An empty Id_factura is for a new invoice; pass the real id in "extra", which is spread last, to
 * modify one. Number, year and amounts go as 0. The dates with slashes put the day first:
 * 05/03/2024 is 5 March.
 */
export function factura(idEmpresa: number, idCliente: string, extra: Record<string, unknown> = {}) {
  return {
    Id_factura: '',
    Factura_montada: '',
    Serie: 'A',
    Numero_factura: 0,
    Año_factura: 0,
    Id_empresa: idEmpresa,
    Id_cliente: idCliente,
    Nombre_cliente: '',
    Email_cliente: '',
    Fecha_factura: '05/03/2024 09:07:03',
    Iva: '21',
    Recargo_equivalencia: 0,
    Fecha_cambio: '2024-03-05',
    Id_estado: 1,
    Fecha_vencimiento: '04/04/2024 00:00:00',
    Observaciones: '',
    Forma_pago: 'Transferencia',
    Fecha_envio: '',
    Email_envio: '',
    Tipo_factura: 1,
    Base_factura: 0.0,
    Iva_factura: 0.0,
    Total_factura: 0.0,
    Nombre_empresa: '',
    Id_forma_pago: '',
    Retencion_irpf: 0.0,
    ...extra,
  };
}

export function cliente(nombre: string, documento: string, extra: Record<string, unknown> = {}) {
  return {
    Id_cliente: '',
    Documento: documento,
    Nombre: nombre,
    Provincia: 'Zaragoza',
    Municipio: 'Zaragoza',
    Direccion: 'Calle Mayor 1',
    Cp: '50001',
    Telefono: '600123456',
    Email: `${nombre.split(' ')[0].toLowerCase()}@cliente.invalid`,
    Observaciones: '',
    Contacto: '',
    Fax: '',
    Forma_pago: 'Transferencia',
    Mantenimiento: false,
    Cuenta_corriente: '',
    Id_forma_pago: '',
    ...extra,
  };
}
