import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { crearReconocimientoTesseract, type OpcionesTesseract, type Reconocimiento } from './reconocimiento';
import { ORIGEN_IDIOMA } from './rutas_ocr';

// The same recogniser in Node (tests, benchmarks): the package's own worker thread and the
// language data read straight from node_modules. Never bundled into the app.
const requerir = createRequire(import.meta.url);

export const CARPETA_IDIOMA_LOCAL = join(
  dirname(requerir.resolve('@tesseract.js-data/spa/package.json')),
  ORIGEN_IDIOMA,
);

export function crearReconocimientoNode(
  opciones: Partial<Pick<OpcionesTesseract, 'langPath' | 'limiteArranque' | 'inactividad' | 'invertidas'>> = {},
): Reconocimiento {
  return crearReconocimientoTesseract({
    cacheMethod: 'none',
    ...opciones,
    langPath: opciones.langPath ?? CARPETA_IDIOMA_LOCAL,
  });
}
