/**
 * Screenshots of the mix pages (an instant mix, a generated playlist, On repeat, a genre's
 * albums, with the empty, loading and offline states) and the home page's generated cards,
 * over an in-memory library, at phone and desktop size, light and dark, into
 * test-results/mixes.
 *
 *   npx tsx tools/mixes_screenshots.ts
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

async function scrollBy(page: Page, top: number): Promise<void> {
  await page.evaluate((by) => {
    const scrollers = [...document.querySelectorAll<HTMLElement>('[data-testid=page-scroll]')];
    scrollers[scrollers.length - 1]?.scrollBy({ top: by, behavior: 'instant' });
  }, top);
  await page.waitForTimeout(300);
}

const scenes: [name: string, query: string, ready: string | null][] = [
  ['home', 'scene=home', 'Made for you'],
  ['instant-mix', 'scene=instant', 'song-list'],
  ['generated', 'scene=generated', 'song-list'],
  ['generated-empty', 'scene=generated&state=empty', null],
  ['generated-offline', 'scene=generated&state=offline', null],
  ['generated-loading', 'scene=generated&state=loading', null],
  ['on-repeat', 'scene=onrepeat', 'song-list'],
  ['on-repeat-empty', 'scene=onrepeat&state=empty', null],
  ['genre', 'scene=genre', 'genre-albums'],
];

runScreenshots(
  join(projectRoot, 'test-results', 'mixes'),
  ['mixes_preview'],
  async ({ urls: [url], page: newPage, shot: save }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        const page = await newPage({ viewport, hasTouch: device === 'phone' });
        const shot = (name: string) => save(page, `${device}-${mode}-${name}`, { settleMs: 500 });
        for (const [name, query, ready] of scenes) {
          await page.goto(`${url}/index.html?theme=${theme}&${query}`);
          if (ready === 'Made for you') {
            await page.getByRole('heading', { name: ready }).waitFor();
          } else if (ready !== null) {
            await page.getByTestId(ready).waitFor();
          } else {
            await page.getByTestId('mix-details').waitFor();
          }
          await shot(name);
          if (name === 'instant-mix' || name === 'genre') {
            await scrollBy(page, 260);
            await shot(`${name}-scrolled`);
          }
        }
        await page.close();
      }
    }
  },
);
