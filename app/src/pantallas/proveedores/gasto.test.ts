/*
 * Runs the pure rules of the expense editor without React, a server or a camera, and fixes the
 * exact texts, numbers and records they return. The cases follow an expense through its life: an
 * amount is typed, fields are filled from a record, a photo reading is laid over them, and a
 * record to save comes out. Clock values are passed in as arguments, so no case depends on the day
 * it runs. Dates are built and compared in local time throughout.
 */
import { describe, expect, it } from 'vitest';
import { DatosLeidos } from '../../api/lector_factura';
import { FacturaProveedor } from '../../api/modelos';
import {
  AVISO_LEIDO,
  AVISO_SIN_DATOS,
  FALTAN_DATOS,
  aBase64,
  avisarProveedorNuevo,
  avisoBueno,
  avisoNombreDistinto,
  camposDe,
  camposLeidos,
  deBase64,
  diaIso,
  leerDiaIso,
  faltaParaGuardar,
  importeBase,
  lineaTotales,
  mismoNombre,
  normalizarCif,
  nuevoGasto,
  preguntaBorrar,
  registroAGuardar,
  textoImporte,
  tituloEditor,
  type CamposGasto,
} from './gasto';

/**
 * Months count from 0, so 5 is June. The seconds are not zero so that the written form, 20/06/2024
 * 09:30:05, shows they are kept.
 */
const AHORA = new Date(2024, 5, 20, 9, 30, 5);

describe('importeBase: un punto separa miles y una coma decimales', () => {
  // Dots are dropped before the comma becomes the decimal point, so "12.50" turns into "1250" and
  // "1.234,56" into "1234.56". "1,2,3" becomes "1.2.3", which the number pattern refuses. "1e5"
  // and "Infinity" are valid to Number() and give 0 only because that pattern runs first.
  it.each<[string, number]>([
    ['1.234,56', 1234.56],
    ['12.50', 1250],
    ['12,50', 12.5],
    ['  100 ', 100],
    ['0,00', 0],
    ['abc', 0],
    ['', 0],
    ['-5', -5],
    ['1,2,3', 0],
    ['1e5', 0],
    ['Infinity', 0],
    [',5', 0.5],
  ])('%j → %d', (texto, n) => expect(importeBase(texto)).toBe(n));
});

describe('textos y líneas', () => {
  // 10 % of 1234.56 is 123.456; the tax is rounded to 123.46 before it is added, which gives
  // 1358.02. A rate of 0 still yields a line, while a base of 0, below 0 or unreadable yields
  // none.
  it.each<[string, number, string | undefined]>([
    ['100,00', 21, 'IVA 21,00 € · Total 121,00 €'],
    ['1.234,56', 10, 'IVA 123,46 € · Total 1.358,02 €'],
    ['0', 21, undefined],
    ['-5', 21, undefined],
    ['abc', 21, undefined],
    ['10', 0, 'IVA 0,00 € · Total 10,00 €'],
  ])('lineaTotales(%j, %d)', (base, iva, linea) =>
    expect(lineaTotales(base, iva)?.replace(/\u00a0/g, ' ')).toBe(linea),
  );

  it('textoImporte, normalizarCif, avisoBueno, títulos', () => {
    // No thousands separator is written: 1234.567 becomes "1234,57", a form importeBase reads back
    // as 1234.57.
    expect([textoImporte(12.5), textoImporte(1234.567), textoImporte(0)]).toEqual(['12,50', '1234,57', '0,00']);
    expect(normalizarCif(' b-12.345 678 ')).toBe('B12345678');
    // Only the start of the notice decides its colour, so the good one stays good after the
    // different-name sentence is appended.
    expect([avisoBueno(AVISO_LEIDO), avisoBueno(AVISO_SIN_DATOS), avisoBueno(`${AVISO_LEIDO} Este CIF…`)]).toEqual([
      true,
      false,
      true,
    ]);
    expect([tituloEditor(new FacturaProveedor()), tituloEditor(new FacturaProveedor({ idFactura: 3 }))]).toEqual([
      'Nuevo gasto',
      'Factura de proveedor',
    ]);
  });

  it('mismoNombre y el aviso de nombre distinto', () => {
    expect(mismoNombre('Talleres Bravo, S.L.', 'TALLERES BRAVO SL')).toBe(true);
    expect(mismoNombre('Fontanería Mora', 'FONTANERIA MORA')).toBe(false);
    // With no earlier notice the sentence would start with a blank; the trim removes it.
    expect(avisoNombreDistinto(undefined, 'A', 'B')).toBe(
      'Este CIF ya está en tus proveedores como "A"; en la factura pone "B".',
    );
    expect(avisoNombreDistinto(AVISO_LEIDO, 'A', 'B')).toBe(
      `${AVISO_LEIDO} Este CIF ya está en tus proveedores como "A"; en la factura pone "B".`,
    );
  });
});

describe('campos', () => {
  it('un gasto nuevo: fecha de ahora, IVA por defecto, sin base escrita', () => {
    const f = nuevoGasto(2, 10, AHORA);
    expect([f.idFactura, f.idEmpresa, f.iva, f.pagada, f.fechaFactura]).toEqual([
      0,
      2,
      10,
      false,
      '20/06/2024 09:30:05',
    ]);
    // The year 2000 clock is a decoy: the fields must take the date written in the record, so
    // AHORA has to survive being turned into text and read back.
    const c = camposDe(f, new Date(2000, 0, 1));
    expect([c.base, c.iva, c.fecha, c.cif, c.idProveedor, c.aviso]).toEqual(['', 10, AHORA, '', 0, undefined]);
  });

  it('un gasto guardado: su base con coma y su fecha; sin fecha legible, ahora', () => {
    const f = new FacturaProveedor({
      idFactura: 5,
      importe: 12.5,
      fechaFactura: '2024-03-08T00:00:00',
      iva: 4,
      idProveedor: 7,
      cifProveedor: 'B1',
    });
    const c = camposDe(f, AHORA);
    expect([c.base, c.fecha, c.iva, c.idProveedor]).toEqual(['12,50', new Date(2024, 2, 8), 4, 7]);
    // toBe compares identity here: an unreadable date hands back the very Date passed in, not a
    // copy.
    expect(camposDe(new FacturaProveedor({ fechaFactura: 'mañana' }), AHORA).fecha).toBe(AHORA);
  });

  it('"Proveedor nuevo" mientras haya CIF y ningún proveedor en fichero', () => {
    const c = camposDe(new FacturaProveedor(), AHORA);
    expect([
      avisarProveedorNuevo({ ...c, cif: ' ' }),
      avisarProveedorNuevo({ ...c, cif: 'B1' }),
      avisarProveedorNuevo({ ...c, cif: 'B1', idProveedor: 2 }),
    ]).toEqual([false, true, false]);
  });

  it('lo leído de una foto: qué pisa, qué no, y qué aviso', () => {
    const c = { ...camposDe(new FacturaProveedor({ iva: 21 }), AHORA), proveedor: 'MÍO' };
    const d = Object.assign(new DatosLeidos(), { proveedor: 'OTRO', total: 121 });
    // toEqual on the whole result also proves what is left out: the typed name MÍO is kept and no
    // rate is changed. The base 100,00 is the 121 read less 21 % tax.
    expect(camposLeidos(c, d)).toEqual({ base: '100,00', aviso: AVISO_LEIDO });
    const solo = Object.assign(new DatosLeidos(), { proveedor: 'OTRO' });
    // A name fills an empty field, yet alone it does not count as having read the invoice, so the
    // warning stays.
    expect(camposLeidos({ ...c, proveedor: '' }, solo)).toEqual({ proveedor: 'OTRO', aviso: AVISO_SIN_DATOS });
    expect(camposLeidos(c, new DatosLeidos())).toEqual({ aviso: AVISO_SIN_DATOS });
  });

  // What the editor holds once a reading is applied, as the screen applies it.
  const tras = (c: CamposGasto, d: Partial<DatosLeidos>) => ({
    ...c,
    ...camposLeidos(c, Object.assign(new DatosLeidos(), d)),
  });

  it.each<[string, Partial<DatosLeidos>, number]>([
    ['sin tipo leído: se queda el que tenía', { cif: 'B12345678', total: 110 }, 10],
    ['sin nada leído: se queda el que tenía', {}, 10],
    ['un tipo leído lo cambia', { total: 121, iva: 21 }, 21],
    ['un tipo 0 leído también', { base: 50, iva: 0 }, 0],
  ])('el IVA del gasto tras leer la foto: %s', (_, leido, iva) => {
    // The expense starts at 10, a rate unlike those read, so a kept rate and a replaced one cannot
    // be confused. The last case guards the check against undefined: a plain truth test would
    // ignore a rate of 0.
    const c = camposDe(new FacturaProveedor({ iva: 10 }), AHORA);
    expect(tras(c, leido).iva).toBe(iva);
  });

  it.each<[string, Partial<DatosLeidos>, string]>([
    ['solo el CIF', { cif: 'B12345678' }, AVISO_LEIDO],
    ['solo el número', { numero: 'F-7' }, AVISO_LEIDO],
    ['solo la fecha', { fecha: new Date(2024, 2, 5) }, AVISO_LEIDO],
    ['solo el total', { total: 121 }, AVISO_LEIDO],
    ['solo la base', { base: 100 }, AVISO_LEIDO],
    ['solo el nombre', { proveedor: 'OTRO' }, AVISO_SIN_DATOS],
    ['solo el tipo', { iva: 10 }, AVISO_SIN_DATOS],
    ['nada', {}, AVISO_SIN_DATOS],
  ])('el aviso tras leer %s', (_, leido, aviso) => {
    // Number, date, tax number, total or base each suffice for the good notice; a name or a rate
    // alone does not.
    expect(tras(camposDe(new FacturaProveedor(), AHORA), leido).aviso).toBe(aviso);
  });

  it('solo el CIF leído: lo pone y no toca lo demás', () => {
    const c = {
      ...camposDe(new FacturaProveedor({ iva: 4 }), AHORA),
      proveedor: 'MÍO',
      numero: 'A-1',
      base: '12,00',
    };
    expect(tras(c, { cif: 'B12345678' })).toEqual({ ...c, cif: 'B12345678', aviso: AVISO_LEIDO });
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['completo', { proveedor: 'A', numero: '1', base: '10' }, undefined],
    ['proveedor en blanco', { proveedor: ' ', numero: '1', base: '10' }, FALTAN_DATOS],
    ['base "abc"', { proveedor: 'A', numero: '1', base: 'abc' }, FALTAN_DATOS],
    ['base "-5"', { proveedor: 'A', numero: '1', base: '-5' }, FALTAN_DATOS],
  ])('faltaParaGuardar: %s', (_, campos, falta) => {
    // Each case overrides the fields of an empty record, so the one bad value is what causes the
    // refusal.
    expect(faltaParaGuardar({ ...camposDe(new FacturaProveedor(), AHORA), ...campos })).toBe(falta);
  });

  it('el registro que se guarda: campos recortados, CIF normalizado, empresa, cliente y versión conservados', () => {
    const f = new FacturaProveedor({
      idFactura: 4,
      version: 7,
      idEmpresa: 2,
      idCliente: '9',
      nombreCliente: 'Cli',
      numeroFactura: 'viejo',
    });
    const c = {
      ...camposDe(f, AHORA),
      cif: ' b-12.345.678 ',
      proveedor: ' Sur S.L. ',
      numero: ' F-1 ',
      base: '1.234,56',
      iva: 10,
      pagada: true,
      observaciones: ' ok ',
      idProveedor: 3,
    };
    const r = registroAGuardar(f, c);
    // The version is absent from the JSON, so it is checked on the record itself further down. The
    // amount is matched loosely here and exactly on r.importe.
    expect(r.toJson()).toEqual({
      Id_factura: 4,
      Id_empresa: 2,
      Id_proveedor: 3,
      Numero_factura: 'F-1',
      Fecha_factura: '20/06/2024 09:30:05',
      Importe: expect.anything(),
      Iva: 10,
      Pagada: true,
      Nombre_proveedor: 'Sur S.L.',
      Cif_proveedor: 'B12345678',
      Observaciones: 'ok',
      Id_cliente: '9',
      Nombre_cliente: 'Cli',
    });
    expect(r.importe).toBe(1234.56);
    // (a change waiting on the phone is checked against it on the server)
    expect(r.version).toBe(7);
    // The save builds a new record. The edited one must stay as it was, because a refused save
    // leaves the editor open on it and the delete question quotes its saved number.
    expect(f.numeroFactura).toBe('viejo');
    expect(preguntaBorrar(f)).toBe('¿Borrar la factura viejo de ?');
  });
});

it('Base64 de ida y vuelta, también en fotos grandes; lo que no es Base64 no da bytes', () => {
  // 300,000 bytes need ten pieces of 32,768, so the joins between pieces are covered. Since 7
  // shares no factor with 256, the pattern passes through every byte value.
  const grande = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
  expect(deBase64(aBase64(grande))).toEqual(grande);
  expect(aBase64(new Uint8Array([0xff, 0xd8, 0xff]))).toBe('/9j/');
  // The empty text is refused outright, "abc" because its length is not a multiple of 4, and "ab
  // c" because of the blank inside it.
  expect([deBase64(''), deBase64('abc'), deBase64('ab c')]).toEqual([undefined, undefined, undefined]);
});

describe('la fecha en el selector del móvil', () => {
  // Both limits are allowed and the day beyond each is not. For 2024-02-30 the Date constructor
  // rolls over to 1 March; the changed month gives it away.
  it.each<[string, Date | undefined]>([
    ['2024-04-03', new Date(2024, 3, 3)],
    ['2015-01-01', new Date(2015, 0, 1)],
    ['2100-01-01', new Date(2100, 0, 1)],
    ['2014-12-31', undefined],
    ['2100-01-02', undefined],
    ['2024-02-30', undefined],
    ['', undefined],
    ['03/04/2024', undefined],
  ])('leerDiaIso(%j)', (texto, dia) => expect(leerDiaIso(texto)).toEqual(dia));

  it('diaIso escribe el día local', () => {
    // One minute before midnight must still give the same day, which holds because the local parts
    // of the date are used rather than UTC ones.
    expect([diaIso(new Date(2024, 3, 3, 23, 59)), diaIso(new Date(2100, 0, 1))]).toEqual(['2024-04-03', '2100-01-01']);
  });
});
