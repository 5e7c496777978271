import { expect, test, type Page } from '@playwright/test';
import { blancosPequenos, faltasAxe, type Blanco, type Falta } from './accesibilidad';
import { PaginaDocumentos } from './paginas/documentos';
import { PaginaEntrada } from './paginas/entrada';
import { HojaEmpresas } from './paginas/hoja_empresas';
import { PaginaMas } from './paginas/mas';
import { PaginaPrincipal } from './paginas/principal';
import { PaginaResumen } from './paginas/resumen';
import { arrancarServidor, type ServidorPrueba } from './servidor';

// axe is injected as an inline script, which the app's security policy rightly refuses.
test.use({ bypassCSP: true });

let s: ServidorPrueba;
test.beforeAll(async () => {
  s = await arrancarServidor();
});
test.afterAll(async () => {
  await s?.cerrar();
});

/** One screen or dialog as shown, with how to reach it from the previous one. */
interface Visita {
  nombre: string;
  ir: (page: Page) => Promise<void>;
}

/** At rest: the layers' animations over, and no control left hovered or focused (their tints
 * change colours). */
async function quieto(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  await page.waitForTimeout(500);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
}

const VISITAS: Visita[] = [
  {
    nombre: 'sin alta',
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
    },
  },
  ...['Facturas', 'Presupuestos', 'Albaranes', 'Partes', 'Proveedores'].map((n, i) => ({
    nombre: n.toLowerCase(),
    ir: async (page: Page) => {
      const d = new PaginaDocumentos(page);
      if (i === 0) await d.abrir();
      else await d.subpestana(n);
      await expect(d.filas.first()).toBeVisible();
    },
  })),
  {
    nombre: 'lista vacía',
    ir: async (page) => {
      const d = new PaginaDocumentos(page);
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
];

for (const esquema of ['light', 'dark'] as const) {
  test(`every screen and dialog, ${esquema}: no critical or serious axe violation, targets of 44 × 44 px`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme: esquema });
    // Colours are measured at rest: no transition caught half-way.
    await page.addInitScript(() => {
      addEventListener('DOMContentLoaded', () => {
        const e = document.createElement('style');
        e.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }';
        document.head.appendChild(e);
      });
    });
    const faltas: Record<string, Falta[]> = {};
    const pequenos: Record<string, Blanco[]> = {};
    for (const v of VISITAS) {
      await v.ir(page);
      await quieto(page);
      const f = await faltasAxe(page);
      if (f.length) faltas[v.nombre] = f;
      const b = await blancosPequenos(page);
      if (b.length) pequenos[v.nombre] = b;
    }
    const porRegla: Record<string, number> = {};
    for (const l of Object.values(faltas))
      for (const f of l) porRegla[f.regla] = (porRegla[f.regla] ?? 0) + f.nodos.length;
    console.log(`${esquema}: axe by rule ${JSON.stringify(porRegla)}`);
    expect.soft(faltas).toEqual({});
    expect.soft(pequenos).toEqual({});
  });
}
