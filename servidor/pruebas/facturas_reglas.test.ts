// Rules of invoices and their sources that a phone cannot get round: the company an invoice was
// issued in, a credited invoice's state, what it may bill, copies, the setting of older servers,
// empty lists and the bounds of what a document may hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerAjustes } from '../src/main.js';
import { cliente, entorno, factura, linea, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';

type O = Record<string, unknown>;
type Q = Record<string, string | number | boolean>;

/**
 * A function, so each save gets line objects of its own. The default has two lines, and the test
 * of the 2000-line limit relies on that when it counts 2 after a refused edit.
 */
const LINEAS = () => [linea('Id_factura', 'Revisión', 2, 10, 21, 10), linea('Id_factura', 'Filtro', 1, 5.5, 10)];

/** The sources an invoice may bill, each with its own save and list. */
const ORIGENES = [
  [
    'albaran',
    'El albarán',
    'NuevoAlbaran',
    'ListaAlbaranes',
    'Id_albaran',
    'lineaAlbaran',
    'Fecha_albaran',
    'actualizaAlbaran',
  ],
  ['parte', 'El parte', 'NuevoParte', 'ListaPartes', 'Id_parte', 'lineaParte', 'Fecha_parte', 'actualizaParte'],
  [
    'presupuesto',
    'El presupuesto',
    'NuevoPresupuesto',
    'ListaPresupuestos',
    'Id_presupuesto',
    'lineaPresupuesto',
    'Fecha_presupuesto',
    'actualizaPresupuesto',
  ],
] as const;

// The tests of this block share one environment and the invoices made before them, so they compare
// counts taken before and after a step instead of fixed totals.
porMotor('reglas de las facturas (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  let emp: number;
  let propia: number;
  let idCliente: string;
  const llamar = (op: string, q: Q = {}, cuerpo?: unknown) => e.llamar(op, { token, ...q }, cuerpo);
  const lista = async (op: string) => (await llamar(op, { completa: true, filtro: '' })).json() as O[];
  // Gives back the raw answer, status included, because the refusal tests need its message. A
  // caller's query replaces SIN_ORIGEN whole, which is why facturar spreads it again before naming
  // its source.
  const nuevaFactura = (extra: O = {}, lineas: unknown[] = LINEAS(), query: Q = SIN_ORIGEN) =>
    llamar(
      'NuevaFactura',
      { tecnico: 1, ...query },
      { factura: factura(emp, idCliente, extra), conexion: e.descriptor, lineaFactura: lineas },
    );
  // For setup steps: throws with the status and text of a refusal, so a failed save stops the test
  // here and not at a later, unrelated check. The text of a good answer is the new invoice's id.
  const hacerFactura = async (extra: O = {}) => {
    const r = await nuevaFactura(extra);
    if (r.estado !== 200) throw new Error(`${r.estado} ${r.texto}`);
    return r.texto;
  };
  const cambiarFactura = (id: string, extra: O, lineas: unknown[] = LINEAS()) =>
    llamar(
      'ModificacionFactura',
      {},
      { factura: factura(emp, idCliente, { Id_factura: id, ...extra }), conexion: e.descriptor, lineaFactura: lineas },
    );
  const facturaDe = async (id: string) => (await lista('ListaFacturas')).find((f) => f.Id_factura === id);

  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
    // Ana works for the first two companies: the second is her own too.
    [emp, propia] = e.empresas;
    idCliente = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('Lucía García', '12345678Z'), conexion: e.descriptor },
      )
    ).texto;
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it("an issued invoice stays in its company, even when moved to another of the user's own", async () => {
    const id = await hacerFactura();
    const antes = await facturaDe(id);
    // The edit changes the notes as well, so the equality below shows that the save was refused
    // whole and not just its company ignored. The target company is one of the user's own, which
    // leaves the issued state as the reason for the 409.
    const r = await cambiarFactura(id, { Id_empresa: propia, Observaciones: 'movida' });
    expect([r.estado, (r.json() as O).Message]).toEqual([409, 'Una factura emitida no puede cambiar de empresa']);
    expect(await facturaDe(id)).toEqual(antes);
    // Also proves the invoice was found: two undefined reads would have compared equal.
    expect(antes).toMatchObject({ Id_empresa: emp });
  });

  describe('a credited invoice', () => {
    let id: string;
    beforeAll(async () => {
      // Starts paid (2), and AbonarFactura takes it to 3. The tests below share this one invoice,
      // and none of them may leave it in another state.
      id = await hacerFactura({ Id_estado: 2 });
      expect((await llamar('AbonarFactura', { tecnico: 1, id_factura: id })).estado).toBe(200);
      expect(await facturaDe(id)).toMatchObject({ Id_estado: 3 });
    });

    it.each([
      ['pending', 1],
      ['paid', 2],
      ['no state, which a save reads as pending', 0],
    ])('cannot be set back to %s by editing it', async (_caso, estado) => {
      const antes = await facturaDe(id);
      const r = await cambiarFactura(id, { Id_estado: estado, Observaciones: 'otra vez pendiente' });
      expect([r.estado, (r.json() as O).Message]).toEqual([
        409,
        'La factura está abonada y no puede cambiar de estado',
      ]);
      expect(await facturaDe(id)).toEqual(antes);
    });

    it('may still have its notes edited, and stays credited', async () => {
      // Sends the state it already has, 3 to 3. What is refused is a change of state, not an edit
      // as such.
      const r = await cambiarFactura(id, { Id_estado: 3, Observaciones: 'Abonada por avería' });
      expect(r.estado).toBe(200);
      expect(await facturaDe(id)).toMatchObject({ Id_estado: 3, Observaciones: 'Abonada por avería' });
    });
  });

  it('a new invoice cannot be made already credited, and takes no number', async () => {
    const previa = await facturaDe(await hacerFactura());
    const antes = (await lista('ListaFacturas')).length;
    const r = await nuevaFactura({ Id_estado: 3 });
    expect([r.estado, (r.json() as O).Message]).toEqual([400, 'Una factura nueva no puede nacer abonada']);
    expect(await lista('ListaFacturas')).toHaveLength(antes);
    const siguiente = await facturaDe(await hacerFactura());
    // The refused save must not use up a number: if the invoice before it got 7, the next one gets
    // 8, and 9 would mean a gap in the series.
    expect(Number(siguiente!.Numero_factura)).toBe(Number(previa!.Numero_factura) + 1);
  });

  describe.each(ORIGENES)('%s: %s', (clave, el, nuevo, listaOp, claveId, claveLineas, claveFecha, marca) => {
    // The computed keys give each source its own body. For a parte it is parte with Id_parte and
    // Fecha_parte, then conexion and lineaParte.
    const origen = async (idEmpresa: number) => {
      const r = await llamar(
        nuevo,
        { tecnico: 1 },
        {
          [clave]: { [claveId]: '', Id_empresa: idEmpresa, Id_cliente: idCliente, [claveFecha]: '05/03/2024' },
          conexion: e.descriptor,
          [claveLineas]: [linea(claveId, 'Trabajo', 1, 50)],
        },
      );
      expect(r.estado).toBe(200);
      return r.texto;
    };
    // Billing a source takes two query values on top of SIN_ORIGEN: the flag that marks it and its
    // id. For an albaran these are actualizaAlbaran set to true and id_albaran. They come after
    // the spread so that they win.
    const facturar = (idOrigen: string) =>
      nuevaFactura({}, [linea('Id_factura', 'Trabajo', 1, 50)], {
        ...SIN_ORIGEN,
        [marca]: true,
        [`id_${clave}`]: idOrigen,
      });

    it('of another company cannot be billed by an invoice of this one', async () => {
      const ajeno = await origen(propia);
      const facturas = (await lista('ListaFacturas')).length;
      const r = await facturar(ajeno);
      expect([r.estado, (r.json() as O).Message]).toEqual([400, `${el} ${ajeno} es de otra empresa`]);
      expect(await lista('ListaFacturas')).toHaveLength(facturas);
      // The refusal has to leave the source unmarked too, or it would point to an invoice that was
      // not saved.
      expect((await lista(listaOp)).find((d) => d[claveId] === ajeno)).toMatchObject({ Id_factura: '' });
      // One of the invoice's own company is billed and marked.
      const suyo = await origen(emp);
      // The same call with only the source's company changed succeeds, so the 400 above came from
      // the company and not from a badly built request.
      const hecha = await facturar(suyo);
      expect(hecha.estado).toBe(200);
      expect((await lista(listaOp)).find((d) => d[claveId] === suyo)).toMatchObject({ Id_factura: hecha.texto });
    });
  });

  it('a copied quote keeps its lines, amounts and VAT', async () => {
    const lineas = [
      linea('Id_presupuesto', 'Caldera de condensación', 1, 1890, 21, 5),
      linea('Id_presupuesto', 'Instalación', 6, 35.5, 10),
      linea('Id_presupuesto', 'Retirada de la antigua', 1, 0, 0),
    ];
    const id = (
      await llamar(
        'NuevoPresupuesto',
        { tecnico: 1 },
        {
          presupuesto: { Id_presupuesto: '', Id_empresa: emp, Id_cliente: idCliente, Fecha_presupuesto: '05/03/2024' },
          conexion: e.descriptor,
          lineaPresupuesto: lineas,
        },
      )
    ).texto;
    const copia = await llamar('CopiarPresupuesto', { id_presupuesto: id });
    expect(copia.estado).toBe(200);
    expect(copia.texto).not.toBe(id);
    // Drops the quote's id from each line, the one field that must differ between a quote and its
    // copy.
    const lineasDe = async (p: string) =>
      ((await llamar('ListaLineasPresupuesto', { id_presupuesto: p })).json() as O[]).map(
        ({ Id_presupuesto: _id, ...l }) => l,
      );
    const originales = await lineasDe(id);
    // Without this count, two empty lists would pass as a faithful copy.
    expect(originales).toHaveLength(3);
    expect(await lineasDe(copia.texto)).toEqual(originales);
    const presupuestos = await lista('ListaPresupuestos');
    const deId = presupuestos.find((p) => p.Id_presupuesto === id)!;
    const deCopia = presupuestos.find((p) => p.Id_presupuesto === copia.texto)!;
    for (const k of ['Base_presupuesto', 'Iva_Presupuesto', 'Total_presupuesto', 'Iva', 'Id_cliente'])
      expect([k, deCopia[k]]).toEqual([k, deId[k]]);
  });

  describe('an empty list', () => {
    it.each(['ListaFacturas', 'ListaPresupuestos', 'ListaAlbaranes', 'ListaPartes', 'ListaFacturasProveedor'])(
      '%s answers [] with and without "completa"',
      async (op) => {
        for (const completa of [false, true]) {
          const r = await llamar(op, { completa, filtro: 'nada que se parezca a esto' });
          expect([completa, r.estado, r.texto]).toEqual([completa, 200, '[]']);
        }
        // A company with nothing in it yet, as its first list.
        const beto = await e.entrar('beto');
        for (const completa of [false, true]) {
          const r = await e.llamar(op, { token: beto, completa, filtro: '' });
          expect([completa, r.estado, r.texto]).toEqual([completa, 200, '[]']);
        }
      },
    );
  });

  describe('bounds of a line and a document', () => {
    // The bounds belong to the allowed range: 1e9 and 1e10 pass, and one more is refused. Both
    // sums are exact in a JavaScript number, so rounding cannot bring 1e10 + 1 back to the bound.
    it.each([
      ['a quantity over a thousand million', 400, { Cantidad: 1e9 + 1 }],
      ['a quantity under minus a thousand million', 400, { Cantidad: -(1e9 + 1) }],
      ['a price over ten thousand million', 400, { Precio: 1e10 + 1 }],
      ['a price under minus ten thousand million', 400, { Precio: -(1e10 + 1) }],
      ['a quantity of a thousand million', 200, { Cantidad: 1e9 }],
      ['a price of ten thousand million', 200, { Precio: 1e10 }],
      ['a price of minus ten thousand million', 200, { Precio: -1e10 }],
    ])('a line with %s answers %i', async (_caso, estado, cambio) => {
      const antes = (await lista('ListaFacturas')).length;
      const r = await nuevaFactura({}, [{ ...linea('Id_factura', 'x', 1, 10), ...cambio }]);
      expect(r.estado).toBe(estado);
      if (estado === 400) {
        expect((r.json() as O).Message).toBe('Una línea tiene un importe fuera de rango');
        expect(await lista('ListaFacturas')).toHaveLength(antes);
      }
    });

    // 2000 is the last count accepted and 2001 the first refused. The limit is tried on edits too,
    // since an invoice could otherwise grow past it after being issued.
    it.each([
      ['NuevaFactura', 2000, 200],
      ['NuevaFactura', 2001, 400],
      ['ModificacionFactura', 2001, 400],
    ])('%s with %i lines answers %i', async (op, n, estado) => {
      const lineas = Array.from({ length: n }, (_, i) => linea('Id_factura', `Línea ${i}`, 1, 1));
      const id = op === 'NuevaFactura' ? '' : await hacerFactura();
      const r =
        op === 'NuevaFactura' ? await nuevaFactura({}, lineas) : await cambiarFactura(id, { Id_estado: 1 }, lineas);
      expect(r.estado).toBe(estado);
      if (estado === 400)
        expect((r.json() as O).Message).toBe(`El documento tiene ${n} líneas y no puede pasar de 2000`);
      else expect((await llamar('ListaLineasFactura', { id_factura: r.texto })).json()).toHaveLength(n);
      // The edit case alone has an earlier invoice. Its two lines must survive, so the refusal has
      // to come before the old lines are replaced, or undo that replacement.
      if (id) expect((await llamar('ListaLineasFactura', { id_factura: id })).json()).toHaveLength(2);
    });
  });

  describe('a date with a zone', () => {
    // Some of these could get past a plain Date parse: JavaScript reads 24:00:00 as midnight of
    // the next day. In the year 10000 case the text itself says 9999, but 23:30 at five hours
    // behind UTC is 04:30 of 1 January 10000 in UTC.
    it.each([
      ['30 February', '2024-02-30T10:00:00+01:00'],
      ['31 April', '2024-04-31T10:00:00.000+02:00'],
      ['29 February of a common year', '2023-02-29T10:00:00Z'],
      ['month 13', '2024-13-01T10:00:00Z'],
      ['hour 24', '2024-03-05T24:00:00Z'],
      ['minute 60', '2024-03-05T10:60:00Z'],
      ['year 0', '0000-01-01T00:30:00+01:00'],
      ['a zone that makes it year 10000', '9999-12-31T23:30:00-05:00'],
      ['a zone offset of 25 hours', '2024-03-05T10:00:00+25:00'],
    ])('that is impossible (%s) is refused with 400 and saves nothing', async (_caso, fecha) => {
      const antes = (await lista('ListaFacturas')).length;
      const r = await nuevaFactura({ Fecha_factura: fecha });
      expect([r.estado, (r.json() as O).Message]).toEqual([400, `La fecha «${fecha}» de la factura no es válida`]);
      expect(await lista('ListaFacturas')).toHaveLength(antes);
    });

    // The stored text has no zone, so the conversion must be right when the invoice is saved.
    // 22:30 UTC on 31 July is 00:30 on 1 August in Madrid, which moves the day and the month as
    // well as the hour.
    it.each([
      ['in winter, an hour ahead of UTC', '2024-03-05T08:07:03Z', '2024-03-05T09:07:03'],
      ['in summer, two hours ahead', '2024-07-31T22:30:00Z', '2024-08-01T00:30:00'],
      ['written with its own offset', '2024-02-29T23:59:59+01:00', '2024-02-29T23:59:59'],
    ])('that exists (%s) is kept as Madrid wall-clock time', async (_caso, fecha, guardada) => {
      const id = await hacerFactura({ Fecha_factura: fecha });
      expect(await facturaDe(id)).toMatchObject({ Fecha_factura: guardada });
    });
  });
});

porMotor('un servidor sin CambiarEstadoFactura (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  beforeAll(async () => {
    // With estado404 the server answers as one that lacks CambiarEstadoFactura, so this block
    // needs an environment of its own.
    e = await entorno(motor, { estado404: true });
    token = await e.entrar();
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('answers 404 and changes nothing; saving the invoice as paid still works', async () => {
    const r = await e.llamar(
      'NuevaFactura',
      { token, tecnico: 1, ...SIN_ORIGEN },
      { factura: factura(e.empresas[0], ''), conexion: e.descriptor, lineaFactura: LINEAS() },
    );
    const id = r.texto;
    const estado = await e.llamar('CambiarEstadoFactura', { token, id_factura: id, estado: 2 });
    expect([estado.estado, (estado.json() as O).Message]).toEqual([
      404,
      'Este servidor no cambia el estado de las facturas',
    ]);
    const leer = async () =>
      ((await e.llamar('ListaFacturas', { token, completa: true, filtro: '' })).json() as O[]).find(
        (f) => f.Id_factura === id,
      )!;
    expect(await leer()).toMatchObject({ Id_estado: 1 });
    // The way left to mark an invoice paid: save it whole again with Id_estado 2.
    const pagada = await e.llamar(
      'ModificacionFactura',
      { token },
      {
        factura: factura(e.empresas[0], '', { Id_factura: id, Id_estado: 2 }),
        conexion: e.descriptor,
        lineaFactura: LINEAS(),
      },
    );
    expect(pagada.estado).toBe(200);
    expect(await leer()).toMatchObject({ Id_estado: 2 });
  });
});

describe('the setting QUINTALIA_SIN_ESTADO', () => {
  // Being set is not enough: empty, 0, no and False count as off, and the False case has spaces
  // and a capital to show that neither matters.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['no', false],
    [' False ', false],
    ['1', true],
    ['true', true],
    ['sí', true],
  ])('%j makes estado404 %s', (valor, esperado) => {
    // The settings come from the object passed in, so process.env stays untouched. The undefined
    // case passes an object without the key.
    expect(leerAjustes(valor === undefined ? {} : { QUINTALIA_SIN_ESTADO: valor }).estado404).toBe(esperado);
  });
});
