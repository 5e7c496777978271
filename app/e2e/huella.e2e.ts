/*
 * Checks logging in by fingerprint, with Chromium's virtual WebAuthn authenticator in place of the
 * phone's sensor. The order of steps matters throughout: the switch in the Más tab only asks for
 * the feature, the next password login saves the password, and from then on opening the login
 * screen tries the fingerprint at once. The tests walk that path and then break it by refusing the
 * check, turning the switch off or wiping the credentials.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { entrarHastaPrincipal, PaginaEntrada } from './paginas/entrada';
import { PaginaMas } from './paginas/mas';
import { PaginaPrincipal } from './paginas/principal';
import { arrancarServidor, type ServidorPrueba } from './servidor';

let s: ServidorPrueba;
test.beforeAll(async () => {
  s = await arrancarServidor();
});
test.afterAll(async () => {
  await s?.cerrar();
});

/**
 * Called before the app is opened, so that the switch finds an authenticator; the test that leaves
 * it out is the one for a phone without biometrics. Both the session and the id are returned
 * because later commands need them.
 */
async function autenticador(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // An authenticator built into the device that confirms presence by itself and passes each user
  // check until setUserVerified says otherwise, so no prompt waits for a hand.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/**
 * These helpers build a page object at each call. Locators look for their element when used, so
 * nothing goes stale after a reload.
 */
const entrada = (page: Page) => new PaginaEntrada(page);
const principal = (page: Page) => new PaginaPrincipal(page);
const interruptor = (page: Page) => new PaginaMas(page).huella;
const login = (page: Page) => entrada(page).titulo;
/**
 * Needs the Más tab to be showing already; it does not go there itself.
 */
const salir = (page: Page) => new PaginaMas(page).cerrarSesion.click();

test('without biometrics the switch stays off with a red message', async ({ page }) => {
  await entrarHastaPrincipal(page, s);
  await principal(page).pestana('Más').click();
  await interruptor(page).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Este móvil no tiene huella ni Face ID configurados' }),
  ).toHaveClass(/qt-aviso-error/);
  await expect(interruptor(page)).not.toHaveClass(/toggle-checked/);
  // Accepts an absent key as well as any value other than 'true'.
  expect(await page.evaluate(() => localStorage.getItem('quintalia.usarHuella'))).not.toBe('true');
});

test('fingerprint: saved on password login, asked at once on opening, cancel, and off forgets it', async ({ page }) => {
  const { cdp, id } = await autenticador(page);
  await entrarHastaPrincipal(page, s);
  await principal(page).pestana('Más').click();
  await interruptor(page).click();
  await expect(
    page.getByText('La próxima vez que entres con tu contraseña quedará guardada para la huella'),
  ).toBeVisible();
  await expect(interruptor(page)).toHaveClass(/toggle-checked/);

  // No password saved yet: the login screen offers the button, which does nothing visible.
  await salir(page);
  await expect(login(page)).toBeVisible();
  const boton = entrada(page).botonHuella;
  await boton.click();
  await expect(login(page)).toBeVisible();
  await page.screenshot({ path: 'salida/capturas/entrada-huella.png' });

  // A password login saves it; the next opening of the login screen uses it at once.
  await entrada(page).entrar();
  await expect(principal(page).pestana('Inicio')).toBeVisible();
  // The reload goes through the login screen, and nobody types there: reaching Inicio means the
  // fingerprint did the login.
  await page.reload();
  await expect(principal(page).pestana('Inicio')).toBeVisible();

  // A refused check leaves the screen as it was.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await page.reload();
  await expect(login(page)).toBeVisible();
  // The login screen is visible at first in any case. The second look, half a second later, is the
  // one that would notice an unwanted login.
  await page.waitForTimeout(500);
  await expect(login(page)).toBeVisible();
  await expect(entrada(page).clave).toHaveValue('');
  await expect(page.getByRole('alert')).toHaveCount(0);

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  await boton.click();
  await expect(principal(page).pestana('Inicio')).toBeVisible();

  // Off forgets the password: on again, the fingerprint does nothing until a password login.
  await principal(page).pestana('Más').click();
  await interruptor(page).click();
  await expect(interruptor(page)).not.toHaveClass(/toggle-checked/);
  // Turning the switch on again restores the wish but not the password, so the button pressed
  // after the reload must lead nowhere.
  await interruptor(page).click();
  await expect(interruptor(page)).toHaveClass(/toggle-checked/);
  await page.reload();
  await expect(login(page)).toBeVisible();
  await boton.click();
  await page.waitForTimeout(500);
  await expect(login(page)).toBeVisible();
});

test('a credential the phone lost is made anew by turning the switch off and on', async ({ page }) => {
  const { cdp, id } = await autenticador(page);
  await entrarHastaPrincipal(page, s);
  await principal(page).pestana('Más').click();
  await interruptor(page).click();
  await salir(page);
  await entrada(page).entrar(); // saves the password; the next opening makes the credential
  await expect(principal(page).pestana('Inicio')).toBeVisible();
  // This opening has to succeed first: it creates the credential that is wiped next.
  await page.reload();
  await expect(principal(page).pestana('Inicio')).toBeVisible();

  // The phone forgets its credentials (a reset screen lock): the fingerprint no longer opens.
  await cdp.send('WebAuthn.clearCredentials', { authenticatorId: id });
  await page.reload();
  await expect(login(page)).toBeVisible();
  await page.waitForTimeout(500);
  await expect(login(page)).toBeVisible();

  await entrada(page).entrar();
  await expect(principal(page).pestana('Inicio')).toBeVisible();
  await principal(page).pestana('Más').click();
  await interruptor(page).click();
  await expect(interruptor(page)).not.toHaveClass(/toggle-checked/);
  await interruptor(page).click();
  // The same order as the first time: switch on, log out, password login to save it, then an
  // opening that makes a new credential.
  await salir(page);
  await entrada(page).entrar();
  await expect(principal(page).pestana('Inicio')).toBeVisible();
  await page.reload();
  await expect(principal(page).pestana('Inicio')).toBeVisible();
});
