/*
 * Draws a fixed Clients page, a header over an empty-state message; the component itself loads no
 * data and keeps no state.
 */
import { IonContent } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';
import { CabeceraPestana } from '../inicio/titulo_empresa';
import { MensajeVacio } from '../comun/elementos';

/** Clients tab until the client screens exist. */
export function PantallaClientes() {
  return (
    <div className="qt-pagina">
      <CabeceraPestana texto="Clientes" />
      <IonContent>
        <MensajeVacio icono={peopleOutline} texto="Los clientes llegan pronto" />
      </IonContent>
    </div>
  );
}
