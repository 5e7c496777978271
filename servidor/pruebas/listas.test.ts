// The list answers, byte for byte: 330 fixed awkward rows per list (quotes, line breaks, emoji, reals
// such as 0.1 + 0.2 or 1e21, ties on the date) read through every list and its arguments, compared
// with the fingerprints of the answers the server gave before its lists were rewritten for speed.
// QUINTALIA_HUELLAS_NUEVAS=1 writes the fingerprints anew instead of comparing (only ever on purpose).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { consultaLista } from '../src/rutas/listas.js';
import { entorno, type Entorno, porMotor } from './entorno.js';

/**
 * Found beside this test, whatever directory the run starts from.
 */
const FICHERO = join(import.meta.dirname, 'listas.huellas.json');
/**
 * Any non-empty value turns this on, even "0".
 */
const NUEVAS = !!process.env.QUINTALIA_HUELLAS_NUEVAS;

/**
 * Texts that are easily spoilt on the way: quotes, backslash and control characters need escaping
 * in JSON, % and _ are wildcards in SQL's LIKE, and the accented words try changes of case. Picks
 * go by position and pool length, so adding, removing or moving an entry changes the rows and with
 * them the fingerprints.
 */
const TEXTOS = [
  '',
  'Ana',
  'José Núñez',
  'comillas "dobles" y \\ barra',
  'línea\nnueva\ttab',
  '😀 emoji',
  '\u2028separa',
  'a%b_c',
  "o'Brien",
  '<b>&amp;</b>',
  'x'.repeat(300),
  'ÁLVARO',
  'ñandú',
  '12',
  '0',
];
/**
 * Numbers whose text form is delicate: JSON writes -0 as 0, and JavaScript turns to exponents at
 * 1e21 ("1e+21") and at 1e-7.
 */
const REALES = [0, -0, 0.1, 0.30000000000000004, 2.675, 1e21, 1e-7, -12.5, 123456789.12, 42, 100, 1.5e300];
const ENTEROS = [0, 1, 2, 3, -1, 2147483647];
/**
 * The first date is there twice, so it is drawn more often and many rows tie on it; their order
 * then has to come from something other than the date.
 */
const FECHAS = [
  '2024-01-15T10:00:00',
  '2024-01-15T10:00:00',
  '2023-12-31T23:59:59',
  '',
  '2024-06-01T00:00:00',
  '2022-02-28T08:30:00',
];

/** The same rows on every run: a small linear congruential generator picks from the pools. */
function azar(semilla: number) {
  let s = semilla;
  return <T>(xs: readonly T[]): T => {
    // Math.imul keeps the exact low 32 bits, where an ordinary product would pass 2^53 and be
    // rounded; the shift by zero makes the result unsigned, so the index below cannot be negative.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // The lowest bits of such a generator repeat after very few steps, so they are dropped. From
    // the seed 20240515 the first step gives 1439320576, which shifts to 5622346 and would pick
    // index 2 in a pool of four.
    return xs[(s >>> 8) % xs.length];
  };
}

async function llenar(e: Entorno) {
  // One generator serves every table, so the order of the draws is part of the data: adding,
  // removing or swapping a field that draws a value shifts what comes after it and breaks the
  // stored fingerprints.
  const de = azar(20240515);
  const emp = () => de(e.empresas);
  const t = () => de(TEXTOS),
    r = () => de(REALES),
    n = () => de(ENTEROS),
    f = () => de(FECHAS);
  // A function and not a constant, so that each row gets draws of its own. It is spread first in
  // the rows that use it, which puts its seven draws before those of the table's own columns.
  const comun = () => ({
    id_empresa: emp(),
    id_cliente: de(['', '1', '2', '77']),
    nombre_cliente: t(),
    email_cliente: t(),
    observaciones: t(),
    fecha_cambio: f(),
    id_tecnico: 1,
    fecha: f(),
  });
  // Rows go in one by one, each awaited, so they reach the tables in the same order on each run.
  for (let i = 0; i < 330; i++) {
    await e.db
      .insertInto('facturas')
      .values({
        ...comun(),
        factura_montada: t(),
        serie: t(),
        numero: i,
        anio: 2024,
        iva: de(['21', '10', '', '4']),
        recargo_equivalencia: n(),
        id_estado: n(),
        fecha_vencimiento: f(),
        forma_pago: t(),
        id_forma_pago: t(),
        fecha_envio: f(),
        email_envio: t(),
        tipo_factura: n(),
        base: r(),
        importe_iva: r(),
        total: r(),
        retencion_irpf: r(),
        hacienda: t(),
        verifactu: n(),
        id_rectificada: null,
      })
      .execute();
    await e.db
      .insertInto('presupuestos')
      .values({
        ...comun(),
        id_factura: t(),
        factura_montada: t(),
        aceptado: n(),
        iva_incluido: n(),
        iva: n(),
        recargo_equivalencia: n(),
        forma_pago: t(),
        fecha_vencimiento: f(),
        id_albaran: t(),
        base: r(),
        importe_iva: r(),
        total: r(),
        retencion_irpf: r(),
      })
      .execute();
    await e.db
      .insertInto('albaranes')
      .values({ ...comun(), id_factura: t(), factura_montada: t(), facturable: n(), firma: n() })
      .execute();
    await e.db
      .insertInto('partes')
      .values({
        ...comun(),
        id_factura: t(),
        factura_montada: t(),
        facturable: n(),
        firma: n(),
        id_albaran: t(),
        hora_entrada: t(),
        hora_salida: t(),
        incidencia: t(),
        trabajo_realizado: t(),
      })
      .execute();
    // Supplier invoices do not take the shared columns: they have no email_cliente, fecha_cambio
    // or id_tecnico, so each field is drawn here.
    await e.db
      .insertInto('facturas_proveedor')
      .values({
        id_empresa: emp(),
        id_proveedor: n(),
        numero_factura: t(),
        fecha: f(),
        importe: r(),
        iva: n(),
        pagada: n(),
        nombre_proveedor: t(),
        cif_proveedor: t(),
        observaciones: t(),
        id_cliente: de(['', '3', '12']),
        nombre_cliente: t(),
      })
      .execute();
    // Only the first 40 rounds draw values for a client. Raising or lowering that number also
    // changes the other tables' rows from that round on.
    if (i < 40) {
      await e.db
        .insertInto('clientes')
        .values({
          documento: t(),
          nombre: t(),
          provincia: t(),
          municipio: t(),
          direccion: t(),
          cp: t(),
          telefono: t(),
          email: t(),
          observaciones: t(),
          contacto: t(),
          forma_pago: t(),
          cuenta_corriente: t(),
          id_forma_pago: t(),
          mantenimiento: n(),
        })
        .execute();
    }
  }
}

const LISTAS = [
  'ListaFacturas',
  'ListaPresupuestos',
  'ListaAlbaranes',
  'ListaPartes',
  'ListaFacturasProveedor',
  'ListaClientes',
];
/**
 * Besides plain filters, these try text with a meaning in SQL (% and a quote), capitals against
 * the stored "ñandú", and a call with neither argument. Each variant's JSON is part of its
 * fingerprint's key, so reordering its properties renames the key.
 */
const VARIANTES: Record<string, string | boolean>[] = [
  { completa: true, filtro: '' },
  { completa: false, filtro: '' },
  { completa: true, filtro: 'a' },
  { completa: true, filtro: '%' },
  { completa: true, filtro: "O'B" },
  { completa: true, filtro: 'ÑANDÚ' },
  { completa: false, filtro: '2' },
  {},
];

porMotor('list answers (%s)', (motor) => {
  let e: Entorno;
  beforeAll(async () => {
    // Parts of a few rows, so a whole list read again is cut and read by several threads.
    e = await entorno(motor, { filasPorParte: 20 });
    await llenar(e);
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('are byte for byte what they were, read whole or again in parts, and again from memory', async () => {
    // The first time a list is read whole; after a change, cut where that reading says.
    for (const vez of [1, 2]) {
      const huellas: Record<string, string> = {};
      for (const usuario of ['ana', 'beto']) {
        const token = await e.entrar(usuario);
        for (const op of LISTAS) {
          for (const v of VARIANTES) {
            const r = await e.llamar(op, { token, ...v });
            expect(r.estado).toBe(200);
            expect(r.cabeceras.get('content-type')).toBe('application/json; charset=utf-8');
            // The length stands before the hash so that a mismatch also tells whether the answer
            // grew or shrank. It counts UTF-16 units, not bytes: an emoji counts as two.
            huellas[`${op} ${usuario} ${JSON.stringify(v)}`] =
              `${r.texto.length} ${createHash('sha256').update(r.texto).digest('hex')}`;
            // Asked again unchanged: the answer kept in memory (the second time, in its parts).
            const otra = await e.llamar(op, { token, ...v });
            // The list and the variant are compared along with the text only so that a failure
            // names its case.
            expect([op, v, otra.texto]).toEqual([op, v, r.texto]);
          }
        }
      }
      // One file serves both engines, so they must give identical answers. New fingerprints come
      // from SQLite alone, and its second round overwrites the first; the other engine goes on
      // comparing even then.
      if (NUEVAS && motor === 'sqlite') writeFileSync(FICHERO, `${JSON.stringify(huellas, null, 1)}\n`);
      else expect([vez, huellas]).toEqual([vez, JSON.parse(readFileSync(FICHERO, 'utf8'))]);
      // Sets a column to itself: the answers must not change, but it is a write to the invoices,
      // so their list is read anew in the second round.
      await sql`update facturas set observaciones = observaciones where id = 1`.execute(e.db);
    }
  });

  it('read in the order of an index, never sorting the whole table', async () => {
    for (const op of LISTAS) {
      // One company and several are asked for apart, since a condition on a single company can
      // follow an index that begins with it, while several together may need another.
      for (const empresas of [[e.empresas[0]], e.empresas.slice(0, 2)]) {
        for (const [filtro, completa] of [
          ['', true],
          ['', false],
          ['ana', true],
        ] as const) {
          // The plan is asked of the query text that the server's own module builds, with its
          // parameters, so the test keeps no copy of the SQL that could fall behind.
          const { sql: texto, parametros } = consultaLista(op, motor, empresas, filtro, completa);
          const caso = `${op} ${empresas.length} ${filtro} ${completa}`;
          if (motor === 'sqlite') {
            const plan = (
              await e.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${texto}`, parametros))
            ).rows
              .map((r) => r.detail)
              .join(' | ');
            expect([caso, plan]).toEqual([
              caso,
              expect.stringMatching(/USING (COVERING )?INDEX \w+_(orden|empresa_orden)\b/),
            ]);
            // SQLite reports a sort as "USE TEMP B-TREE FOR ORDER BY". It can appear beside an
            // index that merely finds the rows, so the check above is not enough alone.
            expect([caso, plan]).not.toEqual([caso, expect.stringContaining('TEMP B-TREE')]);
          } else {
            // With scans and sorts priced out, only an index that gives the order avoids a Sort.
            const plan = await e.db.transaction().execute(async (t) => {
              // "set local" lasts until the transaction ends and holds only on its connection, so
              // the explain has to run inside the same transaction. Other queries keep the normal
              // settings.
              await sql`set local enable_seqscan = off`.execute(t);
              await sql`set local enable_sort = off`.execute(t);
              return (
                await t.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${texto}`, parametros))
              ).rows
                .map((r) => r['QUERY PLAN'])
                .join(' | ');
            });
            expect([caso, plan]).toEqual([
              caso,
              expect.stringMatching(/Index Scan( Backward)? using \w+_(orden|empresa_orden) /),
            ]);
            // Switching sorts off only makes them look very dear: the planner still uses one when
            // no index gives the order, and then it shows up here.
            expect([caso, plan]).not.toEqual([caso, expect.stringMatching(/Sort|Seq Scan/)]);
          }
        }
      }
    }
  });
});

porMotor('a whole list that nobody waits for (%s)', (motor) => {
  let e: Entorno;
  // What a test does once the first part of a list read in parts has started, before the others.
  let entre: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    // The hook looks up entre at each call, so a test can set it long after the server has
    // started; while it is undefined, the hook does nothing.
    e = await entorno(motor, { filasPorParte: 2000, entrePartes: async () => entre?.() });
    // The day runs from 01 to 28, valid in any month: row 27 gets 28 and row 28 starts again at
    // 01. With 20,000 rows, some 714 share each date.
    const fila = (n: number) => ({
      id_empresa: e.empresas[0],
      id_cliente: '',
      nombre_cliente: `Cliente ${n}`,
      email_cliente: '',
      observaciones: 'x'.repeat(200),
      fecha_cambio: '',
      id_tecnico: 1,
      fecha: `2024-01-${String(1 + (n % 28)).padStart(2, '0')}T10:00:00`,
      factura_montada: String(n),
      serie: 'L',
      numero: n,
      anio: 2024,
      iva: '21',
      recargo_equivalencia: 0,
      id_estado: 1,
      fecha_vencimiento: '',
      forma_pago: '',
      id_forma_pago: '',
      fecha_envio: '',
      email_envio: '',
      tipo_factura: 1,
      base: n,
      importe_iva: 0,
      total: n,
      retencion_irpf: 0,
      hacienda: '',
      verifactu: 0,
      id_rectificada: null,
    });
    // Databases limit the values bound in one statement; 250 rows of 28 columns make 7000.
    for (let i = 0; i < 20_000; i += 250)
      await e.db
        .insertInto('facturas')
        .values(Array.from({ length: 250 }, (_, j) => fila(i + j)))
        .execute();
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('frees its thread when the client goes away mid-answer', async () => {
    const token = await e.entrar();
    const url = `${e.direccion}/QuintaliaAPI/ListaFacturas?token=${token}&completa=true&filtro=`;
    // More abandoned answers than there are threads: each must give its thread back.
    for (let i = 0; i < 10; i++) {
      // A change each time, so each answer is read anew rather than given from memory.
      await sql`update facturas set observaciones = observaciones where id = 1`.execute(e.db);
      // Uses a bare request because the client has to leave halfway: it goes on at the first piece
      // of the answer and closes the connection with the rest unread. An error after that has no
      // effect, as the promise is already settled.
      await new Promise<void>((hecho, mal) => {
        const pet = request(url, { method: 'POST', headers: { 'content-type': 'application/json' } }, (r) => {
          r.once('data', () => {
            r.destroy();
            hecho();
          });
        });
        pet.on('error', mal);
        pet.end(JSON.stringify(e.descriptor));
      });
    }
    // If the abandoned answers still held their threads, this one would wait for a free thread
    // until the test's time ran out.
    const entera = await e.llamar('ListaFacturas', { token, completa: true, filtro: '' });
    expect(entera.estado).toBe(200);
    expect((entera.json() as unknown[]).length).toBe(20_000);
  }, 60_000);

  it('read in parts, is of one moment even when a save comes between the parts', async () => {
    const token = await e.entrar();
    const pedir = async () => {
      const r = await e.llamar('ListaFacturas', { token, completa: true, filtro: '' });
      expect(r.estado).toBe(200);
      return r.json() as { Id_factura: string; Observaciones: string }[];
    };
    const antes = await pedir();
    // Taken from the answer itself, so they are the ends of the list as the server orders it,
    // whatever the ids are.
    const [primera, ultima] = [antes[0].Id_factura, antes[antes.length - 1].Id_factura];
    // One save that changes the first row and the last, which fall in the first part and the last.
    let veces = 0;
    entre = async () => {
      veces++;
      // Cleared before the save is awaited, so the calls between later parts find nothing to do
      // and the save happens once.
      entre = undefined;
      await e.db
        .updateTable('facturas')
        .set({ observaciones: 'cambiada' })
        .where('id', 'in', [Number(primera), Number(ultima)])
        .execute();
    };
    // Without a write the list could be given from memory, and no part would be read.
    await sql`update facturas set observaciones = observaciones where id = 1`.execute(e.db);
    const despues = await pedir();
    // Also proves that the list was read in parts: read whole, it would never have called the
    // hook, and the checks below would say nothing about a save in between.
    expect(veces).toBe(1);
    expect(despues.length).toBe(antes.length);
    // The new text in only one of the two rows would mean an answer mixed from two moments; in
    // neither, an answer older than the save.
    expect([despues[0].Observaciones, despues[despues.length - 1].Observaciones]).toEqual(['cambiada', 'cambiada']);
  }, 60_000);
});
