// Saves that arrive together share one transaction and one commit on SQLite: each is still its
// own, answered with its own result or error, and a failure of one never loses another.
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { escribir } from '../src/datos/grupos.js';
import type { Db } from '../src/datos/esquema.js';
import { Motores } from '../src/datos/motores.js';
import { siguienteNumero } from '../src/datos/documentos.js';
import { entorno, type Entorno, porMotor } from './entorno.js';

porMotor('saves written together (%s)', (motor) => {
  let e: Entorno;
  let m: Motores;
  let db: Db;
  beforeAll(async () => {
    e = await entorno(motor);
    const d = e.descriptor;
    m = new Motores({
      carpeta: e.carpeta,
      hostsPg: motor === 'pg' ? [`${d.Servidor}:${d.Puerto}/${d.BaseDatos}/${d.Usuario}`] : [],
    });
    ({ db } = await m.abrir(d));
  });
  afterAll(async () => {
    await m?.cerrar();
    await e?.cerrar();
  });

  /** A save that takes the next number of `serie` and stores a supplier invoice under it; `romper` fails it after that. */
  const guardado = (
    serie: string,
    corridos: string[],
    romper?: (t: Parameters<Parameters<typeof escribir>[1]>[0]) => Promise<void>,
  ) =>
    escribir(db, async (t) => {
      const n = await siguienteNumero(t, e.empresas[0], serie, 2025);
      await t
        .insertInto('facturas_proveedor')
        .values({
          id_empresa: e.empresas[0],
          id_proveedor: 0,
          numero_factura: `${serie}-${n}`,
          fecha: '2025-01-01T00:00:00',
          importe: n,
          iva: 21,
          pagada: 0,
          nombre_proveedor: '',
          cif_proveedor: '',
          observaciones: '',
          id_cliente: '',
          nombre_cliente: '',
        })
        .execute();
      corridos.push(`${serie}-${n}`);
      if (romper) await romper(t);
      return n;
    });

  const guardadas = async (serie: string) =>
    (
      await db
        .selectFrom('facturas_proveedor')
        .select('numero_factura')
        .where('numero_factura', 'like', `${serie}-%`)
        .execute()
    )
      .map((f) => f.numero_factura)
      .sort();

  it('one failing save leaves the others of its commit saved, answered and numbered without a gap', async () => {
    const corridos: string[] = [];
    // Each caller notes how many saves had run when it got its answer: all of them, when they
    // were answered after one shared commit.
    const vistos: number[] = [];
    const resultados = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        guardado(
          'G',
          corridos,
          i === 4
            ? async () => {
                throw new Error('esta no');
              }
            : undefined,
        ).then((n) => {
          vistos.push(corridos.length);
          return n;
        }),
      ),
    );
    expect(resultados[4]).toEqual({ status: 'rejected', reason: new Error('esta no') });
    const numeros = resultados.filter((r) => r.status === 'fulfilled').map((r) => r.value);
    expect(numeros.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(await guardadas('G')).toEqual(numeros.map((n) => `G-${n}`).sort());
    if (motor === 'sqlite') expect(vistos).toEqual(Array(9).fill(10));
  });

  it('when the shared transaction is lost, each save is written again alone and answered with its own outcome', async () => {
    if (motor !== 'sqlite') return;
    const corridos: string[] = [];
    const resultados = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) =>
        guardado(
          'P',
          corridos,
          // As SQLite does on a full disk: the whole transaction is rolled back under the saves.
          i === 2 ? (t) => sql`rollback`.execute(t).then(() => undefined) : undefined,
        ),
      ),
    );
    expect(resultados.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    const numeros = resultados.filter((r) => r.status === 'fulfilled').map((r) => r.value);
    expect(numeros.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
    expect(await guardadas('P')).toEqual(['P-1', 'P-2', 'P-3', 'P-4', 'P-5']);
    // The connection is whole again: a later save goes through.
    expect(await guardado('P', [])).toBe(6);
  });
});
