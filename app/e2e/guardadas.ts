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

/** Forgets the kept lists; on the login screen, where the app has not opened them yet. */
export async function olvidarGuardadas(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((listo) => {
        const q = indexedDB.deleteDatabase('quintalia-listas');
        q.onsuccess = q.onerror = q.onblocked = () => listo();
      }),
  );
}
