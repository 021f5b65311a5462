/**
 * Screenshots of the carousels, the vinyl pull, the letter ruler and the sort menu: a failed row,
 * the chevrons under a mouse, the pull armed under a finger, the ruler's bubble and the open sort
 * menu, at phone and desktop size, light and dark, into test-results/browse_start.
 *
 *   npx tsx tools/browse_start_screenshots.ts
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

/**
 * Shared by all the shots of this script, so a longer or shorter settling time is changed here
 * once.
 */
const settleMs = 350;

runScreenshots(
  join(projectRoot, 'test-results', 'browse_start'),
  ['home_preview', 'browse_preview'],
  async ({ browser, urls: [homeUrl, browseUrl], page: newPage, shot }) => {
    // Touch and mobile emulation are fixed when a context is created, so each device size gets a
    // context of its own. The themes of that size share it, each with a fresh page.
    for (const [device, viewport] of shotSizes) {
      const phone = device === 'phone';
      const context = await browser.newContext({ viewport, hasTouch: phone, isMobile: phone });
      for (const [mode, theme] of shotThemes) {
        const name = (scene: string) => `${device}-${mode}-${scene}`;
        const page = await newPage(undefined, context);
        // The query makes one row fail while the wait is for a button in another, "Recently
        // added", which the pull below needs.
        await page.goto(`${homeUrl}/index.html?theme=${theme}&fail=recentlyPlayed`);
        await page.waitForSelector('section[aria-label="Recently added"] [role=button]');
        const failed = page.locator('section[aria-label="Recently played"]');
        await failed.scrollIntoViewIfNeeded();
        await shot(page, name('failed-row'), { settleMs });
        // Undoes the scroll to the failed row, on both the inner scroller and the window. Bounding
        // boxes and pointer positions count from the viewport, so the row is measured only after
        // this.
        await page.evaluate(() =>
          document.querySelector('[data-testid=page-scroll]')?.scrollTo(0, 0),
        );
        await page.evaluate(() => window.scrollTo(0, 0));

        const row = page.locator('section[aria-label="Recently added"] [data-pull-scroller]');
        const box = (await row.boundingBox())!;
        if (!phone) {
          await page.mouse.move(box.x + box.width / 2, box.y + 80);
          // Moves the row off its start while the mouse rests on it, so that there is content on
          // both sides.
          await row.evaluate((element) => {
            element.scrollLeft = 400;
          });
          await shot(page, name('chevrons'), { settleMs });
          // The drag has to begin with the row at its start, where a move to the right can scroll
          // no further.
          await row.evaluate((element) => {
            element.scrollLeft = 0;
          });
          await page.mouse.move(box.x + 40, box.y + 60);
          await page.mouse.down();
          // Thirty moves of 10 pixels take the pointer from 40 to 340 pixels inside the row. The
          // button stays down until the shot is taken, because a release would end the pull.
          for (let step = 1; step <= 30; step++) {
            await page.mouse.move(box.x + 40 + step * 10, box.y + 60);
          }
          await shot(page, name('pull-armed'), { settleMs });
          await page.mouse.up();
        } else {
          // Playwright's own touchscreen only taps, so a held drag goes through the Chromium
          // DevTools protocol: 24 moves of 10 pixels, with the finger still down at 240 for the
          // shot.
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
          await shot(page, name('pull-armed'), { settleMs });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await cdp.detach();
        }
        // Gives the released pull time to play out before the same page goes to the other preview.
        await page.waitForTimeout(1500);
        const list = page;
        await list.goto(
          `${browseUrl}/index.html?theme=${theme}&view=albums&layout=rows&sort={"field":"sortName","desc":false}`,
        );
        await list.waitForSelector('[data-testid=library-list]');
        const ruler = list.getByRole('slider', { name: 'A to Z index' });
        const rulerBox = (await ruler.boundingBox())!;
        // Half of the ruler's height, which is the middle of the 14th of 27 equal parts: on a
        // ruler 540 pixels high, 270 pixels down.
        const at = {
          x: rulerBox.x + rulerBox.width / 2,
          y: rulerBox.y + rulerBox.height * (13.5 / 27),
        };
        if (phone) {
          const cdp = await list.context().newCDPSession(list);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
          await shot(list, name('ruler-bubble'), { settleMs });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await cdp.detach();
        } else {
          await list.mouse.move(at.x, at.y);
          await list.mouse.down();
          await shot(list, name('ruler-bubble'), { settleMs });
          await list.mouse.up();
        }
        // Takes the pointer off the ruler, so that no hover is left in the menu's shot.
        await list.mouse.move(0, 0);
        await list.waitForTimeout(300);
        await list.getByRole('button', { name: 'Sort', exact: true }).click();
        await shot(list, name('sort-menu'), { settleMs });
        await page.close();
      }
      await context.close();
    }
  },
);
