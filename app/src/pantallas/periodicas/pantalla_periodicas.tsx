// "Facturas periódicas" (the company's schedules, each opened to change, pause or delete it), the
// period dialog of "Repetir cada…", the client card's schedules, and "Recordatorios de cobro".
import { useEffect, useMemo, useState } from 'react';
import './periodicas.css';
import { IonButton, IonContent, IonInput, IonSpinner } from '@ionic/react';
import {
  IonCheckbox,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
  IonToggle,
} from '../comun/ionic_pantallas';
import type { Factura } from '../../api/modelos';
import type { FacturaPeriodica, Recordatorio } from '../../api/periodicas';
import { cambiado } from '../../datos/listas';
import { Sesion } from '../../sesion';
import { CabeceraPagina } from '../comun/cabecera_pagina';
import { Cargador } from '../comun/cargador';
import { textoError, useContexto, type Contexto } from '../comun/contexto';
import { abrirDialogo, abrirHoja, abrirPagina, Dialogo } from '../comun/dialogos';
import { flujo } from '../comun/flujo';
import { MensajeVacio, Rotulo } from '../comun/elementos';
import { useDerivado, useLista } from '../comun/listas_react';
import { useSesion } from '../comun/sesion_react';
import { repeatOutline } from 'ionicons/icons';
import {
  _borrar,
  _cambiar,
  _pausar,
  _repetir,
  cargarRecordatorios,
  guardarFormularioRecordatorios,
  type ContextoPeriodicas,
} from './acciones';
import { PERIODOS, deCliente, deEmpresa, diaCorto, filaPeriodica, textoDias, type Periodo } from './periodicas';

/**
 * Joins the general helpers of `flujo` with the two things particular to this screen, so the flows
 * in `acciones` need no React and can be run with a scripted context.
 */
function contextoDe(ctx: Contexto): ContextoPeriodicas {
  return {
    ...flujo(ctx),
    // Ties the dialog to this screen's `ctx`. The name on the right is the module's own function,
    // not this property, so it does not call itself.
    pedirPeriodo: (t, i, c) => pedirPeriodo(ctx, t, i, c),
    cambiado,
  };
}

/** "Repetir cada…" from an invoice's menu. */
export function repetirFactura(ctx: Contexto, f: Factura): Promise<boolean> {
  return _repetir(contextoDe(ctx), f);
}

/**
 * Read out by screen readers for the period buttons, which show a bare number. A period added to
 * `PERIODOS` needs an entry here, or its button loses its spoken name.
 */
const NOMBRE_MESES: Record<number, string> = { 1: '1 mes', 2: '2 meses', 3: '3 meses', 6: '6 meses', 12: '12 meses' };

/**
 * Resolves with the draft on "Guardar" and with undefined on "Cancelar". It checks nothing: the
 * flows pass the answer through `errorPeriodo`.
 */
export function pedirPeriodo(
  ctx: Contexto,
  titulo: string,
  inicial: Periodo,
  conInicio: boolean,
): Promise<Periodo | undefined> {
  return abrirDialogo<Periodo | undefined>(
    ctx,
    (cerrar) => <DialogoPeriodo titulo={titulo} inicial={inicial} conInicio={conInicio} cerrar={cerrar} />,
    undefined,
  );
}

/**
 * Edits a private copy of the period and hands it out only through `cerrar`. With `conInicio`
 * false the start field is not drawn, so `inicio` goes back just as it came in.
 */
function DialogoPeriodo({
  titulo,
  inicial,
  conInicio,
  cerrar,
}: {
  titulo: string;
  inicial: Periodo;
  conInicio: boolean;
  cerrar: (p: Periodo | undefined) => void;
}) {
  // `inicial` counts only on the first render; later changes to the prop do not touch the draft.
  // The fields update it with `(q) => ({ ...q, … })`, so two events arriving before a redraw both
  // survive, where spreading `p` would lose the first.
  const [p, setP] = useState(inicial);
  return (
    <Dialogo
      titulo={titulo}
      acciones={
        <>
          <IonButton fill="clear" onClick={() => cerrar(undefined)}>
            Cancelar
          </IonButton>
          <IonButton onClick={() => cerrar(p)}>Guardar</IonButton>
        </>
      }
    >
      <p className="qt-periodo-rotulo" id="qt-periodo-cada">
        Repetir cada (meses)
      </p>
      <IonSegment
        className="qt-periodo-meses"
        aria-labelledby="qt-periodo-cada"
        value={String(p.meses)}
        onIonChange={(e) => setP((q) => ({ ...q, meses: Number(e.detail.value) }))}
      >
        {PERIODOS.map((m) => (
          <IonSegmentButton key={m} value={String(m)} aria-label={NOMBRE_MESES[m]}>
            <IonLabel>{m}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {conInicio && (
        <IonInput
          className="qt-periodo-inicio"
          label="Primera factura (vacía: esta misma)"
          labelPlacement="stacked"
          fill="outline"
          type="date"
          value={p.inicio}
          onIonInput={(e) => setP((q) => ({ ...q, inicio: String(e.detail.value ?? '') }))}
        />
      )}
      <IonInput
        className="qt-periodo-fin"
        label="Última factura (opcional)"
        labelPlacement="stacked"
        fill="outline"
        type="date"
        value={p.fin}
        onIonInput={(e) => setP((q) => ({ ...q, fin: String(e.detail.value ?? '') }))}
      />
      <IonCheckbox
        className="qt-periodo-enviar"
        labelPlacement="end"
        justify="start"
        checked={p.enviar}
        onIonChange={(e) => setP((q) => ({ ...q, enviar: e.detail.checked }))}
      >
        Enviarla por email al cliente
      </IonCheckbox>
    </Dialogo>
  );
}

export function abrirPeriodicas(ctx: Contexto): Promise<void> {
  return abrirPagina<void>(ctx, () => <PantallaPeriodicas />, undefined);
}

/**
 * What the sheet of one schedule can answer; closing it without a choice gives null instead.
 */
type Opcion = 'cambiar' | 'pausar' | 'borrar';

/**
 * Shows a sheet for one schedule, waits for the choice and only then starts the flow, so the
 * period or confirmation dialog is not asked for while the sheet is still waiting. The flow works
 * on `p` as it was when the row was tapped.
 */
async function abrirPeriodica(ctx: Contexto, p: FacturaPeriodica): Promise<void> {
  const f = filaPeriodica(p);
  // Drawn in this order. Pausing and resuming share the key 'pausar' and differ only in the label,
  // because `_pausar` works out the direction from the same `p.activa`.
  const opciones: [Opcion, string][] = [
    ['cambiar', 'Cambiar periodo…'],
    ['pausar', p.activa ? 'Pausar' : 'Reanudar'],
    ['borrar', 'Borrar'],
  ];
  const elegida = await abrirHoja<Opcion | null>(
    ctx,
    (cerrar) => (
      <div className="qt-hoja-cuerpo" role="dialog" aria-label="Factura periódica">
        <div className="qt-hoja-asa" aria-hidden="true" />
        <h2 className="qt-hoja-titulo">{f.cliente}</h2>
        <p className="qt-hoja-sub">
          {f.periodo} · {f.importe} · {f.proxima}
        </p>
        <ul className="qt-hoja-lista" role="menu" aria-label="Acciones de la factura periódica">
          {opciones.map(([o, texto]) => (
            <li key={o} role="none">
              <button
                type="button"
                role="menuitem"
                className={o === 'borrar' ? 'qt-hoja-fila qt-peligro' : 'qt-hoja-fila'}
                onClick={() => cerrar(o)}
              >
                {texto}
              </button>
            </li>
          ))}
        </ul>
      </div>
    ),
    null,
  );
  if (!elegida) return;
  const c = contextoDe(ctx);
  // The boolean each flow returns is not needed here: the flow has already shown its notice and
  // named the lists that changed.
  if (elegida === 'cambiar') await _cambiar(c, p);
  else if (elegida === 'pausar') await _pausar(c, p);
  else await _borrar(c, p);
}

/** The schedules as rows; a tap opens one. */
export function ListaPeriodicas({ lista }: { lista: readonly FacturaPeriodica[] }) {
  // Taken once for the list; each row's tap passes it on to `abrirPeriodica`.
  const ctx = useContexto();
  return (
    <IonList inset className="qt-tarjeta qt-periodicas">
      {lista.map((p, i) => {
        // The row's words are worked out at each render, so a paused or changed schedule shows its
        // new state as soon as the list holds it.
        const f = filaPeriodica(p);
        return (
          <IonItem
            key={p.id}
            button
            detail
            lines={i === lista.length - 1 ? 'none' : 'inset'}
            className="qt-periodica"
            onClick={() => void abrirPeriodica(ctx, p)}
          >
            <IonLabel>
              <h2>{f.cliente}</h2>
              <p>
                {f.periodo} · {f.importe}
              </p>
            </IonLabel>
            <IonNote slot="end">{f.proxima}</IonNote>
          </IonItem>
        );
      })}
    </IonList>
  );
}

/**
 * Shows the chosen company's part of the shared 'periodicas' list. The flows report their changes
 * against that same list name, and `Cargador` handles the states in which there is no list to draw
 * yet.
 */
function PantallaPeriodicas() {
  const s = useSesion();
  const todas = useLista('periodicas');
  const idEmpresa = s.empresa?.id;
  // With no company chosen `idEmpresa` is undefined, which equals no schedule's number, so the
  // page shows its empty message and not everybody's schedules.
  const datos = useDerivado([todas], (l) => deEmpresa(l, idEmpresa));
  return (
    <div className="qt-pagina">
      <CabeceraPagina titulo="Facturas periódicas" />
      <div className="qt-detalle-cuerpo">
        <Cargador
          datos={datos}
          construir={(_m, lista) =>
            lista.length === 0 ? (
              <MensajeVacio
                icono={repeatOutline}
                texto="No hay facturas periódicas. Ábrelas desde una factura: menú → «Repetir cada…»."
              />
            ) : (
              <IonContent>
                <ListaPeriodicas lista={lista} />
              </IonContent>
            )
          }
        />
      </div>
    </div>
  );
}

/** A client card's schedules; nothing when it has none. */
export function PeriodicasCliente({ idCliente }: { idCliente: string }) {
  // The same shared list as the page uses, but filtered by client alone, without looking at the
  // company.
  const todas = useLista('periodicas');
  // A list without a value yet counts as empty, so the card stays blank while loading and shows no
  // spinner or error of its own. The filter runs again only when the list or the client changes.
  const lista = useMemo(() => deCliente(todas.valor ?? [], idCliente), [todas.valor, idCliente]);
  // Leaves the heading out too, not just the rows.
  if (lista.length === 0) return null;
  return (
    <>
      <Rotulo texto="Facturas periódicas" />
      <ListaPeriodicas lista={lista} />
    </>
  );
}

// ---- Reminders ----

export function abrirRecordatorios(ctx: Contexto): Promise<void> {
  return abrirPagina<void>(ctx, () => <PantallaRecordatorios />, undefined);
}

/**
 * The form's fields exist only in the 'listo' phase, so the compiler stops code from reading them
 * before the load is done. `dias` stays as typed text: turning it into numbers on each key would
 * spoil a half-written "3, 1"; it is read as numbers on saving.
 */
type CargaRecordatorios =
  | { fase: 'cargando' }
  | { fase: 'error'; error: unknown }
  | { fase: 'listo'; activo: boolean; dias: string; texto: string; hechos: Recordatorio[] };

/**
 * Loads the settings into a local draft, lets the fields edit it and sends it on "Guardar". The
 * list of past reminders travels in the same state but is only shown.
 */
function PantallaRecordatorios() {
  const ctx = useContexto();
  // The same number serves for loading and for saving, and a change in it makes the effect below
  // load again.
  const idEmpresa = Sesion.instancia.empresa?.id ?? 0;
  const [carga, setCarga] = useState<CargaRecordatorios>({ fase: 'cargando' });
  // Runs on opening and again when the context or the company changes. Stored days such as [3, 15]
  // become "3, 15" for the field, the form `leerDias` can read back.
  useEffect(() => {
    // Each run has its own flag, which the clean-up lowers. An answer arriving after the page has
    // closed, or after a newer load has begun, is then dropped instead of overwriting the state.
    let vivo = true;
    cargarRecordatorios(contextoDe(ctx).api, idEmpresa).then(
      ({ ajustes: a, hechos }) =>
        vivo && setCarga({ fase: 'listo', activo: a.activo, dias: textoDias(a.dias), texto: a.texto, hechos }),
      (error: unknown) => vivo && setCarga({ fase: 'error', error }),
    );
    return () => {
      vivo = false;
    };
  }, [ctx, idEmpresa]);
  // From the latest state, not the one drawn: a field's event may come before the redraw of the last.
  const cambiar = (c: Partial<{ activo: boolean; dias: string; texto: string }>) =>
    setCarga((antes) => (antes.fase === 'listo' ? { ...antes, ...c } : antes));
  // Sends the draft as last drawn; the flow checks it and says what is wrong. The state is not
  // touched afterwards, so after saving "30, 7" the field still reads that, although the days were
  // stored as 7 and 30.
  const guardar = async () => {
    // Narrows the type so that `carga` has the form's fields; the button itself is drawn only in
    // this phase.
    if (carga.fase !== 'listo') return;
    await guardarFormularioRecordatorios(contextoDe(ctx), idEmpresa, carga);
  };
  // The three phases exclude each other, so one block is drawn under the heading. In the help line
  // the placeholders are written as strings, since bare braces would be taken as JSX expressions.
  // A past reminder's `fecha` is cut to its first ten characters because `diaCorto` expects just
  // yyyy-MM-dd, and its key joins invoice and day, as one invoice can have reminders for several
  // days.
  return (
    <div className="qt-pagina">
      <CabeceraPagina titulo="Recordatorios de cobro" />
      <IonContent className="qt-recordatorios">
        {carga.fase === 'cargando' && (
          <div className="qt-cargando" role="progressbar" aria-label="Cargando">
            <IonSpinner name="crescent" />
          </div>
        )}
        {carga.fase === 'error' && <p className="qt-declaracion-error">{textoError(carga.error)}</p>}
        {carga.fase === 'listo' && (
          <>
            <IonList inset className="qt-tarjeta">
              <IonItem lines="inset">
                <IonToggle
                  className="qt-recordatorios-activo"
                  checked={carga.activo}
                  onIonChange={(e) => cambiar({ activo: e.detail.checked })}
                >
                  Enviar recordatorios
                </IonToggle>
              </IonItem>
              <IonItem lines="inset">
                <IonInput
                  className="qt-recordatorios-dias"
                  label="Días después del vencimiento"
                  labelPlacement="stacked"
                  inputmode="numeric"
                  value={carga.dias}
                  onIonInput={(e) => cambiar({ dias: String(e.detail.value ?? '') })}
                />
              </IonItem>
              <IonItem lines="none">
                <IonTextarea
                  className="qt-recordatorios-texto"
                  label="Texto del correo"
                  labelPlacement="stacked"
                  autoGrow
                  value={carga.texto}
                  onIonInput={(e) => cambiar({ texto: String(e.detail.value ?? '') })}
                />
              </IonItem>
            </IonList>
            <p className="qt-pie qt-recordatorios-ayuda">
              {'{numero}'}, {'{importe}'} y {'{vencimiento}'} se cambian por los de cada factura.
            </p>
            <div className="qt-salir">
              <IonButton expand="block" onClick={() => void guardar()}>
                Guardar
              </IonButton>
            </div>
            <Rotulo texto="Últimos recordatorios" />
            {carga.hechos.length === 0 ? (
              <p className="qt-pie">Todavía no se ha enviado ninguno.</p>
            ) : (
              <IonList inset className="qt-tarjeta qt-recordatorios-hechos">
                {carga.hechos.map((r, i) => (
                  <IonItem key={`${r.idFactura}-${r.dia}`} lines={i === carga.hechos.length - 1 ? 'none' : 'inset'}>
                    <IonLabel>
                      <h2>
                        {r.factura} · {r.nombreCliente}
                      </h2>
                      <p>
                        {r.dia} días · {r.estado}
                      </p>
                    </IonLabel>
                    <IonNote slot="end">{diaCorto(r.fecha.slice(0, 10))}</IonNote>
                  </IonItem>
                ))}
              </IonList>
            )}
          </>
        )}
      </IonContent>
    </div>
  );
}
