// Checks XML against the tax agency's published VeriFactu schemas (copied unchanged beside this
// file) with xmllint, so a record that the agency would refuse fails here first.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CARPETA = join(dirname(fileURLToPath(import.meta.url)), 'verifactu');

export const ESQUEMA_REGISTRO = join(CARPETA, 'SuministroInformacion.xsd');
export const ESQUEMA_LOTE = join(CARPETA, 'SuministroLR.xsd');

/** "" when the document fits the schema, else xmllint's complaint. */
export function erroresXsd(xml: string, esquema: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quintalia-xsd-'));
  try {
    const archivo = join(dir, 'doc.xml');
    writeFileSync(archivo, xml);
    const r = spawnSync('xmllint', ['--noout', '--nonet', '--schema', esquema, archivo], { encoding: 'utf8' });
    if (r.error) throw r.error;
    return r.status === 0 ? '' : `${r.stderr}`.trim() || `xmllint terminó con ${r.status}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const NS_LR =
  'https://www2.agenciatributaria.gob.es/static_files/common/internet/dep/aplicaciones/es/aeat/tike/cont/ws/SuministroLR.xsd';
const NS_SUM1 =
  'https://www2.agenciatributaria.gob.es/static_files/common/internet/dep/aplicaciones/es/aeat/tike/cont/ws/SuministroInformacion.xsd';

/**
 * The agency's submission envelope around records as the server writes them: their XML
 * declaration dropped, each one inside a RegistroFactura.
 */
export function loteDe(obligado: { nif: string; nombre: string }, registros: string[]): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const cuerpo = registros
    .map((x) => `<sfLR:RegistroFactura>\n${x.replace(/^<\?xml[^>]*\?>\s*/, '')}</sfLR:RegistroFactura>\n`)
    .join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<sfLR:RegFactuSistemaFacturacion xmlns:sfLR="${NS_LR}" xmlns:sum1="${NS_SUM1}">\n` +
    `<sfLR:Cabecera><sum1:ObligadoEmision><sum1:NombreRazon>${esc(obligado.nombre)}</sum1:NombreRazon>` +
    `<sum1:NIF>${esc(obligado.nif)}</sum1:NIF></sum1:ObligadoEmision></sfLR:Cabecera>\n${cuerpo}</sfLR:RegFactuSistemaFacturacion>\n`
  );
}
