// Screenshots of the palette page, the cover mosaics and the backgrounds, phone and desktop, light
// and dark: npx tsx tools/artwork_screenshots.ts — writes PNGs to test-results/artwork.
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

runScreenshots(
  join(projectRoot, 'test-results', 'artwork'),
  ['artwork_preview'],
  async ({ urls: [url], page: newPage, shot }) => {
    for (const [device, viewport] of shotSizes) {
      const page = await newPage({ viewport });
      for (const [mode, theme] of shotThemes) {
        await page.goto(`${url}/index.html?theme=${theme}`);
        await page.getByText('5 covers').waitFor();
        await shot(page, `mosaics-${device}-${mode}`, { settleMs: 600 });
        await page.goto(`${url}/index.html?theme=${theme}&show=palette`);
        await page.getByText('Color scheme:').waitFor({ timeout: 15_000 });
        await shot(page, `palette-${device}-${mode}`, { settleMs: 400 });
      }
      await page.close();
    }
  },
);
