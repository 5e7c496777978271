// Figures of the client list in Chromium with 5,000 clients: keystroke to filtered rows, at full
// speed and with 4× CPU slowdown.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page } from '@playwright/test';
import { rutaChromium } from './chromium';
import preparar from './preparar';
import { PaginaEntrada } from './paginas/entrada';
import { ListaClientes } from './paginas/clientes';
import { arrancarServidor } from './servidor';

const CLIENTES = 5_000;
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

preparar();
const s = await arrancarServidor();
const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  // 5,000 more clients, straight into the demo database: names that sort and search apart.
  const db = new Database(join(s.datos, `${String(s.descriptor.BaseDatos)}.sqlite`));
  const inserta =
    db.prepare(`INSERT INTO clientes (documento, nombre, provincia, municipio, direccion, cp, telefono, email, observaciones,
    contacto, forma_pago, cuenta_corriente, id_forma_pago, mantenimiento) VALUES (?, ?, 'Teruel', ?, 'Calle Mayor 1', '44001', ?, ?, '', '', '', '', '', ?)`);
  db.transaction(() => {
    for (let n = 1; n <= CLIENTES; n++) {
      const k = String(n).padStart(4, '0');
      inserta.run(
        `B${String(n).padStart(8, '0')}`,
        `Banco de pruebas ${k}`,
        `Pueblo ${n % 97}`,
        `600 ${k.slice(0, 2)} ${k.slice(2)}`,
        `cliente${k}@correo.invalid`,
        n % 5 === 0 ? 1 : 0,
      );
    }
  })();
  db.close();

  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
  // __name: the helper that tsx wraps around functions sent to the page.
  await contexto.addInitScript('window.__name = (f) => f;');
  const page = await contexto.newPage();
  page.on('pageerror', (e) => console.error('Error en la página:', e.message));
  await new PaginaEntrada(page).darDeAlta(s);
  const cdp = await contexto.newCDPSession(page);

  for (const lento of [1, 4]) {
    const teclas: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto(s.direccion + '/');
      await new PaginaEntrada(page).entrar();
      const lista = await ListaClientes.pestana(page);
      await lista.filas().first().waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: lento });
      teclas.push(...(await medirBusqueda(page)));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    console.log(
      `Búsqueda en ${CLIENTES} clientes${lento > 1 ? ` con la CPU ${lento}× más lenta` : ''}: de la tecla a las filas filtradas, mediana ${mediana(teclas).toFixed(0)} ms, peor ${Math.max(...teclas).toFixed(0)} ms (objetivo ≤ 50 ms)`,
    );
  }
} finally {
  await navegador.close();
  await s.cerrar();
}

/** Types each search as one input event and times it until the first row shown is the right one. */
async function medirBusqueda(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const raiz = document.querySelector('section[aria-label="Clientes"]')!;
    const campo = raiz.querySelector<HTMLInputElement>('input.searchbar-input')!;
    const titulo = () => raiz.querySelector('.qt-fila-cliente .qt-fila-titulo, .qt-vacio-texto')?.textContent ?? '';
    const primero = titulo();
    const fuera: number[] = [];
    // Typed letter by letter, as a thumb does: each keystroke filters the whole list again.
    for (const [texto, espera] of [
      ['b', 'Banco de pruebas 0001'],
      ['ba', 'Banco de pruebas 0001'],
      ['ban', 'Banco de pruebas 0001'],
      ['banco de pruebas 4', 'Banco de pruebas 4000'],
      ['banco de pruebas 49', 'Banco de pruebas 4900'],
      ['banco de pruebas 499', 'Banco de pruebas 4990'],
      ['pueblo 96', 'Banco de pruebas 0096'],
      ['cliente2718@', 'Banco de pruebas 2718'],
      ['nadie', 'No hay clientes que coincidan'],
      ['', primero],
    ]) {
      const t0 = performance.now();
      campo.value = texto;
      campo.dispatchEvent(new Event('input', { bubbles: true }));
      // React draws an input event's change before the next frame; that frame is the end.
      const t1 = await new Promise<number>((listo) => {
        const terminar = () => requestAnimationFrame(() => setTimeout(() => listo(performance.now()), 0));
        if (titulo().includes(espera)) return terminar();
        const o = new MutationObserver(() => {
          if (!titulo().includes(espera)) return;
          o.disconnect();
          terminar();
        });
        o.observe(raiz, { subtree: true, childList: true, characterData: true });
      });
      fuera.push(t1 - t0);
    }
    return fuera;
  });
}
