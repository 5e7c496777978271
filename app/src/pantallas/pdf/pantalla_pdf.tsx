import { Api } from '../../api/api';
import type { Doc } from '../../api/documento';
import { servicioPdf } from '../../plataforma/pdf';
import type { Contexto } from '../comun/contexto';
import { abrirPagina, avisar, conEspera } from '../comun/dialogos';

export const SIN_PDF_PRUEBAS = 'En el modo de prueba no hay PDF';

/** Where a downloaded PDF went, for the brief message. */
export const avisoDescarga = (nombre: string) => `PDF guardado en Descargas: ${nombre}`;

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
  // The viewer's code (pdf.js) loads while the server renders, only the first time it is needed.
  const visor = compartir ? undefined : import('./visor_pdf');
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
