// Screenshots of the "Your taste" page: npx tsx tools/taste_profile_screenshots.ts
// Builds the preview in tests/taste_profile_preview and writes PNGs to test-results/taste_profile.
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

runScreenshots(
  join(projectRoot, 'test-results', 'taste_profile'),
  ['taste_profile_preview'],
  async ({ urls: [url], page: newPage, shot }) => {
    for (const [device, viewport] of shotSizes) {
      const page = await newPage({ viewport });
      for (const [theme, themeName] of shotThemes) {
        for (const state of ['profile', 'empty', 'off']) {
          await page.goto(`${url}/index.html?theme=${themeName}&state=${state}`);
          const ready = state === 'off' ? 'Recommendations are off' : 'Skipped lately';
          await page.getByText(ready).first().waitFor();
          await shot(page, `${device}-${state}-${theme}`, { settleMs: 300 });
          if (state === 'profile') {
            // The rest of the profile, scrolled to its end.
            await page.getByRole('heading', { name: 'Skipped lately' }).scrollIntoViewIfNeeded();
            await page.mouse.wheel(0, 4000);
            await shot(page, `${device}-${state}-end-${theme}`, { settleMs: 300 });
          }
        }
      }
      await page.close();
    }
  },
);
