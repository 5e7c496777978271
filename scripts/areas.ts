// No two areas of the app (the folders of app/src/pantallas) import each other: an area may open
// another's screens, never the reverse as well; what both need lives in pantallas/comun.
// The shared folder imports no area at all. Run by `npm run check`; it names the files and fails.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const PRUEBA = /\.(test|bench|fixtures)\.tsx?$/;
export const COMUN = 'comun';

/** One import from a file of one area into another area. */
export interface Importacion {
  desde: string;
  hacia: string;
  archivo: string;
  modulo: string;
}

export interface Par {
  a: string;
  b: string;
  idas: Importacion[];
  vueltas: Importacion[];
}

function archivos(carpeta: string): string[] {
  return readdirSync(carpeta).flatMap((nombre) => {
    const ruta = join(carpeta, nombre);
    if (statSync(ruta).isDirectory()) return archivos(ruta);
    return /\.tsx?$/.test(nombre) && !PRUEBA.test(nombre) && !nombre.endsWith('.d.ts') ? [ruta] : [];
  });
}

/** The area a path lies in, if it lies in one. */
function areaDe(pantallas: string, ruta: string): string | null {
  const r = relative(pantallas, ruta);
  if (r === '' || r.startsWith('..')) return null;
  const [area, ...resto] = r.split(sep);
  return resto.length > 0 || statSync(ruta, { throwIfNoEntry: false })?.isDirectory() ? area : null;
}

/** Every import (static, type-only, re-export or dynamic) from one area into another. */
export function importaciones(pantallas: string): Importacion[] {
  const fuera: Importacion[] = [];
  for (const area of readdirSync(pantallas)) {
    if (!statSync(join(pantallas, area)).isDirectory()) continue;
    for (const archivo of archivos(join(pantallas, area))) {
      const { importedFiles } = ts.preProcessFile(readFileSync(archivo, 'utf8'), true, true);
      for (const { fileName: modulo } of importedFiles) {
        if (!modulo.startsWith('.')) continue;
        const hacia = areaDe(pantallas, resolve(dirname(archivo), modulo));
        if (hacia !== null && hacia !== area) fuera.push({ desde: area, hacia, archivo, modulo });
      }
    }
  }
  return fuera;
}

/** The pairs of areas that import each other, each once, with the imports both ways. */
export function paresCruzados(pantallas: string): Par[] {
  const todas = importaciones(pantallas);
  const pares: Par[] = [];
  for (const i of todas) {
    if (i.desde > i.hacia || pares.some((p) => p.a === i.desde && p.b === i.hacia)) continue;
    const vueltas = todas.filter((v) => v.desde === i.hacia && v.hacia === i.desde);
    if (vueltas.length === 0) continue;
    const idas = todas.filter((v) => v.desde === i.desde && v.hacia === i.hacia);
    pares.push({ a: i.desde, b: i.hacia, idas, vueltas });
  }
  return pares.sort((x, y) => `${x.a} ${x.b}`.localeCompare(`${y.a} ${y.b}`));
}

/** The imports of the shared folder into an area. */
export function desdeComun(pantallas: string): Importacion[] {
  return importaciones(pantallas).filter((i) => i.desde === COMUN);
}

export function informe(pares: Par[], raiz: string, comun: Importacion[] = []): string {
  const linea = (i: Importacion) => `  ${relative(raiz, i.archivo)} imports '${i.modulo}'`;
  const bloques = pares.map((p) => ({
    titulo: `Areas ${p.a} and ${p.b} import each other:`,
    is: [...p.idas, ...p.vueltas],
  }));
  if (comun.length > 0) bloques.push({ titulo: `The shared folder ${COMUN} imports an area:`, is: comun });
  return bloques.map((b) => [b.titulo, ...b.is.map(linea)].join('\n')).join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const raiz = join(import.meta.dirname, '..');
  const pantallas = join(raiz, 'app', 'src', 'pantallas');
  const pares = paresCruzados(pantallas);
  const comun = desdeComun(pantallas);
  if (pares.length > 0 || comun.length > 0) {
    console.error(informe(pares, raiz, comun));
    console.error('Move what both use to app/src/pantallas/comun, so only one side imports the other.');
    process.exit(1);
  }
}
