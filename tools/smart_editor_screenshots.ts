/**
 * Screenshots of the smart playlist editor (new, with groups, with marked rows, the preview
 * running and done), the reference picker, the playlist bar's states, the save-as form, the delete
 * confirmation and the keep-or-remove sheet over an in-memory library, at phone and desktop size,
 * light and dark, into test-results/smart_editor.
 *
 *   npx tsx tools/smart_editor_screenshots.ts
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

runScreenshots(
  join(projectRoot, 'test-results', 'smart_editor'),
  ['smart_editor_preview'],
  async ({ urls: [url], page: newPage, shot: save }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        // Touch support is fixed when the page's context is made, so it has to be given here and
        // cannot be switched on later.
        const page = await newPage({ viewport, hasTouch: device === 'phone' });
        const shot = (name: string) => save(page, `${device}-${mode}-${name}`, { settleMs: 450 });
        // `query` brings its own leading '&': '&live&truncated' gives
        // `?theme=blackIce&live&truncated`, and '' leaves the theme alone. Waiting for the bar
        // makes this fit only for addresses that show one.
        const open = async (query: string) => {
          await page.goto(`${url}/index.html?theme=${theme}${query}`);
          await page.getByTestId('smart-playlist-bar').waitFor();
        };

        // Scrolls the editor's body, not the window, to bring its end into view. The offset is
        // clamped to what there is to scroll, and 'instant' keeps a smooth scroll from being
        // caught halfway. If the selector finds nothing, the page stays as it was.
        const toPreview = () =>
          page.evaluate(() => {
            const body = document.querySelector('[data-testid=smart-playlist-editor] > div + div');
            body?.scrollBy({ top: 5000, behavior: 'instant' });
          });

        await open('');
        await shot('bar');
        await open('&live&truncated');
        await shot('bar-live-truncated');

        // The steps from here to 'editor-edit-done' share one load. Each menu, form or dialog is
        // closed again before the next button is pressed, so none can be left out without its
        // closing step.
        await open('');
        await page.getByRole('button', { name: 'Refresh mode' }).click();
        await page.waitForTimeout(250);
        await shot('bar-mode-menu');
        await page.getByRole('menuitem', { name: 'Every time' }).click();
        await page.getByRole('button', { name: 'Keep download' }).waitFor();
        await shot('keep-or-remove');
        await page.getByRole('button', { name: 'Cancel' }).click();

        await page.getByRole('button', { name: 'Save as playlist' }).click();
        await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
        await shot('save-as');
        // This form is closed by key, the dialogs around it by their 'Cancel' button.
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: 'Delete smart playlist' }).click();
        await page.getByRole('button', { name: 'Delete', exact: true }).waitFor();
        await shot('delete-confirm');
        await page.getByRole('button', { name: 'Cancel' }).click();

        await page.getByRole('button', { name: 'Edit rules' }).click();
        await page.getByTestId('smart-playlist-editor').waitFor();
        await shot('editor-edit');
        // The earlier picture does not wait for the preview; this one waits for its count before
        // scrolling to it.
        await page.getByText('songs match').waitFor();
        await toPreview();
        await shot('editor-edit-done');

        await open('&slow');
        await page.getByRole('button', { name: 'Edit rules' }).click();
        // Catches the preview partway: the text must appear while the count still runs, and the
        // run must outlast the 450 ms settle time of the shot.
        await page.getByText('Checked 12500 songs…').waitFor();
        await toPreview();
        await shot('editor-preview-running');

        // Goes past `open`, which would wait for the playlist bar, and reaches a new editor
        // through the browse page's menu.
        await page.goto(`${url}/index.html?theme=${theme}&path=/browse`);
        await page.getByRole('button', { name: 'Playlists', exact: true }).click();
        await page.getByRole('button', { name: 'New playlist' }).first().click();
        await page.getByRole('menuitem', { name: 'New smart playlist' }).click();
        await page.getByTestId('smart-playlist-editor').waitFor();
        await shot('editor-new');
        await page.getByRole('button', { name: 'Group', exact: true }).click();
        // Adding a group can bring a second 'Rule' button, so the first match is taken.
        await page.getByRole('button', { name: 'Rule', exact: true }).first().click();
        await shot('editor-groups');
        await page.getByRole('button', { name: 'Choose' }).first().click();
        await page.getByTestId('smart-ref-picker').waitFor();
        // Waits until the list has at least two entries. Indexes count from zero, so the clicks
        // below tick the first and third rows and leave the second unticked for contrast.
        await page.getByRole('checkbox').nth(1).waitFor();
        await page.getByRole('checkbox').nth(0).click();
        await page.getByRole('checkbox').nth(2).click();
        await shot('picker');
        await page.getByRole('button', { name: 'Done' }).click();
        // The picker has to be out of the document before the shot, or it could still cover the
        // marked rows.
        await page.getByTestId('smart-ref-picker').waitFor({ state: 'detached' });
        await shot('editor-marked');
        await page.close();
      }
    }
  },
);
