// The editor's opener, for the screens that open it: the editor itself, with its pickers, loads
// on first use (and is fetched ahead when the main screen is idle), so the main screen does not
// carry it.
import type { Doc, TipoDoc } from '../../api/documento';
import type { Linea } from '../../api/modelos';
import type { Contexto } from '../comun/contexto';

const cargar = () => import('./pantalla_editor');

/** Fetches the editor's code ahead of its first use. */
export function precargarEditor(): void {
  void cargar().catch(() => {
    // Fetched again on first use; that one reports its failure.
  });
}

export async function abrirEditor(
  ctx: Contexto,
  tipo: TipoDoc,
  opciones: { doc?: Doc; lineas?: Linea[] } = {},
): Promise<boolean> {
  const { abrirEditor: abrir } = await cargar();
  return abrir(ctx, tipo, opciones);
}
