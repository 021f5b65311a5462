/**
 * Screenshots of the browse page over an in-memory library: every view in cards and rows, the
 * letter ruler and search, at phone and desktop size, light and dark, into test-results/browse.
 *
 *   npx tsx tools/browse_screenshots.ts
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { servePreview, shotSizes, shotThemes } from './preview_shots';

const out = join(projectRoot, 'test-results', 'browse');

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const server = await servePreview('browse_preview');
  const browser = await launchChromium();
  const only = process.argv[2] ?? '';
  try {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        const page = await browser.newPage({ viewport });
        page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
        const shot = async (name: string) => {
          await page.evaluate(() => document.fonts.ready);
          await page.waitForTimeout(350);
          await page.screenshot({ path: join(out, `${device}-${mode}-${name}.png`) });
        };
        const open = async (params: string) => {
          await page.goto(`${server.url}/index.html?theme=${theme}&${params}`);
          await page.waitForSelector('[data-testid=library-list]');
        };
        for (const view of ['albums', 'artists', 'genres', 'playlists', 'songs']) {
          for (const layout of view === 'songs' ? ['rows'] : ['cards', 'rows']) {
            const name = `${view}-${layout}`;
            if (only && !name.includes(only)) continue;
            await open(`view=${view}&layout=${layout}`);
            await shot(name);
          }
        }
        if (!only || 'ruler'.includes(only)) {
          await open('view=albums&sort={"field":"sortName","desc":false}');
          const ruler = page.getByRole('slider', { name: 'A to Z index' });
          const box = (await ruler.boundingBox())!;
          await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.5);
          await page.mouse.down();
          await page.waitForTimeout(500);
          await shot('ruler');
          await page.mouse.up();
        }
        if (!only || 'search'.includes(only)) {
          await open('view=albums');
          await page.getByRole('button', { name: 'Search', exact: true }).click();
          await page.waitForTimeout(400);
          await shot('search-empty');
          await page.getByRole('searchbox', { name: 'Search' }).fill('blue');
          await page.waitForTimeout(900);
          await shot('search-results');
        }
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
  process.exit(1);
});

export type { Page };
