// What the client screens do with the server: save, delete, and the openers around them.
import { cambiado, esSinConexion } from '../../datos/listas';
import type { Api } from '../../api/api';
import { escribirJson } from '../../api/json';
import { Cliente } from '../../api/modelos';
import { esLocal, GUARDADO_EN_MOVIL, type Bandeja } from '../../datos/bandeja';
import type { Enlaces } from '../../plataforma/enlaces';
import { textoError } from '../comun/contexto';
import { clienteEditado, NOMBRE, valorCampo, type CamposEditor } from './clientes';

/**
 * What a flow may do on its screen; the screen supplies it (`flujo`), a test scripts it. Its
 * dialogs give no answer and tell nothing once the screen has gone.
 */
export interface ContextoFlujo<R> {
  api: Pick<Api, 'guardarCliente' | 'borrar'> & Partial<Pick<Api, 'prepararCliente' | 'enviarPreparado'>>;
  /** The phone's outbox: a client saved without a connection waits there. */
  bandeja?: Pick<Bandeja, 'poner' | 'nuevaRef' | 'nuevaClave' | 'delRegistro'>;
  enLinea?(): boolean;
  sigueAbierta(): boolean;
  cerrar(resultado: R): void;
  avisar(texto: string, opciones?: { error?: boolean }): void;
  confirmar(titulo: string, texto: string, accion: string, opciones?: { peligroso?: boolean }): Promise<boolean>;
  conEspera(tarea: () => Promise<unknown>, opciones?: { ok?: string }): Promise<boolean>;
}

/**
 * Saves the editor's client and closes the editor with it. A failure is told and the editor stays
 * with what was typed (the texts are never touched here). `ponerGuardando` shows the busy button.
 */
export async function guardarCliente(
  ctx: ContextoFlujo<Cliente>,
  c: Cliente,
  campos: CamposEditor,
  mantenimiento: boolean,
  ponerGuardando: (si: boolean) => void,
): Promise<void> {
  if (valorCampo(campos, NOMBRE) === '') {
    ctx.avisar('Escribe el nombre', { error: true });
    return;
  }
  ponerGuardando(true);
  try {
    const nuevo = clienteEditado(c, campos, mantenimiento);
    const b = ctx.bandeja;
    const { prepararCliente, enviarPreparado } = ctx.api;
    if (b && prepararCliente && enviarPreparado) {
      await guardarConBandeja(ctx, b, nuevo, prepararCliente.bind(ctx.api), enviarPreparado.bind(ctx.api));
      return;
    }
    const id = await ctx.api.guardarCliente(nuevo);
    cambiado('clientes');
    // An existing client keeps its id whatever the answer says.
    if (nuevo.id === '') nuevo.id = id;
    if (ctx.sigueAbierta()) ctx.cerrar(nuevo);
  } catch (e) {
    ctx.avisar(textoError(e), { error: true });
  } finally {
    if (ctx.sigueAbierta()) ponerGuardando(false);
  }
}

/** Sent now under a key with a network; kept on the phone (under that key) without one. */
async function guardarConBandeja(
  ctx: ContextoFlujo<Cliente>,
  b: NonNullable<ContextoFlujo<Cliente>['bandeja']>,
  nuevo: Cliente,
  preparar: Api['prepararCliente'],
  enviar: Api['enviarPreparado'],
): Promise<void> {
  const enMovil = nuevo.id !== '' && esLocal(nuevo.id);
  const ref = nuevo.id || b.nuevaRef();
  const registro = new Cliente({ ...nuevo });
  // A new client still waiting is saved again as new, joining its queued save.
  if (enMovil && b.delRegistro('cliente', ref).some((x) => !x.dudoso)) registro.id = '';
  const preparado = preparar(registro);
  const clave = b.nuevaClave();
  const version = nuevo.id !== '' && !enMovil ? nuevo.version || null : null;
  if (!enMovil && (ctx.enLinea?.() ?? true)) {
    try {
      const id = await enviar(preparado, clave, version);
      cambiado('clientes');
      if (nuevo.id === '') nuevo.id = id;
      if (ctx.sigueAbierta()) ctx.cerrar(nuevo);
      return;
    } catch (e) {
      if (!esSinConexion(e)) throw e;
      await poner(true);
      return;
    }
  }
  await poner(false);

  async function poner(enviado: boolean) {
    nuevo.id = ref;
    await b.poner({
      clase: 'cliente',
      ref,
      titulo: `Cliente ${nuevo.nombre}`,
      preparado,
      version,
      registro: escribirJson(nuevo.toJson()),
      ...(enviado ? { clave } : {}),
    });
    cambiado('clientes');
    if (ctx.sigueAbierta()) {
      ctx.avisar(GUARDADO_EN_MOVIL);
      ctx.cerrar(nuevo);
    }
  }
}

/** Deletes the card's client after a red confirmation; the card closes with true when it went. */
export async function borrarCliente(ctx: ContextoFlujo<boolean>, c: Cliente): Promise<void> {
  const si = await ctx.confirmar('Borrar cliente', `¿Borrar ${c.nombre}?`, 'Borrar', { peligroso: true });
  if (!si) return;
  const hecho = await ctx.conEspera(() => ctx.api.borrar('cliente', c.id), { ok: 'Cliente borrado' });
  if (hecho) cambiado('clientes');
  if (hecho && ctx.sigueAbierta()) ctx.cerrar(true);
}

/** Opens a shortcut's link; says so when the phone cannot. */
export function abrirUrl(ctx: Pick<ContextoFlujo<unknown>, 'avisar'>, enlaces: Enlaces, url: string): void {
  if (!enlaces.abrir(url)) ctx.avisar('No se ha podido abrir', { error: true });
}

/**
 * The list's "Cliente" button: a blank client in the editor; what comes back is chosen at once in
 * a picker (the save has already marked the list as changed).
 */
export async function nuevoCliente(ctx: {
  editar(c: Cliente): Promise<Cliente | undefined>;
  enBlanco(): Cliente;
  alElegir?: (c: Cliente) => void;
}): Promise<void> {
  const c = await ctx.editar(ctx.enBlanco());
  if (c) ctx.alElegir?.(c);
}
