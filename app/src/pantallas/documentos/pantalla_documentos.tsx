import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '../comun/ionic_pantallas';
import { Api, type OpcionesLista } from '../../api/api';
import { TipoDoc } from '../../api/documento';
import type { Albaran, Factura, FacturaProveedor, Parte, Presupuesto } from '../../api/modelos';
import { Sesion } from '../../sesion';
import { useContexto, type Contexto } from '../comun/contexto';
import { ListaFiltrada, type Aviso, type Filtros } from '../comun/lista_filtrada';
import { abrirDetalle } from '../detalle/pantalla_detalle';
import { abrirEditor } from '../editor/abrir_editor';
import { CabeceraPestana } from '../inicio/titulo_empresa';
import { pestanaDocumentos } from '../principal/estado';
import { abrirFacturaProveedor } from '../proveedores/editor_gasto';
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

/** One list of the tab: what it loads, shows and searches, and what its row and button open. */
interface DescripcionLista<T> {
  nombre: string;
  cargar: (api: Api, opciones: OpcionesLista<T>) => Promise<T[]>;
  textoBusqueda: (d: T) => string;
  filtros: Filtros<T>;
  fila: (d: T) => TextosFila;
  clave: (d: T) => string;
  etiquetaNuevo: string;
  /** Opens the row's document; the list reloads when that screen closes, whatever its result. */
  abrir?: (ctx: Contexto, d: T) => Promise<unknown>;
  /** Opens a new document of the list's kind; the list reloads when that screen closes. */
  nuevo?: (ctx: Contexto) => Promise<unknown>;
  aviso?: Aviso;
}

interface ListaDibujable {
  nombre: string;
  dibujar: (idEmpresa: number, ctx: Contexto) => ReactNode;
}

// Typed once per list here, so the table below can hold lists of different records.
function describir<T extends { idEmpresa: number }>(d: DescripcionLista<T>): ListaDibujable {
  const abrirYRecargar = async (abrir: () => Promise<unknown> | undefined, recargar: () => Promise<void>) => {
    const abierto = abrir();
    if (!abierto) return;
    await abierto;
    await recargar();
  };
  return {
    nombre: d.nombre,
    dibujar: (idEmpresa, ctx) => (
      <ListaFiltrada<T>
        cargar={(primeros) => {
          // the first rows too are the current company's only
          const deEmpresa = (l: T[]) => l.filter((x) => x.idEmpresa === idEmpresa);
          return d.cargar(Api.instancia, { primeros: (l) => primeros(deEmpresa(l)) }).then(deEmpresa);
        }}
        textoBusqueda={d.textoBusqueda}
        filtros={d.filtros}
        fila={(x, recargar) => (
          <FilaDocumento {...d.fila(x)} alPulsar={() => void abrirYRecargar(() => d.abrir?.(ctx, x), recargar)} />
        )}
        nuevo={(recargar) => void abrirYRecargar(() => d.nuevo?.(ctx), recargar)}
        etiquetaNuevo={d.etiquetaNuevo}
        aviso={d.aviso}
        clave={d.clave}
      />
    ),
  };
}

const LISTAS: readonly ListaDibujable[] = [
  describir<Factura>({
    nombre: 'Facturas',
    cargar: (api, o) => api.facturas(o),
    textoBusqueda: textoFactura,
    filtros: filtrosFacturas,
    fila: filaFactura,
    clave: (f) => f.id,
    etiquetaNuevo: 'Factura',
    abrir: (ctx, f) => abrirDetalle(ctx, { factura: f }),
    nuevo: (ctx) => abrirEditor(ctx, TipoDoc.factura),
    aviso: facturasCambiadas,
  }),
  describir<Presupuesto>({
    nombre: 'Presupuestos',
    cargar: (api, o) => api.presupuestos(o),
    textoBusqueda: textoPresupuesto,
    filtros: filtrosPresupuestos,
    fila: filaPresupuesto,
    clave: (p) => p.id,
    etiquetaNuevo: 'Presupuesto',
    abrir: (ctx, p) => abrirDetalle(ctx, { presupuesto: p }),
    nuevo: (ctx) => abrirEditor(ctx, TipoDoc.presupuesto),
  }),
  describir<Albaran>({
    nombre: 'Albaranes',
    cargar: (api, o) => api.albaranes(o),
    textoBusqueda: textoAlbaran,
    filtros: filtrosAlbaranes,
    fila: filaAlbaran,
    clave: (a) => a.id,
    etiquetaNuevo: 'Albarán',
    abrir: (ctx, a) => abrirDetalle(ctx, { albaran: a }),
    nuevo: (ctx) => abrirEditor(ctx, TipoDoc.albaran),
  }),
  describir<Parte>({
    nombre: 'Partes',
    cargar: (api, o) => api.partes(o),
    textoBusqueda: textoParte,
    filtros: filtrosPartes,
    fila: filaParte,
    clave: (p) => p.id,
    etiquetaNuevo: 'Parte',
    abrir: (ctx, p) => abrirDetalle(ctx, { parte: p }),
    nuevo: (ctx) => abrirEditor(ctx, TipoDoc.parte),
  }),
  describir<FacturaProveedor>({
    nombre: 'Proveedores',
    cargar: (api, o) => api.facturasProveedor(o),
    textoBusqueda: textoGasto,
    filtros: filtrosGastos,
    fila: filaGasto,
    clave: (g) => String(g.idFactura),
    etiquetaNuevo: 'Gasto',
    abrir: (ctx, g) => abrirFacturaProveedor(ctx, { gasto: g }),
    nuevo: (ctx) => abrirFacturaProveedor(ctx, { foto: true }),
  }),
];

/** Keeps the chosen sub-tab in view and marks the edges of the row where more sub-tabs wait.
 * The marks go on a plain wrapper: Ionic redraws its own elements' classes. */
function useFilaDesplazable(pestana: number) {
  const envoltura = useRef<HTMLDivElement>(null);
  const segmento = useRef<HTMLIonSegmentElement>(null);
  useEffect(() => {
    const el = segmento.current;
    const marco = envoltura.current;
    if (!el || !marco) return;
    const marcar = () => {
      marco.classList.toggle('qt-sigue-izquierda', el.scrollLeft > 1);
      marco.classList.toggle('qt-sigue-derecha', el.scrollLeft + el.clientWidth < el.scrollWidth - 1);
    };
    let seguir = true;
    // The element may not be upgraded yet on the first effect. Ionic's custom-element build has no
    // componentOnReady: wait for the definition and one frame, so the buttons are laid out.
    void customElements
      .whenDefined('ion-segment')
      .then(() => new Promise(requestAnimationFrame))
      .then(() => {
        if (!seguir) return;
        el.querySelectorAll('ion-segment-button')[pestana]?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        marcar();
      });
    const tamano = new ResizeObserver(marcar);
    tamano.observe(el);
    el.addEventListener('scroll', marcar, { passive: true });
    return () => {
      seguir = false;
      tamano.disconnect();
      el.removeEventListener('scroll', marcar);
    };
  }, [pestana]);
  return { envoltura, segmento };
}

export function PantallaDocumentos() {
  const idEmpresa = Sesion.instancia.empresa?.id ?? 0;
  const ctx = useContexto();
  const [pestana, setPestana] = useState(pestanaDocumentos);
  const [vistas, setVistas] = useState(() => new Set([pestanaDocumentos]));
  const { envoltura, segmento } = useFilaDesplazable(pestana);

  return (
    <div className="qt-pagina">
      <CabeceraPestana texto="Documentos">
        <IonToolbar className="qt-subpestanas">
          <div ref={envoltura} className="qt-fila-subpestanas">
            <IonSegment
              ref={segmento}
              scrollable
              value={String(pestana)}
              onIonChange={(e) => {
                const p = LISTAS.findIndex((_, i) => String(i) === e.detail.value);
                // A click that reaches a sub-tab's label, not the sub-tab (a tap on the text can), leaves
                // the segment without a value: the list shown stays, and so does its underline.
                if (p < 0) {
                  e.target.value = String(pestana);
                  return;
                }
                setPestana(p);
                setVistas((v) => (v.has(p) ? v : new Set([...v, p])));
              }}
            >
              {LISTAS.map((l, i) => (
                <IonSegmentButton key={l.nombre} value={String(i)}>
                  <IonLabel>{l.nombre}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </div>
        </IonToolbar>
      </CabeceraPestana>
      <div className="qt-subcuerpo">
        {LISTAS.map((l, i) =>
          vistas.has(i) ? (
            <div key={l.nombre} className="qt-sublista" hidden={i !== pestana} aria-label={l.nombre}>
              {l.dibujar(idEmpresa, ctx)}
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}
