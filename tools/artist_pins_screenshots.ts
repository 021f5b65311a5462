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
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { shotSizes, shotThemes } from './preview_shots';

const out = join(projectRoot, 'test-results', 'artist_pins');

/** Builds the preview with its pictures beside it; gives the built folder. */
export async function buildArtistPreview(): Promise<string> {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'artist_preview', 'vite.config.ts'),
    // Readable function names in profiles.
    ...(process.env.BENCH_UNMINIFIED === undefined ? {} : { build: { minify: false } }),
    logLevel: 'warn',
  });
  const folder = join(projectRoot, 'dist', 'artist_preview');
  await mkdir(join(folder, 'art'), { recursive: true });
  for (const [name, svg] of previewArt(40)) await writeFile(join(folder, 'art', name), svg);
  return folder;
}

async function main(): Promise<void> {
  const folder = await buildArtistPreview();
  await mkdir(out, { recursive: true });
  const server = await serveFolder(folder);
  const browser = await launchChromium();
  try {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        const page = await browser.newPage({ viewport, hasTouch: device === 'phone' });
        page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
        const shot = async (name: string) => {
          await page.evaluate(() => document.fonts.ready);
          await page.screenshot({ path: join(out, `${device}-${mode}-${name}.png`) });
        };
        await page.goto(`${server.url}/index.html?theme=${theme}&page=artist`);
        await page.waitForSelector('[data-testid=artist-page] [role=button]');
        // The tint follows the backdrop's edge colour over 600 ms.
        await page.waitForTimeout(1200);
        await shot('artist');
        const scroller = page.locator('[data-testid=artist-page] [data-testid=page-scroll]');
        await scroller.evaluate((element) => element.scrollTo({ top: 520 }));
        await page.waitForTimeout(400);
        await shot('artist-scrolled');
        await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
        await page.waitForTimeout(200);
        const more = page.getByRole('button', { name: 'Read more' });
        if ((await more.count()) > 0) {
          await more.click();
          await page.waitForTimeout(300);
          await shot('artist-biography');
        }
        // With the outside catalog: the albums the library lacks and similar artists.
        await page.goto(`${server.url}/index.html?theme=${theme}&page=artist&catalog=1`);
        await page.waitForSelector('[data-testid=missing-albums]');
        await page.waitForTimeout(1200);
        const catalog = page.locator('[data-testid=artist-page] [data-testid=page-scroll]');
        await catalog.evaluate((element) => {
          const missing = element.querySelector('[data-testid=missing-albums]');
          element.scrollTo({ top: (missing as HTMLElement | null)?.offsetTop ?? 0 });
        });
        await page.waitForTimeout(400);
        await shot('artist-catalog');
        await page.goto(`${server.url}/index.html?theme=${theme}&page=pins`);
        await page.getByRole('button', { name: 'Pinned' }).click();
        await page.waitForTimeout(600);
        await shot('pins');
        await page.goto(`${server.url}/index.html?theme=${theme}&page=pins&pins=0`);
        await page.getByRole('button', { name: 'Pinned' }).click();
        await page.waitForTimeout(400);
        await shot('pins-empty');
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`screenshots in ${out}`);
}

if (process.argv[1]?.endsWith('artist_pins_screenshots.ts')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
