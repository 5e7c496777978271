// The app's API client against the reference server, both real, over loopback: every operation
// once through its happy path, so that the two peers agree on paths, arguments, bodies and answers.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidor, type Servidor } from '../../../servidor/src/main';
import { pngFirma } from '../../../servidor/src/ficticios';
import { limpia } from '../../../servidor/src/imagen';
import { Sesion } from '../sesion';
import { AlmacenSeguroMemoria } from '../plataforma/almacen_seguro';
import { AzarFijo } from '../plataforma/azar';
import { AlmacenClavesMemoria, PreferenciasLocales } from '../plataforma/preferencias';
import { Api, ErrorApi, SESION_CADUCADA } from './api';
import { Totales, ivaComun, type NombreTipo } from './documento';
import {
  Albaran,
  Cliente,
  Conexion,
  Empresa,
  Factura,
  FacturaProveedor,
  Linea,
  Parte,
  Presupuesto,
  Usuario,
  fechaDocumento,
  leerFecha,
} from './modelos';

/**
 * The data folder of the whole run. The main server and the short-lived second ones write to the
 * same place, and some tests read the mails under its `bandeja` subfolder straight from disk.
 */
let carpeta: string;
let servidor: Servidor;

/**
 * Gives a session with stores of its own in memory, so logging it in or out leaves the shared
 * `sesion` alone. The random source yields the fixed bytes 0 to 15. `servidor` must already be
 * running with `demo: true`, since the descriptor is read from `servidor.demo!`.
 */
async function nuevaSesion(): Promise<Sesion> {
  const s = new Sesion({
    preferencias: () => Promise.resolve(new PreferenciasLocales(new AlmacenClavesMemoria())),
    almacenSeguro: new AlmacenSeguroMemoria(),
    azar: new AzarFijo([...Array(16).keys()]),
  });
  await s.cargar();
  await s.guardarConexion(Conexion.fromJson({ ...servidor.demo!.descriptor }));
  return s;
}

/**
 * The session goes in as a function, not as a token. The default base is worked out at call time,
 * so this can't run before `servidor` is set. Passing another `base` points a logged-in session at
 * a second server.
 */
function apiDe(s: Sesion, base = `${servidor.direccion}/QuintaliaAPI/`): Api {
  return new Api({ base, sesion: () => s });
}

/** A second server over the same data folder with other settings, for the time of `f`. */
async function conOtroServidor<T>(
  ajustes: { tokenHoras?: number; estado404?: boolean },
  f: (base: string) => Promise<T>,
): Promise<T> {
  // Port 0 lets the system pick a free one, so this server can run beside the main one. `ajustes`
  // is spread last and so wins over the values above it.
  const otro = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    datos: carpeta,
    app: join(carpeta, 'sin-app'),
    registro: false,
    ...ajustes,
  });
  try {
    // The `await` matters: with a plain `return` of the promise, `finally` would close the server
    // while the requests of `f` were still under way.
    return await f(`${otro.direccion}/QuintaliaAPI/`);
  } finally {
    await otro.cerrar();
  }
}

/**
 * Filled once by `beforeAll` and shared by the tests below. They are undefined while the
 * `describe` bodies run, so those bodies may use them only inside functions that are called later.
 */
let sesion: Sesion;
let api: Api;
let empresa: Empresa;
let cliente: Cliente;

// The order is fixed: the folder before the server that stores in it, the server before the
// session that takes its descriptor, the login before the calls that need its token. The limit of
// 120,000 ms gives the start of the server two minutes.
beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'quintalia-api-'));
  servidor = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    datos: carpeta,
    app: join(carpeta, 'sin-app'),
    registro: false,
    demo: true,
  });
  sesion = await nuevaSesion();
  api = apiDe(sesion);
  // `entrar` only hands back the user. It is `iniciar` that puts it in the session, where the
  // client finds it for the calls that follow.
  const usuario = await api.entrar(servidor.demo!.usuario, servidor.demo!.clave);
  await sesion.iniciar(usuario, servidor.demo!.usuario);
  const empresas = await api.empresas();
  // The company that registers its invoices with VeriFactu.
  empresa = empresas.find((e) => e.nombre === 'Instalaciones Moncayo S.L.')!;
  await sesion.elegirEmpresa(empresa);
  // Leaves out the client with document 12345678A, whose invoices the tax agency refuses in a
  // later test: the check letter for 12345678 is Z, not A. The address must not be empty because
  // documents are mailed to it.
  cliente = (await api.clientes()).find((c) => c.documento !== '12345678A' && c.email !== '')!;
}, 120_000);

afterAll(async () => {
  // The `?.` covers a server that failed to start, so that the cleanup goes on to the folder. The
  // server closes first, as it may still be writing there.
  await servidor?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Milliseconds are cut because several tests compare `getTime()` after the date has gone to the
 * server and back as text; what they demand is equality to the second.
 */
const hoy = () => {
  const d = new Date();
  d.setMilliseconds(0);
  return d;
};

/**
 * Makes new objects at each call, so a test may change its own. The amounts expected further down
 * come from here: 2 × 10 less 10 % is 18, and 3 × 4.35 is 13.05, so the base is 31.05. VAT at 21 %
 * is 3.78 + 2.74 = 6.52, and the total 37.57. A change here means changing those figures too.
 */
function lineas(): Linea[] {
  return [
    new Linea({ nombre: 'Revisión de caldera', precio: 10, cantidad: 2, descuento: 10, iva: 21 }),
    new Linea({ nombre: 'Tubería multicapa (m)', precio: 4.35, cantidad: 3, descuento: 0, iva: 21 }),
  ];
}

/**
 * Cuts lines down to the five values a test sets, so lines just built and lines read back can be
 * compared with `toEqual` whatever else they carry. The order of the lines still counts.
 */
function campos(ls: readonly Linea[]) {
  return ls.map((l) => ({
    nombre: l.nombre,
    precio: l.precio,
    cantidad: l.cantidad,
    descuento: l.descuento,
    iva: l.iva,
  }));
}

/**
 * Fetches the list again at each call, so the result is what the server holds now and not an
 * object the test has changed. An id that isn't there gives `undefined`, which the deletion test
 * relies on.
 */
async function factura(id: string): Promise<Factura | undefined> {
  return (await api.facturas()).find((f) => f.id === id);
}

describe('account', () => {
  it('logs in and lists the companies with their withholding', async () => {
    expect(sesion.usuario!.token).not.toBe('');
    expect(sesion.usuario!.id).toBeGreaterThan(0);
    expect(sesion.usuario!.nombre).toBe('Usuario de demostración');
    const empresas = await api.empresas();
    // `toEqual` on the whole list also fixes the number of companies and their order. The second
    // value is the withholding percentage.
    expect(empresas.map((e) => [e.nombre, e.retencionIrpf])).toEqual([
      ['Instalaciones Moncayo S.L.', 0],
      ['Marta Lozano Ruiz', 15],
    ]);
    expect(empresa.cif).toMatch(/^B\d{7}[0-9A-J]$/);
  });
});

// These tests form a chain and must run in order: the first sets `id`, the copy test sets `copia`,
// and later ones change, register, credit or delete those same invoices. Run alone, a later test
// would work with an empty id.
describe('invoices', () => {
  let id = '';
  let copia = '';
  const fecha = hoy();
  // Thirty days of 86,400,000 ms, then cut to local midnight. A clock change in between may shift
  // the calendar day, which does no harm since the test compares with this same value.
  const vence = new Date(fecha.getTime() + 30 * 86_400_000);
  vence.setHours(0, 0, 0, 0);

  it('saves a new invoice with lines and reads it back by list and lines', async () => {
    const ls = lineas();
    // The client works out the totals and sends them with the invoice; the second argument is the
    // withholding percentage.
    const t = Totales.de(ls, 0);
    const f = new Factura({
      serie: 'T',
      idEmpresa: empresa.id,
      idCliente: cliente.id,
      nombreCliente: cliente.nombre,
      emailCliente: cliente.email,
      fechaFactura: fechaDocumento(fecha),
      iva: ivaComun(ls, 21),
      idEstado: 1,
      fechaVencimiento: fechaDocumento(vence),
      formaPago: 'Transferencia',
      baseFactura: t.base,
      ivaFactura: t.importeIva,
      totalFactura: t.total,
      observaciones: 'Primera visita',
    });
    id = await api.guardarFactura(f, ls);
    expect(id).toMatch(/^\d+$/);

    const leida = (await factura(id))!;
    // Number 1 holds only while series T of this company has no earlier invoice this year, so no
    // test that saves into T may come before this one.
    expect(leida).toMatchObject({
      serie: 'T',
      idEmpresa: empresa.id,
      idCliente: cliente.id,
      nombreCliente: cliente.nombre,
      iva: '21',
      idEstado: 1,
      tipoFactura: 1,
      baseFactura: 31.05,
      ivaFactura: 6.52,
      totalFactura: 37.57,
      retencionIrpf: 0,
      veriFactu: true,
      hacienda: '',
      observaciones: 'Primera visita',
      nombreEmpresa: empresa.nombre,
      anio: fecha.getFullYear(),
      numero: 1,
    });
    expect(leida.facturaMontada).toBe(`${fecha.getFullYear()}-0001`);
    expect(leida.titulo).toBe(`T ${fecha.getFullYear()}-0001`);
    expect(leida.fecha?.getTime()).toBe(fecha.getTime());
    expect(leida.vencimiento?.getTime()).toBe(vence.getTime());

    const leidas = await api.lineas('factura', id);
    expect(campos(leidas)).toEqual(campos(ls));
    // Each pair is the line's total and its VAT: 18 × 0.21 = 3.78, and 13.05 × 0.21 = 2.7405,
    // rounded to 2.74.
    expect(leidas.map((l) => [l.total, l.importeIva])).toEqual([
      [18, 3.78],
      [13.05, 2.74],
    ]);
  });

  it('changes an invoice and its lines', async () => {
    const f = (await factura(id))!;
    // The third line brings a second VAT rate. The base grows to 31.05 + 25 = 56.05, the VAT to
    // 6.52 + 2.50 = 9.02 and the total to 65.07. With 21 % and 10 % mixed there is no common rate,
    // so `iva` is expected back empty.
    const ls = [...lineas(), new Linea({ nombre: 'Desplazamiento', precio: 25, cantidad: 1, descuento: 0, iva: 10 })];
    const t = Totales.de(ls, 0);
    Object.assign(f, {
      observaciones: 'Con desplazamiento',
      iva: ivaComun(ls, 21),
      baseFactura: t.base,
      ivaFactura: t.importeIva,
      totalFactura: t.total,
    });
    // Getting the same id back shows that saving an invoice which has one changes it in place. Its
    // number must stay as it was too.
    expect(await api.guardarFactura(f, ls)).toBe(id);
    const leida = (await factura(id))!;
    expect(leida).toMatchObject({
      observaciones: 'Con desplazamiento',
      iva: '',
      baseFactura: 56.05,
      ivaFactura: 9.02,
      totalFactura: 65.07,
    });
    expect(leida.facturaMontada).toBe(f.facturaMontada);
    expect(campos(await api.lineas('factura', id))).toEqual(campos(ls));
  });

  it('copies an invoice and marks the copy paid', async () => {
    // The test takes no id from `copiarFactura`, so it finds the copy as the one id that wasn't in
    // the list before. The credit and quote tests use the same method.
    const antes = new Set((await api.facturas()).map((f) => f.id));
    await api.copiarFactura(id);
    const nuevas = (await api.facturas()).filter((f) => !antes.has(f.id));
    expect(nuevas).toHaveLength(1);
    copia = nuevas[0].id;
    // The copy takes the next number of the series, 2, and starts in state 1 with the amounts of
    // the changed invoice. `cambiarEstadoFactura` then moves it to state 2, paid.
    expect(nuevas[0]).toMatchObject({ idCliente: cliente.id, idEstado: 1, totalFactura: 65.07, serie: 'T', numero: 2 });
    expect(campos(await api.lineas('factura', copia))).toEqual(campos(await api.lineas('factura', id)));

    await api.cambiarEstadoFactura(copia);
    expect((await factura(copia))!.idEstado).toBe(2);
  });

  it('registers with VeriFactu, gives the PDF and mails it to the client', async () => {
    const mensaje = await api.enviarHacienda(id);
    expect(mensaje).toContain('registrada');
    expect((await factura(id))!.enHacienda).toBe(true);

    const { nombre, pdf } = await api.verPdf('factura', id, false);
    expect(nombre).toMatch(/\.pdf$/i);
    expect(pdf.length).toBeGreaterThan(1000);
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');

    // Differs from the client's address on purpose: with the last argument `true`, the address
    // must end up both on the invoice and on the client's record. The shared `cliente` object
    // isn't refreshed and keeps the old one.
    const correo = 'prueba.envio@cliente.invalid';
    await api.enviarPorEmail('factura', id, cliente.id, correo, true);
    const bandeja = join(carpeta, 'bandeja');
    const emls = readdirSync(bandeja).filter((n) => n.endsWith('.eml'));
    // Exactly one mail, so this must be the first test that sends any. Later tests compare counts
    // before and after instead.
    expect(emls).toHaveLength(1);
    // Read as latin1, each byte becomes one character, so no part of the mail can fail to decode.
    const eml = readFileSync(join(bandeja, emls[0]), 'latin1');
    expect(eml).toContain(`To: ${correo}`);
    expect(eml).toContain('application/pdf');
    expect((await factura(id))!.emailEnvio).toBe(correo);
    expect((await api.clientes()).find((c) => c.id === cliente.id)!.email).toBe(correo);
  });

  it('credits an invoice with its corrective invoice', async () => {
    const antes = new Set((await api.facturas()).map((f) => f.id));
    await api.abonarFactura(id);
    const todas = await api.facturas();
    // Crediting leaves two traces: the original passes to state 3, and a new invoice appears in
    // series RT with the amounts negated. On its lines it is the quantities that turn negative, 2,
    // 3 and 1 becoming -2, -3 and -1.
    expect(todas.find((f) => f.id === id)!.idEstado).toBe(3);
    const nuevas = todas.filter((f) => !antes.has(f.id));
    expect(nuevas).toHaveLength(1);
    const r = nuevas[0];
    expect(r.tipoFactura).not.toBe(1);
    expect(r).toMatchObject({
      serie: 'RT',
      idCliente: cliente.id,
      baseFactura: -56.05,
      ivaFactura: -9.02,
      totalFactura: -65.07,
    });
    expect((await api.lineas('factura', r.id)).map((l) => l.cantidad)).toEqual([-2, -3, -1]);
  });

  it('a refusal of the tax agency is an error with its reason; sharing the PDF registers first', async () => {
    const ls = lineas();
    const t = Totales.de(ls, 0);
    // Takes the client as an argument so that the refused and the accepted invoice differ in
    // nothing else.
    const nueva = (c: Cliente) =>
      new Factura({
        serie: 'T',
        idEmpresa: empresa.id,
        idCliente: c.id,
        nombreCliente: c.nombre,
        fechaFactura: fechaDocumento(hoy()),
        iva: '21',
        idEstado: 1,
        baseFactura: t.base,
        ivaFactura: t.importeIva,
        totalFactura: t.total,
      });
    const malo = (await api.clientes()).find((c) => c.documento === '12345678A')!;
    const rechazada = await api.guardarFactura(nueva(malo), ls);
    // The `catch` turns the rejection into a value to inspect. If the call succeeded, `e` would be
    // its message and the `instanceof` check would fail. Code 0 sets this refusal apart from the
    // HTTP statuses seen in other tests, and the same reason must be stored on the invoice.
    const e = await api.enviarHacienda(rechazada).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorApi);
    expect((e as ErrorApi).codigo).toBe(0);
    expect((e as ErrorApi).mensaje).not.toBe('');
    expect((await factura(rechazada))!.hacienda).toBe((e as ErrorApi).mensaje);

    const buena = await api.guardarFactura(nueva(cliente), ls);
    expect((await factura(buena))!.enHacienda).toBe(false);
    // The `true` is what registers: the invoice isn't with the tax agency before this call and is
    // after it. The earlier PDF test passes `false`, having registered already.
    const { pdf } = await api.verPdf('factura', buena, true);
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    expect((await factura(buena))!.enHacienda).toBe(true);

    // Marking paid where the server has no state change: the invoice is saved back as it was read.
    const leida = (await factura(buena))!;
    leida.idEstado = 2;
    expect(await api.guardarFactura(leida, await api.lineas('factura', buena))).toBe(buena);
    expect((await factura(buena))!.idEstado).toBe(2);
  });

  // Each row holds a name, the withholding percentage and lines as quantity, price, discount, VAT.
  // The prices are chosen to upset rounding: 2.675 has no exact binary form and lies slightly
  // below, so plain rounding gives 2.67, and 3 × 0.1 comes out as 0.30000000000000004.
  it.each([
    [
      'halves of a cent',
      0,
      [
        [1, 0.125, 0, 21],
        [1, 2.675, 0, 21],
        [3, 0.1, 0, 10],
      ],
    ],
    [
      'discounts and withholding',
      15,
      [
        [7, 19.99, 12.5, 21],
        [1, 1234.56, 0, 21],
        [2, 33.33, 33.33, 4],
      ],
    ],
    [
      'a credit line',
      15,
      [
        [-1, 85, 0, 21],
        [2, 64.9, 5, 21],
      ],
    ],
  ] as const)('the server keeps the totals the phone computes: %s', async (_, retencion, filas) => {
    const ls = filas.map(
      ([cantidad, precio, descuento, iva]) => new Linea({ nombre: 'Concepto', cantidad, precio, descuento, iva }),
    );
    const t = Totales.de(ls, retencion);
    // This invoice has no client, and its `id` hides the one shared by the group. It is deleted at
    // the end of the test, so the shared invoices stay as they were.
    const id = await api.guardarFactura(
      new Factura({
        serie: 'T',
        idEmpresa: empresa.id,
        fechaFactura: fechaDocumento(hoy()),
        iva: ivaComun(ls, 21),
        idEstado: 1,
        retencionIrpf: retencion,
        baseFactura: t.base,
        ivaFactura: t.importeIva,
        totalFactura: t.total,
      }),
      ls,
    );
    const f = (await factura(id))!;
    // No figures are written out here: the expected values are those computed on the client's
    // side, so the test proves that both sides agree to the cent, not which way a half is rounded.
    expect([f.baseFactura, f.ivaFactura, f.totalFactura, f.retencionIrpf, f.iva]).toEqual([
      t.base,
      t.importeIva,
      t.total,
      retencion,
      ivaComun(ls, 21),
    ]);
    expect((await api.lineas('factura', id)).map((l) => [l.total, l.importeIva])).toEqual(
      ls.map((l) => [l.total, l.importeIva]),
    );
    await api.borrar('factura', id);
  });

  it('a server without state changes answers 404', async () => {
    // The logged-in session stays the same and only the base address changes. The `catch` is on
    // the outer promise, so the second server has already closed when the error is looked at.
    const e = await conOtroServidor({ estado404: true }, (base) => apiDe(sesion, base).cambiarEstadoFactura(id)).catch(
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(ErrorApi);
    expect((e as ErrorApi).codigo).toBe(404);
  });

  it('deletes an invoice', async () => {
    await api.borrar('factura', copia);
    expect(await factura(copia)).toBeUndefined();
  });
});

describe('quotes, delivery notes and work reports', () => {
  const fecha = hoy();
  // A function because this body runs while the tests are being collected, before `beforeAll` has
  // set `empresa` and `cliente`. Read directly here, they would be undefined.
  const base = () => ({
    idEmpresa: empresa.id,
    idCliente: cliente.id,
    nombreCliente: cliente.nombre,
    emailCliente: cliente.email,
  });

  // What one shared test needs to handle a kind of document: how to build, save and list it.
  // `lista` also promises `id` and `observaciones`, the two fields the test uses without knowing
  // the kind.
  interface Caso<T> {
    tipo: NombreTipo;
    nuevo: () => T;
    guardar: (d: T, ls: Linea[]) => Promise<string>;
    lista: () => Promise<(T & { id: string; observaciones: string })[]>;
  }
  // The quote must stay first, as the copy test takes `casos[0]`. The list mixes three types, so
  // `guardar` accepts any of them and casts to its own; pass it only what came from the same
  // entry's `nuevo` or `lista`.
  const casos: Caso<Presupuesto | Albaran | Parte>[] = [
    {
      tipo: 'presupuesto',
      // The amounts are written by hand and must match `lineas()`: 31.05 + 6.52 = 37.57.
      nuevo: () =>
        new Presupuesto({
          ...base(),
          fechaPresupuesto: fechaDocumento(fecha),
          iva: 21,
          formaPago: 'Transferencia',
          basePresupuesto: 31.05,
          ivaPresupuesto: 6.52,
          totalPresupuesto: 37.57,
        }),
      guardar: (d, ls) => api.guardarPresupuesto(d as Presupuesto, ls),
      lista: () => api.presupuestos(),
    },
    {
      tipo: 'albaran',
      nuevo: () => new Albaran({ ...base(), fechaAlbaran: fechaDocumento(fecha), facturable: true }),
      guardar: (d, ls) => api.guardarAlbaran(d as Albaran, ls),
      lista: () => api.albaranes(),
    },
    {
      tipo: 'parte',
      nuevo: () =>
        new Parte({
          ...base(),
          fechaParte: fechaDocumento(fecha),
          facturable: true,
          horaEntrada: '08:30',
          horaSalida: '10:15',
          incidencia: 'No arranca la caldera',
          trabajoRealizado: 'Cambiado el termopar',
        }),
      guardar: (d, ls) => api.guardarParte(d as Parte, ls),
      lista: () => api.partes(),
    },
  ];

  it.each(casos)('$tipo: saves, reads back, changes, signs and deletes', async (c) => {
    const ls = lineas();
    const id = await c.guardar(c.nuevo(), ls);
    expect(id).toMatch(/^\d+$/);
    const leido = (await c.lista()).find((d) => d.id === id)!;
    expect(leido).toMatchObject({ idEmpresa: empresa.id, idCliente: cliente.id, nombreCliente: cliente.nombre });
    expect(campos(await api.lineas(c.tipo, id))).toEqual(campos(ls));
    // `instanceof` picks the checks of each kind and narrows the type for them. It also needs
    // `lista` to return real class instances: a plain object would match no branch and go
    // unchecked.
    if (leido instanceof Presupuesto) {
      expect(leido).toMatchObject({ iva: 21, basePresupuesto: 31.05, ivaPresupuesto: 6.52, totalPresupuesto: 37.57 });
      expect(leerFecha(leido.fechaPresupuesto)?.getTime()).toBe(fecha.getTime());
    } else if (leido instanceof Parte) {
      expect(leido).toMatchObject({
        horaEntrada: '08:30',
        horaSalida: '10:15',
        incidencia: 'No arranca la caldera',
        trabajoRealizado: 'Cambiado el termopar',
        firma: false,
      });
      expect(leido.fecha?.getTime()).toBe(fecha.getTime());
    } else if (leido instanceof Albaran) {
      expect(leido).toMatchObject({ facturable: true, firma: false });
      expect(leido.fecha?.getTime()).toBe(fecha.getTime());
    }

    leido.observaciones = 'Cambiado desde el móvil';
    // Saves with the first line alone. Reading back one line and not two shows that the lines sent
    // replace the stored ones.
    expect(await c.guardar(leido, ls.slice(0, 1))).toBe(id);
    const cambiado = (await c.lista()).find((d) => d.id === id)!;
    expect(cambiado.observaciones).toBe('Cambiado desde el móvil');
    expect(campos(await api.lineas(c.tipo, id))).toEqual(campos(ls.slice(0, 1)));

    const png = pngFirma(40, 20, 3).toString('base64');
    await api.enviarFirma(c.tipo, id, png);
    // Kept as the server encodes every upload again: the picture alone.
    expect(await api.verFirma(c.tipo, id)).toBe((await limpia(Buffer.from(png, 'base64')))!.toString('base64'));
    const firmado = (await c.lista()).find((d) => d.id === id)!;
    // Delivery notes and work reports carry a `firma` flag that turns true once signed; quotes are
    // left out of this check, though their picture is read back above.
    if (!(firmado instanceof Presupuesto)) expect(firmado.firma).toBe(true);

    const { pdf } = await api.verPdf(c.tipo, id, true);
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    const correos = () => readdirSync(join(carpeta, 'bandeja')).length;
    // Counted just before sending, because earlier tests have left mails in the same folder.
    const antes = correos();
    await api.enviarPorEmail(c.tipo, id, cliente.id, cliente.email, false);
    expect(correos()).toBe(antes + 1);

    await api.borrar(c.tipo, id);
    expect((await c.lista()).some((d) => d.id === id)).toBe(false);
  });

  // The second value is the name of the field that tells the server which document is being
  // invoiced; it becomes the key of the object passed to `guardarFactura`.
  it.each([
    ['presupuesto', 'idPresupuesto'],
    ['albaran', 'idAlbaran'],
    ['parte', 'idParte'],
  ] as const)('invoicing a %s links it to the new invoice', async (tipo, origen) => {
    const c = casos.find((x) => x.tipo === tipo)!;
    const ls = lineas();
    const idOrigen = await c.guardar(c.nuevo(), ls);
    const t = Totales.de(ls, 0);
    const f = new Factura({
      serie: 'T',
      idEmpresa: empresa.id,
      idCliente: cliente.id,
      nombreCliente: cliente.nombre,
      fechaFactura: fechaDocumento(fecha),
      iva: '21',
      idEstado: 1,
      baseFactura: t.base,
      ivaFactura: t.importeIva,
      totalFactura: t.total,
    });
    const idF = await api.guardarFactura(f, ls, { [origen]: idOrigen });
    const hecha = (await factura(idF))!;
    expect(hecha.totalFactura).toBe(37.57);
    const enlazado = (await c.lista()).find((d) => d.id === idOrigen) as unknown as {
      idFactura: string;
      facturaMontada: string;
    };
    // The link is checked from the other end: the source document, read again, must carry both the
    // id and the number of the new invoice.
    expect([enlazado.idFactura, enlazado.facturaMontada]).toEqual([idF, hecha.facturaMontada]);
  });

  it('copies a quote with its lines', async () => {
    const ls = lineas();
    const idP = await api.guardarPresupuesto(casos[0].nuevo() as Presupuesto, ls);
    const antes = new Set((await api.presupuestos()).map((p) => p.id));
    await api.copiarPresupuesto(idP);
    const nuevos = (await api.presupuestos()).filter((p) => !antes.has(p.id));
    expect(nuevos).toHaveLength(1);
    // A copied quote starts afresh: it keeps client and total but is neither accepted nor linked
    // to an invoice.
    expect(nuevos[0]).toMatchObject({ idCliente: cliente.id, totalPresupuesto: 37.57, aceptado: false, idFactura: '' });
    expect(campos(await api.lineas('presupuesto', nuevos[0].id))).toEqual(campos(ls));
  });
});

describe('clients', () => {
  it('creates, changes, lists and deletes a client', async () => {
    // The document has its proper check letter: 12345678 leaves 14 when divided by 23, which
    // stands for Z.
    const nuevo = new Cliente({
      documento: '12345678Z',
      nombre: 'Águeda Prueba Contrato',
      provincia: 'Zaragoza',
      municipio: 'Utebo',
      direccion: 'Calle Mayor 1',
      cp: '50180',
      telefono: '600 111 222',
      email: 'agueda@cliente.invalid',
      formaPago: 'Transferencia',
      mantenimiento: true,
    });
    const id = await api.guardarCliente(nuevo);
    expect(id).toMatch(/^\d+$/);
    const leido = (await api.clientes()).find((c) => c.id === id)!;
    // The server numbers its writes: a new client is at version 1.
    expect(leido).toEqual(new Cliente({ ...nuevo, id, version: 1 }));

    leido.telefono = '976 000 111';
    leido.mantenimiento = false;
    await api.guardarCliente(leido);
    const lista = await api.clientes();
    expect(lista.find((c) => c.id === id)).toMatchObject({ telefono: '976 000 111', mantenimiento: false });
    const nombres = lista.map((c) => c.nombre);
    // Compares by character code, not by Spanish alphabetical order, so "Águeda" comes after names
    // that begin with a plain Z. The server has to sort in the same way. The list is copied first
    // because `sort` changes the array it is called on.
    expect(nombres).toEqual([...nombres].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));

    await api.borrar('cliente', id);
    expect((await api.clientes()).some((c) => c.id === id)).toBe(false);
  });

  it("a refusal carries the server's message and status", async () => {
    // Relies on the invoices that earlier tests saved for this client and left in place.
    const e = await api.borrar('cliente', cliente.id).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorApi);
    expect(e).toMatchObject({ codigo: 409, mensaje: 'El cliente tiene documentos y no se puede borrar' });
  });
});

describe('supplier invoices', () => {
  it('finds a supplier, creates, changes, attaches a photo and deletes an expense', async () => {
    // Needs at least one supplier invoice in the demo data; its supplier then serves as the known
    // one. A tax number not on file gives `null`, not an error.
    const conocida = (await api.facturasProveedor())[0];
    expect(conocida.idFactura).toBeGreaterThan(0);
    expect(conocida.fecha).not.toBeNull();
    const proveedor = await api.buscarProveedor(conocida.cifProveedor);
    expect(proveedor).toEqual({ id: conocida.idProveedor, nombre: conocida.nombreProveedor });
    expect(await api.buscarProveedor('B00000000')).toBeNull();

    const fecha = hoy();
    // Here the whole time of day is dropped, as the date read back is compared with `getTime()`.
    fecha.setHours(0, 0, 0, 0);
    const gasto = new FacturaProveedor({
      idEmpresa: empresa.id,
      idProveedor: proveedor!.id,
      numeroFactura: 'F-2024/118',
      fechaFactura: fechaDocumento(fecha),
      importe: 123.4,
      iva: 21,
      pagada: false,
      nombreProveedor: proveedor!.nombre,
      cifProveedor: conocida.cifProveedor,
    });
    const id = await api.guardarFacturaProveedor(gasto);
    expect(id).toBeGreaterThan(0);
    const leido = (await api.facturasProveedor()).find((g) => g.idFactura === id)!;
    expect(leido).toMatchObject({
      idEmpresa: empresa.id,
      idProveedor: proveedor!.id,
      numeroFactura: 'F-2024/118',
      importe: 123.4,
      iva: 21,
      pagada: false,
      idCliente: '',
    });
    expect(leido.fecha?.getTime()).toBe(fecha.getTime());

    Object.assign(leido, { importe: 100, iva: 10, pagada: true, idCliente: cliente.id, nombreCliente: cliente.nombre });
    expect(await api.guardarFacturaProveedor(leido)).toBe(id);
    expect((await api.facturasProveedor()).find((g) => g.idFactura === id)).toMatchObject({
      importe: 100,
      iva: 10,
      pagada: true,
      idCliente: cliente.id,
    });

    const foto = pngFirma(30, 30, 9).toString('base64');
    // Receipt photos go through the same call as signatures, with the kind `ticket`. Expense ids
    // are numbers, hence the `String`.
    await api.enviarFirma('ticket', String(id), foto);
    expect(await api.verFotoGasto(id)).toBe((await limpia(Buffer.from(foto, 'base64')))!.toString('base64'));

    await api.borrarFacturaProveedor(id);
    expect((await api.facturasProveedor()).some((g) => g.idFactura === id)).toBe(false);
    // Once the expense is gone, asking for its photo gives an empty text and doesn't throw.
    expect(await api.verFotoGasto(id)).toBe('');
  });

  it('saves an expense from a supplier not on file yet', async () => {
    // There is no `idProveedor`, only a name and a tax number, and the server must come back with
    // a supplier id above zero. The search uses the number as read back, so the test doesn't
    // depend on whether the dots and dashes are kept.
    const id = await api.guardarFacturaProveedor(
      new FacturaProveedor({
        idEmpresa: empresa.id,
        numeroFactura: 'T-77',
        fechaFactura: fechaDocumento(hoy()),
        importe: 9.5,
        iva: 21,
        nombreProveedor: 'Bar La Esquina',
        cifProveedor: 'B-50.98765-3',
      }),
    );
    const leido = (await api.facturasProveedor()).find((g) => g.idFactura === id)!;
    expect(leido.idProveedor).toBeGreaterThan(0);
    expect(await api.buscarProveedor(leido.cifProveedor)).toEqual({ id: leido.idProveedor, nombre: 'Bar La Esquina' });
  });
});

describe('expired or unknown token', () => {
  it("a wrong password is the server's message and keeps the session", async () => {
    const s = await nuevaSesion();
    // The session starts out logged in, so the test can tell that a 401 from `entrar` doesn't end
    // it, unlike a 401 from `facturas` in the test below.
    await s.iniciar(sesion.usuario!, 'demo');
    const e = await apiDe(s)
      .entrar('demo', 'mala')
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorApi);
    expect(e).toMatchObject({ codigo: 401, mensaje: 'Usuario o contraseña incorrectos' });
    // Lets work still queued after the rejection run first; a logout that came late would
    // otherwise be missed.
    await new Promise((listo) => setTimeout(listo, 0));
    expect(s.usuario).not.toBeNull();
  });

  // The users come from functions because `sesion.usuario` isn't set yet when this table is built.
  it.each([
    ['unknown', async () => new Usuario({ ...sesion.usuario!, token: 'no-existe' })],
    [
      'expired',
      () =>
        // Sessions of that server last a fraction of a millisecond.
        conOtroServidor({ tokenHoras: 1e-7 }, async (base) => {
          const u = await apiDe(await nuevaSesion(), base).entrar('demo', 'demo');
          // 1e-7 hours are 0.36 ms, so 5 ms are well past the end of the token. The user is then
          // tried against the main server, after this second one has closed.
          await new Promise((listo) => setTimeout(listo, 5));
          return u;
        }),
    ],
  ])('%s token: 401 logs the session out', async (_, usuario) => {
    const s = await nuevaSesion();
    await s.iniciar(await usuario(), 'demo');
    const otra = apiDe(s);
    const e = await otra.facturas().catch((x: unknown) => x);
    expect(e).toMatchObject({ codigo: 401, mensaje: SESION_CADUCADA });
    // The order is part of the check: the caller gets its error while the user is still there, and
    // the logout follows within the next turn of the event loop.
    expect(s.usuario).not.toBeNull();
    await new Promise((listo) => setTimeout(listo, 0));
    expect(s.usuario).toBeNull();
  });
});

describe('recurring invoices and reminders', () => {
  it('repeats an invoice, lists it, changes its period, pauses and deletes it', async () => {
    // Takes an ordinary invoice that has a client, since the repeated one is expected to show that
    // client and to be mailed.
    const origen = (await api.facturas()).find(
      (f) => f.idEmpresa === empresa.id && f.tipoFactura === 1 && f.idCliente !== '',
    )!;
    // Starting far ahead, so the server makes none while the test runs.
    const id = await api.repetirFactura(origen.id, 1, { inicio: '2099-01-31', enviar: true });
    expect(id).toMatch(/^\d+$/);
    // Asks the server again at each use, so each check sees the stored state.
    const vista = async () => (await api.facturasPeriodicas()).find((p) => p.id === id)!;
    expect(await vista()).toMatchObject({
      idFactura: origen.id,
      idCliente: origen.idCliente,
      total: origen.totalFactura,
      meses: 1,
      inicio: '2099-01-31',
      fin: '',
      proxima: '2099-01-31',
      enviar: true,
      activa: true,
      hechas: 0,
    });
    await api.cambiarFacturaPeriodica(id, { meses: 3, fin: '2100-12-31', enviar: false });
    // Changing the period to three months leaves the next date alone, because none has been made
    // yet and the start is the same.
    expect(await vista()).toMatchObject({ meses: 3, fin: '2100-12-31', enviar: false, proxima: '2099-01-31' });
    await api.pausarFacturaPeriodica(id, true);
    expect((await vista()).activa).toBe(false);
    // Five months is not among the periods allowed, so the server refuses and its message arrives
    // as the error's `message`.
    const mal = await api.cambiarFacturaPeriodica(id, { meses: 5, fin: '', enviar: false }).catch((e: unknown) => e);
    expect(mal).toBeInstanceOf(ErrorApi);
    expect((mal as ErrorApi).message).toBe('El periodo debe ser de 1, 2, 3, 6 o 12 meses');
    await api.borrarFacturaPeriodica(id);
    expect((await api.facturasPeriodicas()).some((p) => p.id === id)).toBe(false);
  });

  it('saves the payment reminders and reads them back', async () => {
    expect(await api.recordatorios(empresa.id)).toMatchObject({ activo: false, dias: [3, 15, 30] });
    // The days are sent as 30, 7 and expected back in ascending order as 7, 30. `{numero}` must
    // return exactly as written, not filled in.
    await api.guardarRecordatorios(empresa.id, { activo: true, dias: [30, 7], texto: 'Pendiente: {numero}' });
    expect(await api.recordatorios(empresa.id)).toEqual({ activo: true, dias: [7, 30], texto: 'Pendiente: {numero}' });
    // Checks only that a list comes back, not what is in it.
    expect(Array.isArray(await api.recordatoriosHechos(empresa.id))).toBe(true);
    // Switches the reminders off again and puts back the first days; the text stays as saved.
    await api.guardarRecordatorios(empresa.id, { activo: false, dias: [3, 15, 30], texto: 'Pendiente: {numero}' });
  });
});
