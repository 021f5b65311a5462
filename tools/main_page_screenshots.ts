/**
 * Screenshots of the main page's banners, the home page's "Recent releases" strip (tinted and
 * plain) and every state of the library picker, at phone and desktop size, light and dark, into
 * test-results/main_page.
 *
 *   npx tsx tools/main_page_screenshots.ts
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { servePreview, shotSizes, shotThemes } from './preview_shots';

const out = join(projectRoot, 'test-results', 'main_page');

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const server = await servePreview('home_preview');
  const browser = await launchChromium();
  try {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        const page = await browser.newPage({ viewport, hasTouch: device === 'phone' });
        page.on('pageerror', (error) => console.log(`page error: ${error.stack}`));
        const shot = async (name: string, query: string, ready: string, clip = false) => {
          await page.goto(`${server.url}/index.html?theme=${theme}&${query}`);
          await page.waitForSelector(ready, { timeout: 8_000 }).catch(async (error: unknown) => {
            await page.screenshot({ path: join(out, `${device}-${mode}-${name}-failed.png`) });
            throw error;
          });
          await page.waitForTimeout(700);
          await page.evaluate(() => document.fonts.ready);
          const strip = clip ? await page.locator(ready).boundingBox() : null;
          await page.screenshot({
            path: join(out, `${device}-${mode}-${name}.png`),
            clip:
              strip === null
                ? undefined
                : {
                    x: 0,
                    y: Math.max(0, strip.y - 8),
                    width: viewport.width,
                    height: strip.height + 16,
                  },
          });
        };
        for (const banner of ['offline', 'manual', 'notice']) {
          await shot(`banner-${banner}`, `banner=${banner}`, '[role="tablist"]');
        }
        await shot('home', '', 'section[aria-label="Recent releases"] [role=button]');
        await shot('releases', '', 'section[aria-label="Recent releases"]', true);
        if (device === 'desktop') {
          // A mouse over the strip shows the forward chevron.
          const strip = page.locator('section[aria-label="Recent releases"]');
          await strip.hover();
          await page.mouse.move(640, ((await strip.boundingBox())?.y ?? 0) + 80);
          await page.waitForTimeout(400);
          const box = (await strip.boundingBox())!;
          await page.screenshot({
            path: join(out, `${device}-${mode}-releases-hover.png`),
            clip: { x: 0, y: box.y - 8, width: viewport.width, height: box.height + 16 },
          });
        }
        for (const state of ['loading', 'error', 'offline', 'empty', 'list']) {
          await shot(
            `picker-${state}`,
            `path=/library&libraries=${state}`,
            state === 'loading' ? '[data-testid="library-skeleton"]' : 'h1',
          );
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
  process.exitCode = 1;
});
