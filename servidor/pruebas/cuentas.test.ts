// Login, tokens, descriptors, malformed requests and the things every answer carries.
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { entorno, type Entorno, porMotor } from './entorno.js';
import { hashToken } from '../src/rutas/comun.js';

// The tests in this suite share one server and one database per engine, so sessions pile up from
// test to test. A test that would lock a name or needs other settings starts a server of its own
// and closes it in a finally block.
porMotor('cuentas y marco (%s)', (motor) => {
  let e: Entorno;
  beforeAll(async () => {
    // Many tests below log in as the same user on this server, some with wrong passwords, so the
    // allowance per minute is set high enough for them not to block one another.
    e = await entorno(motor, { loginPorMinuto: 40 });
  });
  afterAll(async () => {
    // If entorno fails in beforeAll, e is still undefined; the optional call keeps the clean-up
    // from adding a second error that hides the first.
    await e?.cerrar();
  });

  it('Login answers the user with a fresh token and stores the device', async () => {
    const r = await e.llamar('Login', {
      usuarioAPP: 'ana',
      passwordAPP: 'clave de ana',
      dispositivo: 'abc-123',
      nombreDispositivo: 'Móvil de Ana',
    });
    expect(r.estado).toBe(200);
    const u = r.json() as Record<string, unknown>;
    // Object.keys keeps the order of the JSON text and toEqual compares it, so a field moved,
    // added or renamed fails here.
    expect(Object.keys(u)).toEqual(['Id_usuario', 'Nombre', 'Telefono', 'Correo', 'Token']);
    expect(u).toMatchObject({ Nombre: 'Ana Pérez', Telefono: '600111222', Correo: 'ana@moncayo.invalid' });
    expect(typeof u.Id_usuario).toBe('number');
    // The token travels in the query string, so only characters that need no escaping there are
    // accepted, and at least 40 of them.
    expect(String(u.Token)).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const otro = await e.entrar();
    expect(otro).not.toBe(u.Token);
    // The row is looked up by the server's own hash function, so it is found only if the stored
    // value is exactly that hash. With no such row the query throws and the test fails.
    const sesion = await e.db
      .selectFrom('sesiones')
      .selectAll()
      .where('token_hash', '=', hashToken(String(u.Token)))
      .executeTakeFirstOrThrow();
    expect(sesion).toMatchObject({ dispositivo: 'abc-123', nombre_dispositivo: 'Móvil de Ana' });
    // Only a hash of the token is kept.
    expect(JSON.stringify(await e.db.selectFrom('sesiones').selectAll().execute())).not.toContain(String(u.Token));
  });

  it.each([
    ['wrong password', 'ana', 'otra'],
    ['unknown user', 'nadie', 'clave de ana'],
    ['empty password', 'ana', ''],
    // A password is compared as sent: spaces around it are part of it, never trimmed away.
    ['password with spaces around it', 'ana', ' clave de ana '],
  ])('Login refuses a %s with 401 and a message', async (_caso, usuario, clave) => {
    // An unknown name and a wrong password get the same 401, so the status does not tell which
    // names exist.
    const r = await e.llamar('Login', {
      usuarioAPP: usuario,
      passwordAPP: clave,
      dispositivo: 'd',
      nombreDispositivo: 'n',
    });
    expect(r.estado).toBe(401);
    expect((r.json() as { Message: string }).Message).toMatch(/usuario|contraseña/i);
  });

  it('ListaEmpresas gives only the companies of the user, key for key', async () => {
    const r = await e.llamar('ListaEmpresas', { token: await e.entrar() });
    expect(r.estado).toBe(200);
    const lista = r.json() as Record<string, unknown>[];
    // The order counts as well: the user's two companies come in the order they have in
    // e.empresas, and the third one, which belongs to beto, must be absent.
    expect(lista.map((x) => x.Id_empresa)).toEqual([e.empresas[0], e.empresas[1]]);
    expect(Object.keys(lista[0])).toEqual([
      'Id_empresa',
      'Cif',
      'Nombre',
      'Provincia',
      'Municipio',
      'Direccion',
      'Cp',
      'Telefono',
      'Email',
      'Fax',
      'Registro_mercantil',
      'Imagen',
      'Retencion_irpf',
    ]);
    // Checked on the raw text because parsing loses the difference: 15.0 and 15 become the same
    // number in JavaScript, yet the answer has to carry the decimal point.
    expect(r.texto).toContain('"Retencion_irpf":15.0');
    expect(r.texto).toContain('"Retencion_irpf":0.0');
    const beto = (await e.llamar('ListaEmpresas', { token: await e.entrar('beto') })).json() as {
      Id_empresa: number;
    }[];
    expect(beto.map((x) => x.Id_empresa)).toEqual([e.empresas[2]]);
  });

  it('a missing, unknown or expired token gets 401 on every other operation', async () => {
    const token = await e.entrar();
    // The session is aged by hand to one millisecond ago instead of waiting for it to expire. Its
    // row is still there, so the 401 for this token comes from its date and not from a missing
    // session.
    await e.db
      .updateTable('sesiones')
      .set({ caduca: Date.now() - 1 })
      .where('token_hash', '=', hashToken(token))
      .execute();
    // The cases cover no token, an unknown one, an expired one and an empty one. The ids need not
    // exist: 401 instead of 404 shows that the session is checked before the document is looked
    // for.
    for (const [op, q] of [
      ['ListaEmpresas', {}],
      ['ListaFacturas', { token: 'no-existe', completa: true, filtro: '' }],
      ['ListaClientes', { token }],
      ['BorraFactura', { token, id_factura: 1 }],
      ['VerPDF', { token: '', tipo: 'factura', id: 1 }],
    ] as const) {
      const r = await e.llamar(op, q);
      // The operation's name is compared together with the status so that a failure inside the
      // loop says which one broke.
      expect([op, r.estado]).toEqual([op, 401]);
    }
  });

  it('a token lives as long as the setting says', async () => {
    const token = await e.entrar();
    const s = await e.db
      .selectFrom('sesiones')
      .select('caduca')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    // Twelve hours are 43,200,000 ms. The lower bound of 11.9 hours leaves six minutes of slack
    // for a slow run; the upper one can be exact because the clock is read here after the login
    // set the expiry. Number() accepts the column whether the driver returns a number or a text.
    expect(Number(s.caduca) - Date.now()).toBeGreaterThan(11.9 * 3_600_000);
    expect(Number(s.caduca) - Date.now()).toBeLessThanOrEqual(12 * 3_600_000);
  });

  it.each([
    ['a wrong descriptor user', { Usuario: 'intruso' }, 403],
    // On PostgreSQL a database not on the server's list is refused before any connection.
    ['an unknown database', { BaseDatos: 'no_existe' }, motor === 'pg' ? 403 : 404],
    ['a database name that is a path', { BaseDatos: '../prueba' }, 400],
    ['a database name with a dot', { BaseDatos: 'prueba.sqlite' }, 400],
    ['a PostgreSQL host not in the settings', { Servidor: '10.1.2.3', Puerto: 5432 }, 403],
    ['a descriptor field of the wrong type', { BaseDatos: { a: 1 } }, 400],
  ])('refuses %s and touches nothing', async (_caso, cambio, estado) => {
    // Opening a SQLite file that does not exist can create it, so the folder's file names must be
    // the same before and after a refusal. Both lists are sorted because readdirSync promises no
    // order.
    const antes = readdirSync(e.carpeta).sort();
    // The change is spread over a correct descriptor, so each case breaks only the fields it
    // names. A badly formed value gives 400, a user, host or database that is not allowed gives
    // 403, and a well-formed name without a database gives 404 on SQLite.
    const r = await e.llamar(
      'Login',
      { usuarioAPP: 'ana', passwordAPP: 'clave de ana' },
      { ...e.descriptor, ...cambio },
    );
    expect(r.estado).toBe(estado);
    expect((r.json() as { Message: string }).Message).toMatch(/conexión|base de datos|servidor/i);
    expect(readdirSync(e.carpeta).sort()).toEqual(antes);
  });

  it.runIf(motor === 'sqlite')('refuses a wrong descriptor password', async () => {
    // The login inside this call uses the right descriptor first, so a valid token and an already
    // accepted password do not help a later request that brings a wrong one.
    const r = await e.llamar('ListaEmpresas', { token: await e.entrar() }, { ...e.descriptor, Password: 'otra' });
    expect(r.estado).toBe(403);
    expect(existsSync(`${e.carpeta}/prueba.sqlite`)).toBe(true);
  });

  it.each([
    ['a body that is not JSON', '{"Servidor": ', 400],
    ['a JSON array', '[]', 400],
    ['an empty body', '', 400],
    ['a JSON text', '"hola"', 400],
  ])('answers %s with 4xx and a Spanish message', async (_caso, cuerpo, estado) => {
    // A text given as the third argument stands in for the whole body. Two of the cases, the array
    // and the quoted text, are valid JSON, so parsing without an error is not enough: the body has
    // to be an object.
    const r = await e.llamar('Login', { usuarioAPP: 'ana', passwordAPP: 'clave de ana' }, cuerpo);
    expect(r.estado).toBe(estado);
    expect((r.json() as { Message: string }).Message.length).toBeGreaterThan(5);
  });

  it('refuses an unknown operation, another content type and an oversized body', async () => {
    const token = await e.entrar();
    // The token is valid, so the 404 is about the operation's name and not about the session.
    const desconocida = await e.llamar('BorrarTodo', { token });
    expect([desconocida.estado, (desconocida.json() as { Message: string }).Message]).toEqual([
      404,
      'Operación desconocida',
    ]);
    // Called with fetch directly because the point is a content type other than JSON.
    const texto = await fetch(`${e.direccion}/QuintaliaAPI/ListaClientes?token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(texto.status).toBe(415);
    expect(((await texto.json()) as { Message: string }).Message).toMatch(/JSON/);
    // The signature alone is 13 × 1024 × 1024 = 13,631,488 characters, which must be answered with
    // 413 before anything is said about the delivery note itself.
    const grande = await e.llamar(
      'EnviarFirma',
      { token, tipo: 'albaran', id: 1 },
      { conexion: e.descriptor, firma: 'A'.repeat(13 * 1024 * 1024) },
    );
    expect(grande.estado).toBe(413);
    expect((grande.json() as { Message: string }).Message).toMatch(/grande/);
  });

  it('never writes the query string, the token or the descriptor to the log', async () => {
    const lineas: string[] = [];
    // The spies go in before the server starts, so its start-up lines are collected too. They
    // replace console for the whole process, which is why the finally block puts it back even when
    // a call throws.
    const espia = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
      lineas.push(a.join(' '));
    });
    const espiaErr = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
      lineas.push(a.join(' '));
    });
    const otro = await entorno('sqlite', { registro: true });
    try {
      // These calls send each secret once by a different road: a good login, a token in the query,
      // a wrong password and a body that cannot be parsed.
      const token = await otro.entrar();
      await otro.llamar('ListaClientes', { token });
      await otro.llamar('Login', { usuarioAPP: 'ana', passwordAPP: 'mala' });
      await otro.llamar('ListaFacturas', { token, completa: true, filtro: '' }, '{roto');
    } finally {
      espia.mockRestore();
      espiaErr.mockRestore();
      await otro.cerrar();
    }
    const todo = lineas.join('\n');
    // Without this line the checks below would also pass on an empty log. It also shows the wanted
    // form: the path is followed at once by the status, with no query string between them.
    expect(todo).toContain('/QuintaliaAPI/ListaClientes 200');
    for (const secreto of ['clave de ana', 'mala', 'token=', otro.descriptor.Password, 'passwordAPP'])
      expect(todo).not.toContain(secreto);
  });

  it('rate-limits login attempts', async () => {
    const otro = await entorno('sqlite', { loginPorMinuto: 3 });
    try {
      const estados: number[] = [];
      // The attempts run one after another, since the expected list depends on their order: three
      // reach the password check and the fourth and fifth are stopped.
      for (let i = 0; i < 5; i++)
        estados.push((await otro.llamar('Login', { usuarioAPP: 'ana', passwordAPP: 'mala' })).estado);
      expect(estados).toEqual([401, 401, 401, 429, 429]);
      // The right password is refused as well, so the limit is applied before the password is
      // looked at.
      const r = await otro.llamar('Login', { usuarioAPP: 'ana', passwordAPP: 'clave de ana' });
      expect(r.estado).toBe(429);
      expect((r.json() as { Message: string }).Message).toMatch(/intentos/);
      // The same name padded or in capitals is the same name to the limit as to the lookup.
      for (const nombre of [' ana', '\tana', 'ana ', 'ANA', '\u00a0ana']) {
        // If a variant were counted apart it would have an allowance of its own, and this right
        // password would let it in.
        const p = await otro.llamar('Login', { usuarioAPP: nombre, passwordAPP: 'clave de ana' });
        expect([nombre, p.estado, (p.json() as { Message: string }).Message]).toEqual([
          nombre,
          429,
          'Demasiados intentos de entrada. Espera un minuto y vuelve a probar.',
        ]);
      }
    } finally {
      await otro.cerrar();
    }
  });

  it('limits wrong descriptor passwords like logins', async () => {
    const otro = await entorno(motor, { loginPorMinuto: 5, loginFallos: 3 });
    try {
      // The test server may trust local connections, so a wrong password would pass there: a role
      // that is not on the server's list stands in, refused before any connection and never limited.
      const malo = {
        ...otro.descriptor,
        ...(motor === 'pg' ? { Usuario: 'nadie_con_este_nombre' } : {}),
        Password: 'no es esta',
      };
      const estados: number[] = [];
      for (let i = 0; i < 5; i++) estados.push((await otro.llamar('ListaClientes', { token: 'x' }, malo)).estado);
      // The token 'x' is unknown too, yet the answer is 403 and not 401, so the descriptor is
      // checked before the session. On SQLite the third failure reaches loginFallos, before the
      // five per minute are used up.
      expect(estados).toEqual(motor === 'sqlite' ? [403, 403, 403, 429, 429] : [403, 403, 403, 403, 403]);
      // SQLite keeps one descriptor login per database, now locked.
      const r = await otro.llamar('Login', { usuarioAPP: 'ana', passwordAPP: 'clave de ana' });
      expect(r.estado).toBe(motor === 'sqlite' ? 429 : 200);
    } finally {
      await otro.cerrar();
    }
  });

  it('wrong descriptors or logins from strangers never lock out a phone at another address', async () => {
    const otro = await entorno(motor, { loginFallos: 10, loginPorMinuto: 100 });
    try {
      // A fresh server has checked no descriptor yet: every phone's first request counts as a try.
      if (motor === 'sqlite') {
        // Only the password differs, so the failures count against the database's real descriptor
        // user.
        const malo = { ...otro.descriptor, Password: 'no es esta' };
        const estados: number[] = [];
        for (let i = 0; i < 10; i++)
          estados.push((await otro.llamarDesde('127.0.0.2', 'ListaClientes', { token: 'x' }, malo)).estado);
        // Three in a row, then that address waits longer and longer between tries.
        expect(estados.slice(0, 3)).toEqual([403, 403, 403]);
        // Only the first three answers are fixed. Later ones depend on whether a wait has run out
        // when the try arrives, so both statuses are accepted.
        expect(estados.every((x) => x === 403 || x === 429)).toBe(true);
        // The same address now brings the right descriptor and the right login and still has to
        // wait.
        const ajeno = await otro.llamarDesde('127.0.0.2', 'Login', { usuarioAPP: 'ana', passwordAPP: 'clave de ana' });
        expect(ajeno.estado).toBe(429);
      }
      const propio = await otro.llamarDesde('127.0.0.3', 'Login', { usuarioAPP: 'ana', passwordAPP: 'clave de ana' });
      expect(propio.estado).toBe(200);

      // Ten wrong passwords for one name, each from its own address: slowed down, never a lock.
      for (let i = 0; i < 10; i++) {
        const r = await otro.llamarDesde(`127.0.1.${i + 1}`, 'Login', { usuarioAPP: 'beto', passwordAPP: 'mala' });
        expect(r.estado).toBe(401);
      }
      // Failures from one address make that address wait (then lock it) for that name, and no other.
      const estados: number[] = [];
      for (let i = 0; i < 10; i++)
        estados.push(
          (await otro.llamarDesde('127.0.2.1', 'Login', { usuarioAPP: 'beto', passwordAPP: 'mala' })).estado,
        );
      // The first 401 matters most: beto already has ten failures from other addresses, and this
      // one still starts with its own three tries.
      expect(estados).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
      const bueno = { usuarioAPP: 'beto', passwordAPP: 'clave de beto' };
      expect((await otro.llamarDesde('127.0.2.1', 'Login', bueno)).estado).toBe(429);
      // The same name and password that were just refused work from an address with no failures.
      expect((await otro.llamarDesde('127.0.3.1', 'Login', bueno)).estado).toBe(200);
    } finally {
      await otro.cerrar();
    }
  });

  it('limits one address across names, and locks a name after failures in a row', async () => {
    const otro = await entorno('sqlite', { loginPorMinuto: 5, loginPorDireccion: 6, loginFallos: 3 });
    try {
      const estados: number[] = [];
      for (const nombre of ['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7'])
        estados.push((await otro.llamar('Login', { usuarioAPP: nombre, passwordAPP: 'x' })).estado);
      // Each name is tried once, so neither the five per minute nor the three failures per name
      // are reached. The seventh try is stopped by loginPorDireccion, which is 6.
      expect(estados).toEqual([401, 401, 401, 401, 401, 401, 429]);
    } finally {
      await otro.cerrar();
    }
    // A second server is needed because the address has used up its allowance on the first. With
    // 100 per minute only the failure count can stop a login here.
    const tercero = await entorno('sqlite', { loginPorMinuto: 100, loginFallos: 3 });
    try {
      const estados: number[] = [];
      for (const clave of ['x', 'y', 'z', 'clave de ana'])
        estados.push((await tercero.llamar('Login', { usuarioAPP: 'ana', passwordAPP: clave })).estado);
      expect(estados).toEqual([401, 401, 401, 429]);
      // The lock belongs to the name: another user enters from the same address.
      expect((await tercero.llamar('Login', { usuarioAPP: 'beto', passwordAPP: 'clave de beto' })).estado).toBe(200);
    } finally {
      await tercero.cerrar();
    }
  });

  it('survives a client that drops the connection mid-request and keeps answering under load', async () => {
    const token = await e.entrar();
    const url = new URL(`${e.direccion}/QuintaliaAPI/ListaClientes?token=${token}`);
    await new Promise<void>((hecho) => {
      // The header announces 5000 bytes but only 20 are written, so the server is left waiting for
      // the rest when the connection is cut 50 ms later.
      const req = request({
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': '5000' },
      });
      // Without a listener, an error event on the request would be thrown and end the test run.
      // Calling hecho here and again in the timer does no harm, since a promise settles only once.
      req.on('error', () => hecho());
      req.write('{"Servidor":"local",');
      setTimeout(() => {
        req.destroy();
        hecho();
      }, 50);
    });
    // Forty requests at once share one token, and all of them must succeed after the broken one.
    const respuestas = await Promise.all(Array.from({ length: 40 }, () => e.llamar('ListaClientes', { token })));
    expect(respuestas.map((r) => r.estado)).toEqual(Array(40).fill(200));
  });

  it('serves config.json and the security headers without caching', async () => {
    const r = await fetch(`${e.direccion}/config.json`);
    expect(await r.json()).toEqual({ base: '/QuintaliaAPI/' });
    expect(r.headers.get('cache-control')).toMatch(/no-store/);
    const csp = r.headers.get('content-security-policy') ?? '';
    // Each part is looked for separately, so the order of the directives does not matter.
    // 'wasm-unsafe-eval' lets the page compile WebAssembly without allowing eval on text.
    for (const parte of [
      "default-src 'self'",
      "worker-src 'self' blob:",
      "'wasm-unsafe-eval'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(parte);
    }
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
