// Billing records as the agency receives them: each kind pinned whole against a small fixture and
// checked against the agency's own schemas, so a renamed, emptied or misplaced element cannot pass.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { redondear as redondearDocumento, totales } from './datos/formato.js';
import {
  construirRegistroAlta,
  construirRegistroAnulacion,
  redondear,
  totalesDocumento,
  xmlRegistro,
  type LineaImporte,
} from './verifactu.js';
import { ESQUEMA_LOTE, ESQUEMA_REGISTRO, erroresXsd, loteDe } from '../pruebas/esquemas.js';

/**
 * Resolved from this file's own folder, so the fixtures are found whatever directory the tests are
 * started from.
 */
const FIXTURAS = join(import.meta.dirname, '..', 'pruebas', 'verifactu');
const fixtura = (nombre: string) => readFileSync(join(FIXTURAS, nombre), 'utf8');

const emisor = { nif: 'B12345674', nombre: 'Reformas Ejemplo S.L.' };
const destinatario = { nif: '12345678Z', nombre: 'Ana Pérez' };
/**
 * Two lines share the 21 rate and one has 10 with a discount, so the records must group amounts by
 * rate. The 0.125 price ends on exactly half a cent, which brings rounding into the pinned totals.
 */
const lineas: LineaImporte[] = [
  { cantidad: 2, precio: 100, descuento: 0, iva: 21 },
  { cantidad: 1, precio: 50, descuento: 10, iva: 10 },
  { cantidad: 1, precio: 0.125, descuento: 0, iva: 21 },
];

/**
 * The first link of a chain: anterior is null here, then alta is passed to the corrective invoice
 * and that one to the cancellation, so the three must be built in this order. A fixed ahora keeps
 * the output identical on every run; 08:10Z is 09:10 in Madrid, three minutes after the invoice
 * time.
 */
const alta = construirRegistroAlta({
  emisor,
  numSerie: 'A-2024-0001',
  fecha: '05/03/2024 09:07:03',
  destinatario,
  lineas,
  anterior: null,
  descripcion: 'Reparación de caldera',
  ahora: new Date('2024-03-05T08:10:00Z'),
});
// By differences: the corrective invoice's lines carry the negated amounts, halves away from zero.
const rectificativa = construirRegistroAlta({
  emisor,
  numSerie: 'RA-2024-0001',
  fecha: '2024-03-07',
  destinatario,
  lineas: lineas.map((l) => ({ ...l, cantidad: -l.cantidad })),
  rectificada: { numSerie: 'A-2024-0001', fecha: '05/03/2024 09:07:03' },
  anterior: alta,
  descripcion: 'Rectificativa de la factura A 2024-0001',
  ahora: new Date('2024-03-07T08:00:00Z'),
});
/**
 * The record cancels A-2024-0001, yet anterior is the corrective invoice, because the chain
 * follows the order of the records and not the invoice being cancelled. The date comes without a
 * time here, with one in alta and in ISO form in the corrective invoice, so three input shapes are
 * covered.
 */
const anulacion = construirRegistroAnulacion({
  emisor,
  numSerie: 'A-2024-0001',
  fecha: '05/03/2024',
  anterior: rectificativa,
  ahora: new Date('2024-03-08T17:30:00Z'),
});

const REGISTROS = [
  ['a registration', 'alta.xml', alta],
  ['a corrective invoice by differences', 'rectificativa.xml', rectificativa],
  ['a cancellation', 'anulacion.xml', anulacion],
] as const;

describe('billing records against the agency schemas', () => {
  it.each(REGISTROS)('%s is written element for element as pinned, and fits the schema', (_caso, archivo, registro) => {
    const xml = xmlRegistro(registro);
    // An exact string comparison: indentation and a trailing newline in the fixture count as much
    // as the elements do.
    expect(xml).toBe(fixtura(archivo));
    // An empty string means the validator found no errors, so the refusal tests below expect
    // anything but that.
    expect(erroresXsd(xml, ESQUEMA_REGISTRO)).toBe('');
  });

  it('the three records together fit the submission batch', () => {
    const lote = loteDe(
      emisor,
      REGISTROS.map(([, , r]) => xmlRegistro(r)),
    );
    expect(erroresXsd(lote, ESQUEMA_LOTE)).toBe('');
    // One record of another kind's root is refused inside the batch as well.
    const cambiado = xmlRegistro(alta).replace(/RegistroAlta/g, 'RegistroAnulacion');
    expect(erroresXsd(loteDe(emisor, [cambiado]), ESQUEMA_LOTE)).not.toBe('');
  });

  // The schema check is only worth something if it refuses what the agency would refuse.
  it.each([
    ['a registration under the cancellation root', (x: string) => x.replace(/RegistroAlta/g, 'RegistroAnulacion')],
    ['a closing tag dropped', (x: string) => x.replace('</sum1:CuotaTotal>', '')],
    ['an element renamed', (x: string) => x.replace(/CuotaRepercutida/g, 'Cuota')],
    ['the qualification emptied', (x: string) => x.replace(/>S1</g, '><')],
    ['the tax emptied', (x: string) => x.replace('<sum1:Impuesto>01<', '<sum1:Impuesto><')],
    ['another version', (x: string) => x.replace('<sum1:IDVersion>1.0<', '<sum1:IDVersion>2.0<')],
    [
      'elements out of order',
      (x: string) =>
        x.replace(/(\s*<sum1:TipoHuella>01<\/sum1:TipoHuella>)(\s*<sum1:Huella>[0-9A-F]+<\/sum1:Huella>)/, '$2$1'),
    ],
  ])('the schema refuses %s', (_caso, estropear) => {
    const xml = xmlRegistro(alta);
    const roto = estropear(xml);
    // A replace whose pattern matches nothing returns its input unchanged. Stopping here shows
    // that the pattern has gone stale, rather than suggesting that the schema accepted a damaged
    // record.
    expect(roto).not.toBe(xml);
    expect(erroresXsd(roto, ESQUEMA_REGISTRO)).not.toBe('');
  });
});

describe('negative halves round away from zero', () => {
  it.each([
    [2.675, 2.68],
    [-2.675, -2.68],
    [-1.005, -1.01],
    [-0.005, -0.01],
    [-0.004, 0],
    [-26.745, -26.75],
  ])('%d rounds to %d in the records and in the stored documents', (x, esperado) => {
    // Plain Math.round(x * 100) / 100 would fail these cases: 1.005 * 100 falls just under 100.5,
    // and negative halves go up, towards zero. toBe also tells 0 from -0, so -0.004 has to come
    // back as plain 0.
    expect(redondear(x)).toBe(esperado);
    // The two rounding functions are separate, and a difference between them would leave a record
    // a cent away from its stored document.
    expect(redondearDocumento(x)).toBe(esperado);
  });

  it('a corrective invoice withholds the same cents as its original, with the sign turned', () => {
    // 10 % of 26.75 is 2.675: the withholding rounds to 2.68 both ways.
    const original = [{ cantidad: 1, precio: 26.75, descuento: 0, iva: 0 }];
    const negada = original.map((l) => ({ ...l, cantidad: -1 }));
    // The total subtracts the withholding after it has been rounded: 26.75 + 0 - 2.68 = 24.07.
    expect(totalesDocumento(original, 10)).toMatchObject({ base: 26.75, retencion: 2.68, total: 24.07 });
    expect(totalesDocumento(negada, 10)).toMatchObject({ base: -26.75, retencion: -2.68, total: -24.07 });
    // The stored document's totals name the withholding retenido instead of retencion, but must
    // reach the same cents.
    expect(totales(negada, 10)).toEqual({ base: -26.75, iva: 0, retenido: -2.68, total: -24.07 });
  });
});
