import type { Doc } from '../../api/documento';
import { servicioPdf } from '../../plataforma/pdf';
import type { Contexto } from '../comun/contexto';
import { abrirPagina, avisar } from '../comun/dialogos';
import { flujo } from '../comun/flujo';
import { compartirDocumento, descargarPdf, type ContextoPdf } from './acciones';

/** The PDF flows' context on a screen: its dialogs, and whether it is still shown. */
export function contextoPdf(ctx: Contexto): ContextoPdf {
  return { ...flujo(ctx), pdf: servicioPdf };
}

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
  const c = contextoPdf(ctx);
  if (compartir) return compartirDocumento(c, doc);
  // Usually loaded since the detail opened; if not, it loads while the server renders.
  const visor = cargarVisor();
  visor.catch(() => undefined);
  const descargado = await descargarPdf(c, doc, false);
  if (!descargado) return;
  let modulo: typeof import('./visor_pdf');
  try {
    modulo = await visor;
  } catch {
    avisar(ctx, 'No se ha podido abrir el visor de PDF. Comprueba la conexión y vuelve a probar.', { error: true });
    return;
  }
  const { PantallaPdf } = modulo;
  const { nombre, pdf } = descargado;
  await abrirPagina<void>(ctx, () => <PantallaPdf titulo={doc.titulo} nombre={nombre} pdf={pdf} />, undefined);
}
