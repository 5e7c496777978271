// What one scripted working session downloads, with 20,000 invoices: log in, home, Documents,
// save an invoice, the summary, back home. Prints the list requests and their bytes by operation.
// With QUINTALIA_BENCH_ANTES=<folder of another build> the same session runs on that build too.
import { resolve } from 'node:path';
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

async function sesion(
  page: Page,
  s: ServidorPrueba,
  cliente: string,
): Promise<Map<string, { n: number; bytes: number }>> {
  const cuentas = new Map<string, { n: number; bytes: number }>();
  const pendientes: Promise<void>[] = [];
  page.on('requestfinished', (q) => {
    const op = /\/QuintaliaAPI\/(Lista\w+)/.exec(q.url())?.[1];
    if (!op) return;
    pendientes.push(
      q.sizes().then((t) => {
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
  await page.waitForTimeout(2000);
  await Promise.all(pendientes);
  return cuentas;
}

preparar();
const navegador = await abrirNavegador();
const servidores: ServidorPrueba[] = [];
try {
  const builds: [string, Record<string, string>][] = [];
  const antes = process.env.QUINTALIA_BENCH_ANTES;
  if (antes) builds.push(['antes', { QUINTALIA_APP: resolve(antes) }]);
  builds.push([antes ? 'ahora' : 'esta', {}]);
  console.log(
    `Una sesión de trabajo con ${FACTURAS} facturas (objetivo: cada lista una vez y una más por lista cambiada):`,
  );
  for (const [nombre, env] of builds) {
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
