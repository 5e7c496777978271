// Accessibility checks run in the page: axe-core's rules, and the size of every tappable target.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Falta {
  regla: string;
  impacto: string;
  nodos: string[];
}

/**
 * Contrast shortfalls of colours the product names by value, kept as they are: the status colours
 * as label text on their own 12 % tint and the error red as text, white and pale blue on the brand
 * blue (floating buttons, filled buttons, the login band). Each is `foreground on background`.
 */
const COLORES_NOMBRADOS = ['#1e8e5a', '#b7791f', '#1a9bd7', '#c0392b', '#5f6b77'];
export function contrasteNombrado(primero: string, fondo: string): boolean {
  return (
    COLORES_NOMBRADOS.includes(primero) || (fondo === '#1a9bd7' && (primero === '#ffffff' || primero === '#dceffa'))
  );
}

/** The layer on top of the others: the page, sheet or dialog the person is using now. */
export const capaDeArriba = (page: Page): Locator => page.locator('.qt-capa').last();

export interface OpcionesAxe {
  /** Only this part of the page (e.g. `capaDeArriba(page)`); the whole document otherwise. */
  dentro?: Locator;
  /** Named colours' contrast counts too, for screens that meet it anyway. */
  sinExcepciones?: boolean;
  /** Where to note the named-colour shortfalls let through, as `fg on bg: ratio`. */
  exentas?: string[];
}

/** The critical and serious violations axe finds on what is shown now, less the named colours. */
export async function faltasAxe(page: Page, opciones: OpcionesAxe = {}): Promise<Falta[]> {
  // Evaluated from outside the page, so the page's own script policy needs no bypass.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // Colours are measured at rest: a layer fading in shows blends of its colours. Endless
  // animations (spinners, progress bars) are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const raiz = opciones.dentro ? await opciones.dentro.elementHandle() : null;
  const encontradas = await page.evaluate(async (raiz) => {
    interface Nodo {
      target: string[];
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
    }
    const axe = (
      window as unknown as {
        axe: {
          run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string; nodes: Nodo[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run(raiz ?? document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        regla: v.id,
        impacto: v.impact,
        nodos: v.nodes.map((n) => ({
          objetivo: n.target.join(' '),
          colores: n.any.find((a) => a.data?.contrastRatio)?.data ?? null,
        })),
      }));
  }, raiz);
  await raiz?.dispose();
  return encontradas
    .map((v) => ({
      regla: v.regla,
      impacto: v.impacto,
      nodos: v.nodos
        .filter(({ colores: c }) => {
          const exenta =
            !opciones.sinExcepciones &&
            v.regla === 'color-contrast' &&
            !!c?.fgColor &&
            !!c.bgColor &&
            contrasteNombrado(c.fgColor, c.bgColor);
          if (exenta) opciones.exentas?.push(`${c.fgColor} on ${c.bgColor}: ${c.contrastRatio}`);
          return !exenta;
        })
        // A contrast failure carries its colours, so the report says which pair to mend.
        .map(({ objetivo, colores: c }) => objetivo + (c ? ` (${c.fgColor} on ${c.bgColor}: ${c.contrastRatio})` : '')),
    }))
    .filter((v) => v.nodos.length > 0);
}

export interface Blanco {
  que: string;
  ancho: number;
  alto: number;
}

export interface OpcionesBlancos {
  /** Only this part of the page; then what is scrolled out of view in it is measured too. */
  dentro?: Locator;
  minimo?: number;
}

/** Tappable things shown whose target (the element, or the larger box around it that takes the
 * tap) is smaller than 44 × 44 px. */
export async function blancosPequenos(page: Page, opciones: OpcionesBlancos = {}): Promise<Blanco[]> {
  const raizDada = opciones.dentro ? await opciones.dentro.elementHandle() : null;
  const pequenos = await page.evaluate(
    ([minimo, raizDada]) => {
      const SELECTOR =
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option], [role=menuitem], ion-button, ion-chip, ion-segment-button, ion-toggle, ion-checkbox, ion-radio, ion-item[button], ion-back-button, ion-tab-button';
      const fuera: { que: string; ancho: number; alto: number }[] = [];
      const vistos = new Set<Element>();
      const todos: Element[] = [];
      const recorrer = (raiz: Node) => {
        const r = raiz as ParentNode;
        if (raiz instanceof Element && raiz.matches(SELECTOR)) todos.push(raiz);
        for (const el of r.querySelectorAll(SELECTOR)) todos.push(el);
        for (const el of r.querySelectorAll('*')) if (el.shadowRoot) recorrer(el.shadowRoot);
      };
      recorrer(raizDada ?? document);
      for (const el of todos) {
        // A part inside a host that is itself a target counts as the host.
        const raiz = el.getRootNode();
        const anfitrion = raiz instanceof ShadowRoot ? raiz.host : null;
        if (anfitrion && todos.includes(anfitrion)) continue;
        if (vistos.has(el)) continue;
        vistos.add(el);
        // A search field's target is its whole rounded box, not the bare input inside it; an option
        // of a picker's wheel is reached by turning the wheel, which is the target.
        const rueda = anfitrion?.closest('ion-picker-column');
        if (rueda && vistos.has(rueda)) continue;
        if (rueda) vistos.add(rueda);
        const caja =
          rueda ?? (el.matches('ion-searchbar input') ? (el.closest('.searchbar-input-container') ?? el) : el);
        const r = caja.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const estilo = getComputedStyle(el);
        if (estilo.visibility === 'hidden' || estilo.display === 'none') continue;
        if (el.closest('[inert], [aria-hidden=true], [hidden]')) continue;
        if (!raizDada && (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth)) continue;
        // The target may be the element's own padded box or a label wrapping it.
        let ancho = r.width;
        let alto = r.height;
        const envoltura = el.closest('label, ion-item');
        if (envoltura && envoltura !== el) {
          const e = envoltura.getBoundingClientRect();
          ancho = Math.max(ancho, e.width);
          alto = Math.max(alto, e.height);
        }
        if (ancho + 0.5 < minimo || alto + 0.5 < minimo) {
          const nombre = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
          fuera.push({
            que: `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} «${nombre}»`,
            ancho: Math.round(ancho),
            alto: Math.round(alto),
          });
        }
      }
      return fuera;
    },
    [opciones.minimo ?? 44, raizDada] as const,
  );
  await raizDada?.dispose();
  return pequenos;
}

/** What a screen reader or the keyboard can still reach outside the layer on top, while one is
 * open: nothing should be, the brief messages aside (they speak over everything). */
export async function alcanzableDebajo(page: Page): Promise<string[]> {
  if ((await page.locator('.qt-capa').count()) === 0) return [];
  const fuera: string[] = [];
  // Found the way assistive technology finds them: Playwright's role queries leave out what
  // aria-hidden, display and visibility hide, and see into shadow roots.
  const ROLES = [
    'button',
    'link',
    'tab',
    'textbox',
    'searchbox',
    'radio',
    'switch',
    'checkbox',
    'menuitem',
    'heading',
    'img',
    'list',
    'region',
    'main',
    'navigation',
    'banner',
  ] as const;
  for (const rol of ROLES) {
    const l = await page.getByRole(rol).evaluateAll((els, rol) => {
      const capas = document.querySelectorAll('.qt-capa');
      const arriba = capas[capas.length - 1];
      const dentro = (n: Node | null): boolean => {
        for (; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null))
          if (n === arriba || (n instanceof Element && n.matches('.qt-aviso'))) return true;
        return false;
      };
      return els
        .filter((e) => !dentro(e))
        .map((e) => `${rol} «${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30)}»`);
    }, rol);
    fuera.push(...l);
  }
  // And what takes the focus when asked to.
  fuera.push(
    ...(await page.evaluate(() => {
      const capas = document.querySelectorAll('.qt-capa');
      const arriba = capas[capas.length - 1];
      const dentro = (n: Node | null): boolean => {
        for (; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null))
          if (n === arriba || (n instanceof Element && n.matches('.qt-aviso'))) return true;
        return false;
      };
      const enfocado = (): Element | null => {
        let a = document.activeElement;
        while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
        return a;
      };
      const antes = enfocado() as HTMLElement | null;
      const SELECTOR =
        'a[href], button, input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable=true]';
      const todos: HTMLElement[] = [];
      const recorrer = (raiz: ParentNode) => {
        for (const el of raiz.querySelectorAll<HTMLElement>(SELECTOR)) todos.push(el);
        for (const el of raiz.querySelectorAll('*')) if (el.shadowRoot) recorrer(el.shadowRoot);
      };
      recorrer(document);
      const tomanFoco: string[] = [];
      for (const el of todos) {
        if (dentro(el) || el.getClientRects().length === 0) continue;
        el.focus({ preventScroll: true });
        if (enfocado() === el)
          tomanFoco.push(
            `focus ${el.tagName.toLowerCase()} «${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}»`,
          );
      }
      if (antes && dentro(antes)) antes.focus({ preventScroll: true });
      else (enfocado() as HTMLElement | null)?.blur?.();
      return tomanFoco;
    })),
  );
  return fuera;
}
