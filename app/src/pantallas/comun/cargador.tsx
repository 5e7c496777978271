import { useRef, type ReactNode } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ionic_pantallas';
import { cloudOfflineOutline } from 'ionicons/icons';
import { reloj } from '../../plataforma/reloj';
import { MensajeVacio } from './elementos';
import { textoError, useContexto } from './contexto';
import { avisar } from './dialogos';
import { avisoDatos, useEnLinea, type Datos } from './listas_react';

/** What the content is drawn in. */
export interface MarcoCargador {
  /**
   * The scrolling element of the loader, for virtual lists. It exists once the content is in the
   * page: read it when it is needed (a virtualizer's getScrollElement), not while drawing.
   */
  readonly desplazable: HTMLElement | null;
  /** The value drawn is the first part of what is loading; the whole of it follows. */
  readonly parcial: boolean;
}

export interface PropsCargador<T> {
  /** What is loaded, from the hooks of `listas_react`. */
  datos: Datos<T>;
  construir: (marco: MarcoCargador, valor: T) => ReactNode;
}

/**
 * Draws a load's branches: waiting, failed, and the value, with a notice of its age when it may
 * be old (no connection, a failed refresh, the phone's copy while the server has not answered).
 * Pulling asks the server again; without a connection it says so and keeps what is shown.
 */
export function Cargador<T>({ datos, construir }: PropsCargador<T>) {
  const ctx = useContexto();
  const enLinea = useEnLinea();
  // The content scrolls in an element of its own, so that a virtual list has it at its first drawing.
  const desplazable = useRef<HTMLDivElement>(null);
  const { valor, parcial } = datos;
  const aviso = avisoDatos(datos, enLinea, reloj.ahora());

  const marco: MarcoCargador = {
    get desplazable() {
      return desplazable.current;
    },
    parcial: valor !== null && parcial,
  };
  // The content element stays while loading, so that it is ready (Ionic draws it apart) when the
  // first rows come.
  return (
    <IonContent className="qt-cargador" scrollY={false}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          datos
            .recargar()
            .catch((error: unknown) => {
              // the rows stay; the notice says how old they are
              if (datos.valor !== null) avisar(ctx, textoError(error), { error: true });
            })
            .finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div
        ref={desplazable}
        className="ion-content-scroll-host qt-desplazable"
        aria-busy={valor === null ? datos.error === null : marco.parcial}
      >
        {aviso !== null && (
          <p className="qt-aviso-datos" role="status">
            {aviso}
          </p>
        )}
        {valor !== null ? (
          construir(marco, valor)
        ) : datos.error !== null ? (
          <MensajeVacio
            icono={cloudOfflineOutline}
            texto={textoError(datos.error)}
            boton="Reintentar"
            alPulsar={() => void datos.recargar().catch(() => undefined)}
          />
        ) : (
          <div className="qt-cargando">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        )}
      </div>
    </IonContent>
  );
}
