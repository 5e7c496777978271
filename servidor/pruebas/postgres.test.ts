// PostgreSQL is reached only for a (host, database, role) on the server's list, and a request
// never creates a schema: that is its owner's command.
import { createServer, type Server } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPgMigrada } from '../src/datos/motores.js';
import { entorno, type Entorno } from './entorno.js';

/**
 * Checks both what the server answers and what happens on the database side. The first suite
 * points the list at a local TCP listener that counts connections, so a refusal can be shown to
 * come before a socket is opened. The second needs the real server named by QUINTALIA_PG_PRUEBAS
 * and follows one empty database from refused, through prepared, to answering a login.
 */
type O = Record<string, unknown>;

describe('the list of PostgreSQL databases', () => {
  let falso: Server;
  let conexiones = 0;
  let puerto = 0;
  let e: Entorno;
  beforeAll(async () => {
    // Stands in for a PostgreSQL server and counts who knocks.
    falso = createServer((s) => {
      conexiones++;
      s.destroy();
    });
    // Port 0 lets the system pick a free port, which is known only once listening; the list entry
    // below needs it.
    await new Promise<void>((hecho) => falso.listen(0, '127.0.0.1', hecho));
    puerto = (falso.address() as import('node:net').AddressInfo).port;
    e = await entorno('sqlite', { hostsPg: [`127.0.0.1:${puerto}/negocio/quintalia`], loginPorMinuto: 1000 });
  });
  afterAll(async () => {
    // If the set-up failed halfway, either variable may still be unset, hence the optional calls.
    await e?.cerrar();
    falso?.close();
  });

  it('refuses any other database or role on a listed host without connecting, however often', async () => {
    const otros = [
      { BaseDatos: 'postgres', Usuario: 'postgres' },
      { BaseDatos: 'negocio', Usuario: 'postgres' },
      { BaseDatos: 'template1', Usuario: 'quintalia' },
    ];
    // Thirty rounds give each of the three pairs ten tries, each with a new password: i = 4 sends
    // negocio/postgres with «intento 4».
    for (let i = 0; i < 30; i++) {
      const d = { Servidor: '127.0.0.1', Puerto: puerto, Password: `intento ${i}`, ...otros[i % otros.length] };
      const r = await e.llamar('ListaClientes', {}, d);
      expect(r.estado).toBe(403);
      expect((r.json() as O).Message).toMatch(
        /^La conexión no es válida: la base de datos «\w+» con el usuario «\w+» no está permitida en ese servidor$/,
      );
    }
    const host = await e.llamar(
      'ListaClientes',
      {},
      { Servidor: 'localhost', Puerto: puerto, BaseDatos: 'negocio', Usuario: 'quintalia', Password: 'x' },
    );
    expect([host.estado, (host.json() as O).Message]).toEqual([
      403,
      'La conexión no es válida: el servidor de base de datos «localhost» no está permitido',
    ]);
    // Must come before the listed descriptor is tried, since that request raises the count.
    expect(conexiones).toBe(0);
    // The listed one is tried (and this stand-in fails it): the count above does see connections.
    const listada = await e.llamar(
      'ListaClientes',
      {},
      { Servidor: '127.0.0.1', Puerto: puerto, BaseDatos: 'negocio', Usuario: 'quintalia', Password: 'x' },
    );
    expect(listada.estado).toBe(503);
    expect(conexiones).toBeGreaterThan(0);
  });

  it('refuses at start an entry without its database and role', async () => {
    await expect(entorno('sqlite', { hostsPg: ['127.0.0.1'] })).rejects.toThrow(
      'QUINTALIA_PG_HOSTS: «127.0.0.1» debe tener la forma servidor[:puerto]/base/usuario',
    );
  });
});

const URL_PG = process.env.QUINTALIA_PG_PRUEBAS;
describe.skipIf(!URL_PG)('a listed PostgreSQL database without its schema', () => {
  it('is refused with a 503 and left without a single table, until its owner prepares it', async () => {
    const url = new URL(URL_PG!);
    // Base 36 yields lowercase letters and digits, so the name works unquoted in CREATE DATABASE
    // and is not case-folded into another.
    const nombre = `q_vacia_${Date.now().toString(36)}`;
    const admin = new pg.Client({ connectionString: URL_PG });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${nombre}`);
    // URL keeps the user and password percent-encoded and gives an empty port when there is none,
    // hence the decoding and the 5432.
    const d = {
      Servidor: url.hostname,
      Puerto: Number(url.port || 5432),
      BaseDatos: nombre,
      Usuario: decodeURIComponent(url.username),
      Password: decodeURIComponent(url.password),
    };
    const e = await entorno('sqlite', { hostsPg: [`${d.Servidor}:${d.Puerto}/${nombre}/${d.Usuario}`] });
    try {
      const r = await e.llamar('Login', { usuarioAPP: 'ana', passwordAPP: 'clave de ana' }, d);
      expect([r.estado, (r.json() as O).Message]).toEqual([
        503,
        `La base de datos «${nombre}» no está preparada en el servidor. Avisa a quien lo mantiene.`,
      ]);
      // Connects afresh for each count and closes again. The ::int cast matters: pg returns a
      // bigint count as a string, and toBe(0) would fail on '0'.
      const tablas = async () => {
        const c = new pg.Client({
          ...d,
          host: d.Servidor,
          port: d.Puerto,
          database: nombre,
          user: d.Usuario,
          password: d.Password,
        });
        await c.connect();
        const n = (
          await c.query(`select count(*)::int as n from information_schema.tables where table_schema = 'public'`)
        ).rows[0].n as number;
        await c.end();
        return n;
      };
      expect(await tablas()).toBe(0);
      // The owner's command (alta) prepares it; then the server takes it.
      await (await abrirPgMigrada(d)).destroy();
      expect(await tablas()).toBeGreaterThan(10);
      // A 401 instead of the earlier 503 shows the request now gets as far as the credentials;
      // nobody has created the user ana.
      expect((await e.llamar('Login', { usuarioAPP: 'ana', passwordAPP: 'clave de ana' }, d)).estado).toBe(401);
    } finally {
      await e.cerrar();
      // Run from the admin connection because PostgreSQL cannot drop the database a session is in;
      // FORCE ends sessions still open on it.
      await admin.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      await admin.end();
    }
  });
});
