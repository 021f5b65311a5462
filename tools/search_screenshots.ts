/**
 * Screenshots of library search over the in-memory preview library: grouped and scoped results,
 * active filters, the filter sheet collapsed and expanded, the hidden-results notice, the results
 * page, the history, the empty states and the offline notice, at phone and desktop size, light
 * and dark, into test-results/search.
 *
 *   npx tsx tools/search_screenshots.ts [name filter]
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

/**
 * Without an argument this is the empty string, which `wanted` reads as no filter.
 */
const only = process.argv[2] ?? '';

runScreenshots(
  join(projectRoot, 'test-results', 'search'),
  ['browse_preview'],
  async ({ urls: [url], page: newPage, shot: save }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        // The groups of one size and theme share this page and its storage, so each group begins
        // with a load of its own instead of relying on where the last one stopped.
        const page = await newPage({ viewport });
        const shot = (name: string) => save(page, `${device}-${mode}-${name}`, { settleMs: 400 });
        // The argument is sought inside the group names, not the picture names: 'filt' runs the
        // whole 'filters' group, while 'sheet' runs nothing, although pictures bear that name.
        const wanted = (name: string) => !only || name.includes(only);
        // Loads the preview afresh and opens search. `params` lands at the end of the query, so
        // 'downloaded=5' gives `...&sound&downloaded=5`. The fixed waits let the page settle
        // around the click.
        const open = async (params = '') => {
          await page.goto(`${url}/index.html?theme=${theme}&sound&${params}`);
          await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
          await page.waitForTimeout(300);
          await page.getByRole('button', { name: 'Search', exact: true }).click();
          await page.waitForTimeout(400);
        };
        // A function, not a stored result, though a locator would also look the element up again
        // at each use.
        const field = () => page.getByRole('searchbox', { name: 'Search' });
        const search = async (text: string) => {
          await field().fill(text);
          await field().press('Enter');
          await page.waitForTimeout(500);
        };

        if (wanted('history')) {
          // The preferences live in the page's storage, so the history outlasts a reload.
          await page.goto(`${url}/index.html`);
          // Storage belongs to the served origin, so a page of it must be loaded before it can be
          // cleared. The `open` that follows loads again and starts from the emptied storage.
          await page.evaluate(() => localStorage.clear());
          await open('persist');
          await shot('history-empty');
          // Between the two history pictures one song is opened from the search for 'night' and
          // one album from the search for 'blue', giving the second picture something to show.
          await search('night');
          await page.locator('[data-testid=search-songs] [role=button]').first().click();
          await search('blue');
          await page.getByRole('button', { name: 'Albums', exact: true }).first().click();
          await page.waitForTimeout(200);
          await page.locator('[data-testid=search-scope-results] [role=button]').first().click();
          await page.waitForTimeout(400);
          await open('persist');
          await shot('history');
        }
        if (wanted('results')) {
          await open();
          await search('blue');
          await shot('results-grouped');
          // The scope buttons act on the search already made, so the order matters: grouped first,
          // then songs, then albums.
          await page.getByRole('button', { name: 'Songs', exact: true }).first().click();
          await shot('results-songs');
          await page.getByRole('button', { name: 'Albums', exact: true }).first().click();
          await shot('results-albums');
          // Some albums and a playlist stored on the device: their cards carry the mark.
          await open('downloaded=5');
          await search('northern');
          await shot('results-downloaded');
        }
        if (wanted('filters')) {
          await open();
          await search('blue');
          await page.getByRole('button', { name: 'Lossless', exact: true }).click();
          await page.waitForTimeout(300);
          await shot('filters-lossless');
          // The pattern fixes only the start of the label, so it still matches when more text
          // follows the word.
          await page.getByRole('button', { name: /^Filters/ }).click();
          await page.waitForSelector('[data-testid=search-filter-sheet]');
          await shot('sheet');
          await page.getByRole('button', { name: 'More', exact: true }).click();
          await page.getByRole('button', { name: '2010s', exact: true }).click();
          await shot('sheet-expanded');
          // Closes the sheet whichever of the two labels its button bears; the results behind it
          // are scrolled next.
          await page.getByRole('button', { name: /^(Show|Done)/ }).click();
          await page.waitForTimeout(300);
          // The browser clamps `scrollTop` to the largest possible offset, so this lands at the
          // very end of the list.
          await page.locator('[data-testid=page-scroll]').evaluate((element) => {
            element.scrollTop = element.scrollHeight;
          });
          await shot('notice');
        }
        if (wanted('empty')) {
          await open();
          await search('zzzz');
          await shot('empty');
          // Goes on from the 'zzzz' search, so the second picture shows the same empty search with
          // a filter on.
          await page.getByRole('button', { name: 'Favourites', exact: true }).click();
          await shot('empty-filtered');
        }
        if (wanted('offline')) {
          await open('offline');
          await search('blue');
          await shot('offline');
        }
        if (wanted('page')) {
          // These pages are reached by address, without `open` or `search`. No element is awaited,
          // hence the longer fixed wait.
          for (const [category, text] of [
            ['albums', 'blue'],
            ['songs', 'blue'],
            ['artists', 'a'],
          ] as const) {
            await page.goto(`${url}/index.html?theme=${theme}&results=${category}&q=${text}`);
            await page.waitForTimeout(800);
            await shot(`page-${category}`);
          }
        }
        await page.close();
      }
    }
  },
);
