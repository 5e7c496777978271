// Registering invoices with the tax agency through its stand-in, over real mutual TLS: each kind
// of answer the agency gives, the outbox's flow control, incidents, retries and the query before
// resending, and several server processes on one database.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cif } from '../src/ficticios.js';
import { cuerpoDe } from '../src/hacienda_simulada.js';
import { iniciarServidor } from '../src/main.js';
import { llamarHacienda, peticionAlta, SinRespuesta } from '../src/remision.js';
import { ESQUEMA_LOTE, ESQUEMA_RESPUESTA, ESQUEMA_RESPUESTA_CONSULTA, erroresXsd } from '../src/xsd.js';
import { certificadosPrueba } from './hacienda.js';
import { cliente, entorno, factura, linea, NIF_EMPRESA, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';

type O = Record<string, unknown>;

const FIXTURAS = join(import.meta.dirname, 'verifactu');

/**
 * Polls every 50 ms until vale accepts the value or the time is up. On a time-out it returns the
 * last value read and does not throw, so the caller must still assert on the result. leer may also
 * act: the Server fault test moves the clock on in it at each turn.
 */
async function hasta<T>(leer: () => Promise<T>, vale: (x: T) => boolean, ms = 10_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const x = await leer();
    if (vale(x) || Date.now() > fin) return x;
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/**
 * Wraps one environment with the calls the tests repeat. preparar must run first: it fills the
 * token and the customer's id that the others read from this closure, and without it the requests
 * would go out with neither.
 */
function usos(e: Entorno) {
  let token = '';
  let bueno = '';
  const nueva = async (extra: O = {}, lineas = [linea('Id_factura', 'Revisión de caldera', 2, 40, 21)]) => {
    const r = await e.llamar(
      'NuevaFactura',
      { token, tecnico: 1, ...SIN_ORIGEN },
      { factura: factura(e.empresas[0], bueno, extra), conexion: e.descriptor, lineaFactura: lineas },
    );
    if (r.estado !== 200) throw new Error(r.texto);
    return r.texto;
  };
  const enviar = async (id: string) => {
    const r = await e.llamar('EnviarFacturaVeriFactu', { token, id_factura: id });
    expect(r.estado).toBe(200);
    return r.json() as { Correcto: boolean; Mensaje: string; Estado: string };
  };
  // The invoice's Hacienda field as a client sees it in the list. It holds a state such as
  // Correcto or Pendiente or, after a refusal, the whole message, such as the one that starts with
  // Rechazada por Hacienda (1103).
  const hacienda = async (id: string) =>
    String(
      ((await e.llamar('ListaFacturas', { token, completa: true, filtro: '' })).json() as O[]).find(
        (f) => f.Id_factura === id,
      )!.Hacienda,
    );
  // Straight from the database, ordered by id. Tests that take the first and second record of an
  // invoice, or compare the whole list with what was received, depend on that order.
  const registros = (id?: string) => {
    let q = e.db.selectFrom('registros_verifactu').selectAll().orderBy('id');
    if (id) q = q.where('id_factura', '=', Number(id));
    return q.execute();
  };
  return {
    preparar: async () => {
      token = await e.entrar();
      bueno = (
        await e.llamar(
          'NuevoCliente',
          { token, tecnico: 1 },
          { cliente: cliente('Talleres Ebro S.L.', cif('B', 5098765)), conexion: e.descriptor },
        )
      ).texto;
    },
    nueva,
    enviar,
    hacienda,
    registros,
    token: () => token,
  };
}

/** Every record the stand-in received for the issuer chains to the one it received before. */
function cadenaIntacta(e: Entorno) {
  // Holds only when read from the start of the chain, since the first record must have no
  // predecessor. The third received, for one, must carry the second's numSerie and huella, so a
  // lost, repeated or swapped record breaks the comparison.
  const r = e.hacienda.recibidos(NIF_EMPRESA);
  r.forEach((x, i) => {
    if (i === 0) expect(x.anterior).toBeNull();
    else expect(x.anterior).toMatchObject({ numSerie: r[i - 1].numSerie, huella: r[i - 1].huella });
  });
}

// One company, one chain and one simulated agency serve the whole block, so the tests build on
// each other's records. Those that count requests do so from their own start, and the answers
// ordered in one test must be used up before the next.
porMotor('Hacienda (%s)', (motor) => {
  let e: Entorno;
  let u: ReturnType<typeof usos>;
  beforeAll(async () => {
    e = await entorno(motor, process.env.DEPURAR ? { registro: true } : {});
    u = usos(e);
    await u.preparar();
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('a correct answer: the invoice is "Correcto", its record keeps the CSV, and request and answer fit the schemas', async () => {
    const id = await u.nueva();
    const r = await u.enviar(id);
    expect(r).toMatchObject({
      Correcto: true,
      Estado: 'Correcto',
      Mensaje: expect.stringMatching(/registrada en Hacienda \(CSV [A-Z0-9]{16}\)/),
    });
    expect(await u.hacienda(id)).toBe('Correcto');
    const [reg] = await u.registros(id);
    expect(reg).toMatchObject({ estado: 'Correcto', codigo_error: '', csv: expect.stringMatching(/^[A-Z0-9]{16}$/) });
    const p = e.hacienda.peticiones.at(-1)!;
    expect(p).toMatchObject({
      operacion: 'alta',
      errores: '',
      nif: NIF_EMPRESA,
      presentador: NIF_EMPRESA,
      incidencia: false,
    });
    expect(erroresXsd(cuerpoDe(p.xml)!, ESQUEMA_LOTE)).toBe('');
    expect(erroresXsd(cuerpoDe(p.respuesta)!, ESQUEMA_RESPUESTA)).toBe('');
    // One full request and one full answer, pinned with what changes at each run blanked.
    const fijo = (x: string) =>
      x
        .replace(
          /<(\w+:)?(Huella|FechaHoraHusoGenRegistro|TimestampPresentacion|CSV|NumSerieFactura|FechaExpedicionFactura)>[^<]*</g,
          '<$1$2>…<',
        )
        .replace(/<sum1:DescripcionOperacion>[^<]*</, '<sum1:DescripcionOperacion>…<');
    for (const [archivo, x] of [
      ['peticion.xml', p.xml],
      ['respuesta.xml', p.respuesta],
    ] as const) {
      // FIJAR=1 writes them again after a deliberate change of the forms.
      if (process.env.FIJAR) writeFileSync(join(FIXTURAS, archivo), fijo(x));
      // With FIJAR set, this compares the text with the file written just before, so it tests the
      // forms only in a run without it.
      expect(fijo(x)).toBe(readFileSync(join(FIXTURAS, archivo), 'utf8'));
    }
    // Pressing again, or mailing it, makes no second record.
    expect(await u.enviar(id)).toMatchObject({
      Correcto: true,
      Mensaje: 'La factura ya estaba registrada en Hacienda',
    });
    expect(await u.registros(id)).toHaveLength(1);
  });

  it("accepted with errors keeps the agency's description; pressing again sends a correction with Subsanacion S", async () => {
    const id = await u.nueva();
    // An order is used up by one request, so the first press gets these errors and the second the
    // normal, correct answer. It has to be given before the press.
    e.hacienda.ordenar({
      tipo: 'errores',
      codigo: 2004,
      descripcion: 'El valor del campo FechaHoraHusoGenRegistro no es correcto.',
    });
    expect(await u.enviar(id)).toMatchObject({
      Correcto: true,
      Estado: 'AceptadoConErrores',
      Mensaje: expect.stringMatching(/con avisos: El valor/),
    });
    expect(await u.hacienda(id)).toBe('AceptadoConErrores');
    expect((await u.registros(id))[0]).toMatchObject({
      estado: 'AceptadoConErrores',
      codigo_error: '2004',
      descripcion_error: expect.stringMatching(/FechaHora/),
    });
    expect(await u.enviar(id)).toMatchObject({ Correcto: true, Estado: 'Correcto' });
    // A correction is a new record beside the first, not a change to it. It chains to the first by
    // its huella and carries no RechazoPrevio, because the first was accepted, if with errors.
    const [primero, segundo] = await u.registros(id);
    expect(primero.xml).not.toMatch(/Subsanacion/);
    expect(segundo.xml).toMatch(/<sum1:Subsanacion>S<\/sum1:Subsanacion>/);
    expect(segundo.xml).not.toMatch(/RechazoPrevio/);
    expect(segundo.huella_anterior).toBe(primero.huella);
    cadenaIntacta(e);
  });

  // The fault turns down the whole request and the refusal a single record, yet in both the user
  // gets the same wording and the record ends as Incorrecto. The agency's text follows a colon, so
  // its first letter goes to lower case: El NIF becomes el NIF.
  it.each([
    [
      'a Client fault of the header (4104)',
      { tipo: 'falloCliente', codigo: 4104, descripcion: 'El NIF del titular en la cabecera no está identificado.' },
      'Rechazada por Hacienda (4104): el NIF del titular en la cabecera no está identificado.',
    ],
    [
      'a record refused (1103)',
      { tipo: 'rechazo', codigo: 1103, descripcion: 'El NIF del destinatario no está identificado.' },
      'Rechazada por Hacienda (1103): el NIF del destinatario no está identificado.',
    ],
  ] as const)(
    '%s is shown in Spanish; the fixed invoice goes again as a new record with Subsanacion S and RechazoPrevio X',
    async (_caso, orden, texto) => {
      const id = await u.nueva();
      e.hacienda.ordenar(orden);
      expect(await u.enviar(id)).toEqual({ Correcto: false, Estado: 'Incorrecto', Mensaje: texto });
      expect(await u.hacienda(id)).toBe(texto);
      // Refused, it can be changed and sent again.
      const r = await u.enviar(id);
      expect(r).toMatchObject({ Correcto: true, Estado: 'Correcto' });
      const [rechazado, nuevo] = await u.registros(id);
      expect(rechazado).toMatchObject({ estado: 'Incorrecto', codigo_error: String(orden.codigo) });
      expect(nuevo.xml).toMatch(
        /<sum1:Subsanacion>S<\/sum1:Subsanacion>\s*<sum1:RechazoPrevio>X<\/sum1:RechazoPrevio>/,
      );
      // A refused record keeps its place in the chain. The new one links to it and not to the last
      // accepted record, or cadenaIntacta would fail.
      expect(nuevo.huella_anterior).toBe(rechazado.huella);
      cadenaIntacta(e);
    },
  );

  it('a duplicate answer whose stored state is accepted counts as that state', async () => {
    const id = await u.nueva();
    // The agency answers error 3000 and tells the state it has stored. Its AceptadaConErrores
    // becomes AceptadoConErrores here, and the press counts as a success.
    e.hacienda.ordenar({ tipo: 'duplicado', estado: 'AceptadaConErrores' });
    expect(await u.enviar(id)).toMatchObject({ Correcto: true, Estado: 'AceptadoConErrores' });
    expect(e.hacienda.peticiones.at(-1)!.respuesta).toMatch(/<tikR:CodigoErrorRegistro>3000</);
    expect(await u.hacienda(id)).toBe('AceptadoConErrores');
  });

  it('a Server fault is retried later and later; past the bounded wait the user hears it is queued', async () => {
    const id = await u.nueva();
    const fallos = 6;
    // Six faults in a row, so the seventh request is the first to get a proper answer; that is the
    // fallos + 1 counted at the end.
    e.hacienda.ordenar(...Array.from({ length: fallos }, () => ({ tipo: 'falloServidor' as const })));
    const antes = e.hacienda.peticiones.length;
    const r = await e.llamar('EnviarFacturaVeriFactu', { token: u.token(), id_factura: id });
    expect(r.json()).toEqual({
      Correcto: true,
      Estado: 'Pendiente',
      Mensaje: 'Hacienda no responde; la factura se enviará sola en cuanto responda',
    });
    expect(await u.hacienda(id)).toBe('Pendiente');
    // Nothing is changed or deleted while it waits, and pressing again makes no second record.
    expect((await e.llamar('BorraFactura', { token: u.token(), id_factura: id })).estado).toBe(409);
    expect((await u.enviar(id)).Estado).toBe('Pendiente');
    expect(await u.registros(id)).toHaveLength(1);
    const h = await hasta(
      async () => {
        // Each poll moves the server's clock one minute on, so the growing waits between retries
        // pass in a fraction of the real time.
        e.adelantar(60_000);
        return u.hacienda(id);
      },
      (x) => x === 'Correcto',
    );
    expect(h).toBe('Correcto');
    const altas = e.hacienda.peticiones.slice(antes).filter((p) => p.operacion === 'alta');
    expect(altas).toHaveLength(fallos + 1);
    expect(altas.every((p) => p.registros.length === 1 && p.registros[0].huella === altas[0].registros[0].huella)).toBe(
      true,
    );
    cadenaIntacta(e);
  });

  it('service down: invoices are issued and queued, those made meanwhile go marked as after an incident, and all arrive', async () => {
    await e.hacienda.parar();
    const a = await u.nueva();
    expect(await u.enviar(a)).toMatchObject({ Correcto: true, Estado: 'Pendiente', Mensaje: /Hacienda no responde/ });
    const b = await u.nueva();
    expect(await u.enviar(b)).toMatchObject({ Estado: 'Pendiente' });
    // The first invoice was registered before any sending had failed, so it is not marked; this
    // one was registered while the first was already stuck. The order of the two presses makes the
    // difference.
    expect((await u.registros(b))[0].incidencia).toBe(1);
    expect((await u.registros(a))[0].incidencia).toBe(0);
    const antes = e.hacienda.peticiones.length;
    await e.hacienda.arrancar();
    e.adelantar(61_000);
    await hasta(
      () => u.hacienda(b),
      (h) => h === 'Correcto',
    );
    expect([await u.hacienda(a), await u.hacienda(b)]).toEqual(['Correcto', 'Correcto']);
    const llegadas = e.hacienda.peticiones.slice(antes).filter((p) => p.operacion === 'alta');
    // In what is sent, the mark applies to a whole request, so the two invoices cannot share one:
    // a leaves alone with false, then b alone with true.
    expect(llegadas.map((p) => [p.incidencia, p.registros.length])).toEqual([
      [false, 1],
      [true, 1],
    ]);
    expect((await u.registros(b))[0].csv).toMatch(/^[A-Z0-9]{16}$/);
    cadenaIntacta(e);
  });

  it('after a time-out the agency is asked before sending again, so a record it got is not sent twice', async () => {
    const id = await u.nueva();
    // The simulated agency takes the record but answers 2.5 seconds later, after the server has
    // stopped waiting. The server cannot tell this from a lost request, which is why it has to
    // ask.
    e.hacienda.ordenar({ tipo: 'retraso', ms: 2500 });
    const antes = e.hacienda.peticiones.length;
    await u.enviar(id);
    e.adelantar(61_000);
    expect(
      await hasta(
        () => u.hacienda(id),
        (h) => h === 'Correcto',
      ),
    ).toBe('Correcto');
    const despues = e.hacienda.peticiones.slice(antes);
    expect(despues.map((p) => p.operacion)).toEqual(['alta', 'consulta']);
    expect(erroresXsd(cuerpoDe(despues[1].respuesta)!, ESQUEMA_RESPUESTA_CONSULTA)).toBe('');
    expect(
      e.hacienda.recibidos(NIF_EMPRESA).filter((r) => r.numSerie === e.hacienda.recibidos().at(-1)!.numSerie),
    ).toHaveLength(1);
  });

  it('an answer that never comes is retried without a duplicate', async () => {
    const id = await u.nueva();
    e.hacienda.ordenar({ tipo: 'nada' });
    const antes = e.hacienda.peticiones.length;
    await u.enviar(id);
    e.adelantar(61_000);
    expect(
      await hasta(
        () => u.hacienda(id),
        (h) => h === 'Correcto',
      ),
    ).toBe('Correcto');
    expect(await u.registros(id)).toHaveLength(1);
    // Asked first (it had nothing), then sent again.
    expect(e.hacienda.peticiones.slice(antes).map((p) => p.operacion)).toEqual(['alta', 'consulta', 'alta']);
    cadenaIntacta(e);
  });

  it('a record outside the schema is never made nor sent, and the invoice says why', async () => {
    const antes = e.hacienda.peticiones.length;
    // 1,000 × 9,000 million: more digits than the agency's amounts have.
    const id = await u.nueva({}, [linea('Id_factura', 'Obra enorme', 1000, 9e9, 21)]);
    // 1,000 and 9e9 are each within the bounds of a line, so the invoice itself is saved. Their
    // product, 9e12, has thirteen digits, and the record made from it fails the schema before it
    // is stored or sent.
    const r = await u.enviar(id);
    expect(r).toMatchObject({
      Correcto: false,
      Mensaje: 'El registro de la factura no cumple el esquema de Hacienda y no se ha generado',
    });
    expect(await u.hacienda(id)).toBe(r.Mensaje);
    expect(await u.registros(id)).toHaveLength(0);
    expect(e.hacienda.peticiones.length).toBe(antes);
  });

  it('presses of "Hacienda" at the same moment make one record', async () => {
    const id = await u.nueva();
    // More than one press can find the invoice still without a record, so the server itself has to
    // let just one of them make it. The others must still answer with success and not with an
    // error.
    const r = await Promise.all([u.enviar(id), u.enviar(id), u.enviar(id)]);
    expect(r.every((x) => x.Correcto)).toBe(true);
    expect(await u.registros(id)).toHaveLength(1);
    cadenaIntacta(e);
  });

  it('an invoice dated in the future is not registered, and says why', async () => {
    // Two days and not one, because toISOString gives the UTC date. At 23:30 UTC Madrid is already
    // in the next day, so adding a single day would give the date that is already today there.
    const manana = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    const id = await u.nueva({ Fecha_factura: `${manana}T10:00:00` });
    const r = await u.enviar(id);
    expect(r).toMatchObject({
      Correcto: false,
      Mensaje: expect.stringMatching(/no se puede enviar a Hacienda antes de ese día/),
    });
    expect(await u.registros(id)).toHaveLength(0);
  });
});

describe('the stand-in only lets in the certificates of its authority', () => {
  it('refuses a request without a client certificate or with one of another authority', async () => {
    const e = await entorno('sqlite');
    try {
      const c = certificadosPrueba();
      const cuerpo = peticionAlta({ nif: NIF_EMPRESA, nombre: 'X' }, [], false);
      // One certificate from another authority, then none at all. The address and the trusted
      // authority stay the same, so only the client's side can cause the failure.
      for (const tls of [{ cert: c.clienteAjeno.cert, key: c.clienteAjeno.key }, {}]) {
        const error = await llamarHacienda(
          { url: e.hacienda.url, tls: tls as never, ca: c.autoridad.cert, tiempoMs: 3000 },
          cuerpo,
        ).catch((x: unknown) => x);
        expect(error).toBeInstanceOf(SinRespuesta);
      }
      // Its own certificate gets in (and an empty request is refused by the schema).
      const bien = await llamarHacienda(
        {
          url: e.hacienda.url,
          tls: { cert: c.cliente.cert, key: c.cliente.key },
          ca: c.autoridad.cert,
          tiempoMs: 3000,
        },
        cuerpo,
      );
      expect(bien).toMatch(/<faultcode>env:Client<\/faultcode>/);
    } finally {
      await e.cerrar();
    }
  });
});

porMotor('Hacienda, many records (%s)', (motor) => {
  it("1,001 waiting records leave as two requests, the second after the agency's waiting time", async () => {
    // The worker is off and a press does not wait, so each one answers Pendiente and the records
    // pile up. espera is the number of seconds the simulated agency asks for between requests.
    const e = await entorno(motor, { trabajos: false, esperaHaciendaMs: 0 }, { hacienda: { espera: 2 } });
    try {
      const u = usos(e);
      await u.preparar();
      const primera = Number(await u.nueva());
      const f = await e.db.selectFrom('facturas').selectAll().where('id', '=', primera).executeTakeFirstOrThrow();
      const l = await e.db
        .selectFrom('lineas')
        .selectAll()
        .where('tipo', '=', 'factura')
        .where('id_doc', '=', primera)
        .execute();
      const ids = [primera];
      // Copies the first invoice 1,000 times in one transaction, without issuing each through the
      // server. Numbers go on from the original: after number 1 in 2025, i = 41 gives 2025-00042.
      await e.db.transaction().execute(async (t) => {
        for (let i = 1; i <= 1000; i++) {
          const { id: _id, ...resto } = f;
          const n = await t
            .insertInto('facturas')
            .values({
              ...resto,
              numero: f.numero + i,
              factura_montada: `${f.anio}-${String(f.numero + i).padStart(5, '0')}`,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push(Number(n.id));
          for (const x of l) {
            const { id: _l, ...lr } = x;
            await t
              .insertInto('lineas')
              .values({ ...lr, id_doc: Number(n.id) })
              .execute();
          }
        }
      });
      for (let i = 0; i < ids.length; i += 20)
        await Promise.all(
          ids.slice(i, i + 20).map(async (id) => expect((await u.enviar(String(id))).Estado).toBe('Pendiente')),
        );
      // Started only now, with all 1,001 waiting. Had it run during the presses, smaller requests
      // would have left before 1,000 records were there to fill one.
      e.servidor.trabajador.arrancar();
      await hasta(
        async () => e.hacienda.peticiones.length,
        (n) => n >= 2,
        30_000,
      );
      const [p1, p2] = e.hacienda.peticiones;
      expect([p1.registros.length, p2.registros.length]).toEqual([1000, 1]);
      // The agency asked for 2 seconds; the 100 ms of tolerance keep small timing differences from
      // failing the test.
      expect(p2.hora - p1.hora).toBeGreaterThanOrEqual(1900);
      expect(p1.errores + p2.errores).toBe('');
      cadenaIntacta(e);
      // The second answer is stored just after the stand-in has the request.
      const pendientes = await hasta(
        () => e.db.selectFrom('registros_verifactu').select('id').where('estado', '=', 'Pendiente').execute(),
        (x) => x.length === 0,
      );
      expect(pendientes).toHaveLength(0);
    } finally {
      await e.cerrar();
    }
  }, 180_000);
});

porMotor('Hacienda, two server processes (%s)', (motor) => {
  it('two servers on one database send each record exactly once, in chain order', async () => {
    const e = await entorno(motor, { esperaHaciendaMs: 0 });
    // A second server on the same data folder and database. Port 0 lets the system pick a free
    // port. It receives no presses, since usos talks to e, so it takes part only by competing for
    // the waiting records.
    const otro = await iniciarServidor({
      puerto: 0,
      host: '127.0.0.1',
      datos: e.carpeta,
      app: join(e.carpeta, 'sin-app'),
      hostsPg:
        motor === 'pg'
          ? [`${e.descriptor.Servidor}:${e.descriptor.Puerto}/${e.descriptor.BaseDatos}/${e.descriptor.Usuario}`]
          : [],
      registro: false,
      verifactuUrl: e.hacienda.url,
      verifactuCa: join(e.carpeta, 'autoridad-hacienda.pem'),
      trabajosIntervaloMs: 20,
      trabajosReintentoMs: 200,
    });
    try {
      const u = usos(e);
      await u.preparar();
      const ids: string[] = [];
      for (let i = 0; i < 24; i++) ids.push(await u.nueva());
      await Promise.all(ids.map((id) => u.enviar(id)));
      await hasta(
        () => u.registros(),
        (r) => r.every((x) => x.estado !== 'Pendiente'),
        20_000,
      );
      const enviados = e.hacienda.recibidos(NIF_EMPRESA);
      const propios = await u.registros();
      // Comparing the two lists in order covers three failures at once: a record sent twice, one
      // missing and two swapped would each make them differ.
      expect(enviados.map((r) => r.huella)).toEqual(propios.map((r) => r.huella));
      expect(propios.every((r) => r.estado === 'Correcto')).toBe(true);
      cadenaIntacta(e);
    } finally {
      // Closed first because it still uses e's folder and simulated agency.
      await otro.cerrar();
      await e.cerrar();
    }
  }, 60_000);
});
