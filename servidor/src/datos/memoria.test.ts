import { describe, expect, it } from 'vitest';
import { MemoriaListas } from './memoria.js';

const b = (n: number) => Buffer.alloc(n);

describe('the lists kept in memory', () => {
  it('give an answer only at the count it was read at, and keep within their bytes, least recently used out first', () => {
    const m = new MemoriaListas(400);
    m.guardar('a', '7', b(100));
    expect(m.tomar('a', '7')?.length).toBe(100);
    // Another count: dropped, not given.
    expect(m.tomar('a', '8')).toBeUndefined();
    expect(m.tomar('a', '7')).toBeUndefined();
    expect(m.bytes).toBe(0);

    m.guardar('a', '1', b(100));
    m.guardar('b', '1', b(100));
    m.guardar('c', '1', b(100));
    m.tomar('a', '1');
    m.guardar('d', '1', b(100));
    m.guardar('e', '1', b(100));
    // b was the least recently used.
    expect(['a', 'b', 'c', 'd', 'e'].filter((k) => m.tomar(k, '1'))).toEqual(['a', 'c', 'd', 'e']);
    expect(m.bytes).toBe(400);
    // More than a quarter of the whole is never kept.
    m.guardar('f', '1', b(101));
    expect(m.tomar('f', '1')).toBeUndefined();
    // An answer read at an older count does not replace one read at a newer.
    m.guardar('a', '0', b(10));
    expect(m.tomar('a', '1')?.length).toBe(100);
  });

  it('count an answer kept in pieces by the bytes of all its pieces, and give the pieces back in order', () => {
    const m = new MemoriaListas(400);
    const piezas = [Buffer.from('['), b(98), Buffer.from(']')];
    m.guardar('a', '1', piezas);
    expect(m.bytes).toBe(100);
    expect(m.tomar('a', '1')).toEqual(piezas);
    // Three pieces of 40 are 120 bytes: more than a quarter, not kept.
    m.guardar('b', '1', [b(40), b(40), b(40)]);
    expect(m.tomar('b', '1')).toBeUndefined();
    m.guardar('c', '1', [b(100)]);
    m.guardar('d', '1', [b(50), b(50)]);
    m.guardar('e', '1', b(100));
    // 400 bytes in all: a new one sends the least recently used out, whatever its shape.
    m.guardar('f', '1', [b(60), b(40)]);
    expect(m.bytes).toBe(400);
    expect(['a', 'c', 'd', 'e', 'f'].filter((k) => m.tomar(k, '1'))).toEqual(['c', 'd', 'e', 'f']);
  });
});
