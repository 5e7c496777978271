// A thread that writes whole lists: it reads a list's rows on its own read-only connection and
// writes them as the JSON text of the answer into a file of its own, as fast as the database
// gives them, announcing each batch written. So a list of 50,000 rows costs the thread that
// serves saves next to nothing, and a client that takes its answer slowly holds neither this
// thread nor the database's snapshot: the main thread sends the file on, as far as it is written,
// at the pace of each connection.
//
// A job: { ruta | pg, sql, parametros, codigo, real, empresas, lote, fichero, guardar }: `ruta` is a SQLite
// file, `pg` the connection settings of a PostgreSQL database (rows then come as the server sends
// them, never all held at once). `codigo` and `real` are the writer of one row and the real
// formatter, made by the main thread from the list's table; `fichero` is where the answer goes
// (made, empty, by the main thread); with `guardar` > 0 the whole answer, when no longer than that,
// is handed back at the end as well, for the main thread to keep in memory.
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
function escritorDe(m) {
  const real = new Function(`return ${m.real}`)();
  const escribe = new Function('J', 'R', 'E', m.codigo)(JSON.stringify, real, new Map(m.empresas));
  const fd = openSync(m.fichero, 'r+');
  let t = '[';
  let n = 0;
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
      t += (n++ ? ',' : '') + escribe(f);
      if (n % m.lote === 0) {
        volcar(t);
        t = '';
      }
      return true;
    },
    fin() {
      volcar(`${t}]`);
    },
    /** The whole answer in one buffer of its own (so it can be handed over), or null. */
    todo() {
      if (!guardados) return null;
      const b = Buffer.allocUnsafeSlow(escrito);
      let i = 0;
      for (const x of guardados) i += x.copy(b, i);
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
  try {
    for (const fila of s.iterate(...m.parametros)) w.fila(fila);
    w.fin();
  } finally {
    w.cerrar();
  }
  return w.todo();
}

async function postgres(m) {
  const cliente = await clientePg(m.pg);
  const w = escritorDe(m);
  try {
    await filasPg(cliente, m, w);
  } finally {
    w.cerrar();
  }
  return w.todo();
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
    const todo = m.pg ? await postgres(m) : sqlite(m);
    if (todo) parentPort.postMessage({ id: m.id, fin: true, todo: todo.buffer }, [todo.buffer]);
    else parentPort.postMessage({ id: m.id, fin: true });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: String(e?.message ?? e), code: e?.code } });
  }
});
