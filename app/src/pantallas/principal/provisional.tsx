import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';
import { TituloEmpresa } from '../inicio/titulo_empresa';
import { MensajeVacio } from '../comun/elementos';

/** Clients tab until the client screens exist. */
export function PantallaClientes() {
  return (
    <div className="qt-pagina">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <TituloEmpresa texto="Clientes" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MensajeVacio icono={peopleOutline} texto="Los clientes llegan pronto" />
      </IonContent>
    </div>
  );
}
