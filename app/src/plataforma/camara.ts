// The camera and gallery picker: one picture, upright, at most 2200 px wide, as JPEG at quality 0.75,
// the modest file that is shown and uploaded whatever the phone's camera gives; and a smaller copy
// for the text recognition, whose time grows with the pixels while its fields do not.

export type OrigenFoto = 'camara' | 'galeria';

export interface FotoElegida {
  /** JPEG bytes, reduced and compressed: what is shown and uploaded. */
  bytes: Uint8Array;
  ancho: number;
  alto: number;
  /** The copy to recognise (JPEG, at most `ANCHO_LECTURA` wide); absent when `bytes` is no wider. */
  paraLeer?: Uint8Array;
}

export interface Camara {
  /**
   * The picture chosen, or null when the user cancels; fails when the file is not a picture.
   * `alTenerCopia` is given the copy to recognise as soon as it is made, before the full picture
   * (when there is such a copy), so the reading need not wait for the larger one.
   */
  elegir(origen: OrigenFoto, alTenerCopia?: (paraLeer: Uint8Array) => void): Promise<FotoElegida | null>;
}

export const ANCHO_MAXIMO = 2200;
export const CALIDAD_JPEG = 0.75;
/**
 * Width of the copy that is recognised. On the committed photos every width from 700 to 1600 px
 * reads the same fields as 2200 px (600 px loses some), in 0.3–0.7 of the time; 1000 px keeps a
 * margin for the small print of a real photo in which the paper does not fill the frame.
 */
export const ANCHO_LECTURA = 1000;
export const CALIDAD_LECTURA = 0.9;
export const NO_ES_IMAGEN = 'El fichero elegido no es una imagen que se pueda abrir';

/** Width and height after the reduction: the width capped, the proportions kept. */
export function medidasReducidas(ancho: number, alto: number, maximo = ANCHO_MAXIMO): { ancho: number; alto: number } {
  if (ancho <= maximo) return { ancho, alto };
  return { ancho: maximo, alto: Math.max(1, Math.round((alto * maximo) / ancho)) };
}

async function aJpeg(imagen: ImageBitmap, ancho: number, alto: number, calidad: number): Promise<Uint8Array> {
  const lienzo = new OffscreenCanvas(ancho, alto);
  const g = lienzo.getContext('2d');
  if (!g) throw new Error('No se ha podido preparar la foto');
  // A transparent picture would turn black in a JPEG.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, ancho, alto);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(imagen, 0, 0, ancho, alto);
  const jpeg = await lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad });
  return new Uint8Array(await jpeg.arrayBuffer());
}

/**
 * Decodes the picture with its EXIF orientation applied, reduces it and encodes it as JPEG; the
 * copy to recognise is drawn from the same decoded picture (not from the compressed one), and
 * made first, handed to `alTenerCopia` before the full picture is encoded: the browser encodes
 * one picture after the other, and the copy takes under half the time.
 */
export async function reducirFoto(
  fichero: Blob,
  anchoLectura = ANCHO_LECTURA,
  alTenerCopia?: (paraLeer: Uint8Array) => void,
): Promise<FotoElegida> {
  let imagen: ImageBitmap;
  try {
    imagen = await createImageBitmap(fichero, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(NO_ES_IMAGEN);
  }
  try {
    const { ancho, alto } = medidasReducidas(imagen.width, imagen.height);
    const lectura = medidasReducidas(ancho, alto, anchoLectura);
    const paraLeer =
      lectura.ancho < ancho ? await aJpeg(imagen, lectura.ancho, lectura.alto, CALIDAD_LECTURA) : undefined;
    if (paraLeer) alTenerCopia?.(paraLeer);
    const bytes = await aJpeg(imagen, ancho, alto, CALIDAD_JPEG);
    return { bytes, ancho, alto, ...(paraLeer && { paraLeer }) };
  } finally {
    imagen.close();
  }
}

/** A file input: with `capture` the phone opens its camera directly, without it the gallery. */
export class CamaraWeb implements Camara {
  elegir(origen: OrigenFoto, alTenerCopia?: (paraLeer: Uint8Array) => void): Promise<FotoElegida | null> {
    return new Promise((resolver, rechazar) => {
      const entrada = document.createElement('input');
      entrada.type = 'file';
      entrada.accept = 'image/*';
      if (origen === 'camara') entrada.setAttribute('capture', 'environment');
      entrada.className = 'qt-elegir-foto';
      entrada.dataset.origen = origen;
      entrada.tabIndex = -1;
      entrada.setAttribute('aria-hidden', 'true');
      entrada.style.display = 'none';
      document.body.append(entrada);
      let hecho = false;
      const terminar = () => {
        hecho = true;
        entrada.remove();
      };
      entrada.addEventListener('change', () => {
        if (hecho) return;
        const fichero = entrada.files?.[0];
        terminar();
        if (!fichero) return resolver(null);
        reducirFoto(fichero, ANCHO_LECTURA, alTenerCopia).then(resolver, rechazar);
      });
      entrada.addEventListener('cancel', () => {
        if (hecho) return;
        terminar();
        resolver(null);
      });
      entrada.click();
    });
  }
}

/**
 * Test double: gives its scripted answers in turn (an Error makes `elegir` fail) and records the
 * sources asked; an answer with a copy to recognise hands it over first, as the web camera does.
 */
export class CamaraPrueba implements Camara {
  pedidas: OrigenFoto[] = [];
  constructor(private readonly respuestas: (FotoElegida | null | Error)[]) {}

  async elegir(origen: OrigenFoto, alTenerCopia?: (paraLeer: Uint8Array) => void): Promise<FotoElegida | null> {
    this.pedidas.push(origen);
    await Promise.resolve();
    const r = this.respuestas.shift() ?? null;
    if (r instanceof Error) throw r;
    if (r?.paraLeer) {
      alTenerCopia?.(r.paraLeer);
      // The full picture comes a moment later.
      await new Promise((hecho) => setTimeout(hecho, 0));
    }
    return r;
  }
}

let _camara: Camara | undefined;

/** The picker the screens use. */
export const camara: Camara = {
  elegir: (origen, alTenerCopia) => (_camara ??= new CamaraWeb()).elegir(origen, alTenerCopia),
};
