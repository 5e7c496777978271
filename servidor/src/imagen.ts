// Signatures and expense photos: checked from their header before any pixel is decoded, and
// shrunk once to what the printed box needs, so a PDF never unpacks a huge image.
import sharp from 'sharp';

export const LADO_MAX = 4000;
export const BYTES_MAX = 8 * 1024 * 1024;
/** The signature box of the PDF is 188 × 78 points; four pixels a point print sharp enough. */
export const CAJA_FIRMA = { ancho: 752, alto: 312 };

export interface Medidas {
  formato: 'png' | 'jpeg';
  ancho: number;
  alto: number;
}

const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Format and size read from the header alone; null when it is neither a PNG nor a JPEG header. */
export function medidas(b: Uint8Array): Medidas | null {
  const buf = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  if (buf.length >= 24 && buf.subarray(0, 8).equals(FIRMA_PNG) && buf.toString('latin1', 12, 16) === 'IHDR') {
    return { formato: 'png', ancho: buf.readUInt32BE(16), alto: buf.readUInt32BE(20) };
  }
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  // Walk the markers up to the first frame header, which holds the size.
  let i = 2;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return null;
    const m = buf[i + 1];
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    if (m === 0xd9 || m === 0xda) return null;
    const largo = buf.readUInt16BE(i + 2);
    if (largo < 2) return null;
    const esMarco = m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
    if (esMarco) {
      if (i + 9 > buf.length) return null;
      return { formato: 'jpeg', alto: buf.readUInt16BE(i + 5), ancho: buf.readUInt16BE(i + 7) };
    }
    i += 2 + largo;
  }
  return null;
}

/** Why an image cannot be taken, in the words the user sees; null when it can. */
export function motivoRechazo(b: Uint8Array): string | null {
  if (b.length > BYTES_MAX) return 'La imagen ocupa más de 8 MB';
  const m = medidas(b);
  if (!m) return 'La imagen debe ser PNG o JPEG';
  if (m.ancho < 1 || m.alto < 1) return 'La imagen no es válida';
  if (m.ancho > LADO_MAX || m.alto > LADO_MAX)
    return `La imagen mide ${m.ancho} × ${m.alto} píxeles y no puede pasar de ${LADO_MAX} × ${LADO_MAX}`;
  return null;
}

const opciones = { limitInputPixels: LADO_MAX * LADO_MAX, failOn: 'truncated' as const };

/** Decodes the whole image once (within the limits) to be sure it is readable as a whole. */
export async function legible(b: Uint8Array): Promise<boolean> {
  if (motivoRechazo(b)) return false;
  try {
    return (await sharp(b, opciones).stats()).channels.length > 0;
  } catch {
    return false;
  }
}

/**
 * The picture alone, as the server keeps it: decoded and encoded again, turned upright as its
 * orientation tag says, with no metadata (EXIF, GPS, comments) and nothing after its end. A PNG
 * keeps its exact pixels; a JPEG is encoded again at high quality. Null when it cannot be read.
 */
export async function limpia(b: Uint8Array): Promise<Buffer | null> {
  const m = motivoRechazo(b) ? null : medidas(b);
  if (!m) return null;
  try {
    const img = sharp(b, opciones).rotate();
    return await (
      m.formato === 'png'
        ? img.png({ compressionLevel: 9 })
        : img.jpeg({ quality: 95, chromaSubsampling: '4:4:4', mozjpeg: false })
    ).toBuffer();
  } catch {
    return null;
  }
}

/**
 * The image as the PDF draws it: as it is when it already fits the box, a smaller PNG otherwise;
 * null when it breaks the limits or cannot be read (the PDF is then made without it).
 */
export async function paraPdf(b: Uint8Array): Promise<Buffer | null> {
  if (motivoRechazo(b)) return null;
  const m = medidas(b)!;
  if (m.ancho <= CAJA_FIRMA.ancho && m.alto <= CAJA_FIRMA.alto) return Buffer.from(b);
  try {
    return await sharp(b, opciones)
      .rotate()
      .resize(CAJA_FIRMA.ancho, CAJA_FIRMA.alto, { fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
  } catch {
    return null;
  }
}

/** Whether the PDF may draw these bytes as they are: a readable header no bigger than its box. */
export function cabeEnCaja(b: Uint8Array): boolean {
  const m = medidas(b);
  return !!m && m.ancho >= 1 && m.alto >= 1 && m.ancho <= CAJA_FIRMA.ancho && m.alto <= CAJA_FIRMA.alto;
}
