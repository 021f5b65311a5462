import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { axiosAdaptersPlugin } from './tools/axios_adapters';
import { bundleReportPlugin } from './tools/bundle_report';
import { cssModuleImportsPlugin } from './tools/css_module_imports';

/** Node's "path" for the libraries that reach for it in the page. */
const browserPathAlias = {
  path: fileURLToPath(new URL('./platform/web/browser_path.ts', import.meta.url)),
  // The router's production build: its exports name only the one with development warnings.
  'react-router': fileURLToPath(
    new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
  ),
};

export default defineConfig({
  plugins: [axiosAdaptersPlugin(), ...cssModuleImportsPlugin(), react(), bundleReportPlugin()],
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
      output: { chunkFileNames: 'assets/[hash].js' },
    },
  },
  worker: { format: 'es' },
});
