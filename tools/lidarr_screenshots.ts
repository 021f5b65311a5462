/**
 * Screenshots of the Lidarr screens over a scripted Lidarr: the add button on the catalog album
 * page (to add, downloading, monitored with "Search again"), the add sheet (a confident album with
 * its placement, the monitor notice, a held album's status, an artist's candidates), the settings
 * section connected and not, and the connect form in both modes; phone and desktop, light and
 * dark, into test-results/lidarr.
 *
 *   npx tsx tools/lidarr_screenshots.ts
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { buildCatalogPreview } from './catalog_pages_screenshots';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

/**
 * SCENES takes a comma-separated list of scene names, compared exactly and without trimming; when
 * it is unset, `only` stays undefined and nothing is filtered out. `SCENES=album-new,form-key`
 * takes those two scenes in each device and theme combination.
 */
const only = process.env.SCENES?.split(',');

runScreenshots(
  join(projectRoot, 'test-results', 'lidarr'),
  [buildCatalogPreview],
  async ({ urls: [url], page: newPage, shot }) => {
    for (const [device, viewport] of shotSizes) {
      for (const [mode, theme] of shotThemes) {
        // Each scene gets a page of its own, so an open sheet or a half-filled form can't carry
        // over into the next one. A filtered scene returns before a page is opened. `steps` must
        // wait for the state it wants to show, since only a 400 ms settle follows it before the
        // picture is taken.
        const scene = async (name: string, query: string, steps: (page: Page) => Promise<void>) => {
          if (only && !only.includes(name)) return;
          const page = await newPage({ viewport, hasTouch: device === 'phone' });
          await page.goto(`${url}/index.html?theme=${theme}&${query}`);
          await steps(page);
          await shot(page, `${device}-${mode}-${name}`, { settleMs: 400 });
          await page.close();
        };
        // The locator is resolved anew on each use, and `first()` keeps Playwright's strict mode
        // from failing when the page holds more than one match.
        const button = (page: Page) => page.getByTestId('add-to-lidarr').first();
        // Clicks the real button inside the marked element, then waits for `wait` inside the
        // sheet. The text is matched as a substring, so a fragment such as 'does not monitor it'
        // is enough, and it proves that the sheet has reached the expected state rather than
        // merely opened.
        const openSheet = async (page: Page, wait: string) => {
          await button(page).getByRole('button').first().click();
          await page.getByTestId('lidarr-add-sheet').getByText(wait, { exact: false }).waitFor();
        };
        // Brings the Lidarr section into view from either starting path. On a phone `settingsPath`
        // already leads to the integrations section; otherwise the page starts at `/settings` and
        // the section is chosen in the navigation. This branch and `settingsPath` test the same
        // condition and must change together.
        const settings = async (page: Page) => {
          await page.locator('h1:visible').first().waitFor();
          if (device !== 'phone') {
            await page
              .getByRole('navigation')
              .getByRole('button', { name: 'Integrations' })
              .click();
          }
          await page.getByTestId('lidarr-settings').scrollIntoViewIfNeeded();
        };
        const settingsPath = `path=${device === 'phone' ? '/settings/section/integrations' : '/settings'}`;

        for (const state of ['new', 'downloading', 'monitored']) {
          // The state goes into both the name and the query: 'downloading' gives the scene
          // `album-downloading` with `lidarr=downloading`.
          await scene(`album-${state}`, `page=album&lidarr=${state}`, async (page) => {
            await button(page).waitFor();
            // The button can be visible before its state has been drawn, so this wait comes on top
            // of the 400 ms settle in `scene`.
            await page.waitForTimeout(500);
          });
        }
        await scene('sheet-album', 'page=album&lidarr=new', async (page) => {
          await openSheet(page, 'Root folder: Music');
        });
        await scene('sheet-notice', 'page=album&lidarr=new', async (page) => {
          await openSheet(page, 'Root folder: Music');
          // Looked up inside the sheet because a role name matches as a substring, and 'Add' could
          // also match buttons on the page behind it.
          await page.getByTestId('lidarr-add-sheet').getByRole('button', { name: 'Add' }).click();
          await page.getByText('This notice is shown once.').waitFor();
        });
        await scene('sheet-status', 'page=album&lidarr=held', async (page) => {
          await openSheet(page, 'does not monitor it');
        });
        await scene('sheet-candidates', 'page=artist&lidarr=new', async (page) => {
          await openSheet(page, 'pick the right one');
        });
        await scene(
          'settings-connected',
          `page=settings&lidarr=new&${settingsPath}`,
          async (page) => {
            await settings(page);
            await page.getByText('Root folder').waitFor();
          },
        );
        // `settings` itself serves as the steps here, as nothing beyond the section has to appear.
        await scene(
          'settings-disconnected',
          `page=settings&lidarr=disconnected&${settingsPath}`,
          settings,
        );
        await scene(
          'form-login',
          `page=settings&lidarr=disconnected&${settingsPath}`,
          async (page) => {
            await settings(page);
            await page.getByRole('button', { name: 'Connect Lidarr' }).click();
            await page.getByTestId('lidarr-connect-form').waitFor();
          },
        );
        await scene(
          'form-key',
          `page=settings&lidarr=disconnected&${settingsPath}`,
          async (page) => {
            await settings(page);
            await page.getByRole('button', { name: 'Connect Lidarr' }).click();
            // The key field is reached through the connect form, so the form has to be opened
            // first and then switched over.
            await page.getByRole('button', { name: 'Paste an API key instead' }).click();
            await page.getByLabel('API key').waitFor();
          },
        );
      }
    }
  },
);
