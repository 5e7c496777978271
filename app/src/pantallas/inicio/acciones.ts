// The home tab's load: the three lists at once, kept to one company.
import type { Api } from '../../api/api';
import type { _Resumen } from './inicio';

/** Invoices, work reports and quotes together; one failure fails the load with its error. */
export async function _cargar(api: Api, idEmpresa: number): Promise<_Resumen> {
  const [facturas, partes, presupuestos] = await Promise.all([api.facturas(), api.partes(), api.presupuestos()]);
  // Lets the home benchmark tell the three requests and their decoding apart from the drawing.
  performance.mark('qt-inicio-cargado');
  return {
    facturas: facturas.filter((d) => d.idEmpresa === idEmpresa),
    partes: partes.filter((d) => d.idEmpresa === idEmpresa),
    presupuestos: presupuestos.filter((d) => d.idEmpresa === idEmpresa),
  };
}
