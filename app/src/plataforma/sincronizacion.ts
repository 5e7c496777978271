// Background Sync: where the browser has it, the service worker wakes the page's outbox when the
// connection returns, also with the app in the background. Where it has not (WebKit), nothing is
// asked: the outbox still sends on the "online" event, at each start and by its retries.

/** The tag of the outbox's registration; `public/sw.js` answers it. */
export const ETIQUETA_SINCRONIZACION = 'quintalia-bandeja';
/** The message the service worker sends the page to wake the sending. */
export const MENSAJE_DESPERTAR = 'quintalia-enviar';

export interface Sincronizacion {
  /** Asks the browser to wake the sending once it has a connection. */
  pedir(): void;
  /** What a wake does: sends, and says whether something still waits for the server. */
  alDespertar(enviar: () => Promise<boolean>): () => void;
}

interface RegistroConSync extends ServiceWorkerRegistration {
  sync?: { register(etiqueta: string): Promise<void> };
}

export class SincronizacionWeb implements Sincronizacion {
  pedir(): void {
    if (!('serviceWorker' in navigator) || !('SyncManager' in window)) return;
    // (without a registered worker, as in development, there is nothing to ask)
    void navigator.serviceWorker
      .getRegistration()
      .then((r) => (r?.active ? (r as RegistroConSync).sync?.register(ETIQUETA_SINCRONIZACION) : undefined))
      .catch(() => undefined);
  }

  alDespertar(enviar: () => Promise<boolean>): () => void {
    if (!('serviceWorker' in navigator)) return () => {};
    const sw = navigator.serviceWorker;
    const oir = (ev: MessageEvent) => {
      if ((ev.data as { tipo?: unknown } | null)?.tipo !== MENSAJE_DESPERTAR) return;
      const puerto = ev.ports[0];
      void enviar().then(
        (quedan) => puerto?.postMessage({ quedan }),
        () => puerto?.postMessage({ quedan: true }),
      );
    };
    sw.addEventListener('message', oir);
    sw.startMessages();
    return () => sw.removeEventListener('message', oir);
  }
}
