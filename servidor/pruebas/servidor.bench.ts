// Figures of the server at 50,000 invoices, on SQLite and (when QUINTALIA_PG_PRUEBAS names one)
// PostgreSQL:
//   - "ListaFacturas" whole: over HTTP (median, p99) when it is asked again unchanged (from
//     memory) and after each change (read anew, by parts at once, in turns with a server that
//     reads it with one thread), and in process the way lists were written before (Kysely
//     objects, one object per row, JSON.stringify) against the raw batches of today;
//   - "NuevaFactura" while 5 clients load the whole list again and again (save and list latency),
//     in turns with the same saves alone;
//   - "NuevaFactura" with 4, 20, 50 and 100 clients at once, from a thread of their own, so the
//     figure is the server's limit and not the clients'; on SQLite in turns with saves written as
//     before (a transaction and a commit each, statements prepared again);
//   - the whole "ListaFacturas" of one client while 200 slow phones (sockets reading a byte a
//     second) take theirs (goal: within 1.5× its median alone);
//   - "ListaEmpresas" while the longest document the limits accept is drawn as a PDF (goal: at
//     most 20 ms added to its median);
//   - SQLite only: "NuevaFactura" with synchronous FULL and NORMAL, in turns.
// The machine is shared: figures are noisy, compare within one run.
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { connect, type Socket } from 'node:net';
import { sql } from 'kysely';
import { json, Real } from '../src/datos/formato.js';
import { _LISTAS, consultaLista } from '../src/rutas/listas.js';
import { Motores } from '../src/datos/motores.js';
import { entorno, factura, linea, MOTORES, SIN_ORIGEN, type Entorno } from './entorno.js';

/**
 * Times listing and saving invoices on one engine after another and prints medians, p99s and
 * rates. Each engine gets its own environment, filled straight through the database, and one login
 * token serves its requests. The list is measured first, while the table stays fixed; the saves
 * come afterwards because they add rows to the same company. Failed requests, answers of different
 * length and repeated invoice numbers stop the run. A last block compares two SQLite settings on
 * separate databases.
 */
const FACTURAS = 50_000;

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. With 25 timings p50 is
 * index 12 and p99 is index 24, the slowest; p99 only stops being the maximum from 100 values on.
 * An empty array gives undefined.
 */
function percentil(xs: number[], p: number) {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
}
/** The whole answer read off the socket and counted, not decoded: a phone does its decoding itself. */
function descargar(e: Entorno, op: string, q: Record<string, string | boolean>): Promise<number> {
  // Arguments travel in the query string as text, so true becomes 'true'; the connection
  // descriptor goes in the body.
  const url = new URL(
    `${e.direccion}/QuintaliaAPI/${op}?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`,
  );
  return new Promise((hecho, mal) => {
    const pet = request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, agent }, (r) => {
      let n = 0;
      r.on('data', (c: Buffer) => {
        n += c.length;
      });
      // Settling at the end event makes the timing cover the last byte. Another status rejects, so
      // a short error answer cannot pass for a fast list.
      r.on('end', () => (r.statusCode === 200 ? hecho(n) : mal(new Error(`estado ${r.statusCode}`))));
      r.on('error', mal);
    });
    pet.on('error', mal);
    pet.end(JSON.stringify(e.descriptor));
  });
}
/**
 * Reuses sockets between requests, so most timings leave out connection set-up. It is declared
 * below descargar but initialised before the first call to it.
 */
const agent = new Agent({ keepAlive: true });

const cifras = (xs: number[]) => `mediana ${percentil(xs, 50).toFixed(0)} ms, p99 ${percentil(xs, 99).toFixed(0)} ms`;

/**
 * Inserts the invoices directly, 1,000 per transaction, without going through NuevaFactura; they
 * get no invoice lines.
 */
async function llenar(e: Entorno) {
  const emp = e.empresas[0];
  for (let i = 0; i < FACTURAS; i += 1000) {
    await e.db.transaction().execute(async (t) => {
      // The minimum shortens the last batch when FACTURAS is not a multiple of 1,000.
      const filas = Array.from({ length: Math.min(1000, FACTURAS - i) }, (_, j) => {
        const n = i + j + 1;
        // Spreads the invoices over the twelve months: n = 13 gives 1 + 1, month '02'.
        const mes = String(1 + (n % 12)).padStart(2, '0');
        return {
          id_empresa: emp,
          id_cliente: String(1 + (n % 40)),
          nombre_cliente: `Cliente ${n % 40}`,
          email_cliente: `c${n % 40}@correo.invalid`,
          observaciones: '',
          fecha_cambio: '2024-06-01',
          id_tecnico: 1,
          fecha: `2024-${mes}-15T10:00:00`,
          factura_montada: `2024-${String(n).padStart(5, '0')}`,
          serie: 'B',
          numero: n,
          anio: 2024,
          iva: '21',
          recargo_equivalencia: 0,
          id_estado: 1 + (n % 2),
          fecha_vencimiento: `2024-${mes}-28T00:00:00`,
          forma_pago: 'Transferencia',
          id_forma_pago: '',
          fecha_envio: '',
          email_envio: '',
          tipo_factura: 1,
          base: 100 + (n % 900),
          importe_iva: 21,
          total: 121 + (n % 900),
          retencion_irpf: 0,
          hacienda: '',
          verifactu: 0,
          id_rectificada: null,
        };
      });
      // Slices small enough for SQLite's parameter limit.
      for (let k = 0; k < filas.length; k += 250)
        await t
          .insertInto('facturas')
          .values(filas.slice(k, k + 250))
          .execute();
    });
  }
}

/** `cuantos` requests by `clientes` at once, sent from a thread of their own (see carga.mjs). */
async function carga(e: Entorno, ruta: string, cuerpo: string, clientes: number, cuantos: number, contar = false) {
  const w = new Worker(new URL('./carga.mjs', import.meta.url), {
    workerData: { url: `${e.direccion}/QuintaliaAPI/${ruta}`, cuerpo, clientes, cuantos, contar },
  });
  try {
    return await new Promise<{ porSegundo: number; tiempos: number[]; ids: string[] }>((hecho, mal) => {
      w.once('message', hecho);
      w.once('error', mal);
    });
  } finally {
    await w.terminate();
  }
}

/** `clientes` asking again and again from a thread of their own, until `parar` (which gives each latency). */
function enMarcha(e: Entorno, ruta: string, cuerpo: string, clientes: number) {
  const w = new Worker(new URL('./carga.mjs', import.meta.url), {
    workerData: { url: `${e.direccion}/QuintaliaAPI/${ruta}`, cuerpo, clientes, contar: true, hastaAviso: true },
  });
  const fin = new Promise<{ tiempos: number[] }>((hecho, mal) => {
    w.once('message', hecho);
    w.once('error', mal);
  });
  return {
    async parar() {
      w.postMessage('parar');
      try {
        return (await fin).tiempos;
      } finally {
        await w.terminate();
      }
    },
  };
}

/** `cuantos` saves by `clientes` at once: throughput and latency. */
function guardados(e: Entorno, token: string, clientes: number, cuantos: number) {
  const q = new URLSearchParams(
    Object.entries({ token, tecnico: 1, ...SIN_ORIGEN }).map(([k, v]): [string, string] => [k, String(v)]),
  );
  const cuerpo = JSON.stringify({
    factura: factura(e.empresas[0], '', { Serie: 'N' }),
    conexion: e.descriptor,
    lineaFactura: [linea('Id_factura', 'Mano de obra', 2, 38), linea('Id_factura', 'Material', 3, 12.5, 10)],
  });
  return carga(e, `NuevaFactura?${q}`, cuerpo, clientes, cuantos);
}

const mediana = (xs: number[]) => percentil(xs, 50);

/** The whole invoice list written the way it was before: row objects from Kysely, one answer object per row. */
async function comoAntes(m: Motores, e: Entorno): Promise<string> {
  const { db } = await m.abrir(e.descriptor);
  const l = _LISTAS.ListaFacturas;
  // The invoice rows hold a company id but the answer shows its name. Ids pass through Number here
  // and at the lookup, so the keys match even if an engine returns them as strings.
  const empresas = new Map(
    (await db.selectFrom('empresas').select(['id', 'nombre']).execute()).map((x) => [Number(x.id), x.nombre]),
  );
  const filas = await db
    .selectFrom('facturas')
    .selectAll()
    .where('id_empresa', 'in', e.empresas.slice(0, 2))
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return json(
    filas.map((f) => {
      const o: Record<string, unknown> = {};
      const fila = f as unknown as Record<string, unknown>;
      // Each member names its answer key, its column and the form that converts the value: 'si'
      // turns 1 into true, 'nulo' turns '' into null, and a form not handled here passes the value
      // through.
      for (const [clave, columna, forma] of l.miembros) {
        const v = fila[columna];
        o[clave] =
          forma === 'id'
            ? String(v)
            : forma === 'numero'
              ? Number(v)
              : forma === 'real'
                ? new Real(Number(v))
                : forma === 'si'
                  ? Number(v) === 1
                  : forma === 'vacio'
                    ? ''
                    : forma === 'empresa'
                      ? (empresas.get(Number(v)) ?? '')
                      : forma === 'nulo' && v === ''
                        ? null
                        : v;
      }
      return o;
    }),
  );
}

/** The same list as the server writes it now, in process. */
async function comoAhora(m: Motores, e: Entorno, motor: 'sqlite' | 'pg'): Promise<string> {
  const { lector } = await m.abrir(e.descriptor);
  const { sql: texto, parametros } = consultaLista('ListaFacturas', motor, e.empresas.slice(0, 2), '', true);
  let n = 0;
  // Adding up the lengths only drains the batches; no JSON is built, so this measures reading the
  // rows.
  for await (const lote of lector.lotes(texto, parametros, 1000)) n += lote.length;
  return String(n);
}

for (const motor of MOTORES) {
  const e = await entorno(motor, { loginPorMinuto: 100_000 });
  try {
    const token = await e.entrar();
    const t0 = performance.now();
    await llenar(e);
    if (motor === 'pg') await sql`analyze facturas`.execute(e.db);
    console.log(`[${motor}] ${FACTURAS} facturas cargadas en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // A write that changes no byte of the list but moves the change counter: the list is read anew.
    const tocar = (x: Entorno = e) => sql`update facturas set observaciones = observaciones where id = 1`.execute(x.db);
    // The same list on a server that reads a whole list with one thread, as before lists were cut
    // into parts read at once: asked in turns with this one, so both see the same machine.
    const unHilo = await entorno(motor, { loginPorMinuto: 100_000, filasPorParte: Number.MAX_SAFE_INTEGER });
    const tiempos: number[] = [];
    const frias: number[] = [];
    const friasUnHilo: number[] = [];
    let tamano = 0;
    let primeras = '';
    try {
      await llenar(unHilo);
      if (motor === 'pg') await sql`analyze facturas`.execute(unHilo.db);
      const tokenUnHilo = await unHilo.entrar();
      // The first list after the server starts also waits for the threads' compiled code and their
      // connections' page caches: printed on its own, not counted among those after a change.
      for (const [x, t] of [
        [e, token],
        [unHilo, tokenUnHilo],
      ] as const) {
        const a = performance.now();
        await descargar(x, 'ListaFacturas', { token: t, completa: true, filtro: '' });
        primeras += `${primeras ? ', en un hilo ' : ''}${(performance.now() - a).toFixed(0)} ms`;
      }
      for (let i = 0; i < 25; i++) {
        await tocar();
        let a = performance.now();
        tamano = await descargar(e, 'ListaFacturas', { token, completa: true, filtro: '' });
        frias.push(performance.now() - a);
        a = performance.now();
        await descargar(e, 'ListaFacturas', { token, completa: true, filtro: '' });
        tiempos.push(performance.now() - a);
        await tocar(unHilo);
        a = performance.now();
        await descargar(unHilo, 'ListaFacturas', { token: tokenUnHilo, completa: true, filtro: '' });
        friasUnHilo.push(performance.now() - a);
      }
    } finally {
      await unHilo.cerrar();
    }
    // The same unchanged list downloaded by a client in a thread of its own, as a phone is apart
    // from the server: the figure above also counts this process reading 30 MB for the client.
    // The client's first download (its connection opened, its code still cold) is printed apart.
    const aparte = await carga(
      e,
      `ListaFacturas?${new URLSearchParams({ token, completa: 'true', filtro: '' })}`,
      JSON.stringify(e.descriptor),
      1,
      26,
      true,
    );
    const [primeraAparte, ...restoAparte] = aparte.tiempos;
    console.log(
      `[${motor}] ListaFacturas por HTTP, descargada sin decodificar (${FACTURAS} facturas, ${(tamano / 1024 / 1024).toFixed(1)} MiB): tras un cambio, leída por partes a la vez ${cifras(frias)} (objetivo p99 ≤ 300 ms), en un hilo como antes ${cifras(friasUnHilo)} (${(percentil(friasUnHilo, 50) / percentil(frias, 50)).toFixed(2)}× más rápido; p99 ${(percentil(friasUnHilo, 99) / percentil(frias, 99)).toFixed(2)}×); la primera tras arrancar ${primeras}`,
    );
    console.log(
      `[${motor}] ListaFacturas sin cambios, de memoria: con el cliente en otro hilo ${cifras(restoAparte)} (objetivo p99 ≤ 50 ms; su primera descarga, que abre la conexión, ${primeraAparte.toFixed(0)} ms); con el cliente en este mismo hilo ${cifras(tiempos)}`,
    );

    // In process, in turns: the old way (objects) against rows as arrays written in batches.
    const d = e.descriptor;
    const m = new Motores({
      carpeta: e.carpeta,
      hostsPg: motor === 'pg' ? [`${d.Servidor}:${d.Puerto}/${d.BaseDatos}/${d.Usuario}`] : [],
    });
    const antes: number[] = [],
      ahora: number[] = [],
      soloFilas: number[] = [];
    const escribir = () => descargar(e, 'ListaFacturas', { token, completa: true, filtro: '' });
    for (let i = 0; i < 10; i++) {
      let a = performance.now();
      const viejo = await comoAntes(m, e);
      antes.push(performance.now() - a);
      a = performance.now();
      await comoAhora(m, e, motor);
      soloFilas.push(performance.now() - a);
      await tocar();
      a = performance.now();
      const nuevo = await escribir();
      ahora.push(performance.now() - a);
      if (Buffer.byteLength(viejo) !== nuevo) throw new Error('respuestas distintas');
    }
    await m.cerrar();
    console.log(
      `[${motor}] ListaFacturas, en turnos: como antes (objetos, en proceso) ${cifras(antes)}; ahora por HTTP, leída de nuevo tras un cambio, ${cifras(ahora)} (${(percentil(antes, 50) / percentil(ahora, 50)).toFixed(2)}× más rápido); solo leer las filas ahora ${cifras(soloFilas)}`,
    );

    // Saves while 5 clients load the whole list without pause, the clients in a thread of their
    // own as the savers are (in this one they would parse 30 MB a list on the server's thread);
    // in turns with the same saves and no lists, so the cost of the lists is read in one run.
    const conListas: number[] = [],
      solos: number[] = [],
      latCon: number[] = [],
      listas: number[] = [];
    for (let turno = 0; turno < 3; turno++) {
      const s = await guardados(e, token, 4, 300);
      solos.push(s.porSegundo);
      const lectores = enMarcha(
        e,
        `ListaFacturas?${new URLSearchParams({ token, completa: 'true', filtro: '' })}`,
        JSON.stringify(e.descriptor),
        5,
      );
      await new Promise((hecho) => setTimeout(hecho, 500));
      const g = await guardados(e, token, 4, 300);
      listas.push(...(await lectores.parar()));
      conListas.push(g.porSegundo);
      latCon.push(...g.tiempos);
    }
    console.log(
      `[${motor}] NuevaFactura mientras 5 clientes cargan la lista entera: ${mediana(conListas).toFixed(0)} por segundo (turnos ${conListas.map((x) => x.toFixed(0)).join(', ')}), guardar ${cifras(latCon)}; sin listas en los mismos turnos ${mediana(solos).toFixed(0)} por segundo (${solos.map((x) => x.toFixed(0)).join(', ')}; con listas ${(mediana(conListas) / mediana(solos)).toFixed(2)}×); la lista entera ${cifras(listas)} (${listas.length} cargas)`,
    );

    await barrido(e, token, motor);
    await lentos(e, token, motor, percentil(tiempos, 50));
    await pdfLargo(e, token, motor);
    const numeros = await e.db.selectFrom('facturas').select('numero').where('serie', '=', 'N').execute();
    if (new Set(numeros.map((n) => n.numero)).size !== numeros.length) throw new Error('números repetidos');
  } finally {
    await e.cerrar();
  }
}

/**
 * Saves per second by 4 clients (all the old benchmark drove, one request at a time each), 20, 50
 * and 100 on the loaded database; on SQLite, three turns against a server that saves as before.
 */
async function barrido(e: Entorno, token: string, motor: string) {
  const antes =
    motor === 'sqlite' ? await entorno('sqlite', { loginPorMinuto: 100_000, sqliteSinAgrupar: true }) : null;
  try {
    const tokenAntes = antes ? await antes.entrar() : '';
    for (const clientes of [4, 20, 50, 100]) {
      const nuevos: number[] = [],
        viejos: number[] = [],
        lat: number[] = [];
      for (let turno = 0; turno < (antes ? 3 : 1); turno++) {
        const g = await guardados(e, token, clientes, 2000);
        nuevos.push(g.porSegundo);
        lat.push(...g.tiempos);
        if (antes) viejos.push((await guardados(antes, tokenAntes, clientes, 2000)).porSegundo);
      }
      const comparado = antes
        ? `; como antes ${mediana(viejos).toFixed(0)} por segundo (${(mediana(nuevos) / mediana(viejos)).toFixed(2)}×; turnos ${viejos.map((x) => x.toFixed(0)).join(', ')} frente a ${nuevos.map((x) => x.toFixed(0)).join(', ')})`
        : '';
      console.log(
        `[${motor}] NuevaFactura con ${clientes} clientes a la vez: ${mediana(nuevos).toFixed(0)} por segundo, ${cifras(lat)}${comparado}${clientes === 20 && motor === 'sqlite' ? ' (objetivo ≥ 1000 por segundo)' : ''}`,
      );
    }
  } finally {
    await antes?.cerrar();
  }
}

/** 200 connections that ask for the whole list and then read one byte a second. */
async function lentos(e: Entorno, token: string, motor: string, sola: number) {
  const u = new URL(e.direccion);
  const cuerpo = JSON.stringify(e.descriptor);
  const abiertos: Socket[] = [];
  const a = performance.now();
  await Promise.all(
    Array.from(
      { length: 200 },
      () =>
        new Promise<void>((hecho, mal) => {
          const s = connect(Number(u.port), u.hostname, () =>
            s.write(
              `POST /QuintaliaAPI/ListaFacturas?token=${token}&completa=true&filtro= HTTP/1.1\r\nHost: x\r\n` +
                `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo}`,
            ),
          );
          s.on('error', () => undefined);
          s.once('error', mal);
          s.once('data', () => {
            s.pause();
            const goteo = setInterval(() => (s.destroyed ? clearInterval(goteo) : s.read(1)), 1000);
            hecho();
          });
          abiertos.push(s);
        }),
    ),
  );
  const arranque = performance.now() - a;
  const tiempos: number[] = [];
  for (let i = 0; i < 10; i++) {
    const b = performance.now();
    await descargar(e, 'ListaFacturas', { token, completa: true, filtro: '' });
    tiempos.push(performance.now() - b);
  }
  const vivos = abiertos.filter((s) => !s.destroyed).length;
  for (const s of abiertos) s.destroy();
  console.log(
    `[${motor}] ListaFacturas entera con 200 móviles lentos (1 byte/s) conectados (${vivos} aún leyendo; sus respuestas empezadas en ${(arranque / 1000).toFixed(1)} s): ${cifras(tiempos)}, ${(percentil(tiempos, 50) / sola).toFixed(2)}× su mediana sola (objetivo ≤ 1,5×)`,
  );
}

/** ListaEmpresas alone, then while the longest document the limits accept is drawn as a PDF. */
async function pdfLargo(e: Entorno, token: string, motor: string) {
  // 200,000 characters in all (the limit): 50 lines of 4,000, every word different.
  const lineas = Array.from({ length: 50 }, (_, i) =>
    linea(
      'Id_factura',
      Array.from({ length: 400 }, (_, j) => `p${i}x${j}-abcd`)
        .join(' ')
        .slice(0, 4000),
      1,
      1,
    ),
  );
  const r = await e.llamar(
    'NuevaFactura',
    { token, tecnico: 1, ...SIN_ORIGEN },
    { factura: factura(e.empresas[0], '', { Serie: 'P' }), conexion: e.descriptor, lineaFactura: lineas },
  );
  if (r.estado !== 200) throw new Error(r.texto);
  const empresas = async (n: number) => {
    const xs: number[] = [];
    for (let i = 0; i < n; i++) {
      const a = performance.now();
      if ((await e.llamar('ListaEmpresas', { token })).estado !== 200) throw new Error('ListaEmpresas');
      xs.push(performance.now() - a);
    }
    return xs;
  };
  const solas = await empresas(200);
  let dibujando = true;
  const a = performance.now();
  const pdf = e.llamar('VerPDF', { token, tipo: 'factura', id: r.texto, compartir: false }).then((x) => {
    dibujando = false;
    return x;
  });
  const durante: number[] = [];
  await new Promise((hecho) => setTimeout(hecho, 100));
  while (dibujando) durante.push(...(await empresas(1)));
  if ((await pdf).estado !== 200) throw new Error('VerPDF');
  const dibujo = performance.now() - a;
  console.log(
    `[${motor}] ListaEmpresas sola ${cifras(solas)}; mientras se dibuja el PDF más largo admitido (${(dibujo / 1000).toFixed(1)} s): ${cifras(durante)} (${durante.length} peticiones), ${(percentil(durante, 50) - percentil(solas, 50)).toFixed(1)} ms más de mediana (objetivo ≤ 20 ms)`,
  );
}

// synchronous FULL against NORMAL on fresh databases, in turns so both see the same machine.
{
  const full = await entorno('sqlite', { loginPorMinuto: 100_000, sqliteSincrono: 'FULL' });
  const normal = await entorno('sqlite', { loginPorMinuto: 100_000, sqliteSincrono: 'NORMAL' });
  try {
    const tf = await full.entrar(),
      tn = await normal.entrar();
    const r: Record<string, { porSegundo: number[]; tiempos: number[] }> = {
      FULL: { porSegundo: [], tiempos: [] },
      NORMAL: { porSegundo: [], tiempos: [] },
    };
    for (let i = 0; i < 3; i++) {
      for (const [nombre, e, t] of [
        ['FULL', full, tf],
        ['NORMAL', normal, tn],
      ] as const) {
        // Three rounds of 500 leave each setting with three rates and 1,500 latencies.
        const g = await guardados(e, t, 20, 500);
        r[nombre].porSegundo.push(g.porSegundo);
        r[nombre].tiempos.push(...g.tiempos);
      }
    }
    const media = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    for (const nombre of ['FULL', 'NORMAL']) {
      console.log(
        `[sqlite] NuevaFactura con synchronous=${nombre}, 20 clientes: ${media(r[nombre].porSegundo).toFixed(0)} por segundo, ${cifras(r[nombre].tiempos)}`,
      );
    }
    // With 300 saves per second on FULL and 400 on NORMAL this prints 25 %; it turns negative if
    // FULL comes out faster.
    console.log(
      `[sqlite] synchronous=FULL cuesta ${((1 - media(r.FULL.porSegundo) / media(r.NORMAL.porSegundo)) * 100).toFixed(0)} % de los guardados por segundo`,
    );
  } finally {
    await full.cerrar();
    await normal.cerrar();
  }
}
// Every figure is printed and every server closed; a worker's message port (left referenced
// after the servers close) would otherwise keep this process, and so `npm run bench`, waiting for ever.
process.exit(0);
