// Screenshots of the "Your taste" page: npx tsx tools/taste_profile_screenshots.ts
// Builds the preview in tests/taste_profile_preview and writes PNGs to test-results/taste_profile.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { servePreview, shotSizes, shotThemes } from './preview_shots';

const shots = join(projectRoot, 'test-results', 'taste_profile');

async function main(): Promise<void> {
  const server = await servePreview('taste_profile_preview');
  await mkdir(shots, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const [device, viewport] of shotSizes) {
      const page = await browser.newPage({ viewport });
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      for (const [theme, themeName] of shotThemes) {
        for (const state of ['profile', 'empty', 'off']) {
          await page.goto(`${server.url}/index.html?theme=${themeName}&state=${state}`);
          const ready = state === 'off' ? 'Recommendations are off' : 'Skipped lately';
          await page.getByText(ready).first().waitFor();
          await page.evaluate(() => document.fonts.ready);
          await page.waitForTimeout(300);
          const file = join(shots, `${device}-${state}-${theme}.png`);
          await page.screenshot({ path: file });
          console.log(file);
          if (state === 'profile') {
            // The rest of the profile, scrolled to its end.
            await page.getByRole('heading', { name: 'Skipped lately' }).scrollIntoViewIfNeeded();
            await page.mouse.wheel(0, 4000);
            await page.waitForTimeout(300);
            const end = join(shots, `${device}-${state}-end-${theme}.png`);
            await page.screenshot({ path: end });
            console.log(end);
          }
        }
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
