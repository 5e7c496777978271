// The login screen, as a person meets it.
import { expect, type Page } from '@playwright/test';
import type { ServidorPrueba } from '../servidor';

export class PaginaEntrada {
  constructor(readonly page: Page) {}

  get titulo() {
    return this.page.getByRole('heading', { name: 'Iniciar sesión' });
  }

  get sinAlta() {
    return this.page.getByRole('heading', { name: 'Este móvil no está dado de alta' });
  }

  get usuario() {
    return this.page.getByLabel('Usuario', { exact: true });
  }

  get clave() {
    return this.page.getByLabel('Contraseña', { exact: true });
  }

  get botonEntrar() {
    return this.page.getByRole('button', { name: 'Entrar', exact: true });
  }

  get botonHuella() {
    return this.page.getByRole('button', { name: 'Entrar con huella o Face ID' });
  }

  /** Opens the enrolment link and waits for the login screen. */
  async darDeAlta(s: ServidorPrueba): Promise<void> {
    await this.page.goto(s.enlaceAlta);
    await expect(this.titulo).toBeVisible();
  }

  async entrar(usuario = 'demo', clave = 'demo'): Promise<void> {
    await this.usuario.fill(usuario);
    await this.clave.fill(clave);
    await this.botonEntrar.click();
  }
}

/** Opens the enrolment link and logs in as the demo user, up to the main screen. */
export async function entrarHastaPrincipal(page: Page, s: ServidorPrueba): Promise<void> {
  const entrada = new PaginaEntrada(page);
  await entrada.darDeAlta(s);
  await entrada.entrar();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();
}
