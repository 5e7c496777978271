// Clients, suppliers and supplier invoices through the running server.
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cif } from '../src/ficticios.js';
import { cliente, entorno, factura, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';

type O = Record<string, unknown>;

/**
 * The order matters as well as the names: the keys are compared as an array, so a member moved in
 * the answer fails the test.
 */
const CLAVES_GASTO = [
  'Id_factura',
  'Id_empresa',
  'Id_proveedor',
  'Numero_factura',
  'Fecha_factura',
  'Importe',
  'Iva',
  'Pagada',
  'Nombre_proveedor',
  'Cif_proveedor',
  'Observaciones',
  'Id_cliente',
  'Nombre_cliente',
  'Version',
];

// The tests of one engine share a database that is not emptied between them. The one that counts
// suppliers expects a single row, so a test placed before it must not create any.
porMotor('clientes y gastos (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  const clientes = async () => (await e.llamar('ListaClientes', { token })).json() as O[];
  const gastos = async () =>
    (await e.llamar('ListaFacturasProveedor', { token, completa: true, filtro: '' })).json() as O[];
  // A valid expense that a test alters through `extra`. Supplier 0 asks the server to find or
  // create it by its tax number, which is written untidily on purpose: a number shaped B12345678
  // is sent as ' b-123.45678 '.
  const gasto = (extra: O = {}) => ({
    Id_factura: 0,
    Id_empresa: e.empresas[0],
    Id_proveedor: 0,
    Numero_factura: 'F-77',
    Fecha_factura: '05/03/2024 00:00:00',
    Importe: 100.0,
    Iva: 21,
    Pagada: false,
    Nombre_proveedor: 'Suministros del Ebro S.L.',
    Cif_proveedor: ` ${NIF_PROVEEDOR.slice(0, 1).toLowerCase()}-${NIF_PROVEEDOR.slice(1, 4)}.${NIF_PROVEEDOR.slice(4)} `,
    Observaciones: '',
    Id_cliente: null,
    Nombre_cliente: '',
    ...extra,
  });
  // Declared after `gasto`, which uses it; this works because `gasto` is only called once the
  // tests run, and by then the constant has its value.
  const NIF_PROVEEDOR = cif('B', 5098765);

  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('a new client gets its id as the answer and is listed key for key; a change replaces it', async () => {
    const id = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('  Zoe Gil  ', '12345678Z', { Mantenimiento: true }), conexion: e.descriptor },
      )
    ).texto;
    // The answer is the id alone, digits and nothing else, and the list gives it back as text.
    expect(id).toMatch(/^\d+$/);
    const c = (await clientes()).find((x) => x.Id_cliente === id)!;
    // Compares the keys as an array, so a missing, added or moved member fails.
    expect(Object.keys(c)).toEqual([
      'Id_cliente',
      'Documento',
      'Nombre',
      'Provincia',
      'Municipio',
      'Direccion',
      'Cp',
      'Telefono',
      'Email',
      'Observaciones',
      'Contacto',
      'Fax',
      'Forma_pago',
      'Mantenimiento',
      'Cuenta_corriente',
      'Id_forma_pago',
      'Version',
    ]);
    // The name was sent with two spaces at each end and must be stored without them.
    expect(c).toMatchObject({ Nombre: 'Zoe Gil', Documento: '12345678Z', Mantenimiento: true, Fax: '' });
    // The listed record is sent back whole with two members changed, so what the list gives must
    // be accepted as input for a change.
    const r = await e.llamar(
      'ModificacionCliente',
      { token },
      { cliente: { ...c, Telefono: '976000000', Mantenimiento: false }, conexion: e.descriptor },
    );
    expect(r.estado).toBe(200);
    expect((await clientes()).find((x) => x.Id_cliente === id)).toMatchObject({
      Telefono: '976000000',
      Mantenimiento: false,
    });
  });

  // A name of spaces alone counts as no name. An id that is a number but unknown gives 404, while
  // one that is not a number gives 400.
  it.each([
    ['without a name', 'NuevoCliente', { Nombre: '  ' }, 400],
    ['that does not exist', 'ModificacionCliente', { Id_cliente: '9999' }, 404],
    ['with an id that is not a number', 'ModificacionCliente', { Id_cliente: 'x; drop table clientes' }, 400],
  ])('refuses a client %s', async (_caso, op, extra, estado) => {
    // The whole list is compared before and after, so a refused call that still wrote or changed a
    // client is caught.
    const antes = await clientes();
    const r = await e.llamar(
      op,
      { token, tecnico: 1 },
      { cliente: cliente('Nadie', '', extra), conexion: e.descriptor },
    );
    expect(r.estado).toBe(estado);
    expect(await clientes()).toEqual(antes);
  });

  it('a client with documents cannot be deleted; one without can', async () => {
    const conDocs = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('Con Facturas', ''), conexion: e.descriptor },
      )
    ).texto;
    // One invoice is enough to hold the client, even without lines.
    await e.llamar(
      'NuevaFactura',
      { token, tecnico: 1, ...SIN_ORIGEN },
      { factura: factura(e.empresas[0], conDocs), conexion: e.descriptor, lineaFactura: [] },
    );
    expect((await e.llamar('BorraCliente', { token, id_cliente: conDocs })).estado).toBe(409);
    const libre = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('Sin Nada', ''), conexion: e.descriptor },
      )
    ).texto;
    expect((await e.llamar('BorraCliente', { token, id_cliente: libre })).estado).toBe(200);
    expect((await clientes()).map((c) => c.Id_cliente)).not.toContain(libre);
    // Deleting again finds nothing, so the answer is 404 and not a second success.
    expect((await e.llamar('BorraCliente', { token, id_cliente: libre })).estado).toBe(404);
  });

  it('a supplier invoice with supplier 0 creates the supplier, found again by its normalised tax number', async () => {
    // The number is sent in lower case with a hyphen after the letter, and must be listed in its
    // normal form.
    const r = await e.llamar(
      'NuevaFacturaProveedor',
      { token },
      { factura: gasto({ Cif_proveedor: NIF_PROVEEDOR.toLowerCase().replace(/^b/, 'b-') }), conexion: e.descriptor },
    );
    expect(r.estado).toBe(200);
    const { Id_factura: id } = r.json() as { Id_factura: number };
    // The id of an expense is a JSON number, where a client's is text; the search in the next line
    // uses strict equality and relies on it.
    expect(typeof id).toBe('number');
    const g = (await gastos()).find((x) => x.Id_factura === id)!;
    expect(Object.keys(g)).toEqual(CLAVES_GASTO);
    expect(g).toMatchObject({
      Cif_proveedor: NIF_PROVEEDOR,
      Importe: 100,
      Iva: 21,
      Pagada: false,
      Id_cliente: null,
      Fecha_factura: '2024-03-05T00:00:00',
    });
    // The answer to a new expense does not repeat its amount; the list is where it is read.
    expect(r.texto).not.toContain('"Importe"');
    // Checked on the raw text, because once parsed 100.0 and 100 are the same number and the lost
    // decimal would go unseen.
    expect((await e.llamar('ListaFacturasProveedor', { token, completa: true, filtro: '' })).texto).toContain(
      '"Importe":100.0',
    );

    // The number as it is, with a dot and outer spaces, and in lower case must all lead to the
    // same supplier.
    for (const documento of [
      NIF_PROVEEDOR,
      ` ${NIF_PROVEEDOR.slice(0, 3)}.${NIF_PROVEEDOR.slice(3)} `,
      NIF_PROVEEDOR.toLowerCase(),
    ]) {
      const b = await e.llamar('BuscarProveedor', { token, documento });
      expect(b.json()).toEqual({ Id_proveedor: g.Id_proveedor, Nombre: 'Suministros del Ebro S.L.' });
    }
    // A supplier not found is a normal answer, 200 with an empty body, and not a 404.
    const nada = await e.llamar('BuscarProveedor', { token, documento: cif('A', 1234567) });
    expect([nada.estado, nada.texto]).toEqual([200, '']);

    // The second invoice of the same supplier does not create it again.
    const otra = (
      await e.llamar(
        'NuevaFacturaProveedor',
        { token },
        { factura: gasto({ Numero_factura: 'F-78' }), conexion: e.descriptor },
      )
    ).json() as { Id_factura: number };
    // The default `gasto` writes the tax number in yet another way and still asks for supplier 0,
    // so the same id proves the match was made on the normalised number.
    expect((await gastos()).find((x) => x.Id_factura === otra.Id_factura)!.Id_proveedor).toBe(g.Id_proveedor);
    // Counts the table itself, where a duplicate would show even if no expense pointed to it.
    expect(await e.db.selectFrom('proveedores').selectAll().execute()).toHaveLength(1);
  });

  it('a supplier invoice is changed, linked to a client, photographed and deleted', async () => {
    const cli = (
      await e.llamar(
        'NuevoCliente',
        { token, tecnico: 1 },
        { cliente: cliente('Obra Norte', ''), conexion: e.descriptor },
      )
    ).texto;
    const { Id_factura: id } = (
      await e.llamar('NuevaFacturaProveedor', { token }, { factura: gasto(), conexion: e.descriptor })
    ).json() as { Id_factura: number };
    const g = (await gastos()).find((x) => x.Id_factura === id)!;
    // The date goes back in the form the list gave it, not the day-first form of a new expense,
    // and is accepted too. The amount is text with a decimal comma: '12,50' must be stored as
    // 12.5.
    const r = await e.llamar(
      'ModificacionFacturaProveedor',
      { token },
      { factura: { ...g, Pagada: true, Id_cliente: cli, Importe: '12,50' }, conexion: e.descriptor },
    );
    expect(r.estado).toBe(200);
    // 'Obra Norte' was never sent with the expense; the name comes from the client it was linked
    // to.
    expect((await gastos()).find((x) => x.Id_factura === id)).toMatchObject({
      Pagada: true,
      Id_cliente: cli,
      Nombre_cliente: 'Obra Norte',
      Importe: 12.5,
    });
    // Width and height differ, so a picture that came back turned would not match.
    const foto = (
      await sharp({ create: { width: 120, height: 160, channels: 3, background: '#eee' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    // The photo of an expense goes through the same operation as a signature, told apart by the
    // type 'ticket'.
    expect(
      (await e.llamar('EnviarFirma', { token, tipo: 'ticket', id }, { conexion: e.descriptor, firma: foto })).estado,
    ).toBe(200);
    // Kept as the server encodes it again: the same picture, same size and format.
    const guardada = Buffer.from((await e.llamar('VerFirma', { token, tipo_firma: 'ticket', id })).texto, 'base64');
    expect(await sharp(guardada).metadata()).toMatchObject({ format: 'jpeg', width: 120, height: 160 });
    expect((await e.llamar('BorraFacturaProveedor', { token, id_factura: id })).estado).toBe(200);
    expect((await gastos()).find((x) => x.Id_factura === id)).toBeUndefined();
    // The photo must go with its expense: asking for it after the deletion gives 404.
    expect((await e.llamar('VerFirma', { token, tipo_firma: 'ticket', id })).estado).toBe(404);
  });

  // Supplier 4242 is refused while 0 is not, since only 0 asks for one to be created; with 0 and
  // neither name nor tax number there is nothing to create it from. 30/02/2024 has the right form
  // but is no real day, so it must not roll over into March.
  it.each([
    ['a company of another user', { Id_empresa: 3 }, 403],
    ['an unknown supplier', { Id_proveedor: 4242 }, 400],
    ['no supplier at all', { Nombre_proveedor: '', Cif_proveedor: '' }, 400],
    ['a date that does not exist', { Fecha_factura: '30/02/2024' }, 400],
    ['an amount that is not a number', { Importe: 'mucho' }, 400],
  ])('refuses a supplier invoice with %s', async (_caso, extra, estado) => {
    // As with clients, a refusal must leave the list exactly as it was.
    const antes = await gastos();
    const r = await e.llamar('NuevaFacturaProveedor', { token }, { factura: gasto(extra), conexion: e.descriptor });
    expect(r.estado).toBe(estado);
    expect(await gastos()).toEqual(antes);
  });

  it('another user sees none of the supplier invoices of companies not theirs', async () => {
    // Written first so that there is at least one expense to hide; otherwise an empty list would
    // prove nothing.
    await e.llamar('NuevaFacturaProveedor', { token }, { factura: gasto(), conexion: e.descriptor });
    const beto = await e.entrar('beto');
    expect((await e.llamar('ListaFacturasProveedor', { token: beto, completa: true, filtro: '' })).json()).toEqual([]);
  });
});
