// How screens read the outbox: how many changes wait, the last error, and the queued writes.

import { useMemo, useSyncExternalStore } from 'react';
import { Bandeja, conPendientes, type ClaseEnvio, type Envio, type ResumenBandeja } from '../../datos/bandeja';
import type { Datos } from './listas_react';

/**
 * Both fallbacks are module constants because useSyncExternalStore compares snapshots by identity:
 * a fresh object or array at each read would look like a change and keep redrawing.
 */
const NADA: ResumenBandeja = { pendientes: 0, ultimoError: '', bytes: 0, conflictos: 0 };
const SIN_ENVIOS: readonly Envio[] = [];
const sinOyente = () => () => {};

export function useResumenBandeja(): ResumenBandeja {
  const b = Bandeja.existe ? Bandeja.instancia : null;
  return useSyncExternalStore(b?.suscribir ?? sinOyente, () => b?.resumen() ?? NADA);
}

export function useEnvios(): readonly Envio[] {
  const b = Bandeja.existe ? Bandeja.instancia : null;
  return useSyncExternalStore(b?.suscribir ?? sinOyente, () => b?.envios ?? SIN_ENVIOS);
}

/** A list with the phone's queued records over it (see `conPendientes`). */
export function useConPendientes<T extends object>(
  datos: Datos<readonly T[]>,
  clase: ClaseEnvio | null,
  leer: (json: Record<string, unknown>) => T,
  claveDe?: (x: T) => string,
): Datos<readonly T[]> {
  const envios = useEnvios();
  const firmable = clase === 'albaran' || clase === 'parte';
  // Queued signatures carry their own class, so one 'firma' turns this on for 'albaran' or 'parte'
  // but for no other class. An entry of the class itself counts only with a record.
  const hay =
    clase !== null &&
    envios.some((e) => (e.clase === clase && e.registro !== null) || (firmable && e.clase === 'firma'));
  // With nothing relevant queued the value keeps its identity, null included; otherwise a null
  // value is merged as an empty list.
  const valor = useMemo(
    () => (clase === null || !hay ? datos.valor : conPendientes(datos.valor ?? [], envios, clase, leer, claveDe)),
    [datos.valor, envios, clase, leer, hay, claveDe],
  );
  // An unchanged value hands back `datos` itself.
  return useMemo(
    () => (valor === datos.valor ? datos : { ...datos, valor, error: valor ? null : datos.error }),
    [datos, valor],
  );
}
