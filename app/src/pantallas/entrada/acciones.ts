// The login screen's one talk with the server: "Entrar".
import { Api, ErrorApi } from '../../api/api';
import { Listas } from '../../datos/listas';
import { Sesion } from '../../sesion';

export const SIN_EMPRESAS = 'Tu usuario no tiene ninguna empresa asignada';

/**
 * Logs in, starts the session (keeping the password for the fingerprint when it is on) and opens
 * the company used last, or the first one. Throws what the user is to be told.
 */
export async function entrar(
  usuario: string,
  contrasena: string,
  s: Sesion = Sesion.instancia,
  api: Pick<Api, 'entrar'> = Api.instancia,
  listas: Pick<Listas, 'pedir'> = Listas.instancia,
): Promise<void> {
  const yo = await api.entrar(usuario, contrasena);
  await s.iniciar(yo, usuario);
  if (s.usarHuella) await s.guardarClave(usuario, contrasena);
  // always the server's: a login starts the session afresh
  const lista = [...(await listas.pedir('empresas', { forzar: true }))];
  s.empresas = lista;
  if (lista.length === 0) throw new ErrorApi(SIN_EMPRESAS, 0);
  const guardada = s.empresaGuardada;
  await s.elegirEmpresa(lista.find((e) => e.id === guardada) ?? lista[0]);
}
