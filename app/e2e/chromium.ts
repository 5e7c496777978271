import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Playwright cannot download its own browser here: use the system's Chromium.
export function rutaChromium(): string {
  const dada = process.env.CHROMIUM_PATH;
  if (dada) return dada;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta && existsSync(ruta)) return ruta;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No se encuentra Chromium: instálalo o indica su ruta en CHROMIUM_PATH');
}
