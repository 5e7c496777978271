// The labels of an invoice, delivery note or work report, and the texts of a document's row:
// the same in the lists, the home tab, the summary and the detail.
import type { Factura } from '../../api/modelos';
import { AMBAR, AZUL, PIZARRA, ROJO, VERDE } from '../../tema';

export interface DatosEtiqueta {
  texto: string;
  color: string;
}

export interface TextosFila {
  titulo: string;
  subtitulo: string;
  importe: string | null;
  etiquetas: DatosEtiqueta[];
}

export function etiquetasFactura(f: Factura): DatosEtiqueta[] {
  const fuera: DatosEtiqueta[] = [];
  if (f.tipoFactura !== 1 || f.idEstado === 3) fuera.push({ texto: 'ABONO', color: PIZARRA });
  else if (f.idEstado === 2) fuera.push({ texto: 'COBRADA', color: VERDE });
  else if (f.vencida) fuera.push({ texto: 'VENCIDA', color: ROJO });
  else fuera.push({ texto: 'PENDIENTE', color: AMBAR });
  if (f.enHacienda) fuera.push({ texto: 'EN HACIENDA', color: AZUL });
  else if (f.enviandoHacienda) fuera.push({ texto: 'ENVIANDO A HACIENDA', color: AMBAR });
  else if (f.hacienda === 'Anulada') fuera.push({ texto: 'ANULADA EN HACIENDA', color: PIZARRA });
  else if (f.hacienda !== '') fuera.push({ texto: 'HACIENDA: ERROR', color: ROJO });
  return fuera;
}

export function etiquetasFirmable(firmado: boolean, facturaMontada: string): DatosEtiqueta[] {
  const fuera: DatosEtiqueta[] = [firmado ? { texto: 'FIRMADO', color: VERDE } : { texto: 'SIN FIRMAR', color: AMBAR }];
  if (facturaMontada !== '') fuera.push({ texto: `FACTURA ${facturaMontada}`, color: AZUL });
  return fuera;
}
