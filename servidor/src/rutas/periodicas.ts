// Recurring invoices (list, create from an invoice, change, pause, delete) and the payment
// reminders' settings and log.
import { Real, leerFecha, ahora } from '../datos/formato.js';
import {
  DIAS_RECORDATORIO,
  TEXTO_RECORDATORIO,
  PERIODOS,
  dia,
  hoy,
  leerDias,
  proxima,
  fechaPeriodo,
} from '../periodicas.js';
import { programar } from '../trabajos.js';
import { comprobarEmpresa, falla, objeto, operacion, txt, bool, type Contexto, type Registro } from './comun.js';
import { docDe, guardarLineas, leerLineasDoc } from '../datos/documentos.js';
import { numSerie } from './envios.js';

/**
 * Answers the requests about schedules and reminder settings by reading and writing their rows,
 * and leaves the follow-up work to jobs that it only wakes. A schedule stores no next date: it
 * holds a first date (inicio), a period in months and a count of periods done (hechas), and the
 * next date is worked out from these three. Creating, changing and resuming a schedule therefore
 * come down to choosing inicio and hechas together. Rows are written in a transaction and the jobs
 * are woken after it ends, so they find the new values.
 */
function meses(c: Contexto): number {
  const n = Number(c.q.obligatorio('meses'));
  // The cast lets includes take a plain number. Text that is not a number becomes NaN and is
  // refused here with the same message.
  if (!(PERIODOS as readonly number[]).includes(n)) throw falla(400, 'El periodo debe ser de 1, 2, 3, 6 o 12 meses');
  return n;
}

/** A date argument as yyyy-MM-dd; "" when not given and not required. */
function fechaArg(c: Contexto, k: string, nombre: string): string {
  const t = c.q.texto(k);
  if (!t) return '';
  const f = leerFecha(t);
  if (!f) throw falla(400, `La fecha ${nombre} «${t}» no es válida`);
  // Callers compare these dates as plain text, which works because year, month and day come in
  // that order with fixed widths.
  return dia(f);
}

/**
 * Gives the same 404 for a schedule that does not exist and for one of a company outside
 * c.empresas, so the answer does not tell which it was.
 */
async function periodicaDe(c: Contexto, id: number) {
  const p = await c.db.selectFrom('facturas_periodicas').selectAll().where('id', '=', id).executeTakeFirst();
  if (!p || !c.empresas.includes(Number(p.id_empresa))) throw falla(404, `No existe la factura periódica ${id}`);
  return p;
}

/** Asks the jobs to look at the schedules now. */
async function despertar(c: Contexto, tipo: 'periodicas' | 'recordatorios') {
  // Awaited, so the job is stored before the nudge below. The nudge is neither awaited nor allowed
  // to fail the request, whose change is already saved.
  await programar(c.db, tipo, tipo, 0);
  void c.hacienda.despertar(c.db, c.negocio, '').catch(() => undefined);
}

/**
 * Whole days from a to b, negative when b is earlier, and -1 when either cannot be read. Counting
 * between UTC midnights keeps 23 or 25 hour days out of it: 2025-01-31 to 2025-03-02 gives 30.
 */
const diasEntre = (a: string, b: string) => {
  const x = leerFecha(a),
    y = leerFecha(b);
  if (!x || !y) return -1;
  return Math.round((Date.UTC(y.a, y.m - 1, y.d) - Date.UTC(x.a, x.m - 1, x.d)) / 86_400_000);
};

export function rutasPeriodicas(r: Registro) {
  operacion(r, 'ListaFacturasPeriodicas', async (c) => {
    // An empty list inside SQL "in" is a syntax error in PostgreSQL, so a user without companies
    // is answered before the query.
    if (!c.empresas.length) return { json: [] };
    const filas = await c.db
      .selectFrom('facturas_periodicas')
      .selectAll()
      .where('id_empresa', 'in', c.empresas)
      .orderBy('nombre_cliente')
      .orderBy('id')
      .execute();
    // Proxima is computed on each reading. The Number calls give the same answer whether the
    // driver returns a column as a number or as text.
    return {
      json: filas.map((p) => ({
        Id_periodica: String(p.id),
        Id_empresa: Number(p.id_empresa),
        Id_factura: String(p.id_factura),
        Id_cliente: p.id_cliente,
        Nombre_cliente: p.nombre_cliente,
        Serie: p.serie,
        Total: new Real(Number(p.total)),
        Meses: Number(p.meses),
        Fecha_inicio: p.inicio,
        Fecha_fin: p.fin,
        Enviar: Number(p.enviar) === 1,
        Activa: Number(p.activa) === 1,
        Proxima: proxima(p),
        Hechas: Number(p.hechas),
      })),
    };
  });

  operacion(r, 'NuevaFacturaPeriodica', async (c) => {
    const idFactura = c.q.id('id_factura');
    const cada = meses(c);
    const f = await docDe(c, c.db, 'factura', idFactura);
    if (Number(f.tipo_factura) !== 1) throw falla(400, 'Una factura rectificativa no se puede repetir');
    if (!f.id_cliente) throw falla(400, 'La factura no tiene cliente: elige uno antes de repetirla');
    const desdeFactura = leerFecha(f.fecha);
    // By default the invoice itself is the first period, so the next one keeps its day of the month.
    const pedido = fechaArg(c, 'inicio', 'de la primera factura');
    const inicio = pedido || (desdeFactura ? dia(desdeFactura) : hoy());
    // Without a requested date, a monthly schedule made from an invoice of 2025-01-15 starts with
    // that inicio and hechas 1, so February is next. A requested date is itself still to be
    // billed, so it starts at 0.
    const hechas = pedido || !desdeFactura ? 0 : 1;
    const fin = fechaArg(c, 'fin', 'final');
    if (fin && fin < inicio) throw falla(400, 'La fecha final es anterior a la primera');
    // The header and the lines are copied together: if saving the lines fails, no schedule is left
    // without them.
    const id = await c.db.transaction().execute(async (t) => {
      const lineas = await leerLineasDoc(t, 'factura', idFactura);
      // The new id is needed to attach the lines. In dias_vencimiento, -1 means the invoice has no
      // due date and 0 means due the same day: dated 1 March and due 31 March stores 30.
      const { id } = await t
        .insertInto('facturas_periodicas')
        .values({
          id_empresa: Number(f.id_empresa),
          id_factura: idFactura,
          id_cliente: f.id_cliente,
          nombre_cliente: f.nombre_cliente,
          serie: f.serie,
          observaciones: f.observaciones,
          forma_pago: f.forma_pago,
          id_forma_pago: f.id_forma_pago,
          iva: f.iva,
          recargo_equivalencia: Number(f.recargo_equivalencia),
          retencion_irpf: Number(f.retencion_irpf),
          total: Number(f.total),
          dias_vencimiento: f.fecha_vencimiento ? Math.max(0, diasEntre(f.fecha, f.fecha_vencimiento)) : -1,
          meses: cada,
          inicio,
          fin,
          hechas,
          enviar: c.q.bool('enviar') ? 1 : 0,
          activa: 1,
          id_tecnico: c.usuario.id,
          creada: ahora(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await guardarLineas(t, 'periodica', Number(id), lineas);
      return Number(id);
    });
    await despertar(c, 'periodicas');
    return { texto: String(id) };
  });

  // A change of period or first date starts counting again from the next date, never before it,
  // so no period already billed comes round a second time.
  operacion(r, 'ModificacionFacturaPeriodica', async (c) => {
    const id = c.q.id('id');
    const cada = meses(c);
    const fin = fechaArg(c, 'fin', 'final');
    const enviar = c.q.bool('enviar') ? 1 : 0;
    const pedido = fechaArg(c, 'inicio', 'de la próxima factura');
    await c.db.transaction().execute(async (t) => {
      let q = t.selectFrom('facturas_periodicas').selectAll().where('id', '=', id);
      // On PostgreSQL the row stays locked until the transaction ends, so the date and count read
      // here cannot be changed by another writer before the update.
      if (c.motor === 'pg') q = q.forUpdate();
      const p = await q.executeTakeFirst();
      if (!p || !c.empresas.includes(Number(p.id_empresa))) throw falla(404, `No existe la factura periódica ${id}`);
      // The end date is blanked because this request may be replacing it: the old one must have no
      // say in the next date.
      const siguiente = proxima({ ...p, fin: '' });
      // Dates stored as yyyy-MM-dd sort as text in date order, so the first row descending is the
      // latest billed period.
      const ultimo = await t
        .selectFrom('periodos_facturados')
        .select('periodo')
        .where('id_periodica', '=', id)
        .orderBy('periodo', 'desc')
        .limit(1)
        .executeTakeFirst();
      let cambios: { inicio: string; hechas: number } = { inicio: p.inicio, hechas: Number(p.hechas) };
      // A requested date equal to the current next date is no change of date, so it falls through
      // to the check of the period and leaves the count alone if that is the same too.
      if (pedido && pedido !== siguiente) {
        // The last billed date itself is refused as well: after 2025-03-15, the earliest accepted
        // is 2025-03-16.
        if (ultimo && pedido <= ultimo.periodo)
          throw falla(
            409,
            `Ya se ha facturado el periodo del ${ultimo.periodo.split('-').reverse().join('/')}: la próxima factura debe ser posterior`,
          );
        cambios = { inicio: pedido, hechas: 0 };
      } else if (cada !== Number(p.meses)) {
        // With inicio 2025-01-15, monthly and hechas 3, the next date is 2025-04-15. Going to
        // three months makes that the new inicio with hechas 0, so April is still next and July
        // follows. Keeping the old pair would jump three periods of three months, to October.
        cambios = { inicio: siguiente, hechas: 0 };
      }
      const inicioFinal = cambios.inicio;
      if (fin && fin < inicioFinal) throw falla(400, 'La fecha final es anterior a la próxima factura');
      await t
        .updateTable('facturas_periodicas')
        .set({ meses: cada, fin, enviar, ...cambios })
        .where('id', '=', id)
        .execute();
    });
    await despertar(c, 'periodicas');
    return null;
  });

  // Paused periods are not billed later: on resuming, the next date is the first one from today.
  operacion(r, 'PausarFacturaPeriodica', async (c) => {
    const id = c.q.id('id');
    const pausar = c.q.bool('pausada');
    await c.db.transaction().execute(async (t) => {
      let q = t.selectFrom('facturas_periodicas').selectAll().where('id', '=', id);
      if (c.motor === 'pg') q = q.forUpdate();
      const p = await q.executeTakeFirst();
      if (!p || !c.empresas.includes(Number(p.id_empresa))) throw falla(404, `No existe la factura periódica ${id}`);
      let hechas = Number(p.hechas);
      // Only a paused schedule is moved forward. Resuming one that is already active leaves its
      // count as it is, so a date still waiting to be billed is not skipped.
      if (!pausar && !Number(p.activa)) {
        const desde = hoy();
        const inicio = leerFecha(p.inicio)!;
        // Counts the missed periods as done. With inicio 2025-01-10, monthly and hechas 2,
        // resuming on 2025-06-10 passes March, April and May and stops at hechas 5: June falls
        // today and is kept, because the comparison is strict. The loop ends because each period
        // lasts at least one month.
        while (dia(fechaPeriodo(inicio, hechas, Number(p.meses))) < desde) hechas++;
      }
      await t
        .updateTable('facturas_periodicas')
        .set({ activa: pausar ? 0 : 1, hechas })
        .where('id', '=', id)
        .execute();
    });
    if (!pausar) await despertar(c, 'periodicas');
    return null;
  });

  operacion(r, 'BorraFacturaPeriodica', async (c) => {
    const id = c.q.id('id');
    // Called for its check alone: it throws before anything is deleted.
    await periodicaDe(c, id);
    await c.db.transaction().execute(async (t) => {
      // The table lineas is shared by several kinds of document, whose ids may coincide, so the
      // filter on tipo keeps the lines of another document with this id.
      await t.deleteFrom('lineas').where('tipo', '=', 'periodica').where('id_doc', '=', id).execute();
      await t.deleteFrom('periodos_facturados').where('id_periodica', '=', id).execute();
      await t.deleteFrom('facturas_periodicas').where('id', '=', id).execute();
    });
    return null;
  });

  // ---- Payment reminders ----

  operacion(r, 'VerRecordatorios', async (c) => {
    const idEmpresa = Number(c.q.id('id_empresa'));
    comprobarEmpresa(c, idEmpresa);
    const a = await c.db
      .selectFrom('ajustes_recordatorios')
      .selectAll()
      .where('id_empresa', '=', idEmpresa)
      .executeTakeFirst();
    // A company that has saved nothing yet is shown as off, with the default days and text. A
    // stored empty text also gives the default one.
    return {
      json: {
        Id_empresa: idEmpresa,
        Activo: Number(a?.activo ?? 0) === 1,
        Dias: a ? leerDias(a.dias) : DIAS_RECORDATORIO,
        Texto: a?.texto || TEXTO_RECORDATORIO,
      },
    };
  });

  operacion(
    r,
    'GuardarRecordatorios',
    async (c) => {
      const cuerpo = objeto(c.cuerpo, 'el cuerpo');
      const o = objeto(cuerpo.recordatorios, 'los recordatorios');
      const idEmpresa = Number(c.q.id('id_empresa'));
      comprobarEmpresa(c, idEmpresa);
      const activo = bool(o, 'Activo') ? 1 : 0;
      if (!Array.isArray(o.Dias)) throw falla(400, 'Faltan los días de los recordatorios');
      const dias = o.Dias.map((d) => Number(d));
      // Number turns null and empty text into 0 and other words into NaN, so the integer and range
      // tests refuse them along with 3.5 or 400.
      if (!dias.length || dias.length > 10 || dias.some((d) => !Number.isInteger(d) || d < 1 || d > 365))
        throw falla(400, 'Los días de los recordatorios deben ser de 1 a 365, como mucho diez');
      const texto = txt(o, 'Texto');
      if (!texto) throw falla(400, 'Falta el texto del recordatorio');
      await c.db.transaction().execute(async (t) => {
        const antes = await t
          .selectFrom('ajustes_recordatorios')
          .selectAll()
          .where('id_empresa', '=', idEmpresa)
          .executeTakeFirst();
        // Turned on now: invoices already overdue get the reminders due from today on, not every past one.
        const desde = activo ? (antes && Number(antes.activo) ? antes.desde : hoy()) : (antes?.desde ?? '');
        // The days go through leerDias, the same reader VerRecordatorios uses, before being stored
        // as text joined by commas. The same values serve the insert and the update, so a company
        // keeps a single row. Turning reminders off keeps the earlier desde, but turning them on
        // again replaces it with today.
        const fila = { activo, dias: leerDias(dias.join(',')).join(','), texto, desde };
        await t
          .insertInto('ajustes_recordatorios')
          .values({ id_empresa: idEmpresa, ...fila })
          .onConflict((oc) => oc.column('id_empresa').doUpdateSet(fila))
          .execute();
      });
      if (activo) await despertar(c, 'recordatorios');
      return null;
    },
    { cuerpoEnvuelto: true },
  );

  operacion(r, 'ListaRecordatorios', async (c) => {
    const idEmpresa = Number(c.q.id('id_empresa'));
    comprobarEmpresa(c, idEmpresa);
    // The company is known through the invoice, so the join also limits the log to invoices that
    // still exist. Newest first, at most 500 rows.
    const filas = await c.db
      .selectFrom('recordatorios')
      .innerJoin('facturas', 'facturas.id', 'recordatorios.id_factura')
      .select([
        'recordatorios.id_factura',
        'recordatorios.dia',
        'recordatorios.estado',
        'recordatorios.fecha',
        'recordatorios.correo',
        'facturas.serie',
        'facturas.factura_montada',
        'facturas.nombre_cliente',
        'facturas.total',
      ])
      .where('facturas.id_empresa', '=', idEmpresa)
      .orderBy('recordatorios.fecha', 'desc')
      .orderBy('recordatorios.id_factura', 'desc')
      .limit(500)
      .execute();
    // Any state other than enviado and sin_correo is shown as still being sent.
    return {
      json: filas.map((x) => ({
        Id_factura: String(x.id_factura),
        Factura: numSerie(x),
        Nombre_cliente: x.nombre_cliente,
        Total: new Real(Number(x.total)),
        Dia: Number(x.dia),
        Enviado: x.estado === 'enviado',
        Estado:
          x.estado === 'enviado'
            ? 'Enviado'
            : x.estado === 'sin_correo'
              ? 'Sin enviar: el cliente no tiene correo'
              : 'Enviándose',
        Fecha: x.fecha,
        Correo: x.correo,
      })),
    };
  });
}
