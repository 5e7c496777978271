/*
 * Drives the app in a real browser through enrolment and login, against a test server started once
 * before the tests and closed after them. Playwright gives each test a fresh page with empty
 * storage, so a test that needs an enrolled phone enrols it first, then logs in through the page
 * objects built by the two small helpers. The server and its database are shared, so a test that
 * changes rows there has to put them back. Some tests edit localStorage or IndexedDB directly and
 * reload, to make the app start from that state.
 */
import { expect, test, type Page } from '@playwright/test';
import { PaginaEntrada } from './paginas/entrada';
import { PaginaPrincipal } from './paginas/principal';
import { api, arrancarServidor, conBase, tokenDemo, type ServidorPrueba } from './servidor';
import { cpuLentaSiSePide } from './lentitud';

cpuLentaSiSePide(test);
let s: ServidorPrueba;
test.beforeAll(async () => {
  s = await arrancarServidor();
});
test.afterAll(async () => {
  // If the start failed, `s` is still undefined here; the `?.` keeps that first error from being
  // followed by a second one.
  await s?.cerrar();
});

const entrada = (page: Page) => new PaginaEntrada(page);
const principal = (page: Page) => new PaginaPrincipal(page);

test('a new phone says it is not enrolled, and a malformed link stores nothing', async ({ page }) => {
  await page.goto(s.direccion + '/');
  await expect(entrada(page).sinAlta).toBeVisible();
  await page.screenshot({ path: 'salida/capturas/sin-alta.png' });

  // Differs from the previous address only in its fragment, so the browser loads no new document
  // and the running app has to react to the change.
  await page.goto(s.direccion + '/#alta=esto-no-es-json&nombre=X');
  await expect(page.getByText('El enlace de alta no es válido', { exact: false })).toBeVisible();
  await expect(entrada(page).sinAlta).toBeVisible();
  // `page.url()` is read once, without retrying, so it comes after the visible message, when the
  // link has been handled.
  expect(new URL(page.url()).hash).toBe('');
  // The reload drops what was in memory; if the bad link had been stored, the not-enrolled notice
  // would not come back.
  await page.reload();
  await expect(entrada(page).sinAlta).toBeVisible();
});

test('enrolment stores the descriptor and the name, and leaves no trace in the address', async ({ page }) => {
  await page.goto(s.direccion + '/');
  await page.goto(s.enlaceAlta);
  await expect(entrada(page).titulo).toBeVisible();
  expect(new URL(page.url()).hash).toBe('');
  // Back does not reach the link again.
  await page.goBack();
  expect(page.url()).not.toContain('alta=');
  // No link this time: the login screen can only appear if the descriptor was kept by the earlier
  // visit.
  await page.goto(s.direccion + '/');
  await expect(entrada(page).titulo).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('quintalia.nombreDispositivo'))).toBe('Móvil de demostración');
  // Only ciphertext in the page's stores.
  const claro = await page.evaluate(() => JSON.stringify(localStorage));
  // The whole of localStorage is one string here, so the check covers each key and value and needs
  // no list of key names.
  expect(claro).not.toContain(String(s.descriptor.Password));
});

test('login paths: empty fields, wrong password, then in; the user name is proposed next time', async ({ page }) => {
  await entrada(page).darDeAlta(s);
  await page.screenshot({ path: 'salida/capturas/entrada.png' });
  // With little room (the keyboard up) the fields scroll under the band, which stays in place.
  await page.setViewportSize({ width: 390, height: 400 });
  // A duration of 0 jumps without animation, and `evaluate` waits for the returned promise, so the
  // scroll is over before positions are measured.
  await page.locator('ion-content.qt-marco').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  await expect(entrada(page).botonEntrar).toBeInViewport();
  // `boundingBox` is relative to the viewport: had the band scrolled with the fields, its y would
  // be negative.
  expect((await page.locator('.qt-marco-banda').boundingBox())!.y).toBe(0);
  await page.setViewportSize({ width: 390, height: 844 });
  // Listening starts after enrolment, so the list holds only the requests made from the first
  // login attempt on.
  const peticiones: string[] = [];
  page.on('request', (r) => peticiones.push(r.url()));

  // The user is two spaces and the password is filled, so the message proves that blanks count as
  // an empty field.
  await entrada(page).entrar('  ', 'demo');
  await expect(page.getByText('Escribe tu usuario y contraseña')).toBeVisible();
  expect(peticiones.filter((u) => u.includes('/QuintaliaAPI/'))).toEqual([]);

  await entrada(page).entrar('demo', 'mala');
  // The earlier "Escribe…" notice may still be on screen and is an alert too; leaving it out keeps
  // the locator down to the login error.
  const error = page.getByRole('alert').filter({ hasNotText: 'Escribe' });
  await expect(error).toBeVisible();
  const mensaje = await error.textContent();
  expect(mensaje).not.toBe('');
  expect(mensaje).not.toContain('Error del servidor');
  await expect(entrada(page).clave).toHaveValue('mala');
  await expect(entrada(page).botonEntrar).toBeEnabled();

  // A slow answer: the button waits, disabled, with its spinner; the keyboard's submit key logs in.
  await page.route('**/QuintaliaAPI/Login*', async (ruta) => {
    // The 1.5 second hold keeps the login pending long enough to see the disabled button and the
    // spinner; the request then goes on to the real server.
    await new Promise((r) => setTimeout(r, 1500));
    await ruta.continue();
  });
  // Both values carry spaces around them, and the login must still end on the Inicio tab.
  await entrada(page).usuario.fill(' demo ');
  await entrada(page).clave.fill(' demo ');
  await entrada(page).clave.press('Enter');
  await expect(page.locator('.qt-marco-acciones ion-button').first()).toHaveAttribute('disabled', '');
  await expect(page.locator('.qt-girando')).toBeVisible();
  await expect(principal(page).pestana('Inicio')).toHaveAttribute('aria-selected', 'true');
  const login = peticiones.find((u) => u.includes('/Login?'))!;
  expect(new URL(login).searchParams.get('usuarioAPP')).toBe('demo');

  // A reload ends at the login screen again, with the user name filled in without the spaces that
  // were typed.
  await page.reload();
  await expect(entrada(page).titulo).toBeVisible();
  await expect(entrada(page).usuario).toHaveValue('demo');
});

test('the saved company is chosen again, or the first one when it is gone', async ({ page }) => {
  // Asks the server directly for the companies, so the expected names come from its data and
  // order, not from constants.
  const token = await tokenDemo(s);
  const empresas = (await api(s, 'ListaEmpresas', { token })) as { Id_empresa: number; Nombre: string }[];
  // With a single company `empresas[1]` would be undefined, and the saved choice could not be told
  // from the fallback.
  expect(empresas.length).toBeGreaterThan(1);
  await entrada(page).darDeAlta(s);
  // The second company is saved because the first is also the fallback and would prove nothing.
  await page.evaluate((id) => localStorage.setItem('quintalia.empresa', String(id)), empresas[1].Id_empresa);
  await page.reload();
  await entrada(page).entrar();
  await expect(principal(page).tituloEmpresa).toHaveAccessibleName(
    `${empresas[1].Nombre} Hola, Usuario de demostración`,
  );

  // With no company of id 987654 in the list, the app has to fall back to `empresas[0]`.
  await page.evaluate(() => localStorage.setItem('quintalia.empresa', '987654'));
  await page.reload();
  await entrada(page).entrar();
  await expect(principal(page).tituloEmpresa).toHaveAccessibleName(
    `${empresas[0].Nombre} Hola, Usuario de demostración`,
  );
});

test('a user without companies is told so and stays on the login screen', async ({ page }) => {
  // The links are read before they are deleted, since this copy is what the `finally` block puts
  // back.
  const vinculos = conBase(s, (db) => {
    const filas = db.prepare('SELECT id_usuario, id_empresa FROM usuario_empresas').all() as {
      id_usuario: number;
      id_empresa: number;
    }[];
    db.prepare('DELETE FROM usuario_empresas').run();
    return filas;
  });
  try {
    await entrada(page).darDeAlta(s);
    await entrada(page).entrar();
    await expect(page.locator('.qt-marco-error')).toHaveText('Tu usuario no tiene ninguna empresa asignada');
    await expect(entrada(page).titulo).toBeVisible();
    await expect(entrada(page).botonEntrar).toBeEnabled();
  } finally {
    // Runs even when an assertion above fails; otherwise later tests on the same server would find
    // a user without companies.
    conBase(s, (db) => {
      const poner = db.prepare('INSERT INTO usuario_empresas (id_usuario, id_empresa) VALUES (?, ?)');
      for (const v of vinculos) poner.run(v.id_usuario, v.id_empresa);
    });
  }
  // Same page, no reload: the failed attempt must leave the form usable once the links exist
  // again.
  await entrada(page).entrar();
  await expect(principal(page).pestana('Inicio')).toBeVisible();
});

test('a stored connection that cannot be read gives words, not a blank page; the link again mends it', async ({
  page,
}) => {
  await entrada(page).darDeAlta(s);
  // Losing the store's key leaves a ciphertext that no longer opens.
  await page.evaluate(
    () =>
      new Promise<void>((listo, fallo) => {
        const p = indexedDB.open('quintalia-seguro', 1);
        p.onerror = () => fallo(p.error);
        p.onsuccess = () => {
          const t = p.result.transaction('llaves', 'readwrite');
          t.objectStore('llaves').clear();
          // Resolves when the transaction completes, not when `clear()` is called, so the key is
          // really gone before the reload.
          t.oncomplete = () => {
            p.result.close();
            listo();
          };
        };
      }),
  );
  await page.reload();
  await expect(page.getByRole('heading', { name: 'No se ha podido abrir Quintalia' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await page.screenshot({ path: 'salida/capturas/fallo-arranque.png' });
  // Enrols again from the failure screen, without clearing any storage by hand; the login that
  // follows proves the new connection can be read.
  await page.goto(s.enlaceAlta);
  await expect(entrada(page).titulo).toBeVisible();
  await entrada(page).entrar();
  await expect(principal(page).pestana('Inicio')).toBeVisible();
});

test('the enrolment notice belongs to the login screen and goes with it', async ({ page }) => {
  await entrada(page).darDeAlta(s);
  const aviso = page.getByRole('alert').filter({ hasText: 'Móvil dado de alta. Ya puedes entrar con tu usuario.' });
  await expect(aviso).toBeVisible();
  await entrada(page).entrar();
  await expect(principal(page).pestana('Inicio')).toBeVisible();
  // `toHaveCount` retries, so the notice may take a moment to leave after the tab shows.
  await expect(aviso).toHaveCount(0);
});

test('an error on the login screen takes the enrolment notice away: only the error is left to read', async ({
  page,
}) => {
  await entrada(page).darDeAlta(s);
  const aviso = page.getByRole('alert').filter({ hasText: 'Móvil dado de alta. Ya puedes entrar con tu usuario.' });
  await expect(aviso).toBeVisible();
  await entrada(page).entrar('demo', 'mala');
  // Waits for the error first, because the count that follows is read once and does not retry: a
  // notice still on screen at that moment fails the test.
  await expect(page.locator('.qt-marco-error')).toBeVisible();
  // Gone with the error, not later at its own time.
  expect(await aviso.count()).toBe(0);
  // Captures the same error state under both colour schemes, for example
  // `light-entrada-error.png`.
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `salida/capturas/${esquema}-entrada-error.png` });
  }
});
