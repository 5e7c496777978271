// What the "Más" pages ask of the server.
import { Api } from '../../api/api';
import { bloquesDeclaracion, type BloqueDeclaracion } from './declaracion';

/** The compliance statement as the server fills it, cut into the blocks the page draws. */
export async function leerDeclaracion(
  api: Pick<Api, 'declaracionResponsable'> = Api.instancia,
): Promise<BloqueDeclaracion[]> {
  return bloquesDeclaracion(await api.declaracionResponsable());
}
