/*
 * Draws the login screen: the two fields with their buttons when the session has a connection, or
 * the instructions for enrolling the phone when it has none, both in the same frame. The start-up
 * leaves its messages in two module variables, which the screen picks up when it mounts. Typed and
 * fingerprint logins end in the same local function, which checks the fields, calls entrar and
 * shows what that throws. After a successful login this code does no navigation of its own; it
 * only ends the waiting state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { entrar } from './acciones';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, fingerPrint, linkOutline } from 'ionicons/icons';
import { biometria } from '../../plataforma/biometria';
import { useSesion } from '../comun/sesion_react';
import { textoError, useContexto } from '../comun/contexto';
import { avisar, retirarAviso } from '../comun/dialogos';
import { Girando } from '../comun/elementos';
import { Sesion } from '../../sesion';

/** A message for the login screen from the start-up (a malformed enrolment link). */
let avisoInicial: string | null = null;
/**
 * Call it before the screen mounts: the text is read only as the first value of the error state,
 * so a later call redraws nothing. It stays set, and shows again on a new mounting, until a login
 * with both fields filled clears it.
 */
export function ponerAvisoEntrada(texto: string | null): void {
  avisoInicial = texto;
}

/** A brief message from the start-up (the phone was just enrolled): shown with the login screen
 * and taken away with it, so it never lingers over the main screen. */
let avisoBreveInicial: string | null = null;
/**
 * Unlike the error text, this one is used up by the effect that shows it, so mounting the screen
 * again does not repeat it.
 */
export function ponerAvisoBreveEntrada(texto: string): void {
  avisoBreveInicial = texto;
}

interface PropsMarco {
  titulo: string;
  subtitulo: string;
  campos: ReactNode;
  error?: string | null;
  acciones: ReactNode;
}

/**
 * The frame shared by both forms of the screen. A null, missing or empty error draws no alert
 * paragraph at all, so none is announced.
 */
export function _Marco({ titulo, subtitulo, campos, error, acciones }: PropsMarco) {
  return (
    <div className="qt-pagina">
      {/* The band stays put; only what is below it scrolls (with the keyboard up, for one). */}
      <header className="qt-marco-banda">
        <div className="qt-marco-nombre">Quintalia</div>
        <div className="qt-marco-firma">ALDORINA SISTEMAS</div>
        <div className="qt-marco-barra" />
      </header>
      <IonContent className="qt-marco">
        <div className="qt-marco-cuerpo">
          <h1 className="qt-marco-titulo">{titulo}</h1>
          <p className="qt-marco-subtitulo">{subtitulo}</p>
          <div className="qt-marco-campos">{campos}</div>
          {error ? (
            <p className="qt-marco-error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="qt-marco-acciones">{acciones}</div>
        </div>
      </IonContent>
    </div>
  );
}

export function PantallaEntrada() {
  const sesion = useSesion();
  const ctx = useContexto();
  // The remembered name only fills the field at mounting; later changes in the session do not
  // overwrite what is being typed.
  const [usuario, setUsuario] = useState(() => Sesion.instancia.nombreUsuario);
  const [clave, setClave] = useState('');
  const [cargando, setCargando] = useState(false);
  const [ver, setVer] = useState(false);
  const [error, setErrorVisto] = useState<string | null>(() => avisoInicial);
  // The enrolment notice, while shown: an error replaces it, so that only the error is read.
  const avisoAlta = useRef<number | null>(null);
  // Only a real message takes the enrolment notice away. The setError(null) at the start of a
  // login leaves it up, and the ref is emptied so the same notice is not withdrawn twice from
  // here.
  const setError = (texto: string | null) => {
    if (texto !== null && avisoAlta.current !== null) {
      retirarAviso(avisoAlta.current);
      avisoAlta.current = null;
    }
    setErrorVisto(texto);
  };
  // The fields are read by the flows after their waits, so they live in refs as well.
  const campos = useRef({ usuario, clave });
  // Refreshed on each drawing, so the default arguments of _entrar, worked out at the moment of
  // the call, see the latest text even when an older closure makes the call.
  campos.current = { usuario, clave };

  async function _entrar(u = campos.current.usuario, c = campos.current.clave): Promise<void> {
    const nombre = u.trim();
    // Both values are trimmed before the check, so a field with nothing but spaces counts as empty
    // and no request is made.
    const contrasena = c.trim();
    if (nombre === '' || contrasena === '') {
      setError('Escribe tu usuario y contraseña');
      return;
    }
    setCargando(true);
    setError(null);
    avisoInicial = null;
    try {
      await entrar(nombre, contrasena);
    } catch (e) {
      // The login can end after the screen has gone, hence the check of montado before touching
      // its state here and below.
      if (ctx.montado) setError(textoError(e));
    }
    if (ctx.montado) setCargando(false);
  }

  async function _conHuella(): Promise<void> {
    try {
      const guardada = await Sesion.instancia.claveGuardada();
      // The stored password is looked up before the fingerprint is asked for, so nobody is
      // prompted when there is nothing to log in with. Each wait is followed by a check that the
      // screen is still there.
      if (!guardada || !ctx.montado) return;
      const ok = await biometria.autenticar('Entra en Quintalia');
      if (!ok || !ctx.montado) return;
      setUsuario(guardada.usuario);
      setClave(guardada.clave);
      // The setters above take effect only at the next drawing, so the ref is written by hand to
      // hold the new values at once.
      campos.current = { usuario: guardada.usuario, clave: guardada.clave };
      await _entrar(guardada.usuario, guardada.clave);
    } catch {
      // An unreadable saved value or a refused check leaves the screen as it was.
    }
  }

  useEffect(() => {
    if (avisoBreveInicial === null) return;
    // The id serves two ways out: the cleanup withdraws the notice when the screen goes, and
    // setError does so earlier through the ref when an error has to be read.
    const id = avisar(ctx, avisoBreveInicial);
    avisoBreveInicial = null;
    avisoAlta.current = id;
    return () => retirarAviso(id);
  }, [ctx]);

  // The effect below runs once and would otherwise keep the function of the first drawing; through
  // this ref it calls the current one.
  const conHuella = useRef(_conHuella);
  conHuella.current = _conHuella;
  useEffect(() => {
    // Looked at only on mounting: switching the setting on later does not start a check by itself.
    // The wait for a frame lets the cleanup cancel the check if the screen goes before then.
    if (!Sesion.instancia.usarHuella) return;
    const t = requestAnimationFrame(() => void conHuella.current());
    return () => cancelAnimationFrame(t);
  }, []);

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order on each drawing, with or without a connection.
  if (!sesion.conexion) {
    return (
      <_Marco
        titulo="Este móvil no está dado de alta"
        subtitulo="Para entrar, primero hay que darlo de alta en Quintalia."
        error={error}
        campos={
          <div className="qt-sin-alta">
            <IonIcon icon={linkOutline} aria-hidden="true" />
            <p>
              Pide a quien administra Quintalia el enlace de alta de este móvil (o su código QR) y ábrelo aquí, en el
              navegador del móvil. Después podrás entrar con tu usuario y contraseña.
            </p>
          </div>
        }
        acciones={null}
      />
    );
  }

  return (
    <_Marco
      titulo="Iniciar sesión"
      subtitulo="Entra con tu usuario de Quintalia"
      error={error}
      campos={
        <>
          <IonInput
            label="Usuario"
            labelPlacement="floating"
            fill="outline"
            autocomplete="username"
            autocapitalize="off"
            value={usuario}
            onIonInput={(e) => setUsuario(String(e.detail.value ?? ''))}
          />
          <IonInput
            label="Contraseña"
            labelPlacement="floating"
            fill="outline"
            type={ver ? 'text' : 'password'}
            autocomplete="current-password"
            enterkeyhint="go"
            value={clave}
            onIonInput={(e) => setClave(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void _entrar();
            }}
          >
            <IonButton
              slot="end"
              fill="clear"
              aria-label={ver ? 'Ocultar contraseña' : 'Mostrar contraseña'}
              onClick={() => setVer(!ver)}
            >
              <IonIcon slot="icon-only" icon={ver ? eyeOffOutline : eyeOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>
        </>
      }
      acciones={
        <>
          <IonButton expand="block" className="qt-boton-lleno" disabled={cargando} onClick={() => void _entrar()}>
            {cargando ? <Girando /> : 'Entrar'}
          </IonButton>
          {sesion.usarHuella && (
            <IonButton expand="block" fill="outline" disabled={cargando} onClick={() => void _conHuella()}>
              <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
              Entrar con huella o Face ID
            </IonButton>
          )}
        </>
      }
    />
  );
}
