/*
 * Pins the limits of the zoom scale and of the photo's movement; NaN and Infinity both fall back
 * to 1.
 */
import { describe, expect, it } from 'vitest';
import { acotarZoom, desplazamientoAcotado } from './zoom';

describe('zoom de la foto', () => {
  it.each<[number, number]>([
    [0.3, 1],
    [1, 1],
    [2.5, 2.5],
    [6, 6],
    [9, 6],
    [Number.NaN, 1],
    [Infinity, 1],
  ])('acotarZoom(%d) = %d', (e, r) => expect(acotarZoom(e)).toBe(r));

  // At scale 2 the horizontal limit is 390 × (2 − 1) / 2 = 195, so 500 becomes 195.
  it.each<[[number, number, number], { x: number; y: number }]>([
    [[50, -50, 1], { x: 0, y: 0 }],
    [[50, -50, 2], { x: 50, y: -50 }],
    [[500, -900, 2], { x: 195, y: -400 }],
    [[-5000, 5000, 6], { x: -975, y: 2000 }],
  ])('desplazamientoAcotado(%j) en 390 × 800', ([x, y, e], r) =>
    expect(desplazamientoAcotado(x, y, e, 390, 800)).toEqual(r),
  );
});
