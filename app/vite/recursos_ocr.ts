import { createRequire } from 'node:module';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import {
  CARPETA_IDIOMA,
  CARPETA_NUCLEO,
  FICHERO_IDIOMA,
  NUCLEOS,
  ORIGEN_IDIOMA,
  RUTA_WORKER,
  VERSION_DATOS,
  VERSION_MOTOR,
} from '../src/plataforma/rutas_ocr.ts';

// Ships the text-recognition engine with the app: its worker, its LSTM cores and the Spanish LSTM
// data, copied from node_modules into the build and served by the dev server, so that nothing is
// fetched from another site at run time.

const requerir = createRequire(import.meta.url);
const carpetaDe = (paquete: string) => dirname(requerir.resolve(`${paquete}/package.json`));
const versionDe = (paquete: string) =>
  (JSON.parse(readFileSync(join(carpetaDe(paquete), 'package.json'), 'utf8')) as { version: string }).version;

/** Public path (relative to the app's base) → file on disk. */
function ficheros(): Map<string, string> {
  const motor = carpetaDe('tesseract.js');
  const nucleo = carpetaDe('tesseract.js-core');
  const datos = carpetaDe('@tesseract.js-data/spa');
  const mapa = new Map<string, string>();
  mapa.set(RUTA_WORKER, join(motor, 'dist', 'worker.min.js'));
  for (const n of NUCLEOS) mapa.set(`${CARPETA_NUCLEO}/${n}`, join(nucleo, n));
  mapa.set(`${CARPETA_IDIOMA}/${FICHERO_IDIOMA}`, join(datos, ORIGEN_IDIOMA, FICHERO_IDIOMA));
  return mapa;
}

function comprobarVersiones(): void {
  const motor = versionDe('tesseract.js');
  const datos = versionDe('@tesseract.js-data/spa');
  // The versions name the served folder and the browser's data cache: a silent mismatch would keep
  // old data cached under a new engine.
  if (motor !== VERSION_MOTOR || datos !== VERSION_DATOS) {
    throw new Error(
      `recursos_ocr: instalados tesseract.js ${motor} y @tesseract.js-data/spa ${datos}; ` +
        `actualiza VERSION_MOTOR y VERSION_DATOS en app/src/plataforma/rutas_ocr.ts`,
    );
  }
}

const tipo = (ruta: string) => (ruta.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');

export function recursosOcr(): Plugin {
  let mapa = new Map<string, string>();
  return {
    name: 'quintalia-recursos-ocr',
    configResolved() {
      comprobarVersiones();
      mapa = ficheros();
      for (const ruta of mapa.values()) statSync(ruta); // fails early when a package lost a file
    },
    configureServer(servidor) {
      servidor.middlewares.use((pedido, respuesta, siguiente) => {
        const ruta = decodeURIComponent((pedido.url ?? '').split('?')[0]).replace(/^\/+/, '');
        const fichero = mapa.get(ruta);
        if (!fichero) return siguiente();
        respuesta.setHeader('Content-Type', tipo(fichero));
        respuesta.setHeader('Content-Length', String(statSync(fichero).size));
        // The versioned path never changes content.
        respuesta.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        createReadStream(fichero).pipe(respuesta);
      });
    },
    generateBundle() {
      for (const [ruta, fichero] of mapa) {
        this.emitFile({ type: 'asset', fileName: ruta, source: readFileSync(fichero) });
      }
    },
  };
}
