import type { FacturaProveedor } from '../../api/modelos';
import type { Contexto } from '../comun/contexto';
import { abrirPagina } from '../comun/dialogos';

/**
 * Opens the expense editor on a saved expense, or on a new one (with `foto`, the camera at once).
 * True when the expense was saved or deleted. The editor loads on first use: most sessions never open it.
 */
export async function abrirFacturaProveedor(
  ctx: Contexto,
  opciones: { gasto?: FacturaProveedor; foto?: boolean },
): Promise<boolean> {
  const { _EditorGasto } = await import('./pantalla_gasto');
  return abrirPagina<boolean>(
    ctx,
    (cerrar) => <_EditorGasto factura={opciones.gasto} foto={opciones.foto} cerrar={cerrar} />,
    false,
  );
}
