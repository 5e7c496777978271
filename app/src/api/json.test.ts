/*
 * Checks a JSON reader that tells whole values written as reals from plain integers, the writer
 * that keeps that difference, and two ways of cutting a list's text into shorter lists. The reader
 * is held to a table of texts and then, on generated ones, to a second reader and to JSON.parse.
 * The writer and the cutting are judged mostly by reading their output back with leerJson, so a
 * change to leerJson can make those tests fail too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ListaPorPartes, Real, escribirJson, leerJson, leerJsonLento, principioDeLista, real } from './json';

/**
 * Expected result for a whole value written with a point or an exponent: 5.0, 1e2 and -0.0 give
 * one, while 2.5 and 1.5e-3 stay plain numbers.
 */
const R = (n: number) => new Real(n);

describe('leerJson', () => {
  it.each<[string, unknown]>([
    ['5.0', R(5)],
    ['  -18.00 ', R(-18)],
    ['1e2', R(100)],
    ['[1E+2, 1.5e1, 1.5e-3, 2.5, 7, -0.0, 0]', [R(100), R(15), 0.0015, 2.5, 7, R(-0), 0]],
    ['{"Total": 121.0, "Iva" :21,"Base":100.50}', { Total: R(121), Iva: 21, Base: 100.5 }],
    ['{\n  "a": [\n    1.0\n  ]\n}', { a: [R(1)] }],
    ['{"a":{"b":[{"c":3.0}]}}', { a: { b: [{ c: R(3) }] } }],
    // reals written inside strings stay text, whatever surrounds them
    ['{"n":"a:1.0,","m":"[2.0]","k":",3e2}","t":4.0}', { n: 'a:1.0,', m: '[2.0]', k: ',3e2}', t: R(4) }],
    ['{"s":"\\"x\\":1.0,\\\\","t":1.0}', { s: '"x":1.0,\\', t: R(1) }],
    // the marker characters may appear in the text, raw or escaped
    ['{"a":"\u0080\u0081","b":"\\u0082\\u0083","c":2.0}', { a: '\u0080\u0081', b: '\u0082\u0083', c: R(2) }],
    ['"é €"', 'é €'],
    ['{"a":1.0,"a":2}', { a: 2 }],
    // lists of records, as the server sends them
    [
      '[{"Total":121.0,"Iva":21},{"Total":4.75,"Iva":21},{"Total":0.0,"Iva":21}]',
      [
        { Total: R(121), Iva: 21 },
        { Total: 4.75, Iva: 21 },
        { Total: R(0), Iva: 21 },
      ],
    ],
    ['[{"T":1.0},{"T":1}]', [{ T: R(1) }, { T: 1 }]],
    ['[{"T":1},{"T":1.0}]', [{ T: 1 }, { T: R(1) }]],
    ['[{"a\\u00f1":1.0},{"añ":2.0},{"a\\"b":3.0}]', [{ añ: R(1) }, { añ: R(2) }, { 'a"b': R(3) }]],
    ['[{"b":1.0,"2":2.0,"1":1}]', [{ b: R(1), 2: R(2), 1: 1 }]],
    ['{"a":{"T":1.0,"b":{"T":2}},"T":3.0}', { a: { T: R(1), b: { T: 2 } }, T: R(3) }],
    ['{"x":"\\":1.0,","y":", ","z":":2.0}"}', { x: '":1.0,', y: ', ', z: ':2.0}' }],
    ['["a", ":1.0,", 2.0]', ['a', ':1.0,', R(2)]],
    // whole numbers that a double cannot hold keep their digits, as bigints
    ['123456789012345678', 123456789012345678n],
    [
      '[123456789012345678, 9007199254740991, 9007199254740992, -9007199254740993, 1.0]',
      [123456789012345678n, 9007199254740991, 9007199254740992n, -9007199254740993n, R(1)],
    ],
    [
      '{"Id":123456789012345678,"T":"12345678901234567890","R":12345678901234567.0,"E":1e400}',
      { Id: 123456789012345678n, T: '12345678901234567890', R: R(12345678901234568), E: Infinity },
    ],
    ['[' + '"a",'.repeat(300) + '7, 2.0]', [...Array<string>(300).fill('a'), 7, R(2)]],
    // a tab is a blank like a space, on every way of reading
    ['{"a":\t18.0,\t"b":[\t5.0\t],"c":\t7}\t', { a: R(18), b: [R(5)], c: 7 }],
    ['\t[\t{"T":\t1.0\t},\t{"T":2.0}\t]', [{ T: R(1) }, { T: R(2) }]],
    ['[\t1e2,\t123456789012345678\t,\t3.0]', [R(100), 123456789012345678n, R(3)]],
    ['\t-4.0\t', R(-4)],
  ])('%s', (texto, esperado) => {
    // Strict equality also compares classes and the sign of zero, so a plain 5 does not pass for
    // R(5), nor 0 for -0.
    expect(leerJson(texto)).toStrictEqual(esperado);
    // The same table binds leerJsonLento, because the property test further down uses it as the
    // reference.
    expect(leerJsonLento(texto)).toStrictEqual(esperado);
  });

  // A plain assignment to this name would reach the prototype setter instead of making a member.
  // The second text puts what looks like a real inside a string first.
  it('keeps a "__proto__" member as an own member', () => {
    for (const texto of ['{"__proto__":1.0,"x":1}', '{"x":"a:1.0,","__proto__":1.0}']) {
      const v = leerJson(texto);
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      // The descriptor sees own members only; reading v.__proto__ would fall back to the inherited
      // accessor if the member were lost.
      expect(Object.getOwnPropertyDescriptor(v, '__proto__')?.value).toStrictEqual(R(1));
    }
  });

  it('reads texts that hold every marker character', () => {
    let marcas = '';
    for (let c = 0x80; c < 0xa0; c++) marcas += String.fromCharCode(c);
    // JSON.stringify leaves U+0080 to U+009F unescaped, so they reach the reader raw. The closing
    // brace is sliced off to append 3.0 by hand, since stringify would write 3.
    const texto = JSON.stringify({ m: marcas }).slice(0, -1) + ',"t":3.0}';
    expect(leerJson(texto)).toStrictEqual({ m: marcas, t: R(3) });
  });

  it.each([
    '',
    ' ',
    '{',
    '[1.0,]',
    '{"a":01.0}',
    '{"a":1.0 "b":2}',
    '"abc',
    '1.0.0',
    '[-]',
    '{"a":1.}',
    'tru',
    '[1.0]x',
    "{'a':1}",
    '[.5]',
    '{"a":"\u0001"}',
    '"\\x"',
    // a list closed as an object or the other way round, on every way of reading
    '[1.0}',
    '{"a":1.0]',
    '[{"a":1}}',
    '{"a":[1]}]',
    '[[2.0]}',
    '[1e2}',
    '[123456789012345678}',
    '{"a":[{"b":1.0]}}',
  ])('rejects %j like JSON.parse', (texto) => {
    // Asking JSON.parse first proves that the text really is invalid, so a valid one cannot slip
    // into this table.
    expect(() => JSON.parse(texto)).toThrow(SyntaxError);
    expect(() => leerJson(texto)).toThrow(SyntaxError);
    expect(() => leerJsonLento(texto)).toThrow(SyntaxError);
  });

  it('does not overflow the stack on deep nesting', () => {
    const texto = '['.repeat(20000) + '1.0' + ']'.repeat(20000);
    let v = leerJson(texto);
    // Goes down one list per step: comparing the whole tree in one call would itself recurse 20000
    // levels.
    for (let i = 0; i < 20000; i++) v = (v as unknown[])[0];
    expect(v).toStrictEqual(R(1));
  });

  // Texts as servers write them, with reals and numbers inside strings, escapes and blanks.
  const numeroTexto = fc.oneof(
    fc.integer({ min: -1e6, max: 1e6 }).map(String),
    fc.bigInt({ min: -(10n ** 22n), max: 10n ** 22n }).map(String),
    fc.integer({ min: -1e6, max: 1e6 }).map((n) => `${n}.0`),
    fc
      .tuple(fc.integer({ min: 0, max: 999 }), fc.integer({ min: 0, max: 99 }))
      .map(([a, b]) => `${a}.${String(b).padStart(2, '0')}`),
    fc.tuple(fc.integer({ min: 1, max: 99 }), fc.integer({ min: -5, max: 5 })).map(([a, e]) => `${a}e${e}`),
  );
  // Joined pieces can imitate structure inside a string, such as ":", "1", ".0" and "," giving
  // ":1.0,", which must stay text.
  const cadena = fc
    .array(
      fc.constantFrom('a', 'ñ', '€', ':', ',', '[', ']', '{', '}', ' ', '1', '.0', 'e5', '"', '\\', '\n', '\u0080'),
      { maxLength: 8 },
    )
    .map((p) => JSON.stringify(p.join('')));
  const blanco = fc.constantFrom('', ' ', '\n  ');
  // Generates texts rather than values, because 1.0 and 1 are the same number once parsed and
  // stringify could not write the difference. The small depth size keeps the recursion through tie
  // short, and no object repeats a name.
  const valor: fc.Arbitrary<string> = fc.letrec<{ v: string }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      numeroTexto,
      cadena,
      fc.constantFrom('true', 'false', 'null'),
      fc
        .tuple(fc.array(fc.tuple(blanco, tie('v'), blanco)), blanco)
        .map(([xs, b]) => `[${b}${xs.map((x) => x.join('')).join(',')}]`),
      fc
        .uniqueArray(fc.tuple(cadena, blanco, tie('v')), { selector: ([k]) => JSON.parse(k) as string })
        .map((ms) => `{${ms.map(([k, b, v]) => `${k}${b}:${b}${v}`).join(',')}}`),
      // records sharing their names, some written as reals in one and as whole numbers in another
      fc
        .array(
          fc.uniqueArray(fc.tuple(fc.constantFrom('"Total"', '"Iva"', '"a\\"b"', '"\\u00f1"', '"7"'), numeroTexto), {
            // Names are compared as written, which is enough here: the five spellings decode to
            // five different names. "7" is there because JavaScript orders integer-like keys
            // before the others.
            selector: ([k]) => k,
          }),
        )
        .map((os) => `[${os.map((o) => `{${o.map(([k, v]) => `${k}:${v}`).join(',')}}`).join(',')}]`),
    ),
  })).v;

  it('gives what a plain recursive reader gives, and JSON.parse apart from the reals', () => {
    fc.assert(
      fc.property(valor, (texto) => {
        const v = leerJson(texto);
        // This settles the kind of each number (Real, bigint or plain), which the next check
        // cannot see.
        expect(v).toStrictEqual(leerJsonLento(texto));
        // Both sides end in JSON.parse, so 5.0 compares as 5 and a 22-digit whole number loses the
        // same digits on each side.
        expect(JSON.parse(escribirJson(v))).toStrictEqual(JSON.parse(texto));
      }),
      { numRuns: 500 },
    );
  });
});

describe('escribirJson', () => {
  // As in JSON.stringify, undefined becomes null in a list, while members holding undefined or a
  // function are dropped. Reals differ: -0 keeps its sign, and ".0" is added only where the text
  // has no point or exponent, so 1e+21 stays as it is.
  it.each<[unknown, string]>([
    [real(18), '18.0'],
    [real(0), '0.0'],
    [real(-0), '-0.0'],
    [real(2.5), '2.5'],
    [real(1e21), '1e+21'],
    [real(1e-7), '1e-7'],
    [real(NaN), 'null'],
    [18, '18'],
    [2.5, '2.5'],
    [NaN, 'null'],
    ['a"é\n', '"a\\"é\\n"'],
    [{ b: 1, a: [real(3), undefined, null], u: undefined, f: () => 1 }, '{"b":1,"a":[3.0,null,null]}'],
    [
      { Total: real(121), Importe: real(0), Iva: 21, Pagada: false, Id_cliente: null },
      '{"Total":121.0,"Importe":0.0,"Iva":21,"Pagada":false,"Id_cliente":null}',
    ],
  ])('%o gives %s', (v, texto) => {
    // Compares text, since 18.0 and 18 would be equal once parsed.
    expect(escribirJson(v)).toBe(texto);
  });

  it('reads back what it writes', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        // The result cannot be compared with v itself: a number such as 1e21 is written with an
        // exponent and comes back as a Real.
        expect(leerJson(escribirJson(v))).toStrictEqual(leerJson(JSON.stringify(v)));
      }),
    );
  });
});

describe('principioDeLista', () => {
  // Offsets count UTF-8 bytes, not characters: "ñ" takes two.
  const bytes = (t: string) => new TextEncoder().encode(t);
  const texto = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));

  // In the list of three objects the commas are bytes 8 and 16. Asking from 8 keeps one element,
  // from 9 keeps two, and from 17 finds no comma and gives null. The closing bracket takes the
  // comma's place, so blanks before it remain.
  it.each<[string, number, string | null]>([
    ['[{"a":1},{"b":2},{"c":3}]', 0, '[{"a":1}]'],
    ['[{"a":1},{"b":2},{"c":3}]', 9, '[{"a":1},{"b":2}]'],
    // the separator at the byte asked for is a cut; the one before it is not
    ['[{"a":1},{"b":2},{"c":3}]', 8, '[{"a":1}]'],
    ['[{"a":1},{"b":2},{"c":3}]', 16, '[{"a":1},{"b":2}]'],
    ['[{"a":1},{"b":2},{"c":3}]', 17, null],
    ['\t[\t1\t,\t2\t]', 0, '\t[\t1\t]'],
    [' [ 1 , 2 ]', 0, ' [ 1 ]'],
    // separators inside strings, escaped quotes and nested lists are not cuts
    ['[{"a":"x\\\\\\",]","b":[1,2]},{"c":"ñ,"},3]', 0, '[{"a":"x\\\\\\",]","b":[1,2]}]'],
    ['[{"a":1},{"b":2}]', 9, null],
    ['[]', 0, null],
    ['{"a":1,"b":2}', 0, null],
    ['"a,b"', 0, null],
  ])('%s from byte %i gives %s', (t, tamano, esperado) => {
    expect(texto(principioDeLista(bytes(t), tamano))).toBe(esperado);
  });

  it('gives the first elements of the whole list, whatever the list holds', () => {
    const elemento = fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v));
    fc.assert(
      fc.property(fc.array(elemento, { minLength: 1, maxLength: 12 }), fc.nat(), (elementos, k) => {
        const t = '[' + elementos.join(',') + ']';
        const b = bytes(t);
        // The modulus allows offsets from 0 up to the length itself, one past the last byte.
        const trozo = principioDeLista(b, k % (b.length + 1));
        const todo = leerJson(t) as unknown[];
        // Null is a fair answer when no separator is left, so only the cuts actually made are
        // checked.
        if (trozo === null) return;
        // The fatal decoder throws if a cut splits a multi-byte character, instead of hiding it
        // behind a replacement character.
        const primeros = leerJson(new TextDecoder('utf-8', { fatal: true }).decode(trozo)) as unknown[];
        expect(primeros.length).toBeGreaterThan(0);
        // A cut stands at a separator, so at least one element must be left out.
        expect(primeros.length).toBeLessThan(todo.length);
        expect(primeros).toStrictEqual(todo.slice(0, primeros.length));
      }),
      { numRuns: 500 },
    );
  });
});

describe('ListaPorPartes', () => {
  // The string holds "},{" and escaped quotes, and the nested list holds "},{" too, so a cut made
  // by looking for that pattern alone would break an element.
  const elemento = (i: number) => `{"n":${i},"t":"},{\\"x\\":[{}]},{","l":[{"a":1},{"b":[2,{}]}]}`;
  const lista = (n: number) => '[' + Array.from({ length: n }, (_, i) => elemento(i)).join(',') + ']';

  // Parts of 1 character put a boundary between every two characters; parts of 5000 bring many
  // elements in one call.
  it.each([1, 7, 64, 5000])('hands over the list in runs that are its elements, in parts of %i characters', (parte) => {
    const texto = ' ' + lista(200);
    const runs: unknown[][] = [];
    const l = new ListaPorPartes(300, (t) => runs.push(leerJson(t) as unknown[]));
    for (let i = 0; i < texto.length; i += parte) l.mas(texto.slice(i, i + parte));
    expect(l.fin()).toBe(true);
    // Guards against the list arriving in a few big runs, which would still pass the comparison
    // below.
    expect(runs.length).toBeGreaterThan(10);
    expect(runs.flat()).toEqual(leerJson(texto));
  });

  // Ten elements of 7 characters: a run of m of them is 8m − 1 characters long.
  const diez = '[' + Array.from({ length: 10 }, (_, i) => `{"n":${i}}`).join(',') + ']';

  // Two elements are 15 characters and three are 23, so a size of 16 gives 3, 3, 3 and a last run
  // of 1. At 72 a run needs all ten elements, so nothing is cut.
  it.each<[number, number[]]>([
    [7, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
    [8, [2, 2, 2, 2, 2]],
    // a run of exactly the size asked for is cut there; one character more takes another element
    [15, [2, 2, 2, 2, 2]],
    [16, [3, 3, 3, 1]],
    [71, [9, 1]],
    [72, [10]],
  ])('runs of at least %i characters hold whole elements: %j', (tamano, elementos) => {
    for (const parte of [1, 2, 3, diez.length]) {
      const runs: unknown[][] = [];
      const l = new ListaPorPartes(tamano, (t) => runs.push(leerJson(t) as unknown[]));
      for (let i = 0; i < diez.length; i += parte) l.mas(diez.slice(i, i + parte));
      // The part size goes into both sides so that a failure shows which one broke. With no cut
      // made, fin answers false and the runs are not looked at.
      expect([parte, l.fin()]).toEqual([parte, elementos.length > 1]);
      if (elementos.length > 1) {
        expect([parte, runs.map((r) => r.length)]).toEqual([parte, elementos]);
        expect(runs.flat()).toEqual(leerJson(diez));
      }
    }
  });

  it('a list after blanks and tabs is read in runs', () => {
    const runs: unknown[][] = [];
    const l = new ListaPorPartes(8, (t) => runs.push(leerJson(t) as unknown[]));
    // The blanks come in a part of their own, so the opening bracket has to be awaited across
    // calls.
    l.mas(' \t\n');
    l.mas('\t' + diez);
    expect(l.fin()).toBe(true);
    expect(runs.flat()).toEqual(leerJson(diez));
  });

  // The last two differ from a good list by one final character, so only the end of the text can
  // tell. The single element is well under 300 characters.
  it.each([
    ['no list', '{"a":' + lista(50) + '}'],
    ['a list too short to cut', lista(1)],
    ['text after the list', lista(50) + 'x'],
    ['a list not closed', lista(50).slice(0, -1)],
  ])('says the text must be read whole: %s', (_caso, texto) => {
    const l = new ListaPorPartes(300, (t) => void leerJson(t));
    l.mas(texto);
    expect(l.fin()).toBe(false);
  });
});
