import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { bundleReportPlugin } from './tools/bundle_report';
import { pageAxiosPlugin } from './tools/page_axios';

/** Node's "path" for the libraries that reach for it in the page. */
const browserPathAlias = {
  path: fileURLToPath(new URL('./platform/web/browser_path.ts', import.meta.url)),
};

export default defineConfig({
  plugins: [react(), pageAxiosPlugin(), bundleReportPlugin()],
  resolve: { alias: browserPathAlias },
  build: { outDir: 'dist/app', emptyOutDir: true, sourcemap: true },
  worker: { format: 'es' },
});
