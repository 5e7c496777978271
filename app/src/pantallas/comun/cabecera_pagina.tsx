import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic_pantallas';
import { arrowBack } from 'ionicons/icons';
import { navegacion } from '../../plataforma/navegacion';

/** The title's words, each kept whole: a long title breaks only at its spaces, never inside a
 * number such as "2027-0001" (browsers break after a hyphen). */
function palabras(titulo: string): ReactNode[] {
  return titulo.split(/(\s+)/).map((p, i) =>
    i % 2 === 1
      ? p
      : p && (
          <span key={i} className="qt-palabra">
            {p}
          </span>
        ),
  );
}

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
          <h1>{palabras(titulo)}</h1>
        </IonTitle>
        {children !== undefined && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
