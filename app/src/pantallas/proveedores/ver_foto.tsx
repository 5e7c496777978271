/*
 * Shows a single photo full screen and lets the user zoom and drag it by touch, mouse wheel,
 * double click or the two bar buttons. The scale and offset are state and feed the image's CSS
 * transform, while finger positions and a snapshot of the gesture's start sit in refs because
 * changing them needs no redraw. Each move is worked out from that snapshot rather than from the
 * previous move, and then clamped so the photo cannot leave its frame.
 */
import { useRef, useState, type PointerEvent as EventoPuntero } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, arrowBack, removeOutline } from 'ionicons/icons';
import type { Contexto } from '../comun/contexto';
import { abrirPagina } from '../comun/dialogos';
import { ZOOM_MAXIMO, acotarZoom, desplazamientoAcotado } from './zoom';

/**
 * x and y are screen pixels from the centred position: the transform translates before it scales,
 * so the offset is not multiplied by escala.
 */
interface Vista {
  escala: number;
  x: number;
  y: number;
}

/** The photo alone on black, centred; two fingers zoom it up to six times, one finger moves it. */
function VistaFoto({ src, cerrar }: { src: string; cerrar: () => void }) {
  const [vista, setVista] = useState<Vista>({ escala: 1, x: 0, y: 0 });
  const marco = useRef<HTMLDivElement>(null);
  const punteros = useRef(new Map<number, { x: number; y: number }>());
  // Null while no finger is down. A distancia of 0 marks a one-finger drag, which keeps the pinch
  // branch from dividing by it.
  const gesto = useRef<{ distancia: number; escala: number; x: number; y: number; cx: number; cy: number } | null>(
    null,
  );

  // The scale is clamped first because the offset's limits depend on it: a frame 400 wide at scale
  // 2 allows x from -200 to 200.
  const limitar = (v: Vista): Vista => {
    const r = marco.current?.getBoundingClientRect();
    const escala = acotarZoom(v.escala);
    if (!r) return { escala, x: v.x, y: v.y };
    return { escala, ...desplazamientoAcotado(v.x, v.y, escala, r.width, r.height) };
  };
  // Scaling the offset by the same ratio keeps the point at the frame's centre in place: x = 50 at
  // scale 2 becomes 75 at scale 3.
  const zoomA = (escala: number) =>
    setVista((v) => limitar({ escala, x: (v.x * escala) / v.escala, y: (v.y * escala) / v.escala }));

  // Needs at least two fingers down, since it reads both points unchecked; callers test the map's
  // size first.
  const centro = () => {
    const [a, b] = [...punteros.current.values()];
    return { distancia: Math.hypot(a.x - b.x, a.y - b.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 };
  };
  const abajo = (e: EventoPuntero<HTMLDivElement>) => {
    // Capture keeps the move and release events coming here when the finger slides off the frame,
    // so its entry gets removed.
    e.currentTarget.setPointerCapture(e.pointerId);
    punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (punteros.current.size === 2) {
      const c = centro();
      gesto.current = { ...c, escala: vista.escala, x: vista.x, y: vista.y };
    } else if (punteros.current.size === 1) {
      gesto.current = { distancia: 0, escala: vista.escala, x: vista.x, y: vista.y, cx: e.clientX, cy: e.clientY };
    }
  };
  const mueve = (e: EventoPuntero<HTMLDivElement>) => {
    // Mouse movement with no button pressed ends here, as its pointer was never registered.
    if (!punteros.current.has(e.pointerId) || !gesto.current) return;
    punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesto.current;
    if (punteros.current.size >= 2 && g.distancia > 0) {
      const c = centro();
      const escala = acotarZoom((g.escala * c.distancia) / g.distancia);
      // Taken from the clamped scale, so spreading the fingers past the limit stops stretching the
      // offset. Fingers going from 100 to 150 pixels apart at scale 2 give scale 3 and f = 1.5.
      const f = escala / g.escala;
      setVista(limitar({ escala, x: g.x * f + (c.cx - g.cx), y: g.y * f + (c.cy - g.cy) }));
    } else if (punteros.current.size === 1 && vista.escala > 1) {
      setVista(limitar({ escala: vista.escala, x: g.x + (e.clientX - g.cx), y: g.y + (e.clientY - g.cy) }));
    }
  };
  const arriba = (e: EventoPuntero<HTMLDivElement>) => {
    // Removed before looking for the finger left, or the lifted one could be picked as the new
    // anchor.
    punteros.current.delete(e.pointerId);
    const [queda] = [...punteros.current.values()];
    // The finger left on the screen carries on moving the photo from where it is.
    gesto.current = queda
      ? { distancia: 0, escala: vista.escala, x: vista.x, y: vista.y, cx: queda.x, cy: queda.y }
      : null;
  };

  return (
    <div className="qt-pagina qt-ver-foto">
      <div className="qt-ver-foto-barra">
        <IonButton fill="clear" className="qt-ver-foto-boton" aria-label="Volver" onClick={cerrar}>
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <h1 className="qt-ver-foto-titulo">Foto de la factura</h1>
        <IonButton
          fill="clear"
          className="qt-ver-foto-boton"
          aria-label="Alejar"
          disabled={vista.escala <= 1}
          onClick={() => zoomA(vista.escala / 1.5)}
        >
          <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className="qt-ver-foto-boton"
          aria-label="Acercar"
          disabled={vista.escala >= ZOOM_MAXIMO}
          onClick={() => zoomA(vista.escala * 1.5)}
        >
          <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <div
        ref={marco}
        className="qt-ver-foto-marco"
        onPointerDown={abajo}
        onPointerMove={mueve}
        onPointerUp={arriba}
        onPointerCancel={arriba}
        onDoubleClick={() => (vista.escala > 1 ? setVista({ escala: 1, x: 0, y: 0 }) : zoomA(2.5))}
        onWheel={(e) => zoomA(vista.escala * (e.deltaY < 0 ? 1.2 : 1 / 1.2))}
      >
        <img
          className="qt-ver-foto-imagen"
          src={src}
          alt="Foto de la factura"
          draggable={false}
          data-escala={vista.escala.toFixed(2)}
          style={{ transform: `translate(${vista.x}px, ${vista.y}px) scale(${vista.escala})` }}
        />
      </div>
    </div>
  );
}

/** Opens the photo full screen on top. */
export function _verFoto(ctx: Contexto, src: string): Promise<void> {
  // The wrapper drops the click event the button would otherwise pass on as the page's result.
  return abrirPagina<void>(ctx, (cerrar) => <VistaFoto src={src} cerrar={() => cerrar(undefined)} />, undefined);
}
