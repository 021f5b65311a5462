/**
 * Screenshots of the playlist cover editor (opened from a playlist's menu), at phone and desktop
 * size, light and dark, into test-results/playlist_cover.
 *
 *   npx tsx tools/playlist_cover_screenshots.ts
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

runScreenshots(
  join(projectRoot, 'test-results', 'playlist_cover'),
  ['playlist_preview'],
  async ({ urls: [url], page: newPage, shot: save }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        const page = await newPage({ viewport, hasTouch: device === 'phone' });
        const shot = (name: string) => save(page, `${device}-${mode}-${name}`, { settleMs: 500 });
        await page.goto(`${url}/index.html?theme=${theme}&path=/browse`);
        await page.getByRole('button', { name: 'Playlists', exact: true }).click();
        // `exact` rules out longer names that contain 'Road Trip', and `first()` picks one if the
        // name appears more than once. The right click opens the context menu, on the phone size
        // as well.
        await page
          .getByRole('button', { name: 'Road Trip', exact: true })
          .first()
          .click({ button: 'right' });
        await page.getByRole('menuitem', { name: 'Edit cover' }).click();
        await page.getByTestId('cover-preview').waitFor();
        await shot('editor');
        // The four choices add up in the same open editor, so the next shot shows them together.
        await page.getByRole('button', { name: 'Centre' }).click();
        await page.getByRole('button', { name: 'Palette 12' }).click();
        await page.getByRole('button', { name: 'sunburst' }).click();
        await page.getByRole('button', { name: 'headphones' }).click();
        await shot('editor-changed');
        // 2000 px is meant to overshoot: the browser stops at the end of the content, which shows
        // the lower part of the sheet. If the selector finds nothing, the optional call leaves the
        // page as it is.
        await page.evaluate(() =>
          document.querySelector('[data-full-sheet] > div:nth-of-type(2)')?.scrollBy({ top: 2000 }),
        );
        await shot('editor-icons');
        await page.close();
      }
    }
  },
);
