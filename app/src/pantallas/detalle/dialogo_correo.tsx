/*
 * Asks for the address a document is sent to and hands back what was typed, or undefined when
 * cancelled. The dialog sends and stores nothing itself; the caller acts on the answer.
 */
import { useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { IonCheckbox } from '../comun/ionic_pantallas';
import type { Contexto } from '../comun/contexto';
import { abrirDialogo, Dialogo } from '../comun/dialogos';
import type { RespuestaCorreo } from './acciones';
import { ofrecerGuardarCorreo } from './detalle';

/** The e-mail dialog: the address, whether to store it in the client, and the tax agency's note. */
export function pedirCorreo(
  ctx: Contexto,
  datos: {
    titulo: string;
    /**
     * Used twice: as the initial text and as the stored address the typed one is compared with.
     */
    correo: string;
    avisoHacienda: boolean;
  },
): Promise<RespuestaCorreo | undefined> {
  return abrirDialogo<RespuestaCorreo | undefined>(
    ctx,
    (cerrar) => <DialogoCorreo {...datos} cerrar={cerrar} />,
    undefined,
  );
}

function DialogoCorreo({
  titulo,
  correo,
  avisoHacienda,
  cerrar,
}: {
  titulo: string;
  correo: string;
  avisoHacienda: boolean;
  /**
   * Undefined means cancelled, and the e-mail action then stops without a message.
   */
  cerrar: (r: RespuestaCorreo | undefined) => void;
}) {
  const [texto, setTexto] = useState(correo);
  const [guardar, setGuardar] = useState(false);
  const ofrecer = ofrecerGuardarCorreo(texto, correo);
  // A box no longer offered is not ticked: the stored address was typed back.
  const enviar = () => cerrar({ correo: texto, guardar: ofrecer && guardar });
  return (
    <Dialogo
      titulo={titulo}
      acciones={
        <>
          <IonButton fill="clear" onClick={() => cerrar(undefined)}>
            Cancelar
          </IonButton>
          <IonButton onClick={enviar}>Enviar</IonButton>
        </>
      }
    >
      <IonInput
        className="qt-campo-correo"
        label="Correo del cliente"
        labelPlacement="floating"
        fill="outline"
        type="email"
        inputmode="email"
        autocomplete="email"
        value={texto}
        onIonInput={(e) => setTexto(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // Enter does the same as the "Enviar" button. The text goes out untrimmed and may be
          // blank; _enviarEmail trims it and refuses an empty one.
          if (e.key === 'Enter') enviar();
        }}
      />
      {ofrecer && (
        <IonCheckbox
          className="qt-guardar-correo"
          labelPlacement="end"
          justify="start"
          checked={guardar}
          onIonChange={(e) => setGuardar(e.detail.checked)}
        >
          Guardar este correo en el cliente
        </IonCheckbox>
      )}
      {avisoHacienda && <p className="qt-nota-hacienda">Antes de mandarla, la factura se enviará a Hacienda.</p>}
    </Dialogo>
  );
}
