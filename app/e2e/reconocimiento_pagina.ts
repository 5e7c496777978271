// Browser page for the recognition test: the web recogniser with the files the app serves itself.

import { crearReconocimientoWeb, type Progreso, type TextoReconocido } from '../src/plataforma/reconocimiento';

const reconocimiento = crearReconocimientoWeb();

async function reconocerFoto(ruta: string): Promise<{ resultado: TextoReconocido; progreso: Progreso[]; ms: number }> {
  const foto = await (await fetch(ruta)).blob();
  const progreso: Progreso[] = [];
  const t0 = performance.now();
  const resultado = await reconocimiento.reconocer(foto, (p) => progreso.push(p));
  return { resultado, progreso, ms: performance.now() - t0 };
}

Object.assign(window, { reconocerFoto, cerrarReconocimiento: () => reconocimiento.cerrar() });
document.getElementById('estado')!.textContent = 'lista';
