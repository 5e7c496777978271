// The lists kept in memory: an answer is given again only while the database's change counter
// reads the same, and every write moves it, whoever makes it (this server, another process on the
// same database, a job, a statement typed by hand).
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { tablasSinVigilar, vigilarCambios } from '../src/datos/esquema.js';
import { iniciarServidor, type Servidor } from '../src/main.js';
import { entorno, factura, linea, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';

type O = Record<string, unknown>;

// All the tests here share one database and two servers, so invoices from earlier tests stay in
// the list; each test finds its own by Id_factura and never counts rows.
porMotor('lists kept in memory (%s)', (motor) => {
  let e: Entorno;
  let otro: Servidor;
  let token: string;
  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
    // A second server process on the same database, as behind a load balancer.
    const d = e.descriptor;
    // Port 0 lets the system pick a free port, so the address has to be read from otro.direccion.
    otro = await iniciarServidor({
      puerto: 0,
      host: '127.0.0.1',
      datos: e.carpeta,
      app: join(e.carpeta, 'sin-app'),
      hostsPg: motor === 'pg' ? [`${d.Servidor}:${d.Puerto}/${d.BaseDatos}/${d.Usuario}`] : [],
      registro: false,
      trabajos: false,
    });
  });
  afterAll(async () => {
    // If beforeAll fails half way, either may still be undefined, and the clean-up must not hide
    // that first error. The second server closes first because it works on the environment's
    // folder.
    await otro?.cerrar();
    await e?.cerrar();
  });

  const facturas = async (q: O = { completa: true, filtro: '' }) => {
    const r = await e.llamar('ListaFacturas', { token, ...q });
    expect(r.estado).toBe(200);
    return r.json() as O[];
  };
  // Calls fetch directly because the address decides which of the two servers does the write. The
  // token got through e.entrar goes to either, so the second process must accept it too. Returns
  // the new invoice's id as text, the form Id_factura has in the lists.
  const nueva = async (direccion: string, observaciones: string) => {
    const r = await fetch(
      `${direccion}/QuintaliaAPI/NuevaFactura?${new URLSearchParams({ token, tecnico: '1', ...Object.fromEntries(Object.entries(SIN_ORIGEN).map(([k, v]) => [k, String(v)])) })}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          factura: factura(e.empresas[0], '', { Observaciones: observaciones }),
          conexion: e.descriptor,
          lineaFactura: [linea('Id_factura', 'Trabajo', 1, 10)],
        }),
      },
    );
    expect(r.status).toBe(200);
    return r.text();
  };

  it('every table but logins and jobs raises the change counter on a write', async () => {
    expect(await tablasSinVigilar(e.db, motor)).toEqual([]);
  });

  it('see at once what another server process, or a statement outside any server, has written', async () => {
    // Read before the write so that the first server has had the chance to keep an answer;
    // otherwise the reads after it would prove nothing about dropping an old one.
    const antes = await facturas();
    expect(await facturas()).toEqual(antes);
    const id = await nueva(otro.direccion, 'desde el otro proceso');
    for (const q of [
      { completa: true, filtro: '' },
      { completa: false, filtro: '' },
      { completa: true, filtro: 'otro proceso' },
    ])
      expect((await facturas(q)).map((f) => f.Id_factura)).toContain(id);
    // Goes straight to the table, so no server code takes part and only the database itself can
    // move the counter.
    await e.db.updateTable('facturas').set({ observaciones: 'a mano' }).where('id', '=', Number(id)).execute();
    expect((await facturas()).find((f) => f.Id_factura === id)?.Observaciones).toBe('a mano');
    // The list shows the company's name, so a write to a table other than facturas makes a kept
    // answer stale too.
    await e.db
      .updateTable('empresas')
      .set({ nombre: 'Moncayo Renombrada S.L.' })
      .where('id', '=', e.empresas[0])
      .execute();
    expect((await facturas()).find((f) => f.Id_factura === id)?.Nombre_empresa).toBe('Moncayo Renombrada S.L.');
  });

  it('give clients asking at once after a change the same answer, with the change', async () => {
    const id = await nueva(e.direccion, 'a la vez');
    // The six calls start without waiting for one another, so several can find the kept answer out
    // of date together.
    const textos = await Promise.all(
      Array.from({ length: 6 }, () => e.llamar('ListaFacturas', { token, completa: true, filtro: '' })),
    );
    expect(new Set(textos.map((r) => r.texto)).size).toBe(1);
    expect((JSON.parse(textos[0].texto) as O[]).find((f) => f.Id_factura === id)?.Observaciones).toBe('a la vez');
    expect((await e.llamar('ListaFacturas', { token, completa: true, filtro: '' })).texto).toBe(textos[0].texto);
  });

  it('give the kept answer while the counter stays, and read anew once it moves', async () => {
    const id = await nueva(e.direccion, 'guardada');
    // This read puts the answer in memory under the present counter; the check made without the
    // trigger depends on it.
    expect((await facturas()).find((f) => f.Id_factura === id)?.Observaciones).toBe('guardada');
    // With the counter's trigger gone from the table, a change there is not seen: the answer is the kept one.
    await sql
      .raw(motor === 'pg' ? 'drop trigger cambios_facturas on facturas' : 'drop trigger cambios_facturas_u')
      .execute(e.db);
    try {
      await e.db.updateTable('facturas').set({ observaciones: 'sin aviso' }).where('id', '=', Number(id)).execute();
      expect((await facturas()).find((f) => f.Id_factura === id)?.Observaciones).toBe('guardada');
    } finally {
      // Done in finally so that a failed check still leaves the table watched.
      await vigilarCambios(e.db, motor, 'facturas');
    }
    // Any other write moves the counter, and the list is read again.
    await sql`update empresas set cp = cp`.execute(e.db);
    // Setting cp to itself changes no value, so 'sin aviso' comes from the earlier update, unseen
    // until now.
    expect((await facturas()).find((f) => f.Id_factura === id)?.Observaciones).toBe('sin aviso');
  });
});
