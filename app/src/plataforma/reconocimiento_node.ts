import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { crearReconocimientoTesseract, type Reconocimiento } from './reconocimiento';
import { ORIGEN_IDIOMA } from './rutas_ocr';

// The same recogniser in Node (tests, benchmarks): the package's own worker thread and the
// language data read straight from node_modules. Never bundled into the app.
const requerir = createRequire(import.meta.url);

export const CARPETA_IDIOMA_LOCAL = join(
  dirname(requerir.resolve('@tesseract.js-data/spa/package.json')),
  ORIGEN_IDIOMA,
);

export function crearReconocimientoNode(opciones: { langPath?: string; limiteArranque?: number } = {}): Reconocimiento {
  return crearReconocimientoTesseract({
    langPath: opciones.langPath ?? CARPETA_IDIOMA_LOCAL,
    cacheMethod: 'none',
    limiteArranque: opciones.limiteArranque,
  });
}
