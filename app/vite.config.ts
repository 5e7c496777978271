import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { recursosOcr } from './vite/recursos_ocr';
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
    },
  },
  // While developing, the API is the one of a server started with `npm start` (QUINTALIA_API).
  server: {
    port: 5173,
    proxy: { '/QuintaliaAPI': process.env.QUINTALIA_API ?? 'http://localhost:8080' },
  },
});
