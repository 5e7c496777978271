import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { recursosOcr } from './vite/recursos_ocr.ts';
import { fileURLToPath } from 'node:url';

const raiz = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: raiz,
  base: './',
  plugins: [react(), recursosOcr()],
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
      // The toolkit and React in chunks of their own: cached apart from the app's code, which
      // changes more often, and each well under the size at which a chunk is hard to parse at once.
      output: {
        codeSplitting: {
          groups: [
            { name: 'ionic-controles-a', test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-l]/, priority: 3 },
            { name: 'ionic-controles-m', test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[m-z]/, priority: 3 },
            { name: 'ionic', test: /node_modules[\\/](@ionic[\\/]core|@stencil)[\\/]/, priority: 2 },
            { name: 'ionic-react', test: /node_modules[\\/](@ionic[\\/]react|ionicons)[\\/]/, priority: 1 },
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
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
