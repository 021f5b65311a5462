/*
 * Runs a playlist through its life in a real Chromium page, while a separate Subsonic client looks
 * at the same server from the side. The setup prepares a built app, a temporary home holding the
 * stored session, and the browser; the test then starts the host on that home and clicks through
 * the pages. The client creates the playlist, reads its songs back and deletes it at the end, so
 * an edit counts only when both the page and the server show it. The playlist id and the host live
 * at module level because the test sets them and the teardown has to undo them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { LibraryQuery } from '../../src/data/backend/library_query';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { PlaylistData } from '../../src/data/dto/playlist_data';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { requireSupysonic, storeSession } from './supysonic';

let server: { url: string; user: string; password: string };
let subsonic: SubsonicClient;
let browser: Browser;
let home: string;
let host: RunningHost | null = null;
let playlistId: string | null = null;

const playlistName = 'Journey mix';

beforeAll(async () => {
  server = requireSupysonic();
  subsonic = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: `plain:${server.password}`,
    userId: server.user,
  });
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-playlist-'));
  await storeSession(home, server);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  // Leaves the shared server as the other peer tests expect it.
  if (playlistId !== null) await subsonic.deletePlaylist(playlistId);
  // The optional calls cover a run that stopped early: the host is still null if the test failed
  // before starting it, and the browser is unset if the setup failed. The host stops before its
  // home directory is deleted.
  await host?.stop();
  await browser?.close();
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Asks the server directly, past the page. The non-null assertion holds only after the test has
 * set the playlist id, so don't call this earlier.
 */
const serverSongs = async () =>
  (await subsonic.getPlaylistSongs(playlistId!)).items.map((song) => song.name);
/** The song rows of the playlist page, top to bottom. */
const rowNames = (page: Page) =>
  page
    .getByTestId('playlist-rows')
    .locator('[data-index]')
    .evaluateAll((rows) =>
      rows
        .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
        .map((row) => row.querySelector('[role=button]')?.getAttribute('aria-label') ?? ''),
    );

async function addToPlaylist(page: Page, song: string): Promise<void> {
  await page.getByRole('button', { name: song, exact: true }).click({ button: 'right' });
  // The same label appears twice in this flow: first as a menu item that opens the dialog, then as
  // the button that confirms it. The role tells them apart.
  await page.getByRole('menuitem', { name: 'Add to playlist' }).click();
  await page.getByRole('combobox', { name: 'Playlist' }).selectOption({ label: playlistName });
  await page.getByRole('button', { name: 'Add to playlist' }).click();
  await page.getByText('Successfully added to playlist').waitFor({ timeout: 10_000 });
}

describe('the playlist page on a real Subsonic server', () => {
  it('shows songs added through the menu, sorts them by title and removes one entry', async () => {
    playlistId = await subsonic.createPlaylist(
      new PlaylistData({ name: playlistName, userId: server.user, isPublic: false }),
    );
    // A null id from the create call is not yet a failure: the playlist is then looked up by name
    // among the first 100.
    if (playlistId === null) {
      const all = await subsonic.getPlaylists(new LibraryQuery({ limit: 100 }));
      playlistId = all.items.find((item) => item.name === playlistName)?.id ?? null;
    }
    expect(playlistId).not.toBeNull();
    // Port 0 leaves the choice of a free port to the system, so the address has to come from the
    // host's openUrl.
    host = await startHostProcess(home, ['--port', '0', '--test-hooks']);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    // Attached before the first navigation, so uncaught exceptions during loading are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await expect
      .poll(() => ['/home', '/browse'].includes(path(page)), { timeout: 20_000 })
      .toBe(true);

    // Three songs go in through their menus, in an order that is not by title.
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    await page.getByRole('button', { name: 'Zwei Welten', exact: true }).click();
    for (const song of ['Zweite Seite', 'Über den Fluss', 'Erste Stunde']) {
      await addToPlaylist(page, song);
    }
    expect(await serverSongs()).toEqual(['Zweite Seite', 'Über den Fluss', 'Erste Stunde']);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Playlists', exact: true }).click();
    await page.getByRole('button', { name: playlistName, exact: true }).click();
    await page.getByRole('heading', { name: playlistName }).waitFor({ timeout: 10_000 });
    await expect
      .poll(() => rowNames(page), { timeout: 10_000 })
      .toEqual(['Zweite Seite', 'Über den Fluss', 'Erste Stunde']);

    // By title, letters compared by their codes: "Ü" after "Z".
    await page.getByRole('button', { name: 'Sort' }).click();
    // The first letters have the codes E = 69, Z = 90 and Ü = 220; a German dictionary order would
    // put "Über" before "Zweite" instead.
    await page.getByRole('menuitem', { name: 'Title' }).click();
    await expect
      .poll(() => rowNames(page))
      .toEqual(['Erste Stunde', 'Zweite Seite', 'Über den Fluss']);

    // The sorted view and the server disagree on positions here: "Zweite Seite" is at index 1 on
    // the page but at index 0 on the server. Removing by the page's index would take out "Über den
    // Fluss", and the next check would fail.
    await page
      .getByRole('button', { name: 'Zweite Seite', exact: true })
      .click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Remove from playlist' }).click();
    await page.getByText('Successfully removed item from playlist').waitFor({ timeout: 10_000 });
    // The server still has the order of adding, so sorting changed only the view, while the page
    // stays sorted by title after the removal.
    await expect.poll(serverSongs, { timeout: 10_000 }).toEqual(['Über den Fluss', 'Erste Stunde']);
    await expect.poll(() => rowNames(page)).toEqual(['Erste Stunde', 'Über den Fluss']);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
