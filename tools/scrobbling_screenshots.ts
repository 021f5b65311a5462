// Screenshots of the Last.fm and ListenBrainz panels in each state and of both connect forms,
// light and dark, phone and desktop:
//   npx tsx tools/scrobbling_screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { servePreview, shotSizes, shotThemes } from './preview_shots';

const out = process.argv[2] ?? join(projectRoot, 'test-results', 'scrobbling');

type Step = (page: Page) => Promise<void>;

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
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await page.getByRole('alert').waitFor();
    },
  ],
];

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const server = await servePreview('signin_preview');
  const browser = await launchChromium();
  const only = process.env.SCENES?.split(',');
  try {
    for (const [device, viewport] of shotSizes) {
      for (const [shade, theme] of shotThemes) {
        for (const [name, accounts, step] of scenes) {
          if (only && !only.includes(name)) continue;
          const page = await browser.newPage({ viewport });
          page.on('pageerror', (error) => process.stdout.write(`${name}: ${error.message}\n`));
          const path = device === 'phone' ? '/settings/section/integrations' : '/settings';
          await page.goto(
            `${server.url}/index.html?scene=settings&path=${path}&theme=${theme}&${accounts}`,
          );
          await page.locator('h1:visible').first().waitFor();
          await page.evaluate(() => document.fonts.ready);
          if (device === 'desktop') {
            await page
              .getByRole('navigation')
              .getByRole('button', { name: 'Integrations' })
              .click();
          }
          if (step) await step(page);
          await page.waitForTimeout(400);
          const file = join(out, `${device}-${shade}-${name}.png`);
          await page.screenshot({ path: file });
          process.stdout.write(`${file}\n`);
          await page.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
