import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { axiosAdaptersPlugin } from './tools/axios_adapters';
import { bundleReportPlugin } from './tools/bundle_report';
import { cssModuleImportsPlugin } from './tools/css_module_imports';
import { fontSourcesPlugin } from './tools/font_sources';
import { jsonModulesPlugin } from './tools/json_modules';
import { startChunks } from './tools/start_chunks';

/** Node's "path" for the libraries that reach for it in the page. */
const browserPathAlias = {
  path: fileURLToPath(new URL('./platform/web/browser_path.ts', import.meta.url)),
  // The router's production build: its exports name only the one with development warnings.
  'react-router': fileURLToPath(
    new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
  ),
};

/**
 * The code start-up fetches once it has read that a session is stored, one chunk per moment:
 * the playback engine with the players and the followers, then the stored server's client code.
 * What the server families share with playback comes first, in a small chunk of its own: left
 * to the playback chunk, the session restore's first request would wait for all of playback.
 */
const startUpChunks = startChunks(
  [
    {
      name: 'server_shared',
      roots: [
        'src/core/audio/mime_type.ts',
        'src/core/network/join_server_location.ts',
        'node_modules/@noble/hashes/legacy.js',
      ],
    },
    {
      name: 'playback',
      roots: [
        'src/domain/providers/playback_engine.ts',
        'src/core/audio/forward_cache_run.ts',
        'src/domain/playback/local_playback_target.ts',
        'platform/web/web_player.ts',
        'platform/web/media_session.ts',
        'src/core/cast/cast_channel_feed.ts',
        'src/domain/playback/playback_followers.ts',
        'media_session/player_audio_handler.ts',
      ],
    },
    { name: 'subsonic_family', roots: ['src/data/backend/subsonic_family.ts'] },
    { name: 'media_browser_family', roots: ['src/data/backend/media_browser_family.ts'] },
  ],
  fileURLToPath(new URL('.', import.meta.url)),
);

export default defineConfig({
  plugins: [
    axiosAdaptersPlugin(),
    ...cssModuleImportsPlugin(),
    fontSourcesPlugin(),
    jsonModulesPlugin(),
    react(),
    bundleReportPlugin(),
    startUpChunks.plugin,
  ],
  resolve: { alias: browserPathAlias },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    // Constants (a sheet's class names above all) are written where they are read, so a later
    // chunk does not import them from the first one.
    rolldownOptions: {
      optimization: { inlineConst: { mode: 'all', pass: 1 } },
      // Lazy chunks are named by their hash alone: the first chunk holds every lazy chunk's
      // file name in its table of dependencies, and the build's report prints what each holds.
      output: {
        chunkFileNames: 'assets/[hash].js',
        codeSplitting: {
          groups: [
            // The first load's modules stay together in the entry's chunk.
            { name: 'index', tags: ['$initial'], priority: 100 },
            ...startUpChunks.groups,
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
});
