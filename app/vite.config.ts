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
  },
  server: { port: 5173 },
});
