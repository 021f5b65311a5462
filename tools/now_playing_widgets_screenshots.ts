// Screenshots of the now-playing widgets (artwork pager, marquee, badges, queue):
// npx tsx tools/now_playing_widgets_screenshots.ts — writes PNGs to test-results/now_playing_widgets.
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

runScreenshots(
  join(projectRoot, 'test-results', 'now_playing_widgets'),
  ['now_playing_preview'],
  async ({ urls: [url], page: newPage, shot }) => {
    for (const [device, viewport] of shotSizes) {
      const page = await newPage({ viewport });
      for (const [, theme] of shotThemes) {
        await page.goto(`${url}/index.html?theme=${theme}`);
        await page.getByText('So What').first().waitFor();
        // The marquee has gone round once.
        await shot(page, `${device}-${theme}`, { settleMs: 2600 });
      }
      await page.close();
    }
  },
);
