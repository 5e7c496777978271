import { useSyncExternalStore, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { navegacion, type OpcionesCapa } from '../../plataforma/navegacion';
import { textoError, type Contexto } from './contexto';
import { esSinConexion } from '../../datos/listas';
import { NECESITA_CONEXION } from '../../datos/bandeja';

/**
 * Opens a layer for a screen's flow; completes with its result, or with `resultadoAtras` when that
 * screen has gone (before it opens, or by the time it closes), so a flow goes on only while shown.
 */
function abrirPara<R>(ctx: Contexto, construir: (cerrar: (r: R) => void) => ReactNode, o: OpcionesCapa<R>): Promise<R> {
  if (!ctx.montado) return Promise.resolve(o.resultadoAtras);
  return navegacion.abrir<R>(construir, o).then((r) => (ctx.montado ? r : o.resultadoAtras));
}

/** Opens a full page on top of everything; completes with its result (`resultadoAtras` on back). */
export function abrirPagina<R>(
  ctx: Contexto,
  construir: (cerrar: (r: R) => void) => ReactNode,
  resultadoAtras: R,
  alVolver?: () => void,
): Promise<R> {
  return abrirPara(ctx, construir, { tipo: 'pagina', resultadoAtras, alVolver });
}

/** Opens a bottom sheet; a tap outside or back closes it with `resultadoAtras`. */
export function abrirHoja<R>(
  ctx: Contexto,
  construir: (cerrar: (r: R) => void) => ReactNode,
  resultadoAtras: R,
): Promise<R> {
  return abrirPara(ctx, construir, { tipo: 'hoja', resultadoAtras });
}

/** Opens a centred dialog; a tap outside or back closes it with `resultadoAtras`. */
export function abrirDialogo<R>(
  ctx: Contexto,
  construir: (cerrar: (r: R) => void) => ReactNode,
  resultadoAtras: R,
): Promise<R> {
  return abrirPara(ctx, construir, { tipo: 'dialogo', resultadoAtras });
}

export function Dialogo({ titulo, children, acciones }: { titulo: string; children?: ReactNode; acciones: ReactNode }) {
  return (
    <div className="qt-dialogo" role="dialog" aria-modal="true" aria-label={titulo}>
      <h2 className="qt-dialogo-titulo">{titulo}</h2>
      <div className="qt-dialogo-cuerpo">{children}</div>
      <div className="qt-dialogo-acciones">{acciones}</div>
    </div>
  );
}

/** Asks yes or no; false on Cancelar, back, or once its screen has gone. */
export function confirmar(
  ctx: Contexto,
  titulo: string,
  texto: string,
  accion: string,
  { peligroso = false }: { peligroso?: boolean } = {},
): Promise<boolean> {
  return abrirDialogo<boolean>(
    ctx,
    (cerrar) => (
      <Dialogo
        titulo={titulo}
        acciones={
          <>
            <IonButton fill="clear" onClick={() => cerrar(false)}>
              Cancelar
            </IonButton>
            <IonButton color={peligroso ? 'danger' : 'primary'} onClick={() => cerrar(true)}>
              {accion}
            </IonButton>
          </>
        }
      >
        <p>{texto}</p>
      </Dialogo>
    ),
    false,
  ).then((r) => r === true);
}

// Brief messages at the bottom of the screen: the newest one replaces the one shown.
interface Aviso {
  id: number;
  texto: string;
  error: boolean;
}
let avisoActual: Aviso | null = null;
let siguienteAviso = 1;
let temporizador: ReturnType<typeof setTimeout> | undefined;
const oyentesAviso = new Set<() => void>();
const DURACION_AVISO = 4000;

function cambiarAviso(a: Aviso | null) {
  avisoActual = a;
  // The floating buttons move up while a message is shown, so it never covers them.
  document.body.classList.toggle('qt-con-aviso', a !== null);
  for (const o of [...oyentesAviso]) o();
}

/**
 * Shows a brief message at the bottom, unless its screen (`null`: none) has gone; completes with
 * its number, for `retirarAviso`.
 */
export function avisar(ctx: Contexto | null, texto: string, { error = false }: { error?: boolean } = {}): number {
  if (ctx && !ctx.montado) return 0;
  clearTimeout(temporizador);
  const id = siguienteAviso++;
  cambiarAviso({ id, texto, error });
  temporizador = setTimeout(() => cambiarAviso(null), DURACION_AVISO);
  return id;
}

/** Takes a brief message away before its time, if it is still the one shown (its screen went). */
export function retirarAviso(id: number): void {
  if (avisoActual?.id !== id) return;
  clearTimeout(temporizador);
  cambiarAviso(null);
}

/** The brief message shown, if any. `arriba` puts it at the top of the screen: a sheet or a dialog
 * is open, and its actions, at the bottom and in the middle, must stay in sight and in reach. */
export function Avisos({ arriba = false }: { arriba?: boolean }) {
  const aviso = useSyncExternalStore(
    (o) => {
      oyentesAviso.add(o);
      return () => oyentesAviso.delete(o);
    },
    () => avisoActual,
    () => avisoActual,
  );
  if (!aviso) return null;
  return (
    <div
      key={aviso.id}
      className={`qt-aviso${aviso.error ? ' qt-aviso-error' : ''}${arriba ? ' qt-aviso-arriba' : ''}`}
      role="alert"
    >
      {aviso.texto}
    </div>
  );
}

/** Runs a server action under a spinner that cannot be dismissed, then reports how it went. */
export async function conEspera(
  ctx: Contexto,
  tarea: () => Promise<unknown>,
  { ok }: { ok?: string | (() => string) } = {},
): Promise<boolean> {
  let cerrarEspera: (() => void) | undefined;
  void navegacion.abrir<void>(
    (cerrar) => {
      cerrarEspera = () => cerrar(undefined);
      return (
        <div className="qt-espera" role="progressbar" aria-label="Espera">
          <IonSpinner name="crescent" />
        </div>
      );
    },
    { tipo: 'dialogo', resultadoAtras: undefined, alVolver: () => {} },
  );
  try {
    await tarea();
    if (ctx.montado) cerrarEspera?.();
    if (ok !== undefined) avisar(ctx, typeof ok === 'function' ? ok() : ok);
    return true;
  } catch (e) {
    if (ctx.montado) cerrarEspera?.();
    // What goes through here needs the server now (invoices, the tax agency, mail, sharing):
    // it is not kept on the phone, and the user is told so.
    avisar(ctx, esSinConexion(e) ? `${textoError(e)} ${NECESITA_CONEXION}` : textoError(e), { error: true });
    return false;
  }
}
