// The editor's one talk with the server: "Guardar". The screen supplies the context; a Node test
// drives the same flow against the reference server.

import type { Api } from '../../api/api';
import { TipoDoc, type Doc } from '../../api/documento';
import type { Albaran, Factura, Parte, Presupuesto } from '../../api/modelos';
import { textoError } from '../comun/contexto';
import { cambiado, recursoDe, recursoLineas } from '../../datos/listas';
import { faltaParaGuardar, registro, type DatosSesion, type EstadoEditor } from './editor';

export interface ContextoEditor {
  api: Pick<Api, 'guardarFactura' | 'guardarPresupuesto' | 'guardarAlbaran' | 'guardarParte'>;
  avisar(texto: string, opciones?: { error?: boolean }): void;
  sigueAbierta(): boolean;
  cerrar(resultado: boolean): void;
  /** Shows "Guardar" busy (true) or ready again (false). */
  guardando(si: boolean): void;
}

/** Checks, builds the kind's record and sends it with the lines; closes with true on success. */
export async function guardar(
  c: ContextoEditor,
  tipo: TipoDoc,
  e: EstadoEditor,
  doc: Doc | null | undefined,
  s: DatosSesion,
): Promise<void> {
  const falta = faltaParaGuardar(tipo, e);
  if (falta !== null) {
    c.avisar(falta, { error: true });
    return;
  }
  c.guardando(true);
  try {
    const r = registro(tipo, e, doc, s);
    switch (tipo) {
      case TipoDoc.factura:
        await c.api.guardarFactura(r as Factura, e.lineas);
        break;
      case TipoDoc.presupuesto:
        await c.api.guardarPresupuesto(r as Presupuesto, e.lineas);
        break;
      case TipoDoc.albaran:
        await c.api.guardarAlbaran(r as Albaran, e.lineas);
        break;
      default:
        await c.api.guardarParte(r as Parte, e.lineas);
    }
    // Whoever opened the editor, whatever shows the list (or the document's lines) hears of it.
    const nombre = tipo.name;
    cambiado(recursoDe(nombre), ...(doc?.id ? [recursoLineas(nombre, doc.id)] : []));
    if (c.sigueAbierta()) c.cerrar(true);
  } catch (error) {
    if (c.sigueAbierta()) c.avisar(textoError(error), { error: true });
  } finally {
    if (c.sigueAbierta()) c.guardando(false);
  }
}
