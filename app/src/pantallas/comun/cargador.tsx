import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { MensajeVacio } from './elementos';
import { textoError } from './contexto';

export interface ManejoCargador {
  recargar(): Promise<void>;
}

/** What the content is drawn in: the scrolling element of the loader, for virtual lists. */
export interface MarcoCargador {
  desplazable: HTMLElement | null;
}

type Estado<T> = { fase: 'cargando' } | { fase: 'error'; error: unknown } | { fase: 'listo'; valor: T };

export interface PropsCargador<T> {
  cargar: () => Promise<T>;
  construir: (marco: MarcoCargador, valor: T, recargar: () => Promise<void>) => ReactNode;
  ref?: Ref<ManejoCargador>;
}

export function Cargador<T>({ cargar, construir, ref }: PropsCargador<T>) {
  const [estado, setEstado] = useState<Estado<T>>({ fase: 'cargando' });
  const [desplazable, setDesplazable] = useState<HTMLElement | null>(null);
  const ultima = useRef(0);
  const vivo = useRef(true);
  const cargarRef = useRef(cargar);
  cargarRef.current = cargar;
  const contenido = useRef<HTMLIonContentElement>(null);

  // The newest load wins: an older one that completes later is ignored.
  const recargar = useCallback(async (): Promise<void> => {
    const n = ++ultima.current;
    setEstado({ fase: 'cargando' });
    try {
      const valor = await cargarRef.current();
      // Lets the start-up benchmark tell the request and its decoding apart from the drawing.
      performance.mark('qt-cargado');
      if (vivo.current && n === ultima.current) setEstado({ fase: 'listo', valor });
    } catch (error) {
      if (vivo.current && n === ultima.current) setEstado({ fase: 'error', error });
    }
  }, []);

  useImperativeHandle(ref, () => ({ recargar }), [recargar]);

  useEffect(() => {
    vivo.current = true;
    void recargar();
    return () => {
      vivo.current = false;
    };
  }, [recargar]);

  const fase = estado.fase;
  useEffect(() => {
    if (fase === 'cargando') return;
    let seguir = true;
    void contenido.current?.getScrollElement().then((el) => {
      if (seguir) setDesplazable(el);
    });
    return () => {
      seguir = false;
    };
  }, [fase]);

  if (estado.fase === 'cargando') {
    return (
      <div className="qt-cargando">
        <IonSpinner name="crescent" aria-label="Cargando" />
      </div>
    );
  }
  return (
    <IonContent ref={contenido} className="qt-cargador">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void recargar().then(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {estado.fase === 'error' ? (
        <MensajeVacio icono={cloudOfflineOutline} texto={textoError(estado.error)} boton="Reintentar" alPulsar={() => void recargar()} />
      ) : (
        construir({ desplazable }, estado.valor, recargar)
      )}
    </IonContent>
  );
}
