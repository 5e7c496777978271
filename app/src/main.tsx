import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './fuente.css';
import './pantallas/comun/comun.css';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { aplicarTema } from './tema';
import { Sesion } from './sesion';
import { navegacion } from './plataforma/navegacion';
import { leerAlta, MENSAJE_ALTA_INVALIDA } from './pantallas/entrada/alta';
import { ponerAvisoBreveEntrada, ponerAvisoEntrada } from './pantallas/entrada/pantalla_entrada';
import { AppQuintalia } from './pantallas/principal/app_quintalia';
import { textoError } from './pantallas/comun/contexto';
import { Api } from './api/api';
import { ponerHosts } from './plataforma/enlaces';
import { Listas } from './datos/listas';
import { ListasGuardadasWeb } from './plataforma/listas_guardadas';
import { Bandeja } from './datos/bandeja';
import { BandejaGuardadaWeb } from './plataforma/bandeja_guardada';
import { SincronizacionWeb } from './plataforma/sincronizacion';
import { red } from './plataforma/red';
import { AzarWeb } from './plataforma/azar';

/** Deployment settings served beside the app (API base, chat and map hosts); the defaults hold without them. */
async function leerConfiguracion(): Promise<void> {
  try {
    const r = await fetch('./config.json', { cache: 'no-store' });
    if (!r.ok) return;
    const c = (await r.json()) as { base?: unknown; chat?: unknown; mapas?: unknown };
    if (typeof c.base === 'string' && c.base.trim() !== '') Api.instancia.base = c.base;
    ponerHosts(c);
  } catch {
    // No settings file: the defaults hold.
  }
}

function sinArrancar(raiz: HTMLElement, e: unknown): void {
  // Drawn without the toolkit: whatever failed, the person gets words, not a blank page.
  raiz.innerHTML = '';
  const caja = document.createElement('div');
  caja.className = 'qt-fallo-arranque';
  const h = document.createElement('h1');
  h.textContent = 'No se ha podido abrir Quintalia';
  const p = document.createElement('p');
  p.textContent = window.isSecureContext
    ? 'Los datos guardados en este móvil no se pueden leer. Abre otra vez el enlace de alta de este móvil o pide ayuda a quien administra Quintalia.'
    : // Without a secure page the browser offers no encrypted store for the connection.
      'Esta dirección no es segura: abre Quintalia con una dirección https (o en localhost) para que el móvil pueda guardar la conexión cifrada.';
  const detalle = document.createElement('p');
  detalle.className = 'qt-fallo-detalle';
  detalle.textContent = `Detalle: ${textoError(e)}`;
  const boton = document.createElement('button');
  boton.type = 'button';
  boton.textContent = 'Reintentar';
  boton.onclick = () => location.reload();
  caja.append(h, p, detalle, boton);
  raiz.append(caja);
}

async function main(): Promise<void> {
  const raiz = document.getElementById('raiz')!;
  // A link opened while the app is already showing only changes the fragment: start again with it.
  window.addEventListener('hashchange', () => {
    if (leerAlta(location.hash).tipo !== 'ninguna') location.reload();
  });

  setupIonicReact({ mode: 'md' });
  aplicarTema();
  navegacion.instalar();

  // An enrolment link: the fragment leaves the address bar and the history at once.
  const alta = leerAlta(location.hash);
  if (alta.tipo !== 'ninguna') history.replaceState(null, '', location.pathname + location.search);

  const sesion = Sesion.instancia;
  // Before the screens: the store hears of a session change before they redraw.
  Listas.poner(new Listas({ api: () => Api.instancia, sesion, disco: new ListasGuardadasWeb() }));
  // The outbox resumes at each login and sends on start, when back on line, and by retry.
  Bandeja.poner(
    new Bandeja({
      api: () => Api.instancia,
      sesion,
      disco: new BandejaGuardadaWeb(),
      red,
      azar: new AzarWeb(),
      sincronizacion: new SincronizacionWeb(),
    }),
  );
  const configuracion = leerConfiguracion();
  try {
    if (alta.tipo === 'valida') {
      await sesion.darDeAlta(alta.conexion, alta.nombre);
    }
    await sesion.cargar();
    await configuracion;
  } catch (e) {
    sinArrancar(raiz, e);
    return;
  }
  if (alta.tipo === 'invalida') ponerAvisoEntrada(MENSAJE_ALTA_INVALIDA);

  if (alta.tipo === 'valida') ponerAvisoBreveEntrada('Móvil dado de alta. Ya puedes entrar con tu usuario.');
  createRoot(raiz).render(<AppQuintalia />);
  // While the person types their password, the home tab's lists kept on the phone are read.
  if (!sesion.usuario) Listas.instancia.precargar(['facturas', 'partes', 'presupuestos']);

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // Without the offline shell the app still works online.
    });
  }
}

void main();
