// Figures of the expense editor in Chromium: from the picture chosen to the fields shown, on every
// committed photo, with the recogniser warmed while the camera is open (the user aiming for a few
// seconds) and cold (the picture arrives at once); and the memory one recognition adds to the
// browser's processes, and what is left once the recogniser is closed. With
// QUINTALIA_BENCH_ANTES=<folder of another build> that build's editor reads the same photos in
// the same rounds, turn about, and both are printed side by side.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type FileChooser, type Page } from '@playwright/test';
import { abrirNavegador, contextoMovil, mediana, paginaNueva } from './banco';
import preparar from './preparar';
import { PaginaDocumentos } from './paginas/documentos';
import { PaginaEntrada } from './paginas/entrada';
import { PaginaGasto } from './paginas/gasto';
import { arrancarServidor, type ServidorPrueba } from './servidor';
import { VERDAD } from '../src/plataforma/fotos_verdad';

const FOTOS = fileURLToPath(new URL('../src/plataforma/fotos/', import.meta.url));
const fotos = readdirSync(FOTOS)
  .filter((f) => f.endsWith('.jpg'))
  .sort();
const AVISO_CAMARA_MS = 3000;

// In the page: the moment a file is chosen, and the first frame that draws the reading's notice.
const MARCAR = `
document.addEventListener('change', (e) => { if (e.target && e.target.type === 'file') window.__elegida = performance.now(); }, true);
window.__leida = () => new Promise((listo) => {
  const mirar = () => {
    if (!document.querySelector('.qt-capa-pagina:not([inert]) .qt-gasto-aviso') || document.querySelector('.qt-gasto-progreso')) return false;
    requestAnimationFrame(() => setTimeout(() => listo(performance.now() - window.__elegida), 0));
    return true;
  };
  if (mirar()) return;
  const o = new MutationObserver(() => { if (mirar()) o.disconnect(); });
  o.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
});`;

/** Resident memory of every process below this one (the browser and its renderers, workers inside). */
function memoriaNavegador(): number {
  const hijos = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const padre = Number(campos[1]);
      hijos.set(padre, [...(hijos.get(padre) ?? []), Number(d)]);
      rss.set(Number(d), Number(campos[21]) * 4096);
    } catch {
      // the process ended meanwhile
    }
  }
  let total = 0;
  const pendientes = [...(hijos.get(process.pid) ?? [])];
  while (pendientes.length > 0) {
    const p = pendientes.pop()!;
    total += rss.get(p) ?? 0;
    pendientes.push(...(hijos.get(p) ?? []));
  }
  return total;
}
const mb = (b: number) => (b / 1024 / 1024).toFixed(0);

preparar();
const s = await arrancarServidor();
const antes = process.env.QUINTALIA_BENCH_ANTES;
const otro = antes ? await arrancarServidor({ QUINTALIA_APP: resolve(antes) }) : undefined;
const navegador = await abrirNavegador();
try {
  const contexto = await contextoMovil(navegador, MARCAR);
  /** An app logged in with its expenses tab open, in a page of its own. */
  const abrirApp = async (servidor: ServidorPrueba) => {
    const { page } = await paginaNueva(contexto);
    const entrada = new PaginaEntrada(page);
    await entrada.darDeAlta(servidor);
    await entrada.entrar();
    const docs = new PaginaDocumentos(page);
    await docs.abrir();
    await docs.subpestana('Proveedores');
    return { page, entrada, docs, g: new PaginaGasto(page) };
  };
  type App = Awaited<ReturnType<typeof abrirApp>>;
  const viejaApp = otro ? await abrirApp(otro) : undefined;
  const app = await abrirApp(s);
  const { page, entrada, docs, g } = app;
  const leidos = new Map<string, string>();
  const bien = new Map<string, { bien: number; de: number }>();
  const bienAntes = new Map<string, { bien: number; de: number }>();

  /** Opens a new expense (the camera opens at once), answers the camera after `espera` ms and times the reading. */
  const medir = async (p: Page, foto: string, espera: number, a: App = app): Promise<number> => {
    // A page behind another draws no frames: the one measured is brought to the front.
    await p.bringToFront();
    const selector: Promise<FileChooser> = p.waitForEvent('filechooser');
    await a.docs.botonNuevo.click();
    const camara = await selector;
    if (espera > 0) await p.waitForTimeout(espera);
    const leida = p.evaluate(() => (window as unknown as { __leida: () => Promise<number> }).__leida());
    await camara.setFiles(`${FOTOS}${foto}`);
    const ms = await leida;
    if (a !== app) {
      if (!bienAntes.has(foto)) bienAntes.set(foto, await camposBien(foto, a.g));
    } else if (!leidos.has(foto)) {
      const valor = (n: Parameters<PaginaGasto['campo']>[0]) => g.campo(n).inputValue();
      const iva = await g.raiz.locator('[role=radio][aria-checked=true]').textContent();
      leidos.set(
        foto,
        [
          await valor('CIF del proveedor'),
          await valor('Proveedor'),
          await valor('Nº de factura'),
          await g.fecha.textContent(),
          await valor('Base imponible (sin IVA)'),
          iva,
        ].join(' | '),
      );
      bien.set(foto, await camposBien(foto, g));
    }
    await a.g.raiz.getByRole('button', { name: 'Volver' }).click();
    await a.g.raiz.waitFor({ state: 'detached' });
    return ms;
  };

  /** The fields on screen that a person reads the same on the paper (the total is not a field). */
  const camposBien = async (foto: string, g: PaginaGasto) => {
    const verdad = VERDAD[foto.replace('.jpg', '')] ?? {};
    const numero = (t: string) => (t.trim() === '' ? undefined : Number(t.replace(/\./g, '').replace(',', '.')));
    const [d, m, a] = ((await g.fecha.textContent()) ?? '').trim().split('/');
    const iva = await g.raiz.locator('[role=radio][aria-checked=true]').textContent();
    const pantalla: Record<string, unknown> = {
      cif: await g.campo('CIF del proveedor').inputValue(),
      proveedor: await g.campo('Proveedor').inputValue(),
      numero: await g.campo('Nº de factura').inputValue(),
      fecha: a ? `${a.length === 2 ? `20${a}` : a}-${m}-${d}` : undefined,
      base: numero(await g.campo('Base imponible (sin IVA)').inputValue()),
      iva: Number(/(\d+)/.exec(iva ?? '')?.[1]),
    };
    const claves = Object.keys(verdad).filter((k) => k in pantalla);
    return {
      bien: claves.filter((k) => pantalla[k] === verdad[k as keyof typeof verdad]).length,
      de: claves.length,
    };
  };

  // The first picture ever: the engine and its language data come from the server.
  if (viejaApp) await medir(viejaApp.page, fotos[0], 0, viejaApp);
  const primera = await medir(page, fotos[0], 0);
  const frias: Record<string, number[]> = {};
  const calientes: Record<string, number[]> = {};
  const friasAntes: Record<string, number[]> = {};
  const calientesAntes: Record<string, number[]> = {};
  for (let vuelta = 0; vuelta < 3; vuelta++) {
    for (const f of fotos) {
      if (viejaApp) (friasAntes[f] ??= []).push(await medir(viejaApp.page, f, 0, viejaApp));
      (frias[f] ??= []).push(await medir(page, f, 0));
      if (viejaApp) (calientesAntes[f] ??= []).push(await medir(viejaApp.page, f, AVISO_CAMARA_MS, viejaApp));
      (calientes[f] ??= []).push(await medir(page, f, AVISO_CAMARA_MS));
    }
  }
  const conAntes = (ahora: number[], antes: number[] | undefined) =>
    `${mediana(ahora).toFixed(0).padStart(5)} ms${antes ? ` (antes ${mediana(antes).toFixed(0)} ms, ${(mediana(ahora) / mediana(antes)).toFixed(2)}×)` : ''}`;
  console.log(
    `Foto elegida → campos en pantalla, Chromium, ${fotos.length} fotos de 2200 px, 3 vueltas (máquina compartida: cifras con ruido)`,
  );
  console.log(`  la primera vez (motor y datos descargados del servidor): ${primera.toFixed(0)} ms`);
  for (const f of fotos) {
    console.log(
      `  ${f.padEnd(17)} foto al abrirse la cámara ${conAntes(frias[f], viejaApp && friasAntes[f])}   con el lector cargado mientras se apunta ${conAntes(calientes[f], viejaApp && calientesAntes[f])}`,
    );
  }
  console.log(
    'Campos en pantalla tras leer cada foto (CIF | proveedor | número | fecha | base | IVA), bien de los que hay:',
  );
  for (const f of fotos) {
    const b = bien.get(f);
    const a = bienAntes.get(f);
    console.log(
      `  ${f.padEnd(17)} ${leidos.get(f)}${b && b.de > 0 ? `   ${b.bien}/${b.de} bien${a ? ` (antes ${a.bien}/${a.de})` : ''}` : ''}`,
    );
  }
  const suma = (m: Map<string, { bien: number; de: number }>) =>
    [...m.values()].reduce((x, y) => ({ bien: x.bien + y.bien, de: x.de + y.de }), { bien: 0, de: 0 });
  const sumados = suma(bien);
  console.log(
    `  en total ${sumados.bien}/${sumados.de} campos bien${viejaApp ? ` (antes ${suma(bienAntes).bien}/${suma(bienAntes).de})` : ''}`,
  );
  const todas = (x: Record<string, number[]>) => Object.values(x).flat();
  const peorYMediana = (xs: number[], previas: number[]) =>
    `${mediana(xs).toFixed(0)} ms (objetivo ≤ 800 ms); peor ${Math.max(...xs).toFixed(0)} ms (objetivo ≤ 1500 ms)` +
    (viejaApp ? `; antes mediana ${mediana(previas).toFixed(0)} ms, peor ${Math.max(...previas).toFixed(0)} ms` : '');
  console.log(
    `  mediana con la foto al abrirse la cámara (el lector, caliente de la foto anterior): ${peorYMediana(todas(frias), todas(friasAntes))}`,
  );
  console.log(
    `  mediana con el lector precargado (${AVISO_CAMARA_MS / 1000} s de cámara abierta): ${peorYMediana(todas(calientes), todas(calientesAntes))}`,
  );

  // The first photo of a session: the app loaded again (its recogniser gone, the engine's files and
  // data in the browser's cache), the picture chosen at once when the camera opens.
  const primeras: number[] = [];
  for (const f of fotos.slice(0, 3)) {
    await page.reload();
    await entrada.entrar();
    await docs.abrir();
    await docs.subpestana('Proveedores');
    primeras.push(await medir(page, f, 0));
  }
  console.log(
    `  primera foto de la sesión (app recién abierta, foto elegida al abrirse la cámara): ${primeras.map((x) => x.toFixed(0)).join(', ')} ms, ` +
      `mediana ${mediana(primeras).toFixed(0)} ms (objetivo ≤ 2000 ms)`,
  );

  // Memory: the editor open with no recogniser, then one reading sampled every 20 ms, then closed.
  const camara = page.waitForEvent('filechooser');
  await docs.botonNuevo.click();
  const selector = await camara;
  await selector.setFiles([]);
  await page.waitForTimeout(1500);
  const antes = memoriaNavegador();
  let pico = antes;
  const muestreo = setInterval(() => {
    pico = Math.max(pico, memoriaNavegador());
  }, 20);
  await g.leerDeGaleria(`${FOTOS}ferreteria.jpg`);
  clearInterval(muestreo);
  await page.waitForTimeout(2000);
  const despues = memoriaNavegador();
  console.log(
    `Memoria de los procesos de Chromium: ${mb(antes)} MB antes de leer, pico ${mb(pico)} MB (+${mb(pico - antes)} MB, objetivo ≤ 200 MB), ` +
      `${mb(despues)} MB 2 s después de leer, con el lector cargado para la foto siguiente (${despues - antes >= 0 ? '+' : ''}${mb(despues - antes)} MB)`,
  );
} finally {
  await navegador.close();
  await s.cerrar();
  await otro?.cerrar();
}
