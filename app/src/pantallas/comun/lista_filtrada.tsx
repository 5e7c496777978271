import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { IonChip, IonLabel, IonSearchbar } from './ionic_pantallas';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, fileTrayOutline } from 'ionicons/icons';
import { prepararFormatos } from '../../api/modelos';
import { Cargador, type MarcoCargador } from './cargador';
import { MensajeVacio } from './elementos';
import type { Datos } from './listas_react';

export type Filtros<T> = ReadonlyArray<readonly [nombre: string, prueba: (item: T) => boolean]>;

export interface PropsListaFiltrada<T> {
  /**
   * The list, from the hooks of `listas_react`; its beginning may come first (drawn at once,
   * searched and filtered like the rest).
   */
  datos: Datos<readonly T[]>;
  textoBusqueda: (item: T) => string;
  filtros: Filtros<T>;
  fila: (item: T) => ReactNode;
  nuevo: () => void;
  etiquetaNuevo: string;
  /** Stable key of an item, for the virtual list. */
  clave?: (item: T, posicion: number) => string;
  /** The search field's hint (the documents' one by default). */
  pista?: string;
  /** What is shown when nothing matches. */
  vacio?: { icono: string; texto: string };
  iconoNuevo?: string;
  /** The search field takes the input focus at once (pickers). */
  enfocar?: boolean;
  /** A class of the list's own, for a screen's styles. */
  clase?: string;
}

/** Keeps, in the loaded order, the items that pass the filter and contain the search text. */
export function filtrar<T>(
  items: readonly T[],
  textos: readonly string[],
  prueba: (t: T) => boolean,
  busqueda: string,
): T[] {
  const fuera: T[] = [];
  for (let i = 0; i < items.length; i++) {
    if (!prueba(items[i])) continue;
    if (busqueda !== '' && !textos[i].includes(busqueda)) continue;
    fuera.push(items[i]);
  }
  return fuera;
}

/** The search as the list keeps it: trimmed and lower-cased, no accent folding. */
export function normalizarBusqueda(texto: string): string {
  return texto.trim().toLowerCase();
}

const BUSCAR = 'Buscar por número, cliente o importe';

export function ListaFiltrada<T>(props: PropsListaFiltrada<T>) {
  const { datos, filtros, nuevo, etiquetaNuevo, pista = BUSCAR, iconoNuevo = add, enfocar = false, clase } = props;
  const [filtro, setFiltro] = useState(() => filtros[0]?.[0] ?? '');
  const [busqueda, setBusqueda] = useState('');
  const buscador = useRef<HTMLIonSearchbarElement>(null);

  useEffect(() => {
    // Ionic names the field and its clear button in English; a screen reader should say Spanish.
    const el = buscador.current;
    let seguir = true;
    void el?.getInputElement().then((campo) => {
      if (!seguir) return;
      campo.setAttribute('aria-label', pista);
      el.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Borrar la búsqueda');
      // The field exists only now; focusing the searchbar earlier would do nothing.
      if (enfocar) campo.focus();
    });
    return () => {
      seguir = false;
    };
  }, [pista, enfocar]);

  // The rows' amounts need the euro format: made while the list is on its way, not when it arrives.
  useEffect(() => prepararFormatos(), []);

  return (
    <div className={clase ? `qt-lista ${clase}` : 'qt-lista'}>
      <IonSearchbar
        ref={buscador}
        className="qt-busqueda"
        placeholder={pista}
        onIonInput={(e) => setBusqueda(normalizarBusqueda(String(e.detail.value ?? '')))}
        showClearButton="focus"
      />
      {filtros.length > 0 && (
        <div className="qt-chips" role="radiogroup" aria-label="Filtro">
          {filtros.map(([nombre]) => (
            <IonChip
              key={nombre}
              role="radio"
              // Reachable and usable from a keyboard too, which also lets the row scroll to it.
              tabIndex={0}
              aria-checked={nombre === filtro ? 'true' : 'false'}
              className={nombre === filtro ? 'qt-chip qt-chip-activo' : 'qt-chip'}
              outline={nombre !== filtro}
              onClick={() => setFiltro(nombre)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter' && e.key !== ' ') return;
                e.preventDefault();
                setFiltro(nombre);
              }}
            >
              <IonLabel>{nombre}</IonLabel>
            </IonChip>
          ))}
        </div>
      )}
      <div className="qt-lista-cuerpo">
        <Cargador<readonly T[]>
          datos={datos}
          construir={(marco, items) => (
            <Filas {...props} items={items} filtro={filtro} busqueda={busqueda} marco={marco} />
          )}
        />
      </div>
      <button type="button" className="qt-fab" onClick={() => nuevo()}>
        <IonIcon icon={iconoNuevo} aria-hidden="true" />
        <span>{etiquetaNuevo}</span>
      </button>
    </div>
  );
}

const textosDe = new WeakMap<object, string[]>();

function Filas<T>(
  props: PropsListaFiltrada<T> & {
    items: readonly T[];
    filtro: string;
    busqueda: string;
    marco: MarcoCargador;
  },
) {
  const { items, filtro, busqueda, filtros, textoBusqueda, fila, marco, clave, vacio } = props;
  const visibles = useMemo(() => {
    // Search texts are made once per load, at the first search, lower-cased: a keystroke then
    // only scans strings, and the first drawing of a long list does not wait for them.
    let textos: string[] = [];
    if (busqueda !== '') {
      textos = textosDe.get(items) ?? items.map((i) => textoBusqueda(i).toLowerCase());
      textosDe.set(items, textos);
    }
    const prueba = filtros.find(([n]) => n === filtro)?.[1] ?? (() => true);
    return filtrar(items, textos, prueba, busqueda);
  }, [items, filtros, filtro, busqueda, textoBusqueda]);

  const virtual = useVirtualizer({
    count: visibles.length,
    // The element exists by the time the virtualizer asks for it, right after the first drawing;
    // until it has measured it, the window's size stands in so that the first drawing has rows.
    getScrollElement: () => marco.desplazable,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    estimateSize: () => 76,
    overscan: 6,
    getItemKey: clave ? (i) => clave(visibles[i], i) : undefined,
  });

  if (visibles.length === 0) {
    // The first part of the list may hold none of what is searched; the rest may.
    if (marco.parcial) {
      return (
        <div className="qt-cargando qt-cargando-resto">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      );
    }
    return <MensajeVacio icono={vacio?.icono ?? fileTrayOutline} texto={vacio?.texto ?? 'No hay nada que enseñar'} />;
  }
  return (
    <div className="qt-filas" role="list" style={{ height: `calc(${virtual.getTotalSize()}px + var(--qt-bajo-fab))` }}>
      {virtual.getVirtualItems().map((v) => (
        <div
          key={v.key}
          data-index={v.index}
          ref={virtual.measureElement}
          role="listitem"
          className="qt-fila-caja"
          style={{ transform: `translateY(${v.start}px)` }}
        >
          {fila(visibles[v.index])}
        </div>
      ))}
    </div>
  );
}
