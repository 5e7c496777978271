/*
 * Asks for one day within a range and hands it back through a promise. The picker works on
 * 'YYYY-MM-DD' text, so dates are formatted on the way in, and the accepted text is parsed back on
 * the way out. Cancelling or going back gives null.
 */
import { useState } from 'react';
import { IonButton, IonDatetime } from '@ionic/react';
import type { Contexto } from './contexto';
import { abrirDialogo, Dialogo } from './dialogos';

const _dos = (n: number) => String(n).padStart(2, '0');
/** 'YYYY-MM-DD' of a local date, the form the date picker takes. */
export const diaIso = (f: Date) => `${f.getFullYear()}-${_dos(f.getMonth() + 1)}-${_dos(f.getDate())}`;

function DialogoFecha({ inicial, desde, hasta, titulo, cerrar }: { inicial: Date; desde: Date; hasta: Date; titulo: string; cerrar: (r: Date | null) => void }) {
  const [valor, setValor] = useState(diaIso(inicial));
  const aceptar = () => {
    // With no end anchor, '2024-03-05T10:00' is read as 2024-03-05 too. Building from parts gives
    // local midnight; `new Date('2024-03-05')` would mean UTC midnight, still March 4 in the
    // Americas.
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(valor);
    cerrar(m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null);
  };
  return (
    <Dialogo
      titulo={titulo}
      acciones={
        <>
          <IonButton fill="clear" onClick={() => cerrar(null)}>
            Cancelar
          </IonButton>
          <IonButton onClick={aceptar}>Aceptar</IonButton>
        </>
      }
    >
      <IonDatetime
        className="qt-calendario"
        presentation="date"
        locale="es-ES"
        firstDayOfWeek={1}
        min={diaIso(desde)}
        max={diaIso(hasta)}
        value={valor}
        onIonChange={(e) => {
          // The picker's value may also be a list or empty; the last single day then stays.
          if (typeof e.detail.value === 'string') setValor(e.detail.value);
        }}
      />
    </Dialogo>
  );
}

/** A date picker on `inicial`; the day chosen (local midnight), or null when cancelled. */
export function elegirFecha(_ctx: Contexto, inicial: Date, opciones: { desde: Date; hasta: Date; titulo?: string }): Promise<Date | null> {
  return abrirDialogo<Date | null>(
    (cerrar) => <DialogoFecha inicial={inicial} desde={opciones.desde} hasta={opciones.hasta} titulo={opciones.titulo ?? 'Fecha'} cerrar={cerrar} />,
    null,
  );
}
