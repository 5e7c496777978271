import { type ChildProcess } from 'node:child_process';
import { arrancarHijo, NODE_TSX, pararHijo } from '../../scripts/procesos';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

const RAIZ = resolve(import.meta.dirname, '../..');

export interface ServidorPrueba {
  /** The app's address, on localhost (WebAuthn refuses bare IP addresses). */
  direccion: string;
  enlaceAlta: string;
  descriptor: Record<string, unknown>;
  datos: string;
  cerrar(): Promise<void>;
}

/** Starts the reference server with a fresh demo business in a temporary folder. */
export async function arrancarServidor(env: Record<string, string> = {}): Promise<ServidorPrueba> {
  const datos = mkdtempSync(join(tmpdir(), 'quintalia-e2e-'));
  const hijo: ChildProcess = arrancarHijo(NODE_TSX[0], [...NODE_TSX.slice(1), 'servidor/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      QUINTALIA_HOST: '127.0.0.1',
      QUINTALIA_DATOS: datos,
      QUINTALIA_APP: join(RAIZ, 'dist/app'),
      QUINTALIA_PRUEBAS: '1',
      QUINTALIA_LOGIN_MINUTO: '1000',
      ...env,
    },
  });
  let salida = '';
  const enlace = await new Promise<string>((resolver, rechazar) => {
    const plazo = setTimeout(() => rechazar(new Error(`El servidor no arranca:\n${salida}`)), 60_000);
    const leer = (trozo: Buffer) => {
      salida += trozo.toString();
      const m = /Enlace de alta: (\S+)/.exec(salida);
      if (m) {
        clearTimeout(plazo);
        resolver(m[1]);
      }
    };
    hijo.stdout!.on('data', leer);
    hijo.stderr!.on('data', leer);
    hijo.on('exit', (c) => {
      clearTimeout(plazo);
      rechazar(new Error(`El servidor terminó (${c}):\n${salida}`));
    });
  }).catch(async (e: unknown) => {
    await pararHijo(hijo);
    rmSync(datos, { recursive: true, force: true });
    throw e;
  });
  const url = new URL(enlace.replace('//127.0.0.1:', '//localhost:'));
  const alta = new URLSearchParams(url.hash.slice(1)).get('alta')!;
  const descriptor = JSON.parse(Buffer.from(alta, 'base64url').toString('utf8')) as Record<string, unknown>;
  return {
    direccion: url.origin,
    enlaceAlta: url.href,
    descriptor,
    datos,
    async cerrar() {
      await pararHijo(hijo);
      rmSync(datos, { recursive: true, force: true });
    },
  };
}

/** Runs something on the demo business's database file, to set up a case. */
export function conBase<T>(s: ServidorPrueba, hacer: (db: Database.Database) => T): T {
  const db = new Database(join(s.datos, `${String(s.descriptor.BaseDatos)}.sqlite`));
  try {
    return hacer(db);
  } finally {
    db.close();
  }
}

/** Makes every session token unknown to the server, as an expiry would. */
export function caducarSesiones(s: ServidorPrueba): void {
  conBase(s, (db) => db.prepare('DELETE FROM sesiones').run());
}

/** One request to the server's API, as the app makes it (for setting up data in a test). */
export async function api(
  s: ServidorPrueba,
  ruta: string,
  query: Record<string, string>,
  cuerpo: unknown = s.descriptor,
): Promise<unknown> {
  const r = await fetch(`${s.direccion}/QuintaliaAPI/${ruta}?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(cuerpo),
  });
  const texto = await r.text();
  if (!r.ok) throw new Error(`${ruta}: ${r.status} ${texto}`);
  return texto === '' ? null : (JSON.parse(texto) as unknown);
}

export async function tokenDemo(s: ServidorPrueba): Promise<string> {
  const u = (await api(s, 'Login', {
    usuarioAPP: 'demo',
    passwordAPP: 'demo',
    dispositivo: '0'.repeat(32),
    nombreDispositivo: 'pruebas',
  })) as {
    Token: string;
  };
  return u.Token;
}

// Screens are driven through the page objects of ./paginas; this one is kept where older tests import it.
export { entrarHastaPrincipal } from './paginas/entrada';
