// The viewer's zoom: pinch and double tap, within limits.

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;
/** A double tap on the page at its width zooms to this; on a zoomed page it goes back to 1. */
export const ZOOM_DOBLE = 2;

export function limitarZoom(z: number): number {
  if (!Number.isFinite(z)) return ZOOM_MIN;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
}

export function zoomDobleToque(z: number): number {
  return z > ZOOM_MIN + 0.01 ? ZOOM_MIN : ZOOM_DOBLE;
}

/**
 * The scroll position that keeps the point under (x, y) of the viewport in place when the zoom
 * goes from `antes` to `despues`.
 */
export function desplazamientoTrasZoom(
  scroll: { left: number; top: number },
  punto: { x: number; y: number },
  antes: number,
  despues: number,
): { left: number; top: number } {
  const f = despues / antes;
  return {
    left: Math.max(0, (scroll.left + punto.x) * f - punto.x),
    top: Math.max(0, (scroll.top + punto.y) * f - punto.y),
  };
}

/** Two taps closer than this, in time (ms) and distance (px), make a double tap. */
export function esDobleToque(
  a: { t: number; x: number; y: number } | null,
  b: { t: number; x: number; y: number },
): boolean {
  return a !== null && b.t - a.t < 300 && Math.hypot(b.x - a.x, b.y - a.y) < 30;
}
