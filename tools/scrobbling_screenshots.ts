// Screenshots of the Last.fm and ListenBrainz panels in each state and of both connect forms,
// light and dark, phone and desktop:
//   npx tsx tools/scrobbling_screenshots.ts [out-folder]
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

/**
 * A relative folder given as the argument is taken from the working directory, while the default
 * hangs off the project root.
 */
const out = process.argv[2] ?? join(projectRoot, 'test-results', 'scrobbling');

type Step = (page: Page) => Promise<void>;

/**
 * Takes the name first and gives back a step, so the table below can hold ready steps. It relies
 * on the button and the heading it opens sharing that name.
 */
const open =
  (name: string): Step =>
  async (page) => {
    await page.getByRole('button', { name }).click();
    await page.getByRole('heading', { name }).waitFor();
  };

/** Name, the accounts' states, and what to do once the integrations show. */
const scenes: readonly [string, string, Step | null][] = [
  ['disconnected', '', null],
  ['connected', 'lastfm=connected&listenbrainz=connected', null],
  ['rejected', 'lastfm=rejected&listenbrainz=rejected', null],
  ['lastfm-form', '', open('Connect Last.fm')],
  ['lastfm-authorizing', 'lastfm=authorizing', open('Connect Last.fm')],
  ['lastfm-rejected-form', 'lastfm=rejected', open('Connect Last.fm')],
  ['listenbrainz-form', '', open('Connect ListenBrainz')],
  [
    'listenbrainz-error',
    '',
    async (page) => {
      await open('Connect ListenBrainz')(page);
      await page.getByLabel('API URL').fill('ftp://music.example.org');
      await page.getByLabel('User token').fill('0d6f5b2a-token');
      // Without `exact`, 'Connect' would match by substring and also find names such as 'Connect
      // ListenBrainz'.
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await page.getByRole('alert').waitFor();
    },
  ],
];

/**
 * `SCENES=connected,rejected` shoots those two; names must match whole, with no space after the
 * comma. Unset, it leaves `undefined` and every scene runs.
 */
const only = process.env.SCENES?.split(',');

runScreenshots(out, ['signin_preview'], async ({ urls: [url], page: newPage, shot }) => {
  for (const [device, viewport] of shotSizes) {
    for (const [shade, theme] of shotThemes) {
      for (const [name, accounts, step] of scenes) {
        if (only && !only.includes(name)) continue;
        // Each scene gets a page with a context of its own, so no storage or open form carries
        // over.
        const page = await newPage({ viewport });
        // The phone goes straight to the section's address; the desktop opens /settings and needs
        // the click in the navigation below before a step can find its button.
        const path = device === 'phone' ? '/settings/section/integrations' : '/settings';
        await page.goto(`${url}/index.html?scene=settings&path=${path}&theme=${theme}&${accounts}`);
        await page.locator('h1:visible').first().waitFor();
        if (device === 'desktop') {
          await page.getByRole('navigation').getByRole('button', { name: 'Integrations' }).click();
        }
        if (step) await step(page);
        await shot(page, `${device}-${shade}-${name}`, { settleMs: 400 });
        await page.close();
      }
    }
  }
});
