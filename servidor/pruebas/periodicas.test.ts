// Recurring invoices and payment reminders with the server's clock moved by hand: the month-end
// rule, catch-up after a stop, several processes on one database, a year of a maintenance
// contract (mailed, so registered and chained), and reminders that stop once paid.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ponerReloj, momento } from '../src/datos/formato.js';
import { iniciarServidor, type Servidor } from '../src/main.js';
import { cif } from '../src/ficticios.js';
import { cliente, entorno, factura, linea, SIN_ORIGEN, porMotor, type Entorno, type NombreMotor } from './entorno.js';

type O = Record<string, unknown>;

/**
 * Does nothing until beforeEach replaces it, so afterEach can call it even if the clock was never
 * set.
 */
let restaurar = () => {};
/**
 * Milliseconds added to the real time. The clock installed in beforeEach reads this variable at
 * each call, so changing it moves the time of servers already running, without installing anything
 * again.
 */
let desfase = 0;
/** Moves the server's clock to noon (UTC) of a day; it keeps ticking from there. */
function irA(fecha: string) {
  desfase = Date.parse(`${fecha}T12:00:00Z`) - Date.now();
}
// The day is set before the clock is installed, so no reading can use the offset left by the
// previous test. Tests that need another first day call irA again before they start their servers.
beforeEach(() => {
  irA('2027-01-31');
  restaurar = ponerReloj(() => new Date(Date.now() + desfase));
});
afterEach(() => restaurar());

/**
 * Handed to the servers as a function and not as a value, so that they follow each later irA.
 */
const reloj = () => momento().getTime();

/**
 * Reads every 40 ms until the value is accepted or the time runs out. On timeout it returns the
 * last value instead of throwing, so the caller has to check the result, and a failed check then
 * shows what was really there. The limit counts real time, since Date.now is not the clock that
 * irA moves.
 */
async function hasta<T>(leer: () => Promise<T>, vale: (x: T) => boolean, ms = 15_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const x = await leer();
    if (vale(x) || Date.now() > fin) return x;
    await new Promise((ok) => setTimeout(ok, 40));
  }
}

/**
 * Reads the mails left as .eml files in the environment's folder; with no folder yet, nothing has
 * been sent. They come sorted by file name, which the tests take as the order of sending.
 */
function correos(e: Entorno) {
  const dir = join(e.carpeta, 'bandeja');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => {
      // Latin1 gives one character per byte, so the decoded bytes can be put together again and
      // read as UTF-8: =E2=82=AC becomes three characters and then one €. Soft line breaks go
      // first, or a word cut by one would not be found.
      const crudo = readFileSync(join(dir, f), 'latin1');
      // Quoted-printable bodies read back as text.
      const texto = Buffer.from(
        crudo.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_t, h: string) => String.fromCharCode(parseInt(h, 16))),
        'latin1',
      ).toString('utf8');
      return { crudo, texto };
    });
}

/**
 * Logs in, creates one client and returns helpers tied to that token and client. The helpers share
 * the client's id, so facturas leaves out the invoices of any other client a test creates.
 */
async function preparar(e: Entorno, email = 'comunidad@cliente.invalid') {
  const token = await e.entrar();
  const idCliente = (
    await e.llamar(
      'NuevoCliente',
      { token, tecnico: 1 },
      {
        cliente: cliente('Comunidad Ebro', cif('B', 5098765), { Email: email, Mantenimiento: true }),
        conexion: e.descriptor,
      },
    )
  ).texto;
  // Its defaults give the numbers checked later: 100 plus 21 % is 121, and from 31 January to 2
  // March 2027 there are 30 days. Whatever is passed in extra replaces these fields.
  const nueva = async (extra: O = {}) => {
    const r = await e.llamar(
      'NuevaFactura',
      { token, tecnico: 1, ...SIN_ORIGEN },
      {
        factura: factura(e.empresas[0], idCliente, {
          Fecha_factura: '31/01/2027 10:00:00',
          Fecha_vencimiento: '02/03/2027 00:00:00',
          Observaciones: 'Mantenimiento de calderas',
          ...extra,
        }),
        conexion: e.descriptor,
        lineaFactura: [linea('Id_factura', 'Cuota de mantenimiento', 1, 100, 21)],
      },
    );
    expect(r.estado, r.texto).toBe(200);
    return r.texto;
  };
  // Fails the test on any status but 200, so calls that are expected to be refused go through
  // e.llamar with the token instead.
  const llamar = async (op: string, q: O = {}) => {
    const r = await e.llamar(op, { token, ...q } as Record<string, string>);
    expect(r.estado, `${op} ${r.texto}`).toBe(200);
    return r;
  };
  const periodica = async (idFactura: string, q: O) =>
    (await llamar('NuevaFacturaPeriodica', { id_factura: idFactura, ...q })).texto;
  const lista = async () => (await llamar('ListaFacturasPeriodicas')).json() as O[];
  // Reads the table and not the app's list, in order of id: the invoice a schedule was made from
  // comes first while it exists, and the ones made from it follow.
  const facturas = async () =>
    e.db.selectFrom('facturas').selectAll().where('id_cliente', '=', idCliente).orderBy('id').execute();
  return { token, idCliente, nueva, llamar, periodica, lista, facturas };
}

/**
 * The jobs look for work every 50 ms, so a move of the clock shows its effect almost at once. Both
 * the environment and the second server get these same settings.
 */
const AJUSTES = { reloj, periodicasIntervaloMs: 50, trabajosIntervaloMs: 50, esperaHaciendaMs: 0 };

/**
 * Starts a second process on the environment's database, folder and tax service, so the
 * environment must be running first and be closed last.
 */
function otroServidor(e: Entorno, motor: NombreMotor): Promise<Servidor> {
  return iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    datos: e.carpeta,
    app: join(e.carpeta, 'sin-app'),
    hostsPg:
      motor === 'pg'
        ? [`${e.descriptor.Servidor}:${e.descriptor.Puerto}/${e.descriptor.BaseDatos}/${e.descriptor.Usuario}`]
        : [],
    registro: false,
    verifactuUrl: e.hacienda.url,
    verifactuCa: join(e.carpeta, 'autoridad-hacienda.pem'),
    trabajosReintentoMs: 200,
    ...AJUSTES,
  });
}

/** Each record of these invoices chains to the issuer's record before it. */
async function cadena(e: Entorno) {
  // Reads the whole table without telling issuers apart, so it fits only tests that bill from a
  // single company. The first record has none before it and is not compared.
  const r = await e.db.selectFrom('registros_verifactu').selectAll().orderBy('id').execute();
  r.forEach((x, i) => {
    if (i > 0) expect(x.huella_anterior).toBe(r[i - 1].huella);
  });
  return r;
}

porMotor('Recurring invoices (%s)', (motor) => {
  // Each invoice is counted from the 31st and not from the previous date: after 28 February comes
  // 31 March, not 28 March.
  it('a monthly schedule from 31 January bills the last day of shorter months, once each, in the same series', async () => {
    const e = await entorno(motor, AJUSTES);
    try {
      const u = await preparar(e);
      const origen = await u.nueva();
      const id = await u.periodica(origen, { meses: 1, inicio: '2027-01-31', enviar: false });
      // The first period is due on its day: made at once.
      let fs = await hasta(u.facturas, (f) => f.length === 2);
      expect(fs).toHaveLength(2);
      // Goes in pairs, the eve of a due date and the day itself: 27 February still has two
      // invoices (the origin and January's), the 28th has three.
      for (const [dia, esperado] of [
        ['2027-02-27', 2],
        ['2027-02-28', 3],
        ['2027-03-30', 3],
        ['2027-03-31', 4],
        ['2027-04-29', 4],
        ['2027-04-30', 5],
      ] as const) {
        irA(dia);
        fs = await hasta(u.facturas, (f) => f.length === esperado, esperado === fs.length ? 400 : 15_000);
        expect(fs, dia).toHaveLength(esperado);
      }
      const hechas = fs.slice(1);
      expect(hechas.map((f) => f.fecha.slice(0, 10))).toEqual(['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30']);
      // The first line of the notes is the origin's own text and the second names the period. Each
      // period ends the day before the next one begins, so no day is billed twice or left out.
      expect(hechas.map((f) => f.observaciones.split('\n')[1])).toEqual([
        'Periodo: del 31/01/2027 al 27/02/2027',
        'Periodo: del 28/02/2027 al 30/03/2027',
        'Periodo: del 31/03/2027 al 29/04/2027',
        'Periodo: del 30/04/2027 al 30/05/2027',
      ]);
      // The origin took number 1 of series A, so its copies run on from 2.
      expect(hechas.map((f) => [f.serie, f.numero, Number(f.total)])).toEqual([2, 3, 4, 5].map((n) => ['A', n, 121]));
      // The due date keeps the origin's gap (30 days).
      expect(hechas[1].fecha_vencimiento.slice(0, 10)).toBe('2027-03-30');
      const [p] = await u.lista();
      expect(p).toMatchObject({
        Id_periodica: id,
        Meses: 1,
        Activa: true,
        Hechas: 4,
        Proxima: '2027-05-31',
        Total: 121,
      });
      // One row per period made, and none for the origin invoice, which the schedule did not make.
      expect(await e.db.selectFrom('periodos_facturados').selectAll().execute()).toHaveLength(4);
    } finally {
      await e.cerrar();
    }
  }, 60_000);

  it('after three missed months a restart makes three invoices, oldest first, registered and chained; pause stops it', async () => {
    const e = await entorno(motor, AJUSTES);
    let otro: Servidor | undefined;
    try {
      const u = await preparar(e);
      const origen = await u.nueva();
      await u.periodica(origen, { meses: 1, enviar: true });
      // The schedule starts the month after the invoice: nothing yet.
      await new Promise((ok) => setTimeout(ok, 300));
      // With no start given, the first date is 28 February, so on 31 January there is only the
      // origin.
      expect(await u.facturas()).toHaveLength(1);
      // The server stops; three months go by; another process starts on the same data.
      await e.servidor.trabajador.parar();
      // By 2 May three dates have passed: 28 February, 31 March and 30 April. The next, 31 May, is
      // still to come.
      irA('2027-05-02');
      otro = await otroServidor(e, motor);
      // Waits for the sending date as well as for the rows, because an invoice exists before its
      // mail has gone and the mails are counted further down.
      const fs = (await hasta(u.facturas, (f) => f.length === 4 && f.slice(1).every((x) => x.fecha_envio))).slice(1);
      expect(fs.map((f) => f.numero)).toEqual([2, 3, 4]);
      // All made today, each naming its own period, in the order of the periods.
      expect(fs.map((f) => f.fecha.slice(0, 10))).toEqual(['2027-05-02', '2027-05-02', '2027-05-02']);
      expect(fs.map((f) => /Periodo: del (\S+)/.exec(f.observaciones)![1])).toEqual([
        '28/02/2027',
        '31/03/2027',
        '30/04/2027',
      ]);
      // The records may come later than the invoices, so they are polled too. cadena checks the
      // links at every read, and a broken one fails at once without using up the wait.
      const registros = await hasta(
        () => cadena(e),
        (r) => r.length === 3,
      );
      // Three records for four invoices: the origin was never mailed and has none.
      expect(registros.map((r) => r.id_factura)).toEqual(fs.map((f) => f.id));
      expect(registros.map((r) => r.num_serie)).toEqual(['A-2027-0002', 'A-2027-0003', 'A-2027-0004']);
      const mails = correos(e);
      expect(mails).toHaveLength(3);
      expect(mails[0].crudo).toMatch(/application\/pdf/);
      expect(mails.map((m) => /la factura (A-2027-\d+)/.exec(m.texto)?.[1])).toEqual([
        'A-2027-0002',
        'A-2027-0003',
        'A-2027-0004',
      ]);

      // Paused: the next month passes with nothing; resumed, it goes on from the next date.
      const [p] = await u.lista();
      await u.llamar('PausarFacturaPeriodica', { id: p.Id_periodica as string, pausada: true });
      // 31 May has gone by while paused. The wait spans several rounds of the job, so an invoice
      // made in spite of the pause would have time to appear.
      irA('2027-06-01');
      await new Promise((ok) => setTimeout(ok, 400));
      expect(await u.facturas()).toHaveLength(4);
      irA('2027-06-10');
      await u.llamar('PausarFacturaPeriodica', { id: p.Id_periodica as string, pausada: false });
      // The date missed during the pause is skipped, not caught up: resumed on 10 June, the
      // schedule goes to 30 June, again the end of the month.
      expect((await u.lista())[0]).toMatchObject({ Activa: true, Proxima: '2027-06-30' });
      await new Promise((ok) => setTimeout(ok, 300));
      expect(await u.facturas()).toHaveLength(4);
    } finally {
      // The second server is undefined if the test fails before starting it. It closes before the
      // environment whose folder it uses.
      await otro?.cerrar();
      await e.cerrar();
    }
  }, 60_000);

  it('two server processes on one database make each period once', async () => {
    const e = await entorno(motor, AJUSTES);
    const otro = await otroServidor(e, motor);
    try {
      const u = await preparar(e);
      // Dated in 2026 so that it takes no number of 2027: the twelve invoices made on 31 January
      // 2027 are then numbered from 1. Its empty due date must stay empty in the copies.
      const origen = await u.nueva({ Fecha_factura: '01/01/2026 10:00:00', Fecha_vencimiento: '' });
      // Twelve periods already due when it is made.
      await u.periodica(origen, { meses: 1, inicio: '2026-02-01', enviar: false });
      // The origin plus the twelve dates from 1 February 2026 to 1 January 2027.
      const fs = await hasta(u.facturas, (f) => f.length === 13);
      // Thirteen rows could be reached just before a duplicate is written, so the table is read
      // again after giving both processes time for more rounds.
      await new Promise((ok) => setTimeout(ok, 500));
      const todas = await u.facturas();
      expect(todas).toHaveLength(13);
      expect(todas.slice(1).map((f) => f.numero)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      expect(fs.slice(1).every((f) => f.anio === 2027 && f.fecha_vencimiento === '')).toBe(true);
      expect(await e.db.selectFrom('periodos_facturados').selectAll().execute()).toHaveLength(12);
    } finally {
      await otro.cerrar();
      await e.cerrar();
    }
  }, 60_000);

  it('runs for a year of a mailed maintenance contract: twelve invoices, gapless, twelve chained records, the right reminders', async () => {
    // Replaces the day set by beforeEach, and has to come before entorno so that the server starts
    // in mid-January.
    irA('2027-01-15');
    const e = await entorno(motor, AJUSTES);
    try {
      const u = await preparar(e);
      // Due 30 days after its date, a gap the copies keep and on which the reminder days below are
      // reckoned.
      const origen = await u.nueva({ Fecha_factura: '15/01/2027 10:00:00', Fecha_vencimiento: '14/02/2027' });
      const id = await u.periodica(origen, { meses: 1, enviar: true });
      // Its origin invoice deleted, the schedule carries on from its own copy; its client cannot go.
      expect((await e.llamar('BorraFactura', { token: u.token, id_factura: origen })).estado).toBe(200);
      const borra = await e.llamar('BorraCliente', { token: u.token, id_cliente: u.idCliente });
      expect(borra.estado).toBe(409);
      expect(borra.json()).toEqual({ Message: 'El cliente tiene facturas periódicas y no se puede borrar' });
      // Reminders on: the client pays every invoice the day it comes, but those of March and July.
      const guardar = await e.llamar(
        'GuardarRecordatorios',
        { token: u.token, id_empresa: e.empresas[0] },
        { conexion: e.descriptor, recordatorios: { Activo: true, Dias: [3, 15, 30], Texto: 'Factura {numero}' } },
      );
      expect(guardar.estado).toBe(200);
      // Both fall on billing days: the 15 March invoice is due on 14 April and the 15 July one on
      // 14 August.
      const impagadas = ['2027-03-15', '2027-07-15'];
      const diaMs = 86_400_000;
      // Counts the reminders that must have gone out by a given day: date made, plus 30 days to
      // fall due, plus 3, 15 or 30. For the March invoice these are 17 April, 29 April and 14 May,
      // so by 1 May the answer is 2.
      const debidos = (visita: string) =>
        impagadas.flatMap((hecha) =>
          [3, 15, 30].filter((d) => Date.parse(hecha) + (30 + d) * diaMs <= Date.parse(visita)),
        ).length;
      const filas = () => e.db.selectFrom('recordatorios').selectAll().where('estado', '=', 'enviado').execute();
      const dos = (n: number) => String(n).padStart(2, '0');
      // m counts months from January 2027, so 13 is January 2028: the year grows by floor(12 / 12)
      // = 1 and the month is 12 % 12 + 1 = 1.
      for (let m = 2; m <= 13; m++) {
        const a = 2027 + Math.floor((m - 1) / 12);
        const mes = ((m - 1) % 12) + 1;
        irA(`${a}-${dos(mes)}-15`);
        // The origin is deleted, so m - 1 is the number of copies: one in February, twelve in
        // January 2028.
        await hasta(u.facturas, (f) => f.length === m - 1 && f.every((x) => x.fecha_envio));
        // Pays whatever is pending on the day it was made, before the clock moves on; an invoice
        // left in state 1 by mistake would get reminders and upset the counts.
        for (const f of await u.facturas())
          if (Number(f.id_estado) === 1 && !impagadas.includes(f.fecha.slice(0, 10)))
            await u.llamar('CambiarEstadoFactura', { id_factura: String(f.id), estado: 2 });
        // Catches the 30-day reminders, which fall just before a visit on the 15th: 14 May and 13
        // September.
        await hasta(filas, (r) => r.length === debidos(`${a}-${dos(mes)}-15`));
        // The twelfth copy ends the year, so no later visits are needed.
        if (m === 13) break;
        // Mid-month and the first of the next: the reminders of 3 and 15 days fall between.
        for (const dia of [`${a}-${dos(mes)}-20`, `${mes === 12 ? a + 1 : a}-${dos((mes % 12) + 1)}-01`]) {
          // In December the second stop is 1 January of the next year.
          irA(dia);
          await hasta(filas, (r) => r.length === debidos(dia));
          // hasta also returns when its time runs out, so the count is checked again here, with
          // the day in the message.
          expect((await filas()).length, dia).toBe(debidos(dia));
        }
      }
      const fs = await u.facturas();
      expect(fs).toHaveLength(12);
      // The deleted origin's number 1 is not given again in 2027, and numbering restarts with the
      // new year.
      expect(fs.map((f) => `${f.anio}-${f.numero}`)).toEqual([
        ...[2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => `2027-${n}`),
        '2028-1',
      ]);
      // Waits not just for the records but for their 'Correcto' state, which takes longer than
      // creating them, hence the longer limit.
      const registros = await hasta(
        () => cadena(e),
        (r) => r.length === 12 && r.every((x) => x.estado === 'Correcto'),
        20_000,
      );
      expect(registros.map((r) => r.id_factura)).toEqual(fs.map((f) => f.id));
      // The two unpaid ones got a reminder at 3, 15 and 30 days; the paid ones none.
      const sinPagar = fs.filter((f) => impagadas.includes(f.fecha.slice(0, 10))).map((f) => f.id);
      // Read without a filter on state or invoice, so a reminder to a paid invoice or a failed one
      // would show up as an extra row. The order matches the list built below.
      const recordatorios = await e.db
        .selectFrom('recordatorios')
        .selectAll()
        .orderBy('id_factura')
        .orderBy('dia')
        .execute();
      expect(recordatorios.map((r) => [r.id_factura, r.dia, r.estado])).toEqual(
        sinPagar.flatMap((id) => [3, 15, 30].map((d) => [id, d, 'enviado'])),
      );
      // Twelve invoices and three reminders for each of the two unpaid ones.
      expect(correos(e)).toHaveLength(12 + 6);
      expect((await u.lista())[0]).toMatchObject({ Id_periodica: id, Hechas: 13, Proxima: '2028-02-15' });
    } finally {
      await e.cerrar();
    }
  }, 120_000);

  it('a schedule that cannot be made holds up no other, and its job is retried with its error kept', async () => {
    const e = await entorno(motor, AJUSTES);
    try {
      const u = await preparar(e);
      const malo = await u.periodica(await u.nueva(), { meses: 1, inicio: '2027-01-31' });
      // The first period is made while the client still exists, so later failures come only from
      // the change below.
      await hasta(u.facturas, (f) => f.length === 2);
      // Its client vanishes from under it (not through the app, which refuses).
      await u.llamar('PausarFacturaPeriodica', { id: malo, pausada: true });
      // Done while paused, so no round of the job can bill the schedule halfway through the
      // change.
      await e.db
        .updateTable('facturas_periodicas')
        .set({ id_cliente: '999999' })
        .where('id', '=', Number(malo))
        .execute();
      await u.llamar('PausarFacturaPeriodica', { id: malo, pausada: false });
      const otro = (
        await e.llamar(
          'NuevoCliente',
          { token: u.token, tecnico: 1 },
          { cliente: cliente('Talleres Moncayo', cif('B', 5011111)), conexion: e.descriptor },
        )
      ).texto;
      const r = await e.llamar(
        'NuevaFactura',
        { token: u.token, tecnico: 1, ...SIN_ORIGEN },
        {
          factura: factura(e.empresas[0], otro, { Fecha_factura: '31/01/2027 10:00:00' }),
          conexion: e.descriptor,
          lineaFactura: [linea('Id_factura', 'Cuota', 1, 50, 21)],
        },
      );
      // Starts on 28 February, the same day the broken schedule is next due, so both come up
      // together and the bad one has the chance to block the good one.
      await u.periodica(r.texto, { meses: 1, inicio: '2027-02-28' });
      irA('2027-02-28');
      const delOtro = () => e.db.selectFrom('facturas').select('id').where('id_cliente', '=', otro).execute();
      // The invoice it was made from and one copy.
      expect(await hasta(delOtro, (f) => f.length === 2)).toHaveLength(2);
      // A second attempt shows that the job was tried again after failing, and the row still
      // carries the error.
      const trabajo = await hasta(
        () => e.db.selectFrom('trabajos').selectAll().where('clave', '=', 'periodicas').executeTakeFirstOrThrow(),
        (t) => Number(t.intentos) >= 2,
      );
      expect(trabajo.error).toBe('1 facturas periódicas no se han podido hacer');
      // Still the origin and the January copy: the retries added nothing.
      expect(await u.facturas()).toHaveLength(2);
    } finally {
      await e.cerrar();
    }
  }, 60_000);

  it('a change of period goes on from the next date; delete ends it', async () => {
    const e = await entorno(motor, AJUSTES);
    try {
      const u = await preparar(e);
      const origen = await u.nueva();
      const id = await u.periodica(origen, { meses: 1, inicio: '2027-01-31' });
      await hasta(u.facturas, (f) => f.length === 2);
      await u.llamar('ModificacionFacturaPeriodica', { id, meses: 3, enviar: false, fin: '2027-12-31' });
      // The date already set, 28 February, is kept, and the three months are counted from it.
      expect((await u.lista())[0]).toMatchObject({ Meses: 3, Proxima: '2027-02-28', Fecha_fin: '2027-12-31' });
      // 31 January has been billed already, so moving the start back to it is refused.
      const atras = await e.llamar('ModificacionFacturaPeriodica', {
        token: u.token,
        id,
        meses: 3,
        inicio: '2027-01-31',
      });
      expect(atras.estado).toBe(409);
      const mal = await e.llamar('ModificacionFacturaPeriodica', { token: u.token, id, meses: 4 });
      expect(mal.json()).toEqual({ Message: 'El periodo debe ser de 1, 2, 3, 6 o 12 meses' });
      // Two dates are due by now, 28 February and 28 May, which with the origin and January's make
      // four invoices.
      irA('2027-05-28');
      await hasta(u.facturas, (f) => f.length === 4);
      // Both carry the day they were made, not the date of their period.
      expect((await u.facturas()).slice(2).map((f) => f.fecha.slice(0, 10))).toEqual(['2027-05-28', '2027-05-28']);
      // Three months after 28 May. The day stays the 28th, since the schedule now counts from 28
      // February and not from the 31st.
      expect((await u.lista())[0]).toMatchObject({ Proxima: '2027-08-28' });
      await u.llamar('BorraFacturaPeriodica', { id });
      expect(await u.lista()).toEqual([]);
      // Past 28 August, when the next invoice would have been made had the schedule not been
      // deleted.
      irA('2027-09-01');
      await new Promise((ok) => setTimeout(ok, 300));
      expect(await u.facturas()).toHaveLength(4);
      // Another user's company does not see or touch it.
      const beto = await e.entrar('beto');
      expect((await e.llamar('BorraFacturaPeriodica', { token: beto, id: '1' })).estado).toBe(404);
    } finally {
      await e.cerrar();
    }
  }, 60_000);
});

porMotor('Payment reminders (%s)', (motor) => {
  it('mails each reminder once with the PDF, stops once paid, and lists a client without e-mail as not sent', async () => {
    irA('2027-03-01');
    const e = await entorno(motor, AJUSTES);
    try {
      const u = await preparar(e);
      const debe = await u.nueva({ Fecha_factura: '01/03/2027 10:00:00', Fecha_vencimiento: '10/03/2027' });
      const sinCorreo = await u.nueva({
        Fecha_factura: '01/03/2027 10:00:00',
        Fecha_vencimiento: '10/03/2027',
        Email_cliente: '',
      });
      // With the client's address emptied as well, neither the invoice nor the client has one to
      // write to.
      await e.db.updateTable('facturas').set({ email_cliente: '' }).where('id', '=', Number(sinCorreo)).execute();
      await e.db.updateTable('clientes').set({ email: '' }).where('id', '=', Number(u.idCliente)).execute();
      // This address is on the invoice alone, so the reminder can reach it only by using the
      // invoice's own field.
      await e.db
        .updateTable('facturas')
        .set({ email_cliente: 'pagos@cliente.invalid' })
        .where('id', '=', Number(debe))
        .execute();
      // Nothing has been saved yet, so this is what a company starts with: reminders off and the
      // three usual days.
      const vistos = await u.llamar('VerRecordatorios', { id_empresa: e.empresas[0] });
      expect(vistos.json()).toMatchObject({ Activo: false, Dias: [3, 15, 30] });
      // The days are sent out of order on purpose; they come back sorted as 3, 15, 30.
      const guardar = await e.llamar(
        'GuardarRecordatorios',
        { token: u.token, id_empresa: e.empresas[0] },
        {
          conexion: e.descriptor,
          recordatorios: {
            Activo: true,
            Dias: [15, 3, 30],
            Texto: 'Factura {numero} de {importe}, vencida el {vencimiento}.',
          },
        },
      );
      expect(guardar.estado, guardar.texto).toBe(200);
      expect((await u.llamar('VerRecordatorios', { id_empresa: e.empresas[0] })).json()).toEqual({
        Id_empresa: e.empresas[0],
        Activo: true,
        Dias: [3, 15, 30],
        Texto: 'Factura {numero} de {importe}, vencida el {vencimiento}.',
      });
      // Two days after the due date, one short of the first reminder.
      irA('2027-03-12');
      await new Promise((ok) => setTimeout(ok, 300));
      expect(correos(e)).toHaveLength(0);
      irA('2027-03-13');
      const lista = async () => (await u.llamar('ListaRecordatorios', { id_empresa: e.empresas[0] })).json() as O[];
      // Waits until both invoices are listed and neither is still being sent, so the states
      // checked below are final.
      await hasta(lista, (l) => l.length === 2 && l.every((x) => x.Estado !== 'Enviándose'));
      // Gives a repeated mail time to appear before they are counted.
      await new Promise((ok) => setTimeout(ok, 300));
      const mails = correos(e);
      expect(mails).toHaveLength(1);
      expect(mails[0].crudo).toMatch(/application\/pdf/);
      expect(mails[0].crudo).toMatch(/pagos@cliente\.invalid/);
      // The amount and the € are joined by a non-breaking space; a plain one would not match.
      expect(mails[0].texto).toContain('Factura A-2027-0001 de 121,00\u00a0€, vencida el 10/03/2027.');
      const l = await lista();
      // Both invoices get a row for day 3, though just one mail went out: the failed one stays in
      // the list with its reason.
      expect(l.find((x) => x.Id_factura === debe)).toMatchObject({ Dia: 3, Enviado: true, Estado: 'Enviado' });
      expect(l.find((x) => x.Id_factura === sinCorreo)).toMatchObject({
        Dia: 3,
        Enviado: false,
        Estado: 'Sin enviar: el cliente no tiene correo',
      });
      // Paid on the 20th: the day is kept and no reminder of day 15 goes.
      irA('2027-03-20');
      // State 2 is paid, and the day comes from the moved clock.
      await u.llamar('CambiarEstadoFactura', { id_factura: debe, estado: 2 });
      const lf = (await u.llamar('ListaFacturas', { completa: true, filtro: '' })).json() as O[];
      expect(lf.find((f) => f.Id_factura === debe)).toMatchObject({ Id_estado: 2, Fecha_cobro: '2027-03-20' });
      expect(lf.find((f) => f.Id_factura === sinCorreo)).toMatchObject({ Id_estado: 1, Fecha_cobro: '' });
      // 15 days after 10 March is the 25th. The third row belongs to the invoice without an
      // address, so the count of mails stays at one.
      irA('2027-03-26');
      await hasta(lista, (x) => x.length === 3);
      await new Promise((ok) => setTimeout(ok, 300));
      expect(correos(e)).toHaveLength(1);
      expect((await lista()).filter((x) => x.Id_factura === debe)).toHaveLength(1);
      // Back to unpaid, the day paid goes with it.
      await u.llamar('CambiarEstadoFactura', { id_factura: debe, estado: 1 });
      // Read from the table, where an unpaid invoice holds an empty text and not null.
      const f = await e.db
        .selectFrom('facturas')
        .select('fecha_cobro')
        .where('id', '=', Number(debe))
        .executeTakeFirst();
      expect(f?.fecha_cobro).toBe('');
    } finally {
      await e.cerrar();
    }
  }, 60_000);
});
