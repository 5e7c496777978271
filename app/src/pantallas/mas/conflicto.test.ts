// The two copies of a conflict against the demo server: a client and a work report changed in the
// office while the phone's change waited.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { escribirJson } from '../../api/json';
import { Cliente, Parte } from '../../api/modelos';
import { negocioDemo, type NegocioPrueba } from '../../api/negocio.fixtures';
import { Bandeja } from '../../datos/bandeja';
import { AzarWeb } from '../../plataforma/azar';
import { BandejaGuardadaMemoria } from '../../plataforma/bandeja_guardada';
import { RedFija } from '../../plataforma/red';
import { camposCopia, copiaMovil, copiaServidor, tieneCopias, type LeerLista } from './conflicto';

let n: NegocioPrueba;
// Two minutes are allowed for the demo business to start, since every step of the test needs it
// up.
beforeAll(async () => {
  n = await negocioDemo('conflicto');
}, 120_000);
// The optional call covers a start that failed: `n` is then still unset, and closing it would add
// a second error.
afterAll(async () => {
  await n?.cerrar();
});

it('a conflict shows the server copy as it is now and the phone copy as it was saved', async () => {
  // The network starts off so that both phone changes stay queued while the office saves its own.
  const red = new RedFija(false);
  const b = new Bandeja({
    disco: new BandejaGuardadaMemoria(),
    sesion: n.sesion,
    api: () => n.api,
    red,
    azar: new AzarWeb(),
  });
  // Reads straight from the server, with no store between. Any other list answers empty, and the
  // cast is needed because the union of promises does not fit the generic type.
  const leer: LeerLista = ((r: string) =>
    r === 'clientes' ? n.api.clientes() : r === 'partes' ? n.api.partes() : Promise.resolve([])) as LeerLista;

  const cliente = (await n.api.clientes())[0];
  // Only the phone number differs. The change is queued with the version read here, which the
  // office's save later leaves behind.
  const movil = new Cliente({ ...cliente, telefono: '600111222' });
  await b.poner({
    clase: 'cliente',
    ref: cliente.id,
    titulo: `Cliente ${cliente.nombre}`,
    preparado: n.api.prepararCliente(movil),
    version: cliente.version,
    registro: escribirJson(movil.toJson()),
  });
  const p = (await n.api.partes())[0];
  const parteMovil = new Parte({ ...p, trabajoRealizado: 'Hecho en el sótano' });
  await b.poner({
    clase: 'parte',
    ref: p.id,
    titulo: 'Parte',
    preparado: n.api.prepararParte(parteMovil, []),
    version: p.version,
    registro: escribirJson(parteMovil.toJson()),
  });
  // The office changes both meanwhile.
  await n.api.guardarCliente(new Cliente({ ...cliente, telefono: '976000000' }));
  await n.api.guardarParte(new Parte({ ...p, trabajoRealizado: 'Cambiado en la oficina' }), []);
  // The order matters: sent before the office's saves, both changes would still match the server's
  // version and no conflict would arise.
  red.poner(true);
  await b.enviar();
  expect(b.envios.map((e) => [e.clase, e.estado])).toEqual([
    ['cliente', 'conflicto'],
    ['parte', 'conflicto'],
  ]);
  const [ec, ep] = b.envios;
  expect([tieneCopias(ec), tieneCopias(ep)]).toEqual([true, true]);

  // Fields come as label and value pairs, so the phone number is looked up by its label.
  const telefono = (c: Awaited<ReturnType<typeof copiaServidor>>) => Object.fromEntries(camposCopia(c!))['Teléfono'];
  expect([telefono(await copiaServidor(leer, ec)), telefono(copiaMovil(ec))]).toEqual(['976000000', '600111222']);
  // `camposCopia` gives no fields for a work report, so its text is read from the record itself.
  const trabajo = (c: Awaited<ReturnType<typeof copiaServidor>>) => (c?.registro as Parte).trabajoRealizado;
  expect([trabajo(await copiaServidor(leer, ep)), trabajo(copiaMovil(ep))]).toEqual([
    'Cambiado en la oficina',
    'Hecho en el sótano',
  ]);
  // Looking changes nothing: both still wait for the user's choice.
  expect(b.envios.map((e) => e.estado)).toEqual(['conflicto', 'conflicto']);
  b.cerrar();
});
