import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { namespacePool } from './tests/peers/upnp/namespace_pool.mjs';

const exclude = ['node_modules/**', 'dist/**'];

export default defineConfig({
  plugins: [react()],
  test: {
    // The colour library's scheme modules import without file extensions, which Node's own
    // loader refuses; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          // Room for a loaded machine; a test that hangs still fails.
          testTimeout: 20_000,
          environment: 'node',
          setupFiles: ['tests/setup/server_families.ts'],
          include: ['**/*.test.ts'],
          exclude: [...exclude, 'tests/e2e/**', 'tests/peers/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          // Room for a loaded machine; a test that hangs still fails.
          testTimeout: 20_000,
          environment: 'jsdom',
          setupFiles: ['tests/setup/lazy_parts.ts', 'tests/setup/server_families.ts'],
          include: ['**/*.test.tsx'],
          exclude: [...exclude, 'tests/e2e/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'journey',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/global_setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'peer',
          environment: 'node',
          include: ['tests/peers/**/*.test.ts'],
          exclude: [...exclude, 'tests/peers/upnp/**'],
          globalSetup: ['tests/peers/global_setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
      {
        // A real UPnP renderer refuses loopback, so these run in a network namespace of their own.
        extends: true,
        test: {
          name: 'upnp-peer',
          environment: 'node',
          include: ['tests/peers/upnp/**/*.test.ts'],
          // Its journeys drive the built app, like the journey project's.
          globalSetup: ['tests/e2e/global_setup.ts'],
          pool: namespacePool(),
          testTimeout: 60_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
