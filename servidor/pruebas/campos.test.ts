// Each kind's members go both ways through one table: what the phone sends is stored and listed
// back as sent, and what is the server's (numbers, tax state, signature, version) is never taken
// from the phone. A member dropped from the reader, or read into the wrong column, shows here.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cliente, entorno, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';

type O = Record<string, unknown>;

// Sent by the phone with a value unlike any default, and listed back so.
const DEL_CLIENTE = { Nombre_cliente: 'Cliente Campos', Email_cliente: 'campos@cliente.invalid' };
/**
 * The line break and the accented letters must survive storage and listing, so a text that is
 * flattened or encoded wrongly on the way fails the comparison.
 */
const NOTAS = { Observaciones: 'Notas\nen dos líneas' };

/**
 * One row per kind of document. The names differ per kind while the steps of the test are the
 * same, so the test body builds its calls from these members alone.
 */
interface Caso {
  /**
   * Also the name of the body member that carries the record, as in `[k.tipo]: r`.
   */
  tipo: 'factura' | 'presupuesto' | 'albaran' | 'parte';
  nuevo: string;
  cambio: string;
  lista: string;
  /**
   * Name of the id member: sent empty for a new document, filled with the answered id for a
   * change, and used to find the document in the list.
   */
  clave: string;
  lineas: string;
  /** The phone's own members as sent; the list gives them back the same… */
  propios: O;
  /** …but for these, which it writes in its own form (dates). */
  listados: O;
  /** Members that are the server's, sent with values it must not keep. */
  ajenos: O;
}

/**
 * A member may be the phone's in one kind and the server's in another: `Fecha_envio` is kept for a
 * factura but must be ignored for a presupuesto or an albaran. Types count as well, since the
 * comparison converts nothing: `Iva` is the text '7' in a factura and the number 7 in a
 * presupuesto.
 */
const CASOS: Caso[] = [
  {
    tipo: 'factura',
    nuevo: 'NuevaFactura',
    cambio: 'ModificacionFactura',
    lista: 'ListaFacturas',
    clave: 'Id_factura',
    lineas: 'lineaFactura',
    propios: {
      ...DEL_CLIENTE,
      ...NOTAS,
      Serie: 'C',
      Fecha_factura: '05/03/2024 09:07:03',
      Iva: '7',
      Recargo_equivalencia: 1,
      Id_estado: 2,
      Fecha_vencimiento: '04/04/2024',
      Forma_pago: 'Domiciliación',
      Fecha_envio: '2024-03-06',
      Email_envio: 'envio@cliente.invalid',
      Id_forma_pago: 'DOM',
      Retencion_irpf: 15,
    },
    listados: { Fecha_factura: '2024-03-05T09:07:03', Fecha_vencimiento: '2024-04-04T00:00:00' },
    ajenos: {
      Factura_montada: 'X-1',
      Numero_factura: 999,
      Año_factura: 1999,
      Tipo_factura: 2,
      Hacienda: 'Correcto',
      Fecha_cobro: '2000-01-01',
      Fecha_cambio: '2000-01-01T00:00:00',
      Nombre_empresa: 'Otra',
      Version: 77,
    },
  },
  {
    tipo: 'presupuesto',
    nuevo: 'NuevoPresupuesto',
    cambio: 'ModificacionPresupuesto',
    lista: 'ListaPresupuestos',
    clave: 'Id_presupuesto',
    lineas: 'lineaPresupuesto',
    propios: {
      ...DEL_CLIENTE,
      ...NOTAS,
      Fecha_presupuesto: '05/03/2024',
      Aceptado: true,
      Iva_incluido: true,
      Iva: 7,
      Recargo_equivalencia: 1,
      Forma_pago: 'Contado',
      Fecha_vencimiento: '04/04/2024',
      Id_albaran: '12',
      Retencion_irpf: 15,
    },
    listados: { Fecha_presupuesto: '2024-03-05T00:00:00', Fecha_vencimiento: '2024-04-04T00:00:00' },
    ajenos: {
      Id_factura: '5',
      Factura_montada: 'X-1',
      Fecha_envio: '2024-03-06',
      Email_envio: 'envio@cliente.invalid',
      Fecha_cambio: '2000-01-01T00:00:00',
      Version: 77,
    },
  },
  {
    tipo: 'albaran',
    nuevo: 'NuevoAlbaran',
    cambio: 'ModificacionAlbaran',
    lista: 'ListaAlbaranes',
    clave: 'Id_albaran',
    lineas: 'lineaAlbaran',
    propios: { ...DEL_CLIENTE, ...NOTAS, Fecha_albaran: '05/03/2024', Facturable: true },
    listados: { Fecha_albaran: '2024-03-05T00:00:00' },
    ajenos: {
      Id_factura: '5',
      Factura_montada: 'X-1',
      Firma: true,
      Fecha_envio: '2024-03-06',
      Fecha_cambio: '2000-01-01T00:00:00',
      Version: 77,
    },
  },
  {
    tipo: 'parte',
    nuevo: 'NuevoParte',
    cambio: 'ModificacionParte',
    lista: 'ListaPartes',
    clave: 'Id_parte',
    lineas: 'lineaParte',
    propios: {
      ...DEL_CLIENTE,
      ...NOTAS,
      Fecha_parte: '05/03/2024',
      Facturable: true,
      Id_albaran: '12',
      Hora_entrada: '08:30',
      Hora_salida: '10:15',
      Incidencia: 'Fuga',
      Trabajo_realizado: 'Junta cambiada',
    },
    listados: { Fecha_parte: '2024-03-05T00:00:00' },
    ajenos: {
      Id_factura: '5',
      Factura_montada: 'X-1',
      Firma: true,
      Email_envio: 'envio@cliente.invalid',
      Fecha_cambio: '2000-01-01T00:00:00',
      Version: 77,
    },
  },
];

// The cases share one environment, one token and one client for each engine; each case writes a
// document of its own kind.
porMotor('los miembros de cada documento (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  let idCliente: string;
  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
    // The answer's text is the bare id of the new client, which each document then names as
    // `Id_cliente`.
    idCliente = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('Lucía García', '12345678Z'), conexion: e.descriptor },
      )
    ).texto;
  });
  afterAll(async () => {
    // If the setup failed before `e` was set, `?.` keeps this from throwing a second error over
    // the first.
    await e?.cerrar();
  });

  it.each(CASOS)('a $tipo, new or changed, keeps what the phone sent and nothing of the server’s', async (k) => {
    const registro = { [k.clave]: '', Id_empresa: e.empresas[0], Id_cliente: idCliente, ...k.propios, ...k.ajenos };
    // Names are computed from the case, and the lines are sent empty so that the record's own
    // members are what is tested.
    const guardar = (op: string, r: O) =>
      e.llamar(op, { token, tecnico: 1, ...SIN_ORIGEN }, { [k.tipo]: r, [k.lineas]: [], conexion: e.descriptor });
    // The `!` is only for the compiler: an id that is not listed gives undefined, and the match in
    // `comprobar` then fails.
    const leer = async (id: string) =>
      ((await e.llamar(k.lista, { token, completa: true, filtro: '' })).json() as O[]).find((d) => d[k.clave] === id)!;
    const comprobar = async (id: string) => {
      const doc = await leer(id);
      // `listados` is spread after `propios` so its dates win: '05/03/2024 09:07:03', day first,
      // is expected as '2024-03-05T09:07:03'.
      expect(doc).toMatchObject({ ...k.propios, ...k.listados, Id_empresa: e.empresas[0], Id_cliente: idCliente });
      // A member the list does not have reads as undefined and passes; the key is given as the
      // message so a failure names the member.
      for (const [clave, valor] of Object.entries(k.ajenos)) expect(doc[clave], clave).not.toEqual(valor);
    };
    const nuevo = await guardar(k.nuevo, registro);
    expect(nuevo.estado, nuevo.texto).toBe(200);
    await comprobar(nuevo.texto);
    // The server's members are sent again here, because a change could let in what a new document
    // keeps out. The second check reads by the first id, so the change must also keep it.
    const cambiado = await guardar(k.cambio, { ...registro, [k.clave]: nuevo.texto });
    expect(cambiado.estado, cambiado.texto).toBe(200);
    await comprobar(nuevo.texto);
  });
});
