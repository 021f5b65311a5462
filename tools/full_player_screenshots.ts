// Screenshots of the mini player and the full player: npx tsx tools/full_player_screenshots.ts
// Builds the preview in tests/full_player_preview and writes PNGs to test-results/full_player.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { shotSizes } from './preview_shots';

const shots = join(projectRoot, 'test-results', 'full_player');

async function main(): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'full_player_preview', 'vite.config.ts'),
    logLevel: 'warn',
  });
  await mkdir(shots, { recursive: true });
  const server = await serveFolder(join(projectRoot, 'dist', 'full_player_preview'));
  const browser = await launchChromium();
  try {
    for (const [device, viewport] of shotSizes) {
      for (const theme of ['paperCobalt', 'blackIce'] as const) {
        const page = await browser.newPage({ viewport });
        page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
        const shot = async (name: string) => {
          await page.waitForTimeout(600);
          const file = join(shots, `${device}-${theme}-${name}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        };
        await page.goto(`${server.url}/index.html?theme=${theme}`);
        await page.getByRole('button', { name: 'Open player' }).waitFor();
        await page.evaluate(() => document.fonts.ready);
        await shot('mini');
        await page.getByRole('button', { name: 'Open player' }).click();
        await shot('player');
        await page.getByRole('button', { name: 'Song options' }).click();
        await shot('options');
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Play on' }).click();
        await shot('play-on');
        await page.keyboard.press('Escape');
        if (device === 'desktop') {
          const bar = page.getByTestId('seek-bar');
          const box = await bar.boundingBox();
          if (box) await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
          await shot('hover');
        }
        await page.getByTestId('full-player').getByRole('button', { name: 'Lyrics' }).click();
        await shot('lyrics');
        await page.getByRole('button', { name: 'Queue' }).click();
        await shot('queue');
        await page.getByRole('button', { name: 'Sleep' }).click();
        await shot('sleep');
        await page.close();
      }
    }
    // The lyrics lookup retrying: the wave on the Lyrics tab.
    {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${server.url}/index.html?theme=paperCobalt&pending=1`);
      await page.getByRole('button', { name: 'Open player' }).click();
      await page.waitForTimeout(900);
      const file = join(shots, 'phone-paperCobalt-lookup.png');
      await page.screenshot({ path: file, clip: { x: 0, y: 760, width: 390, height: 84 } });
      console.log(file);
      await page.close();
    }
    // A phone held sideways: the landscape player and its three panels.
    for (const theme of ['paperCobalt', 'blackIce'] as const) {
      const page = await browser.newPage({ viewport: { width: 844, height: 390 } });
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      await page.goto(`${server.url}/index.html?theme=${theme}`);
      const player = page.getByTestId('landscape-player');
      await player.waitFor();
      await page.evaluate(() => document.fonts.ready);
      const shot = async (name: string) => {
        await page.waitForTimeout(600);
        const file = join(shots, `landscape-${theme}-${name}.png`);
        await page.screenshot({ path: file });
        console.log(file);
      };
      await shot('face');
      await player.getByRole('button', { name: 'Lyrics' }).click();
      await shot('lyrics');
      await player.getByRole('button', { name: 'Queue' }).click();
      await shot('queue');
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
