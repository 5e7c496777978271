// The demo business: two companies, their clients and suppliers and a year of documents,
// created on first start when the data folder has no demo database.
//
// Documents are made through the server's own operations, so the demo holds exactly what a
// real business would after a year of use: server-made numbers, linked sources, signatures,
// chained billing records, a corrective invoice and one invoice the tax agency refused.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crearSqlite, type Descriptor } from './datos/motores.js';
import { escribirFecha, fechaDe, masDias, momento, ponerReloj, type Fecha } from './datos/formato.js';
import { cif, dni, pngFirma } from './ficticios.js';
import { altaNegocio } from './negocio.js';

// ---- The demo -----------------------------------------------------------------------------

export interface Demo {
  usuario: string;
  clave: string;
  /**
   * Sent as the body of most calls in poblar, either whole or as the `conexion` field; its
   * Password is the one the database was created with.
   */
  descriptor: Descriptor;
  nombre: string;
}

/**
 * Drawn by position with the seeded generator, so adding, removing or moving an entry changes the
 * clients a new demo gets.
 */
const NOMBRES = [
  'Lucía',
  'Javier',
  'Carmen',
  'Antonio',
  'Elena',
  'Manuel',
  'Pilar',
  'Francisco',
  'Isabel',
  'David',
  'Rosa',
  'Sergio',
  'Marta',
  'Pablo',
  'Nuria',
  'Álvaro',
  'Begoña',
  'Iñaki',
  'Ainhoa',
  'Jorge',
];
const APELLIDOS = [
  'García',
  'Fernández',
  'López',
  'Martínez',
  'Sánchez',
  'Pérez',
  'Gómez',
  'Ruiz',
  'Díaz',
  'Moreno',
  'Muñoz',
  'Álvarez',
  'Romero',
  'Navarro',
  'Torres',
  'Domínguez',
  'Gil',
  'Ortega',
  'Castro',
  'Ibáñez',
];
/**
 * Fourteen names for the fourteen companies among the forty clients (i = 0, 3, … 39), so each is
 * used exactly once. With fewer names the modulo in poblar would start repeating them.
 */
const SOCIEDADES = [
  'Reformas Albarracín',
  'Talleres Ebro',
  'Comunidad de Propietarios Los Olmos',
  'Hostal La Ribera',
  'Panadería Aurora',
  'Clínica Dental Sonrisa',
  'Bodegas Valdemoro',
  'Farmacia Central',
  'Gimnasio Pulso',
  'Colegio San Marcos',
  'Restaurante El Cántaro',
  'Ferretería Moncayo',
  'Autoescuela Ronda',
  'Óptica Visión Clara',
];
// Town, province and some of the town's real postcodes.
const LUGARES: [string, string, string[]][] = [
  ['Zaragoza', 'Zaragoza', ['50001', '50003', '50004', '50006', '50008', '50010', '50012', '50015', '50017', '50018']],
  ['Huesca', 'Huesca', ['22001', '22002', '22003', '22004', '22005', '22006']],
  ['Teruel', 'Teruel', ['44001', '44002', '44003']],
  ['Logroño', 'La Rioja', ['26001', '26002', '26003', '26004', '26005', '26006', '26007', '26008', '26009']],
  ['Pamplona', 'Navarra', ['31001', '31002', '31003', '31004', '31005', '31006', '31007', '31008', '31011', '31012']],
  ['Calatayud', 'Zaragoza', ['50300']],
  ['Tarazona', 'Zaragoza', ['50500']],
  ['Utebo', 'Zaragoza', ['50180']],
];
const CALLES = [
  'Calle Mayor',
  'Avenida de Madrid',
  'Calle del Coso',
  'Paseo de la Independencia',
  'Calle San Vicente',
  'Calle de Alfonso I',
  'Avenida Goya',
  'Calle Delicias',
];
/**
 * Pairs of line text and unit price; lineas picks from them for every kind of customer document.
 */
const CONCEPTOS: [string, number][] = [
  ['Mano de obra (hora)', 38],
  ['Desplazamiento', 25],
  ['Revisión de caldera', 85],
  ['Termostato digital', 64.9],
  ['Purgado de radiadores', 45],
  ['Sustitución de grifo monomando', 72.5],
  ['Tubería multicapa (m)', 4.35],
  ['Válvula de corte 1/2"', 11.8],
  ['Limpieza de filtros de aire acondicionado', 55],
  ['Carga de gas refrigerante', 120],
  ['Instalación de punto de luz', 48],
  ['Diagnóstico de avería', 30],
];

/**
 * A small seeded generator (mulberry32): the same seed gives the same sequence, which Math.random
 * cannot promise. Each call to the returned function moves `s` on, so the number of draws and
 * their order are part of the result.
 */
function azar(semilla: number) {
  let s = semilla >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit integer. Without it `s` would grow past the
    // range where bit operations and plain numbers agree.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul multiplies modulo 2^32; an ordinary product could exceed 53 bits and lose the low
    // bits the mixing depends on.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(rnd() * n) is a valid index for any list of n > 0 items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const RUTA_ALTA = 'demo.alta.json';

/**
 * The demo business, created when missing, as it stands on the day `hoy`; its enrolment descriptor
 * is kept readable by the owner only.
 */
export async function prepararDemo(carpeta: string, hoy: Date = momento()): Promise<Demo> {
  const ruta = join(carpeta, 'demo.sqlite');
  const rutaAlta = join(carpeta, RUTA_ALTA);
  // Both files must be there for the demo to count as made. It is then returned as it was saved:
  // `hoy` plays no part and the documents keep their old dates.
  if (existsSync(ruta) && existsSync(rutaAlta)) return JSON.parse(readFileSync(rutaAlta, 'utf8')) as Demo;
  // A database without its descriptor cannot be opened by anyone, since the password was random,
  // so it is dropped. The -wal and -shm files go too, because SQLite would otherwise find a
  // journal that belongs to another database.
  for (const f of [ruta, `${ruta}-wal`, `${ruta}-shm`]) rmSync(f, { force: true });
  const descriptor: Descriptor = {
    Servidor: 'local',
    BaseDatos: 'demo',
    Puerto: 0,
    Usuario: 'quintalia',
    Password: randomBytes(18).toString('base64url'),
  };
  // `usuario` and `clave` repeat the login given to altaNegocio below and the one poblar signs in
  // with; change the three together.
  const demo: Demo = { usuario: 'demo', clave: 'demo', descriptor, nombre: 'Móvil de demostración' };
  try {
    const db = await crearSqlite(carpeta, 'demo', descriptor.Usuario, descriptor.Password);
    // The order of the companies matters: poblar calls them 1 and 2, invoices with 15 %
    // withholding only for the second, and registers invoices only for the first, the one with
    // `verifactu`. The user's `empresas` are positions in this list, counted from 0.
    await altaNegocio(db, {
      empresas: [
        {
          cif: cif('B', 5012345),
          nombre: 'Instalaciones Moncayo S.L.',
          provincia: 'Zaragoza',
          municipio: 'Zaragoza',
          direccion: 'Calle de Cádiz 14',
          cp: '50004',
          telefono: '976 123 456',
          email: 'oficina@instalacionesmoncayo.es',
          registro_mercantil: 'Registro Mercantil de Zaragoza, tomo 4321, folio 12, hoja Z-56789',
          verifactu: true,
        },
        {
          cif: dni(17456789),
          nombre: 'Marta Lozano Ruiz',
          provincia: 'Zaragoza',
          municipio: 'Utebo',
          direccion: 'Avenida de Navarra 3',
          cp: '50180',
          telefono: '654 321 987',
          email: 'marta@lozanoelectricidad.es',
          retencion_irpf: 15,
        },
      ],
      usuarios: [
        {
          login: 'demo',
          clave: 'demo',
          nombre: 'Usuario de demostración',
          telefono: '600 000 000',
          correo: 'demo@quintalia.invalid',
          empresas: [0, 1],
        },
      ],
    });
    // This connection is closed before poblar, whose server opens the same database for itself.
    await db.destroy();
    // The demo registers its invoices through the agency stand-in, with a certificate of its own.
    const { certificadosDemo } = await import('./hacienda_simulada.js');
    // The NIF has to be that of the first company, the one that issues the registered invoices.
    certificadosDemo(carpeta, { negocio: 'sqlite-demo', nif: cif('B', 5012345), nombre: 'Instalaciones Moncayo S.L.' });
    await poblar(carpeta, descriptor, hoy);
  } catch (e) {
    // A half-filled demo is worse than none: removing it lets the next start build it again from
    // the beginning, and the error still reaches the caller.
    for (const f of [ruta, `${ruta}-wal`, `${ruta}-shm`]) rmSync(f, { force: true });
    throw e;
  }
  // Written last, once poblar has finished, so on a first start an interrupted build leaves no
  // descriptor and is not taken for a complete demo.
  writeFileSync(rutaAlta, JSON.stringify(demo, null, 2), { mode: 0o600 });
  return demo;
}

/** The instant at which Madrid's clocks show `f`. */
export function instanteMadrid(f: Fecha): Date {
  // The wanted wall-clock time is treated as if it were UTC, which turns the comparison below into
  // plain subtraction. Months are counted from 1 in Fecha and from 0 in Date.UTC.
  const deseado = Date.UTC(f.a, f.m - 1, f.d, f.h, f.mi, f.s);
  // The first guess is winter time, UTC+1. For an hour that occurs twice in autumn it matches at
  // once, so the second, winter one is chosen.
  let t = deseado - 3_600_000;
  // Each pass sees what Madrid shows at `t` and shifts by the difference. For 10:00 in July the
  // guess is 09:00 UTC, which shows 11:00; the shift of −1 h gives 08:00 UTC, which shows 10:00,
  // and the loop ends. An hour skipped in spring, such as 02:30, has no answer and would swing
  // between two instants, so the passes are limited to three.
  for (let i = 0; i < 3; i++) {
    const v = fechaDe(new Date(t));
    const visto = Date.UTC(v.a, v.m - 1, v.d, v.h, v.mi, v.s);
    if (visto === deseado) break;
    t += deseado - visto;
  }
  return new Date(t);
}

/**
 * Works in two stages. Clients are created at once; documents are first planned as events, with
 * all their random draws, then sorted by date and run one by one. Since no draw happens while
 * events run, sorting cannot change the contents, and the draws do not depend on `hoy`.
 */
async function poblar(carpeta: string, descriptor: Descriptor, hoy: Date) {
  // The server's clock walks through the year with the documents, and is given back at the end.
  let reloj = hoy.getTime() - 366 * 86_400_000;
  // The function reads `reloj` at every call, so assigning that variable is enough to move the
  // server's clock.
  const devolverReloj = ponerReloj(() => new Date(reloj));
  const { construirApp, leerAjustes } = await import('./main.js');
  // The values after the spread override those from leerAjustes. `datos` is the folder where the
  // database was just created, and requests are injected straight into the app, so no port is
  // opened.
  const { app, motores } = await construirApp({
    ...leerAjustes({}),
    puerto: 0,
    host: '127.0.0.1',
    datos: carpeta,
    app: join(carpeta, 'sin-app'),
    hostsPg: [],
    tokenHoras: 1,
    pruebas: true,
    estado404: false,
    loginPorMinuto: 1000,
    registro: false,
    // Records made here are queued; the server sends them once it runs.
    trabajos: false,
    esperaHaciendaMs: 0,
  });
  try {
    // One operation as a phone would ask for it: parameters in the query, turned into text, and a
    // JSON body that is the bare descriptor unless another is given. It returns the raw body,
    // which for the operations that create something is used as the new id.
    const llamar = async (
      op: string,
      query: Record<string, string | number | boolean>,
      cuerpo: object = descriptor,
    ) => {
      const r = await app.inject({
        method: 'POST',
        url: `/QuintaliaAPI/${op}`,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        payload: JSON.stringify(cuerpo),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
      // Any refusal stops the whole seeding; prepararDemo then deletes the database, so no demo is
      // left with documents missing.
      if (r.statusCode !== 200) throw new Error(`La semilla falló en ${op}: ${r.statusCode} ${r.body}`);
      return r.body;
    };
    const u = JSON.parse(
      await llamar('Login', {
        usuarioAPP: 'demo',
        passwordAPP: 'demo',
        dispositivo: 'semilla',
        nombreDispositivo: 'Semilla',
      }),
    );
    // Every later call carries this token.
    const token = u.Token as string;
    const tecnico = u.Id_usuario as number;
    // A fixed seed, so two demos made from the same code have the same clients, lines and amounts,
    // while their dates follow `hoy`. A new draw anywhere shifts all the draws after it.
    const rnd = azar(20240601);
    const elegir = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    const conexion = descriptor;

    // Clients: people and companies, every one with a valid tax number but one.
    const clientes: { id: string; nombre: string; email: string }[] = [];
    for (let i = 0; i < 40; i++) {
      const persona = i % 3 !== 0;
      const [municipio, provincia, cp] = elegir(LUGARES);
      // For companies i is a multiple of 3, so i / 3 runs from 0 to 13. The ending follows the
      // parity of i, the same test that picks the letter B or A of the tax number below.
      const nombre = persona
        ? `${elegir(NOMBRES)} ${elegir(APELLIDOS)} ${elegir(APELLIDOS)}`
        : `${SOCIEDADES[((i / 3) % SOCIEDADES.length) | 0]}${i % 2 ? ' S.L.' : ' S.A.'}`;
      // The last client gets a DNI whose letter does not match its digits (12345678 takes Z). It
      // is kept for the refused invoice, and the other documents draw from the first 39 clients
      // only.
      const documento =
        i === 39
          ? '12345678A'
          : persona
            ? dni(10_000_000 + Math.floor(rnd() * 80_000_000))
            : cif(i % 2 ? 'B' : 'A', Math.floor(rnd() * 9_999_999));
      // NFD splits an accented letter into letter and mark, and the marks are removed: "Begoña
      // Ibáñez Gil" becomes begona.ibanez.gil. The last replace trims the dot left by "S.L." at
      // the end. The `.invalid` domain is reserved and never resolves, so no mail can reach
      // anybody.
      const email = `${nombre
        .toLowerCase()
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(/[^a-z]+/g, '.')
        .replace(/^\.|\.$/g, '')}@correo.invalid`;
      // The postcode comes from the town drawn above, so the two agree. The phone is a 6 and eight
      // digits padded with zeros: 12345 gives "600 012 345".
      const cliente = {
        Id_cliente: '',
        Documento: documento,
        Nombre: nombre,
        Provincia: provincia,
        Municipio: municipio,
        Direccion: `${elegir(CALLES)} ${1 + Math.floor(rnd() * 120)}`,
        Cp: elegir(cp),
        Telefono: `6${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`.replace(/(\d{3})(\d{3})(\d{3})/, '$1 $2 $3'),
        Email: email,
        Observaciones: i % 7 === 0 ? 'Llamar antes de ir' : '',
        Contacto: persona ? '' : `${elegir(NOMBRES)} ${elegir(APELLIDOS)}`,
        Fax: '',
        Forma_pago: i % 4 === 0 ? 'Transferencia' : 'Recibo domiciliado',
        Mantenimiento: i % 5 === 0,
        Cuenta_corriente: '',
        Id_forma_pago: '',
      };
      // Clients are created while the clock still stands 366 days back, before the first invoice
      // at 363 days, so no document is older than its client.
      const id = await llamar('NuevoCliente', { token, tecnico }, { cliente, conexion });
      clientes.push({ id, nombre, email });
    }

    // Every document is saved at its own moment, oldest first, with the server's clock at that
    // moment: numbers follow dates, and what the server dates itself (a credit invoice, a billing
    // record, a change) falls on that day too. Nothing is dated after `hoy`.
    const ahoraMadrid = fechaDe(hoy);
    // The minute is drawn even when the moment is then cut back to now, which keeps the later
    // draws the same at any time of day. With `hoy` at 09:20, a document for today at 10:00 is
    // dated 09:20.
    const cuando = (haceDias: number, hora = 10, minuto = Math.floor(rnd() * 60)): Fecha => {
      const f = { ...masDias(ahoraMadrid, -haceDias), h: hora, mi: minuto, s: 0 };
      return escribirFecha(f) > escribirFecha(ahoraMadrid) ? ahoraMadrid : f;
    };
    // Due dates may fall after today.
    const vence = (haceDias: number) => escribirFecha(masDias(ahoraMadrid, -haceDias));
    // An event closes over data fixed while planning, but ids given by the server exist only once
    // earlier events have run; those are shared through `let` variables.
    const eventos: { cuando: Fecha; hacer: () => Promise<void> }[] = [];
    const el = (c: Fecha, hacer: () => Promise<void>) => eventos.push({ cuando: c, hacer });
    // One to four lines with an empty id under the field name `clave`, which differs by document.
    // About 15 % of them carry a discount of 10.
    const lineas = (clave: string, iva: number) =>
      Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => {
        const [Nombre, Precio] = elegir(CONCEPTOS);
        return {
          [clave]: '',
          Nombre,
          Precio,
          Cantidad: 1 + Math.floor(rnd() * 4),
          Descuento: rnd() < 0.15 ? 10 : 0,
          Iva: iva,
        };
      });
    const empresas = [1, 2];
    const retencion = (e: number) => (e === 2 ? 15 : 0);
    // The company registers its invoices with the tax agency from this many days ago on.
    const DIAS_VERIFACTU = 45;

    // The head of an invoice of company `e` to a client on day `f`.
    const paraCliente = (e: number, cli: { id: string; nombre: string; email: string }, f: Fecha) => ({
      Id_empresa: e,
      Id_cliente: cli.id,
      Nombre_cliente: cli.nombre,
      Email_cliente: cli.email,
      Fecha_factura: escribirFecha(f),
      Retencion_irpf: retencion(e),
    });

    // A new invoice in no series, as a fresh phone makes them; registered when its company does.
    const facturar = async (
      f: Record<string, unknown>,
      lineasFactura: object[],
      origen: Record<string, string | boolean> = {},
      registrar = false,
    ) => {
      // `f` is spread last, so a caller can override the defaults, as paid invoices do with
      // Id_estado. `origen` goes into the query and names the quote, delivery note or work report
      // being invoiced. The lines are copied, so those shared with a source document stay
      // unchanged.
      const id = await llamar(
        'NuevaFactura',
        { token, tecnico, ...origen },
        {
          factura: { Id_factura: '', Serie: '', Id_estado: 1, Forma_pago: 'Transferencia', ...f },
          conexion,
          lineaFactura: lineasFactura.map((l) => ({ ...l, Id_factura: '' })),
        },
      );
      // Registering needs the id the server has just returned, so it is a second call.
      if (registrar) await llamar('EnviarFacturaVeriFactu', { token, id_factura: id });
      return id;
    };

    // A year of invoices up to today, every third day; the sole proprietor invoices every sixth.
    const HACE_ABONADA = 129;
    let abonada = '';
    // 363 is a multiple of 3, so the steps end exactly on 0, today. HACE_ABONADA must also be one
    // of these steps: on any other day no invoice would match and `abonada` would stay empty.
    for (let hace = 363; hace >= 0; hace -= 3) {
      for (const e of empresas) {
        if (e === 2 && hace % 6 !== 0) continue;
        const cli = elegir(clientes.slice(0, 39));
        const c = cuando(hace);
        // Invoices older than 75 days are paid, those from 21 to 75 days old about half the time,
        // and newer ones are open.
        const pagada = hace > 75 || (hace > 20 && rnd() < 0.5);
        const lf = lineas('Id_factura', 21);
        // The due date is 30 days after the invoice: one made 12 days ago falls due at vence(-18),
        // 18 days from now.
        el(c, async () => {
          const id = await facturar(
            {
              ...paraCliente(e, cli, c),
              Iva: '21',
              Id_estado: pagada ? 2 : 1,
              Fecha_vencimiento: vence(hace - 30),
              Tipo_factura: 1,
            },
            lf,
            {},
            e === 1 && hace <= DIAS_VERIFACTU,
          );
          if (e === 1 && hace === HACE_ABONADA) abonada = id;
        });
      }
    }
    // A credit invoice cancels an invoice of some months ago, nine days after it.
    el(cuando(HACE_ABONADA - 9, 12), async () => {
      // `abonada` is read when the event runs, 120 days back, by which time the invoice of day 129
      // has filled it; during planning it is still empty.
      await llamar('AbonarFactura', { token, tecnico, id_factura: abonada });
    });
    // One invoice goes to the client with a wrong NIF: the tax agency refuses it.
    const malo = clientes[39];
    // Four days ago, with the due date at vence(-26), again 30 days after the invoice.
    const cRechazada = cuando(4, 11);
    const lRechazada = lineas('Id_factura', 21);
    el(cRechazada, async () => {
      await facturar(
        {
          Id_empresa: 1,
          Id_cliente: malo.id,
          Nombre_cliente: malo.nombre,
          Fecha_factura: escribirFecha(cRechazada),
          Fecha_vencimiento: vence(-26),
          Retencion_irpf: 0,
        },
        lRechazada,
        {},
        true,
      );
    });

    // Quotes: open, accepted, invoiced; some days old, some weeks old.
    for (let i = 0; i < 16; i++) {
      const e = i % 4 === 3 ? 2 : 1;
      const cli = elegir(clientes.slice(0, 39));
      // Eight ages for sixteen quotes, so each is used twice, by i and i + 8.
      const hace = [1, 2, 3, 8, 12, 20, 35, 60][i % 8];
      const c = cuando(hace, 9);
      const presupuesto = {
        Id_presupuesto: '',
        Id_factura: '',
        Factura_montada: '',
        Id_empresa: e,
        Id_cliente: cli.id,
        Nombre_cliente: cli.nombre,
        Email_cliente: cli.email,
        Fecha_presupuesto: escribirFecha(c),
        Aceptado: i % 3 === 1,
        Iva_incluido: false,
        Iva: 21,
        Recargo_equivalencia: 0,
        Observaciones: i % 2 ? 'Validez de 30 días' : '',
        Forma_pago: 'Transferencia',
        Fecha_vencimiento: vence(hace - 30),
        Id_albaran: '',
        Retencion_irpf: retencion(e),
      };
      const lp = lineas('Id_presupuesto', 21);
      // Filled by the event that saves the quote and read by the one that invoices it.
      let id = '';
      el(c, async () => {
        id = await llamar(
          'NuevoPresupuesto',
          { token, tecnico, actualizaAlbaran: false, id_albaran: '' },
          { presupuesto, conexion, lineaPresupuesto: lp },
        );
      });
      // Chooses i = 4, 9 and 14, quotes of 12, 2 and 20 days ago, all of company 1. The invoice
      // comes a day later with the same lines, so it sorts after its quote and finds `id` set.
      if (i % 5 === 4) {
        const cf = cuando(hace - 1, 12);
        el(cf, async () => {
          await facturar(
            { ...paraCliente(e, cli, cf), Fecha_vencimiento: vence(hace - 31) },
            lp,
            { actualizaPresupuesto: true, id_presupuesto: id },
            e === 1,
          );
        });
      }
    }

    // Delivery notes and work reports, signed and unsigned, some invoiced.
    for (let i = 0; i < 12; i++) {
      const e = i % 4 === 3 ? 2 : 1;
      const cli = elegir(clientes.slice(0, 39));
      const hace = i * 4 + 1;
      const cA = cuando(hace, 10);
      const albaran = {
        Id_albaran: '',
        Id_empresa: e,
        Id_cliente: cli.id,
        Id_factura: '',
        Fecha_albaran: escribirFecha(cA),
        Observaciones: i % 2 ? 'Material entregado en obra' : '',
        Facturable: true,
        Firma: false,
        Nombre_cliente: cli.nombre,
        Email_cliente: cli.email,
        Factura_montada: '',
      };
      const la = lineas('Id_albaran', 21);
      let idA = '';
      // The signature is sent after saving, because it is attached by the id the server returns.
      // Even values of i are signed.
      el(cA, async () => {
        idA = await llamar('NuevoAlbaran', { token, tecnico }, { albaran, conexion, lineaAlbaran: la });
        if (i % 2 === 0)
          await llamar(
            'EnviarFirma',
            { token, tipo: 'albaran', id: idA },
            { conexion, firma: pngFirma(320, 120, i).toString('base64') },
          );
      });
      // Arrival is 08:00 or 09:00 and departure 10:30, 11:30 or 12:30, so a visit lasts at least
      // an hour and a half: i = 3 gives 09:00 to 10:30.
      const [entrada, salida] = [`0${8 + (i % 2)}:00`, `1${i % 3}:30`];
      // The work report is dated the day before the delivery note of the same round.
      const cP = cuando(hace + 1, 9);
      const parte = {
        Id_parte: '',
        Id_empresa: e,
        Id_cliente: cli.id,
        Id_factura: '',
        Id_albaran: '',
        Fecha_parte: escribirFecha(cP),
        Observaciones: '',
        Facturable: i % 5 !== 0,
        Firma: false,
        Nombre_cliente: cli.nombre,
        Email_cliente: cli.email,
        Factura_montada: '',
        Hora_entrada: entrada,
        Hora_salida: salida,
        Incidencia: elegir([
          'No arranca la caldera',
          'Fuga en el baño',
          'Revisión anual',
          'Salta el diferencial',
          'El aire no enfría',
        ]),
        Trabajo_realizado: elegir([
          'Sustituido el termopar y probada la instalación',
          'Cambiada la junta y comprobada la estanqueidad',
          'Revisión completa sin incidencias',
          'Reparado el circuito y medido el aislamiento',
        ]),
      };
      const lpt = lineas('Id_parte', 21);
      let idP = '';
      el(cP, async () => {
        idP = await llamar('NuevoParte', { token, tecnico }, { parte, conexion, lineaParte: lpt });
        // Leaves i = 1, 4, 7 and 10 unsigned. The offset of 50 gives pngFirma other numbers than
        // the delivery notes use.
        if (i % 3 !== 1)
          await llamar(
            'EnviarFirma',
            { token, tipo: 'parte', id: idP },
            { conexion, firma: pngFirma(320, 120, 50 + i).toString('base64') },
          );
      });
      // Only i = 6 and 9 pass. 6 is even and invoices its work report, 9 is odd and invoices its
      // delivery note; the lines and the id in the query must come from the same document. Both
      // invoices are dated a day after the delivery note, when idA and idP are already set.
      if (i >= 6 && i % 3 === 0) {
        const cf = cuando(hace - 1, 13);
        el(cf, async () => {
          await facturar(
            { ...paraCliente(e, cli, cf), Fecha_vencimiento: vence(hace - 31) },
            i % 2 ? la : lpt,
            i % 2 ? { actualizaAlbaran: true, id_albaran: idA } : { actualizaParte: true, id_parte: idP },
            e === 1 && hace - 1 <= DIAS_VERIFACTU,
          );
        });
      }
    }

    // Supplier invoices: the first of each supplier creates it.
    const proveedores: [string, string][] = [
      [cif('B', 5098765), 'Suministros Fontaneros del Ebro S.L.'],
      [cif('A', 2811223), 'Electro Distribución Norte S.A.'],
      [cif('B', 5055443), 'Gasolinera Camino Real S.L.'],
      [cif('B', 2266778), 'Ferretería Industrial Huesca S.L.'],
    ];
    // Twenty-four invoices over four suppliers, six each, a fortnight apart from 2 to 324 days
    // ago.
    for (let i = 0; i < 24; i++) {
      const [nif, nombre] = proveedores[i % proveedores.length];
      const c = cuando(i * 14 + 2, 17);
      // The supplier goes by name and NIF, with its id at 0. Amounts run from 20 to 620, rounded
      // to cents. The three most recent are unpaid, and every fifth is charged to a client.
      const factura = {
        Id_factura: 0,
        Id_empresa: i % 3 === 2 ? 2 : 1,
        Id_proveedor: 0,
        Numero_factura: `F${24000 + i * 7}`,
        Fecha_factura: escribirFecha(c),
        Importe: Math.round((20 + rnd() * 600) * 100) / 100,
        Iva: i % 6 === 5 ? 10 : 21,
        Pagada: i > 2,
        Nombre_proveedor: nombre,
        Cif_proveedor: nif,
        Observaciones: '',
        Id_cliente: i % 5 === 0 ? clientes[i].id : null,
        Nombre_cliente: i % 5 === 0 ? clientes[i].nombre : '',
      };
      el(c, async () => {
        await llamar('NuevaFacturaProveedor', { token }, { factura, conexion });
      });
    }

    // Stable sort: what is planned for the same moment keeps the order it was planned in.
    eventos.sort((a, b) =>
      escribirFecha(a.cuando) < escribirFecha(b.cuando)
        ? -1
        : escribirFecha(a.cuando) > escribirFecha(b.cuando)
          ? 1
          : 0,
    );
    for (const ev of eventos) {
      // The clock must be set before the event runs, and each event awaited before the next: they
      // share this one clock, and later ones use ids from earlier ones.
      reloj = instanteMadrid(ev.cuando).getTime();
      await ev.hacer();
    }
  } finally {
    devolverReloj();
    // This also runs after a failure, so the server and its databases are closed before
    // prepararDemo deletes the files.
    await app.close();
    await motores.cerrar();
  }
}
