/**
 * Screenshots of the playlist page (its header, the sorted and searched list, the header scrolled
 * away), a smart playlist, the favourites page and the liked songs over an in-memory library, at phone and desktop
 * size, light and dark, into test-results/playlist_pages.
 *
 *   npx tsx tools/playlist_pages_screenshots.ts
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { servePreview } from './preview_shots';

const out = join(projectRoot, 'test-results', 'playlist_pages');

const devices = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;
const themes = [
  ['dark', 'blackIce'],
  ['light', 'paperCobalt'],
] as const;

async function scrollBy(page: Page, top: number): Promise<void> {
  await page.evaluate((by) => {
    const scrollers = [...document.querySelectorAll<HTMLElement>('[data-testid=page-scroll]')];
    scrollers[scrollers.length - 1]?.scrollBy({ top: by, behavior: 'instant' });
  }, top);
  await page.waitForTimeout(300);
}

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const server = await servePreview('playlist_preview');
  const browser = await launchChromium();
  try {
    for (const [device, viewport] of devices) {
      for (const [mode, theme] of themes) {
        const page = await browser.newPage({ viewport, hasTouch: device === 'phone' });
        page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
        const shot = async (name: string) => {
          await page.evaluate(() => document.fonts.ready);
          await page.waitForTimeout(400);
          await page.screenshot({ path: join(out, `${device}-${mode}-${name}.png`) });
        };
        await page.goto(`${server.url}/index.html?theme=${theme}&path=/browse`);
        await page.getByRole('button', { name: 'Playlists', exact: true }).click();
        await page.getByRole('button', { name: 'Road Trip', exact: true }).first().click();
        await page.getByTestId('playlist-rows').waitFor();
        await shot('playlist');
        await scrollBy(page, 140);
        await shot('playlist-scrolling');
        await page.getByRole('button', { name: 'Sort' }).click();
        await page.waitForTimeout(250);
        await shot('playlist-sort-menu');
        await page.getByRole('menuitem', { name: 'Title' }).click();
        await page.getByRole('button', { name: 'Search' }).click();
        await page.waitForTimeout(350);
        await page.keyboard.type('garden');
        await scrollBy(page, -2000);
        await shot('playlist-search');

        await page.goto(`${server.url}/index.html?theme=${theme}&smart`);
        await page.getByTestId('smart-playlist-bar').waitFor();
        await page.getByTestId('playlist-rows').waitFor();
        await shot('smart-playlist');

        await page.goto(`${server.url}/index.html?theme=${theme}&path=/home/favourites`);
        await page.getByRole('heading', { name: 'Songs' }).waitFor();
        await shot('favourites');
        await scrollBy(page, 900);
        await shot('favourites-songs');

        await page.goto(
          `${server.url}/index.html?theme=${theme}&path=/home/favourites/favourite-songs`,
        );
        await page.getByTestId('song-list').waitFor();
        await shot('liked-songs');
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`screenshots in ${out}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
