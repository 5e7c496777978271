// The list operations: one table per list says which column gives each member of the answer and
// in what form; rows are read as arrays and written straight into the JSON text, in batches.
// A whole list ("completa") is streamed; the latest 200 go out in one piece.
import { Readable } from 'node:stream';
import type { Motor } from '../datos/esquema.js';
import { textoReal } from '../datos/formato.js';
import { MemoriaListas, type Bytes } from '../datos/memoria.js';
import { TIPOS, type Tipo } from '../datos/documentos.js';
import { CAMPOS, type Columna, type Forma, type Tabla } from './campos.js';
import { operacion, type Contexto, type Registro, type Respuesta } from './comun.js';

export interface Lista {
  tabla: string;
  miembros: [clave: string, columna: string, forma: Forma][];
  /** Columns searched by "filtro"; none for a list that takes no filter. */
  busca: string[];
  orden: string;
  /** Whether the list keeps to the user's companies (and so takes "filtro" and "completa"). */
  porEmpresa: boolean;
}

/** A list as written below: its columns go into the query's text, so each is checked to be one of its table's. */
interface ListaDe<N extends Tabla> extends Lista {
  tabla: N;
  miembros: [clave: string, columna: Columna<N> | '', forma: Forma][];
  busca: Columna<N>[];
}
const de = <N extends Tabla>(l: ListaDe<N>): Lista => l;

/** A document kind's list: its members are its kind's table (`campos.ts`), newest first. */
function listaDoc(tipo: Tipo, busca: Columna<(typeof TIPOS)[Tipo]['tabla']>[]): Lista {
  return {
    tabla: TIPOS[tipo].tabla,
    busca,
    orden: 'fecha desc, id desc',
    porEmpresa: true,
    miembros: CAMPOS[tipo].map(([clave, columna, forma]): Lista['miembros'][number] => [clave, columna, forma]),
  };
}

export const _LISTAS: Record<string, Lista> = {
  ListaFacturas: listaDoc('factura', ['nombre_cliente', 'observaciones', 'factura_montada']),
  ListaPresupuestos: listaDoc('presupuesto', ['nombre_cliente', 'observaciones']),
  ListaAlbaranes: listaDoc('albaran', ['nombre_cliente', 'observaciones']),
  ListaPartes: listaDoc('parte', ['nombre_cliente', 'observaciones']),
  ListaFacturasProveedor: de({
    tabla: 'facturas_proveedor',
    busca: ['nombre_proveedor', 'numero_factura'],
    orden: 'fecha desc, id desc',
    porEmpresa: true,
    miembros: [
      ['Id_factura', 'id', 'numero'],
      ['Id_empresa', 'id_empresa', 'numero'],
      ['Id_proveedor', 'id_proveedor', 'numero'],
      ['Numero_factura', 'numero_factura', 'texto'],
      ['Fecha_factura', 'fecha', 'texto'],
      ['Importe', 'importe', 'real'],
      ['Iva', 'iva', 'numero'],
      ['Pagada', 'pagada', 'si'],
      ['Nombre_proveedor', 'nombre_proveedor', 'texto'],
      ['Cif_proveedor', 'cif_proveedor', 'texto'],
      ['Observaciones', 'observaciones', 'texto'],
      ['Id_cliente', 'id_cliente', 'nulo'],
      ['Nombre_cliente', 'nombre_cliente', 'texto'],
      ['Version', 'version', 'numero'],
    ],
  }),
  ListaClientes: de({
    tabla: 'clientes',
    busca: [],
    orden: 'nombre, id',
    porEmpresa: false,
    miembros: [
      ['Id_cliente', 'id', 'id'],
      ['Documento', 'documento', 'texto'],
      ['Nombre', 'nombre', 'texto'],
      ['Provincia', 'provincia', 'texto'],
      ['Municipio', 'municipio', 'texto'],
      ['Direccion', 'direccion', 'texto'],
      ['Cp', 'cp', 'texto'],
      ['Telefono', 'telefono', 'texto'],
      ['Email', 'email', 'texto'],
      ['Observaciones', 'observaciones', 'texto'],
      ['Contacto', 'contacto', 'texto'],
      ['Fax', '', 'vacio'],
      ['Forma_pago', 'forma_pago', 'texto'],
      ['Mantenimiento', 'mantenimiento', 'si'],
      ['Cuenta_corriente', 'cuenta_corriente', 'texto'],
      ['Id_forma_pago', 'id_forma_pago', 'texto'],
      ['Version', 'version', 'numero'],
    ],
  }),
};

/** The latest documents a list gives without "completa". */
const ULTIMOS = 200;
const LOTE = 1000;
/** Rows a part of a list read by several threads has at least; sort columns kept every so many rows; lists whose cuts are kept. */
const FILAS_POR_PARTE = 4000;
const MUESTRA = 250;
const MUESTRAS_MAX = 1000;

/** A stretch of a list's order: the sort columns' values of its first row, and of the first row after it. */
export interface Rango {
  desde?: unknown[];
  hasta?: unknown[];
}

/**
 * The columns a list is sorted by, when all go the same way and are selected (so a row's place
 * can be given as a range of them); they are never null (text is stored as '').
 */
function ordenDe(l: Lista): { columnas: string[]; desc: boolean; posiciones: number[] } | null {
  const cols = l.orden.split(',').map((x) => x.trim().split(/\s+/));
  const desc = cols[0][1] === 'desc';
  if (cols.some((c) => (c[1] === 'desc') !== desc)) return null;
  const selec = [...new Set(l.miembros.map((m) => m[1]).filter(Boolean))];
  const posiciones = cols.map((c) => selec.indexOf(c[0]));
  if (posiciones.some((i) => i < 0)) return null;
  return { columnas: cols.map((c) => c[0]), desc, posiciones };
}

/**
 * Where to cut a list of `filas` rows into at most `hilos` parts of `minimo` rows or more, from
 * the sort columns of every so many rows of its last reading: the first row of each part after the first.
 */
export function cortes(claves: unknown[][], filas: number, hilos: number, minimo: number): unknown[][] {
  const n = Math.min(hilos, Math.floor(filas / Math.max(1, minimo)), claves.length);
  const fuera: unknown[][] = [];
  for (let j = 1; j < n; j++) fuera.push(claves[Math.round((j * claves.length) / n)]);
  return fuera;
}

export interface ConsultaLista {
  sql: string;
  parametros: unknown[];
}

/**
 * The query of a list. One company is an equality on the index (company, date, id); several are
 * tested row by row along the index (date, id), which SQLite would otherwise skip for a sort.
 */
export function consultaLista(
  op: string,
  motor: Motor,
  empresas: number[],
  filtro: string,
  completa: boolean,
  rango: Rango = {},
  soloOrden = false,
): ConsultaLista {
  const l = _LISTAS[op];
  const parametros: unknown[] = [];
  const p = (v: unknown) => {
    parametros.push(v);
    return motor === 'pg' ? `$${parametros.length}` : '?';
  };
  const columnas = [...new Set(l.miembros.map((m) => m[1]).filter(Boolean))];
  const orden = ordenDe(l);
  let sql = `select ${(soloOrden && orden ? orden.columnas : columnas).join(', ')} from ${l.tabla}`;
  const donde: string[] = [];
  if (l.porEmpresa) {
    if (empresas.length === 1) donde.push(`id_empresa = ${p(empresas[0])}`);
    else donde.push(`${motor === 'sqlite' ? '+' : ''}id_empresa in (${empresas.map(p).join(', ')})`);
    if (filtro && l.busca.length) {
      const patron = `%${filtro.toLowerCase().replace(/[\\%_]/g, (x) => `\\${x}`)}%`;
      donde.push(`(${l.busca.map((c) => `lower(${c}) like ${p(patron)} escape '\\'`).join(' or ')})`);
    }
  }
  if (rango.desde || rango.hasta) {
    if (!orden) throw new Error(`la lista ${op} no se lee por partes`);
    const fila = `(${orden.columnas.join(', ')})`;
    const valores = (v: unknown[]) => `(${v.map(p).join(', ')})`;
    // From `desde` (included) to `hasta` (left out), in the list's order.
    if (rango.desde) donde.push(`${fila} ${orden.desc ? '<=' : '>='} ${valores(rango.desde)}`);
    if (rango.hasta) donde.push(`${fila} ${orden.desc ? '>' : '<'} ${valores(rango.hasta)}`);
  }
  if (donde.length) sql += ` where ${donde.join(' and ')}`;
  sql += ` order by ${l.orden}`;
  if (l.porEmpresa && !completa) sql += ` limit ${ULTIMOS}`;
  return { sql, parametros };
}

/**
 * Writes one row as the JSON object of its list, members in the table's order. The writer is made
 * once per answer as straight-line code, about a fifth faster than walking the table per row, and
 * as fast as one object per row through JSON.stringify (~220 ms for 50,000 invoices either way)
 * without making the objects. Only our own table's names and forms go into that code.
 */
export function _escritor(l: Lista, empresas: Map<number, string>): (fila: unknown[]) => string {
  const hacer = new Function('J', 'R', 'E', codigoEscritor(l)) as (
    j: typeof JSON.stringify,
    r: typeof textoReal,
    e: Map<number, string>,
  ) => (fila: unknown[]) => string;
  return hacer(JSON.stringify, textoReal, empresas);
}

/**
 * The body of a function of J (JSON.stringify), R (textoReal) and E (names of companies) that gives
 * the writer. A text that needs no escaping (most) is quoted as it is, and a finite number written
 * as its own text: what JSON.stringify gives for them, without the call (a third of the time).
 */
function codigoEscritor(l: Lista): string {
  const columnas = [...new Set(l.miembros.map((m) => m[1]).filter(Boolean))];
  const partes = l.miembros.map(([clave, columna, forma], i) => {
    const v = `f[${columnas.indexOf(columna)}]`;
    const valor = {
      texto: `T(${v})`,
      id: `T(String(${v}))`,
      numero: `N(${v})`,
      real: `R(Number(${v}))`,
      si: `(Number(${v}) === 1 ? 'true' : 'false')`,
      vacio: `'""'`,
      empresa: `T(E.get(Number(${v})) ?? '')`,
      nulo: `(${v} === '' ? 'null' : T(${v}))`,
    }[forma];
    return `${JSON.stringify(`${i === 0 ? '{' : ','}${JSON.stringify(clave)}:`)} + ${valor}`;
  });
  return `
    // What JSON.stringify escapes in a string: quotes, backslashes, controls and lone surrogates.
    const X = /["\\\\\\u0000-\\u001f\\ud800-\\udfff]/;
    const T = (v) => (typeof v === 'string' && !X.test(v) ? '"' + v + '"' : (J(v) ?? 'null'));
    const N = (v) => { const n = Number(v); return Number.isFinite(n) ? '' + n : 'null'; };
    return (f) => ${partes.join(' + ')} + '}';`;
}

async function nombresEmpresas(c: Contexto, l: Lista): Promise<Map<number, string>> {
  const empresas = new Map<number, string>();
  if (l.miembros.some((m) => m[2] === 'empresa')) {
    for (const e of await c.db.selectFrom('empresas').select(['id', 'nombre']).execute())
      empresas.set(Number(e.id), e.nombre);
  }
  return empresas;
}

async function* texto(c: Contexto, op: string, filtro: string, completa: boolean): AsyncGenerator<string> {
  const l = _LISTAS[op];
  const escribe = _escritor(l, await nombresEmpresas(c, l));
  const { sql, parametros } = consultaLista(op, c.motor, c.empresas, filtro, completa);
  let primero = true;
  for await (const lote of c.lector.lotes(sql, parametros, LOTE)) {
    let t = primero ? '[' : ',';
    primero = false;
    for (let i = 0; i < lote.length; i++) t += (i ? ',' : '') + escribe(lote[i]);
    yield t;
    // Between batches other requests (a save, a login) get their turn.
    await new Promise((hecho) => setImmediate(hecho));
  }
  yield primero ? '[]' : ']';
}

/** A kept answer sent in pieces, so a slow connection is watched as a streamed one is. */
function trozos(bytes: Bytes): Readable {
  return Readable.from(
    (function* () {
      const n = 256 * 1024;
      for (const b of Buffer.isBuffer(bytes) ? [bytes] : bytes)
        for (let i = 0; i < b.length; i += n) yield b.subarray(i, i + n);
    })(),
    { objectMode: false },
  );
}

export function rutasListas(reg: Registro) {
  // The answers already given, until the database's change counter moves (any write, by any
  // process, raises it in its own transaction).
  const memoria = new MemoriaListas(reg.ajustes.memoriaListas ?? 256 * 1024 * 1024);
  // Whole lists being read, by key and count: those who ask the same meanwhile wait for it.
  const leyendo = new Map<string, Promise<Bytes | null>>();
  // Where each list was cut last time it was read whole (by key), for the next reading.
  const muestrasListas = new Map<string, { claves: unknown[][]; filas: number }>();
  for (const op of Object.keys(_LISTAS)) {
    operacion(reg, op, async (c): Promise<Respuesta> => {
      const l = _LISTAS[op];
      if (l.porEmpresa && c.empresas.length === 0) return { json: [] };
      const completa = !l.porEmpresa || c.q.bool('completa');
      const filtro = c.q.texto('filtro');
      // Read before the list: rows read later are as new as the count or newer, never older.
      const version = await c.lector.version();
      const clave = [c.negocio, op, [...c.empresas].sort((a, b) => a - b).join(','), filtro, completa].join('\u0000');
      const guardada = memoria.tomar(clave, version);
      if (guardada)
        return completa
          ? { flujo: trozos(guardada) }
          : { bytesJson: Buffer.isBuffer(guardada) ? guardada : Buffer.concat(guardada) };
      if (completa && c.lector.lista) {
        const enCurso = `${clave}\u0000${version}`;
        const otra = await leyendo.get(enCurso);
        if (otra) return { flujo: trozos(otra) };
        // A whole list is written by threads of their own: saves meanwhile wait for nothing. A
        // long one is cut by its sort order into parts read at once, one per free thread, where
        // its last reading says; the cut points need not be of the same data, every part must.
        const orden = ordenDe(l);
        const minimo = reg.ajustes.filasPorParte ?? FILAS_POR_PARTE;
        const muestra = Math.max(1, Math.min(MUESTRA, Math.floor(minimo / 4)));
        // Never read whole before: where to cut it is found first from its sort columns alone.
        const muestras =
          muestrasListas.get(clave) ??
          (orden && c.lector.muestras
            ? await c.lector.muestras(consultaLista(op, c.motor, c.empresas, filtro, true, {}, true), muestra)
            : undefined);
        const partir = (hilos: number) => {
          const puntos = orden && muestras ? cortes(muestras.claves, muestras.filas, hilos, minimo) : [];
          return [undefined, ...puntos].map((desde, i) =>
            consultaLista(op, c.motor, c.empresas, filtro, true, { desde, hasta: puntos[i] }),
          );
        };
        const escritor = {
          codigo: codigoEscritor(l),
          real: textoReal.toString(),
          empresas: [...(await nombresEmpresas(c, l)).entries()],
          guardar: memoria.maximoEntrada,
          clave: orden?.posiciones,
          muestra,
          entrePartes: reg.ajustes.entrePartes,
        };
        const leida =
          (await c.lector.lista(partir, escritor)) ??
          // The parts did not all read the same data (a write came between them): read it whole.
          (await c.lector.lista(() => [consultaLista(op, c.motor, c.empresas, filtro, true)], escritor));
        if (!leida) throw new Error('lista sin leer');
        const { flujo, fin } = leida;
        const todo = fin.then((x) => {
          if (x) {
            muestrasListas.delete(clave);
            muestrasListas.set(clave, { claves: x.claves, filas: x.filas });
            for (const k of muestrasListas.keys()) {
              if (muestrasListas.size <= MUESTRAS_MAX) break;
              muestrasListas.delete(k);
            }
          }
          return x?.todo ?? null;
        });
        leyendo.set(enCurso, todo);
        void todo.then((b) => {
          if (leyendo.get(enCurso) === todo) leyendo.delete(enCurso);
          if (b) memoria.guardar(clave, version, b);
        });
        return { flujo };
      }
      const partes = texto(c, op, filtro, completa);
      if (completa) {
        // The first batch is read before answering, so a failure still gets its Spanish error.
        const primera = await partes.next();
        return {
          flujo: Readable.from(
            (async function* () {
              if (!primera.done) yield primera.value;
              yield* partes;
            })(),
          ),
        };
      }
      let t = '';
      for await (const x of partes) t += x;
      const bytes = Buffer.from(t, 'utf8');
      memoria.guardar(clave, version, bytes);
      return { bytesJson: bytes };
    });
  }
}
