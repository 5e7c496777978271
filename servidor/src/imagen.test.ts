/*
 * Builds its pictures in memory: sharp makes real ones, and pngFalso supplies headers with sizes
 * such as 30000 × 30000. The first block compares what medidas reads from raw bytes with the
 * expected format and size, checks through legible that the reordered JPEG decodes, and pins the
 * refusal texts of motivoRechazo. The second runs paraPdf and reads its result back with medidas
 * and sharp, down to single pixels. The tests share no state, so they can run in any order.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CAJA_FIRMA, legible, medidas, motivoRechazo, paraPdf } from './imagen';
import { pngFalso } from '../pruebas/imagenes_falsas';

/**
 * Returns a sharp pipeline that has not run yet, so each caller picks the format and options
 * before toBuffer.
 */
const gris = (ancho: number, alto: number) =>
  sharp({ create: { width: ancho, height: alto, channels: 3, background: '#888' } });

/**
 * A real JPEG with its segments reordered so the Huffman tables (DHT) come before the frame
 * header, as some cameras write them: still valid, and decoders read it.
 */
async function jpegConTablasAntes(ancho: number, alto: number): Promise<Buffer> {
  const b = await gris(ancho, alto).jpeg().toBuffer();
  const segmentos: Buffer[] = [];
  // Skips the two bytes of the start marker, which has no length field.
  let i = 2;
  while (b[i + 1] !== 0xda) {
    // The length counts its own two bytes but not the two of the marker: at i = 2 with a length of
    // 16, the segment ends at 20.
    const fin = i + 2 + b.readUInt16BE(i + 2);
    segmentos.push(b.subarray(i, fin));
    i = fin;
  }
  const dht = segmentos.filter((x) => x[1] === 0xc4);
  // Without a table to move, the result would equal the input and the case would prove nothing.
  expect(dht.length).toBeGreaterThan(0);
  const otros = segmentos.filter((x) => x[1] !== 0xc4);
  // The tail from the scan marker on is copied untouched, since compressed data follows it without
  // a length. The tables go first because 0xc4 lies inside the 0xc0 to 0xcf range of frame
  // markers: a reader that took it for a frame would report table bytes as the size.
  return Buffer.concat([b.subarray(0, 2), ...dht, ...otros, b.subarray(i)]);
}

/** A PNG with its 8-byte signature changed by `cambiar`. */
async function pngTocado(cambiar: (firma: Buffer) => Buffer): Promise<Buffer> {
  const b = await gris(20, 10).png().toBuffer();
  // The signature is copied before it is handed over, and may come back shorter: dropping one byte
  // shifts all that follows.
  return Buffer.concat([cambiar(Buffer.from(b.subarray(0, 8))), b.subarray(8)]);
}

describe('medidas', () => {
  // Rows hold functions, so an image is made only when its own test runs. The row with orientation
  // 6 expects 50 × 70, the stored size, because medidas does not apply the tag. In the cut JPEG
  // the declared length of 16 moves the walk from 2 to 20, past its 8 bytes, which gives null.
  it.each<[string, () => Promise<Buffer> | Buffer, ReturnType<typeof medidas>]>([
    ['a PNG', () => gris(640, 200).png().toBuffer(), { formato: 'png', ancho: 640, alto: 200 }],
    ['a JPEG', () => gris(333, 1001).jpeg().toBuffer(), { formato: 'jpeg', ancho: 333, alto: 1001 }],
    [
      'a progressive JPEG with EXIF first',
      () => gris(50, 70).withMetadata({ orientation: 6 }).jpeg({ progressive: true }).toBuffer(),
      { formato: 'jpeg', ancho: 50, alto: 70 },
    ],
    ['a bomb header', () => pngFalso(30000, 30000), { formato: 'png', ancho: 30000, alto: 30000 }],
    [
      'a JPEG whose Huffman tables come before its frame header',
      () => jpegConTablasAntes(123, 45),
      {
        formato: 'jpeg',
        ancho: 123,
        alto: 45,
      },
    ],
    // A transfer that turned CR LF into LF, one that cleared the eighth bit, a cut signature.
    [
      'a PNG signature with its line breaks changed',
      () => pngTocado((f) => Buffer.concat([f.subarray(0, 4), f.subarray(5)])),
      null,
    ],
    [
      'a PNG signature with its first byte cleared',
      () => pngTocado((f) => Buffer.concat([Buffer.from([0x09]), f.subarray(1)])),
      null,
    ],
    [
      'a PNG signature with LF for its last byte turned to CR',
      () => pngTocado((f) => Buffer.concat([f.subarray(0, 7), Buffer.from([0x0d])])),
      null,
    ],
    [
      'a PNG without its IHDR chunk first',
      () => pngTocado((f) => f).then((b) => Buffer.concat([b.subarray(0, 12), Buffer.from('IDAT'), b.subarray(16)])),
      null,
    ],
    ['a GIF', () => gris(10, 10).gif().toBuffer(), null],
    ['a JPEG cut before its frame', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2]), null],
    ['nothing', () => Buffer.alloc(0), null],
  ])('%s', async (_caso, hacer, esperado) => {
    expect(medidas(await hacer())).toEqual(esperado);
  });

  it('the JPEG with its tables first is a real one: it decodes whole', async () => {
    const b = await jpegConTablasAntes(123, 45);
    // Shows that the rearranged file is valid, so its row in the table tests how medidas walks the
    // segments and not how it treats a broken file.
    expect(await legible(b)).toBe(true);
    expect(await sharp(b).metadata()).toMatchObject({ format: 'jpeg', width: 123, height: 45 });
  });

  it('refuses by size, format and byte count, in Spanish', () => {
    // The limit is inclusive: 4000 passes and 4001 does not, even with the other side at 20.
    expect(motivoRechazo(pngFalso(4000, 4000))).toBeNull();
    expect(motivoRechazo(pngFalso(4001, 20))).toBe('La imagen mide 4001 × 20 píxeles y no puede pasar de 4000 × 4000');
    expect(motivoRechazo(Buffer.from('hola'))).toBe('La imagen debe ser PNG o JPEG');
    // These zeros are no image either, so this text also proves that the byte count is checked
    // before the format.
    expect(motivoRechazo(Buffer.alloc(8 * 1024 * 1024 + 1))).toBe('La imagen ocupa más de 8 MB');
  });
});

describe('paraPdf', () => {
  /** Four bands of colour, one along each edge, over grey: whatever is cropped loses a band. */
  const bordes = (ancho: number, alto: number) => {
    const banda = (w: number, h: number, color: string) =>
      sharp({ create: { width: w, height: h, channels: 3, background: color } })
        .png()
        .toBuffer();
    // A sixth of the shorter side keeps the bands visible after shrinking: for 3000 × 300 it is 50
    // pixels, about 12 once reduced to 752 × 75.
    const b = Math.round(Math.min(ancho, alto) / 6);
    // The side bands take the full height and the other two fit between them, so no band covers
    // another.
    return Promise.all([
      banda(b, alto, '#ff0000'),
      banda(b, alto, '#0000ff'),
      banda(ancho - 2 * b, b, '#00ff00'),
      banda(ancho - 2 * b, b, '#ffff00'),
    ]).then(([izq, der, arr, aba]) =>
      gris(ancho, alto)
        .composite([
          { input: izq, left: 0, top: 0 },
          { input: der, left: ancho - b, top: 0 },
          { input: arr, left: b, top: 0 },
          { input: aba, left: b, top: alto - b },
        ])
        .jpeg({ quality: 95 })
        .toBuffer(),
    );
  };

  // The smaller of the two ratios to the 752 × 312 box decides. For 1200 × 900 it is 312 / 900,
  // giving 416 × 312; for 3000 × 300 it is 752 / 3000, and the height of 75.2 rounds to 75.
  it.each<[string, number, number, number, number]>([
    ['wider than tall', 1200, 900, 416, 312],
    ['a long strip', 3000, 300, 752, 75],
    ['taller than wide', 300, 1000, 94, 312],
  ])('a large signature, %s, is shrunk whole into the box, keeping its shape', async (_, ancho, alto, w, h) => {
    const png = (await paraPdf(await bordes(ancho, alto)))!;
    expect(medidas(png)).toEqual({ formato: 'png', ancho: w, alto: h });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const color = (x: number, y: number) => {
      // Raw pixels lie row by row, with info.channels bytes for each.
      const k = (y * info.width + x) * info.channels;
      // JPEG encoding and resizing shift the exact values, so each channel is sorted into high,
      // low or between; the grey, 136, falls between.
      return [data[k], data[k + 1], data[k + 2]].map((v) => (v > 200 ? 1 : v < 60 ? 0 : 0.5));
    };
    // Each edge band still shows on its own edge, so nothing was cut off.
    expect([
      color(0, Math.floor(h / 2)),
      color(w - 1, Math.floor(h / 2)),
      color(Math.floor(w / 2), 0),
      color(Math.floor(w / 2), h - 1),
      color(Math.floor(w / 2), Math.floor(h / 2)),
    ]).toEqual([
      [1, 0, 0],
      [0, 0, 1],
      [0, 1, 0],
      [1, 1, 0],
      [0.5, 0.5, 0.5],
    ]);
  });

  it('keeps an image that fits the box, shrinks a bigger one and leaves out one that breaks the limits', async () => {
    const pequena = await gris(300, 100).png().toBuffer();
    // Equal bytes, not just equal size: an image within the box must not be encoded again.
    expect((await paraPdf(pequena))!.equals(pequena)).toBe(true);
    const grande = await paraPdf(await gris(1200, 900).jpeg().toBuffer());
    const m = medidas(grande!)!;
    expect(m.formato).toBe('png');
    expect(m.ancho <= CAJA_FIRMA.ancho && m.alto <= CAJA_FIRMA.alto).toBe(true);
    // Height is the tighter side for 1200 × 900, so it must fill the box exactly.
    expect(m.alto).toBe(CAJA_FIRMA.alto);
    // This one is refused from its header. The next passes the limits but exceeds the box, so it
    // reaches sharp, and the failed decode becomes null.
    expect(await paraPdf(pngFalso(30000, 30000))).toBeNull();
    expect(await paraPdf(pngFalso(2000, 2000).subarray(0, 300))).toBeNull(); // a header whose pixels are missing
  });
});
