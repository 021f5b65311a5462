import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { appDirectoriesOf } from '../../platform/node/data_root';
import { NodePreferences } from '../../platform/node/preferences';
import { alphabetFolders, alphabetLibrary } from '../fixtures/alphabet_library';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';
import { storeSession } from './supysonic';

let server: SupysonicServer;
let browser: Browser;
let home: string;
let host: RunningHost | null = null;

beforeAll(async () => {
  [server] = await Promise.all([startSupysonic(alphabetLibrary), ensureAppBuilt(() => {})]);
  home = await mkdtemp(join(tmpdir(), 'torvi-main-'));
  await storeSession(home, server);
  // Home refreshes every minute, so one tick of the page's clock is one refresh.
  const preferences = await new NodePreferences({
    folder: appDirectoriesOf(home).support,
    log: () => {},
  }).open();
  await preferences.setString('app_settings', JSON.stringify({ content_update_interval: 'min1' }));
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;

describe('the main page against a real Subsonic server with two music folders', () => {
  it('picks a focused folder with Enter, keeps each tab its stack, and refreshes home on a minute tick', async () => {
    host = await startHostProcess(home);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Server calls go to the host's forwarder over the page's channel: count them by method.
    const calls: string[] = [];
    const albumLists: string[] = [];
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        const text = Buffer.from(payload).toString();
        for (const query of text.matchAll(/getAlbumList2\?[\w=&%.+-]*/g)) albumLists.push(query[0]);
        for (const match of text.matchAll(/\/rest\/(\w+?)(?:\.view)?\?/g)) calls.push(match[1]!);
      });
    });
    await page.clock.install();
    await page.goto(host.openUrl);

    // Two folders: the picker lists both; Tab to "Tape Box" and Enter picks that row, not the first.
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/library');
    for (const name of alphabetFolders) await page.getByRole('button', { name }).waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    for (let tabs = 0; tabs < 4 && !(await focused()).includes('Tape Box'); tabs++) {
      await page.keyboard.press('Tab');
    }
    expect(await focused()).toContain('Tape Box');
    await page.keyboard.press('Enter');
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/home');
    const recentlyAdded = page.locator('section[aria-label="Recently added"]');
    // Which album the server lists first varies with its scan; any first card will do.
    const firstCard = recentlyAdded.locator('[role="button"][aria-label]').first();
    await firstCard.waitFor({ timeout: 30_000 });
    const albumName = (await firstCard.getAttribute('aria-label'))!;
    const card = recentlyAdded.getByRole('button', { name: albumName, exact: true });
    const stored = await page.evaluate(async () => {
      const prefs = await window.torvi!.platform.preferences.open();
      return prefs.getString('library_name');
    });
    expect(stored).toBe(alphabetFolders[1]);
    // Every row asks within the chosen folder.
    const folder = server.folders.get('Tape Box')!;
    expect(albumLists.length).toBeGreaterThan(0);
    expect(albumLists.every((query) => query.includes(`musicFolderId=${folder}`))).toBe(true);
    // An album under Home; Browse and back shows it again; a second tap on Home returns to the root.
    await card.click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toMatch(/^\/home\/album/);
    const albumPath = path(page);
    await page.getByRole('tab', { name: 'Browse' }).click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/browse');
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe(albumPath);
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/home');
    await card.waitFor();

    // One minute on the page's clock: every shown row asks the server once more.
    await page.waitForTimeout(1_000);
    calls.length = 0;
    await page.clock.runFor(60_000);
    await expect
      .poll(() => calls.filter((call) => call === 'getAlbumList2').length, {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(4);
    await page.waitForTimeout(1_000);
    const tick = new Map<string, number>();
    for (const call of calls) tick.set(call, (tick.get(call) ?? 0) + 1);
    // Four album rows, the playlists and the favourites: one request each.
    expect(['getAlbumList2', 'getPlaylists', 'getStarred2'].map((call) => tick.get(call))).toEqual([
      4, 1, 1,
    ]);
    console.info(
      `[main page journey] requests of one home tick: ${JSON.stringify(Object.fromEntries(tick))}`,
    );
    await card.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 150_000);
});
