// One copy of a record in a conflict, read only: a delivery note or work report in the detail
// page without its actions, a client or an expense as a list of its fields.

import { IonContent } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../comun/ionic_pantallas';
import { cambiado, Listas, recursoLineas } from '../../datos/listas';
import type { Envio } from '../../datos/bandeja';
import { CabeceraPagina } from '../comun/cabecera_pagina';
import type { Contexto } from '../comun/contexto';
import { abrirPagina, avisar, conEspera } from '../comun/dialogos';
import { abrirDetalle, type VistaDetalle } from '../detalle/pantalla_detalle';
import { camposCopia, copiaMovil, copiaServidor, type Copia } from './conflicto';

const CABECERA: Record<VistaDetalle, string> = {
  servidor: 'Como está ahora en el servidor',
  movil: 'Tu cambio, guardado en el móvil y sin enviar',
};

function PaginaCopia({ titulo, copia, vista }: { titulo: string; copia: Copia; vista: VistaDetalle }) {
  return (
    <div className="qt-pagina">
      <CabeceraPagina titulo={titulo} />
      <p className="qt-detalle-vista" role="status">
        {CABECERA[vista]}
      </p>
      <IonContent>
        <IonList inset className="qt-tarjeta">
          {camposCopia(copia).map(([etiqueta, valor]) => (
            <IonItem key={etiqueta} lines="inset">
              <IonLabel className="ion-text-wrap">
                <p>{etiqueta}</p>
                <h3>{valor}</h3>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </div>
  );
}

/** Opens the server's current copy, or the phone's, of the record of a conflicting change. */
export async function _verCopia(ctx: Contexto, e: Envio, vista: VistaDetalle): Promise<void> {
  let copia: Copia | null = vista === 'movil' ? copiaMovil(e) : null;
  if (vista === 'servidor') {
    const hecho = await conEspera(ctx, async () => {
      copia = await copiaServidor((r) => Listas.instancia.pedir(r, { forzar: true }), e);
    });
    if (!hecho) return;
  }
  if (!copia) {
    avisar(ctx, 'Ya no está en el servidor', { error: true });
    return;
  }
  const c: Copia = copia;
  if (c.clase === 'albaran' || c.clase === 'parte') {
    // The server's lines are read again: the kept ones may be older than the change that won there.
    if (vista === 'servidor') cambiado(recursoLineas(c.clase, e.ref));
    await abrirDetalle(ctx, c.clase === 'albaran' ? { albaran: c.registro } : { parte: c.registro }, vista);
    return;
  }
  await abrirPagina<void>(ctx, (_cerrar) => <PaginaCopia titulo={e.titulo} copia={c} vista={vista} />, undefined);
}
