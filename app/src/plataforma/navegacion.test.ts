import { afterEach, beforeAll, describe, expect, it } from 'vitest';

// The browser's session history, as far as the stack relies on it: entries, and back/go that
// move asynchronously and then fire popstate.
class HistoriaFalsa {
  entradas: unknown[] = [null];
  pos = 0;
  pushState(estado: unknown) {
    this.entradas = this.entradas.slice(0, this.pos + 1);
    this.entradas.push(estado);
    this.pos++;
  }
  back() {
    this.go(-1);
  }
  go(n: number) {
    // As browsers do: the target is fixed when asked for, the move and popstate come later.
    const p = Math.max(0, Math.min(this.entradas.length - 1, this.pos + n));
    setTimeout(() => {
      if (p === this.pos) return;
      this.pos = p;
      window.dispatchEvent(new Event('popstate'));
    }, 0);
  }
}

const historia = new HistoriaFalsa();
// Enough turns of the timer queue for every pending history move, one step after another, to
// land: counted in turns rather than milliseconds, so a busy machine cannot cut it short.
const esperar = async () => {
  for (let i = 0; i < 25; i++) await new Promise((r) => setTimeout(r, 0));
};
let navegacion: typeof import('./navegacion').navegacion;

beforeAll(async () => {
  // Frames as a turn of the timer queue: the stack moves history only after the next frame.
  Object.assign(globalThis, {
    window: new EventTarget(),
    history: historia,
    requestAnimationFrame: (f: () => void) => setTimeout(f, 0),
  });
  ({ navegacion } = await import('./navegacion'));
});

afterEach(async () => {
  navegacion.cerrarTodo();
  await esperar();
});

const abrir = <R>(atras: R, alVolver?: () => void) => {
  let cerrar!: (r: R) => void;
  const p = navegacion.abrir<R>(
    (c) => {
      cerrar = c;
      return null;
    },
    { tipo: 'pagina', resultadoAtras: atras, alVolver },
  );
  return { p, cerrar: (r: R) => cerrar(r) };
};

describe('navegacion', () => {
  it('a page completes with the result it closes with, and gives its history entry back', async () => {
    const base = historia.pos;
    const a = abrir<string | null>(null);
    expect(historia.pos).toBe(base + 1);
    a.cerrar('guardado');
    await expect(a.p).resolves.toBe('guardado');
    await esperar();
    expect(historia.pos).toBe(base);
    expect(navegacion.pila).toHaveLength(0);
  });

  it('back closes only the top page, with its back result', async () => {
    const a = abrir('atrás de a');
    const b = abrir('atrás de b');
    history.back();
    await expect(b.p).resolves.toBe('atrás de b');
    expect(navegacion.pila).toHaveLength(1);
    window.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' }));
    await expect(a.p).resolves.toBe('atrás de a');
  });

  it('a page that intercepts back stays open and keeps its history entry', async () => {
    let veces = 0;
    const base = historia.pos;
    const a = abrir(false, () => veces++);
    history.back();
    await esperar();
    expect(veces).toBe(1);
    expect(navegacion.pila).toHaveLength(1);
    expect(historia.pos).toBe(base + 1);
    a.cerrar(true);
    await expect(a.p).resolves.toBe(true);
  });

  it('closing everything completes every layer with its back result and leaves no history behind', async () => {
    const base = historia.pos;
    const a = abrir('a');
    const b = abrir('b');
    const c = abrir('c');
    navegacion.cerrarTodo();
    await expect(Promise.all([a.p, b.p, c.p])).resolves.toEqual(['a', 'b', 'c']);
    await esperar();
    expect(historia.pos).toBe(base);
    // The popstate of that jump is not taken for a back press on the next page.
    const d = abrir('d');
    await esperar();
    expect(navegacion.pila).toHaveLength(1);
    d.cerrar('hecho');
    await expect(d.p).resolves.toBe('hecho');
  });

  it('a layer opened while a closing one is still going back keeps its own entry (yes/no, then a spinner)', async () => {
    const base = historia.pos;
    const pagina = abrir('pagina');
    const si = abrir(false);
    si.cerrar(true);
    const espera = abrir(undefined);
    await esperar();
    expect(historia.pos).toBe(base + 2);
    espera.cerrar(undefined);
    await esperar();
    expect(historia.pos).toBe(base + 1);
    // The page's own back still closes the page, not the app.
    history.back();
    await expect(pagina.p).resolves.toBe('pagina');
    expect(historia.pos).toBe(base);
  });

  it('a layer opened and closed before the earlier back landed leaves nothing behind', async () => {
    const base = historia.pos;
    const a = abrir('a');
    a.cerrar('a');
    const b = abrir('b');
    b.cerrar('b');
    await expect(Promise.all([a.p, b.p])).resolves.toEqual(['a', 'b']);
    await esperar();
    expect(historia.pos).toBe(base);
    const c = abrir('c');
    const d = abrir('d');
    c.cerrar('c');
    navegacion.cerrarTodo();
    await expect(d.p).resolves.toBe('d');
    await esperar();
    expect(historia.pos).toBe(base);
  });
});
