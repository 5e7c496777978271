// The expense editor's actions against the reference server on loopback, with the real recogniser
// on committed invoice photos, scripted camera and dialog answers.

import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { negocioDemo, type NegocioPrueba } from '../../api/negocio.fixtures';
import { limpia } from '../../../../servidor/src/imagen';
import { Api } from '../../api/api';
import { Bandeja, conPendientes, esLocal, esPendiente, GUARDADO_EN_MOVIL, refPendiente } from '../../datos/bandeja';
import { BandejaGuardadaMemoria } from '../../plataforma/bandeja_guardada';
import { RedFija } from '../../plataforma/red';
import { AzarWeb } from '../../plataforma/azar';
import { FacturaProveedor, type Empresa } from '../../api/modelos';
import { ANCHO_LECTURA, CamaraPrueba, type FotoElegida } from '../../plataforma/camara';
import type { Reconocimiento } from '../../plataforma/reconocimiento';
import { crearReconocimientoNode } from '../../plataforma/reconocimiento_node';
import { ReconocimientoPrueba, textoReconocido } from '../../plataforma/reconocimiento_prueba';
import {
  borrar,
  buscarProveedor,
  cargarFotoGuardada,
  guardar,
  hacerFoto,
  type ApiGasto,
  type ContextoGasto,
} from './acciones';
import {
  AVISO_FALLO,
  AVISO_LEIDO,
  AVISO_SIN_DATOS,
  FALTAN_DATOS,
  camposDe,
  deBase64,
  nuevoGasto,
  type CamposGasto,
} from './gasto';

/**
 * One server and one company serve the whole run, and the expenses saved by a test stay there for
 * the following ones. So tests find their own records by number or id, and compare counts with one
 * taken just before.
 */
let negocio: NegocioPrueba;
let api: Api;
let empresa: Empresa;

// The company has to come from the server's list before the session can choose it, and `empresa`
// must be set before `editor` or `gastosDelServidor` is called.
beforeAll(async () => {
  negocio = await negocioDemo('gastos');
  api = negocio.api;
  empresa = (await api.empresas())[0];
  await negocio.sesion.elegirEmpresa(empresa);
}, 120_000);

// `negocio` is still undefined if the setup failed early; the `?.` keeps the teardown from adding
// a second error to the first.
afterAll(async () => {
  await negocio?.cerrar();
});

/**
 * Months count from 0, so this is 20 June 2024 at 9:30 local time. The hour matters too: a saved
 * expense is later expected to come back with exactly this date.
 */
const AHORA = new Date(2024, 5, 20, 9, 30);
/**
 * The width and height are fixed values, not measured from the file, so a test must not draw
 * conclusions from them.
 */
const foto = (nombre: string): FotoElegida => ({
  bytes: new Uint8Array(readFileSync(new URL(`../../plataforma/fotos/${nombre}.jpg`, import.meta.url))),
  ancho: 2200,
  alto: 3000,
});

/** An editor on screen: its fields, what it showed and how it closed. */
function editor(
  opciones: {
    gasto?: FacturaProveedor;
    camara?: CamaraPrueba;
    reconocimiento?: Reconocimiento;
    api?: ApiGasto;
    /**
     * Used up in order, one for each question; once they run out the answer is no.
     */
    respuestas?: boolean[];
  } = {},
) {
  const f = opciones.gasto ?? nuevoGasto(empresa.id, 21, AHORA);
  // The functions in `ctx` look at this object at the moment they are called. A test can therefore
  // replace `estado.campos` between or even during actions, and the action sees the new fields.
  const estado = {
    campos: camposDe(f, AHORA),
    abierta: true,
    cierres: [] as boolean[],
    avisos: [] as { texto: string; error: boolean }[],
    preguntas: [] as string[],
  };
  // Copied because `confirmar` takes answers off the front, which would otherwise empty the
  // caller's array.
  const respuestas = [...(opciones.respuestas ?? [])];
  const ctx: ContextoGasto = {
    api: opciones.api ?? api,
    camara: opciones.camara ?? new CamaraPrueba([]),
    reconocimiento: opciones.reconocimiento ?? new ReconocimientoPrueba(textoReconocido([])),
    empresa: () => ({ cif: empresa.cif, nombre: empresa.nombre }),
    campos: () => estado.campos,
    // An action that writes fields after the editor has closed fails here. Each write also makes a
    // new object, so a test can prove that nothing was written by comparing identity with `toBe`.
    cambiar: (c: Partial<CamposGasto>) => {
      expect(estado.abierta).toBe(true);
      estado.campos = { ...estado.campos, ...c };
    },
    sigueAbierta: () => estado.abierta,
    cerrar: (r) => {
      estado.cierres.push(r);
      estado.abierta = false;
    },
    // as the screen's own dialogs: nothing told and no answer once it has gone
    avisar: (texto, { error = false } = {}) => void (estado.abierta && estado.avisos.push({ texto, error })),
    // The question is recorded and its answer used up even if the editor has closed, but a yes
    // then counts as no.
    confirmar: async (titulo, texto, accion, { peligroso = false } = {}) => {
      estado.preguntas.push(`${titulo} | ${texto} | ${accion}${peligroso ? ' (rojo)' : ''}`);
      const si = respuestas.shift() ?? false;
      return estado.abierta && si;
    },
    // A failing task becomes a red notice and `false` instead of an exception, so the action must
    // look at the result to know whether to go on. The `ok` text is recorded even when the task
    // itself closed the editor, unlike in `avisar`.
    conEspera: async (tarea, { ok } = {}) => {
      try {
        await tarea();
        if (ok) estado.avisos.push({ texto: ok, error: false });
        return true;
      } catch (e) {
        estado.avisos.push({ texto: String((e as Error).message), error: true });
        return false;
      }
    },
  };
  return { f, ctx, estado };
}

/**
 * Asks the server again on each call, so a test sees what was really stored and not what the
 * editor holds.
 */
const gastosDelServidor = async () => (await api.facturasProveedor()).filter((g) => g.idEmpresa === empresa.id);

describe('foto leída, guardada y vuelta a abrir', () => {
  it('lee la copia reducida de la foto de un proveedor nuevo, lo da de alta al guardar y guarda la foto entera', async () => {
    const reconocimiento = crearReconocimientoNode();
    // As the camera gives it: the 2200 px picture, and a smaller copy made for the recognition.
    const paraLeer = new Uint8Array(
      await sharp(foto('taller').bytes).resize({ width: ANCHO_LECTURA }).jpeg({ quality: 90 }).toBuffer(),
    );
    // `paraLeer` differs in bytes from the full picture, which lets the test tell which of the two
    // was read and which was kept.
    const camara = new CamaraPrueba([{ ...foto('taller'), paraLeer }]);
    const { f, ctx, estado } = editor({ camara, reconocimiento });
    const leidas: Uint8Array[] = [];
    // What the screen held when the reading started: the copy is read before the full picture is made.
    const alEmpezar: { foto?: Uint8Array; leyendo: boolean }[] = [];
    // The original method is bound before being replaced, so that the wrapper can still call it
    // with the right `this`.
    const reconocer = reconocimiento.reconocer.bind(reconocimiento);
    reconocimiento.reconocer = (b, p) => {
      leidas.push(b as Uint8Array);
      alEmpezar.push({ foto: estado.campos.foto, leyendo: estado.campos.leyendo });
      return reconocer(b, p);
    };
    try {
      // The recogniser is closed in `finally`, so a failed reading does not leave it open for the
      // tests that follow.
      await hacerFoto(ctx, 'galeria');
    } finally {
      await reconocimiento.cerrar();
    }
    expect(camara.pedidas).toEqual(['galeria']);
    expect(leidas).toEqual([paraLeer]);
    expect(alEmpezar).toEqual([{ foto: undefined, leyendo: true }]);
    const c = estado.campos;
    expect({ cif: c.cif, proveedor: c.proveedor, numero: c.numero, base: c.base, iva: c.iva, fecha: c.fecha }).toEqual({
      cif: 'B46291878',
      proveedor: 'TALLERES BRAVO S.L.',
      numero: 'TB-0311',
      base: '180,00',
      iva: 21,
      fecha: new Date(2024, 3, 15),
    });
    // An id of 0 with a filled CIF means the supplier is not on file yet; saving is what creates
    // it, as the check for an id above 0 shows further down.
    expect([c.aviso, c.leyendo, c.idProveedor]).toEqual([AVISO_LEIDO, false, 0]);
    expect(c.foto).toEqual(foto('taller').bytes);

    const antes = (await gastosDelServidor()).length;
    await guardar(ctx, f);
    expect(estado.cierres).toEqual([true]);
    expect(estado.avisos).toEqual([]);
    // Looked up by invoice number, since the id is only known once the server has given one.
    const guardado = (await gastosDelServidor()).find((g) => g.numeroFactura === 'TB-0311')!;
    expect((await gastosDelServidor()).length).toBe(antes + 1);
    expect([
      guardado.nombreProveedor,
      guardado.cifProveedor,
      guardado.importe,
      guardado.iva,
      guardado.idProveedor > 0,
    ]).toEqual(['TALLERES BRAVO S.L.', 'B46291878', 180, 21, true]);
    // Saving writes the server's id back into the object it was given, so `f` can be used to find
    // the expense afterwards.
    expect(f.idFactura).toBe(guardado.idFactura);
    expect(await api.buscarProveedor('B46291878')).toEqual({ id: guardado.idProveedor, nombre: 'TALLERES BRAVO S.L.' });
    // Kept as the server encodes every upload again: the picture alone, without its metadata.
    const guardada = new Uint8Array((await limpia(foto('taller').bytes))!);
    expect(deBase64(await api.verFotoGasto(guardado.idFactura))).toEqual(guardada);

    // Opened again: the stored photo arrives; saving a change sends no photo again.
    const otra = editor({ gasto: guardado });
    await cargarFotoGuardada(otra.ctx, guardado);
    expect(deBase64(otra.estado.campos.fotoGuardada)).toEqual(guardada);
    // The spaces around the text are there to show that saving trims it: "  revisado  " is stored
    // as "revisado".
    otra.estado.campos = { ...otra.estado.campos, observaciones: '  revisado  ', pagada: true };
    const subidas: string[] = [];
    // Only the upload is replaced, and it notes the id it was called with; the expense itself is
    // still saved on the real server.
    const espia: ApiGasto = { ...apiDe(), enviarFirma: async (...a) => void subidas.push(a[1]) };
    await guardar({ ...otra.ctx, api: espia }, guardado);
    expect(subidas).toEqual([]);
    const cambiado = (await gastosDelServidor()).find((g) => g.idFactura === guardado.idFactura)!;
    expect([cambiado.observaciones, cambiado.pagada]).toEqual(['revisado', true]);
  }, 60_000);

  it('un CIF que ya está en fichero con otro nombre pone el del fichero y lo dice tras el aviso verde', async () => {
    // The plumber is on file under his trade name, typed by hand on an earlier expense.
    const { f: previo, ctx: ctxPrevio, estado: ePrevio } = editor();
    // Typed with a dash and a small letter, yet found below as "48275193X": the way a CIF is
    // written must not create a second supplier.
    ePrevio.campos = { ...ePrevio.campos, cif: '48275193-x', proveedor: 'Fontanería Mora', numero: 'M-1', base: '10' };
    await guardar(ctxPrevio, previo);
    // If the save left `idProveedor` at 0, `||` falls through to `expect.any(Number)`, so the name
    // is then what the check rests on.
    expect(await api.buscarProveedor('48275193X')).toEqual({
      id: previo.idProveedor || expect.any(Number),
      nombre: 'Fontanería Mora',
    });

    const reconocimiento = crearReconocimientoNode();
    // No `paraLeer` here, so this also covers a photo that comes without a reduced copy.
    const { ctx, estado } = editor({ camara: new CamaraPrueba([foto('fontanero')]), reconocimiento });
    try {
      await hacerFoto(ctx, 'camara');
    } finally {
      await reconocimiento.cerrar();
    }
    const c = estado.campos;
    // The photo says "Andrés Mora Gil", but the name on file wins once the CIF is recognised, and
    // the id comes with it.
    expect([c.cif, c.proveedor, c.numero, c.idProveedor > 0]).toEqual([
      '48275193X',
      'Fontanería Mora',
      'M-2024-088',
      true,
    ]);
    expect(c.aviso).toBe(
      `${AVISO_LEIDO} Este CIF ya está en tus proveedores como "Fontanería Mora"; en la factura pone "Andrés Mora Gil".`,
    );
  }, 60_000);
});

/**
 * Wraps each call in a plain object so that tests can spread it and replace one method. Spreading
 * a class instance copies only its own properties and would lose the methods of its prototype.
 */
function apiDe(): ApiGasto {
  return {
    buscarProveedor: (d) => api.buscarProveedor(d),
    guardarFacturaProveedor: (g) => api.guardarFacturaProveedor(g),
    enviarFirma: (t, i, b) => api.enviarFirma(t, i, b),
    borrarFacturaProveedor: (i) => api.borrarFacturaProveedor(i),
    verFotoGasto: (i) => api.verFotoGasto(i),
  };
}

describe('búsqueda del proveedor', () => {
  it('un proveedor conocido trae su id y su nombre; uno desconocido deja el id a 0', async () => {
    // Needs an expense with both a CIF and a supplier id; without the CIF the lookup would have
    // nothing to ask.
    const conocido = (await gastosDelServidor()).find((g) => g.cifProveedor !== '' && g.idProveedor > 0)!;
    const { ctx, estado } = editor();
    // A CIF such as B12345674 becomes " B-12345674 ", so the lookup must drop the spaces and the
    // dash before it asks.
    estado.campos = {
      ...estado.campos,
      cif: ` ${conocido.cifProveedor.slice(0, 1)}-${conocido.cifProveedor.slice(1)} `,
      proveedor: 'lo que escribí',
    };
    await buscarProveedor(ctx);
    expect([estado.campos.idProveedor, estado.campos.proveedor, estado.campos.aviso]).toEqual([
      conocido.idProveedor,
      conocido.nombreProveedor,
      undefined,
    ]);

    estado.campos = { ...estado.campos, cif: 'X1234567L' };
    await buscarProveedor(ctx);
    // Only the id goes back to 0 when the CIF is unknown. The name stays, as it may be one the
    // user typed.
    expect([estado.campos.idProveedor, estado.campos.proveedor]).toEqual([0, conocido.nombreProveedor]);
  });

  it('sin CIF no pregunta; un fallo del servidor se calla; la respuesta a un CIF ya cambiado se descarta', async () => {
    const preguntas: string[] = [];
    // Does nothing until the slow lookup replaces it with the function that lets the answer
    // through.
    let soltar: () => void = () => {};
    const lenta: ApiGasto = {
      ...apiDe(),
      buscarProveedor: async (d) => {
        preguntas.push(d);
        if (d === 'FALLA') throw new Error('sin red');
        await new Promise<void>((r) => (soltar = r));
        return { id: 9, nombre: 'OTRO' };
      },
    };
    const { ctx, estado } = editor({ api: lenta });
    // The 3 is a marker: no blank, failed or late lookup may change it, so it has to survive the
    // whole test.
    estado.campos = { ...estado.campos, cif: '  ', idProveedor: 3 };
    await buscarProveedor(ctx);
    // Reaches the api as "FALLA", in capitals, and takes the branch that throws. The error must
    // neither come out of the call nor touch the id.
    estado.campos = { ...estado.campos, cif: 'falla' };
    await buscarProveedor(ctx);
    expect(estado.campos.idProveedor).toBe(3);

    estado.campos = { ...estado.campos, cif: 'B12345674' };
    // Not awaited, so that the CIF can change while the answer is held. The lookup has to reach
    // the api before its first pause: otherwise `soltar` would still be the empty function and the
    // wait below would never end.
    const enCurso = buscarProveedor(ctx);
    estado.campos = { ...estado.campos, cif: 'B99999999' };
    soltar();
    await enCurso;
    expect(preguntas).toEqual(['FALLA', 'B12345674']);
    // The late answer was id 9 and "OTRO"; neither shows, because the field no longer holds the
    // CIF that was asked for.
    expect([estado.campos.idProveedor, estado.campos.proveedor]).toEqual([3, '']);
  });
});

describe('hacer la foto', () => {
  it('cancelar la cámara no cambia nada; el lector que se había empezado a cargar queda para la siguiente foto', async () => {
    const reconocimiento = new ReconocimientoPrueba(textoReconocido([]));
    const { ctx, estado } = editor({ camara: new CamaraPrueba([null]), reconocimiento });
    const antes = estado.campos;
    await hacerFoto(ctx, 'camara');
    // `toBe` compares the object itself, so even a write of equal values would fail.
    expect(estado.campos).toBe(antes);
    // The reader is prepared once although no photo came, nothing is read, and it is not closed,
    // so the next photo finds it ready.
    expect([reconocimiento.preparaciones, reconocimiento.cierres, reconocimiento.fotos.length]).toEqual([1, 0, 0]);
  });

  it('un fichero que no es una imagen: aviso rojo con el motivo, y lo escrito y la foto anterior se quedan', async () => {
    // An `Error` in the camera's list is a failed choice, while `null` in the test above is a
    // cancelled one.
    const { ctx, estado } = editor({
      camara: new CamaraPrueba([new Error('El fichero elegido no es una imagen que se pueda abrir')]),
    });
    estado.campos = { ...estado.campos, proveedor: 'ESCRITO', foto: new Uint8Array([1]) };
    await hacerFoto(ctx, 'galeria');
    expect(estado.avisos).toEqual([{ texto: 'El fichero elegido no es una imagen que se pueda abrir', error: true }]);
    expect([estado.campos.proveedor, estado.campos.foto]).toEqual(['ESCRITO', new Uint8Array([1])]);
  });

  it.each([
    [
      'solo un nombre: aviso ámbar, aunque el nombre se rellena',
      [[['TALLERES PEREZ S.L.', 0, 0, 20]]],
      AVISO_SIN_DATOS,
      'TALLERES PEREZ S.L.',
    ],
    ['nada legible: aviso ámbar', [], AVISO_SIN_DATOS, ''],
    ['una fecha basta para el aviso verde', [[['Fecha 03/05/2024', 0, 0, 20]]], AVISO_LEIDO, ''],
  ] as const)('%s', async (_, bloques, aviso, proveedor) => {
    // The picture is only a carrier here: the text comes from the scripted recogniser, so each row
    // decides exactly what was read. The notice depends on more than the name, since a name alone
    // still gives the amber one.
    const { ctx, estado } = editor({
      camara: new CamaraPrueba([foto('blanco')]),
      reconocimiento: new ReconocimientoPrueba(textoReconocido(bloques as never)),
    });
    await hacerFoto(ctx, 'galeria');
    expect([estado.campos.aviso, estado.campos.proveedor, estado.campos.leyendo]).toEqual([aviso, proveedor, false]);
    // The photo is kept even when nothing useful was read, as it still has to be saved with the
    // expense.
    expect(estado.campos.foto).toBeDefined();
  });

  it('el nombre leído no pisa el escrito; CIF, número, fecha, tipo y base leídos sí pisan', async () => {
    const r = new ReconocimientoPrueba(
      textoReconocido([
        [
          ['TALLERES PEREZ S.L.', 0, 0, 20],
          ['CIF X1234567L', 0, 30, 50],
          ['Factura: A-12', 0, 60, 80],
          ['Fecha 03/05/2024', 0, 90, 110],
          ['Base imponible 50,00', 0, 120, 140],
          ['IVA 10% 5,00', 0, 150, 170],
          ['TOTAL 55,00', 0, 180, 200],
        ],
      ]),
    );
    const { ctx, estado } = editor({ camara: new CamaraPrueba([foto('blanco')]), reconocimiento: r });
    // Each field starts with a value that differs from the one in the photo, so that keeping and
    // overwriting can be told apart.
    estado.campos = { ...estado.campos, cif: 'B1', proveedor: 'MI NOMBRE', numero: '7', base: '1', iva: 21 };
    await hacerFoto(ctx, 'galeria');
    const c = estado.campos;
    // The date is read day first: 03/05/2024 becomes 3 May, written as month 4.
    expect([c.cif, c.proveedor, c.numero, c.fecha, c.base, c.iva, c.aviso]).toEqual([
      'X1234567L',
      'MI NOMBRE',
      'A-12',
      new Date(2024, 4, 3),
      '50,00',
      10,
      AVISO_LEIDO,
    ]);
    // X1234567L belongs to no supplier on file, so the lookup after the reading leaves the id at 0
    // and the typed name in place.
    expect(c.idProveedor).toBe(0);
  });

  it('si el reconocimiento falla: aviso de que no se pudo leer la foto, y la foto se queda para guardarla', async () => {
    const r = new ReconocimientoPrueba(new Error('sin memoria'));
    const { ctx, estado } = editor({ camara: new CamaraPrueba([foto('blanco')]), reconocimiento: r });
    await hacerFoto(ctx, 'camara');
    // A failed reading also has to lower `leyendo`; left up, it would block the next photo.
    expect([estado.campos.aviso, estado.campos.leyendo, estado.campos.foto?.length]).toEqual([
      AVISO_FALLO,
      false,
      foto('blanco').bytes.length,
    ]);
    // One failure does not close the reader, which stays for another attempt.
    expect(r.cierres).toBe(0);
  });

  it('otra foto pedida mientras se lee la primera no abre la cámara ni toca nada; queda lo leído de la primera', async () => {
    let soltar!: () => void;
    const suelta = new Promise<void>((r) => (soltar = r));
    const lector = new ReconocimientoPrueba(textoReconocido([[['Fecha 03/05/2024', 0, 0, 20]]]));
    // Passes everything on to the scripted reader, but holds each reading until `soltar` is
    // called, which keeps the editor in its reading state for as long as the test needs.
    const retenido: Reconocimiento = {
      preparar: () => lector.preparar(),
      reconocer: async (f, p) => {
        await suelta;
        return lector.reconocer(f, p);
      },
      cerrar: () => lector.cerrar(),
    };
    // Two photos are ready, so a second request that got through would be served and show up in
    // `pedidas`.
    const camara = new CamaraPrueba([foto('blanco'), foto('ferreteria')]);
    const { ctx, estado } = editor({ camara, reconocimiento: retenido });
    const primera = hacerFoto(ctx, 'camara');
    // `hacerFoto` waits for the camera before it reads, so the test polls until the reading mark
    // is up instead of assuming a number of turns.
    await vi.waitUntil(() => estado.campos.leyendo);
    const mostrada = estado.campos.foto;
    // (not awaited: a second reading would wait for the held one)
    const otras = [hacerFoto(ctx, 'galeria'), hacerFoto(ctx, 'camara')];
    // Checked without any wait in between: the refusal has to happen as soon as `hacerFoto` is
    // called, before the camera is asked.
    expect(camara.pedidas).toEqual(['camara']);
    expect([estado.campos.foto, estado.campos.leyendo]).toEqual([mostrada, true]);
    soltar();
    await Promise.all([primera, ...otras]);
    expect([estado.campos.foto, estado.campos.leyendo, estado.campos.fecha, estado.campos.aviso]).toEqual([
      mostrada,
      false,
      new Date(2024, 4, 3),
      AVISO_LEIDO,
    ]);
    // Once read, the next photo is taken.
    await hacerFoto(ctx, 'galeria');
    expect(camara.pedidas).toEqual(['camara', 'galeria']);
  });

  it('mientras se guarda no se hace ninguna foto', async () => {
    const camara = new CamaraPrueba([foto('blanco')]);
    const { ctx, estado } = editor({ camara });
    // Set by hand, as if a save were under way, because a real one against the server would end at
    // a moment the test cannot control.
    estado.campos = { ...estado.campos, guardando: true };
    const antes = estado.campos;
    await hacerFoto(ctx, 'camara');
    expect([camara.pedidas, estado.campos]).toEqual([[], antes]);
  });

  it('si el editor se cierra mientras se lee, no se toca nada más', async () => {
    const r = new ReconocimientoPrueba(textoReconocido([[['Fecha 03/05/2024', 0, 0, 20]]]));
    const { ctx, estado } = editor({ camara: new CamaraPrueba([foto('blanco')]), reconocimiento: r });
    const leyendo = hacerFoto(ctx, 'camara');
    // Two turns of the microtask queue let `hacerFoto` get past its first waits, so the editor
    // closes with the work started and not before it.
    await Promise.resolve();
    await Promise.resolve();
    estado.abierta = false;
    await leyendo;
    // The scripted text has a date, which would give the green notice. Its absence shows that the
    // result was dropped; a write would also have failed the check inside `cambiar`.
    expect(estado.campos.aviso).toBeUndefined();
    expect(r.cierres).toBe(0);
  });
});

describe('guardar', () => {
  it.each([
    ['sin proveedor', { proveedor: '  ', numero: '1', base: '10' }],
    ['sin número', { proveedor: 'A', numero: '', base: '10' }],
    ['base 0', { proveedor: 'A', numero: '1', base: '0,00' }],
    ['base ilegible', { proveedor: 'A', numero: '1', base: 'abc' }],
    ['base negativa', { proveedor: 'A', numero: '1', base: '-5' }],
  ])('%s: no guarda y lo dice', async (_, campos) => {
    const llamadas: string[] = [];
    // The comma expression notes the call and returns 1 as the id, so a save that slipped through
    // would look successful and be caught by `llamadas`.
    const { f, ctx, estado } = editor({
      api: { ...apiDe(), guardarFacturaProveedor: async () => (llamadas.push('guardar'), 1) },
    });
    estado.campos = { ...estado.campos, ...campos };
    await guardar(ctx, f);
    expect(estado.avisos).toEqual([{ texto: FALTAN_DATOS, error: true }]);
    // `guardando` must be false after a refusal, or the editor would stay locked and take no
    // photo.
    expect([llamadas, estado.cierres, estado.campos.guardando]).toEqual([[], [], false]);
  });

  it('"1.234,56" se guarda como 1234.56 y "12.50" como 1250', async () => {
    // A dot only groups thousands and a comma marks the decimals. "1.234,56" loses its dot and
    // gives 1234.56, "12.50" loses it too and gives 1250, and "12,50" gives 12.5.
    for (const [base, importe] of [
      ['1.234,56', 1234.56],
      ['12.50', 1250],
      ['12,50', 12.5],
    ] as const) {
      const { f, ctx, estado } = editor();
      // The base is part of the number so that the three expenses differ, and the empty CIF shows
      // that a supplier's name is enough to save.
      estado.campos = { ...estado.campos, proveedor: ' Bazar Sol ', numero: `B-${base}`, base, cif: '' };
      await guardar(ctx, f);
      expect(estado.cierres).toEqual([true]);
      const g = (await gastosDelServidor()).find((x) => x.idFactura === f.idFactura)!;
      expect([g.importe, g.nombreProveedor, g.fecha]).toEqual([importe, 'Bazar Sol', AHORA]);
    }
  });

  it('si la foto no se puede subir: el gasto queda guardado, el aviso lo dice y el editor se cierra', async () => {
    // Not a JPEG or PNG: the server refuses the photo after accepting the expense.
    const gif = { bytes: new TextEncoder().encode('GIF89a no es una foto'), ancho: 1, alto: 1 };
    const { f, ctx, estado } = editor({ camara: new CamaraPrueba([gif]) });
    await hacerFoto(ctx, 'galeria');
    estado.campos = { ...estado.campos, proveedor: 'PAPELERÍA LUNA', numero: 'PL-77', base: '20' };
    await guardar(ctx, f);
    // The notice joins two facts: the expense is stored, and the server's own reason for refusing
    // the photo. Leaving the editor open could suggest that nothing had been saved.
    expect(estado.avisos).toEqual([
      { texto: 'El gasto se ha guardado, pero no la foto: La imagen debe ser PNG o JPEG', error: true },
    ]);
    expect(estado.cierres).toEqual([true]);
    const g = (await gastosDelServidor()).find((x) => x.numeroFactura === 'PL-77')!;
    expect(g.idFactura).toBe(f.idFactura);
    // An empty string is how the server answers for an expense without a photo.
    expect(await api.verFotoGasto(g.idFactura)).toBe('');
  });

  it('si el servidor no guarda: su mensaje en rojo y el editor sigue abierto con lo escrito', async () => {
    const { f, ctx, estado } = editor();
    // Changed on the object itself, as the company is not one of the editor's fields. The server
    // does not accept this id, which makes the save fail there and not in the form's own checks.
    f.idEmpresa = 999_999;
    estado.campos = { ...estado.campos, proveedor: 'A', numero: '1', base: '10' };
    await guardar(ctx, f);
    expect(estado.avisos).toHaveLength(1);
    expect(estado.avisos[0].error).toBe(true);
    // The wording belongs to the server, so the test only asks that there is some.
    expect(estado.avisos[0].texto).not.toBe('');
    expect([estado.cierres, estado.campos.guardando, estado.campos.proveedor]).toEqual([[], false, 'A']);
  });

  it('una foto nueva solo se sube si el servidor da un id', async () => {
    const subidas: string[] = [];
    const sinId: ApiGasto = {
      ...apiDe(),
      // An id of 0 means there is nothing to attach the photo to: the upload is skipped, yet the
      // save counts as done and the editor closes.
      guardarFacturaProveedor: async () => 0,
      enviarFirma: async (...a) => void subidas.push(a[1]),
    };
    const { f, ctx, estado } = editor({ api: sinId });
    estado.campos = {
      ...estado.campos,
      proveedor: 'A',
      numero: '1',
      base: '10',
      foto: new Uint8Array([0xff, 0xd8, 0xff]),
    };
    await guardar(ctx, f);
    expect([subidas, estado.cierres]).toEqual([[], [true]]);
  });
});

describe('borrar', () => {
  it('pregunta en rojo con el número y el proveedor guardados; cancelar no borra; aceptar borra y cierra', async () => {
    const { f: nuevo, ctx: c0, estado: e0 } = editor();
    e0.campos = { ...e0.campos, proveedor: 'LIMPIEZAS RÍO', numero: 'LR-5', base: '30' };
    await guardar(c0, nuevo);
    const g = (await gastosDelServidor()).find((x) => x.idFactura === nuevo.idFactura)!;

    // The first question is answered no and the second yes, so the same editor goes through both
    // outcomes.
    const { ctx, estado } = editor({ gasto: g, respuestas: [false, true] });
    // The fields on screen are changed so that the question can be seen to name the stored
    // invoice, LR-5, and not what is being typed.
    estado.campos = { ...estado.campos, numero: 'editado', proveedor: 'editado' };
    await borrar(ctx, g);
    expect(estado.cierres).toEqual([]);
    expect((await gastosDelServidor()).some((x) => x.idFactura === g.idFactura)).toBe(true);
    await borrar(ctx, g);
    expect(estado.preguntas).toEqual(
      Array(2).fill('Borrar gasto | ¿Borrar la factura LR-5 de LIMPIEZAS RÍO? | Borrar (rojo)'),
    );
    expect([estado.cierres, estado.avisos]).toEqual([[true], [{ texto: 'Borrada', error: false }]]);
    expect((await gastosDelServidor()).some((x) => x.idFactura === g.idFactura)).toBe(false);
  });

  it('un gasto sin guardar no se borra', async () => {
    // A yes is ready, so if the question were asked the editor would close and the test would
    // notice.
    const { f, ctx, estado } = editor({ respuestas: [true] });
    await borrar(ctx, f);
    expect([estado.preguntas, estado.cierres]).toEqual([[], []]);
  });
});

it('un gasto guardado sin foto no muestra ninguna', async () => {
  // Relies on the first expense in the server's list having no photo; demo data or a test that
  // changes this would break it.
  const g = (await gastosDelServidor())[0];
  const { ctx, estado } = editor({ gasto: g });
  await cargarFotoGuardada(ctx, g);
  expect(estado.campos.fotoGuardada).toBe('');
});

describe('sin conexión', () => {
  it('el gasto y su foto se quedan en el móvil y llegan una vez, la foto con el id que da el servidor', async () => {
    // Starts offline; `poner(true)` later brings the connection back.
    const red = new RedFija(false);
    const bandeja = new Bandeja({
      disco: new BandejaGuardadaMemoria(),
      sesion: negocio.sesion,
      api: () => api,
      red,
      azar: new AzarWeb(),
    });
    const { f, ctx, estado } = editor();
    // A real picture, because this one does reach the server in the end, and the server refuses
    // what is not a PNG or JPEG.
    const jpeg = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#ddd' } })
      .jpeg()
      .toBuffer();
    estado.campos = {
      ...estado.campos,
      proveedor: 'FERRETERÍA DEL PUEBLO',
      numero: 'SIN-COBERTURA-1',
      base: '12',
      foto: new Uint8Array(jpeg),
    };
    // `enLinea` is passed as a function so that the connection is looked up when saving, not fixed
    // when the context is made.
    await guardar({ ...ctx, bandeja, enLinea: () => red.enLinea() }, f);
    expect(estado.avisos).toEqual([{ texto: GUARDADO_EN_MOVIL, error: false }]);
    expect(estado.cierres).toEqual([true]);
    // The expense waits ahead of its photo, and the order matters: the photo can only be sent with
    // the id that the server gives to the expense.
    expect(bandeja.envios.map((e) => e.clase)).toEqual(['gasto', 'ticket']);
    expect((await gastosDelServidor()).filter((g) => g.numeroFactura === 'SIN-COBERTURA-1')).toEqual([]);

    // The list shows it first, waiting; opened again it has its queued photo, and a new save joins it.
    const lista = conPendientes(await gastosDelServidor(), bandeja.envios, 'gasto', FacturaProveedor.fromJson, (g) =>
      String(g.idFactura),
    );
    const pendiente = lista[0];
    expect([esPendiente(pendiente), esLocal(refPendiente(pendiente)!), pendiente.numeroFactura]).toEqual([
      true,
      true,
      'SIN-COBERTURA-1',
    ]);
    expect(lista.filter(esPendiente)).toHaveLength(1);
    const otra = editor({ gasto: pendiente });
    const conBandeja = { ...otra.ctx, bandeja, enLinea: () => red.enLinea() };
    await cargarFotoGuardada(conBandeja, pendiente);
    // The photo comes from the queue, as the server knows nothing of this expense yet.
    expect(otra.estado.campos.fotoGuardada).toBe(Buffer.from(jpeg).toString('base64'));
    otra.estado.campos = { ...otra.estado.campos, base: '15' };
    await guardar(conBandeja, pendiente);
    // Still two entries: the second save updates the waiting expense instead of queuing another,
    // and its photo is not queued twice.
    expect(bandeja.envios.map((e) => e.clase)).toEqual(['gasto', 'ticket']);

    red.poner(true);
    await bandeja.enviar();
    const hechos = (await gastosDelServidor()).filter((g) => g.numeroFactura === 'SIN-COBERTURA-1');
    // One expense with 15 and none with 12: only the last version was sent.
    expect(hechos.map((g) => g.importe)).toEqual([15]);
    expect(await api.verFotoGasto(hechos[0].idFactura)).not.toBe('');
    // What has been sent leaves the queue, so a later `enviar` cannot send it again.
    expect(bandeja.envios).toEqual([]);
    bandeja.cerrar();
  });

  it('un gasto que espera en el móvil se borra de él, con su foto, tras preguntar; al servidor no llega nada', async () => {
    const red = new RedFija(false);
    const bandeja = new Bandeja({
      disco: new BandejaGuardadaMemoria(),
      sesion: negocio.sesion,
      api: () => api,
      red,
      azar: new AzarWeb(),
    });
    const { f, ctx, estado } = editor();
    estado.campos = {
      ...estado.campos,
      proveedor: 'BAR EL CRUCE',
      numero: 'SIN-COBERTURA-2',
      base: '8',
      foto: new Uint8Array([1, 2, 3]),
    };
    await guardar({ ...ctx, bandeja, enLinea: () => red.enLinea() }, f);
    // An empty server list leaves only what waits in the queue, so the first element is the
    // expense just saved.
    const [pendiente] = conPendientes([], bandeja.envios, 'gasto', FacturaProveedor.fromJson, (g) =>
      String(g.idFactura),
    );
    const abierto = editor({ gasto: pendiente, respuestas: [false, true] });
    const c = { ...abierto.ctx, bandeja };
    await borrar(c, pendiente);
    // After the no, both the expense and its photo are still waiting.
    expect(bandeja.envios).toHaveLength(2);
    await borrar(c, pendiente);
    // The question has an extra sentence for an expense that was never sent, since deleting it
    // takes away the only copy.
    expect(abierto.estado.preguntas).toEqual(
      Array(2).fill(
        'Borrar gasto | ¿Borrar la factura SIN-COBERTURA-2 de BAR EL CRUCE? Aún no se ha enviado: se borra de este móvil. | Borrar (rojo)',
      ),
    );
    expect([bandeja.envios, abierto.estado.cierres]).toEqual([[], [true]]);
    // Back online, anything left in the queue would now be sent, so the empty result shows that
    // the deletion took both entries.
    red.poner(true);
    await bandeja.enviar();
    expect((await gastosDelServidor()).filter((g) => g.numeroFactura === 'SIN-COBERTURA-2')).toEqual([]);
    bandeja.cerrar();
  });
});
