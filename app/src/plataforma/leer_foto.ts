import { DatosLeidos, leerFactura, unirPorFilas, type TrozoLeido } from '../api/lector_factura';
import type { AlProgresar, Foto, Reconocimiento, TextoReconocido } from './reconocimiento';

// Reading an expense photo: recognition, then the invoice reader twice — on the text put back into
// rows, and on the recognition's own plain text — the first reading completed by the second.

export interface EmpresaPropia {
  cif: string;
  nombre: string;
}

/** One piece per recognised line, block by block and line by line in the recognition's order. */
export function trozosDe(reconocido: TextoReconocido): TrozoLeido[] {
  return reconocido.bloques.flatMap((b) =>
    b.lineas.map((l) => ({ texto: l.texto, izquierda: l.caja.izquierda, arriba: l.caja.arriba, abajo: l.caja.abajo })),
  );
}

/** The two readings and their merge, for a recognition already done. */
export function leerReconocido(
  reconocido: TextoReconocido,
  empresa: EmpresaPropia,
  ahora: Date = new Date(),
): DatosLeidos {
  const datos = leerFactura(unirPorFilas(trozosDe(reconocido)), empresa.cif, empresa.nombre, ahora);
  datos.completarCon(leerFactura(reconocido.texto, empresa.cif, empresa.nombre, ahora));
  return datos;
}

export interface OpcionesLeerFoto {
  reconocimiento: Reconocimiento;
  /** The current company, asked for once the recognition has finished (it is the buyer). */
  empresa: () => EmpresaPropia;
  alProgresar?: AlProgresar;
  ahora?: () => Date;
}

/**
 * Recognises the photo and reads the fields; the recogniser stays ready for the next photo (it
 * frees itself once left unused). Fails when the recognition fails; the reading itself never does.
 */
export async function leerFoto(foto: Foto, opciones: OpcionesLeerFoto): Promise<DatosLeidos> {
  const reconocido: TextoReconocido = await opciones.reconocimiento.reconocer(foto, opciones.alProgresar);
  return leerReconocido(reconocido, opciones.empresa(), opciones.ahora?.() ?? new Date());
}
