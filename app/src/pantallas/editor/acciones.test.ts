// "Guardar" of the editor against the reference server over loopback, with the screen's part
// (messages, the busy button, closing) recorded by a scripted context.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negocioDemo, type NegocioPrueba } from '../../api/negocio.fixtures';
import { Api, SIN_CONEXION } from '../../api/api';
import { Doc, TipoDoc } from '../../api/documento';
import { Albaran, Cliente, Empresa, Factura, Linea, Parte, Presupuesto } from '../../api/modelos';
import { Sesion } from '../../sesion';
import { alCambiar, type Recurso } from '../../datos/listas';
import { borrarPendiente, guardar, type ContextoEditor } from './acciones';
import { Bandeja, conPendientes, GUARDADO_EN_MOVIL, NECESITA_CONEXION } from '../../datos/bandeja';
import { BandejaGuardadaMemoria } from '../../plataforma/bandeja_guardada';
import { RedFija } from '../../plataforma/red';
import { AzarWeb } from '../../plataforma/azar';
import { conCliente, estadoInicial, type DatosSesion, type EstadoEditor } from './editor';

/**
 * Set once by beforeAll and shared by the whole run, while the server keeps what each test saves.
 * The order of the tests matters: the invoice in series E that two later tests work on is the one
 * the first test creates.
 */
let negocio: NegocioPrueba;
let sesion: Sesion;
let api: Api;
let empresa: Empresa;
let cliente: Cliente;
let datos: DatosSesion;

beforeAll(async () => {
  negocio = await negocioDemo('editor');
  api = negocio.api;
  sesion = negocio.sesion;
  // The company without VeriFactu, so that its invoices can be changed after they are made.
  empresa = (await api.empresas()).find((e) => e.nombre === 'Marta Lozano Ruiz')!;
  // The company chosen in the session and the id in `datos` must be the same, so that the records
  // sent belong to the company the session works for.
  await sesion.elegirEmpresa(empresa);
  // The client needs a payment method and an email because the first test expects both to be
  // copied into the saved invoice; empty ones would prove nothing.
  cliente = (await api.clientes()).find((c) => c.formaPago !== '' && c.email !== '')!;
  datos = { serie: 'E', idEmpresa: empresa.id, ivaPorDefecto: 21 };
}, 120_000);

afterAll(async () => {
  // The optional call matters when beforeAll fails before `negocio` is set: there is then nothing
  // to close.
  await negocio?.cerrar();
});

/** The screen's side of a save, recorded; `abierta` false plays a screen closed meanwhile. */
function pantalla(conApi: Api = api) {
  const registro: string[] = [];
  // The methods read `ctx.abierta` when they run, not when they are made, so a test can flip it
  // halfway through a save.
  const ctx: ContextoEditor & { registro: string[]; abierta: boolean } = {
    api: conApi,
    registro,
    abierta: true,
    // as the screen's own: nothing is told once it has gone
    avisar: (texto, o) => void (ctx.abierta && registro.push(`${o?.error ? 'error' : 'aviso'}: ${texto}`)),
    sigueAbierta: () => ctx.abierta,
    // Closing marks the screen as gone. That is why a successful save ends in "cerrar true" with
    // no "libre" after it: guardar frees the button only if the screen is still open.
    cerrar: (r) => {
      registro.push(`cerrar ${r}`);
      ctx.abierta = false;
    },
    guardando: (si) => registro.push(si ? 'ocupado' : 'libre'),
  };
  return ctx;
}

/**
 * Fresh objects on each call, so tests do not share lines. The base is 24.95 (2 × 10, plus 5.50
 * less 10 %) and the expected IVA is 4.69, from 4.20 at 21 % and 0.495 at 10 % before rounding.
 */
const lineas = () => [
  new Linea({ nombre: 'Revisión', precio: 10, cantidad: 2, descuento: 0, iva: 21 }),
  new Linea({ nombre: 'Material', precio: 5.5, cantidad: 1, descuento: 10, iva: 10 }),
];

function nuevo(tipo: TipoDoc, cambios: Partial<EstadoEditor> = {}): EstadoEditor {
  // `cambios` is spread last, so it wins over the client and the default lines. Passing an
  // `idCliente` replaces the id alone and leaves the client's name and email in place.
  const e = estadoInicial(tipo, { retencionEmpresa: empresa.retencionIrpf, ahora: new Date() });
  return { ...conCliente(e, cliente), lineas: lineas(), ...cambios };
}

const idsDe = async <T extends { id: string }>(l: Promise<T[]>) => new Set((await l).map((d) => d.id));
/**
 * Compares with the ids taken before the save and insists on exactly one new record, so a save
 * written twice fails here just as one not written does.
 */
async function elNuevo<T extends { id: string }>(antes: Set<string>, l: Promise<T[]>): Promise<T> {
  const nuevos = (await l).filter((d) => !antes.has(d.id));
  expect(nuevos).toHaveLength(1);
  return nuevos[0];
}
/**
 * Reduces lines to the five typed values, so that lines read back from the server can be compared
 * with lines that were not saved.
 */
const campos = (ls: readonly Linea[]) => ls.map((l) => [l.nombre, l.precio, l.cantidad, l.descuento, l.iva]);

describe('saving from the editor', () => {
  it('a new invoice gets its number from the server, with the withholding and lines typed', async () => {
    const c = pantalla();
    const antes = await idsDe(api.facturas());
    const cambios: (readonly Recurso[])[] = [];
    // Collects the names of the lists reported as changed during the save. The returned function
    // stops the listening, so later saves add nothing here.
    const dejar = alCambiar((r) => void cambios.push(r));
    const fecha = new Date(2025, 1, 3, 0, 0, 0);
    await guardar(
      c,
      TipoDoc.factura,
      nuevo(TipoDoc.factura, { fecha, vencimiento: new Date(2025, 2, 5), observaciones: ' Portal 2 ' }),
      null,
      datos,
    );
    expect(c.registro).toEqual(['ocupado', 'cerrar true']);
    dejar();
    // A new invoice has no `doc` id, so guardar reports the list of invoices alone and no list of
    // lines.
    expect(cambios).toEqual([['facturas']]);

    const f = await elNuevo(antes, api.facturas());
    // The total is 24.95 + 4.69 − 3.74, the last being 15 % of the base. `iva` is empty because
    // the two lines have different rates, and the padded " Portal 2 " is stored trimmed.
    expect(f).toMatchObject({
      serie: 'E',
      anio: 2025,
      idEmpresa: empresa.id,
      idCliente: cliente.id,
      nombreCliente: cliente.nombre,
      emailCliente: cliente.email,
      formaPago: cliente.formaPago,
      observaciones: 'Portal 2',
      iva: '',
      idEstado: 1,
      tipoFactura: 1,
      baseFactura: 24.95,
      ivaFactura: 4.69,
      retencionIrpf: 15,
      totalFactura: 25.9,
    });
    expect(f.numero).toBeGreaterThan(0);
    // The year in the number follows the typed date, 3 February 2025, and not the day the test
    // runs.
    expect(f.facturaMontada).toMatch(/^2025-\d{4}$/);
    expect(f.fecha?.getTime()).toBe(fecha.getTime());
    expect(f.vencimiento?.getTime()).toBe(new Date(2025, 2, 5).getTime());
    expect(campos(await api.lineas('factura', f.id))).toEqual(campos(lineas()));
  });

  it('a change keeps every field the editor does not touch', async () => {
    // Needs the invoice of the previous test: the figures below start from its two lines and its
    // 15 % withholding.
    const f = (await api.facturas()).find((x) => x.idEmpresa === empresa.id && x.serie === 'E')!;
    const antes = { ...f };
    const doc = new Doc({ factura: f });
    const suyas = await api.lineas('factura', f.id);
    const e = estadoInicial(TipoDoc.factura, { doc, lineas: suyas, retencionEmpresa: 0, ahora: new Date() });
    const c = pantalla();
    // Drops the second line and passes another series in the session data. An existing invoice
    // must keep its own series E, which `resto` checks below.
    await guardar(c, TipoDoc.factura, { ...e, observaciones: 'Cambiada', lineas: e.lineas.slice(0, 1) }, doc, {
      ...datos,
      serie: 'OTRA',
    });
    expect(c.registro).toEqual(['ocupado', 'cerrar true']);
    // The caller's record is not changed by the editor.
    expect({ ...f }).toEqual(antes);

    const leida = (await api.facturas()).find((x) => x.id === f.id)!;
    // Takes out the fields that the new note and the dropped line alter; whatever stays in `resto`
    // must come back from the server unchanged.
    const { observaciones: _o, baseFactura: _b, ivaFactura: _i, totalFactura: _t, iva: _v, ...resto } = antes;
    // With the first line alone the base is 20, the IVA 4.20 and the 15 % withheld 3, so the total
    // is 21.20. One rate is left, so `iva` is now '21' where it was empty.
    expect(leida).toMatchObject({
      ...resto,
      observaciones: 'Cambiada',
      iva: '21',
      baseFactura: 20,
      ivaFactura: 4.2,
      totalFactura: 21.2,
    });
    expect(campos(await api.lineas('factura', f.id))).toEqual(campos(lineas().slice(0, 1)));
  });

  it('a new quote and a change of it', async () => {
    const antes = await idsDe(api.presupuestos());
    await guardar(
      pantalla(),
      TipoDoc.presupuesto,
      nuevo(TipoDoc.presupuesto, { aceptado: true, retencion: 7.5 }),
      null,
      datos,
    );
    const p = await elNuevo<Presupuesto>(antes, api.presupuestos());
    // A quote holds `iva` as a number, and mixed rates give the session's default of 21. The total
    // is 24.95 + 4.69 − 1.87, the last being 7.5 % of the base, rounded.
    expect(p).toMatchObject({
      aceptado: true,
      iva: 21,
      retencionIrpf: 7.5,
      basePresupuesto: 24.95,
      ivaPresupuesto: 4.69,
      totalPresupuesto: 27.77,
    });

    const doc = new Doc({ presupuesto: p });
    const e = estadoInicial(TipoDoc.presupuesto, {
      doc,
      lineas: await api.lineas('presupuesto', p.id),
      retencionEmpresa: 0,
      ahora: new Date(),
    });
    // The withholding comes from the quote itself, not from the company's figure of 0 passed
    // above.
    expect(e.retencion).toBe(7.5);
    const c = pantalla();
    await guardar(c, TipoDoc.presupuesto, { ...e, aceptado: false, retencion: 0 }, doc, datos);
    expect(c.registro).toEqual(['ocupado', 'cerrar true']);
    // With nothing withheld the total is simply 24.95 + 4.69.
    expect((await api.presupuestos()).find((x) => x.id === p.id)).toMatchObject({
      aceptado: false,
      retencionIrpf: 0,
      totalPresupuesto: 29.64,
    });
  });

  it('a work report saves without lines; a delivery note does not', async () => {
    const antes = await idsDe(api.partes());
    const c = pantalla();
    // This screen has no outbox, so guardar takes the direct route through `guardarParte` instead
    // of sending a prepared request under a key.
    await guardar(
      c,
      TipoDoc.parte,
      nuevo(TipoDoc.parte, {
        lineas: [],
        entrada: '08:15',
        salida: '10:40',
        incidencia: ' Fuga ',
        trabajo: 'Cambio de junta',
        facturable: false,
      }),
      null,
      datos,
    );
    expect(c.registro).toEqual(['ocupado', 'cerrar true']);
    const w = await elNuevo<Parte>(antes, api.partes());
    expect(w).toMatchObject({
      horaEntrada: '08:15',
      horaSalida: '10:40',
      incidencia: 'Fuga',
      trabajoRealizado: 'Cambio de junta',
      facturable: false,
      firma: false,
    });
    expect(await api.lineas('parte', w.id)).toEqual([]);

    const sin = pantalla();
    const antesAlbaranes = await idsDe(api.albaranes());
    await guardar(sin, TipoDoc.albaran, nuevo(TipoDoc.albaran, { lineas: [] }), null, datos);
    // There is no "ocupado" because guardar checks what is missing before it makes the button busy
    // or builds anything to send.
    expect(sin.registro).toEqual(['error: Añade al menos un concepto']);
    expect(await idsDe(api.albaranes())).toEqual(antesAlbaranes);
  });

  it('without a client nothing is sent, whatever the lines', async () => {
    const c = pantalla();
    const antes = await idsDe(api.partes());
    // A work report may go without lines, so the missing client is the one thing that stops this
    // save.
    await guardar(c, TipoDoc.parte, { ...nuevo(TipoDoc.parte), idCliente: '', lineas: [] }, null, datos);
    expect(c.registro).toEqual(['error: Elige el cliente']);
    expect(await idsDe(api.partes())).toEqual(antes);
  });

  it("a failure shows the server's message, keeps every typed value and can be saved again", async () => {
    // The id is not empty, so it passes the editor's own check and the refusal has to come from
    // the server.
    const e = nuevo(TipoDoc.albaran, { idCliente: '999999', observaciones: 'Escrito a mano' });
    // The array of lines is copied too; sharing it would hide a line added to or removed from the
    // original.
    const copia = { ...e, lineas: [...e.lineas] };
    const c = pantalla();
    await guardar(c, TipoDoc.albaran, e, null, datos);
    expect(c.registro).toEqual(['ocupado', 'error: No existe el cliente 999999', 'libre']);
    expect(e).toEqual(copia);

    // No server is expected at this address, so the request ends as a lost connection. As this
    // screen has no outbox, the delivery note is not kept and the plain connection message is
    // shown.
    const sinRed = pantalla(new Api({ base: 'http://127.0.0.1:9/QuintaliaAPI/', sesion: () => sesion }));
    await guardar(sinRed, TipoDoc.albaran, e, null, datos);
    expect(sinRed.registro).toEqual(['ocupado', `error: ${SIN_CONEXION}`, 'libre']);
    expect(e).toEqual(copia);

    const antes = await idsDe(api.albaranes());
    const otra = pantalla();
    // The same typed state as in both failures, with just the client id replaced.
    await guardar(otra, TipoDoc.albaran, { ...e, idCliente: cliente.id }, null, datos);
    expect(otra.registro).toEqual(['ocupado', 'cerrar true']);
    expect((await elNuevo(antes, api.albaranes())).observaciones).toBe('Escrito a mano');
  });

  it("a change the server refuses keeps the caller's record as it was", async () => {
    const f = (await api.facturas()).find((x) => x.idEmpresa === empresa.id && x.serie === 'E')! as Factura;
    const antes = { ...f };
    const doc = new Doc({ factura: f });
    const e = estadoInicial(TipoDoc.factura, { doc, lineas: lineas(), retencionEmpresa: 0, ahora: new Date() });
    const c = pantalla();
    // The invoice already has a 2025 number. The editor lets the 2019 date through, and it is the
    // server that refuses it.
    await guardar(c, TipoDoc.factura, { ...e, fecha: new Date(2019, 0, 1) }, doc, datos);
    expect(c.registro).toEqual([
      'ocupado',
      'error: La factura está numerada en 2025 y su fecha no puede pasar a otro año',
      'libre',
    ]);
    // The refused date must not leak into the record the caller still holds.
    expect({ ...f }).toEqual(antes);
  });

  it('a screen closed during the save shows nothing afterwards', async () => {
    const c = pantalla(new Api({ base: 'http://127.0.0.1:9/QuintaliaAPI/', sesion: () => sesion }));
    // Not awaited yet: guardar runs up to its first request before it returns, so "ocupado" is
    // recorded with the screen open, and the next line closes it before the failure arrives.
    const hecho = guardar(c, TipoDoc.parte, nuevo(TipoDoc.parte), null, datos);
    c.abierta = false;
    await hecho;
    // Both the error and "libre" are held back once the screen has gone.
    expect(c.registro).toEqual(['ocupado']);
  });
});

describe('saving without a connection', () => {
  const conBandeja = (conApi: Api, enLinea: boolean) => {
    const disco = new BandejaGuardadaMemoria();
    const red = new RedFija(enLinea);
    // The outbox sends through the working `api` whatever `conApi` the screen was given, so a save
    // that fails from the screen can still be delivered later.
    const bandeja = new Bandeja({ disco, sesion, api: () => api, red, azar: new AzarWeb() });
    // The spread shares the `registro` array but copies `abierta`, and the screen's methods go on
    // reading the original object. `enLinea` stays as given too: `red.poner` changes the outbox's
    // network, not what guardar sees.
    const c = { ...pantalla(conApi), bandeja, enLinea: () => enLinea };
    return { c, bandeja, disco, red };
  };
  const sinRed = () => new Api({ base: 'http://127.0.0.1:9/QuintaliaAPI/', sesion: () => sesion });

  // The two ways into the outbox. Known to be off line, nothing is sent and the entry is not
  // doubtful; with a network but no answer, the server may have written it, so the entry keeps its
  // key and is marked `dudoso`.
  it.each([
    ['the phone knows it is off line', false],
    ['the request finds no server', true],
  ])('a work report is kept on the phone and the editor closes as saved when %s', async (_n, enLinea) => {
    const { c, bandeja, red } = conBandeja(sinRed(), enLinea);
    const e = nuevo(TipoDoc.parte, { incidencia: `Sin cobertura ${String(enLinea)}` });
    await guardar(c, TipoDoc.parte, e, null, datos);
    // The notice has to come before the closing, since a closed screen shows none.
    expect(c.registro).toEqual(['ocupado', `aviso: ${GUARDADO_EN_MOVIL}`, 'cerrar true']);
    expect(bandeja.envios.map((x) => [x.clase, x.dudoso])).toEqual([['parte', enLinea]]);
    // Once back, the queued save reaches the server, once, even when the first try got there.
    const antes = await idsDe(api.partes());
    red.poner(true);
    await bandeja.enviar();
    expect((await elNuevo(antes, api.partes())).incidencia).toBe(`Sin cobertura ${String(enLinea)}`);
    bandeja.cerrar();
  });

  it('an invoice is never kept on the phone, and says so', async () => {
    const { c, bandeja } = conBandeja(sinRed(), true);
    await guardar(c, TipoDoc.factura, nuevo(TipoDoc.factura), null, datos);
    // guardar uses the outbox for delivery notes and work reports alone, so the invoice fails even
    // with one at hand, and the screen stays open with the button ready.
    expect(c.registro).toEqual(['ocupado', `error: ${SIN_CONEXION} ${NECESITA_CONEXION}`, 'libre']);
    expect(bandeja.envios).toEqual([]);
    bandeja.cerrar();
  });

  it('a delivery note still on the phone is deleted from it with its signature, only once the user says so', async () => {
    const { c, bandeja, red } = conBandeja(api, false);
    const antes = await idsDe(api.albaranes());
    await guardar(c, TipoDoc.albaran, nuevo(TipoDoc.albaran, { observaciones: 'Para borrar' }), null, datos);
    // With no server records to merge, the list holds just the queued note. Its id is the
    // reference the outbox gave it, and the signature below is queued under that same id.
    const [albaran] = conPendientes([], bandeja.envios, 'albaran', Albaran.fromJson);
    await bandeja.poner({
      clase: 'firma',
      ref: albaran.id,
      titulo: 'Firma',
      preparado: api.prepararFirma('albaran', albaran.id, 'iVBO'),
    });
    // The user says no the first time and yes the second.
    const respuestas = [false, true];
    const preguntas: string[] = [];
    const p = pantalla();
    const ctx = {
      ...p,
      bandeja,
      confirmar: (t: string, x: string, a: string, o?: { peligroso?: boolean }) => {
        preguntas.push(`${t} | ${x} | ${a}${o?.peligroso ? ' (rojo)' : ''}`);
        return Promise.resolve(respuestas.shift()!);
      },
    };
    const doc = new Doc({ albaran });
    await borrarPendiente(ctx, TipoDoc.albaran, doc);
    // A refusal leaves both the note and its signature waiting.
    expect(bandeja.envios.map((x) => x.clase)).toEqual(['albaran', 'firma']);
    await borrarPendiente(ctx, TipoDoc.albaran, doc);
    expect(preguntas[1]).toBe(
      `Borrar | ¿Borrar el albarán de ${cliente.nombre}? Aún no se ha enviado: se borra de este móvil con su firma. | Borrar (rojo)`,
    );
    // One deletion takes out both entries, and the notice again precedes the closing.
    expect([bandeja.envios, p.registro]).toEqual([[], ['aviso: Borrado', 'cerrar true']]);
    // Going back on line shows that nothing of the deleted note was left to send.
    red.poner(true);
    await bandeja.enviar();
    expect(await idsDe(api.albaranes())).toEqual(antes);
    bandeja.cerrar();
  });

  it('online, a delivery note goes at once under a key and nothing waits', async () => {
    const { c, bandeja } = conBandeja(api, true);
    const antes = await idsDe(api.albaranes());
    await guardar(c, TipoDoc.albaran, nuevo(TipoDoc.albaran, { observaciones: 'Con cobertura' }), null, datos);
    // The server answers the first request, so guardar closes without the notice about the phone
    // and puts nothing in the outbox.
    expect(c.registro).toEqual(['ocupado', 'cerrar true']);
    expect((await elNuevo(antes, api.albaranes())).observaciones).toBe('Con cobertura');
    expect(bandeja.envios).toEqual([]);
    bandeja.cerrar();
  });
});
