import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

/** A preview of the playlist, favourites and liked-songs pages over an in-memory library, for screenshots; built from this folder only, never part of the app. */
export default defineConfig({
  root: here,
  base: './',
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../../dist/playlist_preview', import.meta.url)),
    emptyOutDir: true,
  },
  worker: { format: 'es' },
});
