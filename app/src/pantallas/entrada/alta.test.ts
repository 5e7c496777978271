/*
 * Builds enrolment links in the test and checks the three outcomes of leerAlta: a complete link
 * gives back its descriptor and name, a malformed one is "invalida", and a fragment of another
 * kind is "ninguna".
 */
import { describe, expect, it } from 'vitest';
import { leerAlta } from './alta';

const b64url = (s: string) => Buffer.from(s, 'utf8').toString('base64url');

describe('leerAlta', () => {
  it('reads the descriptor and the display name of a link', () => {
    const json = '{"Servidor":"local","BaseDatos":"demo","Puerto":0,"Usuario":"app","Password":"ñ+/?"}';
    const r = leerAlta(`#alta=${b64url(json)}&nombre=${encodeURIComponent('Móvil de Ana')}`);
    expect(r.tipo).toBe('valida');
    // Narrows the union for the type checker, so that conexion and nombre can be read below.
    if (r.tipo !== 'valida') return;
    expect(r.conexion.toJson()).toEqual({
      Servidor: 'local',
      BaseDatos: 'demo',
      Puerto: 0,
      Usuario: 'app',
      Password: 'ñ+/?',
    });
    expect(r.nombre).toBe('Móvil de Ana');
  });

  it.each([
    ['not base64url', '#alta=%%%&nombre=x'],
    ['not JSON', `#alta=${b64url('hola')}`],
    ['a JSON list', `#alta=${b64url('[1]')}`],
    ['empty', '#alta=&nombre=x'],
    ['bad UTF-8', `#alta=${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}`],
  ])('refuses a link that is %s', (_, enlace) => {
    expect(leerAlta(enlace).tipo).toBe('invalida');
  });

  // "#altas=1" shares the prefix but is ignored, because "alta" must be followed by "=", "&" or
  // the end.
  it.each(['', '#', '#otra=1', '#altas=1'])('ignores the fragment %j', (f) => {
    expect(leerAlta(f).tipo).toBe('ninguna');
  });
});
