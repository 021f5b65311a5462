import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { bundleReportPlugin } from './tools/bundle_report';
import { pagePackagesPlugin } from './tools/page_packages';

/** Node's "path" for the libraries that reach for it in the page. */
const browserPathAlias = {
  path: fileURLToPath(new URL('./platform/web/browser_path.ts', import.meta.url)),
};

export default defineConfig({
  plugins: [react(), pagePackagesPlugin(), bundleReportPlugin()],
  resolve: { alias: browserPathAlias },
  build: { outDir: 'dist/app', emptyOutDir: true, sourcemap: true },
  worker: { format: 'es' },
});
