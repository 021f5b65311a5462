/**
 * Screenshots of the design page's library items (cards, item rows, song rows, stars, album
 * facts) at phone and desktop size, light and dark, into test-results/item_views.
 *
 *   npx tsx tools/item_views_screenshots.ts
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { servePreview, shotSizes, shotThemes } from './preview_shots';

const out = join(projectRoot, 'test-results', 'item_views');

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const server = await servePreview('design_page');
  const browser = await launchChromium();
  try {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        const page = await browser.newPage({ viewport });
        page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
        await page.goto(`${server.url}/index.html?theme=${theme}`);
        const section = page.locator('section', { hasText: 'Library items' }).first();
        await section.scrollIntoViewIfNeeded();
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(400);
        await section.screenshot({ path: join(out, `${device}-${mode}.png`) });
        // The first card under the pointer: grown, with its play button.
        await page.getByRole('button', { name: 'Blue Hour' }).first().hover();
        await page.waitForTimeout(300);
        await page
          .getByTestId('item-cards')
          .screenshot({ path: join(out, `${device}-${mode}-hover.png`) });
        // A downloaded song's menu as a sheet, and a song being downloaded by a right click.
        const rows = page.getByTestId('song-rows');
        await rows.locator('button[title]').first().click();
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(out, `${device}-${mode}-menu-sheet.png`) });
        await page.keyboard.press('Escape');
        await page.waitForTimeout(300);
        await rows.getByText('Harbour Lights').first().click({ button: 'right' });
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(out, `${device}-${mode}-menu-popup.png`) });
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
