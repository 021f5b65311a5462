/*
 * Builds the browse preview from its own Vite config, logging only warnings and errors.
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';

const { build } = await import('vite');
await build({
  configFile: join(projectRoot, 'tests', 'browse_preview', 'vite.config.ts'),
  logLevel: 'warn',
});
