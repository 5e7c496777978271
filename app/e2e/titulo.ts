// How a page's title is drawn, read in the page itself (by Playwright and by the WebKit smoke test).

export interface LecturaTitulo {
  texto: string;
  /** Lines the title takes. */
  lineas: number;
  /** Some of it lies outside a box that clips it, or it is not drawn at all. */
  cortado: boolean;
  /** A word (the document's number above all) is split over two lines. */
  palabraPartida: boolean;
}

/** Runs in the page on the title's h1. Kept free of named inner functions: it is sent as text. */
export function lecturaTitulo(h: Element): LecturaTitulo {
  const texto = h.textContent ?? '';
  const nodo = document.createTreeWalker(h, NodeFilter.SHOW_TEXT);
  const tops = new Set<number>();
  let palabraPartida = false;
  const caja = h.getBoundingClientRect();
  let fuera = false;
  // Every box that clips the title, up to its toolbar, must hold all of it.
  const marcos: DOMRect[] = [];
  for (let e: Node | null = h; e && !(e instanceof HTMLElement && e.tagName === 'ION-TOOLBAR');) {
    if (e instanceof Element && getComputedStyle(e).overflow !== 'visible') marcos.push(e.getBoundingClientRect());
    e = e instanceof ShadowRoot ? e.host : ((e as Element).assignedSlot ?? e.parentNode);
  }
  for (let t = nodo.nextNode(); t; t = nodo.nextNode()) {
    const s = t.textContent ?? '';
    for (const m of s.matchAll(/\S+/g)) {
      const r = document.createRange();
      r.setStart(t, m.index);
      r.setEnd(t, m.index + m[0].length);
      const cajas = [...r.getClientRects()].filter((c) => c.width > 0);
      if (new Set(cajas.map((c) => Math.round(c.top))).size > 1) palabraPartida = true;
      for (const c of cajas) {
        tops.add(Math.round(c.top));
        for (const f of marcos)
          if (c.left < f.left - 0.5 || c.right > f.right + 0.5 || c.top < f.top - 0.5 || c.bottom > f.bottom + 0.5)
            fuera = true;
      }
    }
  }
  const cortado = fuera || h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1 || caja.width === 0;
  return { texto, lineas: tops.size, cortado, palabraPartida };
}
