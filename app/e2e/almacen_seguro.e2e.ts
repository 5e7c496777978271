/*
 * Checks that what the session and the secure store write survives a reload, cannot be found in
 * clear in the browser's storage and is refused once altered, and that the API client resolves its
 * base address. One Vite server serves a page that puts the real classes on window.prueba; each
 * test opens it, works inside it through page.evaluate and compares the plain values sent back. A
 * reload discards everything held in the page's memory, so what is read after it comes from
 * storage. Each test has its own browser context and so starts with empty stores.
 */
import { expect, test, type Page } from '@playwright/test';
import { arrancarVite } from './vite';

// The web secure store in a real Chromium: WebCrypto, IndexedDB and a page reload in between.

let vite: Awaited<ReturnType<typeof arrancarVite>>;
let direccion = '';

test.beforeAll(async () => {
  vite = await arrancarVite();
  // Known only now: the origin comes from the server that has just started.
  direccion = `${vite.origen}/e2e/almacen_seguro.html`;
});

test.afterAll(async () => {
  await vite?.cerrar();
});

async function abrir(page: Page): Promise<void> {
  await page.goto(direccion);
  // The page writes this word as its last step, after filling window.prueba; calling in earlier
  // could find it undefined.
  await expect(page.locator('#estado')).toHaveText('lista');
}

async function recargar(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#estado')).toHaveText('lista');
}

/**
 * Both hold an ñ, which takes two bytes in UTF-8, so the round trip tests the text encoding as
 * well.
 */
const SECRETO = 'Contraseña-Bd-7Qz';
const CLAVE = 'Huella-ñ-91Xk';

test('the session keeps the descriptor and the saved password encrypted across a reload', async ({ page }) => {
  await abrir(page);
  // The function is serialised and run in the browser, where this module's constants do not exist;
  // they travel as arguments.
  await page.evaluate(
    async ([secreto, clave]) => {
      const { Sesion, Conexion } = window.prueba;
      const s = Sesion.instancia;
      await s.cargar();
      await s.guardarConexion(
        Conexion.fromJson({
          Servidor: 'bd.ejemplo.es',
          BaseDatos: 'taller',
          Puerto: 5432,
          Usuario: 'app',
          Password: secreto,
        }),
      );
      await s.cambiarHuella(true);
      await s.guardarClave('ana', clave);
    },
    [SECRETO, CLAVE],
  );

  await recargar(page);
  const leido = await page.evaluate(async () => {
    const s = window.prueba.Sesion.instancia;
    // The reload made a new, empty instance, so the session has to be loaded again before its
    // fields mean anything.
    await s.cargar();
    return {
      conexion: s.conexion?.toJson(),
      clave: await s.claveGuardada(),
      dispositivo: s.dispositivo,
      huella: s.usarHuella,
    };
  });
  expect(leido.conexion).toEqual({
    Servidor: 'bd.ejemplo.es',
    BaseDatos: 'taller',
    Puerto: 5432,
    Usuario: 'app',
    Password: SECRETO,
  });
  expect(leido.clave).toEqual({ usuario: 'ana', clave: CLAVE });
  // 16 bytes in lower-case hexadecimal.
  expect(leido.dispositivo).toMatch(/^[0-9a-f]{32}$/);
  expect(leido.huella).toBe(true);

  // Settings are plain preferences; the secrets are nowhere in clear, in any store of the origin.
  const locales = await page.evaluate(() => window.prueba.localStorage());
  expect(locales).toMatchObject({ 'quintalia.dispositivo': leido.dispositivo, 'quintalia.usarHuella': 'true' });
  // Covers the server's address and the user's name too, not just the two passwords; the text
  // searched for is the message shown on failure.
  for (const texto of [SECRETO, CLAVE, 'bd.ejemplo.es', '"u":"ana"']) {
    expect(await page.evaluate((t) => window.prueba.apareceEnClaro(t), texto), texto).toBe(false);
  }
  // The check above does find what is stored in clear.
  expect(await page.evaluate(() => window.prueba.apareceEnClaro('quintalia.dispositivo'))).toBe(true);

  const filas = await page.evaluate(async () =>
    (await window.prueba.volcarIndexedDb()).map((f) => `${f.base}/${f.almacen}/${f.clave}`).sort(),
  );
  // An exact list: a further row in any database of the origin, such as a leftover copy, fails the
  // test.
  expect(filas).toEqual([
    'quintalia-seguro/llaves/principal',
    'quintalia-seguro/valores/clave',
    'quintalia-seguro/valores/conexion',
  ]);
  expect(await page.evaluate(() => window.prueba.llaves())).toEqual([{ extraible: false, exportada: false }]);

  // Turning fingerprint login off forgets the password, also after a reload.
  await page.evaluate(() => window.prueba.Sesion.instancia.cambiarHuella(false));
  // The connection must still be there afterwards: only the password is forgotten.
  await recargar(page);
  expect(
    await page.evaluate(async () => {
      const s = window.prueba.Sesion.instancia;
      await s.cargar();
      return [await s.claveGuardada(), s.conexion?.baseDatos];
    }),
  ).toEqual([null, 'taller']);
});

test('a changed or moved ciphertext is refused, and deleting a key leaves the others', async ({ page }) => {
  await abrir(page);
  await page.evaluate(async () => {
    const a = new window.prueba.AlmacenSeguroWeb();
    await a.escribir('uno', 'primero');
    await a.escribir('dos', 'segundo');
    await a.escribir('tres', 'tercero');
    await a.borrar('tres');
  });
  await recargar(page);
  const antes = await page.evaluate(async () => {
    const a = new window.prueba.AlmacenSeguroWeb();
    return [await a.leer('uno'), await a.leer('dos'), await a.leer('tres'), await a.leer('nunca')];
  });
  // A deleted key reads as null, just like one never written.
  expect(antes).toEqual(['primero', 'segundo', null, null]);

  const fallos = await page.evaluate(async () => {
    const { AlmacenSeguroWeb, alterar } = window.prueba;
    await alterar('uno', 'bit');
    await alterar('dos', { copiarDe: 'uno' });
    const a = new AlmacenSeguroWeb();
    // Turns each outcome into text, the error's name or 'leído', so that a read that wrongly
    // succeeds shows up in the comparison. WebCrypto reports a failed authenticated decryption as
    // OperationError.
    const intento = (clave: string) =>
      a.leer(clave).then(
        () => 'leído',
        (e: unknown) => (e as Error).name,
      );
    return [await intento('uno'), await intento('dos')];
  });
  expect(fallos).toEqual(['OperationError', 'OperationError']);
});

test('two stores that start together on a new installation end up with one key', async ({ page }) => {
  await abrir(page);
  await page.evaluate(async () => {
    const { AlmacenSeguroWeb } = window.prueba;
    const a = new AlmacenSeguroWeb();
    const b = new AlmacenSeguroWeb();
    // Neither finds a key when it starts. Were each to keep its own, one of the two values could
    // not be decrypted after the reload.
    await Promise.all([a.escribir('a', 'de a'), b.escribir('b', 'de b')]);
  });
  await recargar(page);
  const leido = await page.evaluate(async () => {
    const c = new window.prueba.AlmacenSeguroWeb();
    return [await c.leer('a'), await c.leer('b'), (await window.prueba.llaves()).length];
  });
  expect(leido).toEqual(['de a', 'de b', 1]);
});

test("the API client talks to the app's own origin unless told another address", async ({ page }) => {
  await abrir(page);
  const bases = await page.evaluate(() => {
    const { Api } = window.prueba;
    const a = new Api();
    const porDefecto = a.base;
    // A relative address without a final slash gains both the origin and the slash; the absolute
    // one below comes back unchanged.
    a.base = '/otra/QuintaliaAPI';
    const relativa = a.base;
    a.base = 'https://api.ejemplo.es/QuintaliaAPI/';
    return [porDefecto, relativa, a.base, location.origin];
  });
  const origen = bases[3];
  expect(bases.slice(0, 3)).toEqual([
    `${origen}/QuintaliaAPI/`,
    `${origen}/otra/QuintaliaAPI/`,
    'https://api.ejemplo.es/QuintaliaAPI/',
  ]);
});
