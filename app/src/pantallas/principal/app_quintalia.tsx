import { useEffect } from 'react';
import { IonApp } from '@ionic/react';
import { navegacion } from '../../plataforma/navegacion';
import { useSesion } from '../comun/sesion_react';
import { Pila } from '../comun/pila';
import { PantallaEntrada } from '../entrada/pantalla_entrada';
import { PantallaPrincipal } from './pantalla_principal';

/** Login or main screen, from the session alone; back on the login screen nothing stays open above. */
function VistaSesion() {
  const s = useSesion();
  const fuera = !s.usuario || !s.empresa;
  useEffect(() => {
    if (!fuera) return;
    const t = requestAnimationFrame(() => navegacion.cerrarTodo());
    return () => cancelAnimationFrame(t);
  });
  return fuera ? <PantallaEntrada /> : <PantallaPrincipal />;
}

export function AppQuintalia() {
  return (
    <IonApp>
      <VistaSesion />
      <Pila />
    </IonApp>
  );
}
