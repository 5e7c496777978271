// Billing records of the tax agency's VeriFactu system, built and chained locally: nothing here
// talks to the network (remision.ts sends them). The route that registers an invoice stores what
// these functions give.
//
//   huellaAlta(c), huellaAnulacion(c): the SHA-256 fingerprint (upper-case hex) of a record.
//   fechaHoraHuso(d, zona): "yyyy-mm-ddThh:mm:ss±hh:mm" of an instant in a time zone.
//   diaDe(fecha, zona), fechaExpedicion(fecha, zona): the calendar day of a stored document date,
//     and that day as "dd-mm-yyyy", the records' form.
//   construirRegistroAlta(datos): the registration record of an invoice (F1, or R1 "by
//     differences" when `rectificada` is given; a remedy of a refused one with `subsana`),
//     chained to `datos.anterior`.
//   construirRegistroAnulacion(datos): the cancellation record of an invoice.
//   eslabonDe(registro): what the next record of the same issuer chains to.
//   xmlRegistro(registro): the record as XML with the agency's element names (escaparXml and
//     NS_SUM1 serve the messages that carry it).
//   urlQr(ajustes, nif, numSerie, fecha, importe): the QR content for the printed invoice.
//   validarRegistrable(factura, cliente, empresa?, lineas?): null, or the Spanish reason why
//     the invoice cannot be registered.
// The money rules (lineaImportes, desgloseIva, totalesDocumento, importeTexto, redondear) are
// dinero.ts's, passed on from here, so the stored totals, the PDF and the record agree.

import { createHash } from 'node:crypto';
import { normalizarNif, validarNif } from './nif.js';
import { desgloseIva, importeTexto, textoCentimos, type LineaImporte } from './dinero.js';
import { momento } from './datos/formato.js';
export {
  desgloseIva,
  importeTexto,
  lineaImportes,
  redondear,
  totalesDocumento,
  type LineaImporte,
  type TotalesDocumento,
  type TramoIva,
} from './dinero.js';

// ---- Dates ---------------------------------------------------------------------------------

function partesEnZona(d: Date, zona: string): Record<string, number> {
  // `h23` makes midnight hour 0; a 24 would push the offset computed from these parts a whole day
  // off.
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone: zona,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const p: Record<string, number> = {};
  // Literals are the separators between the numbers. The rest is keyed by part name (`year`,
  // `month` and so on), with months counted from 1.
  for (const x of f.formatToParts(d)) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return p;
}

/**
 * Pads to two digits and does not cut longer numbers.
 */
const dos = (n: number) => String(n).padStart(2, '0');

/**
 * Finds the offset by reading the zone's wall clock as if it were UTC and subtracting the real
 * instant. For 18:20:30Z in July, Madrid shows 20:20:30, the difference is 120 minutes and the
 * suffix is +02:00. Summer time needs no rule of its own, since the formatter already applies it.
 */
export function fechaHoraHuso(d: Date, zona = 'Europe/Madrid'): string {
  const p = partesEnZona(d, zona);
  // The wall clock parts have no milliseconds, so they are removed from the instant as well;
  // otherwise they would leak into the difference.
  const segundos = Math.floor(d.getTime() / 1000) * 1000;
  const desfase = Math.round((Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - segundos) / 60000);
  // A zero offset takes the plus sign, giving +00:00.
  const signo = desfase < 0 ? '-' : '+';
  // The sign is set apart before splitting into hours and minutes, as flooring a negative would
  // give the wrong hour: -210 minutes must be 03:30, but -3.5 floors to -4.
  const a = Math.abs(desfase);
  return (
    `${p.year}-${dos(p.month)}-${dos(p.day)}T${dos(p.hour)}:${dos(p.minute)}:${dos(p.second)}` +
    `${signo}${dos(Math.floor(a / 60))}:${dos(a % 60)}`
  );
}

/**
 * The calendar day of a document date as the server keeps it ("05/03/2024 09:07:03",
 * "2024-03-05", "2024-03-05T09:07:03", "05-03-2024") or of an instant in `zona`.
 */
export function diaDe(fecha: string | Date, zona = 'Europe/Madrid'): { dia: number; mes: number; anio: number } | null {
  let dia: number, mes: number, anio: number;
  if (fecha instanceof Date) {
    // The formatter throws on an invalid `Date`, so it is answered with null like any unreadable
    // text.
    if (Number.isNaN(fecha.getTime())) return null;
    const p = partesEnZona(fecha, zona);
    return { dia: p.day, mes: p.month, anio: p.year };
  }
  // A null that slips past the types becomes an empty string, matches no pattern and gives null.
  const s = String(fecha ?? '').trim();
  // Day first, with one or two digits for day and month. The patterns are anchored at both ends,
  // so trailing text makes the date unreadable instead of being dropped.
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?(?:\.\d+)?)?$/.exec(s);
  if (m) {
    [dia, mes, anio] = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else if (
    (m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(s))
  ) {
    // The day is taken as written, even when the text has a zone suffix: "2024-03-05T23:30:00Z"
    // gives the 5th, whereas a `Date` of that instant gives the 6th in Madrid.
    [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else if ((m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(s))) {
    [dia, mes, anio] = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else {
    return null;
  }
  // `Date.UTC` rolls impossible days over, turning 31/02/2024 into 2 March. Comparing the parts
  // with what was asked for exposes that, and it rejects month 13 in the same way.
  const prueba = new Date(Date.UTC(anio, mes - 1, dia));
  if (prueba.getUTCFullYear() !== anio || prueba.getUTCMonth() !== mes - 1 || prueba.getUTCDate() !== dia) return null;
  return { dia, mes, anio };
}

/** "dd-mm-yyyy", the records' date form; "" when the date cannot be read. */
export function fechaExpedicion(fecha: string | Date, zona = 'Europe/Madrid'): string {
  // For text, `zona` has no effect; it matters only when a `Date` is given.
  const d = diaDe(fecha, zona);
  return d ? `${dos(d.dia)}-${dos(d.mes)}-${d.anio}` : '';
}

// ---- Fingerprints --------------------------------------------------------------------------

const sha256 = (texto: string) => createHash('sha256').update(texto, 'utf8').digest('hex').toUpperCase();

/**
 * Trims the ends and leaves inner spaces alone, so "A 2024-0001" keeps its space. Null and
 * undefined become an empty string.
 */
const limpio = (x: string | number) => String(x ?? '').trim();

// The agency's schema limits names to 120 characters and the description to 500.
const corta = (x: string, n: number) => [...limpio(x)].slice(0, n).join('').trim();

/**
 * The values are text because the hash covers characters, not quantities: "12.3" and "12.30" would
 * give different fingerprints.
 */
export interface CamposHuellaAlta {
  idEmisor: string;
  numSerie: string;
  fecha: string; // dd-mm-yyyy
  tipoFactura: string;
  cuotaTotal: string; // as written in the record
  importeTotal: string;
  huellaAnterior: string; // "" for the issuer's first record
  fechaHora: string; // yyyy-mm-ddThh:mm:ss±hh:mm
}

/**
 * Field names, their order and the separators are all part of the hashed text, so changing one
 * changes the fingerprints. It looks like a query string, but the values go in without URL
 * encoding. With no previous record the `Huella` field stays in place with nothing after the
 * equals sign.
 */
export function huellaAlta(c: CamposHuellaAlta): string {
  return sha256(
    `IDEmisorFactura=${limpio(c.idEmisor)}&NumSerieFactura=${limpio(c.numSerie)}` +
      `&FechaExpedicionFactura=${limpio(c.fecha)}&TipoFactura=${limpio(c.tipoFactura)}` +
      `&CuotaTotal=${limpio(c.cuotaTotal)}&ImporteTotal=${limpio(c.importeTotal)}` +
      `&Huella=${limpio(c.huellaAnterior)}&FechaHoraHusoGenRegistro=${limpio(c.fechaHora)}`,
  );
}

export interface CamposHuellaAnulacion {
  idEmisor: string;
  numSerie: string;
  fecha: string;
  huellaAnterior: string;
  fechaHora: string;
}

/**
 * Uses the `Anulada` names for the invoice ids and has neither type nor amounts, so it cannot
 * share the text built by `huellaAlta`.
 */
export function huellaAnulacion(c: CamposHuellaAnulacion): string {
  return sha256(
    `IDEmisorFacturaAnulada=${limpio(c.idEmisor)}&NumSerieFacturaAnulada=${limpio(c.numSerie)}` +
      `&FechaExpedicionFacturaAnulada=${limpio(c.fecha)}&Huella=${limpio(c.huellaAnterior)}` +
      `&FechaHoraHusoGenRegistro=${limpio(c.fechaHora)}`,
  );
}

// ---- Records -------------------------------------------------------------------------------

export type TipoFacturaRegistro = 'F1' | 'F2' | 'F3' | 'R1' | 'R2' | 'R3' | 'R4' | 'R5';

/**
 * The ids that tell one invoice from another, used for the record's own invoice, for corrected
 * ones and for the link to the previous record.
 */
export interface IdFactura {
  idEmisorFactura: string;
  numSerieFactura: string;
  fechaExpedicionFactura: string; // dd-mm-yyyy
}

/** The link a record keeps to the issuer's previous record. */
export interface Eslabon extends IdFactura {
  huella: string;
}

export interface SistemaInformatico {
  nombreRazon: string;
  nif: string;
  nombreSistemaInformatico: string;
  idSistemaInformatico: string;
  version: string;
  numeroInstalacion: string;
  tipoUsoPosibleSoloVerifactu: 'S' | 'N';
  tipoUsoPosibleMultiOT: 'S' | 'N';
  indicadorMultiplesOT: 'S' | 'N';
}

/**
 * One entry per VAT rate. Rate and amounts are text with two decimals, negative in a corrective
 * invoice.
 */
export interface DetalleDesglose {
  impuesto: '01'; // VAT
  claveRegimen: '01'; // general regime
  calificacionOperacion: 'S1'; // subject, not reverse-charged
  tipoImpositivo: string;
  baseImponible: string;
  cuotaRepercutida: string;
}

export interface RegistroAlta {
  clase: 'alta';
  idVersion: '1.0';
  idFactura: IdFactura;
  nombreRazonEmisor: string;
  /** A correction of a record sent before: "S", with "X" in `rechazoPrevio` after a rejection. */
  subsanacion?: 'S';
  rechazoPrevio?: 'X';
  tipoFactura: TipoFacturaRegistro;
  tipoRectificativa?: 'I';
  /**
   * Filled only when the builder is given `rectificada`.
   */
  facturasRectificadas?: IdFactura[];
  descripcionOperacion: string;
  destinatario?: { nombreRazon: string; nif: string };
  desglose: DetalleDesglose[];
  cuotaTotal: string;
  importeTotal: string;
  anterior: Eslabon | null; // null: the issuer's first record
  sistemaInformatico: SistemaInformatico;
  fechaHoraHusoGenRegistro: string;
  tipoHuella: '01'; // SHA-256
  huella: string;
}

/**
 * Names the cancelled invoice without repeating its amounts or recipient, and takes its own place
 * in the issuer's chain.
 */
export interface RegistroAnulacion {
  clase: 'anulacion';
  idVersion: '1.0';
  idFactura: IdFactura; // of the invoice being cancelled
  anterior: Eslabon | null;
  sistemaInformatico: SistemaInformatico;
  fechaHoraHusoGenRegistro: string;
  tipoHuella: '01';
  huella: string;
}

/**
 * `clase` tells the two apart, both for the type checker and in `eslabonDe` and `xmlRegistro`.
 */
export type RegistroFacturacion = RegistroAlta | RegistroAnulacion;

export interface DatosRegistroComun {
  emisor: { nif: string; nombre: string };
  /** The invoice number as printed, series included. */
  numSerie: string;
  /** The invoice date, in any form `diaDe` reads. */
  fecha: string | Date;
  /** The issuer's previous record, or null for its first. */
  anterior: Eslabon | RegistroFacturacion | null;
  /**
   * The moment the record is generated, by default the current time. It is not the invoice date.
   */
  ahora?: Date;
  /**
   * Used for the generation time and for the day of invoice dates given as a `Date`; Europe/Madrid
   * when left out.
   */
  zona?: string;
  /**
   * Replaces the default system data field by field.
   */
  sistema?: Partial<SistemaInformatico>;
}

export interface DatosRegistroAlta extends DatosRegistroComun {
  destinatario?: { nif: string; nombre: string } | null;
  /** The invoice's own lines: a corrective invoice's lines already carry the negated amounts. */
  lineas: readonly LineaImporte[];
  /** The invoice this one corrects; makes the record an R-type record by differences. */
  rectificada?: { numSerie: string; fecha: string | Date } | null;
  tipoFactura?: TipoFacturaRegistro;
  descripcion?: string;
  /** A new record of an invoice the agency refused ("rechazo") or accepted with errors ("errores"). */
  subsana?: 'rechazo' | 'errores' | null;
}

/**
 * The caller's values are spread last so that they override the defaults. They are taken as given:
 * the trimming and NIF normalising apply to the defaults only.
 */
function sistemaDe(datos: DatosRegistroComun): SistemaInformatico {
  // The business runs its own copy, so by default it is also the system's producer.
  return {
    nombreRazon: corta(datos.emisor.nombre, 120),
    nif: normalizarNif(datos.emisor.nif),
    nombreSistemaInformatico: 'Quintalia',
    idSistemaInformatico: 'QU',
    version: '0.1.0',
    numeroInstalacion: '1',
    tipoUsoPosibleSoloVerifactu: 'S',
    tipoUsoPosibleMultiOT: 'S',
    indicadorMultiplesOT: 'N',
    ...datos.sistema,
  };
}

/**
 * Accepts a whole record or a bare link, told apart by `clase`, which links lack. Both branches
 * return a new object, so the new record does not share its link with the caller's.
 */
export function eslabonDe(r: Eslabon | RegistroFacturacion | null | undefined): Eslabon | null {
  if (!r) return null;
  if ('clase' in r) return { ...r.idFactura, huella: r.huella };
  return { ...r };
}

/**
 * Turns the empty string of an unreadable date into an error, so that no record is hashed without
 * its date.
 */
function fechaObligatoria(fecha: string | Date, zona: string): string {
  const f = fechaExpedicion(fecha, zona);
  if (!f) throw new Error('La fecha de la factura no es válida');
  return f;
}

export function construirRegistroAlta(datos: DatosRegistroAlta): RegistroAlta {
  const zona = datos.zona ?? 'Europe/Madrid';
  const idFactura: IdFactura = {
    idEmisorFactura: normalizarNif(datos.emisor.nif),
    numSerieFactura: limpio(datos.numSerie),
    fechaExpedicionFactura: fechaObligatoria(datos.fecha, zona),
  };
  const rectifica = datos.rectificada ?? null;
  const tipoFactura = datos.tipoFactura ?? (rectifica ? 'R1' : 'F1');
  const tramos = desgloseIva(datos.lineas);
  let base = 0;
  let cuota = 0;
  for (const t of tramos) {
    base += t.base;
    cuota += t.cuota;
  }
  const anterior = eslabonDe(datos.anterior);
  const fechaHoraHusoGenRegistro = fechaHoraHuso(datos.ahora ?? momento(), zona);
  const cuotaTotal = textoCentimos(cuota);
  const importeTotal = textoCentimos(base + cuota);
  const registro: RegistroAlta = {
    clase: 'alta',
    idVersion: '1.0',
    idFactura,
    nombreRazonEmisor: corta(datos.emisor.nombre, 120),
    ...(datos.subsana ? { subsanacion: 'S' as const } : {}),
    ...(datos.subsana === 'rechazo' ? { rechazoPrevio: 'X' as const } : {}),
    tipoFactura,
    descripcionOperacion:
      corta(datos.descripcion ?? '', 500) || (rectifica ? 'Rectificación de factura' : 'Venta y servicios'),
    desglose: tramos.map((t) => ({
      impuesto: '01',
      claveRegimen: '01',
      calificacionOperacion: 'S1',
      tipoImpositivo: importeTexto(t.tipo),
      baseImponible: textoCentimos(t.base),
      cuotaRepercutida: textoCentimos(t.cuota),
    })),
    cuotaTotal,
    importeTotal,
    anterior,
    sistemaInformatico: sistemaDe(datos),
    fechaHoraHusoGenRegistro,
    tipoHuella: '01',
    huella: huellaAlta({
      idEmisor: idFactura.idEmisorFactura,
      numSerie: idFactura.numSerieFactura,
      fecha: idFactura.fechaExpedicionFactura,
      tipoFactura,
      cuotaTotal,
      importeTotal,
      huellaAnterior: anterior?.huella ?? '',
      fechaHora: fechaHoraHusoGenRegistro,
    }),
  };
  if (tipoFactura.startsWith('R')) {
    registro.tipoRectificativa = 'I';
    if (rectifica) {
      registro.facturasRectificadas = [
        {
          idEmisorFactura: idFactura.idEmisorFactura,
          numSerieFactura: limpio(rectifica.numSerie),
          fechaExpedicionFactura: fechaObligatoria(rectifica.fecha, zona),
        },
      ];
    }
  }
  if (datos.destinatario) {
    registro.destinatario = {
      nombreRazon: corta(datos.destinatario.nombre, 120),
      nif: normalizarNif(datos.destinatario.nif),
    };
  }
  return registro;
}

export function construirRegistroAnulacion(datos: DatosRegistroComun): RegistroAnulacion {
  const zona = datos.zona ?? 'Europe/Madrid';
  const idFactura: IdFactura = {
    idEmisorFactura: normalizarNif(datos.emisor.nif),
    numSerieFactura: limpio(datos.numSerie),
    fechaExpedicionFactura: fechaObligatoria(datos.fecha, zona),
  };
  const anterior = eslabonDe(datos.anterior);
  const fechaHoraHusoGenRegistro = fechaHoraHuso(datos.ahora ?? momento(), zona);
  return {
    clase: 'anulacion',
    idVersion: '1.0',
    idFactura,
    anterior,
    sistemaInformatico: sistemaDe(datos),
    fechaHoraHusoGenRegistro,
    tipoHuella: '01',
    huella: huellaAnulacion({
      idEmisor: idFactura.idEmisorFactura,
      numSerie: idFactura.numSerieFactura,
      fecha: idFactura.fechaExpedicionFactura,
      huellaAnterior: anterior?.huella ?? '',
      fechaHora: fechaHoraHusoGenRegistro,
    }),
  };
}

// ---- XML -----------------------------------------------------------------------------------

export const NS_SUM1 =
  'https://www2.agenciatributaria.gob.es/static_files/common/internet/dep/aplicaciones/es/aeat/tike/cont/ws/SuministroInformacion.xsd';

export function escaparXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/**
 * An element name with either its text or its children. Lists are used because the order of the
 * elements matters.
 */
type Nodo = [string, string | Nodo[]];

/**
 * Recurses with two more spaces per level. Text stays on the line of its tags, so the indentation
 * adds no blanks to a value such as the fingerprint.
 */
function escribir(nodos: Nodo[], sangria: string): string {
  return nodos
    .map(([nombre, valor]) =>
      typeof valor === 'string'
        ? `${sangria}<sum1:${nombre}>${escaparXml(valor)}</sum1:${nombre}>\n`
        : `${sangria}<sum1:${nombre}>\n${escribir(valor, sangria + '  ')}${sangria}</sum1:${nombre}>\n`,
    )
    .join('');
}

function nodosSistema(s: SistemaInformatico): Nodo {
  return [
    'SistemaInformatico',
    [
      ['NombreRazon', s.nombreRazon],
      ['NIF', s.nif],
      ['NombreSistemaInformatico', s.nombreSistemaInformatico],
      ['IdSistemaInformatico', s.idSistemaInformatico],
      ['Version', s.version],
      ['NumeroInstalacion', s.numeroInstalacion],
      ['TipoUsoPosibleSoloVerifactu', s.tipoUsoPosibleSoloVerifactu],
      ['TipoUsoPosibleMultiOT', s.tipoUsoPosibleMultiOT],
      ['IndicadorMultiplesOT', s.indicadorMultiplesOT],
    ],
  ];
}

/**
 * Writes either the link or the first record mark, never both. The link's fingerprint shares its
 * element name with the record's own and differs only by where it is nested.
 */
function nodosEncadenamiento(a: Eslabon | null): Nodo {
  return [
    'Encadenamiento',
    a
      ? [
          [
            'RegistroAnterior',
            [
              ['IDEmisorFactura', a.idEmisorFactura],
              ['NumSerieFactura', a.numSerieFactura],
              ['FechaExpedicionFactura', a.fechaExpedicionFactura],
              ['Huella', a.huella],
            ],
          ],
        ]
      : [['PrimerRegistro', 'S']],
  ];
}

/**
 * The suffix gives the names used in cancellations, such as `NumSerieFacturaAnulada`.
 */
function nodosId(id: IdFactura, sufijo = ''): Nodo[] {
  return [
    [`IDEmisorFactura${sufijo}`, id.idEmisorFactura],
    [`NumSerieFactura${sufijo}`, id.numSerieFactura],
    [`FechaExpedicionFactura${sufijo}`, id.fechaExpedicionFactura],
  ];
}

export function xmlRegistro(r: RegistroFacturacion): string {
  const nodos: Nodo[] = [['IDVersion', r.idVersion]];
  if (r.clase === 'alta') {
    nodos.push(['IDFactura', nodosId(r.idFactura)], ['NombreRazonEmisor', r.nombreRazonEmisor]);
    if (r.subsanacion) nodos.push(['Subsanacion', r.subsanacion]);
    if (r.rechazoPrevio) nodos.push(['RechazoPrevio', r.rechazoPrevio]);
    nodos.push(['TipoFactura', r.tipoFactura]);
    if (r.tipoRectificativa) nodos.push(['TipoRectificativa', r.tipoRectificativa]);
    if (r.facturasRectificadas?.length) {
      nodos.push([
        'FacturasRectificadas',
        r.facturasRectificadas.map((f): Nodo => ['IDFacturaRectificada', nodosId(f)]),
      ]);
    }
    nodos.push(['DescripcionOperacion', r.descripcionOperacion]);
    if (r.destinatario) {
      nodos.push([
        'Destinatarios',
        [
          [
            'IDDestinatario',
            [
              ['NombreRazon', r.destinatario.nombreRazon],
              ['NIF', r.destinatario.nif],
            ],
          ],
        ],
      ]);
    }
    nodos.push(
      [
        'Desglose',
        r.desglose.map((d): Nodo => [
          'DetalleDesglose',
          [
            ['Impuesto', d.impuesto],
            ['ClaveRegimen', d.claveRegimen],
            ['CalificacionOperacion', d.calificacionOperacion],
            ['TipoImpositivo', d.tipoImpositivo],
            ['BaseImponibleOimporteNoSujeto', d.baseImponible],
            ['CuotaRepercutida', d.cuotaRepercutida],
          ],
        ]),
      ],
      ['CuotaTotal', r.cuotaTotal],
      ['ImporteTotal', r.importeTotal],
    );
  } else {
    nodos.push(['IDFactura', nodosId(r.idFactura, 'Anulada')]);
  }
  nodos.push(
    nodosEncadenamiento(r.anterior),
    nodosSistema(r.sistemaInformatico),
    ['FechaHoraHusoGenRegistro', r.fechaHoraHusoGenRegistro],
    ['TipoHuella', r.tipoHuella],
    ['Huella', r.huella],
  );
  const raiz = r.clase === 'alta' ? 'RegistroAlta' : 'RegistroAnulacion';
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<sum1:${raiz} xmlns:sum1="${NS_SUM1}">\n` +
    escribir(nodos, '  ') +
    `</sum1:${raiz}>\n`
  );
}

// ---- QR ------------------------------------------------------------------------------------

const HOST_PRUEBAS = 'https://prewww2.aeat.es';
const HOST_PRODUCCION = 'https://www2.agenciatributaria.gob.es';

/**
 * Builds the address from values that should match the record. `fecha` is only trimmed, so it must
 * already be dd-mm-yyyy.
 */
export function urlQr(
  ajustes: { produccion: boolean },
  nif: string,
  numSerie: string,
  fecha: string,
  importe: string | number,
): string {
  const host = ajustes.produccion ? HOST_PRODUCCION : HOST_PRUEBAS;
  // A text amount, such as a record's `importeTotal`, is kept as written; a number is formatted
  // first, so 1000 becomes "1000.00".
  const total = typeof importe === 'number' ? importeTexto(importe) : limpio(importe);
  // Each value is encoded on its own, otherwise the ampersand in "12345678&G33" would end the
  // number early and start another parameter.
  return (
    `${host}/wlpl/TIKE-CONT/ValidarQR?nif=${encodeURIComponent(normalizarNif(nif))}` +
    `&numserie=${encodeURIComponent(limpio(numSerie))}&fecha=${encodeURIComponent(limpio(fecha))}` +
    `&importe=${encodeURIComponent(total)}`
  );
}

// ---- Can it be registered? -----------------------------------------------------------------

export interface FacturaRegistrable {
  /**
   * Optional, like the fields of the two types below: missing values are reported as a reason and
   * not as a failure.
   */
  Factura_montada?: string;
  Fecha_factura?: string;
}

export interface ClienteRegistrable {
  Documento?: string;
  Nombre?: string;
}

export interface EmpresaRegistrable {
  Cif?: string;
  Nombre?: string;
}

/**
 * Returns the first problem found, in the order number, date, company, client, lines, so an
 * invoice with several faults shows them one at a time.
 */
export function validarRegistrable(
  factura: FacturaRegistrable,
  cliente: ClienteRegistrable | null | undefined,
  empresa?: EmpresaRegistrable | null,
  lineas?: readonly LineaImporte[],
): string | null {
  const numero = limpio(factura.Factura_montada ?? '');
  if (!numero) return 'La factura no tiene número';
  // Measured after trimming: 60 characters pass and 61 do not.
  if (numero.length > 60) return 'El número de la factura es demasiado largo';
  // Uses the same reader as the builders, so a date accepted here does not make them throw.
  if (!diaDe(factura.Fecha_factura ?? '')) return 'La fecha de la factura no es válida';
  // Checked only when a company is passed; leaving it out skips these rules instead of failing
  // them.
  if (empresa) {
    const nif = validarNif(empresa.Cif ?? '', 'de la empresa');
    if (!nif.valido) return nif.motivo;
    if (!limpio(empresa.Nombre ?? '')) return 'Falta el nombre de la empresa';
  }
  if (!cliente) return 'La factura no tiene cliente';
  // The second argument completes the Spanish message, as in "Falta el NIF del cliente".
  const nif = validarNif(cliente.Documento ?? '', 'del cliente');
  if (!nif.valido) return nif.motivo;
  if (!limpio(cliente.Nombre ?? '')) return 'Falta el nombre del cliente';
  // An empty list is refused, but leaving the argument out skips the check.
  if (lineas && lineas.length === 0) return 'La factura no tiene líneas';
  return null;
}
