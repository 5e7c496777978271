// Imports a business's electronic certificate for the tax agency (VeriFactu) and sets its
// environment, the owner's command beside alta.ts:
//
//   QUINTALIA_CLAVE_CERTIFICADO='…' npx tsx servidor/src/certificado.ts --base taller \
//       --p12 certificado.p12 [--entorno pruebas|produccion|pruebas-sello|produccion-sello]
//   npx tsx servidor/src/certificado.ts --base taller --cert cert.pem --clave-privada clave.pem
//   npx tsx servidor/src/certificado.ts --base taller --entorno produccion     (environment only)
//
// --pg host:port names a PostgreSQL database instead of the SQLite file <base>. The PKCS#12
// password is read from QUINTALIA_CLAVE_CERTIFICADO or, without it, from the first line of the
// standard input, never from the command line (which other users of the machine can see). The
// certificate is checked (a certificate with its key, the password, its dates) before anything
// is stored; it is kept with the environment in <QUINTALIA_DATOS>/verifactu/<base>.json, mode 0600.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { leerCertificado, type EntradaCertificado } from './certificados.js';
import { negocioDe } from './datos/motores.js';
import { configNegocio, ENTORNOS, guardarConfigNegocio, type ConfigNegocio, type Entorno } from './remision.js';

/** Checks and stores; throws an Error in Spanish, having stored nothing, when it cannot. */
export function importarCertificado(
  carpeta: string,
  negocio: string,
  entrada: EntradaCertificado | null,
  entorno: Entorno | null,
  ahora = new Date(),
): { titular: string; nif: string; caduca: Date; entorno: Entorno } {
  const previa = configNegocio(carpeta, negocio);
  if (!entrada) {
    if (!previa) throw new Error('Esta base de datos aún no tiene certificado: importa uno con --p12 o con --cert');
    if (!entorno) throw new Error('Indica el certificado (--p12 o --cert) o el entorno (--entorno)');
  }
  const leido = entrada ? leerCertificado(entrada, ahora) : null;
  const c: ConfigNegocio = {
    entorno: entorno ?? previa?.entorno ?? 'pruebas',
    certificado: entrada
      ? 'p12' in entrada
        ? { p12: entrada.p12.toString('base64'), clave: entrada.clave }
        : { cert: entrada.certPem, key: entrada.clavePem }
      : previa!.certificado,
  };
  guardarConfigNegocio(carpeta, negocio, c);
  return {
    titular: leido?.titular ?? '',
    nif: leido?.nif ?? '',
    caduca: leido?.caduca ?? new Date(0),
    entorno: c.entorno,
  };
}

function leerLinea(): string {
  try {
    return readFileSync(0, 'utf8').split(/\r?\n/)[0] ?? '';
  } catch {
    return '';
  }
}

function principal() {
  const { values: a } = parseArgs({
    options: {
      base: { type: 'string' },
      pg: { type: 'string' },
      p12: { type: 'string' },
      cert: { type: 'string' },
      'clave-privada': { type: 'string' },
      entorno: { type: 'string' },
    },
  });
  const base = a.base ?? '';
  if (!/^[A-Za-z0-9_-]{1,63}$/.test(base)) throw new Error('Falta --base <nombre de la base de datos>');
  if (a.entorno && !(ENTORNOS as readonly string[]).includes(a.entorno))
    throw new Error(`El entorno debe ser uno de: ${ENTORNOS.join(', ')}`);
  const [host, puerto] = (a.pg ?? '').split(':');
  const negocio = negocioDe({
    Servidor: a.pg ? host : 'local',
    BaseDatos: base,
    Puerto: Number(puerto || (a.pg ? 5432 : 0)),
    Usuario: '',
    Password: '',
  });
  const leer = (ruta: string, que: string) => {
    try {
      return readFileSync(ruta);
    } catch {
      throw new Error(`No se puede leer ${que} ${ruta}`);
    }
  };
  let entrada: EntradaCertificado | null = null;
  if (a.p12) {
    const p12 = leer(a.p12, 'el certificado');
    entrada = { p12, clave: process.env.QUINTALIA_CLAVE_CERTIFICADO ?? leerLinea() };
  } else if (a.cert) {
    if (!a['clave-privada']) throw new Error('Con --cert hace falta --clave-privada (la clave en PEM)');
    entrada = {
      certPem: leer(a.cert, 'el certificado').toString('utf8'),
      clavePem: leer(a['clave-privada'], 'la clave').toString('utf8'),
    };
  }
  const carpeta = resolve(process.env.QUINTALIA_DATOS?.trim() || './datos');
  const r = importarCertificado(carpeta, negocio, entrada, (a.entorno as Entorno | undefined) ?? null);
  if (entrada)
    console.log(
      `Certificado importado: ${r.titular}${r.nif ? ` (${r.nif})` : ''}, válido hasta el ${r.caduca.toLocaleDateString('es-ES')}`,
    );
  console.log(`Entorno de VeriFactu: ${r.entorno}`);
}

if (process.argv[1] && resolve(process.argv[1]).endsWith('certificado.ts')) {
  try {
    principal();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
