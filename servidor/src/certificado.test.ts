// Importing a business's certificate: only a valid certificate with its key and password is
// stored, for the owner alone; anything else is refused in Spanish with nothing stored.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { crearAutoridad, emitirCertificado, empaquetarP12 } from './certificados.js';
import { importarCertificado } from './certificado.js';
import { configNegocio } from './remision.js';

const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-certificado-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

const autoridad = crearAutoridad('Autoridad de pruebas');
const vigente = emitirCertificado(autoridad, { nombre: 'Taller Pérez S.L.', nif: 'B50123454' });
const caducado = emitirCertificado(autoridad, {
  nombre: 'Taller Pérez S.L.',
  nif: 'B50123454',
  desde: new Date('2020-01-01T00:00:00Z'),
  hasta: new Date('2021-06-30T00:00:00Z'),
});
const otro = emitirCertificado(autoridad, { nombre: 'Otro', nif: '12345678Z' });
const p12 = empaquetarP12(vigente, 'la clave buena', autoridad);

it.each([
  [
    'a file that is not a certificate',
    { p12: Buffer.from('esto no es un certificado'), clave: 'x' },
    /no es un certificado electrónico/,
  ],
  ['a wrong password', { p12, clave: 'otra' }, /^La contraseña del certificado no es correcta$/],
  [
    'an expired certificate',
    { p12: empaquetarP12(caducado, 'c', autoridad), clave: 'c' },
    /^El certificado caducó el 30\/06\/2021/,
  ],
  ['a PEM that is not a certificate', { certPem: 'hola', clavePem: vigente.key }, /no es un certificado electrónico/],
  [
    'a PEM key of another certificate',
    { certPem: vigente.cert, clavePem: otro.key },
    /^La clave privada no corresponde al certificado$/,
  ],
  ['an expired PEM certificate', { certPem: caducado.cert, clavePem: caducado.key }, /^El certificado caducó/],
] as const)('refuses %s, storing nothing', (_caso, entrada, error) => {
  expect(() => importarCertificado(carpeta, 'sqlite-taller', entrada, 'pruebas')).toThrow(error);
  expect(configNegocio(carpeta, 'sqlite-taller')).toBeNull();
});

it('stores a valid certificate for the owner only, and the environment can change alone', () => {
  const r = importarCertificado(carpeta, 'sqlite-pem', { certPem: vigente.cert, clavePem: vigente.key }, null);
  expect(r).toMatchObject({ titular: 'Taller Pérez S.L.', nif: 'B50123454', entorno: 'pruebas' });
  expect(importarCertificado(carpeta, 'sqlite-pem', null, 'produccion').entorno).toBe('produccion');
  expect(configNegocio(carpeta, 'sqlite-pem')).toMatchObject({
    entorno: 'produccion',
    certificado: { cert: vigente.cert },
  });
});

it('the command imports a PKCS#12 with the password from the environment, never printing it', () => {
  const ruta = join(carpeta, 'cert.p12');
  writeFileSync(ruta, p12);
  const correr = (clave: string) =>
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'servidor/src/certificado.ts',
        '--base',
        'taller',
        '--p12',
        ruta,
        '--entorno',
        'pruebas-sello',
      ],
      {
        env: { ...process.env, QUINTALIA_DATOS: carpeta, QUINTALIA_CLAVE_CERTIFICADO: clave },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  const fallo = (() => {
    try {
      correr('mala');
      return '';
    } catch (e) {
      return String((e as { stderr?: string }).stderr);
    }
  })();
  expect(fallo).toMatch(/La contraseña del certificado no es correcta/);
  expect(existsSync(join(carpeta, 'verifactu', 'sqlite-taller.json'))).toBe(false);
  const salida = correr('la clave buena');
  expect(salida).toMatch(/Certificado importado: Taller Pérez S\.L\. \(B50123454\)/);
  expect(salida).toMatch(/Entorno de VeriFactu: pruebas-sello/);
  expect(salida).not.toMatch(/la clave buena/);
  const archivo = join(carpeta, 'verifactu', 'sqlite-taller.json');
  expect(statSync(archivo).mode & 0o777).toBe(0o600);
  expect(JSON.parse(readFileSync(archivo, 'utf8'))).toMatchObject({ entorno: 'pruebas-sello' });
});
