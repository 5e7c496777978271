// Where the app serves the recognition engine's files (worker, cores, language data), relative to the
// app's base address. Shared by the web recogniser and the build plugin that ships the files.
// The versions are part of the path so that an update never mixes old and new files in a cache;
// the build checks them against the installed packages.
export const VERSION_MOTOR = '7.0.0';
export const VERSION_DATOS = '1.0.0';

export const CARPETA_OCR = `ocr/${VERSION_MOTOR}-${VERSION_DATOS}`;
export const RUTA_WORKER = `${CARPETA_OCR}/worker.min.js`;
export const CARPETA_NUCLEO = `${CARPETA_OCR}/nucleo`;
export const CARPETA_IDIOMA = `${CARPETA_OCR}/spa`;

// Only the LSTM engine is used, so only its cores are shipped (the worker picks one by the
// browser's SIMD support) and only the LSTM data (2 MB instead of the 8 MB legacy data).
export const NUCLEOS = [
  'tesseract-core-relaxedsimd-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-lstm.wasm.js',
] as const;
export const FICHERO_IDIOMA = 'spa.traineddata.gz';
export const ORIGEN_IDIOMA = '4.0.0_best_int';
