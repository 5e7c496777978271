// Recurring invoices and payment reminders, made by the server's jobs.
//
//   fechaPeriodo(inicio, k, meses): the date of the k-th period (a start on the 31st falls on each
//     month's last day when the month is shorter).
//   hacerPeriodicas(base): makes every invoice due today or before, oldest period first, each in
//     its own transaction with the save of "NuevaFactura"; a period's row in `periodos_facturados`
//     makes a second maker fail, so each period is billed once.
//   hacerRecordatorios(base, …): mails the reminders due, each claimed by its row before it goes.
//   manejadores(…): the job handlers for main.ts.
import type { Transaction } from 'kysely';
import type { BaseNegocio, Db, Motor } from './datos/esquema.js';
import { ahora, escribirFecha, fechaCorta, fechaDe, leerFecha, masDias, momento, type Fecha } from './datos/formato.js';
import { totales, ivaComun } from './datos/formato.js';
import type { AjustesServidor, ContextoBase, Hacienda } from './rutas/comun.js';
import {
  completarCliente,
  guardarFacturaNueva,
  leerLineasDoc,
  type Leido,
  type LineaLeida,
} from './datos/documentos.js';
import { enviarPorCorreo, numSerie } from './rutas/envios.js';
import type { BaseTrabajos, Manejador } from './trabajos.js';
import { programar, NUNCA } from './trabajos.js';

export const PERIODOS = [1, 2, 3, 6, 12] as const;

const diasDelMes = (a: number, m: number) => new Date(Date.UTC(a, m, 0)).getUTCDate();

export function fechaPeriodo(inicio: Fecha, k: number, meses: number): Fecha {
  const m0 = inicio.m - 1 + k * meses;
  const a = inicio.a + Math.floor(m0 / 12);
  const m = (m0 % 12) + 1;
  return { a, m, d: Math.min(inicio.d, diasDelMes(a, m)), h: 0, mi: 0, s: 0 };
}

/** yyyy-MM-dd, the form of the schedules' dates. */
export const dia = (f: Fecha) => escribirFecha(f).slice(0, 10);

export const hoy = () => dia(fechaDe(momento()));

export interface Periodica {
  inicio: string;
  meses: number;
  hechas: number;
  fin: string;
  activa: number;
}

/** The date of the next invoice, or "" when the schedule has ended. */
export function proxima(p: Periodica): string {
  const inicio = leerFecha(p.inicio);
  if (!inicio) return '';
  const f = dia(fechaPeriodo(inicio, Number(p.hechas), Number(p.meses)));
  return p.fin && f > p.fin ? '' : f;
}

const motorDe = (negocio: string): Motor => (negocio.startsWith('sqlite-') ? 'sqlite' : 'pg');

/** The context a job works in: the database's own, with the companies of the work at hand. */
export function contextoTrabajo(
  base: BaseTrabajos,
  empresas: number[],
  ajustes: AjustesServidor,
  hacienda: Hacienda,
): ContextoBase {
  // A job does not wait for the agency's answer: the record is queued and the outbox sends it.
  return {
    db: base.db,
    motor: motorDe(base.negocio),
    negocio: base.negocio,
    hacienda,
    ajustes: { ...ajustes, esperaHaciendaMs: 0 },
    empresas,
  };
}

type Fila = import('kysely').Selectable<import('./datos/esquema.js').TablaFacturasPeriodicas>;

/** The invoice a schedule makes for one period, dated today. */
function facturaDe(p: Fila, lineas: LineaLeida[], periodo: Fecha, siguiente: Fecha): Leido<'factura'> {
  const tot = totales(lineas, Number(p.retencion_irpf));
  const fecha = ahora();
  const hoyF = leerFecha(fecha)!;
  const nota = `Periodo: del ${fechaCorta(periodo)} al ${fechaCorta(masDias(siguiente, -1))}`;
  const dias = Number(p.dias_vencimiento);
  return {
    id_empresa: Number(p.id_empresa),
    id_cliente: p.id_cliente,
    nombre_cliente: '',
    email_cliente: '',
    observaciones: p.observaciones ? `${p.observaciones}\n${nota}` : nota,
    fecha_cambio: fecha,
    fecha,
    serie: p.serie,
    iva: lineas.length ? ivaComun(lineas, 0) : p.iva,
    recargo_equivalencia: Number(p.recargo_equivalencia),
    id_estado: 1,
    fecha_vencimiento: dias >= 0 ? escribirFecha(masDias(hoyF, dias)) : '',
    forma_pago: p.forma_pago,
    id_forma_pago: p.id_forma_pago,
    fecha_envio: '',
    email_envio: '',
    base: tot.base,
    importe_iva: tot.iva,
    total: tot.total,
    retencion_irpf: Number(p.retencion_irpf),
  };
}

async function leerPeriodica(t: Transaction<BaseNegocio>, id: number, motor: Motor) {
  let q = t.selectFrom('facturas_periodicas').selectAll().where('id', '=', id);
  if (motor === 'pg') q = q.forUpdate();
  return q.executeTakeFirst();
}

/**
 * Makes one period's invoice if it is still the schedule's next one; gives the invoice's id, or
 * null when someone else made it or the schedule changed meanwhile.
 */
async function hacerPeriodo(db: Db, motor: Motor, id: number, periodo: string): Promise<number | null> {
  return db.transaction().execute(async (t) => {
    const p = await leerPeriodica(t, id, motor);
    if (!p || !Number(p.activa) || proxima(p) !== periodo) return null;
    const inicio = leerFecha(p.inicio)!;
    const hechas = Number(p.hechas);
    await t
      .insertInto('periodos_facturados')
      .values({ id_periodica: id, periodo, id_factura: 0, creado: ahora() })
      .execute();
    const lineas = await leerLineasDoc(t, 'periodica', id);
    const fila = facturaDe(
      p,
      lineas,
      fechaPeriodo(inicio, hechas, Number(p.meses)),
      fechaPeriodo(inicio, hechas + 1, Number(p.meses)),
    );
    await completarCliente(t, fila);
    const nueva = await guardarFacturaNueva(t, fila, lineas, Number(p.id_tecnico));
    await t
      .updateTable('periodos_facturados')
      .set({ id_factura: nueva.id })
      .where('id_periodica', '=', id)
      .where('periodo', '=', periodo)
      .execute();
    // The client's name as it is now, for the list of schedules.
    await t
      .updateTable('facturas_periodicas')
      .set({ hechas: hechas + 1, nombre_cliente: fila.nombre_cliente })
      .where('id', '=', id)
      .execute();
    if (Number(p.enviar)) await programar(t, 'correo', `correo:factura:${nueva.id}`, 0);
    return nueva.id;
  });
}

/** Every period due today or before, over all the schedules, oldest first. */
export async function hacerPeriodicas(base: BaseTrabajos, registro: (l: string) => void): Promise<number[]> {
  const motor = motorDe(base.negocio);
  const hechas: number[] = [];
  // A schedule that fails is left for the job's next try; the others go on meanwhile.
  const fallidas = new Set<number>();
  for (;;) {
    const hasta = hoy();
    const activas = await base.db.selectFrom('facturas_periodicas').selectAll().where('activa', '=', 1).execute();
    const debidas = activas
      .map((p) => ({ id: Number(p.id), periodo: proxima(p) }))
      .filter((x) => x.periodo && x.periodo <= hasta && !fallidas.has(x.id))
      .sort((a, b) => (a.periodo < b.periodo ? -1 : a.periodo > b.periodo ? 1 : a.id - b.id));
    if (!debidas.length) break;
    const { id, periodo } = debidas[0];
    let factura: number | null;
    try {
      factura = await hacerPeriodo(base.db, motor, id, periodo);
    } catch (e) {
      fallidas.add(id);
      registro(`${base.negocio}: factura periódica ${id} del periodo ${periodo} no hecha: ${texto(e)}`);
      continue;
    }
    if (factura !== null) {
      hechas.push(factura);
      registro(`${base.negocio}: factura periódica ${id} del periodo ${periodo} hecha (factura ${factura})`);
    }
  }
  if (fallidas.size) throw new Error(`${fallidas.size} facturas periódicas no se han podido hacer`);
  return hechas;
}

const texto = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---- Payment reminders ----------------------------------------------------------------------

export const DIAS_RECORDATORIO = [3, 15, 30];

export const TEXTO_RECORDATORIO =
  'Buenos días:\n\nLe recordamos que la factura {numero}, de {importe}, venció el {vencimiento} y sigue pendiente de pago. Le adjuntamos una copia.\n\nSi ya la ha pagado, no tenga en cuenta este mensaje.\n\nUn saludo,\n{empresa}';

const euros = new Intl.NumberFormat('es-ES', {
  style: 'currency',
  currency: 'EUR',
  useGrouping: 'always',
} as Intl.NumberFormatOptions);

/** The reminder's text with the invoice's fields filled in. */
export function rellenar(
  texto: string,
  campos: { numero: string; importe: number; vencimiento: string; cliente: string; empresa: string },
) {
  const valores: Record<string, string> = {
    numero: campos.numero,
    importe: euros.format(campos.importe),
    vencimiento: campos.vencimiento,
    cliente: campos.cliente,
    empresa: campos.empresa,
  };
  return texto.replace(/\{(numero|importe|vencimiento|cliente|empresa)\}/g, (_t, k: string) => valores[k]);
}

export function leerDias(t: string): number[] {
  return [
    ...new Set(
      t
        .split(',')
        .map((x) => Number(x.trim()))
        .filter((n) => Number.isInteger(n) && n > 0),
    ),
  ].sort((a, b) => a - b);
}

function esRepetida(e: unknown) {
  const codigo = String((e as { code?: unknown })?.code ?? '');
  return codigo === '23505' || codigo.startsWith('SQLITE_CONSTRAINT');
}

/** Mails the reminders due in every company that has them on; gives how many went. */
export async function hacerRecordatorios(
  base: BaseTrabajos,
  ajustes: AjustesServidor,
  hacienda: Hacienda,
  registro: (l: string) => void,
): Promise<number> {
  const db = base.db;
  const hoyF = fechaDe(momento());
  const hasta = dia(hoyF);
  let enviados = 0;
  let fallidos = 0;
  const empresas = await db.selectFrom('ajustes_recordatorios').selectAll().where('activo', '=', 1).execute();
  for (const a of empresas) {
    const dias = leerDias(a.dias);
    if (!dias.length) continue;
    const facturas = await db
      .selectFrom('facturas')
      .select(['id', 'fecha_vencimiento', 'email_cliente', 'id_cliente', 'total', 'serie', 'factura_montada'])
      .where('id_empresa', '=', Number(a.id_empresa))
      .where('id_estado', '=', 1)
      .where('tipo_factura', '=', 1)
      .where('fecha_vencimiento', '!=', '')
      .where('fecha_vencimiento', '<', `${hasta}T99`)
      .execute();
    for (const f of facturas) {
      const vence = leerFecha(f.fecha_vencimiento);
      if (!vence) continue;
      // Only the latest reminder due is sent: one turned on late does not send the earlier ones too.
      const debido = [...dias].reverse().find((d) => {
        const cuando = dia(masDias(vence, d));
        return cuando <= hasta && cuando >= a.desde;
      });
      if (debido === undefined) continue;
      const ya = await db
        .selectFrom('recordatorios')
        .select('estado')
        .where('id_factura', '=', Number(f.id))
        .where('dia', '=', debido)
        .executeTakeFirst();
      if (ya) continue;
      let correo = f.email_cliente;
      if (!correo && f.id_cliente) {
        const cli = await db
          .selectFrom('clientes')
          .select('email')
          .where('id', '=', Number(f.id_cliente))
          .executeTakeFirst();
        correo = cli?.email ?? '';
      }
      try {
        await db
          .insertInto('recordatorios')
          .values({
            id_factura: Number(f.id),
            dia: debido,
            estado: correo ? 'enviando' : 'sin_correo',
            fecha: ahora(),
            correo,
          })
          .execute();
      } catch (e) {
        if (esRepetida(e)) continue;
        throw e;
      }
      const numero = numSerie(f);
      if (!correo) {
        registro(`${base.negocio}: recordatorio de la factura ${numero} sin enviar: el cliente no tiene correo`);
        continue;
      }
      const c = contextoTrabajo(base, [Number(a.id_empresa)], ajustes, hacienda);
      try {
        await enviarPorCorreo(c, 'factura', Number(f.id), correo, {
          texto: (d, empresa) => ({
            asunto: `${empresa}: recordatorio de pago de la factura ${d.numero}`,
            texto: rellenar(a.texto || TEXTO_RECORDATORIO, {
              numero: d.numero,
              importe: Number(f.total),
              vencimiento: fechaCorta(vence),
              cliente: d.cliente.nombre,
              empresa,
            }),
          }),
        });
      } catch (e) {
        // Let go of the claim so the job's next try sends it; the other invoices go on meanwhile.
        await db.deleteFrom('recordatorios').where('id_factura', '=', Number(f.id)).where('dia', '=', debido).execute();
        fallidos++;
        registro(`${base.negocio}: recordatorio de la factura ${numero} no enviado: ${texto(e)}`);
        continue;
      }
      await db
        .updateTable('recordatorios')
        .set({ estado: 'enviado', fecha: ahora() })
        .where('id_factura', '=', Number(f.id))
        .where('dia', '=', debido)
        .execute();
      enviados++;
      registro(`${base.negocio}: recordatorio de la factura ${numero} enviado a ${correo}`);
    }
  }
  if (fallidos) throw new Error(`${fallidos} recordatorios no se han podido enviar`);
  return enviados;
}

/** Mails a recurring invoice once it is made; a failure is retried by the job. */
async function enviarHecha(
  base: BaseTrabajos,
  id: number,
  ajustes: AjustesServidor,
  hacienda: Hacienda,
  registro: (l: string) => void,
) {
  const f = await base.db
    .selectFrom('facturas')
    .select(['id_empresa', 'email_cliente', 'fecha_envio', 'serie', 'factura_montada'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!f || f.fecha_envio) return;
  if (!f.email_cliente) {
    registro(`${base.negocio}: la factura ${numSerie(f)} no se envía: el cliente no tiene correo`);
    return;
  }
  await enviarPorCorreo(
    contextoTrabajo(base, [Number(f.id_empresa)], ajustes, hacienda),
    'factura',
    id,
    f.email_cliente,
  );
  registro(`${base.negocio}: factura ${numSerie(f)} enviada a ${f.email_cliente}`);
}

export interface AjustesPeriodicas {
  ajustes: AjustesServidor;
  hacienda: Hacienda;
  /** The jobs' clock (ms). */
  ahora: () => number;
  /** How often schedules and reminders are looked at again. */
  intervaloMs: number;
  registro: (l: string) => void;
}

export function manejadores(a: AjustesPeriodicas): Record<string, Manejador> {
  return {
    periodicas: async (base) => {
      await hacerPeriodicas(base, a.registro);
      return a.ahora() + a.intervaloMs;
    },
    recordatorios: async (base) => {
      await hacerRecordatorios(base, a.ajustes, a.hacienda, a.registro);
      return a.ahora() + a.intervaloMs;
    },
    correo: async (base, t) => {
      const m = /^correo:factura:(\d+)$/.exec(t.clave);
      if (m) await enviarHecha(base, Number(m[1]), a.ajustes, a.hacienda, a.registro);
      return NUNCA;
    },
  };
}
