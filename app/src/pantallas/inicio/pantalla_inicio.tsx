import { IonButton, IonContent } from '@ionic/react';
import { CabeceraPestana } from './titulo_empresa';

/** Home tab; its figures come later. For now it leads to the documents. */
export function PantallaInicio({ irADocumentos }: { irADocumentos: (pestana: number) => void }) {
  return (
    <div className="qt-pagina">
      <CabeceraPestana texto="Inicio" />
      <IonContent>
        <div className="qt-accesos">
          {(['Facturas', 'Presupuestos', 'Albaranes', 'Partes', 'Proveedores'] as const).map((n, i) => (
            <IonButton key={n} fill="outline" onClick={() => irADocumentos(i)}>
              {n}
            </IonButton>
          ))}
        </div>
      </IonContent>
    </div>
  );
}
