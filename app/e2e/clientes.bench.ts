// Figures of the client list in Chromium with 5,000 clients: keystroke to filtered rows, at full
// speed and with 4× CPU slowdown. Typed on the keyboard as a person does (an input event made in
// the page is not what the field listens to), and every wait has a time limit.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Locator, type Page } from '@playwright/test';
import { abrirNavegador, conPlazo, contextoMovil, cpuLenta, mediana, paginaNueva, type Marcas } from './banco';
import preparar from './preparar';
import { PaginaEntrada } from './paginas/entrada';
import { ListaClientes } from './paginas/clientes';
import { arrancarServidor } from './servidor';

const CLIENTES = 5_000;
const PLAZO_MS = 15_000;
// The moment of the last key pressed, as the browser stamped its event.
const TECLAS = `document.addEventListener('keydown', (e) => { window.__tecla = e.timeStamp; }, true);`;

preparar();
const s = await arrancarServidor();
const navegador = await abrirNavegador();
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

  const contexto = await contextoMovil(navegador, TECLAS);
  const { page, cdp } = await paginaNueva(contexto);
  await new PaginaEntrada(page).darDeAlta(s);

  for (const lento of [1, 4]) {
    const teclas: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto(s.direccion + '/');
      await new PaginaEntrada(page).entrar();
      const lista = await ListaClientes.pestana(page);
      await lista.filas().first().waitFor();
      await cpuLenta(cdp, lento);
      teclas.push(...(await conPlazo('La búsqueda de clientes', 6 * PLAZO_MS, medirBusqueda(page, lista.buscador()))));
      await cpuLenta(cdp, 1);
    }
    console.log(
      `Búsqueda en ${CLIENTES} clientes${lento > 1 ? ` con la CPU ${lento}× más lenta` : ''}: de la tecla a las filas filtradas, mediana ${mediana(teclas).toFixed(0)} ms, peor ${Math.max(...teclas).toFixed(0)} ms (objetivo ≤ 50 ms)`,
    );
  }
} finally {
  await navegador.close();
  await s.cerrar();
}

/**
 * Types each search on the keyboard, and times its last key (one that changes the first row shown)
 * from the key's event to the frame in which the first row is the right one.
 */
async function medirBusqueda(page: Page, campo: Locator): Promise<number[]> {
  const fuera: number[] = [];
  await campo.focus();
  for (const [texto, espera] of [
    ['ban', 'Banco de pruebas 0001'],
    ['banco de pruebas 4', 'Banco de pruebas 4000'],
    ['banco de pruebas 49', 'Banco de pruebas 4900'],
    ['banco de pruebas 499', 'Banco de pruebas 4990'],
    ['pueblo 96', 'Banco de pruebas 0096'],
    ['cliente2718', 'Banco de pruebas 2718'],
    ['banco de pruebas 0001x', 'No hay clientes que coincidan'],
    // the search cleared: the whole list again, in place of the empty notice
    ['', 'Antonio'],
  ]) {
    // All but the last key, over the whole of the last search, then the list left to settle.
    await page.keyboard.press('ControlOrMeta+A');
    if (texto.length > 1) await page.keyboard.type(texto.slice(0, -1));
    await page.waitForTimeout(300);
    await page.keyboard.press(texto === '' ? 'Backspace' : texto.slice(-1));
    const ms = await conPlazo(
      `«${texto}» hasta ${espera}`,
      PLAZO_MS,
      page.evaluate(async (espera) => {
        const w = window as unknown as Marcas & { __tecla: number };
        const raiz = document.querySelector('section[aria-label="Clientes"]')!;
        const t = await w.__trasFrame(() =>
          (raiz.querySelector('.qt-fila-cliente .qt-fila-titulo, .qt-vacio-texto')?.textContent ?? '').includes(espera),
        );
        return t - w.__tecla;
      }, espera),
    );
    fuera.push(ms);
  }
  return fuera;
}
