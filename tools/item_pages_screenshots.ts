/**
 * Screenshots of the item pages over an in-memory library, at phone and desktop size, light and
 * dark, into test-results/item_pages. The album section opens a two-disc album from the home
 * page and shows its header, its discs, About expanded and its two album rows.
 *
 *   npx tsx tools/item_pages_screenshots.ts [album]
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { servePreview } from './preview_shots';

const out = join(projectRoot, 'test-results', 'item_pages');

const devices = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;
const themes = [
  ['dark', 'blackIce'],
  ['light', 'paperCobalt'],
] as const;

async function albumSection(browser: Browser): Promise<void> {
  const server = await servePreview('album_preview');
  try {
    for (const [device, viewport] of devices) {
      for (const [mode, theme] of themes) {
        const page = await browser.newPage({ viewport, hasTouch: device === 'phone' });
        page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
        const shot = async (name: string) => {
          // No hovered card or row in the pictures.
          await page.mouse.move(viewport.width - 2, 60);
          await page.evaluate(() => document.fonts.ready);
          await page.waitForTimeout(400);
          await page.screenshot({ path: join(out, `album-${device}-${mode}-${name}.png`) });
        };
        await page.goto(`${server.url}/index.html?theme=${theme}`);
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
        await page.goto(`${server.url}/index.html?theme=${theme}&songsDelay=60000`);
        await card.waitFor();
        await card.click();
        await page.getByTestId('shimmer').first().waitFor();
        await shot('loading');
        await page.close();
      }
    }
  } finally {
    await server.close();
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

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const only = process.argv[2] ?? '';
  const browser = await launchChromium();
  try {
    if (!only || only === 'album') await albumSection(browser);
  } finally {
    await browser.close();
  }
  console.log(`screenshots in ${out}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
