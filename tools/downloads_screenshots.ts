/**
 * Screenshots of the Downloads tab (three sections, empty, loading, failed, its delete dialog),
 * the album page's download button in each state, the download controls side by side, both
 * offline banners and the offline notice, at phone and desktop size, light and dark, into
 * test-results/downloads.
 *
 *   npx tsx tools/downloads_screenshots.ts [scene ...]
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

/**
 * Scene names come from the command line: page, dialog, album, controls and banners. With none
 * given the set is empty and wanted answers true for each scene; a name that matches no scene
 * takes no shots.
 */
const only = new Set(process.argv.slice(2));
const wanted = (scene: string) => only.size === 0 || only.has(scene);

/** Scrolls the shown page's scroller so that the element lies near its top. */
async function scrollTo(page: Page, selector: string): Promise<void> {
  // The callback runs inside the page and can't see this module's variables, so the selector is
  // handed over as an argument.
  await page.evaluate((target) => {
    const element = document.querySelector(target);
    // Several page scrollers can be in the document at once; one that is not displayed has a
    // clientHeight of 0, so the first with a height is the one on screen.
    const scroller = [...document.querySelectorAll<HTMLElement>('[data-testid=page-scroll]')].find(
      (each) => each.clientHeight > 0,
    );
    if (element === null || scroller === undefined) return;
    // The distance is measured from the scroller's own top and leaves 80 px above the element:
    // with the element at 700 and the scroller at 100, it scrolls by 520.
    const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 80;
    scroller.scrollBy({ top, behavior: 'instant' });
  }, selector);
}

runScreenshots(
  join(projectRoot, 'test-results', 'downloads'),
  ['downloads_preview'],
  async ({ urls: [url], page: newPage, shot: save }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        const page = await newPage({ viewport, hasTouch: device === 'phone' });
        const shot = async (name: string) => {
          // Moves the pointer to the right edge, so that the last clicked button isn't caught in
          // its hover look.
          await page.mouse.move(viewport.width - 2, viewport.height / 2);
          await save(page, `${device}-${mode}-${name}`, { settleMs: 500 });
        };
        // Each call loads the page afresh, so no state carries over from the scene before. It
        // throws if the ready element isn't visible within 10 seconds, which tells a broken
        // preview from a slow one.
        const open = async (query: string, ready: string) => {
          await page.goto(`${url}/index.html?theme=${theme}&${query}`);
          await page.locator(ready).first().waitFor({ timeout: 10_000 });
        };
        if (wanted('page')) {
          await open('state=sections', 'section[aria-label="Songs"]');
          await shot('page-sections');
          await scrollTo(page, 'section[aria-label="Albums"]');
          await shot('page-albums');
          await scrollTo(page, 'section[aria-label="Songs"]');
          await shot('page-songs');
          await open('state=empty', 'text=No downloads yet');
          await shot('page-empty');
          await open('state=loading', '[data-testid=shimmer]');
          await shot('page-loading');
          await open('state=error', 'text=Could not load downloads');
          await shot('page-error');
        }
        if (wanted('dialog')) {
          await open('state=sections', 'section[aria-label="Albums"]');
          // nth counts from 0, so this is the second album's button.
          await page
            .locator('section[aria-label="Albums"]')
            .getByRole('button', { name: 'Remove download' })
            .nth(1)
            .click();
          await page.getByRole('dialog').waitFor();
          await shot('delete-dialog');
          await page.getByRole('button', { name: 'Yes' }).click();
          // Lets the click take effect before the shot, which adds its own 500 ms of settling.
          await page.waitForTimeout(150);
          await shot('deleting');
        }
        if (wanted('album')) {
          for (const state of ['none', 'downloading', 'downloaded']) {
            await open(`path=/browse/album&album=${state}`, 'button[aria-label="Album options"]');
            await shot(`album-button-${state}`);
          }
        }
        if (wanted('controls')) {
          await open('view=controls', '[data-testid=gallery]');
          // Only the control labelled Preparing is clicked; the others are shot as the gallery
          // first draws them.
          await page
            .locator('[data-label="Preparing"]')
            .getByRole('button', { name: 'Download' })
            .click();
          await shot('controls');
        }
        if (wanted('banners')) {
          await open('state=sections&banner=offline', '[data-testid=offline-banner]');
          await shot('banner-offline');
          await open('state=sections&banner=manual', 'text=Turn off');
          await shot('banner-manual');
          await open('banner=offline&path=/home', 'text=Open downloads');
          await shot('offline-notice');
          await open('banner=manual&path=/home', 'button[aria-pressed=true]');
          await shot('home-manual-offline');
        }
        await page.close();
      }
    }
  },
);
