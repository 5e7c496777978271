// Registering invoices with the tax agency (their records queued for its outbox), PDFs, e-mail and signatures.
import { sql, type Transaction } from 'kysely';
import type { BaseNegocio, Db } from '../datos/esquema.js';
import { ahora, fechaCorta, leerFecha, momento } from '../datos/formato.js';
import {
  construirRegistroAlta,
  diaDe,
  eslabonDe,
  fechaExpedicion,
  importeTexto,
  urlQr,
  validarRegistrable,
  xmlRegistro,
  type Eslabon,
} from '../verifactu.js';
import { dibujarPdf, nombrePdf, type DatosPdf } from '../pdf.js';
import { enviarCorreo } from '../correo.js';
import { BYTES_MAX, legible, limpia as limpiar, motivoRechazo, paraPdf } from '../imagen.js';
import {
  anotarClave,
  falla,
  ID_MAX,
  objeto,
  operacion,
  type Contexto,
  type ContextoBase,
  type Registro,
} from './comun.js';
import { errorEscritura } from '../errores.js';
import { ESQUEMA_REGISTRO, erroresXsd } from '../xsd.js';
import { programar } from '../trabajos.js';
import { esProduccion, textoRechazo } from '../remision.js';
import { sistemaInformatico } from '../sistema.js';
import {
  docDe,
  docParaCambiar,
  leerLineasDoc,
  tablaDoc,
  TIPOS,
  type Factura,
  type FilaDoc,
  type Tipo,
} from '../datos/documentos.js';
import { PENDIENTE, REGISTRADA } from './reglas_documentos.js';

/**
 * The four printable document kinds plus "ticket", which is a supplier invoice and is looked up in
 * its own table. The array is the runtime list that tipoFirma checks against, and the type below
 * is derived from it, so the two cannot drift apart.
 */
const TIPOS_FIRMA = ['factura', 'presupuesto', 'albaran', 'parte', 'ticket'] as const;
type TipoFirma = (typeof TIPOS_FIRMA)[number];

/**
 * Object.hasOwn refuses names inherited from Object.prototype: a request for "constructor" gets a
 * 400 here, where the "in" operator would have let it through as a document kind.
 */
function tipoDoc(v: string): Tipo {
  if (!Object.hasOwn(TIPOS, v)) throw falla(400, `El tipo de documento «${v}» no es válido`);
  return v as Tipo;
}

/** The number printed on an invoice and carried by its billing record and QR. */
export const numSerie = (f: Pick<Factura, 'serie' | 'factura_montada'>) =>
  f.serie ? `${f.serie}-${f.factura_montada}` : String(f.factura_montada);

export interface Resultado {
  Correcto: boolean;
  Mensaje: string;
  /** The record's state: the agency's answer, or "Pendiente" while it waits for one. */
  Estado?: string;
}

type Generado = { resultado: Resultado } | { nif: string; registro: number; numero: string };

/** Today's calendar day in Spain, as a number yyyymmdd, to compare invoice dates with. */
function diaNumero(d: { dia: number; mes: number; anio: number }) {
  return d.anio * 10000 + d.mes * 100 + d.dia;
}

/**
 * Builds, checks, chains and stores the billing record of an invoice, queued for the agency, or
 * records why it cannot be registered. Chaining takes the issuer's chain row first, so two
 * registrations of the same issuer are serialised by that row's lock. An invoice whose record
 * waits for an answer gets no second one; a refused one, or one accepted with errors, gets a
 * correction as a new record.
 */
class YaGenerado extends Error {
  constructor(
    public nif: string,
    public registro: number,
    public numero: string,
  ) {
    super('registro ya generado');
  }
}

async function generarRegistro(c: ContextoBase, id: number): Promise<Generado> {
  try {
    return await generarEnTransaccion(c, id);
  } catch (e) {
    if (e instanceof YaGenerado) return { nif: e.nif, registro: e.registro, numero: e.numero };
    throw e;
  }
}

async function generarEnTransaccion(c: ContextoBase, id: number): Promise<Generado> {
  return c.db.transaction().execute(async (t): Promise<Generado> => {
    // Locked first: a second registration of the same invoice waits and then finds its record,
    // and a delete waits until the record exists (and then refuses).
    const f = await docParaCambiar(c, t, 'factura', id);
    const numero = numSerie(f);
    const ultimo = await t
      .selectFrom('registros_verifactu')
      .select(['id', 'estado', 'nif'])
      .where('id_factura', '=', id)
      .where('clase', '=', 'alta')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (f.hacienda === 'Correcto')
      return {
        resultado: { Correcto: true, Mensaje: 'La factura ya estaba registrada en Hacienda', Estado: 'Correcto' },
      };
    if (ultimo && ultimo.estado === PENDIENTE) return { nif: ultimo.nif, registro: Number(ultimo.id), numero };
    const empresa = await t
      .selectFrom('empresas')
      .selectAll()
      .where('id', '=', Number(f.id_empresa))
      .executeTakeFirstOrThrow();
    const cliente = f.id_cliente
      ? await t.selectFrom('clientes').selectAll().where('id', '=', Number(f.id_cliente)).executeTakeFirst()
      : undefined;
    const lineas = await leerLineasDoc(t, 'factura', id);
    let motivo = validarRegistrable(
      { Factura_montada: numero, Fecha_factura: f.fecha },
      cliente ? { Documento: cliente.documento, Nombre: cliente.nombre } : null,
      { Cif: empresa.cif, Nombre: empresa.nombre },
      lineas,
    );
    const dia = diaDe(f.fecha);
    const hoy = diaDe(momento());
    if (!motivo && dia && hoy && diaNumero(dia) > diaNumero(hoy))
      motivo = `La factura tiene fecha ${fechaExpedicion(f.fecha).replace(/-/g, '/')}: no se puede enviar a Hacienda antes de ese día`;
    if (!motivo && !c.hacienda.entorno(c.negocio))
      motivo =
        'La empresa no tiene su certificado electrónico en el servidor: quien lo mantiene debe importarlo para enviar facturas a Hacienda';
    let original: Factura | undefined;
    if (!motivo && f.id_rectificada) {
      original = await t
        .selectFrom('facturas')
        .selectAll()
        .where('id', '=', Number(f.id_rectificada))
        .executeTakeFirst();
      if (!original) motivo = 'No se encuentra la factura que esta rectifica';
    }
    if (motivo) {
      // A refused invoice keeps its refusal on the screen; a reason of ours never hides the agency's.
      await tablaDoc(t, 'factura').cambiar({ id }, { hacienda: motivo });
      return { resultado: { Correcto: false, Mensaje: motivo, Estado: '' } };
    }
    const nif = empresa.cif.toUpperCase().replace(/[^A-Z0-9]/g, '');
    await t
      .insertInto('cadenas')
      .values({ nif, huella: '', registros: 0 })
      .onConflict((oc) => oc.column('nif').doNothing())
      .execute();
    await t
      .updateTable('cadenas')
      .set((eb) => ({ registros: eb(eb.ref('registros'), '+', 1) }))
      .where('nif', '=', nif)
      .execute();
    // A registration of the same invoice that held the chain first has made its record meanwhile.
    const otra = await t
      .selectFrom('registros_verifactu')
      .select(['id', 'estado'])
      .where('id_factura', '=', id)
      .where('clase', '=', 'alta')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (otra && Number(otra.id) !== Number(ultimo?.id ?? 0)) throw new YaGenerado(nif, Number(otra.id), numero);
    const cadena = await t.selectFrom('cadenas').select('caido').where('nif', '=', nif).executeTakeFirstOrThrow();
    const previo = await t
      .selectFrom('registros_verifactu')
      .selectAll()
      .where('nif', '=', nif)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const anterior: Eslabon | null = previo
      ? {
          idEmisorFactura: previo.nif,
          numSerieFactura: previo.num_serie,
          fechaExpedicionFactura: previo.fecha_expedicion,
          huella: previo.huella,
        }
      : null;
    let registro;
    let xml = '';
    try {
      registro = construirRegistroAlta({
        emisor: { nif: empresa.cif, nombre: empresa.nombre },
        numSerie: numero,
        fecha: f.fecha,
        anterior: eslabonDe(anterior),
        destinatario: cliente ? { nif: cliente.documento, nombre: cliente.nombre } : null,
        lineas,
        rectificada: original ? { numSerie: numSerie(original), fecha: original.fecha } : null,
        descripcion: String(f.observaciones || lineas[0]?.nombre || 'Factura').slice(0, 500),
        sistema: sistemaInformatico(empresa),
        subsana:
          ultimo?.estado === 'Incorrecto' ? 'rechazo' : ultimo?.estado === 'AceptadoConErrores' ? 'errores' : null,
      });
      xml = xmlRegistro(registro);
      const errores = erroresXsd(xml, ESQUEMA_REGISTRO);
      if (errores) {
        console.error(`Registro de la factura ${id} fuera del esquema: ${errores}`);
        throw new Error('El registro de la factura no cumple el esquema de Hacienda y no se ha generado');
      }
    } catch (e) {
      const m = e instanceof Error ? e.message : 'La factura no se puede registrar';
      await tablaDoc(t, 'factura').cambiar({ id }, { hacienda: m });
      // Nothing of the chain moves for a record that was not made.
      await t
        .updateTable('cadenas')
        .set((eb) => ({ registros: eb(eb.ref('registros'), '-', 1) }))
        .where('nif', '=', nif)
        .execute();
      return { resultado: { Correcto: false, Mensaje: m, Estado: '' } };
    }
    const nuevo = await t
      .insertInto('registros_verifactu')
      .values({
        nif,
        id_factura: id,
        clase: 'alta',
        num_serie: registro.idFactura.numSerieFactura,
        fecha_expedicion: registro.idFactura.fechaExpedicionFactura,
        tipo_factura: registro.tipoFactura,
        cuota_total: registro.cuotaTotal,
        importe_total: registro.importeTotal,
        huella: registro.huella,
        huella_anterior: registro.anterior?.huella ?? '',
        fecha_hora: registro.fechaHoraHusoGenRegistro,
        xml,
        estado: PENDIENTE,
        incidencia: Number(cadena.caido) ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.updateTable('cadenas').set({ huella: registro.huella }).where('nif', '=', nif).execute();
    await tablaDoc(t, 'factura').cambiar({ id }, { hacienda: PENDIENTE, fecha_cambio: ahora() });
    await programar(t, 'verifactu', `verifactu:${nif}`, Date.now());
    return { nif, registro: Number(nuevo.id), numero };
  });
}

/** What the invoice's record says now, as the answer of "EnviarFacturaVeriFactu". */
async function resultadoDe(c: ContextoBase, g: { nif: string; registro: number; numero: string }): Promise<Resultado> {
  const r = await c.db
    .selectFrom('registros_verifactu')
    .select(['estado', 'codigo_error', 'descripcion_error', 'csv'])
    .where('id', '=', g.registro)
    .executeTakeFirstOrThrow();
  if (r.estado === 'Correcto')
    return { Correcto: true, Estado: r.estado, Mensaje: `Factura ${g.numero} registrada en Hacienda (CSV ${r.csv})` };
  if (r.estado === 'AceptadoConErrores')
    return {
      Correcto: true,
      Estado: r.estado,
      Mensaje: `Factura ${g.numero} registrada en Hacienda con avisos: ${r.descripcion_error || 'sin detalle'}`,
    };
  if (r.estado === 'Incorrecto')
    return { Correcto: false, Estado: r.estado, Mensaje: textoRechazo(r.codigo_error, r.descripcion_error) };
  const cadena = await c.db.selectFrom('cadenas').select('caido').where('nif', '=', g.nif).executeTakeFirst();
  return {
    Correcto: true,
    Estado: PENDIENTE,
    Mensaje: Number(cadena?.caido)
      ? 'Hacienda no responde; la factura se enviará sola en cuanto responda'
      : 'La factura espera su turno para enviarse a Hacienda; se enviará sola en cuanto le toque',
  };
}

/**
 * Registers an invoice: makes its record (or finds the one waiting), wakes the issuer's outbox
 * and waits a bounded time for the agency's answer; past it, the record stays queued.
 */
export async function registrarFactura(c: ContextoBase, id: number): Promise<Resultado> {
  const g = await generarRegistro(c, id);
  if ('resultado' in g) return g.resultado;
  void c.hacienda.despertar(c.db, c.negocio, g.nif).catch(() => undefined);
  const limite = Date.now() + c.ajustes.esperaHaciendaMs;
  for (;;) {
    const r = await resultadoDe(c, g);
    if (r.Estado !== PENDIENTE || Date.now() >= limite) return r;
    await new Promise((ok) => setTimeout(ok, Math.min(150, Math.max(1, limite - Date.now()))));
  }
}

/** Registers a VeriFactu invoice that has no record yet; a refusal stops the caller. */
async function registrarSiHaceFalta(c: ContextoBase, tipo: Tipo, id: number) {
  if (tipo !== 'factura') return;
  const f = await docDe(c, c.db, 'factura', id);
  if (Number(f.verifactu) !== 1 || REGISTRADA.includes(f.hacienda) || f.hacienda === PENDIENTE) return;
  const r = await registrarFactura(c, id);
  if (!r.Correcto) throw falla(409, `No se ha podido registrar la factura en Hacienda: ${r.Mensaje}`);
}

/**
 * Gives the full-size image as base64 text, or an empty string when nothing is stored, which
 * VerFirma turns into an empty answer.
 */
async function firmaDe(db: Db | Transaction<BaseNegocio>, tipo: TipoFirma, id: number): Promise<string> {
  const f = await db
    .selectFrom('firmas')
    .select('imagen')
    .where('tipo', '=', tipo)
    .where('id_doc', '=', id)
    .executeTakeFirst();
  return f?.imagen ?? '';
}

/** The signature as the PDF draws it; one stored before uploads were shrunk is shrunk now. */
async function firmaParaPdf(db: Db, tipo: Tipo, id: number): Promise<Buffer | null> {
  const f = await db
    .selectFrom('firmas')
    .select(['imagen', 'imagen_pdf'])
    .where('tipo', '=', tipo)
    .where('id_doc', '=', id)
    .executeTakeFirst();
  if (!f || !f.imagen) return null;
  // An empty imagen_pdf means that no separate reduced copy was kept, either because the row is
  // old or because EnviarFirma got nothing different from the original. In both cases the
  // reduction is tried again from the full image.
  if (f.imagen_pdf) return Buffer.from(f.imagen_pdf, 'base64');
  // One that breaks the limits goes on as it is: the PDF reads its header and prints it as unreadable.
  const b = Buffer.from(f.imagen, 'base64');
  return (await paraPdf(b)) ?? b;
}

// Rows come from their kind's table, so an invoice's own columns tell it apart.
const esFactura = (doc: FilaDoc): doc is Factura => 'hacienda' in doc;

/** Everything the printed document shows, read from the database. */
async function datosPdf(
  c: ContextoBase,
  tipo: Tipo,
  id: number,
): Promise<{ datos: DatosPdf; nombre: string; doc: FilaDoc }> {
  const doc: FilaDoc = await docDe(c, c.db, tipo, id);
  const empresa = await c.db
    .selectFrom('empresas')
    .selectAll()
    .where('id', '=', Number(doc.id_empresa))
    .executeTakeFirstOrThrow();
  const cliente = doc.id_cliente
    ? await c.db.selectFrom('clientes').selectAll().where('id', '=', Number(doc.id_cliente)).executeTakeFirst()
    : undefined;
  const lineas = await leerLineasDoc(c.db, tipo, id);
  const numero = esFactura(doc) ? numSerie(doc) : String(id);
  const firma = await firmaParaPdf(c.db, tipo, id);
  let qr: string | null = null;
  let rectifica: DatosPdf['rectifica'] = null;
  if (esFactura(doc)) {
    if (REGISTRADA.includes(doc.hacienda) || doc.hacienda === PENDIENTE) {
      const reg = await c.db
        .selectFrom('registros_verifactu')
        .select(['importe_total', 'fecha_expedicion', 'num_serie', 'nif'])
        .where('id_factura', '=', id)
        .where('clase', '=', 'alta')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      qr = urlQr(
        { produccion: esProduccion(c.hacienda.entorno(c.negocio) ?? 'pruebas') },
        reg?.nif ?? empresa.cif,
        reg?.num_serie ?? numero,
        reg?.fecha_expedicion ?? fechaExpedicion(doc.fecha),
        reg?.importe_total ?? importeTexto(Number(doc.base) + Number(doc.importe_iva)),
      );
    }
    if (doc.id_rectificada) {
      const o = await c.db
        .selectFrom('facturas')
        .selectAll()
        .where('id', '=', Number(doc.id_rectificada))
        .executeTakeFirst();
      if (o) rectifica = { numero: numSerie(o), fecha: o.fecha };
    }
  }
  const datos: DatosPdf = {
    tipo,
    numero,
    fecha: doc.fecha,
    vencimiento: ('fecha_vencimiento' in doc && doc.fecha_vencimiento) || null,
    formaPago: 'forma_pago' in doc ? doc.forma_pago : '',
    observaciones: doc.observaciones,
    empresa: {
      nombre: empresa.nombre,
      cif: empresa.cif,
      registroMercantil: empresa.registro_mercantil,
      direccion: empresa.direccion,
      cp: empresa.cp,
      municipio: empresa.municipio,
      provincia: empresa.provincia,
      telefono: empresa.telefono,
      email: empresa.email,
    },
    cliente: cliente
      ? {
          nombre: cliente.nombre,
          documento: cliente.documento,
          contacto: cliente.contacto,
          direccion: cliente.direccion,
          cp: cliente.cp,
          municipio: cliente.municipio,
          provincia: cliente.provincia,
          telefono: cliente.telefono,
          email: cliente.email,
        }
      : { nombre: doc.nombre_cliente, email: doc.email_cliente },
    lineas,
    retencionIrpf: 'retencion_irpf' in doc ? Number(doc.retencion_irpf) : 0,
    rectifica,
    parte:
      'hora_entrada' in doc
        ? {
            horaEntrada: doc.hora_entrada,
            horaSalida: doc.hora_salida,
            incidencia: doc.incidencia,
            trabajoRealizado: doc.trabajo_realizado,
          }
        : null,
    firma,
    qr,
  };
  return { datos, nombre: nombrePdf(tipo, numero), doc };
}

/**
 * Accepts a single address: spaces, commas, semicolons and angle brackets are excluded, so a list
 * of recipients or a display name does not match. The domain needs at least one dot.
 */
const CORREO = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/**
 * This check is needed because Buffer.from skips characters outside the alphabet without complaint
 * and would decode garbage into some bytes.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The uploaded image, checked from its header first and then decoded once within the limits. */
async function imagen(texto: string): Promise<Buffer> {
  const t = texto.replace(/^data:image\/[a-z]+;base64,/, '').replace(/\s+/g, '');
  if (!t || t.length % 4 === 1 || !BASE64.test(t)) throw falla(400, 'La imagen no es válida');
  // Base64 carries 3 bytes in 4 characters: a text this long is over the limit before decoding.
  if (t.length > Math.ceil(BYTES_MAX / 3) * 4 + 4) throw falla(400, 'La imagen ocupa más de 8 MB');
  const b = Buffer.from(t, 'base64');
  const motivo = motivoRechazo(b);
  if (motivo) throw falla(400, motivo);
  if (!(await legible(b))) throw falla(400, 'La imagen está dañada y no se puede leer');
  // Only the picture is kept: whatever rides along (EXIF, GPS, appended files) goes.
  const limpia = await limpiar(b);
  if (!limpia) throw falla(400, 'La imagen está dañada y no se puede leer');
  return limpia;
}

function tipoFirma(v: string): TipoFirma {
  if (!(TIPOS_FIRMA as readonly string[]).includes(v)) throw falla(400, `El tipo de firma «${v}» no es válido`);
  return v as TipoFirma;
}

/**
 * Confirms that there is something to sign. A supplier invoice of a company outside the caller's
 * list gets the same 404 as one that does not exist, so the answer does not reveal which it is.
 */
async function existeFirmable(c: Contexto, t: Db | Transaction<BaseNegocio>, tipo: TipoFirma, id: number) {
  if (tipo !== 'ticket') return docDe(c, t, tipo, id);
  const g = await t
    .selectFrom('facturas_proveedor')
    .select(['id', 'id_empresa'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!g || !c.empresas.includes(Number(g.id_empresa))) throw falla(404, `No existe la factura de proveedor ${id}`);
  return g;
}

const CLASE_CORREO = {
  factura: 'la factura',
  presupuesto: 'el presupuesto',
  albaran: 'el albarán',
  parte: 'el parte de trabajo',
};

/**
 * Mails a document's PDF, registering a VeriFactu invoice first (a refusal stops it), and notes
 * the mailing on an invoice. `texto` gives the subject and body in place of the usual ones.
 */
export async function enviarPorCorreo(
  c: ContextoBase,
  tipo: Tipo,
  id: number,
  correo: string,
  op: { empresa?: string; texto?: (d: DatosPdf, empresa: string) => { asunto: string; texto: string } } = {},
): Promise<{ doc: FilaDoc }> {
  await registrarSiHaceFalta(c, tipo, id);
  const { datos, nombre, doc } = await datosPdf(c, tipo, id);
  const pdf = await dibujarPdf(datos);
  const empresa = op.empresa || datos.empresa.nombre;
  const clase = CLASE_CORREO[tipo];
  const fecha = leerFecha(String(doc.fecha));
  const { asunto, texto } = op.texto?.(datos, empresa) ?? {
    asunto: `${empresa}: ${clase} ${datos.numero}`,
    texto: `Buenos días:\n\nLe enviamos adjunto ${clase} ${datos.numero}${fecha ? ` del ${fechaCorta(fecha)}` : ''}.\n\nUn saludo,\n${empresa}\n`,
  };
  await enviarCorreo(
    {
      de: datos.empresa.email || 'facturacion@quintalia.invalid',
      para: correo,
      asunto,
      texto,
      adjuntos: [{ nombre, datos: pdf }],
    },
    { smtp: c.ajustes.smtp, bandeja: c.ajustes.bandeja },
  ).catch((e: unknown) => {
    // A failed write to the outbox is the server's own trouble; a system error's text is never shown.
    const escritura = errorEscritura(e);
    if (escritura) throw escritura;
    const propio = e instanceof Error && e.message && !(e as { syscall?: string }).syscall;
    throw falla(502, propio ? e.message : 'No se ha podido enviar el correo');
  });
  if (tipo === 'factura' && !op.texto)
    await c.db
      .updateTable('facturas')
      .set({ email_envio: correo, fecha_envio: ahora(), version: sql`version + 1` })
      .where('id', '=', id)
      .execute();
  return { doc };
}

export function rutasEnvios(r: Registro) {
  operacion(r, 'EnviarFacturaVeriFactu', async (c) => ({ json: await registrarFactura(c, c.q.id('id_factura')) }));

  operacion(r, 'VerPDF', async (c) => {
    const tipo = tipoDoc(c.q.obligatorio('tipo'));
    const id = c.q.id('id');
    if (c.q.bool('compartir')) await registrarSiHaceFalta(c, tipo, id);
    const { datos, nombre } = await datosPdf(c, tipo, id);
    const pdf = c.ajustes.pruebas ? '' : (await dibujarPdf(datos)).toString('base64');
    return { json: { Nombre: nombre, Pdf: pdf } };
  });

  operacion(r, 'EnviarPDF', async (c) => {
    const tipo = tipoDoc(c.q.obligatorio('tipo'));
    const id = c.q.id('id');
    const correo = c.q.texto('correo');
    if (!CORREO.test(correo) || correo.length > 300) throw falla(400, 'La dirección de correo no es válida');
    const { doc } = await enviarPorCorreo(c, tipo, id, correo, { empresa: c.q.texto('nombre_empresa') });
    await c.db.transaction().execute(async (t) => {
      const idCliente = c.q.texto('id_cliente') || String(doc.id_cliente ?? '');
      if (c.q.bool('actualizar') && /^\d{1,10}$/.test(idCliente) && Number(idCliente) <= ID_MAX) {
        await t
          .updateTable('clientes')
          .set({ email: correo, version: sql`version + 1` })
          .where('id', '=', Number(idCliente))
          .execute();
        await tablaDoc(t, tipo).cambiar({ id }, { email_cliente: correo });
      }
    });
    return null;
  });

  operacion(
    r,
    'EnviarFirma',
    async (c) => {
      const tipo = tipoFirma(c.q.obligatorio('tipo'));
      const id = c.q.id('id');
      const cuerpo = objeto(c.cuerpo, 'el cuerpo');
      if (typeof cuerpo.firma !== 'string') throw falla(400, 'Falta la imagen');
      const b = await imagen(cuerpo.firma);
      const datos = b.toString('base64');
      // Expense photos are never printed; a signature keeps a copy the size of its box in the PDF.
      const reducida = tipo === 'ticket' ? null : await paraPdf(b);
      const pdf = reducida && !reducida.equals(b) ? reducida.toString('base64') : '';
      await c.db.transaction().execute(async (t) => {
        await existeFirmable(c, t, tipo, id);
        await t
          .insertInto('firmas')
          .values({ tipo, id_doc: id, imagen: datos, imagen_pdf: pdf, fecha: ahora() })
          .onConflict((oc) =>
            oc.columns(['tipo', 'id_doc']).doUpdateSet({ imagen: datos, imagen_pdf: pdf, fecha: ahora() }),
          )
          .execute();
        if (tipo === 'albaran' || tipo === 'parte') {
          await tablaDoc(t, tipo).cambiar({ id }, { firma: 1, fecha_cambio: ahora() });
        }
        await anotarClave(c, t, null);
      });
      return null;
    },
    { cuerpoEnvuelto: true, unaVez: true },
  );

  operacion(r, 'VerFirma', async (c) => {
    const tipo = tipoFirma(c.q.obligatorio('tipo_firma'));
    const id = c.q.id('id');
    await existeFirmable(c, c.db, tipo, id);
    const f = await firmaDe(c.db, tipo, id);
    return f ? { texto: f } : null;
  });
}
