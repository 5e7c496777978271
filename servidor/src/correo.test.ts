import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enviarCorreo, type Correo } from './correo';

const raiz = mkdtempSync(path.join(tmpdir(), 'quintalia-correo-'));
afterAll(() => rmSync(raiz, { recursive: true, force: true }));
let n = 0;
const bandejaNueva = () => path.join(raiz, `bandeja${n++}`);

const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from([0, 255, 13, 10, 128]), Buffer.alloc(3000, 7)]);
const correo: Correo = {
  de: 'Instalaciones Núñez <info@nunez.es>',
  para: 'cliente@example.es',
  asunto: 'Factura A 2024-0012 — Instalaciones Núñez',
  texto: 'Buenos días:\r\nLe adjuntamos la factura.\r\n.\r\nUn saludo.',
  adjuntos: [{ nombre: 'Factura_A_2024-0012.pdf', datos: pdf }],
};

// ---- A small reader of the messages, enough to check what a mail client would see. ----------

function decodificarCabecera(v: string): string {
  // Blanks between two encoded words are not part of the text.
  return v.replace(/\?=\s+=\?/g, '?==?').replace(/=\?UTF-8\?([BQ])\?([^?]*)\?=/gi, (_t, modo: string, datos: string) =>
    modo.toUpperCase() === 'B'
      ? Buffer.from(datos, 'base64').toString('utf8')
      : Buffer.from(
          datos.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
          'latin1',
        ).toString('utf8'),
  );
}

interface Parte {
  cabeceras: Map<string, string>;
  cuerpo: string;
}

function partir(crudo: string): Parte {
  const corte = crudo.indexOf('\r\n\r\n');
  const cabeceras = new Map<string, string>();
  for (const linea of crudo
    .slice(0, corte)
    .replace(/\r\n[ \t]+/g, ' ')
    .split('\r\n')) {
    const i = linea.indexOf(':');
    cabeceras.set(linea.slice(0, i).toLowerCase(), linea.slice(i + 1).trim());
  }
  return { cabeceras, cuerpo: crudo.slice(corte + 4) };
}

function leerMensaje(crudo: string) {
  const m = partir(crudo);
  const frontera = /boundary="?([^";]+)"?/.exec(m.cabeceras.get('content-type') ?? '')![1];
  const partes = m.cuerpo
    .split(`--${frontera}`)
    .slice(1, -1)
    .map((p) => partir(p.replace(/^\r\n/, '')));
  const texto = partes.find((p) => p.cabeceras.get('content-type')!.startsWith('text/plain'))!;
  const adjunto = partes.find((p) => /attachment/.test(p.cabeceras.get('content-disposition') ?? ''))!;
  const decodificarTexto = (p: Parte) =>
    p.cabeceras.get('content-transfer-encoding') === 'base64'
      ? Buffer.from(p.cuerpo, 'base64').toString('utf8')
      : Buffer.from(
          p.cuerpo
            .replace(/=\r\n/g, '')
            .replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
          'latin1',
        ).toString('utf8');
  return {
    de: decodificarCabecera(m.cabeceras.get('from')!),
    para: m.cabeceras.get('to'),
    asunto: decodificarCabecera(m.cabeceras.get('subject')!),
    texto: decodificarTexto(texto).replace(/\r\n$/, ''),
    adjuntoNombre: decodificarCabecera(/filename="?([^";]+)"?/.exec(adjunto.cabeceras.get('content-disposition')!)![1]),
    adjuntoTipo: adjunto.cabeceras.get('content-type')!.split(';')[0],
    adjunto: Buffer.from(adjunto.cuerpo, 'base64'),
  };
}

function comprobar(crudo: string) {
  const m = leerMensaje(crudo);
  expect(m.de).toBe('Instalaciones Núñez <info@nunez.es>');
  expect(m.para).toBe('cliente@example.es');
  expect(m.asunto).toBe(correo.asunto);
  expect(m.texto).toBe(correo.texto);
  expect(m.adjuntoNombre).toBe('Factura_A_2024-0012.pdf');
  expect(m.adjuntoTipo).toBe('application/pdf');
  expect(m.adjunto.equals(pdf)).toBe(true);
}

describe('outbox', () => {
  it('writes one .eml that reads back as sent', async () => {
    const bandeja = bandejaNueva();
    const r = await enviarCorreo(correo, { bandeja });
    expect(r.via).toBe('bandeja');
    expect(path.dirname(r.fichero!)).toBe(path.resolve(bandeja));
    expect(readdirSync(bandeja)).toEqual([path.basename(r.fichero!)]);
    expect(r.fichero).toMatch(/\.eml$/);
    comprobar(readFileSync(r.fichero!, 'latin1'));
  });

  it('keeps attachment names and the subject from escaping the folder or adding headers', async () => {
    const bandeja = bandejaNueva();
    const r = await enviarCorreo(
      {
        ...correo,
        asunto: 'Hola\r\nBcc: otro@example.es',
        adjuntos: [{ nombre: '../../etc/x.pdf', datos: pdf }],
      },
      { bandeja },
    );
    expect(readdirSync(bandeja)).toHaveLength(1);
    const crudo = readFileSync(r.fichero!, 'latin1');
    expect(partir(crudo).cabeceras.has('bcc')).toBe(false);
    expect(leerMensaje(crudo).adjuntoNombre).toBe('x.pdf');
  });

  it.each([
    ['no address', { para: '' }, 'La dirección de correo no es válida'],
    ['two addresses', { para: 'a@example.es, b@example.es' }, 'La dirección de correo no es válida'],
    ['a header in the address', { para: 'a@example.es\r\nBcc: b@example.es' }, 'La dirección de correo no es válida'],
    ['no domain', { para: 'cliente@' }, 'La dirección de correo no es válida'],
    ['bad sender', { de: 'Nadie' }, 'La dirección del remitente no es válida'],
  ])('refuses %s and writes nothing', async (_caso, cambio, mensaje) => {
    const bandeja = bandejaNueva();
    await expect(enviarCorreo({ ...correo, ...cambio }, { bandeja })).rejects.toThrow(mensaje);
    expect(() => readdirSync(bandeja)).toThrow();
  });
});

// ---- A minimal SMTP server on 127.0.0.1: plain text, no extensions. -------------------------

interface Recibido {
  de: string;
  para: string[];
  datos: string;
}

let servidor: net.Server;
let puerto = 0;
let recibidos: Recibido[] = [];
let rechazarRcpt = false;

beforeAll(async () => {
  servidor = net.createServer((s) => {
    s.setEncoding('latin1');
    let pendiente = '';
    let enDatos = false;
    let actual: Recibido = { de: '', para: [], datos: '' };
    s.write('220 prueba ESMTP\r\n');
    s.on('data', (trozo: string) => {
      pendiente += trozo;
      for (;;) {
        if (enDatos) {
          const fin = pendiente.indexOf('\r\n.\r\n');
          if (fin < 0) return;
          actual.datos = pendiente.slice(0, fin + 2).replace(/^\.\./gm, '.');
          pendiente = pendiente.slice(fin + 5);
          enDatos = false;
          recibidos.push(actual);
          actual = { de: '', para: [], datos: '' };
          s.write('250 guardado\r\n');
          continue;
        }
        const fin = pendiente.indexOf('\r\n');
        if (fin < 0) return;
        const orden = pendiente.slice(0, fin);
        pendiente = pendiente.slice(fin + 2);
        const verbo = orden.slice(0, 4).toUpperCase();
        if (verbo === 'EHLO' || verbo === 'HELO') s.write('250 prueba\r\n');
        else if (verbo === 'MAIL') {
          actual.de = orden;
          s.write('250 vale\r\n');
        } else if (verbo === 'RCPT') {
          if (rechazarRcpt) s.write('550 no existe\r\n');
          else {
            actual.para.push(orden);
            s.write('250 vale\r\n');
          }
        } else if (verbo === 'DATA') {
          enDatos = true;
          s.write('354 adelante\r\n');
        } else if (verbo === 'QUIT') {
          s.end('221 adios\r\n');
        } else if (verbo === 'RSET' || verbo === 'NOOP') s.write('250 vale\r\n');
        else s.write('502 no\r\n');
      }
    });
    s.on('error', () => {});
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  puerto = (servidor.address() as net.AddressInfo).port;
});

afterAll(() => new Promise<void>((r) => servidor.close(() => r())));
afterEach(() => {
  recibidos = [];
  rechazarRcpt = false;
});

describe('SMTP', () => {
  it('delivers the message and leaves the outbox alone', async () => {
    const bandeja = bandejaNueva();
    const r = await enviarCorreo(correo, { smtp: `smtp://127.0.0.1:${puerto}`, bandeja });
    expect(r).toEqual({ via: 'smtp' });
    expect(recibidos).toHaveLength(1);
    expect(recibidos[0].de).toMatch(/^MAIL FROM:<info@nunez\.es>/i);
    expect(recibidos[0].para).toEqual([expect.stringMatching(/^RCPT TO:<cliente@example\.es>/i)]);
    comprobar(recibidos[0].datos);
    expect(() => readdirSync(bandeja)).toThrow();
  });

  it.each([
    ['a refused recipient', () => (rechazarRcpt = true), () => `smtp://127.0.0.1:${puerto}`],
    ['no server listening', () => {}, () => 'smtp://usuario:secreto@127.0.0.1:1'],
  ])('reports %s without the server details', async (_caso, preparar, url) => {
    preparar();
    const fallo = enviarCorreo(correo, { smtp: url(), bandeja: bandejaNueva() });
    await expect(fallo).rejects.toThrow(/^No se ha podido enviar el correo$/);
    expect(recibidos).toHaveLength(0);
  });
});
