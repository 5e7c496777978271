// Images that lie about themselves, for the tests of uploads and PDFs.
import { pngGris } from '../src/ficticios.js';

/** A PNG whose header claims any size, with a little compressed data: a decompression bomb. */
export function pngFalso(ancho: number, alto: number): Buffer {
  return pngGris(ancho, alto, Buffer.alloc(4 * 1024 * 1024));
}
