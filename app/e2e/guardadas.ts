// The lists the app keeps on the phone (IndexedDB), as a test or a benchmark reads or clears them.
import type { Page } from '@playwright/test';

/** The lists kept, by name (the owner's record left out). */
export function guardadas(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((listo, mal) => {
        const p = indexedDB.open('quintalia-listas');
        p.onerror = () => mal(new Error(String(p.error)));
        p.onsuccess = () => {
          const db = p.result;
          if (!db.objectStoreNames.contains('listas')) {
            db.close();
            return listo([]);
          }
          const q = db.transaction('listas').objectStore('listas').getAllKeys();
          q.onsuccess = () => {
            listo(q.result.map(String).filter((k) => !k.startsWith(':')));
            db.close();
          };
        };
      }),
  );
}

/**
 * Forgets the kept lists, from the login screen, and starts the app again: it reads what is kept
 * as it starts, so only a new start finds nothing. The store is emptied rather than the database
 * deleted, which the app's open connection would hold back.
 */
export async function olvidarGuardadas(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((listo, mal) => {
        const p = indexedDB.open('quintalia-listas', 1);
        // (as the app makes it, when it has never been opened)
        p.onupgradeneeded = () => p.result.createObjectStore('listas', { keyPath: 'recurso' });
        p.onerror = () => mal(new Error(String(p.error)));
        p.onsuccess = () => {
          const db = p.result;
          const t = db.transaction('listas', 'readwrite');
          t.objectStore('listas').clear();
          t.oncomplete = () => {
            db.close();
            listo();
          };
          t.onerror = () => mal(new Error(String(t.error)));
        };
      }),
  );
  await page.reload();
}
