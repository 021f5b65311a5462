/**
 * Screenshots of the item pages over an in-memory library, at phone and desktop size, light and
 * dark, into test-results/item_pages. The album section opens a two-disc album from the home
 * page and shows its header, its discs, About expanded and its two album rows.
 *
 *   npx tsx tools/item_pages_screenshots.ts [album]
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, type ShotRun, shotSizes, shotThemes } from './preview_shots';

/** A two-disc album opened from the home page: header, options, discs, About and rows. */
async function albumSection({ urls: [url], page: newPage, shot: save }: ShotRun): Promise<void> {
  for (const [device, viewport] of shotSizes) {
    for (const [mode, theme] of shotThemes) {
      const page = await newPage({ viewport, hasTouch: device === 'phone' });
      const shot = async (name: string) => {
        // No hovered card or row in the pictures.
        await page.mouse.move(viewport.width - 2, 60);
        await save(page, `album-${device}-${mode}-${name}`, { settleMs: 400 });
      };
      await page.goto(`${url}/index.html?theme=${theme}`);
      const card = page.locator('section[aria-label="Recently added"] [role=button]').first();
      await card.waitFor();
      await card.click();
      await page.locator('section[aria-label="Disc 2"]').waitFor();
      await shot('header');
      await page.getByRole('button', { name: 'Album options' }).click();
      await page.getByRole('menu').waitFor();
      await shot('options');
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await scrollTo(page, 'section[aria-label="Disc 2"]');
      await shot('discs');
      const more = page.getByRole('button', { name: 'Read more' });
      if ((await more.count()) > 0) await more.click();
      await scrollTo(page, 'section[aria-label="About"]');
      await shot('about');
      await scrollTo(page, 'section[aria-label="You may also like"]');
      await shot('rows');
      // The songs still loading: placeholder rows and no count yet.
      await page.goto(`${url}/index.html?theme=${theme}&songsDelay=60000`);
      await card.waitFor();
      await card.click();
      await page.getByTestId('shimmer').first().waitFor();
      await shot('loading');
      await page.close();
    }
  }
}

async function scrollTo(page: Page, selector: string): Promise<void> {
  await page.evaluate((target) => {
    const element = document.querySelector(target);
    const scroller = document.querySelector('[data-testid=album-page-scroll]');
    if (element === null || scroller === null) return;
    const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 60;
    scroller.scrollBy({ top, behavior: 'instant' });
  }, selector);
}

const only = process.argv[2] ?? '';

runScreenshots(
  join(projectRoot, 'test-results', 'item_pages'),
  !only || only === 'album' ? ['album_preview'] : [],
  async (run) => {
    if (!only || only === 'album') await albumSection(run);
  },
);
