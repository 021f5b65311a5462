/*
 * Drives the smart playlist editor through a real browser against a real music server and a
 * freshly started host. One server, browser and host are started before the tests and stopped
 * after them, with the host's data in a temporary folder. The single test is one long chain: each
 * step works on what the step before left on screen, so steps can't be reordered. What the user
 * would see is checked in the page, playback through the test hooks, and the saved copy by a
 * separate client that asks the server itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { LibraryQuery } from '../../src/data/backend/library_query';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  signInThroughHooks,
  startHostProcess,
} from '../fixtures/journey';
import { journeyLibrary } from '../fixtures/journey_library';
import { type SupysonicServer, signedInClient, startSupysonic } from '../fixtures/supysonic_server';

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-smart-editor-'));
  // The three start side by side because none needs another's result. The names on the left must
  // keep the order of the calls in the array.
  [server, browser, host] = await Promise.all([
    startSupysonic(journeyLibrary),
    launchChromium(['--autoplay-policy=no-user-gesture-required']),
    startHostProcess(home, ['--port', '0', '--test-hooks']),
  ]);
});

// The optional calls let teardown run when setup failed before a value was assigned. The host
// stops before its data folder is removed.
afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await rm(home, { recursive: true, force: true });
});

/**
 * The entry is looked up in the whole page, so the menu need not be rendered inside the trigger's
 * own container.
 */
async function choose(page: Page, trigger: ReturnType<Page['getByRole']>, entry: string) {
  await trigger.click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

describe('the smart playlist editor in the browser', () => {
  it('makes a playlist from a picked genre and a year range, plays it, saves it to the server, changes its mode and deletes it', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    onTestFinished(() => context.close());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInThroughHooks(page, host, server);
    await page.reload();
    // Right after a reload the app's global may not exist yet. The loose comparison treats
    // undefined and null alike, so the wait covers both the loading page and a missing user.
    await page.waitForFunction(() => window.torvi?.hooks?.userId() != null);

    await page.getByText('Browse', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Playlists', exact: true }).click();
    await choose(page, page.getByRole('button', { name: 'New playlist' }), 'New smart playlist');
    const editor = page.getByTestId('smart-playlist-editor');
    await editor.waitFor();
    await editor.getByRole('textbox', { name: 'Name' }).fill('Ambient years');

    await editor.getByRole('button', { name: 'Choose' }).click();
    const picker = page.getByTestId('smart-ref-picker');
    await picker.getByRole('checkbox', { name: 'Ambient' }).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached' });

    await editor.getByRole('button', { name: 'Rule', exact: true }).first().click();
    // A locator is resolved anew at each use, so this means whichever rule row is last at that
    // moment. Adding another row later would silently move it.
    const yearRow = editor.getByTestId(/^rule-/).last();
    await choose(page, yearRow.getByRole('button', { name: 'Field' }), 'Year');
    // Without the exact match, "Value" would also find "Upper value", since names otherwise match
    // by substring and ignore case.
    await yearRow.getByRole('textbox', { name: 'Value', exact: true }).fill('2019');
    await yearRow.getByRole('textbox', { name: 'Upper value' }).fill('2021');
    await editor.getByText('12 songs match').waitFor({ timeout: 20_000 });

    await editor.getByRole('button', { name: 'Create' }).click();
    await editor.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Ambient years' }).waitFor();
    const bar = page.getByTestId('smart-playlist-bar');
    await bar.waitFor();

    await page.mouse.click(5, 5);
    // The page slides in; its play button stands at the start of its control row once there.
    const play = await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('button[aria-label="Play"]')].find((button) => {
        // A button at left 1290, beyond the 1280 wide viewport, is refused, and so is one at 0 or
        // less. Until a button fits, find gives undefined and the wait goes on.
        const box = button.getBoundingClientRect();
        return box.left > 0 && box.left < 200 && box.top > 0;
      }),
    );
    await play.asElement()!.click();
    await page.waitForFunction(() => window.torvi!.hooks!.playback().status === 'playing', null, {
      timeout: 20_000,
    });
    // Kept as the reference order: the copy on the server is compared with it further down.
    const queue = await page.evaluate(() => window.torvi!.hooks!.playback().songIds);
    expect(queue).toHaveLength(12);
    // A status of "playing" alone doesn't prove progress; a position past half a second does.
    await page.waitForFunction(() => window.torvi!.hooks!.playback().positionMs > 500, null, {
      timeout: 20_000,
    });
    await page.evaluate(() => window.torvi!.hooks!.pause());

    await bar.getByRole('button', { name: 'Save as playlist' }).click();
    const nameField = page.getByRole('textbox', { name: 'Playlist name' });
    await nameField.fill('Ambient copy');
    // Exact, because "Save as playlist" contains "Save" too.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved "Ambient years" to your server').waitFor();
    const client = await signedInClient(server);
    const playlists = await client.getPlaylists(new LibraryQuery({ limit: 50 }));
    const copy = playlists.items.find((playlist) => playlist.name === 'Ambient copy');
    expect(copy).toBeDefined();
    const copied = await client.getPlaylistSongs(copy!.id);
    // Compares the order as well as the songs, so a copy with the same twelve songs shuffled would
    // fail.
    expect(copied.items.map((song) => song.id)).toEqual(queue);

    await choose(page, bar.getByRole('button', { name: 'Refresh mode' }), 'Weekly');
    await expect.poll(() => bar.textContent()).toContain('· Updates: weekly');

    await bar.getByRole('button', { name: 'Delete smart playlist' }).click();
    // The exact name picks the confirming button and not "Delete smart playlist", which was
    // clicked just before.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('smart-playlist-bar').waitFor({ state: 'detached' });
    await client.deletePlaylist(copy!.id);
    // Checked last so that uncaught page errors from any earlier step fail the test.
    expect(errors).toEqual([]);
  });
});
