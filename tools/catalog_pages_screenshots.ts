/**
 * Screenshots of the catalog artist page (phone chips, wide sections), the catalog album page
 * (two discs, previews on with one playing, Octo ready with a track's "View on" links and the
 * album options), the similar artists with their badges, the
 * fanart settings section in its states and the keys form with an error, at phone and desktop
 * size, light and dark, into test-results/catalog_pages.
 *
 *   npx tsx tools/catalog_pages_screenshots.ts
 */
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { previewArt } from '../tests/artist_preview/art';
import { buildPreview, runScreenshots, shotSizes, shotThemes } from './preview_shots';

/** Builds the preview with its pictures beside it; gives the built folder. */
export async function buildCatalogPreview(): Promise<string> {
  // The variable counts as soon as it is set, whatever its value, since the check is only against
  // undefined.
  const folder = await buildPreview('catalog_preview', {
    unminified: process.env.BENCH_UNMINIFIED !== undefined,
  });
  // The pictures are written after the build, into the built folder, so the page can load them
  // from art/ beside its own files.
  await mkdir(join(folder, 'art'), { recursive: true });
  for (const [name, svg] of previewArt(40)) await writeFile(join(folder, 'art', name), svg);
  return folder;
}

/**
 * The preview's pictures also as JPEG files, as catalogs send them (a browser draws SVG pictures
 * on the page's own thread, JPEG ones beside it): made by ffmpeg from test patterns.
 */
export async function writeJpegArt(folder: string): Promise<void> {
  // Needs ffmpeg on the PATH and an art folder that already exists, as buildCatalogPreview leaves
  // it. When a run of ffmpeg fails, its promise rejects and so does this function.
  const run = promisify(execFile);
  // The lavfi sources go on without end, so one frame is asked for; -y replaces a picture left by
  // an earlier run instead of asking.
  const make = (name: string, source: string, size: number) =>
    run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `${source}=s=${size}x${size}`,
      '-frames:v',
      '1',
      join(folder, 'art', name),
    ]);
  // The patterns repeat every five albums: album0 and album5 both use testsrc2, and album7 uses
  // rgbtestsrc (7 % 5 = 2).
  const sources = ['testsrc2', 'smptebars', 'rgbtestsrc', 'mandelbrot', 'cellauto'];
  // All 40 ffmpeg processes start at once, and the artist picture waits until they have finished.
  await Promise.all(
    Array.from({ length: 40 }, (_, i) => make(`album${i}.jpg`, sources[i % sources.length]!, 500)),
  );
  await make('artist.jpg', 'mandelbrot', 600);
}

/**
 * Names of the scenes to take, separated by commas without spaces, as the parts are compared
 * untrimmed. With SCENES unset this is undefined and every scene is taken.
 */
const only = process.env.SCENES?.split(',');

// Takes the shots only when this script is the one started, so another module can import the two
// functions above without launching a browser.
if (process.argv[1]?.endsWith('catalog_pages_screenshots.ts')) {
  runScreenshots(
    join(projectRoot, 'test-results', 'catalog_pages'),
    [buildCatalogPreview],
    async ({ urls: [url], page: newPage, shot }) => {
      for (const [device, viewport] of shotSizes) {
        for (const [mode, theme] of shotThemes) {
          const name = (scene: string) => `${device}-${mode}-${scene}`;
          // Every scene gets a new page, so no open menu, scroll position or playing preview
          // carries over to the next. The order is fixed: load, wait for `ready`, pause, run
          // `after`, then shoot.
          const scene = async (
            scene: string,
            query: string,
            ready: string,
            after?: (page: Page) => Promise<void>,
          ) => {
            // Checked before a page is opened, so a scene left out costs nothing.
            if (only && !only.includes(scene)) return;
            const page = await newPage({ viewport, hasTouch: device === 'phone' });
            await page.goto(`${url}/index.html?theme=${theme}&${query}`);
            await page.waitForSelector(ready);
            await page.waitForTimeout(700);
            if (after) await after(page);
            await shot(page, name(scene), { settleMs: 300 });
            await page.close();
          };
          // Gives back a step to pass as `after`, which brings the element with this test id near
          // the top of the page's own scroller.
          const scrollTo = (testId: string) => async (page: Page) => {
            await page
              .locator(
                ':is([data-testid=catalog-album-page], [data-testid=catalog-artist-page]) [data-testid=page-scroll]',
              )
              .evaluate((element, id) => {
                // This function runs in the browser and cannot see the script's variables, which
                // is why the test id comes in as an argument.
                const target = element.querySelector(`[data-testid=${id}]`) as HTMLElement | null;
                const top = target
                  ? target.getBoundingClientRect().top - element.getBoundingClientRect().top
                  : 0;
                // Leaves the target 60 pixels below the scroller's top edge. With the scroller at
                // 100, the target at 500 and nothing scrolled yet, `top` is 400 and the scroller
                // goes to 340.
                element.scrollTo({ top: element.scrollTop + top - 60 });
              }, testId);
            await page.waitForTimeout(400);
          };
          await scene('artist', 'page=artist', '[data-testid=catalog-artist-page] img');
          // Waits for a picture and not just the page, so the shot is not taken before the images
          // are in the document.
          await scene(
            'artist-releases',
            'page=artist',
            '[data-testid=catalog-album-grid]',
            scrollTo(device === 'phone' ? 'release-chips-view' : 'release-section'),
          );
          await scene('artist-octo', 'page=artist&octo=1', '[data-testid=catalog-artist-page]');
          await scene(
            'artist-similar',
            'page=artist&octo=1',
            '[data-testid=catalog-artist-page]',
            scrollTo('similar-artists'),
          );
          await scene('album', 'page=album', '[data-testid=catalog-track-row]');
          await scene(
            'album-options',
            'page=album&octo=1',
            '[data-testid=catalog-track-row]',
            async (page) => {
              await page.getByRole('button', { name: 'Album options' }).click();
              // A click returns before the menu has to be there, so the first item is awaited.
              await page.getByRole('menuitem').first().waitFor();
            },
          );
          await scene(
            'album-discs',
            'page=album',
            '[data-testid=catalog-track-row]',
            scrollTo('catalog-track-list'),
          );
          await scene(
            'album-preview-playing',
            'page=album&previews=1',
            '[data-testid=catalog-track-row]',
            async (page) => {
              // Starts the preview through a hook on the page's window instead of a click. The
              // wait for the playing status must come before the scroll, or the shot could show a
              // row that is still loading.
              await page.evaluate(() => window.catalogPreview.startPreview?.());
              await page.waitForSelector('[data-status=playing]');
              await scrollTo('catalog-track-list')(page);
            },
          );
          await scene('album-octo', 'page=album&octo=1', '[data-testid=catalog-track-row]');
          await scene(
            'album-view-on',
            'page=album&octo=1',
            '[data-testid=catalog-track-row]',
            async (page) => {
              await page
                .getByRole('button', { name: 'Track options', exact: true })
                .first()
                .click();
              // The links sit one level down: "View on" opens them from the track's menu, and the
              // recording link shows that they are there.
              await page.getByRole('menuitem', { name: 'View on' }).click();
              await page.getByText('MusicBrainz recording').waitFor();
            },
          );
          // On a phone the path leads straight to the integrations section. On a desktop the
          // settings open first and the section is picked in the navigation, so only that case has
          // an `after` step.
          for (const state of ['noKey', 'ownKeys', 'rejected', 'checking']) {
            await scene(
              `fanart-${state}`,
              `page=settings&fanart=${state}&path=${device === 'phone' ? '/settings/section/integrations' : '/settings'}`,
              'h1:visible',
              device === 'phone'
                ? undefined
                : async (page) => {
                    await page
                      .getByRole('navigation')
                      .getByRole('button', { name: 'Integrations' })
                      .click();
                    await page.getByTestId('fanart-settings').waitFor();
                  },
            );
          }
          await scene(
            'fanart-form-error',
            `page=settings&fanart=noKey&path=${device === 'phone' ? '/settings/section/integrations' : '/settings'}`,
            'h1:visible',
            async (page) => {
              if (device !== 'phone') {
                await page
                  .getByRole('navigation')
                  .getByRole('button', { name: 'Integrations' })
                  .click();
              }
              await page.getByRole('button', { name: 'Use your own fanart.tv keys' }).click();
              await page.getByLabel('Project API key').fill('not-a-real-key');
              // Saves a made-up project key with no other field filled, then waits for the alert,
              // so the error is on screen when the shot is taken.
              await page.getByRole('button', { name: 'Save' }).click();
              await page.getByRole('alert').first().waitFor();
            },
          );
        }
      }
    },
  );
}
