/*
 * Draws the "Más" tab: the user, the changes still waiting to be sent, links to other pages, and
 * the settings for company, VAT, invoice series and fingerprint. Settings are read from the
 * session and written back through its methods, and the page keeps no copy of its own. Queued
 * changes come from the outbox through hooks, and each one can be discarded, forced or compared
 * from its row. The exported functions hold the flows that ask the user something or check the
 * phone first, and take the context on which to show their dialogs and notices.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import {
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonRadio,
  IonRadioGroup,
  IonSegment,
  IonSegmentButton,
  IonToggle,
} from '../comun/ionic_pantallas';
import {
  analyticsOutline,
  cloudUploadOutline,
  documentTextOutline,
  fingerPrint,
  logOutOutline,
  notificationsOutline,
  repeatOutline,
} from 'ionicons/icons';
import { avisoSalir, Bandeja, textoPendientes, type Envio } from '../../datos/bandeja';
import { useEnvios, useResumenBandeja } from '../comun/bandeja_react';
import { Sesion } from '../../sesion';
import { biometria } from '../../plataforma/biometria';
import { useSesion } from '../comun/sesion_react';
import { useContexto, type Contexto } from '../comun/contexto';
import { Rotulo } from '../comun/elementos';
import { abrirDialogo, avisar, confirmar, Dialogo } from '../comun/dialogos';
import { CabeceraPestana } from '../comun/titulo_empresa';
import { tieneCopias } from './conflicto';
import { _verCopia } from './pantalla_copia';
import { abrirResumen } from '../resumen/pantalla_resumen';
import { abrirDeclaracion } from './pantalla_declaracion';
import { abrirPeriodicas, abrirRecordatorios } from '../periodicas/pantalla_periodicas';

/**
 * VAT rates in percent. The same list draws the buttons and limits what a change of segment may
 * save.
 */
const IVAS = [21, 10, 4];

/**
 * Turning the fingerprint off needs no check: the setting is saved first, then the biometric side
 * is told to forget. Turning it on changes the setting only if the phone can use it now.
 */
export async function _huella(ctx: Contexto, v: boolean): Promise<void> {
  const s = Sesion.instancia;
  if (!v) {
    await s.cambiarHuella(false);
    biometria.olvidar();
    return;
  }
  // Both questions must answer yes, and a check that throws counts as no, so a failing sensor ends
  // in the notice below instead of an error.
  let puede = false;
  try {
    puede = (await biometria.soportada()) && (await biometria.puedeComprobar());
  } catch {
    puede = false;
  }
  if (!puede) {
    avisar(ctx, 'Este móvil no tiene huella ni Face ID configurados', { error: true });
    return;
  }
  // Turning the setting on asks for no password here, so the user is told that the fingerprint
  // starts to serve after the next login with one.
  avisar(ctx, 'La próxima vez que entres con tu contraseña quedará guardada para la huella');
  await s.cambiarHuella(true);
}

/**
 * The text lives in the dialog until it closes: Cancelar hands back null, while Guardar hands back
 * the text, even when it is empty.
 */
function DialogoSerie({ inicial, cerrar }: { inicial: string; cerrar: (r: string | null) => void }) {
  const [texto, setTexto] = useState(inicial);
  return (
    <Dialogo
      titulo="Serie de las facturas"
      acciones={
        <>
          <IonButton fill="clear" onClick={() => cerrar(null)}>
            Cancelar
          </IonButton>
          <IonButton onClick={() => cerrar(texto)}>Guardar</IonButton>
        </>
      }
    >
      <IonInput
        label="Serie (puede quedar vacía)"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="characters"
        value={texto}
        onIonInput={(e) => setTexto(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // Enter does the same as Guardar, with the text as last typed.
          if (e.key === 'Enter') cerrar(texto);
        }}
      />
    </Dialogo>
  );
}

export async function _serie(ctx: Contexto): Promise<void> {
  const s = Sesion.instancia;
  const r = await abrirDialogo<string | null>(
    ctx,
    (cerrar) => <DialogoSerie inicial={s.serie} cerrar={cerrar} />,
    null,
  );
  // Compared with null and not by truthiness, because an empty text is a valid answer: it removes
  // the series, and the page then shows "Sin serie".
  if (r !== null) await s.cambiarSerie(r);
}

/** A queued change the server refused or found stale: the user discards it, or sends theirs over. */
export async function _resolver(ctx: Contexto, e: Envio, accion: 'descartar' | 'forzar'): Promise<void> {
  const b = Bandeja.instancia;
  if (accion === 'descartar') {
    // Discarding loses the user's change for good, so it is confirmed as a dangerous action; a no
    // leaves the change in the queue.
    const si = await confirmar(ctx, 'Descartar cambio', `¿Descartar «${e.titulo}»? No se enviará.`, 'Descartar', {
      peligroso: true,
    });
    if (si) await b.descartar(e.id);
    return;
  }
  // Reached only for `forzar`. The list offers that button just on a conflict, which is why the
  // question can state that the server's record has changed.
  const si = await confirmar(
    ctx,
    'Enviar tu cambio',
    `«${e.titulo}» ha cambiado en el servidor. Tu cambio sustituirá al del servidor.`,
    'Enviar el mío',
  );
  if (si) await b.forzar(e.id);
}

/** Every change that waits, with what the server said of it; each may be discarded before it goes. */
function Fallidos({ ctx }: { ctx: Contexto }) {
  // The state decides what a row offers. A change in `espera` shows that it waits for a connection
  // and can only be discarded; any other state shows its error. Forcing needs `conflicto`, and the
  // two copies also need a kind of record that can be shown and a saved copy of it.
  return useEnvios().map((e) => (
    <IonItem key={e.id} lines="inset" data-testid={e.estado === 'espera' ? 'cambio-en-espera' : 'cambio-fallido'}>
      <IonLabel className="ion-text-wrap">
        <h3>{e.titulo}</h3>
        {e.estado === 'espera' ? <p>Espera conexión</p> : <p className="qt-error-bandeja">{e.error}</p>}
        <div className="qt-acciones-bandeja">
          <IonButton fill="outline" color="danger" onClick={() => void _resolver(ctx, e, 'descartar')}>
            Descartar
          </IonButton>
          {e.estado === 'conflicto' && (
            <IonButton fill="outline" onClick={() => void _resolver(ctx, e, 'forzar')}>
              Enviar el mío
            </IonButton>
          )}
          {e.estado === 'conflicto' && tieneCopias(e) && (
            <>
              <IonButton fill="clear" onClick={() => void _verCopia(ctx, e, 'servidor')}>
                Ver el del servidor
              </IonButton>
              <IonButton fill="clear" onClick={() => void _verCopia(ctx, e, 'movil')}>
                Ver el mío
              </IonButton>
            </>
          )}
        </div>
      </IonLabel>
    </IonItem>
  ));
}

/** Logs out; with changes waiting it asks first (they stay on the phone for the next login). */
export async function _salir(ctx: Contexto): Promise<void> {
  // `existe` is asked before `instancia` is touched; with no outbox the count is 0 and logout goes
  // ahead without a question.
  const n = Bandeja.existe ? Bandeja.instancia.resumen().pendientes : 0;
  // With 0 waiting the dialog is skipped; with 2, a no returns here and the session stays open.
  if (n > 0 && !(await confirmar(ctx, 'Cambios sin enviar', avisoSalir(n), 'Cerrar sesión'))) return;
  await Sesion.instancia.salir();
}

export function PantallaMas() {
  const s = useSesion();
  const ctx = useContexto();
  // Needed to set the switch by hand: when turning it on is refused, the setting stays false, so
  // React sees the same `checked` value as before and would leave the switch on.
  const interruptor = useRef<HTMLIonToggleElement>(null);
  const nombre = s.usuario?.nombre ?? '';
  // Spreading splits the name by code points, so a first character made of two UTF-16 units is not
  // cut in half. "ana" gives "A", and an empty name gives "?".
  const inicial = nombre === '' ? '?' : [...nombre][0].toUpperCase();
  const bandeja = useResumenBandeja();

  return (
    <div className="qt-pagina">
      <CabeceraPestana texto="Más" />
      <IonContent className="qt-mas">
        <IonList inset className="qt-tarjeta">
          <IonItem lines="none">
            <span className="qt-insignia" slot="start" aria-hidden="true">
              {inicial}
            </span>
            <IonLabel>
              <h2>{nombre}</h2>
              <p>{s.empresa?.nombre ?? ''}</p>
            </IonLabel>
          </IonItem>
        </IonList>

        {bandeja.pendientes > 0 && (
          <IonList inset className="qt-tarjeta" data-testid="bandeja">
            <IonItem button detail={false} lines="none" onClick={() => void Bandeja.instancia.enviar()}>
              <IonIcon icon={cloudUploadOutline} slot="start" color="warning" aria-hidden="true" />
              <IonLabel className="ion-text-wrap">
                <h2>Cambios sin enviar</h2>
                <p>{textoPendientes(bandeja)}</p>
                {bandeja.ultimoError !== '' && <p className="qt-error-bandeja">Último error: {bandeja.ultimoError}</p>}
              </IonLabel>
            </IonItem>
            <Fallidos ctx={ctx} />
          </IonList>
        )}

        <IonList inset className="qt-tarjeta">
          <IonItem button detail lines="inset" onClick={() => void abrirResumen(ctx)}>
            <IonIcon icon={analyticsOutline} slot="start" color="primary" aria-hidden="true" />
            <IonLabel>
              <h2>Resumen de facturación</h2>
              <p>Entre fechas, de una o varias empresas</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail lines="inset" onClick={() => void abrirPeriodicas(ctx)}>
            <IonIcon icon={repeatOutline} slot="start" color="primary" aria-hidden="true" />
            <IonLabel>
              <h2>Facturas periódicas</h2>
              <p>Contratos de mantenimiento que se facturan solos</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail lines="inset" onClick={() => void abrirRecordatorios(ctx)}>
            <IonIcon icon={notificationsOutline} slot="start" color="primary" aria-hidden="true" />
            <IonLabel>
              <h2>Recordatorios de cobro</h2>
              <p>Correos a los clientes con facturas vencidas</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail lines="none" onClick={() => void abrirDeclaracion(ctx)}>
            <IonIcon icon={documentTextOutline} slot="start" color="primary" aria-hidden="true" />
            <IonLabel>
              <h2>Declaración responsable</h2>
              <p>Del sistema de facturación ante Hacienda (VeriFactu)</p>
            </IonLabel>
          </IonItem>
        </IonList>

        <Rotulo texto="Empresa" />
        <div className="qt-tarjeta qt-tarjeta-grupo">
          <IonRadioGroup
            value={s.empresa?.id}
            onIonChange={(e) => {
              // The radio hands back only an id, so the company is looked up in the session's
              // list; an id that is not there changes nothing.
              const elegida = s.empresas.find((x) => x.id === e.detail.value);
              if (elegida) void s.elegirEmpresa(elegida);
            }}
          >
            {s.empresas.map((e, i) => (
              <IonItem key={e.id} lines={i === s.empresas.length - 1 ? 'none' : 'inset'}>
                <IonRadio value={e.id} justify="space-between">
                  <span className="qt-radio-titulo">{e.nombre}</span>
                  {e.cif !== '' && <span className="qt-radio-sub">{e.cif}</span>}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </div>

        <Rotulo texto="Documentos" />
        <IonList inset className="qt-tarjeta">
          <IonItem>
            <IonLabel>IVA por defecto</IonLabel>
            <IonSegment
              slot="end"
              className="qt-segmento-iva"
              value={IVAS.includes(s.ivaPorDefecto) ? String(s.ivaPorDefecto) : undefined}
              onIonChange={(e) => {
                // The segment's value is text, or undefined when the stored rate is not one of the
                // three, so it is turned into a number and checked. With 21 stored, "10" becomes
                // 10 and is saved; "21" equals the setting and is skipped, and undefined becomes
                // NaN, which is not in the list.
                const v = Number(e.detail.value);
                if (IVAS.includes(v) && v !== s.ivaPorDefecto) void s.cambiarIva(v);
              }}
            >
              {IVAS.map((v) => (
                <IonSegmentButton key={v} value={String(v)}>
                  <IonLabel>{v}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonItem>
          <IonItem button detail={false} lines="none" onClick={() => void _serie(ctx)}>
            <IonLabel>Serie de las facturas</IonLabel>
            <IonNote slot="end">{s.serie === '' ? 'Sin serie' : s.serie}</IonNote>
          </IonItem>
        </IonList>

        <Rotulo texto="Seguridad" />
        <IonList inset className="qt-tarjeta">
          <IonItem lines="none">
            <IonIcon icon={fingerPrint} slot="start" color="primary" aria-hidden="true" />
            <IonToggle
              ref={interruptor}
              checked={s.usarHuella}
              onIonChange={(e) => {
                // `finally` runs whether the change was made, refused or failed, and the setting
                // is read only then, once `_huella` has finished with it.
                void _huella(ctx, e.detail.checked).finally(() => {
                  // The switch shows the setting, also when the phone refused to turn it on.
                  if (interruptor.current) interruptor.current.checked = Sesion.instancia.usarHuella;
                });
              }}
            >
              Entrar con huella o Face ID
            </IonToggle>
          </IonItem>
        </IonList>

        <div className="qt-salir">
          <IonButton fill="outline" expand="block" onClick={() => void _salir(ctx)}>
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            Cerrar sesión
          </IonButton>
        </div>
        <p className="qt-pie">Quintalia 2.0 · ALDORINA SISTEMAS</p>
      </IonContent>
    </div>
  );
}
