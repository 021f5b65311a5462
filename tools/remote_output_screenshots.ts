// Screenshots of the output picker (this device, connecting, a Cast device with its volume
// slider, nothing found) and of the volume pill at 0, 0.5, 1 and muted, phone and desktop,
// light and dark: npx tsx tools/remote_output_screenshots.ts — PNGs in test-results/remote_output.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { servePreview, shotSizes, shotThemes } from './preview_shots';

const shots = join(projectRoot, 'test-results', 'remote_output');

const pickers = [
  ['local', 'output=local'],
  ['connecting', 'output=local'],
  ['cast', 'output=cast'],
  ['empty', 'output=local&devices=0'],
] as const;
const pills = [
  ['0', 'hud=0'],
  ['half', 'hud=0.5'],
  ['full', 'hud=1'],
  ['muted', 'hud=0.5&muted=1'],
] as const;

async function openPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open player' }).click();
  await page.getByTestId('full-player').waitFor();
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'Play on', exact: true }).click();
  await page.getByRole('heading', { name: 'Play on' }).waitFor();
}

async function main(): Promise<void> {
  await mkdir(shots, { recursive: true });
  const server = await servePreview('remote_output_preview');
  const browser = await launchChromium();
  try {
    for (const [device, viewport] of shotSizes) {
      for (const [light, theme] of shotThemes) {
        const page = await browser.newPage({ viewport });
        page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
        for (const [name, params] of pickers) {
          await page.goto(`${server.url}/index.html?theme=${theme}&${params}`);
          await page.evaluate(() => document.fonts.ready);
          await openPicker(page);
          if (name === 'connecting') {
            await page.getByRole('button', { name: /Living Room TV/ }).click();
          }
          // The Cast list scans for 6 s before an empty list says so.
          await page.waitForTimeout(name === 'empty' ? 6_500 : 900);
          const file = join(shots, `picker-${name}-${device}-${light}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        }
        for (const [name, params] of pills) {
          await page.goto(`${server.url}/index.html?theme=${theme}&output=cast&${params}`);
          await page.evaluate(() => document.fonts.ready);
          await page.getByTestId('volume-hud').waitFor();
          await page.waitForTimeout(800);
          const file = join(shots, `pill-${name}-${device}-${light}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        }
        await page.close();
      }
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
