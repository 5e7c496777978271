// Creates a business database, a company or a user, and prints the enrolment link of the database:
//
//   npx tsx servidor/src/alta.ts --base taller --empresa "Taller Pérez S.L." --cif B12345674 \
//       --usuario ana --clave "…" [--nombre "Ana Pérez"] [--direccion http://192.168.1.10:8080]
//
// Without --pg the database is the SQLite file <QUINTALIA_DATOS>/<base>.sqlite, created with a
// generated descriptor password when missing (kept, like the demo's, in <base>.alta.json, mode 0600).
// With --pg host:port the database must already exist on that PostgreSQL server; --pg-usuario and
// --pg-clave are its role, which the descriptor then carries, and with which the server's jobs
// open it (kept in <QUINTALIA_DATOS>/trabajos, mode 0600). Every user may use every company.
// The electronic certificate for the tax agency is imported with certificado.ts.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { abrirPgMigrada, crearSqlite, hashClave, registrarBaseTrabajos, type Descriptor } from './datos/motores.js';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrar, type BaseNegocio, type Db } from './datos/esquema.js';
import { altaNegocio } from './negocio.js';
import { enlaceAlta } from './main.js';
import { validarNif } from './nif.js';

const { values: a } = parseArgs({
  options: {
    base: { type: 'string' },
    empresa: { type: 'string' },
    cif: { type: 'string' },
    irpf: { type: 'string' },
    verifactu: { type: 'boolean' },
    usuario: { type: 'string' },
    clave: { type: 'string' },
    nombre: { type: 'string' },
    direccion: { type: 'string' },
    pg: { type: 'string' },
    'pg-usuario': { type: 'string' },
    'pg-clave': { type: 'string' },
    movil: { type: 'string' },
  },
});

function fallar(m: string): never {
  console.error(m);
  process.exit(1);
}

async function principal() {
  // Everything that can be checked without the database is checked before it is opened or made,
  // so a refused run leaves nothing behind.
  const base = a.base ?? fallar('Falta --base <nombre de la base de datos>');
  if (!/^[A-Za-z0-9_-]{1,63}$/.test(base))
    fallar('El nombre de la base de datos solo admite letras, cifras, «_» y «-»');
  const unaLinea = (v: string | undefined, que: string) => {
    if (v !== undefined && /[\r\n\u2028\u2029]/.test(v)) fallar(`${que} no puede tener saltos de línea`);
    return v;
  };
  unaLinea(a.empresa, 'El nombre de la empresa');
  unaLinea(a.usuario, 'El usuario');
  unaLinea(a.nombre, 'El nombre del usuario');
  unaLinea(a.movil, 'El nombre para el móvil');
  const cif = a.empresa ? (a.cif ?? fallar('Falta --cif de la empresa')) : '';
  if (a.empresa) {
    const v = validarNif(cif, 'de la empresa');
    if (!v.valido) fallar(v.motivo);
  }
  const irpf = Number(a.irpf ?? 0);
  if (!Number.isFinite(irpf) || irpf < 0 || irpf > 100) fallar('La retención de IRPF debe estar entre 0 y 100');
  if (a.usuario && (!a.clave || a.clave.length < 8))
    fallar('La contraseña del usuario debe tener al menos 8 caracteres');
  if (a.usuario && !a.usuario.trim()) fallar('El usuario no puede estar vacío');
  const hash = a.usuario && a.clave ? await hashClave(a.clave) : '';
  if (a.pg && !a['pg-usuario']) fallar('Falta --pg-usuario');

  const carpeta = resolve(process.env.QUINTALIA_DATOS?.trim() || './datos');
  let db: Db;
  let descriptor: Descriptor;
  if (a.pg) {
    const [host, puerto] = a.pg.split(':');
    descriptor = {
      Servidor: host,
      BaseDatos: base,
      Puerto: Number(puerto || 5432),
      Usuario: a['pg-usuario']!,
      Password: a['pg-clave'] ?? '',
    };
    db = await abrirPgMigrada(descriptor);
  } else {
    const ficheroAlta = join(carpeta, `${base}.alta.json`);
    if (existsSync(join(carpeta, `${base}.sqlite`))) {
      if (!existsSync(ficheroAlta)) fallar(`La base de datos ${base} existe pero no su fichero de alta ${ficheroAlta}`);
      descriptor = (JSON.parse(readFileSync(ficheroAlta, 'utf8')) as { descriptor: Descriptor }).descriptor;
      db = new Kysely<BaseNegocio>({
        dialect: new SqliteDialect({
          database: new Database(join(carpeta, `${base}.sqlite`), { fileMustExist: true }),
        }),
      });
      await migrar(db, 'sqlite');
    } else {
      descriptor = {
        Servidor: 'local',
        BaseDatos: base,
        Puerto: 0,
        Usuario: 'quintalia',
        Password: randomBytes(18).toString('base64url'),
      };
      db = await crearSqlite(carpeta, base, descriptor.Usuario, descriptor.Password);
      writeFileSync(ficheroAlta, JSON.stringify({ descriptor, nombre: a.movil ?? base }, null, 2), { mode: 0o600 });
    }
  }
  let hecho: string[];
  try {
    // The checks that need the database and the writes, in one transaction: all or nothing.
    hecho = await db.transaction().execute(async (t) => {
      const avisos: string[] = [];
      if (a.empresa && (await t.selectFrom('empresas').select('id').where('cif', '=', cif).executeTakeFirst()))
        throw new Error(`Ya hay una empresa con el CIF ${cif}`);
      if (a.usuario && (await t.selectFrom('usuarios').select('id').where('login', '=', a.usuario).executeTakeFirst()))
        throw new Error(`El usuario ${a.usuario} ya existe`);
      if (a.empresa) {
        const {
          empresas: [id],
        } = await altaNegocio(t, {
          empresas: [{ cif, nombre: a.empresa, retencion_irpf: irpf, verifactu: !!a.verifactu }],
          usuarios: [],
        });
        // A small business: everyone already on file may work for the new company too.
        for (const u of await t.selectFrom('usuarios').select('id').execute())
          await t
            .insertInto('usuario_empresas')
            .values({ id_usuario: Number(u.id), id_empresa: id })
            .execute();
        avisos.push(`Empresa creada: ${a.empresa}`);
      }
      if (a.usuario) {
        const empresas = (await t.selectFrom('empresas').select('id').orderBy('id').execute()).map((e) => Number(e.id));
        const { id } = await t
          .insertInto('usuarios')
          .values({ login: a.usuario, nombre: a.nombre ?? a.usuario, telefono: '', correo: '', hash })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const e of empresas)
          await t
            .insertInto('usuario_empresas')
            .values({ id_usuario: Number(id), id_empresa: e })
            .execute();
        avisos.push(`Usuario creado: ${a.usuario} (${empresas.length} empresas)`);
      }
      return avisos;
    });
  } finally {
    await db.destroy();
  }
  for (const h of hecho) console.log(h);
  const direccion = a.direccion ?? `http://localhost:${process.env.PORT || 8080}`;
  if (a.pg) {
    // The server's jobs (sending to the tax agency) open it on their own, with this credential.
    registrarBaseTrabajos(carpeta, descriptor);
    console.log(
      `Para el servidor, en QUINTALIA_PG_HOSTS: ${descriptor.Servidor}:${descriptor.Puerto}/${descriptor.BaseDatos}/${descriptor.Usuario}`,
    );
  }
  console.log(`Enlace de alta: ${enlaceAlta(direccion, descriptor, a.movil ?? base)}`);
}

principal().catch((e: unknown) => fallar(e instanceof Error ? e.message : String(e)));
