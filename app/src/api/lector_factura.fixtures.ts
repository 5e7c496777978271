// Realistic recognised texts of supplier invoices and tickets, with the fields
// the reader takes from them. `persona` says where a person reads the paper
// differently; the expected values are what the reader's rules give.
import type { TrozoLeido } from './lector_factura';

/** The buyer: the company that uses the app. */
export const CIF_PROPIO = 'B98765432';
/**
 * The invoice texts print this name in capitals and without the comma, so recognising the buyer
 * cannot be a plain string comparison: case and punctuation have to be levelled first. If the two
 * spellings stopped matching, the buyer's own line, which carries a company form, could be taken
 * for the supplier.
 */
export const NOMBRE_PROPIO = 'Reformas Aldana, S.L.';
/** The present moment for every fixture: 15 June 2024, 10:00 local time. */
export const AHORA = new Date(2024, 5, 15, 10, 0);

/**
 * The plain shape in which a reading is compared with its expected values. Text fields use '' for
 * "not found", while date and numeric fields use undefined. No field is optional, so a new case
 * has to state even the blanks and cannot leave one out by oversight.
 */
export interface Esperado {
  /**
   * Normal form: capitals, without label, dots, hyphens or blanks, so "B-12.345.678" becomes
   * B12345678. It is the supplier's number; the buyer's own, which several texts also print, must
   * not end up here.
   */
  cif: string;
  /**
   * The chosen line after cleaning, in the capitals and accents of the paper. It records the line
   * the reader picks, which can differ from the supplier a person would name; `persona` explains
   * those cases.
   */
  proveedor: string;
  /**
   * Kept as text because leading zeros and series letters belong to it: 000457812 would shrink to
   * 457812 as a number, and "FA 2024-118" could not be one.
   */
  numero: string;
  /** [year, month 1-12, day] */
  fecha: [number, number, number] | undefined;
  /**
   * Amount before tax, in the currency of the paper. It stays undefined when the text gives none
   * that fits, even if total and rate are known: the taxi receipt has 23,40 at 10 % and still no
   * base here. Dividing the tax out is the job of `baseCalculada`, which is tested separately.
   */
  base: number | undefined;
  /**
   * Amount to pay, which need not be base plus tax. In the invoice with a retention it is 750,00 +
   * 157,50 - 112,50 = 795,00, so a base of 750 at 21 % stands beside a total that does not follow
   * from them.
   */
  total: number | undefined;
  /**
   * Percentage as a whole number, 21 and not 0.21. Zero is a rate that was read and differs from
   * undefined, so test it against undefined and not by truthiness. There is room for one rate: a
   * text with several keeps a single one, such as 4 for the supermarket.
   */
  iva: number | undefined;
}

/**
 * One recognised text with the reading it must give. The reader gets the same own tax number, own
 * name and present moment for each case, so a difference between two cases comes from the text
 * alone.
 */
export interface Caso {
  /**
   * Becomes the title of the test and is what identifies a failing case, so keep the names
   * distinct.
   */
  nombre: string;
  /**
   * Lines are separated by a line feed and columns by three blanks, the same separator that
   * `unirPorFilas` writes between the pieces of a row. The literals start at the left margin
   * because indentation inside a template string would become part of the text.
   */
  texto: string;
  /**
   * Compared field by field with the reading, so a change in one rule of the reader can show up in
   * cases written for another field.
   */
  esperado: Esperado;
  /**
   * A note for people, beside values that look wrong at first sight. It keeps someone from
   * "correcting" the expected value when the reader's rules really lead there.
   */
  persona?: string;
}

/**
 * The first case has to stay first and keep its opening eleven lines, from the supplier's name to
 * the column titles, because the benchmark cuts its long invoice's header from them. The printed
 * dates lie before the fixtures' present moment of 15 June 2024; a later one could be dropped as a
 * future date. When adding a case, let the amounts add up as on paper: 20,85 + 8,40 + 32,10 +
 * 31,60 = 92,95, plus 19,52 gives 112,47.
 */
export const casos: Caso[] = [
  {
    nombre: 'ferretería',
    texto: `FERRETERÍA GARCÍA HERMANOS S.L.
C/ Mayor, 12 - 28013 Madrid
Tel. 915 555 123
CIF: B-12.345.678
FACTURA
Nº: F24-00871   Fecha: 12/06/2024
Cliente
REFORMAS ALDANA S.L.
CIF B98765432
Avda. de la Constitución 45, 28850 Torrejón
Ref.   Descripción   Uds   Precio   Importe
TOR-816   Tornillo rosca madera 8x60 (caja 100)   3   6,95   20,85
TAC-10   Taco nylon 10 mm (caja 50)   2   4,20   8,40
SIL-300   Silicona neutra blanca 300 ml   6   5,35   32,10
CIN-50   Cinta americana 50 mm x 25 m   4   7,90   31,60
Base imponible   92,95
IVA 21%   19,52
TOTAL FACTURA   112,47
Forma de pago: Tarjeta`,
    esperado: {
      cif: 'B12345678',
      proveedor: 'FERRETERÍA GARCÍA HERMANOS S.L.',
      numero: 'F24-00871',
      fecha: [2024, 6, 12],
      base: 92.95,
      total: 112.47,
      iva: 21,
    },
  },
  {
    nombre: 'restaurante, con entregado y cambio',
    texto: `RESTAURANTE CASA PEPA
Mesón Casa Pepa, S.L.U.
NIF B-45123987
Pza. del Carmen 3 · 45001 Toledo
Tlf. 925 22 33 44
Factura simplificada núm. T-2024/01873
Fecha: 14-06-2024   Hora: 14:32
Mesa 7   Comensales: 2
2   Menú del día   13,50   27,00
1   Vino tinto crianza   9,80
2   Café solo   1,40   2,80
1   Agua mineral 1,5 l   2,00
TOTAL   41,60
IVA 10% incluido
Base   37,82   Cuota   3,78
Entregado   50,00
Cambio   8,40
Gracias por su visita`,
    esperado: {
      cif: 'B45123987',
      proveedor: 'Mesón Casa Pepa, S.L.U.',
      numero: 'T-2024/01873',
      fecha: [2024, 6, 14],
      base: 37.82,
      total: 41.6,
      iva: 10,
    },
  },
  {
    nombre: 'gasolinera',
    texto: `ESTACIÓN DE SERVICIO LOS OLIVOS
Carburantes del Sur, S.A.
A-41234567
Ctra. N-IV km 512
41400 Écija (Sevilla)
FACTURA SIMPLIFICADA
Nº operación: 000457812
Fecha   10/06/2024   19:45
Surtidor 4   Gasóleo A
Litros   38,62
Precio/litro   1,459 €
IMPORTE   56,35
Base imponible   46,57
IVA 21%   9,78
Pago con tarjeta   56,35`,
    esperado: {
      cif: 'A41234567',
      proveedor: 'Carburantes del Sur, S.A.',
      numero: '000457812',
      fecha: [2024, 6, 10],
      base: 46.57,
      // No total label at all: the amount printed twice wins.
      total: 56.35,
      iva: 21,
    },
  },
  {
    nombre: 'supermercado con tres tipos',
    texto: `SUPERMERCADOS EL ARCO, S.A.
A28999887
Avenida de Andalucía 120
29007 Málaga
Tel: 952 000 111
FACTURA SIMPLIFICADA: 2931-017-456321
12/06/2024 18:22   OP: 07815
LECHE ENTERA 1L   6   0,95   5,70
PAN BARRA   2   0,60   1,20
ACEITE OLIVA VIRGEN 1L   1   8,95
DETERGENTE LIQUIDO   1   6,49
TOMATE PERA KG   1,25   2,10   2,63
CERVEZA LATA 33CL   12   0,55   6,60
TOTAL (€)   31,57
TARJETA BANCARIA   31,57
IVA   BASE IMPONIBLE   CUOTA
4%   6,63   0,27
10%   10,53   1,05
21%   10,82   2,27
TOTAL   27,98   3,59`,
    esperado: {
      cif: 'A28999887',
      proveedor: 'SUPERMERCADOS EL ARCO, S.A.',
      numero: '2931-017-456321',
      fecha: [2024, 6, 12],
      base: undefined,
      total: 6.49,
      iva: 4,
    },
    persona:
      'total 31,57, base 27,98 at three rates: "liquido" is a strong total label and the product "DETERGENTE LIQUIDO" carries it; the rate is the first percentage of the text',
  },
  {
    nombre: 'asesoría con retención de IRPF',
    texto: `María Jesús Ortega Vidal
Asesoría fiscal y contable
NIF: 50123456-K
C/ Alcalá 200, 3º B
28028 Madrid
maria.ortega@asesoriaortega.es
FACTURA Nº 2024-031
Fecha de emisión: 03/06/2024
Facturar a:
REFORMAS ALDANA S.L.
B98765432
Concepto   Importe
Asesoría fiscal y contable mayo 2024   600,00
Presentación modelos 303 y 130 (2T)   150,00
Base imponible   750,00
IVA 21%   157,50
Retención IRPF 15%   -112,50
TOTAL A PAGAR   795,00
Forma de pago: transferencia a ES12 3456 7890 1234 5678 9012`,
    esperado: {
      cif: '',
      proveedor: 'María Jesús Ortega Vidal',
      numero: '2024-031',
      fecha: [2024, 6, 3],
      base: 750,
      total: 795,
      iva: 21,
    },
    persona: 'NIF 50123456K: the hyphen before the control letter hides it',
  },
  {
    nombre: 'obrador con IVA al 4 % y al 10 %',
    texto: `HORNO SAN ANTONIO, S.L.
Distribución de pan y bollería
CIF B-30111222
Pol. Ind. Oeste, C/ Galena 8
30169 San Ginés (Murcia)
Factura: A/2024/0456
Fecha factura: 31/05/2024
Cliente: REFORMAS ALDANA S.L.
Barra de pan 250 g   40   0,45   18,00
Pan de molde integral   10   2,10   21,00
Croissant mantequilla   24   0,85   20,40
Caja de magdalenas   5   3,60   18,00
Tipo   Base   Cuota
IVA 4%   39,00   1,56
IVA 10%   38,40   3,84
Total factura   82,80`,
    esperado: {
      cif: 'B30111222',
      proveedor: 'HORNO SAN ANTONIO, S.L.',
      numero: 'A/2024/0456',
      fecha: [2024, 5, 31],
      base: 39,
      total: 82.8,
      iva: 4,
    },
    persona: 'base 77,40 at two rates: no single base gives the total, so the first labelled row stands',
  },
  {
    nombre: 'telefonía, con el cliente arriba',
    texto: `Datos del cliente
REFORMAS ALDANA S.L.
C/ Cedaceros 9, 28014 Madrid
NIF B98765432
FACTURA
Nº factura: TL-2024-0612345
Fecha de factura: 01.06.2024
Periodo: 01.05.2024 - 31.05.2024
TELECOMUNICACIONES MERIDIANO S.A.U.
CIF A-81234560
Cuota fibra 600 Mb + móvil   42,98
Llamadas fuera de tarifa   3,12
Base imponible   46,10
IVA (21%)   9,68
Importe total   55,78`,
    esperado: {
      cif: 'A81234560',
      proveedor: 'Periodo: 01.05.2024 - 31.05.2024',
      numero: 'TL-2024-0612345',
      fecha: [2024, 6, 1],
      base: 46.1,
      total: 55.78,
      iva: 21,
    },
    persona:
      'supplier "TELECOMUNICACIONES MERIDIANO S.A.U.": a line that begins with "tel" counts as a phone line, and the first eight lines hold the buyer\'s block and labels',
  },
  {
    nombre: 'taxi con NIE',
    texto: `TAXI LICENCIA Nº 1234
Ayuntamiento de Valencia
Titular: Andrei Popescu
NIE X1234567L
Matrícula 1234-KLM
Recibo nº 000318
Fecha 13/06/2024   Hora 08:15
Origen: Estación del Norte
Destino: Aeropuerto
Tarifa 2   Suplemento aeropuerto
Importe   23,40
IVA 10% incluido
Gracias`,
    esperado: {
      cif: 'X1234567L',
      proveedor: 'Titular: Andrei Popescu',
      numero: '',
      fecha: [2024, 6, 13],
      base: undefined,
      total: 23.4,
      iva: 10,
    },
    persona:
      'supplier "Andrei Popescu" and number 000318: "Titular:" is not a name label and "Recibo nº" not a number label',
  },
  {
    nombre: 'carpintería, foto con importes partidos',
    texto: `CARPINTERÍA HNOS. DELGADO C.B.
E-12345674
Camino Viejo de Lora 14
41440 Lora del Río
Fra. nº: 2O24-117
Fecha: 2 / 5 / 24
Tablero DM 19 mm   4   18 , 50   74,00
Listón pino 40x40   12   2. 35   28,20
Cola blanca 1 kg   1   O,95
Subtotal   103,15
I.V.A. 21 %   21,66
Total   124,81
Entregado a cuenta   50,00
Pendiente   74,81`,
    esperado: {
      cif: 'E12345674',
      proveedor: 'CARPINTERÍA HNOS. DELGADO C.B.',
      numero: '2024-117',
      fecha: [2024, 5, 2],
      base: 103.15,
      total: 124.81,
      iva: 21,
    },
  },
  {
    nombre: 'cooperativa con serie en el número',
    texto: `COOPERATIVA AGRÍCOLA SAN ISIDRO S.COOP.AND.
F-23456789
Avda. Andalucía s/n · 23400 Úbeda (Jaén)
www.coopsanisidro.es
Nº FA 2024-118.
Fecha: 28/05/2024
Cliente:
REFORMAS ALDANA S.L.
C/ Cedaceros 9, Madrid
Gasóleo agrícola B (litros)   300   0,98   294,00
Abono complejo 15-15-15 (saco 25 kg)   8   21,50   172,00
Total líneas   466,00
Base imponible   466,00
IVA   21%   97,86
TOTAL A PAGAR   563,86`,
    esperado: {
      cif: 'F23456789',
      proveedor: 'COOPERATIVA AGRÍCOLA SAN ISIDRO S.COOP.AND.',
      numero: 'FA 2024-118',
      fecha: [2024, 5, 28],
      base: 466,
      total: 563.86,
      iva: 21,
    },
  },
  {
    nombre: 'hotel: «Total» en la cabecera de columnas',
    texto: `HOTEL PLAZA MAYOR
Explotaciones Hoteleras Castellanas S.L.
CIF B-47123450
Plaza Mayor 5, 47001 Valladolid
Factura nº 24/001234
Fecha 11-06-2024
Huésped: Luis Aldana
Empresa: REFORMAS ALDANA S.L.
Entrada 09/06/2024   Salida 11/06/2024
Concepto   Uds   Precio   Total
Habitación doble uso individual   2   72,73   145,45
Desayuno buffet   2   9,09   18,18
Total estancia   163,63
IVA 10%   16,36
163,63   16,36   179,99
Forma de pago: VISA
179,99`,
    esperado: {
      cif: 'B47123450',
      proveedor: 'Explotaciones Hoteleras Castellanas S.L.',
      numero: '24/001234',
      fecha: [2024, 6, 11],
      // "Total" of the column header and "Total estancia" give 163,63; the grand total is printed twice.
      base: 163.63,
      total: 179.99,
      iva: 10,
    },
  },
  {
    nombre: 'software en línea, importes en forma inglesa',
    texto: `Nubeware Solutions S.L.
CIF: B-66778899
Invoice # INV-2024-0042
Date: 04/06/2024
Bill to: REFORMAS ALDANA S.L.
Professional plan (annual)   1,020.00
Subtotal   1,020.00
VAT 21%   214.20
Total (EUR)   1,234.20`,
    esperado: {
      cif: 'B66778899',
      proveedor: 'Nubeware Solutions S.L.',
      numero: 'INV-2024-0042',
      fecha: [2024, 6, 4],
      base: 1020,
      total: 1234.2,
      iva: 21,
    },
  },
];

// A workshop invoice whose recognition put the left column (labels) and the
// right column (client block, number, date, amounts) into separate blocks.
const izq = 40;
/**
 * Left edge of the right-hand column. It only has to be greater than `izq`: within a row the
 * pieces are ordered by this edge, which puts an amount after its label.
 */
const der = 420;
/**
 * The vertical edges grow downwards, so the height is `abajo - arriba` and the centre lies midway.
 * "Factura nº" at 170 to 188 has its centre at 179 and its number at 171 to 189 has 180: one unit
 * apart, well within half the height of 18, so they share a row. The next label has its centre at
 * 203 and stays out.
 */
const trozo = (texto: string, izquierda: number, arriba: number, abajo: number): TrozoLeido => ({
  texto,
  izquierda,
  arriba,
  abajo,
});

/** Blocks in recognition order: left column, client block, right column. */
export const tallerBloques: TrozoLeido[][] = [
  [
    trozo('TALLERES MECÁNICOS RUIZ S.L.U.', izq, 60, 84),
    trozo('Ctra. de Valencia km 3,5', izq, 90, 108),
    trozo('CIF: B-46555666', izq, 112, 130),
    trozo('Factura nº', izq, 170, 188),
    trozo('Fecha', izq, 194, 212),
    trozo('Cambio de aceite y filtro', izq, 300, 318),
    trozo('Pastillas de freno delanteras', izq, 324, 342),
    trozo('Mano de obra 1,5 h', izq, 348, 366),
    trozo('Base imponible', izq, 420, 438),
    trozo('IVA 21%', izq, 444, 462),
    trozo('TOTAL', izq, 470, 494),
  ],
  [trozo('Cliente: REFORMAS ALDANA S.L.', der, 62, 80), trozo('B98765432', der, 86, 104)],
  [
    trozo('T-24-0391', der, 171, 189),
    trozo('07/06/2024', der, 195, 213),
    trozo('64,90', der, 301, 319),
    trozo('58,00', der, 325, 343),
    trozo('52,50', der, 349, 367),
    trozo('175,40', der, 421, 439),
    trozo('36,83', der, 445, 463),
    trozo('212,23', der, 468, 496),
  ],
];

/**
 * The exact text that joining the pieces above must produce: 21 pieces become 11 rows, since ten
 * of them hold a label and a value and the tax-number line stands alone. Changing a position in
 * the blocks can change this text too.
 */
export const tallerFilas = `TALLERES MECÁNICOS RUIZ S.L.U.   Cliente: REFORMAS ALDANA S.L.
Ctra. de Valencia km 3,5   B98765432
CIF: B-46555666
Factura nº   T-24-0391
Fecha   07/06/2024
Cambio de aceite y filtro   64,90
Pastillas de freno delanteras   58,00
Mano de obra 1,5 h   52,50
Base imponible   175,40
IVA 21%   36,83
TOTAL   212,23`;

/**
 * The fields on which both readings agree, though they reach them differently. In the plain text
 * the line after "TOTAL" is the client's, without an amount, so the largest amount, 212,23,
 * becomes the total; 175,40 then fits as its base, as 175,40 × 1,21 = 212,234 is within two cents.
 * The cast is needed because the array would otherwise widen to number[] and no longer fit the
 * date triple.
 */
const _comun = {
  cif: 'B46555666',
  fecha: [2024, 6, 7] as [number, number, number],
  base: 175.4,
  total: 212.23,
  iva: 21,
};

/** Read from the rows: the client label no longer starts a line, so the header row is taken for the buyer's. */
export const tallerEsperadoFilas: Esperado = {
  ..._comun,
  proveedor: 'Cambio de aceite y filtro   64,90',
  numero: 'T-24-0391',
};
/** Read from the plain text: the number is cut off from its label. */
export const tallerEsperadoPlano: Esperado = { ..._comun, proveedor: 'TALLERES MECÁNICOS RUIZ S.L.U.', numero: '' };
/**
 * Plays the part of `persona` for this invoice, which has its own constants because it is tested
 * through pieces and two readings. The merge fills blank fields and leaves filled ones, so the
 * right name in the plain reading comes too late.
 */
export const tallerPersona =
  'supplier "TALLERES MECÁNICOS RUIZ S.L.U.": in the rows its name shares a line with the buyer\'s, so an item line is taken, and the merge keeps it';
