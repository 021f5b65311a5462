/**
 * Screenshots of the main page's banners, the home page's "Recent releases" strip (tinted and
 * plain) and every state of the library picker, at phone and desktop size, light and dark, into
 * test-results/main_page.
 *
 *   npx tsx tools/main_page_screenshots.ts
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

runScreenshots(
  join(projectRoot, 'test-results', 'main_page'),
  ['home_preview'],
  async ({ urls: [url], page: newPage, shot }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        // One page serves all the scenes of a device and theme pair. Each call of `scene`
        // navigates again, which resets the page, while the hover shot relies on what the previous
        // scene left open.
        const page = await newPage({ viewport, hasTouch: device === 'phone' });
        const name = (scene: string) => `${device}-${mode}-${scene}`;
        // `ready` has two jobs: it is the selector waited for and, with `clip`, the element the
        // picture is cut to. It should therefore match a single element when `clip` is set, as
        // `boundingBox` is strict.
        const scene = async (scene: string, query: string, ready: string, clip = false) => {
          await page.goto(`${url}/index.html?theme=${theme}&${query}`);
          // When the selector doesn't appear within 8 seconds, the page is saved as it stands
          // under a `-failed` name, and the error is thrown on so the scene still counts as
          // failed.
          await page.waitForSelector(ready, { timeout: 8_000 }).catch(async (error: unknown) => {
            await shot(page, name(`${scene}-failed`));
            throw error;
          });
          await page.waitForTimeout(700);
          // The cut spans the full viewport width with 8 px above and below the strip: a strip at
          // y 100 and 200 high gives y 92 and height 216. Without a box the shot is taken
          // unclipped.
          const strip = clip ? await page.locator(ready).boundingBox() : null;
          await shot(page, name(scene), {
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
          await scene(`banner-${banner}`, `banner=${banner}`, '[role="tablist"]');
        }
        // Waits for a button inside the strip, so that the shot shows loaded releases and not just
        // the empty section.
        await scene('home', '', 'section[aria-label="Recent releases"] [role=button]');
        await scene('releases', '', 'section[aria-label="Recent releases"]', true);
        if (device === 'desktop') {
          // A mouse over the strip shows the forward chevron.
          const strip = page.locator('section[aria-label="Recent releases"]');
          // Works on the page the 'releases' scene has just loaded, so it must follow that call.
          // Hovering may scroll the strip into view, which is why its box is measured again for
          // the mouse position and for the clip.
          await strip.hover();
          await page.mouse.move(640, ((await strip.boundingBox())?.y ?? 0) + 80);
          await page.waitForTimeout(400);
          const box = (await strip.boundingBox())!;
          await shot(page, name('releases-hover'), {
            clip: { x: 0, y: box.y - 8, width: viewport.width, height: box.height + 16 },
          });
        }
        for (const state of ['loading', 'error', 'offline', 'empty', 'list']) {
          // The loading state is recognised by its skeleton; the other states wait for the
          // heading.
          await scene(
            `picker-${state}`,
            `path=/library&libraries=${state}`,
            state === 'loading' ? '[data-testid="library-skeleton"]' : 'h1',
          );
        }
        await page.close();
      }
    }
  },
);
