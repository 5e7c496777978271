import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '../comun/ionic_pantallas';
import { Doc, TipoDoc } from '../../api/documento';
import { Albaran, FacturaProveedor, Parte, type Factura, type Presupuesto } from '../../api/modelos';
import { refPendiente, type ClaseEnvio } from '../../datos/bandeja';
import { abrirFirmable } from './abrir_firmable';
import { useConPendientes } from '../comun/bandeja_react';
import type { Recurso } from '../../datos/listas';
import { Sesion } from '../../sesion';
import { useContexto, type Contexto } from '../comun/contexto';
import { ListaFiltrada, type Filtros } from '../comun/lista_filtrada';
import { useDerivado, useLista, type Datos } from '../comun/listas_react';
import { abrirDetalle } from '../detalle/pantalla_detalle';
import { abrirEditor } from '../editor/abrir_editor';
import { CabeceraPestana } from '../comun/titulo_empresa';
import { pestanaDocumentos } from './estado';
import { abrirFacturaProveedor } from '../proveedores/editor_gasto';
import { FilaDocumento } from '../comun/fila_documento';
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
} from './listas';
import type { TextosFila } from '../comun/etiquetas';

/** One list of the tab: what it loads, shows and searches, and what its row and button open. */
interface DescripcionLista<T> {
  nombre: string;
  recurso: Recurso;
  textoBusqueda: (d: T) => string;
  filtros: Filtros<T>;
  fila: (d: T) => TextosFila;
  clave: (d: T) => string;
  etiquetaNuevo: string;
  /** Opens the row's document; what it changes, its flows mark as changed. */
  abrir?: (ctx: Contexto, d: T) => Promise<unknown>;
  /** Opens a new document of the list's kind. */
  nuevo?: (ctx: Contexto) => Promise<unknown>;
  /** The kind's writes that wait on the phone, shown over the server's rows. */
  pendientes?: { clase: ClaseEnvio; leer: (j: Record<string, unknown>) => T; claveDe?: (d: T) => string };
}

interface ListaDibujable {
  nombre: string;
  dibujar: (idEmpresa: number, ctx: Contexto) => ReactNode;
}

/** One list of the tab, kept to the current company (its first rows too). */
function Lista<T extends { idEmpresa: number }>({
  d,
  idEmpresa,
  ctx,
}: {
  d: DescripcionLista<T>;
  idEmpresa: number;
  ctx: Contexto;
}) {
  // (the table pairs each resource with its record type)
  const delServidor = useLista(d.recurso, { primeros: true }) as unknown as Datos<readonly T[]>;
  const todas = useConPendientes(
    delServidor,
    d.pendientes?.clase ?? null,
    d.pendientes?.leer ?? sinLeer,
    d.pendientes?.claveDe,
  );
  const datos = useDerivado<[readonly T[]], readonly T[]>([todas], (l) => l.filter((x) => x.idEmpresa === idEmpresa));
  return (
    <ListaFiltrada<T>
      datos={datos}
      textoBusqueda={d.textoBusqueda}
      filtros={d.filtros}
      fila={(x) => <FilaDocumento {...d.fila(x)} alPulsar={() => void d.abrir?.(ctx, x)} />}
      nuevo={() => void d.nuevo?.(ctx)}
      etiquetaNuevo={d.etiquetaNuevo}
      clave={d.clave}
    />
  );
}

const sinLeer = () => {
  throw new Error('Esta lista no tiene cambios en el móvil');
};

// Typed once per list here, so the table below can hold lists of different records.
function describir<T extends { idEmpresa: number }>(d: DescripcionLista<T>): ListaDibujable {
  return {
    nombre: d.nombre,
    dibujar: (idEmpresa, ctx) => <Lista<T> d={d} idEmpresa={idEmpresa} ctx={ctx} />,
  };
}

const LISTAS: readonly ListaDibujable[] = [
  describir<Factura>({
    nombre: 'Facturas',
    recurso: 'facturas',
    textoBusqueda: textoFactura,
    filtros: filtrosFacturas,
    fila: filaFactura,
    clave: (f) => f.id,
    etiquetaNuevo: 'Factura',
    abrir: (ctx, f) => abrirDetalle(ctx, { factura: f }),
    nuevo: (ctx) => abrirEditor(ctx, TipoDoc.factura),
  }),
  describir<Presupuesto>({
    nombre: 'Presupuestos',
    recurso: 'presupuestos',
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
    recurso: 'albaranes',
    textoBusqueda: textoAlbaran,
    filtros: filtrosAlbaranes,
    fila: filaAlbaran,
    clave: (a) => a.id,
    etiquetaNuevo: 'Albarán',
    abrir: (ctx, a) => abrirFirmable(ctx, TipoDoc.albaran, new Doc({ albaran: a })),
    nuevo: (ctx) => abrirEditor(ctx, TipoDoc.albaran),
    pendientes: { clase: 'albaran', leer: (j) => Albaran.fromJson(j) },
  }),
  describir<Parte>({
    nombre: 'Partes',
    recurso: 'partes',
    textoBusqueda: textoParte,
    filtros: filtrosPartes,
    fila: filaParte,
    clave: (p) => p.id,
    etiquetaNuevo: 'Parte',
    abrir: (ctx, p) => abrirFirmable(ctx, TipoDoc.parte, new Doc({ parte: p })),
    nuevo: (ctx) => abrirEditor(ctx, TipoDoc.parte),
    pendientes: { clase: 'parte', leer: (j) => Parte.fromJson(j) },
  }),
  describir<FacturaProveedor>({
    nombre: 'Proveedores',
    recurso: 'gastos',
    textoBusqueda: textoGasto,
    filtros: filtrosGastos,
    fila: filaGasto,
    clave: (g) => refPendiente(g) ?? String(g.idFactura),
    etiquetaNuevo: 'Gasto',
    abrir: (ctx, g) => abrirFacturaProveedor(ctx, { gasto: g }),
    nuevo: (ctx) => abrirFacturaProveedor(ctx, { foto: true }),
    pendientes: { clase: 'gasto', leer: (j) => FacturaProveedor.fromJson(j), claveDe: (g) => String(g.idFactura) },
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
