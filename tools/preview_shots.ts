/**
 * What the screenshot scripts share: building and serving a preview page of tests/, and the
 * sizes and themes every screen is shot at.
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { serveFolder } from '../tests/fixtures/static_server';

/** Phone and desktop. */
export const shotSizes = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/** A dark and a light theme. */
export const shotThemes = [
  ['dark', 'blackIce'],
  ['light', 'paperCobalt'],
] as const;

/** Builds the preview page of tests/<name>/ into dist/<name>/ and serves it on loopback. */
export async function servePreview(name: string): ReturnType<typeof serveFolder> {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', name, 'vite.config.ts'),
    logLevel: 'warn',
  });
  return serveFolder(join(projectRoot, 'dist', name));
}
