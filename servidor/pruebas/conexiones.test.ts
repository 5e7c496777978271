// A connection descriptor already checked is not checked again: what is remembered must be that
// very user and password, not a text another pair can make.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { entorno, type Entorno, porMotor } from './entorno.js';

type O = Record<string, unknown>;

porMotor('descriptores ya comprobados (%s)', (motor) => {
  let e: Entorno;
  beforeAll(async () => {
    e = await entorno(motor);
    // The right pair is checked once and remembered.
    await e.entrar();
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  // Each pair joins, without anything between them, into the right pair's user and password.
  const pares = (usuario: string, clave: string): [string, string, string][] => {
    const junto = usuario + clave;
    return [
      ['one more letter in the user', junto.slice(0, usuario.length + 1), junto.slice(usuario.length + 1)],
      ['one letter less in the user', junto.slice(0, usuario.length - 1), junto.slice(usuario.length - 1)],
      ['everything in the user', junto, ''],
      ['everything in the password', '', junto],
    ];
  };

  it('another user and password that join to the same text are refused', async () => {
    const { Usuario, Password } = e.descriptor;
    for (const [i, [caso, usuario, clave]] of pares(Usuario, Password).entries()) {
      // Each from an address of its own, so the guess limiter's waits do not add up.
      const r = await e.llamarDesde(
        `127.0.0.${20 + i}`,
        'Login',
        { usuarioAPP: 'ana', passwordAPP: 'clave de ana', dispositivo: 'd', nombreDispositivo: 'Móvil' },
        { ...e.descriptor, Usuario: usuario, Password: clave },
      );
      expect([caso, r.estado]).toEqual([caso, 403]);
      expect((r.json() as O).Message).toMatch(/^La conexión no es válida/);
      expect(r.texto).not.toContain('Token');
    }
    // The right pair is still let in.
    expect(await e.entrar()).toMatch(/\S/);
  });
});
