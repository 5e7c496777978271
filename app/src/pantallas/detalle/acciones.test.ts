// The detail screen's actions against the real reference server, with the dialogs answered by
// a script: what each asks, what it sends, what it says and what it leaves behind.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { createServer as servidorHttp, request, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negocioDemo, type NegocioPrueba } from '../../api/negocio.fixtures';
import { iniciarServidor, type Servidor } from '../../../../servidor/src/main';
import { limpia } from '../../../../servidor/src/imagen';
import { Sesion } from '../../sesion';
import { Bandeja, GUARDADO_EN_MOVIL } from '../../datos/bandeja';
import { BandejaGuardadaMemoria } from '../../plataforma/bandeja_guardada';
import { RedFija } from '../../plataforma/red';
import { AzarWeb } from '../../plataforma/azar';
import { Api, SIN_CONEXION } from '../../api/api';
import { Doc, Totales } from '../../api/documento';
import { Albaran, Cliente, Empresa, Factura, Linea, Parte, Presupuesto, fechaDocumento } from '../../api/modelos';
import { textoError } from '../comun/contexto';
import {
  _cobrada,
  _compartir,
  _enviarEmail,
  _facturar,
  _firmar,
  _hacienda,
  _menu,
  aBase64,
  firmaDe,
  ESPERA_LINEAS,
  type ContextoDetalle,
  type RespuestaCorreo,
} from './acciones';
import { botones, entradasMenu, textoHacienda } from './detalle';
import { etiquetasFactura } from '../comun/etiquetas';
import { cifras } from '../inicio/inicio';
import { _deEmpresa } from '../inicio/acciones';

/**
 * One demo business serves the whole run: `beforeAll` fills these seven variables once and the
 * tests share its server, session and data. Records made by one test are still there in the next,
 * so tests compare before and after, or look their own record up by id, instead of counting from
 * zero.
 */
let negocio: NegocioPrueba;
let sesion: Sesion;
let api: Api;
let moncayo: Empresa;
let lozano: Empresa;
let cliente: Cliente;
let sinNif: Cliente;

// The setup may take up to 120 000 ms, two minutes. Code that runs while the tests are being
// collected, such as the bodies of `describe` and the tables of `it.each`, sees these variables
// still undefined, so whatever needs them there has to be wrapped in a function.
beforeAll(async () => {
  negocio = await negocioDemo('detalle');
  api = negocio.api;
  sesion = negocio.sesion;
  const empresas = await api.empresas();
  moncayo = empresas.find((e) => e.nombre === 'Instalaciones Moncayo S.L.')!;
  // The second company is picked by its 15 % withholding, because the delivery note test needs a
  // rate that can only have come from the company. `moncayo` is the one left open, and a test that
  // switches company has to switch back.
  lozano = empresas.find((e) => e.retencionIrpf === 15)!;
  await sesion.elegirEmpresa(moncayo);
  const clientes = await api.clientes();
  // The usual client must have an e-mail address and must not be the one with the document the tax
  // agency tests expect to be refused. The letter of a Spanish NIF follows from its number:
  // 12345678 mod 23 is 14, which gives Z, so the same number ending in A does not pass that check.
  cliente = clientes.find((c) => c.documento !== '12345678A' && c.email !== '')!;
  sinNif = clientes.find((c) => c.documento === '12345678A')!;
}, 120_000);

afterAll(async () => {
  // If `beforeAll` failed before `negocio` was assigned there is nothing to close, and the
  // optional call keeps a second error from hiding the first.
  await negocio?.cerrar();
});

/** What a flow did: the dialogs it opened, its messages, and how it left the screen. */
interface Registro {
  confirmaciones: { titulo: string; texto: string; accion: string; peligroso: boolean }[];
  avisos: { texto: string; error: boolean }[];
  /**
   * One entry per call of `abrirPdf`, holding its argument: `[true]` means opened once, for
   * sharing, and `[]` means not opened.
   */
  pdfs: boolean[];
  correos: { titulo: string; correo: string; avisoHacienda: boolean }[];
  editor: number;
  cerrado: boolean;
  /**
   * Set by `marcarCambiado`, which is separate from `cambiados` below: sending by e-mail triggers
   * both and leaves the screen open, while the flows that close the page are checked by `cerrado`
   * and `cambiados`.
   */
  cambiado: boolean;
  /** The lists marked as changed, one entry per call. */
  cambiados: string[][];
  /** The invoices "Repetir cada…" was asked for. */
  repetidas: string[];
}

/**
 * The answers a test gives in advance. What is left out has a default in `contexto`: questions are
 * answered no, signature and e-mail dialogs are cancelled, the editor does not save, the lines
 * count as loaded but are empty, the phone is on line and there is no outbox.
 */
interface Guion {
  confirmar?: boolean[];
  firma?: Uint8Array;
  correo?: RespuestaCorreo;
  editor?: boolean;
  /** The screen goes away while this dialog or request is open. */
  seVaEn?: 'confirmar' | 'espera' | 'firma' | 'correo';
  lineas?: readonly Linea[];
  cargado?: boolean;
  api?: Api;
  bandeja?: Bandeja;
  enLinea?: boolean;
}

/**
 * Builds the context an action receives and the record of what it did with it. The dialogs only
 * write to `r` and answer from `guion`, while `api` talks to a server, so a test can check both
 * what the user was told and what was stored. Each call starts with an open screen and an empty
 * record.
 */
function contexto(doc: Doc, guion: Guion = {}): { c: ContextoDetalle; r: Registro } {
  const r: Registro = {
    confirmaciones: [],
    avisos: [],
    pdfs: [],
    correos: [],
    editor: 0,
    cerrado: false,
    cambiado: false,
    cambiados: [],
    repetidas: [],
  };
  // A copy, because `confirmar` takes answers off the front with `shift`; the caller's array stays
  // whole. With `[true]` the first question gets yes and a second one would get no.
  const respuestas = [...(guion.confirmar ?? [])];
  let abierta = true;
  // Closes the screen when the flow reaches the named point. Nothing sets `abierta` back to true,
  // so from then on the dialogs give no answer and `sigueAbierta` says false. Without `seVaEn` no
  // name matches and the screen stays open.
  const irse = (donde: Guion['seVaEn']) => {
    if (guion.seVaEn === donde) abierta = false;
  };
  const c: ContextoDetalle = {
    doc,
    api: guion.api ?? api,
    // Read from the session at each call and not when the context is built, so a test that has
    // changed the default VAT or the company gets the new values.
    ajustes: () => ({ ivaPorDefecto: sesion.ivaPorDefecto, serie: sesion.serie, empresa: sesion.empresa }),
    lineas: () => guion.lineas ?? [],
    cargado: () => guion.cargado ?? true,
    async confirmar(titulo, texto, accion, { peligroso = false } = {}) {
      // Recorded before the screen may go, so a test can still see that the question was put even
      // when its answer is lost.
      r.confirmaciones.push({ titulo, texto, accion, peligroso });
      irse('confirmar');
      // as the real dialogs: no answer once the screen has gone
      const si = respuestas.shift() ?? false;
      // With `confirmar: [true]` and `seVaEn: 'confirmar'` this is `false && true`: a yes on a
      // screen that has gone counts as no.
      return abierta && si;
    },
    // Runs a request and turns its outcome into a boolean: true when the task finished, false when
    // it threw, with the error's text shown as a message. It also returns true when the screen
    // went meanwhile, so an action has to ask `sigueAbierta` before it closes anything.
    async conEspera(tarea, { ok } = {}) {
      try {
        await tarea();
        // The screen goes only after the task has ended, which plays the case of a request that
        // succeeds on the server while nobody is left to read its message.
        irse('espera');
        // `ok` may be a function, called only once the task is over, so its text can depend on
        // what the task found out.
        if (abierta && ok !== undefined) r.avisos.push({ texto: typeof ok === 'function' ? ok() : ok, error: false });
        return true;
      } catch (e) {
        irse('espera');
        if (abierta) r.avisos.push({ texto: textoError(e), error: true });
        return false;
      }
    },
    // Unlike `conEspera`, this records the message even when the screen has gone. An action that
    // speaks too late therefore breaks the tests that expect `avisos` to be empty.
    avisar(texto, { error = false } = {}) {
      r.avisos.push({ texto, error });
    },
    async pedirFirma() {
      irse('firma');
      // A cancelled dialog and a screen that has gone both give `undefined`, so the action cannot
      // tell them apart and must stop in either case.
      return abierta ? guion.firma : undefined;
    },
    async pedirCorreo(d) {
      r.correos.push(d);
      irse('correo');
      return abierta ? guion.correo : undefined;
    },
    async abrirPdf(compartir) {
      r.pdfs.push(compartir);
    },
    async abrirEditor() {
      r.editor++;
      return guion.editor ?? false;
    },
    sigueAbierta: () => abierta,
    cerrar() {
      // Closing a screen that has already gone would close whatever lies under it in the app, so
      // here it fails the test at once.
      expect(abierta).toBe(true);
      r.cerrado = true;
    },
    marcarCambiado() {
      r.cambiado = true;
    },
    async repetir(f) {
      r.repetidas.push(f.id);
      return true;
    },
    cambiado(...l) {
      // The whole argument list goes in as one entry. One call with two lists gives `[['facturas',
      // 'presupuestos']]`, while two calls would give two entries, and the tests tell these apart.
      r.cambiados.push(l);
    },
    bandeja: guion.bandeja,
    enLinea: () => guion.enLinea ?? true,
  };
  return { c, r };
}

const ahora = () => {
  const d = new Date();
  d.setMilliseconds(0);
  return d;
};

/**
 * Saves an invoice for `moncayo` and returns it as the server lists it, not the local object, so
 * that id, title and number are the server's. By default it has one line of 100 at 21 %: base 100,
 * VAT 21, total 121. State 1 is pending and type 1 an ordinary invoice, which the later checks on
 * states 2 and 3 and on the corrective invoice start from.
 */
async function nuevaFactura(
  opciones: { lineas?: Linea[]; cliente?: Cliente; retencion?: number } = {},
): Promise<Factura> {
  const ls = opciones.lineas ?? [new Linea({ nombre: 'Revisión de caldera', precio: 100, cantidad: 1, iva: 21 })];
  const cl = opciones.cliente ?? cliente;
  // The totals are worked out here and sent with the invoice, from the same lines that are saved
  // with it, so the two agree.
  const t = Totales.de(ls, opciones.retencion ?? 0);
  const f = new Factura({
    serie: 'D',
    idEmpresa: moncayo.id,
    idCliente: cl.id,
    nombreCliente: cl.nombre,
    emailCliente: cl.email,
    fechaFactura: fechaDocumento(ahora()),
    iva: '21',
    idEstado: 1,
    tipoFactura: 1,
    retencionIrpf: opciones.retencion ?? 0,
    baseFactura: t.base,
    ivaFactura: t.importeIva,
    totalFactura: t.total,
  });
  const id = await api.guardarFactura(f, ls);
  return (await api.facturas()).find((x) => x.id === id)!;
}

/**
 * A set of ids, so that two readings are equal when the same invoices exist, whatever their order.
 * Take it after a test's preparations and just before the action; an invoice made while preparing
 * would otherwise count as the action's.
 */
const facturasAhora = async () => new Set((await api.facturas()).map((f) => f.id));

async function facturaNueva(antes: Set<string>): Promise<Factura> {
  const nuevas = (await api.facturas()).filter((f) => !antes.has(f.id));
  // Exactly one new invoice is required, so an action that created two, or none, fails here before
  // any of its fields is looked at.
  expect(nuevas).toHaveLength(1);
  return nuevas[0];
}

/**
 * A gateway on 127.0.0.1 in front of the demo server, as a phone may meet one: it passes every
 * request on, notes the operation of each, and answers one operation itself when told to fail it.
 */
interface Pasarela {
  api: Api;
  /**
   * The last part of each request's path, in order of arrival. The list grows until a test empties
   * it.
   */
  operaciones: string[];
  /**
   * Null passes everything on. With `cortar` the connection is dropped without an answer;
   * otherwise the given status and body are sent. Only requests for the named operation are
   * affected.
   */
  averia: { operacion: string; estado: number; cuerpo: string } | { operacion: string; cortar: true } | null;
  cerrar(): Promise<void>;
}

async function pasarela(): Promise<Pasarela> {
  const destino = new URL(negocio.servidor.direccion);
  // The request handler reads this very object on each request. `Object.assign` below adds to it
  // and returns it instead of copying it, so a test that sets `averia` on the result changes what
  // the handler does next.
  const p: Omit<Pasarela, 'api' | 'cerrar'> = { operaciones: [], averia: null };
  const s: Server = servidorHttp((req, res) => {
    // The query is cut off before the last segment is taken:
    // `/QuintaliaAPI/CambiarEstadoFactura?a=1` gives `CambiarEstadoFactura`.
    const operacion = (req.url ?? '').split('?')[0].split('/').pop() ?? '';
    // Noted before the fault is applied, so a request that is made to fail is counted as well.
    p.operaciones.push(operacion);
    const a = p.averia;
    if (a && a.operacion === operacion) {
      if ('cortar' in a) {
        // The socket is destroyed before any status line is written, so the client gets a network
        // error and not an HTTP one. That is the difference between the connection case and the
        // 503 case in the tests.
        req.socket.destroy();
        return;
      }
      // The body of a request answered here is read and thrown away; left unread it could hold up
      // the connection for the requests after it.
      req.resume();
      res.writeHead(a.estado, { 'Content-Type': 'text/html' }).end(a.cuerpo);
      return;
    }
    const ida = request(
      { host: destino.hostname, port: destino.port, path: req.url, method: req.method, headers: req.headers },
      (vuelta) => {
        res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
        vuelta.pipe(res);
      },
    );
    // If the server behind cannot be reached, the caller's connection is dropped too. Without this
    // handler the error event would go uncaught and end the process.
    ida.on('error', () => res.destroy());
    req.pipe(ida);
  });
  // Port 0 lets the system choose a free one. The port is known only once the server is listening,
  // which is why `address()` is read after this wait.
  await new Promise<void>((listo) => s.listen(0, '127.0.0.1', listo));
  const { port } = s.address() as AddressInfo;
  return Object.assign(p, {
    api: new Api({ base: `http://127.0.0.1:${port}/QuintaliaAPI/`, sesion: () => sesion }),
    cerrar: () =>
      new Promise<void>((listo) => {
        // `close` stops new connections but calls back only when the open ones have ended, and a
        // client may keep idle ones alive. They are therefore closed by force right after, or the
        // wait could last until they time out.
        s.close(() => listo());
        s.closeAllConnections();
      }),
  });
}

/**
 * Reduces lines to the five values that matter when two lists are compared, so differences in
 * other fields, such as an id, do not count.
 */
const lineasDe = (ls: readonly Linea[]) => ls.map((l) => [l.nombre, l.precio, l.cantidad, l.descuento, l.iva]);

describe('invoicing another document', () => {
  it('a quote keeps its withholding and its payment terms; the quote is linked to the invoice', async () => {
    // The second line has 0 % on purpose. At 21 % on everything the VAT is 21 % of 200 + 100, that
    // is 63; had the exempt line stayed at 0 it would be 42.
    const ls = [
      new Linea({ nombre: 'Proyecto de reforma', precio: 200, cantidad: 1, iva: 21 }),
      new Linea({ nombre: 'Material exento', precio: 50, cantidad: 2, iva: 0 }),
    ];
    const p = new Presupuesto({
      idEmpresa: moncayo.id,
      idCliente: cliente.id,
      nombreCliente: cliente.nombre,
      fechaPresupuesto: fechaDocumento(ahora()),
      formaPago: 'Transferencia a 30 días',
      retencionIrpf: 15,
      observaciones: 'Reforma del baño',
      iva: 21,
    });
    const id = await api.guardarPresupuesto(p, ls);
    const presupuesto = (await api.presupuestos()).find((x) => x.id === id)!;
    const antes = await facturasAhora();
    const { c, r } = contexto(new Doc({ presupuesto }), {
      confirmar: [true],
      lineas: await api.lineas('presupuesto', id),
    });
    await _facturar(c);

    expect(r.confirmaciones).toEqual([
      {
        titulo: 'Hacer factura',
        texto: `Se creará una factura para ${cliente.nombre} con las líneas de este presupuesto.`,
        accion: 'Crear factura',
        peligroso: false,
      },
    ]);
    expect(r.avisos).toEqual([{ texto: 'Factura creada', error: false }]);
    // One call must name both lists, since the new invoice also changes the quote it came from.
    expect(r).toMatchObject({ cerrado: true, cambiados: [['facturas', 'presupuestos']] });
    const f = await facturaNueva(antes);
    // The 0 % line takes the default rate, so both lines share 21.
    expect(f).toMatchObject({
      idCliente: cliente.id,
      retencionIrpf: 15,
      formaPago: 'Transferencia a 30 días',
      iva: '21',
      idEstado: 1,
      tipoFactura: 1,
      observaciones: `Factura correspondiente al presupuesto: ${id}. Reforma del baño`,
      baseFactura: 300,
      ivaFactura: 63,
      totalFactura: 318,
    });
    // Read back from the server, because the changed rate has to be in the stored lines as well as
    // in the totals.
    expect(lineasDe(await api.lineas('factura', f.id))).toEqual([
      ['Proyecto de reforma', 200, 1, 0, 21],
      ['Material exento', 50, 2, 0, 21],
    ]);
    const despues = (await api.presupuestos()).find((x) => x.id === id)!;
    expect(despues.idFactura).toBe(f.id);
    expect(despues.facturaMontada).toBe(f.facturaMontada);
  });

  it('a delivery note takes the company’s withholding and is marked invoiced', async () => {
    // The company has to be open while the note is saved and invoiced, as the withholding is
    // looked up in the session's company at that moment. The `finally` puts the usual one back
    // even when a check fails, or the tests after this one would run in the wrong company.
    await sesion.elegirEmpresa(lozano);
    try {
      const a = new Albaran({
        idEmpresa: lozano.id,
        idCliente: cliente.id,
        nombreCliente: cliente.nombre,
        fechaAlbaran: fechaDocumento(ahora()),
        facturable: true,
      });
      const id = await api.guardarAlbaran(a, [new Linea({ nombre: 'Horas de montaje', precio: 40, cantidad: 5 })]);
      const albaran = (await api.albaranes()).find((x) => x.id === id)!;
      const antes = await facturasAhora();
      const { c, r } = contexto(new Doc({ albaran }), { confirmar: [true], lineas: await api.lineas('albaran', id) });
      await _facturar(c);
      expect(r.avisos).toEqual([{ texto: 'Factura creada', error: false }]);
      const f = await facturaNueva(antes);
      // Five hours at 40 make 200. The line was saved without a rate and takes 21 %, which is 42;
      // 15 % of 200 is 30, so the total is 200 + 42 − 30 = 212. The note has no payment terms,
      // hence the empty `formaPago`.
      expect(f).toMatchObject({
        idEmpresa: lozano.id,
        retencionIrpf: 15,
        iva: '21',
        baseFactura: 200,
        ivaFactura: 42,
        totalFactura: 212,
        formaPago: '',
      });
      // The reference ends at the full stop: with no remarks on the note nothing is added after
      // it, unlike the quote above, whose own remarks follow.
      expect(f.observaciones).toBe(`Factura correspondiente al albarán: ${id}.`);
      const despues = (await api.albaranes()).find((x) => x.id === id)!;
      expect(despues.idFactura).toBe(f.id);
    } finally {
      await sesion.elegirEmpresa(moncayo);
    }
  });

  it('a work report with VAT-0 lines gets the default rate; only the work report is linked', async () => {
    // A default other than 21 shows that the rate comes from the session and is not fixed in the
    // code. It is set back in the `finally`, since later tests count on 21.
    await sesion.cambiarIva(10);
    try {
      const pt = new Parte({
        idEmpresa: moncayo.id,
        idCliente: cliente.id,
        nombreCliente: cliente.nombre,
        fechaParte: fechaDocumento(ahora()),
        facturable: true,
        horaEntrada: '08:00',
        incidencia: 'Fuga en la cocina',
      });
      const id = await api.guardarParte(pt, [
        new Linea({ nombre: 'Mano de obra', precio: 35, cantidad: 2 }),
        new Linea({ nombre: 'Racor', precio: 3.5, cantidad: 4 }),
      ]);
      const parte = (await api.partes()).find((x) => x.id === id)!;
      // Pairs of note and linked invoice, taken before the action. A work report and a delivery
      // note may carry the same id, so a link written to the wrong kind of document would show up
      // as a changed pair.
      const albaranesAntes = (await api.albaranes()).map((x) => [x.id, x.idFactura]);
      const antes = await facturasAhora();
      const { c } = contexto(new Doc({ parte }), { confirmar: [true], lineas: await api.lineas('parte', id) });
      await _facturar(c);
      const f = await facturaNueva(antes);
      // 35 × 2 + 3.5 × 4 = 84, 10 % of that is 8.4, and with no withholding the total is 92.4.
      expect(f).toMatchObject({ iva: '10', retencionIrpf: 0, baseFactura: 84, ivaFactura: 8.4, totalFactura: 92.4 });
      expect((await api.lineas('factura', f.id)).map((l) => l.iva)).toEqual([10, 10]);
      expect((await api.partes()).find((x) => x.id === id)!.idFactura).toBe(f.id);
      expect((await api.albaranes()).map((x) => [x.id, x.idFactura])).toEqual(albaranesAntes);
    } finally {
      await sesion.cambiarIva(21);
    }
  });

  it('asks nothing and sends nothing before the lines are loaded, or when there are none', async () => {
    const albaran = new Albaran({ id: '999999', nombreCliente: 'Nadie' });
    const antes = await facturasAhora();
    // The lines are both unloaded and empty here, and the answer must be the request to wait:
    // until they have arrived, an empty list does not mean that the document has none. The
    // scripted yes would let a question through if one were asked.
    const sinCargar = contexto(new Doc({ albaran }), { cargado: false, confirmar: [true] });
    await _facturar(sinCargar.c);
    expect(sinCargar.r.avisos).toEqual([{ texto: ESPERA_LINEAS, error: false }]);
    const vacio = contexto(new Doc({ albaran }), { confirmar: [true] });
    await _facturar(vacio.c);
    expect(vacio.r.avisos).toEqual([
      { texto: 'Este albarán no tiene líneas. Edítalo y añade lo que hay que cobrar antes de facturar.', error: true },
    ]);
    const parte = contexto(new Doc({ parte: new Parte({ id: '1' }) }));
    await _facturar(parte.c);
    expect(parte.r.avisos[0].texto).toMatch(/^Este parte no tiene líneas/);
    for (const x of [sinCargar, vacio, parte]) expect(x.r.confirmaciones).toEqual([]);
    expect(await facturasAhora()).toEqual(antes);
  });

  it('cancelled, or with the screen gone at the question, nothing is created', async () => {
    const albaran = (await api.albaranes()).find((a) => a.idEmpresa === moncayo.id && a.idFactura === '')!;
    const lineas = [new Linea({ nombre: 'x', precio: 1, cantidad: 1 })];
    const antes = await facturasAhora();
    // The second case answers yes, but on a screen that goes at that very moment, so the action
    // has to treat it like the no of the first.
    for (const g of [{ confirmar: [false] }, { confirmar: [true], seVaEn: 'confirmar' as const }]) {
      const { c, r } = contexto(new Doc({ albaran }), { ...g, lineas });
      await _facturar(c);
      expect(r).toMatchObject({ avisos: [], cerrado: false, cambiados: [] });
    }
    expect(await facturasAhora()).toEqual(antes);
  });

  // The middle column holds functions because the table is built before `beforeAll` has run: the
  // client and the companies do not exist yet. Each test calls its own to prepare the document.
  it.each<[string, () => Promise<Doc>, RegExp]>([
    [
      'a delivery note invoiced meanwhile from another phone',
      async () => {
        const id = await api.guardarAlbaran(
          new Albaran({ idEmpresa: moncayo.id, idCliente: cliente.id, fechaAlbaran: fechaDocumento(ahora()) }),
          [new Linea({ nombre: 'Montaje', precio: 40, cantidad: 1 })],
        );
        // this phone's copy, read before the other one invoiced it
        const copia = (await api.albaranes()).find((x) => x.id === id)!;
        // The other phone is a second context over the same copy. It invoices the note for good,
        // and the copy is then returned as it was read, so the attempt under test is the second
        // one for that note.
        const otra = contexto(new Doc({ albaran: copia }), {
          confirmar: [true],
          lineas: await api.lineas('albaran', id),
        });
        await _facturar(otra.c);
        expect(otra.r.avisos).toEqual([{ texto: 'Factura creada', error: false }]);
        return new Doc({ albaran: copia });
      },
      /^El albarán \d+ ya está facturado \(.+\)$/,
    ],
    [
      'a work report of another company than the one open',
      async () => {
        // The report is created and read while its own company is open; after the `finally` the
        // session is back in `moncayo`, and the document belongs to a company that is not the open
        // one.
        await sesion.elegirEmpresa(lozano);
        try {
          const pt = new Parte({ idEmpresa: lozano.id, idCliente: cliente.id, fechaParte: fechaDocumento(ahora()) });
          const id = await api.guardarParte(pt, [new Linea({ nombre: 'Visita', precio: 30, cantidad: 1 })]);
          return new Doc({ parte: (await api.partes()).find((x) => x.id === id)! });
        } finally {
          await sesion.elegirEmpresa(moncayo);
        }
      },
      /^El parte \d+ es de otra empresa$/,
    ],
  ])(
    'refused by the server (%s): the reason is shown, the page stays open, nothing is made',
    async (_, hacer, razon) => {
      // The preparation comes before `antes` is read, because in the first case it creates an
      // invoice itself; in the other order that invoice would look like the result of the refused
      // attempt.
      const doc = await hacer();
      const lineas = await api.lineas(doc.tipo.name, doc.id);
      const antes = await facturasAhora();
      const { c, r } = contexto(doc, { confirmar: [true], lineas });
      await _facturar(c);
      expect(r.avisos).toHaveLength(1);
      expect(r.avisos[0]).toMatchObject({ error: true, texto: expect.stringMatching(razon) });
      expect(r).toMatchObject({ cerrado: false, cambiados: [] });
      expect(await facturasAhora()).toEqual(antes);
    },
  );
});

describe('paid', () => {
  it('marks a pending invoice paid and closes', async () => {
    const f = await nuevaFactura();
    const { c, r } = contexto(new Doc({ factura: f }), { lineas: await api.lineas('factura', f.id) });
    await _cobrada(c);
    // Marking as paid asks nothing, unlike crediting or deleting.
    expect(r.confirmaciones).toEqual([]);
    expect(r.avisos).toEqual([{ texto: 'Factura marcada como cobrada', error: false }]);
    expect(r).toMatchObject({ cerrado: true, cambiados: [['facturas']] });
    expect((await api.facturas()).find((x) => x.id === f.id)!.idEstado).toBe(2);
  });

  it('waits for the lines', async () => {
    const f = await nuevaFactura();
    const { c, r } = contexto(new Doc({ factura: f }), { cargado: false });
    await _cobrada(c);
    expect(r.avisos).toEqual([{ texto: ESPERA_LINEAS, error: false }]);
    expect((await api.facturas()).find((x) => x.id === f.id)!.idEstado).toBe(1);
  });

  describe('any other failure of the state change is shown as it is, with nothing saved in its place', () => {
    let g: Pasarela;
    beforeAll(async () => {
      g = await pasarela();
    });
    afterAll(async () => {
      await g?.cerrar();
    });

    // Each function prepares one failure and returns the fault to set. The first returns null: it
    // credits the invoice directly on the server, so the gateway passes the request on and the
    // refusal is the server's own.
    it.each<[string, (f: Factura) => Promise<Pasarela['averia']>, string]>([
      [
        'credited meanwhile (409)',
        async (f) => {
          await api.abonarFactura(f.id);
          return null;
        },
        'La factura está abonada y no puede cambiar de estado',
      ],
      [
        'a gateway that cannot reach the server (503)',
        async () => ({ operacion: 'CambiarEstadoFactura', estado: 503, cuerpo: '<h1>Service Unavailable</h1>' }),
        'Error del servidor (503)',
      ],
      ['the connection cut', async () => ({ operacion: 'CambiarEstadoFactura', cortar: true }), SIN_CONEXION],
    ])('%s', async (_, averiar, texto) => {
      const f = await nuevaFactura();
      const lineas = await api.lineas('factura', f.id);
      g.averia = await averiar(f);
      // Read after the failure is prepared, because crediting already changes the state, to 3,
      // while the other two cases leave it at 1. The check at the end is that the action changed
      // nothing beyond that.
      const estado = (await api.facturas()).find((x) => x.id === f.id)!.idEstado;
      // Clears what earlier cases left. Preparing the invoice went through `api` and not the
      // gateway, so from here on the list holds only what the action sends.
      g.operaciones.length = 0;
      try {
        const { c, r } = contexto(new Doc({ factura: f }), { api: g.api, lineas });
        await _cobrada(c);
        expect(r.avisos).toEqual([{ texto, error: true }]);
        expect(r).toMatchObject({ cerrado: false, cambiados: [] });
        // Exactly one request: no second try, and no saving of the whole invoice as a way round.
        // That way is kept for a server that lacks the operation, and taking it after a 409 or a
        // cut connection could overwrite a newer state.
        expect(g.operaciones).toEqual(['CambiarEstadoFactura']);
      } finally {
        g.averia = null;
      }
      expect((await api.facturas()).find((x) => x.id === f.id)!.idEstado).toBe(estado);
      // The object in the phone's memory must stay pending as well, or the screen would show as
      // paid what the server did not accept.
      expect(f.idEstado).toBe(1);
    });
  });

  describe('on a server without the state change (404)', () => {
    let otro: Servidor;
    let api404: Api;
    beforeAll(async () => {
      // A second server over the same data folder, so that invoices made through `api` are found
      // through `api404` and the other way round. Only this one answers 404 to the state change.
      otro = await iniciarServidor({
        puerto: 0,
        host: '127.0.0.1',
        datos: negocio.carpeta,
        app: join(negocio.carpeta, 'sin-app'),
        registro: false,
        estado404: true,
      });
      api404 = new Api({ base: `${otro.direccion}/QuintaliaAPI/`, sesion: () => sesion });
    });
    afterAll(async () => {
      await otro?.cerrar();
    });

    it('saves the invoice with state 2 instead, keeping its lines, and says it is paid', async () => {
      // Two lines with different rates and a price with decimals, since saving the invoice again
      // sends its lines too and a loss or a rounding would show in them.
      const ls = [
        new Linea({ nombre: 'Caldera', precio: 900, cantidad: 1, iva: 21 }),
        new Linea({ nombre: 'Tubo', precio: 2.5, cantidad: 3, iva: 10 }),
      ];
      const f = await nuevaFactura({ lineas: ls });
      const { c, r } = contexto(new Doc({ factura: f }), { api: api404, lineas: await api.lineas('factura', f.id) });
      await _cobrada(c);
      expect(r.avisos).toEqual([{ texto: 'Factura marcada como cobrada', error: false }]);
      expect(r.cerrado).toBe(true);
      // Read through the first server, so the change is known to be in the shared data and not
      // just in the answer of the second.
      const leida = (await api.facturas()).find((x) => x.id === f.id)!;
      expect(leida).toMatchObject({ idEstado: 2, totalFactura: f.totalFactura, facturaMontada: f.facturaMontada });
      expect(lineasDe(await api.lineas('factura', f.id))).toEqual(lineasDe(ls));
    });

    it('the save in its place refused too: its reason is shown, and the phone’s copy is not made paid', async () => {
      const f = await nuevaFactura();
      const lineas = await api.lineas('factura', f.id);
      // credited from another phone after this one read it
      await api.abonarFactura(f.id);
      // The phone's copy still says 1 while the server has 3. The state change gets a 404, the
      // save that replaces it is refused, and the reason shown is that of the save.
      const { c, r } = contexto(new Doc({ factura: f }), { api: api404, lineas });
      await _cobrada(c);
      expect(r.avisos).toEqual([{ texto: 'La factura está abonada y no puede cambiar de estado', error: true }]);
      expect(r).toMatchObject({ cerrado: false, cambiados: [] });
      expect(f.idEstado).toBe(1);
      expect((await api.facturas()).find((x) => x.id === f.id)!.idEstado).toBe(3);
    });

    it('an invoice deleted meanwhile: on either server its absence is shown and nothing is saved again', async () => {
      // A missing invoice and a missing operation can both come back as a 404. If the first were
      // taken for the second, saving again would bring back an invoice that somebody deleted; the
      // unchanged set of ids rules that out.
      for (const a of [api, api404]) {
        const f = await nuevaFactura();
        const lineas = await api.lineas('factura', f.id);
        await api.borrar('factura', f.id);
        const antes = await facturasAhora();
        const { c, r } = contexto(new Doc({ factura: f }), { api: a, lineas });
        await _cobrada(c);
        expect(r.avisos).toEqual([{ texto: `No existe la factura ${f.id}`, error: true }]);
        expect(r).toMatchObject({ cerrado: false, cambiados: [] });
        expect(await facturasAhora()).toEqual(antes);
      }
    });

    it('on an invoice registered with the tax agency, the 404 is the error', async () => {
      const f = await nuevaFactura();
      await api.enviarHacienda(f.id);
      // A busy agency answers later: the record is then sent by the server's queue.
      let registrada = (await api.facturas()).find((x) => x.id === f.id)!;
      // Up to 200 waits of 100 ms, about 20 seconds, and it stops as soon as the invoice is
      // registered. The check after the loop makes running out of time a clear failure.
      for (let i = 0; i < 200 && !registrada.enHacienda; i++) {
        await new Promise((ok) => setTimeout(ok, 100));
        registrada = (await api.facturas()).find((x) => x.id === f.id)!;
      }
      expect(registrada.enHacienda).toBe(true);
      const { c, r } = contexto(new Doc({ factura: registrada }), {
        api: api404,
        lineas: await api.lineas('factura', f.id),
      });
      await _cobrada(c);
      // A registered invoice is not saved again, so here the missing operation is reported as an
      // error, where the earlier tests fall back on saving. The state stays at 1.
      expect(r.avisos).toEqual([{ texto: 'Este servidor no cambia el estado de las facturas', error: true }]);
      expect(r.cerrado).toBe(false);
      expect((await api.facturas()).find((x) => x.id === f.id)!.idEstado).toBe(1);
    });
  });
});

describe('tax agency', () => {
  it('registers after the question and closes', async () => {
    const f = await nuevaFactura();
    const { c, r } = contexto(new Doc({ factura: f }), { confirmar: [true] });
    await _hacienda(c);
    expect(r.confirmaciones).toEqual([
      {
        titulo: 'Enviar a Hacienda',
        texto: `Se registrará la factura ${f.titulo} en VeriFactu. ¿Seguimos?`,
        accion: 'Enviar',
        peligroso: false,
      },
    ]);
    expect(r.avisos).toEqual([{ texto: 'Factura registrada en Hacienda', error: false }]);
    expect(r).toMatchObject({ cerrado: true, cambiados: [['facturas']] });
    expect((await api.facturas()).find((x) => x.id === f.id)!.hacienda).toBe('Correcto');
  });

  it('a refusal shows the server’s reason and leaves the screen open', async () => {
    const f = await nuevaFactura({ cliente: sinNif });
    const { c, r } = contexto(new Doc({ factura: f }), { confirmar: [true] });
    await _hacienda(c);
    expect(r.avisos).toHaveLength(1);
    expect(r.avisos[0].error).toBe(true);
    // Only the subject of the message is checked, as its exact wording is up to the server.
    expect(r.avisos[0].texto).toMatch(/NIF|documento/i);
    expect(r.cerrado).toBe(false);
    expect((await api.facturas()).find((x) => x.id === f.id)!.enHacienda).toBe(false);
  });

  /** The invoices the demo registered while seeding have had their answer. */
  async function sinColaDeHacienda() {
    // Reads the invoices again every 100 ms, for about 10 seconds at most, and then returns even
    // if some are still waiting. The tests that order a refusal or stop the agency call it first,
    // so that what they set up meets their own invoice and not one from the seeding.
    for (let i = 0; i < 100 && (await api.facturas()).some((f) => f.enviandoHacienda); i++)
      await new Promise((ok) => setTimeout(ok, 100));
  }

  it('a refusal by the agency: "HACIENDA: ERROR", the home to-do row, and the reason in the detail', async () => {
    await sinColaDeHacienda();
    const f = await nuevaFactura();
    // Ordered before the invoice is sent, since the agency answers while `_hacienda` is waiting.
    negocio.servidor.hacienda!.ordenar({
      tipo: 'rechazo',
      codigo: 1103,
      descripcion: 'El NIF del destinatario no está identificado.',
    });
    const { c, r } = contexto(new Doc({ factura: f }), { confirmar: [true] });
    await _hacienda(c);
    // The code goes in brackets and the description follows a colon, so its first letter becomes
    // small: "El NIF…" turns into "el NIF…". The same sentence must appear as the message, in the
    // stored invoice and in the detail.
    const texto = 'Rechazada por Hacienda (1103): el NIF del destinatario no está identificado.';
    expect(r.avisos).toEqual([{ texto, error: true }]);
    const leida = (await api.facturas()).find((x) => x.id === f.id)!;
    expect(leida.hacienda).toBe(texto);
    expect(etiquetasFactura(leida).map((e) => e.texto)).toContain('HACIENDA: ERROR');
    expect(textoHacienda(new Doc({ factura: leida }))).toBe(texto);
    const inicio = cifras(
      _deEmpresa(await api.facturas(), await api.partes(), await api.presupuestos(), moncayo.id),
      new Date(),
    );
    expect(inicio.pendientes.find((p) => p.tipo === 'factura' && p.factura.id === f.id)?.fila.subtitulo).toBe(
      'No se ha podido enviar a Hacienda',
    );
  });

  it('the agency down: the server\'s message, "ENVIANDO A HACIENDA" without "Modificar" or "Borrar", then "EN HACIENDA" by itself', async () => {
    await sinColaDeHacienda();
    const f = await nuevaFactura();
    // Stopped only for this part and started again in the `finally`, which the second half of the
    // test and the tests after it depend on.
    await negocio.servidor.hacienda!.parar();
    try {
      const { c, r } = contexto(new Doc({ factura: f }), { confirmar: [true] });
      await _hacienda(c);
      // Not marked as an error: the server has taken the invoice and will send it, so the user has
      // nothing to do.
      expect(r.avisos).toEqual([
        { texto: 'Hacienda no responde; la factura se enviará sola en cuanto responda', error: false },
      ]);
      const leida = (await api.facturas()).find((x) => x.id === f.id)!;
      expect(etiquetasFactura(leida).map((e) => e.texto)).toContain('ENVIANDO A HACIENDA');
      const doc = new Doc({ factura: leida });
      // While it is being sent the invoice may reach the agency at any moment, so it can be
      // neither changed nor deleted, and sending it a second time is not offered.
      expect(entradasMenu(doc)).not.toContain('editar');
      expect(entradasMenu(doc)).not.toContain('borrar');
      expect(botones(doc)).not.toContain('hacienda');
      expect(
        cifras(
          _deEmpresa(await api.facturas(), await api.partes(), await api.presupuestos(), moncayo.id),
          new Date(),
        ).pendientes.some((p) => p.tipo === 'factura' && p.factura.id === f.id),
      ).toBe(false);
    } finally {
      await negocio.servidor.hacienda!.arrancar();
    }
    let leida = (await api.facturas()).find((x) => x.id === f.id)!;
    // Nothing is sent from here; the loop only reads until the server's own queue has delivered
    // the invoice. These 20 seconds and the 10 of the wait at the start fit in the test's limit of
    // 40.
    for (let i = 0; i < 200 && !leida.enHacienda; i++) {
      await new Promise((ok) => setTimeout(ok, 100));
      leida = (await api.facturas()).find((x) => x.id === f.id)!;
    }
    expect(etiquetasFactura(leida).map((e) => e.texto)).toContain('EN HACIENDA');
  }, 40_000);

  it('cancelled: nothing is sent', async () => {
    const f = await nuevaFactura();
    const { c, r } = contexto(new Doc({ factura: f }), { confirmar: [false] });
    await _hacienda(c);
    expect(r.avisos).toEqual([]);
    expect((await api.facturas()).find((x) => x.id === f.id)!.hacienda).toBe('');
  });
});

describe('e-mail', () => {
  // A function, because `negocio` does not exist yet when the body of `describe` runs.
  const bandeja = () => join(negocio.carpeta, 'bandeja');
  // The folder may be missing until the first message goes out, and that counts as no messages.
  const correos = () => (existsSync(bandeja()) ? readdirSync(bandeja()).filter((n) => n.endsWith('.eml')) : []);

  async function clienteNuevo(email: string, documento: string): Promise<Cliente> {
    const id = await api.guardarCliente(new Cliente({ nombre: `Cliente ${email || 'sin correo'}`, documento, email }));
    return (await api.clientes()).find((x) => x.id === id)!;
  }

  it('sends to the typed address without touching the client, and leaves the screen open and changed', async () => {
    const cl = await clienteNuevo('antes@cliente.invalid', '12345678Z');
    const f = await nuevaFactura({ cliente: cl });
    const antes = new Set(correos());
    // The spaces around the address are there on purpose: they have to be gone both from the
    // message to the user and from the header of the mail.
    const { c, r } = contexto(new Doc({ factura: f }), {
      correo: { correo: '  otra@cliente.invalid ', guardar: false },
    });
    await _enviarEmail(c);
    expect(r.correos).toEqual([
      { titulo: 'Enviar factura por email', correo: 'antes@cliente.invalid', avisoHacienda: true },
    ]);
    expect(r.avisos).toEqual([{ texto: 'Enviado a otra@cliente.invalid', error: false }]);
    // The screen stays open but is marked as changed, because sending also registers the invoice
    // and what the page shows of it is out of date.
    expect(r).toMatchObject({ cerrado: false, cambiado: true, cambiados: [['facturas']] });
    const nuevos = correos().filter((n) => !antes.has(n));
    expect(nuevos).toHaveLength(1);
    // Latin-1 turns each byte into one character, so reading works whatever the encoding of the
    // attached parts, and the header looked for is plain ASCII.
    expect(readFileSync(join(bandeja(), nuevos[0]), 'latin1')).toContain('To: otra@cliente.invalid');
    expect((await api.clientes()).find((x) => x.id === cl.id)!.email).toBe('antes@cliente.invalid');
    // A VeriFactu invoice is registered by the server before it goes out.
    expect((await api.facturas()).find((x) => x.id === f.id)!.enHacienda).toBe(true);
  });

  it('with the box ticked the client keeps the new address', async () => {
    const cl = await clienteNuevo('', '');
    const p = new Presupuesto({
      idEmpresa: moncayo.id,
      idCliente: cl.id,
      nombreCliente: cl.nombre,
      fechaPresupuesto: fechaDocumento(ahora()),
    });
    const id = await api.guardarPresupuesto(p, [new Linea({ nombre: 'Estudio', precio: 10, cantidad: 1, iva: 21 })]);
    const presupuesto = (await api.presupuestos()).find((x) => x.id === id)!;
    const { c, r } = contexto(new Doc({ presupuesto }), { correo: { correo: 'nueva@cliente.invalid', guardar: true } });
    await _enviarEmail(c);
    expect(r.correos[0]).toEqual({ titulo: 'Enviar presupuesto por email', correo: '', avisoHacienda: false });
    expect(r.avisos).toEqual([{ texto: 'Enviado a nueva@cliente.invalid', error: false }]);
    // The clients are marked too, because ticking the box changed one of them; in the test above,
    // without the tick, only the invoices are.
    expect(r.cambiados).toEqual([['presupuestos', 'clientes']]);
    expect((await api.clientes()).find((x) => x.id === cl.id)!.email).toBe('nueva@cliente.invalid');
  });

  it('a blank address, a cancelled dialog and a refused address', async () => {
    const f = await nuevaFactura();
    const antes = correos().length;
    // Ticking the box must not save a blank address over the client's own: spaces alone count as
    // empty and the flow ends there.
    const blanco = contexto(new Doc({ factura: f }), { correo: { correo: '   ', guardar: true } });
    await _enviarEmail(blanco.c);
    expect(blanco.r.avisos).toEqual([{ texto: 'Escribe el correo', error: true }]);
    const cancelado = contexto(new Doc({ factura: f }));
    await _enviarEmail(cancelado.c);
    expect(cancelado.r.avisos).toEqual([]);
    const malo = contexto(new Doc({ factura: f }), { correo: { correo: 'no es un correo', guardar: false } });
    await _enviarEmail(malo.c);
    expect(malo.r.avisos).toEqual([{ texto: 'La dirección de correo no es válida', error: true }]);
    for (const x of [blanco, cancelado, malo]) expect(x.r).toMatchObject({ cambiado: false, cambiados: [] });
    expect(correos().length).toBe(antes);
  });
});

describe('share', () => {
  it('an unregistered VeriFactu invoice asks first and marks the screen changed', async () => {
    const f = await nuevaFactura();
    const si = contexto(new Doc({ factura: f }), { confirmar: [true] });
    await _compartir(si.c);
    expect(si.r.confirmaciones).toEqual([
      {
        titulo: 'Compartir factura',
        texto: `Antes de compartirla, la factura ${f.titulo} se enviará a Hacienda. ¿Seguimos?`,
        accion: 'Seguir',
        peligroso: false,
      },
    ]);
    expect(si.r).toMatchObject({ pdfs: [true], cambiado: true, cambiados: [['facturas']] });
    // The same invoice serves again: `abrirPdf` only takes note of the call here, so nothing has
    // registered the invoice and the question is still due.
    const no = contexto(new Doc({ factura: f }), { confirmar: [false] });
    await _compartir(no.c);
    expect(no.r).toMatchObject({ pdfs: [], cambiado: false, cambiados: [] });
  });

  it('other documents go straight to the share sheet', async () => {
    const { c, r } = contexto(new Doc({ parte: new Parte({ id: '3' }) }));
    await _compartir(c);
    expect(r).toMatchObject({ confirmaciones: [], pdfs: [true], cambiado: false, cambiados: [] });
  });
});

/** A client of a port where nothing listens: every request finds no server. */
async function apiSinServidor(): Promise<Api> {
  const cerrado = await new Promise<number>((listo) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      // The port is resolved only when the listener has finished closing, so that a connection to
      // it is refused. It has to be read before, as a closed server has no address.
      s.close(() => listo(port));
    });
  });
  return new Api({ base: `http://127.0.0.1:${cerrado}/QuintaliaAPI/`, sesion: () => sesion });
}

describe('signature', () => {
  // An actual image file, since the server decodes what it is sent and refuses anything else.
  const png = new Uint8Array(readFileSync(join(import.meta.dirname, '../../../public/iconos/icono-192.png')));
  /** A new, unsigned delivery note of the company's client; its id. */
  const albaranNuevo = () =>
    api.guardarAlbaran(
      new Albaran({
        idEmpresa: moncayo.id,
        idCliente: cliente.id,
        nombreCliente: cliente.nombre,
        fechaAlbaran: fechaDocumento(ahora()),
      }),
      [],
    );

  it('stores the signature and closes; the delivery note is then signed', async () => {
    const id = await albaranNuevo();
    const albaran = (await api.albaranes()).find((x) => x.id === id)!;
    const { c, r } = contexto(new Doc({ albaran }), { firma: png });
    await _firmar(c);
    expect(r.avisos).toEqual([{ texto: 'Firma guardada', error: false }]);
    expect(r).toMatchObject({ cerrado: true, cambiados: [['albaranes']] });
    expect((await api.albaranes()).find((x) => x.id === id)!.firma).toBe(true);
    // Kept as the server encodes every upload again.
    const guardada = Buffer.from(await api.verFirma('albaran', id), 'base64');
    // The stored picture does not have to match the file sent byte for byte, so it is compared
    // with the result of the server's own `limpia` on the same input.
    expect(guardada.equals((await limpia(Buffer.from(png)))!)).toBe(true);
  });

  it('reads a signed note’s picture; without a connection none, so the note still opens', async () => {
    const id = await albaranNuevo();
    await api.enviarFirma('albaran', id, aBase64(png));
    const doc = new Doc({ albaran: (await api.albaranes()).find((x) => x.id === id)! });
    const leida = await firmaDe(doc, api);
    expect(leida).not.toBe('');
    expect(leida).toBe(await api.verFirma('albaran', id));
    const sinRed = await apiSinServidor();
    // Only the lack of a connection becomes an empty picture. A note the server does not know,
    // below, must still reject, or a true error would look like a note without a signature.
    await expect(firmaDe(doc, sinRed)).resolves.toBe('');
    // any other failure is the screen's to show
    const otro = new Doc({ albaran: new Albaran({ id: '999999', idEmpresa: moncayo.id }) });
    await expect(firmaDe(otro, api)).rejects.toBeTruthy();
  });

  it('no signature, or the screen gone meanwhile: nothing is sent', async () => {
    const id = await albaranNuevo();
    const albaran = (await api.albaranes()).find((x) => x.id === id)!;
    // The first case gives no signature, as when the dialog is cancelled; the second has one, but
    // the screen goes before it is handed over. Both reach the action as `undefined`.
    for (const g of [{}, { firma: png, seVaEn: 'firma' as const }]) {
      const { c, r } = contexto(new Doc({ albaran }), g);
      await _firmar(c);
      expect(r).toMatchObject({ avisos: [], cerrado: false });
    }
    expect((await api.albaranes()).find((x) => x.id === id)!.firma).toBe(false);
  });

  describe('with the phone’s outbox', () => {
    const abiertas: Bandeja[] = [];
    /** An outbox that sends nothing by itself: what it keeps stays for the test to see. */
    const bandejaNueva = () => {
      // Its network is fixed as off line and `programar` returns a cancel function without ever
      // running the task it is given. Whether the action itself thinks it is on line comes from
      // the script instead, so the two can differ.
      const b = new Bandeja({
        disco: new BandejaGuardadaMemoria(),
        sesion,
        api: () => api,
        red: new RedFija(false),
        azar: new AzarWeb(),
        programar: () => () => {},
      });
      abiertas.push(b);
      return b;
    };
    afterAll(() => {
      for (const b of abiertas) b.cerrar();
    });

    it.each<[string, { enLinea: boolean; sinServidor?: boolean; local?: boolean }, string]>([
      // what, the case, what the user is told
      ['on line: sent at once, nothing kept', { enLinea: true }, 'Firma guardada'],
      ['off line: kept on the phone, nothing sent', { enLinea: false }, GUARDADO_EN_MOVIL],
      [
        'the server lost while sending: kept under the key it was tried with',
        { enLinea: true, sinServidor: true },
        GUARDADO_EN_MOVIL,
      ],
      [
        'a note made on the phone and not sent yet: kept to go after it',
        { enLinea: true, local: true },
        GUARDADO_EN_MOVIL,
      ],
    ])('%s', async (_, caso, aviso) => {
      const b = bandejaNueva();
      // The outbox has to finish loading before a reference is asked of it or a signature put in.
      await b.cargada;
      const id = caso.local ? b.nuevaRef() : await albaranNuevo();
      const albaran = caso.local
        ? new Albaran({ id, idEmpresa: moncayo.id, idCliente: cliente.id, nombreCliente: cliente.nombre })
        : (await api.albaranes()).find((x) => x.id === id)!;
      // Only the action's own client may lack a server; the outbox keeps the working one. The
      // third case is thus on line as far as the action knows and loses the connection in the
      // attempt itself.
      const { c, r } = contexto(new Doc({ albaran }), {
        firma: png,
        bandeja: b,
        enLinea: caso.enLinea,
        api: caso.sinServidor ? await apiSinServidor() : api,
      });
      await _firmar(c);
      expect(r.avisos).toEqual([{ texto: aviso, error: false }]);
      expect(r).toMatchObject({ cerrado: true, cambiados: [['albaranes']] });
      const enMovil = aviso === GUARDADO_EN_MOVIL;
      // `dudoso` is true just for the signature that was tried and got no answer, as the server
      // may have received it. Those kept without a try, off line or waiting for their note, are
      // not in doubt.
      expect(b.envios.map((e) => [e.clase, e.ref, e.dudoso])).toEqual(
        enMovil ? [['firma', id, caso.sinServidor === true]] : [],
      );
      // A note made on the phone has a reference the server does not know, so there is nothing to
      // look up.
      if (!caso.local) expect((await api.albaranes()).find((x) => x.id === id)!.firma).toBe(!enMovil);
    });

    it('a refusal by the server is shown, nothing is kept and the page stays open', async () => {
      const b = bandejaNueva();
      await b.cargada;
      const id = await albaranNuevo();
      const albaran = (await api.albaranes()).find((x) => x.id === id)!;
      const { c, r } = contexto(new Doc({ albaran }), {
        firma: new TextEncoder().encode('esto no es una imagen'),
        bandeja: b,
      });
      // The server did answer, so this is a refusal and not a lost connection. Keeping the
      // signature would only repeat the same refusal later.
      await _firmar(c);
      expect(r.avisos).toEqual([{ texto: 'La imagen debe ser PNG o JPEG', error: true }]);
      expect(r).toMatchObject({ cerrado: false, cambiados: [] });
      expect(b.envios).toEqual([]);
    });
  });

  it('an answer that is not an image is refused with the server’s message', async () => {
    const albaran = (await api.albaranes()).find((x) => x.idEmpresa === moncayo.id && !x.firma)!;
    const { c, r } = contexto(new Doc({ albaran }), { firma: new TextEncoder().encode('esto no es una imagen') });
    await _firmar(c);
    expect(r.avisos).toEqual([{ texto: 'La imagen debe ser PNG o JPEG', error: true }]);
    expect(r).toMatchObject({ cerrado: false, cambiados: [] });
  });
});

describe('menu', () => {
  it('duplicates an invoice and a quote', async () => {
    const f = await nuevaFactura();
    const antes = await facturasAhora();
    const { c, r } = contexto(new Doc({ factura: f }));
    await _menu(c, 'duplicar');
    expect(r.avisos).toEqual([{ texto: 'Factura duplicado', error: false }]);
    expect(r).toMatchObject({ cerrado: true, cambiados: [['facturas']] });
    expect((await facturaNueva(antes)).totalFactura).toBe(f.totalFactura);

    const presupuesto = (await api.presupuestos()).find((p) => p.idEmpresa === moncayo.id)!;
    const n = (await api.presupuestos()).length;
    const q = contexto(new Doc({ presupuesto }));
    await _menu(q.c, 'duplicar');
    expect(q.r.avisos).toEqual([{ texto: 'Presupuesto duplicado', error: false }]);
    expect(q.r.cambiados).toEqual([['presupuestos']]);
    expect((await api.presupuestos()).length).toBe(n + 1);
  });

  it('credits an invoice after a red question', async () => {
    const f = await nuevaFactura();
    const antes = await facturasAhora();
    const { c, r } = contexto(new Doc({ factura: f }), { confirmar: [true] });
    await _menu(c, 'abonar');
    expect(r.confirmaciones).toEqual([
      {
        titulo: 'Abonar factura',
        texto: `Se creará una factura rectificativa que anula la ${f.titulo}.`,
        accion: 'Abonar',
        peligroso: true,
      },
    ]);
    expect(r.avisos).toEqual([{ texto: 'Factura abonada', error: false }]);
    expect(r).toMatchObject({ cerrado: true, cambiados: [['facturas']] });
    const rectificativa = await facturaNueva(antes);
    expect(rectificativa.tipoFactura).not.toBe(1);
    expect((await api.facturas()).find((x) => x.id === f.id)!.idEstado).toBe(3);
  });

  it('"Cancelar" to the credit question, or the page gone at it: no corrective invoice, nothing closed', async () => {
    const f = await nuevaFactura();
    const antes = await facturasAhora();
    // Neither case may get as far as the request. The check on the titles shows that the question
    // did appear, so the empty result is not due to a flow that stopped earlier.
    for (const g of [{ confirmar: [false] }, { confirmar: [true], seVaEn: 'confirmar' as const }]) {
      const { c, r } = contexto(new Doc({ factura: f }), g);
      await _menu(c, 'abonar');
      expect(r.confirmaciones.map((x) => x.titulo)).toEqual(['Abonar factura']);
      expect(r).toMatchObject({ avisos: [], cerrado: false, cambiados: [] });
    }
    expect(await facturasAhora()).toEqual(antes);
    expect((await api.facturas()).find((x) => x.id === f.id)!.idEstado).toBe(1);
  });

  it('a credit refused by the server is shown and the page stays open', async () => {
    const f = await nuevaFactura();
    // credited from another phone after this one read it
    await api.abonarFactura(f.id);
    // Taken after the first credit, which already added a corrective invoice, so any further one
    // would show.
    const antes = await facturasAhora();
    const { c, r } = contexto(new Doc({ factura: f }), { confirmar: [true] });
    await _menu(c, 'abonar');
    expect(r.avisos).toEqual([{ texto: 'La factura ya tiene una factura rectificativa', error: true }]);
    expect(r).toMatchObject({ cerrado: false, cambiados: [] });
    expect(await facturasAhora()).toEqual(antes);
  });

  it('deletes after a red question; "Cancelar" keeps it', async () => {
    const f = await nuevaFactura();
    // The two attempts use the same document: the first must leave it in place for the second to
    // have something to delete.
    const doc = new Doc({ factura: f });
    const no = contexto(doc, { confirmar: [false] });
    await _menu(no.c, 'borrar');
    expect(no.r.confirmaciones).toEqual([
      { titulo: 'Borrar', texto: `¿Borrar ${doc.titulo}? No se puede deshacer.`, accion: 'Borrar', peligroso: true },
    ]);
    expect((await facturasAhora()).has(f.id)).toBe(true);
    const si = contexto(doc, { confirmar: [true] });
    await _menu(si.c, 'borrar');
    expect(si.r.avisos).toEqual([{ texto: 'Borrado', error: false }]);
    expect(si.r).toMatchObject({ cerrado: true, cambiados: [['facturas']] });
    expect((await facturasAhora()).has(f.id)).toBe(false);
  });

  it('a failure mid-flow is shown and the screen stays; the screen gone during the request shows nothing', async () => {
    // Built only in memory with an id the server does not have, so both requests fail there.
    // Deleting uses up the scripted yes, while duplicating asks nothing.
    const borrada = new Factura({ id: '987654', serie: 'X', facturaMontada: '1' });
    for (const entrada of ['borrar', 'duplicar'] as const) {
      const { c, r } = contexto(new Doc({ factura: borrada }), { confirmar: [true] });
      await _menu(c, entrada);
      expect(r.avisos).toEqual([{ texto: 'No existe la factura 987654', error: true }]);
      expect(r).toMatchObject({ cerrado: false, cambiados: [] });
    }

    const f = await nuevaFactura();
    // The copy is made on the server, but the screen goes before the answer is handled.
    // `conEspera` still returns true, so the action itself must notice that the screen has gone
    // and not close it.
    const ida = contexto(new Doc({ factura: f }), { seVaEn: 'espera' });
    await _menu(ida.c, 'duplicar');
    expect(ida.r).toMatchObject({ avisos: [], cerrado: false });
  });

  it('"Repetir cada…" hands the invoice to its dialog and leaves the page as it is', async () => {
    const f = await nuevaFactura();
    const { c, r } = contexto(new Doc({ factura: f }));
    await _menu(c, 'repetir');
    expect(r).toMatchObject({ repetidas: [f.id], cerrado: false, avisos: [] });
  });

  it('"Modificar" waits for the lines, and closes only when the editor saved', async () => {
    const f = await nuevaFactura();
    const doc = new Doc({ factura: f });
    // The editor is scripted to save, so a count of 0 shows that it was not opened at all: opened
    // before the lines arrive, it could save the invoice without them.
    const esperando = contexto(doc, { cargado: false, editor: true });
    await _menu(esperando.c, 'editar');
    expect(esperando.r).toMatchObject({ avisos: [{ texto: ESPERA_LINEAS, error: false }], editor: 0 });
    const sinGuardar = contexto(doc, { editor: false });
    await _menu(sinGuardar.c, 'editar');
    expect(sinGuardar.r).toMatchObject({ editor: 1, cerrado: false });
    const guardado = contexto(doc, { editor: true });
    await _menu(guardado.c, 'editar');
    expect(guardado.r).toMatchObject({ editor: 1, cerrado: true });
    const otro = contexto(doc);
    // An entry the menu does not know does nothing, without a message or an error.
    await _menu(otro.c, 'otra cosa');
    expect(otro.r.repetidas).toEqual([]);
    expect(otro.r).toMatchObject({ avisos: [], cerrado: false, editor: 0 });
  });
});
