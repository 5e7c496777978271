// The tax agency's VeriFactu schemas (servidor/verifactu, copied unchanged from the agency) and
// their check with xmllint: a record is checked before it is chained, every request the agency
// stand-in receives is checked on arrival, and the tests check what both sides write.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CARPETA = join(dirname(fileURLToPath(import.meta.url)), '..', 'verifactu');

export const ESQUEMA_REGISTRO = join(CARPETA, 'SuministroInformacion.xsd');
export const ESQUEMA_LOTE = join(CARPETA, 'SuministroLR.xsd');
export const ESQUEMA_RESPUESTA = join(CARPETA, 'RespuestaSuministro.xsd');
export const ESQUEMA_CONSULTA = join(CARPETA, 'ConsultaLR.xsd');
export const ESQUEMA_RESPUESTA_CONSULTA = join(CARPETA, 'RespuestaConsultaLR.xsd');

/** "" when the document fits the schema, else xmllint's complaint (without the file name). */
export function erroresXsd(xml: string, esquema: string): string {
  const r = spawnSync('xmllint', ['--noout', '--nonet', '--schema', esquema, '-'], {
    input: xml,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (r.error) throw r.error;
  if (r.status === 0) return '';
  const texto = `${r.stderr}`
    .split('\n')
    .filter((l) => l && !/ fails to validate$| validates$/.test(l))
    .map((l) => l.replace(/^-:\d+: /, '').replace(/^Schemas validity error : /, ''))
    .join('\n')
    .trim();
  return texto || `xmllint terminó con ${r.status}`;
}
