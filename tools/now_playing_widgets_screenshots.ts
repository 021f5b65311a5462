// Screenshots of the now-playing widgets (artwork pager, marquee, badges, queue):
// npx tsx tools/now_playing_widgets_screenshots.ts — writes PNGs to test-results/now_playing_widgets.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { shotSizes } from './preview_shots';

const shots = join(projectRoot, 'test-results', 'now_playing_widgets');

async function main(): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'now_playing_preview', 'vite.config.ts'),
    logLevel: 'warn',
  });
  await mkdir(shots, { recursive: true });
  const server = await serveFolder(join(projectRoot, 'dist', 'now_playing_preview'));
  const browser = await launchChromium();
  try {
    for (const [device, viewport] of shotSizes) {
      const page = await browser.newPage({ viewport });
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      for (const theme of ['blackIce', 'paperCobalt']) {
        await page.goto(`${server.url}/index.html?theme=${theme}`);
        await page.getByText('So What').first().waitFor();
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(2600);
        const file = join(shots, `${device}-${theme}.png`);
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
