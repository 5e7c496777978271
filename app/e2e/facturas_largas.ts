// Invoices with many lines made on the server for a test or a benchmark (a PDF of several pages),
// and many invoices for a long list.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { api, type ServidorPrueba } from './servidor';

/**
 * Answers and rows are handled loosely typed, so values are passed through `String()` before being
 * compared or returned.
 */
type Json = Record<string, unknown>;

/**
 * Local time as day/month/year with the seconds fixed at 00: 5 March 2024 at 9:07 gives
 * `05/03/2024 09:07:00`. `getMonth()` counts from 0, hence the + 1.
 */
function fecha(d: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}:00`;
}

/** Creates an invoice of `n` lines for the first company's first client; gives its id and printed title. */
export async function facturaLarga(
  s: ServidorPrueba,
  n: number,
  serie = 'L',
): Promise<{ id: string; titulo: string; nombre: string }> {
  // Each call logs in anew, so it needs no token from the caller, only a running server with the
  // demo user.
  const u = (await api(s, 'Login', {
    usuarioAPP: 'demo',
    passwordAPP: 'demo',
    dispositivo: '0'.repeat(32),
    nombreDispositivo: 'pruebas',
  })) as Json;
  const token = String(u.Token);
  const empresa = ((await api(s, 'ListaEmpresas', { token })) as Json[])[0];
  // Takes the first client in the list that has a `Documento`; if none has one, reading its id
  // below throws.
  const cliente = ((await api(s, 'ListaClientes', { token })) as Json[]).find((c) => c.Documento)!;
  // Prices rise by one per line, so lines can be told apart: the first costs 10 with 2.1 of VAT,
  // the fourth 13 with 2.73, rounded to cents.
  const lineas = Array.from({ length: n }, (_, i) => {
    const precio = 10 + i;
    return {
      Id_factura: '',
      Nombre: `Concepto número ${i + 1} del trabajo`,
      Precio: precio,
      Cantidad: 1,
      Total: precio,
      Descuento: 0,
      Importe_iva: Math.round(precio * 21) / 100,
      Iva: 21,
    };
  });
  // For `n` = 3 the base is 10 + 11 + 12 = 33, which gives 6.93 of VAT and a total of 39.93. With
  // no lines it is 0.
  const base = lineas.reduce((a, l) => a + l.Total, 0);
  const factura = {
    Id_factura: '',
    Factura_montada: '',
    Serie: serie,
    Numero_factura: 0,
    Año_factura: new Date().getFullYear(),
    Id_empresa: empresa.Id_empresa,
    Id_cliente: cliente.Id_cliente,
    Nombre_cliente: '',
    Email_cliente: '',
    Fecha_factura: fecha(new Date()),
    Iva: '21',
    Recargo_equivalencia: 0,
    Fecha_cambio: '',
    Id_estado: 1,
    Fecha_vencimiento: '',
    Observaciones: `Factura de ${n} líneas`,
    Forma_pago: '',
    Fecha_envio: '',
    Email_envio: '',
    Tipo_factura: 1,
    Base_factura: base,
    Iva_factura: base * 0.21,
    Total_factura: base * 1.21,
    Nombre_empresa: '',
    Id_forma_pago: '',
    Retencion_irpf: 0,
  };
  // The three `actualiza…` flags are 'false' and their ids empty, so the invoice is not tied to
  // another document. The answer is turned into text to match the ids compared below.
  const id = String(
    await api(
      s,
      'NuevaFactura',
      {
        token,
        tecnico: String(u.Id_usuario),
        actualizaParte: 'false',
        id_parte: '',
        actualizaAlbaran: 'false',
        id_albaran: '',
        actualizaPresupuesto: 'false',
        id_presupuesto: '',
      },
      { factura, conexion: s.descriptor, lineaFactura: lineas },
    ),
  );
  // `Factura_montada` was sent empty, so the invoice is read back from the list to learn the
  // number it was given.
  const f = ((await api(s, 'ListaFacturas', { token, completa: 'true', filtro: '' })) as Json[]).find(
    (x) => String(x.Id_factura) === id,
  )!;
  // The trim removes the leading space left when the series is empty.
  const titulo = `${String(f.Serie)} ${String(f.Factura_montada)}`.trim();
  const pdf = (await api(s, 'VerPDF', { token, tipo: 'factura', id, compartir: 'false' })) as Json;
  return { id, titulo, nombre: String(pdf.Nombre) };
}

/** `n` invoices of the first company, straight into the demo database (a long list). */
export function facturasDePrueba(servidor: ServidorPrueba, n: number): void {
  // Opens the server's own database file, named after the descriptor's `BaseDatos`, so the rows
  // appear without going through the API.
  const db = new Database(join(servidor.datos, `${String(servidor.descriptor.BaseDatos)}.sqlite`));
  const inserta =
    db.prepare(`INSERT INTO facturas (id_empresa, id_cliente, nombre_cliente, email_cliente, observaciones, fecha_cambio, id_tecnico, fecha,
    factura_montada, serie, numero, anio, iva, recargo_equivalencia, id_estado, fecha_vencimiento, forma_pago, id_forma_pago, fecha_envio, email_envio,
    tipo_factura, base, importe_iva, total, retencion_irpf, hacienda, verifactu, id_rectificada)
    VALUES (1, ?, ?, '', '', '2024-06-01', 1, ?, ?, 'B', ?, 2024, '21', 0, ?, ?, 'Transferencia', '', '', '', 1, ?, 21, ?, 0, '', 0, NULL)`);
  // `transaction` returns a function, and the final `()` runs it. One transaction avoids a commit
  // per row, and an error in any row undoes them all.
  db.transaction(() => {
    for (let i = 1; i <= n; i++) {
      // Months go round from 01 to 12: i = 1 gives 02, 11 gives 12 and 12 gives 01.
      const mes = String(1 + (i % 12)).padStart(2, '0');
      // Values follow from `i` alone, so a given `n` always yields the same rows. Clients repeat
      // every 40, with the id one above the number in the name: i = 40 gives id 1 and `Cliente 0`.
      // The total is the base plus the fixed 21 of VAT, so i = 5 gives 105 and 126.
      inserta.run(
        String(1 + (i % 40)),
        `Cliente ${i % 40}`,
        `2024-${mes}-15T10:00:00`,
        `2024-${String(i).padStart(5, '0')}`,
        i,
        1 + (i % 2),
        `2024-${mes}-28T00:00:00`,
        100 + (i % 900),
        121 + (i % 900),
      );
    }
  })();
  db.close();
}
