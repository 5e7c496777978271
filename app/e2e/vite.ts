import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

/**
 * A Vite dev server over the app's own configuration on a free loopback port, for browser tests
 * of one platform service through a small page under app/e2e. `preconstruir` names CommonJS
 * packages that must be pre-bundled; they then get a cache folder of their own, so that two
 * tests' servers never clash.
 */
export async function arrancarVite(
  preconstruir: string[] = [],
): Promise<{ origen: string; cerrar: () => Promise<void> }> {
  const vite = await createServer({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Only the test page is served: no need to scan the app for its dependencies.
    optimizeDeps: { noDiscovery: true, include: preconstruir, entries: [] },
    ...(preconstruir.length > 0 && {
      cacheDir: fileURLToPath(
        new URL(`../../node_modules/.vite-${preconstruir.join('-').replace(/[^\w-]/g, '')}`, import.meta.url),
      ),
    }),
  });
  await vite.listen();
  const puerto = (vite.httpServer?.address() as { port: number }).port;
  return { origen: `http://127.0.0.1:${puerto}`, cerrar: () => vite.close() };
}
