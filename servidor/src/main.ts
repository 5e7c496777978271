// The invoicing server: the built app at "/", its config.json, and the API at /QuintaliaAPI/<operation>.
//
//   iniciarServidor(ajustes) builds and starts it and gives back its address and a close function;
//   leerAjustes(env) reads the settings from the environment (see README).
//   Run directly (`tsx servidor/src/main.ts`) it starts with the environment's settings, seeding
//   the demo business on first start, and prints the address and the enrolment link.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import QRCode from 'qrcode';
import { Motores, basesRegistradas, negocioDe } from './datos/motores.js';
import { ErrorNegocio, errorEscritura } from './errores.js';
import { registrarApi, type AjustesServidor, type Hacienda, type Registro } from './rutas/comun.js';
import { Trabajador, type BaseTrabajos } from './trabajos.js';
import { configNegocio, enviarPendientes } from './remision.js';
import { rutasCuentas } from './rutas/cuentas.js';
import { rutasDocumentos } from './rutas/documentos.js';
import { rutasClientes } from './rutas/clientes.js';
import { rutasEnvios } from './rutas/envios.js';
import { rutasListas } from './rutas/listas.js';
import { rutasPeriodicas } from './rutas/periodicas.js';
import { manejadores as manejadoresPeriodicas } from './periodicas.js';
import { Limite } from './limites.js';
import { declaracionResponsable } from './sistema.js';

export interface Ajustes {
  puerto: number;
  host: string;
  /** Data folder: one SQLite file per business database, the outbox, the demo enrolment file. */
  datos: string;
  /** Folder of the built app; nothing is served at "/" when it does not exist. */
  app: string;
  smtp?: string;
  hostsPg: string[];
  tokenHoras: number;
  /** Test mode: "VerPDF" answers an empty "Pdf". */
  pruebas: boolean;
  /** Makes "CambiarEstadoFactura" answer 404, as servers without it do. */
  estado404: boolean;
  /**
   * The tax agency's VeriFactu address for every business, in place of its environment's (a
   * proxy or the stand-in), and a PEM file of the authority to trust there.
   */
  verifactuUrl?: string;
  verifactuCa?: string;
  /** How long "EnviarFacturaVeriFactu" waits for the agency's answer (ms). */
  esperaHaciendaMs: number;
  /** How long one request to the agency may take before its fate counts as unknown (ms). */
  verifactuTiempoMs: number;
  /** The server's jobs: whether this process runs them, how often it looks, the first retry wait. */
  trabajos: boolean;
  trabajosIntervaloMs: number;
  trabajosReintentoMs: number;
  /** How often recurring invoices and payment reminders are looked at again (ms). */
  periodicasIntervaloMs: number;
  /** The jobs' clock (ms), injectable so a test can let the agency's waiting time pass. */
  reloj?: () => number;
  /** Login attempts per minute from one address for one user name. */
  loginPorMinuto: number;
  /** Login attempts per minute from one address across all names. */
  loginPorDireccion: number;
  /** Failed logins in a row that lock a user name, and the minutes the lock lasts. */
  loginFallos: number;
  loginBloqueoMinutos: number;
  /** One line per request (method, path without query, status, time) on standard output. */
  registro: boolean;
  /** A whole list whose connection takes nothing for this long is dropped (30 s; tests use less). */
  listaSinAvanceMs: number;
  /** Lines per document and characters per line a save may hold: all of it is printed whole. */
  lineasDocumento: number;
  caracteresLinea: number;
  /** Characters in all the lines of a document together: what bounds the time its PDF takes. */
  caracteresDocumento: number;
  /** SQLite's `synchronous` (FULL unless QUINTALIA_SQLITE_SINCRONO=NORMAL). */
  sqliteSincrono: 'FULL' | 'NORMAL';
  /** MiB of list answers kept in memory for the next client that asks the same list unchanged. */
  memoriaListasMb: number;
  /** Rows each part of a whole list read by several threads has at least (tests make it small). */
  filasPorParte?: number;
  /** Only for tests: see `AjustesServidor.entrePartes`. */
  entrePartes?: () => Promise<void>;
  /** SQLite saves each in a transaction of its own, as before they were grouped (benchmarks only). */
  sqliteSinAgrupar?: boolean;
  /** PEM certificate and key files: served over HTTPS, which a phone needs for its encrypted store. */
  tlsCert?: string;
  tlsClave?: string;
  /** Hosts of the chat and map links of the client card, passed on to the app in config.json. */
  hostChat?: string;
  hostMapas?: string;
}

export function leerAjustes(env: NodeJS.ProcessEnv = process.env): Ajustes {
  const si = (v: string | undefined) => !!v && !['0', 'false', 'no', ''].includes(v.trim().toLowerCase());
  const numero = (v: string | undefined, porDefecto: number) => {
    const n = Number(v);
    return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : porDefecto;
  };
  return {
    puerto: numero(env.PORT, 8080),
    host: env.QUINTALIA_HOST?.trim() || '0.0.0.0',
    datos: resolve(env.QUINTALIA_DATOS?.trim() || './datos'),
    app: resolve(env.QUINTALIA_APP?.trim() || './dist/app'),
    smtp: env.QUINTALIA_SMTP?.trim() || undefined,
    hostsPg: (env.QUINTALIA_PG_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    tokenHoras: numero(env.QUINTALIA_TOKEN_HORAS, 12) || 12,
    pruebas: si(env.QUINTALIA_PRUEBAS),
    estado404: si(env.QUINTALIA_SIN_ESTADO),
    verifactuUrl: env.QUINTALIA_VERIFACTU_URL?.trim() || undefined,
    verifactuCa: env.QUINTALIA_VERIFACTU_CA?.trim() || undefined,
    esperaHaciendaMs: numero(env.QUINTALIA_VERIFACTU_ESPERA, 20) * 1000,
    verifactuTiempoMs: 30_000,
    trabajos: true,
    trabajosIntervaloMs: 1000,
    trabajosReintentoMs: 5000,
    periodicasIntervaloMs: 60_000,
    loginPorMinuto: numero(env.QUINTALIA_LOGIN_MINUTO, 30) || 30,
    loginPorDireccion: numero(env.QUINTALIA_LOGIN_DIRECCION_MINUTO, 120) || 120,
    loginFallos: numero(env.QUINTALIA_LOGIN_FALLOS, 10) || 10,
    loginBloqueoMinutos: numero(env.QUINTALIA_LOGIN_BLOQUEO_MINUTOS, 15) || 15,
    registro: true,
    listaSinAvanceMs: 30_000,
    lineasDocumento: numero(env.QUINTALIA_LINEAS_DOCUMENTO, 2000) || 2000,
    caracteresLinea: numero(env.QUINTALIA_CARACTERES_LINEA, 4000) || 4000,
    caracteresDocumento: numero(env.QUINTALIA_CARACTERES_DOCUMENTO, 200_000) || 200_000,
    sqliteSincrono: env.QUINTALIA_SQLITE_SINCRONO?.trim().toUpperCase() === 'NORMAL' ? 'NORMAL' : 'FULL',
    memoriaListasMb: numero(env.QUINTALIA_MEMORIA_LISTAS_MB, 256),
    tlsCert: env.QUINTALIA_TLS_CERT?.trim() || undefined,
    tlsClave: env.QUINTALIA_TLS_CLAVE?.trim() || undefined,
    hostChat: env.QUINTALIA_CHAT?.trim() || undefined,
    hostMapas: env.QUINTALIA_MAPAS?.trim() || undefined,
  };
}

const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'self' blob:",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "manifest-src 'self'",
].join('; ');

const CERRANDO = 'El servidor se está cerrando. Vuelve a probar en un momento.';

const SIN_CACHE = new Set(['/', '/index.html', '/sw.js', '/config.json']);

function mensajeDeError(e: FastifyError): [number, string] {
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, 'La petición es demasiado grande'];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, 'La petición debe enviarse como JSON'];
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, 'Falta la conexión con la base de datos'];
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return [400, 'El cuerpo de la petición no es JSON válido'];
    default:
      break;
  }
  if (e instanceof SyntaxError || e.statusCode === 400) return [400, 'El cuerpo de la petición no es JSON válido'];
  if (e.statusCode === 429) return [429, 'Demasiados intentos de entrada. Espera un minuto y vuelve a probar.'];
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return [e.statusCode, 'La petición no es válida'];
  return [500, 'Error interno del servidor'];
}

/** Bodies up to this size are read to their end before they are refused; a bigger one closes the connection. */
const DESCARTE_MAX = 64 * 1024 * 1024;

async function descartarCuerpo(req: import('node:http').IncomingMessage, reply: FastifyReply): Promise<void> {
  if (req.complete || req.destroyed) return;
  const largo = Number(req.headers['content-length']);
  if (largo > DESCARTE_MAX) {
    reply.header('connection', 'close');
    return;
  }
  let leidos = 0;
  await new Promise<void>((hecho) => {
    const fin = () => {
      clearTimeout(reloj);
      req.off('data', contar);
      hecho();
    };
    const contar = (t: Buffer) => {
      leidos += t.length;
      if (leidos > DESCARTE_MAX) {
        reply.header('connection', 'close');
        fin();
      }
    };
    const reloj = setTimeout(fin, 30_000);
    req.on('data', contar);
    req.once('end', fin);
    req.once('close', fin);
    req.resume();
  });
}

/** Refuses to start on a data folder that cannot be written: every login would fail later. */
export function comprobarCarpeta(carpeta: string): void {
  const prueba = join(carpeta, `.escritura-${process.pid}-${Date.now()}`);
  try {
    mkdirSync(carpeta, { recursive: true, mode: 0o700 });
    writeFileSync(prueba, 'x', { flag: 'wx' });
    unlinkSync(prueba);
    for (const f of readdirSync(carpeta))
      if (f.endsWith('.sqlite')) accessSync(join(carpeta, f), constants.R_OK | constants.W_OK);
  } catch (e) {
    const causa = (e as { code?: string }).code ?? (e instanceof Error ? e.message : String(e));
    throw new Error(`La carpeta de datos ${carpeta} no se puede escribir (${causa}): el servidor no arranca así`);
  }
}

/**
 * The databases the jobs look in: every SQLite file of the data folder, and each PostgreSQL
 * database the owner's command registered for jobs.
 */
async function basesTrabajos(motores: Motores, carpeta: string): Promise<BaseTrabajos[]> {
  const bases: BaseTrabajos[] = [];
  for (const f of readdirSync(carpeta)) {
    const m = /^([A-Za-z0-9_-]{1,63})\.sqlite$/.exec(f);
    if (m) bases.push(await motores.abrirLocal(m[1]));
  }
  for (const d of basesRegistradas(carpeta)) {
    try {
      const { db, negocio } = await motores.abrir(d);
      bases.push({ db, negocio });
    } catch (e) {
      console.error(`Trabajos: no se puede abrir ${negocioDe(d)}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return bases;
}

export async function construirApp(
  aj: Ajustes,
): Promise<{ app: FastifyInstance; motores: Motores; trabajador: Trabajador }> {
  comprobarCarpeta(aj.datos);
  if (!aj.tlsCert !== !aj.tlsClave) throw new Error('HTTPS necesita a la vez QUINTALIA_TLS_CERT y QUINTALIA_TLS_CLAVE');
  const https = aj.tlsCert && aj.tlsClave ? { cert: readFileSync(aj.tlsCert), key: readFileSync(aj.tlsClave) } : null;
  const app = Fastify({
    https,
    // The protocol carries passwords and tokens in the query string: no request is logged by
    // Fastify itself, and our own line names the path alone.
    logger: false,
    bodyLimit: 12 * 1024 * 1024,
    trustProxy: false,
    // Our own 503 while closing, in Spanish; and our own body for a path that cannot be decoded.
    return503OnClosing: false,
    frameworkErrors: (_e, req, respuesta) => {
      const reply = respuesta as unknown as FastifyReply;
      for (const [k, v] of cabeceras(req.url.split('?')[0], 400)) reply.header(k, v);
      const api = req.url.startsWith('/QuintaliaAPI/');
      void reply
        .code(400)
        .type('application/json; charset=utf-8')
        .send(
          JSON.stringify({ Message: api ? 'La dirección de la operación no es válida' : 'La dirección no es válida' }),
        );
    },
    requestTimeout: 120_000,
  });
  const motores = new Motores({
    carpeta: aj.datos,
    hostsPg: aj.hostsPg,
    sincrono: aj.sqliteSincrono,
    sinAgrupar: aj.sqliteSinAgrupar,
  });
  const ajustes: AjustesServidor = {
    carpeta: aj.datos,
    listaSinAvanceMs: aj.listaSinAvanceMs,
    documentos: {
      lineas: aj.lineasDocumento,
      caracteres: aj.caracteresLinea,
      caracteresDocumento: aj.caracteresDocumento,
    },
    smtp: aj.smtp,
    bandeja: join(aj.datos, 'bandeja'),
    tokenHoras: aj.tokenHoras,
    pruebas: aj.pruebas,
    estado404: aj.estado404,
    esperaHaciendaMs: aj.esperaHaciendaMs,
    memoriaListas: aj.memoriaListasMb * 1024 * 1024,
    filasPorParte: aj.filasPorParte,
    entrePartes: aj.entrePartes,
  };
  const ca = aj.verifactuCa ? readFileSync(aj.verifactuCa, 'utf8') : undefined;
  const registroTrabajos = aj.registro ? (l: string) => console.log(l) : () => undefined;
  // The routes and the jobs share the outbox's hand, set once the worker exists.
  const hacienda: Hacienda = {
    despertar: async (db, negocio) => {
      if (aj.trabajos) await trabajador.despertar({ db, negocio });
    },
    entorno: (negocio) => configNegocio(aj.datos, negocio)?.entorno ?? null,
  };
  const trabajador: Trabajador = new Trabajador({
    bases: () => basesTrabajos(motores, aj.datos),
    intervaloMs: aj.trabajosIntervaloMs,
    reintentoMs: aj.trabajosReintentoMs,
    ahora: aj.reloj,
    registro: aj.registro ? (l) => console.log(l) : () => undefined,
    manejadores: {
      verifactu: (base, t) =>
        enviarPendientes(base, t.clave.replace(/^verifactu:/, ''), {
          carpeta: aj.datos,
          url: aj.verifactuUrl,
          ca,
          tiempoMs: aj.verifactuTiempoMs,
          ahora: aj.reloj,
          registro: registroTrabajos,
        }),
      ...manejadoresPeriodicas({
        ajustes,
        hacienda,
        ahora: () => aj.reloj?.() ?? Date.now(),
        intervaloMs: aj.periodicasIntervaloMs,
        registro: registroTrabajos,
      }),
    },
  });
  const limite = () =>
    new Limite({
      porMinuto: aj.loginPorMinuto,
      porDireccion: Math.max(aj.loginPorDireccion, aj.loginPorMinuto),
      fallosBloqueo: aj.loginFallos,
      bloqueoMs: aj.loginBloqueoMinutos * 60_000,
    });
  const reg: Registro = {
    motores,
    ajustes,
    operaciones: new Map(),
    limites: { entradas: limite(), descriptores: limite() },
    hacienda,
  };
  rutasCuentas(reg);
  rutasDocumentos(reg);
  rutasClientes(reg);
  rutasEnvios(reg);
  rutasListas(reg);
  rutasPeriodicas(reg);

  // The same headers on every answer, the framework's own refusals included.
  const cabeceras = (ruta: string, estado: number): [string, string][] => {
    const h: [string, string][] = [
      ['x-content-type-options', 'nosniff'],
      ['referrer-policy', 'no-referrer'],
      ['x-frame-options', 'DENY'],
      ['cross-origin-opener-policy', 'same-origin'],
      ['permissions-policy', 'camera=(self), microphone=(), geolocation=()'],
    ];
    if (https) h.push(['strict-transport-security', 'max-age=31536000']);
    if (!ruta.startsWith('/QuintaliaAPI/')) h.push(['content-security-policy', CSP]);
    if (SIN_CACHE.has(ruta) || estado >= 400) h.push(['cache-control', 'no-cache, no-store, must-revalidate']);
    else if (ruta.startsWith('/assets/') && estado === 200)
      h.push(['cache-control', 'public, max-age=31536000, immutable']);
    return h;
  };
  app.addHook('onSend', async (req, reply, carga) => {
    for (const [k, v] of cabeceras(req.url.split('?')[0], reply.statusCode)) {
      if (k !== 'cache-control' || !reply.hasHeader('cache-control')) reply.header(k, v);
    }
    return carga;
  });
  let cerrando = false;
  app.addHook('preClose', async () => {
    cerrando = true;
  });
  app.addHook('onRequest', async (_req, reply) => {
    if (cerrando) return reply.code(503).header('connection', 'close').send({ Message: CERRANDO });
  });
  // Requests the HTTP parser itself refuses: answered in Spanish with our headers, then closed.
  app.server.removeAllListeners('clientError');
  app.server.on('clientError', (e: NodeJS.ErrnoException, socket: import('node:stream').Duplex) => {
    if (e.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return void socket.destroy();
    const [estado, texto] =
      e.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : e.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout']
          : [400, 'Bad Request'];
    const cuerpo = JSON.stringify({
      Message: estado === 408 ? 'La petición ha tardado demasiado' : 'La petición no es válida',
    });
    const h = [
      ...cabeceras('/QuintaliaAPI/', estado),
      ['content-type', 'application/json; charset=utf-8'],
      ['content-length', String(Buffer.byteLength(cuerpo))],
      ['connection', 'close'],
    ]
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.end(`HTTP/1.1 ${estado} ${texto}\r\n${h}\r\n${cuerpo}`);
  });
  if (aj.registro) {
    app.addHook('onResponse', async (req, reply) => {
      const ruta = req.url.split('?')[0].slice(0, 200);
      console.log(
        `${new Date().toISOString()} ${req.method} ${ruta} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
      );
    });
  }

  app.setErrorHandler(async (e: FastifyError, req, reply) => {
    // The rest of an oversized body is read and dropped first: answered while the client is still
    // sending, the 413 could be lost to a reset of the connection.
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') await descartarCuerpo(req.raw, reply);
    if (e instanceof ErrorNegocio)
      return reply.code(e.estado).header('cache-control', 'no-store').send({ Message: e.message });
    const escritura = errorEscritura(e);
    if (escritura) {
      console.error(`Error al escribir: ${e.message}`);
      return reply.code(escritura.estado).header('cache-control', 'no-store').send({ Message: escritura.message });
    }
    const [estado, mensaje] = mensajeDeError(e);
    if (estado >= 500) console.error(`Error interno: ${e.stack ?? e.message}`);
    return reply.code(estado).header('cache-control', 'no-store').send({ Message: mensaje });
  });
  app.setNotFoundHandler((req, reply) => {
    const api = req.url.startsWith('/QuintaliaAPI/');
    return reply.code(404).send({ Message: api ? 'Operación desconocida' : 'No encontrado' });
  });

  await app.register(async (api) => {
    api.removeContentTypeParser('text/plain');
    api.addContentTypeParser('*', (_req, _carga, hecho) =>
      hecho(new ErrorNegocio(415, 'La petición debe enviarse como JSON'), undefined),
    );
    registrarApi(api, reg);
  });

  // config.json: the API's base, relative to the app's own origin, and the link hosts when set.
  const configuracion = {
    base: '/QuintaliaAPI/',
    ...(aj.hostChat ? { chat: aj.hostChat } : {}),
    ...(aj.hostMapas ? { mapas: aj.hostMapas } : {}),
  };
  app.get('/config.json', async (_req, reply) => reply.type('application/json; charset=utf-8').send(configuracion));
  // The billing system's compliance statement, filled from its SistemaInformatico setting.
  const declaracion = declaracionResponsable();
  app.get('/declaracion-responsable.txt', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(declaracion),
  );

  if (existsSync(join(aj.app, 'index.html'))) {
    await app.register(fastifyStatic, { root: aj.app, index: ['index.html'], cacheControl: false, wildcard: true });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('La aplicación no está construida: ejecuta «npm run build».'),
    );
  }
  return { app, motores, trabajador };
}

export interface Servidor {
  direccion: string;
  puerto: number;
  cerrar: () => Promise<void>;
  app: FastifyInstance;
  /** The server's jobs (started with it unless `trabajos` is false). */
  trabajador: Trabajador;
  /** With `demo` and no agency address set: the stand-in the demo registers through. */
  hacienda?: import('./hacienda_simulada.js').HaciendaSimulada;
  /** With `demo`: the demo business's user, descriptor and enrolment link. */
  demo?: import('./semilla.js').Demo & { enlace: string };
}

/**
 * Builds and starts the server. Settings not given take their defaults (port 8080, `./datos`…);
 * tests pass `puerto: 0`, a temporary `datos` and `registro: false`. With `demo: true` the demo
 * business is created in the data folder first when it is missing.
 */
export async function iniciarServidor(parcial: Partial<Ajustes> & { demo?: boolean } = {}): Promise<Servidor> {
  const { demo: conDemo, ...resto } = parcial;
  const aj: Ajustes = { ...leerAjustes({}), ...resto };
  let simulada: import('./hacienda_simulada.js').HaciendaSimulada | undefined;
  let demo: import('./semilla.js').Demo | undefined;
  if (conDemo) {
    demo = await (await import('./semilla.js')).prepararDemo(aj.datos);
    // Without an agency address of its own, the demo registers through the stand-in.
    if (!aj.verifactuUrl) {
      const { iniciarHaciendaSimulada, certificadosDemo } = await import('./hacienda_simulada.js');
      const c = certificadosDemo(aj.datos);
      simulada = await iniciarHaciendaSimulada({ ...c.servidor, caClientes: c.autoridad.cert, espera: 2 });
      aj.verifactuUrl = simulada.url;
      aj.verifactuCa = join(aj.datos, 'hacienda-demo', 'autoridad.pem');
    }
  }
  const { app, motores, trabajador } = await construirApp(aj);
  await app.listen({ port: aj.puerto, host: aj.host });
  if (aj.trabajos) trabajador.arrancar();
  const puerto = (app.server.address() as import('node:net').AddressInfo).port;
  const visible =
    aj.host === '0.0.0.0' || aj.host === '::' ? 'localhost' : aj.host.includes(':') ? `[${aj.host}]` : aj.host;
  const direccion = `${aj.tlsCert ? 'https' : 'http'}://${visible}:${puerto}`;
  return {
    direccion,
    puerto,
    app,
    demo: demo && { ...demo, enlace: enlaceAlta(direccion, demo.descriptor, demo.nombre) },
    hacienda: simulada,
    trabajador,
    cerrar: async () => {
      await app.close();
      await trabajador.parar();
      await motores.cerrar();
      await simulada?.cerrar();
    },
  };
}

/** `<address>/#alta=<base64url of the descriptor's JSON>&nombre=<display name>`. */
export function enlaceAlta(direccion: string, descriptor: object, nombre: string): string {
  return `${direccion}/#alta=${Buffer.from(JSON.stringify(descriptor), 'utf8').toString('base64url')}&nombre=${encodeURIComponent(nombre)}`;
}

function direccionRed(puerto: number, esquema: string): string | null {
  for (const lista of Object.values(networkInterfaces())) {
    for (const i of lista ?? []) if (i.family === 'IPv4' && !i.internal) return `${esquema}://${i.address}:${puerto}`;
  }
  return null;
}

async function principal() {
  const aj = leerAjustes();
  const s = await iniciarServidor({ ...aj, demo: true });
  const demo = s.demo!;
  const cerrar = () => {
    void s.cerrar().finally(() => process.exit(0));
  };
  process.on('SIGINT', cerrar);
  process.on('SIGTERM', cerrar);
  console.log(`Quintalia escuchando en ${s.direccion}`);
  if (!existsSync(join(aj.app, 'index.html'))) console.log('Aviso: la aplicación no está construida (npm run build).');
  console.log(`Usuario de demostración: ${demo.usuario} / contraseña: ${demo.clave}`);
  console.log(`Enlace de alta: ${demo.enlace}`);
  if (s.hacienda) console.log(`Hacienda simulada (VeriFactu de demostración) en ${s.hacienda.url}`);
  const red = direccionRed(s.puerto, aj.tlsCert ? 'https' : 'http');
  const paraMovil = enlaceAlta(red ?? s.direccion, demo.descriptor, demo.nombre);
  if (red) console.log(`Enlace de alta en la red local: ${paraMovil}`);
  console.log(await QRCode.toString(paraMovil, { type: 'terminal', small: true, errorCorrectionLevel: 'L' }));
}

const esPrincipal = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (esPrincipal) {
  principal().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
