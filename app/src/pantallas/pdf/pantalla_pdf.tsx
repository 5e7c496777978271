import { Api } from '../../api/api';
import type { Doc } from '../../api/documento';
import { servicioPdf } from '../../plataforma/pdf';
import type { Contexto } from '../comun/contexto';
import { abrirPagina, avisar, conEspera } from '../comun/dialogos';

export const SIN_PDF_PRUEBAS = 'En el modo de prueba no hay PDF';

/** Where a downloaded PDF went, for the brief message. */
export const avisoDescarga = (nombre: string) => `PDF guardado en Descargas: ${nombre}`;

let visor: Promise<typeof import('./visor_pdf')> | undefined;

/** The viewer's code (pdf.js, its worker started as it loads), fetched once; a failed load is tried again. */
function cargarVisor(): Promise<typeof import('./visor_pdf')> {
  if (!visor) {
    const este = import('./visor_pdf');
    visor = este;
    este.catch(() => {
      if (visor === este) visor = undefined;
    });
  }
  return visor;
}

/**
 * Fetches the viewer's code in idle time (called when a document's detail opens), so that its first
 * PDF is drawn as soon as the bytes arrive; gives the way to call it off if it has not started.
 */
export function precargarVisorPdf(): () => void {
  const cargar = () => void cargarVisor().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(cargar, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  // Safari has no idle callback: soon after the detail's own work.
  const id = setTimeout(cargar, 300);
  return () => clearTimeout(id);
}

/**
 * Fetches the document's PDF and shows it in the viewer, or with "compartir" hands it to the
 * phone's share sheet (a download where the browser cannot share files).
 */
export async function abrirPdf(
  ctx: Contexto,
  doc: Doc,
  { compartir = false }: { compartir?: boolean } = {},
): Promise<void> {
  let respuesta: { nombre: string; pdf: Uint8Array } | undefined;
  // Usually loaded since the detail opened; if not, it loads while the server renders.
  const visor = compartir ? undefined : cargarVisor();
  visor?.catch(() => undefined);
  const hecho = await conEspera(ctx, async () => {
    respuesta = await Api.instancia.verPdf(doc.tipo.name, doc.id, compartir);
  });
  if (!hecho || !ctx.montado || !respuesta) return;
  const { nombre, pdf } = respuesta;
  if (pdf.length === 0) {
    avisar(ctx, SIN_PDF_PRUEBAS);
    return;
  }
  if (compartir) {
    const r = await servicioPdf.compartir(pdf, nombre, doc.titulo);
    if (r.via === 'descarga' && ctx.montado) avisar(ctx, avisoDescarga(r.nombre));
    return;
  }
  let modulo: typeof import('./visor_pdf');
  try {
    modulo = await visor!;
  } catch {
    if (ctx.montado)
      avisar(ctx, 'No se ha podido abrir el visor de PDF. Comprueba la conexión y vuelve a probar.', { error: true });
    return;
  }
  if (!ctx.montado) return;
  const { PantallaPdf } = modulo;
  await abrirPagina<void>(() => <PantallaPdf titulo={doc.titulo} nombre={nombre} pdf={pdf} />, undefined);
}
