// A page Playwright does not watch. Playwright turns on the DevTools network agent in every page of
// its contexts, and that agent keeps a copy of each response and decodes it as text when it ends:
// on a 13 MB list that is work on the page's main thread that no phone does. This page lives in a
// browser context Playwright does not know (it lets go of such targets), and is driven through the
// few DevTools commands a benchmark needs, the network agent left off.
import type { Browser, CDPSession } from '@playwright/test';

type Json = Record<string, unknown>;

export interface PaginaCruda {
  /** A DevTools command to the page. */
  enviar(metodo: string, parametros?: Json): Promise<Json>;
  /** The value of an expression in the page, promises awaited. */
  evaluar<T>(expresion: string): Promise<T>;
  /** Waits (up to 20 s) until the expression holds in the page. */
  esperar(expresion: string): Promise<void>;
  ir(url: string): Promise<void>;
  /** Types into the field the selector finds, as a keyboard would. */
  escribir(selector: string, texto: string): Promise<void>;
  cerrar(): Promise<void>;
}

/** A phone-sized page (390×844, touch, Spanish) with `guion` run in every document. */
export async function paginaCruda(navegador: Browser, guion: string): Promise<PaginaCruda> {
  const raiz: CDPSession = await navegador.newBrowserCDPSession();
  const { browserContextId } = (await raiz.send('Target.createBrowserContext', { disposeOnDetach: true })) as Json;
  const { targetId } = (await raiz.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId: browserContextId as string,
  })) as Json;
  const { sessionId } = (await raiz.send('Target.attachToTarget', {
    targetId: targetId as string,
    flatten: false,
  })) as Json;
  let siguiente = 1;
  const esperando = new Map<number, { listo: (r: Json) => void; mal: (e: Error) => void }>();
  raiz.on('Target.receivedMessageFromTarget', (e) => {
    if (e.sessionId !== sessionId) return;
    const m = JSON.parse(e.message) as { id?: number; result?: Json; error?: { message: string } };
    const p = m.id === undefined ? undefined : esperando.get(m.id);
    if (!p) return;
    esperando.delete(m.id!);
    if (m.error) p.mal(new Error(m.error.message));
    else p.listo(m.result ?? {});
  });
  const enviar = (method: string, params: Json = {}) =>
    new Promise<Json>((listo, mal) => {
      const id = siguiente++;
      esperando.set(id, { listo, mal });
      raiz
        .send('Target.sendMessageToTarget', {
          sessionId: sessionId as string,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(mal);
    });
  const evaluar = async <T>(expression: string): Promise<T> => {
    const r = (await enviar('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  const esperar = async (expresion: string) => {
    const fin = Date.now() + 20_000;
    while (!(await evaluar<boolean>(`!!(${expresion})`).catch(() => false))) {
      if (Date.now() > fin) throw new Error(`La página no llega a: ${expresion}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  await enviar('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  await enviar('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 3, mobile: true });
  await enviar('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await enviar('Emulation.setLocaleOverride', { locale: 'es-ES' });
  await enviar('Page.enable');
  await enviar('Page.addScriptToEvaluateOnNewDocument', { source: guion });
  return {
    enviar,
    evaluar,
    esperar,
    async ir(url) {
      await enviar('Page.navigate', { url });
      await esperar(
        `document.readyState === 'complete' && location.href.startsWith(${JSON.stringify(url.split('#')[0])})`,
      );
    },
    async escribir(selector, texto) {
      await evaluar(`document.querySelector(${JSON.stringify(selector)}).focus()`);
      await enviar('Input.insertText', { text: texto });
    },
    async cerrar() {
      await raiz
        .send('Target.disposeBrowserContext', { browserContextId: browserContextId as string })
        .catch(() => undefined);
      await raiz.detach().catch(() => undefined);
    },
  };
}
