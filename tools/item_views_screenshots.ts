/**
 * Screenshots of the design page's library items (cards, item rows, song rows, stars, album
 * facts) at phone and desktop size, light and dark, into test-results/item_views.
 *
 *   npx tsx tools/item_views_screenshots.ts
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

runScreenshots(
  join(projectRoot, 'test-results', 'item_views'),
  ['design_page'],
  async ({ urls: [url], page: newPage, shot }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        const page = await newPage({ viewport });
        const name = `${device}-${mode}`;
        await page.goto(`${url}/index.html?theme=${theme}`);
        const section = page.locator('section', { hasText: 'Library items' }).first();
        await section.scrollIntoViewIfNeeded();
        await shot(page, name, { settleMs: 400, of: section });
        // The first card under the pointer: grown, with its play button.
        await page.getByRole('button', { name: 'Blue Hour' }).first().hover();
        await shot(page, `${name}-hover`, { settleMs: 300, of: page.getByTestId('item-cards') });
        // A downloaded song's menu as a sheet, and a song being downloaded by a right click.
        const rows = page.getByTestId('song-rows');
        await rows.locator('button[title]').first().click();
        await shot(page, `${name}-menu-sheet`, { settleMs: 400 });
        await page.keyboard.press('Escape');
        await page.waitForTimeout(300);
        await rows.getByText('Harbour Lights').first().click({ button: 'right' });
        await shot(page, `${name}-menu-popup`, { settleMs: 400 });
        await page.close();
      }
    }
  },
);
