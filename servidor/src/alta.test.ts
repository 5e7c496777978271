// The command that sets up a real business: what it creates can be logged into at once.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { iniciarServidor } from './main.js';
import { cif } from './ficticios.js';

/**
 * Runs the command as a child process on a temporary data folder, takes the descriptor out of the
 * link it prints, and then starts the server on that same folder to log in with it. The steps
 * depend on each other in that order.
 */
const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-alta-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * Returns what the command prints and throws when it exits with an error. The script path is
 * relative, so the tests must run from the repository root.
 */
const alta = (...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', 'servidor/src/alta.ts', ...args], {
    env: { ...process.env, QUINTALIA_DATOS: carpeta },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });

it('creates a database, a company and a user whose enrolment link logs in', async () => {
  const salida = alta(
    '--base',
    'taller',
    '--empresa',
    'Taller Pérez S.L.',
    '--cif',
    cif('B', 5012345),
    '--irpf',
    '15',
    '--usuario',
    'ana',
    '--clave',
    'una clave larga',
    '--movil',
    'Móvil de Ana',
    '--direccion',
    'http://192.168.1.10:8080',
  );
  // The mask drops the file type bits and leaves the permissions; the file holds the generated
  // password.
  expect(statSync(join(carpeta, 'taller.alta.json')).mode & 0o777).toBe(0o600);
  const enlace = new URL(/Enlace de alta: (\S+)/.exec(salida)![1]);
  expect(enlace.origin).toBe('http://192.168.1.10:8080');
  const fragmento = new URLSearchParams(enlace.hash.slice(1));
  expect(fragmento.get('nombre')).toBe('Móvil de Ana');
  const descriptor = JSON.parse(Buffer.from(fragmento.get('alta')!, 'base64url').toString('utf8'));
  expect(descriptor).toMatchObject({ Servidor: 'local', BaseDatos: 'taller' });
  // Same digits with a wrong check digit: 5012345 adds up to 16, which calls for a 4.
  expect(() => alta('--base', 'taller', '--empresa', 'Mal', '--cif', 'B50123453')).toThrow();

  const s = await iniciarServidor({ puerto: 0, host: '127.0.0.1', datos: carpeta, registro: false });
  try {
    const post = (op: string, q: string) =>
      fetch(`${s.direccion}/QuintaliaAPI/${op}?${q}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(descriptor),
      });
    const u = (await (await post('Login', 'usuarioAPP=ana&passwordAPP=una%20clave%20larga')).json()) as {
      Token: string;
    };
    const empresas = await (await post('ListaEmpresas', `token=${u.Token}`)).json();
    // toMatchObject also compares array length, so this shows the rejected company «Mal» was not
    // stored.
    expect(empresas).toMatchObject([{ Nombre: 'Taller Pérez S.L.', Retencion_irpf: 15 }]);
  } finally {
    await s.cerrar();
  }
}, 60_000);

it('checks everything before it writes: a refused run leaves nothing, and its rerun makes one company', () => {
  const empresa = ['--base', 'tienda', '--empresa', 'Tienda Ebro S.L.', '--cif', cif('B', 5098765)];
  expect(() => alta(...empresa, '--usuario', 'luis', '--clave', 'corta')).toThrow(/al menos 8 caracteres/);
  expect(() => alta(...empresa, '--usuario', 'lu\nis', '--clave', 'una clave larga')).toThrow(/saltos de línea/);
  expect(existsSync(join(carpeta, 'tienda.sqlite'))).toBe(false);
  alta(...empresa, '--usuario', 'luis', '--clave', 'una clave larga');
  // A second run for the same company or user is refused whole: neither is written twice.
  expect(() => alta(...empresa, '--usuario', 'marta', '--clave', 'otra clave larga')).toThrow(/Ya hay una empresa/);
  const db = new Database(join(carpeta, 'tienda.sqlite'), { readonly: true });
  try {
    expect(db.prepare('select count(*) as n from empresas').get()).toEqual({ n: 1 });
    expect(db.prepare('select login from usuarios').all()).toEqual([{ login: 'luis' }]);
  } finally {
    db.close();
  }
}, 60_000);
