/*
 * Checks the dialog helpers against the real page stack and the real brief-message state, with
 * only a few browser globals supplied. Layers are read from `navegacion.pila` and closed through
 * their own callbacks, while messages are read by drawing `Avisos` as markup. Stack and message
 * live in modules that all the tests share, so a test puts up a known message first when it checks
 * what stays, and the length checks count on earlier tests having emptied the stack.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ErrorApi } from '../../api/api';

// The page stack needs a session history and the brief messages mark the page's body; nothing
// else of the browser is used. What is shown is read from the real elements, drawn as markup.
let dialogos: typeof import('./dialogos');
let navegacion: typeof import('../../plataforma/navegacion').navegacion;

// The modules load before the globals below exist, so their top-level code must not touch
// `window`, `history` or `document`.
beforeAll(async () => {
  dialogos = await import('./dialogos');
  // The module cache gives the same `navegacion` that `dialogos` imported, so the tests see the
  // layers it opens.
  ({ navegacion } = await import('../../plataforma/navegacion'));
  const clases = new Set<string>();
  Object.assign(globalThis, {
    window: new EventTarget(),
    history: { pushState() {}, back() {}, go() {} },
    document: { body: { classList: { toggle: (c: string, si: boolean) => (si ? clases.add(c) : clases.delete(c)) } } },
  });
});

/**
 * Static rendering reads the third argument of useSyncExternalStore in `Avisos`; without that
 * server snapshot this would throw.
 */
const aviso = () => renderToStaticMarkup(<dialogos.Avisos />);
const vivo = { montado: true };

describe('conEspera', () => {
  it.each([
    ['success without a text shows nothing', async () => {}, undefined, true, ''],
    [
      'success with a text shows it plainly',
      async () => {},
      'Factura enviada',
      true,
      '<div class="qt-aviso" role="alert">Factura enviada</div>',
    ],
    [
      'an API error shows its message in red',
      async () => Promise.reject(new ErrorApi('El servidor no responde. Inténtalo más tarde.', 0)),
      'no',
      false,
      '<div class="qt-aviso qt-aviso-error" role="alert">El servidor no responde. Inténtalo más tarde.</div>',
    ],
    [
      'any other error shows its text in red',
      async () => Promise.reject(new Error('Disco lleno')),
      undefined,
      false,
      '<div class="qt-aviso qt-aviso-error" role="alert">Disco lleno</div>',
    ],
  ] as const)('%s', async (_caso, tarea, ok, resultado, mostrado) => {
    // A known message to start from: when `ok` is undefined and the task succeeds, it must still
    // be there at the end.
    dialogos.avisar(null, 'antes');
    let enEspera = 0;
    const r = dialogos.conEspera(
      vivo,
      async () => {
        // Read inside the task, so the 1 expected below shows that the spinner's layer was open
        // before the work began.
        enEspera = navegacion.pila.length;
        await tarea();
      },
      { ok },
    );
    // No await is needed first: `conEspera` opens its layer and starts the task before it returns
    // its promise.
    expect(navegacion.pila.map((c) => c.tipo)).toEqual(['dialogo']);
    // A tap outside or back does not take the spinner away.
    navegacion.pila[0].atras();
    await expect(r).resolves.toBe(resultado);
    expect(enEspera).toBe(1);
    expect(navegacion.pila).toHaveLength(0);
    expect(aviso()).toBe(mostrado === '' ? '<div class="qt-aviso" role="alert">antes</div>' : mostrado);
  });

  it('leaves things as they are when its screen is gone', async () => {
    dialogos.avisar(null, 'antes');
    // The spinner opens even for a screen that has gone, and is not closed afterwards because
    // `montado` is false. That leaves the one layer counted below, which `cerrarTodo` clears for
    // the following tests.
    const r = dialogos.conEspera({ montado: false }, async () => Promise.reject(new Error('x')));
    await expect(r).resolves.toBe(false);
    expect(aviso()).toContain('antes');
    expect(navegacion.pila).toHaveLength(1);
    navegacion.cerrarTodo();
  });
});

describe('confirmar', () => {
  // The two actions of the dialog on top: Cancelar first, then the action.
  const acciones = () => {
    // The dialog is never drawn: its `acciones` prop is a fragment whose children are the two
    // buttons, so their handlers can be called directly. Wrapping or reordering those buttons
    // breaks this lookup.
    const vista = navegacion.pila.at(-1)!.vista as ReactElement<{
      acciones: ReactElement<{
        children: ReactElement<{ color?: string; children: ReactNode; onClick: () => void }>[];
      }>;
    }>;
    return vista.props.acciones.props.children;
  };

  it.each([
    [false, 'primary'],
    [true, 'danger'],
  ])('peligroso %s paints the action %s; only the action answers yes', async (peligroso, color) => {
    let r = dialogos.confirmar(vivo, 'Borrar', '¿Seguro?', 'Borrar', { peligroso });
    const [cancelar, accion] = acciones();
    expect([cancelar.props.children, accion.props.children, accion.props.color]).toEqual(['Cancelar', 'Borrar', color]);
    accion.props.onClick();
    await expect(r).resolves.toBe(true);

    r = dialogos.confirmar(vivo, 'Borrar', '¿Seguro?', 'Borrar', { peligroso });
    acciones()[0].props.onClick();
    await expect(r).resolves.toBe(false);

    // A tap outside (or back) is no answer.
    r = dialogos.confirmar(vivo, 'Borrar', '¿Seguro?', 'Borrar', { peligroso });
    // Back gives the layer's `resultadoAtras`, which `confirmar` sets to false.
    navegacion.pila.at(-1)!.atras();
    await expect(r).resolves.toBe(false);
    expect(navegacion.pila).toHaveLength(0);
  });
});

describe('the openers, for a screen that has gone', () => {
  type Abrir = (
    ctx: { montado: boolean },
    construir: (c: (r: string) => void) => ReactNode,
    atras: string,
  ) => Promise<string>;
  // Looked up by name at call time, since `it.each` takes its table before `beforeAll` has filled
  // `dialogos`.
  const abrir = (nombre: 'abrirPagina' | 'abrirHoja' | 'abrirDialogo') => dialogos[nombre] as Abrir;
  const NOMBRES = ['abrirPagina', 'abrirHoja', 'abrirDialogo'] as const;

  it.each(NOMBRES)('%s opens nothing and gives the back result', async (nombre) => {
    await expect(abrir(nombre)({ montado: false }, () => null, 'atras')).resolves.toBe('atras');
    expect(navegacion.pila).toHaveLength(0);
  });

  it.each(NOMBRES)('%s gives the back result when its screen went while it was open', async (nombre) => {
    const ctx = { montado: true };
    let cerrar: (r: string) => void = () => {};
    // Keeps the closing callback instead of drawing anything; the test relies on the layer being
    // built as soon as it opens.
    const guardarCierre = (c: (r: string) => void) => {
      cerrar = c;
      return null;
    };
    const r = abrir(nombre)(ctx, guardarCierre, 'atras');
    expect(navegacion.pila).toHaveLength(1);
    // The screen goes before the layer closes, so 'elegido' is replaced by 'atras' when the
    // promise completes.
    ctx.montado = false;
    cerrar('elegido');
    await expect(r).resolves.toBe('atras');
    expect(navegacion.pila).toHaveLength(0);
    // while it is shown, the page's own result
    const sigue = abrir(nombre)(vivo, guardarCierre, 'atras');
    cerrar('elegido');
    await expect(sigue).resolves.toBe('elegido');
  });

  it('a question is no answer, and a brief message is not shown', async () => {
    dialogos.avisar(null, 'antes');
    await expect(dialogos.confirmar({ montado: false }, 'Borrar', '¿Seguro?', 'Borrar')).resolves.toBe(false);
    expect(navegacion.pila).toHaveLength(0);
    dialogos.avisar({ montado: false }, 'después');
    expect(aviso()).toContain('antes');
    dialogos.avisar(vivo, 'después');
    expect(aviso()).toContain('después');
  });
});
