// Screenshots of the mini player and the full player: npx tsx tools/full_player_screenshots.ts
// Builds the preview in tests/full_player_preview and writes PNGs to test-results/full_player.
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

/**
 * Milliseconds handed to each shot for movement to end; only the lookup shot below uses a longer
 * time.
 */
const settleMs = 600;

runScreenshots(
  join(projectRoot, 'test-results', 'full_player'),
  ['full_player_preview'],
  async ({ urls: [url], page: newPage, shot }) => {
    for (const [device, viewport] of shotSizes) {
      // The mode is skipped because the file names here carry the theme's own name.
      for (const [, theme] of shotThemes) {
        const page = await newPage({ viewport });
        const name = (scene: string) => `${device}-${theme}-${scene}`;
        await page.goto(`${url}/index.html?theme=${theme}`);
        await page.getByRole('button', { name: 'Open player' }).waitFor();
        await shot(page, name('mini'), { settleMs });
        await page.getByRole('button', { name: 'Open player' }).click();
        await shot(page, name('player'), { settleMs });
        await page.getByRole('button', { name: 'Song options' }).click();
        await shot(page, name('options'), { settleMs });
        // Closes the song options first, since the next click needs the Play on button uncovered.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Play on' }).click();
        await shot(page, name('play-on'), { settleMs });
        await page.keyboard.press('Escape');
        // Hovering needs a mouse, so the seek bar's hover look is shot at desktop size only.
        if (device === 'desktop') {
          const bar = page.getByTestId('seek-bar');
          const box = await bar.boundingBox();
          // Points at 70% of the bar's length and half its height: a bar at x 100 and 1000 wide
          // gives x 800. Without a box the pointer stays put and the shot is still taken.
          if (box) await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
          await shot(page, name('hover'), { settleMs });
        }
        // The search is limited to the full player, so a Lyrics button elsewhere on the page can't
        // make the locator ambiguous.
        await page.getByTestId('full-player').getByRole('button', { name: 'Lyrics' }).click();
        await shot(page, name('lyrics'), { settleMs });
        await page.getByRole('button', { name: 'Queue' }).click();
        await shot(page, name('queue'), { settleMs });
        await page.getByRole('button', { name: 'Sleep' }).click();
        await shot(page, name('sleep'), { settleMs });
        await page.close();
      }
    }
    // The lyrics lookup retrying: the wave on the Lyrics tab.
    {
      const page = await newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${url}/index.html?theme=paperCobalt&pending=1`);
      await page.getByRole('button', { name: 'Open player' }).click();
      // The clip is the bottom strip of the window: 760 + 84 reaches its full height of 844.
      await shot(page, 'phone-paperCobalt-lookup', {
        settleMs: 900,
        clip: { x: 0, y: 760, width: 390, height: 84 },
      });
      await page.close();
    }
    // A phone held sideways: the landscape player and its three panels.
    for (const [, theme] of shotThemes) {
      // Width and height are those of the phone above, swapped. The landscape player appears
      // without a click on Open player, so the code just waits for it.
      const page = await newPage({ viewport: { width: 844, height: 390 } });
      await page.goto(`${url}/index.html?theme=${theme}`);
      const player = page.getByTestId('landscape-player');
      await player.waitFor();
      const name = (scene: string) => `landscape-${theme}-${scene}`;
      await shot(page, name('face'), { settleMs });
      // Lyrics and Queue are looked up within the landscape player, and Queue is clicked straight
      // from the lyrics with no closing step between.
      await player.getByRole('button', { name: 'Lyrics' }).click();
      await shot(page, name('lyrics'), { settleMs });
      await player.getByRole('button', { name: 'Queue' }).click();
      await shot(page, name('queue'), { settleMs });
      await page.close();
    }
  },
);
