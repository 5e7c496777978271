// What every app benchmark shares: the system's Chromium, a phone's context, the CPU slowdown, the
// median, and the in-page marks of the first frame that draws something.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { rutaChromium } from './chromium';

/** Medians of the few runs a benchmark takes (the upper one of an even count). */
export const mediana = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Chromium without the background work that would add noise to the figures. */
export function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

// In the page: __name is the helper that tsx wraps around functions sent to the page;
// __marcar(selector, texto) is the first frame in which something matching the selector (and holding
// the text) is drawn; __trasFrame(hecho) the first frame drawn after `hecho()` holds.
export const MARCAS = `
window.__name = (f) => f;
window.__trasFrame = (hecho) => new Promise((listo) => {
  const fin = () => requestAnimationFrame(() => setTimeout(() => listo(performance.now()), 0));
  if (hecho()) return fin();
  const o = new MutationObserver(() => { if (hecho()) { o.disconnect(); fin(); } });
  o.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
});
window.__marcar = (selector, texto) => window.__trasFrame(() =>
  [...document.querySelectorAll(selector)].some((e) => !texto || (e.textContent || '').includes(texto)));`;

/** The marks' functions, as a page evaluation sees them. */
export type Marcas = {
  __marcar: (selector: string, texto?: string) => Promise<number>;
  __trasFrame: (hecho: () => boolean) => Promise<number>;
};

/** In the page: the time of the first frame that draws something matching the selector. */
export function marcar(page: Page, selector: string, texto = ''): Promise<number> {
  return page.evaluate(([s, t]) => (window as unknown as Marcas).__marcar(s, t), [selector, texto] as const);
}

/** A phone's context (390×844, touch, Spanish, no service worker) with the marks in every page. */
export async function contextoMovil(navegador: Browser, guion = ''): Promise<BrowserContext> {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
  await contexto.addInitScript(MARCAS + guion);
  return contexto;
}

/** A page of the context that reports its errors and crashes on the console. */
export async function paginaNueva(contexto: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await contexto.newPage();
  page.on('crash', () => console.error('La página se ha caído'));
  page.on('pageerror', (e) => console.error('Error en la página:', e.message));
  return { page, cdp: await contexto.newCDPSession(page) };
}

/** The page's CPU `tasa` times slower (Chromium's own throttling); 1 is full speed again. */
export async function cpuLenta(cdp: CDPSession, tasa: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: tasa });
}

/** Runs `f` with the page's CPU `tasa` times slower, and full speed again after, fail or not. */
export async function conCpuLenta<T>(cdp: CDPSession, tasa: number, f: () => Promise<T>): Promise<T> {
  await cpuLenta(cdp, tasa);
  try {
    return await f();
  } finally {
    await cpuLenta(cdp, 1);
  }
}

/** Rejects after `ms` with the step's name: a benchmark that waits forever tells nothing. */
export function conPlazo<T>(paso: string, ms: number, p: Promise<T>): Promise<T> {
  let reloj: NodeJS.Timeout | undefined;
  const plazo = new Promise<never>((_, mal) => {
    reloj = setTimeout(() => mal(new Error(`${paso}: más de ${ms / 1000} s sin terminar`)), ms);
  });
  return Promise.race([p, plazo]).finally(() => clearTimeout(reloj));
}

/** A ratio printed beside two figures of the same run. */
export const razon = (ahora: number, antes: number): string => `${(ahora / antes).toFixed(2)}×`;
