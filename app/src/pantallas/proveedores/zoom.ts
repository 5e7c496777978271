// Limits of the full-screen photo's zoom and movement.

export const ZOOM_MAXIMO = 6;

/** Between its natural size and six times that. */
export function acotarZoom(escala: number): number {
  if (!Number.isFinite(escala)) return 1;
  return Math.min(ZOOM_MAXIMO, Math.max(1, escala));
}

/**
 * Keeps a photo zoomed by `escala` around the centre of a frame of `ancho` × `alto` from moving
 * further than its enlarged edges: at natural size it stays centred.
 */
export function desplazamientoAcotado(
  x: number,
  y: number,
  escala: number,
  ancho: number,
  alto: number,
): { x: number; y: number } {
  const mx = (ancho * (escala - 1)) / 2;
  const my = (alto * (escala - 1)) / 2;
  const dentro = (v: number, m: number) => (m <= 0 ? 0 : Math.min(m, Math.max(-m, v)));
  return { x: dentro(x, mx), y: dentro(y, my) };
}
