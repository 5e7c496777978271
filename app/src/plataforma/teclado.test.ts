/*
 * Checks how the covered height is worked out and how `TecladoWeb` shares one pair of viewport
 * listeners among its watchers. An `EventTarget` plays the viewport, and `puestos` collects each
 * value written.
 */
import { describe, expect, it } from 'vitest';
import { TecladoWeb, alturaTeclado, type VentanaTeclado } from './teclado';

describe('keyboard height', () => {
  // An offset of 40 gives 844 - 508 - 40 = 296; 844 - 900 would be -56 and is held at 0.
  it.each([
    [844, 844, 0, 0],
    [844, 508, 0, 336],
    [844, 508, 40, 296],
    [500, 500, 0, 0],
    [844, 900, 0, 0],
  ])('page %d, viewport %d at %d: %d', (alto, visible, arriba, altura) => {
    expect(alturaTeclado(alto, visible, arriba)).toBe(altura);
  });

  it('follows the viewport while watched, once for several watchers, and resets after the last', () => {
    const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    const puestos: string[] = [];
    const ventana: VentanaTeclado = {
      innerHeight: 844,
      visualViewport: vv,
      document: { documentElement: { style: { setProperty: (_n, v) => puestos.push(v) } } },
    };
    const t = new TecladoWeb(() => ventana);
    const a = t.vigilar();
    const b = t.vigilar();
    vv.height = 500;
    vv.dispatchEvent(new Event('resize'));
    a();
    // A repeated release is ignored; counted twice, it would remove the listeners while `b` still
    // watches.
    a();
    vv.height = 600;
    vv.dispatchEvent(new Event('resize'));
    b();
    vv.height = 400;
    vv.dispatchEvent(new Event('resize'));
    // Nothing is written while the height stays 0.
    expect(puestos).toEqual(['344px', '244px', '0px']);
  });

  it('does nothing where there is no visual viewport', () => {
    expect(() => new TecladoWeb(() => undefined).vigilar()()).not.toThrow();
  });
});
