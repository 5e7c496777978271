// Browser page for the photo-reading benchmark: the app's own reduction of a picture and the web
// recogniser, driven photo by photo from the benchmark, the fields read given back.

import { reducirFoto } from '../src/plataforma/camara';
import { leerReconocido } from '../src/plataforma/leer_foto';
import { crearReconocimientoWeb, type Reconocimiento } from '../src/plataforma/reconocimiento';
import { camposDe, type CamposVerdad } from '../src/plataforma/fotos_verdad';

const EMPRESA = { cif: 'B87654321', nombre: 'INSTALACIONES RÍOS S.L.' };
const fotos = new Map<string, Uint8Array>();
const lectores = new Map<string, Reconocimiento>();
const lector = (nombre: string) => {
  let r = lectores.get(nombre);
  // 'antes' is the old way: every doubtful line read a second time as white on black.
  if (!r) lectores.set(nombre, (r = crearReconocimientoWeb({ invertidas: nombre === 'antes' })));
  return r;
};

/** Reduces a committed photo as the camera does; `ancho` null keeps the 2200 px picture. */
async function reducir(ruta: string, ancho: number | null): Promise<{ clave: string; ms: number; kb: number }> {
  const original = await (await fetch(ruta)).blob();
  const t0 = performance.now();
  const r = await reducirFoto(original, ancho ?? Infinity);
  const ms = performance.now() - t0;
  const clave = `${ruta}@${ancho ?? 'max'}`;
  const bytes = r.paraLeer ?? r.bytes;
  fotos.set(clave, bytes);
  return { clave, ms, kb: bytes.length / 1024 };
}

async function leer(clave: string, nombreLector: string): Promise<{ ms: number; campos: CamposVerdad }> {
  const t0 = performance.now();
  const r = await lector(nombreLector).reconocer(fotos.get(clave)!);
  const ms = performance.now() - t0;
  return { ms, campos: camposDe(leerReconocido(r, EMPRESA, new Date(2024, 6, 1))) };
}

Object.assign(window, {
  reducir,
  leer,
  preparar: (n: string) => lector(n).preparar(),
  cerrar: (n: string) => lector(n).cerrar(),
});
document.getElementById('estado')!.textContent = 'lista';
