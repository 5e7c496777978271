/*
 * Checks from a table of strokes that recuadroFirma boxes every stroke together, and gives null
 * when there are no points.
 */
import { describe, expect, it } from 'vitest';
import { recuadroFirma } from './firma';

describe('signature crop', () => {
  // In the last row the width is trunc(110.7 − 10 + 6) = 106, not 107.
  it.each<[string, { x: number; y: number }[][], { x: number; y: number; ancho: number; alto: number } | null]>([
    ['nothing drawn', [], null],
    ['empty strokes', [[], []], null],
    ['a single dot is 6 × 6', [[{ x: 50, y: 40 }]], { x: 47, y: 37, ancho: 6, alto: 6 }],
    [
      'a line over two strokes',
      [
        [
          { x: 10, y: 20 },
          { x: 110.7, y: 25 },
        ],
        [{ x: 60, y: 70.9 }],
      ],
      { x: 7, y: 17, ancho: 106, alto: 56 },
    ],
  ])('%s', (_n, trazos, caja) => {
    expect(recuadroFirma(trazos)).toEqual(caja);
  });
});
