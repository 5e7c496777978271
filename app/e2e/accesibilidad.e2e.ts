// Every screen and dialog at 390 × 844, light and dark, reached as a person reaches them: axe-core's
// critical and serious findings (the product's named colours aside, listed in ./accesibilidad.ts),
// targets of 44 × 44 px, and, while a layer is open, nothing under it that a screen reader or the
// keyboard can reach. Later screens join the table of visits.
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { alcanzableDebajo, blancosPequenos, faltasAxe, type Blanco, type Falta } from './accesibilidad';
import { FichaCliente, ListaClientes } from './paginas/clientes';
import { PaginaDetalle } from './paginas/detalle';
import { PaginaDocumentos } from './paginas/documentos';
import { PaginaEditor } from './paginas/editor';
import { PaginaEntrada } from './paginas/entrada';
import { PaginaFirma } from './paginas/firma';
import { PaginaGasto } from './paginas/gasto';
import { HojaEmpresas } from './paginas/hoja_empresas';
import { PaginaInicio } from './paginas/inicio';
import { PaginaMas } from './paginas/mas';
import { PaginaPdf } from './paginas/pdf';
import { DialogoPeriodo, PaginaPeriodicas, PaginaRecordatorios } from './paginas/periodicas';
import { PaginaPrincipal } from './paginas/principal';
import { PaginaResumen } from './paginas/resumen';
import { api, arrancarServidor, entrarHastaPrincipal, tokenDemo, type ServidorPrueba } from './servidor';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the run starts
 * from; fileURLToPath also undoes percent-encoding, such as %20 for a space.
 */
const FOTO = fileURLToPath(new URL('../src/plataforma/fotos/ferreteria.jpg', import.meta.url));

/**
 * Assigned in beforeAll, after the table of visits has been built; the visits read it when they
 * run, not when they are defined.
 */
let s: ServidorPrueba;
/** A server not in its test mode, which answers real PDFs. */
let sPdf: ServidorPrueba;
/** A delivery note of the first company that has no signature yet. */
let sinFirmar: { id: string; cliente: string };
/** An ordinary invoice of the first company, neither paid nor registered, so that it offers every action. */
let abierta: string;
// The light and dark tests work against this same server, so a visit that saved, signed or deleted
// something would change what the other scheme finds.
test.beforeAll(async () => {
  s = await arrancarServidor();
  const token = await tokenDemo(s);
  // Both records below belong to the first company in the answer, and no visit switches to another
  // one.
  const empresa = ((await api(s, 'ListaEmpresas', { token })) as Record<string, unknown>[])[0];
  const albaranes = (await api(s, 'ListaAlbaranes', { token, completa: 'true', filtro: '' })) as Record<
    string,
    unknown
  >[];
  // The `!` is for the type checker only: with no match, the next line throws and the tests fail
  // in this hook instead of half-way through the visits.
  const a = albaranes.find((x) => x.Id_empresa === empresa.Id_empresa && x.Firma === false)!;
  sinFirmar = { id: String(a.Id_albaran), cliente: String(a.Nombre_cliente) };
  const facturas = (await api(s, 'ListaFacturas', { token, completa: 'true', filtro: '' })) as Record<
    string,
    unknown
  >[];
  // Strict equality, so a record that carried these codes as text would be passed over.
  const f = facturas.find(
    (x) => x.Id_empresa === empresa.Id_empresa && x.Tipo_factura === 1 && x.Id_estado === 1 && x.Hacienda === '',
  )!;
  // Built the way the detail's title begins, which the visit 'factura' matches: series 'A' and
  // number '12' give 'A 12'. Without a series, trim takes away the leading space.
  abierta = `${String(f.Serie)} ${String(f.Factura_montada)}`.trim();
});
test.afterAll(async () => {
  // Runs even when beforeAll failed before assigning the server; the `?.` keeps that first error
  // from being followed by a second one here.
  await s?.cerrar();
});

/**
 * Leaves the layer on top; visits begin with it to clear what the previous one opened.
 */
const escape = (page: Page) => page.keyboard.press('Escape');

/** One screen or dialog as shown, with how to reach it from the previous one. */
interface Visita {
  /**
   * Also the key under which recorrer files its findings, so names must be unique: a repeated one
   * would overwrite the earlier visit's. Hence the two client pickers say where they were opened
   * from.
   */
  nombre: string;
  /**
   * Must resolve only once the screen is really shown, since the checks follow straight after.
   */
  ir: (page: Page) => Promise<void>;
}

/** At rest: the layers' animations over, and no control left hovered or focused (their tints
 * change colours). */
async function quieto(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  // The style that recorrer injects stops CSS transitions and animations in the document, but not
  // those started from script nor those inside shadow roots; this pause gives them time to end.
  await page.waitForTimeout(500);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
}

/**
 * The order is part of the table: each visit sets out from the screen the one before it left, so
 * inserting, moving or removing an entry means adjusting the first steps of the next. A visit that
 * throws ends the test, and the later ones are not checked.
 */
const VISITAS: Visita[] = [
  {
    nombre: 'sin alta',
    // Playwright gives each test a new browser context, so both schemes start here with nothing
    // stored from the other.
    ir: async (page) => {
      await page.goto(s.direccion + '/');
      await expect(new PaginaEntrada(page).sinAlta).toBeVisible();
    },
  },
  {
    nombre: 'entrada',
    ir: async (page) => {
      await new PaginaEntrada(page).darDeAlta(s);
    },
  },
  {
    nombre: 'entrada con error',
    ir: async (page) => {
      const entrada = new PaginaEntrada(page);
      // A wrong password keeps the person on the login screen, from which the next visit logs in
      // properly.
      await entrada.entrar('demo', 'mala');
      await expect(page.locator('.qt-marco-error')).toBeVisible();
      // The button pales while it waits; its colour counts once it is back.
      await expect(entrada.botonEntrar).toBeEnabled();
    },
  },
  {
    nombre: 'inicio',
    ir: async (page) => {
      await new PaginaEntrada(page).entrar();
      await expect(new PaginaPrincipal(page).pestana('Inicio')).toBeVisible();
      await new PaginaInicio(page).esperarCargada();
    },
  },
  ...['Facturas', 'Presupuestos', 'Albaranes', 'Partes', 'Proveedores'].map((n, i) => ({
    nombre: n.toLowerCase(),
    ir: async (page: Page) => {
      const d = new PaginaDocumentos(page);
      // Only the first of the five opens the tab; the others start from the list already on
      // screen. The last one leaves the suppliers' list showing, which the next visit searches.
      if (i === 0) await d.abrir();
      else await d.subpestana(n);
      // A list without rows fails here, so each kind of document needs at least one record in the
      // test data.
      await expect(d.filas.first()).toBeVisible();
    },
  })),
  {
    nombre: 'lista vacía',
    ir: async (page) => {
      const d = new PaginaDocumentos(page);
      // The search is not cleared afterwards: the suppliers' list stays empty until a later visit
      // picks another kind of document.
      await d.buscador.fill('nada de esto existe');
      await expect(d.vacio).toBeVisible();
    },
  },
  {
    nombre: 'hoja de empresas',
    ir: async (page) => {
      await new PaginaPrincipal(page).tituloEmpresa.click();
      await expect(new HojaEmpresas(page).hoja).toBeVisible();
    },
  },
  {
    nombre: 'clientes',
    ir: async (page) => {
      // Closes the company sheet, which would otherwise cover the tabs.
      await page.keyboard.press('Escape');
      await new PaginaPrincipal(page).abrir('Clientes');
    },
  },
  {
    nombre: 'más',
    ir: async (page) => {
      const mas = new PaginaMas(page);
      await mas.abrir();
      await expect(mas.cerrarSesion).toBeVisible();
    },
  },
  {
    nombre: 'serie',
    ir: async (page) => {
      const mas = new PaginaMas(page);
      await mas.filaSerie.click();
      await expect(mas.dialogoSerie).toBeVisible();
    },
  },
  {
    nombre: 'facturas periódicas',
    ir: async (page) => {
      await escape(page);
      const p = await PaginaPeriodicas.abrir(page);
      // Relies on no invoice being set to repeat. If 'repetir cada' confirmed its dialog instead
      // of leaving it with Escape, the second scheme could find a row here.
      await expect(p.vacio).toBeVisible();
    },
  },
  {
    nombre: 'recordatorios de cobro',
    ir: async (page) => {
      await escape(page);
      await PaginaRecordatorios.abrir(page);
    },
  },
  {
    nombre: 'resumen',
    ir: async (page) => {
      await page.keyboard.press('Escape');
      await new PaginaMas(page).filaResumen.click();
      await new PaginaResumen(page).esperarCargado();
    },
  },
  {
    nombre: 'elegir fechas',
    ir: async (page) => {
      await new PaginaResumen(page).chip('Elegir fechas').click();
      await expect(page.getByRole('dialog', { name: 'Elegir fechas' })).toBeVisible();
    },
  },
  {
    nombre: 'elegir cliente, desde el resumen',
    ir: async (page) => {
      await escape(page);
      await new PaginaResumen(page).cliente.click();
      await ListaClientes.selector(page);
    },
  },
  {
    nombre: 'ficha de cliente',
    ir: async (page) => {
      // Two layers to leave, in this order: first the client picker, then the summary it was
      // opened from; only then is the Clientes tab within reach.
      await escape(page);
      await new PaginaResumen(page).volver();
      const lista = await ListaClientes.pestana(page);
      await lista.filas().first().click();
      await FichaCliente.abierta(page);
    },
  },
  {
    nombre: 'menú del cliente',
    ir: async (page) => {
      await (await FichaCliente.abierta(page)).raiz.getByRole('button', { name: 'Más opciones' }).click();
      await expect(page.getByRole('menu', { name: 'Más opciones' })).toBeVisible();
    },
  },
  {
    nombre: 'borrar cliente',
    ir: async (page) => {
      // The menu is still open: its entry, as FichaCliente.pedirBorrar() taps it.
      await (await FichaCliente.abierta(page)).raiz.getByRole('menuitem', { name: 'Borrar' }).click();
      await expect(page.getByRole('dialog', { name: 'Borrar cliente' })).toBeVisible();
    },
  },
  {
    nombre: 'modificar cliente',
    ir: async (page) => {
      // Leaves the confirmation without accepting it, so the first client is still there for the
      // other scheme.
      await escape(page);
      await (await FichaCliente.abierta(page)).modificar();
    },
  },
  {
    nombre: 'factura',
    ir: async (page) => {
      // Once for the edit form and once more for the client's page under it.
      await escape(page);
      await escape(page);
      const d = new PaginaDetalle(page);
      // Not irALista: the Documents tab still shows the empty supplier list.
      await new PaginaPrincipal(page).abrir('Documentos');
      await d.documentos.subpestana('Facturas');
      // Anchored at the start and closed by the separator, so 'A 12' does not also match 'A 123 ·
      // '.
      await d.abrir(abierta, new RegExp(`^${abierta} · `));
    },
  },
  {
    nombre: 'menú de la factura',
    ir: async (page) => {
      await new PaginaDetalle(page).icono('Más acciones').click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    nombre: 'confirmar borrar',
    ir: async (page) => {
      // Role queries match part of a name by default; `exact` keeps out longer entries that
      // contain the word. The menu is the one the previous visit opened.
      await page.getByRole('menuitem', { name: 'Borrar', exact: true }).click();
      await expect(new PaginaDetalle(page).dialogo(/Borrar/)).toBeVisible();
    },
  },
  {
    nombre: 'repetir cada',
    ir: async (page) => {
      // Backs out of the deletion; the invoice must survive for the visits that follow and for the
      // other scheme. The menu is then opened afresh.
      await escape(page);
      await new PaginaDetalle(page).icono('Más acciones').click();
      await page.getByRole('menuitem', { name: 'Repetir cada…' }).click();
      await expect(new DialogoPeriodo(page, /^Repetir /).raiz).toBeVisible();
    },
  },
  {
    nombre: 'email',
    ir: async (page) => {
      await escape(page);
      const d = new PaginaDetalle(page);
      await d.boton('Email').click();
      await expect(d.dialogo(/por email$/)).toBeVisible();
    },
  },
  {
    nombre: 'editor de factura',
    ir: async (page) => {
      await escape(page);
      const d = new PaginaDetalle(page);
      // Back on the list, whose kind is still Facturas since the visit 'factura', so the new
      // button is expected to open an invoice.
      await d.atras();
      await d.documentos.botonNuevo.click();
      await new PaginaEditor(page).abierto('Nueva factura');
    },
  },
  {
    nombre: 'concepto',
    ir: async (page) => {
      await new PaginaEditor(page).raiz.getByRole('button', { name: 'Añadir', exact: true }).click();
      await new PaginaEditor(page).linea.abierta('Nuevo concepto');
    },
  },
  {
    nombre: 'retención',
    ir: async (page) => {
      const ed = new PaginaEditor(page);
      // The line's own page covers the editor's cards, so it goes first.
      await ed.linea.descartar();
      await ed.tarjetaRetencion().click();
      await expect(ed.dialogo()).toBeVisible();
    },
  },
  {
    nombre: 'fecha del documento',
    ir: async (page) => {
      const ed = new PaginaEditor(page);
      await ed.cancelarDialogo();
      await ed.campo('Fecha').click();
      await expect(ed.dialogo().locator('ion-datetime')).toBeVisible();
      // Spoken names in Spanish, today's day too.
      await expect(ed.dialogo().locator('ion-datetime .calendar-day-today')).toHaveAttribute('aria-label', /^Hoy, /);
    },
  },
  {
    nombre: 'elegir cliente, desde el editor',
    ir: async (page) => {
      const ed = new PaginaEditor(page);
      await ed.cancelarDialogo();
      await ed.tarjetaCliente().click();
      await ListaClientes.selector(page);
    },
  },
  {
    nombre: 'albarán',
    ir: async (page) => {
      await escape(page);
      await new PaginaEditor(page).volver();
      const d = new PaginaDetalle(page);
      // Waits for the list to be back before changing its kind, as the editor may still be
      // closing.
      await expect(d.documentos.botonNuevo).toBeVisible();
      await d.documentos.subpestana('Albaranes');
      await d.abrir(sinFirmar.id, new RegExp(`^${sinFirmar.id} · `));
    },
  },
  {
    nombre: 'firma',
    ir: async (page) => {
      await new PaginaDetalle(page).boton('Firmar').click();
      const f = new PaginaFirma(page);
      await f.esperarAbierta(sinFirmar.cliente);
      // A three-point stroke, so the pad is checked with something drawn on it. The next visit
      // leaves with 'Volver' without saving: the other scheme opens the same note and needs it
      // still unsigned.
      await f.trazar([
        [40, 100],
        [120, 60],
        [200, 110],
      ]);
    },
  },
  {
    nombre: 'gasto nuevo',
    ir: async (page) => {
      await new PaginaFirma(page).raiz.getByRole('button', { name: 'Volver' }).click();
      const d = new PaginaDetalle(page);
      await d.atras();
      await d.documentos.subpestana('Proveedores');
      const g = new PaginaGasto(page);
      // The camera opens by itself on a new expense: cancelled.
      await g.elegir(() => d.documentos.botonNuevo.click(), null);
      await expect(g.titulo).toHaveText('Nuevo gasto');
    },
  },
  {
    nombre: 'gasto con foto',
    ir: async (page) => {
      await new PaginaGasto(page).leerDeGaleria(FOTO);
    },
  },
  {
    nombre: 'foto a pantalla completa',
    ir: async (page) => {
      const g = new PaginaGasto(page);
      await g.foto.click();
      await expect(g.vistaFoto).toBeVisible();
    },
  },
];

/** Reached on a server that draws real PDFs (the test mode answers none). */
const VISITAS_PDF: Visita[] = [
  {
    nombre: 'visor de PDF',
    ir: async (page) => {
      // Starts from nothing, on its own server, so this table does not depend on the long one.
      await entrarHastaPrincipal(page, sPdf);
      const d = new PaginaDetalle(page);
      await d.irALista('Facturas');
      await d.filas().first().click();
      await d.esperarCargado();
      await d.icono('Ver PDF').click();
      const v = new PaginaPdf(page);
      await expect(v.raiz).toBeVisible();
      // The viewer is visible before its page is drawn; without this wait the checks could run on
      // an empty one.
      await v.esperarDibujada(1);
    },
  },
];

/** Goes through the visits in one colour scheme; what each shows is checked at rest. Every
 * named-colour shortfall let through is printed with its ratio, once. */
async function recorrer(page: Page, esquema: 'light' | 'dark', visitas: Visita[]): Promise<void> {
  // Set before the first visit navigates, so the app starts up in this scheme.
  await page.emulateMedia({ colorScheme: esquema });
  // Colours are measured at rest: no transition caught half-way.
  await page.addInitScript(() => {
    // An init script runs before the document is parsed, when there may be no head to append to.
    // It runs again on every navigation, so the style survives a reload.
    addEventListener('DOMContentLoaded', () => {
      const e = document.createElement('style');
      e.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }';
      document.head.appendChild(e);
    });
  });
  // This map and the next two get an entry only for visits with findings, so a run without any
  // leaves them as {}.
  const faltas: Record<string, Falta[]> = {};
  const pequenos: Record<string, Blanco[]> = {};
  const debajo: Record<string, string[]> = {};
  // One list for the whole run: faltasAxe appends to it at each visit.
  const exentas: string[] = [];
  for (const v of visitas) {
    await test.step(v.nombre, () => v.ir(page));
    await quieto(page);
    const f = await faltasAxe(page, { exentas });
    if (f.length) faltas[v.nombre] = f;
    const b = await blancosPequenos(page);
    if (b.length) pequenos[v.nombre] = b;
    // With a layer open, the screens under it are out of reach of a screen reader and the keyboard.
    const d = await alcanzableDebajo(page);
    if (d.length) debajo[v.nombre] = d;
  }
  const porRegla: Record<string, number> = {};
  // Adds up nodes, not violations: a rule with 2 nodes in one visit and 3 in another counts 5, and
  // an element that shows in several visits counts in each.
  for (const l of Object.values(faltas))
    for (const f of l) porRegla[f.regla] = (porRegla[f.regla] ?? 0) + f.nodos.length;
  console.log(`${esquema}: axe by rule ${JSON.stringify(porRegla)}`);
  const pares: Record<string, number> = {};
  // Equal texts are counted together: the same pair and ratio noted three times prints once with a
  // 3.
  for (const e of exentas) pares[e] = (pares[e] ?? 0) + 1;
  console.log(`${esquema}: named colours under their ratio (pair: nodes) ${JSON.stringify(pares)}`);
  // Soft, so one run reports all three kinds of finding, each listed by visit, instead of stopping
  // at the first.
  expect.soft(faltas).toEqual({});
  expect.soft(pequenos).toEqual({});
  expect.soft(debajo).toEqual({});
}

for (const esquema of ['light', 'dark'] as const) {
  test(`every screen and dialog, ${esquema}: no critical or serious axe violation, targets of 44 × 44 px, nothing reachable under the top layer`, async ({
    page,
  }) => {
    // The whole table runs inside one test, with half a second of rest per visit, far beyond
    // Playwright's default of 30 seconds.
    test.setTimeout(240_000);
    await recorrer(page, esquema, VISITAS);
  });
}

test.describe('on a server that draws PDFs', () => {
  test.beforeAll(async () => {
    // A second server beside the shared one, which the hook at the top of the file starts for
    // these tests too.
    sPdf = await arrancarServidor({ QUINTALIA_PRUEBAS: '0' });
  });
  test.afterAll(async () => {
    await sPdf?.cerrar();
  });
  for (const esquema of ['light', 'dark'] as const)
    test(`the PDF viewer, ${esquema}`, async ({ page }) => {
      await recorrer(page, esquema, VISITAS_PDF);
    });
});
