// Screenshots of the queue cache and saved-queues pages: npx tsx tools/queue_pages_screenshots.ts
// Builds the preview in tests/queue_pages_preview and writes PNGs to test-results/queue_pages.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { shotSizes } from './preview_shots';

const shots = join(projectRoot, 'test-results', 'queue_pages');

async function main(): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'queue_pages_preview', 'vite.config.ts'),
    logLevel: 'warn',
  });
  await mkdir(shots, { recursive: true });
  const server = await serveFolder(join(projectRoot, 'dist', 'queue_pages_preview'));
  const browser = await launchChromium();
  try {
    for (const [device, viewport] of shotSizes) {
      const page = await browser.newPage({ viewport });
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      for (const [name, query] of [
        ['cache-dark', 'path=/settings/queue-cache&theme=blackIce'],
        ['cache-light', 'path=/settings/queue-cache&theme=paperCobalt'],
        ['cache-off-light', 'path=/settings/queue-cache&theme=paperCobalt&limit=off&empty=1'],
        ['queues-dark', 'path=/settings/dev-queues&theme=blackIce'],
        ['queues-light', 'path=/settings/dev-queues&theme=paperCobalt'],
      ] as const) {
        await page.goto(`${server.url}/index.html?${query}`);
        const title = query.includes('dev-queues') ? 'Saved queues' : 'Queue cache';
        await page.locator('h1', { hasText: title }).waitFor();
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(500);
        const file = join(shots, `${device}-${name}.png`);
        await page.screenshot({ path: file });
        console.log(file);
      }
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
