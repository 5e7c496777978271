/** The sub-tab (0 Facturas … 4 Proveedores) with which the Documents tab opens. */
export let pestanaDocumentos = 0;

export function ponerPestanaDocumentos(p: number): void {
  pestanaDocumentos = p;
}
