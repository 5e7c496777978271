// The list operations: one table per list says which column gives each member of the answer and
// in what form; rows are read as arrays and written straight into the JSON text, in batches.
// A whole list ("completa") is streamed; the latest 200 go out in one piece.
import { Readable } from 'node:stream';
import type { Motor } from '../datos/esquema.js';
import { textoReal } from '../datos/formato.js';
import { operacion, type Contexto, type Registro, type Respuesta } from './comun.js';
import { TIPOS, type Tipo } from './documentos.js';

/**
 * How a member is written: `texto` the column as it is; `id` its decimal text; `numero` a JSON
 * number; `real` a number that always carries a point or an exponent (121.0); `si` true for 1;
 * `vacio` always ""; `empresa` the company's name; `nulo` null for "".
 */
type Forma = 'texto' | 'id' | 'numero' | 'real' | 'si' | 'vacio' | 'empresa' | 'nulo';

export interface Lista {
  tabla: string;
  miembros: [clave: string, columna: string, forma: Forma][];
  /** Columns searched by "filtro"; none for a list that takes no filter. */
  busca: string[];
  orden: string;
  /** Whether the list keeps to the user's companies (and so takes "filtro" and "completa"). */
  porEmpresa: boolean;
}

const comunDoc = (tipo: Tipo): Lista['miembros'] => [[TIPOS[tipo].clave, 'id', 'id']];

export const _LISTAS: Record<string, Lista> = {
  ListaFacturas: {
    tabla: 'facturas', busca: ['nombre_cliente', 'observaciones', 'factura_montada'], orden: 'fecha desc, id desc', porEmpresa: true,
    miembros: [
      ...comunDoc('factura'), ['Factura_montada', 'factura_montada', 'texto'], ['Serie', 'serie', 'texto'], ['Numero_factura', 'numero', 'numero'],
      ['Año_factura', 'anio', 'numero'], ['Id_empresa', 'id_empresa', 'numero'], ['Id_cliente', 'id_cliente', 'texto'],
      ['Nombre_cliente', 'nombre_cliente', 'texto'], ['Email_cliente', 'email_cliente', 'texto'], ['Fecha_factura', 'fecha', 'texto'],
      ['Iva', 'iva', 'texto'], ['Recargo_equivalencia', 'recargo_equivalencia', 'numero'], ['Fecha_cambio', 'fecha_cambio', 'texto'],
      ['Id_estado', 'id_estado', 'numero'], ['Fecha_vencimiento', 'fecha_vencimiento', 'texto'], ['Observaciones', 'observaciones', 'texto'],
      ['Forma_pago', 'forma_pago', 'texto'], ['Fecha_envio', 'fecha_envio', 'texto'], ['Email_envio', 'email_envio', 'texto'],
      ['Tipo_factura', 'tipo_factura', 'numero'], ['Base_factura', 'base', 'real'], ['Iva_factura', 'importe_iva', 'real'],
      ['Total_factura', 'total', 'real'], ['Nombre_empresa', 'id_empresa', 'empresa'], ['Id_forma_pago', 'id_forma_pago', 'texto'],
      ['Retencion_irpf', 'retencion_irpf', 'real'], ['Hacienda', 'hacienda', 'texto'], ['VeriFactu', 'verifactu', 'si'],
    ],
  },
  ListaPresupuestos: {
    tabla: 'presupuestos', busca: ['nombre_cliente', 'observaciones'], orden: 'fecha desc, id desc', porEmpresa: true,
    miembros: [
      ...comunDoc('presupuesto'), ['Id_factura', 'id_factura', 'texto'], ['Factura_montada', 'factura_montada', 'texto'],
      ['Id_empresa', 'id_empresa', 'numero'], ['Id_cliente', 'id_cliente', 'texto'], ['Nombre_cliente', 'nombre_cliente', 'texto'],
      ['Email_cliente', 'email_cliente', 'texto'], ['Fecha_presupuesto', 'fecha', 'texto'], ['Aceptado', 'aceptado', 'si'],
      ['Iva_incluido', 'iva_incluido', 'si'], ['Iva', 'iva', 'numero'], ['Recargo_equivalencia', 'recargo_equivalencia', 'numero'],
      ['Observaciones', 'observaciones', 'texto'], ['Forma_pago', 'forma_pago', 'texto'], ['Fecha_cambio', 'fecha_cambio', 'texto'],
      ['Fecha_vencimiento', 'fecha_vencimiento', 'texto'], ['Id_albaran', 'id_albaran', 'texto'], ['Fecha_envio', '', 'vacio'],
      ['Email_envio', '', 'vacio'], ['Base_presupuesto', 'base', 'real'], ['Iva_Presupuesto', 'importe_iva', 'real'],
      ['Total_presupuesto', 'total', 'real'], ['Nombre_empresa', 'id_empresa', 'empresa'], ['Retencion_irpf', 'retencion_irpf', 'real'],
    ],
  },
  ListaAlbaranes: {
    tabla: 'albaranes', busca: ['nombre_cliente', 'observaciones'], orden: 'fecha desc, id desc', porEmpresa: true,
    miembros: [
      ...comunDoc('albaran'), ['Id_empresa', 'id_empresa', 'numero'], ['Id_cliente', 'id_cliente', 'texto'], ['Id_factura', 'id_factura', 'texto'],
      ['Fecha_albaran', 'fecha', 'texto'], ['Observaciones', 'observaciones', 'texto'], ['Facturable', 'facturable', 'si'],
      ['Firma', 'firma', 'si'], ['Fecha_cambio', 'fecha_cambio', 'texto'], ['Fecha_envio', '', 'vacio'], ['Email_envio', '', 'vacio'],
      ['Nombre_cliente', 'nombre_cliente', 'texto'], ['Email_cliente', 'email_cliente', 'texto'], ['Factura_montada', 'factura_montada', 'texto'],
    ],
  },
  ListaPartes: {
    tabla: 'partes', busca: ['nombre_cliente', 'observaciones'], orden: 'fecha desc, id desc', porEmpresa: true,
    miembros: [
      ...comunDoc('parte'), ['Id_empresa', 'id_empresa', 'numero'], ['Id_cliente', 'id_cliente', 'texto'], ['Id_factura', 'id_factura', 'texto'],
      ['Id_albaran', 'id_albaran', 'texto'], ['Fecha_parte', 'fecha', 'texto'], ['Observaciones', 'observaciones', 'texto'],
      ['Facturable', 'facturable', 'si'], ['Firma', 'firma', 'si'], ['Fecha_cambio', 'fecha_cambio', 'texto'], ['Fecha_envio', '', 'vacio'],
      ['Email_envio', '', 'vacio'], ['Nombre_cliente', 'nombre_cliente', 'texto'], ['Email_cliente', 'email_cliente', 'texto'],
      ['Factura_montada', 'factura_montada', 'texto'], ['Hora_entrada', 'hora_entrada', 'texto'], ['Hora_salida', 'hora_salida', 'texto'],
      ['Incidencia', 'incidencia', 'texto'], ['Trabajo_realizado', 'trabajo_realizado', 'texto'],
    ],
  },
  ListaFacturasProveedor: {
    tabla: 'facturas_proveedor', busca: ['nombre_proveedor', 'numero_factura'], orden: 'fecha desc, id desc', porEmpresa: true,
    miembros: [
      ['Id_factura', 'id', 'numero'], ['Id_empresa', 'id_empresa', 'numero'], ['Id_proveedor', 'id_proveedor', 'numero'],
      ['Numero_factura', 'numero_factura', 'texto'], ['Fecha_factura', 'fecha', 'texto'], ['Importe', 'importe', 'real'], ['Iva', 'iva', 'numero'],
      ['Pagada', 'pagada', 'si'], ['Nombre_proveedor', 'nombre_proveedor', 'texto'], ['Cif_proveedor', 'cif_proveedor', 'texto'],
      ['Observaciones', 'observaciones', 'texto'], ['Id_cliente', 'id_cliente', 'nulo'], ['Nombre_cliente', 'nombre_cliente', 'texto'],
    ],
  },
  ListaClientes: {
    tabla: 'clientes', busca: [], orden: 'nombre, id', porEmpresa: false,
    miembros: [
      ['Id_cliente', 'id', 'id'], ['Documento', 'documento', 'texto'], ['Nombre', 'nombre', 'texto'], ['Provincia', 'provincia', 'texto'],
      ['Municipio', 'municipio', 'texto'], ['Direccion', 'direccion', 'texto'], ['Cp', 'cp', 'texto'], ['Telefono', 'telefono', 'texto'],
      ['Email', 'email', 'texto'], ['Observaciones', 'observaciones', 'texto'], ['Contacto', 'contacto', 'texto'], ['Fax', '', 'vacio'],
      ['Forma_pago', 'forma_pago', 'texto'], ['Mantenimiento', 'mantenimiento', 'si'], ['Cuenta_corriente', 'cuenta_corriente', 'texto'],
      ['Id_forma_pago', 'id_forma_pago', 'texto'],
    ],
  },
};

/** The latest documents a list gives without "completa". */
const ULTIMOS = 200;
const LOTE = 1000;

export interface ConsultaLista { sql: string; parametros: unknown[] }

/**
 * The query of a list. One company is an equality on the index (company, date, id); several are
 * tested row by row along the index (date, id), which SQLite would otherwise skip for a sort.
 */
export function consultaLista(op: string, motor: Motor, empresas: number[], filtro: string, completa: boolean): ConsultaLista {
  const l = _LISTAS[op];
  const parametros: unknown[] = [];
  const p = (v: unknown) => {
    parametros.push(v);
    return motor === 'pg' ? `$${parametros.length}` : '?';
  };
  const columnas = [...new Set(l.miembros.map((m) => m[1]).filter(Boolean))];
  let sql = `select ${columnas.join(', ')} from ${l.tabla}`;
  const donde: string[] = [];
  if (l.porEmpresa) {
    if (empresas.length === 1) donde.push(`id_empresa = ${p(empresas[0])}`);
    else donde.push(`${motor === 'sqlite' ? '+' : ''}id_empresa in (${empresas.map(p).join(', ')})`);
    if (filtro && l.busca.length) {
      const patron = `%${filtro.toLowerCase().replace(/[\\%_]/g, (x) => `\\${x}`)}%`;
      donde.push(`(${l.busca.map((c) => `lower(${c}) like ${p(patron)} escape '\\'`).join(' or ')})`);
    }
  }
  if (donde.length) sql += ` where ${donde.join(' and ')}`;
  sql += ` order by ${l.orden}`;
  if (l.porEmpresa && !completa) sql += ` limit ${ULTIMOS}`;
  return { sql, parametros };
}

/** Writes one row as the JSON object of its list, members in the table's order. */
function escritor(l: Lista, empresas: Map<number, string>): (fila: unknown[]) => string {
  const columnas = [...new Set(l.miembros.map((m) => m[1]).filter(Boolean))];
  const pasos = l.miembros.map(([clave, columna, forma], i) => ({
    prefijo: `${i === 0 ? '{' : ','}${JSON.stringify(clave)}:`, forma, pos: columna ? columnas.indexOf(columna) : -1,
  }));
  return (fila) => {
    let t = '';
    for (const { prefijo, forma, pos } of pasos) {
      const v = fila[pos];
      t += prefijo;
      switch (forma) {
        case 'texto': t += JSON.stringify(v) ?? 'null'; break;
        case 'id': t += JSON.stringify(String(v)); break;
        case 'numero': t += JSON.stringify(Number(v)); break;
        case 'real': t += textoReal(Number(v)); break;
        case 'si': t += Number(v) === 1 ? 'true' : 'false'; break;
        case 'vacio': t += '""'; break;
        case 'empresa': t += JSON.stringify(empresas.get(Number(v)) ?? ''); break;
        case 'nulo': t += v === '' ? 'null' : JSON.stringify(v) ?? 'null'; break;
      }
    }
    return `${t}}`;
  };
}

async function* texto(c: Contexto, op: string, completa: boolean): AsyncGenerator<string> {
  const l = _LISTAS[op];
  const empresas = new Map<number, string>();
  if (l.miembros.some((m) => m[2] === 'empresa')) {
    for (const e of await c.db.selectFrom('empresas').select(['id', 'nombre']).execute()) empresas.set(Number(e.id), e.nombre);
  }
  const escribe = escritor(l, empresas);
  const { sql, parametros } = consultaLista(op, c.motor, c.empresas, c.q.texto('filtro'), completa);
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

export function rutasListas(reg: Registro) {
  for (const op of Object.keys(_LISTAS)) {
    operacion(reg, op, async (c): Promise<Respuesta> => {
      const l = _LISTAS[op];
      if (l.porEmpresa && c.empresas.length === 0) return { json: [] };
      const completa = !l.porEmpresa || c.q.bool('completa');
      const partes = texto(c, op, completa);
      if (completa) {
        // The first batch is read before answering, so a failure still gets its Spanish error.
        const primera = await partes.next();
        return { flujo: Readable.from((async function* () {
          if (!primera.done) yield primera.value;
          yield* partes;
        })()) };
      }
      let t = '';
      for await (const x of partes) t += x;
      return { textoJson: t };
    });
  }
}
