/*
 * Drives Limite with a clock the tests move by hand, so minutes and locks pass without waiting. A
 * login try is played as intento, which throws when refused and otherwise returns a wait in
 * milliseconds, followed by fallo or acierto to record how it ended. Each test builds its own
 * Limite and sets the limits it is not about far out of reach, so a refusal has one possible
 * cause. The last cases check how names are turned into keys.
 */
import { describe, expect, it } from 'vitest';
import { ESPERA_MAX_MS, Limite, MENSAJE_LIMITE, nombreLimite } from './limites';

/**
 * Turns a refusal into a value that can be compared. An error with another message fails the test
 * instead of passing for a refusal, and the returned wait is dropped.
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
  it('locks an address out of a name after failures in a row, never the name for other addresses', () => {
    let ahora = 0;
    // The clock is a function over ahora, so moving the variable changes the time this instance
    // sees.
    const l = new Limite({ porMinuto: 100, porDireccion: 100, fallosBloqueo: 5, bloqueoMs: 15 * 60_000 }, () => ahora);
    // Asserts that the try was let through before recording its failure, so a wait still running
    // would show here.
    const fallar = (dir: string) => {
      expect(intento(l, dir, 'ana')).toBe('sí');
      l.fallo(dir, 'ana');
    };
    // Backoff: from the third failure in a row the next try waits 1 s, then 2 s…
    for (let i = 0; i < 3; i++) fallar('10.0.0.1');
    expect(intento(l, '10.0.0.1', 'ana')).toBe('no');
    ahora += 1000;
    fallar('10.0.0.1');
    ahora += 1000;
    expect(intento(l, '10.0.0.1', 'ana')).toBe('no');
    // The fourth failure came at 1 s, so its 2 s wait refuses at 2 s and ends now, at 3 s.
    ahora += 1000;
    fallar('10.0.0.1');
    // Five in a row: that address is locked out of that name for the lock's length; others are not.
    ahora += 60_000;
    // A minute is well past the short waits, so only the lock can explain the refusal.
    expect([intento(l, '10.0.0.1', 'ana'), intento(l, '10.0.0.1', 'beto'), intento(l, '10.0.0.2', 'ana')]).toEqual([
      'no',
      'sí',
      'sí',
    ]);
    ahora += 15 * 60_000;
    expect(intento(l, '10.0.0.1', 'ana')).toBe('sí');
    // A success clears that address's count.
    l.fallo('10.0.0.3', 'ana');
    l.fallo('10.0.0.3', 'ana');
    // Two failures stand on each side of this success. Were the count not cleared, they would add
    // up to four and the try below would have to wait.
    l.acierto('10.0.0.3', 'ana');
    l.fallo('10.0.0.3', 'ana');
    l.fallo('10.0.0.3', 'ana');
    expect(intento(l, '10.0.0.3', 'ana')).toBe('sí');
  });

  it('slows a name guessed from many addresses down, without ever refusing a fresh address', () => {
    let ahora = 0;
    const l = new Limite({ porMinuto: 100, porDireccion: 100, fallosBloqueo: 3, bloqueoMs: 15 * 60_000 }, () => ahora);
    const esperas: number[] = [];
    for (let i = 0; i < 40; i++) {
      // Called directly, so a refusal would throw and fail the test. Each address fails only once,
      // which leaves the name's own count as the source of the waits: none for the first three
      // tries, then 100 ms, doubling up to the cap.
      esperas.push(l.intento(`10.1.0.${i}`, 'ana'));
      l.fallo(`10.1.0.${i}`, 'ana');
    }
    expect(esperas.slice(0, 3)).toEqual([0, 0, 0]);
    expect(esperas.slice(3, 6)).toEqual([100, 200, 400]);
    expect(Math.max(...esperas)).toBe(ESPERA_MAX_MS);
    // The wait belongs to the guessed name, so another name has none at the same moment.
    expect(l.intento('10.2.0.1', 'beto')).toBe(0);
    // The slowdown fades once the guessing stops.
    ahora += 15 * 60_000;
    expect(l.intento('10.2.0.2', 'ana')).toBe(0);
  });

  it('limits one address per name and across names, each minute', () => {
    let ahora = 0;
    const l = new Limite({ porMinuto: 2, porDireccion: 3, fallosBloqueo: 99, bloqueoMs: 1 }, () => ahora);
    expect(['ana', 'ana', 'ana'].map((n) => intento(l, 'a', n))).toEqual(['sí', 'sí', 'no']);
    // The refused third try counted too: it used up the address's 3, though only two tries had
    // passed.
    expect(intento(l, 'a', 'beto')).toBe('no');
    expect(intento(l, 'b', 'ana')).toBe('sí');
    ahora += 60_000;
    expect(intento(l, 'a', 'beto')).toBe('sí');
  });

  describe('keeps at most 100,000 keys of each count', () => {
    const CLAVES = 100_000;

    it('a full minute count forgets its oldest windows first, only when one more key comes', () => {
      const ahora = 0;
      const l = new Limite({ porMinuto: 1, porDireccion: 1, fallosBloqueo: 99, bloqueoMs: 1 }, () => ahora);
      expect([intento(l, 'z', 'demo'), intento(l, 'z', 'demo')]).toEqual(['sí', 'no']);
      // Starts at 1, so z and these 99,999 make exactly 100,000 keys, and a0 stays unused for the
      // next step.
      for (let i = 1; i < CLAVES; i++) l.intento(`a${i}`, 'demo');
      // 100,000 keys, the refused one among them: still refused.
      expect(intento(l, 'z', 'demo')).toBe('no');
      // z goes although it was tried again just before: a repeated try does not make its key
      // newer.
      l.intento('a0', 'demo');
      // One more pushed the oldest out: the newest are kept.
      expect([intento(l, 'z', 'demo'), intento(l, `a${CLAVES - 1}`, 'demo')]).toEqual(['sí', 'no']);
    });

    it('windows whose minute is over go before a live one', () => {
      let ahora = 0;
      const l = new Limite({ porMinuto: 1, porDireccion: 1, fallosBloqueo: 99, bloqueoMs: 1 }, () => ahora);
      for (let i = 0; i < CLAVES - 2; i++) l.intento(`a${i}`, 'demo');
      ahora = 30_000;
      // Key 99,999, with a window that runs until 90 s. Then f fills the count at 60 s, and g at
      // 61 s is the one that needs room.
      expect([intento(l, 'z', 'demo'), intento(l, 'z', 'demo')]).toEqual(['sí', 'no']);
      ahora = 60_000;
      l.intento('f', 'demo');
      ahora = 61_000;
      l.intento('g', 'demo');
      // The full count dropped the minutes begun at 0; the one begun at 30 s still refuses.
      expect([intento(l, 'z', 'demo'), intento(l, 'f', 'demo')]).toEqual(['no', 'no']);
    });

    it('a full count of failures forgets its oldest lock first, only when one more key comes', () => {
      // Time stands still, so no lock can run out and only a forgotten key can let z in.
      const ahora = 0;
      const l = new Limite(
        { porMinuto: 1e9, porDireccion: 1e9, fallosBloqueo: 3, bloqueoMs: 15 * 60_000 },
        () => ahora,
      );
      for (let i = 0; i < 3; i++) l.fallo('z', 'ana');
      expect(intento(l, 'z', 'ana')).toBe('no');
      // Each address brings its own name, so no name gathers failures from several addresses.
      for (let i = 1; i < CLAVES; i++) l.fallo(`a${i}`, `nombre${i}`);
      expect(intento(l, 'z', 'ana')).toBe('no');
      l.fallo('a0', 'nombre0');
      expect(intento(l, 'z', 'ana')).toBe('sí');
      // A newer lock is kept.
      for (let i = 0; i < 2; i++) l.fallo(`a${CLAVES - 1}`, `nombre${CLAVES - 1}`);
      // The failure recorded while filling the count was kept, and with the two just added it
      // reaches the 3 that lock.
      expect(intento(l, `a${CLAVES - 1}`, `nombre${CLAVES - 1}`)).toBe('no');
    });
  });

  it.each([
    ['demo', 'demo'],
    [' demo', 'demo'],
    ['\tdemo\n', 'demo'],
    ['DEMO', 'demo'],
    ['Jose\u0301', 'josé'],
  ])('keys %j as %j', (a, b) => {
    // Spellings that differ in outer spaces, case or how an accent is composed must share one key,
    // or each variant would get a fresh count.
    expect(nombreLimite(a)).toBe(b);
  });
});
