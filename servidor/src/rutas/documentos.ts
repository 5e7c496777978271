// The four sales documents: lists, lines, saves, credit notes, copies, state and deletes.
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type {
  BaseNegocio,
  TablaAlbaranes,
  TablaFacturas,
  TablaLineas,
  TablaPartes,
  TablaPresupuestos,
} from '../datos/esquema.js';
import {
  ahora,
  momento,
  escribirFecha,
  fechaDe,
  ivaComun,
  masDias,
  type Fecha,
  leerFecha,
  Real,
  totales,
  totalLinea,
  type LineaCalculo,
} from '../datos/formato.js';
import {
  anotarClave,
  bool,
  comprobarEmpresa,
  comprobarVersion,
  ent,
  falla,
  idTexto,
  lista,
  num,
  objeto,
  operacion,
  txt,
  type Contexto,
  type ContextoBase,
  type Objeto,
  type Registro,
} from './comun.js';
import { escribir } from '../datos/grupos.js';

export type Tipo = 'factura' | 'presupuesto' | 'albaran' | 'parte';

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

type Comun = Pick<
  Filas['albaran'],
  'id_empresa' | 'id_cliente' | 'nombre_cliente' | 'email_cliente' | 'observaciones' | 'fecha_cambio' | 'fecha'
>;

// Kysely types a table only when its name is written in the code; the four kinds' tables are
// chosen at run time, so their rows go in and out here, typed at this edge.
type SinTipos = Kysely<Record<string, Record<string, unknown>>>;

/** The table of one kind, read and written with that kind's rows. */
export function tablaDoc<T extends Tipo>(db: Kysely<BaseNegocio>, tipo: T) {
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
    async borrar(id: number): Promise<void> {
      await d.deleteFrom(nombre).where('id', '=', id).execute();
    },
  };
}

export const REGISTRADA = ['Correcto', 'AceptadoConErrores'];
/** Its billing record is made and waits for the agency's answer: it is as fixed as a registered one. */
export const PENDIENTE = 'Pendiente';
const conRegistro = (hacienda: string) => REGISTRADA.includes(hacienda) || hacienda === PENDIENTE;

export const YA_RECTIFICADA = 'La factura ya tiene una factura rectificativa';

const mayus = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

// ---- Answers -------------------------------------------------------------------------------

const r = (n: unknown) => new Real(Number(n));

export function jsonLinea(tipo: Tipo, l: FilaLinea): Objeto {
  return {
    [TIPOS[tipo].clave]: String(l.id_doc),
    Nombre: l.nombre,
    Precio: r(l.precio),
    Cantidad: Number(l.cantidad),
    Total: r(l.total),
    Descuento: r(l.descuento),
    Importe_iva: r(l.importe_iva),
    Iva: r(l.iva),
  };
}

// ---- Reading a record sent by the phone ----------------------------------------------------

function fecha(o: Objeto, k: string, obligatoria: boolean, el: string): string {
  const t = txt(o, k, 40);
  if (!t) return obligatoria ? ahora() : '';
  const f = leerFecha(t);
  if (!f) throw falla(400, `La fecha «${t}» de ${el} no es válida`);
  return escribirFecha(f);
}

function porcentaje(o: Objeto, k: string, nombre: string): number {
  const n = num(o, k);
  if (n < 0 || n > 100) throw falla(400, `${nombre} debe estar entre 0 y 100`);
  return n;
}

export interface LineaLeida extends LineaCalculo {
  nombre: string;
  total: number;
  importeIva: number;
}

/** Limits of what a document may hold, so that everything accepted is printed whole. */
export interface LimitesDoc {
  lineas: number;
  /** Per line, and in all the lines of the document together (which bounds the time it takes to print). */
  caracteres: number;
  caracteresDocumento: number;
}

export function leerLineas(v: unknown, max: LimitesDoc): LineaLeida[] {
  const filas = lista(v, 'La lista de líneas');
  if (filas.length > max.lineas)
    throw falla(400, `El documento tiene ${filas.length} líneas y no puede pasar de ${max.lineas}`);
  let total = 0;
  const leidas = filas.map((o, i) => {
    const nombre = typeof o.Nombre === 'string' ? o.Nombre.trim() : '';
    const largo = [...nombre].length;
    if (largo > max.caracteres)
      throw falla(400, `La línea ${i + 1} tiene ${largo} caracteres y no puede pasar de ${max.caracteres}`);
    total += largo;
    const l = {
      nombre: txt(o, 'Nombre', Number.MAX_SAFE_INTEGER, true),
      precio: num(o, 'Precio'),
      cantidad: ent(o, 'Cantidad'),
      descuento: porcentaje(o, 'Descuento', 'El descuento de una línea'),
      iva: porcentaje(o, 'Iva', 'El IVA de una línea'),
    };
    if (Math.abs(l.cantidad) > 1e9 || Math.abs(l.precio) > 1e10)
      throw falla(400, 'Una línea tiene un importe fuera de rango');
    return { ...l, ...totalLinea(l) };
  });
  if (total > max.caracteresDocumento)
    throw falla(
      400,
      `Las líneas del documento suman ${total} caracteres y no pueden pasar de ${max.caracteresDocumento}`,
    );
  return leidas;
}

function leerComun(tipo: Tipo, o: Objeto): Comun {
  const t = TIPOS[tipo];
  return {
    id_empresa: ent(o, 'Id_empresa'),
    id_cliente: idTexto(o, 'Id_cliente')?.toString() ?? '',
    nombre_cliente: txt(o, 'Nombre_cliente', 300),
    email_cliente: txt(o, 'Email_cliente', 300),
    observaciones: txt(o, 'Observaciones'),
    fecha_cambio: ahora(),
    fecha: fecha(o, t.fecha, true, t.el),
  };
}

/** The columns of each kind read from the phone's record; ids, numbering and tax state are the server's. */
const LEER: { [T in Tipo]: (o: Objeto, lineas: LineaLeida[]) => Leido<T> } = {
  factura(o, lineas) {
    const comun = leerComun('factura', o);
    const ret = porcentaje(o, 'Retencion_irpf', 'La retención de IRPF');
    const tot = totales(lineas, ret);
    return {
      ...comun,
      serie: txt(o, 'Serie', 20),
      iva: lineas.length ? ivaComun(lineas, 0) : txt(o, 'Iva', 10),
      recargo_equivalencia: ent(o, 'Recargo_equivalencia'),
      id_estado: estado(ent(o, 'Id_estado') || 1),
      fecha_vencimiento: fecha(o, 'Fecha_vencimiento', false, TIPOS.factura.el),
      forma_pago: txt(o, 'Forma_pago', 200),
      id_forma_pago: txt(o, 'Id_forma_pago', 50),
      fecha_envio: txt(o, 'Fecha_envio', 40),
      email_envio: txt(o, 'Email_envio', 300),
      base: tot.base,
      importe_iva: tot.iva,
      total: tot.total,
      retencion_irpf: ret,
    };
  },
  presupuesto(o, lineas) {
    const comun = leerComun('presupuesto', o);
    const ret = porcentaje(o, 'Retencion_irpf', 'La retención de IRPF');
    const tot = totales(lineas, ret);
    const comunIva = lineas.length ? ivaComun(lineas, 0) : '';
    return {
      ...comun,
      aceptado: bool(o, 'Aceptado') ? 1 : 0,
      iva_incluido: bool(o, 'Iva_incluido') ? 1 : 0,
      iva: comunIva === '' ? ent(o, 'Iva') : Number(comunIva),
      recargo_equivalencia: ent(o, 'Recargo_equivalencia'),
      forma_pago: txt(o, 'Forma_pago', 200),
      fecha_vencimiento: fecha(o, 'Fecha_vencimiento', false, TIPOS.presupuesto.el),
      id_albaran: txt(o, 'Id_albaran', 20),
      base: tot.base,
      importe_iva: tot.iva,
      total: tot.total,
      retencion_irpf: ret,
    };
  },
  albaran(o) {
    return { ...leerComun('albaran', o), facturable: bool(o, 'Facturable') ? 1 : 0 };
  },
  parte(o) {
    return {
      ...leerComun('parte', o),
      facturable: bool(o, 'Facturable') ? 1 : 0,
      id_albaran: txt(o, 'Id_albaran', 20),
      hora_entrada: txt(o, 'Hora_entrada', 20),
      hora_salida: txt(o, 'Hora_salida', 20),
      incidencia: txt(o, 'Incidencia'),
      trabajo_realizado: txt(o, 'Trabajo_realizado'),
    };
  },
};

export function leerDoc<T extends Tipo>(tipo: T, o: Objeto, lineas: LineaLeida[]): Leido<T> {
  const leer: (o: Objeto, lineas: LineaLeida[]) => Leido<T> = LEER[tipo];
  return leer(o, lineas);
}

function estado(n: number): number {
  if (![1, 2, 3].includes(n)) throw falla(400, 'El estado de la factura no es válido');
  return n;
}

// ---- Storage ------------------------------------------------------------------------------

type Base = Kysely<BaseNegocio>;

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

function filasLineas(db: Base, tipo: DuenoLineas, idDoc: number): Promise<FilaLinea[]> {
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

/** The next number of a series, taken inside the caller's transaction: the row lock serialises savers. */
export async function siguienteNumero(
  t: Transaction<BaseNegocio>,
  idEmpresa: number,
  serie: string,
  anio: number,
): Promise<number> {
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

/** Stores a new invoice with its lines; numbering, company and client checks included. */
export async function insertarFactura(
  t: Transaction<BaseNegocio>,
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

export async function docDe<T extends Tipo>(
  c: { empresas: number[] },
  t: Base,
  tipo: T,
  id: number,
): Promise<Filas[T]> {
  return leerDocDe(c, t, tipo, id, false);
}

/**
 * The document read inside a transaction that is about to act on what it reads: its row is locked
 * until the end, so a second request for the same action waits and then sees the first one's result.
 */
export async function docParaCambiar<T extends Tipo>(c: ContextoBase, t: Trx, tipo: T, id: number): Promise<Filas[T]> {
  return leerDocDe(c, t, tipo, id, c.motor === 'pg');
}

async function leerDocDe<T extends Tipo>(
  c: { empresas: number[] },
  t: Base,
  tipo: T,
  id: number,
  bloquear: boolean,
): Promise<Filas[T]> {
  const f = await tablaDoc(t, tipo).leer(id, bloquear);
  if (!f || !c.empresas.includes(Number(f.id_empresa))) throw falla(404, `No existe ${TIPOS[tipo].el} ${id}`);
  return f;
}

export async function completarCliente(t: Base, fila: Comun) {
  if (!fila.id_cliente) return;
  const cli = await t
    .selectFrom('clientes')
    .select(['nombre', 'email'])
    .where('id', '=', Number(fila.id_cliente))
    .executeTakeFirst();
  if (!cli) throw falla(400, `No existe el cliente ${fila.id_cliente}`);
  if (!fila.nombre_cliente) fila.nombre_cliente = cli.nombre;
  if (!fila.email_cliente) fila.email_cliente = cli.email;
}

const ORIGENES = [
  { flag: 'actualizaParte', arg: 'id_parte', tipo: 'parte' },
  { flag: 'actualizaAlbaran', arg: 'id_albaran', tipo: 'albaran' },
  { flag: 'actualizaPresupuesto', arg: 'id_presupuesto', tipo: 'presupuesto' },
] as const;

function igualesLineas(a: LineaLeida[], b: LineaLeida[]) {
  const clave = (l: LineaLeida) => [l.nombre, l.precio, l.cantidad, l.descuento, l.iva].join('\u0000');
  return a.length === b.length && a.every((l, i) => clave(l) === clave(b[i]));
}

// ---- What differs per kind ----------------------------------------------------------------

type Trx = Transaction<BaseNegocio>;

/** The rules of one kind that the shared operations below call at their fixed points. */
interface Clase<T extends Tipo> {
  /** Checks a new document before anything is written; gives the transactional part that stores it. */
  nuevo(c: Contexto, fila: Leido<T>, lineas: LineaLeida[]): (trx: Trx) => Promise<number>;
  /** Checks a change against the stored row; gives the columns to write. */
  cambio(c: Contexto, trx: Trx, id: number, antes: Filas[T], fila: Leido<T>, lineas: LineaLeida[]): Promise<Cambios<T>>;
  /** Checks and side effects of a delete, before the rows go. */
  borra?(trx: Trx, id: number, doc: Filas[T]): Promise<void>;
}

/**
 * Quotes, delivery notes and work reports: stored as sent, linked to an invoice only by the server.
 * `nueva` adds the server's columns of a new one.
 */
function sencilla<T extends 'presupuesto' | 'albaran' | 'parte'>(
  tipo: T,
  nueva: (fila: Leido<T>, idTecnico: number) => Omit<Filas[T], 'id' | 'version'>,
): Clase<T> {
  return {
    nuevo: (c, fila, lineas) => async (trx) => {
      const id = await tablaDoc(trx, tipo).insertar(nueva(fila, c.usuario.id));
      await guardarLineas(trx, tipo, id, lineas);
      return id;
    },
    async cambio(c, _trx, _id, antes, fila) {
      if (fila.id_empresa !== Number(antes.id_empresa)) comprobarEmpresa(c, Number(antes.id_empresa));
      return fila;
    },
  };
}

/** The save of a new ordinary invoice, as "NuevaFactura" and the recurring invoices make it. */
export async function guardarFacturaNueva(
  trx: Trx,
  fila: Leido<'factura'>,
  lineas: LineaLeida[],
  idTecnico: number,
): Promise<{ id: number; montada: string }> {
  const emp = await trx
    .selectFrom('empresas')
    .select('verifactu')
    .where('id', '=', fila.id_empresa)
    .executeTakeFirstOrThrow();
  return insertarFactura(
    trx,
    {
      ...fila,
      id_tecnico: idTecnico,
      tipo_factura: 1,
      hacienda: '',
      verifactu: Number(emp.verifactu) ? 1 : 0,
      id_rectificada: null,
    },
    lineas,
  );
}

/** The day an invoice is paid: set when it becomes paid, kept while it stays so, cleared when it is not. */
export function fechaCobro(antes: { id_estado: number; fecha_cobro: string }, estado: number): string {
  if (estado !== 2) return '';
  return Number(antes.id_estado) === 2 && antes.fecha_cobro ? antes.fecha_cobro : ahora().slice(0, 10);
}

const FACTURA: Clase<'factura'> = {
  nuevo(c, fila, lineas) {
    if (fila.id_estado === 3) throw falla(400, 'Una factura nueva no puede nacer abonada');
    const origenes = ORIGENES.filter((o) => c.q.bool(o.flag)).map((o) => ({ ...o, id: c.q.id(o.arg) }));
    return async (trx) => {
      // Each source is locked and checked before the invoice takes a number: two saves of one
      // source in parallel make one invoice, and the other is refused.
      for (const o of origenes) {
        const origen = await docParaCambiar(c, trx, o.tipo, o.id);
        if (Number(origen.id_empresa) !== fila.id_empresa)
          throw falla(400, `${mayus(TIPOS[o.tipo].el)} ${o.id} es de otra empresa`);
        if (origen.id_factura)
          throw falla(409, `${mayus(TIPOS[o.tipo].el)} ${o.id} ya está facturado (${origen.factura_montada})`);
      }
      const nueva = await guardarFacturaNueva(trx, fila, lineas, c.usuario.id);
      for (const o of origenes) {
        await tablaDoc(trx, o.tipo).cambiar(
          { id: o.id },
          { id_factura: String(nueva.id), factura_montada: nueva.montada, fecha_cambio: ahora() },
        );
      }
      return nueva.id;
    };
  },
  async cambio(_c, trx, id, antes, fila, lineas) {
    // Numbering belongs to the server: company, series and number stay as issued.
    if (fila.id_empresa !== Number(antes.id_empresa))
      throw falla(409, 'Una factura emitida no puede cambiar de empresa');
    if (Number(String(fila.fecha).slice(0, 4)) !== Number(antes.anio))
      throw falla(409, `La factura está numerada en ${antes.anio} y su fecha no puede pasar a otro año`);
    if (Number(antes.id_estado) === 3 && fila.id_estado !== 3)
      throw falla(409, 'La factura está abonada y no puede cambiar de estado');
    if (fila.id_estado === 3 && Number(antes.id_estado) !== 3)
      throw falla(409, 'Una factura se abona con «Abonar», que hace su rectificativa');
    if (conRegistro(antes.hacienda)) {
      const previas = await leerLineasDoc(trx, 'factura', id);
      const mismaFecha = String(fila.fecha).slice(0, 10) === String(antes.fecha).slice(0, 10);
      if (
        !igualesLineas(previas, lineas) ||
        fila.id_cliente !== antes.id_cliente ||
        !mismaFecha ||
        Number(fila.retencion_irpf) !== Number(antes.retencion_irpf)
      ) {
        throw falla(409, 'La factura ya está registrada en Hacienda: para corregirla, haz una factura rectificativa');
      }
    }
    // The series and the envelope of the last mailing are the server's record, not the phone's.
    const { serie: _serie, fecha_envio: _fecha, email_envio: _email, ...cambios } = fila;
    return { ...cambios, fecha_cobro: fechaCobro(antes, fila.id_estado) };
  },
  async borra(trx, id, doc) {
    if (conRegistro(doc.hacienda))
      throw falla(409, 'La factura está registrada en Hacienda y no se puede borrar: haz una factura rectificativa');
    const registro = await trx
      .selectFrom('registros_verifactu')
      .select('id')
      .where('id_factura', '=', id)
      .executeTakeFirst();
    if (registro)
      throw falla(
        409,
        'La factura tiene un registro de facturación y no se puede borrar: haz una factura rectificativa',
      );
    const rect = await trx.selectFrom('facturas').select('id').where('id_rectificada', '=', id).executeTakeFirst();
    if (rect) throw falla(409, 'La factura tiene una rectificativa y no se puede borrar');
    if (doc.id_rectificada)
      await tablaDoc(trx, 'factura').cambiar({ id: Number(doc.id_rectificada) }, { id_estado: 1 });
    for (const o of ORIGENES)
      await tablaDoc(trx, o.tipo).cambiar({ id_factura: String(id) }, { id_factura: '', factura_montada: '' });
  },
};

const CLASES: { [T in Tipo]: Clase<T> } = {
  factura: FACTURA,
  presupuesto: sencilla('presupuesto', (f, id_tecnico) => ({ ...f, id_tecnico, id_factura: '', factura_montada: '' })),
  albaran: sencilla('albaran', (f, id_tecnico) => ({
    ...f,
    id_tecnico,
    id_factura: '',
    factura_montada: '',
    firma: 0,
  })),
  parte: sencilla('parte', (f, id_tecnico) => ({ ...f, id_tecnico, id_factura: '', factura_montada: '', firma: 0 })),
};

// ---- Operations ---------------------------------------------------------------------------

function rutasDe<T extends Tipo>(reg: Registro, tipo: T) {
  const t = TIPOS[tipo];
  const clase: Clase<T> = CLASES[tipo];

  operacion(reg, t.listaLineas, async (c) => {
    const id = c.q.id(t.arg);
    await docDe(c, c.db, tipo, id);
    return { json: (await filasLineas(c.db, tipo, id)).map((l) => jsonLinea(tipo, l)) };
  });

  operacion(
    reg,
    t.nuevo,
    async (c) => {
      const cuerpo = objeto(c.cuerpo, 'el cuerpo');
      const lineas = leerLineas(cuerpo[t.lineas], c.ajustes.documentos);
      const fila = leerDoc(tipo, objeto(cuerpo[tipo], mayus(t.el)), lineas);
      comprobarEmpresa(c, fila.id_empresa);
      const guardar = clase.nuevo(c, fila, lineas);
      const id = await escribir(c.db, async (trx) => {
        await completarCliente(trx, fila);
        const id = await guardar(trx);
        await anotarClave(c, trx, { texto: String(id) });
        return id;
      });
      return { texto: String(id) };
    },
    { cuerpoEnvuelto: true, unaVez: true },
  );

  operacion(
    reg,
    t.cambio,
    async (c) => {
      const cuerpo = objeto(c.cuerpo, 'el cuerpo');
      const registro = objeto(cuerpo[tipo], mayus(t.el));
      const id = idTexto(registro, t.clave);
      if (!id) throw falla(400, `Falta el identificador de ${t.el}`);
      const lineas = leerLineas(cuerpo[t.lineas], c.ajustes.documentos);
      const fila = leerDoc(tipo, registro, lineas);
      comprobarEmpresa(c, fila.id_empresa);
      await escribir(c.db, async (trx) => {
        const antes = await docParaCambiar(c, trx, tipo, id);
        comprobarVersion(c, antes.version);
        await completarCliente(trx, fila);
        await tablaDoc(trx, tipo).cambiar({ id }, await clase.cambio(c, trx, id, antes, fila, lineas));
        await guardarLineas(trx, tipo, id, lineas);
        await anotarClave(c, trx, { texto: String(id) });
      });
      return { texto: String(id) };
    },
    { cuerpoEnvuelto: true, unaVez: true },
  );

  operacion(reg, t.borra, async (c) => {
    const id = c.q.id(t.arg);
    await escribir(c.db, async (trx) => {
      const doc = await docParaCambiar(c, trx, tipo, id);
      await clase.borra?.(trx, id, doc);
      await trx.deleteFrom('lineas').where('tipo', '=', tipo).where('id_doc', '=', id).execute();
      await trx.deleteFrom('firmas').where('tipo', '=', tipo).where('id_doc', '=', id).execute();
      await tablaDoc(trx, tipo).borrar(id);
    });
    return null;
  });
}

// What a copy or a credit note carries over: all but the id and the issued number.
const sinNumero = ({
  id: _id,
  version: _v,
  numero: _n,
  anio: _a,
  factura_montada: _m,
  fecha_cobro: _c,
  ...resto
}: Factura) => resto;
const sinIdPresupuesto = ({ id: _id, version: _v, factura_montada: _m, ...resto }: Presupuesto) => resto;

export function rutasDocumentos(reg: Registro) {
  for (const tipo of Object.keys(TIPOS) as Tipo[]) rutasDe(reg, tipo);

  operacion(reg, 'AbonarFactura', async (c) => {
    const id = c.q.id('id_factura');
    await escribir(c.db, async (trx) => {
      const f = await docParaCambiar(c, trx, 'factura', id);
      if (Number(f.tipo_factura) !== 1) throw falla(409, 'Una factura rectificativa no se puede abonar');
      const previa = await trx.selectFrom('facturas').select('id').where('id_rectificada', '=', id).executeTakeFirst();
      if (previa || Number(f.id_estado) === 3) throw falla(409, YA_RECTIFICADA);
      const lineas = (await leerLineasDoc(trx, 'factura', id)).map((l) => {
        const n = { ...l, cantidad: -l.cantidad };
        return { ...n, ...totalLinea(n) };
      });
      const tot = totales(lineas, Number(f.retencion_irpf));
      const titulo = `${f.serie} ${f.factura_montada}`.trim();
      const hoy = ahora();
      await insertarFactura(
        trx,
        {
          ...sinNumero(f),
          serie: `R${f.serie}`,
          fecha: hoy,
          fecha_cambio: hoy,
          fecha_vencimiento: '',
          fecha_envio: '',
          email_envio: '',
          id_estado: 2,
          tipo_factura: 2,
          hacienda: '',
          id_rectificada: id,
          id_tecnico: c.usuario.id,
          observaciones: `Rectificativa de la factura ${titulo}`,
          base: tot.base,
          importe_iva: tot.iva,
          total: tot.total,
        },
        lineas,
      );
      await tablaDoc(trx, 'factura').cambiar({ id }, { id_estado: 3, fecha_cambio: hoy });
    });
    return null;
  });

  // A copy is dated today, keeps the gap to its due date, and belongs to whoever made it.
  async function copiar<T extends 'factura' | 'presupuesto'>(
    c: Contexto,
    tipo: T,
    guardar: (trx: Trx, f: Filas[T], fechas: Copia, lineas: LineaLeida[]) => Promise<number>,
  ) {
    const id = c.q.id(TIPOS[tipo].arg);
    const nuevo = await escribir(c.db, async (trx) => {
      const f = await docDe(c, trx, tipo, id);
      comprobarEmpresa(c, Number(f.id_empresa));
      const lineas = await leerLineasDoc(trx, tipo, id);
      const hoy = fechaDe(momento());
      const fechas: Copia = {
        fecha: escribirFecha(hoy),
        fecha_cambio: ahora(),
        id_tecnico: c.usuario.id,
        fecha_vencimiento: desplazarVencimiento(f.fecha, f.fecha_vencimiento, hoy),
      };
      return guardar(trx, f, fechas, lineas);
    });
    return { texto: String(nuevo) };
  }

  operacion(reg, 'CopiarFactura', (c) =>
    copiar(c, 'factura', async (trx, f, fechas, lineas) => {
      const emp = await trx
        .selectFrom('empresas')
        .select('verifactu')
        .where('id', '=', Number(f.id_empresa))
        .executeTakeFirstOrThrow();
      const tot = totales(lineas, Number(f.retencion_irpf));
      return (
        await insertarFactura(
          trx,
          {
            ...sinNumero(f),
            ...fechas,
            id_estado: 1,
            tipo_factura: 1,
            hacienda: '',
            verifactu: Number(emp.verifactu) ? 1 : 0,
            id_rectificada: null,
            fecha_envio: '',
            email_envio: '',
            base: tot.base,
            importe_iva: tot.iva,
            total: tot.total,
          },
          lineas,
        )
      ).id;
    }),
  );

  operacion(reg, 'CopiarPresupuesto', (c) =>
    copiar(c, 'presupuesto', async (trx, f, fechas, lineas) => {
      const nid = await tablaDoc(trx, 'presupuesto').insertar({
        ...sinIdPresupuesto(f),
        ...fechas,
        aceptado: 0,
        id_factura: '',
        factura_montada: '',
      });
      await guardarLineas(trx, 'presupuesto', nid, lineas);
      return nid;
    }),
  );

  operacion(reg, 'CambiarEstadoFactura', async (c) => {
    if (c.ajustes.estado404) throw falla(404, 'Este servidor no cambia el estado de las facturas');
    const id = c.q.id('id_factura');
    const nuevo = Number(c.q.obligatorio('estado'));
    if (nuevo !== 1 && nuevo !== 2) throw falla(400, 'El estado de la factura no es válido');
    await escribir(c.db, async (trx) => {
      const f = await docParaCambiar(c, trx, 'factura', id);
      if (Number(f.id_estado) === 3) throw falla(409, 'La factura está abonada y no puede cambiar de estado');
      await tablaDoc(trx, 'factura').cambiar(
        { id },
        { id_estado: nuevo, fecha_cobro: fechaCobro(f, nuevo), fecha_cambio: ahora() },
      );
    });
    return null;
  });
}

interface Copia {
  fecha: string;
  fecha_cambio: string;
  id_tecnico: number;
  fecha_vencimiento: string;
}

function desplazarVencimiento(fecha: string, vence: string, hoy: Fecha): string {
  const a = leerFecha(fecha),
    b = leerFecha(vence);
  if (!a || !b) return '';
  const dias = Math.round((Date.UTC(b.a, b.m - 1, b.d) - Date.UTC(a.a, a.m - 1, a.d)) / 86_400_000);
  return escribirFecha(masDias(hoy, dias));
}
