/**
 * Screenshots of the home page over an in-memory library: its rows, a pull drawing the vinyl, and
 * the library picker, at phone and desktop size, light and dark, into test-results/home.
 *
 *   npx tsx tools/home_screenshots.ts
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { servePreview, shotSizes, shotThemes } from './preview_shots';

const out = join(projectRoot, 'test-results', 'home');

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const server = await servePreview('home_preview');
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
        await page.goto(`${server.url}/index.html?theme=${theme}&delay=1500`);
        await page.waitForSelector('section[aria-label="Recently added"] [role=button]');
        await page.waitForTimeout(400);
        await shot('rows');
        // Pull the first row sideways past its start with the mouse, and hold it there.
        const row = page.locator('section[aria-label="Recently added"] [data-pull-scroller]');
        const box = (await row.boundingBox())!;
        await page.mouse.move(box.x + 40, box.y + 60);
        await page.mouse.down();
        for (let step = 1; step <= 30; step++) {
          await page.mouse.move(box.x + 40 + step * 10, box.y + 60);
        }
        await page.waitForTimeout(300);
        await shot('pull');
        await page.mouse.up();
        await page.waitForTimeout(500);
        await shot('refreshing');
        await page.goto(`${server.url}/index.html?theme=${theme}&path=/library`);
        await page.waitForTimeout(600);
        await shot('library');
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
