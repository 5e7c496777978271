// A thread that writes whole lists: it reads a list's rows on its own read-only connection and
// writes them as the JSON text of the answer into a file of its own, as fast as the database
// gives them, announcing each batch written. So a list of 50,000 rows costs the thread that
// serves saves next to nothing, and a client that takes its answer slowly holds neither this
// thread nor the database's snapshot: the main thread sends the file on, as far as it is written,
// at the pace of each connection.
//
// A job: { ruta | pg, sql, parametros, codigo, real, empresas, lote, fichero, guardar, version, clave,
// muestra }: `ruta` is a SQLite file, `pg` the connection settings of a PostgreSQL database (rows
// then come as the server sends them, never all held at once). `codigo` and `real` are the writer
// of one row and the real formatter, made by the main thread from the list's table; `fichero` is
// where the rows go, as JSON objects separated by commas (the main thread adds the brackets, and
// the commas between the parts of a list read by several threads); with `guardar` > 0 those bytes,
// when no longer than that, are handed back at the end as well, for the main thread to keep (with
// `entera`, a list read whole by this one thread, with its brackets).
// With `version` (the query of the change counter) the rows are read in one read transaction that
// first reads the counter and announces it, so the parts of one list can be checked to have seen
// the same data. `clave` gives the columns of the sort order: every `muestra`-th row's are handed
// back at the end, for the main thread to split the next reading of that list evenly.
import { createHash } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';

const bases = new Map();

function base(ruta) {
  let b = bases.get(ruta);
  if (!b) {
    const db = new Database(ruta, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    b = { db, sentencias: new Map() };
    bases.set(ruta, b);
  }
  return b;
}

const clientesPg = new Map();
const nombreSentencia = (sql) => `lista_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`;

async function clientePg(c) {
  const clave = JSON.stringify(c);
  let cliente = clientesPg.get(clave);
  if (!cliente) {
    cliente = new pg.Client({ ...c, connectionTimeoutMillis: 10_000 });
    cliente.on('error', () => clientesPg.delete(clave));
    clientesPg.set(clave, cliente);
    try {
      await cliente.connect();
    } catch (e) {
      clientesPg.delete(clave);
      throw e;
    }
  }
  return cliente;
}

/**
 * Writes the rows handed to `fila` into the job's file, each batch encoded once as UTF-8; with
 * `guardar`, the batches are also kept to give the whole answer back (up to that many bytes).
 * `cerrar` always closes the file.
 */
// The writers made, by their code and companies: one made again each time would start cold, its
// compiled code gone with it.
const escritores = new Map();

function escribeDe(m) {
  const clave = JSON.stringify([m.codigo, m.real, m.empresas]);
  let escribe = escritores.get(clave);
  if (!escribe) {
    const real = new Function(`return ${m.real}`)();
    escribe = new Function('J', 'R', 'E', m.codigo)(JSON.stringify, real, new Map(m.empresas));
    if (escritores.size >= 64) escritores.delete(escritores.keys().next().value);
    escritores.set(clave, escribe);
  }
  return escribe;
}

function escritorDe(m) {
  const escribe = escribeDe(m);
  const fd = openSync(m.fichero, 'r+');
  let t = '';
  let n = 0;
  const claves = [];
  let escrito = 0;
  let guardados = m.guardar > 0 ? [] : null;
  // Each batch written is announced, so the main thread sends it on while the next is read.
  const volcar = (x) => {
    const b = Buffer.from(x, 'utf8');
    escrito += writeSync(fd, b);
    if (guardados) {
      if (escrito <= m.guardar) guardados.push(b);
      else guardados = null;
    }
    parentPort.postMessage({ id: m.id, escrito });
  };
  return {
    fila(f) {
      if (m.clave && n % m.muestra === 0) claves.push(m.clave.map((i) => f[i]));
      t += (n++ ? ',' : '') + escribe(f);
      if (n % m.lote === 0) {
        volcar(t);
        t = '';
      }
      return true;
    },
    fin() {
      volcar(t);
    },
    get n() {
      return n;
    },
    claves,
    /** The whole answer in one buffer of its own (so it can be handed over), or null. */
    todo() {
      if (!guardados) return null;
      // A list read whole comes back as the answer itself, brackets and all: the main thread,
      // which serves the saves, then copies nothing.
      const corchetes = m.entera ? 1 : 0;
      const b = Buffer.allocUnsafeSlow(escrito + 2 * corchetes);
      let i = corchetes;
      for (const x of guardados) i += x.copy(b, i);
      if (corchetes) {
        b[0] = 0x5b;
        b[i] = 0x5d;
      }
      return b;
    },
    cerrar() {
      closeSync(fd);
    },
  };
}

function sqlite(m) {
  const b = base(m.ruta);
  let s = b.sentencias.get(m.sql);
  if (!s) {
    s = b.db.prepare(m.sql).raw(true);
    b.sentencias.set(m.sql, s);
  }
  const w = escritorDe(m);
  let abierta = false;
  try {
    if (m.version) {
      // The snapshot is taken by the first read: the counter, then the rows, all in it.
      b.db.exec('begin');
      abierta = true;
      let v = b.sentencias.get(m.version);
      if (!v) {
        v = b.db.prepare(m.version).pluck(true);
        b.sentencias.set(m.version, v);
      }
      parentPort.postMessage({ id: m.id, version: String(v.get()) });
    }
    for (const fila of s.iterate(...m.parametros)) w.fila(fila);
    w.fin();
  } finally {
    if (abierta) b.db.exec('commit');
    w.cerrar();
  }
  return w;
}

async function postgres(m) {
  const cliente = await clientePg(m.pg);
  const w = escritorDe(m);
  let abierta = false;
  try {
    if (m.version) {
      await cliente.query('begin isolation level repeatable read read only');
      abierta = true;
      const r = await cliente.query({ name: 'version_cambios', text: m.version, rowMode: 'array' });
      parentPort.postMessage({ id: m.id, version: String(r.rows[0][0]) });
    }
    await filasPg(cliente, m, w);
  } finally {
    if (abierta) await cliente.query('rollback').catch(() => undefined);
    w.cerrar();
  }
  return w;
}

// Only the sort columns of every `muestra`-th row, and how many rows: where to cut the list.
function muestrasSqlite(m) {
  const b = base(m.ruta);
  let s = b.sentencias.get(m.sql);
  if (!s) {
    s = b.db.prepare(m.sql).raw(true);
    b.sentencias.set(m.sql, s);
  }
  const claves = [];
  let n = 0;
  for (const f of s.iterate(...m.parametros)) if (n++ % m.muestra === 0) claves.push(f);
  return { n, claves };
}

async function muestrasPg(m) {
  const cliente = await clientePg(m.pg);
  const r = await cliente.query({ name: nombreSentencia(m.sql), text: m.sql, values: m.parametros, rowMode: 'array' });
  return { n: r.rows.length, claves: r.rows.filter((_, i) => i % m.muestra === 0) };
}

function filasPg(cliente, m, w) {
  return new Promise((hecho, mal) => {
    let seguir = true;
    // Named, so each connection prepares a list's statement once and reuses it.
    const q = cliente.query(new pg.Query({ name: nombreSentencia(m.sql), text: m.sql, values: m.parametros, rowMode: 'array' }));
    q.on('row', (fila) => { if (seguir) seguir = w.fila(fila); });
    q.on('error', mal);
    q.on('end', () => {
      if (seguir) w.fin();
      hecho();
    });
  });
}

parentPort.on('message', async (m) => {
  if (m.abrir) {
    // Opened ahead of the first list; a failure here is met again, and reported, by that list.
    try {
      base(m.ruta);
    } catch {
      /* reported by the list */
    }
    return;
  }
  if (m.cerrar) {
    bases.get(m.cerrar)?.db.close();
    bases.delete(m.cerrar);
    return;
  }
  if (m.cerrarPg) {
    const clave = JSON.stringify(m.cerrarPg);
    clientesPg.get(clave)?.end().catch(() => undefined);
    clientesPg.delete(clave);
    return;
  }
  try {
    if (m.muestras) {
      parentPort.postMessage({ id: m.id, fin: true, ...(m.pg ? await muestrasPg(m) : muestrasSqlite(m)) });
      return;
    }
    const w = m.pg ? await postgres(m) : sqlite(m);
    const todo = w.todo();
    const fin = { id: m.id, fin: true, n: w.n, claves: w.claves };
    if (todo) parentPort.postMessage({ ...fin, todo: todo.buffer }, [todo.buffer]);
    else parentPort.postMessage(fin);
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: String(e?.message ?? e), code: e?.code } });
  }
});
