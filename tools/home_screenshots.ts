/**
 * Screenshots of the home page over an in-memory library: its rows, a pull drawing the vinyl, and
 * the library picker, at phone and desktop size, light and dark, into test-results/home.
 *
 *   npx tsx tools/home_screenshots.ts
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

runScreenshots(
  join(projectRoot, 'test-results', 'home'),
  ['home_preview'],
  async ({ urls: [url], page: newPage, shot }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        const page = await newPage({ viewport, hasTouch: device === 'phone' });
        const name = (scene: string) => `${device}-${mode}-${scene}`;
        await page.goto(`${url}/index.html?theme=${theme}&delay=1500`);
        await page.waitForSelector('section[aria-label="Recently added"] [role=button]');
        await page.waitForTimeout(400);
        await shot(page, name('rows'));
        // Pull the first row sideways past its start with the mouse, and hold it there.
        const row = page.locator('section[aria-label="Recently added"] [data-pull-scroller]');
        const box = (await row.boundingBox())!;
        await page.mouse.move(box.x + 40, box.y + 60);
        await page.mouse.down();
        for (let step = 1; step <= 30; step++) {
          await page.mouse.move(box.x + 40 + step * 10, box.y + 60);
        }
        await page.waitForTimeout(300);
        await shot(page, name('pull'));
        await page.mouse.up();
        await page.waitForTimeout(500);
        await shot(page, name('refreshing'));
        await page.goto(`${url}/index.html?theme=${theme}&path=/library`);
        await page.waitForTimeout(600);
        await shot(page, name('library'));
        await page.close();
      }
    }
  },
);
