// WebKit through WebKitGTK's own WebDriver, on a private X display (Xvfb), with a phone-sized window.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { Builder, type WebDriver } from 'selenium-webdriver';

export const ANCHO = 390;
export const ALTO = 844;

function enPath(nombre: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${nombre}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why WebKit cannot run on this machine, or undefined when it can. */
export function faltaWebKit(): string | undefined {
  const faltan = ['WebKitWebDriver', 'Xvfb'].filter((n) => !enPath(n));
  if (faltan.length === 0) return undefined;
  return `falta ${faltan.join(' y ')} (apt-get install -y webkit2gtk-driver xvfb)`;
}

function puertoLibre(): Promise<number> {
  return new Promise((resolver, rechazar) => {
    const s = createServer();
    s.once('error', rechazar);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolver(p));
    });
  });
}

function esperarSalida(hijo: ChildProcess, plazo: number): Promise<void> {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return Promise.resolve();
  return new Promise((r) => {
    const t = setTimeout(() => {
      hijo.kill('SIGKILL');
      r();
    }, plazo);
    hijo.once('exit', () => {
      clearTimeout(t);
      r();
    });
  });
}

export interface OpcionesWebKit {
  /** Dark appearance, as a phone set to dark. */
  oscuro?: boolean;
}

export interface NavegadorWebKit {
  driver: WebDriver;
  /** What the driver and the browser printed: shown when something fails. */
  registro(): string;
  cerrar(): Promise<void>;
}

/** Starts Xvfb, WebKitWebDriver and one MiniBrowser session; `cerrar` ends all three. */
export async function abrirWebKit(opciones: OpcionesWebKit = {}): Promise<NavegadorWebKit> {
  const hijos: ChildProcess[] = [];
  let registro = '';
  const oir = (h: ChildProcess) => {
    h.stdout?.on('data', (d: Buffer) => (registro += d.toString()));
    h.stderr?.on('data', (d: Buffer) => (registro += d.toString()));
  };
  const terminar = async () => {
    for (const h of hijos.reverse()) {
      h.kill('SIGTERM');
      await esperarSalida(h, 3000);
    }
  };
  // A test run that is interrupted must not leave an X server behind.
  const alSalir = () => hijos.forEach((h) => h.kill('SIGKILL'));
  process.once('exit', alSalir);
  try {
    // -displayfd: Xvfb picks a free display itself and writes its number on fd 3.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    });
    hijos.push(xvfb);
    oir(xvfb);
    const pantalla = await new Promise<string>((resolver, rechazar) => {
      let leido = '';
      xvfb.stdio[3]!.on('data', (d: Buffer) => {
        leido += d.toString();
        if (leido.includes('\n')) resolver(leido.trim());
      });
      xvfb.once('exit', (c) => rechazar(new Error(`Xvfb terminó (${c}): ${registro}`)));
      setTimeout(() => rechazar(new Error('Xvfb no arranca')), 15_000);
    });

    const puerto = await puertoLibre();
    const driver = spawn('WebKitWebDriver', [`--port=${puerto}`], {
      env: { ...process.env, DISPLAY: `:${pantalla}`, TZ: 'Europe/Madrid', LANG: 'es_ES.UTF-8' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    hijos.push(driver);
    oir(driver);
    const servidor = `http://127.0.0.1:${puerto}`;
    for (let i = 0; ; i++) {
      try {
        const r = await fetch(`${servidor}/status`);
        if (r.ok) break;
      } catch {
        // not listening yet
      }
      if (i > 100 || driver.exitCode !== null) throw new Error(`WebKitWebDriver no responde: ${registro}`);
      await new Promise((r) => setTimeout(r, 100));
    }

    // MiniBrowser's --full-screen hides its toolbar, so the page gets the whole window as on a phone.
    const args = ['--automation', '--full-screen'];
    if (opciones.oscuro) args.push('--dark-mode');
    const sesion = await new Builder()
      .usingServer(servidor)
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { args } })
      .build();
    await sesion.manage().window().setRect({ x: 0, y: 0, width: ANCHO, height: ALTO });
    return {
      driver: sesion,
      registro: () => registro,
      async cerrar() {
        try {
          await sesion.quit();
        } catch {
          // the browser is gone already
        }
        await terminar();
        process.off('exit', alSalir);
      },
    };
  } catch (e) {
    await terminar();
    process.off('exit', alSalir);
    throw e;
  }
}
