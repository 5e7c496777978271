// A thread that writes whole lists: it reads a list's rows on its own read-only connection and
// writes them as the JSON text of the answer, in pieces handed to the main thread, which only
// sends them on. So a list of 50,000 rows costs the thread that serves saves next to nothing.
//
// A job: { ruta | pg, sql, parametros, codigo, real, empresas, lote, credito }: `ruta` is a SQLite
// file, `pg` the connection settings of a PostgreSQL database (rows then come as the server sends
// them, never all held at once). `codigo` and `real` are
// the writer of one row and the real formatter, made by the main thread from the list's table.
// `credito` counts the pieces sent but not yet taken; past 4 the thread waits, and a negative
// count means the answer is no longer wanted.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';

const bases = new Map();
const PENDIENTES_MAX = 4;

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

function enviar(id, texto) {
  const bytes = new TextEncoder().encode(texto);
  parentPort.postMessage({ id, trozo: bytes.buffer }, [bytes.buffer]);
}

/** Writes the rows handed to `fila` as the answer's pieces; gives false once the answer is no longer wanted. */
function escritorDe(m) {
  const credito = new Int32Array(m.credito);
  const real = new Function(`return ${m.real}`)();
  const escribe = new Function('J', 'R', 'E', m.codigo)(JSON.stringify, real, new Map(m.empresas));
  let t = '[';
  let n = 0;
  return {
    fila(f) {
      t += (n++ ? ',' : '') + escribe(f);
      if (n % m.lote !== 0) return true;
      enviar(m.id, t);
      t = '';
      const pendientes = Atomics.add(credito, 0, 1) + 1;
      // A client that takes nothing for half a minute has gone: the thread is not kept for it.
      if (pendientes >= PENDIENTES_MAX && Atomics.wait(credito, 0, pendientes, 30_000) === 'timed-out') {
        throw Object.assign(new Error('el cliente no lee la respuesta'), { code: 'ABANDONADA' });
      }
      return Atomics.load(credito, 0) >= 0;
    },
    fin() {
      enviar(m.id, `${t}]`);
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
  const it = s.iterate(...m.parametros);
  for (const fila of it) {
    if (!w.fila(fila)) {
      it.return?.();
      return;
    }
  }
  w.fin();
}

async function postgres(m) {
  const cliente = await clientePg(m.pg);
  const w = escritorDe(m);
  await new Promise((hecho, mal) => {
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
    if (m.pg) await postgres(m);
    else sqlite(m);
    parentPort.postMessage({ id: m.id, fin: true });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: String(e?.message ?? e), code: e?.code } });
  }
});
