/*
 * Drives the built app in Chromium against a real Subsonic server, with a second client in the
 * test talking to the same server. What the page does is checked through that client, and what the
 * client changes is checked on the page, so neither side is only compared with itself. The setup
 * stores a session in a temporary home folder, and the host started on that folder serves the page
 * already signed in. Changes to the shared server are undone by the functions collected in
 * `cleanups`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import type { PlaybackSnapshot } from '../../src/app/test_hooks';
import { LibraryQuery } from '../../src/data/backend/library_query';
import { ItemFilterFlag } from '../../src/data/backend/media_server_enums';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { ItemKind } from '../../src/domain/models/item_kind';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { requireSupysonic, storeSession } from './supysonic';

let server: { url: string; user: string; password: string };
/**
 * The test's own connection, separate from the page's, so its answers show what the server holds
 * and not what the app believes.
 */
let subsonic: SubsonicClient;
let browser: Browser;
let home: string;
/**
 * Stays null until the test starts the host, so the teardown can run even when the setup or the
 * start failed.
 */
let host: RunningHost | null = null;
/** Puts the shared server back as the other peer tests expect it. */
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  server = requireSupysonic();
  subsonic = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: `plain:${server.password}`,
    userId: server.user,
  });
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-album-'));
  // The session has to be in the home folder before the host starts on it, or the page would not
  // open signed in.
  await storeSession(home, server);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  // The server is put back first, one change at a time; the home folder goes last, once the host
  // that uses it has stopped.
  for (const cleanup of cleanups) await cleanup();
  await host?.stop();
  await browser?.close();
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Works only after the app has loaded in a page from a host started with `--test-hooks`; the
 * assertions on `torvi` and `hooks` rely on that.
 */
const playback = (page: Page): Promise<PlaybackSnapshot> =>
  page.evaluate(() => window.torvi!.hooks!.playback());
/**
 * Asks the server again on each call, which is what lets it be polled until a like made in the
 * page arrives.
 */
const favouriteSongNames = async () =>
  (await subsonic.getAllSongs(new LibraryQuery({ filters: [ItemFilterFlag.favorite] }))).items.map(
    (song) => song.name,
  );

describe('the album page on a real Subsonic server', () => {
  it('plays one disc, likes and reads back songs, and rolls back what the server refuses', async () => {
    // Port 0 asks for any free port, so the address has to be taken from `host.openUrl`.
    host = await startHostProcess(home, ['--port', '0', '--test-hooks']);
    const album = (await subsonic.getAlbums(new LibraryQuery({ limit: 50 }))).items.find(
      (item) => item.name === 'Zwei Welten',
    )!;
    const songs = (await subsonic.getSongs(album.id)).items;
    const liked = songs.find((song) => song.name === 'Erste Stunde')!;
    // Registered before the like is made, so a failure anywhere later still takes the star off.
    cleanups.push(() => subsonic.setFavorite(liked.id, false, ItemKind.song));
    const rated = songs.find((song) => song.name === 'Über den Fluss')!;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(host.openUrl);
    await expect
      .poll(() => ['/home', '/browse'].includes(path(page)), { timeout: 20_000 })
      .toBe(true);

    // Browse opens the two-disc album.
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    await page.getByRole('button', { name: 'Zwei Welten', exact: true }).click();
    const disc2 = page.getByRole('region', { name: 'Disc 2' });
    await disc2.waitFor({ timeout: 10_000 });
    expect(await page.getByRole('region', { name: 'Disc 1' }).getByRole('button').count()).toBe(
      // Two song rows, each with its options, and the disc's play button.
      5,
    );

    // "Play disc" on disc 2 queues only its song, and the audio moves on.
    await disc2.getByRole('button', { name: 'Play disc' }).click();
    // The comparison is with the whole queue, so a song of disc 1 in it would fail the test.
    await expect
      .poll(async () => (await playback(page)).songNames, { timeout: 15_000 })
      .toEqual(['Zweite Seite']);
    // A position past 800 ms shows that playback really advances, which a filled queue alone would
    // not.
    await expect
      .poll(async () => (await playback(page)).positionMs, { timeout: 15_000 })
      .toBeGreaterThan(800);
    await page.evaluate(() => window.torvi!.hooks!.pause());

    // A song liked from its menu is starred on the server.
    await page
      .getByRole('button', { name: 'Erste Stunde', exact: true })
      .click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Add to favourites' }).click();
    await expect.poll(favouriteSongNames, { timeout: 10_000 }).toContain('Erste Stunde');
    // The row takes the mark from the server's fresh list.
    await expect
      .poll(async () => {
        // Each try opens the menu anew, because the label has to be read from a row that may have
        // been updated since the last try.
        await page
          .getByRole('button', { name: 'Erste Stunde', exact: true })
          .click({ button: 'right' });
        const unlike = page.getByRole('menuitem', { name: 'Remove from favourites' });
        // `count()` answers at once without waiting for the item, so a try made too early gives
        // false and the poll goes round again.
        const shown = (await unlike.count()) > 0;
        // The menu must be closed before the next try or the next step, or it could catch their
        // clicks.
        await page.keyboard.press('Escape');
        return shown;
      })
      .toBe(true);

    // A song rated on the server reads back on the page.
    await subsonic.setRating(rated.id, 4);
    // A rating of 0 removes the rating in the Subsonic API.
    cleanups.push(() => subsonic.setRating(rated.id, 0));
    // A new page of the album loads its songs afresh.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Zwei Welten', exact: true }).click();
    const row = page.getByRole('button', { name: 'Über den Fluss', exact: true });
    await row.getByRole('img', { name: 'Rated 4 of 5' }).waitFor({ timeout: 15_000 });

    // The album's heart and stars: refused by the server, rolled back with a message.
    await page.getByRole('button', { name: 'Add to favourites' }).click();
    await page.getByText('Could not update "Zwei Welten"').waitFor({ timeout: 10_000 });
    // The refusal's message has already been seen here, so the "Add" label now means the heart
    // went back and not that the click is still pending.
    await page.getByRole('button', { name: 'Add to favourites' }).waitFor();
    const stars = page.getByRole('slider', { name: 'Rating' });
    // Read before the key press, as the value the slider has to return to.
    const before = await stars.getAttribute('aria-valuenow');
    await stars.focus();
    await page.keyboard.press('ArrowRight');
    // Waiting for the log line first matters: compared straight after the key press, the old value
    // could match before the rating was even tried.
    await expect
      .poll(() => logged.some((line) => line.startsWith('[AlbumPage] rating the album failed')))
      .toBe(true);
    expect(await stars.getAttribute('aria-valuenow')).toBe(before);
    expect(
      logged.some((line) => line.startsWith("[AlbumPage] changing the album's favourite failed")),
    ).toBe(true);
    // The empty list covers the whole server, so this also needs other tests to leave no favourite
    // album behind.
    expect(
      (await subsonic.getAlbums(new LibraryQuery({ filters: [ItemFilterFlag.favorite] }))).items,
    ).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
