// The four sales documents in the database: their kinds and tables, rows, lines, numbering and
// the reads and writes the operations and the jobs share. Nothing here reads a request.
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type {
  BaseNegocio,
  Motor,
  TablaAlbaranes,
  TablaFacturas,
  TablaLineas,
  TablaPartes,
  TablaPresupuestos,
} from './esquema.js';
import type { LineaCalculo } from './formato.js';
import { ErrorNegocio } from '../errores.js';

export type Tipo = 'factura' | 'presupuesto' | 'albaran' | 'parte';

/** Each kind: its table, its names in the protocol (key, argument, lines, operations) and in Spanish. */
export const TIPOS = {
  factura: {
    tabla: 'facturas',
    clave: 'Id_factura',
    arg: 'id_factura',
    lineas: 'lineaFactura',
    lista: 'ListaFacturas',
    listaLineas: 'ListaLineasFactura',
    nuevo: 'NuevaFactura',
    cambio: 'ModificacionFactura',
    borra: 'BorraFactura',
    el: 'la factura',
    fecha: 'Fecha_factura',
  },
  presupuesto: {
    tabla: 'presupuestos',
    clave: 'Id_presupuesto',
    arg: 'id_presupuesto',
    lineas: 'lineaPresupuesto',
    lista: 'ListaPresupuestos',
    listaLineas: 'ListaLineasPresupuesto',
    nuevo: 'NuevoPresupuesto',
    cambio: 'ModificacionPresupuesto',
    borra: 'BorraPresupuesto',
    el: 'el presupuesto',
    fecha: 'Fecha_presupuesto',
  },
  albaran: {
    tabla: 'albaranes',
    clave: 'Id_albaran',
    arg: 'id_albaran',
    lineas: 'lineaAlbaran',
    lista: 'ListaAlbaranes',
    listaLineas: 'ListaLineasAlbaran',
    nuevo: 'NuevoAlbaran',
    cambio: 'ModificacionAlbaran',
    borra: 'BorraAlbaran',
    el: 'el albarán',
    fecha: 'Fecha_albaran',
  },
  parte: {
    tabla: 'partes',
    clave: 'Id_parte',
    arg: 'id_parte',
    lineas: 'lineaParte',
    lista: 'ListaPartes',
    listaLineas: 'ListaLineasParte',
    nuevo: 'NuevoParte',
    cambio: 'ModificacionParte',
    borra: 'BorraParte',
    el: 'el parte',
    fecha: 'Fecha_parte',
  },
} as const;

/** Rows of each kind as the database gives them back. */
export interface Filas {
  factura: Selectable<TablaFacturas>;
  presupuesto: Selectable<TablaPresupuestos>;
  albaran: Selectable<TablaAlbaranes>;
  parte: Selectable<TablaPartes>;
}
// Each kind's row type is that of the table TIPOS names for it.
type SusTablas = { [K in Tipo]: Selectable<BaseNegocio[(typeof TIPOS)[K]['tabla']]> };
const _filasDeSusTablas: [SusTablas, Filas] extends [Filas, SusTablas] ? true : never = true;
export type FilaDoc<T extends Tipo = Tipo> = Filas[T];
export type Factura = Filas['factura'];
export type Presupuesto = Filas['presupuesto'];
export type FilaLinea = Selectable<TablaLineas>;

/** Columns that are the server's to fill, never read from the phone's record. */
interface DelServidor {
  factura:
    | 'id'
    | 'version'
    | 'id_tecnico'
    | 'anio'
    | 'numero'
    | 'factura_montada'
    | 'tipo_factura'
    | 'hacienda'
    | 'verifactu'
    | 'id_rectificada'
    | 'fecha_cobro';
  presupuesto: 'id' | 'version' | 'id_tecnico' | 'id_factura' | 'factura_montada';
  albaran: 'id' | 'version' | 'id_tecnico' | 'id_factura' | 'factura_montada' | 'firma';
  parte: 'id' | 'version' | 'id_tecnico' | 'id_factura' | 'factura_montada' | 'firma';
}
/** The columns of a document as read from the phone's record. */
interface Leidos {
  factura: Omit<Filas['factura'], DelServidor['factura']>;
  presupuesto: Omit<Filas['presupuesto'], DelServidor['presupuesto']>;
  albaran: Omit<Filas['albaran'], DelServidor['albaran']>;
  parte: Omit<Filas['parte'], DelServidor['parte']>;
}
export type Leido<T extends Tipo = Tipo> = Leidos[T];
/** Columns written to a stored document: what the phone sent, or a few the server sets. */
export type Cambios<T extends Tipo = Tipo> = Leido<T> | Partial<Omit<Filas[T], 'id'>>;

/** What every kind has of its client. */
export type ConCliente = Pick<Filas['albaran'], 'id_cliente' | 'nombre_cliente' | 'email_cliente'>;

export interface LineaLeida extends LineaCalculo {
  nombre: string;
  total: number;
  importeIva: number;
}

type Base = Kysely<BaseNegocio>;
type Trx = Transaction<BaseNegocio>;

// Kysely types a table only when its name is written in the code; the four kinds' tables are
// chosen at run time, so their rows go in and out here, typed at this edge.
type SinTipos = Kysely<Record<string, Record<string, unknown>>>;

/** The table of one kind, read and written with that kind's rows. */
export function tablaDoc<T extends Tipo>(db: Base, tipo: T) {
  const d = db as unknown as SinTipos;
  const nombre = TIPOS[tipo].tabla;
  return {
    /** With `bloquear`, the row stays locked until the transaction ends (PostgreSQL; SQLite's one writer serialises anyway). */
    async leer(id: number, bloquear = false): Promise<Filas[T] | undefined> {
      let q = d.selectFrom(nombre).selectAll().where('id', '=', id);
      if (bloquear) q = q.forUpdate();
      return (await q.executeTakeFirst()) as Filas[T] | undefined;
    },
    async insertar(fila: Omit<Filas[T], 'id' | 'version'>): Promise<number> {
      const { id } = await d.insertInto(nombre).values(fila).returning('id').executeTakeFirstOrThrow();
      return Number(id);
    },
    async cambiar(donde: { id: number } | { id_factura: string }, cambios: Cambios<T>): Promise<void> {
      const [col, valor] = 'id' in donde ? ['id', donde.id] : ['id_factura', donde.id_factura];
      // Every write raises the version, so a change made from an older copy is seen as stale.
      await d
        .updateTable(nombre)
        .set({ ...cambios, version: sql`version + 1` })
        .where(col, '=', valor)
        .execute();
    },
    /** The document with its lines and signatures. */
    async borrar(id: number): Promise<void> {
      await d.deleteFrom('lineas').where('tipo', '=', tipo).where('id_doc', '=', id).execute();
      await d.deleteFrom('firmas').where('tipo', '=', tipo).where('id_doc', '=', id).execute();
      await d.deleteFrom(nombre).where('id', '=', id).execute();
    },
  };
}

/**
 * A document of one of the user's companies, or a 404. With `bloquear` its row stays locked until
 * the transaction ends, so a second request for the same action waits and then sees the first one's result.
 */
export async function leerDocDe<T extends Tipo>(
  c: { empresas: number[] },
  t: Base,
  tipo: T,
  id: number,
  bloquear = false,
): Promise<Filas[T]> {
  const f = await tablaDoc(t, tipo).leer(id, bloquear);
  if (!f || !c.empresas.includes(Number(f.id_empresa)))
    throw new ErrorNegocio(404, `No existe ${TIPOS[tipo].el} ${id}`);
  return f;
}

export function docDe<T extends Tipo>(c: { empresas: number[] }, t: Base, tipo: T, id: number): Promise<Filas[T]> {
  return leerDocDe(c, t, tipo, id);
}

/** The document read inside a transaction that is about to act on what it reads: see `leerDocDe`. */
export function docParaCambiar<T extends Tipo>(
  c: { empresas: number[]; motor: Motor },
  t: Trx,
  tipo: T,
  id: number,
): Promise<Filas[T]> {
  return leerDocDe(c, t, tipo, id, c.motor === 'pg');
}

/** Fills the client's name and e-mail a document leaves empty from the client's record. */
export async function completarCliente(t: Base, fila: ConCliente) {
  if (!fila.id_cliente) return;
  const cli = await t
    .selectFrom('clientes')
    .select(['nombre', 'email'])
    .where('id', '=', Number(fila.id_cliente))
    .executeTakeFirst();
  if (!cli) throw new ErrorNegocio(400, `No existe el cliente ${fila.id_cliente}`);
  if (!fila.nombre_cliente) fila.nombre_cliente = cli.nombre;
  if (!fila.email_cliente) fila.email_cliente = cli.email;
}

// ---- Lines ---------------------------------------------------------------------------------

/** Lines belong to a document of one kind, or to the template of a recurring invoice. */
type DuenoLineas = Tipo | 'periodica';

export async function guardarLineas(t: Base, tipo: DuenoLineas, idDoc: number, lineas: LineaLeida[]) {
  await t.deleteFrom('lineas').where('tipo', '=', tipo).where('id_doc', '=', idDoc).execute();
  // Inserted in slices so a long document stays under the engines' parameter limits.
  for (let i = 0; i < lineas.length; i += 200) {
    await t
      .insertInto('lineas')
      .values(
        lineas.slice(i, i + 200).map((l, j) => ({
          tipo,
          id_doc: idDoc,
          orden: i + j,
          nombre: l.nombre,
          precio: l.precio,
          cantidad: l.cantidad,
          descuento: l.descuento,
          iva: l.iva,
          total: l.total,
          importe_iva: l.importeIva,
        })),
      )
      .execute();
  }
}

export function filasLineas(db: Base, tipo: DuenoLineas, idDoc: number): Promise<FilaLinea[]> {
  return db
    .selectFrom('lineas')
    .selectAll()
    .where('tipo', '=', tipo)
    .where('id_doc', '=', idDoc)
    .orderBy('orden')
    .execute();
}

export async function leerLineasDoc(db: Base, tipo: DuenoLineas, idDoc: number): Promise<LineaLeida[]> {
  return (await filasLineas(db, tipo, idDoc)).map((l) => ({
    nombre: l.nombre,
    precio: Number(l.precio),
    cantidad: Number(l.cantidad),
    descuento: Number(l.descuento),
    iva: Number(l.iva),
    total: Number(l.total),
    importeIva: Number(l.importe_iva),
  }));
}

// ---- Invoices ------------------------------------------------------------------------------

/** The next number of a series, taken inside the caller's transaction: the row lock serialises savers. */
export async function siguienteNumero(t: Trx, idEmpresa: number, serie: string, anio: number): Promise<number> {
  const fila = await t
    .insertInto('contadores')
    .values({ id_empresa: idEmpresa, serie, anio, ultimo: 1 })
    .onConflict((oc) =>
      oc
        .columns(['id_empresa', 'serie', 'anio'])
        .doUpdateSet((eb) => ({ ultimo: eb(eb.ref('contadores.ultimo'), '+', 1) })),
    )
    .returning('ultimo')
    .executeTakeFirstOrThrow();
  return Number(fila.ultimo);
}

export const montar = (anio: number, numero: number) => `${anio}-${String(numero).padStart(4, '0')}`;

/** An invoice about to be stored: everything but its id and the number the server gives it. */
export type FacturaNueva = Omit<Factura, 'id' | 'version' | 'anio' | 'numero' | 'factura_montada' | 'fecha_cobro'>;

/** Stores a new invoice with its lines, numbered in its company, series and year. */
export async function insertarFactura(
  t: Trx,
  fila: FacturaNueva,
  lineas: LineaLeida[],
): Promise<{ id: number; montada: string }> {
  const anio = Number(String(fila.fecha).slice(0, 4));
  const numero = await siguienteNumero(t, fila.id_empresa, fila.serie, anio);
  const montada = montar(anio, numero);
  const { id } = await t
    .insertInto('facturas')
    .values({ ...fila, anio, numero, factura_montada: montada, fecha_cobro: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await guardarLineas(t, 'factura', Number(id), lineas);
  return { id: Number(id), montada };
}

/** Whether a company's invoices are registered with the tax agency, 1 or 0. */
export async function verifactuDe(t: Base, idEmpresa: number): Promise<number> {
  const emp = await t.selectFrom('empresas').select('verifactu').where('id', '=', idEmpresa).executeTakeFirstOrThrow();
  return Number(emp.verifactu) ? 1 : 0;
}

/** The save of a new ordinary invoice, as "NuevaFactura" and the recurring invoices make it. */
export async function guardarFacturaNueva(
  trx: Trx,
  fila: Leido<'factura'>,
  lineas: LineaLeida[],
  idTecnico: number,
): Promise<{ id: number; montada: string }> {
  return insertarFactura(
    trx,
    {
      ...fila,
      id_tecnico: idTecnico,
      tipo_factura: 1,
      hacienda: '',
      verifactu: await verifactuDe(trx, fila.id_empresa),
      id_rectificada: null,
    },
    lineas,
  );
}

/** Whether an invoice already has its corrective invoice. */
export async function tieneRectificativa(t: Base, id: number): Promise<boolean> {
  return !!(await t.selectFrom('facturas').select('id').where('id_rectificada', '=', id).executeTakeFirst());
}

/** Whether an invoice has a billing record, sent or not. */
export async function tieneRegistro(t: Base, id: number): Promise<boolean> {
  return !!(await t.selectFrom('registros_verifactu').select('id').where('id_factura', '=', id).executeTakeFirst());
}
