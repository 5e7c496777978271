// Phones on a weak signal: connections that take a whole list slowly, or stop taking it, hold up
// nobody else's whole list, and one that stops altogether is dropped.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { entorno, type Entorno, porMotor } from './entorno.js';

/** Enough rows for an answer far bigger than what a connection's buffers hold (several MB). */
const FACTURAS = 20_000;

porMotor('lectores lentos (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  let largoEntero = Infinity;
  const consulta = () => `token=${token}&completa=true&filtro=`;

  /** A raw connection that asks for the whole list of invoices and then reads as it is told. */
  const lector = (leer: 'nada' | 'poco') =>
    new Promise<{ s: Socket; recibido: () => number; cerrada: () => boolean }>((listo, mal) => {
      const u = new URL(e.direccion);
      const s = connect(Number(u.port), u.hostname);
      let recibido = 0;
      let cerrada = false;
      s.on('close', () => (cerrada = true));
      s.on('error', () => undefined);
      s.once('connect', () => {
        const cuerpo = JSON.stringify(e.descriptor);
        s.write(
          `POST /QuintaliaAPI/ListaFacturas?${consulta()} HTTP/1.1\r\nHost: x\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo}`,
        );
        // Some 300 kB a second (a weak signal), or nothing at all after the first piece.
        s.once('data', (t: Buffer) => {
          recibido += t.length;
          s.pause();
          if (leer === 'poco') {
            const goteo = setInterval(() => {
              const t2 = s.read(Math.min(s.readableLength || 1, 64 * 1024)) as Buffer | null;
              if (t2) recibido += t2.length;
              if (cerrada) clearInterval(goteo);
            }, 200);
            goteo.unref();
          }
          listo({ s, recibido: () => recibido, cerrada: () => cerrada });
        });
      });
      s.once('error', mal);
    });

  beforeAll(async () => {
    e = await entorno(motor, { listaSinAvanceMs: 2000 });
    token = await e.entrar();
    const fila = {
      id_empresa: e.empresas[0],
      id_cliente: '',
      nombre_cliente: 'Cliente con un nombre bastante largo para la prueba S.L.',
      email_cliente: 'cliente@ejemplo.invalid',
      observaciones: 'Observaciones de la factura que ocupan algo de sitio en la respuesta',
      fecha_cambio: '2024-01-01T10:00:00',
      id_tecnico: 1,
      fecha: '2024-01-01T10:00:00',
      factura_montada: '',
      serie: 'L',
      anio: 2024,
      iva: '21',
      recargo_equivalencia: 0,
      id_estado: 1,
      fecha_vencimiento: '',
      forma_pago: 'Transferencia',
      id_forma_pago: '',
      fecha_envio: '',
      email_envio: '',
      tipo_factura: 1,
      base: 100,
      importe_iva: 21,
      total: 121,
      retencion_irpf: 0,
      hacienda: '',
      verifactu: 0,
      id_rectificada: null,
    };
    for (let i = 0; i < FACTURAS; i += 500) {
      await e.db
        .insertInto('facturas')
        .values(
          Array.from({ length: 500 }, (_, j) => ({ ...fila, numero: i + j + 1, factura_montada: `2024-${i + j}` })),
        )
        .execute();
    }
  }, 120_000);
  afterAll(async () => {
    await e?.cerrar();
  });

  it('a whole list is answered while more slow connections than threads are still taking theirs', async () => {
    const lentos = await Promise.all(Array.from({ length: 6 }, (_, i) => lector(i % 2 ? 'poco' : 'nada')));
    // Long enough on today's shape of things to be stuck behind them: they hold every thread.
    const r = await Promise.race([
      e.llamar('ListaFacturas', { token, completa: true, filtro: '' }),
      new Promise<null>((hecho) => setTimeout(() => hecho(null), 8000)),
    ]);
    expect(r?.estado).toBe(200);
    expect((r!.json() as unknown[]).length).toBe(FACTURAS);
    largoEntero = Buffer.byteLength(r!.texto);
    expect(lentos.map((l) => l.cerrada())).toEqual(Array(6).fill(false));
    for (const l of lentos) l.s.destroy();
  }, 30_000);

  it('drops a connection that takes nothing for the set time, and keeps one that goes on taking', async () => {
    const parado = await lector('nada');
    const goteo = await lector('poco');
    await new Promise((hecho) => setTimeout(hecho, 5000));
    // Read out now, the stopped one finds its answer cut short and its connection closed.
    const cerrada = new Promise((hecho) => parado.s.once('close', hecho));
    let recibidoParado = parado.recibido();
    parado.s.on('data', (t: Buffer) => (recibidoParado += t.length));
    parado.s.resume();
    await Promise.race([cerrada, new Promise((hecho) => setTimeout(hecho, 5000))]);
    expect(parado.cerrada()).toBe(true);
    expect(recibidoParado).toBeLessThan(largoEntero);
    expect(goteo.cerrada()).toBe(false);
    const antes = goteo.recibido();
    await new Promise((hecho) => setTimeout(hecho, 1000));
    expect(goteo.recibido()).toBeGreaterThan(antes);
    goteo.s.destroy();
  }, 30_000);
});
