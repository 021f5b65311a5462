import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** A page that drives the real player in the browser; built for the journeys only. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../../dist/playback_page', import.meta.url)),
    emptyOutDir: true,
  },
});
