// The home tab's load: the three lists at once, kept to one company.
import type { Api } from '../../api/api';
import type { _Resumen } from './inicio';

/** Invoices, work reports and quotes together; one failure fails the load with its error. */
export async function _cargar(api: Api, idEmpresa: number): Promise<_Resumen> {
  // read as they arrive: tens of thousands of records would otherwise all be read at the end
  const porPartes = { porPartes: true };
  const [facturas, partes, presupuestos] = await Promise.all([
    api.facturas(porPartes),
    api.partes(porPartes),
    api.presupuestos(porPartes),
  ]);
  // Lets the home benchmark tell the three requests and their decoding apart from the drawing.
  performance.mark('qt-inicio-cargado');
  return {
    facturas: facturas.filter((d) => d.idEmpresa === idEmpresa),
    partes: partes.filter((d) => d.idEmpresa === idEmpresa),
    presupuestos: presupuestos.filter((d) => d.idEmpresa === idEmpresa),
  };
}
