// A stand-in for the tax agency's VeriFactu service, so the demo and the tests follow the real
// path (SOAP over HTTPS with the business's client certificate) without reaching the agency.
// It checks what it receives as the agency does: the request against the agency's schemas, each
// record's chain link (to the previous record it received for that issuer, whatever its answer)
// and fingerprint, duplicates; it answers in the agency's forms, and answers queries from what it
// holds. `ordenar` tells it how to answer the next requests (codes of its own checks are its own).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { join } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { escaparXml, fechaHoraHuso, huellaAlta, huellaAnulacion, NS_SUM1 } from './verifactu.js';
import { ESQUEMA_CONSULTA, ESQUEMA_LOTE, erroresXsd } from './xsd.js';
import {
  configNegocio,
  guardarConfigNegocio,
  lectorXml,
  NS_RESPUESTA,
  NS_RESPUESTA_CONSULTA,
  NS_SOAP,
} from './remision.js';
import { crearAutoridad, emitirCertificado, empaquetarP12, type ParPem } from './certificados.js';

/**
 * An order is used up by one batch of records that fits the schema; queries and malformed messages
 * leave the queue as it was. `rechazo` and `duplicado` win over the fingerprint and chain checks,
 * while `errores` applies just to records that pass them.
 */
export type Orden =
  | { tipo: 'correcto' }
  | { tipo: 'errores'; codigo: number; descripcion: string }
  | { tipo: 'rechazo'; codigo: number; descripcion: string }
  | { tipo: 'falloServidor'; texto?: string }
  | { tipo: 'falloCliente'; codigo: number; descripcion: string }
  | { tipo: 'duplicado'; estado?: 'Correcta' | 'AceptadaConErrores' }
  /** Takes the request as usual, answers after `ms` (a caller that gave up never learns how). */
  | { tipo: 'retraso'; ms: number }
  /** Closes the connection without a word and keeps nothing. */
  | { tipo: 'nada' };

/**
 * A record as it came, every value kept as text and '' when its element is missing. `anterior` is
 * null when the record names no previous one, as the first of a chain must.
 */
export interface RegistroRecibido {
  clase: 'alta' | 'anulacion';
  nif: string;
  numSerie: string;
  fecha: string;
  huella: string;
  anterior: { nif: string; numSerie: string; fecha: string; huella: string } | null;
  subsanacion: string;
  rechazoPrevio: string;
  tipoFactura: string;
  cuotaTotal: string;
  importeTotal: string;
}

/**
 * One request, logged as soon as its operation is known and filled in while it is handled, so a
 * refused one can be inspected too. `nif`, `incidencia` and `registros` stay empty for queries,
 * for schema failures and for the order `nada`.
 */
export interface PeticionRecibida {
  operacion: 'alta' | 'consulta' | 'otra';
  hora: number;
  xml: string;
  nif: string;
  incidencia: boolean;
  registros: RegistroRecibido[];
  /** The schema's complaint, "" when it fits. */
  errores: string;
  /** The NIF or name of the client certificate it came with. */
  presentador: string;
  /** Its records were taken (answered, or refused whole with a Client fault): the chain goes on from them. */
  tomada: boolean;
  /**
   * Stays '' when nothing was sent: after `nada`, or when the caller hung up during a `retraso`.
   */
  respuesta: string;
}

/**
 * What queries and duplicate answers are built from. Its states are feminine ("Correcta") while an
 * answer's lines use the masculine ("Correcto"), so `alta` translates between the two.
 */
interface Guardado {
  registro: RegistroRecibido;
  estado: 'Correcta' | 'AceptadaConErrores';
  codigo: number | null;
  descripcion: string;
  idPeticion: string;
  hora: number;
}

export interface AjustesSimulada {
  cert: string;
  key: string;
  /** Authorities whose client certificates are let in. */
  caClientes: string | string[];
  /**
   * Absent or 0 lets the system choose a free port, which `arrancar` then reads back.
   */
  puerto?: number;
  host?: string;
  /** The TiempoEsperaEnvio it answers, in seconds. */
  espera?: number;
}

const DUPLICADO = { codigo: 3000, descripcion: 'Registro de facturación duplicado.' };

const hoy = () => fechaHoraHuso(new Date());

/**
 * The alphabet has 32 characters and 256 is a multiple of 32, so the remainder favours no letter:
 * byte 200 gives 200 % 32 = 8, the "J".
 */
function codigoSeguro(n = 16): string {
  const letras = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return [...randomBytes(n)].map((b) => letras[b % letras.length]).join('');
}

/** The Body's element with the Envelope's namespace declarations, so it can be checked alone. */
export function cuerpoDe(xml: string): string | null {
  // Any prefix is accepted, since the caller chooses it. The declarations are taken from the
  // Envelope's attributes because the Body's element may use prefixes declared only there.
  const env = /<(?:[\w.-]+:)?Envelope\b([^>]*)>/.exec(xml);
  const b = /<((?:[\w.-]+:)?)Body\b[^>]*>([\s\S]*)<\/\1Body>/.exec(xml);
  if (!env || !b) return null;
  // With an empty Body this is '' and so is `raiz`; the result is then a bare XML declaration,
  // which `atender` classes as "otra".
  const dentro = b[2].trim();
  const raiz = /^<[\w.:-]+\b[^>]*>/.exec(dentro)?.[0] ?? '';
  // Prefixes the element declares itself, with '' standing for the default namespace. They are
  // left out of the copy because an attribute repeated in one tag is not well-formed XML: if the
  // Envelope declares `env` and `sum` and the element `sum`, only `env` is added.
  const propias = new Set([...raiz.matchAll(/\sxmlns(?::([\w.-]+))?=/g)].map((m) => m[1] ?? ''));
  const decl = [...env[1].matchAll(/\sxmlns(?::([\w.-]+))?="[^"]*"/g)]
    .filter((m) => !propias.has(m[1] ?? ''))
    .map((m) => m[0])
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n${dentro.replace(/^<([\w.:-]+)/, `<$1${decl}`)}`;
}

type N = Record<string, unknown>;
/**
 * A child node, or undefined when the parent is missing or is not an object, so calls can be
 * nested down a path without checking each level.
 */
const h = (n: unknown, k: string): N | undefined => (n && typeof n === 'object' ? ((n as N)[k] as N) : undefined);
/**
 * A child's text, or '' when it is missing or has children of its own; callers compare with '' and
 * never see undefined.
 */
const t = (n: unknown, k: string): string => {
  const v = n && typeof n === 'object' ? (n as N)[k] : undefined;
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
};

/**
 * Reads either kind of record into one shape. A cancellation names its invoice with the suffix
 * "Anulada" (`NumSerieFacturaAnulada`), but its link to the previous record uses the plain names.
 * `fechaHora` is returned besides the stored fields because the fingerprint is computed over it.
 */
function leerRegistro(rf: N): RegistroRecibido & { fechaHora: string } {
  const alta = h(rf, 'RegistroAlta');
  const r = alta ?? h(rf, 'RegistroAnulacion') ?? {};
  const id = h(r, 'IDFactura');
  const sufijo = alta ? '' : 'Anulada';
  const ant = h(h(r, 'Encadenamiento'), 'RegistroAnterior');
  return {
    clase: alta ? 'alta' : 'anulacion',
    nif: t(id, `IDEmisorFactura${sufijo}`),
    numSerie: t(id, `NumSerieFactura${sufijo}`),
    fecha: t(id, `FechaExpedicionFactura${sufijo}`),
    huella: t(r, 'Huella'),
    anterior: ant
      ? {
          nif: t(ant, 'IDEmisorFactura'),
          numSerie: t(ant, 'NumSerieFactura'),
          fecha: t(ant, 'FechaExpedicionFactura'),
          huella: t(ant, 'Huella'),
        }
      : null,
    subsanacion: t(r, 'Subsanacion'),
    rechazoPrevio: t(r, 'RechazoPrevio'),
    tipoFactura: t(r, 'TipoFactura'),
    cuotaTotal: t(r, 'CuotaTotal'),
    importeTotal: t(r, 'ImporteTotal'),
    fechaHora: t(r, 'FechaHoraHusoGenRegistro'),
  };
}

/**
 * `Client` blames the message and `Server` the service; `atender` sends both with status 500. The
 * text is escaped here, so callers pass it raw.
 */
function falloSoap(clase: 'Client' | 'Server', texto: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<env:Envelope xmlns:env="${NS_SOAP}"><env:Body><env:Fault>` +
    `<faultcode>env:${clase}</faultcode><faultstring>${escaparXml(texto)}</faultstring>` +
    `<detail><callstack>hacienda simulada</callstack></detail></env:Fault></env:Body></env:Envelope>\n`
  );
}

/**
 * The body goes in as it is: whoever builds it must have escaped its values already.
 */
const sobre = (cuerpo: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<env:Envelope xmlns:env="${NS_SOAP}">\n<env:Header/>\n<env:Body>\n${cuerpo}</env:Body>\n</env:Envelope>\n`;

/**
 * Keeps two separate memories: `ultimo`, the last record received from each issuer, which moves on
 * even when that record is refused, and `guardados`, what counts as registered. Both live in the
 * object and not in the server, so they outlast `parar` and a later `arrancar`.
 */
export class HaciendaSimulada {
  readonly peticiones: PeticionRecibida[] = [];
  /** What each issuer has registered, by "nif|número|fecha". */
  readonly guardados = new Map<string, Guardado>();
  private ultimo = new Map<string, RegistroRecibido>();
  /**
   * First in, first out; `atender` takes one from the front.
   */
  private ordenes: Orden[] = [];
  /**
   * Open sockets, tracked because closing a server waits for its connections to end: a client's
   * keep-alive one would hold up `parar` and `cerrar`.
   */
  private conexiones = new Set<Socket>();
  private servidor: https.Server;
  /**
   * 0 until `arrancar` has run, so `url` is of use only after it. The value is kept through
   * `parar`.
   */
  puerto = 0;
  /**
   * Read afresh for each answer, so changing it between requests takes effect at once.
   */
  espera: number;

  constructor(private a: AjustesSimulada) {
    // `??` and not `||`, so a wait of 0 seconds is respected.
    this.espera = a.espera ?? 60;
    this.servidor = this.crear();
  }

  get url() {
    return `https://127.0.0.1:${this.puerto}/wlpl/TIKE-CONT/ws/SistemaFacturacion/VerifactuSOAP`;
  }

  /** How to answer the next requests, one order each; with none left it answers on its checks. */
  ordenar(...o: Orden[]) {
    this.ordenes.push(...o);
  }

  /** The records received, in order, of every request that reached it. */
  recibidos(nif?: string): RegistroRecibido[] {
    // Batches ended by `nada` or `falloServidor` are left out, as their records were not taken;
    // those refused with `falloCliente` are included.
    return this.peticiones
      .filter((p) => p.operacion === 'alta' && p.tomada)
      .flatMap((p) => p.registros)
      .filter((r) => !nif || r.nif === nif);
  }

  private crear() {
    // With both client options on, a caller without a certificate from `caClientes` is dropped in
    // the TLS handshake and never reaches `atender`.
    const s = https.createServer(
      { cert: this.a.cert, key: this.a.key, ca: this.a.caClientes, requestCert: true, rejectUnauthorized: true },
      (req, res) => {
        const trozos: Buffer[] = [];
        req.on('data', (x: Buffer) => trozos.push(x));
        // Decoded once the pieces are joined: a character of several bytes may be split between
        // two of them.
        req.on('end', () => void this.atender(req.socket as TLSSocket, Buffer.concat(trozos).toString('utf8'), res));
      },
    );
    s.on('connection', (c: Socket) => {
      this.conexiones.add(c);
      c.on('close', () => this.conexiones.delete(c));
    });
    return s;
  }

  async arrancar(): Promise<void> {
    await new Promise<void>((ok, mal) => {
      // A port that cannot be opened is reported as an event, not thrown by `listen`; without this
      // the promise would never settle.
      this.servidor.once('error', mal);
      // A port used before comes first, so after `parar` the service returns at the same `url`,
      // even if the system chose the port the first time.
      this.servidor.listen(this.puerto || this.a.puerto || 0, this.a.host ?? '127.0.0.1', () => ok());
    });
    this.puerto = (this.servidor.address() as AddressInfo).port;
  }

  /** Stops listening and drops every connection: the service is down until `arrancar`. */
  async parar(): Promise<void> {
    // Destroyed before closing, or the close would wait for them. Requests in progress are cut
    // off, as in a real outage.
    for (const c of this.conexiones) c.destroy();
    await new Promise<void>((ok) => this.servidor.close(() => ok()));
    // A new server, not yet listening, takes the old one's place with the same certificates, ready
    // for `arrancar`.
    this.servidor = this.crear();
  }

  /**
   * Handles a request in a fixed order: identify the operation, check the schema, answer queries,
   * and only then take an order and read the records. What stops at an earlier step changes
   * neither the chain nor what is registered.
   */
  private async atender(sock: TLSSocket, xml: string, res: import('node:http').ServerResponse) {
    const cert = sock.getPeerCertificate();
    const sn = String(cert?.subject?.serialNumber ?? '');
    // The certificate's serial number without its type prefix ("IDCES-12345678Z" gives
    // "12345678Z"), or its common name when it has no serial number.
    const presentador = sn.replace(/^(IDCES|VATES)-/, '') || String(cert?.subject?.CN ?? '');
    const p: PeticionRecibida = {
      operacion: 'otra',
      hora: Date.now(),
      xml,
      nif: '',
      incidencia: false,
      registros: [],
      errores: '',
      presentador,
      respuesta: '',
      tomada: false,
    };
    const responder = (estado: number, cuerpo: string) => {
      p.respuesta = cuerpo;
      res.writeHead(estado, { 'content-type': 'text/xml; charset=utf-8' }).end(cuerpo);
    };
    const cuerpo = cuerpoDe(xml);
    // The element's local name, without prefix, decides the operation.
    const raiz = cuerpo ? /<(?:[\w.-]+:)?(\w+)/.exec(cuerpo.replace(/^<\?xml[^>]*\?>\s*/, ''))?.[1] : '';
    p.operacion =
      raiz === 'RegFactuSistemaFacturacion' ? 'alta' : raiz === 'ConsultaFactuSistemaFacturacion' ? 'consulta' : 'otra';
    // Logged before any check. Later steps fill in this same object, so the list shows each
    // outcome.
    this.peticiones.push(p);
    if (!cuerpo || p.operacion === 'otra') {
      p.errores = 'no es un mensaje SOAP de una operación del servicio';
      return responder(
        500,
        falloSoap('Client', 'Codigo[4102].El XML no cumple el esquema. Falta informar campo obligatorio.: Body'),
      );
    }
    p.errores = erroresXsd(cuerpo, p.operacion === 'alta' ? ESQUEMA_LOTE : ESQUEMA_CONSULTA);
    if (p.errores) {
      return responder(
        500,
        falloSoap('Client', `Codigo[4102].El XML no cumple el esquema: ${p.errores.split('\n')[0]}`),
      );
    }
    const doc = lectorXml.parse(cuerpo) as N;
    // Answered before an order is taken, so a query between two batches does not use up the order
    // meant for the second.
    if (p.operacion === 'consulta') return responder(200, this.consulta(h(doc, 'ConsultaFactuSistemaFacturacion')!));
    const orden = this.ordenes.shift() ?? { tipo: 'correcto' };
    // Only the log entry remains, with `tomada` false: the caller can send the same records again
    // and they still fit the chain.
    if (orden.tipo === 'nada') {
      sock.destroy();
      return;
    }
    const peticion = h(doc, 'RegFactuSistemaFacturacion')!;
    const cab = h(peticion, 'Cabecera');
    p.nif = t(h(cab, 'ObligadoEmision'), 'NIF');
    p.incidencia = t(h(cab, 'RemisionVoluntaria'), 'Incidencia') === 'S';
    // `map` needs a list here, even for a single record, so `lectorXml` has to deliver
    // `RegistroFactura` as an array.
    const leidos = ((peticion.RegistroFactura as N[]) ?? []).map(leerRegistro);
    // Keeps the order and length of `leidos`; `alta` relies on that to find a record's stored form
    // by its index.
    p.registros = leidos.map(({ fechaHora: _f, ...r }) => r);
    // Leaves before `tomada` is set and before `alta`, so the chain does not advance and a retry
    // of the same batch is judged as if it were the first.
    if (orden.tipo === 'falloServidor')
      return responder(500, falloSoap('Server', orden.texto ?? 'Error interno. Inténtelo más tarde.'));
    if (orden.tipo === 'falloCliente') {
      // Refused whole, its records are not kept; the issuer's next record still chains to them.
      p.tomada = true;
      if (p.registros.length) this.ultimo.set(p.nif, p.registros[p.registros.length - 1]);
      return responder(500, falloSoap('Client', `Codigo[${orden.codigo}].${orden.descripcion}`));
    }
    p.tomada = true;
    // Run before the delay on purpose: with `retraso` the records are registered even if the
    // caller gives up, and sending them again meets that state.
    const respuesta = this.alta(p, cab!, leidos, orden);
    if (orden.tipo === 'retraso') await new Promise((ok) => setTimeout(ok, orden.ms));
    if (!sock.destroyed) responder(200, respuesta);
  }

  private alta(p: PeticionRecibida, cab: N, leidos: ReturnType<typeof leerRegistro>[], orden: Orden): string {
    const idPeticion = codigoSeguro(12);
    const csv = codigoSeguro(16);
    const lineas: string[] = [];
    const estados: string[] = [];
    // One at a time and in order, because each record's link is checked against `ultimo`, which
    // the one before it has just updated, also within the same batch.
    for (const r of leidos) {
      const clave = `${r.nif}|${r.numSerie}|${r.fecha}`;
      const previo = this.ultimo.get(r.nif) ?? null;
      const antes = this.guardados.get(clave);
      let estado: 'Correcto' | 'AceptadoConErrores' | 'Incorrecto' = 'Correcto';
      let error: { codigo: number; descripcion: string } | null = null;
      let duplicado: Guardado | null = null;
      const huella =
        r.clase === 'alta'
          ? huellaAlta({
              idEmisor: r.nif,
              numSerie: r.numSerie,
              fecha: r.fecha,
              tipoFactura: r.tipoFactura,
              cuotaTotal: r.cuotaTotal,
              importeTotal: r.importeTotal,
              huellaAnterior: r.anterior?.huella ?? '',
              fechaHora: r.fechaHora,
            })
          : huellaAnulacion({
              idEmisor: r.nif,
              numSerie: r.numSerie,
              fecha: r.fecha,
              huellaAnterior: r.anterior?.huella ?? '',
              fechaHora: r.fechaHora,
            });
      // All four fields of the link must match the last record received from this issuer. When
      // there is none, the record must carry no link at all.
      const enlazado = previo
        ? !!r.anterior &&
          r.anterior.nif === previo.nif &&
          r.anterior.numSerie === previo.numSerie &&
          r.anterior.fecha === previo.fecha &&
          r.anterior.huella === previo.huella
        : !r.anterior;
      // The first case that applies decides. An ordered duplicate is judged without looking at
      // fingerprint or chain, and is stored as if it had been registered earlier under another
      // request's identifier.
      if (orden.tipo === 'duplicado') {
        duplicado = {
          registro: r,
          estado: orden.estado ?? 'Correcta',
          codigo: null,
          descripcion: '',
          idPeticion: codigoSeguro(12),
          hora: Date.now(),
        };
        this.guardados.set(clave, duplicado);
      } else if (orden.tipo === 'rechazo') {
        error = { codigo: orden.codigo, descripcion: orden.descripcion };
      } else if (huella !== r.huella) {
        error = { codigo: 9001, descripcion: 'La huella del registro no corresponde a sus datos.' };
      } else if (!enlazado) {
        error = { codigo: 9002, descripcion: 'El registro no encadena con el último recibido de este emisor.' };
      } else if (antes && r.subsanacion !== 'S') {
        duplicado = antes;
      } else if (orden.tipo === 'errores') {
        // The only error that leaves the record registered; the test further down keeps this state
        // from becoming "Incorrecto".
        estado = 'AceptadoConErrores';
        error = { codigo: orden.codigo, descripcion: orden.descripcion };
      }
      // A duplicate is answered as refused, with the earlier registration's identifier and state
      // added to its line.
      if (duplicado) {
        estado = 'Incorrecto';
        error = DUPLICADO;
      } else if (error && estado !== 'AceptadoConErrores') estado = 'Incorrecto';
      // The next record chains to this one, whatever its answer.
      this.ultimo.set(r.nif, p.registros[leidos.indexOf(r)]);
      if (estado !== 'Incorrecto') {
        // Refused records are not stored here, so a query does not find them although the chain
        // has moved on.
        this.guardados.set(clave, {
          registro: p.registros[leidos.indexOf(r)],
          estado: estado === 'Correcto' ? 'Correcta' : 'AceptadaConErrores',
          codigo: error?.codigo ?? null,
          descripcion: error?.descripcion ?? '',
          idPeticion,
          hora: Date.now(),
        });
      }
      estados.push(estado);
      // Echoes the two correction marks only if the record carried them.
      const operacion =
        `<tikR:Operacion><tik:TipoOperacion>${r.clase === 'alta' ? 'Alta' : 'Anulacion'}</tik:TipoOperacion>` +
        (r.subsanacion ? `<tik:Subsanacion>${r.subsanacion}</tik:Subsanacion>` : '') +
        (r.rechazoPrevio ? `<tik:RechazoPrevio>${r.rechazoPrevio}</tik:RechazoPrevio>` : '') +
        `</tikR:Operacion>`;
      lineas.push(
        `<tikR:RespuestaLinea><tikR:IDFactura><tik:IDEmisorFactura>${escaparXml(r.nif)}</tik:IDEmisorFactura>` +
          `<tik:NumSerieFactura>${escaparXml(r.numSerie)}</tik:NumSerieFactura><tik:FechaExpedicionFactura>${r.fecha}</tik:FechaExpedicionFactura>` +
          `</tikR:IDFactura>${operacion}<tikR:EstadoRegistro>${estado}</tikR:EstadoRegistro>` +
          (error
            ? `<tikR:CodigoErrorRegistro>${error.codigo}</tikR:CodigoErrorRegistro>` +
              `<tikR:DescripcionErrorRegistro>${escaparXml(error.descripcion)}</tikR:DescripcionErrorRegistro>`
            : '') +
          (duplicado
            ? `<tikR:RegistroDuplicado><tik:IdPeticionRegistroDuplicado>${duplicado.idPeticion}</tik:IdPeticionRegistroDuplicado>` +
              `<tik:EstadoRegistroDuplicado>${duplicado.estado}</tik:EstadoRegistroDuplicado></tikR:RegistroDuplicado>`
            : '') +
          `</tikR:RespuestaLinea>\n`,
      );
    }
    const todos = (e: string) => estados.every((x) => x === e);
    // "Correcto" needs every record clean and "Incorrecto" every one refused. Anything else is
    // partial: one correct and one refused, but also a batch in which all were accepted with
    // errors.
    const estadoEnvio = todos('Correcto') ? 'Correcto' : todos('Incorrecto') ? 'Incorrecto' : 'ParcialmenteCorrecto';
    const ob = h(cab, 'ObligadoEmision');
    const cabecera =
      `<tikR:Cabecera><tik:ObligadoEmision><tik:NombreRazon>${escaparXml(t(ob, 'NombreRazon'))}</tik:NombreRazon>` +
      `<tik:NIF>${escaparXml(t(ob, 'NIF'))}</tik:NIF></tik:ObligadoEmision>` +
      (p.incidencia ? '<tik:RemisionVoluntaria><tik:Incidencia>S</tik:Incidencia></tik:RemisionVoluntaria>' : '') +
      `</tikR:Cabecera>`;
    // A batch refused whole gets no CSV and no presentation data. When the certificate gave a name
    // instead of a nine-character tax number, the issuer's own number is put in its place.
    const presentacion =
      estadoEnvio === 'Incorrecto'
        ? ''
        : `<tikR:CSV>${csv}</tikR:CSV><tikR:DatosPresentacion><tik:NIFPresentador>${escaparXml(/^[A-Z0-9]{9}$/.test(p.presentador) ? p.presentador : t(ob, 'NIF'))}</tik:NIFPresentador>` +
          `<tik:TimestampPresentacion>${hoy()}</tik:TimestampPresentacion></tikR:DatosPresentacion>`;
    return sobre(
      `<tikR:RespuestaRegFactuSistemaFacturacion xmlns:tikR="${NS_RESPUESTA}" xmlns:tik="${NS_SUM1}">\n` +
        `${presentacion}${cabecera}<tikR:TiempoEsperaEnvio>${this.espera}</tikR:TiempoEsperaEnvio>` +
        `<tikR:EstadoEnvio>${estadoEnvio}</tikR:EstadoEnvio>\n${lineas.join('')}</tikR:RespuestaRegFactuSistemaFacturacion>\n`,
    );
  }

  private consulta(c: N): string {
    const ob = h(h(c, 'Cabecera'), 'ObligadoEmision');
    const nif = t(ob, 'NIF');
    const filtro = h(c, 'FiltroConsulta');
    const ejercicio = t(h(filtro, 'PeriodoImputacion'), 'Ejercicio');
    const periodo = t(h(filtro, 'PeriodoImputacion'), 'Periodo');
    const numSerie = t(filtro, 'NumSerieFactura');
    const hallados = [...this.guardados.values()].filter((g) => {
      // Dates are dd-mm-yyyy and compared as text: "15-03-2026" gives month "03" and year "2026",
      // so the period asked for must be "03" and not "3".
      const [, m, y] = g.registro.fecha.split('-');
      return (
        g.registro.nif === nif && y === ejercicio && m === periodo && (!numSerie || g.registro.numSerie === numSerie)
      );
    });
    const filas = hallados
      .map(
        (g) =>
          `<tikLRRC:RegistroRespuestaConsultaFactuSistemaFacturacion><tikLRRC:IDFactura>` +
          `<tik:IDEmisorFactura>${escaparXml(g.registro.nif)}</tik:IDEmisorFactura><tik:NumSerieFactura>${escaparXml(g.registro.numSerie)}</tik:NumSerieFactura>` +
          `<tik:FechaExpedicionFactura>${g.registro.fecha}</tik:FechaExpedicionFactura></tikLRRC:IDFactura>` +
          `<tikLRRC:DatosRegistroFacturacion>` +
          (g.registro.tipoFactura ? `<tikLRRC:TipoFactura>${g.registro.tipoFactura}</tikLRRC:TipoFactura>` : '') +
          (g.registro.cuotaTotal ? `<tikLRRC:CuotaTotal>${g.registro.cuotaTotal}</tikLRRC:CuotaTotal>` : '') +
          (g.registro.importeTotal ? `<tikLRRC:ImporteTotal>${g.registro.importeTotal}</tikLRRC:ImporteTotal>` : '') +
          `<tikLRRC:Huella>${g.registro.huella}</tikLRRC:Huella></tikLRRC:DatosRegistroFacturacion>` +
          `<tikLRRC:EstadoRegistro><tikLRRC:TimestampUltimaModificacion>${fechaHoraHuso(new Date(g.hora))}</tikLRRC:TimestampUltimaModificacion>` +
          `<tikLRRC:EstadoRegistro>${g.estado}</tikLRRC:EstadoRegistro>` +
          (g.codigo !== null ? `<tikLRRC:CodigoErrorRegistro>${g.codigo}</tikLRRC:CodigoErrorRegistro>` : '') +
          (g.descripcion
            ? `<tikLRRC:DescripcionErrorRegistro>${escaparXml(g.descripcion)}</tikLRRC:DescripcionErrorRegistro>`
            : '') +
          `</tikLRRC:EstadoRegistro></tikLRRC:RegistroRespuestaConsultaFactuSistemaFacturacion>\n`,
      )
      .join('');
    // All the matches go in one answer, hence the paging mark "N"; with no match it is "SinDatos"
    // and has no rows.
    return sobre(
      `<tikLRRC:RespuestaConsultaFactuSistemaFacturacion xmlns:tikLRRC="${NS_RESPUESTA_CONSULTA}" xmlns:tik="${NS_SUM1}">\n` +
        `<tikLRRC:Cabecera><tik:IDVersion>1.0</tik:IDVersion><tik:ObligadoEmision><tik:NombreRazon>${escaparXml(t(ob, 'NombreRazon'))}</tik:NombreRazon>` +
        `<tik:NIF>${escaparXml(nif)}</tik:NIF></tik:ObligadoEmision></tikLRRC:Cabecera>` +
        `<tikLRRC:PeriodoImputacion><tikLRRC:Ejercicio>${ejercicio}</tikLRRC:Ejercicio><tikLRRC:Periodo>${periodo}</tikLRRC:Periodo></tikLRRC:PeriodoImputacion>` +
        `<tikLRRC:IndicadorPaginacion>N</tikLRRC:IndicadorPaginacion><tikLRRC:ResultadoConsulta>${hallados.length ? 'ConDatos' : 'SinDatos'}</tikLRRC:ResultadoConsulta>\n` +
        `${filas}</tikLRRC:RespuestaConsultaFactuSistemaFacturacion>\n`,
    );
  }

  async cerrar(): Promise<void> {
    for (const c of this.conexiones) c.destroy();
    // The check lets it be called before `arrancar` or after `parar`, when nothing is listening.
    // Unlike `parar` it sets up no new server.
    await new Promise<void>((ok) => (this.servidor.listening ? this.servidor.close(() => ok()) : ok()));
  }
}

/**
 * Rejects if the port cannot be opened; once it resolves, `url` can be used.
 */
export async function iniciarHaciendaSimulada(a: AjustesSimulada): Promise<HaciendaSimulada> {
  const s = new HaciendaSimulada(a);
  await s.arrancar();
  return s;
}

// ---- The demo's stand-in ----------------------------------------------------------------------

export interface CertificadosDemo {
  autoridad: ParPem;
  servidor: ParPem;
  /** The demo business's certificate, as PKCS#12 with its password. */
  p12: Buffer;
  /**
   * Random for each data folder; without it the `p12` cannot be opened.
   */
  clave: string;
}

/**
 * The demo's certificates, made on first use and kept in <datos>/hacienda-demo (owner only): an
 * authority of its own, the stand-in's server certificate for 127.0.0.1, and the demo business's
 * client certificate. The demo business is set to use the latter.
 */
export function certificadosDemo(
  carpeta: string,
  negocio?: { negocio: string; nif: string; nombre: string },
): CertificadosDemo {
  const dir = join(carpeta, 'hacienda-demo');
  const ruta = join(dir, 'certificados.json');
  let c: CertificadosDemo;
  if (existsSync(ruta)) {
    // JSON has no form for bytes, so the PKCS#12 is stored in base64 and turned back here. With
    // the file present `negocio`'s name and tax number are not used: the certificate keeps those
    // of the first call.
    const o = JSON.parse(readFileSync(ruta, 'utf8')) as Omit<CertificadosDemo, 'p12'> & { p12: string };
    c = { ...o, p12: Buffer.from(o.p12, 'base64') };
  } else {
    const autoridad = crearAutoridad('Autoridad de la demostración de Quintalia');
    // The names must cover the address in `url`, or a client that checks the server's certificate
    // would refuse the connection.
    const servidor = emitirCertificado(autoridad, { nombre: 'Hacienda simulada', hosts: ['127.0.0.1', 'localhost'] });
    const clave = randomBytes(12).toString('base64url');
    const titular = { nombre: negocio?.nombre ?? 'Negocio de demostración', nif: negocio?.nif };
    const p12 = empaquetarP12(emitirCertificado(autoridad, titular), clave, autoridad);
    c = { autoridad, servidor, p12, clave };
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Holds the private keys and the password, hence readable by the owner alone.
    writeFileSync(ruta, JSON.stringify({ ...c, p12: p12.toString('base64') }), { mode: 0o600 });
    // The authority's certificate by itself, without its key, for a client that needs to recognise
    // the server.
    writeFileSync(join(dir, 'autoridad.pem'), autoridad.cert, { mode: 0o600 });
  }
  // Only for a business with no settings yet: one already configured keeps its environment and
  // certificate.
  if (negocio && !configNegocio(carpeta, negocio.negocio))
    guardarConfigNegocio(carpeta, negocio.negocio, {
      entorno: 'pruebas',
      certificado: { p12: c.p12.toString('base64'), clave: c.clave },
    });
  return c;
}
