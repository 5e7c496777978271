// The four sales documents' operations: lines, saves, deletes, credit notes, copies and state.
// Their members are read by the kinds' tables (campos.ts), checked by their rules
// (reglas_documentos.ts) and stored by datos/documentos.ts.
import type { Transaction } from 'kysely';
import type { BaseNegocio } from '../datos/esquema.js';
import {
  completarCliente,
  docDe,
  docParaCambiar,
  filasLineas,
  guardarLineas,
  insertarFactura,
  leerLineasDoc,
  tablaDoc,
  tieneRectificativa,
  TIPOS,
  verifactuDe,
  type Factura,
  type Filas,
  type LineaLeida,
  type Presupuesto,
  type Tipo,
} from '../datos/documentos.js';
import { ahora, escribirFecha, fechaDe, momento, totales, totalLinea } from '../datos/formato.js';
import { escribir } from '../datos/grupos.js';
import { jsonLinea, leerDoc, leerLineas } from './campos.js';
import {
  anotarClave,
  comprobarEmpresa,
  comprobarVersion,
  falla,
  idTexto,
  objeto,
  operacion,
  type Contexto,
  type Registro,
} from './comun.js';
import { CLASES, desplazarVencimiento, fechaCobro, mayus, YA_RECTIFICADA, type Clase } from './reglas_documentos.js';

/**
 * Serves the sales documents' operations. `rutasDe` registers the same four (read lines, create,
 * change, delete) for each kind in `TIPOS`, taking names from that table and the kind's own rules
 * from `CLASES`; `rutasDocumentos` then adds crediting, copying and the invoice state. Saves read
 * and check the request before `escribir` starts. Inside it, work goes through the `trx` it
 * passes, so that a throw undoes the whole write, and the stored document is read there before it
 * is changed.
 */
type Trx = Transaction<BaseNegocio>;

/**
 * Values a copy takes in place of its source's. They are spread after the source row, so they win.
 */
interface Copia {
  fecha: string;
  fecha_cambio: string;
  id_tecnico: number;
  fecha_vencimiento: string;
}

function rutasDe<T extends Tipo>(reg: Registro, tipo: T) {
  const t = TIPOS[tipo];
  const clase: Clase<T> = CLASES[tipo];

  operacion(reg, t.listaLineas, async (c) => {
    const id = c.q.id(t.arg);
    // `filasLineas` gets no request context and cannot tell who is asking; this call does, so it
    // comes first.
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
      // Runs before the transaction and returns the function that stores the document, so a
      // refusal here costs no write.
      const guardar = clase.nuevo(c, fila, lineas);
      const id = await escribir(c.db, async (trx) => {
        await completarCliente(trx, fila);
        const id = await guardar(trx);
        // Must store the same answer as the one returned below, since a repeated request gets the
        // stored one. If the key is already taken, this insert fails and takes the new document
        // with it.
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
      // `idTexto` gives null for "" and "0", and "00" comes out as 0; `!id` refuses them all.
      if (!id) throw falla(400, `Falta el identificador de ${t.el}`);
      const lineas = leerLineas(cuerpo[t.lineas], c.ajustes.documentos);
      const fila = leerDoc(tipo, registro, lineas);
      comprobarEmpresa(c, fila.id_empresa);
      await escribir(c.db, async (trx) => {
        const antes = await docParaCambiar(c, trx, tipo, id);
        // A phone that sends version 3 when 4 is stored gets a 409 here, before anything is
        // written.
        comprobarVersion(c, antes.version);
        await completarCliente(trx, fila);
        // `clase.cambio` is awaited first: it sees the document as stored and gives the columns to
        // write, so a throw there leaves the row and its lines as they were.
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
      // Optional per kind. It runs while the row still exists, and a throw stops the delete.
      await clase.borra?.(trx, id, doc);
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
/**
 * `id_factura` and `aceptado` stay in the result, so the caller has to reset them.
 */
const sinIdPresupuesto = ({ id: _id, version: _v, factura_montada: _m, ...resto }: Presupuesto) => resto;

export function rutasDocumentos(reg: Registro) {
  for (const tipo of Object.keys(TIPOS) as Tipo[]) rutasDe(reg, tipo);

  operacion(reg, 'AbonarFactura', async (c) => {
    const id = c.q.id('id_factura');
    await escribir(c.db, async (trx) => {
      const f = await docParaCambiar(c, trx, 'factura', id);
      // Credit notes are inserted below with `tipo_factura` 2, so this keeps one from being
      // credited in turn.
      if (Number(f.tipo_factura) !== 1) throw falla(409, 'Una factura rectificativa no se puede abonar');
      if ((await tieneRectificativa(trx, id)) || Number(f.id_estado) === 3) throw falla(409, YA_RECTIFICADA);
      const lineas = (await leerLineasDoc(trx, 'factura', id)).map((l) => {
        // A quantity of 3 becomes -3 with the price unchanged; `totalLinea` then works out the
        // line's amounts again, and they replace the copied ones.
        const n = { ...l, cantidad: -l.cantidad };
        return { ...n, ...totalLinea(n) };
      });
      const tot = totales(lineas, Number(f.retencion_irpf));
      const titulo = `${f.serie} ${f.factura_montada}`.trim();
      const hoy = ahora();
      // The fields after the spread override the original's: series "A" becomes "RA". `verifactu`
      // is not among them, so it carries over from the original, whereas `CopiarFactura` asks for
      // it afresh.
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
      // State 3 blocks a second credit note and any later `CambiarEstadoFactura`. It is set in the
      // same transaction as the insert, so neither exists without the other.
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
      // The source is only read, hence `docDe` and not `docParaCambiar`, which the operations that
      // alter a document use.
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

  // Registered without `unaVez`: a request with "clave" is refused, and one sent twice makes two
  // copies.
  operacion(reg, 'CopiarFactura', (c) =>
    copiar(c, 'factura', async (trx, f, fechas, lineas) => {
      // Totals are worked out from the copied lines and the source's withholding rate, not taken
      // from its row.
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
            verifactu: await verifactuDe(trx, Number(f.id_empresa)),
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
      // `aceptado` and the two invoice fields are cleared after the spread, so the copy does not
      // point at an invoice made from its source.
      const nid = await tablaDoc(trx, 'presupuesto').insertar({
        ...sinIdPresupuesto(f),
        ...fechas,
        aceptado: 0,
        id_factura: '',
        factura_montada: '',
      });
      // The lines need the new id, so the header is inserted first.
      await guardarLineas(trx, 'presupuesto', nid, lineas);
      return nid;
    }),
  );

  operacion(reg, 'CambiarEstadoFactura', async (c) => {
    if (c.ajustes.estado404) throw falla(404, 'Este servidor no cambia el estado de las facturas');
    const id = c.q.id('id_factura');
    const nuevo = Number(c.q.obligatorio('estado'));
    // Text such as "abc" becomes NaN and fails both comparisons. State 3 cannot be asked for here;
    // `AbonarFactura` sets it together with the credit note.
    if (nuevo !== 1 && nuevo !== 2) throw falla(400, 'El estado de la factura no es válido');
    await escribir(c.db, async (trx) => {
      const f = await docParaCambiar(c, trx, 'factura', id);
      if (Number(f.id_estado) === 3) throw falla(409, 'La factura está abonada y no puede cambiar de estado');
      // `fechaCobro` works from the row as it was before this change, so `f` has to be read first.
      await tablaDoc(trx, 'factura').cambiar(
        { id },
        { id_estado: nuevo, fecha_cobro: fechaCobro(f, nuevo), fecha_cambio: ahora() },
      );
    });
    return null;
  });
}
