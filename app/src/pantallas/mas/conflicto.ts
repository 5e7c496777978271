// The two copies of a record in a conflict: the server's as it is now and the phone's change that
// waits, both to be looked at before the user chooses which one stays.

import { leerJson } from '../../api/json';
import { Albaran, Cliente, FacturaProveedor, Parte, euros, fechaCorta } from '../../api/modelos';
import type { Envio } from '../../datos/bandeja';
import type { RegistroDe } from '../../datos/listas';

export type Copia =
  | { clase: 'albaran'; registro: Albaran }
  | { clase: 'parte'; registro: Parte }
  | { clase: 'cliente'; registro: Cliente }
  | { clase: 'gasto'; registro: FacturaProveedor };

/** Reads a list from the server now (the store's `pedir` with `forzar`, so what it keeps is fresh too). */
export type LeerLista = <R extends 'albaranes' | 'partes' | 'clientes' | 'gastos'>(
  recurso: R,
) => Promise<readonly RegistroDe<R>[]>;

const leer: Record<Copia['clase'], (j: Record<string, unknown>) => Copia['registro']> = {
  albaran: (j) => Albaran.fromJson(j),
  parte: (j) => Parte.fromJson(j),
  cliente: (j) => Cliente.fromJson(j),
  gasto: (j) => FacturaProveedor.fromJson(j),
};

const esClase = (c: string): c is Copia['clase'] => c in leer;

/** Whether a queued write is of a record that can be shown in both copies. */
export const tieneCopias = (e: Envio) => esClase(e.clase) && e.registro !== null;

/** The phone's copy: the record as it was saved on the phone. */
export function copiaMovil(e: Envio): Copia | null {
  if (!esClase(e.clase) || e.registro === null) return null;
  return { clase: e.clase, registro: leer[e.clase](leerJson(e.registro) as Record<string, unknown>) } as Copia;
}

/** The server's copy as it is now (read again, not the one kept on the phone); null when it is gone. */
export async function copiaServidor(leerLista: LeerLista, e: Envio): Promise<Copia | null> {
  const id = e.ref;
  switch (e.clase) {
    case 'albaran': {
      const r = (await leerLista('albaranes')).find((x) => x.id === id);
      return r ? { clase: 'albaran', registro: r } : null;
    }
    case 'parte': {
      const r = (await leerLista('partes')).find((x) => x.id === id);
      return r ? { clase: 'parte', registro: r } : null;
    }
    case 'cliente': {
      const r = (await leerLista('clientes')).find((x) => x.id === id);
      return r ? { clase: 'cliente', registro: r } : null;
    }
    case 'gasto': {
      const r = (await leerLista('gastos')).find((x) => String(x.idFactura) === id);
      return r ? { clase: 'gasto', registro: r } : null;
    }
    default:
      return null;
  }
}

/** The fields a client or an expense shows in its read-only copy, as label and value. */
export function camposCopia(c: Copia): [string, string][] {
  const con = (l: [string, string][]) => l.filter(([, v]) => v !== '');
  if (c.clase === 'cliente') {
    const r = c.registro;
    return con([
      ['Nombre', r.nombre],
      ['NIF', r.documento],
      ['Dirección', [r.direccion, r.cp, r.municipio, r.provincia].filter(Boolean).join(', ')],
      ['Teléfono', r.telefono],
      ['Correo', r.email],
      ['Contacto', r.contacto],
      ['Forma de pago', r.formaPago],
      ['Observaciones', r.observaciones],
    ]);
  }
  if (c.clase === 'gasto') {
    const r = c.registro;
    return con([
      ['Proveedor', r.nombreProveedor],
      ['NIF', r.cifProveedor],
      ['Número', r.numeroFactura],
      ['Fecha', fechaCorta(r.fecha)],
      ['Base', euros(r.importe)],
      ['IVA', `${r.iva} %`],
      ['Pagada', r.pagada ? 'Sí' : 'No'],
      ['Observaciones', r.observaciones],
    ]);
  }
  return [];
}
