import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// Writes the build's own files into the offline worker, so a screen never opened while online
// still opens without network, and names its cache after them, so a new build replaces the old.
export function trabajadorConRecursos(): Plugin {
  let salida = '';
  let recursos: string[] = [];
  return {
    name: 'quintalia-trabajador',
    apply: 'build',
    configResolved(c) {
      salida = c.build.outDir;
    },
    generateBundle(_opciones, paquete) {
      recursos = Object.keys(paquete)
        .filter((f) => f.startsWith('assets/') && !f.endsWith('.map'))
        .sort();
    },
    closeBundle() {
      const ruta = join(salida, 'sw.js');
      const texto = readFileSync(ruta, 'utf8');
      const huella = createHash('sha256').update(recursos.join('\n')).digest('hex').slice(0, 12);
      const nuevo = texto
        .replace("const CACHE = 'quintalia-v1';", `const CACHE = 'quintalia-${huella}';`)
        .replace('const RECURSOS = [];', `const RECURSOS = ${JSON.stringify(recursos.map((f) => `./${f}`))};`);
      if (nuevo === texto) throw new Error('sw.js no tiene dónde escribir los ficheros de la app');
      writeFileSync(ruta, nuevo);
    },
  };
}
