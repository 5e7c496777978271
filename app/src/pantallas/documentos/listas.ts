// What each list of the Documents tab shows: search texts, filters and row texts.
import {
  Albaran,
  Factura,
  FacturaProveedor,
  Parte,
  Presupuesto,
  euros,
  fechaCorta,
  leerFecha,
} from '../../api/modelos';
import { AMBAR, AZUL, VERDE } from '../../tema';
import { esLocal, esPendiente, PENDIENTE_DE_ENVIO } from '../../datos/bandeja';
import type { Filtros } from '../comun/lista_filtrada';
import { etiquetasFactura, etiquetasFirmable, type DatosEtiqueta, type TextosFila } from '../comun/etiquetas';

/** An amount as searched: its shortest text with a decimal point (121 is "121.0"). */
export function numeroBusqueda(n: number): string {
  const t = String(n);
  // Non-integers already carry their point, so 12.5 stays as it is. The pattern covers integers so
  // large that JavaScript writes them with an exponent: 1e21 becomes "1e+21", and a ".0" after
  // that would not be a number.
  return Number.isInteger(n) && !/[.e]/.test(t) ? `${t}.0` : t;
}

const fecha = (texto: string) => fechaCorta(leerFecha(texto));
/**
 * The separator depends on the note alone: with an empty date and the note "Portal 2" the result
 * is " · Portal 2".
 */
const conNota = (base: string, nota: string) => (nota !== '' ? `${base} · ${nota}` : base);

/**
 * The search texts keep their capitals; whoever searches them must lower-case them to match a
 * normalised query.
 */
export const textoFactura = (f: Factura) => `${f.titulo} ${f.nombreCliente} ${numeroBusqueda(f.totalFactura)}`;
export const textoPresupuesto = (p: Presupuesto) => `${p.id} ${p.nombreCliente} ${numeroBusqueda(p.totalPresupuesto)}`;
export const textoAlbaran = (a: Albaran) => `${a.id} ${a.nombreCliente} ${a.observaciones}`;
export const textoParte = (p: Parte) => `${p.id} ${p.nombreCliente} ${p.incidencia} ${p.trabajoRealizado}`;
export const textoGasto = (g: FacturaProveedor) =>
  `${g.numeroFactura} ${g.nombreProveedor} ${g.cifProveedor} ${numeroBusqueda(g.importe)}`;

/**
 * The chips overlap: a credit note still in state 1 is listed under both Pendientes and Abonadas,
 * as the last test looks at the type as well as the state.
 */
export const filtrosFacturas: Filtros<Factura> = [
  ['Todas', () => true],
  ['Pendientes', (f) => f.idEstado === 1],
  ['Vencidas', (f) => f.vencida],
  ['Cobradas', (f) => f.idEstado === 2],
  ['Abonadas', (f) => f.idEstado === 3 || f.tipoFactura !== 1],
];

export const filtrosPresupuestos: Filtros<Presupuesto> = [
  ['Todos', () => true],
  ['Abiertos', (p) => !p.aceptado && p.idFactura === ''],
  ['Aceptados', (p) => p.aceptado],
  ['Facturados', (p) => p.idFactura !== ''],
];

/**
 * A function, since a constant cannot be generic: each call gives the same three tests typed for
 * one record. A document not marked for invoicing is never listed as Sin facturar, even without an
 * invoice.
 */
const filtrosFirmables = <T extends { firma: boolean; facturable: boolean; idFactura: string }>(): Filtros<T> => [
  ['Todos', () => true],
  ['Sin firmar', (d) => !d.firma],
  ['Sin facturar', (d) => d.facturable && d.idFactura === ''],
];
export const filtrosAlbaranes: Filtros<Albaran> = filtrosFirmables<Albaran>();
export const filtrosPartes: Filtros<Parte> = filtrosFirmables<Parte>();

export const filtrosGastos: Filtros<FacturaProveedor> = [
  ['Todas', () => true],
  ['Por pagar', (g) => !g.pagada],
  ['Pagadas', (g) => g.pagada],
];

export function filaFactura(f: Factura): TextosFila {
  return {
    titulo: `${f.titulo} · ${f.nombreCliente}`,
    subtitulo: fechaCorta(f.fecha),
    importe: euros(f.totalFactura),
    etiquetas: etiquetasFactura(f),
  };
}

export function filaPresupuesto(p: Presupuesto): TextosFila {
  // One label at most, the furthest step reached: being invoiced hides being accepted.
  const etiquetas: DatosEtiqueta[] =
    p.idFactura !== ''
      ? [{ texto: `FACTURADO ${p.facturaMontada}`, color: VERDE }]
      : p.aceptado
        ? [{ texto: 'ACEPTADO', color: AZUL }]
        : [];
  return {
    titulo: `${p.id} · ${p.nombreCliente}`,
    subtitulo: fecha(p.fechaPresupuesto),
    importe: euros(p.totalPresupuesto),
    etiquetas,
  };
}

/** A row waiting on the phone: no number until the server gives one, and its label first. */
function conPendiente(d: Albaran | Parte, fila: TextosFila): TextosFila {
  // A waiting change to a document the server already knows keeps its numbered title and only
  // gains the label; the client's name replaces the title just for a local id.
  if (!esPendiente(d)) return fila;
  return {
    ...fila,
    titulo: esLocal(d.id) ? d.nombreCliente || 'Sin cliente' : fila.titulo,
    etiquetas: [{ texto: PENDIENTE_DE_ENVIO, color: AMBAR }, ...fila.etiquetas],
  };
}

export function filaAlbaran(a: Albaran): TextosFila {
  // The finished row is passed through the waiting check, which returns it unchanged when nothing
  // waits. The null amount marks a row without a price.
  return conPendiente(a, {
    titulo: `${a.id} · ${a.nombreCliente}`,
    subtitulo: conNota(fechaCorta(a.fecha), a.observaciones),
    importe: null,
    etiquetas: etiquetasFirmable(a.firma, a.facturaMontada),
  });
}

export function filaParte(p: Parte): TextosFila {
  return conPendiente(p, {
    titulo: `${p.id} · ${p.nombreCliente}`,
    subtitulo: conNota(fechaCorta(p.fecha), p.incidencia),
    importe: null,
    etiquetas: etiquetasFirmable(p.firma, p.facturaMontada),
  });
}

export function filaGasto(g: FacturaProveedor): TextosFila {
  const etiquetas = [g.pagada ? { texto: 'PAGADA', color: VERDE } : { texto: 'POR PAGAR', color: AMBAR }];
  // The stored amount is the base, so VAT is added for display: 100 at 21 % shows as 121,00 €. The
  // waiting label goes first, as in the other lists, but the title is kept.
  return {
    titulo: `${g.numeroFactura} · ${g.nombreProveedor}`,
    subtitulo: fechaCorta(g.fecha),
    importe: euros(g.importe * (1 + g.iva / 100)),
    // The supplier's own number is the user's: it shows while the expense waits.
    etiquetas: esPendiente(g) ? [{ texto: PENDIENTE_DE_ENVIO, color: AMBAR }, ...etiquetas] : etiquetas,
  };
}
