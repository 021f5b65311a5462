/**
 * Screenshots of the browse page over an in-memory library: every view in cards and rows, the
 * letter ruler and search, at phone and desktop size, light and dark, into test-results/browse.
 *
 *   npx tsx tools/browse_screenshots.ts [name filter]
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

/**
 * With no argument this is the empty string, which lets every scene through.
 */
const only = process.argv[2] ?? '';

runScreenshots(
  join(projectRoot, 'test-results', 'browse'),
  ['browse_preview'],
  async ({ urls: [url], page: newPage, shot }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        // One page serves all scenes of a size and theme pair, and is closed before the next pair
        // starts.
        const page = await newPage({ viewport });
        const name = (scene: string) => `${device}-${mode}-${scene}`;
        // Each call navigates afresh, then waits for the list element so that no shot or click
        // comes before it exists.
        const open = async (params: string) => {
          await page.goto(`${url}/index.html?theme=${theme}&${params}`);
          await page.waitForSelector('[data-testid=library-list]');
        };
        for (const view of ['albums', 'artists', 'genres', 'playlists', 'songs']) {
          // Songs are shot in rows only, so the five views give nine scenes.
          for (const layout of view === 'songs' ? ['rows'] : ['cards', 'rows']) {
            const scene = `${view}-${layout}`;
            // Matches part of the scene name without device or mode: "albums" keeps albums-cards
            // and albums-rows.
            if (only && !scene.includes(only)) continue;
            await open(`view=${view}&layout=${layout}`);
            await shot(page, name(scene), { settleMs: 350 });
          }
        }
        // Here the argument must be a piece of the word, so "rul" matches.
        if (!only || 'ruler'.includes(only)) {
          await open('view=albums&sort={"field":"sortName","desc":false}');
          const ruler = page.getByRole('slider', { name: 'A to Z index' });
          const box = (await ruler.boundingBox())!;
          // Mouse coordinates are relative to the viewport, as is the bounding box, so this lands
          // on the ruler's centre.
          await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.5);
          await page.mouse.down();
          await page.waitForTimeout(500);
          // Taken before mouse.up, so the shot shows the ruler while pressed.
          await shot(page, name('ruler'), { settleMs: 350 });
          await page.mouse.up();
        }
        if (!only || 'search'.includes(only)) {
          await open('view=albums');
          await page.getByRole('button', { name: 'Search', exact: true }).click();
          await page.waitForTimeout(400);
          await shot(page, name('search-empty'), { settleMs: 350 });
          await page.getByRole('searchbox', { name: 'Search' }).fill('blue');
          await page.waitForTimeout(900);
          await shot(page, name('search-results'), { settleMs: 350 });
        }
        await page.close();
      }
    }
  },
);
