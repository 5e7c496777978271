// "Entrar" against the demo server: the session it starts, the company it opens, what it refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negocioDemo, type NegocioPrueba } from '../../api/negocio.fixtures';
import { Listas } from '../../datos/listas';
import { ListasGuardadasMemoria } from '../../plataforma/listas_guardadas';
import { entrar } from './acciones';

let n: NegocioPrueba;
let usuario: string;
let clave: string;
/**
 * A function rather than a value, so that n is read when a test calls it, after beforeAll has set
 * it. Each call has its own in-memory store.
 */
const listas = () =>
  new Listas({ api: () => n.api, sesion: n.sesion, disco: new ListasGuardadasMemoria(), dibujado: async () => {} });

beforeAll(async () => {
  n = await negocioDemo('entrada');
  ({ usuario, clave } = n.servidor.demo!);
}, 120_000);

afterAll(async () => {
  await n?.cerrar();
});

describe('entrar', () => {
  it('opens the company used last, with the server’s list, and keeps the password for the fingerprint', async () => {
    const s = n.sesion;
    const empresas = await n.api.empresas();
    expect(empresas.length).toBeGreaterThan(1);
    // The second company is chosen because entrar falls back to the first one: getting empresas[1]
    // back proves that the choice outlived salir.
    await s.elegirEmpresa(empresas[1]);
    // Has to be on before the login, since entrar calls guardarClave only when usarHuella is set.
    await s.cambiarHuella(true);
    await s.salir();
    await entrar(usuario, clave, s, n.api, listas());
    expect(s.usuario).not.toBeNull();
    expect(s.empresas.map((e) => e.id)).toEqual(empresas.map((e) => e.id));
    expect(s.empresa?.id).toBe(empresas[1].id);
    expect(await s.claveGuardada()).toEqual({ usuario, clave });
  });

  it('a wrong password is refused in the server’s words and starts nothing', async () => {
    const s = n.sesion;
    await s.salir();
    const fallo = entrar(usuario, `${clave}x`, s, n.api, listas());
    // Any text with a visible character will do, so the server's wording can change without
    // breaking the test.
    await expect(fallo).rejects.toMatchObject({ mensaje: expect.stringMatching(/\S/) });
    expect(s.usuario).toBeNull();
  });
});
