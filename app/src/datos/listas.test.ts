/*
 * Runs the list store against a demo business, through a client that records what it asks for, and
 * checks when a list comes from memory, from the phone's copy or from the server. The tests share
 * one session, one in-memory disk and a hand-moved clock, so what one leaves there reaches the
 * next, while each builds its own stores. Answers are held at a gate to observe or change the
 * state while a request is under way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, type NombreLista, type OpcionesLista, type RegistrosLista } from '../api/api';
import type { Linea } from '../api/modelos';
import type { NombreTipo } from '../api/documento';
import { negocioDemo, type NegocioPrueba } from '../api/negocio.fixtures';
import { ListasGuardadasMemoria } from '../plataforma/listas_guardadas';
import { Listas, recursoLineas } from './listas';

/** The real client, counting the list requests it sends and able to hold their answers back. */
class ApiContada extends Api {
  pedidas: string[] = [];
  /**
   * While set, `lista` keeps its finished answer until this settles; `lineas` ignores it.
   */
  retener: Promise<void> | null = null;

  override async lista<N extends Exclude<NombreLista, 'lineas'>>(
    nombre: N,
    opciones?: OpcionesLista<RegistrosLista[N]>,
  ): Promise<RegistrosLista[N][]> {
    // Noted before the call, so a request that is held or fails counts too.
    this.pedidas.push(nombre);
    const r = await super.lista(nombre, opciones);
    // Read only once the real answer is in. Setting it back to null does not free a call already
    // waiting here: the gate must be opened as well.
    if (this.retener) await this.retener;
    return r;
  }

  override async lineas(tipo: NombreTipo, id: string, o?: OpcionesLista<Linea>): Promise<Linea[]> {
    this.pedidas.push(`lineas/${tipo}/${id}`);
    return super.lineas(tipo, id, o);
  }
}

/**
 * The executor runs at once, so `abrir` is already the promise's own resolver when the pair is
 * returned.
 */
function puerta() {
  let abrir = () => {};
  const p = new Promise<void>((r) => (abrir = r));
  return { p, abrir };
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the list store', () => {
  let n: NegocioPrueba;
  let api: ApiContada;
  // Time for the stores moves only when a test adds to it, so ages are exact.
  let ms = 1_000_000;
  const abiertas: Listas[] = [];
  // Outlives each store, as the phone's storage does: a new store on it plays the next start of
  // the app.
  const disco = new ListasGuardadasMemoria();
  const nuevas = () => {
    const l = new Listas({
      api: () => api,
      sesion: n.sesion,
      disco,
      frescuraMs: 60_000,
      ahora: () => ms,
      dibujado: () => Promise.resolve(),
    });
    abiertas.push(l);
    return l;
  };

  beforeAll(async () => {
    n = await negocioDemo('listas');
    // The stores use this client, so reading through `n.api` to compare adds nothing to `pedidas`.
    api = new ApiContada({ base: n.api.base, sesion: () => n.sesion });
    n.sesion.empresas = await n.api.empresas();
    // Until a company is chosen the store has no session key, and neither reads nor writes the
    // disk.
    await n.sesion.elegirEmpresa(n.sesion.empresas[0]);
  });
  afterAll(async () => {
    for (const l of abiertas) l.cerrar();
    await n.cerrar();
  });

  it('merges requests at once, serves a fresh list without asking, and asks again once it is stale', async () => {
    const l = nuevas();
    api.pedidas = [];
    // The first call leaves its flight in the entry before the second looks, so both get the same
    // promise and array.
    const [a, b] = await Promise.all([l.pedir('facturas'), l.pedir('facturas')]);
    expect(api.pedidas).toEqual(['facturas']);
    expect(a).toBe(b);
    // the exact records the client reads
    expect(a).toEqual(await n.api.facturas());
    expect(l.estado('facturas')).toMatchObject({ valor: a, parcial: false, guardada: false, pidiendo: false, error: null });

    // 59 000 ms is under the 60 000 of `frescuraMs`: served from memory.
    ms += 59_000;
    expect(await l.pedir('facturas')).toBe(a);
    expect(api.pedidas).toEqual(['facturas']);

    // stale: asked again; the identical answer keeps the same records, so nothing is drawn anew
    ms += 2_000;
    // The age is now 59 000 + 2 000 = 61 000 ms, past the limit.
    const antes = l.estado('facturas');
    expect(await l.pedir('facturas')).toBe(a);
    expect(api.pedidas).toEqual(['facturas', 'facturas']);
    expect(l.estado('facturas')).not.toBe(antes);
    expect(l.estado('facturas').valor).toBe(a);
    expect(l.estado('facturas').cuando?.getTime()).toBe(ms);

    // pull to refresh always asks
    await l.pedir('facturas', { forzar: true });
    // The list's age is 0 here, so only `forzar` accounts for the third request.
    expect(api.pedidas).toHaveLength(3);
  });

  it('downloads a changed list once if a screen shows it, and at the next look if none does', async () => {
    const l = nuevas();
    await Promise.all([l.pedir('clientes'), l.pedir('presupuestos')]);
    api.pedidas = [];
    let oidos = 0;
    // This listener is what makes the store treat the clients as shown; the quotes have none.
    const dejar = l.suscribir('clientes', () => oidos++);
    l.caducar('clientes', 'presupuestos');
    // The request started by the first mark is still on its way, so this one joins it.
    l.caducar('clientes');
    await l.pedir('clientes');
    expect(api.pedidas).toEqual(['clientes']);
    expect(oidos).toBeGreaterThan(0);
    dejar();
    // nobody shows the quotes: nothing is downloaded until someone asks
    expect(api.pedidas).not.toContain('presupuestos');
    await l.pedir('presupuestos');
    await l.pedir('presupuestos');
    expect(api.pedidas).toEqual(['clientes', 'presupuestos']);
  });

  it('asks again after an answer that was on its way when the list changed', async () => {
    const l = nuevas();
    api.pedidas = [];
    const dejar = l.suscribir('partes', () => {});
    const p = puerta();
    api.retener = p.p;
    const primera = l.pedir('partes');
    await esperar(50);
    // The mark must come after the request has left: the store notes its change count just before
    // asking, and a higher count on arrival leaves the answer stale.
    l.caducar('partes');
    api.retener = null;
    p.abrir();
    await primera;
    await esperar(200);
    await l.pedir('partes');
    expect(api.pedidas).toEqual(['partes', 'partes']);
    dejar();
  });

  it('drops an answer for a company that is no longer current', async () => {
    const l = nuevas();
    await l._escrito;
    const p = puerta();
    api.retener = p.p;
    const vuelo = l.pedir('albaranes');
    await esperar(50);
    // The new company gives the store a new map of entries; the flight still holds an old one, so
    // its answer is neither shown nor written.
    await n.sesion.elegirEmpresa(n.sesion.empresas[1]);
    api.retener = null;
    p.abrir();
    await vuelo;
    // Without waiting for the queued writes, the absence from the disk would prove nothing.
    await l._escrito;
    expect(l.estado('albaranes').valor).toBeNull();
    expect(disco.listas.has('albaranes')).toBe(false);
    // The later tests share this session and expect the first company.
    await n.sesion.elegirEmpresa(n.sesion.empresas[0]);
  });

  it('reads the kept lists while the login screen waits, and draws them after the login only for their owner', async () => {
    const l = nuevas();
    const facturas = await l.pedir('facturas');
    await l._escrito;
    // the next start of the app, before anyone logs in (nothing of the last session hears it go)
    for (const a of abiertas) a.cerrar();
    const usuario = n.sesion.usuario!;
    await n.sesion.salir();
    const leer = disco.leer.bind(disco);
    let lecturas = 0;
    disco.leer = (...a) => (lecturas++, leer(...a));
    try {
      const otra = nuevas();
      otra.precargar(['facturas']);
      await esperar(50);
      expect(lecturas).toBe(1);
      await n.sesion.iniciar(usuario, 'demo');
      const p = puerta();
      api.retener = p.p;
      const vuelo = otra.pedir('facturas');
      // Waits up to 500 ms. With the server's answer held, only the phone's copy can fill `valor`.
      for (let i = 0; i < 50 && otra.estado('facturas').valor === null; i++) await esperar(10);
      expect(otra.estado('facturas')).toMatchObject({ guardada: true, parcial: false });
      expect(otra.estado('facturas').valor).toEqual(facturas);
      // the copy read before the login, not a second reading
      expect(lecturas).toBe(1);
      api.retener = null;
      p.abrir();
      await vuelo;
      otra.cerrar();

      // another owner's copy is read ahead too, but never drawn, and goes from the phone
      await n.sesion.salir();
      await disco.escribir('otro dueño', 'facturas', { cuando: ms, partes: [new TextEncoder().encode('[]')], huella: '' });
      const tercera = nuevas();
      tercera.precargar(['facturas']);
      await esperar(50);
      // Opening the session makes the store compare the disk's owner with its own and empty the
      // disk, as they differ.
      await n.sesion.iniciar(usuario, 'demo');
      await tercera.pedir('facturas');
      expect(tercera.estado('facturas')).toMatchObject({ guardada: false });
      expect(tercera.estado('facturas').valor).toEqual(facturas);
      await tercera._escrito;
      expect(await disco.dueno()).not.toBe('otro dueño');
    } finally {
      // Both are shared, so they are restored even when an expectation fails.
      disco.leer = leer;
      api.retener = null;
    }
  });

  it('keeps the raw answers on the phone, shows them at the next start before the server, and clears them on logout and 401', async () => {
    const l = nuevas();
    const facturas = await l.pedir('facturas');
    await l.pedir(recursoLineas('factura', facturas[0].id));
    await l._escrito;
    expect([...disco.listas.keys()].sort()).toEqual(['facturas', 'lineas/factura/' + facturas[0].id]);
    const cuando = l.estado('facturas').cuando;
    l.cerrar();

    // the next start: the kept list is shown before the server answers
    ms += 10 * 60_000;
    // The copy is now 600 000 ms old, which tells its `cuando` apart from that of the refresh.
    const otra = nuevas();
    const p = puerta();
    api.retener = p.p;
    api.pedidas = [];
    const vuelo = otra.pedir('facturas');
    for (let i = 0; i < 50 && otra.estado('facturas').valor === null; i++) await esperar(10);
    const guardada = otra.estado('facturas');
    expect(guardada).toMatchObject({ guardada: true, cuando, parcial: false });
    expect(guardada.valor).toEqual(facturas);
    api.retener = null;
    p.abrir();
    await vuelo;
    expect(api.pedidas).toEqual(['facturas']);
    expect(otra.estado('facturas')).toMatchObject({ guardada: false, cuando: new Date(ms) });
    // the same answer: the records drawn from the phone stay
    expect(otra.estado('facturas').valor).toBe(guardada.valor);

    // logout
    const usuario = n.sesion.usuario!;
    await n.sesion.salir();
    // Emptying the disk is queued behind earlier writes, so it has to be awaited.
    await otra._escrito;
    expect(disco.listas.size).toBe(0);
    expect(await disco.dueno()).toBeNull();
    expect(otra.estado('facturas').valor).toBeNull();

    // a 401 logs out, and so clears them too
    await n.sesion.iniciar(usuario, 'demo');
    await otra.pedir('clientes');
    await otra._escrito;
    expect(disco.listas.has('clientes')).toBe(true);
    usuario.token = 'caducado';
    await expect(otra.pedir('partes')).rejects.toMatchObject({ codigo: 401 });
    // The rejection may arrive before the logout is complete, so the session is polled before the
    // disk is checked.
    for (let i = 0; i < 50 && n.sesion.usuario; i++) await esperar(10);
    await otra._escrito;
    expect(n.sesion.usuario).toBeNull();
    expect(disco.listas.size).toBe(0);
  });
});
