import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';

export interface PropsMensajeVacio {
  icono: string;
  texto: string;
  boton?: string;
  alPulsar?: () => void;
}

/** An empty or failed state. It lives inside the loader's scrolling area, so it can always be pulled. */
export function MensajeVacio({ icono, texto, boton, alPulsar }: PropsMensajeVacio) {
  return (
    <div className="qt-vacio" role="status">
      <IonIcon icon={icono} className="qt-vacio-icono" aria-hidden="true" />
      <p className="qt-vacio-texto">{texto}</p>
      {boton !== undefined && (
        <IonButton fill="outline" onClick={() => alPulsar?.()}>
          {boton}
        </IonButton>
      )}
    </div>
  );
}

/** A coloured status label: the colour at 12 % behind its own text. */
export function Etiqueta({ texto, color }: { texto: string; color: string }) {
  return (
    <span className="qt-etiqueta" style={{ color, backgroundColor: `${color}1F` }}>
      {texto}
    </span>
  );
}

export function Rotulo({ texto }: { texto: string }): ReactNode {
  return <h2 className="qt-rotulo">{texto}</h2>;
}

/** Small white spinner shown in place of a filled button's label while its action runs. */
export function _Girando() {
  return <IonSpinner name="crescent" className="qt-girando" aria-label="Cargando" />;
}
