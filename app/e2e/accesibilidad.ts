// Accessibility checks run in the page: axe-core's rules, and the size of every tappable target.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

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
  return COLORES_NOMBRADOS.includes(primero) || (fondo === '#1a9bd7' && (primero === '#ffffff' || primero === '#dceffa'));
}

/** The critical and serious violations axe finds on what is shown now, less the named colours. */
export async function faltasAxe(page: Page): Promise<Falta[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const encontradas = await page.evaluate(async () => {
    interface Nodo {
      target: string[];
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
    }
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string; nodes: Nodo[] }[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        regla: v.id,
        impacto: v.impact,
        nodos: v.nodes.map((n) => ({ objetivo: n.target.join(' '), colores: n.any.find((a) => a.data?.contrastRatio)?.data ?? null })),
      }));
  });
  return encontradas
    .map((v) => ({
      regla: v.regla,
      impacto: v.impacto,
      nodos: v.nodos
        .filter(({ colores: c }) => !(v.regla === 'color-contrast' && c?.fgColor && c.bgColor && contrasteNombrado(c.fgColor, c.bgColor)))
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

/** Tappable things shown whose target (the element, or the larger box around it that takes the
 * tap) is smaller than 44 × 44 px. */
export function blancosPequenos(page: Page, minimo = 44): Promise<Blanco[]> {
  return page.evaluate((minimo) => {
    const SELECTOR =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option], [role=menuitem], ion-button, ion-chip, ion-segment-button, ion-toggle, ion-checkbox, ion-radio, ion-item[button], ion-back-button, ion-tab-button';
    const fuera: { que: string; ancho: number; alto: number }[] = [];
    const vistos = new Set<Element>();
    const todos: Element[] = [];
    const recorrer = (raiz: Document | ShadowRoot) => {
      for (const el of raiz.querySelectorAll(SELECTOR)) todos.push(el);
      for (const el of raiz.querySelectorAll('*')) if (el.shadowRoot) recorrer(el.shadowRoot);
    };
    recorrer(document);
    for (const el of todos) {
      // A part inside a host that is itself a target counts as the host.
      const raiz = el.getRootNode();
      const anfitrion = raiz instanceof ShadowRoot ? raiz.host : null;
      if (anfitrion && todos.includes(anfitrion)) continue;
      if (vistos.has(el)) continue;
      vistos.add(el);
      // A search field's target is its whole rounded box, not the bare input inside it.
      const caja = el.matches('ion-searchbar input') ? el.closest('.searchbar-input-container') ?? el : el;
      const r = caja.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const estilo = getComputedStyle(el);
      if (estilo.visibility === 'hidden' || estilo.display === 'none') continue;
      if (el.closest('[inert], [aria-hidden=true], [hidden]')) continue;
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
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
        fuera.push({ que: `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} «${nombre}»`, ancho: Math.round(ancho), alto: Math.round(alto) });
      }
    }
    return fuera;
  }, minimo);
}
