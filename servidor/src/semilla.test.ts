// The demo business is what a person trying the product expects to find, and starts only once.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidor, type Servidor } from './main.js';
import { prepararDemo, type Demo } from './semilla.js';
import { validarNif } from './nif.js';
import { arrancarHijo, NODE_TSX, pararHijo } from '../../scripts/procesos.js';
import { escribirFecha, fechaDe } from './datos/formato.js';

/**
 * Seeds demo businesses in temporary folders and checks them through the HTTP operations of a
 * running server, as the app would see them. The first suite seeds one for the present moment and
 * keeps its server open while its tests call it. The second seeds one for each of several fixed
 * moments, fetches the lists once, closes the server and tests only those lists. Both get their
 * calling function from entrarEnDemo, and in both the seeding must come before the server starts
 * on the same folder.
 */
type O = Record<string, unknown>;

/** Logs the demo user in; each call then sends the token and asks for whole lists. */
async function entrarEnDemo(s: Servidor, demo: Demo) {
  // Arguments travel in the query string and the enrolment descriptor in the body of each call,
  // the login included. Any status but 200 throws with the operation and the answer, so a failed
  // test names the call.
  const post = async (op: string, q: Record<string, string> = {}) => {
    const r = await fetch(`${s.direccion}/QuintaliaAPI/${op}?${new URLSearchParams(q)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(demo.descriptor),
    });
    // Read as text first because an empty body is not valid JSON; it becomes null.
    const t = await r.text();
    if (r.status !== 200) throw new Error(`${op} ${r.status} ${t}`);
    return t ? (JSON.parse(t) as unknown) : null;
  };
  const u = (await post('Login', {
    usuarioAPP: 'demo',
    passwordAPP: 'demo',
    dispositivo: 'd',
    nombreDispositivo: 'n',
  })) as { Token: string };
  // The caller's arguments are spread last, so a test can replace any of these defaults.
  return (op: string, q: Record<string, string> = {}) =>
    post(op, { token: u.Token, completa: 'true', filtro: '', ...q });
}

describe('demo business', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-demo-'));
  let demo: Demo;
  let s: Servidor;
  let llamar: (op: string, q?: Record<string, string>) => Promise<unknown>;

  beforeAll(async () => {
    demo = await prepararDemo(carpeta);
    // Port 0 lets the system choose a free one, and s.direccion then gives the real address.
    s = await iniciarServidor({
      puerto: 0,
      host: '127.0.0.1',
      datos: carpeta,
      app: join(carpeta, 'sin-app'),
      hostsPg: [],
      tokenHoras: 1,
      pruebas: true,
      estado404: false,
      loginPorMinuto: 100,
      registro: false,
      // Its stand-in for the tax agency, which receives the invoices the demo registered.
      demo: true,
    });
    llamar = await entrarEnDemo(s, demo);
  }, 120_000);
  afterAll(async () => {
    // If the preparation failed there may be no server to close, yet the folder must still go. The
    // server is closed first because it works on those files.
    await s?.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('keeps its enrolment descriptor for the owner only, with a generated password', async () => {
    expect(demo.descriptor).toMatchObject({ Servidor: 'local', BaseDatos: 'demo', Puerto: 0 });
    expect(demo.descriptor.Password).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // The mask leaves only the permission bits: a regular file's mode of 0o100600 becomes 0o600,
    // read and write for the owner alone.
    expect(statSync(join(carpeta, 'demo.alta.json')).mode & 0o777).toBe(0o600);
    // A second call on the same folder must give back the same descriptor. Since the password is
    // generated, making the business anew would show up here as a difference.
    const otra = await prepararDemo(carpeta);
    expect(otra).toEqual(demo);
  });

  it('started as a program, prints the address, the demo user and an enrolment link that carries the descriptor', async () => {
    // The child runs on the folder already seeded, so its link has to carry the descriptor held in
    // demo.
    const hijo = arrancarHijo(NODE_TSX[0], [...NODE_TSX.slice(1), 'servidor/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        QUINTALIA_HOST: '127.0.0.1',
        QUINTALIA_DATOS: carpeta,
        QUINTALIA_APP: join(carpeta, 'sin-app'),
      },
    });
    let salida = '';
    try {
      // Output arrives in pieces that may cut a line, so it is gathered and searched as a whole.
      // The pattern asks for the line break, or half a link could pass. An early exit fails with
      // whatever was printed; once the link is seen, a later exit changes nothing.
      await new Promise<void>((hecho, fallo) => {
        hijo.stdout!.on('data', (d: Buffer) => {
          salida += d.toString();
          if (/Enlace de alta: \S+\n/.test(salida)) hecho();
        });
        hijo.on('exit', () => fallo(new Error(salida)));
      });
    } finally {
      await pararHijo(hijo);
    }
    expect(salida).toMatch(/escuchando en http:\/\/127\.0\.0\.1:\d+/);
    expect(salida).toContain('Usuario de demostración: demo');
    // The data sits after the # of the link, a part browsers do not send to the server. The
    // base64url form has no plus sign, which URLSearchParams would read as a space.
    const enlace = new URL(/Enlace de alta: (\S+)/.exec(salida)![1]);
    const fragmento = new URLSearchParams(enlace.hash.slice(1));
    expect(JSON.parse(Buffer.from(fragmento.get('alta')!, 'base64url').toString('utf8'))).toEqual(demo.descriptor);
    expect(fragmento.get('nombre')).toBe(demo.nombre);
  });

  it('has two companies, one withholding IRPF, and about forty clients with valid tax numbers', async () => {
    const empresas = (await llamar('ListaEmpresas')) as O[];
    expect(empresas).toHaveLength(2);
    // The order counts too: the first company withholds nothing and the second 15.
    expect(empresas.map((e) => e.Retencion_irpf)).toEqual([0, 15]);
    const clientes = (await llamar('ListaClientes')) as O[];
    expect(clientes.length).toBeGreaterThanOrEqual(38);
    const validos = clientes.filter((c) => validarNif(String(c.Documento)).valido);
    // Exactly one client must have a number that fails validation: of 40 clients, 39 have to pass.
    expect(validos.length).toBe(clientes.length - 1);
    for (const c of clientes)
      expect(c).toMatchObject({
        Direccion: expect.any(String),
        Telefono: expect.stringMatching(/^6\d\d \d{3} \d{3}$/),
      });
  });

  it('holds a year of invoices in every state, and the other documents', async () => {
    // The records made while seeding leave for the stand-in once the server runs.
    let facturas = (await llamar('ListaFacturas')) as O[];
    // Waits in steps of 100 ms, up to 100 times, for pending records to be answered. If some
    // remain after that, the loop simply ends and the exact counts below decide.
    for (let i = 0; i < 100 && facturas.some((f) => f.Hacienda === 'Pendiente'); i++) {
      await new Promise((ok) => setTimeout(ok, 100));
      facturas = (await llamar('ListaFacturas')) as O[];
    }
    expect(s.hacienda!.recibidos().length).toBeGreaterThan(5);
    const hoy = Date.now();
    // The margin of one day keeps an invoice due today from counting as overdue. One without a due
    // date is never overdue.
    const vencida = (f: O) =>
      f.Id_estado === 1 && f.Fecha_vencimiento && new Date(String(f.Fecha_vencimiento)).getTime() < hoy - 86_400_000;
    expect(facturas.length).toBeGreaterThan(150);
    expect(facturas.some((f) => f.Id_estado === 2)).toBe(true);
    expect(facturas.some((f) => f.Id_estado === 1 && !vencida(f))).toBe(true);
    expect(facturas.some(vencida)).toBe(true);
    expect(facturas.filter((f) => f.Tipo_factura === 2)).toHaveLength(1);
    expect(facturas.filter((f) => f.Id_estado === 3)).toHaveLength(1);
    expect(facturas.filter((f) => f.Hacienda === 'Correcto').length).toBeGreaterThan(5);
    // Invoices with an empty Hacienda are left out; among the others, exactly one has an outcome
    // other than Correcto. A record still pending would add to this count.
    expect(facturas.filter((f) => f.Hacienda && f.Hacienda !== 'Correcto')).toHaveLength(1);
    const fechas = facturas.map((f) => new Date(String(f.Fecha_factura)).getTime());
    // The oldest and newest invoices must lie more than 300 days apart.
    expect(Math.max(...fechas) - Math.min(...fechas)).toBeGreaterThan(300 * 86_400_000);

    const presupuestos = (await llamar('ListaPresupuestos')) as O[];
    expect(presupuestos.some((p) => !p.Aceptado && !p.Id_factura)).toBe(true);
    expect(presupuestos.some((p) => p.Aceptado)).toBe(true);
    expect(presupuestos.some((p) => p.Id_factura)).toBe(true);
    expect(presupuestos.some((p) => new Date(String(p.Fecha_presupuesto)).getTime() < hoy - 5 * 86_400_000)).toBe(true);
    for (const op of ['ListaAlbaranes', 'ListaPartes']) {
      const docs = (await llamar(op)) as O[];
      // Both signed and unsigned documents must be present in each list.
      expect(docs.some((d) => d.Firma) && docs.some((d) => !d.Firma)).toBe(true);
      expect(docs.some((d) => d.Id_factura)).toBe(true);
    }
    const gastos = (await llamar('ListaFacturasProveedor')) as O[];
    expect(gastos.length).toBeGreaterThan(10);
    // Looks a supplier up by the tax number of an expense, which must lead back to the supplier
    // that expense names.
    expect(await llamar('BuscarProveedor', { documento: String(gastos[0].Cif_proveedor) })).toMatchObject({
      Id_proveedor: gastos[0].Id_proveedor,
    });
  });
});

// Made on any of these days (Madrid time), the demo looks like a real business on that day.
describe.each([
  ['1 January, just after midnight', '2027-01-01T00:10:00+01:00'],
  ['2 January', '2027-01-02T11:00:00+01:00'],
  ['29 February of a leap year', '2028-02-29T09:30:00+01:00'],
  ['31 December, late', '2027-12-31T23:50:00+01:00'],
])('the demo made on %s', (_dia, momento) => {
  // The offset fixes the instant whatever the zone of the machine. 2027-01-01T00:10+01:00 is still
  // 2026-12-31T23:10 in UTC, so dates taken from UTC would land on the wrong day and year.
  const hoy = new Date(momento);
  const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-demo-dia-'));
  let listas: Record<string, O[]>;

  beforeAll(async () => {
    // The moment is passed as an argument and the clock is not faked, so the server itself runs at
    // the real time.
    const demo = await prepararDemo(carpeta, hoy);
    const s = await iniciarServidor({
      puerto: 0,
      host: '127.0.0.1',
      datos: carpeta,
      app: join(carpeta, 'sin-app'),
      registro: false,
    });
    try {
      const llamar = await entrarEnDemo(s, demo);
      listas = {};
      for (const op of [
        'ListaFacturas',
        'ListaPresupuestos',
        'ListaAlbaranes',
        'ListaPartes',
        'ListaFacturasProveedor',
        'ListaClientes',
      ])
        listas[op] = (await llamar(op)) as O[];
    } finally {
      // The tests below need only the lists, so the server closes here, even when a call fails.
      await s.cerrar();
    }
  }, 120_000);
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it('dates nothing but due dates after that moment, and has invoices of that very day for both companies', () => {
    // The limit is written in the same form as the documents' dates, so text comparison gives time
    // order. Cutting at 19 characters compares down to the second.
    const tope = escribirFecha(fechaDe(hoy));
    const fechas: [string, string][] = [
      ['ListaFacturas', 'Fecha_factura'],
      ['ListaPresupuestos', 'Fecha_presupuesto'],
      ['ListaAlbaranes', 'Fecha_albaran'],
      ['ListaPartes', 'Fecha_parte'],
      ['ListaFacturasProveedor', 'Fecha_factura'],
    ];
    for (const [op, campo] of fechas)
      for (const d of listas[op]) expect(String(d[campo]).slice(0, 19) <= tope, `${op} ${String(d[campo])}`).toBe(true);
    // Only due dates may come later, and they come after their invoice, some after today.
    const conVencimiento = listas.ListaFacturas.filter((f) => f.Fecha_vencimiento);
    for (const f of conVencimiento) expect(String(f.Fecha_vencimiento) > String(f.Fecha_factura)).toBe(true);
    expect(conVencimiento.some((f) => String(f.Fecha_vencimiento).slice(0, 19) > tope)).toBe(true);
    // At ten past midnight this still asks each company for an invoice of the new day, while the
    // limit above forbids one dated later than that minute.
    for (const e of [1, 2])
      expect(
        listas.ListaFacturas.some((f) => f.Id_empresa === e && String(f.Fecha_factura).startsWith(tope.slice(0, 10))),
      ).toBe(true);
  });

  it('numbers the invoices of each company, series and year in the order of their dates, in no series but the credit one', () => {
    const grupos = new Map<string, O[]>();
    for (const f of listas.ListaFacturas) {
      // The year is part of the key because numbering starts again at 1 each year, as in the demo
      // of 2 January, whose invoices may fall in two years.
      const clave = `${String(f.Id_empresa)} ${String(f.Serie)} ${String(f.Año_factura)}`;
      grupos.set(clave, [...(grupos.get(clave) ?? []), f]);
    }
    for (const [clave, fs] of grupos) {
      const porNumero = [...fs].sort((a, b) => Number(a.Numero_factura) - Number(b.Numero_factura));
      // The sorted numbers must be exactly 1 to n: 1, 2, 4 fails against 1, 2, 3, and so does a
      // repeated number.
      expect(
        porNumero.map((f) => Number(f.Numero_factura)),
        clave,
      ).toEqual(porNumero.map((_, i) => i + 1));
      const fechas = porNumero.map((f) => String(f.Fecha_factura));
      // Sorting a copy of the dates must change nothing. Equal dates are allowed, but a higher
      // number with an earlier date is not.
      expect(fechas, clave).toEqual([...fechas].sort());
    }
    // A fresh phone writes no series: the demo's invoices are in the same one.
    expect(new Set(listas.ListaFacturas.map((f) => `${String(f.Serie)} ${String(f.Tipo_factura)}`))).toEqual(
      new Set([' 1', 'R 2']),
    );
  });

  it('gives its clients postcodes of their own province', () => {
    // The first two digits of a Spanish postcode are those of its province. A client from a
    // province not listed here fails the test, since the lookup gives undefined.
    const PROVINCIAS: Record<string, string> = {
      Zaragoza: '50',
      Huesca: '22',
      Teruel: '44',
      'La Rioja': '26',
      Navarra: '31',
    };
    for (const c of listas.ListaClientes) {
      expect(String(c.Cp), String(c.Municipio)).toMatch(/^\d{5}$/);
      expect(String(c.Cp).slice(0, 2), String(c.Municipio)).toBe(PROVINCIAS[String(c.Provincia)]);
      // No postcode of a town ends in 000: that is the province's own.
      expect(String(c.Cp).slice(2), String(c.Municipio)).not.toBe('000');
    }
  });
});
