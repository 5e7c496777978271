/*
 * Opens a page that fetches the compliance statement from the server and draws its blocks as
 * headings, lists and paragraphs. The request goes out once, when the page mounts, and its result
 * moves a single state value from loading to either ready or failed. There is no retry on the
 * page: opening it again makes a new request.
 */
import { useState, useEffect } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { CabeceraPagina } from '../comun/cabecera_pagina';
import { abrirPagina } from '../comun/dialogos';
import { textoError, type Contexto } from '../comun/contexto';
import type { BloqueDeclaracion } from './declaracion';
import { leerDeclaracion } from './acciones';

export function abrirDeclaracion(ctx: Contexto): Promise<void> {
  return abrirPagina<void>(ctx, () => <PantallaDeclaracion />, undefined);
}

/**
 * One value holds the phase and its data together, so blocks exist only when ready and an error
 * only when failed.
 */
type Carga = { fase: 'cargando' } | { fase: 'error'; error: unknown } | { fase: 'listo'; bloques: BloqueDeclaracion[] };

function PantallaDeclaracion() {
  const [carga, setCarga] = useState<Carga>({ fase: 'cargando' });
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the page was closed sets no state.
    let vivo = true;
    leerDeclaracion().then(
      (bloques) => vivo && setCarga({ fase: 'listo', bloques }),
      (error: unknown) => vivo && setCarga({ fase: 'error', error }),
    );
    return () => {
      vivo = false;
    };
  }, []);
  return (
    <div className="qt-pagina">
      <CabeceraPagina titulo="Declaración responsable" />
      <IonContent className="qt-declaracion">
        {carga.fase === 'cargando' && (
          <div className="qt-cargando" role="progressbar" aria-label="Cargando">
            <IonSpinner name="crescent" />
          </div>
        )}
        {carga.fase === 'error' && <p className="qt-declaracion-error">{textoError(carga.error)}</p>}
        {carga.fase === 'listo' && (
          // Focusable, so a keyboard can scroll the text.
          <article className="qt-declaracion-texto" tabIndex={0} aria-label="Texto de la declaración">
            {carga.bloques.map((b, i) =>
              b.tipo === 'titulo' ? (
                <h2 key={i}>{b.texto}</h2>
              ) : b.tipo === 'lista' ? (
                <ul key={i}>
                  {b.items.map((t, j) => (
                    <li key={j}>{t}</li>
                  ))}
                </ul>
              ) : (
                <p key={i}>{b.texto}</p>
              ),
            )}
          </article>
        )}
      </IonContent>
    </div>
  );
}
