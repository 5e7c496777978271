/*
 * Opens a page with a canvas where a client signs, and gives back the strokes as PNG bytes through
 * a promise. The drawing pad is created asynchronously once the canvas exists and is kept in a
 * ref, as changing it needs no redrawing. Two states, whether the pad is empty and whether an
 * export is running, decide which buttons can be pressed.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { servicioFirma, type PadFirma } from '../../plataforma/firma';
import { useContexto, type Contexto } from '../comun/contexto';
import { abrirPagina, avisar } from '../comun/dialogos';
import { CabeceraPagina } from '../comun/cabecera_pagina';

/** Lets the client sign on the screen; the PNG of the strokes, or nothing when the page is left. */
export function pedirFirma(ctx: Contexto, nombreCliente: string): Promise<Uint8Array | undefined> {
  return abrirPagina<Uint8Array | undefined>(
    ctx,
    (cerrar) => <PantallaFirma nombreCliente={nombreCliente} cerrar={cerrar} />,
    undefined,
  );
}

export function PantallaFirma({
  nombreCliente,
  cerrar,
}: {
  nombreCliente: string;
  cerrar: (png: Uint8Array | undefined) => void;
}) {
  const ctx = useContexto();
  const lienzo = useRef<HTMLCanvasElement>(null);
  const pad = useRef<PadFirma | null>(null);
  const [vacio, setVacio] = useState(true);
  const [guardando, setGuardando] = useState(false);

  useEffect(() => {
    let vivo = true;
    let creado: PadFirma | null = null;
    void servicioFirma.crear(lienzo.current!).then((p) => {
      creado = p;
      // The page can be left while the pad is still being created. The cleanup then found creado
      // null and had nothing to destroy, so the late pad is destroyed here instead.
      if (!vivo) {
        p.destruir();
        return;
      }
      pad.current = p;
      // The state changes when a stroke ends, so the buttons stay disabled while the first stroke
      // is being drawn.
      p.alTerminarTrazo(() => setVacio(p.vacio()));
    });
    return () => {
      vivo = false;
      creado?.destruir();
      pad.current = null;
    };
  }, []);

  const borrar = () => {
    pad.current?.borrar();
    setVacio(true);
  };

  const _aceptar = async () => {
    const p = pad.current;
    // Asks the pad itself, not the state; the ref is still null if creation has not finished.
    if (!p || p.vacio()) return;
    setGuardando(true);
    try {
      const png = await servicioFirma.exportarPng(p.trazos());
      if (ctx.montado) cerrar(png);
    } catch (e) {
      // A failed export neither closes the page nor clears the strokes, so the client need not
      // sign again.
      avisar(ctx, e instanceof Error ? e.message : String(e), { error: true });
    } finally {
      if (ctx.montado) setGuardando(false);
    }
  };

  return (
    <div className="qt-pagina qt-firma">
      <CabeceraPagina titulo="Firma del cliente">
        <IonButton className="qt-texto-barra" disabled={vacio} onClick={borrar}>
          Borrar
        </IonButton>
      </CabeceraPagina>
      <div className="qt-firma-cuerpo">
        <p className="qt-firma-nombre">{nombreCliente}</p>
        <p className="qt-firma-pista">Firma dentro del recuadro</p>
        <div className="qt-firma-recuadro">
          <div className="qt-firma-linea" aria-hidden="true" />
          <canvas
            ref={lienzo}
            className="qt-firma-lienzo"
            role="img"
            aria-label={`Recuadro para la firma de ${nombreCliente}`}
          />
        </div>
        <IonButton
          expand="block"
          className="qt-firma-guardar"
          disabled={vacio || guardando}
          onClick={() => void _aceptar()}
        >
          Guardar firma
        </IonButton>
      </div>
    </div>
  );
}
