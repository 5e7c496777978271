// The agency's schemas for the tests, and the submission batch written by hand, apart from the
// server's own writer, so a fault in that writer cannot hide in the check.
export { ESQUEMA_LOTE, ESQUEMA_REGISTRO, erroresXsd } from '../src/xsd.js';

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
