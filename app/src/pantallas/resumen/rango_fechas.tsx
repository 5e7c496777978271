/*
 * Asks for a first and a last day in a dialog and gives them back as a period. The fields are kept
 * as text and parsed on every render; the resulting message both explains the problem and disables
 * the accept button.
 */
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { fechaServidor, leerFecha } from '../../api/modelos';
import type { Contexto } from '../comun/contexto';
import { abrirDialogo, Dialogo } from '../comun/dialogos';
import type { Periodo } from './resumen';

/**
 * Both limits are allowed days, and they also bound the browser's date picker.
 */
const MINIMO = '2015-01-01';
const MAXIMO = '2100-01-01';

/** A day typed in a date field ("yyyy-MM-dd") inside the allowed range, or null. */
export function _diaDeCampo(texto: string): Date | null {
  // The shape is tested first because comparing text follows the calendar only with fixed-width,
  // zero-padded dates. A cleared field gives an empty string and fails here.
  if (!/^\d{4}-\d\d-\d\d$/.test(texto) || texto < MINIMO || texto > MAXIMO) return null;
  return leerFecha(texto);
}

function DialogoFechas({ inicial, cerrar }: { inicial: Periodo; cerrar: (r: Periodo | null) => void }) {
  // Held as text because a field can be empty or half typed, which a Date could not represent.
  const [desde, setDesde] = useState(fechaServidor(inicial.desde));
  const [hasta, setHasta] = useState(fechaServidor(inicial.hasta));
  const d = _diaDeCampo(desde);
  const h = _diaDeCampo(hasta);
  // Equal days pass, giving a one-day period.
  const aviso =
    d === null || h === null
      ? 'Escribe dos fechas entre 2015 y 2100'
      : d > h
        ? 'La fecha final es anterior a la inicial'
        : '';
  return (
    <Dialogo
      titulo="Elegir fechas"
      acciones={
        <>
          <IonButton fill="clear" onClick={() => cerrar(null)}>
            Cancelar
          </IonButton>
          <IonButton disabled={aviso !== ''} onClick={() => d && h && cerrar({ desde: d, hasta: h })}>
            Aceptar
          </IonButton>
        </>
      }
    >
      <div className="qt-rango">
        <label className="qt-rango-campo">
          <span>Desde</span>
          <input type="date" min={MINIMO} max={MAXIMO} value={desde} onChange={(e) => setDesde(e.target.value)} />
        </label>
        <label className="qt-rango-campo">
          <span>Hasta</span>
          <input type="date" min={MINIMO} max={MAXIMO} value={hasta} onChange={(e) => setHasta(e.target.value)} />
        </label>
        <p className="qt-rango-aviso" role="status">
          {aviso}
        </p>
      </div>
    </Dialogo>
  );
}

/** Lets the user pick a first and a last day; nothing when cancelled. */
export async function elegirRango(ctx: Contexto, inicial: Periodo): Promise<Periodo | undefined> {
  const r = await abrirDialogo<Periodo | null>(
    ctx,
    (cerrar) => <DialogoFechas inicial={inicial} cerrar={cerrar} />,
    null,
  );
  // Turns the dialog's null for a cancelled choice into undefined.
  return r ?? undefined;
}
