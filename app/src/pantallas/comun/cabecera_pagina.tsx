import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic_pantallas';
import { arrowBack } from 'ionicons/icons';
import { navegacion } from '../../plataforma/navegacion';

/** The title bar of a page opened on top: back arrow, title, and the page's own actions. */
export function CabeceraPagina({ titulo, children }: { titulo: string; children?: ReactNode }) {
  return (
    <IonHeader className="ion-no-border qt-cabecera-pagina">
      <IonToolbar>
        <IonButtons slot="start">
          {/* Back as the phone's gesture does it: the page may intercept it. */}
          <IonButton
            className="qt-icono-barra"
            aria-label="Volver"
            title="Volver"
            onClick={() => navegacion.cerrarArriba()}
          >
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className="qt-titulo-pagina">
          <h1>{titulo}</h1>
        </IonTitle>
        {children !== undefined && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
