// The demo business: two companies, their clients and suppliers and a year of documents,
// created on first start when the data folder has no demo database.
//
// Documents are made through the server's own operations, so the demo holds exactly what a
// real business would after a year of use: server-made numbers, linked sources, signatures,
// chained billing records, a corrective invoice and one invoice the tax agency refused.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import type { Db } from './datos/esquema.js';
import { crearSqlite, hashClave, type Descriptor } from './datos/motores.js';
import { escribirFecha, fechaDe } from './datos/formato.js';

export interface EmpresaAlta {
  cif: string;
  nombre: string;
  provincia?: string;
  municipio?: string;
  direccion?: string;
  cp?: string;
  telefono?: string;
  email?: string;
  registro_mercantil?: string;
  retencion_irpf?: number;
  verifactu?: boolean;
}
export interface UsuarioAlta {
  login: string;
  clave: string;
  nombre: string;
  telefono?: string;
  correo?: string;
  empresas: number[];
}

/** Companies and users of a new business database; gives their ids in the order given. */
export async function altaNegocio(db: Db, n: { empresas: EmpresaAlta[]; usuarios: UsuarioAlta[] }) {
  const empresas: number[] = [];
  for (const e of n.empresas) {
    const { id } = await db
      .insertInto('empresas')
      .values({
        cif: e.cif,
        nombre: e.nombre,
        provincia: e.provincia ?? '',
        municipio: e.municipio ?? '',
        direccion: e.direccion ?? '',
        cp: e.cp ?? '',
        telefono: e.telefono ?? '',
        email: e.email ?? '',
        registro_mercantil: e.registro_mercantil ?? '',
        retencion_irpf: e.retencion_irpf ?? 0,
        verifactu: e.verifactu ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    empresas.push(Number(id));
  }
  const usuarios: number[] = [];
  for (const u of n.usuarios) {
    const { id } = await db
      .insertInto('usuarios')
      .values({
        login: u.login,
        nombre: u.nombre,
        telefono: u.telefono ?? '',
        correo: u.correo ?? '',
        hash: await hashClave(u.clave),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    usuarios.push(Number(id));
    for (const i of u.empresas)
      await db
        .insertInto('usuario_empresas')
        .values({ id_usuario: Number(id), id_empresa: empresas[i] })
        .execute();
  }
  return { empresas, usuarios };
}

// ---- Valid Spanish tax numbers ------------------------------------------------------------

export function dni(n: number): string {
  const num = String(n % 100_000_000).padStart(8, '0');
  return num + 'TRWAGMYFPDXBNJZSQVHLCKE'[Number(num) % 23];
}

export function cif(letra: string, n: number): string {
  const siete = String(n % 10_000_000).padStart(7, '0');
  let suma = 0;
  for (let i = 0; i < 7; i++) {
    const d = Number(siete[i]);
    if (i % 2 === 1) suma += d;
    else suma += Math.floor((d * 2) / 10) + ((d * 2) % 10);
  }
  const control = (10 - (suma % 10)) % 10;
  return letra + siete + ('NPQRSW'.includes(letra) ? 'JABCDEFGHI'[control] : String(control));
}

// ---- A signature image, drawn without any library -----------------------------------------

export function pngFirma(ancho = 320, alto = 120, semilla = 1): Buffer {
  const px = Buffer.alloc((ancho + 1) * alto, 255);
  for (let y = 0; y < alto; y++) px[y * (ancho + 1)] = 0;
  const pintar = (x: number, y: number) => {
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++) {
        const xx = Math.round(x) + dx,
          yy = Math.round(y) + dy;
        if (xx >= 0 && xx < ancho && yy >= 0 && yy < alto) px[yy * (ancho + 1) + 1 + xx] = 20;
      }
  };
  for (let t = 0; t < 1; t += 0.0005) {
    const x = 20 + t * (ancho - 40);
    const y = alto / 2 + Math.sin(t * 18 + semilla) * 25 * Math.sin(t * 3.1) + Math.cos(t * 41 + semilla) * 8;
    pintar(x, y);
  }
  const trozo = (tipo: string, datos: Buffer) => {
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const td = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([largo, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', ihdr),
    trozo('IDAT', deflateSync(px)),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

// ---- The demo -----------------------------------------------------------------------------

export interface Demo {
  usuario: string;
  clave: string;
  descriptor: Descriptor;
  nombre: string;
}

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
const LUGARES: [string, string, string][] = [
  ['Zaragoza', 'Zaragoza', '500'],
  ['Huesca', 'Huesca', '220'],
  ['Teruel', 'Teruel', '440'],
  ['Logroño', 'La Rioja', '260'],
  ['Pamplona', 'Navarra', '310'],
  ['Calatayud', 'Zaragoza', '503'],
  ['Tarazona', 'Zaragoza', '505'],
  ['Utebo', 'Zaragoza', '501'],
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

function azar(semilla: number) {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const RUTA_ALTA = 'demo.alta.json';

/** The demo business, created when missing; its enrolment descriptor is kept readable by the owner only. */
export async function prepararDemo(carpeta: string): Promise<Demo> {
  const ruta = join(carpeta, 'demo.sqlite');
  const rutaAlta = join(carpeta, RUTA_ALTA);
  if (existsSync(ruta) && existsSync(rutaAlta)) return JSON.parse(readFileSync(rutaAlta, 'utf8')) as Demo;
  for (const f of [ruta, `${ruta}-wal`, `${ruta}-shm`]) rmSync(f, { force: true });
  const descriptor: Descriptor = {
    Servidor: 'local',
    BaseDatos: 'demo',
    Puerto: 0,
    Usuario: 'quintalia',
    Password: randomBytes(18).toString('base64url'),
  };
  const demo: Demo = { usuario: 'demo', clave: 'demo', descriptor, nombre: 'Móvil de demostración' };
  try {
    const db = await crearSqlite(carpeta, 'demo', descriptor.Usuario, descriptor.Password);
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
    await db.destroy();
    // The demo registers its invoices through the agency stand-in, with a certificate of its own.
    const { certificadosDemo } = await import('./hacienda_simulada.js');
    certificadosDemo(carpeta, { negocio: 'sqlite-demo', nif: cif('B', 5012345), nombre: 'Instalaciones Moncayo S.L.' });
    await poblar(carpeta, descriptor);
  } catch (e) {
    for (const f of [ruta, `${ruta}-wal`, `${ruta}-shm`]) rmSync(f, { force: true });
    throw e;
  }
  writeFileSync(rutaAlta, JSON.stringify(demo, null, 2), { mode: 0o600 });
  return demo;
}

async function poblar(carpeta: string, descriptor: Descriptor) {
  const { construirApp, leerAjustes } = await import('./main.js');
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
    const token = u.Token as string;
    const tecnico = u.Id_usuario as number;
    const rnd = azar(20240601);
    const elegir = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    const conexion = descriptor;

    // Clients: people and companies, every one with a valid tax number but one.
    const clientes: { id: string; nombre: string; email: string }[] = [];
    for (let i = 0; i < 40; i++) {
      const persona = i % 3 !== 0;
      const [municipio, provincia, cp] = elegir(LUGARES);
      const nombre = persona
        ? `${elegir(NOMBRES)} ${elegir(APELLIDOS)} ${elegir(APELLIDOS)}`
        : `${SOCIEDADES[((i / 3) % SOCIEDADES.length) | 0]}${i % 2 ? ' S.L.' : ' S.A.'}`;
      const documento =
        i === 39
          ? '12345678A'
          : persona
            ? dni(10_000_000 + Math.floor(rnd() * 80_000_000))
            : cif(i % 2 ? 'B' : 'A', Math.floor(rnd() * 9_999_999));
      const email = `${nombre
        .toLowerCase()
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(/[^a-z]+/g, '.')
        .replace(/^\.|\.$/g, '')}@correo.invalid`;
      const cliente = {
        Id_cliente: '',
        Documento: documento,
        Nombre: nombre,
        Provincia: provincia,
        Municipio: municipio,
        Direccion: `${elegir(CALLES)} ${1 + Math.floor(rnd() * 120)}`,
        Cp: `${cp}${String(Math.floor(rnd() * 99)).padStart(2, '0')}`,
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
      const id = await llamar('NuevoCliente', { token, tecnico }, { cliente, conexion });
      clientes.push({ id, nombre, email });
    }

    const hoy = new Date();
    const dia = (haceDias: number, hora = 10) => {
      const d = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - haceDias, hora, Math.floor(rnd() * 60), 0);
      return escribirFecha(fechaDe(d));
    };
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

    // A year of invoices, oldest first, so numbers follow dates.
    const facturas: { id: string; empresa: number; hace: number }[] = [];
    for (let hace = 365; hace >= 0; hace -= 3) {
      for (const e of empresas) {
        if (e === 2 && hace % 2 === 0) continue;
        const cli = elegir(clientes.slice(0, 39));
        const vence = hace - 30;
        const pagada = hace > 75 || (hace > 20 && rnd() < 0.5);
        const factura = {
          Id_factura: '',
          Factura_montada: '',
          Serie: 'A',
          Numero_factura: 0,
          Año_factura: 0,
          Id_empresa: e,
          Id_cliente: cli.id,
          Nombre_cliente: cli.nombre,
          Email_cliente: cli.email,
          Fecha_factura: dia(hace),
          Iva: '21',
          Recargo_equivalencia: 0,
          Fecha_cambio: dia(hace),
          Id_estado: pagada ? 2 : 1,
          Fecha_vencimiento: dia(vence, 0),
          Observaciones: '',
          Forma_pago: 'Transferencia',
          Fecha_envio: '',
          Email_envio: '',
          Tipo_factura: 1,
          Base_factura: 0,
          Iva_factura: 0,
          Total_factura: 0,
          Nombre_empresa: '',
          Id_forma_pago: '',
          Retencion_irpf: retencion(e),
        };
        const id = await llamar(
          'NuevaFactura',
          {
            token,
            tecnico,
            actualizaParte: false,
            id_parte: '',
            actualizaAlbaran: false,
            id_albaran: '',
            actualizaPresupuesto: false,
            id_presupuesto: '',
          },
          { factura, conexion, lineaFactura: lineas('Id_factura', 21) },
        );
        facturas.push({ id, empresa: e, hace });
      }
    }
    // The last weeks of the VeriFactu company are registered; one invoice goes to the client with a wrong NIF.
    for (const f of facturas.filter((x) => x.empresa === 1 && x.hace <= 45))
      await llamar('EnviarFacturaVeriFactu', { token, id_factura: f.id });
    const malo = clientes[39];
    const rechazada = await llamar(
      'NuevaFactura',
      { token, tecnico },
      {
        factura: {
          Id_factura: '',
          Serie: 'A',
          Id_empresa: 1,
          Id_cliente: malo.id,
          Nombre_cliente: malo.nombre,
          Fecha_factura: dia(4),
          Id_estado: 1,
          Fecha_vencimiento: dia(-26, 0),
          Forma_pago: 'Transferencia',
          Retencion_irpf: 0,
        },
        conexion,
        lineaFactura: lineas('Id_factura', 21),
      },
    );
    await llamar('EnviarFacturaVeriFactu', { token, id_factura: rechazada });
    const abonada = facturas.find((x) => x.empresa === 1 && x.hace > 100 && x.hace < 130);
    if (abonada) await llamar('AbonarFactura', { token, tecnico, id_factura: abonada.id });

    // Quotes: open, accepted, invoiced; some days old, some weeks old.
    for (let i = 0; i < 16; i++) {
      const e = i % 4 === 3 ? 2 : 1;
      const cli = elegir(clientes.slice(0, 39));
      const hace = [1, 2, 3, 8, 12, 20, 35, 60][i % 8];
      const presupuesto = {
        Id_presupuesto: '',
        Id_factura: '',
        Factura_montada: '',
        Id_empresa: e,
        Id_cliente: cli.id,
        Nombre_cliente: cli.nombre,
        Email_cliente: cli.email,
        Fecha_presupuesto: dia(hace),
        Aceptado: i % 3 === 1,
        Iva_incluido: false,
        Iva: 21,
        Recargo_equivalencia: 0,
        Observaciones: i % 2 ? 'Validez de 30 días' : '',
        Forma_pago: 'Transferencia',
        Fecha_vencimiento: dia(hace - 30, 0),
        Id_albaran: '',
        Retencion_irpf: retencion(e),
      };
      const lp = lineas('Id_presupuesto', 21);
      const id = await llamar(
        'NuevoPresupuesto',
        { token, tecnico, actualizaAlbaran: false, id_albaran: '' },
        { presupuesto, conexion, lineaPresupuesto: lp },
      );
      if (i % 5 === 4) {
        await llamar(
          'NuevaFactura',
          { token, tecnico, actualizaPresupuesto: true, id_presupuesto: id },
          {
            factura: {
              Id_factura: '',
              Serie: 'A',
              Id_empresa: e,
              Id_cliente: cli.id,
              Nombre_cliente: cli.nombre,
              Email_cliente: cli.email,
              Fecha_factura: dia(Math.max(0, hace - 1)),
              Id_estado: 1,
              Fecha_vencimiento: dia(hace - 31, 0),
              Forma_pago: 'Transferencia',
              Retencion_irpf: retencion(e),
            },
            conexion,
            lineaFactura: lp.map((l) => ({ ...l, Id_factura: '' })),
          },
        );
      }
    }

    // Delivery notes and work reports, signed and unsigned, some invoiced.
    for (let i = 0; i < 12; i++) {
      const e = i % 4 === 3 ? 2 : 1;
      const cli = elegir(clientes.slice(0, 39));
      const hace = i * 4;
      const albaran = {
        Id_albaran: '',
        Id_empresa: e,
        Id_cliente: cli.id,
        Id_factura: '',
        Fecha_albaran: dia(hace),
        Observaciones: i % 2 ? 'Material entregado en obra' : '',
        Facturable: true,
        Firma: false,
        Nombre_cliente: cli.nombre,
        Email_cliente: cli.email,
        Factura_montada: '',
      };
      const la = lineas('Id_albaran', 21);
      const idA = await llamar('NuevoAlbaran', { token, tecnico }, { albaran, conexion, lineaAlbaran: la });
      if (i % 2 === 0)
        await llamar(
          'EnviarFirma',
          { token, tipo: 'albaran', id: idA },
          { conexion, firma: pngFirma(320, 120, i).toString('base64') },
        );
      const [entrada, salida] = [`0${8 + (i % 2)}:00`, `1${i % 3}:30`];
      const parte = {
        Id_parte: '',
        Id_empresa: e,
        Id_cliente: cli.id,
        Id_factura: '',
        Id_albaran: '',
        Fecha_parte: dia(hace + 1, 9),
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
      const idP = await llamar('NuevoParte', { token, tecnico }, { parte, conexion, lineaParte: lpt });
      if (i % 3 !== 1)
        await llamar(
          'EnviarFirma',
          { token, tipo: 'parte', id: idP },
          { conexion, firma: pngFirma(320, 120, 50 + i).toString('base64') },
        );
      if (i >= 6 && i % 3 === 0) {
        const origen: Record<string, string | boolean> =
          i % 2 ? { actualizaAlbaran: true, id_albaran: idA } : { actualizaParte: true, id_parte: idP };
        await llamar(
          'NuevaFactura',
          { token, tecnico, ...origen },
          {
            factura: {
              Id_factura: '',
              Serie: 'A',
              Id_empresa: e,
              Id_cliente: cli.id,
              Nombre_cliente: cli.nombre,
              Email_cliente: cli.email,
              Fecha_factura: dia(Math.max(0, hace - 1)),
              Id_estado: 1,
              Fecha_vencimiento: dia(hace - 31, 0),
              Forma_pago: 'Transferencia',
              Retencion_irpf: retencion(e),
            },
            conexion,
            lineaFactura: (i % 2 ? la : lpt).map((l) => ({ ...l, Id_factura: '' })),
          },
        );
      }
    }

    // Supplier invoices: the first of each supplier creates it.
    const proveedores: [string, string][] = [
      [cif('B', 5098765), 'Suministros Fontaneros del Ebro S.L.'],
      [cif('A', 2811223), 'Electro Distribución Norte S.A.'],
      [cif('B', 5055443), 'Gasolinera Camino Real S.L.'],
      [cif('B', 2266778), 'Ferretería Industrial Huesca S.L.'],
    ];
    for (let i = 0; i < 24; i++) {
      const [nif, nombre] = proveedores[i % proveedores.length];
      const factura = {
        Id_factura: 0,
        Id_empresa: i % 3 === 2 ? 2 : 1,
        Id_proveedor: 0,
        Numero_factura: `F${24000 + i * 7}`,
        Fecha_factura: dia(i * 14 + 2),
        Importe: Math.round((20 + rnd() * 600) * 100) / 100,
        Iva: i % 6 === 5 ? 10 : 21,
        Pagada: i > 2,
        Nombre_proveedor: nombre,
        Cif_proveedor: nif,
        Observaciones: '',
        Id_cliente: i % 5 === 0 ? clientes[i].id : null,
        Nombre_cliente: i % 5 === 0 ? clientes[i].nombre : '',
      };
      await llamar('NuevaFacturaProveedor', { token }, { factura, conexion });
    }
  } finally {
    await app.close();
    await motores.cerrar();
  }
}
