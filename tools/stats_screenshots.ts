// Screenshots of the statistics page: every range (top, the lists expanded, the end) and every
// state, light and dark, phone and desktop:
//   npx tsx tools/stats_screenshots.ts [out-folder]
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

const out = process.argv[2] ?? join(projectRoot, 'test-results', 'stats');

/** Scrolls the page's scroll layer so the element's top sits under the bar. */
async function scrollTo(page: Page, text: string | null): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the heading's
  // text goes in as an argument.
  await page.evaluate((heading) => {
    const layers = [...document.querySelectorAll<HTMLElement>('[data-testid="page-scroll"]')];
    // Takes the first scroll layer whose text contains "Stats". With no such layer nothing moves,
    // and the caller's shot shows the page as it stands.
    const layer = layers.find((each) => each.textContent?.includes('Stats'));
    if (layer === undefined) return;
    if (heading === null) {
      // Null asks for the end: the browser clamps scrollTop to the furthest position the layer can
      // reach.
      layer.scrollTop = layer.scrollHeight;
      return;
    }
    const target = [...layer.querySelectorAll('h2')].find((h) => h.textContent === heading);
    // The rectangle's top is measured from the viewport, so it is added to the present scroll.
    // With scrollTop at 200 and the heading at 500, the layer goes to 628 and the heading lands 72
    // pixels from the top. A heading that isn't found leaves the scroll alone.
    if (target) layer.scrollTop += target.getBoundingClientRect().top - 72;
  }, text);
  await page.waitForTimeout(150);
}

const ranges = ['thisWeek', 'thisMonth', 'thisYear', 'allTime'];
const states: readonly [string, string][] = [
  ['connect', 'scene=connect'],
  ['loading', 'scene=loading'],
  ['error', 'scene=error'],
  ['error-offline', 'scene=error&offline=1'],
  ['empty', 'scene=empty'],
  ['rejected', 'scene=rejected'],
  ['selfhosted', 'scene=selfhosted&range=thisWeek'],
  ['adding', 'scene=adding'],
];

/**
 * One comma-separated list picks from both the ranges and the states: SCENES=thisWeek,empty shoots
 * those two in each size and theme. Names must match exactly, without spaces; with the variable
 * unset everything is shot.
 */
const only = process.env.SCENES?.split(',');

runScreenshots(out, ['stats_preview'], async ({ urls: [url], page: newPage, shot }) => {
  for (const [device, viewport] of shotSizes) {
    for (const [shade, theme] of shotThemes) {
      for (const range of ranges) {
        if (only && !only.includes(range)) continue;
        // A new page for each range, so that lists expanded and scrolling done for one don't show
        // in the next one's first shot.
        const page = await newPage({ viewport });
        await page.goto(`${url}/index.html?theme=${theme}&range=${range}`);
        await page.getByRole('heading', { name: 'Stats' }).waitFor();
        await page.getByRole('heading', { name: 'Top songs' }).waitFor();
        await page.waitForTimeout(300);
        await shot(page, `${device}-${shade}-${range}`, { settleMs: 300 });
        // count() answers at once without waiting, so it is asked only after the waits above have
        // let the page fill. A range without this section gets no "when" shot.
        if (await page.getByRole('heading', { name: 'When you listen' }).count()) {
          await scrollTo(page, 'When you listen');
          await shot(page, `${device}-${shade}-${range}-when`, { settleMs: 200 });
        }
        // The lists are expanded before any scrolling to them, since their growth moves the
        // headings below. Each button is optional, but a click needs exactly one match: Playwright
        // throws when a locator finds several.
        const seeAll = page.getByRole('button', { name: 'See all' });
        if (await seeAll.count()) await seeAll.click();
        const showAll = page.getByRole('button', { name: /^Show all/ });
        if (await showAll.count()) await showAll.click();
        await scrollTo(page, 'Top artists');
        await shot(page, `${device}-${shade}-${range}-lists`, { settleMs: 300 });
        await scrollTo(page, 'Top songs');
        await shot(page, `${device}-${shade}-${range}-songs`, { settleMs: 200 });
        await scrollTo(page, null);
        await shot(page, `${device}-${shade}-${range}-end`, { settleMs: 200 });
        await page.close();
      }
      for (const [name, query] of states) {
        if (only && !only.includes(name)) continue;
        const page = await newPage({ viewport });
        await page.goto(`${url}/index.html?theme=${theme}&${query}`);
        await page.getByRole('heading', { name: 'Stats' }).waitFor();
        await page.waitForTimeout(300);
        // The "adding" scene is shot at the artists' list instead of at the top of the page.
        if (name === 'adding') await scrollTo(page, 'Top artists');
        await shot(page, `${device}-${shade}-${name}`, { settleMs: 600 });
        await page.close();
      }
    }
  }
});
