// Figures of the server: "ListaFacturas" over 50,000 invoices and "NuevaFactura" with 20 clients
// at once, on SQLite and (when QUINTALIA_PG_PRUEBAS names one) PostgreSQL.
import { entorno, factura, linea, MOTORES, SIN_ORIGEN, type Entorno } from './entorno.js';

const FACTURAS = 50_000;
const CLIENTES_A_LA_VEZ = 20;
const GUARDADOS = 1_000;

function percentil(xs: number[], p: number) {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
}

async function llenar(e: Entorno) {
  const emp = e.empresas[0];
  for (let i = 0; i < FACTURAS; i += 1000) {
    await e.db.transaction().execute(async (t) => {
      const filas = Array.from({ length: Math.min(1000, FACTURAS - i) }, (_, j) => {
        const n = i + j + 1;
        const mes = String(1 + (n % 12)).padStart(2, '0');
        return {
          id_empresa: emp, id_cliente: String(1 + (n % 40)), nombre_cliente: `Cliente ${n % 40}`, email_cliente: `c${n % 40}@correo.invalid`,
          observaciones: '', fecha_cambio: '2024-06-01', id_tecnico: 1, fecha: `2024-${mes}-15T10:00:00`, factura_montada: `2024-${String(n).padStart(5, '0')}`,
          serie: 'B', numero: n, anio: 2024, iva: '21', recargo_equivalencia: 0, id_estado: 1 + (n % 2), fecha_vencimiento: `2024-${mes}-28T00:00:00`,
          forma_pago: 'Transferencia', id_forma_pago: '', fecha_envio: '', email_envio: '', tipo_factura: 1, base: 100 + (n % 900),
          importe_iva: 21, total: 121 + (n % 900), retencion_irpf: 0, hacienda: '', verifactu: 0, id_rectificada: null,
        };
      });
      // Slices small enough for SQLite's parameter limit.
      for (let k = 0; k < filas.length; k += 250) await t.insertInto('facturas').values(filas.slice(k, k + 250)).execute();
    });
  }
}

for (const motor of MOTORES) {
  const e = await entorno(motor, { loginPorMinuto: 100_000 });
  try {
    const token = await e.entrar();
    const t0 = performance.now();
    await llenar(e);
    console.log(`[${motor}] ${FACTURAS} facturas cargadas en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const tiempos: number[] = [];
    let tamano = 0;
    for (let i = 0; i < 25; i++) {
      const a = performance.now();
      const r = await e.llamar('ListaFacturas', { token, completa: true, filtro: '' });
      tiempos.push(performance.now() - a);
      tamano = r.texto.length;
      if (r.estado !== 200) throw new Error(r.texto);
    }
    console.log(`[${motor}] ListaFacturas (${FACTURAS} facturas): mediana ${percentil(tiempos, 50).toFixed(0)} ms, p99 ${percentil(tiempos, 99).toFixed(0)} ms, respuesta ${(tamano / 1024 / 1024).toFixed(1)} MiB`);

    let hechos = 0;
    const b = performance.now();
    await Promise.all(Array.from({ length: CLIENTES_A_LA_VEZ }, async () => {
      while (hechos < GUARDADOS) {
        hechos++;
        const r = await e.llamar('NuevaFactura', { token, tecnico: 1, ...SIN_ORIGEN }, {
          factura: factura(e.empresas[0], '', { Serie: 'N' }), conexion: e.descriptor,
          lineaFactura: [linea('Id_factura', 'Mano de obra', 2, 38), linea('Id_factura', 'Material', 3, 12.5, 10)],
        });
        if (r.estado !== 200) throw new Error(r.texto);
      }
    }));
    const s = (performance.now() - b) / 1000;
    console.log(`[${motor}] NuevaFactura con ${CLIENTES_A_LA_VEZ} clientes a la vez: ${GUARDADOS} guardadas en ${s.toFixed(1)} s, ${(GUARDADOS / s).toFixed(0)} por segundo`);
    const numeros = await e.db.selectFrom('facturas').select('numero').where('serie', '=', 'N').execute();
    if (new Set(numeros.map((n) => n.numero)).size !== numeros.length) throw new Error('números repetidos');
  } finally {
    await e.cerrar();
  }
}
