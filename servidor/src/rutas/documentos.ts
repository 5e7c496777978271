// The four sales documents: lists, lines, saves, credit notes, copies, state and deletes.
import type { Kysely, Transaction } from 'kysely';
import type { BaseNegocio, Db } from '../datos/esquema.js';
import {
  ahora, escribirFecha, fechaDe, ivaComun, masDias, type Fecha, leerFecha, Real, totales, totalLinea, type LineaCalculo,
} from '../datos/formato.js';
import {
  bool, comprobarEmpresa, ent, falla, idTexto, lista, num, objeto, operacion, txt,
  type Contexto, type Objeto, type Registro,
} from './comun.js';

export type Tipo = 'factura' | 'presupuesto' | 'albaran' | 'parte';

export const TIPOS = {
  factura: { tabla: 'facturas', clave: 'Id_factura', arg: 'id_factura', lineas: 'lineaFactura', lista: 'ListaFacturas', listaLineas: 'ListaLineasFactura', nuevo: 'NuevaFactura', cambio: 'ModificacionFactura', borra: 'BorraFactura', el: 'la factura', fecha: 'Fecha_factura' },
  presupuesto: { tabla: 'presupuestos', clave: 'Id_presupuesto', arg: 'id_presupuesto', lineas: 'lineaPresupuesto', lista: 'ListaPresupuestos', listaLineas: 'ListaLineasPresupuesto', nuevo: 'NuevoPresupuesto', cambio: 'ModificacionPresupuesto', borra: 'BorraPresupuesto', el: 'el presupuesto', fecha: 'Fecha_presupuesto' },
  albaran: { tabla: 'albaranes', clave: 'Id_albaran', arg: 'id_albaran', lineas: 'lineaAlbaran', lista: 'ListaAlbaranes', listaLineas: 'ListaLineasAlbaran', nuevo: 'NuevoAlbaran', cambio: 'ModificacionAlbaran', borra: 'BorraAlbaran', el: 'el albarán', fecha: 'Fecha_albaran' },
  parte: { tabla: 'partes', clave: 'Id_parte', arg: 'id_parte', lineas: 'lineaParte', lista: 'ListaPartes', listaLineas: 'ListaLineasParte', nuevo: 'NuevoParte', cambio: 'ModificacionParte', borra: 'BorraParte', el: 'el parte', fecha: 'Fecha_parte' },
} as const;

// Kysely cannot type a table chosen at run time; these helpers keep that looseness in one place.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Suelta = Kysely<any> | Transaction<any>;
export const suelta = (db: Db | Transaction<BaseNegocio>) => db as unknown as Suelta;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Fila = Record<string, any>;

export const REGISTRADA = ['Correcto', 'AceptadoConErrores'];

const mayus = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

// ---- Answers -------------------------------------------------------------------------------

const r = (n: unknown) => new Real(Number(n));

export function jsonLinea(tipo: Tipo, l: Fila): Objeto {
  return {
    [TIPOS[tipo].clave]: String(l.id_doc), Nombre: l.nombre, Precio: r(l.precio), Cantidad: Number(l.cantidad),
    Total: r(l.total), Descuento: r(l.descuento), Importe_iva: r(l.importe_iva), Iva: r(l.iva),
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

export interface LineaLeida extends LineaCalculo { nombre: string; total: number; importeIva: number }

const MAX_LINEAS = 2000;

export function leerLineas(v: unknown): LineaLeida[] {
  const filas = lista(v, 'La lista de líneas');
  if (filas.length > MAX_LINEAS) throw falla(400, 'El documento tiene demasiadas líneas');
  return filas.map((o) => {
    const l = {
      nombre: txt(o, 'Nombre'), precio: num(o, 'Precio'), cantidad: ent(o, 'Cantidad'),
      descuento: porcentaje(o, 'Descuento', 'El descuento de una línea'), iva: porcentaje(o, 'Iva', 'El IVA de una línea'),
    };
    if (Math.abs(l.cantidad) > 1e9 || Math.abs(l.precio) > 1e10) throw falla(400, 'Una línea tiene un importe fuera de rango');
    return { ...l, ...totalLinea(l) };
  });
}

/** The columns of a document read from the phone's record; ids, numbering and tax state are the server's. */
export function leerDoc(tipo: Tipo, o: Objeto, lineas: LineaLeida[]): Fila {
  const t = TIPOS[tipo];
  const comun: Fila = {
    id_empresa: ent(o, 'Id_empresa'),
    id_cliente: idTexto(o, 'Id_cliente')?.toString() ?? '',
    nombre_cliente: txt(o, 'Nombre_cliente', 300), email_cliente: txt(o, 'Email_cliente', 300),
    observaciones: txt(o, 'Observaciones'), fecha_cambio: ahora(),
    fecha: fecha(o, t.fecha, true, t.el),
  };
  switch (tipo) {
    case 'factura': {
      const ret = porcentaje(o, 'Retencion_irpf', 'La retención de IRPF');
      const tot = totales(lineas, ret);
      return {
        ...comun, serie: txt(o, 'Serie', 20), iva: lineas.length ? ivaComun(lineas, 0) : txt(o, 'Iva', 10),
        recargo_equivalencia: ent(o, 'Recargo_equivalencia'), id_estado: estado(ent(o, 'Id_estado') || 1),
        fecha_vencimiento: fecha(o, 'Fecha_vencimiento', false, t.el), forma_pago: txt(o, 'Forma_pago', 200),
        id_forma_pago: txt(o, 'Id_forma_pago', 50), fecha_envio: txt(o, 'Fecha_envio', 40), email_envio: txt(o, 'Email_envio', 300),
        base: tot.base, importe_iva: tot.iva, total: tot.total, retencion_irpf: ret,
      };
    }
    case 'presupuesto': {
      const ret = porcentaje(o, 'Retencion_irpf', 'La retención de IRPF');
      const tot = totales(lineas, ret);
      const comunIva = lineas.length ? ivaComun(lineas, 0) : '';
      return {
        ...comun, aceptado: bool(o, 'Aceptado') ? 1 : 0, iva_incluido: bool(o, 'Iva_incluido') ? 1 : 0,
        iva: comunIva === '' ? ent(o, 'Iva') : Number(comunIva), recargo_equivalencia: ent(o, 'Recargo_equivalencia'),
        forma_pago: txt(o, 'Forma_pago', 200), fecha_vencimiento: fecha(o, 'Fecha_vencimiento', false, t.el),
        id_albaran: txt(o, 'Id_albaran', 20), base: tot.base, importe_iva: tot.iva, total: tot.total, retencion_irpf: ret,
      };
    }
    case 'albaran':
      return { ...comun, facturable: bool(o, 'Facturable') ? 1 : 0 };
    case 'parte':
      return {
        ...comun, facturable: bool(o, 'Facturable') ? 1 : 0, id_albaran: txt(o, 'Id_albaran', 20),
        hora_entrada: txt(o, 'Hora_entrada', 20), hora_salida: txt(o, 'Hora_salida', 20),
        incidencia: txt(o, 'Incidencia'), trabajo_realizado: txt(o, 'Trabajo_realizado'),
      };
  }
}

function estado(n: number): number {
  if (![1, 2, 3].includes(n)) throw falla(400, 'El estado de la factura no es válido');
  return n;
}

// ---- Storage ------------------------------------------------------------------------------

export async function guardarLineas(t: Suelta, tipo: Tipo, idDoc: number, lineas: LineaLeida[]) {
  await t.deleteFrom('lineas').where('tipo', '=', tipo).where('id_doc', '=', idDoc).execute();
  // Inserted in slices so a long document stays under the engines' parameter limits.
  for (let i = 0; i < lineas.length; i += 200) {
    await t.insertInto('lineas').values(lineas.slice(i, i + 200).map((l, j) => ({
      tipo, id_doc: idDoc, orden: i + j, nombre: l.nombre, precio: l.precio, cantidad: l.cantidad,
      descuento: l.descuento, iva: l.iva, total: l.total, importe_iva: l.importeIva,
    }))).execute();
  }
}

export async function leerLineasDoc(db: Suelta, tipo: Tipo, idDoc: number): Promise<LineaLeida[]> {
  const filas = await db.selectFrom('lineas').selectAll().where('tipo', '=', tipo).where('id_doc', '=', idDoc).orderBy('orden').execute();
  return filas.map((l: Fila) => ({
    nombre: l.nombre, precio: Number(l.precio), cantidad: Number(l.cantidad), descuento: Number(l.descuento),
    iva: Number(l.iva), total: Number(l.total), importeIva: Number(l.importe_iva),
  }));
}

/** The next number of a series, taken inside the caller's transaction: the row lock serialises savers. */
export async function siguienteNumero(t: Transaction<BaseNegocio>, idEmpresa: number, serie: string, anio: number): Promise<number> {
  const fila = await t.insertInto('contadores').values({ id_empresa: idEmpresa, serie, anio, ultimo: 1 })
    .onConflict((oc) => oc.columns(['id_empresa', 'serie', 'anio']).doUpdateSet((eb) => ({ ultimo: eb(eb.ref('contadores.ultimo'), '+', 1) })))
    .returning('ultimo').executeTakeFirstOrThrow();
  return Number(fila.ultimo);
}

export const montar = (anio: number, numero: number) => `${anio}-${String(numero).padStart(4, '0')}`;

/** Stores a new invoice with its lines; numbering, company and client checks included. */
export async function insertarFactura(t: Transaction<BaseNegocio>, fila: Fila, lineas: LineaLeida[]): Promise<{ id: number; montada: string }> {
  const anio = Number(String(fila.fecha).slice(0, 4));
  const numero = await siguienteNumero(t, fila.id_empresa, fila.serie, anio);
  const montada = montar(anio, numero);
  const { id } = await suelta(t).insertInto('facturas').values({ ...fila, anio, numero, factura_montada: montada })
    .returning('id').executeTakeFirstOrThrow();
  await guardarLineas(suelta(t), 'factura', Number(id), lineas);
  return { id: Number(id), montada };
}

export async function docDe(c: Contexto | { db: Db; empresas: number[] }, t: Suelta, tipo: Tipo, id: number): Promise<Fila> {
  const f = await t.selectFrom(TIPOS[tipo].tabla).selectAll().where('id', '=', id).executeTakeFirst();
  if (!f || !c.empresas.includes(Number(f.id_empresa))) throw falla(404, `No existe ${TIPOS[tipo].el} ${id}`);
  return f;
}

async function completarCliente(t: Suelta, fila: Fila) {
  if (!fila.id_cliente) return;
  const cli = await t.selectFrom('clientes').select(['nombre', 'email']).where('id', '=', Number(fila.id_cliente)).executeTakeFirst();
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

// ---- Operations ---------------------------------------------------------------------------

export function rutasDocumentos(reg: Registro) {
  for (const tipo of Object.keys(TIPOS) as Tipo[]) {
    const t = TIPOS[tipo];

    operacion(reg, t.listaLineas, async (c) => {
      const id = c.q.id(t.arg);
      await docDe(c, suelta(c.db), tipo, id);
      const filas = await suelta(c.db).selectFrom('lineas').selectAll().where('tipo', '=', tipo).where('id_doc', '=', id).orderBy('orden').execute();
      return { json: filas.map((l: Fila) => jsonLinea(tipo, l)) };
    });

    operacion(reg, t.nuevo, async (c) => {
      const cuerpo = objeto(c.cuerpo, 'el cuerpo');
      const lineas = leerLineas(cuerpo[t.lineas]);
      const fila = leerDoc(tipo, objeto(cuerpo[tipo], mayus(t.el)), lineas);
      comprobarEmpresa(c, fila.id_empresa);
      if (fila.id_estado === 3) throw falla(400, 'Una factura nueva no puede nacer abonada');
      fila.id_tecnico = c.usuario.id;
      const origenes = tipo === 'factura' ? ORIGENES.filter((o) => c.q.bool(o.flag)).map((o) => ({ ...o, id: c.q.id(o.arg) })) : [];
      const id = await c.db.transaction().execute(async (trx) => {
        await completarCliente(suelta(trx), fila);
        if (tipo !== 'factura') {
          const { id } = await suelta(trx).insertInto(t.tabla).values(fila).returning('id').executeTakeFirstOrThrow();
          await guardarLineas(suelta(trx), tipo, Number(id), lineas);
          return Number(id);
        }
        const emp = await trx.selectFrom('empresas').select('verifactu').where('id', '=', fila.id_empresa).executeTakeFirstOrThrow();
        Object.assign(fila, { tipo_factura: 1, hacienda: '', verifactu: Number(emp.verifactu) ? 1 : 0 });
        const nueva = await insertarFactura(trx, fila, lineas);
        for (const o of origenes) {
          const origen = await docDe(c, suelta(trx), o.tipo, o.id);
          if (Number(origen.id_empresa) !== fila.id_empresa) throw falla(400, `${mayus(TIPOS[o.tipo].el)} ${o.id} es de otra empresa`);
          if (origen.id_factura) throw falla(409, `${mayus(TIPOS[o.tipo].el)} ${o.id} ya está facturado (${origen.factura_montada})`);
          await suelta(trx).updateTable(TIPOS[o.tipo].tabla).set({ id_factura: String(nueva.id), factura_montada: nueva.montada, fecha_cambio: ahora() })
            .where('id', '=', o.id).execute();
        }
        return nueva.id;
      });
      return { texto: String(id) };
    }, { cuerpoEnvuelto: true });

    operacion(reg, t.cambio, async (c) => {
      const cuerpo = objeto(c.cuerpo, 'el cuerpo');
      const registro = objeto(cuerpo[tipo], mayus(t.el));
      const id = idTexto(registro, t.clave);
      if (!id) throw falla(400, `Falta el identificador de ${t.el}`);
      const lineas = leerLineas(cuerpo[t.lineas]);
      const fila = leerDoc(tipo, registro, lineas);
      comprobarEmpresa(c, fila.id_empresa);
      await c.db.transaction().execute(async (trx) => {
        const antes = await docDe(c, suelta(trx), tipo, id);
        await completarCliente(suelta(trx), fila);
        if (tipo === 'factura') {
          // Numbering belongs to the server: company, series and number stay as issued.
          if (fila.id_empresa !== Number(antes.id_empresa)) throw falla(409, 'Una factura emitida no puede cambiar de empresa');
          delete fila.serie;
          if (Number(String(fila.fecha).slice(0, 4)) !== Number(antes.anio)) throw falla(409, `La factura está numerada en ${antes.anio} y su fecha no puede pasar a otro año`);
          if (Number(antes.id_estado) === 3 && fila.id_estado !== 3) throw falla(409, 'La factura está abonada y no puede cambiar de estado');
          if (fila.id_estado === 3 && Number(antes.id_estado) !== 3) throw falla(409, 'Una factura se abona con «Abonar», que hace su rectificativa');
          if (REGISTRADA.includes(antes.hacienda)) {
            const previas = await leerLineasDoc(suelta(trx), 'factura', id);
            const mismaFecha = String(fila.fecha).slice(0, 10) === String(antes.fecha).slice(0, 10);
            if (!igualesLineas(previas, lineas) || fila.id_cliente !== antes.id_cliente || !mismaFecha
              || Number(fila.retencion_irpf) !== Number(antes.retencion_irpf)) {
              throw falla(409, 'La factura ya está registrada en Hacienda: para corregirla, haz una factura rectificativa');
            }
          }
          // The envelope of the last mailing is the server's record, not the phone's.
          delete fila.fecha_envio;
          delete fila.email_envio;
        } else {
          if (fila.id_empresa !== Number(antes.id_empresa)) comprobarEmpresa(c, Number(antes.id_empresa));
        }
        await suelta(trx).updateTable(t.tabla).set(fila).where('id', '=', id).execute();
        await guardarLineas(suelta(trx), tipo, id, lineas);
      });
      return { texto: String(id) };
    }, { cuerpoEnvuelto: true });

    operacion(reg, t.borra, async (c) => {
      const id = c.q.id(t.arg);
      await c.db.transaction().execute(async (trx) => {
        const doc = await docDe(c, suelta(trx), tipo, id);
        if (tipo === 'factura') {
          if (REGISTRADA.includes(doc.hacienda)) throw falla(409, 'La factura está registrada en Hacienda y no se puede borrar: haz una factura rectificativa');
          const rect = await trx.selectFrom('facturas').select('id').where('id_rectificada', '=', id).executeTakeFirst();
          if (rect) throw falla(409, 'La factura tiene una rectificativa y no se puede borrar');
          if (doc.id_rectificada) await trx.updateTable('facturas').set({ id_estado: 1 }).where('id', '=', Number(doc.id_rectificada)).execute();
          for (const o of ORIGENES) {
            await suelta(trx).updateTable(TIPOS[o.tipo].tabla).set({ id_factura: '', factura_montada: '' }).where('id_factura', '=', String(id)).execute();
          }
        }
        await suelta(trx).deleteFrom('lineas').where('tipo', '=', tipo).where('id_doc', '=', id).execute();
        await trx.deleteFrom('firmas').where('tipo', '=', tipo).where('id_doc', '=', id).execute();
        await suelta(trx).deleteFrom(t.tabla).where('id', '=', id).execute();
      });
      return null;
    });
  }

  operacion(reg, 'AbonarFactura', async (c) => {
    const id = c.q.id('id_factura');
    await c.db.transaction().execute(async (trx) => {
      const f = await docDe(c, suelta(trx), 'factura', id);
      if (Number(f.tipo_factura) !== 1) throw falla(409, 'Una factura rectificativa no se puede abonar');
      if (Number(f.id_estado) === 3) throw falla(409, 'La factura ya está abonada');
      const lineas = (await leerLineasDoc(suelta(trx), 'factura', id)).map((l) => {
        const n = { ...l, cantidad: -l.cantidad };
        return { ...n, ...totalLinea(n) };
      });
      const tot = totales(lineas, Number(f.retencion_irpf));
      const titulo = `${f.serie} ${f.factura_montada}`.trim();
      const hoy = ahora();
      const fila: Fila = {
        ...sinId(f), serie: `R${f.serie}`, fecha: hoy, fecha_cambio: hoy, fecha_vencimiento: '', fecha_envio: '', email_envio: '',
        id_estado: 2, tipo_factura: 2, hacienda: '', id_rectificada: id, id_tecnico: c.usuario.id,
        observaciones: `Rectificativa de la factura ${titulo}`, base: tot.base, importe_iva: tot.iva, total: tot.total,
      };
      await insertarFactura(trx, fila, lineas);
      await trx.updateTable('facturas').set({ id_estado: 3, fecha_cambio: hoy }).where('id', '=', id).execute();
    });
    return null;
  });

  for (const tipo of ['factura', 'presupuesto'] as const) {
    operacion(reg, tipo === 'factura' ? 'CopiarFactura' : 'CopiarPresupuesto', async (c) => {
      const id = c.q.id(TIPOS[tipo].arg);
      const nuevo = await c.db.transaction().execute(async (trx) => {
        const f = await docDe(c, suelta(trx), tipo, id);
        comprobarEmpresa(c, Number(f.id_empresa));
        const lineas = await leerLineasDoc(suelta(trx), tipo, id);
        const hoy = fechaDe(new Date());
        const fila: Fila = { ...sinId(f), fecha: escribirFecha(hoy), fecha_cambio: ahora(), id_tecnico: c.usuario.id };
        fila.fecha_vencimiento = desplazarVencimiento(f.fecha, f.fecha_vencimiento, hoy);
        if (tipo === 'presupuesto') {
          Object.assign(fila, { aceptado: 0, id_factura: '', factura_montada: '' });
          const { id: nid } = await suelta(trx).insertInto('presupuestos').values(fila).returning('id').executeTakeFirstOrThrow();
          await guardarLineas(suelta(trx), tipo, Number(nid), lineas);
          return Number(nid);
        }
        const emp = await trx.selectFrom('empresas').select('verifactu').where('id', '=', Number(f.id_empresa)).executeTakeFirstOrThrow();
        const tot = totales(lineas, Number(f.retencion_irpf));
        Object.assign(fila, {
          id_estado: 1, tipo_factura: 1, hacienda: '', verifactu: Number(emp.verifactu) ? 1 : 0, id_rectificada: null,
          fecha_envio: '', email_envio: '', base: tot.base, importe_iva: tot.iva, total: tot.total,
        });
        return (await insertarFactura(trx, fila, lineas)).id;
      });
      return { texto: String(nuevo) };
    });
  }

  operacion(reg, 'CambiarEstadoFactura', async (c) => {
    if (c.ajustes.estado404) throw falla(404, 'Este servidor no cambia el estado de las facturas');
    const id = c.q.id('id_factura');
    const nuevo = Number(c.q.obligatorio('estado'));
    if (nuevo !== 1 && nuevo !== 2) throw falla(400, 'El estado de la factura no es válido');
    await c.db.transaction().execute(async (trx) => {
      const f = await docDe(c, suelta(trx), 'factura', id);
      if (Number(f.id_estado) === 3) throw falla(409, 'La factura está abonada y no puede cambiar de estado');
      await trx.updateTable('facturas').set({ id_estado: nuevo, fecha_cambio: ahora() }).where('id', '=', id).execute();
    });
    return null;
  });
}

function sinId(f: Fila): Fila {
  const { id: _id, numero: _n, anio: _a, factura_montada: _m, ...resto } = f;
  return resto;
}

function desplazarVencimiento(fecha: string, vence: string, hoy: Fecha): string {
  const a = leerFecha(fecha), b = leerFecha(vence);
  if (!a || !b) return '';
  const dias = Math.round((Date.UTC(b.a, b.m - 1, b.d) - Date.UTC(a.a, a.m - 1, a.d)) / 86_400_000);
  return escribirFecha(masDias(hoy, dias));
}
