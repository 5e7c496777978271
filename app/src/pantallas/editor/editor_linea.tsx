/*
 * Shows a sheet for one line of a document and hands the result back as a promise. editarLinea
 * reads the session's default VAT and opens HojaLinea, which copies the line into a form state of
 * its own, so nothing outside changes while the user types. Each field writes its raw value into
 * that state, and only "Aceptar" turns it into a line. The sheet answers through the single cerrar
 * callback, whose argument tells a line from a removal.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { IonTextarea } from '../comun/ionic_pantallas';
import type { Linea } from '../../api/modelos';
import { teclado } from '../../plataforma/teclado';
import { Sesion } from '../../sesion';
import { abrirHoja } from '../comun/dialogos';
import type { Contexto } from '../comun/contexto';
import { IVAS_LINEA, aceptarLinea, lineaQuitada, valoresLinea, type ValoresLinea } from './editor';

interface PropsHoja {
  linea: Linea | undefined;
  /**
   * When false, the discount field and the VAT chips are left out, yet their values stay in the
   * form state and aceptarLinea is told through the same flag.
   */
  conImportes: boolean;
  ivaPorDefecto: number;
  cerrar: (l: Linea | undefined) => void;
}

function HojaLinea({ linea, conImportes, ivaPorDefecto, cerrar }: PropsHoja) {
  // The initialiser runs once, on mount; a later change of linea would not refill the fields.
  const [v, setV] = useState<ValoresLinea>(() => valoresLinea(linea, ivaPorDefecto));
  const descripcion = useRef<HTMLIonTextareaElement>(null);
  const raiz = useRef<HTMLDivElement>(null);
  const nueva = !linea;
  const titulo = nueva ? 'Nuevo concepto' : 'Concepto';
  // Merges into the latest state, so two fields changed before a redraw both survive.
  const poner = (c: Partial<ValoresLinea>) => setV((x) => ({ ...x, ...c }));
  const aceptar = () => {
    // An empty result from aceptarLinea keeps the sheet open with what was typed, as only a real
    // line reaches cerrar.
    const l = aceptarLinea(v, conImportes);
    if (l) cerrar(l);
  };

  // Watches the keyboard for as long as the sheet is mounted: React calls the function vigilar
  // returns as the clean-up.
  useEffect(() => teclado.vigilar(), []);
  useEffect(() => {
    if (!nueva) return;
    // The keyboard opens at once for a new line; Ionic's field needs a frame to be ready. A field
    // tapped meanwhile keeps the focus.
    const t = setTimeout(() => {
      if (!raiz.current?.contains(document.activeElement)) void descripcion.current?.setFocus();
    }, 60);
    // A sheet closed within the 60 ms must not focus a field that has gone.
    return () => clearTimeout(t);
  }, [nueva]);

  // An input event can carry a null value, hence the ?? '' inside each String: without it an
  // emptied field could hold the text "null". "Quitar" is offered only for an existing line and
  // answers with lineaQuitada(), which keeps a removal apart from a dismissal (undefined).
  return (
    <div ref={raiz} className="qt-hoja-cuerpo qt-hl" role="dialog" aria-modal="true" aria-label={titulo}>
      <div className="qt-hoja-asa" aria-hidden="true" />
      <h2 className="qt-hoja-titulo">{titulo}</h2>
      <div className="qt-hl-campos">
        <IonTextarea
          ref={descripcion}
          label="Descripción"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          rows={1}
          autocapitalize="sentences"
          value={v.descripcion}
          onIonInput={(e) => poner({ descripcion: String(e.detail.value ?? '') })}
        />
        <div className="qt-hl-fila">
          <IonInput
            className="qt-hl-cantidad"
            label="Cantidad"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            value={v.cantidad}
            onIonInput={(e) => poner({ cantidad: String(e.detail.value ?? '') })}
          />
          <IonInput
            className="qt-hl-precio"
            label="Precio"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={v.precio}
            onIonInput={(e) => poner({ precio: String(e.detail.value ?? '') })}
          >
            <span slot="end" aria-hidden="true">
              €
            </span>
          </IonInput>
          {conImportes && (
            <IonInput
              className="qt-hl-dto"
              label="Dto."
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              value={v.descuento}
              onIonInput={(e) => poner({ descuento: String(e.detail.value ?? '') })}
            >
              <span slot="end" aria-hidden="true">
                %
              </span>
            </IonInput>
          )}
        </div>
        {conImportes && (
          <div className="qt-ed-chips" role="radiogroup" aria-label="IVA">
            {IVAS_LINEA.map((iva) => (
              <button
                key={iva}
                type="button"
                role="radio"
                aria-checked={v.iva === iva}
                className="qt-ed-chip"
                onClick={() => poner({ iva })}
              >
                {`IVA ${iva}%`}
              </button>
            ))}
          </div>
        )}
        <div className="qt-hl-botones">
          {!nueva && (
            <IonButton className="qt-hl-quitar" fill="outline" color="danger" onClick={() => cerrar(lineaQuitada())}>
              Quitar
            </IonButton>
          )}
          <IonButton className="qt-hl-aceptar qt-ed-accion" onClick={aceptar}>
            Aceptar
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** The line sheet: the new or changed line, a line without a name for "Quitar", nothing when dismissed. */
export function editarLinea(ctx: Contexto, linea: Linea | undefined, conImportes: boolean): Promise<Linea | undefined> {
  // Read once as the sheet opens, so the default stays the same while it is up.
  const ivaPorDefecto = Sesion.instancia.ivaPorDefecto;
  return abrirHoja<Linea | undefined>(
    ctx,
    (cerrar) => <HojaLinea linea={linea} conImportes={conImportes} ivaPorDefecto={ivaPorDefecto} cerrar={cerrar} />,
    undefined,
  );
}
