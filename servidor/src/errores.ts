// The errors a request is answered with: a status and a message in Spanish, which the frame
// sends as `{ "Message": … }`.

export class ErrorNegocio extends Error {
  constructor(
    public estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

export const SIN_ESPACIO = 'No se ha podido guardar: el servidor no tiene espacio. Avisa a quien lo mantiene.';
export const SIN_ESCRITURA =
  'No se ha podido guardar: el servidor no puede escribir sus datos. Avisa a quien lo mantiene.';

/**
 * A failed write of the disk or the database as a 503 in Spanish, or null for any other error.
 * Each write runs in one transaction, so a refused one has left nothing behind.
 */
export function errorEscritura(e: unknown): ErrorNegocio | null {
  const codigo = String((e as { code?: unknown })?.code ?? '');
  if (['SQLITE_FULL', 'ENOSPC', 'EDQUOT', 'EFBIG', '53100'].includes(codigo)) return new ErrorNegocio(503, SIN_ESPACIO);
  if (
    codigo.startsWith('SQLITE_READONLY') ||
    codigo.startsWith('SQLITE_IOERR') ||
    codigo === 'SQLITE_CANTOPEN' ||
    ['EROFS', 'EACCES', 'EPERM', 'EIO', '58030', '25006'].includes(codigo)
  )
    return new ErrorNegocio(503, SIN_ESCRITURA);
  return null;
}
