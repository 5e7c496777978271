/*
 * Runs the preferences over the in-memory store, a new one per test, checking the text encoding
 * both ways: through the typed setters, from raw text put straight into the store, and when a
 * write fails.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenClavesMemoria, PreferenciasLocales } from './preferencias';

describe('PreferenciasLocales', () => {
  it('keeps every key under the prefix and reads each type back', async () => {
    const almacen = new AlmacenClavesMemoria();
    const p = new PreferenciasLocales(almacen, 'q.');
    await p.ponerTexto('serie', ' A ');
    await p.ponerBooleano('usarHuella', false);
    await p.ponerEntero('empresa', -12);
    expect([...almacen.datos.keys()].sort()).toEqual(['q.empresa', 'q.serie', 'q.usarHuella']);
    expect([p.texto('serie'), p.booleano('usarHuella'), p.entero('empresa'), p.texto('usuario')]).toEqual([
      ' A ',
      false,
      -12,
      null,
    ]);
    await p.quitar('serie');
    expect(p.texto('serie')).toBeNull();
  });

  it.each([
    ['yes', null, null],
    ['TRUE', null, null],
    ['12.5', null, null],
    ['1e3', null, null],
    ['99999999999999999999', null, null],
    ['true', true, null],
    ['007', null, 7],
  ])('stored %j reads as boolean %j and whole number %j', (guardado, booleano, entero) => {
    const almacen = new AlmacenClavesMemoria();
    // Written past the setters, under the default prefix spelled out, so changing that prefix
    // breaks this test.
    almacen.setItem('quintalia.usarHuella', guardado);
    almacen.setItem('quintalia.empresa', guardado);
    const p = new PreferenciasLocales(almacen);
    // '1e3' would convert to 1000 but fails the digits-only pattern; the twenty nines pass it and
    // are then refused as beyond the safe integers.
    expect([p.booleano('usarHuella'), p.entero('empresa')]).toEqual([booleano, entero]);
  });

  it('refuses to store a number that is not whole, and reports a failing store through the promise', async () => {
    const almacen = new AlmacenClavesMemoria();
    const p = new PreferenciasLocales(almacen);
    await expect(p.ponerEntero('ivaPorDefecto', 10.5)).rejects.toThrow(RangeError);
    almacen.fallar = true;
    await expect(p.ponerTexto('serie', 'A')).rejects.toThrow();
    // Zero covers both failures: 10.5 was rejected before reaching the store.
    expect(almacen.datos.size).toBe(0);
  });
});
