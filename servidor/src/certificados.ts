// Electronic certificates: the business's own, read and checked when the owner imports it, and
// small certificate authorities made here for the agency stand-in of the demo and the tests.
//
//   leerCertificado(entrada, ahora): the holder, its NIF and expiry, and what TLS needs; or an
//     Error in Spanish for a file that is not a certificate, a wrong password, or one out of date.
//   crearAutoridad(nombre), emitirCertificado(autoridad, datos), empaquetarP12(...): certificates
//     for loopback use only (the demo's stand-in and the tests), never for the agency itself.
import { generateKeyPairSync, randomBytes, X509Certificate, createPrivateKey } from 'node:crypto';
import forge from 'node-forge';

export type CredencialTls = { pfx: Buffer; passphrase: string } | { cert: string; key: string };

export interface CertificadoLeido {
  titular: string;
  nif: string;
  caduca: Date;
  tls: CredencialTls;
}

export type EntradaCertificado = { p12: Buffer; clave: string } | { certPem: string; clavePem: string };

const fecha = (d: Date) =>
  `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;

/** The NIF a Spanish certificate carries in its subject's serial number ("IDCES-12345678Z", "VATES-B…"). */
function nifDe(serie: string | undefined): string {
  const s = (serie ?? '').toUpperCase();
  const m = /^(?:IDCES|VATES)-?([A-Z0-9]{9})$/.exec(s) ?? /^([A-Z0-9]{9})$/.exec(s);
  return m ? m[1] : '';
}

function comprobarVigencia(cert: X509Certificate, ahora: Date) {
  const desde = new Date(cert.validFrom);
  const hasta = new Date(cert.validTo);
  if (hasta.getTime() <= ahora.getTime())
    throw new Error(`El certificado caducó el ${fecha(hasta)}: renuévalo y vuelve a importarlo`);
  if (desde.getTime() > ahora.getTime()) throw new Error(`El certificado no es válido hasta el ${fecha(desde)}`);
}

function datosDe(cert: X509Certificate): { titular: string; nif: string } {
  const campos = new Map<string, string>();
  for (const l of cert.subject.split('\n')) {
    const i = l.indexOf('=');
    if (i > 0) campos.set(l.slice(0, i), l.slice(i + 1));
  }
  return { titular: campos.get('CN') ?? campos.get('O') ?? '', nif: nifDe(campos.get('serialNumber')) };
}

export function leerCertificado(e: EntradaCertificado, ahora = new Date()): CertificadoLeido {
  if ('p12' in e) {
    let p12: forge.pkcs12.Pkcs12Pfx;
    try {
      const asn1 = forge.asn1.fromDer(forge.util.createBuffer(e.p12.toString('binary')));
      try {
        p12 = forge.pkcs12.pkcs12FromAsn1(asn1, false, e.clave);
      } catch (x) {
        if (/password|mac|decrypt/i.test(x instanceof Error ? x.message : String(x)))
          throw new Error('La contraseña del certificado no es correcta');
        throw x;
      }
    } catch (x) {
      if (x instanceof Error && x.message.startsWith('La contraseña')) throw x;
      throw new Error('El fichero no es un certificado electrónico (se espera un PKCS#12, .p12 o .pfx, o un PEM)');
    }
    const certs = p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [];
    const claves = [
      ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag] ?? []),
      ...(p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
    ];
    if (!claves[0]?.key) throw new Error('El fichero no contiene la clave privada del certificado');
    const clave = forge.pki.privateKeyToPem(claves[0].key);
    const propio = certs
      .map((b) => (b.cert ? new X509Certificate(forge.pki.certificateToPem(b.cert)) : null))
      .find((c) => c && c.checkPrivateKey(createPrivateKey(clave)));
    if (!propio) throw new Error('El fichero no contiene el certificado de su clave privada');
    comprobarVigencia(propio, ahora);
    return { ...datosDe(propio), caduca: new Date(propio.validTo), tls: { pfx: e.p12, passphrase: e.clave } };
  }
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(e.certPem);
  } catch {
    throw new Error('El fichero no es un certificado electrónico (se espera un PKCS#12, .p12 o .pfx, o un PEM)');
  }
  let clave;
  try {
    clave = createPrivateKey(e.clavePem);
  } catch {
    throw new Error('El fichero de la clave no contiene una clave privada sin cifrar en PEM');
  }
  if (!cert.checkPrivateKey(clave)) throw new Error('La clave privada no corresponde al certificado');
  comprobarVigencia(cert, ahora);
  return { ...datosDe(cert), caduca: new Date(cert.validTo), tls: { cert: e.certPem, key: e.clavePem } };
}

// ---- Certificates for loopback use ----------------------------------------------------------

export interface ParPem {
  cert: string;
  key: string;
}

function claveRsa() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
}

export function crearAutoridad(nombre: string, ahora = new Date()): ParPem {
  const clave = claveRsa();
  const c = forge.pki.createCertificate();
  c.publicKey = forge.pki.setRsaPublicKey(clave.n, clave.e);
  c.serialNumber = '01' + randomBytes(8).toString('hex');
  c.validity.notBefore = new Date(ahora.getTime() - 86_400_000);
  c.validity.notAfter = new Date(ahora.getTime() + 5 * 365 * 86_400_000);
  const nombreX = [{ name: 'commonName', value: nombre }];
  c.setSubject(nombreX);
  c.setIssuer(nombreX);
  c.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  c.sign(clave, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(c), key: forge.pki.privateKeyToPem(clave) };
}

export interface DatosCertificado {
  nombre: string;
  /** The holder's NIF, written as Spanish certificates do ("IDCES-…"). */
  nif?: string;
  /** Names and addresses a server certificate answers for. */
  hosts?: string[];
  desde?: Date;
  hasta?: Date;
}

export function emitirCertificado(autoridad: ParPem, d: DatosCertificado, ahora = new Date()): ParPem {
  const clave = claveRsa();
  const ca = forge.pki.certificateFromPem(autoridad.cert);
  const c = forge.pki.createCertificate();
  c.publicKey = forge.pki.setRsaPublicKey(clave.n, clave.e);
  c.serialNumber = '02' + randomBytes(8).toString('hex');
  c.validity.notBefore = d.desde ?? new Date(ahora.getTime() - 86_400_000);
  c.validity.notAfter = d.hasta ?? new Date(ahora.getTime() + 2 * 365 * 86_400_000);
  const sujeto: forge.pki.CertificateField[] = [{ name: 'commonName', value: d.nombre }];
  if (d.nif) sujeto.push({ name: 'serialNumber', value: `IDCES-${d.nif}` });
  c.setSubject(sujeto);
  c.setIssuer(ca.subject.attributes);
  const ext: object[] = [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: !!d.hosts, clientAuth: !d.hosts },
  ];
  if (d.hosts)
    ext.push({
      name: 'subjectAltName',
      altNames: d.hosts.map((h) => (/^[\d.]+$/.test(h) ? { type: 7, ip: h } : { type: 2, value: h })),
    });
  c.setExtensions(ext);
  c.sign(forge.pki.privateKeyFromPem(autoridad.key), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(c), key: forge.pki.privateKeyToPem(clave) };
}

export function empaquetarP12(par: ParPem, clave: string, autoridad?: ParPem): Buffer {
  const cadena = [forge.pki.certificateFromPem(par.cert)];
  if (autoridad) cadena.push(forge.pki.certificateFromPem(autoridad.cert));
  const asn1 = forge.pkcs12.toPkcs12Asn1(forge.pki.privateKeyFromPem(par.key), cadena, clave, {
    algorithm: '3des',
  });
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}
