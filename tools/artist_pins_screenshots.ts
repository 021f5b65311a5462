/**
 * Screenshots of the artist page (a tinted artist with a backdrop, scrolled, with its full
 * biography, and with the catalog's albums the library lacks) and of the pinned items panel, at phone and desktop size, light and dark, into
 * test-results/artist_pins.
 *
 *   npx tsx tools/artist_pins_screenshots.ts
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { previewArt } from '../tests/artist_preview/art';
import { buildPreview, runScreenshots, shotSizes, shotThemes } from './preview_shots';

/** Builds the preview with its pictures beside it; gives the built folder. */
export async function buildArtistPreview(): Promise<string> {
  const folder = await buildPreview('artist_preview', {
    unminified: process.env.BENCH_UNMINIFIED !== undefined,
  });
  await mkdir(join(folder, 'art'), { recursive: true });
  for (const [name, svg] of previewArt(40)) await writeFile(join(folder, 'art', name), svg);
  return folder;
}

if (process.argv[1]?.endsWith('artist_pins_screenshots.ts')) {
  runScreenshots(
    join(projectRoot, 'test-results', 'artist_pins'),
    [buildArtistPreview],
    async ({ urls: [url], page: newPage, shot }) => {
      for (const [device, viewport] of shotSizes) {
        for (const [mode, theme] of shotThemes) {
          const page = await newPage({ viewport, hasTouch: device === 'phone' });
          const name = (scene: string) => `${device}-${mode}-${scene}`;
          await page.goto(`${url}/index.html?theme=${theme}&page=artist`);
          await page.waitForSelector('[data-testid=artist-page] [role=button]');
          // The tint follows the backdrop's edge colour over 600 ms.
          await page.waitForTimeout(1200);
          await shot(page, name('artist'));
          const scroller = page.locator('[data-testid=artist-page] [data-testid=page-scroll]');
          await scroller.evaluate((element) => element.scrollTo({ top: 520 }));
          await page.waitForTimeout(400);
          await shot(page, name('artist-scrolled'));
          await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
          await page.waitForTimeout(200);
          const more = page.getByRole('button', { name: 'Read more' });
          if ((await more.count()) > 0) {
            await more.click();
            await page.waitForTimeout(300);
            await shot(page, name('artist-biography'));
          }
          // With the outside catalog: the albums the library lacks and similar artists.
          await page.goto(`${url}/index.html?theme=${theme}&page=artist&catalog=1`);
          await page.waitForSelector('[data-testid=missing-albums]');
          await page.waitForTimeout(1200);
          const catalog = page.locator('[data-testid=artist-page] [data-testid=page-scroll]');
          await catalog.evaluate((element) => {
            const missing = element.querySelector('[data-testid=missing-albums]');
            element.scrollTo({ top: (missing as HTMLElement | null)?.offsetTop ?? 0 });
          });
          await page.waitForTimeout(400);
          await shot(page, name('artist-catalog'));
          await page.goto(`${url}/index.html?theme=${theme}&page=pins`);
          await page.getByRole('button', { name: 'Pinned' }).click();
          await page.waitForTimeout(600);
          await shot(page, name('pins'));
          await page.goto(`${url}/index.html?theme=${theme}&page=pins&pins=0`);
          await page.getByRole('button', { name: 'Pinned' }).click();
          await page.waitForTimeout(400);
          await shot(page, name('pins-empty'));
          await page.close();
        }
      }
    },
  );
}
