/*
 * Walks through the artist page, album pages and the home page's pins in Chromium, against a real
 * Subsonic server. The setup builds the app, stores a session in a temporary home folder and
 * launches the browser; the test then starts the host on that folder. It is one long path whose
 * steps build on each other: the album pinned on the artist page is the one looked for after the
 * reload.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { requireSupysonic, storeSession } from './supysonic';

let browser: Browser;
let home: string;
/**
 * Null until the test starts the host, so the teardown also works after a failed setup.
 */
let host: RunningHost | null = null;

beforeAll(async () => {
  const server = requireSupysonic();
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-artist-'));
  await storeSession(home, server);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Expects a page that is already loading the app signed in, and waits for either start page before
 * touching the tabs. Several buttons can carry the artist's name, so the first is taken, and the
 * wait for the name on the artist page confirms where the click led.
 */
async function openArtist(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => ['/home', '/browse'].includes(path(page)), { timeout: 20_000 })
    .toBe(true);
  await page.getByRole('tab', { name: 'Browse' }).click();
  await page.getByRole('button', { name: 'Artists', exact: true }).click();
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.getByTestId('artist-name').filter({ hasText: name }).waitFor({ timeout: 10_000 });
}

describe('the artist page and the pins on a real Subsonic server', () => {
  it('shows an artist, opens one of its albums, and keeps a pinned album over a reload', async () => {
    host = await startHostProcess(home);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: false });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await openArtist(page, 'The Zebras');

    const artistPage = page.getByTestId('artist-page');
    await artistPage.getByRole('heading', { name: 'Albums', level: 2 }).waitFor();
    // Newest first, each with its year.
    const cards = artistPage.getByRole('button', { name: /^(Alpha|Beta)$/ });
    // A card's text runs the name and year together, so the pattern takes the name and four digits
    // at its end, as in "Beta2012". A card without a year gives undefined and keeps the poll
    // failing. The order of the list is checked as well.
    await expect
      .poll(async () =>
        (await cards.allTextContents()).map((text) => text.match(/(Alpha|Beta)\d{4}$/)?.[0]),
      )
      .toEqual(['Beta2012', 'Alpha2010']);
    // Counted once without waiting, which is why it comes after the album cards have appeared.
    await expect(artistPage.getByRole('heading', { name: 'Appears On' }).count()).resolves.toBe(0);

    // The bar stays pinned at the top while the page scrolls under it.
    const scroller = artistPage.getByTestId('page-scroll');
    await scroller.evaluate((element) => element.scrollTo({ top: 400 }));
    // The position is relative to the window, so a bar that scrolled along would end up at a
    // negative y; rounding absorbs fractions of a pixel.
    await expect
      .poll(async () => Math.round((await page.getByTestId('artist-bar').boundingBox())!.y))
      .toBe(0);
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));

    const alpha = artistPage.getByRole('button', { name: 'Alpha', exact: true });
    await alpha.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Pin to home' }).click();

    await artistPage.getByRole('button', { name: 'Beta', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/browse/album');
    // The name may also be in elements that are not visible, so only visible matches count.
    await page.locator('text=Beta >> visible=true').first().waitFor();

    // The album's "More from" row holds the artist's other album, and opens it over Beta.
    const moreFrom = page.getByRole('region', { name: 'More from The Zebras' });
    await moreFrom.scrollIntoViewIfNeeded({ timeout: 10_000 });
    // Exactly one card is allowed, so Beta must be absent from its own row. The text starts with
    // title and artist joined, "AlphaThe Zebras".
    await expect
      .poll(() => moreFrom.getByRole('button', { name: /^(Alpha|Beta)$/ }).allTextContents())
      .toEqual([expect.stringMatching(/^AlphaThe Zebras/)]);
    await moreFrom.getByRole('button', { name: 'Alpha', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Alpha', level: 1 }).count()).toBe(1);
    // On Alpha's page the row is the other way round and offers Beta.
    await expect
      .poll(() =>
        page
          .getByRole('region', { name: 'More from The Zebras' })
          .getByRole('button', { name: 'Beta', exact: true })
          .count(),
      )
      .toBe(1);

    // The reload throws away everything the page held in memory, so a pin found afterwards must
    // have been stored.
    await page.reload();
    await expect.poll(() => ['/home', '/browse', '/browse/album'].includes(path(page))).toBe(true);
    await page.getByRole('tab', { name: 'Home' }).click();
    const pinned = page.getByRole('button', { name: 'Pinned' });
    // The home folder and the browser are both new for this run, so Alpha is the only pin and the
    // button shows 1.
    await expect.poll(() => pinned.textContent(), { timeout: 10_000 }).toContain('1');
    await pinned.click();
    const panel = page.getByTestId('pins-panel');
    const card = panel.getByRole('button', { name: 'Alpha' });
    await expect.poll(() => card.textContent()).toContain('Album');
    // The stored cover address is signed again: it loads from the server.
    await expect
      .poll(() =>
        card.getByTestId('pinned-cover').evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeGreaterThan(0);
    await card.click();
    // The same kind of page opened under /browse earlier; from a pin it belongs to the Home tab.
    await expect.poll(() => path(page)).toBe('/home/album');
    await expect(panel.count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
