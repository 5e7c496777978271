// What one scripted working session downloads, with 20,000 invoices: the code the login screen
// needs before it is drawn (JS and CSS, gzipped, as a first visit with an empty cache fetches it),
// then log in, home, Documents, save an invoice, the summary, back home, with the list requests
// and their bytes by operation. With QUINTALIA_BENCH_ANTES=<folder of another build> the same
// runs on that build too, and the login download of both is printed as a ratio.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Page } from '@playwright/test';
import { abrirNavegador, contextoMovil, paginaNueva } from './banco';
import preparar from './preparar';
import { facturasDePrueba } from './facturas_largas';
import { PaginaDocumentos } from './paginas/documentos';
import { PaginaEditor } from './paginas/editor';
import { entrarHastaPrincipal } from './paginas/entrada';
import { PaginaInicio } from './paginas/inicio';
import { PaginaMas } from './paginas/mas';
import { PaginaPrincipal } from './paginas/principal';
import { PaginaResumen } from './paginas/resumen';
import { api, arrancarServidor, tokenDemo, type ServidorPrueba } from './servidor';

const FACTURAS = 20_000;
/**
 * This file is in app/e2e, so two folders up is the root that holds dist/app.
 */
const RAIZ = resolve(import.meta.dirname, '../..');

/** The JS and CSS fetched until the login screen is drawn, gzipped from the build's files: bytes. */
async function entrada(page: Page, s: ServidorPrueba, carpeta: string): Promise<{ ficheros: number; bytes: number }> {
  // This first load is not measured: the listener is attached later, once the cache has been
  // emptied.
  await page.goto(s.enlaceAlta);
  await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  // A set of paths, without their query, so a file answered twice is counted once.
  const rutas = new Set<string>();
  const oir = (r: { url(): string }) => {
    const u = new URL(r.url());
    if (/\.(js|css)$/.test(u.pathname)) rutas.add(u.pathname);
  };
  page.on('response', oir);
  await page.goto(s.direccion + '/');
  await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
  // Stops listening as soon as the heading is there, so code fetched later for other screens is
  // not charged to the login.
  page.off('response', oir);
  await cdp.detach();
  let bytes = 0;
  // The size comes from compressing the files on disk, not from the network, so two builds are
  // compared alike however the server sends them. For that, carpeta has to be the folder this
  // server is serving.
  for (const r of rutas) bytes += gzipSync(readFileSync(join(carpeta, r.replace(/^\//, '')))).length;
  return { ficheros: rutas.size, bytes };
}

async function sesion(
  page: Page,
  s: ServidorPrueba,
  cliente: string,
): Promise<Map<string, { n: number; bytes: number }>> {
  const cuentas = new Map<string, { n: number; bytes: number }>();
  // sizes() answers later than the event, so its promises are gathered here and awaited before the
  // map is returned.
  const pendientes: Promise<void>[] = [];
  page.on('requestfinished', (q) => {
    const op = /\/QuintaliaAPI\/(Lista\w+)/.exec(q.url())?.[1];
    if (!op) return;
    pendientes.push(
      q.sizes().then((t) => {
        // The entry is read and written in the same step, after the size is known; two lists
        // finishing together therefore can't overwrite each other's count.
        const c = cuentas.get(op) ?? { n: 0, bytes: 0 };
        cuentas.set(op, { n: c.n + 1, bytes: c.bytes + t.responseBodySize });
      }),
    );
  });
  await entrarHastaPrincipal(page, s);
  const inicio = new PaginaInicio(page);
  await inicio.esperarCargada();
  const documentos = new PaginaDocumentos(page);
  await documentos.abrir();
  await documentos.botonNuevo.click();
  const editor = new PaginaEditor(page);
  await editor.abierto('Nueva factura');
  await editor.elegirCliente(cliente);
  await editor.anadir({ descripcion: 'Revisión de la caldera', precio: '60' });
  await editor.guardar();
  await editor.raiz.waitFor({ state: 'detached' });
  await documentos.lista.locator('.qt-desplazable[aria-busy="false"]').waitFor();
  const mas = new PaginaMas(page);
  await mas.abrir();
  await mas.filaResumen.click();
  const resumen = new PaginaResumen(page);
  await resumen.esperarCargado();
  await resumen.volver();
  await new PaginaPrincipal(page).abrir('Inicio');
  await inicio.esperarCargada();
  // Promise.all waits only for promises already in the array, so late downloads get two seconds to
  // finish and add theirs.
  await page.waitForTimeout(2000);
  await Promise.all(pendientes);
  return cuentas;
}

preparar();
const navegador = await abrirNavegador();
/**
 * Each server is added as soon as it starts, so the finally block closes those that are running
 * even if a later step fails.
 */
const servidores: ServidorPrueba[] = [];
try {
  // Each entry holds a label, the server's environment and the folder of the build's files. The
  // older build, if given, goes first, so entradas[1] / entradas[0] is new over old: 150 KB
  // against 300 KB prints 0.50.
  const builds: [string, Record<string, string>, string][] = [];
  const antes = process.env.QUINTALIA_BENCH_ANTES;
  if (antes) builds.push(['antes', { QUINTALIA_APP: resolve(antes) }, resolve(antes)]);
  builds.push([antes ? 'ahora' : 'esta', {}, join(RAIZ, 'dist/app')]);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const entradas: number[] = [];
  console.log('Lo que descarga la pantalla de entrada antes de dibujarse (JS y CSS con gzip, objetivo ≤ 160 KB):');
  for (const [nombre, env, carpeta] of builds) {
    const s = await arrancarServidor(env);
    servidores.push(s);
    const contexto = await contextoMovil(navegador);
    const { page } = await paginaNueva(contexto);
    const e = await entrada(page, s, carpeta);
    await contexto.close();
    entradas.push(e.bytes);
    console.log(`  ${nombre.padEnd(6)} ${kb(e.bytes)} en ${e.ficheros} ficheros`);
  }
  if (entradas.length === 2) console.log(`  ahora / antes: ${(entradas[1] / entradas[0]).toFixed(2)}`);
  console.log(
    `Una sesión de trabajo con ${FACTURAS} facturas (objetivo: cada lista una vez y una más por lista cambiada):`,
  );
  for (const [nombre, env] of builds) {
    // Each build gets a new server and a new browser context here, so neither the invoice saved
    // nor the lists kept by one run reach the next.
    const s = await arrancarServidor(env);
    servidores.push(s);
    facturasDePrueba(s, FACTURAS);
    const token = await tokenDemo(s);
    const cliente = String(((await api(s, 'ListaClientes', { token })) as Record<string, unknown>[])[0].Nombre);
    const contexto = await contextoMovil(navegador);
    const { page } = await paginaNueva(contexto);
    const cuentas = await sesion(page, s, cliente);
    await contexto.close();
    let total = 0;
    // The map also adds up total, which is why the line is printed after it. Lists are shown in
    // decimal megabytes, 2,500,000 bytes being "2.5 MB", while kb divides by 1024.
    const filas = [...cuentas].sort().map(([op, c]) => {
      total += c.bytes;
      return `${op} ×${c.n} (${(c.bytes / 1e6).toFixed(1)} MB)`;
    });
    console.log(`  ${nombre.padEnd(6)} ${(total / 1e6).toFixed(1)} MB de listas: ${filas.join(', ')}`);
  }
} finally {
  await navegador.close();
  for (const s of servidores) await s.cerrar();
}
