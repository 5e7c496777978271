// The client flows against the real reference server on loopback, with scripted dialog answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negocioDemo, type NegocioPrueba } from '../../api/negocio.fixtures';
import { Api } from '../../api/api';
import { Cliente } from '../../api/modelos';
import { EnlacesPrueba } from '../../plataforma/enlaces';
import { alCambiar, type Recurso } from '../../datos/listas';
import { Bandeja, esLocal, GUARDADO_EN_MOVIL } from '../../datos/bandeja';
import { BandejaGuardadaMemoria } from '../../plataforma/bandeja_guardada';
import { RedFija } from '../../plataforma/red';
import { AzarWeb } from '../../plataforma/azar';
import { abrirUrl, borrarCliente, guardarCliente, nuevoCliente, type ContextoFlujo } from './acciones';
import { CAMPOS_CLIENTE, camposIniciales, type CamposEditor } from './clientes';

/**
 * One server and one session serve the whole file, so a client saved by one test is still there
 * for the next ones. Tests therefore find their own clients by id or by a name of their own.
 */
let negocio: NegocioPrueba;
let api: Api;
// every list the flows mark as changed on the server
const cambios: (readonly Recurso[])[] = [];
// Registered once, when the module loads, so marks pile up across tests. A test that checks them
// empties the array first with `cambios.length = 0`, which keeps the same array the listener
// pushes to.
alCambiar((r) => void cambios.push(r));

// The company is chosen before the first test, as the flows work on its data. The limit of 120,000
// ms gives the server two minutes to start.
beforeAll(async () => {
  negocio = await negocioDemo('clientes');
  api = negocio.api;
  const s = negocio.sesion;
  await s.elegirEmpresa((await api.empresas())[0]);
}, 120_000);

afterAll(async () => {
  // If creating the business failed, `negocio` is still undefined, and `?.` keeps this hook from
  // adding a second error to the first.
  await negocio?.cerrar();
});

/** A screen as a test plays it: what was told, asked and how it closed. */
class Pantalla<R> implements ContextoFlujo<R> {
  /**
   * Tests set this to false to play a person leaving. The dialogs read it at the moment they are
   * used, so a change in the middle of a flow counts.
   */
  abierta = true;
  /**
   * The result is wrapped in an object so that closing with false or undefined differs from not
   * having closed at all.
   */
  cerrada: { r: R } | undefined;
  avisos: { texto: string; error: boolean }[] = [];
  preguntas: string[] = [];
  esperas: string[] = [];
  constructor(
    public api: Api,
    private respuestas: boolean[] = [],
  ) {}
  /**
   * The members are arrow functions so that they keep `this` when taken off the object, as the
   * abandoned question test does with `confirmar`.
   */
  sigueAbierta = () => this.abierta;
  cerrar = (r: R) => {
    this.cerrada = { r };
    this.abierta = false;
  };
  // As the screen's own dialogs: nothing told and no answer once it has gone.
  avisar = (texto: string, o?: { error?: boolean }) =>
    void (this.abierta && this.avisos.push({ texto, error: o?.error ?? false }));
  /**
   * Answers are used up in order, and once they run out the answer is no. The question is recorded
   * first, and `abierta` is read last, so a scripted yes on a closed screen still comes back as
   * false.
   */
  confirmar = async (titulo: string, texto: string, accion: string, o?: { peligroso?: boolean }) => {
    this.preguntas.push(`${titulo} | ${texto} | ${accion} | ${o?.peligroso ? 'rojo' : 'azul'}`);
    const si = this.respuestas.shift() ?? false;
    return this.abierta && si;
  };
  // As the shared waiting dialog does: the outcome is told, never thrown.
  conEspera = async (tarea: () => Promise<unknown>, o?: { ok?: string }) => {
    // Notices go straight into `avisos` here, not through `avisar`, so the outcome is recorded
    // even when the screen has closed. The returned boolean is how the caller learns whether the
    // task succeeded.
    try {
      await tarea();
      if (o?.ok) this.avisos.push({ texto: o.ok, error: false });
      this.esperas.push('bien');
      return true;
    } catch (e) {
      // An error with no `mensaje` is told as its plain string form.
      this.avisos.push({ texto: (e as { mensaje?: string }).mensaje ?? String(e), error: true });
      this.esperas.push('mal');
      return false;
    }
  };
}

/**
 * Starts from the fields of a blank client, so a test names only the labels it cares about and the
 * rest are still present.
 */
const campos = (d: Record<string, string>): CamposEditor => ({ ...camposIniciales(new Cliente()), ...d });

/**
 * Asks the server for a fresh list on each call, so a check doesn't rest on the copy the flow
 * handed back. The result is undefined once the client is gone.
 */
async function enServidor(id: string): Promise<Cliente | undefined> {
  return (await api.clientes()).find((c) => c.id === id);
}

describe('saving a client', () => {
  it('refuses an empty name without asking the server', async () => {
    const p = new Pantalla<Cliente>(api);
    const guardando: boolean[] = [];
    await guardarCliente(p, new Cliente(), campos({ 'Nombre o razón social': '   ', Teléfono: '600' }), false, (g) =>
      guardando.push(g),
    );
    expect(p.avisos).toEqual([{ texto: 'Escribe el nombre', error: true }]);
    // No busy flag at all: the name, three spaces, is refused before the flow marks itself as
    // saving.
    expect(guardando).toEqual([]);
    expect(p.cerrada).toBeUndefined();
  });

  it('a new client gets the id the server gives it, trimmed texts and the tax number in capitals', async () => {
    const p = new Pantalla<Cliente>(api);
    const guardando: boolean[] = [];
    cambios.length = 0;
    const escritos = campos({
      'Nombre o razón social': '  Talleres Ebro  ',
      'NIF / CIF': ' b12345678',
      Teléfono: '976 00 00 00 ',
      Email: ' taller@correo.invalid',
      Población: 'zaragoza',
      Observaciones: ' dos\nlíneas ',
    });
    await guardarCliente(p, new Cliente(), escritos, true, (g) => guardando.push(g));
    // Busy while the request ran; the editor is gone afterwards, so it is not redrawn.
    expect(guardando).toEqual([true]);
    expect(cambios).toEqual([['clientes']]);
    const nuevo = p.cerrada!.r;
    expect(nuevo.id).toMatch(/^\d+$/);
    const guardado = (await enServidor(nuevo.id))!;
    // The client handed to `cerrar` must match the stored one in every field but the version,
    // which is set to 1 here for a first save.
    expect(guardado).toEqual(new Cliente({ ...nuevo, version: 1 }));
    expect(guardado).toMatchObject({
      nombre: 'Talleres Ebro',
      documento: 'B12345678',
      telefono: '976 00 00 00',
      email: 'taller@correo.invalid',
      municipio: 'zaragoza',
      observaciones: 'dos\nlíneas',
      mantenimiento: true,
    });
  });

  it('a change keeps the id and the payment method id, and every field the editor shows is sent', async () => {
    const original = (await api.clientes())[3];
    const p = new Pantalla<Cliente>(api);
    const cambiados = {
      ...camposIniciales(original),
      'Persona de contacto': 'Otra Persona',
      'Forma de pago': 'Contado',
    };
    await guardarCliente(p, original, cambiados, !original.mantenimiento, () => {});
    const hecho = p.cerrada!.r;
    expect(hecho.id).toBe(original.id);
    const ahora = (await enServidor(original.id))!;
    // Built from the original with only the touched fields replaced, so any other field lost or
    // altered on the way makes the comparison fail. The version must have gone up by exactly one.
    expect(ahora).toEqual(
      new Cliente({
        ...original,
        contacto: 'Otra Persona',
        formaPago: 'Contado',
        mantenimiento: !original.mantenimiento,
        version: original.version + 1,
      }),
    );
  });

  it('a refusal is told in red and the editor stays with every typed value', async () => {
    const p = new Pantalla<Cliente>(api);
    const guardando: boolean[] = [];
    // Each field gets a text made from its own label, so a value lost or swapped between fields
    // would show up. The tax number is then replaced by 31 characters, which the server refuses as
    // too long.
    const escritos = campos(Object.fromEntries(CAMPOS_CLIENTE.map((f) => [f.etiqueta, `${f.etiqueta} escrito`])));
    const copia = { ...escritos, 'NIF / CIF': 'X'.repeat(31) };
    // The flow receives `copia` itself, so this separate snapshot is what reveals a change made in
    // place. The blank client `c` is checked below for the same reason.
    const antes = { ...copia };
    const c = new Cliente();
    cambios.length = 0;
    await guardarCliente(p, c, copia, true, (g) => guardando.push(g));
    expect(cambios).toEqual([]);
    expect(p.avisos).toEqual([{ texto: 'El campo «Documento» es demasiado largo', error: true }]);
    expect(p.cerrada).toBeUndefined();
    expect(copia).toEqual(antes);
    expect(c).toEqual(new Cliente());
    // Unlike a successful save, which leaves only true, a refusal must end with false so that the
    // editor can be used again.
    expect(guardando).toEqual([true, false]);
  });

  it('a client deleted meanwhile is not made again by a change', async () => {
    const p = new Pantalla<Cliente>(api);
    await guardarCliente(p, new Cliente(), campos({ 'Nombre o razón social': 'Se irá' }), false, () => {});
    const c = p.cerrada!.r;
    // Deleted directly through the API while `c` keeps its id. The second save is therefore a
    // change to a missing client, and it must fail instead of creating one.
    await api.borrar('cliente', c.id);
    const q = new Pantalla<Cliente>(api);
    await guardarCliente(q, c, camposIniciales(c), false, () => {});
    expect(q.avisos).toEqual([{ texto: `No existe el cliente ${c.id}`, error: true }]);
    expect(await enServidor(c.id)).toBeUndefined();
  });

  it('when the editor was left during the save, nothing is told or closed', async () => {
    const p = new Pantalla<Cliente>(api);
    // Not awaited yet, so the screen can be closed while the save is under way. The 40-character
    // tax number makes the server refuse it, which gives the flow an error it could have told.
    const promesa = guardarCliente(
      p,
      new Cliente(),
      campos({ 'Nombre o razón social': 'Sin pantalla', 'NIF / CIF': 'Y'.repeat(40) }),
      false,
      () => {},
    );
    p.abierta = false;
    await promesa;
    expect(p.avisos).toEqual([]);
    expect(p.cerrada).toBeUndefined();
  });
});

describe('deleting a client', () => {
  // Saves through the API without the flow, then puts the server's id on the object so that
  // `borrarCliente` can find it.
  async function nuevo(nombre: string): Promise<Cliente> {
    const c = new Cliente({ nombre });
    c.id = await api.guardarCliente(c);
    return c;
  }

  it('asks in red, and a "no" leaves the client', async () => {
    const c = await nuevo('Quizá Borrar');
    const p = new Pantalla<boolean>(api, [false]);
    await borrarCliente(p, c);
    expect(p.preguntas).toEqual(['Borrar cliente | ¿Borrar Quizá Borrar? | Borrar | rojo']);
    // An empty `esperas` shows that the waiting dialog was not opened, so no deletion was started.
    expect(p.esperas).toEqual([]);
    expect(await enServidor(c.id)).toBeDefined();
  });

  it('a "yes" deletes, tells "Cliente borrado" and closes the card with true', async () => {
    const c = await nuevo('Borrar Seguro');
    const p = new Pantalla<boolean>(api, [true]);
    cambios.length = 0;
    await borrarCliente(p, c);
    expect(cambios).toEqual([['clientes']]);
    expect(p.avisos).toEqual([{ texto: 'Cliente borrado', error: false }]);
    expect(p.cerrada).toEqual({ r: true });
    expect(await enServidor(c.id)).toBeUndefined();
  });

  it('a client with documents stays, the server says why and the card stays open', async () => {
    const facturas = await api.facturas();
    // Picks the first client that has an invoice; the demo data must hold at least one.
    const c = (await api.clientes()).find((x) => facturas.some((f) => f.idCliente === x.id))!;
    const p = new Pantalla<boolean>(api, [true]);
    await borrarCliente(p, c);
    expect(p.avisos).toEqual([{ texto: 'El cliente tiene documentos y no se puede borrar', error: true }]);
    expect(p.cerrada).toBeUndefined();
    expect(await enServidor(c.id)).toBeDefined();
  });

  it('a card left while the question was open deletes nothing', async () => {
    const c = await nuevo('Pregunta Abandonada');
    const p = new Pantalla<boolean>(api, [true]);
    // The original is kept so that the wrapper can close the screen first and then ask. The
    // scripted yes is thus turned into false.
    const confirmar = p.confirmar;
    p.confirmar = async (...a) => {
      p.abierta = false;
      return confirmar(...a);
    };
    await borrarCliente(p, c);
    expect(p.esperas).toEqual([]);
    expect(await enServidor(c.id)).toBeDefined();
  });
});

describe('the list button and the links', () => {
  it('a client made from the picker is chosen without a second tap', async () => {
    const elegidos: Cliente[] = [];
    const hecho = new Cliente({ id: '99', nombre: 'Hecho' });
    const base = {
      editar: async () => hecho,
      enBlanco: () => new Cliente(),
    };
    await nuevoCliente({ ...base, alElegir: (c) => elegidos.push(c) });
    expect(elegidos).toEqual([hecho]);
    // Back from the editor: nothing chosen.
    await nuevoCliente({ ...base, editar: async () => undefined, alElegir: (c) => elegidos.push(c) });
    // Both calls push to the same array, so a length still at one means the second added nothing.
    expect(elegidos).toHaveLength(1);
  });

  it('a link the phone cannot open says so while the card is shown', () => {
    const p = new Pantalla<boolean>(api);
    const enlaces = new EnlacesPrueba(false);
    abrirUrl(p, enlaces, 'tel:600');
    // The address is recorded even though opening it fails, which shows the attempt was made
    // before the notice.
    expect(enlaces.abiertos).toEqual(['tel:600']);
    expect(p.avisos).toEqual([{ texto: 'No se ha podido abrir', error: true }]);
    abrirUrl(p, new EnlacesPrueba(true), 'tel:600');
    expect(p.avisos).toHaveLength(1);
  });
});

describe('saving a client without a connection', () => {
  it('keeps it on the phone under a name of its own, edits join it, and it reaches the server once', async () => {
    const red = new RedFija(false);
    const bandeja = new Bandeja({
      disco: new BandejaGuardadaMemoria(),
      sesion: negocio.sesion,
      api: () => api,
      red,
      azar: new AzarWeb(),
    });
    // Each call gives a new screen over the same outbox and network. `enLinea` is a function, so
    // it reports the state at the time it is called, not when the screen was made.
    const conBandeja = () => Object.assign(new Pantalla<Cliente>(api), { bandeja, enLinea: () => red.enLinea() });
    const p = conBandeja();
    const escritos = { ...camposIniciales(new Cliente()), 'Nombre o razón social': 'Masía Les Oliveres' };
    await guardarCliente(p, new Cliente(), escritos, false, () => {});
    expect(p.avisos).toEqual([{ texto: GUARDADO_EN_MOVIL, error: false }]);
    const enMovil = p.cerrada!.r;
    expect(esLocal(enMovil.id)).toBe(true);

    // Opened again from the list and changed: the change joins the queued save.
    const otra = conBandeja();
    // The client goes back in with its local id, which ties this edit to the waiting save. The
    // queue must still hold a single entry.
    await guardarCliente(otra, enMovil, { ...escritos, Teléfono: '977 000 111' }, false, () => {});
    expect(bandeja.envios.map((e) => [e.clase, e.ref])).toEqual([['cliente', enMovil.id]]);

    red.poner(true);
    await bandeja.enviar();
    const hechos = (await api.clientes()).filter((c) => c.nombre === 'Masía Les Oliveres');
    // One match proves the two saves became one client. Its id is the one the outbox noted for the
    // local id, and its phone number comes from the second edit.
    expect(hechos.map((c) => [c.id, c.telefono])).toEqual([[bandeja.idsDados.get(enMovil.id), '977 000 111']]);
    bandeja.cerrar();
  });
});
