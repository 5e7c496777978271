// What the detail screen derives from a document: its labels, the line under the client's name,
// the line rows, the totals rows and which actions it offers.
import { Doc, Totales, TipoDoc, porcentaje } from '../../api/documento';
import { euros, fechaCorta, leerFecha, type Linea } from '../../api/modelos';
import { AZUL, VERDE } from '../../tema';
import { etiquetasFactura, etiquetasFirmable, type DatosEtiqueta } from '../comun/etiquetas';

export type EntradaMenu = 'editar' | 'duplicar' | 'repetir' | 'abonar' | 'borrar';
export type BotonDetalle = 'email' | 'hacienda' | 'cobrada' | 'firmar' | 'facturar';

export const TEXTO_MENU: Record<EntradaMenu, string> = {
  editar: 'Modificar',
  duplicar: 'Duplicar',
  repetir: 'Repetir cada…',
  abonar: 'Abonar (rectificativa)',
  borrar: 'Borrar',
};

export const TEXTO_BOTON: Record<BotonDetalle, string> = {
  email: 'Email',
  hacienda: 'Hacienda',
  cobrada: 'Cobrada',
  firmar: 'Firmar',
  facturar: 'Facturar',
};

export function enHacienda(doc: Doc): boolean {
  return doc.factura !== null && doc.factura.enHacienda;
}

/** Registered, or with its record queued for the tax agency: it can no longer change. */
function conRegistro(doc: Doc): boolean {
  return doc.factura !== null && (doc.factura.enHacienda || doc.factura.enviandoHacienda);
}

/** What the detail says of the tax agency: its reason for a refusal, or that the invoice is on its way. */
export function textoHacienda(doc: Doc): string {
  const f = doc.factura;
  if (!f || f.hacienda === '' || f.enHacienda || f.hacienda === 'Anulada') return '';
  if (f.enviandoHacienda)
    return 'Se está enviando a Hacienda: el servidor la enviará solo en cuanto Hacienda responda.';
  return f.hacienda;
}

/** A quote, delivery note or work report already made into an invoice. */
export function facturado(doc: Doc): boolean {
  const r = doc.presupuesto ?? doc.albaran ?? doc.parte;
  if (!r) return false;
  return r.facturaMontada !== '' || (doc.presupuesto !== null && doc.presupuesto.idFactura !== '');
}

export function firmado(doc: Doc): boolean {
  return doc.firma;
}

/** The menu entries offered, in their order. */
export function entradasMenu(doc: Doc): EntradaMenu[] {
  const f = doc.factura;
  const fuera: EntradaMenu[] = [];
  if (!conRegistro(doc)) fuera.push('editar');
  if (f || doc.presupuesto) fuera.push('duplicar');
  if (f && f.tipoFactura === 1 && f.idEstado !== 3 && f.idCliente !== '') fuera.push('repetir');
  if (f && f.tipoFactura === 1 && f.idEstado !== 3) fuera.push('abonar');
  if (!conRegistro(doc)) fuera.push('borrar');
  return fuera;
}

/** The bottom buttons offered, left to right. "Firmar" is the only filled one. */
export function botones(doc: Doc): BotonDetalle[] {
  const f = doc.factura;
  const fuera: BotonDetalle[] = ['email'];
  if (f && f.veriFactu && !conRegistro(doc) && f.hacienda !== 'Anulada') fuera.push('hacienda');
  if (f && f.idEstado === 1 && f.tipoFactura === 1) fuera.push('cobrada');
  if ((doc.albaran || doc.parte) && !firmado(doc)) fuera.push('firmar');
  if (!f && !facturado(doc)) fuera.push('facturar');
  return fuera;
}

export function etiquetasDetalle(doc: Doc): DatosEtiqueta[] {
  if (doc.factura) return etiquetasFactura(doc.factura);
  const firmable = doc.albaran ?? doc.parte;
  if (firmable) return etiquetasFirmable(firmado(doc), firmable.facturaMontada);
  const p = doc.presupuesto!;
  if (facturado(doc)) return [{ texto: `FACTURADO ${p.facturaMontada}`, color: VERDE }];
  if (p.aceptado) return [{ texto: 'ACEPTADO', color: AZUL }];
  return [];
}

/** Date, due date and, for a work report, its times; joined by a middle dot. */
export function subtitulo(doc: Doc): string {
  const partes = [fechaCorta(doc.fecha)];
  if (doc.factura) {
    const v = leerFecha(doc.factura.fechaVencimiento);
    if (v) partes.push(`vence ${fechaCorta(v)}`);
    const cobro = doc.factura.idEstado === 2 ? leerFecha(doc.factura.fechaCobro) : null;
    if (cobro) partes.push(`cobrada el ${fechaCorta(cobro)}`);
  }
  if (doc.parte && doc.parte.horaEntrada !== '') partes.push(`${doc.parte.horaEntrada} – ${doc.parte.horaSalida}`);
  return partes.join(' · ');
}

/** Invoices and quotes show prices and amounts on their lines. */
export function conImportes(doc: Doc): boolean {
  return doc.tipo === TipoDoc.factura || doc.tipo === TipoDoc.presupuesto;
}

const sinDecimales = (x: number) => String(Math.round(x) || 0);

export function detalleLinea(l: Linea, importes: boolean): string {
  if (!importes) return `Cantidad: ${l.cantidad}`;
  let t = `${l.cantidad} × ${euros(l.precio)}`;
  if (l.descuento > 0) t += ` · dto ${sinDecimales(l.descuento)}%`;
  return t + ` · IVA ${sinDecimales(l.iva)}%`;
}

export interface FilaTotal {
  titulo: string;
  valor: string;
  fuerte: boolean;
}

/** The totals card's rows; none for delivery notes, work reports or a document without lines. */
export function filasTotales(doc: Doc, lineas: readonly Linea[]): FilaTotal[] {
  if (!conImportes(doc) || lineas.length === 0) return [];
  const t = Totales.de(lineas, doc.retencionIrpf);
  const filas: FilaTotal[] = [
    { titulo: 'Base imponible', valor: euros(t.base), fuerte: false },
    { titulo: 'IVA', valor: euros(t.importeIva), fuerte: false },
  ];
  if (t.importeRetencion !== 0) {
    filas.push({ titulo: 'Total factura', valor: euros(t.base + t.importeIva), fuerte: false });
    filas.push({
      titulo: `Retención IRPF ${porcentaje(t.retencionIrpf)} %`,
      valor: `\u2212${euros(t.importeRetencion)}`,
      fuerte: false,
    });
  }
  filas.push({ titulo: t.importeRetencion === 0 ? 'Total' : 'Total a pagar', valor: euros(t.total), fuerte: true });
  return filas;
}

/** The kind's display name in lower case ("albarán"). */
export function nombreMinuscula(doc: Doc): string {
  return doc.tipo.nombre.toLowerCase();
}

/** Whether the e-mail dialog offers to store the typed address in the client. */
export function ofrecerGuardarCorreo(texto: string, correoCliente: string): boolean {
  return correoCliente === '' || texto.trim() !== correoCliente;
}

/** Whether the e-mail dialog warns that the invoice goes to the tax agency first. */
export function irAHaciendaAntes(doc: Doc): boolean {
  return doc.factura !== null && doc.factura.veriFactu && !conRegistro(doc);
}

/**
 * The stored signature as an image address, or null when the text is not Base64 of a PNG or
 * JPEG (then a neutral placeholder is shown instead).
 */
export function imagenFirma(base64: string): string | null {
  const t = base64.replace(/^data:image\/[a-z]+;base64,/, '').replace(/\s+/g, '');
  if (t === '' || t.length % 4 === 1 || !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  if (t.startsWith('iVBORw0KGgo')) return `data:image/png;base64,${t}`;
  if (t.startsWith('/9j/')) return `data:image/jpeg;base64,${t}`;
  return null;
}
