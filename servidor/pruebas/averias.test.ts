// The server when things go wrong around it: names that objects inherit, a data folder that
// cannot be written, a disk that fills up mid-save.
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { sql } from 'kysely';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidor } from '../src/main.js';
import { prepararDemo } from '../src/semilla.js';
import { crearSqlite, Motores } from '../src/datos/motores.js';
import { arrancarHijo, NODE_TSX, pararHijo } from '../../scripts/procesos.js';
import { entorno, factura, linea, SIN_ORIGEN, type Entorno, porMotor } from './entorno.js';

type O = Record<string, unknown>;

porMotor('inherited names (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'a kind named %s is refused, not a server error',
    async (tipo) => {
      for (const [op, query] of [
        ['VerPDF', { tipo, id: 1 }],
        ['EnviarPDF', { tipo, id: 1, correo: 'a@b.es' }],
        ['EnviarFirma', { tipo, id: 1 }],
        ['VerFirma', { tipo_firma: tipo, id: 1 }],
      ] as const) {
        const r = await e.llamar(
          op,
          { token, ...query },
          op === 'EnviarFirma' ? { conexion: e.descriptor, firma: 'AAAA' } : e.descriptor,
        );
        expect([op, r.estado, (r.json() as O).Message]).toEqual([
          op,
          400,
          expect.stringMatching(/^El tipo de (documento|firma) «.+» no es válido$/),
        ]);
      }
    },
  );
});

porMotor("the framework's own refusals (%s)", (motor) => {
  let e: Entorno;
  beforeAll(async () => {
    e = await entorno(motor);
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it.each([
    ['/%c0%ae%c0%ae/x', 'La dirección no es válida'],
    ['/QuintaliaAPI/%c0%ae', 'La dirección de la operación no es válida'],
  ])('a path that cannot be decoded (%s) gets our body and headers', async (ruta, mensaje) => {
    const r = await fetch(`${e.direccion}${ruta}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect([r.status, await r.json()]).toEqual([400, { Message: mensaje }]);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers a request the HTTP parser refuses in Spanish, with our headers', async () => {
    const url = new URL(e.direccion);
    const texto = await new Promise<string>((hecho, mal) => {
      const s = connect(Number(url.port), url.hostname, () =>
        s.write('POST /QuintaliaAPI/Login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'),
      );
      let t = '';
      s.on('data', (d) => (t += d.toString()));
      s.on('end', () => hecho(t));
      s.on('error', mal);
    });
    expect(texto).toMatch(/^HTTP\/1\.1 400 /);
    expect(texto).toMatch(/x-content-type-options: nosniff/i);
    expect(texto.slice(texto.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ Message: 'La petición no es válida' }));
  });

  it('keeps its files readable by their owner alone', async () => {
    if (motor !== 'sqlite') return;
    const token = await e.entrar();
    expect((await e.llamar('ListaClientes', { token })).estado).toBe(200);
    for (const f of readdirSync(e.carpeta).filter((x) => x.startsWith('prueba.sqlite'))) {
      expect([f, statSync(join(e.carpeta, f)).mode & 0o777]).toEqual([f, 0o600]);
    }
  });
});

describe('SQLite durability', () => {
  it('commits with synchronous FULL unless told otherwise', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-sync-'));
    try {
      const propia = await crearSqlite(carpeta, 'base', 'u', 'clave');
      await propia.destroy();
      const d = { Servidor: 'local', BaseDatos: 'base', Puerto: 0, Usuario: 'u', Password: 'clave' };
      for (const [sincrono, valor] of [
        [undefined, 2],
        ['NORMAL', 1],
        ['FULL', 2],
      ] as const) {
        const m = new Motores({ carpeta, hostsPg: [], sincrono });
        const { db } = await m.abrir(d);
        expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous).toBe(valor);
        await m.cerrar();
      }
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe('the data folder', () => {
  it('is refused at start when it cannot be written', async () => {
    // Root may write anywhere on disk; /proc/self is a folder that nobody can write.
    for (const datos of ['/proc/self', '/dev/null/datos']) {
      await expect(iniciarServidor({ puerto: 0, host: '127.0.0.1', datos, registro: false })).rejects.toThrow(
        /La carpeta de datos .* no se puede escribir/,
      );
    }
  });
});

describe('a full disk', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-lleno-'));
  let hijo: ChildProcess | undefined;
  afterAll(async () => {
    await pararHijo(hijo);
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('answers a clear 503 and keeps nothing of the refused save', async () => {
    const demo = await prepararDemo(carpeta);
    const tamano = Math.max(
      ...['demo.sqlite', 'demo.sqlite-wal'].map((f) => {
        try {
          return statSync(join(carpeta, f)).size;
        } catch {
          return 0;
        }
      }),
    );
    // No file of the server may grow past a few megabytes more: the shell's file size limit
    // (with its signal ignored) makes every write past it fail as a full disk does.
    const kb = Math.ceil(tamano / 1024) + 3 * 1024;
    hijo = arrancarHijo(
      'bash',
      ['-c', `trap '' XFSZ; ulimit -f ${kb}; exec "$@"`, 'bash', ...NODE_TSX, 'servidor/src/main.ts'],
      {
        env: {
          ...process.env,
          PORT: '0',
          QUINTALIA_HOST: '127.0.0.1',
          QUINTALIA_DATOS: carpeta,
          QUINTALIA_PRUEBAS: '1',
          QUINTALIA_APP: join(carpeta, 'sin-app'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let salida = '';
    const direccion = await new Promise<string>((hecho, mal) => {
      hijo!.stdout!.on('data', (d: Buffer) => {
        salida += d.toString();
        const m = /escuchando en (http:\S+)/.exec(salida);
        if (m) hecho(m[1].replace('localhost', '127.0.0.1'));
      });
      hijo!.on('exit', (c) => mal(new Error(`el servidor salió (${c}): ${salida}`)));
    });
    const llamar = async (
      op: string,
      q: Record<string, string | number | boolean>,
      cuerpo: unknown = demo.descriptor,
    ) => {
      const r = await fetch(
        `${direccion}/QuintaliaAPI/${op}?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(cuerpo),
        },
      );
      return { estado: r.status, texto: await r.text() };
    };
    const { Token: token } = JSON.parse((await llamar('Login', { usuarioAPP: 'demo', passwordAPP: 'demo' })).texto) as {
      Token: string;
    };
    const empresa = (JSON.parse((await llamar('ListaEmpresas', { token })).texto) as { Id_empresa: number }[])[0]
      .Id_empresa;
    const facturas = async () =>
      JSON.parse((await llamar('ListaFacturas', { token, completa: true, filtro: '' })).texto) as O[];
    const antes = (await facturas()).length;
    let guardadas = 0;
    let refusal: { estado: number; texto: string } | undefined;
    for (let i = 0; i < 20 && !refusal; i++) {
      // About 200,000 characters a save (as much as one document may hold): long lines, each one
      // different so nothing compresses them away.
      const lineas = Array.from({ length: 50 }, (_, j) => linea('Id_factura', `${i}-${j} ${'x'.repeat(3990)}`, 1, 1));
      const r = await llamar(
        'NuevaFactura',
        { token, tecnico: 1, ...SIN_ORIGEN },
        {
          factura: factura(empresa, '', { Observaciones: `lote ${i}` }),
          conexion: demo.descriptor,
          lineaFactura: lineas,
        },
      );
      if (r.estado === 200) guardadas++;
      else refusal = r;
    }
    // SQLite reports a file over the size limit as a write error, and a full disk as full: either text.
    expect(refusal?.estado).toBe(503);
    expect((JSON.parse(refusal!.texto) as O).Message).toMatch(
      /^No se ha podido guardar: el servidor (no tiene espacio|no puede escribir sus datos)\. Avisa a quien lo mantiene\.$/,
    );
    expect(guardadas).toBeGreaterThan(0);
    // Reading goes on, and the refused invoice left no row, number or line behind.
    const despues = await facturas();
    expect(despues.length).toBe(antes + guardadas);
    const ultima = despues.find((f) => f.Observaciones === `lote ${guardadas - 1}`)!;
    const lineas = JSON.parse(
      (await llamar('ListaLineasFactura', { token, id_factura: String(ultima.Id_factura) })).texto,
    ) as O[];
    expect(lineas).toHaveLength(50);
    expect(despues.some((f) => f.Observaciones === `lote ${guardadas}`)).toBe(false);
    expect(readFileSync(join(carpeta, 'demo.alta.json'), 'utf8')).toContain('demo');
  }, 60_000);
});

describe('a server killed during a burst of saves', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-matado-'));
  let hijo: ChildProcess | undefined;
  afterAll(async () => {
    await pararHijo(hijo);
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('has kept every save it acknowledged, numbered without a gap', async () => {
    const demo = await prepararDemo(carpeta);
    hijo = arrancarHijo(NODE_TSX[0], [...NODE_TSX.slice(1), 'servidor/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        QUINTALIA_HOST: '127.0.0.1',
        QUINTALIA_DATOS: carpeta,
        QUINTALIA_PRUEBAS: '1',
        QUINTALIA_APP: join(carpeta, 'sin-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    const direccion = await new Promise<string>((hecho, mal) => {
      hijo!.stdout!.on('data', (d: Buffer) => {
        salida += d.toString();
        const m = /escuchando en (http:\S+)/.exec(salida);
        if (m) hecho(m[1].replace('localhost', '127.0.0.1'));
      });
      hijo!.on('exit', (c) => mal(new Error(`el servidor salió (${c}): ${salida}`)));
    });
    const llamar = async (
      op: string,
      q: Record<string, string | number | boolean>,
      cuerpo: unknown = demo.descriptor,
    ) => {
      const r = await fetch(
        `${direccion}/QuintaliaAPI/${op}?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(cuerpo) },
      );
      return { estado: r.status, texto: await r.text() };
    };
    const { Token: token } = JSON.parse((await llamar('Login', { usuarioAPP: 'demo', passwordAPP: 'demo' })).texto) as {
      Token: string;
    };
    const empresa = (JSON.parse((await llamar('ListaEmpresas', { token })).texto) as { Id_empresa: number }[])[0]
      .Id_empresa;
    const acusadas: string[] = [];
    let matado = false;
    const salio = new Promise<void>((hecho) => hijo!.once('exit', () => hecho()));
    // 20 clients save without pause; the process is killed outright once 150 saves are acknowledged.
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (!matado) {
          try {
            const r = await llamar(
              'NuevaFactura',
              { token, tecnico: 1, ...SIN_ORIGEN },
              {
                factura: factura(empresa, '', { Serie: 'K', Fecha_factura: '01/06/2025 10:00:00' }),
                conexion: demo.descriptor,
                lineaFactura: [linea('Id_factura', 'Trabajo', 1, 10)],
              },
            );
            if (r.estado === 200) acusadas.push(r.texto);
          } catch {
            // the connection went with the process
          }
          if (acusadas.length >= 150 && !matado) {
            matado = true;
            process.kill(-hijo!.pid!, 'SIGKILL');
          }
        }
      }),
    );
    await salio;
    const propia = new Motores({ carpeta, hostsPg: [] });
    try {
      const { db } = await propia.abrirLocal('demo');
      const filas = await db.selectFrom('facturas').select(['id', 'numero']).where('serie', '=', 'K').execute();
      const ids = new Set(filas.map((f) => String(f.id)));
      expect(acusadas.filter((id) => !ids.has(id))).toEqual([]);
      expect(filas.map((f) => Number(f.numero)).sort((a, b) => a - b)).toEqual(filas.map((_, i) => i + 1));
      const lineas = await db
        .selectFrom('lineas')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('tipo', '=', 'factura')
        .where('id_doc', 'in', [...ids].map(Number))
        .executeTakeFirstOrThrow();
      expect(Number(lineas.n)).toBe(filas.length);
    } finally {
      await propia.cerrar();
    }
  }, 60_000);
});
