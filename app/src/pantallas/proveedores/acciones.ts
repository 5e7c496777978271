// The expense editor's actions that talk to the camera, the recogniser and the server, over a small
// context the screen supplies; a Node test drives them against the reference server.

import { cambiado, esSinConexion } from '../../datos/listas';
import { esLocal, GUARDADO_EN_MOVIL, imagenPendiente, refPendiente, type Bandeja } from '../../datos/bandeja';
import { escribirJson } from '../../api/json';
import type { Api } from '../../api/api';
import type { FacturaProveedor } from '../../api/modelos';
import type { Camara, OrigenFoto } from '../../plataforma/camara';
import { leerFoto, type EmpresaPropia } from '../../plataforma/leer_foto';
import { pasoVisible, type Progreso, type Reconocimiento } from '../../plataforma/reconocimiento';
import type { DatosLeidos } from '../../api/lector_factura';
import { textoError } from '../comun/contexto';
import {
  AVISO_FALLO,
  FOTO_NO_GUARDADA,
  aBase64,
  avisoNombreDistinto,
  camposLeidos,
  faltaParaGuardar,
  mismoNombre,
  normalizarCif,
  preguntaBorrar,
  registroAGuardar,
  type CamposGasto,
} from './gasto';

export type ApiGasto = Pick<
  Api,
  'buscarProveedor' | 'guardarFacturaProveedor' | 'enviarFirma' | 'borrarFacturaProveedor' | 'verFotoGasto'
>;

export interface ContextoGasto {
  api: ApiGasto & Partial<Pick<Api, 'prepararFacturaProveedor' | 'prepararFirma' | 'enviarPreparado'>>;
  /** The phone's outbox: an expense and its photo saved without a connection wait there. */
  bandeja?: Pick<Bandeja, 'poner' | 'nuevaRef' | 'nuevaClave' | 'envios' | 'descartarRegistro'>;
  enLinea?(): boolean;
  camara: Camara;
  reconocimiento: Reconocimiento;
  /** The current company (the buyer), asked for once the photo is recognised. */
  empresa(): EmpresaPropia;
  /** The fields as they are now. */
  campos(): CamposGasto;
  /** Changes some fields and redraws. */
  cambiar(cambios: Partial<CamposGasto>): void;
  sigueAbierta(): boolean;
  cerrar(resultado: boolean): void;
  avisar(texto: string, opciones?: { error?: boolean }): void;
  confirmar(titulo: string, texto: string, accion: string, opciones?: { peligroso?: boolean }): Promise<boolean>;
  conEspera(tarea: () => Promise<unknown>, opciones?: { ok?: string }): Promise<boolean>;
}

/** Asks for the stored photo of a saved expense, without holding anything up. */
export async function cargarFotoGuardada(ctx: ContextoGasto, f: FacturaProveedor): Promise<void> {
  // A photo still waiting on the phone is the one to show: the server has the older one, or none.
  const enBandeja = fotoEnBandeja(ctx, f);
  if (enBandeja !== '') {
    ctx.cambiar({ fotoGuardada: enBandeja });
    return;
  }
  if (f.idFactura === 0) return;
  let texto = '';
  try {
    texto = await ctx.api.verFotoGasto(f.idFactura);
  } catch {
    // No photo to show is all a failure here means.
    return;
  }
  if (ctx.sigueAbierta() && texto !== '') ctx.cambiar({ fotoGuardada: texto });
}

/** The photo (base64) queued for an expense, "" when none waits. */
function fotoEnBandeja(ctx: ContextoGasto, f: FacturaProveedor): string {
  return imagenPendiente(ctx.bandeja?.envios ?? [], 'ticket', refPendiente(f) ?? String(f.idFactura));
}

/** Takes or picks a photo, reads it, fills the fields and looks the supplier up. */
export async function hacerFoto(ctx: ContextoGasto, origen: OrigenFoto): Promise<void> {
  const inicio = ctx.campos();
  if (inicio.leyendo || inicio.guardando) return;
  // The engine loads while the user aims the camera (at once when it is still warm from the last
  // photo); left unused, it frees itself.
  ctx.reconocimiento.preparar();
  let lectura: Promise<DatosLeidos> | undefined;
  let ultimo: Progreso | undefined;
  const leer = (foto: Uint8Array) =>
    (lectura ??= leerFoto(foto, {
      reconocimiento: ctx.reconocimiento,
      empresa: () => ctx.empresa(),
      alProgresar: (progreso) => {
        // The bar moves in steps of 5 %: each step draws the whole editor again.
        if (!ctx.sigueAbierta() || !pasoVisible(ultimo, progreso)) return;
        ultimo = progreso;
        ctx.cambiar({ progreso });
      },
    }));
  let elegida;
  try {
    elegida = await ctx.camara.elegir(origen, (copia) => {
      // The smaller copy is read as soon as it is made, while the full picture is still encoded.
      if (!ctx.sigueAbierta()) return;
      ctx.cambiar({ leyendo: true, aviso: undefined, progreso: undefined });
      leer(copia).catch(() => undefined);
    });
  } catch (e) {
    if (ctx.sigueAbierta()) {
      if (lectura) ctx.cambiar({ leyendo: false, progreso: undefined });
      ctx.avisar(textoError(e), { error: true });
    }
    return;
  }
  if (!ctx.sigueAbierta()) return;
  if (!elegida) {
    if (lectura) ctx.cambiar({ leyendo: false, progreso: undefined });
    return;
  }
  // The full picture is shown and uploaded; its smaller copy is what is recognised.
  ctx.cambiar({ foto: elegida.bytes, ...(!lectura && { leyendo: true, aviso: undefined, progreso: undefined }) });
  try {
    const datos = await leer(elegida.paraLeer ?? elegida.bytes);
    if (!ctx.sigueAbierta()) return;
    ctx.cambiar(camposLeidos(ctx.campos(), datos));
    if (datos.cif !== '') await buscarProveedor(ctx, { leido: datos.proveedor });
  } catch {
    if (ctx.sigueAbierta()) ctx.cambiar({ aviso: AVISO_FALLO });
  } finally {
    if (ctx.sigueAbierta()) ctx.cambiar({ leyendo: false, progreso: undefined });
  }
}

/** Looks the tax number up among the suppliers on file; `leido` is the name read from the photo. */
export async function buscarProveedor(ctx: ContextoGasto, { leido = '' }: { leido?: string } = {}): Promise<void> {
  const cif = normalizarCif(ctx.campos().cif);
  if (cif === '') return;
  let encontrado;
  try {
    encontrado = await ctx.api.buscarProveedor(cif);
  } catch {
    return;
  }
  if (!ctx.sigueAbierta()) return;
  // The number was changed while the answer travelled: that answer is about another supplier.
  if (normalizarCif(ctx.campos().cif) !== cif) return;
  if (!encontrado) {
    ctx.cambiar({ idProveedor: 0 });
    return;
  }
  const cambios: Partial<CamposGasto> = { idProveedor: encontrado.id };
  if (encontrado.nombre !== '') cambios.proveedor = encontrado.nombre;
  if (leido !== '' && encontrado.nombre !== '' && !mismoNombre(leido, encontrado.nombre)) {
    cambios.aviso = avisoNombreDistinto(ctx.campos().aviso, encontrado.nombre, leido);
  }
  ctx.cambiar(cambios);
}

/** Saves the expense, then its new photo; closes with true once the expense is saved. */
export async function guardar(ctx: ContextoGasto, f: FacturaProveedor): Promise<void> {
  const c = ctx.campos();
  if (c.guardando || c.leyendo) return;
  const falta = faltaParaGuardar(c);
  if (falta) {
    ctx.avisar(falta, { error: true });
    return;
  }
  ctx.cambiar({ guardando: true });
  try {
    const registro = registroAGuardar(f, c);
    const { bandeja, api } = ctx;
    if (bandeja && api.prepararFacturaProveedor && api.prepararFirma && api.enviarPreparado) {
      await guardarConBandeja(ctx, bandeja, f, registro, c.foto);
      return;
    }
    let id: number;
    try {
      id = await ctx.api.guardarFacturaProveedor(registro);
    } catch (e) {
      ctx.avisar(textoError(e), { error: true });
      return;
    }
    cambiado('gastos');
    Object.assign(f, registro, { idFactura: id || f.idFactura });
    if (c.foto && id !== 0) {
      try {
        await ctx.api.enviarFirma('ticket', String(id), aBase64(c.foto));
      } catch (e) {
        ctx.avisar(FOTO_NO_GUARDADA + textoError(e), { error: true });
      }
    }
    if (ctx.sigueAbierta()) ctx.cerrar(true);
  } finally {
    if (ctx.sigueAbierta()) ctx.cambiar({ guardando: false });
  }
}

/**
 * With the outbox: the expense is sent now under a key when there is a network, then its photo;
 * without one (or with no answer) both wait on the phone, the photo after the expense.
 */
async function guardarConBandeja(
  ctx: ContextoGasto,
  b: NonNullable<ContextoGasto['bandeja']>,
  f: FacturaProveedor,
  registro: FacturaProveedor,
  foto: Uint8Array | null | undefined,
): Promise<void> {
  const api = ctx.api as Required<ContextoGasto['api']>;
  const nueva = registro.idFactura === 0;
  // An expense still waiting on the phone keeps its name there: this save joins the queued one.
  const ref = refPendiente(f) ?? (nueva ? b.nuevaRef() : String(registro.idFactura));
  const preparado = api.prepararFacturaProveedor(registro);
  const version = nueva ? null : registro.version || null;
  const clave = b.nuevaClave();
  const titulo = `Gasto de ${registro.nombreProveedor || registro.cifProveedor || 'proveedor'}`;
  let enviado = false;
  if (!esLocal(ref) && (ctx.enLinea?.() ?? true)) {
    let id: string;
    try {
      id = await api.enviarPreparado(preparado, clave, version);
    } catch (e) {
      if (!esSinConexion(e)) {
        ctx.avisar(textoError(e), { error: true });
        return;
      }
      enviado = true;
      id = '';
    }
    if (!enviado) {
      cambiado('gastos');
      const idFactura = nueva ? Number(id) : registro.idFactura;
      Object.assign(f, registro, { idFactura: idFactura || f.idFactura });
      if (foto && idFactura) {
        try {
          await ctx.api.enviarFirma('ticket', String(idFactura), aBase64(foto));
        } catch (e) {
          ctx.avisar(FOTO_NO_GUARDADA + textoError(e), { error: true });
        }
      }
      if (ctx.sigueAbierta()) ctx.cerrar(true);
      return;
    }
  }
  await b.poner({
    clase: 'gasto',
    ref,
    titulo,
    preparado,
    version,
    registro: escribirJson(registro.toJson()),
    ...(enviado ? { clave } : {}),
  });
  cambiado('gastos');
  if (foto)
    await b.poner({
      clase: 'ticket',
      ref,
      titulo: `Foto · ${titulo}`,
      preparado: api.prepararFirma('ticket', ref, aBase64(foto)),
    });
  if (ctx.sigueAbierta()) {
    ctx.avisar(GUARDADO_EN_MOVIL);
    ctx.cerrar(true);
  }
}

/** Deletes a saved expense after a red confirmation; closes with true when done. */
export async function borrar(ctx: ContextoGasto, f: FacturaProveedor): Promise<void> {
  const ref = refPendiente(f);
  const enMovil = ref !== undefined && esLocal(ref);
  if (f.idFactura === 0 && !enMovil) return;
  const si = await ctx.confirmar('Borrar gasto', preguntaBorrar(f, enMovil), 'Borrar', { peligroso: true });
  if (!si) return;
  const b = ctx.bandeja;
  // One the server has not got yet is only on the phone: it (and its photo) leave the outbox.
  const hecho = await ctx.conEspera(
    async () => {
      if (!enMovil) await ctx.api.borrarFacturaProveedor(f.idFactura);
      // What waited for it would be sent to a record that is gone.
      const id = ref ?? String(f.idFactura);
      await Promise.all([b?.descartarRegistro('gasto', id), b?.descartarRegistro('ticket', id)]);
    },
    { ok: 'Borrada' },
  );
  if (hecho) cambiado('gastos');
  if (hecho && ctx.sigueAbierta()) ctx.cerrar(true);
}
