// How screens read the app's lists: hooks over the store of `datos/listas`, which downloads each
// list once and keeps it. A screen never asks the server for a list itself.

import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { esSinConexion, Listas, type EstadoLista, type Recurso, type RegistroDe } from '../../datos/listas';
import { red } from '../../plataforma/red';

/** What a loading screen draws: the value (null until there is one), its age and its state. */
export interface Datos<T> {
  readonly valor: T | null;
  /** `valor` is the beginning of the list only. */
  readonly parcial: boolean;
  readonly error: unknown;
  /** When the server gave what is shown. */
  readonly cuando: Date | null;
  /** What is shown is the copy kept on the phone, not yet confirmed by the server. */
  readonly guardada: boolean;
  readonly pidiendo: boolean;
  /** Asks the server again whatever the age (pull to refresh); fails with the request's error. */
  recargar(): Promise<void>;
}

function datosDe<T>(e: EstadoLista<T>, recargar: () => Promise<void>): Datos<readonly T[]> {
  return {
    valor: e.valor,
    parcial: e.parcial,
    error: e.error,
    cuando: e.cuando,
    guardada: e.guardada,
    pidiendo: e.pidiendo,
    recargar,
  };
}

/**
 * One list: drawn at once when the store has it, asked of the server when it has not, when it is
 * older than the stale time, or when it changed. With `primeros` (a list drawn row by row) its
 * beginning is drawn before the rest has arrived.
 */
export function useLista<R extends Recurso>(
  recurso: R,
  { primeros = false }: { primeros?: boolean } = {},
): Datos<readonly RegistroDe<R>[]> {
  const listas = Listas.instancia;
  const suscribir = useCallback((oyente: () => void) => listas.suscribir(recurso, oyente), [listas, recurso]);
  const estado = useSyncExternalStore(suscribir, () => listas.estado(recurso));
  const vacia = estado.valor === null;
  // Again when the entry empties: a new session (another company) has its own lists.
  useEffect(() => {
    listas.pedir(recurso, { primeros }).catch(() => undefined);
  }, [listas, recurso, vacia, primeros]);
  const recargar = useCallback(async () => {
    await listas.pedir(recurso, { forzar: true });
  }, [listas, recurso]);
  // Back on line after a failed request: asked again, so the notice of old data goes.
  const enLinea = useEnLinea();
  const fallida = estado.error !== null;
  useEffect(() => {
    if (enLinea && fallida) listas.pedir(recurso, { forzar: true }).catch(() => undefined);
  }, [listas, recurso, enLinea, fallida]);
  return useMemo(() => datosDe(estado, recargar), [estado, recargar]);
}

/** A value made from one or more lists, made again only when one of their records changes. */
export function useDerivado<T extends readonly unknown[], U>(
  fuentes: { [K in keyof T]: Datos<T[K]> },
  derivar: (...valores: T) => U,
): Datos<U> {
  const valores = fuentes.map((f) => f.valor);
  const listos = valores.every((v) => v !== null);
  // A value made of several lists waits for all of them; one list may show its beginning.
  const parcial = fuentes.some((f) => f.parcial);
  const valor = useMemo(
    () => (listos && (fuentes.length === 1 || !parcial) ? derivar(...(valores as unknown as T)) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the lists' records are what it is made of
    [listos, parcial, ...valores],
  );
  const error = fuentes.find((f) => f.error !== null)?.error ?? null;
  const cuandos = fuentes.map((f) => f.cuando?.getTime() ?? Infinity);
  const cuando = Math.min(...cuandos);
  const guardada = fuentes.some((f) => f.guardada);
  const pidiendo = fuentes.some((f) => f.pidiendo);
  const recargas = fuentes.map((f) => f.recargar);
  const recargar = useCallback(
    async () => {
      await Promise.all(recargas.map((r) => r()));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the same functions while the lists are the same
    recargas,
  );
  return useMemo(
    () => ({
      valor,
      parcial: valor !== null && parcial,
      error,
      cuando: Number.isFinite(cuando) ? new Date(cuando) : null,
      guardada,
      pidiendo,
      recargar,
    }),
    [valor, parcial, error, cuando, guardada, pidiendo, recargar],
  );
}

/** Whether the phone has a network, redrawn when that changes. */
export function useEnLinea(): boolean {
  return useSyncExternalStore(
    (o) => red.escuchar(o),
    () => red.enLinea(),
  );
}

const dos = (n: number) => String(n).padStart(2, '0');

/**
 * The notice over data that may be old: without a connection, after a refresh that failed, or
 * while the copy kept on the phone is shown and the server has not answered yet. Null when the
 * data shown is the server's latest.
 */
export function avisoDatos(d: Datos<unknown>, enLinea: boolean, ahora: Date): string | null {
  if (d.valor === null || d.cuando === null) return null;
  const c = d.cuando;
  const hora = `${c.getHours()}:${dos(c.getMinutes())}`;
  const mismoDia =
    c.getFullYear() === ahora.getFullYear() && c.getMonth() === ahora.getMonth() && c.getDate() === ahora.getDate();
  const de = mismoDia ? `datos de las ${hora}` : `datos del ${c.getDate()}/${c.getMonth() + 1} a las ${hora}`;
  if (!enLinea || esSinConexion(d.error)) return `Sin conexión · ${de}`;
  if (d.error !== null) return `No se ha podido actualizar · ${de}`;
  if (d.guardada) return `Actualizando · ${de}`;
  return null;
}
