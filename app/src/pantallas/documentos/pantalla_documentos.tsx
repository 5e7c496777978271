import { useState, type ReactNode } from 'react';
import { IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { Api } from '../../api/api';
import type { Albaran, Factura, FacturaProveedor, Parte, Presupuesto } from '../../api/modelos';
import { Sesion } from '../../sesion';
import { ListaFiltrada } from '../comun/lista_filtrada';
import { CabeceraPestana } from '../inicio/titulo_empresa';
import { pestanaDocumentos } from '../principal/estado';
import { FilaDocumento } from './fila_documento';
import { facturasCambiadas } from './facturas_cambiadas';
import {
  filaAlbaran,
  filaFactura,
  filaGasto,
  filaParte,
  filaPresupuesto,
  filtrosAlbaranes,
  filtrosFacturas,
  filtrosGastos,
  filtrosPartes,
  filtrosPresupuestos,
  textoAlbaran,
  textoFactura,
  textoGasto,
  textoParte,
  textoPresupuesto,
  type TextosFila,
} from './listas';

const NOMBRES = ['Facturas', 'Presupuestos', 'Albaranes', 'Partes', 'Proveedores'];

// The detail screen and the editors come later; until then a tap and the button do nothing.
const sinPantalla = (_recargar: () => Promise<void>) => {};

function fila(textos: TextosFila, recargar: () => Promise<void>): ReactNode {
  return <FilaDocumento {...textos} alPulsar={() => sinPantalla(recargar)} />;
}

export function PantallaDocumentos() {
  const idEmpresa = Sesion.instancia.empresa?.id ?? 0;
  const [pestana, setPestana] = useState(pestanaDocumentos);
  const [vistas, setVistas] = useState(() => new Set([pestanaDocumentos]));
  const api = Api.instancia;
  const deEmpresa = <T extends { idEmpresa: number }>(l: T[]) => l.filter((d) => d.idEmpresa === idEmpresa);

  const listas: ReactNode[] = [
    <ListaFiltrada<Factura>
      cargar={() => api.facturas().then(deEmpresa)}
      textoBusqueda={textoFactura}
      filtros={filtrosFacturas}
      fila={(f, r) => fila(filaFactura(f), r)}
      nuevo={sinPantalla}
      etiquetaNuevo="Factura"
      aviso={facturasCambiadas}
      clave={(f) => f.id}
    />,
    <ListaFiltrada<Presupuesto>
      cargar={() => api.presupuestos().then(deEmpresa)}
      textoBusqueda={textoPresupuesto}
      filtros={filtrosPresupuestos}
      fila={(p, r) => fila(filaPresupuesto(p), r)}
      nuevo={sinPantalla}
      etiquetaNuevo="Presupuesto"
      clave={(p) => p.id}
    />,
    <ListaFiltrada<Albaran>
      cargar={() => api.albaranes().then(deEmpresa)}
      textoBusqueda={textoAlbaran}
      filtros={filtrosAlbaranes}
      fila={(a, r) => fila(filaAlbaran(a), r)}
      nuevo={sinPantalla}
      etiquetaNuevo="Albarán"
      clave={(a) => a.id}
    />,
    <ListaFiltrada<Parte>
      cargar={() => api.partes().then(deEmpresa)}
      textoBusqueda={textoParte}
      filtros={filtrosPartes}
      fila={(p, r) => fila(filaParte(p), r)}
      nuevo={sinPantalla}
      etiquetaNuevo="Parte"
      clave={(p) => p.id}
    />,
    <ListaFiltrada<FacturaProveedor>
      cargar={() => api.facturasProveedor().then(deEmpresa)}
      textoBusqueda={textoGasto}
      filtros={filtrosGastos}
      fila={(g, r) => fila(filaGasto(g), r)}
      nuevo={sinPantalla}
      etiquetaNuevo="Gasto"
      clave={(g) => String(g.idFactura)}
    />,
  ];

  return (
    <div className="qt-pagina">
      <CabeceraPestana texto="Documentos">
        <IonToolbar className="qt-subpestanas">
          <IonSegment
            scrollable
            value={String(pestana)}
            onIonChange={(e) => {
              const p = Number(e.detail.value);
              setPestana(p);
              setVistas((v) => (v.has(p) ? v : new Set([...v, p])));
            }}
          >
            {NOMBRES.map((n, i) => (
              <IonSegmentButton key={n} value={String(i)}>
                <IonLabel>{n}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </CabeceraPestana>
      <div className="qt-subcuerpo">
        {listas.map((l, i) =>
          vistas.has(i) ? (
            <div key={NOMBRES[i]} className="qt-sublista" hidden={i !== pestana} aria-label={NOMBRES[i]}>
              {l}
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}
