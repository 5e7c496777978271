// Tables of one business database, and the migrations that build them.
// SQLite and PostgreSQL share this schema: booleans are 0/1 integers, dates are text in the
// sortable form yyyy-MM-ddTHH:mm:ss (wall-clock time, as the phone wrote it), amounts are doubles.
import { Kysely, Migrator, sql, type Generated, type Migration, type MigrationProvider } from 'kysely';

export type Motor = 'sqlite' | 'pg';

export interface TablaAcceso { usuario: string; hash: string }

export interface TablaEmpresas {
  id: Generated<number>;
  cif: string; nombre: string; provincia: string; municipio: string; direccion: string; cp: string;
  telefono: string; email: string; registro_mercantil: string;
  retencion_irpf: number;
  verifactu: number;
}

export interface TablaUsuarios {
  id: Generated<number>;
  login: string; nombre: string; telefono: string; correo: string; hash: string;
}

export interface TablaUsuarioEmpresas { id_usuario: number; id_empresa: number }

export interface TablaSesiones {
  token_hash: string; id_usuario: number; caduca: number; creada: string;
  dispositivo: string; nombre_dispositivo: string;
}

export interface TablaClientes {
  id: Generated<number>;
  documento: string; nombre: string; provincia: string; municipio: string; direccion: string; cp: string;
  telefono: string; email: string; observaciones: string; contacto: string; forma_pago: string;
  cuenta_corriente: string; id_forma_pago: string; mantenimiento: number;
  /** Raised by the server on each write; a change made from an older one is refused. */
  version: Generated<number>;
}

export interface TablaProveedores {
  id: Generated<number>;
  nif: string; nombre: string;
}

interface ComunDoc {
  id: Generated<number>;
  id_empresa: number; id_cliente: string; nombre_cliente: string; email_cliente: string;
  observaciones: string; fecha_cambio: string; id_tecnico: number;
  version: Generated<number>;
}

export interface TablaFacturas extends ComunDoc {
  factura_montada: string; serie: string; numero: number; anio: number;
  fecha: string; iva: string; recargo_equivalencia: number; id_estado: number; fecha_vencimiento: string;
  forma_pago: string; id_forma_pago: string; fecha_envio: string; email_envio: string; tipo_factura: number;
  base: number; importe_iva: number; total: number; retencion_irpf: number;
  hacienda: string; verifactu: number; id_rectificada: number | null;
  /** The day it was marked paid ("" while it is not). */
  fecha_cobro: Generated<string>;
}

export interface TablaPresupuestos extends ComunDoc {
  id_factura: string; factura_montada: string; fecha: string; aceptado: number; iva_incluido: number;
  iva: number; recargo_equivalencia: number; forma_pago: string; fecha_vencimiento: string; id_albaran: string;
  base: number; importe_iva: number; total: number; retencion_irpf: number;
}

export interface TablaAlbaranes extends ComunDoc {
  id_factura: string; factura_montada: string; fecha: string; facturable: number; firma: number;
}

export interface TablaPartes extends TablaAlbaranes {
  id_albaran: string; hora_entrada: string; hora_salida: string; incidencia: string; trabajo_realizado: string;
}

export interface TablaLineas {
  id: Generated<number>;
  tipo: string; id_doc: number; orden: number;
  nombre: string; precio: number; cantidad: number; descuento: number; iva: number; total: number; importe_iva: number;
}

export interface TablaContadores { id_empresa: number; serie: string; anio: number; ultimo: number }

export interface TablaFacturasProveedor {
  id: Generated<number>;
  id_empresa: number; id_proveedor: number; numero_factura: string; fecha: string; importe: number; iva: number;
  pagada: number; nombre_proveedor: string; cif_proveedor: string; observaciones: string;
  id_cliente: string; nombre_cliente: string;
  version: Generated<number>;
}

/** A write sent with an idempotency key: the key, what was sent under it, and the first answer. */
export interface TablaClavesEnvio {
  clave: string; id_usuario: number; operacion: string; huella: string;
  /** 'nada', 'texto' or 'json', and the answer's text. */
  forma: string; respuesta: string; creada: string;
}

export interface TablaFirmas {
  tipo: string; id_doc: number; imagen: string; fecha: string;
  /** The signature shrunk to the PDF's box at upload; "" for rows stored before that. */
  imagen_pdf: Generated<string>;
}

export interface TablaCadenas {
  nif: string; huella: string; registros: number;
  /** The agency's flow control: seconds to wait after a request, and when the last one went (ms). */
  espera: Generated<number>; ultimo_envio: Generated<number>;
  /** 1 while the agency cannot be reached; 1 after a request whose fate is unknown (asked before resending). */
  caido: Generated<number>; dudoso: Generated<number>;
}

export interface TablaRegistros {
  id: Generated<number>;
  nif: string; id_factura: number; clase: string; num_serie: string; fecha_expedicion: string;
  tipo_factura: string; cuota_total: string; importe_total: string; huella: string; huella_anterior: string;
  fecha_hora: string; xml: string;
  /** "Pendiente" until the agency answers; then its "Correcto", "AceptadoConErrores" or "Incorrecto". */
  estado: Generated<string>; codigo_error: Generated<string>; descripcion_error: Generated<string>;
  csv: Generated<string>; fecha_respuesta: Generated<string>;
  /** 1: generated while the agency could not be reached, so sent as after an incident. */
  incidencia: Generated<number>;
}

export interface TablaTrabajos {
  id: Generated<number>;
  /** What to do and on what, e.g. "verifactu:B12345674": one row per piece of work. */
  clave: string; tipo: string;
  /** When it is due, and until when the process that took it holds it (ms since 1970). */
  cuando: number; reservado_hasta: Generated<number>; dueno: Generated<string>;
  intentos: Generated<number>; error: Generated<string>;
  /** Raised by each new call for the work, so one that comes while it runs is not lost. */
  version: Generated<number>;
}

/** A recurring invoice: the template of each invoice it makes (its lines are `lineas` of kind "periodica"). */
export interface TablaFacturasPeriodicas {
  id: Generated<number>;
  id_empresa: number; id_factura: number; id_cliente: string; nombre_cliente: string; serie: string;
  observaciones: string; forma_pago: string; id_forma_pago: string; iva: string; recargo_equivalencia: number;
  retencion_irpf: number; total: number;
  /** Days from an invoice's date to its due date; -1 for none. */
  dias_vencimiento: number;
  /** Every `meses` months from `inicio` (yyyy-MM-dd), up to `fin` ("" for no end); `hechas` periods made since `inicio`. */
  meses: number; inicio: string; fin: string; hechas: number;
  enviar: number; activa: number; id_tecnico: number; creada: string;
}

/** One row per period made: a second maker of the same period fails on its key. */
export interface TablaPeriodosFacturados { id_periodica: number; periodo: string; id_factura: number; creado: string }

export interface TablaAjustesRecordatorios {
  id_empresa: number; activo: number;
  /** Days after the due date, as "3,15,30". */
  dias: string; texto: string;
  /** The day reminders were turned on: none is sent for a day before it. */
  desde: string;
}

/** One row per reminder of an invoice, claimed before it is mailed. */
export interface TablaRecordatorios {
  id_factura: number; dia: number;
  /** "enviando", "enviado" or "sin_correo". */
  estado: string; fecha: string; correo: string;
}

export interface BaseNegocio {
  acceso: TablaAcceso;
  empresas: TablaEmpresas;
  usuarios: TablaUsuarios;
  usuario_empresas: TablaUsuarioEmpresas;
  sesiones: TablaSesiones;
  clientes: TablaClientes;
  proveedores: TablaProveedores;
  facturas: TablaFacturas;
  presupuestos: TablaPresupuestos;
  albaranes: TablaAlbaranes;
  partes: TablaPartes;
  lineas: TablaLineas;
  contadores: TablaContadores;
  facturas_proveedor: TablaFacturasProveedor;
  firmas: TablaFirmas;
  cadenas: TablaCadenas;
  registros_verifactu: TablaRegistros;
  trabajos: TablaTrabajos;
  facturas_periodicas: TablaFacturasPeriodicas;
  periodos_facturados: TablaPeriodosFacturados;
  ajustes_recordatorios: TablaAjustesRecordatorios;
  recordatorios: TablaRecordatorios;
  cambios: { id: number; n: number | string };
  claves_envio: TablaClavesEnvio;
}

export type Db = Kysely<BaseNegocio>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type K = Kysely<any>;

function migraciones(motor: Motor): Record<string, Migration> {
  // Identity columns are the one place where the two engines need different words.
  const tabla = (db: K, nombre: string) =>
    db.schema.createTable(nombre).addColumn('id', 'integer', (c) =>
      motor === 'pg' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
  const texto = (c: import('kysely').ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  const entero = (c: import('kysely').ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  const REAL = 'double precision';

  return {
    '0001_inicial': {
      async up(db: K) {
        await db.schema.createTable('acceso')
          .addColumn('usuario', 'text', (c) => c.primaryKey())
          .addColumn('hash', 'text', (c) => c.notNull()).execute();
        await tabla(db, 'empresas')
          .addColumn('cif', 'text', texto).addColumn('nombre', 'text', texto).addColumn('provincia', 'text', texto)
          .addColumn('municipio', 'text', texto).addColumn('direccion', 'text', texto).addColumn('cp', 'text', texto)
          .addColumn('telefono', 'text', texto).addColumn('email', 'text', texto)
          .addColumn('registro_mercantil', 'text', texto)
          .addColumn('retencion_irpf', REAL, entero).addColumn('verifactu', 'integer', entero).execute();
        await tabla(db, 'usuarios')
          .addColumn('login', 'text', (c) => c.notNull().unique()).addColumn('nombre', 'text', texto)
          .addColumn('telefono', 'text', texto).addColumn('correo', 'text', texto)
          .addColumn('hash', 'text', (c) => c.notNull()).execute();
        await db.schema.createTable('usuario_empresas')
          .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('id_empresa', 'integer', (c) => c.notNull().references('empresas.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('usuario_empresas_pk', ['id_usuario', 'id_empresa']).execute();
        await db.schema.createTable('sesiones')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('caduca', REAL, (c) => c.notNull()).addColumn('creada', 'text', texto)
          .addColumn('dispositivo', 'text', texto).addColumn('nombre_dispositivo', 'text', texto).execute();
        await tabla(db, 'clientes')
          .addColumn('documento', 'text', texto).addColumn('nombre', 'text', texto).addColumn('provincia', 'text', texto)
          .addColumn('municipio', 'text', texto).addColumn('direccion', 'text', texto).addColumn('cp', 'text', texto)
          .addColumn('telefono', 'text', texto).addColumn('email', 'text', texto)
          .addColumn('observaciones', 'text', texto).addColumn('contacto', 'text', texto)
          .addColumn('forma_pago', 'text', texto).addColumn('cuenta_corriente', 'text', texto)
          .addColumn('id_forma_pago', 'text', texto).addColumn('mantenimiento', 'integer', entero).execute();
        await tabla(db, 'proveedores')
          .addColumn('nif', 'text', texto).addColumn('nombre', 'text', texto).execute();
        await db.schema.createIndex('proveedores_nif').on('proveedores').column('nif').execute();

        const comun = (t: ReturnType<typeof tabla>) => t
          .addColumn('id_empresa', 'integer', (c) => c.notNull().references('empresas.id'))
          .addColumn('id_cliente', 'text', texto).addColumn('nombre_cliente', 'text', texto)
          .addColumn('email_cliente', 'text', texto).addColumn('observaciones', 'text', texto)
          .addColumn('fecha_cambio', 'text', texto).addColumn('id_tecnico', 'integer', entero)
          .addColumn('fecha', 'text', texto);
        await comun(tabla(db, 'facturas'))
          .addColumn('factura_montada', 'text', texto).addColumn('serie', 'text', texto)
          .addColumn('numero', 'integer', entero).addColumn('anio', 'integer', entero)
          .addColumn('iva', 'text', texto).addColumn('recargo_equivalencia', 'integer', entero)
          .addColumn('id_estado', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('fecha_vencimiento', 'text', texto).addColumn('forma_pago', 'text', texto)
          .addColumn('id_forma_pago', 'text', texto).addColumn('fecha_envio', 'text', texto)
          .addColumn('email_envio', 'text', texto).addColumn('tipo_factura', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('base', REAL, entero).addColumn('importe_iva', REAL, entero).addColumn('total', REAL, entero)
          .addColumn('retencion_irpf', REAL, entero).addColumn('hacienda', 'text', texto)
          .addColumn('verifactu', 'integer', entero).addColumn('id_rectificada', 'integer')
          .addUniqueConstraint('facturas_numero_unico', ['id_empresa', 'serie', 'anio', 'numero']).execute();
        await db.schema.createIndex('facturas_orden').on('facturas').columns(['fecha', 'id']).execute();
        await comun(tabla(db, 'presupuestos'))
          .addColumn('id_factura', 'text', texto).addColumn('factura_montada', 'text', texto)
          .addColumn('aceptado', 'integer', entero).addColumn('iva_incluido', 'integer', entero)
          .addColumn('iva', 'integer', entero).addColumn('recargo_equivalencia', 'integer', entero)
          .addColumn('forma_pago', 'text', texto).addColumn('fecha_vencimiento', 'text', texto)
          .addColumn('id_albaran', 'text', texto)
          .addColumn('base', REAL, entero).addColumn('importe_iva', REAL, entero).addColumn('total', REAL, entero)
          .addColumn('retencion_irpf', REAL, entero).execute();
        for (const t of ['albaranes', 'partes'] as const) {
          let b = comun(tabla(db, t))
            .addColumn('id_factura', 'text', texto).addColumn('factura_montada', 'text', texto)
            .addColumn('facturable', 'integer', entero).addColumn('firma', 'integer', entero);
          if (t === 'partes') {
            b = b.addColumn('id_albaran', 'text', texto).addColumn('hora_entrada', 'text', texto)
              .addColumn('hora_salida', 'text', texto).addColumn('incidencia', 'text', texto)
              .addColumn('trabajo_realizado', 'text', texto);
          }
          await b.execute();
        }
        await tabla(db, 'lineas')
          .addColumn('tipo', 'text', (c) => c.notNull()).addColumn('id_doc', 'integer', (c) => c.notNull())
          .addColumn('orden', 'integer', entero).addColumn('nombre', 'text', texto)
          .addColumn('precio', REAL, entero).addColumn('cantidad', 'integer', entero)
          .addColumn('descuento', REAL, entero).addColumn('iva', REAL, entero)
          .addColumn('total', REAL, entero).addColumn('importe_iva', REAL, entero).execute();
        await db.schema.createIndex('lineas_doc').on('lineas').columns(['tipo', 'id_doc', 'orden']).execute();
        await db.schema.createTable('contadores')
          .addColumn('id_empresa', 'integer', (c) => c.notNull()).addColumn('serie', 'text', (c) => c.notNull())
          .addColumn('anio', 'integer', (c) => c.notNull()).addColumn('ultimo', 'integer', entero)
          .addPrimaryKeyConstraint('contadores_pk', ['id_empresa', 'serie', 'anio']).execute();
        await tabla(db, 'facturas_proveedor')
          .addColumn('id_empresa', 'integer', (c) => c.notNull().references('empresas.id'))
          .addColumn('id_proveedor', 'integer', entero).addColumn('numero_factura', 'text', texto)
          .addColumn('fecha', 'text', texto).addColumn('importe', REAL, entero).addColumn('iva', 'integer', entero)
          .addColumn('pagada', 'integer', entero).addColumn('nombre_proveedor', 'text', texto)
          .addColumn('cif_proveedor', 'text', texto).addColumn('observaciones', 'text', texto)
          .addColumn('id_cliente', 'text', texto).addColumn('nombre_cliente', 'text', texto).execute();
        await db.schema.createTable('firmas')
          .addColumn('tipo', 'text', (c) => c.notNull()).addColumn('id_doc', 'integer', (c) => c.notNull())
          .addColumn('imagen', 'text', (c) => c.notNull()).addColumn('fecha', 'text', texto)
          .addPrimaryKeyConstraint('firmas_pk', ['tipo', 'id_doc']).execute();
        await db.schema.createTable('cadenas')
          .addColumn('nif', 'text', (c) => c.primaryKey()).addColumn('huella', 'text', texto)
          .addColumn('registros', 'integer', entero).execute();
        await tabla(db, 'registros_verifactu')
          .addColumn('nif', 'text', texto).addColumn('id_factura', 'integer', entero).addColumn('clase', 'text', texto)
          .addColumn('num_serie', 'text', texto).addColumn('fecha_expedicion', 'text', texto)
          .addColumn('tipo_factura', 'text', texto).addColumn('cuota_total', 'text', texto)
          .addColumn('importe_total', 'text', texto).addColumn('huella', 'text', texto)
          .addColumn('huella_anterior', 'text', texto).addColumn('fecha_hora', 'text', texto)
          .addColumn('xml', 'text', texto).execute();
        await db.schema.createIndex('registros_factura').on('registros_verifactu').column('id_factura').execute();
      },
    },
    '0002_firma_pdf': {
      async up(db: K) {
        await db.schema.alterTable('firmas').addColumn('imagen_pdf', 'text', texto).execute();
      },
    },
    // Every list reads in the order of an index: by date and id, or within one company.
    '0003_orden_listas': {
      async up(db: K) {
        for (const t of ['presupuestos', 'albaranes', 'partes', 'facturas_proveedor']) {
          await db.schema.createIndex(`${t}_orden`).on(t).columns(['fecha', 'id']).execute();
        }
        for (const t of ['facturas', 'presupuestos', 'albaranes', 'partes', 'facturas_proveedor']) {
          await db.schema.createIndex(`${t}_empresa_orden`).on(t).columns(['id_empresa', 'fecha', 'id']).execute();
        }
        await db.schema.createIndex('clientes_orden').on('clientes').columns(['nombre', 'id']).execute();
      },
    },
    // Records are sent to the tax agency by an outbox of jobs; those made before were never sent.
    '0004_envio_verifactu': {
      async up(db: K) {
        for (const [c, tipo] of [['estado', 'text'], ['codigo_error', 'text'], ['descripcion_error', 'text'],
          ['csv', 'text'], ['fecha_respuesta', 'text'], ['incidencia', 'integer']] as const) {
          await db.schema.alterTable('registros_verifactu').addColumn(c, tipo, (x) =>
            c === 'estado' ? x.notNull().defaultTo('Pendiente') : tipo === 'text' ? texto(x) : entero(x)).execute();
        }
        await db.schema.alterTable('cadenas').addColumn('espera', 'integer', (x) => x.notNull().defaultTo(60)).execute();
        for (const c of ['ultimo_envio', 'caido', 'dudoso'])
          await db.schema.alterTable('cadenas').addColumn(c, c === 'ultimo_envio' ? REAL : 'integer', entero).execute();
        await db.schema.createIndex('registros_pendientes').on('registros_verifactu').columns(['nif', 'estado', 'id']).execute();
        await tabla(db, 'trabajos')
          .addColumn('clave', 'text', (c) => c.notNull().unique()).addColumn('tipo', 'text', (c) => c.notNull())
          .addColumn('cuando', REAL, (c) => c.notNull()).addColumn('reservado_hasta', REAL, entero)
          .addColumn('dueno', 'text', texto).addColumn('intentos', 'integer', entero)
          .addColumn('error', 'text', texto).addColumn('version', 'integer', entero).execute();
        await db.schema.createIndex('trabajos_cuando').on('trabajos').column('cuando').execute();
        await sql`UPDATE facturas SET hacienda = 'Pendiente' WHERE hacienda IN ('Correcto', 'AceptadoConErrores')
          AND id IN (SELECT id_factura FROM registros_verifactu)`.execute(db);
        await sql`INSERT INTO trabajos (clave, tipo, cuando) SELECT DISTINCT 'verifactu:' || nif, 'verifactu', 0
          FROM registros_verifactu`.execute(db);
      },
    },
    // What one action makes once: one credit invoice per invoice, and one unanswered billing record
    // per invoice (a correction is a later record of the same invoice, made once the agency answered).
    // Rows left repeated by older versions are reported, not guessed at: the owner resolves them.
    '0005_acciones_unicas': {
      async up(db: K) {
        const repetidas = await db.selectFrom('facturas').select('id_rectificada')
          .select((eb) => eb.fn.countAll().as('n')).where('id_rectificada', 'is not', null)
          .groupBy('id_rectificada').having((eb) => eb.fn.countAll(), '>', 1).execute();
        const registros = await db.selectFrom('registros_verifactu').select('id_factura')
          .select((eb) => eb.fn.countAll().as('n')).where('estado', '=', 'Pendiente')
          .groupBy('id_factura').having((eb) => eb.fn.countAll(), '>', 1).execute();
        const partes: string[] = [];
        if (repetidas.length)
          partes.push(`facturas con más de una rectificativa: ${repetidas.map((f) => `${f.id_rectificada} (${f.n})`).join(', ')}`);
        if (registros.length)
          partes.push(`facturas con más de un registro sin respuesta de Hacienda: ${registros.map((f) => `${f.id_factura} (${f.n})`).join(', ')}`);
        if (partes.length) throw new ErrorRepetidos(partes);
        await sql`create unique index facturas_una_rectificativa on facturas (id_rectificada) where id_rectificada is not null`.execute(db);
        await sql`create unique index registros_un_pendiente on registros_verifactu (id_factura) where estado = 'Pendiente'`.execute(db);
      },
    },
    // Writes sent again after a lost answer are recognised by their key; records carry a version
    // so that a change made offline from an older copy is refused instead of overwriting.
    '0006_claves_y_versiones': {
      async up(db: K) {
        await db.schema.createTable('claves_envio')
          .addColumn('clave', 'text', (c) => c.primaryKey())
          .addColumn('id_usuario', 'integer', entero).addColumn('operacion', 'text', texto)
          .addColumn('huella', 'text', texto).addColumn('forma', 'text', texto)
          .addColumn('respuesta', 'text', texto).addColumn('creada', 'text', texto).execute();
        for (const t of ['facturas', 'presupuestos', 'albaranes', 'partes', 'clientes', 'facturas_proveedor'])
          await db.schema.alterTable(t).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      },
    },
    // Recurring invoices and payment reminders; the day an invoice is paid.
    '0007_periodicas_recordatorios': {
      async up(db: K) {
        await db.schema.alterTable('facturas').addColumn('fecha_cobro', 'text', texto).execute();
        await tabla(db, 'facturas_periodicas')
          .addColumn('id_empresa', 'integer', (c) => c.notNull().references('empresas.id'))
          .addColumn('id_factura', 'integer', entero).addColumn('id_cliente', 'text', texto)
          .addColumn('nombre_cliente', 'text', texto).addColumn('serie', 'text', texto)
          .addColumn('observaciones', 'text', texto).addColumn('forma_pago', 'text', texto)
          .addColumn('id_forma_pago', 'text', texto).addColumn('iva', 'text', texto)
          .addColumn('recargo_equivalencia', 'integer', entero).addColumn('retencion_irpf', REAL, entero)
          .addColumn('total', REAL, entero).addColumn('dias_vencimiento', 'integer', entero)
          .addColumn('meses', 'integer', (c) => c.notNull()).addColumn('inicio', 'text', texto)
          .addColumn('fin', 'text', texto).addColumn('hechas', 'integer', entero)
          .addColumn('enviar', 'integer', entero).addColumn('activa', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('id_tecnico', 'integer', entero).addColumn('creada', 'text', texto).execute();
        await db.schema.createTable('periodos_facturados')
          .addColumn('id_periodica', 'integer', (c) => c.notNull()).addColumn('periodo', 'text', (c) => c.notNull())
          .addColumn('id_factura', 'integer', entero).addColumn('creado', 'text', texto)
          .addPrimaryKeyConstraint('periodos_facturados_pk', ['id_periodica', 'periodo']).execute();
        await db.schema.createTable('ajustes_recordatorios')
          .addColumn('id_empresa', 'integer', (c) => c.primaryKey().references('empresas.id'))
          .addColumn('activo', 'integer', entero).addColumn('dias', 'text', texto)
          .addColumn('texto', 'text', texto).addColumn('desde', 'text', texto).execute();
        await db.schema.createTable('recordatorios')
          .addColumn('id_factura', 'integer', (c) => c.notNull()).addColumn('dia', 'integer', (c) => c.notNull())
          .addColumn('estado', 'text', texto).addColumn('fecha', 'text', texto).addColumn('correo', 'text', texto)
          .addPrimaryKeyConstraint('recordatorios_pk', ['id_factura', 'dia']).execute();
      },
    },
    // A counter of changes per database, raised by the database itself in the transaction of
    // every write, so the lists kept in memory know when to read again whoever wrote.
    '0008_cambios': {
      async up(db: K) {
        // Made so that it can run again over itself, as a test does to a database's history.
        await db.schema.createTable('cambios').ifNotExists()
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('n', 'bigint', (c) => c.notNull()).execute();
        // A random start, so a database made again under the same name never repeats a count.
        await sql`insert into cambios (id, n) values (1, ${Math.floor(Math.random() * 2 ** 40)}) on conflict (id) do nothing`.execute(db);
        if (motor === 'pg') {
          // At commit, once per transaction: the counter's row is locked only while committing.
          await sql.raw(`create or replace function anotar_cambio() returns trigger language plpgsql as $$
            begin
              if current_setting('quintalia.cambio', true) is distinct from 'si' then
                update cambios set n = n + 1 where id = 1;
                perform set_config('quintalia.cambio', 'si', true);
              end if;
              return null;
            end $$`).execute(db);
        }
        for (const t of await tablasDe(db, motor)) await vigilarCambios(db, motor, t);
      },
    },
  };
}

/** Tables whose writes change no list: logins, the jobs' own bookkeeping, the counter itself. */
export const SIN_CAMBIOS = ['acceso', 'sesiones', 'trabajos', 'cambios'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function tablasDe(db: Kysely<any>, motor: Motor): Promise<string[]> {
  const filas = motor === 'pg'
    ? (await sql<{ t: string }>`select tablename as t from pg_tables where schemaname = current_schema()`.execute(db)).rows
    : (await sql<{ t: string }>`select name as t from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows;
  return filas.map((f) => f.t).filter((t) => !t.startsWith('kysely_') && !SIN_CAMBIOS.includes(t)).sort();
}

/**
 * Makes every insert, update and delete of `tabla` raise the change counter in its own
 * transaction. A migration that creates a table calls it for that table (see CONTRIBUTING).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function vigilarCambios(db: Kysely<any>, motor: Motor, tabla: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(tabla)) throw new Error(`nombre de tabla no válido: ${tabla}`);
  if (motor === 'pg') {
    await sql.raw(`drop trigger if exists cambios_${tabla} on ${tabla}`).execute(db);
    await sql.raw(`create constraint trigger cambios_${tabla} after insert or update or delete on ${tabla}
      deferrable initially deferred for each row execute function anotar_cambio()`).execute(db);
    return;
  }
  for (const [sufijo, que] of [['i', 'insert'], ['u', 'update'], ['d', 'delete']]) {
    await sql.raw(`create trigger if not exists cambios_${tabla}_${sufijo} after ${que} on ${tabla}
      begin update cambios set n = n + 1 where id = 1; end`).execute(db);
  }
}

/** The tables a write of which does not raise the counter, though it should (none, when all is well). */
export async function tablasSinVigilar(db: Db, motor: Motor): Promise<string[]> {
  const disparadores = motor === 'pg'
    ? (await sql<{ t: string }>`select c.relname as t from pg_trigger g join pg_class c on c.oid = g.tgrelid
        where g.tgname = 'cambios_' || c.relname`.execute(db)).rows
    : (await sql<{ t: string }>`select tbl_name as t from sqlite_master where type = 'trigger' and name = 'cambios_' || tbl_name || '_u'`.execute(db)).rows;
  const con = new Set(disparadores.map((f) => f.t));
  return (await tablasDe(db, motor)).filter((t) => !con.has(t));
}

/** Repeated rows that stop a migration, listed by invoice id with their count. */
export class ErrorRepetidos extends Error {
  constructor(public partes: string[]) {
    super(`La base de datos tiene datos repetidos que hay que resolver antes de ponerla al día (ids de factura y veces): ${partes.join('; ')}`);
  }
}

export async function migrar(db: Db, motor: Motor): Promise<void> {
  const lista = migraciones(motor);
  const proveedor: MigrationProvider = { getMigrations: async () => lista };
  const { error } = await new Migrator({ db, provider: proveedor }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Whether every migration has run, read without creating anything (not even Kysely's own tables). */
export async function esquemaAlDia(db: Db, motor: Motor): Promise<boolean> {
  const lista = migraciones(motor);
  const proveedor: MigrationProvider = { getMigrations: async () => lista };
  return (await new Migrator({ db, provider: proveedor }).getMigrations()).every((m) => m.executedAt !== undefined);
}

export { sql };
