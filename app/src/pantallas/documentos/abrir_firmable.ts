// Opening a delivery note or work report from a list: one still waiting on the phone opens in the
// editor with the lines it was saved with (the server has nothing of it yet to show).

import type { Doc, TipoDoc } from '../../api/documento';
import { Bandeja, esLocal, lineasPendientes } from '../../datos/bandeja';
import type { Contexto } from '../comun/contexto';
import { abrirDetalle } from '../detalle/pantalla_detalle';
import { abrirEditor } from '../editor/abrir_editor';

export function abrirFirmable(ctx: Contexto, tipo: TipoDoc, doc: Doc): Promise<unknown> {
  if (!esLocal(doc.id)) return abrirDetalle(ctx, doc.albaran ? { albaran: doc.albaran } : { parte: doc.parte! });
  const lineas = lineasPendientes(Bandeja.instancia.envios, tipo.name, doc.id) ?? [];
  return abrirEditor(ctx, tipo, { doc, lineas });
}
