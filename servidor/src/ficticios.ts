// Made-up data that passes the real checks: Spanish tax numbers with their control character and
// a signature image, for the demo business and the tests.
import { deflateSync, crc32 } from 'node:zlib';

// ---- Valid Spanish tax numbers ------------------------------------------------------------

export function dni(n: number): string {
  const num = String(n % 100_000_000).padStart(8, '0');
  return num + 'TRWAGMYFPDXBNJZSQVHLCKE'[Number(num) % 23];
}

export function cif(letra: string, n: number): string {
  const siete = String(n % 10_000_000).padStart(7, '0');
  let suma = 0;
  for (let i = 0; i < 7; i++) {
    const d = Number(siete[i]);
    if (i % 2 === 1) suma += d;
    else suma += Math.floor((d * 2) / 10) + ((d * 2) % 10);
  }
  const control = (10 - (suma % 10)) % 10;
  return letra + siete + ('NPQRSW'.includes(letra) ? 'JABCDEFGHI'[control] : String(control));
}

// ---- A signature image, drawn without any library -----------------------------------------

export function pngFirma(ancho = 320, alto = 120, semilla = 1): Buffer {
  const px = Buffer.alloc((ancho + 1) * alto, 255);
  for (let y = 0; y < alto; y++) px[y * (ancho + 1)] = 0;
  const pintar = (x: number, y: number) => {
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++) {
        const xx = Math.round(x) + dx,
          yy = Math.round(y) + dy;
        if (xx >= 0 && xx < ancho && yy >= 0 && yy < alto) px[yy * (ancho + 1) + 1 + xx] = 20;
      }
  };
  for (let t = 0; t < 1; t += 0.0005) {
    const x = 20 + t * (ancho - 40);
    const y = alto / 2 + Math.sin(t * 18 + semilla) * 25 * Math.sin(t * 3.1) + Math.cos(t * 41 + semilla) * 8;
    pintar(x, y);
  }
  return pngGris(ancho, alto, px);
}

/**
 * An 8-bit grey PNG whose header says `ancho` × `alto`, with `filas` (each row a filter byte and
 * its pixels) as its compressed data; the data need not match the header.
 */
export function pngGris(ancho: number, alto: number, filas: Buffer): Buffer {
  const trozo = (tipo: string, datos: Buffer) => {
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const td = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([largo, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', ihdr),
    trozo('IDAT', deflateSync(filas)),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}
