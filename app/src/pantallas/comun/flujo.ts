// What a screen hands its flows: its dialogs, whether it is still shown, how it closes, and the
// services the flows talk to. Built here once, so every screen hands in the same thing.
import { Api } from '../../api/api';
import { Bandeja } from '../../datos/bandeja';
import { red } from '../../plataforma/red';
import type { Contexto } from './contexto';
import { avisar, confirmar, conEspera } from './dialogos';

export interface Flujo<R> {
  readonly api: Api;
  /** The phone's outbox, once the session has one. */
  readonly bandeja: Bandeja | undefined;
  enLinea(): boolean;
  /** Whether the screen is still shown; the dialogs below already do nothing once it is not. */
  sigueAbierta(): boolean;
  cerrar(resultado: R): void;
  avisar(texto: string, opciones?: { error?: boolean }): void;
  confirmar(titulo: string, texto: string, accion: string, opciones?: { peligroso?: boolean }): Promise<boolean>;
  conEspera(tarea: () => Promise<unknown>, opciones?: { ok?: string | (() => string) }): Promise<boolean>;
}

/** The flows' view of the screen `ctx` is the context of; `cerrar` closes it (a tab: nothing). */
export function flujo<R = void>(ctx: Contexto, cerrar: (resultado: R) => void = () => {}): Flujo<R> {
  return {
    api: Api.instancia,
    bandeja: Bandeja.existe ? Bandeja.instancia : undefined,
    enLinea: () => red.enLinea(),
    sigueAbierta: () => ctx.montado,
    cerrar,
    avisar: (texto, o) => void avisar(ctx, texto, o),
    confirmar: (titulo, texto, accion, o) => confirmar(ctx, titulo, texto, accion, o),
    conEspera: (tarea, o) => conEspera(ctx, tarea, o),
  };
}
