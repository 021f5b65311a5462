/**
 * Screenshots of the playlist page (its header, the sorted and searched list, the header scrolled
 * away), a smart playlist, the favourites page and the liked songs over an in-memory library, at phone and desktop
 * size, light and dark, into test-results/playlist_pages.
 *
 *   npx tsx tools/playlist_pages_screenshots.ts
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

/**
 * Scrolls the last matching scroller in the document, since more than one may be present at a
 * time. A negative `top` scrolls up, and distances beyond the content stop at its edge. The pause
 * gives the page time to react to the new position before a shot.
 */
async function scrollBy(page: Page, top: number): Promise<void> {
  await page.evaluate((by) => {
    const scrollers = [...document.querySelectorAll<HTMLElement>('[data-testid=page-scroll]')];
    scrollers[scrollers.length - 1]?.scrollBy({ top: by, behavior: 'instant' });
  }, top);
  await page.waitForTimeout(300);
}

runScreenshots(
  join(projectRoot, 'test-results', 'playlist_pages'),
  ['playlist_preview'],
  async ({ urls: [url], page: newPage, shot: save }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        const page = await newPage({ viewport, hasTouch: device === 'phone' });
        const shot = (name: string) => save(page, `${device}-${mode}-${name}`, { settleMs: 400 });
        // The playlist shots up to the search build on one another without reloading: scroll
        // position, sort order and search all carry over, so their order matters. Each later
        // `goto` starts afresh.
        await page.goto(`${url}/index.html?theme=${theme}&path=/browse`);
        await page.getByRole('button', { name: 'Playlists', exact: true }).click();
        await page.getByRole('button', { name: 'Road Trip', exact: true }).first().click();
        await page.getByTestId('playlist-rows').waitFor();
        await shot('playlist');
        await scrollBy(page, 140);
        await shot('playlist-scrolling');
        await page.getByRole('button', { name: 'Sort' }).click();
        await page.waitForTimeout(250);
        await shot('playlist-sort-menu');
        // The chosen order stays in force, so the search shot shows a list that is both sorted by
        // title and filtered.
        await page.getByRole('menuitem', { name: 'Title' }).click();
        await page.getByRole('button', { name: 'Search' }).click();
        await page.waitForTimeout(350);
        // The keys go to whichever element has the focus, so the search field must have opened and
        // taken it during the wait above.
        await page.keyboard.type('garden');
        // Undoes the earlier 140 px scroll; 2000 is simply more than enough to reach the top.
        await scrollBy(page, -2000);
        await shot('playlist-search');

        await page.goto(`${url}/index.html?theme=${theme}&smart`);
        // Waits for both the bar and the rows, as either could appear before the other.
        await page.getByTestId('smart-playlist-bar').waitFor();
        await page.getByTestId('playlist-rows').waitFor();
        await shot('smart-playlist');

        await page.goto(`${url}/index.html?theme=${theme}&path=/home/favourites`);
        await page.getByRole('heading', { name: 'Songs' }).waitFor();
        await shot('favourites');
        // Moves well down the favourites page, so that the second shot shows its songs rather than
        // its top.
        await scrollBy(page, 900);
        await shot('favourites-songs');

        await page.goto(`${url}/index.html?theme=${theme}&path=/home/favourites/favourite-songs`);
        await page.getByTestId('song-list').waitFor();
        await shot('liked-songs');
        await page.close();
      }
    }
  },
);
