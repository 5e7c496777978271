/*
 * Tests the attempt counters and the name lock against a clock that is a plain variable, so
 * minutes pass without waiting. Each `Limite` starts empty, and the order of calls within a test
 * matters because counts carry over.
 */
import { describe, expect, it } from 'vitest';
import { Limite, MENSAJE_LIMITE, nombreLimite } from './limites';

/**
 * A refused call still counts as an attempt; an error with another message fails the test.
 */
const intento = (l: Limite, dir: string, nombre: string) => {
  try {
    l.intento(dir, nombre);
    return 'sí';
  } catch (e) {
    expect((e as Error).message).toBe(MENSAJE_LIMITE);
    return 'no';
  }
};

describe('Limite', () => {
  it('locks a name after failures in a row from any address, and lifts the lock after a while', () => {
    let ahora = 0;
    const l = new Limite({ porMinuto: 100, porDireccion: 100, fallosBloqueo: 3, bloqueoMs: 15 * 60_000 }, () => ahora);
    for (const dir of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect(intento(l, dir, 'ana')).toBe('sí');
      l.fallo('ana');
    }
    expect([intento(l, '10.0.0.4', 'ana'), intento(l, '10.0.0.4', 'beto')]).toEqual(['no', 'sí']);
    ahora += 14 * 60_000;
    expect(intento(l, '10.0.0.5', 'ana')).toBe('no');
    // The third failure, at 0, locked until 900,000 ms; 840,000 was inside, 901,000 is past it.
    ahora += 61_000;
    expect(intento(l, '10.0.0.5', 'ana')).toBe('sí');
    // After the lock one more failure does not lock again at once; a success clears the count.
    l.fallo('ana');
    expect(intento(l, '10.0.0.5', 'ana')).toBe('sí');
    l.fallo('ana');
    l.acierto('ana');
    l.fallo('ana');
    l.fallo('ana');
    // Two failures since the success stay below three; without the clearing this would be locked.
    expect(intento(l, '10.0.0.5', 'ana')).toBe('sí');
  });

  it('limits one address per name and across names, each minute', () => {
    let ahora = 0;
    const l = new Limite({ porMinuto: 2, porDireccion: 3, fallosBloqueo: 99, bloqueoMs: 1 }, () => ahora);
    expect(['ana', 'ana', 'ana'].map((n) => intento(l, 'a', n))).toEqual(['sí', 'sí', 'no']);
    // The refused third try also counted for the address, so beto's first is its fourth against a
    // limit of 3.
    expect(intento(l, 'a', 'beto')).toBe('no');
    expect(intento(l, 'b', 'ana')).toBe('sí');
    ahora += 60_000;
    expect(intento(l, 'a', 'beto')).toBe('sí');
  });

  it.each([
    ['demo', 'demo'],
    [' demo', 'demo'],
    ['\tdemo\n', 'demo'],
    ['DEMO', 'demo'],
    ['Jose\u0301', 'josé'],
  ])('keys %j as %j', (a, b) => {
    expect(nombreLimite(a)).toBe(b);
  });
});
