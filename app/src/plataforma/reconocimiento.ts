import type Tesseract from 'tesseract.js';
import { CARPETA_IDIOMA, CARPETA_NUCLEO, RUTA_WORKER, VERSION_DATOS } from './rutas_ocr';

// On-device text recognition: a picture in, its text and its blocks of lines with their boxes out,
// in the recognition's own order. Nothing leaves the phone.

/** A box in picture pixels, y growing downwards. */
export interface Caja {
  izquierda: number;
  arriba: number;
  derecha: number;
  abajo: number;
}

export interface LineaReconocida {
  texto: string;
  caja: Caja;
}

export interface BloqueReconocido {
  texto: string;
  caja: Caja;
  lineas: LineaReconocida[];
}

export interface TextoReconocido {
  /** The full plain text, as the recognition writes it. */
  texto: string;
  bloques: BloqueReconocido[];
}

/** A picture as the camera or gallery picker gives it (a file) or as raw bytes (JPEG, PNG…). */
export type Foto = Blob | Uint8Array | ArrayBuffer;

/** `fase` 'preparando' while the engine and its language data load (first use only), then 'leyendo'. */
export interface Progreso {
  fase: 'preparando' | 'leyendo';
  /** 0 to 1 within the phase. */
  fraccion: number;
}

export type AlProgresar = (progreso: Progreso) => void;

/**
 * Whether a progress report is worth drawing after the last one drawn: another phase or a new step
 * of 5 %, the end among them (the engine reports far smaller steps, and each drawing redraws a whole screen).
 */
export function pasoVisible(antes: Progreso | undefined, ahora: Progreso): boolean {
  const paso = (p: Progreso) => Math.floor(p.fraccion * 20 + 1e-9);
  return !antes || antes.fase !== ahora.fase || paso(ahora) > paso(antes);
}

export interface Reconocimiento {
  /**
   * Starts loading the engine and its language data without waiting, so that it is ready when the
   * picture arrives (called when the camera opens). A failure here is left for `reconocer` to report.
   */
  preparar(): void;
  reconocer(foto: Foto, alProgresar?: AlProgresar): Promise<TextoReconocido>;
  /** Frees the engine (its memory is large); a later `reconocer` starts it again. */
  cerrar(): Promise<void>;
}

export interface OpcionesTesseract {
  /** Worker script; absent in Node, where the package's own worker thread is used. */
  workerPath?: string;
  /** Folder with the LSTM cores; ignored in Node. */
  corePath?: string;
  /** Folder (URL, or a local path in Node) holding `spa.traineddata.gz`. */
  langPath: string;
  /** Where the browser caches the language data; its key ignores `langPath`, so it carries the data version. */
  cachePath?: string;
  /** 'none' in Node, which otherwise writes the data into the working folder. */
  cacheMethod?: 'write' | 'readOnly' | 'refresh' | 'none';
  /** Start-up time limit in ms: a missing language file otherwise leaves the start waiting for ever. */
  limiteArranque?: number;
  /**
   * The engine is kept between photos and freed after this many ms without use (its memory is
   * large); absent, it is kept until `cerrar`.
   */
  inactividad?: number;
  /** Also reads each doubtful line as white on black (the engine's default; slower, and no invoice needs it). */
  invertidas?: boolean;
}

const LIMITE_ARRANQUE = 60_000;

type Motor = typeof Tesseract;

async function cargarMotor(): Promise<Motor> {
  // Loaded on first use only: the engine is a large part of the app and most sessions never read a photo.
  // A CommonJS package: depending on the loader its functions come as named exports or under `default`.
  const m = (await import('tesseract.js')) as unknown as Partial<Motor> & { default?: Motor };
  return (typeof m.createWorker === 'function' ? m : m.default) as Motor;
}

async function aBytes(foto: Foto): Promise<Uint8Array> {
  if (foto instanceof Uint8Array) return foto;
  if (foto instanceof ArrayBuffer) return new Uint8Array(foto);
  return new Uint8Array(await foto.arrayBuffer());
}

function caja(b: Tesseract.Bbox): Caja {
  return { izquierda: b.x0, arriba: b.y0, derecha: b.x1, abajo: b.y1 };
}

/** The engine's page as blocks of lines: the paragraphs of a block are flattened, words are dropped. */
export function aTextoReconocido(pagina: Tesseract.Page): TextoReconocido {
  const bloques = (pagina.blocks ?? []).map((b) => ({
    texto: b.text,
    caja: caja(b.bbox),
    lineas: b.paragraphs.flatMap((p) =>
      p.lines.map((l) => ({ texto: l.text.replace(/[\r\n]+$/, ''), caja: caja(l.bbox) })),
    ),
  }));
  return { texto: pagina.text, bloques };
}

/** Recognition with tesseract.js and the Spanish LSTM data, in a worker started on first use. */
export function crearReconocimientoTesseract(opciones: OpcionesTesseract): Reconocimiento {
  let arranque: Promise<Tesseract.Worker> | null = null;
  let cola: Promise<unknown> = Promise.resolve();
  // Readings asked for and not finished, and the timer that frees an engine left unused.
  let pendientes = 0;
  let reloj: ReturnType<typeof setTimeout> | undefined;
  // The engine's logger is fixed when the worker starts; it forwards to the current call's callback.
  let avisar: AlProgresar | undefined;

  // The engine reports each start-up step from 0 to 1 on its own; the screen gets one rising
  // fraction for the whole start-up (its steps weighted by how long they take), then the reading's.
  const pasos: Record<string, [desde: number, hasta: number]> = {
    'loading tesseract core': [0, 0.5],
    'initializing tesseract': [0.5, 0.55],
    'loading language traineddata': [0.55, 0.9],
    'initializing api': [0.9, 1],
  };
  let preparado = 0;
  const aviso = (m: Tesseract.LoggerMessage) => {
    if (!avisar) return;
    const p = Math.max(0, Math.min(1, Number(m.progress) || 0));
    if (m.status === 'recognizing text') return avisar({ fase: 'leyendo', fraccion: p });
    const paso = pasos[m.status];
    if (paso) preparado = Math.max(preparado, paso[0] + (paso[1] - paso[0]) * p);
    avisar({ fase: 'preparando', fraccion: preparado });
  };

  const arrancar = async (): Promise<Tesseract.Worker> => {
    const motor = await cargarMotor();
    const limite = opciones.limiteArranque ?? LIMITE_ARRANQUE;
    const aTiempo = <T>(paso: Promise<T>): Promise<T> => {
      let reloj: ReturnType<typeof setTimeout> | undefined;
      const agotado = new Promise<never>((_, rechazar) => {
        reloj = setTimeout(() => rechazar(new Error('se ha agotado el tiempo')), limite);
      });
      return Promise.race([paso, agotado]).finally(() => clearTimeout(reloj));
    };
    const fallo = (e: unknown) => {
      // A worker that cannot load (blocked, missing) fails with an event that carries no message.
      const motivo =
        e instanceof Error ? e.message : typeof e === 'string' && e ? e : 'no se ha podido cargar el motor';
      return new Error(`El reconocimiento de texto no ha podido arrancar: ${motivo}`);
    };

    // The worker starts with no language, and the Spanish data is loaded as a second step: a data
    // file that cannot be loaded leaves the engine's own start waiting for ever, while this step
    // fails, and the worker is in hand to be ended.
    let worker: Tesseract.Worker;
    try {
      worker = await aTiempo(
        motor.createWorker([], motor.OEM.LSTM_ONLY, {
          ...(opciones.workerPath ? { workerPath: opciones.workerPath } : {}),
          ...(opciones.corePath ? { corePath: opciones.corePath } : {}),
          langPath: opciones.langPath,
          ...(opciones.cachePath ? { cachePath: opciones.cachePath } : {}),
          ...(opciones.cacheMethod ? { cacheMethod: opciones.cacheMethod } : {}),
          gzip: true,
          logger: aviso,
          // Every failure also reaches the call that caused it; without a handler the engine
          // throws it again from its message listener.
          errorHandler: () => {},
        }),
      );
    } catch (e) {
      throw fallo(e);
    }
    try {
      await aTiempo(worker.reinitialize('spa', motor.OEM.LSTM_ONLY));
      // Sparse text: each run of text is found on its own, wherever it stands. The default
      // single-block mode drops large titles, and automatic page layout drops the whole amount
      // column of a till ticket photographed on a dark table. Rows are rebuilt from the boxes later.
      // The engine's diagnostics ('Estimating resolution…') would otherwise go to the console.
      // No second reading of each doubtful line as white on black: invoices print dark on light, and
      // on a photo taken on a table that second reading of the background's noise took a fifth of the time.
      await aTiempo(
        worker.setParameters({
          tessedit_pageseg_mode: motor.PSM.SPARSE_TEXT,
          tessedit_do_invert: opciones.invertidas ? '1' : '0',
          debug_file: '/dev/null',
        }),
      );
      return worker;
    } catch (e) {
      await worker.terminate();
      throw fallo(e);
    }
  };

  const empezar = (): Promise<Tesseract.Worker> => {
    if (!arranque) {
      preparado = 0;
      const este = arrancar();
      arranque = este;
      // A failed start is not kept: the next call tries again.
      este.catch(() => {
        if (arranque === este) arranque = null;
      });
    }
    return arranque;
  };

  const reconocerUna = async (foto: Foto, alProgresar?: AlProgresar): Promise<TextoReconocido> => {
    avisar = alProgresar;
    try {
      const bytes = await aBytes(foto);
      const worker = await empezar();
      // rotateAuto straightens photos taken at a slight angle; boxes then refer to the straightened picture.
      let r: Tesseract.RecognizeResult;
      try {
        r = await worker.recognize(
          bytes as unknown as Tesseract.ImageLike,
          { rotateAuto: true },
          { text: true, blocks: true },
        );
      } catch (e) {
        // The worker survives a picture it cannot decode; only this call fails.
        throw new Error(`No se ha podido leer la imagen: ${e instanceof Error ? e.message : String(e)}`);
      }
      return aTextoReconocido(r.data);
    } finally {
      avisar = undefined;
    }
  };

  const cerrarMotor = (): Promise<void> => {
    clearTimeout(reloj);
    reloj = undefined;
    // Queued behind any reading under way, so that it never ends a worker in use.
    const fin = cola.then(async () => {
      const pendiente = arranque;
      arranque = null;
      if (!pendiente) return;
      try {
        await (await pendiente).terminate();
      } catch {
        // it never started: nothing to free
      }
    });
    cola = fin.catch(() => {});
    return fin;
  };

  const programarCierre = () => {
    if (opciones.inactividad === undefined || pendientes > 0 || !arranque) return;
    clearTimeout(reloj);
    reloj = setTimeout(() => {
      reloj = undefined;
      if (pendientes === 0) void cerrarMotor();
    }, opciones.inactividad);
    // In Node a waiting timer must not keep the process alive.
    (reloj as { unref?: () => void }).unref?.();
  };

  return {
    preparar() {
      // A camera opened and then cancelled leaves an engine that nobody reads with: freed in time too.
      empezar().then(programarCierre, () => {});
    },
    reconocer(foto, alProgresar) {
      pendientes++;
      clearTimeout(reloj);
      reloj = undefined;
      // One picture at a time: the worker is single and the progress callback is per call.
      const r = cola.then(() => reconocerUna(foto, alProgresar));
      cola = r.catch(() => {});
      const hecho = () => {
        pendientes--;
        programarCierre();
      };
      r.then(hecho, hecho);
      return r;
    },
    cerrar: cerrarMotor,
  };
}

/** How long the app keeps the engine after a photo: the next expense's photo of a session reads warm. */
export const INACTIVIDAD_WEB = 180_000;

/** The web recogniser: worker, cores and data all served by the app itself. */
export function crearReconocimientoWeb(
  opciones: Pick<OpcionesTesseract, 'inactividad' | 'invertidas'> = {},
): Reconocimiento {
  const base = new URL(import.meta.env.BASE_URL, window.location.href);
  const url = (ruta: string) => new URL(ruta, base).href;
  return crearReconocimientoTesseract({
    workerPath: url(RUTA_WORKER),
    corePath: url(CARPETA_NUCLEO),
    langPath: url(CARPETA_IDIOMA),
    cachePath: `quintalia-ocr-spa-${VERSION_DATOS}`,
    inactividad: INACTIVIDAD_WEB,
    ...opciones,
  });
}
