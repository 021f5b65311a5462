import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { bundleReportPlugin } from './tools/bundle_report';

export default defineConfig({
  plugins: [react(), bundleReportPlugin()],
  build: { outDir: 'dist/app', emptyOutDir: true, sourcemap: true },
  worker: { format: 'es' },
});
