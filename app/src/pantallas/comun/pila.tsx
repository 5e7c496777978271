import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { navegacion } from '../../plataforma/navegacion';
import { Avisos } from './dialogos';

export function usePila() {
  return useSyncExternalStore(
    (o) => navegacion.escuchar(o),
    () => navegacion.pila,
  );
}

/** Runs `f` once the next frame has been drawn; soon anyway when the page is hidden. */
function trasDibujo(f: () => void): void {
  let hecho = false;
  const una = () => {
    if (hecho) return;
    hecho = true;
    f();
  };
  if (document.hidden) setTimeout(una, 0);
  else {
    requestAnimationFrame(() => setTimeout(una, 0));
    setTimeout(una, 200);
  }
}

/**
 * A caret left inside a layer that goes (a sheet's field) would be put back somewhere in the page
 * below by the browser, which walks the whole page for a place on every frame: a long list slows
 * down. The layer's selection goes with it.
 */
function soltarSeleccion(capa: HTMLDivElement | null) {
  if (!capa) return;
  return () => {
    const s = document.getSelection();
    if (s && s.rangeCount > 0 && capa.contains(s.anchorNode)) s.removeAllRanges();
  };
}

/** The main screen (or the login screen) under the layers: once any layer is open it is out of
 * reach of taps, the keyboard and screen readers, as the lower layers are. */
export function Base({ children }: { children: ReactNode }) {
  const tapada = usePila().length > 0;
  return (
    <div className="qt-base" aria-hidden={tapada || undefined} inert={tapada || undefined}>
      {children}
    </div>
  );
}

/** Draws the layers opened above the first screen, and the brief messages over everything. */
export function Pila() {
  const pila = usePila();
  const idArriba = pila.at(-1)?.id ?? 0;
  // The layer a closed one uncovers is made live again only after the frame without the closed
  // one: un-inerting a long page restyles all of it, and what the closing changed is drawn first.
  // A layer just opened (ids only grow) is live at once.
  const [viva, setViva] = useState(idArriba);
  useEffect(() => {
    if (viva === idArriba) return;
    if (idArriba > viva) {
      setViva(idArriba);
      return;
    }
    let sigue = true;
    trasDibujo(() => {
      if (sigue) setViva(idArriba);
    });
    return () => {
      sigue = false;
    };
  }, [idArriba, viva]);
  return (
    <>
      {pila.map((capa, i) => {
        const arriba = i === pila.length - 1 && capa.id >= viva;
        const vista = capa.vista as ReactNode;
        if (capa.tipo === 'pagina') {
          return (
            <div
              key={capa.id}
              ref={soltarSeleccion}
              className="qt-capa qt-capa-pagina"
              style={{ zIndex: 100 + i }}
              aria-hidden={!arriba || undefined}
              inert={!arriba || undefined}
            >
              {vista}
            </div>
          );
        }
        return (
          <div
            key={capa.id}
            ref={soltarSeleccion}
            className="qt-capa"
            style={{ zIndex: 100 + i }}
            aria-hidden={!arriba || undefined}
            inert={!arriba || undefined}
          >
            <div className="qt-velo" data-velo="" onClick={() => capa.atras()} />
            <div className={capa.tipo === 'hoja' ? 'qt-hoja' : 'qt-centro'}>{vista}</div>
          </div>
        );
      })}
      <Avisos arriba={pila.at(-1)?.tipo === 'hoja' || pila.at(-1)?.tipo === 'dialogo'} />
    </>
  );
}
