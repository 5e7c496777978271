// Sending billing records to the tax agency's VeriFactu service (SOAP over HTTPS with the
// business's certificate), one issuer's outbox at a time, under the agency's flow control.
//
//   peticionAlta / peticionConsulta: the SOAP requests of the WSDL's two operations.
//   leerRespuestaAlta / leerRespuestaConsulta: the agency's answers (or its SOAP fault).
//   llamarHacienda(url, cuerpo, tls): one POST; a failure says whether the agency may have it.
//   enviarPendientes(base, nif, ajustes): the outbox job of one issuer.
//   configNegocio / guardarConfigNegocio: each business's environment and certificate (0600).
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { sql } from 'kysely';
import type { Db } from './datos/esquema.js';
import { ahora as ahoraTexto } from './datos/formato.js';
import { escaparXml, NS_SUM1 } from './verifactu.js';
import { NUNCA, type BaseTrabajos } from './trabajos.js';
import type { CredencialTls } from './certificados.js';

/**
 * An XML namespace is a name compared character by character, not an address that gets fetched, so
 * http and https or a trailing slash must stay exactly as they are here.
 */
export const NS_SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
export const NS_LR =
  'https://www2.agenciatributaria.gob.es/static_files/common/internet/dep/aplicaciones/es/aeat/tike/cont/ws/SuministroLR.xsd';
export const NS_CONSULTA =
  'https://www2.agenciatributaria.gob.es/static_files/common/internet/dep/aplicaciones/es/aeat/tike/cont/ws/ConsultaLR.xsd';
export const NS_RESPUESTA =
  'https://www2.agenciatributaria.gob.es/static_files/common/internet/dep/aplicaciones/es/aeat/tike/cont/ws/RespuestaSuministro.xsd';
export const NS_RESPUESTA_CONSULTA =
  'https://www2.agenciatributaria.gob.es/static_files/common/internet/dep/aplicaciones/es/aeat/tike/cont/ws/RespuestaConsultaLR.xsd';

/** Records per request, and seconds between requests until the agency says otherwise. */
export const MAX_REGISTROS = 1000;
export const ESPERA_INICIAL = 60;

// ---- Environments ----------------------------------------------------------------------------

export const ENTORNOS = ['pruebas', 'pruebas-sello', 'produccion', 'produccion-sello'] as const;
export type Entorno = (typeof ENTORNOS)[number];

/** The service's addresses as the WSDL gives them; the "-sello" ones are for seal certificates. */
export const DIRECCIONES: Record<Entorno, string> = {
  pruebas: 'https://prewww1.aeat.es/wlpl/TIKE-CONT/ws/SistemaFacturacion/VerifactuSOAP',
  'pruebas-sello': 'https://prewww10.aeat.es/wlpl/TIKE-CONT/ws/SistemaFacturacion/VerifactuSOAP',
  produccion: 'https://www1.agenciatributaria.gob.es/wlpl/TIKE-CONT/ws/SistemaFacturacion/VerifactuSOAP',
  'produccion-sello': 'https://www10.agenciatributaria.gob.es/wlpl/TIKE-CONT/ws/SistemaFacturacion/VerifactuSOAP',
};

/**
 * The prefix test covers both production entries, so "produccion-sello" counts as production as
 * much as "produccion" does.
 */
export const esProduccion = (e: Entorno) => e.startsWith('produccion');

/**
 * What is kept as JSON for one business. The certificate has one of two shapes, told apart by
 * whether `p12` is there: a base64 PKCS#12 file with its password, or a certificate and key passed
 * to TLS as they are.
 */
export interface ConfigNegocio {
  entorno: Entorno;
  certificado: { p12: string; clave: string } | { cert: string; key: string };
}

const rutaConfig = (carpeta: string, negocio: string) => join(carpeta, 'verifactu', `${negocio}.json`);

/**
 * A business with no file gives null, which enviarPendientes turns into an error; a file that is
 * not valid JSON throws here. The file is read again on each call, so a newly saved certificate
 * counts from the next run.
 */
export function configNegocio(carpeta: string, negocio: string): ConfigNegocio | null {
  const ruta = rutaConfig(carpeta, negocio);
  if (!existsSync(ruta)) return null;
  return JSON.parse(readFileSync(ruta, 'utf8')) as ConfigNegocio;
}

/** Written with the owner's permissions only: it holds the certificate's key and password. */
export function guardarConfigNegocio(carpeta: string, negocio: string, c: ConfigNegocio) {
  mkdirSync(join(carpeta, 'verifactu'), { recursive: true, mode: 0o700 });
  const ruta = rutaConfig(carpeta, negocio);
  writeFileSync(ruta, JSON.stringify(c), { mode: 0o600 });
  // The mode given to writeFileSync counts only when the file is created; replacing an existing
  // file would keep its old permissions without this call.
  chmodSync(ruta, 0o600);
}

/**
 * Turns the stored shape into the options that llamarHacienda spreads into its HTTPS request. The
 * base64 text has to become bytes again, because `pfx` takes the binary file.
 */
export function credencialDe(c: ConfigNegocio): CredencialTls {
  return 'p12' in c.certificado
    ? { pfx: Buffer.from(c.certificado.p12, 'base64'), passphrase: c.certificado.clave }
    : { cert: c.certificado.cert, key: c.certificado.key };
}

// ---- Requests --------------------------------------------------------------------------------

export interface Obligado {
  nif: string;
  nombre: string;
}

/**
 * An XML declaration may stand only at the very start of a document, so a stored record loses its
 * own before it is placed inside the envelope.
 */
const sinDeclaracion = (x: string) => x.replace(/^<\?xml[^>]*\?>\s*/, '');

/** RegFactuSistemaFacturacion with the records as stored (each declares its own namespace). */
export function peticionAlta(obligado: Obligado, registros: string[], incidencia: boolean): string {
  const remision = incidencia
    ? '<sum1:RemisionVoluntaria><sum1:Incidencia>S</sum1:Incidencia></sum1:RemisionVoluntaria>'
    : '';
  // The name and NIF are plain text and must be escaped; the records are already XML and go in as
  // stored, since escaping them would turn their tags into text.
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<soapenv:Envelope xmlns:soapenv="${NS_SOAP}" xmlns:sum="${NS_LR}" xmlns:sum1="${NS_SUM1}">\n<soapenv:Header/>\n<soapenv:Body>\n` +
    `<sum:RegFactuSistemaFacturacion>\n<sum:Cabecera><sum1:ObligadoEmision><sum1:NombreRazon>${escaparXml(obligado.nombre)}</sum1:NombreRazon>` +
    `<sum1:NIF>${escaparXml(obligado.nif)}</sum1:NIF></sum1:ObligadoEmision>${remision}</sum:Cabecera>\n` +
    registros.map((r) => `<sum:RegistroFactura>\n${sinDeclaracion(r)}</sum:RegistroFactura>\n`).join('') +
    `</sum:RegFactuSistemaFacturacion>\n</soapenv:Body>\n</soapenv:Envelope>\n`
  );
}

/** ConsultaFactuSistemaFacturacion of an issuer's records of one month, or of one invoice. */
export function peticionConsulta(obligado: Obligado, ejercicio: number, periodo: number, numSerie?: string): string {
  // The month is always written with two digits, so 3 becomes "03". Without `numSerie` the filter
  // is left out and the request asks for the whole month, which is how enviarPendientes uses it.
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<soapenv:Envelope xmlns:soapenv="${NS_SOAP}" xmlns:con="${NS_CONSULTA}" xmlns:sum1="${NS_SUM1}">\n<soapenv:Header/>\n<soapenv:Body>\n` +
    `<con:ConsultaFactuSistemaFacturacion><con:Cabecera><sum1:IDVersion>1.0</sum1:IDVersion><sum1:ObligadoEmision>` +
    `<sum1:NombreRazon>${escaparXml(obligado.nombre)}</sum1:NombreRazon><sum1:NIF>${escaparXml(obligado.nif)}</sum1:NIF>` +
    `</sum1:ObligadoEmision></con:Cabecera><con:FiltroConsulta><con:PeriodoImputacion><sum1:Ejercicio>${ejercicio}</sum1:Ejercicio>` +
    `<sum1:Periodo>${String(periodo).padStart(2, '0')}</sum1:Periodo></con:PeriodoImputacion>` +
    (numSerie ? `<con:NumSerieFactura>${escaparXml(numSerie)}</con:NumSerieFactura>` : '') +
    `</con:FiltroConsulta></con:ConsultaFactuSistemaFacturacion>\n</soapenv:Body>\n</soapenv:Envelope>\n`
  );
}

// ---- Answers ---------------------------------------------------------------------------------

const LISTAS = new Set(['RespuestaLinea', 'RegistroFactura', 'RegistroRespuestaConsultaFactuSistemaFacturacion']);

/**
 * Prefixes are dropped so that elements are found whatever prefix the answer uses. Values stay
 * text: with number parsing on, an invoice number such as "0012" would become 12 and no longer
 * match the stored one.
 */
export const lectorXml = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: true,
  // The parser gives a plain object when an element appears once and an array only when it
  // repeats. Forcing arrays for these names lets the readers call `map` on an answer with a single
  // record.
  isArray: (nombre) => LISTAS.has(nombre),
});

type Nodo = Record<string, unknown>;
/**
 * Gives undefined for a missing parent as well as a missing child, so calls can be nested without
 * checking each level.
 */
const hijo = (n: unknown, k: string): Nodo | undefined =>
  n && typeof n === 'object' ? ((n as Nodo)[k] as Nodo | undefined) : undefined;
/**
 * A missing element, or one that holds other elements, reads as an empty string, so the readers'
 * text fields are never undefined.
 */
const texto = (n: unknown, k: string): string => {
  const v = n && typeof n === 'object' ? (n as Nodo)[k] : undefined;
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
};

export type EstadoRegistro = 'Correcto' | 'AceptadoConErrores' | 'Incorrecto';

export interface LineaRespuesta {
  nif: string;
  numSerie: string;
  fecha: string;
  estado: EstadoRegistro;
  codigo: string;
  descripcion: string;
  /** For a record refused as a duplicate: the state of the one the agency already holds. */
  duplicado?: string;
}

/**
 * `tipo` tells the two cases apart. A "respuesta" carries a verdict per record and the wait in
 * seconds; a "fallo" concerns the request as a whole, and its `clase` decides whether
 * enviarPendientes retries it or marks the records refused.
 */
export type RespuestaAlta =
  | { tipo: 'respuesta'; csv: string; espera: number; estadoEnvio: string; lineas: LineaRespuesta[] }
  | { tipo: 'fallo'; clase: 'Client' | 'Server'; texto: string };

/**
 * Throws when there is no Envelope with a Body, as with an HTML error page; enviarPendientes then
 * treats the fate of what it sent as unknown.
 */
function cuerpoSoap(xml: string): Nodo {
  const doc = lectorXml.parse(xml) as Nodo;
  const cuerpo = hijo(hijo(doc, 'Envelope'), 'Body');
  if (!cuerpo) throw new Error('la respuesta no es un mensaje SOAP');
  return cuerpo;
}

function fallo(cuerpo: Nodo): RespuestaAlta | null {
  const f = hijo(cuerpo, 'Fault');
  if (!f) return null;
  const codigo = texto(f, 'faultcode');
  // The parser strips prefixes from tag names but not from this text, so both "Client" and
  // "soapenv:Client" must match. Every other code counts as "Server", the class that leaves the
  // records waiting for another try.
  return { tipo: 'fallo', clase: /(^|:)Client$/.test(codigo) ? 'Client' : 'Server', texto: texto(f, 'faultstring') };
}

export function leerRespuestaAlta(xml: string): RespuestaAlta {
  const cuerpo = cuerpoSoap(xml);
  // The fault is looked for first, because a Body with a fault lacks the element read next and
  // would be reported as unreadable.
  const f = fallo(cuerpo);
  if (f) return f;
  const r = hijo(cuerpo, 'RespuestaRegFactuSistemaFacturacion');
  if (!r) throw new Error('la respuesta no es la de un envío de registros');
  const lineas = ((r.RespuestaLinea as Nodo[] | undefined) ?? []).map((l): LineaRespuesta => {
    const id = hijo(l, 'IDFactura');
    const dup = hijo(l, 'RegistroDuplicado');
    return {
      nif: texto(id, 'IDEmisorFactura'),
      numSerie: texto(id, 'NumSerieFactura'),
      fecha: texto(id, 'FechaExpedicionFactura'),
      estado: texto(l, 'EstadoRegistro') as EstadoRegistro,
      codigo: texto(l, 'CodigoErrorRegistro'),
      descripcion: texto(l, 'DescripcionErrorRegistro'),
      ...(dup ? { duplicado: texto(dup, 'EstadoRegistroDuplicado') } : {}),
    };
  });
  const espera = Number(texto(r, 'TiempoEsperaEnvio'));
  return {
    tipo: 'respuesta',
    csv: texto(r, 'CSV'),
    espera: Number.isFinite(espera) && espera >= 0 ? espera : ESPERA_INICIAL,
    estadoEnvio: texto(r, 'EstadoEnvio'),
    lineas,
  };
}

export interface RegistroConsultado {
  numSerie: string;
  fecha: string;
  huella: string;
  estado: string;
  codigo: string;
  descripcion: string;
}

/**
 * Unlike leerRespuestaAlta, this throws on a fault of either class: a refused query says nothing
 * about the records, and an empty list would read as "the agency has none of them".
 */
export function leerRespuestaConsulta(xml: string): RegistroConsultado[] {
  const cuerpo = cuerpoSoap(xml);
  const f = fallo(cuerpo);
  if (f && f.tipo === 'fallo') throw new Error(`la consulta fue rechazada: ${f.texto}`);
  const r = hijo(cuerpo, 'RespuestaConsultaFactuSistemaFacturacion');
  if (!r) throw new Error('la respuesta no es la de una consulta');
  return ((r.RegistroRespuestaConsultaFactuSistemaFacturacion as Nodo[] | undefined) ?? []).map((x) => {
    // In this answer EstadoRegistro is an element that holds another of the same name along with
    // the error code, so it is opened first and then read; in the answer to a sending it is plain
    // text.
    const e = hijo(x, 'EstadoRegistro');
    return {
      numSerie: texto(hijo(x, 'IDFactura'), 'NumSerieFactura'),
      fecha: texto(hijo(x, 'IDFactura'), 'FechaExpedicionFactura'),
      huella: texto(hijo(x, 'DatosRegistroFacturacion'), 'Huella'),
      estado: texto(e, 'EstadoRegistro'),
      codigo: texto(e, 'CodigoErrorRegistro'),
      descripcion: texto(e, 'DescripcionErrorRegistro'),
    };
  });
}

// ---- The call --------------------------------------------------------------------------------

/** A call that got no answer; `quizaRecibida` when the request may have reached the agency. */
export class SinRespuesta extends Error {
  /**
   * `quizaRecibida` decides what the next run does: true makes enviarPendientes set `dudoso` and
   * ask the agency before sending again, false lets it simply resend.
   */
  constructor(
    mensaje: string,
    public quizaRecibida: boolean,
  ) {
    super(mensaje);
  }
}

export interface Destino {
  url: string;
  tls: CredencialTls;
  /** PEM of the authority to trust for `url` instead of the system's (a proxy or the stand-in). */
  ca?: string;
  tiempoMs: number;
}

/**
 * Resolves with the body whatever the HTTP status, because SOAP 1.1 faults come with status 500
 * and their text is still needed. Each rejection is a SinRespuesta.
 */
export function llamarHacienda(d: Destino, cuerpo: string): Promise<string> {
  return new Promise((resolver, rechazar) => {
    let enviada = false;
    const req = https.request(
      d.url,
      {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: '""' },
        ...d.tls,
        ...(d.ca ? { ca: d.ca } : {}),
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => resolver(Buffer.concat(trozos).toString('utf8')));
        // An answer had begun to arrive, so the agency had the request even though its verdict was
        // lost.
        res.on('error', () => rechazar(new SinRespuesta('la respuesta se cortó', true)));
      },
    );
    // Counts idle time on the socket. The error given to `destroy` comes back through the "error"
    // handler below, and it says "maybe received" even if the body had not gone out: a needless
    // query costs less than a record sent twice.
    req.setTimeout(d.tiempoMs, () => req.destroy(new SinRespuesta(`sin respuesta en ${d.tiempoMs / 1000} s`, true)));
    // "finish" comes once the whole request has been handed to the operating system. A refused
    // connection or a failed TLS handshake happens before it, so those errors report
    // `quizaRecibida` as false.
    req.on('finish', () => (enviada = true));
    req.on('error', (e) =>
      rechazar(e instanceof SinRespuesta ? e : new SinRespuesta(`no se puede conectar: ${e.message}`, enviada)),
    );
    req.end(cuerpo);
  });
}

// ---- The outbox ------------------------------------------------------------------------------

export interface AjustesRemision {
  /** The data folder, where each business's settings are. */
  carpeta: string;
  /** The service's address for every business, and the authority to trust there. */
  url?: string;
  ca?: string;
  tiempoMs: number;
  /**
   * Both are optional: the clock falls back to Date.now and must give milliseconds, since it is
   * compared with `ultimo_envio`; the log falls back to the console.
   */
  ahora?: () => number;
  registro?: (linea: string) => void;
}

/** The Spanish text an invoice shows for a refusal: the agency's code and its description. */
export function textoRechazo(codigo: string, descripcion: string): string {
  // Lowers the first letter only when a small letter follows, so that the text reads on after the
  // colon while acronyms stay whole: "El NIF no existe" becomes "el NIF no existe", but "NIF no
  // válido" is unchanged.
  const d = descripcion.trim().replace(/^(\p{Lu})(\p{Ll})/u, (_m, a: string, b: string) => a.toLowerCase() + b);
  return `Rechazada por Hacienda${codigo ? ` (${codigo})` : ''}: ${d || 'sin motivo indicado'}`;
}

/** "Codigo[4104].El NIF…" as the agency writes a fault's text. */
export function leerFallo(t: string): { codigo: string; descripcion: string } {
  // "Codigo[4104].El NIF…" gives code "4104" and the rest with its line breaks and runs of spaces
  // made single spaces. A text in another form keeps its words and gets an empty code, which
  // textoRechazo then leaves out.
  const m = /^\s*Codigo\[(\d+)\]\.?\s*([\s\S]*)$/.exec(t);
  return m ? { codigo: m[1], descripcion: m[2].replace(/\s+/g, ' ').trim() } : { codigo: '', descripcion: t.trim() };
}

/**
 * The agency describes a record it already holds with other words than those of a sending's
 * answer; this maps them to the states stored here. Any other state gives null, meaning it does
 * not count as accepted.
 */
const estadoDuplicado = (e: string): EstadoRegistro | null =>
  e === 'Correcta' ? 'Correcto' : e === 'AceptadaConErrores' ? 'AceptadoConErrores' : null;

async function obligadoDe(db: Db, nif: string): Promise<Obligado> {
  const empresas = await db.selectFrom('empresas').select(['cif', 'nombre']).execute();
  // The companies' `cif` is compared without punctuation and in capitals, so "b-1234.5678" matches
  // "B12345678"; `nif` must already come in that form. The comparison is made here and not in the
  // query for that reason.
  const e = empresas.find((x) => x.cif.toUpperCase().replace(/[^A-Z0-9]/g, '') === nif);
  // With no matching company the NIF stands in for the name. Spreading the string cuts it at 120
  // whole code points, so a character made of two UTF-16 units is not split.
  return { nif, nombre: [...(e?.nombre ?? nif).trim()].slice(0, 120).join('') };
}

interface Pendiente {
  id: number;
  id_factura: number;
  num_serie: string;
  fecha_expedicion: string;
  huella: string;
  xml: string;
  incidencia: number;
}

/**
 * Stores one verdict on the record and on its invoice in one transaction, so the two cannot
 * disagree after a failure. Both updates require "Pendiente", so a verdict already written is not
 * overwritten when a record is handled again.
 */
async function anotar(db: Db, r: Pendiente, estado: EstadoRegistro, codigo: string, descripcion: string, csv: string) {
  await db.transaction().execute(async (t) => {
    await t
      .updateTable('registros_verifactu')
      .set({ estado, codigo_error: codigo, descripcion_error: descripcion, csv, fecha_respuesta: ahoraTexto() })
      .where('id', '=', r.id)
      .where('estado', '=', 'Pendiente')
      .execute();
    const hacienda = estado === 'Incorrecto' ? textoRechazo(codigo, descripcion) : estado;
    // The invoice shows either the accepted state or the readable refusal. Its version is raised
    // in SQL, from the value in the row at that moment, not from one read earlier.
    await t
      .updateTable('facturas')
      .set({ hacienda, fecha_cambio: ahoraTexto(), version: sql`version + 1` })
      .where('id', '=', r.id_factura)
      .where('hacienda', '=', 'Pendiente')
      .execute();
  });
}

/**
 * The order by id keeps the records in the order they were stored. Because of the limit, a list of
 * MAX_REGISTROS means "at least that many", which is how the waiting rule reads it.
 */
async function pendientes(db: Db, nif: string): Promise<Pendiente[]> {
  const filas = await db
    .selectFrom('registros_verifactu')
    .select(['id', 'id_factura', 'num_serie', 'fecha_expedicion', 'huella', 'xml', 'incidencia'])
    .where('nif', '=', nif)
    .where('estado', '=', 'Pendiente')
    .orderBy('id')
    .limit(MAX_REGISTROS)
    .execute();
  return filas.map((f) => ({
    ...f,
    id: Number(f.id),
    id_factura: Number(f.id_factura),
    incidencia: Number(f.incidencia),
  }));
}

/**
 * The outbox job of one issuer: sends its waiting records, oldest first, at most 1,000 per
 * request, when the agency's waiting time since the last request has passed or 1,000 records
 * wait. Gives when it is next due; throws (to be retried later) when the agency cannot answer.
 */
export async function enviarPendientes(base: BaseTrabajos, nif: string, a: AjustesRemision): Promise<number> {
  const db = base.db;
  const ahora = () => a.ahora?.() ?? Date.now();
  const log = (l: string) =>
    (a.registro ?? ((x: string) => console.log(x)))(
      `${new Date(ahora()).toISOString()} verifactu ${base.negocio} ${nif}: ${l}`,
    );
  let lista = await pendientes(db, nif);
  // Checked before the certificate, so a business with nothing to send does not fail for lacking
  // one.
  if (!lista.length) return NUNCA;
  const cfg = configNegocio(a.carpeta, base.negocio);
  if (!cfg) throw new Error('la empresa no tiene certificado electrónico importado');
  // The tests never reach the agency: without an address of their own, nothing leaves.
  if (!a.url && process.env.VITEST)
    throw new Error('en las pruebas no se envía nada a Hacienda sin QUINTALIA_VERIFACTU_URL');
  const destino: Destino = {
    url: a.url ?? DIRECCIONES[cfg.entorno],
    tls: credencialDe(cfg),
    ca: a.ca,
    tiempoMs: a.tiempoMs,
  };
  // The issuer's row holds the flow control between runs: `ultimo_envio` in milliseconds, `espera`
  // in seconds, and the flags `caido` and `dudoso`. It must exist, or the job throws.
  const cadena = await db.selectFrom('cadenas').selectAll().where('nif', '=', nif).executeTakeFirstOrThrow();
  const obligado = await obligadoDe(db, nif);
  // Changes only the columns it is given, so each outcome below leaves the rest of the row as it
  // was.
  const marcar = (v: { caido?: number; dudoso?: number; espera?: number; ultimo_envio?: number }) =>
    db.updateTable('cadenas').set(v).where('nif', '=', nif).execute();

  // After a request whose fate is unknown, what the agency already holds is not sent again.
  if (Number(cadena.dudoso)) {
    // The query works by month, so each month among the waiting records is asked for once. A date
    // "05-03-2025" gives the key "2025-3" and the pair [2025, 3].
    const meses = new Map<string, [number, number]>();
    for (const r of lista) {
      const [, m, y] = r.fecha_expedicion.split('-').map(Number);
      meses.set(`${y}-${m}`, [y, m]);
    }
    try {
      for (const [y, m] of meses.values()) {
        const recibidos = leerRespuestaConsulta(await llamarHacienda(destino, peticionConsulta(obligado, y, m)));
        for (const r of lista) {
          // Number and date alone are not enough: the `huella` must match too, so that a different
          // record for the same invoice is not taken for this one.
          const x = recibidos.find(
            (z) => z.numSerie === r.num_serie && z.fecha === r.fecha_expedicion && z.huella === r.huella,
          );
          const estado = x && estadoDuplicado(x.estado);
          // A record the agency does not hold, or holds in some other state, stays "Pendiente" and
          // goes out with the sending below.
          if (estado) {
            await anotar(db, r, estado, x.codigo, x.descripcion, '');
            log(`${r.num_serie} ya estaba en Hacienda (${estado})`);
          }
        }
      }
    } catch (e) {
      // `dudoso` is left set, so the next try asks again before it sends anything.
      await marcar({ caido: 1 });
      throw e instanceof Error ? e : new Error(String(e));
    }
    // Cleared only after every month has been answered. The list is then read again, because the
    // records just settled are no longer "Pendiente" and must not be sent.
    await marcar({ dudoso: 0 });
    lista = await pendientes(db, nif);
    if (!lista.length) return NUNCA;
  }

  const espera = Number(cadena.espera) * 1000;
  // Seconds are turned into milliseconds: a last sending at 1,000,000 with a wait of 60 gives
  // 1,060,000. Before that moment the job returns it as its next due time, unless the list is
  // full.
  const listo = Number(cadena.ultimo_envio) + espera;
  if (lista.length < MAX_REGISTROS && ahora() < listo) return listo;

  // Records generated during an incident go in requests of their own, marked as such.
  const corte = lista.findIndex((r) => r.incidencia !== lista[0].incidencia);
  // Takes the leading run with the same mark, which keeps the order. With marks 0, 0, 1, 0 the cut
  // is 2: the first two go now, and the others wait for later runs.
  const lote = corte < 0 ? lista : lista.slice(0, corte);
  const incidencia = lote[0].incidencia === 1;
  // Taken before the call, so the agency's wait is counted from when the sending began, however
  // long the answer takes.
  const envio = ahora();
  let xml: string;
  try {
    xml = await llamarHacienda(
      destino,
      peticionAlta(
        obligado,
        lote.map((r) => r.xml),
        incidencia,
      ),
    );
  } catch (e) {
    // Only a request that may have arrived sets `dudoso` and counts as a sending. If the
    // connection failed, `ultimo_envio` stays as it was, so the retry is not held back by a wait
    // for something that never left.
    const dudoso = e instanceof SinRespuesta && e.quizaRecibida;
    await marcar({ caido: 1, ...(dudoso ? { dudoso: 1, ultimo_envio: envio } : {}) });
    throw e instanceof Error ? e : new Error(String(e));
  }
  let r: RespuestaAlta;
  try {
    r = leerRespuestaAlta(xml);
  } catch (e) {
    // An answer came, so the agency had the request, but its verdicts cannot be read; the next run
    // must ask what it holds.
    await marcar({ caido: 1, dudoso: 1, ultimo_envio: envio });
    throw new Error(`respuesta ilegible: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (r.tipo === 'fallo' && r.clase === 'Server') {
    // The records stay "Pendiente" for the retry, and the time is noted because this request did
    // reach the service.
    await marcar({ caido: 1, ultimo_envio: envio });
    throw new Error(`Hacienda no ha podido atender el envío: ${r.texto}`);
  }
  if (r.tipo === 'fallo') {
    const f = leerFallo(r.texto);
    // The request was refused as a whole, so there are no lines to match and each record in it
    // gets the same code and description. Nothing is thrown: repeating the same request would not
    // help.
    for (const x of lote) await anotar(db, x, 'Incorrecto', f.codigo, f.descripcion, '');
    await marcar({ caido: 0, ultimo_envio: envio });
    log(`envío de ${lote.length} registros rechazado: ${r.texto}`);
  } else {
    for (const x of lote) {
      const l = r.lineas.find((z) => z.numSerie === x.num_serie && z.fecha === x.fecha_expedicion);
      // A record the answer does not mention keeps waiting, and a later run picks it up.
      if (!l) continue;
      // A record refused as a duplicate takes the state of the copy the agency already holds, with
      // no error code, so a repeated sending ends as accepted. If that state is not an accepted
      // one, the line's own verdict is stored.
      const dup = l.duplicado !== undefined ? estadoDuplicado(l.duplicado) : null;
      if (dup) await anotar(db, x, dup, '', '', r.csv);
      else await anotar(db, x, l.estado, l.codigo, l.descripcion, l.estado === 'Incorrecto' ? '' : r.csv);
    }
    await marcar({ caido: 0, dudoso: 0, espera: Math.round(r.espera), ultimo_envio: envio });
    log(
      `${lote.length} registros enviados${incidencia ? ' tras una incidencia' : ''}: ${r.estadoEnvio}, CSV ${r.csv || '-'}, espera ${r.espera} s`,
    );
  }
  const quedan = await pendientes(db, nif);
  if (!quedan.length) return NUNCA;
  // Read again because the answer may just have changed the wait; `cadena` still has the value
  // from the start of the run.
  const nueva = await db.selectFrom('cadenas').select('espera').where('nif', '=', nif).executeTakeFirstOrThrow();
  // A full list is due at once, by the same rule that skips the wait above; a shorter one is due
  // when the wait since this sending ends.
  return quedan.length >= MAX_REGISTROS ? ahora() : envio + Number(nueva.espera) * 1000;
}
