/**
 * Screenshots of the carousels, the vinyl pull, the letter ruler and the sort menu: a failed row,
 * the chevrons under a mouse, the pull armed under a finger, the ruler's bubble and the open sort
 * menu, at phone and desktop size, light and dark, into test-results/browse_start.
 *
 *   npx tsx tools/browse_start_screenshots.ts
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { servePreview, shotSizes, shotThemes } from './preview_shots';

const out = join(projectRoot, 'test-results', 'browse_start');
async function newPage(context: BrowserContext) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  return page;
}

async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(out, `${name}.png`) });
}

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const home = await servePreview('home_preview');
  const browse = await servePreview('browse_preview');
  const browser = await launchChromium();
  try {
    for (const [device, viewport] of shotSizes) {
      const phone = device === 'phone';
      const context = await browser.newContext({ viewport, hasTouch: phone, isMobile: phone });
      for (const [mode, theme] of shotThemes) {
        const name = (shot: string) => `${device}-${mode}-${shot}`;
        const page = await newPage(context);
        await page.goto(`${home.url}/index.html?theme=${theme}&fail=recentlyPlayed`);
        await page.waitForSelector('section[aria-label="Recently added"] [role=button]');
        const failed = page.locator('section[aria-label="Recently played"]');
        await failed.scrollIntoViewIfNeeded();
        await shoot(page, name('failed-row'));
        await page.evaluate(() =>
          document.querySelector('[data-testid=page-scroll]')?.scrollTo(0, 0),
        );
        await page.evaluate(() => window.scrollTo(0, 0));

        const row = page.locator('section[aria-label="Recently added"] [data-pull-scroller]');
        const box = (await row.boundingBox())!;
        if (!phone) {
          await page.mouse.move(box.x + box.width / 2, box.y + 80);
          await row.evaluate((element) => {
            element.scrollLeft = 400;
          });
          await shoot(page, name('chevrons'));
          await row.evaluate((element) => {
            element.scrollLeft = 0;
          });
          await page.mouse.move(box.x + 40, box.y + 60);
          await page.mouse.down();
          for (let step = 1; step <= 30; step++) {
            await page.mouse.move(box.x + 40 + step * 10, box.y + 60);
          }
          await shoot(page, name('pull-armed'));
          await page.mouse.up();
        } else {
          const cdp = await page.context().newCDPSession(page);
          const [x, y] = [box.x + 30, box.y + 60];
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchStart',
            touchPoints: [{ x, y }],
          });
          for (let moved = 10; moved <= 240; moved += 10) {
            await cdp.send('Input.dispatchTouchEvent', {
              type: 'touchMove',
              touchPoints: [{ x: x + moved, y }],
            });
          }
          await shoot(page, name('pull-armed'));
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await cdp.detach();
        }
        await page.waitForTimeout(1500);
        const list = page;
        await list.goto(
          `${browse.url}/index.html?theme=${theme}&view=albums&layout=rows&sort={"field":"sortName","desc":false}`,
        );
        await list.waitForSelector('[data-testid=library-list]');
        const ruler = list.getByRole('slider', { name: 'A to Z index' });
        const rulerBox = (await ruler.boundingBox())!;
        const at = {
          x: rulerBox.x + rulerBox.width / 2,
          y: rulerBox.y + rulerBox.height * (13.5 / 27),
        };
        if (phone) {
          const cdp = await list.context().newCDPSession(list);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
          await shoot(list, name('ruler-bubble'));
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await cdp.detach();
        } else {
          await list.mouse.move(at.x, at.y);
          await list.mouse.down();
          await shoot(list, name('ruler-bubble'));
          await list.mouse.up();
        }
        await list.mouse.move(0, 0);
        await list.waitForTimeout(300);
        await list.getByRole('button', { name: 'Sort', exact: true }).click();
        await shoot(list, name('sort-menu'));
        await page.close();
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await home.close();
    await browse.close();
  }
  console.log(`screenshots in ${out}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
