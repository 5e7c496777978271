import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ionic_pantallas';
import { cloudOfflineOutline } from 'ionicons/icons';
import { MensajeVacio } from './elementos';
import { textoError } from './contexto';

export interface ManejoCargador {
  recargar(): Promise<void>;
}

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

type Estado<T> =
  { fase: 'cargando' } | { fase: 'error'; error: unknown } | { fase: 'listo'; valor: T; parcial: boolean };

export interface PropsCargador<T> {
  /**
   * Loads the value. It may hand a first part of it to `adelanto`, which draws that part at once;
   * the promise `adelanto` gives settles once the part is on the screen, so that the rest of the
   * work waits for it.
   */
  cargar: (adelanto: (parte: T) => Promise<void>) => Promise<T>;
  construir: (marco: MarcoCargador, valor: T, recargar: () => Promise<void>) => ReactNode;
  ref?: Ref<ManejoCargador>;
}

export function Cargador<T>({ cargar, construir, ref }: PropsCargador<T>) {
  const [estado, setEstado] = useState<Estado<T>>({ fase: 'cargando' });
  const ultima = useRef(0);
  const vivo = useRef(true);
  const cargarRef = useRef(cargar);
  cargarRef.current = cargar;
  // The content scrolls in an element of its own, so that a virtual list has it at its first drawing.
  const desplazable = useRef<HTMLDivElement>(null);
  // Lets the load go on once a first part that it handed over has been drawn.
  const dibujado = useRef<(() => void) | null>(null);
  // Closes a pull-to-refresh as soon as there are rows again, first part or whole.
  const refresco = useRef<(() => void) | null>(null);
  const cerrarRefresco = () => {
    const cerrar = refresco.current;
    refresco.current = null;
    cerrar?.();
  };

  // The newest load wins: an older one that completes later is ignored.
  const recargar = useCallback(async (): Promise<void> => {
    const n = ++ultima.current;
    const vigente = () => vivo.current && n === ultima.current;
    setEstado({ fase: 'cargando' });
    const adelanto = (parte: T): Promise<void> => {
      if (!vigente()) return Promise.resolve();
      return new Promise<void>((listo) => {
        dibujado.current?.();
        // settled once the part is on the screen, or soon in any case (a page in the background)
        const plazo = setTimeout(() => listo(), 250);
        dibujado.current = () => {
          clearTimeout(plazo);
          listo();
        };
        setEstado({ fase: 'listo', valor: parte, parcial: true });
        cerrarRefresco();
      });
    };
    try {
      const valor = await cargarRef.current(adelanto);
      // Lets the start-up benchmark tell the request and its decoding apart from the drawing.
      performance.mark('qt-cargado');
      if (vigente()) setEstado({ fase: 'listo', valor, parcial: false });
    } catch (error) {
      if (vigente()) setEstado({ fase: 'error', error });
    }
  }, []);

  useImperativeHandle(ref, () => ({ recargar }), [recargar]);

  // Right after the part's rows are in the page: the frame after this one shows them.
  useLayoutEffect(() => {
    const listo = dibujado.current;
    if (!listo) return;
    dibujado.current = null;
    requestAnimationFrame(() => setTimeout(listo, 0));
  }, [estado]);

  useEffect(() => {
    vivo.current = true;
    void recargar();
    return () => {
      vivo.current = false;
    };
  }, [recargar]);

  const marco: MarcoCargador = {
    get desplazable() {
      return desplazable.current;
    },
    parcial: estado.fase === 'listo' && estado.parcial,
  };
  // The content element stays while loading, so that it is ready (Ionic draws it apart) when the
  // first rows come.
  return (
    <IonContent className="qt-cargador" scrollY={false}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          refresco.current = () => void e.detail.complete();
          void recargar().then(cerrarRefresco);
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div
        ref={desplazable}
        className="ion-content-scroll-host qt-desplazable"
        aria-busy={estado.fase === 'cargando' || marco.parcial}
      >
        {estado.fase === 'cargando' ? (
          <div className="qt-cargando">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        ) : estado.fase === 'error' ? (
          <MensajeVacio
            icono={cloudOfflineOutline}
            texto={textoError(estado.error)}
            boton="Reintentar"
            alPulsar={() => void recargar()}
          />
        ) : (
          construir(marco, estado.valor, recargar)
        )}
      </div>
    </IonContent>
  );
}
