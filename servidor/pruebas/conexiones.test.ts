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

  // What a hand-written descriptor may look like and still open the database, and what it may not.
  type Cambio = (d: Entorno['descriptor']) => Record<string, unknown>;
  const PUERTO = 'La conexión no es válida: el puerto no es correcto';
  const casos: [string, number, Cambio, string][] = [
    // A SQLite database is named by a "local" or empty server, and has no port.
    ...(motor === 'sqlite'
      ? ([
          ['"local" in capitals', 200, () => ({ Servidor: 'LOCAL' }), ''],
          ['an empty server', 200, () => ({ Servidor: '' }), ''],
          ['no server at all', 200, () => ({ Servidor: null }), ''],
          ['an empty port', 200, () => ({ Puerto: '' }), ''],
        ] as [string, number, Cambio, string][])
      : []),
    ['names with blanks around them', 200, (d) => ({ BaseDatos: ` ${d.BaseDatos} `, Usuario: ` ${d.Usuario} ` }), ''],
    ['the port as a text', 200, (d) => ({ Puerto: String(d.Puerto) }), ''],
    ['a port that is no number', 400, () => ({ Puerto: 'abc' }), PUERTO],
    ['a negative port', 400, () => ({ Puerto: -1 }), PUERTO],
    ['a port past 65535', 400, () => ({ Puerto: 65536 }), PUERTO],
    ['a port with decimals', 400, () => ({ Puerto: 80.5 }), PUERTO],
    [
      'a user that is a list',
      400,
      () => ({ Usuario: ['negocio'] }),
      'La conexión no es válida: «Usuario» debe ser un texto',
    ],
    [
      'a database name of 64 characters',
      400,
      () => ({ BaseDatos: 'a'.repeat(64) }),
      'La conexión no es válida: el nombre de la base de datos solo admite letras, cifras, «_» y «-»',
    ],
  ];
  it.each(casos)('a descriptor with %s answers %i', async (_caso, estado, cambio, mensaje) => {
    const r = await e.llamar(
      'Login',
      { usuarioAPP: 'ana', passwordAPP: 'clave de ana', dispositivo: 'd', nombreDispositivo: 'Móvil' },
      { ...e.descriptor, ...cambio(e.descriptor) },
    );
    expect(r.estado).toBe(estado);
    if (mensaje) expect((r.json() as O).Message).toBe(mensaje);
    else expect(r.json()).toMatchObject({ Token: expect.any(String) });
  });

  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['a text', '"local"'],
    ['a number', '5'],
  ])('a request whose descriptor is %s is told it lacks one', async (_caso, cuerpo) => {
    const r = await e.llamar('Login', { usuarioAPP: 'ana', passwordAPP: 'clave de ana' }, cuerpo);
    expect([r.estado, (r.json() as O).Message]).toEqual([400, 'Falta la conexión con la base de datos']);
  });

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
