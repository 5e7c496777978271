import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { recursosOcr } from './vite/recursos_ocr.ts';
import { iconosSueltos } from './vite/iconos.ts';
import { trabajadorConRecursos } from './vite/trabajador.ts';
import { fileURLToPath } from 'node:url';

const raiz = fileURLToPath(new URL('.', import.meta.url));
export default defineConfig({
  root: raiz,
  base: './',
  plugins: [iconosSueltos(), react(), recursosOcr(), trabajadorConRecursos()],
  // @ionic/react is one module whose top level keeps tabs, navigation and router outlets alive:
  // the app takes the few components it uses from its own wrappers instead.
  resolve: {
    alias: [
      {
        find: /^@ionic\/react$/,
        replacement: fileURLToPath(new URL('./src/pantallas/comun/ionic_entrada.ts', import.meta.url)),
      },
    ],
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      // Ionic's component modules only define elements when used; marking them pure lets the
      // bundler drop the ones the app never renders.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/node_modules\/(@ionic\/core\/components|@ionic\/react\/dist|ionicons\/components)\//.test(id),
      },
      // React in a chunk of its own, cached apart from the app's code, which changes more often.
      // The toolkit is left to the bundler, which puts each component with the screens that use
      // it (see pantallas/comun/ionic_pantallas.ts).
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              tags: ['$initial'],
              priority: 2,
            },
          ],
        },
      },
    },
  },
  // While developing, the API is the one of a server started with `npm start` (QUINTALIA_API).
  server: {
    port: 5173,
    proxy: { '/QuintaliaAPI': process.env.QUINTALIA_API ?? 'http://localhost:8080' },
  },
});
