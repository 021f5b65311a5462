import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The browse songs list with the recommender rebuilding in its worker, for the benchmark; never part of the app. */
export default defineConfig({
  root: here,
  base: './',
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../../dist/recommender_bench_page', import.meta.url)),
    emptyOutDir: true,
  },
  worker: { format: 'es' },
});
