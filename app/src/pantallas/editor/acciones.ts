// The editor's one talk with the server: "Guardar". The screen supplies the context; a Node test
// drives the same flow against the reference server.

import type { Api } from '../../api/api';
import { TipoDoc, type Doc } from '../../api/documento';
import { Parte, type Albaran, type Factura, type Presupuesto } from '../../api/modelos';
import { escribirJson } from '../../api/json';
import { esLocal, GUARDADO_EN_MOVIL, NECESITA_CONEXION, type Bandeja } from '../../datos/bandeja';
import { textoError } from '../comun/contexto';
import { cambiado, esSinConexion, recursoDe, recursoLineas } from '../../datos/listas';
import { faltaParaGuardar, registro, type DatosSesion, type EstadoEditor } from './editor';

export interface ContextoEditor {
  api: Pick<
    Api,
    | 'guardarFactura'
    | 'guardarPresupuesto'
    | 'guardarAlbaran'
    | 'guardarParte'
    | 'prepararAlbaran'
    | 'prepararParte'
    | 'enviarPreparado'
  >;
  /** The phone's outbox: work reports and delivery notes saved without a connection wait there. */
  bandeja?: Pick<Bandeja, 'poner' | 'nuevaRef' | 'nuevaClave' | 'delRegistro'>;
  /** Whether the phone has a network now. */
  enLinea?: () => boolean;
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
    if ((tipo === TipoDoc.albaran || tipo === TipoDoc.parte) && c.bandeja) {
      await guardarFirmable(c, c.bandeja, tipo, r as Albaran | Parte, e, doc);
      return;
    }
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
    // Invoices and quotes need the server now: they are never kept on the phone.
    const nunca = tipo === TipoDoc.factura || tipo === TipoDoc.presupuesto;
    const texto = nunca && esSinConexion(error) ? `${textoError(error)} ${NECESITA_CONEXION}` : textoError(error);
    c.avisar(texto, { error: true });
  } finally {
    if (c.sigueAbierta()) c.guardando(false);
  }
}

/**
 * Deletes a delivery note or work report the server has not got yet, after a red confirmation:
 * it leaves the outbox with its signature. Closes with true when done.
 */
export async function borrarPendiente(
  c: Pick<ContextoEditor, 'sigueAbierta' | 'cerrar' | 'avisar'> & {
    bandeja: Pick<Bandeja, 'descartarRegistro'>;
    confirmar(titulo: string, texto: string, accion: string, opciones?: { peligroso?: boolean }): Promise<boolean>;
  },
  tipo: TipoDoc,
  doc: Doc,
): Promise<void> {
  if (!esLocal(doc.id)) return;
  const que = `${tipo.nombre.toLowerCase()} de ${doc.nombreCliente || 'cliente sin nombre'}`;
  const texto = `¿Borrar el ${que}? Aún no se ha enviado: se borra de este móvil con su firma.`;
  if (!(await c.confirmar('Borrar', texto, 'Borrar', { peligroso: true }))) return;
  await c.bandeja.descartarRegistro(tipo.name, doc.id);
  cambiado(recursoDe(tipo.name));
  if (c.sigueAbierta()) {
    c.avisar('Borrado');
    c.cerrar(true);
  }
}

/**
 * A delivery note or work report: sent now under an idempotency key when the phone has a network,
 * kept in the outbox (with that key) when it has none or the answer does not come; a document
 * still waiting there is changed in the outbox. Closes as saved either way.
 */
async function guardarFirmable(
  c: ContextoEditor,
  bandeja: NonNullable<ContextoEditor['bandeja']>,
  tipo: TipoDoc,
  r: Albaran | Parte,
  e: EstadoEditor,
  doc: Doc | null | undefined,
): Promise<void> {
  const nombre = tipo.name as 'albaran' | 'parte';
  const enMovil = !!doc?.id && esLocal(doc.id);
  // A client still waiting on the phone has no id yet: the document waits after it.
  const deCliente = esLocal(r.idCliente);
  const ref = doc?.id || bandeja.nuevaRef();
  // A new one still waiting is saved again as new (it joins its queued save), unless that save
  // may already have reached the server: then this is a change of it, sent after it.
  if (enMovil && bandeja.delRegistro(nombre, ref).some((x) => !x.dudoso)) r.id = '';
  const preparado = r instanceof Parte ? c.api.prepararParte(r, e.lineas) : c.api.prepararAlbaran(r, e.lineas);
  const version = doc?.id && !enMovil ? r.version || null : null;
  const clave = bandeja.nuevaClave();
  if (!enMovil && !deCliente && (c.enLinea?.() ?? true)) {
    try {
      await c.api.enviarPreparado(preparado, clave, version);
      cambiado(recursoDe(nombre), ...(doc?.id ? [recursoLineas(nombre, doc.id)] : []));
      if (c.sigueAbierta()) c.cerrar(true);
      return;
    } catch (error) {
      if (!esSinConexion(error)) throw error;
      // No answer: it may have been written, so it waits under the same key.
      await encolar(true);
      return;
    }
  }
  await encolar(false);

  async function encolar(enviado: boolean) {
    const vista = { ...r.toJson(), [tipo === TipoDoc.parte ? 'Id_parte' : 'Id_albaran']: ref };
    await bandeja.poner({
      clase: nombre,
      ref,
      titulo: `${tipo.nombre} de ${r.nombreCliente || 'cliente sin nombre'}`,
      preparado,
      version,
      registro: escribirJson(vista),
      lineas: escribirJson(e.lineas.map((l) => l.toJson(tipo === TipoDoc.parte ? 'Id_parte' : 'Id_albaran', ref))),
      ...(enviado ? { clave } : {}),
    });
    cambiado(recursoDe(nombre));
    if (c.sigueAbierta()) {
      c.avisar(GUARDADO_EN_MOVIL);
      c.cerrar(true);
    }
  }
}
