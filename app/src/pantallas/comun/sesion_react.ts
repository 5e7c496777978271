import { useSyncExternalStore } from 'react';
import { Sesion } from '../../sesion';

/** The session for a screen, which redraws at each of its notifications. */
export function useSesion(): Sesion {
  const sesion = Sesion.instancia;
  useSyncExternalStore(sesion.suscribir, () => sesion.version);
  return sesion;
}
