/*
 * Checks the viewer's zoom arithmetic on plain numbers, without a screen: clamping, the double-tap
 * toggle, the scroll correction and the test for a pair of taps.
 */
import { describe, expect, it } from 'vitest';
import { desplazamientoTrasZoom, esDobleToque, limitarZoom, zoomDobleToque } from './zoom';

describe('viewer zoom', () => {
  it.each<[number, number]>([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [9, 4],
    [NaN, 1],
  ])('limits %d to %d', (z, r) => {
    expect(limitarZoom(z)).toBe(r);
  });
  it('a double tap zooms in from the page width and back out from any zoom', () => {
    expect(zoomDobleToque(1)).toBe(2);
    expect(zoomDobleToque(3.2)).toBe(1);
  });
  it('keeps the point under the fingers in place', () => {
    // The factor is 2: left is (0 + 195) * 2 - 195 = 195 and top is (100 + 400) * 2 - 400 = 600.
    // The next line undoes it with factor 0.5.
    expect(desplazamientoTrasZoom({ left: 0, top: 100 }, { x: 195, y: 400 }, 1, 2)).toEqual({ left: 195, top: 600 });
    expect(desplazamientoTrasZoom({ left: 195, top: 600 }, { x: 195, y: 400 }, 2, 1)).toEqual({ left: 0, top: 100 });
  });
  it('tells a double tap from two taps', () => {
    expect(esDobleToque(null, { t: 0, x: 0, y: 0 })).toBe(false);
    expect(esDobleToque({ t: 0, x: 10, y: 10 }, { t: 200, x: 20, y: 15 })).toBe(true);
    expect(esDobleToque({ t: 0, x: 10, y: 10 }, { t: 400, x: 10, y: 10 })).toBe(false);
    expect(esDobleToque({ t: 0, x: 10, y: 10 }, { t: 100, x: 90, y: 10 })).toBe(false);
  });
});
