import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// ionicons/icons is one module of 1,300 icons: the bundler keeps the used ones together in one
// chunk, which the login screen then downloads whole. Each icon taken from it becomes a module of
// its own, so that it lands in the chunk of the screens that draw it.

const PREFIJO = '\0icono:';
const IMPORTACION = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

export function iconosSueltos(): Plugin {
  let iconos: Map<string, string> | null = null;
  const leer = (): Map<string, string> => {
    if (iconos) return iconos;
    // the ES module's text: `export const nombre = "data:…"`, one icon a line
    const ruta = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
    iconos = new Map();
    for (const m of readFileSync(ruta, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm))
      iconos.set(m[1], m[2]);
    return iconos;
  };
  return {
    name: 'quintalia-iconos-sueltos',
    enforce: 'pre',
    transform(codigo, id) {
      if (id.includes('node_modules') || !/\.(tsx?|jsx?)$/.test(id) || !codigo.includes('ionicons/icons')) return null;
      const fuera = codigo.replace(IMPORTACION, (_, lista: string) =>
        lista
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '')
          .map((s) => {
            const [nombre, alias] = s.split(/\s+as\s+/);
            if (!leer().has(nombre)) throw new Error(`ionicons/icons no tiene el icono ${nombre}`);
            return `import ${alias ?? nombre} from '${PREFIJO}${nombre}';`;
          })
          .join('\n'),
      );
      return fuera === codigo ? null : { code: fuera, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIJO) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIJO)) return null;
      return `export default ${leer().get(id.slice(PREFIJO.length))};`;
    },
  };
}
