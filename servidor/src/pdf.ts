// The printed form of a sales document, as the business's clients receive it.
//
//   renderizarPdf(d: DatosPdf, opciones?): Promise<Buffer> — an A4 PDF: company, client,
//     document data, lines, VAT breakdown by rate, withholding, totals, the client's signature
//     when given and, for a VeriFactu invoice, its QR code with the "VERI*FACTU" legend on the
//     first page. Totals are computed from the lines with the app's rounding, so the print
//     always agrees with itself and with the billing record.
//   dibujarPdf(d, opciones?): the same, drawn by a pool of threads (hilo_pdf.mjs): what the
//     server calls, so a long document never stalls the other requests.
//   nombrePdf(tipo, numero): a file name that is safe anywhere ("Factura_A_2024-0012.pdf").
//
// Fonts: DejaVu Sans from the system when installed (embedded, covers any Latin name);
// otherwise the standard Helvetica, whose WinAnsi set covers Spanish (ñ, á, ü, €, º) and
// where any other character is written without its accent.

import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { desgloseIva, diaDe, totalesDocumento, type LineaImporte } from './verifactu.js';
import { cabeEnCaja } from './imagen.js';

export type TipoPdf = 'factura' | 'presupuesto' | 'albaran' | 'parte';

export interface DireccionPdf {
  direccion?: string;
  cp?: string;
  municipio?: string;
  provincia?: string;
  telefono?: string;
  email?: string;
}

export interface LineaPdf extends LineaImporte {
  nombre: string;
}

export interface DatosPdf {
  tipo: TipoPdf;
  /** The number as printed: an invoice's series and number, another document's id. */
  numero: string;
  /** Dates in any form the server keeps ("05/03/2024 09:07:03", "2024-03-05"…) or a Date. */
  fecha: string | Date;
  /** An invoice's due date, a quote's valid-until date. */
  vencimiento?: string | Date | null;
  formaPago?: string;
  observaciones?: string;
  empresa: { nombre: string; cif: string; registroMercantil?: string } & DireccionPdf;
  cliente: { nombre: string; documento?: string; contacto?: string } & DireccionPdf;
  lineas: LineaPdf[];
  /** Withholding percentage (IRPF) of an invoice or quote. */
  retencionIrpf?: number;
  /** A corrective invoice: the invoice it corrects. */
  rectifica?: { numero: string; fecha: string | Date } | null;
  parte?: { horaEntrada?: string; horaSalida?: string; incidencia?: string; trabajoRealizado?: string } | null;
  /** The client's signature, PNG or JPEG bytes. */
  firma?: Uint8Array | null;
  /** The VeriFactu QR content (`urlQr`); printed with its legend when given. */
  qr?: string | null;
}

export interface OpcionesPdf {
  /** 'estandar' forces Helvetica even when DejaVu is installed. */
  fuente?: 'auto' | 'estandar';
}

const TITULOS: Record<TipoPdf, string> = {
  factura: 'FACTURA',
  presupuesto: 'PRESUPUESTO',
  albaran: 'ALBARÁN',
  parte: 'PARTE DE TRABAJO',
};

const PREFIJOS: Record<TipoPdf, string> = {
  factura: 'Factura',
  presupuesto: 'Presupuesto',
  albaran: 'Albaran',
  parte: 'Parte',
};

export function nombrePdf(tipo: TipoPdf, numero: string): string {
  const limpio = String(numero ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9-]+/g, '_')
    .replace(/^[_-]+|[_-]+$/g, '')
    .slice(0, 80);
  return `${PREFIJOS[tipo] ?? 'Documento'}${limpio ? '_' + limpio : ''}.pdf`;
}

// ---- Formats -------------------------------------------------------------------------------

const NBSP = '\u00a0';

function agrupar(entero: string): string {
  return entero.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "1.234,50 €", the Spanish form, halves away from zero. */
export function euros(x: number): string {
  if (!Number.isFinite(x)) x = 0;
  const texto = Math.abs(x).toFixed(2);
  const [e, d] = texto.split('.');
  const negativo = x < 0 && texto !== '0.00';
  return `${negativo ? '-' : ''}${agrupar(e)},${d}${NBSP}€`;
}

/** 15 → "15", 7.5 → "7,5", 1.25 → "1,25". */
function porcentaje(x: number): string {
  if (Number.isInteger(x)) return String(x);
  const t = (Math.sign(x) * Math.abs(x)).toFixed(2).replace('.', ',');
  return t.replace(/,?0+$/, '') || '0';
}

function cantidadTexto(x: number): string {
  return Number.isInteger(x) ? String(x) : String(x).replace('.', ',');
}

function fechaTexto(f: string | Date | null | undefined): string {
  if (f == null || f === '') return '';
  const d = diaDe(f);
  if (!d) return typeof f === 'string' ? f.trim() : '';
  return `${String(d.dia).padStart(2, '0')}/${String(d.mes).padStart(2, '0')}/${d.anio}`;
}

const t = (s: string | undefined | null) => String(s ?? '').trim();

const numero0 = (x: unknown) => (Number.isFinite(Number(x)) ? Number(x) : 0);

// ---- Fonts ---------------------------------------------------------------------------------

const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const DEJAVU_NEGRITA = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

// Read once: the files do not change while the server runs.
let _dejavu: { normal: Buffer; negrita: Buffer } | null | undefined;
function dejavu(): { normal: Buffer; negrita: Buffer } | null {
  if (_dejavu === undefined) {
    try {
      _dejavu =
        existsSync(DEJAVU) && existsSync(DEJAVU_NEGRITA)
          ? { normal: readFileSync(DEJAVU), negrita: readFileSync(DEJAVU_NEGRITA) }
          : null;
    } catch {
      _dejavu = null;
    }
  }
  return _dejavu;
}

// Unicode characters that WinAnsi holds above 0x7F.
const WINANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

function paraHelvetica(s: string): string {
  let r = '';
  for (const c of s.normalize('NFC')) {
    const cp = c.codePointAt(0)!;
    if ((cp >= 0x20 && cp < 0x7f) || (cp >= 0xa0 && cp <= 0xff) || WINANSI_EXTRA.has(c)) r += c;
    else if (c === '\n' || c === '\t') r += c;
    else {
      const base = c.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      r += base && [...base].every((b) => b.codePointAt(0)! < 0x7f) ? base : '?';
    }
  }
  return r;
}

// ---- Layout --------------------------------------------------------------------------------

const MM = 72 / 25.4;
const MARGEN = 42;
const AZUL = '#1A9BD7';
const GRIS = '#5F6B77';
const TINTA = '#1F2933';
const LINEA = '#D5DBE1';
const FONDO = '#F1F5F8';

type Doc = InstanceType<typeof PDFDocument>;

interface Columna {
  titulo: string;
  ancho: number;
  alinear: 'left' | 'right';
}

export async function renderizarPdf(d: DatosPdf, opciones: OpcionesPdf = {}): Promise<Buffer> {
  const fuentes = opciones.fuente === 'estandar' ? null : dejavu();
  let dibujable: (c: string) => boolean = () => true;
  const txt = (s: string) => {
    // Control characters would print as empty boxes; line ends of any system become \n.
    const limpio = [...s.replace(/\r\n?/g, '\n')].filter((c) => c === '\n' || c >= ' ').join('');
    return fuentes ? conSustituto(limpio, dibujable) : paraHelvetica(limpio);
  };
  const numero = t(d.numero);
  // Unreadable amounts print and count as 0 rather than as NaN.
  const lineasDoc: LineaPdf[] = (d.lineas ?? []).map((l) => ({
    nombre: t(l.nombre),
    cantidad: numero0(l.cantidad),
    precio: numero0(l.precio),
    descuento: numero0(l.descuento),
    iva: numero0(l.iva),
  }));
  const titulo = d.tipo === 'factura' && d.rectifica ? 'FACTURA RECTIFICATIVA' : (TITULOS[d.tipo] ?? 'DOCUMENTO');

  const doc: Doc = new PDFDocument({
    size: 'A4',
    margin: MARGEN,
    bufferPages: true,
    info: {
      Title: txt(`${titulo[0]}${titulo.slice(1).toLowerCase()} ${numero}`.trim()),
      Author: txt(t(d.empresa.nombre)),
      Creator: 'Quintalia',
    },
  });
  const trozos: Buffer[] = [];
  doc.on('data', (b: Buffer) => trozos.push(b));
  const terminado = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(trozos)));
    doc.on('error', reject);
  });

  if (fuentes) {
    doc.registerFont('normal', fuentes.normal);
    doc.registerFont('negrita', fuentes.negrita);
    // What the embedded fonts have no glyph for (emoji…) prints as a visible mark, the same in
    // the text layer, instead of an invisible gap.
    const cubren = ['negrita', 'normal'].map((f) => glifos(doc.font(f)));
    const visto = new Map<number, boolean>();
    dibujable = (c) => {
      const cp = c.codePointAt(0)!;
      let si = visto.get(cp);
      if (si === undefined) visto.set(cp, (si = cubren.every((g) => g(cp))));
      return si;
    };
  } else {
    doc.registerFont('normal', 'Helvetica');
    doc.registerFont('negrita', 'Helvetica-Bold');
  }
  const ancho = doc.page.width - 2 * MARGEN;
  const izquierda = MARGEN;
  const derecha = doc.page.width - MARGEN;
  const fondoUtil = () => doc.page.height - MARGEN - 28; // room for the footer

  const escribe = (
    s: string,
    x: number,
    y: number,
    o: PDFKit.Mixins.TextOptions & { fuente?: string; tam?: number; color?: string } = {},
  ) => {
    doc
      .font(o.fuente ?? 'normal')
      .fontSize(o.tam ?? 9)
      .fillColor(o.color ?? TINTA)
      .text(txt(s), x, y, { lineBreak: true, ...o });
    return doc.y;
  };
  const alto = (s: string, w: number, tam = 9, fuente = 'normal') =>
    doc.font(fuente).fontSize(tam).heightOfString(txt(s), { width: w });

  // Header: the company, and the VeriFactu QR at the top right of the first page.
  const ladoQr = 35 * MM;
  const anchoEmpresa = d.qr ? ancho - ladoQr - 24 : ancho * 0.62;
  let y = MARGEN;
  y = escribe(t(d.empresa.nombre), izquierda, y, { fuente: 'negrita', tam: 16, color: AZUL, width: anchoEmpresa });
  y += 3;
  const lineasEmpresa = [
    t(d.empresa.cif) && `NIF ${t(d.empresa.cif)}`,
    t(d.empresa.direccion),
    [t(d.empresa.cp), t(d.empresa.municipio), t(d.empresa.provincia) && `(${t(d.empresa.provincia)})`]
      .filter(Boolean)
      .join(' '),
    [t(d.empresa.telefono) && `Tel. ${t(d.empresa.telefono)}`, t(d.empresa.email)].filter(Boolean).join(' · '),
  ].filter(Boolean);
  for (const l of lineasEmpresa) y = escribe(l, izquierda, y, { tam: 9, color: GRIS, width: anchoEmpresa });
  let finCabecera = y;

  if (d.qr) {
    const xQr = derecha - ladoQr;
    escribe('QR tributario:', xQr, MARGEN - 2, { tam: 7, color: GRIS, width: ladoQr, align: 'center' });
    dibujarQr(doc, d.qr, xQr, MARGEN + 8, ladoQr);
    let yq = MARGEN + 8 + ladoQr + 4;
    yq = escribe('VERI*FACTU', xQr - 10, yq, { fuente: 'negrita', tam: 10, width: ladoQr + 20, align: 'center' });
    for (const l of ['Factura verificable en la sede', 'electrónica de la AEAT']) {
      yq = escribe(l, xQr - 20, yq + 0.5, {
        tam: 6.5,
        color: GRIS,
        width: ladoQr + 40,
        align: 'center',
        lineBreak: false,
      });
    }
    finCabecera = Math.max(finCabecera, yq);
  }

  // Title and document data on the left, the client in a box on the right.
  y = finCabecera + 18;
  const yBloque = y;
  const anchoDatos = ancho * 0.45;
  let tamTitulo = 18;
  while (tamTitulo > 11 && doc.font('negrita').fontSize(tamTitulo).widthOfString(txt(titulo)) > anchoDatos) tamTitulo--;
  y = escribe(titulo, izquierda, y, { fuente: 'negrita', tam: tamTitulo, width: anchoDatos });
  y += 4;
  const datos: [string, string][] = [];
  if (numero) datos.push(['Número', numero]);
  datos.push(['Fecha', fechaTexto(d.fecha)]);
  if (d.rectifica) {
    const f = fechaTexto(d.rectifica.fecha);
    datos.push(['Rectifica a', `${t(d.rectifica.numero)}${f ? ` de ${f}` : ''}`]);
  }
  const venc = fechaTexto(d.vencimiento);
  if (venc) datos.push([d.tipo === 'presupuesto' ? 'Válido hasta' : 'Vencimiento', venc]);
  if (t(d.formaPago)) datos.push(['Forma de pago', t(d.formaPago)]);
  if (d.tipo === 'parte' && d.parte) {
    const horas = [
      t(d.parte.horaEntrada) && `entrada ${t(d.parte.horaEntrada)}`,
      t(d.parte.horaSalida) && `salida ${t(d.parte.horaSalida)}`,
    ]
      .filter(Boolean)
      .join(', ');
    if (horas) datos.push(['Horario', horas]);
  }
  for (const [k, v] of datos) {
    escribe(`${k}:`, izquierda, y, { tam: 9, color: GRIS, width: 78 });
    y = Math.max(doc.y, escribe(v, izquierda + 80, y, { fuente: 'negrita', tam: 9, width: anchoDatos - 80 }));
    y += 1;
  }

  const xCliente = izquierda + ancho * 0.5;
  const anchoCliente = ancho * 0.5;
  const c = d.cliente;
  const lineasCliente = [
    t(c.documento) && `NIF ${t(c.documento)}`,
    t(c.direccion),
    [t(c.cp), t(c.municipio), t(c.provincia) && `(${t(c.provincia)})`].filter(Boolean).join(' '),
    [t(c.telefono) && `Tel. ${t(c.telefono)}`, t(c.email)].filter(Boolean).join(' · '),
    t(c.contacto) && `Contacto: ${t(c.contacto)}`,
  ].filter(Boolean);
  const dentro = anchoCliente - 20;
  const altoCliente =
    14 + alto(t(c.nombre) || '—', dentro, 11, 'negrita') + lineasCliente.reduce((s, l) => s + alto(l, dentro), 0) + 22;
  doc.roundedRect(xCliente, yBloque, anchoCliente, altoCliente, 4).lineWidth(0.8).strokeColor(LINEA).stroke();
  let yc = yBloque + 8;
  yc = escribe('CLIENTE', xCliente + 10, yc, {
    fuente: 'negrita',
    tam: 7.5,
    color: AZUL,
    width: dentro,
    characterSpacing: 0.6,
  });
  yc = escribe(t(c.nombre) || '—', xCliente + 10, yc + 2, { fuente: 'negrita', tam: 11, width: dentro });
  for (const l of lineasCliente) yc = escribe(l, xCliente + 10, yc + 1, { tam: 9, width: dentro });
  y = Math.max(y, yBloque + altoCliente) + 18;

  // A work report's incident and work done come before its lines.
  if (d.tipo === 'parte' && d.parte) {
    for (const [k, v] of [
      ['Incidencia', t(d.parte.incidencia)],
      ['Trabajo realizado', t(d.parte.trabajoRealizado)],
    ] as const) {
      if (!v) continue;
      if (y + 14 + alto(v, ancho) > fondoUtil()) {
        doc.addPage();
        y = MARGEN;
      }
      y = escribe(k, izquierda, y, { fuente: 'negrita', tam: 10, width: ancho });
      y = escribe(v, izquierda, y + 2, { tam: 9, width: ancho }) + 10;
    }
  }

  // Lines.
  const columnas: Columna[] = [
    { titulo: 'Concepto', ancho: 0, alinear: 'left' },
    { titulo: 'Cant.', ancho: 44, alinear: 'right' },
    { titulo: 'Precio', ancho: 72, alinear: 'right' },
    { titulo: 'Dto.', ancho: 40, alinear: 'right' },
    { titulo: 'IVA', ancho: 38, alinear: 'right' },
    { titulo: 'Importe', ancho: 78, alinear: 'right' },
  ];
  columnas[0].ancho = ancho - columnas.slice(1).reduce((s, x) => s + x.ancho, 0);
  const relleno = 5;
  const cabeceraTabla = () => {
    doc.rect(izquierda, y, ancho, 18).fill(FONDO);
    let x = izquierda;
    for (const col of columnas) {
      escribe(col.titulo, x + relleno, y + 5, {
        fuente: 'negrita',
        tam: 8.5,
        color: GRIS,
        width: col.ancho - 2 * relleno,
        align: col.alinear,
        lineBreak: false,
      });
      x += col.ancho;
    }
    y += 18;
  };
  cabeceraTabla();
  if (lineasDoc.length === 0) {
    y = escribe('Sin líneas', izquierda + relleno, y + 6, { tam: 9, color: GRIS, width: ancho }) + 6;
  }
  // Every description is printed whole: a row taller than what is left of the page goes on to the
  // next one (numbers on its first part), repeating the table header.
  const anchoConcepto = columnas[0].ancho - 2 * relleno;
  doc.font('normal').fontSize(9);
  const renglon = doc.currentLineHeight(true);
  const nuevaPagina = () => {
    doc.addPage();
    y = MARGEN;
    cabeceraTabla();
  };
  for (const l of lineasDoc) {
    const totalLinea = totalesDocumento([l]).base;
    const celdas = [
      '',
      cantidadTexto(l.cantidad),
      euros(l.precio),
      l.descuento ? `${porcentaje(l.descuento)} %` : '',
      `${porcentaje(l.iva)} %`,
      euros(totalLinea),
    ];
    doc.font('normal').fontSize(9);
    const renglones = partir(doc, txt(t(l.nombre)), anchoConcepto);
    const altoNumeros = Math.max(...celdas.slice(1).map((s, i) => alto(s, columnas[i + 1].ancho - 2 * relleno)));
    const h = Math.max(renglones.length * renglon, altoNumeros) + 2 * relleno;
    // A row that fits on a page of its own is never split; a taller one starts where it is.
    if (y + h > fondoUtil() && (h <= fondoUtil() - MARGEN - 18 || y + 2 * relleno + renglon > fondoUtil()))
      nuevaPagina();
    let i = 0;
    let primera = true;
    while (primera || i < renglones.length) {
      if (!primera) nuevaPagina();
      const caben = Math.max(1, Math.floor((fondoUtil() - y - 2 * relleno) / renglon));
      const trozo = renglones.slice(i, i + caben);
      i += trozo.length;
      doc.font('normal').fontSize(9).fillColor(TINTA);
      trozo.forEach((r, k) => {
        doc.text(r, izquierda + relleno, y + relleno + k * renglon, { lineBreak: false, width: anchoConcepto });
      });
      let altoFila = trozo.length * renglon;
      if (primera) {
        let x = izquierda + columnas[0].ancho;
        celdas.forEach((s, j) => {
          if (j === 0) return;
          escribe(s, x + relleno, y + relleno, {
            tam: 9,
            width: columnas[j].ancho - 2 * relleno,
            align: columnas[j].alinear,
          });
          x += columnas[j].ancho;
        });
        altoFila = Math.max(altoFila, altoNumeros);
      }
      y += altoFila + 2 * relleno;
      doc.moveTo(izquierda, y).lineTo(derecha, y).lineWidth(0.5).strokeColor(LINEA).stroke();
      primera = false;
    }
  }

  // VAT breakdown on the left, totals on the right.
  const retencion = d.tipo === 'factura' || d.tipo === 'presupuesto' ? Number(d.retencionIrpf) || 0 : 0;
  const tot = totalesDocumento(lineasDoc, retencion);
  const tramos = desgloseIva(lineasDoc);
  const filasTotales: [string, string, boolean][] = [
    ['Base imponible', euros(tot.base), false],
    ['IVA', euros(tot.iva), false],
  ];
  if (retencion) filasTotales.push([`Retención IRPF ${porcentaje(retencion)} %`, euros(-tot.retencion), false]);
  filasTotales.push(['TOTAL', euros(tot.total), true]);
  const altoTotales = filasTotales.length * 16 + 10;
  const altoDesglose = 18 + tramos.length * 14;
  y += 14;
  if (y + Math.max(altoTotales, altoDesglose) > fondoUtil()) {
    doc.addPage();
    y = MARGEN;
  }
  const yTotales = y;
  if (tramos.length) {
    const cols = [60, 90, 80];
    let x = izquierda;
    ['Tipo IVA', 'Base', 'Cuota'].forEach((k, i) => {
      escribe(k, x, y, { fuente: 'negrita', tam: 8.5, color: GRIS, width: cols[i], align: i ? 'right' : 'left' });
      x += cols[i];
    });
    y += 14;
    for (const tr of tramos) {
      x = izquierda;
      [`${porcentaje(tr.tipo)} %`, euros(tr.base / 100), euros(tr.cuota / 100)].forEach((s, i) => {
        escribe(s, x, y, { tam: 9, width: cols[i], align: i ? 'right' : 'left' });
        x += cols[i];
      });
      y += 14;
    }
  }
  const anchoTotales = 220;
  const xTotales = derecha - anchoTotales;
  let yt = yTotales;
  for (const [k, v, fuerte] of filasTotales) {
    if (fuerte) {
      yt += 4;
      doc.rect(xTotales, yt - 4, anchoTotales, 22).fill(AZUL);
      escribe(k, xTotales + 8, yt + 1, { fuente: 'negrita', tam: 11, color: 'white', width: 100 });
      escribe(v, xTotales + 100, yt + 1, {
        fuente: 'negrita',
        tam: 11,
        color: 'white',
        width: anchoTotales - 108,
        align: 'right',
      });
      yt += 22;
    } else {
      escribe(k, xTotales + 8, yt, { tam: 9, color: GRIS, width: 130 });
      escribe(v, xTotales + 100, yt, { tam: 9, width: anchoTotales - 108, align: 'right' });
      yt += 16;
    }
  }
  y = Math.max(y, yt) + 18;

  // Notes, then the signature.
  if (t(d.observaciones)) {
    const h = 14 + alto(t(d.observaciones), ancho);
    if (y + h > fondoUtil()) {
      doc.addPage();
      y = MARGEN;
    }
    y = escribe('Observaciones', izquierda, y, { fuente: 'negrita', tam: 10, width: ancho });
    y = escribe(t(d.observaciones), izquierda, y + 2, { tam: 9, width: ancho }) + 14;
  }
  if (d.firma || d.tipo === 'albaran' || d.tipo === 'parte') {
    const w = 200;
    const h = 90;
    if (y + h + 16 > fondoUtil()) {
      doc.addPage();
      y = MARGEN;
    }
    const x = derecha - w;
    escribe('Firma del cliente', x, y, { fuente: 'negrita', tam: 9, color: GRIS, width: w });
    y += 14;
    doc.roundedRect(x, y, w, h, 4).lineWidth(0.8).strokeColor(LINEA).stroke();
    if (d.firma && d.firma.length) {
      try {
        // An image bigger than the box would be unpacked whole by the PDF writer: never drawn.
        if (!cabeEnCaja(d.firma)) throw new Error('firma demasiado grande');
        doc.image(Buffer.from(d.firma), x + 6, y + 6, { fit: [w - 12, h - 12], align: 'center', valign: 'center' });
      } catch {
        escribe('(firma no legible)', x, y + h / 2 - 5, { tam: 8, color: GRIS, width: w, align: 'center' });
      }
    }
    y += h + 10;
  }

  // Footer on every page.
  const paginas = doc.bufferedPageRange();
  for (let i = 0; i < paginas.count; i++) {
    doc.switchToPage(paginas.start + i);
    const yPie = doc.page.height - MARGEN - 12;
    doc
      .moveTo(izquierda, yPie - 6)
      .lineTo(derecha, yPie - 6)
      .lineWidth(0.5)
      .strokeColor(LINEA)
      .stroke();
    // Writing below the bottom margin must not open a new page.
    const margenInferior = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const pie = [t(d.empresa.nombre), t(d.empresa.registroMercantil)].filter(Boolean).join(' · ');
    escribe(pie, izquierda, yPie, { tam: 7, color: GRIS, width: ancho - 90, lineBreak: false, ellipsis: true });
    escribe(`Página ${i + 1} de ${paginas.count}`, derecha - 90, yPie, {
      tam: 7,
      color: GRIS,
      width: 90,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = margenInferior;
  }

  doc.end();
  return terminado;
}

// ---- Threads ------------------------------------------------------------------------------

// Shared by the whole process; they never keep it alive on their own.
const HILOS_MAX = Math.max(1, Math.min(2, availableParallelism() - 1));
interface HiloPdf {
  w: Worker;
  trabajo: { id: number; hecho: (b: Buffer) => void; mal: (e: Error) => void } | null;
}
const hilosPdf: HiloPdf[] = [];
const colaPdf: {
  id: number;
  datos: DatosPdf;
  opciones: OpcionesPdf;
  hecho: (b: Buffer) => void;
  mal: (e: Error) => void;
}[] = [];
let trabajosPdf = 0;

function nuevoHiloPdf(): HiloPdf {
  const w = new Worker(new URL('./hilo_pdf.mjs', import.meta.url));
  w.unref();
  const h: HiloPdf = { w, trabajo: null };
  const caer = (e: Error) => {
    if (hilosPdf.includes(h)) hilosPdf.splice(hilosPdf.indexOf(h), 1);
    h.trabajo?.mal(e);
    h.trabajo = null;
    repartirPdf();
  };
  w.on('error', caer);
  w.on('exit', () => caer(new Error('el hilo de los PDF se ha parado')));
  w.on('message', (m: { id: number; pdf?: ArrayBuffer; error?: string }) => {
    const t = h.trabajo;
    if (!t || t.id !== m.id) return;
    h.trabajo = null;
    if (m.pdf) t.hecho(Buffer.from(m.pdf));
    else t.mal(new Error(m.error ?? 'no se ha podido hacer el PDF'));
    repartirPdf();
  });
  hilosPdf.push(h);
  return h;
}

function repartirPdf() {
  while (colaPdf.length) {
    const h = hilosPdf.find((x) => !x.trabajo) ?? (hilosPdf.length < HILOS_MAX ? nuevoHiloPdf() : undefined);
    if (!h) return;
    const { id, datos, opciones, hecho, mal } = colaPdf.shift()!;
    h.trabajo = { id, hecho, mal };
    h.w.postMessage({ id, datos, opciones });
  }
}

/** `renderizarPdf` on a thread of the pool; jobs wait their turn in order. */
export function dibujarPdf(datos: DatosPdf, opciones: OpcionesPdf = {}): Promise<Buffer> {
  return new Promise((hecho, mal) => {
    colaPdf.push({ id: ++trabajosPdf, datos, opciones, hecho, mal });
    repartirPdf();
  });
}

/** Whether a font has a glyph for a code point; a standard font is taken at its word. */
function glifos(doc: Doc): (cp: number) => boolean {
  const f = (doc as unknown as { _font?: { font?: { hasGlyphForCodePoint?: (cp: number) => boolean } } })._font?.font;
  return f?.hasGlyphForCodePoint ? (cp) => f.hasGlyphForCodePoint!(cp) : () => true;
}

// Joiners, selectors, skin tones and tags: they only shape the character before them (emoji sequences).
const esModificador = (c: string) => {
  const cp = c.codePointAt(0)!;
  return (
    cp === 0x200d ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
    (cp >= 0xe0020 && cp <= 0xe007f)
  );
};

/** Each character the fonts cannot draw becomes one "�" (a whole emoji sequence counts as one). */
function conSustituto(s: string, dibujable: (c: string) => boolean): string {
  let r = '';
  let sustituido = false;
  for (const c of s) {
    if (c === '\n' || c === '\t') {
      r += c;
      sustituido = false;
    } else if (esModificador(c) && (sustituido || !dibujable(c))) {
      // Part of the sequence already replaced, or an invisible selector the font lacks.
    } else if (dibujable(c)) {
      r += c;
      sustituido = false;
    } else {
      r += SUSTITUTO;
      sustituido = true;
    }
  }
  return r;
}

export const SUSTITUTO = '\ufffd';

/**
 * A text cut into the rows that fit `ancho` at the document's current font and size: at blanks
 * when it can, inside a word too long for a row when it must. Line breaks are kept.
 */
function partir(doc: Doc, texto: string, ancho: number): string[] {
  const filas: string[] = [];
  const medir = (s: string) => doc.widthOfString(s);
  for (const parrafo of texto.split('\n')) {
    let fila = '';
    let w = 0;
    for (const pieza of parrafo.split(/(?<=\s)(?=\S)/)) {
      const wp = medir(pieza);
      if (w + wp <= ancho || (fila === '' && wp <= ancho)) {
        fila += pieza;
        w += wp;
        continue;
      }
      if (fila.trim() !== '') filas.push(fila.trimEnd());
      fila = '';
      w = 0;
      if (medir(pieza.trimEnd()) <= ancho) {
        fila = pieza;
        w = wp;
        continue;
      }
      // A word wider than the column: as many characters as fit on each row.
      for (const c of pieza) {
        const wc = medir(c);
        if (w + wc > ancho && fila !== '') {
          filas.push(fila.trimEnd());
          fila = '';
          w = 0;
        }
        fila += c;
        w += wc;
      }
    }
    filas.push(fila.trimEnd());
  }
  return filas;
}

// Vector modules: sharp at any zoom and in print. Quiet zone is the white around it.
function dibujarQr(doc: Doc, texto: string, x: number, y: number, lado: number): void {
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const m = lado / n;
  doc.save();
  for (let fila = 0; fila < n; fila++) {
    let col = 0;
    while (col < n) {
      if (!qr.modules.get(fila, col)) {
        col++;
        continue;
      }
      const inicio = col;
      while (col < n && qr.modules.get(fila, col)) col++;
      // A hair of overlap so neighbouring modules never show a seam.
      doc.rect(x + inicio * m, y + fila * m, (col - inicio) * m + 0.05, m + 0.05);
    }
  }
  doc.fill('black');
  doc.restore();
}
