// The home tab's data: the three lists of the store, kept to one company.
import type { Factura, Parte, Presupuesto } from '../../api/modelos';
import type { _Resumen } from './inicio';

/** Invoices, work reports and quotes of the company, in the server's order. */
export function _deEmpresa(
  facturas: readonly Factura[],
  partes: readonly Parte[],
  presupuestos: readonly Presupuesto[],
  idEmpresa: number,
): _Resumen {
  // Lets the home benchmark tell the three requests and their decoding apart from the drawing.
  performance.mark('qt-inicio-cargado');
  return {
    facturas: facturas.filter((d) => d.idEmpresa === idEmpresa),
    partes: partes.filter((d) => d.idEmpresa === idEmpresa),
    presupuestos: presupuestos.filter((d) => d.idEmpresa === idEmpresa),
  };
}
