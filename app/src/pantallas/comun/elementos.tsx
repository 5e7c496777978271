import type { CSSProperties, ReactNode } from 'react';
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

/** A colour (#RRGGBB) taken `parte` of the way towards black or white. */
export function _mezcla(color: string, hacia: 0 | 255, parte: number): string {
  const canal = (i: number) => Math.round(parseInt(color.slice(i, i + 2), 16) * (1 - parte) + hacia * parte);
  return `#${[1, 3, 5].map((i) => canal(i).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * A coloured status label: the colour at 12 % behind its own text. The text takes a darker tone
 * of the colour on light surfaces and a lighter one on dark ones: small letters in the colour
 * itself read at about 3:1 against its own tint.
 */
export function Etiqueta({ texto, color }: { texto: string; color: string }) {
  const tonos = {
    '--qt-etiqueta-claro': _mezcla(color, 0, 0.35),
    '--qt-etiqueta-oscuro': _mezcla(color, 255, 0.45),
  } as CSSProperties;
  return (
    <span className="qt-etiqueta" style={{ ...tonos, backgroundColor: `${color}1F` }}>
      {texto}
    </span>
  );
}

export function Rotulo({ texto }: { texto: string }): ReactNode {
  return <h2 className="qt-rotulo">{texto}</h2>;
}

/** Small white spinner shown in place of a filled button's label while its action runs. */
export function Girando() {
  return <IonSpinner name="crescent" className="qt-girando" aria-label="Cargando" />;
}
