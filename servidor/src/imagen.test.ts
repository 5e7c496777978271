/*
 * Checks how image sizes are read from headers, which images are refused and what the PDF
 * receives. Sharp encodes real images in memory, while `pngFalso` gives PNG bytes that claim a
 * chosen size, so huge dimensions are tested without holding their pixels.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CAJA_FIRMA, medidas, motivoRechazo, paraPdf } from './imagen';
import { pngFalso } from '../pruebas/imagenes_falsas';

const gris = (ancho: number, alto: number) =>
  sharp({ create: { width: ancho, height: alto, channels: 3, background: '#888' } });

describe('medidas', () => {
  // Each row builds its bytes inside its own test. The EXIF row expects the stored 50 × 70, as
  // orientation is not applied; in the cut JPEG, the segment length 16 moves the walk from byte 2
  // to 20, past the end.
  it.each<[string, () => Promise<Buffer> | Buffer, ReturnType<typeof medidas>]>([
    ['a PNG', () => gris(640, 200).png().toBuffer(), { formato: 'png', ancho: 640, alto: 200 }],
    ['a JPEG', () => gris(333, 1001).jpeg().toBuffer(), { formato: 'jpeg', ancho: 333, alto: 1001 }],
    [
      'a progressive JPEG with EXIF first',
      () => gris(50, 70).withMetadata({ orientation: 6 }).jpeg({ progressive: true }).toBuffer(),
      { formato: 'jpeg', ancho: 50, alto: 70 },
    ],
    ['a bomb header', () => pngFalso(30000, 30000), { formato: 'png', ancho: 30000, alto: 30000 }],
    ['a GIF', () => gris(10, 10).gif().toBuffer(), null],
    ['a JPEG cut before its frame', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2]), null],
    ['nothing', () => Buffer.alloc(0), null],
  ])('%s', async (_caso, hacer, esperado) => {
    expect(medidas(await hacer())).toEqual(esperado);
  });

  it('refuses by size, format and byte count, in Spanish', () => {
    expect(motivoRechazo(pngFalso(4000, 4000))).toBeNull();
    expect(motivoRechazo(pngFalso(4001, 20))).toBe('La imagen mide 4001 × 20 píxeles y no puede pasar de 4000 × 4000');
    expect(motivoRechazo(Buffer.from('hola'))).toBe('La imagen debe ser PNG o JPEG');
    // These zeros are no image either, yet the byte count is tested first and decides the message.
    expect(motivoRechazo(Buffer.alloc(8 * 1024 * 1024 + 1))).toBe('La imagen ocupa más de 8 MB');
  });
});

describe('paraPdf', () => {
  it('keeps an image that fits the box, shrinks a bigger one and leaves out one that breaks the limits', async () => {
    const pequena = await gris(300, 100).png().toBuffer();
    expect((await paraPdf(pequena))!.equals(pequena)).toBe(true);
    const grande = await paraPdf(await gris(1200, 900).jpeg().toBuffer());
    const m = medidas(grande!)!;
    expect(m.formato).toBe('png');
    expect(m.ancho <= CAJA_FIRMA.ancho && m.alto <= CAJA_FIRMA.alto).toBe(true);
    // Height is the tighter side: 312 / 900 is less than 752 / 1200, so the result is about 416 ×
    // 312.
    expect(m.alto).toBe(CAJA_FIRMA.alto);
    expect(await paraPdf(pngFalso(30000, 30000))).toBeNull();
    // 2000 × 2000 passes the limits, so this null comes from the failed decode.
    expect(await paraPdf(pngFalso(2000, 2000).subarray(0, 300))).toBeNull(); // a header whose pixels are missing
  });
});
