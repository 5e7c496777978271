/*
 * Checks the API client end to end, from the method call to the bytes on the wire and back to the
 * value or error the caller gets. One server lives for the whole run, while `beforeEach` empties
 * the recorded requests, restores the default answer and builds a new session and client. A test
 * therefore sets `responder`, calls `api`, and then reads `peticiones`. `resultado` turns every
 * outcome into plain data, which lets tables of cases state successes and failures in the same
 * form. These variables are shared by the module, so the tests must run one after another.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ErrorApi, SESION_CADUCADA, SIN_CONEXION, TARDA_DEMASIADO, type Argumentos } from './api';
import { Real, leerJson, real } from './json';
import {
  Albaran,
  Cliente,
  Conexion,
  Empresa,
  Factura,
  FacturaProveedor,
  Linea,
  Parte,
  Presupuesto,
  Usuario,
  type MapaJson,
} from './modelos';
import { Sesion } from '../sesion';
import { AlmacenClavesMemoria, PreferenciasLocales, PREFIJO_PREFERENCIAS } from '../plataforma/preferencias';
import { AlmacenSeguroMemoria } from '../plataforma/almacen_seguro';
import { AzarFijo } from '../plataforma/azar';

// A real HTTP server on 127.0.0.1: it records each request as it arrived and answers as told.

interface Peticion {
  metodo: string;
  /**
   * Path as sent, with the `/QuintaliaAPI/` prefix still on it.
   */
  ruta: string;
  /** The raw query string, or null when the URL has none. */
  consulta: string | null;
  /**
   * Node lower-cases header names, so look them up as 'content-type'.
   */
  cabeceras: IncomingHttpHeaders;
  /**
   * Raw bytes and not text, so that a test can check the encoding itself.
   */
  cuerpo: Buffer;
}

/**
 * How the server should behave for one request; an empty object means 200 with an empty JSON-typed
 * body. When several fields are set, `cortar` wins over `cortarCuerpo`, which wins over the rest,
 * and `trozos` replaces `cuerpo`.
 */
interface Respuesta {
  estado?: number;
  /**
   * A Buffer allows bytes that are not valid UTF-8, which a string could not carry.
   */
  cuerpo?: string | Buffer;
  tipo?: string;
  /** Milliseconds before anything is answered. */
  retraso?: number;
  /** Milliseconds between the headers and the body. */
  retrasoCuerpo?: number;
  /** Close the connection without answering. */
  cortar?: boolean;
  /** Send the headers and part of the body, then close the connection. */
  cortarCuerpo?: boolean;
  /** Send the body in these pieces, `retrasoCuerpo` ms apart (50 by default), calling `alEnviar` after each. */
  trozos?: (string | Buffer)[];
  /**
   * Receives the index of the piece just written, counting from 0.
   */
  alEnviar?: (i: number) => void;
}

let servidor: Server;
let puerto = 0;
/**
 * Replaced by a new array before each test, not emptied. Code in the tables must read the variable
 * when it runs, not keep a reference taken while the module loads.
 */
let peticiones: Peticion[] = [];
let responder: (p: Peticion) => Respuesta = () => ({});
/**
 * Timers still to fire. A test whose client gave up early leaves its delayed answer here, and
 * `afterAll` cancels it.
 */
const relojes = new Set<NodeJS.Timeout>();

/**
 * A `setTimeout` that can be cancelled at the end of the run. Each timer leaves the set as it
 * fires, so only pending ones remain there.
 */
function despues(ms: number, f: () => void): void {
  const r = setTimeout(() => {
    relojes.delete(r);
    f();
  }, ms);
  relojes.add(r);
}

beforeAll(async () => {
  servidor = createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      const url = req.url ?? '';
      // Splits at the first question mark only. 'X?' would give an empty query and 'X' gives null,
      // so a case that expects null also proves that no bare '?' was sent.
      const q = url.indexOf('?');
      const p: Peticion = {
        metodo: req.method ?? '',
        ruta: q < 0 ? url : url.slice(0, q),
        consulta: q < 0 ? null : url.slice(q + 1),
        cabeceras: req.headers,
        cuerpo: Buffer.concat(trozos),
      };
      // Recorded before the answer is chosen, so requests whose connection is then cut still
      // count. The tests that forbid retries depend on this.
      peticiones.push(p);
      const r = responder(p);
      // Destroys the socket before any header is written, so the client sees a connection that
      // ends without an answer.
      if (r.cortar) {
        req.socket.destroy();
        return;
      }
      // Promises 100 bytes and sends 15. The socket is destroyed from the write callback, once the
      // fragment has been handed on, so the failure falls in the body and not before the headers.
      if (r.cortarCuerpo) {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('[{"Id_factura":', () => req.socket.destroy());
        return;
      }
      despues(r.retraso ?? 0, () => {
        res.writeHead(r.estado ?? 200, { 'Content-Type': r.tipo ?? 'application/json; charset=utf-8' });
        if (r.trozos) {
          const trozos = r.trozos;
          res.flushHeaders();
          // Writes piece `i` and schedules the next. With two pieces 300 ms apart, the first
          // leaves at 0, the second at 300 and the end of the answer at 600. Because of `??`, a
          // gap of 0 stays 0 and does not become 50.
          const enviar = (i: number) => {
            if (i === trozos.length) return void res.end();
            res.write(trozos[i], () => r.alEnviar?.(i));
            despues(r.retrasoCuerpo ?? 50, () => enviar(i + 1));
          };
          enviar(0);
        } else if (r.retrasoCuerpo) {
          // Node holds the headers back until there is body to send. Flushing them puts the client
          // in the state wanted here: the status has arrived and the body is still awaited.
          res.flushHeaders();
          despues(r.retrasoCuerpo, () => res.end(r.cuerpo ?? ''));
        } else {
          res.end(r.cuerpo ?? '');
        }
      });
    });
  });
  // Port 0 asks the system for a free one, which can be read only after listening has begun.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  puerto = (servidor.address() as AddressInfo).port;
});

afterAll(async () => {
  // Timers go first, so no delayed answer fires during the shutdown. The connections are then cut
  // because `close` waits for open ones, and kept-alive sockets could delay it.
  for (const r of relojes) clearTimeout(r);
  servidor.closeAllConnections();
  await new Promise((listo) => servidor.close(listo));
});

/**
 * Device id expected in the Login queries: the sixteen bytes given to `AzarFijo` below, 0 to 14
 * and then 255, in hexadecimal. Change one and the other must follow.
 */
const DISPOSITIVO = '000102030405060708090a0b0c0d0eff';
/**
 * Connection sent in the request bodies. Its key order matters, since many cases compare the body
 * with its exact JSON text, and one value mixes a non-ASCII letter with characters that a query
 * would have to escape.
 */
const CONEXION = { Servidor: 'local', BaseDatos: 'demo', Puerto: 0, Usuario: 'app', Password: 'ñ&?' };

/** A logged-in session over in-memory stores, with a company chosen. */
async function sesionLista(): Promise<Sesion> {
  const local = new AlmacenClavesMemoria();
  // Written straight into the store, under the real prefix, before the session loads. It comes
  // back in the Login query as `nombreDispositivo=M%C3%B3vil+de+Ana`.
  local.setItem(PREFIJO_PREFERENCIAS + 'nombreDispositivo', 'Móvil de Ana');
  const s = new Sesion({
    preferencias: () => Promise.resolve(new PreferenciasLocales(local)),
    almacenSeguro: new AlmacenSeguroMemoria(),
    azar: new AzarFijo([...Array(15).keys(), 255]),
  });
  await s.cargar();
  await s.guardarConexion(Conexion.fromJson(CONEXION));
  // The values set here reappear all through the expectations: user 3 as `tecnico=3`, the token as
  // `token=tk`, and the company's name below as `nombre_empresa`.
  await s.iniciar(Usuario.fromJson({ Id_usuario: 3, Nombre: 'Ana', Token: 'tk' }), 'ana');
  await s.elegirEmpresa(Empresa.fromJson({ Id_empresa: 7, Nombre: 'Reformas Sur' }));
  return s;
}

let sesion: Sesion;
let api: Api;

/**
 * A function because the port is unknown until `beforeAll` has run; a constant would be fixed with
 * port 0.
 */
function base(): string {
  return `http://127.0.0.1:${puerto}/QuintaliaAPI/`;
}

// The client gets the session through a function, so it reads whatever `sesion` holds at each
// call. The 10 s limit leaves room for the slow answers; tests about time-outs build their own
// client with 800 ms.
beforeEach(async () => {
  peticiones = [];
  responder = () => ({});
  sesion = await sesionLista();
  api = new Api({ base: base(), limiteMs: 10_000, sesion: () => sesion });
});

/**
 * Exactly one of three outcomes: a value, an `ErrorApi` as its message and code, or any other
 * exception, known only by its class name.
 */
type Resultado = { valor: unknown } | { error: [string, number] } | { otroError: string };

/**
 * Never rejects, so failures can be compared like values. `ErrorApi` is tested first because it is
 * an `Error` too and would otherwise be reduced to its class name.
 */
async function resultado(p: Promise<unknown>): Promise<Resultado> {
  try {
    return { valor: await p };
  } catch (e) {
    if (e instanceof ErrorApi) return { error: [e.mensaje, e.codigo] };
    return { otroError: (e as Error).constructor.name };
  }
}

/**
 * Waits in real time, to let work that the client leaves for after the caller's turn take place.
 */
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the request frame', () => {
  it('sends one POST to the base address and path, with JSON headers and the body in UTF-8', async () => {
    responder = () => ({ cuerpo: '{}' });
    // `real(18)` must be written as 18.0 while the plain 1 stays 1. A null in the body is kept,
    // unlike a null argument of the query, which is left out.
    await api._post('Ruta', { a: real(18), b: 'ñ', c: [1, real(0)], d: null });
    expect(peticiones).toHaveLength(1);
    const [p] = peticiones;
    expect([p.metodo, p.ruta, p.consulta]).toEqual(['POST', '/QuintaliaAPI/Ruta', null]);
    expect(p.cabeceras['content-type']).toBe('application/json; charset=utf-8');
    expect(p.cabeceras['accept']).toBe('application/json');
    // Compares bytes, so the two-byte 'ñ' proves the encoding as well as the text.
    expect(p.cuerpo.equals(Buffer.from('{"a":18.0,"b":"ñ","c":[1,0.0],"d":null}', 'utf8'))).toBe(true);
  });

  // Null and undefined arguments disappear, while an empty text stays as `vacio=` and false as
  // `no=false`. Blanks become '+', as in a form, and a `Real` of 5 keeps its decimal: 5.0. When
  // nothing is left, no question mark is sent either.
  it.each<[Argumentos | Record<string, unknown>, string | null]>([
    [{ token: 't', filtro: null, completa: true }, 'token=t&completa=true'],
    [{ filtro: null, otro: undefined }, null],
    [{}, null],
    [
      { q: 'a b&c=ñ/+?', vacio: '', n: 2, no: false, r: new Real(5) },
      'q=a+b%26c%3D%C3%B1%2F%2B%3F&vacio=&n=2&no=false&r=5.0',
    ],
    // names made of digits keep their place, which an object would not give them
    [
      [
        ['token', 't'],
        ['10', 'a'],
        ['2', null],
        ['id', 7],
      ],
      'token=t&10=a&id=7',
    ],
  ])('arguments %j make the query %j', async (args, consulta) => {
    await api._post('Ruta', {}, args);
    // Comparing the whole array also checks that there was a single request.
    expect(peticiones.map((p) => p.consulta)).toEqual([consulta]);
  });

  it('takes a base address without its final slash, or one relative to nothing as empty', () => {
    // The missing final slash is added; without it, the path would be glued to 'QuintaliaAPI'.
    expect(new Api({ base: `http://127.0.0.1:${puerto}/QuintaliaAPI` }).base).toBe(base());
    const a = new Api({ base: base() });
    // Assigning the address later goes through the same tidying: outer blanks are removed and the
    // slash already there is not doubled.
    a.base = ' https://ejemplo.es:8443/x/QuintaliaAPI/ ';
    expect(a.base).toBe('https://ejemplo.es:8443/x/QuintaliaAPI/');
    // The limit that applies when the options give none.
    expect(a.limiteMs).toBe(90_000);
  });

  // Name, path, what the server does, and the outcome expected.
  type Caso = [string, string, Respuesta, Resultado];
  // The rules these cases fix: an error takes its text from `Message`, or from `message` when the
  // first is null; an empty `Message` stops the search and gives the generic text with the status.
  // A number becomes text and blanks are kept. Bodies that are not a JSON object also give the
  // generic text. A 401 shows the server's words only for Login. Text is read as UTF-8 whatever
  // charset is declared, and invalid bytes raise a TypeError even on an error status.
  const casos: Caso[] = [
    ['empty 200', 'X', { cuerpo: '' }, { valor: null }],
    ['[]', 'X', { cuerpo: '[]' }, { valor: [] }],
    ['plain text', 'X', { cuerpo: 'OK', tipo: 'text/plain' }, { valor: 'OK' }],
    ['JSON with a real', 'X', { cuerpo: '{"a":5.0,"b":[1,"x"]}' }, { valor: { a: new Real(5), b: [1, 'x'] } }],
    ['a JSON text', 'X', { cuerpo: '"hola"' }, { valor: 'hola' }],
    ['204', 'X', { estado: 204 }, { valor: null }],
    [
      'UTF-8 declared as Latin-1',
      'X',
      { cuerpo: Buffer.from('"ñandú"'), tipo: 'text/plain; charset=iso-8859-1' },
      { valor: 'ñandú' },
    ],
    [
      '400 with Message',
      'X',
      { estado: 400, cuerpo: '{"Message":"Falta el cliente"}' },
      { error: ['Falta el cliente', 400] },
    ],
    ['400 with message only', 'X', { estado: 400, cuerpo: '{"message":"minúsculas"}' }, { error: ['minúsculas', 400] }],
    [
      '400 with Message null',
      'X',
      { estado: 400, cuerpo: '{"Message":null,"message":"la otra"}' },
      { error: ['la otra', 400] },
    ],
    [
      '400 with Message empty',
      'X',
      { estado: 400, cuerpo: '{"Message":"","message":"no"}' },
      { error: ['Error del servidor (400)', 400] },
    ],
    ['400 with a number', 'X', { estado: 400, cuerpo: '{"Message":7}' }, { error: ['7', 400] }],
    ['409 untrimmed', 'X', { estado: 409, cuerpo: '{"Message":" con blancos "}' }, { error: [' con blancos ', 409] }],
    [
      '400 plain text',
      'X',
      { estado: 400, cuerpo: 'Bad Request', tipo: 'text/plain' },
      { error: ['Error del servidor (400)', 400] },
    ],
    [
      '502 HTML',
      'X',
      { estado: 502, cuerpo: '<html><body>Bad gateway</body></html>', tipo: 'text/html' },
      { error: ['Error del servidor (502)', 502] },
    ],
    ['500 list', 'X', { estado: 500, cuerpo: '[{"Message":"x"}]' }, { error: ['Error del servidor (500)', 500] }],
    ['404 empty', 'X', { estado: 404 }, { error: ['Error del servidor (404)', 404] }],
    ['302', 'X', { estado: 302, cuerpo: '' }, { error: ['Error del servidor (302)', 302] }],
    [
      '401 to Login',
      'Login',
      { estado: 401, cuerpo: '{"Message":"Usuario o contraseña incorrectos"}' },
      { error: ['Usuario o contraseña incorrectos', 401] },
    ],
    ['401 to Login, empty', 'Login', { estado: 401 }, { error: ['Error del servidor (401)', 401] }],
    [
      '401 elsewhere',
      'ListaFacturas',
      { estado: 401, cuerpo: '{"Message":"Token caducado"}' },
      { error: [SESION_CADUCADA, 401] },
    ],
    ['bad UTF-8 on 200', 'X', { cuerpo: Buffer.from([0x22, 0xff, 0x22]) }, { otroError: 'TypeError' }],
    ['bad UTF-8 on 400', 'X', { estado: 400, cuerpo: Buffer.from([0x7b, 0xc3, 0x7d]) }, { otroError: 'TypeError' }],
  ];

  it.each(casos)('answer %s', async (_caso, ruta, respuesta, esperado) => {
    responder = () => respuesta;
    expect(await resultado(api._post(ruta, {}))).toEqual(esperado);
  });

  // Order is the point here: the caller's `catch` still sees the logged-in user, and the log-out
  // comes just after, with a single notice to subscribers. Logging out before the rejection would
  // pull the session from under the code handling the error.
  it('logs out after a 401 to anything but Login, once the caller has handled the error', async () => {
    responder = () => ({ estado: 401 });
    let avisos = 0;
    sesion.suscribir(() => avisos++);
    let usuarioEnElError: unknown = 'sin error';
    try {
      await api.facturas();
    } catch {
      // Read inside the `catch`, before any pause; the initial 'sin error' would survive if the
      // call did not fail.
      usuarioEnElError = sesion.usuario?.token;
    }
    expect(usuarioEnElError).toBe('tk');
    await pausa(20);
    expect([sesion.usuario, avisos]).toEqual([null, 1]);
    // Nothing else of the session goes.
    expect([sesion.empresa?.id, sesion.conexion?.baseDatos]).toEqual([7, 'demo']);
  });

  // Here a 401 speaks of the password just typed, so the session already open must survive it.
  it('does not log out on a 401 to Login', async () => {
    responder = () => ({ estado: 401, cuerpo: '{"Message":"Contraseña incorrecta"}' });
    await expect(api.entrar('ana', 'mala')).rejects.toThrow('Contraseña incorrecta');
    await pausa(20);
    expect(sesion.usuario?.token).toBe('tk');
  });

  // The second case shows that the limit covers reading the body and not only the wait for
  // headers. The last shows that a cut body counts as no connection, with code 0, although a 200
  // had already arrived.
  it.each([
    ['an answer slower than the limit', { retraso: 2500 }, TARDA_DEMASIADO],
    ['a body slower than the limit', { retrasoCuerpo: 2500, cuerpo: '[]' }, TARDA_DEMASIADO],
    ['a connection closed without an answer', { cortar: true }, SIN_CONEXION],
    ['a connection closed in the middle of the body', { cortarCuerpo: true }, SIN_CONEXION],
  ])('%s', async (_caso, respuesta: Respuesta, mensaje) => {
    responder = () => respuesta;
    // 800 ms sits far below the 2,500 ms delays, so a slow machine does not change the outcome,
    // and the test need not wait for the late answer.
    const rapida = new Api({ base: base(), limiteMs: 800, sesion: () => sesion });
    expect(await resultado(rapida._post('X', {}))).toEqual({ error: [mensaje, 0] });
    // Sent once, never retried.
    expect(peticiones).toHaveLength(1);
  });

  // The texts themselves, not only the shared constants: a changed word must fail here.
  it.each([
    ['a time-out', 'X', { retraso: 2500 }, 'El servidor tarda demasiado en responder. Inténtalo de nuevo.', 0],
    ['no connection', 'X', { cortar: true }, 'No hay conexión con el servidor. Comprueba que tienes internet.', 0],
    [
      'an expired session',
      'ListaFacturas',
      { estado: 401, cuerpo: '{"Message":"Token caducado"}' },
      'La sesión ha caducado. Vuelve a entrar.',
      401,
    ],
  ])('words %s exactly as the user reads it', async (_caso, ruta, respuesta: Respuesta, texto, codigo) => {
    responder = () => respuesta;
    const rapida = new Api({ base: base(), limiteMs: 800, sesion: () => sesion });
    expect(await resultado(rapida._post(ruta, {}))).toEqual({ error: [texto, codigo] });
  });

  // The quick request ends at about 50 ms while the slow one is still waiting. If both shared one
  // timer, the first to finish could cancel the other's limit.
  it('gives each request its own limit', async () => {
    responder = (p) => (p.ruta.endsWith('Lenta') ? { retraso: 2500 } : { retraso: 50, cuerpo: '"a tiempo"' });
    const rapida = new Api({ base: base(), limiteMs: 800, sesion: () => sesion });
    const [lenta, buena] = await Promise.all([
      resultado(rapida._post('Lenta', {})),
      resultado(rapida._post('Buena', {})),
    ]);
    expect([lenta, buena]).toEqual([{ error: [TARDA_DEMASIADO, 0] }, { valor: 'a tiempo' }]);
  });

  it('reports a server that is not there as no connection', async () => {
    const vacio = createServer();
    await new Promise<void>((listo) => vacio.listen(0, '127.0.0.1', listo));
    const libre = (vacio.address() as AddressInfo).port;
    // Opening a server and closing it yields a port that was free a moment ago. The close must be
    // awaited, or the request might still find it listening.
    await new Promise((listo) => vacio.close(listo));
    const a = new Api({ base: `http://127.0.0.1:${libre}/QuintaliaAPI/`, sesion: () => sesion });
    expect(await resultado(a._post('X', {}))).toEqual({ error: [SIN_CONEXION, 0] });
  });

  // A plain `Error` would print as 'Error: No hay conexión'. Without the prefix, the text form can
  // go to the screen as it is.
  it('gives ErrorApi the message as its text form', () => {
    const e = new ErrorApi('No hay conexión', 0);
    expect([String(e), `${e}`, e.message, e instanceof Error]).toEqual([
      'No hay conexión',
      'No hay conexión',
      'No hay conexión',
      true,
    ]);
  });

  it('refuses to send without a connection or a user, with a message for the screen', async () => {
    // The user is removed first and the connection afterwards, because Login needs no user: its
    // refusal can come only from the missing connection. Code 0 and the empty list of requests
    // show that nothing was sent.
    sesion.usuario = null;
    expect(await resultado(api.facturas())).toEqual({ error: [SESION_CADUCADA, 0] });
    sesion.conexion = null;
    expect(await resultado(api.entrar('ana', 'x'))).toMatchObject({ error: [expect.stringContaining('conexión'), 0] });
    expect(peticiones).toHaveLength(0);
  });
});

// --- the operations ----------------------------------------------------------------------------

const linea = () => new Linea({ nombre: 'Tornillo', precio: 0.1, cantidad: 3, descuento: 0, iva: 21 });
/**
 * Text for exact comparison with the body of the operations that send only the connection.
 */
const CON = JSON.stringify(CONEXION);

/**
 * One operation: the call, what the server answers (an empty 200 by default), the request it must
 * produce and its outcome. `ruta` and `consulta` describe the last request; a function in `cuerpo`
 * or `esperado` makes its own checks.
 */
type CasoOp = {
  caso: string;
  llamar: (a: Api) => Promise<unknown>;
  respuesta?: Respuesta;
  ruta: string;
  consulta: string | null;
  /** The raw body; the bare connection when not given. */
  cuerpo?: string | ((texto: string) => void);
  esperado: Resultado | ((valor: unknown) => void);
};

/**
 * The empty filter must travel as `filtro=`. Passed as null it would vanish from the query.
 */
const LISTA = 'token=tk&completa=true&filtro=';
/**
 * Query of an invoice that comes from no other document: the three flags are false and their ids
 * are sent empty, not left out.
 */
const NUEVA_DESDE_EDITOR =
  'token=tk&tecnico=3&actualizaParte=false&id_parte=&actualizaAlbaran=false&id_albaran=&actualizaPresupuesto=false&id_presupuesto=';

/**
 * Builds the check for a saved document. `clases` gives the body's keys in order, with the lines
 * third; `padre` is the parent's id field, which must open each line. A new document has the id
 * '', and its lines carry that same empty text.
 */
function cuerpoGuardado(clases: string[], padre: string, id: string) {
  return (texto: string) => {
    const o = JSON.parse(texto) as Record<string, unknown>;
    expect(Object.keys(o)).toEqual(clases);
    expect(o.conexion).toEqual(CONEXION);
    const lineas = o[clases[2]] as Record<string, unknown>[];
    expect(Object.keys(lineas[0])[0]).toBe(padre);
    expect(lineas[0][padre]).toBe(id);
    // Searched in the raw text, since parsing would make 0.0 and 0 the same. The figures come from
    // the line above: 0.1 × 3 gives 0.3, not the 0.30000000000000004 of plain floating point, and
    // 21% of it, 0.063, is sent as 0.06.
    expect(texto).toContain(
      `{"${padre}":"${id}","Nombre":"Tornillo","Precio":0.1,"Cantidad":3,"Total":0.3,"Descuento":0.0,"Importe_iva":0.06,"Iva":21.0}`,
    );
  };
}

/**
 * Check for records saved without lines: the record under its key, then the connection, and
 * nothing else.
 */
function envuelto(clave: string) {
  return (texto: string) => {
    const o = JSON.parse(texto) as Record<string, unknown>;
    expect(Object.keys(o)).toEqual([clave, 'conexion']);
    expect(o.conexion).toEqual(CONEXION);
  };
}

/**
 * Built while the module loads, before there is a server or a client, which is why each call
 * receives the client as an argument.
 */
const operaciones: CasoOp[] = [
  {
    caso: 'entrar',
    // The ampersand must arrive as %26, or it would start another argument. The id comes as 12.0
    // and is read as 12.
    llamar: (a) => a.entrar('ana', 'c&ve'),
    respuesta: { cuerpo: '{"Id_usuario":12.0,"Nombre":"Ana","Token":"t2"}' },
    ruta: 'Login',
    consulta: `usuarioAPP=ana&passwordAPP=c%26ve&dispositivo=${DISPOSITIVO}&nombreDispositivo=M%C3%B3vil+de+Ana`,
    esperado: (u) => expect([(u as Usuario).id, (u as Usuario).token]).toEqual([12, 't2']),
  },
  {
    caso: 'entrar answered with text',
    // A 200 is not enough to enter: an answer that is no object is refused, with code 0 because
    // the failure is not an HTTP status.
    llamar: (a) => a.entrar('ana', 'x'),
    respuesta: { cuerpo: 'OK' },
    ruta: 'Login',
    consulta: `usuarioAPP=ana&passwordAPP=x&dispositivo=${DISPOSITIVO}&nombreDispositivo=M%C3%B3vil+de+Ana`,
    esperado: { error: ['Respuesta inesperada del servidor al entrar.', 0] },
  },
  {
    caso: 'empresas in the server order',
    // Companies keep the server's order, unlike clients, which are sorted. The id given as text,
    // "1", becomes a number.
    llamar: (a) => a.empresas().then((l) => l.map((e) => e.id)),
    respuesta: { cuerpo: '[{"Id_empresa":2,"Nombre":"B"},{"Id_empresa":"1","Nombre":"A"}]' },
    ruta: 'ListaEmpresas',
    consulta: 'token=tk',
    esperado: { valor: [2, 1] },
  },
  {
    caso: 'empresas empty',
    // An empty body counts as an empty list, not as an unexpected answer.
    llamar: (a) => a.empresas(),
    ruta: 'ListaEmpresas',
    consulta: 'token=tk',
    esperado: { valor: [] },
  },
  {
    caso: 'facturas empty',
    llamar: (a) => a.facturas(),
    ruta: 'ListaFacturas',
    consulta: LISTA,
    esperado: { valor: [] },
  },
  {
    caso: 'facturas',
    // Invoice ids end up as text, whether the server writes 5 or "6".
    llamar: (a) => a.facturas().then((l) => l.map((f) => [f instanceof Factura, f.id])),
    respuesta: { cuerpo: '[{"Id_factura":5},{"Id_factura":"6"}]' },
    ruta: 'ListaFacturas',
    consulta: LISTA,
    esperado: {
      valor: [
        [true, '5'],
        [true, '6'],
      ],
    },
  },
  {
    caso: 'presupuestos',
    llamar: (a) => a.presupuestos().then((l) => l.map((p) => [p instanceof Presupuesto, p.id])),
    respuesta: { cuerpo: '[{"Id_presupuesto":"57"}]' },
    ruta: 'ListaPresupuestos',
    consulta: LISTA,
    esperado: { valor: [[true, '57']] },
  },
  {
    caso: 'albaranes',
    llamar: (a) => a.albaranes().then((l) => l.map((p) => [p instanceof Albaran, p.id])),
    respuesta: { cuerpo: '[{"Id_albaran":"31"}]' },
    ruta: 'ListaAlbaranes',
    consulta: LISTA,
    esperado: { valor: [[true, '31']] },
  },
  {
    caso: 'partes',
    llamar: (a) => a.partes().then((l) => l.map((p) => [p instanceof Parte, p.id])),
    respuesta: { cuerpo: '[{"Id_parte":"4"}]' },
    ruta: 'ListaPartes',
    consulta: LISTA,
    esperado: { valor: [[true, '4']] },
  },
  {
    caso: 'facturas answered with an object',
    // A single object is not wrapped into a list of one; it is an error that names the list
    // expected.
    llamar: (a) => a.facturas(),
    respuesta: { cuerpo: '{"Id_factura":5}' },
    ruta: 'ListaFacturas',
    consulta: LISTA,
    esperado: { error: ['Respuesta inesperada del servidor: se esperaba una lista de facturas.', 0] },
  },
  {
    caso: 'partes answered with text',
    llamar: (a) => a.partes(),
    respuesta: { cuerpo: 'sin datos', tipo: 'text/plain' },
    ruta: 'ListaPartes',
    consulta: LISTA,
    esperado: { error: ['Respuesta inesperada del servidor: se esperaba una lista de partes.', 0] },
  },
  {
    caso: 'lineas of a quote',
    // The document type decides both the path and the name of the id argument: `presupuesto` gives
    // `ListaLineasPresupuesto` and `id_presupuesto`.
    llamar: (a) => a.lineas('presupuesto', '57').then((l) => l.map((x) => [x.nombre, x.cantidad])),
    respuesta: { cuerpo: '[{"Nombre":"Pintura","Cantidad":2}]' },
    ruta: 'ListaLineasPresupuesto',
    consulta: 'token=tk&id_presupuesto=57',
    esperado: { valor: [['Pintura', 2]] },
  },
  {
    caso: 'lineas holding a non-object',
    // One bad element fails the whole list. Skipping it would show a document with a line missing.
    llamar: (a) => a.lineas('albaran', '31'),
    respuesta: { cuerpo: '[{"Nombre":"a"},null]' },
    ruta: 'ListaLineasAlbaran',
    consulta: 'token=tk&id_albaran=31',
    esperado: { error: ['Respuesta inesperada del servidor: la lista de líneas tiene un elemento no válido.', 0] },
  },
  {
    caso: 'lineas of a work report',
    llamar: (a) => a.lineas('parte', '4'),
    ruta: 'ListaLineasParte',
    consulta: 'token=tk&id_parte=4',
    esperado: { valor: [] },
  },
  {
    caso: 'lineas of an invoice',
    llamar: (a) => a.lineas('factura', '5'),
    ruta: 'ListaLineasFactura',
    consulta: 'token=tk&id_factura=5',
    esperado: { valor: [] },
  },
  {
    caso: 'a new invoice from the editor',
    // An empty id selects the path for new documents. The answer 45 is returned as the text '45'.
    llamar: (a) => a.guardarFactura(new Factura(), [linea()]),
    respuesta: { cuerpo: '45' },
    ruta: 'NuevaFactura',
    consulta: NUEVA_DESDE_EDITOR,
    cuerpo: cuerpoGuardado(['factura', 'conexion', 'lineaFactura'], 'Id_factura', ''),
    esperado: { valor: '45' },
  },
  {
    caso: 'invoicing delivery note 31',
    // Each flag follows its id: only '31' is not empty, so only `actualizaAlbaran` is true.
    llamar: (a) => a.guardarFactura(new Factura(), [linea()], { idAlbaran: '31', idParte: '', idPresupuesto: '' }),
    ruta: 'NuevaFactura',
    consulta:
      'token=tk&tecnico=3&actualizaParte=false&id_parte=&actualizaAlbaran=true&id_albaran=31&actualizaPresupuesto=false&id_presupuesto=',
    cuerpo: cuerpoGuardado(['factura', 'conexion', 'lineaFactura'], 'Id_factura', ''),
    esperado: { valor: '' },
  },
  {
    caso: 'invoicing work report 4 and quote 9',
    // Two saves in a row, each naming one source. The common check sees only the last request, so
    // the first is checked from `cuerpo`.
    llamar: (a) =>
      a
        .guardarFactura(new Factura(), [], { idParte: '4' })
        .then(() => a.guardarFactura(new Factura(), [], { idPresupuesto: '9' })),
    ruta: 'NuevaFactura',
    consulta:
      'token=tk&tecnico=3&actualizaParte=false&id_parte=&actualizaAlbaran=false&id_albaran=&actualizaPresupuesto=true&id_presupuesto=9',
    // Ignores the body and looks at the first of the two requests, already recorded by the time
    // this runs.
    cuerpo: () => expect(peticiones[0].consulta).toContain('actualizaParte=true&id_parte=4&actualizaAlbaran=false'),
    esperado: { valor: '' },
  },
  {
    caso: 'a changed invoice',
    // An id turns the save into a change, and the query shrinks to the token: neither the user nor
    // the source documents are sent.
    llamar: (a) => a.guardarFactura(new Factura({ id: '9' }), [linea()]),
    respuesta: { cuerpo: 'OK', tipo: 'text/plain' },
    ruta: 'ModificacionFactura',
    consulta: 'token=tk',
    cuerpo: cuerpoGuardado(['factura', 'conexion', 'lineaFactura'], 'Id_factura', '9'),
    esperado: { valor: 'OK' },
  },
  {
    caso: 'a new quote',
    llamar: (a) => a.guardarPresupuesto(new Presupuesto(), [linea()]),
    ruta: 'NuevoPresupuesto',
    consulta: 'token=tk&tecnico=3&actualizaAlbaran=false&id_albaran=',
    cuerpo: cuerpoGuardado(['presupuesto', 'conexion', 'lineaPresupuesto'], 'Id_presupuesto', ''),
    esperado: { valor: '' },
  },
  {
    caso: 'a changed quote',
    llamar: (a) => a.guardarPresupuesto(new Presupuesto({ id: '57' }), [linea()]),
    ruta: 'ModificacionPresupuesto',
    consulta: 'token=tk',
    cuerpo: cuerpoGuardado(['presupuesto', 'conexion', 'lineaPresupuesto'], 'Id_presupuesto', '57'),
    esperado: { valor: '' },
  },
  {
    caso: 'a new delivery note',
    llamar: (a) => a.guardarAlbaran(new Albaran(), [linea()]),
    ruta: 'NuevoAlbaran',
    consulta: 'token=tk&tecnico=3&actualizaParte=false&id_parte=&actualizaPresupuesto=false&id_presupuesto=',
    cuerpo: cuerpoGuardado(['albaran', 'conexion', 'lineaAlbaran'], 'Id_albaran', ''),
    esperado: { valor: '' },
  },
  {
    caso: 'a new work report',
    llamar: (a) => a.guardarParte(new Parte(), [linea()]),
    ruta: 'NuevoParte',
    consulta: 'token=tk&tecnico=3',
    cuerpo: cuerpoGuardado(['parte', 'conexion', 'lineaParte'], 'Id_parte', ''),
    esperado: { valor: '' },
  },
  {
    caso: 'a changed work report',
    // Answers of a save are returned as text, even when the server sends an object.
    llamar: (a) => a.guardarParte(new Parte({ id: '4' }), [linea()]),
    respuesta: { cuerpo: '{"Id_parte":4}' },
    ruta: 'ModificacionParte',
    consulta: 'token=tk',
    cuerpo: cuerpoGuardado(['parte', 'conexion', 'lineaParte'], 'Id_parte', '4'),
    esperado: { valor: '{"Id_parte":4}' },
  },
  {
    caso: 'abonarFactura',
    // The server does answer with a text, but the operation resolves to undefined: callers get no
    // id from it.
    llamar: (a) => a.abonarFactura('5'),
    respuesta: { cuerpo: '"12"' },
    ruta: 'AbonarFactura',
    consulta: 'token=tk&tecnico=3&id_factura=5',
    esperado: { valor: undefined },
  },
  {
    caso: 'copiarFactura',
    llamar: (a) => a.copiarFactura('5'),
    ruta: 'CopiarFactura',
    consulta: 'token=tk&tecnico=3&id_factura=5',
    esperado: { valor: undefined },
  },
  {
    caso: 'copiarPresupuesto',
    llamar: (a) => a.copiarPresupuesto('57'),
    ruta: 'CopiarPresupuesto',
    consulta: 'token=tk&tecnico=3&id_presupuesto=57',
    esperado: { valor: undefined },
  },
  {
    caso: 'cambiarEstadoFactura',
    // The caller gives only the id; the 2 is set by the client.
    llamar: (a) => a.cambiarEstadoFactura('5'),
    ruta: 'CambiarEstadoFactura',
    consulta: 'token=tk&id_factura=5&estado=2',
    esperado: { valor: undefined },
  },
  {
    caso: 'cambiarEstadoFactura where unsupported',
    // The 404 reaches the caller as an `ErrorApi` with its code, so an unsupported operation can
    // be told from other failures.
    llamar: (a) => a.cambiarEstadoFactura('5'),
    respuesta: { estado: 404 },
    ruta: 'CambiarEstadoFactura',
    consulta: 'token=tk&id_factura=5&estado=2',
    esperado: { error: ['Error del servidor (404)', 404] },
  },
  ...(
    [
      ['{"Correcto":true,"Mensaje":"Factura registrada"}', { valor: 'Factura registrada' }],
      ['{"Correcto":true}', { valor: '' }],
      ['{"Correcto":"true","Mensaje":"Rechazada por Hacienda"}', { error: ['Rechazada por Hacienda', 0] }],
      ['{"Correcto":false,"Mensaje":""}', { error: ['No se ha podido enviar a Hacienda', 0] }],
      ['{"Correcto":1}', { error: ['No se ha podido enviar a Hacienda', 0] }],
      ['OK', { error: ['No se ha podido enviar a Hacienda', 0] }],
      ['', { error: ['No se ha podido enviar a Hacienda', 0] }],
    ] as [string, Resultado][]
  ).map(([cuerpo, esperado]): CasoOp => ({
    caso: `enviarHacienda answered ${cuerpo}`,
    // A 200 is not yet a success: only the boolean true in `Correcto` is. The text "true" and the
    // number 1 both fail. The error uses `Mensaje` when it has text and the stock sentence
    // otherwise, always with code 0.
    llamar: (a) => a.enviarHacienda('5'),
    respuesta: { cuerpo },
    ruta: 'EnviarFacturaVeriFactu',
    consulta: 'token=tk&id_factura=5',
    esperado,
  })),
  {
    caso: 'enviarPorEmail',
    // The order of the parameters differs from that of the query, and two of them are neighbouring
    // ids: '5' is the document and '8' the client. The company's name is taken from the session.
    llamar: (a) => a.enviarPorEmail('factura', '5', '8', 'ana@ejemplo.es', true),
    respuesta: { cuerpo: '{"x":1}' },
    ruta: 'EnviarPDF',
    consulta:
      'token=tk&actualizar=true&id_cliente=8&tipo=factura&nombre_empresa=Reformas+Sur&correo=ana%40ejemplo.es&id=5',
    esperado: { valor: undefined },
  },
  {
    caso: 'enviarFirma',
    // The body is compared as exact text, so `conexion` must come before `firma`.
    llamar: (a) => a.enviarFirma('albaran', '31', 'iVBORw0K'),
    ruta: 'EnviarFirma',
    consulta: 'token=tk&tipo=albaran&id=31',
    cuerpo: `{"conexion":${CON},"firma":"iVBORw0K"}`,
    esperado: { valor: undefined },
  },
  {
    caso: 'enviarFirma of an expense photo',
    // Expense photos share the signature's operation and differ only in the type, `ticket`.
    llamar: (a) => a.enviarFirma('ticket', '15', '/9j/'),
    ruta: 'EnviarFirma',
    consulta: 'token=tk&tipo=ticket&id=15',
    cuerpo: `{"conexion":${CON},"firma":"/9j/"}`,
    esperado: { valor: undefined },
  },
  {
    caso: 'verFirma empty',
    // Having no signature is the empty text and not null.
    llamar: (a) => a.verFirma('parte', '4'),
    ruta: 'VerFirma',
    consulta: 'token=tk&tipo_firma=parte&id=4',
    esperado: { valor: '' },
  },
  {
    caso: 'verFirma',
    llamar: (a) => a.verFirma('albaran', '31'),
    respuesta: { cuerpo: 'iVBORw0K', tipo: 'text/plain' },
    ruta: 'VerFirma',
    consulta: 'token=tk&tipo_firma=albaran&id=31',
    esperado: { valor: 'iVBORw0K' },
  },
  {
    caso: 'verPdf',
    // The Base64 text is decoded to bytes; spreading them into an array lets them be compared one
    // by one.
    llamar: (a) => a.verPdf('factura', '5', true).then((r) => [r.nombre, [...r.pdf]]),
    respuesta: { cuerpo: '{"Nombre":"F-2024-5.pdf","Pdf":"JVBERg=="}' },
    ruta: 'VerPDF',
    consulta: 'token=tk&tipo=factura&id=5&compartir=true',
    esperado: { valor: ['F-2024-5.pdf', [0x25, 0x50, 0x44, 0x46]] },
  },
  {
    caso: 'verPdf in test mode',
    // An empty `Pdf` is accepted and gives zero bytes, while an answer that is no object, in the
    // next case, is an error.
    llamar: (a) => a.verPdf('parte', '4', false).then((r) => [r.nombre, r.pdf.length]),
    respuesta: { cuerpo: '{"Nombre":"P-4.pdf","Pdf":""}' },
    ruta: 'VerPDF',
    consulta: 'token=tk&tipo=parte&id=4&compartir=false',
    esperado: { valor: ['P-4.pdf', 0] },
  },
  {
    caso: 'verPdf answered with text',
    llamar: (a) => a.verPdf('factura', '5', false),
    respuesta: { cuerpo: 'PDF', tipo: 'text/plain' },
    ruta: 'VerPDF',
    consulta: 'token=tk&tipo=factura&id=5&compartir=false',
    esperado: { error: ['El servidor no ha devuelto el PDF', 0] },
  },
  ...['JVBER g==', 'JVBERg', 'JV=ERg==', 'JVBERg==\n', 'JVBE-g=='].map((pdf): CasoOp => ({
    caso: `verPdf with broken Base64 ${JSON.stringify(pdf)}`,
    // Each text breaks one rule: a blank inside, missing padding, padding in the middle, a final
    // line break, the URL alphabet. Node's `Buffer.from` would accept several of these, so
    // decoding must be stricter than that.
    llamar: (a) => a.verPdf('factura', '5', false),
    respuesta: { cuerpo: JSON.stringify({ Nombre: 'F.pdf', Pdf: pdf }) },
    ruta: 'VerPDF',
    consulta: 'token=tk&tipo=factura&id=5&compartir=false',
    esperado: { otroError: 'TypeError' },
  })),
  {
    caso: 'verPdf of a PDF of megabytes',
    // Fifteen million bytes are twenty million Base64 characters. A decoder that passed them all
    // as arguments of one call would overflow the stack. Only the length and both ends are
    // compared, to keep the test quick.
    llamar: (a) => a.verPdf('factura', '5', false).then((r) => [r.pdf.length, r.pdf[0], r.pdf[r.pdf.length - 1]]),
    respuesta: { cuerpo: JSON.stringify({ Nombre: 'F.pdf', Pdf: Buffer.alloc(15_000_000, 0x25).toString('base64') }) },
    ruta: 'VerPDF',
    consulta: 'token=tk&tipo=factura&id=5&compartir=false',
    esperado: { valor: [15_000_000, 0x25, 0x25] },
  },
  {
    caso: 'borrar a client',
    // As with the lines, the type builds both the path and the argument: `BorraCliente` with
    // `id_cliente`.
    llamar: (a) => a.borrar('cliente', '8'),
    ruta: 'BorraCliente',
    consulta: 'token=tk&id_cliente=8',
    esperado: { valor: undefined },
  },
  {
    caso: 'borrar a delivery note',
    llamar: (a) => a.borrar('albaran', '31'),
    ruta: 'BorraAlbaran',
    consulta: 'token=tk&id_albaran=31',
    esperado: { valor: undefined },
  },
  {
    caso: 'borrar an invoice',
    llamar: (a) => a.borrar('factura', '5'),
    ruta: 'BorraFactura',
    consulta: 'token=tk&id_factura=5',
    esperado: { valor: undefined },
  },
  {
    caso: 'clientes by name, code unit order',
    // Sorted by code unit: 'Z' (90) comes before 'a' (97), and 'Á' (193) after both. A comparison
    // by language would give alba, Álvaro, Zoe.
    llamar: (a) => a.clientes().then((l) => l.map((c) => c.nombre)),
    respuesta: { cuerpo: '[{"Nombre":"alba"},{"Nombre":"Zoe"},{"Nombre":"Álvaro"}]' },
    ruta: 'ListaClientes',
    consulta: 'token=tk',
    esperado: { valor: ['Zoe', 'alba', 'Álvaro'] },
  },
  {
    caso: 'clientes empty',
    llamar: (a) => a.clientes(),
    ruta: 'ListaClientes',
    consulta: 'token=tk',
    esperado: { valor: [] },
  },
  {
    caso: 'clientes answered with a list of texts',
    llamar: (a) => a.clientes(),
    respuesta: { cuerpo: '["Zoe"]' },
    ruta: 'ListaClientes',
    consulta: 'token=tk',
    esperado: { error: ['Respuesta inesperada del servidor: la lista de clientes tiene un elemento no válido.', 0] },
  },
  {
    caso: 'a new client',
    // A new client carries `tecnico`; the change two cases below does not.
    llamar: (a) => a.guardarCliente(new Cliente({ nombre: 'Zoe' })),
    respuesta: { cuerpo: '57' },
    ruta: 'NuevoCliente',
    consulta: 'token=tk&tecnico=3',
    // Runs the shared check of the wrapper first and then looks for the name in the raw text.
    cuerpo: (t) => {
      envuelto('cliente')(t);
      expect(t).toContain('"Nombre":"Zoe"');
    },
    esperado: { valor: '57' },
  },
  {
    caso: 'a changed client',
    llamar: (a) => a.guardarCliente(new Cliente({ id: '57', nombre: 'Zoe' })),
    ruta: 'ModificacionCliente',
    consulta: 'token=tk',
    cuerpo: envuelto('cliente'),
    esperado: { valor: '' },
  },
  {
    caso: 'facturasProveedor',
    // Expense ids are numbers, while the ids of customer invoices are texts.
    llamar: (a) => a.facturasProveedor().then((l) => l.map((f) => [f instanceof FacturaProveedor, f.idFactura])),
    respuesta: { cuerpo: '[{"Id_factura":"15"}]' },
    ruta: 'ListaFacturasProveedor',
    consulta: LISTA,
    esperado: { valor: [[true, 15]] },
  },
  {
    caso: 'facturasProveedor answered with an object',
    llamar: (a) => a.facturasProveedor(),
    respuesta: { cuerpo: '{}' },
    ruta: 'ListaFacturasProveedor',
    consulta: LISTA,
    esperado: { error: ['Respuesta inesperada del servidor: se esperaba una lista de facturas de proveedor.', 0] },
  },
  {
    caso: 'buscarProveedor found',
    llamar: (a) => a.buscarProveedor('B12345678'),
    respuesta: { cuerpo: '{"Id_proveedor":"42","Nombre":"Suministros Norte"}' },
    ruta: 'BuscarProveedor',
    consulta: 'token=tk&documento=B12345678',
    esperado: { valor: { id: 42, nombre: 'Suministros Norte' } },
  },
  ...(['', '[]', '"nada"', '0'] as const).map((cuerpo): CasoOp => ({
    caso: `buscarProveedor answered ${JSON.stringify(cuerpo)}`,
    // Anything that is not an object means that no supplier was found: null, without an error.
    llamar: (a) => a.buscarProveedor('X1'),
    respuesta: { cuerpo },
    ruta: 'BuscarProveedor',
    consulta: 'token=tk&documento=X1',
    esperado: { valor: null },
  })),
  {
    caso: 'buscarProveedor without an id',
    // An object does count as found, even with an unreadable id: the result has id 0 and an empty
    // name, so testing for null does not rule this case out.
    llamar: (a) => a.buscarProveedor('X1'),
    respuesta: { cuerpo: '{"Id_proveedor":"sin"}' },
    ruta: 'BuscarProveedor',
    consulta: 'token=tk&documento=X1',
    esperado: { valor: { id: 0, nombre: '' } },
  },
  {
    caso: 'a new expense, empty answer',
    llamar: (a) => a.guardarFacturaProveedor(new FacturaProveedor({ importe: 12.5 })),
    ruta: 'NuevaFacturaProveedor',
    consulta: 'token=tk',
    // A missing client must be sent as an explicit null, not dropped from the record.
    cuerpo: (t) => {
      envuelto('factura')(t);
      expect(t).toContain('"Importe":12.5');
      expect(t).toContain('"Id_cliente":null');
    },
    esperado: { valor: 0 },
  },
  {
    caso: 'a new expense',
    // The new id is taken from the answer's `Id_factura` and turned from text into a number; the
    // empty answer above gives 0.
    llamar: (a) => a.guardarFacturaProveedor(new FacturaProveedor()),
    respuesta: { cuerpo: '{"Id_factura":"15"}' },
    ruta: 'NuevaFacturaProveedor',
    consulta: 'token=tk',
    cuerpo: envuelto('factura'),
    esperado: { valor: 15 },
  },
  {
    caso: 'a changed expense',
    // A changed expense keeps its own id: the 99 in the answer is ignored and 7 comes back.
    llamar: (a) => a.guardarFacturaProveedor(new FacturaProveedor({ idFactura: 7 })),
    respuesta: { cuerpo: '{"Id_factura":99}' },
    ruta: 'ModificacionFacturaProveedor',
    consulta: 'token=tk',
    cuerpo: envuelto('factura'),
    esperado: { valor: 7 },
  },
  {
    caso: 'borrarFacturaProveedor',
    llamar: (a) => a.borrarFacturaProveedor(7),
    ruta: 'BorraFacturaProveedor',
    consulta: 'token=tk&id_factura=7',
    esperado: { valor: undefined },
  },
  {
    caso: 'verFotoGasto',
    llamar: (a) => a.verFotoGasto(7),
    respuesta: { cuerpo: '/9j/4AAQ', tipo: 'text/plain' },
    ruta: 'VerFirma',
    consulta: 'token=tk&tipo_firma=ticket&id=7',
    esperado: { valor: '/9j/4AAQ' },
  },
  {
    caso: 'verFotoGasto without a photo',
    // For the photo, a 404 means that there is none and becomes the empty text. Other failures
    // still reach the caller, as the next case shows.
    llamar: (a) => a.verFotoGasto(7),
    respuesta: { estado: 404, cuerpo: '{"Message":"No hay foto"}' },
    ruta: 'VerFirma',
    consulta: 'token=tk&tipo_firma=ticket&id=7',
    esperado: { valor: '' },
  },
  {
    caso: 'verFotoGasto with bytes that are not UTF-8',
    llamar: (a) => a.verFotoGasto(7),
    respuesta: { cuerpo: Buffer.from([0xff]) },
    ruta: 'VerFirma',
    consulta: 'token=tk&tipo_firma=ticket&id=7',
    esperado: { otroError: 'TypeError' },
  },
];

describe('the operations', () => {
  // The name is repeated as the first element because the title's '%s' prints it; the object
  // follows for the test itself.
  it.each(operaciones.map((o) => [o.caso, o] as const))('%s', async (_caso, o) => {
    responder = () => o.respuesta ?? {};
    const r = await resultado(o.llamar(api));
    // The last request and not the first, for the case that saves twice.
    const ultima = peticiones[peticiones.length - 1];
    expect([ultima.metodo, ultima.ruta, ultima.consulta]).toEqual(['POST', '/QuintaliaAPI/' + o.ruta, o.consulta]);
    const cuerpo = ultima.cuerpo.toString('utf8');
    // A case without `cuerpo` still checks the body: it must be the connection and nothing more.
    if (o.cuerpo === undefined) expect(cuerpo).toBe(CON);
    else if (typeof o.cuerpo === 'string') expect(cuerpo).toBe(o.cuerpo);
    else o.cuerpo(cuerpo);
    if (typeof o.esperado === 'function') {
      // Checked before the value is used, so a failed call is reported as such and not as a
      // strange undefined.
      expect(r).toHaveProperty('valor');
      o.esperado((r as { valor: unknown }).valor);
    } else {
      expect(r).toEqual(o.esperado);
    }
  });

  describe('a long list, first part first', () => {
    const factura = (i: number) =>
      `{"Id_factura":"${i}","Factura_montada":"2024-${i}","Nombre_cliente":"Cliente \\"${i % 7}\\", ñ","Id_empresa":${1 + (i % 2)},"Total_factura":${i}.0,"Observaciones":"[{,}]"}`;
    const lista = (n: number) => '[' + Array.from({ length: n }, (_, i) => factura(i)).join(',') + ']';

    it('hands over the records the list begins with while the rest is on its way', async () => {
      const texto = lista(1500);
      // Finds the comma between two records after character 70,000 and goes 40 further, so the
      // first piece ends inside a record. That half record must wait for the rest. At about 150
      // characters each, somewhat under 500 records arrive complete.
      const corte = texto.indexOf(',{', 70_000) + 40;
      let enviados = 0;
      responder = () => ({
        trozos: [texto.slice(0, corte), texto.slice(corte)],
        retrasoCuerpo: 300,
        // Counts the pieces sent so far. The callback below copies the count, which tells when the
        // early records were handed over.
        alEnviar: (i) => (enviados = i + 1),
      });
      const primeros: { registros: Factura[]; enviados: number }[] = [];
      const todas = await api.facturas({ primeros: (registros) => void primeros.push({ registros, enviados }) });
      expect(todas).toHaveLength(1500);
      expect(primeros).toHaveLength(1);
      const [{ registros, enviados: antes }] = primeros;
      // One piece sent: the early records came before the second left, 300 ms later.
      expect(antes).toBe(1);
      expect(registros.length).toBeGreaterThan(100);
      expect(registros.length).toBeLessThan(1500);
      // The early records must equal the start of the final list, classes included, so a screen
      // can show them and then take the whole list without a change.
      expect(registros).toStrictEqual(todas.slice(0, registros.length));
      // Escaped quotes, and brackets inside a text, must not mislead the search for the end of a
      // record.
      expect(registros[3]).toMatchObject({ nombreCliente: 'Cliente "3", ñ', totalFactura: 3, observaciones: '[{,}]' });
    });

    it('hands over nothing for a short answer, or a first part that is no list of objects', async () => {
      const primeros: unknown[] = [];
      // Fifty records are only some kilobytes, and the callback is not called for so little.
      responder = () => ({ cuerpo: lista(50) });
      expect(await api.facturas({ primeros: (r) => void primeros.push(r) })).toHaveLength(50);
      // Long enough for an early part, but it begins with a 7. Nothing is handed over, and the
      // error is the one the whole list gives.
      responder = () => ({ cuerpo: '[7,' + lista(1500).slice(1) });
      expect(await resultado(api.facturas({ primeros: (r) => void primeros.push(r) }))).toEqual({
        error: ['Respuesta inesperada del servidor: la lista de facturas tiene un elemento no válido.', 0],
      });
      expect(primeros).toEqual([]);
    });
  });

  describe('a long list read in runs, as it arrives or whole', () => {
    // Strings that hold what a cut looks for, reals written 18.0 and a long whole number: the
    // records read in runs must be those of the whole answer read at once, the exact way.
    const factura = (i: number) =>
      `{"Id_factura":"${i}","Factura_montada":"2024-${i}","Nombre_cliente":"Año \\"},{\\" ${i % 7}","Id_empresa":${1 + (i % 2)},"Total_factura":${i}.0,"Observaciones":"},{\\"a\\":[{}]},{","Iva":${i === 900 ? '12345678901234567890' : '21'}}`;
    const lista = (n: number) => '[' + Array.from({ length: n }, (_, i) => factura(i)).join(',') + ']';
    // in parts of some kilobytes, cut anywhere, a two-byte letter too
    const enPartes = (texto: string | Buffer, tamano: number) => {
      // Cuts bytes and not characters, so the two halves of an 'ñ' may fall in different parts.
      // The last part is whatever remains.
      const bytes = typeof texto === 'string' ? Buffer.from(texto, 'utf8') : texto;
      const partes: Buffer[] = [];
      for (let i = 0; i < bytes.length; i += tamano) partes.push(bytes.subarray(i, i + tamano));
      return partes;
    };

    // The fifth case is valid JSON with a 7 between records. Trailing text, the missing bracket
    // and the two lists side by side are not JSON at all, and the last is valid but an object.
    // Reading in runs must not accept the good records that most of these begin with.
    it.each<[string, string]>([
      ['a list of 3,000 records', lista(3000)],
      ['a list with blanks around it', '  \n' + lista(3000) + ' \n'],
      ['a short list', lista(20)],
      ['an empty list', '[]'],
      ['an element that is no object in the middle', lista(1500).slice(0, -1) + ',7,' + lista(1500).slice(1)],
      ['text after the list', lista(3000) + ' x'],
      ['a list that is not closed', lista(3000).slice(0, -1)],
      ['two lists', lista(1500) + ',' + lista(1500)],
      ['no list', '{"a":' + lista(3000) + '}'],
    ])('%s: the records or the error of the whole answer', async (_caso, texto) => {
      // the exact reader over the whole text, element by element
      let valor: unknown;
      // Works out the expected outcome independently of the client's cutting. Text that cannot be
      // parsed stays a string, which is no array, and so leads to the same error as any answer
      // that is not a list.
      try {
        valor = leerJson(texto);
      } catch {
        valor = texto;
      }
      const entera: Resultado = !Array.isArray(valor)
        ? { error: ['Respuesta inesperada del servidor: se esperaba una lista de facturas.', 0] }
        : valor.some((e) => typeof e !== 'object' || e === null || Array.isArray(e))
          ? { error: ['Respuesta inesperada del servidor: la lista de facturas tiene un elemento no válido.', 0] }
          : { valor: (valor as MapaJson[]).map((e) => Factura.fromJson(e)) };
      responder = () => ({ cuerpo: texto });
      // First the answer sent whole, then in parts of three sizes. Parts of 997 bytes cut records
      // at ever different places; one of 300,000 holds a shorter list entire.
      expect(await resultado(api.facturas())).toStrictEqual(entera);
      for (const tamano of [997, 16_384, 300_000]) {
        responder = () => ({ trozos: enPartes(texto, tamano), retrasoCuerpo: 0 });
        expect(await resultado(api.facturas({ porPartes: true }))).toStrictEqual(entera);
      }
    });

    it('reads the long number and the reals exactly, and fails bytes that are not UTF-8 as a whole answer does', async () => {
      // Both ways of reading must agree on the values, so each is checked against the same
      // literals.
      for (const porPartes of [true, false]) {
        responder = () => ({ trozos: enPartes(lista(3000), 4096), retrasoCuerpo: 0 });
        const r = await api.facturas({ porPartes });
        // Far above 2^53, where plain `JSON.parse` would round it. The model keeps every digit, as
        // text.
        expect(r[900].iva).toBe('12345678901234567890');
        expect(r[3]).toMatchObject({ nombreCliente: 'Año "},{" 3', totalFactura: 3, observaciones: '},{"a":[{}]},{' });
      }
      const malos = Buffer.concat([
        Buffer.from(lista(3000).slice(0, 600_000)),
        Buffer.from([0xff]),
        Buffer.from(lista(3000).slice(600_000)),
      ]);
      responder = () => ({ trozos: enPartes(malos, 8192), retrasoCuerpo: 0 });
      // The same TypeError as for a short answer with invalid bytes: no partial list is returned.
      expect(await resultado(api.facturas({ porPartes: true }))).toEqual({ otroError: 'TypeError' });
    });
  });

  it('sends "nombre_empresa" empty when no company is chosen', async () => {
    // Without a company the argument is sent empty, as `nombre_empresa=`, and not dropped as a
    // null would be.
    sesion.empresa = null;
    await api.enviarPorEmail('presupuesto', '57', '8', 'a@b.es', false);
    expect(peticiones[0].consulta).toBe(
      'token=tk&actualizar=false&id_cliente=8&tipo=presupuesto&nombre_empresa=&correo=a%40b.es&id=57',
    );
  });
});
