/*
 * Checks the pure helpers behind the client screens without rendering or calling a server: each
 * case builds a Cliente, calls a helper and compares the plain result. The groups run from the
 * avatar letter, search text and card texts to the shortcut links and the way into and out of the
 * editor, camposIniciales and clienteEditado. Fields left out of a Cliente stand as empty strings,
 * and several cases rely on that.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../../api/modelos';
import { hostValido } from '../../plataforma/enlaces';
import {
  CAMPOS_CLIENTE,
  camposIniciales,
  clienteEditado,
  datosFicha,
  direccionCompleta,
  enlacesCliente,
  inicial,
  subtituloCliente,
  textoBusquedaCliente,
  tituloEditor,
} from './clientes';

const hosts = { chat: 'wa.me', mapas: 'www.google.com' };

describe('inicial', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['ana', 'A'],
    ['  luis', 'L'],
    ['élite', 'É'],
    // "e" followed by a combining acute accent: one letter, two code points.
    ['e\u0301ter', 'E\u0301'],
    ['ñandú', 'Ñ'],
    ['😀 Fiestas', '😀'],
    // A family emoji joined by zero-width joiners is one grapheme.
    ['👨‍👩‍👧 Casa', '👨‍👩‍👧'],
    ['🇪🇸 Bandera', '🇪🇸'],
    ['1º Izquierda', '1'],
  ])('%j shows %j', (nombre, letra) => {
    expect(inicial(nombre)).toBe(letra);
  });
});

describe('search text', () => {
  // The province is filled in but absent from the expected text, which is what proves that it
  // stays out of the search.
  const c = new Cliente({
    nombre: 'GARCÍA',
    documento: 'B123',
    telefono: '600 11 22 33',
    municipio: 'Algarrobo',
    email: 'ventas@Garbo.es',
    provincia: 'Málaga',
  });
  it('joins name, tax number, phone, town and e-mail lower-cased, nothing else', () => {
    expect(textoBusquedaCliente(c)).toBe('garcía b123 600 11 22 33 algarrobo ventas@garbo.es');
  });
  it.each([
    ['GARCÍA', new Cliente({ nombre: 'GARCÍA' }), true],
    ['town Algarrobo', new Cliente({ nombre: 'Pepe', municipio: 'Algarrobo' }), true],
    ['e-mail', new Cliente({ nombre: 'Pepe', email: 'info@garbo.es' }), true],
    ['province only', new Cliente({ nombre: 'Pepe', provincia: 'Gargantua' }), false],
    ['accent not folded', new Cliente({ nombre: 'Gárate' }), false],
  ])("'gar' and %s: %s", (_, cli, encuentra) => {
    // Only lower-casing is applied: 'GARCÍA' becomes 'garcía' and contains 'gar', while 'Gárate'
    // becomes 'gárate', where 'á' is not 'a'. 'Gargantua' would match if the province were part of
    // the text.
    expect(textoBusquedaCliente(cli).includes('gar')).toBe(encuentra);
  });
});

describe('row and card texts', () => {
  it.each([
    [{ municipio: 'Teruel', telefono: '978 11' }, 'Teruel · 978 11'],
    [{ municipio: '', telefono: '978 11' }, '978 11'],
    [{ municipio: 'Teruel', telefono: '' }, 'Teruel'],
    [{}, ''],
  ])('subtitle of %j is %j', (d, t) => {
    // The {} case also holds the model to empty-string defaults: an undefined town or phone would
    // pass the `!== ''` filter and leave a stray ' · '.
    expect(subtituloCliente(new Cliente(d))).toBe(t);
  });

  it.each([
    [
      { direccion: 'C/ Mayor 3', cp: '44001', municipio: 'Teruel', provincia: 'Teruel' },
      'C/ Mayor 3, 44001, Teruel, Teruel',
    ],
    [{ direccion: '', cp: '44001', municipio: '', provincia: 'Teruel' }, '44001, Teruel'],
    [{}, ''],
  ])('address of %j is %j', (d, t) => {
    expect(direccionCompleta(new Cliente(d))).toBe(t);
  });

  it('lists the card rows in order, the address joined', () => {
    const c = new Cliente({
      telefono: '1',
      email: 'e',
      direccion: 'd',
      cp: '2',
      contacto: 'p',
      formaPago: 'f',
      cuentaCorriente: 'ES1',
      observaciones: 'o',
    });
    // The array comparison fixes the order as well as the content. Street 'd' and postal code '2'
    // share one row.
    expect(datosFicha(c)).toEqual([
      ['Teléfono', '1'],
      ['Email', 'e'],
      ['Dirección', 'd, 2'],
      ['Persona de contacto', 'p'],
      ['Forma de pago', 'f'],
      ['Cuenta', 'ES1'],
      ['Observaciones', 'o'],
    ]);
  });
});

describe('shortcut links', () => {
  it.each([
    // "+", country code and blanks: dial with the "+", chat without it.
    ['+34 600 11 22 33', 'tel:+34600112233', 'https://wa.me/34600112233'],
    // Nine digits with hyphens: Spain's code in front for the chat.
    ['600-11-22-33', 'tel:600112233', 'https://wa.me/34600112233'],
    ['(978) 60.70.80 ext', 'tel:978607080', 'https://wa.me/34978607080'],
    ['+44 20 7946 0018', 'tel:+442079460018', 'https://wa.me/442079460018'],
  ])('phone %j dials %s and chats at %s', (telefono, tel, chat) => {
    // '(978) 60.70.80 ext' strips to 978607080 and, having no leading "+", gets 34 in front for
    // the chat. The +44 number keeps its own code and only loses the "+".
    const e = enlacesCliente(new Cliente({ telefono }), hosts);
    expect(e.llamar).toBe(tel);
    expect(e.whatsapp).toBe(chat);
  });

  it('has no call, chat, mail or map link without phone, e-mail or address', () => {
    // 'no tiene' holds neither a digit nor a "+", so it strips to '' and counts as no phone.
    expect(enlacesCliente(new Cliente({ nombre: 'Solo nombre', telefono: 'no tiene' }), hosts)).toEqual({});
  });

  it('mails the address and cannot smuggle headers in', () => {
    expect(enlacesCliente(new Cliente({ email: 'ana@ejemplo.es' }), hosts).email).toBe('mailto:ana@ejemplo.es');
    // "?", "=" and "&" become %3F, %3D and %26, so the whole typed text stays in the address part
    // and the parsed URL has no query.
    const malo = enlacesCliente(new Cliente({ email: 'a@b.es?bcc=otro@c.es&body=x' }), hosts).email!;
    expect(new URL(malo).search).toBe('');
  });

  it('searches the joined address on the map host', () => {
    const c = new Cliente({ direccion: 'C/ Mayor 3 & 5', cp: '44001', municipio: 'Teruel' });
    // A raw "&" from the street would end `query` early and add a third parameter; as %26 it comes
    // back whole from searchParams. The port survives because the host is inserted as given.
    const u = new URL(enlacesCliente(c, { ...hosts, mapas: 'mapas.ejemplo.es:8443' }).mapa!);
    expect(u.origin + u.pathname).toBe('https://mapas.ejemplo.es:8443/maps/search/');
    expect([...u.searchParams]).toEqual([
      ['api', '1'],
      ['query', 'C/ Mayor 3 & 5, 44001, Teruel'],
    ]);
  });

  it.each([
    ['wa.me', true],
    ['www.google.com', true],
    ['mapas.local:8080', true],
    ['javascript:alert(1)', false],
    ['evil.com/ruta', false],
    ['a b', false],
    ['', false],
    [42, false],
  ])('a settings host %j is taken: %s', (h, si) => {
    expect(hostValido(h)).toBe(si);
  });
});

describe('editor', () => {
  // Each text differs from the others, so two fields swapped in CAMPOS_CLIENTE would show up.
  const c = new Cliente({
    id: '17',
    documento: 'b1',
    nombre: 'Ana',
    provincia: 'P',
    municipio: 'M',
    direccion: 'D',
    cp: '44001',
    telefono: 'T',
    email: 'E',
    observaciones: 'O',
    contacto: 'C',
    formaPago: 'F',
    cuentaCorriente: 'ES',
    idFormaPago: '3',
    mantenimiento: true,
    version: 4,
  });

  it('starts each field from its client value, in the order of the form', () => {
    expect(Object.entries(camposIniciales(c))).toEqual([
      ['Nombre o razón social', 'Ana'],
      ['NIF / CIF', 'b1'],
      ['Teléfono', 'T'],
      ['Email', 'E'],
      ['Dirección', 'D'],
      ['Código postal', '44001'],
      ['Población', 'M'],
      ['Provincia', 'P'],
      ['Persona de contacto', 'C'],
      ['Forma de pago', 'F'],
      ['Cuenta bancaria', 'ES'],
      ['Observaciones', 'O'],
    ]);
  });

  it('keeps the ids and the version read, trims every text and writes the tax number in capitals only', () => {
    // The padding and newline exercise the trim, and the lower-case word would reveal capitals
    // applied beyond the tax number. The 'NIF / CIF' given after the spread replaces the generated
    // one.
    const campos = Object.fromEntries(CAMPOS_CLIENTE.map((f) => [f.etiqueta, `  ${f.etiqueta} minúsculas \n`]));
    const n = clienteEditado(c, { ...campos, 'NIF / CIF': ' b12345678 ' }, false);
    expect(n.id).toBe('17');
    expect(n.idFormaPago).toBe('3');
    // (a change waiting on the phone is checked against it on the server)
    expect(n.version).toBe(4);
    // The argument wins over the record, which has true.
    expect(n.mantenimiento).toBe(false);
    expect(n.documento).toBe('B12345678');
    expect(n.nombre).toBe('Nombre o razón social minúsculas');
    expect(n.observaciones).toBe('Observaciones minúsculas');
    expect(n.cuentaCorriente).toBe('Cuenta bancaria minúsculas');
    // A new record: the one given is left as it was.
    expect(c.documento).toBe('b1');
  });

  it.each([
    [new Cliente({ id: '4' }), 'Modificar cliente'],
    [new Cliente(), 'Nuevo cliente'],
  ])('titles %o %s', (cli, t) => {
    // The title depends on the id alone: empty means new.
    expect(tituloEditor(cli)).toBe(t);
  });
});
