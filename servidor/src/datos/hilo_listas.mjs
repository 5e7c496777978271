// A thread that writes whole lists: it reads a list's rows on its own read-only connection and
// writes them as the JSON text of the answer, in pieces handed to the main thread, which only
// sends them on. So a list of 50,000 rows costs the thread that serves saves next to nothing.
//
// A job: { ruta, sql, parametros, codigo, real, empresas, lote, credito }. `codigo` and `real` are
// the writer of one row and the real formatter, made by the main thread from the list's table.
// `credito` counts the pieces sent but not yet taken; past 4 the thread waits, and a negative
// count means the answer is no longer wanted.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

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

function enviar(id, texto) {
  const bytes = new TextEncoder().encode(texto);
  parentPort.postMessage({ id, trozo: bytes.buffer }, [bytes.buffer]);
}

parentPort.on('message', (m) => {
  if (m.cerrar) {
    bases.get(m.cerrar)?.db.close();
    bases.delete(m.cerrar);
    return;
  }
  const credito = new Int32Array(m.credito);
  try {
    const b = base(m.ruta);
    let s = b.sentencias.get(m.sql);
    if (!s) {
      s = b.db.prepare(m.sql).raw(true);
      b.sentencias.set(m.sql, s);
    }
    const real = new Function(`return ${m.real}`)();
    const escribe = new Function('J', 'R', 'E', m.codigo)(JSON.stringify, real, new Map(m.empresas));
    let t = '[';
    let n = 0;
    let cortado = false;
    const it = s.iterate(...m.parametros);
    for (const fila of it) {
      t += (n++ ? ',' : '') + escribe(fila);
      if (n % m.lote === 0) {
        enviar(m.id, t);
        t = '';
        const pendientes = Atomics.add(credito, 0, 1) + 1;
        if (pendientes >= PENDIENTES_MAX) Atomics.wait(credito, 0, pendientes, 30_000);
        if (Atomics.load(credito, 0) < 0) {
          cortado = true;
          it.return?.();
          break;
        }
      }
    }
    if (!cortado) enviar(m.id, `${t}]`);
    parentPort.postMessage({ id: m.id, fin: true });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: String(e?.message ?? e), code: e?.code } });
  }
});
