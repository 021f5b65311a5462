/**
 * Screenshots of the screens a new user meets in the first hour, against a real Subsonic server
 * (Debian's supysonic, without a converter) through the real host: the artist page, the New
 * playlist form with a typed name, the Servers settings, the ruler under the pointer, the full
 * player after the queue ended and a song's menu after a like from it. Phone and desktop, light
 * and dark, into test-results/first_hour. It fails when a screen shows one of the faults it
 * checks (an invisible back button, a form that loses its text, a broken logo, a page wider than
 * the window, a missing seek bar, a like without its mark).
 *
 *   npx tsx tools/first_hour_screenshots.ts
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import type { TestHooks } from '../src/app/test_hooks';
import {
  firstHourLibrary,
  secondMp3Album,
  twoDiscMp3Album,
} from '../tests/fixtures/first_hour_library';
import { launchChromium, startHostProcess } from '../tests/fixtures/journey';
import { listedAlbum, startSupysonic } from '../tests/fixtures/supysonic_server';
import { shotSizes, shotThemes } from './preview_shots';

declare global {
  interface Window {
    shots?: TestHooks;
  }
}

const out = join(projectRoot, 'test-results', 'first_hour');

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`the screen is wrong: ${what}`);
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
}

/** Whether anything scrolls sideways: the page, or any element wider than its box. */
function widerThanWindow(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth) return true;
    return [...document.querySelectorAll<HTMLElement>('*')].some((element) => {
      const style = getComputedStyle(element);
      return (
        (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
        element.scrollWidth > element.clientWidth + 1 &&
        element.getAttribute('role') !== 'tablist' &&
        !element.className.toString().includes('filterBar')
      );
    });
  });
}

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const home = await mkdtemp(join(tmpdir(), 'torvi-first-hour-shots-'));
  const server = await startSupysonic(firstHourLibrary, { converter: false });
  const host = await startHostProcess(join(home, 'host'), ['--port', '0', '--test-hooks']);
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  const mp3Album = await listedAlbum(server, twoDiscMp3Album.name);
  const shortAlbum = await listedAlbum(server, secondMp3Album.name);
  let signedIn = false;
  try {
    for (const [device, viewport] of shotSizes) {
      const phone = device === 'phone';
      for (const [mode, theme] of shotThemes) {
        const context = await browser.newContext({ viewport, hasTouch: phone });
        const page = await context.newPage();
        page.on('pageerror', (error) => console.log(`page error: ${error.stack}`));
        const shot = async (name: string) => {
          await settled(page);
          await page.screenshot({ path: join(out, `${device}-${mode}-${name}.png`) });
        };
        await page.goto(host.openUrl);
        await page.waitForFunction(() => window.torvi?.hooks !== undefined);
        await page.evaluate(() => {
          window.shots = window.torvi!.hooks!;
        });
        if (!signedIn) {
          const failure = await page.evaluate(
            ({ url, user, password }) => window.shots!.signIn(url, user, password, 'subsonic'),
            { url: server.url, user: server.user, password: server.password },
          );
          check(failure === null, `signing in failed: ${failure}`);
          await page.evaluate((library) => window.shots!.chooseLibrary(library), {
            id: 'music',
            name: 'Music',
            kind: 'library',
          });
          signedIn = true;
        }
        await page.evaluate((name) => window.shots!.setColorTheme(name), theme);
        await page.getByRole('tab', { name: 'Browse' }).waitFor({ timeout: 20_000 });

        // The artist page, opened from the artists of Browse: its back button shows.
        await page.getByRole('tab', { name: 'Browse' }).click();
        await page.getByRole('button', { name: 'Artists', exact: true }).click();
        await page.getByRole('button', { name: 'Chloé Dubois', exact: true }).first().click();
        await page.getByTestId('artist-page').waitFor();
        const back = page.getByTestId('artist-page').getByRole('button', { name: 'Back' });
        await back.waitFor();
        const shown = await back.evaluate((element) => {
          for (let at: Element | null = element; at !== null; at = at.parentElement) {
            if (getComputedStyle(at).opacity === '0') return false;
          }
          return true;
        });
        check(shown, 'the artist page hides its back button');
        await shot('artist');
        await back.click();

        // The ruler of the artists under the pointer never widens the page.
        const ruler = page.getByRole('slider', { name: 'A to Z index' });
        await ruler.waitFor({ timeout: 10_000 });
        const box = (await ruler.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3);
        await page.waitForTimeout(300);
        check(!(await widerThanWindow(page)), 'the magnified ruler widens the page');
        await shot('ruler');
        await page.mouse.move(10, 300);

        // The New playlist form keeps what is typed into it.
        await page.getByRole('button', { name: 'Playlists', exact: true }).click();
        await page.getByRole('button', { name: 'New playlist' }).click();
        await page.getByRole('menuitem', { name: 'New playlist', exact: true }).click();
        const field = page.getByPlaceholder('Playlist name');
        await field.waitFor();
        await page.keyboard.press('Control+A');
        await page.keyboard.type('Road trip');
        check((await field.inputValue()) === 'Road trip', 'the form lost the typed name');
        await shot('new-playlist');
        await page.keyboard.press('Escape');
        await field.waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'Albums', exact: true }).click();

        // A like from a song's menu takes its mark at once.
        await page.getByRole('button', { name: mp3Album.name, exact: true }).first().click();
        await page.getByRole('region', { name: 'Disc 2' }).waitFor();
        const row = page.getByRole('button', { name: 'Café noir', exact: true });
        const openMenu = async () => {
          if (phone) await row.getByRole('button', { name: 'Options for Café noir' }).click();
          else await row.click({ button: 'right' });
        };
        await openMenu();
        await page
          .getByRole('menuitem', { name: /favourites$/ })
          .first()
          .click();
        await page.waitForTimeout(400);
        await openMenu();
        check(
          (await page.getByRole('menuitem', { name: 'Remove from favourites' }).count()) > 0,
          'the liked song shows no mark',
        );
        await shot('liked-menu');
        await page.getByRole('menuitem', { name: 'Remove from favourites' }).last().click();
        await page.waitForTimeout(400);

        // The full player after the queue has played to its end keeps its seek bar.
        await page.evaluate((album) => window.shots!.playAlbum(album), shortAlbum);
        await page.waitForFunction(() => window.shots!.playback().status === 'playing', null, {
          timeout: 15_000,
        });
        await page.waitForFunction(() => window.shots!.playback().status === 'stopped', null, {
          timeout: 30_000,
        });
        await page.getByRole('button', { name: 'Open player' }).first().click();
        await page.getByRole('slider').first().waitFor({ timeout: 5_000 });
        await shot('player-ended');
        await page.keyboard.press('Escape');

        // The Servers settings, logo and all.
        await page.getByRole('tab', { name: 'Settings' }).click();
        await page
          .getByRole('button', { name: /^Servers/ })
          .first()
          .click();
        await page.waitForTimeout(500);
        const logos = await page.evaluate(() =>
          [...document.querySelectorAll('img')]
            .filter((image) => image.src.includes('_logo'))
            .map((image) => image.complete && image.naturalWidth > 0),
        );
        check(logos.length > 0 && logos.every(Boolean), 'a server logo does not load');
        await shot('servers');
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await host.stop();
    await server.stop();
    await rm(home, { recursive: true, force: true });
  }
  console.log(`screenshots in ${out}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
