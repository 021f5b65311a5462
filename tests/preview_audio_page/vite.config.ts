import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** A page that plays a catalog preview clip in the browser; built for the journeys only. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../../dist/preview_audio_page', import.meta.url)),
    emptyOutDir: true,
  },
});
