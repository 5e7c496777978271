/*
 * Checks that tax numbers are accepted or refused with the exact result object and Spanish
 * sentence, and that raw text is cleaned as expected. Each table row becomes its own test, with no
 * state shared between them. The validation tables pass raw text, so they exercise the normalising
 * step too; the last block tests that step alone.
 */
import { describe, expect, it } from 'vitest';
import { normalizarNif, validarNif } from './nif';

// Two rows traced: 12345678 % 23 is 14, the index of Z. For 1234567 the doubled digits give
// 2+6+1+5 and the others 2+4+6, 26 in all, so the control is 4, or D as a letter.
describe('validarNif', () => {
  // Real and hand-computed numbers of every form.
  it.each([
    ['12345678Z', 'DNI'],
    ['00000000T', 'DNI of zeros'],
    ['89890001K', 'the agency test NIF'],
    ['X1234567L', 'NIE X'],
    ['Y1234567X', 'NIE Y'],
    ['Z1234567R', 'NIE Z'],
    ['K1234567L', 'NIF K'],
    ['M1234567L', 'NIF M'],
    ['A28015865', 'CIF A, digit control'],
    ['B12345674', 'CIF B, digit control'],
    ['Q2826000H', 'CIF Q, letter control'],
    ['P2807900B', 'CIF P, letter control'],
    ['W1234567D', 'CIF W, letter control'],
    ['C12345674', 'CIF C, digit form'],
    ['C1234567D', 'CIF C, letter form'],
    // 1234507 sums to 20, 1234517 to 21: the controls 0 (J) and 9 (I) at both ends of the range.
    ['B12345070', 'CIF B, control digit 0'],
    ['B12345179', 'CIF B, control digit 9'],
    ['G00000000', 'CIF G of zeros, control digit 0'],
    ['Q1234507J', 'CIF Q, control letter J for 0'],
    ['S1234517I', 'CIF S, control letter I for 9'],
    ['J1234507J', 'CIF J, letter form of 0'],
    ['V12345179', 'CIF V, digit form of 9'],
    [' b-12.345 674 ', 'normalised blanks, dashes, dots and case'],
    ['x-1234567-l', 'normalised NIE'],
  ])('%s is valid (%s)', (nif) => {
    expect(validarNif(nif)).toEqual({ valido: true, motivo: '' });
  });

  const control = 'El NIF no es válido: el carácter de control no corresponde';
  const forma = 'El NIF no es válido: no tiene la forma de un NIF, NIE o CIF';
  // Checks run in order: empty, length, form, control. The ES prefix therefore fails on length,
  // since it is not stripped.
  it.each([
    ['12345678A', control],
    ['X1234567T', control],
    ['Y1234567L', control],
    ['K1234567T', control],
    ['B12345678', control],
    ['Q2826000A', control],
    ['Q28260008', control], // Q takes a letter, even the right one as digit
    ['A2801586E', control], // A takes a digit, even the right one as letter
    ['C12345675', control],
    ['C1234567E', control],
    ['B12345071', control],
    ['B12345178', control],
    ['Q1234517J', control],
    ['123456789', forma],
    ['I1234567D', forma], // I is no entity letter
    ['XY1234567', forma],
    ['B1234567Z', forma], // CIF control letters go A to J
    ['1234567Z', 'El NIF no es válido: debe tener 9 caracteres y tiene 8'],
    ['ESB12345674', 'El NIF no es válido: debe tener 9 caracteres y tiene 11'],
    ['', 'Falta el NIF'],
    [' - . ', 'Falta el NIF'],
  ])('%s is refused', (nif, motivo) => {
    expect(validarNif(nif)).toEqual({ valido: false, motivo });
  });

  it('names whose number it is', () => {
    expect(validarNif('12345678A', 'del cliente').motivo).toBe(
      'El NIF del cliente no es válido: el carácter de control no corresponde',
    );
    expect(validarNif('', 'del cliente').motivo).toBe('Falta el NIF del cliente');
  });
});

describe('normalizarNif', () => {
  // Ñ is dropped, not turned into N, because upper-casing leaves it outside A to Z.
  it.each([
    [' b-12.345 674 ', 'B12345674'],
    ['x/1234567·l', 'X1234567L'],
    ['ñ12345678z', '12345678Z'],
    ['', ''],
  ])('%j gives %j', (texto, esperado) => {
    expect(normalizarNif(texto)).toBe(esperado);
  });
});
