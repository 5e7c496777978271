import { lazy, Suspense, useEffect, useState } from 'react';
import { IonApp, IonSpinner } from '@ionic/react';
import { navegacion } from '../../plataforma/navegacion';
import { useSesion } from '../comun/sesion_react';
import { Base, Pila } from '../comun/pila';
import { PantallaEntrada } from '../entrada/pantalla_entrada';

// The main screen is not needed to draw the login screen: it loads apart, and is fetched early.
let principal: typeof import('./pantalla_principal') | null = null;
const cargarPrincipal = () => import('./pantalla_principal').then((m) => (principal = m));
const PantallaPrincipal = lazy(() => cargarPrincipal().then((m) => ({ default: m.PantallaPrincipal })));
export function precargarPrincipal(): void {
  void cargarPrincipal();
}

/**
 * The main screen, drawn at once when its code is already fetched (the usual case after a login):
 * a suspended screen is revealed by React only some 300 ms after its placeholder, however soon its
 * code comes. Chosen once per opening, so that a later drawing never makes the screen anew.
 */
function Principal() {
  const [Pantalla] = useState(() => principal?.PantallaPrincipal ?? PantallaPrincipal);
  return <Pantalla />;
}

/** Login or main screen, from the session alone; back on the login screen nothing stays open above. */
function VistaSesion() {
  const s = useSesion();
  const fuera = !s.usuario || !s.empresa;
  useEffect(() => {
    if (!fuera) return;
    const t = requestAnimationFrame(() => navegacion.cerrarTodo());
    return () => cancelAnimationFrame(t);
  });
  useEffect(() => {
    const t = setTimeout(precargarPrincipal, 300);
    return () => clearTimeout(t);
  }, []);
  if (fuera) return <PantallaEntrada />;
  return (
    <Suspense
      fallback={
        <div className="qt-pagina qt-cargando">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      }
    >
      <Principal />
    </Suspense>
  );
}

export function AppQuintalia() {
  return (
    <IonApp>
      <Base>
        <VistaSesion />
      </Base>
      <Pila />
    </IonApp>
  );
}
