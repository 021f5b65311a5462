// Screenshots of the output picker (this device, connecting, a Cast device with its volume
// slider, nothing found) and of the volume pill at 0, 0.5, 1 and muted, phone and desktop,
// light and dark: npx tsx tools/remote_output_screenshots.ts — PNGs in test-results/remote_output.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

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

runScreenshots(
  join(projectRoot, 'test-results', 'remote_output'),
  ['remote_output_preview'],
  async ({ urls: [url], page: newPage, shot }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [light, theme] of shotThemes) {
        const page = await newPage({ viewport });
        for (const [name, params] of pickers) {
          await page.goto(`${url}/index.html?theme=${theme}&${params}`);
          await openPicker(page);
          if (name === 'connecting') {
            await page.getByRole('button', { name: /Living Room TV/ }).click();
          }
          // The Cast list scans for 6 s before an empty list says so.
          await shot(page, `picker-${name}-${device}-${light}`, {
            settleMs: name === 'empty' ? 6_500 : 900,
          });
        }
        for (const [name, params] of pills) {
          await page.goto(`${url}/index.html?theme=${theme}&output=cast&${params}`);
          await page.getByTestId('volume-hud').waitFor();
          await shot(page, `pill-${name}-${device}-${light}`, { settleMs: 800 });
        }
        await page.close();
      }
    }
  },
);
