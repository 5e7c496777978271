// The answer of a list of many invoices, as the benchmarks of the client and of the records read
// it: a long text that the records do not read, which JSON.parse still makes into strings that
// the young generation copies while the tree lives; amounts written as the server writes them.

/** `n` invoices as the server's ListaFacturas answers them. */
export function respuestaFacturas(N: number): string {
  const partes: string[] = [];
  for (let i = 0; i < N; i++) {
    const base = 100 + (i % 900) + 0.25 * (i % 4);
    partes.push(
      JSON.stringify({
        Id_factura: String(100000 + i),
        Factura_montada: `2024-${String(i).padStart(5, '0')}`,
        Serie: 'A',
        Numero_factura: i,
        Año_factura: 2024,
        Id_empresa: 1 + (i % 2),
        Id_cliente: String(i % 700),
        Nombre_cliente: ['Fontanería Pérez S.L.', 'María José Núñez', 'Talleres "El Puerto"'][i % 3],
        Email_cliente: `cliente${i % 700}@correo.example.es`,
        Fecha_factura: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:15:00`,
        Iva: '21',
        Recargo_equivalencia: 0,
        Id_estado: 1 + (i % 3),
        Fecha_vencimiento: '',
        Observaciones: i % 7 === 0 ? 'Entregar en el almacén.\nLlamar antes: 600 000 000' : '',
        Forma_pago: 'Transferencia bancaria',
        Id_forma_pago: '3',
        Tipo_factura: 1,
        Base_factura: base,
        Iva_factura: Math.round(base * 21) / 100,
        Total_factura: base + Math.round(base * 21) / 100,
        Nombre_empresa: 'Reformas Sur',
        Retencion_irpf: 0,
        Hacienda: i % 2 === 0,
        VeriFactu: 'Correcto',
        Observaciones_internas: 'x'.repeat(300),
      }).replace(/"(Recargo_equivalencia|Retencion_irpf)":0/g, '"$1":0.0'),
    );
  }
  return '[' + partes.join(',') + ']';
}
