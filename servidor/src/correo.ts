// Outgoing mail: through SMTP when the server has an SMTP URL, otherwise written as an .eml
// file into the outbox folder, where a person (or a test) can open it.
//
//   enviarCorreo(m, ajustes): Promise<{ via: 'smtp' | 'bandeja'; fichero?: string }>
//     m: { de, para, asunto, texto, adjuntos: { nombre, datos }[] }; `para` must be one
//       address; `de` may be "Name <address>" or a bare address.
//     ajustes: { smtp?: an smtp:// or smtps:// URL; bandeja: the outbox folder }.
//   Fails with an Error whose message is Spanish and fit for the user.
//   The outbox file name is made here (time and random), never from the message, so it
//   cannot leave the folder; `fichero` is its full path.

import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Correo {
  de: string;
  para: string;
  asunto: string;
  texto: string;
  adjuntos: { nombre: string; datos: Buffer }[];
}

export interface AjustesCorreo {
  smtp?: string;
  bandeja: string;
}

// One plain address: no list, no display name, no blanks or brackets.
const DIRECCION = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\]+\.[^\s@,;:<>()[\]"\\]+$/;

export function direccionValida(s: string): boolean {
  return DIRECCION.test(String(s ?? '').trim());
}

// The display name part, if any, is kept but may not smuggle headers in.
function remitente(de: string): { name: string; address: string } {
  const s = String(de ?? '')
    .replace(/[\r\n]+/g, ' ')
    .trim();
  const m = /^(.*)<([^<>]+)>$/.exec(s);
  const nombre = m ? m[1].trim().replace(/^"|"$/g, '') : '';
  const direccion = (m ? m[2] : s).trim();
  if (!direccionValida(direccion)) throw new Error('La dirección del remitente no es válida');
  return { name: nombre, address: direccion };
}

function nombreAdjunto(nombre: string): string {
  const base = path.basename(String(nombre ?? '').replace(/\\/g, '/'));
  const limpio = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20 && c !== '\u007f' && c !== '"')
    .join('')
    .trim();
  return limpio || 'adjunto';
}

function tipoDe(nombre: string): string {
  return /\.pdf$/i.test(nombre) ? 'application/pdf' : 'application/octet-stream';
}

export async function enviarCorreo(
  m: Correo,
  ajustes: AjustesCorreo,
): Promise<{ via: 'smtp' | 'bandeja'; fichero?: string }> {
  const para = String(m.para ?? '').trim();
  if (!direccionValida(para)) throw new Error('La dirección de correo no es válida');
  const mensaje = {
    from: remitente(m.de),
    to: para,
    subject: String(m.asunto ?? '')
      .replace(/[\r\n]+/g, ' ')
      .trim(),
    text: String(m.texto ?? ''),
    attachments: (m.adjuntos ?? []).map((a) => {
      const filename = nombreAdjunto(a.nombre);
      return { filename, content: a.datos, contentType: tipoDe(filename) };
    }),
  };

  const smtp = ajustes.smtp?.trim();
  if (smtp) {
    let transporte;
    try {
      // Within the app's 90-second wait for the answer; the URL may still set its own.
      transporte = nodemailer.createTransport({
        url: smtp,
        connectionTimeout: 20_000,
        greetingTimeout: 20_000,
        socketTimeout: 40_000,
      });
    } catch {
      throw new Error('La configuración del servidor de correo no es válida');
    }
    try {
      await transporte.sendMail(mensaje);
    } catch {
      // The SMTP error text may carry the server's address or credentials: keep it out.
      throw new Error('No se ha podido enviar el correo');
    } finally {
      transporte.close();
    }
    return { via: 'smtp' };
  }

  const compositor = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  const info = await compositor.sendMail(mensaje);
  const carpeta = path.resolve(ajustes.bandeja);
  await mkdir(carpeta, { recursive: true, mode: 0o700 });
  const sello = new Date().toISOString().replace(/[:.]/g, '-');
  const fichero = path.join(carpeta, `${sello}-${randomBytes(4).toString('hex')}.eml`);
  // Written aside and renamed, so a full disk never leaves half a message in the outbox.
  const aparte = `${fichero}.parcial`;
  try {
    await writeFile(aparte, info.message as Buffer, { flag: 'wx', mode: 0o600 });
    await rename(aparte, fichero);
  } catch (e) {
    await unlink(aparte).catch(() => undefined);
    throw e;
  }
  return { via: 'bandeja', fichero };
}
