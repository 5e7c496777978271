// The product's identity as a billing system (the records' `SistemaInformatico`), one setting:
// servidor/sistema_informatico.json, or the JSON file QUINTALIA_SISTEMA names. The compliance
// statement is filled from the same values. An empty producer (name and NIF) means the business
// that runs this copy is its own producer, as when it builds and runs Quintalia itself.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizarNif } from './nif.js';
import type { SistemaInformatico } from './verifactu.js';

export interface AjusteSistema {
  nombreSistemaInformatico: string;
  idSistemaInformatico: string;
  version: string;
  nombreRazon: string;
  nif: string;
  numeroInstalacion: string;
}

const POR_DEFECTO = join(dirname(fileURLToPath(import.meta.url)), '..', 'sistema_informatico.json');

let leido: AjusteSistema | null = null;

export function ajusteSistema(env: NodeJS.ProcessEnv = process.env): AjusteSistema {
  if (leido && !env.QUINTALIA_SISTEMA) return leido;
  const ruta = env.QUINTALIA_SISTEMA?.trim() || POR_DEFECTO;
  const o = JSON.parse(readFileSync(ruta, 'utf8')) as Partial<AjusteSistema>;
  const s = (v: unknown, d = '') => (typeof v === 'string' ? v.trim() : d);
  const a: AjusteSistema = {
    nombreSistemaInformatico: s(o.nombreSistemaInformatico, 'Quintalia').slice(0, 30),
    idSistemaInformatico: s(o.idSistemaInformatico, 'QU').slice(0, 2),
    version: s(o.version, '0.1.0').slice(0, 50),
    nombreRazon: s(o.nombreRazon).slice(0, 120),
    nif: normalizarNif(s(o.nif)),
    numeroInstalacion: s(o.numeroInstalacion, '1').slice(0, 100) || '1',
  };
  if (!env.QUINTALIA_SISTEMA) leido = a;
  return a;
}

/** The records' SistemaInformatico for an issuer. */
export function sistemaInformatico(empresa: { cif: string; nombre: string }): Partial<SistemaInformatico> {
  const a = ajusteSistema();
  return {
    nombreSistemaInformatico: a.nombreSistemaInformatico,
    idSistemaInformatico: a.idSistemaInformatico,
    version: a.version,
    numeroInstalacion: a.numeroInstalacion,
    ...(a.nif
      ? { nif: a.nif, nombreRazon: a.nombreRazon || a.nif }
      : { nif: normalizarNif(empresa.cif), nombreRazon: [...empresa.nombre.trim()].slice(0, 120).join('') }),
  };
}

const PLANTILLA = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'DECLARACION_RESPONSABLE.md');

/**
 * The compliance statement (declaración responsable) of DECLARACION_RESPONSABLE.md, filled from
 * the same setting as the records' SistemaInformatico.
 */
export function declaracionResponsable(env: NodeJS.ProcessEnv = process.env): string {
  const a = ajusteSistema(env);
  const campos: Record<string, string> = {
    nombre: a.nombreSistemaInformatico,
    id: a.idSistemaInformatico,
    version: a.version,
    productor: a.nombreRazon || 'la empresa que explota esta instalación, que la produce para su propio uso',
    nif: a.nif || 'el de la empresa que explota esta instalación',
    instalacion: a.numeroInstalacion,
  };
  return readFileSync(PLANTILLA, 'utf8').replace(/\{\{(\w+)\}\}/g, (m, k: string) => campos[k] ?? m);
}
