/*
 * Exercises the session over in-memory stores and a fixed random source: loading, each operation
 * that changes it, and enrolment. A test builds an installation, makes a session from it and
 * compares the session's fields with the text left in the stores; a second session over the same
 * stores plays the next start. Preference operations need `cargar` first, while enrolment has to
 * work before it. Observers are counted to check that notification comes after the write, and not
 * at all when the write fails.
 */
import { describe, expect, it } from 'vitest';
import { Sesion } from './sesion';
import { Conexion, Empresa, Usuario } from './api/modelos';
import { AlmacenClavesMemoria, PreferenciasLocales, PREFIJO_PREFERENCIAS } from './plataforma/preferencias';
import { AlmacenSeguroMemoria } from './plataforma/almacen_seguro';
import { AzarFijo } from './plataforma/azar';

/**
 * Sixteen bytes give 32 hex digits. Values such as 0x0a and 0x00 are there for the padding:
 * without it they would come out as one digit and shorten the identity.
 */
const ID_A = [0x0a, 0x17, 0xff, 0x00, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0xf0];
const ID_A_TEXTO = '0a17ff000102030405060708090a0bf0';

/** One installation: the stores outlive the session objects made over them, as across restarts. */
function instalacion(azar: number[] = ID_A) {
  const local = new AlmacenClavesMemoria();
  const seguro = new AlmacenSeguroMemoria();
  const nueva = (bytes: number[] = azar) =>
    new Sesion({
      preferencias: () => Promise.resolve(new PreferenciasLocales(local)),
      almacenSeguro: seguro,
      azar: new AzarFijo(bytes),
    });
  // Reads the raw stored text, past the session and its typed preferences, so that a test sees
  // what was really written.
  const pref = (clave: string) => local.getItem(PREFIJO_PREFERENCIAS + clave);
  return { local, seguro, nueva, pref };
}

/**
 * The default is evaluated at each call, so tests that pass nothing get stores of their own.
 */
async function cargada(inst = instalacion()) {
  const s = inst.nueva();
  await s.cargar();
  return s;
}

const conexion = Conexion.fromJson({ Servidor: 'local', BaseDatos: 'demo', Puerto: 5432, Usuario: 'u', Password: 'p' });
const empresa = Empresa.fromJson({ Id_empresa: 7, Nombre: 'Reformas Sur' });
const usuario = Usuario.fromJson({ Id_usuario: 3, Nombre: 'Ana', Token: 'tk' });

describe('cargar', () => {
  it('makes the device identity once and reads the same one at the next start', async () => {
    const inst = instalacion();
    const s = inst.nueva();
    let avisos = 0;
    // Subscribed before loading, so that a count of 0 proves `cargar` stays silent even when it
    // creates the identity.
    s.suscribir(() => avisos++);
    await s.cargar();
    expect(avisos).toBe(0);
    expect(s.dispositivo).toBe(ID_A_TEXTO);
    expect(inst.pref('dispositivo')).toBe(ID_A_TEXTO);
    // No random values left: a second draw would fail.
    const otra = inst.nueva([]);
    await otra.cargar();
    expect(otra.dispositivo).toBe(ID_A_TEXTO);
  });

  it('replaces an empty stored identity, and the web random source gives 32 lower-case hex digits', async () => {
    const inst = instalacion();
    inst.local.setItem(PREFIJO_PREFERENCIAS + 'dispositivo', '');
    expect((await cargada(inst)).dispositivo).toBe(ID_A_TEXTO);

    const { AzarWeb } = await import('./plataforma/azar');
    const web = new Sesion({
      preferencias: () => Promise.resolve(new PreferenciasLocales(new AlmacenClavesMemoria())),
      almacenSeguro: new AlmacenSeguroMemoria(),
      azar: new AzarWeb(),
    });
    await web.cargar();
    expect(web.dispositivo).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    [
      'nothing stored',
      {},
      { ivaPorDefecto: 21, usarHuella: false, nombreUsuario: '', serie: '', nombreDispositivo: '' },
    ],
    [
      'every setting stored',
      { ivaPorDefecto: '10', usarHuella: 'true', usuario: 'ana', serie: 'B', nombreDispositivo: 'Móvil de Ana' },
      { ivaPorDefecto: 10, usarHuella: true, nombreUsuario: 'ana', serie: 'B', nombreDispositivo: 'Móvil de Ana' },
    ],
  ])('settings with %s', async (_caso, guardado: Record<string, string>, esperado) => {
    const inst = instalacion();
    // Settings are kept as text, so loading has to turn '10' into the number 10 and 'true' into a
    // boolean. The key `usuario` fills `nombreUsuario`, not the field `usuario`.
    for (const [k, v] of Object.entries(guardado)) inst.local.setItem(PREFIJO_PREFERENCIAS + k, v);
    const s = await cargada(inst);
    expect({
      ivaPorDefecto: s.ivaPorDefecto,
      usarHuella: s.usarHuella,
      nombreUsuario: s.nombreUsuario,
      serie: s.serie,
      nombreDispositivo: s.nombreDispositivo,
    }).toEqual(esperado);
    expect([s.usuario, s.empresa, s.empresas, s.conexion]).toEqual([null, null, [], null]);
  });

  it.each([
    ['a descriptor', '{"Servidor":"local","BaseDatos":"demo","Puerto":5432,"Usuario":"u","Password":"p"}', 'demo'],
    ['the empty text', '', null],
  ])('reads the stored connection: %s', async (_caso, guardado, baseDatos) => {
    const inst = instalacion();
    await inst.seguro.escribir('conexion', guardado);
    const s = await cargada(inst);
    expect(s.conexion?.baseDatos ?? null).toBe(baseDatos);
  });

  // The last four are well-formed JSON but not objects. `typeof` calls both an array and null
  // 'object', which is why `esObjeto` excludes them separately.
  it.each(['{no es json', '[]', 'null', '"texto"', '5'])('fails on a stored connection %s', async (guardado) => {
    const inst = instalacion();
    await inst.seguro.escribir('conexion', guardado);
    await expect(inst.nueva().cargar()).rejects.toThrow();
  });
});

describe('operations', () => {
  // The operation's name, the operation, what it changes in the session, and what it leaves in the
  // stores.
  type Caso = [
    string,
    (s: Sesion) => Promise<void>,
    (s: Sesion) => unknown,
    (i: ReturnType<typeof instalacion>) => unknown,
  ];
  // Each operation that notifies: what the observer must see in memory and already in storage.
  const casos: Caso[] = [
    [
      'guardarConexion',
      (s) => s.guardarConexion(conexion),
      (s) => s.conexion?.baseDatos,
      (i) => i.seguro.datos.get('conexion'),
    ],
    ['iniciar', (s) => s.iniciar(usuario, 'ana'), (s) => [s.usuario?.token, s.nombreUsuario], (i) => i.pref('usuario')],
    ['cambiarHuella', (s) => s.cambiarHuella(true), (s) => s.usarHuella, (i) => i.pref('usarHuella')],
    ['cambiarSerie', (s) => s.cambiarSerie('  A-2  '), (s) => s.serie, (i) => i.pref('serie')],
    ['cambiarIva', (s) => s.cambiarIva(4), (s) => s.ivaPorDefecto, (i) => i.pref('ivaPorDefecto')],
    [
      'elegirEmpresa',
      (s) => s.elegirEmpresa(empresa),
      (s) => [s.empresa?.id, s.empresaGuardada],
      (i) => i.pref('empresa'),
    ],
  ];

  it.each(casos)('%s changes, writes, then notifies once', async (_op, hacer, campo, almacenado) => {
    const inst = instalacion();
    const s = await cargada(inst);
    const vistos: unknown[] = [];
    // Memory and storage are read at the moment of notification. Compared below with their values
    // once the operation has ended, they would differ if the session notified before the write had
    // finished.
    s.suscribir(() => vistos.push([campo(s), almacenado(inst)]));
    const version = s.version;
    await hacer(s);
    expect(vistos).toEqual([[campo(s), almacenado(inst)]]);
    expect(s.version).toBe(version + 1);
    // Without these two checks, an operation that stored nothing would still pass, its missing
    // value matching itself.
    expect(almacenado(inst)).not.toBeUndefined();
    expect(almacenado(inst)).not.toBeNull();
  });

  it('persists what the next start reads back', async () => {
    const inst = instalacion();
    const s = await cargada(inst);
    await s.guardarConexion(conexion);
    await s.iniciar(usuario, 'ana');
    await s.cambiarHuella(true);
    await s.cambiarSerie('  A-2  ');
    await s.cambiarIva(10);
    await s.elegirEmpresa(empresa);
    expect(inst.seguro.datos.get('conexion')).toBe(
      '{"Servidor":"local","BaseDatos":"demo","Puerto":5432,"Usuario":"u","Password":"p"}',
    );
    // A new session over the same stores, as after a restart. The series comes back as 'A-2'
    // because it was trimmed before being stored, and the company comes back only as its id, 7.
    const otra = await cargada(inst);
    expect([
      otra.conexion?.toJson(),
      otra.nombreUsuario,
      otra.usarHuella,
      otra.serie,
      otra.ivaPorDefecto,
      otra.empresaGuardada,
    ]).toEqual([conexion.toJson(), 'ana', true, 'A-2', 10, 7]);
    // Never restored: the user logs in again and the company is chosen again at login.
    expect([otra.usuario, otra.empresa]).toEqual([null, null]);
  });

  it.each([
    ['  B  ', 'B'],
    ['   ', ''],
    ['C', 'C'],
  ])('cambiarSerie(%j) stores %j', async (tecleado, guardado) => {
    const inst = instalacion();
    const s = await cargada(inst);
    await s.cambiarSerie(tecleado);
    expect([s.serie, inst.pref('serie')]).toEqual([guardado, guardado]);
  });

  it('logs out keeping the company, the connection, the settings and the saved password', async () => {
    const inst = instalacion();
    const s = await cargada(inst);
    await s.guardarConexion(conexion);
    await s.cambiarHuella(true);
    await s.iniciar(usuario, 'ana');
    // A plain field: assigning it neither stores nor notifies, and `cargar` does not fill it.
    s.empresas = [empresa];
    await s.elegirEmpresa(empresa);
    await s.guardarClave('ana', 'secreta');
    let avisos = 0;
    // Subscribed after the preparations, so the count holds only the notification from `salir`.
    s.suscribir(() => avisos++);
    await s.salir();
    expect(avisos).toBe(1);
    expect(s.usuario).toBeNull();
    expect([s.empresa?.id, s.empresas.length, s.conexion?.baseDatos, s.usarHuella]).toEqual([7, 1, 'demo', true]);
    // Logging out leaves the secure store alone; turning fingerprint login off is what erases the
    // password.
    expect(await s.claveGuardada()).toEqual({ usuario: 'ana', clave: 'secreta' });
    // With the company kept, a login alone is enough to be logged in again.
    await s.iniciar(usuario, 'ana');
    expect(s.usuario !== null && s.empresa !== null).toBe(true);
  });

  it('saves the password as {"u","c"} without notifying, and forgets it when fingerprint login is turned off', async () => {
    const inst = instalacion();
    const s = await cargada(inst);
    let avisos = 0;
    s.suscribir(() => avisos++);
    expect(await s.claveGuardada()).toBeNull();
    await s.guardarClave('ana', 'p"w');
    expect(avisos).toBe(0);
    // The quote inside the password is escaped in the stored JSON; the second backslash belongs to
    // this source text.
    expect(inst.seguro.datos.get('clave')).toBe('{"u":"ana","c":"p\\"w"}');
    // The setting was already off here, and the password is erased all the same: `cambiarHuella`
    // does not compare with the earlier value.
    await s.cambiarHuella(false);
    expect(inst.seguro.datos.has('clave')).toBe(false);
    await s.cambiarHuella(true);
    expect(await s.claveGuardada()).toBeNull();
  });

  // Null is the answer only when nothing is stored; stored text of the wrong shape is an error.
  // The last two cases show that `u` and `c` must both be present and both be strings.
  it.each(['', 'x', '[]', '"ana"', '{"u":"ana"}', '{"u":1,"c":"p"}'])('claveGuardada fails on %j', async (guardado) => {
    const inst = instalacion();
    const s = await cargada(inst);
    await inst.seguro.escribir('clave', guardado);
    await expect(s.claveGuardada()).rejects.toThrow();
  });

  it('every preference write fails before cargar', async () => {
    const s = instalacion().nueva();
    // Each of these asks for the preferences before touching a field, so a refusal leaves the
    // session unchanged. `guardarConexion` and `salir` are not listed because they work without
    // preferences.
    for (const hacer of [
      () => s.iniciar(usuario, 'ana'),
      () => s.cambiarHuella(true),
      () => s.cambiarSerie('A'),
      () => s.cambiarIva(10),
      () => s.elegirEmpresa(empresa),
    ]) {
      await expect(hacer()).rejects.toThrow('La sesión no se ha cargado todavía');
    }
    // A getter throws at once instead of giving a rejected promise, hence the wrapping function.
    expect(() => s.empresaGuardada).toThrow();
  });

  it('a failed write keeps the new value in memory, reaches the caller and does not notify', async () => {
    const inst = instalacion();
    const s = await cargada(inst);
    let avisos = 0;
    s.suscribir(() => avisos++);
    // Set only after loading, because the first `cargar` itself writes the new device identity.
    inst.local.fallar = true;
    await expect(s.cambiarIva(4)).rejects.toThrow();
    inst.seguro.fallar = true;
    await expect(s.guardarConexion(conexion)).rejects.toThrow();
    // The field is assigned before the awaited write, so 4 and 'demo' stay in memory; the
    // rejection then leaves the method before it reaches `_notificar`.
    expect([s.ivaPorDefecto, s.conexion?.baseDatos, avisos]).toEqual([4, 'demo', 0]);
  });

  it('tells every observer even when one of them throws, and stops telling removed ones', async () => {
    const s = await cargada();
    const vistos: string[] = [];
    // Registered first, and a Set is walked in insertion order, so this one throws before 'b' has
    // its turn. `_notificar` holds the error until everyone has been told, then throws it.
    s.suscribir(() => {
      throw new Error('observador roto');
    });
    const quitar = s.suscribir(() => vistos.push('b'));
    await expect(s.salir()).rejects.toThrow('observador roto');
    quitar();
    // The broken observer is still registered, so the logout rejects again, but 'b' is not told a
    // second time.
    await expect(s.salir()).rejects.toThrow('observador roto');
    expect(vistos).toEqual(['b']);
  });
});

describe('darDeAlta', () => {
  it('stores the name and the descriptor before loading, mending an unreadable stored descriptor', async () => {
    const inst = instalacion();
    await inst.seguro.escribir('conexion', '{roto');
    await expect(inst.nueva().cargar()).rejects.toThrow();

    const s = inst.nueva();
    // With no preferences loaded yet, `darDeAlta` obtains the store itself. It must run before
    // `cargar`, which would stop at the unreadable descriptor that this call overwrites.
    await s.darDeAlta(conexion, 'Móvil de Ana');
    await s.cargar();
    expect([s.nombreDispositivo, s.conexion?.baseDatos]).toEqual(['Móvil de Ana', 'demo']);
    expect(inst.pref('nombreDispositivo')).toBe('Móvil de Ana');
  });

  it('keeps the stored name when the link gives none', async () => {
    const inst = instalacion();
    // Written straight to the store, as an earlier enrolment would have left it. The session
    // learns the name only in `cargar`, so finding 'Tablet' there shows that enrolment did not
    // write over it.
    inst.local.setItem(PREFIJO_PREFERENCIAS + 'nombreDispositivo', 'Tablet');
    const s = inst.nueva();
    await s.darDeAlta(conexion, '');
    await s.cargar();
    expect(s.nombreDispositivo).toBe('Tablet');
  });
});
