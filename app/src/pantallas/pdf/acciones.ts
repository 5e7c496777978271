// What the PDF screens do: fetch a document's PDF from the server, and hand one to the phone's
// share sheet or print. The opener and the viewer both share through `compartirPdf`.
import type { Api } from '../../api/api';
import type { NombreTipo } from '../../api/documento';
import type { ServicioPdf } from '../../plataforma/pdf';
import { textoError } from '../comun/contexto';

export const SIN_PDF_PRUEBAS = 'En el modo de prueba no hay PDF';

/** Where a downloaded PDF went, for the brief message. */
export const avisoDescarga = (nombre: string) => `PDF guardado en Descargas: ${nombre}`;

/** What the PDF flows may do on their screen; the screen supplies it, a test scripts it. */
export interface ContextoPdf {
  api: Pick<Api, 'verPdf'>;
  pdf: ServicioPdf;
  sigueAbierta(): boolean;
  avisar(texto: string, opciones?: { error?: boolean }): void;
  conEspera(tarea: () => Promise<unknown>): Promise<boolean>;
}

export interface PdfDocumento {
  nombre: string;
  pdf: Uint8Array;
}

/**
 * The document's PDF and its file name, behind the waiting dialog; with `compartir` the server
 * registers an invoice first when it must. Null when it failed (the dialog told why), the screen
 * went away, or the server has no PDF to give (test mode, told).
 */
export async function descargarPdf(
  c: ContextoPdf,
  doc: { tipo: { name: NombreTipo }; id: string },
  compartir: boolean,
): Promise<PdfDocumento | null> {
  let respuesta: PdfDocumento | undefined;
  const hecho = await c.conEspera(async () => {
    respuesta = await c.api.verPdf(doc.tipo.name, doc.id, compartir);
  });
  if (!hecho || !c.sigueAbierta() || !respuesta) return null;
  if (respuesta.pdf.length === 0) {
    c.avisar(SIN_PDF_PRUEBAS);
    return null;
  }
  return respuesta;
}

/** Offers the PDF to other apps; where it was downloaded instead, says where; a failure is told. */
export async function compartirPdf(c: ContextoPdf, { nombre, pdf }: PdfDocumento, titulo: string): Promise<void> {
  try {
    const r = await c.pdf.compartir(pdf, nombre, titulo);
    if (r.via === 'descarga' && c.sigueAbierta()) c.avisar(avisoDescarga(r.nombre));
  } catch (e) {
    if (c.sigueAbierta()) c.avisar(textoError(e), { error: true });
  }
}

/** Fetches the document's PDF for sharing and hands it to the share sheet. */
export async function compartirDocumento(
  c: ContextoPdf,
  doc: { tipo: { name: NombreTipo }; id: string; titulo: string },
): Promise<void> {
  const descargado = await descargarPdf(c, doc, true);
  if (descargado) await compartirPdf(c, descargado, doc.titulo);
}

/** The browser's print of the PDF; a failure is told. */
export async function imprimirPdf(c: ContextoPdf, pdf: Uint8Array): Promise<void> {
  try {
    await c.pdf.imprimir(pdf);
  } catch (e) {
    if (c.sigueAbierta()) c.avisar(textoError(e), { error: true });
  }
}
