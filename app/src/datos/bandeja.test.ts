// The outbox against the real demo server: queued without a connection, sent once, in order, with
// lost answers, a reload, conflicts, refusals, a full disk and a logout.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ErrorApi, SIN_CONEXION, type Preparado } from '../api/api';
import { Albaran, Cliente, FacturaProveedor, Linea, Parte } from '../api/modelos';
import { negocioDemo, type NegocioPrueba } from '../api/negocio.fixtures';
import { AzarWeb } from '../plataforma/azar';
import { BandejaGuardadaMemoria, SIN_ESPACIO } from '../plataforma/bandeja_guardada';
import { RedFija } from '../plataforma/red';
import { Bandeja, CAMBIADO_EN_SERVIDOR, clasificar, esperaReintento, uuid } from './bandeja';
import { alCambiar, type Recurso } from './listas';

/** The real client; `perder` makes the next sends reach the server and then lose their answer. */
class ApiConCortes extends Api {
  /**
   * How many more answers to lose. It counts down by one for each send the server accepted, and 0
   * makes this behave as the plain client.
   */
  perder = 0;
  enviados: string[] = [];
  override async enviarPreparado(p: Preparado, clave: string, version: number | null): Promise<string> {
    // Noted before the send, so a try that fails is listed too. The route, a space and the key
    // make up the text, which the tests split apart again.
    this.enviados.push(`${p.ruta} ${clave}`);
    const r = await super.enviarPreparado(p, clave, version);
    // Reached only when the real send succeeded, so a refusal by the server does not use up one of
    // the losses. By now the server has done the write.
    if (this.perder > 0) {
      this.perder--;
      // Code 0 is what clasificar takes for no answer, so the outbox keeps the write waiting
      // instead of showing it as refused.
      throw new ErrorApi(SIN_CONEXION, 0);
    }
    return r;
  }
}

/**
 * The picture, in base64, that the tests queue as a signature. Its length also serves as a floor
 * for the size the outbox reports.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

// The tests share one server and one session, so each uses texts of its own to find its records
// again. The network, the disk and the counters are renewed before each test.
describe('the outbox', () => {
  let n: NegocioPrueba;
  let api: ApiConCortes;
  let red: RedFija;
  let disco: BandejaGuardadaMemoria;
  let emp: number;
  let idCliente: string;
  const abiertas: Bandeja[] = [];
  // The waits, in milliseconds, that the outboxes asked for. It is emptied in place because the
  // closure in nueva writes to this same array.
  const reintentos: number[] = [];
  // Takes the disk and network current at the time of the call. Two calls in one test therefore
  // share a disk, which is how a reload is played out.
  const nueva = () => {
    const b = new Bandeja({
      disco,
      sesion: n.sesion,
      api: () => api,
      red,
      azar: new AzarWeb(),
      // Retries are heard, not waited for: the tests send when they choose.
      programar: (ms) => {
        reintentos.push(ms);
        return () => {};
      },
    });
    abiertas.push(b);
    return b;
  };
  const partes = async (incidencia: string) => (await n.api.partes()).filter((p) => p.incidencia === incidencia);
  // The fields in d are spread last, so a test can replace the client or add the id of an existing
  // report.
  const parte = (incidencia: string, d: Partial<Parte> = {}) =>
    new Parte({ idEmpresa: emp, idCliente, fechaParte: '05/03/2024 09:00:00', incidencia, ...d });
  const dosLineas = [
    new Linea({ nombre: 'Junta de goma', precio: 4.5, cantidad: 2, iva: 21 }),
    new Linea({ nombre: 'Mano de obra', precio: 30, cantidad: 1, iva: 21 }),
  ];

  // The cutting client shares the base address and session of n.api. Checks read through n.api, so
  // they see what the server holds and not what the outbox believes.
  beforeAll(async () => {
    n = await negocioDemo('bandeja');
    api = new ApiConCortes({ base: n.api.base, sesion: () => n.sesion });
    emp = (await n.api.empresas())[0].id;
    idCliente = (await n.api.clientes())[0].id;
  });
  // Each test starts offline, so poner only queues: it neither sends nor schedules a retry until
  // the test turns the network on.
  beforeEach(() => {
    red = new RedFija(false);
    disco = new BandejaGuardadaMemoria();
    api.perder = 0;
    api.enviados = [];
    reintentos.length = 0;
  });
  // The outboxes stop listening before the server goes away. The optional call covers a beforeAll
  // that failed before n was set.
  afterAll(async () => {
    for (const b of abiertas) b.cerrar();
    await n?.cerrar();
  });

  it('keeps a work report with two lines and its signature offline, and sends them once, in order, online', async () => {
    const b = nueva();
    const oidos: Recurso[] = [];
    const dejar = alCambiar((r) => oidos.push(...r));
    const ref = b.nuevaRef();
    await b.poner({ clase: 'parte', ref, titulo: 'Parte', preparado: api.prepararParte(parte('Sótano 1'), dosLineas) });
    // The signature names its report by the phone's ref, since no server id exists yet. Once the
    // report is sent, _darId puts the real id in its place.
    await b.poner({ clase: 'firma', ref, titulo: 'Firma', preparado: api.prepararFirma('parte', ref, PNG) });
    await b.enviar();
    expect(api.enviados).toEqual([]);
    expect(b.resumen()).toMatchObject({ pendientes: 2, ultimoError: '' });
    // The size counts the whole queued entry as JSON, so with the picture inside it must exceed
    // the picture alone.
    expect(b.resumen().bytes).toBeGreaterThan(PNG.length);

    red.poner(true);
    // The return of the network has already started a send. This call joins it and asks for one
    // more round, so awaiting it covers both.
    await b.enviar();
    expect(api.enviados.map((x) => x.split(' ')[0])).toEqual(['NuevoParte', 'EnviarFirma']);
    const [hecho, ...otros] = await partes('Sótano 1');
    expect(otros).toEqual([]);
    expect(hecho.firma).toBe(true);
    expect((await n.api.lineas('parte', hecho.id)).map((l) => l.nombre)).toEqual(['Junta de goma', 'Mano de obra']);
    expect(await n.api.verFirma('parte', hecho.id)).not.toBe('');
    expect(b.resumen().pendientes).toBe(0);
    expect(b.idsDados.get(ref)).toBe(hecho.id);
    expect(oidos).toContain('partes');
    dejar();
  });

  it('a send whose answer was lost goes again under its key and still makes one', async () => {
    const b = nueva();
    const ref = b.nuevaRef();
    await b.poner({ clase: 'parte', ref, titulo: 'Parte', preparado: api.prepararParte(parte('Sótano 2'), dosLineas) });
    await b.poner({ clase: 'firma', ref, titulo: 'Firma', preparado: api.prepararFirma('parte', ref, PNG) });
    api.perder = 1;
    // Coming back on line starts the send by itself.
    red.poner(true);
    await b.enviando;
    // Written on the server, but the phone does not know: it waits, marked as maybe sent, and retries later.
    expect(b.envios.map((e) => [e.clase, e.dudoso])).toEqual([
      ['parte', true],
      ['firma', false],
    ]);
    expect(b.resumen().ultimoError).toBe(`Parte: ${SIN_CONEXION}`);
    // One failure, so one wait of 5,000 ms. Queueing added none, as poner schedules a retry only
    // when online.
    expect(reintentos).toEqual([esperaReintento(1)]);
    await b.enviar();
    // The first two sends are both the report; the signature comes third. The key is the entry's
    // own id, so a repeat carries it unchanged and the server can recognise the write.
    const [clave1, clave2] = api.enviados.slice(0, 2).map((x) => x.split(' ')[1]);
    expect(clave2).toBe(clave1);
    const hechos = await partes('Sótano 2');
    expect(hechos).toHaveLength(1);
    expect(hechos[0].firma).toBe(true);
    expect(b.envios).toEqual([]);
  });

  it('a reload (a new outbox over the same disk) keeps the queue and sends it', async () => {
    const b = nueva();
    await b.poner({
      clase: 'parte',
      ref: b.nuevaRef(),
      titulo: 'Parte',
      preparado: api.prepararParte(parte('Sótano 3'), dosLineas),
    });
    // Closing unhooks the first outbox from the network and the session. Left open, it would also
    // send its copy of the queue when the connection returns.
    b.cerrar();
    const otra = nueva();
    // The queue is read from the disk asynchronously; before this settles, envios is still empty.
    await otra.cargada;
    expect(otra.envios).toHaveLength(1);
    red.poner(true);
    await otra.enviar();
    expect(await partes('Sótano 3')).toHaveLength(1);
  });

  it('a change of a queued record joins it; a new client used by a queued delivery note gets its id first', async () => {
    const b = nueva();
    const refCliente = b.nuevaRef();
    const cli = new Cliente({ nombre: 'Casa rural El Pinar', documento: '12345678Z' });
    await b.poner({ clase: 'cliente', ref: refCliente, titulo: 'Cliente', preparado: api.prepararCliente(cli) });
    const refAlbaran = b.nuevaRef();
    const albaran = (obs: string) =>
      new Albaran({ idEmpresa: emp, idCliente: refCliente, fechaAlbaran: '05/03/2024 10:00:00', observaciones: obs });
    await b.poner({
      clase: 'albaran',
      ref: refAlbaran,
      titulo: 'Albarán',
      preparado: api.prepararAlbaran(albaran('Primera'), dosLineas),
    });
    // Same kind and ref, and the first write has not been tried, so poner finds it and replaces
    // its content while keeping its key, place and version. The queue stays at two entries, not
    // three.
    await b.poner({
      clase: 'albaran',
      ref: refAlbaran,
      titulo: 'Albarán',
      preparado: api.prepararAlbaran(albaran('Entrega en el pinar'), dosLineas.slice(0, 1)),
    });
    expect(b.envios.map((e) => e.clase)).toEqual(['cliente', 'albaran']);
    red.poner(true);
    await b.enviar();
    // The delivery note held the phone's ref as its client. The pass keeps it back until the
    // client is sent, and then this id replaces the ref in the note's body.
    const idNuevo = b.idsDados.get(refCliente)!;
    expect((await n.api.clientes()).filter((c) => c.nombre === 'Casa rural El Pinar').map((c) => c.id)).toEqual([
      idNuevo,
    ]);
    const notas = (await n.api.albaranes()).filter((a) => a.observaciones.startsWith('Entrega en el pinar'));
    expect(notas.map((a) => a.idCliente)).toEqual([idNuevo]);
    expect(await n.api.lineas('albaran', notas[0].id)).toHaveLength(1);
    expect((await n.api.albaranes()).filter((a) => a.observaciones === 'Primera')).toEqual([]);
  });

  it('an expense and its photo go in order, the photo under the id the server gave', async () => {
    const b = nueva();
    const ref = b.nuevaRef();
    const gasto = new FacturaProveedor({
      idEmpresa: emp,
      numeroFactura: 'T-SOTANO',
      fechaFactura: '05/03/2024 00:00:00',
      importe: 18.4,
      iva: 21,
      nombreProveedor: 'Ferretería del pueblo',
    });
    await b.poner({ clase: 'gasto', ref, titulo: 'Gasto', preparado: api.prepararFacturaProveedor(gasto) });
    // A plain 40 by 60 JPEG made on the spot, so the server receives a real image to store.
    const foto = Buffer.from(
      await (await import('sharp')).default({ create: { width: 40, height: 60, channels: 3, background: '#ccc' } })
        .jpeg()
        .toBuffer(),
    ).toString('base64');
    await b.poner({ clase: 'ticket', ref, titulo: 'Foto', preparado: api.prepararFirma('ticket', ref, foto) });
    red.poner(true);
    await b.enviar();
    // idsDados holds text, while an expense's idFactura is a number.
    const id = Number(b.idsDados.get(ref));
    expect((await n.api.facturasProveedor()).filter((g) => g.numeroFactura === 'T-SOTANO').map((g) => g.idFactura)).toEqual([id]);
    expect(await n.api.verFotoGasto(id)).not.toBe('');
  });

  it('Background Sync is asked for when a change waits, and its wake sends and says whether the server answered', async () => {
    let pedidos = 0;
    // Rejects until the outbox registers its own function, so a registration that never happens
    // fails the test.
    let despertar: () => Promise<boolean> = () => Promise.reject(new Error('sin oyente'));
    // A network that returns without the "online" event: only the wake can send.
    let conRed = false;
    const b = new Bandeja({
      disco,
      sesion: n.sesion,
      api: () => api,
      red: { enLinea: () => conRed, escuchar: () => () => {} },
      azar: new AzarWeb(),
      programar: () => () => {},
      sincronizacion: {
        pedir: () => pedidos++,
        alDespertar: (f) => {
          despertar = f;
          return () => {};
        },
      },
    });
    abiertas.push(b);
    await b.cargada;
    const inc = 'Despertado por el navegador';
    await b.poner({ clase: 'parte', ref: b.nuevaRef(), titulo: 'Parte', preparado: api.prepararParte(parte(inc), []) });
    // One request, from poner. The load found an empty queue and asked for nothing, and offline no
    // retry is scheduled that would ask again.
    expect(pedidos).toBe(1);
    // Still without a network the wake sends nothing, and says the change still waits.
    expect(await despertar()).toBe(true);
    expect(await partes(inc)).toEqual([]);
    conRed = true;
    expect(await despertar()).toBe(false);
    expect(await partes(inc)).toHaveLength(1);
    expect(b.envios).toEqual([]);
  });

  it('a document changed on the server meanwhile is a conflict: nothing is applied until the user chooses', async () => {
    const b = nueva();
    const inc = 'Conflicto';
    await n.api.guardarParte(parte(inc, { trabajoRealizado: 'Original' }), []);
    const [p] = await partes(inc);
    const movil = parte(inc, { id: p.id, trabajoRealizado: 'Hecho en el sótano' });
    await b.poner({
      clase: 'parte',
      ref: p.id,
      titulo: 'Parte',
      preparado: api.prepararParte(movil, []),
      version: p.version,
    });
    // This save goes straight to the server and moves the document past p.version, the version the
    // queued change was made from.
    await n.api.guardarParte(parte(inc, { id: p.id, trabajoRealizado: 'Cambiado en la oficina' }), []);
    red.poner(true);
    await b.enviar();
    expect(b.envios.map((e) => [e.estado, e.error])).toEqual([['conflicto', CAMBIADO_EN_SERVIDOR]]);
    expect(b.resumen().conflictos).toBe(1);
    expect((await partes(inc))[0].trabajoRealizado).toBe('Cambiado en la oficina');
    // Sent again it is still a conflict: the phone never overwrites on its own.
    await b.enviar();
    // The second send does not even reach the server for this entry: a pass skips whatever is not
    // in espera.
    expect((await partes(inc))[0].trabajoRealizado).toBe('Cambiado en la oficina');
    // forzar clears the version, so the server has nothing to compare against, and puts the entry
    // back in espera. It also starts a send, which the next line joins.
    await b.forzar(b.envios[0].id);
    await b.enviar();
    expect((await partes(inc))[0].trabajoRealizado).toBe('Hecho en el sótano');
    expect(b.envios).toEqual([]);
  });

  it('a change after one that may have reached the server goes after it, unchecked against the old version', async () => {
    const b = nueva();
    const inc = 'Tras una respuesta perdida';
    await n.api.guardarParte(parte(inc), []);
    const [p] = await partes(inc);
    // The first change was sent online and its answer lost: it waits under its key.
    const primera = api.prepararParte(parte(inc, { id: p.id, trabajoRealizado: 'Uno' }), []);
    // The answer does arrive here, but the test ignores it. What matters is that the server has
    // already stored this write under the key.
    await api.enviarPreparado(primera, '7d7f3a2e-1b2c-4d5e-8f90-a1b2c3d4e5f6', p.version);
    // Passing clave makes the entry dudoso from the start and uses that key as its id, so sending
    // it again repeats the same write.
    await b.poner({ clase: 'parte', ref: p.id, titulo: 'Parte', preparado: primera, version: p.version, clave: '7d7f3a2e-1b2c-4d5e-8f90-a1b2c3d4e5f6' });
    const segunda = api.prepararParte(parte(inc, { id: p.id, trabajoRealizado: 'Dos' }), []);
    await b.poner({ clase: 'parte', ref: p.id, titulo: 'Parte', preparado: segunda, version: p.version });
    // A dudoso entry is not joined, so there are two. With p.version the second would conflict
    // with the first, which already changed the document; null leaves out the check.
    expect(b.envios.map((e) => [e.dudoso, e.version])).toEqual([
      [true, p.version],
      [false, null],
    ]);
    red.poner(true);
    await b.enviar();
    expect(b.envios).toEqual([]);
    expect((await partes(inc))[0].trabajoRealizado).toBe('Dos');
  });

  it('a refused change stays with the server message until it is fixed or discarded; the rest still go', async () => {
    const b = nueva();
    const mala = b.nuevaRef();
    await b.poner({
      clase: 'parte',
      ref: mala,
      titulo: 'Parte malo',
      preparado: api.prepararParte(parte('Rechazado', { idCliente: '999999' }), []),
    });
    await b.poner({
      clase: 'parte',
      ref: b.nuevaRef(),
      titulo: 'Parte bueno',
      preparado: api.prepararParte(parte('Va detrás'), []),
    });
    red.poner(true);
    await b.enviar();
    // The refused entry keeps its place but is skipped, and the good report neither shares its ref
    // nor names it, so it goes.
    expect(b.envios.map((e) => [e.titulo, e.estado, e.error])).toEqual([
      ['Parte malo', 'error', 'No existe el cliente 999999'],
    ]);
    // The summary puts the title before the message, while the entry's own error holds the
    // server's words alone.
    expect(b.resumen().ultimoError).toBe('Parte malo: No existe el cliente 999999');
    expect(await partes('Va detrás')).toHaveLength(1);
    // A refusal clears dudoso, so this save joins the refused entry under the same key and returns
    // it to espera.
    await b.poner({
      clase: 'parte',
      ref: mala,
      titulo: 'Parte malo',
      preparado: api.prepararParte(parte('Rechazado'), []),
    });
    await b.enviar();
    expect(await partes('Rechazado')).toHaveLength(1);
    expect(b.resumen()).toMatchObject({ pendientes: 0, ultimoError: '' });
  });

  it('discarding a new record before it goes discards its signature too; nothing reaches the server', async () => {
    const b = nueva();
    const ref = b.nuevaRef();
    await b.poner({ clase: 'parte', ref, titulo: 'Parte', preparado: api.prepararParte(parte('Descartado'), []) });
    await b.poner({ clase: 'firma', ref, titulo: 'Firma', preparado: api.prepararFirma('parte', ref, PNG) });
    await b.poner({ clase: 'parte', ref: b.nuevaRef(), titulo: 'Otro', preparado: api.prepararParte(parte('Se queda'), []) });
    // The first entry is the report. Its ref is one of the phone's, so descartar removes every
    // entry with that ref, from the disk as well as from the list.
    await b.descartar(b.envios[0].id);
    expect(b.envios.map((e) => e.titulo)).toEqual(['Otro']);
    expect(disco.envios.size).toBe(1);
    red.poner(true);
    await b.enviar();
    expect(await partes('Descartado')).toEqual([]);
    expect(await partes('Se queda')).toHaveLength(1);
  });

  it('a full disk fails the save and keeps nothing half written', async () => {
    // Replaced before nueva, because an outbox takes its disk when it is built. A limit of 2,000
    // cannot hold a picture of 5,000 characters.
    disco = new BandejaGuardadaMemoria(2_000);
    const b = nueva();
    await expect(
      b.poner({
        clase: 'firma',
        ref: '1',
        titulo: 'Firma',
        preparado: api.prepararFirma('parte', '1', 'A'.repeat(5_000)),
      }),
    ).rejects.toThrow(SIN_ESPACIO);
    // poner writes to the disk before it touches the list, so a failed write leaves the list as it
    // was.
    expect(b.envios).toEqual([]);
    expect(disco.envios.size).toBe(0);
  });

  it('a logout keeps the queue on the phone; it resumes at that user’s next login', async () => {
    const b = nueva();
    await b.poner({
      clase: 'parte',
      ref: b.nuevaRef(),
      titulo: 'Parte',
      preparado: api.prepararParte(parte('Tras volver a entrar'), []),
    });
    const usuario = n.sesion.usuario!;
    await n.sesion.salir();
    // Logging out leaves the queue without an owner: the list in memory is emptied, but the entry
    // stays on the disk under the old owner's key.
    expect(b.envios).toEqual([]);
    expect(disco.envios.size).toBe(1);
    red.poner(true);
    const demo = n.servidor.demo!;
    await n.sesion.iniciar(await n.api.entrar(demo.usuario, demo.clave), demo.usuario);
    // The user's id is part of the owner's key, so the queue is found again only if it is the
    // same.
    expect(n.sesion.usuario!.id).toBe(usuario.id);
    // Read after the login on purpose: the change of owner puts a new promise here, for the new
    // reading of the disk.
    await b.cargada;
    await b.enviar();
    expect(await partes('Tras volver a entrar')).toHaveLength(1);
    expect(disco.envios.size).toBe(0);
  });
});

describe('outbox rules', () => {
  // Two rows share code 409 and differ only in the message: the exact text of CAMBIADO_EN_SERVIDOR
  // makes a conflict, any other 409 a plain error.
  it.each([
    [new ErrorApi(SIN_CONEXION, 0), 'espera', true],
    [new ErrorApi('El servidor no puede', 503), 'espera', true],
    [new ErrorApi('La sesión ha caducado. Vuelve a entrar.', 401), 'espera', true],
    [new ErrorApi(CAMBIADO_EN_SERVIDOR, 409), 'conflicto', false],
    [new ErrorApi('El parte ya está facturado', 409), 'error', false],
    [new ErrorApi('No existe el cliente 9', 400), 'error', false],
    [new ErrorApi('Esta clave de envío ya se usó con otros datos', 422), 'error', false],
  ])('%s is %s', (e, estado, reintentar) => {
    expect(clasificar(e)).toMatchObject({ estado, reintentar });
  });

  it('retries wait 5 s, doubling, up to 5 minutes; keys are version 4 UUIDs', () => {
    // The seventh wait would be 5,000 × 64 = 320,000 ms, so the cap of 300,000 applies from there
    // on. map also passes the index, which esperaReintento ignores.
    expect([1, 2, 3, 7, 20].map(esperaReintento)).toEqual([5_000, 10_000, 20_000, 300_000, 300_000]);
    const k = uuid(new AzarWeb());
    // The 4 that opens the third group and the 8, 9, a or b that opens the fourth come from the
    // bits uuid sets in bytes 6 and 8.
    expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuid(new AzarWeb())).not.toBe(k);
  });
});
