// The server when things go wrong around it: names that objects inherit, a data folder that
// cannot be written, a disk that fills up mid-save.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidor } from '../src/main.js';
import { prepararDemo } from '../src/semilla.js';
import { entorno, factura, linea, MOTORES, SIN_ORIGEN, type Entorno } from './entorno.js';

type O = Record<string, unknown>;

describe.each(MOTORES)('inherited names (%s)', (motor) => {
  let e: Entorno;
  let token: string;
  beforeAll(async () => {
    e = await entorno(motor);
    token = await e.entrar();
  });
  afterAll(async () => { await e?.cerrar(); });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])('a kind named %s is refused, not a server error', async (tipo) => {
    for (const [op, query] of [['VerPDF', { tipo, id: 1 }], ['EnviarPDF', { tipo, id: 1, correo: 'a@b.es' }], ['EnviarFirma', { tipo, id: 1 }], ['VerFirma', { tipo_firma: tipo, id: 1 }]] as const) {
      const r = await e.llamar(op, { token, ...query }, op === 'EnviarFirma' ? { conexion: e.descriptor, firma: 'AAAA' } : e.descriptor);
      expect([op, r.estado, (r.json() as O).Message]).toEqual([op, 400, expect.stringMatching(/^El tipo de (documento|firma) «.+» no es válido$/)]);
    }
  });
});

describe('the data folder', () => {
  it('is refused at start when it cannot be written', async () => {
    // Root may write anywhere on disk; /proc/self is a folder that nobody can write.
    for (const datos of ['/proc/self', '/dev/null/datos']) {
      await expect(iniciarServidor({ puerto: 0, host: '127.0.0.1', datos, registro: false })).rejects.toThrow(/La carpeta de datos .* no se puede escribir/);
    }
  });
});

describe('a full disk', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-lleno-'));
  let hijo: ChildProcess | undefined;
  afterAll(() => {
    hijo?.kill('SIGKILL');
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('answers a clear 503 and keeps nothing of the refused save', async () => {
    const demo = await prepararDemo(carpeta);
    const tamano = Math.max(...['demo.sqlite', 'demo.sqlite-wal'].map((f) => { try { return statSync(join(carpeta, f)).size; } catch { return 0; } }));
    // No file of the server may grow past a few megabytes more: the shell's file size limit
    // (with its signal ignored) makes every write past it fail as a full disk does.
    const kb = Math.ceil(tamano / 1024) + 3 * 1024;
    hijo = spawn('bash', ['-c', `trap '' XFSZ; ulimit -f ${kb}; exec node_modules/.bin/tsx servidor/src/main.ts`], {
      cwd: join(import.meta.dirname, '..', '..'),
      env: { ...process.env, PORT: '0', QUINTALIA_HOST: '127.0.0.1', QUINTALIA_DATOS: carpeta, QUINTALIA_PRUEBAS: '1', QUINTALIA_APP: join(carpeta, 'sin-app') },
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
    const llamar = async (op: string, q: Record<string, string | number | boolean>, cuerpo: unknown = demo.descriptor) => {
      const r = await fetch(`${direccion}/QuintaliaAPI/${op}?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(cuerpo),
      });
      return { estado: r.status, texto: await r.text() };
    };
    const { Token: token } = JSON.parse((await llamar('Login', { usuarioAPP: 'demo', passwordAPP: 'demo' })).texto) as { Token: string };
    const empresa = (JSON.parse((await llamar('ListaEmpresas', { token })).texto) as { Id_empresa: number }[])[0].Id_empresa;
    const facturas = async () => (JSON.parse((await llamar('ListaFacturas', { token, completa: true, filtro: '' })).texto) as O[]);
    const antes = (await facturas()).length;
    let guardadas = 0;
    let refusal: { estado: number; texto: string } | undefined;
    for (let i = 0; i < 20 && !refusal; i++) {
      // About 2 MB a save: long lines, each one different so nothing compresses them away.
      const lineas = Array.from({ length: 500 }, (_, j) => linea('Id_factura', `${i}-${j} ${'x'.repeat(3990)}`, 1, 1));
      const r = await llamar('NuevaFactura', { token, tecnico: 1, ...SIN_ORIGEN }, { factura: factura(empresa, '', { Observaciones: `lote ${i}` }), conexion: demo.descriptor, lineaFactura: lineas });
      if (r.estado === 200) guardadas++;
      else refusal = r;
    }
    // SQLite reports a file over the size limit as a write error, and a full disk as full: either text.
    expect(refusal?.estado).toBe(503);
    expect((JSON.parse(refusal!.texto) as O).Message).toMatch(/^No se ha podido guardar: el servidor (no tiene espacio|no puede escribir sus datos)\. Avisa a quien lo mantiene\.$/);
    expect(guardadas).toBeGreaterThan(0);
    // Reading goes on, and the refused invoice left no row, number or line behind.
    const despues = await facturas();
    expect(despues.length).toBe(antes + guardadas);
    const ultima = despues.find((f) => f.Observaciones === `lote ${guardadas - 1}`)!;
    const lineas = JSON.parse((await llamar('ListaLineasFactura', { token, id_factura: String(ultima.Id_factura) })).texto) as O[];
    expect(lineas).toHaveLength(500);
    expect(despues.some((f) => f.Observaciones === `lote ${guardadas}`)).toBe(false);
    expect(readFileSync(join(carpeta, 'demo.alta.json'), 'utf8')).toContain('demo');
  }, 60_000);
});
