// Clients, suppliers and supplier invoices.
import { sql, type Transaction } from 'kysely';
import type { BaseNegocio, Db } from '../datos/esquema.js';
import { escribirFecha, leerFecha } from '../datos/formato.js';
import { normalizarNif } from '../nif.js';
import {
  anotarClave,
  bool,
  comprobarEmpresa,
  comprobarVersion,
  ent,
  falla,
  idTexto,
  num,
  objeto,
  operacion,
  txt,
  type Contexto,
  type Objeto,
  type Registro,
} from './comun.js';

/**
 * Builds the whole editable row, leaving out `id` and `version`, so the insert of `NuevoCliente`
 * and the update of `ModificacionCliente` can both use it as it is. An update therefore writes
 * each of these columns, not just the members the phone changed. The name is the one member that
 * must not be blank.
 */
function leerCliente(o: Objeto) {
  const fila = {
    documento: txt(o, 'Documento', 30),
    nombre: txt(o, 'Nombre', 300),
    provincia: txt(o, 'Provincia', 100),
    municipio: txt(o, 'Municipio', 100),
    direccion: txt(o, 'Direccion', 300),
    cp: txt(o, 'Cp', 20),
    telefono: txt(o, 'Telefono', 50),
    email: txt(o, 'Email', 300),
    observaciones: txt(o, 'Observaciones'),
    contacto: txt(o, 'Contacto', 300),
    forma_pago: txt(o, 'Forma_pago', 200),
    cuenta_corriente: txt(o, 'Cuenta_corriente', 60),
    id_forma_pago: txt(o, 'Id_forma_pago', 50),
    mantenimiento: bool(o, 'Mantenimiento') ? 1 : 0,
  };
  if (!fila.nombre) throw falla(400, 'El nombre del cliente es obligatorio');
  return fila;
}

/**
 * Turns the phone's supplier invoice into a row for `facturas_proveedor`, filling in client and
 * supplier from their own tables. It may insert a supplier on the way, so it works on the caller's
 * transaction: if saving the invoice then fails, the new supplier is rolled back too.
 */
async function leerGasto(c: Contexto, t: Transaction<BaseNegocio>, o: Objeto) {
  const idEmpresa = ent(o, 'Id_empresa');
  comprobarEmpresa(c, idEmpresa);
  const fechaTexto = txt(o, 'Fecha_factura', 40);
  const fecha = fechaTexto ? leerFecha(fechaTexto) : null;
  // A blank date is accepted and stored as ''; only a date that was sent and can't be read is
  // refused.
  if (fechaTexto && !fecha) throw falla(400, `La fecha «${fechaTexto}» de la factura no es válida`);
  const iva = ent(o, 'Iva');
  if (iva < 0 || iva > 100) throw falla(400, 'El IVA debe estar entre 0 y 100');
  const idCliente = idTexto(o, 'Id_cliente');
  let nombreCliente = txt(o, 'Nombre_cliente', 300);
  if (idCliente) {
    const cli = await t.selectFrom('clientes').select('nombre').where('id', '=', idCliente).executeTakeFirst();
    if (!cli) throw falla(400, `No existe el cliente ${idCliente}`);
    // The name sent wins, and the client's name on file only fills a blank. Without a client id
    // the name is dropped further down, so a row never holds a client name without its id.
    nombreCliente ||= cli.nombre;
  }
  const fila = {
    id_empresa: idEmpresa,
    id_proveedor: ent(o, 'Id_proveedor'),
    numero_factura: txt(o, 'Numero_factura', 100),
    fecha: fecha ? escribirFecha(fecha) : '',
    importe: num(o, 'Importe'),
    iva,
    pagada: bool(o, 'Pagada') ? 1 : 0,
    nombre_proveedor: txt(o, 'Nombre_proveedor', 300),
    cif_proveedor: normalizarNif(txt(o, 'Cif_proveedor', 30)),
    observaciones: txt(o, 'Observaciones'),
    id_cliente: idCliente ? String(idCliente) : '',
    nombre_cliente: idCliente ? nombreCliente : '',
  };
  // An id of 0 counts as no supplier chosen. With an id, the supplier must exist, and its name and
  // tax number fill just the blanks: an invoice sent with its own name and no number keeps that
  // name and takes the number on file.
  if (fila.id_proveedor) {
    const p = await t.selectFrom('proveedores').selectAll().where('id', '=', fila.id_proveedor).executeTakeFirst();
    if (!p) throw falla(400, `No existe el proveedor ${fila.id_proveedor}`);
    fila.nombre_proveedor ||= p.nombre;
    fila.cif_proveedor ||= p.nif;
  } else {
    // A supplier not on file yet is created from the invoice, or found again by its tax number.
    if (!fila.nombre_proveedor && !fila.cif_proveedor) throw falla(400, 'Falta el proveedor de la factura');
    // Only the tax number can find a supplier again. One sent by name alone skips the search and
    // is inserted as a new row with a blank `nif`.
    const existente = fila.cif_proveedor
      ? await t.selectFrom('proveedores').select('id').where('nif', '=', fila.cif_proveedor).executeTakeFirst()
      : undefined;
    // A supplier found by number is linked but not updated, and the invoice keeps the name it was
    // sent with. A new one sent without a name is filed under its tax number.
    fila.id_proveedor = existente
      ? Number(existente.id)
      : Number(
          (
            await t
              .insertInto('proveedores')
              .values({ nif: fila.cif_proveedor, nombre: fila.nombre_proveedor || fila.cif_proveedor })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
  }
  return fila;
}

/**
 * Loads a supplier invoice for changing or deleting. One that belongs to a company outside
 * `c.empresas` gets the same 404 as one that doesn't exist.
 */
async function gastoDe(c: Contexto, db: Db | Transaction<BaseNegocio>, id: number) {
  const g = await db.selectFrom('facturas_proveedor').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g || !c.empresas.includes(Number(g.id_empresa))) throw falla(404, `No existe la factura de proveedor ${id}`);
  return g;
}

/**
 * The writes below run in one transaction each, and a `falla` thrown inside its callback undoes
 * all that was done in it.
 */
export function rutasClientes(r: Registro) {
  operacion(
    r,
    'NuevoCliente',
    async (c) => {
      const fila = leerCliente(objeto(objeto(c.cuerpo, 'el cuerpo').cliente, 'el cliente'));
      const id = await c.db.transaction().execute(async (t) => {
        const { id } = await t.insertInto('clientes').values(fila).returning('id').executeTakeFirstOrThrow();
        // Noted through the same transaction as the insert, so that both are kept or neither is.
        // The answer noted must match the one returned below.
        await anotarClave(c, t, { texto: String(id) });
        return id;
      });
      return { texto: String(id) };
    },
    { cuerpoEnvuelto: true, unaVez: true },
  );

  operacion(
    r,
    'ModificacionCliente',
    async (c) => {
      const o = objeto(objeto(c.cuerpo, 'el cuerpo').cliente, 'el cliente');
      const id = idTexto(o, 'Id_cliente');
      if (!id) throw falla(400, 'Falta el identificador del cliente');
      const fila = leerCliente(o);
      await c.db.transaction().execute(async (t) => {
        const antes = await t.selectFrom('clientes').select('version').where('id', '=', id).executeTakeFirst();
        if (!antes) throw falla(404, `No existe el cliente ${id}`);
        // Compared before the update, which adds one to the stored version: a client at 4 is left
        // at 5.
        comprobarVersion(c, antes.version);
        await t
          .updateTable('clientes')
          .set({ ...fila, version: sql`version + 1` })
          .where('id', '=', id)
          .execute();
        await anotarClave(c, t, { texto: String(id) });
      });
      return { texto: String(id) };
    },
    { cuerpoEnvuelto: true, unaVez: true },
  );

  operacion(r, 'BorraCliente', async (c) => {
    const id = c.q.id('id_cliente');
    await c.db.transaction().execute(async (t) => {
      const cli = await t.selectFrom('clientes').select('id').where('id', '=', id).executeTakeFirst();
      if (!cli) throw falla(404, `No existe el cliente ${id}`);
      // Documents hold the client's id as text, with '' for none, hence `String(id)`. One row in
      // one table is enough to refuse the deletion.
      for (const tabla of ['facturas', 'presupuestos', 'albaranes', 'partes', 'facturas_proveedor'] as const) {
        const uso = await t
          .selectFrom(tabla)
          .select('id')
          .where('id_cliente', '=', String(id))
          .limit(1)
          .executeTakeFirst();
        if (uso) throw falla(409, 'El cliente tiene documentos y no se puede borrar');
      }
      const periodica = await t
        .selectFrom('facturas_periodicas')
        .select('id')
        .where('id_cliente', '=', String(id))
        .limit(1)
        .executeTakeFirst();
      if (periodica) throw falla(409, 'El cliente tiene facturas periódicas y no se puede borrar');
      await t.deleteFrom('clientes').where('id', '=', id).execute();
    });
    return null;
  });

  operacion(r, 'BuscarProveedor', async (c) => {
    const nif = normalizarNif(c.q.texto('documento'));
    // Suppliers saved by name alone have a blank `nif`, so searching for a blank number would
    // answer with one of them.
    if (!nif) return null;
    const p = await c.db
      .selectFrom('proveedores')
      .select(['id', 'nombre'])
      .where('nif', '=', nif)
      .orderBy('id')
      .executeTakeFirst();
    return p ? { json: { Id_proveedor: Number(p.id), Nombre: p.nombre } } : null;
  });

  operacion(
    r,
    'NuevaFacturaProveedor',
    async (c) => {
      const o = objeto(objeto(c.cuerpo, 'el cuerpo').factura, 'la factura');
      const id = await c.db.transaction().execute(async (t) => {
        // Must come before the insert, since it settles `id_proveedor`, creating the supplier if
        // need be.
        const fila = await leerGasto(c, t, o);
        const id = Number(
          (await t.insertInto('facturas_proveedor').values(fila).returning('id').executeTakeFirstOrThrow()).id,
        );
        await anotarClave(c, t, { json: { Id_factura: id } });
        return id;
      });
      return { json: { Id_factura: id } };
    },
    { cuerpoEnvuelto: true, unaVez: true },
  );

  operacion(
    r,
    'ModificacionFacturaProveedor',
    async (c) => {
      const o = objeto(objeto(c.cuerpo, 'el cuerpo').factura, 'la factura');
      const id = idTexto(o, 'Id_factura');
      if (!id) throw falla(400, 'Falta el identificador de la factura');
      await c.db.transaction().execute(async (t) => {
        // Checks the company the invoice belongs to now; `leerGasto` then checks the one sent,
        // which may differ. Moving an invoice between companies thus passes both checks.
        const antes = await gastoDe(c, t, id);
        comprobarVersion(c, antes.version);
        const fila = await leerGasto(c, t, o);
        await t
          .updateTable('facturas_proveedor')
          .set({ ...fila, version: sql`version + 1` })
          .where('id', '=', id)
          .execute();
        await anotarClave(c, t, { json: { Id_factura: id } });
      });
      return { json: { Id_factura: id } };
    },
    { cuerpoEnvuelto: true, unaVez: true },
  );

  operacion(r, 'BorraFacturaProveedor', async (c) => {
    const id = c.q.id('id_factura');
    await c.db.transaction().execute(async (t) => {
      await gastoDe(c, t, id);
      // Rows in `firmas` are told apart by kind as well as by id, so both conditions are needed to
      // remove only what hangs from this invoice.
      await t.deleteFrom('firmas').where('tipo', '=', 'ticket').where('id_doc', '=', id).execute();
      await t.deleteFrom('facturas_proveedor').where('id', '=', id).execute();
    });
    return null;
  });
}
