// Certificates for the tests' agency stand-in, made once per test process: an authority, the
// stand-in's server certificate for 127.0.0.1, the business's client certificate (PKCS#12), and
// a second authority whose certificates the stand-in must refuse.
import { crearAutoridad, emitirCertificado, empaquetarP12, type ParPem } from '../src/certificados.js';
import { cif } from '../src/ficticios.js';

/** The NIF of the tests' VeriFactu company (the same as entorno.ts's). */
const NIF_EMPRESA = cif('B', 5012345);

export interface CertificadosPrueba {
  autoridad: ParPem;
  servidor: ParPem;
  cliente: ParPem;
  p12: Buffer;
  clave: string;
  ajena: ParPem;
  clienteAjeno: ParPem;
}

let hechos: CertificadosPrueba | null = null;

export function certificadosPrueba(): CertificadosPrueba {
  if (hechos) return hechos;
  const autoridad = crearAutoridad('Autoridad de pruebas');
  const cliente = emitirCertificado(autoridad, { nombre: 'Instalaciones Moncayo S.L.', nif: NIF_EMPRESA });
  const ajena = crearAutoridad('Autoridad ajena');
  const clave = 'clave del certificado';
  hechos = {
    autoridad,
    servidor: emitirCertificado(autoridad, { nombre: 'Hacienda simulada', hosts: ['127.0.0.1', 'localhost'] }),
    cliente,
    p12: empaquetarP12(cliente, clave, autoridad),
    clave,
    ajena,
    clienteAjeno: emitirCertificado(ajena, { nombre: 'Intruso', nif: NIF_EMPRESA }),
  };
  return hechos;
}
