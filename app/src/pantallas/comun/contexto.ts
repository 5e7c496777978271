import { useEffect, useMemo } from 'react';

/** What a flow checks after each wait: whether its screen is still shown. */
export interface Contexto {
  readonly montado: boolean;
}

export function useContexto(): Contexto {
  const ctx = useMemo(() => ({ montado: true }), []);
  useEffect(() => {
    ctx.montado = true;
    return () => {
      ctx.montado = false;
    };
  }, [ctx]);
  return ctx;
}

/** The text of any failure as the user sees it: an API error's own message, else its text form. */
export function textoError(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { mensaje?: unknown }).mensaje === 'string') {
    return (e as { mensaje: string }).mensaje;
  }
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
