/*
 * Draws the full-page editor for a document and keeps what the user changes in one EstadoEditor
 * until it is saved. abrirEditor puts PantallaEditor on top and answers whether a save succeeded.
 * Fields and pickers write through functional state updates, and muestra(tipo) decides which
 * optional ones are shown. Lines are told apart by object identity, both as row keys and when one
 * is edited or swiped away, so a changed line must be a new object. Saving reads the newest state
 * through a ref, and a second ref keeps two saves from overlapping.
 */
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTextarea, IonTitle, IonToggle, IonToolbar } from '../comun/ionic_pantallas';
import {
  add,
  arrowBack,
  calendarNumberOutline,
  calendarOutline,
  chevronForward,
  logInOutline,
  logOutOutline,
  personOutline,
  trashOutline,
} from 'ionicons/icons';
import type { Doc, TipoDoc } from '../../api/documento';
import { euros, fechaCorta, type Linea } from '../../api/modelos';
import { reloj } from '../../plataforma/reloj';
import { Bandeja, esLocal } from '../../datos/bandeja';
import { Sesion } from '../../sesion';
import { useContexto, type Contexto } from '../comun/contexto';
import { abrirPagina } from '../comun/dialogos';
import { flujo } from '../comun/flujo';
import { Rotulo } from '../comun/elementos';
import { elegirCliente } from '../clientes/pantalla_clientes';
import { borrarPendiente, guardar } from './acciones';
import { editarLinea } from './editor_linea';
import {
  aplicarLinea,
  conCliente,
  diaDelSelector,
  estadoInicial,
  horaInicial,
  muestra,
  retencionAceptada,
  subtituloLinea,
  textoRetencion,
  textoTotales,
  titulo,
  totales,
  vencimientoInicial,
  type EstadoEditor,
} from './editor';
import { elegirFecha, elegirHora, elegirRetencion } from './selectores';
import './editor.css';

// ionicons has no percent sign.
const PORCIENTO =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><circle cx='144' cy='144' r='56' fill='none' stroke='currentColor' stroke-width='32'/><circle cx='368' cy='368' r='56' fill='none' stroke='currentColor' stroke-width='32'/><path d='M400 112L112 400' stroke='currentColor' stroke-width='32' stroke-linecap='round'/></svg>";

export interface PropsEditor {
  tipo: TipoDoc;
  /**
   * The document being edited, if there is one; the title, the "Borrar" button and guardar all
   * receive or test it.
   */
  doc?: Doc;
  lineas?: Linea[];
  /**
   * The back arrow calls it with false; guardar and borrarPendiente get it through flujo.
   */
  cerrar: (guardado: boolean) => void;
}

/** A tappable field card: a caption above an icon and the value. */
function _Campo({
  titulo,
  valor,
  icono,
  alPulsar,
}: {
  titulo: string;
  /**
   * The exact text '—' stands for no value: the dash is hidden from screen readers, which hear
   * "sin fijar" instead.
   */
  valor: string;
  icono: string;
  alPulsar: () => void;
}) {
  return (
    <button type="button" className="qt-ed-campo" onClick={alPulsar}>
      <span className="qt-ed-campo-titulo">{titulo}</span>
      <span className="qt-ed-campo-fila">
        <IonIcon icon={icono} aria-hidden="true" />
        {valor === '—' ? (
          <span className="qt-ed-campo-valor">
            <span aria-hidden="true">—</span>
            <span className="qt-oculto">sin fijar</span>
          </span>
        ) : (
          <span className="qt-ed-campo-valor">{valor}</span>
        )}
      </span>
    </button>
  );
}

// Each row is known by its line object, so the row that was swiped is the one that goes.
const claves = new WeakMap<Linea, number>();
/**
 * Module-wide, so numbers do not repeat between editors opened one after another.
 */
let siguienteClave = 1;
/**
 * Gives a line its number on first sight and the same one afterwards: the first line seen gets 1,
 * the next 2, and asking again for the first returns 1. A line replaced by a new object counts as
 * new, so its row is mounted afresh. The weak map lets go of lines that nothing else holds.
 */
function clave(l: Linea): number {
  let k = claves.get(l);
  if (k === undefined) claves.set(l, (k = siguienteClave++));
  return k;
}

/**
 * Share of the row's width that a slow slide must pass to remove it: on a 360 px row, more than
 * 144 px.
 */
const UMBRAL = 0.4;
/** Rows drawn in the first frame; more than a screen holds. */
const FILAS_PRIMERAS = 16;

/** A row that slides right to left only, over a red band with a delete icon, and goes when let go past 40 %. */
function Deslizable({ alQuitar, children }: { alQuitar: () => void; children: ReactNode }) {
  const caja = useRef<HTMLDivElement>(null);
  const frente = useRef<HTMLDivElement>(null);
  // The gesture in progress, from pointer down to up or cancel. horizontal stays null until the
  // finger has moved far enough to tell a slide from a scroll; dx is the offset last applied, zero
  // or less.
  const gesto = useRef<{ id: number; x: number; y: number; t: number; dx: number; horizontal: boolean | null } | null>(
    null,
  );
  // Outlives the gesture, because the click arrives after pointer up has already cleared gesto.
  const deslizado = useRef(false);

  // A slide is the row's alone: the browser, left to read it as a flick too, would take the next
  // tap (on "Añadir", "Guardar"…) to stop that flick and give no click. React's touch listeners
  // are passive, so this one is added by hand.
  useEffect(() => {
    const el = caja.current!;
    const suyo = (e: TouchEvent) => {
      // Only a decided slide is held back, so vertical scrolling still works; an event that is not
      // cancelable cannot be stopped anyway.
      if (gesto.current?.horizontal && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', suyo, { passive: false });
    // Removal needs the very same function object, which is why the listener has a name.
    return () => el.removeEventListener('touchmove', suyo);
  }, []);

  // Writes the offset straight to the element, so following the finger causes no React render.
  // animar adds the 180 ms glide used on release; during the drag it is off, or the row would lag
  // behind the finger. At 0 the transform is cleared and the class taken off at once, even while
  // the row is still gliding back.
  const mover = (dx: number, animar: boolean) => {
    const f = frente.current;
    if (!f) return;
    f.style.transition = animar ? 'transform 180ms ease-out' : 'none';
    f.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
    caja.current?.classList.toggle('qt-ed-deslizando', dx !== 0);
  };

  return (
    // The whole row takes the gesture, the red band too: a row snapping back can be swiped again.
    <div
      ref={caja}
      className="qt-ed-deslizable"
      onPointerDown={(e) => {
        // A right or middle mouse button starts no slide.
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        gesto.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, dx: 0, horizontal: null };
        // A new touch forgets an earlier slide whose click may never have come; otherwise this tap
        // would be swallowed.
        deslizado.current = false;
      }}
      onPointerMove={(e) => {
        const g = gesto.current;
        // Ignores a hovering mouse and any pointer other than the one being followed.
        if (!g || g.id !== e.pointerId) return;
        const dx = e.clientX - g.x;
        const dy = e.clientY - g.y;
        if (g.horizontal === null) {
          // Under 8 px both ways it may still be a tap, so nothing moves yet. After that the
          // larger distance decides once for the whole gesture: dx -10 with dy 4 is a slide, dx -6
          // with dy 12 a scroll, and a tie counts as a scroll.
          if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
          g.horizontal = Math.abs(dx) > Math.abs(dy);
          if (!g.horizontal) {
            // With the gesture dropped, the later moves return early above and the row stays still
            // while the page scrolls.
            gesto.current = null;
            return;
          }
          // Capture keeps the moves and the release coming to this row when the pointer leaves it.
          e.currentTarget.setPointerCapture(e.pointerId);
        }
        deslizado.current = true;
        // A movement to the right is held at 0, so the row does not go past its resting place; it
        // still counts as a slide and its click is swallowed.
        g.dx = Math.min(0, dx);
        mover(g.dx, false);
      }}
      onPointerUp={(e) => {
        const g = gesto.current;
        gesto.current = null;
        // A plain tap ends here, with horizontal still null, and its click goes on to the row's
        // button.
        if (!g?.horizontal || g.id !== e.pointerId) return;
        const ancho = caja.current?.offsetWidth ?? 1;
        // A quick flick counts too: more than 60 px to the left at over 1 px per ms. 80 px in 60
        // ms is about 1.3 and removes the row; the same 80 px in 200 ms is 0.4 and, on a 360 px
        // row, short of the 144 px, so it slides back. Math.max avoids a division by zero.
        const rapido = g.dx < -60 && g.dx / Math.max(1, e.timeStamp - g.t) < -1;
        if (-g.dx > ancho * UMBRAL || rapido) {
          mover(-ancho, true);
          // Waits out the 180 ms glide set in mover, so the row is out of sight before it leaves
          // the list; the two times must change together.
          setTimeout(alQuitar, 180);
        } else mover(0, true);
      }}
      onPointerCancel={() => {
        // The browser has taken the pointer away, so the row goes back whatever the distance.
        gesto.current = null;
        mover(0, true);
      }}
      onClickCapture={(e) => {
        // The tap that ends a slide does not open the line.
        if (deslizado.current) {
          // The capture phase runs before the button's own handler, so stopping here keeps
          // alPulsar from being called. The flag is then used up and the next click passes.
          e.stopPropagation();
          e.preventDefault();
          deslizado.current = false;
        }
      }}
    >
      <div className="qt-ed-fondo" aria-hidden="true" />
      <div ref={frente} className="qt-ed-frente">
        {children}
      </div>
    </div>
  );
}

interface PropsFila {
  linea: Linea;
  indice: number;
  conImportes: boolean;
  /**
   * Both callbacks take the line as an argument, so one function serves all the rows and memo can
   * compare it by reference.
   */
  alPulsar: (l: Linea) => void;
  alQuitar: (l: Linea) => void;
}

/**
 * Skips the redraw while its props are the same, which relies on the parent passing stable
 * callbacks and on changed lines being new objects.
 */
const FilaLinea = memo(function FilaLinea({ linea, conImportes, alPulsar, alQuitar }: PropsFila) {
  return (
    <li className="qt-ed-linea">
      <Deslizable alQuitar={() => alQuitar(linea)}>
        <button type="button" className="qt-ed-fila" onClick={() => alPulsar(linea)}>
          <span className="qt-ed-fila-textos">
            <span className="qt-ed-fila-titulo">{linea.nombre}</span>
            <span className="qt-ed-fila-sub">{subtituloLinea(linea, conImportes)}</span>
          </span>
          {conImportes && <span className="qt-ed-fila-importe">{euros(linea.total)}</span>}
        </button>
      </Deslizable>
    </li>
  );
});

/**
 * Owns the editor's state for as long as it is mounted. Each picker is awaited by its handler and
 * the answer is merged into whatever the state is by then; for the customer, the dates and the
 * times, a cancelled picker leaves the field as it was.
 */
export function PantallaEditor({ tipo, doc, lineas, cerrar }: PropsEditor) {
  const ctx = useContexto();
  // The starting state is worked out once, on mount; new doc or lineas props would not reset it.
  // With no company in the session, the withholding handed over is 0.
  const [e, setE] = useState<EstadoEditor>(() =>
    estadoInicial(tipo, {
      doc,
      lineas,
      retencionEmpresa: Sesion.instancia.empresa?.retencionIrpf ?? 0,
      ahora: reloj.ahora(),
    }),
  );
  const [guardando, setGuardando] = useState(false);
  // Refreshed on each render, so a handler that runs later reads the newest state and not the one
  // it closed over.
  const actual = useRef(e);
  actual.current = e;
  // A ref and not state: it blocks a second tap at once, before guardando has redrawn the button
  // as disabled.
  const ocupado = useRef(false);
  const m = muestra(tipo);
  // Worked out again only when the type, the lines or the withholding change, so typing in a text
  // field does not add up the lines once more.
  const t = useMemo(() => totales(tipo, { lineas: e.lineas, retencion: e.retencion }), [tipo, e.lineas, e.retencion]);
  // The rows follow the lines a moment later than the totals: a long invoice shows its first rows
  // and its totals in the first frame, and a changed price redraws the totals without waiting for them.
  const [primeras] = useState(() => e.lineas.slice(0, FILAS_PRIMERAS));
  // On mount this holds the first 16 lines at most, and the full list follows in a deferred
  // render: with 40 lines, 16 rows and the total of all 40 come first.
  const filas = useDeferredValue(e.lineas, primeras);
  // Merges into the latest state, so a picker that answers late does not undo other fields changed
  // since it opened.
  const poner = (c: Partial<EstadoEditor>) => setE((x) => ({ ...x, ...c }));

  // Kept stable between renders, as the memoised rows compare it. Called without a line it adds
  // one; called with a line it edits that one.
  const _editarLinea = useCallback(
    async (linea?: Linea) => {
      // A dismissed sheet gives undefined, which still goes on to aplicarLinea, as does the
      // nameless line that stands for a removal.
      const r = await editarLinea(ctx, linea, muestra(tipo).importes);
      // Nothing is left to update if the page went away while the sheet was open.
      if (!ctx.montado) return;
      // The sheet's "Aceptar" has gone by when this runs: without this the totals would wait
      // behind the browser's own work on the closed sheet and be drawn a frame or two later.
      flushSync(() =>
        setE((x) => {
          // Looks the line up again in the latest list, since positions may have shifted while the
          // sheet was open. undefined means a new line; -1 means the line has gone, and then the
          // result is dropped.
          const i = linea ? x.lineas.indexOf(linea) : undefined;
          if (i === -1) return x;
          return { ...x, lineas: aplicarLinea(x.lineas, i, r) };
        }),
      );
    },
    [ctx, tipo],
  );
  // Compares by reference, so of two separate lines with the same text only the swiped one goes; a
  // line no longer in the list removes nothing. The empty dependency list keeps the function
  // stable for the rows.
  const quitar = useCallback((l: Linea) => setE((x) => ({ ...x, lineas: x.lineas.filter((y) => y !== l) })), []);

  const _elegirCliente = async () => {
    const c = await elegirCliente(ctx);
    if (c) setE((x) => conCliente(x, c));
  };

  // cual picks the dialog's title and is also the name of the state field written below, so its
  // two values must stay keys of EstadoEditor.
  const _elegirFecha = async (inicial: Date, cual: 'fecha' | 'vencimiento') => {
    const f = await elegirFecha(
      ctx,
      diaDelSelector(inicial),
      cual === 'fecha' ? 'Fecha' : (muestra(tipo).vencimiento ?? 'Vencimiento'),
    );
    if (f) poner({ [cual]: f });
  };

  const _elegirHora = async (entrada: boolean) => {
    const { hora, minuto } = horaInicial(entrada ? actual.current.entrada : actual.current.salida, reloj.ahora());
    const r = await elegirHora(ctx, hora, minuto, entrada ? 'Hora de entrada' : 'Hora de salida');
    if (r !== undefined) poner(entrada ? { entrada: r } : { salida: r });
  };

  const _elegirRetencion = async () => {
    const v = await elegirRetencion(ctx, actual.current.retencion);
    // A cancel is not filtered out here: retencionAceptada receives the undefined together with
    // the current value and settles what is kept.
    if (ctx.montado) setE((x) => ({ ...x, retencion: retencionAceptada(x.retencion, v) }));
  };

  const _guardar = async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    const s = Sesion.instancia;
    try {
      // Hands over the state as it is when the save starts; edits made while it runs are not part
      // of it. setGuardando lets guardar drive the spinner and the disabled button.
      await guardar({ ...flujo(ctx, cerrar), guardando: setGuardando }, tipo, actual.current, doc, {
        serie: s.serie,
        idEmpresa: s.empresa?.id ?? 0,
        ivaPorDefecto: s.ivaPorDefecto,
      });
    } finally {
      // Released on failure too, or the button would do nothing after one failed save.
      ocupado.current = false;
    }
  };

  // Fields hidden by muestra(tipo) keep their values in the state, and the whole state goes to
  // guardar. The empty-list button and the totals follow e.lineas at once, while the rows follow
  // the deferred filas. Bandeja.instancia is read only when the "Borrar" button is pressed, and
  // that button needs Bandeja.existe.
  return (
    <div className="qt-pagina qt-editor">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => cerrar(false)}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="qt-ed-titulo">{titulo(tipo, doc)}</IonTitle>
          <IonButtons slot="end">
            {doc && esLocal(doc.id) && Bandeja.existe && (
              <IonButton
                aria-label="Borrar"
                title="Borrar"
                onClick={() => void borrarPendiente({ ...flujo(ctx, cerrar), bandeja: Bandeja.instancia }, tipo, doc)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            )}
            <IonButton
              className="qt-ed-guardar"
              disabled={guardando}
              onClick={() => void _guardar()}
              aria-label={guardando ? 'Guardando' : 'Guardar'}
            >
              {guardando ? <IonSpinner name="crescent" className="qt-ed-girando" /> : 'Guardar'}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qt-ed-contenido">
        <div className="qt-ed-columna">
          <Rotulo texto="Cliente" />
          <button type="button" className="qt-ed-tarjeta qt-ed-opcion" onClick={() => void _elegirCliente()}>
            <IonIcon icon={personOutline} className="qt-ed-icono" aria-hidden="true" />
            <span className="qt-ed-opcion-textos">
              {e.idCliente === '' && e.nombreCliente === '' ? (
                <span className="qt-ed-opcion-titulo qt-ed-pista">Elegir cliente</span>
              ) : (
                <span className="qt-ed-opcion-titulo">{e.nombreCliente}</span>
              )}
              {e.emailCliente !== '' && <span className="qt-ed-opcion-sub">{e.emailCliente}</span>}
            </span>
            <IonIcon icon={chevronForward} className="qt-ed-chevron" aria-hidden="true" />
          </button>

          <div className={m.parte ? 'qt-ed-campos qt-ed-campos-tres' : 'qt-ed-campos'}>
            <_Campo
              titulo="Fecha"
              valor={fechaCorta(e.fecha)}
              icono={calendarOutline}
              alPulsar={() => void _elegirFecha(actual.current.fecha, 'fecha')}
            />
            {m.vencimiento && (
              <_Campo
                titulo={m.vencimiento}
                valor={e.vencimiento ? fechaCorta(e.vencimiento) : '—'}
                icono={calendarNumberOutline}
                alPulsar={() => void _elegirFecha(vencimientoInicial(actual.current), 'vencimiento')}
              />
            )}
            {m.parte && (
              <>
                <_Campo
                  titulo="Entrada"
                  valor={e.entrada || '—'}
                  icono={logInOutline}
                  alPulsar={() => void _elegirHora(true)}
                />
                <_Campo
                  titulo="Salida"
                  valor={e.salida || '—'}
                  icono={logOutOutline}
                  alPulsar={() => void _elegirHora(false)}
                />
              </>
            )}
          </div>

          {m.parte && (
            <div className="qt-ed-textos">
              <IonTextarea
                label="Incidencia / aviso"
                labelPlacement="floating"
                fill="outline"
                autoGrow
                rows={1}
                autocapitalize="sentences"
                value={e.incidencia}
                onIonInput={(x) => poner({ incidencia: String(x.detail.value ?? '') })}
              />
              <IonTextarea
                label="Trabajo realizado"
                labelPlacement="floating"
                fill="outline"
                autoGrow
                rows={3}
                autocapitalize="sentences"
                value={e.trabajo}
                onIonInput={(x) => poner({ trabajo: String(x.detail.value ?? '') })}
              />
            </div>
          )}

          <div className="qt-ed-conceptos">
            <Rotulo texto="Conceptos" />
            <IonButton fill="clear" className="qt-ed-anadir" onClick={() => void _editarLinea()}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Añadir
            </IonButton>
          </div>
          <div className="qt-ed-tarjeta qt-ed-lineas">
            {e.lineas.length === 0 ? (
              <button type="button" className="qt-ed-sin" onClick={() => void _editarLinea()}>
                Sin conceptos todavía
              </button>
            ) : (
              <ul className="qt-ed-lista" aria-label="Conceptos">
                {filas.map((l, i) => (
                  <FilaLinea
                    key={clave(l)}
                    linea={l}
                    indice={i}
                    conImportes={m.importes}
                    alPulsar={_editarLinea}
                    alQuitar={quitar}
                  />
                ))}
              </ul>
            )}
            {m.importes && e.lineas.length > 0 && (
              <div className="qt-ed-totales">
                <span className="qt-ed-totales-texto">{textoTotales(t)}</span>
                <span className="qt-ed-total">
                  <span className="qt-oculto">Total </span>
                  {euros(t.total)}
                </span>
              </div>
            )}
          </div>
          {e.lineas.length > 0 && <p className="qt-ed-aviso">Desliza un concepto a la izquierda para quitarlo</p>}

          {m.importes && (
            <>
              <button type="button" className="qt-ed-tarjeta qt-ed-opcion" onClick={() => void _elegirRetencion()}>
                <IonIcon icon={PORCIENTO} className="qt-ed-icono" aria-hidden="true" />
                <span className="qt-ed-opcion-textos">
                  <span className="qt-ed-opcion-titulo">Retención de IRPF</span>
                  <span className="qt-ed-opcion-sub">{textoRetencion(e.retencion)}</span>
                </span>
                <IonIcon icon={chevronForward} className="qt-ed-chevron" aria-hidden="true" />
              </button>
              <div className="qt-ed-textos">
                <IonInput
                  label="Forma de pago"
                  labelPlacement="floating"
                  fill="outline"
                  autocapitalize="sentences"
                  value={e.formaPago}
                  onIonInput={(x) => poner({ formaPago: String(x.detail.value ?? '') })}
                />
              </div>
            </>
          )}
          <div className="qt-ed-textos">
            <IonTextarea
              label="Observaciones"
              labelPlacement="floating"
              fill="outline"
              autoGrow
              rows={2}
              autocapitalize="sentences"
              value={e.observaciones}
              onIonInput={(x) => poner({ observaciones: String(x.detail.value ?? '') })}
            />
          </div>
          {m.aceptado && (
            <div className="qt-ed-tarjeta qt-ed-interruptor">
              <IonToggle
                checked={e.aceptado}
                justify="space-between"
                onIonChange={(x) => poner({ aceptado: x.detail.checked })}
              >
                Aceptado por el cliente
              </IonToggle>
            </div>
          )}
          {m.facturable && (
            <div className="qt-ed-tarjeta qt-ed-interruptor">
              <IonToggle
                checked={e.facturable}
                justify="space-between"
                onIonChange={(x) => poner({ facturable: x.detail.checked })}
              >
                Se puede facturar
              </IonToggle>
            </div>
          )}
        </div>
      </IonContent>
    </div>
  );
}

/** Opens the editor on top; true only when a save succeeded. */
export function abrirEditor(
  ctx: Contexto,
  tipo: TipoDoc,
  opciones: { doc?: Doc; lineas?: Linea[] } = {},
): Promise<boolean> {
  // Any answer other than true counts as not saved.
  return abrirPagina<boolean>(
    ctx,
    (cerrar) => <PantallaEditor tipo={tipo} doc={opciones.doc} lineas={opciones.lineas} cerrar={cerrar} />,
    false,
  ).then((r) => r === true);
}
